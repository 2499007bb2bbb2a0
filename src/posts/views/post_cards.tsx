// The cards under a post besides its gallery: one per plain or very large file, with its
// transfer and save, and the link card of the post's link snapshot.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import type { ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { useOrvelToast } from '../../design/kit/toasts/orvel_toast';
import { FILE_CARD_TEXTS as T } from '../../l10n/post_texts';
import { LinkPreviewCard } from '../../link_preview/link_preview_card';
import type { LinkPreviewSnapshot } from '../../link_preview/link_preview_snapshot';
import { FilePickException, FileSource } from '../../media/file_source';
import type { MediaJobStatus } from '../engine/media_job_status';
import { pullFraction } from '../engine/media_job_status';
import { CONFIRM_DOWNLOAD_BYTES, downloadTotal, fileCardFacts, fileStatusLine, offerDownload, saveNote } from '../engine/post_file_status';
import { fileIconFor, humanFileSize, isRunnableFileName, type FileIcon } from '../engine/post_files';
import type { LinkSnapshotMeta, MediaDescriptor } from '../engine/post_meta';
import type { PostMediaResolver } from '../engine/post_media_resolver';
import { linkCardSnapshot } from '../engine/posts_page_model';
import { safeAttachmentName } from '../engine/safe_attachment_name';
import type { MediaFetchResult, PullProgress } from '../../window_port/media_fetch_result';
import { pagePictureReader } from '../../media/safe_media_image';

/**
 * Largest thumbnail a link card shows, in bytes and inclusive. It is checked against the size in
 * the fetch result and again against the bytes in hand.
 */
export const LINK_THUMB_MAX_BYTES = 2_097_152;
/**
 * Wait before the next look at a file that is not ready: one second while its transfer is active,
 * so that the bar moves, and eight seconds in any other state.
 */
const ACTIVE_POLL_MS = 1000;
const IDLE_POLL_MS = 8000;

/**
 * Typed as a full Record, so a new FileIcon kind does not compile until it has an icon here.
 */
const ICONS: Readonly<Record<FileIcon, ShellIconName>> = {
  pdf: 'filePdf',
  archive: 'fileZip',
  document: 'fileText',
  table: 'fileTable',
  slides: 'fileSlides',
  audio: 'fileAudio',
  warning: 'warning',
  file: 'filePlain',
};

export function fileIconName(name: string): ShellIconName {
  return ICONS[fileIconFor(name)];
}

/**
 * What a file card needs from the feed. In fetchMedia, maxTotal is the size the user has accepted,
 * and the card sets peek to learn the state of a file that still needs asking about.
 */
export interface FileCardFeed {
  saveMedia(eventId: string, fileId: string, dest: string, onProgress?: (done: number, total: number) => void, cancelled?: () => boolean, poll?: number): Promise<MediaJobStatus>;
  pullControl(eventId: string, fileId: string, action: string): Promise<PullProgress | null>;
  fetchMedia(eventId: string, fileId: string, maxTotal?: number, peek?: boolean): Promise<MediaFetchResult>;
}

/**
 * One file with its status, transfer buttons and save. Mounting starts a fetch, each answer goes
 * into result, and resolve keeps asking until the file is ready. A file whose facts say askFirst
 * is only peeked at until download records an accepted size, and from then on fetches carry that
 * size as their limit.
 */
export function PostFileCard(props: {
  readonly eventId: string;
  readonly fileId: string;
  readonly descriptor: MediaDescriptor | null;
  readonly resolver: PostMediaResolver;
  readonly feed: FileCardFeed;
  readonly layer: () => ZovazDialogLayer | undefined;
  readonly files?: () => FileSource;
}): ReactNode {
  const palette = useZovazPalette();
  const { eventId, fileId, descriptor, resolver, feed } = props;
  const name = safeAttachmentName(descriptor?.name);
  const [result, setResult] = useState<MediaFetchResult | undefined>(undefined);
  const [saving, setSaving] = useState<{ done: number; total: number } | undefined>(undefined);
  const [note, setNote] = useState<string | undefined>(undefined);
  // The accepted size is held twice. A poll timer runs a fetch closed over by an earlier render,
  // so it must read the ref to see the present value; the state copy makes the card render again
  // with new facts. Change both together.
  const accepted = useRef<number | undefined>(undefined);
  const [acceptedTotal, setAccepted] = useState<number | undefined>(undefined);
  // False once the effect is cleaned up. The async steps below test it after their awaits, so that
  // a late answer neither sets state nor starts another poll.
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const facts = fileCardFacts(descriptor === null ? undefined : descriptor.size, acceptedTotal);

  const fetch = (refresh: boolean): Promise<MediaFetchResult> => {
    const f = fileCardFacts(descriptor === null ? undefined : descriptor.size, accepted.current);
    // Three ways to ask. With askFirst set and nothing accepted, the feed is only peeked at. With
    // an accepted size, the feed fetches up to that size, even for a file that did not need asking
    // at first. Otherwise the shared resolver answers, and refresh makes it look again on a poll.
    if (f.askFirst || accepted.current !== undefined) return accepted.current === undefined ? feed.fetchMedia(eventId, fileId, undefined, true) : feed.fetchMedia(eventId, fileId, accepted.current);
    return refresh ? resolver.refresh(eventId, fileId) : resolver.resolve(eventId, fileId);
  };
  // Takes one answer and plans the next question. The old timer is cleared before a new one is
  // set, so at most one is waiting even when a click and a poll overlap. A ready answer sets none,
  // which ends the polling.
  const resolve = (future: Promise<MediaFetchResult>): void => {
    void future.then((r) => {
      if (!shown.current) return;
      setResult(r);
      clearTimeout(timer.current);
      if (r.state !== 'ready') timer.current = setTimeout(() => resolve(fetch(true)), r.pull?.state === 'active' ? ACTIVE_POLL_MS : IDLE_POLL_MS);
    });
  };
  useEffect(() => {
    // Needed on each run, not just at the first: when the file changes, the cleanup of the
    // previous run has set this to false, and resolve would drop the new answers.
    shown.current = true;
    resolve(fetch(false));
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
    // Fetched anew only for another file: the feed and resolver are the page's, and the
    // acceptance is read through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [eventId, fileId]);

  const download = async (): Promise<void> => {
    // The total comes from the facts together with the latest pull, not from the post alone,
    // because the pull can report a different size.
    const total = downloadTotal(facts, result?.pull ?? null);
    // At this size or above the user must say yes. With no dialog layer the answer counts as no,
    // and a dialog closed without a value gives undefined, which the test for true below also
    // refuses.
    if (total >= CONFIRM_DOWNLOAD_BYTES) {
      const layer = props.layer();
      const yes =
        layer === undefined
          ? false
          : await layer.showDialog<boolean>('post-file-confirm-download', (close) => (
              <div data-key="post-file-confirm-download" style={{ padding: 20, background: argbToCss(palette.surface), borderRadius: 12, color: argbToCss(palette.text), maxWidth: 360 }}>
                <div style={{ fontWeight: 600, fontSize: 16 }}>{T.confirmTitle(humanFileSize(total))}</div>
                <div style={{ fontSize: 13, marginTop: 8 }}>{T.confirmBody(name, humanFileSize(total))}</div>
                <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
                  <button type="button" onClick={() => close(false)}>
                    {T.cancel}
                  </button>
                  <button type="button" data-key="post-file-confirm-download-ok" onClick={() => close(true)}>
                    {T.download}
                  </button>
                </div>
              </div>
            ));
      if (yes !== true || !shown.current) return;
    }
    // The ref must be set before fetch is called below. That call runs ahead of the next render,
    // and with the ref still undefined a large file would just be peeked at again.
    accepted.current = total;
    setAccepted(total);
    // Drops the waiting poll, since the new fetch plans its own.
    clearTimeout(timer.current);
    resolve(fetch(false));
  };
  const control = async (action: 'pause' | 'resume' | 'cancel'): Promise<void> => {
    await feed.pullControl(eventId, fileId, action);
    if (action === 'cancel') {
      // Cancelling withdraws the acceptance before the fetch below. A file that needs asking goes
      // back to being peeked at, and a later download must be accepted anew.
      accepted.current = undefined;
      setAccepted(undefined);
    }
    if (shown.current) resolve(fetch(true));
  };
  const save = async (): Promise<void> => {
    // Only a ready file can be saved, and one save runs at a time. The check also narrows result,
    // so its size can be read below.
    if (result?.state !== 'ready' || saving !== undefined) return;
    let dest: string | undefined;
    try {
      dest = await (props.files ?? (() => FileSource.instance))().pickSaveLocation(name);
    } catch (e) {
      // A picker failure becomes a note on the card; other errors are thrown on. An undefined
      // destination ends the save without a note.
      if (!(e instanceof FilePickException)) throw e;
      if (shown.current) setNote(e.message);
      return;
    }
    if (dest === undefined || !shown.current) return;
    // The known size is the first total, so the bar starts at 0 of the real size before the first
    // progress call.
    setSaving({ done: 0, total: result.size });
    setNote(undefined);
    // No cancelled callback is passed, and 250 is the poll argument. Progress that arrives after
    // the card has gone is ignored.
    const status = await feed.saveMedia(eventId, fileId, dest, (done, total) => {
      if (shown.current) setSaving({ done, total });
    }, undefined, 250);
    if (!shown.current) return;
    setSaving(undefined);
    setNote(saveNote(status));
  };

  const status = fileStatusLine(facts, result, saving);
  // The pull is read only from a pending result, so a ready file shows neither a transfer bar nor
  // the pause and cancel buttons.
  const pull = result?.state === 'pending' ? result.pull : null;
  const runnable = isRunnableFileName(name);
  // Null means no bar, and undefined a bar without a value, which the browser draws as
  // indeterminate. A save comes before a transfer: 512 of 1,024 bytes gives 0.5, while a total of
  // 0 gives undefined and so avoids 0 divided by 0.
  const progress = saving !== undefined ? (saving.total < 1 ? undefined : saving.done / saving.total) : pull !== null && pull.total > 0 ? (pullFraction(pull) ?? 0) : null;
  // The note from a save or a failed pick takes the place of the status on the visible line. The
  // card's accessible label keeps using the status.
  const line = note ?? status;
  return (
    <div
      data-key={`post-file-${eventId}-${fileId}`}
      role="group"
      aria-label={T.fileLabel(name, status)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 10, background: argbToCss(palette.field), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: 10 }}
    >
      <ShellIcon icon={fileIconName(name)} size={26} colour={runnable ? palette.yellow : palette.muted} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: argbToCss(palette.text) }}>{name}</span>
        {line !== '' && (
          <span data-key={`post-file-status-${fileId}`} style={{ fontSize: 11.5, color: argbToCss(palette.dim) }}>
            {line}
          </span>
        )}
        {progress !== null && <progress data-key={`post-file-progress-${fileId}`} {...(progress === undefined ? {} : { value: progress, max: 1 })} style={{ width: '100%', height: 3, accentColor: argbToCss(palette.accent) }} />}
        {runnable && (
          <span data-key="post-file-runnable-warning" style={{ fontSize: 11.5, color: argbToCss(palette.yellow) }}>
            {T.runnable}
          </span>
        )}
      </div>
      {result?.state === 'pending' && offerDownload(facts, result) && (
        <button type="button" data-key={`post-file-download-${fileId}`} onClick={() => void download()}>
          {T.download}
        </button>
      )}
      {pull !== null && pull.state !== 'none' && pull.why !== 'larger_than_expected' && (
        <>
          <button type="button" data-key={`post-file-pause-${fileId}`} title={pull.paused ? T.resume : T.pause} aria-label={pull.paused ? T.resume : T.pause} disabled={pull.committing} onClick={() => void control(pull.paused ? 'resume' : 'pause')}>
            <ShellIcon icon={pull.paused ? 'play' : 'pause'} size={16} colour={palette.text} />
          </button>
          <button type="button" data-key={`post-file-cancel-${fileId}`} title={T.cancelDownload} aria-label={T.cancelDownload} disabled={pull.committing} onClick={() => void control('cancel')}>
            <ShellIcon icon="close" size={16} colour={palette.text} />
          </button>
        </>
      )}
      <button type="button" data-key={`post-file-save-${fileId}`} disabled={result?.state !== 'ready' || saving !== undefined} onClick={() => void save()}>
        {saving !== undefined ? T.saving : T.save}
      </button>
    </div>
  );
}

/**
 * Shows the link from its text at once and adds the picture when one can be had. Each failure on
 * the way to the picture leaves the text card as it is.
 */
export function PostLinkCard(props: {
  readonly eventId: string;
  readonly link: LinkSnapshotMeta;
  readonly resolver: PostMediaResolver;
  readonly open: (url: string) => Promise<string | undefined>;
  readonly readPath?: (path: string) => Promise<Uint8Array | undefined>;
}): ReactNode {
  const toast = useOrvelToast();
  const { eventId, link, resolver } = props;
  // Built in an initialiser function, so later renders do not build the first snapshot again.
  const [snapshot, setSnapshot] = useState<LinkPreviewSnapshot | undefined>(() => linkCardSnapshot(link, undefined));
  useEffect(() => {
    const th = link.thumbFileId;
    if (th === null) return undefined;
    let shown = true;
    void (async () => {
      const r = await resolver.resolve(eventId, th);
      // The size in the answer is checked before anything is read, so a file reported as too large
      // is never loaded from its path. Empty results and bytes that are not media stop here too.
      if (r.state !== 'ready' || !r.bytesAreMedia || r.size < 1 || r.size > LINK_THUMB_MAX_BYTES) return;
      // The answer may carry the bytes itself; the path is read only when it does not.
      let bytes: Uint8Array | undefined = r.bytes ?? undefined;
      if (bytes === undefined) {
        try {
          bytes = await (props.readPath ?? pagePictureReader())(r.path ?? '');
        } catch {
          return;
        }
      }
      // The length is checked again because the bytes read from a path need not match the size in
      // the answer. The shown flag covers a card removed while the fetch or the read was under
      // way.
      if (bytes === undefined || bytes.length > LINK_THUMB_MAX_BYTES || !shown) return;
      setSnapshot(linkCardSnapshot(link, bytes));
    })();
    return () => {
      shown = false;
    };
    // The card's snapshot is made once per card; its key names the event.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // This return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (snapshot === undefined) return null;
  return (
    <div data-key={`post-link-${eventId}`}>
      <LinkPreviewCard
        snapshot={snapshot}
        compact={false}
        onOpen={() => {
          // Opening may resolve with a text, which is shown as a toast; undefined shows nothing.
          void props.open(link.finalUrl).then((text) => {
            if (text !== undefined) toast(text);
          });
        }}
      />
    </div>
  );
}
