// The two file operations behind the Account section: exporting the account's public facts as a
// small JSON document, and wiping this device's application data (listed files and the whole
// preference store). Both answer a `BackupResult` and never throw.

import { stringifyJson } from '../base/wire_json';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { PreferenceStore } from '../platform/preference_store';
import type { AccountFilesService } from '../platform/local_data_service';

export type BackupResult =
  | { readonly ok: true; readonly message?: string }
  | { readonly ok: false; readonly error: string };

export interface BackupFacts {
  /** The export time, ISO-8601 in UTC. */
  readonly exportedAtUtc: string;
  readonly guardsState: number;
  /** The node's public identity in lower-case hex; lower-casing is the caller's job. */
  readonly nodePub: string;
}

export interface AccountBackupDeps {
  readonly files: AccountFilesService;
  /** The process's preference store; throwing counts as a store that could not be opened. */
  readonly prefs: () => PreferenceStore;
  /** Clears the real profile's preferences a decoy session set aside (nothing when none); false or a rejection is a failure. */
  readonly clearRealPreferences?: () => Promise<unknown>;
  readonly texts?: AppLocalizations;
}

export class AccountBackup {
  private readonly texts: AppLocalizations;

  constructor(private readonly deps: AccountBackupDeps) {
    this.texts = deps.texts ?? AppLocalizationsEn;
  }

  /** Compact JSON with exactly these members in this order; public facts only. */
  static buildDocument(facts: BackupFacts): string {
    return stringifyJson({
      format: 'orvel-account-backup',
      version: 1,
      exported_at_utc: facts.exportedAtUtc,
      node_pub: facts.nodePub,
      guards_state: facts.guardsState,
    });
  }

  async exportPublicFacts(facts: BackupFacts, locate: () => Promise<string | undefined>): Promise<BackupResult> {
    const text = AccountBackup.buildDocument(facts);
    let path: string | undefined;
    try {
      path = await locate();
    } catch {
      path = undefined;
    }
    if (path === undefined) return { ok: false, error: this.texts.backupNoLocation };
    let written: boolean;
    try {
      written = await this.deps.files.writeBackup(path, text);
    } catch {
      written = false;
    }
    return written ? { ok: true, message: this.texts.backupSavedTo(path) } : { ok: false, error: this.texts.backupWriteFailed };
  }

  async wipeLocal(isConnected: () => boolean, paths: readonly string[]): Promise<BackupResult> {
    try {
      if (isConnected()) return { ok: false, error: this.texts.backupWipeRefusedOnline };
    } catch {
      // A link test that fails cannot show the link is down.
      return { ok: false, error: this.texts.backupWipeRefusedOnline };
    }
    for (const path of paths) {
      let removal: string;
      try {
        removal = await this.deps.files.removeFile(path);
      } catch {
        removal = 'failed';
      }
      if (removal === 'failed') return { ok: false, error: this.texts.backupCouldNotRemove(path) };
    }
    try {
      const cleared = await this.deps.prefs().clear();
      if (!cleared) return { ok: false, error: this.texts.backupPrefsNotCleared };
      const realCleared = await (this.deps.clearRealPreferences ?? (() => Promise.resolve()))();
      return realCleared === false ? { ok: false, error: this.texts.backupPrefsNotCleared } : { ok: true };
    } catch {
      return { ok: false, error: this.texts.backupPrefsNotCleared };
    }
  }
}
