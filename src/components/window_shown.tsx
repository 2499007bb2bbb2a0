// Whether the screen around a view is on show. The root view builds the main window under the
// start-up animation, hidden and inert, and shows it when the animation hands over: until then
// nothing of it opens over the window, takes the focus or the keys, and what would have done so
// as it was built does so once it shows. Outside such a screen a view is on show.

import { createContext, useContext, type ReactNode } from 'react';

const ShownContext = createContext(true);

export function WindowShownScope(props: { readonly shown: boolean; readonly children?: ReactNode }): ReactNode {
  return <ShownContext.Provider value={props.shown}>{props.children}</ShownContext.Provider>;
}

export function useWindowShown(): boolean {
  return useContext(ShownContext);
}
