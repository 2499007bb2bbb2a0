// The floor of the thread benchmarks: the window's own rows, copied element by element from the
// thread on screen, shown by a windowed list with no framework (src/dev/bare_rows.dom.ts) on the
// window's origin, with its stylesheets and fonts, cycled over as many rows as the thread holds,
// and scrolled by the same probe under the same trace.

import type { BrowserContext, Page } from 'playwright-core';
import { THREAD_OVERSCAN_ROWS, THREAD_PAD_BOTTOM, THREAD_PAD_TOP } from '../src/chat/thread_window';
import type { JsonObject } from '../src/base/wire_json';
import { DEV_PAGE_PATH } from '../host/testing/app_seed.node.ts';
import { inPage, SCROLL, traced, workPerFrame } from './thread_probe.node.ts';

/** The key the bare list's scroller carries, for the scroll probe. */
const BARE_LIST_KEY = 'bare-list';

/** The text styles a list's rows inherit from their scroller. */
const INHERITED = ['font-family', 'font-size', 'font-weight', 'font-style', 'line-height', 'color', 'letter-spacing', 'word-spacing', 'text-rendering', '-webkit-font-smoothing', 'font-feature-settings', 'font-variant-numeric', 'direction', 'text-transform'];

/**
 * The built rows of the window's thread in index order, each as a tree of namespace, tag,
 * attributes and children, with their heights, the thread's box, the text styles it passes down,
 * the colour behind it and the page's stylesheets.
 */
const CAPTURE = `(() => {
  const list = document.querySelector('[data-key="' + args.listKey + '"]');
  if (list === null) throw new Error('no thread list');
  const XHTML = 'http://www.w3.org/1999/xhtml';
  const copy = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data;
    if (node.nodeType !== Node.ELEMENT_NODE) return undefined;
    return {
      ns: node.namespaceURI === XHTML ? '' : node.namespaceURI,
      tag: node.localName,
      attrs: Array.from(node.attributes, (a) => [a.name, a.value]),
      children: Array.from(node.childNodes, copy).filter((c) => c !== undefined),
    };
  };
  const built = Array.from(list.querySelectorAll('[data-index]'))
    .filter((r) => r.parentElement.closest('[data-index]') === null)
    .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
  const style = getComputedStyle(list);
  const inherited = {};
  for (const name of args.inherited) inherited[name] = style.getPropertyValue(name);
  let background = 'rgb(0, 0, 0)';
  for (let el = list; el !== null; el = el.parentElement) {
    const colour = getComputedStyle(el).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') { background = colour; break; }
  }
  const box = list.getBoundingClientRect();
  return {
    stylesheets: Array.from(document.styleSheets, (s) => s.href).filter((h) => h !== null),
    rows: built.map(copy),
    heights: built.map((r) => r.getBoundingClientRect().height),
    box: { left: box.left, top: box.top, width: box.width, height: box.height },
    inherited,
    background,
  };
})()`;

/** What the bare list is shown: the rows copied from `page`'s thread, cycled over `count` rows. */
export async function captureRows(page: Page, listKey: string, count: number): Promise<JsonObject> {
  const copied = await page.evaluate<JsonObject>(inPage(CAPTURE, { listKey, inherited: INHERITED }));
  return { ...copied, count, overscan: THREAD_OVERSCAN_ROWS, padTop: THREAD_PAD_TOP, padBottom: THREAD_PAD_BOTTOM, listKey: BARE_LIST_KEY };
}

/**
 * The main thread's work per frame while the bare list of `rows` scrolls `frames` frames at `step`
 * pixels a frame, on a page of `origin` in the window's `context`: the pictures the rows show
 * (the emoji drawings' blob URLs) are the window's, so the window stays open meanwhile.
 */
export async function bareScrollWork(context: BrowserContext, origin: string, rows: JsonObject, frames: number, step: number): Promise<number[]> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}${DEV_PAGE_PATH}bare_rows.html`);
    await page.waitForFunction('typeof window.orvelBareRows === "object"');
    await page.evaluate(inPage('window.orvelBareRows.show(args.rows)', { rows }));
    // The rows' pictures load before the scroll starts, as the window's have.
    await page.waitForTimeout(1_500);
    const cdp = await context.newCDPSession(page);
    const events = await traced(cdp, async () => {
      await page.evaluate(inPage(SCROLL, { listKey: BARE_LIST_KEY, count: frames, step }));
    });
    await cdp.detach();
    return workPerFrame(events);
  } finally {
    await page.close();
  }
}
