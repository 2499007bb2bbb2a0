/*
 * Exercises file transfer between running daemons: an application connection asks one daemon to
 * send a path, and the tests then follow the transfer through both status reports, the bytes in
 * the receiver's folder and the rows in the conversations. The groups that use `a`, `b` and `c`
 * share one net and run in order, so bonds, received names and sent files carry over from test to
 * test; the link case, for instance, points at the photo the first test wrote. After each start of
 * B its event client has to be made anew with `subscribeB`. The groups on per-peer room and on the
 * full outbox start nets of their own, and the group on file names calls the helpers directly.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { ReceivedFilesStore } from '../src/chat_media/file_transfer_stores';
import { cleanFileName, freeName, PIECE_BYTES } from './file_io.node.ts';
import { RECEIVED_DIR } from './home_files.node.ts';
import { DevdIdentity } from './identity.node.ts';
import { PeerNet, type PeerFrame } from './peer_net.node.ts';
import { ask, bond, bondRaw, errorOf, eventually, inviteAndJoin, newDomain, nextEvent, rawPeer, sendDm, startNet, type Net, type Node } from './testing/community_net.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

// Small limits, so a manifest and a refusal for size need no large files.
const BULK_MAX = 3 * PIECE_BYTES;
/**
 * With pieces of 256 KiB this is 8 MiB, and the bulk limit above is 768 KiB. A file a few bytes
 * under this limit still has 32 pieces, which gives the restart and cancel tests time to step in
 * halfway.
 */
const FILE_MAX = 32 * PIECE_BYTES;

let net: Net;
let a: Node;
let b: Node;
// Neither a bond of B nor in a Domain with it at first.
let c: Node;
let bEvents: TestIpcClient;
const files = makeTempDir('orvel-devd-files-');

/**
 * Replaces the shared client instead of adding to it. A client belongs to one run of the daemon,
 * so a test that stops or restarts B calls this again before it goes on.
 */
async function subscribeB(): Promise<void> {
  bEvents = await b.fx.client();
  await bEvents.request('SUBSCRIBE', { types: ['transfer_complete'] });
}

beforeAll(async () => {
  // The limits are passed as text because they are command-line arguments. They hold for all three
  // nodes, so a size one of them refuses to send is also one the others refuse to take.
  net = await startNet(3, ['--bulk-max-bytes', String(BULK_MAX), '--file-max-bytes', String(FILE_MAX)]);
  [a, b, c] = net.nodes as [Node, Node, Node];
  await subscribeB();
  await bond(a, b);
  // The first message sets the end-to-end session up.
  await sendDm(a, b, 'hi');
});

afterAll(() => net.close());

/** A file offer as a peer sends it, for a file of `size` bytes of no content in particular. */
const offerOf = (fileId: string, size: number): PeerFrame => ({
  type: 'FILE_OFFER',
  payload: { file_id: fileId, name: `${fileId.slice(0, 8)}.bin`, size, sha256: 'a'.repeat(64), pieces: Math.max(1, Math.ceil(size / PIECE_BYTES)) },
});

/**
 * `complete` speaks of the outgoing list alone: it turns false when older rows were left out.
 */
type Status = { out: JsonObject[]; in: JsonObject[]; complete: boolean };
const status = async (node: Node) => ask(node.app, 'FILE_XFER_STATUS', {}, 'FILE_XFER_STATUS') as Promise<Status>;
/**
 * Takes the first row with this id. A fan-out has one row per recipient under the same id, so this
 * is only exact where a single recipient is expected.
 */
const outRow = async (node: Node, fileId: unknown) => (await status(node)).out.find((r) => r.file_id === fileId);
const inRow = async (node: Node, fileId: unknown) => (await status(node)).in.find((r) => r.file_id === fileId);
const receivedDir = (node: Node) => join(node.fx.home, '.config', 'orvel', RECEIVED_DIR);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const historyOf = async (node: Node, conversation: string) => (await ask(node.app, 'GET_MESSAGES', { channel_id: conversation }, 'MESSAGES')).messages as JsonObject[];
const rowsOf = async (node: Node, conversation: string) => (await historyOf(node, conversation)).map((m) => String(m.content));
/**
 * Partial files are told apart from finished ones by their prefix. The folder may not exist before
 * the first file arrives, and that counts as no partial files.
 */
const partials = (node: Node) => (existsSync(receivedDir(node)) ? readdirSync(receivedDir(node)).filter((n) => n.startsWith('partial-')) : []);

/**
 * Random content makes each file's hash its own, so a mix-up of two files or a misplaced piece
 * shows in the comparison. A second call with the same name overwrites the earlier file.
 */
function fileOf(name: string, size: number): { path: string; bytes: Buffer } {
  const bytes = randomBytes(size);
  const path = join(files, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

/** B's copy of a file once it is complete: its row, and its bytes hash to the original's. */
async function arrived(fileId: unknown, bytes: Buffer): Promise<JsonObject> {
  // State 2 is the receiver's final good state, so its path can be read from here on. The check on
  // `peer` ties this helper to files that A sends to B.
  const row = await eventually(() => inRow(b, fileId), (r) => r?.state === 2, 15_000);
  expect(row).toMatchObject({ peer: a.id, verified: true, size: bytes.length });
  expect(sha(readFileSync(String(row!.path)))).toBe(sha(bytes));
  // The two sides finish at different moments: the receiver is done first and the sender learns of
  // it by a report. Waiting for state 3 here means that no test goes on, or overwrites the source
  // file, while A's transfer is still open.
  await eventually(() => outRow(a, fileId), (r) => r?.state === 3, 15_000);
  return row!;
}

describe('a file between two daemons', () => {
  it("arrives in pieces under its own name in the receiver's folder, verified, with a row on each side", async () => {
    // This is 524,305 bytes: two full pieces and a third of 17 bytes, so the count of 3 below
    // comes from rounding up. Divided by 1,048,576 it is just over 0.5, which gives the "0.5 MB"
    // in the rows.
    const { path, bytes } = fileOf('holiday photo.jpg', PIECE_BYTES * 2 + 17);
    // The wait begins before the send, since a small file can be complete before the answer to
    // FILE_SEND has been handled.
    const done = nextEvent(bEvents, 'transfer_complete');
    const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
    expect(stored).toMatchObject({ transfer: 'bulk', blob_len: bytes.length, epoch: expect.any(Number), file_id: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await done).payload.data).toMatchObject({ direction: 'in', ok: true });

    const row = await arrived(stored.file_id, bytes);
    expect(row).toMatchObject({ name: 'holiday photo.jpg', path: join(receivedDir(b), 'holiday photo.jpg') });
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions: owner
    // only, for the file and for the folder.
    expect(statSync(String(row.path)).mode & 0o777).toBe(0o600);
    expect(statSync(receivedDir(b)).mode & 0o777).toBe(0o700);
    expect(await outRow(a, stored.file_id)).toMatchObject({ peer: b.id, chunks: 3, have: 3, state: 3, path });

    expect(await rowsOf(a, `dm:${b.id}`)).toContain('File: holiday photo.jpg (0.5 MB) — sent');
    expect(await rowsOf(b, `dm:${a.id}`)).toContain('File: holiday photo.jpg (0.5 MB) — receiving');

    // B's report that the file is whole marks A's row delivered, as a text row's arrival does.
    const own = (await historyOf(a, `dm:${b.id}`)).find((m) => m.content === 'File: holiday photo.jpg (0.5 MB) — sent');
    expect(own).toMatchObject({ author: 'local_user', delivered: true });
    // Matched by row id, because the greeting sent during setup is a message to B as well and its
    // delivery must not be taken for the file's.
    const told = await a.delivery.waitFor((m) => m.type === 'EVENT' && m.payload.event === 'dm_delivered' && (m.payload.data as JsonObject).rowid === own?.id);
    expect(told.payload.data).toEqual({ message_id: expect.stringMatching(/^[0-9a-f]{32}$/), rowid: own?.id });
  });

  it('a second file of a name the receiver holds gets a name of its own in its row and its report, so each row finds its own file', async () => {
    const sent = [];
    for (const bytes of [Buffer.from('first notes\n'), Buffer.from('second notes\n')]) {
      // Both rounds send the same path with different content. The registry keeps a path and not
      // the bytes, so the first file has to have arrived before the second is written over it.
      writeFileSync(join(files, 'notes.txt'), bytes);
      const stored = await ask(a.app, 'FILE_SEND', { path: join(files, 'notes.txt'), recipient_pubkey_hex: b.id }, 'FILE_STORED');
      await arrived(stored.file_id, bytes);
      sent.push(bytes);
    }
    // What the application makes of B's rows with B's report.
    const received = new ReceivedFilesStore();
    received.apply(await status(b));
    const rows = (await rowsOf(b, `dm:${a.id}`)).filter((r) => r.startsWith('File: notes'));
    // The first name is free and stays as it is; the second finds it taken and the numbering goes
    // on at 2, with the number put before the extension. The row carries the new name, which is
    // what lets each row be matched to its own file.
    expect(rows).toEqual(['File: notes.txt (0.0 MB) — receiving', 'File: notes (2).txt (0.0 MB) — receiving']);
    const saved = rows.map((r) => received.savedTextForRow(r, a.id));
    expect(saved).toEqual([`File: notes.txt (0.0 MB) — saved to ${join(receivedDir(b), 'notes.txt')}`, `File: notes (2).txt (0.0 MB) — saved to ${join(receivedDir(b), 'notes (2).txt')}`]);
    // The path starts at the first slash of the text. This works because a stored name never holds
    // one, so nothing before "saved to" can contain a slash.
    expect(saved.map((text) => readFileSync(text!.slice(text!.indexOf('/')))).map(String)).toEqual(sent.map(String));
  });

  it('above the bulk size goes as a manifest of pieces, and the transfer list says so', async () => {
    // One byte over the limit: 786,433 bytes make three full pieces and a fourth of one byte,
    // hence the 4 chunks. At exactly the limit the file would still have 3.
    const { path, bytes } = fileOf('film.webm', BULK_MAX + 1);
    const manifest = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_MANIFEST');
    expect(manifest).toMatchObject({ chunks: 4, file_id: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await arrived(manifest.file_id, bytes);
    const list = await ask(a.app, 'GET_TRANSFERS', {}, 'TRANSFERS');
    expect(list.truncated).toBe(false);
    // Compared with `toEqual`, so a field added to the transfer list fails here, unlike with the
    // looser `toMatchObject` used for status rows.
    expect((list.transfers as JsonObject[]).find((t) => t.file_id === manifest.file_id)).toEqual({
      file_id: manifest.file_id,
      epoch: manifest.epoch,
      recipient: b.id,
      path,
      size_bytes: bytes.length,
      action: 1,
      chunks: 4,
      sent_at: expect.any(Number),
      state: 'sent',
    });
  });

  // The codes follow the order of the checks in `openRegularFile`: the path's form first, then the
  // open, then what was opened. A folder can be opened for reading and is refused only by the look
  // at its type, while a link at the end already fails the open because of O_NOFOLLOW.
  it.each([
    ['a relative path', () => 'cat.jpg', 'bad_path'],
    ['a missing file', () => join(files, 'nope.jpg'), 'cannot_open'],
    ['a folder', () => files, 'not_a_file'],
    ['a file above the size setting', () => {
      const path = join(files, 'huge.bin');
      writeFileSync(path, '');
      // Truncating to a greater length extends the empty file, so its size is 8,388,609 bytes
      // without that much data being written. One byte above the setting is the smallest size that
      // is refused.
      truncateSync(path, FILE_MAX + 1);
      return path;
    }, 'too_large'],
    ['a link at its end', () => {
      const link = join(files, 'link.jpg');
      if (!existsSync(link)) symlinkSync(join(files, 'holiday photo.jpg'), link);
      return link;
    }, 'cannot_open'],
  ])('%s is refused with a code', async (_name, path, code) => {
    expect(await errorOf(a.app, 'FILE_SEND', { path: path(), recipient_pubkey_hex: b.id })).toBe(code);
  });

  // The targets are functions because this table is built while the tests are collected, before
  // `beforeAll` has given `b` a value. Reading `b.id` directly in the table would throw.
  it.each<[string, () => JsonObject, string, JsonObject]>([
    ['an id no daemon has', () => ({ recipient_pubkey_hex: DevdIdentity.generate().id }), 'FILE_REFUSED', {}],
    ['a Domain this daemon is not in', () => ({ fan_out_domain: randomBytes(32).toString('hex') }), 'FILE_REFUSED', {}],
    ['both targets at once', () => ({ recipient_pubkey_hex: b.id, fan_out_domain: randomBytes(32).toString('hex') }), 'ERROR', { error: 'bad_request' }],
    ['a channel with a direct send', () => ({ recipient_pubkey_hex: b.id, channel_id: randomBytes(32).toString('hex') }), 'ERROR', { error: 'bad_request' }],
  ])('%s is answered without sending', async (_name, target, type, payload) => {
    writeFileSync(join(files, 'x.txt'), 'x');
    const answer = await a.app.request('FILE_SEND', { path: join(files, 'x.txt'), ...target() });
    expect([answer.type, answer.payload]).toEqual([type, payload]);
  });

  it("fans out to the members of a Domain, told in the channel it was sent in on both sides and in neither's direct conversation", async () => {
    const { domainId, channelId } = await newDomain(a, 'Photos');
    // B joins before the send, as a fan-out makes its rows for the members there are at that
    // moment.
    await inviteAndJoin(a, b, domainId);
    const { path, bytes } = fileOf('group.png', 99);
    const stored = await ask(a.app, 'FILE_SEND', { path, fan_out_domain: domainId, channel_id: channelId }, 'FILE_STORED');
    expect(stored.transfer).toBe('bulk');
    expect((await arrived(stored.file_id, bytes)).name).toBe('group.png');
    const told = "File: group.png (0.0 MB) — shared with the Domain's members";
    expect(await rowsOf(a, channelId)).toEqual([told]);
    // B's row is written by another daemon in its own time, so it is polled for, while A's is
    // there once the file has arrived.
    expect(await eventually(() => rowsOf(b, channelId), (rows) => rows.length > 0)).toEqual([told]);
    expect((await rowsOf(a, `dm:${b.id}`)).filter((r) => r.includes('group.png'))).toEqual([]);
    expect((await rowsOf(b, `dm:${a.id}`)).filter((r) => r.includes('group.png'))).toEqual([]);
  });

  it.each<[string, () => Promise<JsonObject>, string]>([
    ['a channel of another Domain', async () => ({ fan_out_domain: (await newDomain(a, 'One')).domainId, channel_id: (await newDomain(a, 'Two')).channelId }), 'not_joined'],
    ['a channel id that is no id', async () => ({ fan_out_domain: (await newDomain(a, 'Three')).domainId, channel_id: 'general' }), 'bad_request'],
  ])('a fan-out into %s is refused', async (_name, target, code) => {
    const { path } = fileOf('x.txt', 1);
    expect(await errorOf(a.app, 'FILE_SEND', { path, ...(await target()) })).toBe(code);
  });
});

describe('held and cut transfers', () => {
  it('holds a file while the recipient is down and sends it once it returns', async () => {
    // B is down before the send, so the file can only be held: the answer has no `transfer` field
    // and the row stays at state 0 with no pieces.
    await net.stop(b);
    const { path, bytes } = fileOf('later.pdf', 1000);
    const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
    expect(stored.transfer).toBeUndefined();
    expect(await outRow(a, stored.file_id)).toMatchObject({ state: 0, route: 0, have: 0 });
    await net.start(b);
    await subscribeB();
    await arrived(stored.file_id, bytes);
  });

  it('a fanned-out file held over a restart of its sender still goes as the Domain\'s, with no row in the direct conversation', async () => {
    const { domainId, channelId } = await newDomain(a, 'Held');
    // B has to be a member before it stops; otherwise there would be no recipient to hold the file
    // for.
    await inviteAndJoin(a, b, domainId);
    await net.stop(b);
    const { path, bytes } = fileOf('for the domain.txt', 700);
    const stored = await ask(a.app, 'FILE_SEND', { path, fan_out_domain: domainId, channel_id: channelId }, 'FILE_STORED');
    expect(stored.transfer).toBeUndefined();
    // The restart offers the file again from the store.
    await net.restart(a);
    // B returns only after A has restarted, so the offer it gets cannot come from A's earlier run.
    // What names the Domain in it is the `domain_id` kept in the registry; without that column the
    // file would show up in the direct conversation.
    await net.start(b);
    await subscribeB();
    await arrived(stored.file_id, bytes);
    expect((await rowsOf(b, `dm:${a.id}`)).filter((r) => r.includes('for the domain'))).toEqual([]);
    expect(await eventually(() => rowsOf(b, channelId), (rows) => rows.length > 0)).toEqual(["File: for the domain.txt (0.0 MB) — shared with the Domain's members"]);
  });

  // The nodes are given as functions for the same reason as the targets above: `a` and `b` have no
  // value yet when the table is built.
  it.each([
    ['the receiver', () => b],
    ['the sender', () => a],
  ])('a transfer cut by a restart of %s resumes and completes with every byte', async (_who, restarted) => {
    // Five bytes short of the limit is still 32 pieces, the last one five bytes shorter than the
    // rest. Each case has its own file name, so the second does not meet the first one's file in
    // B's folder.
    const { path, bytes } = fileOf(`long-${restarted() === a ? 'a' : 'b'}.bin`, FILE_MAX - 5);
    const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_MANIFEST');
    // Cut once some pieces are in.
    await eventually(async () => partials(b).map((n) => statSync(join(receivedDir(b), n)).size), (sizes) => sizes.some((s) => s >= PIECE_BYTES), 15_000);
    // Proof that the restart cut it: not all 32 pieces were in.
    expect(Number((await outRow(a, stored.file_id))?.have)).toBeLessThan(32);
    await net.restart(restarted());
    // A restart of A leaves B's client connected; only B's own restart ends it.
    if (restarted() === b) await subscribeB();
    // The hash over the whole file is what proves the resume: a piece lost, doubled or written at
    // the wrong place around the cut would change it.
    await arrived(stored.file_id, bytes);
    expect(partials(b)).toEqual([]);
  });

  it('a held file that is gone by the time the recipient returns ends failed, with nothing received', async () => {
    await net.stop(b);
    const { path } = fileOf('gone.jpg', 500);
    const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
    // Removed only after FILE_STORED, so the send itself was accepted and the failure comes when
    // the held file is needed. A check at send time cannot catch this case.
    rmSync(path);
    await net.start(b);
    await subscribeB();
    await eventually(() => outRow(a, stored.file_id), (r) => r?.state === 4, 15_000);
    expect((await historyOf(a, `dm:${b.id}`)).find((m) => m.content === 'File: gone.jpg (0.0 MB) — sent')).toMatchObject({ delivered: false });
    // B may have had the offer: its row ends failed and its partial file goes.
    await eventually(() => inRow(b, stored.file_id), (r) => r === undefined || r.state === 4);
    expect(existsSync(join(receivedDir(b), 'gone.jpg'))).toBe(false);
    expect(partials(b)).toEqual([]);
  });

  it('a cancel ends the transfer on both sides: listed as cancelled, and the receiver drops the partial file', async () => {
    const { path } = fileOf('cancelled.bin', FILE_MAX - 7);
    const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_MANIFEST');
    // Waits until B has something on disk, or the later check for no partial files would hold
    // without anything having been dropped.
    await eventually(async () => partials(b).length, (n) => n > 0, 15_000);
    // B is down when the cancel is made, so it can only learn of it after it returns. This also
    // keeps the transfer from finishing before the cancel arrives.
    await net.stop(b);
    // The epoch goes and comes back as a decimal string, although FILE_STORED and FILE_MANIFEST
    // give it as a number. Sent as a number it is refused, as the table further down shows.
    expect(await ask(a.app, 'CANCEL_TRANSFER', { file_id: stored.file_id ?? '', epoch: String(stored.epoch) }, 'TRANSFER_CANCELLED')).toEqual({ file_id: stored.file_id, epoch: String(stored.epoch) });
    await net.start(b);
    await subscribeB();
    await eventually(() => inRow(b, stored.file_id), (r) => r?.state === 4, 15_000);
    expect(partials(b)).toEqual([]);
    expect(await outRow(a, stored.file_id)).toMatchObject({ state: 4 });
    const listed = ((await ask(a.app, 'GET_TRANSFERS', {}, 'TRANSFERS')).transfers as JsonObject[]).find((t) => t.file_id === stored.file_id);
    // State 4 covers failed and cancelled alike. The list can tell them apart because `cancelOut`
    // sets a flag of its own beside the state, and that flag also stops later reports from moving
    // the row.
    expect(listed?.state).toBe('cancelled');
  });

  it.each<[string, JsonObject, string]>([
    ['an unknown file', { file_id: 'c'.repeat(64), epoch: '1' }, 'unknown_transfer'],
    ['epoch 0', { file_id: 'c'.repeat(64), epoch: '0' }, 'bad_request'],
    ['an epoch as a number', { file_id: 'c'.repeat(64), epoch: 1 }, 'bad_request'],
    ['an upper-case id', { file_id: 'C'.repeat(64), epoch: '1' }, 'bad_request'],
  ])('CANCEL_TRANSFER of %s is refused', async (_name, payload, code) => {
    expect(await errorOf(a.app, 'CANCEL_TRANSFER', payload)).toBe(code);
  });
});

describe('hostile peers', () => {
  const offer = (payload: JsonObject): PeerFrame => ({ type: 'FILE_OFFER', payload });
  const piece = (payload: JsonObject): PeerFrame => ({ type: 'FILE_PIECE', payload });
  const data = Buffer.from('payload');

  // Each case is wrong in one respect, so that it meets the check it is named for. The offer above
  // the size setting gives 33 pieces, the right count for 8 MiB and one byte; the piece beyond the
  // size holds 14 bytes where the offer said 7; and index 1 is past the last because pieces count
  // from 0. The id is passed in so that every run has a fresh one.
  const cases: [string, (id: string) => PeerFrame[]][] = [
    ['a name with a separator', (id) => [offer({ file_id: id, name: '../../evil.sh', size: data.length, sha256: sha(data), pieces: 1 })]],
    ['a piece count that does not fit the size', (id) => [offer({ file_id: id, name: 'count.bin', size: data.length, sha256: sha(data), pieces: 9 })]],
    ['a size above the setting', (id) => [offer({ file_id: id, name: 'big.bin', size: FILE_MAX + 1, sha256: sha(data), pieces: 33 })]],
    ['a piece beyond the size', (id) => [
      offer({ file_id: id, name: 'big.bin', size: data.length, sha256: sha(data), pieces: 1 }),
      piece({ file_id: id, index: 0, data: Buffer.concat([data, data]).toString('base64') }),
    ]],
    ['a piece past the last', (id) => [
      offer({ file_id: id, name: 'big.bin', size: data.length, sha256: sha(data), pieces: 1 }),
      piece({ file_id: id, index: 1, data: data.toString('base64') }),
    ]],
    ['a wrong hash', (id) => [
      offer({ file_id: id, name: 'hash.bin', size: data.length, sha256: 'a'.repeat(64), pieces: 1 }),
      piece({ file_id: id, index: 0, data: data.toString('base64') }),
    ]],
    ['a piece for an unknown file', (id) => [piece({ file_id: id, index: 0, data: data.toString('base64') })]],
  ];

  it.each(cases)('%s: nothing is kept, nothing written outside the folder, the daemon runs on', async (_name, frames) => {
    const raw = await rawPeer(net);
    try {
      // A bond, so the offer itself is looked at.
      await bondRaw(raw, b);
      const id = randomBytes(32).toString('hex');
      // 'delivered' says only that the frame reached the daemon. Refused offers and pieces give
      // the same result, so the refusal has to be read from the folder and the registry below.
      for (const f of frames(id)) expect(await raw.send(b.id, f)).toBe('delivered');
      const kept = readdirSync(receivedDir(b)).filter((n) => n.includes(id) || ['big.bin', 'hash.bin', 'count.bin'].includes(n) || n.includes('evil'));
      expect(kept).toEqual([]);
      // A row in state 4 is allowed, since some of these offers are taken at first and fail at a
      // later piece. What must not remain is a row that is under way or complete.
      expect((await status(b)).in.find((r) => r.file_id === id && r.state !== 4)).toBeUndefined();
      expect(existsSync(join(b.fx.home, 'evil.sh'))).toBe(false);
      expect((await b.app.request('PING')).type).toBe('PONG');
    } finally {
      await raw.dispose();
    }
  });

  it('a peer without a session cannot offer a file, and no peer can steer a transfer to someone else', async () => {
    const raw = await rawPeer(net);
    try {
      const id = randomBytes(32).toString('hex');
      await raw.send(b.id, offer({ file_id: id, name: 'spam.bin', size: data.length, sha256: sha(data), pieces: 1 }));
      expect(await inRow(b, id)).toBeUndefined();
      // A's transfers to B answer only to B.
      const { path } = fileOf('steer.bin', 10);
      const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
      // A third daemon reports B's transfer as failed. Outgoing rows are keyed by file and
      // recipient, so the report must find no row of its sender's, and the transfer still ends in
      // state 3.
      await raw.send(a.id, { type: 'FILE_DONE', payload: { file_id: stored.file_id ?? '', ok: false } });
      await eventually(() => outRow(a, stored.file_id), (r) => r?.state === 3, 15_000);
    } finally {
      await raw.dispose();
    }
  });
});

describe('offers B does not take', () => {
  it('refuses a file from a daemon that only opened a session, ending its transfer failed, and takes one from a member of a Domain both are in', async () => {
    // A message gives C a session with B but no bond, which is the one thing this half of the test
    // depends on.
    await sendDm(c, b, 'hello from a stranger');
    const spam = fileOf('spam.bin', 2000);
    const refused = await ask(c.app, 'FILE_SEND', { path: spam.path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
    expect(await eventually(() => outRow(c, refused.file_id), (r) => r?.state === 4, 15_000)).toMatchObject({ peer: b.id, have: 0 });
    expect(await inRow(b, refused.file_id)).toBeUndefined();
    expect(existsSync(join(receivedDir(b), 'spam.bin'))).toBe(false);

    // B and C are still no bonds, but now share A's Domain.
    await bond(a, c);
    const { domainId } = await newDomain(a, 'Neighbours');
    await inviteAndJoin(a, b, domainId);
    await inviteAndJoin(a, c, domainId);
    const { path, bytes } = fileOf('for a neighbour.txt', 3000);
    const stored = await ask(c.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
    // `arrived` does not fit here: it expects A as the sender and looks for the outgoing row on A.
    const row = await eventually(() => inRow(b, stored.file_id), (r) => r?.state === 2, 15_000);
    expect(row).toMatchObject({ peer: c.id, verified: true });
    expect(readFileSync(String(row!.path))).toEqual(bytes);
  });
});

describe('how much one peer may have under way', () => {
  let solo: Net;
  let node: Node;
  beforeAll(async () => {
    // Started without the small limits, because the offers below name sizes of 100 and 400 MiB,
    // which an 8 MiB setting would refuse before the room per peer is looked at.
    solo = await startNet(1);
    node = solo.nodes[0] as Node;
  });
  afterAll(() => solo.close());

  // Seventeen one-byte offers pass the limit on files at the last one. Three of 400 MiB pass the
  // limit on bytes: two make 800 MiB, and the third would make 1200 against 1024. Only sizes are
  // announced; no piece is ever sent, so every accepted offer stays under way.
  it.each<[string, number, number]>([
    ['16 files', 17, 1],
    ['1 GiB', 3, 400 * 1024 * 1024],
  ])('a bond that has %s under way gets its next offer answered failed, and the earlier ones go on', async (_name, count, size) => {
    const heard: PeerFrame[] = [];
    const raw = await rawPeer(solo, (_from, frame) => void (frame.type.startsWith('FILE_') && heard.push(frame)));
    try {
      // Each case bonds a new peer. Room is counted per peer, so the offers left open by an
      // earlier case do not count against this one.
      await bondRaw(raw, node);
      const ids = Array.from({ length: count }, () => randomBytes(32).toString('hex'));
      for (const id of ids) expect(await raw.send(node.id, offerOf(id, size))).toBe('delivered');
      const answers = await eventually(async () => heard, (h) => h.length === count);
      // The offers were sent one after another, so the answers are expected in the same order:
      // FILE_WANT for all but the last, which gets FILE_DONE with `ok: false`.
      expect(answers.map((f) => [f.type, f.payload.file_id])).toEqual(ids.map((id, i) => [i === count - 1 ? 'FILE_DONE' : 'FILE_WANT', id]));
      expect(answers[count - 1]?.payload).toEqual({ file_id: ids[count - 1], ok: false });
    } finally {
      await raw.dispose();
    }
  });

  // The limits must hold even when offers are handled side by side, where each could see the room
  // still free before the others are entered. For the second case ten offers make 1000 MiB and an
  // eleventh would make 1100, so 10 are taken.
  it.each<[string, number, number]>([
    ['16 files', 1, 16],
    ['1 GiB', 100 * 1024 * 1024, 10],
  ])('offers that come at once over 64 links of one bond pass %s no more than offers one after another', async (_name, size, taken) => {
    const identity = DevdIdentity.generate();
    const heard: PeerFrame[] = [];
    const raw = await PeerNet.start({ identity, netDir: solo.dir, log: () => {}, onFrame: (_from, frame) => void (frame.type.startsWith('FILE_') && heard.push(frame)) });
    // More links of the same daemon, each with its own queue of frames at the receiver.
    const at = { host: '127.0.0.1', port: node.fx.devd.peerPort };
    // With `raw` these make 64 links under one identity, one for each offer. Their own frame
    // handlers do nothing; the answers are collected on `raw`, which therefore has to be the link
    // that hears them.
    const links = await Promise.all(Array.from({ length: 63 }, () => PeerNet.startLocal({ identity, log: () => {}, onFrame: () => {}, locate: () => at }, { host: '127.0.0.1', port: 0 })));
    try {
      await bondRaw(raw, node);
      const ids = Array.from({ length: 64 }, () => randomBytes(32).toString('hex'));
      // Every link up first, so the offers land together.
      expect(await Promise.all(links.map((link) => link.connectLink(node.id)))).toEqual(links.map(() => 'connected'));
      const sent = await Promise.all([raw, ...links].map((link, i) => link.send(node.id, offerOf(ids[i]!, size))));
      expect(sent.every((r) => r === 'delivered')).toBe(true);
      const answers = await eventually(async () => heard, (h) => h.length === 64, 15_000);
      // Only the number is checked, as it is open which of the offers that land together get the
      // room.
      expect(answers.filter((f) => f.type === 'FILE_WANT')).toHaveLength(taken);
      const underWay = (await status(node)).in.filter((r) => r.peer === identity.id && r.state === 1);
      // The registry has to agree with the answers: an offer told to go on without a row, or a row
      // without such an answer, would show as a different count.
      expect(underWay).toHaveLength(taken);
    } finally {
      await Promise.all([raw, ...links].map((link) => link.dispose()));
    }
  });

  it('an offer whose partial file cannot be made holds no room afterwards', async () => {
    const heard: PeerFrame[] = [];
    const raw = await rawPeer(solo, (_from, frame) => void (frame.type.startsWith('FILE_') && heard.push(frame)));
    const dir = receivedDir(node);
    try {
      await bondRaw(raw, node);
      // A file where the folder should be: no partial file can be made in it.
      renameSync(dir, `${dir}.away`);
      // The folder has to exist by now, or the rename above would throw. It is moved aside rather
      // than deleted so that the files of earlier cases come back with it.
      writeFileSync(dir, '');
      // One more than the 16 files a peer may have under way. If failed offers kept their place,
      // the good offer that follows would be answered FILE_DONE.
      for (let i = 0; i < 17; i++) expect(await raw.send(node.id, offerOf(randomBytes(32).toString('hex'), 1))).toBe('delivered');
      rmSync(dir);
      renameSync(`${dir}.away`, dir);
      const id = randomBytes(32).toString('hex');
      expect(await raw.send(node.id, offerOf(id, 1))).toBe('delivered');
      const answers = await eventually(async () => heard, (h) => h.length > 0);
      // The exact list also shows that none of the seventeen offers was answered with FILE_WANT.
      expect(answers.map((f) => [f.type, f.payload.file_id])).toEqual([['FILE_WANT', id]]);
    } finally {
      await raw.dispose();
    }
  });
});

describe('the transfer report', () => {
  it('says whether its outgoing rows are all of them, as it lists only the newest 1024', async () => {
    const node = c;
    // Writes through a second connection to the daemon's own database while it runs, since sending
    // over a thousand files would take far longer. `have` and `cancelled` are left to their
    // defaults of 0, and `domain_id` to null.
    const addSent = (count: number, from: number): void => {
      const db = new Database(join(node.fx.configDir, 'devd.sqlite'));
      try {
        const insert = db.prepare("INSERT INTO file_out (file_id, recipient, epoch, path, name, size, sha256, pieces, manifest, state, sent_ms) VALUES (?, ?, 1, '/sent', 'a.bin', 1, ?, 1, 0, 3, ?)");
        // One transaction makes the rows a single commit, so the daemon sees all of them or none.
        db.transaction(() => {
          // The id is the counter in hex, padded to 64 digits. File and recipient together are the
          // primary key, so the second call starts at 1024 to stay clear of the ids of the first.
          for (let i = from; i < from + count; i++) insert.run(i.toString(16).padStart(64, '0'), 'b'.repeat(64), 'a'.repeat(64), i + 1);
        })();
      } finally {
        db.close();
      }
    };
    // C has sent files in earlier tests. The number is read and not assumed, so the fill comes to
    // exactly 1024 rows: with 2 there already, 1022 are added.
    const before = (await status(node)).out.length;
    expect(await status(node)).toMatchObject({ complete: true });
    // Sent long ago and verified, so they sort after the real ones and nothing acts on them.
    addSent(1024 - before, 0);
    expect(await status(node)).toMatchObject({ complete: true });
    addSent(1, 1024);
    const cut = await status(node);
    // The 1025th row changes nothing in the length of the list, only in `complete`: exactly 1024
    // rows is still a whole report.
    expect([cut.out.length, cut.complete]).toEqual([1024, false]);
  });
});

describe('file names', () => {
  it.each<[unknown, string | undefined]>([
    ['a/b', undefined],
    ['a\\b', undefined],
    ['...hidden', 'hidden'],
    ['bad\u202Egpj.exe', 'badgpj.exe'],
    ['\u0007', undefined],
    ['report\u0085\u009B2J\u061C\u2067.pdf', 'report2J.pdf'],
    ['\u0080\u009F', undefined],
    ['\u{1F468}\u200D\u{1F469}.png', '\u{1F468}\u{1F469}.png'],
    ['n'.repeat(300), 'n'.repeat(255)],
    [7, undefined],
  ])('%j is stored as %j', (name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });

  it('a name the file system cannot hold is cut to fit, keeping its extension, and a taken name gets a number', () => {
    const dir = makeTempDir('orvel-names-');
    // Each of these characters takes 3 bytes in UTF-8, so the name is 754 bytes long. The
    // extension keeps its 4, which leaves 236 for the stem: 78 characters, or 234 bytes, and 238
    // for the whole name.
    const long = freeName(dir, `${'写'.repeat(250)}.jpg`);
    expect(Buffer.byteLength(long.slice(dir.length + 1))).toBeLessThanOrEqual(240);
    expect(long.endsWith('.jpg')).toBe(true);
    writeFileSync(join(dir, 'a.txt'), '');
    expect(freeName(dir, 'a.txt')).toBe(join(dir, 'a (2).txt'));
  });
});

describe('a friend whose outbox is full', () => {
  let full: Net;
  let ada: Node;
  let bo: Node;
  let cy: Node;
  let pair: { domainId: string; channelId: string };
  let trio: { domainId: string; channelId: string };
  // Counts the notes that were held, so the last one waiting for Bo is number `filled - 1`.
  let filled = 0;

  beforeAll(async () => {
    full = await startNet(3);
    [ada, bo, cy] = full.nodes as [Node, Node, Node];
    for (const friend of [bo, cy]) {
      await bond(ada, friend);
      await sendDm(ada, friend, 'hi');
    }
    pair = await newDomain(ada, 'Pair');
    await inviteAndJoin(ada, bo, pair.domainId);
    trio = await newDomain(ada, 'Trio');
    await inviteAndJoin(ada, bo, trio.domainId);
    await inviteAndJoin(ada, cy, trio.domainId);
    // Bo stops only after the bonds, the greetings and both joins, all of which need him to be
    // there.
    await full.stop(bo);
    // Bo is away: Ada writes until nothing more may wait for him.
    for (;;) {
      const answer = await ada.app.request('SEND_MESSAGE', { channel_id: `dm:${bo.id}`, content: `note ${filled}`, use_warp: 'false', recipient_id: bo.id });
      if (answer.type !== 'MESSAGE_HELD') {
        // The refusal that ends the loop is checked as well, so a refusal for another reason fails
        // the setup instead of passing for a full outbox.
        expect([answer.type, answer.payload]).toEqual(['MESSAGE_REFUSED_E2EE', { reason: 'outbox_full' }]);
        break;
      }
      filled++;
    }
  }, 60_000);

  afterAll(() => full.close());

  const transfersOf = async (fileId: unknown) => ((await ask(ada.app, 'GET_TRANSFERS', {}, 'TRANSFERS')).transfers as JsonObject[]).filter((t) => t.file_id === fileId);
  // Looked up by name because a refused send gives back no file id to search for.
  const namedRows = async (name: string) => (await status(ada)).out.filter((r) => r.name === name);

  it.each<[string, () => JsonObject, string, () => string[]]>([
    ['a file to Bo', () => ({ recipient_pubkey_hex: bo.id }), 'to-bo.txt', () => []],
    ["a file to a Domain's channel whose only other member is Bo", () => ({ fan_out_domain: pair.domainId, channel_id: pair.channelId }), 'to-pair.txt', () => []],
    ["a file to a Domain's channel that Cy is in as well", () => ({ fan_out_domain: trio.domainId, channel_id: trio.channelId }), 'to-trio.txt', () => [cy.id]],
  ])('%s: a transfer only to those with room, and a refusal when nobody has any', async (_name, target, name, recipients) => {
    const { path } = fileOf(name, 300);
    // Taken before the send so that a refusal can be shown to leave both conversations as they
    // were, with no "sent" row for a file that never goes.
    const rowsBefore = [...(await rowsOf(ada, `dm:${bo.id}`)), ...(await rowsOf(ada, pair.channelId))];
    const answer = await ada.app.request('FILE_SEND', { path, ...target() });
    const rows = await namedRows(name);
    // For the channel with Cy in it the send goes through for her alone: Bo gets no row at all,
    // not one that is held or failed.
    expect(rows.map((r) => r.peer)).toEqual(recipients());
    if (recipients().length === 0) {
      expect([answer.type, answer.payload]).toEqual(['ERROR', { error: 'outbox_full' }]);
      expect([...(await rowsOf(ada, `dm:${bo.id}`)), ...(await rowsOf(ada, pair.channelId))]).toEqual(rowsBefore);
      return;
    }
    expect(answer.type).toBe('FILE_STORED');
    expect((await transfersOf(answer.payload.file_id)).map((t) => [t.recipient, t.state])).toEqual([[cy.id, 'sent']]);
    await eventually(() => outRow(ada, answer.payload.file_id), (r) => r?.state === 3, 15_000);
  });

  it('once Bo is back and has what waited, a new file reaches him', async () => {
    await full.start(bo);
    // Waits for the last note that was held, as new files for Bo are refused while his outbox is
    // full.
    await eventually(() => historyOf(ada, `dm:${bo.id}`), (rows) => rows.find((m) => m.content === `note ${filled - 1}`)?.delivered === true, 60_000);
    const { path, bytes } = fileOf('after.txt', 400);
    const stored = await ask(ada.app, 'FILE_SEND', { path, recipient_pubkey_hex: bo.id }, 'FILE_STORED');
    const row = await eventually(() => ask(bo.app, 'FILE_XFER_STATUS', {}, 'FILE_XFER_STATUS').then((s) => (s.in as JsonObject[]).find((r) => r.file_id === stored.file_id)), (r) => r?.state === 2, 15_000);
    expect(readFileSync(String(row!.path))).toEqual(bytes);
    expect(await rowsOf(ada, `dm:${bo.id}`)).toContain('File: after.txt (0.0 MB) — sent');
    // The file refused earlier was not kept for later: even with Bo back and a newer file
    // delivered, it has no row.
    expect((await rowsOf(ada, `dm:${bo.id}`)).filter((r) => r.startsWith('File: to-bo.txt'))).toEqual([]);
  }, 90_000);
});
