/*
 * Runs HostMediaRead against real files in a temporary directory, while the daemon's replies are
 * objects made up by each test. The folder, link, size and format checks therefore act on a true
 * file system. One tree of fixtures is made before the tests and only read by them. A request goes
 * to the fake link, the reply yields a path, and that path is then confined, opened and compared
 * with its declared type. The tables pair one deviation with the refusal reason it must give.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/base/wire_json';
import type { MediaReadRequest } from '../../src/platform/media_read_service';
import type { HostDaemonReply } from './host_daemon_requests';
import { HostMediaRead } from './media_read.node.ts';

/**
 * The ids are 64 hex digits because usableRow drops a row whose ids fail isHex64; a malformed one
 * would give 'unknown' whatever the test meant to show.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const D = 'd'.repeat(64);
const E = 'e'.repeat(64);
const PEER = 'c'.repeat(64);
/**
 * A real picture is needed, since the reader parses the image header before it hands out bytes.
 */
const png = readFileSync(resolve(import.meta.dirname, '../testing/media/gps.png'));

// Made at load: the tables below name paths inside it.
const dir = mkdtempSync(join(tmpdir(), 'orvel-media-read-'));
const received = join(dir, 'config', 'received');
/**
 * One level below the media root handed to the reader, so a read here passes by the prefix match
 * and not by equality with the root.
 */
const media = join(dir, 'config', 'media', D);
const outside = (): string => join(dir, 'elsewhere');

beforeAll(() => {
  mkdirSync(received, { recursive: true });
  mkdirSync(media, { recursive: true });
  mkdirSync(outside());
  writeFileSync(join(received, 'photo.png'), png);
  // PNG bytes under a JPEG name: the name yields image/jpeg, the header says png, and the mismatch
  // refuses it.
  writeFileSync(join(received, 'named.jpg'), png);
  writeFileSync(join(received, 'empty.png'), '');
  writeFileSync(join(received, 'huge.png'), png);
  // Extends the file to 67,108,865 bytes, one over the limit. The PNG header at its start stays
  // intact, so only the size can be the ground for refusal.
  truncateSync(join(received, 'huge.png'), 64 * 1024 * 1024 + 1);
  writeFileSync(join(outside(), 'secret.png'), png);
  // The target is a good picture, so only the link itself can cause the refusal: opening with
  // O_NOFOLLOW fails with ELOOP, which is reported as 'outside'.
  symlinkSync(join(outside(), 'secret.png'), join(received, 'link.png'));
  // Here the link is a folder, which O_NOFOLLOW does not catch; resolving the folder with realpath
  // leads to 'elsewhere', below no root.
  symlinkSync(outside(), join(received, 'hop'));
  // Nobody writes to this pipe, so a blocking open would hang the test. It needs the mkfifo
  // program on the machine.
  execFileSync('mkfifo', [join(received, 'pipe.png')]);
  writeFileSync(join(media, A), png);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The defaults form a row that usableRow accepts: state 2 and verified. `extra` is spread last, so
 * a test can spoil a single field. The size of 1 is deliberately harmless: the reader goes by the
 * file's own size.
 */
const inRow = (name: string, extra: JsonObject = {}): JsonObject => ({ file_id: A, peer: PEER, name, path: join(received, name), size: 1, state: 2, verified: true, ...extra });

function service(answer: (type: string, payload: JsonObject) => HostDaemonReply): { read: (r: MediaReadRequest) => ReturnType<HostMediaRead['read']>; asked: string[] } {
  const asked: string[] = [];
  const s = new HostMediaRead({
    link: { request: (type, payload) => (asked.push(type), Promise.resolve(answer(type, payload))) },
    // The last root does not exist. A file outside the first two makes the search reach it, and it
    // must be skipped without an error.
    roots: () => Promise.resolve([received, join(dir, 'config', 'media'), join(dir, 'missing-root')]),
  });
  return { read: (r) => s.read(r), asked };
}

const report = (rows: JsonObject[], out: JsonObject[] = []) => (): HostDaemonReply => ({ kind: 'reply', type: 'FILE_XFER_STATUS', payload: { in: rows, out } });
const received1 = (path?: string): MediaReadRequest => ({ kind: 'received', fileId: A, peer: PEER, ...(path === undefined ? {} : { path }) });

describe('mediaRead of direct-message files', () => {
  it('serves a received picture by its ids, and by the path a complete row names', async () => {
    const s = service(report([inRow('photo.png')]));
    expect(await s.read(received1())).toEqual({ kind: 'bytes', bytes: new Uint8Array(png), mime: 'image/png' });
    expect(await s.read({ kind: 'path', path: join(received, 'photo.png') })).toMatchObject({ kind: 'bytes', mime: 'image/png' });
    // Two reads, two questions: the reader keeps no report from one read to the next.
    expect(s.asked).toEqual(['FILE_XFER_STATUS', 'FILE_XFER_STATUS']);
  });

  // The 'unknown' rows end before the disk is touched. The 'outside' ones fail at the folder or at
  // the open, and the rest fail on what was opened or on the row's name. With photo.pdf the path
  // still ends in .png, which shows that the type comes from the name field.
  it.each<[string, JsonObject[], MediaReadRequest, string]>([
    ['ids the daemon does not report', [inRow('photo.png', { file_id: B })], received1(), 'unknown'],
    ['another peer', [inRow('photo.png', { peer: B })], received1(), 'unknown'],
    ['a row not verified', [inRow('photo.png', { verified: false })], received1(), 'unknown'],
    ['a row still arriving', [inRow('photo.png', { state: 1 })], received1(), 'unknown'],
    ['a path no row names', [inRow('photo.png')], { kind: 'path', path: join(received, 'named.jpg') }, 'unknown'],
    ['a path other than the daemon names', [inRow('photo.png')], received1(join(received, 'named.jpg')), 'unknown'],
    ['a sent file asked as received', [], received1(), 'unknown'],
    ['a row path outside the media folders', [inRow('photo.png', { path: join(outside(), 'secret.png') })], received1(), 'outside'],
    ['a link at the end', [inRow('link.png')], received1(), 'outside'],
    ['a folder link on the way', [inRow('photo.png', { path: join(received, 'hop', 'secret.png') })], received1(), 'outside'],
    ['a named pipe', [inRow('pipe.png')], received1(), 'not_a_file'],
    ['over 64 MiB', [inRow('huge.png')], received1(), 'too_large'],
    ['an empty file', [inRow('empty.png')], received1(), 'not_a_picture'],
    ['a name that is no picture type', [inRow('photo.png', { name: 'photo.pdf' })], received1(), 'not_a_picture'],
    ['a format other than the name says', [inRow('named.jpg')], received1(), 'not_a_picture'],
  ])('refuses %s', async (_name, rows, request, reason) => {
    expect(await service(report(rows)).read(request)).toEqual({ kind: 'refused', reason });
  });

  it('serves a sent copy only from its own direction', async () => {
    // No `verified` field: that is asked of incoming rows only. An outgoing row is usable in any
    // state but 4.
    const out = { file_id: A, peer: PEER, name: 'photo.png', path: join(received, 'photo.png'), size: 1, chunks: 1, have: 0, route: 0, state: 0 };
    const s = service(report([], [out]));
    expect(await s.read({ kind: 'sent', fileId: A, peer: PEER })).toMatchObject({ kind: 'bytes' });
    // The ids match the outgoing row, but a 'received' request looks at the `in` list alone.
    expect(await s.read(received1())).toEqual({ kind: 'refused', reason: 'unknown' });
    expect(await service(report([], [{ ...out, state: 4 }])).read({ kind: 'sent', fileId: A, peer: PEER })).toEqual({ kind: 'refused', reason: 'unknown' });
  });
});

describe('mediaRead of Domain media', () => {
  const ask: MediaReadRequest = { kind: 'domain', domainId: D, eventId: E, fileId: A };
  const answer = (type: string, payload: JsonObject) => (): HostDaemonReply => ({ kind: 'reply', type, payload });

  it('asks the daemon which path holds the file and reads only that', async () => {
    let asked: JsonObject | undefined;
    const s = new HostMediaRead({
      link: { request: (_t, p) => ((asked = p), Promise.resolve({ kind: 'reply', type: 'POST_MEDIA', payload: { file_id: A, path: join(media, A), size: png.length, mime: 'image/png' } })) },
      roots: () => Promise.resolve([join(dir, 'config', 'media')]),
    });
    expect(await s.read({ ...ask, path: join(media, A) })).toMatchObject({ kind: 'bytes', mime: 'image/png' });
    // The path in the request is compared with the daemon's answer and never sent along, so the
    // question holds the three ids only.
    expect(asked).toEqual({ domain_id: D, event_id: E, file_id: A });
  });

  // A video is refused by its declared type before any file is opened, while image/gif is an
  // accepted type and fails only once the header reads as png.
  it.each<[string, () => HostDaemonReply, string]>([
    ['another file id', answer('POST_MEDIA', { file_id: B, path: join(media, A), size: 1, mime: 'image/png' }), 'unknown'],
    ['a picture held inline', answer('POST_MEDIA', { file_id: A, inline: true, path: '', size: 1, mime: 'image/png' }), 'inline'],
    ['a pull under way', answer('POST_MEDIA_PENDING', { pull: {} }), 'pending'],
    ['an error', answer('ERROR', { error: 'not_found' }), 'unknown'],
    ['a relative path', answer('POST_MEDIA', { file_id: A, path: 'media/x', size: 1, mime: 'image/png' }), 'unknown'],
    ['a video', answer('POST_MEDIA', { file_id: A, path: join(media, A), size: 1, mime: 'video/mp4' }), 'not_a_picture'],
    ['a type the bytes are not', answer('POST_MEDIA', { file_id: A, path: join(media, A), size: 1, mime: 'image/gif' }), 'not_a_picture'],
    ['no link', () => ({ kind: 'unavailable', reason: 'no token' }), 'unavailable'],
  ])('refuses %s', async (_name, reply, reason) => {
    expect(await service(reply).read(ask)).toEqual({ kind: 'refused', reason });
  });
});
