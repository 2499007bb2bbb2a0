// A small page directory, a real host with a channel client on it, and raw HTTP helpers for
// tests of the host server and its services.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostChannelClient } from '../../src/platform/host_channel_client';
import type { ServiceTable } from '../channel_session.node.ts';
import { startHostServer, type HostServer } from '../host_server.node.ts';
import { wsHostSockets } from './ws_frame_socket.node.ts';

export interface PageFixture {
  /** Holds page/ and, beside it, a file the host must never serve. */
  readonly dir: string;
  readonly pageRoot: string;
  remove(): Promise<void>;
}

export async function makePageFixture(): Promise<PageFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-host-test-'));
  const pageRoot = join(dir, 'page');
  await mkdir(join(pageRoot, 'assets'), { recursive: true });
  await writeFile(join(pageRoot, 'index.html'), '<!doctype html><title>ORVEL</title><script type="module" src="./assets/app.js"></script>');
  await writeFile(join(pageRoot, 'assets', 'app.js'), 'export {};\n');
  await writeFile(join(dir, 'outside.txt'), 'outside the page\n');
  await symlink(join(dir, 'outside.txt'), join(pageRoot, 'assets', 'link-out.txt'));
  return { dir, pageRoot, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The launch secret, which the host hands the page over the window's DevTools pipe. */
export function launchSecret(host: HostServer): string {
  return host.launchSecret();
}

/** A channel client on `host`, opened as the page opens it. */
export function openChannelClient(host: HostServer): Promise<HostChannelClient> {
  return HostChannelClient.open(wsHostSockets(host.origin), launchSecret(host));
}

export interface ChannelHost {
  readonly host: HostServer;
  readonly client: HostChannelClient;
  /** Closes the client and the host, and removes the page directory. */
  close(): Promise<void>;
}

/** A real host over a small page directory, serving `services`, with a channel client on it. */
export async function startChannelHost(services: ServiceTable): Promise<ChannelHost> {
  const fixture = await makePageFixture();
  const host = await startHostServer({ pageRoot: fixture.pageRoot, services });
  let client: HostChannelClient;
  try {
    client = await openChannelClient(host);
  } catch (e) {
    await host.close();
    await fixture.remove();
    throw e;
  }
  return {
    host,
    client,
    close: async () => {
      client.dispose();
      await host.close();
      await fixture.remove();
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One HTTP request with exactly this path and these headers (nothing normalised). */
export function rawGet(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A WebSocket upgrade request with these headers (undefined drops a default one); answers the
 * status: 101 when the host accepted it.
 */
export function rawUpgrade(port: number, path: string, headers: Record<string, string | undefined>): Promise<number> {
  const all: Record<string, string | undefined> = {
    Host: `127.0.0.1:${port}`,
    Connection: 'Upgrade',
    Upgrade: 'websocket',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
    ...headers,
  };
  const sent: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) if (v !== undefined) sent[k] = v;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: sent });
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}
