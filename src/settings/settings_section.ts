// The sections of the settings window, in their order, each with the group heading it is listed
// under, its title and its icon. The member names are part of the window's stable keys.

import type { IconRef } from '../design/kit/icons/icon_ref';
import type { AppLocalizations } from '../l10n/app_localizations';

/**
 * This order is the display order, and settingsSectionGroups relies on members of one group
 * standing next to each other. "as const" keeps the literal names, from which the SettingsSection
 * type is derived.
 */
export const SETTINGS_SECTIONS = [
  'profile',
  'identity',
  'account',
  'privacy',
  'appearance',
  'notifications',
  'voiceVideo',
  'textImages',
  'language',
  'keybinds',
  'network',
  'coreRelay',
  'bandwidth',
  'warpNav',
  'localMode',
  'keys',
  'encryption',
  'duress',
  'developer',
  'transfers',
  'updates',
  'about',
] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/**
 * Internal group ids, apart from the translated headings. The id 'account' is also a section name,
 * but the two are separate types.
 */
type SettingsGroupName = 'account' | 'application' | 'networking' | 'security' | 'advanced';

interface SectionRow {
  readonly group: SettingsGroupName;
  /**
   * A function and not a string, so the title is read from whichever localizations the caller
   * passes and the table can be built once.
   */
  readonly title: (t: AppLocalizations) => string;
  readonly icon: IconRef;
}

/**
 * The Record type makes the compiler reject a section without a row, or a row without a section.
 * The order of rows here has no effect on display. Icons are not unique: 'encryption' and 'duress'
 * both use 'lock'.
 */
const ROWS: Readonly<Record<SettingsSection, SectionRow>> = {
  profile: { group: 'account', title: (t) => t.settingsTitleProfile, icon: 'user' },
  identity: { group: 'account', title: (t) => t.settingsTitleIdentity, icon: 'shieldCheck' },
  account: { group: 'account', title: (t) => t.settingsTitleAccount, icon: 'at' },
  privacy: { group: 'account', title: (t) => t.settingsTitlePrivacy, icon: 'eyeOff' },
  appearance: { group: 'application', title: (t) => t.settingsTitleAppearance, icon: 'eye' },
  notifications: { group: 'application', title: (t) => t.settingsTitleNotifications, icon: 'bell' },
  voiceVideo: { group: 'application', title: (t) => t.settingsTitleVoiceVideo, icon: 'headphones' },
  textImages: { group: 'application', title: (t) => t.settingsTitleTextImages, icon: 'attach' },
  language: { group: 'application', title: (t) => t.settingsTitleLanguage, icon: 'globe' },
  keybinds: { group: 'application', title: (t) => t.settingsTitleKeybinds, icon: 'hash' },
  network: { group: 'networking', title: (t) => t.settingsTitleNetwork, icon: 'link' },
  coreRelay: { group: 'networking', title: (t) => t.settingsTitleCoreRelay, icon: 'target' },
  bandwidth: { group: 'networking', title: (t) => t.settingsTitleBandwidth, icon: 'bolt' },
  warpNav: { group: 'networking', title: (t) => t.settingsTitleWarpNav, icon: 'warp' },
  localMode: { group: 'networking', title: (t) => t.settingsTitleLocalMode, icon: 'home' },
  keys: { group: 'security', title: (t) => t.settingsTitleKeys, icon: 'key' },
  encryption: { group: 'security', title: (t) => t.settingsTitleEncryption, icon: 'lock' },
  duress: { group: 'security', title: (t) => t.settingsTitleDuress, icon: 'lock' },
  developer: { group: 'advanced', title: (t) => t.settingsTitleDeveloper, icon: 'monitor' },
  transfers: { group: 'advanced', title: (t) => t.settingsTitleTransfers, icon: 'download' },
  updates: { group: 'advanced', title: (t) => t.settingsTitleUpdates, icon: 'refresh' },
  about: { group: 'advanced', title: (t) => t.settingsTitleAbout, icon: 'info' },
};

/**
 * Typed by group id, so a new group does not compile until it has a heading.
 */
const GROUP_HEADINGS: Readonly<Record<SettingsGroupName, (t: AppLocalizations) => string>> = {
  account: (t) => t.settingsGroupAccount,
  application: (t) => t.settingsGroupApplication,
  networking: (t) => t.settingsGroupNetworking,
  security: (t) => t.settingsGroupSecurity,
  advanced: (t) => t.settingsGroupAdvanced,
};

/**
 * A section resolved for one language: group and title are finished texts, so it has to be built
 * again when the language changes.
 */
export interface SettingsSectionInfo {
  readonly section: SettingsSection;
  readonly group: string;
  readonly title: string;
  readonly icon: IconRef;
}

/**
 * Joins the two tables: 'warpNav' finds group 'networking' in its row, and that id finds the
 * heading, "Networking" in English.
 */
export function settingsSectionInfo(section: SettingsSection, t: AppLocalizations): SettingsSectionInfo {
  const row = ROWS[section];
  return { section, group: GROUP_HEADINGS[row.group](t), title: row.title(t), icon: row.icon };
}

export interface SettingsSectionGroup {
  readonly heading: string;
  readonly sections: readonly SettingsSectionInfo[];
}

/** The members in order, a new group wherever the heading differs from the member before. */
export function settingsSectionGroups(t: AppLocalizations): SettingsSectionGroup[] {
  const groups: { heading: string; sections: SettingsSectionInfo[] }[] = [];
  for (const section of SETTINGS_SECTIONS) {
    const info = settingsSectionInfo(section, t);
    // Undefined for the first section, which therefore opens the first group.
    const last = groups.at(-1);
    // Just the latest group is compared, and by its translated heading. A section placed apart
    // from its group would open a second group with the same heading, and neighbouring groups
    // whose headings translate to the same text would merge.
    if (last !== undefined && last.heading === info.group) last.sections.push(info);
    else groups.push({ heading: info.group, sections: [info] });
  }
  return groups;
}

/**
 * The three prefixes keep the keys of one section's controls apart. The keys do not depend on the
 * language.
 */
export const settingsNavKey = (section: SettingsSection): string => `settings-nav-${section}`;
export const settingsListKey = (section: SettingsSection): string => `settings-list-${section}`;
export const settingsPageKey = (section: SettingsSection): string => `settings-page-${section}`;
