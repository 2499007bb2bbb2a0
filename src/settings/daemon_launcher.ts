// Relaunching the daemon when the link is down. The process start itself is the host's
// (`DaemonLauncherService`); this side decides whether to ask for it.

import type { DaemonLauncherService } from '../platform/daemon_launcher_service';

export type LaunchResult = 'launched' | 'notApplicable' | 'failed';

export class DaemonLauncher {
  constructor(private readonly service: DaemonLauncherService) {}

  resolveDaemonPath(): Promise<string | null> {
    return this.service.resolveDaemonPath().catch(() => null);
  }

  /**
   * Asks the host to start the daemon unless the link has come up meanwhile (`isOnline`). A
   * daemon this host started that is still running counts as not applicable: a second one
   * would only fight the first for its port and its store.
   */
  async launch(isOnline: () => boolean): Promise<LaunchResult> {
    if (isOnline()) return 'notApplicable';
    try {
      const outcome = await this.service.launch();
      switch (outcome.kind) {
        case 'launched':
          return 'launched';
        case 'notApplicable':
        case 'alreadyRunning':
          return 'notApplicable';
        case 'failed':
          return 'failed';
      }
    } catch {
      return 'failed';
    }
  }
}
