// The launch secret and the window's profile, in the real application window: the secret reaches
// the page over the DevTools pipe only, so nothing the browser writes to its profile holds it;
// the profile keeps the password manager and autofill off; and a profile a killed host left
// behind is gone at the next start.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppWindow } from '../host/app_window.node.ts';
import { startHostServer } from '../host/host_server.node.ts';
import { createHostServices } from '../host/services/host_service_table.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { envSnapshot } from '../src/env_knobs';
import { launchSecretHandoff } from '../src/platform/host_channel';
import { repo } from './app_instance.node.ts';

let dir: string;

beforeAll(() => {
  requireChromium();
  dir = mkdtempSync(join(tmpdir(), 'orvel-launch-secret-test-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Every file under `root`, with its bytes. */
function filesUnder(root: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (d: string): void => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      const info = statSync(path, { throwIfNoEntry: false });
      if (info?.isDirectory()) walk(path);
      else if (info?.isFile()) out.set(path.slice(root.length + 1), readFileSync(path));
    }
  };
  walk(root);
  return out;
}

describe('the launch secret', () => {
  it('is in no file of the window profile after a launch, while the profile recorded the page and kept form memory off', async () => {
    const home = join(dir, 'home');
    const data = join(dir, 'data');
    mkdirSync(join(home, '.config', 'orvel'), { recursive: true });
    mkdirSync(data, { mode: 0o700 });
    // No daemon: the page starts all the same, and only the secret matters here.
    const env = { HOME: home, ORVEL_HOME: home, ORVEL_IPC_PORT: '9' };
    let profile: Map<string, Buffer> | undefined;
    const window = await openAppWindow({
      chromium: requireChromium(),
      dataDir: data,
      asRoot: process.getuid?.() === 0,
      env: envSnapshot(env),
      extraArgs: ['--headless=new'],
      inspectProfile: async (windowDir) => {
        profile = filesUnder(join(windowDir, 'profile'));
      },
    });
    const services = createHostServices({ env, window: window.service });
    const host = await startHostServer({ pageRoot: join(repo, 'build', 'page'), services: services.table, relay: services.relay });
    try {
      const connected = new Promise<void>((resolve) => host.onDidOpenChannel(resolve));
      await window.show(host.pageUrl, launchSecretHandoff(host.origin, host.launchSecret()));
      await connected;
      await window.close();
    } finally {
      window.killNow();
      await host.close();
      await services.dispose();
    }
    expect(profile).toBeDefined();
    const history = profile!.get(join('Default', 'History'));
    // The browser did keep the visit, so a secret in the address would have been kept too.
    expect(history?.includes(`127.0.0.1:${host.port}`)).toBe(true);
    const secret = host.launchSecret();
    const holding = [...profile!].filter(([, bytes]) => bytes.includes(secret) || bytes.includes(Buffer.from(secret, 'utf16le')));
    expect(holding.map(([name]) => name)).toEqual([]);
    // The browser kept its password manager and autofill off, as the profile started.
    const prefs = JSON.parse(profile!.get(join('Default', 'Preferences'))!.toString('utf8')) as {
      credentials_enable_service?: boolean;
      profile?: { password_manager_enabled?: boolean };
      autofill?: { profile_enabled?: boolean };
    };
    expect([prefs.credentials_enable_service, prefs.profile?.password_manager_enabled, prefs.autofill?.profile_enabled]).toEqual([false, false, false]);
    // Nothing is left of the window either.
    expect(readdirSync(data)).toEqual([]);
  });
});
