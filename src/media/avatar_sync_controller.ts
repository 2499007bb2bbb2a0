// Decides when the own picture and the own Domain icons travel, and to whom: the own picture into
// the active Domain (then its announce), once to every bonded friend by direct message, and the
// own icons again to members who came online since; received rows go into avatar sync. What was
// sent is kept in three small ledgers, so a restart does not send everything again.

import type { Disposable } from '../base/event';
import { isHex64 } from '../base/text';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../base/wire_json';
import type { AvatarFilesService, AvatarLedger } from '../platform/avatar_files_service';
import type { SanitisedImage } from '../platform/image_sanitiser';
import { hash16 } from './avatar_hash';
import type { AvatarPublishResult, AvatarSync } from './avatar_sync';

const PUBLISHED_MAX = 64;
const CONTACTS_MAX = 512;
const ICON_DUTIES_MAX = 64;
const SERVED_MAX = 1024;
const RETRY_MS = 30_000;
const ICON_RESEND_MS = 300_000;
const PUBLISHED_KEY = /^[0-9a-f]{64}\|[0-9a-f]{16}$/;
const HASH16 = /^[0-9a-f]{16}$/;
const PRESENT = new Set(['online', 'away', 'busy']);

/** A row the bridge received, as far as the controller reads it. */
export interface AvatarInboundRow {
  /** Rises with each row the bridge keeps. */
  readonly id: number;
  readonly channelId: string;
  readonly author: string;
  readonly content: string;
}

/** What the controller reads of the bridge; `DaemonBridge` is one. */
export interface AvatarControllerBridge {
  readonly lastStatus: { readonly nodePub: string } | undefined;
  readonly inbound: readonly AvatarInboundRow[];
  readonly domains: readonly { readonly id: string }[];
  channelsFor(domainId: string): readonly { readonly id: string; readonly kind: string }[];
  /** A bond of state 2 is a friend. */
  readonly bonds: readonly { readonly memberId: string; readonly state: number }[];
  presenceFor(domainId: string): { readonly members: readonly { readonly memberId: string; readonly status: string }[] };
  /** The daemon's "may create channels": only the Domain's manager may. */
  canCreateChannels(domainId: string): boolean;
  /** The Domain's owner, where the daemon names one. */
  domainOwner(domainId: string): string | undefined;
}

/** What the controller reads and tells of the window's avatar scope; `AvatarScope` is one. */
export interface AvatarControllerScope {
  readonly state: {
    readonly value: { readonly ownId: string; readonly ownImage: SanitisedImage | undefined };
    onDidChange(listener: () => void): Disposable;
  };
  setSelfId(ownId: string): void;
  notePeerImages(images: ReadonlyMap<string, SanitisedImage>): void;
  noteDomainIcons(icons: ReadonlyMap<string, SanitisedImage>): void;
}

export interface AvatarControllerOptions {
  readonly activeDomain: () => string | undefined;
  readonly bridge: AvatarControllerBridge;
  readonly files: AvatarFilesService;
  readonly publishChannel: (domainId: string) => string | undefined;
  readonly scope: AvatarControllerScope;
  readonly sync: AvatarSync;
  readonly now?: () => number;
}

interface IconDuty {
  readonly hash: string;
  readonly served: Set<string>;
  due: number | undefined;
}

/** The first text channel of a Domain whose id has 64 characters; none without one. */
export function avatarPublishChannel(bridge: Pick<AvatarControllerBridge, 'channelsFor'>, domainId: string): string | undefined {
  return bridge.channelsFor(domainId).find((c) => c.kind !== 'voice' && c.id.length === 64)?.id;
}

export class ZovazAvatarSyncController {
  private publishPause: number | undefined;
  private lastIngested = 0;
  private published: string[] = [];
  private publishedLoad: Promise<void> | undefined;
  private blockedHash: string | undefined;
  private currentHash: string | undefined;
  private currentFor: SanitisedImage | undefined;
  private publishInFlight = false;
  private disposed = false;
  private readonly duties = new Map<string, IconDuty>();
  /**
   * Domains the user was seen to manage in this run. The bridge forgets who may create channels
   * at every change of the link until the Domain's channels come again; a member's icon row that
   * arrives meanwhile must not pass for the manager's.
   */
  private readonly managed = new Set<string>();
  private iconLoad: Promise<void> | undefined;
  private iconInFlight = false;
  private readonly contacts = new Map<string, string>();
  private readonly retryAt = new Map<string, number>();
  // Beyond the ledger's 512 the oldest entries leave it; friends served in this run are not served
  // again for it, or more than 512 friends would be sent to in an endless round.
  private readonly servedThisRun = new Map<string, string>();
  private contactsLoad: Promise<void> | undefined;
  private contactInFlight = false;
  private scopeListener: { dispose(): void } | undefined;
  /** Set once the three ledgers were read; triggers before it wait for the host's next call. */
  private ledgersRead = false;
  private readonly now: () => number;

  constructor(private readonly o: AvatarControllerOptions) {
    this.now = o.now ?? Date.now;
  }

  private get ownId(): string {
    const id = this.o.bridge.lastStatus?.nodePub ?? '';
    return isHex64(id) ? id : '';
  }

  private get ownImage(): SanitisedImage | undefined {
    return this.o.scope.state.value.ownImage;
  }

  async attach(): Promise<void> {
    this.scopeListener = this.o.scope.state.onDidChange(() => this._onScopeChanged());
    await Promise.all([this.loadPublished(), this.loadIcons(), this.loadContacts()]);
    this.ledgersRead = true;
    await this.o.sync.loadPersisted();
    if (!this.disposed) this.o.scope.notePeerImages(this.o.sync.peerImages);
  }

  dispose(): void {
    this.disposed = true;
    this.scopeListener?.dispose();
  }

  onBridgeChanged(): void {
    if (this.disposed || !this.ledgersRead) return;
    for (const d of this.o.bridge.domains) if (this.o.bridge.canCreateChannels(d.id)) this.managed.add(d.id);
    const own = this.ownId;
    if (this.o.scope.state.value.ownId !== own) this.o.scope.setSelfId(own);
    void this.loadDomainIcons();
    void this.ingest();
    void this._maybePublish();
    void this._maybeResendDomainIcon();
    void this._maybeSendToContact();
  }

  // ---- the ledgers ----

  private async readLedger(ledger: AvatarLedger): Promise<unknown> {
    try {
      const read = await this.o.files.readLedger(ledger);
      return read.kind === 'read' ? tryParseJson(read.text) : undefined;
    } catch {
      return undefined;
    }
  }

  private saveLedger(ledger: AvatarLedger, value: Parameters<typeof stringifyJson>[0]): void {
    void this.o.files.writeLedger(ledger, stringifyJson(value)).catch(() => false);
  }

  private loadPublished(): Promise<void> {
    this.publishedLoad ??= this.readLedger('published').then((doc) => {
      if (!Array.isArray(doc) || doc.length > PUBLISHED_MAX) return;
      this.published = doc.filter((k): k is string => typeof k === 'string' && PUBLISHED_KEY.test(k));
    });
    return this.publishedLoad;
  }

  private loadIcons(): Promise<void> {
    this.iconLoad ??= this.readLedger('domainIconsSent').then(async (doc) => {
      if (!isJsonObject(doc) || Object.keys(doc).length > ICON_DUTIES_MAX) return;
      for (const [id, v] of Object.entries(doc)) {
        if (!isHex64(id) || !isJsonObject(v) || typeof v['h'] !== 'string' || !HASH16.test(v['h']) || !Array.isArray(v['c'])) continue;
        const members = v['c'];
        if (members.length > SERVED_MAX || !members.every((m) => typeof m === 'string' && isHex64(m))) continue;
        this.duties.set(id, { hash: v['h'], served: new Set(members as string[]), due: undefined });
      }
      if (this.duties.size > 0 && (await this.o.sync.loadDomainIcons([...this.duties.keys()])) && !this.disposed) this.o.scope.noteDomainIcons(this.o.sync.domainIcons);
    });
    return this.iconLoad;
  }

  private loadContacts(): Promise<void> {
    this.contactsLoad ??= this.readLedger('contactsSent').then((doc) => {
      if (!isJsonObject(doc) || Object.keys(doc).length > CONTACTS_MAX) return;
      for (const [id, h] of Object.entries(doc)) if (isHex64(id) && typeof h === 'string' && HASH16.test(h)) this.contacts.set(id, h);
    });
    return this.contactsLoad;
  }

  private saveIcons(): void {
    const out: JsonObject = {};
    for (const [id, duty] of this.duties) out[id] = { h: duty.hash, c: [...duty.served] };
    this.saveLedger('domainIconsSent', out);
  }

  // ---- received rows ----

  private async loadDomainIcons(): Promise<void> {
    const ids = this.o.bridge.domains.map((d) => d.id);
    if (ids.length === 0) return;
    if ((await this.o.sync.loadDomainIcons(ids)) && !this.disposed) this.o.scope.noteDomainIcons(this.o.sync.domainIcons);
  }

  private textChannelDomains(): Map<string, string> {
    const out = new Map<string, string>();
    for (const d of this.o.bridge.domains) for (const c of this.o.bridge.channelsFor(d.id)) if (c.kind === 'text') out.set(c.id, d.id);
    return out;
  }

  /**
   * Whether a Domain's icon rows from `author` may stand for it. With its owner known, only the
   * owner's: another member's rows would replace the owner's icon for everyone, and would take
   * the places of the partial pictures the owner's rows assemble in. Without one, a Domain the
   * user manages, or whose icon the user set, takes only the user's own rows.
   */
  private iconAuthor(domainId: string, author: string, own: string): boolean {
    const owner = this.o.bridge.domainOwner(domainId);
    if (owner !== undefined) return author === owner;
    return author === own || !(this.duties.has(domainId) || this.managed.has(domainId));
  }

  private async ingest(): Promise<void> {
    const fresh: AvatarInboundRow[] = [];
    for (const m of this.o.bridge.inbound) {
      if (m.id <= this.lastIngested) continue;
      this.lastIngested = m.id;
      if (isHex64(m.author) && (m.content.startsWith('AVD|') || m.content.startsWith('AV1|'))) fresh.push(m);
    }
    if (fresh.length === 0) return;
    const own = this.ownId;
    const channelDomain = this.textChannelDomains();
    let stored = false;
    for (const m of fresh) {
      if (this.disposed) return;
      if (m.content.startsWith('AVD|')) {
        const named = m.content.slice(4, 68);
        if (!this.iconAuthor(named, m.author, own)) continue;
        const domain = this.o.sync.offerDomainRow(m.content, m.author, channelDomain.get(m.channelId));
        if (domain === undefined) continue;
        this.o.scope.noteDomainIcons(this.o.sync.domainIcons);
      } else if (await this.o.sync.offerInbound(m.content, m.author)) {
        stored = true;
      }
    }
    if (stored && !this.disposed) this.o.scope.notePeerImages(this.o.sync.peerImages);
  }

  // ---- the own picture ----

  private hashNow(): string | undefined {
    const image = this.ownImage;
    if (image !== this.currentFor) {
      this.currentFor = image;
      this.currentHash = image === undefined ? undefined : hash16(image.bytes);
    }
    return this.currentHash;
  }

  _onScopeChanged(): void {
    if (this.disposed) return;
    const before = this.currentHash;
    const had = this.currentFor !== undefined;
    const hash = this.hashNow();
    if (hash === before) return;
    if (hash !== undefined) {
      void this._maybePublish();
      void this._maybeSendToContact();
    } else if (had) {
      this.o.sync.unpublish();
    }
  }

  async _maybePublish(): Promise<void> {
    const image = this.ownImage;
    if (image === undefined || this.disposed || !this.ledgersRead) return;
    const hash = this.hashNow()!;
    if (this.ownId === '') return;
    const domain = this.o.activeDomain();
    if (domain === undefined || !isHex64(domain)) return;
    const channel = this.o.publishChannel(domain);
    if (channel === undefined || !isHex64(channel)) return;
    if (hash === this.blockedHash) return;
    const key = `${domain}|${hash}`;
    if (this.published.includes(key) || this.publishInFlight) return;
    if (this.publishPause !== undefined && this.now() < this.publishPause) return;
    this.publishInFlight = true;
    let result: AvatarPublishResult;
    try {
      result = await this.o.sync.publish(channel, domain, image);
    } finally {
      this.publishInFlight = false;
    }
    if (result === 'ok') {
      this.publishPause = undefined;
      this.published = this.published.filter((k) => k !== key);
      this.published.push(key);
      while (this.published.length > PUBLISHED_MAX) this.published.shift();
      this.saveLedger('published', this.published);
      void this._maybeSendToContact();
    } else if (result === 'unreadable') {
      this.blockedHash = hash;
    } else {
      this.publishPause = this.now() + RETRY_MS;
    }
  }

  async _maybeSendToContact(): Promise<void> {
    if (this.contactInFlight || this.publishInFlight || this.iconInFlight || this.disposed || !this.ledgersRead) return;
    const image = this.ownImage;
    const own = this.ownId;
    if (image === undefined || own === '') return;
    const hash = this.hashNow();
    if (hash === undefined || hash === this.blockedHash) return;
    const candidates = this.o.bridge.bonds
      .filter((b) => b.state === 2)
      .map((b) => b.memberId.toLowerCase())
      .filter((id) => isHex64(id) && id !== own && this.contacts.get(id) !== hash && this.servedThisRun.get(id) !== hash)
      .sort();
    const now = this.now();
    const friend = candidates.find((id) => (this.retryAt.get(id) ?? 0) <= now);
    if (friend === undefined) return;
    this.contactInFlight = true;
    let result: AvatarPublishResult;
    try {
      result = await this.o.sync.publishDm(image, friend);
    } finally {
      this.contactInFlight = false;
    }
    if (this.disposed) return;
    if (result === 'ok') {
      this.retryAt.delete(friend);
      this.contacts.delete(friend);
      this.contacts.set(friend, hash);
      this.servedThisRun.set(friend, hash);
      while (this.contacts.size > CONTACTS_MAX) this.contacts.delete(this.contacts.keys().next().value as string);
      this.saveLedger('contactsSent', Object.fromEntries(this.contacts));
      void this._maybeSendToContact();
    } else if (result === 'unreadable') {
      this.blockedHash = hash;
    } else {
      this.retryAt.set(friend, this.now() + RETRY_MS);
    }
  }

  // ---- the own Domain icons ----

  private presentMembers(domainId: string): string[] {
    const own = this.ownId;
    return this.o.bridge
      .presenceFor(domainId)
      .members.filter((m) => PRESENT.has(m.status) && isHex64(m.memberId) && m.memberId !== own)
      .map((m) => m.memberId);
  }

  async publishLocalDomainIcon(channelId: string, domainId: string, picture: SanitisedImage): Promise<AvatarPublishResult> {
    if (!isHex64(channelId) || !isHex64(domainId)) return 'noDomain';
    await this.loadIcons();
    this.noteLocalDomainIcon(domainId, picture);
    const duty: IconDuty = { hash: hash16(picture.bytes), served: new Set(), due: undefined };
    this.duties.delete(domainId);
    this.duties.set(domainId, duty);
    while (this.duties.size > ICON_DUTIES_MAX) this.duties.delete(this.duties.keys().next().value as string);
    this.saveIcons();
    return this.iconSend(domainId, picture, channelId, duty);
  }

  noteLocalDomainIcon(domainId: string, picture: SanitisedImage): void {
    this.o.sync.noteDomainIcon(domainId, picture);
    this.o.scope.noteDomainIcons(this.o.sync.domainIcons);
  }

  /** A removed own icon: no more resends, and the scope no longer shows it. */
  async forgetLocalDomainIcon(domainId: string): Promise<void> {
    await this.loadIcons();
    if (this.duties.delete(domainId)) this.saveIcons();
    if (this.o.sync.domainIcons.has(domainId)) {
      this.o.sync.forgetDomainIcon(domainId);
      this.o.scope.noteDomainIcons(this.o.sync.domainIcons);
    }
  }

  async _maybeResendDomainIcon(): Promise<void> {
    if (this.iconInFlight || this.publishInFlight || this.ownId === '' || this.disposed || !this.ledgersRead) return;
    const now = this.now();
    for (const [domainId, duty] of this.duties) {
      if (duty.due !== undefined && duty.due > now) continue;
      if (!this.presentMembers(domainId).some((m) => !duty.served.has(m))) continue;
      const icon = this.o.sync.domainIcons.get(domainId);
      if (icon === undefined) {
        void this.o.sync.loadDomainIcons([domainId]).then((found) => {
          if (found && !this.disposed) this.o.scope.noteDomainIcons(this.o.sync.domainIcons);
        });
        continue;
      }
      const channel = this.o.publishChannel(domainId);
      if (channel === undefined || !isHex64(channel)) continue;
      await this.iconSend(domainId, icon, channel, duty);
      return;
    }
  }

  private async iconSend(domainId: string, picture: SanitisedImage, channelId: string, duty: IconDuty): Promise<AvatarPublishResult> {
    this.iconInFlight = true;
    const members = this.presentMembers(domainId);
    let result: AvatarPublishResult;
    try {
      result = await this.o.sync.publishDomainIcon(channelId, domainId, picture);
    } finally {
      this.iconInFlight = false;
    }
    if (this.duties.get(domainId) === duty) {
      if (result === 'ok') {
        for (const m of members) {
          duty.served.delete(m);
          duty.served.add(m);
        }
        while (duty.served.size > SERVED_MAX) duty.served.delete(duty.served.values().next().value as string);
        duty.due = this.now() + ICON_RESEND_MS;
      } else if (result === 'unreadable') {
        this.duties.delete(domainId);
      } else {
        duty.due = this.now() + RETRY_MS;
      }
      this.saveIcons();
    }
    return result;
  }
}
