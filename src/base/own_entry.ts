// A table read with a key from outside (a daemon's code, a peer's word, a scheme in a link): only
// the table's own entries count. A plain object also answers "__proto__", "constructor" and
// "toString" from its prototype, and such a value drawn as text takes the window down.

/** The table's own entry for `key`, or undefined; never a value the prototype lends. */
export function ownEntry<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
