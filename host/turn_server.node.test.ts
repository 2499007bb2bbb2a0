/*
 * Starts one real TURN server in a temporary directory and follows its credentials from creation
 * to removal. The test has devd's arguments written, looks for each secret in the files and on the
 * command lines, then stops the server and checks that files and process are gone. The order
 * matters: the files and the process entry can be read only before the stop.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { startTurnServer, turnServerAvailable, type TurnServer } from './turn_server.node.ts';

const dir = makeTempDir('orvel-turn-');
let turn: TurnServer;

beforeAll(async () => {
  if (!turnServerAvailable()) throw new Error('turnserver (Debian package coturn) is needed');
  turn = await startTurnServer({ dir, relayUsers: 2, doorUsers: 2 });
});

afterAll(async () => {
  await turn.stop();
  rmSync(dir, { recursive: true, force: true });
});

const secretFiles = (): string[] => readdirSync(dir).filter((n) => n === 'turnserver.conf' || n.startsWith('devd-credentials-'));

describe('the TURN server of the walks and npm start', () => {
  it('has no credential on a command line: the server and devd read theirs from files only this user may read, gone at the stop', async () => {
    const args = turn.devdArgs({ relays: 2, doors: 2 });
    expect(args).toEqual(['--credentials', expect.stringContaining(dir)]);
    const secrets = [...turn.relayUsers, ...turn.doorUsers].map((u) => u.credential);
    const files = secretFiles();
    // The server's configuration and the one file made by the single `devdArgs` call above.
    expect(files).toHaveLength(2);
    for (const name of files) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    // Every credential is in the files, and on no command line, the server's or devd's.
    const held = files.map((name) => readFileSync(join(dir, name), 'utf8')).join('');
    const commandLine = readFileSync(`/proc/${turn.pid}/cmdline`, 'utf8');
    // One triple per credential, four here (2 relay + 2 door), so a failure shows which secret is
    // where.
    expect(secrets.map((s) => [held.includes(s), commandLine.includes(s), args.join(' ').includes(s)])).toEqual(secrets.map(() => [true, false, false]));

    // The later `stop` in afterAll gets this same promise back, so stopping twice is harmless.
    await turn.stop();
    expect(secretFiles()).toEqual([]);
    expect(existsSync(`/proc/${turn.pid}`)).toBe(false);
  });
});
