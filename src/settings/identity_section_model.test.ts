/*
 * Checks the identity page's helper functions and then its model, which runs on a real bridge
 * object with a scripted daemon behind it. The helper tests are plain input and output. The save
 * tests type into a fresh model, script the PROFILE_SET answer, and look at the request sent, the
 * notices and the fields left behind. A model is built inside each test, because the fixture it
 * needs is replaced between tests.
 */
import { describe, expect, it } from 'vitest';
import { freshEachTest, onlineBridge, profileCard, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { describeProfileError, IdentitySectionModel, shownOrvelIdOf, utf8Bytes } from './identity_section_model';

describe('identity helpers', () => {
  // The last row is a code the function doesn't know, which must fall back to the general text
  // instead of showing the raw code.
  it.each([
    ['bad_display_name', t.identityErrBadDisplayName],
    ['bad_bio', t.identityErrBadBio],
    ['bad_avatar', t.identityErrBadAvatar],
    ['missing_fields', t.identityErrMissingFields],
    ['sign', t.identityErrSign],
    ['io', t.identityErrIo],
    ['not_connected', t.identityErrNotConnected],
    ['timeout', t.identityErrTimeout],
    ['busy', t.identityErrBusy],
    ['malformed', t.identityErrMalformed],
    ['disposed', t.identityErrDisposed],
    ['something_new', t.identityErrUnknown],
  ])('%s', (code, text) => {
    expect(describeProfileError(code, t)).toBe(text);
  });

  // The three cases are a long ID and both sides of the border. At 17 characters only the "8" is
  // dropped and the result is again 17 long; shortening 16 would make the text longer, so it stays
  // whole.
  it('shortens an ID of 17 characters or more to 8, "…" and 8', () => {
    expect(shownOrvelIdOf('a'.repeat(8) + 'b'.repeat(48) + 'c'.repeat(8))).toBe('aaaaaaaa…cccccccc');
    expect(shownOrvelIdOf('0123456789abcdefX')).toBe('01234567…9abcdefX');
    expect(shownOrvelIdOf('0123456789abcdef')).toBe('0123456789abcdef');
  });

  it('counts UTF-8 bytes', () => {
    // The string's length is 22, but each of these characters takes three bytes: 22 × 3 = 66.
    expect(utf8Bytes('語'.repeat(22))).toBe(66);
  });
});

describe('saving the identity card', () => {
  let f: BridgeFixture;
  // f is set only when a test starts, so it may be read inside tests and in model(), not in the
  // body of this describe.
  freshEachTest(onlineBridge, (fixture) => (f = fixture));

  function model(notices: string[] = []): IdentitySectionModel {
    return new IdentitySectionModel({ bridge: f.bridge, notify: (text) => notices.push(text), texts: t });
  }

  // The spaces are trimmed to an empty name before the check; the other two rows are just over
  // their limits, 66 against 64 and 281 against 280.
  it.each([
    ['a name of spaces', '   ', '', 'display_name must not be empty'],
    ['22 three-byte characters', '語'.repeat(22), '', 'display_name exceeds 64 bytes (got 66)'],
    ['a bio over 280 bytes', 'Ada', 'x'.repeat(281), 'bio exceeds 280 bytes (got 281)'],
  ])('refuses %s before anything is sent', (_name, name, bio, error) => {
    const m = model();
    m.setName(name);
    m.setBio(bio);
    // No await is needed: setProfile throws before save() reaches its first await, so the error is
    // already set when the call returns.
    void m.save();
    expect([m.saving, m.saveError, f.daemon.requests('PROFILE_SET')]).toEqual([false, error, []]);
  });

  it('saves and notices the new revision; the next draw seeds it, the same revision does not', async () => {
    const notices: string[] = [];
    const m = model(notices);
    f.daemon.answer('PROFILE_SET', (frame) => ['PROFILE', { state: 'ok', verified: true, card: profileCard({ display_name: frame.payload['display_name'] as string, revision: 4 }) }]);
    m.setName('  Ada  ');
    const saved = m.save();
    await settle();
    await saved;
    // The name goes out trimmed, and the untouched bio is sent along as an empty string because a
    // save carries both fields.
    expect(f.request('PROFILE_SET').payload).toEqual({ display_name: 'Ada', bio: '' });
    expect([notices, m.saving, m.saveError]).toEqual([['Profile saved (revision 4)'], false, undefined]);
    // A save doesn't seed the fields itself. This call records revision 4, so the second one
    // leaves "Typed" alone, and revision 5 then replaces it.
    m.seedFrom(f.bridge.profileCard!);
    m.setName('Typed');
    m.seedFrom(f.bridge.profileCard!);
    expect(m.name).toBe('Typed');
    m.seedFrom({ ...f.bridge.profileCard!, revision: 5, displayName: 'From daemon' });
    expect(m.name).toBe('From daemon');
  });

  it.each([
    ['a daemon code', ['ERROR', { error: 'bad_display_name' }], t.identityErrBadDisplayName],
    ['a reply that fails validation', ['PROFILE', { state: 'ok', verified: true, card: { revision: 'x' } }], t.identityErrMalformed],
    ['a corrupt stored card', ['PROFILE', { state: 'corrupt' }], t.identitySaveCorrupt],
    ['no card', ['PROFILE', { state: 'none' }], t.identitySaveUnexpected],
  ] as const)('keeps the typed fields on %s', async (_name, answer, error) => {
    // Every row ends with an answer from the daemon, not a refusal beforehand. None of them
    // touches the typed name; only the error text differs.
    const m = model();
    f.daemon.answer('PROFILE_SET', [answer[0], { ...answer[1] }]);
    m.setName('Ada');
    const saved = m.save();
    await settle();
    await saved;
    expect([m.saveError, m.name]).toEqual([error, 'Ada']);
  });
});
