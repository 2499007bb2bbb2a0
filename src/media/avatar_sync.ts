// Exchanges profile pictures and Domain icons with peers over chat rows: publishes the own
// picture to a Domain channel (then announces its hash) or to one contact, publishes a Domain
// icon, assembles received rows into pictures and keeps peers' pictures and Domain icons.

import { dmConversationKey } from '../base/conversation_keys';
import { putBounded } from '../base/bounded';
import { isHex64 } from '../base/text';
import type { AvatarFilesService } from '../platform/avatar_files_service';
import { verifyImageBytes } from '../platform/image_guard';
import type { SanitisedImage } from '../platform/image_sanitiser';
import { hash16 } from './avatar_hash';
import { AvatarIngest } from './avatar_ingest';
import { DomainIconStore } from './avatar_store';
import { AVATAR_PIECE_BYTES, AvatarWire, ChunkPacer, DOMAIN_ICON_PIECE_BYTES, type Delay, type PacedOutcome, type PacerBridge } from './avatar_wire';

/**
 * 'unreadable' means wireBytes had nothing to send: empty input, or a picture over budget that
 * could not be fitted. 'noDomain' comes from publishDm when the peer id fails isHex64.
 */
export type AvatarPublishResult = PacedOutcome | 'unreadable' | 'noDomain';

const AVATAR_WIRE_BUDGET = 8520;
export const DOMAIN_ICON_WIRE_BUDGET = 8160;
const PEER_IMAGES_MAX = 64;
const DOMAIN_ICONS_MAX = 64;
const TRIED_DOMAINS_MAX = 256;

export interface AvatarSyncBridge extends PacerBridge {
  setStatus(custom: string, status: string): string | undefined;
  readonly currentSelfStatus: string | undefined;
  readonly statusSetResult: { readonly custom: string } | undefined;
}

/** Picture bytes fitted into a byte budget, or none. */
export type WireFit = (bytes: Uint8Array, budget: number) => Promise<Uint8Array | undefined>;

/**
 * Group 1 is the Domain id, group 2 the plain picture row that goes on to the ingest without its
 * prefix. Both anchors matter: a row with anything before or after the pattern is not an icon row.
 */
const DOMAIN_ROW = /^AVD\|([0-9a-f]{64})\|(AV1\|[0-9a-f]{16}\|\d+\|\d+\|[A-Za-z0-9+/=]+)$/;

function statusOf(bridge: AvatarSyncBridge): string {
  const current = bridge.currentSelfStatus;
  return current !== undefined && current !== '' ? current : 'online';
}

/** Sets the presence token and keeps the custom text last accepted, so the avatar announce survives. */
export function setStatusKeepingAnnounce(bridge: Pick<AvatarSyncBridge, 'setStatus' | 'statusSetResult'>, status: string): string | undefined {
  return bridge.setStatus(bridge.statusSetResult?.custom ?? '', status);
}

/**
 * Width, height and format come from checking the bytes, not from what a sender claims. Bytes that
 * fail give undefined, and the callers then keep nothing.
 */
function peerImageOf(bytes: Uint8Array): SanitisedImage | undefined {
  const verdict = verifyImageBytes(bytes, 'avatar');
  if (verdict.kind !== 'accepted') return undefined;
  return { bytes, format: verdict.format, width: verdict.width, height: verdict.height, sanitiserVersion: 0, frames: 1 };
}

export class AvatarSync {
  readonly domainIconStore: DomainIconStore;
  private readonly pacer: ChunkPacer;
  private readonly ingest = new AvatarIngest();
  /**
   * Keyed by budget with one entry each, so an avatar and a Domain icon do not push each other
   * out; a different source picture replaces the entry for its budget.
   */
  private readonly fitCache = new Map<number, { readonly sourceHash: string; readonly fitted: Uint8Array }>();
  private readonly peerImageMap = new Map<string, SanitisedImage>();
  private readonly peerHashes = new Map<string, string>();
  private readonly icons = new Map<string, SanitisedImage>();
  /**
   * An id goes in before its load starts, so a Domain without a stored icon is looked up once per
   * instance.
   */
  private readonly triedDomains = new Set<string>();

  constructor(
    private readonly bridge: AvatarSyncBridge,
    private readonly files: AvatarFilesService,
    private readonly fit: WireFit,
    delay?: Delay,
  ) {
    this.domainIconStore = new DomainIconStore(files);
    this.pacer = new ChunkPacer(bridge, delay);
  }

  get peerImages(): ReadonlyMap<string, SanitisedImage> {
    return new Map(this.peerImageMap);
  }

  get domainIcons(): ReadonlyMap<string, SanitisedImage> {
    return this.icons;
  }

  /**
   * Bytes within the budget go back as they are, without a check or a copy; only larger ones reach
   * the fitter. With the avatar budget of 8520, a picture of 8000 bytes is returned unchanged and
   * one of 9000 is fitted. A failure gives undefined and is not cached, so the next publish tries
   * the fitter again.
   */
  async wireBytes(bytes: Uint8Array, budget: number): Promise<Uint8Array | undefined> {
    if (bytes.length === 0 || budget <= 0) return undefined;
    if (bytes.length <= budget) return bytes;
    const sourceHash = hash16(bytes);
    const cached = this.fitCache.get(budget);
    if (cached !== undefined && cached.sourceHash === sourceHash) return cached.fitted;
    let fitted: Uint8Array | undefined;
    try {
      fitted = await this.fit(bytes, budget);
    } catch {
      return undefined;
    }
    // The fitter is supplied from outside, so its result is checked: not empty, within budget, and
    // accepted by the same 'avatar' check that peerImageOf runs on received pictures.
    if (fitted === undefined || fitted.length === 0 || fitted.length > budget || verifyImageBytes(fitted, 'avatar').kind !== 'accepted') return undefined;
    this.fitCache.set(budget, { sourceHash, fitted });
    return fitted;
  }

  async publish(channelId: string, domainId: string, image: SanitisedImage): Promise<AvatarPublishResult> {
    const fitted = await this.wireBytes(image.bytes, AVATAR_WIRE_BUDGET);
    if (fitted === undefined) return 'unreadable';
    // Hashed after fitting, since the rows carry the fitted bytes and the announced hash must name
    // those.
    const hash = hash16(fitted);
    const outcome = await this.pacer.run(channelId, domainId, AvatarWire.encodeChunks(fitted, hash, AVATAR_PIECE_BYTES));
    if (outcome !== 'ok') return outcome;
    // A link that dropped just now leaves the announce unsent; the rows are out, which is the publish.
    this.bridge.setStatus(AvatarWire.encodeAnnounce(hash) ?? '', statusOf(this.bridge));
    return 'ok';
  }

  async publishDm(image: SanitisedImage, peerId: string): Promise<AvatarPublishResult> {
    // Refused before any fitting. A direct send leaves the status alone and passes the peer as
    // recipient with an empty Domain id.
    if (!isHex64(peerId)) return 'noDomain';
    const fitted = await this.wireBytes(image.bytes, AVATAR_WIRE_BUDGET);
    if (fitted === undefined) return 'unreadable';
    const rows = AvatarWire.encodeChunks(fitted, hash16(fitted), AVATAR_PIECE_BYTES);
    return this.pacer.run(dmConversationKey(peerId), '', rows, { recipientId: peerId });
  }

  async publishDomainIcon(channelId: string, domainId: string, image: SanitisedImage): Promise<AvatarPublishResult> {
    const fitted = await this.wireBytes(image.bytes, DOMAIN_ICON_WIRE_BUDGET);
    if (fitted === undefined) return 'unreadable';
    // For a 64-digit Domain id the prefix adds 69 characters to each row: 4 for "AVD|", 64 for the
    // id and 1 for the bar. Sending does not put the icon into the own map; noteDomainIcon does
    // that.
    const rows = AvatarWire.encodeChunks(fitted, hash16(fitted), DOMAIN_ICON_PIECE_BYTES).map((row) => `AVD|${domainId}|${row}`);
    return this.pacer.run(channelId, domainId, rows);
  }

  unpublish(): AvatarPublishResult {
    return this.bridge.setStatus('', statusOf(this.bridge)) === undefined ? 'offline' : 'ok';
  }

  /** True when the row completed a peer's picture and it was kept. */
  async offerInbound(row: string, senderId: string): Promise<boolean> {
    const done = this.ingest.offerChannelRow(senderId, row);
    if (done === undefined) return false;
    const image = peerImageOf(done.bytes);
    if (image === undefined) return false;
    await this.storePeer(done.sender, done.hash, image);
    return true;
  }

  /**
   * The Domain whose icon this row completed, or none. `arrivedInDomain` is the Domain of the text
   * channel the row came in (none for a direct message): an icon is taken only in its own Domain.
   */
  offerDomainRow(row: string, senderId: string, arrivedInDomain: string | undefined): string | undefined {
    const m = DOMAIN_ROW.exec(row);
    if (m === null) return undefined;
    const domainId = m[1]!;
    // Checked before the ingest sees the row, so a row from another channel adds nothing to an
    // icon being assembled.
    if (arrivedInDomain !== domainId) return undefined;
    const done = this.ingest.offerChannelRow(senderId, m[2]!, domainId);
    if (done === undefined) return undefined;
    const image = peerImageOf(done.bytes);
    if (image === undefined) return undefined;
    this.noteDomainIcon(domainId, image);
    void this.domainIconStore.save(domainId, image);
    return domainId;
  }

  /** Puts an icon in as the newest; beyond 64 the oldest leaves memory (its files stay). */
  noteDomainIcon(domainId: string, image: SanitisedImage): void {
    // A Map leaves an existing key in its old place, so the delete lets a replaced icon count as
    // the newest: A, B, then A again gives B, A.
    this.icons.delete(domainId);
    putBounded(this.icons, domainId, image, DOMAIN_ICONS_MAX);
  }

  /** Drops a removed icon from memory, so nothing shows it any more. */
  forgetDomainIcon(domainId: string): void {
    // An id already in triedDomains stays there, so loadDomainIcons will not bring the stored icon
    // back.
    this.icons.delete(domainId);
  }

  async loadPersisted(): Promise<void> {
    let stored;
    try {
      stored = await this.files.listPeerPictures(PEER_IMAGES_MAX);
    } catch {
      return;
    }
    for (const file of stored) {
      if (this.peerImageMap.size >= PEER_IMAGES_MAX && !this.peerImageMap.has(file.peerId)) break;
      const image = peerImageOf(file.bytes);
      // The hash is worked out again from the bytes. A file that is no accepted picture, or does
      // not match its recorded hash, is deleted; a failed delete is ignored.
      if (image === undefined || hash16(file.bytes) !== file.hash) {
        await this.files.deletePeerPicture(file.peerId, file.hash).catch(() => undefined);
        continue;
      }
      this.peerHashes.set(file.peerId, file.hash);
      this.peerImageMap.set(file.peerId, image);
    }
  }

  async loadDomainIcons(domainIds: readonly string[]): Promise<boolean> {
    let found = false;
    for (const id of domainIds) {
      if (!isHex64(id) || this.triedDomains.has(id)) continue;
      this.triedDomains.add(id);
      if (this.triedDomains.size > TRIED_DOMAINS_MAX) return found;
      const icon = await this.domainIconStore.load(id);
      // An icon can arrive by row during the await; that one is newer and must not be replaced by
      // the stored one.
      if (icon !== undefined && !this.icons.has(id)) {
        this.noteDomainIcon(id, icon);
        found = true;
      }
    }
    return found;
  }

  private async storePeer(peerId: string, hash: string, image: SanitisedImage): Promise<void> {
    const deletes: Promise<void>[] = [];
    const old = this.peerHashes.get(peerId);
    // With an unchanged hash there is no outdated file, and deleting would hit the very file
    // written below.
    if (old !== undefined && old !== hash) deletes.push(this.files.deletePeerPicture(peerId, old));
    this.peerHashes.set(peerId, hash);
    this.peerImageMap.set(peerId, image);
    // The size passes 64 only when a new peer was added, and that one sits last, so the peer
    // dropped is another. Its hash is read before the entries go, because the file delete needs
    // it.
    while (this.peerImageMap.size > PEER_IMAGES_MAX) {
      const oldest = this.peerImageMap.keys().next().value as string;
      const oldHash = this.peerHashes.get(oldest);
      this.peerImageMap.delete(oldest);
      this.peerHashes.delete(oldest);
      if (oldHash !== undefined) deletes.push(this.files.deletePeerPicture(oldest, oldHash));
    }
    for (const d of deletes) await d.catch(() => undefined);
    // A failed write leaves the picture in memory only.
    await this.files.writePeerPicture(peerId, hash, image.bytes).catch(() => false);
  }
}
