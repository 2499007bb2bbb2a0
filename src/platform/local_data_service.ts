// The device files behind the entry facts, the local erase and the account backup, as the page
// reaches them. Each method touches fixed file names only: the markers the daemon leaves under
// `<profile home>/.config/orvel`, the one marker of the local erase, the application's own
// caches in its support directory, the IPC token file, and backup files in the host's backup
// directory. The host refuses a profile home it does not know and any other path.

import { asJsonObject, type HostValue } from './host_channel';
import { booleanValue, call, describeService, orNull, textArg, textValue, valueCodec, type ServiceOf } from './service_description';

/** `wipe.result` is read only up to this many bytes. */
export const WIPE_RESULT_MAX_BYTES = 65536;

export type WipeResultRead =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'unreadable' };

function readWipeResultValue(v: HostValue): WipeResultRead | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  switch (doc['kind']) {
    case 'text':
      return typeof doc['text'] === 'string' ? { kind: 'text', text: doc['text'] } : undefined;
    case 'missing':
      return { kind: 'missing' };
    case 'tooLong':
      return { kind: 'tooLong' };
    case 'unreadable':
      return { kind: 'unreadable' };
    default:
      return undefined;
  }
}

function wipeResultToValue(r: WipeResultRead): HostValue {
  return r.kind === 'text' ? { kind: 'text', text: r.text } : { kind: r.kind };
}

export const entryFilesServiceBinding = describeService('entryFiles', {
  /** The three App PIN store files exist and `duress_mode.key` is exactly 32 bytes. */
  pinStoreComplete: call<(home: string) => Promise<boolean>>([textArg], booleanValue),
  /** `wipe.pending` exists: the daemon has an account wipe armed and not finished. */
  wipePending: call<(home: string) => Promise<boolean>>([textArg], booleanValue),
  /** `wipe.local_pending` exists: a local erase was started and not finished cleanly. */
  localErasePending: call<(home: string) => Promise<boolean>>([textArg], booleanValue),
  /** Writes the single byte 1 to `wipe.local_pending`, flushed; false when it could not. */
  markLocalErasePending: call<(home: string) => Promise<boolean>>([textArg], booleanValue),
  /** Deletes `wipe.local_pending` when it exists; false when it could not. */
  dropLocalErasePending: call<(home: string) => Promise<boolean>>([textArg], booleanValue),
  /** The daemon's `wipe.result` as UTF-8 text, when it exists and is at most 65,536 bytes. */
  readWipeResult: call<(home: string) => Promise<WipeResultRead>>([textArg], valueCodec(readWipeResultValue, wipeResultToValue)),
  /**
   * Deletes the application's preview thumbnails ("preview_thumb_*" files) and translation
   * models (the "translate_models" directory) from the top of its support directory; links are
   * not followed. False when listing or deleting failed (the scan stops there).
   */
  eraseSupportFiles: call<() => Promise<boolean>>([], booleanValue),
  /**
   * Deletes what the application itself keeps in the configured profile's configuration
   * directory besides the preference file (which the local erase clears through the preference
   * store): the DM cache with its key, the window state, the account backups, and the temporary
   * and set-aside copies of these and of the preference file. The window state is no longer
   * written in this launch. After a duress unlock the real profile is not touched (true). False
   * when something could not be deleted.
   */
  eraseOwnFiles: call<() => Promise<boolean>>([], booleanValue),
});
export type EntryFilesService = ServiceOf<typeof entryFilesServiceBinding>;

export type FileRemoval = 'removed' | 'absent' | 'failed';

export const accountFilesServiceBinding = describeService('accountFiles', {
  /** Deletes the IPC token file at `path` (".../.config/orvel/ipc.token" of a known home). */
  removeFile: call<(path: string) => Promise<FileRemoval>>([textArg], valueCodec((v) => (v === 'removed' || v === 'absent' || v === 'failed' ? v : undefined))),
  /** Where backups may be written, or null when the host has no such place. */
  backupDirectory: call<() => Promise<string | null>>([], orNull(textValue)),
  /** Writes a backup document as a whole file inside the backup directory, flushed; false when it could not. */
  writeBackup: call<(path: string, text: string) => Promise<boolean>>([textArg, textArg], booleanValue),
});
export type AccountFilesService = ServiceOf<typeof accountFilesServiceBinding>;

/** A home the page passes must be an absolute, plain path: the host checks it is one it knows. */
export function isPlainAbsolutePath(path: string): boolean {
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return false;
  if (path === '/') return true;
  const segments = path.slice(1).split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}
