// The bridge as the daemon's frames reach it: every reply row and event handler of a live
// `DaemonBridge` over the in-memory daemon, fed any frame text. Covers the readers the families
// keep to themselves (limits, message state, reactions, mutes, presence, the sweep's blob rows).

import fc from 'fast-check';
import { DaemonBridge } from '../../src/ipc/daemon_bridge';
import { KNOWN_EVENT_TYPES } from '../../src/ipc/subscribe_guard';
import { FakeDaemon } from '../../src/ipc/bridge/testing/fake_daemon';
import type { JsonObject, JsonValue } from '../../src/base/wire_json';
import { hostileJsonText } from './hostile_json';
import { codecSeeds } from './ipc_readers';
import { asyncReaderProperty, expectThat, readerClock, type AsyncReaderProperty } from './reader_property';

const A = 'a'.repeat(64);
const C = 'c'.repeat(64);
/**
 * Latin-1 turns each of these characters into one byte, so a seed blob holds just the text written
 * here.
 */
const b64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');

const event = (name: string, data: JsonValue): JsonObject => ({ id: '', type: 'EVENT', payload: { event: name, data } });

/**
 * The sweep result mixes two whole blobs, a letter followed by one or two 64-character ids and the
 * text, with one that is not base64 and one that ends after its letter. The known event types come
 * last with empty data, so even a type without a fuller example is seeded.
 */
const eventSeeds: JsonObject[] = [
  event('new_message', { rowid: 5, peer: A, content: 'hello', ts: 1700000000, channel_id: `dm:${A}` }),
  event('msweep_result', {
    found: [{ blob_b64: b64(`D${A}hello`) }, { blob_b64: b64(`C${C}${A}hi`) }, { blob_b64: '!!' }, { blob_b64: b64('D') }],
  }),
  event('presence', { peer: A, status: 'away', custom: 'lunch' }),
  event('bonds_state', { member_id: A, state: 2 }),
  event('dm_delivered', { message_id: 'f'.repeat(32), rowid: 7 }),
  event('transfer_complete', { file_id: A, epoch: 3 }),
  event('domain_invite', { invite_id: 'f'.repeat(32), domain_id: A, domain_name: 'M', inviter: C }),
  ...KNOWN_EVENT_TYPES.map((name) => event(name, {})),
];

/**
 * Row ids appear both as text ('12') and as a number (3), so both forms are seeded.
 */
const replySeeds: JsonObject[] = [
  ...codecSeeds,
  { id: '', type: 'MESSAGE_STATE', payload: { message_id: '12', channel_id: `dm:${A}`, reactions: { heart: [A] }, edited_at: 5 } },
  { id: '', type: 'MESSAGES', payload: { messages: [{ rowid: '12', author: A, content: 'hi', ts: 5 }], channel_id: C } },
  { id: '', type: 'DM_MESSAGES', payload: { peer: A, messages: [{ rowid: 3, outgoing: true, content: 'x', ts: 5 }] } },
  { id: '', type: 'PRESENCE', payload: { peers: [{ peer: A, status: 'online' }] } },
  { id: '', type: 'E2EE_STATE', payload: { peer: A, state: 'ok' } },
  { id: '', type: 'DOMAINS', payload: { domains: [{ domain_id: A, name: 'M' }] } },
  { id: '', type: 'CHANNELS', payload: { channels: [{ channel_id: C, name: 'general' }], domain_id: A } },
  { id: '', type: 'ERROR', payload: { error: 'busy' } },
];

interface LiveBridge {
  readonly bridge: DaemonBridge;
  readonly daemon: FakeDaemon;
  inputs: number;
}

/**
 * Shared by the open and close hooks and the property; undefined means that no bridge is open.
 */
let live: LiveBridge | undefined;
// Fresh every so many inputs: one bridge's state is not what is being measured.
const INPUTS_PER_BRIDGE = 2000;

/**
 * Waits for setImmediate, not just a resolved promise, so promise callbacks already queued run
 * before the caller goes on.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Start is not awaited; the link is polled for at most 50 turns instead. The bridge is stored only
 * once online, so the property never gets a half-open one.
 */
async function openBridge(): Promise<void> {
  const daemon = FakeDaemon.install();
  const bridge = new DaemonBridge(true, undefined, undefined, { ipc: { platform: daemon }, log: () => {} });
  void bridge.start();
  for (let i = 0; i < 50 && bridge.linkStatus !== 'online'; i++) await turn();
  if (bridge.linkStatus !== 'online') throw new Error('the bridge did not come online');
  live = { bridge, daemon, inputs: 0 };
}

async function closeBridge(): Promise<void> {
  live?.bridge.dispose();
  live = undefined;
  await turn();
}

export const bridgeFrames: AsyncReaderProperty = asyncReaderProperty(
  'bridge_inbound_frames',
  fc.array(hostileJsonText([...replySeeds, ...eventSeeds]), { minLength: 1, maxLength: 3 }),
  { open: openBridge, close: closeBridge },
  async (texts: string[]) => {
    // The count is read before it is raised. The first bridge takes 2000 inputs; the next finds
    // 2000, closes it and goes to a fresh bridge, whose count still starts at 0.
    if (live !== undefined && live.inputs++ >= INPUTS_PER_BRIDGE) await closeBridge();
    if (live === undefined) await openBridge();
    const l = live;
    if (l === undefined) throw new Error('no bridge');
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown): void => void rejections.push(reason);
    // Listening keeps Node from ending the worker on such a rejection, and listening only around
    // this input ties the rejection to it.
    process.on('unhandledRejection', onRejection);
    try {
      // The frames are read synchronously; that is the reader's time.
      const t0 = performance.now();
      // One to three frames go to the same bridge in order, so a later frame meets the state an
      // earlier one left.
      for (const text of texts) l.daemon.last.deliver(text);
      readerClock.ms += performance.now() - t0;
      // Work the frames started (replies to follow-up requests, notifications) runs now.
      await turn();
    } finally {
      // Taken off only after the turn above, because Node reports an unhandled rejection once the
      // promise callbacks have run, not at the moment of rejecting.
      process.off('unhandledRejection', onRejection);
    }
    expectThat(rejections.length === 0, `a frame left a rejected promise: ${String(rejections[0])}`);
    expectThat(!l.bridge.disposed, 'a frame disposed the bridge');
  },
);
