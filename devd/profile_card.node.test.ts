/*
 * Drives PROFILE_GET and PROFILE_SET over IPC against a running devd and checks the card they
 * answer: its revision, signature, bounds and recovery from damage. One daemon and one client,
 * held in `fx` and `c`, serve the tests in turn, so the card one test leaves is where the next
 * begins. The exact revisions asserted early on depend on that order. The last test puts a
 * restarted daemon over the same home into both variables.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { verifyById } from './identity.node.ts';
import type { IpcFrame } from './ipc_frame.node.ts';
import { DevdStore } from './store.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';

let fx: DevdFixture;
let c: TestIpcClient;

beforeAll(async () => {
  fx = await startDevdFixture();
  c = await fx.client();
});

afterAll(async () => {
  await fx.stop();
});

function card(payload: JsonObject): JsonObject {
  const v = payload.card;
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand; a
  // corrupt reply carries no card and throws here.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('no card');
  return v as JsonObject;
}

/** The card of a PROFILE reply in state ok, which devd has verified itself. */
function okCard(frame: IpcFrame): JsonObject {
  expect(frame).toMatchObject({ type: 'PROFILE', payload: { state: 'ok', verified: true } });
  return card(frame.payload);
}

describe('the profile card', () => {
  it('exists from the start with no name, as the name prompt expects of a fresh identity', async () => {
    const answer = await c.request('PROFILE_GET');
    expect(okCard(answer)).toMatchObject({ orvel_id: fx.devd.id, revision: 1, display_name: '', avatar: '', bio: '' });
  });

  it('round-trips a name and a bio, raising the revision, and keeps the bio when only the name is set', async () => {
    const set = await c.request('PROFILE_SET', { display_name: 'Ada Lovelace', bio: 'Notes on the engine ✍️' });
    // PROFILE_SET reads the current card, at revision 1 here, and writes one higher, so the two
    // sets give 2 and 3.
    expect(okCard(set)).toMatchObject({ display_name: 'Ada Lovelace', bio: 'Notes on the engine ✍️', revision: 2 });
    const renamed = await c.request('PROFILE_SET', { display_name: 'Ada' });
    expect(okCard(renamed)).toMatchObject({ display_name: 'Ada', bio: 'Notes on the engine ✍️', revision: 3 });
    expect((await c.request('PROFILE_GET')).payload).toEqual(renamed.payload);
  });

  it('is signed with devd’s Ed25519 key over its canonical form, with stand-in ML-DSA fields of the exact sizes', async () => {
    const k = card((await c.request('PROFILE_SET', { display_name: 'Grace', bio: '' })).payload);
    const canonical = Buffer.from(String(k.canonical_hex), 'hex');
    // Tag 4, revision 8, ID 32, ML-DSA key 1952 and three 2-byte lengths make 2002; 'Grace' adds 5
    // and the empty avatar and bio nothing, so 2007.
    expect(canonical.length).toBe(Buffer.byteLength('Grace') + 2002);
    expect(verifyById(fx.devd.id, canonical, Buffer.from(String(k.sig_ed), 'hex'))).toBe(true);
    expect(canonical.includes(Buffer.from(String(k.mldsa_pub), 'hex'))).toBe(true);
    // Two hex digits a byte: 1952 gives 3904 and 3309 gives 6618.
    expect([String(k.mldsa_pub).length, String(k.sig_mldsa).length]).toEqual([3904, 6618]);
  });

  it.each<[JsonObject, string]>([
    [{}, 'missing_fields'],
    [{ bio: 'only a bio' }, 'missing_fields'],
    [{ display_name: '' }, 'bad_display_name'],
    [{ display_name: 'é'.repeat(33) }, 'bad_display_name'],
    [{ display_name: '\ud800' }, 'bad_display_name'],
    [{ display_name: 'ok', bio: 'b'.repeat(281) }, 'bad_bio'],
    [{ display_name: 'ok', bio: 7 }, 'bad_request'],
    [{ display_name: 64 }, 'bad_request'],
  ])('refuses PROFILE_SET %j with %s and leaves the card', async (payload, error) => {
    const before = (await c.request('PROFILE_GET')).payload;
    // Refusals return before the transaction starts, so the revision stays too. 33 times 'é' is
    // refused because it takes 66 bytes.
    expect((await c.request('PROFILE_SET', payload)).payload).toEqual({ error });
    expect((await c.request('PROFILE_GET')).payload).toEqual(before);
  });

  it('takes 64 bytes of name and 280 of bio', async () => {
    const answer = await c.request('PROFILE_SET', { display_name: 'n'.repeat(64), bio: 'é'.repeat(140) });
    expect(okCard(answer)).toMatchObject({ display_name: 'n'.repeat(64), bio: 'é'.repeat(140) });
  });

  it('answers a stored card whose signature no longer checks as corrupt, and a new name mends it', async () => {
    await fx.stop({ keepHome: true });
    const store = DevdStore.open(join(fx.configDir, 'devd.sqlite'));
    // Only the name column changes; the canonical form rebuilt from the columns then differs from
    // the stored bytes, and the card reads as corrupt.
    store.db.prepare("UPDATE profile_card SET display_name = 'Mallory'").run();
    store.close();
    // Assigned to `fx` so that afterAll stops this daemon, not the one already stopped.
    fx = await startDevdFixture({ home: fx.home });
    c = await fx.client();
    expect((await c.request('PROFILE_GET')).payload).toEqual({ state: 'corrupt' });
    const mended = await c.request('PROFILE_SET', { display_name: 'Ada' });
    expect(okCard(mended)).toMatchObject({ display_name: 'Ada' });
  });
});
