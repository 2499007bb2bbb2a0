// A services record over a `FakeZovazPort`, for tests and the shell showcase: conversations and
// opening come from the fake port, every other callback records its call in `calls`.

import type { ZovazShellServices } from '../../window_port/zovaz_shell_services';
import type { FakeZovazPort } from './fake_zovaz_port';

export interface FakeShellServices {
  readonly services: ZovazShellServices;
  readonly calls: string[];
}

/**
 * The `overrides` are spread last, so a callback given there replaces the default completely and
 * leaves nothing in `calls` unless it records by itself. A key that is present with the value
 * undefined overwrites the default too, which lets a test show how a view behaves without that
 * service.
 */
export function fakeShellServices(port: FakeZovazPort, overrides: Partial<ZovazShellServices> = {}): FakeShellServices {
  const calls: string[] = [];
  const services: ZovazShellServices = {
    hosted: true,
    homeConversations: () => port.conversations(),
    openConversation: (_context, id) => {
      // Recorded before the port looks the id up, so an id that matches no direct message still
      // leaves an entry here although `openDm` then changes nothing.
      calls.push(`openConversation:${id}`);
      port.openDm(id);
    },
    openQuickSwitcher: () => calls.push('openQuickSwitcher'),
    friendsBadge: () => 0,
    selfStatus: () => 'online',
    selfMuted: () => port.mutedPreview,
    toggleSelfMute: () => {
      // The port's `toggleMutePreview` records in its own `calls` as well, so one toggle leaves an
      // entry in both lists. `selfMuted` reads the same flag back.
      calls.push('toggleSelfMute');
      port.toggleMutePreview();
    },
    selfDeafened: () => false,
    toggleSelfDeafen: () => calls.push('toggleSelfDeafen'),
    openAppearanceSettings: () => calls.push('openAppearanceSettings'),
    openAddFriend: () => calls.push('openAddFriend'),
    newGroupDm: () => calls.push('newGroupDm'),
    createDomain: () => {
      calls.push('createDomain');
      return Promise.resolve();
    },
    inviteToDomain: () => calls.push('inviteToDomain'),
    openDomainSettings: () => calls.push('openDomainSettings'),
    // Looked up at call time, so a replaced `directMessages` list is seen at once. An unknown peer
    // and a peer without a presence both give undefined.
    peerPresence: (peerId) => port.directMessages.find((d) => d.peerId === peerId)?.presence,
    startDmCall: (_context, _port, video) => calls.push(`startDmCall:${video}`),
    dmCallActive: () => false,
    historyUnavailable: () => false,
    isLoadingHistory: () => false,
    loadHistory: (channelId) => {
      calls.push(`loadHistory:${channelId}`);
      return true;
    },
    isBonded: () => false,
    isBlocked: () => false,
    blockPeer: (peerId) => {
      calls.push(`blockPeer:${peerId}`);
      return true;
    },
    isConversationMuted: () => false,
    isMutedByDomain: () => false,
    toggleConversationMute: (key) => {
      calls.push(`toggleConversationMute:${key}`);
      return undefined;
    },
    isDomainMuted: () => false,
    toggleDomainMute: () => calls.push('toggleDomainMute'),
    ...overrides,
  };
  return { services, calls };
}
