/*
 * Runs LinkStatus on a DaemonIpc whose platform is a fake, so each test plays the daemon by
 * accepting, failing, answering or ending the latest connection. Time has two independent sources:
 * Vitest's fake timers drive the retries and the ping limit, while the variable behind the
 * injected clock decides the measured round trip. Each test calls start, lets pending promises
 * run, then acts on the platform and reads the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envSnapshot, setEnvSource } from './env_knobs';
import { DaemonIpc } from './ipc/daemon_ipc';
import { RpcMessage } from './ipc/rpc_message';
import { FakeIpcPlatform } from './ipc/testing/fake_ipc_platform';
import { LINK_RETRY_MS, LinkStatus } from './link_status';

let platform: FakeIpcPlatform;
let clock: number;
let status: LinkStatus;

async function tick(): Promise<void> {
  // Runs promise continuations without moving fake time. Ten turns cover only an await chain of
  // that depth, so a longer path to opening the socket would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function pingId(): string {
  // The PONG must carry the id of the PING it answers, so the id is read back from what was sent
  // on the latest connection.
  const ping = platform.last.sent.map((t) => RpcMessage.fromJson(t)!).find((m) => m.type === 'PING');
  expect(ping).toBeDefined();
  return ping!.id;
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
  platform = new FakeIpcPlatform();
  platform.files.set('/home/u/.config/orvel/ipc.token', 'tok');
  setEnvSource(envSnapshot({ HOME: '/home/u' }));
  status = new LinkStatus(new DaemonIpc({ platform }), () => clock);
});

afterEach(() => {
  // The last test has already disposed the status, so this relies on a second dispose doing
  // nothing.
  status.dispose();
  vi.useRealTimers();
});

describe('LinkStatus', () => {
  it('shows connecting, then connected with the ping round trip', async () => {
    status.start();
    await tick();
    expect(status.value.state).toBe('connecting');
    platform.last.accept();
    await tick();
    expect(status.value).toMatchObject({ state: 'connected', pingMs: undefined });
    // The ping started at 1000, so the PONG is seen at 1007.4 and the difference of 7.4 rounds to
    // 7.
    clock += 7.4;
    platform.last.deliver(new RpcMessage(pingId(), 'PONG', {}).toJson());
    await tick();
    expect(status.value).toMatchObject({ state: 'connected', pingMs: 7, pingTimedOut: false });
  });

  it('shows a ping that got no answer', async () => {
    status.start();
    await tick();
    platform.last.accept();
    await tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(status.value).toMatchObject({ state: 'connected', pingMs: undefined, pingTimedOut: true });
  });

  it('shows the error and tries again every 2 s until the daemon answers', async () => {
    status.start();
    await tick();
    platform.last.fail('connect ECONNREFUSED 127.0.0.1:49152');
    await tick();
    expect(status.value).toMatchObject({ state: 'error', lastError: 'connect ECONNREFUSED 127.0.0.1:49152' });
    expect(platform.opened).toHaveLength(1);
    // The failure armed the retry, so 1999 ms open nothing and the next millisecond opens the
    // second connection.
    await vi.advanceTimersByTimeAsync(LINK_RETRY_MS - 1);
    expect(platform.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.opened).toHaveLength(2);
    // A second failure must arm a fresh timer. That works because connectNow clears the old retry
    // before it connects.
    platform.last.fail('again');
    await vi.advanceTimersByTimeAsync(LINK_RETRY_MS);
    expect(platform.opened).toHaveLength(3);
    platform.last.accept();
    await tick();
    expect(status.value.state).toBe('connected');
  });

  it('reconnects after the daemon goes, and forgets the old round trip', async () => {
    status.start();
    await tick();
    platform.last.accept();
    await tick();
    platform.last.deliver(new RpcMessage(pingId(), 'PONG', {}).toJson());
    await tick();
    // The clock did not move, so the round trip is a measured 0, which differs from undefined.
    expect(status.value.pingMs).toBe(0);
    platform.last.end();
    await tick();
    expect(status.value).toMatchObject({ state: 'disconnected', pingMs: undefined });
    await vi.advanceTimersByTimeAsync(LINK_RETRY_MS);
    expect(platform.opened).toHaveLength(2);
  });

  it('stops trying once disposed', async () => {
    status.start();
    await tick();
    platform.last.fail('down');
    await tick();
    status.dispose();
    // The failure had armed a retry. Three full periods pass to show that dispose cancelled it.
    await vi.advanceTimersByTimeAsync(LINK_RETRY_MS * 3);
    expect(platform.opened).toHaveLength(1);
  });
});
