/*
 * These tests hold the section table to a full written-out copy, then check how it is grouped and
 * how control keys are formed. A change to a section's order, group, English title or icon
 * therefore has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { SETTINGS_SECTIONS, settingsListKey, settingsNavKey, settingsPageKey, settingsSectionGroups, settingsSectionInfo } from './settings_section';

describe('the section table', () => {
  it('lists the 22 sections in order with their group, title and icon', () => {
    // Each info object is flattened to an array, so one comparison covers order and content
    // together. The texts come from the English localizations.
    const rows = SETTINGS_SECTIONS.map((s) => settingsSectionInfo(s, t)).map((i) => [i.section, i.group, i.title, i.icon]);
    expect(rows).toEqual([
      ['profile', 'Account', 'Profile', 'user'],
      ['identity', 'Account', 'Identity Card', 'shieldCheck'],
      ['account', 'Account', 'Account', 'at'],
      ['privacy', 'Account', 'Privacy', 'eyeOff'],
      ['appearance', 'Application', 'Appearance', 'eye'],
      ['notifications', 'Application', 'Notifications', 'bell'],
      ['voiceVideo', 'Application', 'Voice & Video', 'headphones'],
      ['textImages', 'Application', 'Text & Images', 'attach'],
      ['language', 'Application', 'Language', 'globe'],
      ['keybinds', 'Application', 'Keybinds', 'hash'],
      ['network', 'Networking', 'Network', 'link'],
      ['coreRelay', 'Networking', 'Core Relay', 'target'],
      ['bandwidth', 'Networking', 'Bandwidth', 'bolt'],
      ['warpNav', 'Networking', 'Warp Navigation', 'warp'],
      ['localMode', 'Networking', 'Local Mode', 'home'],
      ['keys', 'Security', 'Keys', 'key'],
      ['encryption', 'Security', 'Encryption & Audit', 'lock'],
      ['duress', 'Security', 'App PIN', 'lock'],
      ['developer', 'Advanced', 'Developer', 'monitor'],
      ['transfers', 'Advanced', 'Transfers', 'download'],
      ['updates', 'Advanced', 'Updates', 'refresh'],
      ['about', 'Advanced', 'About', 'info'],
    ]);
  });

  it('forms five groups in member order and keys each control by the member name', () => {
    // The counts add up to the 22 sections: 4 + 6 + 5 + 3 + 4. A section placed away from its
    // group would split that group and add a heading to this list.
    expect(settingsSectionGroups(t).map((g) => [g.heading, g.sections.length])).toEqual([
      ['Account', 4],
      ['Application', 6],
      ['Networking', 5],
      ['Security', 3],
      ['Advanced', 4],
    ]);
    // Keys use the member name and not the title: 'duress' is titled "App PIN", yet its page key
    // ends in "duress".
    expect([settingsNavKey('warpNav'), settingsListKey('textImages'), settingsPageKey('duress')]).toEqual([
      'settings-nav-warpNav',
      'settings-list-textImages',
      'settings-page-duress',
    ]);
  });
});
