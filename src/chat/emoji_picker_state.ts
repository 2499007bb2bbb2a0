// What the emoji picker panel and the quick reaction bar list: the quick six and the strip behind
// them, the nine categories with their extra search words, the list a query or a tab shows, the
// panel's recents and the strip's width. Plain data, so the views only draw it.

import { kNotoPickerGlyphs } from '../emoji/noto_unicode_index';
import { QUICK_REACTIONS } from './message_row_model';

export interface EmojiCategory {
  readonly name: string;
  /** Each the exact text a pick inserts. */
  readonly emoji: readonly string[];
}

function category(name: string, list: string): EmojiCategory {
  return { name, emoji: Object.freeze(list.split(' ')) };
}

export const EMOJI_CATEGORIES: readonly EmojiCategory[] = [
  category('Smileys', '\u{1F600} \u{1F603} \u{1F604} \u{1F601} \u{1F606} \u{1F605} \u{1F923} \u{1F602} \u{1F642} \u{1F643} \u{1F609} \u{1F60A} \u{1F607} \u{1F970} \u{1F60D} \u{1F929} \u{1F618} \u{1F617} \u{1F61A} \u{1F619} \u{1F60B} \u{1F61B} \u{1F61C} \u{1F92A} \u{1F61D} \u{1F911} \u{1F917} \u{1F92D} \u{1F92B} \u{1F914} \u{1F910} \u{1F928} \u{1F610} \u{1F611} \u{1F636} \u{1F60F} \u{1F612} \u{1F644} \u{1F62C} \u{1F925} \u{1F60C} \u{1F614} \u{1F62A} \u{1F924} \u{1F634} \u{1F637} \u{1F912} \u{1F915} \u{1F922} \u{1F92E} \u{1F975} \u{1F976} \u{1F635} \u{1F92F} \u{1F920} \u{1F973} \u{1F60E} \u{1F913} \u{1F9D0} \u{1F615} \u{1F61F} \u{1F641} \u{1F62E} \u{1F62F} \u{1F632} \u{1F633} \u{1F97A} \u{1F626} \u{1F627} \u{1F628} \u{1F630} \u{1F625} \u{1F622} \u{1F62D} \u{1F631} \u{1F616} \u{1F623} \u{1F61E} \u{1F613} \u{1F629} \u{1F62B} \u{1F971} \u{1F624} \u{1F621} \u{1F620} \u{1F92C} \u{1F608} \u{1F47F} \u{1F480} \u{1F4A9} \u{1F921} \u{1F47B} \u{1F47D} \u{1F916}'),
  category('Gestures', '\u{1F44B} \u{1F91A} \u270B \u{1F596} \u{1F44C} \u{1F90F} \u270C\uFE0F \u{1F91E} \u{1F91F} \u{1F918} \u{1F919} \u{1F448} \u{1F449} \u{1F446} \u{1F447} \u261D\uFE0F \u{1F44D} \u{1F44E} \u270A \u{1F44A} \u{1F91B} \u{1F91C} \u{1F44F} \u{1F64C} \u{1F450} \u{1F932} \u{1F91D} \u{1F64F} \u{1F4AA} \u{1F9BE}'),
  category('Hearts', '\u2764\uFE0F \u{1F9E1} \u{1F49B} \u{1F49A} \u{1F499} \u{1F49C} \u{1F5A4} \u{1F90D} \u{1F90E} \u{1F494} \u2763\uFE0F \u{1F495} \u{1F49E} \u{1F493} \u{1F497} \u{1F496} \u{1F498} \u{1F49D} \u{1F49F} \u2665\uFE0F'),
  category('Animals', '\u{1F436} \u{1F431} \u{1F42D} \u{1F439} \u{1F430} \u{1F98A} \u{1F43B} \u{1F43C} \u{1F428} \u{1F42F} \u{1F981} \u{1F42E} \u{1F437} \u{1F438} \u{1F435} \u{1F648} \u{1F649} \u{1F64A} \u{1F414} \u{1F427} \u{1F426} \u{1F986} \u{1F985} \u{1F989} \u{1F987} \u{1F43A} \u{1F417} \u{1F434} \u{1F984} \u{1F41D}'),
  category('Food', '\u{1F34F} \u{1F34E} \u{1F350} \u{1F34A} \u{1F34B} \u{1F34C} \u{1F349} \u{1F347} \u{1F353} \u{1FAD0} \u{1F348} \u{1F352} \u{1F351} \u{1F96D} \u{1F34D} \u{1F965} \u{1F95D} \u{1F345} \u{1F951} \u{1F966} \u{1F33D} \u{1F955} \u{1F954} \u{1F35E} \u{1F950} \u{1F956} \u{1F9C0} \u{1F95A} \u{1F373} \u{1F95E}'),
  category('Activities', '\u26BD \u{1F3C0} \u{1F3C8} \u26BE \u{1F94E} \u{1F3BE} \u{1F3D0} \u{1F3C9} \u{1F94F} \u{1F3B1} \u{1F3D3} \u{1F3F8} \u{1F94A} \u{1F94B} \u26F3 \u26F8 \u{1F3A3} \u{1F93F} \u{1F3BD} \u{1F3BF} \u{1F6F7} \u{1F94C} \u{1F3AF} \u{1FA80} \u{1FA81} \u{1F3AE} \u{1F579} \u{1F3B2} \u{1F9E9} \u{1F3B0}'),
  category('Travel', '\u{1F697} \u{1F695} \u{1F699} \u{1F68C} \u{1F68E} \u{1F3CE} \u{1F693} \u{1F691} \u{1F692} \u{1F690} \u{1F6FB} \u{1F69A} \u{1F69B} \u{1F69C} \u{1F6F5} \u{1F3CD} \u{1F6B2} \u2708\uFE0F \u{1F680} \u{1F6F8} \u{1F681} \u26F5 \u{1F6A4} \u{1F6F3} \u26F4 \u{1F6A2} \u{1F5FA} \u{1F9ED} \u{1F3D4} \u{1F30B}'),
  category('Objects', '\u231A \u{1F4F1} \u{1F4BB} \u2328\uFE0F \u{1F5A5} \u{1F5A8} \u{1F5B1} \u{1F4BE} \u{1F4BF} \u{1F4F7} \u{1F4F9} \u{1F3A5} \u{1F4DE} \u260E\uFE0F \u{1F4DF} \u{1F4E0} \u{1F4FA} \u{1F4FB} \u{1F399} \u23F0 \u{1F512} \u{1F511} \u{1F528} \u{1FA93} \u{1F527} \u{1F529} \u2699\uFE0F \u{1F9F2} \u{1F48E} \u{1F52E}'),
  category('Symbols', '\u2705 \u274C \u2753 \u2757 \u2B55 \u{1F4A5} \u{1F4AB} \u{1F4A6} \u{1F4A8} \u{1F573} \u{1F4AC} \u{1F441} \u{1F514} \u{1F515} \u{1F3B5} \u{1F3B6} \u2795 \u2796 \u2797 \u267E \u26A1 \u{1F525} \u{1F308} \u2600\uFE0F \u{1F319} \u2B50 \u{1F31F} \u2728 \u2604\uFE0F \u{1F4AF}'),
];

const KEYWORDS: ReadonlyMap<string, string> = new Map([
  ['\u{1F525}', 'fire lit hot'],
  ['\u{1F44D}', 'thumbs up like yes'],
  ['\u{1F44E}', 'thumbs down dislike no'],
  ['\u2764\uFE0F', 'heart love red'],
  ['\u{1F602}', 'joy laugh crying lol'],
  ['\u{1F62E}', 'wow surprised open mouth'],
  ['\u{1F600}', 'grinning happy smile'],
  ['\u{1F60E}', 'cool sunglasses'],
  ['\u{1F970}', 'love hearts adore'],
  ['\u{1F62D}', 'crying sob sad'],
  ['\u{1F621}', 'angry rage mad'],
  ['\u{1F64F}', 'pray thanks please'],
  ['\u{1F4AF}', 'hundred perfect score'],
  ['\u26A1', 'zap lightning fast power'],
]);

export const ANIMATED_TAB = 'Animated';
export const RECENT_TAB = 'Recent';
/** The tab row's labels in order. */
export const PICKER_TABS: readonly string[] = [ANIMATED_TAB, RECENT_TAB, ...EMOJI_CATEGORIES.map((c) => c.name)];
const PICKER_RECENTS_MAX = 16;

export const QUICK_CELL = 36;
const QUICK_PREFERRED_CELLS = 8;

/** The tab and field state the panel's list depends on. */
export interface PickerView {
  readonly tab: string;
  readonly recent: boolean;
  readonly query: string;
  readonly recents: readonly string[];
}

/** The emoji the panel shows for its state. */
export function visibleEmoji(view: PickerView): readonly string[] {
  const q = view.query.trim().toLowerCase();
  if (q !== '') {
    const out: string[] = [];
    for (const c of EMOJI_CATEGORIES) {
      const inName = c.name.toLowerCase().includes(q);
      for (const emoji of c.emoji) {
        if (inName || emoji.includes(q) || (KEYWORDS.get(emoji)?.includes(q) ?? false)) out.push(emoji);
      }
    }
    return out;
  }
  if (view.recent) return view.recents;
  if (view.tab === ANIMATED_TAB) return kNotoPickerGlyphs;
  return EMOJI_CATEGORIES.find((c) => c.name === view.tab)?.emoji ?? [];
}

/** The view a panel opens on: the Animated tab, with nothing typed or used yet. */
const OPENING_VIEW: PickerView = { tab: ANIMATED_TAB, recent: false, query: '', recents: [] };
/** More cells than the opening strip shows in its 350 × 400 panel (eight rows, nine columns). */
const FIRST_PAGE_CELLS = 72;

/** The emoji of the cells a panel shows when it opens. */
export function pickerFirstPage(): readonly string[] {
  return visibleEmoji(OPENING_VIEW).slice(0, FIRST_PAGE_CELLS);
}

/** Whether the tab labelled `label` shows as selected: never while the field holds anything. */
export function tabShownSelected(view: Omit<PickerView, 'recents'>, label: string): boolean {
  if (view.query !== '') return false;
  if (view.recent) return label === RECENT_TAB;
  return label !== RECENT_TAB && view.tab === label;
}

/** Whether the panel shows the animated strip rather than the grid. */
export function showsAnimatedStrip(view: Omit<PickerView, 'recents'>): boolean {
  return view.tab === ANIMATED_TAB && view.query === '' && !view.recent;
}

/** The recents after a pick: the emoji first, at most 16. */
export function withRecent(recents: readonly string[], emoji: string): readonly string[] {
  return [emoji, ...recents.filter((e) => e !== emoji)].slice(0, PICKER_RECENTS_MAX);
}

let strip: readonly string[] | undefined;

/** The quick six, then every picker glyph that is not one of them. */
export function quickStrip(): readonly string[] {
  if (strip === undefined) {
    const quick = new Set(QUICK_REACTIONS);
    strip = Object.freeze([...QUICK_REACTIONS, ...kNotoPickerGlyphs.filter((g) => !quick.has(g))]);
  }
  return strip;
}

/** The strip's width for the room the bar has (undefined or infinite: unbounded). */
export function quickStripWidth(count: number, available: number | undefined): number {
  const preferred = Math.min(count, QUICK_PREFERRED_CELLS) * QUICK_CELL;
  if (available === undefined || !Number.isFinite(available)) return preferred;
  return Math.min(preferred, Math.max(0, available - QUICK_CELL));
}
