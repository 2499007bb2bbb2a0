// The full-window stage of a direct call's video: one lane large with the others as chips, or
// all side by side in an equal split. It shows the surfaces the host hands it and nothing else;
// with no surface left it closes itself. Full screen goes through the host shell's switch, and
// only a switch that completed in time flips the stage's flag. It fills the box it is placed in;
// the composition sets which of the window's layers that box lies in.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { useBoxSize } from '../../components/use_box_size';
import { argbToCss, withAlpha8 } from '../../design/argb';
import { OrvelColors } from '../../design/orvel_colors';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { DM_STAGE_TEXTS as T } from '../../l10n/call_texts';
import { within } from '../../base/timeout_error';
import { HostFullscreen } from '../../platform/host_fullscreen';
import type { StreamStats } from '../engine/transport/call_stats';
import { StreamBadge } from './stream_controls';
import { SurfaceView } from './surface_view';
import type { VideoSurface } from '../engine/transport/video_surface';
import { CallLayoutModePill } from './call_view_chrome';
import type { CallLayoutMode } from './layout_mode_pill';

/**
 * The order is the priority: the first lane present becomes the large one when no usable focus is
 * set, so reordering this list changes what the stage shows by default. It also fixes the order of
 * chips and split cells.
 */
export const DM_MEDIA_LANES = ['remoteScreen', 'remoteCamera', 'localCamera', 'localScreen'] as const;
export type DmMediaLane = (typeof DM_MEDIA_LANES)[number];

/**
 * Every lane has a key, and undefined marks a lane without a picture; the stage derives its
 * presence flags from that.
 */
export type DmMediaSurfaces = Readonly<Record<DmMediaLane, VideoSurface | undefined>>;

const LABEL: Record<DmMediaLane, string> = { remoteScreen: T.theirScreen, remoteCamera: T.theirCamera, localCamera: T.yourCamera, localScreen: T.yourScreen };

/**
 * primary is undefined exactly when available is empty, which the stage reads as its signal to
 * close. Both primary and others are filled even when split is true; the split view then draws
 * from available instead.
 */
export interface DmMediaArrangement {
  readonly available: readonly DmMediaLane[];
  readonly primary: DmMediaLane | undefined;
  readonly others: readonly DmMediaLane[];
  readonly split: boolean;
}

/** Which lane is large and whether the lanes split: a gone focus is kept but not used. */
export function dmMediaArrangement(present: Readonly<Record<DmMediaLane, boolean>>, focused: DmMediaLane | undefined, mode: CallLayoutMode): DmMediaArrangement {
  // Filtering the constant list, rather than reading the keys of present, is what keeps the lane
  // order stable.
  const available = DM_MEDIA_LANES.filter((l) => present[l]);
  // With the peer's screen and the own camera present and the camera focused, the camera is large
  // and the screen is a chip. If the camera stops, the screen takes over; if it returns, the
  // camera is large again.
  const primary = focused !== undefined && available.includes(focused) ? focused : available[0];
  // A grid of one lane falls back to the single view, so a split has at least two cells.
  return { available, primary, others: available.filter((l) => l !== primary), split: mode === 'grid' && available.length >= 2 };
}

/** The cells of the equal split: two by two when narrow or three and more, else one row. */
export function dmSplitCells(count: number, width: number, height: number): { readonly columns: number; readonly cellWidth: number; readonly cellHeight: number } {
  // The 4 is the grid's gap and must match the one in the stage's style. Three lanes in 1000 by
  // 600 get cells of 498 by 298. Two lanes in a narrow 500 by 400 get 248 by 198 and fill just the
  // upper row.
  if (width < 640 || count >= 3) return { columns: 2, cellWidth: (width - 4) / 2, cellHeight: (height - 4) / 2 };
  // One gap fewer than there are lanes: two lanes in 1000 px get (1000 - 4) / 2 = 498 px each, at
  // full height.
  return { columns: count, cellWidth: (width - 4 * (count - 1)) / count, cellHeight: height };
}

/** The width of a picture-in-picture chip for the stage's width. */
export function pipChipWidth(width: number): number {
  // The negated comparison sends zero and negative widths to the default, and the finite check
  // does so for NaN and infinity.
  if (!Number.isFinite(width) || !(width > 0)) return 240;
  // A 500 px stage gives 225 px; at 200 px the share would be 90, so the floor of 120 applies.
  if (width < 560) return Math.min(240, Math.max(120, width * 0.45));
  // From 960 px upwards the quarter share exceeds the 240 floor: a 1200 px stage gives 300 px
  // chips.
  return Math.min(width * 0.45, Math.max(240, width * 0.25));
}

const FULLSCREEN_BOUND_MS = 2000;

/** Whether the switch completed without error within its bound. */
function bounded(run: () => Promise<void>): Promise<boolean> {
  // Failure and time-out both become false, so callers get a plain answer and can drop the promise
  // without leaving a rejection unhandled.
  return within(run, FULLSCREEN_BOUND_MS).then(
    () => true,
    () => false,
  );
}

export interface DmMediaStageProps {
  readonly surfaces: DmMediaSurfaces;
  readonly onClose: () => void;
  readonly initialMode: CallLayoutMode;
  readonly onModeChanged: (mode: CallLayoutMode) => void;
  /** The window's full-screen switch; the host shell's by default. */
  readonly setFullscreen?: (on: boolean) => Promise<void>;
  /** What the peer's shared screen arrives as, for its badge; none without a reader. */
  readonly remoteScreenStats?: () => Promise<StreamStats | undefined> | undefined;
}

/**
 * Surfaces come in as props, and each render turns them into presence flags, an arrangement and
 * then either the split grid or one large lane with chips. Focus, mode and full screen are the
 * state kept here. Refs hold the latest callbacks for code that outlives a single render: the key
 * listener, the unmount cleanup and the stats reader.
 */
export function DmMediaStage(props: DmMediaStageProps): ReactNode {
  const palette = useZovazPalette();
  const [focused, setFocused] = useState<DmMediaLane | undefined>(undefined);
  const [fullscreen, setFullscreenFlag] = useState(false);
  // initialMode is read at mount only; a later change of that prop does not move the stage.
  const [mode, setMode] = useState<CallLayoutMode>(props.initialMode);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const mounted = useRef(true);
  // Mirrors the fullscreen state for handlers and the cleanup, which would otherwise see the value
  // of the render that created them.
  const full = useRef(false);
  const setFullscreen = props.setFullscreen ?? ((on: boolean) => HostFullscreen.set(on));
  const switcher = useRef(setFullscreen);
  const statsReader = useRef(props.remoteScreenStats);
  // Without a dependency list this runs after each commit, so the refs follow the newest props.
  useEffect(() => {
    switcher.current = setFullscreen;
    statsReader.current = props.remoteScreenStats;
  });
  // One reader for the badge's whole life: the host hands a fresh function on every rebuild.
  const readScreenStats = useCallback(() => statsReader.current?.(), []);
  const present = { remoteScreen: props.surfaces.remoteScreen !== undefined, remoteCamera: props.surfaces.remoteCamera !== undefined, localCamera: props.surfaces.localCamera !== undefined, localScreen: props.surfaces.localScreen !== undefined };
  const arrangement = dmMediaArrangement(present, focused, mode);
  const empty = arrangement.primary === undefined;
  // Taken out of props so that the closing effect depends on this one function instead of the
  // whole props object, which is new on each render.
  const { onClose } = props;

  useEffect(() => {
    mounted.current = true;
    // The Escape listener sits on this box, so the key reaches it only while focus is on the box
    // or inside it.
    box.current?.focus();
    return () => {
      mounted.current = false;
      // Unmounting from full screen switches the window back; if no switch to full screen was
      // recorded, the window is left alone.
      if (full.current) void bounded(() => switcher.current(false));
    };
  }, [box]);
  // A stage left without any surface closes itself once the frame is done.
  useEffect(() => {
    if (!empty) return;
    const id = setTimeout(onClose, 0);
    // Cancels the pending close when a surface comes back or the stage unmounts before the timer
    // fires.
    return () => clearTimeout(id);
  }, [empty, onClose]);

  const toggleFullscreen = async (): Promise<void> => {
    const next = !full.current;
    // A failed or late switch leaves both flags as they were, so the button keeps offering the
    // same action. After unmount no state is set.
    if (!(await bounded(() => switcher.current(next))) || !mounted.current) return;
    full.current = next;
    setFullscreenFlag(next);
  };
  // Shared by the Escape key and the close button: in full screen the first press only leaves full
  // screen, and the next one closes the stage.
  const escape = (): void => {
    if (full.current) void toggleFullscreen();
    else onClose();
  };
  // The key listener is attached once per box, so it calls through this ref; calling escape
  // directly would keep the first render's onClose.
  const escapeNow = useRef(escape);
  useEffect(() => {
    escapeNow.current = escape;
  });
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Keeps an Escape handled here from also reaching key handlers on the elements around the
      // stage.
      e.stopPropagation();
      escapeNow.current();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [box]);
  const changeMode = (next: CallLayoutMode): void => {
    setMode(next);
    props.onModeChanged(next);
  };

  const inset: CSSProperties = { position: 'absolute', inset: 8 };
  let body: ReactNode = null;
  if (arrangement.primary !== undefined) {
    if (arrangement.split) {
      // The 16 is the 8 px inset on both sides, so the cells are sized for the area the grid
      // really has.
      const cells = dmSplitCells(arrangement.available.length, Math.max(0, size.width - 16), Math.max(0, size.height - 16));
      body = (
        <div data-key="dm-split-grid" style={{ ...inset, display: 'grid', gridTemplateColumns: `repeat(${cells.columns}, ${cells.cellWidth}px)`, gridAutoRows: `${cells.cellHeight}px`, gap: 4 }}>
          {arrangement.available.map((lane) => (
            <div key={lane} data-key={`dm-split-${lane}`} style={{ position: 'relative', borderRadius: 8, overflow: 'hidden', border: `1.5px solid ${argbToCss(withAlpha8(OrvelColors.voidBlack, 140))}` }}>
              <SurfaceView surface={props.surfaces[lane]!} />
              <span style={{ position: 'absolute', left: 8, bottom: 8, padding: '2px 6px', borderRadius: 4, fontSize: 13, background: argbToCss(withAlpha8(palette.bg, 184)), color: argbToCss(palette.text), pointerEvents: 'none' }}>{LABEL[lane]}</span>
            </div>
          ))}
        </div>
      );
    } else {
      // Until the box is measured its width may be 0; 960 stands in and gives 240 px chips.
      const chipWidth = pipChipWidth(size.width > 0 ? size.width : 960);
      // A chip press only sets the focus. On the next render that lane is large and the former one
      // joins the chips in lane order, so each surface is drawn once.
      body = (
        <>
          <div data-key={`dm-media-primary-${arrangement.primary}`} style={inset}>
            <SurfaceView surface={props.surfaces[arrangement.primary]!} />
          </div>
          {arrangement.others.length > 0 && (
            <div style={{ position: 'absolute', left: 16, bottom: 16, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {arrangement.others.map((lane) => (
                <StageChip key={lane} lane={lane} surface={props.surfaces[lane]!} width={chipWidth} onTap={() => setFocused(lane)} />
              ))}
            </div>
          )}
        </>
      );
    }
  }
  return (
    <div
      ref={box}
      data-key="dm-media-stage"
      data-fullscreen={fullscreen}
      role="dialog"
      aria-label={arrangement.split ? T.equalSplit : arrangement.primary === undefined ? T.label : LABEL[arrangement.primary]}
      tabIndex={-1}
      style={{ position: 'absolute', inset: 0, outline: 'none', background: argbToCss(withAlpha8(0xff000000, 235)) }}
    >
      {body}
      {!empty && (
        <>
          {/* The caption and the badge share the corner, the badge below the caption. */}
          <div style={{ position: 'absolute', top: 16, left: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, pointerEvents: 'none' }}>
            <div data-key="dm-media-caption" style={{ opacity: 0.7, ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.text) }}>
              {arrangement.split ? T.equalSplit : LABEL[arrangement.primary!]}
            </div>
            {!arrangement.split && arrangement.primary === 'remoteScreen' && (
              <div data-key="dm-stage-stream-badge">
                <StreamBadge streamId="dm-remote-screen" stats={readScreenStats} />
              </div>
            )}
          </div>
          <div style={{ position: 'absolute', top: 16, right: 16, display: 'flex', gap: 8, alignItems: 'center' }}>
            <CallLayoutModePill mode={mode} onChanged={changeMode} />
            <StageControl dataKey="dm-media-fullscreen" label={fullscreen ? T.exitFullscreen : T.fullscreen} icon={fullscreen ? 'minimize' : 'maximize'} onTap={() => void toggleFullscreen()} />
            <StageControl dataKey="dm-media-close" label={T.closeEsc} icon="close" onTap={escape} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * A button around a live surface, sized 16:9 from its width: 240 px wide gives 135 px high.
 */
function StageChip(props: { readonly lane: DmMediaLane; readonly surface: VideoSurface; readonly width: number; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  const [hovered, setHovered] = useState(false);
  const tooltip = props.lane === 'remoteCamera' || props.lane === 'localCamera' ? T.focusCamera : T.focusScreen;
  return (
    <button
      type="button"
      data-key={`dm-media-chip-${props.lane}`}
      title={tooltip}
      aria-label={tooltip}
      onClick={props.onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        width: props.width,
        height: (props.width * 9) / 16,
        padding: 0,
        borderRadius: 8,
        overflow: 'hidden',
        cursor: 'pointer',
        background: '#000',
        border: hovered ? `2px solid ${argbToCss(palette.accent)}` : `1.5px solid ${argbToCss(withAlpha8(OrvelColors.voidBlack, 140))}`,
        transition: 'border-color 200ms ease, width 200ms ease',
      }}
    >
      <SurfaceView surface={props.surface} />
    </button>
  );
}

/**
 * The label serves as both tooltip and accessible name, since the button shows nothing but an
 * icon.
 */
function StageControl(props: { readonly dataKey: string; readonly label: string; readonly icon: 'maximize' | 'minimize' | 'close'; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ width: 32, height: 32, padding: 0, border: 'none', borderRadius: 8, cursor: 'pointer', background: argbToCss(withAlpha8(OrvelColors.textHeader, 31)), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ShellIcon icon={props.icon} size={18} colour={OrvelColors.textHeader} />
    </button>
  );
}
