// The names of devd's files in its configuration directory (`<home>/.config/orvel`). The App PIN
// store and the wipe markers are read by the application too, under these very names.

export const STORE_FILE = 'devd.sqlite';
export const DECOY_STORE_FILE = 'decoy.sqlite';

/** The App PIN store: the real PIN's record, the duress PIN's record and the 32-byte mode key. */
export const PIN_FILES = { real: 'duress_a.key', duress: 'duress_b.key', mode: 'duress_mode.key' } as const;

/** Where each profile's sent files may be staged (FILE_ROOT). */
export const FILE_ROOTS = { real: 'files', decoy: 'decoy_files' } as const;

/** Files taken from peers, each written as `partial-<file id>-<peer>` until its hash checks. */
export const RECEIVED_DIR = 'received';

/** Present while an account wipe is armed and not yet carried out. */
export const WIPE_PENDING_FILE = 'wipe.pending';
/** The outcome of the last wipe: {"entries":[{"name","gone"}]}. */
export const WIPE_RESULT_FILE = 'wipe.result';

function withSqliteSidecars(name: string): string[] {
  return [name, `${name}-wal`, `${name}-shm`];
}

/** Everything of the account that a wipe removes, in the order it removes them. */
export const ACCOUNT_FILES: readonly string[] = [
  ...withSqliteSidecars(STORE_FILE),
  ...withSqliteSidecars(DECOY_STORE_FILE),
  PIN_FILES.real,
  PIN_FILES.duress,
  PIN_FILES.mode,
  FILE_ROOTS.real,
  FILE_ROOTS.decoy,
  RECEIVED_DIR,
];
