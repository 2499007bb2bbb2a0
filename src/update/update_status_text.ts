// What the banner and the takeover say about a snapshot, and when each of them shows: pure
// functions of the snapshot and the two per-attempt dismissals, so the views only draw.

import type { AppLocalizations } from '../l10n/app_localizations';
import { LauncherStatus } from '../shell/launcher_status';
import type { UpdateSnapshot } from './update_journal';

/**
 * Sizes are counted in binary units, so 3,000,000 bytes come out as 2.86 and not 3.00.
 */
const MIB = 1_048_576;

/** Bytes as megabytes: one decimal from 10 MB on, two below. */
export function formatUpdateSize(bytes: number, t: AppLocalizations): string {
  // The number of decimals is chosen from the unrounded value. 10,485,000 bytes are just below 10
  // and print as "10.00", while 10,485,760 bytes are exactly 10 and print as "10.0".
  const mb = bytes / MIB;
  return t.updateSize(mb.toFixed(mb >= 10 ? 1 : 2));
}

function isFailure(s: UpdateSnapshot): boolean {
  return s.phase === 'failed' || s.phase === 'rolledBack';
}

/** Whether the full-window takeover covers everything for this snapshot. */
export function takeoverCovers(s: UpdateSnapshot, takeoverDismissed: string | undefined): boolean {
  // From staging on, the takeover covers whatever was dismissed. Phases in the default branch,
  // such as awaitingRestart, completed and failed, are left to the banner.
  switch (s.phase) {
    case 'staged':
    case 'applying':
    case 'relaunching':
    case 'verifyingInstalled':
      return true;
    case 'downloading':
    case 'verifying':
      // The dismissal holds an attempt id rather than a flag, so it lapses by itself when a new
      // attempt with another id starts. If both sides are undefined they are equal, and the
      // takeover does not cover.
      return takeoverDismissed !== s.attemptId;
    default:
      return false;
  }
}

/** The takeover's lines for a snapshot; none while idle. */
export function updateLauncherStatus(s: UpdateSnapshot, t: AppLocalizations): LauncherStatus | undefined {
  const version = s.targetVersion === undefined ? undefined : t.updateVersionLine(s.targetVersion);
  // A status here does not yet mean that it is drawn: UpdateTakeover also asks takeoverCovers,
  // which is false for several of these phases.
  switch (s.phase) {
    case 'idle':
      return undefined;
    case 'checking':
      return new LauncherStatus(t.updateTakeoverChecking);
    case 'updateAvailable':
      return new LauncherStatus(t.updateTakeoverAvailable, version);
    case 'downloading': {
      let bytes: string | undefined;
      // Zero downloaded bytes still give a line, because only undefined counts as unknown. A total
      // of 0 is treated like a missing total, so the text then names just the bytes received.
      if (s.downloadedBytes !== undefined) {
        const got = formatUpdateSize(s.downloadedBytes, t);
        bytes = s.totalBytes !== undefined && s.totalBytes > 0 ? t.updateBytesOf(got, formatUpdateSize(s.totalBytes, t)) : t.updateBytesDownloaded(got);
      }
      // The fraction is passed on even when undefined. UpdateTakeover takes a status without
      // progress as indeterminate and runs the glint instead.
      return new LauncherStatus(t.updateTakeoverDownloading, bytes, s.downloadFraction);
    }
    case 'verifying':
      return new LauncherStatus(t.updateTakeoverVerifying, t.updateTakeoverVerifyingDetail);
    case 'staged':
      return new LauncherStatus(t.updateTakeoverPreparing, version);
    case 'awaitingRestart':
      return new LauncherStatus(t.updateTakeoverReady, t.updateTakeoverRestartToFinish(s.targetVersion));
    case 'applying':
      return new LauncherStatus(t.updateTakeoverInstalling, version);
    case 'relaunching':
      return new LauncherStatus(t.updateTakeoverRestarting);
    case 'verifyingInstalled':
      return new LauncherStatus(t.updateTakeoverVerifyingInstalled);
    case 'completed':
      return new LauncherStatus(t.updateTakeoverInstalled, s.targetVersion === undefined ? undefined : t.updateTakeoverNowRunning(s.targetVersion));
    case 'failed':
    case 'rolledBack':
      // The last argument marks the status as failed, which keeps UpdateTakeover from treating its
      // missing progress as a running bar.
      return new LauncherStatus(t.updatePhaseLabel(s.phase), t.updateTakeoverFailureDetail(s.failureMessage, s.failureCode), undefined, true);
  }
}

/** Whether the banner shows its card for this snapshot. */
export function bannerShows(s: UpdateSnapshot, takeoverDismissed: string | undefined, bannerDismissed: string | undefined): boolean {
  if (s.phase === 'idle' || s.phase === 'checking' || s.phase === 'updateAvailable') return false;
  // This keeps the two views exclusive: while the takeover covers, the banner stays away, and
  // sending a download to the background is what brings the banner up.
  if (takeoverCovers(s, takeoverDismissed)) return false;
  // Only an ended attempt can be hidden by its dismissal. For a running download or
  // awaitingRestart the stored id is ignored, in step with `dismissible` in bannerCardText.
  if ((s.phase === 'completed' || isFailure(s)) && bannerDismissed === s.attemptId) return false;
  return true;
}

export interface BannerCardText {
  readonly title: string;
  readonly detail: string;
  readonly failure: boolean;
  /** Ended attempts may be dismissed. */
  readonly dismissible: boolean;
  /** One "label: value" line per known fact, for the expanded card. */
  readonly facts: readonly string[];
}

export function bannerCardText(s: UpdateSnapshot, t: AppLocalizations): BannerCardText {
  const failure = isFailure(s);
  const label = t.updatePhaseLabel(s.phase);
  let detail: string;
  if (s.phase === 'downloading') {
    const total = s.totalBytes;
    const fraction = s.downloadFraction;
    // The percentage needs both a positive total and a fraction. With 3,000,000 of 6,000,000 bytes
    // and a fraction of 0.5, the text receives 2.86, 5.72 and 50.
    if (total !== undefined && total > 0 && fraction !== undefined) {
      detail = t.updateBannerDownloaded(formatUpdateSize(s.downloadedBytes ?? 0, t), formatUpdateSize(total, t), Math.round(fraction * 100));
    } else if (total !== undefined && total > 0) {
      detail = t.updateBannerStarting(formatUpdateSize(total, t));
    } else {
      detail = t.updateBannerSizeUnknown(formatUpdateSize(s.downloadedBytes ?? 0, t));
    }
  } else if (failure) {
    detail = t.updateFailureDetail(s.failureMessage, s.failureCode);
  } else {
    // Without a target version the detail repeats the phase label, so the card's second line is
    // not left undefined.
    detail = s.targetVersion === undefined ? label : t.updateBannerTarget(s.targetVersion);
  }
  const facts: string[] = [];
  // Skips unknown values, so the expanded card has no empty lines. A count of 0 bytes is a known
  // value and does get its line. The order of the calls below is the order on the card.
  const fact = (name: string, value: string | undefined): void => {
    if (value !== undefined) facts.push(t.updateBannerFact(name, value));
  };
  fact(t.updateFactFrom, s.sourceVersion);
  fact(t.updateFactTo, s.targetVersion);
  fact(t.updateFactTransferred, s.downloadedBytes === undefined ? undefined : t.updateFactBytes(s.downloadedBytes));
  fact(t.updateFactPackageSize, s.totalBytes === undefined ? undefined : t.updateFactBytes(s.totalBytes));
  fact(t.updateFactAttempt, s.attemptId);
  fact(t.updateFactFailureCode, s.failureCode);
  return {
    title: failure ? label : t.updateBannerTitle(label),
    detail,
    failure,
    dismissible: s.phase === 'completed' || failure,
    facts,
  };
}
