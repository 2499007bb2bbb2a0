// The texts of live streams: the draft checks of the interaction panel, and the go-live snacks.

/** Why a draft of the chat, a question, an answer or a poll cannot be sent. */
export const LIVE_DRAFT_TEXT = Object.freeze({
  empty: 'Enter some text.',
  tooLong: 'Keep the text within 512 UTF-8 bytes.',
  control: 'Use one line without control characters.',
  unicode: 'Use valid Unicode text.',
  choiceCount: 'Use 2 to 6 choices.',
  pollQuestion: (error: string): string => `Check the poll question. ${error}`,
  choiceTooLong: (n: number): string => `Keep choice ${n} within 80 UTF-8 bytes.`,
  choiceEmpty: (n: number): string => `Enter text for choice ${n}.`,
  choiceInvalid: (n: number): string => `Use one line of valid text for choice ${n}.`,
  choiceRepeated: (n: number): string => `Give choice ${n} a distinct label.`,
});

/** The messenger's lines of the own stream. */
export const LIVE_SNACK_TEXT = Object.freeze({
  didNotStart: (code: string): string => `Go Live did not start: ${code}.`,
  ended: 'The stream ended.',
});
