// The device files behind the entry facts, the local erase and the account backup, as the page
// reaches them. Each method touches fixed file names only: the markers the daemon leaves under
// `<profile home>/.config/orvel`, the one marker of the local erase, the application's own
// caches in its support directory, the IPC token file, and backup files in the host's backup
// directory. The host refuses a profile home it does not know and any other path.

import {
  asJsonObject,
  badReply,
  expectArgs,
  textArg,
  unknownMethod,
  type HostChannel,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';

/** `wipe.result` is read only up to this many bytes. */
export const WIPE_RESULT_MAX_BYTES = 65536;

export type WipeResultRead =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'tooLong' }
  | { readonly kind: 'unreadable' };

export interface EntryFilesService {
  /** The three App PIN store files exist and `duress_mode.key` is exactly 32 bytes. */
  pinStoreComplete(home: string): Promise<boolean>;
  /** `wipe.pending` exists: the daemon has an account wipe armed and not finished. */
  wipePending(home: string): Promise<boolean>;
  /** `wipe.local_pending` exists: a local erase was started and not finished cleanly. */
  localErasePending(home: string): Promise<boolean>;
  /** Writes the single byte 1 to `wipe.local_pending`, flushed; false when it could not. */
  markLocalErasePending(home: string): Promise<boolean>;
  /** Deletes `wipe.local_pending` when it exists; false when it could not. */
  dropLocalErasePending(home: string): Promise<boolean>;
  /** The daemon's `wipe.result` as UTF-8 text, when it exists and is at most 65,536 bytes. */
  readWipeResult(home: string): Promise<WipeResultRead>;
  /**
   * Deletes the application's preview thumbnails ("preview_thumb_*" files) and translation
   * models (the "translate_models" directory) from the top of its support directory; links are
   * not followed. False when listing or deleting failed (the scan stops there).
   */
  eraseSupportFiles(): Promise<boolean>;
  /**
   * Deletes what the application itself keeps in the configured profile's configuration
   * directory besides the preference file (which the local erase clears through the preference
   * store): the DM cache with its key, the window state, the account backups, and the temporary
   * and set-aside copies of these and of the preference file. The window state is no longer
   * written in this launch. After a duress unlock the real profile is not touched (true). False
   * when something could not be deleted.
   */
  eraseOwnFiles(): Promise<boolean>;
}

export type FileRemoval = 'removed' | 'absent' | 'failed';

export interface AccountFilesService {
  /** Deletes the IPC token file at `path` (".../.config/orvel/ipc.token" of a known home). */
  removeFile(path: string): Promise<FileRemoval>;
  /** Where backups may be written, or null when the host has no such place. */
  backupDirectory(): Promise<string | null>;
  /** Writes a backup document as a whole file inside the backup directory, flushed; false when it could not. */
  writeBackup(path: string, text: string): Promise<boolean>;
}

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

const homeMethods = ['pinStoreComplete', 'wipePending', 'localErasePending', 'markLocalErasePending', 'dropLocalErasePending'] as const;
type HomeMethod = (typeof homeMethods)[number];

function isHomeMethod(method: string): method is HomeMethod {
  return (homeMethods as readonly string[]).includes(method);
}

async function callBool(channel: HostChannel, service: string, method: string, args: HostValue[]): Promise<boolean> {
  const v = await channel.call(service, method, args);
  if (typeof v !== 'boolean') throw badReply(service, method);
  return v;
}

export const entryFilesServiceBinding: ServiceBinding<EntryFilesService> = {
  name: 'entryFiles',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (isHomeMethod(method)) {
        expectArgs(args, 1);
        return await impl[method](textArg(args, 0));
      }
      switch (method) {
        case 'readWipeResult':
          expectArgs(args, 1);
          return wipeResultToValue(await impl.readWipeResult(textArg(args, 0)));
        case 'eraseSupportFiles':
          expectArgs(args, 0);
          return await impl.eraseSupportFiles();
        case 'eraseOwnFiles':
          expectArgs(args, 0);
          return await impl.eraseOwnFiles();
        default:
          throw unknownMethod('entryFiles', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): EntryFilesService => ({
    pinStoreComplete: (home) => callBool(channel, 'entryFiles', 'pinStoreComplete', [home]),
    wipePending: (home) => callBool(channel, 'entryFiles', 'wipePending', [home]),
    localErasePending: (home) => callBool(channel, 'entryFiles', 'localErasePending', [home]),
    markLocalErasePending: (home) => callBool(channel, 'entryFiles', 'markLocalErasePending', [home]),
    dropLocalErasePending: (home) => callBool(channel, 'entryFiles', 'dropLocalErasePending', [home]),
    async readWipeResult(home) {
      const read = readWipeResultValue(await channel.call('entryFiles', 'readWipeResult', [home]));
      if (read === undefined) throw badReply('entryFiles', 'readWipeResult');
      return read;
    },
    eraseSupportFiles: () => callBool(channel, 'entryFiles', 'eraseSupportFiles', []),
    eraseOwnFiles: () => callBool(channel, 'entryFiles', 'eraseOwnFiles', []),
  }),
};

export const accountFilesServiceBinding: ServiceBinding<AccountFilesService> = {
  name: 'accountFiles',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      switch (method) {
        case 'removeFile':
          expectArgs(args, 1);
          return await impl.removeFile(textArg(args, 0));
        case 'backupDirectory':
          expectArgs(args, 0);
          return await impl.backupDirectory();
        case 'writeBackup':
          expectArgs(args, 2);
          return await impl.writeBackup(textArg(args, 0), textArg(args, 1));
        default:
          throw unknownMethod('accountFiles', method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): AccountFilesService => ({
    async removeFile(path) {
      const v = await channel.call('accountFiles', 'removeFile', [path]);
      if (v !== 'removed' && v !== 'absent' && v !== 'failed') throw badReply('accountFiles', 'removeFile');
      return v;
    },
    async backupDirectory() {
      const v = await channel.call('accountFiles', 'backupDirectory', []);
      if (v !== null && typeof v !== 'string') throw badReply('accountFiles', 'backupDirectory');
      return v;
    },
    writeBackup: (path, text) => callBool(channel, 'accountFiles', 'writeBackup', [path, text]),
  }),
};

/** A home the page passes must be an absolute, plain path: the host checks it is one it knows. */
export function isPlainAbsolutePath(path: string): boolean {
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return false;
  if (path === '/') return true;
  const segments = path.slice(1).split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}
