/*
 * Checks the shared fetch cache behind post files and the words shown on a file card. The resolver
 * cases drive a hand-moved clock and two mocked fetches, one plain and one carrying an accepted
 * total, and judge caching by which mock was called and with what. The card cases are pure: facts
 * and a fetch result go in, and the status line and download offer come out.
 */
import { describe, expect, it, vi } from 'vitest';
import { MediaFetchResult } from '../../window_port/media_fetch_result';
import { PostMediaResolver, RESOLVER_MAX_HELD_BYTES } from './post_media_resolver';
import { downloadTotal, fileCardFacts, fileStatusLine, offerDownload, saveNote } from './post_file_status';

const E = 'e'.repeat(64);
const id = (n: number): string => n.toString(16).padStart(64, '0');

/**
 * The resolver reads the time through a closure, so tick ages entries without real waiting. The
 * limited mock passes its total on to the answer function.
 */
function rig(answer: (fileId: string, limit?: number) => MediaFetchResult) {
  let now = 0;
  const fetch = vi.fn(async (_e: string, f: string) => answer(f));
  const limited = vi.fn(async (_e: string, f: string, total: number) => answer(f, total));
  const resolver = new PostMediaResolver(fetch, limited, () => now);
  return { resolver, fetch, limited, tick: (ms: number) => (now += ms) };
}

describe('PostMediaResolver', () => {
  // Both entries start at 0. At 7999 ms the failed one is still shared, and at 8000 it is no
  // longer fresh and is fetched again. The ready one is marked settled, so age does not matter,
  // even at 68 seconds.
  it('shares a failed fetch for 8 s, then asks again; keeps a ready one for good', async () => {
    const r = rig((f) => (f === id(1) ? MediaFetchResult.failed('no_reply') : MediaFetchResult.ready({ path: '/p', size: 1, mime: 'image/png' })));
    await r.resolver.resolve(E, id(1));
    await r.resolver.resolve(E, id(2));
    r.tick(7999);
    await r.resolver.resolve(E, id(1));
    expect(r.fetch).toHaveBeenCalledTimes(2);
    r.tick(1);
    await r.resolver.resolve(E, id(1));
    r.tick(60_000);
    await r.resolver.resolve(E, id(2));
    expect(r.fetch.mock.calls.map((c) => c[1])).toEqual([id(1), id(2), id(1)]);
  });

  // Ids 0 to 512 make 513 entries, so the last insertion pushes out id 0. The accepted total
  // outlives the entry: once 8000 ms have passed, the next resolve fetches again with 1234, which
  // is why it appears twice.
  it('forgets the oldest entry for the 513th, and fetches with the accepted total after consent', async () => {
    const r = rig(() => MediaFetchResult.ready({ path: '/p', size: 1, mime: 'image/png' }));
    for (let i = 0; i < 513; i++) await r.resolver.resolve(E, id(i));
    expect([r.resolver.size, r.resolver.has(E, id(0)), r.resolver.has(E, id(1))]).toEqual([512, false, true]);
    await r.resolver.consent(E, id(5), 1234);
    r.tick(8000);
    await r.resolver.resolve(E, id(5));
    expect(r.limited.mock.calls.map((c) => c[2])).toEqual([1234, 1234]);
  });

  it('keeps held bytes under 192 MiB without wiping what views still draw', async () => {
    // Half the limit is 100663296 bytes, so two results fill it exactly and both stay, because
    // only a total above the limit evicts. The third raises it to 301989888, and dropping the
    // oldest brings it back to two halves.
    const big = (RESOLVER_MAX_HELD_BYTES / 2) | 0;
    const buffers = new Map<string, Uint8Array>();
    const r = rig((f) => {
      const bytes = new Uint8Array(f === id(3) ? RESOLVER_MAX_HELD_BYTES + 1 : big).fill(7);
      buffers.set(f, bytes);
      return MediaFetchResult.ready({ size: bytes.length, mime: 'image/png', bytes });
    });
    await r.resolver.resolve(E, id(1));
    await r.resolver.resolve(E, id(2));
    await r.resolver.resolve(E, id(4));
    expect([r.resolver.has(E, id(1)), r.resolver.heldTotal]).toEqual([false, big * 2]);
    // The buffers were filled with 7, so a zero here would show that eviction had wiped bytes a
    // view may still draw.
    expect(buffers.get(id(1))![0]).toBe(7);
    // One result larger than the whole limit evicts the others but is kept itself, since eviction
    // stops at a single holder.
    await r.resolver.resolve(E, id(3));
    expect([r.resolver.has(E, id(3)), r.resolver.heldTotal]).toEqual([true, RESOLVER_MAX_HELD_BYTES + 1]);
  });
});

describe('file card words', () => {
  // A quiet active pull with nothing received; each row overrides just the members it is about.
  const pull = (over: object) => ({ state: 'active' as const, why: '' as const, have: 0, total: 0, paused: false, committing: false, ...over });
  const pending = (p: object | null) => MediaFetchResult.pending(p === null ? null : pull(p));

  // The order of checks in pendingLine shapes these rows. The no-space row needs a total above 0,
  // or it would read as waiting. The larger-than-said row is offered even though 10 bytes is far
  // below the ask-first size, while the 100 MiB row is offered because it exceeds 67108864 bytes
  // and no pull has begun.
  it.each<[string, number | undefined, MediaFetchResult | undefined, string, boolean]>([
    ['a large file not asked for', 100 * 1048576, pending(null), 'Not downloaded — 100.0 MB', true],
    ['a small file whose sender is away', 10, pending({ total: 0 }), 'Waiting for the sender to be online', false],
    ['larger than the post said', 10, pending({ state: 'stalled', why: 'larger_than_expected', total: 3 * 1048576 }), 'This file is 3.0 MB — larger than the post said', true],
    ['no space', 10, pending({ why: 'no_space', total: 5 }), 'Paused — not enough free disk space', false],
    ['verifying', 10, pending({ committing: true, have: 5, total: 5 }), 'Verifying 5 B…', false],
    ['paused', 10, pending({ paused: true, have: 1024, total: 2048 }), 'Paused — 1.0 KB of 2.0 KB', false],
    ['receiving', 10, pending({ have: 1, total: 2 }), 'Receiving 1 B of 2 B', false],
    ['an error', 10, MediaFetchResult.failed('x'), 'Unavailable', false],
    ['ready', 10, MediaFetchResult.ready({ path: '/f', size: 1536, mime: null }), '1.5 KB', false],
    ['no answer yet', 10, undefined, '', false],
  ])('%s', (_name, announced, result, line, offered) => {
    const facts = fileCardFacts(announced, undefined);
    expect([fileStatusLine(facts, result, undefined), offerDownload(facts, result)]).toEqual([line, offered]);
  });

  // Saving progress takes precedence over the fetch result, so a line appears even with no result;
  // 1 of 3 is 33.3 and truncates to 33. An unknown error code falls back to the general failure
  // text.
  it('accepts the real total when the post said less, and words the save outcomes', () => {
    const facts = fileCardFacts(10, undefined);
    expect(downloadTotal(facts, pull({ why: 'larger_than_expected', total: 99 }))).toBe(99);
    expect(downloadTotal(fileCardFacts(2 * 1073741824, undefined), null)).toBe(2 * 1073741824);
    expect(fileStatusLine(facts, undefined, { done: 1, total: 3 })).toBe('Saving 33%');
    expect([saveNote({ state: 'done', error: null }), saveNote({ state: 'failed', error: 'bad_path' }), saveNote({ state: 'failed', error: 'x' })]).toEqual([
      'Saved',
      'Choose a folder inside your home folder',
      "Couldn't save this file",
    ]);
  });
});
