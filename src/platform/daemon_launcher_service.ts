// Starting the local daemon, as the page reaches it: a host service with no arguments at all.
// The host resolves the executable from its own environment and starts only that file, with no
// arguments and no shell; nothing the page sends can name a program.

export type DaemonLaunchOutcome =
  /** The daemon executable was started. */
  | { readonly kind: 'launched'; readonly pid: number }
  /** No daemon executable is configured or present. */
  | { readonly kind: 'notApplicable' }
  /** The daemon this host started earlier is still running; no second one is started. */
  | { readonly kind: 'alreadyRunning'; readonly pid: number }
  /** The executable exists but could not be started (for example it is not executable). */
  | { readonly kind: 'failed'; readonly reason: string };

export interface DaemonLauncherService {
  /**
   * The daemon executable: ORVEL_DAEMON_PATH (trimmed) when it is an absolute path of an existing
   * file; when that variable is empty or unset, /opt/orvel/bin/orvel_daemon if it exists; else null.
   */
  resolveDaemonPath(): Promise<string | null>;

  /** Starts the resolved executable, detached from the host. Never rejects. */
  launch(): Promise<DaemonLaunchOutcome>;
}
