// The discovery column of a Domain's live streams: header with the verified count, tabs,
// category chips, the featured stream and a grid of the others. It keeps only the chosen tab and
// each tab's category; everything else is computed anew from the port on every rebuild.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { AnimatedEmojiText } from '../../chat/animated_emoji_text_view';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { chipFrame, decoratedHost, ZovazBoxLayer } from '../../design/kit/frames/zovaz_box_layer';
import { borderSide } from '../../design/zovaz_shapes';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { useViewContext } from '../../components/view_context';
import { LIVE_VIEW_TEXT as T } from '../../l10n/live_texts';
import type { ZovazLivePort, ZovazNavPort, ZovazStream } from '../../window_port/zovaz_ui_port';
import { useShellServices } from '../../overlays/shell_services_scope';
import { FollowButton, GoLiveButton, JoinLiveButton, StreamHostLine, StreamThumb } from './live_buttons';
import { DISCOVER_TABS, discoveryGrid, filterStreams, pickFeatured, studioCategories, type DiscoverTab } from './live_discovery';

/**
 * Colour of the header dot while the port lists at least one stream; with none the dot takes the
 * palette's dim colour.
 */
const GREEN = 0xff3dd68c;
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * A static notice with no action of its own; callers place any button beside it, as the empty
 * state of the column does with Go Live. Without an icon it falls back to 'sensors'.
 */
export function StudioUnavailable(props: { readonly title: string; readonly body: string; readonly dataKey?: string; readonly icon?: ShellIconName }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24, textAlign: 'center' }}>
      <span style={{ width: 44, height: 44, borderRadius: 22, background: argbToCss(palette.raised), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <ShellIcon icon={props.icon ?? 'sensors'} size={20} colour={palette.muted} />
      </span>
      <span style={{ fontWeight: 700, color: argbToCss(palette.text) }}>{props.title}</span>
      <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{props.body}</span>
    </div>
  );
}

/** The go-live action of a Go Live button: the host's flow for the selected Domain. */
function useGoLiveDoor(port: ZovazNavPort): () => void {
  // Both hooks must run during render, so their results are captured here and used later, when the
  // returned function is called from a click.
  const services = useShellServices();
  const context = useViewContext();
  // The goLive service is optional: where the shell provides none, the press does nothing.
  return () => services.goLive?.(context, port);
}

/** One stream's tile; without `onSelect` its body does not react to a tap (its Join still does). */
export function StreamTile(props: { readonly port: ZovazLivePort; readonly stream: ZovazStream; readonly selected: boolean; readonly roomy: boolean; readonly height: number; readonly onSelect?: (() => void) | undefined; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  const { port, stream, onSelect } = props;
  // The tile is a div with a button role because HTML does not allow the Join button to be nested
  // in another button. Without onSelect the role, tab stop and handlers are all left out, so the
  // keyboard skips the tile too. The given height is a minimum, and taller content can stretch it.
  return (
    <div
      data-key={props.dataKey ?? `studio-tile-${stream.id}`}
      {...(onSelect === undefined ? {} : { role: 'button', tabIndex: 0, onClick: onSelect, onKeyDown: (e: React.KeyboardEvent) => (e.key === 'Enter' || e.key === ' ' ? onSelect() : undefined) })}
      style={{ padding: 6, borderRadius: 10, minHeight: props.height, cursor: onSelect === undefined ? 'default' : 'pointer', background: argbToCss(props.selected ? palette.selectedFill : palette.surface), border: `1px solid ${argbToCss(props.selected ? palette.accent : palette.stroke)}`, display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <StreamThumb stream={stream} radius={8} overlay={<AnimatedEmojiText text={stream.title} style={{ color: '#fff', fontWeight: 700, textShadow: '0 1px 3px #000', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} still />} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <StreamHostLine stream={stream} avatarSize={24} />
        </div>
        {props.roomy && <JoinLiveButton dataKey={`studio-join-${stream.id}`} compact enabled={port.canWatch(stream)} label={T.join} onPressed={() => port.watchStream(stream.id)} />}
      </div>
    </div>
  );
}

/**
 * One tile in two layouts. The roomy one puts the still beside the text and adds the heading,
 * description, Preview button and labelled Follow. The narrow one stacks them and lays an
 * icon-only Follow over the still.
 */
function FeaturedTile(props: { readonly port: ZovazLivePort; readonly stream: ZovazStream; readonly selected: boolean; readonly roomy: boolean; readonly domainName: string; readonly onPreview: () => void }): ReactNode {
  const palette = useZovazPalette();
  const { port, stream, roomy } = props;
  // Decides whether Follow is shown at all; it is left out, not disabled, when the port refuses.
  const canFollow = port.canFollow(stream);
  // Follows are looked up by host, not by stream, so every stream with the same hostId shows the
  // same state.
  const following = port.followedStreamers.has(stream.hostId);
  // A function because the two layouts need different forms. Only one of them is rendered for a
  // given roomy value, so the data-key is not duplicated.
  const follow = (compact: boolean): ReactNode => <FollowButton dataKey={`studio-follow-${stream.id}`} following={following} compact={compact} onPressed={() => port.toggleFollow(stream)} />;
  const join = <JoinLiveButton dataKey={`studio-featured-join-${stream.id}`} enabled={port.canWatch(stream)} label={T.joinLive} onPressed={() => port.watchStream(stream.id)} />;
  // The two parts sit side by side from 492 px of inner width (240 + 12 + 240) and wrap below
  // that; in the narrow layout the 100% basis forces the wrap. The backdrop behind the compact
  // Follow uses alpha 0xb8, which sets the top bit, so the bitwise result is negative. The >>> 0
  // makes it unsigned again: for 0xff101010, -1206906864 becomes 3088060432, or 0xb8101010.
  return (
    <div
      data-key={`studio-featured-${stream.id}`}
      role="button"
      tabIndex={0}
      onClick={props.onPreview}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ' ? props.onPreview() : undefined)}
      style={{ padding: 12, borderRadius: 12, cursor: 'pointer', background: argbToCss(props.selected ? palette.selectedFill : palette.surface), border: `1px solid ${argbToCss(props.selected ? palette.accent : palette.stroke)}`, display: 'flex', flexWrap: 'wrap', gap: 12 }}
    >
      <div style={{ position: 'relative', flex: roomy ? '1 1 240px' : '1 1 100%', maxWidth: roomy ? 520 : undefined }}>
        <StreamThumb stream={stream} radius={10} largeBadges={!roomy} />
        {!roomy && canFollow && <div style={{ position: 'absolute', top: 6, right: 6, background: argbToCss(((palette.bg & 0x00ffffff) | 0xb8000000) >>> 0), borderRadius: 8 }}>{follow(true)}</div>}
      </div>
      <div style={{ flex: '1 1 240px', display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        {roomy && <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{T.featured}</span>}
        <AnimatedEmojiText text={stream.title} style={{ fontWeight: 700, fontSize: roomy ? 18 : 15, color: argbToCss(palette.text), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} still />
        {roomy && stream.description !== undefined && <AnimatedEmojiText text={stream.description} style={{ fontSize: 13, color: argbToCss(palette.muted), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} still />}
        <StreamHostLine stream={stream} domainName={props.domainName} avatarSize={28} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {join}
          {roomy && (
            <button
              type="button"
              data-key={`studio-featured-preview-${stream.id}`}
              onClick={(e) => {
                // The tile's own click also calls onPreview, so without this one click would call
                // it twice.
                e.stopPropagation();
                props.onPreview();
              }}
              style={{ height: 38, padding: '0 14px', borderRadius: 8, border: `1px solid ${argbToCss(palette.stroke)}`, background: 'transparent', color: argbToCss(palette.text), cursor: 'pointer' }}
            >
              {T.preview}
            </button>
          )}
          {roomy && canFollow && follow(false)}
        </div>
      </div>
    </div>
  );
}

/**
 * Data runs one way on each render: the port's streams are narrowed by tab, then by category, then
 * split into one featured stream and the others. Presses go back out through the port, onSelect or
 * the go-live service.
 */
export function LiveDiscoveryColumn(props: {
  readonly port: ZovazNavPort & ZovazLivePort;
  readonly roomy: boolean;
  /**
   * Shown between the chips and the message whatever the lists contain.
   */
  readonly banner?: ReactNode;
  /**
   * Only highlights the matching tile; it does not affect which streams are listed.
   */
  readonly selectedId?: string | undefined;
  /**
   * Leaves this stream out of the featured tile and the grid. It still counts in the header's
   * total and still contributes its tags to the chips.
   */
  readonly excludeId?: string | undefined;
  readonly onSelect: (id: string) => void;
  /**
   * Used only to work out the grid's columns and tile height; the column does not measure itself,
   * so the caller has to pass a new value when the size changes.
   */
  readonly width: number;
}): ReactNode {
  const { port, roomy, excludeId } = props;
  const palette = useZovazPalette();
  const goLive = useGoLiveDoor(port);
  const [tab, setTab] = useState<DiscoverTab>('discover');
  // Keyed by tab, so switching tabs and back restores each tab's category. A tab without an entry
  // shows everything.
  const [categories, setCategories] = useState<ReadonlyMap<DiscoverTab, string>>(new Map());
  const all = port.streams;
  const follows = port.followedStreamers;
  // The discover rule lets every stream through, so the port's list is used as it is.
  const tabList = tab === 'discover' ? all : filterStreams(all, tab, undefined, follows);
  // Taken from the list before the category is applied; otherwise choosing one chip would remove
  // the chips of unrelated categories.
  const chips = studioCategories(tabList);
  let category = categories.get(tab);
  // A remembered category may have disappeared with its last stream. It is then ignored for this
  // render, which shows the whole tab instead of an empty list. The map is left alone, so if
  // 'Chess' comes back the choice applies again.
  if (category !== undefined && !chips.some((c) => c.toLowerCase() === category?.toLowerCase())) category = undefined;
  // The list has already passed the tab's rule, so 'discover' is given here to test the category
  // alone. Passing 'following' without the follow set would fall back to an empty set and drop
  // every stream.
  const shown = category === undefined ? tabList : filterStreams(tabList, 'discover', category);
  // The exclusion comes before the pick, so when the excluded stream is the most watched the next
  // one is featured.
  const featured = pickFeatured(shown.filter((s) => s.id !== excludeId));
  // When nothing is featured, every shown stream was excluded, so this list is empty as well.
  const others = shown.filter((s) => s.id !== excludeId && s.id !== featured?.id);
  const domainName = port.domain.name;
  const grid = discoveryGrid(props.width, roomy);
  const choose = (value: string | undefined): void => {
    // Works on a copy because React compares state by reference, and changing the existing map in
    // place would not trigger a render.
    const next = new Map(categories);
    // Undefined comes from the All chip and removes the entry, which is how a tab without a filter
    // is stored.
    if (value === undefined) next.delete(tab);
    else next.set(tab, value);
    setCategories(next);
  };
  const muted: CSSProperties = { fontSize: 13, color: argbToCss(palette.muted) };
  // At most one message is chosen, and the order matters: the following tab has its own texts for
  // an empty list and must be tested before the general empty case. It stays undefined when a
  // stream is featured.
  let message: ReactNode;
  if (tab === 'following' && shown.length === 0) {
    // Tells apart a user who follows nobody from one whose followed hosts have no stream in the
    // list.
    message = follows.size === 0 ? <StudioUnavailable dataKey="studio-following-empty" title={T.notFollowingTitle} body={T.notFollowingBody} /> : <StudioUnavailable dataKey="studio-following-empty" title={T.followedOffTitle} body={T.followedOffBody} />;
  } else if (featured === undefined && shown.length > 0) {
    // Streams are shown but none can be featured, so all that is left is the excluded one.
    message = <span style={muted}>{T.noOthers}</span>;
  } else if (shown.length === 0) {
    // The narrow discover tab gets a single line of text instead of the framed notice. In the
    // frame Go Live appears only in the narrow layout, because the roomy header already has that
    // button.
    if (tab === 'mine' || roomy) {
      message = (
        <div style={{ border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 12 }}>
          <StudioUnavailable dataKey="studio-discover-empty" title={tab === 'mine' ? T.notLiveTitle : T.nobodyTitle} body={tab === 'mine' ? T.notLiveBody : T.nobodyBody} />
          {!roomy && <GoLiveButton enabled={port.canGoLive} onPressed={goLive} />}
        </div>
      );
    } else {
      message = <span style={muted}>{T.nobodyHere}</span>;
    }
  }
  // With minHeight 0 the column may shrink inside a flex parent and scroll its own content instead
  // of growing past it. The total in the header counts all of the port's streams, so it does not
  // change with the tab or category.
  return (
    <div data-key="studio-discovery" style={{ display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto', minHeight: 0, flex: 1, padding: roomy ? 22 : 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
        <span style={{ ...ellipsis, maxWidth: roomy ? 480 : 300, fontWeight: 700, fontSize: roomy ? 20 : 14, color: argbToCss(roomy ? palette.text : palette.muted) }}>{domainName === '' ? T.liveNow : T.liveNowIn(domainName)}</span>
        <span data-key="studio-verified" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12, color: argbToCss(palette.muted), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 10, padding: '2px 8px' }}>
          <span style={{ width: 7, height: 7, borderRadius: '50%', background: argbToCss(all.length > 0 ? GREEN : palette.dim) }} />
          {T.verifiedLive(all.length)}
        </span>
        {roomy && (
          <span style={{ marginLeft: 'auto' }}>
            <GoLiveButton enabled={port.canGoLive} onPressed={goLive} />
          </span>
        )}
      </div>
      <div role="tablist" style={{ display: 'flex', maxWidth: roomy ? 420 : undefined, background: argbToCss(palette.surface), borderRadius: 8, padding: 2 }}>
        {DISCOVER_TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            data-key={`studio-tab-${t}`}
            onClick={() => setTab(t)}
            style={{ flex: 1, height: 32, border: 'none', borderRadius: 6, cursor: 'pointer', whiteSpace: 'nowrap', background: t === tab ? argbToCss(palette.accentFill) : 'transparent', color: argbToCss(t === tab ? palette.onAccentFill : palette.muted), fontWeight: t === tab ? 700 : 500 }}
          >
            {T.tabs[t]}
          </button>
        ))}
      </div>
      {chips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {[undefined, ...chips].map((c) => {
            // The undefined entry is the All chip, selected when no category is in effect. Case is
            // ignored because the chip shows the first spelling found: a stored 'Chess' must still
            // match after the first stream's tag becomes 'CHESS'.
            const selected = c === undefined ? category === undefined : category?.toLowerCase() === c.toLowerCase();
            // The value 0 has zero alpha, so an unselected chip is transparent.
            const fill = selected ? palette.accentFill : 0;
            // The frame may be undefined, and then the chip draws a plain CSS pill whose radius of
            // 14 is half its height. With a frame, ZovazBoxLayer draws the shape, and the button's
            // own border and background are cleared so the two do not overlap.
            const frame = chipFrame(fill, selected ? 'selected' : 'other', borderSide(palette.stroke));
            return (
              <button
                key={c ?? ''}
                type="button"
                aria-pressed={selected}
                onClick={() => choose(c)}
                style={{
                  height: 28,
                  padding: '0 10px',
                  cursor: 'pointer',
                  ...(frame === undefined ? { borderRadius: 14, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(fill) } : { border: 'none', background: 'transparent', ...decoratedHost }),
                  color: argbToCss(selected ? palette.onAccentFill : palette.text),
                }}
              >
                {frame !== undefined && <ZovazBoxLayer box={frame} dataKey="zovaz-chip-frame" />}
                {c ?? T.all}
              </button>
            );
          })}
        </div>
      )}
      {props.banner}
      {message}
      {featured !== undefined && (
        <>
          <FeaturedTile port={port} stream={featured} selected={featured.id === props.selectedId} roomy={roomy} domainName={domainName} onPreview={() => props.onSelect(featured.id)} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontWeight: 700, color: argbToCss(palette.text), flex: 1 }}>{T.liveNowHeading}</span>
            {others.length > 0 && <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{T.more(others.length)}</span>}
          </div>
          {others.length === 0 ? (
            <span style={muted}>{T.noOthersNow}</span>
          ) : (
            <div style={{ display: 'grid', gridTemplateColumns: `repeat(${grid.columns}, 1fr)`, gap: 12 }}>
              {others.map((s) => (
                <StreamTile key={s.id} port={port} stream={s} selected={s.id === props.selectedId} roomy={roomy} height={grid.tileHeight} onSelect={() => props.onSelect(s.id)} />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}
