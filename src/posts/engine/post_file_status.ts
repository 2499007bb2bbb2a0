// The words of a post's file card: where the file stands, and whether to offer its download.

import { FILE_CARD_TEXTS as T } from '../../l10n/post_texts';
import type { MediaFetchResult, PullProgress } from '../../window_port/media_fetch_result';
import { humanFileSize } from './post_files';

/** A file announced above this is not fetched until the user asks. */
const ASK_FIRST_BYTES = 67_108_864;
/** From this total the user confirms the disk space first. */
export const CONFIRM_DOWNLOAD_BYTES = 1_073_741_824;

export interface FileCardFacts {
  /** The size the post announced, 0 when it said none. */
  readonly announced: number;
  readonly askFirst: boolean;
  readonly acceptedTotal: number | undefined;
}

export function fileCardFacts(announced: number | undefined, acceptedTotal: number | undefined): FileCardFacts {
  const size = announced ?? 0;
  return { announced: size, askFirst: announced !== undefined && size > ASK_FIRST_BYTES, acceptedTotal };
}

function pendingLine(f: FileCardFacts, pull: PullProgress | null): string {
  if (f.askFirst && f.acceptedTotal === undefined && (pull === null || pull.state === 'none')) return T.notDownloaded(humanFileSize(f.announced));
  if (pull !== null && pull.why === 'larger_than_expected') return T.largerThanSaid(humanFileSize(pull.total));
  if (pull === null || pull.total === 0) return T.waiting;
  if (pull.why === 'no_space') return T.noSpace;
  if (pull.committing) return T.verifying(humanFileSize(pull.total));
  if (pull.paused) return T.paused(humanFileSize(pull.have), humanFileSize(pull.total));
  return T.receiving(humanFileSize(pull.have), humanFileSize(pull.total));
}

export interface SaveProgress {
  readonly done: number;
  readonly total: number;
}

export function fileStatusLine(f: FileCardFacts, result: MediaFetchResult | undefined, saving: SaveProgress | undefined): string {
  if (saving !== undefined) return saving.total < 1 ? T.saving : T.savingPercent(Math.trunc((saving.done * 100) / saving.total));
  if (result === undefined) return '';
  switch (result.state) {
    case 'pending':
      return pendingLine(f, result.pull);
    case 'error':
      return T.unavailable;
    case 'ready':
      return result.size < 1 ? '' : humanFileSize(result.size);
  }
}

export function offerDownload(f: FileCardFacts, result: MediaFetchResult | undefined): boolean {
  if (result?.state !== 'pending') return false;
  const pull = result.pull;
  if (pull?.why === 'larger_than_expected') return true;
  if (!f.askFirst || f.acceptedTotal !== undefined) return false;
  return pull === null || pull.state === 'none';
}

/** The total a download accepts: the real one when the post said less, else the announced one. */
export function downloadTotal(f: FileCardFacts, pull: PullProgress | null): number {
  return pull?.why === 'larger_than_expected' ? pull.total : f.announced;
}

export function saveNote(status: { readonly state: string; readonly error: string | null }): string {
  if (status.state === 'done') return T.saved;
  switch (status.error) {
    case 'bad_path':
      return T.badPath;
    case 'no_space':
      return T.noSpaceThere;
    case 'not_received':
      return T.notReceived;
    default:
      return T.saveFailed;
  }
}
