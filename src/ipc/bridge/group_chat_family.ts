// Group chats: small private conversations of the user and 1 to 11 bonded contacts, which the
// daemon keeps as Domains of kind "group_dm" with one channel. This family decides whether group
// chat is usable on the current connection, creates a group, answers an invitation or leaves a
// group, sends into a group, and gives each group a view key. Every record carries the session it
// was read in; anything from an older session is refused, so nothing done before a reconnect acts
// on the state after it.

import { AppLocalizationsEn, type AppLocalizations } from '../../l10n/app_localizations';
import { BondState, type BondRow } from '../friend_codec';
import { isJsonObject, jsonIntegerText, type JsonObject } from '../../base/wire_json';
import { validGroupChatName } from '../wire_rules';
import { isHex64, isLowerHex, utf8ByteLength } from '../../base/text';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, EnterDecoyStep, StatusChangeStep, StatusReplyStep, type BridgeFamily } from './bridge_family';
import type { DomainFamily } from './domain_family';
import type { FriendsFamily } from './friends_family';
import type { GenericRequests } from './generic_request';
import { GROUP_VIEW_KEY_MAX, type GroupDirectory, type GroupRecord } from './group_directory';
import type { PullRpcLifetime } from './pull_lifetime';
import { STATUS_FRESHNESS_MS, type StatusFamily } from './status_family';

/**
 * Both limits count the chosen contacts without the user, so the largest group is 12 people.
 */
export const GROUP_MEMBERS_MIN = 1;
export const GROUP_MEMBERS_MAX = 11;
/**
 * Counted in UTF-8 bytes, not characters: 512 two-byte letters fill it.
 */
const GROUP_MESSAGE_MAX_BYTES = 1024;

/** What the conversation families do for group chats: send tracking and the channel's history. */
export interface GroupConversationPort {
  /** Files a SEND_CHANNEL_MESSAGE with the channel-send tracking, so its verdict is kept. */
  trackChannelSend(requestId: string, channelId: string): void;
  loadHistory(channelId: string): void;
  /** The channel's stored history goes (the user left the group). */
  forgetHistory(channelId: string): void;
}

/**
 * Used when the deps bring no port, so the callers below need no check for undefined.
 */
const noConversations: GroupConversationPort = {
  trackChannelSend: () => {},
  loadHistory: () => {},
  forgetHistory: () => {},
};

export interface GroupChatDeps {
  readonly generic: GenericRequests;
  readonly status: StatusFamily;
  readonly friends: FriendsFamily;
  readonly domains: DomainFamily;
  readonly pulls: PullRpcLifetime;
  readonly directory: GroupDirectory;
  /** The user's own member ID (the one their bonds know them by), when known. */
  readonly ownId: () => string | undefined;
  readonly conversations?: GroupConversationPort;
}

/** The group on success; `error` is a text when it failed, or when only some invitations went out. */
export interface GroupCreateOutcome {
  readonly conversation: GroupRecord | undefined;
  readonly error: string | undefined;
}

/**
 * Results that count as reached. Any other non-empty text is still a valid answer and merely
 * lowers the count: queued, refused and joined give 2 of 3.
 */
const COUNTED_RESULTS: ReadonlySet<string> = new Set(['queued', 'pending', 'joined']);
const REQUEST_ID_HEX = 32;

/**
 * The session is part of the key, so a key kept across a link change no longer matches the same
 * group. The parts are joined by colons and rely on the ids containing none.
 */
export function groupViewKey(record: GroupRecord): string {
  return `group:${record.session}:${record.domainId}:${record.channelId}`;
}

/**
 * The groups themselves live in the directory; the one thing that changes in this class is the
 * token of the creation in flight. Requests that wait go through `generic`, and after each wait
 * the session and the connection are checked again, because a reset may have run in the meantime.
 */
export class GroupChatFamily implements BridgeFamily {
  // The creation in flight; a reset replaces it, which the creation notices after its wait.
  private creating: object | undefined;

  readonly steps: BridgeFamily['steps'];

  private readonly generic: GenericRequests;
  private readonly status: StatusFamily;
  private readonly friends: FriendsFamily;
  private readonly domains: DomainFamily;
  private readonly pulls: PullRpcLifetime;
  private readonly directory: GroupDirectory;
  private readonly conversations: GroupConversationPort;
  private readonly ownIdOf: () => string | undefined;

  constructor(
    private readonly core: BridgeCore,
    deps: GroupChatDeps,
    private readonly l10n: AppLocalizations = AppLocalizationsEn,
  ) {
    this.generic = deps.generic;
    this.status = deps.status;
    this.friends = deps.friends;
    this.domains = deps.domains;
    this.pulls = deps.pulls;
    this.directory = deps.directory;
    this.conversations = deps.conversations ?? noConversations;
    this.ownIdOf = deps.ownId;
    // Link change, decoy entry and dispose share one reset, each at its own step among those of
    // the other families.
    const reset = (): void => this._resetGroupRequests();
    this.steps = {
      statusChange: [{ at: StatusChangeStep.groupChatRequests, run: reset }],
      enterDecoy: [{ at: EnterDecoyStep.groupChatRequests, run: reset }],
      dispose: [{ at: DisposeStep.groupChatRequests, run: reset }],
      statusReply: [{ at: StatusReplyStep.groupDirectory, run: (payload) => this.onDirectoryRevision(payload) }],
    };
  }

  // ---- lookups ----

  get groupDirectory(): ReadonlyMap<string, GroupRecord> {
    return this.directory.records;
  }
  get groupSession(): number {
    return this.directory.session;
  }
  get groupSnapshotError(): boolean {
    return this.directory.snapshotError;
  }
  get groupDirectoryRevision(): string | undefined {
    return this.directory.revision;
  }

  /**
   * Looks the record up by the Domain ID in the key, then rebuilds the key from that record and
   * compares the whole text. A stale session or another channel therefore fails even though the
   * Domain is known.
   */
  groupForViewKey(key: string): GroupRecord | undefined {
    if (!key.startsWith('group:') || key.length > GROUP_VIEW_KEY_MAX) return undefined;
    const parts = key.split(':');
    if (parts.length !== 4) return undefined;
    // In group:session:domain:channel the Domain ID is part 2, counted from 0.
    const record = this.directory.records.get(parts[2] ?? '');
    return record !== undefined && groupViewKey(record) === key ? record : undefined;
  }

  /**
   * Returns the directory's present record, not the one passed in, so callers act on the current
   * `canSend`. A Domain that now has another channel counts as gone.
   */
  currentGroup(record: GroupRecord): GroupRecord | undefined {
    if (record.session !== this.directory.session) return undefined;
    const current = this.directory.records.get(record.domainId);
    return current?.channelId === record.channelId ? current : undefined;
  }

  groupOwner(domainId: string): string | undefined {
    return this.directory.owners.get(domainId);
  }
  groupInvitePending(domainId: string): boolean {
    return this.directory.pending.has(domainId);
  }
  groupJoinRequested(domainId: string): boolean {
    return this.directory.joinRequested.has(domainId);
  }
  groupInviteExpired(domainId: string): boolean {
    return this.directory.expired.has(domainId);
  }
  groupCustodyError(domainId: string): boolean {
    return this.directory.custodyError.has(domainId);
  }

  /**
   * Expiry is tested first because an expired invitation can still be marked pending, and the
   * pending branch would hide the missed deadline.
   */
  groupDirectoryTitle(record: GroupRecord): string {
    const id = record.domainId;
    const joinRequested = this.groupJoinRequested(id);
    if (this.groupInviteExpired(id)) {
      return joinRequested ? this.l10n.groupTitleDeadlinePassed(record.name) : this.l10n.groupTitleExpiredInvitation(record.name);
    }
    if (this.groupInvitePending(id)) {
      return joinRequested ? this.l10n.groupTitleAwaitingConfirmation(record.name) : this.l10n.groupTitleInvitation(record.name);
    }
    return record.name;
  }

  /**
   * A malformed ID counts as unknown, so it can't be taken for a member or an owner.
   */
  private get ownId(): string | undefined {
    const id = this.ownIdOf();
    return id !== undefined && isHex64(id) ? id : undefined;
  }

  private get beaconKnown(): boolean {
    const beacon = this.status.lastStatus?.beaconPub;
    return typeof beacon === 'string' && isHex64(beacon);
  }

  /**
   * Worked out anew at each read, because the last STATUS ages without any event to announce it. A
   * STATUS exactly at the freshness limit still counts, and without one the answer is false.
   * Either version flag is enough here; creating needs more.
   */
  get canUseGroupChat(): boolean {
    const core = this.core;
    const status = this.status;
    const at = status.lastStatusAt;
    return (
      !core.disposed &&
      !core.isDecoy &&
      (status.groupCreateV1 || status.groupDirectV1) &&
      status.b0Armed &&
      core.online &&
      core.ipc.canWriteRpc &&
      this.beaconKnown &&
      at !== undefined &&
      core.now() - at <= STATUS_FRESHNESS_MS
    );
  }

  get canCreateGroup(): boolean {
    return this.canUseGroupChat && this.status.groupCreateV1;
  }

  /** The bonded contacts that may go into a new group; undefined until that is known. */
  get groupContacts(): readonly BondRow[] | undefined {
    const bonded = this.friends.confirmedBondedIds;
    if (!this.canCreateGroup || bonded === undefined) return undefined;
    const own = this.ownId;
    // The row's state alone isn't enough: the contact must also be in the confirmed set, and the
    // user is left out.
    return this.friends.bonds.filter((b) => b.state === BondState.bonded && bonded.has(b.memberId) && b.memberId !== own);
  }

  /**
   * An unknown contact list becomes an empty set here, so each member fails the lookup and a
   * creation is refused instead of going through unchecked.
   */
  private contactIds(): ReadonlySet<string> {
    return new Set((this.groupContacts ?? []).map((b) => b.memberId));
  }

  // ---- actions ----

  async createSelectedGroup(
    members: readonly string[],
    name: string,
    requestId: string,
    session: number,
  ): Promise<GroupCreateOutcome> {
    const t = this.l10n;
    const fail = (error: string): GroupCreateOutcome => ({ conversation: undefined, error });
    // `session` is the one in which the caller picked the members; after a reconnect that choice
    // no longer counts.
    if (!this.canCreateGroup || session !== this.directory.session) return fail(t.groupChatUnavailable);
    if (this.creating !== undefined) return fail(t.groupCreateBusy);
    // A name with outer spaces is refused, not trimmed, so the name sent is the very one the
    // caller passed, and the reply is compared with it.
    if (
      name !== name.trim() ||
      !validGroupChatName(name) ||
      !isLowerHex(requestId, REQUEST_ID_HEX) ||
      members.length < GROUP_MEMBERS_MIN ||
      members.length > GROUP_MEMBERS_MAX
    ) {
      return fail(t.groupChooseMembers);
    }
    // Both are read before the wait. The contacts are read again after it, while `own` is kept for
    // recording the owner.
    const contacts = this.contactIds();
    const own = this.ownId;
    // A contact named twice would make the daemon's invitation list disagree with the selection.
    if (new Set(members).size !== members.length || members.some((m) => !isHex64(m) || m === own || !contacts.has(m))) {
      return fail(t.groupSelectionChanged);
    }

    // A fresh object for each creation, compared by identity: after a reset it can't be mistaken
    // for a later creation's token.
    const token = {};
    this.creating = token;
    try {
      // Copied first, because sort works in place and would reorder the caller's array.
      const sorted = [...members].sort();
      const reply = await this.generic._callRpc('GROUP_CREATE', { name, members: sorted, request_id: requestId });
      // Must come before the reply is read. The token catches a reset during the wait, the session
      // a changed connection, and the last test a STATUS that went stale or withdrew group
      // creation.
      if (this.creating !== token || session !== this.directory.session || !this.canCreateGroup) {
        return fail(t.groupConnectionChanged);
      }
      const stillContacts = this.contactIds();
      if (members.some((m) => !stillContacts.has(m))) {
        // The daemon may have created the group even though the result is refused here, so the
        // Domains are pulled to show what exists.
        this.domains.loadDomains();
        return fail(t.groupContactsChanged);
      }
      const p = reply.payload;
      const { domain_id: domainId, channel_id: channelId } = p;
      // Timeouts and local failures arrive as replies of type ERROR, so the first test covers them
      // too. The rest makes sure the answer is about this name and carries two distinct,
      // well-formed ids.
      if (
        reply.type !== 'GROUP_CREATED' ||
        p.name !== name ||
        typeof p.replayed !== 'boolean' ||
        typeof domainId !== 'string' ||
        typeof channelId !== 'string' ||
        !isHex64(domainId) ||
        !isHex64(channelId) ||
        domainId === channelId
      ) {
        this.domains.loadDomains();
        return fail(t.groupCreateUnconfirmed);
      }
      const invited = p.invited;
      if (!Array.isArray(invited) || invited.length !== members.length) return fail(t.groupInvitesIncomplete);
      // Each entry must strike out one member still unseen. With as many entries as members,
      // passing the loop means everyone was named exactly once; for members 1, 2, 3 the list 1, 1,
      // 2 fails at its second entry.
      const unseen = new Set(members);
      let reached = 0;
      for (const entry of invited) {
        if (!isJsonObject(entry)) return fail(t.groupInvitesMismatch);
        const { contact_ik: contact, result } = entry;
        if (typeof contact !== 'string' || !unseen.has(contact) || typeof result !== 'string' || result.length === 0) {
          return fail(t.groupInvitesMismatch);
        }
        unseen.delete(contact);
        if (COUNTED_RESULTS.has(result)) reached++;
      }
      const record: GroupRecord = { canSend: true, channelId, domainId, name, session };
      // Stored at once with the user as owner, before listeners are told, so the group is there
      // without waiting for the reload below.
      this.directory.put(record, own ?? '');
      this.core.notify();
      this.domains.loadDomains();
      this.conversations.loadHistory(channelId);
      return {
        conversation: record,
        error: reached === members.length ? undefined : t.groupInvitesPartial(members.length, reached),
      };
    } finally {
      // Runs on each early return too. It clears its own token alone: after a reset another
      // creation may hold the field, and clearing that one would let a third start beside it.
      if (this.creating === token) this.creating = undefined;
    }
  }

  /** Joins on a pending invitation, or leaves; true when the daemon confirmed it. */
  async decideGroup(record: GroupRecord, leave: boolean): Promise<boolean> {
    const domainId = record.domainId;
    // A record from an older session or of a group since removed is refused before anything is
    // sent.
    if (!this.canUseGroupChat || this.currentGroup(record) === undefined) return false;
    if (leave) {
      // The owner can't leave. If neither the owner nor the user's ID is known, the two compare
      // equal and the leave is refused as well.
      if (this.groupOwner(domainId) === this.ownId) return false;
    } else if (!this.groupInvitePending(domainId) || this.groupInviteExpired(domainId)) {
      return false;
    }
    const session = record.session;
    const reply = await this.generic._callRpc(leave ? 'GROUP_LEAVE' : 'GROUP_JOIN', { domain_id: domainId });
    const expected = leave ? 'GROUP_LEFT' : 'GROUP_JOIN_REQUESTED';
    // The reply may belong to a connection that has ended; the directory then holds other data and
    // must not be changed by it.
    if (session !== this.directory.session || !this.canUseGroupChat) return false;
    // The right type isn't enough, the reply must also name the same Domain.
    if (reply.type !== expected || reply.payload.domain_id !== domainId) return false;
    if (leave) {
      // The directory changes before notify, so listeners that read it then already see the
      // outcome.
      this.directory.remove(domainId);
      this.conversations.forgetHistory(record.channelId);
    } else {
      this.directory.markJoinRequested(domainId);
    }
    this.core.notify();
    this.domains.loadDomains();
    return true;
  }

  /** The request id, or undefined when the group cannot take the message now (nothing is sent). */
  sendGroupMessage(record: GroupRecord, content: string): string | undefined {
    const current = this.currentGroup(record);
    if (current === undefined || !current.canSend || !this.canUseGroupChat) return undefined;
    // A group whose owner is unknown can't be written to, even when its record says `canSend`.
    if (this.groupInvitePending(current.domainId) || this.groupOwner(current.domainId) === undefined) return undefined;
    // Trimming serves the test for a blank message alone: the content is measured and sent as
    // typed, outer spaces included.
    if (content.trim().length === 0 || utf8ByteLength(content) > GROUP_MESSAGE_MAX_BYTES) return undefined;
    // Doesn't wait for an answer; the id is filed right after sending, so a later verdict can be
    // matched to this channel.
    const id = this.core.ipc.sendRpc('SEND_CHANNEL_MESSAGE', {
      domain_id: current.domainId,
      channel_id: current.channelId,
      content,
    });
    this.conversations.trackChannelSend(id, current.channelId);
    return id;
  }

  /** Every link change, decoy entry and dispose: nothing read before survives. */
  _resetGroupRequests(): void {
    this.directory.reset();
    this.domains.clearDomainKinds();
    this.friends.forgetBondedSet();
    // A creation still waiting finds its token gone and ends with "the connection changed"; a new
    // one may start at once.
    this.creating = undefined;
  }

  private onDirectoryRevision(payload: JsonObject): void {
    const core = this.core;
    // While a pull is pending no second one is started; a later STATUS compares again with the
    // revision that pull brought.
    if (!this.status.groupDirectV1 || core.isDecoy || this.pulls.domainsPullPending) return;
    const revision = jsonIntegerText(payload.group_directory_revision);
    // Any difference counts, not just a higher number. When the directory has no revision, as
    // after a snapshot error, each valid one starts a pull; a field that is no integer starts
    // none.
    if (revision !== undefined && revision !== this.directory.revision) this.domains.loadDomains();
  }
}
