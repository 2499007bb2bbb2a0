/*
 * Pins the byte budgets of a draft at their edges, mostly with one text that just fits and one
 * that is a byte over. Keys of each conversation kind go through the classifier, the meter and the
 * send plan, which must agree on the same limits. The functions are pure, so the cases share only
 * constants and run in whatever order. Expected refusals come from the English strings, the
 * default when no localization is passed.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import {
  composerMeterKind,
  composerMeterLabel,
  conversationKindOf,
  measureComposerDraft,
  planDraftSend,
  splitFailureNotice,
} from './composer_budget';

const PEER = 'a'.repeat(64);
const DM = `dm:${PEER}`;
const CHANNEL = 'c'.repeat(64);
/**
 * The session must be a plain decimal number and both ids 64 lowercase hex digits, or the group
 * pattern does not match.
 */
const GROUP = `group:3:${'d'.repeat(64)}:${CHANNEL}`;
/**
 * One ASCII letter is one UTF-8 byte, so n is the byte count the budgets see.
 */
const x = (n: number): string => 'x'.repeat(n);

describe('conversation kinds', () => {
  it.each([
    [DM, 'dm'],
    [`dm:${'A'.repeat(64)}`, 'other'],
    [`dm-${PEER}`, 'other'],
    [CHANNEL, 'channel'],
    [GROUP, 'group'],
    [`group:x:${'d'.repeat(64)}:${CHANNEL}`, 'other'],
    ['', 'other'],
  ])('%s is %s', (key, kind) => {
    expect(conversationKindOf(key)).toBe(kind);
  });
});

describe('measureComposerDraft', () => {
  it.each([
    ['a DM within its budget', DM, x(1520), { bytes: 1520, limit: 1520, parts: 1, tooLong: false }],
    ['a DM one byte over splits in two', DM, x(1521), { bytes: 1521, limit: 1520, parts: 2, tooLong: false }],
    ['a DM over twenty parts is too long', DM, x(30401), { bytes: 30401, limit: 1520, parts: 0, tooLong: true }],
    ['a channel over its budget is never split', CHANNEL, x(1484), { bytes: 1484, limit: 1483, parts: 0, tooLong: true }],
    ['a group over its budget is never split', GROUP, x(1025), { bytes: 1025, limit: 1024, parts: 0, tooLong: true }],
    ['trimmed before measuring', CHANNEL, `  ${x(10)}\n`, { bytes: 10, limit: 1483, parts: 1, tooLong: false }],
  ])('%s', (_name, key, text, meter) => {
    // Only a DM reaches the split planner, and only up to 20 × 1520 = 30400 bytes. At 30401 no
    // plan is made, so parts is 0 and tooLong is true, just as for a channel or group one byte
    // over.
    expect(measureComposerDraft(key, text)).toEqual(meter);
  });

  it('has no meter for a key that is no conversation, and measures the cleaned text', () => {
    expect(measureComposerDraft('lobby', 'hi')).toBeUndefined();
    const meter = measureComposerDraft(CHANNEL, 'see https://x.example/?utm=1', { cleanLinks: (s) => s.replace('?utm=1', '') });
    // The cleaner drops the six characters of the query, so 28 bytes become 22. The text is ASCII,
    // so its length equals its byte count.
    expect(meter?.bytes).toBe('see https://x.example/'.length);
  });
});

describe('composerMeterLabel', () => {
  it.each([
    [{ bytes: 1215, limit: 1520, parts: 1, tooLong: false }, undefined, undefined],
    [{ bytes: 1216, limit: 1520, parts: 1, tooLong: false }, '1216 / 1520 bytes', 'near'],
    [{ bytes: 819, limit: 1024, parts: 1, tooLong: false }, undefined, undefined],
    [{ bytes: 820, limit: 1024, parts: 1, tooLong: false }, '820 / 1024 bytes', 'near'],
    [{ bytes: 1600, limit: 1520, parts: 2, tooLong: false }, '1600 bytes, sends as 2 parts', 'parts'],
    [{ bytes: 1300, limit: 1520, parts: 2, tooLong: false }, '1300 bytes, sends as 2 parts', 'parts'],
    [{ bytes: 10, limit: 1483, parts: 0, tooLong: true }, '10 bytes, too long to send. Trim it.', 'too-long'],
  ])('%j says %j', (meter, label, kind) => {
    // The label starts at 80% of the limit, inclusive: 1216 × 100 equals 1520 × 80 and shows,
    // while 819 × 100 = 81900 stays below 1024 × 80 = 81920 and does not.
    expect(composerMeterLabel(meter)).toBe(label);
    // The kind has no value for a hidden meter and would answer 'near' there, so it is checked
    // only where a label is expected.
    if (kind !== undefined) expect(composerMeterKind(meter)).toBe(kind);
  });
});

describe('planDraftSend', () => {
  it.each([
    ['no stored draft', DM, undefined, false, t.draftMissing],
    ['a blank draft', DM, '  \n ', false, t.draftEmpty],
    ['a split send still running', DM, 'hi', true, t.draftSplitRunning],
    ['a DM over twenty parts', DM, x(30401), false, t.draftTooLongEvenSplit],
    ['a group over 1024 bytes', GROUP, x(1025), false, t.draftOverGroupLimit],
    ['a channel of 1484 bytes', CHANNEL, x(1484), false, t.draftOverChannelLimit],
    ['a channel of 1651 bytes', CHANNEL, x(1651), false, t.draftOverChannelLimit],
    ['a channel of 1652 bytes', CHANNEL, x(1652), false, t.draftOverGeneralLimit],
    ['a key of no conversation', 'lobby', 'hi', false, '"lobby" is neither a channel id nor a dm:<id> wire key — not sent.'],
  ])('refuses %s', (_name, key, draft, splitting, text) => {
    // The order of the checks decides the text. A channel draft of 1651 bytes passes the general
    // limit and gets the channel's refusal; at 1652 the general one answers first. The unknown key
    // is refused last, after its two bytes have passed the budgets.
    expect(planDraftSend(key, draft, splitting)).toEqual({ kind: 'refused', text });
  });

  it('sends a DM of exactly 1520 bytes whole and splits one of 1521', () => {
    expect(planDraftSend(DM, x(1520), false)).toMatchObject({ kind: 'send', conversation: 'dm', content: x(1520) });
    const split = planDraftSend(DM, x(1521), false);
    expect(split.kind).toBe('split');
    // The if narrows the union for TypeScript; the expectation before it keeps a wrong kind from
    // skipping this check unnoticed.
    if (split.kind === 'split') expect(split.plan.wireParts.map((p) => p.slice(0, 6))).toEqual(['(1/2) ', '(2/2) ']);
  });

  it('sends the trimmed, cleaned text and keeps the trimmed draft for matching the verdict', () => {
    const plan = planDraftSend(CHANNEL, '  look https://x.example/?utm=1  ', false, { cleanLinks: (s) => s.replace('?utm=1', '') });
    expect(plan).toEqual({ kind: 'send', conversation: 'channel', content: 'look https://x.example/', trimmed: 'look https://x.example/?utm=1' });
  });
});

describe('splitFailureNotice', () => {
  it.each([
    [0, 4, true, undefined, 'Part 1 of 4 got no answer, so it may not have gone. Your message is back in the composer.'],
    [0, 4, false, undefined, 'Part 1 of 4 failed. So nothing was sent. Your message is back in the composer.'],
    [1, 3, false, 'Not sent — too many messages are still waiting.', 'Part 2 of 3 failed. Not sent — too many messages are still waiting. Part 1 went. The rest is back in the composer.'],
    [2, 5, false, undefined, 'Part 3 of 5 failed. Parts 1 to 2 went. The rest is back in the composer.'],
  ])('part index %d of %d', (index, parts, noAnswer, reason, text) => {
    // The index is 0-based, so index 2 means part 3 failed and parts 1 to 2 went. With no answer
    // to the first part, the notice must not claim that nothing was sent.
    expect(splitFailureNotice(index, parts, noAnswer, reason)).toBe(text);
  });
});
