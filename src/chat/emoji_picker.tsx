// The emoji picker panel (search, tabs, the animated strip or a grid of static pictures) and the
// composer's quick reaction bar (a strip of emoji and a more button). Both pick one Unicode emoji.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { ZovazDialogCard, showZovazDialog, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useBoxSize } from '../components/use_box_size';
import { appAnimatedEmojiCatalogue } from '../emoji/app_emoji_registry';
import type { AnimatedEmojiCatalogue } from '../emoji/animated_emoji_catalogue';
import { orvelStaticEmojiFallback } from '../emoji/static_emoji_picture';
import { warmEmojiPictures } from '../emoji/emoji_picture_warmup.dom';
import { pause } from '../base/pause';
import { useL10n } from '../l10n/l10n_scope';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import {
  ANIMATED_TAB,
  PICKER_TABS,
  pickerFirstPage,
  QUICK_CELL,
  quickStrip,
  quickStripWidth,
  RECENT_TAB,
  showsAnimatedStrip,
  tabShownSelected,
  visibleEmoji,
  withRecent,
} from './emoji_picker_state';
import { QUICK_REACTIONS } from './message_row_model';
import { OrvelAnimatedEmoji } from './orvel_animated_emoji';
import { useInView } from './use_in_view';
import { WheelToHorizontal } from './wheel_to_horizontal';

/**
 * Eight full cells of 40 px with 7 gaps of 4 and 8 px of padding would need 356 px, more than
 * this; grid cells therefore shrink with their columns.
 */
const EMOJI_PICKER_WIDTH = 350;
const EMOJI_PICKER_HEIGHT = 400;
/** The longest a panel waits for its first page's pictures before it opens without them. */
const FIRST_PAGE_WAIT_MS = 400;

/**
 * Keyed weakly, so a remembered answer does not keep its catalogue alive.
 */
const animatedByCatalogue = new WeakMap<AnimatedEmojiCatalogue, boolean>();

/** Whether the catalogue animates all of the quick six; asked once per catalogue. */
function quickBarAnimated(catalogue: AnimatedEmojiCatalogue = appAnimatedEmojiCatalogue()): boolean {
  // Compared with undefined and not tested for truth, because a stored false is an answer too and
  // must not be asked for again.
  let animated = animatedByCatalogue.get(catalogue);
  if (animated === undefined) {
    animated = QUICK_REACTIONS.every((e) => catalogue.has(e));
    animatedByCatalogue.set(catalogue, animated);
  }
  return animated;
}

/**
 * The square a cell draws in, growing a little while the pointer is over it. In a grid the
 * square is its column's width (at most its own side), so eight columns always fit the panel.
 */
function CellSquare(props: {
  readonly size: number;
  readonly label: string;
  readonly dataKey?: string | undefined;
  readonly onTap: () => void;
  readonly inGrid?: boolean;
  readonly children?: ReactNode;
}): ReactNode {
  // Scales only the inner span: a transform takes no part in layout, so the neighbours stay put
  // and the button's hit area keeps its size.
  const [over, setOver] = useState(false);
  // Leaves 4 px around the content on each side: size 28 gives a square of 36, size 32 one of 40.
  const side = props.size + 8;
  // In the picker's grid a column is at most (350 - 8 - 28) / 8 = 39.25 px, so the width follows
  // the column and the aspect ratio keeps the cell square. Outside a grid the side is fixed.
  const box: CSSProperties = props.inGrid === true ? { width: '100%', maxWidth: side, aspectRatio: '1' } : { width: side, height: side };
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-key={props.dataKey}
      onClick={props.onTap}
      onPointerEnter={() => setOver(true)}
      onPointerLeave={() => setOver(false)}
      style={{ ...box, flex: 'none', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span aria-hidden style={{ display: 'inline-flex', transform: over ? 'scale(1.2)' : 'scale(1)', transition: 'transform 100ms ease-out' }}>
        {props.children}
      </span>
    </button>
  );
}

/** One emoji drawn by the catalogue or its pack while it is in the strip's view, still otherwise. */
function AnimatedEmojiCell(props: { readonly emoji: string; readonly size: number; readonly onPick: (emoji: string) => void; readonly strip?: RefObject<HTMLElement | null> }): ReactNode {
  const self = useRef<HTMLSpanElement>(null);
  // Stays empty; it stands in when no strip is given, because the hook must be called on every
  // render with some ref. The result is then passed over and the emoji is always animated.
  const none = useRef<HTMLElement>(null);
  const inView = useInView(self, props.strip ?? none);
  // The picture takes three quarters of the size: 21 px for 28, 24 px for 32. Both the moving and
  // the still form use it, so switching between them does not shift the cell.
  const size = 0.75 * props.size;
  return (
    <CellSquare size={props.size} label={props.emoji} dataKey={`emoji-cell-${props.emoji}`} onTap={() => props.onPick(props.emoji)}>
      <span ref={self} style={{ display: 'inline-flex' }}>
        {inView || props.strip === undefined ? <OrvelAnimatedEmoji emoji={props.emoji} size={size} /> : orvelStaticEmojiFallback(props.emoji, size)}
      </span>
    </CellSquare>
  );
}

/**
 * A still cell, also used as a plain button. With an emoji, a tap hands it to `onPick`; without
 * one, the tap goes to `onTap`, and the caller supplies the icon, label and key. An icon takes the
 * place of the picture when given.
 */
function EmojiCell(props: {
  readonly emoji: string | undefined;
  readonly size: number;
  readonly onPick: (emoji: string) => void;
  readonly onTap?: (() => void) | undefined;
  readonly icon?: ReactNode;
  readonly label?: string;
  readonly dataKey?: string;
  readonly inGrid?: boolean;
}): ReactNode {
  const { emoji } = props;
  const tap = (): void => {
    // Tests the emoji and not the icon, so a cell with both an icon and an emoji still picks its
    // emoji.
    if (emoji === undefined) props.onTap?.();
    else props.onPick(emoji);
  };
  return (
    <CellSquare size={props.size} label={props.label ?? emoji ?? ''} dataKey={props.dataKey ?? (emoji === undefined ? undefined : `emoji-cell-${emoji}`)} onTap={tap} inGrid={props.inGrid === true}>
      {props.icon ?? (emoji === undefined ? null : orvelStaticEmojiFallback(emoji, 0.75 * props.size))}
    </CellSquare>
  );
}

/**
 * Holds no state of its own: selection comes from the picker, since during a search the chosen tab
 * is not shown as selected.
 */
function Tab(props: { readonly label: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const style = textStyleToCss(OrvelTypography.bodySmall);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      data-key={`emoji-tab-${props.label}`}
      onClick={props.onTap}
      style={{
        ...style,
        flex: 'none',
        height: 24,
        padding: '0 8px',
        border: 'none',
        borderRadius: 4,
        cursor: 'pointer',
        background: props.selected ? argbToCss(palette.selectedSurface) : 'transparent',
        color: argbToCss(props.selected ? palette.textHeader : palette.textSecondary),
      }}
    >
      {props.label}
    </button>
  );
}

export function QuickReactBar(props: {
  readonly onPick: (emoji: string) => void;
  readonly onMore: () => void;
  /** The application's catalogue when none is given. */
  readonly catalogue?: AnimatedEmojiCatalogue;
}): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // Decides both the list and the kind of cell, so the long strip appears only when the catalogue
  // has all six quick reactions.
  const animated = quickBarAnimated(props.catalogue);
  const list = animated ? quickStrip() : QUICK_REACTIONS;
  // Shared by the wheel handler, which scrolls this element, and by the animated cells, which
  // measure their visibility against it.
  const strip = useRef<HTMLDivElement>(null);
  const [row, size] = useBoxSize<HTMLDivElement>();
  // The row's padding of 4 px on each side is taken off the measured width. Before the first
  // measurement the width is 0, and undefined is passed so that the strip is not sized to a
  // negative room.
  const width = quickStripWidth(list.length, size.width > 0 ? size.width - 8 : undefined);
  // The full picker opens from this bar: its first page is readied while the bar is up.
  useEffect(() => void warmEmojiPictures(pickerFirstPage()), []);
  return (
    <div ref={row} data-key="quick-react-bar" style={{ display: 'flex', alignItems: 'center', padding: 4, minWidth: 0 }}>
      <WheelToHorizontal controller={strip}>
        <div
          ref={strip}
          data-key="quick-react-strip"
          style={{ width, height: QUICK_CELL, flex: 'none', display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
        >
          {list.map((emoji) =>
            animated ? <AnimatedEmojiCell key={emoji} emoji={emoji} size={28} onPick={props.onPick} strip={strip} /> : <EmojiCell key={emoji} emoji={emoji} size={28} onPick={props.onPick} />,
          )}
        </div>
      </WheelToHorizontal>
      <EmojiCell
        emoji={undefined}
        size={28}
        onPick={props.onPick}
        onTap={props.onMore}
        label={t.emojiMore}
        dataKey="quick-react-more"
        icon={<OrvelIcon icon="plus" size={16} colour={palette.textSecondary} />}
      />
    </div>
  );
}

/**
 * The tab, the Recent flag, the query and the recent picks together decide what is listed. Recent
 * picks live in this component's state, so a newly mounted panel starts with none.
 */
export function OrvelEmojiPicker(props: { readonly onPick: (emoji: string) => void }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const [tab, setTab] = useState(ANIMATED_TAB);
  // Kept apart from `tab`: choosing Recent raises this flag and leaves the last ordinary tab in
  // place.
  const [recent, setRecent] = useState(false);
  const [query, setQuery] = useState('');
  const [recents, setRecents] = useState<readonly string[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Runs once after mounting; focusing on later renders would pull the focus back from a tab or
  // cell.
  useEffect(() => field.current?.focus(), []);

  // One snapshot per render, handed to each of the state helpers, so the list, the layout and the
  // marked tab agree with each other.
  const view = { tab, recent, query, recents };
  const visible = visibleEmoji(view);
  const pick = (emoji: string): void => {
    // The updater form builds on the latest list, so two picks within one batch are both kept;
    // reading `recents` here would lose the first.
    setRecents((r) => withRecent(r, emoji));
    props.onPick(emoji);
  };
  const choose = (label: string): void => {
    // Only an ordinary tab changes `tab`, and it must also lower the flag, or the Recent list
    // would stay in view.
    if (label === RECENT_TAB) setRecent(true);
    else {
      setTab(label);
      setRecent(false);
    }
    // Cleared for Recent as well; a query left behind would go on deciding the list and hide the
    // tab just chosen.
    setQuery('');
  };
  const faint: CSSProperties = { color: argbToCss(palette.textFaint) };

  let content: ReactNode;
  // Tested first, so the strip and the grid below have at least one emoji. The "none used" text
  // needs both the Recent tab and an empty query; otherwise the message names the query.
  if (visible.length === 0) {
    content = (
      <div data-key="emoji-picker-empty" style={{ ...faint, flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}>
        {query !== '' || !recent ? t.emojiNoneFound(query) : t.emojiNoneUsed}
      </div>
    );
  } else if (showsAnimatedStrip(view)) {
    // Cells fill downwards in rows of 40 px and then open a new column, so the strip grows
    // sideways and needs the wheel turned. Cells outside its view are drawn still.
    content = (
      <WheelToHorizontal controller={strip}>
        <div
          ref={strip}
          data-key="animated-emoji-strip"
          style={{
            flex: 1,
            minHeight: 0,
            display: 'grid',
            gridAutoFlow: 'column',
            gridTemplateRows: 'repeat(auto-fill, 40px)',
            gridAutoColumns: 40,
            gap: 4,
            padding: 4,
            overflowX: 'auto',
            overflowY: 'hidden',
            alignContent: 'start',
          }}
        >
          {visible.map((emoji) => (
            <AnimatedEmojiCell key={emoji} emoji={emoji} size={32} onPick={pick} strip={strip} />
          ))}
        </div>
      </WheelToHorizontal>
    );
  } else {
    // Still pictures in eight equal columns, scrolled vertically, so the wheel needs no turning
    // here. The zero minimum lets columns shrink below their content's width.
    content = (
      <div
        data-key="emoji-picker-grid"
        style={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: 'repeat(8, minmax(0, 1fr))', gap: 4, padding: 4, overflowY: 'auto', alignContent: 'start', justifyItems: 'center' }}
      >
        {visible.map((emoji) => (
          <EmojiCell key={emoji} emoji={emoji} size={32} onPick={pick} inGrid />
        ))}
      </div>
    );
  }

  return (
    <div data-key="emoji-picker" style={{ width: EMOJI_PICKER_WIDTH, height: EMOJI_PICKER_HEIGHT, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
      <label
        style={{ margin: 8, display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px', borderRadius: 4, border: `1px solid ${argbToCss(palette.borderSubtle)}` }}
      >
        <OrvelIcon icon="search" size={16} colour={palette.textFaint} />
        <input
          ref={field}
          data-key="emoji-picker-search"
          type="text"
          value={query}
          placeholder={t.emojiSearchHint}
          aria-label={t.emojiSearchHint}
          onChange={(e) => setQuery(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 13, color: argbToCss(palette.textNormal), ['--zovaz-hint' as string]: argbToCss(palette.textFaint) }}
        />
      </label>
      <div role="tablist" aria-label={t.composerEmoji} style={{ height: 28, flex: 'none', display: 'flex', alignItems: 'center', gap: 2, padding: '0 8px', overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        {PICKER_TABS.map((label) => (
          <Tab key={label} label={label} selected={tabShownSelected(view, label)} onTap={() => choose(label)} />
        ))}
      </div>
      {content}
    </div>
  );
}

/**
 * Opens the picker in a dialog that closes on the first pick; answers the emoji, none when
 * dismissed. The panel opens once its first page's pictures are ready (or a short wait has
 * passed), so that page is drawn complete in its first frame.
 */
export async function showEmojiPickerDialog(layer: ZovazDialogLayer): Promise<string | undefined> {
  // The warm-up starts as the argument is evaluated, so the loading time counts within the 400 ms.
  // The quick bar warms the same first page while it is up.
  await pause(FIRST_PAGE_WAIT_MS, warmEmojiPictures(pickerFirstPage()));
  // Takes the title from the English texts directly, since `useL10n` is a hook and cannot be
  // called outside a component.
  return showZovazDialog<string>(layer, AppLocalizationsEn.composerEmoji, (close) => (
    <ZovazDialogCard radius={12} stroked dataKey="emoji-picker-dialog">
      <OrvelEmojiPicker onPick={(emoji) => close(emoji)} />
    </ZovazDialogCard>
  ));
}
