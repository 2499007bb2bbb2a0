// Where the main window is, read from the route, and the Domain list as the window draws it:
// pure functions over the route and the bridge's Domain and channel lists, and the controller
// that answers the port's navigation over them.

import { Memo, putBounded } from '../../base/bounded';
import type { ChannelInfo } from '../../ipc/bridge/domain_family';
import { EMPTY_ZOVAZ_DOMAIN, type SliceMembers, type ZovazChannel, type ZovazDomain, type ZovazNavPort, type ZovazPage, type ZovazPanel } from '../../window_port/zovaz_ui_port';
import type { AdapterLiveController, AdapterPanelState, AdapterPresentation, AdapterRoute } from './adapter_ports';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

const LAST_CHANNELS_MAX = 256;

export function pageOf(route: AdapterRoute): ZovazPage {
  switch (route.kind) {
    case 'streams':
      return 'streams';
    case 'posts':
      return 'posts';
    case 'dm':
      return 'directMessage';
    case 'channel':
      return route.isVoice ? 'voiceChannel' : 'textChannel';
    case 'voiceRoom':
      return 'voiceChannel';
    case 'home':
      return 'home';
  }
}

type DomainList = readonly { readonly id: string }[];

/** The route's Domain id; a channel or room route whose index is outside the list has none. */
export function selectedDomainIdOf(route: AdapterRoute, domains: DomainList): string {
  switch (route.kind) {
    case 'streams':
    case 'posts':
      return route.domainId ?? '';
    case 'channel':
    case 'voiceRoom':
      return domains[route.domainIndex]?.id ?? '';
    case 'dm':
    case 'home':
      return '';
  }
}

/** The DM key of a direct-message route, the channel id or room id of a channel or room route. */
export function selectedChannelIdOf(route: AdapterRoute): string {
  switch (route.kind) {
    case 'dm':
      return route.key;
    case 'channel':
      return route.channelId;
    case 'voiceRoom':
      return route.roomId;
    default:
      return '';
  }
}

/** A direct-message route's current name when one is known, else the title it was opened with. */
function dmPeerOf(route: AdapterRoute, currentTitle?: (key: string) => string | undefined): string {
  if (route.kind !== 'dm') return '';
  return currentTitle?.(route.key) ?? route.title;
}

function panelOf(state: AdapterPanelState): ZovazPanel {
  switch (state) {
    case 'PinsOpen':
      return 'pins';
    case 'NotificationsOpen':
      return 'notifications';
    case 'MembersOpen':
      return 'members';
    case 'PanelClosed':
      return 'none';
  }
}

/** The room the route shows: a voice-room route's room, or a voice channel route's channel. */
export function viewedVoiceRoomOf(route: AdapterRoute): string | undefined {
  if (route.kind === 'voiceRoom') return route.roomId;
  if (route.kind === 'channel' && route.isVoice) return route.channelId;
  return undefined;
}

export interface LocatedChannel {
  readonly domainIndex: number;
  readonly channel: ChannelInfo;
}

/** The first channel with this id, walking the Domains and their channels in the bridge's order. */
export function locateChannel(bridge: Pick<DaemonBridge, 'domains' | 'channelsFor'>, channelId: string): LocatedChannel | undefined {
  if (channelId === '') return undefined;
  const domains = bridge.domains;
  for (let i = 0; i < domains.length; i++) {
    const domain = domains[i];
    if (domain === undefined) continue;
    const channel = bridge.channelsFor(domain.id).find((c) => c.id === channelId);
    if (channel !== undefined) return { domainIndex: i, channel };
  }
  return undefined;
}

/** The id of the first Domain, in the bridge's order, whose loaded channels hold this one. */
export function domainOwning(bridge: Pick<DaemonBridge, 'domains' | 'channelsFor'>, channelId: string): string | undefined {
  const found = locateChannel(bridge, channelId);
  return found === undefined ? undefined : bridge.domains[found.domainIndex]?.id;
}

const LEADING_RGB = /^[0-9a-fA-F]{6}/;

/** The opaque colour of the id's first six hex digits; other ids get the fallback. */
export function identityColor(id: string, fallback: number): number {
  if (!LEADING_RGB.test(id)) return fallback;
  return (0xff000000 | Number.parseInt(id.slice(0, 6), 16)) >>> 0;
}

function zovazChannelOf(channel: ChannelInfo): ZovazChannel {
  return { id: channel.id, name: channel.name, isVoice: channel.kind === 'voice' };
}

/** Every Domain of the bridge, in its order, with the channels it has loaded. */
export function buildZovazDomains(
  bridge: Pick<DaemonBridge, 'domains' | 'channelsFor' | 'canCreateChannels' | 'disposed' | 'isDecoy' | 'linkStatus'>,
  fallbackColor: number,
): readonly ZovazDomain[] {
  const mayCreate = !bridge.disposed && !bridge.isDecoy && bridge.linkStatus === 'online';
  return Object.freeze(
    bridge.domains.map(
      (domain): ZovazDomain =>
        Object.freeze({
          canCreateChannels: mayCreate && bridge.canCreateChannels(domain.id),
          id: domain.id,
          name: domain.name,
          description: '',
          color: identityColor(domain.id, fallbackColor),
          channels: Object.freeze(bridge.channelsFor(domain.id).map(zovazChannelOf)),
        }),
    ),
  );
}

/** What the navigation reads of the bridge and asks of it. */
export type NavigationBridge = Pick<
  DaemonBridge,
  'domains' | 'channelsFor' | 'canCreateChannels' | 'disposed' | 'isDecoy' | 'linkStatus' | 'stateRevision' | 'loadFriends'
>;

export interface AdapterNavigationDeps {
  readonly bridge: NavigationBridge;
  readonly presentation: AdapterPresentation;
  readonly live: Pick<AdapterLiveController, 'sessions'> | undefined;
  /** The name the conversation list shows for a direct-message key, so the header matches the row. */
  readonly dmTitle: ((key: string) => string | undefined) | undefined;
  readonly fallbackColor: () => number;
  readonly disposed: () => boolean;
}

/** The port's navigation: the route read as a page and a selection, and the moves it asks for. */
export class AdapterNavigation implements Omit<SliceMembers<ZovazNavPort>, 'authorLabel'> {
  private readonly lastChannelByDomain = new Map<string, string>();
  private landingPending = false;
  private readonly domainsMemo = new Memo<readonly ZovazDomain[]>();

  constructor(private readonly d: AdapterNavigationDeps) {}

  get page(): ZovazPage {
    return pageOf(this.d.presentation.route);
  }

  get selectedDomainId(): string {
    return selectedDomainIdOf(this.d.presentation.route, this.d.bridge.domains);
  }

  get selectedChannelId(): string {
    return selectedChannelIdOf(this.d.presentation.route);
  }

  get dmPeer(): string {
    return dmPeerOf(this.d.presentation.route, this.d.dmTitle);
  }

  get panel(): ZovazPanel {
    return panelOf(this.d.presentation.panel);
  }

  /** The Domain the live controller is to watch: the selected one on the streams page or in a live room, else none. */
  get watchedLiveDomain(): string {
    const route = this.d.presentation.route;
    const watching = this.page === 'streams' || (route.kind === 'voiceRoom' && route.roomId.startsWith('live-'));
    return watching ? this.selectedDomainId : '';
  }

  closePanel(): void {
    this.d.presentation.closePanel();
  }

  goto(page: ZovazPage): void {
    const { presentation, bridge } = this.d;
    switch (page) {
      case 'home':
        presentation.openHome(presentation.homeSection as 'friends');
        if (presentation.homeSection === 'friends') bridge.loadFriends();
        return;
      case 'posts':
        presentation.openPosts(this.selectedDomainId === '' ? undefined : this.selectedDomainId);
        return;
      case 'streams':
        presentation.openStreams(this.selectedDomainId === '' ? undefined : this.selectedDomainId);
        return;
      case 'directMessage':
      case 'textChannel':
      case 'voiceChannel':
        return;
    }
  }

  get domains(): readonly ZovazDomain[] {
    const color = this.d.fallbackColor();
    return this.domainsMemo.get([this.d.bridge.stateRevision, color], () => buildZovazDomains(this.d.bridge, color));
  }

  get domain(): ZovazDomain {
    const id = this.selectedDomainId;
    if (id === '') return EMPTY_ZOVAZ_DOMAIN;
    return this.domains.find((d) => d.id === id) ?? EMPTY_ZOVAZ_DOMAIN;
  }

  get channel(): ZovazChannel | undefined {
    const route = this.d.presentation.route;
    if (route.kind === 'voiceRoom' && route.roomId.startsWith('live-')) {
      const session = this.d.live?.sessions.find((s) => s.room === route.roomId);
      if (session !== undefined) return { id: route.roomId, name: session.title, isVoice: true };
    }
    const id = this.selectedChannelId;
    if (id === '') return undefined;
    for (const domain of this.domains) {
      const channel = domain.channels.find((c) => c.id === id);
      if (channel !== undefined) return channel;
    }
    return undefined;
  }

  selectDomain(domainId: string): void {
    const index = this.d.bridge.domains.findIndex((d) => d.id === domainId);
    if (index >= 0) this.d.presentation.selectDomain(index);
  }

  selectChannel(channelId: string): void {
    const found = locateChannel(this.d.bridge, channelId);
    if (found !== undefined) this.d.presentation.selectChannel(channelId, found.domainIndex, found.channel.kind === 'voice');
  }

  togglePanel(panel: ZovazPanel): void {
    const p = this.d.presentation;
    switch (panel) {
      case 'pins':
        if (p.panel === 'PinsOpen') p.closePanel();
        else p.openPanel('PinsOpen');
        return;
      case 'members':
        if (p.panel === 'MembersOpen') p.closePanel();
        else p.toggleMembersPanel();
        return;
      case 'notifications':
        if (p.panel === 'NotificationsOpen') p.closePanel();
        else p.openPanel('NotificationsOpen');
        return;
      case 'none':
        p.closePanel();
        return;
    }
  }

  /** The next read of the Domain list makes it again. */
  forgetDomains(): void {
    this.domainsMemo.clear();
  }

  /** Opening a Domain without a channel lands on the text channel last opened there. */
  trackDomainLanding(): void {
    const { presentation, bridge } = this.d;
    const route = presentation.route;
    if (route.kind !== 'channel' || route.isVoice) return;
    const index = route.domainIndex;
    const domain = bridge.domains[index];
    if (domain === undefined) return;
    if (route.channelId !== '') {
      putBounded(this.lastChannelByDomain, domain.id, route.channelId, LAST_CHANNELS_MAX);
      return;
    }
    if (this.landingPending) return;
    const texts = bridge.channelsFor(domain.id).filter((c) => c.kind !== 'voice');
    const first = texts[0];
    if (first === undefined) return;
    const remembered = this.lastChannelByDomain.get(domain.id);
    const target = texts.find((c) => c.id === remembered)?.id ?? first.id;
    this.landingPending = true;
    queueMicrotask(() => {
      this.landingPending = false;
      if (this.d.disposed()) return;
      const now = presentation.route;
      if (now.kind === 'channel' && !now.isVoice && now.channelId === '' && now.domainIndex === index) {
        presentation.selectChannel(target, index, false);
      }
    });
  }
}
