/*
 * Checks which picture or letter an avatar ends up showing, when its art may move, at what size
 * art is decoded, and how the cross-fade switch and speaking ring settle. The tests render into a
 * DOM and read `data-key` attributes, text and inline styles, so they prove which branch was
 * drawn, not its pixels. Faked media queries and timers outlast a single render, so one shared
 * hook undoes them after each test.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { matchMediaQueries } from '../design/kit/testing/media.dom';
import { ZovazStateSwitch } from '../design/kit/controls/zovaz_motion_views';
import { AvatarScope, memoryScopeStore, type SanitisedImage } from '../window_port/avatar_scope';
import { AvatarScopeProvider } from './avatar_scope_view';
import { ZovazAvatar } from './zovaz_avatar';
import { avatarArtPixels, ZovazAvatarArt } from './zovaz_avatar_art';

/**
 * Undoes a faked media query; undefined while none is in force, so the hook below can call it
 * blindly.
 */
let restoreMedia: (() => void) | undefined;
// Unmounts first, so no rendered component is left when the media query and the timers change
// back.
afterEach(() => {
  cleanup();
  restoreMedia?.();
  restoreMedia = undefined;
  vi.useRealTimers();
});

/**
 * The bytes are a bare signature without image data. That is enough here: the idle canvas is left
 * out only once decoding has reported a failure, and the assertions read the tree straight after
 * the render or pointer event.
 */
const gif: SanitisedImage = { bytes: new TextEncoder().encode('GIF89a'), format: 'gif', width: 4, height: 4, sanitiserVersion: 1, frames: 1 };
/**
 * Same bytes as the GIF, because `format` alone decides whether art may animate.
 */
const png: SanitisedImage = { ...gif, format: 'png' };
const shown = (root: ParentNode) => (root.querySelector('[data-key^="zovaz-avatar-art-"]') as HTMLElement | null)?.dataset['key'];

describe('ZovazAvatarArt', () => {
  it('holds a GIF still until the pointer enters, and again once it leaves', () => {
    const { container } = render(<ZovazAvatarArt image={gif} size={36} />);
    const box = container.firstElementChild as HTMLElement;
    expect(shown(container)).toBe('zovaz-avatar-art-idle');
    // The pointer handlers sit on the outer span, which stays mounted while its child changes
    // between canvas and img.
    fireEvent.pointerEnter(box);
    expect(shown(container)).toBe('zovaz-avatar-art-live');
    fireEvent.pointerLeave(box);
    expect(shown(container)).toBe('zovaz-avatar-art-idle');
  });

  it('never animates under reduced motion, nor a picture that is not a GIF', () => {
    restoreMedia = matchMediaQueries(['prefers-reduced-motion']);
    const still = render(<ZovazAvatarArt image={gif} size={36} />);
    fireEvent.pointerEnter(still.container.firstElementChild as HTMLElement);
    expect(shown(still.container)).toBe('zovaz-avatar-art-idle');
    cleanup();
    // Motion is allowed again before the PNG is rendered, so its stillness comes from the format
    // and not from the setting.
    restoreMedia();
    restoreMedia = undefined;
    const plain = render(<ZovazAvatarArt image={png} size={36} />);
    fireEvent.pointerEnter(plain.container.firstElementChild as HTMLElement);
    expect(shown(plain.container)).toBe('zovaz-avatar-art-idle');
  });

  // A missing or NaN ratio counts as 1. The result is kept within 1 to 1024: 0.2 rounds up to 1,
  // and 800 * 2 = 1600 is cut to 1024.
  it.each([
    [36, 2, 72],
    [36, undefined, 36],
    [36, Number.NaN, 36],
    [0.2, 1, 1],
    [800, 2, 1024],
  ])('decodes %d px at ratio %s as %d px', (size, ratio, px) => {
    expect(avatarArtPixels(size, ratio)).toBe(px);
  });
});

describe('the avatar with an avatar scope', () => {
  const scope = new AvatarScope(memoryScopeStore(gif));
  // Returning `loaded` makes the runner wait for it, so the scope's art is there at the first
  // render.
  beforeAll(() => scope.loaded);
  const avatar = (props: { isSelf?: boolean; domainId?: string }) => <ZovazAvatar name="Ann" radius={18} {...props} />;

  it('shows the own art only below a scope, in place of the letter', () => {
    const bare = render(avatar({ isSelf: true }));
    expect(shown(bare.container)).toBeUndefined();
    expect(bare.container.textContent).toBe('A');
    cleanup();
    const scoped = render(<AvatarScopeProvider scope={scope}>{avatar({ isSelf: true })}</AvatarScopeProvider>);
    expect(shown(scoped.container)).toBe('zovaz-avatar-art-idle');
    expect(scoped.container.textContent).toBe('');
  });

  // An empty id still counts as a Domain id, so it must not fall back to the own art that `isSelf`
  // alone would give.
  it('shows no art for an empty Domain id, even for the own avatar', () => {
    const { container } = render(<AvatarScopeProvider scope={scope}>{avatar({ isSelf: true, domainId: '' })}</AvatarScopeProvider>);
    expect(shown(container)).toBeUndefined();
  });
});

describe('ZovazStateSwitch', () => {
  const texts = (root: ParentNode) => [...root.querySelectorAll('[data-key="zovaz-state-switch"] > div')].map((d) => d.textContent);

  it('keeps the old content while it fades out, then only the new one', () => {
    // Only the frame callbacks and the performance clock are faked; other timers stay real. The
    // advance runs inside `act` so that the state updates it causes are rendered before the next
    // check.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const view = render(<ZovazStateSwitch switchKey="a">A</ZovazStateSwitch>);
    view.rerender(<ZovazStateSwitch switchKey="b">B</ZovazStateSwitch>);
    expect(texts(view.container)).toEqual(['A', 'B']);
    act(() => vi.advanceTimersByTime(250));
    expect(texts(view.container)).toEqual(['B']);
  });

  it('swaps at once under reduced motion', () => {
    restoreMedia = matchMediaQueries(['prefers-reduced-motion']);
    const view = render(<ZovazStateSwitch switchKey="a">A</ZovazStateSwitch>);
    view.rerender(<ZovazStateSwitch switchKey="b">B</ZovazStateSwitch>);
    expect(texts(view.container)).toEqual(['B']);
  });
});

describe('the speaking ring', () => {
  // A ring at rest is hidden once faded out, not only clear: its glow reaches into the row above,
  // whose hover band would otherwise need what follows it on layers of their own.
  it('shows while speaking and hides once its fade-out is over', () => {
    const ring = (speaking: boolean) => {
      cleanup();
      const { container } = render(<ZovazAvatar name="Ann" radius={18} speaking={speaking} />);
      return (container.querySelector('[data-key="zovaz-avatar-speaking-ring"]') as HTMLElement).style;
    };
    const on = ring(true);
    expect([on.opacity, on.visibility]).toEqual(['1', 'visible']);
    const off = ring(false);
    expect([off.opacity, off.visibility]).toEqual(['0', 'hidden']);
    // The delay equals the 300 ms opacity fade. Without it the ring would vanish at once instead
    // of fading. No time passes in this test, so the style text is what proves it.
    expect(off.transition).toContain('visibility 0s linear 300ms');
  });
});
