// The host's navigation actions: a request (open a conversation, act on a switcher choice,
// enter a voice room, call a friend) becomes a change of the presentation controller's route, a
// page pushed over the main window, and the bookkeeping that goes with opening a conversation.
// Domains are addressed by their index in the bridge's Domain list, channels by id; the channel
// lists consulted are those last loaded from the daemon.

import { dmSessionKey, isDmConversationKey, type DmSessionKey } from '../base/conversation_keys';
import type { ChannelInfo, DomainInfo } from '../ipc/bridge/domain_family';
import { dmWireIdentity } from '../ipc/bridge/dm_inbound_leg';
import type { GroupRecord } from '../ipc/bridge/group_directory';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { dmDirectoryOf, dmSessionsOf, type ConversationListSource } from './conversation_lists';
import { directMessage, type DirectMessage } from './direct_message';
import { registerOpenDm, type Bond, type NameSource, type OpenDmSink, type QuickSwitcherEntry } from './home_projection';
import type { AddFriendDoor } from '../home/add_friend_door';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import { GROUP_CONVERSATION_PAGE, type HostPageStack } from './host_pages';
import { isHomeSection } from './orvel_route';
import type { PresentationController } from './presentation_controller';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';

/** Switcher sources are asked for at most this many Domains. */
const SWITCHER_DOMAINS_MAX = 64;

export interface NavigationBridge extends ConversationListSource, OpenDmSink {
  clearDmUnread(sessionKey: DmSessionKey): void;
  loadChannels(domainId: string): boolean;
}

export interface NavigationDeps {
  readonly bridge: NavigationBridge;
  readonly controller: PresentationController;
  readonly voiceScope: Pick<RoomVoiceScope, 'currentSession' | 'enterRoom'>;
  readonly dmCalls: { readonly call: object | undefined; startCall: DmCallCoordinator['startCall'] };
  readonly addFriend: AddFriendDoor;
  readonly pages: HostPageStack;
  readonly mounted: () => boolean;
  /** Tells the alert coordinator which conversations are on screen; absent until it exists. */
  readonly syncOpenConversations?: () => void;
  readonly names?: NameSource;
  readonly texts?: AppLocalizations;
}

export class HostNavigation {
  private readonly t: AppLocalizations;

  constructor(private readonly deps: NavigationDeps) {
    this.t = deps.texts ?? AppLocalizationsEn;
  }

  private get bridge(): NavigationBridge {
    return this.deps.bridge;
  }
  private get controller(): PresentationController {
    return this.deps.controller;
  }

  /** Opens the entry and names it as the only conversation on screen. */
  openDm(entry: DirectMessage): void {
    this.controller.openDirectMessage(entry);
    registerOpenDm(this.bridge, entry);
    this.deps.syncOpenConversations?.();
    const peer = entry.peerId ?? '';
    if (peer !== '') this.bridge.clearDmUnread(dmSessionKey(peer));
  }

  openDmForBond(bond: Bond): void {
    this.openDm(directMessage(dmSessionKey(bond.peerId), bond.label, 0, bond.peerId));
  }

  /**
   * A "group-" id opens its group page (when the directory holds it) and is handled either way;
   * any other id opens the direct message whose wire key it is, the last match winning.
   */
  openDmById(id: string, options: { readonly revealFromGroup?: boolean } = {}): void {
    if (this.openGroupChatById(id)) return;
    let match: DirectMessage | undefined;
    for (const entry of dmDirectoryOf(this.bridge, this.controller, this.deps.names)) if (entry.id === id) match = entry;
    if (match === undefined) return;
    if (options.revealFromGroup === true) this.deps.pages.popGroupPages();
    this.openDm(match);
  }

  /** False for an id that is not a group id; true (handled) for every group id. */
  openGroupChatById(id: string): boolean {
    if (!id.startsWith('group-')) return false;
    let record: GroupRecord | undefined;
    for (const r of this.bridge.groupDirectory.values()) {
      if (`group-${r.domainId}` === id) {
        record = r;
        break;
      }
    }
    if (record !== undefined) this.deps.pages.push({ name: GROUP_CONVERSATION_PAGE, listId: id, record });
    return true;
  }

  openChannelById(id: string): void {
    const found = this.findChannel(id);
    if (found === undefined) return;
    this.controller.selectDomain(found.index);
    this.controller.selectChannel(id, found.index, found.channel.kind === 'voice');
  }

  pullSwitcherSources(): void {
    for (const domain of this.bridge.domains.slice(0, SWITCHER_DOMAINS_MAX)) this.bridge.loadChannels(domain.id);
  }

  onSwitcherSelect(entry: QuickSwitcherEntry): void {
    this.controller.closeQuickSwitcher();
    if (entry.channelId !== undefined) {
      const found = this.findChannel(entry.channelId);
      if (found === undefined) return;
      if (found.channel.kind === 'voice') {
        this.enterVoiceRoom(entry.channelId);
      } else {
        this.controller.selectDomain(found.index);
        this.controller.selectChannel(entry.channelId, found.index, false);
      }
      return;
    }
    if (entry.conversationId !== undefined) {
      this.openDmById(entry.conversationId);
      return;
    }
    if (entry.section !== undefined) {
      if (isHomeSection(entry.section)) this.controller.setHomeSection(entry.section);
      return;
    }
    const index = entry.domainIndex;
    if (index !== undefined && index >= 0 && index < this.bridge.domains.length) {
      registerOpenDm(this.bridge, undefined);
      this.controller.selectDomain(index);
    }
  }

  /** Joins the room, or only shows it when it is the one already joined. */
  enterVoiceRoom(id: string): void {
    if (this.deps.voiceScope.currentSession?.roomId === id) {
      this.viewVoiceRoom(id);
      return;
    }
    const index = this.domainIndexForChannel(id);
    const domain = index === undefined ? undefined : this.domainAt(index);
    const name = domain === undefined ? '' : this.channelNameOf(domain.id, id);
    this.deps.voiceScope.enterRoom(id, name);
    this.viewVoiceRoom(id, index === undefined ? {} : { domainIndex: index });
  }

  viewVoiceRoom(id: string, options: { readonly domainIndex?: number } = {}): void {
    const index = options.domainIndex ?? this.domainIndexForChannel(id);
    if (index === undefined) return;
    registerOpenDm(this.bridge, undefined);
    this.controller.openVoiceRoom(id, index);
  }

  domainIndexForChannel(id: string): number | undefined {
    return this.findChannel(id)?.index;
  }

  domainAt(index: number): DomainInfo | undefined {
    return index >= 0 && index < this.bridge.domains.length ? this.bridge.domains[index] : undefined;
  }

  channelNameOf(domainId: string, channelId: string): string {
    return this.bridge.channelsFor(domainId).find((c) => c.id === channelId)?.name ?? '';
  }

  /** The Domain owning a channel key; none for direct conversations' keys and for channels not loaded. */
  domainOfChannel(key: string): string | undefined {
    if (isDmConversationKey(key)) return undefined;
    const found = this.findChannel(key);
    return found === undefined ? undefined : this.bridge.domains[found.index]?.id;
  }

  openLatestDm(context: ZovazViewContext): void {
    const first = dmSessionsOf(this.bridge, this.controller)[0];
    if (first !== undefined) this.openDm(first);
    else context.showNotice(this.t.noConversationsToOpen, 4000);
  }

  /** Opens the DM with a friend and starts an audio call; nothing while a call runs. */
  callFriend(context: ZovazViewContext, bond: Bond): void {
    const peer = bond.peerId.toLowerCase();
    if (!dmWireIdentity.test(peer) || this.deps.dmCalls.call !== undefined) return;
    this.openDmForBond(bond);
    void this.deps.dmCalls.startCall(context, peer, false);
  }

  openAddFriendForPairing(): void {
    if (!this.deps.mounted()) return;
    this.deps.addFriend.request();
    this.controller.openHome('friends');
  }

  openPendingInvites(): void {
    if (!this.deps.mounted()) return;
    this.deps.addFriend.requestPending();
    this.controller.openHome('friends');
  }

  private findChannel(id: string): { readonly index: number; readonly channel: ChannelInfo } | undefined {
    const domains = this.bridge.domains;
    for (let index = 0; index < domains.length; index++) {
      const domain = domains[index];
      if (domain === undefined) continue;
      const channel = this.bridge.channelsFor(domain.id).find((c) => c.id === id);
      if (channel !== undefined) return { index, channel };
    }
    return undefined;
  }
}
