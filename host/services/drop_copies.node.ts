// The private copies of files dropped on a conversation. Each copy gets a fresh folder (mode 0700)
// under the copies folder and is written there once (mode 0600), under the dropped name made
// safe. The copies folder is emptied when the host starts, so copies live for one run; a copy
// that was only staged for an import is discarded as soon as it has been imported. A decoy
// session writes under its scratch folder, or copies nothing when it has none.

import { constants, promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { safeDropName, type DropCopyResult, type DropCopyService } from '../../src/platform/drop_copy_service';

export const DROP_FOLDER = 'dropped';

export interface HostDropCopiesOptions {
  /** The application's data folder; the copies folder lies inside it. */
  readonly dataDir: string;
  readonly decoy: () => boolean;
  /** A scratch folder of the decoy session, or null when it keeps everything in memory. */
  readonly scratch: () => Promise<string | null>;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class HostDropCopies implements DropCopyService {
  private readonly realRoot: string;
  private decoyRoot: Promise<string | null> | undefined;
  private swept: Promise<void> | undefined;
  /** The copies of this run that may still be discarded. */
  private readonly made = new Set<string>();

  constructor(private readonly options: HostDropCopiesOptions) {
    this.realRoot = join(options.dataDir, DROP_FOLDER);
  }

  /** Removes the copies of earlier runs; a failure leaves them for the next start. */
  sweep(): Promise<void> {
    this.swept ??= fs.rm(this.realRoot, { recursive: true, force: true }).catch(() => undefined);
    return this.swept;
  }

  private async root(): Promise<string | null> {
    if (!this.options.decoy()) {
      await this.sweep();
      return this.realRoot;
    }
    this.decoyRoot ??= this.options.scratch().then(
      (dir) => (dir === null ? null : join(dir, DROP_FOLDER)),
      () => null,
    );
    return this.decoyRoot;
  }

  async copy(name: string, bytes: Uint8Array): Promise<DropCopyResult> {
    const root = await this.root();
    if (root === null) return { kind: 'unavailable' };
    try {
      await fs.mkdir(root, { recursive: true, mode: 0o700 });
      const folder = await fs.mkdtemp(join(root, 'd-'));
      await fs.chmod(folder, 0o700);
      const path = join(folder, safeDropName(name));
      const out = await fs.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      try {
        await out.writeFile(bytes);
        await out.sync();
      } finally {
        await out.close();
      }
      this.made.add(path);
      return { kind: 'copied', path };
    } catch (e) {
      return { kind: 'failed', message: messageOf(e) };
    }
  }

  async discard(path: string): Promise<boolean> {
    // Only a copy of this run: the page names no other file to delete.
    if (!this.made.delete(path)) return false;
    try {
      await fs.rm(dirname(path), { recursive: true, force: true });
      return true;
    } catch {
      return false;
    }
  }
}
