/*
 * Builds small sets of reports and checks the verdict drawn from them: relay confirmed, direct
 * path or unverifiable. The table shows that one direct pair outweighs relayed ones, and that gaps
 * or malformed values withhold confirmation. The last group compares DTLS fingerprints written in
 * different forms.
 */
import { describe, expect, it } from 'vitest';
import type { StatsReport } from './call_peer';
import { classifyNominatedPath, dtlsFingerprintMatches, normalizeDtlsFingerprint } from './nominated_path';

/**
 * A third argument replaces the default values as a whole, so `{ state: 'waiting' }` also leaves
 * the pair without `nominated`.
 */
const pair = (id: string, local: string, values: Record<string, unknown> = { nominated: true, state: 'succeeded' }): StatsReport => ({ type: 'candidate-pair', id, values: { localCandidateId: local, ...values } });
const local = (id: string, candidateType: unknown): StatsReport => ({ type: 'local-candidate', id, values: { candidateType } });
/**
 * Names the selected pair by id, which need not exist among the reports; one case relies on that.
 */
const transport = (selected: string): StatsReport => ({ type: 'transport', id: 't', values: { selectedCandidatePairId: selected } });

describe('classifyNominatedPath', () => {
  it.each<[string, StatsReport[], string]>([
    ['no pairs', [local('L', 'relay')], 'unverifiable'],
    ['a nominated relayed pair named by the transport', [pair('P', 'L'), local('L', 'relay'), transport('P')], 'relayConfirmed'],
    ['a srflx pair beside a relayed one', [pair('R', 'L1'), pair('P', 'L2'), local('L1', 'relay'), local('L2', 'srflx')], 'directPath'],
    ['a pair whose local candidate is missing', [pair('P', 'L')], 'unverifiable'],
    ['a selected pair nobody described', [pair('P', 'L'), local('L', 'relay'), transport('Q')], 'unverifiable'],
    ['"nominated" as a string', [pair('P', 'L', { nominated: 'true', writable: true }), local('L', 'relay')], 'unverifiable'],
    ['"nominated" as a string on a direct pair', [pair('P', 'L', { nominated: 'yes', writable: true }), local('L', 'host')], 'directPath'],
    ['an idle pair over a host candidate', [pair('P', 'L', { state: 'waiting' }), pair('R', 'L2'), local('L', 'host'), local('L2', 'relay')], 'relayConfirmed'],
    ['values that are not an object', [pair('P', 'L'), local('L', 'relay'), { type: 'transport', id: 't', values: 'x' }], 'unverifiable'],
    ['the same id reported relay and host', [pair('P', 'L'), local('L', 'relay'), local('L', 'host')], 'directPath'],
  ])('%s', (_name, reports, verdict) => {
    expect(classifyNominatedPath(reports)).toBe(verdict);
  });

  it('1025 pairs are truncated: unverifiable unless one of the first 1024 is direct', () => {
    // All 1025 pairs are relayed, yet the one beyond the limit keeps the verdict from being a
    // confirmation.
    const relayed = [local('L', 'relay'), ...Array.from({ length: 1025 }, (_, i) => pair(`P${i}`, 'L'))];
    expect(classifyNominatedPath(relayed)).toBe('unverifiable');
    // The direct pair comes first, within the 1024 examined, so truncation doesn't hide it.
    const direct = [local('H', 'host'), local('L', 'relay'), pair('D', 'H'), ...Array.from({ length: 1024 }, (_, i) => pair(`P${i}`, 'L'))];
    expect(classifyNominatedPath(direct)).toBe('directPath');
  });
});

describe('DTLS fingerprints', () => {
  // 16 digits repeated 4 times give 64 hex digits, the 32 bytes of a SHA-256 digest.
  const hex = '0123456789abcdef'.repeat(4);
  // The same digest in upper case with a colon between bytes, as SDP writes it.
  const colons = hex.toUpperCase().match(/../g)!.join(':');
  it('match across case, colons and a sha-256 prefix; SHA-1 never matches', () => {
    expect(normalizeDtlsFingerprint(colons)).toBe(hex);
    expect(dtlsFingerprintMatches(colons, `sha-256 ${hex}`)).toBe(true);
    // 40 hex digits are 20 bytes, the length of SHA-1. Even two identical values must not match,
    // so equality alone isn't enough.
    const sha1 = 'ab'.repeat(20);
    expect(normalizeDtlsFingerprint(sha1)).toBe('');
    expect(dtlsFingerprintMatches(sha1, sha1)).toBe(false);
  });
});
