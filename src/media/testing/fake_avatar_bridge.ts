// A bridge that records what the avatar code sends and answers verdicts when a test says so.

import { SendVerdictInfo, type SendVerdict } from '../../ipc/send_verdict';
import type { AvatarSyncBridge } from '../avatar_sync';

export interface SentRow {
  readonly id: string;
  readonly channelId: string;
  readonly content: string;
  /** The recipient of a direct message, or the Domain of a channel message. */
  readonly target: string;
  readonly warp: boolean | undefined;
}

export class FakeAvatarBridge implements AvatarSyncBridge {
  online = true;
  readonly sent: SentRow[] = [];
  readonly statuses: { custom: string; status: string }[] = [];
  readonly verdicts = new Map<string, SendVerdictInfo>();
  readonly pending = new Set<string>();
  currentSelfStatus: string | undefined = undefined;
  statusSetResult: { readonly custom: string } | undefined = undefined;
  /** Answers every new row at once with this verdict; none leaves it pending. */
  autoVerdict: SendVerdict | undefined = 'queued';
  private next = 0;

  pendingSendIds(): Iterable<string> {
    return this.pending;
  }

  send(channelId: string, content: string, recipientId: string, warp?: boolean): string | undefined {
    return this.take(channelId, content, recipientId, warp);
  }

  sendChannelMessage(channelId: string, content: string, domainId: string, warp?: boolean): string | undefined {
    return this.take(channelId, content, domainId, warp);
  }

  setStatus(custom: string, status: string): string | undefined {
    if (!this.online) return undefined;
    this.statuses.push({ custom, status });
    return `status-${this.statuses.length}`;
  }

  answer(id: string, verdict: SendVerdict): void {
    this.pending.delete(id);
    this.verdicts.set(id, new SendVerdictInfo(verdict));
  }

  private take(channelId: string, content: string, target: string, warp: boolean | undefined): string | undefined {
    if (!this.online) return undefined;
    const id = `r${++this.next}`;
    this.sent.push({ id, channelId, content, target, warp });
    if (this.autoVerdict === undefined) this.pending.add(id);
    else this.verdicts.set(id, new SendVerdictInfo(this.autoVerdict));
    return id;
  }
}
