// The user's profile card (PROFILE_GET, PROFILE_SET) and the profile's own keys, one set per
// profile store.
//
// The card is signed with the profile's Ed25519 identity over its canonical form:
//   "OPC1" | revision (u64 BE) | orvel_id (32) | mldsa_pub (1952)
//   | u16 BE length + display_name | u16 BE length + avatar | u16 BE length + bio
// that is 2002 bytes besides the three texts. devd has no ML-DSA, so `mldsa_pub` and `sig_mldsa`
// are stand-ins of the right sizes derived by SHAKE-256 (the key from the ID, the signature from
// the key and the canonical form); they prove nothing. A stored card whose canonical form or
// Ed25519 signature does not check is answered as corrupt.

import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { JsonObject } from '../src/base/wire_json';
import type { DaemonServices, HandlerModule } from './handlers.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { verifyById, x25519Secret } from './identity.node.ts';
import { LIMITS } from './protocol_limits.node.ts';
import { bytesText } from './request_args.node.ts';
import type { DevdStore } from './store.node.ts';

const CARD_TAG = Buffer.from('OPC1', 'latin1');
const MLDSA_PUB_BYTES = 1952;
const MLDSA_SIG_BYTES = 3309;

interface CardFields {
  readonly revision: number;
  readonly displayName: string;
  readonly avatar: string;
  readonly bio: string;
}

type StoredCard =
  | { readonly kind: 'card'; readonly fields: CardFields; readonly sigEd: Buffer; readonly canonical: Buffer }
  | { readonly kind: 'corrupt'; readonly revision: number }
  // Intact, but signed for another ID: a decoy card kept from before the decoy had an identity of its own.
  | { readonly kind: 'foreign'; readonly fields: CardFields };

/** A card as the profile answers it: a foreign one is signed again first. */
type CurrentCard = Exclude<StoredCard, { readonly kind: 'foreign' }>;

// Where the ID sits in the canonical form: after the tag and the revision.
const CARD_ID_AT = CARD_TAG.length + 8;

function shake256(bytes: number, ...parts: Array<string | Buffer>): Buffer {
  const hash = createHash('shake256', { outputLength: bytes });
  for (const part of parts) hash.update(part);
  return hash.digest();
}

/** The stand-in ML-DSA public key of an ID: stable, of the real size, and no key at all. */
function mldsaStandInKey(id: string): Buffer {
  return shake256(MLDSA_PUB_BYTES, 'orvel-devd ml-dsa stand-in key|', id);
}

/** A fingerprint of the stand-in ML-DSA key, as STATUS reports it. */
export function mldsaFingerprint(id: string): string {
  return createHash('sha256').update(mldsaStandInKey(id)).digest('hex');
}

function lengthPrefixed(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

function canonicalForm(id: string, fields: CardFields): Buffer {
  const revision = Buffer.alloc(8);
  revision.writeBigUInt64BE(BigInt(fields.revision));
  return Buffer.concat([
    CARD_TAG,
    revision,
    Buffer.from(id, 'hex'),
    mldsaStandInKey(id),
    lengthPrefixed(fields.displayName),
    lengthPrefixed(fields.avatar),
    lengthPrefixed(fields.bio),
  ]);
}

function readCard(store: DevdStore): StoredCard | undefined {
  const id = store.id;
  const row = store.db.prepare('SELECT revision, display_name, avatar, bio, canonical, sig_ed FROM profile_card WHERE id = 1').get() as
    | { revision: number; display_name: string; avatar: string; bio: string; canonical: Buffer; sig_ed: Buffer }
    | undefined;
  if (row === undefined) return undefined;
  const revision = Number.isSafeInteger(row.revision) && row.revision > 0 ? row.revision : 0;
  if (revision === 0) return { kind: 'corrupt', revision: 0 };
  const fields: CardFields = { revision, displayName: row.display_name, avatar: row.avatar, bio: row.bio };
  const canonical = Buffer.isBuffer(row.canonical) ? row.canonical : Buffer.alloc(0);
  const sigEd = Buffer.isBuffer(row.sig_ed) ? row.sig_ed : Buffer.alloc(0);
  const signedBy = canonical.subarray(CARD_ID_AT, CARD_ID_AT + 32).toString('hex');
  const intact = canonical.equals(canonicalForm(signedBy, fields)) && verifyById(signedBy, canonical, sigEd);
  if (!intact) return { kind: 'corrupt', revision };
  return signedBy === id ? { kind: 'card', fields, sigEd, canonical } : { kind: 'foreign', fields };
}

/** Signs the card with the identity of the profile whose store keeps it. */
function writeCard(store: DevdStore, fields: CardFields): void {
  const identity = store.identity();
  const canonical = canonicalForm(identity.id, fields);
  store.db
    .prepare(
      `INSERT INTO profile_card (id, revision, display_name, avatar, bio, canonical, sig_ed) VALUES (1, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, display_name = excluded.display_name,
         avatar = excluded.avatar, bio = excluded.bio, canonical = excluded.canonical, sig_ed = excluded.sig_ed`,
    )
    .run(fields.revision, fields.displayName, fields.avatar, fields.bio, canonical, identity.sign(canonical));
}

/**
 * The card of the profile in use. A profile gets its card, with no name yet, the first time it is
 * asked for, as a fresh identity does: the name prompt then asks the user for one.
 */
function currentCard(store: DevdStore): CurrentCard {
  const card = readCard(store);
  if (card !== undefined && card.kind !== 'foreign') return card;
  // A card that names another ID is signed again, its texts kept, so it never shows that ID.
  writeCard(store, card === undefined ? { revision: 1, displayName: '', avatar: '', bio: '' } : { ...card.fields, revision: card.fields.revision + 1 });
  const made = readCard(store);
  if (made === undefined || made.kind === 'foreign') throw new Error('the profile card was not stored');
  return made;
}

function cardJson(id: string, card: Extract<StoredCard, { kind: 'card' }>): JsonObject {
  const mldsaPub = mldsaStandInKey(id);
  return {
    orvel_id: id,
    revision: card.fields.revision,
    display_name: card.fields.displayName,
    avatar: card.fields.avatar,
    bio: card.fields.bio,
    mldsa_pub: mldsaPub.toString('hex'),
    sig_ed: card.sigEd.toString('hex'),
    sig_mldsa: shake256(MLDSA_SIG_BYTES, 'orvel-devd ml-dsa stand-in signature|', mldsaPub, card.canonical).toString('hex'),
    canonical_hex: card.canonical.toString('hex'),
  };
}

function profileReply(store: DevdStore, card: CurrentCard): Reply {
  if (card.kind === 'corrupt') return reply('PROFILE', { state: 'corrupt' });
  // devd checked the signature itself while reading the card.
  return reply('PROFILE', { state: 'ok', card: cardJson(store.id, card), verified: true });
}

/** Whether the profile in use has a card, as STATUS `profile_state` reports it (1: it has). */
export function profileState(daemon: DaemonServices): number {
  return currentCard(daemon.store).kind === 'card' ? 1 : 0;
}

/** A text field of the card: missing, of the wrong type, outside its bounds, or the text. */
type ProfileField = { readonly kind: 'missing' | 'malformed' | 'refused' } | { readonly kind: 'text'; readonly text: string };

function profileText(payload: JsonObject, key: string, maxBytes: number, allowEmpty: boolean): ProfileField {
  const v = payload[key];
  if (v === undefined) return { kind: 'missing' };
  if (typeof v !== 'string') return { kind: 'malformed' };
  const text = bytesText(payload, key, maxBytes, allowEmpty);
  return text === undefined ? { kind: 'refused' } : { kind: 'text', text };
}

function raw32(publicKey: Buffer): Buffer {
  const x = createPublicKey({ key: publicKey, format: 'der', type: 'spki' }).export({ format: 'jwk' }).x;
  if (typeof x !== 'string') throw new Error('not an X25519 key');
  return Buffer.from(x, 'base64url');
}

/** The profile's beacon key (X25519), made the first time it is asked for and kept. */
export function beaconPub(store: DevdStore): string {
  const row = store.db.prepare("SELECT public_key FROM profile_keys WHERE name = 'beacon'").get() as { public_key: Buffer } | undefined;
  if (row !== undefined) return row.public_key.toString('hex');
  const pair = generateKeyPairSync('x25519');
  const publicKey = raw32(pair.publicKey.export({ format: 'der', type: 'spki' }));
  store.db
    .prepare("INSERT INTO profile_keys (name, public_key, private_key_pkcs8) VALUES ('beacon', ?, ?)")
    .run(publicKey, pair.privateKey.export({ format: 'der', type: 'pkcs8' }));
  return publicKey.toString('hex');
}

/** The X25519 secret of the profile's beacon key and the raw public key `peerHex`; undefined when there is none. */
export function beaconSecret(store: DevdStore, peerHex: string): Buffer | undefined {
  beaconPub(store);
  const row = store.db.prepare("SELECT private_key_pkcs8 FROM profile_keys WHERE name = 'beacon'").get() as { private_key_pkcs8: Buffer } | undefined;
  if (row === undefined) return undefined;
  try {
    return x25519Secret(createPrivateKey({ key: row.private_key_pkcs8, format: 'der', type: 'pkcs8' }), peerHex);
  } catch {
    return undefined;
  }
}

export const registerProfileHandlers: HandlerModule = ({ ipc }) => {
  ipc.register('PROFILE_GET', ({ daemon }) => profileReply(daemon.store, currentCard(daemon.store)));

  ipc.register('PROFILE_SET', ({ daemon }, msg) => {
    const name = profileText(msg.payload, 'display_name', LIMITS.displayNameBytes, false);
    const bioField = profileText(msg.payload, 'bio', LIMITS.bioBytes, true);
    // A member of the wrong type is a malformed request; a text outside its bounds names its field.
    if (name.kind === 'malformed' || bioField.kind === 'malformed') return errorReply('bad_request');
    if (name.kind === 'missing') return errorReply('missing_fields');
    if (name.kind !== 'text') return errorReply('bad_display_name');
    if (bioField.kind === 'refused') return errorReply('bad_bio');
    const displayName = name.text;
    const bio = bioField.kind === 'text' ? bioField.text : undefined;
    const store = daemon.store;
    const update = store.db.transaction((): CurrentCard => {
      const old = currentCard(store);
      const kept = old.kind === 'card' ? old.fields : { revision: old.revision, displayName: '', avatar: '', bio: '' };
      const avatar = Buffer.byteLength(kept.avatar, 'utf8') <= LIMITS.avatarBytes ? kept.avatar : '';
      writeCard(store, { revision: kept.revision + 1, displayName, avatar, bio: bio ?? kept.bio });
      return currentCard(store);
    });
    return profileReply(store, update());
  });
};
