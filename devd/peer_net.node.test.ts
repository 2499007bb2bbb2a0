/*
 * Runs several PeerNet instances in one process, over real loopback sockets and registration
 * files, and checks how they find, prove and answer each other. A test makes a directory, starts
 * peers in it and compares the result of `send` or `hello` with what reached the receiver's inbox.
 * Where a correct PeerNet would not misbehave, a raw WebSocket, a hand-written registration or a
 * hand-made server plays the other side. Teardown goes through the shared `cleanups` list, newest
 * first, so the directory has to be made before the peers that register in it.
 */
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { existsSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../src/base/wire_json';
import { DevdIdentity } from './identity.node.ts';
import { PeerFrameNotStored, PeerNet, registrationPath, type PeerFrame } from './peer_net.node.ts';
import { writeFileAtomically } from '../src/base/atomic_write.node.ts';
import { bytesAnswered, upgradeStatus } from './testing/ipc_client.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';
import { freePort } from '../src/base/free_port.node.ts';

const cleanups: Array<() => Promise<void> | void> = [];
// Reverse order disposes the peers while their directory still exists, since dispose reads and
// unlinks the registration there. `splice(0)` also empties the list, so the next test starts with
// none of these.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function netDir(): string {
  const dir = makeTempDir('orvel-devd-net-');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * `inbox` is filled inside `onFrame`, which the receiver awaits before it acks. Once a send has
 * resolved to 'delivered' the frame is therefore already there, and tests can compare inboxes
 * without polling.
 */
async function peer(dir: string, identity = DevdIdentity.generate()): Promise<{ net: PeerNet; inbox: Array<[string, PeerFrame]> }> {
  const inbox: Array<[string, PeerFrame]> = [];
  const net = await PeerNet.start({ identity, netDir: dir, log: () => {}, onFrame: (from, frame) => void inbox.push([from, frame]) });
  cleanups.push(() => net.dispose());
  return { net, inbox };
}

/** Plays a caller by hand: answers the challenge with `auth(nonce)` and reports how it ended. */
function handshakeByHand(port: number, auth: (calleeNonce: string) => JsonObject): Promise<'welcomed' | 'closed'> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  cleanups.push(() => ws.terminate());
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      const m = tryParseJson(data.toString());
      if (!isJsonObject(m)) return;
      if (m.type === 'PEER_CHALLENGE') ws.send(stringifyJson(auth(m.nonce as string)));
      if (m.type === 'PEER_WELCOME') resolve('welcomed');
    });
    // A welcomed caller is closed later too, but a promise settles only once, so that close cannot
    // overwrite 'welcomed'.
    ws.on('close', () => resolve('closed'));
  });
}

describe('the peer transport', () => {
  it('delivers frames both ways, in order, with the verified sender', async () => {
    const dir = netDir();
    const a = await peer(dir);
    const b = await peer(dir);
    expect(a.net.registeredPeers().sort()).toEqual([a.net.id, b.net.id].sort());
    expect(await a.net.hello(b.net.id)).toBe('delivered');
    // The bigint lies far above 2^53, so it would come back changed if the wire format passed it
    // through a plain number.
    const frames = [1, 2, 3].map((n) => ({ type: 'DM', payload: { n, big: 12345678901234567890n } }));
    // All three sends start before an ack is back. They share the link that `hello` opened, where
    // hello took seq 1 and these take 2, 3 and 4, and the receiver's queue hands them on in that
    // order.
    expect(await Promise.all(frames.map((f) => a.net.send(b.net.id, f)))).toEqual(['delivered', 'delivered', 'delivered']);
    expect(b.inbox).toEqual(frames.map((f) => [a.net.id, f]));
    // b cannot answer over a's link, as an inbound link only receives and acks. This send makes b
    // look a up and dial a link of its own.
    expect(await b.net.send(a.net.id, { type: 'DM', payload: {} })).toBe('delivered');
    expect(a.inbox).toEqual([[b.net.id, { type: 'DM', payload: {} }]]);
  });

  it('answers no_route for an ID with no registration and unreachable for a stale one', async () => {
    const dir = netDir();
    const a = await peer(dir);
    const ghost = DevdIdentity.generate().id;
    expect(await a.net.send(ghost, { type: 'DM', payload: {} })).toBe('no_route');
    expect(await a.net.send('not-an-id', { type: 'DM', payload: {} })).toBe('no_route');
    // This registration is well formed, so a route exists, but nothing listens on the port and the
    // dial fails. The pid only has to be an integer: the reader does not look for the process.
    await writeFileAtomically(registrationPath(dir, ghost), stringifyJson({ id: ghost, port: await freePort(), pid: 1 }), { mode: 0o600 });
    expect(await a.net.hello(ghost)).toBe('unreachable');
  });

  it('is unreachable when the daemon at the registered port holds another ID', async () => {
    const dir = netDir();
    const a = await peer(dir);
    const b = await peer(dir);
    const claimed = DevdIdentity.generate().id;
    await writeFileAtomically(registrationPath(dir, claimed), stringifyJson({ id: claimed, port: b.net.port, pid: process.pid }), { mode: 0o600 });
    // b's challenge names b's own ID, which is not the one dialled, so a stops there and sends no
    // proof. `send` reports that identity mismatch as 'unreachable'.
    expect(await a.net.send(claimed, { type: 'DM', payload: {} })).toBe('unreachable');
    expect(b.inbox).toEqual([]);
  });

  it('refuses a caller that cannot sign for the ID it claims', async () => {
    const dir = netDir();
    const b = await peer(dir);
    const honest = DevdIdentity.generate();
    const victim = DevdIdentity.generate();
    // Has to match `callerProof` byte for byte: `nb` is the nonce from the callee's challenge and
    // `na` the caller's own, in that order. If the two drift apart, the honest handshake at the
    // end of this test fails.
    const proof = (caller: string, nb: string, na: string) =>
      Buffer.from(`orvel-devd peer auth v1|caller|${caller}|${b.net.id}|${nb}|${na}`, 'utf8');
    // Gives 64 lowercase hex digits, the form the callee demands, so no case below is refused for
    // a malformed nonce.
    const na = 'ab'.repeat(32);
    // A case breaks one thing at a time. The first two fail the signature check, the third fails
    // on `to` although its signature is good for b, and the last is not a PEER_AUTH at all.
    const cases: Array<[string, (nb: string) => JsonObject]> = [
      ['signed by another key', (nb) => ({ type: 'PEER_AUTH', from: victim.id, to: b.net.id, nonce: na, sig: honest.sign(proof(victim.id, nb, na)).toString('hex') })],
      ['signed over a stale challenge', () => ({ type: 'PEER_AUTH', from: honest.id, to: b.net.id, nonce: na, sig: honest.sign(proof(honest.id, '00'.repeat(32), na)).toString('hex') })],
      ['addressed to another daemon', (nb) => ({ type: 'PEER_AUTH', from: honest.id, to: victim.id, nonce: na, sig: honest.sign(proof(honest.id, nb, na)).toString('hex') })],
      ['a frame before any proof', () => ({ type: 'PEER_FRAME', seq: 1, frame: { type: 'DM', payload: {} } })],
    ];
    for (const [, auth] of cases) expect(await handshakeByHand(b.net.port, auth)).toBe('closed');
    // The same script with an honest proof is welcomed, so the refusals above are the checks'.
    const ok = await handshakeByHand(b.net.port, (nb) => ({ type: 'PEER_AUTH', from: honest.id, to: b.net.id, nonce: na, sig: honest.sign(proof(honest.id, nb, na)).toString('hex') }));
    expect(ok).toBe('welcomed');
    expect(b.inbox).toEqual([]);
  });

  it('removes its registration on dispose, so a daemon that left has no route', async () => {
    const dir = netDir();
    const a = await peer(dir);
    const b = await peer(dir);
    expect(await a.net.hello(b.net.id)).toBe('delivered');
    const file = registrationPath(dir, b.net.id);
    expect(existsSync(file)).toBe(true);
    await b.net.dispose();
    expect(existsSync(file)).toBe(false);
    // A fresh peer has no link to b from before, so its answer can come only from the directory.
    expect(await (await peer(dir)).net.hello(b.net.id)).toBe('no_route');
  });

  it('refuses an upgrade that carries an Origin, as a web page’s does', async () => {
    const b = await peer(netDir());
    expect(await upgradeStatus(b.net.port, { Origin: 'http://127.0.0.1:8080' })).toEqual({ status: 403, bodyBytes: 0 });
    expect(await upgradeStatus(b.net.port, {})).toEqual({ status: 101, bodyBytes: 0 });
  });

  it('cuts a caller that sends more than a handshake before its proof, and goes on serving', async () => {
    const dir = netDir();
    const a = await peer(dir);
    const lines: string[] = [];
    // Started directly rather than through `peer`, which discards the log lines this test checks.
    const b = await PeerNet.start({ identity: DevdIdentity.generate(), netDir: dir, log: (line) => lines.push(line), onFrame: () => {} });
    cleanups.push(() => b.dispose());
    const ws = new WebSocket(`ws://127.0.0.1:${b.port}/`);
    cleanups.push(() => ws.terminate());
    await new Promise((resolve) => ws.once('open', resolve));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // Being cut off can surface as a socket error, and an 'error' event without a listener would
    // throw.
    ws.on('error', () => {});
    // One number token of a megabyte, as a hostile caller might send in place of its proof.
    ws.send('9'.repeat(1 << 20));
    // Cut off while it came (no close frame), not read and answered.
    expect(await closed).toBe(1006);
    // The single line shows that the byte counter on the raw socket did the cutting: 1,048,576
    // bytes were on the way against a limit of 4,096. Had the message been read whole, the log
    // would hold the plain 'peer handshake refused'.
    expect(lines).toEqual(['peer handshake refused: too much before the proofs']);
    expect(await a.net.hello(b.id)).toBe('delivered');
  });

  it('reads a registration only from a regular file of its size, never blocking on what is planted there', async () => {
    const dir = netDir();
    const a = await peer(dir);
    const b = await peer(dir);
    const [fifo, link, big] = [DevdIdentity.generate().id, DevdIdentity.generate().id, DevdIdentity.generate().id];
    // Opening a FIFO for reading normally waits for a writer, and a synchronous open would stall
    // the whole process. With O_NONBLOCK the open returns, and the regular-file check then turns
    // it down.
    execFileSync('mkfifo', [registrationPath(dir, fifo)]);
    // A link to a file that reads as a good registration is not followed.
    const elsewhere = join(netDir(), 'registration.json');
    writeFileSync(elsewhere, stringifyJson({ id: link, port: b.net.port, pid: 1 }));
    symlinkSync(elsewhere, registrationPath(dir, link));
    // The padding alone takes the file past the 4,096-byte limit, while its ID and port are valid,
    // so size is the only ground for refusing it.
    writeFileSync(registrationPath(dir, big), stringifyJson({ id: big, port: b.net.port, pid: 1, pad: 'x'.repeat(5000) }));
    // Had the link or the big file been read, a would have dialled b and met the wrong ID, giving
    // 'unreachable'. 'no_route' shows that they never counted as registrations.
    for (const id of [fifo, link, big]) expect(await a.net.send(id, { type: 'DM', payload: {} })).toBe('no_route');
    expect(await a.net.hello(b.net.id)).toBe('delivered');
    expect(b.inbox).toEqual([]);
  });

  it('while held answers no dial, cuts a link opened before at its next frame unacked and unread, and sends no proof into a handshake begun before', async () => {
    const dir = netDir();
    // b asks through a closure at each check, so flipping this variable takes effect at once, even
    // on links already open.
    let held = false;
    const inbox: PeerFrame[] = [];
    const b = await PeerNet.start({ identity: DevdIdentity.generate(), netDir: dir, log: () => {}, onFrame: (_from, frame) => void inbox.push(frame), held: () => held });
    cleanups.push(() => b.dispose());
    const a = await peer(dir);
    const dm = (n: number): PeerFrame => ({ type: 'DM', payload: { n } });
    expect(await a.net.send(b.id, dm(1))).toBe('delivered');

    held = true;
    // This goes out on the link opened for the first frame. b terminates it on arrival, and the
    // close settles the pending request at once instead of after the ack timeout.
    expect(await a.net.send(b.id, dm(2))).toBe('unreachable');
    // The cut link was forgotten when it closed, so this is a new dial, and b destroys the socket
    // at the upgrade.
    expect(await a.net.hello(b.id)).toBe('unreachable');
    expect(await bytesAnswered(b.port)).toBe(0);
    expect(inbox).toEqual([dm(1)]);

    // b dials a daemon whose challenge comes only once the hold has begun.
    held = false;
    const calleeId = DevdIdentity.generate().id;
    const heard: unknown[] = [];
    const callee = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => new Promise<void>((resolve) => callee.close(() => resolve())));
    const gone = new Promise<void>((resolve) =>
      callee.on('connection', (ws) => {
        ws.on('message', (data) => heard.push(data.toString()));
        ws.on('close', () => resolve());
        // The hold starts before the challenge is sent, so b was free to dial but finds itself
        // held when it reads the challenge. The nonce and ID are ones b would accept, which leaves
        // the hold as the reason to stop.
        held = true;
        ws.send(stringifyJson({ type: 'PEER_CHALLENGE', nonce: 'ab'.repeat(32), id: calleeId }));
      }),
    );
    await new Promise((resolve) => callee.once('listening', resolve));
    await writeFileAtomically(registrationPath(dir, calleeId), stringifyJson({ id: calleeId, port: (callee.address() as AddressInfo).port, pid: process.pid }), { mode: 0o600 });
    expect(await b.send(calleeId, dm(3))).toBe('unreachable');
    // Waiting for the close gives anything b might have sent time to arrive before `heard` is
    // checked.
    await gone;
    expect(heard).toEqual([]);

    held = false;
    expect(await a.net.send(b.id, dm(4))).toBe('delivered');
    // Frames 2 and 3 do not turn up later: the transport does not retry, and an undelivered frame
    // stays with whoever called `send`.
    expect(inbox).toEqual([dm(1), dm(4)]);
  });

  it.each<[string, () => Error, string]>([
    ['a frame its handler refused as bad is acked, so it cannot hold up the frames behind it', () => new TypeError('malformed'), 'delivered'],
    ['a frame the receiver could not store is answered at once as not taken', () => new PeerFrameNotStored('disk full'), 'unreachable'],
  ])('%s', async (_name, failure, result) => {
    const dir = netDir();
    const a = await peer(dir);
    // A rejected TypeError still counts as taken and yields PEER_ACK, while PeerFrameNotStored
    // yields PEER_NACK, which the sender reports as 'unreachable'.
    const b = await PeerNet.start({ identity: DevdIdentity.generate(), netDir: dir, log: () => {}, onFrame: () => Promise.reject(failure()) });
    cleanups.push(() => b.dispose());
    // An answer that did not come would take the 10 s an ack is waited for, past the test's own bound.
    expect(await a.net.send(b.id, { type: 'DM', payload: {} })).toBe(result);
    // Neither failure closes the link or stalls the receiver, so this hello is answered on the
    // same link.
    expect(await a.net.hello(b.id)).toBe('delivered');
  });
});
