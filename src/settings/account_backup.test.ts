/*
 * Runs AccountBackup against an in-memory preference store and a fake file service that records
 * what it was asked to remove and write. The export tests compare the exact document and the
 * result for each way of finding or missing a location. The wipe tests also look at what was left
 * alone, because the order matters: the connection test comes first, then the files, then the
 * preferences.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { AccountFilesService, FileRemoval } from '../platform/local_data_service';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { AccountBackup } from './account_backup';

/**
 * The key is in upper case so the test would notice if buildDocument changed it. The members also
 * stand in another order than in the document, so the expected order must come from buildDocument
 * itself.
 */
const facts = { exportedAtUtc: '2026-12-21T05:00:00.000Z', guardsState: 1, nodePub: 'ABCDEF01' };

/**
 * Paths missing from removals answer removed. With write false, writeBackup answers false and
 * records nothing.
 */
function files(removals: Record<string, FileRemoval> = {}, write = true) {
  const removed: string[] = [];
  const written: [string, string][] = [];
  const service: AccountFilesService = {
    // The path is noted before the answer is chosen, so a failed removal shows up in removed too.
    removeFile: (path) => {
      removed.push(path);
      return Promise.resolve(removals[path] ?? 'removed');
    },
    backupDirectory: () => Promise.resolve('/b'),
    writeBackup: (path, text) => {
      if (write) written.push([path, text]);
      return Promise.resolve(write);
    },
  };
  return { service, removed, written };
}

/**
 * One stored key is enough to see from keys() whether a wipe reached the preferences.
 */
async function prefsWith(): Promise<PreferenceStore> {
  const p = new MemoryPreferenceStore();
  await p.setBool('alerts.sounds', false);
  return p;
}

describe('AccountBackup documents', () => {
  it('holds exactly the public facts, compact, in order, with the key as given', () => {
    expect(AccountBackup.buildDocument(facts)).toBe(
      '{"format":"orvel-account-backup","version":1,"exported_at_utc":"2026-12-21T05:00:00.000Z","node_pub":"ABCDEF01","guards_state":1}',
    );
  });

  it.each([
    ['a location', () => Promise.resolve('/b/x.json'), true, { ok: true, message: 'Saved to /b/x.json' }],
    ['no location', () => Promise.resolve(undefined), true, { ok: false, error: t.backupNoLocation }],
    ['a failing locator', () => Promise.reject(new Error('x')), true, { ok: false, error: t.backupNoLocation }],
    ['a failed write', () => Promise.resolve('/missing/x.json'), false, { ok: false, error: t.backupWriteFailed }],
  ])('export with %s', async (_name, locate, canWrite, want) => {
    const f = files({}, canWrite);
    const backup = new AccountBackup({ files: f.service, prefs: () => new MemoryPreferenceStore() });
    expect(await backup.exportPublicFacts(facts, locate)).toEqual(want);
    // In the two rows without a location the fake would accept a write, so a count of 0 shows that
    // none was tried.
    expect(f.written.length).toBe(want.ok ? 1 : 0);
  });
});

describe('AccountBackup.wipeLocal', () => {
  it('refuses while connected and touches nothing', async () => {
    const f = files();
    const prefs = await prefsWith();
    // The path is listed for removal, so the empty removed list shows that the connection test
    // stops the wipe before the first file.
    const r = await new AccountBackup({ files: f.service, prefs: () => prefs }).wipeLocal(() => true, ['/h/.config/orvel/ipc.token']);
    expect(r).toEqual({ ok: false, error: 'Wipe refused while connected. Wait until ORVEL is offline, then wipe.' });
    expect(f.removed).toEqual([]);
    expect(prefs.keys()).toEqual(['alerts.sounds']);
  });

  it('skips missing files, clears every key, then the set-aside real store', async () => {
    // Only failed stops the wipe; absent counts as done, and the loop goes on to the second path.
    const f = files({ '/a': 'absent' });
    const prefs = await prefsWith();
    const order: string[] = [];
    const backup = new AccountBackup({
      files: f.service,
      prefs: () => prefs,
      // Records how many keys the current store still holds at the moment of the call. Zero shows
      // that this store was cleared first.
      clearRealPreferences: () => (order.push(`real after ${prefs.keys().length} keys`), Promise.resolve()),
    });
    expect(await backup.wipeLocal(() => false, ['/a', '/b'])).toEqual({ ok: true });
    expect(f.removed).toEqual(['/a', '/b']);
    expect(order).toEqual(['real after 0 keys']);
  });

  it('stops at a file it cannot remove and leaves the preferences', async () => {
    const f = files({ '/a': 'failed' });
    const prefs = await prefsWith();
    const r = await new AccountBackup({ files: f.service, prefs: () => prefs }).wipeLocal(() => false, ['/a', '/b']);
    expect(r).toEqual({ ok: false, error: 'could not remove /a' });
    // The second path is missing because the wipe returns at the first failure, before it gets to
    // the preferences.
    expect(f.removed).toEqual(['/a']);
    expect(prefs.keys()).toEqual(['alerts.sounds']);
  });

  // A thrown error, a false from clear and a false from the set-aside store take different paths
  // through wipeLocal but end in the same message.
  it.each([
    ['the store cannot be opened', () => { throw new Error('no store'); }, undefined],
    ['the store cannot be written', () => ({ clear: () => Promise.resolve(false) }) as unknown as PreferenceStore, undefined],
    ['the set-aside store cannot be cleared', () => new MemoryPreferenceStore(), () => Promise.resolve(false)],
  ])('reports when %s', async (_name, prefs, clearRealPreferences) => {
    // The member is added only when the row has one. Otherwise wipeLocal uses its default, which
    // resolves to undefined and does not count as a failure.
    const backup = new AccountBackup({ files: files().service, prefs, ...(clearRealPreferences ? { clearRealPreferences } : {}) });
    // With no paths the file loop does nothing, so the error can only come from the preference
    // step.
    expect(await backup.wipeLocal(() => false, [])).toEqual({ ok: false, error: 'preference store could not be cleared' });
  });
});
