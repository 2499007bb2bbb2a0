// The controls around a shared screen in the room call view: the chrome with its live badge and
// stream menu, the card standing in for a stream the user stopped watching, and the full-screen
// page. Watching is a local choice; the own stream always counts as watched.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { within } from '../../base/timeout_error';
import { argbToCss } from '../../design/argb';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { HostFullscreen } from '../../platform/host_fullscreen';
import { CALL_MENU_TEXTS, STREAM_TEXTS as T } from '../../l10n/call_view_texts';
import { streamStatsLabel, type StreamStats } from '../engine/transport/call_stats';
import { nameOrThisParticipant, type StreamDoors } from '../engine/call_doors';
import { CallMenuMoreButton, CallMenuPanel, type CallMenuEntry, type MenuPoint } from './call_participant_menu';
import { StreamBadgePoll } from '../engine/transport/stream_badge_poll';
import { SurfaceView } from './surface_view';
import type { Participant } from '../engine/voice_session';

/**
 * Two seconds, passed to `within` around each HostFullscreen call separately. Entering makes two
 * calls in a row, asking for the mode and then setting it, so each has its own bound.
 */
const FULLSCREEN_BOUND_MS = 2_000;

/**
 * `background` and `colour` are ready CSS strings, not palette numbers, so callers convert palette
 * entries with `argbToCss` first.
 */
function Pill(props: { readonly background: string; readonly colour: string; readonly text: string; readonly dataKey: string }): ReactNode {
  return (
    <span data-key={props.dataKey} style={{ ...textStyleToCss(OrvelTypography.categoryHeader), color: props.colour, background: props.background, borderRadius: 3, padding: '2px 6px' }}>
      {props.text}
    </span>
  );
}

/**
 * The live pill is always drawn; the quality pill joins it once a poll delivers stats, and goes
 * again when a poll delivers none. With role img the two pills are announced as the one text in
 * `aria-label`, which carries the same label.
 */
export function StreamBadge(props: { readonly streamId: string; readonly stats: (id: string) => Promise<StreamStats | undefined> | undefined }): ReactNode {
  const palette = useOrvelPalette();
  const [label, setLabel] = useState('');
  const { streamId, stats } = props;
  // The poll lives as long as this stream id and this `stats` function. A caller has to pass a
  // function with a stable identity: a new closure on each render would dispose the poll and start
  // another every time.
  useEffect(() => {
    const p = new StreamBadgePoll(
      () => stats(streamId),
      (shown) => setLabel(shown === undefined ? '' : streamStatsLabel(shown)),
    );
    return () => p.dispose();
  }, [streamId, stats]);
  return (
    <span role="img" aria-label={T.liveLabel(label)} style={{ display: 'inline-flex', gap: 4 }}>
      <Pill dataKey="stream-badge-live" background={argbToCss(palette.accentRed)} colour={argbToCss(palette.onAccent)} text={T.live} />
      {label === '' ? null : <Pill dataKey="stream-badge-quality" background="rgba(0,0,0,0.55)" colour={argbToCss(palette.textPrimary)} text={label} />}
    </span>
  );
}

/**
 * Stands where the stream would be, with the sharer's name held to two lines. It changes nothing
 * itself: the button calls `onWatch`, and the owner decides what to draw next.
 */
export function StoppedWatchingCard(props: { readonly participant: Participant; readonly onWatch: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const p = props.participant;
  return (
    <div
      data-key={`stream-stopped-${p.id}`}
      style={{ width: '100%', height: '100%', background: argbToCss(palette.inputField), borderRadius: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10 }}
    >
      <OrvelIcon icon="screenShare" size={22} colour={palette.textSecondary} />
      <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textNormal), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {T.isSharing(nameOrThisParticipant(p.name, CALL_MENU_TEXTS.thisParticipant))}
      </span>
      <button
        type="button"
        data-key={`stream-watch-${p.id}`}
        onClick={props.onWatch}
        style={{ border: 'none', borderRadius: 8, padding: '8px 14px', background: argbToCss(palette.accentGreen), color: argbToCss(palette.onAccent), cursor: 'pointer', fontWeight: 600 }}
      >
        {T.watch}
      </button>
    </div>
  );
}

export interface StreamTileChromeProps {
  readonly participant: Participant;
  readonly doors: StreamDoors;
  readonly children?: ReactNode;
  /**
   * Both callbacks are optional, and leaving one out removes its menu entry. `onStopSharing` has
   * an effect only when the participant is the user.
   */
  readonly onFocus?: (() => void) | undefined;
  readonly onStopSharing?: (() => void) | undefined;
}

/**
 * Draws either the stopped card or the stream with its badge, menu and full-screen page. The
 * watching choice is not copied into state here: the menu and the card write it through
 * `doors.doors.setWatching`, and a change signalled by `doors.scope` makes this component read it
 * again.
 */
export function StreamTileChrome(props: StreamTileChromeProps): ReactNode {
  const { participant: p, doors } = props;
  useChangeNotifier(doors.scope);
  const [hovered, setHovered] = useState(false);
  // React's focus events bubble, so focus on an element inside the tile sets this too, and the
  // menu button then shows without a pointer.
  const [focused, setFocused] = useState(false);
  const [menuAt, setMenuAt] = useState<MenuPoint | undefined>(undefined);
  const [fullscreen, setFullscreen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. The children are not rendered here, so the video view is unmounted while the
  // stream is not watched.
  if (!doors.watching(p)) return <StoppedWatchingCard participant={p} onWatch={() => doors.doors.setWatching(p.id, true)} />;
  const label = p.isSelf ? T.yourStream : T.streamOptionsFor(nameOrThisParticipant(p.name, CALL_MENU_TEXTS.thisParticipant));
  // Built anew on each render from what applies. For the user's own stream with both callbacks it
  // holds focus, full screen and stop sharing; for another person's, focus, full screen and stop
  // watching. The own stream never gets a stop-watching entry.
  const entries: CallMenuEntry[] = [];
  if (props.onFocus !== undefined) entries.push({ kind: 'item', label: T.focus, icon: 'target', dataKey: `stream-menu-focus-${p.id}`, onTap: props.onFocus });
  entries.push({ kind: 'item', label: T.fullscreen, icon: 'maximize', dataKey: `stream-menu-fullscreen-${p.id}`, onTap: () => setFullscreen(true) });
  if (!p.isSelf) entries.push({ kind: 'item', label: T.stopWatching, icon: 'eyeOff', dataKey: `stream-menu-stop-${p.id}`, onTap: () => doors.doors.setWatching(p.id, false) });
  if (p.isSelf && props.onStopSharing !== undefined) entries.push({ kind: 'item', label: T.stopSharing, icon: 'screenShare', dataKey: `stream-menu-stop-sharing-${p.id}`, onTap: props.onStopSharing });
  return (
    <div
      ref={box}
      data-key={`stream-chrome-${p.id}`}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening together with this one.
        e.preventDefault();
        setMenuAt({ x: e.clientX, y: e.clientY });
      }}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {props.children}
      <div style={{ position: 'absolute', left: 8, top: 8, display: 'flex', alignItems: 'center', gap: 4 }}>
        <StreamBadge streamId={p.id} stats={doors.doors.streamStats} />
        <CallMenuMoreButton
          label={label}
          dataKey={`stream-menu-${p.id}`}
          visible={hovered || focused || menuAt !== undefined}
          onTap={() => {
            const r = box.current?.getBoundingClientRect();
            // The button toggles the menu, while a right click places it at the pointer. Both use
            // window coordinates: a tile at left 100, top 50 opens its menu at 108, 94, just below
            // the button row.
            setMenuAt((open) => (open === undefined ? { x: (r?.left ?? 0) + 8, y: (r?.top ?? 0) + 44 } : undefined));
          }}
        />
      </div>
      {menuAt === undefined ? null : <CallMenuPanel at={menuAt} label={label} entries={entries} onClose={() => setMenuAt(undefined)} />}
      {fullscreen ? <StreamFullscreenPage participant={p} doors={doors} onClosed={() => setFullscreen(false)} /> : null}
    </div>
  );
}

/**
 * The stream over the whole window. It enters the system's full screen only when it was off,
 * and leaves it on closing only when it entered it itself; it closes once, on Escape, the exit
 * button, or when the stream goes or stops being watched.
 */
export function StreamFullscreenPage(props: { readonly participant: Participant; readonly doors: StreamDoors; readonly onClosed: () => void }): ReactNode {
  const { participant: p, doors, onClosed } = props;
  const palette = useOrvelPalette();
  useChangeNotifier(doors.scope);
  const page = useRef<HTMLDivElement>(null);
  // A ref and not state, because it must change at once: the key, the button and the effect for a
  // lost stream can each call `close` before a new render, and `onClosed` may run only once.
  const closing = useRef(false);
  // True only after this page itself switched the mode on. The cleanup reads it to decide whether
  // there is a mode to leave.
  const entered = useRef(false);
  const surface = doors.streamSurface(p);
  const gone = surface === undefined || !doors.watching(p);
  const close = (): void => {
    if (closing.current) return;
    closing.current = true;
    onClosed();
  };
  // Runs once for each mount. Focus goes to the page first, since the Escape listener sits on that
  // element and hears keys only while the focus is within it.
  useEffect(() => {
    let live = true;
    page.current?.focus();
    void (async () => {
      try {
        // Full screen was already on before the page came, so `entered` stays false and closing
        // leaves the mode as it was.
        if (await within(() => HostFullscreen.isOn(), FULLSCREEN_BOUND_MS)) return;
        await within(() => HostFullscreen.set(true), FULLSCREEN_BOUND_MS);
        // Set before the check of `live`. When the page closes during the switch, the cleanup has
        // already run with `entered` still false and left the mode alone, so turning it off again
        // falls to the next step.
        entered.current = true;
        // Closed while the switch was pending: the page leaves the mode it just entered.
        if (!live) void within(() => HostFullscreen.set(false), FULLSCREEN_BOUND_MS).catch(() => undefined);
      } catch {
        // The page shows without the system's full screen.
      }
    })();
    return () => {
      live = false;
      if (entered.current) void within(() => HostFullscreen.set(false), FULLSCREEN_BOUND_MS).catch(() => undefined);
    };
  }, []);
  // Has no dependency list, so each render checks again whether the stream has gone. Closing waits
  // for an effect because `onClosed` changes the parent's state, which must not happen during this
  // component's render.
  useEffect(() => {
    if (gone) close();
  });
  // The listener is attached again after each render, so it calls the `close` of that render and
  // through it the current `onClosed`.
  useEffect(() => {
    const el = page.current;
    if (el === null) return undefined;
    const onKey = (e: KeyboardEvent): void => {
      // Only a plain Escape closes the page; with a modifier held, the key passes on untouched.
      if (e.key !== 'Escape' || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      e.preventDefault();
      // Stops the key at the page, so that bubbling listeners further out, such as one closing a
      // layer beneath, do not act on the same press.
      e.stopPropagation();
      close();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  });
  return (
    <div
      ref={page}
      role="dialog"
      aria-modal
      aria-label={nameOrThisParticipant(p.name, CALL_MENU_TEXTS.thisParticipant)}
      tabIndex={-1}
      data-key={`stream-fullscreen-${p.id}`}
      style={{ position: 'fixed', inset: 0, zIndex: 960, background: '#000', outline: 'none' }}
    >
      {surface === undefined ? null : <SurfaceView surface={surface} />}
      <div style={{ position: 'absolute', left: 16, top: 16, display: 'flex', alignItems: 'center', gap: 8 }}>
        <StreamBadge streamId={p.id} stats={doors.doors.streamStats} />
        <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textPrimary) }}>{nameOrThisParticipant(p.name, CALL_MENU_TEXTS.thisParticipant)}</span>
      </div>
      <button
        type="button"
        data-key="stream-fullscreen-exit"
        title={T.exitFullscreen}
        aria-label={T.exitFullscreen}
        onClick={close}
        style={{ position: 'absolute', right: 12, top: 12, border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <OrvelIcon icon="minimize" size={18} colour={palette.textPrimary} />
      </button>
    </div>
  );
}
