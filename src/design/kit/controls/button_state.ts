// The push button's state rule: hover and press are taken only while the button can act, and
// a button that loses its action or starts loading drops any highlight it had.

export interface ButtonConfig {
  /** The button has an action; without one it is disabled. */
  readonly hasAction: boolean;
  readonly loading: boolean;
}

export interface ButtonPointerState {
  readonly hovered: boolean;
  readonly pressed: boolean;
}

export const BUTTON_AT_REST: ButtonPointerState = { hovered: false, pressed: false };

function buttonEnabled(config: ButtonConfig): boolean {
  return config.hasAction && !config.loading;
}

/** After a change of configuration: a disabled or loading button is never left highlighted. */
export function reconcileButtonState(state: ButtonPointerState, config: ButtonConfig): ButtonPointerState {
  if (buttonEnabled(config)) return state;
  return state.hovered || state.pressed ? BUTTON_AT_REST : state;
}

/** The same state object when nothing changes, so a caller can skip the rebuild. */
export function buttonHovered(state: ButtonPointerState, config: ButtonConfig, hovered: boolean): ButtonPointerState {
  if (!buttonEnabled(config) || state.hovered === hovered) return state;
  return { ...state, hovered };
}

export function buttonPressed(state: ButtonPointerState, config: ButtonConfig, pressed: boolean): ButtonPointerState {
  if (!buttonEnabled(config) || state.pressed === pressed) return state;
  return { ...state, pressed };
}

/** A tap: clears the press and says whether the action runs. */
export function buttonActivated(
  state: ButtonPointerState,
  config: ButtonConfig,
): { readonly state: ButtonPointerState; readonly run: boolean } {
  if (!buttonEnabled(config)) return { state, run: false };
  return { state: state.pressed ? { ...state, pressed: false } : state, run: true };
}

/** Callers pass a minimum width; a negative or unusable one means none. */
export function buttonMinWidth(width: number): number {
  return Number.isFinite(width) && width > 0 ? width : 0;
}

const BUTTON_MOTION_MS = 80;
export const BUTTON_EASING = 'cubic-bezier(0.2, 0, 0, 1)';
export const BUTTON_HEIGHT = 40;
const BUTTON_DISABLED_OPACITY = 0.45;
const BUTTON_PRESSED_SCALE = 0.97;

export function buttonMotionMs(reducedMotion: boolean): number {
  return reducedMotion ? 0 : BUTTON_MOTION_MS;
}

export interface ButtonLook {
  readonly opacity: number;
  readonly scale: number;
  /** Fill with the hover variant of the accent fill. */
  readonly hoverFill: boolean;
  readonly glow: boolean;
}

export function buttonLook(state: ButtonPointerState, config: ButtonConfig): ButtonLook {
  const enabled = buttonEnabled(config);
  return {
    opacity: enabled ? 1 : BUTTON_DISABLED_OPACITY,
    scale: state.pressed ? BUTTON_PRESSED_SCALE : 1,
    hoverFill: state.hovered || state.pressed,
    glow: state.hovered && enabled,
  };
}
