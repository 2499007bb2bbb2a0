// The rows of the Appearance family: a switch row that reacts to a tap anywhere on it, and a
// choice row of chips. The Text & Images and Language sections share the choice row.

import type { KeyboardEvent, ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { OrvelToggle } from '../components/settings_controls';

/**
 * The row keeps no state of its own: it draws `value`, and a press only asks the caller to change
 * it.
 */
export interface SwitchRowProps {
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  /**
   * Receives the wanted new value, not the current one.
   */
  readonly onChanged: (value: boolean) => void;
  /** A row with a note is disabled and shows the note in place of the description. */
  readonly note?: string | undefined;
  readonly dataKey: string;
}

/**
 * A press can arrive by the row or by the switch inside it, and each must report once. Clicks on
 * the switch are stopped at its wrapper, and keys pressed there are filtered out by the row's key
 * handler.
 */
export function SwitchRow(props: SwitchRowProps): ReactNode {
  const palette = useOrvelPalette();
  // Only undefined means no note, the same test by which `??` below picks between note and
  // description.
  const enabled = props.note === undefined;
  // Negates the value of the current render, so a caller that ignores the change gets the same
  // request on the next press.
  const toggle = (): void => props.onChanged(!props.value);
  return (
    <div
      data-key={props.dataKey}
      data-enabled={enabled}
      {...(enabled
        ? {
            role: 'button',
            tabIndex: -1,
            onClick: toggle,
            // A div does not answer the keyboard by itself, so Enter and Space are handled here.
            // The wrapper below stops clicks but not keys, so without the target check a key
            // pressed on the focused switch would toggle the row as well.
            onKeyDown: (e: KeyboardEvent) => {
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                // Space would otherwise also scroll the page.
                e.preventDefault();
                toggle();
              }
            },
          }
        : {})}
      style={{ display: 'flex', alignItems: 'center', gap: 32, padding: '12px 0', cursor: enabled ? 'pointer' : 'default' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(enabled ? palette.textHeader : palette.textSecondary) }}>{props.title}</div>
        <div style={{ ...textStyleToCss(OrvelTypography.bodySmall), lineHeight: 1.45, marginTop: 4, color: argbToCss(palette.textSecondary) }}>
          {props.note ?? props.description}
        </div>
      </div>
      {/* The switch handles its own press; the row must not toggle it back. */}
      <span role="presentation" onClick={(e) => e.stopPropagation()}>
        <OrvelToggle value={props.value} label={props.title} onChanged={enabled ? (v) => props.onChanged(v) : undefined} />
      </span>
    </div>
  );
}

/**
 * The caller owns the selection here too, and `labelOf` turns each value into its chip's text.
 */
export interface ChoiceRowProps<T> {
  readonly title: string;
  readonly values: readonly T[];
  readonly selected: T;
  readonly labelOf: (value: T) => string;
  /**
   * Also called when the chip already selected is pressed, so the caller must accept a repeated
   * value.
   */
  readonly onSelect: (value: T) => void;
  readonly dataKey: string;
}

/**
 * Values are limited to strings because each serves as the React key and as the ending of its
 * chip's data-key; they must therefore be distinct.
 */
export function ChoiceRow<T extends string>(props: ChoiceRowProps<T>): ReactNode {
  const palette = useOrvelPalette();
  return (
    <div data-key={props.dataKey} style={{ padding: '12px 0' }}>
      <div style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader), marginBottom: 8 }}>{props.title}</div>
      <div role="radiogroup" aria-label={props.title} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {props.values.map((value) => {
          // Compared by identity: a selection that is not among the values leaves every chip
          // unchecked.
          const selected = value === props.selected;
          return (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={selected}
              data-key={`${props.dataKey}-${value}`}
              data-selected={selected}
              onClick={() => props.onSelect(value)}
              style={{
                ...textStyleToCss(OrvelTypography.bodySmall),
                padding: '6px 12px',
                borderRadius: 999,
                cursor: 'pointer',
                background: argbToCss(selected ? palette.accentGreen : palette.inputField),
                border: `1px solid ${argbToCss(selected ? palette.accentGreen : palette.borderSubtle)}`,
                color: selected ? '#ffffff' : argbToCss(palette.textPrimary),
              }}
            >
              {props.labelOf(value)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The divider between rows of a group box. */
export function RowDivider(): ReactNode {
  const palette = useOrvelPalette();
  return <div aria-hidden style={{ height: 1, background: argbToCss(palette.borderSubtle) }} />;
}
