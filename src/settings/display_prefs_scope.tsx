// Publishes the display preferences to a subtree; the root view wraps every route in it.

import { createContext, useContext, type ReactNode } from 'react';
import { DisplayPrefs } from './display_prefs';

const DisplayPrefsContext = createContext<DisplayPrefs | undefined>(undefined);

export function DisplayPrefsScope(props: { prefs: DisplayPrefs; children?: ReactNode }): ReactNode {
  return <DisplayPrefsContext.Provider value={props.prefs}>{props.children}</DisplayPrefsContext.Provider>;
}

/** The nearest scope's preferences; the process's when there is none. */
export function useDisplayPrefs(): DisplayPrefs {
  return useContext(DisplayPrefsContext) ?? DisplayPrefs.instance;
}
