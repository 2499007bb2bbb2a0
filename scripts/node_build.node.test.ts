import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPrograms, builtProgram, nodeBuildDir } from './node_build.mjs';

let repo: string;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(repo, path)), { recursive: true });
  writeFileSync(join(repo, path), text);
}

beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'orvel-node-build-'));
  write('tool/main.node.ts', "import { beside } from '../lib/beside.ts';\nconst text: string = beside('data.txt');\nprocess.stdout.write(text);\n");
  write('lib/beside.ts', "export const beside = (name: string): string => new URL(name, import.meta.url).pathname;\n");
  // Sources saved long before the build, as they are in a checkout.
  const long = new Date(Date.now() - 60_000);
  for (const path of ['tool/main.node.ts', 'lib/beside.ts']) utimesSync(join(repo, path), long, long);
});

afterEach(() => rmSync(repo, { recursive: true, force: true }));

describe('the built programs', () => {
  it('run from build/node as from source: a source finds what lies beside it', async () => {
    const built = await buildPrograms(repo, { tool: 'tool/main.node.ts' });
    expect(dirname(built['tool']!)).toBe(nodeBuildDir(repo));
    expect(execFileSync(process.execPath, [built['tool']!], { encoding: 'utf8' })).toBe(join(repo, 'lib', 'data.txt'));
  });

  it('are current until a source they were made of changes or goes', async () => {
    expect(builtProgram('tool', repo)).toBeUndefined();
    const built = await buildPrograms(repo, { tool: 'tool/main.node.ts' });
    expect(builtProgram('tool', repo)).toBe(built['tool']);
    expect(builtProgram('other', repo)).toBeUndefined();
    write('lib/beside.ts', "export const beside = (name: string): string => name;\n");
    expect(builtProgram('tool', repo)).toBeUndefined();
    // Changed a moment before the next build: that build holds it.
    const before = new Date(Date.now() - 1000);
    utimesSync(join(repo, 'lib', 'beside.ts'), before, before);
    await buildPrograms(repo, { tool: 'tool/main.node.ts' });
    expect(builtProgram('tool', repo)).toBeDefined();
    rmSync(join(repo, 'lib', 'beside.ts'));
    expect(builtProgram('tool', repo)).toBeUndefined();
  });

  it('refuse a source that finds its place other than by import.meta.url', async () => {
    write('lib/beside.ts', 'export const beside = (name: string): string => `${import.meta.dirname}/${name}`;\n');
    await expect(buildPrograms(repo, { tool: 'tool/main.node.ts' })).rejects.toThrow(/lib\/beside\.ts: a built program finds its files by import\.meta\.url alone/);
  });
});
