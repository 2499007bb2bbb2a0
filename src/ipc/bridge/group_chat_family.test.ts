/*
 * Drives group chat on a fixture bridge: reading the directory, deciding whether group chat is
 * usable, creating, joining, leaving and sending. The helpers `status`, `bonds` and `domains`
 * deliver daemon frames that put the bridge in a known state; the tests then call it and inspect
 * both the result and the frames it sent. A call that waits for its reply is started without
 * await, answered with a frame carrying the request's id, and awaited last. Actions need `ready`
 * first, and `group()` needs a `domains` call that lists the group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations';
import { PeerNames } from '../peer_names';
import type { JsonObject } from '../../base/wire_json';
import type { GroupRecord } from './group_directory';
import { freshEachTest, onlineBridge, profileCard, settle, statusPayload, type BridgeFixture } from './testing/bridge_fixture';

/**
 * A valid 64-digit ID from a small number: hex(1) is 63 zeros and a 1.
 */
const hex = (n: number): string => n.toString(16).padStart(64, '0');
const OWN = 'e'.repeat(64);
const G = 'a'.repeat(64);
const GC = 'b'.repeat(64);
/**
 * 32 lowercase hex digits, the form a request id must have; it contains letters, so its upper-case
 * copy is a different, invalid id.
 */
const REQ = '0123456789abcdef'.repeat(2);
const FRIENDS = [hex(1), hex(2), hex(3)];

let f: BridgeFixture;

freshEachTest(onlineBridge, (fixture) => (f = fixture));

afterEach(() => {
  // PeerNames is one shared instance, so names learned in one test would otherwise reach the next.
  PeerNames.instance.clear();
});

/**
 * By default a STATUS that makes group chat usable; `extra` is spread last, so a test can spoil a
 * single field.
 */
function status(extra: JsonObject = {}): void {
  f.deliver(
    'STATUS',
    statusPayload({ b0_armed: true, group_create_version: 1, group_direct_version: 1, beacon_pub: OWN, ...extra }),
  );
}

function bonds(ids: readonly string[]): void {
  // The load comes first because the reply must carry the id of a request that is waiting.
  f.bridge.loadFriends();
  // State 2 has to read as bonded, or none of these rows would be offered as a group contact.
  const rows = ids.map((id) => ({ member_id: id, name: 'x', state: 2, created_at: 1, updated_at: 1 }));
  f.deliver('FRIENDS', { bonds: rows }, f.request('GET_FRIENDS'));
}

/**
 * Without `extra` the row names no owner and has no pending flag. Such a group can be listed, but
 * a message to it is refused because its owner is unknown.
 */
function groupRow(extra: JsonObject = {}): JsonObject {
  return { id: G, name: 'Trio', joined_at: 1, kind: 'group_dm', group_channel_id: GC, group_chat_version: 1, ...extra };
}

/**
 * `extra` goes beside the rows, on the frame itself: the directory revision and the snapshot error
 * belong there, not in a row.
 */
function domains(rows: readonly JsonObject[], extra: JsonObject = {}): void {
  f.bridge.loadDomains();
  f.deliver('DOMAINS', { domains: [...rows], ...extra }, f.request('GET_DOMAINS'));
}

/** Usable group chat: a fresh STATUS, the bonded set known. */
function ready(): void {
  status();
  bonds(FRIENDS);
}

function group(): GroupRecord {
  const record = f.bridge.groupDirectory.get(G);
  // Throwing stops a test at the missing group instead of passing undefined on to the call under
  // test.
  if (record === undefined) throw new Error('no group');
  return record;
}

describe('the group directory', () => {
  // The pending flag and a group version other than 1 each take away `canSend`, while the group
  // stays listed with its ids and name.
  it.each([
    ['a plain group', {}, { canSend: true, owner: undefined, pending: false }],
    ['a pending invitation', { group_pending: true, group_owner: hex(1) }, { canSend: false, owner: hex(1), pending: true }],
    ['an older group version', { group_chat_version: 2 }, { canSend: false, owner: undefined, pending: false }],
  ])('%s', (_, extra, expected) => {
    domains([groupRow(extra)]);
    expect(group()).toEqual({ canSend: expected.canSend, channelId: GC, domainId: G, name: 'Trio', session: f.bridge.groupSession });
    expect(f.bridge.groupOwner(G)).toBe(expected.owner);
    expect(f.bridge.groupInvitePending(G)).toBe(expected.pending);
  });

  // A malformed membership mark drops the whole row; it isn't read as a plain group with the mark
  // left out.
  it.each([
    ['an owner that is not 64 hex', { group_pending: false, group_owner: 'X' }],
    ['a pending flag that is not a bool', { group_pending: 'true', group_owner: hex(1) }],
  ])('skips %s', (_, extra) => {
    domains([groupRow(extra)]);
    expect(f.bridge.groupDirectory.size).toBe(0);
  });

  it('after a snapshot error, rows with membership marks are skipped and the revision is absent', () => {
    domains([groupRow({ group_pending: false, group_owner: hex(1) })], { group_directory_revision: 3 });
    // The revision arrives as a number and is kept as text, so 3 reads back as '3'.
    expect(f.bridge.groupDirectoryRevision).toBe('3');
    // The row is the same as before, so it is the snapshot error that drops it now.
    domains([groupRow({ group_pending: false, group_owner: hex(1) })], { group_snapshot_error: true, group_directory_revision: 4 });
    expect(f.bridge.groupDirectory.size).toBe(0);
    expect(f.bridge.groupSnapshotError).toBe(true);
    expect(f.bridge.groupDirectoryRevision).toBeUndefined();
  });

  // Expiry outranks the pending flag, and a requested join picks the second wording in both cases.
  // A custody error alone leaves the name as it is.
  it.each([
    [{ group_pending: true, group_owner: hex(1), group_expired: true, group_joining: true }, 'Deadline passed · Trio'],
    [{ group_pending: true, group_owner: hex(1), group_expired: true }, 'Expired invitation · Trio'],
    [{ group_pending: true, group_owner: hex(1), group_joining: true }, 'Awaiting confirmation · Trio'],
    [{ group_pending: true, group_owner: hex(1) }, 'Invitation · Trio'],
    [{ group_pending: false, group_owner: hex(1), group_custody_error: true }, 'Trio'],
  ])('titles %j as %s', (extra, title) => {
    domains([groupRow(extra)]);
    expect(f.bridge.groupDirectoryTitle(group())).toBe(title);
  });

  it('a view key resolves in its own session only', () => {
    domains([groupRow()]);
    const key = f.bridge.groupViewKey(group());
    expect(key).toBe(`group:${f.bridge.groupSession}:${G}:${GC}`);
    expect(f.bridge.groupForViewKey(key)).toBe(group());
    // Five parts when split at the colons, where a key has four.
    expect(f.bridge.groupForViewKey(`${key}:x`)).toBeUndefined();
    // The Domain ID is known, so a record is found, but the key rebuilt from it names GC instead
    // of the other channel and doesn't match.
    expect(f.bridge.groupForViewKey(`group:1:${G}:${'c'.repeat(64)}`)).toBeUndefined();
    // Held across the link change, to show that the record itself stops counting and not just its
    // key.
    const old = group();
    f.bridge.dropLink();
    expect(f.bridge.groupForViewKey(key)).toBeUndefined();
    expect(f.bridge.currentGroup(old)).toBeUndefined();
  });

  it('STATUS with a new directory revision reloads the Domains', () => {
    domains([], { group_directory_revision: 3 });
    // Same revision as the directory holds, so the one pull made by `domains` stays the only one.
    status({ group_directory_revision: 3 });
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(1);
    // 4 differs from 3 and starts a second pull. It is left unanswered, which is the pending state
    // the last step needs.
    status({ group_directory_revision: 4 });
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(2);
    // Not while that pull is pending.
    status({ group_directory_revision: 5 });
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(2);
  });
});

describe('whether group chat is usable', () => {
  // Each refused row spoils one condition. The version row sets both versions to 0, because either
  // one alone is enough to make group chat usable.
  it.each([
    ['a fresh, armed STATUS', {}, true],
    ['b0 not armed', { b0_armed: false }, false],
    ['no group version', { group_create_version: 0, group_direct_version: 0 }, false],
    ['no beacon key', { beacon_pub: 'short' }, false],
  ])('%s → %s', (_, extra, usable) => {
    status(extra);
    expect(f.bridge.canUseGroupChat).toBe(usable);
  });

  it('a STATUS older than 15 s makes it unusable until the next one', async () => {
    status();
    // One millisecond past the limit: a STATUS exactly 15 s old still counts.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(f.bridge.canUseGroupChat).toBe(false);
    status();
    expect(f.bridge.canUseGroupChat).toBe(true);
  });

  it('the user is known by the ID on their profile card before the beacon key', async () => {
    status();
    const card = 'c'.repeat(64);
    void f.bridge.refreshProfile();
    f.deliver('PROFILE', { state: 'ok', verified: true, card: profileCard({ orvel_id: card }) }, f.request('PROFILE_GET'));
    // Lets the profile reply be taken in before the bonds are judged against the user's ID.
    await settle();
    bonds([hex(1), card, OWN]);
    // With the card's ID known, the card is left out as the user and OWN, the beacon key, is an
    // ordinary contact. Without a card, OWN itself would be left out.
    expect(f.bridge.groupContacts?.map((b) => b.memberId)).toEqual([hex(1), OWN]);
    domains([groupRow({ group_pending: false, group_owner: card })]);
    // The group's owner is the card's ID, so the bridge must see the user as owner and refuse the
    // leave before any frame goes out.
    expect(await f.bridge.decideGroup(group(), true)).toBe(false);
    expect(f.daemon.requests('GROUP_LEAVE')).toHaveLength(0);
  });

  it('offers the bonded contacts of the confirmed list, never the user', () => {
    status();
    // Undefined, not an empty list: the bonded contacts aren't known yet.
    expect(f.bridge.groupContacts).toBeUndefined();
    bonds([hex(1), OWN]);
    expect(f.bridge.groupContacts?.map((b) => b.memberId)).toEqual([hex(1)]);
    // group_direct_version is still 1, so group chat as such stays usable; creating needs the
    // create version as well.
    status({ group_create_version: 0 });
    expect(f.bridge.canCreateGroup).toBe(false);
    expect(f.bridge.groupContacts).toBeUndefined();
  });
});

describe('creating a group', () => {
  // The session is read at the call, not when the helper is defined, so a default call carries the
  // current one.
  const create = (members: readonly string[] = FRIENDS, name = 'Trio', session?: number) =>
    f.bridge.createSelectedGroup(members, name, REQ, session ?? f.bridge.groupSession);

  // A reply that is accepted as it stands; the tests pass `extra` to break one field or to vary
  // the invitation results.
  const created = (extra: JsonObject = {}): JsonObject => ({
    name: 'Trio',
    replayed: false,
    domain_id: G,
    channel_id: GC,
    invited: FRIENDS.map((id) => ({ contact_ik: id, result: 'queued' })),
    ...extra,
  });

  // The first four rows break the form of the request, the last three its match with the contacts.
  // Twelve members include strangers too, but the size is checked first, so they get the form
  // error.
  it.each([
    ['12 members', Array.from({ length: 12 }, (_, i) => hex(i + 1)), 'Trio', t.groupChooseMembers],
    ['no members', [], 'Trio', t.groupChooseMembers],
    ['a name with a leading space', FRIENDS, ' Trio', t.groupChooseMembers],
    ['a name of 65 characters', FRIENDS, 'x'.repeat(65), t.groupChooseMembers],
    ['a stranger', [hex(9)], 'Trio', t.groupSelectionChanged],
    ['the user', [OWN], 'Trio', t.groupSelectionChanged],
    ['a contact twice', [hex(1), hex(1)], 'Trio', t.groupSelectionChanged],
  ])('refuses %s without sending', async (_, members, name, error) => {
    ready();
    expect(await create(members, name)).toEqual({ conversation: undefined, error });
    expect(f.daemon.requests('GROUP_CREATE')).toHaveLength(0);
  });

  it('refuses a bad request id, an old session, and an unusable connection', async () => {
    ready();
    expect((await f.bridge.createSelectedGroup(FRIENDS, 'Trio', REQ.toUpperCase(), f.bridge.groupSession)).error).toBe(
      t.groupChooseMembers,
    );
    // The form is right here, but the session is one that has passed, as when members were picked
    // before a reconnect.
    expect((await create(FRIENDS, 'Trio', f.bridge.groupSession - 1)).error).toBe(t.groupChatUnavailable);
    status({ b0_armed: false });
    expect((await create()).error).toBe(t.groupChatUnavailable);
  });

  it('sends the sorted members, stores the group and reloads', async () => {
    ready();
    const pending = create([hex(3), hex(1), hex(2)]);
    // The second call returns at once without sending, so the first stays in flight and can be
    // answered below.
    expect((await create()).error).toBe(t.groupCreateBusy);
    const ask = f.request('GROUP_CREATE');
    // Sorted, though the call passed 3, 1, 2.
    expect(ask.payload).toEqual({ name: 'Trio', members: [hex(1), hex(2), hex(3)], request_id: REQ });
    f.deliver('GROUP_CREATED', created(), ask);
    const outcome = await pending;
    expect(outcome.error).toBeUndefined();
    expect(outcome.conversation).toEqual({ canSend: true, channelId: GC, domainId: G, name: 'Trio', session: f.bridge.groupSession });
    // No profile card was delivered, so the beacon key stands as the user's ID and becomes the
    // owner.
    expect(f.bridge.groupOwner(G)).toBe(OWN);
    // `ready` pulls no Domains, so this one request is the reload that follows the creation.
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(1);
    // The mark is gone: another creation may start.
    void create();
    expect(f.daemon.requests('GROUP_CREATE')).toHaveLength(2);
  });

  // The last column tells whether the Domains are reloaded. A reply that fails on type, name or
  // ids reloads them; one that fails on its invitation list does not.
  it.each([
    ['another name', created({ name: 'Duo' }), t.groupCreateUnconfirmed, true],
    ['equal ids', created({ channel_id: G }), t.groupCreateUnconfirmed, true],
    ['no replayed flag', created({ replayed: 'no' }), t.groupCreateUnconfirmed, true],
    ['a short invitation list', created({ invited: [{ contact_ik: hex(1), result: 'queued' }] }), t.groupInvitesIncomplete, false],
    [
      'a contact named twice',
      created({ invited: [hex(1), hex(1), hex(2)].map((id) => ({ contact_ik: id, result: 'queued' })) }),
      t.groupInvitesMismatch,
      false,
    ],
    [
      'an empty result',
      created({ invited: FRIENDS.map((id) => ({ contact_ik: id, result: '' })) }),
      t.groupInvitesMismatch,
      false,
    ],
  ])('a reply with %s is refused', async (_, payload, error, reloads) => {
    ready();
    const pending = create();
    f.deliver('GROUP_CREATED', payload, f.request('GROUP_CREATE'));
    expect(await pending).toEqual({ conversation: undefined, error });
    // A refused reply must leave nothing behind, even where it carried valid ids.
    expect(f.bridge.groupDirectory.size).toBe(0);
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(reloads ? 1 : 0);
  });

  it('an unanswered create is unconfirmed after 12 s', async () => {
    ready();
    const pending = create();
    // The wait ends as an ERROR reply, which isn't GROUP_CREATED and so takes the same way out as
    // a malformed answer.
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await pending).error).toBe(t.groupCreateUnconfirmed);
  });

  it('tells how many of the invitations went out', async () => {
    ready();
    const pending = create();
    // The order differs from the selection, which is allowed. Queued and joined count as reached,
    // refused does not: 2 of 3.
    const invited = [
      { contact_ik: hex(2), result: 'queued' },
      { contact_ik: hex(1), result: 'refused' },
      { contact_ik: hex(3), result: 'joined' },
    ];
    f.deliver('GROUP_CREATED', created({ invited }), f.request('GROUP_CREATE'));
    const outcome = await pending;
    // A partial result still yields the group; the text is added to it and doesn't replace it.
    expect(outcome.conversation?.domainId).toBe(G);
    expect(outcome.error).toBe('Of 3 selected contacts, 2 have joined or have an outstanding invitation.');
  });

  it('a reconnect while waiting gives "the connection changed"', async () => {
    ready();
    const pending = create();
    f.bridge.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    ready();
    // The reply to the request made before the drop, delivered on the new connection.
    f.deliver('GROUP_CREATED', created(), f.daemon.requests('GROUP_CREATE')[0]?.id ?? '');
    // Runs out the full wait, so the call ends whether or not the late frame was taken for it.
    // Either way the session has moved on since the creation began.
    await vi.advanceTimersByTimeAsync(12_000);
    expect((await pending).error).toBe(t.groupConnectionChanged);
  });

  it('a contact who left the bonds while waiting gives "the contact list changed"', async () => {
    ready();
    const pending = create();
    // hex(3) was selected and is now missing from the confirmed list.
    bonds([hex(1), hex(2)]);
    f.deliver('GROUP_CREATED', created(), f.request('GROUP_CREATE'));
    expect((await pending).error).toBe(t.groupContactsChanged);
    // The daemon did answer GROUP_CREATED, so the Domains are pulled to find out what exists
    // there.
    expect(f.daemon.requests('GET_DOMAINS')).toHaveLength(1);
  });
});

describe('joining, leaving and sending', () => {
  it('the owner cannot leave; a member can, and the group goes', async () => {
    ready();
    // The beacon key stands as the user's own ID here, which makes the user the owner.
    domains([groupRow({ group_pending: false, group_owner: OWN })]);
    expect(await f.bridge.decideGroup(group(), true)).toBe(false);
    domains([groupRow({ group_pending: false, group_owner: hex(1) })]);
    // Taken before leaving, since `group()` throws once the group is gone.
    const record = group();
    const leaving = f.bridge.decideGroup(record, true);
    const ask = f.request('GROUP_LEAVE');
    expect(ask.payload).toEqual({ domain_id: G });
    f.deliver('GROUP_LEFT', { domain_id: G }, ask);
    expect(await leaving).toBe(true);
    expect(f.bridge.groupDirectory.has(G)).toBe(false);
    expect(f.bridge.groupOwner(G)).toBeUndefined();
  });

  it('joins a pending, unexpired invitation', async () => {
    ready();
    domains([groupRow({ group_pending: true, group_owner: hex(1), group_expired: true })]);
    // Refused without a request: no frame is answered before the unexpired invitation below.
    expect(await f.bridge.decideGroup(group(), false)).toBe(false);
    domains([groupRow({ group_pending: true, group_owner: hex(1) })]);
    const joining = f.bridge.decideGroup(group(), false);
    // The right type for the wrong Domain confirms nothing. The invitation stays as it was and can
    // be accepted again.
    f.deliver('GROUP_JOIN_REQUESTED', { domain_id: hex(5) }, f.request('GROUP_JOIN'));
    expect(await joining).toBe(false);
    const again = f.bridge.decideGroup(group(), false);
    f.deliver('GROUP_JOIN_REQUESTED', { domain_id: G }, f.request('GROUP_JOIN'));
    expect(await again).toBe(true);
    expect(f.bridge.groupJoinRequested(G)).toBe(true);
    // The invitation is still pending in the directory; the requested join on top of it changes
    // the title.
    expect(f.bridge.groupDirectoryTitle(group())).toBe('Awaiting confirmation · Trio');
  });

  // 'é' takes two bytes in UTF-8: 512 of them are exactly 1024 bytes and pass, one 'x' more makes
  // 1025 and fails. Counted in characters, both would be far below the limit.
  it.each([
    ['a message', 'hello', { group_pending: false, group_owner: hex(1) }, true],
    ['a blank message', '   ', { group_pending: false, group_owner: hex(1) }, false],
    ['1025 bytes', 'é'.repeat(512) + 'x', { group_pending: false, group_owner: hex(1) }, false],
    ['1024 bytes', 'é'.repeat(512), { group_pending: false, group_owner: hex(1) }, true],
    ['an unknown owner', 'hello', {}, false],
    ['a pending invitation', 'hello', { group_pending: true, group_owner: hex(1) }, false],
  ])('sends %s: %s', (_, content, extra, sent) => {
    ready();
    domains([groupRow(extra)]);
    const id = f.bridge.sendGroupMessage(group(), content);
    expect(id !== undefined).toBe(sent);
    const requests = f.daemon.requests('SEND_CHANNEL_MESSAGE');
    expect(requests).toHaveLength(sent ? 1 : 0);
    if (sent) expect(requests[0]?.payload).toEqual({ domain_id: G, channel_id: GC, content });
  });

  it('a record of an earlier session sends nothing', async () => {
    ready();
    domains([groupRow({ group_pending: false, group_owner: hex(1) })]);
    const old = group();
    f.bridge.dropLink();
    await vi.advanceTimersByTimeAsync(1_000);
    ready();
    domains([groupRow({ group_pending: false, group_owner: hex(1) })]);
    expect(f.bridge.sendGroupMessage(old, 'hi')).toBeUndefined();
    // The same group with a fresh record can be written to, so the refusal above is due to the old
    // session and not to the connection.
    expect(f.bridge.sendGroupMessage(group(), 'hi')).toBeDefined();
    await settle();
  });
});
