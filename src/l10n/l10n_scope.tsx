// Installs a localisation set for a view tree; views read it with `useL10n`.

import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';
import { L10n } from './l10n';

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function L10nProvider(props: { localizations: AppLocalizations; children?: ReactNode }): ReactNode {
  return <AppLocalizationsContext.Provider value={props.localizations}>{props.children}</AppLocalizationsContext.Provider>;
}

/** The set installed above this view, else the English set. */
export function useL10n(): AppLocalizations {
  return L10n.of({ localizations: useContext(AppLocalizationsContext) });
}
