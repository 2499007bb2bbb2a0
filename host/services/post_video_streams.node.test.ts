/*
 * Checks post video streaming end to end: a stubbed daemon reply names a file on disk, the streams
 * object turns it into an address or a refusal, and a real local HTTP server delivers the bytes.
 * The tests share one streams object, one temporary folder and one replaceable reply function, so
 * each test that asks for an address sets the reply first. The last table exercises the range
 * parser alone, without server or files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/base/wire_json';
import type { HostDaemonReply } from './host_daemon_requests';
import { byteRange, HostPostVideoStreams } from './post_video_streams.node.ts';

const D = 'd'.repeat(64);
const E = 'e'.repeat(64);
const F = 'f'.repeat(64);
/**
 * Read at load time because the refusal table below calls `at`, which needs the length, while
 * tests are being collected, before `beforeAll` runs.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../testing/media/gps.mp4'));
const dir = mkdtempSync(join(tmpdir(), 'orvel-post-video-'));
const media = join(dir, 'media', D);

/**
 * Replaced by the tests. The link below looks it up at call time, so a new function takes effect
 * without rebuilding `streams`.
 */
let answer: (payload: JsonObject) => HostDaemonReply = () => ({ kind: 'unavailable', reason: 'x' });
const streams = new HostPostVideoStreams({ link: { request: async (_t, p) => answer(p) }, roots: async () => [join(dir, 'media')] });
/**
 * `over` is spread last, so a case can spoil a single field, such as the size, and keep the rest
 * of the reply valid.
 */
const at = (path: string, over: JsonObject = {}): HostDaemonReply => ({ kind: 'reply', type: 'POST_MEDIA', payload: { file_id: F, path, size: mp4.length, mime: 'video/mp4', ...over } });
let server: Server;
let origin: string;

beforeAll(async () => {
  mkdirSync(media, { recursive: true });
  writeFileSync(join(media, F), mp4);
  writeFileSync(join(dir, 'outside.mp4'), mp4);
  // The link's own path lies under the media root while its target does not, so comparing path
  // prefixes alone would let it through.
  symlinkSync(join(dir, 'outside.mp4'), join(media, 'link'));
  server = createServer((req, res) => {
    // 418 marks a request that `serve` declined, which keeps it distinct from the 404 expected for
    // an unknown video address.
    if (!streams.serve(req, res, {})) res.writeHead(418).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('HostPostVideoStreams', () => {
  it.each<[string, HostDaemonReply, string]>([
    ['no daemon', { kind: 'unavailable', reason: 'x' }, 'unavailable'],
    ['a file still arriving', { kind: 'reply', type: 'POST_MEDIA_PENDING', payload: {} }, 'pending'],
    ['another file id', at(join(media, F), { file_id: E }), 'unknown'],
    ['a path outside the media folders', at(join(dir, 'outside.mp4')), 'outside'],
    ['a link at its end', at(join(media, 'link')), 'outside'],
    ['a size the file does not have', at(join(media, F), { size: 5 }), 'unknown'],
  ])('refuses %s', async (_name, reply, reason) => {
    answer = () => reply;
    expect(await streams.address(D, E, F)).toEqual({ kind: 'refused', reason });
  });

  it('mints an unguessable address per request, probes it, and serves the bytes with ranges', async () => {
    let asked: JsonObject = {};
    // The comma expression records the payload, then returns the reply.
    answer = (p) => ((asked = p), at(join(media, F)));
    const first = await streams.address(D, E, F);
    const second = await streams.address(D, E, F);
    expect(asked).toEqual({ domain_id: D, event_id: E, file_id: F });
    if (first.kind !== 'address' || second.kind !== 'address') throw new Error('refused');
    expect(first.address).toMatch(/^\/post-video\/[0-9a-f]{64}$/);
    expect(first.address).not.toBe(second.address);
    const probe = await streams.probe(first.address);
    expect([probe?.size, Buffer.from(probe!.head).equals(mp4.subarray(0, 512))]).toEqual([mp4.length, true]);
    expect(await streams.probe(`/post-video/${'0'.repeat(64)}`)).toBeNull();

    const whole = await fetch(origin + first.address);
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([200, 'video/mp4', 'bytes']);
    expect(Buffer.from(await whole.arrayBuffer()).equals(mp4)).toBe(true);
    const part = await fetch(origin + first.address, { headers: { Range: 'bytes=100-199' } });
    // Range ends are inclusive: 100-199 is 100 bytes, matching `subarray(100, 200)`, whose end is
    // exclusive.
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 100-199/${mp4.length}`]);
    expect(Buffer.from(await part.arrayBuffer()).equals(mp4.subarray(100, 200))).toBe(true);
    // The last valid offset is length - 1, so a range starting at the length holds no bytes.
    expect((await fetch(origin + first.address, { headers: { Range: `bytes=${mp4.length}-` } })).status).toBe(416);
    expect((await fetch(`${origin}/post-video/${'0'.repeat(64)}`)).status).toBe(404);
    expect((await fetch(`${origin}/other`)).status).toBe(418);
  });

  // Pairs are inclusive offsets. For 100 bytes, `-10` means the last ten, 100 - 10 = 90 to 99, and
  // an end of 500 is cut to 99. Several ranges give the same result as no header.
  it.each<[string | undefined, ReturnType<typeof byteRange>]>([
    [undefined, undefined],
    ['bytes=0-9', [0, 9]],
    ['bytes=5-', [5, 99]],
    ['bytes=-10', [90, 99]],
    ['bytes=50-500', [50, 99]],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-5', 'unsatisfiable'],
    ['bytes=0-1,5-6', undefined],
  ])('reads the range %s of 100 bytes', (header, range) => expect(byteRange(header, 100)).toEqual(range));
});
