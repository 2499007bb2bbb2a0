// Decides which events of the running session become sounds and system notifications: direct
// messages, keyword mentions, calls and the tones of the user's own calls, voice-room joins and
// leaves, Domain invites, people nearby looking to pair and pairing requests. Each is weighed
// against the alert switches, the alert rules, the daemon's mutes, the window focus and what is
// on screen. Taps come back from the hub and open the right place through the host's callbacks.

import { ChangeNotifier } from '../base/change_notifier';
import {
  dmSessionKey,
  isDmConversationKey,
  peerOfDmConversation,
  peerOfDmSession,
  sessionKeyOfConversation,
} from '../base/conversation_keys';
import type { Disposable, Event } from '../base/event';
import { parseChatMediaRow } from '../chat_media/chat_media_row';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { ChannelInfo } from '../ipc/bridge/domain_family';
import type { PendingDomainInvite } from '../ipc/domain_invite_inbox';
import { sanitizePeerName } from '../ipc/peer_names';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { LocalPairDevice, LocalPairSession } from '../local_mode/local_pair_models';
import { isAvatarSyncRow } from '../media/avatar_wire';
import type { SoundService } from '../media/sound_service';
import { RINGBACK_PERIOD_MS, RINGTONE_PERIOD_MS, type SoundEffect } from '../media/sound_effect';
import type { CallRoute } from '../calls/engine/signalling/call_event_channel';
import type { CallPhase } from '../calls/engine/signalling/call_flow';
import type { AlertPrefs } from './alert_prefs';
import { matchesAnyKeyword } from './keyword_match';
import { NotificationFocusBus } from './notification_focus';
import type { NotificationIntent, OsNotificationHub } from './os_notification_hub';

/** What the coordinator reads of the bridge. */
export type AlertBridge = Pick<
  DaemonBridge,
  | 'onDidChange'
  | 'inbound'
  | 'nextInboundId'
  | 'lastRestoredInboundId'
  | 'isLocalAuthor'
  | 'openDms'
  | 'domains'
  | 'channelsFor'
  | 'muteSnapshot'
  | 'isDomainMuted'
  | 'isChannelMuted'
  | 'loadChannels'
>;

/** What the coordinator reads of the alert rules. */
export interface AlertRuleSource {
  /**
   * A rules change runs the same pass as a bridge change, so new mutes withdraw notifications at
   * once.
   */
  readonly onDidChange: Event<void>;
  /**
   * While false, new messages are left unjudged and the floor stays put. They are weighed on the
   * first pass after it turns true.
   */
  readonly ready: boolean;
  readonly keywords: readonly string[];
  isDmMuted(peer: string): boolean;
}

/**
 * loopEffect is part of the pick because the coordinator checks which loop is playing before it
 * stops one; otherwise ending the ringtone could cut off the ringback.
 */
export type AlertSounds = Pick<SoundService, 'enabled' | 'play' | 'startLoop' | 'stopLoop' | 'loopEffect'>;
export type AlertSwitches = Pick<AlertPrefs, 'onDidChange' | 'sounds' | 'callRingtone' | 'hideNames' | 'desktopNotifications'>;

export interface AlertInviteInbox {
  readonly onDidChange: Event<void>;
  /**
   * The full pending list, not the changes: the coordinator compares invite ids between looks to
   * find new and withdrawn ones.
   */
  readonly invites: readonly Pick<PendingDomainInvite, 'inviteId' | 'domainName' | 'inviter'>[];
}

export interface AlertLookers {
  readonly onDidChange: Event<void>;
  readonly lookers: readonly Pick<LocalPairDevice, 'beacon' | 'name'>[];
  readonly incoming: Pick<LocalPairSession, 'peer'> | null;
  /**
   * Compared with the count last prompted for. A new request must change this number, or it is
   * taken for the one already shown.
   */
  readonly requests: number;
}

const PEER_ID = /^[0-9a-fA-F]{64}$/;
/**
 * Longer rows skip the avatar check and are handled as ordinary messages.
 */
const AVATAR_ROW_MAX = 1700;
/**
 * Bounds the memory of past callers, which is kept so that a tap still works after the call
 * stopped ringing.
 */
const CALL_PEERS_MAX = 16;
const PULL_DOMAINS_MAX = 64;
/**
 * Counted after the change: 7 others still give a sound, 8 do not.
 */
const OTHERS_QUIET = 8;
const OTHERS_SOUND_GAP_MS = 2000;
const INVITES_PER_LOOK = 3;
const LOOKERS_NOTIFIED = 2;

/**
 * Whether a conversation is muted: "dm:" + peer asks the alert rules; a channel is muted when its
 * Domain or the channel is. For an alert, an unknown mute list or a channel no Domain lists
 * counts as muted.
 */
export function conversationMuted(
  bridge: Pick<AlertBridge, 'muteSnapshot' | 'domains' | 'channelsFor' | 'isDomainMuted' | 'isChannelMuted'>,
  rules: Pick<AlertRuleSource, 'isDmMuted'>,
  key: string,
  forAlert = false,
): boolean {
  const peer = peerOfDmConversation(key);
  // Direct messages are settled before the mute list is looked at, so a list still loading does
  // not silence them.
  if (peer !== undefined) return rules.isDmMuted(peer);
  if (forAlert && bridge.muteSnapshot !== 'ready') return true;
  for (const d of bridge.domains) {
    // The first Domain that lists the channel decides; later ones are not consulted.
    if (bridge.channelsFor(d.id).some((c) => c.id === key)) return bridge.isDomainMuted(d.id) || bridge.isChannelMuted(d.id, key);
  }
  // An unlisted channel is muted for an alert but not for a withdrawal, so a notification already
  // on screen is not removed merely because its channel is not listed.
  return forAlert;
}

/** The ringing incoming call as its alerts read it: who calls, and the route once it is known. */
export interface RingingCallAlert {
  readonly callId: string;
  readonly peer: string;
  /**
   * Read when the call first appears. A route that becomes known later under the same callId does
   * not raise a second notification.
   */
  readonly route?: CallRoute;
}

/** The ringing incoming call and the own call's phase, over the direct-call coordinator. */
export class CallAlertAdapter extends ChangeNotifier {
  /**
   * The stream last subscribed to, compared by identity to detect a new one.
   */
  private followed: Event<CallPhase> | undefined;
  private phaseSub: Disposable | undefined;
  private readonly sourceSub: Disposable;

  constructor(
    source: { readonly onDidChange: Event<void> },
    private readonly readers: {
      readonly incomingCall: () => RingingCallAlert | undefined;
      readonly ownCallPhase: () => CallPhase | undefined;
      readonly phaseStream: () => Event<CallPhase> | undefined;
    },
  ) {
    super();
    this.sourceSub = source.onDidChange(() => this.onSource());
    // Picks up a stream that already exists, without waiting for the first source change.
    this.follow();
  }

  get incomingCall(): RingingCallAlert | undefined {
    return this.readers.incomingCall();
  }
  get ownCallPhase(): CallPhase | undefined {
    return this.readers.ownCallPhase();
  }

  override dispose(): void {
    this.sourceSub.dispose();
    this.phaseSub?.dispose();
    this.phaseSub = undefined;
    super.dispose();
  }

  private onSource(): void {
    // The stream is switched before listeners run, so by then the adapter is already subscribed to
    // the current one.
    this.follow();
    this.notifyListeners();
  }

  private follow(): void {
    const stream = this.readers.phaseStream();
    // Source changes can be frequent; staying on an unchanged stream avoids needless
    // resubscribing. This relies on the reader returning the same event object for the same
    // stream.
    if (stream === this.followed) return;
    this.phaseSub?.dispose();
    this.followed = stream;
    // The phase in the event is ignored: listeners read it back through ownCallPhase. With no
    // stream the subscription becomes undefined.
    this.phaseSub = stream?.(() => this.notifyListeners());
  }
}

/** The voice room the user is in and its other participants, over the room voice scope. */
export class RoomAlertAdapter extends ChangeNotifier {
  private readonly sourceSub: Disposable;

  constructor(
    source: { readonly onDidChange: Event<void> },
    private readonly readers: {
      readonly currentRoom: () => string | undefined;
      readonly otherIds: () => ReadonlySet<string>;
      readonly snapshotCount: () => number;
    },
  ) {
    super();
    this.sourceSub = source.onDidChange(() => this.notifyListeners());
  }

  get currentRoom(): string | undefined {
    return this.readers.currentRoom();
  }
  get otherIds(): ReadonlySet<string> {
    return this.readers.otherIds();
  }
  get snapshotCount(): number {
    return this.readers.snapshotCount();
  }

  override dispose(): void {
    this.sourceSub.dispose();
    super.dispose();
  }
}

export interface AlertCoordinatorOptions {
  readonly bridge: AlertBridge;
  readonly callAlerts: CallAlertAdapter;
  readonly roomAlerts: RoomAlertAdapter;
  /**
   * May return a blank or padded label: it is trimmed, and a blank one is replaced by the text for
   * an unknown person.
   */
  readonly labelOf: (peer: string) => string;
  /**
   * When undefined, no notifications are sent but the sounds still work.
   */
  readonly hub: OsNotificationHub | undefined;
  readonly inviteInbox?: AlertInviteInbox;
  readonly lookers?: AlertLookers;
  readonly raiseWindow: () => void;
  readonly openAddFriendForPairing: () => void;
  readonly openChannel: (channelId: string) => void;
  /**
   * Receives a session key such as "dm-" plus the peer, not the "dm:" form that messages carry.
   */
  readonly openDm: (conversationId: string) => void;
  readonly openPendingInvites: () => void;
  readonly onPairRequest: (peer: string) => void;
  readonly channelInView: () => string | undefined;
  readonly prefs: AlertSwitches;
  readonly rules: AlertRuleSource;
  readonly sounds: AlertSounds;
  readonly focus?: NotificationFocusBus;
  /** Milliseconds on a monotonic clock. */
  readonly now?: () => number;
  readonly texts?: AppLocalizations;
}

export class AlertCoordinator implements Disposable {
  private disposed = false;
  /**
   * The highest message id already looked at. It only rises, and anything at or below it is
   * skipped.
   */
  private messageFloor: number;
  private readonly pulledDomains = new Set<string>();
  /**
   * The invite ids of the last look, used to find those that have gone. announcedInvites below
   * only grows, so an invite that vanishes and returns under the same id is not announced twice.
   */
  private knownInvites = new Set<string>();
  private readonly announcedInvites = new Set<string>();
  private lastPairCount = 0;
  private ringingCallId: string | undefined;
  /**
   * Caller by call id, in order of arrival, kept after ringing stops so that a tap on an old call
   * notification can still open the conversation.
   */
  private readonly callPeers = new Map<string, string>();
  private lastPhase: CallPhase | undefined;
  /**
   * True from dialling through connecting. It tells an outgoing call that is connecting from an
   * answered incoming one, which has the same phase but must not play the ringback.
   */
  private outgoingRinging = false;
  private room: string | undefined;
  private roomOthers: ReadonlySet<string>;
  private roomSnapshots: number;
  /**
   * True from entering a room until its snapshot count changes to a new non-zero value. Meanwhile
   * the list of others is still filling, and its growth must not sound like people joining.
   */
  private roomSettling = false;
  private lastOthersSound: number | undefined;
  private readonly subs: Disposable[] = [];
  private readonly focus: NotificationFocusBus;
  private readonly now: () => number;
  private readonly t: AppLocalizations;
  private readonly o: AlertCoordinatorOptions;

  constructor(options: AlertCoordinatorOptions) {
    this.o = options;
    this.focus = options.focus ?? NotificationFocusBus.instance;
    this.now = options.now ?? (() => performance.now());
    this.t = options.texts ?? AppLocalizationsEn;
    // Messages already in the bridge are treated as seen. If the next id is 5, the floor is 4 and
    // the first message that can alert is id 5.
    this.messageFloor = options.bridge.nextInboundId - 1;
    this.subs.push(options.bridge.onDidChange(() => this.onBridge()));
    this.subs.push(this.focus.addListener((f) => this.onFocus(f)));
    if (options.inviteInbox !== undefined) this.subs.push(options.inviteInbox.onDidChange(() => this.onInvites()));
    if (options.lookers !== undefined) this.subs.push(options.lookers.onDidChange(() => this.onLookers()));
    this.subs.push(options.prefs.onDidChange(() => this.onPrefs()));
    this.subs.push(options.rules.onDidChange(() => this.onBridge()));
    this.subs.push(options.callAlerts.onDidChange(() => this.onCalls()));
    // Starting from the present room means that a user already in one hears no join tone at
    // startup.
    this.room = options.roomAlerts.currentRoom;
    this.roomOthers = new Set(options.roomAlerts.otherIds);
    this.roomSnapshots = options.roomAlerts.snapshotCount;
    this.subs.push(options.roomAlerts.onDidChange(() => this.onRoom()));
    const hub = options.hub;
    if (hub !== undefined) {
      hub.setWindowFocused(this.focus.focused);
      hub.onIntent = (intent) => this.onIntent(intent);
      hub.onRaise = options.raiseWindow;
    }
    // The switches are applied first so that the sound service is set correctly before onCalls may
    // start a ringtone for a call that is already ringing.
    this.onPrefs();
    this.onCalls();
  }

  /** Tells the hub which conversations are on screen: the open direct messages and the channel in view. */
  syncOpenConversations(): void {
    const hub = this.o.hub;
    if (this.disposed || hub === undefined) return;
    const keys = new Set<string>();
    // The bridge holds conversation keys while the hub works with session keys, so each is
    // converted.
    for (const k of this.o.bridge.openDms) keys.add(sessionKeyOfConversation(k));
    const channel = this.o.channelInView();
    // The same "ch-" prefix that the withdrawal test in onBridge strips off again; the two must
    // stay in step.
    if (channel !== undefined && channel !== '') keys.add(`ch-${channel}`);
    hub.setOpenDmSessionKeys(keys);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Emptying the array while disposing leaves nothing to dispose a second time.
    for (const s of this.subs.splice(0)) s.dispose();
    this.o.sounds.stopLoop();
    // The coordinator ends the hub's life along with its own, so the hub must not be used
    // afterwards.
    this.o.hub?.dispose();
  }

  // ---- messages ----

  private onBridge(): void {
    if (this.disposed) return;
    const { bridge, rules, hub, prefs } = this.o;
    // Runs before any arrival is reported, because the hub needs to know what is on screen to hold
    // back a notification for it.
    this.syncOpenConversations();
    // Withdrawal comes before the readiness check and uses the lenient form of the mute test, so a
    // channel whose mute state is unknown keeps its notification.
    hub?.withdrawSessions((key) => {
      const peer = peerOfDmSession(key);
      if (peer !== undefined) return rules.isDmMuted(peer);
      if (key.startsWith('ch-')) return conversationMuted(bridge, rules, key.slice(3));
      return false;
    });
    if (!rules.ready) return;
    this.pullKeywordChannels();
    let soundDue = false;
    // Iterates over a copy, so a change to the list made during a callback cannot disturb the
    // loop.
    for (const m of bridge.inbound.slice()) {
      if (m.id <= this.messageFloor) continue;
      // Raised before the filters below, so a message skipped as muted stays skipped after an
      // unmute. It also relies on ids rising through the list: a lower id after a higher one would
      // be passed over.
      this.messageFloor = m.id;
      if (m.id <= bridge.lastRestoredInboundId) continue;
      if (m.content.length <= AVATAR_ROW_MAX && isAvatarSyncRow(m.content)) continue;
      if (bridge.isLocalAuthor(m.author)) continue;
      const key = m.channelId;
      if (!isDmConversationKey(key)) {
        if (this.channelRow(key, m.id, m.content)) soundDue = true;
        continue;
      }
      const peer = peerOfDmConversation(key);
      if (!PEER_ID.test(peer) || conversationMuted(bridge, rules, key)) continue;
      // Only a conversation that is both open and focused stays silent. The notification below is
      // sent to the hub even then, and the hub decides whether to show it.
      if (!bridge.openDms.has(key) || !this.focus.focused) soundDue = true;
      if (prefs.desktopNotifications && hub !== undefined) {
        hub.onDmArrived(m.id, prefs.hideNames ? this.t.brand : this.nameFor(peer), sessionKeyOfConversation(key));
      }
    }
    // One sound for the whole pass, however many messages asked for it. It does not depend on the
    // notification switch.
    if (soundDue && prefs.sounds) this.o.sounds.play('msgReceive');
  }

  /**
   * Reports a keyword mention and returns whether it deserves a sound; the caller merges that with
   * the direct messages.
   */
  private channelRow(channelId: string, seq: number, content: string): boolean {
    const { bridge, rules, hub, prefs } = this.o;
    const keywords = rules.keywords;
    if (keywords.length === 0) return false;
    const channel = this.channelOf(channelId);
    // A conversation that no Domain lists, such as a group chat, gets no keyword alerts.
    if (channel === undefined) return false;
    // A media row's text is wire data, so a keyword like "png" would match its type and not
    // something a person wrote.
    if (parseChatMediaRow(content) !== undefined) return false;
    if (conversationMuted(bridge, rules, channelId, true) || !matchesAnyKeyword(content, keywords)) return false;
    if (this.o.channelInView() === channelId && this.focus.focused) return false;
    // With notifications off the mention still counts for the sound.
    if (!prefs.desktopNotifications || hub === undefined) return true;
    const name = channel.name.trim();
    hub.onKeywordMention(channelId, seq, !prefs.hideNames && name !== '' ? `#${name}` : this.t.brand);
    return true;
  }

  private channelOf(channelId: string): ChannelInfo | undefined {
    const bridge = this.o.bridge;
    for (const d of bridge.domains) {
      const found = bridge.channelsFor(d.id).find((c) => c.id === channelId);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  // Keyword alerts reach channels the user never opened: each Domain's list is asked once.
  private pullKeywordChannels(): void {
    const bridge = this.o.bridge;
    if (this.o.rules.keywords.length === 0) return;
    for (const d of bridge.domains.slice(0, PULL_DOMAINS_MAX)) {
      if (this.pulledDomains.has(d.id) || bridge.channelsFor(d.id).length > 0) continue;
      // Remembered only when the request was accepted; a refused one is tried again on the next
      // pass.
      if (bridge.loadChannels(d.id)) this.pulledDomains.add(d.id);
    }
  }

  private nameFor(peer: string): string {
    const label = this.o.labelOf(peer).trim();
    return label === '' ? this.t.notifySomeone : label;
  }

  private onFocus(focused: boolean): void {
    if (this.disposed) return;
    this.o.hub?.setWindowFocused(focused);
  }

  private onPrefs(): void {
    if (this.disposed) return;
    const { prefs, sounds } = this.o;
    // The ringtone has its own switch, so the service stays enabled while either is on. That is
    // why other sounds check prefs.sounds themselves before playing.
    sounds.enabled = prefs.sounds || prefs.callRingtone;
    // Each switch stops only its own loop. Turning one back on does not restart a loop; that waits
    // for the next call change.
    if (!prefs.callRingtone && sounds.loopEffect === 'ringtone') sounds.stopLoop();
    if (!prefs.sounds && sounds.loopEffect === 'ringback') sounds.stopLoop();
  }

  // ---- calls ----

  private onCalls(): void {
    if (this.disposed) return;
    const { callAlerts, hub, prefs, sounds } = this.o;
    const incoming = callAlerts.incomingCall;
    const ringing = incoming?.callId;
    // Acts only when the ringing call id changes, so repeated notices about the same call neither
    // notify nor ring again.
    if (ringing !== this.ringingCallId) {
      const old = this.ringingCallId;
      if (old !== undefined) {
        if (sounds.loopEffect === 'ringtone') sounds.stopLoop();
        // The source does not say why ringing stopped, so it is inferred: a phase of the user's
        // own means the call was answered, none means it ended.
        if (callAlerts.ownCallPhase === undefined) hub?.onCallEnded(old);
        else hub?.onCallAnswered(old);
      }
      this.ringingCallId = ringing;
      if (incoming !== undefined) {
        // Deleting first moves a repeated call id to the end of the map's insertion order, so the
        // loop below drops the oldest entry: a 17th caller pushes out the first.
        this.callPeers.delete(incoming.callId);
        this.callPeers.set(incoming.callId, incoming.peer);
        while (this.callPeers.size > CALL_PEERS_MAX) this.callPeers.delete(this.callPeers.keys().next().value!);
        if (prefs.desktopNotifications && hub !== undefined) {
          hub.onCallIncoming(incoming.callId, prefs.hideNames ? this.t.notifySomeone : this.nameFor(incoming.peer), incoming.route);
        }
        if (prefs.callRingtone) sounds.startLoop('ringtone', RINGTONE_PERIOD_MS);
      }
    }
    const phase = callAlerts.ownCallPhase;
    // The tones below belong to phase changes, so a notice that leaves the phase alone must not
    // replay them.
    if (phase === this.lastPhase) return;
    const previous = this.lastPhase;
    this.lastPhase = phase;
    // Dialling sets the flag, connecting leaves it as it was, and any other phase clears it.
    if (phase === 'dialing') this.outgoingRinging = true;
    else if (phase !== 'connecting') this.outgoingRinging = false;
    // An incoming call that is ringing takes precedence, as there is only one loop to share.
    const wanted = this.outgoingRinging && prefs.sounds && this.ringingCallId === undefined;
    // Checking the current loop keeps the ringback from starting over when dialling moves on to
    // connecting.
    if (wanted && sounds.loopEffect !== 'ringback') sounds.startLoop('ringback', RINGBACK_PERIOD_MS);
    else if (!wanted && sounds.loopEffect === 'ringback') sounds.stopLoop();
    if (!prefs.sounds) return;
    if (phase === 'live') sounds.play('voiceConnect');
    else if (previous === 'live') sounds.play('voiceDisconnect');
  }

  // ---- rooms ----

  private onRoom(): void {
    if (this.disposed) return;
    const r = this.o.roomAlerts;
    const room = r.currentRoom;
    // Copied so that a set the room source goes on changing cannot alter what the next comparison
    // is made against.
    const others = new Set(r.otherIds);
    const count = r.snapshotCount;
    // Moving straight from one room to another plays only the join tone. Both the others and the
    // count restart from the new room.
    if (room !== this.room) {
      this.room = room;
      this.roomOthers = others;
      this.roomSnapshots = count;
      this.roomSettling = room !== undefined;
      this.playIfSounds(room !== undefined ? 'voiceJoin' : 'voiceLeave');
      return;
    }
    if (room === undefined) return;
    // A changed non-zero count means a new snapshot was applied. Its differences come from
    // resynchronising, so they are adopted silently below.
    const fresh = count !== 0 && count !== this.roomSnapshots;
    // Only a settled room with an unchanged, non-zero count treats a difference in the others as
    // people coming and going.
    if (!this.roomSettling && count !== 0 && !fresh) {
      this.onRoomOthers(others);
      return;
    }
    if (fresh) this.roomSettling = false;
    this.roomOthers = others;
    this.roomSnapshots = count;
  }

  private onRoomOthers(now: ReadonlySet<string>): void {
    const joined = [...now].some((id) => !this.roomOthers.has(id));
    const left = [...this.roomOthers].some((id) => !now.has(id));
    // Stored before the checks below, so a change that stays silent is not reported again with the
    // next one.
    this.roomOthers = now;
    if (!joined && !left) return;
    if (!this.o.prefs.sounds || now.size >= OTHERS_QUIET) return;
    const at = this.now();
    // Measured from the last sound played, not the last change, so a stream of silent changes
    // cannot postpone the next sound.
    if (this.lastOthersSound !== undefined && at - this.lastOthersSound < OTHERS_SOUND_GAP_MS) return;
    this.lastOthersSound = at;
    // When one change holds both a join and a leave, the join sound wins.
    this.o.sounds.play(joined ? 'voiceJoinOther' : 'voiceLeaveOther');
  }

  private playIfSounds(effect: SoundEffect): void {
    if (this.o.prefs.sounds) this.o.sounds.play(effect);
  }

  // ---- invites and people nearby ----

  private onInvites(): void {
    const inbox = this.o.inviteInbox;
    if (this.disposed || inbox === undefined) return;
    const hub = this.o.hub;
    const pending = inbox.invites;
    const ids = new Set(pending.map((i) => i.inviteId));
    for (const id of this.knownInvites) if (!ids.has(id)) hub?.onInviteGone(id);
    this.knownInvites = ids;
    let announced = 0;
    for (const invite of pending) {
      // Invites over the limit stay unannounced and get their turn when the inbox next changes.
      if (announced >= INVITES_PER_LOOK) break;
      if (this.announcedInvites.has(invite.inviteId)) continue;
      this.announcedInvites.add(invite.inviteId);
      // The Domain's name was chosen by someone else: it reaches a title only cleaned.
      hub?.onDomainInvite(sanitizePeerName(invite.domainName), invite.inviteId, this.nameFor(invite.inviter.toLowerCase()));
      announced++;
    }
    if (announced > 0) this.playIfSounds('friendRequest');
  }

  private onLookers(): void {
    const lookers = this.o.lookers;
    if (this.disposed || lookers === undefined) return;
    // Repeated on each change, with no record kept here of who was already reported.
    for (const l of lookers.lookers.slice(0, LOOKERS_NOTIFIED)) this.o.hub?.onNearbyLooker(l.beacon, l.name);
    const incoming = lookers.incoming;
    // Returning before the count is stored means that a request whose session is not there yet is
    // still prompted for once it appears.
    if (incoming === null || lookers.requests === this.lastPairCount) return;
    this.lastPairCount = lookers.requests;
    this.o.hub?.onPairRequest(lookers.requests);
    this.o.onPairRequest(incoming.peer);
  }

  // ---- taps ----

  private onIntent(intent: NotificationIntent): void {
    if (this.disposed) return;
    switch (intent.kind) {
      case 'invite':
        this.o.openPendingInvites();
        return;
      case 'looker':
        this.o.openAddFriendForPairing();
        return;
      case 'call': {
        const peer = this.callPeers.get(intent.callId);
        // The entry may have been pushed out by later calls, and then the tap opens nothing.
        if (peer !== undefined) this.o.openDm(dmSessionKey(peer));
        return;
      }
      case 'channel':
        this.o.openChannel(intent.channelId);
        return;
      case 'dm':
        this.o.openDm(intent.conversationId);
        return;
    }
  }
}
