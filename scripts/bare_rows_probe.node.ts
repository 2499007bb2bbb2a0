// The floor of the thread benchmarks: the window's own rows, copied element by element from the
// thread on screen, shown by a windowed list with no framework (src/dev/bare_rows.dom.ts) on the
// window's origin, with its stylesheets and fonts, cycled over as many rows as the thread holds,
// and scrolled by the same probe under the same trace. The benchmarks scroll the window and the
// bare list in turns and weigh the medians: on a shared machine one scroll of each drifts apart.

import type { BrowserContext, Page } from 'playwright-core';
import { THREAD_OVERSCAN_ROWS, THREAD_PAD_BOTTOM, THREAD_PAD_TOP } from '../src/chat/thread_window';
import type { JsonObject } from '../src/base/wire_json';
import { DEV_PAGE_PATH } from '../host/testing/app_seed.node.ts';
import { inPage, percentile, phasesAtTail, SCROLL, traced, workPerFrame, type PhaseTimes } from './thread_probe.node.ts';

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
 * The bare list of `rows` on a page of `origin` in the window's `context`: the pictures the rows
 * show (the emoji drawings' blob URLs) are the window's, so the window stays open meanwhile.
 */
export class BareRows {
  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  static async open(context: BrowserContext, origin: string, rows: JsonObject): Promise<BareRows> {
    const page = await context.newPage();
    await page.goto(`${origin}${DEV_PAGE_PATH}bare_rows.html`);
    await page.waitForFunction('typeof window.orvelBareRows === "object"');
    await page.evaluate(inPage('window.orvelBareRows.show(args.rows)', { rows }));
    // The rows' pictures load before the scroll starts, as the window's have.
    await page.waitForTimeout(1_500);
    return new BareRows(context, page);
  }

  /**
   * The main thread's work per frame while the list scrolls on, `frames` frames at `step` pixels a
   * frame, and where the time of its slowest frames goes.
   */
  async scroll(frames: number, step: number): Promise<{ readonly work: number[]; readonly phases: PhaseTimes }> {
    // A page in the background gets no animation frames.
    await this.page.bringToFront();
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const events = await traced(cdp, async () => {
        await this.page.evaluate(inPage(SCROLL, { listKey: BARE_LIST_KEY, count: frames, step }));
      });
      return { work: workPerFrame(events), phases: phasesAtTail(events) };
    } finally {
      await cdp.detach();
    }
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

/** The window's and the bare list's p95s, and the ratio of their medians. */
export function markupFigures(windowP95s: readonly number[], bareP95s: readonly number[]): { readonly window: number; readonly bare: number; readonly ratio: number } {
  const window = percentile(windowP95s, 50);
  const bare = percentile(bareP95s, 50);
  return { window, bare, ratio: window / bare };
}
