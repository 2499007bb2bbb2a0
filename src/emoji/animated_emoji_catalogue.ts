// The animated emoji catalogue: one plain Lottie animation for each of the 48 emoji the message
// text animates, served with the page and read through the host's emoji files. Each animation is
// read and checked once; one that cannot be read is not asked for again.

import { ANIMATED_EMOJI_FOLDER, type EmojiFilesService } from '../platform/emoji_files_service';
import { emojiFileStem } from './emoji_picture_file';
import { decodeEmojiComposition, type EmojiComposition } from './tgs_composition';

/** The emoji the catalogue animates, in their order (the heart and the airplane carry U+FE0F). */
export const ANIMATED_EMOJI: readonly string[] = [
  '\u{1F44D}', '\u2764\uFE0F', '\u{1F525}', '\u{1F602}', '\u{1F62E}', '\u{1F389}', '\u{1F600}', '\u{1F603}',
  '\u{1F604}', '\u{1F606}', '\u{1F923}', '\u{1F609}', '\u{1F60A}', '\u{1F60D}', '\u{1F929}', '\u{1F60B}',
  '\u{1F61C}', '\u{1F914}', '\u{1F970}', '\u{1F622}', '\u{1F621}', '\u{1F44B}', '\u{1F44C}', '\u{1F91E}',
  '\u{1F448}', '\u{1F449}', '\u{1F44E}', '\u{1F44F}', '\u{1F91D}', '\u{1F64F}', '\u{1F9E1}', '\u{1F49A}',
  '\u{1F499}', '\u{1F49C}', '\u{1F5A4}', '\u{1F494}', '\u{1F680}', '\u2708\uFE0F', '\u2728', '\u26A1',
  '\u{1F4AF}', '\u2705', '\u274C', '\u{1F4AC}', '\u{1F514}', '\u{1F3AF}', '\u2615', '\u{1F43C}',
];

/** The catalogue's file of an emoji: its code points without U+FE0F, "u1f44d.json". */
export function animatedEmojiFile(emoji: string): string {
  return `${emojiFileStem(emoji)}.json`;
}

export class AnimatedEmojiCatalogue {
  private readonly set = new Set(ANIMATED_EMOJI);
  private readonly loads = new Map<string, Promise<EmojiComposition | undefined>>();
  private readonly done = new Map<string, EmojiComposition | undefined>();

  constructor(private readonly files: () => EmojiFilesService) {}

  /** Whether the catalogue has an animation for exactly this emoji. */
  has(emoji: string): boolean {
    return this.set.has(emoji) && !(this.done.has(emoji) && this.done.get(emoji) === undefined);
  }

  /** The animation when already read (or known to be missing: then undefined). */
  peek(emoji: string): EmojiComposition | undefined {
    return this.done.get(emoji);
  }

  load(emoji: string): Promise<EmojiComposition | undefined> {
    if (!this.set.has(emoji)) return Promise.resolve(undefined);
    let load = this.loads.get(emoji);
    if (load === undefined) {
      load = this.files()
        .readPackagedFile(`${ANIMATED_EMOJI_FOLDER}/${animatedEmojiFile(emoji)}`)
        .then(
          (read) => (read.kind === 'bytes' ? decodeEmojiComposition(read.bytes, { format: 'jsonLottie' }) : undefined),
          () => undefined,
        )
        .then((composition) => {
          this.done.set(emoji, composition);
          return composition;
        });
      this.loads.set(emoji, load);
    }
    return load;
  }
}
