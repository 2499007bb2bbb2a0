/*
 * Drives PostDraft through a real DomainFeedController over a scripted rpc function, so the cases
 * cover the draft and the controller's import and create calls together. `daemon` answers the
 * requests and logs each one, and `picker` takes the place of the file window. Imports run on fake
 * timers: a case adds paths, advances the clock, then awaits `settled` before it reads the final
 * media list. The last group checks how error codes turn into user text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { FilePickException, type FileSource, type PickedFile } from '../../media/file_source';
import { LinkSnapshotMeta } from './post_meta';
import { DomainFeedController, type FeedReply } from './domain_feed_controller';
import { draftMediaReason, draftPublishReason, PostDraft } from './post_draft';

const D = 'd'.repeat(64);
/**
 * Spells the path in hex and pads it with zeros to 64 digits, so equal paths give equal ids:
 * '/home/u/1.png' has 13 characters, giving 26 digits and 38 zeros. Only the first 32 characters
 * count, so test paths must differ within them.
 */
const idOf = (path: string): string => Array.from(path, (c) => c.charCodeAt(0).toString(16)).join('').slice(0, 64).padEnd(64, '0');
const file = (n: number | string): PickedFile => ({ path: `/home/u/${n}.png`, name: `${n}.png` });

/** A daemon whose imports are jobs of `steps` polls, the same path giving the same file id. */
function daemon(options: { steps?: number[][]; create?: FeedReply; fail?: Record<string, string> } = {}) {
  const sent: { verb: string; payload: JsonObject }[] = [];
  const jobs = new Map<string, { path: string; at: number; cancelled: boolean }>();
  const rpc = async (verb: string, payload: JsonObject): Promise<FeedReply> => {
    sent.push({ verb, payload });
    switch (verb) {
      case 'POST_LIST':
        return { type: 'POST_EVENTS', payload: { events: [] } };
      case 'POST_MEDIA_PUT': {
        const path = String(payload['path']);
        const code = options.fail?.[path];
        if (code !== undefined) return { type: 'ERROR', payload: { error: code } };
        const job = `j${jobs.size}`;
        jobs.set(job, { path, at: 0, cancelled: false });
        return { type: 'POST_MEDIA_IMPORTING', payload: { job } };
      }
      case 'POST_MEDIA_JOB_CANCEL':
        // Cancelling only sets a flag; the job reports 'cancelled' at its next poll.
        jobs.get(String(payload['job']))!.cancelled = true;
        return { type: 'POST_MEDIA_JOB_CANCELLED', payload: {} };
      case 'POST_MEDIA_JOB': {
        const job = jobs.get(String(payload['job']))!;
        const steps = options.steps ?? [[1000, 1000]];
        // Each poll moves one step on and the last step repeats. `at` is raised before `last` is
        // worked out, so the default single step [1000, 1000] answers 'done' at the first poll,
        // while five steps give four 'running' replies and then 'done'.
        const [done, total] = steps[Math.min(job.at++, steps.length - 1)]!;
        const last = job.at >= steps.length;
        const state = job.cancelled ? 'cancelled' : last ? 'done' : 'running';
        return { type: 'POST_MEDIA_JOB_STATUS', payload: { state, done: done!, total: total!, file_id: idOf(job.path), mime: 'image/png' } };
      }
      case 'POST_CREATE':
        return options.create ?? { type: 'POST_CREATED', payload: {} };
      default:
        return { type: 'ERROR', payload: { error: 'unscripted' } };
    }
  };
  const controller = new DomainFeedController(rpc);
  // PostDraft never names a Domain; the domain_id in the expected POST_CREATE payloads comes from
  // this call.
  controller.watchDomain(D);
  return { controller, sent, verbs: (v: string) => sent.filter((s) => s.verb === v) };
}

const picker = (pick: (max: number) => Promise<readonly PickedFile[]>): (() => FileSource) => () => ({ pickMedia: pick }) as unknown as FileSource;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PostDraft: attachments', () => {
  it('takes at most 10, picks only for the free places, and opens no picker when full', async () => {
    const d = daemon();
    const asked: number[] = [];
    // Notes the limit it was given, then returns four files although two were asked for. With
    // eight already in place, addPaths keeps two, reaches 10 and sets the error.
    const draft = new PostDraft(d.controller, '', undefined, picker(async (max) => (asked.push(max), [file('a'), file('b'), file('c'), file('e')])));
    draft.addPaths([1, 2, 3, 4, 5, 6, 7, 8].map(file));
    await draft.pick();
    expect([draft.media.length, draft.error, asked]).toEqual([10, 'Up to 10 attachments per post', [2]]);
    // The list is now full, so this pick returns before the source is called and `asked` stays at
    // one entry.
    await draft.pick();
    expect(asked).toEqual([2]);
    draft.dispose();
  });

  it('shows the picker failure and adds nothing', async () => {
    // The rejection has to be a FilePickException, since pick rethrows other errors instead of
    // showing them.
    const draft = new PostDraft(daemon().controller, '', undefined, picker(async () => Promise.reject(new FilePickException('A file window is already open'))));
    await draft.pick();
    expect([draft.media.length, draft.error]).toEqual([0, 'A file window is already open']);
  });

  it('imports one after another, updates progress only on a new whole percent, and probes pictures', async () => {
    // In whole percents these are 0, 0, 0, 1 and 100, so only three of the five polls are passed
    // on: done is seen as 0, 10 and 1000. The first two entries in `seen` look alike because
    // addPaths notifies once before the first 0% report.
    const d = daemon({ steps: [[0, 1000], [4, 1000], [9, 1000], [10, 1000], [1000, 1000]] });
    const draft = new PostDraft(d.controller, '', async (path) => (path.includes('1') ? { width: 640, height: 480 } : null));
    const seen: string[] = [];
    draft.onDidChange(() => seen.push(draft.media.map((m) => `${m.key}:${m.state}:${m.done}`).join(',')));
    draft.addPaths([file(1), file(2)]);
    await vi.advanceTimersByTimeAsync(5000);
    await draft.settled;
    expect(seen.slice(0, 4)).toEqual(['1:importing:0,2:importing:0', '1:importing:0,2:importing:0', '1:importing:10,2:importing:0', '1:importing:1000,2:importing:0']);
    expect(draft.media.map((m) => [m.state, m.width, m.height, m.mime])).toEqual([['ready', 640, 480, 'image/png'], ['ready', 0, 0, 'image/png']]);
    // The second import starts only once the first is done.
    const puts = d.sent.map((s) => s.verb).filter((v) => v === 'POST_MEDIA_PUT' || v === 'POST_MEDIA_JOB');
    // Index 0 is the first put and 1 to 5 are its five polls, so the second put sits at 6.
    expect(puts.indexOf('POST_MEDIA_PUT', 1)).toBe(6);
    draft.dispose();
  });

  it('cancels a running import once and never starts a queued one; the same file twice keeps one place', async () => {
    const d = daemon({ steps: [[1, 10], [2, 10], [3, 10], [10, 10]] });
    const draft = new PostDraft(d.controller);
    draft.addPaths([file(1), file(2), file(3), file(3)]);
    // Long enough for the first job to start but not to finish, so the removals below hit one
    // running and one queued import.
    await vi.advanceTimersByTimeAsync(10);
    draft.remove(1);
    draft.remove(2);
    await vi.advanceTimersByTimeAsync(5000);
    await draft.settled;
    expect(d.verbs('POST_MEDIA_JOB_CANCEL')).toHaveLength(1);
    // Both copies of file 3 are sent, because duplicates are matched on the file id, known only
    // after import; the later one, key 4, is then dropped.
    expect(d.verbs('POST_MEDIA_PUT').map((s) => s.payload['path'])).toEqual(['/home/u/1.png', '/home/u/3.png', '/home/u/3.png']);
    expect(draft.media.map((m) => [m.key, m.state])).toEqual([[3, 'ready']]);
    draft.dispose();
  });

  it('a failed import blocks publishing until it is removed, and move places by the list without the item', async () => {
    const d = daemon({ fail: { '/home/u/bad.png': 'metadata_unclean' } });
    const draft = new PostDraft(d.controller);
    draft.addPaths([file(1), { path: '/home/u/bad.png', name: 'bad.png' }, file(3)]);
    await vi.advanceTimersByTimeAsync(2000);
    await draft.settled;
    expect(draft.media[1]!.error).toBe("Not attached: its location and camera data couldn't be removed");
    expect(draft.canPublish('hi')).toBe(false);
    // Without key 1 the list is [2, 3], and place 1 in it gives [2, 1, 3]. The next move takes key
    // 3 out and clamps -5 to 0.
    draft.move(0, 1);
    expect(draft.media.map((m) => m.key)).toEqual([2, 1, 3]);
    draft.move(2, -5);
    expect(draft.media.map((m) => m.key)).toEqual([3, 2, 1]);
    // Key 2 is the failed file. With it gone two ready attachments remain, enough to publish
    // without text.
    draft.remove(2);
    expect([draft.canPublish(''), draft.error]).toEqual([true, null]);
    draft.dispose();
  });
});

describe('PostDraft: publish', () => {
  it('publishes a post as kind 1 with its media and metadata, a comment as kind 2 under its post', async () => {
    const d = daemon();
    const post = new PostDraft(d.controller);
    post.addPaths([file(1)]);
    await vi.advanceTimersByTimeAsync(1000);
    await post.settled;
    expect(await post.publish('  Harbour at dawn ', [], ['e'.repeat(64)])).toBeNull();
    expect(post.media).toEqual([]);
    const comment = new PostDraft(d.controller, 'a'.repeat(64));
    expect(await comment.publish('nice')).toBeNull();
    const [p, c] = d.verbs('POST_CREATE').map((s) => s.payload);
    // The extra id follows the draft's own file in `media` but gets no entry in meta, which
    // describes imported items only. The body arrives trimmed.
    expect(p).toEqual({ domain_id: D, kind: 1, body: 'Harbour at dawn', parent_id: '', tag: '', media: `${idOf('/home/u/1.png')},${'e'.repeat(64)}`, meta: `{"v":1,"m":[{"i":0,"t":"image/png","s":1000}]}` });
    expect(c).toEqual({ domain_id: D, kind: 2, body: 'nice', parent_id: 'a'.repeat(64), tag: '' });
  });

  it.each<[string, (draft: PostDraft) => Promise<string | null>, string]>([
    ['spaces and no attachments', (draft) => draft.publish('   '), 'Wait for attachments to finish'],
    ['eleven media ids', async (draft) => {
      // Nine attachments fit by themselves; the two extra ids make 11, which only publish can
      // notice.
      draft.addPaths([1, 2, 3, 4, 5, 6, 7, 8, 9].map(file));
      await vi.advanceTimersByTimeAsync(20_000);
      await draft.settled;
      return draft.publish('x', [], ['e'.repeat(64), 'f'.repeat(64)]);
    }, 'Up to 10 attachments per post'],
    ['metadata too large', (draft) => draft.publish('x', [], [], new LinkSnapshotMeta('https://a.example', '', 'x'.repeat(2400), '', '', 'link', null)), 'This post is too large to send'],
  ])('refuses %s', async (_name, act, text) => {
    const d = daemon();
    const draft = new PostDraft(d.controller);
    expect(await act(draft)).toBe(text);
    expect(draft.error).toBe(text);
    expect(d.verbs('POST_CREATE')).toEqual([]);
  });

  it('keeps the attachments and says why when the daemon refuses', async () => {
    const d = daemon({ create: { type: 'ERROR', payload: { error: 'call_timeout' } } });
    const draft = new PostDraft(d.controller);
    draft.addPaths([file(1)]);
    await vi.advanceTimersByTimeAsync(1000);
    await draft.settled;
    // A timeout leaves open whether the post was stored, so the text asks for a look at the feed,
    // and the attachment stays in the draft.
    expect(await draft.publish('x')).toBe("Orvel didn't confirm the post. Check the feed before posting it again.");
    expect([draft.media.length, draft.publishing]).toEqual([1, false]);
  });
});

describe('draft texts', () => {
  it.each<[string, string]>([
    ['too_large', 'Empty files cannot be attached'],
    ['bad_path', 'Only files in your home folder can be attached'],
    ['not_a_member', "You're not a member of this Domain"],
    ['strange', "Couldn't add this file"],
  ])('attachment %s', (code, text) => expect(draftMediaReason(code)).toBe(text));

  // Lost-reply codes share the unconfirmed text, and an unknown code such as slow_down is shown
  // inside the message.
  it.each<[string, string]>([
    ['media_missing', 'An attachment is no longer available. Remove it, then add it again'],
    ['payload_too_large', 'This post is too large to send'],
    ['bad_body', 'Write something or attach a file'],
    ['no_reply', "Orvel didn't confirm the post. Check the feed before posting it again."],
    ['bridge_unavailable', "Orvel didn't confirm the post. Check the feed before posting it again."],
    ['slow_down', 'Not posted (slow_down)'],
  ])('publish %s', (code, text) => expect(draftPublishReason(code)).toBe(text));
});
