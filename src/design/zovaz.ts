// The main window's palette facade. `Zovaz.active` is the one active palette; only
// `ZovazPaletteController.apply` replaces it, and then announces the new id on
// `ZovazPaletteController.current`, so a listener already sees the new palette.

import { black, white, withAlpha, type Argb } from './argb';
import { ObservableValue } from '../base/observable_value';
import { activePalette, setActivePalette } from './active_palette';
import type { OrvelControlStyle, OrvelTheme, StateSides } from './orvel_theme';
import type { TextStyle } from './typography';
import {
  builtInZovazPalette,
  ZovazPaletteId,
  type ZovazFrameStyle,
  type ZovazPalette,
} from './zovaz_palette';
import {
  borderSide,
  cutShape,
  orbitalPlateShape,
  roundedShape,
  tourerPlateShape,
  type BorderSide,
  type ZovazDecoration,
  type ZovazShape,
} from './zovaz_shapes';
import type { PreferenceStore } from '../platform/preference_store';
import { ZovazFrameKit, type FramedBox } from './zovaz_frame_kit';

function inter(fontSize: number, fontWeight: number, color: Argb): TextStyle {
  return { fontFamily: 'Inter', fontSize, fontWeight, lineHeight: 1.25, color };
}

export class Zovaz {
  private constructor() {}

  /** The active palette; Deep Zovaz until a palette is applied. */
  static get active(): ZovazPalette {
    return activePalette();
  }

  static get bg(): Argb {
    return activePalette().bg;
  }
  static get rail(): Argb {
    return activePalette().rail;
  }
  static get sidebar(): Argb {
    return activePalette().sidebar;
  }
  static get surface(): Argb {
    return activePalette().surface;
  }
  static get raised(): Argb {
    return activePalette().raised;
  }
  static get field(): Argb {
    return activePalette().field;
  }
  static get stroke(): Argb {
    return activePalette().stroke;
  }
  static get text(): Argb {
    return activePalette().text;
  }
  static get muted(): Argb {
    return activePalette().muted;
  }
  static get dim(): Argb {
    return activePalette().dim;
  }
  static get accent(): Argb {
    return activePalette().accent;
  }
  static get accentFill(): Argb {
    return activePalette().accentFill;
  }
  static get onAccentFill(): Argb {
    return activePalette().onAccentFill;
  }
  static get stamp(): Argb {
    return activePalette().stamp;
  }
  static get selectedFill(): Argb {
    return activePalette().selectedFill;
  }
  static get navLabel(): Argb {
    return activePalette().navLabel;
  }
  static get red(): Argb {
    return activePalette().red;
  }
  static get yellow(): Argb {
    return activePalette().yellow;
  }
  static get cut(): number {
    return activePalette().cut;
  }

  static readonly smallRadius = 10;
  static readonly medRadius = 14;
  static readonly largeRadius = 20;
  static readonly pillRadius = 999;

  /** The outline a control is filled and clipped with under the active palette. */
  static controlShape(options: { edged?: boolean; radius?: number; scale?: number } = {}): ZovazShape {
    const edged = options.edged ?? false;
    const scale = options.scale ?? 1;
    const c = activePalette().cut;
    if (!(c > 0)) return roundedShape(options.radius ?? Zovaz.smallRadius);
    if (edged && activePalette().frameStyle === 'tourer') return tourerPlateShape(c * scale, false);
    const edgeColour = activePalette().controlEdge ?? activePalette().edge;
    const side = edged && edgeColour !== undefined ? borderSide(withAlpha(edgeColour, 0.85)) : undefined;
    return cutShape(c * scale, true, side);
  }

  /** The Material-style theme of the active palette, for screens that want it. */
  static theme(): OrvelTheme {
    const p = activePalette();
    const theme: OrvelTheme = {
      brightness: 'dark',
      material3: true,
      fontFamily: 'Inter',
      colorScheme: {
        brightness: 'dark',
        primary: p.accent,
        onPrimary: black,
        secondary: 0xff3dd68c,
        onSecondary: black,
        error: p.red,
        onError: black,
        surface: p.surface,
        onSurface: p.text,
        background: 0xff121212,
        onBackground: white,
      },
      scaffoldBackground: p.bg,
      canvas: p.bg,
      divider: { color: p.stroke, space: 1, thickness: 1 },
      textTheme: {
        titleLarge: inter(22, 700, p.text),
        titleMedium: inter(16, 700, p.text),
        bodyMedium: inter(13, 400, p.text),
        bodySmall: inter(11, 400, p.muted),
      },
      input: {
        filled: true,
        fillColor: p.field,
        paddingH: 13,
        paddingV: 12,
        dense: true,
        collapsed: false,
        floatingLabel: 'auto',
        floatingLabelAlignment: 'start',
        alignLabelWithHint: false,
        hintStyle: inter(13, 400, p.dim),
        radius: p.frameStyle !== 'none' ? 4 : Zovaz.medRadius,
        focusedSide: undefined,
      },
      tooltip: { background: p.raised, border: undefined, radius: Zovaz.smallRadius, textStyle: inter(12, 400, p.text), waitMs: 0 },
    };
    return ZovazFrame.controls(theme);
  }

  /** The decoration of a selected list row. */
  static selected(): ZovazDecoration {
    const p = activePalette();
    if (p.frameStyle === 'tourer') {
      return { color: p.selectedFill, shape: tourerPlateShape(p.cut * 0.8, false, p.edge), border: undefined };
    }
    if (!(p.cut > 0)) return { color: p.selectedFill, shape: roundedShape(Zovaz.smallRadius), border: undefined };
    // Every framed palette has an edge colour; the stroke only guards a palette without one.
    const edge = p.edge ?? p.stroke;
    return {
      color: p.selectedFill,
      shape: cutShape(p.cut * 0.8, p.outsideTab, borderSide(withAlpha(edge, 0.75)), edge),
      border: undefined,
    };
  }

  /** A panel in the frame style's box: surface colour, radius 12 and a stroke border unless told otherwise. */
  static panel(options: { border?: boolean; color?: Argb; r?: number } = {}): FramedBox {
    const border = options.border ?? true;
    return ZovazFrame.box(options.r ?? 12, options.color ?? activePalette().surface, border ? { border: { kind: 'all', side: borderSide(activePalette().stroke, 1) } } : {});
  }
}

const buttonSides = (side: BorderSide): StateSides => ({
  disabled: { kind: 'inherit' },
  selected: { kind: 'side', side },
  other: { kind: 'side', side },
});
const chipSides = (side: BorderSide): StateSides => ({
  disabled: { kind: 'inherit' },
  selected: { kind: 'none' },
  other: { kind: 'side', side },
});

export class ZovazFrame {
  private constructor() {}

  static get style(): ZovazFrameStyle {
    return activePalette().frameStyle;
  }

  static get framed(): boolean {
    return activePalette().frameStyle !== 'none';
  }

  /** Dialogs drawn by a frame painter want a bare shape; none when nothing is framed. */
  static get bareDialog(): ZovazShape | undefined {
    return ZovazFrame.framed ? roundedShape(0) : undefined;
  }

  static modalShape(side: BorderSide | undefined, radius: number): ZovazShape {
    switch (activePalette().frameStyle) {
      case 'tourer':
        return tourerPlateShape(14, true);
      case 'orbital':
        return orbitalPlateShape(12, false);
      case 'netrunner': {
        const colour = activePalette().edge ?? side?.color;
        return cutShape(16, true, colour === undefined ? undefined : borderSide(withAlpha(colour, 0.45)));
      }
      case 'none':
        return roundedShape(radius, side);
    }
  }

  static readonly box = ZovazFrameKit.box;
  static readonly pill = ZovazFrameKit.pill;
  static readonly knob = ZovazFrameKit.knob;
  static readonly composer = ZovazFrameKit.composer;
  static get composerWell() {
    return ZovazFrameKit.composerWell();
  }
  static get roundSend(): boolean {
    return ZovazFrameKit.roundSend();
  }
  static readonly title = ZovazFrameKit.title;
  static get navSeam() {
    return ZovazFrameKit.navSeam();
  }
  static get columnSeam() {
    return ZovazFrameKit.columnSeam();
  }
  static readonly columnUnderlay = ZovazFrameKit.columnUnderlay;
  static get plateInset(): number {
    return ZovazFrameKit.plateInset();
  }
  static get columnPlate() {
    return ZovazFrameKit.columnPlate();
  }
  static get headerRule() {
    return ZovazFrameKit.headerRule();
  }

  /** The theme with buttons, segmented buttons and chips in the palette's framed shapes. */
  static controls(theme: OrvelTheme): OrvelTheme {
    if (!ZovazFrame.framed) return theme;
    const shape = Zovaz.controlShape();
    const side = borderSide(activePalette().controlEdge ?? activePalette().edge ?? activePalette().stroke);
    const withShape = (s: OrvelControlStyle | undefined): OrvelControlStyle => ({ ...s, shape });
    const outlined = withShape(theme.outlinedButton);
    return {
      ...theme,
      filledButton: withShape(theme.filledButton),
      elevatedButton: withShape(theme.elevatedButton),
      outlinedButton: { ...outlined, foreground: outlined.foreground ?? activePalette().accent, sides: buttonSides(side) },
      segmentedButton: { ...withShape(theme.segmentedButton), sides: buttonSides(side) },
      chip: { ...theme.chip, shape: Zovaz.controlShape({ scale: 0.7 }), sides: chipSides(side) },
    };
  }
}

/** The launch palette file is not kept on this platform: nothing is written. */
export const LaunchPaletteFile = {
  sync(): Promise<boolean> {
    return Promise.resolve(false);
  },
};

const zovazPaletteKey = 'orvel.zovaz.palette';

/** The user's palette choice in the preference store, as the palette's slug. */
export class ZovazPalettePreference {
  constructor(private readonly store: PreferenceStore) {}

  /** The stored palette; Deep Zovaz when nothing usable is stored or the store fails. */
  load(): ZovazPaletteId {
    try {
      return ZovazPaletteId.parse(this.store.getString(zovazPaletteKey));
    } catch {
      return 'deepZovaz';
    }
  }

  /** Completes when the store has been written or has failed; never rejects. */
  async save(id: ZovazPaletteId): Promise<void> {
    try {
      await this.store.setString(zovazPaletteKey, ZovazPaletteId.slug(id));
    } catch {
      // A failed save leaves the palette in effect for this run; the next choice tries again.
    }
  }
}

export class ZovazPaletteController {
  private constructor() {}

  /** The chosen palette id; views rebuild on it and read `Zovaz` during that build. */
  static readonly current = new ObservableValue<ZovazPaletteId>('deepZovaz');

  private static preference: ZovazPalettePreference | undefined;

  /** Where `choose` keeps the user's choice; start-up attaches it once the store is loaded. */
  static attachPreference(preference: ZovazPalettePreference | undefined): void {
    ZovazPaletteController.preference = preference;
  }

  /** Makes a palette active without storing it (start-up, and inside `choose`). */
  static apply(id: ZovazPaletteId): void {
    setActivePalette(builtInZovazPalette(id));
    ZovazPaletteController.current.set(id);
    void LaunchPaletteFile.sync();
  }

  /** The user picked a palette: apply it and store it, unless it is already current. */
  static choose(id: ZovazPaletteId): void {
    if (ZovazPaletteController.current.value === id) return;
    ZovazPaletteController.apply(id);
    void ZovazPaletteController.preference?.save(id);
  }
}
