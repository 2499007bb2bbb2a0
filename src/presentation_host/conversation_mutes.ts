// Which conversations and Domains are muted, and the mute doors that change them. The main
// window's rows, menus and mute doors and the in-app notification list all ask this one object,
// over the same rule the alerts use.

import { peerOfDmConversation } from '../base/conversation_keys';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { conversationMuted } from '../shell/alert_coordinator';
import type { ZovazNavPort } from '../window_port/zovaz_ui_port';
import type { HostNavigation } from './navigation_actions';

/** The direct-message mutes of the alert rules. */
export interface DmMuteRules {
  isDmMuted(peer: string): boolean;
  /** False when refused (the rules are not loaded, or could not be stored). */
  setDmMuted(peer: string, muted: boolean): boolean;
}

export type MutesBridge = Pick<DaemonBridge, 'muteSnapshot' | 'domains' | 'channelsFor' | 'isDomainMuted' | 'isChannelMuted' | 'setMute' | 'setChannelMute'>;

/** Its members may be called detached. */
export class ConversationMutes {
  private readonly t: AppLocalizations;

  constructor(
    private readonly bridge: MutesBridge,
    private readonly navigation: Pick<HostNavigation, 'domainOfChannel'>,
    private readonly rules: DmMuteRules,
    texts?: AppLocalizations,
  ) {
    this.t = texts ?? AppLocalizationsEn;
  }

  readonly isDomainMuted = (domainId: string): boolean => this.bridge.isDomainMuted(domainId);

  /** A "dm:" key asks the alert rules; a channel is muted when its Domain or the channel is. */
  readonly isConversationMuted = (key: string): boolean => conversationMuted(this.bridge, this.rules, key);

  /** As an alert counts it: an unknown mute list, or a channel no Domain lists, is muted. */
  readonly mutedForAlert = (key: string): boolean => conversationMuted(this.bridge, this.rules, key, true);

  readonly isMutedByDomain = (channelId: string): boolean => {
    const domainId = this.navigation.domainOfChannel(channelId);
    return domainId !== undefined && this.bridge.isDomainMuted(domainId);
  };

  /** None on success, else the text to show. */
  readonly toggleConversationMute = (key: string): string | undefined => {
    const { bridge, rules, t } = this;
    const peer = peerOfDmConversation(key);
    if (peer !== undefined) return rules.setDmMuted(peer, !rules.isDmMuted(peer)) ? undefined : t.muteRulesRefused;
    const domainId = this.navigation.domainOfChannel(key);
    if (domainId === undefined) return t.muteChannelUnavailable;
    const sent = bridge.setChannelMute(key, domainId, !bridge.isChannelMuted(domainId, key));
    return sent === undefined ? t.muteNotConnected : undefined;
  };

  /** Mutes or unmutes the port's selected Domain; nothing without one. */
  readonly toggleDomainMute = (_context: unknown, port: Pick<ZovazNavPort, 'selectedDomainId'>): void => {
    const id = port.selectedDomainId;
    if (id !== '') this.bridge.setMute(id, !this.bridge.isDomainMuted(id));
  };
}
