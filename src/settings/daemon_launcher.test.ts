/*
 * Checks how DaemonLauncher turns the host's answers into launch results, and how those results
 * read in English. A fake host service either returns a fixed outcome or throws, and records its
 * calls, so a case can prove that the host was asked exactly once or not at all. The in-flight
 * case uses a host whose promise the test settles by hand, which holds the first start open while
 * a second is tried.
 */
import { describe, expect, it } from 'vitest';
import type { DaemonLaunchOutcome, DaemonLauncherService } from '../platform/daemon_launcher_service';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { DaemonLauncher, LaunchResult } from './daemon_launcher';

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
  // The kinds do not map one to one: notApplicable from the host becomes notInstalled. A thrown
  // error and a reported failure both end as failed, and the reason is dropped.
  it.each([
    { outcome: { kind: 'launched', pid: 42 }, result: 'launched' },
    { outcome: { kind: 'notApplicable' }, result: 'notInstalled' },
    { outcome: { kind: 'alreadyRunning', pid: 42 }, result: 'alreadyRunning' },
    { outcome: { kind: 'failed', reason: 'EACCES' }, result: 'failed' },
    { outcome: new Error('channel closed'), result: 'failed' },
  ] as { outcome: DaemonLaunchOutcome | Error; result: string }[])('host answer $outcome.kind → $result', async ({ outcome, result }) => {
    const { impl, calls } = service(outcome);
    expect(await new DaemonLauncher(impl).launch(() => false)).toBe(result);
    expect(calls).toEqual(['launch']);
  });

  it('asks the host for nothing when the link is already online', async () => {
    const { impl, calls } = service({ kind: 'launched', pid: 1 });
    expect(await new DaemonLauncher(impl).launch(() => true)).toBe('alreadyRunning');
    expect(calls).toEqual([]);
  });

  it('answers alreadyStarting while a start is in flight, and asks again once it ended', async () => {
    let finish: (o: DaemonLaunchOutcome) => void = () => undefined;
    let calls = 0;
    const launcher = new DaemonLauncher({
      resolveDaemonPath: async () => null,
      launch: () => {
        calls++;
        return new Promise((resolve) => (finish = resolve));
      },
    });
    // Not awaited on purpose. An async method runs synchronously up to its first await, so the
    // in-flight flag is already set when the next line calls again.
    const first = launcher.launch(() => false);
    expect(await launcher.launch(() => false)).toBe('alreadyStarting');
    finish({ kind: 'failed', reason: 'EACCES' });
    expect(await first).toBe('failed');
    const again = launcher.launch(() => false);
    // The second start has already replaced finish with its own resolver, so this settles the new
    // promise and not the old one.
    finish({ kind: 'launched', pid: 7 });
    expect(await again).toBe('launched');
    // Three launches were requested but two reached the host; the one answered alreadyStarting
    // never did.
    expect(calls).toBe(2);
  });

  it.each([
    ['launched', 'Started; connecting…'],
    ['alreadyRunning', 'Already running.'],
    ['notInstalled', 'ORVEL is not fully installed. Install the ORVEL package.'],
    ['alreadyStarting', 'Already starting…'],
    ['failed', 'Could not start. Try again.'],
    ['notApplicable', 'On this device it starts with the app.'],
  ] as const)('%s reads %j', (result, text) => {
    expect(LaunchResult.textIn(result, t)).toBe(text);
  });
});
