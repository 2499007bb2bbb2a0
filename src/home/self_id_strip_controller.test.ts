/*
 * Drives the controller with fake timers and a clipboard that records each text, so the 2 s hold
 * is checked to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SelfIdStripController } from './self_id_strip_controller';

let copied: string[];
let c: SelfIdStripController;

beforeEach(() => {
  vi.useFakeTimers();
  copied = [];
  c = new SelfIdStripController({ writeText: (text) => (copied.push(text), Promise.resolve()) });
});

afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

it('keeps "Copied" until 2 s after the last copy', async () => {
  await c.copy('id');
  await vi.advanceTimersByTimeAsync(1500);
  await c.copy('id');
  // The first copy's timer would have fired at 2000 ms. The second copy, at 1500, cancels it, so
  // at 3499 "Copied" still holds and it ends at 3500.
  await vi.advanceTimersByTimeAsync(1999);
  expect(c.copied).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect([c.copied, copied]).toEqual([false, ['id', 'id']]);
});

it('copies nothing without an ID, and a refused clipboard changes nothing', async () => {
  await c.copy('');
  const refusing = new SelfIdStripController({ writeText: () => Promise.reject(new Error('denied')) });
  await refusing.copy('id');
  expect([copied, c.copied, refusing.copied]).toEqual([[], false, false]);
  refusing.dispose();
});
