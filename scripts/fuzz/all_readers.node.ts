// Every reader property, in the order the fuzz run takes them.

import { hostReaders } from './host_readers.node.ts';
import { ipcReaders } from './ipc_readers';
import type { ReaderProperty } from './reader_property';

export const allReaders: readonly ReaderProperty[] = [...ipcReaders, ...hostReaders];
