/*
 * Checks the rule that decides whether the name prompt appears, and the controller behind the
 * card, without rendering anything. The rule is run over a table of link, profile and dismissal
 * states. The controller tests use a helper that records submitted names and answers each save
 * with a fixed result, so success, refusal and a broken preference store can be told apart by the
 * note, the callback and the stored flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { ProfileState } from '../ipc/bridge/profile_family';
import type { LinkStatus } from '../ipc/daemon_bridge';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { NAME_PROMPT_DISMISSED_KEY, NamePromptController, namePromptWanted, readNamePromptDismissed, type NamePromptBridge } from './name_prompt_controller';

/**
 * The name is the part that the rule looks at; the other fields just complete the card.
 */
const card = (displayName: string) => ({ orvelId: 'a'.repeat(64), revision: 1, displayName, bio: '' });

describe('namePromptWanted', () => {
  // Columns are the title, link status, profile state, name, dismissed flag and expected answer.
  // An undefined name means no card at all, whereas an empty one is a card with a blank name and
  // does want the prompt.
  it.each<[string, LinkStatus, number, string | undefined, boolean, boolean]>([
    ['a blank name, online', 'online', ProfileState.card, '', false, true],
    ['a full ID', 'online', ProfileState.card, 'ab'.repeat(32), false, true],
    ['a short ID', 'online', ProfileState.card, '01234567…cdef', false, true],
    ['a short ID with dots', 'online', ProfileState.card, '01234567...CDEF', false, true],
    ['a real name', 'online', ProfileState.card, 'Ada', false, false],
    ['offline', 'connecting', ProfileState.card, '', false, false],
    ['before the first profile reply', 'online', ProfileState.unknown, undefined, false, false],
    ['no profile', 'online', ProfileState.none, undefined, false, false],
    ['a corrupt card', 'online', ProfileState.corrupt, undefined, false, false],
    ['put off for good', 'online', ProfileState.card, '', true, false],
  ])('%s → %s', (_name, linkStatus, profileState, name, dismissed, wanted) => {
    // The cast is enough because the rule reads just these three properties.
    const bridge = { linkStatus, profileState, profileCard: name === undefined ? undefined : card(name) } as NamePromptBridge;
    expect(namePromptWanted(bridge, dismissed)).toBe(wanted);
  });
});

/**
 * An undefined saveResult stands for a successful save, and a string is the note to show. No texts
 * are passed, so the controller falls back to the English ones that the tests compare with.
 */
function prompt(saveResult: string | undefined, prefs: () => PreferenceStore = () => new MemoryPreferenceStore()) {
  const saved: string[] = [];
  const onDone = vi.fn();
  const c = new NamePromptController({
    names: { currentDisplayName: undefined, saveDisplayName: (n) => Promise.resolve(void saved.push(n)).then(() => saveResult) },
    onDone,
    prefs,
  });
  return { c, saved, onDone };
}

describe('NamePromptController', () => {
  it('an empty name is refused before anything is sent', async () => {
    const p = prompt(undefined);
    await p.c.save();
    expect(p.c.value.note).toBe(t.nameEmpty);
    expect(p.saved).toEqual([]);
  });

  it('a dropped link keeps the card with its note; a save finishes it without storing a dismissal', async () => {
    const prefs = new MemoryPreferenceStore();
    const dropped = prompt(t.nameNotConnected, () => prefs);
    // The spaces are trimmed before the name is sent, so they don't count as a problem.
    dropped.c.setName(' Ada ');
    await dropped.c.save();
    expect(dropped.c.value).toMatchObject({ note: t.nameNotConnected, saving: false });
    expect(dropped.onDone).not.toHaveBeenCalled();
    const ok = prompt(undefined, () => prefs);
    ok.c.setName('Ada');
    await ok.c.save();
    expect(ok.saved).toEqual(['Ada']);
    expect(ok.onDone).toHaveBeenCalledTimes(1);
    // A saved name ends the prompt by itself, so the dismissal key must stay unset.
    expect(prefs.has(NAME_PROMPT_DISMISSED_KEY)).toBe(false);
  });

  it('"Not now" is stored for good; a failing store still ends it for this run', async () => {
    const prefs = new MemoryPreferenceStore();
    const p = prompt(undefined, () => prefs);
    await p.c.notNow();
    expect(readNamePromptDismissed(() => prefs)).toBe(true);
    expect(p.onDone).toHaveBeenCalledTimes(1);
    // The error comes from fetching the store, not from writing to it, so the fetch has to happen
    // inside the controller's try block.
    const broken = prompt(undefined, () => {
      throw new Error('no store');
    });
    await broken.c.notNow();
    expect(broken.onDone).toHaveBeenCalledTimes(1);
    // An unreadable store counts as not dismissed, so the prompt may appear again.
    expect(readNamePromptDismissed(() => { throw new Error('no store'); })).toBe(false);
  });
});
