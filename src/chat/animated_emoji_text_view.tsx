// Plain text with its animatable emoji drawn as inline animated pictures: message bodies and
// reaction pills, and the composer's mirror layer under its text area.

import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { DEFAULT_EMOJI_FONT_SIZE, inlineEmojiSize, segmentAnimatedEmoji, type EmojiRun } from './animated_emoji_text';
import { OrvelAnimatedEmoji } from './orvel_animated_emoji';

function fontSizeOf(style: CSSProperties): number {
  return typeof style.fontSize === 'number' ? style.fontSize : DEFAULT_EMOJI_FONT_SIZE;
}

/** One inline emoji, read out as its own characters. */
function InlineEmoji(props: { readonly run: EmojiRun; readonly emoji: string; readonly fontSize: number }): ReactNode {
  const size = inlineEmojiSize(props.fontSize);
  return (
    <span
      role="img"
      aria-label={props.run.text}
      data-key={`animated-emoji-${props.emoji}`}
      style={{ display: 'inline-flex', width: size, height: size, margin: '0 1px', verticalAlign: 'middle' }}
    >
      <span aria-hidden style={{ display: 'contents' }}>
        <OrvelAnimatedEmoji emoji={props.emoji} size={size} />
      </span>
    </span>
  );
}

export function AnimatedEmojiText(props: { readonly text: string; readonly style: CSSProperties; readonly dataKey?: string }): ReactNode {
  const runs = useMemo(() => segmentAnimatedEmoji(props.text), [props.text]);
  if (!runs.some((r) => r.emoji !== undefined)) {
    return (
      <span data-key={props.dataKey} style={props.style}>
        {props.text}
      </span>
    );
  }
  const fontSize = fontSizeOf(props.style);
  return (
    <span data-key={props.dataKey} style={props.style}>
      {runs.map((run, i) => (run.emoji === undefined ? run.text : <InlineEmoji key={i} run={run} emoji={run.emoji} fontSize={fontSize} />))}
    </span>
  );
}

/** Whether the text holds an emoji the mirror would draw. */
export function hasAnimatedEmoji(text: string): boolean {
  return segmentAnimatedEmoji(text).some((r) => r.emoji !== undefined);
}

/**
 * The layer laid exactly under a text area whose own text is transparent: the same font, size,
 * padding and wrapping, every emoji run keeping its own (transparent) characters so positions
 * stay those of the text, with the animated emoji centred on them. The text area keeps the
 * caret, selection, input methods and undo; while an input method composes the area shows its
 * own text and this layer is not drawn.
 */
export function AnimatedEmojiMirror(props: { readonly text: string; readonly style: CSSProperties; readonly scrollTop: number }): ReactNode {
  const runs = useMemo(() => segmentAnimatedEmoji(props.text), [props.text]);
  const fontSize = fontSizeOf(props.style);
  const size = inlineEmojiSize(fontSize);
  return (
    <div
      data-key="composer-emoji-mirror"
      aria-hidden
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div style={{ ...props.style, whiteSpace: 'pre-wrap', overflowWrap: 'break-word', transform: `translateY(${-props.scrollTop}px)` }}>
        {runs.map((run, i) =>
          run.emoji === undefined ? (
            run.text
          ) : (
            <span key={i} data-key="composer-emoji-run" style={{ position: 'relative', color: 'transparent' }}>
              {run.text}
              <span
                data-key={`animated-emoji-${run.emoji}`}
                style={{ position: 'absolute', left: '50%', top: '50%', width: size, height: size, marginLeft: -size / 2, marginTop: -size / 2, display: 'inline-flex' }}
              >
                <OrvelAnimatedEmoji emoji={run.emoji} size={size} />
              </span>
            </span>
          ),
        )}
        {/* A final line break still takes its line, as in the text area. */}
        {'\u200B'}
      </div>
    </div>
  );
}
