// The screen of a voice room while the user is in it: the people as tiles, a shared screen on a
// stage, the own camera in a small self view, the room's shield, the layout pill and the control
// bar. It holds no media and no network state; every action goes back through its fields. Tile
// borders follow the speaking detector themselves, so levels move only borders, never the view.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../../design/argb';
import { OrvelGlassSurface } from '../../design/kit/frames/glass_surface';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { useOrvelPalette, useZovazPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { SelfAvatar } from '../../components/avatar_scope_view';
import { useBoxSize } from '../../components/use_box_size';
import { useChangeNotifier, type ChangeSource } from '../../components/use_change_notifier';
import { CALL_VIEW_TEXTS as T } from '../../l10n/call_view_texts';
import { ROOM_SHIELD_SHEET_TEXTS } from '../../l10n/room_texts';
import type { CallParticipantDoors, StreamDoors } from '../engine/call_doors';
import { ParticipantMenuRegion } from './call_participant_menu';
import { useCallStageInsets, CallStageInsetReporter, CALL_STAGE_ANCHOR } from './call_stage_insets';
import type { SessionRoutePhase } from '../engine/transport/call_stats';
import { CallFocus, CallFocusState } from './call_view_focus';
import {
  callAvatarExtent,
  cameraFocusOf,
  chooseCallLayout,
  equalSplitStacked,
  gridColumns,
  gridKey,
  isPhoneWidth,
  showsFaceAndName,
  showsSelfView,
  stagePipSize,
  stripHeight,
  tileBorder,
  type CallLayoutInput,
} from './call_view_layout';
import { CallControlBar, CallLayoutModePill, keyboardActivation, RoomRouteBanner, SharingBanner } from './call_view_chrome';
import type { CallLayoutMode } from './layout_mode_pill';
import { RoomShieldMark, showRoomShieldSheet } from './room_shield';
import { isRoomRouteBannerReason, roomRouteFailedLine, roomShieldState, roomTransportChipLabel, shareRoomLineForPhase, viewerRoomLineForPhase, type RoomRoadName } from '../engine/room/share_disclosure';
import { SpeakingRing } from './speaking_ring';
import { OpacityFade } from './opacity_fade.dom';
import { standardCurve } from '../../design/zovaz_motion';
import { StreamTileChrome } from './stream_controls';
import type { VideoSurface } from '../engine/transport/video_surface';
import { SurfaceView } from './surface_view';
import { LayoutCrossFade, useLeavingLayer } from './layout_cross_fade';
import type { Participant, VoiceSession } from '../engine/voice_session';
import './call_view.css';

/**
 * Counted from the moment the mouse leaves the view. No timer runs before the first leave, so the
 * controls stay visible after mounting for as long as the pointer has not been in and out.
 */
export const CONTROLS_HIDE_MS = 5_000;
/** A new grid arrangement cross-fades over the old one in this time; a new split arrangement in the next. */
export const GRID_FADE_MS = 180;
export const SPLIT_FADE_MS = 200;
/** A tile's border moves to a new look in this time, on the standard curve. */
const TILE_BORDER_FADE_MS = 80;

/** What the transport sheet is opened with from the shield. */
export interface TransportSheetRequest {
  /**
   * Three states: true when strict media is requested, false when the room has opted in to direct,
   * undefined when neither holds and there is no current choice to show.
   */
  readonly current: boolean | undefined;
  /**
   * True while a route is being made or is in use, that is in any phase other than `idle` and
   * `routeFailed`.
   */
  readonly appliesNext: boolean;
  /**
   * A function, not a text, so the reason can be asked for when the sheet needs it instead of
   * being frozen when the shield was tapped.
   */
  readonly noPrivateRoadReason: () => string | undefined;
}

/**
 * The view is controlled: callbacks report wishes, and nothing changes on screen until the owner
 * passes new props. What it does keep itself is the focused lane, the enlarged person and whether
 * the controls are visible.
 */
export interface CallViewProps {
  readonly fullscreenButton: ReactNode;
  readonly session: VoiceSession;
  /**
   * Left out when there is no live microphone; the mute button then stays in the bar but is
   * disabled.
   */
  readonly onToggleMute?: (() => void) | undefined;
  readonly onToggleDeafen: () => void;
  readonly onToggleVideo: () => void;
  readonly onToggleShare: () => void;
  readonly onDisconnect: () => void;
  /**
   * Not copied into state. An owner that ignores `onLayoutModeChanged` leaves the layout where it
   * was.
   */
  readonly layoutMode: CallLayoutMode;
  readonly onLayoutModeChanged: (mode: CallLayoutMode) => void;
  /**
   * Hidden videos and display options are read through this on each render, and its `scope` is
   * subscribed to so that a change causes one.
   */
  readonly participantDoors: CallParticipantDoors;
  /**
   * Receives the finished button and returns what to draw in its place, so a menu can be wrapped
   * around it without the bar knowing about devices.
   */
  readonly micMenu?: ((orb: ReactNode) => ReactNode) | undefined;
  readonly cameraMenu?: ((orb: ReactNode) => ReactNode) | undefined;
  /**
   * Should keep its identity between renders, because each tile border subscribes to it and
   * subscribes again when it is replaced.
   */
  readonly speakingDetector?: ChangeSource | undefined;
  /**
   * Read on every tick of the detector and ignored without one. A new function on each render is
   * allowed but makes each border drop and renew its subscription.
   */
  readonly levelOf?: ((p: Participant) => number) | undefined;
  readonly routePhase: SessionRoutePhase;
  /**
   * Takes precedence over `roomDirectOptIn` where the two are combined: with both true, the
   * transport sheet opens on protected media.
   */
  readonly requestedStrict: boolean;
  readonly onTransportModeChanged: (protectedMedia: boolean) => void;
  readonly roomRoad: RoomRoadName;
  readonly roomDirectOptIn: boolean;
  /**
   * Has an effect only together with a failed phase for the banner. The value `room_lan_ask`
   * additionally puts the Allow action on it.
   */
  readonly routeFailureReason?: string | undefined;
  /** Where the shield sheet opens; without it the shield shows but opens nothing. */
  readonly dialogs?: ZovazDialogLayer | undefined;
  /** The room transport-mode sheet; without it the shield sheet's "Change" does nothing. */
  readonly openTransportSheet?: ((request: TransportSheetRequest) => Promise<boolean | undefined>) | undefined;
  readonly protectedUnavailableReason: () => string | undefined;
  readonly onAllowLan: () => void;
  /**
   * Called while rendering, once for each remote person in the grid, so it should be cheap and
   * free of side effects. Undefined draws no line.
   */
  readonly memberRouteLine: (peer: string) => string | undefined;
  /**
   * False for someone who only watches: the bar then drops microphone, camera and share, and the
   * shield sheet words its route line for a viewer.
   */
  readonly publishControls: boolean;
  readonly stagePeerId?: string | undefined;
  readonly localCameraPreview?: VideoSurface | undefined;
  /**
   * Handed on only when the user is the one presenting, since the layouts prefer it over any
   * remote screen.
   */
  readonly localScreenPreview?: VideoSurface | undefined;
  /**
   * Called while rendering and only for people whose video is on. Returning the same surface for
   * the same person lets one video element move between layouts.
   */
  readonly remoteCameraSurfaceFor?: ((peer: string) => VideoSurface | undefined) | undefined;
  readonly remoteScreenSurfaceFor?: ((peer: string) => VideoSurface | undefined) | undefined;
  /**
   * Without it shared screens are drawn bare, with no stream controls around them.
   */
  readonly streamDoors?: StreamDoors | undefined;
}

/**
 * Kept at module level because `useSyncExternalStore` subscribes again whenever it is given a
 * different function; an inline one would add and remove the listener on each render.
 */
function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** True on a window narrower than 600 logical pixels. */
export function useCallViewIsPhone(): boolean {
  // The snapshot is the yes or no answer, not the width, so resizing from 1200 to 800 renders
  // nothing new while going from 600 to 599 does. The last function answers where there is no
  // window, as in server rendering.
  return useSyncExternalStore(
    subscribeWidth,
    () => isPhoneWidth(typeof window === 'undefined' ? undefined : window.innerWidth),
    () => false,
  );
}

/**
 * The two belong together: a level without a detector would be read once and then go stale.
 * Passing both as undefined gives a tile whose border does not follow the voice.
 */
interface TileMedia {
  readonly detector: ChangeSource | undefined;
  readonly levelOf: ((p: Participant) => number) | undefined;
}

// ---- tiles -----------------------------------------------------------------------------------

function NamePlate(props: { readonly participant: Participant }): ReactNode {
  const palette = useOrvelPalette();
  // The same person can have several plates at once, for instance on the stage and in the
  // picture-in-picture, so these keys are unique within a tile but not within the view. A long
  // name is cut with an ellipsis.
  const p = props.participant;
  return (
    <span data-key={`name-plate-${p.id}`} style={{ display: 'inline-flex', alignItems: 'center', padding: '4px 8px', borderRadius: 4, background: argbToCss(palette.panelBase), maxWidth: '100%', boxSizing: 'border-box' }}>
      {p.muted ? (
        <span data-key={`name-plate-muted-${p.id}`} aria-label={T.mute} style={{ display: 'inline-flex', marginRight: 8 }}>
          <OrvelIcon icon="micMuted" size={12} colour={palette.accentRed} />
        </span>
      ) : null}
      <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textNormal), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</span>
    </span>
  );
}

function TileAvatar(props: { readonly participant: Participant; readonly extent: number }): ReactNode {
  const palette = useOrvelPalette();
  const p = props.participant;
  // The picture keeps the proportion 60 to 72 at any extent: 72 gives 60 and 48 gives 40. The
  // ring's diameter is the extent less 4, for the 2 px border on both sides. In the ring's state,
  // muted wins over speaking.
  const inner = (props.extent * 60) / 72;
  return (
    <div style={{ width: props.extent, height: props.extent, borderRadius: '50%', border: `2px solid ${p.speaking ? argbToCss(palette.success) : 'transparent'}`, overflow: 'hidden', boxSizing: 'border-box' }}>
      <SpeakingRing state={p.muted ? 'muted' : p.speaking ? 'speaking' : 'silent'} diameter={props.extent - 4}>
        <div style={{ width: props.extent - 4, height: props.extent - 4, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <SelfAvatar peerId={p.id} name={p.name} size={inner} />
        </div>
      </SpeakingRing>
    </div>
  );
}

function TileHoverControls(props: { readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  // Hovering changes only the opacity. The button stays in the DOM and can be focused and pressed
  // while it is invisible, so it also works without a mouse.
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      aria-label={T.enlarge}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={(e) => {
        // In the grid and in the picture-in-picture an ancestor handles clicks with the same
        // action, so without this one press on the button would run it twice.
        e.stopPropagation();
        props.onTap();
      }}
      style={{
        position: 'absolute',
        top: 4,
        right: 4,
        padding: 4,
        borderRadius: 8,
        border: 'none',
        cursor: 'pointer',
        background: argbToCss(withAlpha(palette.bright, 0.12)),
        opacity: hovered ? 1 : 0,
        transition: hovered ? 'opacity 120ms' : 'opacity 60ms',
        display: 'flex',
      }}
    >
      <OrvelIcon icon="video" size={14} colour={palette.text} />
    </button>
  );
}

/**
 * One tile shows one lane of one person. Someone who shares with the camera on has two tiles, told
 * apart by `isScreen` and by `dataKey`.
 */
interface TileProps {
  readonly participant: Participant;
  readonly isScreen: boolean;
  /**
   * Undefined does not mean that there is no video: if the lane should show one, the tile draws a
   * plain field until a surface exists.
   */
  readonly video: VideoSurface | undefined;
  readonly onEnlarge?: (() => void) | undefined;
  readonly media: TileMedia;
  /**
   * Also the prefix for the parts inside, which become `-border` and `-video`, so it must differ
   * between tiles shown at the same time.
   */
  readonly dataKey: string;
}

/** The tile's border. With a detector and a level reader the layer follows the detector itself,
 *  outside React: a level moves only the layer's opacity, which the compositor animates without a
 *  repaint, and a tick that leaves the opacity where it is costs nothing. */
function TileBorderLayer(props: { readonly participant: Participant; readonly isScreen: boolean; readonly media: TileMedia; readonly dataKey: string }): ReactNode {
  const { participant, isScreen } = props;
  const { detector } = props.media;
  // Without a detector nothing would announce the next level, so the reader is dropped and the
  // border follows the participant's flags alone.
  const levelOf = detector === undefined ? undefined : props.media.levelOf;
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  const layer = useRef<HTMLDivElement>(null);
  const fade = useRef<OpacityFade | undefined>(undefined);
  // Role and width do not depend on the level; only the alpha does.
  const border = tileBorder(participant, isScreen, undefined);
  // Must stay above the effect that follows. Layout effects run in the order they are written, and
  // the next one already needs the fade in the ref. The empty dependency list keeps one fade for
  // the life of the element, so a change of participant continues from the current opacity.
  useLayoutEffect(() => {
    const el = layer.current;
    if (el === null) return;
    const ownFade = new OpacityFade(el, TILE_BORDER_FADE_MS, standardCurve);
    fade.current = ownFade;
    return () => {
      ownFade.dispose();
      fade.current = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    // Goes through the ref and not through state, so a tick causes no render. The second argument
    // asks for an animation and is false under reduced motion, where the opacity is set directly.
    // For a speaking person, a level of 0.02 gives 0.55 and 0.5 gives 1.
    const show = (): void => fade.current?.set(tileBorder(participant, isScreen, levelOf?.(participant)).alpha, !reduced);
    // Run once outside the detector too: it sets the opacity before the first paint and again when
    // the flags or the motion preference change, without waiting for the next tick.
    show();
    if (detector === undefined || levelOf === undefined) return;
    const subscription = detector.onDidChange(show);
    return () => subscription.dispose();
  }, [participant, isScreen, detector, levelOf, reduced]);
  // Drawn with full alpha because the layer's opacity already carries the strength. Applying it in
  // both places would multiply it: 0.55 would come out as about 0.30.
  const colour = border.role === 'none' ? 'transparent' : argbToCss(withAlpha(palette[border.role], 1));
  return (
    <div
      ref={layer}
      aria-hidden
      data-key={`${props.dataKey}-border`}
      data-border={border.role}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 8,
        pointerEvents: 'none',
        boxShadow: `inset 0 0 0 ${border.width}px ${colour}`,
        willChange: 'opacity',
      }}
    />
  );
}

/** One tile; the speaking detector redraws only its border layer, never its content. */
function Tile(props: TileProps): ReactNode {
  const zovaz = useZovazPalette();
  // A layer fading out gives its video up to the layer coming in.
  const video = useLeavingLayer() ? undefined : props.video;
  const phone = useCallViewIsPhone();
  // Avatar size and the place of the name follow the measured box, not the window, so the same
  // component suits a full stage, a strip and a small picture-in-picture.
  const [box, size] = useBoxSize<HTMLDivElement>();
  const p = props.participant;
  // A screen tile counts as video even when the person's camera is off; otherwise a share would be
  // replaced by the avatar.
  const showsVideo = p.videoOn || props.isScreen;
  const extent = callAvatarExtent(size, phone);
  // Decides where the name goes: under the avatar when true, in the lower left corner when false.
  // Whether video is shown has to be passed in, because the place under the avatar does not exist
  // then and the corner is the one left.
  const faceAndName = showsFaceAndName(size, phone, showsVideo);
  return (
    <OrvelGlassSurface surfaceRole="card" radius={8} style={{ width: '100%', height: '100%', position: 'relative' }}>
      <div
        ref={box}
        data-key={props.dataKey}
        data-speaking={p.speaking && !p.muted && !props.isScreen}
        style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {showsVideo ? (
          video === undefined ? (
            <div data-field-box style={{ width: '100%', height: '100%', background: argbToCss(zovaz.field) }} />
          ) : (
            <SurfaceView surface={video} dataKey={`${props.dataKey}-video`} />
          )
        ) : faceAndName ? (
          <div data-key="call-tile-face-name" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
            <TileAvatar participant={p} extent={extent} />
            <NamePlate participant={p} />
          </div>
        ) : (
          <TileAvatar participant={p} extent={extent} />
        )}
        {faceAndName ? null : (
          <div style={{ position: 'absolute', left: 8, bottom: 8, maxWidth: 'calc(100% - 56px)' }}>
            <NamePlate participant={p} />
          </div>
        )}
        <TileBorderLayer participant={p} isScreen={props.isScreen} media={props.media} dataKey={props.dataKey} />
        {props.onEnlarge === undefined ? null : <TileHoverControls onTap={props.onEnlarge} />}
      </div>
    </OrvelGlassSurface>
  );
}

function EmptyCall(): ReactNode {
  const palette = useOrvelPalette();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <OrvelGlassSurface surfaceRole="card" radius={8} style={{ padding: '8px 16px', display: 'flex', alignItems: 'center', gap: 8 }}>
        <OrvelIcon icon="users" size={16} colour={palette.textFaint} />
        <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), fontStyle: 'italic', color: argbToCss(palette.textNormal) }}>{T.emptyRoom}</span>
      </OrvelGlassSurface>
    </div>
  );
}

/**
 * The caller chooses the offset from the top, 44 for a tile that fills the stage and 8 in a grid.
 * Text beyond three lines is cut off, so a long reason cannot cover the tile.
 */
function RouteLine(props: { readonly text: string; readonly dataKey: string; readonly top: number }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div
      data-key={props.dataKey}
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        top: props.top,
        padding: '4px 8px',
        borderRadius: 4,
        background: argbToCss(palette.field),
        color: argbToCss(palette.text),
        ...textStyleToCss(OrvelTypography.bodySmall),
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {props.text}
    </div>
  );
}

// ---- layouts ---------------------------------------------------------------------------------

interface LayoutShared {
  readonly media: TileMedia;
  readonly localCameraPreview: VideoSurface | undefined;
  readonly remoteCameraSurfaceFor: ((peer: string) => VideoSurface | undefined) | undefined;
  readonly remoteScreenSurfaceFor: ((peer: string) => VideoSurface | undefined) | undefined;
  /**
   * Undefined in the common set and filled in only for a layout whose presenter is the user.
   * `screenSurfaceOf` takes it first, so setting it for a remote presenter would show the user's
   * own screen under that person's name.
   */
  readonly localScreenPreview: VideoSurface | undefined;
}

/**
 * The own preview is returned even with the camera off; the tile then shows the avatar, as it
 * looks at `videoOn` before it looks at the surface. A remote surface is not even asked for while
 * the video is off.
 */
function cameraSurfaceOf(p: Participant, s: LayoutShared): VideoSurface | undefined {
  if (p.isSelf) return s.localCameraPreview;
  return p.videoOn ? s.remoteCameraSurfaceFor?.(p.id) : undefined;
}

/**
 * A remote presenter reaches the second half because the preview is undefined then. For the user
 * there is no remote lookup, so without a preview the stage shows the plain field.
 */
function screenSurfaceOf(p: Participant, s: LayoutShared): VideoSurface | undefined {
  return s.localScreenPreview ?? (p.isSelf ? undefined : s.remoteScreenSurfaceFor?.(p.id));
}

function Grid(props: {
  readonly participants: readonly Participant[];
  readonly doors: CallParticipantDoors;
  readonly memberRouteLine: (peer: string) => string | undefined;
  readonly onEnlarge: (id: string) => void;
  readonly shared: LayoutShared;
}): ReactNode {
  const { participants, doors, shared } = props;
  // Returned before the cross-fade is built, so going between an empty room and a first tile is
  // immediate and not faded.
  if (participants.length === 0) return <EmptyCall />;
  const lone = participants.length === 1;
  const tiles = participants.map((given) => {
    // Hiding is a local choice about someone else's running video, so it never applies to the own
    // tile or to a camera that is off.
    const hidden = !given.isSelf && given.videoOn && doors.isVideoHidden(given.id);
    // Works on a copy with the video off, and the lines below all follow from that: no surface, no
    // enlarging, and the avatar in place of the picture. The session itself is not changed.
    const p = hidden ? given.copyWith({ videoOn: false }) : given;
    const enlargeable = !p.isSelf && p.videoOn;
    const video = p.isSelf ? shared.localCameraPreview : p.videoOn ? shared.remoteCameraSurfaceFor?.(p.id) : undefined;
    const enlarge = enlargeable ? () => props.onEnlarge(p.id) : undefined;
    const routeLine = p.isSelf ? undefined : props.memberRouteLine(p.id);
    let tile = <Tile participant={p} isScreen={false} video={video} onEnlarge={enlarge} media={shared.media} dataKey={`tile-${p.id}`} />;
    // Makes the whole tile a target for mouse and keyboard. Without it only the small hover button
    // could enlarge, which is hard to hit on a touch screen.
    if (enlarge !== undefined) {
      tile = (
        <div role="button" tabIndex={0} aria-label={`${T.enlarge} ${p.name}`} data-key={`tile-enlarge-${p.id}`} onClick={enlarge} onKeyDown={keyboardActivation(enlarge)} style={{ width: '100%', height: '100%', cursor: 'pointer' }}>
          {tile}
        </div>
      );
    }
    // The menu gets `given`, not the copy, so it still sees the camera as on for someone whose
    // video is hidden. The route line lies beside the tile, outside the element that enlarges, so
    // pressing it does not enlarge.
    return (
      <div key={given.id} style={{ position: 'relative', aspectRatio: lone ? undefined : '16 / 9', height: lone ? '100%' : undefined, minHeight: 0 }}>
        <ParticipantMenuRegion participant={given} doors={doors}>
          {tile}
        </ParticipantMenuRegion>
        {routeLine === undefined ? null : <RouteLine text={routeLine} dataKey={`tile-route-${p.id}`} top={lone ? 44 : 8} />}
      </div>
    );
  });
  // Depends on the number of people alone: one gives `grid-lone`, two `grid-2-2`, three
  // `grid-2-3`. If one person leaves as another joins, the key stays the same and the tiles change
  // without a fade.
  const key = gridKey(participants.length);
  return (
    <LayoutCrossFade layerKey={key} durationMs={GRID_FADE_MS}>
      {lone ? (
        <div data-key={key} style={{ height: '100%' }}>
          {tiles}
        </div>
      ) : (
        <div data-key={key} style={{ display: 'grid', gridTemplateColumns: `repeat(${gridColumns(participants.length)}, minmax(0, 1fr))`, gap: 8, overflowY: 'auto', alignContent: 'center', height: '100%' }}>
          {tiles}
        </div>
      )}
    </LayoutCrossFade>
  );
}

function StagePip(props: { readonly stageWidth: number; readonly tooltip: string; readonly onTap: () => void; readonly dataKey: string; readonly children?: ReactNode }): ReactNode {
  const zovaz = useZovazPalette();
  const palette = useOrvelPalette();
  const reduced = useReducedMotion();
  const [hovered, setHovered] = useState(false);
  // Follows the measured stage, so the picture-in-picture shrinks with it. The size change is
  // animated unless reduced motion is preferred.
  const size = stagePipSize(props.stageWidth);
  return (
    <div
      role="button"
      tabIndex={0}
      data-key={props.dataKey}
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={props.onTap}
      onKeyDown={keyboardActivation(props.onTap)}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        width: size.width,
        height: size.height,
        borderRadius: 8,
        overflow: 'hidden',
        cursor: 'pointer',
        border: hovered ? `2px solid ${argbToCss(zovaz.accentFill)}` : `1.5px solid ${argbToCss(withAlpha(palette.voidBlack, 0.55))}`,
        transition: reduced ? undefined : 'width 200ms, height 200ms, border 200ms',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Shows camera lanes only, also for people who share. Without `onFocus` the tiles get no enlarge
 * button, which is how the split and the camera stage use it.
 */
function Strip(props: { readonly others: readonly Participant[]; readonly height: number; readonly shared: LayoutShared; readonly onFocus?: ((f: CallFocus) => void) | undefined }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, height: props.height, overflowX: 'auto', marginTop: 8, flex: 'none' }}>
      {props.others.map((p) => (
        <div key={p.id} style={{ height: '100%', aspectRatio: '4 / 3', flex: 'none' }}>
          <Tile
            participant={p}
            isScreen={false}
            video={cameraSurfaceOf(p, props.shared)}
            onEnlarge={props.onFocus === undefined ? undefined : () => props.onFocus?.(cameraFocusOf(p))}
            media={props.shared.media}
            dataKey={`strip-tile-${p.id}-camera`}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Puts one lane of the presenter on the stage and, when focusing is possible, the other one in the
 * picture-in-picture; the remaining people go in the strip below. Focusing swaps the two lanes,
 * and the owner keeps the choice.
 */
function PresentationLayout(props: {
  readonly presenter: Participant;
  readonly others: readonly Participant[];
  readonly shared: LayoutShared;
  readonly streamDoors: StreamDoors | undefined;
  readonly onStopShare: (() => void) | undefined;
  readonly focus: CallFocus | undefined;
  readonly onFocus: ((f: CallFocus) => void) | undefined;
  /** The stage of a stage participant: the camera alone, no screen surfaces. */
  readonly cameraOnly?: boolean;
}): ReactNode {
  const { presenter: p, shared } = props;
  const [box, size] = useBoxSize<HTMLDivElement>();
  // The id is compared as well as the lane, because the focus may name someone else, such as a
  // person picked from the strip.
  const cameraFocused = props.focus !== undefined && props.focus.id === p.id && props.focus.lane === 'camera';
  const screenFocused = props.focus !== undefined && props.focus.id === p.id && props.focus.lane === 'screen';
  const camera = cameraSurfaceOf(p, shared);
  // On a camera stage the screen lookup is skipped, so nobody's shared screen can appear there.
  const screen = props.cameraOnly === true ? undefined : screenSurfaceOf(p, shared);
  // Used for screen tiles, not for cameras. Stopping is offered just on the user's own share,
  // since that is the one share this side can end.
  const chrome = (tile: ReactNode, onFocus?: () => void): ReactNode =>
    props.streamDoors === undefined ? (
      tile
    ) : (
      <StreamTileChrome participant={p} doors={props.streamDoors} onFocus={onFocus} onStopSharing={p.isSelf ? props.onStopShare : undefined}>
        {tile}
      </StreamTileChrome>
    );
  const stage = cameraFocused ? (
    <Tile participant={p} isScreen={false} video={camera} media={shared.media} dataKey={`stage-tile-${p.id}-camera`} />
  ) : (
    chrome(<Tile participant={p} isScreen video={screen} media={shared.media} dataKey={`stage-tile-${p.id}-screen`} />)
  );
  // With the screen on the stage, the small picture needs a camera surface or it would show an
  // empty field. With the camera on the stage, the screen is offered even before its surface has
  // arrived.
  const showPip = props.onFocus !== undefined && (!screenFocused || camera !== undefined);
  // Always the lane that is not focused. Screen on the stage gives `pip-b-camera` for person `b`;
  // camera on the stage gives `pip-b-screen`.
  const pipLane = screenFocused ? 'camera' : 'screen';
  const pipFocus = new CallFocus(p.id, pipLane);
  // Shared by the frame and by the hover button inside it, so a press on either leads to the same
  // lane.
  const pipTap = (): void => props.onFocus?.(pipFocus);
  const pipTile =
    pipLane === 'camera' ? (
      <Tile participant={p} isScreen={false} video={camera} onEnlarge={pipTap} media={shared.media} dataKey={`pip-tile-${p.id}-camera`} />
    ) : (
      chrome(<Tile participant={p} isScreen video={screen} onEnlarge={pipTap} media={shared.media} dataKey={`pip-tile-${p.id}-screen`} />, () => props.onFocus?.(new CallFocus(p.id, 'screen')))
    );
  // Worked out from the height of the whole layout, stage included. Undefined means that there is
  // no room for a strip, and the stage then takes all the height.
  const strip = stripHeight(size.height);
  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {stage}
        {showPip ? (
          <StagePip stageWidth={size.width} tooltip={pipLane === 'camera' ? T.focusCamera : T.focusScreen} onTap={pipTap} dataKey={`pip-${p.id}-${pipLane}`}>
            {pipTile}
          </StagePip>
        ) : null}
      </div>
      {strip !== undefined && props.others.length > 0 ? <Strip others={props.others} height={strip} shared={shared} onFocus={props.onFocus} /> : null}
    </div>
  );
}

function EqualSplit(props: {
  readonly presenter: Participant;
  readonly others: readonly Participant[];
  readonly shared: LayoutShared;
  readonly streamDoors: StreamDoors | undefined;
  readonly onStopShare: () => void;
  readonly onFocusScreen: () => void;
}): ReactNode {
  const { presenter: p, shared } = props;
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Uses the width of this box, not of the window, so a side panel that narrows the call stacks
  // the two halves as well. The result also serves as the fade key, so only a change of direction
  // fades, not every resize.
  const stacked = equalSplitStacked(size.width);
  // Given no detector, so the speaker's level moves the border of the camera half next to it and
  // not that of the shared screen.
  const screenTile = <Tile participant={p} isScreen video={screenSurfaceOf(p, shared)} media={{ detector: undefined, levelOf: undefined }} dataKey={`split-tile-${p.id}-screen`} />;
  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LayoutCrossFade layerKey={stacked ? 'split-v' : 'split-h'} durationMs={SPLIT_FADE_MS} style={{ flex: 1, height: undefined }}>
        <div data-key={stacked ? 'split-v' : 'split-h'} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 4, height: '100%' }}>
          <div style={{ flex: 1, minHeight: 0, minWidth: 0 }}>
            <Tile participant={p} isScreen={false} video={cameraSurfaceOf(p, shared)} media={shared.media} dataKey={`split-tile-${p.id}-camera`} />
          </div>
          <div style={{ flex: 1, minHeight: 0, minWidth: 0 }}>
            {props.streamDoors === undefined ? (
              screenTile
            ) : (
              <StreamTileChrome participant={p} doors={props.streamDoors} onFocus={props.onFocusScreen} onStopSharing={p.isSelf ? props.onStopShare : undefined}>
                {screenTile}
              </StreamTileChrome>
            )}
          </div>
        </div>
      </LayoutCrossFade>
      {props.others.length > 0 ? <Strip others={props.others} height={96} shared={shared} /> : null}
    </div>
  );
}

/**
 * Has a fixed size of 160 by 120 and, unlike a tile, no speaking border and no enlarging. With the
 * camera on but no preview yet it shows the plain field, not the avatar.
 */
function SelfView(props: { readonly participant: Participant; readonly video: VideoSurface | undefined }): ReactNode {
  const zovaz = useZovazPalette();
  const p = props.participant;
  return (
    <OrvelGlassSurface surfaceRole="card" radius={8} elevated style={{ width: 160, height: 120 }}>
      <div data-key="call-self-view" style={{ position: 'relative', width: '100%', height: '100%', border: `2px solid ${argbToCss(zovaz.accentFill)}`, borderRadius: 8, boxSizing: 'border-box', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {p.videoOn ? (
          props.video === undefined ? (
            <div style={{ width: '100%', height: '100%', background: argbToCss(zovaz.field) }} />
          ) : (
            <SurfaceView surface={props.video} dataKey="call-self-view-video" />
          )
        ) : (
          <SelfAvatar peerId={p.id} name={p.name} size={48} />
        )}
        <div style={{ position: 'absolute', left: 8, bottom: 8 }}>
          <NamePlate participant={p} />
        </div>
      </div>
    </OrvelGlassSurface>
  );
}

// ---- the view --------------------------------------------------------------------------------

export function CallView(props: CallViewProps): ReactNode {
  const { session, participantDoors: doors } = props;
  // The doors are read with plain calls below, which React cannot track. This subscription is what
  // redraws the view when a video is hidden or an option changes.
  useChangeNotifier(doors.scope);
  const phone = useCallViewIsPhone();
  const sink = useCallStageInsets();
  const [focus, setFocus] = useState<CallFocusState>(CallFocusState.empty);
  // Kept as an id and not as a participant, because each new session may bring new participant
  // objects. It is handed to the layout choice on every render and is cleared by a tap on the
  // enlarged stage.
  const [enlargedId, setEnlargedId] = useState<string | undefined>(undefined);
  const [controlsVisible, setControlsVisible] = useState(true);
  // A ref, since the hide timer must see the value at the moment it fires, and a change of it
  // alone needs no render.
  const hovering = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // The latest room, for answers that arrive later. A callback made in an earlier render would
  // otherwise know only the room it was made in.
  const roomNow = useRef(session.channelId);
  useEffect(() => {
    roomNow.current = session.channelId;
  }, [session.channelId]);

  useEffect(() => {
    // Set again here and not only by the initial value: in Strict Mode React runs the cleanup and
    // then the effect once more, and without this line the view would count as unmounted from then
    // on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The timer would otherwise outlive the view and wake up after it has gone.
      clearTimeout(hideTimer.current);
    };
  }, []);

  const revealControls = useCallback(() => {
    // Cancelling comes first. A timer left from an earlier leave would hide the controls shortly
    // after they were brought back.
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
    if (mounted.current) setControlsVisible(true);
  }, []);
  const armHideOnExit = useCallback(() => {
    // Each leave starts the full time again, so two quick leaves give one timer and not two.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      // Looks again at the time of firing, so controls under a pointer that has come back stay
      // visible.
      if (mounted.current && !hovering.current) setControlsVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);

  // Updates from the previous state, so it needs no dependencies and keeps its identity, and
  // several calls before one render build on each other.
  const onFocus = useCallback((f: CallFocus) => setFocus((s) => s.setFocus(f)), []);
  const handleModeChanged = (mode: CallLayoutMode): void => props.onLayoutModeChanged(mode);

  // One object for two questions: which layout to draw, and later whether the self view belongs on
  // it. Both answers thus rest on the same options.
  const input: CallLayoutInput = {
    session,
    mode: props.layoutMode,
    focus,
    enlargedId,
    stagePeerId: props.stagePeerId,
    publishControls: props.publishControls,
    showNonVideo: doors.showNonVideo(),
    showSelf: doors.showSelf(),
  };
  const area = chooseCallLayout(input);
  // Taken from the session, not from the chosen layout, because someone may be sharing while
  // another person's camera fills the stage. The sharing banner and the header row depend on the
  // share itself.
  const presenter = session.presenter;
  const shared: LayoutShared = {
    media: { detector: props.speakingDetector, levelOf: props.levelOf },
    localCameraPreview: props.localCameraPreview,
    remoteCameraSurfaceFor: props.remoteCameraSurfaceFor,
    remoteScreenSurfaceFor: props.remoteScreenSurfaceFor,
    localScreenPreview: undefined,
  };

  let main: ReactNode;
  switch (area.kind) {
    case 'equalSplit':
      main = (
        <EqualSplit
          presenter={area.presenter}
          others={area.others}
          shared={{ ...shared, localScreenPreview: area.presenter.isSelf ? props.localScreenPreview : undefined }}
          streamDoors={props.streamDoors}
          onStopShare={props.onToggleShare}
          onFocusScreen={() => {
            // Two owners are involved: the focus is kept here and the mode outside. Setting the
            // focus alone would leave the mode at the split, and changing the mode alone would not
            // say which lane goes on the stage.
            onFocus(new CallFocus(area.presenter.id, 'screen'));
            handleModeChanged('focus');
          }}
        />
      );
      break;
    case 'stage': {
      // Reuses the presentation with everything about screens taken away. The fixed camera focus
      // selects the camera tile, and the missing `onFocus` removes the picture-in-picture and the
      // strip's enlarge buttons, as there is no second lane to go to.
      const layout = (
        <PresentationLayout
          presenter={area.stage}
          others={area.others}
          shared={{ ...shared, remoteScreenSurfaceFor: undefined }}
          streamDoors={undefined}
          onStopShare={undefined}
          focus={cameraFocusOf(area.stage)}
          onFocus={undefined}
          cameraOnly
        />
      );
      // Only a stage the user opened by enlarging can be tapped to close. One that comes from
      // `stagePeerId` is set from outside, so there is no enlarged id here to clear.
      main = (
        <div data-key="stage-presenter-camera" style={{ height: '100%' }}>
          {area.enlarged ? (
            <div role="button" tabIndex={0} aria-label={area.stage.name} data-key={`stage-enlarged-${area.stage.id}`} onClick={() => setEnlargedId(undefined)} onKeyDown={keyboardActivation(() => setEnlargedId(undefined))} style={{ height: '100%', cursor: 'pointer' }}>
              {layout}
            </div>
          ) : (
            layout
          )}
        </div>
      );
      break;
    }
    case 'grid':
      // The state setter is passed as it is: the grid calls it with an id, and that moves the view
      // to the enlarged stage on the next render.
      main = <Grid participants={area.participants} doors={doors} memberRouteLine={props.memberRouteLine} onEnlarge={setEnlargedId} shared={shared} />;
      break;
    case 'presentation':
      main = (
        <PresentationLayout
          presenter={area.presenter}
          others={area.others}
          shared={{ ...shared, localScreenPreview: area.presenter.isSelf ? props.localScreenPreview : undefined }}
          streamDoors={props.streamDoors}
          onStopShare={props.onToggleShare}
          focus={area.focus}
          onFocus={onFocus}
        />
      );
      break;
  }

  const others = session.others.length;
  const shield = roomShieldState(others, props.routePhase, props.requestedStrict);
  // Both parts are needed: a reason left over from an earlier attempt shows nothing unless the
  // phase is failed now, and a failure whose reason is not meant for the banner is told in the
  // shield sheet instead.
  const bannerShown = props.routePhase === 'routeFailed' && isRoomRouteBannerReason(props.routeFailureReason);
  const openShield = (): void => {
    const layer = props.dialogs;
    if (layer === undefined) return;
    const details = [roomTransportChipLabel(props.roomDirectOptIn, props.requestedStrict, props.roomRoad)];
    // Skipped while the banner is up, as the banner already carries the failure and the sheet
    // would say it a second time.
    if (!bannerShown) {
      details.push(
        props.publishControls
          ? shareRoomLineForPhase(props.routePhase, props.routeFailureReason, others, props.requestedStrict)
          : viewerRoomLineForPhase(props.routePhase, props.routeFailureReason),
      );
    }
    if (session.videoEnabled) details.push(ROOM_SHIELD_SHEET_TEXTS.cameraOn);
    // Remembers the room in which the sheet was opened, to be compared with the current one when
    // the answer comes.
    const room = session.channelId;
    // With strict media `current` is true whatever the room has chosen; without it, a direct
    // opt-in gives false and no opt-in gives undefined. The values are those of the moment the
    // shield was tapped.
    const request: TransportSheetRequest = {
      current: props.requestedStrict ? true : props.roomDirectOptIn ? false : undefined,
      appliesNext: props.routePhase !== 'idle' && props.routePhase !== 'routeFailed',
      noPrivateRoadReason: props.protectedUnavailableReason,
    };
    const change = (): void => {
      const open = props.openTransportSheet;
      if (open === undefined) return;
      void open(request).then((choice) => {
        // Undefined means closed without a choice, while false is a real choice of direct, so a
        // plain truth test would lose it. An answer that arrives after the user has left or
        // changed rooms is dropped, or it would change the transport of the wrong room.
        if (choice !== undefined && mounted.current && roomNow.current === room) props.onTransportModeChanged(choice);
      });
    };
    void showRoomShieldSheet(layer, details, change, shield);
  };

  const pill = <CallLayoutModePill mode={props.layoutMode} onChanged={handleModeChanged} />;
  // Marks the pill as the anchor for whoever receives the stage insets. On a phone there is no
  // anchor; the bottom controls report their size instead.
  const anchoredPill = sink === undefined || phone ? pill : <div data-key={CALL_STAGE_ANCHOR}>{pill}</div>;
  // With a share on a wide window the controls get a row of their own above the stage, so they do
  // not cover the shared screen. Otherwise they float over the layout.
  const headerRow = sink !== undefined && !phone && presenter !== undefined;
  const shieldMark = <RoomShieldMark state={shield} onTap={openShield} />;
  // On a phone this moves the pill down from 8 to 44, below the shield and the full-screen button,
  // when one picture fills the top of the stage.
  const stageOrPresenter = presenter !== undefined || area.kind === 'stage';

  const bar = (
    <CallControlBar
      session={session}
      micMenu={props.micMenu}
      cameraMenu={props.cameraMenu}
      doors={doors}
      visible={controlsVisible}
      publishControls={props.publishControls}
      onToggleMute={props.onToggleMute}
      onToggleDeafen={props.onToggleDeafen}
      onToggleVideo={props.onToggleVideo}
      onToggleShare={props.onToggleShare}
      onDisconnect={props.onDisconnect}
    />
  );
  // Allow is offered for `room_lan_ask` alone, the one reason the user can answer here; the other
  // banners only inform.
  const banner = bannerShown ? (
    <RoomRouteBanner line={roomRouteFailedLine(props.routeFailureReason)} onAllow={props.routeFailureReason === 'room_lan_ask' ? props.onAllowLan : undefined} />
  ) : null;
  let bottom: ReactNode;
  if (phone) {
    const column = (
      <div data-key="call-bottom-chrome">
        {banner}
        {bar}
      </div>
    );
    // Banner and bar share one element so that the reported inset covers both and grows when the
    // banner appears. Without a receiver the element is drawn with no measuring.
    bottom = sink === undefined ? column : <CallStageInsetReporter sink={sink}>{column}</CallStageInsetReporter>;
  } else {
    bottom = (
      <>
        {bar}
        {banner}
      </>
    );
  }

  const self = session.self;
  // The own participant may be absent from the session, so that is checked first; the layout then
  // decides whether a separate self view is wanted, which it is not when the own tile is already
  // the grid.
  const selfView = self !== undefined && showsSelfView(input, area);
  return (
    <div
      data-key={`host-call:${session.channelId}`}
      onPointerDown={revealControls}
      onMouseEnter={() => {
        // Set before revealing, so that the flag and the visible controls agree. A press reveals
        // too but does not touch the flag, because a finger never enters or leaves as a mouse
        // does.
        hovering.current = true;
        revealControls();
      }}
      onMouseLeave={() => {
        // Must be cleared before the timer is armed: the timer reads the flag when it fires and
        // would keep the controls visible if it were still true.
        hovering.current = false;
        armHideOnExit();
      }}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      {presenter?.isSelf === true ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
          <SharingBanner reason={props.routeFailureReason} onStop={props.onToggleShare} phase={props.routePhase} requestedStrict={props.requestedStrict} />
        </div>
      ) : null}
      {headerRow ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 8, padding: '8px 16px 0' }}>
          {shieldMark}
          {props.fullscreenButton}
          {anchoredPill}
        </div>
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, margin: 8 }}>
        {main}
        {headerRow ? null : (
          <>
            <div style={{ position: 'absolute', top: phone && stageOrPresenter ? 44 : 8, ...(phone ? { left: 8 } : { right: 16 }), display: 'flex', alignItems: 'center', gap: 8 }}>
              {phone ? null : props.fullscreenButton}
              {anchoredPill}
            </div>
            <div style={{ position: 'absolute', top: 8, ...(phone ? { right: 56 } : { left: '50%', transform: 'translateX(-50%)' }) }}>{shieldMark}</div>
          </>
        )}
        {phone ? <div style={{ position: 'absolute', top: 8, right: 8 }}>{props.fullscreenButton}</div> : null}
        {selfView ? (
          <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
            <ParticipantMenuRegion participant={self} doors={doors}>
              <SelfView participant={self} video={props.localCameraPreview} />
            </ParticipantMenuRegion>
          </div>
        ) : null}
      </div>
      {bottom}
    </div>
  );
}
