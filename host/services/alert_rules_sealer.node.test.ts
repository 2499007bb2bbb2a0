/*
 * Exercises the alert rules sealer in two ways: through a served host channel, as the page would
 * call it, and on directly built instances where the key source or the lock must be controlled.
 * One host with a temporary home is started for the whole run, so text sealed in one call can be
 * opened in another. The cases separate text that is damaged from a key that cannot be had.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../src/base/base64';
import { envSnapshot } from '../../src/env_knobs';
import { core } from '../../src/ffi/orvel_core.node.ts';
import { deriveSealingKey, SodiumAeadCacheCipher } from '../../src/platform/dm_cache_cipher';
import { ALERT_RULES_KEY_LABEL, alertRulesSealerServiceBinding, type AlertRulesSealerService } from '../../src/platform/alert_rules_sealer_service';
import { startChannelHost, type ChannelHost } from '../testing/host_fixture.node.ts';
import { HostAlertRulesSealer } from './alert_rules_sealer.node.ts';
import { createHostServices } from './host_service_table.node.ts';

let home: string;
let served: ChannelHost;
let sealer: AlertRulesSealerService;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'orvel-alert-sealer-'));
  served = await startChannelHost(createHostServices({ env: { ORVEL_HOME: home, HOME: '/home/other' } }).table);
  sealer = alertRulesSealerServiceBinding.proxy(served.client);
});

afterAll(async () => {
  await served.close();
  await rm(home, { recursive: true, force: true });
});

const PLAIN = '{"v":1,"dm":[],"kw":["deploy"]}';

/**
 * Gives the tests a valid sealed text to start from; any other answer throws its kind, so a setup
 * failure names its cause.
 */
async function sealedText(): Promise<string> {
  const a = await sealer.seal(PLAIN);
  if (a.kind !== 'sealed') throw new Error(a.kind);
  return a.text;
}

describe('the alert rules sealer through the host channel, on the real core', () => {
  it('seals to "v1.<nonce>.<sealed>" with a fresh 12-byte nonce and opens it again', async () => {
    const text = await sealedText();
    const [version, nonce, body] = text.split('.');
    expect(version).toBe('v1');
    expect(decodeBase64(nonce!)?.length).toBe(12);
    // The plaintext is 31 bytes, so the sealed part is 47: the ciphertext keeps the length and the
    // tag adds 16.
    expect(decodeBase64(body!)?.length).toBe(new TextEncoder().encode(PLAIN).length + 16);
    expect(await sealer.open(text)).toEqual({ kind: 'opened', plaintext: PLAIN });
    // The same plaintext seals to another text because each call draws a new nonce.
    expect(await sealedText()).not.toBe(text);
  });

  it.each([
    ['a flipped byte of the sealed part', (t: string) => {
      const [v, n, b] = t.split('.');
      const bytes = decodeBase64(b!)!;
      // Flipping one bit leaves the base64 and the lengths valid, so this case gets past the
      // format checks and fails at the tag.
      bytes[0]! ^= 1;
      return `${v}.${n}.${encodeBase64(bytes)}`;
    }],
    ['another version', (t: string) => t.replace(/^v1/, 'v2')],
    ['a nonce of 3 bytes', (t: string) => { const [v, , b] = t.split('.'); return `${v}.${encodeBase64(new Uint8Array(3))}.${b}`; }],
    ['bad base64', (t: string) => `${t}!`],
    ['four parts', (t: string) => `${t}.AAAA`],
    ['a sealed part shorter than the tag', (t: string) => { const [v, n] = t.split('.'); return `${v}.${n}.AAAA`; }],
  ])('answers damaged for %s', async (_name, spoil) => {
    // The cases other than the flipped byte are turned away by the format checks, before a key is
    // derived.
    expect(await sealer.open(spoil(await sealedText()))).toEqual({ kind: 'damaged' });
  });

  it('answers key unavailable without an application key, and while the real profile is locked', async () => {
    const noKey = new HostAlertRulesSealer({ coreFactory: core, env: envSnapshot({}), appKey: () => Promise.resolve(undefined) });
    expect(await noKey.seal(PLAIN)).toEqual({ kind: 'keyUnavailable' });
    // The text must be intact: a malformed one would be answered "damaged" before the missing key
    // was noticed.
    const text = await sealedText();
    expect(await noKey.open(text)).toEqual({ kind: 'keyUnavailable' });
    // This uses the same home as the served host, so the lock is what makes the key unavailable.
    const locked = new HostAlertRulesSealer({ coreFactory: core, env: envSnapshot({ ORVEL_HOME: home }), locked: () => true });
    expect(await locked.open(text)).toEqual({ kind: 'keyUnavailable' });
  });

  it('answers damaged for plaintext bytes that are not UTF-8', async () => {
    const key = new Uint8Array(32).fill(7);
    // Each call gets a copy because the sealer wipes the array it receives; without slice() the
    // second call would derive from a wiped key.
    const s = new HostAlertRulesSealer({ coreFactory: core, env: envSnapshot({}), appKey: () => Promise.resolve(key.slice()) });
    const ok = await s.seal('x');
    expect(ok.kind).toBe('sealed');
    // Invalid UTF-8 sealed under the same derived key with the raw cipher.
    const derived = deriveSealingKey(core(), key, new TextEncoder().encode(ALERT_RULES_KEY_LABEL));
    const nonce = new Uint8Array(12);
    // The byte 0xff cannot occur in UTF-8, yet the tag is valid, so the open passes authentication
    // and fails only at the strict decoding.
    const bad = new SodiumAeadCacheCipher(core()).seal(derived, nonce, new Uint8Array([0xff, 0xfe]));
    expect(await s.open(`v1.${encodeBase64(nonce)}.${encodeBase64(bad)}`)).toEqual({ kind: 'damaged' });
  });
});
