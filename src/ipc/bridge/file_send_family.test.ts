/*
 * Runs file sends, the transfer status report and the list of sent transfers against an online
 * bridge whose send cleaner is a stub. A test starts a request, takes its id, and delivers the
 * daemon's reply under that id, since replies are matched by id. It then checks which requests
 * followed and what the bridge's getters report. The stub and the fixture are shared variables
 * that are set anew before each test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base/wire_json';
import type { SendPrep } from '../../platform/send_clean';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations';
import { settle } from './testing/bridge_fixture';
import { onlineConversations, peer, type ConversationFixture } from './testing/conversation_fixture';
import { freshEachTest } from './testing/bridge_fixture';
import { FILE_SENDS_MAX, XFER_POLL_MS, XFER_STATUS_GUARD_MS } from './file_send_family';

const B = peer(0xb);
const DOMAIN = peer(0xd);
const CHANNEL = peer(0xc);
const FILE_ID = 'f'.repeat(64);

/**
 * The fixture's cleaner calls this variable through an arrow function, so a test can swap the
 * answer after the bridge is built. By default /home/u/cat.jpg becomes /home/u/out/1-1-x/cat.jpg.
 */
let answer: (path: string) => Promise<SendPrep> = (path) => Promise.resolve({ kind: 'cleaned', path: `/home/u/out/1-1-x/${path.split('/').at(-1)}` });
let f: ConversationFixture;

freshEachTest(
  () => onlineConversations({ services: { sendCleaner: { prepareForSend: (path) => answer(path) } } }),
  (fixture) => {
    f = fixture;
    // Undoes a replacement made by the previous test, which would otherwise decide this one's
    // cleaning.
    answer = (path) => Promise.resolve({ kind: 'cleaned', path: `/home/u/out/1-1-x/${path.split('/').at(-1)}` });
  },
);

/**
 * The transfer field is the sole difference between the two payloads, and it decides whether the
 * bridge follows up with a status request.
 */
const stored = (bulk: boolean): JsonObject => ({ epoch: 3, blob_len: 100, file_id: FILE_ID, ...(bulk ? { transfer: 'bulk' } : {}) });
/**
 * A row in state 1 keeps the status poll going and one in state 3 ends it, as the polling test
 * below relies on.
 */
const outRow = (state: number): JsonObject => ({ file_id: FILE_ID, peer: B, name: 'cat.jpg', size: 2048, chunks: 4, have: 1, route: 1, state, path: '/home/u/out/1-1-x/cat.jpg' });

async function sent(path = '/home/u/cat.jpg', to = B): Promise<string> {
  const start = await f.bridge.sendFile(path, to);
  // Narrows the union to the kind that has a requestId, and stops a test at its setup when the
  // send did not go out.
  if (start.kind !== 'sent') throw new Error(`not sent: ${start.kind}`);
  return start.requestId;
}

describe('file sends', () => {
  it('the cleaned copy goes to the daemon, never the picked path', async () => {
    const id = await sent();
    expect(f.request('FILE_SEND')).toMatchObject({ id, payload: { path: '/home/u/out/1-1-x/cat.jpg', recipient_pubkey_hex: B } });
    expect(f.bridge.isFileSendPending(id)).toBe(true);
  });

  it('a refused clean sends nothing and keeps its text until the next send', async () => {
    answer = () => Promise.resolve({ kind: 'refused', detail: 'That file could not be read.' });
    expect(await f.bridge.sendFile('/home/u/cat.jpg', B)).toEqual({ kind: 'refused', detail: 'That file could not be read.' });
    expect(f.bridge.lastSendRefusal).toBe('That file could not be read.');
    expect(f.sent('FILE_SEND')).toHaveLength(0);
    // Anything but 'refused' counts as a path to send, so an 'asIs' answer passes the picked path
    // on unchanged. The old refusal text is dropped as the next send begins, before the cleaner is
    // asked.
    answer = (path) => Promise.resolve({ kind: 'asIs', path });
    await sent('/home/u/notes.txt');
    expect(f.bridge.lastSendRefusal).toBeUndefined();
    expect(f.request('FILE_SEND').payload.path).toBe('/home/u/notes.txt');
  });

  it.each([
    ['an empty path', '', B],
    ['an upper-case peer id', '/home/u/cat.jpg', B.toUpperCase().replace(/^0/, 'A')],
    ['a short peer id', '/home/u/cat.jpg', 'abc'],
  ])('%s sends nothing and asks no cleaning', async (_name, path, to) => {
    // Wrapped in a spy because the path and id checks must come before the cleaning; an unsent
    // FILE_SEND alone would not show that order.
    const cleaner = vi.fn(answer);
    answer = cleaner;
    expect(await f.bridge.sendFile(path, to)).toEqual({ kind: 'notSent' });
    expect(cleaner).not.toHaveBeenCalled();
    expect(f.sent('FILE_SEND')).toHaveLength(0);
  });

  it('a link that drops or a bridge disposed while the file is cleaned sends nothing', async () => {
    let release!: () => void;
    // The cleaning hangs until release is called. sendFile runs synchronously as far as the
    // cleaner, so release is already assigned when the link is dropped below.
    answer = (path) => new Promise((resolve) => (release = () => resolve({ kind: 'cleaned', path })));
    const pending = f.bridge.sendFile('/home/u/cat.jpg', B);
    f.bridge.dropLink();
    // The cleaning succeeds, so what stops the send is the second readiness check after the await.
    release();
    expect(await pending).toEqual({ kind: 'notSent' });
    expect(f.sent('FILE_SEND')).toHaveLength(0);
  });

  it('a cleaner that fails sends nothing', async () => {
    // The rejection is caught inside the bridge and turned into notSent; a caller of sendFile does
    // not have to handle it.
    answer = () => Promise.reject(new Error('host gone'));
    expect(await f.bridge.sendFile('/home/u/cat.jpg', B)).toEqual({ kind: 'notSent' });
    expect(f.sent('FILE_SEND')).toHaveLength(0);
  });

  it('a fan-out names the Domain and the channel, and its refusal reads in the Domain wording', async () => {
    const start = await f.bridge.fanOutFileToDomain(DOMAIN, '/home/u/cat.jpg', CHANNEL);
    expect(f.request('FILE_SEND').payload).toEqual({ path: '/home/u/out/1-1-x/cat.jpg', fan_out_domain: DOMAIN, channel_id: CHANNEL });
    f.deliver('FILE_REFUSED', {}, start.kind === 'sent' ? start.requestId : '');
    // The "fan:" prefix tells a Domain target from a peer id. A refusal is neither stored nor a
    // manifest, so no channel history is loaded.
    expect(f.bridge.lastFileSend?.target).toBe(`fan:${DOMAIN}`);
    expect(f.bridge.lastFileSend?.label).toBe(t.fileRefusedDomain);
    expect(f.sent('GET_MESSAGES')).toHaveLength(0);
  });

  it.each([
    ['stored for bulk', 'FILE_STORED', stored(true)],
    ['stored until the members return', 'FILE_STORED', stored(false)],
    ['in chunks', 'FILE_MANIFEST', { epoch: 3, chunks: 4, file_id: FILE_ID }],
  ])('a fan-out %s reloads its channel, where the daemon told it', async (_name, type, payload) => {
    const start = await f.bridge.fanOutFileToDomain(DOMAIN, '/home/u/cat.jpg', CHANNEL);
    f.deliver(type, payload, start.kind === 'sent' ? start.requestId : '');
    await settle();
    // Exactly one load, even for bulk: the bulk branch also loads a direct conversation, but only
    // when the target is a plain 64-character hex id, which "fan:" and an id is not.
    expect(f.sent('GET_MESSAGES').map((m) => m.payload.channel_id)).toEqual([CHANNEL]);
  });

  it('a fan-out to a channel id that is not one sends nothing', async () => {
    expect(await f.bridge.fanOutFileToDomain(DOMAIN, '/home/u/cat.jpg', 'general')).toEqual({ kind: 'notSent' });
    expect(f.sent('FILE_SEND')).toHaveLength(0);
  });

  it(`the ${FILE_SENDS_MAX + 1}th pending send evicts the oldest, whose verdict is then ignored`, async () => {
    const ids: string[] = [];
    // The bound is inclusive, so with a maximum of 32 this makes 33 sends. The last one finds 32
    // pending and removes ids[0], the first key in the map's insertion order.
    for (let i = 0; i <= FILE_SENDS_MAX; i++) ids.push(await sent());
    expect(f.bridge.isFileSendPending(ids[0]!)).toBe(false);
    f.deliver('FILE_STORED', stored(false), ids[0]);
    // The evicted id is no longer pending, so its verdict returns early without touching the
    // sequence number or the last result.
    expect(f.bridge.fileVerdictSeq).toBe(0);
    f.deliver('FILE_STORED', stored(false), ids[1]);
    expect(f.bridge.fileVerdictSeq).toBe(1);
  });

  // The last column is the expected number of status requests and of history loads for the peer's
  // conversation. A payload that cannot be read still settles its send, with no outcome, and an
  // ERROR reaches the same handler because the route claims ids that are pending.
  it.each([
    ['stored for bulk', 'FILE_STORED', stored(true), t.fileSending, 1],
    ['stored until the peer returns', 'FILE_STORED', stored(false), t.fileStoredUntilReturn, 0],
    ['in chunks', 'FILE_MANIFEST', { epoch: 3, chunks: 4, file_id: FILE_ID }, t.fileQueuedInChunks, 0],
    ['refused, no session', 'FILE_REFUSED', { reason: 8 }, t.fileRefusedE2ee, 0],
    ['a verdict that fails to read', 'FILE_STORED', { epoch: 'x' }, t.fileSendFailed, 0],
    ['an ERROR', 'ERROR', { error: 'no_such_file' }, t.fileSendFailed, 0],
  ])('a verdict %s settles the send; only bulk asks for the status and reloads', async (_name, type, payload, label, asks) => {
    const id = await sent();
    f.deliver(type, payload, id);
    await settle();
    expect(f.bridge.isFileSendPending(id)).toBe(false);
    expect(f.bridge.lastFileSend?.label).toBe(label);
    expect(f.bridge.fileVerdictSeq).toBe(1);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(asks);
    expect(f.sent('GET_MESSAGES').filter((m) => m.payload.channel_id === `dm:${B}`)).toHaveLength(asks);
  });

  it('a link drop settles every pending send with the dropped text', async () => {
    await sent();
    await sent();
    f.bridge.dropLink();
    expect(f.bridge.lastFileSend?.label).toBe(t.fileSendDropped);
    // Two sends were pending, but the drop clears them together and counts as one verdict.
    expect(f.bridge.fileVerdictSeq).toBe(1);
  });
});

describe('transfer status', () => {
  it('two asks send one request, the second right after the reply', () => {
    expect(f.bridge.requestReceivedFiles()).toBe(true);
    // False means no request went out now, yet the ask is remembered and sent once the first is
    // answered. However many asks arrive meanwhile, they collapse into one.
    expect(f.bridge.requestReceivedFiles()).toBe(false);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(1);
    f.deliver('FILE_XFER_STATUS', { out: [], in: [] }, f.request('FILE_XFER_STATUS'));
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(2);
  });

  it('an unanswered request is given up after 10 s, then the remembered ask goes out', async () => {
    f.bridge.requestReceivedFiles();
    f.bridge.requestReceivedFiles();
    // At 9,999 ms the guard still holds the request; the next millisecond frees the slot and sends
    // the remembered ask.
    await vi.advanceTimersByTimeAsync(XFER_STATUS_GUARD_MS - 1);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(2);
  });

  it('fills both stores, and polls every 3 s while a sent file is unfinished', async () => {
    f.bridge.requestReceivedFiles();
    const received = { file_id: 'e'.repeat(64), peer: B, name: 'dog.jpg', path: '/home/u/Received/dog.jpg', size: 10, state: 2, verified: true };
    f.deliver('FILE_XFER_STATUS', { out: [outRow(1)], in: [received] }, f.request('FILE_XFER_STATUS'));
    expect(f.bridge.outgoingTransfers.byIdTo(FILE_ID, B)?.state).toBe(1);
    expect(f.bridge.receivedFiles.byIdTo('e'.repeat(64), B)?.path).toBe('/home/u/Received/dog.jpg');
    expect(f.notified()).toBeGreaterThan(0);
    // The reply has already cancelled the guard and no second ask was made, so the second request
    // can only come from the poll timer.
    await vi.advanceTimersByTimeAsync(XFER_POLL_MS);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(2);
    f.deliver('FILE_XFER_STATUS', { out: [outRow(3)], in: [] }, f.request('FILE_XFER_STATUS'));
    // Three poll periods pass without a request, because the finished row left nothing to re-arm
    // the timer for.
    await vi.advanceTimersByTimeAsync(XFER_POLL_MS * 3);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(2);
  });

  it('a reply to another id, or an ERROR, applies nothing', () => {
    f.bridge.requestReceivedFiles();
    // A foreign id is ignored and leaves the request outstanding, so the ERROR below can still
    // answer it.
    f.deliver('FILE_XFER_STATUS', { out: [outRow(1)], in: [] }, 'someone-else');
    expect(f.bridge.outgoingTransfers.transfers.size).toBe(0);
    f.deliver('ERROR', { error: 'busy' }, f.request('FILE_XFER_STATUS'));
    expect(f.bridge.outgoingTransfers.transfers.size).toBe(0);
    // True shows that the ERROR freed the slot, although it applied no rows.
    expect(f.bridge.requestReceivedFiles()).toBe(true);
  });

  it.each([
    [{ direction: 'in', ok: true }, 1],
    [{ direction: 'in', ok: false }, 0],
    [{ direction: 'out', ok: true }, 0],
  ])('transfer_complete %j asks %i times', (data, asks) => {
    f.event('transfer_complete', data);
    expect(f.sent('FILE_XFER_STATUS')).toHaveLength(asks);
  });
});

describe('sent transfers list', () => {
  const row = (n: number): JsonObject => ({ file_id: FILE_ID, epoch: n, recipient: B, path: '/p', size_bytes: 5, action: 0, chunks: 1, sent_at: 1, state: 'sent' });

  it('keeps only the reply to the latest load, and a cancel reloads it', async () => {
    f.bridge.loadTransfers();
    // Kept so that its reply can be delivered after a second load has taken over the pull.
    const stale = f.request('GET_TRANSFERS');
    f.bridge.loadTransfers();
    f.deliver('TRANSFERS', { transfers: [row(1)], truncated: false }, stale);
    expect(f.bridge.transfers).toHaveLength(0);
    f.deliver('TRANSFERS', { transfers: [row(2)], truncated: true }, f.request('GET_TRANSFERS'));
    // The epoch is a number in this reply, a bigint in the parsed row and a decimal string in the
    // cancel request below.
    expect(f.bridge.transfers.map((r) => r.epoch)).toEqual([2n]);
    expect(f.bridge.transfersTruncated).toBe(true);
    expect(f.bridge.transfersLoaded).toBe(true);

    const cancel = f.bridge.cancelTransfer(2n, FILE_ID)!;
    expect(f.request('CANCEL_TRANSFER').payload).toEqual({ file_id: FILE_ID, epoch: '2' });
    f.deliver('TRANSFER_CANCELLED', {}, cancel);
    // The reload is queued as a microtask, so it is not out yet when deliver returns. The count of
    // three is two explicit loads and this one.
    await settle();
    expect(f.sent('GET_TRANSFERS')).toHaveLength(3);
  });

  it('a list that fails to read leaves the rows as they were', () => {
    f.bridge.loadTransfers();
    f.deliver('TRANSFERS', { transfers: [row(1)], truncated: false }, f.request('GET_TRANSFERS'));
    f.bridge.loadTransfers();
    // One row with an unknown state fails the whole list, so the earlier rows stay instead of
    // being partly replaced.
    f.deliver('TRANSFERS', { transfers: [{ ...row(1), state: 'lost' }], truncated: false }, f.request('GET_TRANSFERS'));
    expect(f.bridge.transfers.map((r) => r.epoch)).toEqual([1n]);
  });

  it('a cancel with a bad epoch throws the builder text', () => {
    // The bridge is online here; offline, cancelTransfer returns undefined before the epoch is
    // checked.
    expect(() => f.bridge.cancelTransfer(0, FILE_ID)).toThrow('epoch must be > 0 (house decimal-parser door)');
  });
});
