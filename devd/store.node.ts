import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { DevdIdentity } from './identity.node.ts';
import { addFileOutDomain, createFileTables } from './file_tables.node.ts';
import { addMemberRoomIds, createCommunityTables, createMessagingTables, createPostLog } from './social_tables.node.ts';

type Db = Database.Database;

/** One step of the schema. Versions run 1, 2, 3, … without gaps; a step never changes once shipped. */
export interface Migration {
  readonly version: number;
  up(db: Db): void;
}

// Append new steps at the end; a store remembers the last step it ran.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: (db) =>
      db.exec(`
        CREATE TABLE identity (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key BLOB NOT NULL CHECK (length(public_key) = 32),
          private_key_pkcs8 BLOB NOT NULL,
          created_ms INTEGER NOT NULL
        );
      `),
  },
  {
    // Named settings, the profile card and the profile's own keys. A decoy store has the same
    // tables, so each profile keeps its own.
    version: 2,
    up: (db) =>
      db.exec(`
        CREATE TABLE settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
        CREATE TABLE profile_card (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          revision INTEGER NOT NULL,
          display_name TEXT NOT NULL,
          avatar TEXT NOT NULL,
          bio TEXT NOT NULL,
          canonical BLOB NOT NULL,
          sig_ed BLOB NOT NULL
        );
        CREATE TABLE profile_keys (
          name TEXT PRIMARY KEY,
          public_key BLOB NOT NULL,
          private_key_pkcs8 BLOB NOT NULL
        );
      `),
  },
  // Messages, sessions, reactions and the outbox to other daemons.
  { version: 3, up: createMessagingTables },
  // Bonds, Domains, invites, mutes and presence.
  { version: 4, up: createCommunityTables },
  // The files sent and taken, so transfers outlive a restart.
  { version: 5, up: createFileTables },
  // The Domain post log, with its authors' signatures and what was passed on.
  { version: 6, up: createPostLog },
  // The room peer id of each Domain member.
  { version: 7, up: addMemberRoomIds },
  // The Domain of a fanned-out file.
  { version: 8, up: addFileOutDomain },
];

// Failures of the disk or the store itself, as opposed to a fault of what was being stored.
const STORAGE_SQLITE_CODES = /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|NOMEM)(_|$)/;
const STORAGE_ERRNO_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'ENOMEM', 'EMFILE', 'ENFILE']);

/** Whether `err` says the store could not write (a full disk, an I/O error), so trying later may work. */
export function isStorageFailure(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (STORAGE_SQLITE_CODES.test(code) || STORAGE_ERRNO_CODES.has(code));
}

/** The daemon's SQLite store. Later features reach their tables through `db`. */
export class DevdStore {
  private closed = false;
  private own: DevdIdentity | undefined;

  private constructor(readonly db: Db) {}

  /**
   * Opens (creating when missing) the store at `path` and brings its schema up to date. The file
   * holds the private key, so it is created with mode 0600 before SQLite opens it; SQLite gives
   * its -wal and -shm files the same mode.
   */
  static open(path: string, migrations: readonly Migration[] = MIGRATIONS): DevdStore {
    closeSync(openSync(path, 'a', 0o600));
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 2000');
      migrate(db, migrations);
    } catch (err) {
      db.close();
      throw err;
    }
    return new DevdStore(db);
  }

  get schemaVersion(): number {
    return readVersion(this.db);
  }

  /**
   * The identity of the profile this store holds; the first call makes one and keeps it. The
   * real account's is the one the peer transport proves; a decoy store has its own.
   */
  identity(): DevdIdentity {
    this.own ??= this.readIdentity();
    return this.own;
  }

  /** The Orvel ID of `identity()`: what the profile's own rows, Domains and card carry. */
  get id(): string {
    return this.identity().id;
  }

  private readIdentity(): DevdIdentity {
    const row = this.db.prepare('SELECT public_key, private_key_pkcs8 FROM identity WHERE id = 1').get() as
      | { public_key: Buffer; private_key_pkcs8: Buffer }
      | undefined;
    if (row !== undefined) {
      const identity = DevdIdentity.fromPkcs8(row.private_key_pkcs8);
      if (!identity.publicKey.equals(row.public_key)) throw new Error('stored identity is damaged: its keys do not match');
      return identity;
    }
    const identity = DevdIdentity.generate();
    this.db
      .prepare('INSERT INTO identity (id, public_key, private_key_pkcs8, created_ms) VALUES (1, ?, ?, ?)')
      .run(identity.publicKey, identity.pkcs8(), Date.now());
    return identity;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

function readVersion(db: Db): number {
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

function migrate(db: Db, migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${i + 1} is numbered ${m.version}`);
  });
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  db.transaction(() => {
    const n = (db.prepare('SELECT count(*) AS n FROM schema_version').get() as { n: number }).n;
    if (n === 0) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  })();
  const current = readVersion(db);
  if (current > migrations.length) {
    throw new Error(`the store has schema version ${current}, newer than this devd knows (${migrations.length})`);
  }
  for (const m of migrations.slice(current)) {
    db.transaction(() => {
      m.up(db);
      db.prepare('UPDATE schema_version SET version = ?').run(m.version);
    })();
  }
}
