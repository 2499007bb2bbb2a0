// Files handed to the daemon by path: to one peer or fanned out to a Domain, always through the
// host's send cleaning first; the transfer report polled into the two transfer stores; and the
// daemon's list of sent transfers with its cancel. The daemon moves the bytes.

import type { Disposable } from '../../base/event';
import { timeout } from '../../base/event';
import { dmConversationKey } from '../../base/conversation_keys';
import { isHex64 } from '../../base/text';
import { isJsonObject } from '../../base/wire_json';
import { OutgoingTransfersStore, ReceivedFilesStore } from '../../chat_media/file_transfer_stores';
import {
  buildCancelTransferRequest,
  buildFileFanOutRequest,
  buildFileSendRequest,
  parseFileSendOutcome,
  parseFileSendVerdict,
  parseTransfersResult,
  type TransferRow,
} from '../message_codec';
import type { RpcMessage } from '../rpc_message';
import { FileSendResult } from '../send_verdict';
import type { ReadResult, RequestPayload } from '../wire_rules';
import type { BridgeCore } from './bridge_core';
import { DisposeStep, DropStep, ReplyRow, StatusChangeStep, type BridgeFamily } from './bridge_family';
import type { SendCleaner } from './bridge_services';
import type { PullRpcLifetime } from './pull_lifetime';

export const FILE_SENDS_MAX = 32;
export const XFER_STATUS_GUARD_MS = 10_000;
export const XFER_POLL_MS = 3_000;

/** What became of one file send. */
export type FileSendStart =
  | { readonly kind: 'sent'; readonly requestId: string }
  /** Send cleaning refused the file; `detail` is its text for the user. */
  | { readonly kind: 'refused'; readonly detail: string }
  /** Offline, disposed, or a bad path or id: nothing went to the daemon. */
  | { readonly kind: 'notSent' };

const NOT_SENT: FileSendStart = { kind: 'notSent' };
const FAN = 'fan:';

/** A send awaiting its verdict: whom it went to, and the channel a fan-out is told in. */
interface PendingSend {
  /** The peer's id, or "fan:" and the Domain's id. */
  readonly target: string;
  readonly channelId: string | undefined;
}

export interface FileSendDeps {
  readonly cleaner: SendCleaner;
  readonly pulls: PullRpcLifetime;
  readonly loadHistory: (channelId: string) => boolean;
}

export class FileSendFamily implements BridgeFamily {
  readonly receivedFiles = new ReceivedFilesStore();
  readonly outgoingTransfers = new OutgoingTransfersStore();
  private readonly pending = new Map<string, PendingSend>();
  private last: FileSendResult | undefined;
  private seq = 0;
  private refusal: string | undefined;
  private statusId: string | undefined;
  private askAgain = false;
  private guard: Disposable | undefined;
  private poll: Disposable | undefined;
  private rows: readonly TransferRow[] = [];
  private truncatedFlag = false;

  readonly routes: BridgeFamily['routes'];
  readonly events: BridgeFamily['events'];
  readonly steps: BridgeFamily['steps'];

  constructor(
    private readonly core: BridgeCore,
    private readonly deps: FileSendDeps,
  ) {
    this.routes = [
      { row: ReplyRow.transfers, types: ['TRANSFERS'], handle: (f) => this.onTransfers(f) },
      {
        row: ReplyRow.fileXferStatus,
        types: ['FILE_XFER_STATUS'],
        ownsError: (id) => id === this.statusId,
        handle: (f) => this.onXferStatus(f),
      },
      // A separate task, so the reply's own handling ends before the reload goes out.
      { row: ReplyRow.transferCancelled, types: ['TRANSFER_CANCELLED'], handle: () => void Promise.resolve().then(() => this.loadTransfers()) },
      {
        row: ReplyRow.fileSendVerdict,
        types: ['FILE_STORED', 'FILE_MANIFEST', 'FILE_REFUSED'],
        ownsError: (id) => this.pending.has(id),
        handle: (f) => this.onFileSendVerdict(f),
      },
    ];
    this.events = {
      transfer_complete: (frame) => {
        const data = frame.payload.data;
        if (isJsonObject(data) && data['direction'] === 'in' && data['ok'] === true) {
          this.requestReceivedFiles();
        }
      },
    };
    this.steps = {
      statusChange: [{ at: StatusChangeStep.receivedFilesRequest, run: () => this.forgetStatusRequest() }],
      drop: [{ at: DropStep.fileSends, run: () => this.settleDropped() }],
      dispose: [{ at: DisposeStep.transferTimers, run: () => this.clearTimers() }],
    };
  }

  get lastFileSend(): FileSendResult | undefined {
    return this.last;
  }
  get fileVerdictSeq(): number {
    return this.seq;
  }
  /** The send cleaning's text for the last refused file; cleared by every file send. */
  get lastSendRefusal(): string | undefined {
    return this.refusal;
  }
  get transfers(): readonly TransferRow[] {
    return [...this.rows];
  }
  get transfersTruncated(): boolean {
    return this.truncatedFlag;
  }
  get pendingFileSends(): number {
    return this.pending.size;
  }

  /** Exactly 64 lowercase hex characters: a peer id the file requests may carry. */
  _isHexPeer(text: string): boolean {
    return isHex64(text);
  }

  isFileSendPending(requestId: string): boolean {
    return this.pending.has(requestId);
  }

  /** Cleans the file in the host, then hands the cleaned path to the daemon for one peer. */
  sendFile(path: string, peerId: string): Promise<FileSendStart> {
    return this.send(path, [peerId], { target: peerId, channelId: undefined }, (p) => buildFileSendRequest(p, peerId));
  }

  /** Sends the file to every member of the Domain; the daemon tells it in `channelId`. */
  fanOutFileToDomain(domainId: string, path: string, channelId: string): Promise<FileSendStart> {
    return this.send(path, [domainId, channelId], { target: FAN + domainId, channelId }, (p) => buildFileFanOutRequest(p, domainId, channelId));
  }

  private async send(path: string, ids: readonly string[], target: PendingSend, build: (path: string) => ReadResult<RequestPayload>): Promise<FileSendStart> {
    this.refusal = undefined;
    if (!this.ready() || path.length === 0 || !ids.every((id) => this._isHexPeer(id))) return NOT_SENT;
    const toSend = await this.cleanPathForSend(path);
    if (toSend.kind !== 'path') return toSend.result;
    // The cleaning took time: the link may have gone or the bridge been disposed meanwhile.
    if (!this.ready()) return NOT_SENT;
    const payload = build(toSend.path);
    if (!payload.ok) return NOT_SENT;
    while (this.pending.size >= FILE_SENDS_MAX) {
      const oldest = this.pending.keys().next();
      if (oldest.done === true) break;
      this.pending.delete(oldest.value);
    }
    const requestId = this.core.ipc.sendRpc('FILE_SEND', payload.value);
    this.pending.set(requestId, target);
    this.core.notify();
    return { kind: 'sent', requestId };
  }

  private async cleanPathForSend(path: string): Promise<{ kind: 'path'; path: string } | { kind: 'stop'; result: FileSendStart }> {
    let prep;
    try {
      prep = await this.deps.cleaner.prepareForSend(path);
    } catch {
      // No answer from the cleaner is no clean copy: nothing leaves.
      return { kind: 'stop', result: NOT_SENT };
    }
    if (prep.kind !== 'refused') return { kind: 'path', path: prep.path };
    this.refusal = prep.detail;
    this.core.notify();
    return { kind: 'stop', result: { kind: 'refused', detail: prep.detail } };
  }

  private ready(): boolean {
    return !this.core.disposed && this.core.online;
  }

  private onFileSendVerdict(frame: RpcMessage): void {
    const send = this.pending.get(frame.id);
    if (send === undefined) return;
    this.pending.delete(frame.id);
    const target = send.target;
    let result: FileSendResult;
    if (frame.type === 'ERROR') {
      const verdict = parseFileSendVerdict(frame);
      result = new FileSendResult(target, null, verdict.ok ? verdict.value.error : null);
    } else {
      const outcome = parseFileSendOutcome(frame.payload, frame.type);
      result = new FileSendResult(target, outcome.ok ? outcome.value : null);
    }
    this.last = result;
    this.seq++;
    this.core.notify();
    const kind = result.outcome?.kind;
    // A fan-out's message is in its channel once the daemon took the file, sent now or later.
    if (send.channelId !== undefined && (kind === 'stored' || kind === 'manifest')) this.deps.loadHistory(send.channelId);
    if (result.outcome?.kind === 'stored' && result.outcome.bulk) {
      this.requestReceivedFiles();
      if (this._isHexPeer(target)) this.deps.loadHistory(dmConversationKey(target));
    }
  }

  requestReceivedFiles(): boolean {
    if (!this.ready()) return false;
    if (this.statusId !== undefined) {
      this.askAgain = true;
      return false;
    }
    const id = this.core.ipc.sendRpc('FILE_XFER_STATUS', {});
    this.statusId = id;
    this.guard?.dispose();
    this.guard = timeout(XFER_STATUS_GUARD_MS, () => {
      this.guard = undefined;
      if (this.statusId !== id) return;
      this.statusId = undefined;
      if (this.askAgain) {
        this.askAgain = false;
        this.requestReceivedFiles();
      }
    });
    return true;
  }

  private onXferStatus(frame: RpcMessage): void {
    if (this.statusId === undefined || frame.id !== this.statusId) return;
    this.statusId = undefined;
    this.guard?.dispose();
    this.guard = undefined;
    if (frame.type === 'FILE_XFER_STATUS') {
      const inChanged = this.receivedFiles.apply(frame.payload);
      const outChanged = this.outgoingTransfers.apply(frame.payload);
      if (inChanged || outChanged) this.core.notify();
      this.poll?.dispose();
      this.poll = undefined;
      if (this.outgoingTransfers.hasUnfinished && !this.core.disposed) {
        this.poll = timeout(XFER_POLL_MS, () => {
          this.poll = undefined;
          this.requestReceivedFiles();
        });
      }
    }
    if (this.askAgain) {
      this.askAgain = false;
      this.requestReceivedFiles();
    }
  }

  loadTransfers(): boolean {
    if (!this.ready()) return false;
    const id = this.core.ipc.sendRpc('GET_TRANSFERS', {});
    this.deps.pulls.armTransfersPull(id);
    return true;
  }

  private onTransfers(frame: RpcMessage): void {
    if (!this.deps.pulls.settleTransfersPull(frame.id)) return;
    const read = parseTransfersResult(frame);
    if (read.ok) {
      this.rows = read.value.rows;
      this.truncatedFlag = read.value.truncated;
      this.deps.pulls.transfersLoading = false;
      this.deps.pulls.transfersLoaded = true;
    }
    this.core.notify();
  }

  /** Throws a RangeError, while online, for a bad id or epoch (the builder's text). */
  cancelTransfer(epoch: bigint | number, fileId: string): string | undefined {
    if (!this.ready()) return undefined;
    const payload = buildCancelTransferRequest(epoch, fileId);
    if (!payload.ok) throw new RangeError(payload.error);
    return this.core.ipc.sendRpc('CANCEL_TRANSFER', payload.value);
  }

  private forgetStatusRequest(): void {
    this.statusId = undefined;
    this.askAgain = false;
  }

  private settleDropped(): void {
    if (this.pending.size === 0) return;
    this.pending.clear();
    this.last = FileSendResult.dropped();
    this.seq++;
    this.core.notify();
  }

  private clearTimers(): void {
    this.guard?.dispose();
    this.guard = undefined;
    this.poll?.dispose();
    this.poll = undefined;
  }
}
