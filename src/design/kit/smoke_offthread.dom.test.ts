/*
 * Runs the painter against a fake worker that records what it is sent and replies only when a test
 * calls `answer()`. That leaves a painting in flight for as long as a test needs, so queueing,
 * sprite copying and failure can be checked step by step. The globals must be stubbed before
 * `create`, which gives undefined unless all three are functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmokeWorkerPainter, type SmokePaintRequest } from './smoke_offthread.dom';

class FakeWorker {
  /**
   * `create` makes the worker itself, so the newest instance is kept here for the test to reach.
   */
  static last: FakeWorker | undefined;
  readonly sent: unknown[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(m: unknown): void {
    this.sent.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(): { close: () => void; closed: boolean } {
    const bitmap = {
      closed: false,
      close() {
        this.closed = true;
      },
    };
    // Calls the painter's handler synchronously, so a queued painting is already sent when
    // `answer` returns.
    this.onmessage!({ data: { kind: 'painted', bitmap, paintMs: 1 } });
    return bitmap;
  }
}

/**
 * The painter calls this function only when it sends, so the time that shows up in `sent` tells
 * which request was used.
 */
const at = (time: number) => (): SmokePaintRequest => ({ kind: 'paint', width: 10, height: 10, ratio: 0.5, size: { width: 20, height: 20 }, top: 0, time, sources: [] });
/** What the worker was sent: a painting by its time, anything else by its kind. */
const kinds = (w: FakeWorker): unknown[] => w.sent.map((m) => ((m as { kind: string }).kind === 'paint' ? (m as { time: number }).time : (m as { kind: string }).kind));

describe('the smoke worker painter', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
    vi.stubGlobal('createImageBitmap', async () => ({ close() {} }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps one painting in flight and paints the newest state of the frames that came meanwhile', () => {
    const painted: unknown[] = [];
    const p = SmokeWorkerPainter.create((b) => painted.push(b), () => {})!;
    const w = FakeWorker.last!;
    p.paint(at(1));
    p.paint(at(2));
    p.paint(at(3));
    expect(kinds(w)).toEqual([1]);
    const first = w.answer();
    expect(painted).toEqual([first]);
    // Request 3 replaced 2 in the single queue slot, so 2 is skipped.
    expect(kinds(w)).toEqual([1, 3]);
    w.answer();
    expect(kinds(w)).toEqual([1, 3]);
  });

  it('holds a painting until the sprites are sent, so no frame is drawn without them', async () => {
    const p = SmokeWorkerPainter.create(() => {}, () => {})!;
    const w = FakeWorker.last!;
    const copying = p.setSprites([{} as HTMLImageElement]);
    // `setSprites` raises its copy count before its first await, so this painting is queued.
    p.paint(at(1));
    expect(kinds(w)).toEqual([]);
    await copying;
    expect(kinds(w)).toEqual(['sprites', 1]);
  });

  it('on a worker error stops the worker and hands painting back; a painting after dispose is released', () => {
    const failed = vi.fn();
    const p = SmokeWorkerPainter.create(() => {}, failed)!;
    const w = FakeWorker.last!;
    p.paint(at(1));
    w.onerror!();
    expect(failed).toHaveBeenCalledOnce();
    expect(w.terminated).toBe(true);
    p.paint(at(2));
    expect(kinds(w)).toEqual([1]);
    // The handler outlives dispose; it closes a late bitmap instead of handing it on.
    expect(w.answer().closed).toBe(true);
  });
});
