/*
 * Checks the rules behind one chat message row: its action menu, report, send mark, picture
 * hiding, reactions and redraw test. Messages start from one received, delivered default, and a
 * case overrides just the fields it is about before handing the message to the row model. What the
 * port would answer is given by small inline stubs, so no store or window is needed. The cases
 * share constant fixtures, while the reaction list is built once and kept by the model module.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { ZovazMessage } from '../window_port/zovaz_ui_port';
import {
  messageMenuEntries,
  messageReportSubject,
  pictureHidden,
  QUICK_REACTIONS,
  reactionPillLabel,
  reactionStripChoices,
  sameMessageRowState,
  sendMarkLook,
  showsSendMark,
  zovazReactionChoices,
  type MessageRowState,
} from './message_row_model';

/**
 * 64 characters long, because the menu looks up a bond only for an author id of exactly that
 * length.
 */
const FRIEND = 'f'.repeat(64);
const DM = `dm:${FRIEND}`;
const CHANNEL = 'c'.repeat(64);
const media = { eventId: 'e', fileId: 'file1', mime: 'image/png', size: 10 };
/**
 * Without overrides the row gets neither a status entry nor a send mark: it is received, already
 * delivered and has no group summary.
 */
const message = (over: Partial<ZovazMessage> = {}): ZovazMessage => ({
  id: '42',
  author: 'Mira',
  body: 'hello',
  authorId: FRIEND,
  isOwn: false,
  at: 0,
  outcome: 'delivered',
  ...over,
});
/**
 * The own flag follows `isOwn` here, and the bond answer is the same for every peer. Labels keep
 * their menu order, so callers can compare whole lists.
 */
const values = (key: string, m: ZovazMessage, bonded: boolean, extra: { translationShown?: boolean; blurs?: boolean } = {}): string[] =>
  messageMenuEntries({ key, message: m, ownFlag: m.isOwn, translationShown: extra.translationShown ?? false, blurs: extra.blurs ?? false, isBonded: () => bonded }).map(
    (e) => e.label,
  );

describe('message menu', () => {
  // Reporting is dropped for own messages, and for a bonded author only inside a DM; the same
  // bonded author in a channel can still be reported. Media rules out copying and translating and
  // brings in the blur entry.
  it.each([
    ['a bonded friend in a DM', DM, message(), true, ['Copy text', 'Translate']],
    ['anyone in a channel', CHANNEL, message(), true, ['Copy text', 'Translate', 'Report message']],
    ['a stranger in a DM', DM, message(), false, ['Copy text', 'Translate', 'Report message']],
    ['an own delivered message', DM, message({ isOwn: true, authorId: '' }), false, ['Delivered — the other side confirmed receipt', 'Copy text']],
    ['an own picture', CHANNEL, message({ isOwn: true, body: '', media }), false, ['Delivered — the other side confirmed receipt', 'Blur pictures here']],
    ['a failed send without a notice', CHANNEL, message({ isOwn: true, outcome: 'failed' }), false, ['Not delivered — the send failed', 'Copy text']],
    ['an empty received message', CHANNEL, message({ body: '' }), false, ['Report message']],
  ])('%s', (_name, key, m, bonded, labels) => {
    expect(values(key, m, bonded)).toEqual(labels);
  });

  it('offers "Show original" while a translation shows and flips the blur entry', () => {
    expect(values(CHANNEL, message(), false, { translationShown: true })).toContain(t.msgShowOriginal);
    expect(values(CHANNEL, message({ body: '', media }), false, { blurs: true })).toContain('Stop blurring pictures here');
  });

  it('asks about bonds only for full ids', () => {
    let asked = 0;
    // The stub counts its calls through the comma expression. `short` has 5 characters, so the
    // length check ends the `&&` chain before the stub is reached.
    messageMenuEntries({ key: DM, message: message({ authorId: 'short' }), ownFlag: false, translationShown: false, blurs: false, isBonded: () => (asked++, true) });
    expect(asked).toBe(0);
  });

  it('reports a picture as "[picture]" and drops an author id that is not a full id', () => {
    expect(messageReportSubject(CHANNEL, message({ authorId: 'abc', body: '', media }))).toMatchObject({ personId: '', content: '[picture]', itemId: '42', place: CHANNEL });
  });
});

describe('marks', () => {
  it.each([
    ['preview', 'eyeOff', 'muted', 'Preview only — never sent'],
    ['held', 'scheduleSend', 'yellow', 'Held locally — not delivered yet'],
    ['queued', 'clock', 'muted', 'Queued — accepted on this device'],
    ['sent', 'check', 'muted', 'Sent — no delivery receipt'],
    ['delivered', 'doneAll', 'accent', 'Delivered — the other side confirmed receipt'],
    ['failed', 'error', 'red', 'Not delivered — the send failed'],
  ] as const)('%s', (outcome, icon, tone, text) => {
    // With no notice passed, the failed case falls back to the general failure text.
    expect(sendMarkLook(outcome, undefined)).toEqual({ icon, tone, text, hiddenFromA11y: outcome === 'failed' });
  });

  it('shows a tick on own rows and rows not delivered, never beside a group mark', () => {
    expect(showsSendMark(message(), false)).toBe(false);
    expect(showsSendMark(message({ isOwn: true }), true)).toBe(true);
    expect(showsSendMark(message({ outcome: 'sent' }), false)).toBe(true);
    // A delivery summary outranks ownership: the same own message without one shows its mark, as
    // two checks above.
    expect(showsSendMark(message({ isOwn: true, deliverySummary: 'Filed' }), true)).toBe(false);
    expect(sendMarkLook('failed', 'Not sent — the network is busy.').text).toBe('Not sent — the network is busy.');
  });

  it('hides a received picture while its conversation blurs and it is not revealed; an own one never', () => {
    // Blurring is on for every conversation, and only the file id `shown` counts as revealed, so
    // `file1` stays hidden.
    const port = { blursPictures: () => true, pictureRevealed: (_k: string, id: string) => id === 'shown' };
    expect(pictureHidden(port, CHANNEL, message({ media }))).toBe(true);
    expect(pictureHidden(port, CHANNEL, message({ media: { ...media, fileId: 'shown' } }))).toBe(false);
    expect(pictureHidden(port, CHANNEL, message({ media, isOwn: true }))).toBe(false);
    expect(pictureHidden(port, CHANNEL, message())).toBe(false);
  });
});

describe('reactions', () => {
  it('starts with the six quick reactions, once each, and the strip omits those already given', () => {
    const choices = zovazReactionChoices();
    expect(choices.slice(0, 6)).toEqual(QUICK_REACTIONS);
    expect(new Set(choices).size).toBe(choices.length);
    // The same array is handed to every caller, so a change made by one would reach all the
    // others; freezing prevents that.
    expect(Object.isFrozen(choices)).toBe(true);
    // Presence in the map decides, not the count, so the thumbs-up drops out and the heart, second
    // of the quick six, moves to the front.
    const strip = reactionStripChoices(new Map([['\u{1F44D}', 2]]));
    expect(strip).not.toContain('\u{1F44D}');
    expect(strip[0]).toBe('\u2764\uFE0F');
    // After the quick six the strip offers the picker's glyphs, the alien first.
    expect(choices[6]).toBe('\u{1F47D}');
    // 6 quick reactions plus 602 further picker glyphs that have a tag. Adding or removing a
    // tagged glyph moves this number.
    expect(choices).toHaveLength(608);
  });

  it('labels pills', () => {
    expect([reactionPillLabel('\u{1F525}', 0), reactionPillLabel('\u{1F525}', 3)]).toEqual(['React with \u{1F525}', '\u{1F525} 3']);
  });
});

describe('row state', () => {
  const base: MessageRowState = {
    reactions: new Map([['\u{1F44D}', 2], ['\u{1F525}', 1]]),
    mine: new Set(['\u{1F44D}']),
    canReact: true,
    canPin: true,
    pinned: false,
    pictureHidden: false,
    ownName: 'Sam',
  };

  it('is the same for equal content in fresh collections, so the row is not drawn again', () => {
    // New Map and Set objects defeat the identity shortcut, so this exercises the comparison by
    // content.
    expect(sameMessageRowState(base, { ...base, reactions: new Map(base.reactions), mine: new Set(base.mine) })).toBe(true);
  });

  it.each<[string, Partial<MessageRowState>]>([
    ['a count moved', { reactions: new Map([['\u{1F44D}', 3], ['\u{1F525}', 1]]) }],
    ['the pills swapped places', { reactions: new Map([['\u{1F525}', 1], ['\u{1F44D}', 2]]) }],
    ['a reaction of mine went', { mine: new Set<string>() }],
    ['my reaction is another one', { mine: new Set(['\u{1F525}']) }],
    ['reacting is no longer possible', { canReact: false }],
    ['pinning is no longer possible', { canPin: false }],
    ['the row was pinned', { pinned: true }],
    ['the picture is hidden', { pictureHidden: true }],
    ['the own name changed', { ownName: 'Samuel' }],
  ])('differs when %s', (_, change) => {
    // One field changes per case. The swapped pills keep the same size and counts, so only the
    // order check can tell them apart; the other reaction of mine keeps the set's size at 1, so
    // only the membership check can.
    expect(sameMessageRowState(base, { ...base, ...change })).toBe(false);
  });
});
