// The decisions of the workspace header: the page title, which doors show, the call doors with
// the reason each is disabled, the mute door of the open conversation and the compact bar's
// overflow entries.

import { hexPeerOfDmConversation, isDmConversationKey } from '../base/conversation_keys';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazNavPort, ZovazViewContext } from '../window_port/zovaz_ui_port';

type HeaderPort = Pick<ZovazNavPort, 'page' | 'dmPeer' | 'channel' | 'domain' | 'selectedChannelId'>;

export function workspacePageTitle(port: HeaderPort, t: AppLocalizations = AppLocalizationsEn): string {
  switch (port.page) {
    case 'streams':
      return t.pageLiveStreams;
    case 'posts':
      return t.pagePosts;
    case 'directMessage':
      return `@ ${port.dmPeer}`;
    case 'voiceChannel':
      return port.channel?.name ?? t.pageVoice;
    case 'textChannel':
      return port.channel === undefined ? port.domain.name : `# ${port.channel.name}`;
    case 'home':
      return t.pageFriends;
  }
}

/** Mute, pins, members and call doors show off the home page and off the live stage. */
export function conversationDoorsShown(port: Pick<ZovazNavPort, 'page'>, liveStage: boolean): boolean {
  return port.page !== 'home' && !liveStage;
}

export interface HeaderDoor {
  readonly kind: 'voice' | 'video' | 'mute';
  readonly tooltip: string;
  /** Absent: the door is disabled and its tooltip says why. */
  readonly onTap?: (() => void) | undefined;
  readonly muted?: boolean;
  /** A mute door disabled because the whole Domain is muted. */
  readonly byDomain?: boolean;
}

export function callDoorsFor(
  port: ZovazNavPort,
  services: ZovazShellServices,
  context: ZovazViewContext,
  t: AppLocalizations = AppLocalizationsEn,
): [HeaderDoor, HeaderDoor] {
  const disabled = (tooltip: string): [HeaderDoor, HeaderDoor] => [
    { kind: 'voice', tooltip },
    { kind: 'video', tooltip },
  ];
  if (port.page !== 'directMessage' || !isDmConversationKey(port.selectedChannelId)) return disabled(t.callsOnlyInDms);
  const start = services.startDmCall;
  if (start === undefined) return disabled(t.callsUnavailable);
  if (services.dmCallActive?.() === true) return disabled(t.callInProgress);
  return [
    { kind: 'voice', tooltip: t.startVoiceCall, onTap: () => start(context, port, false) },
    { kind: 'video', tooltip: t.startVideoCall, onTap: () => start(context, port, true) },
  ];
}

/** The conversation the mute door acts on, or none. */
function mutableConversation(port: HeaderPort): string | undefined {
  if (port.page === 'directMessage') return hexPeerOfDmConversation(port.selectedChannelId) !== undefined ? port.selectedChannelId : undefined;
  if (port.page === 'textChannel' && port.channel !== undefined && port.selectedChannelId !== '') return port.selectedChannelId;
  return undefined;
}

export function muteDoorFor(
  port: HeaderPort,
  services: ZovazShellServices,
  showNotice: (text: string) => void,
  t: AppLocalizations = AppLocalizationsEn,
): HeaderDoor | undefined {
  const key = mutableConversation(port);
  const toggle = services.toggleConversationMute;
  if (key === undefined || toggle === undefined) return undefined;
  const muted = services.isConversationMuted?.(key) === true;
  // The whole Domain is muted: the door stays, disabled, and says where to change it.
  if (services.isMutedByDomain?.(key) === true) return { kind: 'mute', tooltip: t.muteDoorDomainMuted, muted, byDomain: true };
  return {
    kind: 'mute',
    tooltip: muted ? t.muteDoorUnmute : t.muteDoorMute,
    muted,
    onTap: () => {
      const failure = toggle(key);
      if (failure !== undefined) showNotice(failure);
    },
  };
}

export interface OverflowEntry {
  readonly label: string;
  readonly icon: 'users' | 'bell' | 'bellOff' | 'pin' | 'phone' | 'video';
  readonly action?: (() => void) | undefined;
  /** Why the entry is disabled; empty for none. */
  readonly note: string;
}

export interface CompactHeaderPlan {
  readonly primaryCall: HeaderDoor | undefined;
  readonly doorsShown: boolean;
  readonly overflow: OverflowEntry[];
}

/** The compact bar: the voice door in the bar on a DM page, everything else in the menu. */
export function compactHeaderPlan(
  port: HeaderPort & Pick<ZovazNavPort, 'togglePanel'>,
  doorsShown: boolean,
  callDoors: readonly HeaderDoor[],
  muteDoor: HeaderDoor | undefined,
  t: AppLocalizations = AppLocalizationsEn,
): CompactHeaderPlan {
  const doors = doorsShown ? [...callDoors] : [];
  let primaryCall: HeaderDoor | undefined;
  if (doorsShown && port.page === 'directMessage' && isDmConversationKey(port.selectedChannelId)) {
    const i = doors.findIndex((d) => d.kind === 'voice');
    if (i >= 0) primaryCall = doors.splice(i, 1)[0];
  }
  const overflow: OverflowEntry[] = [];
  if (primaryCall !== undefined) overflow.push({ label: t.panelMembers, icon: 'users', action: () => port.togglePanel('members'), note: '' });
  if (doorsShown && muteDoor !== undefined) {
    overflow.push({
      label: muteDoor.muted === true ? t.unmuteLabel : t.muteLabel,
      icon: muteDoor.muted === true ? 'bellOff' : 'bell',
      action: muteDoor.onTap,
      note: muteDoor.onTap === undefined ? muteDoor.tooltip : '',
    });
  }
  if (doorsShown) {
    overflow.push({ label: t.panelNotifications, icon: 'bell', action: () => port.togglePanel('notifications'), note: '' });
    overflow.push({ label: t.pinnedMessages, icon: 'pin', action: () => port.togglePanel('pins'), note: '' });
  }
  for (const door of doors) {
    overflow.push({
      label: door.kind === 'voice' ? t.voiceCall : t.videoCall,
      icon: door.kind === 'voice' ? 'phone' : 'video',
      action: door.onTap,
      note: door.onTap === undefined ? door.tooltip : '',
    });
  }
  return { primaryCall, doorsShown, overflow };
}
