/*
 * Drives the service's send and fetch against scripted replies, with no daemon behind them. A
 * script maps a verb to a reply, and the request function around it logs what was asked, so a test
 * can check the answer, the requests and their order together. Rows handed on by send land in one
 * shared list that is emptied before each test. The import tests run on fake time, because the
 * service waits between polls and measures its limit by the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../base/base64';
import { parseJson, stringifyJson, type JsonObject } from '../base/wire_json';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { PostsRequest } from '../media/read_media_bytes';
import { MediaFetchResult } from '../window_port/media_fetch_result';
import { encodeChatMediaRow, type ChatMediaRef } from './chat_media_row';
import { ChatMediaService, IMPORT_POLL_MS, IMPORT_WAIT_MAX_MS } from './chat_media_service';

/**
 * Four different hex digits, so an id put in the wrong field shows up in the compared text.
 */
const DOMAIN = 'd'.repeat(64);
const CHANNEL = 'c'.repeat(64);
const FILE = 'f'.repeat(64);
const EVENT = 'e'.repeat(64);
const PATH = '/home/a/photo.png';

type Reply = { type: string; payload: JsonObject };
type Script = (verb: string, payload: JsonObject) => Reply;

/** A request function answering from `script`, recording each request as its wire text. */
function scripted(script: Script): { rpc: PostsRequest; sent: string[]; verbs: () => string[] } {
  // Kept as text, not as objects, so that key order and the form of numbers are compared as well:
  // "kind":5 differs from "kind":"5".
  const sent: string[] = [];
  const rpc: PostsRequest = (verb, payload) => {
    sent.push(`${verb} ${stringifyJson(payload)}`);
    return Promise.resolve(script(verb, payload));
  };
  // The verb is what stands before the first space. The log is read anew on each call, so ask for
  // the verbs after the step under test.
  return { rpc, sent, verbs: () => sent.map((s) => s.split(' ')[0] ?? '') };
}

const stored: Reply = { type: 'POST_MEDIA_STORED', payload: { file_id: FILE, size: 1234, mime: 'image/png' } };
const created: Reply = { type: 'POST_CREATED', payload: { event_id: EVENT } };

/** A daemon that stores with `put` (or polls `jobs` in turn) and creates with `create`. */
function daemon(put: Reply = stored, create: Reply = created, jobs: Reply[] = []): Script {
  return (verb) => {
    if (verb === 'POST_MEDIA_PUT') return put;
    // Each poll uses up one entry of `jobs`. Once the list is empty the job stays "running" for
    // good, which is what the time limit test relies on.
    if (verb === 'POST_MEDIA_JOB') return jobs.shift() ?? { type: 'POST_MEDIA_JOB_STATUS', payload: { state: 'running' } };
    if (verb === 'POST_CREATE') return create;
    // POST_MEDIA_JOB_CANCEL ends here too; the service ignores the reply to a cancel, so an ERROR
    // does no harm to that test.
    return { type: 'ERROR', payload: { error: 'unexpected' } };
  };
}

const rowsSent: string[] = [];
/**
 * The comma expression records the row and then yields an id; any value but undefined counts as
 * sent.
 */
const onRow = (row: string): string | undefined => (rowsSent.push(row), 'send-1');

beforeEach(() => {
  // Emptied in place, since `onRow` and the tests hold this same array.
  rowsSent.length = 0;
});

describe('ChatMediaService.send', () => {
  it('stores, posts and hands the row on, with the payloads in their order and "kind" a JSON number', async () => {
    const d = scripted(daemon());
    expect(await new ChatMediaService(d.rpc).send(CHANNEL, DOMAIN, PATH, onRow)).toBeUndefined();
    expect(d.sent).toEqual([
      `POST_MEDIA_PUT {"domain_id":"${DOMAIN}","path":"${PATH}"}`,
      `POST_CREATE {"domain_id":"${DOMAIN}","kind":5,"body":"","parent_id":"${CHANNEL}","tag":"","media":"${FILE}"}`,
    ]);
    expect(rowsSent).toEqual([encodeChatMediaRow({ eventId: EVENT, fileId: FILE, mime: 'image/png', size: 1234 })]);
  });

  describe('an import in the background', () => {
    // Fakes both setTimeout and Date.now: the service sleeps with the first and measures its 120 s
    // with the second, so they have to move together.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('polls every 250 ms while "running", then posts what "done" names', async () => {
      const running = { type: 'POST_MEDIA_JOB_STATUS', payload: { state: 'running', done: 1, total: 9 } };
      // A finished job has no "size" field; the service takes "total" as the size, hence the 9
      // that ends the expected row.
      const done = { type: 'POST_MEDIA_JOB_STATUS', payload: { state: 'done', done: 9, total: 9, file_id: FILE, mime: 'image/gif' } };
      const d = scripted(daemon({ type: 'POST_MEDIA_IMPORTING', payload: { job: 'j1' } }, created, [running, running, running, done]));
      const result = new ChatMediaService(d.rpc).send(CHANNEL, DOMAIN, PATH, onRow);
      // The service sleeps before it asks, so three intervals give polls at 250, 500 and 750 ms
      // and none at 0.
      await vi.advanceTimersByTimeAsync(IMPORT_POLL_MS * 3);
      expect(d.verbs()).toEqual(['POST_MEDIA_PUT', 'POST_MEDIA_JOB', 'POST_MEDIA_JOB', 'POST_MEDIA_JOB']);
      // The fourth poll, at 1000 ms, takes "done" from the list and lets send go on to the post.
      await vi.advanceTimersByTimeAsync(IMPORT_POLL_MS);
      expect(await result).toBeUndefined();
      expect(d.sent[1]).toBe(`POST_MEDIA_JOB {"domain_id":"${DOMAIN}","job":"j1"}`);
      expect(d.verbs().slice(-1)).toEqual(['POST_CREATE']);
      expect(rowsSent).toEqual([`MD1|${EVENT}|${FILE}|image/gif|9`]);
    });

    it('cancels an import still running after 120 s, once, and creates no post', async () => {
      const d = scripted(daemon({ type: 'POST_MEDIA_IMPORTING', payload: { job: 'j2' } }));
      const result = new ChatMediaService(d.rpc).send(CHANNEL, DOMAIN, PATH, onRow);
      // The limit is tested after each sleep and before the poll, so the cancel goes out at
      // exactly 120 000 ms. The five extra intervals would reveal a loop that kept asking.
      await vi.advanceTimersByTimeAsync(IMPORT_WAIT_MAX_MS + 5 * IMPORT_POLL_MS);
      expect(await result).toBe(t.chatMediaNotStored);
      const verbs = d.verbs();
      expect(verbs.filter((v) => v === 'POST_MEDIA_JOB_CANCEL')).toHaveLength(1);
      expect(verbs.at(-1)).toBe('POST_MEDIA_JOB_CANCEL');
      expect(d.sent.at(-1)).toBe(`POST_MEDIA_JOB_CANCEL {"domain_id":"${DOMAIN}","job":"j2"}`);
      // 120 000 / 250 is 480 sleeps; the last one leads to the cancel, which leaves 479 polls.
      expect(verbs.filter((v) => v === 'POST_MEDIA_JOB').length).toBeGreaterThan(400);
      expect(verbs).not.toContain('POST_CREATE');
    });

    // Only a job status has its error code turned into a text of its own. The same "no_space" in a
    // reply of type ERROR gives the general text, because the reply type is checked first.
    it.each<[string, Reply, string]>([
      ['a failed job with no_space', { type: 'POST_MEDIA_JOB_STATUS', payload: { state: 'failed', error: 'no_space' } }, t.chatMediaNoSpace],
      ['a reply of another type', { type: 'ERROR', payload: { error: 'no_space' } }, t.chatMediaNotStored],
      ['a job state with no error', { type: 'POST_MEDIA_JOB_STATUS', payload: { state: 'cancelled' } }, t.chatMediaNotStored],
    ])('answers %s with its text', async (_name, status, text) => {
      // The status is the answer to the first poll, so a single interval is enough to end the
      // wait.
      const d = scripted(daemon({ type: 'POST_MEDIA_IMPORTING', payload: { job: 'j3' } }, created, [status]));
      const result = new ChatMediaService(d.rpc).send(CHANNEL, DOMAIN, PATH, onRow);
      await vi.advanceTimersByTimeAsync(IMPORT_POLL_MS);
      expect(await result).toBe(text);
      expect(d.verbs()).not.toContain('POST_CREATE');
    });
  });

  // The rows follow the order of the checks in send: ids first, then the stored size, file id and
  // type, then the post. 1 000 000 000 is the first size refused as too long for a row, and 12.0
  // is refused because it is not a JSON integer, though its value is whole. The WebP is turned
  // down only after the store, as its type is known from that reply.
  it.each<[string, string, string, Reply, Reply, string]>([
    ['a domain id that is not 64 hex', CHANNEL, 'D'.repeat(64), stored, created, t.chatMediaNoPictures],
    ['a channel id that is not 64 hex', 'x', DOMAIN, stored, created, t.chatMediaNoPictures],
    ['a stored size of 0', CHANNEL, DOMAIN, { type: 'POST_MEDIA_STORED', payload: { file_id: FILE, size: 0, mime: 'image/png' } }, created, t.chatMediaNotStored],
    ['a stored size as a double', CHANNEL, DOMAIN, { type: 'POST_MEDIA_STORED', payload: parseJson(`{"file_id":"${FILE}","size":12.0,"mime":"image/png"}`) as JsonObject }, created, t.chatMediaNotStored],
    ['a stored size of ten digits', CHANNEL, DOMAIN, { type: 'POST_MEDIA_STORED', payload: { file_id: FILE, size: 1_000_000_000, mime: 'image/png' } }, created, t.chatMediaNotStored],
    ['a stored file id that is not 64 hex', CHANNEL, DOMAIN, { type: 'POST_MEDIA_STORED', payload: { file_id: 'abc', size: 5, mime: 'image/png' } }, created, t.chatMediaNotStored],
    ['a stored WebP', CHANNEL, DOMAIN, { type: 'POST_MEDIA_STORED', payload: { file_id: FILE, size: 5, mime: 'image/webp' } }, created, t.chatMediaBadType],
    ['POST_CREATED without a 64-hex event id', CHANNEL, DOMAIN, stored, { type: 'POST_CREATED', payload: { event_id: 'e1' } }, t.chatMediaNotShared],
    ['a refused post', CHANNEL, DOMAIN, stored, { type: 'ERROR', payload: { error: 'not_a_member' } }, t.chatMediaNotShared],
  ])('answers %s with its text and sends no row', async (_name, channel, domain, put, create, text) => {
    const d = scripted(daemon(put, create));
    expect(await new ChatMediaService(d.rpc).send(channel, domain, PATH, onRow)).toBe(text);
    expect(rowsSent).toEqual([]);
    // Only the last two rows of the table get as far as POST_CREATE. In the others the refusal has
    // to come before it, or a post would exist that no row names.
    if (text !== t.chatMediaNotShared) expect(d.verbs()).not.toContain('POST_CREATE');
  });

  it('refuses a path that is not local and absolute before anything is asked', async () => {
    // A relative path, one with a parent step, and an empty one.
    for (const path of ['photo.png', '/a/../b.png', '']) {
      const d = scripted(daemon());
      expect(await new ChatMediaService(d.rpc).send(CHANNEL, DOMAIN, path, onRow)).toBe(t.chatMediaNoLocalPath);
      expect(d.sent).toEqual([]);
    }
  });

  it('answers "Not connected" when the row sender gets no id', async () => {
    // The media is stored and the post created by the time the row sender is asked, so this
    // failure concerns the row alone.
    expect(await new ChatMediaService(scripted(daemon()).rpc).send(CHANNEL, DOMAIN, PATH, () => undefined)).toBe(t.chatMediaNotConnected);
  });

  // The last two rows reach the default branch: a code without a text of its own, and no code at
  // all.
  it.each<[string | undefined, string]>([
    ['too_large', t.chatMediaEmpty],
    ['metadata_unclean', t.chatMediaUnclean],
    ['no_space', t.chatMediaNoSpace],
    ['bad_media', t.chatMediaBadType],
    ['bad_path', t.chatMediaUnreadable],
    ['file_unreadable', t.chatMediaCannotOpen],
    ['not_a_member', t.chatMediaNotStored],
    [undefined, t.chatMediaNotStored],
  ])('_putRefusal(%j) and an upload refused with it', async (code, text) => {
    // Without a code the payload is empty, so the service finds no "error" text and passes
    // undefined on. The "detail" is there to show that it does not change the answer.
    const service = new ChatMediaService(scripted(daemon({ type: 'ERROR', payload: code === undefined ? {} : { error: code, detail: 'No file.' } })).rpc);
    expect(service._putRefusal(code)).toBe(text);
    // The same code by the full route: the upload's reply is neither stored nor importing, so its
    // error goes through `_putRefusal`.
    expect(await service.send(CHANNEL, DOMAIN, PATH, onRow)).toBe(text);
  });
});

describe('ChatMediaService.fetch', () => {
  const ref: ChatMediaRef = { eventId: EVENT, fileId: FILE, mime: 'image/png', size: 5 };
  const bytes = Uint8Array.from([1, 2, 3, 4, 5]);
  // The given fields are spread last and so replace the defaults; chunk({ off: '0' }) makes a
  // piece whose offset is a string instead of a number.
  const chunk = (payload: JsonObject): Reply => ({ type: 'POST_MEDIA_CHUNK', payload: { file_id: FILE, off: 0, total: 5, mime: 'image/png', len: 5, data: encodeBase64(bytes), ...payload } });
  // Any verb other than the fetch gets the `read` reply, so a test sees a read only when the fetch
  // reply was inline.
  const answer = (fetchReply: Reply, read: Reply = chunk({})): Script => (verb) => (verb === 'POST_MEDIA_FETCH' ? fetchReply : read);

  it('reads an inline picture in pieces after asking with the ids', async () => {
    const d = scripted(answer({ type: 'POST_MEDIA', payload: { file_id: FILE, inline: true, path: '', size: 5, mime: 'image/png' } }));
    const result = await new ChatMediaService(d.rpc).fetch(DOMAIN, ref);
    expect(result).toEqual(MediaFetchResult.ready({ path: '', size: 5, mime: 'image/png', bytes }));
    // The offset and length go out as strings. The read asks for 1048576 bytes even though the
    // picture has 5, and the one piece covers the total, so no second read follows.
    expect(d.sent).toEqual([`POST_MEDIA_FETCH {"domain_id":"${DOMAIN}","event_id":"${EVENT}","file_id":"${FILE}"}`, `POST_MEDIA_READ {"domain_id":"${DOMAIN}","event_id":"${EVENT}","file_id":"${FILE}","off":"0","len":"1048576"}`]);
  });

  // A reply with a path drops the daemon's type, hence null for the PDF. The inline video is
  // refused before any read. A foreign file id fits neither the inline nor the path form and ends
  // as bad_reply, and the error 7 is not text, so no_reply takes its place.
  it.each<[string, Script, MediaFetchResult]>([
    ['a path', answer({ type: 'POST_MEDIA', payload: { file_id: FILE, path: '/media/f', size: 5, mime: 'application/pdf' } }), MediaFetchResult.ready({ path: '/media/f', size: 5, mime: null })],
    ['an inline video', answer({ type: 'POST_MEDIA', payload: { file_id: FILE, inline: true, path: '', size: 5, mime: 'video/mp4' } }), MediaFetchResult.failed('not_a_picture')],
    ['another file id', answer({ type: 'POST_MEDIA', payload: { file_id: EVENT, inline: true, path: '', size: 5, mime: 'image/png' } }), MediaFetchResult.failed('bad_reply')],
    ['a relative path', answer({ type: 'POST_MEDIA', payload: { file_id: FILE, path: 'media/f', size: 5 } }), MediaFetchResult.failed('bad_reply')],
    ['a piece that does not read', answer({ type: 'POST_MEDIA', payload: { file_id: FILE, inline: true, path: '', size: 5, mime: 'image/png' } }, chunk({ off: '0' })), MediaFetchResult.failed('read_failed')],
    ['PENDING', answer({ type: 'POST_MEDIA_PENDING', payload: { pull: 'p1' } }), MediaFetchResult.pending()],
    ['an ERROR with a text code', answer({ type: 'ERROR', payload: { error: 'not_found' } }), MediaFetchResult.failed('not_found')],
    ['an ERROR without one', answer({ type: 'ERROR', payload: { error: 7 } }), MediaFetchResult.failed('no_reply')],
  ])('answers %s', async (_name, script, expected) => {
    expect(await new ChatMediaService(scripted(script).rpc).fetch(DOMAIN, ref)).toEqual(expected);
  });

  it('answers no_domain without a request', async () => {
    // A request would be answered with PENDING, so no_domain can only come from the check made
    // before asking.
    const d = scripted(answer({ type: 'POST_MEDIA_PENDING', payload: {} }));
    expect(await new ChatMediaService(d.rpc).fetch('', ref)).toEqual(MediaFetchResult.failed('no_domain'));
    expect(d.sent).toEqual([]);
  });
});
