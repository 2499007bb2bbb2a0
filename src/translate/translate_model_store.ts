// The translator's model files on the device: a language pack is fetched when the user asks,
// every file is checked against its pin before it is stored and again before its first use in
// each run, and packs are listed and removed. The store the host runs owns the files; the page
// sees the same shape through the host (`HostTranslateModelStore`).

import { ChangeNotifier } from '../base/change_notifier';
import type { Event } from '../base/event';
import { PIVOT_LANGUAGE, translateLanguageCodes, translatePackFiles, type TranslateFile } from './translate_catalog';

export type TranslatePackResult = 'installed' | 'blockedByLocalMode' | 'failed' | 'busy';

export const TRANSLATE_PACK_RESULTS: readonly TranslatePackResult[] = ['installed', 'blockedByLocalMode', 'failed', 'busy'];

/** What the picker, the settings and the translate service use of the store. */
export interface TranslateModelStore {
  readonly onDidChange: Event<void>;
  /** The language whose pack is being fetched; none when idle. */
  readonly installing: string | undefined;
  /** The share of that pack's bytes done, 0 to 1. */
  readonly progress: number;
  hasFiles(files: readonly TranslateFile[]): Promise<boolean>;
  installedLanguages(): Promise<string[]>;
  install(code: string): Promise<TranslatePackResult>;
  remove(code: string): Promise<void>;
  removeAll(): Promise<void>;
}

/** The store root's files, each named by its pin ("<sha256>.bin"). */
export interface ModelFiles {
  pathOf(name: string): string;
  /** The size of a plain file under the root; none when it is absent or not a plain file. */
  sizeOf(name: string): Promise<number | undefined>;
  /** The file's SHA-256, hex, computed off the event loop; throws when it cannot be read. */
  sha256Of(name: string): Promise<string>;
  /** Creates the root (owner only) and writes the file whole under its name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes one file; a failure is ignored. */
  remove(name: string): Promise<void>;
  /** Deletes the root with everything under it; failures are ignored. */
  removeRoot(): Promise<void>;
}

export type PackDownload = (url: string, onProgress: (received: number, total: number | undefined) => void) => Promise<Uint8Array>;

export interface ModelStoreOptions {
  readonly files: ModelFiles;
  /** The pack host's name (with a port when it has one). */
  readonly packHost: string;
  readonly download: PackDownload;
  readonly blocksInternet: () => boolean;
  /** The SHA-256 of bytes, hex; the host hashes a download on its own thread as it arrives. */
  readonly sha256: (bytes: Uint8Array) => Promise<string> | string;
  /** The packs by language; the catalogue's unless a test gives its own. */
  readonly catalogue?: PackCatalogue;
}

export interface PackCatalogue {
  readonly languageCodes: () => readonly string[];
  readonly packFiles: (code: string) => readonly TranslateFile[];
}

const CATALOGUE: PackCatalogue = { languageCodes: translateLanguageCodes, packFiles: translatePackFiles };

const PIN_MISMATCH = 'model does not match its pin';

function fileNameOf(file: TranslateFile): string {
  return `${file.sha256}.bin`;
}

function packUrl(packHost: string, file: TranslateFile): string {
  return `https://${packHost}/translate/${fileNameOf(file)}`;
}

export class LocalTranslateModelStore extends ChangeNotifier implements TranslateModelStore {
  private installingValue: string | undefined;
  private progressValue = 0;
  /** Files whose contents matched their pin in this run. */
  private readonly verified = new Set<string>();

  private readonly catalogue: PackCatalogue;

  constructor(private readonly options: ModelStoreOptions) {
    super();
    this.catalogue = options.catalogue ?? CATALOGUE;
  }

  get installing(): string | undefined {
    return this.installingValue;
  }

  get progress(): number {
    return this.progressValue;
  }

  pathOf(file: TranslateFile): string {
    return this.options.files.pathOf(fileNameOf(file));
  }

  private async present(file: TranslateFile): Promise<boolean> {
    return (await this.options.files.sizeOf(fileNameOf(file))) === file.size;
  }

  async hasFiles(files: readonly TranslateFile[]): Promise<boolean> {
    for (const file of files) if (!(await this.present(file))) return false;
    return true;
  }

  async installedLanguages(): Promise<string[]> {
    const out: string[] = [];
    for (const code of this.catalogue.languageCodes()) {
      if (code === PIVOT_LANGUAGE) continue;
      const files = this.catalogue.packFiles(code);
      if (files.length > 0 && (await this.hasFiles(files))) out.push(code);
    }
    return out;
  }

  /**
   * True when every file is present and matches its pin. A file of the right size with other
   * contents is deleted; one that cannot be read throws and stays.
   */
  async verifyForUse(files: readonly TranslateFile[]): Promise<boolean> {
    for (const file of files) {
      if (this.verified.has(file.sha256)) continue;
      if (!(await this.present(file))) return false;
      const digest = await this.options.files.sha256Of(fileNameOf(file));
      if (digest.toLowerCase() !== file.sha256) {
        await this.options.files.remove(fileNameOf(file)).catch(() => undefined);
        this.notifyListeners();
        return false;
      }
      this.verified.add(file.sha256);
    }
    return true;
  }

  async install(code: string): Promise<TranslatePackResult> {
    const files = this.catalogue.packFiles(code);
    if (files.length === 0) return 'failed';
    if (this.installingValue !== undefined) return 'busy';
    if (this.options.blocksInternet()) return 'blockedByLocalMode';
    this.installingValue = code;
    this.progressValue = 0;
    this.notifyListeners();
    const total = files.reduce((sum, f) => sum + f.size, 0);
    let done = 0;
    const setProgress = (bytes: number): void => {
      this.progressValue = total === 0 ? 1 : Math.min(1, bytes / total);
      this.notifyListeners();
    };
    try {
      for (const file of files) {
        if (!(await this.present(file))) {
          // The gate may have closed while an earlier file came in.
          if (this.options.blocksInternet()) throw new Error('internet blocked');
          const bytes = await this.options.download(packUrl(this.options.packHost, file), (received) => setProgress(done + Math.min(received, file.size)));
          await this.store(file, bytes);
        }
        done += file.size;
        setProgress(done);
      }
    } catch {
      this.installingValue = undefined;
      this.notifyListeners();
      return 'failed';
    }
    this.installingValue = undefined;
    this.notifyListeners();
    return 'installed';
  }

  private async store(file: TranslateFile, bytes: Uint8Array): Promise<void> {
    if (bytes.length !== file.size || (await this.options.sha256(bytes)).toLowerCase() !== file.sha256) throw new Error(PIN_MISMATCH);
    await this.options.files.write(fileNameOf(file), bytes);
    this.verified.add(file.sha256);
  }

  async remove(code: string): Promise<void> {
    const keep = new Set<string>();
    for (const other of await this.installedLanguages()) {
      if (other === code) continue;
      for (const f of this.catalogue.packFiles(other)) keep.add(f.sha256);
    }
    for (const file of this.catalogue.packFiles(code)) {
      if (keep.has(file.sha256)) continue;
      await this.options.files.remove(fileNameOf(file)).catch(() => undefined);
      this.verified.delete(file.sha256);
    }
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    await this.options.files.removeRoot().catch(() => undefined);
    this.verified.clear();
    this.notifyListeners();
  }
}
