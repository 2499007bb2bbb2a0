/*
 * Pins down the row format that pictures are cut into and the clockwork by which those rows are
 * sent. The format tests feed literal rows to the recogniser and encoder output back through it,
 * so both must agree on one shape. The pacer tests run against a fake bridge whose verdicts and
 * pending sends they set, and on fake timers, so waits of up to 94 s pass at once. Their expected
 * times follow from the pacer's poll interval, look counts and backoff limits; changing one of
 * those moves the exact milliseconds asserted here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hash16 } from './avatar_hash';
import { AvatarWire, ChunkPacer, isAvatarSyncRow } from './avatar_wire';
import { FakeAvatarBridge } from './testing/fake_avatar_bridge';

const HASH = '0123456789abcdef';
const DOMAIN = 'd'.repeat(64);
const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);

// Only the shape counts: a row with count 0 and position 8 passes, as does base64 with needless
// padding. The 1601-character payload makes a row of 1626, under the 1700 limit, so the pattern
// rejects it; the 1690 one makes 1715 and already fails on length. The trailing newline fails
// because `$` without the `m` flag matches only at the very end.
describe('isAvatarSyncRow', () => {
  it.each([
    [`AV1|${HASH}|0|8|QUJD`, true],
    [`AVD|${'a'.repeat(64)}|AV1|${HASH}|12|12|QUJD==`, true],
    [`AV1|${HASH}|100|8|QUJD`, false],
    [`AV1|${HASH.toUpperCase()}|0|8|QUJD`, false],
    [`AV1|${HASH}|0|8|${'A'.repeat(1601)}`, false],
    [` AV1|${HASH}|0|8|QUJD`, false],
    [`AV1|${HASH}|0|8|QUJD\n`, false],
    [`AV1|${HASH}|1|1|${'A'.repeat(1690)}`, false],
  ])('%j → %s', (row, expected) => {
    expect(isAvatarSyncRow(row)).toBe(expected);
  });
});

describe('hash16', () => {
  it.each([
    [new Uint8Array(), '4fd0bfc14fd0bfc1'],
    [new TextEncoder().encode('abc'), '517311384f609141'],
  ])('%#', (input, expected) => {
    expect(hash16(input)).toBe(expected);
  });

  // A digest with leading zeros must keep them, since the encoder and the row patterns take
  // exactly 16 digits.
  it('always has 16 digits', () => {
    for (let i = 0; i < 300; i++) expect(hash16(bytes(i))).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('AvatarWire.encodeChunks', () => {
  it.each([
    { n: 1, size: 1065, rows: 1, lastPiece: 1 },
    { n: 8520, size: 1065, rows: 8, lastPiece: 1065 },
    { n: 1066, size: 1065, rows: 2, lastPiece: 1 },
    { n: 8160, size: 1020, rows: 8, lastPiece: 1020 },
  ])('$n bytes at $size make $rows rows', ({ n, size, rows, lastPiece }) => {
    const out = AvatarWire.encodeChunks(bytes(n), HASH, size);
    expect(out).toHaveLength(rows);
    out.forEach((row, i) => expect(row.startsWith(`AV1|${HASH}|${rows}|${i + 1}|`)).toBe(true));
    // Field 4 is the payload, after the tag, hash, count and position; base64 contains no "|", so
    // the split is exact.
    const last = out.at(-1)!.split('|')[4]!;
    expect(Buffer.from(last, 'base64').length).toBe(lastPiece);
  });

  it('a one-byte picture is one row whose base64 ends in two "="', () => {
    const [row] = AvatarWire.encodeChunks(Uint8Array.of(9), HASH);
    expect(row).toBe(`AV1|${HASH}|1|1|CQ==`);
  });

  // 1,020 bytes become 1,360 base64 characters without padding; the `AV1` fields add 25 and the
  // Domain prefix 69, which makes 1,454. 8,160 bytes fill eight whole pieces, so the last row is
  // as long as the others.
  it('Domain icon rows of 1,020-byte pieces are 1,454 characters and recognised', () => {
    for (const row of AvatarWire.encodeChunks(bytes(8160), HASH, 1020).map((r) => `AVD|${DOMAIN}|${r}`)) {
      expect(row).toHaveLength(1454);
      expect(isAvatarSyncRow(row)).toBe(true);
    }
  });

  // Inputs with several faults fix the order of the checks: piece size, then emptiness, then the
  // hash, then the count. 8,521 bytes at 1,065 need a ninth piece.
  it.each([
    [bytes(8521), HASH, 1065, 'avatar blob 8521B exceeds the 8520B budget — fit it first'],
    [bytes(9000), HASH, 1065, 'avatar blob 9000B exceeds the 8520B budget — fit it first'],
    [bytes(10), HASH, 0, 'payloadBytes must be 1..1065'],
    [bytes(10), HASH, 1066, 'payloadBytes must be 1..1065'],
    [new Uint8Array(), 'zz', 0, 'payloadBytes must be 1..1065'],
    [new Uint8Array(), 'zz', 1065, 'avatar blob empty'],
    [bytes(1), HASH.toUpperCase(), 1065, 'hash16 must be 16 lowercase hex chars'],
  ])('%# raises', (input, hash, size, message) => {
    expect(() => AvatarWire.encodeChunks(input, hash, size)).toThrow(message);
  });

  it('the announce is "av=" and the hash', () => {
    expect(AvatarWire.encodeAnnounce(HASH)).toBe(`av=${HASH}`);
    expect(AvatarWire.encodeAnnounce('abc')).toBeUndefined();
  });
});

describe('ChunkPacer', () => {
  // Fakes `Date` as well as the timers, which the backoff test needs to read its send times.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rows = (n: number, tag = 'x'): string[] => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);

  it('sends rows 1.5 s apart, without warp, to the channel and Domain or the peer', async () => {
    const bridge = new FakeAvatarBridge();
    const pacer = new ChunkPacer(bridge);
    const done = pacer.run('c'.repeat(64), DOMAIN, rows(3));
    // Advancing by 0 lets the pending promises run, so the first row leaves without time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(bridge.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(done).resolves.toBe('ok');
    expect(bridge.sent.map((s) => [s.channelId, s.target, s.warp])).toEqual(Array(3).fill(['c'.repeat(64), DOMAIN, false]));
    const peer = 'e'.repeat(64);
    // With a recipient the pacer builds the channel key itself, so the empty channel and Domain go
    // unused. A single row has no gap after it and resolves without moving the clock.
    await expect(pacer.run('', '', rows(1), { recipientId: peer })).resolves.toBe('ok');
    expect(bridge.sent.at(-1)).toMatchObject({ channelId: `dm:${peer}`, target: peer });
  });

  it('holds a row while a message of the user waits for its verdict, for at most 30 s', async () => {
    const bridge = new FakeAvatarBridge();
    bridge.pending.add('users-message');
    const done = new ChunkPacer(bridge).run('c'.repeat(64), DOMAIN, rows(1));
    // 300 looks 100 ms apart: the last is at 29.9 s, and the row goes out when its delay ends at
    // 30 s.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(bridge.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge.sent).toHaveLength(1);
    await expect(done).resolves.toBe('ok');

    const bridge2 = new FakeAvatarBridge();
    bridge2.pending.add('users-message');
    const done2 = new ChunkPacer(bridge2).run('c'.repeat(64), DOMAIN, rows(1));
    await vi.advanceTimersByTimeAsync(1000);
    bridge2.answer('users-message', 'queued');
    // The look at 1,000 ms still saw the message waiting, so the answer is noticed only at the
    // next one.
    await vi.advanceTimersByTimeAsync(100);
    expect(bridge2.sent).toHaveLength(1);
    await expect(done2).resolves.toBe('ok');
  });

  // Nine attempts have eight waits between them: 2 + 4 + 8 + 5 × 16 = 94 s. The ninth busy answer
  // ends the job without another wait, and the second row is never tried.
  it('backs off 2, 4, 8, 16, 16 s while busy and ends busy after nine attempts, 94 s in all', async () => {
    const bridge = new FakeAvatarBridge();
    bridge.autoVerdict = 'busy';
    const sentAt: number[] = [];
    const start = Date.now();
    const original = bridge.sendChannelMessage.bind(bridge);
    bridge.sendChannelMessage = (...args) => {
      sentAt.push(Date.now() - start);
      return original(...args);
    };
    let outcome: string | undefined;
    // Noted through `then` rather than awaited, so the test can see that the job is still open 1
    // ms before its end.
    void new ChunkPacer(bridge).run('c'.repeat(64), DOMAIN, rows(2)).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(93_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('busy');
    expect(sentAt).toEqual([0, 2000, 6000, 14_000, 30_000, 46_000, 62_000, 78_000, 94_000]);
  });

  it.each([
    ['noRoute', 'refused'],
    ['error', 'refused'],
    ['refusedE2ee', 'refused'],
    ['held', 'ok'],
  ] as const)('a verdict %s ends the job %s', async (verdict, outcome) => {
    const bridge = new FakeAvatarBridge();
    bridge.autoVerdict = verdict;
    const done = new ChunkPacer(bridge).run('c'.repeat(64), DOMAIN, rows(3));
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe(outcome);
    // A refusal stops the job at its first row, while "held" counts as taken and all three go out.
    expect(bridge.sent).toHaveLength(outcome === 'ok' ? 3 : 1);
  });

  it('is offline at once when the bridge takes no row, and after about 20 s without a verdict', async () => {
    const down = new FakeAvatarBridge();
    down.online = false;
    await expect(new ChunkPacer(down).run('c'.repeat(64), DOMAIN, rows(2))).resolves.toBe('offline');

    const silent = new FakeAvatarBridge();
    silent.autoVerdict = undefined;
    let outcome: string | undefined;
    void new ChunkPacer(silent).run('c'.repeat(64), DOMAIN, rows(2)).then((o) => (outcome = o));
    // 201 looks of 100 ms each give 20,100 ms before the missing verdict counts as offline.
    await vi.advanceTimersByTimeAsync(20_099);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('offline');
    // The row in flight was the pacer's own: it never held itself up.
    expect(silent.sent).toHaveLength(1);
  });

  it('runs jobs one after another, and a job that raised lets the next run', async () => {
    const bridge = new FakeAvatarBridge();
    const pacer = new ChunkPacer(bridge);
    const original = bridge.sendChannelMessage.bind(bridge);
    bridge.sendChannelMessage = (channel, content, domain, warp) => {
      if (content === 'bad1') throw new RangeError('too long');
      return original(channel, content, domain, warp);
    };
    // All three are queued before any row leaves. The 1.5 s gap lies only between rows of one job,
    // so `b1` need not wait for it after the failed job.
    const first = pacer.run('c'.repeat(64), DOMAIN, rows(2, 'a'));
    const broken = pacer.run('c'.repeat(64), DOMAIN, rows(1, 'bad'));
    const second = pacer.run('c'.repeat(64), DOMAIN, rows(2, 'b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.sent.map((s) => s.content)).toEqual(['a1']);
    await vi.runAllTimersAsync();
    await expect(first).resolves.toBe('ok');
    // The rejection happens earlier, while the timers run; the pacer's own `catch` on the same
    // promise keeps it from being reported as unhandled.
    await expect(broken).rejects.toThrow('too long');
    await expect(second).resolves.toBe('ok');
    expect(bridge.sent.map((s) => s.content)).toEqual(['a1', 'a2', 'b1', 'b2']);
  });
});
