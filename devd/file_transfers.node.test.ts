import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { DevdIdentity } from './identity.node.ts';
import type { PeerFrame } from './peer_net.node.ts';
import { ask, errorOf, nextEvent, rawPeer, startNet, type Net, type Node } from './testing/community_net.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';
import { makeTempDir } from './testing/spawn_devd.node.ts';
import { cleanFileName, PIECE_BYTES, RECEIVED_DIR } from './file_transfers.node.ts';

let net: Net;
let a: Node;
let b: Node;
let bEvents: TestIpcClient;
const files = makeTempDir('orvel-devd-files-');

beforeAll(async () => {
  net = await startNet(2);
  [a, b] = net.nodes as [Node, Node];
  bEvents = await b.fx.client();
  await bEvents.request('SUBSCRIBE', { types: ['transfer_complete'] });
  // The first message sets the end-to-end session up.
  await a.app.request('SEND_MESSAGE', { channel_id: `dm:${b.id}`, content: 'hi', use_warp: 'false', recipient_id: b.id });
});

afterAll(() => net.close());

const status = async (node: Node) => ask(node.app, 'FILE_XFER_STATUS', {}, 'FILE_XFER_STATUS') as Promise<{ out: JsonObject[]; in: JsonObject[] }>;
const receivedDir = (node: Node) => join(node.fx.home, '.config', 'orvel', RECEIVED_DIR);

describe('a file between two daemons', () => {
  it('arrives in pieces under its own name in the receiver\'s folder, verified, with a row on each side', async () => {
    const bytes = randomBytes(PIECE_BYTES * 2 + 17);
    const path = join(files, 'holiday photo.jpg');
    writeFileSync(path, bytes);
    const done = nextEvent(bEvents, 'transfer_complete');
    const stored = await ask(a.app, 'FILE_SEND', { path, recipient_pubkey_hex: b.id }, 'FILE_STORED');
    expect(stored).toMatchObject({ transfer: 'bulk', blob_len: bytes.length, file_id: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await done).payload.data).toMatchObject({ direction: 'in', ok: true });

    const inRow = (await status(b)).in.find((r) => r.file_id === stored.file_id)!;
    expect(inRow).toMatchObject({ peer: a.id, name: 'holiday photo.jpg', state: 2, verified: true, size: bytes.length });
    expect(inRow.path).toBe(join(receivedDir(b), 'holiday photo.jpg'));
    expect(createHash('sha256').update(readFileSync(String(inRow.path))).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    await expect.poll(async () => (await status(a)).out.find((r) => r.file_id === stored.file_id)?.state).toBe(3);

    const rows = async (node: Node, peer: string) => ((await ask(node.app, 'GET_MESSAGES', { channel_id: `dm:${peer}` }, 'MESSAGES')).messages as JsonObject[]).map((m) => m.content);
    expect(await rows(a, b.id)).toContain('File: holiday photo.jpg (0.5 MB) — sent');
  });

  it.each([
    ['a relative path', () => 'cat.jpg', 'bad_path'],
    ['a missing file', () => join(files, 'nope.jpg'), 'cannot_open'],
    ['a folder', () => files, 'not_a_file'],
    ['a link at its end', () => {
      const link = join(files, 'link.jpg');
      if (!existsSync(link)) symlinkSync(join(files, 'holiday photo.jpg'), link);
      return link;
    }, 'cannot_open'],
  ])('%s is refused with a code', async (_name, path, code) => {
    expect(await errorOf(a.app, 'FILE_SEND', { path: path(), recipient_pubkey_hex: b.id })).toBe(code);
  });

  it('an id no daemon has is refused without a reason', async () => {
    writeFileSync(join(files, 'x.txt'), 'x');
    expect(await ask(a.app, 'FILE_SEND', { path: join(files, 'x.txt'), recipient_pubkey_hex: DevdIdentity.generate().id }, 'FILE_REFUSED')).toEqual({});
  });
});

describe('hostile peers', () => {
  const offer = (payload: JsonObject): PeerFrame => ({ type: 'FILE_OFFER', payload });
  const piece = (payload: JsonObject): PeerFrame => ({ type: 'FILE_PIECE', payload });
  const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

  const cases: [string, (id: string, data: Buffer) => PeerFrame[]][] = [
    ['a name with a separator', (id, d) => [offer({ file_id: id, name: '../../evil.sh', size: d.length, sha256: sha(d), pieces: 1 })]],
    ['a piece beyond the size', (id, d) => [
      offer({ file_id: id, name: 'big.bin', size: d.length, sha256: sha(d), pieces: 1 }),
      piece({ file_id: id, index: 0, data: Buffer.concat([d, d]).toString('base64') }),
    ]],
    ['a wrong hash', (id, d) => [
      offer({ file_id: id, name: 'hash.bin', size: d.length, sha256: 'a'.repeat(64), pieces: 1 }),
      piece({ file_id: id, index: 0, data: d.toString('base64') }),
    ]],
    ['a piece for an unknown file', (id, d) => [piece({ file_id: id, index: 0, data: d.toString('base64') })]],
  ];

  it.each(cases)('%s: nothing is kept, nothing written outside the folder, the daemon runs on', async (_name, frames) => {
    const raw = await rawPeer(net);
    try {
      const id = randomBytes(32).toString('hex');
      for (const f of frames(id, Buffer.from('payload'))) expect(await raw.send(b.id, f)).toBe('delivered');
      const before = existsSync(receivedDir(b)) ? readdirSync(receivedDir(b)) : [];
      expect(before.filter((n) => n.includes(id) || n === 'big.bin' || n === 'hash.bin' || n.includes('evil'))).toEqual([]);
      expect((await status(b)).in.find((r) => r.file_id === id && r.state === 2)).toBeUndefined();
      expect(existsSync(join(b.fx.home, 'evil.sh'))).toBe(false);
      expect((await b.app.request('PING')).type).toBe('PONG');
    } finally {
      await raw.dispose();
    }
  });
});

describe('cleanFileName', () => {
  it.each<[unknown, string | undefined]>([
    ['a/b', undefined],
    ['a\\b', undefined],
    ['...hidden', 'hidden'],
    ['bad\u202Egpj.exe', 'badgpj.exe'],
    ['\u0007', undefined],
    ['n'.repeat(300), 'n'.repeat(255)],
    [7, undefined],
  ])('%j gives %j', (name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });
});
