/*
 * Checks the account wipe from the request that arms it to the start that carries it out. Most
 * cases drive an in-process daemon over IPC and then look at its config directory for the marker
 * and the result file. The failure case calls finishArmedWipe directly on a hand-made directory,
 * and the last case uses a spawned process, because only there can the restart be seen happening
 * by itself. Daemons go into one shared list and are stopped together at the end.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isJsonObject, tryParseJson, type JsonValue } from '../src/base/wire_json';
import { finishArmedWipe } from './account_wipe.node.ts';
import { DEFAULT_WIPE_PHRASE as ACCOUNT_WIPE_CONFIRMATION, parseArgs } from './args.node.ts';
import { PIN_FILES, RECEIVED_DIR, WIPE_PENDING_FILE, WIPE_RESULT_FILE } from './home_files.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import { TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from './testing/spawn_devd.node.ts';

/**
 * A daemon is added as soon as it has started, so one whose test fails half-way is still stopped.
 * The arming test stops its first fixture itself, so that one gets a second stop() here.
 */
const running: Array<DevdFixture | SpawnedDevd> = [];
afterAll(async () => {
  await Promise.all(running.map((d) => d.stop()));
});

async function fixture(options: Parameters<typeof startDevdFixture>[0] = {}): Promise<DevdFixture> {
  const fx = await startDevdFixture(options);
  running.push(fx);
  return fx;
}

function wipeResult(dir: string): JsonValue | undefined {
  return tryParseJson(readFileSync(join(dir, WIPE_RESULT_FILE), 'utf8'));
}

describe('ACCOUNT_WIPE', () => {
  it('needs the confirmation phrase exactly, and changes nothing without it', async () => {
    const fx = await fixture();
    const c = await fx.client();
    await c.request('DURESS_ENROLL', { real_pin: '1234', duress_pin: '5678' });
    // The handler compares with !== and neither trims nor folds case, so a lower-case phrase or
    // one trailing space is a mismatch. A missing confirm is not a string and fails earlier, as
    // bad_request.
    for (const [payload, error] of [
      [{}, 'bad_request'],
      [{ confirm: ACCOUNT_WIPE_CONFIRMATION.toLowerCase() }, 'wipe_confirm_mismatch'],
      [{ confirm: `${ACCOUNT_WIPE_CONFIRMATION} ` }, 'wipe_confirm_mismatch'],
    ] as const) {
      expect((await c.request('ACCOUNT_WIPE', payload)).payload).toEqual({ error });
    }
    expect(existsSync(join(fx.configDir, WIPE_PENDING_FILE))).toBe(false);
    expect((await c.request('DURESS_STATUS')).payload).toEqual({ enrolled: true });
  });

  it('takes the phrase from its setting, whose form is checked', async () => {
    const custom = 'CLEAR THE ACCOUNT';
    // Each refused phrase breaks one part of the form: ERASE ALL has two words, and Clear The
    // Account has the right 17 characters but not in upper case.
    expect(parseArgs(['--home', '/h', '--port', '1', '--wipe-phrase', 'ERASE ALL'])).toMatchObject({ kind: 'error' });
    expect(parseArgs(['--home', '/h', '--port', '1', '--wipe-phrase', 'Clear The Account'])).toMatchObject({ kind: 'error' });
    const fx = await fixture({ args: ['--wipe-phrase', custom] });
    const c = await fx.client();
    // The setting replaces the default phrase rather than adding a second one.
    expect((await c.request('ACCOUNT_WIPE', { confirm: ACCOUNT_WIPE_CONFIRMATION })).payload).toEqual({ error: 'wipe_confirm_mismatch' });
    expect((await c.request('ACCOUNT_WIPE', { confirm: custom })).type).toBe('ACCOUNT_WIPE_SCHEDULED');
  });

  it('arms the wipe, and the next start erases the account, leaves wipe.result and drops wipe.pending', async () => {
    const fx = await fixture();
    const c = await fx.client();
    await c.request('PROFILE_SET', { display_name: 'Ada' });
    await c.request('DURESS_ENROLL', { real_pin: '1234', duress_pin: '5678' });
    // The wipe lists only names that exist when it runs, so the steps up to the request must bring
    // into being every file expected in wipe.result below.
    await c.request('DURESS_UNLOCK', { pin: '5678' });
    const root = String((await c.request('FILE_ROOT')).payload.root);
    writeFileSync(join(root, 'photo.jpg'), 'x');
    const received = join(fx.configDir, RECEIVED_DIR);
    // Made by hand, as no transfer runs here; without the directory the wipe would skip the name
    // and the expected entry would be missing.
    mkdirSync(received, { mode: 0o700 });
    writeFileSync(join(received, 'from a friend.jpg'), 'x');

    const answer = await c.request('ACCOUNT_WIPE', { confirm: ACCOUNT_WIPE_CONFIRMATION });
    expect([answer.type, answer.payload]).toEqual(['ACCOUNT_WIPE_SCHEDULED', {}]);
    expect(existsSync(join(fx.configDir, WIPE_PENDING_FILE))).toBe(true);
    // The marker is written before the restart is requested, so whoever acts on this promise finds
    // the wipe already armed. The home is then kept, since the next fixture has to start on the
    // same files.
    expect(await fx.devd.restartRequested).toBe('account wipe');
    await fx.stop({ keepHome: true });

    const again = await fixture({ home: fx.home });
    expect(again.devd.id).not.toBe(fx.devd.id);
    expect(existsSync(join(fx.configDir, WIPE_PENDING_FILE))).toBe(false);
    const result = wipeResult(fx.configDir);
    // Other entries and any order are accepted. If the result is not an object, the left side is
    // false and the match fails.
    expect(isJsonObject(result) && result.entries).toEqual(
      expect.arrayContaining([
        { name: 'devd.sqlite', gone: true },
        { name: 'decoy.sqlite', gone: true },
        { name: PIN_FILES.real, gone: true },
        { name: PIN_FILES.duress, gone: true },
        { name: PIN_FILES.mode, gone: true },
        { name: 'decoy_files', gone: true },
        { name: RECEIVED_DIR, gone: true },
      ]),
    );
    const c2 = await again.client();
    expect((await c2.request('DURESS_STATUS')).payload).toEqual({ enrolled: false });
    expect((await c2.request('PROFILE_GET')).payload).toMatchObject({ state: 'ok', card: { display_name: '', revision: 1 } });
    expect(existsSync(join(root, 'photo.jpg'))).toBe(false);
    expect(existsSync(received)).toBe(false);
  });

  it('keeps the marker and refuses to start on the old account when a file will not go', async () => {
    const dir = makeTempDir('orvel-devd-wipe-');
    try {
      writeFileSync(join(dir, WIPE_PENDING_FILE), '');
      writeFileSync(join(dir, 'devd.sqlite'), 'old account');
      mkdirSync(join(dir, 'files'));
      // Leaves the directory in place without throwing, which shows that success is judged by
      // looking at the path again, not by the remover returning quietly.
      const stubborn = (path: string): void => {
        if (!path.endsWith('files')) rmSync(path, { force: true });
      };
      expect(await finishArmedWipe(dir, stubborn)).toEqual({ kind: 'failed', message: 'the account wipe could not remove files' });
      expect(existsSync(join(dir, WIPE_PENDING_FILE))).toBe(true);
      expect(wipeResult(dir)).toEqual({ entries: [{ name: 'devd.sqlite', gone: true }, { name: 'files', gone: false }] });
      // The retry uses the real remover: devd.sqlite is already gone and is skipped, files goes,
      // and only then is the marker unlinked. The third call therefore finds nothing armed.
      expect(await finishArmedWipe(dir)).toEqual({ kind: 'done' });
      expect(existsSync(join(dir, WIPE_PENDING_FILE))).toBe(false);
      expect(await finishArmedWipe(dir)).toEqual({ kind: 'none' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('restarts the devd process by itself, which comes back on its port with a new identity', { timeout: 60_000 }, async () => {
    const devd = await spawnDevd();
    running.push(devd);
    const first = await TestIpcClient.connect(devd.port, devd.token());
    const oldToken = devd.token();
    expect((await first.request('ACCOUNT_WIPE', { confirm: ACCOUNT_WIPE_CONFIRMATION })).type).toBe('ACCOUNT_WIPE_SCHEDULED');
    let nodePub: unknown;
    // Up to 200 rounds with 50 ms pauses, so at least 10 seconds of waiting. A changed token is
    // the sign of the new start; a refused connection just means another round.
    for (let i = 0; i < 200 && nodePub === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (devd.token() === oldToken) continue;
      const c = await TestIpcClient.connect(devd.port, devd.token()).catch(() => undefined);
      nodePub = (await c?.request('GET_STATUS'))?.payload.node_pub;
      await c?.close();
    }
    // If the rounds run out, nodePub is still undefined and this fails.
    expect(nodePub).toMatch(/^[0-9a-f]{64}$/);
    expect(nodePub).not.toBe(devd.id);
    expect(existsSync(join(devd.home, '.config', 'orvel', WIPE_PENDING_FILE))).toBe(false);
  });
});
