/*
 * These tests render the picker over a registry backed by fake files and check what the user would
 * see: tabs, highlight, picks, favourites and messages. Each test calls `open`, which fills the
 * files, loads the registry, notes any recents and only then renders. Elements are found through
 * `data-key` attributes on the global document, so one picker may be mounted at a time. The
 * helpers read the DOM afresh on every call, which lets a test compare before and after an event.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmojiRef } from './emoji_registry';
import type { EmojiPick } from './emoji_entities';
import { cutPackQuery, EmojiPackPicker, packGridColumns } from './emoji_pack_picker';
import { addInstalledPack, FakeEmojiFiles, registryOver } from './testing/emoji_fixtures';

// Without the unmount, `byKey` could find an element of the previous test's picker first.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const cells = () => [...document.querySelectorAll<HTMLElement>('[data-key^="emoji-cell-"]')];
/**
 * Gives the index of the highlighted cell in document order, or -1 when none is lit.
 */
const lit = () => cells().findIndex((c) => c.getAttribute('aria-selected') === 'true');
const selectedTabs = () => [...document.querySelectorAll('[data-key^="emoji-tab-"][aria-pressed="true"]')].map((b) => b.textContent);

const range = (n: number, category: string, prefix: string) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, keywords: [`${prefix}word${i}`], category }));

async function open(setup: (files: FakeEmojiFiles) => void = () => {}, recents: EmojiRef[] = []) {
  const files = new FakeEmojiFiles();
  setup(files);
  const registry = registryOver(files);
  await registry.load();
  // Noted one after another and before the render, because the picker chooses its opening tab from
  // the recents when it mounts.
  for (const r of recents) await registry.noteUsed(r);
  const picks: EmojiPick[] = [];
  let closes = 0;
  const view = render(<EmojiPackPicker registry={registry} onPick={(p) => picks.push(p)} onClose={() => closes++} />);
  // `closes` is handed out as a function since a number would be copied while still 0; `picks` is
  // the live array and can be read directly.
  return { registry, picks, view, closes: () => closes };
}

/**
 * The 60 faces give the grid a last index of 59 for the clamping test; the lone dog is the one
 * asset here with a `unicode` of its own.
 */
const twoPacks = (files: FakeEmojiFiles) => {
  addInstalledPack(files, 'cats', 'Cats', [...range(60, 'Faces', 'c'), ...range(3, 'Paws', 'p')], 'CC-BY');
  addInstalledPack(files, 'dogs', 'Dogs', [{ id: 'rex', unicode: '\u{1F436}', keywords: ['dog'], category: 'Good' }]);
};

describe('EmojiPackPicker', () => {
  it('with no packs shows an empty pack row, only Recent and Favorites, none selected, and "Nothing here yet"', async () => {
    await open();
    expect(byKey('emoji-pack-row')!.children).toHaveLength(0);
    expect([...byKey('emoji-tab-row')!.children].map((c) => c.textContent)).toEqual(['Recent', 'Favorites']);
    expect(selectedTabs()).toEqual([]);
    expect(byKey('emoji-pack-empty')!.textContent).toBe('Nothing here yet');
    expect(byKey('emoji-pack-footer')).toBeNull();
  });

  it('opens on the first category of the first pack, or on Recent (with other packs) when there are recents', async () => {
    await open(twoPacks);
    expect(selectedTabs()).toEqual(['Faces']);
    expect(byKey('emoji-pack-footer')!.textContent).toBe('Cats · CC-BY');
    cleanup();
    // The selected pack is still cats, yet the dog's cell shows, because Recent is not limited to
    // the selected pack.
    await open(twoPacks, [new EmojiRef('dogs', 'rex')]);
    expect(selectedTabs()).toEqual(['Recent']);
    expect(cells().map((c) => c.dataset['key'])).toEqual(['emoji-cell-dogs-rex']);
    expect(cells()[0]!.getAttribute('aria-label')).toBe('\u{1F436} dog');
  });

  it('hides the tab row while searching, and brings the earlier tab back; the query is cut to 64 clusters', async () => {
    await open(twoPacks);
    fireEvent.click(byKey('emoji-tab-Paws')!);
    const field = byKey('emoji-pack-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'c1' } });
    expect(byKey('emoji-tab-row')).toBeNull();
    expect(cells().length).toBeGreaterThan(0);
    fireEvent.change(field, { target: { value: 'zz' } });
    expect(byKey('emoji-pack-empty')!.textContent).toBe('No emoji match');
    // Searching leaves the stored tab alone, so clearing the field is enough to return to Paws.
    fireEvent.change(field, { target: { value: '' } });
    expect(selectedTabs()).toEqual(['Paws']);
    // A waving hand with a skin tone is two code points and four UTF-16 units but one cluster, so
    // 70 of them are cut to 64 whole ones.
    expect(cutPackQuery('\u{1F44B}\u{1F3FD}'.repeat(70))).toBe('\u{1F44B}\u{1F3FD}'.repeat(64));
  });

  it('moves the highlight by keys from the field without wrapping; right is the cursor\'s; Enter picks; Escape closes', async () => {
    const { picks, closes } = await open(twoPacks);
    const field = byKey('emoji-pack-search') as HTMLInputElement;
    const grid = byKey('emoji-pack-grid')!;
    // Read from the rendered grid, so the steps below need not assume a width.
    const columns = Number(grid.dataset['columns']);
    expect(lit()).toBe(0);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(lit()).toBe(columns);
    fireEvent.keyDown(field, { key: 'ArrowRight' });
    expect(lit()).toBe(columns);
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    // The second press starts at index 0 and must stay there instead of wrapping to the end.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(lit()).toBe(0);
    // Five rows down would be index 5 × columns; with 12 columns or more that is 60 or beyond,
    // clamped to the last cell, 59.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(lit()).toBe(59);
    // Sent to the grid, since the same key in the field is left to the text cursor.
    fireEvent.keyDown(grid, { key: 'ArrowLeft' });
    expect(lit()).toBe(58);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(picks.map((p) => [p.packId, p.assetId, p.fallback])).toEqual([['cats', 'c58', ':c58:']]);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(closes()).toBe(1);
  });

  it('remembers a highlight for each query', async () => {
    await open(twoPacks);
    const field = byKey('emoji-pack-search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'c' } });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    // Captured, not written as a number, because it depends on the column count and the number of
    // matches.
    const forC = lit();
    fireEvent.change(field, { target: { value: 'p' } });
    expect(lit()).toBe(0);
    fireEvent.change(field, { target: { value: 'c' } });
    expect(lit()).toBe(forC);
  });

  it('toggles a favourite by right click and long press; on Favorites the cell leaves at once', async () => {
    const { registry } = await open(twoPacks);
    const cell = () => byKey('emoji-cell-cats-c0')!;
    // The async `act` lets the registry's promise and the redraw it causes settle before the
    // checks.
    await act(async () => void fireEvent.contextMenu(cell()));
    expect(registry.isFavorite(new EmojiRef('cats', 'c0'))).toBe(true);
    expect(cell().getAttribute('aria-label')).toBe('cword0, favorite');
    fireEvent.click(byKey('emoji-tab-Favorites')!);
    expect(cells().map((c) => c.dataset['key'])).toEqual(['emoji-cell-cats-c0']);
    await act(async () => {
      fireEvent.pointerDown(cell());
      // Real time, a little longer than the picker's 500 ms press. No pointerUp is sent, as that
      // would cancel the timer.
      await new Promise((r) => setTimeout(r, 550));
    });
    expect(cells()).toHaveLength(0);
    expect(byKey('emoji-pack-empty')!.textContent).toBe('Long-press an emoji to favorite it');
  });

  it('given a registry without the selected pack, selects its first pack', async () => {
    const { view } = await open(twoPacks);
    fireEvent.click(byKey('emoji-pack-dogs')!);
    expect(selectedTabs()).toEqual(['Good']);
    const files = new FakeEmojiFiles();
    addInstalledPack(files, 'birds', 'Birds', range(2, 'Wings', 'b'));
    const other = registryOver(files);
    await other.load();
    // `rerender` keeps the component's state, so the old choice of dogs and Good meets a registry
    // that has neither; a fresh mount would not test this.
    view.rerender(<EmojiPackPicker registry={other} onPick={() => {}} onClose={() => {}} />);
    expect(byKey('emoji-pack-birds')!.getAttribute('aria-pressed')).toBe('true');
    expect(selectedTabs()).toEqual(['Wings']);
  });

  // 30 / 40 rounds down to 0 and is raised to 1, 80 / 40 is exactly 2, and 4000 / 40 is 100,
  // capped at 64.
  it.each([
    [30, 1],
    [80, 2],
    [4000, 64],
  ])('a width of %i gives %i columns', (width, columns) => {
    expect(packGridColumns(width)).toBe(columns);
  });
});
