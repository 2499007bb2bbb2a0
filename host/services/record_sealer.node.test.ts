/*
 * Checks the record sealer with the real core, mostly through the host channel as a page would
 * reach it. One channel host and one temporary home serve all tests, so the key file made by the
 * first seal is used again by the later ones. The last test builds `HostRecordSealer` directly in
 * order to supply its own application key. Answers are unions told apart by `kind`, and a test
 * looks at the kind before it takes the envelope or the plaintext.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../src/base/base64';
import { core } from '../../src/ffi/orvel_core.node.ts';
import { recordSealerServiceBinding, type RecordSealerService } from '../../src/platform/record_sealer_service';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { createHostServices } from './host_service_table.node.ts';
import { HostRecordSealer } from './record_sealer.node.ts';

let home: string;
let served: ChannelHost;
let sealer: RecordSealerService;
const text = (s: string) => new TextEncoder().encode(s);

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-sealer-test-'));
  // HOME differs from ORVEL_HOME, so "/home/other" is a well-formed path that is nevertheless not
  // the configured home.
  served = await startChannelHost(createHostServices({ env: { ORVEL_HOME: home, HOME: '/home/other' } }).table);
  sealer = recordSealerServiceBinding.proxy(served.client);
});

// The channel closes before the folder goes, so no service is still running on a home that has
// vanished.
afterAll(async () => {
  await served.close();
  await rm(home, { recursive: true, force: true });
});

describe('the record sealer through the host channel', () => {
  it('seals and opens a record with the real core, making the key file 0600 on first use', async () => {
    const sealed = await sealer.seal(home, text('{"v":1,"pins":[]}'));
    expect(sealed.kind).toBe('sealed');
    const keyFile = await stat(join(home, '.config/orvel/dm_cache.key'));
    expect(keyFile.mode & 0o777).toBe(0o600);
    const envelope = sealed.kind === 'sealed' ? sealed.envelope : '';
    expect(Object.keys(JSON.parse(envelope) as object)).toEqual(['v', 'nonce', 'ct']);
    const opened = await sealer.open(home, envelope);
    // If opening fails, the kind takes the place of the text and the failed assertion names it.
    expect(opened.kind === 'opened' ? new TextDecoder().decode(opened.plaintext) : opened.kind).toBe('{"v":1,"pins":[]}');
  });

  it('draws a fresh nonce for every seal', async () => {
    const a = await sealer.seal(home, text('same'));
    const b = await sealer.seal(home, text('same'));
    const nonceOf = (s: typeof a) => (s.kind === 'sealed' ? (JSON.parse(s.envelope) as { nonce: string }).nonce : '');
    // The length is that of the decoded bytes, not of the base64 text.
    expect(decodeBase64(nonceOf(a))?.length).toBe(12);
    expect(nonceOf(a)).not.toBe(nonceOf(b));
  });

  it('rejects a flipped byte of the ciphertext and malformed or oversized envelopes', async () => {
    const sealed = await sealer.seal(home, text('secret'));
    const doc = JSON.parse(sealed.kind === 'sealed' ? sealed.envelope : '{}') as { v: number; nonce: string; ct: string };
    const ct = decodeBase64(doc.ct)!;
    // One flipped bit leaves the envelope well formed, so it passes parsing and fails only at the
    // authentication tag. The other bad envelopes in the list are turned away before a key is
    // derived.
    ct[0] = ct[0]! ^ 1;
    const flipped = JSON.stringify({ v: 1, nonce: doc.nonce, ct: encodeBase64(ct) });
    for (const bad of [flipped, '{', JSON.stringify({ ...doc, v: 2 }), JSON.stringify({ ...doc, nonce: '***' }), 'x'.repeat(524_289)]) {
      expect(await sealer.open(home, bad)).toEqual({ kind: 'rejected' });
    }
  });

  it('has no key for a home outside the allowed ones', async () => {
    // Both homes fail the `allowHome` check, which comes before any key file is touched or made.
    expect(await sealer.seal('/home/other', text('x'))).toEqual({ kind: 'noKey' });
    expect(await sealer.seal('relative/path', text('x'))).toEqual({ kind: 'noKey' });
  });

  it('has no key when the application key cannot be had, and never derives with another label than its own', async () => {
    // Every home is allowed here, so the missing application key is the only cause left for
    // `noKey`.
    const without = new HostRecordSealer({ coreFactory: core, allowHome: () => true, appKey: () => Promise.resolve(undefined) });
    expect(await without.seal(home, text('x'))).toEqual({ kind: 'noKey' });
    // The same application key under the DM cache's sealer cannot open what this one sealed.
    const key = new Uint8Array(32).fill(7);
    // The sealer fills the application key with zeros after deriving from it, so each call has to
    // get its own copy.
    const mine = new HostRecordSealer({ coreFactory: core, allowHome: () => true, appKey: () => Promise.resolve(key.slice()) });
    const sealed = await mine.seal(home, text('x'));
    const doc = JSON.parse(sealed.kind === 'sealed' ? sealed.envelope : '{}') as { nonce: string; ct: string };
    const { deriveDmCacheKey } = await import('../../src/platform/dm_cache_cipher');
    const dmKey = deriveDmCacheKey(core(), key.slice());
    // Calls the core's decryption directly, past the sealer. Nonce and ciphertext are intact, so
    // the failure comes from the key, which was derived from the same application key under
    // another label.
    expect(() => core().sodiumChacha20Decrypt(decodeBase64(doc.ct)!, decodeBase64(doc.nonce)!, dmKey)).toThrow();
  });
});
