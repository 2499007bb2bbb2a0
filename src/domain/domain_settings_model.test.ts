/*
 * Checks the rules of the dialog's model without drawing anything. Pure functions run over tables
 * of inputs and expected results, while the icon and mute flows run on a real state object whose
 * host callbacks are small fakes. Some fakes resolve, reject or throw on purpose, so the tests pin
 * what the state shows after a host failure. A flow has to be awaited before its status is read,
 * because the result is stored only after the callback settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { EMPTY_ZOVAZ_DOMAIN, type ZovazDomain, type ZovazIconSaveResult, type ZovazSettingsServices, type ZovazViewContext } from '../window_port/zovaz_ui_port';
import { DomainSettingsState, settingsGeometry, settingsHeaderLine, settingsPageFor } from './domain_settings_model';

const context: ZovazViewContext = { mounted: () => true, showNotice: () => {} };
/**
 * Padding the name with zeros gives ids of one fixed length that still differ, since the names
 * differ.
 */
const ch = (name: string, isVoice: boolean) => ({ id: name.padEnd(64, '0'), name, isVoice });
const atlas: ZovazDomain = { ...EMPTY_ZOVAZ_DOMAIN, id: 'a'.repeat(64), name: 'Atlas', channels: [ch('general', false), ch('news', false), ch('lounge', true)] };
const members = (n: number): ZovazSettingsServices => ({ membersOf: () => Array.from({ length: n }, (_, i) => ({ id: String(i), name: `m${i}` })) });

describe('the header line', () => {
  // A missing roster callback and a throwing one read differently: the first says the members are
  // unavailable, the second counts as an empty list and gives 0. Atlas has three channels, one of
  // them voice, so text is 3 - 1 = 2.
  it.each([
    ['three members', atlas, members(3), '3 members · 2 text · 1 voice'],
    ['one member', { ...atlas, channels: [] }, members(1), '1 member · 0 text · 0 voice'],
    ['no members', { ...atlas, channels: [] }, members(0), '0 members · 0 text · 0 voice'],
    ['the empty record', EMPTY_ZOVAZ_DOMAIN, {}, 'Members unavailable · 0 text · 0 voice'],
    ['a throwing roster', { ...atlas, channels: [] }, { membersOf: () => { throw new Error('gone'); } }, '0 members · 0 text · 0 voice'],
  ])('%s', (_name, domain, services, line) => {
    expect(settingsHeaderLine(domain, services, t)).toBe(line);
  });
});

describe('geometry', () => {
  // The rows sit on both sides of the two breakpoints. At 799 the width is 799 - 32 = 767, leaving
  // 16 a side; at 800 it is 800 - 64 = 736, leaving 32, which the inset caps at 18.
  it.each([
    // width, height → dialog width, nav column, left/right inset
    [360, 640, 328, 166, 16],
    [619, 700, 587, 166, 16],
    [620, 700, 588, 240, 16],
    [799, 800, 767, 240, 16],
    [800, 800, 736, 240, 18],
    [1400, 900, 1040, 240, 18],
  ])('%i × %i', (w, h, width, nav, inset) => {
    const g = settingsGeometry(w, h);
    expect([g.width, g.navWidth, g.insetX]).toEqual([width, nav, inset]);
    // The box and its insets never run past the window.
    expect(g.width + 2 * g.insetX).toBeLessThanOrEqual(w);
    expect(g.height + 2 * g.insetY).toBeLessThanOrEqual(h);
  });

  it('keeps the height at most 700 and 64 short of the window', () => {
    // 900 - 64 = 836 is over the cap, so 700 wins; 600 - 64 = 536 is under it and stands.
    expect(settingsGeometry(1000, 900).height).toBe(700);
    expect(settingsGeometry(1000, 600).height).toBe(536);
  });
});

describe('the page of a section', () => {
  // Moderation is a real row but a locked one, so the lookup skips it and falls back just as it
  // does for an unknown label.
  it.each([
    ['Overview', 'overview'],
    ['Roles / Permissions', 'roles'],
    ['Domain Appearance', 'appearance'],
    ['Notifications', 'notifications'],
    ['Moderation', 'expansion'],
    ['Something else', 'expansion'],
  ])('%s opens %s', (label, page) => {
    expect(settingsPageFor(label, t)).toBe(page);
  });
});

describe('the icon and mute flows', () => {
  const id = atlas.id;

  it.each<[string, () => Promise<ZovazIconSaveResult>, string | undefined]>([
    ['saved', () => Promise.resolve({ outcome: 'saved' }), 'Icon saved.'],
    ['refused with a reason', () => Promise.resolve({ outcome: 'refused', message: 'Too big.' }), 'Refused: Too big.'],
    ['refused without one', () => Promise.resolve({ outcome: 'refused' }), 'Refused: image guard verdict'],
    ['a throwing picker', () => Promise.reject(new Error('dialog broke')), 'Refused: dialog broke'],
    ['cancelled', () => Promise.resolve({ outcome: 'cancelled' }), undefined],
  ])('choose: %s', async (_name, pickIcon, status) => {
    // One byte is enough here: the test counts the loads and never looks at the picture.
    const loadIcon = vi.fn(() => Promise.resolve(new Uint8Array([1])));
    const state = new DomainSettingsState({ pickIcon, loadIcon }, t);
    const busy: boolean[] = [];
    // The listener records the busy flag at the moment of the change, so the first entry proves it
    // was raised before the picker answered.
    state.onDidChange(() => busy.push(state.iconBusy));
    await state.chooseIcon(context, id);
    expect(busy[0]).toBe(true);
    expect(state.iconBusy).toBe(false);
    expect(state.appearanceStatus).toBe(status);
    // Only a saved icon is loaded again.
    expect(loadIcon).toHaveBeenCalledTimes(status === 'Icon saved.' ? 1 : 0);
  });

  it('closing while the picker runs cancels it and shows nothing', async () => {
    // The promise's executor runs at once, inside the call to the picker and before the flow first
    // waits, so this is assigned by the time it is used below.
    let answer!: (r: ZovazIconSaveResult) => void;
    const cancel = vi.fn();
    const state = new DomainSettingsState({ pickIcon: () => new Promise((r) => (answer = r)) }, t, cancel);
    const flow = state.chooseIcon(context, id);
    state.close();
    // The late answer is a success on purpose: even that must leave no status once the state is
    // closed.
    answer({ outcome: 'saved' });
    await flow;
    expect(cancel).toHaveBeenCalledOnce();
    expect(state.appearanceStatus).toBeUndefined();
  });

  it.each<[string, () => Promise<boolean>, string, boolean]>([
    ['removed', () => Promise.resolve(true), 'Icon removed.', true],
    ['not removed', () => Promise.resolve(false), 'Removing the icon failed. Nothing was changed.', false],
    ['a throwing store', () => Promise.reject(new Error('disk')), 'Removing the icon failed. Nothing was changed.', false],
  ])('remove: %s', async (_name, removeIcon, status, reloaded) => {
    // The checks compare by identity, so a kept icon must be the very same array.
    const icon = new Uint8Array([7]);
    let stored: Uint8Array | undefined = icon;
    // The fake store forgets the icon only when removal succeeds, so a reload after success finds
    // nothing.
    const state = new DomainSettingsState({ removeIcon: async () => { const gone = await removeIcon(); if (gone) stored = undefined; return gone; }, loadIcon: () => Promise.resolve(stored) }, t);
    await state.open(id);
    expect(state.iconBytes).toBe(icon);
    await state.removeIcon(id);
    expect(state.appearanceStatus).toBe(status);
    expect(state.iconBytes).toBe(reloaded ? undefined : icon);
  });

  it('keeps the mute error until a mute goes through, and ignores a throwing callback', () => {
    let answer: string | undefined = 'Not connected. The mute was not applied.';
    // The mute reader has to be present although its answer is not checked, because the state
    // ignores a mute request without it.
    const state = new DomainSettingsState({ isMuted: () => false, setMute: () => answer }, t);
    state.setMuted(id, true);
    expect(state.muteError).toBe('Not connected. The mute was not applied.');
    answer = undefined;
    state.setMuted(id, true);
    expect(state.muteError).toBeUndefined();
    const throwing = new DomainSettingsState({ isMuted: () => false, setMute: () => { throw new Error('x'); } }, t);
    throwing.setMuted(id, true);
    expect(throwing.muteError).toBe('Not connected. The mute was not applied.');
  });
});
