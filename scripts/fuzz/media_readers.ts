// Properties of the readers of call events, the stream-control lane, picture bytes and the
// signed theme-pack index: what peers, the daemon, files and a download hand the application.

import fc from 'fast-check';
import { isJsonObject } from '../../src/base/wire_json';
import { findImageMetadata, readImageHeader, SLOT_LIMITS, verifyImageBytes, type ImageSlot } from '../../src/platform/image_guard';
import { stripImageMetadata } from '../../src/platform/image_sanitiser';
import { cleanMoov } from '../../src/platform/iso_clean';
import { cleanGif, cleanWebp, SNIFF_HEAD_BYTES, sniffFileKind, webpMetadata } from '../../src/platform/send_clean';
import { app1Exif, box, concat, gif, gifComment, gifGce, gifImage, gifLoop, jpeg, png, pngChunk, riffChunk, seg, text, webp } from '../../src/platform/testing/image_bytes';
import { fullBox, sampleTable, track } from '../../src/platform/testing/iso_bytes';
import { parseThemePackIndex, themePackMaxEntries, themePackSlugs } from '../../src/platform/theme_pack_index';
import { CallEvent, CALL_EVENT_NAMES } from '../../src/calls/engine/signalling/call_event_channel';
import { decodeStreamControl, encodeStreamControl } from '../../src/calls/engine/transport/stream_control';
import { hexText, hostileJsonText, hostileString } from './hostile_json';
import { expectKind, expectThat, frameOf, readerProperty, refusesOnly, timedRead, type ReaderProperty } from './reader_property';

const none = (): boolean => false;
const A = 'a'.repeat(64);
/**
 * Serves as both the SDP and the ICE blob in the seeds. The btoa function accepts only characters
 * up to U+00FF, so a seed text beyond that would throw while the module loads.
 */
const B64 = btoa('v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n');

// ---- call events ------------------------------------------------------------------------------

const incoming = { call_id: A, peer: 'b'.repeat(64), bonded: 1, relay_mode: 1, rung3: 0, disclosure: 'Relay call', sdp_b64: B64, room: 'lounge', dtls_fp: 'sha-256 AB:CD', caller_guard_node: 'c'.repeat(64), caller_guard_asn: 64512, room_generation: '7' };

/**
 * Every event name is seeded with the same full set of call members, so each event also meets
 * members that belong to others. Two smaller seeds add the ICE blob and the end reason.
 */
const callEvent = readerProperty(
  'call_event',
  fc.oneof(
    hostileJsonText(CALL_EVENT_NAMES.map((event) => ({ id: 'e1', type: 'EVENT', payload: { event, data: incoming } }))),
    hostileJsonText([{ id: 'e2', type: 'EVENT', payload: { event: 'call_ice', data: { call_id: A, blob_b64: B64 } } }, { id: 'e3', type: 'EVENT', payload: { event: 'call_ended', data: { call_id: A, reason: 'unreachable' } } }]),
  ),
  (textIn: string) => {
    const f = frameOf(textIn);
    // The casts on the next line switch off the compiler's checks, so this test is what ensures
    // that decode gets a text type and an object payload.
    if (f === undefined || typeof f['type'] !== 'string' || !isJsonObject(f['payload'])) return;
    const e = timedRead(() => CallEvent.decode({ type: f['type'] as string, payload: f['payload'] as never }), none, 'CallEvent.decode');
    if (e === undefined) return;
    expectThat((CALL_EVENT_NAMES as readonly string[]).includes(e.event), `an event named ${e.event}`);
    // A member of the wrong kind is the getters' one refusal; everything else answers a value or nothing.
    const typeError = (x: unknown): boolean => x instanceof TypeError;
    // Getters run when they are read, so each read is wrapped in a function. Listing e.callId
    // directly would throw while the array is being built, outside refusesOnly.
    for (const read of [() => e.callId, () => e.peer, () => e.disclosure] as const) refusesOnly(read, typeError, 'a call event text member');
    const sdp = refusesOnly(() => e.sdp, none, 'CallEvent.sdp');
    // The bound counts UTF-8 bytes, not characters: 5000 letters é have a length of 5000 but take
    // 10000 bytes, which is over 8192.
    expectThat(sdp === undefined || new TextEncoder().encode(sdp).length <= 8192, 'an SDP over its bound');
    const blob = refusesOnly(() => e.iceBlob, none, 'CallEvent.iceBlob');
    expectThat(blob === undefined || new TextEncoder().encode(blob).length <= 4096, 'an ICE bundle over its bound');
    const room = refusesOnly(() => e.room, none, 'CallEvent.room');
    // An empty name must come back as undefined, not as ''. The upper bound of 128 counts UTF-16
    // units, so an emoji outside the basic plane uses two.
    expectThat(room === undefined || (room.length >= 1 && room.length <= 128 && !room.includes('\0')), 'a room name out of its bounds');
    const asn = refusesOnly(() => e.callerGuardAsn, none, 'CallEvent.callerGuardAsn');
    // The seed value 64512 lies inside the range. Zero and 65536 are the nearest values that must
    // come back as undefined.
    expectThat(asn === undefined || (Number.isInteger(asn) && asn >= 1 && asn <= 65535), 'a guard ASN out of range');
    // Unlike the three text members above, these getters may not throw even a TypeError. Their
    // values are not checked.
    for (const read of [() => e.bonded, () => e.relayMode, () => e.rung3, () => e.dtlsFp, () => e.callerGuardNode, () => e.endReason, () => e.roomGeneration] as (() => unknown)[]) {
      refusesOnly(read, none, 'a call event member');
    }
  },
);

// ---- the stream-control lane ------------------------------------------------------------------

const streamControl = readerProperty(
  'stream_control',
  fc.oneof(
    fc.constantFrom('OVS1 H', 'OVS1 P', 'OVS1 R', 'OVS1 E', 'OVS1 O', 'OVS1 S 1', 'OVS1 C 2147483647', 'OVS1 C 2147483648', 'OVS1 S 01', 'OVS1 constructor', 'OVS1 __proto__'),
    fc.tuple(fc.constantFrom('OVS1 S ', 'OVS1 C ', 'OVS1 ', ''), hostileString).map(([head, tail]) => head + tail),
    fc.string({ maxLength: 40 }),
  ),
  (textIn: string) => {
    const m = timedRead(() => decodeStreamControl(textIn), none, 'decodeStreamControl');
    if (m === undefined) return;
    // Whatever the lane accepts it writes back the same: no second spelling of one frame.
    const again = refusesOnly(() => encodeStreamControl(m), none, 'encodeStreamControl');
    // If 'OVS1 S 01' were read as the number 1, it would be written back as 'OVS1 S 1' and fail
    // here, so a leading zero has to be refused. JSON.stringify makes control characters visible
    // in the message.
    expectThat(again === textIn, `read ${JSON.stringify(textIn)} but writes ${JSON.stringify(again)}`);
  },
);

// ---- picture bytes ----------------------------------------------------------------------------

const pictures: readonly Uint8Array[] = [
  png(20, 10, [pngChunk('tEXt', text('GPS')), pngChunk('PLTE', [1, 2, 3]), pngChunk('tRNS', [0])]),
  jpeg(40, 30, [seg(0xe0, text('JFIF\0')), app1Exif, seg(0xfe, text('hello'))]),
  gif(16, 16, [gifLoop, gifGce, gifImage, gifComment, gifGce, gifImage]),
  webp([riffChunk('VP8 ', [1, 2, 3, 4]), riffChunk('EXIF', text('GPS'))]),
  concat(jpeg(8, 8, [app1Exif]), png(4, 4)),
];

/** A picture damaged in a few bytes, cut short, or with bytes after it. */
const damagedPicture = fc
  .tuple(fc.constantFrom(...pictures), fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 4 }), fc.option(fc.nat()), fc.uint8Array({ maxLength: 24 }))
  .map(([picture, edits, cut, tail]) => {
    // The edits go into a copy because the seed pictures are shared by all runs. Writing into the
    // seed would carry damage into later runs and make a failure impossible to replay.
    const b = Uint8Array.from(picture);
    // The remainder brings any generated number into the picture: position 130 in 100 bytes
    // changes byte 30. Without it most edits would fall past the end, where a typed array ignores
    // writes.
    for (const [at, byte] of edits) b[at % b.length] = byte;
    // The remainder by length + 1 gives a cut from 0 up to the full length. With 100 bytes, 100
    // keeps everything and 101 leaves nothing. A null cut keeps the whole picture, and the tail is
    // added after the cut.
    return concat(cut === null ? b : b.subarray(0, cut % (b.length + 1)), tail);
  });

/**
 * Object.keys is typed as plain strings, hence the cast. A slot added to SLOT_LIMITS is tested
 * without a change here.
 */
const SLOTS = Object.keys(SLOT_LIMITS) as ImageSlot[];

/**
 * One set of bytes goes through the guard for every slot, then the metadata stripper, then the
 * file sniffer and the cleaner it points to. Each later stage is checked against an earlier one
 * where both describe the same picture.
 */
const pictureBytes = readerProperty('picture_bytes', fc.oneof(damagedPicture, fc.uint8Array({ maxLength: 64 })), (bytes: Uint8Array) => {
  for (const slot of SLOTS) {
    const v = timedRead(() => verifyImageBytes(bytes, slot), none, 'verifyImageBytes');
    expectKind(v, ['accepted', 'rejected'], 'verifyImageBytes');
    if (v?.kind === 'accepted') {
      const { maxW, maxH } = SLOT_LIMITS[slot];
      // The limits are inclusive and differ by slot, so the same bytes may be accepted for one
      // slot and rejected for another.
      expectThat(v.width >= 1 && v.height >= 1 && v.width <= maxW && v.height <= maxH && v.frames >= 1, 'an accepted picture outside its slot');
      const h = refusesOnly(() => readImageHeader(bytes), none, 'readImageHeader');
      // Two readers must agree on size and format. If the header reader finds nothing, h?.width is
      // undefined, the first comparison fails, and h.height is never touched.
      expectThat(h?.width === v.width && h.height === v.height && h.format === v.format, 'the header and the guard disagree');
    }
  }
  refusesOnly(() => findImageMetadata(bytes), none, 'findImageMetadata');
  const s = timedRead(() => stripImageMetadata(bytes, 'attachment'), none, 'stripImageMetadata');
  expectKind(s, ['stripped', 'failed'], 'stripImageMetadata');
  // Failing to strip is a permitted answer for damaged bytes. It skips only these checks, and the
  // sniffing below still runs.
  if (s?.kind === 'stripped') {
    // A copy called clean is clean when read again, and still a picture of the same size.
    expectThat(findImageMetadata(s.image.bytes).isClean, 'a stripped copy still carries metadata');
    // The copy is verified under the same slot it was stripped for, because another slot's limits
    // could refuse a good copy.
    const again = verifyImageBytes(s.image.bytes, 'attachment');
    expectThat(again.kind === 'accepted' && again.width === s.image.width && again.height === s.image.height, 'a stripped copy the guard refuses');
  }
  // The sniffer gets just the head of the file, with the full length passed separately. For
  // shorter input subarray stops at the end instead of throwing.
  const kind = refusesOnly(() => sniffFileKind(bytes.subarray(0, SNIFF_HEAD_BYTES), bytes.length), none, 'sniffFileKind');
  if (kind === 'gif') expectKind(timedRead(() => cleanGif(bytes), none, 'cleanGif'), ['clean', 'refused'], 'cleanGif');
  if (kind === 'webp') {
    const w = timedRead(() => cleanWebp(bytes), none, 'cleanWebp');
    expectKind(w, ['clean', 'refused'], 'cleanWebp');
    // The cleaned bytes are read by a separate function, so the cleaner's own verdict is not taken
    // as proof.
    if (w?.kind === 'clean') expectThat(webpMetadata(w.bytes).length === 0, 'a cleaned WebP still carries metadata');
  }
});

// ---- a video's index --------------------------------------------------------------------------

const moovs: readonly Uint8Array[] = [
  box('moov', fullBox('mvhd', new Uint8Array(96)), track('vide', sampleTable([{ at: 40, sizes: [5, 6] }, { at: 90, sizes: [7] }])), track('meta', sampleTable([{ at: 80, sizes: [3] }])), box('udta', text('48.85'))),
  box('moov', track('soun', sampleTable([{ at: 1000, sizes: [1, 2, 3] }], box('twos', new Uint8Array(28)))), box('uuid', new Uint8Array(20))),
];

/**
 * Bytes are changed but never cut off or added, so the damage falls on box sizes, types and table
 * entries within an index of unchanged length. The copy keeps the shared seeds intact.
 */
const damagedMoov = fc.tuple(fc.constantFrom(...moovs), fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 4 })).map(([moov, edits]) => {
  const b = Uint8Array.from(moov);
  for (const [at, byte] of edits) b[at % b.length] = byte;
  return b;
});

/**
 * The flag is drawn independently of the seed, so each index is cleaned both as QuickTime and as
 * not QuickTime.
 */
const videoIndex = readerProperty('video_index', fc.tuple(damagedMoov, fc.boolean()), ([moov, quickTime]: [Uint8Array, boolean]) => {
  const c = timedRead(() => cleanMoov(moov, quickTime), none, 'cleanMoov');
  expectKind(c, ['clean', 'malformed'], 'cleanMoov');
  if (c?.kind !== 'clean') return;
  // Chunk offsets in an MP4 count from the start of the file. An index that grew or shrank ahead
  // of the media would leave them pointing at the wrong bytes.
  expectThat(c.bytes.length === moov.length, 'a cleaned index of another length');
  // Values must rise, and only one at an odd position may equal the one before it. So 40, 51, 90,
  // 97 passes and 40, 40 passes, but 40, 51, 51, 58 fails at position 2, where 51 is not above 51.
  expectThat(c.samples.every((v, i) => Number.isSafeInteger(v) && (i === 0 || v > c.samples[i - 1]! || (i % 2 === 1 && v === c.samples[i - 1]))), 'sample ranges out of order');
  // What is clean stays as it is when cleaned again, with the same samples.
  const again = cleanMoov(c.bytes, quickTime);
  expectThat(again.kind === 'clean' && again.bytes.every((v, i) => v === c.bytes[i]) && again.samples.length === c.samples.length, 'cleaning a cleaned index changed it');
});

// ---- the theme-pack index ---------------------------------------------------------------------

const FOLDER = 'https://packs.example/themes/';
/**
 * The seeds vary only the id and url of this entry: one copy points at a loopback address, and
 * another climbs out of the folder with two dots.
 */
const packEntry = { id: 'orbital', version: 3, url: `${FOLDER}orbital-3.zip`, sha256: 'd'.repeat(64), bytes: 4096, signature_hex: 'e'.repeat(128) };

const themePackIndex = readerProperty(
  'theme_pack_index',
  fc.tuple(
    hostileJsonText([
      { format: 'orvel-theme-packs-v1', packs: [packEntry, { ...packEntry, id: 'netrunner', url: 'http://127.0.0.1:8080/themes/n.zip' }, { ...packEntry, url: `${FOLDER}../x.zip` }] },
    ]),
    fc.boolean(),
    fc.oneof(fc.constant(A), hexText(1, 80)),
  ),
  ([body, loopback, key]: [string, boolean, string]) => {
    // Every signature verifies here, so only the reader's own rules stand between a hostile index and an entry.
    const entries = timedRead(() => parseThemePackIndex(body, loopback, key, () => true, FOLDER), none, 'parseThemePackIndex') ?? [];
    expectThat(entries.length <= themePackMaxEntries, 'more entries than the index may hold');
    for (const e of entries) {
      expectThat((themePackSlugs as readonly string[]).includes(e.slug), `an entry for ${e.slug}`);
      // The prefix test is not enough alone: the folder address followed by ../x.zip starts
      // correctly but resolves one level up, so two dots are ruled out anywhere. A loopback
      // address is accepted only when the flag was passed as true.
      expectThat((e.url.startsWith(FOLDER) || (loopback && e.url.startsWith('http://127.0.0.1:'))) && !e.url.includes('..'), `a pack from ${e.url}`);
    }
  },
);

export const mediaReaders: readonly ReaderProperty[] = [callEvent, streamControl, pictureBytes, videoIndex, themePackIndex];
