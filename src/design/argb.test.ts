/*
 * Pins the integer colour arithmetic with exact hexadecimal results: blending over a background,
 * the range errors of that blend, and the helpers for alpha, interpolation and CSS text.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, ChannelRangeError, lerpArgb, orvelSourceOver, orvelSourceOverChannel, withAlpha } from './argb';

describe('orvelSourceOver', () => {
  // Traced for the red channel of the last row: 22 * 68 + 7 * 233 + 127 = 3254, and 3254 / 255
  // floors to 12, which is 0x0c.
  it.each([
    [0, 0x00102030, 0xffffffff, 0xff102030],
    [255, 0xff000000, 0x80aabbcc, 0xffaabbcc],
    [128, 0xff000000, 0xffffffff, 0xff808080],
    [22, 0xff070c13, 0xff4490fc, 0xff0c1727],
  ])('alpha %i of the foreground over the background', (alpha8, bg, fg, expected) => {
    expect(orvelSourceOver(alpha8, bg, fg)).toBe(expected);
  });

  it.each([
    ['alpha8', () => orvelSourceOverChannel(256, 0, 0)],
    ['alpha8', () => orvelSourceOver(-1, 0, 0)],
    ['foreground', () => orvelSourceOverChannel(0, 0, 300)],
    ['background', () => orvelSourceOverChannel(0, 999, 0)],
  ])('names %s when a value leaves 0..255', (argument, run) => {
    // Stays undefined when nothing is thrown, so the instance check below then fails.
    let error: unknown;
    try {
      run();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ChannelRangeError);
    expect((error as ChannelRangeError).argument).toBe(argument);
    expect((error as Error).message).toContain('must stay inside 0..255');
  });
});

describe('colour helpers', () => {
  it('replaces only the alpha and stays unsigned', () => {
    // 0.26 * 255 is 66.3, which rounds to 66, or 0x42.
    expect(withAlpha(0xff4490fc, 0.26)).toBe(0x424490fc);
    expect(withAlpha(0x004490fc, 1)).toBe(0xff4490fc);
  });

  it('interpolates every channel, alpha included', () => {
    // Halfway between 255 and 0 is 127.5, which rounds up to 128, or 0x80, in all four channels.
    expect(lerpArgb(0xff000000, 0x00ffffff, 0.5)).toBe(0x80808080);
    expect(lerpArgb(0xff0e1520, 0xff000000, 0)).toBe(0xff0e1520);
  });

  it.each([
    [0xff0e1520, '#0e1520'],
    [0x33ffffff, 'rgba(255, 255, 255, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as CSS', (c, css) => {
    expect(argbToCss(c)).toBe(css);
  });
});
