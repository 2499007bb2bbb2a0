// The static picture of an emoji: drawn as text in the bundled Noto Color Emoji font, so every
// system shows the same picture, skin tones included.

import type { ReactNode } from 'react';

export const STATIC_EMOJI_FONT = "'Noto Color Emoji'";

export function StaticEmojiPicture(props: { readonly emoji: string; readonly size: number }): ReactNode {
  const { size } = props;
  return (
    <span
      data-key="static-emoji"
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontFamily: STATIC_EMOJI_FONT,
        fontSize: size * 0.75,
        lineHeight: 1,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {props.emoji}
    </span>
  );
}

/** The static picture with the size limited to 16..64. */
export function orvelStaticEmojiFallback(emoji: string, size: number): ReactNode {
  return <StaticEmojiPicture emoji={emoji} size={Math.min(64, Math.max(16, size))} />;
}
