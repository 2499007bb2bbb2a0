// The Domain settings dialog's record as the host fills it: members from the Domain's presence
// roster, the Domain mute, and the page-side doors for the invite dialog and Domain Expansion.
// The Domain icon's callbacks come from the icon flow (domain_icon_flow.ts).

import type { DomainPresence } from '../ipc/bridge/status_family';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { ZovazSettingsMember, ZovazSettingsServices } from '../window_port/zovaz_ui_port';
import type { NameSource } from './home_projection';
import { domainMembers } from './member_projection';

export interface SettingsBridge {
  presenceFor(domainId: string): DomainPresence;
  isDomainMuted(domainId: string): boolean;
  /** The request id, or none when nothing was sent. */
  setMute(domainId: string, mute: boolean): string | undefined;
}

/** What the page side gives the record: the views a dialog opens. */
export type SettingsPageDoors = Pick<ZovazSettingsServices, 'invite' | 'openExpansion'>;

function onlineOf(status: string): boolean | undefined {
  switch (status) {
    case 'online':
    case 'away':
    case 'busy':
      return true;
    case 'offline':
      return false;
    default:
      return undefined;
  }
}

export function fillSettingsServices(bridge: SettingsBridge, doors: SettingsPageDoors, options: { readonly names?: NameSource | undefined; readonly texts?: AppLocalizations | undefined } = {}): ZovazSettingsServices {
  const t = options.texts ?? AppLocalizationsEn;
  return {
    membersOf: (domainId): ZovazSettingsMember[] =>
      (options.names === undefined ? domainMembers(bridge, domainId) : domainMembers(bridge, domainId, options.names)).map((m) => ({ id: m.id, name: m.name, online: onlineOf(m.status) })),
    isMuted: (domainId) => bridge.isDomainMuted(domainId),
    setMute: (domainId, mute) => (bridge.setMute(domainId, mute) === undefined ? t.settingsMuteNotApplied : undefined),
    ...doors,
  };
}
