/*
 * Runs the outbox against a real SQLite store in a temporary directory, under fake timers and with
 * a scripted `send`. Each test queues frames, lets `answer` decide what the peer says, drains or
 * moves the clock, then checks `sent`, `delivered` or the rows still pending. Store, outbox and
 * records are rebuilt before each test, so no back-off or row carries over.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerFrame, PeerSendResult } from './peer_net.node.ts';
import { OUTBOX_MAX_PER_PEER, PeerOutbox, type OutboxEntry } from './peer_outbox.node.ts';
import { DevdStore } from './store.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

const P = 'a'.repeat(64);
const Q = 'b'.repeat(64);
const frame = (n: number): PeerFrame => ({ type: 'DM', payload: { n } });

let dir: string;
let store: DevdStore;
let sent: Array<{ peer: string; n: unknown; at: number }>;
let answer: (peer: string) => PeerSendResult;
let delivered: OutboxEntry[];
let outbox: PeerOutbox;
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the timers are faked, so `at` is an exact offset on the fake clock and gaps can be
  // compared to the millisecond.
  t0 = Date.now();
  dir = makeTempDir('orvel-devd-outbox-');
  store = DevdStore.open(join(dir, 'devd.sqlite'));
  sent = [];
  delivered = [];
  // Looked up at every send, so a test can turn a peer from unreachable to delivered midway, on
  // the same outbox.
  answer = () => 'delivered';
  outbox = new PeerOutbox({
    store: () => store,
    send: (peer, f) => {
      sent.push({ peer, n: f.payload.n, at: Date.now() - t0 });
      return Promise.resolve(answer(peer));
    },
    delivered: (_s, entry) => delivered.push(entry),
    log: () => {},
  });
});

afterEach(() => {
  // Before the store closes: a retry timer left running would start a pass on a closed database.
  outbox.stop();
  vi.useRealTimers();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the peer outbox', () => {
  it('sends a peer’s frames oldest first and forgets each one the peer took', async () => {
    for (const n of [1, 2, 3]) outbox.enqueue(store, P, frame(n));
    await outbox.drain(P);
    expect(sent.map((s) => s.n)).toEqual([1, 2, 3]);
    expect(delivered.map((e) => e.frame.payload.n)).toEqual([1, 2, 3]);
    expect(outbox.pending(store, P)).toBe(0);
  });

  it('stops at the first frame refused, so nothing overtakes it, and backs off 1, 2, 4, 8, 16, 30, 30 s, then waits for the peer', async () => {
    answer = () => 'unreachable';
    outbox.enqueue(store, P, frame(1));
    outbox.enqueue(store, P, frame(2));
    await outbox.drain(P);
    // The seven delays add up to 91 s, so ten minutes would also show an eighth retry if there
    // were one.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent.every((s) => s.n === 1)).toBe(true);
    // The first send has no predecessor and counts from 0; seven retries after it make eight
    // entries.
    const gaps = sent.map((s, i) => s.at - (sent[i - 1]?.at ?? 0));
    expect(gaps).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(vi.getTimerCount()).toBe(0);

    answer = () => 'delivered';
    outbox.wake(P);
    // `wake` returns no promise; advancing by zero lets the pass it started run to its end.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.slice(-2).map((s) => s.n)).toEqual([1, 2]);
    expect(outbox.pending(store, P)).toBe(0);
  });

  it('keeps peers apart: one that is down holds back nobody else', async () => {
    answer = (peer) => (peer === P ? 'unreachable' : 'delivered');
    outbox.enqueue(store, P, frame(1));
    outbox.enqueue(store, Q, frame(2));
    await Promise.all([outbox.drain(P), outbox.drain(Q)]);
    expect(delivered.map((e) => e.peer)).toEqual([Q]);
    expect(outbox.pending(store, P)).toBe(1);
  });

  it('keeps only the newest entry of a supersede key, and refuses more than its bound for one peer', () => {
    outbox.enqueue(store, P, frame(1), { supersede: 'snapshot:x' });
    outbox.enqueue(store, P, frame(2), { supersede: 'snapshot:x' });
    expect(outbox.pending(store, P)).toBe(1);
    // Adds 511 frames to the one left by the supersede key, which makes 512, so the next is
    // refused.
    for (let n = 1; n < OUTBOX_MAX_PER_PEER; n++) outbox.enqueue(store, P, frame(n));
    expect(outbox.enqueue(store, P, frame(0))).toBeUndefined();
    expect(outbox.enqueue(store, Q, frame(0))).toBeTypeOf('number');
  });

  it('survives a restart of the daemon: resumeAll sends what was stored', async () => {
    answer = () => 'unreachable';
    outbox.enqueue(store, P, frame(7));
    await outbox.drain(P);
    outbox.stop();
    // Well past the 1 s retry that `stop` cancelled, so a surviving timer would show as a second
    // send.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);

    answer = () => 'delivered';
    // Shares only the store with the stopped outbox, so frame 7 can come from nowhere but its row.
    const again = new PeerOutbox({ store: () => store, send: () => Promise.resolve(answer(P)), delivered: (_s, e) => delivered.push(e), log: () => {} });
    again.resumeAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered.map((e) => e.frame.payload.n)).toEqual([7]);
    again.stop();
  });
});
