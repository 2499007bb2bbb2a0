/*
 * Holds the layer table, the files generated from it and the linter to one another. The first two
 * tests read the real repository: the committed outputs must equal what the generator gives now,
 * and no import in a type may cross the table. The middle part writes the imports of CASES into a
 * temporary repository, renders a config from ROWS over it, runs oxlint once in beforeAll and
 * keeps the refused pairs in a set that the cases look up. The last two parts pass trees built in
 * memory, to see misfitting tables throw and imports in types judged without oxlint.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAYER_ROWS, type LayerRow } from './layer_table.ts';
import {
  ARCHITECTURE_DOC_PATH,
  currentArchitectureDoc,
  currentLintConfig,
  importTypesAgainstTable,
  LINT_CONFIG_PATH,
  readRepoTree,
  renderLintConfig,
} from './lint_layers.node.ts';

// The generators are passed uncalled, so a table that does not fit the repository throws inside
// its own test and not while the cases are being collected.
it.each([
  ['.oxlintrc.json', LINT_CONFIG_PATH, currentLintConfig],
  ['docs/architecture.md', ARCHITECTURE_DOC_PATH, currentArchitectureDoc],
])('the committed %s is the one the layer table gives (npm run lint:layers writes it)', (_name, path, current) => {
  // The whole text is compared, comments and spacing included. The config depends on the file tree
  // as well as the table: the first product file one folder deeper than a row has had adds blocks
  // for that depth, so the committed config goes stale though no row changed.
  expect(readFileSync(path, 'utf8')).toBe(current());
});

// oxlint does not read an import written in a type, so the repository's are read here.
it("no product file imports against the table in a type (import('…'), typeof import('…'))", () => {
  // Comparing with an empty list, not a count, makes a failure print each offending import with
  // its row's message.
  expect(importTypesAgainstTable(LAYER_ROWS, readRepoTree(resolve(import.meta.dirname, '..')))).toEqual([]);
});

// A small repository of its own, linted by the real oxlint with the rules the script writes for
// its table: what each kind of row lets through, at each depth, is what the lint then does.
const ROWS: readonly LayerRow[] = [
  { path: 'src/base', may: [], holds: ['common', 'node'] },
  { path: 'src/knobs.ts', may: ['src/base'] },
  { path: 'src/kit', may: ['src/base', 'src/knobs.ts'], holds: ['common', 'view', 'page'] },
  { path: 'src/link', may: ['src/base'], viewsAlso: ['src/kit'] },
  {
    path: 'src/screen',
    may: ['src/base', 'src/kit'],
    viewsNot: { paths: ['src/base/secret.ts'], why: 'Not from a view' },
    exceptions: [
      { from: 'src/screen/legacy.tsx', to: 'src/base/secret.ts', until: 'unplanned' },
      { from: 'src/screen/legacy.tsx', to: 'src/kit/testing/fake.ts', until: 'unplanned' },
    ],
  },
  { path: 'src/root_view.tsx', may: 'all of src' },
  { path: ['src/page_a.tsx', 'src/page_b.dom.ts'], may: ['src/screen'], entry: true },
  { path: 'src/dev', may: 'all of src', fixtures: true, entry: true },
  { path: 'host', may: ['src/base'], holds: ['common', 'node'] },
  { path: 'translator', may: [], closed: true, holds: ['node'] },
];

/**
 * Only files listed here are written to disk, so the importing file of a case must be among them;
 * without it, oxlint finds nothing and the case reads as allowed. The paths that ROWS names must
 * be here too, or rendering the config throws. glyph.tsx gives src/kit its depth of two, and so
 * its blocks for depths 0, 1 and 2.
 */
const FILES = [
  'src/base/text.ts',
  'src/base/paint.dom.ts',
  'src/base/secret.ts',
  'src/knobs.ts',
  'src/kit/button.tsx',
  'src/kit/deep/inner/glyph.tsx',
  'src/kit/paint.dom.ts',
  'src/kit/testing/fake.ts',
  'src/link/card.tsx',
  'src/link/check.ts',
  'src/screen/view.tsx',
  'src/screen/model.ts',
  'src/screen/legacy.tsx',
  'src/screen/testing/fake.ts',
  'src/screen/model.test.ts',
  'src/root_view.tsx',
  'src/page_a.tsx',
  'src/page_b.dom.ts',
  'src/dev/showcase.tsx',
  'host/server.node.ts',
  'host/server.node.test.ts',
  'translator/main.node.ts',
];

type Verdict = 'allowed' | 'denied';

const CASES: readonly (readonly [string, string, Verdict])[] = [
  ['src/base/text.ts', './other', 'allowed'],
  ['src/base/text.ts', '../knobs', 'denied'],
  // A kind of file the row does not hold is read as a common file.
  ['src/base/paint.dom.ts', 'react', 'denied'],
  ['src/knobs.ts', './base/text', 'allowed'],
  ['src/knobs.ts', './kit/button', 'denied'],
  ['src/kit/button.tsx', '../base/text', 'allowed'],
  ['src/kit/button.tsx', '../knobs', 'allowed'],
  ['src/kit/button.tsx', '../knobs.ts', 'allowed'],
  ['src/kit/button.tsx', '../screen/model', 'denied'],
  ['src/kit/button.tsx', 'react', 'allowed'],
  ['src/kit/button.tsx', 'node:fs', 'denied'],
  // Two folders down, leaving the row takes three steps up.
  ['src/kit/deep/inner/glyph.tsx', '../../button', 'allowed'],
  ['src/kit/deep/inner/glyph.tsx', '../../../base/text', 'allowed'],
  ['src/kit/deep/inner/glyph.tsx', '../../../screen/model', 'denied'],
  // The rules read an import's text, so only its shortest spelling passes.
  ['src/kit/button.tsx', './../screen/model', 'denied'],
  ['src/kit/button.tsx', '../base/../screen/model', 'denied'],
  ['src/kit/button.tsx', '.././screen/model', 'denied'],
  ['src/kit/button.tsx', './deep/../paint.dom', 'denied'],
  ['src/kit/deep/inner/glyph.tsx', './../../button', 'denied'],
  ['src/kit/paint.dom.ts', '../knobs', 'allowed'],
  ['src/link/card.tsx', '../kit/button', 'allowed'],
  ['src/link/check.ts', '../kit/button', 'denied'],
  ['src/screen/model.ts', '../kit/paint.dom', 'denied'],
  ['src/screen/view.tsx', '../kit/paint.dom', 'allowed'],
  ['src/screen/view.tsx', './testing/fake', 'denied'],
  ['src/screen/view.tsx', '../root_view', 'denied'],
  ['src/screen/view.tsx', '../base/secret', 'denied'],
  ['src/screen/model.ts', '../base/secret', 'allowed'],
  // An exception lets its one import through, and the rest of the row holds.
  ['src/screen/legacy.tsx', '../base/secret', 'allowed'],
  ['src/screen/legacy.tsx', '../kit/testing/fake', 'allowed'],
  ['src/screen/legacy.tsx', '../kit/testing/other', 'denied'],
  ['src/screen/legacy.tsx', '../root_view', 'denied'],
  ['src/root_view.tsx', './screen/view', 'allowed'],
  ['src/root_view.tsx', './page_a', 'denied'],
  ['src/root_view.tsx', './screen/testing/fake', 'denied'],
  ['src/page_a.tsx', './screen/view', 'allowed'],
  ['src/page_a.tsx', './page_b.dom', 'allowed'],
  ['src/page_a.tsx', './kit/button', 'denied'],
  ['src/page_b.dom.ts', './screen/view', 'allowed'],
  // A page that is not shipped draws the product over the tests' fixtures; nothing imports it.
  ['src/dev/showcase.tsx', '../kit/testing/fake', 'allowed'],
  ['src/dev/showcase.tsx', '../root_view', 'allowed'],
  ['src/dev/showcase.tsx', '../page_a', 'denied'],
  ['src/root_view.tsx', './dev/showcase', 'denied'],
  // Tests and fixtures keep their environment's rules only.
  ['src/screen/testing/fake.ts', '../../root_view', 'allowed'],
  ['src/screen/testing/fake.ts', '../../page_a.tsx', 'denied'],
  ['src/screen/testing/fake.ts', '../../knobs', 'allowed'],
  ['src/screen/model.test.ts', './testing/fake', 'allowed'],
  ['host/server.node.ts', '../src/base/text', 'allowed'],
  ['host/server.node.ts', '../src/kit/button.tsx', 'denied'],
  ['host/server.node.ts', '../src/screen/model', 'denied'],
  ['host/server.node.ts', 'node:fs', 'allowed'],
  ['host/server.node.test.ts', '../src/screen/model', 'allowed'],
  ['translator/main.node.ts', './helper.node.ts', 'denied'],
  ['translator/main.node.ts', 'node:fs', 'allowed'],
];

describe('the rules the script writes, as oxlint reads them', () => {
  let repo = '';
  // Keys are the file and the import text with a space between, such as 'src/kit/button.tsx
  // node:fs'. The set is filled in beforeAll, so it may be read only inside a test body.
  let denied = new Set<string>();

  beforeAll(() => {
    repo = mkdtempSync(join(tmpdir(), 'orvel-lint-layers-'));
    const imports = new Map<string, string[]>();
    // Gathers a file's cases first, because the file is written once and must hold all its imports
    // together.
    for (const [file, imported] of CASES) imports.set(file, [...(imports.get(file) ?? []), imported]);
    for (const file of FILES) {
      mkdirSync(join(repo, dirname(file)), { recursive: true });
      // The index keeps the names apart within a file: src/base/text.ts gets m0 from './other' and
      // m1 from '../knobs'.
      const lines = (imports.get(file) ?? []).map((imported, i) => `import * as m${i} from '${imported}';\nexport { m${i} };`);
      writeFileSync(join(repo, file), `${lines.join('\n')}\nexport const here = 1;\n`);
    }
    // The files must be on disk by now, since the tree read here settles the depths and the check
    // of exceptions. Both exceptions in ROWS need legacy.tsx to really import their targets, and
    // those imports come from CASES; dropping these cases would make this call throw.
    writeFileSync(join(repo, '.oxlintrc.json'), renderLintConfig(ROWS, readRepoTree(repo)));
    const oxlint = resolve(import.meta.dirname, '../node_modules/.bin/oxlint');
    // Everything is switched off but the one rule, so the findings are about restricted imports
    // alone. The exit status is not consulted, as the denied cases are meant to produce errors.
    const run = spawnSync(oxlint, ['-A', 'all', '-D', 'no-restricted-imports', '-f', 'json', '.'], { cwd: repo, encoding: 'utf8' });
    const report = JSON.parse(run.stdout) as { diagnostics: { filename: string; message: string }[] };
    // The first quoted text in the message is taken as the import, and it must be spelled as in
    // CASES to match. An import refused by several patterns still makes one entry.
    denied = new Set(report.diagnostics.map((d) => `${d.filename} ${/'([^']+)'/.exec(d.message)?.[1]}`));
  });

  afterAll(() => rmSync(repo, { recursive: true, force: true }));

  it.each(CASES)('%s importing %s is %s', (file, imported, verdict) => {
    // No finding means allowed, so it is the denied cases that show the rules were loaded and
    // applied.
    expect(denied.has(`${file} ${imported}`) ? 'denied' : 'allowed').toBe(verdict);
  });
});

describe('a table that does not fit the repository is refused', () => {
  // The source texts matter here: view.tsx really imports src/base/text, so its exception gets
  // past the 'not needed' check and fails as allowed by its row, while the empty model.ts makes
  // its exception unneeded.
  const tree = {
    dirs: new Set(['src', 'src/base', 'src/screen', 'src/screen/inner']),
    files: new Set(['src/base/text.ts', 'src/screen/view.tsx', 'src/screen/inner/model.ts', 'src/page.tsx']),
    sources: new Map([
      ['src/base/text.ts', ''],
      ['src/screen/view.tsx', "import { model } from './inner/model';\nimport { text } from '../base/text';\n"],
      ['src/screen/inner/model.ts', ''],
      ['src/page.tsx', ''],
    ]),
  };
  // Left out of the first case alone, which leaves src/page.tsx without a row.
  const page: LayerRow = { path: 'src/page.tsx', may: ['src/screen'], entry: true };
  const base: LayerRow = { path: 'src/base', may: [] };

  it.each<[string, readonly LayerRow[], RegExp]>([
    ['a file outside every row', [base, { path: 'src/screen', may: ['src/base'] }], /src\/page.tsx lies in no row/],
    ['a row inside another', [base, page, { path: 'src/screen', may: [] }, { path: 'src/screen/inner', may: [] }], /src\/screen\/inner lies inside the row of src\/screen/],
    ['a target that is not there', [base, page, { path: 'src/screen', may: ['src/gone'] }], /names src\/gone, which is not in the repository/],
    ['an import of a page\'s entry', [base, page, { path: 'src/screen', may: ['src/base', 'src/page.tsx'] }], /a page loads it/],
    [
      'an exception whose import is gone',
      [base, page, { path: 'src/screen', may: [], exceptions: [{ from: 'src/screen/inner/model.ts', to: 'src/base', until: 'unplanned' }] }],
      /is not needed any more/,
    ],
    [
      'an exception the row allows anyway',
      [base, page, { path: 'src/screen', may: ['src/base'], exceptions: [{ from: 'src/screen/view.tsx', to: 'src/base/text.ts', until: 'unplanned' }] }],
      /is allowed by its row/,
    ],
  ])('%s', (_name, rows, problem) => {
    // The check gathers all problems into one error before any config is rendered, so the pattern
    // need match only one line of it.
    expect(() => renderLintConfig(rows, tree)).toThrow(problem);
  });
});

describe("an import written in a type (import('…'), typeof import('…'))", () => {
  it('is held to the row of the file that writes it, exceptions and all, and tests are not', () => {
    const tree = {
      dirs: new Set(['src', 'src/base', 'src/screen']),
      files: new Set(['src/base/text.ts', 'src/base/secret.ts', 'src/screen/view.tsx', 'src/screen/legacy.tsx', 'src/screen/model.ts', 'src/screen/view.test.tsx']),
      sources: new Map([
        ['src/base/text.ts', "export type View = import('../screen/view').View;\nexport type Model = typeof import('../screen/model');\n"],
        ['src/base/secret.ts', ''],
        ['src/screen/view.tsx', "export type Text = import('../base/text').Text;\nexport type Secret = typeof import(\"../base/secret\");\n"],
        ['src/screen/legacy.tsx', "export type Secret = import('../base/secret').Secret;\nexport type Own = import('./model').Model;\n"],
        ['src/screen/model.ts', "export type Secret = import('./../base/secret').Secret;\n"],
        ['src/screen/view.test.tsx', "export type Text = import('../base/secret').Secret;\n"],
      ]),
    };
    // The exception counts as needed because the check's search for imports also finds import('…')
    // in a type.
    const rows: readonly LayerRow[] = [
      { path: 'src/base', may: [] },
      {
        path: 'src/screen',
        may: ['src/base'],
        viewsNot: { paths: ['src/base/secret.ts'], why: 'Not from a view' },
        exceptions: [{ from: 'src/screen/legacy.tsx', to: 'src/base/secret.ts', until: 'unplanned' }],
      },
    ];
    // Only the file and import are compared, leaving the row message's wording free. The order is
    // that of the sources, then of the text. In model.ts, './../base/secret' becomes
    // src/base/secret, which the row allows to a file that is not a view; the spelling itself is
    // not judged here.
    expect(importTypesAgainstTable(rows, tree).map((problem) => problem.split(': ').slice(0, 2).join(': '))).toEqual([
      "src/base/text.ts: import('../screen/view')",
      "src/base/text.ts: import('../screen/model')",
      "src/screen/view.tsx: import('../base/secret')",
    ]);
  });
});
