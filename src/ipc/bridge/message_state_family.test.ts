/*
 * Drives a bridge over a simulated link and checks how it handles reaction counts, edits and
 * deletions. Most tests make a request, hand `f.deliver` the daemon's reply under that request's
 * id, then read back the kept counts, the acknowledgements, the requests sent or the number of
 * notifications. The fixture in `f` is the shared state, replaced through `freshEachTest`. Time
 * moves only through `vi`, so the fixture has to have mocked the timers already, and work queued
 * as a microtask shows up only after an awaited `settle()`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import { freshEachTest, settle } from './testing/bridge_fixture';
import { onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';

const DM = `dm:${peer(3)}`;

/**
 * Read this only inside a test body: the `it.each` tables are built while the tests are being
 * collected, before any fixture is assigned.
 */
let f: ConversationFixture;

freshEachTest(onlineConversations, (fixture) => (f = fixture));

describe('message state', () => {
  // The last two ids straddle the signed 64-bit limit, 2^63 - 1. Converted to a JavaScript number
  // both become 2^63, so only a check on the text can tell them apart.
  it.each([
    ['0', false],
    ['007', false],
    ['12a', false],
    ['9223372036854775808', false],
    ['9223372036854775807', true],
  ])('row id %s is asked: %s', (rowId, sent) => {
    expect(f.bridge.requestMessageState(rowId) !== undefined).toBe(sent);
    expect(f.sent('GET_MESSAGE_STATE')).toHaveLength(sent ? 1 : 0);
  });

  it('asks for the reactions list once per row in flight', () => {
    f.bridge.requestMessageState('42');
    expect(f.bridge.requestMessageState('42')).toBeUndefined();
    expect(f.request('GET_MESSAGE_STATE').payload).toEqual({ message_id: '42', fields: ['reactions'] });
  });

  // One bad part rejects the whole reply, so 'unchanged' means the counts stored beforehand, `{
  // old: 1 }`, survive. The 33 entries and the count 1048577 each lie one past their limit (32 and
  // 1048576).
  it.each<[string, JsonObject, Record<string, number> | 'unchanged']>([
    ['keeps counts above 0', { message_id: '42', reactions: { heart: 0, fire: 2 } }, { fire: 2 }],
    ['33 entries', { message_id: '42', reactions: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`t${i}`, 1])) }, 'unchanged'],
    ['a count over 1048576', { message_id: '42', reactions: { fire: 1_048_577 } }, 'unchanged'],
    ['an upper-case tag', { message_id: '42', reactions: { Fire: 1 } }, 'unchanged'],
    ['another row id', { message_id: '43', reactions: { fire: 1 } }, 'unchanged'],
  ])('%s', (_name, payload, expected) => {
    f.bridge.requestMessageState('42');
    f.deliver('MESSAGE_STATE', { message_id: '42', reactions: { old: 1 } }, f.request('GET_MESSAGE_STATE'));
    f.bridge.requestMessageState('42');
    // Must answer the second request: the first id has left flight, and a reply under it would
    // store nothing even with valid counts.
    f.deliver('MESSAGE_STATE', payload, f.request('GET_MESSAGE_STATE'));
    expect(Object.fromEntries(f.bridge.reactionsFor('42'))).toEqual(expected === 'unchanged' ? { old: 1 } : expected);
    // A malformed reply ends its request too. Were row 42 still in flight, the duplicate check
    // would return undefined here.
    expect(f.bridge.requestMessageState('42')).toBeDefined();
  });

  it('5 s without an answer frees the row and keeps its counts; a late answer is dropped', async () => {
    f.bridge.requestMessageState('42');
    const first = f.request('GET_MESSAGE_STATE');
    await vi.advanceTimersByTimeAsync(5_000);
    // The timeout has removed the id, so this reply no longer maps to a row and its counts are
    // dropped.
    f.deliver('MESSAGE_STATE', { message_id: '42', reactions: { fire: 1 } }, first);
    expect(f.bridge.reactionsFor('42').size).toBe(0);
    expect(f.bridge.requestMessageState('42')).toBeDefined();
  });

  it('the 513th row with counts removes the oldest row and its own reactions', () => {
    const react = f.bridge.sendReaction('1', 'heart')!;
    f.deliver('REACTION_SET', { message_id: '1', channel_id: DM, reaction: 'heart', active: true }, react);
    // Nothing above asks for row 1's state: the test relies on the confirmed reaction making the
    // bridge ask by itself.
    f.deliver('MESSAGE_STATE', { message_id: '1', reactions: { heart: 1 } }, f.request('GET_MESSAGE_STATE'));
    expect([...f.bridge.myReactionsFor('1')]).toEqual(['heart']);
    // Rows 1 to 512 fill the store; storing row 513 then evicts row 1, the oldest, along with its
    // own tags. Row 2 stays.
    for (let row = 2; row <= 513; row++) {
      const id = f.bridge.requestMessageState(String(row))!;
      f.deliver('MESSAGE_STATE', { message_id: String(row), reactions: { fire: row } }, id);
    }
    expect(f.bridge.reactionsFor('1').size).toBe(0);
    expect(f.bridge.myReactionsFor('1').size).toBe(0);
    expect(f.bridge.reactionsFor('2').get('fire')).toBe(2);
  });
});

describe('rows without reactions', () => {
  it('take no room among the 512 rows kept, so a walk over a long history keeps the counts it found', () => {
    f.bridge.requestMessageState('1');
    f.deliver('MESSAGE_STATE', { message_id: '1', reactions: { heart: 3 } }, f.request('GET_MESSAGE_STATE'));
    // These 1199 empty answers return before the eviction loop, so row 1 keeps its place.
    for (let row = 2; row <= 1200; row++) {
      const id = f.bridge.requestMessageState(String(row))!;
      f.deliver('MESSAGE_STATE', { message_id: String(row), reactions: {} }, id);
    }
    expect(f.bridge.reactionsFor('1').get('heart')).toBe(3);
    // An answer that the reactions are gone clears the row.
    f.bridge.requestMessageState('1');
    f.deliver('MESSAGE_STATE', { message_id: '1', reactions: { heart: 0 } }, f.request('GET_MESSAGE_STATE'));
    expect(f.bridge.reactionsFor('1').size).toBe(0);
  });
});

describe('what an answer tells the listeners', () => {
  it.each<[string, JsonObject | undefined, JsonObject, boolean]>([
    ['no reactions, as before', undefined, {}, false],
    ['only zero counts, as before', undefined, { heart: 0 }, false],
    ['the same counts again', { fire: 2 }, { fire: 2 }, false],
    ['a malformed answer', { fire: 2 }, { Fire: 3 }, false],
    ['first counts', undefined, { fire: 1 }, true],
    ['a count moved', { fire: 2 }, { fire: 3 }, true],
    ['another tag', { fire: 2 }, { heart: 2 }, true],
    ['the reactions gone', { fire: 2 }, {}, true],
  ])('%s: notifies %s, and the ask settles either way', (_name, before, answer, notifies) => {
    if (before !== undefined) f.deliver('MESSAGE_STATE', { message_id: '42', reactions: before }, f.bridge.requestMessageState('42')!);
    let settled = 0;
    // Subscribed after the earlier counts are delivered, and the notification count is reset next,
    // so only the answer under test is measured.
    f.bridge.onMessageStateSettled(() => settled++);
    f.resetCount();
    f.deliver('MESSAGE_STATE', { message_id: '42', reactions: answer }, f.bridge.requestMessageState('42')!);
    expect([f.notified(), settled, f.bridge.messageStatePending]).toEqual([notifies ? 1 : 0, 1, 0]);
  });

  it('a refused ask and one without an answer in 5 s notify and settle', async () => {
    let settled = 0;
    f.bridge.onMessageStateSettled(() => settled++);
    f.deliver('ERROR', { error: 'no_such_message' }, f.bridge.requestMessageState('42')!);
    f.bridge.requestMessageState('43');
    // The refusal has already notified, so the one notification expected below is the timeout's,
    // while `settled` counts both requests.
    f.resetCount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect([f.notified(), settled, f.bridge.messageStatePending]).toEqual([1, 2, 0]);
  });
});

describe('edit and delete', () => {
  it('MESSAGE_EDIT and MESSAGE_DELETE name the row; their confirmations are kept and reload the conversation', async () => {
    const edit = f.bridge.editMessage('42', 'new text')!;
    const del = f.bridge.deleteMessage('43')!;
    // The leading zero makes the id non-canonical, so nothing is sent and the edit of row 42
    // remains the only one.
    expect(f.bridge.editMessage('042', 'x')).toBeUndefined();
    expect(f.request('MESSAGE_EDIT').payload).toEqual({ message_id: '42', content: 'new text' });
    expect(f.request('MESSAGE_DELETE').payload).toEqual({ message_id: '43' });
    f.deliver('MESSAGE_EDITED', { message_id: '42', channel_id: DM, edited_at: 1_700_000_000 }, edit);
    f.deliver('ERROR', { error: 'not_own' }, del);
    // The reload is queued as a microtask and has not run when `deliver` returns.
    await settle();
    expect(f.bridge.messageControlAcks.get(edit)).toEqual({ kind: 'edit', ok: true, rowId: '42' });
    expect(f.bridge.messageControlAcks.get(del)).toEqual({ kind: 'delete', ok: false, rowId: '43' });
    // One reload, from the edit: a refused deletion changed nothing to show.
    expect(f.sent('GET_MESSAGES').map((m) => m.payload)).toEqual([{ channel_id: DM }]);
  });

  it('a deletion nobody here asked for still reloads its conversation; a malformed one does not', async () => {
    f.deliver('MESSAGE_DELETED', { message_id: '7', channel_id: DM }, 'elsewhere');
    // The zero `edited_at` makes this reply malformed, so only the deletion above reloads.
    f.deliver('MESSAGE_EDITED', { message_id: '7', channel_id: DM, edited_at: 0 }, 'elsewhere');
    await settle();
    expect(f.sent('GET_MESSAGES')).toHaveLength(1);
    expect(f.bridge.messageControlAcks.size).toBe(0);
  });

  it('an ERROR without text leaves the request in flight; a drop forgets it', () => {
    const del = f.bridge.deleteMessage('43')!;
    f.deliver('ERROR', { error: '' }, del);
    expect(f.bridge.messageControlAcks.size).toBe(0);
    f.bridge.dropLink();
    // The drop cleared the pending request, so even an ERROR with text finds nothing to
    // acknowledge.
    f.deliver('ERROR', { error: 'late' }, del);
    expect(f.bridge.messageControlAcks.size).toBe(0);
  });
});
