/*
 * Renders RichEmojiText over a registry that holds one pack, "noto", with the single asset "blob".
 * Each test pairs a text with entities and checks which spans become pack emoji, which fall back,
 * and what text is left for screen readers. Entity offsets and lengths count UTF-16 units.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmojiEntity } from '../../emoji/emoji_entities';
import { RichEmojiText } from './rich_emoji_text';
import { addNotoPack, FakeEmojiFiles, registryOver } from '../../emoji/testing/emoji_fixtures';

afterEach(cleanup);

/**
 * The pack is added and the registry loaded before rendering, so the first render already finds
 * "blob".
 */
async function showRich(text: string, entities: EmojiEntity[]) {
  const files = new FakeEmojiFiles();
  await addNotoPack(files, [{ id: 'blob', keywords: ['round'] }]);
  const registry = registryOver(files);
  await registry.load();
  return render(<RichEmojiText text={text} entities={entities} registry={registry} style={{ fontSize: 16, lineHeight: 1.5 }} />);
}

describe('RichEmojiText', () => {
  it('shows an installed pack emoji keyed by offset and asset, and reads as the plain text', async () => {
    const view = await showRich('hi :blob: there', [new EmojiEntity(3, 6, 'noto', 'blob', ':blob:')]);
    const emoji = view.container.querySelector('[data-key="rich-emoji-3-blob"]');
    expect(emoji?.querySelector('[data-key="tgs-emoji-noto-blob"]')).not.toBeNull();
    // 16 × 1.5
    expect((emoji!.querySelector('[data-key="tgs-emoji-noto-blob"]') as HTMLElement).style.width).toBe('24px');
    const hidden = view.container.querySelector('[aria-hidden]')!;
    // The emoji adds no text of its own, so the spaces on both sides of it meet.
    expect(hidden.textContent).toBe('hi  there');
    expect(view.container.querySelector('.orvel-visually-hidden')!.textContent).toBe('hi :blob: there');
  });

  it('shows the fallback where the pack is missing, and drops an entity that does not match its text', async () => {
    // The "cat" entity fits its text but its pack is not installed. The "blob" entity covers units
    // 0 to 5, "a :cat", which differs from ":blob:", so it is dropped.
    const view = await showRich('a :cat: b :blob:', [new EmojiEntity(2, 5, 'other', 'cat', ':cat:'), new EmojiEntity(0, 6, 'noto', 'blob', ':blob:')]);
    expect(view.container.querySelector('[data-key^="rich-emoji-"]')).toBeNull();
    expect(view.container.querySelector('[aria-hidden]')!.textContent).toBe('a :cat: b :blob:');
  });

  it('draws the Unicode emoji beside a pack emoji, and in the fallback of a missing pack, as pictures at the text size', async () => {
    // The first emoji takes two units and the space one, so ":blob:" starts at 3 and ends before
    // 9. After another space the heart starts at 10, also two units long.
    const view = await showRich('\u{1F98A} :blob: \u2764\uFE0F', [new EmojiEntity(3, 6, 'noto', 'blob', ':blob:'), new EmojiEntity(10, 2, 'other', 'heart', '\u2764\uFE0F')]);
    const hidden = view.container.querySelector('[aria-hidden]')!;
    expect(hidden.querySelector('[data-key="rich-emoji-3-blob"]')).not.toBeNull();
    const pictures = [...hidden.querySelectorAll<HTMLElement>('[data-key^="animated-emoji-"]')];
    // 23.2px is 1.45 times the font size of 16, while the pack emoji takes 24px from the line
    // height.
    expect(pictures.map((p) => [p.dataset['key'], p.querySelector<HTMLElement>('.orvel-inline-emoji-picture')!.style.width])).toEqual([
      ['animated-emoji-\u{1F98A}', '23.2px'],
      ['animated-emoji-\u2764\uFE0F', '23.2px'],
    ]);
  });
});
