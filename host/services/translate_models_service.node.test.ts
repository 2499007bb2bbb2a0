/*
 * Runs the host's translation service and its pack download against a pack host that the tests
 * start over https with its own certificate authority. One host serves the whole file, and its
 * request list grows from test to test, so tests read the last entry or count from a starting
 * length. Each service gets a fresh support directory, which keeps installed packs from leaking
 * between tests. Calls go through the service to the model store and the feed client, and for
 * translation on to a helper process. The folders made on the way are removed once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standInPackFiles } from '../../scripts/translate_packs.node.ts';
import { makePackAuthority, startPackHost, type PackHost } from '../../scripts/translate_pack_host.node.ts';
import { translatePackFiles } from '../../src/translate/translate_catalog';
import { nodeTranslatorStart } from '../../src/translate/translator_process.node.ts';
import { HostTranslateModelsService, packDownload } from './translate_models_service.node.ts';

/**
 * A TypeScript program, which is why the service helper below starts it with the `--import tsx`
 * runtime arguments.
 */
const STAND_IN = fileURLToPath(new URL('../../translator/orvel_translator.node.ts', import.meta.url));
let packs: PackHost;
const dirs: string[] = [];

beforeAll(async () => {
  packs = await startPackHost(standInPackFiles, await makePackAuthority());
});
afterAll(async () => {
  await packs.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvel-translate-host-'));
  dirs.push(d);
  return d;
}

describe('pack download', () => {
  const esModel = translatePackFiles('es')[0]!;
  const url = (path: string): string => `https://${packs.host}${path}`;

  it('takes a 200 body over https, with the octet-stream accept and no token', async () => {
    const download = packDownload(packs.host, { trustedCa: packs.caPem });
    const seen: number[] = [];
    // The callback gets running totals, not chunk sizes, so its last value must equal the whole
    // file's size.
    const bytes = await download(url(`/translate/${esModel.sha256}.bin`), (received) => seen.push(received));
    expect(bytes.length).toBe(esModel.size);
    expect(seen.at(-1)).toBe(esModel.size);
    const req = packs.requests.at(-1)!;
    expect(req.headers['accept']).toBe('application/octet-stream');
    expect(req.headers['authorization']).toBeUndefined();
  });

  // Each row gives a name, a path, the handler for it and a part of the expected error. The
  // redirect points to a pack that exists on the same host, so following it would succeed and fail
  // the test.
  it.each([
    ['a 404', '/translate/missing.bin', (_q: unknown, res: import('node:http').ServerResponse) => void res.writeHead(404).end(), 'status 404'],
    ['a redirect', '/translate/moved.bin', (_q: unknown, res: import('node:http').ServerResponse) => void res.writeHead(302, { Location: `https://${packs.host}/translate/${esModel.sha256}.bin` }).end(), 'refused'],
    ['a declared length over the cap', '/translate/huge.bin', (_q: unknown, res: import('node:http').ServerResponse) => {
      // 536,870,913 is 512 MiB plus one byte. One byte of body is sent and the response is never
      // ended, so the refusal has to come from the declared length.
      res.writeHead(200, { 'Content-Length': String(536_870_913) });
      res.write('x');
    }, 'too large'],
  ])('refuses %s', async (_what, path, handler, message) => {
    packs.route(path, handler);
    await expect(packDownload(packs.host, { trustedCa: packs.caPem })(url(path), () => {})).rejects.toThrow(message);
  });

  // Without `trustedCa` the test authority is unknown, so the connection itself must fail.
  it('refuses a host whose certificate the system does not trust', async () => {
    await expect(packDownload(packs.host)(url(`/translate/${esModel.sha256}.bin`), () => {})).rejects.toThrow();
  });
});

describe('host translation service', () => {
  function service(extra: { blocked?: boolean; made?: string[]; locked?: boolean } = {}): HostTranslateModelsService {
    return new HostTranslateModelsService({
      supportDir: tempDir(),
      allowRoot: (root) => (extra.made ?? []).includes(root),
      realLocked: () => extra.locked === true,
      egress: { blocksInternet: extra.blocked === true },
      packHost: packs.host,
      trustedCa: packs.caPem,
      findHelper: async () => STAND_IN,
      startProcess: nodeTranslatorStart({ runtimeArgs: ['--import', 'tsx'] }),
    });
  }

  it('gets Spanish from the pack host and translates a Spanish text on the device', async () => {
    const s = service();
    const states: (string | undefined)[] = [];
    s.onDidChangeState((st) => states.push(st.installing));
    expect(await s.installedLanguages(undefined)).toEqual([]);
    expect(await s.install(undefined, 'es')).toBe('installed');
    expect(states[0]).toBe('es');
    expect(states.at(-1)).toBeUndefined();
    expect(await s.installedLanguages(undefined)).toEqual(['es']);
    expect(await s.hasFiles(undefined, translatePackFiles('es').map((f) => f.sha256))).toBe(true);
    const r = await s.translate(undefined, 'Hola, ¿cómo estás?', ['es>en']);
    expect(r.outcome).toBe('ok');
    expect(r.text).toContain('Hello');
    s.dispose();
  }, 30_000);

  it('fetches nothing while the gate blocks, and serves only a scratch folder it made', async () => {
    const before = packs.requests.length;
    const blocked = service({ blocked: true });
    expect(await blocked.install(undefined, 'es')).toBe('blockedByLocalMode');
    const scratch = tempDir();
    const s = service({ made: [scratch] });
    expect(await s.install(scratch, 'de')).toBe('installed');
    expect(await s.installedLanguages(scratch)).toEqual(['de']);
    // Each root has its own slot and store, so the German pack in the scratch folder must not show
    // up under the real one.
    expect(await s.installedLanguages(undefined)).toEqual([]);
    await expect(s.installedLanguages(tempDir())).rejects.toThrow('refused');
    // The count matches the German files alone, so the blocked Spanish install sent no request.
    expect(packs.requests.length - before).toBe(translatePackFiles('de').length);
  });

  it('serves no real pack once the real profile is locked', async () => {
    let locked = false;
    const supportDir = tempDir();
    const s = new HostTranslateModelsService({ supportDir, allowRoot: () => false, realLocked: () => locked, egress: { blocksInternet: false }, packHost: packs.host, trustedCa: packs.caPem });
    expect(await s.install(undefined, 'es')).toBe('installed');
    // The service asks `realLocked` on each call for the real folder. The next call drops its slot
    // and uses an empty one.
    locked = true;
    expect(await s.installedLanguages(undefined)).toEqual([]);
    // The egress gate is still open here; the store is blocked because the slot was made while
    // locked.
    expect(await s.install(undefined, 'fr')).toBe('blockedByLocalMode');
    expect((await s.translate(undefined, 'Hola', ['es>en'])).outcome).toBe('missingModel');
  });
});
