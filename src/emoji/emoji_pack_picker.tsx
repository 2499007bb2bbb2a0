// The browser of the registry's emoji packs: a search field, a row of pack chips, a row of tabs
// (Recent, Favorites and the pack's categories), a grid of the pack's emoji and a footer naming
// the pack. Mouse, touch and keyboard all pick; names and pack names come from manifests the
// user installed and are only ever drawn as text.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { cutToGraphemes } from '../base/graphemes';
import { argbToCss } from '../design/argb';
import { decoratedHost, ZovazBoxLayer, ZovazSelectedLayer } from '../design/kit/frames/zovaz_box_layer';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { EmojiPick } from './emoji_entities';
import type { EmojiAssetHandle, EmojiRegistry } from './emoji_registry';
import { TgsEmoji } from './tgs_emoji';

/**
 * The leading NUL character keeps the two fixed tabs apart from a pack category that happens to be
 * called "recent" or "favorites".
 */
const RECENT_TAB_KEY = '\u0000recent';
const FAVORITES_TAB_KEY = '\u0000favorites';
/**
 * Both the row height and the width wanted per column. `reveal` computes scroll positions from it,
 * so it must match the grid's `gridAutoRows`.
 */
const CELL = 40;
const QUERY_MAX_CLUSTERS = 64;
const LONG_PRESS_MS = 500;

/** The grid's column count for its width: one per 40 pixels, 1 to 64. */
export function packGridColumns(width: number): number {
  // Rounds down, so 100 pixels give 2 columns. The lower bound matters for a width of 0, where
  // zero columns would make the row division in `reveal` meaningless.
  return Math.min(64, Math.max(1, Math.floor(width / CELL)));
}

/** The field's text cut to its first 64 grapheme clusters. */
export function cutPackQuery(text: string): string {
  return cutToGraphemes(text, QUERY_MAX_CLUSTERS);
}

/**
 * The order is relied on: `ensurePackSelection` takes index 2 as the pack's first category.
 */
function packTabs(registry: EmojiRegistry, pack: string | undefined): readonly string[] {
  return [RECENT_TAB_KEY, FAVORITES_TAB_KEY, ...(pack === undefined ? [] : registry.categories(pack))];
}

/** A pack the registry holds and a tab of it; the first pack and its default tab when either is gone. */
function ensurePackSelection(registry: EmojiRegistry, pack: string | undefined, tab: string | undefined): { pack: string | undefined; tab: string | undefined } {
  const packs = registry.packs;
  if (packs.length === 0) return { pack: undefined, tab: undefined };
  if (pack === undefined || !packs.some((p) => p.id === pack)) {
    pack = packs[0]!.id;
    // The tab goes with its pack. Otherwise a category of the same name in the new pack would be
    // selected by accident.
    tab = undefined;
  }
  const tabs = packTabs(registry, pack);
  // A tab that still exists is kept even if it shows nothing, so a user on an empty Favorites is
  // not moved elsewhere.
  if (tab !== undefined && tabs.includes(tab)) return { pack, tab };
  if (registry.recents.length > 0) return { pack, tab: RECENT_TAB_KEY };
  // Index 2 is missing when the pack has no categories, and Recent then stands in.
  return { pack, tab: tabs[2] ?? RECENT_TAB_KEY };
}

function packItems(registry: EmojiRegistry, pack: string | undefined, tab: string | undefined, query: string): readonly EmojiAssetHandle[] {
  if (pack === undefined) return [];
  // A search overrides the tab and stays within the selected pack. A query of spaces alone does
  // not count as one.
  if (query.trim() !== '') return registry.search(query, pack);
  // References that the registry can't resolve are dropped, so the grid may show fewer cells than
  // the list has entries. There is no filter by pack: Recent and Favorites span them all.
  const resolve = (refs: readonly { packId: string; assetId: string }[]) =>
    refs.map((r) => registry.byRef(r.packId, r.assetId)).filter((h): h is EmojiAssetHandle => h !== undefined);
  if (tab === RECENT_TAB_KEY) return resolve(registry.recents);
  if (tab === FAVORITES_TAB_KEY) return resolve(registry.favorites);
  if (tab === undefined) return [];
  return registry.inCategory(pack, tab);
}

function Chip(props: { readonly label: string; readonly selected: boolean; readonly dataKey: string; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  const [over, setOver] = useState(false);
  const height = 24;
  // The hover fill is left out on a selected chip, which draws `ZovazSelectedLayer` instead.
  const look = { background: !props.selected && over ? argbToCss(palette.field) : 'transparent', borderRadius: Zovaz.smallRadius };
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-key={props.dataKey}
      onClick={props.onTap}
      onPointerEnter={() => setOver(true)}
      onPointerLeave={() => setOver(false)}
      style={{
        flex: 'none',
        height,
        padding: '0 10px',
        border: 'none',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        fontSize: 12,
        fontWeight: props.selected ? 600 : 400,
        color: argbToCss(props.selected ? palette.text : palette.muted),
        ...look,
        ...decoratedHost,
      }}
    >
      {props.selected && <ZovazSelectedLayer />}
      {props.label}
    </button>
  );
}

export function EmojiPackPicker(props: { readonly registry: EmojiRegistry; readonly onPick: (pick: EmojiPick) => void; readonly onClose: () => void }): ReactNode {
  const { registry } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  useChangeNotifier(registry);
  const [query, setQuery] = useState('');
  // The initialiser runs only on mount; later changes of the registry are handled by the check
  // during render below.
  const [selection, setSelection] = useState<{ pack: string | undefined; tab: string | undefined }>(() => ensurePackSelection(registry, undefined, undefined));
  const [hover, setHover] = useState<number | undefined>(undefined);
  const [gridFocused, setGridFocused] = useState(false);
  // One remembered index per pack, tab and query, kept for as long as the picker is mounted.
  const [highlights, setHighlights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const field = useRef<HTMLInputElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  // A ref and not state: starting or stopping a press needs no redraw, and handlers from different
  // renders must reach the same timer.
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Measured on the wrapper around the body, which is there even when the empty message replaces
  // the grid, so the width does not depend on having items.
  const [gridBox, gridSize] = useBoxSize<HTMLDivElement>();
  useEffect(() => field.current?.focus(), []);
  // Stops a press still pending at unmount from toggling a favourite after the picker has gone.
  useEffect(() => () => clearTimeout(press.current), []);

  // A registry that changed (or was swapped) may no longer hold the selected pack or tab.
  const valid = ensurePackSelection(registry, selection.pack, selection.tab);
  // Setting state during render makes React render again at once with the corrected choice. It
  // ends because `ensurePackSelection` returns a valid choice unchanged. The fields are compared,
  // not the objects, since each call builds a new object and an identity check would loop forever.
  if (valid.pack !== selection.pack || valid.tab !== selection.tab) setSelection(valid);
  const { pack, tab } = valid;
  const packRecord = registry.packs.find((p) => p.id === pack);
  const items = packItems(registry, pack, tab, query);
  const searching = query.trim() !== '';
  // For instance "cats|Faces|c". Trimming and lower-casing let " C" and "c" share one remembered
  // highlight.
  const hlKey = `${pack ?? ''}|${tab ?? ''}|${query.trim().toLowerCase()}`;
  // The stored index is clamped because the list may have shrunk since: a remembered 58 with 3
  // items left becomes 2. An empty list gives -1, which matches no cell.
  const hl = items.length === 0 ? -1 : Math.min(items.length - 1, Math.max(0, highlights.get(hlKey) ?? 0));
  const columns = packGridColumns(gridSize.width);

  const scrollTop = (): void => {
    if (grid.current !== null) grid.current.scrollTop = 0;
  };
  const selectPack = (id: string): void => {
    // Passing no tab asks for the default one: Recent if there are recents, otherwise the new
    // pack's first category.
    setSelection(ensurePackSelection(registry, id, undefined));
    // `hover` is an index into the old list and would light an unrelated cell in the new one.
    setHover(undefined);
    scrollTop();
  };
  const selectTab = (key: string): void => {
    setSelection({ pack, tab: key });
    setHover(undefined);
    scrollTop();
  };
  const pick = (item: EmojiAssetHandle): void => {
    // The caller hears of the pick first. Recording the use is not awaited, so it can't delay the
    // pick.
    props.onPick(new EmojiPick(item.pack.id, item.asset.id, item.asset.fallback));
    void registry.noteUsed(item.ref);
  };
  const remember = (i: number): void => {
    // Copies the map because React skips an update that returns the same object. The updater form
    // builds on the latest map even if several updates are queued.
    setHighlights((m) => new Map(m).set(hlKey, i));
  };
  const reveal = (i: number): void => {
    const el = grid.current;
    if (el === null) return;
    // Scrolls only as far as needed. Index 59 in 12 columns is row 4, top 160; in a 120 pixel view
    // scrolled to 0 its bottom at 200 is out of sight, so the scroll becomes 200 - 120 = 80. The
    // outer minimum keeps it within the grid's scrollable range.
    const top = Math.floor(i / columns) * CELL;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + CELL > el.scrollTop + el.clientHeight) el.scrollTop = Math.min(Math.max(0, el.scrollHeight - el.clientHeight), Math.max(0, top + CELL - el.clientHeight));
  };

  const onKey = (e: KeyboardEvent): void => {
    // Handled before the check for an empty list, so Escape closes the picker even when nothing
    // matches.
    if (e.key === 'Escape') {
      e.preventDefault();
      props.onClose();
      return;
    }
    // Needed by the code below: with no items there is nothing for Enter to pick and no valid
    // index to clamp to.
    if (items.length === 0) return;
    // In the field, left and right belong to the text cursor; up and down move the highlight from
    // either place.
    const inField = e.target === field.current;
    let next: number;
    switch (e.key) {
      case 'ArrowDown':
        next = hl + columns;
        break;
      case 'ArrowUp':
        next = hl - columns;
        break;
      case 'ArrowLeft':
        if (inField) return;
        next = hl - 1;
        break;
      case 'ArrowRight':
        if (inField) return;
        next = hl + 1;
        break;
      case 'Enter': {
        e.preventDefault();
        pick(items[Math.max(0, hl)]!);
        return;
      }
      default:
        return;
    }
    // Reached only by keys that move the highlight. Other keys have returned already, so typing
    // keeps its normal effect, while here the browser's own cursor move or scroll is suppressed.
    e.preventDefault();
    // Clamps instead of wrapping: with 60 items and 12 columns, down from 50 aims at 62 and lands
    // on 59.
    const index = Math.min(items.length - 1, Math.max(0, next));
    remember(index);
    reveal(index);
  };

  const toggleFavorite = (item: EmojiAssetHandle): void => void registry.toggleFavorite(item.ref);
  const cellLabel = (item: EmojiAssetHandle): string => {
    const { asset } = item;
    // With a `unicode` the label is that plus the keywords, as in the dog face followed by "dog";
    // without one it is the keywords alone, and the id only when there are none.
    const label = asset.unicode !== undefined ? [asset.unicode, ...asset.keywords].join(' ') : asset.keywords.length > 0 ? asset.keywords.join(' ') : asset.id;
    return registry.isFavorite(item.ref) ? t.emojiPackFavoriteLabel(label) : label;
  };
  const tabLabel = (key: string): string => (key === RECENT_TAB_KEY ? t.emojiPackRecent : key === FAVORITES_TAB_KEY ? t.emojiPackFavorites : key);
  const panel = Zovaz.panel({ color: palette.raised });
  const dim = argbToCss(palette.dim);

  let body: ReactNode;
  // The grid is not mounted in this branch, so `grid.current` is null and `scrollTop` and `reveal`
  // do nothing. The search message takes precedence over the tab's own.
  if (items.length === 0) {
    const text = searching ? t.emojiPackNoMatch : tab === FAVORITES_TAB_KEY ? t.emojiPackFavoritesEmpty : t.emojiPackNothingYet;
    body = (
      <div data-key="emoji-pack-empty" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: dim }}>
        {text}
      </div>
    );
  } else {
    body = (
      <div
        ref={grid}
        role="listbox"
        tabIndex={0}
        aria-label={packRecord?.manifest.displayName ?? t.emojiSearchHint}
        data-key="emoji-pack-grid"
        data-columns={columns}
        onFocus={() => setGridFocused(true)}
        onBlur={() => setGridFocused(false)}
        style={{ flex: 1, minHeight: 0, outline: 'none', overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gridAutoRows: CELL, alignContent: 'start' }}
      >
        {items.map((item, i) => {
          const lit = i === hl;
          // The keyboard highlight wins over hover, so a cell that is both shows the selected
          // fill.
          const fill = lit ? argbToCss(palette.selectedFill) : hover === i ? argbToCss(palette.field) : 'transparent';
          return (
            <div
              key={`${item.pack.id}:${item.asset.id}`}
              role="option"
              tabIndex={-1}
              aria-selected={lit}
              aria-label={cellLabel(item)}
              data-key={`emoji-cell-${item.pack.id}-${item.asset.id}`}
              onPointerEnter={() => setHover(i)}
              onPointerLeave={() => setHover((h) => (h === i ? undefined : h))}
              onPointerDown={() => {
                // Clears any earlier timer first, since the ref can hold only one and a lost id
                // could no longer be cancelled.
                clearTimeout(press.current);
                press.current = setTimeout(() => {
                  press.current = undefined;
                  toggleFavorite(item);
                }, LONG_PRESS_MS);
              }}
              onPointerUp={() => clearTimeout(press.current)}
              onPointerCancel={() => clearTimeout(press.current)}
              onContextMenu={(e) => {
                // Keeps the browser's context menu from opening over the picker.
                e.preventDefault();
                toggleFavorite(item);
              }}
              onClick={() => {
                // Moves the highlight to the clicked cell, then focuses the grid so that left and
                // right arrows move the highlight from there instead of the field's cursor.
                remember(i);
                grid.current?.focus();
                pick(item);
              }}
              onKeyDown={() => {}}
              style={{
                margin: 2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                background: fill,
                borderRadius: Zovaz.smallRadius,
                boxSizing: 'border-box',
                border: lit && gridFocused ? `1px solid ${argbToCss(palette.accent)}` : '1px solid transparent',
              }}
            >
              <TgsEmoji registry={registry} packId={item.pack.id} assetId={item.asset.id} size={28} />
            </div>
          );
        })}
      </div>
    );
  }

  // The tab row is left out during a search because results ignore the tab. The footer needs a
  // pack, so it is absent when the registry holds none.
  return (
    // The handler sits around the whole view so it sees the field's keys before the field does.
    <div
      role="presentation"
      data-key="emoji-pack-picker"
      onKeyDownCapture={onKey}
      style={{
        display: 'flex',
        flexDirection: 'column',
        // It fills the panel it is put in: sized by its content, the grid of a whole pack would
        // run past the panel's edge and a search's few results would shrink it to a strip.
        width: '100%',
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
        padding: '8px 8px 4px',
        ...decoratedHost,
      }}
    >
      <ZovazBoxLayer box={panel} dataKey="emoji-pack-panel" />
      <input
        ref={field}
        data-key="emoji-pack-search"
        type="text"
        value={query}
        placeholder={t.emojiSearchHint}
        aria-label={t.emojiSearchHint}
        onChange={(e) => {
          // Cut before it is stored, and since the input shows `query`, text pasted beyond the
          // limit never stays in the field. Hover is dropped because the results under the pointer
          // change.
          setQuery(cutPackQuery(e.target.value));
          setHover(undefined);
        }}
        style={{ height: 34, flex: 'none', boxSizing: 'border-box', padding: '0 10px', fontSize: 13, color: argbToCss(palette.text), background: argbToCss(palette.field), border: 'none', borderRadius: Zovaz.smallRadius, outline: 'none' }}
      />
      <div data-key="emoji-pack-row" style={{ marginTop: 6, height: 28, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        {registry.packs.map((p) => (
          <Chip key={p.id} label={p.manifest.displayName} selected={p.id === pack} dataKey={`emoji-pack-${p.id}`} onTap={() => selectPack(p.id)} />
        ))}
      </div>
      {!searching && (
        <div data-key="emoji-tab-row" style={{ marginTop: 4, height: 26, flex: 'none', display: 'flex', alignItems: 'center', gap: 2, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
          {packTabs(registry, pack).map((key) => (
            <Chip key={key} label={tabLabel(key)} selected={key === tab} dataKey={`emoji-tab-${tabLabel(key)}`} onTap={() => selectTab(key)} />
          ))}
        </div>
      )}
      <div ref={gridBox} style={{ marginTop: 4, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </div>
      {packRecord !== undefined && (
        <div data-key="emoji-pack-footer" style={{ marginTop: 3, flex: 'none', fontSize: 10, color: dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {t.emojiPackFooter(packRecord.manifest.displayName, packRecord.manifest.license)}
        </div>
      )}
    </div>
  );
}
