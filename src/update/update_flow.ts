// The update subsystem tied together: the process's journal, the journaled check, the consent
// dialog, the download, the verification, the hand-over to the installer of the artifact's type
// and the relaunch; and the automatic check a few seconds after start.
//
// One install runs at a time in this process. While it runs, a journaled check answers
// "another update is in progress" and a second install fails at once; neither touches the
// journal, so the running attempt keeps its phases.

import { toDisposable, type Disposable } from '../base/event';
import { HostPlatform } from '../host_platform';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import {
  UpdateInstallException,
  type UpdateArtifactRef,
  type UpdateDownloadProgress,
  type UpdateHandOverResult,
  type UpdateHostService,
} from '../platform/update_service';
import type { CaptureRelease } from '../platform/window_close_guard';
import type { ApkInstallResult } from './android_apk_installer';
import { DownloadJournalForwarder } from './download_journal_forwarder';
import {
  ARTIFACT_ANDROID_APK,
  ARTIFACT_DOGFOOD_TARBALL,
  MAX_ARTIFACT_BYTES,
  UpdateChecker,
  type FeedMode,
  type UpdateCheckResult,
  type UpdateInfo,
  type VerifiableArtifact,
} from './update_checker';
import { UpdateJournal, UpdatePhases, type JournalFilePort, type TransitionFields, type UpdatePhase } from './update_journal';
import { UpdateProgress } from './update_progress';

export type InstallOutcome = 'installed' | 'declinedConsent' | 'cancelled' | 'failed';

/** What the dialog runs on consent: the offer and the status log in, the outcome out. */
export type UpdateInstallAction = (info: UpdateInfo, log: (line: string) => void) => Promise<InstallOutcome>;

/** Where the updater's dialog and toast open: the root mount while it is shown. */
export interface UpdateContext {
  readonly mounted: boolean;
  /** Answers declinedConsent when the dialog closes without consent, else the install's outcome. */
  showUpdateDialog(info: UpdateInfo, feedMode: FeedMode, install: UpdateInstallAction): Promise<InstallOutcome>;
  showErrorToast(message: string): void;
}

/** The root mount registers itself here while it is shown. */
export const OrvelUpdateNavigator: { readonly key: { currentContext: UpdateContext | undefined } } = { key: { currentContext: undefined } };

/** Asks the user's consent for an offer; the install runs only after the dialog is gone. */
export function showUpdateDialog(context: UpdateContext, info: UpdateInfo, feedMode: FeedMode, install: UpdateInstallAction): Promise<InstallOutcome> {
  return context.showUpdateDialog(info, feedMode, install);
}

/** The Local Mode egress gate as the start-up check reads it. */
export interface UpdateEgress {
  readonly blocksInternet: boolean;
  /** The daemon has reported its Local Mode policy at least once (or a decoy session decides). */
  readonly reported: boolean;
}

export interface UpdateFlowOptions {
  readonly host: UpdateHostService;
  readonly runningVersion: () => Promise<string>;
  readonly prefs: () => { getBool(key: string): boolean | undefined };
  readonly decoyActive: () => boolean;
  readonly egress: UpdateEgress;
  readonly platform: 'linux' | 'android' | 'other';
  /** Live captures, released before the process ends for a new build. */
  readonly captures?: CaptureRelease;
  /** The Android package hand-off; absent on a desktop, where it answers failed. */
  readonly installApk?: (info: UpdateInfo, artifact: UpdateArtifactRef, log: (line: string) => void, onResult: (status: string) => void) => Promise<ApkInstallResult>;
  /** The diagnostic log. */
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  readonly texts?: AppLocalizations;
}

export const AUTO_CHECK_KEY = 'updates.auto_check';
const STARTUP_CHECK_DELAY_MS = 6000;
/** How long the start-up check waits for the daemon's first Local Mode report. */
const EGRESS_REPORT_WAIT_MS = 30_000;
const EGRESS_POLL_MS = 250;

/** The start-up failure's toast; a package that was installed says so. */
export function updateFailureToastText(version: string, failureCode: string | undefined, t: AppLocalizations = AppLocalizationsEn): string {
  return failureCode === 'restart-failed' ? t.updateRestartFailed : t.updateStartupFailed(version);
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** A failed host download as the status log names it. */
class DownloadError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

export class UpdateFlow implements Disposable {
  private progressValue: UpdateProgress | undefined;
  private installRunning = false;
  private startupScheduled = false;
  private readonly forwarders = new Map<string, DownloadJournalForwarder>();
  private readonly subscription: Disposable;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly t: AppLocalizations;

  constructor(private readonly options: UpdateFlowOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
    this.t = options.texts ?? AppLocalizationsEn;
    this.subscription = options.host.onDownloadProgress((p: UpdateDownloadProgress) => this.forwarders.get(p.attemptId)?.onProgress(p.received, p.total));
  }

  get progress(): UpdateProgress | undefined {
    return this.progressValue;
  }

  /** A line of an install's status log, into the diagnostic log. */
  diagnostic(line: string): void {
    this.log(`update: ${line}`);
  }

  private get journalFile(): JournalFilePort {
    const host = this.options.host;
    return { read: () => host.loadJournal(), write: (text) => host.writeJournal(text) };
  }

  /** Creates the process's progress once and loads its journal; idempotent. */
  ensureUpdateProgress(): UpdateProgress {
    if (this.progressValue !== undefined) return this.progressValue;
    const progress = new UpdateProgress(UpdateJournal.fresh(this.now));
    this.progressValue = progress;
    void (async () => {
      try {
        const version = await this.options.runningVersion();
        const host = this.options.host;
        progress.adopt(await UpdateJournal.load(this.journalFile, version, { hasStagedCandidate: (tag) => host.hasStagedCandidate(tag), now: this.now }));
      } catch {
        // The fresh journal stays, in memory only, for the rest of the process.
        progress.markReady();
      }
    })();
    return progress;
  }

  private async transition(phase: UpdatePhase, fields: TransitionFields = {}): Promise<boolean> {
    const progress = this.progressValue;
    if (progress === undefined) return false;
    const ok = await progress.journal.transition(phase, { ...fields, attemptId: fields.attemptId ?? progress.value.attemptId });
    progress.notify();
    return ok;
  }

  private async beginOffer(info: UpdateInfo): Promise<void> {
    const progress = this.ensureUpdateProgress();
    if (!UpdatePhases.rests(progress.value.phase)) return;
    await progress.ready;
    if (!UpdatePhases.rests(progress.value.phase)) return;
    await progress.journal.beginAttempt(await this.options.runningVersion(), info.version, info.sha256);
    await this.transition('updateAvailable', { targetVersion: info.version, expectedArtifactSha256: info.sha256 });
  }

  async checkForUpdateJournaled(checker: UpdateChecker): Promise<UpdateCheckResult> {
    if (this.options.decoyActive()) return { kind: 'unavailable', reason: 'offline', feedMode: 'remote' };
    if (this.installRunning) return { kind: 'unavailable', reason: 'another update is in progress', feedMode: 'remote' };
    const progress = this.ensureUpdateProgress();
    await progress.ready;
    await progress.journal.beginAttempt(await this.options.runningVersion());
    progress.notify();
    const result = await checker.checkForUpdate();
    if (result.kind === 'available') await this.transition('updateAvailable', { targetVersion: result.info.version, expectedArtifactSha256: result.info.sha256 });
    else await this.transition('idle');
    return result;
  }

  async installVerified(checker: UpdateChecker, context: UpdateContext, feedMode: FeedMode, info: UpdateInfo): Promise<InstallOutcome> {
    if (this.options.platform === 'other') return 'failed';
    if (this.installRunning) {
      this.log('update: an install is already running.');
      return 'failed';
    }
    this.installRunning = true;
    try {
      await this.beginOffer(info);
      if (!context.mounted) {
        await this.transition('idle');
        return 'declinedConsent';
      }
      const outcome = await showUpdateDialog(context, info, feedMode, (offer, log) => this.defaultVerifiedInstall(offer, log, checker));
      if (outcome === 'declinedConsent') {
        await this.transition('idle');
        return outcome;
      }
      if (outcome !== 'installed') return outcome;
      await this.transition('applying');
      await this.transition('relaunching');
      if (info.artifactType === ARTIFACT_ANDROID_APK) return outcome;
      const tarball = info.artifactType === ARTIFACT_DOGFOOD_TARBALL;
      let handOver: UpdateHandOverResult;
      try {
        handOver = tarball ? await this.options.host.activate() : await this.options.host.relaunch();
      } catch (e) {
        handOver = { kind: 'refused', message: errorText(e) };
      }
      if (handOver.kind === 'refused') {
        this.log(`update relaunch refused: ${handOver.message}`);
        await this.transition(
          'failed',
          tarball
            ? { failureCode: 'relaunch-refused', failureMessage: this.t.updateRelaunchRefused }
            : { failureCode: 'restart-failed', failureMessage: this.t.updateRestartFailed },
        );
        return 'failed';
      }
      // The host is ending; nothing may keep a camera or microphone past it.
      try {
        this.options.captures?.releaseAllNow(false);
      } catch {
        // The host ends all the same.
      }
      return outcome;
    } finally {
      this.installRunning = false;
    }
  }

  /** The page's side of the feed download: refused in a decoy session before anything is sent. */
  private async download(url: string, attemptId: string, forwarder: DownloadJournalForwarder): Promise<UpdateArtifactRef> {
    if (this.options.decoyActive()) throw new DownloadError('StateError', 'offline');
    this.forwarders.set(attemptId, forwarder);
    try {
      const result = await this.options.host.download(url, attemptId);
      if (result.kind === 'failed') throw new DownloadError(result.errorType, result.message);
      return result.artifact;
    } finally {
      this.forwarders.delete(attemptId);
    }
  }

  async defaultVerifiedInstall(info: UpdateInfo, log: (line: string) => void, checker: UpdateChecker): Promise<InstallOutcome> {
    const host = this.options.host;
    await this.beginOffer(info);
    const progress = this.ensureUpdateProgress();
    log(`downloading ${info.version}…`);
    await this.transition('downloading', { targetVersion: info.version, expectedArtifactSha256: info.sha256 });
    // Local Mode may have turned strict since the offer came: the gate is asked before any byte
    // is fetched, and a refusal ends as that package type's own refused verification.
    if (checker.downloadBlocked(info)) {
      log('Local Mode blocks the internet; update refused.');
      const code = info.artifactType === ARTIFACT_ANDROID_APK ? 'apk-refused' : info.artifactType === ARTIFACT_DOGFOOD_TARBALL ? 'stage' : 'verify-install';
      await this.transition('failed', { failureCode: code, failureMessage: this.t.updatePackageRefused });
      return 'failed';
    }
    const forwarder = new DownloadJournalForwarder(progress, progress.value.attemptId, this.now);
    let artifact: UpdateArtifactRef;
    try {
      artifact = await this.download(info.downloadUrl, forwarder.attemptId, forwarder);
    } catch (e) {
      await forwarder.lastWrite;
      log(`download failed: ${errorName(e)}: ${e instanceof Error ? e.message : String(e)}`);
      await this.transition('failed', { failureCode: 'download', failureMessage: this.t.updateDownloadFailed });
      return 'failed';
    }
    try {
      await forwarder.lastWrite;
      log('verifying sha256…');
      await this.transition('verifying', { downloadedBytes: artifact.byteLength, totalBytes: artifact.byteLength });
      return await this.installArtifact(info, artifact, log, checker);
    } catch (e) {
      if (!(e instanceof UpdateInstallException)) throw e;
      if (e.cancelled) {
        log('update cancelled at the password prompt.');
        await this.transition('failed', { failureCode: 'cancelled', failureMessage: this.t.updateCancelledAtPrompt });
        return 'cancelled';
      }
      if (e.inFlight) {
        log('an install is already running.');
        await this.transition('failed', { failureCode: 'in-flight', failureMessage: this.t.updateInstallInFlight });
        return 'failed';
      }
      log(`install failed: ${e.message}`);
      await this.transition('failed', { failureCode: 'install', failureMessage: this.t.updateInstallFailed });
      return 'failed';
    } finally {
      await host.discardArtifact(artifact.id).catch(() => undefined);
    }
  }

  private async installArtifact(info: UpdateInfo, artifact: UpdateArtifactRef, log: (line: string) => void, checker: UpdateChecker): Promise<InstallOutcome> {
    const host = this.options.host;
    const t = this.t;
    const staged = async (line: string): Promise<InstallOutcome> => {
      await this.transition('staged', { verifiedArtifactSha256: info.sha256.toLowerCase() });
      log(line);
      return 'installed';
    };
    const failed = async (failureCode: string, failureMessage: string): Promise<InstallOutcome> => {
      await this.transition('failed', { failureCode, failureMessage });
      return 'failed';
    };

    if (info.artifactType === ARTIFACT_ANDROID_APK) {
      // The host reports later; its report applies to the attempt current when it arrives.
      const onResult = (status: string): void => {
        void this.transition(
          'failed',
          status === 'aborted' ? { failureCode: 'cancelled', failureMessage: t.updateApkCancelled } : { failureCode: 'apk-install', failureMessage: t.updateApkRefusedByAndroid },
        );
      };
      let result: ApkInstallResult = 'failed';
      if (this.options.installApk === undefined) log('apk: installer channel missing');
      else result = await this.options.installApk(info, artifact, log, onResult);
      switch (result) {
        case 'handedToInstaller':
          return staged('update handed to the Android installer.');
        case 'refused':
          return failed('apk-refused', t.updatePackageRefused);
        case 'notPermitted':
          return failed('apk-not-permitted', t.updateApkNotPermitted);
        case 'failed':
          return failed('apk-install', t.updateApkInstallerFailed);
      }
    }

    if (info.artifactType === ARTIFACT_DOGFOOD_TARBALL) {
      const result = await host.stageTarball(artifact.id, info);
      for (const line of result.lines) log(line);
      if (result.kind === 'staged') return staged('update installed.');
      // An unexpected failure of the staging is still a refused update, journaled as one.
      if (result.kind === 'error') log(`dogfood staging failed: ${result.message}`);
      log('dogfood stage/verify failed; update refused.');
      return failed('stage', t.updatePackageRefused);
    }

    const held: VerifiableArtifact = {
      byteLength: artifact.byteLength,
      sha256Hex: async () => {
        const hex = await host.artifactSha256(artifact.id);
        if (hex === null) throw new Error('the downloaded package is no longer held');
        return hex;
      },
    };
    const verified = await checker.downloadVerifiedAndInstall(
      info,
      async () => held,
      async () => {
        const result = await host.installDebian(artifact.id, info.version);
        if (result.kind === 'exception') throw UpdateInstallException.of(result);
        // A package name the installer refuses is a failed install, not a crash of the flow.
        if (result.kind === 'invalid') throw UpdateInstallException.failed(result.message);
      },
    );
    if (!verified) {
      log('verification failed; update refused.');
      return failed('verify-install', t.updatePackageRefused);
    }
    return staged('update installed.');
  }

  /** Runs the check once, 6 s after start, unless "updates.auto_check" is stored false. */
  scheduleStartupUpdateCheck(): Disposable {
    if (!HostPlatform.hasUpdater || this.startupScheduled) return toDisposable(() => undefined);
    this.startupScheduled = true;
    let auto: boolean | undefined;
    try {
      auto = this.options.prefs().getBool(AUTO_CHECK_KEY);
    } catch {
      auto = undefined;
    }
    if (auto === false) return toDisposable(() => undefined);
    let cancelled = false;
    this.after(STARTUP_CHECK_DELAY_MS, () => {
      void (async () => {
        if (!(await this.egressReported()) || cancelled) {
          if (!cancelled) this.log('update: start-up check skipped (no Local Mode report from the daemon)');
          return;
        }
        const context = OrvelUpdateNavigator.key.currentContext;
        if (context !== undefined && context.mounted) void this.runUpdateFlow(context);
      })();
    });
    return toDisposable(() => {
      cancelled = true;
    });
  }

  /** True once the egress gate has had the daemon's report; false when none came within the bound. */
  private egressReported(): Promise<boolean> {
    if (this.options.egress.reported) return Promise.resolve(true);
    return new Promise((resolve) => {
      const started = this.now();
      const poll = (): void => {
        if (this.options.egress.reported) resolve(true);
        else if (this.now() - started >= EGRESS_REPORT_WAIT_MS) resolve(false);
        else this.after(EGRESS_POLL_MS, poll);
      };
      this.after(EGRESS_POLL_MS, poll);
    });
  }

  private after(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /** The automatic check: at most one offer, through the dialog, with a toast for a failure. */
  async runUpdateFlow(context: UpdateContext): Promise<void> {
    try {
      const checker = new UpdateChecker({ manifestUrl: UpdateChecker.resolveManifestUrl(), fetch: () => this.httpFetchManifest(), maxArtifactBytes: MAX_ARTIFACT_BYTES });
      this.log(`update: checking feed ${checker.manifestUrl}`);
      const result = await this.checkForUpdateJournaled(checker);
      this.log(`update: check verdict ${result.kind}${result.kind === 'available' ? '' : ` (${result.reason})`}`);
      if (result.kind !== 'available' || !context.mounted) return;
      const outcome = await this.installVerified(checker, context, result.feedMode, result.info);
      if (outcome !== 'failed' || !context.mounted) return;
      const text = updateFailureToastText(result.info.version, this.progressValue?.value.failureCode, this.t);
      const shown = OrvelUpdateNavigator.key.currentContext;
      if (shown === undefined) this.log(`update startup-failure toast skipped (no navigator): ${text}`);
      else shown.showErrorToast(text);
    } catch (e) {
      this.log(`update flow degraded: ${errorText(e)}`);
    }
  }

  /** The manifest of this build's feed; none in a decoy session, before anything is sent. */
  httpFetchManifest(): Promise<string | null> {
    if (this.options.decoyActive()) return Promise.resolve(null);
    return this.options.host.fetchManifest();
  }

  dispose(): void {
    this.subscription.dispose();
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    this.forwarders.clear();
  }
}
