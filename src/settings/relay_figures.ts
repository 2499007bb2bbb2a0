// The figures of the Core Relay, Bandwidth and Warp Navigation pages, taken from the status
// snapshot: uptime, the stat grid's columns, the egress cap and its range gate, hop success and
// the relayed-cells samples with their bars.

import type { AppLocalizations } from '../l10n/app_localizations';
import type { StatusResult } from '../ipc/status_codec';

/** "1d 1h 1m", "1h 0m" or "0m". */
export function formatUptime(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc((s % 86400) / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  if (days >= 1) return `${days}d ${hours}h ${minutes}m`;
  if (hours >= 1) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

export function statGridColumns(width: number): number {
  return width >= 720 ? 6 : width >= 420 ? 3 : 2;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A counter as a decimal integer, however large it grew. */
export function decimalCount(value: number): string {
  return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '0';
}

export const CPU_MIN = 10;
export const CPU_MAX = 100;

// ---- the egress cap ----

const BW_MAX_KBPS = 200000;
/** The cap offered when "Unlimited" is turned off while no cap is set. */
export const BW_FALLBACK_KBPS = 10000;

export function formatEgressCap(kbps: number): string {
  if (kbps < 1) return 'unlimited';
  if (kbps < 1000) return `${kbps} kbps`;
  const mbps = kbps / 1000;
  return `${Number.isInteger(mbps) ? String(mbps) : mbps.toFixed(1)} Mbps`;
}

export type BwResult = { readonly ok: true; readonly label: string } | { readonly ok: false; readonly error: string };

export interface BandwidthBridge {
  setBandwidth(kbps: number): string | undefined;
  loadStatus(): boolean;
}

export const BandwidthControl = {
  /** Gated before sending: 0, or 1..200000 kbps. The daemon's reply is not awaited. */
  applyKbps(bridge: BandwidthBridge, kbps: number, t: AppLocalizations): BwResult {
    if (kbps !== 0 && !(Number.isSafeInteger(kbps) && kbps >= 1 && kbps <= BW_MAX_KBPS)) return { ok: false, error: t.bwRangeError };
    if (bridge.setBandwidth(kbps) === undefined) return { ok: false, error: t.bwNotConnected };
    bridge.loadStatus();
    return { ok: true, label: formatEgressCap(kbps) };
  },
};

/** The slider's position in Mbps for a cap, held within 1..200. */
export function capSliderMbps(kbps: number): number {
  return Math.min(200, Math.max(1, kbps / 1000));
}

// ---- warp navigation ----

/** Whole percent in integer arithmetic; none when nothing was measured. */
export function hopSuccessPercent(completed: number, failed: number): number | undefined {
  const c = BigInt(Math.max(0, Math.trunc(completed)));
  const total = c + BigInt(Math.max(0, Math.trunc(failed)));
  if (total === 0n) return undefined;
  return Number((c * 100n + total / 2n) / total);
}

export const MAX_SAMPLES = 48;

/** The increases of `packets_relayed` between consecutive snapshots, oldest first. */
export class RelaySamples {
  private last: StatusResult | undefined;
  private lastCells: number | undefined;
  private items: number[] = [];

  /** The snapshot held when the page opened is the baseline, not a sample. */
  constructor(initial: StatusResult | undefined) {
    this.last = initial;
    this.lastCells = initial?.packetsRelayed;
  }

  get samples(): readonly number[] {
    return this.items;
  }

  get peak(): number | undefined {
    return this.items.length === 0 ? undefined : Math.max(...this.items);
  }

  /** Answers whether a sample was added. */
  absorb(status: StatusResult | undefined): boolean {
    if (status === this.last) return false;
    this.last = status;
    if (status === undefined) return false;
    const previous = this.lastCells;
    this.lastCells = status.packetsRelayed;
    if (previous === undefined) return false;
    this.items.push(Math.max(0, status.packetsRelayed - previous));
    while (this.items.length > MAX_SAMPLES) this.items.shift();
    return true;
  }
}

export interface Bar {
  /** The slot from the left, 0..47; the newest sits in the rightmost. */
  readonly slot: number;
  readonly height: number;
  readonly opacity: number;
  readonly dim: boolean;
}

export function activityBars(samples: readonly number[], chartHeight: number): Bar[] {
  const n = samples.length;
  const peak = n === 0 ? 0 : Math.max(...samples);
  return samples.map((sample, i) => ({
    slot: MAX_SAMPLES - n + i,
    height: peak === 0 ? 2 : Math.max(2, (chartHeight * sample) / peak),
    opacity: i === n - 1 ? 1 : 0.55 + (0.35 * i) / n,
    dim: sample === 0,
  }));
}

// ---- the relay's own controls ----

export interface RelayBridge {
  setCpuLimit(percent: number): string | undefined;
  setRelayPaused(paused: boolean): string | undefined;
  loadStatus(): boolean;
}

export const CoreRelayControl = {
  /** The slider let go: the rounded share is sent; answers the notice, none when nothing was sent. */
  releaseCpu(bridge: RelayBridge, value: number, t: AppLocalizations): string | undefined {
    const percent = Math.min(CPU_MAX, Math.max(CPU_MIN, roundHalfAway(value)));
    if (bridge.setCpuLimit(percent) === undefined) return undefined;
    bridge.loadStatus();
    return t.relayCpuSet(percent);
  },
  setPaused(bridge: RelayBridge, paused: boolean, t: AppLocalizations): string | undefined {
    if (bridge.setRelayPaused(paused) === undefined) return undefined;
    bridge.loadStatus();
    return paused ? t.relayPausedNotice : t.relayResumedNotice;
  },
};
