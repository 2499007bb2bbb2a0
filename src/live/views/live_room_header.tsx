// The bar over an open live room's stage: whose stream, how many watch, how long it has run, the
// note that a shared screen's own sound is not carried, and the one way out.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { AnimatedEmojiText } from '../../chat/animated_emoji_text_view';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { liveElapsed } from '../engine/live_format';
import { LIVE_VIEW_TEXT } from '../../l10n/live_texts';
import type { ZovazStream } from '../../window_port/zovaz_ui_port';
import { FollowButton } from './live_buttons';

/**
 * The zero minimum width is what lets the text shrink: a flex item otherwise refuses to become
 * narrower than its content, and a long title would push the buttons out of the bar.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

function useScreenSize(): { readonly width: number; readonly height: number } {
  // Passed to useState as a function, so the first render already has the real size and the header
  // does not start in a wrong layout.
  const read = (): { width: number; height: number } => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const on = (): void => setSize(read());
    window.addEventListener('resize', on);
    // Removal needs the very function that was added, which is why the listener is held in a
    // constant.
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/** Rebuilds every second while the stream has a start time. */
function useTick(on: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Without a start time there is no elapsed time to draw, so no timer runs and the header is
    // not redrawn every second.
    if (!on) return undefined;
    const timer = setInterval(() => setNow(new Date()), 1000);
    // Runs on unmount and when the flag changes, so at most one timer is alive per header.
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

export function LiveRoomHeader(props: {
  readonly stream: ZovazStream;
  readonly leave: () => void;
  readonly following: boolean;
  readonly toggleFollow?: (() => void) | undefined;
}): ReactNode {
  const { stream } = props;
  const palette = useZovazPalette();
  const screen = useScreenSize();
  // Low windows win over narrow ones. At 400 × 500 the header is compact and keeps its buttons in
  // the first row; at 400 × 800 it is stacked and they move to a row of their own.
  const compact = screen.height < 560;
  const stacked = screen.width < 450 && !compact;
  // Decides the wording throughout: the host reads that they are live and gets a button that ends
  // the stream, a viewer reads the host's name and gets one that leaves.
  const own = stream.badge === 'YOU';
  const now = useTick(stream.startedAt !== undefined);
  // Held in the header and not in the button, so it survives when a resize moves the button to the
  // other row.
  const [leaving, setLeaving] = useState(false);
  // The same note is drawn in one of two ways: as an icon with a tooltip when compact, as a
  // written line otherwise.
  const note = own ? LIVE_VIEW_TEXT.audioNoteHost : LIVE_VIEW_TEXT.audioNoteViewer;
  const leave = (
    <button
      type="button"
      data-key="live-room-leave"
      disabled={leaving}
      onClick={() => {
        if (leaving) return;
        // Set before the callback, so the button is disabled while the room closes and further
        // clicks do not call leave again.
        setLeaving(true);
        props.leave();
      }}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 6, height: 32, padding: '0 14px', border: 'none', borderRadius: 16, background: argbToCss(palette.red), color: '#fff', fontWeight: 600, cursor: leaving ? 'default' : 'pointer' }}
    >
      <ShellIcon icon="phoneOff" size={15} colour={0xffffffff} />
      {own ? LIVE_VIEW_TEXT.endStream : LIVE_VIEW_TEXT.leave}
    </button>
  );
  // Built once and placed at one of two spots below, whose conditions are opposites, so the
  // buttons are never drawn twice. The follow button appears only when the caller passes a way to
  // toggle it.
  const actions = (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'flex-end' }}>
      {props.toggleFollow !== undefined && <FollowButton dataKey="live-room-follow" following={props.following} compact={compact} onPressed={props.toggleFollow} />}
      {leave}
    </div>
  );
  return (
    <div data-key="live-room-header" style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: `${compact ? 6 : 10}px 14px`, borderBottom: `1px solid ${argbToCss(palette.stroke)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ background: argbToCss(palette.red), color: '#fff', fontSize: 11, fontWeight: 800, letterSpacing: 0.6, borderRadius: 5, padding: '2px 6px' }}>LIVE</span>
        {stream.startedAt !== undefined && (
          <span data-key="live-room-elapsed" style={{ fontVariantNumeric: 'tabular-nums', color: argbToCss(palette.muted), fontSize: 13 }}>
            {liveElapsed(stream.startedAt, now)}
          </span>
        )}
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <AnimatedEmojiText text={stream.title} style={{ ...ellipsis, fontWeight: 700, color: argbToCss(palette.text) }} still />
          <span style={{ ...ellipsis, display: 'flex', gap: 8, fontSize: 12, color: argbToCss(palette.muted) }}>
            <span style={ellipsis}>{own ? LIVE_VIEW_TEXT.youAreLive : stream.hostLabel}</span>
            {stream.viewerCount !== undefined && <span data-key="live-room-viewers" style={{ flex: 'none' }}>{`${stream.viewerCount}${LIVE_VIEW_TEXT.watching}`}</span>}
          </span>
        </div>
        {compact && (
          <span data-key="live-room-audio-note" title={note} role="img" aria-label={note}>
            <ShellIcon icon="speaker" size={16} colour={palette.dim} />
          </span>
        )}
        {!stacked && actions}
      </div>
      {!compact && (
        <div data-key="live-room-audio-note" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: argbToCss(palette.dim) }}>
          <ShellIcon icon="speaker" size={13} colour={palette.dim} />
          {note}
        </div>
      )}
      {stacked && actions}
    </div>
  );
}
