// The material of the main window's chrome: solid, "Clear Zovaz" at one of three clarity
// levels, or solid over a palette's background scene; and the holder of that scene.

import { activePalette } from './active_palette';
import { lerpArgb, withAlpha, type Argb } from './argb';
import { ObservableValue } from '../base/observable_value';
import type { ZovazPaletteId } from './zovaz_palette';

export type ZovazMaterialMode = 'solid' | 'clear';

export interface ZovazMaterialSpec {
  readonly mode: ZovazMaterialMode;
  readonly level: number;
  readonly alpha: number;
  readonly blurSigma: number;
  readonly allowScene: boolean;
}

const forcedSolid: ZovazMaterialSpec = Object.freeze({ mode: 'solid', level: 0, alpha: 1, blurSigma: 0, allowScene: false });
const solid: ZovazMaterialSpec = Object.freeze({ mode: 'solid', level: 0, alpha: 1, blurSigma: 0, allowScene: true });
const clear: readonly ZovazMaterialSpec[] = [0.93, 0.88, 0.835].map((alpha, level) => Object.freeze({ mode: 'clear' as const, level, alpha, blurSigma: 10, allowScene: true }));

/** A scene picture the chrome can show: where the page can load it from. */
export interface ZovazScene {
  readonly url: string;
}

export const ZovazSceneSource = {
  /** Start-up replaces it with the theme pack store's lookup. */
  resolve: ((_id: ZovazPaletteId): ZovazScene | undefined => undefined) as (id: ZovazPaletteId) => ZovazScene | undefined,
  /** Raised on every change of the installed scenes; the root view rebuilds on it. */
  revision: new ObservableValue<number>(0),
  /** None when the active palette has no chrome backdrop. */
  get active(): ZovazScene | undefined {
    const p = activePalette();
    return p.chromeBackdrop === 'none' ? undefined : ZovazSceneSource.resolve(p.id);
  },
};

export const ZovazMaterialSpec = {
  forcedSolid,
  solid,

  resolve(level: number, clearEnabled: boolean, isForcedSolid: boolean): ZovazMaterialSpec {
    if (isForcedSolid) return forcedSolid;
    if (!clearEnabled) return solid;
    const l = Number.isFinite(level) ? Math.min(2, Math.max(0, Math.trunc(level))) : level > 0 ? 2 : 0;
    return clear[l]!;
  },

  /** Specs are equal when mode and level are. */
  equals(a: ZovazMaterialSpec, b: ZovazMaterialSpec): boolean {
    return a.mode === b.mode && a.level === b.level;
  },

  /** Whether the material scope tells its dependants: on a change of mode or level, and of
   * `allowScene`, so that forcing solid hides the scene at once. */
  notifies(old: ZovazMaterialSpec, next: ZovazMaterialSpec): boolean {
    return !ZovazMaterialSpec.equals(old, next) || old.allowScene !== next.allowScene;
  },

  /** Clear Zovaz and a scene never show together. */
  showsScene(spec: ZovazMaterialSpec): boolean {
    if (spec.mode === 'clear' || !spec.allowScene) return false;
    return ZovazSceneSource.active !== undefined;
  },

  chrome(spec: ZovazMaterialSpec, c: Argb): Argb {
    if (spec.mode === 'clear') return withAlpha(c, spec.alpha);
    if (ZovazMaterialSpec.showsScene(spec)) return withAlpha(c, 0.5);
    return c;
  },

  /** Text stays readable over translucent chrome. */
  chromeDim(spec: ZovazMaterialSpec): Argb {
    const p = activePalette();
    return spec.mode === 'clear' || ZovazMaterialSpec.showsScene(spec) ? p.muted : p.dim;
  },
};

/** What a glass side panel draws. */
export interface ZovazGlassPanelLook {
  readonly translucent: boolean;
  readonly gradient: readonly [Argb, Argb];
  readonly leftBorder: Argb;
  /** Backdrop blur sigma, or none. */
  readonly blur: number | undefined;
}

export function zovazGlassPanelLook(spec: ZovazMaterialSpec, floating: boolean, highContrast: boolean): ZovazGlassPanelLook {
  const p = activePalette();
  const translucent = floating || spec.mode === 'clear';
  const a = floating ? 0.74 : spec.alpha;
  const gradient: readonly [Argb, Argb] = !translucent || highContrast ? [p.sidebar, p.sidebar] : [withAlpha(lerpArgb(p.sidebar, p.accent, 0.06), a), withAlpha(p.sidebar, a)];
  return {
    translucent,
    gradient,
    leftBorder: translucent ? withAlpha(0xffffffff, 0.07) : p.stroke,
    blur: translucent && !highContrast ? (floating ? 16 : spec.blurSigma) : undefined,
  };
}
