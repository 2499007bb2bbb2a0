// In-process daemons on one shared peer directory, each with the three sockets the application
// opens: the bridge's (sweep events), the delivery channel's and the invite inbox's.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/base/wire_json';
import { DevdIdentity } from '../identity.node.ts';
import type { IpcFrame } from '../ipc_frame.node.ts';
import { PeerNet, type PeerFrame, type PeerInbound } from '../peer_net.node.ts';
import { startDevdFixture, type DevdFixture } from './devd_fixture.node.ts';
import type { TestIpcClient } from './ipc_client.node.ts';
import { makeTempDir } from './spawn_devd.node.ts';

const BRIDGE_EVENTS = ['new_message', 'msweep_result'];
const DELIVERY_EVENTS = ['dm_delivered', 'dm_filed'];
const INVITE_EVENTS = ['domain_invite', 'domain_member_joined'];

export interface Node {
  fx: DevdFixture;
  readonly id: string;
  /** The bridge's socket: requests, `new_message` and `msweep_result`. */
  app: TestIpcClient;
  delivery: TestIpcClient;
  invites: TestIpcClient;
}

export interface Net {
  readonly dir: string;
  readonly nodes: Node[];
  /** Stops a daemon, keeping its home, and starts it again on the same account. */
  restart(node: Node): Promise<void>;
  stop(node: Node): Promise<void>;
  start(node: Node): Promise<void>;
  close(): Promise<void>;
}

async function connect(fx: DevdFixture): Promise<Pick<Node, 'app' | 'delivery' | 'invites'>> {
  const [app, delivery, invites] = await Promise.all([fx.client(), fx.client(), fx.client()]);
  await Promise.all([
    app.request('SUBSCRIBE', { types: BRIDGE_EVENTS }),
    delivery.request('SUBSCRIBE', { types: DELIVERY_EVENTS }),
    invites.request('SUBSCRIBE', { types: INVITE_EVENTS }),
  ]);
  return { app, delivery, invites };
}

export async function startNet(count: number, args: readonly string[] = []): Promise<Net> {
  const dir = makeTempDir('orvel-devd-net-');
  const nodes = await Promise.all(
    Array.from({ length: count }, async (): Promise<Node> => {
      const fx = await startDevdFixture({ net: dir, args });
      return { fx, id: fx.devd.id, ...(await connect(fx)) };
    }),
  );
  const down = new Set<Node>();
  const stop = async (node: Node): Promise<void> => {
    await node.fx.stop({ keepHome: true });
    down.add(node);
  };
  const start = async (node: Node): Promise<void> => {
    node.fx = await startDevdFixture({ net: dir, home: node.fx.home, args });
    Object.assign(node, await connect(node.fx));
    down.delete(node);
  };
  return {
    dir,
    nodes,
    stop,
    start,
    restart: async (node) => {
      await stop(node);
      await start(node);
    },
    close: async () => {
      await Promise.all(nodes.map((n) => (down.has(n) ? rmSync(n.fx.home, { recursive: true, force: true }) : n.fx.stop())));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A daemon on the net's directory that speaks the peer transport and nothing else, to send frames
 * devd never would; `onFrame` sees what other daemons send it.
 */
export function rawPeer(net: Net, onFrame: PeerInbound = () => {}): Promise<PeerNet> {
  return PeerNet.start({ identity: DevdIdentity.generate(), netDir: net.dir, log: () => {}, onFrame });
}

/** A raw peer that keeps the frames other daemons send it. */
export interface ListeningPeer {
  readonly peer: PeerNet;
  readonly id: string;
  /** Every frame other daemons sent it, taken or not, oldest first. */
  readonly seen: readonly PeerFrame[];
  /** The first frame of `type` not taken yet, already in or still to come, that `match` accepts; its payload. */
  take(type: string, match?: (payload: JsonObject) => boolean, timeoutMs?: number): Promise<JsonObject>;
}

export async function listeningPeer(net: Net): Promise<ListeningPeer> {
  const frames: PeerFrame[] = [];
  const seen: PeerFrame[] = [];
  const waiters: Array<{ readonly accepts: (f: PeerFrame) => boolean; readonly found: (f: PeerFrame) => void }> = [];
  const peer = await rawPeer(net, (_from, frame) => {
    seen.push(frame);
    const i = waiters.findIndex((w) => w.accepts(frame));
    if (i >= 0) waiters.splice(i, 1)[0]?.found(frame);
    else frames.push(frame);
  });
  return {
    peer,
    id: peer.id,
    seen,
    take: (type, match = () => true, timeoutMs = 5000) => {
      const accepts = (f: PeerFrame): boolean => f.type === type && match(f.payload);
      const i = frames.findIndex(accepts);
      if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0]!.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${type} frame within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          accepts,
          found: (f) => {
            clearTimeout(timer);
            resolve(f.payload);
          },
        });
      });
    },
  };
}

/** `owner` invites a raw peer, made its bond, which joins claiming `beacon` as its room peer id, or none; the invite's id. */
export async function joinRaw(raw: ListeningPeer, owner: Node, domainId: string, beacon?: string): Promise<string> {
  await bondRaw(raw.peer, owner);
  await ask(owner.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: raw.id }, 'DOMAIN_INVITE_SENT');
  const invite = await raw.take('DOMAIN_INVITE', (p) => p.domain_id === domainId);
  const join = { invite_id: invite.invite_id ?? '', domain_id: domainId, ...(beacon === undefined ? {} : { beacon }) };
  expect(await raw.peer.send(owner.id, { type: 'DOMAIN_JOIN', payload: join })).toBe('delivered');
  await raw.take('DOMAIN_SNAPSHOT', (p) => p.domain_id === domainId);
  return String(join.invite_id);
}

/** The revision of a Domain as `node`'s store holds it. */
export function domainRevision(node: Node, domainId: string): unknown {
  return storeValue(node, 'SELECT revision FROM domains WHERE id = ?', domainId);
}

/** One value of `node`'s store, read while its daemon runs. */
function storeValue(node: Node, sql: string, ...params: string[]): unknown {
  const db = new Database(join(node.fx.configDir, 'devd.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).pluck().get(...params);
  } finally {
    db.close();
  }
}

/** The room peer id `node`'s store holds for `member` in a Domain (null while none is recorded). */
export function recordedRoomId(node: Node, domainId: string, member: string): unknown {
  return storeValue(node, 'SELECT beacon FROM domain_members WHERE domain_id = ? AND member_id = ?', domainId, member);
}

/** Makes a raw peer a bond of `node`: its request, accepted by the node's user. */
export async function bondRaw(raw: PeerNet, node: Node): Promise<void> {
  expect(await raw.send(node.id, { type: 'BOND_REQUEST', payload: { name: 'raw peer' } })).toBe('delivered');
  await ask(node.app, 'FRIEND_RESPOND', { member_id: raw.id, accept: 'true' }, 'BOND_STATE');
}

/** Sends a request and checks the reply's type; answers its payload. */
export async function ask(client: TestIpcClient, type: string, payload: JsonObject, expected: string): Promise<JsonObject> {
  const answer = await client.request(type, payload);
  expect({ type: answer.type, payload: answer.payload }).toMatchObject({ type: expected });
  return answer.payload;
}

export async function errorOf(client: TestIpcClient, type: string, payload: JsonObject): Promise<JsonValue | undefined> {
  const answer = await client.request(type, payload);
  expect(answer.type).toBe('ERROR');
  return answer.payload.error;
}

/** The next EVENT `name` after everything already read. */
export function nextEvent(client: TestIpcClient, name: string, timeoutMs = 5000): Promise<IpcFrame> {
  const seen = client.received.length;
  return client.waitFor((m) => client.received.indexOf(m) >= seen && m.type === 'EVENT' && m.payload.event === name, timeoutMs);
}

/** The names of every EVENT the socket has had, once a PING proves nothing sent before it is still on its way. */
export async function eventsOf(client: TestIpcClient): Promise<string[]> {
  await client.request('PING');
  return client.received.filter((m) => m.type === 'EVENT').map((m) => String(m.payload.event));
}

export type SweptRow = { kind: 'D'; sender: string; content: string } | { kind: 'C'; channel: string; author: string; content: string } | { kind: 'raw'; blob: string };

function decodeBlob(blob: string): SweptRow {
  const bytes = Buffer.from(blob, 'base64');
  const head = String.fromCharCode(bytes[0] ?? 0);
  const text = (from: number): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(from));
  try {
    if (head === 'D') return { kind: 'D', sender: bytes.subarray(1, 65).toString('latin1'), content: text(65) };
    if (head === 'C') return { kind: 'C', channel: bytes.subarray(1, 65).toString('latin1'), author: bytes.subarray(65, 129).toString('latin1'), content: text(129) };
  } catch {
    // not UTF-8: shown raw
  }
  return { kind: 'raw', blob };
}

/** One DM_REMOTE_SWEEP by the node's bridge socket, with the rows it handed over. */
export async function sweep(node: Node): Promise<SweptRow[]> {
  const status = await ask(node.app, 'GET_STATUS', {}, 'STATUS');
  const result = nextEvent(node.app, 'msweep_result');
  node.app.send('DM_REMOTE_SWEEP', { pubkey: status.beacon_pub ?? '' });
  const data = (await result).payload.data as { found: Array<{ blob_b64: string }> };
  return data.found.map((f) => decodeBlob(f.blob_b64));
}

/** Sends a direct message, going through the one "establishing" refusal of a new peer. */
export async function sendDm(from: Node, to: Node, content: string): Promise<JsonObject> {
  const payload = { channel_id: `dm:${to.id}`, content, use_warp: 'false', recipient_id: to.id };
  let answer = await from.app.request('SEND_MESSAGE', payload);
  if (answer.type === 'MESSAGE_REFUSED_E2EE' && answer.payload.reason === 'establishing') answer = await from.app.request('SEND_MESSAGE', payload);
  expect(answer.type).toMatch(/^MESSAGE_(QUEUED|HELD)$/);
  return { type: answer.type, ...answer.payload };
}

/** Makes `a` and `b` bonds: a request from `a`, accepted by `b`. */
export async function bond(a: Node, b: Node): Promise<void> {
  await ask(a.app, 'FRIEND_REQUEST', { member_id: b.id, name: `name of ${a.id.slice(0, 4)}` }, 'BOND_PENDING');
  await ask(b.app, 'FRIEND_RESPOND', { member_id: a.id, accept: 'true' }, 'BOND_STATE');
}

/** Asks until `check` holds (state that another daemon changes through the outbox). */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`still not there: ${JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Makes every outbox write of `node`'s store fail, as a full disk or a kill at that moment would, while `run` runs. */
export async function withOutboxFailing<T>(node: Node, run: () => Promise<T>): Promise<T> {
  const db = new Database(join(node.fx.configDir, 'devd.sqlite'));
  db.exec("CREATE TRIGGER outbox_fails BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox write failed'); END");
  try {
    return await run();
  } finally {
    db.exec('DROP TRIGGER outbox_fails');
    db.close();
  }
}

/** A Domain of `owner` with one text channel. */
export async function newDomain(owner: Node, name: string): Promise<{ domainId: string; channelId: string }> {
  const domainId = randomBytes(32).toString('hex');
  const channelId = randomBytes(32).toString('hex');
  expect(await ask(owner.app, 'CREATE_DOMAIN', { domain_id: domainId, name }, 'DOMAIN_CREATED')).toEqual({ domain_id: domainId, name, created_at: expect.any(Number) });
  await ask(owner.app, 'CREATE_CHANNEL', { channel_id: channelId, domain_id: domainId, name: 'general', topic: '', kind: 'text' }, 'CHANNEL_CREATED');
  return { domainId, channelId };
}

/** A Domain of `owner` with one voice channel, which each guest, made a bond of the owner, joins. */
export async function newVoiceDomain(owner: Node, guests: readonly Node[] = []): Promise<{ domainId: string; channel: string }> {
  const domainId = randomBytes(32).toString('hex');
  const channel = randomBytes(32).toString('hex');
  await ask(owner.app, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Harbour' }, 'DOMAIN_CREATED');
  await ask(owner.app, 'CREATE_CHANNEL', { channel_id: channel, domain_id: domainId, name: 'Lounge', topic: '', kind: 'voice' }, 'CHANNEL_CREATED');
  for (const guest of guests) {
    await bond(owner, guest);
    await inviteAndJoin(owner, guest, domainId);
  }
  return { domainId, channel };
}

/** `owner` invites `guest`, who joins. */
export async function inviteAndJoin(owner: Node, guest: Node, domainId: string): Promise<void> {
  const card = nextEvent(guest.invites, 'domain_invite');
  const joined = nextEvent(owner.invites, 'domain_member_joined');
  const { invite_id: inviteId } = await ask(owner.app, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: guest.id }, 'DOMAIN_INVITE_SENT');
  expect((await card).payload.data).toEqual({ invite_id: inviteId, domain_id: domainId, inviter: owner.id });
  expect(await ask(guest.app, 'DOMAIN_INVITE_ACCEPT', { invite_id: inviteId ?? '' }, 'DOMAIN_JOINED')).toEqual({ domain_id: domainId });
  expect((await joined).payload.data).toEqual({ domain_id: domainId, member_id: guest.id });
}
