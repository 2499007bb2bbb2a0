// The avatar folders kept in memory: where no home folder is known the pictures live only for
// this launch, and tests use the same keeping.

import { AVATAR_READ_MAX, LEDGER_READ_MAX, type AvatarFilesService, type AvatarLedger, type AvatarPair, type LedgerRead, type StoredPair, type StoredPeerPicture } from './avatar_files_service';

function pairKey(pair: AvatarPair): string {
  // The prefix keeps the two kinds apart: even a domainId of "own" becomes "domain:own" and cannot
  // overwrite the own picture.
  return pair.kind === 'own' ? 'own' : `domain:${pair.domainId}`;
}

export class MemoryAvatarFiles implements AvatarFilesService {
  readonly pairs = new Map<string, StoredPair>();
  /** Peer pictures by "<peer>_<hash>", oldest write first. */
  readonly peers = new Map<string, Uint8Array>();
  readonly ledgers = new Map<AvatarLedger, string>();

  readPair(pair: AvatarPair): Promise<StoredPair | undefined> {
    const held = this.pairs.get(pairKey(pair));
    // A pair is all or nothing: one array over the limit gives the same answer as a missing pair.
    // Exactly 524,289 bytes still passes.
    if (held === undefined || held.picture.length > AVATAR_READ_MAX || held.meta.length > AVATAR_READ_MAX) return Promise.resolve(undefined);
    // Copies go out here and come in on writePair, so a caller that later changes its arrays does
    // not alter the held ones.
    return Promise.resolve({ picture: held.picture.slice(), meta: held.meta.slice() });
  }
  writePair(pair: AvatarPair, picture: Uint8Array, meta: Uint8Array): Promise<boolean> {
    this.pairs.set(pairKey(pair), { picture: picture.slice(), meta: meta.slice() });
    return Promise.resolve(true);
  }
  removePair(pair: AvatarPair): Promise<void> {
    this.pairs.delete(pairKey(pair));
    return Promise.resolve();
  }
  listPeerPictures(max: number): Promise<readonly StoredPeerPicture[]> {
    const out: StoredPeerPicture[] = [];
    for (const [name, bytes] of this.peers) {
      // Tested before adding, so a max of 0 gives an empty list. Oversized pictures take no place
      // in the count.
      if (out.length >= max) break;
      const [peerId = '', hash = ''] = name.split('_');
      if (bytes.length <= AVATAR_READ_MAX) out.push({ peerId, hash, bytes: bytes.slice() });
    }
    return Promise.resolve(out);
  }
  writePeerPicture(peerId: string, hash: string, bytes: Uint8Array): Promise<boolean> {
    const name = `${peerId}_${hash}`;
    // Setting an existing key keeps its old place in a Map; deleting it first moves a rewritten
    // picture to the end, as the newest.
    this.peers.delete(name);
    this.peers.set(name, bytes.slice());
    return Promise.resolve(true);
  }
  deletePeerPicture(peerId: string, hash: string): Promise<void> {
    this.peers.delete(`${peerId}_${hash}`);
    return Promise.resolve();
  }
  readLedger(ledger: AvatarLedger): Promise<LedgerRead> {
    const text = this.ledgers.get(ledger);
    if (text === undefined) return Promise.resolve({ kind: 'missing' });
    // The limit counts UTF-8 bytes, not characters: "é" counts as two. writeLedger stores any
    // length, so a long text shows up only here.
    if (new TextEncoder().encode(text).length > LEDGER_READ_MAX[ledger]) return Promise.resolve({ kind: 'tooLong' });
    return Promise.resolve({ kind: 'read', text });
  }
  writeLedger(ledger: AvatarLedger, text: string): Promise<boolean> {
    this.ledgers.set(ledger, text);
    return Promise.resolve(true);
  }
}
