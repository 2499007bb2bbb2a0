// The desktop window's remembered geometry: the record kept in `window_state.json`, how a
// loaded record becomes the window's opening placement (kept on a screen), and how the
// window's observed bounds become the record written back when it closes.

import { DEFAULT_MIN_WINDOW, parseRigMinWindow, rigMinWindow, type WindowSize } from '../env_knobs';
import { isJsonObject, JsonDouble, jsonNumberValue, isJsonNumber, stringifyJson, tryParseJson, type JsonObject } from '../base/wire_json';

export const WINDOW_STATE_FILE_NAME = 'window_state.json';
/** A state file is some 80 bytes; anything far larger is not one and is not read. */
export const MAX_WINDOW_STATE_FILE_BYTES = 4096;

export class WindowState {
  constructor(
    /** Left edge on the desktop in logical pixels; negative means no remembered position. */
    readonly x: number = -1,
    readonly y: number = -1,
    readonly width: number = 1280,
    readonly height: number = 800,
    readonly maximized: boolean = false,
  ) {}

  static readonly defaults = new WindowState();

  get hasPosition(): boolean {
    return this.x >= 0 && this.y >= 0;
  }

  equals(other: WindowState): boolean {
    return (
      this.x === other.x &&
      this.y === other.y &&
      this.width === other.width &&
      this.height === other.height &&
      this.maximized === other.maximized
    );
  }

  /**
   * The state an object describes, or undefined when a member has the wrong type. Missing
   * members take their defaults. Ranges are not checked here; `windowPlacement` does that.
   */
  static fromJson(doc: JsonObject): WindowState | undefined {
    const d = WindowState.defaults;
    const num = (key: string, fallback: number): number | undefined => {
      const v = doc[key];
      if (v === undefined) return fallback;
      return isJsonNumber(v) ? jsonNumberValue(v) : undefined;
    };
    const x = num('x', d.x);
    const y = num('y', d.y);
    const width = num('width', d.width);
    const height = num('height', d.height);
    const maximizedValue = doc['maximized'];
    if (x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
    if (maximizedValue !== undefined && typeof maximizedValue !== 'boolean') return undefined;
    return new WindowState(x, y, width, height, maximizedValue ?? false);
  }

  /** The file's object: the four numbers as reals, then the flag. */
  toJson(): JsonObject {
    return {
      x: new JsonDouble(this.x),
      y: new JsonDouble(this.y),
      width: new JsonDouble(this.width),
      height: new JsonDouble(this.height),
      maximized: this.maximized,
    };
  }

  /** The state a file's text holds; the defaults for anything that is not a state object. */
  static fromFileText(text: string): WindowState {
    if (text.length > MAX_WINDOW_STATE_FILE_BYTES) return WindowState.defaults;
    const doc = tryParseJson(text);
    if (!isJsonObject(doc)) return WindowState.defaults;
    return WindowState.fromJson(doc) ?? WindowState.defaults;
  }

  toFileText(): string {
    return stringifyJson(this.toJson());
  }

  /** A "WIDTHxHEIGHT" test-rig minimum size (3 or 4 digits each, both above 0), else undefined. */
  static parseRigMinWindowSize(text: string | undefined): WindowSize | undefined {
    return parseRigMinWindow(text);
  }

  /** The test-rig minimum size from the environment; when given, the window also opens maximised. */
  static rigMinWindowSizeOverride(): WindowSize | undefined {
    return rigMinWindow();
  }
}

// ---- placement ------------------------------------------------------------------------------

/** One screen's work area (the part windows may use), in the same units as the window. */
export interface ScreenArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowPlacement {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Where to put the window; undefined leaves it to the window manager. */
  readonly position: { readonly x: number; readonly y: number } | undefined;
  readonly maximize: boolean;
}

/** No screen is this large; a saved size beyond it is a corrupt file, not a preference. */
const MAX_WINDOW_EXTENT = 16384;

function overlap(x: number, y: number, w: number, h: number, s: ScreenArea): number {
  const dx = Math.min(x + w, s.left + s.width) - Math.max(x, s.left);
  const dy = Math.min(y + h, s.top + s.height) - Math.max(y, s.top);
  return dx > 0 && dy > 0 ? dx * dy : 0;
}

function usableScreen(s: ScreenArea): boolean {
  return [s.left, s.top, s.width, s.height].every(Number.isFinite) && s.width > 0 && s.height > 0;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), Math.max(lo, hi));
}

/**
 * How the window opens for a remembered state: the saved size, at least the minimum size (the
 * rig override, else 940 × 600) and at most the screen it lands on; the saved position only
 * when it is given, and moved so that the whole window lies on the screen it overlaps most. A
 * position that overlaps no screen is dropped, so the window manager places the window.
 * Without screen facts only sizes and positions within `MAX_WINDOW_EXTENT` are kept.
 */
export function windowPlacement(
  state: WindowState,
  options: { readonly rigMin?: WindowSize | undefined; readonly screens?: readonly ScreenArea[] } = {},
): WindowPlacement {
  const min = options.rigMin ?? DEFAULT_MIN_WINDOW;
  const screens = (options.screens ?? []).filter(usableScreen);
  const d = WindowState.defaults;
  const sane = (v: number, fallback: number): number => (Number.isFinite(v) && v > 0 && v <= MAX_WINDOW_EXTENT ? v : fallback);
  let width = Math.max(sane(state.width, d.width), min.width);
  let height = Math.max(sane(state.height, d.height), min.height);

  const positioned =
    state.hasPosition && Number.isFinite(state.x) && Number.isFinite(state.y) && state.x < MAX_WINDOW_EXTENT && state.y < MAX_WINDOW_EXTENT;
  let position: { x: number; y: number } | undefined;
  let target: ScreenArea | undefined = screens[0];
  if (positioned) {
    let best = 0;
    let onScreen: ScreenArea | undefined;
    for (const s of screens) {
      const o = overlap(state.x, state.y, width, height, s);
      if (o > best) {
        best = o;
        onScreen = s;
      }
    }
    if (screens.length === 0) position = { x: state.x, y: state.y };
    else if (onScreen !== undefined) {
      target = onScreen;
      position = { x: state.x, y: state.y };
    }
  }

  if (target !== undefined) {
    // The minimum size wins over a screen smaller than it.
    width = Math.max(Math.min(width, target.width), min.width);
    height = Math.max(Math.min(height, target.height), min.height);
    if (position !== undefined) {
      position = {
        x: clamp(position.x, target.left, target.left + target.width - width),
        y: clamp(position.y, target.top, target.top + target.height - height),
      };
    }
  }

  return {
    width,
    height,
    minWidth: min.width,
    minHeight: min.height,
    position,
    maximize: options.rigMin !== undefined || state.maximized,
  };
}

// ---- saving -----------------------------------------------------------------------------------

export type WindowShowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The window's bounds as the host reads them from the browser. */
export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly windowState: WindowShowState;
}

/**
 * Follows the window's bounds and answers the state to write when it closes. Only a normal
 * window's bounds are its geometry: a maximised, minimised or full-screen window reports the
 * screen's or nothing useful, so those keep the last normal geometry (maximised sets the flag).
 */
export class WindowStateTracker {
  private current: WindowState;

  constructor(initial: WindowState = WindowState.defaults) {
    this.current = initial;
  }

  get state(): WindowState {
    return this.current;
  }

  observe(bounds: WindowBounds): void {
    const c = this.current;
    switch (bounds.windowState) {
      case 'normal': {
        const { left, top, width, height } = bounds;
        if (![left, top, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return;
        this.current = new WindowState(left, top, width, height, false);
        return;
      }
      case 'maximized':
        this.current = new WindowState(c.x, c.y, c.width, c.height, true);
        return;
      case 'minimized':
      case 'fullscreen':
        return;
    }
  }
}
