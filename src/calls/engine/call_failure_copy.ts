// Every failure of a call, a screen share or a room camera reaches the user as one fixed
// sentence, looked up by its token. A token no table holds is logged so that it gets a sentence
// of its own; the fallbacks are exact, since the coordinator compares against the call fallback.

import {
  CALL_FAILURE_FALLBACK,
  CALL_FAILURE_TEXTS,
  ROOM_MEDIA_FAILURE_FALLBACK,
  ROOM_MEDIA_FAILURE_TEXTS,
  SHARE_FAILURE_FALLBACK,
  SHARE_FAILURE_TEXTS,
} from '../../l10n/call_texts';

export { CALL_FAILURE_FALLBACK };

let unmappedLog: (line: string) => void = (line) => console.debug(line);

/** Where the unmapped-token line goes; tests catch it. */
export function setUnmappedFailureLog(log: (line: string) => void): void {
  unmappedLog = log;
}

// A token can come from the daemon (an end reason); only a plain token reaches the log as it is.
const PLAIN_TOKEN = /^[A-Za-z0-9_.:-]{1,64}$/;

function cleanToken(token: string): string {
  return PLAIN_TOKEN.test(token) ? token : '<invalid>';
}

function lookup(table: Readonly<Record<string, string>>, fallback: string, token: string | undefined): string {
  if (token !== undefined && Object.hasOwn(table, token)) return table[token] as string;
  unmappedLog(`unmapped failure token (map it deliberately): ${token === undefined ? '<null>' : cleanToken(token)}`);
  return fallback;
}

export function callFailureCopy(token: string | undefined): string {
  return lookup(CALL_FAILURE_TEXTS, CALL_FAILURE_FALLBACK, token);
}

export function shareFailureCopy(token: string | undefined): string {
  return lookup(SHARE_FAILURE_TEXTS, SHARE_FAILURE_FALLBACK, token);
}

export function roomMediaFailureCopy(token: string | undefined): string {
  return lookup(ROOM_MEDIA_FAILURE_TEXTS, ROOM_MEDIA_FAILURE_FALLBACK, token);
}
