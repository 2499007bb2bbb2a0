// The view that draws a chat row's picture, placed by the presentation host; rows outside it
// draw their own placeholder.

import { createContext, useContext, type ComponentType } from 'react';
import type { ChatMediaTileProps } from './zovaz_overlay_doors';

export const ChatMediaTileSlot = createContext<ComponentType<ChatMediaTileProps> | undefined>(undefined);

export function useChatMediaTile(): ComponentType<ChatMediaTileProps> | undefined {
  return useContext(ChatMediaTileSlot);
}
