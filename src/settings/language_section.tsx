// The Language page: the interface language, the clock format, and on-device translation of
// messages: the language messages are translated into, and the packs on this device.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useEventRevision } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { TRANSLATE_TEXTS as T } from '../l10n/translate_texts';
import { translateLanguageName, translatePackBytes } from '../translate/translate_catalog';
import { useL10n } from '../l10n/l10n_scope';
import { languageOf } from '../l10n/l10n';
import { CLOCK_FORMATS, ClockFormats } from './display_prefs';
import { useDisplayPrefs } from './display_prefs_scope';
import { nativeLanguageName, packMegabytes } from './language_section_model';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { ChoiceRow } from './settings_choice_row';
import { SettingsTextButton } from './settings_buttons';
import { SettingsGroupBox, SettingsRow } from '../components/settings_controls';

/**
 * Takes the system's locales as a fallback for the interface language. The language row only
 * informs and has no control, while the clock row writes the choice straight to the display
 * preferences.
 */
export function LanguageSection(props: { readonly locales: readonly string[] }): ReactNode {
  const t = useL10n();
  const prefs = useDisplayPrefs();
  // The stored choice wins, then the first locale, then English. With no choice and an empty
  // locale list, languageOf gets 'en' and the row reads English.
  const language = languageOf(prefs.uiLanguage.value ?? props.locales[0] ?? 'en');
  return (
    <SettingsPage dataKey="settings-language">
      <SettingsNote style={{ marginBottom: 16 }}>{t.languageIntro}</SettingsNote>
      <SettingsGroupBox
        title={t.languageInterface}
        rows={[<SettingsRow key="ui" rowKey="language-ui" title={nativeLanguageName(language)} description={t.languageInterfaceHint} control={null} />]}
      />
      <TranslationGroup />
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

/** The translation group: the target language, and one row per pack on this device. */
function TranslationGroup(): ReactNode {
  const t = useL10n();
  const doors = useOverlayDoors();
  const service = doors.translate;
  const context = useViewContext();
  // The target language is read from the service during render, so its change event has to redraw
  // the group.
  useEventRevision(service.onDidChange);
  // Starts empty, so the group shows just the target row until the first reload has finished.
  const [installed, setInstalled] = useState<readonly string[]>([]);
  // Tells a reload that ends late whether the group is still on screen. It is a ref because
  // changing it must not cause a render.
  const mounted = useRef(true);
  // Reads the pack list from the models. A failed read counts as no packs, which leaves the target
  // row usable. The callback changes only with the service, and that is what makes the effect
  // below run again for a new one.
  const reload = useCallback(async (): Promise<void> => {
    const codes = await service.models.installedLanguages().catch(() => [] as string[]);
    // Checked after the await, since the page may have been left while the list was being read.
    if (mounted.current) setInstalled(codes);
  }, [service]);
  useEffect(() => {
    // Set again on every run, not just at creation: the ref outlives the cleanup, so after a
    // change of service it would otherwise stay false and each later list would be dropped.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  // The picker resolves to undefined when no language is chosen, and the target then stays as it
  // was. The pack list is read again either way, after the target has been stored.
  const change = async (): Promise<void> => {
    const code = await doors.pickTranslateLanguage(context, T.pickerTitleTarget, []);
    if (code !== undefined) await service.setTargetLanguage(code);
    await reload();
  };
  // The list is read only once the removal is done; reading it earlier could still find the pack
  // and leave its row in place.
  const remove = async (code: string): Promise<void> => {
    await service.models.remove(code);
    await reload();
  };

  // The target row comes first, then the packs in the order the models list them. The language
  // code is the row's key, so removing one pack leaves the other rows as they are.
  return (
    <SettingsGroupBox
      title={t.languageTranslating}
      rows={[
        <SettingsRow
          key="to"
          rowKey="settings-translate-to"
          title={t.translateIntoLanguage(translateLanguageName(service.targetLanguage))}
          description={T.settingsHint}
          control={<SettingsTextButton label={T.settingsChange} dataKey="settings-translate-change" onPress={() => void change()} />}
        />,
        ...installed.map((code) => (
          <SettingsRow
            key={code}
            rowKey={`settings-translate-pack-${code}`}
            title={translateLanguageName(code)}
            description={T.settingsPackSize(packMegabytes(translatePackBytes(code)))}
            control={<SettingsTextButton label={T.settingsRemove} dataKey={`settings-translate-remove-${code}`} onPress={() => void remove(code)} />}
          />
        )),
      ]}
    />
  );
}
