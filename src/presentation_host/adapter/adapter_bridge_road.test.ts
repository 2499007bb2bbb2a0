// The road of one direct message through the real bridge: the draft goes out as SEND_MESSAGE,
// the daemon's verdict settles it, its tick follows the delivery mark, and a long message goes
// out as numbered parts, each only after the verdict on the one before. Opening a conversation
// walks its rows' reaction states as the daemon answers them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planSplit } from '../../chat/message_split_plan';
import { timelineEntryKey } from '../../chat/timeline';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { onlineConversations, peer, type ConversationFixture } from '../../ipc/bridge/testing/conversation_fixture';
import { PeerNames } from '../../ipc/peer_names';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { PresentationController } from '../presentation_controller';
import { OrvelZovazAdapter } from './orvel_zovaz_adapter';

const P = peer(7);
const DM = `dm:${P}`;
const messageId = (n: number): string => n.toString(16).padStart(32, '0');
/** Lets replies arrive and the reloads a verdict schedules run. */
const flush = async (): Promise<void> => {
  // Runs waiting promise callbacks and timers already due without moving the clock, so later
  // timers, such as the resend after a refusal, do not fire.
  await vi.advanceTimersByTimeAsync(0);
};

let f: ConversationFixture;
let adapter: OrvelZovazAdapter;
let presentation: PresentationController;

// Fake timers come first, so that any timer the bridge or the adapter starts is under the test's
// control.
beforeEach(async () => {
  vi.useFakeTimers();
  f = await onlineConversations();
  presentation = new PresentationController();
  adapter = new OrvelZovazAdapter({
    bridge: f.bridge,
    presentation,
    prefs: new MemoryPreferenceStore(),
    names: new PeerNames(),
  });
  adapter.arm();
});

// The adapter goes before the bridge it works over, and real timers return last, so both are
// disposed under the clock they were started with.
afterEach(() => {
  adapter.dispose();
  f.bridge.dispose();
  vi.useRealTimers();
});

/**
 * Answers the latest SEND_MESSAGE only, so a test must call it while that request is the one
 * waiting for its verdict.
 */
function queue(n: number): void {
  const request = f.sent('SEND_MESSAGE').at(-1)!;
  f.deliver('MESSAGE_QUEUED', { channel_id: DM, rowid: n, message_id: messageId(n) }, request);
}

describe('the adapter over the bridge', () => {
  it('sends a draft, shows it held at once, queued once answered, and ticks it delivered', async () => {
    adapter.setDraft(DM, '  hello there ');
    adapter.submitDraft(DM);
    const request = f.request('SEND_MESSAGE');
    expect(request.payload).toMatchObject({ channel_id: DM, content: 'hello there', recipient_id: P });
    // No answer has come yet, so the row goes by a local id made from the request's id. It keeps
    // that id once queued.
    expect(adapter.messagesFor(DM).map((m) => [m.id, m.body, m.outcome])).toEqual([[`send-${request.id}`, 'hello there', 'held']]);
    queue(42);
    await flush();
    expect(adapter.drafts.has(DM)).toBe(false);
    expect(adapter.messagesFor(DM).map((m) => [m.id, m.body, m.outcome])).toEqual([[`send-${request.id}`, 'hello there', 'queued']]);
    // The delivery mark names the message id, not row 42, so the adapter must have tied the two
    // together from the MESSAGE_QUEUED answer.
    f.bridge.markDmDelivered(messageId(42));
    expect(adapter.messagesFor(DM).map((m) => m.outcome)).toEqual(['delivered']);
  });

  it('keeps what was typed into a new conversation in the thread through the session set-up, each message once, under one key', async () => {
    const rows = (): [string, string, string][] => adapter.messagesFor(DM).map((m) => [m.id, m.body, m.outcome]);
    adapter.setDraft(DM, 'first');
    adapter.submitDraft(DM);
    const first = f.request('SEND_MESSAGE');
    // This refusal is not final: the message stays held and is sent again later.
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, first);
    // Typed on and sent while the session is set up: it waits behind the first.
    adapter.setDraft(DM, 'second');
    adapter.submitDraft(DM);
    const second = adapter.messagesFor(DM)[1]!.id;
    const held = [[`send-${first.id}`, 'first', 'held'], [second, 'second', 'held']];
    expect(rows()).toEqual(held);
    await vi.advanceTimersByTimeAsync(2_000);
    const resent = f.sent('SEND_MESSAGE').at(-1)!;
    // The resend is a new request with the same content, yet the row keeps the id of the first
    // request.
    expect([resent.id === first.id, resent.payload.content]).toEqual([false, 'first']);
    expect(rows()).toEqual(held);
    // Taken while both rows still have local ids. The ids later become "1" and "2", and the keys
    // must not change with them, or the list would treat the rows as new.
    const keys = adapter.messagesFor(DM).map(timelineEntryKey);

    f.deliver('MESSAGE_QUEUED', { channel_id: DM, rowid: 1, message_id: messageId(1) }, resent);
    // The verdict on the first releases the second at once, before any timer runs.
    expect(f.sent('SEND_MESSAGE').at(-1)!.payload.content).toBe('second');
    await flush();
    // The daemon lists the second before it answers it.
    const at = Math.floor(Date.now() / 1000);
    const stored = [{ id: 1, author: 'local_user', content: 'first', timestamp: at }, { id: 2, author: 'local_user', content: 'second', timestamp: at }];
    f.deliver('MESSAGES', { channel_id: DM, messages: stored }, f.sent('GET_MESSAGES').at(-1)!);
    // The second row already has its stored id but stays held until its own verdict. It is matched
    // with the listed copy instead of showing twice.
    expect(rows()).toEqual([['1', 'first', 'sent'], ['2', 'second', 'held']]);
    expect(adapter.messagesFor(DM).map(timelineEntryKey)).toEqual(keys);
    queue(2);
    await flush();
    expect(rows()).toEqual([['1', 'first', 'sent'], ['2', 'second', 'sent']]);
    expect(adapter.messagesFor(DM).map(timelineEntryKey)).toEqual(keys);
    // "first" went out twice, once refused and once resent; "second" waited and went out once.
    expect(f.sent('SEND_MESSAGE').map((r) => r.payload.content)).toEqual(['first', 'first', 'second']);
  });

  it.each<[string, boolean, string[]]>([
    // Both were written: either may have arrived, so both rows stay and say so.
    ['both in flight', true, ['one', 'two']],
    // The second waited behind the first, unwritten: it leaves the thread.
    ['the second held behind the first', false, ['one']],
  ])('gives two sends the link dropped back in the order they were typed, %s, the rows of those that may have arrived saying so', async (_name, established, kept) => {
    // An earlier message that was accepted means the session is up, so "one" and "two" are both
    // written at once. Without it, "two" waits behind "one".
    if (established) {
      adapter.setDraft(DM, 'earlier');
      adapter.submitDraft(DM);
      queue(1);
      await flush();
    }
    adapter.setDraft(DM, 'one');
    adapter.submitDraft(DM);
    adapter.setDraft(DM, 'two');
    adapter.submitDraft(DM);
    adapter.setDraft(DM, 'typed after');
    const own = (): (readonly [string, string, string | undefined])[] => adapter.messagesFor(DM).filter((m) => m.body !== 'earlier').map((m) => [m.body, m.outcome, m.notice] as const);
    expect(own().map(([body]) => body)).toEqual(['one', 'two']);
    f.bridge.dropLink();
    await flush();
    // The returned sends go in front of what was typed since, with a blank line between each.
    expect(adapter.drafts.get(DM)).toBe('one\n\ntwo\n\ntyped after');
    expect(own()).toEqual(kept.map((b) => [b, 'failed', AppLocalizationsEn.sendDropped]));
  });

  it('sends a message of 5,000 characters as its numbered parts, in order', async () => {
    const text = Array.from({ length: 1000 }, (_, i) => `w${i % 10}xy`).join(' ').slice(0, 5000);
    // The expected parts are worked out here with 1520, so the adapter has to split at the same
    // limit for the contents to match.
    const plan = planSplit(text, 1520)!;
    expect(plan.parts.length).toBeGreaterThan(1);
    adapter.setDraft(DM, text);
    adapter.submitDraft(DM);
    for (let i = 0; i < plan.wireParts.length; i++) {
      // After i verdicts exactly i + 1 parts have gone out: before the first answer only part 1,
      // after it parts 1 and 2.
      expect(f.sent('SEND_MESSAGE').map((r) => r.payload.content)).toEqual(plan.wireParts.slice(0, i + 1));
      queue(100 + i);
      await flush();
    }
    expect(adapter.splitSendingFor(DM)).toBe(false);
    expect(adapter.drafts.has(DM)).toBe(false);
    expect(adapter.messagesFor(DM).map((m) => m.body)).toEqual(plan.wireParts);
  });

  it('ends a split send in flight when the link drops as unanswered, with the rest back in the draft', async () => {
    const text = 'z'.repeat(3 * 1512);
    const plan = planSplit(text, 1520)!;
    adapter.setDraft(DM, text);
    adapter.submitDraft(DM);
    // Settles part 1, which sends part 2. The link then drops with part 2 unanswered.
    queue(7);
    await flush();
    f.bridge.dropLink();
    await flush();
    expect(adapter.splitNoticeFor(DM)).toBe(`Part 2 of ${plan.parts.length} got no answer, so it may not have gone. Part 1 went. The rest is back in the composer.`);
    // The draft gets the plain parts from the second on, without their numbering, so joining them
    // gives back the rest of the text as typed.
    expect(adapter.drafts.get(DM)).toBe(plan.parts.slice(1).join(''));
  });
});

describe('the reaction walk over the bridge', () => {
  it('keeps at most 40 asks in flight, so every answer lands, and redraws only for the rows that have reactions', async () => {
    const rows = 600;
    const reacted = new Map([['600', 1], ['580', 2], ['550', 3]]);
    presentation.openDirectMessage({ id: `dm-${P}`, label: 'P', presence: 'offline', unread: 0, peerId: P });
    f.bridge.loadHistory(DM);
    const history = Array.from({ length: rows }, (_, i) => ({ id: i + 1, author: P, content: `m${i + 1}`, timestamp: i + 1 }));
    f.deliver('MESSAGES', { channel_id: DM, messages: history }, f.sent('GET_MESSAGES').at(-1)!);
    await flush();
    let redraws = 0;
    // Counting starts after the history has been drawn, so only redraws caused by the answers
    // below are counted.
    adapter.onDidChange(() => redraws++);
    // The daemon answers each ask in turn, as it reads them.
    let most = 0;
    // The length is read afresh on each pass because an answer can release further asks. The loop
    // ends when each ask sent so far has its answer.
    for (let answered = 0; answered < f.sent('GET_MESSAGE_STATE').length; answered++) {
      most = Math.max(most, f.bridge.messageStatePending);
      const ask = f.sent('GET_MESSAGE_STATE')[answered]!;
      const rowId = String(ask.payload.message_id);
      f.deliver('MESSAGE_STATE', { message_id: rowId, reactions: reacted.has(rowId) ? { heart: reacted.get(rowId)! } : {} }, ask);
    }
    // The set drops repeated asks, so a size of 600 means no row was left out.
    expect(new Set(f.sent('GET_MESSAGE_STATE').map((m) => m.payload.message_id)).size).toBe(rows);
    expect(most).toBeLessThanOrEqual(40);
    expect([...reacted.keys()].map((rowId) => f.bridge.reactionsFor(rowId).get('heart'))).toEqual([1, 2, 3]);
    // 600 rows are answered but only three have reactions, so there are three redraws; an empty
    // answer must not cause one.
    expect(redraws).toBe(reacted.size);
  });
});
