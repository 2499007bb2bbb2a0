/*
 * Checks the tile's box and the loader's handling of pending, ready, failed and outdated answers.
 * Each loader gets a scripted fetch that counts its calls and notes the file ids asked for. Fake
 * time drives the 4 s polls, while promise steps have to be drained separately after a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaFetchResult } from '../window_port/media_fetch_result';
import type { ChatMediaRef } from '../window_port/zovaz_ui_port';
import { chatMediaBox, ChatMediaLoader, kChatMediaSlowPolls } from './chat_media_tile_model';

const ref = (fileId: string): ChatMediaRef => ({ eventId: 'e'.repeat(64), fileId, mime: 'image/png', size: 10 });
const bytes = Uint8Array.of(1, 2, 3);
const ready = MediaFetchResult.ready({ size: 3, mime: 'image/png', bytes });

// 1000 × 500 is scaled by 360 / 1000 = 0.36 to 360 × 180, and 300 × 900 by 300 / 900 to 100 × 300.
// A zero width counts as unknown, which avoids a division by zero.
it.each([
  [{ width: 1000, height: 500 }, { width: 360, height: 180 }],
  [{ width: 200, height: 100 }, { width: 200, height: 100 }],
  [{ width: 300, height: 900 }, { width: 100, height: 300 }],
  [undefined, { width: 216, height: 150 }],
  [{ width: 0, height: 90 }, { width: 216, height: 150 }],
])('a picture of %j gets a tile of %j', (size, box) => expect(chatMediaBox(size)).toEqual(box));

describe('ChatMediaLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Fake timers do not run promise callbacks by themselves; eight turns are enough for the fetch,
  // its result and the probe to settle.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  };

  function loader(answers: (n: number, r: ChatMediaRef) => MediaFetchResult | Promise<MediaFetchResult>) {
    let n = 0;
    const asked: string[] = [];
    const l = new ChatMediaLoader(ref('a'), {
      fetch: (r) => {
        asked.push(r.fileId);
        return Promise.resolve(answers(++n, r));
      },
      // No bytes means no size, which is how a test gets a picture that cannot be probed.
      probe: (_p, b) => Promise.resolve(b === undefined ? undefined : { width: 1000, height: 500 }),
      changed: () => {},
    });
    return { l, asked };
  }

  it('polls every 4 s: slow from the fifth pending answer, gives up at the 31st', async () => {
    const { l, asked } = loader(() => MediaFetchResult.pending());
    l.load();
    await settle();
    const seen: number[] = [];
    for (let i = 0; i < 35; i++) {
      // Read before the clock moves, so the first entry is the 1 left by the load itself.
      seen.push(l.state.polls);
      await vi.advanceTimersByTimeAsync(4000);
    }
    expect(seen.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(kChatMediaSlowPolls).toBe(5);
    // One fetch at the start and 30 polls make 31. The loop runs for 35 intervals, so a poll after
    // giving up would be counted.
    expect([asked.length, l.state.failed, l.state.polls]).toEqual([31, true, 31]);
  });

  // 30 is the last count that still leads to another fetch; the 31st answer must then be the
  // picture.
  it.each([1, 7, 30])('a ready answer after %d pending shows the picture', async (pending) => {
    const { l } = loader((n) => (n <= pending ? MediaFetchResult.pending() : ready));
    l.load();
    await settle();
    await vi.advanceTimersByTimeAsync(4000 * pending);
    expect(l.state).toMatchObject({ failed: false, bytes, size: { width: 1000, height: 500 } });
  });

  it('fails on an error, a throwing fetch, or a ready picture that cannot be probed', async () => {
    for (const answer of [MediaFetchResult.failed('no_reply'), Promise.reject(new Error('x')), MediaFetchResult.ready({ size: 1, mime: 'image/png' })]) {
      const { l } = loader(() => answer);
      l.load();
      await settle();
      expect(l.state.failed).toBe(true);
    }
  });

  it('a reference changed during a fetch ends with the new one loaded, not stuck and not the old picture', async () => {
    let release: (r: MediaFetchResult) => void = () => {};
    const first = new Promise<MediaFetchResult>((resolve) => (release = resolve));
    const newBytes = Uint8Array.of(9);
    const { l, asked } = loader((n) => (n === 1 ? first : MediaFetchResult.ready({ size: 1, mime: 'image/png', bytes: newBytes })));
    l.load();
    // The first fetch is still open, so this load request returns at once. The loader asks for 'b'
    // only when the old answer arrives and no longer matches the reference.
    l.setRef(ref('b'));
    release(ready);
    await settle();
    expect(asked).toEqual(['a', 'b']);
    expect(l.state.bytes).toBe(newBytes);
  });

  it('stops polling once disposed', async () => {
    const { l, asked } = loader(() => MediaFetchResult.pending());
    l.load();
    await settle();
    l.dispose();
    // Ten poll intervals pass, but dispose has cleared the waiting timer.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(asked).toHaveLength(1);
  });
});
