/*
 * Pins the exact text and numbers behind the relay, bandwidth and warp pages, mostly with tables
 * that sit on both sides of a limit. The bandwidth gate runs against a small bridge that logs each
 * command, so a test can tell a refusal before sending from one after it. The sample tests feed
 * snapshots in sequence, because each result depends on the snapshot absorbed before it.
 */
import { describe, expect, it } from 'vitest';
import { ByteFormat } from '../base/byte_format';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import {
  activityBars,
  BandwidthControl,
  capSliderMbps,
  decimalCount,
  formatEgressCap,
  formatUptime,
  hopSuccessPercent,
  RelaySamples,
  roundHalfAway,
  statGridColumns,
} from './relay_figures';
import { statusFixture } from './testing/status_fixture';

describe('figures', () => {
  // 90061 is 86400 + 3600 + 60 + 1, and the odd second is dropped. Zero minutes still print once
  // there are hours.
  it.each([
    [59, '0m'],
    [3600, '1h 0m'],
    [90061, '1d 1h 1m'],
  ])('formatUptime(%i) is %s', (s, text) => expect(formatUptime(s)).toBe(text));

  it.each([
    [419, 2],
    [420, 3],
    [719, 3],
    [720, 6],
  ])('a grid %i wide has %i columns', (w, n) => expect(statGridColumns(w)).toBe(n));

  // One byte short of a MiB still reads 1024.0 KiB: the unit follows the raw count, not the
  // rounded figure. TiB is kept even at 3 × 2^50 bytes.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1536, '1.5 KiB'],
    [1048575, '1024.0 KiB'],
    [1048576, '1.0 MiB'],
    [3 * 2 ** 50, '3072.0 TiB'],
  ])('ByteFormat.human(%i) is %s', (b, text) => expect(ByteFormat.human(b)).toBe(text));

  // 1999 kbps is 1.999 Mbps, which one decimal turns into 2.0, while whole Mbps print without a
  // decimal.
  it.each([
    [0, 'unlimited'],
    [-5, 'unlimited'],
    [999, '999 kbps'],
    [1000, '1 Mbps'],
    [1500, '1.5 Mbps'],
    [1999, '2.0 Mbps'],
    [200000, '200 Mbps'],
  ])('formatEgressCap(%i) is %s', (k, text) => expect(formatEgressCap(k)).toBe(text));

  it('rounds halves away from zero, and prints counters of any size as decimal integers', () => {
    // Math.round(-2.5) alone would give -2; rounding the absolute value and restoring the sign
    // gives -3.
    expect([roundHalfAway(54.5), roundHalfAway(12.3456 * 1000), roundHalfAway(-2.5)]).toEqual([55, 12346, -3]);
    // Plain number formatting switches to an exponent from 1e21 on, hence the way through BigInt.
    expect(decimalCount(9e21)).toBe('9000000000000000000000');
    expect(decimalCount(42)).toBe('42');
  });

  it('holds the cap slider within 1..200 Mbps', () => {
    expect([capSliderMbps(500), capSliderMbps(0), capSliderMbps(12000), capSliderMbps(900000)]).toEqual([1, 1, 12, 200]);
  });
});

describe('BandwidthControl.applyKbps', () => {
  // Logs a command before answering, so one refused for being offline still appears in `sent`.
  const bridge = (online: boolean) => {
    const sent: string[] = [];
    return {
      sent,
      setBandwidth: (k: number) => (sent.push(`SET_BW_LIMIT ${k}`), online ? 'id-1' : undefined),
      loadStatus: () => (sent.push('GET_STATUS'), online),
    };
  };
  // The first three rows stop at the range gate and leave the log empty. The last passes it, gets
  // no request id, and so asks for no status.
  it.each([
    [200001, true, { ok: false, error: 'Cap must be 1–200000 kbps (or 0 for unlimited).' }, []],
    [-1, true, { ok: false, error: 'Cap must be 1–200000 kbps (or 0 for unlimited).' }, []],
    [1.5, true, { ok: false, error: 'Cap must be 1–200000 kbps (or 0 for unlimited).' }, []],
    [0, true, { ok: true, label: 'unlimited' }, ['SET_BW_LIMIT 0', 'GET_STATUS']],
    [10000, true, { ok: true, label: '10 Mbps' }, ['SET_BW_LIMIT 10000', 'GET_STATUS']],
    [10000, false, { ok: false, error: 'Not connected. Nothing was changed.' }, ['SET_BW_LIMIT 10000']],
  ])('%i (online %s)', (kbps, online, result, sent) => {
    const b = bridge(online);
    expect(BandwidthControl.applyKbps(b, kbps, t)).toEqual(result);
    expect(b.sent).toEqual(sent);
  });
});

describe('warp figures', () => {
  // Half the total is added before dividing: 1 of 3 is (100 + 1) / 3 = 33, and 2 of 3 is (200 + 1)
  // / 3 = 67.
  it.each([
    [1, 2, 33],
    [2, 1, 67],
    [0, 0, undefined],
    [1, 0, 100],
  ])('hop success %i/%i is %s', (c, f, p) => expect(hopSuccessPercent(c, f)).toBe(p));

  it('takes the first snapshot as the baseline, keeps 48 samples, and a falling counter gives 0', () => {
    const s = new RelaySamples(statusFixture({ packetsRelayed: 100 }));
    expect(s.absorb(statusFixture({ packetsRelayed: 130 }))).toBe(true);
    expect(s.samples).toEqual([30]);
    // A lost snapshot adds nothing but keeps the last count of 130, so the following 5 is a fall
    // of 125 and is held at 0.
    expect(s.absorb(undefined)).toBe(false);
    expect(s.absorb(statusFixture({ packetsRelayed: 5 }))).toBe(true);
    expect(s.samples).toEqual([30, 0]);
    // 47 steps of 1 on top of two samples make 49, so the oldest, 30, drops out and the peak falls
    // to 1.
    for (let i = 1; i <= 47; i++) s.absorb(statusFixture({ packetsRelayed: 5 + i }));
    expect(s.samples).toHaveLength(48);
    expect(s.samples[0]).toBe(0);
    expect(s.peak).toBe(1);

    // Without a baseline the first snapshot only becomes one.
    const fresh = new RelaySamples(undefined);
    expect(fresh.absorb(statusFixture({ packetsRelayed: 9 }))).toBe(false);
    expect(fresh.peak).toBeUndefined();
  });

  it('draws bars at least 2 high, dim for zero, all 2 for a zero peak, the newest opaque', () => {
    expect(activityBars([0, 0], 64)).toEqual([
      { slot: 46, height: 2, opacity: 0.55, dim: true },
      { slot: 47, height: 2, opacity: 1, dim: true },
    ]);
    const bars = activityBars([1, 0, 100, 50], 64);
    // Heights scale to the peak of 100: 1 would be 0.64 high and is raised to 2, and 50 gives 32.
    expect(bars.map((b) => b.height)).toEqual([2, 2, 64, 32]);
    expect(bars.map((b) => b.slot)).toEqual([44, 45, 46, 47]);
    expect(bars.map((b) => b.opacity)).toEqual([0.55, 0.55 + 0.35 / 4, 0.55 + 0.7 / 4, 1]);
    expect(bars.map((b) => b.dim)).toEqual([false, true, false, false]);
  });
});
