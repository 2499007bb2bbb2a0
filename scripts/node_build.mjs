// The Node programs `npm start` runs, built ahead into build/node as the page is built into
// build/page: the start script (with the desktop host it runs in process) and devd. Loading
// their TypeScript through the loader costs more than all the rest of the start before the
// window. Plain JavaScript, so that a fresh clone can build them with nothing built yet.
//
// One bundle per program and the chunks they load later, each named by its content hash, and a
// manifest naming the current programs with the hash of every file they load and the content
// hash and stat of every source they were made of; all written whole (a temporary file, then a
// rename), so starts that build at once each leave a whole build and none reads half of one.
// Times alone cannot tell a stale build: a copy that keeps times, or a clock that was ahead at
// the build, makes a changed source look older than the build.

import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
const MANIFEST_VERSION = 2;
// A superseded bundle may still be about to start (a test read the manifest a moment ago).
const KEEP_SUPERSEDED_MS = 10 * 60_000;
const BUNDLE = /^([a-z]+)-[A-Z0-9]+\.js$/;
const HEX64 = /^[0-9a-f]{64}$/;
const DIR_MODE = 0o755;
const FILE_MODE = 0o644;
// A file's times come from the kernel's coarse clock, which ticks every few milliseconds: a source
// saved again in the tick of the save before it keeps its times, and at its size, its whole stat.
// One read that close to its last change is recorded with no stat, so each start hashes it.
const FILE_CLOCK_LAG_MS = 50;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/**
 * Why a file or directory of the build must not be run as the user `uid`: it is not theirs, or
 * others may write it, so anyone could have put code there. Undefined when it may be run.
 */
export function untrustedBy(stat, uid) {
  if (uid !== undefined && stat.uid !== uid) return 'is not owned by you';
  if ((stat.mode & 0o022) !== 0) return 'is writable by its group or others';
  return undefined;
}

const ownUid = () => process.getuid?.();

/** The stat of a source as its record holds it; a stat read within a clock tick of its last change is left out. */
function statRecord(stat, readAtMs) {
  if (readAtMs - stat.ctimeMs <= FILE_CLOCK_LAG_MS) return undefined;
  return { size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, ino: stat.ino };
}

const sameStat = (record, stat) =>
  record.stat !== undefined && record.stat.size === stat.size && record.stat.mtimeMs === stat.mtimeMs && record.stat.ctimeMs === stat.ctimeMs && record.stat.ino === stat.ino;

/** Reads a source for the build: its bytes, and its record (content hash, and the stat taken before the read). */
function readSource(path) {
  const stat = statSync(path);
  const bytes = readFileSync(path);
  return { bytes, record: { sha256: sha256(bytes), stat: statRecord(stat, Date.now()) } };
}

function readManifest(repo) {
  try {
    const manifest = JSON.parse(readFileSync(join(nodeBuildDir(repo), 'manifest.json'), 'utf8'));
    if (manifest?.version !== MANIFEST_VERSION || typeof manifest.programs !== 'object' || typeof manifest.outputs !== 'object' || typeof manifest.inputs !== 'object') return undefined;
    return manifest;
  } catch {
    return undefined;
  }
}

/** The first of `paths` (directory, manifest, bundles) that must not be run, with why; undefined when none. */
function firstUntrusted(paths) {
  const uid = ownUid();
  for (const path of paths) {
    let stat;
    try {
      stat = lstatSync(path);
    } catch {
      continue;
    }
    const why = stat.isSymbolicLink() ? 'is a symbolic link' : untrustedBy(stat, uid);
    if (why !== undefined) return { path, why };
  }
  return undefined;
}

/**
 * The build of the program `name`: `current` (its file) when it is there, made of the sources as
 * they are now and unchanged since; `unsafe` (a path and why) when build/node, its manifest or a
 * bundle is another user's or writable by others; `stale` otherwise. Only a source whose stat
 * differs from its record is hashed; the bundles always are.
 */
export function programBuild(name, repo = REPO) {
  const dir = nodeBuildDir(repo);
  const manifestPath = join(dir, 'manifest.json');
  const unsafe = firstUntrusted([dir, manifestPath]);
  if (unsafe !== undefined) return { kind: 'unsafe', ...unsafe };
  const manifest = readManifest(repo);
  const program = manifest?.programs[name];
  const files = program?.files;
  if (!Array.isArray(files) || !files.includes(program.entry)) return { kind: 'stale' };
  if (!files.every((out) => typeof out === 'string' && BUNDLE.test(out) && typeof manifest.outputs[out] === 'string' && HEX64.test(manifest.outputs[out]))) return { kind: 'stale' };
  const unsafeFile = firstUntrusted(files.map((out) => join(dir, out)));
  if (unsafeFile !== undefined) return { kind: 'unsafe', ...unsafeFile };
  try {
    for (const out of files) if (sha256(readFileSync(join(dir, out))) !== manifest.outputs[out]) return { kind: 'stale' };
    for (const [input, record] of Object.entries(manifest.inputs)) {
      const path = join(repo, input);
      if (sameStat(record, statSync(path))) continue;
      if (sha256(readFileSync(path)) !== record.sha256) return { kind: 'stale' };
    }
  } catch {
    // A bundle, or a source it was made of, is gone.
    return { kind: 'stale' };
  }
  return { kind: 'current', path: join(dir, program.entry) };
}

/** The built file of the program `name` when it is current and safe to run; else undefined. */
export function builtProgram(name, repo = REPO) {
  const build = programBuild(name, repo);
  return build.kind === 'current' ? build.path : undefined;
}

/** The arguments that run the program `name` under this Node: its build when current, else its source through the TypeScript loader. */
export function programArgs(name) {
  const built = builtProgram(name);
  return built === undefined ? ['--import', 'tsx', join(REPO, NODE_PROGRAMS[name])] : [built];
}

// Made 0644 before it takes its name, whatever the umask, so no reader ever sees it looser.
function writeWhole(path, contents) {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, contents, { mode: FILE_MODE });
  chmodSync(temp, FILE_MODE);
  renameSync(temp, path);
}

/** The files of build/node that the output at `path` loads, itself among them, now or later. */
function loadedBy(outputs, path) {
  const seen = new Set([path]);
  for (const at of seen) for (const i of outputs[at]?.imports ?? []) if (!i.external && Object.hasOwn(outputs, i.path)) seen.add(i.path);
  return [...seen].map((p) => basename(p));
}

/** build/node as the user's own, 0755 whatever the umask; one that is not theirs, or not a directory, is replaced. */
function ownBuildDir(dir) {
  let stat;
  try {
    stat = lstatSync(dir);
  } catch {
    stat = undefined;
  }
  const uid = ownUid();
  if (stat !== undefined && (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid))) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  chmodSync(dir, DIR_MODE);
}

// A bundle runs from build/node, so a source's own place (import.meta.url) is put back as the
// place of that source: the files it finds beside itself are found as they are from source. Every
// source of the project is read here, once, so what the manifest records of it is what was built.
const projectSources = (repo, records) => ({
  name: 'project-sources',
  setup(build) {
    build.onLoad({ filter: /.*/ }, (args) => {
      if (args.namespace !== 'file' || args.path.split(sep).includes('node_modules')) return undefined;
      const { bytes, record } = readSource(args.path);
      records.set(args.path, record);
      if (!/\.[cm]?[jt]s$/.test(args.path)) return { contents: bytes, loader: 'default' };
      const source = bytes.toString('utf8');
      if (!source.includes('import.meta')) return { contents: bytes, loader: 'default' };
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
  // Read before the build, as esbuild reads them at its start.
  const records = new Map(BUILD_INPUTS.filter((input) => existsSync(join(repo, input))).map((input) => [join(repo, input), readSource(join(repo, input)).record]));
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
    plugins: [projectSources(repo, records)],
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  ownBuildDir(dir);
  const programs = {};
  const outputs = {};
  for (const file of result.outputFiles) {
    writeWhole(file.path, file.contents);
    outputs[basename(file.path)] = sha256(file.contents);
  }
  const built = result.metafile.outputs;
  for (const [path, output] of Object.entries(built)) {
    const name = Object.keys(entries).find((n) => output.entryPoint === entries[n]);
    if (name !== undefined) programs[name] = { entry: basename(path), files: loadedBy(built, path) };
  }
  // A source esbuild read by itself (none should be) is read now.
  for (const input of Object.keys(result.metafile.inputs)) if (!records.has(join(repo, input))) records.set(join(repo, input), readSource(join(repo, input)).record);
  const inputs = Object.fromEntries([...records].map(([path, record]) => [relative(repo, path).split(sep).join('/'), record]));
  writeWhole(join(dir, 'manifest.json'), JSON.stringify({ version: MANIFEST_VERSION, programs, outputs, inputs }));
  const current = new Set(Object.keys(outputs));
  for (const name of readdirSync(dir)) {
    if (!BUNDLE.test(name) || current.has(name)) continue;
    const path = join(dir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > KEEP_SUPERSEDED_MS) rmSync(path, { force: true });
    } catch {
      // Another build removed it first.
    }
  }
  return Object.fromEntries(Object.entries(programs).map(([name, program]) => [name, join(dir, program.entry)]));
}

// `node scripts/node_build.mjs` (npm run build:node) builds them now.
if (process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url) await buildPrograms();
