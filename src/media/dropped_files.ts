// Files dropped on a conversation become picked files: the host writes a private copy of each,
// and the copy's path goes to the send with the dropped name. Only the first ten items are read;
// an item that is no file, is too large or could not be copied goes on without a local path.

import { FILE_BATCH_MAX } from '../l10n/file_texts';
import { DROP_COPY_MAX_BYTES, type DropCopyService } from '../platform/drop_copy_service';
import type { PickedFile } from '../platform/file_source_service';
import { isLocalAbsolutePath } from '../platform/local_paths';

/** One dragged item as the page sees it: a file with its name, size and bytes, or something else. */
export type DroppedItem =
  | { readonly kind: 'file'; readonly name: string; readonly size: number; readonly bytes: () => Promise<Uint8Array> }
  | { readonly kind: 'other' };

export interface DropIntake {
  /** In drop order; an entry without a local path has the empty path. */
  readonly files: readonly PickedFile[];
  /** Items past the batch, never read. */
  readonly over: number;
}

let service: DropCopyService | undefined;

/** The host's copies service, set once at start by the page; without it no drop has a path. */
export function setDropCopyService(copies: DropCopyService): void {
  service = copies;
}

/** The host's copies service, when start-up set it; the post composer stages link pictures with it. */
export function dropCopyService(): DropCopyService | undefined {
  return service;
}

async function copyOf(item: DroppedItem, copies: Pick<DropCopyService, 'copy'> | undefined, log: (line: string) => void): Promise<PickedFile> {
  if (item.kind !== 'file') return { path: '', name: '' };
  const none = { path: '', name: item.name };
  if (copies === undefined || item.size > DROP_COPY_MAX_BYTES) return none;
  try {
    const bytes = await item.bytes();
    if (bytes.length > DROP_COPY_MAX_BYTES) return none;
    const copied = await copies.copy(item.name, bytes);
    if (copied.kind === 'failed') log(`dropped file not copied: ${copied.message}`);
    return copied.kind === 'copied' && isLocalAbsolutePath(copied.path) ? { path: copied.path, name: item.name } : none;
  } catch (e) {
    log(`dropped file not copied: ${e instanceof Error ? e.message : String(e)}`);
    return none;
  }
}

export async function intakeDroppedFiles(items: readonly DroppedItem[], copies: Pick<DropCopyService, 'copy'> | undefined = service, log: (line: string) => void = (line) => console.log(line)): Promise<DropIntake> {
  const taken = items.slice(0, FILE_BATCH_MAX);
  const files: PickedFile[] = [];
  // One after another, so copies are not all held in memory at once.
  for (const item of taken) files.push(await copyOf(item, copies, log));
  return { files, over: items.length - taken.length };
}
