// Publishes the display preferences to a subtree; the root view wraps every route in it, and
// every view that reads them through the hook draws again when they change.

import { createContext, useContext, type ReactNode } from 'react';
import { useChangeNotifier } from '../components/use_change_notifier';
import { DisplayPrefs } from './display_prefs';

const DisplayPrefsContext = createContext<DisplayPrefs | undefined>(undefined);

export function DisplayPrefsScope(props: { prefs: DisplayPrefs; children?: ReactNode }): ReactNode {
  return <DisplayPrefsContext.Provider value={props.prefs}>{props.children}</DisplayPrefsContext.Provider>;
}

/** The nearest scope's preferences, else the process's; the caller draws again on every change. */
export function useDisplayPrefs(): DisplayPrefs {
  const prefs = useContext(DisplayPrefsContext) ?? DisplayPrefs.instance;
  useChangeNotifier(prefs);
  return prefs;
}

/** The nearest scope's preferences, or none when no scope is above (the caller then uses its defaults). */
export function useMaybeDisplayPrefs(): DisplayPrefs | undefined {
  const prefs = useContext(DisplayPrefsContext);
  useChangeNotifier(prefs);
  return prefs;
}

/** Whether emoji may move here: the nearest scope's flag, on outside every scope; redraws on a change. */
export function useAnimateEmoji(): boolean {
  return useMaybeDisplayPrefs()?.animateEmoji ?? true;
}
