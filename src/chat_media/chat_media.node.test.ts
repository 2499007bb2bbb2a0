// Two stand-in daemons and two bridges in one Domain, with the host's real cleaner and media
// reader: a picture shared in the channel is cleaned, stored, posted and carried as a row, and
// the other member fetches its bytes, pulled from the author and read in pieces.

import { randomBytes } from 'node:crypto';
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../../devd/testing/spawn_devd.node.ts';
import { HostDaemonLink } from '../../host/services/host_daemon_link.node.ts';
import { HostMediaRead } from '../../host/services/media_read.node.ts';
import { SendPreparer } from '../../host/services/send_prep.node.ts';
import { metadataTags } from '../../host/testing/exif_tool.node.ts';
import { ask } from '../../host/testing/app_seed.node.ts';
import { OrvelEnvKnobs, envSnapshot, setEnvSource } from '../env_knobs';
import { mintChannelId } from '../ipc/channel_identity';
import { DaemonBridge } from '../ipc/daemon_bridge';
import { devdPlatform } from '../ipc/testing/conversation_peers.node.ts';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { parseChatMediaRow, type ChatMediaRef } from './chat_media_row';
import { ChatMediaService } from './chat_media_service';

const WAIT_MS = 20_000;
const FIXTURES = resolve(import.meta.dirname, '../../host/testing/media');
/**
 * `expect` throws while the check is false, which makes `waitFor` try again every 25 ms until the
 * time is up.
 */
const until = (check: () => boolean): Promise<void> => vi.waitFor(() => expect(check()).toBe(true), { timeout: WAIT_MS, interval: 25 });

interface Member {
  readonly devd: SpawnedDevd;
  readonly bridge: DaemonBridge;
  readonly pictures: ChatMediaService;
}

/**
 * Filled as each daemon and bridge is made, so `afterAll` can stop those that exist even when the
 * setup fails halfway.
 */
const devds: SpawnedDevd[] = [];
const bridges: DaemonBridge[] = [];
let net: string;
let picks: string;
let a: Member;
let b: Member;
const domainId = mintChannelId();
const channelId = mintChannelId();

/**
 * Builds one side: a bridge tied to the given daemon, with a real cleaner that works under that
 * daemon's home. The environment is set before the bridge is made, and the second member's
 * replaces the first's.
 */
function member(devd: SpawnedDevd): Member {
  setEnvSource(envSnapshot({ HOME: devd.home, [OrvelEnvKnobs.ipcPort]: String(devd.port) }));
  const cleaner = new SendPreparer({ confinementHome: () => Promise.resolve(devd.home), decoy: () => false, unfinishedSends: () => Promise.resolve(undefined) });
  const bridge = new DaemonBridge(true, undefined, undefined, { ipc: { platform: devdPlatform(devd) }, log: () => {}, sendCleaner: cleaner });
  bridges.push(bridge);
  // Not awaited; `beforeAll` waits for the link to be online instead.
  void bridge.start();
  return { devd, bridge, pictures: new ChatMediaService(bridge.domainPostsRpc) };
}

async function expectType(devd: SpawnedDevd, type: string, payload: Parameters<typeof ask>[2], expected: string): Promise<void> {
  expect((await ask(devd, type, payload)).type).toBe(expected);
}

beforeAll(async () => {
  net = makeTempDir('orvel-chat-media-net-');
  picks = makeTempDir('orvel-chat-media-picks-');
  for (let i = 0; i < 2; i++) devds.push(await spawnDevd({ net, args: ['--test-hooks'] }));
  const [da, db] = devds as [SpawnedDevd, SpawnedDevd];
  // The order matters: the two become contacts, then the Domain is made, then its channel, then
  // the invite, whose answer carries the id that B accepts with.
  await expectType(da, 'FRIEND_REQUEST', { member_id: db.id, name: 'Ana' }, 'BOND_PENDING');
  await expectType(db, 'FRIEND_RESPOND', { member_id: da.id, accept: 'true' }, 'BOND_STATE');
  await expectType(da, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Pictures' }, 'DOMAIN_CREATED');
  await expectType(da, 'CREATE_CHANNEL', { channel_id: channelId, domain_id: domainId, name: 'general', topic: '', kind: 'text' }, 'CHANNEL_CREATED');
  const sent = await ask(da, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: db.id });
  // The invite may not have reached B yet, so accepting is repeated until the answer is
  // `DOMAIN_JOINED`.
  await vi.waitFor(async () => expect((await ask(db, 'DOMAIN_INVITE_ACCEPT', { invite_id: sent.payload.invite_id ?? '' })).type).toBe('DOMAIN_JOINED'), { timeout: WAIT_MS, interval: 100 });
  a = member(da);
  b = member(db);
  for (const m of [a, b]) {
    await until(() => m.bridge.linkStatus === 'online');
    // The list arrives some time after this call, hence the wait for the Domain to show up in it.
    m.bridge.loadDomains();
    await until(() => m.bridge.domains.some((d) => d.id === domainId));
  }
}, 90_000);

afterAll(async () => {
  // Bridges go before the daemons they talk to. `splice(0)` empties the list while handing over
  // its items.
  for (const bridge of bridges.splice(0)) bridge.dispose();
  await Promise.all(devds.splice(0).map((d) => d.stop()));
  rmSync(net, { recursive: true, force: true });
  rmSync(picks, { recursive: true, force: true });
});

/**
 * Puts a file into the temporary folder, either the given bytes or a copy of the fixture of that
 * name, so that sending never works on the fixture itself.
 */
function pick(name: string, bytes?: Uint8Array): string {
  const path = join(picks, name);
  if (bytes === undefined) copyFileSync(join(FIXTURES, name), path);
  else writeFileSync(path, bytes);
  return path;
}

/**
 * Loading the history gives nothing to wait on, so this pauses 150 ms and reads what has come. The
 * list can still be short, which is why callers expecting a new row repeat the call. Rows that do
 * not parse as media are dropped.
 */
async function rowsAt(m: Member): Promise<ChatMediaRef[]> {
  m.bridge.loadHistory(channelId);
  await new Promise((r) => setTimeout(r, 150));
  return m.bridge.historyFor(channelId).flatMap((row) => parseChatMediaRow(row.content) ?? []);
}

describe('a picture shared in a Domain channel', { timeout: 60_000 }, () => {
  // Set by the first test and used by the later ones, which therefore need it to have run, in this
  // order.
  let ref: ChatMediaRef;

  it("is cleaned, stored, posted and sent as a row that B's bridge lists", async () => {
    const rows: string[] = [];
    // The callback records the row and passes on the answer of the real post. `send` gives
    // undefined on success and otherwise the text to show.
    const sent = await a.pictures.send(channelId, domainId, pick('gps.png'), (row) => (rows.push(row), a.bridge.sendChannelMessage(channelId, row, domainId, false)));
    expect(sent).toBeUndefined();
    expect(rows).toHaveLength(1);
    await vi.waitFor(async () => expect(await rowsAt(b)).toHaveLength(1), { timeout: WAIT_MS, interval: 50 });
    ref = (await rowsAt(b))[0]!;
    // What B parsed equals what A posted, so the row's ids, size and type survived the trip.
    expect(ref).toEqual(parseChatMediaRow(rows[0]!));
    expect(ref.mime).toBe('image/png');
  });

  it("is pending at B while B's daemon pulls it, then ready with the bytes read in pieces, clean and of the original's pixels", async () => {
    // B has the row by now but not yet the bytes. Fetching again is how the caller learns that
    // they came.
    const first = await b.pictures.fetch(domainId, ref);
    expect(first.state).toBe('pending');
    let result = first;
    await vi.waitFor(async () => {
      result = await b.pictures.fetch(domainId, ref);
      expect(result.state).toBe('ready');
    }, { timeout: WAIT_MS, interval: 100 });
    expect(result).toMatchObject({ path: '', size: ref.size, mime: 'image/png', viewable: true });
    const bytes = result.bytes!;
    expect(bytes.length).toBe(ref.size);
    const copy = join(picks, 'received.png');
    writeFileSync(copy, bytes);
    // Proves that the fixture does carry GPS tags; otherwise the empty tag list checked next would
    // mean nothing.
    expect(metadataTags(join(FIXTURES, 'gps.png')).some((tag) => tag.includes('GPS'))).toBe(true);
    expect(metadataTags(copy)).toEqual([]);
    // Compares decoded pixels and not the files, whose bytes differ once the metadata is gone. PNG
    // is lossless, so the pixels can be expected to match exactly.
    const [original, received] = await Promise.all([sharp(join(FIXTURES, 'gps.png')).raw().toBuffer(), sharp(copy).raw().toBuffer()]);
    expect(received.equals(original)).toBe(true);
  });

  it("stays pending at B for as many fetches as the daemon's hold asks, for the named file only, then is ready again", async () => {
    expect((await ask(b.devd, 'DEVD_TEST_MEDIA_HOLD', { file_id: ref.fileId, count: 2 })).type).toBe('DEVD_TEST_MEDIA_HOLD');
    const states = [];
    // One fetch after the other, because each uses up one of the two holds: the first two are
    // pending and the third is ready.
    for (let i = 0; i < 3; i++) states.push((await b.pictures.fetch(domainId, ref)).state);
    expect(states).toEqual(['pending', 'pending', 'ready']);
    // The hold was set at B's daemon, so A's answers as usual.
    expect((await a.pictures.fetch(domainId, ref)).state).toBe('ready');
    expect((await ask(b.devd, 'DEVD_TEST_MEDIA_HOLD', { count: -1 })).type).toBe('ERROR');
  });

  it("is read by B's host from the path B's daemon names for its ids, and ids it does not know are refused", async () => {
    // Stays on in the daemon until it is switched off, so the `finally` below does that even when
    // a check fails; the next test uses the same daemon.
    expect((await ask(b.devd, 'DEVD_TEST_MEDIA_BY_PATH', { on: true })).type).toBe('DEVD_TEST_MEDIA_BY_PATH');
    const link = new HostDaemonLink({ port: b.devd.port, tokenPath: b.devd.tokenPath });
    const config = join(b.devd.home, '.config', 'orvel');
    const reader = new HostMediaRead({ link, roots: () => Promise.resolve([join(config, 'received'), join(config, 'media')]) });
    try {
      const read = await reader.read({ kind: 'domain', domainId, eventId: ref.eventId, fileId: ref.fileId });
      expect(read.kind).toBe('bytes');
      // The first half narrows the type for the compiler. Were the read refused, the value would
      // be false and not the size.
      expect(read.kind === 'bytes' && read.bytes.length).toBe(ref.size);
      // Here and in the next check one id is right and the other newly minted, so a single
      // matching id is not enough.
      expect(await reader.read({ kind: 'domain', domainId, eventId: ref.eventId, fileId: mintChannelId() })).toEqual({ kind: 'refused', reason: 'unknown' });
      expect(await reader.read({ kind: 'domain', domainId, eventId: mintChannelId(), fileId: ref.fileId })).toEqual({ kind: 'refused', reason: 'unknown' });
    } finally {
      link.dispose();
      await ask(b.devd, 'DEVD_TEST_MEDIA_BY_PATH', { on: false });
    }
  });

  it('goes through an import job when it is large, and a JPEG cut after its frame header is refused with nothing posted', async () => {
    // Random pixels hardly compress: 256 × 256 × 3 is 196,608 bytes, and the PNG stays well above
    // the 65,536 checked next, which keeps this picture a large one.
    const noise = await sharp(randomBytes(256 * 256 * 3), { raw: { width: 256, height: 256, channels: 3 } }).png().toBuffer();
    expect(noise.length).toBeGreaterThan(64 * 1024);
    expect(await a.pictures.send(channelId, domainId, pick('noise.png', noise), (row) => a.bridge.sendChannelMessage(channelId, row, domainId, false))).toBeUndefined();
    // Two rows, since the picture from the first test is in the same channel.
    await vi.waitFor(async () => expect(await rowsAt(b)).toHaveLength(2), { timeout: WAIT_MS, interval: 50 });

    const jpeg = readFileSync(join(FIXTURES, 'gps.jpg'));
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    // `ff c0` starts the baseline frame header. The two bytes after it hold the segment's length,
    // counting themselves but not the marker, so with the marker at 100 and a length of 17 the cut
    // falls at 119. What is left states the picture's dimensions but has no image data.
    const cut = jpeg.subarray(0, sof + 2 + jpeg.readUInt16BE(sof + 2));
    const rows: string[] = [];
    // Had the post been reached, `rows` would hold an entry; the answer is the cleaner's refusal
    // and not the callback's `x`.
    expect(await a.pictures.send(channelId, domainId, pick('cut.jpg', cut), (row) => (rows.push(row), 'x'))).toBe(t.chatMediaUnclean);
    expect(rows).toEqual([]);
    expect(await rowsAt(b)).toHaveLength(2);
  });
});
