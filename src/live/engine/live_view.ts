// The view of a live room's chat, questions and poll as the host's daemon makes it, taken only
// when every part is well formed and fits the viewer; and the two checks a draft passes before
// it is sent. One text rule serves both.

import { isJsonInteger, isJsonObject, jsonSafeInteger, type JsonValue } from '../../base/wire_json';
import { hasAsciiControl, utf8ByteLength } from '../../base/text';
import { LIVE_DRAFT_TEXT } from '../../l10n/live_texts';

const HEX64 = /^[0-9a-f]{64}$/;
/**
 * An author's id, a dot and a number from 1 to 999,999,999. Without leading zeros a number has one
 * spelling, so comparing ids as strings is enough to find a repeat.
 */
const ROW_ID = /^[0-9a-f]{64}\.[1-9][0-9]{0,8}$/;
/**
 * Also matches the empty string; `parse` adds the limit of 32 characters.
 */
const DECISION = /^[a-z_]*$/;
const VIEW_MEMBERS = ['n', 'decision', 'receipt', 'chat', 'questions', 'chat_end', 'more', 'gap', 'poll'];
const N_MAX = 999_999_999;
const CHAT_END_MAX = 999_999_999_999;
const CHAT_MAX = 12;
const QUESTIONS_MAX = 8;
/**
 * Counted twice, in UTF-16 code units and in UTF-8 bytes; both must fit.
 */
const LIVE_TEXT_MAX = 512;
const LIVE_OPTION_MAX = 80;
/**
 * Bounds the votes of one option and also the sum over all options of a poll.
 */
const VOTES_MAX = 512;

/** A chat message or a question. */
export interface LiveEntry {
  /** Empty for chat and for unanswered questions. */
  readonly answer: string;
  readonly author: string;
  /**
   * Starts with the author's id and a dot, and is unique across the chat and the questions of one
   * view.
   */
  readonly id: string;
  /** Always true for chat. */
  readonly public: boolean;
  readonly text: string;
}

export interface LivePollOption {
  readonly text: string;
  readonly votes: number;
}

export interface LivePoll {
  readonly id: string;
  readonly open: boolean;
  /**
   * Two to six options, in the order received; `choice` indexes this list.
   */
  readonly options: readonly LivePollOption[];
  readonly question: string;
  /** The own vote's index, −1 when none. */
  readonly choice: number;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A text of 1..max code units and bytes, not blank, on one line without control characters. */
function isLiveText(value: unknown, max: number): value is string {
  // UTF-8 never takes fewer bytes than the text has code units, so the length test turns away long
  // input before the bytes are counted. An option of 27 euro signs has 27 units but 81 bytes and
  // fails at 80.
  return isText(value) && value.length >= 1 && value.length <= max && value.trim() !== '' && !hasAsciiControl(value) && utf8ByteLength(value) <= max;
}

/**
 * Both bounds are inclusive. Zero is a valid result, so callers must compare with undefined and
 * not test for truth.
 */
const intIn = (v: unknown, min: number, max: number): number | undefined => {
  if (!isJsonInteger(v)) return undefined;
  const n = jsonSafeInteger(v);
  return n !== undefined && n >= min && n <= max ? n : undefined;
};

/**
 * An immutable view that `parse` alone constructs, so holding one means that the rules there were
 * met.
 */
export class LiveView {
  private constructor(
    readonly n: number,
    readonly decision: string,
    readonly receipt: string,
    readonly chat: readonly LiveEntry[],
    readonly questions: readonly LiveEntry[],
    readonly chatEnd: number,
    readonly more: boolean,
    readonly gap: boolean,
    readonly poll: LivePoll | undefined,
  ) {
    // Freezing is shallow: the lists, their entries and the poll are frozen separately while they
    // are parsed.
    Object.freeze(this);
  }

  /** The view of a decoded value, or undefined when any rule fails; both ids are 64 lower-case hex. */
  static parse(raw: JsonValue | undefined, selfId: string, hostId: string): LiveView | undefined {
    if (!isJsonObject(raw)) return undefined;
    const keys = Object.keys(raw);
    // Nine keys, with each of the nine names present, leaves no room for an unknown or a missing
    // member.
    if (keys.length !== VIEW_MEMBERS.length || !VIEW_MEMBERS.every((k) => k in raw)) return undefined;
    const receipt = raw.receipt;
    const n = intIn(raw.n, 0, N_MAX);
    const decision = raw.decision;
    // `n` is 0 exactly when the receipt is empty: 0 with a receipt and 5 without one are both
    // refused.
    if (!isText(receipt) || (receipt !== '' && !HEX64.test(receipt)) || n === undefined || (n === 0) !== (receipt === '')) return undefined;
    if (!isText(decision) || decision.length > 32 || !DECISION.test(decision)) return undefined;
    // Shared by both lists, so a question cannot reuse the id of a chat entry.
    const ids = new Set<string>();
    // Reads one row: three elements for chat, five for a question. It also records the id, so a
    // row must go through here only once or it would be refused as its own duplicate.
    const entry = (v: JsonValue, question: boolean): LiveEntry | undefined => {
      if (!Array.isArray(v) || v.length !== (question ? 5 : 3)) return undefined;
      const [id, author, text, answer, isPublic] = v as JsonValue[];
      // The dot is part of the prefix test, which ties the id to exactly this author.
      if (!isText(id) || !ROW_ID.test(id) || ids.has(id) || !isText(author) || !HEX64.test(author) || !id.startsWith(`${author}.`) || !isLiveText(text, LIVE_TEXT_MAX)) return undefined;
      ids.add(id);
      if (!question) return Object.freeze({ answer: '', author, id, public: true, text });
      if (!isText(answer) || typeof isPublic !== 'boolean' || (answer !== '' && !isLiveText(answer, LIVE_TEXT_MAX))) return undefined;
      // A private question carries no answer and may appear only in the view of the host or of its
      // author.
      if (!isPublic && (answer !== '' || (selfId !== hostId && selfId !== author))) return undefined;
      return Object.freeze({ answer, author, id, public: isPublic, text });
    };
    // All or nothing: one bad row refuses the list, and with it the whole view. The length is
    // tested first, so an oversized list is not walked.
    const list = (v: JsonValue | undefined, max: number, question: boolean): LiveEntry[] | undefined => {
      if (!Array.isArray(v) || v.length > max) return undefined;
      const out: LiveEntry[] = [];
      for (const item of v) {
        const e = entry(item, question);
        if (e === undefined) return undefined;
        out.push(e);
      }
      return out;
    };
    const chat = list(raw.chat, CHAT_MAX, false);
    const questions = chat === undefined ? undefined : list(raw.questions, QUESTIONS_MAX, true);
    if (chat === undefined || questions === undefined) return undefined;
    // Cannot be lower than the number of chat entries in the view: with three entries, 2 is
    // refused and 3 passes.
    const chatEnd = intIn(raw.chat_end, chat.length, CHAT_END_MAX);
    const { more, gap } = raw;
    if (chatEnd === undefined || typeof more !== 'boolean' || typeof gap !== 'boolean' || (more && chat.length === 0)) return undefined;
    // Null means that there is no poll, while undefined means a malformed one. The two must stay
    // apart until the check below; only then does null become undefined for the caller.
    const poll = raw.poll === null ? null : parsePoll(raw.poll, hostId);
    if (poll === undefined) return undefined;
    return new LiveView(n, decision, receipt, Object.freeze(chat), Object.freeze(questions), chatEnd, more, gap, poll ?? undefined);
  }
}

/**
 * The array is flat: four leading elements, then one pair of text and votes per option. Lengths 6
 * to 10 therefore mean two to six options.
 */
function parsePoll(v: JsonValue | undefined, hostId: string): LivePoll | undefined {
  if (!Array.isArray(v) || v.length < 6 || v.length > 10) return undefined;
  const [id, question, open, rawChoice, ...rest] = v as JsonValue[];
  if (!isText(id) || !ROW_ID.test(id) || !id.startsWith(`${hostId}.`) || !isLiveText(question, LIVE_TEXT_MAX) || typeof open !== 'boolean') return undefined;
  const options: LivePollOption[] = [];
  let total = 0;
  for (const o of rest) {
    if (!Array.isArray(o) || o.length !== 2) return undefined;
    const [text, rawVotes] = o as JsonValue[];
    const votes = intIn(rawVotes, 0, VOTES_MAX);
    if (!isLiveText(text, LIVE_OPTION_MAX) || votes === undefined) return undefined;
    total += votes;
    options.push(Object.freeze({ text, votes }));
  }
  // Either −1 or the index of an option, which must then have at least one vote, since the own
  // vote counts there. With votes 1 and 0, choice 0 passes and choice 1 is refused.
  const choice = intIn(rawChoice, -1, options.length - 1);
  if (total > VOTES_MAX || choice === undefined || (choice >= 0 && (options[choice]?.votes ?? 0) < 1)) return undefined;
  return Object.freeze({ id, open, options: Object.freeze(options), question, choice });
}

/**
 * Encoding to UTF-8 replaces half a surrogate pair with U+FFFD, so such a text does not come back
 * equal.
 */
const hasLoneSurrogate = (text: string): boolean => new TextDecoder('utf-8', { fatal: false }).decode(new TextEncoder().encode(text)) !== text;


/** Why a chat message, question or answer cannot be sent, or undefined when it can. */
export function liveTextDraftError(text: string): string | undefined {
  if (text === '') return LIVE_DRAFT_TEXT.empty;
  // Tested before blankness, so 600 spaces are reported as too long and not as empty.
  if (text.length > LIVE_TEXT_MAX || utf8ByteLength(text) > LIVE_TEXT_MAX) return LIVE_DRAFT_TEXT.tooLong;
  if (text.trim() === '') return LIVE_DRAFT_TEXT.empty;
  if (hasAsciiControl(text)) return LIVE_DRAFT_TEXT.control;
  if (hasLoneSurrogate(text)) return LIVE_DRAFT_TEXT.unicode;
  return undefined;
}

/** Why a poll cannot be opened, or undefined when it can; `choices` are the lines of the choices field. */
export function livePollDraftError(question: string, choices: readonly string[]): string | undefined {
  // The question obeys the same rule as a chat message; its error is wrapped so that the user sees
  // which field is meant.
  const questionError = liveTextDraftError(question);
  if (questionError !== undefined) return LIVE_DRAFT_TEXT.pollQuestion(questionError);
  if (choices.length < 2 || choices.length > 6) return LIVE_DRAFT_TEXT.choiceCount;
  const labels: string[] = [];
  for (const [i, choice] of choices.entries()) {
    // Messages count choices from 1.
    const n = i + 1;
    if (choice.length > LIVE_OPTION_MAX || utf8ByteLength(choice) > LIVE_OPTION_MAX) return LIVE_DRAFT_TEXT.choiceTooLong(n);
    if (choice.trim() === '') return LIVE_DRAFT_TEXT.choiceEmpty(n);
    if (hasAsciiControl(choice) || hasLoneSurrogate(choice)) return LIVE_DRAFT_TEXT.choiceInvalid(n);
    // Only outer spaces and the letters A to Z are folded, so 'Yes' and ' yES ' collide while 'É'
    // and 'é' remain distinct. The folded label serves the comparison alone.
    const label = choice.replace(/^ +| +$/g, '').replace(/[A-Z]/g, (c) => c.toLowerCase());
    if (labels.includes(label)) return LIVE_DRAFT_TEXT.choiceRepeated(n);
    labels.push(label);
  }
  return undefined;
}
