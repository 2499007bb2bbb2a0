// The outcomes of one message send and one file send, as the views read them, with the one user
// text each outcome shows.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { FileSendOutcome } from './message_codec';

export const SEND_VERDICTS = ['queued', 'held', 'busy', 'noRoute', 'error', 'refusedE2ee'] as const;
export type SendVerdict = (typeof SEND_VERDICTS)[number];

/** The refusal reasons of an encrypted send that have texts of their own. */
export const E2EE_REFUSAL_REASONS = [
  'establishing',
  'no_bundle',
  'too_large',
  'unavailable',
  'recipient_offline',
  'outbox_full',
  'key_changed',
] as const;
export type E2eeRefusalReason = (typeof E2EE_REFUSAL_REASONS)[number];

/** A daemon refusal reason as the bridge keeps it: one of the known reasons, else "unavailable". */
export function keptE2eeRefusalReason(reason: unknown): E2eeRefusalReason {
  return (E2EE_REFUSAL_REASONS as readonly unknown[]).includes(reason) ? (reason as E2eeRefusalReason) : 'unavailable';
}

export class SendVerdictInfo {
  constructor(
    readonly verdict: SendVerdict,
    /** queued and held: the exact decimal text of the daemon's row id. */
    readonly rowid: string | null = null,
    /** refusedE2ee: the refusal reason; error: the error text. */
    readonly reason: string | null = null,
    /** queued and held: the daemon's message id. */
    readonly messageId: string | null = null,
  ) {}

  /** The verdict the bridge writes into every pending send when the link drops. */
  static dropped(): SendVerdictInfo {
    return new SendVerdictInfo('error', null, AppLocalizationsEn.sendDropped);
  }

  /**
   * The verdict the bridge writes, when the link drops, into a pending send it had not written
   * then (held behind an earlier one, or refused and waiting for its re-send): it did not go.
   */
  static unsent(): SendVerdictInfo {
    return new SendVerdictInfo('error', null, 'not_sent');
  }

  /**
   * The link dropped with this send in flight: the daemon may have taken the message, so it may
   * have arrived. The reason is kept in the one language the bridge writes it in.
   */
  get mayHaveArrived(): boolean {
    return this.verdict === 'error' && this.reason === AppLocalizationsEn.sendDropped;
  }

  get label(): string {
    return this.labelIn(AppLocalizationsEn);
  }

  labelIn(t: AppLocalizations): string {
    switch (this.verdict) {
      case 'queued':
        return t.sendQueued;
      case 'held':
        return t.sendHeld;
      case 'busy':
        return t.sendBusy;
      case 'noRoute':
        return t.sendNoRoute;
      case 'error':
        // A daemon code is never shown; only the drop text is a user text of its own.
        return this.mayHaveArrived ? t.sendDropped : t.sendFailed;
      case 'refusedE2ee':
        return e2eeRefusalText(t, this.reason);
    }
  }
}

function e2eeRefusalText(t: AppLocalizations, reason: string | null): string {
  switch (reason) {
    case 'establishing':
      return t.sendE2eeEstablishing;
    case 'no_bundle':
      return t.sendE2eeNoBundle;
    case 'too_large':
      return t.sendE2eeTooLarge;
    case 'recipient_offline':
      return t.sendE2eeRecipientOffline;
    case 'outbox_full':
      return t.sendE2eeOutboxFull;
    case 'key_changed':
      return t.sendE2eeKeyChanged;
    default:
      return t.sendE2eeUnavailable;
  }
}

export class FileSendResult {
  constructor(
    /** The recipient's 64-hex id, or "fan:" + a Domain id; null in the link-drop result. */
    readonly target: string | null,
    /** Null after an ERROR reply, a reply that failed to parse, or a link drop. */
    readonly outcome: FileSendOutcome | null,
    /** The ERROR reply's code, or the drop text. */
    readonly error: string | null = null,
  ) {}

  /** The result the bridge writes when the link drops mid-send. */
  static dropped(): FileSendResult {
    return new FileSendResult(null, null, AppLocalizationsEn.fileSendDropped);
  }

  get label(): string {
    return this.labelIn(AppLocalizationsEn);
  }

  labelIn(t: AppLocalizations): string {
    const outcome = this.outcome;
    if (outcome === null) return this.error === t.fileSendDropped ? t.fileSendDropped : t.fileSendFailed;
    switch (outcome.kind) {
      case 'stored':
        return outcome.bulk ? t.fileSending : t.fileStoredUntilReturn;
      case 'manifest':
        return t.fileQueuedInChunks;
      case 'refused':
        if (outcome.reason === 8) return t.fileRefusedE2ee;
        return this.target?.startsWith('fan:') === true ? t.fileRefusedDomain : t.fileRefusedNoRoute;
    }
  }
}
