// Writes .oxlintrc.json from the layer table (scripts/layer_table.ts): `npm run lint:layers`.
//
// oxlint restricts imports only by the import's text, per file pattern, and a later override
// replaces an earlier one's patterns. So every folder of the table gets one block per
// environment and per depth below it, each repeating the environment's rules: from a file
// n folders below a row's folder, `'../'.repeat(n + 1) + '**'` is what leaves the row, and each
// allowed target is un-denied by its path relative to that depth. Nothing in the product may
// import a testing/ folder; tests and fixtures come last and keep only the environment rules.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { LAYER_ROWS, type FileKind, type LayerRow } from './layer_table.ts';

export interface RepoTree {
  /** Folders from the repository's root, '/'-separated: every one under the walked roots, and the root's own. */
  readonly dirs: ReadonlySet<string>;
  /** Every file under the walked roots. */
  readonly files: ReadonlySet<string>;
}

/** The roots whose files the table places. */
const WALKED = ['src', 'host', 'devd', 'translator'];

export function readRepoTree(root: string): RepoTree {
  const dirs = new Set<string>();
  const files = new Set<string>();
  const walk = (rel: string): void => {
    dirs.add(rel);
    for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
      const path = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else files.add(path);
    }
  };
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    if (WALKED.includes(entry.name)) walk(entry.name);
    else dirs.add(entry.name);
  }
  return { dirs, files };
}

const KIND_NAMES: Readonly<Record<FileKind, string>> = { common: 'name.ts', node: 'name.node.ts', view: 'name.tsx', page: 'name.dom.ts' };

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

/** By name, tests' as well: `x.node.test.ts` is Node, `x.test.tsx` a view, `x.dom.test.ts` page code. */
export function kindOf(file: string): FileKind {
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

// oxlint lets an import through once any group of a block un-denies it, whatever a later
// pattern says; so a block has one group, the layer's, after the rules that only deny.
const TESTING_RULE: Pattern = { regex: '(^|/)testing/', message: 'Product code never imports a testing/ folder: fixtures are for tests.' };

function rowPaths(row: LayerRow): readonly string[] {
  return typeof row.path === 'string' ? [row.path] : row.path;
}

function rowLabel(row: LayerRow): string {
  return rowPaths(row).join(', ');
}

function under(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** The import texts that reach `target` (a folder or a file) from a file in `fromDir`. */
function reaching(fromDir: string, target: string, tree: RepoTree): string[] {
  let rel = posix.relative(fromDir, target);
  if (!rel.startsWith('.')) rel = `./${rel}`;
  if (tree.dirs.has(target)) return [`${rel}/**`];
  const bare = rel.replace(/\.tsx?$/, '');
  return bare === rel ? [rel] : [bare, rel];
}

function checkTable(rows: readonly LayerRow[], tree: RepoTree): void {
  const paths = rows.flatMap(rowPaths);
  const problems: string[] = [];
  for (const path of paths) {
    if (!tree.dirs.has(path) && !tree.files.has(path)) problems.push(`${path} is in the table but not in the repository`);
    for (const other of paths) if (other !== path && under(other, path)) problems.push(`${other} lies inside the row of ${path}`);
  }
  for (const row of rows) {
    if (row.may === 'all of src') continue;
    for (const target of [...row.may, ...(row.viewsAlso ?? [])]) {
      if (!tree.dirs.has(target) && !tree.files.has(target)) problems.push(`${rowLabel(row)} may import ${target}, which is not in the repository`);
    }
  }
  if (problems.length > 0) throw new Error(`The layer table does not fit the repository:\n  ${problems.join('\n  ')}`);
}

/** Every file and folder directly in src/ but the row's own. */
function allOfSrc(row: LayerRow, tree: RepoTree): string[] {
  const own = rowPaths(row);
  const top = new Set<string>();
  for (const path of [...tree.dirs, ...tree.files]) {
    const parts = path.split('/');
    if (parts[0] !== 'src' || parts.length < 2) continue;
    const entry = `src/${parts[1]}`;
    if (!own.includes(entry) && !isTestCode(entry)) top.add(entry);
  }
  return [...top].sort();
}

function layerMessage(row: LayerRow): string {
  const why = row.why === undefined ? '' : `: ${row.why}`;
  if (row.closed) return `${rowLabel(row)} imports nothing of the repository, its own folder neither${why}.`;
  if (row.may === 'all of src') return `${rowLabel(row)} may import all of src/ but tests and fixtures${why}.`;
  const may = row.may.length === 0 ? 'nothing of the project' : `only ${row.may.join(', ')}`;
  const views = row.viewsAlso === undefined ? '' : ` (views also ${row.viewsAlso.join(', ')})`;
  return `${rowLabel(row)} may import ${may}${views} and its own folder${why}.`;
}

/** How deep the row's product files go below its folder. */
function depthOf(folder: string, tree: RepoTree): number {
  let deepest = 0;
  for (const file of tree.files) {
    if (!under(file, folder) || !isSource(file) || isTestCode(file)) continue;
    deepest = Math.max(deepest, file.slice(folder.length + 1).split('/').length - 1);
  }
  return deepest;
}

const ALL_KINDS: readonly FileKind[] = ['common', 'node', 'view', 'page'];

/** The file patterns of one kind, `depth` folders below `folder`. */
function kindGlob(folder: string, depth: number, kind: FileKind): string {
  const suffix = kind === 'common' ? '*.ts' : kind === 'node' ? '*.node.ts' : kind === 'view' ? '*.tsx' : '*.dom.ts';
  return `${folder}/${'*/'.repeat(depth)}${suffix}`;
}

function rowBlocks(row: LayerRow, tree: RepoTree): Block[] {
  const may = row.may === 'all of src' ? allOfSrc(row, tree) : row.may;
  const message = layerMessage(row);
  const holds = row.holds ?? ALL_KINDS;
  // A file of a kind the row does not hold is read as a common file, the strictest.
  const kindRules = (kind: FileKind): readonly Pattern[] => {
    if (holds.includes(kind)) return KIND_RULES[kind];
    const only = `${rowLabel(row)} holds only ${holds.map((k) => KIND_NAMES[k]).join(', ')}`;
    return COMMON_RULES.map((p) => ({ ...p, message: `${only}: ${p.message}` }));
  };
  const patternsFor = (fromDir: string, leaving: readonly string[], kind: FileKind): Pattern[] => {
    const allowed = kind === 'view' && holds.includes('view') ? [...may, ...(row.viewsAlso ?? [])] : may;
    const group = row.closed ? ['./**', '../**'] : [...leaving, ...allowed.flatMap((t) => reaching(fromDir, t, tree).map((p) => `!${p}`))];
    return [...kindRules(kind), TESTING_RULE, { group, message }];
  };
  const blocks: Block[] = [];
  for (const path of rowPaths(row)) {
    if (tree.files.has(path)) {
      blocks.push({ files: [path], patterns: patternsFor(dirname(path), ['./**', '../**'], kindOf(path)) });
      continue;
    }
    for (let depth = 0; depth <= depthOf(path, tree); depth++) {
      const fromDir = path + '/_'.repeat(depth);
      const leaving = [`${'../'.repeat(depth + 1)}**`];
      // `*.ts` takes in the .node.ts and .dom.ts files too, so those blocks follow it.
      for (const kind of ALL_KINDS) blocks.push({ files: [kindGlob(path, depth, kind)], patterns: patternsFor(fromDir, leaving, kind) });
    }
  }
  return mergeNeighbours(blocks);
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

export function layerBlocks(rows: readonly LayerRow[], tree: RepoTree): Block[] {
  checkTable(rows, tree);
  return [
    { files: ['**/*.ts'], patterns: COMMON_RULES },
    { files: ['**/*.node.ts', '**/*.node.test.ts', '*.config.ts'], patterns: NODE_RULES },
    { files: ['**/*.tsx', '**/*.dom.ts', '**/*.dom.test.ts'], patterns: PAGE_RULES },
    ...rows.flatMap((row) => rowBlocks(row, tree)),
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
  // The environments, then one block per environment and depth of every row of the layer
  // table, then tests and fixtures: a later block replaces an earlier one's patterns.
  "overrides": [
`;

function renderBlock(block: Block): string {
  const patterns = block.patterns.map((p) => `          ${JSON.stringify(p)}`).join(',\n');
  return [
    '    {',
    `      "files": ${JSON.stringify(block.files)},`,
    '      "rules": {',
    '        "no-restricted-imports": ["error", { "patterns": [',
    patterns,
    '        ] }]',
    '      }',
    '    }',
  ].join('\n');
}

export function renderLintConfig(rows: readonly LayerRow[], tree: RepoTree): string {
  return `${HEAD}${layerBlocks(rows, tree).map(renderBlock).join(',\n')}\n  ]\n}\n`;
}

const repo = resolve(import.meta.dirname, '..');
export const LINT_CONFIG_PATH = join(repo, '.oxlintrc.json');

export function currentLintConfig(): string {
  return renderLintConfig(LAYER_ROWS, readRepoTree(repo));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const next = currentLintConfig();
  if (process.argv.includes('--check')) {
    if (readFileSync(LINT_CONFIG_PATH, 'utf8') !== next) {
      process.stderr.write('.oxlintrc.json is not the one the layer table gives: run npm run lint:layers\n');
      process.exitCode = 1;
    }
  } else {
    writeFileSync(LINT_CONFIG_PATH, next);
  }
}
