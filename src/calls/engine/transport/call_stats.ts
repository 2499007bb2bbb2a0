// Small readers of a peer's statistics and the route snapshot the views and coordinators read:
// whether the media path is establishing, direct, a verified relay, stalled or failed.

import type { StatsReport } from './call_peer';

export interface StreamStats {
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly fps: number | undefined;
}

/**
 * Joins whichever parts are known: height 1080 and fps 30 give "1080P 30FPS", fps alone gives
 * "30FPS", and neither gives an empty string. Width is never shown.
 */
export function streamStatsLabel(s: StreamStats): string {
  const parts: string[] = [];
  if (s.height !== undefined) parts.push(`${s.height}P`);
  if (s.fps !== undefined) parts.push(`${s.fps}FPS`);
  return parts.join(' ');
}

/**
 * Report values arrive as unknown, so null, arrays and primitives are turned into undefined here;
 * the readers below rely on this before they index by name.
 */
function valuesOf(report: StatsReport): Record<string, unknown> | undefined {
  const v = report.values;
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * `mediaType` is the older name of the field and is read only when `kind` is absent.
 */
function kindOf(values: Record<string, unknown>): unknown {
  return values.kind !== undefined ? values.kind : values.mediaType;
}

/**
 * Lets a numeric mid of 1 match the string "1". Missing values become an empty string, which is
 * why callers rule out an empty mid or track id before comparing.
 */
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Rounds before the range check, so with a maximum of 240 a value of 240.4 is kept as 240 and 241
 * is dropped. Anything that rounds to 0 counts as unknown, as do NaN and Infinity.
 */
function ranged(v: unknown, max: number): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  const r = Math.round(v);
  return r >= 1 && r <= max ? r : undefined;
}

/**
 * Finds the inbound video report that matches by mid or by track id and reads its size and rate.
 * With neither identifier given there is nothing to match, so the result is undefined even if a
 * single video exists, unlike `cameraFramesDecoded`.
 */
export function parseInboundVideoStats(reports: readonly StatsReport[], mid: string, trackId: string | undefined): StreamStats | undefined {
  if (mid === '' && (trackId === undefined || trackId === '')) return undefined;
  for (const report of reports) {
    if (report.type !== 'inbound-rtp') continue;
    const values = valuesOf(report);
    if (values === undefined || kindOf(values) !== 'video') continue;
    const byMid = mid !== '' && textOf(values.mid) === mid;
    const byTrack = trackId !== undefined && trackId !== '' && textOf(values.trackIdentifier) === trackId;
    if (!byMid && !byTrack) continue;
    const stats = { width: ranged(values.frameWidth, 7680), height: ranged(values.frameHeight, 7680), fps: ranged(values.framesPerSecond, 240) };
    // The first match decides, even when it is empty: later reports are not tried. A width alone
    // is not enough, since the label is built from height and fps.
    return stats.height === undefined && stats.fps === undefined ? undefined : stats;
  }
  return undefined;
}

/**
 * Collects the inbound videos first, because the fallback needs to know how many there are. The
 * mid is tried over the whole list before the track id, so a mid match wins regardless of report
 * order.
 */
export function cameraFramesDecoded(reports: readonly StatsReport[], mid: string, trackId: string | undefined): number | undefined {
  const videos: Record<string, unknown>[] = [];
  for (const report of reports) {
    if (report.type !== 'inbound-rtp') continue;
    const values = valuesOf(report);
    if (values !== undefined && kindOf(values) === 'video') videos.push(values);
  }
  if (videos.length === 0) return undefined;
  let deciding: Record<string, unknown> | undefined;
  if (mid !== '') deciding = videos.find((v) => textOf(v.mid) === mid);
  if (deciding === undefined && trackId !== undefined && trackId !== '') deciding = videos.find((v) => textOf(v.trackIdentifier) === trackId);
  // A lone video is taken even when its mid and track differ from those asked for. With two or
  // more, guessing could return another stream's count, so the result stays undefined.
  if (deciding === undefined && videos.length === 1) deciding = videos[0];
  const frames = deciding?.framesDecoded;
  return typeof frames === 'number' && Number.isFinite(frames) ? Math.trunc(frames) : undefined;
}

/**
 * Truncates toward zero, so 7.9 becomes 7; anything that isn't a finite number becomes undefined,
 * leaving the caller to choose between "unknown" and 0.
 */
function finiteInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/**
 * Makes one pass over the audio reports and returns the outgoing line first, then the incoming
 * one. Packet counts are summed over the reports, while the level is the loudest one found.
 */
export function callAudioStatsLines(reports: readonly StatsReport[]): [string, string] {
  let sent: number | undefined;
  let received: number | undefined;
  let lost: number | undefined;
  let level: number | undefined;
  // The total stays undefined until a usable number arrives, so "-" (never reported) remains
  // distinct from a real 0. Once started, a bad value leaves the sum as it was.
  const add = (total: number | undefined, v: unknown): number | undefined => {
    const n = finiteInt(v);
    return n === undefined ? total : (total ?? 0) + n;
  };
  const takeLevel = (v: unknown): void => {
    // Negative levels are skipped instead of clamped, so they can't turn an unknown level into
    // 0.000.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return;
    const clamped = Math.min(v, 1);
    level = level === undefined ? clamped : Math.max(level, clamped);
  };
  for (const report of reports) {
    const values = valuesOf(report);
    if (values === undefined || kindOf(values) !== 'audio') continue;
    if (report.type === 'outbound-rtp') sent = add(sent, values.packetsSent);
    else if (report.type === 'inbound-rtp') {
      received = add(received, values.packetsReceived);
      lost = add(lost, values.packetsLost);
      takeLevel(values.audioLevel);
    } else if (report.type === 'track' && values.remoteSource === true) takeLevel(values.audioLevel);
  }
  const show = (n: number | undefined): string => (n === undefined ? '-' : String(n));
  return [
    `D/call-audio out packets=${show(sent)}`,
    `D/call-audio in packets=${show(received)} lost=${show(lost)} level=${level === undefined ? '-' : level.toFixed(3)}`,
  ];
}

/** The "audioLevel" of the first report of one of the types that holds one from 0 to 1. */
export function firstAudioLevel(reports: readonly StatsReport[], types: readonly string[]): number | undefined {
  // Report order decides, not the order of `types`. An out-of-range level is passed over and the
  // search goes on, where `callAudioStatsLines` would clamp a high one to 1.
  for (const report of reports) {
    if (!types.includes(report.type)) continue;
    const level = valuesOf(report)?.audioLevel;
    if (typeof level === 'number' && !Number.isNaN(level) && level >= 0 && level <= 1) return level;
  }
  return undefined;
}

/** The four counters of one statistics sample, summed over every RTP report. */
export function rtpCounters(reports: readonly StatsReport[]): TruthCounters {
  let bytesSent = 0;
  let bytesReceived = 0;
  let framesEncoded = 0;
  let framesDecoded = 0;
  // Audio and video are added together, as kind isn't checked. A missing counter adds 0, so a
  // result of 0 may also mean that nothing was reported.
  for (const report of reports) {
    const values = valuesOf(report);
    if (values === undefined) continue;
    if (report.type === 'outbound-rtp') {
      bytesSent += finiteInt(values.bytesSent) ?? 0;
      framesEncoded += finiteInt(values.framesEncoded) ?? 0;
    } else if (report.type === 'inbound-rtp') {
      bytesReceived += finiteInt(values.bytesReceived) ?? 0;
      framesDecoded += finiteInt(values.framesDecoded) ?? 0;
    }
  }
  return { bytesSent, bytesReceived, framesEncoded, framesDecoded };
}

export type SessionRoutePhase = 'idle' | 'establishing' | 'direct' | 'relayVerified' | 'warpMultiHop' | 'routeFailed' | 'mediaStalled';

export interface TruthCounters {
  readonly bytesSent: number;
  readonly bytesReceived: number;
  readonly framesEncoded: number;
  readonly framesDecoded: number;
}

export interface SessionTransportTruthFields extends TruthCounters {
  readonly callId: string;
  readonly peer: string;
  readonly relayed: boolean;
  readonly phase: SessionRoutePhase;
  readonly guardNode: string | undefined;
  readonly guardAsn: number | undefined;
  readonly rung: number | undefined;
  readonly verifiedBy: string | undefined;
  readonly dtlsVerified: boolean;
  readonly dtlsSource: 'sdp' | 'stats' | undefined;
  readonly failureReason: string | undefined;
  readonly at: Date;
}

/** An immutable route snapshot. */
export type SessionTransportTruth = Readonly<SessionTransportTruthFields>;

/**
 * Freezes a copy, so the caller's own object stays writable and later changes to its fields don't
 * reach the snapshot.
 */
export function makeTruth(fields: SessionTransportTruthFields): SessionTransportTruth {
  return Object.freeze({ ...fields });
}

/**
 * A key present in `changes` wins even when its value is undefined, which is how an optional field
 * such as `failureReason` can be cleared. `at` is carried over unless it is passed too.
 */
export function truthWith(truth: SessionTransportTruth, changes: Partial<SessionTransportTruthFields>): SessionTransportTruth {
  return makeTruth({ ...truth, ...changes });
}

/** The four counters replaced; a stalled snapshot whose encoded frames grew is verified again. */
export function copyCounters(truth: SessionTransportTruth, c: TruthCounters): SessionTransportTruth {
  // Growth is measured against the snapshot's own count, which this call then replaces, so the
  // baseline moves with each sample. Stalled at 10, a sample of 10 stays stalled and 11 gives
  // "relayVerified". Bytes and decoded frames play no part.
  const phase = truth.phase === 'mediaStalled' && c.framesEncoded > truth.framesEncoded ? 'relayVerified' : truth.phase;
  return truthWith(truth, { ...c, phase });
}

/**
 * Only a verified relay can enter the stall, so `copyCounters` can return to "relayVerified"
 * without storing the earlier phase. Passing false doesn't end a stall: it hands back the same
 * object.
 */
export function withStall(truth: SessionTransportTruth, stalled: boolean): SessionTransportTruth {
  return stalled && truth.phase === 'relayVerified' ? truthWith(truth, { phase: 'mediaStalled' }) : truth;
}

export interface ShareQualityPreset {
  readonly storedValue: string;
  readonly label: string;
  readonly maxBitrate: number;
  readonly maxFramerate: number;
}

export const ShareQuality = {
  auto: { storedValue: 'auto', label: 'Automatic', maxBitrate: 20_000_000, maxFramerate: 60 },
  fps30: { storedValue: '30', label: '30 fps', maxBitrate: 8_000_000, maxFramerate: 30 },
  fps60: { storedValue: '60', label: '60 fps', maxBitrate: 12_000_000, maxFramerate: 60 },
  fps120: { storedValue: '120', label: '120 fps', maxBitrate: 25_000_000, maxFramerate: 120 },
  parse(text: string): ShareQualityPreset {
    // Matches the stored value, not the key: "60" finds `fps60`, while "fps60" falls back to
    // `auto`, as does any unknown text. A new preset must be added to this list too, or its stored
    // value will read as `auto`.
    for (const preset of [ShareQuality.auto, ShareQuality.fps30, ShareQuality.fps60, ShareQuality.fps120]) if (preset.storedValue === text) return preset;
    return ShareQuality.auto;
  },
} as const satisfies Record<string, ShareQualityPreset | ((t: string) => ShareQualityPreset)>;
