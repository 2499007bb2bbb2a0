// The one-line delivery summary and the per-member detail of the user's own group messages (and
// of rows the user forwards on), composed from the counters and the member list the daemon
// reports in a history row.

import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { isJsonInteger, isJsonObject, type JsonObject } from '../../base/wire_json';
import { isHex64 } from '../../base/text';

/**
 * Inclusive limit: a row with 11 recipients is summarised, one with 12 gives undefined.
 */
const GROUP_RECIPIENTS_MAX = 11;

/**
 * A state outside this set makes the whole member list unusable, not just its own element.
 */
const ELEMENT_STATES = new Set(['held', 'filed', 'cancelled', 'failed']);
const SEPARATOR = ' · ';

export interface GroupDelivery {
  readonly summary: string;
  /**
   * Undefined when the member list is absent or unusable; the summary built from the counters
   * still stands then.
   */
  readonly detail: string | undefined;
}

/**
 * Undefined for an unknown reason leaves the fallback to the caller: a detail line shows the
 * sending text instead, and the via-creator summary is left as it was.
 */
function heldReasonText(reason: unknown, t: AppLocalizations = AppLocalizationsEn): string | undefined {
  switch (reason) {
    case 'waiting_for_members':
      return t.groupHeldWaitingForMembers;
    case 'local_offline':
      return t.groupHeldLocalOffline;
    case 'session_unverified':
      return t.groupHeldSessionUnverified;
    case 'awaiting_filing':
      return t.groupHeldAwaitingFiling;
    case 'retry_limited':
      return t.groupHeldRetryLimited;
    default:
      return undefined;
  }
}

/**
 * Zero is a valid count, so callers must compare with undefined rather than test for truthiness.
 */
function count(v: unknown): number | undefined {
  return isJsonInteger(v) && Number(v) >= 0 ? Number(v) : undefined;
}

/** The summary and detail of one history row, or undefined when the row has none. */
export function groupDeliveryOf(row: JsonObject, author: string, t: AppLocalizations = AppLocalizationsEn): GroupDelivery | undefined {
  const forwarded = author !== 'local_user' && row.group_forwarded === true;
  if (author !== 'local_user' && !forwarded) return undefined;
  // Direct rows have no counters: the first one missing ends it.
  const r = count(row.group_recipients);
  if (r === undefined || r < 1 || r > GROUP_RECIPIENTS_MAX) return undefined;
  const f = count(row.group_filed);
  const c = count(row.group_cancelled);
  const x = count(row.group_failed);
  if (f === undefined || c === undefined || x === undefined) return undefined;
  // Keeps the pending count below from going negative: 2 filed and 1 failed of 2 recipients is
  // rejected.
  if (f + c + x > r) return undefined;
  // Recipients with no final state yet. With r = 3, f = 1 and nothing cancelled or failed, p is 2.
  // As r is at least 1, one of the four counts is positive and the summary gets at least one part.
  const p = r - f - c - x;

  const base: string[] = [];
  if (forwarded) base.push(t.groupDeliveryOnward);
  // "Delivered to 1 of 3" is used only on the user's own rows while someone is pending. Once p is
  // 0, or on a forwarded row, the plain filed count is shown.
  if (f >= 1) base.push(forwarded || p < 1 ? t.groupDeliveryFiled(f) : t.groupDeliveredToOf(f, r));
  if (p > 0) base.push(t.groupDeliverySending);
  if (c > 0) base.push(t.groupDeliveryCancelled(c));
  if (x > 0) base.push(t.groupDeliveryFailed(x));
  let summary = base.join(SEPARATOR);

  const list = row.group_delivery;
  if (!Array.isArray(list) || list.length !== r) return { summary, detail: undefined };
  // Keyed by peer, so a repeated peer overwrites its earlier line and leaves the map smaller than
  // r, which is how duplicates are noticed after the loop.
  const lines = new Map<string, string>();
  const counted = { filed: 0, cancelled: 0, failed: 0, waiting: 0 };
  for (const element of list) {
    if (!isJsonObject(element)) return { summary, detail: undefined };
    const { peer, state, reason } = element;
    if (typeof peer !== 'string' || !isHex64(peer) || typeof state !== 'string' || !ELEMENT_STATES.has(state)) {
      return { summary, detail: undefined };
    }
    if (state === 'held') {
      lines.set(peer, peer + SEPARATOR + (heldReasonText(reason, t) ?? t.groupDeliverySending));
      if (reason === 'waiting_for_members') counted.waiting++;
    } else {
      lines.set(peer, peer + SEPARATOR + state);
      if (state === 'filed') counted.filed++;
      else if (state === 'cancelled') counted.cancelled++;
      else counted.failed++;
    }
  }
  if (lines.size < r) return { summary, detail: undefined };
  const detail = [...lines.values()].join('\n');
  // Forwarded rows keep the counter summary, so the refinements below apply to the user's own
  // messages only.
  if (forwarded) return { summary, detail };

  // The via_creator mark is read only when there is a single recipient; in larger groups it has no
  // effect on the summary.
  const only = r === 1 && isJsonObject(list[0]) ? list[0] : undefined;
  const viaCreator = only?.via_creator === true;
  // The list may reword the summary only if its tallies match the counters. The held members then
  // number exactly p, so waiting cannot exceed p.
  if (counted.filed === f && counted.cancelled === c && counted.failed === x) {
    if (counted.waiting > 0) {
      const parts: string[] = [];
      if (f >= 1) parts.push(t.groupDeliveredToOf(f, r));
      // Some pending members are held for another reason: with p = 2 and one waiting for
      // membership, both the sending and the waiting text appear.
      if (counted.waiting < p) parts.push(t.groupDeliverySending);
      parts.push(t.groupDeliveryWaitingForMembers);
      if (c > 0) parts.push(t.groupDeliveryCancelled(c));
      if (x > 0) parts.push(t.groupDeliveryFailed(x));
      summary = parts.join(SEPARATOR);
    } else if (f === r && !viaCreator) {
      summary = t.groupDelivered;
    }
  }
  // Runs last and replaces the summary chosen above. A member waiting for membership is left out,
  // so that text survives, as does the earlier summary when the held reason is unknown.
  if (only !== undefined && viaCreator) {
    const reasonText = heldReasonText(only.reason, t);
    if (p === 1 && only.state === 'held' && reasonText !== undefined && counted.waiting === 0) {
      summary = only.reason === 'local_offline' ? t.groupQueuedNoCreatorLink : t.groupQueuedBecause(reasonText);
    } else if (f === 1 && only.state === 'filed') {
      summary = t.groupFiledByCreator;
    }
  }
  return { summary, detail };
}
