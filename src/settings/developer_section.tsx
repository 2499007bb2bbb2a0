// The Developer page: release builds hold no developer tools, and the page says so.

import type { ReactNode } from 'react';
import { useL10n } from '../l10n/l10n_scope';
import { SettingsPage } from './settings_buttons';
import { SettingsPanelTitle, SettingsRow } from '../components/settings_controls';

export function DeveloperSection(): ReactNode {
  const t = useL10n();
  return (
    <SettingsPage dataKey="settings-developer">
      <SettingsPanelTitle title={t.settingsTitleDeveloper} />
      <SettingsRow rowKey="dev-locked" title={t.devLocked} description={t.devLockedHint} control={null} />
    </SettingsPage>
  );
}
