/*
 * Checks the request-and-wait call and the verb gates on a fixture bridge whose fake daemon
 * answers by canned replies or by frames the tests deliver. Each group of tests builds `f` itself,
 * because the groups need different bridges: with a cleaner, without one, or with the link down.
 * The variable `cleaned` is shared with the cleaner stub, so a test sets the outcome before it
 * calls the gate. Fake timers are installed before the bridge is built, which lets the 12 s wait
 * be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendCleanResult } from './bridge_services';
import { DOMAIN_LIVE_VERBS, DOMAIN_POSTS_VERBS, LOCAL_MODE_VERBS } from './generic_request';
import { makeBridge, onlineBridge, settle, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
/**
 * What the cleaner stub answers at its next call; an Error makes it reject.
 */
let cleaned: SendCleanResult | Error;

beforeEach(() => {
  vi.useFakeTimers();
  cleaned = { kind: 'asIs', path: '/p' };
});

afterEach(() => {
  // The bridge goes first, while the fake clock it was built under is still in place.
  f.bridge.dispose();
  vi.useRealTimers();
});

const sendCleaner = {
  prepareForSend: (): Promise<SendCleanResult> => (cleaned instanceof Error ? Promise.reject(cleaned) : Promise.resolve(cleaned)),
};

describe('the generic path', () => {
  beforeEach(async () => {
    f = await onlineBridge({ sendCleaner });
  });

  it('answers the first frame with its id, whatever its type; a later one is ignored', async () => {
    const pending = f.bridge._callRpc('LOCAL_STATUS', { a: 'b' });
    const ask = f.request('LOCAL_STATUS');
    f.deliver('LOCAL_STATUS', { n: 0 }, 'someone else');
    // An ERROR frame with the right id settles the call like any other reply, so the matching type
    // two lines down comes too late.
    f.deliver('ERROR', { error: 'nope' }, ask);
    f.deliver('LOCAL_STATUS', { n: 2 }, ask);
    expect(await pending).toEqual({ type: 'ERROR', payload: { error: 'nope' } });
    expect(ask.payload).toEqual({ a: 'b' });
  });

  it('a reply that never comes is call_timeout after 12 s; its late reply is ignored', async () => {
    let answer: unknown;
    void f.bridge._callRpc('CALL_END', { call_id: 'c' }).then((a) => (answer = a));
    // One millisecond short of the bound, so the next step pins the edge at exactly 12,000 ms.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ type: 'ERROR', payload: { error: 'call_timeout' } });
    f.deliver('CALL_END', {}, f.request('CALL_END'));
    expect(answer).toEqual({ type: 'ERROR', payload: { error: 'call_timeout' } });
  });

  it('dispose ends a waiting request as bridge_unavailable', async () => {
    const pending = f.bridge._callRpc('POST_LIST', {});
    // The hook after each test disposes the bridge again, so a second dispose must be harmless.
    f.bridge.dispose();
    expect(await pending).toEqual({ type: 'ERROR', payload: { error: 'bridge_unavailable' } });
  });
});

describe('the gates', () => {
  beforeEach(async () => {
    f = await onlineBridge({ sendCleaner });
    f.daemon.answer('LOCAL_PAIR_LOOK', ['OK']);
    f.daemon.answer('DOMAIN_LIVE_LIST', ['OK']);
    f.daemon.answer('POST_MEDIA_READ', ['OK']);
  });

  // The last two columns are a verb of the gate's own list and one that belongs to another gate's
  // list.
  it.each([
    ['localModeRpc', LOCAL_MODE_VERBS, 20, 'LOCAL_PAIR_LOOK', 'POST_LIST'],
    ['domainLiveRpc', DOMAIN_LIVE_VERBS, 5, 'DOMAIN_LIVE_LIST', 'LOCAL_STATUS'],
    ['domainPostsRpc', DOMAIN_POSTS_VERBS, 9, 'POST_MEDIA_READ', 'DOMAIN_LIVE_END'],
  ] as const)('%s forwards its %i verbs and refuses others without a frame', async (gate, verbs, count, allowed, foreign) => {
    // Pins the list's length: a verb added or dropped fails here until the count is changed too.
    expect(verbs).toHaveLength(count);
    expect(await f.bridge[gate](allowed, {})).toEqual({ type: 'OK', payload: {} });
    expect(await f.bridge[gate](foreign, {})).toEqual({ type: 'ERROR', payload: { error: 'verb_not_allowed' } });
    expect(f.daemon.requests(foreign)).toHaveLength(0);
  });

  // An undefined answer means the daemon's OK comes through; an undefined path means no frame may
  // be sent.
  it.each<[string, SendCleanResult | Error, unknown, string | undefined]>([
    ['as is', { kind: 'asIs', path: '/home/u/pic.jpg' }, undefined, '/home/u/pic.jpg'],
    ['cleaned', { kind: 'cleaned', path: '/out/clean.jpg' }, undefined, '/out/clean.jpg'],
    [
      'refused',
      { kind: 'refused', detail: 'That image could not be read.' },
      { type: 'ERROR', payload: { error: 'metadata_unclean', detail: 'That image could not be read.' } },
      undefined,
    ],
    ['a failing cleaner', new Error('boom'), { type: 'ERROR', payload: { error: 'bridge_unavailable' } }, undefined],
  ])('POST_MEDIA_PUT with a file the cleaner answers %s', async (_case, outcome, answer, sentPath) => {
    cleaned = outcome;
    f.daemon.answer('POST_MEDIA_PUT', ['OK']);
    const payload = { path: '/home/u/pic.jpg', domain_id: 'd1' };
    const reply = await f.bridge.domainPostsRpc('POST_MEDIA_PUT', payload);
    expect(reply).toEqual(answer ?? { type: 'OK', payload: {} });
    expect(payload.path).toBe('/home/u/pic.jpg');
    const sent = f.daemon.requests('POST_MEDIA_PUT');
    expect(sent.map((r) => r.payload.path)).toEqual(sentPath === undefined ? [] : [sentPath]);
  });

  // In order: a path that is no string, no path, a third key beside the two valid ones, and two
  // keys of which neither is `path`. The last passes the key count and fails on the type of
  // `path`.
  it.each([[{ path: 3, domain_id: 'd1' }], [{ domain_id: 'd1' }], [{ path: '/a.jpg', domain_id: 'd1', file: '/b.jpg' }], [{ file: '/b.jpg', domain_id: 'd1' }]])(
    'POST_MEDIA_PUT of any other form %j is refused without asking the cleaner or the daemon',
    async (payload) => {
      // Had the cleaner been called, its rejection would turn the reply into bridge_unavailable,
      // so metadata_unclean below shows it was not.
      cleaned = new Error('must not be asked');
      f.daemon.answer('POST_MEDIA_PUT', ['OK']);
      expect(await f.bridge.domainPostsRpc('POST_MEDIA_PUT', payload)).toEqual({ type: 'ERROR', payload: { error: 'metadata_unclean', detail: 'No file.' } });
      expect(f.daemon.requests('POST_MEDIA_PUT')).toHaveLength(0);
    },
  );
});

describe('without a cleaner', () => {
  it('nothing is sent as it is', async () => {
    f = await onlineBridge();
    // The payload has the accepted form, so metadata_unclean here comes from a cleaner that
    // refuses, not from the check of the keys.
    const reply = await f.bridge.domainPostsRpc('POST_MEDIA_PUT', { path: '/a.jpg', domain_id: 'd1' });
    expect(reply.payload.error).toBe('metadata_unclean');
    expect(f.daemon.requests('POST_MEDIA_PUT')).toHaveLength(0);
  });
});

describe('with the link down', () => {
  it('writes nothing and ends by the bound', async () => {
    f = makeBridge();
    const pending = f.bridge._callRpc('LOCAL_STATUS', {});
    // No frame was written, yet the wait still runs on its own timer and ends at the usual 12,000
    // ms.
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect(await pending).toEqual({ type: 'ERROR', payload: { error: 'call_timeout' } });
    expect(f.daemon.requests()).toHaveLength(0);
  });
});
