/*
 * Exercises the friend link writer and reader, the check of a pasted ID, the choice of the user's
 * own ID and name, and the refusal texts. Most cases are table rows that call one pure function
 * and compare its whole result. The writer and reader are also run against each other, so a change
 * to one side's encoding shows up as a name that no longer comes back. Expected messages mostly
 * come from the English localisation table, which the functions use by default, so rewording an
 * entry there seldom breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import {
  bondAcceptRefusalText,
  bondRequestRefusalText,
  bondRequestSenderName,
  bondRequestSenderNameOf,
  cleanFriendName,
  encodeFriendLink,
  friendLinkResultText,
  friendShareText,
  parseFriendLink,
  shareableOrvelId,
  shareableOrvelIdOf,
  validateOrvelIdInput,
} from './friend_link';

/**
 * 64 hex characters that start with 01234567, the prefix a name may not show.
 */
const ID = '0123456789abcdef'.repeat(4);
/**
 * Made of a letter, not a digit, so that its upper-case form differs and the case handling of own
 * IDs is really tested.
 */
const OWN = 'f'.repeat(64);

describe('the friend link writer and reader', () => {
  // The ID is passed in capitals and expected in lower case. A name that cleans down to nothing,
  // such as spaces around a zero-width space, leaves out the n part entirely.
  it.each([
    ['Ada Lovelace', 'orvel:add?v=1&id=' + ID + '&n=Ada+Lovelace'],
    ['', 'orvel:add?v=1&id=' + ID],
    ['  \u200b  ', 'orvel:add?v=1&id=' + ID],
    ['Zoë & co/~x', 'orvel:add?v=1&id=' + ID + '&n=Zo%C3%AB+%26+co%2F~x'],
    // A name that shows the ID's first 8 characters is dropped.
    ['the real 01234567', 'orvel:add?v=1&id=' + ID],
    ['THE REAL 01234567', 'orvel:add?v=1&id=' + ID],
  ])('writes %j', (name, link) => {
    expect(encodeFriendLink(ID.toUpperCase(), name)).toBe(link);
  });

  // Cleaning leaves these names unchanged, so they must return exactly. The last one holds the
  // characters with a meaning in the link: its plus sign has to be written as %2B, or the reader
  // would turn it into a space.
  it.each(['Ada Lovelace', 'Zoë & co/~x', '名前 🙂', 'a+b=c%d'])('reads back what it wrote: %j', (name) => {
    expect(parseFriendLink(encodeFriendLink(ID, name), [OWN])).toEqual({ kind: 'ok', id: ID, name });
  });

  it('cuts a long name to 127 bytes on a code point', () => {
    expect(cleanFriendName('a'.repeat(200))).toBe('a'.repeat(127));
    // 125 letters plus a 4-byte emoji make 129 bytes, over the limit of 127. The cut falls before
    // the emoji, and the letter after it is not pulled forward to fill the gap.
    expect(cleanFriendName('a'.repeat(125) + '😀' + 'b')).toBe('a'.repeat(125));
    expect(cleanFriendName('\u202eA\u0007d\u00ada\u{e0041} ')).toBe('Ada');
    const link = encodeFriendLink(ID, 'a'.repeat(200));
    expect(parseFriendLink(link, [])).toEqual({ kind: 'ok', id: ID, name: 'a'.repeat(127) });
  });

  it('reads the link out of the pasted share text', () => {
    // The share text holds the ID twice, in the link and on a line of its own. The reader stops at
    // the line break, so the second copy doesn't end up in the name.
    const share = friendShareText(ID, 'Ada');
    expect(share).toBe(`Add me on ORVEL: orvel:add?v=1&id=${ID}&n=Ada\n${ID}`);
    expect(parseFriendLink(share, [OWN])).toEqual({ kind: 'ok', id: ID, name: 'Ada' });
  });

  // A name that can't be decoded is dropped whole, without keeping its readable start, and the
  // link is still accepted because the ID is what counts.
  it.each([
    ['any order, unknown keys, the first n', `orvel:add?x=9&n=Bo&id=${ID}&n=Cy&v=1&junk`, { kind: 'ok', id: ID, name: 'Bo' }],
    ['a bad escape gives an empty name', `orvel:add?v=1&id=${ID}&n=Ad%E0%A`, { kind: 'ok', id: ID, name: '' }],
    ['bytes that are not UTF-8 give an empty name', `orvel:add?v=1&id=${ID}&n=%FF`, { kind: 'ok', id: ID, name: '' }],
    ['a bare ID in capitals', `  ${ID.toUpperCase()}  `, { kind: 'ok', id: ID, name: '' }],
    // Found by fuzzing: the lone surrogate read into the name and came back changed from a link.
    ['a raw lone surrogate in the name, as U+FFFD', `orvel:add?v=1&id=${ID}&n=A\ud800`, { kind: 'ok', id: ID, name: 'A\ufffd' }],
  ])('accepts %s', (_, text, result) => {
    expect(parseFriendLink(text, [OWN])).toEqual(result);
  });

  // Repeating v or id is refused even when both values agree, whereas a repeated n is tolerated.
  // Capitals are refused inside a link but accepted in a bare ID.
  it.each([
    ['version 2', `orvel:add?v=2&id=${ID}`, t.friendLinkNotACode],
    ['no version', `orvel:add?id=${ID}`, t.friendLinkNotACode],
    ['two ids', `orvel:add?v=1&id=${ID}&id=${ID}`, t.friendLinkNotACode],
    ['two versions', `orvel:add?v=1&v=1&id=${ID}`, t.friendLinkNotACode],
    ['another scheme', `https://example.test/?v=1&id=${ID}`, t.friendLinkNotACode],
    ['513 characters', 'x'.repeat(513), t.friendLinkNotACode],
    ['an id in capitals', `orvel:add?v=1&id=${ID.toUpperCase()}`, t.orvelIdMalformed],
    ['no id', 'orvel:add?v=1', t.orvelIdMalformed],
    ['the own id', `orvel:add?v=1&id=${OWN}`, t.orvelIdOwn],
    ['a bare id of 63 characters', ID.slice(1), t.orvelIdMalformed],
  ])('refuses %s', (_, text, message) => {
    // The own IDs arrive in capitals and with an empty entry, so every row also runs through the
    // lowering and filtering of that list.
    expect(parseFriendLink(text, [OWN.toUpperCase(), ''])).toEqual({ kind: 'refused', message });
  });

  it('has a text form for logs', () => {
    expect(friendLinkResultText({ kind: 'ok', id: ID, name: 'Ada' })).toBe(`FriendLinkOk(${ID}, Ada)`);
    expect(friendLinkResultText({ kind: 'refused', message: 'no' })).toBe('FriendLinkRefused(no)');
  });
});

describe('a pasted ID', () => {
  // The row with 449 spaces is 449 + 64 = 513 characters long. It is refused although trimming
  // would leave a good ID, because the length is checked before the trim.
  it.each([
    [` ${ID.toUpperCase()}\n`, { kind: 'valid', id: ID }],
    ['   ', { kind: 'invalid', message: t.orvelIdEmpty }],
    [`${ID}0`, { kind: 'invalid', message: t.orvelIdMalformed }],
    [`${ID.slice(1)}g`, { kind: 'invalid', message: t.orvelIdMalformed }],
    [' '.repeat(449) + ID, { kind: 'invalid', message: t.orvelIdMalformed }],
    [OWN, { kind: 'invalid', message: t.orvelIdOwn }],
  ])('%j → %j', (text, check) => {
    expect(validateOrvelIdInput(text, ['', OWN.toUpperCase()])).toEqual(check);
  });
});

describe('the own shareable ID and request name', () => {
  // The card's ID wins over the beacon's when both are usable. A card ID in capitals doesn't count
  // as usable and is not lowered, so the beacon's is returned.
  it.each([
    [ID, OWN, OWN],
    [ID, OWN.toUpperCase(), ID],
    [null, undefined, ''],
    ['short', 'x', ''],
  ])('beacon %s, card %s → %s', (beacon, card, id) => {
    expect(shareableOrvelId(beacon, card)).toBe(id);
  });

  it('reads the card and the last STATUS of the bridge', () => {
    const bridge = { profileCard: { orvelId: 'bad', displayName: '  ' }, lastStatus: { beaconPub: ID } };
    expect(shareableOrvelIdOf(bridge)).toBe(ID);
    // The blank display name trims to nothing, so the sender name falls back to the shareable ID.
    expect(bondRequestSenderNameOf(bridge)).toBe(ID);
    expect(bondRequestSenderNameOf({ profileCard: { orvelId: OWN, displayName: ' Ada ' }, lastStatus: undefined })).toBe('Ada');
  });

  // A name of 128 characters is replaced by the ID, not cut to 127. Without a usable name or ID
  // the result is empty.
  it.each([
    [' Ada ', ID, 'Ada'],
    ['x'.repeat(128), ID, ID],
    ['', 'not an id', ''],
    [undefined, ID, ID],
  ])('sender name of %j', (name, own, expected) => {
    expect(bondRequestSenderName(name, own)).toBe(expected);
  });
});

describe('refusal texts', () => {
  // An unknown cause after the no_route prefix still gets a sentence, through the fallback cause.
  // A code that is not known at all gives undefined, which leaves the wording to the caller.
  it.each([
    ['not_a_orvel_id', t.bondRefusedNotAOrvelId],
    ['self_request', "That's your own ID. Paste theirs."],
    ['bond_confirmation_timeout', t.bondRefusedUnconfirmed],
    ['bond_outcome_unknown', t.bondRefusedOutcomeUnknown],
    ['bond_exists', t.bondRefusedExists],
    ['no_route', t.bondRequestNoRoute],
    ['no_route:reach_off', `Not sent. ${t.noRouteReachOff} Then try again.`],
    ['no_route:locator_not_found', `Not sent. ${t.noRouteLocatorNotFound} Then try again.`],
    ['no_route:locator_unreachable', `Not sent. ${t.noRouteLocatorUnreachable} Then try again.`],
    ['no_route:strict_local_mode', `Not sent. ${t.noRouteStrictLocalMode} Then try again.`],
    ['no_route:entrance_refused', `Not sent. ${t.noRouteEntranceRefused} Then try again.`],
    ['no_route:moon_phase', "Not sent. ORVEL couldn't find a way to reach this person. Then try again."],
    ['friend_request_failed', undefined],
    ['', undefined],
  ])('of a friend request, %s', (code, text) => {
    expect(bondRequestRefusalText(code)).toBe(text);
  });

  // bond_exists has a text for a request but none for an acceptance, so the two functions can't be
  // swapped.
  it.each([
    ['no_route', t.bondAcceptNoRoute],
    [
      'no_route:strict_local_mode',
      `Not sent. ${t.noRouteStrictLocalMode} The request is still waiting; accept it again once that's fixed.`,
    ],
    ['bond_exists', undefined],
    ['friend_respond_failed', undefined],
  ])('of an acceptance, %s', (code, text) => {
    expect(bondAcceptRefusalText(code)).toBe(text);
  });
});
