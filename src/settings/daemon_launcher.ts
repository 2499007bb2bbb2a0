// Starting the daemon when the link is down. The process start itself is the host's
// (`DaemonLauncherService`); this side decides whether to ask for it and names the outcome.

import type { AppLocalizations } from '../l10n/app_localizations';
import type { DaemonLauncherService } from '../platform/daemon_launcher_service';

export const LAUNCH_RESULTS = ['launched', 'alreadyRunning', 'notInstalled', 'alreadyStarting', 'failed', 'notApplicable'] as const;
/** `notApplicable` is for a platform where the daemon starts with the app; the desktop never answers it. */
export type LaunchResult = (typeof LAUNCH_RESULTS)[number];

export const LaunchResult = {
  textIn(result: LaunchResult, t: AppLocalizations): string {
    switch (result) {
      case 'launched':
        return t.launchLaunched;
      case 'alreadyRunning':
        return t.launchAlreadyRunning;
      case 'notInstalled':
        return t.launchNotInstalled;
      case 'alreadyStarting':
        return t.launchAlreadyStarting;
      case 'failed':
        return t.launchFailed;
      case 'notApplicable':
        return t.launchNotApplicable;
    }
  },
};

export class DaemonLauncher {
  private inFlight = false;

  constructor(private readonly service: DaemonLauncherService) {}

  resolveDaemonPath(): Promise<string | null> {
    return this.service.resolveDaemonPath().catch(() => null);
  }

  /**
   * Asks the host to start the daemon unless the link is up (`isOnline`) or a start is still in
   * flight. A daemon this host started that is still running is not started twice: a second one
   * would only fight the first for its port and its store.
   */
  async launch(isOnline: () => boolean): Promise<LaunchResult> {
    if (isOnline()) return 'alreadyRunning';
    if (this.inFlight) return 'alreadyStarting';
    this.inFlight = true;
    try {
      const outcome = await this.service.launch();
      switch (outcome.kind) {
        case 'launched':
          return 'launched';
        case 'alreadyRunning':
          return 'alreadyRunning';
        case 'notApplicable':
          // The host found no daemon program.
          return 'notInstalled';
        case 'failed':
          return 'failed';
      }
    } catch {
      return 'failed';
    } finally {
      this.inFlight = false;
    }
  }
}
