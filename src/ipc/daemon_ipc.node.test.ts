/*
 * Runs DaemonIpc over real sockets, first against a ws server in this process and then against a
 * spawned devd. For the first suite, beforeEach builds a new home, token file, env source and
 * server on a port the system picks; link() copies that port into a client and lists it in `owned`
 * for afterEach to dispose. Tests play the daemon by replacing daemon.onFrame before the client
 * writes. nextFrame() and nextState() hear only what comes after they are called, so they have to
 * be called before the action that causes the event. The devd suite shares one process, which its
 * last test stops.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { PathOverrides, envSnapshot, setEnvSource } from '../env_knobs';
import { DaemonIpc } from './daemon_ipc';
import { RpcMessage } from './rpc_message';
import { wsIpcPlatform } from './ws_ipc_platform.node.ts';
import { spawnDevd, type SpawnedDevd } from '../../devd/testing/spawn_devd.node.ts';

/**
 * Written to the file with a newline after it, so the server's exact comparison passes only if the
 * client trimmed what it read.
 */
const TOKEN = 'c0ffee'.repeat(8);

let root: string;
let home: string;
let tokenFile: string;

/**
 * Uses `home` and `tokenFile`, so it can run only after beforeEach has set them. A second call
 * replaces the content; the mode applies just when the file is created.
 */
async function writeToken(text: string): Promise<void> {
  await mkdir(join(home, '.config', 'orvel'), { recursive: true });
  await writeFile(tokenFile, text, { mode: 0o600 });
}

/**
 * Has to be called in the same turn that starts the server, since a 'listening' event already
 * fired would leave this promise pending. The cast holds because these servers listen on TCP, and
 * the port is the real one chosen for port 0.
 */
function listening(server: Server | WebSocketServer): Promise<number> {
  return new Promise((resolve) => {
    server.once('listening', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Drops the error that close() reports for a server that is not running, so it resolves then too.
 * Open connections hold the callback back, which is why callers end them first.
 */
function closed(server: Server | WebSocketServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Frames that `accept` rejects leave the subscription in place; the first match ends it. The
 * callback reads `sub`, so no frame may arrive synchronously while messageStream is still
 * returning.
 */
function nextFrame(ipc: DaemonIpc, accept: (m: RpcMessage) => boolean = () => true): Promise<RpcMessage> {
  return new Promise((resolve) => {
    const sub = ipc.messageStream((m) => {
      if (!accept(m)) return;
      sub.dispose();
      resolve(m);
    });
  });
}

/**
 * Resolves with the next change, not with the state at the time of the call.
 */
function nextState(ipc: DaemonIpc): Promise<string> {
  return new Promise((resolve) => {
    const sub = ipc.stateStream((s) => {
      sub.dispose();
      resolve(s);
    });
  });
}

/** A scripted daemon: checks the bearer token at the upgrade, then runs each test's script. */
class ScriptedDaemon {
  readonly wss: WebSocketServer;
  /**
   * Filled before the token is checked, so refused upgrades count too and an empty list means that
   * no upgrade request arrived.
   */
  readonly authorizations: (string | undefined)[] = [];
  /**
   * Holds accepted sockets and keeps them after they close, so its length counts connections over
   * the whole test.
   */
  readonly connections: WebSocket[] = [];
  onFrame: (ws: WebSocket, frame: RpcMessage) => void = () => {};

  constructor() {
    this.wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      // Taking the `done` parameter selects the callback form of verifyClient in ws; the 401
      // matters only when the first argument is false.
      verifyClient: (info, done) => {
        this.authorizations.push(info.req.headers.authorization);
        done(info.req.headers.authorization === `Bearer ${TOKEN}`, 401);
      },
    });
    this.wss.on('connection', (ws) => {
      this.connections.push(ws);
      ws.on('message', (data, isBinary) => {
        const frame = isBinary ? undefined : RpcMessage.fromJson(data.toString());
        if (frame !== undefined) this.onFrame(ws, frame);
      });
    });
  }
}

let daemon: ScriptedDaemon;
let port: number;
const owned: DaemonIpc[] = [];

function link(options: { connectTimeoutMs?: number } = {}): DaemonIpc {
  const ipc = new DaemonIpc({ platform: wsIpcPlatform, ...options });
  ipc.port = port;
  owned.push(ipc);
  return ipc;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'daemon-ipc-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('DaemonIpc over ws, against a scripted daemon', () => {
  beforeEach(async () => {
    home = await mkdtemp(join(root, 'home-'));
    tokenFile = join(home, '.config', 'orvel', 'ipc.token');
    // The snapshot names the same home that tokenFile was built from, so client and test use one
    // file.
    setEnvSource(envSnapshot({ HOME: home }));
    await writeToken(`${TOKEN}\n`);
    daemon = new ScriptedDaemon();
    port = await listening(daemon.wss);
  });

  afterEach(async () => {
    // Real timers return first, so the awaited shutdown below does not depend on a setTimeout that
    // a test left frozen.
    vi.useRealTimers();
    PathOverrides.setHomeOverride(undefined);
    // splice(0) hands back the clients and empties the list in one step, so the next test starts
    // with none.
    for (const ipc of owned.splice(0)) ipc.dispose();
    // closed() would wait for sockets that are still open, so they are cut before it.
    for (const ws of daemon.connections) ws.terminate();
    await closed(daemon.wss);
  });

  it('connects with the trimmed token, once for two concurrent callers, and pings', async () => {
    daemon.onFrame = (ws, f) => {
      if (f.type === 'PING') ws.send(new RpcMessage(f.id, 'PONG', {}).toJson());
    };
    const ipc = link();
    const results = await Promise.all([ipc.connect(), ipc.connect()]);
    expect(results).toEqual([true, true]);
    expect(ipc.state).toBe('connected');
    expect(await ipc.connect()).toBe(true);

    const pong = await ipc.ping();
    expect(pong.type).toBe('PONG');
    // One entry for three connect() calls: the two concurrent ones shared a handshake and the
    // third found the link already up.
    expect(daemon.authorizations).toEqual([`Bearer ${TOKEN}`]);
    expect(daemon.wss.clients.size).toBe(1);
  });

  it('refuses a wrong token with the server’s 401', async () => {
    await writeToken('wrong');
    const ipc = link();
    expect(await ipc.connect()).toBe(false);
    expect(ipc.state).toBe('error');
    expect(ipc.lastError).toBe('Unexpected server response: 401');
    // The upgrade was answered with 401, so ws never raised 'connection' for it.
    expect(daemon.connections).toHaveLength(0);
  });

  it('names the missing token file under homeOverride', async () => {
    const override = join(home, 'override');
    // A good token still lies under HOME, so the failure below shows that the override wins over
    // HOME.
    PathOverrides.setHomeOverride(override);
    const ipc = link();
    expect(await ipc.connect()).toBe(false);
    expect(ipc.lastError).toBe(`no IPC token at ${override}/.config/orvel/ipc.token — is the daemon running?`);
    expect(daemon.authorizations).toEqual([]);
  });

  it('reports a refused connection', async () => {
    const ipc = link();
    ipc.port = port;
    // link() copied the port number, so the client keeps aiming at the server closed here. The
    // replacement daemon gives afterEach a running server to close.
    await closed(daemon.wss);
    daemon = new ScriptedDaemon();
    port = await listening(daemon.wss);
    expect(await ipc.connect()).toBe(false);
    expect(ipc.lastError).toMatch(/ECONNREFUSED 127\.0\.0\.1/);
    expect(ipc.state).toBe('error');
  });

  it('refuses a token that cannot be sent as a header, without showing it', async () => {
    // Trimming leaves the inner newline in place, and a header value may not contain one, so the
    // attempt fails before any request is sent.
    await writeToken('secret\nvalue');
    const ipc = link();
    expect(await ipc.connect()).toBe(false);
    expect(ipc.state).toBe('error');
    expect(ipc.lastError).not.toMatch(/secret|value/);
  });

  it('gives up on a daemon that never completes the handshake, and closes that socket', async () => {
    const accepted: Socket[] = [];
    // Reads the upgrade request and never answers it.
    const raw = createServer((s) => {
      accepted.push(s);
      // Without reading, the unread request would keep the socket from reporting its end, and the
      // wait for 'close' below would hang.
      s.resume();
    });
    raw.listen(0, '127.0.0.1');
    const rawPort = await listening(raw);
    try {
      const ipc = link({ connectTimeoutMs: 200 });
      ipc.port = rawPort;
      expect(await ipc.connect()).toBe(false);
      expect(ipc.state).toBe('error');
      expect(ipc.lastError).toBe(`connection to ws://127.0.0.1:${rawPort} timed out after 200 ms`);
      expect(accepted).toHaveLength(1);
      const socket = accepted[0];
      if (socket === undefined) throw new Error('no connection');
      // The client's side is gone: the server sees the connection end.
      if (!socket.destroyed && socket.readyState !== 'closed') {
        // Skipped when the socket has already closed, because 'close' fires once and a late
        // listener would wait forever.
        await new Promise((resolve) => socket.once('close', resolve));
      }
    } finally {
      for (const s of accepted) s.destroy();
      await closed(raw);
    }
  });

  it('ignores a PONG of another id and answers TIMEOUT after 5 s', async () => {
    daemon.onFrame = (ws, f) => {
      if (f.type === 'PING') ws.send(new RpcMessage('other', 'PONG', {}).toJson());
    };
    const ipc = link();
    expect(await ipc.connect()).toBe(true);
    // Faked after the handshake and limited to these two functions, so socket traffic stays real
    // while the timer that ping() starts can be advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Awaiting the stray PONG before moving the clock proves that it reached the client and was
    // not taken as the answer.
    const stray = nextFrame(ipc);
    const ping = ipc.ping();
    expect((await stray).id).toBe('other');
    await vi.advanceTimersByTimeAsync(5000);
    const reply = await ping;
    expect(reply.type).toBe('TIMEOUT');
    expect(reply.id).not.toBe('other');
    expect(reply.payload).toEqual({});
  });

  it('drops malformed and binary frames, delivers the rest in order and stays open', async () => {
    daemon.onFrame = (ws, f) => {
      if (f.type !== 'GO') return;
      // Four of these six are dropped: an array, a numeric id, an array payload and a binary
      // frame. '{}' passes with empty defaults. The last carries 2^53 + 1, which a plain number
      // would round to 9007199254740992, so a bigint is expected.
      ws.send('[]');
      ws.send('{"id":5,"type":"X","payload":{}}');
      ws.send('{"id":"a","type":"X","payload":[1]}');
      ws.send(Buffer.from('{"id":"bin","type":"X","payload":{}}'), { binary: true });
      ws.send('{}');
      ws.send('{"id":"last","type":"DONE","payload":{"n":9007199254740993}}');
    };
    const ipc = link();
    expect(await ipc.connect()).toBe(true);
    const frames: RpcMessage[] = [];
    ipc.messageStream((m) => frames.push(m));
    // Frames keep their order on one socket, so once DONE arrives the earlier ones have been
    // handled.
    const done = nextFrame(ipc, (m) => m.type === 'DONE');
    ipc.sendRpc('GO', {});
    await done;
    expect(frames.map((f) => [f.id, f.type, f.payload])).toEqual([
      ['', '', {}],
      ['last', 'DONE', { n: 9007199254740993n }],
    ]);
    expect(ipc.state).toBe('connected');
    expect(ipc.canWriteRpc).toBe(true);
  });

  it('goes disconnected when the daemon closes, and connects again on a new socket', async () => {
    const ipc = link();
    expect(await ipc.connect()).toBe(true);
    const ended = nextState(ipc);
    daemon.connections[0]?.close();
    expect(await ended).toBe('disconnected');
    expect(ipc.canWriteRpc).toBe(false);
    expect(await ipc.connect()).toBe(true);
    expect(daemon.connections).toHaveLength(2);
  });

  it('closes the socket on dispose, twice being harmless', async () => {
    const ipc = link();
    expect(await ipc.connect()).toBe(true);
    const server = daemon.connections[0];
    if (server === undefined) throw new Error('no connection');
    // The listener is attached before dispose(), so the close cannot slip past it.
    const gone = new Promise((resolve) => server.once('close', resolve));
    ipc.dispose();
    ipc.dispose();
    await gone;
    expect(ipc.state).toBe('disconnected');
  });

  it('keeps a pinned token after the token file is deleted', async () => {
    // The pin is process-wide, so this runs against fresh module instances.
    vi.resetModules();
    // Imported after the reset, so this is the env_knobs instance that the new daemon_ipc uses.
    // The source set in beforeEach belongs to the old instance and has to be set again here.
    const knobs = await import('../env_knobs');
    const fresh = await import('./daemon_ipc');
    knobs.setEnvSource(knobs.envSnapshot({ HOME: home }));
    const first = new fresh.DaemonIpc({ platform: wsIpcPlatform });
    await first.pinToken();
    await rm(tokenFile);
    // A second client shows that the pin belongs to the module and not to the instance that made
    // it. Neither client is in `owned`, hence the finally block.
    const second = new fresh.DaemonIpc({ platform: wsIpcPlatform });
    second.port = port;
    try {
      expect(await second.connect()).toBe(true);
    } finally {
      first.dispose();
      second.dispose();
    }
  });
});

describe('DaemonIpc against a real devd', () => {
  let devd: SpawnedDevd;

  beforeAll(async () => {
    devd = await spawnDevd();
  }, 30_000);

  afterAll(async () => {
    // devd stays undefined if spawning failed, and the optional call keeps that error from being
    // hidden by a second one.
    await devd?.stop();
  }, 10_000);

  afterEach(() => {
    PathOverrides.setHomeOverride(undefined);
  });

  // Sets the env source on each call because the earlier suite leaves its own behind. A home
  // override set before the call still wins over this HOME.
  function devdLink(): DaemonIpc {
    setEnvSource(envSnapshot({ HOME: devd.home }));
    const ipc = new DaemonIpc({ platform: wsIpcPlatform });
    ipc.port = devd.port;
    return ipc;
  }

  it('connects with the token devd wrote and gets a PONG of the ping’s id', async () => {
    const ipc = devdLink();
    try {
      expect(ipc.tokenPath).toBe(devd.tokenPath);
      expect(await ipc.connect()).toBe(true);
      // Both pings are in flight together, so each reply has to be matched by its id rather than
      // by arrival.
      const pings = [ipc.ping(), ipc.ping()];
      const replies = await Promise.all(pings);
      for (const reply of replies) {
        expect(reply.type).toBe('PONG');
        expect(reply.payload).toEqual({});
      }
      expect(replies[0]?.id).not.toBe(replies[1]?.id);
    } finally {
      ipc.dispose();
    }
  });

  it('is refused by devd with a wrong token', async () => {
    const elsewhere = join(root, 'wrong-token-home');
    await mkdir(join(elsewhere, '.config', 'orvel'), { recursive: true });
    await writeFile(join(elsewhere, '.config', 'orvel', 'ipc.token'), 'not-the-token\n');
    // Changes just where the token is looked up; the port still comes from devd, so the refusal is
    // devd's own.
    PathOverrides.setHomeOverride(elsewhere);
    const ipc = devdLink();
    try {
      expect(await ipc.connect()).toBe(false);
      expect(ipc.state).toBe('error');
      expect(ipc.lastError).toBe('Unexpected server response: 401');
    } finally {
      ipc.dispose();
    }
  });

  // Stays last in the suite, because it stops the devd process that the other tests share.
  it('goes disconnected when devd stops, and then cannot connect', async () => {
    const ipc = devdLink();
    try {
      expect(await ipc.connect()).toBe(true);
      const ended = nextState(ipc);
      await devd.stop();
      expect(await ended).toBe('disconnected');
      expect(await ipc.connect()).toBe(false);
      expect(ipc.state).toBe('error');
    } finally {
      ipc.dispose();
    }
  }, 15_000);
});
