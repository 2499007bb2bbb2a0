/*
 * Runs `AndroidApkInstaller` against an in-memory cache and a scripted host channel, so no device
 * or disk is involved. The `install` helper returns the result together with the log lines and the
 * files, because the cases check what was logged and left behind as well as the answer. The digest
 * is really computed, so a package passes only when its bytes match `INFO`. The last group drives
 * the other direction, where the host calls the application through the handler that the
 * constructor registers.
 */
import { describe, expect, it, vi } from 'vitest';
import { core } from '../ffi/orvel_core.node.ts';
import { HostCallError } from '../platform/host_channel';
import { sha256Hex } from '../../host/testing/update_feed_fixture.node.ts';
import { AndroidApkInstaller, missingApkChannel, type ApkCacheFiles, type ApkHostChannel } from './android_apk_installer';
import type { UpdateCrypto } from './update_checker';

/**
 * `install` uses only `sha256` from this object, so the fixed answer of `ed25519Verify` plays no
 * part in these results.
 */
const crypto: UpdateCrypto = { sha256: async (b) => core().sha256(b), ed25519Verify: async () => false };
const PACKAGE = new TextEncoder().encode('an android package');
/**
 * The digest is in upper case on purpose: `install` lower-cases it before comparing, and the host
 * is expected to get the lower-cased form.
 */
const INFO = { artifactType: 'android-apk-v1', sha256: sha256Hex(PACKAGE).toUpperCase() };

/** A cache directory in memory. */
function memoryFiles(): ApkCacheFiles & { readonly tree: Map<string, Uint8Array> } {
  const tree = new Map<string, Uint8Array>();
  return {
    tree,
    temporaryDirectory: async () => '/cache',
    removeTree: async (dir) => {
      // The slash after `dir` keeps siblings: removing `/cache/a` leaves `/cache/ab/x`. Deleting
      // the current key while walking a Map's keys is well defined.
      for (const path of tree.keys()) if (path.startsWith(`${dir}/`)) tree.delete(path);
    },
    makeDirectories: async () => undefined,
    writeFlushed: async (path, bytes) => void tree.set(path, bytes),
  };
}

/** A host that answers "install" with `answer` (or throws it) and records the calls. */
function fakeChannel(answer: unknown | (() => never)): ApkHostChannel & { calls: [string, unknown][]; deliver(method: string, argument: unknown): void } {
  // One slot, as the channel's contract asks: a later installer on the same channel replaces the
  // handler of an earlier one.
  let handler: ((method: string, argument: unknown) => void) | undefined;
  const calls: [string, unknown][] = [];
  return {
    calls,
    invoke: async (method, argument) => {
      calls.push([method, argument]);
      // Calling the function inside the async method turns its throw into a rejected promise, as a
      // failing host call would appear.
      return typeof answer === 'function' ? (answer as () => never)() : answer;
    },
    setMethodCallHandler: (h) => void (handler = h),
    deliver: (method, argument) => handler?.(method, argument),
  };
}

async function install(channel: ApkHostChannel, files = memoryFiles(), info = INFO, bytes: Uint8Array<ArrayBufferLike> = PACKAGE) {
  const lines: string[] = [];
  const result = await new AndroidApkInstaller({ channel, files, crypto }).install(info, bytes, (l) => lines.push(l));
  return { result, lines, files };
}

describe('install', () => {
  // Answers are matched exactly: `Pending` with a capital falls to the default branch and gives
  // `failed`, as does the number 42.
  it.each<[unknown, string]>([
    ['pending', 'handedToInstaller'],
    ['not_permitted', 'notPermitted'],
    ['refused', 'refused'],
    ['Pending', 'failed'],
    ['done', 'failed'],
    [42, 'failed'],
  ])('answers %j as %s', async (answer, expected) => {
    const channel = fakeChannel(answer);
    const { result, lines } = await install(channel);
    expect(result).toBe(expected);
    expect(channel.calls).toEqual([['install', { path: '/cache/orvel_update/update.apk', sha256: sha256Hex(PACKAGE) }]]);
    expect(lines).toEqual([`apk: installer answered ${String(answer)}`]);
  });

  // The last row keeps the matching bytes, so the type alone causes its refusal.
  it.each<[string, Uint8Array<ArrayBufferLike>, typeof INFO, string]>([
    ['an empty package', new Uint8Array(0), INFO, 'apk: sha256 does not match the signed manifest'],
    ['another package', new TextEncoder().encode('other'), INFO, 'apk: sha256 does not match the signed manifest'],
    ['a package of another type', PACKAGE, { ...INFO, artifactType: 'deb' }, 'apk: wrong artifact type deb'],
  ])('refuses %s before anything is written', async (_name, bytes, info, line) => {
    const channel = fakeChannel('pending');
    const { result, lines, files } = await install(channel, memoryFiles(), info, bytes);
    expect(result).toBe('refused');
    expect(lines).toEqual([line]);
    expect(files.tree.size).toBe(0);
    expect(channel.calls).toEqual([]);
  });

  // One row for each branch of the catch around the host call. The log carries the host's error
  // code or the error's name, not its message.
  it.each<[string, ApkHostChannel, string]>([
    ['no handler', missingApkChannel(), 'apk: installer channel missing'],
    ['a host error', fakeChannel(() => { throw new HostCallError('E_INSTALL', 'no'); }), 'apk: installer error E_INSTALL'],
    ['any other failure', fakeChannel(() => { throw new TypeError('x'); }), 'apk: installer failed TypeError'],
  ])('fails with %s', async (_name, channel, line) => {
    const { result, lines } = await install(channel);
    expect(result).toBe('failed');
    expect(lines).toEqual([line]);
  });

  it('fails when the cache cannot be written', async () => {
    // Spreading first and overriding `writeFlushed` after it leaves the earlier directory steps
    // working, so the write is what fails.
    const files = { ...memoryFiles(), writeFlushed: async () => { throw new RangeError('disk full'); } };
    const { result, lines } = await install(fakeChannel('pending'), files);
    expect(result).toBe('failed');
    expect(lines).toEqual(['apk: could not write the update to the cache (RangeError)']);
  });

  it('keeps only the newest package', async () => {
    const files = memoryFiles();
    files.tree.set('/cache/orvel_update/old.apk', new Uint8Array([1]));
    await install(fakeChannel('pending'), files);
    expect([...files.tree.keys()]).toEqual(['/cache/orvel_update/update.apk']);
  });

  it('gives up on a host that does not answer within 30 s', async () => {
    // The fake clock must be in place before `install` runs, or the time limit would be set on the
    // real one.
    vi.useFakeTimers();
    try {
      const silent: ApkHostChannel = { invoke: () => new Promise(() => undefined), setMethodCallHandler: () => undefined };
      const lines: string[] = [];
      const pending = new AndroidApkInstaller({ channel: silent, files: memoryFiles(), crypto }).install(INFO, PACKAGE, (l) => lines.push(l));
      // The async form also lets promise steps run, which `install` needs: it awaits the digest
      // and four file operations before it asks the host.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await pending).toBe('failed');
      expect(lines[0]).toMatch(/^apk: installer failed /);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the host’s calls', () => {
  it('passes only a "result" with a text status on, to the installer made last', () => {
    const channel = fakeChannel('pending');
    const first: string[] = [];
    const last: string[] = [];
    new AndroidApkInstaller({ channel, files: memoryFiles(), crypto, onResult: (s) => first.push(s) });
    // Shares the channel with the first installer and so takes over its handler, which is why
    // `first` stays empty.
    new AndroidApkInstaller({ channel, files: memoryFiles(), crypto, onResult: (s) => last.push(s) });
    channel.deliver('result', { status: 'aborted' });
    channel.deliver('result', { status: 3 });
    channel.deliver('other', { status: 'x' });
    channel.deliver('result', 'aborted');
    expect(first).toEqual([]);
    expect(last).toEqual(['aborted']);
  });

  it('opens the install settings only on "opened"', async () => {
    expect(await AndroidApkInstaller.openInstallSettings({ channel: fakeChannel('opened') })).toBe(true);
    expect(await AndroidApkInstaller.openInstallSettings({ channel: fakeChannel('OPENED') })).toBe(false);
    expect(await AndroidApkInstaller.openInstallSettings()).toBe(false);
  });
});
