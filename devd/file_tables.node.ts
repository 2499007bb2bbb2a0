// The tables of the transfer registry, a step of the store's schema: the files this daemon sends
// (one row per recipient) and the files it takes.

import type Database from 'better-sqlite3';

type Db = Database.Database;

export function createFileTables(db: Db): void {
  db.exec(`
    CREATE TABLE file_out (
      file_id TEXT NOT NULL,
      recipient TEXT NOT NULL,
      epoch INTEGER NOT NULL,
      path TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      pieces INTEGER NOT NULL,
      manifest INTEGER NOT NULL,
      have INTEGER NOT NULL DEFAULT 0,
      state INTEGER NOT NULL,
      cancelled INTEGER NOT NULL DEFAULT 0,
      sent_ms INTEGER NOT NULL,
      PRIMARY KEY (file_id, recipient)
    );
    CREATE TABLE file_in (
      file_id TEXT NOT NULL,
      peer TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      pieces INTEGER NOT NULL,
      state INTEGER NOT NULL,
      path TEXT NOT NULL DEFAULT '',
      received_ms INTEGER NOT NULL,
      PRIMARY KEY (file_id, peer)
    );
  `);
}

/** The Domain a file was fanned out to, so an offer made again after a restart still names it. */
export function addFileOutDomain(db: Db): void {
  db.exec('ALTER TABLE file_out ADD COLUMN domain_id TEXT');
}
