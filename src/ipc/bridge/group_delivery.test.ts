/*
 * Feeds hand-built history rows to groupDeliveryOf and compares the English text it composes. The
 * first table pins the summary for accepted rows, the second lists rows that must give undefined,
 * and the last two tests look at the per-member detail and at its loss when the member list is
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { groupDeliveryOf } from './group_delivery';

/**
 * Distinct lowercase 64-character hex ids, because a member list is accepted only when its peers
 * pass isHex64 and none repeats.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

/**
 * Sets all four counters, since one missing counter already makes the result undefined. The extra
 * fields are spread last, so a case can replace the zero for cancelled or failed.
 */
function row(r: number, f: number, extra: JsonObject = {}): JsonObject {
  return { group_recipients: r, group_filed: f, group_cancelled: 0, group_failed: 0, ...extra };
}
const el = (peer: string, state: string, more: JsonObject = {}): JsonObject => ({ peer, state, ...more });

describe('groupDeliveryOf', () => {
  it.each<[string, JsonObject, string, string | undefined]>([
    ['part delivered, no detail', row(3, 1), 'local_user', 'Delivered to 1 of 3 · Sending…'],
    ['all filed with a full detail', row(2, 2, { group_delivery: [el(A, 'filed'), el(B, 'filed')] }), 'local_user', 'Delivered'],
    [
      'everyone waiting for membership',
      row(2, 0, { group_delivery: [el(A, 'held', { reason: 'waiting_for_members' }), el(B, 'held', { reason: 'waiting_for_members' })] }),
      'local_user',
      'Waiting for members to join',
    ],
    [
      'one filed, one waiting, one on the way',
      row(3, 1, {
        group_delivery: [el(A, 'filed'), el(B, 'held', { reason: 'waiting_for_members' }), el(C, 'held', { reason: 'local_offline' })],
      }),
      'local_user',
      'Delivered to 1 of 3 · Sending… · Waiting for members to join',
    ],
    [
      'queued without a link to the creator',
      row(1, 0, { group_delivery: [el(A, 'held', { reason: 'local_offline', via_creator: true })] }),
      'local_user',
      'Queued · no direct link to creator',
    ],
    [
      'queued through the creator for another reason',
      row(1, 0, { group_delivery: [el(A, 'held', { reason: 'session_unverified', via_creator: true })] }),
      'local_user',
      'Queued · waiting for a verified session',
    ],
    ['filed by the creator', row(1, 1, { group_delivery: [el(A, 'filed', { via_creator: true })] }), 'local_user', 'Filed by creator'],
    [
      'forwarded rows are never refined',
      row(2, 2, { group_forwarded: true, group_delivery: [el(A, 'filed'), el(B, 'filed')] }),
      B,
      'Onward delivery · 2 filed',
    ],
    ['a repeated peer: base summary only', row(2, 2, { group_delivery: [el(A, 'filed'), el(A, 'filed')] }), 'local_user', '2 filed'],
    ['cancelled and failed', row(3, 1, { group_cancelled: 1, group_failed: 1 }), 'local_user', '1 filed · 1 cancelled · 1 failed'],
  ])('%s', (_name, input, author, summary) => {
    expect(groupDeliveryOf(input, author)?.summary).toBe(summary);
  });

  // Each row trips a different guard: 12 recipients is over the limit of 11, 2 filed plus 1 failed
  // exceeds 2 recipients, a foreign author lacks group_forwarded, and -1 is not a count.
  it.each<[string, JsonObject, string]>([
    ['12 recipients', row(12, 0), 'local_user'],
    ['counts over the recipients', row(2, 2, { group_failed: 1 }), 'local_user'],
    ['someone else’s row', row(2, 1), B],
    ['a negative count', row(2, -1), 'local_user'],
  ])('%s: neither summary nor detail', (_name, input, author) => {
    expect(groupDeliveryOf(input, author)).toBeUndefined();
  });

  it('writes one detail line per member in list order, held ones with their reason', () => {
    const d = groupDeliveryOf(
      row(3, 1, { group_delivery: [el(A, 'filed'), el(B, 'held', { reason: 'retry_limited' }), el(C, 'held', { reason: 'mystery' })] }),
      'local_user',
    );
    // A known reason gets its own text, while the unknown "mystery" falls back to the sending
    // text. The filed state is written as the raw word.
    expect(d?.detail).toBe([`${A} · filed`, `${B} · waiting for a transport receipt`, `${C} · Sending…`].join('\n'));
  });

  it('stops at the first element of another shape and keeps only the base summary', () => {
    // The uppercase peer fails isHex64. Both members are filed, yet the summary stays "2 filed"
    // because only a fully valid list can turn it into "Delivered".
    const d = groupDeliveryOf(row(2, 2, { group_delivery: [el(A, 'filed'), el(B.toUpperCase(), 'filed')] }), 'local_user');
    expect(d).toEqual({ summary: '2 filed', detail: undefined });
  });
});
