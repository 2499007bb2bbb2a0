/*
 * Follows Domain invites from the wire to the screen text, in four layers. The reply readers are
 * given plain payloads; the inbox runs on a hand-made port whose answers each test sets through
 * shared variables; the bridge tests talk to a scripted daemon over fixture sockets; and the last
 * table maps failure codes to sentences. The helpers inviteRow and invite give the wire form and
 * the parsed form of the same numbered invite, so the layers can be compared with one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { freshEachTest, onlineBridge, settle, type BridgeFixture } from './bridge/testing/bridge_fixture';
import {
  BridgeDomainInvitePort,
  DomainInviteInbox,
  eligibilityFromReply,
  listFromReply,
  outcomeFromReply,
  type DomainInviteInboxPort,
  type PendingDomainInvite,
} from './domain_invite_inbox';
import { inviteReasonText } from './domain_invite_text';
import { PeerNames } from './peer_names';
import type { JsonObject } from '../base/wire_json';

/**
 * Pads with zeros to a fixed width: 64 digits for Domains and people, 32 for invites. hex(10, 32)
 * is 31 zeros and an "a", which matters where a test needs a digit that has a capital form.
 */
const hex = (n: number, len = 64): string => n.toString(16).padStart(len, '0');
const D = 'd'.repeat(64);
/**
 * Made of a letter, so that toUpperCase really changes it in the row that tests an inviter in
 * capitals.
 */
const INVITER = 'a'.repeat(64);

/**
 * The extra fields are spread last, so a test can break a single field of an otherwise valid row.
 */
function inviteRow(n: number, extra: JsonObject = {}): JsonObject {
  return { invite_id: hex(n, 32), domain_id: D, domain_name: 'Home', inviter: INVITER, channels: 2, members: 3, expires_at: 9, ...extra };
}

/**
 * What inviteRow(n) must read as. It has no expiry, as the parsed invite doesn't carry one; change
 * the two helpers together.
 */
const invite = (n: number): PendingDomainInvite => ({
  inviteId: hex(n, 32),
  domainId: D,
  domainName: 'Home',
  inviter: INVITER,
  channels: 2,
  members: 3,
});

describe('reading replies', () => {
  it('keeps the first 64 well-formed invites', () => {
    const rows: JsonObject[] = Array.from({ length: 70 }, (_, i) => inviteRow(i + 1));
    // Rows 65 to 70 are valid too, so it's the cap that drops them and not a failed check.
    expect(listFromReply({ type: 'DOMAIN_INVITES', payload: { invites: rows } })).toHaveLength(64);
  });

  // Each case spoils one field of invite 1. Invite 2 and a bare string follow it in the list, so
  // the test also shows that a bad row is dropped without losing the good ones after it.
  it.each([
    ['an invite id in capitals', { invite_id: 'AB'.repeat(16) }],
    ['a short domain id', { domain_id: 'd' }],
    ['no domain name', { domain_name: 7 }],
    ['an inviter in capitals', { inviter: INVITER.toUpperCase() }],
  ])('skips a row with %s', (_, extra) => {
    const list = listFromReply({ type: 'DOMAIN_INVITES', payload: { invites: [inviteRow(1, extra), inviteRow(2), 'x'] } });
    expect(list).toEqual([invite(2)]);
  });

  it('gives the Domain name of an invite without controls', () => {
    // U+202E reverses the direction of the text after it and U+0085 is a control character. Both
    // are taken out and the letters around them close up, so a name can't disturb the text it is
    // shown in.
    const [row] = listFromReply({ type: 'DOMAIN_INVITES', payload: { invites: [inviteRow(1, { domain_name: 'Ho\u202Eme\u0085' })] } });
    expect(row?.domainName).toBe('Home');
  });

  it('counts that are not integers read as 0; other replies give no invites', () => {
    // The text "2" isn't converted to a number: it reads as 0, as null does, and the invite itself
    // is kept.
    const [row] = listFromReply({ type: 'DOMAIN_INVITES', payload: { invites: [inviteRow(1, { channels: '2', members: null })] } });
    expect(row).toEqual({ ...invite(1), channels: 0, members: 0 });
    // The reply type decides before the payload does, so even a well-formed row inside an ERROR
    // gives nothing.
    expect(listFromReply({ type: 'ERROR', payload: { invites: [inviteRow(1)] } })).toEqual([]);
    expect(listFromReply({ type: 'DOMAIN_INVITES', payload: { invites: {} } })).toEqual([]);
  });

  // Only the boolean true allows inviting; the string "true" doesn't. Members and invited are
  // filtered entry by entry, so "X" and 4 drop out while the valid id stays, and a value that
  // isn't a list becomes an empty set. An ERROR puts its code into reason, or "unknown" if it has
  // none.
  it.each([
    [
      'a state',
      { type: 'DOMAIN_INVITE_STATE', payload: { can_invite: true, reason: 'ok', members: [hex(1), 'X', 4], invited: [{ contact_ik: hex(2) }, { contact_ik: 'y' }, 'z'] } },
      { canInvite: true, reason: 'ok', members: new Set([hex(1)]), invited: new Set([hex(2)]) },
    ],
    [
      '"can_invite" as a string',
      { type: 'DOMAIN_INVITE_STATE', payload: { can_invite: 'true', members: 'all', invited: 5 } },
      { canInvite: false, reason: '', members: new Set(), invited: new Set() },
    ],
    ['a refusal', { type: 'ERROR', payload: { error: 'not_owner' } }, { canInvite: false, reason: 'not_owner', members: new Set(), invited: new Set() }],
    ['a refusal without a code', { type: 'ERROR', payload: {} }, { canInvite: false, reason: 'unknown', members: new Set(), invited: new Set() }],
  ])('eligibility from %s', (_, reply, eligibility) => {
    expect(eligibilityFromReply(reply)).toEqual(eligibility);
  });

  // The reply type alone isn't enough for success: DOMAIN_INVITE_SENT must also carry a
  // well-formed invite id, otherwise the outcome is a failure with "unknown".
  it.each([
    [{ type: 'DOMAIN_INVITE_SENT', payload: { invite_id: hex(1, 32) } }, { ok: true, error: '' }],
    [{ type: 'DOMAIN_INVITE_SENT', payload: { invite_id: 'short' } }, { ok: false, error: 'unknown' }],
    [{ type: 'ERROR', payload: { error: 'rate_limited' } }, { ok: false, error: 'rate_limited' }],
  ])('invite outcome of %j', (reply, outcome) => {
    expect(outcomeFromReply(reply)).toEqual(outcome);
  });
});

describe('the inbox', () => {
  // Holds what the next list call answers; an Error makes that call reject.
  let fetched: PendingDomainInvite[] | Error;
  // For accept and ignore, undefined means success and a string is the failure code.
  let acceptError: string | undefined;
  let ignoreError: string | undefined;
  let accepts: number;
  let inbox: DomainInviteInbox;

  beforeEach(() => {
    fetched = [];
    acceptError = undefined;
    ignoreError = undefined;
    accepts = 0;
    const port: DomainInviteInboxPort = {
      // The variable is read at call time, so a test can change the answer between two refreshes
      // of the same inbox.
      list: () => (fetched instanceof Error ? Promise.reject(fetched) : Promise.resolve(fetched)),
      accept: () => {
        accepts++;
        return Promise.resolve(acceptError);
      },
      ignore: () => Promise.resolve(ignoreError),
      nameOf: () => 'Someone',
    };
    inbox = new DomainInviteInbox(port);
  });

  it('a joined card stays after the daemon stops listing it; a failed refresh keeps only joined cards', async () => {
    fetched = [invite(1), invite(2)];
    await inbox.refresh();
    await inbox.join(invite(1).inviteId);
    expect(inbox.stateOf(invite(1).inviteId)).toBe('joined');
    // The new list lacks the joined invite 1 and also invite 2, which was never answered. Only the
    // joined card outlives it.
    fetched = [invite(3)];
    await inbox.refresh();
    // Invites from the new list come first, and kept joined cards follow them.
    expect(inbox.invites.map((i) => i.inviteId)).toEqual([invite(3).inviteId, invite(1).inviteId]);
    // The joined card still shows, but only the other one awaits an answer.
    expect(inbox.pendingCount).toBe(1);
    // After a failed refresh the unanswered invite 3 goes as well, so no card is left whose invite
    // couldn't be confirmed.
    fetched = new Error('call_timeout');
    await inbox.refresh();
    expect(inbox.invites).toEqual([invite(1)]);
    expect(inbox.from(INVITER)).toEqual([invite(1)]);
  });

  it('join does nothing while joining; a failure keeps its code and can be joined again', async () => {
    acceptError = 'expired';
    // Deliberately not awaited: the state must already be "joining" when join returns, before the
    // port has answered. The invite was never listed, so join works from the id alone.
    const first = inbox.join(invite(1).inviteId);
    expect(inbox.stateOf(invite(1).inviteId)).toBe('joining');
    await inbox.join(invite(1).inviteId);
    await first;
    // The port was called once for two joins, so the second one stopped at the "joining" state.
    expect(accepts).toBe(1);
    expect(inbox.stateOf(invite(1).inviteId)).toBe('failed');
    expect(inbox.reasonOf(invite(1).inviteId)).toBe('expired');
    acceptError = undefined;
    // "failed" doesn't block another attempt, and a success clears the code kept from the earlier
    // one.
    await inbox.join(invite(1).inviteId);
    expect(inbox.stateOf(invite(1).inviteId)).toBe('joined');
    expect(inbox.reasonOf(invite(1).inviteId)).toBe('');
  });

  it('ignore removes the card on success and fails it otherwise', async () => {
    fetched = [invite(1), invite(2)];
    await inbox.refresh();
    ignoreError = 'no_such_invite';
    await inbox.ignore(invite(1).inviteId);
    expect(inbox.stateOf(invite(1).inviteId)).toBe('failed');
    ignoreError = undefined;
    // A card whose ignore failed can be ignored again.
    await inbox.ignore(invite(1).inviteId);
    expect(inbox.invites).toEqual([invite(2)]);
    // Removing the card also forgets its failure; "idle" is what the inbox reports for an id it
    // has no state for.
    expect(inbox.stateOf(invite(1).inviteId)).toBe('idle');
  });

  it('after dispose it changes nothing and notifies nobody', async () => {
    let seen = 0;
    inbox.onDidChange(() => seen++);
    // Started before dispose and awaited after it, so the port's answer arrives at an inbox that
    // is already disposed.
    const joining = inbox.join(invite(1).inviteId);
    inbox.dispose();
    fetched = [invite(2)];
    await joining;
    await inbox.refresh();
    // The late success is dropped, so the state stays where dispose found it.
    expect(inbox.stateOf(invite(1).inviteId)).toBe('joining');
    expect(inbox.invites).toEqual([]);
    // The single notification is the change to "joining", sent before dispose; neither the answer
    // nor the refresh adds one.
    expect(seen).toBe(1);
  });
});

describe('on the bridge', () => {
  let f: BridgeFixture;

  freshEachTest(onlineBridge, (fixture) => (f = fixture));

  afterEach(() => {
    // PeerNames is one instance shared by the tests, so names learned in one would otherwise show
    // up in the next.
    PeerNames.instance.clear();
  });

  // hex(1, 64) is valid hex but twice as long as an invite id, and the ids in capitals have the
  // right length but the wrong case. Length and case are thus tested apart.
  it.each([
    ['an invite to a bad Domain', () => f.bridge.domainInvite('x', hex(1))],
    ['an invite of a bad contact', () => f.bridge.domainInvite(D, 'A'.repeat(64))],
    ['a state of a bad Domain', () => f.bridge.domainInviteState('x')],
    ['an ignore of a bad invite', () => f.bridge.domainInviteIgnore(hex(1, 64))],
    ['an accept of a bad invite', () => f.bridge.domainInviteAccept('AB'.repeat(16))],
  ])('refuses %s without sending', async (_, call) => {
    // Compared with a count taken beforehand, so requests the bridge sent while coming online
    // don't matter.
    const before = f.daemon.requests().length;
    expect(await call()).toEqual({ type: 'ERROR', payload: { error: 'bad_argument' } });
    expect(f.daemon.requests()).toHaveLength(before);
  });

  it('an accepted invite reloads the Domains and that Domain’s channels', async () => {
    f.daemon.answer('DOMAIN_INVITE_ACCEPT', ['DOMAIN_JOINED', { domain_id: D }]);
    expect((await f.bridge.domainInviteAccept(hex(1, 32))).type).toBe('DOMAIN_JOINED');
    // The channels are asked for with the id of the joined Domain, so the new Domain can show them
    // without a further step by the user.
    expect(f.request('GET_CHANNELS').payload).toEqual({ domain_id: D });
    expect(f.daemon.requests('GET_DOMAINS').length).toBeGreaterThan(0);
  });

  it('the inbox port reads the daemon’s answers', async () => {
    const inbox = DomainInviteInbox.forBridge(f.bridge);
    // One inbox per bridge: asking again gives the same object, and so the same cards and states.
    expect(DomainInviteInbox.forBridge(f.bridge)).toBe(inbox);
    // The daemon confirms in capitals. The port must still recognise its own id, which is why the
    // number 10 is used: its last digit is a letter.
    f.daemon.answer('DOMAIN_INVITE_IGNORE', (req) => ['DOMAIN_INVITE_IGNORED', { invite_id: String(req.payload.invite_id).toUpperCase() }]);
    f.daemon.answer('DOMAIN_INVITE_ACCEPT', ['ERROR', { error: 'already_used' }]);
    expect(await inbox.port.ignore(hex(10, 32))).toBeUndefined();
    expect(await inbox.port.accept(hex(10, 32))).toBe('already_used');
    // A confirmation that names another invite counts as a failure, "unknown", even though its
    // type is right.
    f.daemon.answer('DOMAIN_INVITE_IGNORE', ['DOMAIN_INVITE_IGNORED', { invite_id: hex(11, 32) }]);
    expect(await inbox.port.ignore(hex(10, 32))).toBe('unknown');
    // No name is known for this inviter, so the general word stands in for one.
    expect(inbox.nameOf(INVITER)).toBe('Someone');
  });

  it('the event link subscribes on its own socket, refreshes on its events, and reconnects on the next change', async () => {
    f.daemon.answer('SUBSCRIBE', (req) => ['SUBSCRIBED', { types: req.payload.types ?? [] }]);
    f.daemon.answer('DOMAIN_INVITE_LIST', ['DOMAIN_INVITES', { invites: [inviteRow(1)] }]);
    // Taken before the inbox exists, because creating the inbox opens a second socket and
    // daemon.last then points to that one.
    const bridgeSocket = f.socket();
    const inbox = DomainInviteInbox.forBridge(f.bridge);
    await settle();
    const link = f.daemon.last;
    expect(link).not.toBe(bridgeSocket);
    expect(link.requests('SUBSCRIBE')[0]?.payload).toEqual({ types: ['domain_invite', 'domain_member_joined'] });
    // The first list arrives without any event having been sent.
    expect(inbox.invites).toEqual([invite(1)]);

    // The changed answer isn't seen until something triggers a refresh; the event on the next line
    // does that.
    f.daemon.answer('DOMAIN_INVITE_LIST', ['DOMAIN_INVITES', { invites: [inviteRow(1), inviteRow(2)] }]);
    link.reply('', 'EVENT', { event: 'domain_member_joined', data: {} });
    await settle();
    expect(inbox.invites).toHaveLength(2);
    // Not one of the two event types the link subscribed to.
    link.reply('', 'EVENT', { event: 'new_message', data: {} });
    await settle();
    // The link's socket carries no list request, though the inbox has been filled twice by now:
    // those requests travel elsewhere, and this socket serves events only.
    expect(link.requests('DOMAIN_INVITE_LIST')).toHaveLength(0);

    link.end();
    await settle();
    // Counted after the link has ended and things have settled, so the one extra socket below can
    // only come from the change that follows.
    const opened = f.daemon.opened.length;
    // This message has nothing to do with invites. It's there to make the bridge report a change,
    // which is the moment at which a lost link is opened again.
    bridgeSocket.reply('', 'E2EE_STATE', { conversation: D, e2ee: true });
    await settle();
    expect(f.daemon.opened.length).toBe(opened + 1);
    // A new socket has no subscriptions, so the link must subscribe afresh each time it connects.
    expect(f.daemon.last.requests('SUBSCRIBE')).toHaveLength(1);

    f.bridge.dispose();
    // The last socket opened is the renewed link, so disposing the bridge closes that one too and
    // not just its own.
    expect(f.daemon.last.isOpen).toBe(false);
  });

  it('the dialog port lists the bonded friends by label and asks for friends while none are loaded', () => {
    const port = new BridgeDomainInvitePort(f.bridge);
    expect(port.friendsLoaded).toBe(false);
    // The request is kept because the reply below has to be delivered as the answer to it.
    const ask = f.request('GET_FRIENDS');
    // The first friend has both a name and a card name, and the card name is expected as the
    // label. The third has state 0 rather than 2 and must not be listed.
    const rows: JsonObject[] = [
      { member_id: hex(1), name: 'x', card_name: 'Ada', state: 2, created_at: 1, updated_at: 1 },
      // An ID-shaped name is never shown: the label is the short ID.
      { member_id: hex(2), name: hex(2), state: 2, created_at: 1, updated_at: 1 },
      { member_id: hex(3), name: 'z', state: 0, created_at: 1, updated_at: 1 },
    ];
    f.deliver('FRIENDS', { bonds: rows }, ask);
    expect(port.friendsLoaded).toBe(true);
    // The short label is the first eight digits of the id, an ellipsis and the last four, so
    // hex(2) ends in 0002.
    expect(port.friends()).toEqual([
      { memberId: hex(1), label: 'Ada' },
      { memberId: hex(2), label: `00000000\u20260002` },
    ]);
  });
});

describe('invite failure texts', () => {
  // Codes that leave the user with the same thing to do share a sentence, as call_timeout and
  // bridge_unavailable do. In the rows that give the name Ada, the text contains it. A code the
  // table of texts doesn't know gets the general sentence, so a daemon that sends a new code still
  // produces something readable.
  it.each([
    ['not_owner', undefined, t.inviteNotOwner],
    ['owner_unknown', undefined, t.inviteOwnerUnknown],
    ['e2ee_unavailable', undefined, t.inviteE2eeUnavailable],
    ['not_joined', undefined, "This isn't a Domain you can invite people to."],
    ['not_a_domain', undefined, "This isn't a Domain you can invite people to."],
    ['not_a_contact', 'Ada', 'Ada is no longer your friend. Add them again to invite them.'],
    ['already_member', undefined, 'they is already a member.'],
    ['establishing', 'Ada', 'Setting up a secure connection with Ada. Try again in a few seconds.'],
    ['no_bundle', 'Ada', "Can't reach Ada securely yet. Try again once you've chatted."],
    ['key_changed', 'Ada', "Ada's security key changed. Check it in your chat before inviting."],
    [
      'local_only_no_local_path',
      'Ada',
      "Ada isn't reachable on your local network right now. Make sure you're both nearby with Local Mode on.",
    ],
    ['outbox_full', undefined, t.inviteOutboxFull],
    ['rate_limited', 'Ada', "You've sent Ada too many invites today. Try again tomorrow."],
    ['too_many_pending', undefined, t.inviteTooManyPending],
    ['too_many_channels', undefined, t.inviteTooManyChannels],
    ['too_many_members', undefined, t.inviteTooManyMembers],
    ['expired', undefined, t.inviteExpired],
    ['not_bonded', undefined, t.inviteNotBonded],
    ['already_joined', undefined, t.inviteAlreadyJoined],
    ['already_used', undefined, t.inviteAlreadyUsed],
    ['ignored', undefined, t.inviteIgnored],
    ['channel_conflict', undefined, t.inviteChannelConflict],
    ['domain_limit', undefined, t.inviteDomainLimit],
    ['roster_full', undefined, t.inviteRosterFull],
    ['no_such_invite', undefined, t.inviteNoSuchInvite],
    ['call_timeout', undefined, "Orvel isn't responding. Try again."],
    ['bridge_unavailable', undefined, "Orvel isn't responding. Try again."],
    ['db_error', undefined, t.inviteDbError],
    ['something_new', undefined, "Orvel couldn't do that right now. Try again."],
    ['', undefined, "Orvel couldn't do that right now. Try again."],
  ])('%s', (code, name, text) => {
    expect(inviteReasonText(code, name)).toBe(text);
  });
});
