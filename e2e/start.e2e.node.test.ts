// `npm start` as a whole, with Chromium made headless through ORVEL_CHROMIUM: it opens the window
// on a connected page beside the stand-in pack hosts it serves, and every way of ending it ends
// everything it started. `--help` prints the usage and starts nothing.

import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { CHROMIUM_MISSING } from '../host/chromium.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { runStart, type StartRun } from '../scripts/start_process.node.ts';
import { START_USAGE } from '../scripts/start_args.node.ts';
import { sha256Hex, standInPackFiles } from '../scripts/translate_packs.node.ts';
import { commandLine, descendants, waitGone } from './process_tree.node.ts';

const repo = resolve(import.meta.dirname, '..');
let dir: string;
let headless: string;

beforeAll(() => {
  const chromium = requireChromium();
  dir = mkdtempSync(join(tmpdir(), 'orvel-start-test-'));
  headless = join(dir, 'chromium-headless');
  writeFileSync(headless, `#!/bin/sh\nexec ${JSON.stringify(chromium)} --headless=new "$@"\n`);
  chmodSync(headless, 0o755);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function startConnected(args: readonly string[] = []): Promise<{ run: StartRun; started: number[]; data: string }> {
  const data = mkdtempSync(join(dir, 'xdg-'));
  const run = runStart({ ORVEL_CHROMIUM: headless, XDG_DATA_HOME: data, ORVEL_IPC_PORT: String(await freePort()) }, args);
  await run.waitFor('orvel: page connected');
  return { run, started: descendants(run.child.pid), data };
}

/** The status of one GET over TLS; the authority is made afresh by each start, so it is not checked here. */
function tlsStatus(url: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    get(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    }).once('error', reject);
  });
}

describe('npm start', () => {
  it('prints the usage for --help and starts nothing', async () => {
    const run = runStart({ ORVEL_CHROMIUM: join(dir, 'no-such-chromium') }, ['--help']);
    expect(await run.exited).toBe(0);
    expect(run.output()).toBe(`${START_USAGE}\n`);
  });

  it('names the package to install when Chromium is missing', async () => {
    const run = runStart({ ORVEL_CHROMIUM: join(dir, 'no-such-chromium') });
    expect(await run.exited).toBe(1);
    expect(run.output()).toBe(`${CHROMIUM_MISSING}\n`);
  });

  it('opens a connected window; closing it ends the host and the daemon', async () => {
    const { run, started, data } = await startConnected();
    expect(statSync(join(data, 'orvel-demo')).mode & 0o777).toBe(0o700);
    const lines = run.output().split('\n').filter((l) => l !== '');
    expect(lines.filter((l) => !l.startsWith('orvel: ') && !l.startsWith('orvel-devd: '))).toEqual([]);
    // The secret is nowhere on any command line, and never printed.
    const window = started.find((pid) => commandLine(pid).includes('--app='));
    expect(window).toBeDefined();
    // The window opens blank and is driven over a pipe, never a debugging port.
    expect(commandLine(window!)).toMatch(/--app=data:text\/html/);
    expect(commandLine(window!)).toContain('--remote-debugging-pipe');
    expect(started.map(commandLine).join('\n')).not.toMatch(/--remote-debugging-port/);
    expect(started.map(commandLine).join('\n')).not.toMatch(/[0-9a-f]{64}/);
    expect(run.output()).not.toMatch(/#[0-9a-f]{64}/);
    // Neither are the TURN and LAN-door credentials: the TURN server and devd read them from files
    // only this user may read, which go when the start ends.
    const turnDir = join(data, 'orvel-demo', 'turn');
    const secretFiles = () => readdirSync(turnDir).filter((n) => n === 'turnserver.conf' || n.startsWith('devd-credentials-'));
    expect(secretFiles().map((n) => statSync(join(turnDir, n)).mode & 0o777)).toEqual([0o600, 0o600]);
    const credentials = secretFiles().flatMap((n) => readFileSync(join(turnDir, n), 'utf8').split(/[\n=:]/)).filter((part) => part.length >= 16);
    expect(credentials.length).toBeGreaterThan(0);
    expect(credentials.filter((c) => started.map(commandLine).join('\n').includes(c))).toEqual([]);

    // The theme pack host: an index of the three painted scenes, signed with the key kept beside the profiles.
    const indexUrl = /orvel: theme pack host on (http:\/\/127\.0\.0\.1:\d+\/themes\/packs\.json)/.exec(run.output())?.[1];
    expect(indexUrl).toBeDefined();
    const index = (await (await fetch(indexUrl!)).json()) as { format: string; packs: { id: string; url: string; sha256: string; bytes: number; signature_hex: string }[] };
    expect(index.format).toBe('orvel-theme-packs-v1');
    expect(index.packs.map((p) => p.id)).toEqual(['netrunner', 'orbital', 'grand-tourer']);
    for (const pack of index.packs) {
      const body = new Uint8Array(await (await fetch(pack.url)).arrayBuffer());
      expect([body.length, sha256Hex(body)]).toEqual([pack.bytes, pack.sha256]);
      expect([body[0], body[1]]).toEqual([0xff, 0xd8]);
      expect(pack.signature_hex).toMatch(/^[0-9a-f]{128}$/);
    }
    const packs = join(data, 'orvel-stand-in-packs');
    expect(statSync(packs).mode & 0o777).toBe(0o700);
    expect(statSync(join(packs, 'theme-pack-key.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(packs, 'theme-pack-key.pem'), 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    // The language pack host serves the stand-in packs over HTTPS.
    const packHost = /orvel: language pack host on (https:\/\/127\.0\.0\.1:\d+\/)/.exec(run.output())?.[1];
    expect(packHost).toBeDefined();
    const [someFile] = standInPackFiles().keys();
    expect(await tlsStatus(`${packHost}translate/${someFile}.bin`)).toBe(200);
    expect(await tlsStatus(`${packHost}translate/${'0'.repeat(64)}.bin`)).toBe(404);

    // The page it serves is the application alone: no showcase, rig or probe is served, and none,
    // nor a test fixture, rides along in build/page.
    const pageUrl = /orvel: host listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(run.output())?.[1];
    expect(pageUrl).toBeDefined();
    expect((await fetch(pageUrl!)).status).toBe(200);
    for (const dev of ['kit_showcase.html', 'shell_showcase.html', 'call_rig.html', 'capture_probe.html']) expect((await fetch(new URL(dev, pageUrl))).status).toBe(404);
    const shipped = readdirSync(join(repo, 'build', 'page'), { recursive: true }).map(String);
    expect(shipped.filter((file) => file.endsWith('.html'))).toEqual(['index.html']);
    expect(shipped.filter((file) => /showcase|_probe|call_rig|fixture|fake_/.test(file))).toEqual([]);

    process.kill(window!, 'SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('orvel: window closed');
    expect(await waitGone(started)).toEqual([]);
    expect(secretFiles()).toEqual([]);
  });

  it('runs a second profile beside the demo one, on a free daemon port, meeting it in the shared peer directory', async () => {
    const data = mkdtempSync(join(dir, 'xdg-'));
    const runtime = mkdtempSync(join(dir, 'runtime-'));
    const env = { ORVEL_CHROMIUM: headless, XDG_DATA_HOME: data, XDG_RUNTIME_DIR: runtime, ORVEL_IPC_PORT: String(await freePort()) };
    const first = runStart(env);
    const second = runStart(env, ['--profile', 'bob']);
    try {
      await Promise.all([first.waitFor('orvel: page connected'), second.waitFor('orvel: page connected')]);
      expect(statSync(join(data, 'orvel-demo-bob')).mode & 0o777).toBe(0o700);
      const port = (run: StartRun): string | undefined => /daemon ready on port (\d+)/.exec(run.output())?.[1];
      expect(port(first)).toBe(env.ORVEL_IPC_PORT);
      expect(port(second)).not.toBe(env.ORVEL_IPC_PORT);
      const registered = readdirSync(join(runtime, 'orvel-devd-net')).filter((n) => n.endsWith('.json'));
      expect(registered).toHaveLength(2);
    } finally {
      first.child.kill('SIGTERM');
      second.child.kill('SIGTERM');
      await Promise.all([first.exited, second.exited]);
    }
  });

  it('gives the window the stand-in camera and microphone with --fake-media, and only then', async () => {
    const windowLine = (started: number[]): string => commandLine(started.find((pid) => commandLine(pid).includes('--app='))!);
    const faked = await startConnected(['--fake-media', '--theme=liquid-glass']);
    const plain = await startConnected();
    try {
      expect(windowLine(faked.started)).toContain('--use-fake-device-for-media-stream');
      expect(windowLine(faked.started)).toContain('--use-fake-ui-for-media-stream');
      expect(windowLine(plain.started)).not.toContain('--use-fake');
    } finally {
      faked.run.child.kill('SIGTERM');
      plain.run.child.kill('SIGTERM');
      await Promise.all([faked.run.exited, plain.run.exited]);
    }
  });

  it('refuses a profile name that is not a plain name', async () => {
    const run = runStart({ ORVEL_CHROMIUM: headless }, ['--profile', '../elsewhere']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/not a profile name/);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('ends the window and the daemon when the host gets %s', async (signal) => {
    const { run, started } = await startConnected();
    run.child.kill(signal);
    expect(await run.exited).toBe(0);
    expect(await waitGone(started)).toEqual([]);
  });
});
