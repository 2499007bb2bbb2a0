// Files into a conversation as the port answers them: why a conversation takes none, a file sent
// to a direct conversation's peer or fanned out to a channel's Domain, a picture posted into a
// channel as an own send, the outgoing transfers with the uploads still starting, and the asks for
// the received files that the rows of a direct conversation name before the daemon reported them.

import { hexPeerOfDmConversation } from '../base/conversation_keys';
import { ChatMediaService } from '../chat_media/chat_media_service';
import { transferLine } from '../chat_media/file_transfer_stores';
import { isValidChannelId } from '../ipc/channel_identity';
import type { AppLocalizations } from '../l10n/app_localizations';
import { isLocalAbsolutePath } from '../platform/local_paths';
import { safeAttachmentName } from '../posts/engine/safe_attachment_name';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import type { SliceMembers, ZovazFilesPort, ZovazFileTransfer } from '../window_port/zovaz_ui_port';
import type { ChatDrafts } from './chat_drafts';

const DISMISSED_TRANSFERS_MAX = 1024;
const PENDING_UPLOADS_MAX = 16;
const ASKED_OFFER_ROWS_MAX = 1024;

const NO_TRANSFERS: readonly ZovazFileTransfer[] = Object.freeze([]);
const NO_NAMES: readonly string[] = Object.freeze([]);

/** What the files read of the bridge and ask of it. */
export type FilesBridge = Pick<
  DaemonBridge,
  | 'linkStatus'
  | 'sendFile'
  | 'fanOutFileToDomain'
  | 'isFileSendPending'
  | 'lastFileSend'
  | 'fileVerdictSeq'
  | 'requestReceivedFiles'
  | 'outgoingTransfers'
  | 'sendChannelMessage'
  | 'domainPostsRpc'
>;

export interface ChatFilesDeps {
  readonly bridge: FilesBridge;
  readonly texts: AppLocalizations;
  /** A picture row becomes an own send, shown until its verdict like a typed message. */
  readonly drafts: Pick<ChatDrafts, 'recordOwnSend'>;
  /** The first Domain, in the bridge's order, whose loaded channels hold this id. */
  readonly domainOwning: (channelId: string) => string | undefined;
  readonly notify: () => void;
  readonly disposed: () => boolean;
}

export class ChatFiles implements SliceMembers<ZovazFilesPort> {
  private readonly dismissedTransfers = new Set<string>();
  private pendingUploads: { readonly key: string; readonly name: string; readonly requestId: string }[] = [];
  private transfersAsked = false;
  private readonly askedOfferRows = new Set<string>();

  constructor(private readonly d: ChatFilesDeps) {}

  attachRefusalFor(key: string): string | undefined {
    const t = this.d.texts;
    if (key.startsWith('group:')) return t.attachGroupsTextOnly;
    if (this.d.bridge.linkStatus !== 'online') return t.attachReconnect;
    if (hexPeerOfDmConversation(key) !== undefined) return undefined;
    if (!isValidChannelId(key)) return t.attachOpenConversation;
    if (this.d.domainOwning(key) === undefined) return t.attachChannelNotLoaded;
    return undefined;
  }

  async attachFile(key: string, path: string, name: string): Promise<string | undefined> {
    const t = this.d.texts;
    const refusal = this.attachRefusalFor(key);
    if (refusal !== undefined) return refusal;
    if (!isLocalAbsolutePath(path)) return t.attachNoLocalPath;
    let start;
    const peer = hexPeerOfDmConversation(key);
    if (peer !== undefined) {
      start = await this.d.bridge.sendFile(path, peer);
    } else {
      const domainId = this.d.domainOwning(key);
      if (domainId === undefined) return t.attachChannelNotLoaded;
      start = await this.d.bridge.fanOutFileToDomain(domainId, path, key);
    }
    if (start.kind === 'refused') return start.detail;
    if (start.kind === 'notSent') return t.attachNotConnected;
    while (this.pendingUploads.length >= PENDING_UPLOADS_MAX) this.pendingUploads.shift();
    this.pendingUploads.push({ key, name, requestId: start.requestId });
    this.d.notify();
    return undefined;
  }

  sendChatMedia(key: string, path: string): Promise<string | undefined> {
    const t = this.d.texts;
    if (hexPeerOfDmConversation(key) !== undefined) return Promise.resolve(t.chatMediaDmAsFiles);
    const domainId = this.d.domainOwning(key);
    if (domainId === undefined) return Promise.resolve(t.chatMediaChannelNotReady);
    return new ChatMediaService(this.d.bridge.domainPostsRpc, t).send(key, domainId, path, (row) => this.sendPictureRow(key, row, domainId));
  }

  fileTransfersFor(key: string): readonly ZovazFileTransfer[] {
    if (!this.transfersAsked) {
      this.transfersAsked = true;
      queueMicrotask(() => {
        if (!this.d.disposed()) this.d.bridge.requestReceivedFiles();
      });
    }
    const peer = hexPeerOfDmConversation(key);
    if (peer === undefined) return NO_TRANSFERS;
    return this.d.bridge.outgoingTransfers
      .visibleFor(peer, this.dismissedTransfers)
      .map((t) => ({ fileId: t.fileId, name: safeAttachmentName(t.name), line: transferLine(t), failed: t.state === 4 }));
  }

  pendingUploadsFor(key: string): readonly string[] {
    this.pendingUploads = this.pendingUploads.filter((u) => this.d.bridge.isFileSendPending(u.requestId));
    const names = this.pendingUploads.filter((u) => u.key === key).map((u) => u.name);
    return names.length === 0 ? NO_NAMES : names;
  }

  dismissFileTransfer(fileId: string): void {
    if (this.dismissedTransfers.size >= DISMISSED_TRANSFERS_MAX || this.dismissedTransfers.has(fileId)) return;
    this.dismissedTransfers.add(fileId);
    this.d.notify();
  }

  get lastFileVerdict(): string | undefined {
    return this.d.bridge.lastFileSend?.labelIn(this.d.texts);
  }

  get fileVerdictSeq(): number {
    return this.d.bridge.fileVerdictSeq;
  }

  /**
   * A peer's file rows the transfer report does not name yet, as a projection met them: each is
   * asked for once, with one ask of the received files after the projection.
   */
  askForOfferRows(rowIds: readonly string[]): void {
    let fresh = false;
    for (const id of rowIds) {
      if (this.askedOfferRows.size >= ASKED_OFFER_ROWS_MAX) break;
      if (this.askedOfferRows.has(id)) continue;
      this.askedOfferRows.add(id);
      fresh = true;
    }
    if (!fresh) return;
    queueMicrotask(() => {
      if (!this.d.disposed()) this.d.bridge.requestReceivedFiles();
    });
  }

  /** Posts a stored picture's row into its channel as an own send; the send id, or none. */
  private sendPictureRow(key: string, row: string, domainId: string): string | undefined {
    if (this.d.disposed()) return undefined;
    let sendId: string | undefined;
    try {
      sendId = this.d.bridge.sendChannelMessage(key, row, domainId, false);
    } catch {
      return undefined;
    }
    if (sendId === undefined) return undefined;
    // No draft text: a picture that did not go is no text to give back to the field.
    this.d.drafts.recordOwnSend(sendId, key, row, undefined);
    this.d.notify();
    return sendId;
  }
}
