/*
 * Checks profile reads and writes as promises that settle with a reply value: a card, none,
 * corrupt or an error code. Besides answering the caller, replies update the card and state the
 * bridge keeps, so several tests look at both. The rest covers the limits: the timeout, eight
 * waiting requests, an offline link and dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProfileReply } from '../status_codec';
import { freshEachTest, onlineBridge, profileCard, settle, type BridgeFixture } from './testing/bridge_fixture';

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

/**
 * The argument is evaluated first, so the request is already written when the body runs and the
 * last one recorded is the one to answer.
 */
async function answered(pending: Promise<ProfileReply>, type: string, payload = {}): Promise<ProfileReply> {
  f.deliver(type, payload, f.daemon.requests().at(-1));
  return pending;
}

describe('profile requests', () => {
  it('a card reply keeps the card and answers the caller', async () => {
    const reply = await answered(f.bridge.refreshProfile(), 'PROFILE', { state: 'ok', verified: true, card: profileCard() });
    expect(reply).toEqual({ kind: 'card', card: { orvelId: 'b'.repeat(64), revision: 1, displayName: 'Ada', bio: '' } });
    expect(f.bridge.profileState).toBe(2);
    expect(f.bridge.profileCard?.displayName).toBe('Ada');
  });

  // Each row starts from a kept card, state 2. None and corrupt drop it and move to 1 and 3; a
  // malformed reply answers an error but leaves the card and state 2 untouched.
  it.each([
    ['none', { state: 'none' }, { kind: 'none' }, 1],
    ['corrupt', { state: 'corrupt' }, { kind: 'corrupt' }, 3],
    ['malformed', { state: 'ok', verified: false, card: profileCard() }, { kind: 'error', error: 'malformed' }, 2],
  ])('a %s reply', async (_case, payload, expected, state) => {
    await answered(f.bridge.refreshProfile(), 'PROFILE', { state: 'ok', verified: true, card: profileCard() });
    expect(await answered(f.bridge.refreshProfile(), 'PROFILE', payload)).toEqual(expected);
    expect(f.bridge.profileState).toBe(state);
    expect(f.bridge.profileCard === undefined).toBe(state !== 2);
  });

  // A code that is not a string, such as 7, is answered as unknown.
  it.each([
    [{ error: 'name_taken' }, 'name_taken'],
    [{ error: 7 }, 'unknown'],
  ])('an ERROR reply %j answers its code', async (payload, error) => {
    expect(await answered(f.bridge.setProfile('Ada'), 'ERROR', payload)).toEqual({ kind: 'error', error });
  });

  it('a request without a reply ends as timeout after 5 s; its late reply still updates the card', async () => {
    const pending = f.bridge.refreshProfile();
    const ask = f.request('PROFILE_GET');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await pending).toEqual({ kind: 'error', error: 'timeout' });
    // The caller was already answered with timeout, yet the frame still refreshes the kept card.
    f.deliver('PROFILE', { state: 'ok', verified: true, card: profileCard({ display_name: 'Late' }) }, ask);
    expect(f.bridge.profileCard?.displayName).toBe('Late');
  });

  it('a ninth request while eight wait is busy and writes nothing', async () => {
    // These promises are left waiting on purpose, to fill the eight places.
    for (let i = 0; i < 8; i++) void f.bridge.refreshProfile();
    expect(await f.bridge.refreshProfile()).toEqual({ kind: 'error', error: 'busy' });
    expect(f.daemon.requests('PROFILE_GET')).toHaveLength(8);
  });

  it('offline answers not_connected at once for both operations', async () => {
    f.bridge.dropLink();
    expect(await f.bridge.refreshProfile()).toEqual({ kind: 'error', error: 'not_connected' });
    // A name of 100 bytes would exceed the 64-byte limit, but offline is answered before the
    // length can throw.
    expect(await f.bridge.setProfile('x'.repeat(100))).toEqual({ kind: 'error', error: 'not_connected' });
  });

  it('PROFILE_SET carries the name and the bio only when given; a name too long throws', () => {
    void f.bridge.setProfile('Ada');
    expect(f.request('PROFILE_SET').payload).toEqual({ display_name: 'Ada' });
    // An empty bio is sent as such, which differs from leaving it out.
    void f.bridge.setProfile('Ada', { bio: '' });
    expect(f.request('PROFILE_SET').payload).toEqual({ display_name: 'Ada', bio: '' });
    // The limit counts UTF-8 bytes, not characters: 22 characters of 3 bytes make 66. The call
    // throws directly instead of rejecting, and nothing is sent, so the count stays at two.
    expect(() => f.bridge.setProfile('界'.repeat(22))).toThrow('display_name exceeds 64 bytes (got 66)');
    expect(f.daemon.requests('PROFILE_SET')).toHaveLength(2);
  });

  it('dispose answers every waiting request with disposed', async () => {
    // Both requests are still unanswered, so only dispose can settle them.
    const pending = [f.bridge.refreshProfile(), f.bridge.refreshProfile()];
    f.bridge.dispose();
    await settle();
    expect(await Promise.all(pending)).toEqual([
      { kind: 'error', error: 'disposed' },
      { kind: 'error', error: 'disposed' },
    ]);
  });
});
