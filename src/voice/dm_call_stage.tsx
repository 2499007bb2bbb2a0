// The plain direct-call stage in the called person's conversation: the two people (a camera tile
// with its speaking border, or a bubble), the remote screen while it is live, the phase line, and
// the mute, camera, share and hang-up buttons.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Event } from '../base/event';
import { formatCallElapsed } from '../chat/clock_format';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useEventRevision } from '../components/use_change_notifier';
import { DM_STAGE_TEXTS as T } from '../l10n/call_texts';
import type { DmStagePhase } from './dm_stage_phase';
import type { VideoSurface } from './video_surface';
import { VideoElementRenderer } from '../webrtc/video_renderer.dom';

/**
 * Packed as ARGB with full alpha, and turned into CSS by argbToCss where it is used: for the live
 * phase line and for both forms of the speaking border.
 */
const LIVE_GREEN = 0xff3dd68c;

/**
 * The stage reads these values while rendering and keeps no copy, so a change has to be announced
 * through onDidChange to be drawn promptly.
 */
export interface DmStageModel {
  readonly onDidChange: Event<void>;
  readonly stagePhase: DmStagePhase;
  readonly connectedAt: Date | undefined;
  readonly micMuted: boolean;
  /**
   * While this is undefined both people appear as bubbles, and the camera and share buttons show
   * their off state. The buttons stay clickable, so the actions have to cope with being called
   * then.
   */
  readonly transport:
    | {
        readonly liveRemoteCameraSurface: VideoSurface | undefined;
        readonly liveRemoteScreenSurface: VideoSurface | undefined;
        readonly localCameraSurface: VideoSurface | undefined;
        readonly isCameraOn: boolean;
        readonly isScreenSharing: boolean;
        /**
         * A pending share already turns the button's label to "stop", but the button counts as
         * pressed only once isScreenSharing is true.
         */
        readonly isSharePending: boolean;
      }
    | undefined;
}

/**
 * The stage changes no call state itself: a click calls one of these, and the result comes back
 * through the model. Without `speaking` nobody is shown as speaking.
 */
export interface DmStageActions {
  readonly toggleMute: () => void;
  readonly toggleCamera: () => void;
  readonly toggleShare: () => void;
  readonly hangUp: () => void;
  /** Whether the person is speaking now; none without speaking detection. */
  readonly speaking?: (who: 'self' | 'peer') => boolean;
  /** Fires when someone starts or stops speaking. */
  readonly speakingChanges?: Event<void>;
}

/** The phase line: the phase, or the running time once live. */
export function dmStagePhaseLine(phase: DmStagePhase, connectedAt: Date | undefined, now: Date): string {
  // Only the live phase uses the two dates. Connected at 10:00:00 with `now` at 10:01:05, the
  // formatter receives 65 seconds; without a connection time the plain "connected" text stands in.
  switch (phase) {
    case 'calling':
      return T.calling;
    case 'ringing':
      return T.ringing;
    case 'connecting':
      return T.connecting;
    case 'reconnecting':
      return T.reconnecting;
    case 'live':
      return connectedAt === undefined ? T.connected : formatCallElapsed((now.getTime() - connectedAt.getTime()) / 1000);
  }
}

/**
 * Draws from three sources of change: the model's event, the speaking event and a one-second clock
 * while live. Everything shown is derived again on each render.
 */
export function DmCallStage(props: { readonly model: DmStageModel; readonly actions: DmStageActions; readonly peerName: string; readonly selfName: string }): ReactNode {
  const { model, actions } = props;
  const palette = useZovazPalette();
  useEventRevision(model.onDidChange);
  // The event may be undefined, but the hook is still called, because React needs the same hooks
  // in the same order on each render.
  useEventRevision(actions.speakingChanges);
  const [now, setNow] = useState(() => new Date());
  const live = model.stagePhase === 'live';
  // The timer exists only while the call is live, and is cleared when it leaves that phase or the
  // stage unmounts. Depending on the boolean keeps the renders it causes from restarting it every
  // second.
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [live]);
  const t = model.transport;
  const line = dmStagePhaseLine(model.stagePhase, model.connectedAt, now);
  // The screen tile has twice the flex share of a person and appears only with a live remote
  // screen. In a row 1000 px wide, the two 16 px gaps leave 968 px: 242 for each person and 484
  // for the screen. minHeight 0 lets that row shrink, so that large video does not push the phase
  // line and the toolbar out.
  return (
    <div
      data-key="dm-call-stage"
      role="group"
      aria-label={`Call with ${props.peerName}`}
      style={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 8, padding: 12, background: argbToCss(palette.bg), borderBottom: `1px solid ${argbToCss(palette.stroke)}` }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 16, justifyContent: 'center', alignItems: 'stretch' }}>
        <Person who="self" name={props.selfName} surface={t?.localCameraSurface} speaking={actions.speaking?.('self') ?? false} />
        <Person who="peer" name={props.peerName} surface={t?.liveRemoteCameraSurface} speaking={actions.speaking?.('peer') ?? false} />
        {t?.liveRemoteScreenSurface !== undefined && (
          <div data-key="dm-stage-screen" style={{ flex: 2, minWidth: 0, background: '#000', borderRadius: 8, overflow: 'hidden' }}>
            <SurfaceView surface={t.liveRemoteScreenSurface} />
          </div>
        )}
      </div>
      <div
        data-key="dm-stage-state"
        style={{ textAlign: 'center', fontSize: 13, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: argbToCss(live ? LIVE_GREEN : palette.muted) }}
      >
        {line}
      </div>
      <div role="toolbar" aria-label={T.label} style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <StageButton dataKey="dm-stage-mute" label={model.micMuted ? T.unmute : T.mute} active={model.micMuted} onTap={actions.toggleMute} />
        <StageButton dataKey="dm-stage-camera" label={t?.isCameraOn === true ? T.cameraOff : T.cameraOn} active={t?.isCameraOn === true} onTap={actions.toggleCamera} />
        <StageButton
          dataKey="dm-stage-share"
          label={t?.isScreenSharing === true || t?.isSharePending === true ? T.stopShare : T.share}
          active={t?.isScreenSharing === true}
          onTap={actions.toggleShare}
        />
        <StageButton dataKey="dm-stage-hangup" label={T.hangUp} active={false} end onTap={actions.hangUp} />
      </div>
    </div>
  );
}

function Person(props: { readonly who: 'self' | 'peer'; readonly name: string; readonly surface: VideoSurface | undefined; readonly speaking: boolean }): ReactNode {
  const palette = useZovazPalette();
  // Without a surface the person is a bubble with the first letter of the name, or an empty circle
  // for an empty name. The border stays 2 px wide and merely turns transparent in silence, so the
  // content does not shift as speech starts and stops.
  if (props.surface === undefined) {
    return (
      <div
        data-key={`dm-stage-bubble-${props.who}`}
        data-speaking={props.speaking}
        title={props.name}
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}
      >
        <div
          aria-hidden
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            boxSizing: 'border-box',
            border: `2px solid ${props.speaking ? argbToCss(LIVE_GREEN) : 'transparent'}`,
            background: argbToCss(palette.raised),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            color: argbToCss(palette.text),
          }}
        >
          {props.name.slice(0, 1).toUpperCase()}
        </div>
        <span style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.text), maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.name}</span>
      </div>
    );
  }
  // The speaking border is a separate layer above the video, so it neither resizes the picture
  // nor, with pointer events off, takes clicks.
  return (
    <div data-key={`dm-stage-video-${props.who}`} aria-label={props.name} style={{ position: 'relative', flex: 1, minWidth: 0, background: '#000', borderRadius: 8, overflow: 'hidden' }}>
      <SurfaceView surface={props.surface} />
      {props.speaking && (
        <div data-key={`dm-stage-speaking-${props.who}`} style={{ position: 'absolute', inset: 0, border: `2px solid ${argbToCss(LIVE_GREEN)}`, borderRadius: 8, pointerEvents: 'none' }} />
      )}
      <span style={{ position: 'absolute', left: 6, bottom: 6, fontSize: 12, padding: '1px 6px', borderRadius: 4, background: 'rgba(0,0,0,0.6)', color: argbToCss(palette.text) }}>{props.name}</span>
    </div>
  );
}

// The element belongs to the renderer; the view only places it.
function placeVideo(host: HTMLElement, renderer: VideoSurface['renderer'], fit: VideoSurface['fit'], mirrored: boolean): (() => void) | undefined {
  // Another kind of renderer has no element to place. The host stays as it is, and there is
  // nothing to undo.
  if (!(renderer instanceof VideoElementRenderer)) return undefined;
  const element = renderer.element;
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = fit;
  // The empty string matters: the element outlives this view, so a mirror set by an earlier
  // placement would otherwise remain.
  element.style.transform = mirrored ? 'scaleX(-1)' : '';
  // A DOM node has just one parent, so this also takes the element out of any other view showing
  // it. The view that placed it last has it.
  host.replaceChildren(element);
  // A video taken out of the page pauses; placed again (a screen watched again) it must play on.
  if (element.paused) element.play().catch(() => undefined);
  return () => {
    // Another view may have taken the element since. The check then leaves it there, and avoids
    // the error removeChild throws for a node that is not its child.
    if (element.parentElement === host) host.removeChild(element);
  };
}

/** Shows the renderer's own video element; a renderer drawing nothing shows nothing. */
export function SurfaceView(props: { readonly surface: VideoSurface }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The fields are taken apart so that the effect depends on them and not on the surface object. A
  // new object with the same three values does not take the video out and place it again.
  const { renderer, fit, mirrored } = props.surface;
  useEffect(() => {
    const host = box.current;
    // Passes on placeVideo's cleanup, which React runs before the next placement and on unmount.
    return host === null ? undefined : placeVideo(host, renderer, fit, mirrored);
  }, [renderer, fit, mirrored]);
  // React is given no children for this box, so the element that placeVideo inserts does not
  // collide with its rendering.
  return <div ref={box} data-texture={renderer.textureId} style={{ width: '100%', height: '100%' }} />;
}

/**
 * `end` marks the hang-up button: its red background wins over `active`, and it has no
 * aria-pressed, since it is a single action and not a toggle.
 */
function StageButton(props: { readonly dataKey: string; readonly label: string; readonly active: boolean; readonly end?: boolean; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      aria-pressed={props.end === true ? undefined : props.active}
      title={props.label}
      onClick={props.onTap}
      style={{
        padding: '8px 14px',
        borderRadius: 18,
        border: `1px solid ${argbToCss(palette.stroke)}`,
        background: argbToCss(props.end === true ? palette.red : props.active ? palette.raised : palette.surface),
        color: argbToCss(palette.text),
        cursor: 'pointer',
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {props.label}
    </button>
  );
}
