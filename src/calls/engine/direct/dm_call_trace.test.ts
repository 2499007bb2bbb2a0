/*
 * Exercises the recorder and the stored form of a call's history entry. The recorder runs on a
 * hand-moved clock and a constant microsecond source, so ids and durations come out exact, and its
 * sink collects the entries for comparison. The decoder is fed one good array and variants broken
 * in one place each, then a round trip through the encoder.
 */
import { describe, expect, it } from 'vitest';
import { callTraceLabel } from '../../../chat/timeline';
import { DmCallTraceRecorder, decodeDmCallTrace, encodeDmCallTrace, type DmCallTrace } from './dm_call_trace';

const PEER = 'ab'.repeat(32);

/**
 * `advance` moves the clock that `finish` reads, while the microsecond source stays at 42, so two
 * calls in a row get the same stamp.
 */
function recorder(start = 1_000_000) {
  let now = start;
  const traces: DmCallTrace[] = [];
  const r = new DmCallTraceRecorder((t) => traces.push(t), () => new Date(now), () => 42);
  return { r, traces, advance: (ms: number) => (now += ms), at: () => new Date(now) };
}

describe('DmCallTraceRecorder', () => {
  it('traces an upper-case peer under its lower-case id and ignores a 63-character one or a second begin', () => {
    const { r, traces } = recorder();
    r.begin('A'.repeat(63), true);
    expect(r.tracing).toBe(false);
    r.begin(PEER.toUpperCase(), true);
    // Ignored because a trace is running: the entry below keeps the first peer and `outgoing:
    // true`.
    r.begin('cd'.repeat(32), false);
    r.finish();
    expect(traces).toMatchObject([{ peer: PEER, outgoing: true, outcome: 'unanswered' }]);
  });

  it('gives consecutive local ids within one microsecond', () => {
    const { r, traces } = recorder();
    r.begin(PEER, true);
    r.finish('failed');
    r.begin(PEER, true);
    r.finish('failed');
    // The second stamp, 42, is not above the last one used, so the recorder counts on to 43.
    expect(traces.map((t) => t.callId)).toEqual(['local-42', 'local-43']);
  });

  it.each<[string, boolean, boolean, 'unanswered' | 'queued' | undefined, string]>([
    ['accepted, never connected', true, false, undefined, 'failed'],
    ['not accepted, never connected', false, false, undefined, 'unanswered'],
    ['queued after it connected', false, true, 'queued', 'ended'],
  ])('%s is recorded as %s', (_n, accepted, connects, outcome, expected) => {
    const { r, traces, advance, at } = recorder();
    r.begin(PEER, false, 'EF'.repeat(32));
    r.accepted = accepted;
    if (connects) {
      r.connected(at());
      advance(65_400);
      // A repeated `connected` must not restart the count: 65,400 ms after the first one still
      // gives 65 whole seconds, where a restart would give 0.
      r.connected(at());
    }
    r.finish(outcome);
    expect(traces[0]).toMatchObject({ outcome: expected, callId: 'ef'.repeat(32), durationSeconds: connects ? 65 : 0 });
  });

  it('finish and connected without begin do nothing', () => {
    const { r, traces, at } = recorder();
    r.connected(at());
    r.finish();
    expect(traces).toEqual([]);
  });
});

describe('decodeDmCallTrace', () => {
  // Order of the stored elements: peer, call id, end in milliseconds, outgoing, outcome, seconds.
  const good = [PEER, 'local-123', 1_700_000_000_000, true, 'ended', 65];
  it.each<[string, unknown, boolean]>([
    ['a good entry', good, true],
    ['failed with a duration', [PEER, 'local-1', 0, true, 'failed', 5], false],
    ['an unknown outcome', [PEER, 'local-1', 0, true, 'busy', 0], false],
    ['a local id of 19 digits', [PEER, `local-${'1'.repeat(19)}`, 0, true, 'failed', 0], false],
    ['a date past the year 9999', [PEER, 'local-1', 253_402_300_800_000, true, 'failed', 0], false],
    ['five elements', good.slice(0, 5), false],
  ])('%s', (_n, value, ok) => {
    expect(decodeDmCallTrace(value) !== undefined).toBe(ok);
  });

  it('round-trips through its stored form and labels the duration', () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; the label drops the hours when there are
    // none.
    const trace = decodeDmCallTrace([PEER, 'local-1', 5_000, false, 'ended', 3725])!;
    expect(decodeDmCallTrace(encodeDmCallTrace(trace))).toEqual(trace);
    expect(callTraceLabel(trace)).toBe('Call ended · 1:02:05');
    expect(callTraceLabel({ ...trace, durationSeconds: 65 })).toBe('Call ended · 1:05');
  });
});
