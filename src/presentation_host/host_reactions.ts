// What the presentation host does when the bridge, the presentation controller or the
// direct-call coordinator notifies: the refusal notices for Domain and channel creation, the
// online edge with its loads and the 5 s status refresh, keeping a channel route on its Domain
// when the Domain list is reordered, leaving a voice room whose channel is gone, asking for the
// member lists of voice channels, the loads that follow a route change and the incoming call.

import { peerOfDmConversation, sessionKeyOfConversation, type DmSessionKey } from '../base/conversation_keys';
import { timeout, toDisposable, type Disposable } from '../base/event';
import type { ChannelInfo, DomainInfo } from '../ipc/bridge/domain_family';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { CallEvent, RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { DomainLiveController } from '../live/engine/domain_live_controller';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import type { OrvelRoute } from './orvel_route';
import type { PresentationController } from './presentation_controller';

export const PERIODIC_REFRESH_MS = 5000;
/**
 * How long after a seat comes or goes in a room its Domain's roster is read again: long enough for
 * the member's word (in a call, or not) to have reached this daemon with its seat.
 */
export const ROOM_PRESENCE_SETTLE_MS = 1500;
/** A voice channel's member list is asked for at most once in this long. */
export const VOICE_STATE_SPACING_MS = 30_000;

export interface ReactionBridge {
  readonly linkStatus: LinkStatus;
  readonly domains: readonly DomainInfo[];
  channelsFor(domainId: string): readonly ChannelInfo[];
  readonly domainCreateError: string | undefined;
  readonly domainCreateErrorSeq: number;
  readonly channelCreateError: string | undefined;
  readonly channelCreateErrorSeq: number;
  loadStatus(): boolean;
  loadDomains(): boolean;
  loadFriends(): boolean;
  loadMutes(): boolean;
  expireStaleStatusEvidence(): boolean;
  registerOpenDm(peer: string | undefined): void;
  clearDmUnread(sessionKey: DmSessionKey): void;
  loadChannels(domainId: string): boolean;
  loadPresence(domainId: string): boolean;
  loadHistory(channelId: string): boolean;
}

/** The incoming-call dialog; shows one dialog per event and removes the previous one. */
export interface InboundCallDialog extends Disposable {
  sync(event: CallEvent | undefined, accept: (event: CallEvent) => void, decline: () => void, callerName: string | undefined): void;
}

export interface ReactionDeps {
  readonly bridge: ReactionBridge;
  readonly controller: PresentationController;
  readonly voiceScope: Pick<RoomVoiceScope, 'currentSession' | 'roomChannel' | 'reconcileSession'>;
  readonly dmCalls: Pick<DmCallCoordinator, 'ringingCall' | 'accept' | 'decline'>;
  readonly live: Pick<DomainLiveController, 'isLiveRoom'> | undefined;
  readonly mounted: () => boolean;
  /** A 4 s snack bar, or none when no messenger is above the host. */
  readonly snackBar: () => ((text: string) => void) | undefined;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (run: () => void) => void;
  readonly rebuild: () => void;
  readonly now?: () => number;
  readonly names?: { nameOf(id: string): string | undefined };
  readonly inboundCallDialog?: InboundCallDialog;
  /** Re-pushes the in-call presence after a relink; absent until it exists. */
  readonly relinkInCallPresence?: () => void;
  /** Opens the accepted call's conversation, revealing it from a group page. */
  readonly openAcceptedCall?: (event: CallEvent) => void;
  readonly texts?: AppLocalizations;
}

export class HostReactions implements Disposable {
  private domainRefusalSeen = 0;
  private channelRefusalSeen = 0;
  private onlineSeen = false;
  private refreshTimer: Disposable | undefined;
  private lastRoute: OrvelRoute | undefined;
  private lastDomainId: string | undefined;
  private readonly voiceInFlight = new Set<string>();
  private readonly lastVoiceRequest = new Map<string, number>();
  /** Domains whose roster is to be read again after a seat changed in one of their rooms. */
  private readonly presenceRereads = new Map<string, Disposable>();
  private roomWatch: Disposable | undefined;
  private disposed = false;
  private readonly t: AppLocalizations;
  private readonly now: () => number;

  constructor(private readonly deps: ReactionDeps) {
    this.t = deps.texts ?? AppLocalizationsEn;
    this.now = deps.now ?? Date.now;
  }

  get isOnlineSeen(): boolean {
    return this.onlineSeen;
  }
  get refreshing(): boolean {
    return this.refreshTimer !== undefined;
  }

  onBridgeChanged(): void {
    if (this.disposed) return;
    const { bridge } = this.deps;
    this.noticeRefusals();
    this.reconcileRouteDomainIdentity();
    if (bridge.linkStatus === 'online') {
      if (!this.onlineSeen) this.onOnlineEdge();
    } else if (bridge.linkStatus === 'offline') {
      this.onlineSeen = false;
    }
    this.deps.voiceScope.reconcileSession((channelId) => this.roomStillThere(channelId));
    void this.seedPendingVoiceStates();
  }

  private noticeRefusals(): void {
    const { bridge } = this.deps;
    const domainText = bridge.domainCreateError;
    if (domainText !== undefined && bridge.domainCreateErrorSeq !== this.domainRefusalSeen) {
      this.domainRefusalSeen = bridge.domainCreateErrorSeq;
      this.show(this.t.domainNotCreated(domainText));
    }
    const channelText = bridge.channelCreateError;
    if (channelText !== undefined && bridge.channelCreateErrorSeq !== this.channelRefusalSeen) {
      this.channelRefusalSeen = bridge.channelCreateErrorSeq;
      this.show(channelText === this.t.channelCreateNotOwner ? channelText : this.t.channelNotCreated(channelText));
    }
  }

  // A refusal seen while nothing can show it is still counted as seen: it is never shown late.
  private show(text: string): void {
    if (!this.deps.mounted()) return;
    this.deps.snackBar()?.(text);
  }

  private onOnlineEdge(): void {
    const { bridge } = this.deps;
    this.onlineSeen = true;
    this.deps.relinkInCallPresence?.();
    bridge.loadStatus();
    bridge.loadDomains();
    bridge.loadFriends();
    bridge.loadMutes();
    if (this.refreshTimer === undefined) {
      const handle = setInterval(() => {
        if (this.disposed || !this.deps.mounted()) return;
        bridge.expireStaleStatusEvidence();
        bridge.loadStatus();
      }, PERIODIC_REFRESH_MS);
      this.refreshTimer = toDisposable(() => clearInterval(handle));
    }
  }

  private roomStillThere(channelId: string): boolean {
    const { bridge } = this.deps;
    for (const domain of bridge.domains) if (bridge.channelsFor(domain.id).some((c) => c.id === channelId)) return true;
    return this.deps.live?.isLiveRoom(channelId) ?? false;
  }

  /** Follows the seats of every room once the room channel exists (the host arms it at start). */
  watchRooms(): void {
    if (this.disposed || this.roomWatch !== undefined) return;
    this.roomWatch = this.deps.voiceScope.roomChannel?.rosterChanges((roomId) => this.onRoomSeatsChanged(roomId));
  }

  /**
   * A member who sits in a room or leaves it is in a call or no longer: the roster read before
   * would show that member as it was for as long as it is kept, so it is read again.
   */
  private onRoomSeatsChanged(roomId: string): void {
    const { bridge } = this.deps;
    const domain = bridge.domains.find((d) => bridge.channelsFor(d.id).some((c) => c.id === roomId));
    if (this.disposed || domain === undefined || this.presenceRereads.has(domain.id)) return;
    const id = domain.id;
    this.presenceRereads.set(
      id,
      timeout(ROOM_PRESENCE_SETTLE_MS, () => {
        this.presenceRereads.delete(id);
        if (!this.disposed && this.deps.mounted()) bridge.loadPresence(id);
      }),
    );
  }

  /** Keeps a channel or voice-room route on its Domain when the Domain list changes order. */
  reconcileRouteDomainIdentity(): void {
    const { bridge, controller } = this.deps;
    const route = controller.route;
    if (route.kind !== 'channel' && route.kind !== 'voiceRoom') {
      this.lastRoute = route;
      this.lastDomainId = undefined;
      return;
    }
    const i = route.domainIndex;
    const domains = bridge.domains;
    if (route !== this.lastRoute) {
      this.lastRoute = route;
      this.lastDomainId = i >= 0 && i < domains.length ? domains[i]?.id : undefined;
      return;
    }
    const remembered = this.lastDomainId;
    if (remembered === undefined || i < 0 || i >= domains.length || domains[i]?.id === remembered) return;
    const j = domains.findIndex((d) => d.id === remembered);
    if (j < 0 || j === i) return;
    if (route.kind === 'channel') controller.selectChannel(route.channelId, j, route.isVoice);
    else controller.openVoiceRoom(route.roomId, j);
    this.lastRoute = controller.route;
  }

  /** Asks, one channel after another, for the member lists of the voice channels in view. */
  async seedPendingVoiceStates(): Promise<void> {
    const { bridge, controller, voiceScope } = this.deps;
    const room = voiceScope.roomChannel;
    if (room === undefined || !room.subscribed) return;
    const now = this.now();
    const route = controller.route;
    if (route.kind !== 'channel' && route.kind !== 'voiceRoom') return;
    const domain = bridge.domains[route.domainIndex];
    if (route.domainIndex < 0 || domain === undefined) return;
    const inRoom = voiceScope.currentSession?.roomId;
    for (const channel of bridge.channelsFor(domain.id)) {
      if (this.disposed) return;
      const id = channel.id;
      if (channel.kind !== 'voice' || id === '' || id === inRoom || room.hasRosterFor(id) || this.voiceInFlight.has(id)) continue;
      const last = this.lastVoiceRequest.get(id);
      if (last !== undefined && now - last < VOICE_STATE_SPACING_MS) continue;
      // Both marks go down before the request, so a second pass started meanwhile skips it.
      this.voiceInFlight.add(id);
      this.lastVoiceRequest.set(id, now);
      try {
        await room.state(id);
      } catch {
        // The 30 s spacing still applies to a channel whose request failed.
      } finally {
        this.voiceInFlight.delete(id);
      }
    }
  }

  onRouteChanged(): void {
    if (this.disposed) return;
    const { bridge, controller } = this.deps;
    const route = controller.route;
    const key = route.kind === 'dm' ? route.key : undefined;
    bridge.registerOpenDm(key === undefined ? undefined : peerOfDmConversation(key));
    this.deps.afterFrame(() => {
      if (this.disposed || !this.deps.mounted()) return;
      if (key !== undefined) bridge.clearDmUnread(sessionKeyOfConversation(key));
      if (route.kind === 'channel') {
        const domain = route.domainIndex >= 0 ? bridge.domains[route.domainIndex] : undefined;
        if (domain !== undefined) {
          bridge.loadChannels(domain.id);
          bridge.loadPresence(domain.id);
        }
        if (route.channelId !== '') bridge.loadHistory(route.channelId);
      } else if (route.kind === 'dm') {
        bridge.loadHistory(route.key);
      }
    });
  }

  /** The Domain of the channel or voice-room route in view, for the avatar sync. */
  activeAvatarDomainId(): string | undefined {
    const route = this.deps.controller.route;
    if (route.kind !== 'channel' && route.kind !== 'voiceRoom') return undefined;
    return route.domainIndex >= 0 ? this.deps.bridge.domains[route.domainIndex]?.id : undefined;
  }

  onDmCallsChanged(): void {
    if (this.disposed || !this.deps.mounted()) return;
    const pending = this.deps.dmCalls.ringingCall;
    const name = pending === undefined ? undefined : this.deps.names?.nameOf(pending.peer ?? '');
    this.deps.inboundCallDialog?.sync(
      pending,
      (event) => this.acceptDmCall(event),
      () => void this.deps.dmCalls.decline(),
      name,
    );
    this.deps.rebuild();
  }

  /** Only while the event still rings. */
  acceptDmCall(event: CallEvent): void {
    if (this.disposed || !this.deps.mounted() || this.deps.dmCalls.ringingCall !== event) return;
    void this.deps.dmCalls.accept();
    this.deps.openAcceptedCall?.(event);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.refreshTimer?.dispose();
    this.refreshTimer = undefined;
    this.roomWatch?.dispose();
    for (const reread of this.presenceRereads.values()) reread.dispose();
    this.presenceRereads.clear();
  }
}
