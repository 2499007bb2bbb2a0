/*
 * Checks the copy of text with inline emoji by rendering a line, selecting it through the
 * document's real selection and calling `emojiCopy` directly, without a copy event. One case
 * expects the characters without pictures; the others expect no answer, which leaves the
 * platform's copy in force.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimatedEmojiText } from './animated_emoji_text_view';
import { emojiCopy } from './emoji_copy.dom';

afterEach(cleanup);

function select(node: Node): void {
  const range = document.createRange();
  range.selectNodeContents(node);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

describe('emojiCopy', () => {
  it('copies a line with emoji as its characters, with no picture in the markup', () => {
    // Holds two emoji in five code points: a pair of regional indicators, then a digit with a
    // variation selector and a keycap mark. Hence two pictures below.
    const text = 'so \u{1F1EB}\u{1F1F7}1\uFE0F\u20E3 ok';
    const view = render(<AnimatedEmojiText text={text} style={{ fontSize: 14 }} dataKey="line" still />);
    const line = view.container.querySelector('[data-key="line"]')!;
    expect(line.querySelectorAll('.orvel-inline-emoji-picture img')).toHaveLength(2);
    select(line);
    const copy = emojiCopy(document)!;
    expect(copy.text).toBe(text);
    expect(copy.html).not.toContain('<img');
    // The class must be gone afterwards, or the pictures would stay hidden on the page.
    expect(document.documentElement.classList.contains('orvel-copying')).toBe(false);
  });

  it.each([
    ['nothing is selected', (): void => document.getSelection()!.removeAllRanges()],
    ['the selection holds no picture', (): void => select(render(<span>plain words</span>).container)],
  ])('leaves the platform’s copy alone when %s', (_name, arrange) => {
    arrange();
    expect(emojiCopy(document)).toBeUndefined();
  });
});
