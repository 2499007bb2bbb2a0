// The controls and notices around the room call view's main area: the control bar of orbs, the
// route banner, the sharing banner with its stop button, the layout pill, and the keyboard
// activation the pill and the picture-in-picture share.

import type { KeyboardEvent, ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { OrvelGlassSurface } from '../../design/kit/frames/glass_surface';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import { OrvelOrb } from '../../design/kit/controls/orvel_orb';
import { useOrvelPalette, useZovazPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import { CALL_VIEW_TEXTS as T, LAYOUT_MODE_TEXTS } from '../../l10n/call_view_texts';
import type { CallParticipantDoors } from '../engine/call_doors';
import { CallOptionsMenu } from './call_participant_menu';
import type { SessionRoutePhase } from '../engine/transport/call_stats';
import { CALL_LAYOUT_MODES, type CallLayoutMode } from './layout_mode_pill';
import { sharePillLineForPhase, sharePillTooltipForPhase } from '../engine/room/share_disclosure';
import type { VoiceSession } from '../engine/voice_session';

/**
 * Matched against `KeyboardEvent.key`, which names the character or key and not its position, so
 * numpad Enter also arrives as 'Enter' and needs no entry of its own. 'Spacebar' is the name older
 * browsers report for the space key.
 */
const ACTIVATION_KEYS = new Set(['Enter', ' ', 'Spacebar']);

/** Enter, Space or numpad Enter on a key-down runs the action; every other event passes. */
export function keyboardActivation(onActivate: () => void): (e: KeyboardEvent) => void {
  // The returned handler closes over `onActivate`, so a caller that builds it inline during
  // render, as the layout pill does, gets the current props on each render.
  return (e) => {
    // A held key sends a stream of key-downs with `repeat` set, and only the first may run the
    // action. Keys outside the set leave here before `preventDefault`, so Tab and the browser's
    // shortcuts keep working.
    if (e.repeat || !ACTIVATION_KEYS.has(e.key)) return;
    // On a focused element that isn't a native button, Space would otherwise scroll the page as
    // well as activate it.
    e.preventDefault();
    onActivate();
  };
}

/**
 * Shared by the layout options, the stop button and the sharing line. Each spreads it first, so a
 * key written after the spread wins over the one here.
 */
const PILL_TEXT = { fontFamily: 'Inter, sans-serif', fontSize: 14, fontWeight: 600, lineHeight: 1.25 } as const;

/**
 * Holds no selection of its own: the highlight follows `props.mode`, and a click or activation key
 * only reports the chosen mode through `onChanged`. The caller has to pass the new mode back for
 * the highlight to move. Choosing the mode that is already selected still calls `onChanged`.
 */
export function CallLayoutModePill(props: { readonly mode: CallLayoutMode; readonly onChanged: (mode: CallLayoutMode) => void }): ReactNode {
  const palette = useOrvelPalette();
  const zovaz = useZovazPalette();
  return (
    <OrvelGlassSurface surfaceRole="card" style={{ padding: '2px 4px', display: 'inline-flex', gap: 2 }}>
      <div role="radiogroup" aria-label="Layout" data-key="call-layout-pill" style={{ display: 'flex', gap: 2 }}>
        {CALL_LAYOUT_MODES.map((mode) => {
          // Drives the fill, the text colour and `aria-checked` together, so what is seen and what
          // a screen reader announces can't drift apart.
          const selected = mode === props.mode;
          const text = LAYOUT_MODE_TEXTS[mode];
          return (
            <div
              key={mode}
              role="radio"
              aria-checked={selected}
              tabIndex={0}
              data-key={`call-layout-${mode}`}
              title={text.description}
              onClick={() => props.onChanged(mode)}
              onKeyDown={keyboardActivation(() => props.onChanged(mode))}
              style={{
                ...PILL_TEXT,
                padding: '4px 8px',
                borderRadius: 4,
                cursor: 'pointer',
                background: selected ? argbToCss(zovaz.accentFill) : 'transparent',
                color: argbToCss(selected ? palette.voidBlack : palette.textSecondary),
              }}
            >
              {text.label}
            </div>
          );
        })}
      </div>
    </OrvelGlassSurface>
  );
}

export interface ControlBarProps {
  readonly session: VoiceSession;
  /**
   * Receives the finished microphone orb and returns what is rendered in its place, so a menu can
   * be put around it. When undefined, the orb is rendered bare.
   */
  readonly micMenu?: ((orb: ReactNode) => ReactNode) | undefined;
  readonly cameraMenu?: ((orb: ReactNode) => ReactNode) | undefined;
  readonly doors: CallParticipantDoors;
  /**
   * False fades the bar out and shifts it down 10px but leaves it mounted, which is what lets the
   * transition run in both directions and keeps its space in the layout.
   */
  readonly visible: boolean;
  /**
   * False leaves out the microphone, camera and share orbs. Deafen, call options and disconnect
   * remain, so a participant who only listens can still leave.
   */
  readonly publishControls: boolean;
  readonly onToggleMute?: (() => void) | undefined;
  readonly onToggleDeafen: () => void;
  readonly onToggleVideo: () => void;
  readonly onToggleShare: () => void;
  readonly onDisconnect: () => void;
}

/**
 * Reads `session` directly while rendering and doesn't subscribe to it, so the icons and tooltips
 * show the state as of the last render. The parent must render again after a toggle for the orbs
 * to change.
 */
export function CallControlBar(props: ControlBarProps): ReactNode {
  // With reduced motion the bar still changes opacity and offset, but at once, because the
  // transition is dropped.
  const reduced = useReducedMotion();
  const { session } = props;
  const self = session.self;
  // Without a `self` participant the bar falls back to unmuted and undeafened, so the orb shows
  // the open microphone and offers to mute.
  const muted = self?.muted ?? false;
  const deafened = self?.deafened ?? false;
  const wrap = (builder: ((orb: ReactNode) => ReactNode) | undefined, orb: ReactNode): ReactNode => (builder === undefined ? orb : builder(orb));
  return (
    <div
      data-key="call-control-bar"
      data-visible={props.visible}
      style={{
        margin: '0 16px 12px',
        opacity: props.visible ? 1 : 0,
        transform: props.visible ? 'none' : 'translateY(10px)',
        transition: reduced ? undefined : 'opacity 150ms cubic-bezier(0.2, 0, 0, 1), transform 150ms cubic-bezier(0.2, 0, 0, 1)',
      }}
    >
      <OrvelGlassSurface surfaceRole="well" radius={8} elevated style={{ padding: '12px 0' }}>
        <div role="toolbar" aria-label={T.controls} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'nowrap', overflow: 'hidden' }}>
          {props.publishControls
            ? wrap(props.micMenu, <OrvelOrb key="mic" dataKey="call-mic" icon={muted ? 'micMuted' : 'mic'} tooltip={muted ? T.unmute : T.mute} onTap={props.onToggleMute} muted={muted} />)
            : null}
          <OrvelOrb dataKey="call-deafen" icon={deafened ? 'headphonesMuted' : 'headphones'} tooltip={deafened ? T.undeafen : T.deafen} onTap={props.onToggleDeafen} muted={deafened} />
          {props.publishControls
            ? wrap(
                props.cameraMenu,
                <OrvelOrb key="camera" dataKey="call-camera" icon={session.videoEnabled ? 'video' : 'videoOff'} tooltip={session.videoEnabled ? T.stopVideo : T.startVideo} onTap={props.onToggleVideo} active={session.videoEnabled} />,
              )
            : null}
          {props.publishControls ? (
            <OrvelOrb
              dataKey="call-share"
              icon={session.screenSharing ? 'screenShareOff' : 'screenShare'}
              tooltip={session.screenSharing ? T.stopSharing : T.share}
              onTap={props.onToggleShare}
              active={session.screenSharing}
            />
          ) : null}
          <CallOptionsMenu
            doors={props.doors}
            label={T.callOptions}
            trigger={(toggle) => (
              <span
                style={{ display: 'inline-flex' }}
                onClickCapture={(e) => {
                  // Measured in the capture phase on the wrapping span, before the click reaches
                  // the orb. The span opens the menu because it supplies the rectangle to anchor
                  // to, which is why the orb's own `onTap` does nothing.
                  const r = e.currentTarget.getBoundingClientRect();
                  // Places the menu at the orb's left edge and 200px above its top, in viewport
                  // coordinates, but never less than 8px from the top. An orb at top 700 gives y
                  // 500; one at top 150 would give -50, so y becomes 8.
                  toggle({ x: r.left, y: Math.max(8, r.top - 200) });
                }}
              >
                <OrvelOrb dataKey="call-options-orb" icon="more" tooltip={T.callOptions} onTap={() => undefined} />
              </span>
            )}
          />
          <span style={{ width: 16 }} />
          <OrvelOrb dataKey="call-disconnect" icon="phoneOff" tooltip={T.disconnect} onTap={props.onDisconnect} muted danger />
        </div>
      </OrvelGlassSurface>
    </div>
  );
}

/**
 * Shows `line` as given, in a status region that screen readers announce politely. The allow
 * button exists only when `onAllow` is passed, so a caller leaves it out for a notice that needs
 * no decision.
 */
export function RoomRouteBanner(props: { readonly line: string; readonly onAllow?: (() => void) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <div data-key="room-route-banner" role="status" style={{ margin: '0 16px 8px' }}>
      <OrvelGlassSurface surfaceRole="card" radius={8} style={{ padding: '8px 12px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <OrvelIcon icon="shield" size={16} colour={palette.accentAmber} />
        <span style={{ flex: 1, fontSize: 14, color: argbToCss(palette.textNormal) }}>{props.line}</span>
        {props.onAllow === undefined ? null : (
          <button type="button" data-key="room-route-allow" onClick={props.onAllow} style={{ border: 'none', background: 'transparent', color: argbToCss(palette.accentText), cursor: 'pointer', fontWeight: 600 }}>
            {T.allow}
          </button>
        )}
      </OrvelGlassSurface>
    </div>
  );
}

/**
 * The `data-key` is fixed to the sharing banner's stop button, so a second use elsewhere would
 * need it turned into a prop. `colour` is a packed ARGB number, converted to CSS here.
 */
function SmallButton(props: { readonly label: string; readonly colour: number; readonly onTap: () => void }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <button
      type="button"
      data-key="sharing-banner-stop"
      onClick={props.onTap}
      style={{ ...PILL_TEXT, border: 'none', padding: '4px 12px', borderRadius: 4, background: argbToCss(props.colour), color: argbToCss(palette.onAccent), cursor: 'pointer' }}
    >
      {props.label}
    </button>
  );
}

/**
 * The visible line and the tooltip are both derived from the same `phase` and `requestedStrict`,
 * which keeps them in step; `reason` reaches only the line. The banner doesn't hide itself after a
 * stop: `onStop` ends the share and the parent decides when to unmount it.
 */
export function SharingBanner(props: { readonly reason: string | undefined; readonly onStop: () => void; readonly phase: SessionRoutePhase; readonly requestedStrict: boolean }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <div
      data-key="sharing-banner"
      title={sharePillTooltipForPhase(props.phase, props.requestedStrict)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 12px',
        borderRadius: 8,
        background: argbToCss(palette.panelBase),
        border: `1px solid ${argbToCss(palette.borderSubtle)}`,
        maxWidth: 'calc(100% - 32px)',
      }}
    >
      <OrvelIcon icon="screenShare" size={16} colour={palette.accentAmber} />
      <span style={{ ...PILL_TEXT, color: argbToCss(palette.textHeader) }}>{sharePillLineForPhase(props.phase, props.reason, props.requestedStrict)}</span>
      <SmallButton label={T.stopSharing} colour={palette.accentRed} onTap={props.onStop} />
    </div>
  );
}
