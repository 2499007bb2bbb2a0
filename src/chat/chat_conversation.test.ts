/*
 * Checks the message list the adapter builds for a conversation from four sources on a fake
 * bridge: stored history, live inbound rows, the user's own sends, and the verdicts that answer
 * them. The usual course of a test is to change the bridge's fields, call `bridge.changed()` so
 * the adapter takes the change in, then read `messagesFor`. Both the adapter and the bridge are
 * made anew for each test. Many cases watch one message move from one source to another, where it
 * must stay listed once, in place and under the key it first had.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendVerdictInfo } from '../ipc/send_verdict';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { adapterFixture, FIXTURE_NOW, hex, type AdapterFixture } from '../presentation_host/adapter/testing/adapter_fixture';
import { FakeAdapterBridge, SELF_ID } from '../presentation_host/adapter/testing/fake_adapter_bridge';
import { TranslateService } from '../translate/translate_service';
import { timelineEntryKey } from './timeline';

const PEER = hex(0xbeef);
/**
 * History for a direct conversation is stored under this whole key, while a group's is stored
 * under its channel id alone.
 */
const DM = `dm:${PEER}`;
const GROUP_DOMAIN = hex(0x6d);
const GROUP_CHANNEL = hex(0x6c);
/**
 * The parts are session, domain and channel, and they have to agree with the entry put in
 * `bridge.groups` before each test, or the key resolves to no group.
 */
const GROUP = `group:0:${GROUP_DOMAIN}:${GROUP_CHANNEL}`;
/**
 * A body that a direct conversation leaves out of the list and a group shows as plain text.
 */
const AVATAR_ROW = `AV1|${'0'.repeat(16)}|0|1|QUJD`;
/**
 * A body that is listed with empty text and a media part whose mime is the fourth field.
 */
const PICTURE_ROW = `MD1|${'e'.repeat(64)}|${'f'.repeat(64)}|image/png|2048`;
/**
 * A send's message id, the fourth argument of a verdict. It is distinct from the daemon row id,
 * the second argument: `bridge.delivered` holds message ids, `bridge.deliveredRowIds` holds row
 * ids.
 */
const MESSAGE_ID = '7'.repeat(32);

let f: AdapterFixture;
let bridge: FakeAdapterBridge;

beforeEach(() => {
  // The fake clock goes in before the adapter is built, so timers set from then on run on it.
  // Promise callbacks still run as usual, which the awaiting tests need.
  vi.useFakeTimers();
  bridge = new FakeAdapterBridge();
  bridge.groups.set(GROUP, { canSend: true, channelId: GROUP_CHANNEL, domainId: GROUP_DOMAIN, name: 'Crew', session: 0 });
  f = adapterFixture({ bridge });
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so a timer the adapter clears is cleared on
  // the clock that made it.
  f.adapter.dispose();
  vi.useRealTimers();
});

/** Sends `text` into the key through the adapter and answers it with a verdict. */
function sendAndAnswer(key: string, text: string, verdict: SendVerdictInfo): string {
  f.adapter.setDraft(key, text);
  f.adapter.submitDraft(key);
  // The verdict is filed under the send's own id, so this relies on `submitDraft` having put the
  // send in `bridge.sent` before it returns.
  const id = bridge.sent.at(-1)!.id;
  bridge.verdicts.set(id, verdict);
  bridge.changed();
  return id;
}

/**
 * The id here changes as a message moves from `send-` or `live-` to its daemon row id; `keys`
 * below shows what must stay the same meanwhile.
 */
const view = (key: string): [string, string, string][] => f.adapter.messagesFor(key).map((m) => [m.id, m.body, m.outcome]);
/** The keys the thread lists the rows under. */
const keys = (key: string): string[] => f.adapter.messagesFor(key).map(timelineEntryKey);

describe('conversation projection: the merge', () => {
  it('lists history, then live rows, then answered own sends, each once', () => {
    bridge.history.set(DM, [
      bridge.row(DM, PEER, 'old', { daemonRowId: '10' }),
      bridge.row(DM, PEER, 'no row id'),
    ]);
    // Of these four, 'old' repeats row 10 of the history and is dropped, and 'elsewhere' belongs
    // to another conversation. Only 'new' and 'fresh' add to the list.
    bridge.inbound = [
      bridge.row(DM, PEER, 'old', { daemonRowId: '10' }),
      bridge.row(hex(1), PEER, 'elsewhere'),
      bridge.row(DM, PEER, 'new', { daemonRowId: '12' }),
      bridge.row(DM, PEER, 'fresh'),
    ];
    bridge.changed();
    // No row carries id 13, so this send stays in the list as itself, after the live rows.
    const queued = sendAndAnswer(DM, 'mine', new SendVerdictInfo('queued', '13', null, MESSAGE_ID));
    // Its row came back live already: listed once, as that row.
    sendAndAnswer(DM, 'new', new SendVerdictInfo('queued', '12', null, '8'.repeat(32)));
    // Rows without a daemon row id are listed under the bridge's own number for them, which is
    // looked up by content because the fake hands it out.
    const seqOf = (content: string): number => [...(bridge.history.get(DM) ?? []), ...bridge.inbound].find((r) => r.content === content)!.id;
    expect(view(DM)).toEqual([
      ['10', 'old', 'delivered'],
      [`hist-${seqOf('no row id')}`, 'no row id', 'delivered'],
      ['12', 'new', 'delivered'],
      [`live-${seqOf('fresh')}`, 'fresh', 'delivered'],
      [`send-${queued}`, 'mine', 'queued'],
    ]);
  });

  it('shows an own message from Enter as held, queued until delivered, then as the daemon row under the same key', () => {
    f.adapter.setDraft(DM, 'hello');
    f.adapter.submitDraft(DM);
    const id = bridge.sent[0]!.id;
    expect(view(DM)).toEqual([[`send-${id}`, 'hello', 'held']]);
    expect(f.adapter.messagesFor(DM)[0]).toMatchObject({ author: 'You', authorId: '', isOwn: true });
    expect(f.adapter.messagesFor(DM)[0]?.notice).toBeUndefined();
    bridge.verdicts.set(id, new SendVerdictInfo('queued', '55', null, MESSAGE_ID));
    bridge.changed();
    expect(view(DM)).toEqual([[`send-${id}`, 'hello', 'queued']]);
    // Delivery is reported by message id here, before any row for the send exists.
    bridge.delivered.add(MESSAGE_ID);
    bridge.changed();
    expect(view(DM)).toEqual([[`send-${id}`, 'hello', 'delivered']]);
    bridge.history.set(DM, [bridge.row(DM, SELF_ID, 'hello', { daemonRowId: '55' })]);
    bridge.changed();
    // Verdict and row meet on row id 55. A plain own row would read 'sent'; this one stays
    // 'delivered' because its send was already reported so.
    expect(view(DM)).toEqual([['55', 'hello', 'delivered']]);
    expect(keys(DM)).toEqual([`send-${id}`]);
  });

  // The dropped verdict is given no row id, so a stored row can only be recognised by what it
  // holds. The cases vary author and time: a row by the user at the send's time replaces the send
  // (1 listed), while one a minute older, or one by the friend, stands beside it (2 listed).
  it.each<[string, { readonly author: string; readonly at: number }, number]>([
    ['a row of the user dated at the send is its row', { author: SELF_ID, at: FIXTURE_NOW }, 1],
    ['an older row of the user with the same text is another message', { author: SELF_ID, at: FIXTURE_NOW - 60_000 }, 2],
    ["the friend's row with the same text is the friend's", { author: PEER, at: FIXTURE_NOW }, 2],
  ])('after a send the link dropped, the history brings its text: %s', (_name, stored, listed) => {
    const id = sendAndAnswer(DM, 'did it go?', SendVerdictInfo.dropped());
    const before = keys(DM);
    bridge.history.set(DM, [bridge.row(DM, stored.author, 'did it go?', { daemonRowId: '8', receivedAt: stored.at })]);
    bridge.changed();
    expect(f.adapter.messagesFor(DM).map((m) => m.body)).toEqual(Array.from({ length: listed }, () => 'did it go?'));
    if (listed === 1) {
      // The daemon took it: its row takes the send's place, no longer saying it may not have.
      expect(view(DM)).toEqual([['8', 'did it go?', 'sent']]);
      expect(keys(DM)).toEqual(before);
    } else {
      // With no row recognised as its own, the send keeps its place at the end and still reads as
      // failed.
      expect(view(DM).at(-1)).toEqual([`send-${id}`, 'did it go?', 'failed']);
    }
  });

  it('lists a send the history brings before its verdict once, held, under the send\'s key', () => {
    // Same author and text as the send to come, but 60 seconds older, so it must not be taken for
    // that send's row.
    bridge.history.set(DM, [bridge.row(DM, SELF_ID, 'again', { daemonRowId: '3', receivedAt: FIXTURE_NOW - 60_000 })]);
    bridge.changed();
    f.adapter.setDraft(DM, 'again');
    f.adapter.submitDraft(DM);
    const first = bridge.sent[0]!.id;
    f.adapter.setDraft(DM, 'and more');
    f.adapter.submitDraft(DM);
    const second = bridge.sent[1]!.id;
    // The daemon stored both before it answered either; the older row of the same text is another message.
    bridge.history.set(DM, [
      ...bridge.history.get(DM)!,
      bridge.row(DM, SELF_ID, 'again', { daemonRowId: '4', receivedAt: FIXTURE_NOW }),
      bridge.row(DM, SELF_ID, 'and more', { daemonRowId: '5', receivedAt: FIXTURE_NOW }),
    ]);
    bridge.changed();
    // Rows 4 and 5 are already matched to the waiting sends: they show the daemon's ids, yet stay
    // 'held' until a verdict comes.
    expect(view(DM)).toEqual([['3', 'again', 'sent'], ['4', 'again', 'held'], ['5', 'and more', 'held']]);
    expect(keys(DM)).toEqual(['3', `send-${first}`, `send-${second}`]);
    bridge.verdicts.set(first, new SendVerdictInfo('queued', '4', null, MESSAGE_ID));
    bridge.changed();
    // A queued verdict whose row is listed reads 'sent'; without a row it would read 'queued'. The
    // second send is untouched by the first one's answer.
    expect(view(DM)).toEqual([['3', 'again', 'sent'], ['4', 'again', 'sent'], ['5', 'and more', 'held']]);
    expect(keys(DM)).toEqual(['3', `send-${first}`, `send-${second}`]);
  });

  it('lists a burst of sends in the order typed, held, and each once as their verdicts and rows come in any order', () => {
    const texts = Array.from({ length: 40 }, (_, i) => `message ${i}`);
    const ids = texts.map((text) => {
      f.adapter.setDraft(DM, text);
      f.adapter.submitDraft(DM);
      return bridge.sent.at(-1)!.id;
    });
    expect(view(DM)).toEqual(ids.map((id, i) => [`send-${id}`, texts[i], 'held']));
    // These keys are the reference for every step below: if one changed, the thread would see a
    // different row instead of the same one updated.
    const before = keys(DM);
    // Answered newest first; the daemon's rows come in with some verdicts still out.
    for (let i = ids.length - 1; i >= 0; i--) {
      // Send i gets row id 100 + i, so send 39 is answered first, with row 139.
      bridge.verdicts.set(ids[i]!, new SendVerdictInfo('queued', String(100 + i), null, null));
      // All 40 rows are set at i = 30, 20, 10 and 0. At i = 30 only sends 39 to 30 have verdicts,
      // so the other 30 rows must be matched without one.
      if (i % 10 === 0) {
        bridge.history.set(DM, texts.map((text, j) => bridge.row(DM, SELF_ID, text, { daemonRowId: String(100 + j), receivedAt: FIXTURE_NOW })));
      }
      bridge.changed();
      expect(f.adapter.messagesFor(DM).map((m) => m.body)).toEqual(texts);
      expect(keys(DM)).toEqual(before);
    }
    expect(view(DM)).toEqual(texts.map((text, i) => [String(100 + i), text, 'sent']));
  });

  it('keeps the key a live row was first listed under once the history lists it', () => {
    const fresh = bridge.row(DM, PEER, 'just now');
    bridge.inbound = [fresh];
    bridge.changed();
    expect(keys(DM)).toEqual([`live-${fresh.id}`]);
    // The same live row, under its old bridge number, now also names row 21. That links the key it
    // was listed under to the history row, which is a separate object.
    bridge.inbound = [{ ...fresh, daemonRowId: '21' }];
    bridge.history.set(DM, [bridge.row(DM, PEER, 'just now', { daemonRowId: '21' })]);
    bridge.changed();
    expect(view(DM)).toEqual([['21', 'just now', 'delivered']]);
    expect(keys(DM)).toEqual([`live-${fresh.id}`]);
    // A live row that came with its row id keeps that one.
    const named = bridge.row(DM, PEER, 'with an id', { daemonRowId: '22' });
    bridge.inbound = [...bridge.inbound, named];
    bridge.changed();
    bridge.history.set(DM, [...bridge.history.get(DM)!, bridge.row(DM, PEER, 'with an id', { daemonRowId: '22' })]);
    bridge.changed();
    // Row 22 was never listed under a `live-` key, so its daemon id is its first key and stays so.
    expect(keys(DM)).toEqual([`live-${fresh.id}`, '22']);
  });

  it('keeps a translation with its message when the message is listed under its row id', async () => {
    const translate = TranslateService.instance;
    const fresh = bridge.row(DM, PEER, 'Hola amigo');
    bridge.inbound = [fresh];
    bridge.changed();
    expect(view(DM)).toEqual([[`live-${fresh.id}`, 'Hola amigo', 'delivered']]);
    await translate.request(`live-${fresh.id}`, 'Hola amigo', DM, { from: 'es' });
    const shown = translate.viewOf(`live-${fresh.id}`);
    // Makes sure the request left something to carry over; otherwise the identity check below
    // could pass on an untouched view.
    expect(shown.phase).not.toBe('original');
    bridge.inbound = [{ ...fresh, daemonRowId: '14' }];
    bridge.history.set(DM, [bridge.row(DM, PEER, 'Hola amigo', { daemonRowId: '14' })]);
    bridge.changed();
    expect(view(DM)).toEqual([['14', 'Hola amigo', 'delivered']]);
    // Translations are held by message id, so the move from the `live-` id to 14 has to take the
    // view along. `toBe` asks for the same object, not an equal one.
    expect(translate.viewOf('14')).toBe(shown);

    // The same move for an own send, from its `send-` id to row 15.
    const id = sendAndAnswer(DM, 'Nos vemos', new SendVerdictInfo('queued', '15', null, MESSAGE_ID));
    expect(view(DM).at(-1)![0]).toBe(`send-${id}`);
    await translate.request(`send-${id}`, 'Nos vemos', DM, { from: 'es' });
    const own = translate.viewOf(`send-${id}`);
    bridge.history.set(DM, [...bridge.history.get(DM)!, bridge.row(DM, SELF_ID, 'Nos vemos', { daemonRowId: '15' })]);
    bridge.changed();
    expect(view(DM).at(-1)![0]).toBe('15');
    expect(translate.viewOf('15')).toBe(own);
    // The translate service is a shared instance that outlives the test, so its state is cleared
    // here.
    await translate.clearSession();
  });

  it.each([
    ['a row marked delivered', { delivered: true }, undefined, 'delivered'],
    ['a row the bridge reports delivered', {}, 'rowIds', 'delivered'],
    ['a row whose own send is held', {}, 'held', 'held'],
    ['a row without a row id', { daemonRowId: undefined }, undefined, 'sent'],
    ['a plain own row', {}, undefined, 'sent'],
  ] as const)('ticks own history rows: %s', (_name, extra, source, outcome) => {
    // The same history list is projected before and after the mark arrives.
    bridge.history.set(DM, [bridge.row(DM, SELF_ID, 'waiting', { daemonRowId: '70', ...extra })]);
    bridge.changed();
    // This read projects the list before the mark comes, so the last check also proves that an
    // unchanged history list does not keep an outdated tick.
    expect(f.adapter.messagesFor(DM)).toHaveLength(1);
    // The verdict names row 70, which ties the held send to the listed row instead of adding a
    // second one.
    if (source === 'held') sendAndAnswer(DM, 'waiting', new SendVerdictInfo('held', '70', null, MESSAGE_ID));
    // Row ids are numbers in this set, though the row itself carries '70' as a string.
    if (source === 'rowIds') bridge.deliveredRowIds.add(70);
    bridge.changed();
    expect(f.adapter.messagesFor(DM).map((m) => m.outcome)).toEqual([outcome]);
  });

  // Each case gives the verdict, the rows left with their notices, the draft afterwards and the
  // refusal. A held send keeps its row and leaves no draft; a refused one does the reverse. Only a
  // dropped send has both, and its reason stands on the row, so `lastRefusal` stays unset.
  it.each<[string, SendVerdictInfo, [string, string | undefined][], string | undefined, string | undefined]>([
    ['held', new SendVerdictInfo('held', '5', null, MESSAGE_ID), [['held', undefined]], undefined, undefined],
    // A send that did not go leaves the thread: its text is back in the field, which says why.
    ['busy', new SendVerdictInfo('busy'), [], 'x', t.sendBusy],
    ['refused encrypted', new SendVerdictInfo('refusedE2ee', null, 'key_changed'), [], 'x', t.sendE2eeKeyChanged],
    ['daemon error', new SendVerdictInfo('error', null, 'internal'), [], 'x', t.sendFailed],
    // One the link dropped may have arrived: its row stays and says so, and the text comes back.
    ['dropped', SendVerdictInfo.dropped(), [['failed', t.sendDropped]], 'x', undefined],
  ])('after a %s verdict lists the send as its tick says, or gives it back with the reason', (_name, verdict, rows, draft, refusal) => {
    sendAndAnswer(DM, 'x', verdict);
    expect(f.adapter.messagesFor(DM).map((m) => [m.outcome, m.notice])).toEqual(rows);
    expect(f.adapter.drafts.get(DM)).toBe(draft);
    expect(f.adapter.lastRefusal).toBe(refusal);
  });

  it('hides avatar rows outside groups and shows picture rows as media', () => {
    bridge.history.set(DM, [bridge.row(DM, PEER, AVATAR_ROW, { daemonRowId: '1' }), bridge.row(DM, PEER, PICTURE_ROW, { daemonRowId: '2' })]);
    bridge.inbound = [bridge.row(DM, PEER, AVATAR_ROW)];
    bridge.history.set(GROUP_CHANNEL, [bridge.row(GROUP_CHANNEL, PEER, AVATAR_ROW, { daemonRowId: '3' })]);
    bridge.changed();
    const dm = f.adapter.messagesFor(DM);
    expect(dm.map((m) => [m.id, m.body, m.media?.mime])).toEqual([['2', '', 'image/png']]);
    // Group rows carry the conversation key before the row id, where direct ones have the bare id.
    expect(f.adapter.messagesFor(GROUP).map((m) => [m.id, m.body])).toEqual([[`${GROUP}/3`, AVATAR_ROW]]);
  });
});

describe('conversation projection: received files', () => {
  it('asks the daemon once after a projection that met file rows it cannot name, once per row, and not once disposed', async () => {
    const offer = (n: number) => bridge.row(DM, PEER, `File: f${n}.png (0.0 MB) — receiving`, { daemonRowId: String(n) });
    const asks = (): number => bridge.calls.filter((c) => c === 'requestReceivedFiles').length;
    const project = async (rows: number[], dispose = false): Promise<number> => {
      bridge.history.set(DM, rows.map(offer));
      bridge.changed();
      f.adapter.messagesFor(DM);
      // `afterEach` disposes the adapter again, so `dispose` has to bear a second call.
      if (dispose) f.adapter.dispose();
      // Gives a request put off until after the projection its turn to run before the calls are
      // counted.
      await Promise.resolve();
      return asks();
    };

    // Two new rows make one request, the same two make none, and row 3 makes the second. Row 4
    // would make a third, but the adapter is disposed before the request goes out.
    expect(await project([1, 2])).toBe(1);
    expect(await project([1, 2])).toBe(1);
    expect(await project([1, 2, 3])).toBe(2);
    expect(await project([1, 2, 3, 4], true)).toBe(2);
  });
});

describe('conversation projection: groups', () => {
  it('marks own group rows Filed or Held only while the owner is known', () => {
    bridge.history.set(GROUP_CHANNEL, [
      bridge.row(GROUP_CHANNEL, SELF_ID, 'filed', { daemonRowId: '1', delivered: true }),
      bridge.row(GROUP_CHANNEL, SELF_ID, 'waiting', { daemonRowId: '2' }),
      bridge.row(GROUP_CHANNEL, SELF_ID, 'summarised', { daemonRowId: '3', groupDeliverySummary: 'Delivered to 2 of 3', groupDeliveryDetail: 'a: filed' }),
      bridge.row(GROUP_CHANNEL, PEER, 'theirs', { daemonRowId: '4' }),
    ]);
    bridge.changed();
    const marks = (): (string | undefined)[] => f.adapter.messagesFor(GROUP).map((m) => m.deliverySummary);
    // With no owner known, only the summary that came with a row is shown.
    expect(marks()).toEqual([undefined, undefined, 'Delivered to 2 of 3', undefined]);
    bridge.owners.set(GROUP_DOMAIN, PEER);
    bridge.changed();
    // Once the owner is known, an own row reads 'Filed' if marked delivered and 'Held' if not. A
    // summary of its own wins over both, and another member's row gets none.
    expect(marks()).toEqual(['Filed', 'Held', 'Delivered to 2 of 3', undefined]);
    expect(f.adapter.messagesFor(GROUP)[2]?.deliveryDetail).toBe('a: filed');
  });

  it('lists nothing while the group invitation is pending, or for a key that no longer resolves', () => {
    bridge.history.set(GROUP_CHANNEL, [bridge.row(GROUP_CHANNEL, PEER, 'hi', { daemonRowId: '1' })]);
    // Invitations are held by domain. The row stored above shows that the empty list comes from
    // the invitation and not from an empty history.
    bridge.pendingInvites.add(GROUP_DOMAIN);
    bridge.changed();
    expect(f.adapter.messagesFor(GROUP)).toEqual([]);
    // Only session 0 is registered, so the same domain and channel under session 1 resolve to
    // nothing.
    expect(f.adapter.messagesFor(`group:1:${GROUP_DOMAIN}:${GROUP_CHANNEL}`)).toEqual([]);
  });

  // Three reasons have a text of their own; the last case shows that an unrecognised one falls
  // back to the general failure text.
  it.each([
    ['waiting_for_group_roster', t.groupSendWaitingForRoster],
    ['member_has_no_bonded_path', t.groupSendNoBondedPath],
    ['unknown_rpc_type', t.groupSendUpdateService],
    ['something_else', t.sendFailed],
  ])('explains a group send refused with %s as it gives the text back', (reason, notice) => {
    sendAndAnswer(GROUP, 'hello crew', new SendVerdictInfo('error', null, reason));
    expect(f.adapter.messagesFor(GROUP)).toEqual([]);
    expect([f.adapter.drafts.get(GROUP), f.adapter.lastRefusal]).toEqual(['hello crew', notice]);
  });
});

describe('conversation projection: cost', () => {
  it('answers the same list until something it shows changes, and keeps unchanged rows', () => {
    bridge.history.set(DM, [bridge.row(DM, PEER, 'one', { daemonRowId: '1' }), bridge.row(DM, PEER, 'two', { daemonRowId: '2' })]);
    bridge.changed();
    const first = f.adapter.messagesFor(DM);
    expect(f.adapter.messagesFor(DM)).toBe(first);
    // A change elsewhere in the bridge: the rows are made again but are the same.
    bridge.changed();
    // Identity matters here, not equality: a caller comparing by reference sees no change and has
    // nothing to redo.
    expect(f.adapter.messagesFor(DM)).toBe(first);
    bridge.inbound = [bridge.row(DM, PEER, 'three', { daemonRowId: '3' })];
    bridge.changed();
    const second = f.adapter.messagesFor(DM);
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    // A new name shows without `bridge.changed()`, so names are an input of their own that has to
    // renew the list.
    f.names.set(PEER, 'Bea');
    expect(f.adapter.messagesFor(DM)[0]?.author).toBe('Bea');
    bridge.history.set(DM, [...(bridge.history.get(DM) ?? []), bridge.row(DM, SELF_ID, 'mine', { daemonRowId: '4' })]);
    bridge.changed();
    // Live row 'three' is listed after all history, which puts 'mine' second from the end.
    expect(f.adapter.messagesFor(DM).at(-2)?.outcome).toBe('sent');
    bridge.deliveredRowIds.add(4);
    bridge.changed();
    expect(f.adapter.messagesFor(DM).at(-2)?.outcome).toBe('delivered');
  });

  it('projects a conversation of 10,000 rows once per change', () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => bridge.row(DM, i % 2 === 0 ? PEER : SELF_ID, `message ${i}`, { daemonRowId: String(i + 1) }));
    bridge.history.set(DM, rows);
    bridge.changed();
    // The spy goes in after `changed()`, so only history reads from the first projection onwards
    // are counted.
    const historyFor = vi.spyOn(bridge, 'historyFor');
    const list = f.adapter.messagesFor(DM);
    for (let i = 0; i < 100; i++) expect(f.adapter.messagesFor(DM)).toBe(list);
    expect(list).toHaveLength(10_000);
    // One read for 101 calls. Reads for other keys are left out, as they say nothing about this
    // conversation.
    expect(historyFor.mock.calls.filter(([key]) => key === DM)).toHaveLength(1);
  });
});
