// The one-pane layout's controller, for the rows inside it that open the content pane.

import { createContext, useContext } from 'react';
import type { ZovazCompactPaneController } from './compact_pane_controller';

export const CompactPaneContext = createContext<ZovazCompactPaneController | undefined>(undefined);

/** Asks the one-pane layout, when there is one around the caller, to show its content pane. */
export function useOpenCompactContent(): () => void {
  const controller = useContext(CompactPaneContext);
  return () => controller?.showContent();
}
