// The floors the idle benchmark weighs a hovered row against, copied from the window while the
// row is hovered: the band that sweeps it (for the bare page bare_hover.html) and where its smoke
// is drawn (for the bare smoke of bare_smoke.html). Page script text: the loader's helpers do not
// exist in the page.

import type { Page } from 'playwright-core';
import type { JsonObject } from '../src/base/wire_json';
import { sweepCycleMs } from '../src/design/kit/controls/hover_sweep';
import { smokeResolution } from '../src/design/kit/smoke/smoke_frame_cache';
import { inPage } from './thread_probe.node.ts';

/** The colour behind `el`: the first ancestor's that is not transparent. Page script text. */
const BACKGROUND = `(el) => {
  for (; el !== null; el = el.parentElement) {
    const colour = getComputedStyle(el).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
  }
  return 'rgb(0, 0, 0)';
}`;

/**
 * The band of the hovered row, copied while it crosses: the box it crosses with the row's clip,
 * its layer's picture and place, and the animation that moves it.
 */
const HOVER_CAPTURE = `(async () => {
  const background = ${BACKGROUND};
  const surface = document.querySelector('[data-key="' + args.row + '"]').closest('[data-hovered="true"]');
  if (surface === null) throw new Error('the row is not hovered');
  const limit = performance.now() + 5000;
  let layer = surface.querySelector('[data-key="zovaz-hover-sweep"]');
  while (layer === null || layer.parentElement.getAnimations().length === 0) {
    if (performance.now() > limit) throw new Error('the row did not sweep');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    layer = surface.querySelector('[data-key="zovaz-hover-sweep"]');
  }
  const moving = layer.parentElement;
  const frame = moving.parentElement;
  const effect = moving.getAnimations()[0].effect;
  const timing = effect.getTiming();
  const box = frame.getBoundingClientRect();
  const style = getComputedStyle(frame);
  return {
    frame: { left: box.left, top: box.top, width: box.width, height: box.height, clipPath: style.clipPath, borderRadius: style.borderRadius },
    willChange: getComputedStyle(moving).willChange,
    band: { url: layer.querySelector('canvas').toDataURL(), left: layer.offsetLeft, width: layer.offsetWidth, height: layer.offsetHeight },
    keyframes: effect.getKeyframes().map((k) => ({ offset: k.offset, transform: k.transform, easing: k.easing })),
    duration: timing.duration,
    easing: timing.easing,
    cycleMs: args.cycleMs,
    background: background(frame),
  };
})()`;

/** Where the smoke of the hovered row is drawn: the smoke canvas's box and the row in it. */
const SMOKE_CAPTURE = `(() => {
  const background = ${BACKGROUND};
  const surface = document.querySelector('[data-key="' + args.row + '"]').closest('[data-hovered="true"]');
  const canvas = document.querySelector('canvas[data-key="zovaz-smoke-canvas"]');
  if (surface === null || canvas === null) throw new Error('the row does not smoke');
  const c = canvas.getBoundingClientRect();
  const r = surface.getBoundingClientRect();
  return {
    box: { left: c.left, top: c.top, width: c.width, height: c.height },
    ratio: (window.devicePixelRatio > 0 ? window.devicePixelRatio : 1) * args.resolution,
    rows: [{ left: r.left - c.left, top: r.top - c.top, width: r.width, height: r.height }],
    background: background(canvas.parentElement),
  };
})()`;

/** The band of `row`'s hover surface, taken while it crosses. */
export function captureBand(page: Page, row: string): Promise<JsonObject> {
  return page.evaluate<JsonObject>(inPage(HOVER_CAPTURE, { row, cycleMs: sweepCycleMs }));
}

/** The smoke canvas's box and `row`'s place in it, while the row smokes. */
export function captureSmoke(page: Page, row: string): Promise<JsonObject> {
  return page.evaluate<JsonObject>(inPage(SMOKE_CAPTURE, { row, resolution: smokeResolution }));
}
