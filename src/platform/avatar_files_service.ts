// The avatar folders as the page reaches them: the own picture, the Domain icons and the peers'
// pictures under fixed names, and the three small ledgers of what was sent. The page names a
// picture by what it is (own, a Domain id, a peer id and hash), never by a path.

import { isHex64, isLowerHex } from '../base/text';
import { asHostObject, asJsonObject, badArgs, type HostValue } from './host_channel';
import { arg, booleanValue, bytesArg, call, checkedArg, countArg, describeService, nothing, orNone, textArg, valueCodec, type ServiceOf, type ValueCodec } from './service_description';

/** The own picture, or one Domain's icon: a picture file and its meta file. */
export type AvatarPair = { readonly kind: 'own' } | { readonly kind: 'domainIcon'; readonly domainId: string };

export const AVATAR_LEDGERS = ['published', 'domainIconsSent', 'contactsSent'] as const;
export type AvatarLedger = (typeof AVATAR_LEDGERS)[number];

/** The most bytes a stored picture may have: one more than the avatar slot takes, so a longer one is seen as too long. */
export const AVATAR_READ_MAX = 524_289;
export const LEDGER_READ_MAX: Readonly<Record<AvatarLedger, number>> = { published: 65_536, domainIconsSent: 524_288, contactsSent: 131_072 };
/** The most a picture write may carry (the avatar slot's limit), and a meta file. */
export const AVATAR_WRITE_MAX = 524_288;
export const META_WRITE_MAX = 65_536;

export interface StoredPair {
  readonly picture: Uint8Array;
  readonly meta: Uint8Array;
}

export interface StoredPeerPicture {
  readonly peerId: string;
  readonly hash: string;
  readonly bytes: Uint8Array;
}

export type LedgerRead = { readonly kind: 'read'; readonly text: string } | { readonly kind: 'missing' } | { readonly kind: 'tooLong' } | { readonly kind: 'unreadable' };

const HASH16_LEN = 16;

function pairToValue(p: AvatarPair): HostValue {
  return p.kind === 'own' ? { kind: 'own' } : { kind: 'domainIcon', domainId: p.domainId };
}

const pairArg = arg((v, index): AvatarPair => {
  const doc = asJsonObject(v);
  if (doc?.['kind'] === 'own') return { kind: 'own' };
  const id = doc?.['domainId'];
  if (doc?.['kind'] === 'domainIcon' && typeof id === 'string' && isHex64(id)) return { kind: 'domainIcon', domainId: id };
  throw badArgs(`argument ${index} must name the own picture or a Domain icon`);
}, pairToValue);

// A peer picture is named by its peer and its hash, both checked before anything is touched.
const peerNaming = (): string => 'a peer picture is named by a 64-hex id and a 16-hex hash';
const peerIdArg = checkedArg(textArg, isHex64, peerNaming);
const hashArg = checkedArg(textArg, (hash) => isLowerHex(hash, HASH16_LEN), peerNaming);

const ledgerArg = arg((v, index): AvatarLedger => {
  const found = AVATAR_LEDGERS.find((l) => l === v);
  if (found === undefined) throw badArgs(`argument ${index} must name a ledger`);
  return found;
});

function readLedgerValue(v: HostValue): LedgerRead | undefined {
  const doc = asJsonObject(v);
  switch (doc?.['kind']) {
    case 'read':
      return typeof doc['text'] === 'string' ? { kind: 'read', text: doc['text'] } : undefined;
    case 'missing':
    case 'tooLong':
    case 'unreadable':
      return { kind: doc['kind'] };
    default:
      return undefined;
  }
}

function readStoredPair(v: HostValue): StoredPair | undefined {
  const doc = asHostObject(v);
  const picture = doc?.['picture'];
  const meta = doc?.['meta'];
  return picture instanceof Uint8Array && meta instanceof Uint8Array ? { picture, meta } : undefined;
}

function readPeerPictures(v: HostValue): StoredPeerPicture[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: StoredPeerPicture[] = [];
  for (const item of v as readonly HostValue[]) {
    const doc = asHostObject(item);
    const peerId = doc?.['peerId'];
    const hash = doc?.['hash'];
    const bytes = doc?.['bytes'];
    if (typeof peerId !== 'string' || typeof hash !== 'string' || !(bytes instanceof Uint8Array)) return undefined;
    out.push({ peerId, hash, bytes });
  }
  return out;
}

const peerPicturesValue: ValueCodec<readonly StoredPeerPicture[]> = valueCodec(readPeerPictures, (pictures) => pictures.map((p) => ({ peerId: p.peerId, hash: p.hash, bytes: p.bytes })));

export const avatarFilesServiceBinding = describeService(
  'avatarFiles',
  {
    /** Both files, each read within `AVATAR_READ_MAX` bytes; none when either is missing or unreadable. */
    readPair: call<(pair: AvatarPair) => Promise<StoredPair | undefined>>([pairArg], orNone(valueCodec(readStoredPair, (p) => ({ picture: p.picture, meta: p.meta })))),
    /** Writes and flushes both ".tmp" files, then renames them into place; false when anything failed. */
    writePair: call<(pair: AvatarPair, picture: Uint8Array, meta: Uint8Array) => Promise<boolean>>([pairArg, bytesArg, bytesArg], booleanValue),
    /** Deletes the picture file, then the meta file; errors are swallowed. */
    removePair: call<(pair: AvatarPair) => Promise<void>>([pairArg], nothing),
    /**
     * The peer pictures of the peer folder, oldest first by modification time: only files named
     * "<64 hex>_<16 hex>.bin", at most `max`, each within `AVATAR_READ_MAX` bytes.
     */
    listPeerPictures: call<(max: number) => Promise<readonly StoredPeerPicture[]>>([countArg(0, 64)], peerPicturesValue),
    writePeerPicture: call<(peerId: string, hash: string, bytes: Uint8Array) => Promise<boolean>>([peerIdArg, hashArg, bytesArg], booleanValue),
    deletePeerPicture: call<(peerId: string, hash: string) => Promise<void>>([peerIdArg, hashArg], nothing),
    readLedger: call<(ledger: AvatarLedger) => Promise<LedgerRead>>([ledgerArg], valueCodec(readLedgerValue, (read): HostValue => (read.kind === 'read' ? { kind: 'read', text: read.text } : { kind: read.kind }))),
    writeLedger: call<(ledger: AvatarLedger, text: string) => Promise<boolean>>([ledgerArg, textArg], booleanValue),
  },
  {
    // Nothing the stores would load again is larger; a larger write is refused, not stored.
    writePair: (impl, [pair, picture, meta]) => (picture.length > AVATAR_WRITE_MAX || meta.length > META_WRITE_MAX ? Promise.resolve(false) : impl.writePair(pair, picture, meta)),
    writePeerPicture: (impl, [peerId, hash, bytes]) => (bytes.length > AVATAR_WRITE_MAX ? Promise.resolve(false) : impl.writePeerPicture(peerId, hash, bytes)),
    writeLedger: (impl, [ledger, text]) => (new TextEncoder().encode(text).length > LEDGER_READ_MAX[ledger] ? Promise.resolve(false) : impl.writeLedger(ledger, text)),
  },
);
export type AvatarFilesService = ServiceOf<typeof avatarFilesServiceBinding>;
