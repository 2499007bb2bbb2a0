// The Appearance page: the main window's palette, Clear Zovaz, how clear it is, and Reduce
// transparency, with a preview of the navigation material. The page stores nothing itself:
// the palette goes to the palette controller, Clear Zovaz to the root's theme id, clarity and
// Reduce transparency to the root's transparency cap.

import { useState, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import type { OrvelTransparencyMode } from '../design/glass_modes';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import type { OrvelThemeId } from '../design/orvel_theme';
import { useOrvelPalette, useZovazPaletteId } from '../design/orvel_theme_scope';
import { useHighContrast } from '../design/platform_a11y';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazPaletteController } from '../design/zovaz';
import { ZovazMaterialSpec } from '../design/zovaz_material';
import { ZovazChromeGroup, ZovazMaterialScope } from '../design/kit/frames/frame_layer';
import { builtInZovazPalette, ZovazPaletteId, zovazPaletteIds } from '../design/zovaz_palette';
import { useBoxSize } from '../components/use_box_size';
import { useL10n } from '../l10n/l10n_scope';
import { appearanceValues, ClarityDrag, nearestClarity, paletteColumnsFor, paletteSceneLine, paletteSentence, PALETTE_GAP, type ClarityLevel } from './appearance_model';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { RowDivider, SwitchRow } from './settings_choice_row';
import { OrvelSlider, SettingsGroupBox, SettingsRow } from '../components/settings_controls';
import { ObservableValue } from '../base/observable_value';
import { useObservable } from '../design/use_observable';
import { ThemePackStore, type PackState } from '../store/theme_pack_store';
import { isThemePackSlug, type ThemePackSlug } from '../platform/theme_pack_index';

/**
 * The theme and the cap come in as props and changes go out through the callbacks, so a switch
 * moves once its owner passes the new value back.
 */
export interface AppearanceSectionProps {
  readonly themeId: OrvelThemeId;
  readonly onThemeChanged: (id: OrvelThemeId) => void;
  readonly userCap: OrvelTransparencyMode;
  readonly onUserCapChanged: (mode: OrvelTransparencyMode) => void;
}

/**
 * One shared empty observable keeps the hooks below subscribed to the same object on every render
 * while there is no store. Its empty map reads as no pack state and no installed scene.
 */
const noPacks = new ObservableValue<ReadonlyMap<ThemePackSlug, unknown>>(new Map<ThemePackSlug, unknown>());

interface PackOf {
  /**
   * Undefined when the palette has no pack, or when the store has no entry for it.
   */
  readonly state: PackState | undefined;
  readonly installed: boolean;
  /** Starts the palette's download again; nothing for a palette without a pack. */
  readonly install: () => void;
}

/** The palette's pack state and whether its scene is installed, from the process's pack store. */
function usePackOf(id: ZovazPaletteId): PackOf {
  // The store may be missing, so each use below has a fallback.
  const store = ThemePackStore.instance;
  // Both subscriptions come before the early return, because React needs the same hooks in the
  // same order on every render, whichever palette is chosen.
  const states = useObservable(store?.states ?? noPacks);
  const scenes = useObservable(store?.installedScenes ?? noPacks);
  const slug = ZovazPaletteId.slug(id);
  // The check also narrows the slug to the type that the maps and the store accept.
  if (!isThemePackSlug(slug)) return { state: undefined, installed: false, install: () => undefined };
  // The cast is needed because the empty fallback types its values as unknown. Being installed
  // depends on the slug being present, not on its value. The install runs unawaited, and its
  // progress comes back through the observed states.
  return { state: states.get(slug) as PackState | undefined, installed: scenes.has(slug), install: () => void store?.install(slug) };
}

/**
 * Each render works out all shown values afresh from the theme, the cap, the palette, the contrast
 * setting and a drag in progress. Clarity and Reduce transparency share one stored cap: turning
 * Reduce transparency on replaces the clarity choice with 'opaque', which is why turning it off
 * has no earlier level to return to.
 */
export function AppearanceSection(props: AppearanceSectionProps): ReactNode {
  const t = useL10n();
  // Read from the scope instead of a prop: a palette card tells the palette controller, and the
  // new choice arrives through this hook.
  const palette = useZovazPaletteId();
  const highContrast = useHighContrast();
  // One drag object lasts as long as the page. Changing it does not cause a render, so its level
  // is copied into the state below.
  const [drag] = useState(() => new ClarityDrag());
  // Undefined means no drag is in progress, and the level then comes from the stored cap.
  const [dragLevel, setDragLevel] = useState<ClarityLevel | undefined>(undefined);
  const v = appearanceValues({ palette, themeId: props.themeId, userCap: props.userCap, highContrast, dragLevel }, t);
  const packs = usePackOf(palette);
  // For example, orbital with a failed download and no installed scene gives a failure text and
  // retry true, which adds the retry button under the description.
  const scene = paletteSceneLine(palette, packs.state, packs.installed, t);
  return (
    <SettingsPage dataKey="settings-appearance">
      <SettingsNote style={{ marginBottom: 16 }}>{t.appearanceIntro}</SettingsNote>
      <SettingsGroupBox
        title={t.appearanceVisualStyle}
        rows={[
          <PaletteGrid key="grid" current={palette} />,
          <SettingsNote key="about" dataKey="appearance-palette-description" style={{ margin: scene.retry ? 0 : '0 0 12px' }}>
            {paletteSentence(palette, t) + scene.text}
          </SettingsNote>,
          ...(scene.retry ? [<div key="retry" style={{ margin: '0 0 8px -8px' }}><SettingsTextButton dataKey="appearance-scene-retry" label={t.paletteSceneRetry} onPress={packs.install} /></div>] : []),
        ]}
      />
      <SettingsGroupBox
        title={t.appearanceSurfaceMaterial}
        rows={[
          <SwitchRow
            key="clear"
            dataKey="appearance-clear-zovaz"
            title={t.appearanceClearZovaz}
            description={t.appearanceClearZovazHint}
            value={v.clearZovazOn}
            note={v.backdropNote}
            onChanged={(on) => props.onThemeChanged(on ? 'liquidGlass' : 'deepZovaz')}
          />,
          <RowDivider key="d1" />,
          <ClarityRow
            key="clarity"
            word={v.clarityWord}
            level={v.clarityLevel}
            note={v.clarityNote}
            enabled={v.sliderEnabled}
            onDrag={(value) => {
              // Move first, then read: move rounds the value to a stop, so 1.2 is shown as level
              // 1. The word and the preview follow the drag while nothing is stored yet.
              drag.move(value);
              setDragLevel(drag.level);
            }}
            onRelease={(value) => {
              // Release rounds the final value itself, so the stored cap does not depend on the
              // last move. A release at 0.2 gives 'frosted'.
              const cap = drag.release(value);
              // Without this the old drag level would go on overriding the stored cap, and later
              // changes to the cap would not show.
              setDragLevel(undefined);
              // The one place where a drag reaches the owner of the cap, so a long drag causes a
              // single store.
              props.onUserCapChanged(cap);
            }}
          />,
        ]}
      />
      <SettingsGroupBox
        title={t.appearanceAccessibility}
        rows={[
          <SwitchRow
            key="reduce"
            dataKey="appearance-reduce-transparency"
            title={t.appearanceReduceTransparency}
            description={t.appearanceReduceTransparencyHint}
            value={v.reduceTransparency}
            // Off again lands on "Balanced".
            onChanged={(on) => props.onUserCapChanged(on ? 'opaque' : 'liquid')}
          />,
          <RowDivider key="d2" />,
          <SettingsRow key="motion" rowKey="appearance-reduce-motion" title={t.appearanceReduceMotion} description={t.appearanceReduceMotionHint} control={null} />,
        ]}
      />
      <SettingsGroupBox title={t.appearancePreview} rows={[<MaterialPreview key="preview" material={v.material} />]} />
    </SettingsPage>
  );
}

/**
 * Shows the level it is given and keeps none of its own. While disabled, the slider is dimmed and
 * closed to the pointer, and both callbacks check the flag as well, because pointer-events does
 * not stop keyboard input.
 */
function ClarityRow(props: {
  readonly word: string;
  readonly level: ClarityLevel;
  /**
   * Replaces the usual hint with the reason why the slider is off.
   */
  readonly note: string | undefined;
  readonly enabled: boolean;
  /**
   * Receives a value already rounded to a stop, whereas onRelease gets the raw value and leaves
   * the rounding to the drag object.
   */
  readonly onDrag: (value: number) => void;
  readonly onRelease: (value: number) => void;
}): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const [box, size] = useBoxSize<HTMLDivElement>();
  // The slider follows its row up to 340 pixels: a 500-pixel row gives 340, a 200-pixel row gives
  // 200, and a width of 0 gives 0.
  const width = Math.max(0, Math.min(340, size.width));
  return (
    <div ref={box} data-key="appearance-clarity" style={{ padding: '12px 0' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 16 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>{t.appearanceClarity}</div>
          <div style={{ ...textStyleToCss(OrvelTypography.bodySmall), lineHeight: 1.45, marginTop: 4, color: argbToCss(palette.textSecondary) }}>
            {props.note ?? t.appearanceClarityHint}
          </div>
        </div>
        <span data-key="appearance-clarity-value" style={{ ...textStyleToCss(OrvelTypography.bodySmall), fontWeight: 600, color: argbToCss(palette.textHeader) }}>
          {props.word}
        </span>
      </div>
      <div
        data-key="appearance-clarity-slider"
        data-enabled={props.enabled}
        aria-disabled={!props.enabled}
        style={{ marginTop: 8, width, overflow: 'hidden', opacity: props.enabled ? 1 : 0.45, pointerEvents: props.enabled ? 'auto' : 'none' }}
      >
        <OrvelSlider
          value={props.level}
          min={0}
          max={2}
          label={t.appearanceClarityValue(props.word)}
          onChanged={(value) => props.enabled && props.onDrag(nearestClarity(value))}
          onChangeEnd={(value) => props.enabled && props.onRelease(value)}
        />
      </div>
    </div>
  );
}

/**
 * Undefined means not tried yet and null means that text cannot be measured here. Otherwise this
 * is the one context reused for every label.
 */
let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** A label's width in Inter 13, as one line; an estimate where the page cannot measure text. */
function labelWidth(text: string): number {
  // Runs on the first call. A failure is remembered as null, so later labels go straight to the
  // estimate instead of creating another canvas.
  if (measureCanvas === undefined) {
    try {
      // Without a document there is no canvas to create, and getContext itself may return null.
      measureCanvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureCanvas = null;
    }
  }
  // A nine-letter label is taken as 9 × 7.2 = 64.8 pixels.
  if (measureCanvas === null || measureCanvas === undefined) return text.length * 7.2;
  // Measuring uses the font set at that moment, so this must come first. The size has to match the
  // 13 pixels of the label in PaletteCard, or the column count would rest on wrong widths.
  measureCanvas.font = "400 13px 'Inter', system-ui, sans-serif";
  return measureCanvas.measureText(text).width;
}

/**
 * Chooses the column count from the measured box and the widest label, so that a row is not split
 * into cards too narrow for their names.
 */
function PaletteGrid(props: { readonly current: ZovazPaletteId }): ReactNode {
  const [box, size] = useBoxSize<HTMLDivElement>();
  // The widest label decides for all cards, since the columns are equal. With no palettes this
  // would be -Infinity, but paletteColumnsFor returns 1 before using it.
  const widest = Math.max(...zovazPaletteIds.map((id) => labelWidth(ZovazPaletteId.label(id))));
  // With a widest label of 90, a width of 532 gives four columns; 531 leaves 126.75 per card,
  // under the 127 needed, and gives two. A width of 0 gives one.
  const columns = paletteColumnsFor(size.width, widest);
  // The gap is the same constant that the column calculation subtracts, so the two must change
  // together. The zero minimum lets a column shrink below its label, which then ends in an
  // ellipsis.
  return (
    <div
      ref={box}
      data-key="appearance-palettes"
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: PALETTE_GAP, padding: '12px 0' }}
    >
      {zovazPaletteIds.map((id) => (
        <PaletteCard key={id} id={id} selected={id === props.current} />
      ))}
    </div>
  );
}

/**
 * Two palettes meet here: the frame, label and check mark use the current one, so all cards match
 * the page, while the three swatches use the colours of the palette on offer.
 */
function PaletteCard(props: { readonly id: ZovazPaletteId; readonly selected: boolean }): ReactNode {
  const palette = useOrvelPalette();
  // Looked up by the card's own id, so the swatches stay the same whichever palette is active.
  const own = builtInZovazPalette(props.id);
  const label = ZovazPaletteId.label(props.id);
  // The room around the label adds up to the 37 in the column calculation: 16 for the padding, 3
  // for the two selected borders, 4 for the gap and 14 for the check mark. Changing one of these
  // here means changing that constant too, or a selected label may be cut off.
  return (
    <button
      type="button"
      data-key={`appearance-palette-${ZovazPaletteId.slug(props.id)}`}
      aria-label={label}
      aria-pressed={props.selected}
      onClick={() => ZovazPaletteController.choose(props.id)}
      style={{
        padding: 8,
        borderRadius: 10,
        cursor: 'pointer',
        textAlign: 'left',
        background: argbToCss(palette.panelBase),
        border: props.selected ? `1.5px solid ${argbToCss(palette.accentGreen)}` : `1px solid ${argbToCss(palette.borderSubtle)}`,
        minWidth: 0,
      }}
    >
      <div aria-hidden style={{ display: 'flex', gap: 3 }}>
        {[own.sidebar, own.raised, own.accent].map((colour, i) => (
          <span key={i} style={{ flex: 1, height: 22, borderRadius: 4, background: argbToCss(colour) }} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.375, color: argbToCss(palette.textHeader), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </span>
        {props.selected && <OrvelIcon icon="check" size={14} colour={palette.accentGreen} />}
      </div>
    </button>
  );
}

/**
 * Fixed colours, so the backdrop stays the same in every palette and differences in the strip come
 * from the material and the palette.
 */
const WALLPAPER = 'linear-gradient(135deg, #1e3c72, #6a3093, #e29b4b)';

/**
 * The navigation strip over a fixed wallpaper, beside content that always stays solid. The strip
 * is window chrome as the main window draws it: the palette's scene behind it while the material
 * shows one, the wallpaper blurred in clear mode.
 */
function MaterialPreview(props: { readonly material: ZovazMaterialSpec }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // The same resolved material that the page computed, including a level still being dragged, so
  // the preview changes before anything is stored.
  const spec = props.material;
  // The strip's fill comes from the material and the palette's dark panel colour. The content side
  // uses palette colours directly, so moving the slider changes the strip alone.
  const strip = ZovazMaterialSpec.chrome(spec, palette.panelDark);
  // The material attribute names the state shown: clear mode at level 2 reads 'clear-2', a solid
  // material that may show a scene reads 'solid-scene', and one forced solid by high contrast or
  // Reduce transparency reads 'solid'. The whole preview is exposed as one labelled image, with
  // its sample texts hidden from assistive technology, so that they are not taken for real
  // controls.
  return (
    <div
      data-key="appearance-preview"
      data-material={spec.mode === 'clear' ? `clear-${spec.level}` : spec.allowScene ? 'solid-scene' : 'solid'}
      role="img"
      aria-label={t.previewLabel}
      style={{ position: 'relative', height: 168, borderRadius: 12, overflow: 'hidden', margin: '12px 0', background: WALLPAPER, display: 'flex' }}
    >
      <ZovazMaterialScope spec={spec}>
        <ZovazChromeGroup style={{ width: 112, flex: 'none' }}>
          <div
            aria-hidden
            style={{
              flex: 1,
              padding: 12,
              boxSizing: 'border-box',
              background: argbToCss(strip),
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              color: argbToCss(palette.textHeader),
            }}
          >
            <span style={{ fontWeight: 700 }}>{t.previewBrand}</span>
            <span style={{ alignSelf: 'flex-start', fontSize: 12, padding: '2px 8px', borderRadius: 999, background: argbToCss(withAlpha(palette.accentGreen, 0.3)) }}>{t.previewHome}</span>
            <span style={{ fontSize: 12, whiteSpace: 'pre', color: argbToCss(palette.textSecondary) }}>{t.previewDomain}</span>
          </div>
        </ZovazChromeGroup>
      </ZovazMaterialScope>
      <div aria-hidden style={{ position: 'relative', flex: 1, background: argbToCss(palette.chatArea), padding: 12 }}>
        <div style={{ padding: 10, borderRadius: 8, background: argbToCss(palette.panelMid) }}>
          <div style={{ fontWeight: 600, fontSize: 13, color: argbToCss(palette.textHeader) }}>{t.previewMessage}</div>
          <div style={{ fontSize: 12, color: argbToCss(palette.textSecondary) }}>{t.previewMessageBody}</div>
        </div>
        <span style={{ position: 'absolute', left: 12, bottom: 12, fontSize: 12, padding: '4px 10px', borderRadius: 6, background: argbToCss(palette.accentGreen), color: argbToCss(palette.onAccent) }}>
          {t.previewButton}
        </span>
        <span
          style={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            fontSize: 12,
            padding: '6px 10px',
            borderRadius: 8,
            background: argbToCss(palette.panelMid),
            color: argbToCss(palette.textHeader),
            boxShadow: `0 6px 16px ${argbToCss(withAlpha(palette.shadow, 0.5))}`,
          }}
        >
          {t.previewPopover}
        </span>
      </div>
    </div>
  );
}
