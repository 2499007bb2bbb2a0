import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { DaemonIpc } from '../src/ipc/daemon_ipc';
import type { IpcSocket } from '../src/platform/ipc_platform';
import { RpcMessage } from '../src/ipc/rpc_message';
import { connectionProtocols } from '../src/platform/host_channel';
import { relaySocketFactory, relayTarget } from '../src/platform/relay_ipc_socket';
import { RELAY_REFUSED_CLOSE } from '../src/platform/relay_protocol';
import { startHostServer, type HostServer } from './host_server.node.ts';
import { launchSecret, makePageFixture, type PageFixture } from './testing/host_fixture.node.ts';
import { wsHostSockets } from './testing/ws_frame_socket.node.ts';

// A daemon stand-in: checks the bearer token, echoes text, answers PING, remembers its sockets.
interface Upstream {
  readonly port: number;
  readonly sockets: WebSocket[];
  readonly upgrades: IncomingHttpHeaders[];
  close(): Promise<void>;
}

async function startUpstream(token: string): Promise<Upstream> {
  const sockets: WebSocket[] = [];
  const upgrades: IncomingHttpHeaders[] = [];
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info, done) => {
      upgrades.push(info.req.headers);
      done(info.req.headers.authorization === `Bearer ${token}`, 401);
    },
  });
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data, isBinary) => {
      const text = String(data);
      const m = isBinary ? undefined : RpcMessage.fromJson(text);
      if (m?.type === 'PING') ws.send(new RpcMessage(m.id, 'PONG', {}).toJson());
      else ws.send(text);
    });
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  return {
    port: (wss.address() as AddressInfo).port,
    sockets,
    upgrades,
    close: () =>
      new Promise((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}

let fixture: PageFixture;
let host: HostServer;
let secret: string;
let upstream: Upstream;
const opened: IpcSocket[] = [];

beforeAll(async () => {
  fixture = await makePageFixture();
  host = await startHostServer({ pageRoot: fixture.pageRoot, services: new Map() });
  secret = launchSecret(host);
  upstream = await startUpstream('t0ken');
});

afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

afterAll(async () => {
  await upstream.close();
  await host.close();
  await fixture.remove();
});

interface Watched {
  readonly socket: IpcSocket;
  readonly messages: string[];
  readonly errors: string[];
  readonly opened: Promise<boolean>;
  readonly closed: Promise<void>;
}

function relayOpen(url: string, headers: Record<string, string>): Watched {
  const socket = relaySocketFactory(wsHostSockets(host.origin), secret).open(url, headers);
  opened.push(socket);
  const messages: string[] = [];
  const errors: string[] = [];
  let closedResolve!: () => void;
  const closed = new Promise<void>((r) => (closedResolve = r));
  const openedPromise = new Promise<boolean>((resolve) => {
    socket.onOpen = () => resolve(true);
    socket.onClose = () => {
      resolve(false);
      closedResolve();
    };
  });
  socket.onMessage = (t) => messages.push(t);
  socket.onError = (t) => errors.push(t);
  return { socket, messages, errors, opened: openedPromise, closed };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('the daemon relay', () => {
  it('opens upstream with exactly the given headers and pipes text frames both ways', async () => {
    const before = upstream.sockets.length;
    const w = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer t0ken' });
    expect(await w.opened).toBe(true);
    const headers = upstream.upgrades.at(-1)!;
    expect(headers.authorization).toBe('Bearer t0ken');
    // Nothing of the page's own request travels on: no Origin, no secret, no cookies.
    const extra = Object.keys(headers).filter((h) => !/^(host|connection|upgrade|sec-websocket-(key|version|extensions)|authorization)$/.test(h));
    expect(extra).toEqual([]);

    w.socket.send('{"hello":"daemon"}');
    await until(() => w.messages.length === 1);
    expect(w.messages).toEqual(['{"hello":"daemon"}']);
    upstream.sockets[before]!.send('{"event":"from daemon"}');
    await until(() => w.messages.length === 2);
    expect(w.messages[1]).toBe('{"event":"from daemon"}');
    expect(w.errors).toEqual([]);
  });

  it('closes the upstream when the page closes, and the page when the upstream closes', async () => {
    const before = upstream.sockets.length;
    const a = relayOpen(`ws://127.0.0.1:${upstream.port}/`, { Authorization: 'Bearer t0ken' });
    expect(await a.opened).toBe(true);
    const upA = upstream.sockets[before]!;
    const upAClosed = new Promise((r) => upA.once('close', r));
    a.socket.close();
    await upAClosed;

    const b = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer t0ken' });
    expect(await b.opened).toBe(true);
    upstream.sockets[before + 1]!.close(1000);
    await b.closed;
    expect(b.errors).toEqual([]);
  });

  it('reports an upstream failure as a readable error before the close', async () => {
    const denied = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer wrong' });
    expect(await denied.opened).toBe(false);
    expect(denied.errors).toHaveLength(1);
    expect(denied.errors[0]).toContain('401');

    const spare = await startUpstream('x');
    const port = spare.port;
    await spare.close();
    const refused = relayOpen(`ws://127.0.0.1:${port}`, {});
    expect(await refused.opened).toBe(false);
    expect(refused.errors[0]).toContain('ECONNREFUSED');
  });

  it('reports an upstream error after it opened as an error, then the close', async () => {
    const before = upstream.sockets.length;
    const w = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer t0ken' });
    expect(await w.opened).toBe(true);
    // A frame the daemon's client cannot accept: an unmasked-bit violation is hard to forge, so
    // use an invalid UTF-8 text frame written on the raw socket.
    const raw = (upstream.sockets[before] as unknown as { _socket: import('node:net').Socket })._socket;
    raw.write(Buffer.from([0x81, 0x02, 0xc3, 0x28]));
    await w.closed;
    expect(w.errors).toHaveLength(1);
    expect(w.errors[0]).toMatch(/UTF-8/i);
  });

  it.each([
    ['a foreign host', { host: '10.0.0.1', port: 80 }],
    ['localhost by name', { host: 'localhost', port: 80 }],
    ['IPv6 loopback', { host: '::1', port: 80 }],
    ['port 0', { host: '127.0.0.1', port: 0 }],
    ['a port above 65535', { host: '127.0.0.1', port: 65536 }],
    ['a port as text', { host: '127.0.0.1', port: '80' }],
    ['a header with a line break', { host: '127.0.0.1', port: 80, headers: { 'X-A': 'a\r\nHost: b' } }],
  ])('refuses a setup naming %s', async (_name, setup) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/relay`, connectionProtocols('relay', secret), { headers: { Origin: host.origin } });
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify(setup));
    expect(await closed).toBe(RELAY_REFUSED_CLOSE);
    expect(frames).toHaveLength(1);
    expect(JSON.parse(frames[0]!)).toMatchObject({ relay: 'error' });
  });

  it.each(['ws://10.0.0.1:49152', 'ws://localhost:49152', 'wss://127.0.0.1:49152', 'ws://127.0.0.1:49152/x?y', 'ws://127.0.0.1:0'])(
    'refuses to relay %s from the page side too',
    (url) => {
      expect(relayTarget(url)).toHaveProperty('refused');
      expect(() => relaySocketFactory(wsHostSockets(host.origin), secret).open(url, {})).toThrow();
    },
  );

  it('carries a DaemonIpc: connect, ping, and the state after the daemon goes', async () => {
    const daemon = await startUpstream('tok');
    const ipc = new DaemonIpc({
      platform: {
        sockets: relaySocketFactory(wsHostSockets(host.origin), secret),
        readTokenFile: () => Promise.resolve('tok\n'),
      },
    });
    ipc.port = daemon.port;
    try {
      expect(await ipc.connect()).toBe(true);
      const pong = await ipc.ping();
      expect(pong.type).toBe('PONG');
      const states: string[] = [];
      ipc.stateStream((s) => states.push(s));
      await daemon.close();
      await until(() => states.length > 0);
      expect(ipc.state).not.toBe('connected');
      expect(await ipc.connect()).toBe(false);
      expect(ipc.state).toBe('error');
      expect(ipc.lastError).toContain('ECONNREFUSED');
    } finally {
      ipc.dispose();
    }
  });
});
