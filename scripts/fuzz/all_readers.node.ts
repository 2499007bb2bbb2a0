// Every reader property, in the order the fuzz run takes them.

import { bridgeFrames } from './bridge_readers.node.ts';
import { devdReaders } from './devd_readers.node.ts';
import { emojiReaders } from './emoji_readers';
import { linkPreviewReaders } from './link_preview_readers';
import { hostReaders } from './host_readers.node.ts';
import { ipcReaders } from './ipc_readers';
import { mediaReaders } from './media_readers';
import { textTableReaders } from './text_tables';
import type { AnyReaderProperty } from './reader_property';
import { voiceRoomReaders } from './voice_room_readers';

/**
 * Names must stay distinct here: a fuzz worker is handed only a name and runs the first reader
 * that bears it, so a second one of the same name would be left out and the first run twice.
 */
export const allReaders: readonly AnyReaderProperty[] = [...ipcReaders, bridgeFrames, ...hostReaders, ...emojiReaders, ...linkPreviewReaders, ...mediaReaders, ...voiceRoomReaders, ...textTableReaders, ...devdReaders];
