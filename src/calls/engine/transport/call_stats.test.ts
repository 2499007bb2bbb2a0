/*
 * Feeds hand-built reports to the statistics readers and checks the labels, counts and log lines
 * they return, with odd numbers that must be rounded, clamped or dropped. The second group carries
 * one frozen snapshot through stall and recovery, where each step returns a snapshot for the next.
 */
import { describe, expect, it } from 'vitest';
import type { StatsReport } from './call_peer';
import { ShareQuality, callAudioStatsLines, copyCounters, makeTruth, truthWith, withStall, cameraFramesDecoded, parseInboundVideoStats, streamStatsLabel } from './call_stats';

/**
 * The given values are spread last, so a case can override the default mid "1" or kind.
 */
const video = (values: Record<string, unknown>): StatsReport => ({ type: 'inbound-rtp', id: 'v', values: { kind: 'video', mid: '1', ...values } });

describe('statistics readers', () => {
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ frameWidth: 1920 }, undefined],
    [{ frameHeight: 8000, framesPerSecond: 30 }, '30FPS'],
    [{ frameHeight: 1080, framesPerSecond: 29.6 }, '1080P 30FPS'],
    [{ framesPerSecond: 240.4 }, '240FPS'],
    [{ frameHeight: 720, framesPerSecond: 241 }, '720P'],
    [{ frameHeight: 720, framesPerSecond: Infinity }, '720P'],
  ])('inbound video %j reads %s', (values, label) => {
    // Mid "1" matches the helper's default, so a case differs only in its numbers: height 8000 is
    // over 7680 and is dropped, while 240.4 rounds to 240 first and stays in range.
    const stats = parseInboundVideoStats([video(values)], '1', undefined);
    expect(stats === undefined ? undefined : streamStatsLabel(stats)).toBe(label);
  });

  it('camera frames: two videos without a match say nothing; one says its count whatever its mid', () => {
    // Two videos rule out the single-video fallback, so only a matching mid or track can decide.
    const two = [video({ mid: '3', framesDecoded: 5 }), video({ mid: '4', framesDecoded: 6 })];
    expect(cameraFramesDecoded(two, '9', 'none')).toBeUndefined();
    expect(cameraFramesDecoded(two, '4', undefined)).toBe(6);
    expect(cameraFramesDecoded([video({ mid: '3', framesDecoded: 7.9 })], '9', undefined)).toBe(7);
  });

  it('audio lines clamp and ignore levels, and write unknowns as -', () => {
    // 1.7 is clamped to 1.000; -0.2 is ignored, not clamped to 0. No outbound report leaves "-"
    // rather than 0.
    const reports: StatsReport[] = [
      { type: 'inbound-rtp', id: 'a', values: { kind: 'audio', packetsReceived: 10, packetsLost: 1, audioLevel: 1.7 } },
      { type: 'track', id: 't', values: { kind: 'audio', remoteSource: true, audioLevel: -0.2 } },
    ];
    expect(callAudioStatsLines(reports)).toEqual(['D/call-audio out packets=-', 'D/call-audio in packets=10 lost=1 level=1.000']);
    expect(callAudioStatsLines([])[1]).toBe('D/call-audio in packets=- lost=- level=-');
  });
});

describe('SessionTransportTruth', () => {
  const base = makeTruth({
    callId: 'c', peer: 'p', relayed: true, phase: 'relayVerified', guardNode: undefined, guardAsn: undefined, rung: 2, verifiedBy: 'relay',
    dtlsVerified: false, dtlsSource: undefined, bytesSent: 0, bytesReceived: 0, framesEncoded: 10, framesDecoded: 0, failureReason: undefined, at: new Date(0),
  });
  const counters = (framesEncoded: number) => ({ bytesSent: 1, bytesReceived: 2, framesEncoded, framesDecoded: 3 });
  it('stalls a verified relay and resumes when encoded frames grow; a direct one never stalls', () => {
    // The baseline is 10 encoded frames: a sample of 10 keeps the stall, 11 ends it.
    const stalled = copyCounters(withStall(base, true), counters(10));
    expect(stalled.phase).toBe('mediaStalled');
    expect(copyCounters(stalled, counters(11)).phase).toBe('relayVerified');
    expect(withStall(truthWith(base, { phase: 'direct' }), true).phase).toBe('direct');
  });

  it('ShareQuality.parse reads stored values only', () => {
    expect(ShareQuality.parse('60')).toBe(ShareQuality.fps60);
    expect(ShareQuality.parse('fps60')).toBe(ShareQuality.auto);
  });
});
