// The road of one direct message through the real bridge: the draft goes out as SEND_MESSAGE,
// the daemon's verdict settles it, its tick follows the delivery mark, and a long message goes
// out as numbered parts, each only after the verdict on the one before. Opening a conversation
// walks its rows' reaction states as the daemon answers them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planSplit } from '../../chat/message_split_plan';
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
  await vi.advanceTimersByTimeAsync(0);
};

let f: ConversationFixture;
let adapter: OrvelZovazAdapter;
let presentation: PresentationController;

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

afterEach(() => {
  adapter.dispose();
  f.bridge.dispose();
  vi.useRealTimers();
});

function queue(n: number): void {
  const request = f.sent('SEND_MESSAGE').at(-1)!;
  f.deliver('MESSAGE_QUEUED', { channel_id: DM, rowid: n, message_id: messageId(n) }, request);
}

describe('the adapter over the bridge', () => {
  it('sends a draft, shows it once queued, and ticks it delivered', async () => {
    adapter.setDraft(DM, '  hello there ');
    adapter.submitDraft(DM);
    const request = f.request('SEND_MESSAGE');
    expect(request.payload).toMatchObject({ channel_id: DM, content: 'hello there', recipient_id: P });
    expect(adapter.messagesFor(DM)).toEqual([]);
    queue(42);
    await flush();
    expect(adapter.drafts.has(DM)).toBe(false);
    expect(adapter.messagesFor(DM).map((m) => [m.id, m.body, m.outcome])).toEqual([[`send-${request.id}`, 'hello there', 'queued']]);
    f.bridge.markDmDelivered(messageId(42));
    expect(adapter.messagesFor(DM).map((m) => m.outcome)).toEqual(['delivered']);
  });

  it('sends a message of 5,000 characters as its numbered parts, in order', async () => {
    const text = Array.from({ length: 1000 }, (_, i) => `w${i % 10}xy`).join(' ').slice(0, 5000);
    const plan = planSplit(text, 1520)!;
    expect(plan.parts.length).toBeGreaterThan(1);
    adapter.setDraft(DM, text);
    adapter.submitDraft(DM);
    for (let i = 0; i < plan.wireParts.length; i++) {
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
    queue(7);
    await flush();
    f.bridge.dropLink();
    await flush();
    expect(adapter.splitNoticeFor(DM)).toBe(`Part 2 of ${plan.parts.length} got no answer, so it may not have gone. Part 1 went. The rest is back in the composer.`);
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
    adapter.onDidChange(() => redraws++);
    // The daemon answers each ask in turn, as it reads them.
    let most = 0;
    for (let answered = 0; answered < f.sent('GET_MESSAGE_STATE').length; answered++) {
      most = Math.max(most, f.bridge.messageStatePending);
      const ask = f.sent('GET_MESSAGE_STATE')[answered]!;
      const rowId = String(ask.payload.message_id);
      f.deliver('MESSAGE_STATE', { message_id: rowId, reactions: reacted.has(rowId) ? { heart: reacted.get(rowId)! } : {} }, ask);
    }
    expect(new Set(f.sent('GET_MESSAGE_STATE').map((m) => m.payload.message_id)).size).toBe(rows);
    expect(most).toBeLessThanOrEqual(40);
    expect([...reacted.keys()].map((rowId) => f.bridge.reactionsFor(rowId).get('heart'))).toEqual([1, 2, 3]);
    expect(redraws).toBe(reacted.size);
  });
});
