// Starting the local daemon, as the page reaches it: a host service with no arguments at all.
// The host resolves the executable from its own environment and starts only that file, with no
// arguments and no shell; nothing the page sends can name a program.

import { asJsonObject, type HostValue } from './host_channel';
import { call, describeService, orNull, textValue, valueCodec, type ServiceOf } from './service_description';

export type DaemonLaunchOutcome =
  /** The daemon executable was started. */
  | { readonly kind: 'launched'; readonly pid: number }
  /** No daemon executable is configured or present. */
  | { readonly kind: 'notApplicable' }
  /** The daemon this host started earlier is still running; no second one is started. */
  | { readonly kind: 'alreadyRunning'; readonly pid: number }
  /** The executable exists but could not be started (for example it is not executable). */
  | { readonly kind: 'failed'; readonly reason: string };

function outcomeToValue(o: DaemonLaunchOutcome): HostValue {
  switch (o.kind) {
    case 'launched':
    case 'alreadyRunning':
      return { kind: o.kind, pid: o.pid };
    case 'notApplicable':
      return { kind: o.kind };
    case 'failed':
      return { kind: o.kind, reason: o.reason };
  }
}

function readOutcome(v: HostValue): DaemonLaunchOutcome | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  const { kind, pid, reason } = doc;
  switch (kind) {
    case 'launched':
    case 'alreadyRunning':
      return typeof pid === 'number' && Number.isSafeInteger(pid) ? { kind, pid } : undefined;
    case 'notApplicable':
      return { kind };
    case 'failed':
      return typeof reason === 'string' ? { kind, reason } : undefined;
    default:
      return undefined;
  }
}

export const daemonLauncherServiceBinding = describeService('daemonLauncher', {
  /**
   * The daemon executable: ORVEL_DAEMON_PATH (trimmed) when it is an absolute path of an existing
   * file; when that variable is empty or unset, /opt/orvel/bin/orvel_daemon if it exists; else null.
   */
  resolveDaemonPath: call<() => Promise<string | null>>([], orNull(textValue)),
  /** Starts the resolved executable, detached from the host. Never rejects. */
  launch: call<() => Promise<DaemonLaunchOutcome>>([], valueCodec(readOutcome, outcomeToValue)),
});
export type DaemonLauncherService = ServiceOf<typeof daemonLauncherServiceBinding>;
