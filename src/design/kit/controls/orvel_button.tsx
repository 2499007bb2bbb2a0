// The design system's filled push button: a label (or a spinner while loading) on the accent
// fill, with hover, press and disabled states, outlined by the active palette's control shape.

import { useState, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../../argb';
import { useOrvelPalette, useZovazPalette } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';
import { textStyleToCss } from '../../typography';
import { Zovaz } from '../../zovaz';
import { roundedShape } from '../../zovaz_shapes';
import {
  BUTTON_AT_REST,
  BUTTON_EASING,
  BUTTON_HEIGHT,
  buttonActivated,
  buttonHovered,
  buttonLook,
  buttonMinWidth,
  buttonMotionMs,
  buttonPressed,
  reconcileButtonState,
  type ButtonConfig,
} from './button_state';
import { KitTexts } from '../kit_texts';
import { shapeCss } from '../frames/shape_css';
import '../kit.css';

export interface OrvelButtonProps {
  readonly label: string;
  /** The action; absent means the button is disabled. */
  readonly onPressed?: (() => void) | undefined;
  /** While true a spinner replaces the label and the button is disabled. */
  readonly loading?: boolean;
  /** The minimum width; negative values count as none. */
  readonly width?: number;
}

/**
 * Holds the pointer state and leaves its rules to the functions of button_state: handlers pass the
 * latest state through them in an updater, and buttonLook turns the result into style values. When
 * nothing changes they return the same object, which lets React skip the update. Leaving the
 * button clears the hover and the press together, so a press dragged off it does not linger.
 */
export function OrvelButton(props: OrvelButtonProps): ReactNode {
  const { label, onPressed } = props;
  // Only the presence of the action counts, so a caller may pass a new function on every render
  // without disturbing a highlight.
  const config: ButtonConfig = { hasAction: onPressed !== undefined, loading: props.loading ?? false };
  const [state, setState] = useState(BUTTON_AT_REST);
  const palette = useOrvelPalette();
  const zovaz = useZovazPalette();
  const reduced = useReducedMotion();

  // A button that loses its action or starts loading drops its highlight (adjusted while
  // rendering, so the stale highlight never paints).
  const configKey = `${config.hasAction}/${config.loading}`;
  // The key is a string such as "true/false" because config is a new object on each render;
  // comparing the objects would find a change every time and never settle.
  const [seenConfig, setSeenConfig] = useState(configKey);
  if (seenConfig !== configKey) {
    // Recording the new key is what ends the cycle: React renders again at once after a state
    // update made while rendering, and the second pass finds the keys equal.
    setSeenConfig(configKey);
    setState((s) => reconcileButtonState(s, config));
  }

  // In the pass that notices a change, state still holds the old highlight, so it is reconciled
  // here as well. On other passes this returns state untouched.
  const shown = reconcileButtonState(state, config);
  const look = buttonLook(shown, config);
  // buttonLook gives exactly 1 to a button that can act and 0.45 to any other, so the opacity
  // doubles as the enabled flag. Giving enabled buttons another opacity would turn the cursor and
  // aria-disabled wrong.
  const enabled = look.opacity === 1;
  const ms = buttonMotionMs(reduced);
  // For ['opacity'] with 80 ms this gives "opacity 80ms cubic-bezier(0.2, 0, 0, 1)"; under reduced
  // motion the duration is 0ms and changes are immediate.
  const transition = (props_: string[]) => props_.map((p) => `${p} ${ms}ms ${BUTTON_EASING}`).join(', ');

  const shape = zovaz.frameStyle === 'none' ? roundedShape(4) : Zovaz.controlShape();
  // Spread last into the button's style, so whatever it sets wins over the properties listed
  // before it.
  const outline = shapeCss(shape, zovaz.corner, BUTTON_HEIGHT);
  const fill = look.hoverFill ? palette.accentPressed : palette.accentGreen;
  const glow = argbToCss(withAlpha(palette.accentGreen, 0.35));
  const onAccent = argbToCss(palette.onAccent);

  // The nesting carries meaning: the glow's filter sits on the parent of the clipped button
  // because CSS clips an element after filtering it, so on the button itself the clip would cut
  // the glow away. The button is marked with aria-disabled rather than disabled, which keeps it
  // focusable and still lets clicks reach the handler.
  return (
    <div
      data-key="orvel-button-opacity"
      style={{ display: 'inline-block', opacity: look.opacity, transition: transition(['opacity']) }}
    >
      <div
        data-key="orvel-button-scale"
        style={{
          transform: `scale(${look.scale})`,
          transition: transition(['transform', 'filter']),
          // A filter shadow follows a clipped outline, where a box shadow would be cut off.
          filter: look.glow ? `drop-shadow(0 0 9px ${glow})` : 'none',
        }}
      >
        <button
          type="button"
          data-key="orvel-button-surface"
          aria-label={label}
          aria-disabled={!enabled}
          aria-busy={config.loading || undefined}
          {...(config.loading ? { 'aria-description': KitTexts.loading } : {})}
          onPointerEnter={() => setState((s) => buttonHovered(s, config, true))}
          onPointerLeave={() => setState((s) => buttonPressed(buttonHovered(s, config, false), config, false))}
          onPointerDown={() => setState((s) => buttonPressed(s, config, true))}
          onPointerUp={() => setState((s) => buttonPressed(s, config, false))}
          onPointerCancel={() => setState((s) => buttonPressed(s, config, false))}
          onClick={() => {
            // Worked out from the shown state rather than in an updater, because the run flag is
            // needed here and an updater must stay free of side effects such as running the
            // action.
            const result = buttonActivated(shown, config);
            setState(result.state);
            if (result.run) onPressed?.();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
            minWidth: buttonMinWidth(props.width ?? 0),
            minHeight: BUTTON_HEIGHT,
            padding: '8px 12px',
            margin: 0,
            border: 'none',
            background: argbToCss(fill),
            boxShadow: 'none',
            cursor: enabled ? 'pointer' : 'default',
            transition: transition(['background-color']),
            ...outline,
          }}
        >
          {config.loading ? (
            <span
              className="orvel-spinner"
              aria-hidden
              style={{
                display: 'block',
                boxSizing: 'border-box',
                width: 16,
                height: 16,
                borderRadius: '50%',
                border: `2px solid ${onAccent}`,
                borderTopColor: 'transparent',
              }}
            />
          ) : (
            <span
              style={{
                ...textStyleToCss({ fontFamily: 'Inter', fontSize: 14, fontWeight: 600, lineHeight: 1.25 }),
                color: onAccent,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
              }}
            >
              {label}
            </span>
          )}
        </button>
      </div>
    </div>
  );
}
