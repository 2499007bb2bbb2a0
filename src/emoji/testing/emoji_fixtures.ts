// Small emoji packs and Lottie documents for tests: a fake host of emoji files and a player
// that draws flat frames and records what it was asked to draw.

import { gzipSync } from 'fflate';
import type { EmojiFileRead, EmojiFilesService, InstalledPackFolder } from '../../platform/emoji_files_service';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { emojiSha256Hex, EmojiRegistry, SharedPrefsEmojiStore } from '../emoji_registry';
import type { LottiePlayer } from '../lottie_player_scope';

export const lottieDocument = (over: Record<string, unknown> = {}): Record<string, unknown> => ({ v: '5.7.4', w: 64, h: 64, fr: 30, ip: 0, op: 60, layers: [], ...over });

const tgsBytes = (doc: Record<string, unknown> = lottieDocument()): Uint8Array => gzipSync(new TextEncoder().encode(JSON.stringify(doc)));

/** Packaged and installed files by path; a read waits for `gate` when one is set. */
export class FakeEmojiFiles implements EmojiFilesService {
  readonly packaged = new Map<string, Uint8Array>();
  folders: InstalledPackFolder[] = [];
  gate: Promise<void> | undefined;
  readonly reads: string[] = [];

  listInstalledPacks() {
    return Promise.resolve({ folders: this.folders, complete: true });
  }
  async readInstalledAsset(): Promise<EmojiFileRead> {
    return { kind: 'missing' };
  }
  async readPackagedFile(path: string): Promise<EmojiFileRead> {
    this.reads.push(path);
    if (this.gate !== undefined && !path.endsWith('manifest.json')) await this.gate;
    const bytes = this.packaged.get(path);
    return bytes === undefined ? { kind: 'missing' } : { kind: 'bytes', bytes };
  }
}

export interface PackAsset {
  readonly id: string;
  readonly unicode?: string;
  readonly keywords?: readonly string[];
  readonly bytes?: Uint8Array;
  readonly category?: string;
}

function manifestEntry(a: PackAsset, sha256: string) {
  return { id: a.id, format: 'tgs', file: `${a.id}.tgs`, sha256, unicode: a.unicode, keywords: a.keywords, category: a.category, w: 64, h: 64, frames: 60, fps: 30 };
}

/** An installed pack: its folder and manifest in the listing (its asset bytes are never served). */
export function addInstalledPack(files: FakeEmojiFiles, packId: string, displayName: string, assets: readonly PackAsset[], license?: string): void {
  const manifest = { schema: 1, pack_id: packId, display_name: displayName, license, assets: assets.map((a) => manifestEntry(a, '0'.repeat(64))) };
  files.folders = [...files.folders, { path: `/packs/${packId}`, manifest: new TextEncoder().encode(JSON.stringify(manifest)) }];
}

/** A built-in "noto" pack of tgs assets served by `files`. */
export async function addNotoPack(files: FakeEmojiFiles, assets: readonly PackAsset[]): Promise<void> {
  const entries = [];
  for (const a of assets) {
    const bytes = a.bytes ?? tgsBytes();
    files.packaged.set(`assets/emoji_packs/noto/${a.id}.tgs`, bytes);
    entries.push(manifestEntry(a, await emojiSha256Hex(bytes)));
  }
  files.packaged.set('assets/emoji_packs/noto/manifest.json', new TextEncoder().encode(JSON.stringify({ schema: 1, pack_id: 'noto', display_name: 'Noto', assets: entries })));
}

export function registryOver(files: EmojiFilesService): EmojiRegistry {
  return new EmojiRegistry({ files, store: new SharedPrefsEmojiStore(() => new MemoryPreferenceStore()) });
}

/** A composition the fake player was asked to draw, and the frames it drew of it. */
export interface FakeDrawing {
  readonly document: Readonly<Record<string, unknown>>;
  readonly side: number;
  readonly drawn: number[];
  destroyed: boolean;
}

/** A player that draws each frame as a flat square of the frame's number; `failing` draws nothing. */
export class FakeLottiePlayer {
  readonly drawings: FakeDrawing[] = [];
  failing = false;

  readonly player: LottiePlayer = async (document, side) => {
    if (this.failing) return undefined;
    const drawing: FakeDrawing = { document, side, drawn: [], destroyed: false };
    this.drawings.push(drawing);
    const fr = typeof document['fr'] === 'number' ? document['fr'] : 30;
    const frames = (typeof document['op'] === 'number' ? document['op'] : 60) - (typeof document['ip'] === 'number' ? document['ip'] : 0);
    return {
      count: frames,
      frameMs: 1000 / fr,
      draw: (index) => {
        drawing.drawn.push(index);
        return new Uint8Array(side * side * 4).fill(index & 0xff);
      },
      destroy: () => void (drawing.destroyed = true),
    };
  };
}

/** Which picture each drawn emoji shows, in document order: 'still' or 'moving'. */
export function shownPictures(container: ParentNode): (string | null)[] {
  return [...container.querySelectorAll('[data-picture]')].map((el) => el.getAttribute('data-picture'));
}
