// What the host's services ask of the daemon over the host's own link: the folder a decoy session
// sends from, which they keep once named, and which sent files the daemon still needs.

import { isJsonInteger, isJsonObject, type JsonObject } from '../../src/base/wire_json';
import { isLocalAbsolutePath } from '../../src/platform/local_paths';

export type HostDaemonReply =
  | { readonly kind: 'reply'; readonly type: string; readonly payload: JsonObject }
  /** No socket, no token, a drop before the reply, or no reply within the bound. */
  | { readonly kind: 'unavailable'; readonly reason: string };

/** The host's link as its services use it; tests hand a scripted one. */
export interface HostDaemonRequests {
  request(type: string, payload: JsonObject): Promise<HostDaemonReply>;
}

/**
 * The decoy session's send folder as the daemon names it (FILE_ROOT). Asked when first needed
 * and kept once named, for the launch: a decoy session never ends without a restart.
 */
export class DecoySendRoot {
  private root: string | undefined;
  private asking: Promise<string | undefined> | undefined;

  constructor(private readonly link: HostDaemonRequests) {}

  /** The folder, or none while the daemon has not named one. */
  get(): Promise<string | undefined> {
    if (this.root !== undefined) return Promise.resolve(this.root);
    this.asking ??= this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async ask(): Promise<string | undefined> {
    const reply = await this.link.request('FILE_ROOT', {});
    if (reply.kind !== 'reply' || reply.type !== 'FILE_ROOT') return undefined;
    const root = reply.payload.root;
    // Only a plain absolute folder: the cleaned copies are written below it.
    if (typeof root !== 'string' || !isLocalAbsolutePath(root, 'posix')) return undefined;
    this.root = root;
    return root;
  }
}

/**
 * The paths of the outgoing transfers the daemon has not finished (waiting, or under way), from
 * a fresh transfer report; none when no complete report could be had: no reply, another reply,
 * a report that does not say it lists every outgoing transfer (a daemon lists only its newest,
 * and one that predates `complete` says nothing), or a row that cannot be read, which might be
 * one of them.
 */
export async function unfinishedSendPaths(link: HostDaemonRequests): Promise<ReadonlySet<string> | undefined> {
  const reply = await link.request('FILE_XFER_STATUS', {});
  if (reply.kind !== 'reply' || reply.type !== 'FILE_XFER_STATUS' || reply.payload['complete'] !== true) return undefined;
  const rows = reply.payload['out'];
  if (!Array.isArray(rows)) return undefined;
  const paths = new Set<string>();
  for (const row of rows) {
    if (!isJsonObject(row) || !isJsonInteger(row['state'])) return undefined;
    const state = Number(row['state']);
    if (state === 3 || state === 4) continue;
    if (state < 0 || state > 2) return undefined;
    const path = row['path'];
    if (typeof path !== 'string' || path === '') return undefined;
    paths.add(path);
  }
  return paths;
}
