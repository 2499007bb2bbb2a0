// The text rules for candidates and SDP as the WebRTC stack writes them: which local candidates
// travel (at most 16, best first), which remote ones a relay-only peer takes, the rewriting of
// SDP on the way in and out, and the credential swap of a relay-only ICE restart.

import type { CallIceCandidate } from './call_flow';

/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes.
 */
export const MAX_SDP_TEXT = 65536;
export const MAX_CANDIDATE_LINE = 1026;
const TYP = / typ (\w+)/;
const CREDENTIAL = /^[A-Za-z0-9+/]+$/;

/**
 * Not exported, so a caller can tell it apart only by its name, FormatException, or by its
 * message.
 */
class SdpFormatError extends Error {
  override readonly name = 'FormatException';
}

export class PeerStateError extends Error {
  override readonly name = 'StateError';
}

/**
 * Takes the word after the first " typ "; undefined when there is none, which the relay checks
 * then treat as not relay.
 */
function candidateType(text: string): string | undefined {
  return TYP.exec(text)?.[1];
}

export function isRelayOnlyCandidate(text: string): boolean {
  return candidateType(text) === 'relay';
}

export function acceptsRemoteCandidate(text: string, relayOnly: boolean): boolean {
  return relayOnly ? isRelayOnlyCandidate(text) : true;
}

/**
 * A lower rank travels first: 0 for UDP, 1 for TCP, 4 for loopback. The address is tested before
 * the transport, so a loopback UDP candidate ranks 4 and not 0.
 */
export function wireCandidateRank(text: string): number {
  const tokens = text.split(' ');
  // A line too short to judge lands behind UDP and TCP but ahead of unknown transports and
  // loopback.
  if (tokens.length < 6) return 2;
  const address = (tokens[4] ?? '').toLowerCase();
  if (address.startsWith('127.') || address === '::1') return 4;
  const transport = (tokens[2] ?? '').toLowerCase();
  if (transport === 'udp') return 0;
  if (transport === 'tcp') return 1;
  return 3;
}

function wireCandidatePriority(text: string): number {
  const tokens = text.split(' ');
  if (tokens.length < 4) return 0;
  const token = tokens[3] ?? '';
  // The whole token must be a number, because parseInt alone would read "12abc" as 12.
  if (!/^[+-]?\d+$/.test(token)) return 0;
  return Number.parseInt(token, 10);
}

/**
 * Up to 16 candidates keep their gathering order; sorting starts only when something has to be
 * dropped. The position breaks ties, so equal candidates stay in the order they were gathered. The
 * result is a new array either way.
 */
export function selectWireCandidates(candidates: readonly CallIceCandidate[]): CallIceCandidate[] {
  if (candidates.length <= 16) return [...candidates];
  return candidates
    .map((c, i) => ({ c, i, rank: wireCandidateRank(c.candidate), priority: wireCandidatePriority(c.candidate) }))
    .sort((a, b) => a.rank - b.rank || b.priority - a.priority || a.i - b.i)
    .slice(0, 16)
    .map((e) => e.c);
}

/** A relay-only peer's view of remote SDP: candidate lines that are not relay are removed. */
export function sanitizeRemoteSdpCandidates(sdp: string): string {
  if (sdp === '') return sdp;
  return sdp
    .split('\n')
    .filter((line) => {
      // The trimmed text serves only the test, so a kept line goes out with its own spaces and
      // carriage return.
      const trimmed = line.trim();
      if (!trimmed.startsWith('a=candidate:') && !trimmed.startsWith('candidate:')) return true;
      return candidateType(trimmed) === 'relay';
    })
    .join('\n');
}

/**
 * Looks for the media line at the start of the text or right after a newline, so the same words
 * inside another line do not count.
 */
export function sdpOffersControlLane(sdp: string): boolean {
  return sdp.startsWith('m=application ') || sdp.includes('\nm=application ');
}

/** Only "trickle" survives in the ice-options lines of what we send. */
export function gateIceOptions(sdp: string): string {
  if (sdp === '' || !sdp.includes('a=ice-options:')) return sdp;
  const out: string[] = [];
  for (const line of sdp.split('\n')) {
    if (!line.startsWith('a=ice-options:')) {
      out.push(line);
      continue;
    }
    let value = line.slice(14);
    // Splitting on "\n" leaves the carriage return on the last option. Without taking it off,
    // "trickle\r" would not match and the option would be lost.
    const cr = value.endsWith('\r');
    if (cr) value = value.slice(0, -1);
    // The set folds repeats into one; when nothing is left, the whole line is dropped.
    const kept = [...new Set(value.split(' ').filter((t) => t === 'trickle'))];
    if (kept.length > 0) out.push(`a=ice-options:${kept.join(' ')}${cr ? '\r' : ''}`);
  }
  return out.join('\n');
}

export function validRestartCredentials(ufrag: unknown, pwd: unknown): boolean {
  if (typeof ufrag !== 'string' || typeof pwd !== 'string') return false;
  if (ufrag.length < 4 || ufrag.length > 256 || pwd.length < 22 || pwd.length > 256) return false;
  return CREDENTIAL.test(ufrag) && CREDENTIAL.test(pwd);
}

/**
 * Rewrites the credentials in every section that has them, removes the candidates and raises the
 * origin version by one, which marks the description as changed. Any breach throws, so no
 * half-rewritten text is returned.
 */
export function replaceIceCredentials(sdp: string, ufrag: string, pwd: string): string {
  if (sdp.length < 1 || sdp.length > MAX_SDP_TEXT || !validRestartCredentials(ufrag, pwd)) throw new SdpFormatError('Invalid restart credentials');
  let ufrags = 0;
  let pwds = 0;
  const out: string[] = [];
  // Accepts both line endings; the result is joined with CRLF throughout.
  for (const line of sdp.split(/\r?\n/)) {
    if (line.startsWith('a=ice-ufrag:')) {
      out.push(`a=ice-ufrag:${ufrag}`);
      ufrags++;
    } else if (line.startsWith('a=ice-pwd:')) {
      out.push(`a=ice-pwd:${pwd}`);
      pwds++;
    } else if (line.startsWith('o=')) {
      const fields = line.split(' ');
      const version = fields[2] ?? '';
      if (fields.length !== 6 || version.length > 20) throw new SdpFormatError('Invalid SDP origin');
      if (!/^\d+$/.test(version)) throw new SdpFormatError('Invalid SDP origin');
      // BigInt keeps the sum exact where a plain number would round above 2^53:
      // 18446744073709551615 becomes 18446744073709551616.
      fields[2] = (BigInt(version) + 1n).toString();
      out.push(fields.join(' '));
    } else if (line === '' || line.startsWith('a=candidate:') || line === 'a=end-of-candidates') {
      // Skipping empty lines also removes the piece after the final line break, which the return
      // below adds again.
      continue;
    } else {
      out.push(line);
    }
  }
  if (ufrags === 0 || pwds === 0) throw new SdpFormatError('Missing ICE transport');
  return `${out.join('\r\n')}\r\n`;
}
