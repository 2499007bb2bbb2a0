// Chat pictures as the port answers them: the veil each conversation keeps (in the conversation
// preferences), the pictures revealed through it for this run, and a picture's bytes, from the
// direct conversation's transfers or from the channel's Domain.

import { addBounded } from '../base/bounded';
import { hexPeerOfDmConversation } from '../base/conversation_keys';
import { ChatMediaService } from '../chat_media/chat_media_service';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { MediaFetchResult, type ChatMediaRef, type SliceMembers, type ZovazPicturesPort } from '../window_port/zovaz_ui_port';

const REVEALED_PICTURES_MAX = 2048;

/** Where each conversation's picture veil is kept (the conversation preferences). */
export interface PictureVeil {
  /** True until loaded, and when the store could not be opened. */
  blursPictures(key: string): boolean;
  setBlursPictures(key: string, blur: boolean): Promise<unknown>;
}

/** What the pictures read of the bridge. */
export type PicturesBridge = Pick<DaemonBridge, 'receivedFiles' | 'outgoingTransfers' | 'domainPostsRpc'>;

export interface ChatPicturesDeps {
  readonly bridge: PicturesBridge;
  /** Without it every picture stays veiled. */
  readonly conversationPrefs: PictureVeil | undefined;
  readonly texts: AppLocalizations;
  /** The first Domain, in the bridge's order, whose loaded channels hold this id. */
  readonly domainOwning: (channelId: string) => string | undefined;
  readonly notify: () => void;
}

export class ChatPictures implements SliceMembers<ZovazPicturesPort> {
  private readonly revealed = new Set<string>();

  constructor(private readonly d: ChatPicturesDeps) {}

  blursPictures(key: string): boolean {
    return this.d.conversationPrefs?.blursPictures(key) ?? true;
  }

  setBlursPictures(key: string, blur: boolean): void {
    const prefs = this.d.conversationPrefs;
    if (prefs === undefined) return;
    const done = (): void => this.d.notify();
    void prefs.setBlursPictures(key, blur).then(done, done);
    this.d.notify();
  }

  pictureRevealed(key: string, fileId: string): boolean {
    return this.revealed.has(`${key}|${fileId}`);
  }

  revealPicture(key: string, fileId: string): void {
    addBounded(this.revealed, `${key}|${fileId}`, REVEALED_PICTURES_MAX);
    this.d.notify();
  }

  fetchChatMedia(key: string, ref: ChatMediaRef): Promise<MediaFetchResult> {
    const bridge = this.d.bridge;
    const peer = hexPeerOfDmConversation(key);
    if (peer !== undefined) {
      const received = bridge.receivedFiles.byIdTo(ref.fileId, peer);
      const sent = received === undefined ? bridge.outgoingTransfers.byIdTo(ref.fileId, peer) : undefined;
      const found = received ?? (sent !== undefined && sent.path !== '' ? sent : undefined);
      if (found === undefined) return Promise.resolve(MediaFetchResult.failed('not_received'));
      return Promise.resolve(MediaFetchResult.ready({ path: found.path, size: found.size, mime: ref.mime }));
    }
    const domainId = this.d.domainOwning(key);
    if (domainId === undefined) return Promise.resolve(MediaFetchResult.failed('no_domain'));
    return new ChatMediaService(bridge.domainPostsRpc, this.d.texts).fetch(domainId, ref);
  }
}
