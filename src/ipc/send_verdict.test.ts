/*
 * Checks which user text a message send or a file send resolves to, building each result object
 * directly and reading its label. Expected texts come from the English localization table rather
 * than from literals, so a reworded text does not break the label tests. The refusal-reason tests
 * cover the step before that, where an arbitrary daemon value is reduced to a known reason. The
 * last group looks at the English texts themselves and pins their punctuation.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { FileSendOutcome } from './message_codec';
import { FileSendResult, SEND_VERDICTS, SendVerdictInfo, keptE2eeRefusalReason, type SendVerdict } from './send_verdict';

const A = 'a'.repeat(64);

describe('SendVerdictInfo.label', () => {
  // Of the error rows, just the one carrying the drop text gets that text back; a code such as
  // 'peer_unreachable' and a null both read as sendFailed. An unlisted refusal like 'cosmic_rays'
  // lands in the default branch, as null does.
  it.each<[SendVerdict, string | null, string]>([
    ['queued', null, t.sendQueued],
    ['held', null, t.sendHeld],
    ['busy', null, t.sendBusy],
    ['noRoute', null, t.sendNoRoute],
    ['error', 'peer_unreachable', t.sendFailed],
    ['error', null, t.sendFailed],
    ['error', t.sendDropped, t.sendDropped],
    ['refusedE2ee', 'establishing', t.sendE2eeEstablishing],
    ['refusedE2ee', 'no_bundle', t.sendE2eeNoBundle],
    ['refusedE2ee', 'too_large', t.sendE2eeTooLarge],
    ['refusedE2ee', 'recipient_offline', t.sendE2eeRecipientOffline],
    ['refusedE2ee', 'outbox_full', t.sendE2eeOutboxFull],
    ['refusedE2ee', 'key_changed', t.sendE2eeKeyChanged],
    ['refusedE2ee', 'unavailable', t.sendE2eeUnavailable],
    ['refusedE2ee', 'cosmic_rays', t.sendE2eeUnavailable],
    ['refusedE2ee', null, t.sendE2eeUnavailable],
  ])('%s with reason %j', (verdict, reason, label) => {
    expect(new SendVerdictInfo(verdict, null, reason).label).toBe(label);
  });

  it('keeps the verdicts in their order and the drop verdict carries the drop text', () => {
    expect(SEND_VERDICTS).toEqual(['queued', 'held', 'busy', 'noRoute', 'error', 'refusedE2ee']);
    expect(SendVerdictInfo.dropped().label).toBe(t.sendDropped);
  });

  // The raw value is of unknown type, so a number has to fall back to 'unavailable' just as an
  // unlisted string does.
  it.each([
    ['key_changed', 'key_changed'],
    ['rate_limited', 'unavailable'],
    [7, 'unavailable'],
  ])('keeps refusal reason %j as %s', (raw, kept) => {
    expect(keptE2eeRefusalReason(raw)).toBe(kept);
  });
});

describe('FileSendResult.label', () => {
  const stored = (bulk: boolean): FileSendOutcome => ({ kind: 'stored', bulk });
  const refused = (reason: number | null): FileSendOutcome => ({ kind: 'refused', reason });
  // Refusal reason 8 is decided before the target is looked at, so a contact and a "fan:" target
  // share its text. With reason 3 or null the prefix picks the text.
  it.each<[string | null, FileSendOutcome | null, string | null, string]>([
    [A, stored(true), null, t.fileSending],
    [A, stored(false), null, t.fileStoredUntilReturn],
    [A, { kind: 'manifest' }, null, t.fileQueuedInChunks],
    [A, refused(8), null, t.fileRefusedE2ee],
    [`fan:${A}`, refused(8), null, t.fileRefusedE2ee],
    [`fan:${A}`, refused(3), null, t.fileRefusedDomain],
    [A, refused(null), null, t.fileRefusedNoRoute],
    [null, null, t.fileSendDropped, t.fileSendDropped],
    [A, null, 'recipient_unknown', t.fileSendFailed],
    [A, null, null, t.fileSendFailed],
  ])('to %s, outcome %j, error %j', (target, outcome, error, label) => {
    expect(new FileSendResult(target, outcome, error).label).toBe(label);
  });

  it('writes the drop result without a target', () => {
    const r = FileSendResult.dropped();
    expect([r.target, r.outcome, r.label]).toEqual([null, null, t.fileSendDropped]);
  });
});

describe('verdict texts', () => {
  it('use the em dash, ASCII apostrophes in message texts and U+2019 in file texts', () => {
    expect(t.sendBusy).toBe('Not sent \u2014 the network is busy. Try sending again.');
    expect(t.sendE2eeRecipientOffline).toContain("isn't reachable");
    expect(t.sendE2eeKeyChanged).toContain("contact's encryption");
    expect(t.fileRefusedE2ee).toContain('isn\u2019t set up yet');
    expect(t.fileRefusedNoRoute).toContain('Orvel couldn\u2019t confirm');
    // Members that are not strings are filtered out, so the dash rule applies to the fixed texts
    // alone.
    const all = Object.values(t).filter((v): v is string => typeof v === 'string');
    for (const text of all) expect(text).not.toMatch(/ - |--/);
  });
});
