// Properties of the host channel's frames, the relay's set-up, and the files the host and the
// page read back: window state, preferences, the DM cache and its envelope, the update journal
// and manifest, the wipe result, update tarballs and the DevTools replies of the window.

import fc from 'fast-check';
import { JsonDouble } from '../../src/base/wire_json';
import { ChannelFrameReader, encodeFrame, type ChannelFrame, type FrameReadResult } from '../../src/platform/host_channel';
import { readRelaySetup, readRelayStatus, relaySetupToJson, relayStatusToJson } from '../../src/platform/relay_protocol';
import { WindowState } from '../../src/platform/window_state';
import { decodeDmCachePlaintext, encodeDmCachePlaintext } from '../../src/platform/dm_cache';
import { readJournalFile } from '../../src/update/update_journal';
import { readUpdateManifest } from '../../src/update/update_checker';
import { survivorsOf } from '../../src/shell/entry_facts';
import { preferenceFileText, readPreferenceFile } from '../../host/services/preference_store.node.ts';
import { decodeDmCacheEnvelope, encodeDmCacheEnvelope } from '../../host/services/dm_cache_store.node.ts';
import { readTarArchive } from '../../host/services/tar_archive';
import { ustar } from '../../host/testing/ustar_writer';
import { readScreenArea, readWindowBounds } from '../../host/cdp_window.node.ts';
import { CdpError } from '../../host/cdp_connection.node.ts';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { dmCacheAppKeyPath, ensureDmCacheAppKey } from '../../host/services/dm_cache_app_key.node.ts';
import { envSnapshot } from '../../src/env_knobs';
import { makeTempDir } from '../../devd/testing/spawn_devd.node.ts';
import { hostileJsonText } from './hostile_json';
import {
  asyncReaderProperty,
  expectKind,
  expectThat,
  frameOf,
  readerClock,
  readerProperty,
  refusesOnly,
  sameValue,
  timedRead,
  type AnyReaderProperty,
  type ReaderProperty,
} from './reader_property';

const A = 'a'.repeat(64);
const none = (): boolean => false;
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

// ---- the host channel ---------------------------------------------------------------------------

const frameBytes = fc.array(fc.uint8Array({ maxLength: 16 }), { maxLength: 3 });

/**
 * Feeds one message in wire order, the text first and then its binaries, because the reader keeps
 * state between the calls. A binary that completes nothing gives undefined and adds no result, so
 * the list can be shorter than the number of calls.
 */
function readAll<T extends ChannelFrame>(reader: ChannelFrameReader<T>, text: string, binaries: readonly Uint8Array[]): FrameReadResult<T>[] {
  const out = reader.text(text);
  for (const b of binaries) {
    const r = reader.binary(b);
    if (r !== undefined) out.push(r);
  }
  return out;
}

/**
 * Builds the property for one direction of the channel. It takes a factory and not a reader, so
 * that each read starts with a fresh one and nothing pending from an earlier input can complete a
 * later frame.
 */
function channelProperty<T extends ChannelFrame>(name: string, make: () => ChannelFrameReader<T>, seeds: readonly ChannelFrame[]): ReaderProperty {
  // The seeds are encoded first, so the mutations work on the wire form of a frame and not on its
  // in-memory shape. Only the text is kept: the binaries come from frameBytes, zero to three of at
  // most 16 bytes, and need not match what the text announces.
  const texts = hostileJsonText(seeds.map((f) => frameOf(encodeFrame(f).text) ?? {}));
  return readerProperty(name, fc.tuple(texts, frameBytes), ([text, binaries]: [string, Uint8Array[]]) => {
    // A read that gives undefined becomes an empty list, so the checks below are skipped for it.
    const results = timedRead(() => readAll(make(), text, binaries), none, name) ?? [];
    for (const r of results) {
      expectKind(r, ['frame', 'bad'], name);
      if (r.kind === 'bad') {
        // A refusal may carry a null id, for a text from which no id could be read. Any other id
        // must be an exact integer, so 1.5 or 9007199254740992 fails here.
        expectThat(typeof r.message === 'string' && (r.id === null || Number.isSafeInteger(r.id)), 'a refusal of the wrong shape');
        continue;
      }
      // What was read goes back on the wire and reads the same.
      const encoded = refusesOnly(() => encodeFrame(r.frame), none, 'encodeFrame');
      // If encoding is refused, the list stays empty and the length check below fails. A frame
      // that was read must therefore also be writable, and must come back as exactly one frame
      // with nothing left over.
      const again = encoded === undefined ? [] : readAll(make(), encoded.text, encoded.binaries);
      expectThat(again.length === 1 && again[0]?.kind === 'frame' && sameValue(again[0].frame, r.frame), 'a frame does not survive a round trip');
    }
  });
}

/**
 * The arguments mix a plain 1 with a JsonDouble of 2, so the round trip has to keep the difference
 * between an integer and a double. The Uint8Array argument covers values that JSON alone cannot
 * hold.
 */
const channelRequests = channelProperty('host_channel_requests', () => ChannelFrameReader.requests(), [
  { kind: 'call', id: 1, service: 'prefs', method: 'write', args: ['k', 1, new JsonDouble(2), [true, null], { a: 'b' }] },
  { kind: 'call', id: 2, service: 'files', method: 'save', args: [new Uint8Array([1, 2, 3]), { name: 'x' }] },
  { kind: 'subscribe', id: 3, service: 'window', event: 'state' },
  { kind: 'unsubscribe', id: 4, sub: 3 },
]);

/**
 * The seeds cover a success, an error, an error with a null id and an event. The 2n beside the 1
 * brings a big integer through the same path.
 */
const channelReplies = channelProperty('host_channel_replies', () => ChannelFrameReader.replies(), [
  { kind: 'reply', id: 1, ok: true, value: { rows: [1, 2n, 'x'], bytes: new Uint8Array([9]) } },
  { kind: 'reply', id: 2, ok: false, error: { code: 'bad_args', message: 'no' } },
  { kind: 'reply', id: null, ok: false, error: { code: 'bad_frame', message: 'frame is not a JSON object' } },
  { kind: 'event', sub: 3, value: [1, 'two', null] },
]);

// ---- the relay ----------------------------------------------------------------------------------

const relaySetup = readerProperty(
  'relay_setup',
  hostileJsonText([
    { host: '127.0.0.1', port: 49152, headers: { Authorization: `Bearer ${A}` } },
    { host: '127.0.0.1', port: 1 },
  ]),
  (text: string) => {
    const r = timedRead(() => readRelaySetup(text), none, 'readRelaySetup');
    expectKind(r, ['setup', 'refused'], 'readRelaySetup');
    if (r?.kind !== 'setup') return;
    const { setup } = r;
    // Both ends of the port range are allowed, and 1 is itself a seed. A port of 0, 65536 or 80.5
    // fails.
    expectThat(setup.host === '127.0.0.1' && Number.isSafeInteger(setup.port) && setup.port >= 1 && setup.port <= 65535, 'a set-up outside loopback or the port range');
    // Name and value are joined so that one test covers both. The hostile strings include one that
    // starts with a carriage return and line feed, which would begin a second header line if it
    // got through.
    for (const [k, v] of Object.entries(setup.headers)) expectThat(!/[\r\n]/.test(k + v), 'a header line that could forge another');
    const again = readRelaySetup(relaySetupToJson(setup));
    // Spreading both header tables compares their own entries only, so a table with another
    // prototype still counts as equal.
    expectThat(again.kind === 'setup' && sameValue({ ...again.setup.headers }, { ...setup.headers }) && again.setup.port === setup.port, 'a set-up does not survive a round trip');
  },
);

const relayStatus = readerProperty('relay_status', hostileJsonText([{ relay: 'open' }, { relay: 'error', message: 'the daemon relay did not open' }]), (text: string) => {
  const r = timedRead(() => readRelayStatus(text), none, 'readRelayStatus');
  if (r === undefined) return;
  expectKind(r, ['open', 'error'], 'readRelayStatus');
  // Rewriting the status and reading it again must give the same value, so an error's message has
  // to survive the trip as well as its kind.
  expectThat(sameValue(readRelayStatus(relayStatusToJson(r)), r), 'a status does not survive a round trip');
});

// ---- files --------------------------------------------------------------------------------------

const windowState = readerProperty(
  'window_state_file',
  hostileJsonText([new WindowState(10, 20, 1280, 800, true).toJson(), { x: 1.5, y: -1, width: 800, height: 600 }, {}]),
  (text: string) => {
    const s = timedRead(() => WindowState.fromFileText(text), none, 'WindowState.fromFileText');
    // This reader has no refusal: garbage, an empty object and a truncated text must each still
    // yield a WindowState. An undefined result is a failure here, unlike in most of the other
    // properties.
    expectThat(s instanceof WindowState, 'no window state');
    const again = WindowState.fromFileText(s.toFileText());
    // A state holding NaN or an infinity is excused from the comparison, because JSON has no
    // literal for those numbers and they cannot be written back as they were.
    expectThat(again.equals(s) || [s.x, s.y, s.width, s.height].some((n) => !Number.isFinite(n)), 'a window state does not survive a round trip');
  },
);

const preferenceFile = readerProperty(
  'preference_file',
  hostileJsonText([
    { version: 1, values: { 'orvel.name': 'Ada', 'orvel.flag': true, 'orvel.count': 3, 'orvel.ratio': new JsonDouble(1), 'orvel.list': ['a', 'b'] } },
    { version: 1, values: {} },
  ]),
  (text: string) => {
    const values = timedRead(() => readPreferenceFile(text), none, 'readPreferenceFile');
    if (values === undefined) return;
    expectThat(values instanceof Map, 'preferences that are no table');
    // The comparison is between tables, not texts, since a mutated input may have had other
    // spacing, order or repeated members. The seed's JsonDouble of 1 must not come back as the
    // integer 1.
    expectThat(sameValue(readPreferenceFile(preferenceFileText(values)), values), 'preferences do not survive a round trip');
  },
);

/**
 * The second entry has an empty c and a t of 1, so small and empty values are part of the valid
 * input and not only of the mutated ones.
 */
const dmCacheSeed = { v: 2, entries: [{ s: A, c: 'hello', t: 1700000000000 }, { s: A, c: '', t: 1 }], unread: { [A]: 2 } };

const dmCachePlaintext = readerProperty(
  'dm_cache_plaintext',
  fc.oneof(hostileJsonText([dmCacheSeed]).map(utf8), fc.uint8Array({ maxLength: 64 })),
  (bytes: Uint8Array) => {
    const content = timedRead(() => decodeDmCachePlaintext(bytes), none, 'decodeDmCachePlaintext');
    if (content === undefined) return;
    // The last argument is 67,108,864, far above the 1,200,000 characters at which drawn texts are
    // cut. An undefined result here therefore counts as a failure of the round trip.
    const written = encodeDmCachePlaintext(content.entries, content.unread, 64 * 1024 * 1024);
    expectThat(written !== undefined && sameValue(decodeDmCachePlaintext(written.bytes), content), 'the DM cache does not survive a round trip');
  },
);

const dmCacheEnvelope = readerProperty(
  'dm_cache_envelope',
  fc.oneof(
    hostileJsonText([{ v: 2, nonce: 'AAECAwQFBgcICQoL', ct: 'AAECAwQFBgcICQoLDA0ODxAREhM=' }]).map((t) => Buffer.from(t, 'utf8')),
    fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  ),
  (raw: Buffer) => {
    const e = timedRead(() => decodeDmCacheEnvelope(raw), none, 'decodeDmCacheEnvelope');
    if (e === undefined) return;
    // The nonce must be exactly 12 bytes and ct at least 16, so a ct of 16 passes and an empty one
    // fails. The sizes are checked before the envelope is written again.
    expectThat(e.nonce.length === 12 && e.ct.length >= 16, 'an envelope of the wrong sizes');
    expectThat(sameValue(decodeDmCacheEnvelope(encodeDmCacheEnvelope(e.nonce, e.ct)), e), 'an envelope does not survive a round trip');
  },
);

const journal = readerProperty(
  'update_journal_file',
  fc.oneof(
    hostileJsonText([
      {
        current: { phase: 'downloading', attempt_id: 'a1', from_version: '0.1.0', to_version: '0.2.0', received: 10, total: 100, at_ms: 1700000000000 },
        history: [{ phase: 'idle', attempt_id: 'a0', at_ms: 1 }],
      },
    ]).map(utf8),
    fc.uint8Array({ maxLength: 64 }),
  ),
  (bytes: Uint8Array) => {
    const r = timedRead(() => readJournalFile(bytes, 'fallback'), none, 'readJournalFile');
    expectKind(r, ['fresh', 'read'], 'readJournalFile');
    // The cap is inclusive: 16 entries pass and 17 fail. A fresh result has no history to check.
    if (r?.kind === 'read') expectThat(r.history.length <= 16, 'more history than a load takes');
  },
);

/**
 * The clients differ in how an entry is looked up and filtered. The key '__proto__' matters
 * because a plain property lookup with it on an object gives the prototype and not undefined,
 * which could be mistaken for a platform's entry.
 */
const manifestClients = [
  { platformKey: undefined, channel: 'STABLE', feedMode: 'remote' },
  { platformKey: 'linux-x64', channel: 'DOGFOOD', feedMode: 'loopback' },
  { platformKey: '__proto__', channel: 'DOGFOOD', feedMode: 'remote' },
] as const;

const manifest = readerProperty(
  'update_manifest',
  fc.tuple(
    hostileJsonText([
      { version: '0.2.0', sha256: A, download_url: 'https://feed.invalid/a.deb', signature_hex: 'b'.repeat(128), rollout_percentage: 100, channel: 'STABLE' },
      { manifest_version: 3, platforms: { 'linux-x64': { version: '0.2.0', sha256: A, download_url: 'http://127.0.0.1:8080/a.deb', signature_hex: 'b'.repeat(128), rollout_percentage: 5, channel: 'DOGFOOD' } } },
    ]),
    fc.constantFrom(...manifestClients),
  ),
  ([text, client]: [string, (typeof manifestClients)[number]]) => {
    const r = timedRead(() => readUpdateManifest(text, client), none, 'readUpdateManifest');
    expectKind(r, ['entry', 'verdict'], 'readUpdateManifest');
    if (r?.kind !== 'entry') return;
    const { entry } = r;
    // Upper and lower case hex are both accepted, at exactly 64 digits. The percentage may be 0 or
    // 100, and NaN fails both comparisons.
    expectThat(/^[0-9a-fA-F]{64}$/.test(entry.sha256) && entry.rolloutPercentage >= 0 && entry.rolloutPercentage <= 100, 'an entry outside its bounds');
  },
);

const wipeResult = readerProperty(
  'wipe_result_file',
  hostileJsonText([{ entries: [{ name: 'identity.key', gone: false }, { name: 'duress_pin', gone: false }, { name: 'x', gone: true }] }]),
  (text: string) => {
    const names = timedRead(() => survivorsOf(text), none, 'survivorsOf');
    // Whatever the text holds, the answer must be a list, of at most three strings. In the seed,
    // duress_pin is marked as not gone, yet an answer that named it would fail.
    expectThat(Array.isArray(names) && names.length <= 3 && names.every((n) => typeof n === 'string' && !n.startsWith('duress_')), 'survivors of the wrong shape');
  },
);

// ---- update tarballs ----------------------------------------------------------------------------

const tarEntry = fc.record({
  name: fc.oneof(fc.constantFrom('orvel/bin/orvel', 'orvel/', '../escape', '/abs', 'a/../../b', 'x'.repeat(120)), fc.string({ maxLength: 20 })),
  type: fc.constantFrom('0', '5', '2', '1', 'g', 'x', '\0'),
  data: fc.oneof(fc.string({ maxLength: 40 }), fc.uint8Array({ maxLength: 600 })),
  linkName: fc.constantFrom('', 'target', '../../etc', '/etc/passwd'),
  mode: fc.constantFrom(undefined, '644', '4755', '7777', 'zz'),
  size: fc.constantFrom(undefined, '0', '77777777777', '99', '-1', ''),
});

/**
 * Draws from three sources: archives built from odd entries, raw bytes, and archives cut short. In
 * the first, an undefined size or mode is left out of the entry altogether, so that the writer
 * sees no such key. The end blocks vary from none to two.
 */
const tarball = readerProperty(
  'update_tarball',
  fc.oneof(
    fc.tuple(fc.array(tarEntry, { maxLength: 4 }), fc.constantFrom(0, 1, 2)).map(([entries, endBlocks]) =>
      ustar(entries.map(({ size, mode, ...e }) => ({ ...e, ...(size === undefined ? {} : { size }), ...(mode === undefined ? {} : { mode }) })), { endBlocks }),
    ),
    fc.uint8Array({ maxLength: 2048 }),
    fc.tuple(fc.array(tarEntry, { minLength: 1, maxLength: 2 }), fc.nat()).map(([entries, cut]) => {
      // Size and mode are dropped so that the headers carry no false length, and the cut is what
      // breaks the structure. Names, types and link names stay as drawn.
      const bytes = ustar(entries.map(({ size: _s, mode: _m, ...e }) => e));
      // The added 1 lets the cut fall anywhere from 0 to the full length. For 1024 bytes, a cut of
      // 1024 keeps the whole archive and 1025 wraps round to an empty one.
      return bytes.subarray(0, cut % (bytes.length + 1));
    }),
  ),
  (bytes: Uint8Array) => {
    const r = timedRead(() => readTarArchive(bytes), none, 'readTarArchive');
    expectKind(r, ['entries', 'refused'], 'readTarArchive');
    if (r?.kind !== 'entries') return;
    for (const e of r.entries) {
      // Parent steps are matched as whole path segments: 'a/../../b' fails, while a name such as
      // 'a..b' passes.
      expectThat(!e.path.startsWith('/') && !e.path.split('/').includes('..'), `an entry path that leaves the archive: ${e.path}`);
    }
  },
);

// ---- DevTools replies of the window ----------------------------------------------------------------

const cdpReplies = readerProperty(
  'cdp_window_replies',
  hostileJsonText([
    { bounds: { left: 10, top: 20, width: 1280, height: 800, windowState: 'normal' }, windowId: 1 },
    { result: { type: 'object', value: [0, 0, 1920, new JsonDouble(1080)] } },
  ]),
  (text: string) => {
    // Texts that do not parse to a frame are skipped, because both readers take a parsed document.
    // The same document goes to both, so each also meets the shape meant for the other.
    const doc = frameOf(text);
    if (doc === undefined) return;
    // Here a CdpError is an accepted way to refuse. The screen area reader below gets no such
    // allowance and has to answer undefined instead.
    const b = timedRead(() => readWindowBounds(doc), (e) => e instanceof CdpError, 'readWindowBounds');
    // Number.isFinite does not convert its argument, so a numeric string such as '10' fails along
    // with NaN and the infinities.
    if (b !== undefined) expectThat([b.left, b.top, b.width, b.height].every(Number.isFinite), 'bounds that are not finite');
    const area = refusesOnly(() => readScreenArea(doc), none, 'readScreenArea');
    if (area !== undefined) expectThat(area.width > 0 && area.height > 0, 'an empty screen area');
  },
);

// ---- the application key file ------------------------------------------------------------------------

let keyHome: string | undefined;

/**
 * Lengths 31 to 33 are drawn on purpose, since 32 is the only one accepted and the two beside it
 * are the nearest misses. The inputs share one temporary home, and each overwrites the key file of
 * the one before.
 */
const keyFile = asyncReaderProperty(
  'dm_cache_key_file',
  fc.oneof(fc.uint8Array({ minLength: 31, maxLength: 33 }), fc.uint8Array({ maxLength: 80 }), fc.constant(new Uint8Array(0))),
  {
    open: async () => {
      keyHome = makeTempDir('orvel-fuzz-key-');
    },
    close: async () => {
      if (keyHome !== undefined) rmSync(keyHome, { recursive: true, force: true });
      // Cleared after removal, so that an input run later without a new open stops at the 'no
      // home' error and does not write into a deleted directory.
      keyHome = undefined;
    },
  },
  async (bytes: Uint8Array) => {
    if (keyHome === undefined) throw new Error('no home');
    // The same snapshot serves the path lookup and the key reader, so both work from the temporary
    // home.
    const env = envSnapshot({ HOME: keyHome });
    const path = dmCacheAppKeyPath(env);
    // With recursive set, a directory left by an earlier input is not an error. The mode takes
    // effect only when the directory is created.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    writeFileSync(path, bytes, { mode: 0o600 });
    // Timed by hand because the call is awaited. The clock starts after the file is written, so
    // only the key reader's own time is added.
    const t0 = performance.now();
    const { key } = await ensureDmCacheAppKey(env);
    readerClock.ms += performance.now() - t0;
    // A key file of another length is never taken and never replaced.
    expectThat(bytes.length === 32 ? key !== undefined && sameValue(key, bytes) : key === undefined, `a ${bytes.length}-byte key file answered ${key === undefined ? 'no key' : 'a key'}`);
  },
);

/**
 * The element type is the wider AnyReaderProperty because keyFile is asynchronous and the others
 * are not.
 */
export const hostReaders: readonly AnyReaderProperty[] = [
  keyFile,
  channelRequests,
  channelReplies,
  relaySetup,
  relayStatus,
  windowState,
  preferenceFile,
  dmCachePlaintext,
  dmCacheEnvelope,
  journal,
  manifest,
  wipeResult,
  tarball,
  cdpReplies,
];
