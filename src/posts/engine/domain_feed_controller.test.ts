/*
 * Drives the feed controller against a scripted daemon under fake timers, so polling, job
 * following and late replies run without real waiting. Each test supplies an answer per verb; the
 * script records what was sent, and the assertions look at both the requests and the resulting
 * state. Most controller tests start from a helper that is already watching a Domain and has
 * forgotten its first list request. The last group checks the readers for job and pull payloads
 * directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../base/wire_json';
import { DomainFeedController, type FeedReply, type VideoAddressResult } from './domain_feed_controller';
import { pullFraction, tryParseMediaJobStatus, tryParsePullProgress } from './media_job_status';

const D = 'd'.repeat(64);
const D2 = 'e'.repeat(64);
const E = 'a'.repeat(64);
const F = 'f'.repeat(64);
const AUTHOR = 'b'.repeat(64);

/**
 * Builds a valid post row whose id, time and body all come from n, so a row can be recognised
 * later by its body, such as 'p7'.
 */
const row = (n: number, domain = D): JsonObject => ({ event_id: n.toString(16).padStart(64, '0'), domain_id: domain, author: AUTHOR, kind: 1, created_ms: 1 + n, self: false, body: `p${n}` });
const reply = (type: string, payload: JsonObject = {}): FeedReply => ({ type, payload });
const events = (rows: JsonValue[]): FeedReply => reply('POST_EVENTS', { events: rows });

/** A request function that answers each verb from a queue, or from a fallback, and records what was sent. */
function scripted(answers: Record<string, (payload: JsonObject) => FeedReply | null | Promise<FeedReply | null>> = {}) {
  const sent: { verb: string; payload: JsonObject }[] = [];
  // A verb with no scripted answer gets an ERROR reply, not an exception, so a missing script
  // shows up as the failure code 'unscripted'. An answer may also be a promise, which lets a test
  // hold a reply back and release it later.
  const rpc = vi.fn(async (verb: string, payload: JsonObject) => {
    sent.push({ verb, payload });
    const answer = answers[verb];
    return answer === undefined ? reply('ERROR', { error: 'unscripted' }) : answer(payload);
  });
  return { rpc, sent, verbs: () => sent.map((s) => s.verb) };
}

/**
 * Starts a controller on D and lets its first POST_LIST finish. A POST_LIST in `answers` replaces
 * the empty default because it is spread later.
 */
async function watching(answers: Parameters<typeof scripted>[0], ports = {}) {
  const s = scripted({ POST_LIST: () => events([]), ...answers });
  const c = new DomainFeedController(s.rpc, ports);
  c.watchDomain(D);
  await vi.advanceTimersByTimeAsync(0);
  // Empties the array in place because `verbs` and the returned `sent` share it; assigning a new
  // array would leave them reading the old one.
  s.sent.length = 0;
  return { c, ...s };
}

// The feed poll and the pause between job polls are both timers, so time moves only when a test
// advances it. The helper's advance by 0 ms still lets pending promises settle.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DomainFeedController: watching and refreshing', () => {
  it('polls every 4 s while watched, sends nothing for the same id, and clears on an empty id', async () => {
    const s = scripted({ POST_LIST: () => events([row(1)]) });
    const c = new DomainFeedController(s.rpc);
    const heard = vi.fn();
    c.onDidChange(heard);
    c.watchDomain(D);
    c.watchDomain(D);
    // One request goes out at once and one each at 4000 and 8000 ms, three in all. The second
    // watchDomain call adds none, because the id is unchanged.
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.verbs()).toEqual(['POST_LIST', 'POST_LIST', 'POST_LIST']);
    expect(c.events.map((e) => e.body)).toEqual(['p1']);
    // Forgets the notifications from the polls, so the count below covers only the clearing of the
    // list.
    heard.mockClear();
    c.watchDomain('');
    expect(c.events).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(8000);
    // Still three requests after another 8 s, which shows that the empty id stopped the timer.
    expect(s.sent).toHaveLength(3);
    c.dispose();
  });

  it('keeps the valid rows among the first 2000 of its own Domain, in the daemon order', async () => {
    // The rows run from p2500 down to p1, so the first 2000 end at p501. The limit is applied
    // before filtering: the two spoiled rows at the front use up places, which leaves 1998 with
    // p2498 first.
    const rows: JsonValue[] = Array.from({ length: 2500 }, (_, i) => row(2500 - i));
    rows[0] = { ...row(9999), kind: 1.5 };
    rows[1] = row(9998, D2);
    const s2 = scripted({ POST_LIST: () => events(rows) });
    const c2 = new DomainFeedController(s2.rpc);
    c2.watchDomain(D);
    await vi.advanceTimersByTimeAsync(0);
    expect(c2.events).toHaveLength(1998);
    expect(c2.events[0]!.body).toBe('p2498');
    expect(c2.events.at(-1)!.body).toBe('p501');
    c2.dispose();
  });

  it('drops a reply for a Domain no longer watched and keeps the list through failed polls', async () => {
    let release: (r: FeedReply) => void = () => {};
    // The answer for D waits until `release` is called, by which time D2 is being watched. Its row
    // must not replace D2's p7.
    const s = scripted({ POST_LIST: (p) => (p['domain_id'] === D ? new Promise((r) => (release = r)) : events([row(7, D2)])) });
    const c = new DomainFeedController(s.rpc);
    c.watchDomain(D);
    c.watchDomain(D2);
    await vi.advanceTimersByTimeAsync(0);
    release(events([row(1)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.events.map((e) => e.body)).toEqual(['p7']);
    const s2 = scripted({ POST_LIST: () => reply('ERROR', { error: 'x' }) });
    // Answers with p3 while the list is empty and with an error from then on, so the poll at 4000
    // ms fails and the list must survive it. The function may refer to c2 because it first runs
    // after the constructor has returned.
    const c2 = new DomainFeedController(async (v, p) => (c2.events.length === 0 ? events([row(3)]) : s2.rpc(v, p)));
    c2.watchDomain(D);
    await vi.advanceTimersByTimeAsync(4000);
    expect(c2.events.map((e) => e.body)).toEqual(['p3']);
    c.dispose();
    c2.dispose();
  });

  it('never lets an older POST_LIST reply undo a newer one', async () => {
    const pending: ((r: FeedReply) => void)[] = [];
    const s = scripted({ POST_LIST: () => new Promise((r) => pending.push(r)), POST_CREATE: () => reply('POST_CREATED') });
    const c = new DomainFeedController(s.rpc);
    c.watchDomain(D);
    await c.publish('new', 1, '');
    // The first request comes from watchDomain, the second from the refresh that follows a
    // successful publish. They are answered in reverse order, and the late first reply, which
    // lacks p2, must be dropped.
    expect(pending).toHaveLength(2);
    pending[1]!(events([row(1), row(2)]));
    await vi.advanceTimersByTimeAsync(0);
    pending[0]!(events([row(1)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.events.map((e) => e.body)).toEqual(['p1', 'p2']);
    c.dispose();
  });
});

describe('DomainFeedController: publish', () => {
  it('sends the members in order, a numeric kind, and leaves out empty media and meta', async () => {
    const { c, sent } = await watching({ POST_CREATE: () => reply('POST_CREATED') });
    expect(await c.publish('hi', 1, '')).toBeNull();
    expect(await c.publish('c', 2, E, [F, E], '{"v":1}', '')).toBeNull();
    const creates = sent.filter((s) => s.verb === 'POST_CREATE').map((s) => s.payload);
    // Compares key names in order. An empty parent id and an empty tag are still sent, while empty
    // media and meta are left out as keys.
    expect(creates.map((p) => Object.keys(p))).toEqual([
      ['domain_id', 'kind', 'body', 'parent_id', 'tag'],
      ['domain_id', 'kind', 'body', 'parent_id', 'tag', 'media', 'meta'],
    ]);
    expect(creates[1]).toMatchObject({ kind: 2, media: `${F},${E}` });
    // One list request per successful publish; the one from watching was already cleared, and no
    // time has passed for a poll.
    expect(sent.filter((s) => s.verb === 'POST_LIST')).toHaveLength(2);
    c.dispose();
  });

  it('keeps the failure code, notifies, and answers for no Domain and disposal', async () => {
    let release: (r: FeedReply) => void = () => {};
    const { c } = await watching({ POST_CREATE: () => reply('ERROR', { error: 'not_a_member' }) });
    const heard = vi.fn();
    c.onDidChange(heard);
    expect(await c.publish('hi', 1, '')).toBe('not_a_member');
    expect([c.error, heard.mock.calls.length]).toEqual(['not_a_member', 1]);
    // No Domain is watched here, so publish answers before it reaches the request function.
    expect(await new DomainFeedController(async () => null).publish('x', 1, '')).toBe('no_domain');
    // The controller goes while the create is in flight. The caller hears 'disposed' even though
    // the daemon then reports success.
    const late = await watching({ POST_CREATE: () => new Promise((r) => (release = r)) });
    const result = late.c.publish('x', 1, '');
    late.c.dispose();
    release(reply('POST_CREATED'));
    expect(await result).toBe('disposed');
    c.dispose();
  });
});

describe('DomainFeedController: media jobs', () => {
  // A stored file needs a size above 0, so size 0 is a bad reply even with a good id and type. A
  // reply that is of no expected type and carries no error text becomes 'no_reply'.
  it.each<[string, FeedReply, object]>([
    ['stored at once', reply('POST_MEDIA_STORED', { file_id: F, size: 5, mime: 'image/png' }), { fileId: F, size: 5, mime: 'image/png', error: null }],
    ['stored with size 0', reply('POST_MEDIA_STORED', { file_id: F, size: 0, mime: 'image/png' }), { error: 'bad_reply' }],
    ['refused by the cleaner', reply('ERROR', { error: 'metadata_unclean', detail: 'x' }), { error: 'metadata_unclean' }],
    ['a reply with no code', reply('WHAT'), { error: 'no_reply' }],
  ])('putMedia %s', async (_name, answer, expected) => {
    const { c } = await watching({ POST_MEDIA_PUT: () => answer });
    expect(await c.putMedia('/tmp/a.png')).toMatchObject(expected);
    c.dispose();
  });

  // Each status here ends the following on the first poll, so no timer has to advance. The size of
  // a finished import is the job's total, and 'done' without a file id counts as a failure with
  // the fallback code 'io_error'.
  it.each<[string, JsonObject, object]>([
    ['done with an empty type', { state: 'done', done: 9, total: 9, file_id: F, mime: '' }, { fileId: F, size: 9, mime: 'application/octet-stream' }],
    ['done without a file id', { state: 'done', done: 9, total: 9 }, { error: 'io_error' }],
    ['failed with its error', { state: 'failed', done: 1, total: 9, error: 'no_space' }, { error: 'no_space' }],
    ['cancelled', { state: 'cancelled', done: 1, total: 9 }, { error: 'cancelled' }],
    ['a status that does not parse', { state: 'odd', done: 1, total: 9 }, { error: 'no_reply' }],
  ])('a followed import ends %s', async (_name, last, expected) => {
    const { c } = await watching({ POST_MEDIA_PUT: () => reply('POST_MEDIA_IMPORTING', { job: 'j' }), POST_MEDIA_JOB: () => reply('POST_MEDIA_JOB_STATUS', last) });
    expect(await c.putMedia('/tmp/a')).toMatchObject(expected);
    c.dispose();
  });

  it('sends one cancel when asked, and polls on every 250 ms until the job stops running', async () => {
    let polls = 0;
    const { c, verbs } = await watching({
      POST_MEDIA_PUT: () => reply('POST_MEDIA_IMPORTING', { job: 'j' }),
      POST_MEDIA_JOB_CANCEL: () => reply('POST_MEDIA_JOB_CANCELLED'),
      // The pre-increment makes polls 1 to 3 report 'running' and poll 4 'cancelled', with the
      // poll number as the done count.
      POST_MEDIA_JOB: () => reply('POST_MEDIA_JOB_STATUS', { state: ++polls < 4 ? 'running' : 'cancelled', done: polls, total: 9 }),
    });
    const progress: number[] = [];
    let asked = false;
    // Asks to cancel once progress has been reported. The first pass therefore only polls, the
    // second sends the cancel before its poll, and later passes do not send it again.
    const result = c.putMedia('/tmp/a', (done) => progress.push(done), () => (asked = progress.length >= 1) && asked);
    // The four polls fall at 0, 250, 500 and 750 ms, well before the next feed poll at 4000 ms, so
    // no POST_LIST appears among the verbs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toMatchObject({ error: 'cancelled' });
    expect(verbs()).toEqual(['POST_MEDIA_PUT', 'POST_MEDIA_JOB', 'POST_MEDIA_JOB_CANCEL', 'POST_MEDIA_JOB', 'POST_MEDIA_JOB', 'POST_MEDIA_JOB']);
    // The final status is reported as progress too, which is why 4 is in the list.
    expect(progress).toEqual([1, 2, 3, 4]);
    c.dispose();
  });

  it('saveMedia follows the job it is given and turns refusals into failed statuses', async () => {
    // The first reply only has to name a job; the state and counts come from the POST_MEDIA_JOB
    // polls. A refused save gives a whole failed status with zero counts, so the caller handles
    // one shape for both outcomes.
    const { c } = await watching({ POST_MEDIA_SAVE: (p) => (p['dest'] === '/ok' ? reply('POST_MEDIA_JOB_STATUS', { job: 's' }) : reply('ERROR', { error: 'bad_path' })), POST_MEDIA_JOB: () => reply('POST_MEDIA_JOB_STATUS', { state: 'done', done: 3, total: 3 }) });
    expect(await c.saveMedia(E, F, '/ok')).toMatchObject({ state: 'done', total: 3 });
    expect(await c.saveMedia(E, F, '/etc/x')).toEqual({ state: 'failed', done: 0, total: 0, fileId: null, error: 'bad_path', mime: '' });
    c.dispose();
  });

  it('pullControl sends nothing for an unknown action and reads the pull it gets back', async () => {
    const { c, sent } = await watching({ POST_MEDIA_PULL_CTL: () => reply('POST_MEDIA_PULL_STATE', { pull: { state: 'active', have: 1, total: 4, paused: true } }) });
    // An action outside the known three is turned away before any request is sent.
    expect(await c.pullControl(E, F, 'stop')).toBeNull();
    expect(sent).toEqual([]);
    expect(await c.pullControl(E, F, 'pause')).toMatchObject({ state: 'active', paused: true, committing: false, why: '' });
    c.dispose();
  });
});

describe('DomainFeedController: fetchMedia', () => {
  // The base reply has no path and is not marked inline, so each row of the table adds only what
  // leads it into one branch.
  const media = (over: JsonObject): FeedReply => reply('POST_MEDIA', { file_id: F, path: '', size: 10, mime: 'image/png', ...over });

  // The order of the checks matters in these rows: the file id is compared first, then a video
  // without peeking goes to the player address, and only then are viewable, inline and path looked
  // at. With size 0, an inline reply misses its branch and, having no path, ends as 'bad_reply'. A
  // type that fails the pattern becomes null without failing the file.
  it.each<[string, FeedReply, boolean, object]>([
    ['a video without peeking plays from the views provider', media({ mime: 'video/mp4', path: '/x/v', inline: true }), false, { state: 'ready', path: `content://org.orvel.app.views/s/${F}`, viewable: true }],
    ['an inline video peeked at', media({ mime: 'video/mp4', inline: true }), true, { state: 'ready', path: '', bytes: null }],
    ['a path peeked at', media({ mime: 'video/mp4', path: '/x/v' }), true, { state: 'ready', path: '/x/v' }],
    ['a file not to be shown', media({ viewable: false, mime: 'application/x-what' }), false, { state: 'ready', viewable: false, path: '' }],
    ['inline with size 0', media({ inline: true, size: 0 }), false, { state: 'error', error: 'bad_reply' }],
    ['inline of another type', media({ inline: true, mime: 'application/pdf' }), false, { state: 'ready', path: '', bytes: null }],
    ['a path of a file with an odd type', media({ path: '/x/f', mime: 'Text/Plain' }), false, { state: 'ready', path: '/x/f', mime: null }],
    ['another file id', media({ file_id: E, path: '/x/f' }), false, { state: 'error', error: 'bad_reply' }],
    ['pending without a payload', { type: 'POST_MEDIA_PENDING', payload: 'x' as unknown as JsonObject }, false, { state: 'pending', pull: null, size: 0, viewable: false }],
    ['pending with a pull', reply('POST_MEDIA_PENDING', { pull: { state: 'stalled', why: 'larger_than_expected', have: 5, total: 9 } }), false, { state: 'pending', pull: { state: 'stalled', why: 'larger_than_expected', have: 5, total: 9, paused: false, committing: false } }],
    ['an error', reply('ERROR', { error: 'not_found' }), false, { state: 'error', error: 'not_found' }],
  ])('%s', async (_name, answer, peek, expected) => {
    const { c } = await watching({ POST_MEDIA_FETCH: () => answer });
    expect(await c.fetchMedia(E, F, undefined, peek)).toMatchObject(expected);
    c.dispose();
  });

  it('sends peek and max_total only when asked, and reads an inline picture in pieces', async () => {
    const { c, sent } = await watching({
      // Size, total and chunk length all agree on 3, so one read completes the picture.
      POST_MEDIA_FETCH: () => media({ inline: true, size: 3 }),
      POST_MEDIA_READ: () => reply('POST_MEDIA_CHUNK', { file_id: F, off: 0, total: 3, mime: 'image/png', len: 3, data: 'AQID' }),
    });
    const got = await c.fetchMedia(E, F, 5000);
    expect(Array.from(got.bytes ?? [])).toEqual([1, 2, 3]);
    // A limit of 0 means no limit and is left out of the payload. With peek the reply is ready
    // without its bytes.
    await c.fetchMedia(E, F, 0, true);
    expect(sent.filter((s) => s.verb === 'POST_MEDIA_FETCH').map((s) => s.payload)).toEqual([
      { domain_id: D, event_id: E, file_id: F, max_total: '5000' },
      { domain_id: D, event_id: E, file_id: F, peek: '1' },
    ]);
    c.dispose();
  });

  it('on the desktop a video plays from the address the host gives, or fails with its reason', async () => {
    const asked: string[][] = [];
    // Gives an address the first time and a refusal the second, so one controller covers both
    // outcomes. The file path in the daemon's reply is not used for playing.
    const videoAddress = async (d: string, e: string, f: string): Promise<VideoAddressResult> => {
      asked.push([d, e, f]);
      return asked.length === 1 ? { kind: 'address', address: 'http://127.0.0.1:5/v/abc' } : { kind: 'refused', error: 'not_found' };
    };
    const { c } = await watching({ POST_MEDIA_FETCH: () => media({ mime: 'video/webm', path: '/x/v' }) }, { videoAddress });
    expect(await c.fetchMedia(E, F)).toMatchObject({ state: 'ready', path: 'http://127.0.0.1:5/v/abc', mime: 'video/webm', size: 10 });
    expect(await c.fetchMedia(E, F)).toMatchObject({ state: 'error', error: 'not_found' });
    expect(asked).toEqual([[D, E, F], [D, E, F]]);
    c.dispose();
  });
});

describe('job and pull readers', () => {
  // Counts must be whole and not negative, but done may exceed total, as in 5 of 2. A bad file id
  // or type is blanked and the rest of the status is kept.
  it.each<[string, unknown, object | null]>([
    ['a running job', { state: 'running', done: 5, total: 2 }, { state: 'running', done: 5, total: 2, fileId: null, error: null, mime: '' }],
    ['a bad file id and type are dropped', { state: 'done', done: 1, total: 1, file_id: 'x', mime: 'IMAGE/png', error: 'e' }, { fileId: null, mime: '', error: 'e' }],
    ['a negative count', { state: 'done', done: -1, total: 1 }, null],
    ['a double count', { state: 'done', done: 1.5, total: 1 }, null],
  ])('job: %s', (_name, value, expected) => {
    const got = tryParseMediaJobStatus(value);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });

  // A total of 0 stands for a size not known yet, so 10 of 0 is accepted and has no fraction,
  // while 10 of 5 is refused. An unknown `why` becomes empty, and only a real boolean can set
  // `paused`.
  it.each<[string, unknown, number | null | 'refused']>([
    ['have above total', { state: 'active', have: 10, total: 5 }, 'refused'],
    ['total not yet known', { state: 'active', have: 10, total: 0 }, null],
    ['half way', { state: 'active', have: 5, total: 10, why: 'odd', paused: 'true' }, 0.5],
    ['an unknown state', { state: 'paused', have: 1, total: 2 }, 'refused'],
  ])('pull: %s', (_name, value, fraction) => {
    const got = tryParsePullProgress(value);
    // A refused pull has no fields to read, so the case ends here.
    if (fraction === 'refused') return expect(got).toBeNull();
    expect(pullFraction(got!)).toBe(fraction);
    expect([got!.why, got!.paused]).toEqual(['', false]);
  });
});
