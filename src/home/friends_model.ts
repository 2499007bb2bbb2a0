// The Friends screen's data and its pure rules: the `Bond` rows (the host projects them from the
// bond list), the four tabs and their filters, presence words, the pending badge, what each bond row
// shows and offers, and the texts of a failed request or answer. Views and controllers read these;
// nothing here keeps state.

import { shortOrvelId } from '../design/orvel_id_format';
import { bondAcceptRefusalText, bondRequestRefusalText } from '../ipc/friend_link';
import type { PeerPresenceWord } from '../ipc/bridge/peer_presence';
import type { StatusResult } from '../ipc/status_codec';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ProfilePresence } from '../profile/profile_popup_model';
import { isHex64 } from '../base/text';

export const FRIENDS_TABS = ['online', 'all', 'pending', 'blocked'] as const;
export type FriendsTab = (typeof FRIENDS_TABS)[number];

/** One entry of the Friends list. */
export interface Bond {
  /** The member id as the daemon gave it. */
  readonly id: string;
  readonly label: string;
  /** The member id used for actions, element keys and avatars. */
  readonly peerId: string;
  readonly presence: ProfilePresence;
  /** The peer's presence word, read by the avatar badge. */
  readonly presenceWord: PeerPresenceWord | undefined;
  /** A request from them waits for my answer. */
  readonly incoming: boolean;
  /** My request waits for their answer. */
  readonly outgoing: boolean;
  /** Severed by me. */
  readonly blocked: boolean;
  /** `presence` came from a known presence word. */
  readonly presenceKnown: boolean;
}

/** Trimmed, 64 hex digits of either case: a whole member id. */
const MEMBER_ID = /^[0-9a-fA-F]{64}$/;
/** The wire's own form of an identity: lower case only. */

export function isMemberId(text: string): boolean {
  return MEMBER_ID.test(text.trim());
}

export function isWireIdentity(text: string): boolean {
  return isHex64(text);
}

export function presenceFromToken(word: string | undefined): ProfilePresence | undefined {
  switch (word) {
    case 'online':
    case 'call':
      return 'online';
    case 'busy':
      return 'dnd';
    case 'away':
      return 'idle';
    case 'stale':
    case 'offline':
      return 'offline';
    default:
      return undefined;
  }
}

export function isAccepted(bond: Bond): boolean {
  return !bond.incoming && !bond.outgoing && !bond.blocked;
}

function isPendingBond(bond: Bond): boolean {
  return bond.incoming || bond.outgoing;
}

/** The entries of one tab, in the given order (this screen never sorts). */
export function friendsInTab(bonds: readonly Bond[], tab: FriendsTab): Bond[] {
  switch (tab) {
    case 'online':
      return bonds.filter((b) => isAccepted(b) && (b.presence === 'online' || b.presence === 'idle' || b.presence === 'dnd'));
    case 'all':
      return bonds.filter(isAccepted);
    case 'pending':
      return bonds.filter(isPendingBond);
    case 'blocked':
      return bonds.filter((b) => b.blocked);
  }
}

/** Each entry with the presence its peer's current word gives, or its own when the word says nothing. */
export function resolveBonds(bonds: readonly Bond[], presenceOf: ((peerId: string) => string | undefined) | undefined): Bond[] {
  return bonds.map((b) => {
    const p = presenceFromToken(presenceOf?.(b.peerId));
    return { ...b, presence: p ?? b.presence, presenceKnown: p !== undefined };
  });
}

/** Entries whose lower-cased label or peer id holds the (already lower-cased) query; all for an empty one. */
export function filterBonds(bonds: readonly Bond[], query: string): Bond[] {
  if (query === '') return [...bonds];
  return bonds.filter((b) => b.label.toLowerCase().includes(query) || b.peerId.toLowerCase().includes(query));
}

/** The local filter of a find text: empty for a whole member id, else its first 128 characters lower-cased. */
export function localQueryOf(text: string): string {
  const trimmed = text.trim();
  return isMemberId(trimmed) ? '' : trimmed.slice(0, 128).toLowerCase();
}

/** The Pending tab's badge: requests either way among the unfiltered rows, plus the Domain invites shown. */
export function pendingCount(bonds: readonly Bond[], invites: number): number {
  return bonds.filter(isPendingBond).length + invites;
}

/** None for no badge; the count, or "99+" above 99. */
export function tabBadgeText(count: number, t: AppLocalizations): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? t.friendsBadgeOverflow : String(count);
}

export function tabLabel(tab: FriendsTab, t: AppLocalizations): string {
  switch (tab) {
    case 'online':
      return t.friendsTabOnline;
    case 'all':
      return t.friendsTabAll;
    case 'pending':
      return t.friendsTabPending;
    case 'blocked':
      return t.friendsTabBlocked;
  }
}

export function listLabel(tab: FriendsTab, t: AppLocalizations): string {
  switch (tab) {
    case 'online':
      return t.friendsListOnline;
    case 'all':
      return t.friendsListAll;
    case 'pending':
      return t.friendsListPending;
    case 'blocked':
      return t.friendsListBlocked;
  }
}

// ---- one bond row ---------------------------------------------------------------------------

export interface BondRowFlags {
  readonly pending: boolean;
  /** The label is a name rather than the short id. */
  readonly named: boolean;
  readonly showShortId: boolean;
}

export function bondRowFlags(bond: Bond): BondRowFlags {
  const pending = isPendingBond(bond);
  const named = bond.label !== shortOrvelId(bond.peerId);
  return { pending, named, showShortId: named && (pending || bond.blocked) };
}

export type BondSecondLine =
  | { readonly kind: 'status'; readonly text: string }
  | { readonly kind: 'shortId'; readonly text: string }
  | { readonly kind: 'none' };

export function bondSecondLine(bond: Bond, t: AppLocalizations): BondSecondLine {
  const flags = bondRowFlags(bond);
  if (!flags.pending && !bond.blocked) return { kind: 'status', text: statusWord(bond, t) };
  return flags.named ? { kind: 'shortId', text: shortOrvelId(bond.peerId) } : { kind: 'none' };
}

function statusWord(bond: Bond, t: AppLocalizations): string {
  if (!bond.presenceKnown) return t.friendsStatusUnknown;
  switch (bond.presence) {
    case 'online':
      return t.friendsStatusOnline;
    case 'idle':
      return t.friendsStatusAway;
    case 'dnd':
      return t.friendsStatusBusy;
    case 'invisible':
    case 'offline':
      return t.friendsStatusOffline;
  }
}

/**
 * An outgoing request that could not have left: the daemon holds no relay (count 0) and its reach
 * is off. Anything less certain, including no STATUS yet, reads as pending.
 */
export function outgoingNotSent(status: Pick<StatusResult, 'relayCount' | 'reachOn'> | undefined): boolean {
  return status !== undefined && status.relayCount === 0 && status.reachOn !== true;
}

/** Why the call action is disabled, or none when it may call. */
export function callReasonFor(bond: Bond, callBlockedReason: string | undefined, t: AppLocalizations): string | undefined {
  if (!isWireIdentity(bond.peerId)) return t.friendsCallNeedsFullId;
  return callBlockedReason;
}

/** The row's actions; the flags of `friend` say which of the three callbacks were given. */
export type BondRowActions =
  | { readonly kind: 'incoming' }
  | { readonly kind: 'outgoing'; readonly notSent: boolean }
  | { readonly kind: 'friend'; readonly message: boolean; readonly call: boolean; readonly more: boolean }
  | { readonly kind: 'none' };

export interface BondRowCallbacks {
  readonly hasBridge: boolean;
  readonly onRespond: boolean;
  readonly onMessage: boolean;
  readonly onCall: boolean;
  readonly onMore: boolean;
}

export function bondRowActions(
  bond: Bond,
  callbacks: BondRowCallbacks,
  status: Pick<StatusResult, 'relayCount' | 'reachOn'> | undefined,
): BondRowActions {
  const any = callbacks.onRespond || callbacks.onMessage || callbacks.onCall || callbacks.onMore;
  // A stranger's search hit comes without bridge and callbacks, and offers nothing.
  if (!callbacks.hasBridge && !any) return { kind: 'none' };
  if (bond.incoming) return { kind: 'incoming' };
  if (bond.outgoing) return { kind: 'outgoing', notSent: callbacks.hasBridge && outgoingNotSent(status) };
  if (!callbacks.onMessage && !callbacks.onCall && !callbacks.onMore) return { kind: 'none' };
  return { kind: 'friend', message: callbacks.onMessage, call: callbacks.onCall, more: callbacks.onMore };
}

// ---- texts of failed requests and answers ---------------------------------------------------

function spaced(code: string): string {
  return code.replace(/_/g, ' ');
}

/** The toast of a failed accept, decline or cancel. */
export function respondFailureText(code: string | undefined, t: AppLocalizations): string {
  const c = code ?? '';
  return bondAcceptRefusalText(c, t) ?? t.friendsRespondNotSent(spaced(c));
}

/** The error line of a failed friend request. */
export function bondRequestErrorText(code: string, t: AppLocalizations): string {
  const known = bondRequestRefusalText(code, t);
  if (known !== undefined) return known;
  const words = spaced(code).trim();
  return words === '' ? t.friendsBondRequestFailed : t.friendsBondRequestFailedWith(words);
}
