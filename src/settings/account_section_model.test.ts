/*
 * Runs the account model against in-memory fakes and checks what the user would read and what was
 * touched on the way. Each case builds a fresh world, whose fakes log file removals, erase-marker
 * calls and the wipe request into one shared list, so a test can compare their exact order. The
 * backup object is the real class over those fakes, so the export and local wipe results include
 * its behaviour. The label, token path and verdict helpers are called directly.
 */
import { describe, expect, it } from 'vitest';
import type { LinkStatus } from '../ipc/bridge/bridge_family';
import type { RpcReply } from '../ipc/bridge/generic_request';
import type { StatusResult } from '../ipc/status_codec';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { AccountFilesService, FileRemoval } from '../platform/local_data_service';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { AccountBackup } from './account_backup';
import { accountWipeVerdict, AccountSectionModel, defaultTokenPath, guardsLabel } from './account_section_model';

/**
 * 64 characters (8 + 52 + 4) with distinct ends, so the shortened form proves that the first eight
 * and last four are kept.
 */
const NODE = `ABCDEF01${'0'.repeat(52)}1234`;
/**
 * A fixed UTC instant keeps the export's timestamp independent of the machine's clock and time
 * zone.
 */
const AT = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));

interface World {
  readonly model: AccountSectionModel;
  readonly prefs: MemoryPreferenceStore;
  /**
   * Path and text of each attempted backup write, recorded even when the write is set to report
   * failure.
   */
  readonly written: [string, string][];
  /**
   * Calls in the order they were made. An empty list shows that an action stopped before it
   * touched anything.
   */
  readonly steps: string[];
}

/**
 * Leaving an option out picks the ordinary case: offline, guards loaded, removals and writes
 * succeeding, the wipe scheduled. For status and dir, null means "none", which differs from
 * leaving them out.
 */
async function world(options: { link?: LinkStatus; status?: Partial<StatusResult> | null; dir?: string | null; write?: boolean; removal?: FileRemoval; wipe?: RpcReply; eraseClean?: boolean } = {}): Promise<World> {
  const prefs = new MemoryPreferenceStore();
  // One stored preference gives a wipe something to clear and a refusal something to keep.
  await prefs.setBool('alerts.sounds', false);
  const written: [string, string][] = [];
  const steps: string[] = [];
  const files: AccountFilesService = {
    removeFile: (path) => {
      // Logged before the result is chosen, so a failed removal still counts as a step.
      steps.push(`remove ${path}`);
      return Promise.resolve(options.removal ?? 'removed');
    },
    // Compared with undefined instead of using ??, which would turn the meaningful null into the
    // default folder.
    backupDirectory: () => Promise.resolve(options.dir === undefined ? '/home/u/.config/orvel/backups' : options.dir),
    writeBackup: (path, text) => {
      written.push([path, text]);
      return Promise.resolve(options.write ?? true);
    },
  };
  // The cast allows a partial status: the model reads just the key and the guard state. Options
  // are spread last so that they override the defaults.
  const status = options.status === null ? undefined : ({ nodePub: NODE, guardsState: 1, ...options.status } as StatusResult);
  const model = new AccountSectionModel({
    bridge: {
      linkStatus: options.link ?? 'offline',
      lastStatus: status,
      accountWipe: () => {
        steps.push('ACCOUNT_WIPE');
        return Promise.resolve(options.wipe ?? { type: 'ACCOUNT_WIPE_SCHEDULED', payload: {} });
      },
    },
    backup: new AccountBackup({ files, prefs: () => prefs }),
    erase: {
      eraseProfileHome: () => '/p',
      markEraseLocalPending: () => {
        steps.push('mark');
        return Promise.resolve();
      },
      // The log keeps the keepMarker flag because the marker must outlast this erase when the wipe
      // was scheduled or went unanswered.
      finishEraseLocal: (_home, o) => {
        steps.push(`finish keepMarker=${o?.keepMarker === true}`);
        return Promise.resolve(options.eraseClean ?? true);
      },
      dropEraseLocalPending: () => {
        steps.push('drop');
        return Promise.resolve();
      },
    },
    texts: t,
    now: () => AT,
    // A fixed path keeps the machine's own environment out of the wipe tests.
    tokenPath: () => '/home/u/.config/orvel/ipc.token',
  });
  return { model, prefs, written, steps };
}

describe('the account facts', () => {
  // 7 stands for any state outside the three known ones; the default label carries the number
  // itself.
  it.each([
    [0, 'ABSENT — first run, nothing stored yet'],
    [1, 'LOADED — sealed guard set opened'],
    [-1, 'FAILED — stored set unreadable; sends refuse'],
    [7, 'UNKNOWN (7)'],
  ])('guards_state %d is %s', (state, label) => {
    expect(guardsLabel(state, t)).toBe(label);
  });

  it('shows nothing without a status, and the shortened key with one', async () => {
    expect((await world({ status: null })).model.identityShown()).toBeUndefined();
    expect((await world()).model.identityShown()).toBe('ABCDEF01…1234');
  });

  it('finds the token file under ORVEL_HOME, else HOME', () => {
    // Turns a plain record into an environment reader; a name that is absent reads as undefined,
    // like an unset variable.
    const env = (values: Record<string, string>) => (name: string) => values[name];
    expect(defaultTokenPath(env({ ORVEL_HOME: '/o', HOME: '/h' }))).toBe('/o/.config/orvel/ipc.token');
    expect(defaultTokenPath(env({ HOME: '/h' }))).toBe('/h/.config/orvel/ipc.token');
    expect(defaultTokenPath(env({}))).toBeUndefined();
  });
});

describe('the export', () => {
  // The three setups share one expected result because doExport passes its own locator, which
  // resolves to no location, so the fake's folder and write result make no difference.
  it.each([
    ['a backups folder that takes the file', {}],
    ['a write that would fail', { write: false }],
    ['no backup folder', { dir: null }],
  ])('with %s builds the document, finds no location of its own, writes nothing and says so', async (_name, options) => {
    const w = await world(options);
    // Armed first, so that the final false proves doExport cleared the confirmation.
    w.model.toggle('export');
    await w.model.doExport();
    expect(w.written).toEqual([]);
    expect([w.model.message, w.model.details, w.model.isArmed('export')]).toEqual([t.accountBackupFailed, 'backup built, but no storage location was reachable', false]);
  });

  it('does nothing without a status', async () => {
    const w = await world({ status: null });
    await w.model.doExport();
    // The early return comes before any message is set, so the page stays as it was.
    expect([w.written, w.model.message]).toEqual([[], undefined]);
  });
});

describe('the local wipe', () => {
  it('refuses while online and removes nothing', async () => {
    const w = await world({ link: 'online' });
    await w.model.doWipe();
    expect([w.model.message, w.steps, w.prefs.keys()]).toEqual([t.backupWipeRefusedOnline, [], ['alerts.sounds']]);
  });

  it('stops at a token file it cannot remove and leaves the preferences', async () => {
    const w = await world({ removal: 'failed' });
    await w.model.doWipe();
    // The backup's error text is shown as it is, and the preferences survive because the failed
    // removal ends the wipe.
    expect([w.model.message, w.prefs.keys()]).toEqual(['could not remove /home/u/.config/orvel/ipc.token', ['alerts.sounds']]);
  });

  it('removes the token file and clears the preferences offline', async () => {
    const w = await world();
    await w.model.doWipe();
    expect([w.model.message, w.prefs.keys()]).toEqual([t.accountWiped, []]);
  });
});

describe('deleting the account', () => {
  // The columns are the reply, whether the local erase ends clean, the expected steps, the message
  // and the details. The marker is written before the request in each row. Acceptance and silence
  // then finish the erase and keep the marker; the other replies drop it.
  it.each<[string, RpcReply, boolean, string[], string, string | undefined]>([
    ['scheduled', { type: 'ACCOUNT_WIPE_SCHEDULED', payload: {} }, true, ['mark', 'ACCOUNT_WIPE', 'finish keepMarker=true'], t.accountWipeScheduled, undefined],
    ['scheduled, settings kept', { type: 'ACCOUNT_WIPE_SCHEDULED', payload: {} }, false, ['mark', 'ACCOUNT_WIPE', 'finish keepMarker=true'], t.accountWipeScheduledPrefsKept, undefined],
    ['no answer', { type: 'ERROR', payload: { error: 'call_timeout' } }, true, ['mark', 'ACCOUNT_WIPE', 'finish keepMarker=true'], t.accountWipeNoAnswer, undefined],
    ['unsupported', { type: 'ERROR', payload: { error: 'wipe_unsupported' } }, true, ['mark', 'ACCOUNT_WIPE', 'drop'], t.accountWipeUnsupported, undefined],
    ['another code', { type: 'ERROR', payload: { error: 'wipe_confirm_mismatch' } }, true, ['mark', 'ACCOUNT_WIPE', 'drop'], t.accountWipeRefused, 'ERROR wipe_confirm_mismatch'],
    ['no link behind the bridge', { type: 'ERROR', payload: { error: 'bridge_unavailable' } }, true, ['mark', 'ACCOUNT_WIPE', 'drop'], t.accountWipeRefused, 'ERROR bridge_unavailable'],
    ['an odd reply type', { type: 'STATUS', payload: {} }, true, ['mark', 'ACCOUNT_WIPE', 'drop'], t.accountWipeRefused, 'STATUS'],
  ])('%s', async (_name, wipe, eraseClean, steps, message, details) => {
    // The link must be online here, since the default offline world would return before writing
    // the marker.
    const w = await world({ link: 'online', wipe, eraseClean });
    w.model.toggle('delete');
    await w.model.doAccountWipe();
    expect([w.steps, w.model.message, w.model.details, w.model.isArmed('delete')]).toEqual([steps, message, details, false]);
  });

  it('needs the link and sends nothing while offline', async () => {
    const w = await world();
    await w.model.doAccountWipe();
    // No steps means that no marker is left behind either, so nothing is pending for the next
    // start.
    expect([w.steps, w.model.message]).toEqual([[], t.accountWipeNeedsLink]);
  });

  it('reads a payload without a map or error as a bare refusal', () => {
    // The missing error gives an empty code, and trimming "ERROR " leaves the bare type.
    expect(accountWipeVerdict({ type: 'ERROR', payload: {} })).toEqual({ kind: 'refused', details: 'ERROR' });
  });
});
