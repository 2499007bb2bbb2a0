// The main window's small controls: the square icon door with its tooltip (a door without an
// action is disabled and drawn dim), the labelled button and the bold heading.

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss, withAlpha, type Argb } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { cssFontFamily } from '../design/typography';
import { Zovaz } from '../design/zovaz';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { OrvelMark } from '../design/kit/icons/orvel_mark';
import { shapeCss } from '../design/kit/frames/shape_css';
import { ZovazPress } from '../design/kit/controls/zovaz_hover';
import { ZovazStateSwitch } from '../design/kit/controls/zovaz_motion_views';
import { raiseToFloor, useTouchFloor } from './touch_floor';

/**
 * The box and the icon are sized apart: `width` and `height` go through `raiseToFloor` with the
 * current touch floor, while `iconSize` is used as given.
 */
export interface ZovazGlyphProps {
  readonly icon: ShellIconName;
  readonly iconSize: number;
  readonly width: number;
  readonly height: number;
  /**
   * Serves as both the hover title and the accessible name, since the button itself carries no
   * text.
   */
  readonly tooltip: string;
  readonly onTap?: (() => void) | undefined;
  /**
   * Used only while the door is enabled and not selected; the other states have their own colours.
   */
  readonly color?: Argb | undefined;
  /**
   * Changes the drawing only. Assistive technology hears of a pressed state through `ariaPressed`,
   * which the caller must set as well.
   */
  readonly selected?: boolean;
  readonly dataKey?: string | undefined;
  /**
   * Left undefined, the attribute is omitted and the door is a plain button, not a toggle; false
   * still marks it as a toggle that is off.
   */
  readonly ariaPressed?: boolean;
  /** A change of icon cross-fades. */
  readonly animated?: boolean;
}

/**
 * Whether there is an `onTap` decides the press effect, the native `disabled` state and the cursor
 * together. With `animated`, the icon name is the switch key, so a change of colour or selection
 * alone keeps the same key and starts no cross-fade.
 */
export function ZovazGlyph(props: ZovazGlyphProps): ReactNode {
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const selected = props.selected ?? false;
  const enabled = props.onTap !== undefined;
  // Selection is tested before the disabled state, so a selected door without an action keeps the
  // full text colour on its raised tile although it cannot be clicked.
  const colour = selected ? palette.text : !enabled ? withAlpha(palette.dim, 0.55) : (props.color ?? palette.muted);
  return (
    <ZovazPress enabled={enabled} pressedScale={0.97} style={{ display: 'inline-flex', flex: 'none' }}>
    <button
      type="button"
      data-key={props.dataKey}
      title={props.tooltip}
      aria-label={props.tooltip}
      aria-pressed={props.ariaPressed}
      disabled={!enabled}
      onClick={props.onTap}
      className="zovaz-glyph"
      style={{
        width: raiseToFloor(floor, props.width),
        height: raiseToFloor(floor, props.height),
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: Zovaz.smallRadius,
        background: selected ? argbToCss(palette.raised) : 'transparent',
        transition: 'background-color 200ms',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {props.animated === true ? (
        <ZovazStateSwitch switchKey={props.icon}>
          <ShellIcon icon={props.icon} size={props.iconSize} colour={colour} />
        </ZovazStateSwitch>
      ) : (
        <ShellIcon icon={props.icon} size={props.iconSize} colour={colour} />
      )}
    </button>
    </ZovazPress>
  );
}

/**
 * A labelled button that always carries an icon, `chevronRight` when none is named. The icon takes
 * the same foreground colour as the label, so both dim together.
 */
export function ZovazButton(props: {
  readonly label: string;
  readonly icon?: ShellIconName;
  readonly onPressed?: (() => void) | undefined;
  readonly primary?: boolean;
  readonly enabled?: boolean;
  readonly dataKey?: string;
}): ReactNode {
  const palette = useZovazPalette();
  // Both conditions must hold: `enabled` can switch off a button that has a handler, but cannot
  // switch on one without.
  const enabled = (props.enabled ?? true) && props.onPressed !== undefined;
  const primary = props.primary ?? false;
  // Disabled comes first here and in the foreground below, so a disabled primary button looks the
  // same as any other disabled one. Keep the two chains in the same order, or a fill could be
  // paired with the wrong text colour.
  const bg = !enabled ? palette.surface : primary ? palette.accentFill : palette.raised;
  const fg = !enabled ? palette.dim : primary ? palette.onAccentFill : palette.text;
  // The shape feeds both the `data-shape` attribute and the spread styles. Those styles come after
  // `border: 'none'` and may replace it, while the background and text colours follow them and
  // win. The 36 handed to `shapeCss` repeats the button's `minHeight`, so change both together.
  const shape = Zovaz.controlShape({ radius: Zovaz.smallRadius });
  return (
    <button
      type="button"
      data-key={props.dataKey}
      data-shape={shape.kind}
      disabled={!enabled}
      onClick={enabled ? props.onPressed : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 36,
        padding: '0 14px',
        border: 'none',
        ...shapeCss(shape, palette.corner, 36),
        background: argbToCss(bg),
        color: argbToCss(fg),
        fontFamily: cssFontFamily.Inter,
        fontSize: 13,
        fontWeight: 600,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <ShellIcon icon={props.icon ?? 'chevronRight'} size={17} colour={fg} />
      {props.label}
    </button>
  );
}

/**
 * The caller's `style` is spread last and overrides everything, including the `display` and
 * `overflow` that the shortening depends on. `minWidth: 0` lets the heading shrink inside a flex
 * row; otherwise a long unbroken line would push its neighbours out.
 */
export function ZovazHeading(props: { readonly text: string; readonly size: number; readonly maxLines?: number; readonly style?: CSSProperties }): ReactNode {
  const palette = useZovazPalette();
  const lines = props.maxLines ?? 1;
  // An ellipsis through `textOverflow` needs a single unwrapped line, so more lines use the line
  // clamp, which works only with this box display and vertical orientation. At size 20 and two
  // lines, the text is cut after 2 * 20 * 1.25 = 50 px.
  const clamp: CSSProperties =
    lines === 1
      ? { display: 'block', whiteSpace: 'nowrap' }
      : { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' };
  return (
    <span
      style={{
        color: argbToCss(palette.text),
        fontFamily: cssFontFamily.Inter,
        fontSize: props.size,
        fontWeight: 700,
        lineHeight: 1.25,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        ...clamp,
        ...props.style,
      }}
    >
      {props.text}
    </span>
  );
}

/** The product mark in the window chrome, in the palette's mark colours (the mark's own under Deep Zovaz). */
export function ZovazMark(): ReactNode {
  const palette = useZovazPalette();
  // Each colour is decided separately, and an undefined one is left out of the props altogether,
  // so a palette may recolour one part of the mark and leave the other at its default.
  return (
    <OrvelMark
      size={28}
      label="ORVEL"
      {...(palette.markAccent === undefined ? {} : { reachColour: palette.markAccent })}
      {...(palette.markLight === undefined ? {} : { answerColour: palette.markLight })}
    />
  );
}
