// What the host's services ask of the daemon over the host's own link, and the one answer they
// keep from it: the folder a decoy session sends from.

import type { JsonObject } from '../../src/base/wire_json';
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
