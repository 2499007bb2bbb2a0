// The plain pieces the entry gates are built of: the full-window page, the buttons, the one-line
// field, in the active palette.

import { useEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { argbToCss } from '../design/argb';
import { useWindowShown } from '../components/window_shown';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { textStyleToCss } from '../design/typography';
import '../design/kit/kit.css';

/**
 * The margin is reset after the spread, so the browser's default margins on paragraphs and
 * headings do not add to the page's own gap. The 1.35 line height is for running text; the button
 * passes 1 and the field 1.2.
 */
export function gateText(fontSize: number, fontWeight: number, lineHeight = 1.35): CSSProperties {
  return { ...textStyleToCss({ fontFamily: 'Inter', fontSize, fontWeight, lineHeight }), margin: 0 };
}

/** The window, in the palette's background, with its content centred. */
export function GatePage(props: { dataKey: string; maxWidth: number; children?: ReactNode; role?: string }): ReactNode {
  const zovaz = useZovazPalette();
  // The text colour sits on the outer element so the content inherits it, and border-box keeps the
  // 20 px padding inside the window. The inner column fills the width up to maxWidth, and it
  // carries the role, not the page around it.
  return (
    <div
      data-key={props.dataKey}
      style={{
        position: 'fixed',
        inset: 0,
        background: argbToCss(zovaz.bg),
        color: argbToCss(zovaz.text),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <div role={props.role} style={{ width: '100%', maxWidth: props.maxWidth, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * The transparent top edge leaves a gap in the ring, without which turning could not be seen. With
 * border-box the 2 px border counts within the size, so 20 stays 20 across.
 */
function Spinner(props: { size: number }): ReactNode {
  const zovaz = useZovazPalette();
  return (
    <span
      className="orvel-spinner"
      role="progressbar"
      style={{
        display: 'inline-block',
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        border: `2px solid ${argbToCss(zovaz.onAccentFill)}`,
        borderTopColor: 'transparent',
        boxSizing: 'border-box',
      }}
    />
  );
}

export interface GateButtonProps {
  readonly dataKey: string;
  readonly label: string;
  readonly onPress: () => void;
  /**
   * False both dims the button to 0.45 and disables it natively, so onPress does not fire.
   */
  readonly enabled: boolean;
  /** A spinner replaces the label. */
  readonly busy?: boolean;
  /**
   * Filled when omitted. The other two share a transparent background and accent label; only
   * 'outlined' draws a border.
   */
  readonly kind?: 'filled' | 'outlined' | 'text';
  /**
   * When omitted, 36 for the 'text' kind and 40 for the others.
   */
  readonly height?: number;
  /** Shown before the label. */
  readonly icon?: ReactNode;
}

export function GateButton(props: GateButtonProps): ReactNode {
  const zovaz = useZovazPalette();
  const kind = props.kind ?? 'filled';
  const filled = kind === 'filled';
  const style: CSSProperties = {
    ...gateText(14, 600, 1),
    height: props.height ?? (kind === 'text' ? 36 : 40),
    padding: '0 18px',
    borderRadius: 8,
    cursor: props.enabled ? 'pointer' : 'default',
    opacity: props.enabled ? 1 : 0.45,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    color: filled ? argbToCss(zovaz.onAccentFill) : argbToCss(zovaz.accent),
    background: filled ? argbToCss(zovaz.accentFill) : 'transparent',
    border: kind === 'outlined' ? `1px solid ${argbToCss(zovaz.stroke)}` : 'none',
  };
  // Busy swaps the content and sets aria-busy but does not disable the button; a caller that must
  // prevent a second press also passes enabled as false.
  return (
    <button type="button" data-key={props.dataKey} disabled={!props.enabled} aria-busy={props.busy === true} onClick={props.onPress} style={style}>
      {props.busy === true ? (
        <Spinner size={20} />
      ) : (
        <>
          {props.icon}
          {props.label}
        </>
      )}
    </button>
  );
}

export interface GateFieldProps {
  readonly dataKey: string;
  readonly value: string;
  /**
   * Gets the whole new text. The input shows only what comes back through value, so the caller has
   * to store it.
   */
  readonly onChange: (text: string) => void;
  readonly onSubmit?: () => void;
  readonly enabled: boolean;
  /**
   * Not drawn: it is the accessible name, with the placeholder as fallback.
   */
  readonly label?: string;
  readonly placeholder?: string;
  readonly secret?: boolean;
  /**
   * Only asks for a digit keyboard; letters can still be typed or pasted, so the caller checks the
   * text.
   */
  readonly numeric?: boolean;
  readonly maxLength?: number;
  readonly readOnly?: boolean;
  /**
   * Read on the first render; changing it later has no effect.
   */
  readonly autoFocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly spellCheck?: boolean;
}

export function GateField(props: GateFieldProps): ReactNode {
  const zovaz = useZovazPalette();
  const own = useRef<HTMLInputElement | null>(null);
  const { inputRef } = props;
  // Focus once, when the field first shows, as the screen it opens on expects.
  const focusFirst = useRef(props.autoFocus === true);
  const shown = useWindowShown();
  // Runs at mount and whenever shown changes. If the window is hidden at mount, the first run
  // returns with the flag still set, and the run after it appears moves the focus. The flag is
  // then cleared, so hiding and showing the window again does not pull focus back from another
  // control.
  useEffect(() => {
    if (!focusFirst.current || !shown) return;
    focusFirst.current = false;
    // The input carries either the caller's ref or its own, never both, so the element is looked
    // up through the one in use.
    const el = typeof inputRef === 'object' && inputRef !== null ? inputRef.current : own.current;
    el?.focus();
    // Only the first showing counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  return (
    <input
      ref={inputRef ?? own}
      data-key={props.dataKey}
      type={props.secret === true ? 'password' : 'text'}
      inputMode={props.numeric === true ? 'numeric' : undefined}
      aria-label={props.label ?? props.placeholder}
      placeholder={props.placeholder}
      value={props.value}
      maxLength={props.maxLength}
      disabled={!props.enabled}
      readOnly={props.readOnly}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={props.spellCheck ?? false}
      onChange={(e) => props.onChange(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onSubmit?.();
      }}
      style={{
        ...gateText(15, 400, 1.2),
        height: 44,
        padding: '0 12px',
        borderRadius: 8,
        border: `1px solid ${argbToCss(zovaz.stroke)}`,
        background: argbToCss(zovaz.field),
        color: argbToCss(zovaz.text),
        outline: 'none',
        boxSizing: 'border-box',
        width: '100%',
        minWidth: 0,
      }}
    />
  );
}
