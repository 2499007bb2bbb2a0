/*
 * Drives reaction toggles through the bridge and plays the daemon's part by delivering
 * REACTION_SET or ERROR frames under chosen ids. A toggle returns its request id, and that id ties
 * the later reply to the acknowledgement the tests read back. Cases that look for the history
 * reload wait for the fixture to settle first, because the reload is queued as a microtask.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { freshEachTest, settle } from './testing/bridge_fixture';
import { onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';

const DM = `dm:${peer(3)}`;

let f: ConversationFixture;

freshEachTest(onlineConversations, (fixture) => (f = fixture));

/**
 * Builds a REACTION_SET payload for message 42. The extra fields are spread last, so they can
 * override the defaults.
 */
const set = (tag: string, active: boolean, extra: JsonObject = {}): JsonObject => ({
  message_id: '42',
  channel_id: DM,
  reaction: tag,
  active,
  ...extra,
});

describe('reactions', () => {
  it.each(['Heart', 'x'.repeat(25), ''])('tag %j sends nothing', (tag) => {
    expect(f.bridge.sendReaction('42', tag)).toBeUndefined();
    // The tag is valid here, so the empty message id alone causes the refusal.
    expect(f.bridge.sendReaction('', 'heart')).toBeUndefined();
    expect(f.sent('REACT')).toHaveLength(0);
  });

  it('a confirmed toggle sets the own tag, asks for the counts and reloads the conversation', async () => {
    const id = f.bridge.sendReaction('42', 'heart')!;
    expect(f.request('REACT').payload).toEqual({ message_id: '42', reaction: 'heart' });
    f.deliver('REACTION_SET', set('heart', true), id);
    // Lets the queued history reload run. The acknowledgement, the own tag and the count request
    // are already done synchronously.
    await settle();
    expect(f.bridge.reactionAcks.get(id)).toEqual({ ok: true, active: true, tag: 'heart' });
    expect([...f.bridge.myReactionsFor('42')]).toEqual(['heart']);
    expect(f.request('GET_MESSAGE_STATE').payload.message_id).toBe('42');
    expect(f.sent('GET_MESSAGES').map((m) => m.payload)).toEqual([{ channel_id: DM }]);
  });

  // REACT carries no wanted state, so the result rests on the replies: the first sets heart, the
  // second unsets it, and the set ends empty. Each request has its own id, so both replies find
  // their entry.
  it('two toggles of one tag in flight apply in reply order', () => {
    const on = f.bridge.sendReaction('42', 'heart')!;
    const off = f.bridge.sendReaction('42', 'heart')!;
    f.deliver('REACTION_SET', set('heart', true), on);
    f.deliver('REACTION_SET', set('heart', false), off);
    expect(f.bridge.myReactionsFor('42').size).toBe(0);
  });

  // The request asked for heart and the reply says fire. The acknowledgement repeats the reply's
  // tag, but the mismatch skips both the own-tag change and the count request.
  it('a reply for another tag is acknowledged with that tag but changes no own tag', () => {
    const id = f.bridge.sendReaction('42', 'heart')!;
    f.deliver('REACTION_SET', set('fire', true), id);
    expect(f.bridge.reactionAcks.get(id)?.tag).toBe('fire');
    expect(f.bridge.myReactionsFor('42').size).toBe(0);
    expect(f.sent('GET_MESSAGE_STATE')).toHaveLength(0);
  });

  // The reload needs only the conversation id from the payload, not a pending request.
  it('a reply nobody asked for is not acknowledged but still reloads', async () => {
    f.deliver('REACTION_SET', set('heart', true), 'unknown');
    await settle();
    expect(f.bridge.reactionAcks.size).toBe(0);
    expect(f.sent('GET_MESSAGES')).toHaveLength(1);
  });

  it('an ERROR with text is a failed acknowledgement; without text the request stays pending', () => {
    const id = f.bridge.sendReaction('42', 'heart')!;
    f.deliver('ERROR', { error: '' }, id);
    expect(f.bridge.reactionAcks.size).toBe(0);
    // This second ERROR can still be matched only because the empty one left the request in the
    // pending table.
    f.deliver('ERROR', { error: 'no_such_message' }, id);
    expect(f.bridge.reactionAcks.get(id)).toEqual({ ok: false, active: false, tag: 'heart', error: 'no_such_message' });
  });

  it('a drop gives up pending reactions and raises the epoch; nothing pending, nothing raised', () => {
    f.bridge.sendReaction('42', 'heart');
    f.bridge.dropLink();
    expect(f.bridge.reactionEpoch).toBe(1);
    // The first drop emptied the pending table, so this one has nothing to give up and the epoch
    // stays at 1.
    f.bridge.dropLink();
    expect(f.bridge.reactionEpoch).toBe(1);
  });
});
