// A file between two people over real sockets: two devd processes, two bridges, and A's real
// send cleaning in the host. A's photo carries GPS; B's copy, saved by B's daemon, carries none,
// and B's host reads it only from the path B's daemon names.

import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../devd/testing/spawn_devd.node.ts';
import { TestIpcClient } from '../../devd/testing/ipc_client.node.ts';
import { HostDaemonLink } from '../../host/services/host_daemon_link.node.ts';
import { HostMediaRead } from '../../host/services/media_read.node.ts';
import { SendPreparer } from '../../host/services/send_prep.node.ts';
import { exif, metadataTags } from '../../host/testing/exif_tool.node.ts';
import { transferLine } from '../chat_media/file_transfer_stores';
import type { ReceivedFile } from '../chat_media/file_transfer_stores';
import { bringOnline, startPeers, until, type PeerPair } from './testing/conversation_peers.node.ts';

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started from.
 */
const FIXTURES = join(import.meta.dirname, '..', '..', 'host', 'testing', 'media');

/**
 * Set in beforeAll and shared by the tests, so files received in one are still in B's store in the
 * next.
 */
let peers: PeerPair;
/**
 * Kept apart from the user's files, so the start of a path tells whether the cleaned copy or the
 * original was sent.
 */
const cleanHome = makeTempDir('orvel-clean-home-');
const userFiles = makeTempDir('orvel-user-files-');

beforeAll(async () => {
  const sendCleaner = new SendPreparer({ confinementHome: () => Promise.resolve(cleanHome), decoy: () => false, unfinishedSends: () => Promise.resolve(undefined) });
  // Only A's daemon gets the test hooks; the last test uses them to send B frames of its own
  // making.
  peers = await startPeers({ aArgs: ['--test-hooks'], aServices: { sendCleaner } });
  await Promise.all([bringOnline(peers.a), bringOnline(peers.b)]);
  // A daemon takes files only from a bond (or someone in a Domain with its user).
  const link = (d: typeof peers.a.devd): Promise<TestIpcClient> => TestIpcClient.connect(d.port, readFileSync(d.tokenPath, 'utf8').trim());
  // Bonds the two over direct daemon connections instead of through the bridges. The request has
  // to be pending before B can accept it, hence one after the other.
  const [linkA, linkB] = await Promise.all([link(peers.a.devd), link(peers.b.devd)]);
  try {
    expect((await linkA.request('FRIEND_REQUEST', { member_id: peers.b.devd.id, name: 'A' })).type).toBe('BOND_PENDING');
    expect((await linkB.request('FRIEND_RESPOND', { member_id: peers.a.devd.id, accept: 'true' })).type).toBe('BOND_STATE');
  } finally {
    await Promise.all([linkA.close(), linkB.close()]);
  }
  // A first message sets the end-to-end session up.
  const first = peers.a.bridge.send(`dm:${peers.b.devd.id}`, 'a photo is coming', peers.b.devd.id);
  // Waits for the verdict on that message, so the first file does not also have to wait for the
  // session to be set up.
  await until(() => peers.a.bridge.verdicts.has(first!), 15_000, 'the first verdict');
}, 60_000);

afterAll(async () => {
  // peers is still undefined if the setup failed before assigning it, and the cleanup must not
  // throw over that.
  await peers?.stop();
}, 30_000);

const receivedDir = (home: string): string => join(home, '.config', 'orvel', 'received');

/** Sends a file of the user's and waits for B's store to hold it; answers it and A's transfer lines as they went. */
async function sendToB(fixture: string): Promise<{ file: ReceivedFile; lines: string[]; source: string }> {
  const { a, b } = peers;
  const source = join(userFiles, fixture);
  // Sends a copy, so the shared fixture stays as it is and the source lies outside the cleaner's
  // folder.
  copyFileSync(join(FIXTURES, fixture), source);
  // The store keeps files from earlier tests, so the new one is found as the key that was not
  // there before the send.
  const before = new Set(b.bridge.receivedFiles.files.keys());
  const started = await a.bridge.sendFile(source, b.devd.id);
  expect(started.kind).toBe('sent');
  const lines: string[] = [];
  // Samples the visible lines at each bridge change, so the same text may be collected several
  // times.
  const seen = a.bridge.onDidChange(() => {
    for (const t of a.bridge.outgoingTransfers.visibleFor(b.devd.id, new Set())) lines.push(transferLine(t));
  });
  try {
    await until(() => [...b.bridge.receivedFiles.files.keys()].some((k) => !before.has(k)), 20_000, "B's received file");
    // B holding the file does not mean A is done: A's line must have gone and nothing may be left
    // unfinished before the test goes on.
    await until(() => a.bridge.outgoingTransfers.visibleFor(b.devd.id, new Set()).length === 0 && !a.bridge.outgoingTransfers.hasUnfinished, 20_000, "A's transfer line to go");
  } finally {
    seen.dispose();
  }
  const key = [...b.bridge.receivedFiles.files.keys()].find((k) => !before.has(k))!;
  return { file: b.bridge.receivedFiles.files.get(key)!, lines, source };
}

describe('a file from A to B', () => {
  it("reaches B's stores after transfer_complete, cleaned: no GPS, no EXIF, the original's pixels", async () => {
    const { a, b } = peers;
    const { file, lines, source } = await sendToB('gps.jpg');
    // Shows that the source really has GPS tags; without this, the empty list for B's copy would
    // prove nothing.
    expect(metadataTags(source)).toEqual(expect.arrayContaining([expect.stringMatching(/GPS/)]));
    expect(a.bridge.lastFileSend?.label).toBe('Sending the file.');
    // Accepts 'Sending' with or without a percentage, such as 'Sending 45%', and the waiting text;
    // any other line fails.
    for (const line of lines) expect(line).toMatch(/^(Waiting for a connection|Sending( \d{1,3}%)?)$/);

    expect(file.peer).toBe(a.devd.id);
    // The slash at the end matters: without it, a sibling folder whose name merely begins with
    // 'received' would pass as well.
    expect(file.path.startsWith(`${receivedDir(b.devd.home)}/`)).toBe(true);
    expect(file.name).toMatch(/\.jpg$/);
    expect(metadataTags(file.path)).toEqual([]);
    expect(Object.keys(exif(file.path)).filter((k) => /^(GPS|ExifIFD|IFD0):/.test(k))).toEqual([]);
    // Compares decoded pixels, because the files themselves differ once the metadata is gone.
    // Equal buffers also speak against a lossy re-encode, which would normally shift some values.
    const [mine, theirs] = await Promise.all([source, file.path].map((p) => sharp(readFileSync(p)).raw().toBuffer()));
    expect(theirs!.equals(mine!)).toBe(true);
    // What A sent was the cleaned copy, never the user's file.
    expect(a.bridge.outgoingTransfers.byIdTo(file.fileId, b.devd.id)?.path.startsWith(cleanHome)).toBe(true);

    // B's row of the file is a picture, by the name the store holds.
    const dm = `dm:${a.devd.id}`;
    b.bridge.loadHistory(dm);
    // The row is found by its exact text, so this must match to the character. A picture this
    // small shows as 0.0 MB at one decimal.
    const row = `File: ${file.name} (0.0 MB) — receiving`;
    await until(() => b.bridge.historyFor(dm).some((m) => m.content === row), 10_000, "B's file row");
    expect(b.bridge.receivedFiles.mediaForRow(row, a.devd.id)).toEqual({ eventId: a.devd.id, fileId: file.fileId, mime: 'image/jpeg', size: file.size });

    // B's host reads it only where B's daemon says it is.
    const link = new HostDaemonLink({ port: b.devd.port, tokenPath: b.devd.tokenPath });
    const reader = new HostMediaRead({ link, roots: () => Promise.resolve([receivedDir(b.devd.home)]) });
    try {
      const read = await reader.read({ kind: 'received', fileId: file.fileId, peer: a.devd.id });
      // The kind is checked first because only a 'bytes' answer has bytes; a refusal makes the
      // whole expression false.
      expect(read.kind === 'bytes' && Buffer.from(read.bytes).equals(readFileSync(file.path))).toBe(true);
      expect(await reader.read({ kind: 'path', path: file.path })).toMatchObject({ kind: 'bytes', mime: 'image/jpeg' });
      // An id B never received is refused.
      expect(await reader.read({ kind: 'received', fileId: 'd'.repeat(64), peer: a.devd.id })).toEqual({ kind: 'refused', reason: 'unknown' });
      // The right id with the wrong sender is refused too: a file is known by id and peer
      // together.
      expect(await reader.read({ kind: 'received', fileId: file.fileId, peer: b.devd.id })).toEqual({ kind: 'refused', reason: 'unknown' });
      const stray = join(receivedDir(b.devd.home), 'planted.jpg');
      copyFileSync(file.path, stray);
      // The planted file has good bytes and lies in the right folder, yet it is refused because
      // B's daemon does not list it. Being inside the root is not enough.
      expect(await reader.read({ kind: 'path', path: stray })).toEqual({ kind: 'refused', reason: 'unknown' });
    } finally {
      link.dispose();
    }
  }, 60_000);

  it('a WebP arrives as a saved-to line, its EXIF, XMP and ICC gone', async () => {
    const { a, b } = peers;
    const { file } = await sendToB('gps.webp');
    const row = `File: ${file.name} (0.0 MB) — receiving`;
    // The row in the chat still says 'receiving'; the store turns it into the saved-to text with
    // the path on B's disk.
    expect(b.bridge.receivedFiles.savedTextForRow(row, a.devd.id)).toBe(`File: ${file.name} (0.0 MB) — saved to ${file.path}`);
    // Looks at the tag groups by prefix, with XMP.* and ICC.* also catching groups whose names go
    // on after those letters.
    expect(Object.keys(exif(file.path)).filter((k) => /^(GPS|ExifIFD|IFD0|XMP.*|ICC.*):/.test(k))).toEqual([]);
  }, 60_000);

  it("a hostile peer's frames are refused: nothing reaches B's store or lands outside its folder", async () => {
    const { a, b } = peers;
    // Speaks to A's daemon directly, so the frames to B are not shaped by A's normal sending code.
    const hooks = await TestIpcClient.connect(a.devd.port, readFileSync(a.devd.tokenPath, 'utf8').trim());
    const frame = async (type: string, payload: Record<string, unknown>): Promise<void> => {
      const answer = await hooks.request('DEVD_TEST_PEER_FRAME', { to: b.devd.id, type, payload: payload as never });
      // Each frame must be reported as delivered, so a file missing below cannot be put down to a
      // frame that never went out.
      expect(answer.payload).toEqual({ result: 'delivered' });
    };
    // Compared with this listing and not with an empty folder, because the earlier tests have left
    // files there.
    const before = readdirSync(receivedDir(b.devd.home)).sort();
    const id = (c: string): string => c.repeat(64);
    const sha = 'e'.repeat(64);
    try {
      // The name tries to climb out of the received folder.
      await frame('FILE_OFFER', { file_id: id('1'), name: '../../.bashrc', size: 4, sha256: sha, pieces: 1 });
      await frame('FILE_OFFER', { file_id: id('2'), name: 'beyond.jpg', size: 4, sha256: sha, pieces: 1 });
      // The piece is 15 bytes, while the offer it belongs to declared 4.
      await frame('FILE_PIECE', { file_id: id('2'), index: 0, data: Buffer.from('too long for it').toString('base64') });
      await frame('FILE_OFFER', { file_id: id('3'), name: 'hash.jpg', size: 4, sha256: sha, pieces: 1 });
      // 'abcd' has the declared 4 bytes, so the size fits and only the hash is wrong: sixty-four
      // 'e' characters are not its SHA-256.
      await frame('FILE_PIECE', { file_id: id('3'), index: 0, data: Buffer.from('abcd').toString('base64') });
      // No offer was made for this id, so the piece belongs to nothing.
      await frame('FILE_PIECE', { file_id: id('4'), index: 0, data: Buffer.from('abcd').toString('base64') });
    } finally {
      await hooks.close();
    }
    b.bridge.requestReceivedFiles();
    // A fixed wait, since there is no event to poll for when the expected result is that nothing
    // arrives.
    await new Promise((r) => setTimeout(r, 500));
    for (const c of ['1', '2', '3', '4']) expect(b.bridge.receivedFiles.byIdTo(id(c), a.devd.id)).toBeUndefined();
    expect(readdirSync(receivedDir(b.devd.home)).sort()).toEqual(before);
    expect(existsSync(join(b.devd.home, '.bashrc'))).toBe(false);
    // Refusing the frames must not cost B's bridge its link to its own daemon.
    expect(b.bridge.linkStatus).toBe('online');
  }, 30_000);
});
