// The small card at the bottom of the window for an update that runs in the background, waits
// for a restart or has ended, and the product mark with a progress ring it carries at its left.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { argbToCss, type Argb } from '../design/argb';
import { OrvelMark } from '../design/kit/icons/orvel_mark';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { OrvelColors } from '../design/orvel_colors';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import { timerFrameClock, type FrameClock } from '../shell/startup_animation_controller';
import type { UpdateSnapshot } from './update_journal';
import { kTakeoverDismissedAttempt, kUpdateBannerDismissedAttempt, type UpdateProgress } from './update_progress';
import { bannerCardText, bannerShows } from './update_status_text';
import { PROGRESS_RING_MS, RepeatingAnimation } from './update_takeover_motion';

/**
 * Colours the arc when the palette has no mark colour, and fills the card's download bar whatever
 * the palette says.
 */
const RING_FALLBACK: Argb = 0xff3478f6;

/** The ring's arc: from the top clockwise over the fraction, or a 0.22 turn that runs round. */
function progressArc(fraction: number | undefined, animation: number): { readonly start: number; readonly sweep: number } {
  // SVG's y axis points down, so growing angles run clockwise from three o'clock and -π/2 is the
  // top. A fraction of 0.25 gives a sweep of π/2 and ends at three o'clock; 1.2 is held to one
  // full turn.
  if (fraction !== undefined) return { start: -Math.PI / 2, sweep: Math.min(1, Math.max(0, fraction)) * 2 * Math.PI };
  // An `animation` of 0.5 starts the arc at π, on the left. The length stays the same, so only the
  // start moves.
  return { start: animation * 2 * Math.PI, sweep: 0.22 * 2 * Math.PI };
}

/**
 * Turns a centre, a radius and two angles in radians into an SVG path with a single arc.
 */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  // A full turn would end on its own starting point, and SVG draws nothing for an arc whose two
  // ends coincide. Stopping 0.0001 radians short keeps a finished download visible as a closed
  // ring.
  const end = start + Math.min(sweep, 2 * Math.PI - 1e-4);
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(end);
  const y2 = cy + r * Math.sin(end);
  // Two points on a circle allow a short and a long arc. The large-arc flag picks the long one
  // above half a turn: a fraction of 0.75 sweeps 1.5π and sets it, the 0.22 turn does not. The 1
  // after it means clockwise.
  return `M${x1} ${y1}A${r} ${r} 0 ${end - start > Math.PI ? 1 : 0} 1 ${x2} ${y2}`;
}

export interface OrvelProgressMarkProps {
  readonly size: number;
  /**
   * From 0 to 1 when progress is known; undefined asks for the arc that runs round while
   * `spinning` is set.
   */
  readonly fraction: number | undefined;
  readonly spinning: boolean;
  readonly clock?: FrameClock;
}

/**
 * Draws the product mark with the ring around it. A known fraction fixes the arc; without one the
 * arc follows the repeating animation, and when that is not turning either, the mark stands alone.
 */
export function OrvelProgressMark(props: OrvelProgressMarkProps): ReactNode {
  const zovaz = useZovazPalette();
  const reduced = useReducedMotion();
  const clock = props.clock ?? timerFrameClock;
  // Kept across renders and rebuilt only for another clock. The effect below disposes of the old
  // animation on that change and on unmount, so it does not go on asking for frames.
  const animation = useMemo(() => new RepeatingAnimation(PROGRESS_RING_MS, clock), [clock]);
  useEffect(() => () => animation.dispose(), [animation]);
  const value = useObservable(animation);
  // A request for reduced motion outranks `spinning`.
  const turning = props.spinning && !reduced;
  useEffect(() => {
    if (turning) animation.repeat();
    else animation.reset();
  }, [animation, turning]);
  const { size, fraction } = props;
  // With reduced motion and no fraction there is nothing true to draw, since a still arc of 0.22
  // would read as 22 % done, so the ring is left out. A known fraction keeps its ring even then.
  const ring = turning || fraction !== undefined;
  // The stroke is 2 wide and centred on the radius. At size 26 the radius is 11.5 and the outer
  // edge lies at 12.5, half a pixel inside the box, so the round ends are not clipped.
  const r = size / 2 - 1.5;
  const arc = progressArc(fraction, turning ? value : 0);
  const mark = size * 0.68;
  return (
    <div data-key="update-progress-mark" data-ring={ring} style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <div style={{ position: 'absolute', left: (size - mark) / 2, top: (size - mark) / 2 }}>
        <OrvelMark size={mark} />
      </div>
      {ring && (
        <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }} aria-hidden>
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={argbToCss(OrvelColors.borderSubtle)} strokeWidth={2} />
          <path
            data-key="update-progress-arc"
            d={arcPath(size / 2, size / 2, r, arc.start, arc.sweep)}
            fill="none"
            stroke={argbToCss(zovaz.markColor ?? RING_FALLBACK)}
            strokeWidth={2}
            strokeLinecap="round"
          />
        </svg>
      )}
    </div>
  );
}

export interface UpdateProgressBannerProps {
  readonly progress: UpdateProgress;
  /** "Open settings" of a package the application may not install. */
  readonly openInstallSettings: () => Promise<unknown>;
}

/**
 * Decides whether there is a card at all. The snapshot and both dismissed attempts are observed,
 * so dismissing either the takeover or the banner renders this again; the hooks stand before the
 * early return because React needs them to run in the same order on each render.
 */
export function UpdateProgressBanner(props: UpdateProgressBannerProps): ReactNode {
  const snapshot = useObservable(props.progress);
  const takeoverDismissed = useObservable(kTakeoverDismissedAttempt);
  const bannerDismissed = useObservable(kUpdateBannerDismissedAttempt);
  if (!bannerShows(snapshot, takeoverDismissed, bannerDismissed)) return null;
  // A new attempt is a new card: the expanded flag does not carry over.
  return <BannerCard key={snapshot.attemptId} snapshot={snapshot} openInstallSettings={props.openInstallSettings} />;
}

/**
 * Shows one attempt. Title, detail, facts and the failure and dismissible flags come from
 * `bannerCardText`; the snapshot itself adds the phase, the fraction and the failure code.
 */
function BannerCard(props: { readonly snapshot: UpdateSnapshot; readonly openInstallSettings: () => Promise<unknown> }): ReactNode {
  const t = useL10n();
  const [expanded, setExpanded] = useState(false);
  const s = props.snapshot;
  const text = bannerCardText(s, t);
  // Feeds both the ring and the bar. The bar appears only in the `downloading` phase, whereas the
  // ring takes the fraction in any phase that has one.
  const fraction = s.downloadFraction;
  const failureTone = argbToCss(OrvelColors.accentRed);
  // The card sets `pointerEvents` to `auto` because the strip it is mounted in lets clicks
  // through. The settings and dismiss buttons sit beside the large button, not inside it, since
  // buttons must not be nested and a click on them would also toggle the facts. Facts use their
  // own text as React key, so the lines of one card have to differ. Dismissing stores the
  // attempt's id, not a flag, which ties it to this attempt.
  return (
    <div
      data-key="update-banner"
      data-phase={s.phase}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 8,
        background: argbToCss(OrvelColors.panelMid),
        border: `1px solid ${text.failure ? failureTone : argbToCss(OrvelColors.borderSubtle)}`,
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.35)',
        pointerEvents: 'auto',
      }}
    >
      <OrvelProgressMark size={26} fraction={fraction} spinning={!text.failure} />
      <button
        type="button"
        data-key="update-banner-card"
        aria-label={`${text.title}. ${text.detail}`}
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        style={{ flex: 1, minWidth: 0, textAlign: 'start', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
      >
        <span data-key="update-banner-title" style={{ ...textStyleToCss(OrvelTypography.bodyLarge), display: 'block', color: text.failure ? failureTone : undefined }}>
          {text.title}
        </span>
        <span data-key="update-banner-detail" style={{ ...textStyleToCss(OrvelTypography.bodySmall), display: 'block', color: argbToCss(OrvelColors.textSecondary) }}>
          {text.detail}
        </span>
        {s.phase === 'downloading' && fraction !== undefined && (
          <span
            data-key="update-banner-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
            style={{ display: 'block', height: 4, borderRadius: 2, marginTop: 6, background: argbToCss(OrvelColors.borderSubtle), overflow: 'hidden' }}
          >
            <span style={{ display: 'block', height: '100%', width: `${fraction * 100}%`, background: argbToCss(RING_FALLBACK) }} />
          </span>
        )}
        {expanded &&
          text.facts.map((line) => (
            <span key={line} data-key="update-banner-fact" style={{ ...textStyleToCss(OrvelTypography.bodySmall), display: 'block', color: argbToCss(OrvelColors.textSecondary) }}>
              {line}
            </span>
          ))}
      </button>
      {text.failure && s.failureCode === 'apk-not-permitted' && (
        <button
          type="button"
          data-key="update-banner-open-settings"
          onClick={() => void props.openInstallSettings().catch(() => undefined)}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(OrvelColors.accentBlue) }}
        >
          {t.updateOpenSettings}
        </button>
      )}
      {text.dismissible && (
        <button
          type="button"
          data-key="update-banner-dismiss"
          title={t.updateDismiss}
          aria-label={t.updateDismiss}
          onClick={() => kUpdateBannerDismissedAttempt.set(s.attemptId)}
          style={{ minWidth: 44, minHeight: 44, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <OrvelIcon icon="close" size={18} colour={OrvelColors.textSecondary} />
        </button>
      )}
    </div>
  );
}
