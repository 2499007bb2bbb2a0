/*
 * Drives the translate service through its public calls, with an in-memory pack store and a
 * scripted engine in place of the host's. A test builds a service with the packs, device language
 * and engine reply it needs, awaits a request, then reads the resulting view by message key. The
 * catalogue is the real one, so script detection, routes and pack file lists are exercised as they
 * are. Views, remembered sources and moved keys live inside one service instance, which is why
 * order matters within a test but not between tests.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base/change_notifier';
import { translatePackFiles, type TranslateFile } from './translate_catalog';
import type { TranslateResult } from './translate_engine';
import type { TranslateModelStore, TranslatePackResult } from './translate_model_store';
import { TranslateService, type TranslatePrefs } from './translate_service';

/**
 * Holds language codes rather than files; a language in the set counts as wholly installed.
 */
class FakeModels extends ChangeNotifier implements TranslateModelStore {
  installing: string | undefined;
  progress = 0;
  constructor(readonly present: Set<string>) {
    super();
  }
  /**
   * Files are matched by object identity, so this relies on translatePackFiles handing back the
   * same file objects on each call. An empty list counts as present.
   */
  hasFiles = async (files: readonly TranslateFile[]): Promise<boolean> => files.every((f) => [...this.present].some((c) => translatePackFiles(c).includes(f)));
  installedLanguages = async (): Promise<string[]> => [...this.present];
  install = async (): Promise<TranslatePackResult> => 'installed';
  remove = async (): Promise<void> => {};
  removeAll = async (): Promise<void> => {};
}

/**
 * Defaults to no packs, an English device and an engine that succeeds. Without packs, a request
 * between two different routed languages stops at missingPack and never reaches the engine.
 */
function rig(opts: { present?: string[]; device?: string; reply?: (text: string, route: readonly string[]) => TranslateResult } = {}) {
  const runs: { text: string; route: readonly string[] }[] = [];
  const models = new FakeModels(new Set(opts.present ?? []));
  const service = new TranslateService({
    models,
    engine: {
      translate: async (text, route) => {
        runs.push({ text, route });
        // The run is recorded before the reply is built, so the first translation reads "english
        // 1" and the number tells which run a view came from.
        return opts.reply?.(text, route) ?? { outcome: 'ok', text: `english ${runs.length}` };
      },
      close: async () => {},
    },
    platformLanguage: () => opts.device ?? 'en',
  });
  let notified = 0;
  service.onDidChange(() => notified++);
  return { service, runs, notified: () => notified };
}

/**
 * Setting a target only records the code and resolves to the given answer; translateTo keeps its
 * first value.
 */
const prefs = (to: string | undefined, answer = true): TranslatePrefs & { stored: string[] } => {
  const stored: string[] = [];
  return { translateTo: to, stored, setTranslateTo: async (code) => (stored.push(code), answer) };
};

describe('translate service', () => {
  // The order is stored choice, device language, then the pivot. An uncatalogued code falls
  // through: stored "xx" yields to device "de", and device "zh" yields to "en".
  it.each([
    [undefined, 'zh', 'en'],
    [undefined, 'de', 'de'],
    ['fr', 'de', 'fr'],
    ['xx', 'de', 'de'],
  ])('with stored %s and device %s the target is %s', (stored, device, target) => {
    const { service } = rig({ device });
    if (stored !== undefined) service.attachPrefs(prefs(stored));
    expect(service.targetLanguage).toBe(target);
  });

  it('stores only a catalogued target, through the preferences', async () => {
    const { service, notified } = rig();
    expect(await service.setTargetLanguage('de')).toBe(false);
    const p = prefs(undefined);
    service.attachPrefs(p);
    expect(await service.setTargetLanguage('xx')).toBe(false);
    expect(await service.setTargetLanguage('es')).toBe(true);
    expect(p.stored).toEqual(['es']);
    // One notification each for the attempt without preferences, for attachPrefs and for "es"; the
    // uncatalogued "xx" returns before notifying.
    expect(notified()).toBe(3);
  });

  it('translates a Spanish message and remembers the conversation took Spanish', async () => {
    const { service, runs } = rig({ present: ['es'] });
    await service.request('m1', 'Hola amigo', 'c1', { from: 'es' });
    expect(service.viewOf('m1')).toMatchObject({ phase: 'shown', text: 'english 1', from: 'es', to: 'en' });
    expect(runs[0]!.route).toEqual(['es>en']);
    // The next Latin message in that conversation is taken as Spanish without asking.
    await service.request('m2', 'Nos vemos mañana', 'c1');
    expect(service.viewOf('m2')).toMatchObject({ phase: 'shown', from: 'es' });
    // Another conversation has to ask, unless one installed Latin language is left to take.
    await service.request('m3', 'Nos vemos mañana', 'c2');
    expect(service.viewOf('m3')).toMatchObject({ phase: 'shown', from: 'es' });
    const none = rig();
    await none.service.request('m3', 'Nos vemos mañana', 'c2');
    expect(none.service.viewOf('m3')).toMatchObject({ phase: 'choosingLanguage', to: 'en' });
    // Two installed candidates remain besides the target, so the service asks rather than picks.
    const two = rig({ present: ['es', 'de'] });
    await two.service.request('m3', 'Nos vemos mañana', 'c2');
    expect(two.service.viewOf('m3').phase).toBe('choosingLanguage');
  });

  // Greek and kana each leave a single candidate, which is taken without looking at installed
  // packs; the missing pack is only found afterwards.
  it.each([
    ['digits only', '12345', { phase: 'choosingLanguage' }],
    ['Greek for English readers without its pack', 'Γειά σου κόσμε', { phase: 'missingPack', missing: 'el' }],
    ['Japanese in kana', 'ひらがな', { phase: 'missingPack', from: 'ja' }],
    ['English for English readers', 'A', { phase: 'choosingLanguage' }],
  ])('%s', async (_what, text, expected) => {
    const { service } = rig();
    await service.request('m', text, 'c');
    expect(service.viewOf('m')).toMatchObject(expected);
  });

  // Packs are checked source first, then target, and the first absent one is named. English, the
  // pivot, has no check of its own.
  it('names Greek first when Greek to French needs both packs', async () => {
    const { service } = rig({ device: 'fr' });
    await service.request('m', 'Γειά σου κόσμε', 'c');
    expect(service.viewOf('m')).toMatchObject({ phase: 'missingPack', from: 'el', to: 'fr', missing: 'el' });
    const withGreek = rig({ device: 'fr', present: ['el'] });
    await withGreek.service.request('m', 'Γειά σου κόσμε', 'c');
    expect(withGreek.service.viewOf('m')).toMatchObject({ phase: 'missingPack', missing: 'fr' });
  });

  it.each([
    ['three words', 'uno dos tres', 'wrongLanguage'],
    ['two words', 'uno dos', 'shown'],
  ])('an unchanged result of %s shows %s, and the source is remembered', async (_what, text, phase) => {
    const { service } = rig({ present: ['es'], reply: (t) => ({ outcome: 'ok', text: t }) });
    await service.request('m', text, 'c', { from: 'es' });
    expect(service.viewOf('m').phase).toBe(phase);
    await service.request('n', 'cuatro cinco seis siete', 'c');
    // Both the shown and the wrongLanguage view carry the source, so this holds whichever phase
    // the echoed text gives.
    expect(service.viewOf('n').from).toBe('es');
  });

  // The first four outcomes map to shared views without languages. With missingModel the store had
  // reported the pack present, yet the engine's answer wins and the source is named.
  it.each([
    ['tooLong', { phase: 'tooLong', from: undefined }],
    ['refused', { phase: 'refused', from: undefined }],
    ['notInBuild', { phase: 'notInBuild', from: undefined }],
    ['failed', { phase: 'failed', from: undefined }],
    ['missingModel', { phase: 'missingPack', from: 'es', missing: 'es' }],
  ] as const)('an engine result %s becomes its view', async (outcome, expected) => {
    const { service } = rig({ present: ['es'], reply: () => ({ outcome, text: '' }) });
    await service.request('m', 'Hola amigo', '', { from: 'es' });
    expect(service.viewOf('m')).toMatchObject(expected);
  });

  it('keeps the 200 most recently changed views', async () => {
    const { service } = rig({ present: ['es'] });
    // A request sets its view twice, working then shown, under one key, so this fills the limit of
    // 200 exactly and drops nothing.
    for (let i = 0; i < 200; i++) await service.request(`m${i}`, 'Hola', '', { from: 'es' });
    // Changing m0 again makes m1 the oldest.
    await service.request('m0', 'Hola', '', { from: 'es' });
    // The 201st key pushes out the first in insertion order. That is m1, because setting a view
    // deletes its key before adding it again, which moved m0 to the end.
    await service.request('m200', 'Hola', '', { from: 'es' });
    expect(service.viewOf('m1').phase).toBe('original');
    expect(service.viewOf('m0').phase).toBe('shown');
    expect(service.viewOf('m200').phase).toBe('shown');
  });

  // Equal languages are settled before route and packs are looked at, so no pack is needed; "xx"
  // has no route and fails.
  it('gives the same language and unrouted pairs their views', async () => {
    const { service } = rig();
    await service.request('m', 'Hello there friend', 'c', { from: 'en' });
    expect(service.viewOf('m')).toMatchObject({ phase: 'sameLanguage', from: 'en', to: 'en' });
    await service.request('n', 'Hello', 'c', { from: 'xx' });
    expect(service.viewOf('n').phase).toBe('failed');
  });

  it('a translation follows its message to the key it is listed under once its row id came, also one still under way', async () => {
    let finish: (r: TranslateResult) => void = () => {};
    const { service } = rig({ present: ['es'] });
    await service.request('live-3', 'Hola amigo', 'c', { from: 'es' });
    service.follow('live-3', '42');
    expect([service.viewOf('live-3').phase, service.viewOf('42')]).toEqual(['original', expect.objectContaining({ phase: 'shown', text: 'english 1' })]);
    // Nothing shown under a key: nothing follows, and nothing is remembered.
    service.follow('live-9', '43');
    expect(service.viewOf('43').phase).toBe('original');

    // This engine's promise stays open until finish is called, which holds the request in its
    // working phase.
    const slow = new TranslateService({
      models: new FakeModels(new Set(['es'])),
      engine: { translate: () => new Promise((resolve) => (finish = resolve)), close: async () => {} },
      platformLanguage: () => 'en',
    });
    const asked = slow.request('send-a', 'Hola amigo', 'c', { from: 'es' });
    // These turns let the request pass its awaited pack check, show working and call translate,
    // which assigns finish. A further await added before that point could need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(slow.viewOf('send-a').phase).toBe('working');
    // Moves the working view and records the new key, so the result set later under "send-a" lands
    // under "44".
    slow.follow('send-a', '44');
    finish({ outcome: 'ok', text: 'hello friend' });
    await asked;
    expect([slow.viewOf('send-a').phase, slow.viewOf('44')]).toEqual(['original', expect.objectContaining({ phase: 'shown', text: 'hello friend' })]);
  });

  it('notifies on showOriginal only when there was a view, and forgets everything on clearSession', async () => {
    // With two packs the source is ambiguous unless remembered; with Spanish alone, the last check
    // would pick it even after clearing.
    const { service, notified } = rig({ present: ['es', 'de'] });
    service.showOriginal('none');
    expect(notified()).toBe(0);
    await service.request('m', 'Hola amigo', 'c', { from: 'es' });
    const before = notified();
    service.showOriginal('m');
    expect(notified()).toBe(before + 1);
    expect(service.viewOf('m').phase).toBe('original');
    await service.request('m', 'Hola amigo', 'c', { from: 'es' });
    await service.clearSession();
    expect(service.viewOf('m').phase).toBe('original');
    // The conversation no longer remembers Spanish.
    await service.request('n', 'Nos vemos mañana', 'c');
    expect(service.viewOf('n').phase).toBe('choosingLanguage');
  });
});
