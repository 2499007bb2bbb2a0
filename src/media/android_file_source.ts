// The phone's file source. The host's native side shows the system picker, copies each chosen
// file into a private folder that the call names, and answers the copies' paths. Its answer is
// checked strictly: every path must lie inside that folder, also once links are resolved, and
// one bad entry refuses the whole answer. Copies older than a day are swept at the next pick.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { PickedFile, ReadPickedResult } from '../platform/file_source_service';
import { clampPickCount, FilePickException, FileSource } from './file_source';
import { ChannelTimeoutError, invokeWithin, MissingPlatformChannelError, PlatformChannelError, type ChannelInvoker } from './platform_channel';

const ANDROID_PICK_TIMEOUT_MS = 1_200_000;
export const ANDROID_PICK_MAX_BYTES = 536_870_912;
const ANDROID_PICK_MAX_ENTRIES = 10;
const PATH_MAX_CHARS = 4096;
const NAME_MAX_CHARS = 255;
const SWEEP_AGE_MS = 86_400_000;

/** What a file-system entry is, seen without following a link at its end. */
export type EntryKind = 'file' | 'folder' | 'link' | 'other';

/**
 * The synchronous file-system calls the phone source makes around its one awaited channel call.
 * Every method throws on a file-system failure.
 */
export interface AndroidFiles {
  /** Makes the folder and any missing parents, private to the application (mode 0700). */
  makeFolder(path: string): void;
  realPath(path: string): string;
  entry(path: string): { readonly kind: EntryKind; readonly modifiedMs: number };
  /** The length of the file a path names, links followed. */
  size(path: string): number;
  /** The names in a folder, links not followed. */
  list(path: string): readonly string[];
  removeFile(path: string): void;
  /** Removes a folder only when it is empty. */
  removeEmptyFolder(path: string): void;
  readFile(path: string): Uint8Array;
}

/** The private copies folder under the application's home. */
export function androidPickedRoot(home: string): string {
  return `${home}/.cache/orvel/picked`;
}

/** The text for a refusal code of the host's picker. */
export function androidPickReason(code: string, t: AppLocalizations = AppLocalizationsEn): string {
  switch (code) {
    case 'busy':
      return t.androidPickerBusy;
    case 'too_large':
      return t.fileOver512Mb;
    case 'timeout':
      return t.androidReadTooSlow;
    case 'no_picker':
      return t.androidNoPickerApp;
    case 'unreadable':
      return t.fileUnopenable;
    default:
      return t.androidCopyFailed;
  }
}

export type AndroidPickRefusal = 'unopenable' | 'too_large';

export type AndroidPickEntries =
  | { readonly kind: 'entries'; readonly files: readonly PickedFile[] }
  | { readonly kind: 'refused'; readonly reason: AndroidPickRefusal };

const REFUSED: AndroidPickEntries = { kind: 'refused', reason: 'unopenable' };

function isMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The shape of the host's answer, without touching the disk: a list of at most `max` (and 10)
 * maps whose paths lie under `dest` or its resolved form `realRoot`, with no "." or ".."
 * segment, and whose names are 1..255 characters without "/" or NUL. A missing answer is the
 * empty list (the user cancelled).
 */
export function readAndroidPickEntries(answer: unknown, max: number, dest: string, realRoot: string): AndroidPickEntries {
  if (answer === null || answer === undefined) return { kind: 'entries', files: [] };
  if (!Array.isArray(answer) || answer.length > max || answer.length > ANDROID_PICK_MAX_ENTRIES) return REFUSED;
  const files: PickedFile[] = [];
  for (const item of answer as readonly unknown[]) {
    if (!isMap(item)) return REFUSED;
    const path = item['path'];
    const name = item['name'];
    if (typeof path !== 'string' || typeof name !== 'string') return REFUSED;
    if (path.length < 1 || path.length > PATH_MAX_CHARS || path.includes('\0')) return REFUSED;
    if (!path.startsWith(`${dest}/`) && !path.startsWith(`${realRoot}/`)) return REFUSED;
    if (path.split('/').some((segment) => segment === '.' || segment === '..')) return REFUSED;
    if (name.length < 1 || name.length > NAME_MAX_CHARS || name.includes('/') || name.includes('\0')) return REFUSED;
    files.push({ path, name });
  }
  return { kind: 'entries', files };
}

/**
 * The host's answer checked against the disk too: each path is a regular file (not a link),
 * still inside the real folder once every link is resolved, and at most 512 MiB. The paths are
 * kept as the host gave them.
 */
export function parseAndroidPickReply(answer: unknown, max: number, dest: string, files: AndroidFiles): AndroidPickEntries {
  if (answer === null || answer === undefined) return { kind: 'entries', files: [] };
  let realRoot: string;
  try {
    realRoot = files.realPath(dest);
  } catch {
    return REFUSED;
  }
  const read = readAndroidPickEntries(answer, max, dest, realRoot);
  if (read.kind === 'refused') return read;
  for (const file of read.files) {
    try {
      if (files.entry(file.path).kind !== 'file') return REFUSED;
      const resolved = files.realPath(file.path);
      const size = files.size(resolved);
      if (!resolved.startsWith(`${realRoot}/`)) return REFUSED;
      if (size > ANDROID_PICK_MAX_BYTES) return { kind: 'refused', reason: 'too_large' };
    } catch {
      return REFUSED;
    }
  }
  return read;
}

/**
 * Removes the "p-" copy folders in `dest` last changed before a day ago, with the regular files
 * in them. A folder that still holds anything else stays, and any failure ends the sweep
 * quietly. Answers how many folders went.
 */
export function sweepAndroidPicked(dest: string, nowMs: number, files: AndroidFiles): number {
  const cutoff = nowMs - SWEEP_AGE_MS;
  let removed = 0;
  try {
    for (const name of files.list(dest)) {
      const folder = `${dest}/${name}`;
      const entry = files.entry(folder);
      if (entry.kind !== 'folder' || !name.startsWith('p-') || entry.modifiedMs >= cutoff) continue;
      for (const inner of files.list(folder)) {
        const path = `${folder}/${inner}`;
        if (files.entry(path).kind === 'file') files.removeFile(path);
      }
      files.removeEmptyFolder(folder);
      removed++;
    }
  } catch {
    // What was removed stays removed; the rest waits for the next pick.
  }
  return removed;
}

export interface AndroidFileSourceOptions {
  /** Calls a method on the host's "file_picker" channel. */
  readonly channel: ChannelInvoker;
  /** The application's home (the decoy scratch folder in a decoy session), or none while starting. */
  readonly home: () => string | undefined;
  readonly files: AndroidFiles;
  readonly timeoutMs?: number;
  readonly now?: () => number;
  readonly t?: AppLocalizations;
}

export class AndroidFileSource extends FileSource {
  private readonly t: AppLocalizations;
  private readonly timeoutMs: number;
  private readonly handedOut = new Set<string>();

  constructor(private readonly options: AndroidFileSourceOptions) {
    super();
    this.t = options.t ?? AppLocalizationsEn;
    this.timeoutMs = options.timeoutMs ?? ANDROID_PICK_TIMEOUT_MS;
  }

  private async _pick(kind: 'any' | 'image' | 'media' | 'gif', max: number): Promise<readonly PickedFile[]> {
    const { t, options } = this;
    const home = options.home();
    if (home === undefined || home === '' || !home.startsWith('/')) throw new FilePickException(t.androidStillStarting);
    const dest = androidPickedRoot(home);
    try {
      options.files.makeFolder(dest);
    } catch {
      throw new FilePickException(t.androidCopyFailed);
    }
    sweepAndroidPicked(dest, (options.now ?? Date.now)(), options.files);
    let answer: unknown;
    try {
      answer = await invokeWithin(options.channel, 'pick', { kind, dest, max }, this.timeoutMs);
    } catch (e) {
      if (e instanceof ChannelTimeoutError) throw new FilePickException(t.androidPickerSilent);
      if (e instanceof MissingPlatformChannelError) throw new FilePickException(t.androidPickerMissing);
      if (e instanceof PlatformChannelError) throw new FilePickException(androidPickReason(e.code, t));
      throw e;
    }
    const reply = parseAndroidPickReply(answer, max, dest, options.files);
    if (reply.kind === 'refused') throw new FilePickException(reply.reason === 'too_large' ? t.fileOver512Mb : t.fileUnopenable);
    for (const f of reply.files) this.handedOut.add(f.path);
    return reply.files;
  }

  async pick(): Promise<PickedFile | undefined> {
    return (await this._pick('any', 1))[0];
  }

  async pickImage(): Promise<PickedFile | undefined> {
    return (await this._pick('image', 1))[0];
  }

  async pickGif(): Promise<PickedFile | undefined> {
    return (await this._pick('gif', 1))[0];
  }

  pickMedia(max: number): Promise<readonly PickedFile[]> {
    return this._pick('media', clampPickCount(max));
  }

  async pickDirectory(): Promise<string | undefined> {
    throw new FilePickException(this.t.androidNoFolderPick);
  }

  async pickSaveLocation(_name: string): Promise<string | undefined> {
    throw new FilePickException(this.t.androidNoSavePlace);
  }

  async saveBytes(name: string, mime: string, bytes: Uint8Array): Promise<boolean> {
    try {
      return (await invokeWithin(this.options.channel, 'save', { name, mime, bytes }, this.timeoutMs)) === true;
    } catch (e) {
      if (e instanceof ChannelTimeoutError || e instanceof PlatformChannelError || e instanceof MissingPlatformChannelError) {
        throw new FilePickException(this.t.pictureNotSaved);
      }
      throw e;
    }
  }

  async readPicked(path: string, maxBytes: number): Promise<ReadPickedResult> {
    if (!this.handedOut.has(path)) return { kind: 'refused' };
    try {
      const size = this.options.files.size(path);
      if (size > maxBytes) return { kind: 'too_large', size };
      return { kind: 'bytes', bytes: this.options.files.readFile(path) };
    } catch (e) {
      return { kind: 'unreadable', message: e instanceof Error ? e.message : String(e) };
    }
  }

  // The phone's picker is the host's own screen; it closes itself.
  async cancelActive(): Promise<void> {}
}
