import { act, cleanup, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LottieView } from './lottie_view';
import type { EmojiComposition } from './tgs_composition';
import { FakeLottiePlayer } from './testing/emoji_fixtures';

/** The page's one observer, driven by the test: `report` says which elements are on screen. */
let report: (changes: readonly [Element, boolean][]) => void = () => {};
const watched = new Set<Element>();

beforeAll(() => {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
        // Wrapped in act so that React applies the state changes and runs the effects before the
        // next expectation.
        report = (changes) => act(() => callback(changes.map(([target, isIntersecting]) => ({ target, isIntersecting }))));
      }
      observe(el: Element): void {
        watched.add(el);
      }
      unobserve(el: Element): void {
        watched.delete(el);
      }
    },
  );
});

afterAll(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const composition: EmojiComposition = { document: { v: '5.7' }, width: 64, height: 64, frameRate: 30, inPoint: 0, outPoint: 30, durationMs: 1000 };

describe('LottieView', () => {
  it('moves only while on screen and asked to play, and stops being watched when it goes', () => {
    const fake = new FakeLottiePlayer();
    const view = render(
      <>
        <LottieView player={fake.player} composition={composition} size={20} playing />
        <LottieView player={fake.player} composition={composition} size={20} playing />
        <LottieView player={fake.player} composition={composition} size={20} playing={false} />
      </>,
    );
    const boxes = [...view.container.querySelectorAll('[data-playing]')];
    const states = () => fake.live().map((a) => a.state);
    // No report has come yet, and a view counts as on screen until one does, so the third is held
    // only by its `playing` prop.
    expect(states()).toEqual(['playing', 'playing', 'firstFrame']);

    report([
      [boxes[0]!, false],
      [boxes[1]!, true],
      [boxes[2]!, true],
    ]);
    expect(states()).toEqual(['firstFrame', 'playing', 'firstFrame']);
    expect(boxes.map((b) => b.getAttribute('data-playing'))).toEqual(['false', 'true', 'false']);

    report([[boxes[0]!, true]]);
    expect(states()).toEqual(['playing', 'playing', 'firstFrame']);

    view.unmount();
    expect(watched.size).toBe(0);
    expect(fake.live()).toEqual([]);
  });
});
