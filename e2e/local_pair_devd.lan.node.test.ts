// Pairing between two devd that have never met, on the private network the namespace holds: they
// find each other, show the same code, a refusal shares nothing, two confirms bond both sides; an
// answer naming another request or code is no_session; someone claiming another's ID is refused.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { DevdIdentity } from '../devd/identity.node.ts';
import { ask, errorOf, startNet, type Net, type Node } from '../devd/testing/community_net.node.ts';

/**
 * The nodes live for the whole suite and keep their bonds from test to test: the second test
 * expects the bond that the first one made.
 */
let net: Net;
let a: Node;
let b: Node;

beforeAll(async () => {
  // Frequent announcements, 200 against an expiry of 2000, let the two find each other well inside
  // the polls' timeouts.
  net = await startNet(2, ['--lan-if', 'lan0,lan1', '--announce-ms', '200', '--expire-ms', '2000']);
  [a, b] = net.nodes as [Node, Node];
});

afterAll(() => net.close());

/**
 * Just the fields the tests read, cast without a runtime check. `session` is absent before any
 * exchange, and `code` is the empty string until both sides reach the code stage.
 */
type PairState = { open: boolean; listening: boolean; nearby: { beacon: string; name: string; anon: boolean }[]; session?: { state: string; role: string; peer: string; code: string; contact_ik: string; reason: string } };
const state = async (node: Node) => (await ask(node.app, 'LOCAL_PAIR_STATUS', {}, 'LOCAL_PAIR_STATUS')) as unknown as PairState;
/**
 * Flags travel as the string 'true', not as a boolean. `name` is what the other side will list,
 * and later the name its bond carries.
 */
const open = async (node: Node, name: string) => {
  await ask(node.app, 'LOCAL_PAIR_SET', { open: 'true', name }, 'LOCAL_PAIR_SET');
  await ask(node.app, 'LOCAL_PAIR_LOOK', { on: 'true' }, 'LOCAL_PAIR_LOOK');
};
/**
 * Finds the peer by name, so names must differ among those nearby. The beacon comes from a second
 * status request made after the poll succeeds; an offer is addressed by that beacon, not by name.
 */
const seen = async (node: Node, name: string) => {
  await expect.poll(async () => (await state(node)).nearby.map((d) => d.name), { timeout: 10_000 }).toContain(name);
  return (await state(node)).nearby.find((d) => d.name === name)!.beacon;
};
/**
 * Gives undefined while there is no session, so a poll on it simply goes on waiting.
 */
const stage = async (node: Node) => (await state(node)).session?.state;
/**
 * Cuts each bond to a triple, so that toEqual checks the whole list: an extra bond fails as surely
 * as a missing one.
 */
const friends = async (node: Node) => ((await ask(node.app, 'GET_FRIENDS', {}, 'FRIENDS')).bonds as JsonObject[]).map((f) => [f.member_id, f.name, f.state]);

describe('pairing nearby', () => {
  it('two strangers see each other, a refusal shares nothing, and two confirms make them contacts on both sides', async () => {
    await open(a, 'Ada');
    await open(b, 'Bo');
    const bo = await seen(a, 'Bo');
    // The beacon isn't needed here; the wait proves that discovery works in the other direction
    // too.
    await seen(b, 'Ada');

    await ask(a.app, 'LOCAL_PAIR_OFFER', { beacon: bo }, 'LOCAL_PAIR_OFFER');
    expect((await state(a)).session).toMatchObject({ state: 'offering', role: 'initiator', peer: 'Bo', code: '' });
    await expect.poll(() => stage(b), { timeout: 5000 }).toBe('incoming');
    expect((await state(b)).session).toMatchObject({ peer: 'Ada', code: '' });
    // One offer at a time: a second is refused while the first is open, even to the same beacon.
    expect(await errorOf(a.app, 'LOCAL_PAIR_OFFER', { beacon: bo })).toBe('busy');
    // The answer must name the peer that asked. A wrong name leaves the request standing, as the
    // correct answer just below still works.
    expect(await errorOf(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Eve' })).toBe('no_session');

    // An accept without a code only takes up the request; a later accept that carries the code is
    // the confirmation.
    await ask(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Ada' }, 'LOCAL_PAIR_ANSWER');
    await expect.poll(() => stage(a), { timeout: 5000 }).toBe('code');
    await expect.poll(() => stage(b), { timeout: 5000 }).toBe('code');
    const code = (await state(a)).session!.code;
    expect(code).toMatch(/^[0-9]{6}$/);
    expect((await state(b)).session!.code).toBe(code);
    // Picks a well-formed code that is sure to be wrong: 482913 gives 000000, and 000000 gives
    // 000001.
    const other = code === '000000' ? '000001' : '000000';
    expect(await errorOf(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Ada', code: other })).toBe('no_session');

    await ask(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'false', peer: 'Ada' }, 'LOCAL_PAIR_ANSWER');
    expect((await state(b)).session).toMatchObject({ state: 'cancelled', reason: 'you_refused' });
    // B knows its own refusal at once, but A hears of it over the network, hence the poll. Each
    // side gets its own reason.
    await expect.poll(async () => (await state(a)).session?.reason, { timeout: 5000 }).toBe('declined');
    expect(await friends(a)).toEqual([]);
    expect(await friends(b)).toEqual([]);

    // The beacon found at the start still reaches Bo after the refusal, so no new search is
    // needed.
    await ask(a.app, 'LOCAL_PAIR_OFFER', { beacon: bo }, 'LOCAL_PAIR_OFFER');
    await expect.poll(() => stage(b), { timeout: 5000 }).toBe('incoming');
    await ask(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Ada' }, 'LOCAL_PAIR_ANSWER');
    await expect.poll(() => stage(a), { timeout: 5000 }).toBe('code');
    await expect.poll(() => stage(b), { timeout: 5000 }).toBe('code');
    const second = (await state(a)).session!.code;
    // Each attempt must show its own code, or a confirm meant for the refused attempt could fit
    // this one.
    expect(second).not.toBe(code);
    await ask(a.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Bo', code: second }, 'LOCAL_PAIR_ANSWER');
    // One confirm bonds nobody: A waits until B has confirmed the same code.
    expect(await stage(a)).toBe('waiting');
    await ask(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Ada', code: second }, 'LOCAL_PAIR_ANSWER');
    await expect.poll(async () => (await state(a)).session, { timeout: 5000 }).toMatchObject({ state: 'done', contact_ik: b.id });
    await expect.poll(async () => (await state(b)).session, { timeout: 5000 }).toMatchObject({ state: 'done', contact_ik: a.id });
    expect(await friends(a)).toEqual([[b.id, 'Bo', 2]]);
    expect(await friends(b)).toEqual([[a.id, 'Ada', 2]]);
  });

  it('someone claiming another’s ID fails the exchange and is not bonded', async () => {
    await open(b, 'Bo');
    // The impostor hears Bo's announcement like anyone on the network.
    const udp = createSocket({ type: 'udp4', reuseAddr: true });
    const heard = new Promise<{ b: string; p: number; address: string }>((resolve) => {
      udp.on('message', (data, from) => {
        const m = JSON.parse(data.toString()) as { t: string; b: string; name: string; p: number };
        if (m.t === 'pair_open' && m.name === 'Bo' && from.address === '10.77.0.2') resolve({ b: m.b, p: m.p, address: from.address });
      });
    });
    // Bind comes before addMembership, since joining a group on an unbound socket would make Node
    // bind it to a random port.
    await new Promise<void>((r) => udp.bind({ port: 41741 }, () => r()));
    udp.addMembership('239.255.41.74', '10.77.0.1');
    const bo = await heard;
    udp.close();

    const ws = new WebSocket(`ws://${bo.address}:${bo.p}/`);
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the hello goes out, so no answer to it can be missed.
    const got: JsonObject[] = [];
    ws.on('message', (d) => got.push(JSON.parse(d.toString()) as JsonObject));
    // The x field of an X25519 JWK is the raw 32-byte public key in base64url; the messages carry
    // it as 64 hex digits.
    const key = generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' }).x!;
    const pub = Buffer.from(key, 'base64url').toString('hex');
    const nonce = 'ab'.repeat(32);
    // The hash covers the same key and nonce that are revealed later, so the commitment holds and
    // the false identity is left as the reason to fail.
    const commit = createHash('sha256').update(JSON.stringify(['orvel-pair-commit v1', pub, nonce])).digest('hex');
    // Someone's real ID, whose key the impostor does not hold.
    const claimed = DevdIdentity.generate().id;
    ws.send(JSON.stringify({ t: 'hello', beacon: bo.b, id: claimed, name: 'Cy', commit }));
    await expect.poll(() => stage(b), { timeout: 5000 }).toBe('incoming');
    await ask(b.app, 'LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Cy' }, 'LOCAL_PAIR_ANSWER');
    await expect.poll(() => got.map((m) => m.t)).toContain('accept');
    ws.send(JSON.stringify({ t: 'reveal', pub, nonce }));
    // 64 bytes that no key produced, standing where the claimed ID's signature belongs.
    ws.send(JSON.stringify({ t: 'sig', sig: 'cd'.repeat(64) }));
    // The code stays empty: B is never given digits to compare with an impostor.
    await expect.poll(async () => (await state(b)).session, { timeout: 5000 }).toMatchObject({ state: 'failed', reason: 'bad_identity', code: '' });
    ws.close();
    // Still only Ada from the first test; the claimed ID was not added.
    expect(await friends(b)).toEqual([[a.id, 'Ada', 2]]);
  });
});
