// The crop dialog of a profile picture or Domain icon: the picture under a round or rounded-square
// frame in a 280-pixel area, moved by dragging and zoomed by the slider or the wheel. What it
// shows is `cropGeometry` of the state, the same rectangle the host renders.

import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { ZovazDialogCard } from '../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { CROP_TEXTS } from '../l10n/avatar_texts';
import { CROP_AREA_PX, cropGeometry, DIALOG_ZOOM_MAX, ZOOM_MIN, type Crop, type Point } from '../platform/profile_image_geometry';
import { usePictureUrl } from './use_picture_url';

/**
 * A picture to crop, as PNG bytes with its size in pixels. The dialog draws the image at `width`
 * and `height` times one scale, so they must have the proportions of the PNG or the picture looks
 * stretched.
 */
export interface CropPicture {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * What the user has chosen so far. `pan` is in pixels of the crop area, not of the picture, and
 * becomes a fraction of the area only when the crop is applied. Each new state after the first
 * comes from `askCrop`, which keeps both values in range.
 */
export interface CropState {
  readonly pan: Point;
  readonly zoom: number;
}

/** The state after asking for a pan and a zoom: the zoom kept within 1..4, the pan clamped to fill the square. */
export function askCrop(picture: CropPicture, now: CropState, ask: { readonly pan?: Point; readonly zoom?: number }): CropState {
  const asked = ask.zoom ?? now.zoom;
  // Clamping alone would let NaN through, since `Math.min` and `Math.max` pass it on, so a zoom
  // that is not finite leaves the current one in place.
  const zoom = Number.isFinite(asked) ? Math.min(DIALOG_ZOOM_MAX, Math.max(ZOOM_MIN, asked)) : now.zoom;
  // The pan is fitted against the new zoom, even when only the zoom was asked for. Zooming out
  // leaves less picture outside the frame, so a pan that was fine before may have to be pulled
  // back.
  const g = cropGeometry(picture, ask.pan ?? now.pan, CROP_AREA_PX, zoom);
  return { pan: g.pan, zoom };
}

/**
 * Holds the pan and zoom while the user adjusts them, and reports through `close`: a crop on
 * apply, undefined on cancel. It doesn't cut the picture itself. `circular` changes only the shape
 * of the frame, not the crop that is handed back.
 */
export function ImageCropDialog(props: { readonly picture: CropPicture; readonly circular: boolean; readonly title: string; readonly close: (crop?: Crop) => void }): ReactNode {
  const { picture, circular } = props;
  const zovaz = useZovazPalette();
  const [state, setState] = useState<CropState>({ pan: { x: 0, y: 0 }, zoom: 1 });
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);
  const url = usePictureUrl(picture.png);
  const { rect } = cropGeometry(picture, state.pan, CROP_AREA_PX, state.zoom);
  // Screen pixels per picture pixel. With a 280-pixel area and a `rect` 560 wide, `k` is 0.5: a
  // picture 1120 wide is drawn 560 wide, and a `rect.left` of 100 shifts it 50 pixels to the left.
  // An empty `rect` gives 0 instead of a division by zero.
  const k = rect.width > 0 ? CROP_AREA_PX / rect.width : 0;
  // Works from the latest state rather than the rendered one, so several events arriving before
  // the next render build on each other.
  const ask = (a: { pan?: Point; zoom?: number }): void => setState((now) => askCrop(picture, now, a));
  const surface = zovaz.raised;
  // The rounded square's corner is 22 % of the side, 61.6px for an area of 280.
  const frameRadius = circular ? '50%' : `${0.22 * CROP_AREA_PX}px`;
  return (
    <ZovazDialogCard radius={8} stroked={false} background={surface} dataKey="image-crop-dialog" style={{ padding: 20, gap: 12, width: CROP_AREA_PX + 40 }}>
      <div role="heading" aria-level={2} style={{ fontSize: 16, fontWeight: 600, color: argbToCss(zovaz.text) }}>
        {props.title}
      </div>
      <div style={{ fontSize: 12, color: argbToCss(zovaz.muted) }}>{CROP_TEXTS.hint}</div>
      <div
        data-key="image-crop-area"
        role="img"
        aria-label={props.title}
        style={{ position: 'relative', width: CROP_AREA_PX, height: CROP_AREA_PX, overflow: 'hidden', touchAction: 'none', cursor: 'grab', background: argbToCss(surface) }}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, y: e.clientY };
          // Capture keeps the moves coming here when the pointer leaves the area in the middle of
          // a drag. The optional call allows for an environment that lacks the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const from = drag.current;
          if (from === undefined) return;
          // Each move is measured from the one before, not from the press. Movement past the edge
          // is therefore dropped by the clamp, and the picture follows at once when the pointer
          // turns back.
          drag.current = { x: e.clientX, y: e.clientY };
          const dx = e.clientX - from.x;
          const dy = e.clientY - from.y;
          setState((now) => askCrop(picture, now, { pan: { x: now.pan.x + dx, y: now.pan.y + dy } }));
        }}
        onPointerUp={() => {
          drag.current = undefined;
        }}
        onPointerCancel={() => {
          drag.current = undefined;
        }}
        onWheel={(e) => setState((now) => askCrop(picture, now, { zoom: now.zoom - e.deltaY / 400 }))}
      >
        {url !== undefined && (
          <img
            src={url}
            alt=""
            draggable={false}
            style={{ position: 'absolute', left: -rect.left * k, top: -rect.top * k, width: picture.width * k, height: picture.height * k, maxWidth: 'none', pointerEvents: 'none' }}
          />
        )}
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 1,
            borderRadius: frameRadius,
            border: `2px solid ${argbToCss(zovaz.accent)}`,
            boxShadow: `0 0 0 ${CROP_AREA_PX}px ${argbToCss(withAlpha(surface, 0.72))}`,
            pointerEvents: 'none',
          }}
        />
      </div>
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, color: argbToCss(zovaz.text) }}>
        <span>{CROP_TEXTS.zoom}</span>
        <input
          type="range"
          data-key="image-crop-zoom"
          aria-label={CROP_TEXTS.zoom}
          min={ZOOM_MIN}
          max={DIALOG_ZOOM_MAX}
          step={0.01}
          value={state.zoom}
          onChange={(e) => ask({ zoom: Number(e.currentTarget.value) })}
          style={{ flex: 1 }}
        />
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" data-key="image-crop-cancel" onClick={() => props.close(undefined)} style={textButton(zovaz.text)}>
          {CROP_TEXTS.cancel}
        </button>
        <button
          type="button"
          data-key="image-crop-apply"
          onClick={() => props.close({ pan: { x: state.pan.x / CROP_AREA_PX, y: state.pan.y / CROP_AREA_PX }, zoom: state.zoom })}
          style={{ ...textButton(zovaz.onAccentFill), background: argbToCss(zovaz.accentFill), borderRadius: 6 }}
        >
          {CROP_TEXTS.apply}
        </button>
      </div>
    </ZovazDialogCard>
  );
}

/**
 * The look shared by both buttons, from an ARGB colour number. The apply button spreads it first
 * and then sets its own background, so that order matters.
 */
function textButton(colour: number): CSSProperties {
  return { padding: '8px 14px', border: 'none', background: 'transparent', color: argbToCss(colour), fontSize: 14, fontWeight: 600, cursor: 'pointer' };
}
