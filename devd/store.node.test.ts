/*
 * Opens real SQLite files in temporary directories to check how a store is created, how its schema
 * is brought up to date and what survives closing and reopening. Older stores are imitated by
 * passing `open` a shorter list of migrations, and newer or failing ones by adding steps at the
 * end.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { postRow } from './domain_posts.node.ts';
import { DevdStore, MIGRATIONS, type Migration } from './store.node.ts';
import { createPostLog } from './social_tables.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function storePath(): string {
  const dir = makeTempDir('orvel-devd-store-');
  dirs.push(dir);
  return join(dir, 'devd.sqlite');
}

const tables = (store: DevdStore) =>
  (store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name);

describe('the store', () => {
  it('is private, in WAL mode, and keeps one identity', () => {
    const path = storePath();
    const store = DevdStore.open(path);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.schemaVersion).toBe(MIGRATIONS.length);
    const id = store.identity().id;
    // This second call is answered from the object's cached identity; only the reopened store
    // below proves that the key was written to the file.
    expect(store.identity().id).toBe(id);
    store.close();
    const again = DevdStore.open(path);
    expect(again.identity().id).toBe(id);
    again.close();
  });

  it('runs only the steps a store has not seen, and rolls back a step that fails', () => {
    const path = storePath();
    DevdStore.open(path).close();
    const added: Migration = { version: MIGRATIONS.length + 1, up: (db) => db.exec('CREATE TABLE added (x INTEGER)') };
    const broken: Migration = {
      version: MIGRATIONS.length + 2,
      // The table is made before the throw, so its absence later shows that the step's transaction
      // undid it.
      up: (db) => {
        db.exec('CREATE TABLE half (x INTEGER)');
        throw new Error('step failed');
      },
    };
    // Each step commits on its own: `added` stays and the version moves past it, while `broken`
    // leaves no trace.
    expect(() => DevdStore.open(path, [...MIGRATIONS, added, broken])).toThrow('step failed');
    // Succeeds only if `added` is skipped, because running its CREATE TABLE again would fail.
    const store = DevdStore.open(path, [...MIGRATIONS, added]);
    expect(store.schemaVersion).toBe(MIGRATIONS.length + 1);
    expect(tables(store)).toContain('added');
    expect(tables(store)).not.toContain('half');
    store.close();
    // A store written by a newer devd is not opened by an older one.
    expect(() => DevdStore.open(path)).toThrow(/newer than this devd knows/);
  });

  it('keeps the posts a store logged before rows were signed, as they were', () => {
    const path = storePath();
    // Finds the step by its function, not its number. It is version 6 at index 5, so the slice
    // keeps versions 1 to 5.
    const before = MIGRATIONS.findIndex((m) => m.up === createPostLog);
    const old = DevdStore.open(path, MIGRATIONS.slice(0, before));
    // Earlier versions made the post log at its first use.
    old.db.exec(`CREATE TABLE domain_posts (domain_id TEXT NOT NULL, event_id TEXT NOT NULL, author TEXT NOT NULL, kind INTEGER NOT NULL,
      body TEXT NOT NULL, parent_id TEXT NOT NULL, tag TEXT NOT NULL, media TEXT NOT NULL, meta TEXT NOT NULL, created_ms INTEGER NOT NULL,
      PRIMARY KEY (domain_id, event_id))`);
    const row = { domainId: 'd'.repeat(64), eventId: 'e'.repeat(64), author: 'a'.repeat(64), kind: 1, body: 'an early post', parentId: 'c'.repeat(64), tag: '', media: '', meta: '', createdMs: 1700000000000 };
    old.db.prepare('INSERT INTO domain_posts VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(row.domainId, row.eventId, row.author, row.kind, row.body, row.parentId, row.tag, row.media, row.meta, row.createdMs);
    old.close();
    // Runs the remaining steps over a `domain_posts` table that already exists and holds a row.
    const store = DevdStore.open(path);
    expect(postRow(store, row.domainId, row.eventId)).toEqual(row);
    // The early row has no signature to carry over, so its `sig` is empty text.
    expect(store.db.prepare('SELECT sig FROM domain_posts').pluck().get()).toBe('');
    store.close();
    // A store that never logged a post has the log all the same.
    const freshPath = storePath();
    // Same old schema, but without the table, so here the step has to create it.
    DevdStore.open(freshPath, MIGRATIONS.slice(0, before)).close();
    const reopened = DevdStore.open(freshPath);
    expect(tables(reopened)).toContain('domain_posts');
    reopened.close();
  });
});
