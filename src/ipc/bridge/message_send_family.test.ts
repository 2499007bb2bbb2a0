/*
 * Drives the bridge's message sends against a scripted daemon and checks what is written, in what
 * order, and which verdict each send ends with. A test sends through the bridge, reads the written
 * request from the fixture, delivers an answer under that request's id and then looks at the
 * pending sends and the stored verdicts. All of it runs on fake timers, so the 2 s re-send delay
 * passes only when a test advances the clock. The tests share one fixture variable, which each of
 * them fills itself because they start from different link states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { SendVerdictInfo } from '../send_verdict';
import type { JsonObject } from '../../base/wire_json';
import { settle } from './testing/bridge_fixture';
import { conversationFixture, onlineConversations, peer, SELF, type ConversationFixture } from './testing/conversation_fixture';
import type { MessageSendFamily } from './message_send_family';

const P = peer(7);
const DM = `dm:${P}`;
const CHANNEL = 'c'.repeat(64);
const DOMAIN = 'd'.repeat(64);
/**
 * Contains the letters a to f, so upper-casing it in the "held" row really yields a different
 * text.
 */
const MSG_ID = '0123456789abcdef0123456789abcdef';

/**
 * Assigned at the start of each test, not in `beforeEach`, because one test needs a bridge that is
 * not yet started. The tables below read it inside functions for the same reason: they are built
 * before any test has filled it.
 */
let f: ConversationFixture;

beforeEach(() => {
  // Must come before the fixture is built, so that the timers the bridge starts land on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since the bridge's retry, sweep and refresh
  // timers were created on it.
  f.bridge.dispose();
  vi.useRealTimers();
});

/**
 * Reaches past the bridge's public type. The cast through `unknown` turns off type checking here,
 * so renaming `families` or `sends` would show up when the tests run, not when they compile.
 */
const sendsOf = (fx: ConversationFixture): MessageSendFamily => (fx.bridge as unknown as { families: { sends: MessageSendFamily } }).families.sends;

describe('send', () => {
  it('writes the payload in wire order with the STATUS node key as sender; 1715 bytes go, 1716 do not', async () => {
    f = await onlineConversations();
    // `é` takes two bytes in UTF-8, so 857 × 2 + 1 = 1715 bytes in only 858 characters. A limit
    // counted in characters would not stop the longer text below.
    const fits = 'é'.repeat(857) + 'x'; // 1715 bytes
    const id = f.bridge.send(DM, fits, P, false);
    expect(id).toBe(f.request('SEND_MESSAGE').id);
    // Compared as a list of entries because `toEqual` on two objects ignores key order, and the
    // order on the wire is what is being pinned.
    expect(Object.entries(f.request('SEND_MESSAGE').payload)).toEqual([
      ['channel_id', DM],
      ['content', fits],
      ['use_warp', 'false'],
      ['recipient_id', P],
      ['sender_id', SELF],
    ]);
    expect(f.notified()).toBe(1);

    // One more ASCII letter makes 1716 bytes. The call throws instead of returning `undefined`,
    // and it does so before a frame is written, hence still one request afterwards.
    expect(() => f.bridge.send(DM, `${fits}y`, P)).toThrow(
      new RangeError(AppLocalizationsEn.channelMessageTooLong(1716, 1715)),
    );
    expect(f.sent('SEND_MESSAGE')).toHaveLength(1);
  });

  it('without a STATUS carries no sender_id; offline it sends nothing', async () => {
    f = conversationFixture();
    expect(f.bridge.send(DM, 'hi', P)).toBeUndefined();
    // Not awaited; `settle` lets the connect run its course. No STATUS has been delivered at this
    // point, so the bridge has no node key to give as sender.
    void f.bridge.start();
    await settle();
    f.bridge.send(DM, 'hi', P);
    expect(f.request('SEND_MESSAGE').payload).toEqual({ channel_id: DM, content: 'hi', use_warp: 'true', recipient_id: P });
  });
});

/**
 * `extra` is spread last, so a row can override any field of an otherwise valid answer.
 */
const queued = (extra: JsonObject = {}): JsonObject => ({ channel_id: DM, rowid: 42, message_id: MSG_ID, ...extra });

describe('verdicts', () => {
  // Each row gives an answer and the verdict it must leave, or `'pending'` when the answer doesn't
  // fit the send and must not settle it. The 19-digit row id is a bigint because a number is exact
  // only up to 2^53 - 1; it ends up as text with every digit kept. A refusal reason that isn't
  // known is filed as `unavailable`, while a missing reason settles nothing.
  it.each<[string, string, JsonObject, SendVerdictInfo | 'pending']>([
    ['queued', 'MESSAGE_QUEUED', queued(), new SendVerdictInfo('queued', '42', null, MSG_ID)],
    ['held, upper-case message id not kept', 'MESSAGE_HELD', queued({ message_id: MSG_ID.toUpperCase() }), new SendVerdictInfo('held', '42')],
    ['an exact 19-digit row id', 'MESSAGE_QUEUED', queued({ rowid: 9223372036854775807n }), new SendVerdictInfo('queued', '9223372036854775807', null, MSG_ID)],
    ['queued for another conversation', 'MESSAGE_QUEUED', queued({ channel_id: `dm:${peer(8)}` }), 'pending'],
    ['a row id as text', 'MESSAGE_QUEUED', queued({ rowid: '42' }), 'pending'],
    ['a known refusal', 'MESSAGE_REFUSED_E2EE', { reason: 'key_changed' }, new SendVerdictInfo('refusedE2ee', null, 'key_changed')],
    ['an unknown refusal', 'MESSAGE_REFUSED_E2EE', { reason: 'gremlins' }, new SendVerdictInfo('refusedE2ee', null, 'unavailable')],
    ['a refusal without reason', 'MESSAGE_REFUSED_E2EE', {}, 'pending'],
    ['busy', 'MESSAGE_BUSY', { channel_id: DM }, new SendVerdictInfo('busy')],
    ['no route', 'MESSAGE_NO_ROUTE', { channel_id: DM }, new SendVerdictInfo('noRoute')],
    ['busy for another conversation', 'MESSAGE_BUSY', { channel_id: 'dm:x' }, 'pending'],
    ['an error', 'ERROR', { error: 'outbox_io' }, new SendVerdictInfo('error', null, 'outbox_io')],
    ['an error without text', 'ERROR', { error: '' }, 'pending'],
  ])('%s', async (_name, type, payload, expected) => {
    f = await onlineConversations();
    const id = f.bridge.send(DM, 'hi', P)!;
    // Clears the notification caused by the send itself, so that the count below belongs to the
    // answer alone.
    f.resetCount();
    f.deliver(type, payload, id);
    // Holds for the `'pending'` rows too: an answer that settles nothing still notifies once.
    expect(f.notified()).toBe(1);
    if (expected === 'pending') {
      expect(f.bridge.isPendingSend(id)).toBe(true);
      expect(f.bridge.verdicts.has(id)).toBe(false);
    } else {
      expect(f.bridge.isPendingSend(id)).toBe(false);
      expect(f.bridge.verdicts.get(id)).toEqual(expected);
    }
  });

  it('a verdict with a row id reloads the conversation once, after listeners saw the verdict', async () => {
    f = await onlineConversations();
    const id = f.bridge.send(DM, 'hi', P)!;
    // -1 stands for "not notified yet". The listener records the first notification only, so 0
    // means it ran before any reload was requested, and -1 would mean it never ran.
    let seenAtNotify = -1;
    f.bridge.onDidChange(() => {
      if (seenAtNotify < 0) seenAtNotify = f.sent('GET_MESSAGES').length;
    });
    f.deliver('MESSAGE_QUEUED', queued(), id);
    await settle();
    expect(seenAtNotify).toBe(0);
    expect(f.sent('GET_MESSAGES').map((m) => m.payload)).toEqual([{ channel_id: DM }]);
  });

  it('ignores an ERROR for no pending send, drops other unknown verdicts with a notification', async () => {
    f = await onlineConversations();
    f.deliver('ERROR', { error: 'x' }, 'nobody');
    expect(f.notified()).toBe(0);
    // Unlike the ERROR above, a verdict for an unknown id does notify, yet nothing is stored for
    // it.
    f.deliver('MESSAGE_QUEUED', queued(), 'nobody');
    expect(f.notified()).toBe(1);
    expect(f.bridge.verdicts.size).toBe(0);
  });

  it('the 257th pending send evicts the oldest, whose late verdict is then dropped', async () => {
    f = await onlineConversations();
    // The table holds 256 sends, so number 257 pushes out `ids[0]` and leaves `ids[1]` as the
    // oldest. Sends held back behind the first count as pending as well.
    const ids = Array.from({ length: 257 }, (_, i) => f.bridge.send(DM, `m${i}`, P)!);
    expect(f.bridge.isPendingSend(ids[0]!)).toBe(false);
    expect(f.bridge.isPendingSend(ids[1]!)).toBe(true);
    f.deliver('MESSAGE_QUEUED', queued(), ids[0]);
    expect(f.bridge.verdicts.has(ids[0]!)).toBe(false);
  });
});

describe('"establishing" re-sends', () => {
  it('re-sends the same payload 2 s after each refusal, five times, then files the refusal under the first id', async () => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'hi', P)!;
    const payload = f.request('SEND_MESSAGE').payload;
    for (let resend = 1; resend <= 5; resend++) {
      // Answers the newest request each time, because a re-send goes out under a new id.
      f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, f.request('SEND_MESSAGE'));
      await vi.advanceTimersByTimeAsync(1_999);
      // Brackets the delay to the millisecond: in the first round there is one request at 1,999 ms
      // and two at 2,000 ms; in the fifth, five and then six.
      expect(f.sent('SEND_MESSAGE')).toHaveLength(resend);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.sent('SEND_MESSAGE')).toHaveLength(resend + 1);
      expect(f.request('SEND_MESSAGE').payload).toEqual(payload);
    }
    expect(f.bridge.verdicts.size).toBe(0);
    // The sixth refusal, after the original and five re-sends. Now the refusal is filed, under the
    // id the caller was given at the start.
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, f.request('SEND_MESSAGE'));
    expect(f.bridge.verdicts.get(first)).toEqual(new SendVerdictInfo('refusedE2ee', null, 'establishing'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.sent('SEND_MESSAGE')).toHaveLength(6);
  });

  it('a re-sent message that is queued files its verdict under the first id', async () => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'hi', P)!;
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, first);
    await vi.advanceTimersByTimeAsync(2_000);
    const again = f.request('SEND_MESSAGE').id;
    expect(again).not.toBe(first);
    // The answer carries the re-send's id, which the caller never saw, so the verdict has to be
    // traced back to the first id.
    f.deliver('MESSAGE_QUEUED', queued(), again);
    expect(f.bridge.verdicts.get(first)?.verdict).toBe('queued');
    expect(f.bridge.verdicts.has(again)).toBe(false);
  });

  it('a message sent while the first waits out the set-up goes after it, never before', async () => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'Are you coming tonight?', P)!;
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, first);
    await vi.advanceTimersByTimeAsync(1_000);
    // Halfway through the 2 s wait. The caller gets an id and the send counts as pending, although
    // no frame is written for it.
    const second = f.bridge.send(DM, 'I can bring cake', P)!;
    expect(f.sent('SEND_MESSAGE')).toHaveLength(1);
    expect(sendsOf(f).isPendingSend(second)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    const again = f.request('SEND_MESSAGE');
    expect(f.sent('SEND_MESSAGE').map((m) => m.payload.content)).toEqual(['Are you coming tonight?', 'Are you coming tonight?']);
    // The accepted re-send releases the held message within this same call, so the next line can
    // read its request without advancing the clock.
    f.deliver('MESSAGE_QUEUED', queued(), again.id);
    const written = f.request('SEND_MESSAGE');
    expect(written.payload.content).toBe('I can bring cake');
    f.deliver('MESSAGE_QUEUED', queued({ rowid: 43 }), written.id);
    expect(f.bridge.verdicts.get(first)?.verdict).toBe('queued');
    expect(f.bridge.verdicts.get(second)?.rowid).toBe('43');
    expect(sendsOf(f).pendingSendCount).toBe(0);
    // The session is up: the next message goes at once.
    f.bridge.send(DM, 'See you', P);
    expect(f.request('SEND_MESSAGE').payload.content).toBe('See you');
  });

  it('a message sent before the first one\'s answer waits behind it until a message to that conversation was taken', async () => {
    f = await onlineConversations();
    f.bridge.send(DM, 'Are you coming tonight?', P);
    // Typed on at once: the set-up answer is not in yet.
    const second = f.bridge.send(DM, 'I can bring cake', P)!;
    // An unanswered first send is enough to hold the next one; no refusal needs to have come in.
    expect(f.sent('SEND_MESSAGE').map((m) => m.payload.content)).toEqual(['Are you coming tonight?']);
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, f.request('SEND_MESSAGE'));
    await vi.advanceTimersByTimeAsync(2_000);
    f.deliver('MESSAGE_QUEUED', queued(), f.request('SEND_MESSAGE').id);
    expect(f.sent('SEND_MESSAGE').map((m) => m.payload.content)).toEqual(['Are you coming tonight?', 'Are you coming tonight?', 'I can bring cake']);
    f.deliver('MESSAGE_QUEUED', queued({ rowid: 43 }), f.request('SEND_MESSAGE').id);
    expect(f.bridge.verdicts.get(second)?.rowid).toBe('43');
    // Taken once: the next two go at once, one after the other.
    f.bridge.send(DM, 'See you', P);
    // Goes out although "See you" is still unanswered: once the conversation has had a message
    // taken, sends no longer wait for one another.
    f.bridge.send(DM, 'at eight', P);
    expect(f.sent('SEND_MESSAGE').slice(-2).map((m) => m.payload.content)).toEqual(['See you', 'at eight']);
  });

  it('a message held behind a set-up is dropped with it, and one to another conversation is not held', async () => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'a', P)!;
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, first);
    const held = f.bridge.send(DM, 'b', P)!;
    const other = peer(8);
    // The hold is per conversation, so this one is written at once.
    f.bridge.send(`dm:${other}`, 'c', other);
    expect(f.request('SEND_MESSAGE').payload.content).toBe('c');
    f.bridge.dropLink();
    // Never written, so it cannot have arrived.
    expect(f.bridge.verdicts.get(held)).toEqual(SendVerdictInfo.unsent());
    const sentBefore = f.sent('SEND_MESSAGE').length;
    // Covers both the re-send delay of 2 s and the reconnect attempt due 1 s after a first drop.
    // Neither may bring the dropped sends back.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(f.sent('SEND_MESSAGE')).toHaveLength(sentBefore);
  });

  // These answers cannot settle the send, which stays pending, but they do end the hold. Otherwise
  // the messages behind it would wait for an answer that has already come.
  it.each<[string, string, JsonObject]>([
    ['queued for another conversation', 'MESSAGE_QUEUED', queued({ channel_id: `dm:${peer(8)}` })],
    ['queued with a row id as text', 'MESSAGE_QUEUED', queued({ rowid: '42' })],
    ['a refusal without reason', 'MESSAGE_REFUSED_E2EE', {}],
    ['an error without text', 'ERROR', { error: '' }],
  ])('a first send answered with %s no longer holds the ones typed after it', async (_name, type, payload) => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'Are you coming tonight?', P)!;
    f.bridge.send(DM, 'I can bring cake', P);
    f.deliver(type, payload, first);
    expect(f.sent('SEND_MESSAGE').map((m) => m.payload.content)).toEqual(['Are you coming tonight?', 'I can bring cake']);
    expect(f.bridge.isPendingSend(first)).toBe(true);
  });

  it('a send typed while the table is full of sends held behind the first is written once the first leaves it', async () => {
    f = await onlineConversations();
    // `m0` is written and `m1` to `m255` wait behind it, which fills the table. Sending `m256`
    // evicts `m0`, and the rest then go in the order typed, without a single answer from the
    // daemon.
    for (let i = 0; i < 257; i++) f.bridge.send(DM, `m${i}`, P);
    // The oldest made room; what waited behind it went, the newest among them.
    expect(f.sent('SEND_MESSAGE').map((m) => m.payload.content)).toEqual(Array.from({ length: 257 }, (_, i) => `m${i}`));
  });

  // The step brings the first send into the state named by the row. A written, unanswered send may
  // have arrived and is filed as dropped; a refused one waiting for its re-send was not taken and
  // is filed as unsent. The held send is unsent in both.
  it.each<[string, (first: string) => Promise<void>, () => SendVerdictInfo]>([
    // Written, so the daemon may have taken it.
    ['in flight', () => Promise.resolve(), () => SendVerdictInfo.dropped()],
    [
      'waiting for its re-send',
      async (first) => {
        f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, first);
        await vi.advanceTimersByTimeAsync(1_000);
      },
      () => SendVerdictInfo.unsent(),
    ],
  ])('a drop tells the sends held behind a first one %s that they did not go', async (_name, step, firstVerdict) => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'a', P)!;
    const held = f.bridge.send(DM, 'b', P)!;
    await step(first);
    f.bridge.dropLink();
    expect(f.bridge.verdicts.get(held)).toEqual(SendVerdictInfo.unsent());
    expect(f.bridge.verdicts.get(first)).toEqual(firstVerdict());
    expect(f.bridge.verdicts.get(held)?.mayHaveArrived).toBe(false);
  });

  it('a channel send refused as establishing is settled at once', async () => {
    f = await onlineConversations();
    const id = f.bridge.sendChannelMessage(CHANNEL, 'hi', DOMAIN)!;
    expect(f.request('SEND_CHANNEL_MESSAGE').payload).toEqual({ channel_id: CHANNEL, domain_id: DOMAIN, content: 'hi', use_warp: 'true' });
    // The same refusal that makes a direct message wait and go again is final for a channel send,
    // with no timer involved.
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, id);
    expect(f.bridge.verdicts.get(id)).toEqual(new SendVerdictInfo('refusedE2ee', null, 'establishing'));
  });

  it('a drop files its verdicts under the first ids; a re-send armed before it then sends nothing', async () => {
    f = await onlineConversations();
    const first = f.bridge.send(DM, 'a', P)!;
    const second = f.bridge.send(DM, 'b', P)!;
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, first);
    await vi.advanceTimersByTimeAsync(2_000);
    // Refuses the re-send too, so another one is armed when the link drops.
    f.deliver('MESSAGE_REFUSED_E2EE', { reason: 'establishing' }, f.request('SEND_MESSAGE'));
    f.bridge.dropLink();
    // The first was refused and waits for its re-send, the second waits behind it: neither went.
    expect(f.bridge.verdicts.get(first)).toEqual(SendVerdictInfo.unsent());
    expect(f.bridge.verdicts.get(second)).toEqual(SendVerdictInfo.unsent());
    // Two and not three: nothing is filed under the id of the re-send.
    expect(f.bridge.verdicts.size).toBe(2);
    const sentBefore = f.sent('SEND_MESSAGE').length;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.sent('SEND_MESSAGE')).toHaveLength(sentBefore);
  });
});

describe('channel and group sends', () => {
  it('a group chat takes only its own channel and at most 1024 bytes', async () => {
    f = await onlineConversations();
    // Makes `DOMAIN` a group chat whose one channel is `CHANNEL`; other domains have none.
    sendsOf(f).groupDirectory = { groupChannelOf: (d) => (d === DOMAIN ? CHANNEL : undefined) };
    expect(f.bridge.sendChannelMessage('b'.repeat(64), 'hi', DOMAIN)).toBeUndefined();
    // One byte over the group limit returns `undefined` without throwing, unlike the limits for
    // direct and ordinary channel messages.
    expect(f.bridge.sendChannelMessage(CHANNEL, 'x'.repeat(1025), DOMAIN)).toBeUndefined();
    expect(f.sent('SEND_CHANNEL_MESSAGE')).toHaveLength(0);
    expect(f.bridge.sendChannelMessage(CHANNEL, 'x'.repeat(1024), DOMAIN)).toBeDefined();
  });

  it('a channel message over 1483 bytes is refused with the user text', async () => {
    f = await onlineConversations();
    // No group directory is set here, so `DOMAIN` counts as an ordinary one and the 1483-byte
    // limit applies in place of 1024.
    expect(() => f.bridge.sendChannelMessage(CHANNEL, 'x'.repeat(1484), DOMAIN)).toThrow(
      AppLocalizationsEn.channelMessageTooLong(1484, 1483),
    );
    expect(f.sent('SEND_CHANNEL_MESSAGE')).toHaveLength(0);
  });
});
