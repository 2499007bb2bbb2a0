// The Updates page's state and its two boxes: one check or install at a time, the last-checked
// time of the newest attempt only, the journal's status and the last check's result.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { FeedMode, UpdateCheckResult, UpdateInfo } from '../update/update_checker';
import { updateFailureToastText, type InstallOutcome, type UpdateContext } from '../update/update_flow';
import type { UpdateSnapshot } from '../update/update_journal';
import type { SharedPrefsUpdatesFacade } from './updates_facade';

/**
 * Accent marks an offer, an up-to-date version or a completed update; amber a step under way or a
 * refused update; red a failure, a rollback or a failed check.
 */
export type BoxTone = 'accent' | 'amber' | 'red';
export type BoxIcon = 'download' | 'shield' | 'shieldCheck' | 'warp';

/**
 * Plain data without any React, so the choice of text, icon and tone can be tested without drawing
 * the page.
 */
export interface UpdatesBox {
  readonly title: string;
  readonly text: string;
  readonly icon: BoxIcon;
  readonly tone: BoxTone;
  /** "Install" for an offer, or the text "Copy details" puts on the clipboard. */
  readonly action?: { readonly kind: 'install'; readonly info: UpdateInfo; readonly feedMode: FeedMode } | { readonly kind: 'copy'; readonly text: string };
}

/** The journal's status; none while nothing is under way. */
export function journalBox(s: UpdateSnapshot, t: AppLocalizations): UpdatesBox | undefined {
  // In these phases there is nothing to report on an installation; an offer is shown by
  // `resultBox` instead.
  if (s.phase === 'idle' || s.phase === 'checking' || s.phase === 'updateAvailable') return undefined;
  const label = t.updatePhaseLabel(s.phase);
  // The order of the branches matters. Downloads and failures come before the test for a target
  // version, so a snapshot that also names its target still shows its byte counts or its
  // diagnostic.
  let text: string;
  if (s.phase === 'downloading') {
    const got = String(s.downloadedBytes ?? 0);
    // A total below 1 is treated like a missing one: 500 bytes of 0 reads as "size unknown", not
    // "500 of 0".
    text = s.totalBytes === undefined || s.totalBytes < 1 ? t.updatesDownloadedUnknown(got) : t.updatesDownloadedOf(got, String(s.totalBytes));
  } else if (s.phase === 'failed' || s.phase === 'rolledBack') {
    // With neither message nor code this gives "No diagnostic available. (unknown)" in English.
    text = `${s.failureMessage ?? t.updatesNoDiagnostic} (${s.failureCode ?? 'unknown'})`;
  } else if (s.targetVersion !== undefined) {
    text = s.phase === 'completed' ? t.updatesNowRunning(s.targetVersion) : t.updatesTarget(s.targetVersion);
  } else {
    // No version to name, so the phase's label serves as both the text and part of the title.
    text = label;
  }
  const failed = s.phase === 'failed' || s.phase === 'rolledBack';
  return {
    title: t.updatesJournalTitle(label),
    text,
    icon: failed ? 'shield' : s.phase === 'completed' ? 'shieldCheck' : 'download',
    tone: failed ? 'red' : s.phase === 'completed' ? 'accent' : 'amber',
  };
}

/**
 * Compared as whole strings. A reason that differs in any character isn't found here and is shown
 * to the user as it stands.
 */
const UNREACHABLE_REASONS: ReadonlySet<string> = new Set(['fetch threw', 'no manifest']);

/**
 * There is no default case: under strict null checks, a new kind of result without its own case
 * fails to compile.
 */
export function resultBox(r: UpdateCheckResult, t: AppLocalizations): UpdatesBox {
  switch (r.kind) {
    case 'available':
      return { title: t.updatesAvailableTitle(r.info.version), text: r.info.releaseNotes, icon: 'download', tone: 'accent', action: { kind: 'install', info: r.info, feedMode: r.feedMode } };
    case 'upToDate':
      return { title: t.updatesUpToDate, text: t.updatesNoUpdate, icon: 'shieldCheck', tone: 'accent' };
    case 'rejected':
      // The reason isn't shown, only offered for copying, so the technical detail stays within
      // reach.
      return { title: t.updatesRefused, text: t.updatesRefusedText, icon: 'shield', tone: 'amber', ...copyOf(r.reason) };
    case 'unavailable':
      if (UNREACHABLE_REASONS.has(r.reason)) return { title: t.updatesCheckFailed, text: t.updatesUnreachable, icon: 'warp', tone: 'red', ...copyOf(r.reason) };
      // Here the reason itself is on the screen, so no copy action is added. An empty one would
      // leave the box blank and is replaced by the short text.
      return { title: t.updatesCheckFailed, text: r.reason === '' ? t.updatesUnreachableShort : r.reason, icon: 'warp', tone: 'red' };
  }
}

/**
 * Meant to be spread into a box. Empty text gives an empty object, so the box has no `action` and
 * no button that would copy nothing.
 */
function copyOf(text: string): Pick<UpdatesBox, 'action'> {
  return text === '' ? {} : { action: { kind: 'copy', text } };
}

/** "2026-01-05 09:05", local time on the 24-hour clock. */
export function fmtLast(ms: number): string {
  const d = new Date(ms);
  // `getMonth` counts from 0, hence the 1 added below: January gives 0, then 1, then "01".
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * JavaScript can throw any value, so one that isn't an Error is turned into text as a whole.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface UpdatesPanelDeps {
  /**
   * Narrowed to the methods the model calls, so a test can pass a plain object.
   */
  readonly facade: Pick<SharedPrefsUpdatesFacade, 'autoCheckEnabled' | 'setAutoCheck' | 'lastCheckMs' | 'recordCheck' | 'check' | 'install'>;
  readonly texts: AppLocalizations;
  /** The failure code the journal holds after a failed install. */
  readonly failureCode: () => string | undefined;
  readonly toast: (text: string, kind: 'info' | 'error') => void;
  readonly debug: (line: string) => void;
  readonly now?: () => number;
}

/**
 * Every change ends in `fire`, after which the page reads the public fields again. Work that
 * outlasts the page is not cancelled; its result is dropped by the `live` tests after each await.
 */
export class UpdatesPanelModel implements Disposable {
  private readonly changed = new Emitter<void>();
  readonly onDidChange: Event<void> = this.changed.event;
  private live = true;
  /**
   * Shared by check and install: while one runs, a call to either returns at once.
   */
  busy = false;
  /** None until read; shown as on. */
  autoCheck: boolean | undefined;
  lastCheck: number | undefined;
  /**
   * The number of checks started, which also names the newest one. At 0 no check has begun and the
   * stored time from `load` may still be shown.
   */
  private attempt = 0;
  lastResult: UpdateCheckResult | undefined;

  constructor(private readonly deps: UpdatesPanelDeps) {}

  /** The first showing: both reads in the background, dropped once the page is gone. */
  load(): void {
    void this.deps.facade.autoCheckEnabled().then((on) => {
      if (!this.live) return;
      this.autoCheck = on;
      this.fire();
    });
    void this.deps.facade.lastCheckMs().then((ms) => {
      // If a check has started meanwhile, its own record brings the newer time, and this slower
      // first read would put the old one back.
      if (!this.live || this.attempt !== 0) return;
      this.lastCheck = ms;
      this.fire();
    });
  }

  setAutoCheck(on: boolean): void {
    // The switch moves before the value is saved. If saving fails, a debug line is written and the
    // switch stays where the user put it.
    this.autoCheck = on;
    this.fire();
    void this.deps.facade.setAutoCheck(on).catch(() => this.deps.debug('update: auto-check preference could not be saved'));
  }

  async check(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second click in the same moment already finds it true.
    this.busy = true;
    this.fire();
    const attempt = ++this.attempt;
    // Not awaited: a slow store must not hold back the verdict. The time is taken before the check
    // begins and is recorded even if the check then fails.
    void this.recordAttempt((this.deps.now ?? Date.now)(), attempt);
    let result: UpdateCheckResult;
    try {
      result = await this.deps.facade.check();
    } catch (e) {
      // A check that throws ends as a failed check in the box, never as an unhandled error.
      result = { kind: 'unavailable', reason: errorText(e), feedMode: 'remote' };
    }
    // Stands before the `live` test, so the verdict is logged even when the page has closed. An
    // offer carries no reason; a refusal logs, for example, "update: panel check verdict rejected
    // (bad signature)".
    this.deps.debug(`update: panel check verdict ${result.kind}${result.kind === 'available' || result.reason === '' ? '' : ` (${result.reason})`}`);
    if (!this.live) return;
    this.lastResult = result;
    this.busy = false;
    this.fire();
  }

  private async recordAttempt(ms: number, attempt: number): Promise<void> {
    try {
      await this.deps.facade.recordCheck(ms);
    } catch {
      this.deps.debug('update: last-check timestamp could not be saved');
    }
    // A failed write also gets here, and the read then shows what the store really holds. If check
    // 2 has started while record 1 was being written, 1 differs from 2 and the rest is left to the
    // newer call.
    if (!this.live || attempt !== this.attempt) return;
    try {
      const shown = await this.deps.facade.lastCheckMs();
      // Tested again, as another check may start or the page may close during the read.
      if (!this.live || attempt !== this.attempt) return;
      this.lastCheck = shown;
      this.fire();
    } catch {
      this.deps.debug('update: last-check timestamp could not be read');
    }
  }

  async install(context: UpdateContext, info: UpdateInfo, feedMode: FeedMode): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.fire();
    const t = this.deps.texts;
    // A throw is kept apart from `failed`: the journal's code is consulted only when the flow
    // itself reported the failure.
    let outcome: InstallOutcome | 'threw';
    try {
      outcome = await this.deps.facade.install(context, info, feedMode);
    } catch {
      outcome = 'threw';
    }
    // The page is gone, so there is no toast either.
    if (!this.live) return;
    // `installed` and `declinedConsent` match no branch and stay silent. `lastResult` isn't
    // touched, so the offer remains and Install can be pressed again.
    if (outcome === 'cancelled') this.deps.toast(t.updatesCancelled, 'info');
    // A package installed but not restarted says so, as the banner does.
    else if (outcome === 'failed') this.deps.toast(updateFailureToastText(info.version, this.deps.failureCode(), t), 'error');
    else if (outcome === 'threw') this.deps.toast(updateFailureToastText(info.version, undefined, t), 'error');
    this.busy = false;
    this.fire();
  }

  private fire(): void {
    if (this.live) this.changed.fire();
  }

  dispose(): void {
    // Cleared first, so that `fire` can't reach the emitter once it is disposed.
    this.live = false;
    this.changed.dispose();
  }
}
