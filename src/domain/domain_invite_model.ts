// The invite dialog's state and the invite card's lines, apart from drawing them. One
// `InviteDialogState` lives as long as its dialog: it loads the Domain's eligibility once, keeps
// each friend's row state and the why-text of a failed invite, and drops whatever arrives after
// the dialog closed.

import { Emitter, type Event } from '../base/event';
import type { InviteCardState, InviteEligibility, InviteFriend, InviteOutcome } from '../ipc/domain_invite_inbox';
import { inviteReasonText } from '../ipc/domain_invite_text';
import type { AppLocalizations } from '../l10n/app_localizations';

/** What the dialog uses of its port; `BridgeDomainInvitePort` is one. */
export interface InviteDialogPort {
  /** Reading it while friends are not loaded asks for them. */
  readonly friendsLoaded: boolean;
  friends(): InviteFriend[];
  eligibility(domainId: string): Promise<InviteEligibility>;
  invite(domainId: string, contactId: string): Promise<InviteOutcome>;
  readonly bridge: { readonly onDidChange: Event<void> };
}

export type InviteRowState = 'idle' | 'sending' | 'invited' | 'failed';

export type InviteTrailing =
  | { readonly kind: 'member' }
  | { readonly kind: 'invited' }
  | { readonly kind: 'sending' }
  | { readonly kind: 'button'; readonly retry: boolean; readonly enabled: boolean; readonly tooltip: string };

/** Friends whose label holds the query (trimmed, any case); all of them for an empty query. */
export function shownFriends(friends: readonly InviteFriend[], search: string): InviteFriend[] {
  const query = search.trim().toLowerCase();
  return query === '' ? [...friends] : friends.filter((f) => f.label.toLowerCase().includes(query));
}

/** Why no one can be invited here, or none. */
export function inviteBlockedText(domainId: string | undefined, eligibility: InviteEligibility | undefined, t: AppLocalizations): string | undefined {
  if (domainId === undefined || domainId === '') return t.inviteDialogNotLoaded;
  if (eligibility !== undefined && !eligibility.canInvite) return inviteReasonText(eligibility.reason, undefined, t);
  return undefined;
}

/** The control at the end of a friend's row; being a member wins over any state. */
export function inviteTrailing(memberId: string, state: InviteRowState, eligibility: InviteEligibility | undefined, blocked: string | undefined): InviteTrailing {
  if (eligibility?.members.has(memberId) === true) return { kind: 'member' };
  if (state === 'invited') return { kind: 'invited' };
  if (state === 'sending') return { kind: 'sending' };
  return { kind: 'button', retry: state === 'failed', enabled: blocked === undefined && eligibility !== undefined, tooltip: blocked ?? '' };
}

export class InviteDialogState {
  private _eligibility: InviteEligibility | undefined;
  private readonly rows = new Map<string, InviteRowState>();
  private readonly whys = new Map<string, string>();
  private _closed = false;
  private readonly changed = new Emitter<void>();
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(
    private readonly port: InviteDialogPort,
    readonly domainId: string | undefined,
    private readonly t: AppLocalizations,
  ) {}

  get eligibility(): InviteEligibility | undefined {
    return this._eligibility;
  }

  get closed(): boolean {
    return this._closed;
  }

  rowState(memberId: string): InviteRowState {
    return this.rows.get(memberId) ?? 'idle';
  }

  whyOf(memberId: string): string | undefined {
    return this.whys.get(memberId);
  }

  get blocked(): string | undefined {
    return inviteBlockedText(this.domainId, this._eligibility, this.t);
  }

  /** Waiting for the eligibility, or for the friends list. */
  get loading(): boolean {
    if (this.domainId !== undefined && this.domainId !== '' && this._eligibility === undefined) return true;
    return !this.port.friendsLoaded;
  }

  /** Asks once, when the dialog opens. */
  async load(): Promise<void> {
    const id = this.domainId;
    if (id === undefined || id === '') return;
    let eligibility: InviteEligibility;
    try {
      eligibility = await this.port.eligibility(id);
    } catch {
      eligibility = { canInvite: false, reason: 'bridge_unavailable', members: new Set(), invited: new Set() };
    }
    if (this._closed) return;
    this._eligibility = eligibility;
    for (const contact of eligibility.invited) this.rows.set(contact, 'invited');
    this.notify();
  }

  async invite(friend: InviteFriend): Promise<void> {
    const id = this.domainId;
    if (id === undefined || this._closed) return;
    if (this.rowState(friend.memberId) === 'sending') return;
    this.rows.set(friend.memberId, 'sending');
    this.whys.delete(friend.memberId);
    this.notify();
    let outcome: InviteOutcome;
    try {
      outcome = await this.port.invite(id, friend.memberId);
    } catch {
      outcome = { ok: false, error: 'unknown' };
    }
    if (this._closed) return;
    if (outcome.ok) {
      this.rows.set(friend.memberId, 'invited');
    } else {
      this.rows.set(friend.memberId, 'failed');
      this.whys.set(friend.memberId, inviteReasonText(outcome.error, friend.label, this.t));
    }
    this.notify();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.changed.dispose();
  }

  private notify(): void {
    if (!this._closed) this.changed.fire();
  }
}

// ---- invite cards -----------------------------------------------------------------------------

export interface InviteCardButtons {
  readonly primary: string;
  /** Both buttons are disabled while an answer is under way. */
  readonly busy: boolean;
}

/** Join's label and whether the card is busy, for every state but joined. */
export function inviteCardButtons(state: InviteCardState, t: AppLocalizations): InviteCardButtons {
  return {
    primary: state === 'joining' ? t.friendsInviteJoining : state === 'failed' ? t.friendsInviteRetry : t.friendsInviteJoin,
    busy: state === 'joining' || state === 'ignoring',
  };
}

/** The red line under a failed card; none without a code. */
export function inviteCardReason(state: InviteCardState, code: string, inviterName: string, t: AppLocalizations): string | undefined {
  if (state !== 'failed' || code === '') return undefined;
  return inviteReasonText(code, inviterName, t);
}
