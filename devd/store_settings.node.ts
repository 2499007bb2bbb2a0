// Small named values of one store (limits, the own presence status, Local Mode choices), kept as
// text in its `settings` table.
import type { DevdStore } from './store.node.ts';

export function readSetting(store: DevdStore, key: string): string | undefined {
  const row = store.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeSetting(store: DevdStore, key: string, value: string): void {
  store.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** A stored whole number, or `fallback` when none (or a damaged one) is stored. */
export function readIntSetting(store: DevdStore, key: string, fallback: number): number {
  const text = readSetting(store, key);
  const n = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(n) ? n : fallback;
}
