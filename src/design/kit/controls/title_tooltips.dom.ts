// The page's tooltips come from the `title` of what the pointer rests on, drawn in the theme's
// tooltip look instead of the browser's own box. While the pointer is over an element its title
// is held aside (in `data-orvel-title`), so the browser shows nothing of its own, and is put back
// when the pointer leaves; a title the view sets meanwhile is taken as the new text.

import type { Disposable } from '../../../base/event';

const HELD = 'data-orvel-title';

export interface TitleTooltipSink {
  /** Shows `text` beside `anchor`, or updates the text of the one showing. */
  show(text: string, anchor: Element): void;
  hide(): void;
}

export class TitleTooltips implements Disposable {
  private current: Element | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = false;
  private observer: MutationObserver | undefined;
  private readonly unlisten: (() => void)[] = [];

  constructor(
    doc: Document,
    private readonly waitMs: number,
    private readonly sink: TitleTooltipSink,
  ) {
    const on = <K extends keyof DocumentEventMap>(type: K, listener: (e: DocumentEventMap[K]) => void): void => {
      doc.addEventListener(type, listener, true);
      this.unlisten.push(() => doc.removeEventListener(type, listener, true));
    };
    on('pointerover', (e) => this.over(e.target));
    on('pointerout', (e) => {
      const to = e.relatedTarget;
      if (this.current !== undefined && !(to instanceof Node && this.current.contains(to))) this.leave();
    });
    // A press, a key, a wheel or a scroll ends the tooltip; it comes back on the next rest.
    for (const type of ['pointerdown', 'keydown', 'wheel', 'scroll'] as const) on(type, () => this.quiet());
  }

  private over(target: EventTarget | null): void {
    const el = target instanceof Element ? target.closest(`[title], [${HELD}]`) : null;
    if (el === this.current) return;
    this.leave();
    if (el === null) return;
    this.current = el;
    this.hold(el);
    this.observer = new MutationObserver(() => {
      // The view changed the title (a mute button that now says Unmute): hold the new one.
      if (this.current !== el || !el.hasAttribute('title')) return;
      this.hold(el);
      if (this.shown) this.showText(el);
    });
    this.observer.observe(el, { attributes: true, attributeFilter: ['title'] });
    this.arm();
  }

  private hold(el: Element): void {
    const title = el.getAttribute('title');
    if (title === null) return;
    el.setAttribute(HELD, title);
    el.removeAttribute('title');
  }

  private arm(): void {
    this.clearTimer();
    const el = this.current;
    if (el === undefined || (el.getAttribute(HELD) ?? '').trim() === '') return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.current === el && el.isConnected) this.showText(el);
    }, this.waitMs);
  }

  private showText(el: Element): void {
    const text = (el.getAttribute(HELD) ?? '').trim();
    if (text === '') return;
    this.shown = true;
    this.sink.show(text, el);
  }

  private quiet(): void {
    this.clearTimer();
    if (this.shown) {
      this.shown = false;
      this.sink.hide();
    }
  }

  private leave(): void {
    this.quiet();
    this.observer?.disconnect();
    this.observer = undefined;
    const el = this.current;
    this.current = undefined;
    if (el === undefined) return;
    const held = el.getAttribute(HELD);
    el.removeAttribute(HELD);
    if (held !== null && !el.hasAttribute('title')) el.setAttribute('title', held);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.leave();
    for (const off of this.unlisten.splice(0)) off();
  }
}
