// The static picture of an emoji: the Noto picture the build packs with the page, drawn as an
// image, so every system shows the same picture, skin tones included, whatever emoji font it has
// (the bundled colour font is one this Chromium draws blank). An emoji without a packaged picture
// falls back to its characters in the bundled font.

import { useState, type ReactNode } from 'react';
import { emojiPictureUrl } from './emoji_picture_file';

export const STATIC_EMOJI_FONT = "'Noto Color Emoji'";

function StaticEmojiPicture(props: { readonly emoji: string; readonly size: number }): ReactNode {
  const { emoji, size } = props;
  // Remembered per emoji, so a cell that is handed another emoji tries its picture afresh.
  const [missing, setMissing] = useState<string | undefined>(undefined);
  const picture = 0.75 * size;
  return (
    <span
      data-key="static-emoji"
      data-emoji={emoji}
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontFamily: STATIC_EMOJI_FONT,
        fontSize: picture,
        lineHeight: 1,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {missing === emoji ? (
        emoji
      ) : (
        <img src={emojiPictureUrl(emoji)} alt="" width={picture} height={picture} draggable={false} loading="lazy" decoding="async" onError={() => setMissing(emoji)} style={{ display: 'block' }} />
      )}
    </span>
  );
}

/** The static picture with the size limited to 16..64. */
export function orvelStaticEmojiFallback(emoji: string, size: number): ReactNode {
  return <StaticEmojiPicture emoji={emoji} size={Math.min(64, Math.max(16, size))} />;
}
