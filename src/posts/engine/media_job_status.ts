// The daemon's word on a media job (an import or a save) and on a post file's background pull,
// read strictly: anything off gives nothing, and the caller keeps what it had.

import { isHex64 } from '../../base/text';
import { isJsonObject, jsonSafeInteger } from '../../base/wire_json';
import type { PullProgress } from '../../window_port/media_fetch_result';

export type MediaJobState = 'running' | 'done' | 'failed' | 'cancelled';
const JOB_STATES: readonly MediaJobState[] = ['running', 'done', 'failed', 'cancelled'];
const PULL_STATES: readonly PullProgress['state'][] = ['none', 'active', 'stalled', 'gone'];
const PULL_WHYS: readonly PullProgress['why'][] = ['no_space', 'io_error', 'larger_than_expected'];
export const MEDIA_MIME = /^[a-z]{1,16}\/[a-z0-9.+-]{1,48}$/;

export interface MediaJobStatus {
  readonly state: MediaJobState;
  readonly done: number;
  readonly total: number;
  readonly fileId: string | null;
  readonly error: string | null;
  /** Possibly empty. */
  readonly mime: string;
}

const count = (v: unknown): number | undefined => {
  const n = jsonSafeInteger(v);
  return n !== undefined && n >= 0 ? n : undefined;
};

export function tryParseMediaJobStatus(value: unknown): MediaJobStatus | null {
  if (!isJsonObject(value)) return null;
  const state = JOB_STATES.find((s) => s === value['state']);
  const done = count(value['done']);
  const total = count(value['total']);
  if (state === undefined || done === undefined || total === undefined) return null;
  const { file_id: fileId, mime, error } = value;
  return {
    state,
    done,
    total,
    fileId: typeof fileId === 'string' && isHex64(fileId) ? fileId : null,
    error: typeof error === 'string' ? error : null,
    mime: typeof mime === 'string' && MEDIA_MIME.test(mime) ? mime : '',
  };
}

/** A job that never started: how a refused save or a lost reply ends. */
export function failedJob(error: string): MediaJobStatus {
  return { state: 'failed', done: 0, total: 0, fileId: null, error, mime: '' };
}

export function tryParsePullProgress(value: unknown): PullProgress | null {
  if (!isJsonObject(value)) return null;
  const state = PULL_STATES.find((s) => s === value['state']);
  const have = count(value['have']);
  const total = count(value['total']);
  if (state === undefined || have === undefined || total === undefined || (total > 0 && total < have)) return null;
  return {
    state,
    why: PULL_WHYS.find((w) => w === value['why']) ?? '',
    have,
    total,
    paused: value['paused'] === true,
    committing: value['committing'] === true,
  };
}

/** How far the pull is, 0..1, once its total is known. */
export function pullFraction(pull: PullProgress): number | null {
  if (pull.total < 1) return null;
  return Math.min(1, Math.max(0, pull.have / pull.total));
}
