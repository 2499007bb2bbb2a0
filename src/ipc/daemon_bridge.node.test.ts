/*
 * Runs the bridge over real WebSockets, first against a server whose replies each test scripts,
 * then against a spawned devd. The env source tells a new bridge its home and port, so it is set
 * before any bridge is made. Every bridge made here goes into one list, which is emptied and
 * disposed after each test. The scripted half covers reconnecting, malformed frames and late
 * replies; the devd half covers a normal start.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { spawnDevd, type SpawnedDevd } from '../../devd/testing/spawn_devd.node.ts';
import { OrvelEnvKnobs, envSnapshot, setEnvSource } from '../env_knobs';
import { statusPayload } from './bridge/testing/bridge_fixture';
import { DaemonBridge } from './daemon_bridge';
import { DmDeliveryChannel } from './dm_delivery_channel';
import { RpcMessage } from './rpc_message';
import { wsIpcPlatform } from './ws_ipc_platform.node.ts';

const platform = { ipc: { platform: wsIpcPlatform }, log: () => {} };
const owned: { dispose(): void }[] = [];

function useDaemonAt(home: string, port: number): void {
  setEnvSource(envSnapshot({ HOME: home, [OrvelEnvKnobs.ipcPort]: String(port) }));
}

function bridge(channel?: DmDeliveryChannel): DaemonBridge {
  const b = new DaemonBridge(true, channel, undefined, platform);
  owned.push(b);
  return b;
}

function until(check: () => boolean): Promise<void> {
  // While timers are faked, vi.waitFor moves the fake clock on by the interval at each check, so
  // waiting here also uses up fake time.
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 10 });
}

afterEach(() => {
  // Taking the items out as they are disposed leaves an empty list for the next test.
  for (const o of owned.splice(0)) o.dispose();
  vi.useRealTimers();
});

describe('over real sockets, against a scripted daemon', () => {
  let home: string;
  let wss: WebSocketServer;
  let onFrame: (ws: WebSocket, f: RpcMessage) => void;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'bridge-'));
    await mkdir(join(home, '.config', 'orvel'), { recursive: true });
    await writeFile(join(home, '.config', 'orvel', 'ipc.token'), 'tok\n', { mode: 0o600 });
    // Says nothing until a test sets its script. The handler reads this variable for each frame,
    // so a test can change the script while the link is up.
    onFrame = () => {};
    // Port 0 lets the system pick a free one, so the address can be read only after 'listening'.
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (ws) => {
      ws.on('message', (data) => {
        const frame = RpcMessage.fromJson(data.toString());
        if (frame !== undefined) onFrame(ws, frame);
      });
    });
    await new Promise((r) => wss.once('listening', r));
    useDaemonAt(home, (wss.address() as AddressInfo).port);
  });

  afterEach(async () => {
    // Closing the server does not end its open sockets, and the close would wait for them.
    for (const ws of wss.clients) ws.terminate();
    await new Promise((r) => wss.close(r));
    await rm(home, { recursive: true, force: true });
  });

  it('a daemon that ends the link is reconnected after the 1 s back-off', async () => {
    // Only the timers are faked; everything else the sockets use keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const b = bridge();
    void b.start();
    await until(() => b.linkStatus === 'online');
    for (const ws of wss.clients) ws.close();
    await until(() => b.linkStatus === 'offline');
    expect(b.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => b.linkStatus === 'online');
    // One client shows that the old socket is gone and that the reconnect opened a single new one.
    expect(wss.clients.size).toBe(1);
  });

  it('a malformed frame is dropped and the link stays; a reply after 12 s is too late', async () => {
    onFrame = (ws, f) => {
      if (f.type === 'LOCAL_STATUS') {
        // Two bad frames go ahead of the good reply: an array instead of an object, and one with
        // the request's own id but a number as its type. The call must outlast both and settle
        // with the third.
        ws.send('[1, 2]');
        ws.send(`{"id":"${f.id}","type":7}`);
        ws.send(new RpcMessage(f.id, 'LOCAL_STATUS', { lan_first: { on: true } }).toJson());
      }
      if (f.type === 'GET_STATUS') ws.send(new RpcMessage(f.id, 'STATUS', statusPayload()).toJson());
    };
    const b = bridge();
    void b.start();
    await until(() => b.linkStatus === 'online');
    expect(await b.lanFirstStatus()).toEqual({ on: true });

    // Faked only now, so that the connection above was made in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let late: WebSocket | undefined;
    let lateId = '';
    onFrame = (ws, f) => {
      late = ws;
      lateId = f.id;
    };
    const pending = b._callRpc('LOCAL_STATUS', {});
    await until(() => late !== undefined);
    await vi.advanceTimersByTimeAsync(12_000);
    // Sent when the 12 s are over. The call has already settled as a timeout, and the late frame
    // must change neither that result nor the link.
    late?.send(new RpcMessage(lateId, 'LOCAL_STATUS', {}).toJson());
    expect(await pending).toEqual({ type: 'ERROR', payload: { error: 'call_timeout' } });
    expect(b.linkStatus).toBe('online');
  });
});

describe('against devd', () => {
  let devd: SpawnedDevd;

  beforeAll(async () => {
    devd = await spawnDevd();
  }, 30_000);

  afterAll(async () => {
    await devd.stop();
  });

  // Set again for each test, since the scripted tests leave the env source pointing at their own
  // server.
  beforeEach(() => useDaemonAt(devd.home, devd.port));

  it('comes online, reads STATUS, arms the bridge events and the delivery channel', async () => {
    const channel = new DmDeliveryChannel({ ipc: { platform: wsIpcPlatform }, log: () => {} });
    const b = bridge(channel);
    void b.start();
    await until(() => b.linkStatus === 'online');
    expect(b.loadStatus()).toBe(true);
    await until(() => b.lastStatus !== undefined);
    expect(b.lastStatus?.nodePub).toBe(devd.id);
    // The bridge and the delivery channel subscribe separately, so both must be acknowledged.
    await until(() => b.eventSubscription.acked && channel.subscription.acked);

    b.setStatus('testing', 'busy');
    await until(() => b.pendingStatusId === undefined);
    expect(b.currentSelfStatus).toBe('busy');
    b.probeLatency();
    await until(() => b.latencyMs !== undefined);
  });
});
