// Byte budgets of a draft by conversation kind, the meter the composer shows, and the checks a
// draft passes before it may be sent. Pure: the adapter brings the bridge-side facts (whether a
// split send is running, how links are cleaned, which group keys it knows).

import { hexPeerOfDmConversation } from '../base/conversation_keys';
import { utf8ByteLength } from '../base/text';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { ZovazComposerMeter } from '../window_port/zovaz_ui_port';
import { MAX_SPLIT_PARTS, planSplit, type SplitPlan } from './message_split_plan';
import { isHex64 } from '../base/text';

const GROUP_BYTE_LIMIT = 1024;
export const DM_BYTE_LIMIT = 1520;
const CHANNEL_BYTE_LIMIT = 1483;
/** No message of any kind goes out above this, even where it might be split. */
const GENERAL_BYTE_LIMIT = 1651;
/** A direct message is split at most into 20 parts of the DM budget. */
const DM_SPLIT_BYTE_LIMIT = MAX_SPLIT_PARTS * DM_BYTE_LIMIT;

const GROUP_VIEW_KEY = /^group:(0|[1-9][0-9]{0,15}):[0-9a-f]{64}:[0-9a-f]{64}$/;

export type ConversationKind = 'dm' | 'group' | 'channel' | 'other';

/** A key of the shape the adapter makes for a group ("group:" session ":" Domain ":" channel). */
function isGroupViewKeyShape(key: string): boolean {
  return key.length <= 160 && GROUP_VIEW_KEY.test(key);
}

export function conversationKindOf(key: string, isGroupKey: (key: string) => boolean = isGroupViewKeyShape): ConversationKind {
  if (hexPeerOfDmConversation(key) !== undefined) return 'dm';
  if (isGroupKey(key)) return 'group';
  if (isHex64(key)) return 'channel';
  return 'other';
}

function byteLimitOf(kind: ConversationKind): number | undefined {
  switch (kind) {
    case 'dm':
      return DM_BYTE_LIMIT;
    case 'group':
      return GROUP_BYTE_LIMIT;
    case 'channel':
      return CHANNEL_BYTE_LIMIT;
    case 'other':
      return undefined;
  }
}

export interface DraftFacts {
  /** Tracking parameters removed from links; the text unchanged when absent. */
  readonly cleanLinks?: (text: string) => string;
  readonly isGroupKey?: (key: string) => boolean;
}

/** The meter of a draft, or none for a key that is no conversation. */
export function measureComposerDraft(key: string, text: string, facts: DraftFacts = {}): ZovazComposerMeter | undefined {
  const kind = conversationKindOf(key, facts.isGroupKey);
  const limit = byteLimitOf(kind);
  if (limit === undefined) return undefined;
  const content = (facts.cleanLinks ?? identity)(text.trim());
  const bytes = utf8ByteLength(content);
  if (bytes <= limit) return { bytes, limit, parts: 1, tooLong: false };
  const plan = kind === 'dm' && bytes <= MAX_SPLIT_PARTS * limit ? planSplit(content, limit) : undefined;
  return { bytes, limit, parts: plan?.parts.length ?? 0, tooLong: plan === undefined };
}

/** What the composer's byte meter says, or none while the draft is well within its budget. */
export function composerMeterLabel(meter: ZovazComposerMeter, t: AppLocalizations = AppLocalizationsEn): string | undefined {
  if (meter.tooLong) return t.meterTooLong(meter.bytes);
  if (meter.parts > 1) return t.meterParts(meter.bytes, meter.parts);
  if (meter.bytes * 100 < meter.limit * 80) return undefined;
  return t.meterNear(meter.bytes, meter.limit);
}

/** The kind of line the meter shows; its motion replays only when this changes. */
export function composerMeterKind(meter: ZovazComposerMeter): 'too-long' | 'near' | 'parts' {
  if (meter.tooLong) return 'too-long';
  return meter.parts < 2 ? 'near' : 'parts';
}

export type DraftSendPlan =
  | { readonly kind: 'refused'; readonly text: string }
  /** A long direct message: send the plan's wire parts one after another. */
  | { readonly kind: 'split'; readonly content: string; readonly trimmed: string; readonly plan: SplitPlan }
  | { readonly kind: 'send'; readonly conversation: 'dm' | 'group' | 'channel'; readonly content: string; readonly trimmed: string };

/**
 * The checks of a submitted draft that need no bridge state, in their order: a stored draft, not
 * blank, no split send running, then the byte budgets of the conversation kind. The caller still
 * guards against duplicates and sends.
 */
export function planDraftSend(
  key: string,
  draft: string | undefined,
  splitRunning: boolean,
  facts: DraftFacts = {},
  t: AppLocalizations = AppLocalizationsEn,
): DraftSendPlan {
  if (draft === undefined) return { kind: 'refused', text: t.draftMissing };
  const trimmed = draft.trim();
  if (trimmed === '') return { kind: 'refused', text: t.draftEmpty };
  if (splitRunning) return { kind: 'refused', text: t.draftSplitRunning };
  const content = (facts.cleanLinks ?? identity)(trimmed);
  const bytes = utf8ByteLength(content);
  const kind = conversationKindOf(key, facts.isGroupKey);
  if (kind === 'dm' && bytes > DM_BYTE_LIMIT) {
    const plan = bytes > DM_SPLIT_BYTE_LIMIT ? undefined : planSplit(content, DM_BYTE_LIMIT);
    if (plan === undefined) return { kind: 'refused', text: t.draftTooLongEvenSplit };
    return { kind: 'split', content, trimmed, plan };
  }
  if (kind === 'group' && bytes > GROUP_BYTE_LIMIT) return { kind: 'refused', text: t.draftOverGroupLimit };
  if (bytes > GENERAL_BYTE_LIMIT) return { kind: 'refused', text: t.draftOverGeneralLimit };
  if (kind !== 'dm' && bytes > CHANNEL_BYTE_LIMIT) return { kind: 'refused', text: t.draftOverChannelLimit };
  if (kind === 'other') return { kind: 'refused', text: t.draftNotAConversation(key) };
  return { kind: 'send', conversation: kind, content, trimmed };
}

/**
 * The notice of a split send that stopped at part `index` (0-based) of `partCount`: what failed,
 * then how much went and that the rest is back in the composer.
 */
export function splitFailureNotice(
  index: number,
  partCount: number,
  noAnswer: boolean,
  reason: string | undefined,
  t: AppLocalizations = AppLocalizationsEn,
): string {
  const k = index + 1;
  const first = noAnswer
    ? t.splitPartNoAnswer(k, partCount)
    : reason === undefined
      ? t.splitPartFailed(k, partCount)
      : t.splitPartFailedWithReason(k, partCount, reason);
  const second =
    index === 0
      ? noAnswer
        ? t.splitBackInComposer
        : t.splitNothingSent
      : index === 1
        ? t.splitFirstPartWent
        : t.splitPartsWent(index);
  return `${first} ${second}`;
}

function identity(text: string): string {
  return text;
}
