// The updater's whole road in Node: the page's flow over the host's update service, a signed
// manifest from the test feed, a throttled download, staging into a test-build tree, activation
// through the running build's helper, and the next start settling the journal.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { UpdateChecker, type FeedMode, type UpdateInfo } from '../../src/update/update_checker';
import { OrvelUpdateNavigator, type UpdateFlow, type InstallOutcome, type UpdateContext, type UpdateInstallAction } from '../../src/update/update_flow';
import type { UpdatePhase } from '../../src/update/update_journal';
import { candidateTarball, makeDogfoodTree, type DogfoodTree } from '../testing/dogfood_tree.node.ts';
import { makeFeedSigner, makeTestCertificate, route, sha256Hex, signedFlatManifest, TestFeed } from '../testing/update_feed_fixture.node.ts';
import { core, openCoreLibrary, OrvelCore } from '../../src/ffi/orvel_core.node.ts';
import { DogfoodUpdater } from './dogfood_updater.node.ts';
import { HostUpdateService, type UpdateHostOptions } from './update_service.node.ts';
import { startUpdateWalk } from '../testing/update_walk.node.ts';
import { pkexecStandIns } from '../testing/installer_stand_ins.node.ts';

/**
 * One step above `0.1.0-dogfood.1`, the version the tree starts with.
 */
const TARGET = '0.1.0-dogfood.2';
/**
 * One key pair signs every manifest here, and its public half is the verification key each flow
 * gets.
 */
const signer = makeFeedSigner();
let feed: TestFeed;
let tree: DogfoodTree;
/**
 * Exit codes are collected here instead of ending the test process. An empty list therefore means
 * the host never tried to quit.
 */
let exits: number[];

interface Started {
  readonly flow: UpdateFlow;
  readonly host: HostUpdateService;
  readonly log: string[];
  readonly phases: UpdatePhase[];
}

/**
 * Builds a flow and its host over the current tree and feed. The home is `tree.temp`, so a second
 * call in the same test finds the journal the first one left, which is how the tests play a
 * restart.
 */
function start(programPath: string, o: { decoy?: boolean; host?: UpdateHostOptions; core?: () => OrvelCore } = {}): Started {
  const log: string[] = [];
  const { flow, host } = startUpdateWalk({
    ...(o.core === undefined ? {} : { core: o.core }),
    programPath,
    home: tree.temp,
    feed: { manifestUrl: feed.url('/manifest.json'), channel: 'DOGFOOD', verificationKeyHex: signer.publicKeyHex },
    host: { exit: (code) => exits.push(code), cgroupPath: join(tree.temp, 'no-cgroup'), ...o.host },
    decoy: o.decoy === true,
    log: (l) => log.push(l),
  });
  const phases: UpdatePhase[] = [];
  const progress = flow.ensureUpdateProgress();
  progress.onDidChange(() => {
    // Progress also changes within a phase, for example with each count of downloaded bytes. Only
    // a phase that differs from the last one is kept, so a whole download is one `downloading`
    // entry.
    if (phases.at(-1) !== progress.value.phase) phases.push(progress.value.phase);
  });
  return { flow, host, log, phases };
}

/** A mounted root that consents to every offer and records its toasts. */
function consenting(toasts: string[] = []): UpdateContext & { offers: UpdateInfo[]; modes: FeedMode[] } {
  const offers: UpdateInfo[] = [];
  const modes: FeedMode[] = [];
  return {
    mounted: true,
    offers,
    modes,
    // Accepts at once by calling the install action, and returns its outcome as the dialog's
    // answer.
    async showUpdateDialog(info: UpdateInfo, mode: FeedMode, install: UpdateInstallAction): Promise<InstallOutcome> {
      offers.push(info);
      modes.push(mode);
      return install(info, () => undefined);
    },
    showErrorToast: (text) => void toasts.push(text),
  };
}

/**
 * Serves a signed manifest and its package. A `sha256` given in the options is signed in place of
 * the real digest, so the signature holds while the bytes do not match. `cut` closes the
 * connection halfway through the body.
 */
function publish(artifact: Uint8Array, o: { sha256?: string; cut?: boolean } = {}): void {
  feed.set('/manifest.json', route.text(signedFlatManifest(signer, { version: TARGET, sha256: o.sha256 ?? sha256Hex(artifact), downloadUrl: feed.url('/pkg.tar'), channel: 'DOGFOOD', artifactType: 'dogfood-tarball-v1', releaseNotes: 'notes' })));
  // Chunks of 1024 bytes with a 1 ms delay spread the download out: a 10,240-byte package would go
  // out in ten pieces.
  feed.set('/pkg.tar', route.artifact(artifact, o.cut === true ? { closeAfter: Math.floor(artifact.length / 2) } : { chunkBytes: 1024, delayMs: 1 }));
}

/**
 * Reads the journal straight from disk, so the assertions do not depend on the host's own reading
 * of it.
 */
async function journalFile(): Promise<{ current: Record<string, unknown> }> {
  return JSON.parse(await readFile(join(tree.temp, '.config/orvel/update_journal.json'), 'utf8'));
}

/**
 * Polls up to 200 times, 10 ms apart, so for about two seconds. It does not throw when time runs
 * out; the assertion after it has to report the failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
}

beforeEach(async () => {
  DogfoodUpdater.resetForTests();
  feed = await TestFeed.start();
  tree = await makeDogfoodTree();
  exits = [];
});

afterEach(async () => {
  // The key is static and outlives a test. Left set, it would hand the next test a context that
  // belongs to this one.
  OrvelUpdateNavigator.key.currentContext = undefined;
  await feed.close();
  // A helper the update started may still be writing its last lines into the tree.
  await rm(tree.temp, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

describe('an update from the local feed', () => {
  it('downloads with progress, stages, activates the helper, ends with 0, and is settled at the next start', async () => {
    const artifact = candidateTarball();
    publish(artifact);
    const first = start(tree.programPath);
    const root = consenting();
    // The journal is settled before the flow starts, and the phases seen so far are cleared, so
    // the list below holds this run alone.
    await first.flow.progress!.ready;
    first.phases.length = 0;
    await first.flow.runUpdateFlow(root);
    expect(root.offers.map((o) => o.version)).toEqual([TARGET]);
    expect(root.modes).toEqual(['loopback']);
    expect(first.phases).toEqual(['checking', 'updateAvailable', 'downloading', 'verifying', 'staged', 'applying', 'relaunching']);
    // The helper is a process of its own and can write its record after the flow has returned, so
    // both the exit and the record are awaited.
    await until(() => exits.length > 0 && existsSync(tree.helperRecord));
    expect(exits).toEqual([0]);
    expect((await readFile(tree.helperRecord, 'utf8')).trim().split('\n')).toEqual([TARGET, tree.root]);
    // Activation adds the new version beside the old one; the old folder stays in place.
    expect((await readdir(join(tree.root, 'versions'))).sort()).toEqual(['0.1.0-dogfood.1', TARGET]);
    expect(first.log).toContain(`update: check verdict available`);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await stat(join(tree.temp, '.config/orvel/update_journal.json'))).mode & 0o777).toBe(0o600);

    // The helper started the new build: its host settles what the old one left.
    const next = start(join(tree.root, 'versions', TARGET, 'orvel_app'));
    // `ready` resolves once the start has dealt with the old journal. The first build left it at
    // `relaunching`, and a start from the target version's own folder turns that into `completed`.
    await next.flow.progress!.ready;
    expect(next.flow.progress!.value).toMatchObject({ phase: 'completed', targetVersion: TARGET });
    expect((await journalFile()).current).toMatchObject({ phase: 'completed' });
    // A reloaded page reads the settled journal again and changes nothing.
    expect(await next.host.loadJournal()).toMatchObject({ kind: 'file', settle: false });
  });

  // The columns are the name, the options for `publish`, the failure code and its message. `b ^ 1`
  // flips the lowest bit of the first byte before hashing, so a first byte of 0x41 is signed as
  // 0x40 while 0x41 is served.
  it.each<[string, (a: Uint8Array) => Parameters<typeof publish>[1], string, string]>([
    ['one byte off its signed digest', (a) => ({ sha256: sha256Hex(Uint8Array.from(a, (b, i) => (i === 0 ? b ^ 1 : b))) }), 'stage', 'Package verification failed; the update was refused.'],
    ['cut short', () => ({ cut: true }), 'download', 'The download did not complete.'],
  ])('installs nothing from a package %s and says so', async (_name, o, code, message) => {
    const artifact = candidateTarball();
    publish(artifact, o(artifact));
    const toasts: string[] = [];
    const s = start(tree.programPath);
    const root = consenting(toasts);
    // The root is set under the navigator's key as well as passed to the flow, and `afterEach`
    // clears it again.
    OrvelUpdateNavigator.key.currentContext = root;
    await s.flow.runUpdateFlow(root);
    expect(s.flow.progress!.value).toMatchObject({ phase: 'failed', failureCode: code, failureMessage: message });
    // Exactly one toast is expected, so a failure told twice would also fail here.
    expect(toasts).toEqual([`Update to ${TARGET} failed — nothing was installed. Retry from Settings → Updates.`]);
    // The versions folder still holds the starting version alone, so neither failure left a partly
    // staged build behind.
    expect(await readdir(join(tree.root, 'versions'))).toEqual(['0.1.0-dogfood.1']);
    expect(exits).toEqual([]);
  });

  it.each<[string, (a: Uint8Array) => Parameters<typeof publish>[1], UpdatePhase]>([
    ['stages a good package', () => ({}), 'relaunching'],
    ['refuses a package one byte off its signed digest', (a) => ({ sha256: sha256Hex(Uint8Array.from(a, (b, i) => (i === 0 ? b ^ 1 : b))) }), 'failed'],
  ])('over a core library with only the one-shot digest, %s', async (_name, o, phase) => {
    const library = openCoreLibrary();
    // A core over the real library that throws for symbols starting with `orvel_sha256_`, as a
    // library without them would. Other symbols pass through, so signatures are still checked by
    // real code.
    const oneShotOnly = new OrvelCore({
      func: (name, result, args) => {
        if (name.startsWith('orvel_sha256_')) throw new Error(`no symbol ${name}`);
        return library.func(name, result, args);
      },
    });
    const artifact = candidateTarball();
    publish(artifact, o(artifact));
    const s = start(tree.programPath, { core: () => oneShotOnly });
    const root = consenting();
    OrvelUpdateNavigator.key.currentContext = root;
    await s.flow.runUpdateFlow(root);
    expect(s.flow.progress!.value.phase).toBe(phase);
    // The phase has to appear for the good and the bad package alike: a missing streaming digest
    // must not let the check be skipped.
    expect(s.phases).toContain('verifying');
    // The relaunch's helper runs on after the flow: the tree stays until it has written.
    if (phase === 'relaunching') await until(() => exits.length > 0 && existsSync(tree.helperRecord));
  });

  it('offers nothing for a manifest whose version was changed after signing', async () => {
    const artifact = candidateTarball();
    publish(artifact);
    const signed = signedFlatManifest(signer, { version: TARGET, sha256: sha256Hex(artifact), downloadUrl: feed.url('/pkg.tar'), channel: 'DOGFOOD', artifactType: 'dogfood-tarball-v1' });
    // `replace` changes the first occurrence of the version and leaves the signature as it was
    // made for `0.1.0-dogfood.2`. This manifest takes the place of the valid one that `publish`
    // set.
    feed.set('/manifest.json', route.text(signed.replace(TARGET, '0.1.0-dogfood.3')));
    const s = start(tree.programPath);
    const root = consenting();
    await s.flow.runUpdateFlow(root);
    expect(root.offers).toEqual([]);
    // A rejected manifest opens no attempt, so progress rests at `idle` instead of `failed`.
    expect(s.flow.progress!.value.phase).toBe('idle');
    expect(s.log).toContain('update: check verdict rejected (invalid signature)');
  });

  it('settles a download the process did not live to finish as lost, and then installs again', async () => {
    const first = start(tree.programPath);
    await first.flow.progress!.ready;
    const journal = first.flow.progress!.journal;
    // The journal is driven by hand to 10 of 100 bytes and then left there. On disk this looks
    // like a process that ended during the download.
    await journal.beginAttempt('0.1.0-dogfood.1', TARGET);
    await journal.transition('updateAvailable');
    await journal.transition('downloading', { downloadedBytes: 10, totalBytes: 100 });

    const artifact = candidateTarball();
    publish(artifact);
    // This second start reads the same journal file, finds the unfinished attempt and settles it
    // as failed.
    const next = start(tree.programPath);
    await next.flow.progress!.ready;
    expect(next.flow.progress!.value).toMatchObject({ phase: 'failed', failureCode: 'reconcile-lost', failureMessage: 'The previous update attempt did not complete.' });
    // A lost attempt must not block later ones: the same flow goes on to a full install and exits
    // with 0.
    await next.flow.runUpdateFlow(consenting());
    await until(() => exits.length > 0);
    expect(exits).toEqual([0]);
  });

  it('in a decoy session sends nothing and leaves the journal alone', async () => {
    publish(candidateTarball());
    const s = start(tree.programPath, { decoy: true });
    await s.flow.progress!.ready;
    const before = s.flow.progress!.value;
    const root = consenting();
    await s.flow.runUpdateFlow(root);
    expect(s.log).toContain('update: check verdict unavailable (offline)');
    // `toBe` compares identity, so even an equal value put in its place would fail. The decoy
    // session must not touch progress at all.
    expect(s.flow.progress!.value).toBe(before);
    // The feed is running and has an update to offer, so an empty request list shows that the
    // check stopped before the network.
    expect(feed.requests).toEqual([]);
  });

  it('answers a check while an install runs as "another update is in progress", and a second install fails at once', async () => {
    const artifact = candidateTarball();
    publish(artifact);
    const s = start(tree.programPath);
    let release!: () => void;
    // The executor runs synchronously, so `release` is set before anything can call it. Until then
    // the promise holds the dialog open.
    const held = new Promise<void>((r) => (release = r));
    const slow: UpdateContext = {
      mounted: true,
      async showUpdateDialog(info, _mode, install) {
        await held;
        return install(info, () => undefined);
      },
      showErrorToast: () => undefined,
    };
    const checker = new UpdateChecker({ manifestUrl: feed.url('/manifest.json'), fetch: () => s.host.fetchManifest() });
    const offer = await s.flow.checkForUpdateJournaled(checker);
    // Narrows the type for the calls below, and stops the test early if the feed gave no offer.
    if (offer.kind !== 'available') throw new Error('no offer');
    // Not awaited, because it cannot finish before `release` is called. The checks in between need
    // it to be still running.
    const running = s.flow.installVerified(checker, slow, offer.feedMode, offer.info);
    // Once this phase is reached the first install has its attempt, and the calls below meet a
    // running update.
    await until(() => s.flow.progress!.value.phase === 'updateAvailable');
    const attempt = s.flow.progress!.value.attemptId;
    expect(await s.flow.checkForUpdateJournaled(checker)).toMatchObject({ kind: 'unavailable', reason: 'another update is in progress' });
    // It gets the same held dialog, so if it reached the dialog this line would hang. The answer
    // must come before that.
    expect(await s.flow.installVerified(checker, slow, offer.feedMode, offer.info)).toBe('failed');
    expect(s.log).toContain('update: an install is already running.');
    // The attempt id is unchanged, so the refused check and install did not start a new attempt
    // over the running one.
    expect(s.flow.progress!.value.attemptId).toBe(attempt);
    release();
    expect(await running).toBe('installed');
  });
});

describe('a Debian package', () => {
  const deb = new TextEncoder().encode('a debian package');
  const publishDeb = (): void => {
    // No `artifactType` is given here, unlike in `publish`; this manifest takes the Debian road
    // instead of the tarball one.
    feed.set('/manifest.json', route.text(signedFlatManifest(signer, { version: TARGET, sha256: sha256Hex(deb), downloadUrl: feed.url('/pkg.deb'), channel: 'DOGFOOD' })));
    feed.set('/pkg.deb', route.artifact(deb));
  };
  // Looks in the real `/tmp`, not in the test tree, so the names are narrowed to packages of this
  // target version.
  const tmpPackages = async (): Promise<string[]> => (await readdir('/tmp')).filter((n) => n.startsWith(`orvel-update-${TARGET}-`));

  it.each<[string, (s: ReturnType<typeof pkexecStandIns>) => Promise<string>, boolean, { phase: string; code?: string; exits: number[]; toast?: string }]>([
    ['installed and relaunched', (s) => s.installs(sha256Hex(deb)), true, { phase: 'relaunching', exits: [0] }],
    ['cancelled at the prompt', (s) => s.exits(126, 'Not authorized'), true, { phase: 'failed', code: 'cancelled', exits: [] }],
    ['refused by dpkg', (s) => s.exits(1, 'dpkg: error processing archive'), true, { phase: 'failed', code: 'install', exits: [], toast: `Update to ${TARGET} failed — nothing was installed. Retry from Settings → Updates.` }],
    ['installed without the program to restart', (s) => s.installs(sha256Hex(deb)), false, { phase: 'failed', code: 'restart-failed', exits: [], toast: 'The update was installed but Orvel could not restart. Restart Orvel to finish.' }],
  ])('%s', async (_name, pkexec, binaryExists, expected) => {
    publishDeb();
    const stand = pkexecStandIns(tree.temp);
    const spawned: string[] = [];
    // This program path lies outside the dogfood tree, and the relaunch is recorded rather than
    // run.
    const s = start('/usr/lib/orvel/orvel_app', {
      host: { pkexecPath: await pkexec(stand), dpkgPath: stand.dpkg, relaunch: { binaryExists: () => binaryExists, spawn: async (path) => void spawned.push(path) } },
    });
    const toasts: string[] = [];
    const root = consenting(toasts);
    OrvelUpdateNavigator.key.currentContext = root;
    await s.flow.runUpdateFlow(root);
    // For rows that expect no exit the condition holds at once, so this waits only for the
    // successful one.
    await until(() => exits.length >= expected.exits.length);
    expect(s.flow.progress!.value).toMatchObject({ phase: expected.phase, failureCode: expected.code });
    expect(exits).toEqual(expected.exits);
    // The relaunch goes to the installed path, not to the path this process was started from.
    expect(spawned).toEqual(expected.exits.length > 0 ? ['/opt/orvel/bin/orvel_app'] : []);
    expect(toasts).toEqual(expected.toast === undefined ? [] : [expected.toast]);
    // The downloaded package must be gone from `/tmp` after every outcome, the failed ones
    // included.
    expect(await tmpPackages()).toEqual([]);
    if (expected.code === 'restart-failed') expect(s.log.some((l) => l.startsWith('update relaunch refused: UpdateInstallException(relaunch target missing: /opt/orvel/bin/orvel_app (dev run?)'))).toBe(true);
  });
});

describe('a crash in the middle of a download', () => {
  it('leaves a journal that the next start settles as lost', async () => {
    const artifact = candidateTarball();
    publish(artifact);
    // The server stops after 4096 bytes and keeps the connection open, so the child cannot finish
    // before it is killed.
    feed.set('/pkg.tar', route.artifact(artifact, { stallAfter: 4096 }));
    // A real process is needed, because SIGKILL cannot be caught and no cleanup code gets to run
    // in it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../testing/update_download_child.node.ts'), tree.programPath, tree.temp, feed.url('/manifest.json'), signer.publicKeyHex], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The listener is attached before the kill, so the exit cannot be missed.
    const ended = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // Waits until the child reports `downloading`. If it exits first the promise rejects, so the
    // test fails with a clear reason instead of a timeout; an exit after that changes nothing, as
    // the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => d.toString().includes('downloading') && resolve());
      child.once('exit', () => reject(new Error('the child ended before it downloaded')));
    });
    // The phase must already be on disk before the kill, or the next start would have nothing to
    // settle.
    expect((await journalFile()).current).toMatchObject({ phase: 'downloading', targetVersion: TARGET });
    child.kill('SIGKILL');
    expect(await ended).toBe('SIGKILL');

    const next = start(tree.programPath);
    await next.flow.progress!.ready;
    expect(next.flow.progress!.value).toMatchObject({ phase: 'failed', failureCode: 'reconcile-lost', targetVersion: TARGET });
    expect((await journalFile()).current).toMatchObject({ phase: 'failed', failureCode: 'reconcile-lost' });
    expect(await readdir(join(tree.root, 'versions'))).toEqual(['0.1.0-dogfood.1']);
  }, 30_000);
});

describe('the host’s own gates', () => {
  it('sends no request to a remote feed while its egress mirror blocks the internet, and leaves the journal of a locked profile alone', async () => {
    const cert = await makeTestCertificate();
    const remote = await TestFeed.start(cert);
    remote.set('/manifest.json', route.text('{}')).set('/pkg', route.artifact(new Uint8Array(8)));
    // The host keeps this object and `locked` is read through a closure, so changing them later
    // acts on the same host without building a new one.
    const egress = { blocksInternet: true };
    let locked = true;
    const host = new HostUpdateService(
      { programPath: tree.programPath, home: tree.temp, pin: undefined, core, egress, realLocked: () => locked },
      {
        feed: { manifestUrl: `https://localhost:${remote.port}/manifest.json`, channel: 'DOGFOOD', verificationKeyHex: signer.publicKeyHex },
        hosts: { feed: ['localhost'], bearer: [], redirect: [] },
        trustedCa: cert.cert,
        log: () => undefined,
      },
    );
    try {
      expect(await host.fetchManifest()).toBeNull();
      expect(await host.download(`https://localhost:${remote.port}/pkg`, 'a1')).toMatchObject({ kind: 'failed', message: 'Local Mode blocks the internet' });
      // Checked after both the manifest and the package call, so neither of them reached the
      // server.
      expect(remote.requests).toEqual([]);
      expect(await host.writeJournal('{}')).toBe(false);
      // A locked profile gets `memoryOnly`, and the next line shows that the refused write left no
      // file behind.
      expect(await host.loadJournal()).toEqual({ kind: 'memoryOnly' });
      expect(existsSync(join(tree.temp, '.config/orvel/update_journal.json'))).toBe(false);
      // Opening both gates on the same host shows that they are asked on each call. It also proves
      // that the feed works, so the earlier `null` came from the gate.
      egress.blocksInternet = false;
      locked = false;
      expect(await host.fetchManifest()).toBe('{}');
      expect(await host.writeJournal('{}')).toBe(true);
    } finally {
      // `afterEach` closes only the shared feed, so this one has to be closed here.
      await remote.close();
    }
  });
});

describe('the host closing', () => {
  it('ends a download that is still running and holds no package', async () => {
    const artifact = candidateTarball();
    publish(artifact);
    feed.set('/pkg.tar', route.artifact(artifact, { stallAfter: 4096 }));
    const s = start(tree.programPath);
    const download = s.host.download(feed.url('/pkg.tar'), 'a1');
    // Disposing before the request arrives would not test a running download. The server then
    // stalls after 4096 bytes, so the download cannot end by itself.
    await until(() => feed.requests.some((r) => r.path === '/pkg.tar'));
    s.host.dispose();
    // Disposing has to settle the pending call as a failure; otherwise this await would hang until
    // the test timed out.
    expect(await download).toMatchObject({ kind: 'failed' });
    expect(await s.host.artifactSha256(1)).toBeNull();
  });
});
