// The layer table as docs/architecture.md shows it, written by `npm run lint:layers` between
// two marks of that file, so the page never restates the table by hand.

import type { FileKind, LayerGroup, LayerRow } from './layer_table.ts';

const LAYER_DOC_START = '<!-- The layer table: written by `npm run lint:layers` from scripts/layer_table.ts. -->';
const LAYER_DOC_END = '<!-- The end of the layer table. -->';

type LayerSets = readonly (readonly [name: string, paths: readonly string[]])[];

const KIND_NAMES: Readonly<Record<FileKind, string>> = { common: '`.ts`', node: '`.node.ts`', view: '`.tsx`', page: '`.dom.ts`' };

function code(path: string): string {
  return `\`${path}\``;
}

/** The paths in order, each named set of `sets` that they hold whole named once, where its first path stood. */
function named(paths: readonly string[], sets: LayerSets): string[] {
  let items: { readonly text: string; readonly path?: string }[] = paths.map((path) => ({ text: code(path), path }));
  for (const [name, members] of sets) {
    const present = new Set(items.flatMap((item) => (item.path === undefined ? [] : [item.path])));
    if (members.length === 0 || !members.every((path) => present.has(path))) continue;
    const first = items.findIndex((item) => item.path !== undefined && members.includes(item.path));
    items = items.flatMap((item, i) => (i === first ? [{ text: name }] : item.path !== undefined && members.includes(item.path) ? [] : [item]));
  }
  return items.map((item) => item.text);
}

function mayImport(row: LayerRow, sets: LayerSets): string {
  if (row.closed) return 'nothing, its own folder neither';
  const parts: string[] = [];
  if (row.may === 'all of src') parts.push(row.fixtures ? 'all of `src/`, the `testing/` fixtures too' : 'all of `src/`');
  else parts.push(row.may.length === 0 ? 'nothing of the project' : named(row.may, sets).join(', '));
  if (row.viewsAlso !== undefined) parts.push(`its views also ${named(row.viewsAlso, sets).join(', ')}`);
  if (row.viewsNot !== undefined) parts.push(`its views not ${row.viewsNot.paths.map(code).join(', ')} (${row.viewsNot.why.toLowerCase()})`);
  for (const e of row.exceptions ?? []) parts.push(`${code(e.from)} also ${code(e.to)} until ${e.until}`);
  if (row.entry) parts.push('a page loads it and nothing imports it');
  return parts.join('; ');
}

function cell(text: string): string {
  return text.replaceAll('|', '\\|');
}

export function renderLayerDoc(groups: readonly LayerGroup[], sets: LayerSets): string {
  const lines = ['| layer | row | files | holds | may import besides its own folder |', '|---|---|---|---|---|'];
  for (const group of groups) {
    group.rows.forEach((row, i) => {
      const paths = typeof row.path === 'string' ? [row.path] : row.path;
      const files = row.holds === undefined ? 'any' : row.holds.map((kind) => KIND_NAMES[kind]).join(', ');
      lines.push(`| ${i === 0 ? group.name : ''} | ${paths.map(code).join(', ')} | ${files} | ${cell(row.why ?? '')} | ${cell(mayImport(row, sets))} |`);
    });
  }
  lines.push('');
  // A set is spelled out with the narrower sets it holds named in it.
  sets.forEach(([name, paths], i) => lines.push(`- *${name}*: ${named(paths, sets.slice(i + 1)).join(', ')}.`));
  return lines.join('\n');
}

/** `markdown` with what lies between the two marks replaced by `table`. */
export function withLayerDoc(markdown: string, table: string): string {
  const start = markdown.indexOf(LAYER_DOC_START);
  const end = markdown.indexOf(LAYER_DOC_END);
  if (start < 0 || end < start) throw new Error(`docs/architecture.md lacks the marks of the layer table: ${LAYER_DOC_START} … ${LAYER_DOC_END}`);
  return `${markdown.slice(0, start + LAYER_DOC_START.length)}\n${table}\n${markdown.slice(end)}`;
}
