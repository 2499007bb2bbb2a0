/*
 * Exercises `LiveView.parse` and the two draft checks as pure functions on plain values. `view`
 * builds one raw view that passes, and each refusal case overrides the members that break a rule,
 * so the remaining members stay valid. The viewer matters as much as the data: a private question
 * is accepted for its author and the host but for no third id. The draft tables compare against
 * the shared texts or their exact wording.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../base/wire_json';
import { LIVE_DRAFT_TEXT } from '../../l10n/live_texts';
import { livePollDraftError, liveTextDraftError, LiveView } from './live_view';

const HOST = 'a'.repeat(64);
const VIEWER = 'b'.repeat(64);
const OTHER = 'c'.repeat(64);
const RECEIPT = 'f'.repeat(64);

/**
 * The spread comes last, so a case replaces whole members and an unknown name adds a tenth. The
 * base has one chat entry with `chat_end` 1, and a private question by `VIEWER`.
 */
const view = (extra: JsonObject = {}): JsonObject => ({
  n: 3,
  decision: 'accepted',
  receipt: RECEIPT,
  chat: [[`${VIEWER}.1`, VIEWER, 'hello']],
  questions: [[`${VIEWER}.2`, VIEWER, 'Why?', '', false]],
  chat_end: 1,
  more: false,
  gap: false,
  poll: [`${HOST}.3`, 'Next?', true, -1, ['A', 1], ['B', 0]],
  ...extra,
});

describe('LiveView.parse', () => {
  it('takes a well-formed view for its author and the host', () => {
    const v = LiveView.parse(view(), VIEWER, HOST)!;
    expect(v.chat).toEqual([{ answer: '', author: VIEWER, id: `${VIEWER}.1`, public: true, text: 'hello' }]);
    expect(v.questions[0]).toMatchObject({ public: false, text: 'Why?' });
    expect(v.poll).toEqual({ id: `${HOST}.3`, open: true, options: [{ text: 'A', votes: 1 }, { text: 'B', votes: 0 }], question: 'Next?', choice: -1 });
    // The host did not write the private question, so this passes through the host's own right to
    // see it.
    expect(LiveView.parse(view(), HOST, HOST)).toBeDefined();
    expect(LiveView.parse(view({ poll: null }), VIEWER, HOST)?.poll).toBeUndefined();
  });

  // Ids run from .1 to .13, one entry past the limit of 12; the list is refused on its length
  // before an entry is read.
  const thirteen = Array.from({ length: 13 }, (_, i): JsonValue => [`${VIEWER}.${i + 1}`, VIEWER, 'x']);
  // The optional third element is the id of the viewer and falls back to `VIEWER`. In the vote
  // case 500 and 13 are each within 512, and only their sum of 513 is refused.
  it.each<[string, JsonObject, string?]>([
    ['n 0 with a receipt', { n: 0 }],
    ['n 5 without a receipt', { n: 5, receipt: '' }],
    ['13 chat entries', { chat: thirteen, chat_end: 13 }],
    ['a chat entry of 4 elements', { chat: [[`${VIEWER}.1`, VIEWER, 'hello', '']] }],
    ['a question id repeating a chat id', { questions: [[`${VIEWER}.1`, VIEWER, 'Why?', '', true]] }],
    ['a private question seen by a third viewer', {}, OTHER],
    ['a private question with an answer', { questions: [[`${VIEWER}.2`, VIEWER, 'Why?', 'Because.', false]] }],
    ['a poll of one option', { poll: [`${HOST}.3`, 'Next?', true, -1, ['A', 1]] }],
    ['votes adding to 513', { poll: [`${HOST}.3`, 'Next?', true, -1, ['A', 500], ['B', 13]] }],
    ['a choice pointing at an option without votes', { poll: [`${HOST}.3`, 'Next?', true, 1, ['A', 1], ['B', 0]] }],
    ['an entry id of another author', { chat: [[`${OTHER}.1`, VIEWER, 'hello']] }],
    ['a poll id not the host’s', { poll: [`${VIEWER}.3`, 'Next?', true, -1, ['A', 1], ['B', 0]] }],
    ['a row id with a leading zero', { chat: [[`${VIEWER}.01`, VIEWER, 'hello']] }],
    ['a chat text of 171 three-byte characters', { chat: [[`${VIEWER}.1`, VIEWER, '€'.repeat(171)]] }],
    ['chat_end below the entries', { chat_end: 0 }],
    ['more without chat', { chat: [], chat_end: 0, more: true }],
    ['a tenth member', { extra: 1 }],
    ['an upper-case decision', { decision: 'Accepted' }],
  ])('refuses %s', (_name, extra, self = VIEWER) => {
    expect(LiveView.parse(view(extra), self, HOST)).toBeUndefined();
  });

  it('takes a chat text of 512 ASCII characters', () => {
    expect(LiveView.parse(view({ chat: [[`${VIEWER}.1`, VIEWER, 'x'.repeat(512)]] }), VIEWER, HOST)).toBeDefined();
  });
});

describe('draft checks', () => {
  // 171 euro signs are 171 code units but 513 bytes, so the byte count alone catches them.
  it.each([
    ['', LIVE_DRAFT_TEXT.empty],
    ['   ', LIVE_DRAFT_TEXT.empty],
    ['x'.repeat(513), LIVE_DRAFT_TEXT.tooLong],
    ['€'.repeat(171), LIVE_DRAFT_TEXT.tooLong],
    ['two\nlines', LIVE_DRAFT_TEXT.control],
    ['half \ud800 pair', LIVE_DRAFT_TEXT.unicode],
    ['fine', undefined],
  ])('liveTextDraftError(%j) → %j', (text, expected) => {
    expect(liveTextDraftError(text)).toBe(expected);
  });

  // ' yES ' loses its outer spaces and its capitals and so repeats 'Yes'.
  it.each([
    ['', ['a', 'b'], LIVE_DRAFT_TEXT.pollQuestion(LIVE_DRAFT_TEXT.empty)],
    ['Q', ['a'], LIVE_DRAFT_TEXT.choiceCount],
    ['Q', ['1', '2', '3', '4', '5', '6', '7'], LIVE_DRAFT_TEXT.choiceCount],
    ['Q', ['a', 'x'.repeat(81)], 'Keep choice 2 within 80 UTF-8 bytes.'],
    ['Q', ['a', '  '], 'Enter text for choice 2.'],
    ['Q', ['a\t', 'b'], 'Use one line of valid text for choice 1.'],
    ['Q', ['Yes', ' yES '], 'Give choice 2 a distinct label.'],
    ['Q', ['Yes', 'No'], undefined],
  ])('livePollDraftError(%j, %j) → %j', (question, choices, expected) => {
    expect(livePollDraftError(question, choices)).toBe(expected);
  });
});
