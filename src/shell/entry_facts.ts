// What the root view must know about this device before any screen shows, and the local erase
// that goes with an account wipe. The daemon erases its own store and leaves marker files; this
// code only reads them, and writes one marker of its own so that an erase cut short by a crash
// finishes at the next start. Nothing is kept between calls: it all lives in files and in the
// preference store.
//
// Every operation that touches a file goes through the host, so the file tests are asynchronous.
// An absent or empty profile home makes every fact false and every file step a no-op.

import { PathOverrides } from '../env_knobs';
import { isJsonObject, tryParseJson } from '../base/wire_json';
import type { EntryFilesService } from '../platform/local_data_service';
import type { PreferenceStore } from '../platform/preference_store';

const ONBOARDED_KEY = 'orvel.onboarded';
const SETTLE_POLL_MS = 200;
const SETTLE_BOUND_MS = 25_000;
const WITHDRAW_BOUND_MS = 2000;
const SURVIVORS_SHOWN = 3;

type Log = (line: string) => void;
const defaultLog: Log = (line) => console.debug(line);

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The facts of `first_launch`: the App PIN store and the armed wipe. */
export class FirstLaunchFacts {
  constructor(
    private readonly files: EntryFilesService,
    private readonly now: () => number = Date.now,
  ) {}

  /** All three App PIN store files exist and `duress_mode.key` is exactly 32 bytes. */
  async pinStoreComplete(home: string | undefined): Promise<boolean> {
    if (home === undefined || home === '') return false;
    try {
      return await this.files.pinStoreComplete(home);
    } catch {
      return false;
    }
  }

  /**
   * Waits while `wipe.pending` exists, testing every 200 ms for at most 25 s. True means the
   * daemon's wipe did not finish in that time.
   */
  async settleArmedWipe(home: string | undefined): Promise<boolean> {
    if (home === undefined || home === '') return false;
    const start = this.now();
    while ((await this.wipePending(home)) && this.now() - start < SETTLE_BOUND_MS) await sleep(SETTLE_POLL_MS);
    return this.wipePending(home);
  }

  /** `wipe.pending` exists now. */
  async wipePending(home: string | undefined): Promise<boolean> {
    if (home === undefined || home === '') return false;
    try {
      return await this.files.wipePending(home);
    } catch {
      return false;
    }
  }
}

/** Whether onboarding was completed on this install. */
export class FirstLaunch {
  /** `prefs` may throw: a store that cannot be reached counts as a first launch. */
  constructor(private readonly prefs: () => PreferenceStore) {}

  /** False only when "orvel.onboarded" holds the boolean true. */
  isFirstLaunch(): Promise<boolean> {
    try {
      return Promise.resolve(this.prefs().getBool(ONBOARDED_KEY) !== true);
    } catch {
      return Promise.resolve(true);
    }
  }

  async markDone(): Promise<void> {
    try {
      await this.prefs().setBool(ONBOARDED_KEY, true);
    } catch {
      // The flag is set again by the next completed onboarding.
    }
  }
}

/** Withdraws every notification the application has shown. */
export interface NotificationWithdrawal {
  cancelAll(): Promise<void>;
}

/** The wipe of the preference store that the Account section's backup also runs. */
export interface PreferencesWipe {
  /** Refused while `isConnected()` holds; removes `paths`, then clears the preferences. */
  wipeLocal(isConnected: () => boolean, paths: readonly string[]): Promise<{ readonly ok: boolean }>;
}

export interface LocalEraseDeps {
  readonly files: EntryFilesService;
  /** Clears the preference store (and a decoy session's set-aside one). */
  readonly backup: PreferencesWipe;
  /** None where there is no notification facility: nothing was shown, so nothing to withdraw. */
  readonly notifications?: NotificationWithdrawal;
  readonly log?: Log;
}

/** The operations of `erase_local`. */
export class LocalErase {
  private readonly log: Log;

  constructor(private readonly deps: LocalEraseDeps) {
    this.log = deps.log ?? defaultLog;
  }

  /** The profile home: the decoy session's scratch directory inside one, else the configured one. */
  eraseProfileHome(): string {
    return PathOverrides.homeOverride ?? '';
  }

  async eraseLocalPending(home: string | undefined): Promise<boolean> {
    if (home === undefined || home === '') return false;
    try {
      return await this.deps.files.localErasePending(home);
    } catch {
      return false;
    }
  }

  /** Written before an account wipe is requested. */
  async markEraseLocalPending(home: string | undefined): Promise<void> {
    if (home === undefined || home === '') return;
    let ok: boolean;
    try {
      ok = await this.deps.files.markLocalErasePending(home);
    } catch {
      ok = false;
    }
    if (!ok) this.log('erase: local marker not written');
  }

  async dropEraseLocalPending(home: string | undefined): Promise<void> {
    if (home === undefined || home === '') return;
    let ok: boolean;
    try {
      ok = await this.deps.files.dropLocalErasePending(home);
    } catch {
      ok = false;
    }
    if (!ok) this.log('erase: local marker not removed');
  }

  /**
   * Erases the application's own data: cached thumbnails and translation models, then every
   * preference. A failure anywhere keeps the marker, so the next start runs the erase again.
   */
  async finishEraseLocal(home: string | undefined, options: { readonly keepMarker?: boolean } = {}): Promise<boolean> {
    let clean = true;
    try {
      if (!(await this.deps.files.eraseSupportFiles())) clean = false;
    } catch {
      clean = false;
    }
    // What this build keeps beside the preferences: the DM cache and its key, the window state,
    // backups, and copies a crash left.
    try {
      if (!(await this.deps.files.eraseOwnFiles())) clean = false;
    } catch {
      clean = false;
    }
    const wiped = await this.deps.backup.wipeLocal(() => false, []);
    if (!wiped.ok) clean = false;
    void this.withdrawNotifications();
    if (!clean) this.log('erase: local preferences not cleared');
    if (clean && options.keepMarker !== true) await this.dropEraseLocalPending(home);
    return clean;
  }

  /** While a daemon wipe is armed the erase runs but keeps its marker: it must run again after the wipe. */
  async eraseLocalBeforeEntry(home: string | undefined, armed: boolean): Promise<void> {
    if (!armed && !(await this.eraseLocalPending(home))) return;
    await this.finishEraseLocal(home, { keepMarker: armed });
  }

  async eraseLocalAfterSettle(home: string | undefined, stillPending: boolean): Promise<void> {
    if (stillPending) return;
    await this.finishEraseLocal(home);
  }

  /** Bounded to 2 s; it never fails the erase. */
  async withdrawNotifications(): Promise<void> {
    const notifications = this.deps.notifications;
    if (notifications === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ok = await Promise.race([
      notifications.cancelAll().then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), WITHDRAW_BOUND_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!ok) this.log('erase: notifications not withdrawn');
  }

  /**
   * Up to three names of files the daemon's wipe could not remove, in file order. Names of the
   * App PIN store are never listed.
   */
  async eraseSurvivors(home: string | undefined): Promise<string[]> {
    if (home === undefined || home === '') return [];
    try {
      const read = await this.deps.files.readWipeResult(home);
      if (read.kind !== 'text') return [];
      return survivorsOf(read.text);
    } catch {
      return [];
    }
  }
}

/** The names a `wipe.result` text lists as not removed. */
export function survivorsOf(text: string): string[] {
  const doc = tryParseJson(text);
  if (!isJsonObject(doc)) return [];
  const entries = doc['entries'];
  if (!Array.isArray(entries)) return [];
  const names: string[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry) || entry['gone'] !== false) continue;
    const name = entry['name'];
    if (typeof name !== 'string' || name.startsWith('duress_')) continue;
    names.push(name);
    if (names.length === SURVIVORS_SHOWN) break;
  }
  return names;
}
