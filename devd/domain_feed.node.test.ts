/*
 * Drives a Domain's post log between two daemons through the requests an app makes. The setup has
 * A create the Domain and B join it by invite, and the tests then run in order on that one log, so
 * rows pile up and later tests look for their own event ids. Files are stored at B, named in a
 * post by id and pulled by A. The second block follows one large file: its save tests need the
 * pull in the test before them to have finished.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../src/base/wire_json';
import { PostEvent } from '../src/posts/engine/post_event';
import { ask, bond, errorOf, eventually, nextEvent, startNet, type Net, type Node } from './testing/community_net.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

let net: Net;
let a: Node;
let b: Node;
let domainId: string;
const files = makeTempDir('orvel-devd-feed-');
const jpeg = readFileSync(resolve(import.meta.dirname, '../host/testing/media/gps.jpg'));
const mp4 = readFileSync(resolve(import.meta.dirname, '../host/testing/media/gps.mp4'));
/**
 * For a file stored unchanged, such as big.bin, this digest is also its file id, which the save
 * test uses to check the copy.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const hex = (): string => randomBytes(32).toString('hex');

function file(name: string, bytes: Uint8Array): string {
  const path = join(files, name);
  writeFileSync(path, bytes);
  return path;
}

/** Stores a file at a node, waiting out an import job, and gives its id. */
async function store(node: Node, name: string, bytes: Uint8Array): Promise<string> {
  // The answer takes one of two forms: the file id at once, or a job to be polled.
  const put = await node.app.request('POST_MEDIA_PUT', { domain_id: domainId, path: file(name, bytes) });
  if (put.type === 'POST_MEDIA_STORED') return String(put.payload.file_id);
  const job = String(put.payload.job);
  // Waits for the job to leave 'running', not for 'done', so a failed import is reported by the
  // next line without using up the wait.
  const done = await eventually(() => ask(node.app, 'POST_MEDIA_JOB', { domain_id: domainId, job }, 'POST_MEDIA_JOB_STATUS'), (s) => s.state !== 'running');
  expect(done.state).toBe('done');
  return String(done.file_id);
}

/**
 * The payload is spread last, so a caller names only the fields that differ from an empty row. The
 * reply comes back unchecked because some tests expect a refusal.
 */
const create = (node: Node, payload: JsonObject): Promise<{ type: string; payload: JsonObject }> => node.app.request('POST_CREATE', { domain_id: domainId, body: '', parent_id: '', tag: '', ...payload });
const list = async (node: Node): Promise<JsonObject[]> => (await ask(node.app, 'POST_LIST', { domain_id: domainId }, 'POST_EVENTS')).events as JsonObject[];

beforeAll(async () => {
  net = await startNet(2, ['--test-hooks']);
  [a, b] = net.nodes as [Node, Node];
  await bond(a, b);
  domainId = hex();
  await ask(a.app, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Harbour' }, 'DOMAIN_CREATED');
  // Both listeners are set up before the invite is sent; an event that came ahead of its listener
  // would be missed.
  const joined = nextEvent(a.invites, 'domain_member_joined');
  const card = nextEvent(b.invites, 'domain_invite');
  const { invite_id: inviteId } = await ask(a.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: b.id }, 'DOMAIN_INVITE_SENT');
  // B can accept only an invite that has reached it, so the card is awaited first.
  await card;
  await ask(b.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId ?? '' }, 'DOMAIN_JOINED');
  // Waits until A has heard of the join, so that the tests begin with both sides knowing the
  // membership.
  await joined;
});

afterAll(async () => {
  await net.close();
  rmSync(files, { recursive: true, force: true });
});

describe('the post log as the feed reads it', () => {
  it('carries posts, comments, reactions and removals to every member, in the log order, marking its own', async () => {
    const photo = await store(b, 'photo.jpg', jpeg);
    const video = await store(b, 'clip.mp4', mp4);
    // Media ids are joined by commas in the order given, and the same string has to come back from
    // the log.
    const posted = await create(b, { kind: 1, body: 'Harbour at dawn', media: `${photo},${video}` });
    expect(posted.type).toBe('POST_CREATED');
    const postId = String(posted.payload.event_id);
    // The two heart reactions are identical on purpose: the log keeps both as rows of their own,
    // which makes four rows with the post and the comment.
    const replies: JsonObject[] = [{ kind: 2, body: 'Lovely', parent_id: postId }, { kind: 3, parent_id: postId, tag: 'heart' }, { kind: 3, parent_id: postId, tag: 'heart' }];
    for (const row of replies) {
      expect((await create(a, row)).type).toBe('POST_CREATED');
    }
    // B wrote the post and A the other three rows, so at B only the first is marked as its own.
    const atB = await eventually(() => list(b), (rows) => rows.length === 4);
    expect(atB.map((r) => [r.kind, r.self])).toEqual([[1, true], [2, false], [3, false], [3, false]]);
    expect(atB[0]).toMatchObject({ body: 'Harbour at dawn', media: `${photo},${video}`, author: b.id });
    const atA = await list(a);
    // Sorted on both sides because this compares which rows each node holds; their order was
    // checked at B above.
    expect(atA.map((r) => r.event_id).sort()).toEqual(atB.map((r) => r.event_id).sort());
    expect(atA.filter((r) => r.self === true)).toHaveLength(3);
    // PostEvent is the reader's own parser and gives null for a row it does not accept, so rows
    // the daemon lists must pass it as they are.
    expect(atB.every((r) => PostEvent.tryParse(r) !== null)).toBe(true);
    // Each of the post's files is fetched by its own id.
    const fetched = await eventually(
      () => a.app.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: postId, file_id: video }),
      (r) => r.type === 'POST_MEDIA',
    );
    expect(fetched.payload).toMatchObject({ file_id: video, size: mp4.length, mime: 'video/mp4' });
    // The answer names a file on A's disk by absolute path; the bytes themselves are not in the
    // reply.
    expect(String(fetched.payload.path)).toMatch(/^\//);
    const removal = await create(b, { kind: 4, parent_id: postId });
    expect(removal.type).toBe('POST_CREATED');
    // A removal is a row too, so what A waits for is an entry of kind 4, not the disappearance of
    // the post.
    await eventually(() => list(a), (rows) => rows.some((r) => r.kind === 4));
  });

  // The rows also fix which check answers first. The comment's parent does not exist, yet the code
  // is 'bad_body'. The id in the list with the trailing comma is not stored either, yet the code
  // is 'bad_request', because the list's form is judged before the store is searched.
  it.each<[string, JsonObject, string]>([
    ['a post with a blank body and no media', { kind: 1, body: '   ' }, 'bad_body'],
    ['a comment with no body', { kind: 2, parent_id: 'a'.repeat(64) }, 'bad_body'],
    ['a media id not in the store', { kind: 1, body: 'x', media: 'c'.repeat(64) }, 'media_missing'],
    ['a media list with a trailing comma', { kind: 1, body: 'x', media: `${'c'.repeat(64)},` }, 'bad_request'],
    ['a reaction with no target', { kind: 3, tag: 'heart' }, 'bad_request'],
  ])('refuses %s', async (_name, payload, code) => {
    const answer = await create(a, payload);
    expect({ type: answer.type, error: answer.payload.error }).toEqual({ type: 'ERROR', error: code });
  });

  it('refuses a row over the size setting, and every request of a Domain the user is not in', async () => {
    await ask(a.app, 'DEVD_TEST_POST_LIMITS', { row_max_bytes: 100 }, 'DEVD_TEST_POST_LIMITS');
    try {
      // The body alone is 101 bytes against a limit of 100, so the row is too large whatever its
      // other fields add.
      expect(await errorOf(a.app, 'POST_CREATE', { domain_id: domainId, kind: 1, body: 'x'.repeat(101), parent_id: '', tag: '' })).toBe('payload_too_large');
    } finally {
      // Set back to 24 KiB (24,576 bytes) even after a failure, because the later tests use the
      // same node.
      await ask(a.app, 'DEVD_TEST_POST_LIMITS', { row_max_bytes: 24 * 1024 }, 'DEVD_TEST_POST_LIMITS');
    }
    // A well-formed id that no Domain here has, so the refusal is about membership and not about
    // the form of the request.
    const elsewhere = hex();
    expect(await errorOf(a.app, 'POST_LIST', { domain_id: elsewhere })).toBe('not_a_member');
    expect(await errorOf(a.app, 'POST_CREATE', { domain_id: elsewhere, kind: 1, body: 'x', parent_id: '', tag: '' })).toBe('not_a_member');
  });

  it('hands raw rows to the reader, which keeps only the sound ones', async () => {
    // The four rows after this one each copy it with a single fault: an upper-case id, `self` as
    // text, a trailing comma in the media list, and a `meta` of 2401 characters.
    const good = { event_id: hex(), domain_id: domainId, author: b.id, kind: 1, created_ms: 5, self: false, body: 'fine', parent_id: '', tag: '', media: '', meta: '' };
    const raw: JsonValue[] = [
      good,
      { ...good, event_id: hex().toUpperCase() },
      { ...good, self: 'true' },
      { ...good, media: `${hex()},` },
      { ...good, meta: 'x'.repeat(2401) },
    ];
    await ask(a.app, 'DEVD_TEST_POST_RAW', { domain_id: domainId, rows: raw }, 'DEVD_TEST_POST_RAW');
    const rows = await list(a);
    const parsed = rows.map((r) => PostEvent.tryParse(r)).filter((e) => e !== null);
    expect(parsed.filter((e) => e.eventId === good.event_id)).toHaveLength(1);
    // Counts the difference and not the rows, since the log also holds those of earlier tests:
    // five raw rows, of which one parses, leave four.
    expect(rows.length - parsed.length).toBe(4);
    // An empty set takes the raw rows out again, so the tests below read the log alone.
    await ask(a.app, 'DEVD_TEST_POST_RAW', { domain_id: domainId, rows: [] }, 'DEVD_TEST_POST_RAW');
  });
});

describe('pulls and saves', () => {
  let postId: string;
  let big: Buffer;
  let bigId: string;

  beforeAll(async () => {
    // 11 bytes of text and 600,000 random ones make 600,011. The fixed opening keeps random bytes
    // from happening to look like a media header.
    big = Buffer.concat([Buffer.from('plain file '), randomBytes(600_000)]);
    bigId = await store(b, 'big.bin', big);
    postId = String((await create(b, { kind: 1, body: 'a file', media: bigId })).payload.event_id);
    // A pull names the post by its event id, so A has to have the row before the tests start.
    await eventually(() => list(a), (rows) => rows.some((r) => r.event_id === postId));
  });

  // Always asked at A, the side that receives. `extra` turns the same request into a peek or
  // raises the size it accepts.
  const fetch = (extra: JsonObject = {}) => a.app.request('POST_MEDIA_FETCH', { domain_id: domainId, event_id: postId, file_id: bigId, ...extra });
  const control = (action: string) => ask(a.app, 'POST_MEDIA_PULL_CTL', { domain_id: domainId, event_id: postId, file_id: bigId, action }, 'POST_MEDIA_PULL_STATE');

  it('peeks without pulling, stalls past the pull size with the real total, pauses and resumes, and takes a larger total when asked', { timeout: 30_000 }, async () => {
    // The size limit is set at A, which pulls, and the pace at B, which serves. 600,011 bytes
    // exceed 100,000, so the first pull must stall, and the pace keeps the second going long
    // enough to be paused midway.
    await ask(a.app, 'DEVD_TEST_POST_LIMITS', { pull_max_bytes: 100_000 }, 'DEVD_TEST_POST_LIMITS');
    await ask(b.app, 'DEVD_TEST_POST_LIMITS', { pull_pace_ms: 40 }, 'DEVD_TEST_POST_LIMITS');
    expect((await fetch({ peek: '1' })).payload).toEqual({ pull: { state: 'none', why: '', have: 0, total: 0 } });
    // Asked twice because a peek that started a pull would show it only in the next answer.
    expect((await fetch({ peek: '1' })).payload).toMatchObject({ pull: { state: 'none' } });
    await fetch();
    const stalled = await eventually(() => fetch({ peek: '1' }), (r) => (r.payload.pull as JsonObject).state === 'stalled');
    // Nothing has been taken yet, but the total is already the true size, which is what the next
    // request needs to allow the pull.
    expect(stalled.payload.pull).toEqual({ state: 'stalled', why: 'larger_than_expected', have: 0, total: big.length });
    // Allowing exactly the file's size is enough, so the limit includes its own value.
    const resumed = await fetch({ max_total: String(big.length) });
    expect(resumed.payload.pull).toMatchObject({ state: 'active', total: big.length });
    // The pause has to land in a running pull, so this waits for the first bytes; a reply without
    // `pull` counts as 0.
    await eventually(() => fetch({ peek: '1' }), (r) => Number((r.payload.pull as JsonObject | undefined)?.have ?? 0) > 0);
    const paused = await control('pause');
    // Pausing leaves the state at 'active' and adds a flag beside it; resuming removes the flag
    // altogether.
    expect(paused.pull).toMatchObject({ state: 'active', paused: true });
    const have = Number((paused.pull as JsonObject).have);
    await new Promise((r) => setTimeout(r, 300));
    // A second pause serves as a reading of the progress. What was already on its way may still
    // land, up to 256 KiB (262,144 bytes): from 100,000 at the pause, 362,144 would pass but the
    // full 600,011 would not.
    expect(Number(((await control('pause')).pull as JsonObject).have)).toBeLessThanOrEqual(have + 256 * 1024);
    expect((await control('resume')).pull).not.toHaveProperty('paused');
    const done = await eventually(() => fetch(), (r) => r.type === 'POST_MEDIA', 15_000);
    expect(done.payload).toMatchObject({ file_id: bigId, size: big.length });
    expect(readFileSync(String(done.payload.path))).toEqual(big);
    // Only B's pace is set back. A keeps the limit of 100,000, which no later test meets, since
    // none of them pulls again.
    await ask(b.app, 'DEVD_TEST_POST_LIMITS', { pull_pace_ms: 0 }, 'DEVD_TEST_POST_LIMITS');
  });

  it('saves a received file as a job inside the home, and refuses other places and files not here', async () => {
    const save = (dest: string, fileId = bigId) => a.app.request('POST_MEDIA_SAVE', { domain_id: domainId, event_id: postId, file_id: fileId, dest });
    // The config directory is `.config/orvel` inside the home, so the home is two levels up.
    const home = resolve(a.fx.configDir, '..', '..');
    expect((await save('/etc/passwd-copy')).payload).toMatchObject({ error: 'bad_path' });
    // Written as a template because join() would resolve the `..`. As text the path begins with
    // the home, so a bare prefix comparison would let it through.
    expect((await save(`${home}/../x`)).payload).toMatchObject({ error: 'bad_path' });
    const { job } = (await save(join(home, 'saved.bin'))).payload;
    expect(typeof job).toBe('string');
    const last = await eventually(() => ask(a.app, 'POST_MEDIA_JOB', { domain_id: domainId, job: String(job) }, 'POST_MEDIA_JOB_STATUS'), (s) => s.state !== 'running');
    expect(last).toMatchObject({ state: 'done', done: big.length, total: big.length });
    // The file id is the digest of the content, so this compares the copy with what B stored.
    expect(sha(readFileSync(join(home, 'saved.bin')))).toBe(bigId);
    // A gets this post but never fetches its file. The destination lies inside the home, so the
    // missing file is the one thing left to refuse.
    const other = await store(b, 'other.bin', Buffer.from('never pulled'));
    const otherPost = String((await create(b, { kind: 1, body: 'x', media: other })).payload.event_id);
    await eventually(() => list(a), (rows) => rows.some((r) => r.event_id === otherPost));
    expect((await a.app.request('POST_MEDIA_SAVE', { domain_id: domainId, event_id: otherPost, file_id: other, dest: join(home, 'o.bin') })).payload).toMatchObject({ error: 'not_received' });
  });

  it('keeps at most 64 jobs: a long run of saves forgets the oldest finished ones', { timeout: 30_000 }, async () => {
    const home = resolve(a.fx.configDir, '..', '..');
    // Each save has its own destination, so no run depends on what happens when a file already
    // exists.
    const saveJob = async (n: number) => String((await a.app.request('POST_MEDIA_SAVE', { domain_id: domainId, event_id: postId, file_id: bigId, dest: join(home, `run-${n}.bin`) })).payload.job);
    // Uses request() and not ask(), because the last check on the first job expects an error
    // reply.
    const jobState = (job: string) => a.app.request('POST_MEDIA_JOB', { domain_id: domainId, job });
    const first = await saveJob(0);
    await eventually(() => jobState(first), (r) => r.type === 'POST_MEDIA_JOB_STATUS' && r.payload.state !== 'running');
    let last = first;
    // With the first job this makes 65, one more than is kept. Each is waited for before the next
    // begins, since only finished jobs are forgotten and a running one would spoil the count.
    for (let n = 1; n <= 64; n++) {
      last = await saveJob(n);
      await eventually(() => jobState(last), (r) => r.type === 'POST_MEDIA_JOB_STATUS' && r.payload.state !== 'running');
    }
    expect((await jobState(first)).payload).toMatchObject({ error: 'unknown_job' });
    expect((await jobState(last)).payload).toMatchObject({ state: 'done' });
  });
});
