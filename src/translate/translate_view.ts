// The translation state of one message, as message rows and the translate view show it.

/** In this order; the translate view relies on it. */
export const TRANSLATE_PHASES = [
  'original',
  'choosingLanguage',
  'working',
  'shown',
  'sameLanguage',
  'wrongLanguage',
  'missingPack',
  'tooLong',
  'refused',
  'notInBuild',
  'failed',
] as const;

export type TranslatePhase = (typeof TRANSLATE_PHASES)[number];

export interface TranslateView {
  readonly phase: TranslatePhase;
  /** The translation for `shown`, else empty. */
  readonly text: string;
  readonly from: string | undefined;
  readonly to: string | undefined;
  /** The missing pack's language for `missingPack`. */
  readonly missing: string | undefined;
}

/** The one view of every message without a translation. */
export const ORIGINAL_VIEW: TranslateView = Object.freeze({ phase: 'original', text: '', from: undefined, to: undefined, missing: undefined });
