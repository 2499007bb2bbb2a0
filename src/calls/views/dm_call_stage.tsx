// The direct-call stage above the conversation with the called person: the two people (side by
// side, or one lane large with thumbnails once any video shows), the phase line, a note while a
// share is being chosen, and the round call buttons. It draws a model the host makes afresh on
// every change and acts only through the actions it is given; it keeps only the focused lane,
// the call timer and the ringing pulse.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { raiseToFloor, useTouchFloor } from '../../components/touch_floor';
import { useBoxSize } from '../../components/use_box_size';
import { ZovazAvatar } from '../../components/zovaz_avatar';
import { zovazAvatarColorFor } from '../../components/zovaz_presence';
import { argbToCss, lerpArgb, withAlpha8, type Argb } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import { DM_STAGE_TEXTS as T } from '../../l10n/call_texts';
import type { MenuPoint } from './call_participant_menu';
import { ShareQuality, type ShareQualityPreset } from '../engine/transport/call_stats';
import { dmStageAvatarRadius, dmStageBadge, dmStageLayoutOf, dmStagePhaseLine, dmStageThumbHeight, dmStageThumbWidth, type DmCallStageModel, type DmStageLane } from './dm_stage_layout';
import { SurfaceView } from './surface_view';
import type { VideoSurface } from '../engine/transport/video_surface';

/**
 * Marks both the live phase line and the outline of whoever is speaking. It is a fixed opaque
 * colour outside the palette, so it stays the same when the theme changes.
 */
const LIVE_GREEN: Argb = 0xff3dd68c;

/**
 * None of these return a result the stage reads. A tap changes nothing on the call buttons by
 * itself; they look different only once the host passes a new model.
 */
export interface DmCallStageActions {
  /**
   * Wired to its button only while the model has a transport, as toggleDeafen is; before that the
   * button is disabled.
   */
  readonly toggleMute: () => void;
  readonly toggleDeafen: () => void;
  readonly toggleCamera: () => void;
  /** Starts a share, or stops or cancels the running or pending one. */
  readonly toggleShare: () => void;
  /**
   * Reached from the expand button, which is enabled only while the model reports some video, and
   * from the full-screen item of either screen menu.
   */
  readonly openMediaStage: () => void;
  /**
   * Its button is enabled in every phase, so the host must accept this call while still calling or
   * ringing, where the button is labelled as a cancel.
   */
  readonly hangUp: () => void;
  /** Wraps the microphone button in its device menu; the bare button without one. */
  readonly micMenu?: ((control: ReactNode) => ReactNode) | undefined;
  readonly setShareQuality: (quality: ShareQualityPreset) => void;
  /**
   * Does for the deafen button what micMenu does for the microphone button, with the same fallback
   * to the bare button.
   */
  readonly outputMenu?: ((control: ReactNode) => ReactNode) | undefined;
  /**
   * The person's menu, built around the trigger the stage makes from the menu's open-and-close
   * callback (given the point under the trigger); without it the trigger shows, disabled.
   */
  readonly personMenu?: ((self: boolean, trigger: (toggle: (at: MenuPoint) => void) => ReactNode) => ReactNode) | undefined;
}

/**
 * Undefined marks a lane that shows a screen and not a person. LaneTile relies on this to choose
 * between the person's menu and ScreenMenu, and to keep the speaking outline, badges and person
 * keys off screens.
 */
const LANE_KEY: Record<DmStageLane, 'peer' | 'self' | undefined> = { peer: 'peer', self: 'self', peerScreen: undefined, selfScreen: undefined };

/**
 * Derives the phase flags once and passes them down, so the pulse, the phase line and the buttons
 * of one render agree on the phase.
 */
export function DmCallStage(props: { readonly model: DmCallStageModel; readonly actions: DmCallStageActions; readonly now?: () => Date }): ReactNode {
  const { model, actions } = props;
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  // Undefined means no thumbnail has been picked yet. A picked lane is not cleared here when its
  // video ends, so dmStageLayoutOf can be handed a lane that currently has no surface.
  const [focused, setFocused] = useState<DmStageLane | undefined>(undefined);
  // The count itself is never read. Raising it forces a render, and that render asks for the time
  // again and redraws the phase line.
  const [, setTick] = useState(0);
  // Read afresh on each render: 599 pixels counts as narrow, 600 does not. Where there is no
  // window the width is taken as 1024, which gives the wide arrangement.
  const narrow = (typeof window === 'undefined' ? 1024 : window.innerWidth) < 600;
  const timed = model.phase === 'live' && model.startedAt !== undefined;
  // The one-second timer exists only while a live call has a start time. The effect depends on the
  // boolean and not on the model, because a model made afresh on each change would otherwise
  // restart the interval every time and delay the next tick.
  useEffect(() => {
    if (!timed) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [timed]);
  // A clock passed by the host replaces the system time, so the elapsed time can be drawn for a
  // chosen moment.
  const now = props.now ?? (() => new Date());
  const live = model.phase === 'live';
  const ringing = model.phase === 'calling' || model.phase === 'ringing';
  // Three outcomes: no ring outside the calling and ringing phases, a motionless ring when reduced
  // motion is on, and an animated one otherwise.
  const pulse: 'running' | 'still' | undefined = !ringing ? undefined : reduced ? 'still' : 'running';
  return (
    <div
      data-key="dm-call-stage"
      role="group"
      aria-label={T.callWith(model.peerName)}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: narrow ? 8 : '18px 16px 14px',
        background: argbToCss(palette.bg),
        borderBottom: `1px solid ${argbToCss(palette.stroke)}`,
      }}
    >
      <Participants model={model} actions={actions} narrow={narrow} focused={focused} onFocus={setFocused} pulse={pulse} />
      <div style={{ height: narrow ? 6 : 10, flex: 'none' }} />
      <div
        data-key="dm-stage-state"
        style={{ flex: 'none', textAlign: 'center', fontSize: 13, fontWeight: 600, fontVariantNumeric: 'tabular-nums', color: argbToCss(live ? LIVE_GREEN : palette.muted) }}
      >
        {dmStagePhaseLine(model.phase, model.startedAt, now())}
      </div>
      {model.sharePending && (
        <div data-key="dm-stage-share-pending" aria-live="polite" style={{ flex: 'none', marginTop: 4, textAlign: 'center', fontSize: 13, color: argbToCss(palette.muted) }}>
          {T.sharePending}
        </div>
      )}
      <div style={{ height: narrow ? 6 : 12, flex: 'none' }} />
      <Controls model={model} actions={actions} live={live} narrow={narrow} />
    </div>
  );
}

// ---- participants ----

interface ParticipantsProps {
  readonly model: DmCallStageModel;
  readonly actions: DmCallStageActions;
  readonly narrow: boolean;
  readonly focused: DmStageLane | undefined;
  readonly onFocus: (lane: DmStageLane) => void;
  readonly pulse: 'running' | 'still' | undefined;
}

/**
 * Measures its own box, asks dmStageLayoutOf for an arrangement and turns both into pixel sizes
 * for the children. An undefined layout means side by side; otherwise there is one primary lane
 * and a possibly empty thumbnail list.
 */
function Participants(props: ParticipantsProps): ReactNode {
  const { model, narrow } = props;
  // Both arrangements put this ref on the outer div in the same position, so React keeps the same
  // element, and the measuring target with it, when the call switches between them.
  const [box, size] = useBoxSize<HTMLDivElement>();
  // The layout sees only whether each surface exists, not the surface itself, so replacing one
  // camera surface with another cannot rearrange the lanes.
  const layout = dmStageLayoutOf(
    { remoteCamera: model.remoteCamera !== undefined, remoteScreen: model.remoteScreen !== undefined, localCamera: model.localCamera !== undefined, localScreen: model.localScreen !== undefined, showSelf: model.showSelf },
    props.focused,
  );
  // The zero minimum height lets this flex child shrink below its content. Without it tall tiles
  // could push the phase line and the buttons out of the stage.
  const style: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', position: 'relative' };
  if (layout === undefined) {
    const gap = narrow ? 20 : 40;
    // Half of what remains after the gap: a width of 640 with a gap of 40 gives 300 each. The
    // clamp covers a box narrower than the gap, such as one of width 0, where the result would be
    // negative.
    const each = Math.max(0, (size.width - gap) / 2);
    return (
      <div ref={box} style={{ ...style, gap, justifyContent: 'center' }}>
        <Person {...props} self width={each} height={size.height} />
        <Person {...props} self={false} width={each} height={size.height} />
      </div>
    );
  }
  const thumbs = layout.thumbnails;
  // With no thumbnails the row takes no height, and the width worked out on the next line goes
  // unused because the row is not drawn.
  const rowHeight = thumbs.length === 0 ? 0 : dmStageThumbHeight(narrow, size.height);
  const thumbWidth = dmStageThumbWidth(thumbs.length, size.width, rowHeight);
  // The primary tile gets what the row and its 8 pixel top margin leave: a box 400 high with a row
  // of 90 gives 302. The 8 in that sum and the row's marginTop must change together. Keying
  // thumbnails by lane keeps each tile's state with its lane when the order changes.
  return (
    <div ref={box} style={{ ...style, flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <LaneTile {...props} lane={layout.primary} thumbnail={false} height={Math.max(0, size.height - (thumbs.length === 0 ? 0 : rowHeight + 8))} />
      </div>
      {thumbs.length > 0 && (
        <div style={{ flex: 'none', height: rowHeight, marginTop: 8, display: 'flex', gap: 8, justifyContent: 'center' }}>
          {thumbs.map((lane) => (
            <div key={lane} style={{ width: thumbWidth, height: rowHeight, position: 'relative', display: 'flex' }}>
              <LaneTile {...props} lane={lane} thumbnail height={rowHeight} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Undefined means the lane has no video at the moment, and LaneTile then draws the avatar in its
 * place.
 */
function laneSurface(model: DmCallStageModel, lane: DmStageLane): VideoSurface | undefined {
  switch (lane) {
    case 'peer':
      return model.remoteCamera;
    case 'self':
      return model.localCamera;
    case 'peerScreen':
      return model.remoteScreen;
    case 'selfScreen':
      return model.localScreen;
  }
}

/**
 * The text serves as the tile's caption and accessible label and is built into the labels of its
 * menu and thumbnail button. With no default case, strict null checks reject a lane added to the
 * union until it gets a text here.
 */
function laneText(model: DmCallStageModel, lane: DmStageLane): string {
  switch (lane) {
    case 'peer':
      return model.peerName;
    case 'self':
      return model.selfName;
    case 'peerScreen':
      return T.screenOf(model.peerName);
    case 'selfScreen':
      return T.yourScreen;
  }
}

/** One side of the side-by-side arrangement: a bubble, or a 16:9 tile with a camera. */
function Person(props: ParticipantsProps & { readonly self: boolean; readonly width: number; readonly height: number }): ReactNode {
  const { model, self } = props;
  const palette = useZovazPalette();
  const who = self ? 'self' : 'peer';
  const name = self ? model.selfName : model.peerName;
  const surface = self ? model.localCamera : model.remoteCamera;
  const speaking = self ? model.selfSpeaking : model.peerSpeaking;
  // With a camera the person becomes a plain tile with no options trigger; the name row with its
  // menu belongs to the bubble below.
  if (surface !== undefined) {
    // Fits the largest 16:9 box into the space. A space of 300 by 400 is limited by width and
    // gives 300 by 168.75; one of 800 by 270 is limited by height and gives 480 by 270.
    const w = Math.min(props.width, (props.height * 16) / 9);
    const h = w === props.width ? (props.width * 9) / 16 : props.height;
    return (
      <div style={{ width: props.width, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StageTile dataKey={`dm-stage-video-${who}`} label={name} speaking={speaking} speakingKey={`dm-stage-speaking-${who}`} badges={self ? <Badges model={model} /> : undefined} style={{ width: w, height: h }}>
          <SurfaceView surface={surface} />
        </StageTile>
      </div>
    );
  }
  // Called with the menu's callback it makes a working trigger; called with nothing it makes a
  // disabled one. The second form is also used when personMenu returns null or undefined, so the
  // row keeps its dots either way.
  const dots = (toggle?: (at: MenuPoint) => void): ReactNode => <TileDots dataKey={`dm-stage-menu-${who}`} label={T.optionsFor(name)} diameter={24} {...(toggle === undefined ? {} : { onTap: toggle })} />;
  return (
    <div
      data-key={`dm-stage-bubble-${who}`}
      data-speaking={speaking}
      title={name}
      style={{ width: props.width, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}
    >
      <StageAvatar {...props} self={self} compact={false} height={props.height} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%' }}>
        <span style={{ fontSize: 13, fontWeight: 600, color: argbToCss(palette.text), maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</span>
        {props.actions.personMenu?.(self, dots) ?? dots()}
      </div>
    </div>
  );
}

/**
 * Shared by the side-by-side bubbles and by lanes without video. It carries the mute badge for the
 * own side itself, so callers must not add a second one around it.
 */
function StageAvatar(props: ParticipantsProps & { readonly self: boolean; readonly compact: boolean; readonly height: number }): ReactNode {
  const { model, self } = props;
  const name = self ? model.selfName : model.peerName;
  const radius = dmStageAvatarRadius(props.narrow, props.compact, props.height);
  const speaking = self ? model.selfSpeaking : model.peerSpeaking;
  // Only the called person's avatar can pulse; the own avatar ignores the value passed down.
  const pulse = !self ? props.pulse : undefined;
  // The peer id goes to the avatar only when it is exactly 64 characters long; with any other
  // length the avatar gets just the name and the colour derived from it. The ring comes first in
  // the markup, which puts it behind the avatar.
  return (
    <div style={{ position: 'relative', width: radius * 2, height: radius * 2, flex: 'none' }}>
      {pulse !== undefined && <PulseRing running={pulse === 'running'} radius={radius} />}
      <ZovazAvatar name={name} radius={radius} color={zovazAvatarColorFor(name)} speaking={speaking} round isSelf={self} {...(!self && model.peerId.length === 64 ? { peerId: model.peerId } : {})} />
      {self && (
        <div style={{ position: 'absolute', right: -2, bottom: -2 }}>
          <Badges model={model} />
        </div>
      )}
    </div>
  );
}

/** The ring behind the ringing peer: it swells and fades every 1400 ms, or stands at 0.35. */
function PulseRing(props: { readonly running: boolean; readonly radius: number }): ReactNode {
  const palette = useZovazPalette();
  const ring = useRef<HTMLDivElement>(null);
  // Maps progress 0 to 1 onto the look of the ring. At 0 it has opacity 0.7 and scale 0.8; at 1 it
  // is fully faded at scale 1.05.
  const at = (v: number): Keyframe => ({ opacity: (1 - v) * 0.7, transform: `scale(${0.8 + 0.25 * v})` });
  // Runs again when the running flag flips. The cleanup cancels the endless animation, so a switch
  // to reduced motion or the end of ringing leaves none behind.
  useEffect(() => {
    const el = ring.current;
    // Where elements have no animate function the effect does nothing, and the ring keeps its
    // still inline style.
    if (!props.running || el === null || typeof el.animate !== 'function') return;
    const animation = el.animate([at(0), at(1)], { duration: 1400, iterations: Infinity });
    // Cancelling rejects the animation's finish, which nothing waits for.
    animation.finished.catch(() => undefined);
    return () => animation.cancel();
  }, [props.running]);
  // Progress 0.35 gives opacity 0.455 and scale 0.8875. These are always set inline, and a running
  // animation overrides them for as long as it lasts.
  const still = at(0.35);
  // The negative inset makes the ring larger than the avatar: for a radius of 40 it reaches 14
  // pixels past each side, 108 across before scaling. It ignores the pointer, since it overlaps
  // its surroundings.
  return (
    <div
      ref={ring}
      data-key="dm-stage-pulse"
      data-pulse={props.running ? 'running' : 'still'}
      aria-hidden
      style={{ position: 'absolute', inset: -props.radius * 0.35, borderRadius: '50%', border: `2px solid ${argbToCss(palette.accent)}`, pointerEvents: 'none', opacity: still.opacity as number, transform: still.transform as string }}
    />
  );
}

/**
 * Draws one lane in the large-and-thumbnails arrangement, either as the primary tile or as a
 * thumbnail. The lane decides the name, the outline and the corner menu; whether it has a surface
 * decides between video and avatar.
 */
function LaneTile(props: ParticipantsProps & { readonly lane: DmStageLane; readonly thumbnail: boolean; readonly height: number }): ReactNode {
  const { model, lane, thumbnail, actions } = props;
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const surface = laneSurface(model, lane);
  const text = laneText(model, lane);
  const person = LANE_KEY[lane];
  // Screen lanes have fixed keys, while a person's key switches between video and bubble as the
  // camera comes and goes, matching the keys Person uses.
  const key = lane === 'peerScreen' ? 'dm-stage-screen' : lane === 'selfScreen' ? 'dm-stage-screen-self' : `dm-stage-${surface !== undefined ? 'video' : 'bubble'}-${person}`;
  const speaking = person === 'self' ? model.selfSpeaking : person === 'peer' ? model.peerSpeaking : false;
  // The large tile's control passes through the touch floor; a thumbnail's stays at 30 whatever
  // the floor is.
  const diameter = thumbnail ? 30 : raiseToFloor(floor, 34);
  const label = T.optionsFor(text);
  let corner: ReactNode;
  if (person !== undefined) {
    const dots = (toggle?: (at: MenuPoint) => void): ReactNode => <TileDots dataKey={`dm-stage-menu-${lane}`} label={label} diameter={diameter} {...(toggle === undefined ? {} : { onTap: toggle })} />;
    corner = actions.personMenu?.(person === 'self', dots) ?? dots();
  } else {
    // The other side's screen offers only full screen. The own screen adds stopping, for which
    // toggleShare serves, and the quality choice.
    corner = (
      <ScreenMenu
        dataKey={`dm-stage-menu-${lane}`}
        label={label}
        diameter={diameter}
        icon="more"
        onFullScreen={actions.openMediaStage}
        {...(lane === 'selfScreen' ? { onStop: actions.toggleShare, quality: model.shareQuality, onQuality: actions.setShareQuality } : {})}
      />
    );
  }
  const content =
    surface !== undefined ? (
      <SurfaceView surface={surface} />
    ) : (
      <div style={{ width: '100%', height: '100%', background: argbToCss(palette.surface), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StageAvatar {...props} self={person === 'self'} compact={thumbnail} height={props.height} />
      </div>
    );
  // The order of the children matters: the thumbnail button covers the content, and the corner
  // control comes after it so that it still receives its own clicks. Badges are added here only
  // when there is video, because StageAvatar already draws them otherwise.
  return (
    <StageTile
      dataKey={key}
      label={text}
      speaking={speaking}
      {...(person !== undefined ? { speakingKey: `dm-stage-speaking-${person}` } : {})}
      badges={person === 'self' && surface !== undefined ? <Badges model={model} /> : undefined}
      style={{ flex: 1, height: '100%' }}
    >
      {content}
      {thumbnail && <ThumbButton lane={lane} label={T.showLarge(text)} onFocus={props.onFocus} />}
      <div style={{ position: 'absolute', top: 4, right: 4 }}>{corner}</div>
    </StageTile>
  );
}

/** The whole thumbnail as a button under its corner control: it makes its lane the large one. */
function ThumbButton(props: { readonly lane: DmStageLane; readonly label: string; readonly onFocus: (lane: DmStageLane) => void }): ReactNode {
  const palette = useZovazPalette();
  const [hovered, setHovered] = useState(false);
  // This is the button's own DOM focus, unrelated to the stage's focused lane, which changes only
  // on a click through onFocus.
  const [focused, setFocused] = useState(false);
  // An 8-bit alpha for the accent colour: 56 is about 22 percent and 36 about 14. Focus wins over
  // hover when both apply.
  const tint = focused ? 56 : hovered ? 36 : 0;
  return (
    <button
      type="button"
      data-key={`dm-stage-thumb-${props.lane}`}
      aria-label={props.label}
      onClick={() => props.onFocus(props.lane)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{ position: 'absolute', inset: 0, border: 'none', cursor: 'pointer', background: tint === 0 ? 'transparent' : argbToCss(withAlpha8(palette.accent, tint)) }}
    />
  );
}

/**
 * The common frame for every video or lane tile: children at the bottom, then the speaking
 * outline, the caption and the badges on top. The outline and caption let the pointer through, so
 * controls among the children stay reachable.
 */
function StageTile(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly speaking: boolean;
  /**
   * Without this key no outline is drawn, even if speaking is true.
   */
  readonly speakingKey?: string;
  readonly badges?: ReactNode;
  /**
   * Spread last, so the caller's values override the frame's own, including its black background.
   */
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey} data-speaking={props.speaking} aria-label={props.label} style={{ position: 'relative', minWidth: 0, background: '#000', borderRadius: 14, overflow: 'hidden', ...props.style }}>
      {props.children}
      {props.speaking && props.speakingKey !== undefined && (
        <div data-key={props.speakingKey} style={{ position: 'absolute', inset: 0, border: `2px solid ${argbToCss(LIVE_GREEN)}`, borderRadius: 14, pointerEvents: 'none' }} />
      )}
      <span
        style={{
          position: 'absolute',
          left: 6,
          bottom: 6,
          maxWidth: 'calc(100% - 12px)',
          fontSize: 12,
          padding: '1px 6px',
          borderRadius: 10,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
          background: argbToCss(withAlpha8(palette.bg, 184)),
          color: argbToCss(palette.text),
        }}
      >
        {props.label}
      </span>
      {props.badges !== undefined && <div style={{ position: 'absolute', right: 8, bottom: 8 }}>{props.badges}</div>}
    </div>
  );
}

function Badges(props: { readonly model: DmCallStageModel }): ReactNode {
  const palette = useZovazPalette();
  // At most one badge comes back for the two flags, and undefined means neither needs showing. Any
  // badge other than deafened is drawn as a muted microphone.
  const badge = dmStageBadge(props.model.micMuted, props.model.deafened);
  if (badge === undefined) return null;
  const label = badge === 'deafened' ? T.deafened : T.muted;
  return (
    <span
      data-key={`dm-stage-badge-${badge}`}
      role="img"
      aria-label={label}
      title={label}
      style={{ width: 22, height: 22, boxSizing: 'border-box', borderRadius: 11, border: `2px solid ${argbToCss(palette.bg)}`, background: argbToCss(palette.red), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ShellIcon icon={badge === 'deafened' ? 'headphonesMuted' : 'micMuted'} size={12} colour={palette.onAccentFill} />
    </span>
  );
}

/**
 * A round trigger whose enabled state follows from onTap alone: without it the button is disabled,
 * faded and keeps the default cursor. The expanded state is announced only when the caller
 * supplies it.
 */
function TileDots(props: { readonly dataKey: string; readonly label: string; readonly diameter: number; readonly icon?: ShellIconName; readonly onTap?: (at: MenuPoint) => void; readonly expanded?: boolean }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      {...(props.expanded !== undefined ? { 'aria-expanded': props.expanded } : {})}
      disabled={props.onTap === undefined}
      onClick={(e) => {
        // Reports the button's lower left corner in viewport coordinates, so a person's menu can
        // open beneath it. ScreenMenu ignores the point and merely flips its open state.
        const r = e.currentTarget.getBoundingClientRect();
        props.onTap?.({ x: r.left, y: r.bottom });
      }}
      style={{
        width: props.diameter,
        height: props.diameter,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: argbToCss(withAlpha8(palette.bg, 184)),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.onTap === undefined ? 'default' : 'pointer',
        opacity: props.onTap === undefined ? 0.55 : 1,
        flex: 'none',
      }}
    >
      <ShellIcon icon={props.icon ?? 'more'} size={Math.round(props.diameter * 0.55)} colour={palette.text} />
    </button>
  );
}

/**
 * The order here is the order of the entries in the menu.
 */
const QUALITIES = [ShareQuality.auto, ShareQuality.fps30, ShareQuality.fps60, ShareQuality.fps120] as const;

/** The menu of a shared screen: stop (own share), the stream quality (own share) and full screen. */
function ScreenMenu(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly diameter: number;
  readonly icon: ShellIconName;
  readonly onStop?: () => void;
  readonly onFullScreen: () => void;
  /**
   * The quality section needs both this and onQuality. The current entry is found by storedValue
   * and not by object identity, so an equal preset held in another object is still ticked.
   */
  readonly quality?: ShareQualityPreset;
  readonly onQuality?: (quality: ShareQualityPreset) => void;
}): ReactNode {
  const palette = useZovazPalette();
  const [open, setOpen] = useState(false);
  // Encloses both the trigger and the popup. If the trigger lay outside, pressing it while open
  // would close the menu on pointer down and the click that follows would open it again.
  const anchor = useRef<HTMLDivElement>(null);
  // Listens on the document only while the menu is open, and removes the listener on closing or
  // unmounting.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent): void => {
      if (anchor.current !== null && !anchor.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  // Builds a click handler that closes the menu first and then runs the chosen action, so no entry
  // has to close it itself.
  const choose = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  const item: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '8px 12px', border: 'none', background: 'transparent', color: argbToCss(palette.text), cursor: 'pointer', fontSize: 13, textAlign: 'left' };
  return (
    <div ref={anchor} style={{ position: 'relative', display: 'inline-flex' }}>
      <TileDots dataKey={props.dataKey} label={props.label} diameter={props.diameter} icon={props.icon} expanded={open} onTap={() => setOpen((v) => !v)} />
      {open && (
        <div role="menu" style={{ position: 'absolute', right: 0, bottom: props.diameter + 4, zIndex: 5, minWidth: 180, padding: '4px 0', borderRadius: 10, background: argbToCss(palette.raised), border: `1px solid ${argbToCss(palette.stroke)}` }}>
          {props.onStop !== undefined && (
            <button type="button" role="menuitem" data-key="dm-stage-stop-share" onClick={choose(props.onStop)} style={{ ...item, color: argbToCss(palette.red) }}>
              <ShellIcon icon="screenShareOff" size={16} colour={palette.red} />
              {T.stopShare}
            </button>
          )}
          {props.quality !== undefined && props.onQuality !== undefined && (
            <>
              <div style={{ padding: '6px 12px 2px', fontSize: 12, color: argbToCss(palette.muted) }}>{T.streamQuality}</div>
              {QUALITIES.map((q) => (
                <button key={q.storedValue} type="button" role="menuitemradio" aria-checked={q.storedValue === props.quality?.storedValue} data-key={`dm-stage-quality-${q.storedValue}`} onClick={choose(() => props.onQuality?.(q))} style={item}>
                  <span style={{ width: 16, display: 'inline-flex' }}>{q.storedValue === props.quality?.storedValue && <ShellIcon icon="check" size={16} colour={palette.accent} />}</span>
                  {q.label}
                </button>
              ))}
              <div role="separator" style={{ height: 1, margin: '4px 0', background: argbToCss(palette.stroke) }} />
            </>
          )}
          <button type="button" role="menuitem" data-key="dm-stage-screen-fullscreen" onClick={choose(props.onFullScreen)} style={item}>
            <ShellIcon icon="maximize" size={16} colour={palette.text} />
            {T.fullScreen}
          </button>
        </div>
      )}
    </div>
  );
}

// ---- controls ----

function Controls(props: { readonly model: DmCallStageModel; readonly actions: DmCallStageActions; readonly live: boolean; readonly narrow: boolean }): ReactNode {
  // Two separate conditions govern the buttons: microphone and deafen need a transport, while
  // camera and share need the live phase. A missing condition withholds onTap, which disables the
  // button, and swaps its label for one giving the reason.
  const { model, actions, live, narrow } = props;
  const t = model.hasTransport;
  // Built before the toolbar because micMenu may wrap it; if the wrapper is absent or returns
  // nothing, this same element is placed directly.
  const mic = (
    <StageButton
      dataKey="dm-stage-mic"
      icon={model.micMuted ? 'micMuted' : 'mic'}
      label={!t ? T.micStarting : model.micMuted ? T.unmute : T.mute}
      alert={model.micMuted}
      narrow={narrow}
      {...(t ? { onTap: actions.toggleMute } : {})}
    />
  );
  const deafen = (
    <StageButton
      dataKey="dm-stage-deafen"
      icon={model.deafened ? 'headphonesMuted' : 'headphones'}
      label={!t ? T.micStarting : model.deafened ? T.undeafen : T.deafen}
      alert={model.deafened}
      narrow={narrow}
      {...(t ? { onTap: actions.toggleDeafen } : {})}
    />
  );
  // The first match wins: not being live outranks everything, and a running share outranks a
  // pending one. The icon on the share button puts running before pending in the same way.
  const shareLabel = !live ? T.shareNotLive : model.sharing ? T.stopShare : model.sharePending ? T.cancelShare : T.share;
  // The share menu sits beside its button only while a share runs; a pending share is cancelled
  // with the button itself. Buttons wrap onto further rows when the width runs out.
  return (
    <div role="toolbar" aria-label={T.label} style={{ flex: 'none', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: narrow ? 4 : 10, rowGap: 8 }}>
      {actions.micMenu?.(mic) ?? mic}
      {actions.outputMenu?.(deafen) ?? deafen}
      <StageButton
        dataKey="dm-stage-camera"
        icon={model.cameraOn ? 'video' : 'videoOff'}
        label={!live ? T.cameraNotLive : model.cameraOn ? T.cameraOff : T.cameraOn}
        active={model.cameraOn}
        narrow={narrow}
        {...(live ? { onTap: actions.toggleCamera } : {})}
      />
      <StageButton
        dataKey="dm-stage-share"
        icon={model.sharing ? 'screenShareOff' : model.sharePending ? 'cancelShare' : 'screenShare'}
        label={shareLabel}
        active={model.sharing}
        narrow={narrow}
        {...(live ? { onTap: actions.toggleShare } : {})}
      />
      {model.sharing && (
        <ScreenMenu dataKey="dm-stage-share-menu" label={T.shareOptions} diameter={narrow ? 24 : 30} icon="caretUp" onStop={actions.toggleShare} onFullScreen={actions.openMediaStage} quality={model.shareQuality} onQuality={actions.setShareQuality} />
      )}
      <StageButton dataKey="dm-stage-expand" icon="maximize" label={model.anyVideo ? T.fullScreen : T.fullScreenNoVideo} narrow={narrow} {...(model.anyVideo ? { onTap: actions.openMediaStage } : {})} />
      <StageButton dataKey="dm-stage-hangup" icon="phoneOff" label={model.phase === 'calling' || model.phase === 'ringing' ? T.cancelCall : T.hangUp} end narrow={narrow} onTap={actions.hangUp} />
    </div>
  );
}

/**
 * Keeps only hover and focus itself. Whether it is pressed, alerting or enabled comes from the
 * props, so a tap shows no lasting change until the model does.
 */
function StageButton(props: {
  readonly dataKey: string;
  readonly icon: ShellIconName;
  readonly label: string;
  readonly onTap?: () => void;
  readonly active?: boolean;
  /**
   * Colours the icon red but leaves the fill alone, unlike active, which swaps in the
   * light-on-dark pair of text and background colours.
   */
  readonly alert?: boolean;
  readonly end?: boolean;
  readonly narrow: boolean;
}): ReactNode {
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const [hovered, setHovered] = useState(false);
  // Set only when the browser matches :focus-visible, so keyboard focus gets an outline and an
  // ordinary mouse click normally does not.
  const [focused, setFocused] = useState(false);
  const enabled = props.onTap !== undefined;
  const side = raiseToFloor(floor, 44);
  // Only the hang-up button is wider than it is high: with a side of 44 it measures 52 when narrow
  // and 62 otherwise. The corner radius of half the side then makes it a pill, while the others
  // are circles.
  const width = props.end === true ? side + (props.narrow ? 8 : 18) : side;
  let fill: Argb;
  let ink: Argb;
  // Disabled is tested first, so a muted microphone without a transport looks dim and not red.
  // After that the hang-up look outranks active, and alert matters only in the plain case.
  if (!enabled) {
    fill = palette.surface;
    ink = withAlpha8(palette.dim, 153);
  } else if (props.end === true) {
    fill = hovered ? lerpArgb(palette.red, palette.bg, 0.16) : palette.red;
    ink = palette.onAccentFill;
  } else if (props.active === true) {
    fill = hovered ? palette.muted : palette.text;
    ink = palette.bg;
  } else {
    fill = hovered ? palette.field : palette.raised;
    ink = props.alert === true ? palette.red : palette.text;
  }
  // Every button but hang-up reports a pressed state, and alert counts as pressed, so a muted
  // microphone is announced as on. The expand button has neither flag and reports false.
  const toggle = props.end !== true;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={!enabled}
      {...(toggle ? { 'aria-pressed': props.active === true || props.alert === true } : {})}
      onClick={props.onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={(e) => setFocused(e.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
      style={{
        width,
        height: side,
        outline: focused ? `2px solid ${argbToCss(palette.accent)}` : 'none',
        outlineOffset: 2,
        borderRadius: side / 2,
        border: 'none',
        padding: 0,
        background: argbToCss(fill),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background-color 200ms',
      }}
    >
      <ShellIcon icon={props.icon} size={22} colour={ink} />
    </button>
  );
}
