// Plain text with its animatable emoji drawn as inline animated pictures: message bodies and
// reaction pills (or, where nothing should move, as still pictures), and the mirror layer that
// text fields lay under their own text.

import { useMemo, useState, type CSSProperties, type ReactNode, type UIEvent } from 'react';
import { DEFAULT_EMOJI_FONT_SIZE, inlineEmojiSize, segmentAnimatedEmoji, segmentedEmojiRuns, type EmojiRun } from './animated_emoji_text';
import { OrvelAnimatedEmoji, orvelStaticEmojiFallback } from './orvel_animated_emoji';
import './animated_emoji_text_view.css';

/**
 * The font of a field with a mirror, and of every inline emoji's own characters (it is defined once,
 * in the view's style sheet): the bundled emoji font gives each emoji one advance, the same in a
 * field, its mirror and a line of text, so the pictures stand alike wherever an emoji is drawn.
 */
export const MIRRORED_FIELD_FONT = 'var(--orvel-emoji-text-font)';

function fontSizeOf(style: CSSProperties): number {
  return typeof style.fontSize === 'number' ? style.fontSize : DEFAULT_EMOJI_FONT_SIZE;
}

/**
 * One emoji in a line of text or a field's mirror: its own characters, transparent, take the
 * emoji's advance and are what a copy takes; the picture is centred over them, so it neither
 * widens nor heightens the line. In text it is read out as its characters.
 */
function InlineEmoji(props: { readonly run: EmojiRun; readonly emoji: string; readonly fontSize: number; readonly still: boolean; readonly readOut: boolean }): ReactNode {
  const size = inlineEmojiSize(props.fontSize);
  return (
    <span role={props.readOut ? 'img' : undefined} aria-label={props.readOut ? props.run.text : undefined} data-key={`animated-emoji-${props.emoji}`} className="orvel-inline-emoji">
      {props.run.text}
      <span aria-hidden className="orvel-inline-emoji-picture" style={{ width: size, height: size, margin: -size / 2 }}>
        {props.still ? orvelStaticEmojiFallback(props.emoji, size) : <OrvelAnimatedEmoji emoji={props.emoji} size={size} />}
      </span>
    </span>
  );
}

/**
 * Keys for the emoji of a text by the emoji and how many of it came before, so a row given
 * another text keeps the pictures of the emoji both texts hold.
 */
function emojiKeys(runs: readonly EmojiRun[]): string[] {
  const seen = new Map<string, number>();
  return runs.map((run) => {
    if (run.emoji === undefined) return '';
    const n = seen.get(run.emoji) ?? 0;
    seen.set(run.emoji, n + 1);
    return `${run.emoji}:${n}`;
  });
}

export function AnimatedEmojiText(props: {
  readonly text: string;
  readonly style: CSSProperties;
  readonly dataKey?: string;
  /** Every emoji as its still picture: for text where nothing should move, such as a live chat. */
  readonly still?: boolean;
}): ReactNode {
  const runs = segmentedEmojiRuns(props.text);
  if (!runs.some((r) => r.emoji !== undefined)) {
    return (
      <span data-key={props.dataKey} style={props.style}>
        {props.text}
      </span>
    );
  }
  const fontSize = fontSizeOf(props.style);
  const keys = emojiKeys(runs);
  return (
    <span data-key={props.dataKey} style={props.style}>
      {runs.map((run, i) => (run.emoji === undefined ? run.text : <InlineEmoji key={keys[i]} run={run} emoji={run.emoji} fontSize={fontSize} still={props.still === true} readOut />))}
    </span>
  );
}

/** Whether the text holds an emoji the mirror would draw. */
function hasAnimatedEmoji(text: string): boolean {
  return segmentAnimatedEmoji(text).some((r) => r.emoji !== undefined);
}

/** How far a field has scrolled its text. */
interface FieldScroll {
  readonly top: number;
  readonly left: number;
}

/**
 * The layer laid exactly under a text field whose own text is transparent: the same font, size,
 * padding and wrapping (a single-line field does not wrap and scrolls sideways), every emoji
 * drawn as in a line of text, over its own transparent characters, so positions stay those of the
 * field's text. The field keeps the caret, selection, input methods and undo; while an input
 * method composes the field shows its own text and this layer is not drawn.
 */
function AnimatedEmojiMirror(props: { readonly text: string; readonly style: CSSProperties; readonly scrollTop: number; readonly scrollLeft?: number; readonly singleLine?: boolean }): ReactNode {
  const runs = useMemo(() => segmentAnimatedEmoji(props.text), [props.text]);
  const fontSize = fontSizeOf(props.style);
  const lines: CSSProperties = props.singleLine === true ? { whiteSpace: 'pre' } : { whiteSpace: 'pre-wrap', overflowWrap: 'break-word' };
  return (
    <div
      data-key="composer-emoji-mirror"
      aria-hidden
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <div style={{ ...props.style, ...lines, transform: `translate(${-(props.scrollLeft ?? 0)}px, ${-props.scrollTop}px)` }}>
        {runs.map((run, i) => (run.emoji === undefined ? run.text : <InlineEmoji key={i} run={run} emoji={run.emoji} fontSize={fontSize} still={false} readOut={false} />))}
        {/* A final line break still takes its line, as in the text area. */}
        {'\u200B'}
      </div>
    </div>
  );
}

/** What a text field spreads onto itself to keep its mirror in step. */
export interface EmojiMirrorFieldProps {
  readonly 'data-emoji-mirror': boolean;
  readonly onScroll: (e: UIEvent<HTMLElement>) => void;
  readonly onCompositionStart: () => void;
  readonly onCompositionEnd: () => void;
}

/**
 * The mirror of a text field: drawn while the text holds an emoji the mirror draws and no input
 * method composes. The field spreads `fieldProps` onto itself, keeps its own text transparent
 * while `on` holds, and lays `layer` just before itself in a positioned box of its size. A
 * single-line field also calls `follow` after an edit or a caret move, which may scroll it
 * without a scroll event.
 */
export function useEmojiMirror(
  text: string,
  style: CSSProperties,
  singleLine = false,
): { readonly on: boolean; readonly layer: ReactNode; readonly fieldProps: EmojiMirrorFieldProps; readonly follow: (field: HTMLElement) => void } {
  const [composing, setComposing] = useState(false);
  const [scroll, setScroll] = useState<FieldScroll>({ top: 0, left: 0 });
  const on = !composing && hasAnimatedEmoji(text);
  const follow = (field: HTMLElement): void => {
    const { scrollTop: top, scrollLeft: left } = field;
    setScroll((now) => (now.top === top && now.left === left ? now : { top, left }));
  };
  return {
    on,
    layer: on ? <AnimatedEmojiMirror text={text} style={style} scrollTop={scroll.top} scrollLeft={scroll.left} singleLine={singleLine} /> : null,
    fieldProps: {
      'data-emoji-mirror': on,
      onScroll: (e) => follow(e.currentTarget),
      onCompositionStart: () => setComposing(true),
      onCompositionEnd: () => setComposing(false),
    },
    follow,
  };
}
