// The one gateway between the posts views and the daemon's post verbs. It watches one Domain at a
// time and polls its log every 4 s, publishes rows, imports local files as post media, and
// fetches, saves and steers the download of other members' files. It holds no media and no feed:
// views build the feed from `events`.

import { ChangeNotifier } from '../../base/change_notifier';
import { interval, type Disposable } from '../../base/event';
import { isHex64 } from '../../base/text';
import { isJsonInteger, isJsonObject, jsonSafeInteger, type JsonObject } from '../../base/wire_json';
import { PostEvent, type PostKind } from './post_event';
import { readMediaBytes } from '../../media/read_media_bytes';
import { MediaFetchResult, type PullProgress } from '../../window_port/media_fetch_result';
import { failedJob, MEDIA_MIME, tryParseMediaJobStatus, tryParsePullProgress, type MediaJobStatus } from './media_job_status';

export interface FeedReply {
  readonly type: string;
  readonly payload: JsonObject;
}

/** The bridge's Domain posts pass-through; a request function that fails or gives nothing is no reply. */
export type FeedRequest = (verb: string, payload: JsonObject) => Promise<FeedReply | null>;

/** Where a post video is played from: the host's own address for that file, or why there is none. */
export type VideoAddressResult = { readonly kind: 'address'; readonly address: string } | { readonly kind: 'refused'; readonly error: string };

export interface DomainFeedPorts {
  /** The desktop's road for videos; without it a video plays from the Android views provider. */
  readonly videoAddress?: (domainId: string, eventId: string, fileId: string) => Promise<VideoAddressResult>;
}

/**
 * Testing `error` against null tells the two shapes apart, and only the success shape carries a
 * file id.
 */
export type MediaPutResult =
  | { readonly error: null; readonly fileId: string; readonly size: number; readonly mime: string }
  | { readonly error: string; readonly fileId: null; readonly size: 0; readonly mime: '' };

const FEED_POLL_MS = 4000;
const JOB_POLL_MS = 250;
/**
 * Rows past this count in a reply are not read, so the daemon's order decides which ones are kept.
 */
const FEED_ROWS_READ = 2000;
const ANDROID_APPLICATION_ID = 'org.orvel.app';
const PULL_ACTIONS: readonly string[] = ['pause', 'resume', 'cancel'];

const putFailed = (error: string): MediaPutResult => ({ error, fileId: null, size: 0, mime: '' });

/** The failure code of a reply that is not the one asked for. */
function replyCode(reply: FeedReply | null): string {
  // The payload is checked at run time despite its type, because it comes from outside the
  // program.
  const error = reply !== null && isJsonObject(reply.payload) ? reply.payload['error'] : undefined;
  return typeof error === 'string' ? error : 'no_reply';
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the watched Domain id, its latest list and the last publish error, and tells listeners
 * when the list or that error changes. Requests need a watched Domain and answer with a failure
 * value without one. Methods that use the id after waiting copy it first, so a switch of Domain
 * midway does not redirect work already begun.
 */
export class DomainFeedController extends ChangeNotifier {
  private domainIdValue = '';
  private eventsValue: readonly PostEvent[] = Object.freeze([]);
  private errorValue: string | null = null;
  private pollTimer: Disposable | undefined;
  private disposed = false;
  // Refreshes overlap; a reply older than the last applied one would bring back a log without
  // the row a publish just added.
  private refreshSent = 0;
  /**
   * With requests 1 and 2 out and 2 answered first, this becomes 2 and reply 1 is dropped. It
   * moves only when a list is applied, so a failed newer request does not block an older good one.
   */
  private refreshApplied = 0;

  constructor(
    private readonly rpc: FeedRequest,
    private readonly ports: DomainFeedPorts = {},
  ) {
    super();
  }

  get domainId(): string {
    return this.domainIdValue;
  }

  /**
   * The array is frozen and replaced as a whole, so one a view has kept does not change under it.
   */
  get events(): readonly PostEvent[] {
    return this.eventsValue;
  }

  /** The code of the last failed publish, or null. */
  get error(): string | null {
    return this.errorValue;
  }

  /**
   * Turns a rejection into null, so callers have one kind of failure to handle. The `await` must
   * stay inside the try; returning the bare promise would let its rejection escape the catch.
   */
  private async call(verb: string, payload: JsonObject): Promise<FeedReply | null> {
    try {
      return await this.rpc(verb, payload);
    } catch {
      return null;
    }
  }

  /**
   * Stops the old timer, empties the list and, unless the id is empty, asks at once and then on
   * every tick. The id changes before listeners are told, so they already see the new Domain.
   */
  watchDomain(domainId: string): void {
    if (this.disposed || domainId === this.domainIdValue) return;
    this.domainIdValue = domainId;
    this.pollTimer?.dispose();
    this.pollTimer = undefined;
    if (this.eventsValue.length > 0) {
      this.eventsValue = Object.freeze([]);
      this.notifyListeners();
    }
    if (domainId === '') return;
    void this.refresh();
    // Ticks do not wait for the refresh before them.
    this.pollTimer = interval(FEED_POLL_MS, () => void this.refresh());
  }

  async refresh(): Promise<void> {
    if (this.disposed || this.domainIdValue === '') return;
    const domainId = this.domainIdValue;
    const number = ++this.refreshSent;
    const reply = await this.call('POST_LIST', { domain_id: domainId });
    // The state may have changed during the wait. A reply counts only if the controller still
    // lives, the same Domain is watched and no newer list has been applied; otherwise the present
    // list stays.
    if (this.disposed || this.domainIdValue !== domainId || reply === null || number < this.refreshApplied) return;
    if (reply.type !== 'POST_EVENTS' || !isJsonObject(reply.payload)) return;
    const rows = reply.payload['events'];
    if (!Array.isArray(rows)) return;
    const events: PostEvent[] = [];
    for (const row of rows.slice(0, FEED_ROWS_READ)) {
      const event = PostEvent.tryParse(row);
      // A bad row or one from another Domain is skipped by itself and does not spoil the reply.
      if (event !== null && event.domainId === domainId) events.push(event);
    }
    this.refreshApplied = number;
    this.eventsValue = Object.freeze(events);
    // Listeners are told after each applied reply, even when the rows are the same as before.
    this.notifyListeners();
  }

  /** Null when published, else the failure code. */
  async publish(body: string, kind: PostKind, parentId: string, media: readonly string[] = [], meta = '', tag = ''): Promise<string | null> {
    if (this.disposed || this.domainIdValue === '') return 'no_domain';
    const payload: JsonObject = { domain_id: this.domainIdValue, kind, body, parent_id: parentId, tag };
    if (media.length > 0) payload['media'] = media.join(',');
    if (meta !== '') payload['meta'] = meta;
    const reply = await this.call('POST_CREATE', payload);
    if (this.disposed) return 'disposed';
    if (reply?.type === 'POST_CREATED') {
      this.errorValue = null;
      // Not awaited, so publish can return before the new row is in `events`. Listeners hear of it
      // when this refresh is applied.
      void this.refresh();
      return null;
    }
    const code = replyCode(reply);
    this.errorValue = code;
    this.notifyListeners();
    return code;
  }

  /**
   * The daemon may store the file at once or answer with a job to follow; both end in the same
   * result type. Failures come back as codes in the result.
   */
  async putMedia(path: string, onProgress?: (done: number, total: number) => void, cancelled?: () => boolean): Promise<MediaPutResult> {
    if (this.disposed || this.domainIdValue === '') return putFailed('no_domain');
    const domainId = this.domainIdValue;
    const reply = await this.call('POST_MEDIA_PUT', { domain_id: domainId, path });
    if (reply?.type === 'POST_MEDIA_IMPORTING' && isJsonObject(reply.payload) && typeof reply.payload['job'] === 'string') {
      const status = await this.followJob(domainId, reply.payload['job'], onProgress, cancelled, JOB_POLL_MS);
      if (status === undefined) return putFailed('no_reply');
      if (status.state === 'done' && status.fileId !== null) return { error: null, fileId: status.fileId, size: status.total, mime: status.mime === '' ? 'application/octet-stream' : status.mime };
      if (status.state === 'cancelled') return putFailed('cancelled');
      // Also reached by a 'done' status without a file id, which then gets 'io_error' if it
      // carries no error of its own.
      return putFailed(status.error ?? 'io_error');
    }
    if (reply?.type === 'POST_MEDIA_STORED' && isJsonObject(reply.payload)) {
      const { file_id: fileId, mime } = reply.payload;
      const size = jsonSafeInteger(reply.payload['size']);
      if (typeof fileId === 'string' && isHex64(fileId) && size !== undefined && size > 0 && typeof mime === 'string') return { error: null, fileId, size, mime };
      return putFailed('bad_reply');
    }
    return putFailed(replyCode(reply));
  }

  /** The job's last status once it leaves "running"; nothing when the controller goes or a reply is off. */
  private async followJob(
    domainId: string,
    job: string,
    onProgress: ((done: number, total: number) => void) | undefined,
    cancelled: (() => boolean) | undefined,
    every: number,
  ): Promise<MediaJobStatus | undefined> {
    let cancelSent = false;
    for (;;) {
      if (this.disposed) return undefined;
      // `cancelled` is asked before each poll until it first says true, so at most one cancel is
      // sent. The loop then goes on polling, because the job's own status decides how it ended: it
      // may still finish as 'done'.
      if (!cancelSent && cancelled?.() === true) {
        cancelSent = true;
        await this.call('POST_MEDIA_JOB_CANCEL', { domain_id: domainId, job });
      }
      const reply = await this.call('POST_MEDIA_JOB', { domain_id: domainId, job });
      if (this.disposed) return undefined;
      const status = reply?.type === 'POST_MEDIA_JOB_STATUS' ? tryParseMediaJobStatus(reply.payload) : null;
      if (status === null) return undefined;
      // Runs before the state check, so the final counts are reported too.
      onProgress?.(status.done, status.total);
      if (status.state !== 'running') return status;
      // Dispose does not cut this pause short; the check at the top of the loop ends the job's
      // following afterwards.
      await sleep(every);
    }
  }

  async fetchMedia(eventId: string, fileId: string, maxTotal?: number, peek = false): Promise<MediaFetchResult> {
    if (this.disposed || this.domainIdValue === '') return MediaFetchResult.failed('no_domain');
    const domainId = this.domainIdValue;
    const payload: JsonObject = { domain_id: domainId, event_id: eventId, file_id: fileId };
    if (peek) payload['peek'] = '1';
    // Sent as decimal text, so 5000 goes out as '5000'. Zero, a negative number or no value means
    // no limit is sent.
    if (maxTotal !== undefined && maxTotal > 0) payload['max_total'] = String(maxTotal);
    const reply = await this.call('POST_MEDIA_FETCH', payload);
    if (reply?.type === 'POST_MEDIA' && isJsonObject(reply.payload)) return this.readyMedia(reply.payload, domainId, eventId, fileId, peek);
    if (reply?.type === 'POST_MEDIA_PENDING') return MediaFetchResult.pending(isJsonObject(reply.payload) ? tryParsePullProgress(reply.payload['pull']) : null);
    return MediaFetchResult.failed(replyCode(reply));
  }

  /**
   * Sorts a ready reply into one of several forms, and the order of the tests matters. The video
   * test comes before the path test, so a video with a local path still plays from its own address
   * unless the caller is peeking.
   */
  private async readyMedia(p: JsonObject, domainId: string, eventId: string, fileId: string, peek: boolean): Promise<MediaFetchResult> {
    const { path, mime: rawMime } = p;
    const size = jsonSafeInteger(p['size']);
    const mime = typeof rawMime === 'string' && MEDIA_MIME.test(rawMime) ? rawMime : null;
    const sized = size !== undefined && size > 0;
    // A reply about another file is refused before anything else in it is used.
    if (p['file_id'] !== fileId) return MediaFetchResult.failed('bad_reply');
    if (!peek && sized && mime?.startsWith('video/') === true) return this.videoResult(domainId, eventId, fileId, size, mime);
    if (p['viewable'] === false && path === '' && sized) return MediaFetchResult.ready({ path: '', size, mime, viewable: false });
    if (p['inline'] === true && path === '' && sized) {
      // Only pictures are read into memory here; another inline type, or a peek, gets size and
      // type without bytes.
      if (peek || mime?.startsWith('image/') !== true) return MediaFetchResult.ready({ path: '', size, mime });
      // The reader expects a reply object, so a failed call is handed to it as an ERROR reply
      // instead of null.
      const bytes = await readMediaBytes(async (verb, payload) => (await this.call(verb, payload)) ?? { type: 'ERROR', payload: {} }, domainId, eventId, fileId, size);
      return bytes === undefined ? MediaFetchResult.failed('read_failed') : MediaFetchResult.ready({ path: '', size, mime, bytes });
    }
    // A local file may have size 0, unlike the branches above, but the size must still be a whole
    // number within the safe range.
    if (typeof path === 'string' && path.startsWith('/') && isJsonInteger(p['size']) && size !== undefined) return MediaFetchResult.ready({ path, size, mime });
    return MediaFetchResult.failed('bad_reply');
  }

  private async videoResult(domainId: string, eventId: string, fileId: string, size: number, mime: string): Promise<MediaFetchResult> {
    const host = this.ports.videoAddress;
    // Without a host port the address is built from the file id alone, and nothing is requested.
    if (host === undefined) return MediaFetchResult.ready({ path: `content://${ANDROID_APPLICATION_ID}.views/s/${fileId}`, size, mime });
    let answer: VideoAddressResult;
    try {
      // A host that throws is treated like one that refuses, with the code 'no_reply', so
      // fetchMedia does not reject because of it.
      answer = await host(domainId, eventId, fileId);
    } catch {
      answer = { kind: 'refused', error: 'no_reply' };
    }
    return answer.kind === 'address' ? MediaFetchResult.ready({ path: answer.address, size, mime }) : MediaFetchResult.failed(answer.error);
  }

  /**
   * The daemon writes to `dest` as a job, which is followed as in putMedia. The result is a full
   * status even for a refusal, so callers read `state` and `error` in one way.
   */
  async saveMedia(eventId: string, fileId: string, dest: string, onProgress?: (done: number, total: number) => void, cancelled?: () => boolean, poll = JOB_POLL_MS): Promise<MediaJobStatus> {
    if (this.disposed || this.domainIdValue === '') return failedJob('no_domain');
    const domainId = this.domainIdValue;
    const reply = await this.call('POST_MEDIA_SAVE', { domain_id: domainId, event_id: eventId, file_id: fileId, dest });
    if (reply?.type === 'POST_MEDIA_JOB_STATUS' && isJsonObject(reply.payload) && typeof reply.payload['job'] === 'string') {
      return (await this.followJob(domainId, reply.payload['job'], onProgress, cancelled, poll)) ?? failedJob('no_reply');
    }
    return failedJob(replyCode(reply));
  }

  async pullControl(eventId: string, fileId: string, action: string): Promise<PullProgress | null> {
    // Unknown actions stop here, so only pause, resume and cancel reach the daemon.
    if (this.disposed || this.domainIdValue === '' || !PULL_ACTIONS.includes(action)) return null;
    const reply = await this.call('POST_MEDIA_PULL_CTL', { domain_id: this.domainIdValue, event_id: eventId, file_id: fileId, action });
    return reply?.type === 'POST_MEDIA_PULL_STATE' && isJsonObject(reply.payload) ? tryParsePullProgress(reply.payload['pull']) : null;
  }

  /**
   * A second call does nothing. The flag is set first, so a refresh or publish still waiting for
   * its reply sees it on waking and leaves the state alone.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pollTimer?.dispose();
    this.pollTimer = undefined;
    super.dispose();
  }
}
