/*
 * Drives the PIN, resume, wipe and decoy requests through a bridge fixture whose daemon gives
 * scripted answers, on fake timers so that the 12 s and 500 ms waits run instantly. Each test
 * works on the shared `f`, which has to be assigned before the common teardown disposes its
 * bridge. The resume tests first unlock to obtain a token, then reconnect and look at the link
 * status, the token held and what the new socket was sent. The decoy tests watch `root`, which the
 * bridge reads and writes through `slot`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DecoySendRootSlot } from './bridge_services';
import { ACCOUNT_WIPE_CONFIRMATION } from './duress_family';
import { makeBridge, onlineBridge, settle, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;
let root: string | undefined;
/**
 * The getter reads `root` at each access, so the fetch loop, which tests `value` before every try,
 * sees both the reset between tests and a root it has just set.
 */
const slot: DecoySendRootSlot = {
  get value() {
    return root;
  },
  set: (r) => (root = r),
};

// Outer hooks run before those of a nested describe, so the clock is already fake when a bridge is
// built and its timers obey `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
  root = undefined;
});

afterEach(() => {
  f.bridge.dispose();
  vi.useRealTimers();
});

describe('PIN requests', () => {
  beforeEach(async () => {
    f = await onlineBridge({ decoySendRoot: slot });
  });

  // The denied row carries a string token too; only its mode stops the token from being kept, and
  // the caller still gets the whole answer.
  it.each([
    ['real', 'tok-1', 'tok-1'],
    ['duress', 'tok-2', 'tok-2'],
    ['denied', 'tok-3', undefined],
  ])('an unlock answered %s with a token keeps it: %s', async (mode, resume, kept) => {
    f.daemon.answer('DURESS_UNLOCK', ['DURESS_UNLOCK', { mode, resume }]);
    expect(await f.bridge.duressUnlock('1234')).toEqual({ mode, resume });
    expect(f.request('DURESS_UNLOCK').payload).toEqual({ pin: '1234' });
    expect(f.bridge.resumeToken).toBe(kept);
  });

  it('enrolment keeps the token; a change of PIN does not', async () => {
    f.daemon.answer('DURESS_ENROLL', ['OK', { resume: 'tok-e', mode: 'real' }]);
    // This reply also holds a string `resume`, but duressChangePin returns it without passing it
    // to keepToken, so 'tok-e' from the enrolment stays.
    f.daemon.answer('DURESS_CHANGE_PIN', ['OK', { resume: 'tok-c', ok: true }]);
    await f.bridge.duressEnroll('1111', '2222');
    await f.bridge.duressChangePin('1111', '3333');
    expect(f.request('DURESS_ENROLL').payload).toEqual({ real_pin: '1111', duress_pin: '2222' });
    expect(f.request('DURESS_CHANGE_PIN').payload).toEqual({ current_pin: '1111', new_pin: '3333' });
    expect(f.bridge.resumeToken).toBe('tok-e');
  });

  it('the token is told to the daemon on every connect before the link is online', async () => {
    f.daemon.answer('DURESS_UNLOCK', ['DURESS_UNLOCK', { mode: 'real', resume: 'tok-r' }]);
    await f.bridge.duressUnlock('1');
    // With acceptance held back, the test can stop between the socket opening and the resume
    // reply, and see that the link still counts as connecting.
    f.daemon.autoAccept = false;
    f.bridge.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    f.daemon.last.accept();
    await settle();
    expect(f.bridge.linkStatus).toBe('connecting');
    const resume = f.socket().requests('DURESS_RESUME');
    expect(resume.map((r) => r.payload)).toEqual([{ resume: 'tok-r' }]);
    // Accepted without a next token, so resumeLink leaves 'tok-r' in place for the following
    // reconnect.
    f.deliver('DURESS_RESUME', { ok: true }, resume[0]);
    await settle();
    expect(f.bridge.linkStatus).toBe('online');
    expect(f.bridge.resumeToken).toBe('tok-r');
  });

  it('keeps the next token a daemon hands with its acceptance', async () => {
    f.daemon.answer('DURESS_UNLOCK', ['DURESS_UNLOCK', { mode: 'real', resume: 'tok-1' }]);
    f.daemon.answer('DURESS_RESUME', ['DURESS_RESUME', { ok: true, resume: 'tok-2' }]);
    await f.bridge.duressUnlock('1');
    await f.bridge.reconnect();
    expect(f.bridge.resumeToken).toBe('tok-2');
    // The request went out with the old token; 'tok-2' replaces it only once the reply is in.
    expect(f.socket().requests('DURESS_RESUME').map((r) => r.payload)).toEqual([{ resume: 'tok-1' }]);
  });

  it('a daemon that refuses the token leaves the link online without it and tells the root view once', async () => {
    const rejected = vi.fn();
    f.bridge.onResumeRejected = rejected;
    f.daemon.answer('DURESS_UNLOCK', ['DURESS_UNLOCK', { mode: 'real', resume: 'tok-x' }]);
    f.daemon.answer('DURESS_RESUME', ['DURESS_RESUME', { ok: false }]);
    await f.bridge.duressUnlock('1');
    await f.bridge.reconnect();
    expect(f.bridge.linkStatus).toBe('online');
    expect(f.bridge.resumeToken).toBeUndefined();
    // The refusal cleared the token, so resumeLink returns before sending anything this time and
    // the callback cannot fire again.
    await f.bridge.reconnect();
    expect(rejected).toHaveBeenCalledOnce();
  });

  it('a resume without an answer keeps the token and comes online after 12 s', async () => {
    f.daemon.answer('DURESS_UNLOCK', ['DURESS_UNLOCK', { mode: 'real', resume: 'tok-s' }]);
    await f.bridge.duressUnlock('1');
    // Not awaited: the connect attempt waits on the resume request, which ends only when the fake
    // clock is moved below.
    void f.bridge.reconnect();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(f.bridge.linkStatus).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.bridge.linkStatus).toBe('online');
    // A timed-out request yields an answer with no `ok` field, so it counts neither as refusal nor
    // as acceptance and the token survives.
    expect(f.bridge.resumeToken).toBe('tok-s');
  });

  it('ACCOUNT_WIPE carries the confirmation phrase and answers the reply as it is', async () => {
    f.daemon.answer('ACCOUNT_WIPE', ['ACCOUNT_WIPED', { wiped: true }]);
    expect(await f.bridge.accountWipe()).toEqual({ type: 'ACCOUNT_WIPED', payload: { wiped: true } });
    expect(f.request('ACCOUNT_WIPE').payload).toEqual({ confirm: ACCOUNT_WIPE_CONFIRMATION });
    expect(ACCOUNT_WIPE_CONFIRMATION).toMatch(/^[A-Z]+ [A-Z]+ [A-Z]+$/);
    // 4 + 1 + 4 + 1 + 7 characters, so a changed word or a stray space in the phrase fails here.
    expect(ACCOUNT_WIPE_CONFIRMATION).toHaveLength(17);
  });
});

describe('without a link', () => {
  it('a PIN request answers bridge_unavailable 12 s after the call', async () => {
    f = makeBridge();
    let answer: unknown;
    void f.bridge.duressStatus().then((a) => (answer = a));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ error: 'bridge_unavailable' });
  });
});

describe('decoy mode', () => {
  beforeEach(async () => {
    f = await onlineBridge({ decoySendRoot: slot });
  });

  it('asks FILE_ROOT every 500 ms until the root comes', async () => {
    let tries = 0;
    // An empty root counts as no answer yet. The tries fall at 0, 500 and 1,000 ms, and the third
    // brings the root.
    f.daemon.answer('FILE_ROOT', () => (++tries < 3 ? ['FILE_ROOT', { root: '' }] : ['FILE_ROOT', { root: '/decoy/send' }]));
    const done = f.bridge.fetchDecoySendRoot();
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(root).toBe('/decoy/send');
    expect(tries).toBe(3);
    // The slot is filled now, so the loop ends before its first request and the count stays at 3.
    await f.bridge.fetchDecoySendRoot();
    expect(tries).toBe(3);
  });

  it('gives up after 40 tries with a log line', async () => {
    f.daemon.answer('FILE_ROOT', ['ERROR', { error: 'nope' }]);
    const done = f.bridge.fetchDecoySendRoot();
    // The first try does not wait, so 40 tries need 39 pauses, 19,500 ms; this covers them with
    // one pause to spare.
    await vi.advanceTimersByTimeAsync(40 * 500);
    await done;
    expect(f.daemon.requests('FILE_ROOT')).toHaveLength(40);
    expect(f.logs).toContain('decoy send root unavailable');
  });

  it('enterDecoy marks the session and aborts the pulls', () => {
    f.bridge.pullLifetime.armHistoryPull('dm:x', 'pull-1');
    f.bridge.pullLifetime.historyLoading.add('dm:x');
    f.bridge.enterDecoy();
    expect([f.bridge.isDecoy, f.bridge.dmCacheHeld, f.bridge.dmCacheRestored]).toEqual([true, false, true]);
    // The armed pull ends as unavailable and not merely as no longer loading.
    expect(f.bridge.pullLifetime.historyUnavailable.has('dm:x')).toBe(true);
    expect(f.bridge.pullLifetime.historyLoading.size).toBe(0);
  });
});
