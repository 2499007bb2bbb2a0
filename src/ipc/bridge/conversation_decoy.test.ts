/*
 * Fills a bridge with real-session state of many kinds, enters the decoy session and checks that
 * all of it is gone. It then lets a decoy message arrive and disposes of the bridge, to show that
 * the cache is not touched from that point on. The order matters: each list must hold something
 * beforehand, or finding it empty would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { PeerNames } from '../peer_names';
import { freshEachTest, settle } from './testing/bridge_fixture';
import { directRowBlob, onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';

const P = peer(1);
const DM = `dm:${P}`;
const blob = (content: string): string => directRowBlob(P, content);

let f: ConversationFixture;

freshEachTest(onlineConversations, (fixture) => (f = fixture));

describe('entering the decoy session', () => {
  it('forgets every list of the real session and writes nothing more to its cache', async () => {
    // The names live in a process-wide instance, not in the bridge, so they need clearing as well.
    PeerNames.instance.replaceFrom([{ memberId: P, name: 'Ada', cardName: '', nickname: '', state: 2, updatedAt: 1 }]);
    f.event('msweep_result', { found: [{ blob_b64: blob('real') }] });
    f.bridge.loadHistory(DM);
    f.deliver('MESSAGES', { channel_id: DM, messages: [{ id: 5, author: P, content: 'stored', timestamp: 1 }] }, f.request('GET_MESSAGES'));
    const done = f.bridge.send(DM, 'sent', P)!;
    f.deliver('MESSAGE_QUEUED', { channel_id: DM, rowid: 6 }, done);
    // Left unanswered, unlike the send before it, so that a pending send exists when the decoy
    // session starts.
    const pending = f.bridge.send(DM, 'pending', P)!;
    const reaction = f.bridge.sendReaction('5', 'heart')!;
    f.deliver('REACTION_SET', { message_id: '5', channel_id: DM, reaction: 'heart', active: true }, reaction);
    f.deliver('MESSAGE_STATE', { message_id: '5', reactions: { heart: 1 } }, f.request('GET_MESSAGE_STATE'));
    f.bridge.sendReaction('5', 'fire');
    f.bridge.markDmDelivered('0'.repeat(32), 6);
    f.bridge.registerOpenDm(P);
    await settle();
    const epoch = f.bridge.reactionEpoch;
    // Emptied only after settling, so late writes of the real session are not counted against the
    // decoy one.
    f.cache.calls.length = 0;

    f.bridge.enterDecoy();

    expect(f.bridge.inbound).toEqual([]);
    expect(f.bridge.dmSessions.size).toBe(0);
    expect(f.bridge.openDms.size).toBe(0);
    expect(f.bridge.historyFor(DM)).toEqual([]);
    expect(PeerNames.instance.nameOf(P)).toBeUndefined();
    expect(f.bridge.isPendingSend(pending)).toBe(false);
    expect(f.bridge.verdicts.size).toBe(0);
    expect(f.bridge.reactionsFor('5').size).toBe(0);
    expect(f.bridge.myReactionsFor('5').size).toBe(0);
    expect(f.bridge.reactionAcks.size).toBe(0);
    // The epoch moves on by one rather than back to zero, so a value held from before no longer
    // matches.
    expect(f.bridge.reactionEpoch).toBe(epoch + 1);
    expect(f.bridge.deliveredMessageIds.size + f.bridge.deliveredRowIds.size).toBe(0);

    f.event('msweep_result', { found: [{ blob_b64: blob('decoy') }] });
    await settle();
    expect(f.bridge.inbound.map((m) => m.content)).toEqual(['decoy']);
    f.bridge.dispose();
    await settle();
    expect(f.cache.calls).toEqual([]);
  });
});
