// The full-window status layout of the start-up animation and the update takeover: the product
// mark, a headline, a detail line, a progress or running bar, a footnote and an optional button.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelLaunchTokens } from '../design/kit/icons/launch_tokens';
import { OrvelMark } from '../design/kit/icons/orvel_mark';
import { TwinPathPose } from '../design/kit/icons/twin_path_pose';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { textStyleToCss } from '../design/typography';
import { useL10n } from '../l10n/l10n_scope';
import {
  clamp01,
  LAUNCHER_MARK_FALLBACK,
  LAUNCHER_TRACK_HEIGHT,
  LAUNCHER_TRACK_WIDTH,
  launcherBar,
  progressPercent,
  RUNNING_HIGHLIGHT_WIDTH,
  runningHighlightLeft,
  shownFootnote,
  type LauncherStatus,
} from './launcher_status';

/**
 * Input of the surface. It holds no animation state of its own: the caller moves the mark, the
 * running bar and the footnote's fade by rendering again with new values.
 */
export interface LauncherSurfaceProps {
  readonly status: LauncherStatus;
  /**
   * Ignored while the status is failed; the mark then rests in the identity pose.
   */
  readonly pose: TwinPathPose;
  /** Where the running bar's sweep is; only its fractional part counts. */
  readonly phase?: number | undefined;
  /**
   * A blank text counts as none, so no empty paragraph takes up space.
   */
  readonly footnote?: string | undefined;
  /**
   * Absent means fully opaque; other values pass through clamp01 before they reach the style.
   */
  readonly footnoteOpacity?: number;
  /**
   * Shown below everything else. Leaving it undefined also leaves out the wrapper and its margin.
   */
  readonly action?: ReactNode;
}

/** The window's height; 720 while there is no window to measure. */
function useAvailableHeight(): number {
  // The typeof check lets this run where no window exists, and a reported height of 0 also falls
  // back to 720, so the mark's box is never computed from zero.
  const read = (): number => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 720);
  // The function itself is passed, so React calls it for the first render and not again on later
  // ones.
  const [height, setHeight] = useState(read);
  // The empty dependency list ties one listener to the life of the component. The cleanup must
  // pass the same function object, or the listener would outlive the surface.
  useEffect(() => {
    const onResize = (): void => setHeight(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * Builds the shared text style. The zero margin cancels the browser's own paragraph spacing, so a
 * caller that wants a marginTop has to write it after spreading this, as the detail and the
 * footnote do.
 */
const inter = (fontSize: number, fontWeight: number, lineHeight: number): CSSProperties => ({
  ...textStyleToCss({ fontFamily: 'Inter', fontSize, fontWeight, lineHeight }),
  margin: 0,
  textAlign: 'center',
});

/**
 * Cuts text after two lines with an ellipsis. The line clamp takes effect only together with the
 * box display, the vertical orientation and the hidden overflow, so these belong together.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * Places the mark by window height and starts the text column 24 pixels below it. With a box top
 * of 100 and a size of 200, the column begins at 324. It reaches down to the window's bottom and
 * scrolls by itself when the content is taller, so the mark stays in place.
 */
export function LauncherSurface(props: LauncherSurfaceProps): ReactNode {
  const t = useL10n();
  const zovaz = useZovazPalette();
  const h = useAvailableHeight();
  const box = OrvelLaunchTokens.markBox(h);
  const { status } = props;
  // The bars need a concrete colour, hence the fallback. The mark is instead given no colour
  // property when the palette has none, which leaves the choice to OrvelMark.
  const markColour = zovaz.markColor ?? LAUNCHER_MARK_FALLBACK;
  // One value decides between the progress bar, the running bar and none, so the two bars can't
  // appear together. The fraction may be read once the kind is checked.
  const bar = launcherBar(status, props.phase);
  const footnote = shownFootnote(props.footnote);
  // Shared by both bars. The relative position anchors the moving highlight, and the hidden
  // overflow clips it while it enters and leaves beyond the ends.
  const track: CSSProperties = {
    position: 'relative',
    width: LAUNCHER_TRACK_WIDTH,
    height: LAUNCHER_TRACK_HEIGHT,
    borderRadius: OrvelLaunchTokens.barBorderRadius,
    background: argbToCss(zovaz.field),
    overflow: 'hidden',
    marginTop: 14,
  };

  // The headline is a polite live region, so a new status is announced without interrupting. The
  // running bar has no aria-valuenow, which marks it as indeterminate to assistive technology.
  return (
    <div
      data-key="launcher-surface"
      style={{ position: 'absolute', inset: 0, background: argbToCss(zovaz.bg), overflow: 'hidden', fontFamily: 'Inter, sans-serif' }}
    >
      <div style={{ position: 'absolute', top: box.top, left: 0, right: 0, height: box.size, display: 'flex', justifyContent: 'center' }}>
        <OrvelMark
          size={box.size}
          pose={status.failed ? TwinPathPose.identity : props.pose}
          {...(zovaz.markColor === undefined ? {} : { reachColour: zovaz.markColor })}
          {...(zovaz.markInk === undefined ? {} : { answerColour: zovaz.markInk })}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: box.size + box.top + 24,
          bottom: 0,
          left: 16,
          right: 16,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <p
          data-key="launcher-headline"
          role="status"
          aria-live="polite"
          data-failed={status.failed}
          style={{ ...inter(15, 600, 1.35), ...twoLines, color: argbToCss(status.failed ? zovaz.red : zovaz.text) }}
        >
          {status.headline}
        </p>
        {status.detail !== undefined && (
          <p
            data-key="launcher-detail"
            style={{ ...inter(13, 400, 1.4), ...twoLines, marginTop: 6, fontVariantNumeric: 'tabular-nums', color: argbToCss(zovaz.muted) }}
          >
            {status.detail}
          </p>
        )}
        {bar.kind === 'progress' && (
          <div
            data-key="launcher-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progressPercent(bar.fraction)}
            aria-valuetext={t.launcherPercent(progressPercent(bar.fraction))}
            style={track}
          >
            <div style={{ width: `${bar.fraction * 100}%`, height: '100%', background: argbToCss(markColour) }} />
          </div>
        )}
        {bar.kind === 'running' && (
          <div data-key="launcher-running" role="progressbar" aria-valuetext={t.launcherInProgress} style={track}>
            <div
              style={{
                position: 'absolute',
                top: 0,
                left: runningHighlightLeft(bar.fraction),
                width: RUNNING_HIGHLIGHT_WIDTH,
                height: '100%',
                background: `linear-gradient(90deg, ${argbToCss(withAlpha(markColour, 0))} 0%, ${argbToCss(withAlpha(markColour, 0.95))} 55%, ${argbToCss(withAlpha(markColour, 0))} 100%)`,
              }}
            />
          </div>
        )}
        {footnote !== undefined && (
          <p
            data-key="launcher-footnote"
            style={{ ...inter(12.5, 400, 1.45), ...twoLines, marginTop: 28, color: argbToCss(zovaz.dim), opacity: clamp01(props.footnoteOpacity ?? 1) }}
          >
            {footnote}
          </p>
        )}
        {props.action !== undefined && (
          <div data-key="launcher-action" style={{ marginTop: 20 }}>
            {props.action}
          </div>
        )}
      </div>
    </div>
  );
}
