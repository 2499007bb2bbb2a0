// Writes .oxlintrc.json from the layer table (scripts/layer_table.ts), and the table as
// docs/architecture.md shows it: `npm run lint:layers`.
//
// oxlint restricts imports only by the import's text, per file pattern, and a later override
// replaces an earlier one's patterns. So every row of the table gets one block per kind of file
// and per depth below its folder, each repeating the environment's rules: from a file n folders
// below a row's folder, `'../'.repeat(n + 1) + '**'` is what leaves the row, and each allowed
// target is un-denied by its path relative to that depth. A file with exceptions gets a block
// of its own after them; tests and fixtures come last and keep only the environment rules.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { renderLayerDoc, withLayerDoc } from './layer_doc.ts';
import { LAYER_GROUPS, LAYER_ROWS, LAYER_SETS, type FileKind, type LayerException, type LayerRow } from './layer_table.ts';

export interface RepoTree {
  /** Folders from the repository's root, '/'-separated: every one under the walked roots, and the root's own. */
  readonly dirs: ReadonlySet<string>;
  /** Every file under the walked roots. */
  readonly files: ReadonlySet<string>;
  /** The text of every source file (name.ts, name.tsx) under them. */
  readonly sources: ReadonlyMap<string, string>;
}

/** The roots whose files the table places. */
const WALKED = ['src', 'host', 'devd', 'translator'];

export function readRepoTree(root: string): RepoTree {
  const dirs = new Set<string>();
  const files = new Set<string>();
  const sources = new Map<string, string>();
  const walk = (rel: string): void => {
    dirs.add(rel);
    for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
      const path = `${rel}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      files.add(path);
      if (isSource(path)) sources.set(path, readFileSync(join(root, path), 'utf8'));
    }
  };
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    if (WALKED.includes(entry.name)) walk(entry.name);
    else dirs.add(entry.name);
  }
  return { dirs, files, sources };
}

const KIND_NAMES: Readonly<Record<FileKind, string>> = { common: 'name.ts', node: 'name.node.ts', view: 'name.tsx', page: 'name.dom.ts' };
const ALL_KINDS: readonly FileKind[] = ['common', 'node', 'view', 'page'];

interface Pattern {
  readonly regex?: string;
  readonly group?: readonly string[];
  readonly message: string;
}

interface Block {
  readonly files: readonly string[];
  readonly patterns: readonly Pattern[];
}

const NODE_API = '^(node:|(ws|koffi|better-sqlite3|playwright-core)(/|$))|\\.node(\\.[jt]s)?$';
const DOM_API = '^react(-dom)?(/|$)|\\.(dom(\\.[jt]s)?|tsx)$';

const COMMON_RULES: readonly Pattern[] = [
  { regex: NODE_API, message: 'A common file may not use Node APIs: Node code lives in name.node.ts.' },
  { regex: DOM_API, message: 'A common file may not use the DOM or React: page code lives in name.tsx or name.dom.ts.' },
];
const NODE_RULES: readonly Pattern[] = [
  { regex: DOM_API, message: 'Node-side code may not use the DOM or React.' },
  { regex: '\\.node$', message: 'Spell out the .node.ts extension: tsx takes a bare .node import for a native addon.' },
];
const PAGE_RULES: readonly Pattern[] = [{ regex: NODE_API, message: 'Page code reaches Node-side code only through the host channel.' }];

const KIND_RULES: Readonly<Record<FileKind, readonly Pattern[]>> = { common: COMMON_RULES, node: NODE_RULES, view: PAGE_RULES, page: PAGE_RULES };

// oxlint lets an import through once any group of a block un-denies it, whatever a later
// pattern says; so a block has one group, the layer's, after the rules that only deny.
const TESTING_RULE: Pattern = { regex: '(^|/)testing/', message: 'Product code never imports a testing/ folder: fixtures are for tests.' };

// The layer rules read an import's text as written, so `./../x`, `./x/../y` or `.././x` would
// reach past them: a product file writes a relative import in its shortest form.
const SHORTEST_FORM_RULE: Pattern = {
  regex: '^\\./\\.\\.?(/|$)|/\\.(/|$)|(^|/)([^./][^/]*|\\.[^./][^/]*|\\.\\.[^/]+)/\\.\\.(/|$)',
  message: 'Write a relative import in its shortest form (no ./.., no /./, no folder/..): the layer rules read its text.',
};

/** By name, tests' as well: `x.node.test.ts` is Node, `x.test.tsx` a view, `x.dom.test.ts` page code. */
function kindOf(file: string): FileKind {
  if (/\.node(\.test)?\.ts$/.test(file)) return 'node';
  if (file.endsWith('.tsx')) return 'view';
  if (/\.dom(\.test)?\.ts$/.test(file)) return 'page';
  return 'common';
}

function isSource(file: string): boolean {
  return /\.tsx?$/.test(file);
}

/** Tests and fixtures bring layers together; the table does not place them. */
function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file);
}

function rowPaths(row: LayerRow): readonly string[] {
  return typeof row.path === 'string' ? [row.path] : row.path;
}

function rowLabel(row: LayerRow): string {
  return rowPaths(row).join(', ');
}

function under(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** Whether `path` is `target` or lies in it; a file target also answers to its name without the extension. */
function reaches(path: string, target: string): boolean {
  return under(path, target) || path === target.replace(/\.tsx?$/, '');
}

function relativeImport(fromDir: string, target: string): string {
  const rel = posix.relative(fromDir, target);
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/** The import texts that reach `target` (a folder or a file) from a file in `fromDir`, as group patterns. */
function reachingGroup(fromDir: string, target: string, tree: RepoTree): string[] {
  const rel = relativeImport(fromDir, target);
  if (tree.dirs.has(target)) return [`${rel}/**`];
  const bare = rel.replace(/\.tsx?$/, '');
  return bare === rel ? [rel] : [bare, rel];
}

/** The same as one regular expression. */
function reachingRegex(fromDir: string, target: string, tree: RepoTree): string {
  const rel = relativeImport(fromDir, target).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  if (tree.dirs.has(target)) return `^${rel}/`;
  return `^${rel.replace(/\\\.tsx?$/, '')}(\\.tsx?)?$`;
}

/** The relative imports of a source file, as paths from the repository's root. */
function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.[^'"]*)['"]/g)) {
    out.push(posix.normalize(posix.join(dirname(file), match[1]!.replace(/\?.*$/, ''))));
  }
  return out;
}

class Table {
  private readonly entries: readonly string[];

  constructor(
    readonly rows: readonly LayerRow[],
    readonly tree: RepoTree,
  ) {
    this.entries = rows.filter((row) => row.entry).flatMap(rowPaths);
    this.check();
  }

  rowOf(file: string): LayerRow | undefined {
    return this.rows.find((row) => rowPaths(row).some((path) => under(file, path)));
  }

  /** What the row's files of this kind may import besides their own folder. */
  allowed(row: LayerRow, kind: FileKind): readonly string[] {
    // The files of a row of files may import each other, as a folder's do.
    const own = rowPaths(row).filter((path) => this.tree.files.has(path));
    const may = [...(row.may === 'all of src' ? this.allOfSrc(row) : row.may), ...(own.length > 1 ? own : [])];
    return kind === 'view' && (row.holds ?? ALL_KINDS).includes('view') ? [...may, ...(row.viewsAlso ?? [])] : may;
  }

  /** Every file and folder directly in src/ but the row's own, tests and the entries. */
  private allOfSrc(row: LayerRow): string[] {
    const own = rowPaths(row);
    const top = new Set<string>();
    for (const path of [...this.tree.dirs, ...this.tree.files]) {
      const parts = path.split('/');
      if (parts[0] !== 'src' || parts.length < 2) continue;
      const entry = `src/${parts[1]}`;
      if (!own.includes(entry) && !this.entries.includes(entry) && !isTestCode(entry)) top.add(entry);
    }
    return [...top].sort();
  }

  private exists(path: string): boolean {
    return this.tree.dirs.has(path) || this.tree.files.has(path);
  }

  /** Whether the row lets a file of this kind import `target`, exceptions aside. */
  private lets(row: LayerRow, kind: FileKind, target: string): boolean {
    if ((row.fixtures !== true && /(^|\/)testing\//.test(target)) || row.closed) return false;
    if (kind === 'view' && row.viewsNot?.paths.some((p) => reaches(target, p))) return false;
    return [...rowPaths(row), ...this.allowed(row, kind)].some((p) => reaches(target, p));
  }

  /** Whether the row of `file` lets it import `target`, its exceptions included. */
  admits(row: LayerRow, file: string, target: string): boolean {
    return this.lets(row, kindOf(file), target) || (row.exceptions ?? []).some((e) => e.from === file && reaches(target, e.to));
  }

  private check(): void {
    const problems: string[] = [];
    const paths = this.rows.flatMap(rowPaths);
    for (const path of paths) {
      if (!this.exists(path)) problems.push(`${path} is in the table but not in the repository`);
      for (const other of paths) if (other !== path && under(other, path)) problems.push(`${other} lies inside the row of ${path}`);
    }
    for (const file of this.tree.sources.keys()) {
      if (!isTestCode(file) && this.rowOf(file) === undefined) problems.push(`${file} lies in no row`);
    }
    for (const row of this.rows) {
      const label = rowLabel(row);
      const targets = row.may === 'all of src' ? [] : [...row.may, ...(row.viewsAlso ?? [])];
      for (const target of [...targets, ...(row.viewsNot?.paths ?? [])]) {
        if (!this.exists(target)) problems.push(`${label} names ${target}, which is not in the repository`);
        if (this.entries.some((entry) => under(target, entry) || under(entry, target))) problems.push(`${label} may import ${target}, but a page loads it and nothing imports it`);
      }
      for (const e of row.exceptions ?? []) {
        const name = `the exception ${e.from} → ${e.to}`;
        const text = this.tree.sources.get(e.from);
        if (text === undefined || isTestCode(e.from) || this.rowOf(e.from) !== row) {
          problems.push(`${name}: ${e.from} is no product file of ${label}`);
        } else if (!this.exists(e.to)) {
          problems.push(`${name}: ${e.to} is not in the repository`);
        } else if (!importsOf(e.from, text).some((path) => reaches(path, e.to))) {
          problems.push(`${name} is not needed any more: remove it`);
        } else if (this.lets(row, kindOf(e.from), e.to)) {
          problems.push(`${name} is allowed by its row: remove it`);
        }
      }
    }
    if (problems.length > 0) throw new Error(`The layer table does not fit the repository:\n  ${problems.join('\n  ')}`);
  }

  /** The patterns of a file of this kind in `fromDir`; `leaving` is what leaves the row from there. */
  patterns(row: LayerRow, fromDir: string, leaving: readonly string[], kind: FileKind, excepted: readonly LayerException[] = []): Pattern[] {
    const holds = row.holds ?? ALL_KINDS;
    // A file of a kind the row does not hold is read as a common file, the strictest.
    const kindRules = holds.includes(kind)
      ? KIND_RULES[kind]
      : COMMON_RULES.map((p) => ({ ...p, message: `${rowLabel(row)} holds only ${holds.map((k) => KIND_NAMES[k]).join(', ')}: ${p.message}` }));
    const except = excepted.map((e) => e.to);
    const viewsNot =
      kind === 'view' && row.viewsNot !== undefined
        ? row.viewsNot.paths
            .filter((p) => !except.some((t) => reaches(t, p)))
            .map((p) => ({ regex: reachingRegex(fromDir, p, this.tree), message: `${row.viewsNot!.why}: a view of ${rowLabel(row)} may not import ${p}.` }))
        : [];
    const group = row.closed ? ['./**', '../**'] : [...leaving, ...this.allowed(row, kind).flatMap((t) => reachingGroup(fromDir, t, this.tree).map((p) => `!${p}`))];
    // An exception into a testing folder takes the testing rule into the group, where the
    // last pattern that matches decides.
    const intoTesting = except.some((t) => /(^|\/)testing\//.test(t));
    if (intoTesting) group.push('**/testing/**');
    group.push(...except.flatMap((t) => reachingGroup(fromDir, t, this.tree).map((p) => `!${p}`)));
    return [SHORTEST_FORM_RULE, ...kindRules, ...(intoTesting || row.fixtures === true ? [] : [TESTING_RULE]), ...viewsNot, { group, message: layerMessage(row) }];
  }
}

function layerMessage(row: LayerRow): string {
  const why = row.why === undefined ? '' : ` (${row.why})`;
  if (row.closed) return `${rowLabel(row)}${why} imports nothing of the repository, its own folder neither.`;
  if (row.may === 'all of src') return `${rowLabel(row)}${why} may import all of src/ but tests${row.fixtures === true ? '' : ', fixtures'} and the pages' entries.`;
  const may = row.may.length === 0 ? 'nothing of the project' : `only ${row.may.join(', ')}`;
  const views = row.viewsAlso === undefined ? '' : ` (views also ${row.viewsAlso.join(', ')})`;
  return `${rowLabel(row)}${why} may import ${may}${views} and its own folder: scripts/layer_table.ts.`;
}

/** How deep the row's product files go below its folder. */
function depthOf(folder: string, tree: RepoTree): number {
  let deepest = 0;
  for (const file of tree.sources.keys()) {
    if (!under(file, folder) || isTestCode(file)) continue;
    deepest = Math.max(deepest, file.slice(folder.length + 1).split('/').length - 1);
  }
  return deepest;
}

/** The file patterns of one kind, `depth` folders below `folder`. */
function kindGlob(folder: string, depth: number, kind: FileKind): string {
  const suffix = kind === 'common' ? '*.ts' : kind === 'node' ? '*.node.ts' : kind === 'view' ? '*.tsx' : '*.dom.ts';
  return `${folder}/${'*/'.repeat(depth)}${suffix}`;
}

/** Where a file of the row sits: the folder it imports from and what leaves the row from there. */
function placeOf(row: LayerRow, file: string): { readonly fromDir: string; readonly leaving: readonly string[] } {
  if (rowPaths(row).includes(file)) return { fromDir: dirname(file), leaving: ['./**', '../**'] };
  const folder = rowPaths(row).find((path) => under(file, path))!;
  const depth = file.slice(folder.length + 1).split('/').length - 1;
  return { fromDir: dirname(file), leaving: [`${'../'.repeat(depth + 1)}**`] };
}

function rowBlocks(table: Table, row: LayerRow): Block[] {
  const blocks: Block[] = [];
  for (const path of rowPaths(row)) {
    if (table.tree.files.has(path)) {
      const { fromDir, leaving } = placeOf(row, path);
      blocks.push({ files: [path], patterns: table.patterns(row, fromDir, leaving, kindOf(path)) });
      continue;
    }
    for (let depth = 0; depth <= depthOf(path, table.tree); depth++) {
      const fromDir = path + '/_'.repeat(depth);
      const leaving = [`${'../'.repeat(depth + 1)}**`];
      // `*.ts` takes in the .node.ts and .dom.ts files too, so those blocks follow it.
      for (const kind of ALL_KINDS) blocks.push({ files: [kindGlob(path, depth, kind)], patterns: table.patterns(row, fromDir, leaving, kind) });
    }
  }
  return mergeNeighbours(blocks);
}

function exceptionBlocks(table: Table, row: LayerRow): Block[] {
  const byFile = new Map<string, LayerException[]>();
  for (const e of row.exceptions ?? []) byFile.set(e.from, [...(byFile.get(e.from) ?? []), e]);
  return [...byFile].map(([file, excepted]) => {
    const { fromDir, leaving } = placeOf(row, file);
    return { files: [file], patterns: table.patterns(row, fromDir, leaving, kindOf(file), excepted) };
  });
}

/** Joins neighbouring blocks whose patterns are the same, views and page code mostly. */
function mergeNeighbours(blocks: readonly Block[]): Block[] {
  const out: Block[] = [];
  for (const block of blocks) {
    const last = out.at(-1);
    if (last !== undefined && JSON.stringify(last.patterns) === JSON.stringify(block.patterns)) {
      out[out.length - 1] = { files: [...last.files, ...block.files], patterns: last.patterns };
    } else {
      out.push(block);
    }
  }
  return out;
}

/**
 * The product files' `import('…')` texts (`typeof import('…')` too) that the table does not let
 * through. oxlint reads import statements and calls but not an import written in a type, so
 * every `import('…')` is read here against the same rows.
 */
export function importTypesAgainstTable(rows: readonly LayerRow[], tree: RepoTree): string[] {
  const table = new Table(rows, tree);
  const problems: string[] = [];
  for (const [file, text] of tree.sources) {
    const row = table.rowOf(file);
    if (row === undefined || isTestCode(file)) continue;
    for (const match of text.matchAll(/\bimport\s*\(\s*['"](\.[^'"]*)['"]/g)) {
      const target = posix.normalize(posix.join(dirname(file), match[1]!.replace(/\?.*$/, '')));
      if (!table.admits(row, file, target)) problems.push(`${file}: import('${match[1]}'): ${layerMessage(row)}`);
    }
  }
  return problems;
}

function layerBlocks(rows: readonly LayerRow[], tree: RepoTree): Block[] {
  const table = new Table(rows, tree);
  return [
    { files: ['**/*.ts'], patterns: COMMON_RULES },
    { files: ['**/*.node.ts', '**/*.node.test.ts', '*.config.ts'], patterns: NODE_RULES },
    { files: ['**/*.tsx', '**/*.dom.ts', '**/*.dom.test.ts'], patterns: PAGE_RULES },
    ...rows.flatMap((row) => rowBlocks(table, row)),
    ...rows.flatMap((row) => exceptionBlocks(table, row)),
    { files: ['**/*.test.ts', '**/testing/**/*.ts'], patterns: COMMON_RULES },
    { files: ['**/*.node.test.ts', '**/testing/**/*.node.ts'], patterns: NODE_RULES },
    { files: ['**/*.test.tsx', '**/*.dom.test.ts', '**/testing/**/*.tsx', '**/testing/**/*.dom.ts'], patterns: PAGE_RULES },
  ];
}

const HEAD = `// Written by \`npm run lint:layers\` (scripts/lint_layers.node.ts) from the layer table in
// scripts/layer_table.ts: edit those, not this file. A test fails while it is not current.
{
  "$schema": "./node_modules/oxlint/configuration_schema.json",
  "plugins": ["typescript", "react", "import", "unicorn", "oxc", "jsx-a11y"],
  "categories": {
    "correctness": "error"
  },
  "rules": {
    "react/rules-of-hooks": "error",
    "react-hooks/exhaustive-deps": "warn",
    "no-unused-vars": "error",
    // A plain element with an ARIA role is how the kit draws custom controls (a painted progress
    // ring, a labelled status icon, a two-line option); the native element this rule asks for
    // would bring its own layout and behaviour, so the role stays and the other rules check it.
    "jsx-a11y/prefer-tag-over-role": "off",
    // A contact row's label text sits two spans below the label.
    "jsx-a11y/label-has-associated-control": ["error", { "depth": 3 }],
    "import/no-cycle": [
      "error",
      {
        "ignoreTypes": false
      }
    ]
  },
  "ignorePatterns": ["build/**", "node_modules/**", "dist/**"],
  // The environments, then one block per kind of file and depth of every row of the layer
  // table, then the files with exceptions, then tests and fixtures: a later block replaces an
  // earlier one's patterns.
  "overrides": [
`;

function renderBlock(block: Block): string {
  const patterns = block.patterns.map((p) => `      ${JSON.stringify(p)}`).join(',\n');
  return `    { "files": ${JSON.stringify(block.files)}, "rules": { "no-restricted-imports": ["error", { "patterns": [\n${patterns}\n    ] }] } }`;
}

export function renderLintConfig(rows: readonly LayerRow[], tree: RepoTree): string {
  return `${HEAD}${layerBlocks(rows, tree).map(renderBlock).join(',\n')}\n  ]\n}\n`;
}

const repo = resolve(import.meta.dirname, '..');
export const LINT_CONFIG_PATH = join(repo, '.oxlintrc.json');

export const ARCHITECTURE_DOC_PATH = join(repo, 'docs/architecture.md');

export function currentLintConfig(): string {
  return renderLintConfig(LAYER_ROWS, readRepoTree(repo));
}

/** docs/architecture.md with the layer table the script gives. */
export function currentArchitectureDoc(): string {
  return withLayerDoc(readFileSync(ARCHITECTURE_DOC_PATH, 'utf8'), renderLayerDoc(LAYER_GROUPS, LAYER_SETS));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const written: readonly (readonly [string, string])[] = [
    [LINT_CONFIG_PATH, currentLintConfig()],
    [ARCHITECTURE_DOC_PATH, currentArchitectureDoc()],
  ];
  for (const [path, next] of written) {
    if (!process.argv.includes('--check')) writeFileSync(path, next);
    else if (readFileSync(path, 'utf8') !== next) {
      process.stderr.write(`${path.slice(repo.length + 1)} is not the one the layer table gives: run npm run lint:layers\n`);
      process.exitCode = 1;
    }
  }
}
