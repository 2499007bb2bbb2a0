// File names of the packaged emoji art: an emoji's code points without U+FE0F, so the forms with
// and without the variation selector share one file. The static pictures are one SVG each,
// served with the page.

export const EMOJI_PICTURE_FOLDER = 'assets/emoji_pictures';

/** "u1f44d" for 👍, "u2764" for ❤️, "u1f469_200d_1f4bb" for 👩‍💻. */
export function emojiFileStem(emoji: string): string {
  const points: string[] = [];
  for (const ch of emoji) {
    const cp = ch.codePointAt(0)!;
    if (cp !== 0xfe0f) points.push(cp.toString(16));
  }
  return `u${points.join('_')}`;
}

/** The page's address of an emoji's static picture. */
export function emojiPictureUrl(emoji: string): string {
  return `/${EMOJI_PICTURE_FOLDER}/${emojiFileStem(emoji)}.svg`;
}
