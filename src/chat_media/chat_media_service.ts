// Pictures shared in a Domain channel: the daemon stores the (cleaned) file as the Domain's post
// media, a post of kind 5 under the channel carries it, and the channel gets only the short row
// that names it. Fetching asks the daemon for the stored file and reads a picture it holds
// without a path in pieces. Every failure is a user text (send) or a code (fetch), never a throw.

import { isHex64 } from '../base/text';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../base/wire_json';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { isLocalAbsolutePath } from '../platform/local_paths';
import { readMediaBytes, type PostsRequest } from '../media/read_media_bytes';
import { MediaFetchResult } from '../window_port/media_fetch_result';
import { encodeChatMediaRow, type ChatMediaRef } from './chat_media_row';

/** Posts the row into the channel; the message id, or none when the row was not sent. */
export type ChatRowSender = (row: string) => string | undefined;

export const IMPORT_POLL_MS = 250;
/** An import still running after this long is cancelled: nothing else would end the wait. */
export const IMPORT_WAIT_MAX_MS = 120_000;
/** A row carries at most nine size digits. */
const ROW_SIZE_LIMIT = 1_000_000_000;
const CHAT_MIMES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif'];
const CHAT_POST_KIND = 5;

interface Stored {
  readonly fileId: JsonValue | undefined;
  readonly size: JsonValue | undefined;
  readonly mime: JsonValue | undefined;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const errorOf = (payload: JsonValue | undefined): string | undefined => (isJsonObject(payload) && typeof payload['error'] === 'string' ? payload['error'] : undefined);

export class ChatMediaService {
  constructor(
    private readonly rpc: PostsRequest,
    private readonly t: AppLocalizations = AppLocalizationsEn,
  ) {}

  /** None when the picture went into the channel, else the text saying why not. */
  async send(channelId: string, domainId: string, path: string, onRow: ChatRowSender): Promise<string | undefined> {
    const t = this.t;
    if (!isHex64(domainId) || !isHex64(channelId)) return t.chatMediaNoPictures;
    if (!isLocalAbsolutePath(path)) return t.chatMediaNoLocalPath;
    const stored = await this.store(domainId, path);
    if (typeof stored === 'string') return stored;
    const { fileId, size, mime } = stored;
    if (typeof fileId !== 'string' || !isHex64(fileId) || !isJsonInteger(size) || Number(size) <= 0 || typeof mime !== 'string') return t.chatMediaNotStored;
    if (Number(size) >= ROW_SIZE_LIMIT) return t.chatMediaNotStored;
    if (!CHAT_MIMES.includes(mime)) return t.chatMediaBadType;
    const created = await this.call('POST_CREATE', { domain_id: domainId, kind: CHAT_POST_KIND, body: '', parent_id: channelId, tag: '', media: fileId });
    const eventId = isJsonObject(created.payload) ? created.payload['event_id'] : undefined;
    if (created.type !== 'POST_CREATED' || typeof eventId !== 'string' || !isHex64(eventId)) return t.chatMediaNotShared;
    const row = encodeChatMediaRow({ eventId, fileId, mime, size: Number(size) });
    return onRow(row) === undefined ? t.chatMediaNotConnected : undefined;
  }

  async fetch(domainId: string, ref: ChatMediaRef): Promise<MediaFetchResult> {
    if (!isHex64(domainId)) return MediaFetchResult.failed('no_domain');
    const reply = await this.call('POST_MEDIA_FETCH', { domain_id: domainId, event_id: ref.eventId, file_id: ref.fileId });
    const p = reply.payload;
    if (reply.type === 'POST_MEDIA' && isJsonObject(p)) {
      const size = p['size'];
      const sameFile = p['file_id'] === ref.fileId;
      if (sameFile && p['inline'] === true && p['path'] === '' && isJsonInteger(size) && Number(size) > 0) {
        const mime = p['mime'];
        if (typeof mime !== 'string' || !mime.startsWith('image/')) return MediaFetchResult.failed('not_a_picture');
        const bytes = await readMediaBytes(this.rpc, domainId, ref.eventId, ref.fileId, Number(size));
        return bytes === undefined ? MediaFetchResult.failed('read_failed') : MediaFetchResult.ready({ path: '', size: Number(size), mime, bytes });
      }
      const path = p['path'];
      if (sameFile && typeof path === 'string' && isLocalAbsolutePath(path) && isJsonInteger(size)) return MediaFetchResult.ready({ path, size: Number(size), mime: null });
      return MediaFetchResult.failed('bad_reply');
    }
    if (reply.type === 'POST_MEDIA_PENDING') return MediaFetchResult.pending();
    return MediaFetchResult.failed(errorOf(p) ?? 'no_reply');
  }

  /** The user text of an upload's refusal code. */
  _putRefusal(code: string | undefined): string {
    const t = this.t;
    switch (code) {
      case 'too_large':
        // The daemon's code for an empty file.
        return t.chatMediaEmpty;
      case 'metadata_unclean':
        return t.chatMediaUnclean;
      case 'no_space':
        return t.chatMediaNoSpace;
      case 'bad_media':
        return t.chatMediaBadType;
      case 'bad_path':
        return t.chatMediaUnreadable;
      case 'file_unreadable':
        return t.chatMediaCannotOpen;
      default:
        return t.chatMediaNotStored;
    }
  }

  /** The stored file's id, size and type, or the refusal text. */
  private async store(domainId: string, path: string): Promise<Stored | string> {
    const put = await this.call('POST_MEDIA_PUT', { domain_id: domainId, path });
    const p = put.payload;
    if (put.type === 'POST_MEDIA_STORED' && isJsonObject(p)) return { fileId: p['file_id'], size: p['size'], mime: p['mime'] };
    if (put.type !== 'POST_MEDIA_IMPORTING' || !isJsonObject(p) || typeof p['job'] !== 'string') return this._putRefusal(errorOf(p));
    const job = p['job'];
    const started = Date.now();
    for (;;) {
      await sleep(IMPORT_POLL_MS);
      if (Date.now() - started >= IMPORT_WAIT_MAX_MS) {
        await this.call('POST_MEDIA_JOB_CANCEL', { domain_id: domainId, job });
        return this.t.chatMediaNotStored;
      }
      const status = await this.call('POST_MEDIA_JOB', { domain_id: domainId, job });
      const s = status.payload;
      if (status.type !== 'POST_MEDIA_JOB_STATUS' || !isJsonObject(s)) return this.t.chatMediaNotStored;
      if (s['state'] === 'running') continue;
      if (s['state'] === 'done') return { fileId: s['file_id'], size: s['total'], mime: s['mime'] };
      return this._putRefusal(errorOf(s));
    }
  }

  /** The request's reply; a request function that fails is a reply nobody can read. */
  private async call(verb: string, payload: JsonObject): Promise<{ readonly type: string; readonly payload: JsonValue }> {
    try {
      return await this.rpc(verb, payload);
    } catch {
      return { type: 'ERROR', payload: {} };
    }
  }
}
