/*
 * Checks how a switch gets its value: a choice made in this process wins, then the stored boolean,
 * then on. The way to obtain the store is passed in as a function, so a test can hand one over at
 * once, hold it back or make it fail. The last test goes through the static provider and the
 * shared instance instead of building its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { AlertPrefs } from './alert_prefs';

const readers = ['sounds', 'callRingtone', 'hideNames', 'desktopNotifications', 'ringWhenClosed'] as const;

describe('AlertPrefs', () => {
  it('reads every switch as on over an empty store, before and after the load', async () => {
    const prefs = new AlertPrefs(() => Promise.resolve(new MemoryPreferenceStore()));
    expect(readers.map((r) => prefs[r])).toEqual([true, true, true, true, true]);
    await prefs.load();
    expect(readers.map((r) => prefs[r])).toEqual([true, true, true, true, true]);
  });

  it('a switch turned off before the load stays off after it, though nothing was written', async () => {
    const store = new MemoryPreferenceStore();
    let release: () => void = () => undefined;
    // The promise executor runs inside load(), so release is already the real resolver when it is
    // called below, and the switch changes while no store is held.
    const prefs = new AlertPrefs(() => new Promise((resolve) => (release = () => resolve(store))));
    const loading = prefs.load();
    prefs.setSounds(false);
    expect(prefs.sounds).toBe(false);
    release();
    await loading;
    expect(prefs.sounds).toBe(false);
    expect(store.has('alerts.sounds')).toBe(false);
  });

  it('writes a change once the store is held, and reads stored values', async () => {
    const store = new MemoryPreferenceStore();
    await store.setBool('alerts.hide_names', false);
    await store.setString('alerts.sounds', 'off');
    const prefs = new AlertPrefs(() => Promise.resolve(store));
    await prefs.load();
    expect(prefs.hideNames).toBe(false);
    expect(prefs.sounds).toBe(true);
    prefs.setRingWhenClosed(false);
    expect(store.getBool('alerts.ring_when_closed')).toBe(false);
  });

  it('a store that cannot be obtained is reported, and changes still hold', async () => {
    const prefs = new AlertPrefs(() => Promise.reject(new Error('no store')));
    const heard: number[] = [];
    prefs.onDidChange((v) => heard.push(v));
    await prefs.load();
    await prefs.load();
    expect(prefs.storeUnavailable).toBe(true);
    prefs.setCallRingtone(false);
    expect(prefs.callRingtone).toBe(false);
    // The failed load raises the revision to 1 and the ringtone change to 2. The second load()
    // shares the first promise and adds no notice.
    expect(heard).toEqual([1, 2]);
  });

  it('one process-wide instance uses the provided store', async () => {
    const store = new MemoryPreferenceStore();
    await store.setBool('alerts.desktop_notifications', false);
    // The shared instance looks up the provider when it loads and keeps that one load, so this
    // must come before its first load().
    AlertPrefs.setStoreProvider(() => Promise.resolve(store));
    expect(AlertPrefs.instance).toBe(AlertPrefs.instance);
    await AlertPrefs.instance.load();
    expect(AlertPrefs.instance.desktopNotifications).toBe(false);
  });
});
