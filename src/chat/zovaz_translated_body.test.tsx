/*
 * Drives a real TranslateService with fake models and a canned engine reply, and reads what the
 * message body then shows. `body` renders one message, `run` asks the service to translate it, and
 * the helpers read the status text and its buttons in drawn order. Language picks go through a
 * stubbed overlay door that records the candidates it was given. The request and the rendered body
 * must use the same message key, because the body looks its state up by that key.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIET_OVERLAY_DOORS, type ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import { ZovazOverlayDoorsScope } from '../components/zovaz_overlay_doors_scope';
import { FakeTranslateModels } from '../translate/testing/fake_translate_models';
import type { TranslateResult } from '../translate/translate_engine';
import { TranslateService } from '../translate/translate_service';
import { ZovazTranslatedBody } from './zovaz_translated_body';

afterEach(cleanup);

/**
 * By default no pack is installed, the device language is English, the engine answers with a good
 * translation and the picker closes without a choice.
 */
function body(opts: { present?: string[]; reply?: TranslateResult; device?: string; pick?: string | undefined } = {}) {
  const models = new FakeTranslateModels(new Set(opts.present ?? []));
  const service = new TranslateService({
    models,
    engine: { translate: async () => opts.reply ?? { outcome: 'ok', text: 'Hello, how are you?' }, close: async () => {} },
    platformLanguage: () => opts.device ?? 'en',
  });
  const asked: (readonly string[])[] = [];
  const doors: ZovazOverlayDoors = {
    ...QUIET_OVERLAY_DOORS,
    translate: service,
    // Returning undefined stands for a picker closed without a choice.
    pickTranslateLanguage: async (_c, _t, candidates) => {
      asked.push(candidates);
      return opts.pick;
    },
  };
  const view = render(
    <ZovazOverlayDoorsScope doors={doors}>
      <ZovazTranslatedBody messageKey="m1" text="Hola, ¿cómo estás?" conversationKey="dm:x" original={<div data-key="orig">Hola, ¿cómo estás?</div>} fontSize={14} color="rgb(220, 227, 236)" />
    </ZovazOverlayDoorsScope>,
  );
  const q = (key: string): HTMLElement | null => view.container.querySelector(`[data-key="${key}"]`);
  const status = (): string | undefined => q('zovaz-translate-status-text')?.textContent ?? undefined;
  const actions = (): string[] => [...view.container.querySelectorAll('[data-key="zovaz-translate-status"] button')].map((b) => b.textContent!);
  // Without `from` the service has to settle the source language itself; with it the test decides.
  const run = (from?: string) => act(() => service.request('m1', 'Hola, ¿cómo estás?', 'dm:x', from === undefined ? {} : { from }));
  return { service, view, q, status, actions, run, asked, models };
}

describe('translated body', () => {
  it('shows the original alone until asked, then the status line of each phase', async () => {
    const b = body({ present: ['es', 'de'] });
    expect(b.q('orig')).not.toBeNull();
    expect(b.status()).toBeUndefined();
    await b.run();
    // A Latin text with no remembered language and two installed Latin packs: the user picks it.
    expect(b.status()).toBe('Choose the language this message is in.');
    expect(b.actions()).toEqual(['Choose language', 'Dismiss']);
  });

  // Columns are the setup, the source language asked for, the status text and the buttons. An `ok`
  // reply that only repeats the message counts as the wrong language, and asking from English on
  // an English device ends as the same language.
  it.each([
    [{ reply: { outcome: 'ok', text: 'Hello, how are you?' } }, 'es', 'Translated from Spanish. Machine translation, it can be wrong.', ['Show original']],
    [{ reply: { outcome: 'notInBuild', text: '' } }, 'es', 'This build of ORVEL has no translator.', ['Dismiss']],
    [{ reply: { outcome: 'failed', text: '' } }, 'es', 'Translation failed on this device. Your message is unchanged.', ['Dismiss']],
    [{ reply: { outcome: 'tooLong', text: '' } }, 'es', 'This message is too long to translate.', ['Dismiss']],
    [{ reply: { outcome: 'refused', text: '' } }, 'es', "This text can't be translated.", ['Dismiss']],
    [{ reply: { outcome: 'ok', text: 'Hola, ¿cómo estás?' } }, 'es', "This doesn't look like Spanish. Nothing was translated.", ['Choose language', 'Dismiss']],
    [{}, 'en', 'This already looks like English.', ['Choose language', 'Dismiss']],
    [{ present: [] }, 'es', 'The Spanish language pack is not on this device.', ['Get Spanish', 'Dismiss']],
  ] as const)('%j from %s: %s', async (opts, from, text, actions) => {
    // The row's options are spread last, so the row with `present: []` takes away the Spanish pack
    // the others have.
    const b = body({ present: ['es'], ...opts } as Parameters<typeof body>[0]);
    await b.run(from);
    expect(b.status()).toBe(text);
    expect(b.actions()).toEqual(actions);
  });

  it('draws the translation as text, and Show original brings the original back', async () => {
    const b = body({ present: ['es'], reply: { outcome: 'ok', text: '<b>Hello</b>' } });
    await b.run('es');
    // The tags appear as characters and no `b` element exists, so the reply was never parsed as
    // HTML.
    expect(b.q('zovaz-translated-m1')!.textContent).toBe('<b>Hello</b>');
    expect(b.q('zovaz-translated-m1')!.querySelector('b')).toBeNull();
    expect(b.q('orig')).toBeNull();
    fireEvent.click(b.q('zovaz-translate-original')!);
    expect(b.q('orig')).not.toBeNull();
    expect(b.status()).toBeUndefined();
  });

  // Both texts begin with Hebrew, so going by the first letter would give `rtl` twice. The first
  // has 8 Hebrew letters against 5 Latin ones, the second 8 against 11, and the larger share
  // decides.
  it.each([
    ['שלום עולם hello', 'rtl'],
    ['שלום עולם one two three', 'ltr'],
  ])('lays %s out %s', async (text, dir) => {
    const b = body({ present: ['es'], reply: { outcome: 'ok', text } });
    await b.run('es');
    expect(b.q('zovaz-translated-m1')!.getAttribute('dir')).toBe(dir);
  });

  it('asks for the language with the text candidates, and a closed picker leaves the state as it was', async () => {
    const b = body({ present: ['es', 'de'], pick: undefined });
    await b.run();
    // The click starts an async pick, so the awaited `act` lets the picker's answer be handled
    // before the checks.
    await act(async () => {
      fireEvent.click(b.q('zovaz-translate-choose')!);
    });
    // Far more than the two installed packs: the candidates come from the message text, not from
    // what is on the device. A change to the language catalog can change this number.
    expect(b.asked[0]).toHaveLength(34);
    expect(b.status()).toBe('Choose the language this message is in.');
  });

  it('translates from the language the picker gives', async () => {
    const b = body({ present: ['es', 'de'], pick: 'es' });
    await b.run();
    await act(async () => {
      fireEvent.click(b.q('zovaz-translate-choose')!);
    });
    // The picked code went back to the service as `from`, which ended the choosing phase.
    expect(b.status()).toBe('Translated from Spanish. Machine translation, it can be wrong.');
  });

  it('offers the missing pack through the picker', async () => {
    const b = body({ present: [], pick: undefined, device: 'el' });
    await b.run('es');
    expect(b.status()).toBe('The Spanish language pack is not on this device.');
    await act(async () => {
      fireEvent.click(b.q('zovaz-translate-get')!);
    });
    // The button for a missing pack opens the same picker as choosing a language does.
    expect(b.asked).toHaveLength(1);
  });
});
