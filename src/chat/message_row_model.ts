// The decisions of one message row: its send mark and status text, whether its picture is
// hidden, which entries its action menu offers, and the reactions its picker offers.

import { isDmConversationKey } from '../base/conversation_keys';
import { isHex64 } from '../base/text';
import { kNotoPickerGlyphs } from '../emoji/noto_unicode_index';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type {
  SendOutcome,
  ZovazMessage,
  ZovazNavPort,
  ZovazPicturesPort,
  ZovazPinsPort,
  ZovazReactionsPort,
  ZovazReportSubject,
  ZovazThreadPort,
} from '../window_port/zovaz_ui_port';
import { reactionTagFor } from '../emoji/reaction_sync';

/** The status text of an outcome; a failed send says why when it knows. */
function sendOutcomeText(outcome: SendOutcome, notice: string | undefined, t: AppLocalizations = AppLocalizationsEn): string {
  switch (outcome) {
    case 'preview':
      return t.outcomePreview;
    case 'held':
      return t.outcomeHeld;
    case 'queued':
      return t.outcomeQueued;
    case 'sent':
      return t.outcomeSent;
    case 'delivered':
      return t.outcomeDelivered;
    case 'failed':
      return notice ?? t.outcomeFailed;
  }
}

export type SendMarkTone = 'muted' | 'yellow' | 'accent' | 'red';
export type SendMarkIcon = 'eyeOff' | 'scheduleSend' | 'clock' | 'check' | 'doneAll' | 'error';

export interface SendMarkLook {
  readonly icon: SendMarkIcon;
  readonly tone: SendMarkTone;
  readonly text: string;
  /** The failure is spelled out under the body, so its mark is not announced a second time. */
  readonly hiddenFromA11y: boolean;
}

export function sendMarkLook(outcome: SendOutcome, notice: string | undefined, t: AppLocalizations = AppLocalizationsEn): SendMarkLook {
  const text = sendOutcomeText(outcome, notice, t);
  switch (outcome) {
    case 'preview':
      return { icon: 'eyeOff', tone: 'muted', text, hiddenFromA11y: false };
    case 'held':
      return { icon: 'scheduleSend', tone: 'yellow', text, hiddenFromA11y: false };
    case 'queued':
      return { icon: 'clock', tone: 'muted', text, hiddenFromA11y: false };
    case 'sent':
      return { icon: 'check', tone: 'muted', text, hiddenFromA11y: false };
    case 'delivered':
      return { icon: 'doneAll', tone: 'accent', text, hiddenFromA11y: false };
    case 'failed':
      return { icon: 'error', tone: 'red', text, hiddenFromA11y: true };
  }
}

/** A tick shows when there is no group mark and the row is own or not yet delivered. */
export function showsSendMark(message: ZovazMessage, ownFlag: boolean): boolean {
  return message.deliverySummary === undefined && (ownFlag || message.isOwn || message.outcome !== 'delivered');
}

/** Whether the status entry belongs in the menu: own rows, and rows not yet delivered. */
function showsStatusEntry(message: ZovazMessage, ownFlag: boolean): boolean {
  return ownFlag || message.isOwn || message.outcome !== 'delivered';
}

export function pictureHidden(port: Pick<ZovazPicturesPort, 'blursPictures' | 'pictureRevealed'>, key: string, message: ZovazMessage): boolean {
  const media = message.media;
  return media !== undefined && !message.isOwn && port.blursPictures(key) && !port.pictureRevealed(key, media.fileId);
}

/**
 * What a row draws of the port's state beside its message. The thread reads it for each built row
 * and hands it in, so a row redraws when its own part moved, not on every change of the port.
 */
export interface MessageRowState {
  readonly reactions: ReadonlyMap<string, number>;
  readonly mine: ReadonlySet<string>;
  readonly canReact: boolean;
  readonly canPin: boolean;
  readonly pinned: boolean;
  readonly pictureHidden: boolean;
  /** The own label, which draws the author's name in the own colour. */
  readonly ownName: string;
}

/** What a message row reads and does: its conversation's pictures, reactions, pins and the author labels. */
export type MessageRowPort = ZovazThreadPort & ZovazReactionsPort & ZovazPinsPort & ZovazPicturesPort & Pick<ZovazNavPort, 'authorLabel'>;

type RowStatePort = Pick<ZovazReactionsPort, 'reactionsFor' | 'myReactionsFor' | 'canReact'> &
  Pick<ZovazPinsPort, 'canPin' | 'isPinned'> &
  Pick<ZovazNavPort, 'authorLabel'> &
  Pick<ZovazPicturesPort, 'blursPictures' | 'pictureRevealed'>;

export function messageRowState(port: RowStatePort, key: string, message: ZovazMessage): MessageRowState {
  const canPin = port.canPin(message);
  return {
    reactions: port.reactionsFor(message),
    mine: port.myReactionsFor(message),
    canReact: port.canReact(message),
    canPin,
    pinned: canPin && port.isPinned(key, message),
    pictureHidden: pictureHidden(port, key, message),
    ownName: port.authorLabel('', true),
  };
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  // Order counts too: the pills are drawn in the map's order.
  const left = [...a];
  const right = [...b];
  return left.every(([emoji, count], i) => right[i]![0] === emoji && right[i]![1] === count);
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

export function sameMessageRowState(a: MessageRowState, b: MessageRowState): boolean {
  return (
    a.canReact === b.canReact &&
    a.canPin === b.canPin &&
    a.pinned === b.pinned &&
    a.pictureHidden === b.pictureHidden &&
    a.ownName === b.ownName &&
    sameCounts(a.reactions, b.reactions) &&
    sameMembers(a.mine, b.mine)
  );
}

export type MessageMenuValue = 'status' | 'copy' | 'translate' | 'blur' | 'report';

export interface MessageMenuEntry {
  readonly value: MessageMenuValue;
  readonly label: string;
  readonly dataKey?: string | undefined;
  /** The status entry is shown, never chosen. */
  readonly enabled: boolean;
}

export interface MessageMenuFacts {
  readonly key: string;
  readonly message: ZovazMessage;
  readonly ownFlag: boolean;
  /** The translate service shows this message's translation. */
  readonly translationShown: boolean;
  readonly blurs: boolean;
  readonly isBonded?: ((peerId: string) => boolean) | undefined;
}

/** The entries of a row's action menu in their order; empty when nothing applies. */
export function messageMenuEntries(facts: MessageMenuFacts, t: AppLocalizations = AppLocalizationsEn): MessageMenuEntry[] {
  const { message, key } = facts;
  const own = message.isOwn || facts.ownFlag;
  const bonded = message.authorId.length === 64 && facts.isBonded !== undefined && facts.isBonded(message.authorId);
  const report = !own && !(isDmConversationKey(key) && bonded);
  const copy = message.media === undefined && message.body !== '';
  const translate = copy && !own;
  const blur = message.media !== undefined;
  const status = showsStatusEntry(message, facts.ownFlag);
  if (!report && !copy && !blur && !status) return [];
  const out: MessageMenuEntry[] = [];
  if (status) out.push({ value: 'status', label: sendOutcomeText(message.outcome, message.notice, t), dataKey: 'zovaz-msg-status', enabled: false });
  if (copy) out.push({ value: 'copy', label: t.msgCopyText, enabled: true });
  if (translate) {
    out.push({ value: 'translate', label: facts.translationShown ? t.msgShowOriginal : t.msgTranslate, dataKey: 'zovaz-msg-translate', enabled: true });
  }
  if (blur) out.push({ value: 'blur', label: facts.blurs ? t.msgStopBlurring : t.msgBlurPictures, dataKey: 'zovaz-msg-blur', enabled: true });
  if (report) out.push({ value: 'report', label: t.msgReport, dataKey: 'zovaz-msg-report', enabled: true });
  return out;
}

export function messageReportSubject(key: string, message: ZovazMessage, t: AppLocalizations = AppLocalizationsEn): ZovazReportSubject {
  return {
    kind: 'message',
    nameShown: message.author,
    personId: isHex64(message.authorId) ? message.authorId : '',
    content: message.media !== undefined ? t.reportPictureText : message.body,
    itemId: message.id,
    sentAt: new Date(message.at),
    place: key,
  };
}

/** The six quick reactions, in their order. */
export const QUICK_REACTIONS: readonly string[] = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F525}', '\u{1F602}', '\u{1F62E}', '\u{1F389}'];

let choices: readonly string[] | undefined;

/** The reactions the picker offers: the quick six, then every picker glyph that has a tag. */
export function zovazReactionChoices(): readonly string[] {
  if (choices === undefined) {
    const list = [...QUICK_REACTIONS];
    const quick = new Set(QUICK_REACTIONS);
    for (const glyph of kNotoPickerGlyphs) if (!quick.has(glyph) && reactionTagFor(glyph) !== undefined) list.push(glyph);
    choices = Object.freeze(list);
  }
  return choices;
}

/** The strip's choices: those not already reacted with, in list order. */
export function reactionStripChoices(reactions: ReadonlyMap<string, number>): string[] {
  return zovazReactionChoices().filter((e) => !reactions.has(e));
}

export function reactionPillLabel(emoji: string, count: number, t: AppLocalizations = AppLocalizationsEn): string {
  return count < 1 ? t.reactWith(emoji) : `${emoji} ${count}`;
}
