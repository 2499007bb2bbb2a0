// The avatar folders as the page reaches them: the own picture, the Domain icons and the peers'
// pictures under fixed names, and the three small ledgers of what was sent. The page names a
// picture by what it is (own, a Domain id, a peer id and hash), never by a path.

import { isHex64, isLowerHex } from '../base/text';
import { asJsonObject, badArgs, badReply, bytesArg, expectArgs, textArg, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';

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

export interface AvatarFilesService {
  /** Both files, each read within `AVATAR_READ_MAX` bytes; none when either is missing or unreadable. */
  readPair(pair: AvatarPair): Promise<StoredPair | undefined>;
  /** Writes and flushes both ".tmp" files, then renames them into place; false when anything failed. */
  writePair(pair: AvatarPair, picture: Uint8Array, meta: Uint8Array): Promise<boolean>;
  /** Deletes the picture file, then the meta file; errors are swallowed. */
  removePair(pair: AvatarPair): Promise<void>;
  /**
   * The peer pictures of the peer folder, oldest first by modification time: only files named
   * "<64 hex>_<16 hex>.bin", at most `max`, each within `AVATAR_READ_MAX` bytes.
   */
  listPeerPictures(max: number): Promise<readonly StoredPeerPicture[]>;
  writePeerPicture(peerId: string, hash: string, bytes: Uint8Array): Promise<boolean>;
  deletePeerPicture(peerId: string, hash: string): Promise<void>;
  readLedger(ledger: AvatarLedger): Promise<LedgerRead>;
  writeLedger(ledger: AvatarLedger, text: string): Promise<boolean>;
}

const NAME = 'avatarFiles';
const HASH16_LEN = 16;

function pairToValue(p: AvatarPair): HostValue {
  return p.kind === 'own' ? { kind: 'own' } : { kind: 'domainIcon', domainId: p.domainId };
}

function pairArg(args: readonly HostValue[], index: number): AvatarPair {
  const doc = args[index] === undefined ? undefined : asJsonObject(args[index]!);
  if (doc?.['kind'] === 'own') return { kind: 'own' };
  const id = doc?.['domainId'];
  if (doc?.['kind'] === 'domainIcon' && typeof id === 'string' && isHex64(id)) return { kind: 'domainIcon', domainId: id };
  throw badArgs(`argument ${index} must name the own picture or a Domain icon`);
}

function peerArgs(args: readonly HostValue[]): { peerId: string; hash: string } {
  const peerId = textArg(args, 0);
  const hash = textArg(args, 1);
  if (!isHex64(peerId) || !isLowerHex(hash, HASH16_LEN)) throw badArgs('a peer picture is named by a 64-hex id and a 16-hex hash');
  return { peerId, hash };
}

function ledgerArg(args: readonly HostValue[], index: number): AvatarLedger {
  const v = args[index];
  const found = AVATAR_LEDGERS.find((l) => l === v);
  if (found === undefined) throw badArgs(`argument ${index} must name a ledger`);
  return found;
}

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

function isBytes(v: HostValue | undefined): v is Uint8Array {
  return v instanceof Uint8Array;
}

export const avatarFilesServiceBinding: ServiceBinding<AvatarFilesService> = {
  name: NAME,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      switch (method) {
        case 'readPair': {
          expectArgs(args, 1);
          const pair = await impl.readPair(pairArg(args, 0));
          return pair === undefined ? null : { picture: pair.picture, meta: pair.meta };
        }
        case 'writePair': {
          expectArgs(args, 3);
          const pair = pairArg(args, 0);
          const picture = bytesArg(args, 1);
          const meta = bytesArg(args, 2);
          // Nothing the stores would load again is larger; a larger write is refused, not stored.
          if (picture.length > AVATAR_WRITE_MAX || meta.length > META_WRITE_MAX) return false;
          return await impl.writePair(pair, picture, meta);
        }
        case 'removePair':
          expectArgs(args, 1);
          await impl.removePair(pairArg(args, 0));
          return null;
        case 'listPeerPictures': {
          expectArgs(args, 1);
          const max = args[0];
          if (typeof max !== 'number' || !Number.isSafeInteger(max) || max < 0 || max > 64) throw badArgs('argument 0 must be an integer from 0 to 64');
          return (await impl.listPeerPictures(max)).map((p) => ({ peerId: p.peerId, hash: p.hash, bytes: p.bytes }));
        }
        case 'writePeerPicture': {
          expectArgs(args, 3);
          const { peerId, hash } = peerArgs(args);
          const bytes = bytesArg(args, 2);
          if (bytes.length > AVATAR_WRITE_MAX) return false;
          return await impl.writePeerPicture(peerId, hash, bytes);
        }
        case 'deletePeerPicture': {
          expectArgs(args, 2);
          const { peerId, hash } = peerArgs(args);
          await impl.deletePeerPicture(peerId, hash);
          return null;
        }
        case 'readLedger': {
          expectArgs(args, 1);
          const read = await impl.readLedger(ledgerArg(args, 0));
          return read.kind === 'read' ? { kind: 'read', text: read.text } : { kind: read.kind };
        }
        case 'writeLedger': {
          expectArgs(args, 2);
          const ledger = ledgerArg(args, 0);
          const text = textArg(args, 1);
          if (new TextEncoder().encode(text).length > LEDGER_READ_MAX[ledger]) return false;
          return await impl.writeLedger(ledger, text);
        }
        default:
          throw unknownMethod(NAME, method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): AvatarFilesService => {
    const bool = async (method: string, args: readonly HostValue[]): Promise<boolean> => {
      const v = await channel.call(NAME, method, args);
      if (typeof v !== 'boolean') throw badReply(NAME, method);
      return v;
    };
    return {
      async readPair(pair) {
        const v = await channel.call(NAME, 'readPair', [pairToValue(pair)]);
        if (v === null) return undefined;
        const doc = typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array) ? (v as Record<string, HostValue>) : undefined;
        const picture = doc?.['picture'];
        const meta = doc?.['meta'];
        if (!isBytes(picture) || !isBytes(meta)) throw badReply(NAME, 'readPair');
        return { picture, meta };
      },
      writePair: (pair, picture, meta) => bool('writePair', [pairToValue(pair), picture, meta]),
      async removePair(pair) {
        await channel.call(NAME, 'removePair', [pairToValue(pair)]);
      },
      async listPeerPictures(max) {
        const v = await channel.call(NAME, 'listPeerPictures', [max]);
        if (!Array.isArray(v)) throw badReply(NAME, 'listPeerPictures');
        const out: StoredPeerPicture[] = [];
        for (const item of v as readonly HostValue[]) {
          const doc = typeof item === 'object' && item !== null && !Array.isArray(item) && !(item instanceof Uint8Array) ? (item as Record<string, HostValue>) : undefined;
          const peerId = doc?.['peerId'];
          const hash = doc?.['hash'];
          const bytes = doc?.['bytes'];
          if (typeof peerId !== 'string' || typeof hash !== 'string' || !isBytes(bytes)) throw badReply(NAME, 'listPeerPictures');
          out.push({ peerId, hash, bytes });
        }
        return out;
      },
      writePeerPicture: (peerId, hash, bytes) => bool('writePeerPicture', [peerId, hash, bytes]),
      async deletePeerPicture(peerId, hash) {
        await channel.call(NAME, 'deletePeerPicture', [peerId, hash]);
      },
      async readLedger(ledger) {
        const read = readLedgerValue(await channel.call(NAME, 'readLedger', [ledger]));
        if (read === undefined) throw badReply(NAME, 'readLedger');
        return read;
      },
      writeLedger: (ledger, text) => bool('writeLedger', [ledger, text]),
    };
  },
};
