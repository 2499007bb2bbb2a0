/*
 * Renders texts through `AnimatedEmojiText` and checks which picture stands for an emoji, moving
 * or still, and that the characters stay in the text. One app-wide registry, filled from in-memory
 * files and loaded before the first test, serves the text cases: the files hold an animation for
 * the thumb and a pack with just the fox. The last group gives the pack glyph a registry of its
 * own, to watch it before and after loading.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appEmojiRegistry, configureAppEmojiRegistry } from '../emoji/app_emoji_registry';
import { animatedEmojiFile } from '../emoji/animated_emoji_catalogue';
import { LottiePlayerScope } from '../emoji/lottie_player_scope';
import { addNotoPack, FakeEmojiFiles, FakeLottiePlayer, lottieDocument, registryOver, shownPictures } from '../emoji/testing/emoji_fixtures';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { DisplayPrefs } from '../settings/display_prefs';
import { DisplayPrefsScope } from '../settings/display_prefs_scope';
import { AnimatedEmojiText } from './animated_emoji_text_view';
import { _NotoPackGlyph } from './orvel_animated_emoji';
import { notoRowFor } from '../emoji/noto_unicode_index';

const files = new FakeEmojiFiles();
/**
 * The player of the latest `showText`; the test that renders again passes the same one, so only
 * the text differs.
 */
let fake: FakeLottiePlayer;

// The files go in before the registry is configured and loaded, so that the load finds them.
beforeAll(async () => {
  files.packaged.set(`assets/animated_emoji/${animatedEmojiFile('\u{1F44D}')}`, new TextEncoder().encode(JSON.stringify(lottieDocument())));
  await addNotoPack(files, [{ id: 'foxFace', unicode: '\u{1F98A}' }]);
  configureAppEmojiRegistry({ files, prefs: () => new MemoryPreferenceStore() });
  await appEmojiRegistry().load();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A real wait of 25 ms inside `act` gives loads started by the render time to finish and their
 * state updates a way into the DOM.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 25)));

function showText(text: string, fontSize = 14, prefs?: DisplayPrefs) {
  fake = new FakeLottiePlayer();
  const body = <AnimatedEmojiText text={text} style={{ fontSize }} dataKey="text" />;
  return render(<LottiePlayerScope player={fake.player}>{prefs === undefined ? body : <DisplayPrefsScope prefs={prefs}>{body}</DisplayPrefsScope>}</LottiePlayerScope>);
}

describe('AnimatedEmojiText', () => {
  it('draws plain text as it is', () => {
    const view = showText('just words');
    // `innerHTML` rather than `textContent`, so an element wrapped around part of the plain text
    // would fail the test.
    expect(view.container.querySelector('[data-key="text"]')!.innerHTML).toBe('just words');
  });

  it('plays the catalogue animation for an emoji of the animated set, read out as its characters', async () => {
    const view = showText('hi \u{1F44D} there');
    await settle();
    const piece = view.getByRole('img', { name: '\u{1F44D}' });
    expect(piece.dataset['key']).toBe('animated-emoji-\u{1F44D}');
    expect(piece.querySelector('[data-emoji-source="catalogue"]')).not.toBeNull();
    await vi.waitFor(() => expect(shownPictures(view.container)).toEqual(['moving']));
    // The emoji keeps its characters in the text, so a copy of the line takes them.
    expect(view.container.querySelector('[data-key="text"]')!.textContent).toBe('hi \u{1F44D} there');
  });

  it('holds the catalogue animation still when the display preferences say no', async () => {
    const prefs = new DisplayPrefs();
    prefs.setAnimateEmoji(false);
    const view = showText('\u{1F44D}', 14, prefs);
    await settle();
    expect(shownPictures(view.container)).toEqual(['still']);
  });

  it('draws the pack emoji for an index emoji outside the animated set', async () => {
    const view = showText('\u{1F98A}');
    await settle();
    expect(view.container.querySelector('[data-key="noto-foxFace"]')).not.toBeNull();
  });

  it('keeps the pictures of the emoji a new text shares with the one before', async () => {
    const view = showText('owls \u{1F98A} at \u{1F525}');
    await settle();
    // The keys are the emoji plus a count, here `:0` for both fox and fire in either text, so
    // React moves the old spans although their order is swapped; `toBe` then asks for the very
    // same DOM node.
    const fox = view.container.querySelector('[data-key="animated-emoji-\u{1F98A}"]');
    view.rerender(
      <LottiePlayerScope player={fake.player}>
        <AnimatedEmojiText text={'\u{1F525} and \u{1F98A} again'} style={{ fontSize: 14 }} dataKey="text" />
      </LottiePlayerScope>,
    );
    await settle();
    expect(view.container.querySelector('[data-key="animated-emoji-\u{1F98A}"]')).toBe(fox);
    expect(view.container.querySelector('[data-key="text"]')!.textContent).toBe('\u{1F525} and \u{1F98A} again');
  });

  // Both rows lie past a limit: 11.6 is raised to 16 and 72.5 cut to 64. The width is read from
  // the picture, not from the transparent characters under it.
  it.each([
    [8, '16px'],
    [50, '64px'],
  ])('sizes inline emoji beside text of %s at %s', (fontSize, size) => {
    const view = showText('\u{1F98A}', fontSize);
    expect(view.getByRole('img', { name: '\u{1F98A}' }).querySelector<HTMLElement>('.orvel-inline-emoji-picture')!.style.width).toBe(size);
  });
});

describe('the Noto pack glyph', () => {
  it('draws the static picture until the registry has the pack, then the pack emoji', async () => {
    // This registry is not loaded yet; the app-wide one was loaded in `beforeAll`, too early to
    // see the static picture first.
    const registry = registryOver(files);
    const view = render(
      <LottiePlayerScope player={new FakeLottiePlayer().player}>
        <_NotoPackGlyph row={notoRowFor('\u{1F98A}')!} size={24} registry={registry} />
      </LottiePlayerScope>,
    );
    expect(view.container.querySelector('[data-key="static-emoji"]')?.getAttribute('data-emoji')).toBe('\u{1F98A}');
    // `act` flushes the render that the load sets off, so the next lines see the glyph already
    // swapped.
    await act(() => registry.load());
    expect(view.container.querySelector('[data-key="static-emoji"]')).toBeNull();
    expect(view.container.querySelector('[data-key="noto-foxFace"]')).not.toBeNull();
  });
});
