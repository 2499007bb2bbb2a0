// The decoy profile a duress unlock opens: it shows, signs and writes under an identity of its own,
// and nothing leaves the daemon while it is served.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../src/base/free_port.node.ts';
import { stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import { friendShareText, shareableOrvelId } from '../src/ipc/friend_link';
import { DECOY_STORE_FILE, STORE_FILE } from './home_files.node.ts';
import { DevdIdentity, verifyById } from './identity.node.ts';
import { PeerNet, type PeerFrame } from './peer_net.node.ts';
import { mldsaFingerprint } from './profile_card.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import { ask, bond, eventually, sendDm, startNet, type Net, type Node } from './testing/community_net.node.ts';
import { hearPairAnnouncements, namesAnnounced } from './testing/pairing_announcements.node.ts';
import { bytesAnswered, type TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';

// PIN checks are real scrypt hashes on the shared thread pool.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Every enrolment below uses this pair, and unlock() tells which mode to expect by comparing with
 * REAL_PIN, so the two PINs have to differ.
 */
const REAL_PIN = '4815';
const DURESS_PIN = '1623';
/**
 * One peer directory for the main daemon, its restarted successor, the listener and the pairing
 * daemon, so a call offer finds the listener by its ID alone.
 */
const net = makeTempDir('orvel-devd-net-');
/**
 * Reassigned together with `c` when the store test restarts the daemon. The helpers read both at
 * call time, so they follow the new daemon without being told.
 */
let fx: DevdFixture;
let c: TestIpcClient;
// A daemon of the same directory that records every frame it is handed.
let listener: PeerNet;
/**
 * Kept in arrival order and not emptied between tests: the call test expects it to be still empty
 * when it gets there, so no earlier test may send the listener a frame.
 */
const heard: PeerFrame[] = [];

// The display name is set while the real profile is served. The store test later copies that card
// row into the decoy store and looks for 'Ada' there.
beforeAll(async () => {
  fx = await startDevdFixture({ net });
  c = await fx.client();
  listener = await PeerNet.start({ identity: DevdIdentity.generate(), netDir: net, onFrame: (_from, frame) => void heard.push(frame), log: () => {} });
  await c.request('PROFILE_SET', { display_name: 'Ada' });
  await c.request('DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: DURESS_PIN });
});

// The listener and the daemon go first, because both still use the directory that the last step
// removes.
afterAll(async () => {
  await listener.dispose();
  await fx.stop();
  rmSync(net, { recursive: true, force: true });
});

/**
 * Drops the reply type, so a refusal comes back as a plain `{ error }` payload. Tests that have to
 * tell the reply types apart call c.request themselves.
 */
async function payloadOf(type: string, payload: JsonObject = {}): Promise<JsonObject> {
  return (await c.request(type, payload)).payload;
}

/**
 * Checks the answered mode too, so a switch that did not happen fails here and not in some later
 * expectation. The daemon is shared, so each test of the first block ends with the real PIN and
 * hands the next one the real profile.
 */
async function unlock(pin: string): Promise<void> {
  expect((await payloadOf('DURESS_UNLOCK', { pin })).mode).toBe(pin === REAL_PIN ? 'real' : 'duress');
}

/** What the window shows of the own identity: STATUS, the card, and the friend link made of them. */
async function shownIdentity(): Promise<{ nodePub: unknown; mldsaFp: unknown; card: JsonObject; link: string }> {
  // The link takes its beacon from STATUS and its ID from the card, so a daemon that switched only
  // one of the two would show in what is returned here.
  const status = await payloadOf('GET_STATUS');
  const profile = await payloadOf('PROFILE_GET');
  expect(profile.state).toBe('ok');
  const card = profile.card as JsonObject;
  const link = friendShareText(shareableOrvelId(status.beacon_pub as string, card.orvel_id as string), String(card.display_name));
  return { nodePub: status.node_pub, mldsaFp: status.mldsa_fp, card, link };
}

/**
 * Checks the signature against the card's own ID, over the canonical bytes it carries. A card that
 * names the decoy's ID but was signed with the real key gives false.
 */
function signedBy(card: JsonObject): boolean {
  return verifyById(String(card.orvel_id), Buffer.from(String(card.canonical_hex), 'hex'), Buffer.from(String(card.sig_ed), 'hex'));
}

describe('the decoy profile', () => {
  it('shows STATUS, the card and the friend link under an ID of its own, kept from one entry to the next', async () => {
    const realId = fx.devd.id;
    const real = await shownIdentity();
    // The baseline: STATUS and the card both show the real ID now, without which the inequality
    // below would prove nothing.
    expect([real.nodePub, real.card.orvel_id]).toEqual([realId, realId]);

    await unlock(DURESS_PIN);
    const decoy = await shownIdentity();
    const decoyId = String(decoy.nodePub);
    expect(decoyId).toMatch(/^[0-9a-f]{64}$/);
    expect(decoyId).not.toBe(realId);
    // The fingerprint is worked out again from the ID just shown, so one left over from the real
    // account fails even when the ID itself is right.
    expect(decoy.mldsaFp).toBe(mldsaFingerprint(decoyId));
    expect(decoy.card.orvel_id).toBe(decoyId);
    expect(signedBy(decoy.card)).toBe(true);
    expect(decoy.link).toContain(decoyId);
    // Searches the whole result as text, which also finds the real ID in fields that the lines
    // above do not compare.
    expect(JSON.stringify(decoy)).not.toContain(realId);

    // Leaves and enters once more. An identity made anew at each unlock would pass everything
    // above and fail only here.
    await unlock(REAL_PIN);
    expect((await shownIdentity()).nodePub).toBe(realId);
    await unlock(DURESS_PIN);
    expect((await shownIdentity()).nodePub).toBe(decoyId);
    await unlock(REAL_PIN);
  });

  it('writes its own Domains and posts under its ID', async () => {
    await unlock(DURESS_PIN);
    const decoyId = String((await payloadOf('GET_STATUS')).node_pub);
    expect(decoyId).not.toBe(fx.devd.id);
    // Two hex digits repeated 32 times give the 64 digits of an ID; the channel ID below is built
    // the same way.
    const domainId = 'd1'.repeat(32);
    expect((await c.request('CREATE_DOMAIN', { domain_id: domainId, name: 'Knitting' })).type).toBe('DOMAIN_CREATED');
    expect((await c.request('CREATE_CHANNEL', { domain_id: domainId, channel_id: 'c1'.repeat(32), name: 'yarn', kind: 'text' })).type).toBe('CHANNEL_CREATED');
    expect((await c.request('POST_CREATE', { domain_id: domainId, kind: 1, body: 'hello', parent_id: '', tag: '' })).type).toBe('POST_CREATED');
    const [post] = (await payloadOf('POST_LIST', { domain_id: domainId })).events as JsonObject[];
    // `self` is checked beside the author because they can go wrong separately: a daemon that
    // compared authors with the real ID would store the decoy's ID and still call the post someone
    // else's.
    expect([post?.author, post?.self]).toEqual([decoyId, true]);
    await unlock(REAL_PIN);
  });

  it('sends no frame while it is served: a call offer reaches nobody, and rings once the real profile is back', async () => {
    await unlock(DURESS_PIN);
    // The listener is running in the same directory, so this answer comes from the decoy being
    // served; the identical offer goes through after the real unlock.
    expect(await payloadOf('CALL_OFFER', { peer: listener.id, sdp: 'v=0 offer' })).toEqual({ error: 'peer_offline' });
    await unlock(REAL_PIN);
    // Read before the second offer. A frame held back in the decoy and let out by the unlock would
    // show here, or as an extra entry in the exact list below if it came later.
    expect(heard).toEqual([]);
    expect((await c.request('CALL_OFFER', { peer: listener.id, sdp: 'v=0 offer' })).type).toBe('CALL_OFFER');
    expect(heard.map((f) => f.type)).toEqual(['CALL_OFFER']);
  });
});

describe('a decoy store made before it had an identity of its own', () => {
  it('gets one at the next duress unlock, and its card, signed for the real ID, is signed again under it with its texts kept', async () => {
    // The daemon has to be down before its databases are edited, and the home has to stay for the
    // restart to find them.
    await fx.stop({ keepHome: true });
    // As such a store was: no identity, and the card signed with the real account's key.
    const realDb = new Database(join(fx.configDir, STORE_FILE), { readonly: true });
    const decoyDb = new Database(join(fx.configDir, DECOY_STORE_FILE));
    try {
      const realCard = realDb.prepare('SELECT * FROM profile_card').get() as Record<string, unknown>;
      decoyDb.prepare('DELETE FROM identity').run();
      // There is no WHERE because the table is treated as holding one row. An UPDATE on an empty
      // table changes nothing, so this counts on the decoy store having a card already.
      decoyDb.prepare('UPDATE profile_card SET revision = ?, display_name = ?, canonical = ?, sig_ed = ?').run(realCard.revision, realCard.display_name, realCard.canonical, realCard.sig_ed);
    } finally {
      // Both handles are closed even if a statement fails, and before the restarted daemon opens
      // the same files.
      realDb.close();
      decoyDb.close();
    }
    fx = await startDevdFixture({ home: fx.home, net });
    c = await fx.client();

    await unlock(DURESS_PIN);
    const decoy = await shownIdentity();
    expect(decoy.nodePub).not.toBe(fx.devd.id);
    // The row written above carried a signature by the real key, so a valid one under the decoy's
    // ID must be new, while 'Ada' shows that the text came through.
    expect([decoy.card.orvel_id, decoy.card.display_name, signedBy(decoy.card)]).toEqual([decoy.nodePub, 'Ada', true]);
  });
});

describe('a pairing exchange under way at a duress unlock', () => {
  let paired: DevdFixture;
  let p: TestIpcClient;
  let pairPort: number;

  beforeAll(async () => {
    pairPort = await freePort();
    // Bound to the loopback interface with a free port of its own, so announcements stay on this
    // machine, and with a period of 200 ms so that a test hears one quickly.
    paired = await startDevdFixture({ net, args: ['--lan-if', 'lo', '--pair-port', String(pairPort), '--announce-ms', '200'] });
    p = await paired.client();
    await p.request('DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: DURESS_PIN });
  });

  // `paired` is still undefined if the setup failed before the daemon was up; the optional call
  // keeps that first error the only one.
  afterAll(() => paired?.stop());

  /** The beacon and listener port the daemon announces while pairing is open, as a device nearby hears them. */
  function announced(): Promise<{ beacon: string; port: number }> {
    // The placeholder is replaced at once, since a promise runs its executor immediately. Only the
    // first complete announcement counts, as later calls of a resolver do nothing.
    let heard: (found: { beacon: string; port: number }) => void = () => {};
    const found = new Promise<{ beacon: string; port: number }>((resolve) => (heard = resolve));
    return hearPairAnnouncements(
      pairPort,
      (m) => {
        if (typeof m.b === 'string' && typeof m.p === 'number') heard({ beacon: m.b, port: m.p });
      },
      found,
    );
  }

  /** A socket to the pairing listener that keeps what it is sent and how it closed. */
  async function dial(port: number): Promise<{ ws: WebSocket; said: unknown[]; closed: Promise<number> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    const said: unknown[] = [];
    ws.on('message', (data) => said.push(tryParseJson(data.toString())));
    // An 'error' event without a listener would be thrown in the test process. The outcome is read
    // from the close code instead.
    ws.on('error', () => {});
    // Registered before waiting for 'open', so that a socket cut right after opening still has its
    // code recorded.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('open', resolve));
    return { ws, said, closed };
  }

  it('ends with the switch, cutting its sockets without a word, and the decoy can neither see nor answer it', async () => {
    expect((await p.request('LOCAL_PAIR_SET', { open: 'true', name: 'Ada' })).payload.lan).toBe('true');
    const { beacon, port } = await announced();
    const offerer = await dial(port);
    offerer.ws.send(stringifyJson({ t: 'hello', beacon, id: DevdIdentity.generate().id, name: 'Eve', commit: 'cd'.repeat(32) }));
    // The switch has to find a session under way; without this wait the missing session below
    // would hold even if nothing had been ended.
    await expect.poll(async () => ((await p.request('LOCAL_PAIR_STATUS')).payload.session as JsonObject | undefined)?.state).toBe('incoming');
    // A second socket that never says hello, so the cut is also checked on a connection that
    // belongs to no session.
    const quiet = await dial(port);

    expect((await p.request('DURESS_UNLOCK', { pin: DURESS_PIN })).payload.mode).toBe('duress');
    expect((await p.request('LOCAL_PAIR_STATUS')).payload.session).toBeUndefined();
    expect((await p.request('LOCAL_PAIR_ANSWER', { accept: 'true' })).payload).toEqual({ error: 'no_session' });
    // Cut, not closed: no close frame, and nothing else, came from the daemon.
    expect(await offerer.closed).toBe(1006);
    // 1006 is not sent by the other side: ws reports it itself when a connection ends without a
    // close frame.
    expect(await quiet.closed).toBe(1006);
    expect([offerer.said, quiet.said]).toEqual([[], []]);
    expect((await p.request('DURESS_UNLOCK', { pin: REAL_PIN })).payload.mode).toBe('real');
  });

  // Each row gives the real session's pairing setting and the names that may be heard after the
  // real unlock: none when it was closed, and just 'Ada' when it was open.
  it.each<[string, JsonObject, string[]]>([
    ['closed', { open: 'false' }, []],
    ['open as Ada', { open: 'true', name: 'Ada' }, ['Ada']],
  ])('opened in the decoy, it leaves the real session’s pairing %s after the real unlock, and nothing goes out under the decoy’s name', async (_name, real, heard) => {
    await p.request('LOCAL_PAIR_SET', real);
    expect((await p.request('DURESS_UNLOCK', { pin: DURESS_PIN })).payload.mode).toBe('duress');
    expect((await p.request('LOCAL_PAIR_SET', { open: 'true', name: 'Mallory' })).payload.open).toBe(true);
    expect((await p.request('DURESS_UNLOCK', { pin: REAL_PIN })).payload.mode).toBe('real');
    // Requests carry `open` as text and the status answers a boolean, hence the comparison with
    // 'true'.
    expect((await p.request('LOCAL_PAIR_STATUS')).payload.open).toBe(real.open === 'true');
    // Five announce periods.
    expect(await namesAnnounced(pairPort, 1000)).toEqual(heard);
  });
});

describe('the peer transport while the decoy is served', () => {
  let friends: Net;
  let ada: Node;
  let bo: Node;

  beforeAll(async () => {
    friends = await startNet(2);
    [ada, bo] = friends.nodes as [Node, Node];
    await ask(ada.app, 'DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: DURESS_PIN }, 'DURESS_ENROLL');
    await bond(ada, bo);
    // Delivers one message ahead of the switch, which leaves Bo with an open link to Ada for the
    // test to see cut.
    await sendDm(bo, ada, 'before');
  });

  afterAll(() => friends?.close());

  // Answers from whichever profile Ada's daemon serves at that moment, so it is asked only after
  // the real unlock.
  const contents = async (): Promise<unknown[]> => ((await ask(ada.app, 'GET_MESSAGES', { channel_id: `dm:${bo.id}` }, 'MESSAGES')).messages as JsonObject[]).map((m) => m.content);

  it('answers no dial and cuts the links opened before, so what a friend sends waits with the friend and arrives once the real profile is back', async () => {
    await ask(ada.app, 'DURESS_UNLOCK', { pin: DURESS_PIN }, 'DURESS_UNLOCK');
    try {
      // Bo's link from before is cut at his next frame, and his daemon keeps the message.
      expect((await sendDm(bo, ada, 'while away')).type).toBe('MESSAGE_HELD');
      expect(await bytesAnswered(ada.fx.devd.peerPort)).toBe(0);
    } finally {
      // In `finally`, so Ada returns to the real profile even when an expectation above fails.
      expect((await ask(ada.app, 'DURESS_UNLOCK', { pin: REAL_PIN }, 'DURESS_UNLOCK')).mode).toBe('real');
    }
    // The held message comes when Bo's daemon delivers it again, hence the long wait. It must
    // follow 'before' and arrive once.
    expect(await eventually(contents, (c) => c.length === 2, 15_000)).toEqual(['before', 'while away']);
  });
});
