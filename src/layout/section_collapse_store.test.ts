/*
 * Runs the collapse store on an in-memory preference store and checks the persisted keys and the
 * collapsed set through a change, a load and a failed write. Scope, Domain and kind together form
 * a key, so a neighbouring combination has to read as expanded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { SectionCollapseStore } from './section_collapse_store';

const D = 'd'.repeat(64);

describe('SectionCollapseStore', () => {
  it('stores "1" under the scope, Domain and kind while collapsed and removes the key when expanded', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new SectionCollapseStore(prefs);
    expect(await store.setCollapsed('local', D, 'text', true)).toBe(true);
    expect(prefs.getString(`zovaz.section.local.${D}.text`)).toBe('1');
    expect(store.isCollapsed('local', D, 'text')).toBe(true);
    expect(store.isCollapsed('local', D, 'voice')).toBe(false);
    await store.setCollapsed('local', D, 'text', false);
    expect(prefs.has(`zovaz.section.local.${D}.text`)).toBe(false);
  });

  it('loads only keys holding "1", each for its own scope', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString(`zovaz.section.nodeA.${D}.text`, '1');
    // A present key is not enough: "0" must leave the voice section expanded.
    await prefs.setString(`zovaz.section.nodeA.${D}.voice`, '0');
    await prefs.setString('zovaz.other', '1');
    const store = new SectionCollapseStore(prefs);
    // The constructor reads no preferences, so a stored "1" has no effect until load() copies it
    // into the set.
    expect(store.isCollapsed('nodeA', D, 'text')).toBe(false);
    store.load();
    expect([store.isCollapsed('nodeA', D, 'text'), store.isCollapsed('nodeA', D, 'voice'), store.isCollapsed('nodeB', D, 'text'), store.loaded]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('keeps the change in memory when the write fails', async () => {
    const prefs = new MemoryPreferenceStore();
    // Overrides the method on this one instance. setCollapsed replaces its set before it awaits
    // the write, so the rejection turns the answer to false without undoing the collapse.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const store = new SectionCollapseStore(prefs);
    expect(await store.setCollapsed('local', D, 'voice', true)).toBe(false);
    expect(store.isCollapsed('local', D, 'voice')).toBe(true);
  });
});
