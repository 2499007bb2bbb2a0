// Where the main window is, read from the route, and the Domain list as the window draws it.
// Pure functions over the route and the bridge's Domain and channel lists.

import type { ChannelInfo } from '../../ipc/bridge/domain_family';
import type { ZovazChannel, ZovazDomain, ZovazPage, ZovazPanel } from '../../window_port/zovaz_ui_port';
import type { AdapterBridge, AdapterPanelState, AdapterRoute } from './adapter_ports';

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
export function dmPeerOf(route: AdapterRoute, currentTitle?: (key: string) => string | undefined): string {
  if (route.kind !== 'dm') return '';
  return currentTitle?.(route.key) ?? route.title;
}

export function panelOf(state: AdapterPanelState): ZovazPanel {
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
export function locateChannel(bridge: Pick<AdapterBridge, 'domains' | 'channelsFor'>, channelId: string): LocatedChannel | undefined {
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

const LEADING_RGB = /^[0-9a-fA-F]{6}/;

/** The opaque colour of the id's first six hex digits; other ids get the fallback. */
export function identityColor(id: string, fallback: number): number {
  if (!LEADING_RGB.test(id)) return fallback;
  return (0xff000000 | Number.parseInt(id.slice(0, 6), 16)) >>> 0;
}

export function zovazChannelOf(channel: ChannelInfo): ZovazChannel {
  return { id: channel.id, name: channel.name, isVoice: channel.kind === 'voice' };
}

/** Every Domain of the bridge, in its order, with the channels it has loaded. */
export function buildZovazDomains(
  bridge: Pick<AdapterBridge, 'domains' | 'channelsFor' | 'canCreateChannels' | 'disposed' | 'isDecoy' | 'linkStatus'>,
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
