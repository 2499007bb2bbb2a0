/*
 * Drives hover surfaces, presses, the smoke stage, the leaving fade and the canvas and chrome
 * frames with DOM events on a faked clock, and reads the outcome from inline styles and `data-key`
 * elements. The palette, the media queries and the scene source are page-wide state: a test sets
 * them up before it renders, and the shared cleanup puts them back. Time moves through `frames`,
 * so the millisecond counts in the tests add up from one call to the next.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZovazPaletteController } from '../../zovaz';
import { ZovazMaterialSpec, ZovazSceneSource } from '../../zovaz_material';
import { ZovazCanvasGround, ZovazChromeGroup, ZovazMaterialScope } from '../frames/frame_layer';
import { matchMediaQueries, switchableMediaQueries } from '../testing/media.dom';
import { ZovazHoverSurface, ZovazPress, ZovazSmokeStage, useZovazHovered } from './zovaz_hover';
import { ZovazLeaving } from './zovaz_motion_views';

let restoreMedia: (() => void) | undefined;
// Frame callbacks, timeouts and `performance` share one faked clock, so an animation that measures
// elapsed time stays in step with its own frames. Clocks not listed, such as `Date`, stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => {
  // Unmounting comes first, while the clock is still faked, so that effect cleanups cancel their
  // timers and frames on the same clock that issued them.
  cleanup();
  restoreMedia?.();
  restoreMedia = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  ZovazPaletteController.apply('deepZovaz');
  ZovazSceneSource.resolve = () => undefined;
});
/**
 * Call it before rendering. It also stores the undo function for the shared cleanup, so a test
 * that uses it has nothing to restore.
 */
const reduceMotion = () => (restoreMedia = matchMediaQueries(['prefers-reduced-motion']));
/**
 * Runs the timers inside `act`, so the React updates they cause are in the DOM by the time the
 * next line reads it.
 */
const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Counts renders across the whole file and is not reset, so a test compares it with a reading it
 * took earlier, not with a fixed number.
 */
let probeRenders = 0;
function Probe() {
  probeRenders++;
  return <span data-key="probe">{useZovazHovered() ? 'hovered' : 'still'}</span>;
}
function surface(selected = false) {
  const view = render(
    <ZovazHoverSurface selected={selected} dataKey="row">
      <Probe />
    </ZovazHoverSurface>,
  );
  const row = view.container.querySelector('[data-key="row"]') as HTMLElement;
  // Both readers query anew on each call, because the sweep element comes and goes with the hover
  // and a stored node could be stale. The fill is expected to exist at all times; its opacity is
  // what changes.
  const fill = () => (view.container.querySelector('[data-key="zovaz-hover-fill"]') as HTMLElement).style.opacity;
  const sweep = () => view.container.querySelector('[data-key="zovaz-hover-sweep"]');
  return { view, row, fill, sweep };
}

describe('ZovazHoverSurface', () => {
  it('lights the fill, tells its scope and sweeps; leaving zeroes the sweep', () => {
    const { row, fill, sweep, view } = surface();
    fireEvent.pointerEnter(row);
    expect(fill()).toBe('1');
    expect(view.container.textContent).toBe('hovered');
    frames(100);
    expect(sweep()).not.toBeNull();
    fireEvent.pointerLeave(row);
    expect(fill()).toBe('0');
    expect(sweep()).toBeNull();
  });

  it.each([
    ['deepZovaz', 'cubic-bezier(0.215, 0.61, 0.355, 1)', '220%'],
    ['netrunner', 'cubic-bezier(0.645, 0.045, 0.355, 1)', '100%'],
    ['orbital', 'cubic-bezier(0.445, 0.05, 0.55, 0.95)', '260%'],
  ] as const)('%s: the band crosses in a 520 ms animation at once and every 1800 ms, with no frame of script', (id, easing, travel) => {
    ZovazPaletteController.apply(id);
    // The spies pass calls through, so `mock.results` holds the animations that were really
    // returned, and their state can be read further down.
    const animate = vi.spyOn(Element.prototype, 'animate');
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    const { row, sweep } = surface();
    fireEvent.pointerEnter(row);
    // Past Netrunner's 90 ms glitch, the one motion that runs in script.
    frames(200);
    // Forgets the frames requested so far, so the check below covers just the stretch after the
    // glitch.
    frame.mockClear();
    const renders = probeRenders;
    // 200 + 1,599 = 1,799 ms since the pointer entered, one millisecond short of the second
    // crossing; the single millisecond further down reaches 1,800 and starts it.
    frames(1_599);
    expect(animate).toHaveBeenCalledTimes(1);
    const [keyframes, timing] = animate.mock.calls[0]!;
    expect(timing).toEqual({ duration: 520, easing });
    // A percentage in `translateX` counts the animated element's own width, so 220% carries it 2.2
    // times that width.
    expect((keyframes as Keyframe[]).map((k) => k.transform)).toEqual(['translateX(0)', `translateX(${travel})`]);
    // Between two crossings the band waits a surface's width to the left, outside the clip.
    expect((sweep()!.parentElement as HTMLElement).style.transform).toBe('translateX(-100%)');
    frames(1);
    expect(animate).toHaveBeenCalledTimes(2);
    // No frame of script runs for the sweep, and the content is not drawn again.
    expect(frame).not.toHaveBeenCalled();
    expect(probeRenders).toBe(renders);
    // The second crossing has just started, so the leave below meets it in flight. A cancelled
    // animation reads `idle`, whereas one that had run to its end would read `finished`.
    const crossing = animate.mock.results[1]!.value as Animation;
    fireEvent.pointerLeave(row);
    expect(crossing.playState).toBe('idle');
    // Long enough for two more 1,800 ms periods, so an unchanged count shows that the repeat ended
    // with the hover.
    frames(5_000);
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('shows no fill on a selected row, but still sweeps', () => {
    const { row, fill, sweep } = surface(true);
    fireEvent.pointerEnter(row);
    frames(100);
    expect(fill()).toBe('0');
    expect(sweep()).not.toBeNull();
  });

  it('under reduced motion lights the fill but starts no sweep, glitch or press', () => {
    reduceMotion();
    ZovazPaletteController.apply('netrunner');
    const { row, fill, sweep, view } = surface();
    fireEvent.pointerEnter(row);
    frames(100);
    expect(fill()).toBe('1');
    expect(sweep()).toBeNull();
    expect(row.style.transform).toBe('');
    // Without reduced motion a Netrunner surface does hold a press element, which the press edge
    // test below relies on.
    expect(view.container.querySelector('[data-key="zovaz-press"]')).toBeNull();
  });

  it('jolts a Netrunner row right, then left, then rests', () => {
    ZovazPaletteController.apply('netrunner');
    const { row } = surface();
    fireEvent.pointerEnter(row);
    // The samples fall 17, 57 and 117 ms after entry. A faked frame comes every 16 ms, so 17 ms is
    // enough for the first one, and 117 ms lies past the 90 ms glitch.
    frames(17);
    expect(row.style.transform).toBe('translateX(1.5px)');
    frames(40);
    expect(row.style.transform).toBe('translateX(-1px)');
    frames(60);
    expect(row.style.transform).toBe('');
  });
});

/** A smoke stage with one hoverable row. */
const smokingRow = () =>
  render(
    <ZovazSmokeStage>
      <ZovazHoverSurface dataKey="row">
        <Probe />
      </ZovazHoverSurface>
    </ZovazSmokeStage>,
  );

describe('ZovazSmokeStage', () => {
  it('under Grand Tourer, draws its smoke under everything it holds, plain fields and text as well as rows', () => {
    ZovazPaletteController.apply('grandTourer');
    const { container } = render(
      <ZovazSmokeStage>
        <input aria-label="Find" />
        <span>Direct Messages</span>
      </ZovazSmokeStage>,
    );
    // The canvas is there as soon as the stage is rendered, with no hover needed.
    const canvas = container.querySelector<HTMLElement>('[data-key="zovaz-smoke-canvas"]')!;
    // A positioned box after the canvas, with no layer of its own below it, is painted over it with all it holds.
    const content = canvas.nextElementSibling as HTMLElement;
    expect([canvas.style.zIndex, content.style.position, content.style.zIndex]).toEqual(['', 'relative', '']);
    expect([...content.children].map((c) => c.tagName)).toEqual(['INPUT', 'SPAN']);
  });

  it('under Grand Tourer, stops its frames when reduced motion is turned on while a row smokes', () => {
    // The preference has to flip in the middle of a hover, so this test takes the switchable
    // queries and hooks their restore into the shared cleanup.
    const media = switchableMediaQueries();
    restoreMedia = () => media.restore();
    ZovazPaletteController.apply('grandTourer');
    // Gives elements a fixed size without relying on real layout; the stage and the row both
    // report this same rectangle.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 240, height: 40 }));
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    const { container } = smokingRow();
    fireEvent.pointerEnter(container.querySelector('[data-key="row"]')!);
    frames(100);
    // Proves the smoke was running; without this, the silence checked at the end would also hold
    // for a row that never smoked.
    expect(frame).toHaveBeenCalled();
    act(() => media.set(['prefers-reduced-motion']));
    // Lets a frame already queued at the switch run out before the count is cleared, so the
    // following second counts new requests alone.
    frames(20);
    frame.mockClear();
    frames(1_000);
    expect(frame).not.toHaveBeenCalled();
  });

  it('hands its canvas to the smoke worker, and paints on a canvas of the page when the worker fails to start', () => {
    ZovazPaletteController.apply('grandTourer');
    // The row and the stage report the same rectangle, so the row sits at the stage's very top and
    // its centre line is 20 px down. The `top` of 200 cancels out.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 200, width: 240, height: 40 }));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(240);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    // One record for each worker built, in order, with the messages it was sent and whether it was
    // ended.
    const workers: { onerror: (() => void) | null; sent: { kind: string }[]; terminated: boolean }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        /**
         * The stub never calls this itself; the test does so later to play a worker that fails to
         * start.
         */
        onerror: (() => void) | null = null;
        onmessage: unknown = null;
        sent: { kind: string }[] = [];
        terminated = false;
        constructor() {
          workers.push(this);
        }
        postMessage(m: { kind: string }) {
          this.sent.push(m);
        }
        terminate() {
          this.terminated = true;
        }
      },
    );
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
    // A context that accepts whatever is drawn: gradient makers return an object with
    // `addColorStop`, and other names read as functions that do nothing. The `set` trap must
    // return true, since a false result throws in strict code.
    const scratchContext = new Proxy({}, { get: (_t, name) => (name === 'createRadialGradient' || name === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => undefined), set: () => true });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return scratchContext;
        }
        transferToImageBitmap() {
          return { width: this.width, height: this.height, close() {} };
        }
      },
    );
    const handed: HTMLCanvasElement[] = [];
    // A `function` rather than an arrow, because the canvas being handed over arrives as `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(function (this: HTMLCanvasElement) {
      handed.push(this);
      return {} as OffscreenCanvas;
    });
    // The page's painting, by the canvas it went to.
    const drawn = new Set<HTMLCanvasElement>();
    // Calling a context method marks its canvas as drawn on; making a gradient or setting a
    // property does not, as neither paints.
    const pageContext = (canvas: HTMLCanvasElement) =>
      new Proxy({}, { get: (_t, name) => (name === 'createRadialGradient' || name === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => void drawn.add(canvas)), set: () => true }) as RenderingContext;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return pageContext(this);
    });
    const { container } = smokingRow();
    // Looks the canvas up each time, since the stage replaces the element when it falls back to
    // the page.
    const canvas = () => container.querySelector('canvas[data-key="zovaz-smoke-canvas"]') as HTMLCanvasElement;
    const first = canvas();
    // The handover happens on rendering, before the pointer comes near a row.
    expect(handed).toEqual([first]);
    fireEvent.pointerEnter(container.querySelector('[data-key="row"]')!);
    frames(100);
    expect(workers[0]!.sent.map((m) => m.kind)).toEqual(['start', 'hover']);
    // The page itself does not draw while the worker does.
    expect(drawn.size).toBe(0);
    // Failing the worker makes the stage render again, hence the `act`; the assertion also relies
    // on the stage having set a handler.
    act(() => workers[0]!.onerror!());
    frames(300);
    expect(workers[0]!.terminated).toBe(true);
    const page = canvas();
    // Once control of a canvas has been transferred, the page can no longer get a context from it,
    // so painting on the page takes a new element.
    expect(page).not.toBe(first);
    expect(page.dataset['painting']).toBe('page');
    // The row still hovered smokes on, now drawn by the page over the band its smoke reaches
    // (the stage's top 50 px: from 120 above the row's centre line to 30 below it).
    expect([...drawn]).toEqual([page]);
    // The row's centre line is at 20 px, so the band would run from 20 - 120 = -100 to 20 + 30 =
    // 50; cut off at the stage's top, 50 px remain.
    expect(page.style.height).toBe('50px');
    // The replacement canvas stays with the page and is not handed over in turn.
    expect(handed).toHaveLength(1);
  });
});

describe('ZovazPress', () => {
  it('is the bare child when disabled, and scales while pressed', () => {
    const bare = render(
      <ZovazPress enabled={false} pressedScale={0.97}>
        <i />
      </ZovazPress>,
    );
    expect(bare.container.querySelector('[data-key="zovaz-press"]')).toBeNull();
    cleanup();
    ZovazPaletteController.apply('orbital');
    // This press belongs to the hover surface, so the scale of 0.975 expected below has nothing to
    // do with the 0.97 given to the bare one above.
    const { container } = surface().view;
    const press = container.querySelector('[data-key="zovaz-press"]') as HTMLElement;
    const mark = () => (container.querySelector('[data-key="zovaz-press-mark"]') as HTMLElement).style;
    // A mark at rest is hidden, not only clear, so that it is not drawn over a sweeping band.
    expect([mark().opacity, mark().visibility]).toEqual(['0', 'hidden']);
    fireEvent.pointerDown(press);
    expect(press.style.transform).toBe('scale(0.975)');
    expect([mark().opacity, mark().visibility]).toEqual(['1', 'visible']);
    fireEvent.pointerUp(press);
    expect(press.style.transform).toBe('scale(1)');
    // It hides once its fade-out is over.
    expect([mark().opacity, mark().visibility]).toEqual(['0', 'hidden']);
    // The inline style already says hidden, but a zero-length transition delayed by 160 ms keeps
    // the mark visible on screen while its opacity fades.
    expect(mark().transition).toContain('visibility 0s linear 160ms');
  });

  it('under Netrunner draws the edge of its mark only from the press until the mark has faded out', () => {
    ZovazPaletteController.apply('netrunner');
    const { container } = surface().view;
    const press = container.querySelector('[data-key="zovaz-press"]') as HTMLElement;
    const edge = () => container.querySelector('[data-key="zovaz-press-edge"]');
    expect(edge()).toBeNull();
    fireEvent.pointerDown(press);
    expect(edge()).not.toBeNull();
    fireEvent.pointerUp(press);
    expect((container.querySelector('[data-key="zovaz-press-mark"]') as HTMLElement).style.opacity).toBe('0');
    // The two steps bracket the removal: the edge is still there 150 ms after the release and gone
    // by 170 ms, although the mark's target opacity is 0 from the start.
    frames(150);
    expect(edge()).not.toBeNull();
    frames(20);
    expect(edge()).toBeNull();
  });
});

describe('ZovazLeaving', () => {
  it('finishes once, after the fade, and at once under reduced motion', () => {
    const gone = vi.fn();
    // The builder overwrites this whenever it runs, which gives the test the current `leave` to
    // call from outside.
    let leave: () => void = () => {};
    const { container } = render(<ZovazLeaving onGone={gone} builder={(l) => ((leave = l), <i />)} />);
    act(() => leave());
    // A repeated call must neither restart the fade nor report twice, as the count of one below
    // confirms.
    act(() => leave());
    const box = container.querySelector('[data-key="zovaz-leaving"]') as HTMLElement;
    expect(box.style.opacity).toBe('0');
    // The opacity is already at its target, yet the callback waits for the fade's time to pass.
    expect(gone).not.toHaveBeenCalled();
    frames(200);
    expect(gone).toHaveBeenCalledTimes(1);
    cleanup();
    reduceMotion();
    const quick = vi.fn();
    render(<ZovazLeaving onGone={quick} builder={(l) => ((leave = l), <i />)} />);
    // No time is advanced from here on, so the callback has to come from the call itself, and
    // still just once.
    act(() => leave());
    act(() => leave());
    expect(quick).toHaveBeenCalledTimes(1);
  });
});

describe('the canvas ground and the chrome group', () => {
  it('is a plain box without a texture, and textured with a frame under Orbital', () => {
    const plain = render(<ZovazCanvasGround />);
    expect(plain.container.querySelector('[data-key="zovaz-canvas-ground"]')).not.toBeNull();
    expect(plain.container.querySelector('[data-key="zovaz-canvas-frame"]')).toBeNull();
    cleanup();
    ZovazPaletteController.apply('orbital');
    const { container } = render(<ZovazCanvasGround />);
    const ground = container.querySelector('[data-key="zovaz-canvas-texture"]') as HTMLElement;
    expect(ground.style.backgroundImage).toContain('orbital_titanium.jpg');
    expect(container.querySelector('[data-key="zovaz-canvas-frame"]')?.getAttribute('data-painter')).toBe('orbital-canvas-frame');
    // A CSS background reports no load failure, so the error is raised on the `img` in the ground;
    // the texture must then be dropped.
    fireEvent.error(container.querySelector('img')!);
    expect((container.querySelector('[data-key="zovaz-canvas-texture"]') as HTMLElement).style.backgroundImage).toBe('');
  });

  it('shows the scene behind the chrome, and hides it when the material is forced solid', () => {
    ZovazPaletteController.apply('grandTourer');
    // Has to be in place before the render below, which expects the scene's address on the image.
    ZovazSceneSource.resolve = () => ({ url: 'blob:scene' });
    const view = (spec: ZovazMaterialSpec) => (
      <ZovazMaterialScope spec={spec}>
        <ZovazChromeGroup>
          <i />
        </ZovazChromeGroup>
      </ZovazMaterialScope>
    );
    const { container, rerender } = render(view(ZovazMaterialSpec.solid));
    expect(container.querySelector('[data-key="zovaz-chrome-scene"]')?.getAttribute('src')).toBe('blob:scene');
    // The same mounted tree gets the other spec, so the scene must disappear on an update. Plain
    // `solid` still shows it; `forcedSolid` is what removes it.
    rerender(view(ZovazMaterialSpec.forcedSolid));
    expect(container.querySelector('[data-key="zovaz-chrome-scene"]')).toBeNull();
  });
});
