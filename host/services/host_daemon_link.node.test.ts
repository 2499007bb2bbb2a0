/*
 * These tests cover the host's daemon link against a running daemon fixture, then the cleaning of
 * pictures in a decoy session that relies on such a link, and last the reading of transfer reports
 * from scripted replies. Tests that need a daemon start it themselves and leave it in `fx`;
 * folders they make are noted in `dirs`. The shared teardown clears both, so the scripted cases at
 * the end run without any daemon.
 */
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevdFixture, type DevdFixture } from '../../devd/testing/devd_fixture.node.ts';
import { makeTempDir } from '../../devd/testing/spawn_devd.node.ts';
import { freePort } from '../../src/base/free_port.node.ts';
import type { JsonObject } from '../../src/base/wire_json';
import { sendPrepServiceBinding } from '../../src/platform/send_prep_service';
import { realProfileLockServiceBinding } from '../../src/platform/real_profile_lock_service';
import { startChannelHost } from '../testing/host_fixture.node.ts';
import { HostDaemonLink } from './host_daemon_link.node.ts';
import { unfinishedSendPaths, type HostDaemonReply, type HostDaemonRequests } from './host_daemon_requests';
import { createHostServices } from './host_service_table.node.ts';

const media = resolve(import.meta.dirname, '../testing/media');
let fx: DevdFixture | undefined;
const dirs: string[] = [];
const tempDir = (prefix: string): string => {
  const dir = makeTempDir(prefix);
  dirs.push(dir);
  return dir;
};

afterEach(async () => {
  // The daemon stops before the folders go. Clearing `fx` keeps the teardown of a later test
  // without a daemon from stopping the same fixture twice.
  await fx?.stop();
  fx = undefined;
  // `splice(0)` returns the noted folders and empties the list in one step, so none is carried
  // over to the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the host's own daemon link", () => {
  it('asks with the token the daemon wrote and matches replies by id, after a reconnect too', async () => {
    fx = await startDevdFixture();
    const link = new HostDaemonLink({ port: fx.devd.port, tokenPath: join(fx.configDir, 'ipc.token') });
    // Both requests start before any socket exists, so they wait on the same connection attempt.
    // Each then gets its own answer through the id it sent.
    const [a, b] = await Promise.all([link.request('PING', {}), link.request('FILE_ROOT', {})]);
    expect(a).toMatchObject({ kind: 'reply', type: 'PONG' });
    expect(b).toEqual({ kind: 'reply', type: 'FILE_ROOT', payload: { root: join(fx.configDir, 'files') } });
    link.dispose();
    expect(await link.request('PING', {})).toEqual({ kind: 'unavailable', reason: 'disposed' });
  });

  // Each row builds its options from the started fixture and spoils one thing. Without a token
  // file the link stops before it opens a socket, hence "no token"; the other two get as far as
  // connecting and share one reason.
  it.each([
    ['no token file', async (f: DevdFixture) => ({ port: f.devd.port, tokenPath: join(tempDir('orvel-notoken-'), '.config/orvel/ipc.token') }), 'no token'],
    ['a wrong token', async (f: DevdFixture) => {
      const dir = join(tempDir('orvel-badtoken-'), '.config', 'orvel');
      mkdirSync(dir, { recursive: true });
      const path = join(dir, 'ipc.token');
      // The file reads as a token, so the failure has to come from the daemon turning the
      // connection down and not from the token reader.
      writeFileSync(path, 'f'.repeat(64));
      return { port: f.devd.port, tokenPath: path };
    }, 'cannot connect'],
    ['nothing on the port', async (f: DevdFixture) => ({ port: await freePort(), tokenPath: join(f.configDir, 'ipc.token') }), 'cannot connect'],
  ])('answers unavailable with %s', async (_name, options, reason) => {
    fx = await startDevdFixture();
    const link = new HostDaemonLink(await options(fx));
    expect(await link.request('PING', {})).toEqual({ kind: 'unavailable', reason });
    link.dispose();
  });

  it('gives up on a port that takes the connection and never answers', async () => {
    fx = await startDevdFixture();
    // This server accepts TCP connections but sends no upgrade response, so no error arrives by
    // itself and the handshake timeout has to end the attempt. The 200 ms set below replaces the
    // default of five seconds.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as AddressInfo).port;
    const link = new HostDaemonLink({ port, tokenPath: join(fx.configDir, 'ipc.token'), handshakeTimeoutMs: 200 });
    try {
      expect(await link.request('PING', {})).toEqual({ kind: 'unavailable', reason: 'cannot connect' });
    } finally {
      link.dispose();
      silent.close();
    }
  });
});

describe('cleaning in a decoy session', () => {
  it('writes the cleaned copy below the folder the daemon names for the decoy, asked by the host itself', async () => {
    fx = await startDevdFixture();
    const c = await fx.client();
    await c.request('DURESS_ENROLL', { real_pin: '1234', duress_pin: '28460137' });
    // From here on the daemon is in its duress mode, but the host has not been told.
    expect((await c.request('DURESS_UNLOCK', { pin: '28460137' })).payload['mode']).toBe('duress');
    const services = createHostServices({ env: { ORVEL_HOME: fx.home, ORVEL_IPC_PORT: String(fx.devd.port) } });
    const served = await startChannelHost(services.table);
    try {
      const picture = join(tempDir('orvel-decoy-pick-'), 'gps.png');
      copyFileSync(join(media, 'gps.png'), picture);
      const prep = sendPrepServiceBinding.proxy(served.client);
      // The daemon's mode alone does not move the copy: until the host's own lock is set, it goes
      // below the cache folder of the home.
      const before = await prep.prepareForSend(picture);
      expect(before.kind).toBe('cleaned');
      // Testing `kind` again narrows the union for the compiler, which would not accept `path` on
      // the other outcomes.
      expect(before.kind === 'cleaned' && before.path.startsWith(join(fx.home, '.cache'))).toBe(true);
      // The lock is set through the channel, as the page would do it. The test passes no decoy
      // folder along, so the host has to learn it from the daemon.
      await realProfileLockServiceBinding.proxy(served.client).lock();
      const after = await prep.prepareForSend(picture);
      expect(after.kind).toBe('cleaned');
      // The closing slash makes this a match on the folder itself; a sibling such as "outgoing2"
      // would fail.
      expect(after.kind === 'cleaned' && after.path.startsWith(join(fx.configDir, 'decoy_files', '.cache', 'orvel', 'outgoing') + '/')).toBe(true);
    } finally {
      await served.close();
      await services.dispose();
    }
  });
});

describe('the sent files the daemon still needs', () => {
  // The default path carries the state, so row(1) gives "/out/1/a.png" and the expected lists show
  // which states were kept.
  const row = (state: unknown, path: unknown = `/out/${String(state)}/a.png`) => ({ file_id: 'a'.repeat(64), peer: 'b'.repeat(64), name: 'a.png', state, path });
  const replying = (reply: HostDaemonReply): HostDaemonRequests => ({ request: () => Promise.resolve(reply) });
  // Passing `{}` as `word` replaces the whole default, which leaves the payload without
  // `complete`.
  const report = (out: unknown, word: JsonObject = { complete: true }): HostDaemonReply => ({ kind: 'reply', type: 'FILE_XFER_STATUS', payload: { out, in: [], ...word } as JsonObject });

  // An empty list and undefined mean different things: nothing is needed any more, or nobody can
  // tell. One doubtful row therefore spoils the whole report. States 3 and 4 are skipped before
  // their path is looked at, so row(3, '') gives an empty list while row(0, '') gives undefined.
  it.each<[string, HostDaemonReply, readonly string[] | undefined]>([
    ['waiting and under way sends, not finished or failed ones', report([row(0), row(1), row(2), row(3), row(4)]), ['/out/0/a.png', '/out/1/a.png', '/out/2/a.png']],
    ['a report with nothing out', report([]), []],
    ['a finished send without a path', report([row(3, '')]), []],
    ['no reply', { kind: 'unavailable', reason: 'no reply' }, undefined],
    ['an error reply', { kind: 'reply', type: 'ERROR', payload: { error: 'busy' } }, undefined],
    ['a report without its list', report(undefined), undefined],
    ['an unfinished send without a path', report([row(0, '')]), undefined],
    ['a row that does not read', report([row(1), 'garbage']), undefined],
    ['a state out of range', report([row(7)]), undefined],
    // The rows are the newest only: an older send still waiting may be missing from them.
    ['a report that lists only the newest rows', report([row(3)], { complete: false }), undefined],
    ['a report of a daemon that does not say whether it lists them all', report([row(3)], {}), undefined],
    ['a report whose word on that is not a boolean', report([row(3)], { complete: 'true' }), undefined],
  ])('%s', async (_name, reply, paths) => {
    const found = await unfinishedSendPaths(replying(reply));
    // Sorting leaves the order of the set out of the comparison, and undefined is passed through
    // so that it cannot be mistaken for an empty list.
    expect(found === undefined ? undefined : [...found].sort()).toEqual(paths);
  });
});
