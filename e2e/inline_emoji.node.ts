// What the inline emoji within a part of a window show, for the walks that check emoji are drawn.

import type { Locator } from 'playwright-core';

export interface DrawnEmoji {
  /** The emoji's own characters, as the text holds them. */
  readonly emoji: string;
  /** The picture's left edge from the first picture's, in ems of the text around it. */
  readonly offsetEm: number;
  /** The picture shows: a loaded image, or an emoji drawing with its picture. */
  readonly shows: boolean;
}

/** The inline emoji drawn within `scope`, in text order. */
export function drawnEmoji(scope: Locator): Promise<DrawnEmoji[]> {
  return scope.evaluate((root) => {
    const emoji = [...root.querySelectorAll<HTMLElement>('.orvel-inline-emoji')];
    const lefts = emoji.map((e) => e.querySelector('.orvel-inline-emoji-picture')!.getBoundingClientRect().left);
    return emoji.map((e, i) => {
      const picture = e.querySelector('.orvel-inline-emoji-picture')!;
      const img = picture.querySelector('img');
      const shows = img !== null ? img.complete && img.naturalWidth > 0 : picture.querySelector('[data-picture]') !== null;
      const em = parseFloat(getComputedStyle(e).fontSize);
      return { emoji: e.childNodes[0]!.textContent!, offsetEm: (lefts[i]! - lefts[0]!) / em, shows };
    });
  });
}

/** The characters of the emoji within `scope` once every one of them shows its picture (polled by the caller). */
export async function shownEmoji(scope: Locator): Promise<string[] | undefined> {
  const drawn = await drawnEmoji(scope);
  return drawn.every((d) => d.shows) ? drawn.map((d) => d.emoji) : undefined;
}

/** A family, a country flag, the rainbow flag, a toned thumb and a keycap: emoji of each shape. */
export const FIVE_EMOJI: readonly string[] = ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u{1F1EB}\u{1F1F7}', '\u{1F3F3}\uFE0F\u200D\u{1F308}', '\u{1F44D}\u{1F3FD}', '1\uFE0F\u20E3'];
