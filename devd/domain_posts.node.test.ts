/*
 * Runs two bonded daemons and checks how they store media, log posts and pull each other's files.
 * Setup makes `a` the owner of one Domain and `b` a member, and the tests share that Domain, its
 * channel and whatever files earlier tests stored. A test writes a source file to a temporary
 * folder, has a daemon import it, posts its id and then fetches or reads it through the request
 * interface. Some tests also look into a daemon's media folder on disk, change a stored file
 * there, or send frames from a handmade peer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../src/base/wire_json';
import { MEDIA_DIR, STORE_AT_ONCE_BYTES } from './domain_posts.node.ts';
import { ask, bond, errorOf, eventually, nextEvent, rawPeer, startNet, type Net, type Node } from './testing/community_net.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

let net: Net;
let a: Node;
let b: Node;
let domainId: string;
let channelId: string;
const files = makeTempDir('orvel-devd-posts-');
const png = readFileSync(resolve(import.meta.dirname, '../host/testing/media/gps.png'));
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Gives 64 lower-case hex digits, the form of the Domain, event and file ids here; the daemon
 * refuses upper case.
 */
const hex = (): string => randomBytes(32).toString('hex');

/** A PNG signature and header followed by `n` random bytes: large enough to import as a job. */
const bigPicture = (n: number): Buffer => Buffer.concat([png.subarray(0, 33), randomBytes(n)]);

function file(name: string, bytes: Uint8Array): string {
  const path = join(files, name);
  writeFileSync(path, bytes);
  return path;
}

beforeAll(async () => {
  // Without `--test-hooks` the daemon answers `DEVD_TEST_POST_LIMITS` with `unknown_type`, and the
  // size-limit test could not run.
  net = await startNet(2, ['--test-hooks']);
  [a, b] = net.nodes as [Node, Node];
  await bond(a, b);
  domainId = hex();
  channelId = hex();
  await ask(a.app, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Pictures' }, 'DOMAIN_CREATED');
  await ask(a.app, 'CREATE_CHANNEL', { channel_id: channelId, domain_id: domainId, name: 'general', topic: '', kind: 'text' }, 'CHANNEL_CREATED');
  // Both waits are set up before the invitation goes out, so an event that comes quickly is not
  // missed.
  const joined = nextEvent(a.invites, 'domain_member_joined');
  const card = nextEvent(b.invites, 'domain_invite');
  const { invite_id: inviteId } = await ask(a.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: b.id }, 'DOMAIN_INVITE_SENT');
  await card;
  await ask(b.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId ?? '' }, 'DOMAIN_JOINED');
  // The owner takes rows only from active members and passes rows only to them, so no test may
  // post before `a` has seen `b` join.
  await joined;
});

afterAll(async () => {
  await net.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Fits only files of 1 to 65,536 bytes: a larger one is answered with `POST_MEDIA_IMPORTING` and a
 * job id. The daemon keeps its own copy, so reusing `name` later does not touch what was stored.
 */
async function storeAt(node: Node, bytes: Uint8Array, name = 'p.png'): Promise<JsonObject> {
  return ask(node.app, 'POST_MEDIA_PUT', { domain_id: domainId, path: file(name, bytes) }, 'POST_MEDIA_STORED');
}

/**
 * The file must already be in the node's store, or the daemon answers `media_missing`. An empty
 * body passes because only kinds 1 and 2 need text or media.
 */
async function post(node: Node, media: string): Promise<string> {
  const created = await ask(node.app, 'POST_CREATE', { domain_id: domainId, kind: 5, body: '', parent_id: channelId, tag: '', media }, 'POST_CREATED');
  expect(created.event_id).toMatch(/^[0-9a-f]{64}$/);
  return String(created.event_id);
}

/** Reads a stored file in pieces as the application does. */
async function readAll(node: Node, eventId: string, fileId: string, size: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (let off = 0; off < size; ) {
    // Offsets and lengths go out as decimal text but come back as numbers. 1,048,576 is the most
    // the daemon reads at once.
    const chunk = await ask(node.app, 'POST_MEDIA_READ', { domain_id: domainId, event_id: eventId, file_id: fileId, off: String(off), len: '1048576' }, 'POST_MEDIA_CHUNK');
    expect(chunk).toMatchObject({ file_id: fileId, off, total: size });
    parts.push(Buffer.from(String(chunk.data), 'base64'));
    // Advances by what the daemon says it read, which may be less than was asked. The loop must
    // stop at `size`, since a read starting there is answered `bad_range`.
    off += Number(chunk.len);
  }
  return Buffer.concat(parts);
}

describe('the media store', () => {
  it('stores a small file at once under the SHA-256 of its bytes, with the type its signature says', async () => {
    const stored = await storeAt(a, png);
    expect(stored).toEqual({ file_id: sha(png), size: png.length, mime: 'image/png' });
    // The name on disk is the content id itself, so storing the same bytes twice leaves one file.
    expect(readFileSync(join(a.fx.configDir, MEDIA_DIR, domainId, sha(png)))).toEqual(png);
  });

  it('imports a larger file as a job that runs, then is done', async () => {
    const bytes = bigPicture(STORE_AT_ONCE_BYTES * 6);
    const { job } = await ask(a.app, 'POST_MEDIA_PUT', { domain_id: domainId, path: file('big.png', bytes) }, 'POST_MEDIA_IMPORTING');
    // The job takes steps of 262,144 bytes with a 15 ms pause after each. These 393,249 bytes need
    // two steps, so this question has to arrive within about 30 ms to find it running.
    const first = await ask(a.app, 'POST_MEDIA_JOB', { domain_id: domainId, job: job ?? '' }, 'POST_MEDIA_JOB_STATUS');
    expect(first).toMatchObject({ state: 'running', total: bytes.length });
    // Waits for any state but `running`, so that a failed job shows its error in the comparison
    // below.
    const done = await eventually(() => ask(a.app, 'POST_MEDIA_JOB', { domain_id: domainId, job: job ?? '' }, 'POST_MEDIA_JOB_STATUS'), (s) => s.state !== 'running');
    expect(done).toEqual({ state: 'done', done: bytes.length, total: bytes.length, file_id: sha(bytes), mime: 'image/png', error: '' });
  });

  it('stops a running import when cancelled, and keeps nothing of it', async () => {
    // 2,621,473 bytes take eleven steps, at least 165 ms of pauses, which leaves time for the
    // cancel to arrive midway.
    const bytes = bigPicture(STORE_AT_ONCE_BYTES * 40);
    const { job } = await ask(a.app, 'POST_MEDIA_PUT', { domain_id: domainId, path: file('cancel.png', bytes) }, 'POST_MEDIA_IMPORTING');
    await ask(a.app, 'POST_MEDIA_JOB_CANCEL', { domain_id: domainId, job: job ?? '' }, 'POST_MEDIA_JOB_CANCELLED');
    expect(await ask(a.app, 'POST_MEDIA_JOB', { domain_id: domainId, job: job ?? '' }, 'POST_MEDIA_JOB_STATUS')).toMatchObject({ state: 'cancelled' });
    // The status turns `cancelled` at once, but the copy loop notices only at its next step and
    // then removes its temporary file.
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(join(a.fx.configDir, MEDIA_DIR, domainId, sha(bytes)))).toBe(false);
  });

  // Payloads are functions because the table is built while tests are collected, before
  // `beforeAll` has set `domainId`.
  it.each<[string, () => JsonObject, string]>([
    ['a Domain the user is not in', () => ({ domain_id: hex(), path: file('x.png', png) }), 'not_a_member'],
    ['a relative path', () => ({ domain_id: domainId, path: 'x.png' }), 'bad_path'],
    ['a ".." segment', () => ({ domain_id: domainId, path: `${files}/../x.png` }), 'bad_path'],
    ['a folder', () => ({ domain_id: domainId, path: files }), 'bad_path'],
    ['a link at its end', () => {
      const link = join(files, 'link.png');
      // A second `symlinkSync` on the same path would throw. The target is a valid picture, so the
      // link alone is the reason for the refusal.
      if (!existsSync(link)) symlinkSync(file('target.png', png), link);
      return { domain_id: domainId, path: link };
    }, 'bad_path'],
    ['a missing file', () => ({ domain_id: domainId, path: join(files, 'missing.png') }), 'file_unreadable'],
    ['an empty file', () => ({ domain_id: domainId, path: file('empty.png', new Uint8Array()) }), 'too_large'],
    ['another member', () => ({ domain_id: domainId, path: file('y.png', png), extra: 1 }), 'bad_request'],
  ])('refuses %s', async (_name, payload, code) => {
    expect(await errorOf(a.app, 'POST_MEDIA_PUT', payload())).toBe(code);
  });

  it('names the type by the signature', async () => {
    const gif = await storeAt(a, Buffer.concat([Buffer.from('GIF89a'), randomBytes(20)]), 'g.gif');
    // Only `RIFF` at byte 0 and `WEBP` at byte 8 are compared; the four zero bytes between them
    // are not looked at.
    const webp = await storeAt(a, Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), randomBytes(20)]), 'w.webp');
    const other = await storeAt(a, Buffer.from('plain text'), 't.txt');
    expect([gif.mime, webp.mime, other.mime]).toEqual(['image/gif', 'image/webp', 'application/octet-stream']);
  });
});

describe('the post log', () => {
  // The cases are JSON text because a JavaScript object cannot tell 5.0 from 5.
  it.each<[string, string]>([
    ['"kind" as text', `{"domain_id":"DOMAIN","kind":"5","body":"","parent_id":"","tag":""}`],
    ['"kind" as a double', `{"domain_id":"DOMAIN","kind":5.0,"body":"","parent_id":"","tag":""}`],
    ['"kind" 6', `{"domain_id":"DOMAIN","kind":6,"body":"","parent_id":"","tag":""}`],
    ['an upper-case parent', `{"domain_id":"DOMAIN","kind":5,"body":"","parent_id":"${'A'.repeat(64)}","tag":""}`],
    ['media not in the store', `{"domain_id":"DOMAIN","kind":5,"body":"","parent_id":"","tag":"","media":"${'0'.repeat(64)}"}`],
    ['an unknown member', `{"domain_id":"DOMAIN","kind":5,"body":"","parent_id":"","tag":"","extra":""}`],
  ])('refuses a post with %s', async (_name, text) => {
    // `replace` changes the first match only, which is the value of `domain_id`.
    const answer = await a.app.request('POST_CREATE', parseJson(text.replace('DOMAIN', domainId)) as JsonObject);
    expect(answer.type).toBe('ERROR');
  });

  it("carries a member's post to the owner, whose daemon pulls its file from the author, checked, and serves it in pieces", async () => {
    const bytes = bigPicture(300_000);
    const { job } = await ask(b.app, 'POST_MEDIA_PUT', { domain_id: domainId, path: file('b.png', bytes) }, 'POST_MEDIA_IMPORTING');
    // The post may be created only after the import is done, since `POST_CREATE` looks for the
    // file in the store.
    await eventually(() => ask(b.app, 'POST_MEDIA_JOB', { domain_id: domainId, job: job ?? '' }, 'POST_MEDIA_JOB_STATUS'), (s) => s.state === 'done');
    const eventId = await post(b, sha(bytes));
    const fetchAt = (node: Node) => node.app.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: eventId, file_id: sha(bytes) });
    // Until the row reaches `a`, the fetch is an error. The first fetch that finds the row also
    // starts the pull, so it answers pending; the 300,033 bytes then come as pieces of 262,144 and
    // 37,889.
    const first = await eventually(() => fetchAt(a), (r) => r.type !== 'ERROR');
    expect(first.type).toBe('POST_MEDIA_PENDING');
    const ready = await eventually(() => fetchAt(a), (r) => r.type === 'POST_MEDIA');
    expect(ready.payload).toEqual({ file_id: sha(bytes), inline: true, path: '', size: bytes.length, mime: 'image/png' });
    expect(await readAll(a, eventId, sha(bytes), bytes.length)).toEqual(bytes);
  });

  it('answers a picture larger than it shows as not viewable, with its size and no path', async () => {
    // The file has 2,033 bytes, above the 1,000 set below and far under the normal bound.
    const stored = await storeAt(a, bigPicture(2000), 'wide.png');
    const fileId = String(stored.file_id);
    const eventId = await post(a, fileId);
    const fetch = () => a.app.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: eventId, file_id: fileId });
    await ask(a.app, 'DEVD_TEST_POST_LIMITS', { show_max_bytes: 1000 }, 'DEVD_TEST_POST_LIMITS');
    // The bound belongs to the running daemon, not to this test. Left at 1,000, it would make
    // later fetches of larger pictures at `a` not viewable, so it is put back even when the check
    // fails.
    try {
      expect((await fetch()).payload).toEqual({ file_id: fileId, viewable: false, path: '', size: stored.size, mime: 'image/png' });
    } finally {
      await ask(a.app, 'DEVD_TEST_POST_LIMITS', { show_max_bytes: 64 * 1024 * 1024 }, 'DEVD_TEST_POST_LIMITS');
    }
    expect((await fetch()).payload).toMatchObject({ file_id: fileId, inline: true });
  });

  it('discards a pulled file whose bytes do not hash to its id, and never serves it', async () => {
    const stored = await storeAt(a, Buffer.concat([png.subarray(0, 33), randomBytes(1000)]), 'c.png');
    const fileId = String(stored.file_id);
    const eventId = await post(a, fileId);
    // The author's copy is changed under it: what it sends no longer hashes to the id.
    writeFileSync(join(a.fx.configDir, MEDIA_DIR, domainId, fileId), randomBytes(Number(stored.size)));
    // Errors are expected until the owner's row arrives at `b`; the pending answer means the pull
    // has begun.
    await eventually(() => b.app.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: eventId, file_id: fileId }), (r) => r.type === 'POST_MEDIA_PENDING');
    // The replaced file kept its length of 1,033 bytes, so it arrives whole in one piece and fails
    // only at the hash. The pause leaves time for that.
    await new Promise((r) => setTimeout(r, 300));
    // The folder can hold files of earlier tests, so only this id and partial pull files are
    // looked for.
    expect(readdirSync(join(b.fx.configDir, MEDIA_DIR, domainId)).filter((n) => n === fileId || n.startsWith('.pull-'))).toEqual([]);
    expect((await b.app.request('POST_MEDIA_READ', { domain_id: domainId, event_id: eventId, file_id: fileId, off: '0', len: '1048576' })).payload).toEqual({ error: 'not_found' });
  });

  // Each row is built from the peer's id, known only once it is connected. The first fails on its
  // upper-case Domain id, the second because its sender is neither the owner nor a member; neither
  // gets as far as the signature check.
  it.each<[string, (self: string) => JsonObject]>([
    ['a row of bad ids', (self) => ({ domain_id: domainId.toUpperCase(), event_id: hex(), author: self, kind: 5, body: '', parent_id: '', tag: '', media: '', meta: '', created_ms: 1 })],
    ['a row from someone not the owner', (self) => ({ domain_id: domainId, event_id: hex(), author: self, kind: 5, body: '', parent_id: '', tag: '', media: '', meta: '', created_ms: 1 })],
  ])('refuses %s from a crafted peer and runs on', async (_name, row) => {
    const raw = await rawPeer(net);
    try {
      const frame = row(raw.id);
      expect(await raw.send(b.id, { type: 'POST_ROW', payload: frame })).toBe('delivered');
      // No pull is open for this random file id, so the piece is refused before its size is looked
      // at or anything is decoded.
      expect(await raw.send(b.id, { type: 'MEDIA_PIECE', payload: { domain_id: domainId, file_id: hex(), off: 0, total: 1, data: Buffer.alloc(2_000_000).toString('base64') } })).toBe('delivered');
      // An answer here shows that `b` still serves requests after both frames.
      expect((await b.app.request('PING')).type).toBe('PONG');
      const asked = await b.app.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: String(frame.event_id), file_id: hex() });
      expect(asked.payload).toEqual({ error: 'not_found' });
    } finally {
      await raw.dispose();
    }
  });
});

