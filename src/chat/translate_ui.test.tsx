/*
 * Drives the language picker through its rendered rows, with a fake model store standing in for
 * real downloads. Each test mounts a picker with chosen candidates and installed packs, clicks in
 * it, and then reads the row order, the note and the codes passed to `close`. Elements are found
 * by their `data-key` attributes, so renaming one in the picker breaks these tests.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TRANSLATE_TEXTS as T } from '../l10n/translate_texts';
import { FakeTranslateModels } from '../translate/testing/fake_translate_models';
import { translateLanguageCodes } from '../translate/translate_catalog';
import type { TranslatePackResult } from '../translate/translate_model_store';
import { TranslateService } from '../translate/translate_service';
import { ZovazTranslatePicker } from './translate_ui';

afterEach(cleanup);

/**
 * Mounts a picker over a fresh fake store and returns readers that query the page anew on every
 * call, so they can be used again after a state change. `closed` collects each code given to
 * `close`; an empty list means the picker was never closed.
 */
async function picker(candidates: readonly string[], present: string[] = []) {
  const models = new FakeTranslateModels(new Set(present));
  const service = new TranslateService({ models, engine: { translate: async () => ({ outcome: 'ok', text: '' }), close: async () => {} }, packHost: 'packs.example' });
  const closed: (string | undefined)[] = [];
  const view = render(<ZovazTranslatePicker service={service} title="What language is this message in?" candidates={candidates} close={(c) => closed.push(c)} />);
  // The installed packs are loaded by a promise started on mount. This empty async act lets it
  // settle, otherwise the rows would still show English as the only installed language.
  await act(async () => {});
  const rows = (): string[] => [...view.container.querySelectorAll('[data-key^="zovaz-translate-lang-"]')].map((r) => r.getAttribute('data-key')!.slice('zovaz-translate-lang-'.length));
  const row = (code: string): HTMLElement => view.container.querySelector(`[data-key="zovaz-translate-lang-${code}"]`)!;
  // The `!` only quiets the type: the result is null when the row has no Get button, and the tests
  // check for exactly that.
  const get = (code: string): HTMLButtonElement => view.container.querySelector(`[data-key="zovaz-translate-get-${code}"]`)!;
  const note = (): string | undefined => view.container.querySelector('[data-key="zovaz-translate-note"]')?.textContent ?? undefined;
  return { models, view, closed, rows, row, get, note };
}

describe('translate picker', () => {
  it('lists English and every language without candidates, English among the installed, and says what it is', async () => {
    const p = await picker([], ['de']);
    // The count covers the whole catalogue including English, so it has to change when a language
    // is added or removed.
    expect(p.rows()).toHaveLength(58);
    // English and the installed German come first, then the rest in catalogue order, beginning
    // with 'af'.
    expect(p.rows().slice(0, 3)).toEqual(['en', 'de', 'af']);
    expect(p.row('en').dataset['installed']).toBe('true');
    expect(p.view.container.querySelector('[data-key="zovaz-translate-disclosure"]')!.textContent).toBe('Downloading tells packs.example the language.');
    expect(p.view.container.querySelector('[data-key="zovaz-translate-missing-note"]')!.textContent).toBe(T.missingLanguages);
    expect(p.get('es').textContent).toBe('Get · 0 MB');
    expect(p.get('de')).toBeNull();
    fireEvent.click(p.view.container.querySelector('[data-key="zovaz-translate-disclosure-info"]')!);
    expect(p.view.container.querySelector('[data-key="zovaz-translate-about"]')!.textContent).toContain('Getting a language pack tells packs.example which language you asked for.');
  });

  it('lists only the candidates, installed first, and chooses only an installed one', async () => {
    const p = await picker(['zh-Hans', 'zh-Hant', 'ja'], ['ja']);
    expect(p.rows()).toEqual(['ja', 'zh-Hans', 'zh-Hant']);
    // The name of a language that is not installed is a plain span without a click handler, so
    // nothing is chosen.
    fireEvent.click(p.row('zh-Hans').querySelector('span')!);
    expect(p.closed).toEqual([]);
    fireEvent.click(p.row('ja').querySelector('button')!);
    expect(p.closed).toEqual(['ja']);
    expect(translateLanguageCodes()).toContain('ja');
  });

  it('shows the fetched share of the pack and disables every Get while one downloads; it stays open after', async () => {
    const p = await picker([]);
    p.models.hold();
    await act(async () => {
      fireEvent.click(p.get('es'));
    });
    // 0.426 times 100 is 42.6, which rounds to 43.
    act(() => p.models.setProgress('es', 0.426));
    expect(p.view.container.querySelector('[data-key="zovaz-translate-progress-es"]')!.textContent).toBe('43%');
    expect(p.get('es')).toBeNull();
    // The download is for 'es', yet the other rows' buttons are blocked too, while the 'es' button
    // has given way to the percentage.
    expect(p.get('de').disabled).toBe(true);
    expect(p.get('fr').disabled).toBe(true);
    await act(async () => {
      p.models.setProgress(undefined, 1);
      p.models.finish();
    });
    expect(p.row('es').dataset['installed']).toBe('true');
    // Once the pack is in, the installed set is read again and 'es' moves up to second place,
    // right behind English.
    expect(p.rows()[1]).toBe('es');
    expect(p.note()).toBeUndefined();
    expect(p.closed).toEqual([]);
  });

  // Every result except a successful install leaves a note and an unchanged row.
  it.each([
    ['blockedByLocalMode', 'Local Mode blocks downloads. Turn it off to get a language pack.'],
    ['failed', "Couldn't get the pack. Check your connection and try again."],
    ['busy', 'Another language pack is still downloading.'],
  ] as const)('notes %s', async (result: TranslatePackResult, text) => {
    const p = await picker([]);
    p.models.nextResult = result;
    await act(async () => {
      fireEvent.click(p.get('es'));
    });
    expect(p.note()).toBe(text);
    expect(p.row('es').dataset['installed']).toBe('false');
  });
});
