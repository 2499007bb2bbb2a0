/*
 * Runs the subscription cycle over a live connection to a spawned daemon and checks three
 * outcomes: acknowledged at once, acknowledged on a retry, and given up. `subscribed` starts the
 * daemon in the wanted mode, connects, arms a guard and returns once the cycle has settled, so the
 * tests only read results. The daemon and the connection sit in outer variables, which lets
 * `afterEach` close them even when a test throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnDevd, type SpawnedDevd } from '../../devd/testing/spawn_devd.node.ts';
import { envSnapshot, setEnvSource } from '../env_knobs';
import { DaemonIpc } from './daemon_ipc';
import type { RpcMessage } from './rpc_message';
import { KNOWN_EVENT_TYPES, SUBSCRIPTIONS, SubscribeGuard } from './subscribe_guard';
import { wsIpcPlatform } from './ws_ipc_platform.node.ts';

// The subscription cycle against the real stand-in daemon, which can be told to refuse or ignore
// a socket's first SUBSCRIBE, so the retry path runs over a real socket.
describe('SubscribeGuard against devd', () => {
  let devd: SpawnedDevd | undefined;
  let ipc: DaemonIpc | undefined;

  afterEach(async () => {
    ipc?.dispose();
    await devd?.stop();
  });

  async function subscribed(mode: string) {
    devd = await spawnDevd({ args: ['--subscribe-mode', mode] });
    setEnvSource(envSnapshot({ HOME: devd.home }));
    ipc = new DaemonIpc({ platform: wsIpcPlatform });
    ipc.port = devd.port;
    expect(await ipc.connect()).toBe(true);
    const log: string[] = [];
    const sent: Pick<RpcMessage, 'type' | 'payload'>[] = [];
    const link = ipc;
    const guard = new SubscribeGuard(
      {
        // Records the request, then hands back the real id, because the guard matches replies
        // against it.
        sendRpc: (type, payload) => {
          sent.push({ type, payload });
          return link.sendRpc(type, payload);
        },
      },
      'bridge-events',
      SUBSCRIPTIONS['bridge-events'],
      (line) => log.push(line),
    );
    // Listening starts before `arm`, so a quick reply cannot arrive unheard.
    const sub = ipc.messageStream((frame) => guard.handle(frame));
    guard.arm();
    await waitUntil(() => guard.acked || guard.failed);
    sub.dispose();
    // Disposing stops the timer but leaves `acked` and `failed` as they were, so the caller can
    // still read them.
    guard.dispose();
    return { guard, log, sent };
  }

  it('is acknowledged at the first attempt', async () => {
    const { guard, log, sent } = await subscribed('accept');
    expect(guard.acked).toBe(true);
    expect(log).toEqual(['D/bridge-events subscribed attempt=1']);
    expect(sent.map((f) => f.type)).toEqual(['SUBSCRIBE']);
  });

  it('retries a refused first SUBSCRIBE after sweeping the other types', async () => {
    const { guard, log, sent } = await subscribed('refuse-once');
    expect(guard.acked).toBe(true);
    expect(log[0]).toMatch(/^D\/bridge-events subscribe refused reason=subscribe_refused attempt=1\/3$/);
    expect(log[1]).toBe('D/bridge-events subscribed attempt=2');
    // Each UNSUBSCRIBE carries a single type, so its first element is the whole list; 25 known
    // types minus the bridge's 5 gives 20.
    const swept = sent.filter((f) => f.type === 'UNSUBSCRIBE').map((f) => (f.payload.types as string[])[0]);
    expect(swept).toEqual(KNOWN_EVENT_TYPES.filter((t) => !(SUBSCRIPTIONS['bridge-events'] as readonly string[]).includes(t)));
    expect(swept).toHaveLength(20);
  });

  it('fails after three refusals', async () => {
    const { guard, log } = await subscribed('refuse');
    expect(guard.failed).toBe(true);
    expect(log.at(-1)).toBe('D/bridge-events subscribe FAILED: no bridge-events events on this connection until it reconnects');
  });
});

async function waitUntil(done: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
