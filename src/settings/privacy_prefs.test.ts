import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { LINK_PREVIEWS_KEY, PrivacyPrefs, TYPING_INDICATOR_KEY } from './privacy_prefs';

describe('PrivacyPrefs', () => {
  it('reads off for a fresh store, for text stored in place of a boolean, and for a failed read', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = await PrivacyPrefs.load(() => store);
    expect([prefs.linkPreviews, prefs.typingIndicator]).toEqual([false, false]);
    await store.setString(LINK_PREVIEWS_KEY, 'true');
    expect(prefs.linkPreviews).toBe(false);
    store.getBool = () => {
      throw new Error('read failed');
    };
    expect(prefs.typingIndicator).toBe(false);
  });

  it('stores the switch, notifies even for the same value, and every instance reads the store', async () => {
    const store = new MemoryPreferenceStore();
    await store.setBool(TYPING_INDICATOR_KEY, true);
    const a = await PrivacyPrefs.load(() => store);
    const b = await PrivacyPrefs.load(() => store);
    const heard = vi.fn();
    a.onDidChange(heard);
    a.setLinkPreviews(true);
    a.setLinkPreviews(true);
    expect(heard).toHaveBeenCalledTimes(2);
    expect([b.linkPreviews, b.typingIndicator]).toEqual([true, true]);
  });

  it('fails to load when the store cannot be opened', async () => {
    await expect(
      PrivacyPrefs.load(() => {
        throw new Error('no store');
      }),
    ).rejects.toThrow('no store');
  });
});
