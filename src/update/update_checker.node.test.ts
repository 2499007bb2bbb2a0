/*
 * Checks `UpdateChecker` from manifest text to result, with real digests and real signatures made
 * by a signer created for this run. `manifest` builds and signs a feed entry and can then spoil
 * it, `check` runs one check over that text, and the tables compare kind, reason and feed mode.
 * The later groups cover version order, the rollout bucket, hex decoding and the step that
 * verifies a downloaded package before the install callback runs. Nothing uses the network,
 * because the fetch and download functions are supplied by the tests.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { core } from '../ffi/orvel_core.node.ts';
import { makeFeedSigner, sha256Hex, type FeedSigner } from '../../host/testing/update_feed_fixture.node.ts';
import { _hexToBytes, _rolloutBucket, compareVersions, UpdateChecker, type UpdateClient, type UpdateCrypto, type VerifiableArtifact } from './update_checker';

/**
 * Signatures are really verified here, so a case that should get past that step needs a correctly
 * signed entry.
 */
const crypto: UpdateCrypto = {
  sha256: async (b) => core().sha256(b),
  ed25519Verify: async (s, m, k) => core().sodiumEd25519Verify(s, m, k),
};

/**
 * Its public key is the client's default, so entries from `manifest` verify unless a case passes
 * another `key`.
 */
const signer: FeedSigner = makeFeedSigner();
const SHA = 'ab'.repeat(32);
/**
 * Nothing connects to these two addresses; they matter only for being a loopback or a remote feed.
 */
const LOOPBACK = 'http://127.0.0.1:9/manifest.json';
const REMOTE = 'https://feed.example/manifest.json';

/**
 * What a case changes about the client. With no field set it runs 0.1.0 on DOGFOOD with a loopback
 * feed and nothing blocked, so the default manifest for 0.2.0 is on offer.
 */
interface Setup {
  readonly channel?: string;
  readonly platformKey?: string;
  readonly running?: string;
  readonly blocks?: boolean;
  readonly url?: string;
  /**
   * Left out and empty are different cases: without an id a full rollout is still offered, while
   * an empty one is rejected as malformed.
   */
  readonly nodeIdHex?: string;
  readonly key?: string;
}

function client(s: Setup): UpdateClient {
  return {
    feed: { manifestUrl: s.url ?? LOOPBACK, channel: s.channel ?? 'DOGFOOD', verificationKeyHex: s.key ?? signer.publicKeyHex },
    runningVersion: async () => s.running ?? '0.1.0',
    crypto,
    blocksInternet: () => s.blocks ?? false,
    platformKey: s.platformKey,
  };
}

/**
 * `text` is the feed's answer: the manifest, null for none, or a function that throws in place of
 * answering.
 */
function check(text: string | null | (() => never), s: Setup = {}): ReturnType<UpdateChecker['checkForUpdate']> {
  let fetched = 0;
  const checker = new UpdateChecker({
    manifestUrl: s.url ?? LOOPBACK,
    nodeIdHex: s.nodeIdHex,
    fetch: async () => {
      // Counted before the answer is given, so a fetch that throws is counted as well.
      fetched++;
      return typeof text === 'function' ? text() : text;
    },
    client: client(s),
  });
  // The count is read after the check has ended and put on the result, so one expectation can
  // cover both.
  return checker.checkForUpdate().then((r) => Object.assign(r, { fetched }));
}

/** An entry with its signature made over the signed text of its shape, then `patch` applied. */
function manifest(o: { version?: string; sha256?: string; channel?: string | null; platform?: string; rollout?: unknown; extra?: Record<string, unknown>; patch?: Record<string, unknown>; top?: Record<string, unknown> } = {}): string {
  const version = o.version ?? '0.2.0';
  const sha = o.sha256 ?? SHA;
  // Left out means DOGFOOD, whereas null leaves the channel out of the entry altogether.
  const channel = o.channel === undefined ? 'DOGFOOD' : o.channel;
  // Only the signed text gets the trimmed, upper-case form. For `  stable ` the signature covers
  // STABLE while the entry keeps the padded spelling, so the checker has to normalise before it
  // verifies.
  const norm = channel?.trim().toUpperCase() ?? '';
  // A platform gives the v3 text, otherwise a channel gives v2, and neither gives v1. The default
  // call signs `orvel-update-manifest:v2|DOGFOOD|0.2.0|` followed by the digest. A v3 entry
  // without a channel is signed with an empty field between the bars.
  const signed =
    o.platform !== undefined
      ? `orvel-update-manifest:v3|${norm}|${o.platform}|${version}|${sha}`
      : norm !== ''
        ? `orvel-update-manifest:v2|${norm}|${version}|${sha}`
        : `orvel-update-manifest:v1|${version}|${sha}`;
  // The signature is made from the values before `extra` and `patch` are spread in. A patch to the
  // version, digest or channel therefore leaves a signature that no longer fits, and the last
  // spread wins over all fields before it.
  const entry: Record<string, unknown> = {
    version,
    sha256: sha,
    download_url: 'http://127.0.0.1:9/pkg',
    signature_hex: signer.sign(signed),
    rollout_percentage: o.rollout ?? 100,
    ...(channel === null ? {} : { channel }),
    ...o.extra,
    ...o.patch,
  };
  // With a platform the entry sits under `platforms` and `top` lands beside it; otherwise the
  // entry is the document, and `top` can overwrite its fields.
  const doc = o.platform !== undefined ? { platforms: { [o.platform]: entry }, ...o.top } : { ...entry, ...o.top };
  return JSON.stringify(doc);
}

describe('compareVersions', () => {
  // Number parts compare as numbers, so 2.0.0 is below 10.0.0 and `rc.010` equals `rc.10`. A
  // missing or non-numeric core part counts as 0 and a fourth one is ignored. A pre-release is
  // below its release, a shorter pre-release below a longer one with the same start, and a numeric
  // identifier below a word.
  it.each([
    ['1.4.0', '1.4.0-rc.1', -1],
    ['1.4.0-rc.10', '1.4.0-rc.9', 1],
    ['1.4.0-rc.010', '1.4.0-rc.10', 0],
    ['1.4', '1.4.0', 0],
    ['1.4.0.9', '1.4.0', 0],
    ['1.x.0', '1.0.0', 0],
    ['0.1.0-dogfood.1', '0.1.0-dogfood.2', -1],
    ['1.4.0-rc', '1.4.0-rc.1', -1],
    ['1.4.0-1', '1.4.0-a', -1],
    ['2.0.0', '10.0.0', -1],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which `toBe` tells
    // apart from 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

// Several rows pin the order of the checks. The same version with an empty node id is `upToDate`,
// while a newer version with that id is rejected, so the version is compared before the id is
// looked at.
describe('checkForUpdate', () => {
  // The feed mode does not simply follow the feed's address. Nearly all rows use the loopback
  // feed, yet `unavailable` and `upToDate` results are expected as `remote`, and so are rejections
  // over the download address or the rollout. The 100.0 row edits the JSON text because
  // `JSON.stringify` writes 100; parsed, both are the same number, so the checker has to look at
  // how it was written.
  it.each<[string, string | null, Setup, { kind: string; reason?: string; feedMode: string }]>([
    ['not JSON', '{', {}, { kind: 'rejected', reason: 'manifest not JSON', feedMode: 'loopback' }],
    ['not an object', '[1]', {}, { kind: 'rejected', reason: 'manifest not an object', feedMode: 'loopback' }],
    ['no manifest', null, {}, { kind: 'unavailable', reason: 'no manifest', feedMode: 'remote' }],
    ['no android build', manifest(), { platformKey: 'android-arm64' }, { kind: 'unavailable', reason: 'feed has no android-arm64 build', feedMode: 'remote' }],
    ['empty version', manifest({ patch: { version: '' } }), {}, { kind: 'rejected', reason: 'version missing/empty', feedMode: 'loopback' }],
    ['short sha', manifest({ patch: { sha256: 'ab' } }), {}, { kind: 'rejected', reason: 'sha256 malformed', feedMode: 'loopback' }],
    ['plain http download', manifest({ patch: { download_url: 'http://10.0.0.1/pkg' } }), {}, { kind: 'rejected', reason: 'download_url must be https (loopback http for dev feeds only)', feedMode: 'remote' }],
    ['short signature', manifest({ patch: { signature_hex: 'ab' } }), {}, { kind: 'rejected', reason: 'signature malformed', feedMode: 'loopback' }],
    ['non-hex signature', manifest({ patch: { signature_hex: `${'ab'.repeat(63)}zz` } }), {}, { kind: 'rejected', reason: 'signature hex undecodable', feedMode: 'loopback' }],
    ['fractional rollout', manifest({ rollout: 50.5 }), {}, { kind: 'rejected', reason: 'rollout_percentage missing or out of range', feedMode: 'remote' }],
    ['rollout 101', manifest({ rollout: 101 }), {}, { kind: 'rejected', reason: 'rollout_percentage missing or out of range', feedMode: 'remote' }],
    ['rollout 100.0', manifest({ rollout: 100.0, patch: {} }).replace('"rollout_percentage":100', '"rollout_percentage":100.0'), {}, { kind: 'rejected', reason: 'rollout_percentage missing or out of range', feedMode: 'remote' }],
    ['apk on linux', manifest({ extra: { artifact_type: 'android-apk-v1' } }), {}, { kind: 'rejected', reason: 'artifact android-apk-v1 does not belong to platform linux', feedMode: 'loopback' }],
    ['deb on android', manifest({ platform: 'android-arm64', extra: { artifact_type: 'deb' } }), { platformKey: 'android-arm64' }, { kind: 'rejected', reason: 'artifact deb does not belong to platform android-arm64', feedMode: 'loopback' }],
    ['v3 without channel', manifest({ platform: 'android-arm64', channel: null, extra: { artifact_type: 'android-apk-v1' } }), { platformKey: 'android-arm64' }, { kind: 'rejected', reason: 'android-arm64 entry missing channel (v3 entries are channel-bound)', feedMode: 'loopback' }],
    ['wrong channel', manifest({ channel: 'STABLE' }), {}, { kind: 'rejected', reason: 'channel mismatch: client DOGFOOD, manifest STABLE (cross-fleet updates are refused)', feedMode: 'loopback' }],
    ['declared v2 without channel', manifest({ channel: null, top: { manifest_version: 2 } }), { channel: 'STABLE' }, { kind: 'rejected', reason: 'v2 manifest missing channel', feedMode: 'loopback' }],
    ['v1 on DOGFOOD', manifest({ channel: null }), {}, { kind: 'rejected', reason: 'channel mismatch: client DOGFOOD, manifest is v1/STABLE-only (cross-fleet updates are refused)', feedMode: 'loopback' }],
    ['v1 on STABLE', manifest({ channel: null }), { channel: 'STABLE' }, { kind: 'available', feedMode: 'loopback' }],
    ['padded lower-case channel', manifest({ channel: '  stable ' }), { channel: 'STABLE' }, { kind: 'available', feedMode: 'loopback' }],
    ['key not hex', manifest(), { key: 'zz'.repeat(32) }, { kind: 'rejected', reason: 'signature hex undecodable', feedMode: 'loopback' }],
    ['version changed after signing', manifest().replace('"version":"0.2.0"', '"version":"0.3.0"'), {}, { kind: 'rejected', reason: 'invalid signature', feedMode: 'loopback' }],
    ['another key', manifest(), { key: makeFeedSigner().publicKeyHex }, { kind: 'rejected', reason: 'invalid signature', feedMode: 'loopback' }],
    ['same version', manifest({ version: '0.1.0' }), { nodeIdHex: '' }, { kind: 'upToDate', reason: 'already current', feedMode: 'remote' }],
    ['empty node id after the version test', manifest(), { nodeIdHex: '' }, { kind: 'rejected', reason: 'node id malformed', feedMode: 'loopback' }],
    ['partial rollout without a node id', manifest({ rollout: 50 }), {}, { kind: 'upToDate', reason: 'already current', feedMode: 'remote' }],
    ['rollout 0 for a node', manifest({ rollout: 0 }), { nodeIdHex: 'cd'.repeat(32) }, { kind: 'upToDate', reason: 'already current', feedMode: 'remote' }],
    ['remote feed offer', manifest(), { url: REMOTE }, { kind: 'available', feedMode: 'remote' }],
  ])('%s', async (_name, text, setup, expected) => {
    const result = await check(text, setup);
    // Rows without a reason fall back to undefined here, so an `available` result that carried a
    // reason would fail.
    expect({ kind: result.kind, reason: 'reason' in result ? result.reason : undefined, feedMode: result.feedMode }).toEqual({ reason: undefined, ...expected });
  });

  // The signature covers the upper-case letters, so lower-casing the digest before verifying would
  // break it. The conversion has to come afterwards, and the artifact type is trimmed on the way.
  it('verifies an upper-case digest over its own letters and hands it on lower-cased', async () => {
    const upper = 'AB'.repeat(32);
    const result = await check(manifest({ sha256: upper, extra: { release_notes: 'notes', critical: true, artifact_type: ' dogfood-tarball-v1 ' } }));
    expect(result).toMatchObject({ kind: 'available', info: { sha256: SHA, releaseNotes: 'notes', critical: true, artifactType: 'dogfood-tarball-v1', version: '0.2.0' } });
  });

  // The counterpart of the table's row with `manifest_version` 2: the same entry without a
  // channel, declared as 1, is accepted on STABLE.
  it('refuses a declared v2 only when manifest_version is 2', async () => {
    expect((await check(manifest({ channel: null, top: { manifest_version: 1 } }), { channel: 'STABLE' })).kind).toBe('available');
  });

  it('answers local_only before any fetch when Local Mode blocks a remote feed, and still fetches a loopback one', async () => {
    const blocked = await check(manifest(), { url: REMOTE, blocks: true });
    // `fetched: 0` is the point: the block must act before the request goes out, not discard its
    // answer.
    expect(blocked).toMatchObject({ kind: 'unavailable', reason: 'local_only', feedMode: 'remote', fetched: 0 });
    expect((await check(manifest(), { blocks: true })).kind).toBe('available');
  });

  it('turns a throwing fetch into "fetch threw"', async () => {
    // The reason is a fixed text; the message `boom` of the error does not reach the result.
    expect(await check(() => { throw new Error('boom'); })).toMatchObject({ kind: 'unavailable', reason: 'fetch threw', feedMode: 'remote' });
  });
});

describe('rollout bucket', () => {
  /** A random node id whose digest begins with `first`. */
  function nodeWithFirstByte(first: number): string {
    // Tries random ids until the digest starts with the wanted byte, which takes about 256
    // attempts on average.
    for (;;) {
      const id = randomBytes(32);
      if (core().sha256(id)[0] === first) return id.toString('hex');
    }
  }

  // Both expectations fit the digest's first byte modulo 100: 199 gives 99 and 100 gives 0.
  it('puts a digest beginning with 199 in bucket 99 and with 100 in bucket 0', async () => {
    const b99 = nodeWithFirstByte(199);
    const b0 = nodeWithFirstByte(100);
    expect(await _rolloutBucket(b99, crypto)).toBe(99);
    expect(await _rolloutBucket(b0, crypto)).toBe(0);
    // A node gets the offer when its bucket is below the percentage. Bucket 99 is left out at 99
    // and included at 100, and bucket 0 is included from 1 on.
    expect((await check(manifest({ rollout: 99 }), { nodeIdHex: b99 })).kind).toBe('upToDate');
    expect((await check(manifest({ rollout: 100 }), { nodeIdHex: b99 })).kind).toBe('available');
    expect((await check(manifest({ rollout: 1 }), { nodeIdHex: b0 })).kind).toBe('available');
    // An id of 31 bytes has no bucket; undefined keeps that apart from bucket 0.
    expect(await _rolloutBucket('ab'.repeat(31), crypto)).toBeUndefined();
  });
});

describe('hex', () => {
  // Empty text is valid and gives zero bytes, unlike an odd number of digits or a character that
  // is not hex, which give undefined.
  it.each([
    ['', 0],
    ['0aFf', 2],
    ['abc', undefined],
    ['0g', undefined],
  ])('%j decodes to %j bytes', (text, length) => {
    expect(_hexToBytes(text)?.length).toBe(length);
  });
});

describe('downloadVerifiedAndInstall', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const digest = sha256Hex(bytes);
  // The digest is in upper case, so the cases also show that it is compared without regard to
  // case.
  const info = { version: '0.2.0', downloadUrl: 'http://127.0.0.1:9/pkg', sha256: digest.toUpperCase(), releaseNotes: '', critical: false, artifactType: 'deb' };
  // Reports a length and a digest without holding any bytes, which lets the cap be tested without
  // allocating half a gigabyte.
  const held = (length: number, hex = digest): VerifiableArtifact => ({ byteLength: length, sha256Hex: async () => hex });

  // The cap is 512 MiB, 536,870,912 bytes, and is itself allowed; one byte more is refused. The
  // empty package is refused although its reported digest matches.
  it.each([
    ['a matching package', held(3), true, digest],
    ['an empty package', held(0), false, undefined],
    ['one byte over the cap', held(536_870_913), false, undefined],
    ['exactly the cap', held(536_870_912), true, digest],
    ['a different digest', held(3, sha256Hex('other')), false, undefined],
  ])('%s', async (_name, artifact, expected, installedWith) => {
    const checker = new UpdateChecker({ manifestUrl: LOOPBACK, fetch: async () => null, client: client({}) });
    const calls: string[] = [];
    const ok = await checker.downloadVerifiedAndInstall(info, async () => artifact, async (sha) => void calls.push(sha));
    expect(ok).toBe(expected);
    // A refused package must not reach the install callback, and an accepted one reaches it once,
    // with the digest in lower case.
    expect(calls).toEqual(installedWith === undefined ? [] : [installedWith]);
  });

  it('answers false for a failed download and refuses a blocked remote offer before downloading', async () => {
    const failing = new UpdateChecker({ manifestUrl: LOOPBACK, fetch: async () => null, client: client({}) });
    // A failing download becomes the answer false, not a rejected promise, so the caller has one
    // failure path.
    expect(await failing.downloadVerifiedAndInstall(info, async () => { throw new Error('cut'); }, async () => undefined)).toBe(false);
    let downloads = 0;
    // The feed's address is what makes this offer remote, since the package address in `info` is
    // still a loopback one.
    const blocked = new UpdateChecker({ manifestUrl: REMOTE, fetch: async () => null, client: client({ blocks: true }) });
    expect(await blocked.downloadVerifiedAndInstall(info, async () => { downloads++; return held(3); }, async () => undefined)).toBe(false);
    expect(downloads).toBe(0);
  });
});
