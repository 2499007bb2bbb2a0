/*
 * Exercises the avatar path from both ends: chunk rows gathered into pictures, picture and meta
 * pairs kept in storage, and the sync layer that sends, announces and receives over a fake bridge.
 * Real encoders and hashes make the valid input, while hand-built rows and metas break one rule at
 * a time. Storage is an in-memory double whose maps are read directly to see what was kept or
 * deleted. The sync tests run on a faked clock, so a publish is started first, the timers are run,
 * and only then is its result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAvatarFiles } from '../platform/avatar_files_memory';
import { gif, gifImage, png } from '../platform/testing/image_bytes';
import type { SanitisedImage } from '../platform/image_sanitiser';
import { hash16 } from './avatar_hash';
import { AvatarIngest } from './avatar_ingest';
import { AvatarStore, metaJsonOf } from './avatar_store';
import { AvatarSync, setStatusKeepingAnnounce } from './avatar_sync';
import { AvatarWire } from './avatar_wire';
import { FakeAvatarBridge } from './testing/fake_avatar_bridge';

/**
 * These ids repeat one letter from a to f, so each is 64 lowercase hex digits and passes the id
 * checks; tests for bad ids alter one of them.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const DOMAIN = 'd'.repeat(64);
const CHANNEL = 'c'.repeat(64);
/**
 * Builds a row without checking it, so counts and positions that the ingest must refuse can be
 * written too.
 */
const row = (hash: string, n: number | string, i: number | string, b64: string): string => `AV1|${hash}|${n}|${i}|${b64}`;
const b64 = (n: number, fill = 1): string => Buffer.from(new Uint8Array(n).fill(fill)).toString('base64');

/**
 * Width and height are taken on trust from the arguments and default to 4 × 4, whatever the bytes
 * hold. A test that loads the image back must pass bytes of that same size.
 */
function imageOf(bytes: Uint8Array, format: SanitisedImage['format'] = 'png', w = 4, h = 4): SanitisedImage {
  return { bytes, format, width: w, height: h, sanitiserVersion: 1, frames: 1 };
}

/** A PNG the guard accepts, padded to `size` bytes by an ancillary chunk. */
function pngOfSize(size: number, w = 4, h = 4): Uint8Array {
  const base = png(w, h);
  // A PNG chunk costs 12 bytes besides its data: 4 for the length, 4 for the type and 4 for the
  // checksum.
  const pad = size - base.length - 12;
  // Too small a target gives the plain picture back, so the result can be longer than asked.
  if (pad < 0) return base;
  const padded = png(w, h, [Uint8Array.from([0, 0, 0, 0, ...Buffer.from('prVt'), ...new Uint8Array(pad), 0, 0, 0, 0])]);
  const v = new DataView(padded.buffer);
  // The chunk was built with a length of zero. Its length field sits at byte 33, after the 8-byte
  // signature and the 25-byte IHDR chunk, and is filled in here. DataView writes big-endian by
  // default, as PNG needs.
  v.setUint32(33, pad);
  return padded;
}

describe('AvatarIngest', () => {
  const picture = pngOfSize(3000);
  const hash = hash16(picture);
  // The 3,000 bytes make three rows, which the tests below send out of order.
  const rows = AvatarWire.encodeChunks(picture, hash);

  it('assembles pieces in any order and a repeated piece replaces the earlier one', () => {
    const ingest = new AvatarIngest();
    expect(ingest.offerChannelRow(A, rows[2]!)).toBeUndefined();
    expect(ingest.offerChannelRow(A, row(hash, 3, 1, b64(10)))).toBeUndefined();
    expect(ingest.offerChannelRow(A, rows[0]!)).toBeUndefined();
    const done = ingest.offerChannelRow(A, rows[1]!);
    expect(done?.bytes).toEqual(picture);
    expect(ingest.partialCount).toBe(0);
  });

  it.each([
    ['count 41', row('0'.repeat(16), 41, 1, b64(3))],
    ['position 0', row('0'.repeat(16), 2, 0, b64(3))],
    ['position above the count', row('0'.repeat(16), 2, 3, b64(3))],
    ['a piece of 1,192 bytes', row('0'.repeat(16), 2, 1, b64(1192))],
    ['base64 that does not decode', row('0'.repeat(16), 2, 1, 'QUJ')],
  ])('%s adds no piece but leaves an empty partial picture', (_name, bad) => {
    // Each of these rows has the right overall form, so the ingest creates the partial picture
    // before the sink looks at the numbers and the piece. The refusal comes before the sink
    // records a count.
    const ingest = new AvatarIngest();
    expect(ingest.offerChannelRow(A, bad)).toBeUndefined();
    expect(ingest.partialCount).toBe(1);
    // The sink is still empty: a full valid set completes without the refused row.
    const one = png(2, 2);
    const h = hash16(one);
    expect(ingest.offerChannelRow(A, AvatarWire.encodeChunks(one, h)[0]!)?.bytes).toEqual(one);
  });

  it('keeps the first count, takes 1,191-byte pieces, drops joined bytes with the wrong hash', () => {
    const ingest = new AvatarIngest();
    const h = '1'.repeat(16);
    ingest.offerChannelRow(A, row(h, 2, 1, b64(1191)));
    // The first row fixed the count at 2, so a row claiming 3 is refused and the partial picture
    // stays as it was.
    expect(ingest.offerChannelRow(A, row(h, 3, 2, b64(5)))).toBeUndefined();
    expect(ingest.partialCount).toBe(1);
    // This completes the set with 1,196 bytes whose hash is not the one named. The partial picture
    // is removed before the hash is compared, so a failed set leaves nothing behind.
    expect(ingest.offerChannelRow(A, row(h, 2, 2, b64(5)))).toBeUndefined();
    expect(ingest.partialCount).toBe(0);
  });

  it('ignores a sender that is not 64 lowercase hex, and a 17th partial picture pushes out the oldest', () => {
    const ingest = new AvatarIngest();
    expect(ingest.offerChannelRow(A.toUpperCase(), rows[0]!)).toBeUndefined();
    expect(ingest.partialCount).toBe(0);
    ingest.offerChannelRow(A, rows[0]!);
    // Padding with f gives sixteen distinct hashes, ending in 0 to f. With the partial picture
    // already held that makes 17, one above the limit, so the first is pushed out.
    for (let i = 0; i < 16; i++) ingest.offerChannelRow(A, row(i.toString(16).padStart(16, 'f'), 2, 1, b64(3)));
    expect(ingest.partialCount).toBe(16);
    ingest.offerChannelRow(A, rows[1]!);
    // Rows two and three alone cannot complete the picture. Had the first partial picture
    // survived, this row would have finished it.
    expect(ingest.offerChannelRow(A, rows[2]!)).toBeUndefined();
  });
});

describe('AvatarStore', () => {
  const picture = png(4, 4);
  // Starts from a meta that matches the picture and overrides single fields, so each case fails
  // for the field it changes.
  const meta = (over: Record<string, unknown>): Uint8Array => {
    const base = JSON.parse(new TextDecoder().decode(metaJsonOf(imageOf(picture), hash16(picture)))) as Record<string, unknown>;
    return new TextEncoder().encode(JSON.stringify({ ...base, ...over }));
  };

  it('writes the meta compactly in its key order and loads the pair back', async () => {
    const files = new MemoryAvatarFiles();
    const store = new AvatarStore(files);
    expect(await store.save(imageOf(picture))).toBe(true);
    // Compared as text, since parsing would hide a change in key order or spacing.
    expect(new TextDecoder().decode(files.pairs.get('own')!.meta)).toBe(`{"v":1,"format":"png","width":4,"height":4,"frames":1,"sanitiserVersion":1,"contentHash":"${hash16(picture)}"}`);
    expect(await store.load()).toEqual(imageOf(picture));
    await store.remove();
    expect(await store.load()).toBeUndefined();
  });

  it.each([
    ['"v": 2', picture, meta({ v: 2 })],
    ['format webp', picture, meta({ format: 'webp' })],
    ['a width off by one', picture, meta({ width: 5 })],
    ['a string sanitiserVersion', picture, meta({ sanitiserVersion: '1' })],
    ['a hash that does not match', picture, meta({ contentHash: '0'.repeat(16) })],
    ['a picture of 524,289 bytes', pngOfSize(524_289), (() => {
      const big = pngOfSize(524_289);
      // Format, dimensions and hash all agree with the big picture, which leaves its size as the
      // reason for refusal.
      return new TextEncoder().encode(JSON.stringify({ v: 1, format: 'png', width: 4, height: 4, frames: 1, sanitiserVersion: 1, contentHash: hash16(big) }));
    })()],
    ['meta that is not JSON', picture, new TextEncoder().encode('{')],
  ])('%s loads as no picture and stays on disk', async (_name, pic, m) => {
    const files = new MemoryAvatarFiles();
    // Put straight into the map, because save would check the picture and write a matching meta of
    // its own.
    files.pairs.set('own', { picture: pic, meta: m });
    expect(await new AvatarStore(files).load()).toBeUndefined();
    expect(files.pairs.has('own')).toBe(true);
  });

  it('refuses to save what the guard refuses', async () => {
    const files = new MemoryAvatarFiles();
    // The image claims 4 × 4, but save judges the bytes themselves and stops before anything is
    // written.
    expect(await new AvatarStore(files).save(imageOf(png(1100, 1100)))).toBe(false);
    expect(files.pairs.size).toBe(0);
  });
});

describe('AvatarSync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(fit = vi.fn(async (bytes: Uint8Array) => (bytes.length > 8520 ? png(8, 8) : bytes))) {
    const bridge = new FakeAvatarBridge();
    const files = new MemoryAvatarFiles();
    return { bridge, files, fit, sync: new AvatarSync(bridge, files, fit) };
  }

  it('fits only what is over the budget, and fits a picture sent to two contacts once', async () => {
    const { sync, fit, bridge } = setUp();
    // Exactly 8,520 bytes is still within the budget; the picture of 8,521 below is the first size
    // that needs fitting.
    expect(await sync.wireBytes(pngOfSize(8520), 8520)).toHaveLength(8520);
    expect(fit).not.toHaveBeenCalled();
    const big = imageOf(pngOfSize(8521));
    // Not awaited yet: a timer inside the publish would never fire while the faked clock stands
    // still.
    const first = sync.publishDm(big, A);
    await vi.runAllTimersAsync();
    expect(await first).toBe('ok');
    const second = sync.publishDm(big, B);
    await vi.runAllTimersAsync();
    expect(await second).toBe('ok');
    expect(fit).toHaveBeenCalledTimes(1);
    expect(bridge.sent.map((s) => s.target)).toEqual([A, B]);
    // A direct message sends the picture without touching the status; only the channel publish
    // below announces a hash.
    expect(bridge.statuses).toEqual([]);
  });

  it('is unreadable when the fit fails or gives what the guard refuses, and noDomain for a 63-hex peer', async () => {
    // The fit answers with a picture too large in dimensions, so its result has to be checked
    // again before sending.
    const { sync, bridge } = setUp(vi.fn(async () => png(1100, 1100)));
    expect(await sync.publishDm(imageOf(pngOfSize(9000)), A)).toBe('unreadable');
    expect(await sync.publishDm(imageOf(png(4, 4)), 'a'.repeat(63))).toBe('noDomain');
    expect(bridge.sent).toEqual([]);
  });

  it('publishes to a channel, then announces the hash with the current status', async () => {
    const { sync, bridge } = setUp();
    bridge.currentSelfStatus = 'away';
    const picture = png(4, 4);
    const done = sync.publish(CHANNEL, DOMAIN, imageOf(picture));
    await vi.runAllTimersAsync();
    expect(await done).toBe('ok');
    expect(bridge.sent).toHaveLength(1);
    expect(bridge.statuses).toEqual([{ custom: `av=${hash16(picture)}`, status: 'away' }]);
    expect(sync.unpublish()).toBe('ok');
    // Unpublishing empties the custom text but leaves the status token at away.
    expect(bridge.statuses.at(-1)).toEqual({ custom: '', status: 'away' });
    bridge.online = false;
    expect(sync.unpublish()).toBe('offline');
  });

  it('keeps the last accepted custom text when the status token changes', () => {
    const bridge = new FakeAvatarBridge();
    bridge.statusSetResult = { custom: 'av=0123456789abcdef' };
    setStatusKeepingAnnounce(bridge, 'busy');
    expect(bridge.statuses).toEqual([{ custom: 'av=0123456789abcdef', status: 'busy' }]);
  });

  it('stores a completed peer picture, replaces the old file, and drops the 65th oldest peer', async () => {
    const { sync, files } = setUp();
    const offer = async (peer: string, pic: Uint8Array): Promise<boolean> => {
      let stored = false;
      // Keeps the answer to the last row only, as that is the row that completes the picture.
      for (const r of AvatarWire.encodeChunks(pic, hash16(pic))) stored = await sync.offerInbound(r, peer);
      return stored;
    };
    const one = png(4, 4);
    const two = png(5, 5);
    expect(await offer(A, one)).toBe(true);
    expect(await offer(A, two)).toBe(true);
    expect([...files.peers.keys()]).toEqual([`${A}_${hash16(two)}`]);
    // Sixty-four new peers after A make 65, so A, the oldest, must go from memory and from disk.
    for (let i = 1; i <= 64; i++) await offer(i.toString(16).padStart(64, '0'), one);
    expect(sync.peerImages.has(A)).toBe(false);
    expect(files.peers.has(`${A}_${hash16(two)}`)).toBe(false);
    expect(sync.peerImages.size).toBe(64);
  });

  it.each([
    ['1100 × 1100', png(1100, 1100)],
    ['a GIF of 25 frames', gif(4, 4, Array(25).fill(gifImage))],
    ['wrong magic', Uint8Array.from({ length: 40 }, (_, i) => i)],
  ])('drops a completed picture the avatar slot refuses: %s', async (_name, pic) => {
    const { sync, files } = setUp();
    // Rows and hash come from the same slice, so the joined bytes match their hash and the refusal
    // has to come from the picture check.
    for (const r of AvatarWire.encodeChunks(pic.subarray(0, 8520), hash16(pic.subarray(0, 8520)))) expect(await sync.offerInbound(r, A)).toBe(false);
    expect(files.peers.size).toBe(0);
  });

  it('takes a Domain icon only in a text channel of the Domain it names', async () => {
    const { sync, files } = setUp();
    const icon = png(6, 6);
    const rows = AvatarWire.encodeChunks(icon, hash16(icon), 1020).map((r) => `AVD|${DOMAIN}|${r}`);
    // The same row is offered three times: with no Domain known for the channel, with another
    // Domain, and with the one it names.
    expect(sync.offerDomainRow(rows[0]!, A, undefined)).toBeUndefined();
    expect(sync.offerDomainRow(rows[0]!, A, 'e'.repeat(64))).toBeUndefined();
    expect(sync.offerDomainRow(rows[0]!, A, DOMAIN)).toBe(DOMAIN);
    // The Domain id is answered at once, while storing goes on asynchronously and must finish
    // before the maps are read.
    await vi.runAllTimersAsync();
    expect(sync.domainIcons.get(DOMAIN)?.bytes).toEqual(icon);
    expect(files.pairs.has(`domain:${DOMAIN}`)).toBe(true);
  });

  it('loads stored peers, deleting a file whose name carries the wrong hash, and each Domain icon once', async () => {
    const { sync, files } = setUp();
    const pic = png(4, 4);
    files.peers.set(`${A}_${'0'.repeat(16)}`, pic);
    files.peers.set(`${B}_${hash16(pic)}`, pic);
    await sync.loadPersisted();
    expect([...sync.peerImages.keys()]).toEqual([B]);
    expect(files.peers.has(`${A}_${'0'.repeat(16)}`)).toBe(false);

    // The spy is set after the peers are loaded, so it counts icon reads alone.
    const read = vi.spyOn(files, 'readPair');
    const ids = Array.from({ length: 300 }, (_, i) => i.toString(16).padStart(64, '0'));
    // The 303 entries hold 300 distinct well-formed ids, yet the reads stop at 256.
    await sync.loadDomainIcons([ids[0]!, ids[0]!, 'x', ...ids]);
    expect(read).toHaveBeenCalledTimes(256);
  });
});
