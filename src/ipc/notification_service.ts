// The short list of in-app notifications the main window shows: one entry per newly received
// message that is neither muted nor avatar machinery, and one per daemon update event. Made by
// the presentation host for the unlocked session, with the bridge and a mute test.

import { Emitter, type Disposable, type Event } from '../base/event';
import { parseChatMediaRow } from '../chat_media/chat_media_row';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { isAvatarSyncRow } from '../media/avatar_wire';
import type { InboundMessage, UpdateEventListener } from './bridge/inbound_family';
import { isJsonObject, type JsonObject } from '../base/wire_json';

const NOTIFICATIONS_MAX = 50;
const UPDATE_EVENT_QUIET_MS = 5_000;
const UPDATE_SENDER = 'ORVEL';

export interface OrvelNotification {
  /** "notif-" + the inbound message id, or "upd-" + milliseconds since the epoch. */
  readonly id: string;
  readonly sender: string;
  readonly text: string;
  readonly read: boolean;
}

/** What the list reads of the bridge; `DaemonBridge` is one. */
export interface NotificationBridge {
  readonly inbound: readonly InboundMessage[];
  readonly lastRestoredInboundId: number;
  readonly onDidChange: Event<void>;
  onUpdateEvent: UpdateEventListener | undefined;
}

export interface NotificationServiceOptions {
  readonly now?: () => number;
  readonly texts?: AppLocalizations;
}

export class NotificationService implements Disposable {
  private lastSeenId = -1;
  private readonly entries: OrvelNotification[] = [];
  private disposed = false;
  private lastEvent: string | undefined;
  private lastEventAt: number | undefined;
  private readonly listening: Disposable;
  private readonly updateListener: UpdateEventListener;
  private readonly changed = new Emitter<void>();
  private readonly now: () => number;
  private readonly t: AppLocalizations;
  private revisionValue = 0;

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(
    private readonly bridge: NotificationBridge,
    private readonly isMuted: (conversationId: string) => boolean,
    options: NotificationServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.t = options.texts ?? AppLocalizationsEn;
    // What is listed already when the session starts is not news.
    for (const message of bridge.inbound) this.lastSeenId = Math.max(this.lastSeenId, message.id);
    this.listening = bridge.onDidChange(() => this.derive());
    this.updateListener = (event, payload) => this.onUpdateEvent(event, payload);
    bridge.onUpdateEvent = this.updateListener;
    this.derive();
  }

  /** Newest first. */
  get items(): readonly OrvelNotification[] {
    return [...this.entries].reverse();
  }

  get revision(): number {
    return this.revisionValue;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listening.dispose();
    if (this.bridge.onUpdateEvent === this.updateListener) this.bridge.onUpdateEvent = undefined;
    this.changed.dispose();
  }

  private derive(): void {
    if (this.disposed) return;
    let added = false;
    for (const message of this.bridge.inbound) {
      if (message.id <= this.lastSeenId) continue;
      this.lastSeenId = message.id;
      if (message.id <= this.bridge.lastRestoredInboundId) continue;
      if (isAvatarSyncRow(message.content)) continue;
      if (this.isMuted(message.channelId)) continue;
      this.entries.push({ id: `notif-${message.id}`, sender: message.author, text: this.textOf(message.content), read: false });
      added = true;
    }
    this.trim();
    if (added) this.notify();
  }

  private textOf(content: string): string {
    const media = parseChatMediaRow(content);
    if (media === undefined) return content;
    return media.mime === 'image/gif' ? this.t.notifySentGif : this.t.notifySentPicture;
  }

  private onUpdateEvent(event: string, payload: JsonObject): void {
    if (this.disposed) return;
    const now = this.now();
    if (this.lastEvent === event && this.lastEventAt !== undefined && now - this.lastEventAt < UPDATE_EVENT_QUIET_MS) return;
    this.lastEvent = event;
    this.lastEventAt = now;
    let title: string;
    let text: string;
    if (event === 'update_ready') {
      // The bridge hands over the whole event payload; the hash is a member of its data.
      const data = isJsonObject(payload.data) ? payload.data : payload;
      const sha = data.sha256;
      title = this.t.updateStagedTitle;
      text = this.t.updateStagedText(typeof sha === 'string' ? sha : undefined);
    } else {
      title = this.t.updateFailedTitle;
      text = this.t.updateFailedText;
    }
    this.entries.push({ id: `upd-${now}`, sender: UPDATE_SENDER, text: `${title} — ${text}`, read: false });
    this.trim();
    this.notify();
  }

  private trim(): void {
    if (this.entries.length > NOTIFICATIONS_MAX) this.entries.splice(0, this.entries.length - NOTIFICATIONS_MAX);
  }

  private notify(): void {
    this.revisionValue++;
    this.changed.fire();
  }
}
