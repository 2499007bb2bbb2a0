/*
 * Renders the static emoji picture and checks its file address, its size limits and its fallback
 * to characters. Image loading is not awaited: a failed load is played by firing the error event
 * on the image.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { orvelStaticEmojiFallback } from './static_emoji_picture';

afterEach(cleanup);

describe('the static emoji picture', () => {
  it('draws the packaged picture, one file for the heart with and without U+FE0F, at three quarters of its box', () => {
    const { container } = render(<>{orvelStaticEmojiFallback('\u2764\uFE0F', 32)}</>);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/emoji_pictures/u2764.svg');
    expect(img.getAttribute('width')).toBe('24');
    expect(container.querySelector<HTMLElement>('[data-key="static-emoji"]')!.style.width).toBe('32px');
  });

  it('falls back to the characters when the picture cannot be read, and tries a new emoji afresh', () => {
    // A size of 100 is limited to 64, which the box width below shows.
    const view = render(<>{orvelStaticEmojiFallback('\u{1FAE8}', 100)}</>);
    fireEvent.error(view.container.querySelector('img')!);
    const box = view.container.querySelector<HTMLElement>('[data-key="static-emoji"]')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('\u{1FAE8}');
    expect(box.style.width).toBe('64px');
    // The rerender keeps the component and its state, so the first emoji is still remembered as
    // missing; the fox differs from it and gets an image.
    view.rerender(<>{orvelStaticEmojiFallback('\u{1F98A}', 100)}</>);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('/assets/emoji_pictures/u1f98a.svg');
  });
});
