// The Text & Images page: whether emoji animate, and the size of message text with a sample line
// drawn at the chosen size. The values belong to the display preferences.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useL10n } from '../l10n/l10n_scope';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { ChoiceRow, RowDivider, SwitchRow } from './settings_choice_row';
import { SettingsGroupBox } from '../components/settings_controls';
import { CHAT_TEXT_SIZES, ChatTextSize } from './display_prefs';
import { useDisplayPrefs } from './display_prefs_scope';

/**
 * Keeps no state of its own: both controls show what the preferences hold and hand a change
 * straight to the matching setter. The sample takes its size from the same `textSize` that marks
 * the selected choice, so the two agree in each render.
 */
export function TextImagesSection(): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // The source of the values and the target of the writes for both groups. With no local copy,
  // there is nothing here to bring back in step when a preference changes elsewhere.
  const prefs = useDisplayPrefs();
  // The rows are passed as arrays, so each element needs its own key. The sample's line height is
  // a plain factor and grows with the text: a 16 px size gives 24 px lines.
  return (
    <SettingsPage dataKey="settings-text-images">
      <SettingsNote style={{ marginBottom: 16 }}>{t.textImagesIntro}</SettingsNote>
      <SettingsGroupBox
        title={t.textImagesEmoji}
        rows={[
          <SwitchRow
            key="emoji"
            dataKey="text-animate-emoji"
            title={t.textImagesAnimatedEmoji}
            description={t.textImagesAnimatedEmojiHint}
            value={prefs.animateEmoji}
            onChanged={(on) => prefs.setAnimateEmoji(on)}
          />,
        ]}
      />
      <SettingsGroupBox
        title={t.textImagesMessages}
        rows={[
          <ChoiceRow
            key="size"
            dataKey="text-size"
            title={t.textImagesSize}
            values={CHAT_TEXT_SIZES}
            selected={prefs.textSize}
            labelOf={(size) => ChatTextSize.labelIn(size, t)}
            onSelect={(size) => prefs.setTextSize(size)}
          />,
          <RowDivider key="divider" />,
          <p
            key="sample"
            data-key="text-size-preview"
            style={{ margin: '12px 0', fontFamily: 'Inter', fontSize: ChatTextSize.messageSize(prefs.textSize), lineHeight: 1.5, color: argbToCss(palette.textSecondary) }}
          >
            {t.textImagesSample}
          </p>,
        ]}
      />
    </SettingsPage>
  );
}
