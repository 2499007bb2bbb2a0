// Profile pictures and Domain icons travel between peers as ordinary text rows, cut into chunks.
// Those rows are machinery, not messages: they are never counted unread, cached or notified.
// The row formats travel between peers and must match byte for byte.

import { dmConversationKey } from '../base/conversation_keys';
import { encodeBase64 } from '../base/base64';

const AVATAR_SYNC_ROW_MAX = 1700;
const _avatarChunkRow = /^AV1\|[0-9a-f]{16}\|[0-9]{1,2}\|[0-9]{1,2}\|[A-Za-z0-9+/=]{1,1600}$/;
const _domainChunkRow = /^AVD\|[0-9a-f]{64}\|AV1\|[0-9a-f]{16}\|[0-9]{1,2}\|[0-9]{1,2}\|[A-Za-z0-9+/=]{1,1600}$/;

/** True for an avatar chunk row or a Domain icon chunk row; texts over 1700 characters never are. */
export function isAvatarSyncRow(text: string): boolean {
  if (text.length > AVATAR_SYNC_ROW_MAX || !text.startsWith('AV')) return false;
  return _avatarChunkRow.test(text) || _domainChunkRow.test(text);
}

/** The payload of one piece of a profile picture, and of a Domain icon. */
export const AVATAR_PIECE_BYTES = 1065;
export const DOMAIN_ICON_PIECE_BYTES = 1020;
const AVATAR_MAX_PIECES = 8;
const HASH16 = /^[0-9a-f]{16}$/;

export const AvatarWire = {
  /** The rows of one picture, in position order; raises a RangeError for input no peer could take. */
  encodeChunks(bytes: Uint8Array, hash: string, payloadBytes: number = AVATAR_PIECE_BYTES): string[] {
    if (!Number.isInteger(payloadBytes) || payloadBytes < 1 || payloadBytes > AVATAR_PIECE_BYTES) throw new RangeError('payloadBytes must be 1..1065');
    if (bytes.length === 0) throw new RangeError('avatar blob empty');
    if (!HASH16.test(hash)) throw new RangeError('hash16 must be 16 lowercase hex chars');
    const n = Math.ceil(bytes.length / payloadBytes);
    if (n > AVATAR_MAX_PIECES) throw new RangeError(`avatar blob ${bytes.length}B exceeds the ${AVATAR_MAX_PIECES * payloadBytes}B budget — fit it first`);
    const rows: string[] = [];
    for (let i = 1; i <= n; i++) {
      const piece = bytes.subarray((i - 1) * payloadBytes, Math.min(i * payloadBytes, bytes.length));
      rows.push(`AV1|${hash}|${n}|${i}|${encodeBase64(piece)}`);
    }
    return rows;
  },

  /** "av=" and the hash, or none for a hash of another form. */
  encodeAnnounce(hash: string): string | undefined {
    return HASH16.test(hash) ? `av=${hash}` : undefined;
  },
} as const;

export type PacedOutcome = 'ok' | 'offline' | 'busy' | 'refused';

/**
 * The daemon's verdict on one send, by its word: "queued" and "held" took the row, "busy" asks
 * for a later try, and any other word refused it.
 */
export interface PacedVerdict {
  readonly verdict: string;
}

/** What the pacer needs of the bridge. */
export interface PacerBridge {
  send(channelId: string, content: string, recipientId: string, warp?: boolean): string | undefined;
  sendChannelMessage(channelId: string, content: string, domainId: string, warp?: boolean): string | undefined;
  readonly verdicts: ReadonlyMap<string, PacedVerdict>;
  /** The request ids of the sends still waiting for their verdict, as their callers got them. */
  pendingSendIds(): Iterable<string>;
}

export type Delay = (ms: number) => Promise<void>;
const timerDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const PACER_TIMING = {
  rowGapMs: 1500,
  pollMs: 100,
  verdictLooks: 201,
  chatLooks: 300,
  busyAttempts: 9,
  backoffFirstMs: 2000,
  backoffMaxMs: 16_000,
} as const;

/**
 * Sends the rows of one picture one after another, never while a message of the user's waits for
 * its verdict (for at most 30 s), backing off while the daemon answers busy. Jobs never overlap.
 */
export class ChunkPacer {
  private readonly ownInFlight = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bridge: PacerBridge,
    private readonly delay: Delay = timerDelay,
  ) {}

  run(channelId: string, domainId: string, rows: readonly string[], options: { readonly recipientId?: string } = {}): Promise<PacedOutcome> {
    const job = this.tail.then(() => this.job(channelId, domainId, rows, options.recipientId));
    // A job that failed with an error still lets the later ones run.
    this.tail = job.catch(() => undefined);
    return job;
  }

  private async job(channelId: string, domainId: string, rows: readonly string[], recipientId: string | undefined): Promise<PacedOutcome> {
    for (let i = 0; i < rows.length; i++) {
      const outcome = await this.sendRow(channelId, domainId, rows[i]!, recipientId);
      if (outcome !== 'ok') return outcome;
      if (i + 1 < rows.length) await this.delay(PACER_TIMING.rowGapMs);
    }
    return 'ok';
  }

  private async sendRow(channelId: string, domainId: string, row: string, recipientId: string | undefined): Promise<PacedOutcome> {
    let backoff: number = PACER_TIMING.backoffFirstMs;
    for (let attempt = 1; ; attempt++) {
      await this.waitForUsersChat();
      const id = recipientId !== undefined ? this.bridge.send(dmConversationKey(recipientId), row, recipientId, false) : this.bridge.sendChannelMessage(channelId, row, domainId, false);
      if (id === undefined) return 'offline';
      this.ownInFlight.add(id);
      let verdict: PacedVerdict | undefined;
      try {
        verdict = await this.waitForVerdict(id);
      } finally {
        this.ownInFlight.delete(id);
      }
      if (verdict === undefined) return 'offline';
      switch (verdict.verdict) {
        case 'queued':
        case 'held':
          return 'ok';
        case 'busy':
          if (attempt >= PACER_TIMING.busyAttempts) return 'busy';
          await this.delay(backoff);
          backoff = Math.min(PACER_TIMING.backoffMaxMs, backoff * 2);
          break;
        default:
          return 'refused';
      }
    }
  }

  private async waitForVerdict(id: string): Promise<PacedVerdict | undefined> {
    for (let look = 0; look < PACER_TIMING.verdictLooks; look++) {
      const found = this.bridge.verdicts.get(id);
      if (found !== undefined) return found;
      await this.delay(PACER_TIMING.pollMs);
    }
    return undefined;
  }

  private async waitForUsersChat(): Promise<void> {
    for (let look = 0; look < PACER_TIMING.chatLooks; look++) {
      let usersWaiting = false;
      for (const id of this.bridge.pendingSendIds()) {
        if (!this.ownInFlight.has(id)) {
          usersWaiting = true;
          break;
        }
      }
      if (!usersWaiting) return;
      await this.delay(PACER_TIMING.pollMs);
    }
  }
}
