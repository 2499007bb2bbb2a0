// The full-window picture viewer: one page per picture of the conversation, grown out of the
// tapped tile, paged by arrows, keys and swipes, zoomed by pinch, wheel, double tap, buttons and
// keys, each page veiled while its picture is hidden, and the current picture saved on request.

import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { zovazGrowMatrix } from '../design/zovaz_motion';
import { showZovazDialog, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { Zovaz } from '../design/zovaz';
import { ZovazGlyph } from '../components/zovaz_glyph';
import { raiseToFloor, useTouchFloor } from '../components/touch_floor';
import type { ShellIconName } from '../design/kit/icons/shell_icon';
import type { ScreenRect } from '../components/zovaz_overlay_doors';
import type { MediaFetchResult } from '../window_port/media_fetch_result';
import { SafeMediaImage } from '../media/safe_media_image';
import { ZovazVeiled } from './picture_veil';
import {
  IDENTITY,
  isZoomed,
  matrixCss,
  PageFetches,
  PinchLock,
  VIEWER_TEXT,
  ZoomController,
  zovazSavePicture,
  zovazZoomed,
  type ConfinedRead,
  type Matrix4,
} from './picture_viewer_model';

/** One picture of the viewer. */
export interface ZovazViewerPicture {
  /** Whether the picture is veiled now. */
  readonly hidden: () => boolean;
  /**
   * Called from the veil's button. It has to lead to an `onDidChange` notice, since `hidden` is a
   * function and is read again only when something redraws.
   */
  readonly reveal: () => void;
  /** Notifies when a picture's veil may have changed. */
  readonly onDidChange: (listener: () => void) => { dispose(): void };
  /** The picture's file id. */
  readonly id: string;
  /**
   * Called through the viewer's page cache, so showing a page and saving it share one promise
   * while the page stays cached. A rejection is handled: the page shows a text and a save shows a
   * note.
   */
  readonly fetch: () => Promise<MediaFetchResult>;
  readonly mime?: string | undefined;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
const EASE = 'cubic-bezier(0.2, 0, 0, 1)';
const DOUBLE_TAP_MS = 300;

/**
 * Redraws the viewer when the current picture's veil changes, so the save button is enabled or
 * disabled with it. An index without a picture subscribes to nothing.
 */
function useChanges(pictures: readonly ZovazViewerPicture[], index: number): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const picture = pictures[index];
  useEffect(() => {
    const sub = picture?.onDidChange(redraw);
    return () => sub?.dispose();
  }, [picture]);
}

// ---- zoomable picture and pinch guard ----------------------------------------------------------

function useMatrix(controller: ZoomController): Matrix4 {
  // Kept stable per controller, because `useSyncExternalStore` subscribes anew whenever it is
  // given a different function.
  const subscribe = useCallback(
    (changed: () => void) => {
      const sub = controller.onDidChange(changed);
      return () => sub.dispose();
    },
    [controller],
  );
  // React compares snapshots by identity, so the controller must hand out the same matrix array
  // until it really changes.
  return useSyncExternalStore(subscribe, () => controller.value);
}

/**
 * Turns gestures into matrices. Wheel, double tap, pinch and drag each compute a new matrix and
 * set it on the controller, and the render reads it back. The controller belongs to the viewer, so
 * buttons and keys move the same picture.
 */
export function ZovazZoomablePicture(props: {
  readonly path: string;
  readonly bytes?: Uint8Array | undefined;
  readonly label: string;
  readonly controller: ZoomController;
  readonly onZoom: (zoomed: boolean) => void;
  readonly onLoaded?: (() => void) | undefined;
}): ReactNode {
  const { controller } = props;
  const matrix = useMatrix(controller);
  const area = useRef<HTMLDivElement>(null);
  const zoomed = useRef(false);
  // Holds the newest callback, so the subscription below need not be renewed when the parent
  // passes a new closure on each render.
  const onZoom = useRef(props.onZoom);
  useLayoutEffect(() => {
    onZoom.current = props.onZoom;
  });
  // Time and place of the last press, kept as the possible first half of a double tap.
  const lastTap = useRef<{ at: number; x: number; y: number } | undefined>(undefined);
  const drag = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  // Touch and pen contacts by pointer id, with their last positions. The mouse is left out, so it
  // can't form half of a pinch.
  const pinch = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    // Reports only a crossing of the zoom threshold, not each step: scales 1, 1.5, 2 in a row call
    // `onZoom(true)` once.
    const sub = controller.onDidChange((m) => {
      const z = isZoomed(m);
      if (z === zoomed.current) return;
      zoomed.current = z;
      onZoom.current(z);
    });
    return () => sub.dispose();
  }, [controller]);

  const size = (): { width: number; height: number } => {
    const r = area.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  // Window coordinates to coordinates inside the area. The zoom transform sits on an inner
  // element, so this rectangle does not grow with the zoom and the focal point stays correct.
  const local = (x: number, y: number): { dx: number; dy: number } => {
    const r = area.current?.getBoundingClientRect();
    return { dx: x - (r?.left ?? 0), dy: y - (r?.top ?? 0) };
  };

  // Scaling is always on; a wheel with Ctrl is the trackpad's pinch, which the browser sends as a wheel.
  useEffect(() => {
    const el = area.current;
    if (el === null) return undefined;
    const wheel = (e: WheelEvent): void => {
      // Without this the surrounding page could scroll, or the browser could zoom the whole page
      // on a trackpad pinch.
      e.preventDefault();
      // The exponential makes equal steps in opposite directions cancel out, limits aside: a
      // `deltaY` of -100 gives a factor of about 1.65 and +100 about 0.61.
      controller.set(zovazZoomed(controller.value, local(e.clientX, e.clientY), size(), Math.exp(-e.deltaY / 200)));
    };
    // Added by hand because React registers its own wheel listeners as passive, and
    // `preventDefault` has no effect there.
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, [controller]);

  // Moves the zoomed picture but keeps its box covering the area. At scale 2.5 and width 400 the
  // horizontal offset may run from 400 × (1 - 2.5) = -600 to 0, so dragging right by 350 from -300
  // stops at 0. At scale 1 both limits are 0 and nothing moves.
  const pan = (dx: number, dy: number): void => {
    const m = controller.value;
    const s = m[0]!;
    const { width, height } = size();
    const x = Math.min(0, Math.max(width * (1 - s), m[12]! + dx));
    const y = Math.min(0, Math.max(height * (1 - s), m[13]! + dy));
    // Column-major order as in CSS `matrix3d`: scale at 0 and 5, translation at 12 and 13.
    controller.set([s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, x, y, 0, 1]);
  };

  return (
    <div
      ref={area}
      data-key="zovaz-picture-zoom"
      data-zoomed={isZoomed(matrix)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse') pinch.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const now = performance.now();
        const tap = lastTap.current;
        // The second press counts as a double tap only when it comes within 300 ms and less than
        // 24 pixels from the first.
        if (tap !== undefined && now - tap.at < DOUBLE_TAP_MS && Math.hypot(e.clientX - tap.x, e.clientY - tap.y) < 24) {
          // Forgotten so that a quick third press begins a new pair instead of toggling the zoom
          // again.
          lastTap.current = undefined;
          // Toggles: back to the whole picture when zoomed, else 2.5 times around the tapped
          // point, which stays under the finger where the limits allow it.
          controller.set(isZoomed(controller.value) ? IDENTITY : zovazZoomed(IDENTITY, local(e.clientX, e.clientY), size(), 2.5));
          return;
        }
        lastTap.current = { at: now, x: e.clientX, y: e.clientY };
        // A drag starts only on a zoomed picture. At normal size the same movement is left to the
        // swipe that turns pages.
        if (isZoomed(controller.value)) drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const fingers = pinch.current;
        // Pinch step, run for each finger that moves. Only the first two contacts in the map
        // count, so a third finger leaves the distance unchanged.
        if (fingers.size >= 2 && fingers.has(e.pointerId)) {
          const [a, b] = [...fingers.values()];
          const before = Math.hypot(a!.x - b!.x, a!.y - b!.y);
          // Setting an existing key keeps its place in the map, so the pairs before and after this
          // line are the same two fingers in the same order.
          fingers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const [c, d] = [...fingers.values()];
          const after = Math.hypot(c!.x - d!.x, c!.y - d!.y);
          // The zoom follows the ratio of the distances around the midpoint: fingers moving from
          // 100 to 120 pixels apart multiply the scale by 1.2. Two contacts on one spot are
          // skipped, as a zero distance gives no usable factor.
          if (before > 0 && after > 0) controller.set(zovazZoomed(controller.value, local((c!.x + d!.x) / 2, (c!.y + d!.y) / 2), size(), after / before));
          return;
        }
        const d = drag.current;
        if (d === undefined || d.id !== e.pointerId || !isZoomed(controller.value)) return;
        pan(e.clientX - d.x, e.clientY - d.y);
        // Stored after each step because `pan` adds a difference to the present offset. Measuring
        // from the first press would add the same distance repeatedly.
        drag.current = { id: d.id, x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        // Lifting any finger also ends the drag, so the finger left over from a pinch does not pan
        // until it is pressed anew.
        pinch.current.delete(e.pointerId);
        drag.current = undefined;
      }}
      onPointerCancel={(e) => {
        pinch.current.delete(e.pointerId);
        drag.current = undefined;
      }}
    >
      <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: matrixCss(matrix) }}>
        <SafeMediaImage path={props.path} bytes={props.bytes} semanticLabel={props.label} fit="contain" minDecodeWidth={2048} onReady={props.onLoaded} dataKey="zovaz-picture-image" />
      </div>
    </div>
  );
}

/** Reports a lock while two or more fingers touch the child, so its owner can stop paging. */
export function ZovazPinchGuard(props: { readonly onLock: (locked: boolean) => void; readonly children?: ReactNode }): ReactNode {
  // One lock for the life of the guard. The handlers below run in the capture phase, so contacts
  // are counted before the picture's own handlers see them.
  const [lock] = useState(() => new PinchLock());
  // Handed over after each render so the lock reports to the newest `onLock`.
  useLayoutEffect(() => lock.listen(props.onLock));
  useEffect(() => () => lock.dispose(), [lock]);
  return (
    <div
      data-key="zovaz-pinch-guard"
      style={{ position: 'absolute', inset: 0 }}
      onPointerDownCapture={(e) => lock.pointerDown(e.pointerId, e.pointerType)}
      onPointerUpCapture={(e) => lock.pointerUp(e.pointerId)}
      onPointerCancelCapture={(e) => lock.pointerUp(e.pointerId)}
    >
      {props.children}
    </div>
  );
}

// ---- the viewer ------------------------------------------------------------------------------

export interface PictureViewerDeps {
  /** The confined read of a picture's file, for saving. */
  readonly read: ConfinedRead;
}

/**
 * One page: waits for its fetch, then shows either a short text or the veiled, zoomable picture.
 * Neighbours of the current page are also built this way, so their content can be ready before
 * they are paged to.
 */
function Page(props: {
  readonly picture: ZovazViewerPicture;
  readonly fetch: Promise<MediaFetchResult>;
  readonly controller: ZoomController;
  readonly label: string;
  readonly onZoom: (zoomed: boolean) => void;
}): ReactNode {
  const palette = useZovazPalette();
  // The result is kept with the promise it came from. When the page gets a new promise, the old
  // result no longer matches and is not shown.
  const [outcome, setOutcome] = useState<{ readonly of: Promise<MediaFetchResult>; readonly result: MediaFetchResult | undefined } | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    // Rejection is turned into an undefined result, so a failed fetch ends in a text and not in an
    // unhandled rejection. `live` drops answers that come after unmount or after the promise was
    // replaced.
    props.fetch.then(
      (result) => live && setOutcome({ of: props.fetch, result }),
      () => live && setOutcome({ of: props.fetch, result: undefined }),
    );
    return () => {
      live = false;
    };
  }, [props.fetch]);
  // Each page listens for itself because the viewer follows just the current picture. A neighbour
  // whose veil changes is redrawn here.
  useEffect(() => {
    const sub = props.picture.onDidChange(redraw);
    return () => sub.dispose();
  }, [props.picture]);
  const text = (s: string): ReactNode => (
    <div data-key="zovaz-picture-text" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: argbToCss(palette.text), fontSize: 14 }}>
      {s}
    </div>
  );
  // Nothing is drawn while the fetch is running.
  if (outcome === undefined || outcome.of !== props.fetch) return null;
  const r = outcome.result;
  if (r === undefined || r.state === 'error') return text(VIEWER_TEXT.unavailable);
  if (r.state === 'pending') return text(VIEWER_TEXT.notReceived);
  // Past this check the picture is built, so both flags must hold before any bytes or path reach
  // the image.
  if (!r.viewable || !r.bytesAreMedia) return text(VIEWER_TEXT.cantShow);
  const path = r.path ?? '';
  const bytes = r.bytes ?? undefined;
  // `settled` travels down as `onLoaded` to the image's `onReady`. That report lets the veil begin
  // its fade before the 800 ms fallback.
  return (
    <ZovazVeiled
      hidden={props.picture.hidden()}
      path={path}
      bytes={bytes}
      onReveal={props.picture.reveal}
      fit="contain"
      child={(settled) => <ZovazZoomablePicture path={path} bytes={bytes} label={props.label} controller={props.controller} onZoom={props.onZoom} onLoaded={settled} />}
    />
  );
}

/**
 * Holds what the pages share: the index, the zoom controllers, the fetch cache and the save in
 * progress. The current page and its direct neighbours are mounted, and paging shifts the index by
 * one. `pictures` must not be empty, which `showZovazPictureViewer` makes sure of.
 */
export function ZovazPictureViewer(props: {
  readonly pictures: readonly ZovazViewerPicture[];
  readonly initialIndex: number;
  readonly origin?: ScreenRect | undefined;
  readonly close: () => void;
  readonly deps: PictureViewerDeps;
}): ReactNode {
  const { pictures, deps } = props;
  const n = pictures.length;
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  const floor = useTouchFloor();
  const [index, setIndex] = useState(props.initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const [pinchLocked, setPinchLocked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  // Runs from 'opening' to 'open' one frame later, and to 'closing' on request. With reduced
  // motion it starts as 'open' and skips 'closing'.
  const [phase, setPhase] = useState<'opening' | 'open' | 'closing'>(reduced ? 'open' : 'opening');
  const root = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  // What a save running across awaits checks against: the page shown now.
  const current = useRef(index);
  useLayoutEffect(() => {
    current.current = index;
  });
  // A ref beside the `saving` state, because a second Ctrl+S can arrive before the render that
  // disables the button.
  const savingNow = useRef(false);
  // Created once with the `pictures` array of the first render, so the list must stay the same
  // while the viewer is open.
  const [fetches] = useState(() => new PageFetches((k) => pictures[k]!.fetch()));
  const [zooms] = useState(() => new Map<number, ZoomController>());
  useChanges(pictures, index);

  // Makes a page's controller on first use and returns the same one afterwards, so the page, the
  // buttons and the keys act on one zoom.
  const zoomOf = (k: number): ZoomController => {
    let c = zooms.get(k);
    if (c === undefined) {
      c = new ZoomController();
      zooms.set(k, c);
    }
    return c;
  };

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      for (const c of zooms.values()) c.dispose();
    };
  }, [zooms]);

  // A layout effect, so the size is known before the first paint. The growth out of the tile needs
  // it and is skipped while the width is 0.
  useLayoutEffect(() => {
    const el = root.current;
    if (el === null) return undefined;
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the redraw.
      setViewport((v) => (v.width === r.width && v.height === r.height ? v : { width: r.width, height: r.height }));
    };
    measure();
    // Keys arrive at the viewer's `onKeyDown` only while focus is inside it. The negative tab
    // index makes the element focusable from code.
    el.focus();
    if (typeof ResizeObserver !== 'function') return undefined;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  useEffect(() => {
    if (phase !== 'opening') return undefined;
    // The start position has to be rendered for a frame first, otherwise the CSS transition would
    // have nothing to start from.
    const frame = requestAnimationFrame(() => setPhase('open'));
    return () => cancelAnimationFrame(frame);
  }, [phase]);

  // Makes page `k` the current one. The cache drops pages that are no longer neighbours, and the
  // note of the former page goes away.
  const settled = (k: number): void => {
    fetches.settled(k);
    setIndex(k);
    setZoomed(false);
    setNote(undefined);
  };

  // Keeps the target within the list: on page 0 a step of -1 gives 0 again and nothing happens. A
  // zoomed picture blocks paging by key as well as by swipe.
  const go = (delta: number): void => {
    const target = Math.min(n - 1, Math.max(0, index + delta));
    if (target !== index && !zoomed) settled(target);
  };
  const swipe = useSwipePaging(zoomed || pinchLocked, go);

  // Zooms around the middle of the window. The steps 1.5 and 2/3 undo each other unless the scale
  // limit cuts in: 6 goes to 8, not 9, and then back to about 5.33.
  const zoomBy = (factor: number): void => {
    const c = zoomOf(index);
    c.set(zovazZoomed(c.value, { dx: viewport.width / 2, dy: viewport.height / 2 }, viewport, factor));
  };
  const zoomReset = (): void => void zoomOf(index).set(IDENTITY);

  // A second request during the animation is ignored, so the timer that calls `props.close` is set
  // once.
  const close = (): void => {
    if (phase === 'closing') return;
    if (reduced) {
      props.close();
      return;
    }
    setPhase('closing');
    setTimeout(props.close, CLOSE_MS);
  };

  // Saves the current picture. The page and picture are fixed at the start, since the person can
  // turn the page, hide the picture or close the viewer while the fetch or the file window is
  // pending.
  const save = async (): Promise<void> => {
    const i = index;
    const picture = pictures[i];
    if (savingNow.current || picture === undefined) return;
    // True only while the viewer is open on the same page and its picture is not veiled. It is
    // asked here and passed on as a function, so the save can ask again after its own waits.
    const mayExport = (): boolean => open.current && current.current === i && pictures[i] === picture && !picture.hidden();
    if (!mayExport()) return;
    savingNow.current = true;
    setSaving(true);
    setNote(undefined);
    let outcome: string | undefined;
    try {
      // Takes the cached promise if the page still has one, so saving a shown picture does not
      // normally fetch it again. A fetch that rejects lands in the catch below.
      outcome = await zovazSavePicture(await fetches.fetch(i), picture.id, picture.mime, mayExport, deps.read);
    } catch {
      outcome = VIEWER_TEXT.couldNotSave;
    }
    savingNow.current = false;
    // After closing there is no state left to update.
    if (!open.current) return;
    setSaving(false);
    // The button is freed whichever page is shown, but the note appears only on the page the save
    // began on. An undefined outcome, such as a cancelled save, leaves the note empty.
    if (current.current === i) setNote(outcome);
  };

  // Unknown keys return early and pass through untouched. Handled ones are stopped, so Escape
  // doesn't also reach handlers further out and Ctrl+S doesn't open the browser's own save window.
  const onKey = (e: React.KeyboardEvent): void => {
    const k = e.key;
    if (k === 'ArrowLeft') go(-1);
    else if (k === 'ArrowRight') go(1);
    else if (k === '=' || k === '+') zoomBy(1.5);
    else if (k === '-') zoomBy(2 / 3);
    else if (k === '0') zoomReset();
    else if ((k === 's' || k === 'S') && (e.ctrlKey || e.metaKey)) void save();
    else if (k === 'Escape') close();
    else return;
    e.preventDefault();
    e.stopPropagation();
  };

  // The growth out of the tapped tile, only while the first picture is shown unzoomed.
  const grows = !reduced && props.origin !== undefined && props.origin.width > 0 && props.origin.height > 0 && index === props.initialIndex && !zoomed && viewport.width > 0;
  let stageTransform = 'none';
  // While 'open' the transform is 'none', and the CSS transition covers the way between the two.
  // After paging or zooming `grows` is false, so closing is a plain fade.
  if (grows && phase !== 'open') {
    const o = props.origin!;
    // The largest scale at which the tile's shape fits the window. A 100 by 50 tile in an 800 by
    // 600 window gives min(8, 12) = 8, so the target is 800 by 400 at left 0, top 100.
    const s = Math.min(viewport.width / o.width, viewport.height / o.height);
    const target = { width: o.width * s, height: o.height * s, left: (viewport.width - o.width * s) / 2, top: (viewport.height - o.height * s) / 2 };
    const m = zovazGrowMatrix(o, target, 0);
    stageTransform = `translate(${m.tx}px, ${m.ty}px) scale(${m.k})`;
  }
  const shown = phase === 'open';
  // The stage's fade takes 0.3 of this. On closing it waits 0.7 first, so 140 ms of movement is
  // followed by a 60 ms fade, ending together at 200 ms when the viewer is removed.
  const duration = reduced ? 0 : phase === 'closing' ? CLOSE_MS : OPEN_MS;
  // Side length of the buttons. The two zoom buttons are drawn only up to 40, so where larger
  // touch targets are required they make room and zooming is left to gestures and keys.
  const side = raiseToFloor(floor, 40);
  const hiddenNow = pictures[index]?.hidden() ?? false;

  // On opening, the controls appear in the second half: 125 ms of delay, then 125 ms of fade. On
  // closing they leave in the first 100 ms without delay.
  const fadeControls = { opacity: shown ? 1 : 0, transition: reduced ? 'none' : `opacity ${duration / 2}ms ${EASE} ${phase === 'opening' || phase === 'open' ? duration / 2 : 0}ms` };
  const bar = { background: argbToCss(withAlpha(palette.surface, 0.88)), display: 'flex', alignItems: 'center' } as const;

  // Pages are placed at (k - index) × 100% and keyed by picture id and position, so a neighbour
  // that becomes current keeps its loaded state and only moves.
  return (
    // The viewer holds the keyboard focus while open; its keys page, zoom, save and close.
    // oxlint-disable-next-line jsx-a11y/no-noninteractive-element-interactions
    <div
      ref={root}
      data-key="zovaz-picture-viewer"
      role="dialog"
      aria-label={VIEWER_TEXT.close}
      tabIndex={-1}
      onKeyDown={onKey}
      style={{ position: 'fixed', inset: 0, outline: 'none', overflow: 'hidden' }}
    >
      <div
        data-key="zovaz-picture-stage"
        data-phase={phase}
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: stageTransform,
          opacity: shown || reduced ? 1 : 0,
          transition: reduced ? 'none' : `transform ${duration}ms ${EASE}, opacity ${duration * 0.3}ms cubic-bezier(0, 0, 0, 1)${phase === 'closing' ? ` ${duration * 0.7}ms` : ''}`,
        }}
      >
        <ZovazPinchGuard onLock={setPinchLocked}>
          <div
            data-key="zovaz-picture-pages"
            data-locked={zoomed || pinchLocked}
            style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: zoomed || pinchLocked ? 'none' : 'pan-y' }}
            {...swipe}
          >
            {[index - 1, index, index + 1]
              .filter((k) => k >= 0 && k < n)
              .map((k) => (
                <div
                  key={`zovaz-picture-page-${pictures[k]!.id}-${k}`}
                  data-key={`zovaz-picture-page-${pictures[k]!.id}-${k}`}
                  data-current={k === index}
                  aria-hidden={k !== index}
                  style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: `${(k - index) * 100}%` }}
                >
                  <Page
                    picture={pictures[k]!}
                    fetch={fetches.fetch(k)}
                    controller={zoomOf(k)}
                    label={`Picture ${k + 1} of ${n}`}
                    onZoom={(z) => {
                      // Reports from neighbouring pages are ignored, so they can't lock paging or
                      // hide the arrows of the page on screen.
                      if (k === index && z !== zoomed) setZoomed(z);
                    }}
                  />
                </div>
              ))}
          </div>
        </ZovazPinchGuard>
      </div>
      <div data-key="zovaz-picture-bar" style={{ ...bar, ...fadeControls, position: 'absolute', left: 0, right: 0, top: 0 }}>
        <div style={{ width: 12 }} />
        {n >= 2 && (
          <span data-key="zovaz-picture-count" style={{ color: argbToCss(palette.text), fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
            {`${index + 1} / ${n}`}
          </span>
        )}
        <div style={{ width: 12 }} />
        <span
          data-key="zovaz-picture-note"
          aria-live="polite"
          style={{
            flex: 1,
            minWidth: 0,
            color: argbToCss(palette.text),
            fontSize: 13,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {note ?? ''}
        </span>
        {side <= 40 && <Control icon={'minus'} tooltip={VIEWER_TEXT.zoomOut} dataKey={'zovaz-picture-zoom-out'} side={side} onTap={() => zoomBy(2 / 3)} />}
        {side <= 40 && <Control icon={'plus'} tooltip={VIEWER_TEXT.zoomIn} dataKey={'zovaz-picture-zoom-in'} side={side} onTap={() => zoomBy(1.5)} />}
        {<Control icon={'download'} tooltip={VIEWER_TEXT.save} dataKey={'zovaz-picture-save'} side={side} onTap={saving || hiddenNow ? undefined : () => void save()} />}
        {<Control icon={'close'} tooltip={VIEWER_TEXT.closeControl} dataKey={'zovaz-picture-close'} side={side} onTap={close} />}
      </div>
      {index > 0 && !zoomed && (
        <div style={{ ...bar, ...fadeControls, position: 'absolute', left: 0, top: '50%', transform: 'translateY(-50%)', borderRadius: Zovaz.smallRadius }}>
          {<Control icon={'caretLeft'} tooltip={VIEWER_TEXT.previous} dataKey={'zovaz-picture-prev'} side={side} onTap={() => go(-1)} />}
        </div>
      )}
      {index < n - 1 && !zoomed && (
        <div style={{ ...bar, ...fadeControls, position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)', borderRadius: Zovaz.smallRadius }}>
          {<Control icon={'caretRight'} tooltip={VIEWER_TEXT.next} dataKey={'zovaz-picture-next'} side={side} onTap={() => go(1)} />}
        </div>
      )}
    </div>
  );
}

/**
 * Without `onTap` the button is drawn dimmed and has no action, as the save button is during a
 * save or over a veiled picture.
 */
function Control(props: { readonly icon: ShellIconName; readonly tooltip: string; readonly dataKey: string; readonly side: number; readonly onTap: (() => void) | undefined }): ReactNode {
  const palette = useZovazPalette();
  return (
    <ZovazGlyph
      icon={props.icon}
      iconSize={21}
      width={props.side}
      height={props.side}
      tooltip={props.tooltip}
      dataKey={props.dataKey}
      color={props.onTap === undefined ? withAlpha(palette.dim, 0.55) : palette.text}
      onTap={props.onTap}
    />
  );
}

/**
 * A horizontal swipe of one finger (or the mouse) pages, unless zoomed or pinch locked. The start
 * is kept across renders, so a page that redraws mid-swipe still pages.
 */
export function useSwipePaging(locked: boolean, go: (delta: number) => void): Record<'onPointerDown' | 'onPointerUp' | 'onPointerCancel', (e: React.PointerEvent) => void> {
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (e) => {
      // Each press replaces the start, so when two fingers are down the first one's release
      // doesn't match the stored id and turns no page.
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e) => {
      const s = start.current;
      start.current = undefined;
      if (s === undefined || s.id !== e.pointerId || locked) return;
      const dx = e.clientX - s.x;
      // Needs more than 60 pixels sideways and more sideways than vertical movement. Ending 80
      // left and 30 down of the start gives `go(1)`, the next page.
      if (Math.abs(dx) > 60 && Math.abs(dx) > Math.abs(e.clientY - s.y)) go(dx < 0 ? 1 : -1);
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}

/** Opens the viewer over the window; completes when it has closed. Nothing opens for no pictures. */
export async function showZovazPictureViewer(layer: ZovazDialogLayer, origin: ScreenRect | undefined, pictures: readonly ZovazViewerPicture[], index: number, deps: PictureViewerDeps): Promise<void> {
  if (pictures.length === 0) return;
  // Brings any number into the list. With four pictures, 2.7 becomes 2, -3 becomes 0 and 9 becomes
  // 3, while NaN and infinities become 0.
  const start = Math.min(pictures.length - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  await showZovazDialog<void>(
    layer,
    VIEWER_TEXT.close,
    (close) => <ZovazPictureViewer pictures={pictures} initialIndex={start} origin={origin} close={() => close()} deps={deps} />,
    { barrierColor: withAlpha(Zovaz.bg, 0.96), settle: false },
  );
}
