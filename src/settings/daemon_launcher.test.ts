import { describe, expect, it } from 'vitest';
import type { DaemonLaunchOutcome, DaemonLauncherService } from '../platform/daemon_launcher_service';
import { DaemonLauncher } from './daemon_launcher';

function service(outcome: DaemonLaunchOutcome | Error) {
  const calls: string[] = [];
  const impl: DaemonLauncherService = {
    resolveDaemonPath: async () => '/opt/orvel/bin/orvel_daemon',
    launch: async () => {
      calls.push('launch');
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  return { impl, calls };
}

describe('DaemonLauncher', () => {
  it.each([
    { outcome: { kind: 'launched', pid: 42 }, result: 'launched' },
    { outcome: { kind: 'notApplicable' }, result: 'notApplicable' },
    { outcome: { kind: 'alreadyRunning', pid: 42 }, result: 'notApplicable' },
    { outcome: { kind: 'failed', reason: 'EACCES' }, result: 'failed' },
    { outcome: new Error('channel closed'), result: 'failed' },
  ] as { outcome: DaemonLaunchOutcome | Error; result: string }[])('host answer $outcome.kind → $result', async ({ outcome, result }) => {
    const { impl, calls } = service(outcome);
    expect(await new DaemonLauncher(impl).launch(() => false)).toBe(result);
    expect(calls).toEqual(['launch']);
  });

  it('asks the host for nothing when the link is already online', async () => {
    const { impl, calls } = service({ kind: 'launched', pid: 1 });
    expect(await new DaemonLauncher(impl).launch(() => true)).toBe('notApplicable');
    expect(calls).toEqual([]);
  });
});
