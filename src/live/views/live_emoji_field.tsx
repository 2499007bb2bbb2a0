// A text field of the live views (the Go Live dialog's title and description, the live panel's
// message) that draws the emoji typed into it as the pictures the composers show: the composers'
// mirror lies under the field, whose own text is then transparent.

import type { ChangeEvent, CSSProperties, KeyboardEvent, ReactNode, Ref } from 'react';
import { MIRRORED_FIELD_FONT, useEmojiMirror } from '../../chat/animated_emoji_text_view';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';

// The field's border is kept transparent in the mirror, so both lay their text out alike.
const FIELD_TEXT: CSSProperties = { fontFamily: MIRRORED_FIELD_FONT, fontSize: 14, lineHeight: '20px', padding: 8, border: '1px solid transparent' };

export function LiveEmojiField(props: {
  readonly dataKey: string;
  readonly value: string;
  /** The field's new text, before any cut the caller makes. */
  readonly onText: (text: string) => void;
  /** A text area of this many rows; a single-line field without. */
  readonly rows?: number;
  readonly fieldRef?: Ref<HTMLInputElement>;
  readonly label?: string;
  readonly describedBy?: string;
  readonly disabled?: boolean;
  readonly onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
}): ReactNode {
  const palette = useZovazPalette();
  const multiline = props.rows !== undefined;
  const mirror = useEmojiMirror(props.value, FIELD_TEXT, !multiline);
  const style: CSSProperties = {
    ...FIELD_TEXT,
    position: 'relative',
    width: '100%',
    boxSizing: 'border-box',
    margin: 0,
    background: 'transparent',
    borderColor: argbToCss(palette.stroke),
    borderRadius: 8,
    // Over the mirror the field's own text is transparent and only its caret shows.
    color: mirror.on ? 'transparent' : argbToCss(palette.text),
    caretColor: argbToCss(palette.text),
    ...(multiline ? { resize: 'vertical', display: 'block' } : {}),
  };
  const common = {
    'data-key': props.dataKey,
    ...mirror.fieldProps,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      props.onText(e.currentTarget.value);
      mirror.follow(e.currentTarget);
    },
    'aria-label': props.label,
    placeholder: props.label,
    'aria-describedby': props.describedBy,
    disabled: props.disabled,
    value: props.value,
    style,
  };
  return (
    <div style={{ position: 'relative', display: 'flex', background: argbToCss(palette.field), borderRadius: 8 }}>
      {mirror.layer}
      {multiline ? (
        <textarea {...common} rows={props.rows} />
      ) : (
        <input
          {...common}
          ref={props.fieldRef}
          onSelect={(e) => mirror.follow(e.currentTarget)}
          onKeyDown={props.onKeyDown}
        />
      )}
    </div>
  );
}
