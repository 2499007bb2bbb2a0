// The page's first frame: the start-up animation in the root view's frame and look, drawn from
// a few modules while the root view's composition still loads.

import type { ReactNode } from 'react';
import { orvelAppTheme } from './design/app_theme';
import type { StartupLook } from './design/look_startup';
import { OrvelKitScope } from './design/kit_scope';
import { OrvelThemeScope, useZovazPaletteId } from './design/orvel_theme_scope';
import { useObservable } from './design/use_observable';
import { AppLocalizationsEn } from './l10n/app_localizations';
import { L10nProvider } from './l10n/l10n_scope';
import type { DisplayPrefs } from './settings/display_prefs';
import { DisplayPrefsScope } from './settings/display_prefs_scope';
import { StartupAnimation } from './shell/startup_animation';
import type { StartupStage } from './shell/startup_stage';
import './app.css';

export interface FirstFrameProps {
  readonly look: StartupLook;
  readonly displayPrefs: DisplayPrefs;
  /**
   * Only `day` and `timeline` are read here.
   */
  readonly startup: StartupStage;
}

/**
 * Wraps the animation in the scopes for texts, theme, kit and display preferences, all fed from
 * the props. The texts are AppLocalizationsEn whatever language is chosen; the chosen language
 * reaches only the kit scope, as its locale. The animation is not skippable in this frame.
 */
export function FirstFrame(props: FirstFrameProps): ReactNode {
  useZovazPaletteId();
  // May hold no language, in which case the kit scope gets 'en'.
  const locale = useObservable(props.displayPrefs.uiLanguage);
  // Material and cap come from the start-up look handed in, not from a look loaded here.
  const theme = orvelAppTheme(props.look.material, props.look.cap);
  const { startup } = props;
  return (
    <L10nProvider localizations={AppLocalizationsEn}>
      <OrvelThemeScope theme={theme}>
        <OrvelKitScope locale={locale ?? 'en'}>
          <DisplayPrefsScope prefs={props.displayPrefs}>
            <StartupAnimation skippable={false} day={startup.day} timeline={startup.timeline} />
          </DisplayPrefsScope>
        </OrvelKitScope>
      </OrvelThemeScope>
    </L10nProvider>
  );
}
