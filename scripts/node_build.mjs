// The Node programs `npm start` runs, built ahead into build/node as the page is built into
// build/page: the start script (with the desktop host it runs in process) and devd. Loading
// their TypeScript through the loader costs more than all the rest of the start before the
// window. Plain JavaScript, so that a fresh clone can build them with nothing built yet.
//
// One bundle per program and the chunks they load later, each named by its content hash, and a
// manifest naming the current programs with the sources they were made of; all written whole (a
// temporary file, then a rename), so starts that build at once each leave a whole build and none
// reads half of one.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** Where the programs of the checkout at `repo` are built. */
export function nodeBuildDir(repo = REPO) {
  return join(repo, 'build', 'node');
}

/** Each program by name, and its entry. */
export const NODE_PROGRAMS = { start: 'scripts/start.node.ts', devd: 'devd/main.node.ts' };

// Besides the sources in the bundles: what decides how they are made.
const BUILD_INPUTS = ['scripts/node_build.mjs', 'tsconfig.json', 'package.json'];
// A superseded bundle may still be about to start (a test read the manifest a moment ago).
const KEEP_SUPERSEDED_MS = 10 * 60_000;
const BUNDLE = /^([a-z]+)-[A-Z0-9]+\.js$/;
// File times come from the kernel's coarse clock, up to a tick behind Date.now(): a source saved
// just after a build began can carry a time before it. Counting from a little earlier rebuilds at
// worst once too often.
const FILE_CLOCK_LAG_MS = 50;

function readManifest(repo) {
  try {
    const manifest = JSON.parse(readFileSync(join(nodeBuildDir(repo), 'manifest.json'), 'utf8'));
    if (typeof manifest?.builtAt !== 'number' || !Array.isArray(manifest.inputs) || typeof manifest.programs !== 'object') return undefined;
    return manifest;
  } catch {
    return undefined;
  }
}

/** The built file of the program `name` when it is there and no source changed since it was built; else undefined. */
export function builtProgram(name, repo = REPO) {
  const manifest = readManifest(repo);
  const file = manifest?.programs[name];
  if (typeof file !== 'string' || !BUNDLE.test(file)) return undefined;
  const path = join(nodeBuildDir(repo), file);
  try {
    statSync(path);
    for (const input of manifest.inputs) {
      // A source changed in the very millisecond the build began may not be in it.
      if (statSync(join(repo, input)).mtimeMs >= manifest.builtAt) return undefined;
    }
  } catch {
    // The bundle, or a source it was made of, is gone.
    return undefined;
  }
  return path;
}

/** The arguments that run the program `name` under this Node: its build when current, else its source through the TypeScript loader. */
export function programArgs(name) {
  const built = builtProgram(name);
  return built === undefined ? ['--import', 'tsx', join(REPO, NODE_PROGRAMS[name])] : [built];
}

function writeWhole(path, contents) {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, contents);
  renameSync(temp, path);
}

// A bundle runs from build/node, so a source's own place (import.meta.url) is put back as the
// place of that source: the files it finds beside itself are found as they are from source.
const sourcePlaces = (repo) => ({
  name: 'source-places',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
      if (args.path.split(sep).includes('node_modules')) return undefined;
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta')) return undefined;
      if (/import\.meta\.(dirname|filename)/.test(source)) {
        return { errors: [{ text: `${relative(repo, args.path)}: a built program finds its files by import.meta.url alone` }] };
      }
      const place = JSON.stringify(relative(nodeBuildDir(repo), args.path).split(sep).join('/'));
      return {
        contents: source.replaceAll('import.meta.url', `new URL(${place}, import.meta.url).href`),
        loader: args.path.endsWith('ts') ? 'ts' : 'js',
      };
    });
  },
});

/**
 * Builds the programs (by name, their entries) into build/node, names them in the manifest and
 * answers each one's file by name.
 */
export async function buildPrograms(repo = REPO, entries = NODE_PROGRAMS) {
  const { build } = await import('esbuild');
  const dir = nodeBuildDir(repo);
  const builtAt = Date.now() - FILE_CLOCK_LAG_MS;
  const result = await build({
    absWorkingDir: repo,
    entryPoints: Object.entries(entries).map(([out, entry]) => ({ in: entry, out })),
    outdir: dir,
    entryNames: '[name]-[hash]',
    // What a program loads later (the host, beside the window's start) is a chunk of its own, with
    // the packages only it needs.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as they do from source (native addons among them).
    packages: 'external',
    plugins: [sourcePlaces(repo)],
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(dir, { recursive: true });
  const programs = {};
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  for (const [path, output] of Object.entries(result.metafile.outputs)) {
    const name = Object.keys(entries).find((n) => output.entryPoint === entries[n]);
    if (name !== undefined) programs[name] = basename(path);
  }
  const inputs = [...new Set([...Object.keys(result.metafile.inputs), ...BUILD_INPUTS.filter((input) => existsSync(join(repo, input)))])];
  writeWhole(join(dir, 'manifest.json'), JSON.stringify({ builtAt, programs, inputs }));
  const current = new Set(result.outputFiles.map((file) => basename(file.path)));
  for (const name of readdirSync(dir)) {
    if (!BUNDLE.test(name) || current.has(name)) continue;
    const path = join(dir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > KEEP_SUPERSEDED_MS) rmSync(path, { force: true });
    } catch {
      // Another build removed it first.
    }
  }
  return Object.fromEntries(Object.entries(programs).map(([name, file]) => [name, join(dir, file)]));
}

// `node scripts/node_build.mjs` (npm run build:node) builds them now.
if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) await buildPrograms();
