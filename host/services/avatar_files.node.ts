// The avatar folders on disk: the own picture under the configuration folder, the Domain icons,
// peers' pictures and the ledgers under its "peer_avatars". Every name is built here from what
// the page names; files are opened without following a link at their end and read within bounds.
// A decoy session uses a scratch folder the host made; with no home known, memory only.

import { constants, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { syncDirectory } from '../../src/base/atomic_write.node.ts';
import { readRegularFile } from './emoji_files_service.node.ts';
import { MemoryAvatarFiles } from '../../src/platform/avatar_files_memory';
import { AVATAR_READ_MAX, LEDGER_READ_MAX, type AvatarFilesService, type AvatarLedger, type AvatarPair, type LedgerRead, type StoredPair, type StoredPeerPicture } from '../../src/platform/avatar_files_service';

const PEER_FILE = /^([0-9a-f]{64})_([0-9a-f]{16})\.bin$/;
const LEDGER_FILES: Readonly<Record<AvatarLedger, string>> = {
  published: 'published_v1.json',
  domainIconsSent: 'domain_icons_sent_v1.json',
  contactsSent: 'contacts_sent_v1.json',
};

/** The two folders: the own picture's, and the peers' (icons and ledgers too). */
export interface AvatarFolders {
  readonly own: string;
  readonly peers: string;
}

export function avatarFoldersUnder(root: string, decoy: boolean): AvatarFolders {
  const own = decoy ? root : join(root, '.config', 'orvel');
  return { own, peers: join(own, 'peer_avatars') };
}

function pairNames(pair: AvatarPair): { picture: string; meta: string } {
  return pair.kind === 'own'
    ? { picture: 'avatar_v1.bin', meta: 'avatar_v1.meta.json' }
    : { picture: `domain_icon_${pair.domainId}.bin`, meta: `domain_icon_${pair.domainId}.meta.json` };
}

async function writeFlushed(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The avatar files of one pair of folders on disk. */
export class DiskAvatarFiles implements AvatarFilesService {
  constructor(private readonly folders: AvatarFolders) {}

  private pairFolder(pair: AvatarPair): string {
    return pair.kind === 'own' ? this.folders.own : this.folders.peers;
  }

  async readPair(pair: AvatarPair): Promise<StoredPair | undefined> {
    const dir = this.pairFolder(pair);
    const names = pairNames(pair);
    const picture = await readRegularFile(join(dir, names.picture), AVATAR_READ_MAX);
    const meta = await readRegularFile(join(dir, names.meta), AVATAR_READ_MAX);
    return picture.kind === 'bytes' && meta.kind === 'bytes' ? { picture: picture.bytes, meta: meta.bytes } : undefined;
  }

  async writePair(pair: AvatarPair, picture: Uint8Array, meta: Uint8Array): Promise<boolean> {
    const dir = this.pairFolder(pair);
    const names = pairNames(pair);
    const files = [join(dir, names.picture), join(dir, names.meta)] as const;
    try {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // Both new files are whole on disk before either replaces the old pair.
      await writeFlushed(`${files[0]}.tmp`, picture);
      await writeFlushed(`${files[1]}.tmp`, meta);
      await fs.rename(`${files[0]}.tmp`, files[0]);
      await fs.rename(`${files[1]}.tmp`, files[1]);
      await syncDirectory(dir);
      return true;
    } catch {
      for (const f of files) await fs.rm(`${f}.tmp`, { force: true }).catch(() => undefined);
      return false;
    }
  }

  async removePair(pair: AvatarPair): Promise<void> {
    const dir = this.pairFolder(pair);
    const names = pairNames(pair);
    for (const name of [names.picture, names.meta]) await fs.rm(join(dir, name), { force: true }).catch(() => undefined);
  }

  async listPeerPictures(max: number): Promise<readonly StoredPeerPicture[]> {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await fs.readdir(this.folders.peers, { withFileTypes: true });
    } catch {
      return [];
    }
    const found: { peerId: string; hash: string; file: string; mtime: number }[] = [];
    for (const entry of entries) {
      const m = PEER_FILE.exec(entry.name);
      if (m === null || !entry.isFile()) continue;
      const file = join(this.folders.peers, entry.name);
      const info = await fs.lstat(file).catch(() => undefined);
      if (info !== undefined) found.push({ peerId: m[1]!, hash: m[2]!, file, mtime: info.mtimeMs });
    }
    found.sort((a, b) => a.mtime - b.mtime);
    const out: StoredPeerPicture[] = [];
    // More files than are kept may be of peers that repeat; the page stops at its own count.
    for (const f of found.slice(0, Math.max(max * 4, max))) {
      const read = await readRegularFile(f.file, AVATAR_READ_MAX);
      if (read.kind === 'bytes') out.push({ peerId: f.peerId, hash: f.hash, bytes: read.bytes });
      // Too long, or not a plain file: no picture, and the page deletes the name.
      else if (read.kind === 'refused') out.push({ peerId: f.peerId, hash: f.hash, bytes: new Uint8Array(0) });
    }
    return out;
  }

  async writePeerPicture(peerId: string, hash: string, bytes: Uint8Array): Promise<boolean> {
    try {
      await fs.mkdir(this.folders.peers, { recursive: true, mode: 0o700 });
      await writeFlushed(join(this.folders.peers, `${peerId}_${hash}.bin`), bytes);
      return true;
    } catch {
      return false;
    }
  }

  async deletePeerPicture(peerId: string, hash: string): Promise<void> {
    await fs.rm(join(this.folders.peers, `${peerId}_${hash}.bin`), { force: true }).catch(() => undefined);
  }

  async readLedger(ledger: AvatarLedger): Promise<LedgerRead> {
    const read = await readRegularFile(join(this.folders.peers, LEDGER_FILES[ledger]), LEDGER_READ_MAX[ledger]);
    if (read.kind === 'missing') return read;
    if (read.kind !== 'bytes') return { kind: read.kind === 'refused' ? 'tooLong' : 'unreadable' };
    try {
      return { kind: 'read', text: new TextDecoder('utf-8', { fatal: true }).decode(read.bytes) };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  async writeLedger(ledger: AvatarLedger, text: string): Promise<boolean> {
    const file = join(this.folders.peers, LEDGER_FILES[ledger]);
    try {
      await fs.mkdir(this.folders.peers, { recursive: true, mode: 0o700 });
      await writeFlushed(`${file}.tmp`, new TextEncoder().encode(text));
      await fs.rename(`${file}.tmp`, file);
      return true;
    } catch {
      await fs.rm(`${file}.tmp`, { force: true }).catch(() => undefined);
      return false;
    }
  }
}

export interface HostAvatarFilesOptions {
  /** The configured home (ORVEL_HOME, else HOME), or none. */
  readonly home: string | undefined;
  /** True once a duress unlock engaged the real profile's lock. */
  readonly decoy: () => boolean;
  /** Makes a private scratch folder of this launch; null when it could not. */
  readonly scratch: () => Promise<string | null>;
}

/**
 * The service the page reaches: the real folders, or after a duress unlock a scratch folder of
 * this launch (never the real ones again); memory where neither exists.
 */
export class HostAvatarFiles implements AvatarFilesService {
  private readonly real: AvatarFilesService;
  private decoyFiles: Promise<AvatarFilesService> | undefined;

  constructor(private readonly options: HostAvatarFilesOptions) {
    this.real = options.home === undefined ? new MemoryAvatarFiles() : new DiskAvatarFiles(avatarFoldersUnder(options.home, false));
  }

  private current(): Promise<AvatarFilesService> {
    if (!this.options.decoy()) return Promise.resolve(this.real);
    this.decoyFiles ??= this.options.scratch().then(
      (dir) => (dir === null ? new MemoryAvatarFiles() : new DiskAvatarFiles(avatarFoldersUnder(dir, true))),
      () => new MemoryAvatarFiles(),
    );
    return this.decoyFiles;
  }

  async readPair(pair: AvatarPair): Promise<StoredPair | undefined> {
    return (await this.current()).readPair(pair);
  }
  async writePair(pair: AvatarPair, picture: Uint8Array, meta: Uint8Array): Promise<boolean> {
    return (await this.current()).writePair(pair, picture, meta);
  }
  async removePair(pair: AvatarPair): Promise<void> {
    return (await this.current()).removePair(pair);
  }
  async listPeerPictures(max: number): Promise<readonly StoredPeerPicture[]> {
    return (await this.current()).listPeerPictures(max);
  }
  async writePeerPicture(peerId: string, hash: string, bytes: Uint8Array): Promise<boolean> {
    return (await this.current()).writePeerPicture(peerId, hash, bytes);
  }
  async deletePeerPicture(peerId: string, hash: string): Promise<void> {
    return (await this.current()).deletePeerPicture(peerId, hash);
  }
  async readLedger(ledger: AvatarLedger): Promise<LedgerRead> {
    return (await this.current()).readLedger(ledger);
  }
  async writeLedger(ledger: AvatarLedger, text: string): Promise<boolean> {
    return (await this.current()).writeLedger(ledger, text);
  }
}
