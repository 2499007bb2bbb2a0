// The user's own profile card: read with PROFILE_GET, written with PROFILE_SET. The bridge keeps
// the last card it saw; each caller awaits the reply of its own request, 5 s at most.

import type { RpcMessage } from '../rpc_message';
import { buildProfileSetRequest, parseProfileReply, type ProfileCard, type ProfileReply } from '../status_codec';
import type { RequestPayload } from '../wire_rules';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, ReplyRow, StatusReplyStep, type BridgeFamily } from './bridge_family';

const PROFILE_REQUEST_TIMEOUT_MS = 5_000;
const PROFILE_PENDING_MAX = 8;

/** What is known of the profile: 0 nothing yet, 1 no profile, 2 a card, 3 corrupt. */
export const ProfileState = { unknown: 0, none: 1, card: 2, corrupt: 3 } as const;
export type ProfileStateValue = (typeof ProfileState)[keyof typeof ProfileState];

function failed(error: string): ProfileReply {
  return { kind: 'error', error };
}

export class ProfileFamily implements BridgeFamily {
  private card: ProfileCard | undefined;
  private state: ProfileStateValue = ProfileState.unknown;
  private readonly pending = new Map<string, (reply: ProfileReply) => void>();

  readonly routes: BridgeFamily['routes'];
  readonly steps: BridgeFamily['steps'];

  constructor(private readonly core: BridgeCore) {
    this.routes = [
      { row: ReplyRow.profile, types: ['PROFILE'], handle: (f) => this.onProfile(f) },
      { row: ReplyRow.profileError, ownsError: (id) => this.pending.has(id), handle: (f) => this.onProfileError(f) },
    ];
    this.steps = {
      statusReply: [
        {
          at: StatusReplyStep.profile,
          run: (payload) => {
            if (payload.profile_state === 1 && this.card === undefined && !core.disposed) void this.refreshProfile();
          },
        },
      ],
      dispose: [{ at: DisposeStep.profileRequests, run: () => this.completeAll('disposed') }],
    };
  }

  get profileCard(): ProfileCard | undefined {
    return this.card;
  }

  get profileState(): ProfileStateValue {
    return this.state;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  refreshProfile(): Promise<ProfileReply> {
    return this.request('PROFILE_GET', {});
  }

  /** Throws a RangeError when the name or bio breaks its bounds (while online; offline answers at once). */
  setProfile(displayName: string, options: { readonly bio?: string } = {}): Promise<ProfileReply> {
    if (!this.core.online) return Promise.resolve(failed('not_connected'));
    const payload = buildProfileSetRequest(options.bio ?? null, displayName);
    if (!payload.ok) throw new RangeError(payload.error);
    return this.request('PROFILE_SET', payload.value);
  }

  private request(type: string, payload: RequestPayload): Promise<ProfileReply> {
    const core = this.core;
    if (!core.online) return Promise.resolve(failed('not_connected'));
    if (this.pending.size >= PROFILE_PENDING_MAX) return Promise.resolve(failed('busy'));
    return new Promise((resolve) => {
      const id = core.ipc.sendRpc(type, payload);
      this.pending.set(id, resolve);
      // Left running when the reply comes first; it then finds nothing to do.
      core.requestTimers.start(PROFILE_REQUEST_TIMEOUT_MS, () => this.complete(id, failed('timeout')));
    });
  }

  private complete(id: string, reply: ProfileReply): void {
    const resolve = this.pending.get(id);
    if (resolve === undefined) return;
    this.pending.delete(id);
    resolve(reply);
  }

  private completeAll(error: string): void {
    // Deleting the visited key is safe for a Map.
    for (const id of this.pending.keys()) this.complete(id, failed(error));
  }

  private onProfile(frame: RpcMessage): void {
    const parsed = parseProfileReply(frame);
    if (parsed.ok) {
      const reply = parsed.value;
      switch (reply.kind) {
        case 'card':
          this.card = reply.card;
          this.state = ProfileState.card;
          break;
        case 'none':
          this.card = undefined;
          this.state = ProfileState.none;
          break;
        case 'corrupt':
          this.card = undefined;
          this.state = ProfileState.corrupt;
          break;
        case 'error':
          break;
      }
      this.complete(frame.id, reply);
    } else {
      this.complete(frame.id, failed('malformed'));
    }
    this.core.notify();
  }

  private onProfileError(frame: RpcMessage): void {
    const error = frame.payload.error;
    this.complete(frame.id, failed(typeof error === 'string' ? error : 'unknown'));
    this.core.notify();
  }
}
