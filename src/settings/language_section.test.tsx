/*
 * Runs the Language page's translation group against a real TranslateService with fake models, an
 * in-memory preference and a scripted picker. The page helper builds that set-up and hands back
 * the logs and the lookups, and the tests click buttons and compare the rows before and after.
 * Each click is awaited inside act, because the handlers finish asynchronously.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIET_OVERLAY_DOORS, type ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import { ZovazOverlayDoorsScope } from '../components/zovaz_overlay_doors_scope';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { FakeTranslateModels } from '../translate/testing/fake_translate_models';
import { translatePackBytes } from '../translate/translate_catalog';
import { TranslateService } from '../translate/translate_service';
import { DisplayPrefs } from './display_prefs';
import { DisplayPrefsScope } from './display_prefs_scope';
import { LanguageSection } from './language_section';

afterEach(cleanup);

/**
 * The first argument lists the packs on the device. The second is the code the picker answers
 * with, where undefined means that nothing was chosen.
 */
async function page(present: string[], pick: string | undefined) {
  const models = new FakeTranslateModels(new Set(present));
  // The engine is only a stub, as no message is translated here. The platform language 'en'
  // explains the first target, English, while no choice is stored.
  const service = new TranslateService({ models, engine: { translate: async () => ({ outcome: 'failed', text: '' }), close: async () => {} }, platformLanguage: () => 'en' });
  const stored: string[] = [];
  // The array serves as both store and log: the getter returns the last code pushed, or undefined
  // while it is empty. After 'de' is pushed, the service therefore reads German back.
  service.attachPrefs({
    get translateTo() {
      return stored.at(-1);
    },
    setTranslateTo: async (code) => (stored.push(code), true),
  });
  const titles: string[] = [];
  const doors: ZovazOverlayDoors = {
    ...QUIET_OVERLAY_DOORS,
    translate: service,
    // The comma expression notes the title, then returns the scripted pick.
    pickTranslateLanguage: async (_c, title) => (titles.push(title), pick),
  };
  const view = render(
    <OrvelToastOverlay>
      <DisplayPrefsScope prefs={new DisplayPrefs()}>
        <ZovazOverlayDoorsScope doors={doors}>
          <LanguageSection locales={['en']} />
        </ZovazOverlayDoorsScope>
      </DisplayPrefsScope>
    </OrvelToastOverlay>,
  );
  // Lets the group's first read of the installed packs settle, so the pack rows are there before a
  // test looks.
  await act(async () => {});
  // The prefix also matches the Change and Remove buttons, whose keys start the same way, so the
  // filter keeps only the target and pack rows. It is a function so that a test can read the rows
  // again after a click.
  const rows = (): string[] => [...view.container.querySelectorAll('[data-key^="settings-translate-"]')].map((r) => r.getAttribute('data-key')!).filter((k) => k === 'settings-translate-to' || k.startsWith('settings-translate-pack-'));
  const q = (key: string): HTMLElement => view.container.querySelector(`[data-key="${key}"]`)!;
  return { view, rows, q, titles, stored, models };
}

describe('Language page translation group', () => {
  it('holds only the target row with no packs, and changes the target through the picker', async () => {
    const p = await page([], 'de');
    expect(p.rows()).toEqual(['settings-translate-to']);
    expect(p.q('settings-translate-to').textContent).toContain('Translate into English');
    expect(p.q('settings-translate-to').textContent).toContain('Long-press a message, then Translate.');
    // The click only starts the chain of picking, storing and reloading; awaiting act lets it run
    // to its end.
    await act(async () => {
      fireEvent.click(p.q('settings-translate-change'));
    });
    expect(p.titles).toEqual(['Translate messages into']);
    expect(p.stored).toEqual(['de']);
    expect(p.q('settings-translate-to').textContent).toContain('Translate into German');
  });

  it('lists the packs on the device with their size, and removes one', async () => {
    const p = await page(['es', 'de'], undefined);
    expect(p.rows()).toEqual(['settings-translate-to', 'settings-translate-pack-es', 'settings-translate-pack-de']);
    // The expected size is worked out from the catalogue, so a changed pack size does not break
    // the test. A pack of 30,400,000 bytes would read 30 MB.
    expect(p.q('settings-translate-pack-es').textContent).toContain(`${Math.round(translatePackBytes('es') / 1e6)} MB on this device`);
    await act(async () => {
      fireEvent.click(p.q('settings-translate-remove-es'));
    });
    expect(p.models.removed).toEqual(['es']);
    // The row goes without a remount, which shows that the list is read again after the removal.
    expect(p.rows()).toEqual(['settings-translate-to', 'settings-translate-pack-de']);
  });
});
