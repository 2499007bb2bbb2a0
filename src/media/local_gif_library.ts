// The GIFs of a folder the user chose, for the GIF picker, and the preference that remembers the
// folder. The host lists the folder (one level, no links followed, no contents read); the
// library keeps the last good list in name order with a short status for an empty or cut list.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { GIF_FOLDER_PREF_KEY, type FileSourceService } from '../platform/file_source_service';
import { isLocalAbsolutePath, LOCAL_PATH_MAX_CHARS } from '../platform/local_paths';
import type { PreferenceStore } from '../platform/preference_store';

export interface LocalGif {
  readonly path: string;
  readonly name: string;
}

/** A folder that could not be listed, with a text for the log and the picker's status line. */
export class DirectoryPickException extends Error {
  override readonly name = 'DirectoryPickException';
}

export type GifFolderLister = Pick<FileSourceService, 'listGifFolder'>;

function byFoldedName(a: LocalGif, b: LocalGif): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  // Code unit by code unit, so the order is the same on every machine and locale.
  return x < y ? -1 : x > y ? 1 : 0;
}

export class LocalGifLibrary {
  private folderValue: string | undefined;
  private filesValue: readonly LocalGif[] = Object.freeze([]);
  private statusValue = '';

  constructor(
    readonly maxFiles: number,
    private readonly lister: GifFolderLister,
    private readonly t: AppLocalizations = AppLocalizationsEn,
  ) {}

  /** The folder of the last successful load. */
  get folder(): string | undefined {
    return this.folderValue;
  }

  get files(): readonly LocalGif[] {
    return this.filesValue;
  }

  get status(): string {
    return this.statusValue;
  }

  get snapshot(): readonly LocalGif[] {
    return Object.freeze([...this.filesValue]);
  }

  /** Lists `path`, replacing the list; a failure leaves folder, list and status as they were. */
  async load(path: string): Promise<number> {
    if (path === '') throw new DirectoryPickException(this.t.gifFolderEmptyPath);
    let listing;
    try {
      listing = await this.lister.listGifFolder(path, this.maxFiles);
    } catch (e) {
      throw new DirectoryPickException(this.t.gifFolderUnreadable(e instanceof Error ? e.message : String(e)));
    }
    switch (listing.kind) {
      case 'missing':
        throw new DirectoryPickException(this.t.gifFolderNotFound(path));
      case 'unreadable':
        throw new DirectoryPickException(this.t.gifFolderUnreadable(listing.message));
      case 'refused':
        throw new DirectoryPickException(this.t.gifFolderUnreadable('not a folder chosen for GIFs'));
      case 'listed':
        break;
    }
    // The host stops at the cap in listing order; the kept ones are then sorted.
    const kept = listing.gifs.slice(0, this.maxFiles).map((g) => ({ path: g.path, name: g.name }));
    if (listing.capped) this.statusValue = this.t.gifFolderShowingFirst(this.maxFiles);
    kept.sort(byFoldedName);
    this.folderValue = path;
    this.filesValue = Object.freeze(kept);
    if (kept.length === 0) this.statusValue = this.t.gifFolderNoGifs;
    return kept.length;
  }

  /** Lists the folder again; a folder that went keeps the old list and says so in the status. */
  async reload(): Promise<void> {
    const folder = this.folderValue;
    if (folder === undefined) return;
    try {
      await this.load(folder);
    } catch (e) {
      if (!(e instanceof DirectoryPickException)) throw e;
      this.statusValue = e.message;
    }
  }

  clear(): void {
    this.folderValue = undefined;
    this.filesValue = Object.freeze([]);
    this.statusValue = '';
  }
}

/** 1 to 4096 characters, no NUL, and a local absolute path without "..". */
function saneFolder(path: string): boolean {
  return path.length >= 1 && path.length <= LOCAL_PATH_MAX_CHARS && !path.includes('\0') && isLocalAbsolutePath(path);
}

export type PreferenceOpener = () => PreferenceStore | Promise<PreferenceStore>;

const noStore: PreferenceOpener = () => Promise.reject(new Error('no preference store'));

/** Remembers the chosen GIF folder under "gifs.folder". */
export class GifFolderPref {
  private static shared: GifFolderPref | undefined;
  private static opener: PreferenceOpener = noStore;

  static get instance(): GifFolderPref {
    GifFolderPref.shared ??= new GifFolderPref(() => GifFolderPref.opener());
    return GifFolderPref.shared;
  }

  /** Where the shared instance opens its store; set once at start-up. */
  static setStore(open: PreferenceOpener): void {
    GifFolderPref.opener = open;
  }

  private opening: Promise<PreferenceStore | undefined> | undefined;

  constructor(
    private readonly open: PreferenceOpener,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  private store(): Promise<PreferenceStore | undefined> {
    this.opening ??= (async () => {
      try {
        return await this.open();
      } catch (e) {
        this.log(`gif folder store unavailable: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      }
    })();
    return this.opening;
  }

  /** The remembered folder when it is sane, else none; never fails. */
  async load(): Promise<string | undefined> {
    const store = await this.store();
    let path: string | undefined;
    try {
      path = store?.getString(GIF_FOLDER_PREF_KEY);
    } catch {
      return undefined;
    }
    return path !== undefined && saneFolder(path) ? path : undefined;
  }

  /** Stores a sane folder, removes the key for anything else; never fails. */
  async save(path: string): Promise<void> {
    const store = await this.store();
    if (store === undefined) return;
    try {
      const written = saneFolder(path) ? await store.setString(GIF_FOLDER_PREF_KEY, path) : await store.remove(GIF_FOLDER_PREF_KEY);
      if (!written) this.log('gif folder not saved: the preference file was not written');
    } catch (e) {
      this.log(`gif folder not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
