/*
 * Checks that the privacy switches read as off unless the boolean true is stored, and that a
 * change reaches every reader of the same store. The last case wires the link-preview switch into
 * a real preview controller with a fake host service, which records each request. Settings are
 * changed through `PrivacyPrefs` while the controller reads them through `linkPreviewsSwitch`, so
 * the store is their only connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { HostPreviewLoading } from '../link_preview/host_preview_loading';
import { LinkPreviewController } from '../link_preview/link_preview_controller';
import type { LinkPreviewService } from '../platform/link_preview_service';
import { LINK_PREVIEWS_KEY, linkPreviewsSwitch, PrivacyPrefs, TYPING_INDICATOR_KEY } from './privacy_prefs';

describe('PrivacyPrefs', () => {
  it('reads off for a fresh store, for text stored in place of a boolean, and for a failed read', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = await PrivacyPrefs.load(() => store);
    expect([prefs.linkPreviews, prefs.typingIndicator]).toEqual([false, false]);
    // Stored text is not converted: only the boolean true counts, so the string "true" still reads
    // as off.
    await store.setString(LINK_PREVIEWS_KEY, 'true');
    expect(prefs.linkPreviews).toBe(false);
    // Replacing the method after loading works because each getter asks the store anew; nothing
    // was cached by `load`.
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
    // `b` was loaded before the change and is never notified, yet it sees the new value because
    // both instances wrap one store.
    expect([b.linkPreviews, b.typingIndicator]).toEqual([true, true]);
  });

  it('fails to load when the store cannot be opened', async () => {
    // The opener throws synchronously, but inside an async method, so callers get a rejected
    // promise rather than an exception.
    await expect(
      PrivacyPrefs.load(() => {
        throw new Error('no store');
      }),
    ).rejects.toThrow('no store');
  });
});

describe('linkPreviewsSwitch', () => {
  it('keeps a preview controller from asking the host while off, and cancels its load when turned off', async () => {
    vi.useFakeTimers();
    const store = new MemoryPreferenceStore();
    const prefs = await PrivacyPrefs.load(() => store);
    const asked: string[] = [];
    const cancels = new Map<string, () => void>();
    const service: LinkPreviewService = {
      load: (id, url) => {
        asked.push(`load ${url}`);
        // The load stays pending until `cancel` settles it, which keeps it in flight while the
        // switch is turned off.
        return new Promise((resolve) => cancels.set(id, () => resolve({ kind: 'failed', code: 'fetch:cancelled' })));
      },
      cancel: (id) => {
        asked.push('cancel');
        cancels.get(id)?.();
        return Promise.resolve();
      },
      setInternetBlocked: () => Promise.resolve(),
    };
    const c = new LinkPreviewController(() => new HostPreviewLoading(service));
    c.allowed = linkPreviewsSwitch(() => store);
    c.enabled = true;
    // Advances the fake clock after each text so that timers the controller has set can run
    // without real waiting.
    const type = (text: string): void => {
      c.onTextChanged(text);
      vi.advanceTimersByTime(600);
    };

    type('see https://news.example.com/a');
    expect([c.state.kind, c.fetchNow()]).toEqual(['idle', false]);
    prefs.setLinkPreviews(true);
    // The changed text gives the controller a new step in which to read the switch; the address in
    // it stays the same.
    type('see https://news.example.com/a ok');
    expect([c.state.kind, c.fetchNow()]).toEqual(['offered', true]);
    prefs.setLinkPreviews(false);
    // The async form also lets promise callbacks run between timers, which the cancelled load
    // needs to settle.
    await vi.advanceTimersByTimeAsync(100);
    // The exact list also proves that the text typed while the switch was off caused no request.
    expect(asked).toEqual(['load https://news.example.com/a', 'cancel']);
    expect(c.state.kind).toBe('idle');
    c.dispose();
    vi.useRealTimers();
  });
});
