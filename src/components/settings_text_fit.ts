// When a settings hint is short enough to sit under its title, and when a row stacks its control
// under its text.

/** 0 for text that is empty after trimming; otherwise the pieces between runs of white space. */
export function settingsWordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/** A hint of at most 8 words is shown inline; a longer one moves behind an info button. */
export function settingsHintFits(text: string | undefined): boolean {
  return text !== undefined && settingsWordCount(text) <= 8;
}

const SETTINGS_ROW_STACK_BELOW = 400;

/** Below 400 wide a row puts its control under its text, unless the control is a switch. */
export function settingsRowStacks(width: number, controlIsSwitch: boolean): boolean {
  return width < SETTINGS_ROW_STACK_BELOW && !controlIsSwitch;
}

/** The value a slider shows: clamped into its range. */
export function sliderShownValue(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(Math.max(value, min), max);
}
