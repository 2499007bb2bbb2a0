// The floor the idle benchmark weighs a hovered row against: the window's own hover band, copied
// as a picture, over a box of the hovered row's size and place, clipped as the row clips it, and
// moved across in the window's own animation once every cycle, the same way the row starts it.
// Nothing else is on the page. The benchmark drives it through `window.orvelBareHover`.

export interface BareHoverSpec {
  /** The box the band crosses, in the viewport, with the clip the row gives it. */
  readonly frame: { readonly left: number; readonly top: number; readonly width: number; readonly height: number; readonly clipPath: string; readonly borderRadius: string };
  /** The band's picture and where its layer sits in the moving box. */
  readonly band: { readonly url: string; readonly left: number; readonly width: number; readonly height: number };
  /** How the window's moving band asks for its layer. */
  readonly willChange: string;
  readonly keyframes: readonly Keyframe[];
  readonly duration: number;
  readonly easing: string;
  readonly cycleMs: number;
  readonly background: string;
}

function show(spec: BareHoverSpec): void {
  document.body.replaceChildren();
  document.body.style.margin = '0';
  document.body.style.background = spec.background;
  const { frame, band } = spec;
  const box = document.createElement('div');
  Object.assign(box.style, { position: 'absolute', left: `${frame.left}px`, top: `${frame.top}px`, width: `${frame.width}px`, height: `${frame.height}px`, overflow: 'hidden', clipPath: frame.clipPath, borderRadius: frame.borderRadius, pointerEvents: 'none' });
  const moving = document.createElement('div');
  Object.assign(moving.style, { position: 'absolute', inset: '0', transform: 'translateX(-100%)', willChange: spec.willChange });
  const picture = document.createElement('img');
  picture.src = band.url;
  picture.alt = '';
  Object.assign(picture.style, { position: 'absolute', top: '0', left: `${band.left}px`, width: `${band.width}px`, height: `${band.height}px` });
  moving.appendChild(picture);
  box.appendChild(moving);
  document.body.appendChild(box);
  const cross = (): void => {
    moving.animate([...spec.keyframes], { duration: spec.duration, easing: spec.easing });
    setTimeout(cross, spec.cycleMs);
  };
  cross();
}

Object.assign(window, { orvelBareHover: { show } });
