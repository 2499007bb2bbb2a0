/*
 * Renders `TgsEmoji` over fake pack files and a fake player, and checks which picture it shows in
 * each state and how it claims slots of the shared animation budget. The budget and the
 * composition cache outlive a single test, so setup builds fresh files and a fresh player, and
 * teardown gives back slots and clears the cache. Most tests go through `show`, which loads a
 * registry, renders one emoji and gives its reads time to finish. Tests that count commits or
 * copies render by hand.
 */
import { Profiler } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmojiAnimationBudget } from './emoji_animation_budget';
import { LottiePlayerScope } from './lottie_player_scope';
import { TgsCompositionCache } from './tgs_composition';
import { TgsEmoji } from './tgs_emoji';
import { addNotoPack, FakeEmojiFiles, FakeLottiePlayer, registryOver, shownPictures } from './testing/emoji_fixtures';

/**
 * Owners that hold slots on behalf of `takeSlots`, kept because a slot is given back by passing
 * the same object to `release`.
 */
const fillers: object[] = [];

/** Takes every free slot of the shared budget but `leave`. */
function takeSlots(leave = 0): void {
  const budget = EmojiAnimationBudget.instance;
  // Slots already held by mounted views count too, so only the remainder is filled; with `leave` 0
  // the loop ends at `maxActive`.
  while (budget.activeCount < budget.maxActive - leave) {
    const filler = {};
    budget.tryAcquire(filler, () => {});
    fillers.push(filler);
  }
}

function reduceMotion(on: boolean): void {
  // The mock is installed for `false` as well, so a test's outcome does not hang on the
  // environment's own `matchMedia`.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({ matches: on && query.includes('reduce'), media: query, addEventListener: () => {}, removeEventListener: () => {} }) as unknown as MediaQueryList,
  );
}

/** Lets the reads, digests and decodes settle (the digest finishes outside the microtask queue). */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));

let files: FakeEmojiFiles;
let fake: FakeLottiePlayer;

beforeEach(async () => {
  files = new FakeEmojiFiles();
  fake = new FakeLottiePlayer();
  // One asset has a Unicode form and the other only keywords, which covers both sources of the
  // label and both kinds of fallback.
  await addNotoPack(files, [{ id: 'foxFace', unicode: '\u{1F98A}' }, { id: 'blob', keywords: ['round', 'soft'] }]);
});

afterEach(() => {
  // Views are unmounted first: releasing a filler while a view still waits could hand it the slot
  // in the middle of teardown.
  cleanup();
  for (const f of fillers.splice(0)) EmojiAnimationBudget.instance.release(f);
  // A composition left in the cache would let the next test's view skip its loading state.
  TgsCompositionCache._clear();
  vi.restoreAllMocks();
});

async function show(assetId: string, options: { animate?: boolean; packId?: string; size?: number } = {}) {
  const registry = registryOver(files);
  await registry.load();
  const view = render(
    <LottiePlayerScope player={fake.player}>
      <TgsEmoji registry={registry} packId={options.packId ?? 'noto'} assetId={assetId} size={options.size ?? 40} animate={options.animate ?? true} />
    </LottiePlayerScope>,
  );
  // Enough for an ungated load to settle, but the frames may still be being drawn, hence the
  // `waitFor` calls around moving pictures.
  await flush();
  return view;
}

describe('TgsEmoji', () => {
  it('shows its first frame without a slot, and moves once a slot is granted', async () => {
    takeSlots();
    const view = await show('foxFace');
    expect(shownPictures(view.container)).toEqual(['still']);
    expect(view.getByRole('img', { name: '\u{1F98A}' })).toBeTruthy();
    expect(EmojiAnimationBudget.instance.waitingCount).toBe(1);
    // `pop` also takes the filler off the list, so teardown does not release it a second time.
    EmojiAnimationBudget.instance.release(fillers.pop()!);
    // The animated picture follows the still one once every frame is drawn.
    await vi.waitFor(() => expect(shownPictures(view.container)).toEqual(['moving']));
    view.unmount();
    // The remaining fillers account for `maxActive - 1` slots, so this count proves that the view
    // returned its own.
    expect(EmojiAnimationBudget.instance.activeCount).toBe(EmojiAnimationBudget.instance.maxActive - 1);
  });

  it('comes into view moving in its first render while a slot is free, and still while none is', async () => {
    // This view fills the cache and gets the frames drawn, so the copies below start from a
    // composition instead of a loading render.
    const first = await show('foxFace');
    await vi.waitFor(() => expect(shownPictures(first.container)).toEqual(['moving']));
    const registry = registryOver(files);
    await registry.load();
    const copy = (onRender: () => void) => (
      <Profiler id="copy" onRender={onRender}>
        <LottiePlayerScope player={fake.player}>
          <TgsEmoji registry={registry} packId="noto" assetId="foxFace" size={40} />
        </LottiePlayerScope>
      </Profiler>
    );
    let commits = 0;
    const free = render(copy(() => commits++));
    await flush();
    expect(shownPictures(free.container)).toEqual(['moving']);
    // Before the effect claims a slot, `holds` is already true through `hasRoom`; the claim keeps
    // it true, so no change fires and no second commit follows.
    expect(commits).toBe(1);
    free.unmount();

    takeSlots();
    commits = 0;
    const full = render(copy(() => commits++));
    await flush();
    expect(shownPictures(full.container)).toEqual(['still']);
    // Here `holds` is false before and after the refused claim, so joining the queue costs no
    // extra render either.
    expect(commits).toBe(1);
    expect(EmojiAnimationBudget.instance.waitingCount).toBe(1);
  });

  it.each([
    ['the platform asks for reduced motion', true, true],
    ['the animate flag is off', false, false],
  ])('takes no slot when %s', async (_name, animate, reduced) => {
    // Each row switches off one condition only, so neither can hide a failure of the other.
    reduceMotion(reduced);
    const before = EmojiAnimationBudget.instance.activeCount;
    const view = await show('foxFace', { animate });
    expect(EmojiAnimationBudget.instance.activeCount).toBe(before);
    expect(shownPictures(view.container)).toEqual(['still']);
  });

  it.each([
    ['an emoji with a Unicode form shows its static picture', 'foxFace', '\u{1F98A}'],
    ['one without shows nothing, not its name', 'blob', undefined],
  ])('while it loads, %s', async (_name, assetId, picture) => {
    let open: () => void = () => {};
    // The gate is set before `show` so that the asset's read stays pending and the loading state
    // can be inspected.
    files.gate = new Promise((resolve) => (open = resolve));
    const view = await show(assetId);
    const loading = view.container.querySelector('[data-state="loading"]')!;
    // For `blob` the query finds no element, so the optional chain yields the `undefined` given in
    // the table.
    expect(loading.querySelector('[data-key="static-emoji"]')?.getAttribute('data-emoji')).toBe(picture);
    expect(loading.textContent).toBe('');
    open();
    await flush();
    expect(view.container.querySelector('[data-state="composition"] [data-picture]')).not.toBeNull();
  });

  it('drops a result that arrives after it was removed', async () => {
    let open: () => void = () => {};
    files.gate = new Promise((resolve) => (open = resolve));
    const view = await show('foxFace');
    expect(view.container.querySelector('[data-state="loading"]')).not.toBeNull();
    // Unmounting runs the effect's cleanup, which clears `current`; the load still finishes once
    // the gate opens, but `settle` then does nothing.
    view.unmount();
    open();
    await flush();
    expect(fake.drawings).toEqual([]);
    expect(EmojiAnimationBudget.instance.activeCount).toBe(0);
  });

  it('reads one emoji shown twenty times once and draws it once, every copy showing the same picture', async () => {
    const registry = registryOver(files);
    await registry.load();
    const view = render(
      <LottiePlayerScope player={fake.player}>
        {Array.from({ length: 20 }, (_, i) => (
          <TgsEmoji key={i} registry={registry} packId="noto" assetId="foxFace" size={32} />
        ))}
      </LottiePlayerScope>,
    );
    // All twenty must move at once, so this also needs a budget of at least twenty slots.
    await vi.waitFor(() => expect(shownPictures(view.container)).toEqual(Array(20).fill('moving')));
    expect(files.reads.filter((r) => r.endsWith('foxFace.tgs'))).toHaveLength(1);
    // One drawing of side 32 with 60 entries in `drawn`, not one per copy.
    expect(fake.drawings.map((d) => [d.side, d.drawn.length])).toEqual([[32, 60]]);
    const sources = [...view.container.querySelectorAll<HTMLElement>('[data-picture="moving"]')].map((el) => el.style.backgroundImage);
    expect(sources).toHaveLength(20);
    expect(new Set(sources).size).toBe(1);
  });

  it('labels an emoji without unicode by its keywords', async () => {
    const view = await show('blob');
    expect(view.getByRole('img', { name: 'round soft' })).toBeTruthy();
  });

  it.each([
    ['a missing pack', 'cats', 'wave'],
    ['a missing asset', 'noto', 'wave'],
  ])('shows :id: at 0.4 of its size for %s', async (_name, packId, assetId) => {
    const view = await show(assetId, { packId, size: 40 });
    const label = view.getByRole('img', { name: ':wave:' });
    const text = label.querySelector<HTMLElement>('[data-key="tgs-emoji-fallback"]')!;
    // The font size is 40 * 0.4 = 16 pixels.
    expect([text.textContent, text.style.fontSize]).toEqual([':wave:', '16px']);
  });

  it('shows the static picture of an asset whose file fails its digest', async () => {
    // Replaces the packaged bytes after the pack was added, so they no longer match its digest;
    // the load ends as failed and the Unicode form supplies the fallback.
    files.packaged.set('assets/emoji_packs/noto/foxFace.tgs', Uint8Array.of(1, 2, 3));
    const view = await show('foxFace');
    expect(view.container.querySelector('[data-key="static-emoji"]')?.getAttribute('data-emoji')).toBe('\u{1F98A}');
    expect(fake.drawings).toEqual([]);
  });
});
