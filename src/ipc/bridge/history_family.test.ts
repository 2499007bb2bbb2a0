/*
 * Drives a bridge fixture through history pulls: a test asks for a conversation, delivers a
 * MESSAGES reply under that request's id and reads the stored rows. The first group covers request
 * state, row parsing and failures. The second sweeps rows in as live messages and checks that they
 * take row ids from the history, so a message known from both is listed once. Order matters: a
 * reply counts only while its pull is open, and a sweep asks for history again only once a reply
 * has been stored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../base/wire_json';
import { freshEachTest } from './testing/bridge_fixture';
import { directRowBlob, onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';

const DM = `dm:${peer(5)}`;

let f: ConversationFixture;

freshEachTest(onlineConversations, (fixture) => (f = fixture));

/**
 * A valid row from the other side of DM. Cases override single fields through extra, so whatever a
 * test sees comes from the field it changed.
 */
const row = (extra: JsonObject = {}): JsonObject => ({ author: peer(5), content: 'hi', timestamp: 1_700_000_000, ...extra });

/**
 * Answers under the id of the GET_MESSAGES request; the bridge drops a reply whose id is not that
 * of the conversation's pending pull, so loadHistory has to come first.
 */
function reply(messages: JsonValue[], conversation = DM): void {
  f.deliver('MESSAGES', { channel_id: conversation, messages }, f.request('GET_MESSAGES'));
}

describe('history pulls', () => {
  it('asks once while a conversation loads and answers true both times', () => {
    expect(f.bridge.loadHistory(DM)).toBe(true);
    // The second call finds the conversation in the loading set and returns true before anything
    // is sent, hence the single payload below.
    expect(f.bridge.loadHistory(DM)).toBe(true);
    expect(f.sent('GET_MESSAGES').map((m) => m.payload)).toEqual([{ channel_id: DM }]);
    expect(f.bridge.isLoadingHistory(DM)).toBe(true);
    reply([row()]);
    expect(f.bridge.isLoadingHistory(DM)).toBe(false);
    expect(f.bridge.historyFor(DM)).toHaveLength(1);
  });

  it('offline it sends nothing', () => {
    f.bridge.dropLink();
    expect(f.bridge.loadHistory(DM)).toBe(false);
  });

  it('ignores a reply whose id is not the pending pull, even for the right conversation', () => {
    f.bridge.loadHistory(DM);
    f.resetCount();
    f.deliver('MESSAGES', { channel_id: DM, messages: [row()] }, 'someone-else');
    expect(f.bridge.historyFor(DM)).toEqual([]);
    expect(f.bridge.isLoadingHistory(DM)).toBe(true);
    // The dropped reply still notifies once; the counter was reset after loadHistory because that
    // call notifies too.
    expect(f.notified()).toBe(1);
  });

  // The third value is the expected daemonRowId. Undefined means the row is kept without an id,
  // while "skipped" means an unusable field drops the whole row.
  it.each<[string, JsonObject, string | undefined | 'skipped']>([
    ['a text id with leading zeros', row({ id: '0042' }), '0042'],
    ['an integer id', row({ id: 42 }), '42'],
    ['an exact 19-digit id', row({ id: 9223372036854775807n }), '9223372036854775807'],
    ['no id', row(), undefined],
    ['a null id', row({ id: null }), undefined],
    ['id 0', row({ id: 0 }), 'skipped'],
    ['a 20-digit text id', row({ id: '1'.repeat(20) }), 'skipped'],
    ['an id of another kind', row({ id: true }), 'skipped'],
    ['no author', { content: 'x', timestamp: 1 }, 'skipped'],
    ['a fractional timestamp', row({ timestamp: 1.5 }), 'skipped'],
    ['a timestamp past every date', row({ timestamp: 9_000_000_000_000 }), 'skipped'],
  ])('%s', (_name, element, expected) => {
    f.bridge.loadHistory(DM);
    // The valid second row shows that a bad element removes only itself and not the rest of the
    // reply.
    reply([element, row({ content: 'last' })]);
    const rows = f.bridge.historyFor(DM);
    if (expected === 'skipped') {
      expect(rows.map((r) => r.content)).toEqual(['last']);
    } else {
      expect(rows[0]?.daemonRowId).toBe(expected);
      expect(rows).toHaveLength(2);
    }
  });

  it('reads the flags strictly, the time in seconds, and gives each row a fresh id', () => {
    f.bridge.loadHistory(DM);
    // The id the next row will take. Rows draw from this counter in reply order, so the two below
    // get before and before + 1.
    const before = f.bridge.nextInboundId;
    // Flags count only when exactly true, so the text "yes" and the number 1 both read as false.
    reply([row({ edited: true, deleted: 'yes', delivered: true }), row({ delivered: 1 })]);
    const [first, second] = f.bridge.historyFor(DM);
    expect(first).toMatchObject({ edited: true, deleted: false, delivered: true, receivedAt: 1_700_000_000_000, id: before });
    expect(second).toMatchObject({ delivered: false, id: before + 1 });
    // History rows use up inbound ids but are not added to the live inbound list.
    expect(f.bridge.inbound).toHaveLength(0);
  });

  it('an own group message carries its delivery summary', () => {
    f.bridge.loadHistory(DM);
    reply([row({ author: 'local_user', group_recipients: 3, group_filed: 1, group_cancelled: 0, group_failed: 0 })]);
    expect(f.bridge.historyFor(DM)[0]?.groupDeliverySummary).toBe('Delivered to 1 of 3 · Sending…');
  });

  it('an ERROR or 5 s of silence mark the conversation unavailable until the next answer', async () => {
    f.bridge.loadHistory(DM);
    f.deliver('ERROR', { error: 'nope' }, f.request('GET_MESSAGES'));
    expect(f.bridge.historyUnavailable(DM)).toBe(true);
    expect(f.bridge.isLoadingHistory(DM)).toBe(false);

    const other = `dm:${peer(6)}`;
    f.bridge.loadHistory(other);
    // Advances the fake clock by the 5 s lifetime of a pull, with no reply delivered for this
    // conversation.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.bridge.historyUnavailable(other)).toBe(true);
    // Asking again is enough to clear the mark; no reply has come yet when it is checked.
    f.bridge.loadHistory(other);
    expect(f.bridge.historyUnavailable(other)).toBe(false);
  });

  it('a malformed reply keeps the stored rows', () => {
    f.bridge.loadHistory(DM);
    reply([row()]);
    f.bridge.loadHistory(DM);
    // The messages field is not an array, so the handler returns before it touches the stored
    // list, and the row from the first reply remains.
    f.deliver('MESSAGES', { channel_id: DM, messages: 'nope' }, f.request('GET_MESSAGES'));
    expect(f.bridge.historyFor(DM)).toHaveLength(1);
  });
});

describe('swept rows and the history that lists them too', () => {
  // Hands the bridge one swept direct message from peer(5), which lands in the live inbound list
  // without a row id of its own.
  const sweep = (content: string): void => f.event('msweep_result', { found: [{ blob_b64: directRowBlob(peer(5), content) }] });
  const liveIds = (): (string | undefined)[] => f.bridge.inbound.filter((m) => m.channelId === DM).map((m) => m.daemonRowId);

  it('gives each swept row the id of its history row, one to one, newest first', () => {
    sweep('ok');
    sweep('ok');
    sweep('unrelated');
    const now = Math.floor(Date.now() / 1000);
    f.bridge.loadHistory(DM);
    // Two live "ok" rows meet three in the history. The newer two, 7 and 8, are used, each by one
    // live row, and 3 is left over.
    reply([row({ id: 3, content: 'ok', timestamp: now - 86_400 }), row({ id: 7, content: 'ok', timestamp: now }), row({ id: 8, content: 'ok', timestamp: now })]);
    // The day-old "ok" is another message; "unrelated" is not in the history yet.
    expect(liveIds()).toEqual(['7', '8', undefined]);
  });

  /** The texts the views list: the history's rows, then the live rows it does not list by id. */
  const listed = (): string[] => {
    const history = f.bridge.historyFor(DM);
    const ids = new Set(history.map((r) => r.daemonRowId));
    // A live row is hidden only when the history holds its row id; equal text alone does not hide
    // it. A row that never took an id would therefore show up twice.
    const live = f.bridge.inbound.filter((m) => m.channelId === DM && (m.daemonRowId === undefined || !ids.has(m.daemonRowId)));
    return [...history, ...live].map((m) => m.content);
  };

  it('lists once a message that waited an hour for this device, which the history dates when it was sent', () => {
    sweep('sent while you were away');
    f.bridge.loadHistory(DM);
    // The row is dated 3600 seconds before the sweep, and that gap must not stop the live row from
    // taking id 5.
    reply([row({ id: 5, content: 'sent while you were away', timestamp: Math.floor(Date.now() / 1000) - 3600 })]);
    expect(liveIds()).toEqual(['5']);
    expect(listed()).toEqual(['sent while you were away']);
  });

  // Each case gives the reply loaded before the sweep and the one that answers the pull the sweep
  // starts.
  it.each<[string, JsonObject[], JsonObject[]]>([
    // The daemon stored the row before the history was read; the sweep hands it over after.
    ['a row the history lists already', [row({ id: 4, content: 'photos' })], [row({ id: 4, content: 'photos' })]],
    // A new message repeating an older one's text: the history asked again brings it.
    ['a new message with an older one\'s text', [row({ id: 4, content: 'photos' })], [row({ id: 4, content: 'photos' }), row({ id: 6, content: 'photos' })]],
    // A new message the loaded history does not list: asked again, it takes the reply's row id.
    ['a new message', [row({ id: 4, content: 'older' })], [row({ id: 4, content: 'older' }), row({ id: 6, content: 'photos' })]],
  ])('a row swept after the history came is listed once: %s', (_name, first, again) => {
    const now = Math.floor(Date.now() / 1000);
    const at = (rows: JsonObject[]): JsonObject[] => rows.map((r) => ({ ...r, timestamp: now }));
    f.bridge.loadHistory(DM);
    reply(at(first));
    sweep('photos');
    // Before the second reply a repeated text shows once even if it is a new message: in the
    // second case the swept "photos" has taken id 4 for now. In the third nothing matches, so the
    // live row follows "older".
    expect(listed()).toEqual([...new Set([...first.map((r) => r.content), 'photos'])]);
    // The sweep itself reopened the pull, which is why the next reply is accepted without another
    // loadHistory call.
    expect(f.bridge.isLoadingHistory(DM)).toBe(true);
    reply(at(again));
    // Now the second case lists "photos" twice, once for id 4 and once for id 6, with the live row
    // hidden behind one of them.
    expect(listed()).toEqual(again.map((r) => r.content));
    expect(liveIds().every((id) => id !== undefined)).toBe(true);
  });

  it('asks once per pull however many rows a burst sweeps in', () => {
    f.bridge.loadHistory(DM);
    // An empty reply still stores a list, so the conversation counts as loaded and later sweeps
    // ask for it again.
    reply([]);
    for (let i = 0; i < 40; i++) f.event('msweep_result', { found: Array.from({ length: 25 }, (_, j) => ({ blob_b64: directRowBlob(peer(5), `burst ${i}.${j}`) })) });
    // A thousand rows in 40 events cause one extra request: the first sweep opens a pull and the
    // later ones join it while it is loading.
    expect(f.sent('GET_MESSAGES')).toHaveLength(2);
    reply([row({ id: 1, content: 'burst 0.0', timestamp: Math.floor(Date.now() / 1000) })]);
    // The reply closed that pull, so this sweep opens a third.
    sweep('after the reply');
    expect(f.sent('GET_MESSAGES')).toHaveLength(3);
  });

  it('asks nothing for a conversation whose history was never loaded', () => {
    // With no stored list there is nothing to match against, and the sweep does not start a first
    // load by itself.
    sweep('hello');
    expect(f.sent('GET_MESSAGES')).toEqual([]);
  });

  it('leaves a row the local user wrote alone', () => {
    sweep('mine?');
    f.bridge.loadHistory(DM);
    reply([row({ id: 9, author: 'local_user', content: 'mine?', timestamp: Math.floor(Date.now() / 1000) })]);
    // The text matches, but the history row's author is local_user and the swept one came from
    // peer(5), so id 9 is not taken.
    expect(liveIds()).toEqual([undefined]);
  });
});
