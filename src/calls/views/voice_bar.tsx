// The slim bar the main window shows while the user is in a voice room or a direct call but looks
// at something else: the call's name and how many are in it, the own controls, the cover warning,
// up to four live video chips above it and the privacy lines of the own camera and share below.
// A tap on the bar goes back to the call.

import { useState, type ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { OrvelGlassVoiceShell } from '../../design/kit/frames/glass_shells';
import { argbToCss } from '../../design/argb';
import { OrvelColors } from '../../design/orvel_colors';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { useBoxSize } from '../../components/use_box_size';
import { VOICE_BAR_TEXTS as T } from '../../l10n/call_texts';
import type { MenuPoint } from './call_participant_menu';
import { SurfaceView } from './surface_view';
import type { VideoSurface } from '../engine/transport/video_surface';
import type { VoiceSession } from '../engine/voice_session';

/** Who may see a shared screen: the one peer of a direct call, or everyone in a room. */
export type VoiceBarAudience = 'person' | 'everyone';

/**
 * The mute, deafen, bar and lane handlers may be left out, and the bar adapts: mute and deafen
 * become disabled, chips become plain boxes, and a tap on the bar does nothing. Disconnect, video
 * and share must be given.
 */
export interface VoiceBarProps {
  readonly dataKey: string;
  readonly session: VoiceSession;
  readonly onTap?: (() => void) | undefined;
  readonly onToggleMute?: (() => void) | undefined;
  readonly onToggleDeafen?: (() => void) | undefined;
  readonly onDisconnect: () => void;
  readonly onToggleVideo: () => void;
  readonly onToggleShare: () => void;
  readonly ownCamera?: VideoSurface | undefined;
  readonly remoteCamera?: VideoSurface | undefined;
  readonly remoteScreen?: VideoSurface | undefined;
  readonly ownScreen?: VideoSurface | undefined;
  /**
   * Receives the finished mute button and returns what is drawn in its place. A wrapper that
   * returns null or undefined leaves the bare button, because the result falls back with ??.
   */
  readonly micWrapper?: ((button: ReactNode) => ReactNode) | undefined;
  readonly cameraWrapper?: ((button: ReactNode) => ReactNode) | undefined;
  /**
   * Drawn between share and disconnect. React renders them as an array, so each element needs its
   * own key.
   */
  readonly extraControls?: readonly ReactNode[];
  /**
   * Gets the lane number of the tapped chip: 0 remote screen, 1 remote camera, 2 own camera, 3 own
   * screen.
   */
  readonly onLaneTap?: ((lane: number) => void) | undefined;
  /**
   * Undefined hides the note; an empty string still draws its empty span with the tooltip.
   */
  readonly coverNote?: string | undefined;
  /**
   * Has an effect only while the local participant shares a screen, when it picks the first half
   * of the share line.
   */
  readonly shareRelayed: boolean;
  readonly audience: VoiceBarAudience;
}

/** The lines under the bar, share line first. */
export function voiceBarLines(sharing: boolean, videoOn: boolean, relayed: boolean, audience: VoiceBarAudience): readonly string[] {
  // The bar uses each line's text as its React key, so two lines in one result must not read the
  // same.
  const lines: string[] = [];
  if (sharing) lines.push(`${relayed ? T.shareRelayed : T.shareFast} ${audience === 'everyone' ? T.seenByEveryone : T.seenByPerson}`);
  if (videoOn) lines.push(T.cameraOn);
  return lines;
}

/**
 * Takes the call state from the session afresh on each render and does not subscribe to it, so the
 * owner has to render the bar again when a participant or a flag changes. The chips and the lines
 * are siblings of the clickable bar, not children, so a click on them does not reach its handler.
 */
export function VoiceBar(props: VoiceBarProps): ReactNode {
  const palette = useZovazPalette();
  // The measured width sizes the glass shell further down. It is reduced by 16, the outer box's 8
  // pixel padding on both sides, and kept at 1 or more: a width of 0 gives 1 and not -16.
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Undefined when the session has no local participant. The four flags then fall back to false,
  // which gives the labels Mute, Deafen, Start Video and Share Your Screen and no lines below.
  const self = props.session.self;
  const muted = self?.muted ?? false;
  const deafened = self?.deafened ?? false;
  const videoOn = self?.videoOn ?? false;
  const sharing = self?.screenSharing ?? false;
  // Each surface carries its lane number, so dropping the empty lanes does not renumber the rest:
  // with just a remote camera and an own screen, the chips are 1 and 3.
  const chips: [number, VideoSurface | undefined][] = [
    [0, props.remoteScreen],
    [1, props.remoteCamera],
    [2, props.ownCamera],
    [3, props.ownScreen],
  ];
  // The type predicate tells TypeScript that the surfaces left are defined, which the chips below
  // rely on.
  const shown = chips.filter((c): c is [number, VideoSurface] => c[1] !== undefined);
  // Built ahead of the bar, like the video button, so that a wrapper can be handed the complete
  // button.
  const mute = <BarButton dataKey="voice-bar-mute" icon={muted ? 'micMuted' : 'mic'} label={muted ? T.unmute : T.mute} danger={muted} onTap={props.onToggleMute} />;
  const video = <BarButton dataKey="voice-bar-video" icon={videoOn ? 'video' : 'videoOff'} label={videoOn ? T.stopVideo : T.startVideo} danger={false} onTap={props.onToggleVideo} />;
  // A palette with a frame style of its own gets the bar without the glass shell and chips with
  // square corners.
  const framed = palette.frameStyle !== 'none';
  // One element for both cases below, bare or inside the glass shell. It is a div with a button
  // role because it holds real buttons, and HTML does not allow a button inside a button. Focus
  // and the keys therefore have to be added by hand.
  const bar = (
    <div
      data-key="orvel-glass-voice-surface"
      role="button"
      tabIndex={0}
      aria-label={`${props.session.channelName}${T.dash}${props.session.connectedCount}${T.connected}`}
      onClick={(e) => {
        // A menu the extra controls draw on the page bubbles its clicks here too; they are not taps on the bar.
        if (e.currentTarget.contains(e.target as Node)) props.onTap?.();
      }}
      onKeyDown={(e) => {
        // Key presses on the inner buttons bubble up to here. Without the target check, Enter on
        // the mute button would toggle mute and also go back to the call. Preventing the default
        // keeps the space bar from scrolling the page.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          props.onTap?.();
        }
      }}
      style={{
        height: 40,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
        borderRadius: 4,
        background: argbToCss(OrvelColors.panelMid),
        border: `1px solid ${argbToCss(OrvelColors.accentGreen)}`,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(OrvelColors.accentGreen), flex: 'none' }} />
      <span style={{ width: 8, flex: 'none' }} />
      <ShellIcon icon="speaker" size={16} colour={OrvelColors.accentGreen} />
      <span
        data-key="voice-bar-title"
        style={{ marginLeft: 8, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(OrvelColors.textHeader) }}
      >
        {`${props.session.channelName}${T.dash}${props.session.connectedCount}${T.connected}`}
      </span>
      {props.coverNote !== undefined && (
        <span data-key="voice-bar-cover" title={T.coverTooltip} style={{ marginLeft: 8, ...textStyleToCss(OrvelTypography.bodySmall), fontWeight: 600, color: argbToCss(OrvelColors.accentAmber) }}>
          {props.coverNote}
        </span>
      )}
      {props.micWrapper?.(mute) ?? mute}
      <BarButton dataKey="voice-bar-deafen" icon={deafened ? 'headphonesMuted' : 'headphones'} label={deafened ? T.undeafen : T.deafen} danger={deafened} onTap={props.onToggleDeafen} />
      {props.cameraWrapper?.(video) ?? video}
      <BarButton dataKey="voice-bar-share" icon="screenShare" label={sharing ? T.stopSharing : T.shareScreen} danger={false} onTap={props.onToggleShare} />
      {props.extraControls}
      <BarButton dataKey="voice-bar-disconnect" icon="phoneOff" label={T.disconnect} danger onTap={props.onDisconnect} />
    </div>
  );
  const lines = voiceBarLines(sharing, videoOn, props.shareRelayed, props.audience);
  return (
    <div ref={box} data-key={props.dataKey} style={{ flex: 'none', display: 'flex', flexDirection: 'column', padding: '6px 8px' }}>
      {shown.length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginBottom: 8 }}>
          {shown.map(([lane, surface]) => {
            // Held in a constant so that the undefined check below still counts inside the click
            // closure.
            const tap = props.onLaneTap;
            const chip = (
              <div style={{ width: 160, height: 120, borderRadius: framed ? 0 : 4, overflow: 'hidden', background: '#000' }}>
                <SurfaceView surface={surface} />
              </div>
            );
            // A chip becomes a button only when there is something to call; otherwise it stays out
            // of the tab order. The data-key is the same in both forms.
            return tap === undefined ? (
              <div key={lane} data-key={`voice-bar-chip-${lane}`}>
                {chip}
              </div>
            ) : (
              <button key={lane} type="button" data-key={`voice-bar-chip-${lane}`} onClick={() => tap(lane)} style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}>
                {chip}
              </button>
            );
          })}
        </div>
      )}
      {framed ? bar : <OrvelGlassVoiceShell width={Math.max(1, size.width - 16)}>{bar}</OrvelGlassVoiceShell>}
      {lines.map((line) => (
        <span key={line} data-key="voice-bar-line" style={{ marginTop: 4, textAlign: 'center', ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(OrvelColors.textFaint) }}>
          {line}
        </span>
      ))}
    </div>
  );
}

/**
 * The shared button of the bar. A missing onTap is what disables it: it dims to 0.35, drops the
 * pointer cursor and does not track hovering.
 */
function BarButton(props: { readonly dataKey: string; readonly icon: ShellIconName; readonly label: string; readonly danger: boolean; readonly onTap?: ((at: MenuPoint) => void) | undefined }): ReactNode {
  const [hovered, setHovered] = useState(false);
  const enabled = props.onTap !== undefined;
  // Danger wins over hover, so the microphone of a muted user stays red under the pointer.
  const colour = props.danger ? OrvelColors.accentRed : hovered ? OrvelColors.textHeader : OrvelColors.textSecondary;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      disabled={!enabled}
      data-danger={props.danger}
      onClick={(e) => {
        // The bar around this button has a click handler too; without this line a tap on mute
        // would also count as a tap on the bar.
        e.stopPropagation();
        // Gives the button's lower left corner in viewport coordinates: a button at left 100 and
        // top 200, 28 high, yields x 100 and y 228. Handlers that take no argument simply ignore
        // the point.
        const r = e.currentTarget.getBoundingClientRect();
        props.onTap?.({ x: r.left, y: r.bottom });
      }}
      onPointerEnter={enabled ? () => setHovered(true) : undefined}
      onPointerLeave={enabled ? () => setHovered(false) : undefined}
      style={{
        width: 28,
        height: 28,
        marginLeft: 4,
        padding: 0,
        border: 'none',
        borderRadius: 4,
        flex: 'none',
        opacity: enabled ? 1 : 0.35,
        cursor: enabled ? 'pointer' : 'default',
        background: hovered && enabled ? argbToCss(OrvelColors.hoverSurface) : 'transparent',
        transition: 'background-color 80ms ease',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ShellIcon icon={props.icon} size={16} colour={colour} />
    </button>
  );
}

/** A bar button that is never in danger, for the extra controls; a tap gives the point under it, where a menu opens. */
export function VoiceBarButton(props: { readonly dataKey: string; readonly icon: ShellIconName; readonly label: string; readonly onTap: (at: MenuPoint) => void }): ReactNode {
  // Since onTap is required here, this button is not drawn disabled.
  return <BarButton dataKey={props.dataKey} icon={props.icon} label={props.label} danger={false} onTap={props.onTap} />;
}
