/*
 * Drives the page's side of the smoke worker without a real worker. The global `Worker` is
 * replaced by a class that records each message and lets a case call `onmessage` and `onerror` by
 * hand, so both directions can be checked synchronously. A link starts by handing over the canvas,
 * then sends numbered rows and passes replies on to the events. Once it has failed it is disposed,
 * and the page is told to paint for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmokeStageLink } from './smoke_offthread.dom';

/**
 * The link makes its worker inside `start`, out of the case's reach, so the latest instance is
 * left in `last`; `beforeEach` resets it so that no case sees the worker of an earlier one.
 */
class FakeWorker {
  static last: FakeWorker | undefined;
  readonly sent: { readonly message: { kind: string; [k: string]: unknown }; readonly transfer: unknown[] }[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: { kind: string }, transfer: unknown[] = []): void {
    this.sent.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const offscreen = { kind: 'offscreen' };
/**
 * `start` gives up unless the canvas has `transferControlToOffscreen`, so one is put on the
 * element; it returns a fixed object that the start message can be compared with.
 */
function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  Object.assign(c, { transferControlToOffscreen: () => offscreen });
  return c;
}
const stage = { width: 228, height: 800 };
const row = { left: 8, top: 98, width: 212, height: 44 };
const events = () => ({ onBand: vi.fn(), onPainted: vi.fn(), onFailed: vi.fn() });

describe('the smoke worker link', () => {
  // `start` also requires `createImageBitmap` to be a function, though no case here sends sprites.
  beforeEach(() => {
    FakeWorker.last = undefined;
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands the canvas to the worker and tells it the rows by an id of their own', () => {
    const link = SmokeStageLink.start(canvas(), events())!;
    const w = FakeWorker.last!;
    // `reportTimes` is true because `events()` has an `onPainted`; the canvas must also be in the
    // transfer list, since an OffscreenCanvas can't be cloned.
    expect(w.sent[0]).toEqual({ message: { kind: 'start', canvas: offscreen, reportTimes: true }, transfer: [offscreen] });
    const [a, b] = [{}, {}];
    link.hover(a, row, true, stage, 0.5);
    link.hover(b, { ...row, top: 150 }, true, stage, 0.5);
    link.hover(a, undefined, false, stage, 0.5);
    // A surface the worker never heard of has no smoke to stop.
    link.hover({}, undefined, false, stage, 0.5);
    // The first release drops the id of `b`, so the second finds none and posts nothing.
    link.release(b);
    link.release(b);
    link.still();
    // Ids count up from 1 in order of first hover, and `a` keeps 1 when its hover ends, because
    // only a release forgets an owner.
    expect(w.sent.slice(1).map((s) => s.message)).toEqual([
      { kind: 'hover', id: 1, rect: row, hovered: true, stage, ratio: 0.5 },
      { kind: 'hover', id: 2, rect: { ...row, top: 150 }, hovered: true, stage, ratio: 0.5 },
      { kind: 'hover', id: 1, rect: undefined, hovered: false, stage, ratio: 0.5 },
      { kind: 'release', id: 2 },
      { kind: 'still' },
    ]);
  });

  it('places the band and hands on the paint times the worker reports', () => {
    const e = events();
    SmokeStageLink.start(canvas(), e);
    FakeWorker.last!.onmessage!({ data: { kind: 'band', band: { top: 40, height: 150 } } });
    FakeWorker.last!.onmessage!({ data: { kind: 'painted', times: [1, 2] } });
    expect(e.onBand).toHaveBeenCalledWith({ top: 40, height: 150 });
    expect(e.onPainted).toHaveBeenCalledWith([1, 2]);
  });

  it('on a worker error stops the worker, tells the page to paint, and sends nothing more', () => {
    const e = events();
    const link = SmokeStageLink.start(canvas(), e)!;
    const w = FakeWorker.last!;
    w.onerror!();
    expect(w.terminated).toBe(true);
    expect(e.onFailed).toHaveBeenCalledOnce();
    link.hover({}, row, true, stage, 0.5);
    // The start message is the only one: after the failure the link is disposed, and `post` drops
    // whatever comes later.
    expect(w.sent).toHaveLength(1);
  });

  it.each([
    ['falls silent', false, true],
    ['steps', true, false],
  ])('ends a worker that %s while a row smokes, and tells the page to paint: %s', async (_name, stepping, ended) => {
    vi.useFakeTimers();
    try {
      // Time, frames and intervals all come from timers that vitest fakes, so advancing them moves
      // the watchdog's whole world together; the page counts as visible throughout.
      const clock = {
        now: () => Date.now(),
        visible: () => true,
        nextFrame: (callback: () => void) => {
          const handle = setTimeout(callback, 16);
          return () => clearTimeout(handle);
        },
        every: (ms: number, callback: () => void) => {
          const handle = setInterval(callback, ms);
          return () => clearInterval(handle);
        },
      };
      const e = events();
      const link = SmokeStageLink.start(canvas(), e, clock)!;
      const w = FakeWorker.last!;
      link.hover({}, row, true, stage, 0.5);
      // 61 rounds of 33 ms make 2,013 ms of smoking, with a step reported at the start of each
      // round or none at all.
      for (let t = 0; t < 2000; t += 33) {
        if (stepping) w.onmessage!({ data: { kind: 'step' } });
        await vi.advanceTimersByTimeAsync(33);
      }
      // The failure must be reported exactly once, however long the silence goes on after it.
      expect([w.terminated, e.onFailed.mock.calls.length]).toEqual([ended, ended ? 1 : 0]);
      link.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['no worker', () => vi.stubGlobal('Worker', undefined), canvas],
    ['a worker that cannot be made', () => vi.stubGlobal('Worker', function NoWorker() { throw new Error('refused'); }), canvas],
    [
      'a canvas that cannot be handed over',
      () => undefined,
      () =>
        Object.assign(document.createElement('canvas'), {
          // This throws after the worker has been made, so `start` has to terminate that worker
          // before it returns undefined.
          transferControlToOffscreen: () => {
            throw new Error('InvalidStateError');
          },
        }),
    ],
  ])('is not there with %s, and the canvas stays the page’s', (_name, setUp, make) => {
    setUp();
    expect(SmokeStageLink.start(make(), events())).toBeUndefined();
    // In the first two cases no `FakeWorker` is ever constructed, so `last` is undefined and the
    // fallback passes; in the third the worker exists and must have been ended.
    expect(FakeWorker.last?.terminated ?? true).toBe(true);
  });
});
