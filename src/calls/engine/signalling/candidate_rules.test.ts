/*
 * Pins the text rules for candidates and SDP with literal strings whose results can be worked out
 * by hand. The cases run from the choice and order of local candidates, through the filtering of
 * remote SDP and ice-options, to the credential swap with its version count and its failures. No
 * state is shared, since the functions work on text alone.
 */
import { describe, expect, it } from 'vitest';
import type { CallIceCandidate } from './call_flow';
import { gateIceOptions, replaceIceCredentials, sanitizeRemoteSdpCandidates, selectWireCandidates, validRestartCredentials, wireCandidateRank } from './candidate_rules';

const cand = (transport: string, priority: number, address = '10.0.0.1', type = 'host'): CallIceCandidate => ({
  candidate: `candidate:1 1 ${transport} ${priority} ${address} 5000 typ ${type}`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

describe('wire candidates', () => {
  it('keeps 16 in gathering order and reorders 17: UDP, TCP, then loopback, higher priority first', () => {
    // Even positions are UDP and odd ones TCP, and the priority equals the position, so the UDP
    // priorities run 0, 2 and so on up to 14.
    const sixteen = Array.from({ length: 16 }, (_, i) => cand(i % 2 ? 'tcp' : 'udp', i));
    expect(selectWireCandidates(sixteen)).toEqual(sixteen);
    // Its priority of 999 beats the rest, so its absence from the result proves that rank is
    // compared before priority.
    const loop = cand('udp', 999, '127.0.0.1');
    const seventeen = [loop, ...sixteen];
    const picked = selectWireCandidates(seventeen);
    expect(picked).toHaveLength(16);
    expect(picked).not.toContain(loop);
    expect(picked.slice(0, 8).every((c) => c.candidate.includes(' udp '))).toBe(true);
    expect(picked[0]?.candidate).toContain(' 14 ');
    // Five tokens are too few, so the answer is 2 before the address is looked at; the longer line
    // below does reach the loopback check.
    expect(wireCandidateRank('candidate:1 1 udp 5 ::1')).toBe(2);
    expect(wireCandidateRank('candidate:1 1 udp 5 ::1 9 typ host')).toBe(4);
  });
});

describe('SDP rewriting', () => {
  it('a relay-only view keeps relay candidate lines, also indented ones, and end-of-candidates', () => {
    const sdp = ['v=0', 'a=candidate:1 1 udp 1 1.2.3.4 5 typ relay raddr 0.0.0.0', '  a=candidate:2 1 udp 1 10.0.0.1 5 typ host', 'a=candidate:3 1 udp 1 1.1.1.1 5 typ srflx\r', 'a=end-of-candidates'].join('\n');
    expect(sanitizeRemoteSdpCandidates(sdp).split('\n')).toEqual(['v=0', 'a=candidate:1 1 udp 1 1.2.3.4 5 typ relay raddr 0.0.0.0', 'a=end-of-candidates']);
  });

  it('only trickle survives in ice-options, keeping the carriage return', () => {
    expect(gateIceOptions('v=0\r\na=ice-options:trickle renomination trickle\r\nx')).toBe('v=0\r\na=ice-options:trickle\r\nx');
    expect(gateIceOptions('v=0\na=ice-options:ice2\nx')).toBe('v=0\nx');
  });

  const remote = 'v=0\r\no=- 18446744073709551615 2 IN IP4 127.0.0.1\r\na=ice-ufrag:old1\r\na=ice-pwd:oldpasswordoldpassword1\r\na=candidate:1 1 udp 1 1.2.3.4 5 typ relay\r\na=end-of-candidates\r\n';
  it('replaces the credentials, drops candidates and counts the session version past 2^64', () => {
    // The version is the third field of the origin, so the largest unsigned 64-bit value is moved
    // there.
    const out = replaceIceCredentials(remote.replace('o=- 18446744073709551615 2', 'o=- 1 18446744073709551615'), 'newU', 'n'.repeat(22));
    expect(out).toBe(`v=0\r\no=- 1 18446744073709551616 IN IP4 127.0.0.1\r\na=ice-ufrag:newU\r\na=ice-pwd:${'n'.repeat(22)}\r\n`);
  });

  // Each text breaks one rule and leaves the others intact, so the message tells which check
  // threw.
  it.each<[string, string, string]>([
    ['a 21-character version', remote.replace('o=- 18446744073709551615 2', `o=- 1 ${'1'.repeat(21)}`), 'Invalid SDP origin'],
    ['an origin of 5 fields', remote.replace(' IN IP4 127.0.0.1', ' IN IP4'), 'Invalid SDP origin'],
    ['no pwd line', remote.replace(/a=ice-pwd:.*\r\n/, ''), 'Missing ICE transport'],
  ])('fails on %s', (_n, sdp, message) => {
    expect(() => replaceIceCredentials(sdp, 'newU', 'n'.repeat(22))).toThrow(message);
  });

  // The lengths sit on the lower limits of 4 and 22. A hyphen or an equals sign fails, while plus
  // and slash belong to the alphabet.
  it.each([
    ['abc', 'p'.repeat(22), false],
    ['abcd', 'p'.repeat(21), false],
    ['ab-d', 'p'.repeat(22), false],
    ['abcd', `${'p'.repeat(21)}=`, false],
    ['ab+/', `${'p'.repeat(20)}+/`, true],
  ])('credentials %s / %s: %s', (u, p, ok) => {
    expect(validRestartCredentials(u, p)).toBe(ok);
  });
});
