// The Language page: the interface language, the clock format, and on-device translation of
// messages. Translation comes with its own service; until this build has one its group says so.

import type { ReactNode } from 'react';
import { useL10n } from '../l10n/l10n_scope';
import { languageOf } from '../l10n/l10n';
import { CLOCK_FORMATS, ClockFormats } from './display_prefs';
import { useDisplayPrefs } from './display_prefs_scope';
import { nativeLanguageName } from './language_section_model';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { ChoiceRow } from './settings_choice_row';
import { SettingsGroupBox, SettingsRow, SettingsUnavailable } from './settings_controls';

export function LanguageSection(props: { readonly locales: readonly string[] }): ReactNode {
  const t = useL10n();
  const prefs = useDisplayPrefs();
  const language = languageOf(prefs.uiLanguage.value ?? props.locales[0] ?? 'en');
  return (
    <SettingsPage dataKey="settings-language">
      <SettingsNote style={{ marginBottom: 16 }}>{t.languageIntro}</SettingsNote>
      <SettingsGroupBox
        title={t.languageInterface}
        rows={[<SettingsRow key="ui" rowKey="language-ui" title={nativeLanguageName(language)} description={t.languageInterfaceHint} control={null} />]}
      />
      <SettingsGroupBox
        title={t.languageTranslating}
        rows={[
          <div key="none" data-key="settings-translate-unavailable" style={{ padding: '12px 0' }}>
            <SettingsUnavailable reason={t.languageTranslationUnavailable} />
          </div>,
        ]}
      />
      <SettingsGroupBox
        title={t.languageTime}
        rows={[
          <ChoiceRow
            key="clock"
            dataKey="language-clock"
            title={t.languageClock}
            values={CLOCK_FORMATS}
            selected={prefs.clock}
            labelOf={(format) => t.clockChip(ClockFormats.labelIn(format, t), ClockFormats.sample(format))}
            onSelect={(format) => prefs.setClock(format)}
          />,
        ]}
      />
    </SettingsPage>
  );
}
