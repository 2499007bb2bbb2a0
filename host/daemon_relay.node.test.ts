/*
 * Runs the daemon relay end to end over real loopback sockets: a page-side socket goes through a
 * host server to a WebSocket server standing in for the daemon. One host and one upstream serve
 * the whole run, while tests that need another port, owner lookup or a daemon they can stop start
 * their own. Page sockets, extra hosts and log lines collect in shared arrays that are emptied
 * after each test. The cases cover what reaches the daemon, how either side's end travels to the
 * other, and that a relay refused before opening tells the page one fixed text while the log holds
 * the reason.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { DaemonIpc } from '../src/ipc/daemon_ipc';
import type { IpcSocket } from '../src/platform/ipc_platform';
import { RpcMessage } from '../src/ipc/rpc_message';
import { connectionProtocols } from '../src/platform/host_channel';
import { relaySocketFactory, relayTarget } from '../src/platform/relay_ipc_socket';
import { RELAY_REFUSAL, RELAY_REFUSED_CLOSE } from '../src/platform/relay_protocol';
import type { RelayOptions } from './daemon_relay.node.ts';
import { startHostServer, type HostServer } from './host_server.node.ts';
import { launchSecret, makePageFixture, type PageFixture } from './testing/host_fixture.node.ts';
import { wsHostSockets } from './testing/ws_frame_socket.node.ts';

// A daemon stand-in: checks the bearer token, echoes text, answers PING, remembers its sockets.
interface Upstream {
  readonly port: number;
  readonly sockets: WebSocket[];
  readonly upgrades: IncomingHttpHeaders[];
  /** TCP connections accepted, upgraded or not. */
  readonly connections: () => number;
  close(): Promise<void>;
}

async function startUpstream(token: string): Promise<Upstream> {
  const sockets: WebSocket[] = [];
  const upgrades: IncomingHttpHeaders[] = [];
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info, done) => {
      // Recorded before the token is checked, so refused upgrades are listed too and an empty list
      // proves that no request arrived.
      upgrades.push(info.req.headers);
      done(info.req.headers.authorization === `Bearer ${token}`, 401);
    },
  });
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data, isBinary) => {
      const text = String(data);
      const m = isBinary ? undefined : RpcMessage.fromJson(text);
      // The PONG repeats the id of the PING, which lets the sender match it to its request. Other
      // text, and binary data as a string, goes back as it came.
      if (m?.type === 'PING') ws.send(new RpcMessage(m.id, 'PONG', {}).toJson());
      else ws.send(text);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  let connections = 0;
  // The WebSocket server's own connection event comes only after a successful upgrade, so bare TCP
  // connections are counted on the HTTP server beneath it. The port is returned after this line,
  // so no test can connect uncounted.
  (wss as unknown as { _server: import('node:net').Server })._server.on('connection', () => connections++);
  return {
    port: (wss.address() as AddressInfo).port,
    sockets,
    upgrades,
    connections: () => connections,
    close: () =>
      new Promise((resolve) => {
        // Closing the server does not end its open clients, and the callback waits for them, so
        // they are cut first.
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
const relayLog: string[] = [];
const otherHosts: HostServer[] = [];

beforeAll(async () => {
  fixture = await makePageFixture();
  // The upstream starts before the host because its port is part of the host's relay options.
  upstream = await startUpstream('t0ken');
  host = await startHostServer({ pageRoot: fixture.pageRoot, services: new Map(), relay: { daemonPort: upstream.port, log: (l) => relayLog.push(l) } });
  secret = launchSecret(host);
});

afterEach(async () => {
  // splice(0) empties the shared array and hands its items to the loop, so no later test closes
  // them again. Page sockets go before the hosts that carry them.
  for (const s of opened.splice(0)) s.close();
  for (const h of otherHosts.splice(0)) await h.close();
  relayLog.length = 0;
});

afterAll(async () => {
  await upstream.close();
  await host.close();
  await fixture.remove();
});

/** Another host whose relay runs with these options. */
async function hostWith(relay: RelayOptions): Promise<HostServer> {
  // The given options are spread last, so a test may replace the log as well as set the port,
  // owner lookup or uid.
  const other = await startHostServer({ pageRoot: fixture.pageRoot, services: new Map(), relay: { log: (l) => relayLog.push(l), ...relay } });
  otherHosts.push(other);
  return other;
}

interface Watched {
  readonly socket: IpcSocket;
  readonly messages: string[];
  readonly errors: string[];
  readonly opened: Promise<boolean>;
  readonly closed: Promise<void>;
}

/**
 * The origin and the launch secret both come from the host passed in, so a socket meant for an
 * extra host does not present the shared host's secret.
 */
function relayOpen(url: string, headers: Record<string, string>, through: HostServer = host): Watched {
  const socket = relaySocketFactory(wsHostSockets(through.origin), launchSecret(through)).open(url, headers);
  opened.push(socket);
  const messages: string[] = [];
  const errors: string[] = [];
  let closedResolve!: () => void;
  const closed = new Promise<void>((r) => (closedResolve = r));
  // Settles on whichever comes first. After an open, the resolve(false) of the later close has no
  // effect, so `opened` stays true and only `closed` reports the end.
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
  // Polls up to 200 times, 5 ms apart, so it gives up after roughly a second; the expect then
  // fails the test instead of letting it hang.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('the daemon relay', () => {
  it('opens upstream with the Authorization header only and pipes text frames both ways', async () => {
    // The upstream keeps every socket it has accepted across tests, so the length taken now is the
    // index of the next one.
    const before = upstream.sockets.length;
    const w = relayOpen(`ws://127.0.0.1:${upstream.port}`, {
      Authorization: 'Bearer t0ken',
      Host: 'evil.example',
      Origin: 'http://evil.example',
      Cookie: 'session=1',
      'X-Forwarded-For': '10.0.0.1',
    });
    expect(await w.opened).toBe(true);
    const headers = upstream.upgrades.at(-1)!;
    expect(headers.authorization).toBe('Bearer t0ken');
    // The Host seen here is built from the upstream's address, so the one the page supplied was
    // dropped and not merely overwritten for show.
    expect(headers.host).toBe(`127.0.0.1:${upstream.port}`);
    // Nothing of the page's own request travels on: no Origin, no secret, no cookies.
    const extra = Object.keys(headers).filter((h) => !/^(host|connection|upgrade|sec-websocket-(key|version|extensions)|authorization)$/.test(h));
    expect(extra).toEqual([]);

    w.socket.send('{"hello":"daemon"}');
    await until(() => w.messages.length === 1);
    expect(w.messages).toEqual(['{"hello":"daemon"}']);
    // Passed on as the same text frame, whatever its characters.
    upstream.sockets[before]!.send('{"event":"from daemon é \u{1F44D}"}');
    await until(() => w.messages.length === 2);
    expect(w.messages[1]).toBe('{"event":"from daemon é \u{1F44D}"}');
    expect(w.errors).toEqual([]);
  });

  it('closes the upstream when the page closes, and the page when the upstream closes', async () => {
    const before = upstream.sockets.length;
    const a = relayOpen(`ws://127.0.0.1:${upstream.port}/`, { Authorization: 'Bearer t0ken' });
    expect(await a.opened).toBe(true);
    const upA = upstream.sockets[before]!;
    // Listening starts before the page socket closes, so the event cannot be missed.
    const upAClosed = new Promise((r) => upA.once('close', r));
    a.socket.close();
    await upAClosed;

    const b = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer t0ken' });
    expect(await b.opened).toBe(true);
    upstream.sockets[before + 1]!.close(1000);
    await b.closed;
    expect(b.errors).toEqual([]);
  });

  it('answers every relay that does not open with the same text, and logs why', async () => {
    // Started and closed at once just to obtain a port on which nothing listens any more.
    const spare = await startUpstream('x');
    const closedPort = spare.port;
    await spare.close();
    const other = await startUpstream('t0ken');
    try {
      const closedPortHost = await hostWith({ daemonPort: closedPort });
      // The third server accepts this very token, so only the port rule can refuse it. The second
      // case needs a host configured for the closed port, or it would fail on that rule before
      // trying to connect.
      const cases: [string, () => Watched, RegExp][] = [
        ['a token the daemon refuses', () => relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer wrong' }), /401/],
        ['a closed daemon port', () => relayOpen(`ws://127.0.0.1:${closedPort}`, {}, closedPortHost), /ECONNREFUSED/],
        ['another open port', () => relayOpen(`ws://127.0.0.1:${other.port}`, { Authorization: 'Bearer t0ken' }), /not the daemon's port/],
      ];
      for (const [name, open, logged] of cases) {
        relayLog.length = 0;
        const w = open();
        expect(await w.opened, name).toBe(false);
        expect(w.errors, name).toEqual([RELAY_REFUSAL]);
        // Comparing with a one-element array also proves that each refusal logs exactly one line.
        expect(relayLog, name).toEqual([expect.stringMatching(logged)]);
        expect(relayLog[0], name).not.toContain('t0ken');
      }
      // The other port never saw the relay, not even a connection.
      expect(other.connections()).toBe(0);
    } finally {
      await other.close();
    }
  });

  // The host's uid is set to 1000 below, so 4242 is a known stranger. A rejected lookup ends like
  // an undefined owner: both refuse.
  it.each<[string, RelayOptions['peerOwner'], RegExp]>([
    ['another user', () => Promise.resolve(4242), /belongs to uid 4242/],
    ['an owner it cannot find', () => Promise.resolve(undefined), /unknown/],
    ['a lookup that fails', () => Promise.reject(new Error('no /proc')), /unknown/],
  ])('refuses a listener of %s on the daemon port before the upgrade', async (_name, peerOwner, logged) => {
    // It would accept the token, so a refusal here can come only from the owner check.
    const squatter = await startUpstream('t0ken');
    try {
      const through = await hostWith({ daemonPort: squatter.port, peerOwner, uid: 1000 });
      const w = relayOpen(`ws://127.0.0.1:${squatter.port}`, { Authorization: 'Bearer t0ken' }, through);
      expect(await w.opened).toBe(false);
      expect(w.errors).toEqual([RELAY_REFUSAL]);
      expect(relayLog).toEqual([expect.stringMatching(logged)]);
      // The token never reached it: no upgrade request was written.
      expect(squatter.upgrades).toEqual([]);
    } finally {
      await squatter.close();
    }
  });

  it('opens when the lookup names the host’s own user', async () => {
    const asked: [number, number][] = [];
    const through = await hostWith({
      daemonPort: upstream.port,
      uid: 1000,
      // Answers the configured 1000 whatever user runs the tests, and records the two ports it was
      // asked about.
      peerOwner: (server, client) => (asked.push([server, client]), Promise.resolve(1000)),
    });
    const w = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer t0ken' }, through);
    expect(await w.opened).toBe(true);
    expect(asked).toHaveLength(1);
    expect(asked[0]![0]).toBe(upstream.port);
    // The relay passes 0 when the socket has no local port, so a positive number shows the lookup
    // ran on an established connection.
    expect(asked[0]![1]).toBeGreaterThan(0);
  });

  it('reports an upstream error after it opened as an error, then the close', async () => {
    const before = upstream.sockets.length;
    const w = relayOpen(`ws://127.0.0.1:${upstream.port}`, { Authorization: 'Bearer t0ken' });
    expect(await w.opened).toBe(true);
    // A frame the daemon's client cannot accept: an unmasked-bit violation is hard to forge, so
    // use an invalid UTF-8 text frame written on the raw socket.
    const raw = (upstream.sockets[before] as unknown as { _socket: import('node:net').Socket })._socket;
    // 0x81 marks a final text frame and 0x02 an unmasked payload of two bytes. 0xc3 opens a
    // two-byte UTF-8 sequence that 0x28 cannot continue, so the relay's upstream socket rejects
    // the text.
    raw.write(Buffer.from([0x81, 0x02, 0xc3, 0x28]));
    await w.closed;
    expect(w.errors).toHaveLength(1);
    // Once open, the close carries the upstream's own message; the fixed refusal text is only for
    // relays that never opened.
    expect(w.errors[0]).toMatch(/UTF-8/i);
  });

  // Each row bends one part of a setup. Rows that take the port get the real daemon port, so the
  // bent part is what gets them refused.
  it.each<[string, (port: number) => object]>([
    ['a foreign host', (port) => ({ host: '10.0.0.1', port })],
    ['localhost by name', (port) => ({ host: 'localhost', port })],
    ['IPv6 loopback', (port) => ({ host: '::1', port })],
    ['port 0', () => ({ host: '127.0.0.1', port: 0 })],
    ['a port above 65535', () => ({ host: '127.0.0.1', port: 65536 })],
    ['the port as text', (port) => ({ host: '127.0.0.1', port: String(port) })],
    ['a header with a line break', (port) => ({ host: '127.0.0.1', port, headers: { Authorization: 'a\r\nHost: b' } })],
  ])('refuses a setup naming %s', async (_name, setup) => {
    // A raw socket is used because the page-side factory throws on such targets, and the host has
    // to refuse them by itself.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/relay`, connectionProtocols('relay', secret), { headers: { Origin: host.origin } });
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    await new Promise((r) => ws.once('open', r));
    // Registered before the setup is sent, since the refusal closes the socket right after its
    // status frame.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify(setup(upstream.port)));
    expect(await closed).toBe(RELAY_REFUSED_CLOSE);
    expect(frames.map((f) => JSON.parse(f))).toEqual([{ relay: 'error', message: RELAY_REFUSAL }]);
  });

  it.each(['ws://10.0.0.1:49152', 'ws://localhost:49152', 'wss://127.0.0.1:49152', 'ws://127.0.0.1:49152/x?y', 'ws://127.0.0.1:0'])(
    'refuses to relay %s from the page side too',
    (url) => {
      // The page side throws from open itself, so a bad address fails at the call and not through
      // a later error event.
      expect(relayTarget(url)).toHaveProperty('refused');
      expect(() => relaySocketFactory(wsHostSockets(host.origin), secret).open(url, {})).toThrow();
    },
  );

  it('carries a DaemonIpc: connect, ping, and the state after the daemon goes', async () => {
    // This test stops its daemon, so it needs its own; the shared upstream has to outlive every
    // test.
    const daemon = await startUpstream('tok');
    const through = await hostWith({ daemonPort: daemon.port });
    const ipc = new DaemonIpc({
      platform: {
        sockets: relaySocketFactory(wsHostSockets(through.origin), launchSecret(through)),
        // The token file ends in a newline while the upstream wants exactly "Bearer tok", so a
        // successful connect also shows that the newline is gone by then.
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
      // Nothing listens on the port any more, so the new attempt is refused before opening and the
      // client is left with the relay's fixed text as its last error.
      expect(await ipc.connect()).toBe(false);
      expect(ipc.state).toBe('error');
      expect(ipc.lastError).toBe(RELAY_REFUSAL);
    } finally {
      ipc.dispose();
    }
  });
});
