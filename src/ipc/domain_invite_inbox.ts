// Both sides of a Domain invite as they sit on the bridge. Receiving: the inbox of invites shown
// as cards (join or dismiss), refreshed whenever its own event link hears `domain_invite` or
// `domain_member_joined`. Sending: the invite dialog's port (the bonded friends, whether the
// Domain can invite, and the invite itself). The views read these objects; the texts of every
// failure code are in domain_invite_text.ts.

import { Emitter, type Disposable, type Event } from '../base/event';
import { BondState } from './friend_codec';
import type { DaemonBridge } from './daemon_bridge';
import type { DaemonIpc, DaemonState } from './daemon_ipc';
import type { RpcReply } from './bridge/generic_request';
import { PeerNames } from './peer_names';
import type { RpcMessage } from './rpc_message';
import { SubscribeGuard, type DebugLog } from './subscribe_guard';
import { isJsonInteger, isJsonObject } from '../base/wire_json';
import { wireValueText } from './wire_rules';
import { isLowerHex } from '../base/text';
import { shownName } from '../base/name_controls';
import { AppLocalizationsEn } from '../l10n/app_localizations';

/**
 * Counts kept invites, not rows read: with 3 malformed rows followed by 64 good ones, all 64 good
 * ones are kept.
 */
const DOMAIN_INVITES_MAX = 64;

/**
 * One row as listFromReply let it through. The ids are already checked as lowercase hex there, so
 * the inbox can compare them with === and use them as map keys.
 */
export interface PendingDomainInvite {
  /** 32 lowercase hex characters. */
  readonly inviteId: string;
  /**
   * 64 lowercase hex characters; a row with anything else is dropped.
   */
  readonly domainId: string;
  /**
   * The result of shownName, not the raw wire text, so do not compare it with a name from the
   * daemon.
   */
  readonly domainName: string;
  /** The inviter's member id. */
  readonly inviter: string;
  /**
   * 0 also stands for a count that was absent or not an integer, so it does not prove the Domain
   * has no channels.
   */
  readonly channels: number;
  readonly members: number;
}

/**
 * 'idle' is what a card without a stored state reads as. Joining ends in 'joined' or 'failed';
 * ignoring ends in 'failed' or in the card's removal, so there is no 'ignored' state.
 */
export type InviteCardState = 'idle' | 'joining' | 'joined' | 'ignoring' | 'failed';

/** The first 64 well-formed invites of a DOMAIN_INVITES reply; anything else gives none. */
export function listFromReply(reply: RpcReply): PendingDomainInvite[] {
  // An error reply also ends here as an empty list, so the caller cannot tell a refusal from an
  // empty inbox.
  if (reply.type !== 'DOMAIN_INVITES' || !isJsonObject(reply.payload)) return [];
  const rows = reply.payload.invites;
  if (!Array.isArray(rows)) return [];
  const invites: PendingDomainInvite[] = [];
  for (const row of rows) {
    if (invites.length >= DOMAIN_INVITES_MAX) break;
    if (!isJsonObject(row)) continue;
    const { invite_id: inviteId, domain_id: domainId, inviter, domain_name: domainName } = row;
    // A bad id drops its own row and the loop goes on, so one malformed invite does not hide the
    // others.
    if (typeof inviteId !== 'string' || !isLowerHex(inviteId, 32)) continue;
    if (typeof domainId !== 'string' || !isLowerHex(domainId, 64)) continue;
    if (typeof inviter !== 'string' || !isLowerHex(inviter, 64)) continue;
    if (typeof domainName !== 'string') continue;
    // The counts are only for show, so a missing one becomes 0 instead of costing the user the
    // whole invite.
    const count = (v: unknown): number => (isJsonInteger(v) ? Number(v) : 0);
    invites.push({ inviteId, domainId, domainName: shownName(domainName, domainId), inviter, channels: count(row.channels), members: count(row.members) });
  }
  return invites;
}

/**
 * Gives 'unknown' when the reply has no error text. inviteReasonText has no case for that code, so
 * it shows the general failure text.
 */
function errorOf(reply: RpcReply): string {
  const error = reply.payload.error;
  return typeof error === 'string' ? error : 'unknown';
}

// ---- receiving ------------------------------------------------------------------------------

/** The inbox's way to the daemon. */
export interface DomainInviteInboxPort {
  list(): Promise<PendingDomainInvite[]>;
  /** Undefined on success, else an error code. */
  accept(inviteId: string): Promise<string | undefined>;
  ignore(inviteId: string): Promise<string | undefined>;
  nameOf(memberId: string): string;
}

/**
 * Turns the bridge's raw replies into the port's terms: a list, or a code that is undefined on
 * success.
 */
export class BridgeDomainInviteInboxPort implements DomainInviteInboxPort {
  constructor(readonly bridge: DaemonBridge) {}

  async list(): Promise<PendingDomainInvite[]> {
    return listFromReply(await this.bridge.domainInviteList());
  }

  async accept(inviteId: string): Promise<string | undefined> {
    const reply = await this.bridge.domainInviteAccept(inviteId);
    // Success is this one reply type; whatever else comes back is a failure, even when it carries
    // no error code.
    return reply.type === 'DOMAIN_JOINED' ? undefined : errorOf(reply);
  }

  async ignore(inviteId: string): Promise<string | undefined> {
    const reply = await this.bridge.domainInviteIgnore(inviteId);
    const echoed = reply.payload.invite_id;
    // The reply has to name the same invite. Letter case is ignored, and a reply without an id
    // does not match, so an answer about another invite cannot remove this card.
    const matches = echoed !== undefined && wireValueText(echoed).toLowerCase() === inviteId.toLowerCase();
    return reply.type !== 'ERROR' && matches ? undefined : errorOf(reply);
  }

  nameOf(memberId: string): string {
    return PeerNames.instance.nameOf(memberId) ?? AppLocalizationsEn.inviterUnknown;
  }
}

/**
 * Keyed weakly: although each inbox refers back to its bridge through the port, an entry does not
 * keep that bridge alive.
 */
const inboxes = new WeakMap<DaemonBridge, DomainInviteInbox>();

/**
 * Keeps the rows apart from what the user did with them. The list comes from the daemon, while
 * states and reasons are held by invite id, so a card that is 'joining' stays so when a refresh
 * replaces the list.
 */
export class DomainInviteInbox implements Disposable {
  /**
   * Frozen and swapped for a new array on a change, so a view holding an earlier array keeps a
   * stable snapshot.
   */
  private list: readonly PendingDomainInvite[] = Object.freeze([]);
  private readonly states = new Map<string, InviteCardState>();
  private readonly reasons = new Map<string, string>();
  /**
   * Read again after each await, because the inbox can be disposed while a request is in flight.
   */
  private disposed = false;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(readonly port: DomainInviteInboxPort) {}

  /** The bridge's one inbox; the first call makes it and starts its event link. */
  static forBridge(bridge: DaemonBridge): DomainInviteInbox {
    const known = inboxes.get(bridge);
    if (known !== undefined) return known;
    const inbox = new DomainInviteInbox(new BridgeDomainInviteInboxPort(bridge));
    // Stored before events.start(), which may begin connecting at once, so a nested call for this
    // bridge finds this inbox and does not build a second one.
    inboxes.set(bridge, inbox);
    const events = new DomainInviteEvents(
      bridge.dinvEventIpc(),
      () => inbox.refresh(),
      bridge.onDidChange,
      () => bridge.linkStatus === 'online',
      (line) => bridge._debugLog(line),
    );
    // The link is handed to the bridge; the inbox keeps no reference to it, so the inbox's own
    // dispose() does not end the link.
    bridge.adoptInviteLink(events);
    events.start();
    return inbox;
  }

  /** Replaced whole by each refresh. */
  get invites(): readonly PendingDomainInvite[] {
    return this.list;
  }

  /** How many cards still await an answer: a joined card stays in the list but is no longer pending. */
  get pendingCount(): number {
    // Failed, joining and ignoring cards still count: of three cards that are idle, failed and
    // joined, two are pending.
    return this.list.filter((i) => this.stateOf(i.inviteId) !== 'joined').length;
  }

  stateOf(inviteId: string): InviteCardState {
    return this.states.get(inviteId) ?? 'idle';
  }

  reasonOf(inviteId: string): string {
    return this.reasons.get(inviteId) ?? '';
  }

  /**
   * May include cards already joined, since those stay in the list.
   */
  from(inviter: string): PendingDomainInvite[] {
    return this.list.filter((i) => i.inviter === inviter);
  }

  nameOf(inviter: string): string {
    return this.port.nameOf(inviter);
  }

  /** Several may be in flight; the last to complete wins. */
  async refresh(): Promise<void> {
    let fetched: PendingDomainInvite[];
    try {
      // A rejected fetch is treated as an empty list, so after one only the joined cards remain
      // until a later refresh succeeds.
      fetched = await this.port.list();
    } catch {
      fetched = [];
    }
    if (this.disposed) return;
    // Keeps a joined card from appearing twice. With X joined and Y idle, a fetch of Y and Z gives
    // Y, Z, X; if the fetch still lists X, its fetched row is used and nothing is appended.
    const ids = new Set(fetched.map((i) => i.inviteId));
    // A card the user just joined stays visible after the daemon stops listing it.
    const joined = this.list.filter((i) => this.stateOf(i.inviteId) === 'joined' && !ids.has(i.inviteId));
    this.list = Object.freeze([...fetched, ...joined]);
    this.notify();
  }

  async join(inviteId: string): Promise<void> {
    // The state is set before the first await, so a second press on the same card returns here
    // without sending another accept. A failed card passes and can be tried again.
    if (this.stateOf(inviteId) === 'joining') return;
    this.setCard(inviteId, 'joining', '');
    const error = await this.port.accept(inviteId);
    if (this.disposed) return;
    // The row stays in the list; the 'joined' state is what makes later refreshes keep it.
    if (error === undefined) this.setCard(inviteId, 'joined', '');
    else this.setCard(inviteId, 'failed', error);
  }

  async ignore(inviteId: string): Promise<void> {
    this.setCard(inviteId, 'ignoring', '');
    const error = await this.port.ignore(inviteId);
    if (this.disposed) return;
    // The card goes away only once the daemon has agreed. Its state and reason go with it, so the
    // same id, if listed again, starts as 'idle'.
    if (error === undefined) {
      this.list = Object.freeze(this.list.filter((i) => i.inviteId !== inviteId));
      this.states.delete(inviteId);
      this.reasons.delete(inviteId);
      this.notify();
    } else {
      this.setCard(inviteId, 'failed', error);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
  }

  /**
   * Writes state and reason together before one notification, so listeners do not see a new state
   * beside the reason of an earlier failure.
   */
  private setCard(inviteId: string, state: InviteCardState, reason: string): void {
    if (this.disposed) return;
    this.states.set(inviteId, state);
    this.reasons.set(inviteId, reason);
    this.notify();
  }

  private notify(): void {
    if (!this.disposed) this.changed.fire();
  }
}

/**
 * The inbox's event link: its own socket with the "domain-invite" subscription. It connects when
 * the bridge is seen online, and again after each loss of its socket at the next bridge change
 * while online; each connect re-arms the subscription and refreshes the inbox.
 */
export class DomainInviteEvents implements Disposable {
  readonly subscription: SubscribeGuard;
  /**
   * True from a successful connect until the socket reports 'disconnected' or 'error'.
   */
  private connectedValue = false;
  /**
   * Covers the time connect() is awaited; without it, several bridge changes in a row would each
   * open a connection.
   */
  private connectingValue = false;
  private started = false;
  private disposed = false;
  private readonly listeners: Disposable[] = [];

  constructor(
    readonly ipc: DaemonIpc,
    private readonly refresh: () => Promise<void>,
    private readonly bridgeChanged: Event<void>,
    private readonly isOnline: () => boolean,
    log?: DebugLog,
  ) {
    this.subscription = SubscribeGuard.forSubscription(ipc, 'domain-invite', log);
  }

  get connected(): boolean {
    return this.connectedValue;
  }
  get connecting(): boolean {
    return this.connectingValue;
  }

  start(): void {
    // Starts once at most, since a second run would register the listeners twice and refresh twice
    // for each event.
    if (this.started || this.disposed) return;
    this.started = true;
    this.listeners.push(
      this.ipc.messageStream((frame) => this.onMessage(frame)),
      this.ipc.stateStream((state) => this.onState(state)),
      this.bridgeChanged(() => void this._maybeConnect()),
    );
    // The bridge may be online already, in which case there might be no change event to wait for.
    void this._maybeConnect();
  }

  async _maybeConnect(): Promise<void> {
    if (this.disposed || this.connectedValue || this.connectingValue || !this.isOnline()) return;
    this.connectingValue = true;
    try {
      const ok = await this.ipc.connect();
      // The link can be disposed while connecting; it must not arm the subscription or refresh
      // after that.
      if (ok && !this.disposed) {
        this.connectedValue = true;
        this.subscription.arm();
        // Fetches the list anew, because invites that came while the link was down raised no event
        // here.
        void this.refresh();
      }
    } finally {
      // Runs after a refusal or a throw too; otherwise the flag would block later attempts for
      // good.
      this.connectingValue = false;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // splice(0) empties the array as it hands the listeners over, so none is held after disposal.
    for (const l of this.listeners.splice(0)) l.dispose();
    this.subscription.dispose();
    this.ipc.dispose();
  }

  private onMessage(frame: RpcMessage): void {
    // The subscription guard sees each frame first, and a frame it claims goes no further.
    if (this.disposed || this.subscription.handle(frame)) return;
    const event = frame.payload.event;
    // The event is only a signal: its contents are not read, and the list is fetched again as a
    // whole.
    if (frame.type === 'EVENT' && (event === 'domain_invite' || event === 'domain_member_joined')) void this.refresh();
  }

  private onState(state: DaemonState): void {
    // Other states change nothing here; connectedValue is set by _maybeConnect once connect()
    // succeeds.
    if (state !== 'disconnected' && state !== 'error') return;
    this.connectedValue = false;
    this.subscription.reset();
  }
}

// ---- sending --------------------------------------------------------------------------------

export interface InviteFriend {
  readonly memberId: string;
  readonly label: string;
}

export interface InviteEligibility {
  readonly canInvite: boolean;
  readonly reason: string;
  /** Already in the Domain. */
  readonly members: ReadonlySet<string>;
  /** Already invited. */
  readonly invited: ReadonlySet<string>;
}

export interface InviteOutcome {
  readonly ok: boolean;
  /** Empty when ok. */
  readonly error: string;
}

/**
 * Drops entries that are not 64 lowercase hex characters and keeps the rest; a value that is not
 * an array gives none.
 */
const hex64Strings = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && isLowerHex(s, 64)) : [];

/** Reads a DOMAIN_INVITE_STATE answer (or its failure) into what the invite dialog shows. */
export function eligibilityFromReply(reply: RpcReply | undefined): InviteEligibility {
  const none = (reason: string): InviteEligibility => ({ canInvite: false, reason, members: new Set(), invited: new Set() });
  if (reply === undefined || !isJsonObject(reply.payload)) return none('bridge_unavailable');
  const p = reply.payload;
  if (reply.type !== 'DOMAIN_INVITE_STATE') return none(typeof p.error === 'string' ? p.error : 'unknown');
  // Each entry is an object whose contact_ik is the id. A valid entry, the text 'x' and {} leave
  // one id: 'x' is filtered out here, and the undefined from {} is dropped by hex64Strings below.
  const invited = Array.isArray(p.invited) ? p.invited.filter(isJsonObject).map((entry) => entry.contact_ik) : [];
  return {
    canInvite: p.can_invite === true,
    reason: typeof p.reason === 'string' ? p.reason : '',
    members: new Set(hex64Strings(p.members)),
    invited: new Set(hex64Strings(invited)),
  };
}

export function outcomeFromReply(reply: RpcReply): InviteOutcome {
  const p = reply.payload;
  if (!isJsonObject(p)) return { ok: false, error: 'unknown' };
  const inviteId = p.invite_id;
  // The type alone is not enough: without a well-formed invite id the outcome is a failure,
  // 'unknown' unless the reply carries an error text.
  if (reply.type === 'DOMAIN_INVITE_SENT' && typeof inviteId === 'string' && isLowerHex(inviteId, 32)) {
    return { ok: true, error: '' };
  }
  return { ok: false, error: typeof p.error === 'string' ? p.error : 'unknown' };
}

export class BridgeDomainInvitePort {
  constructor(readonly bridge: DaemonBridge) {}

  /** While false, the bond list is asked for. */
  get friendsLoaded(): boolean {
    const loaded = this.bridge.friendsLoaded;
    if (!loaded) this.bridge.loadFriends();
    return loaded;
  }

  friends(): InviteFriend[] {
    // Bonds in any other state are left out, so a request still pending is not offered in the
    // dialog.
    return this.bridge.bonds
      .filter((b) => b.state === BondState.bonded)
      .map((b) => ({ memberId: b.memberId, label: PeerNames.instance.labelOf(b.memberId) }));
  }

  /**
   * An undefined reply becomes the code 'bridge_unavailable', but a rejected bridge call rejects
   * here too, and the caller has to handle it.
   */
  async eligibility(domainId: string): Promise<InviteEligibility> {
    return eligibilityFromReply(await this.bridge.domainInviteState(domainId));
  }

  async invite(domainId: string, contactIk: string): Promise<InviteOutcome> {
    return outcomeFromReply(await this.bridge.domainInvite(domainId, contactIk));
  }
}
