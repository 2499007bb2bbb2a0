/*
 * Exercises the button's rules as plain functions, without drawing anything. Each takes a pointer
 * state, a config or both, and the tests look at the state, look or width that comes back. Both
 * having no action and loading must block interaction, so the configs cover each cause by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  BUTTON_AT_REST,
  buttonActivated,
  buttonHovered,
  buttonLook,
  buttonMinWidth,
  buttonPressed,
  reconcileButtonState,
  type ButtonConfig,
  type ButtonPointerState,
} from './button_state';

const enabled: ButtonConfig = { hasAction: true, loading: false };
const noAction: ButtonConfig = { hasAction: false, loading: false };
/**
 * Has an action on purpose, so that loading is the only thing that can hold the button back.
 */
const loading: ButtonConfig = { hasAction: true, loading: true };
const lit: ButtonPointerState = { hovered: true, pressed: true };

describe('button state rule', () => {
  it.each([
    ['enabled keeps its highlight', enabled, lit, lit],
    ['losing the action clears it', noAction, lit, BUTTON_AT_REST],
    ['starting to load clears it', loading, lit, BUTTON_AT_REST],
    ['hovered only, then disabled', noAction, { hovered: true, pressed: false }, BUTTON_AT_REST],
  ])('%s', (_name, config, before, after) => {
    // Compares by value, since only the contents of the reconciled state matter here.
    expect(reconcileButtonState(before, config)).toEqual(after);
  });

  it.each([noAction, loading])('ignores hover and press while it cannot act (%j)', (config) => {
    // Compares by identity: an ignored event hands back the very state object it was given, not an
    // equal copy.
    expect(buttonHovered(BUTTON_AT_REST, config, true)).toBe(BUTTON_AT_REST);
    expect(buttonPressed(BUTTON_AT_REST, config, true)).toBe(BUTTON_AT_REST);
    expect(buttonActivated(BUTTON_AT_REST, config).run).toBe(false);
  });

  it('takes a change only when the value differs, so an equal one costs no rebuild', () => {
    const hovered = buttonHovered(BUTTON_AT_REST, enabled, true);
    expect(hovered).toEqual({ hovered: true, pressed: false });
    // The state is already hovered, so the same object must come back.
    expect(buttonHovered(hovered, enabled, true)).toBe(hovered);
  });

  it('a tap clears the press and runs the action; a cancel only clears the press', () => {
    const pressed = buttonPressed(BUTTON_AT_REST, enabled, true);
    // One call yields both the state with the press cleared and the decision to run the action,
    // which is false for the blocked configs above.
    expect(buttonActivated(pressed, enabled)).toEqual({ state: BUTTON_AT_REST, run: true });
    expect(buttonPressed(pressed, enabled, false)).toEqual(BUTTON_AT_REST);
  });

  // Hover and press each turn on the fill, but only hover adds the glow and only press shrinks the
  // button to 0.97. A button without an action drops to an opacity of 0.45.
  it.each([
    [enabled, BUTTON_AT_REST, { opacity: 1, scale: 1, hoverFill: false, glow: false }],
    [enabled, { hovered: true, pressed: false }, { opacity: 1, scale: 1, hoverFill: true, glow: true }],
    [enabled, { hovered: false, pressed: true }, { opacity: 1, scale: 0.97, hoverFill: true, glow: false }],
    [noAction, BUTTON_AT_REST, { opacity: 0.45, scale: 1, hoverFill: false, glow: false }],
  ])('look of %j in %j', (config, state, look) => {
    expect(buttonLook(state, config)).toEqual(look);
  });

  // Negative widths and NaN both become 0, while a usable width such as 120 passes through
  // unchanged.
  it.each([
    [-1, 0],
    [0, 0],
    [120, 120],
    [Number.NaN, 0],
  ])('minimum width %d → %d', (w, expected) => {
    expect(buttonMinWidth(w)).toBe(expected);
  });
});
