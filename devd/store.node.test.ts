import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DevdStore, MIGRATIONS, type Migration } from './store.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

const dirs: string[] = [];
afterEach(() => {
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
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.schemaVersion).toBe(MIGRATIONS.length);
    const id = store.identity().id;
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
      up: (db) => {
        db.exec('CREATE TABLE half (x INTEGER)');
        throw new Error('step failed');
      },
    };
    expect(() => DevdStore.open(path, [...MIGRATIONS, added, broken])).toThrow('step failed');
    const store = DevdStore.open(path, [...MIGRATIONS, added]);
    expect(store.schemaVersion).toBe(MIGRATIONS.length + 1);
    expect(tables(store)).toContain('added');
    expect(tables(store)).not.toContain('half');
    store.close();
    // A store written by a newer devd is not opened by an older one.
    expect(() => DevdStore.open(path)).toThrow(/newer than this devd knows/);
  });
});
