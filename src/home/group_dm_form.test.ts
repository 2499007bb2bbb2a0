/*
 * Runs the group form against a fixture bridge, so that a submit goes out as a GROUP_CREATE
 * request and the test plays the daemon by delivering the answer to it. Each case starts with a
 * new bridge and a form opened on that bridge's current group session, after twelve contacts have
 * been set up. The first group checks what the form allows before sending; the second checks
 * request ids, results and the cases in which nothing is sent or changed. Submits that reach the
 * bridge stay pending until a reply is delivered, so the reply comes before the await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { GroupDmForm } from './group_dm_form';
import { bondedContacts, groupCreated, groupReady, hex } from './testing/group_fixture';

/**
 * Twelve ids, one more than the form accepts, so that a full selection still leaves one unticked
 * row to test.
 */
const CONTACTS = Array.from({ length: 12 }, (_, i) => hex(i + 1));

let f: BridgeFixture;
let ids: number;
let form: GroupDmForm;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await onlineBridge();
  await groupReady(f, CONTACTS);
  ids = 0;
  // A counter replaces random ids: the first is 1 and the second 2, padded to 32 digits, which
  // makes a reused id plain to see.
  form = new GroupDmForm(f.bridge, f.bridge.groupSession, () => (++ids).toString(16).padStart(32, '0'));
});

afterEach(() => {
  // The form goes first because its dispose ends its subscription to the bridge.
  form.dispose();
  f.bridge.dispose();
  PeerNames.instance.clear();
  vi.useRealTimers();
});

describe('limits', () => {
  it('takes 1 to 11 contacts: with 11 ticked every other row is disabled until one is unticked', () => {
    form.setName('Trio');
    expect(form.valid).toBe(false);
    for (const id of CONTACTS.slice(0, 11)) form.toggle(id, true);
    expect([form.valid, form.rowEnabled(CONTACTS[11]!), form.rowEnabled(CONTACTS[0]!)]).toEqual([true, false, true]);
    // A disabled row ignores the toggle, so the selection stays at 11.
    form.toggle(CONTACTS[11]!, true);
    expect(form.selected.size).toBe(11);
    form.toggle(CONTACTS[0]!, false);
    expect(form.rowEnabled(CONTACTS[11]!)).toBe(true);
  });

  it.each([
    ['a name of blanks only', '   ', true],
    ['64 letters of two bytes', 'é'.repeat(64), false],
    ['64 ASCII letters', 'x'.repeat(64), true],
  ])('%s', (_name, name, ok) => {
    form.setName(name);
    form.toggle(CONTACTS[0]!, true);
    // The third column says whether the name fits in bytes, not whether it is valid. Blanks trim
    // to 0 bytes, so they are not too long yet cannot be confirmed; 64 two-byte letters make 128
    // bytes, over the limit of 64.
    expect([form.canConfirm, form.nameTooLong]).toEqual([ok && name.trim() !== '', !ok]);
  });

  it('a ticked contact that drops out keeps the confirm action off until the unavailable ones are removed', async () => {
    form.setName('Trio');
    form.toggle(CONTACTS[0]!, true);
    form.toggle(CONTACTS[1]!, true);
    bondedContacts(f, CONTACTS.slice(1));
    await settle();
    expect([form.hasUnavailable, form.canConfirm]).toEqual([true, false]);
    form.removeUnavailable();
    expect([[...form.selected], form.canConfirm]).toEqual([[CONTACTS[1]], true]);
  });

  it('says the connection cannot take a group after the bridge resets its group state', async () => {
    expect(form.phase).toBe('form');
    f.bridge.dropLink();
    await settle();
    expect(form.phase).toBe('unavailable');
  });
});

describe('submitting', () => {
  it('sends the same request id again for the same name and contacts, a new one when either changes', async () => {
    form.setName(' Trio ');
    form.toggle(CONTACTS[0]!, true);
    const first = form.submit(() => true);
    expect(form.busy).toBe(true);
    f.deliver('ERROR', { error: 'busy' }, f.request('GROUP_CREATE'));
    expect(await first).toMatchObject({ kind: 'failed' });
    expect(form.busy).toBe(false);
    void form.submit(() => true);
    f.deliver('ERROR', { error: 'busy' }, f.request('GROUP_CREATE'));
    await settle();
    // The trimmed name goes from 'Trio' to 'Trio!', so the third request must carry id 2.
    form.setName('Trio!');
    void form.submit(() => true);
    await settle();
    expect(f.daemon.requests('GROUP_CREATE').map((r) => [r.payload.name, r.payload.request_id])).toEqual([
      ['Trio', '1'.padStart(32, '0')],
      ['Trio', '1'.padStart(32, '0')],
      ['Trio!', '2'.padStart(32, '0')],
    ]);
  });

  it('answers the record, with the partial-invitation text when not everyone was reached', async () => {
    form.setName('Trio');
    form.toggle(CONTACTS[0]!, true);
    form.toggle(CONTACTS[1]!, true);
    const pending = form.submit(() => true);
    const invited = [CONTACTS[0]!, CONTACTS[1]!].map((id, i) => ({ contact_ik: id, result: i === 0 ? 'queued' : 'refused' }));
    f.deliver('GROUP_CREATED', groupCreated([CONTACTS[0]!, CONTACTS[1]!], { invited }), f.request('GROUP_CREATE'));
    const result = await pending;
    expect(result).toMatchObject({ kind: 'created', record: { name: 'Trio', session: form.session }, notice: t.groupInvitesPartial(2, 1) });
  });

  it('an answer after the modal was closed or covered changes nothing', async () => {
    form.setName('Trio');
    form.toggle(CONTACTS[0]!, true);
    const pending = form.submit(() => false);
    f.deliver('ERROR', { error: 'busy' }, f.request('GROUP_CREATE'));
    expect(await pending).toEqual({ kind: 'skipped' });
    // The form stays busy because a skipped answer leaves its state as it was.
    expect([form.busy, form.error]).toEqual([true, undefined]);
  });

  it('sends nothing while invalid or for an old session', async () => {
    form.setName('Trio');
    expect(await form.submit(() => true)).toEqual({ kind: 'skipped' });
    const old = new GroupDmForm(f.bridge, f.bridge.groupSession - 1);
    old.setName('Trio');
    old.toggle(CONTACTS[0]!, true);
    expect(await old.submit(() => true)).toEqual({ kind: 'skipped' });
    old.dispose();
    expect(f.daemon.requests('GROUP_CREATE')).toHaveLength(0);
  });
});
