import { createHash, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

const ORVEL_ID = /^[0-9a-f]{64}$/;

/** An Orvel ID: the raw Ed25519 public key as 64 lowercase hex characters. */
export function isOrvelId(value: unknown): value is string {
  return typeof value === 'string' && ORVEL_ID.test(value);
}

function rawPublicKey(key: KeyObject): Buffer {
  const x = key.export({ format: 'jwk' }).x;
  if (typeof x !== 'string') throw new Error('not an Ed25519 key');
  return Buffer.from(x, 'base64url');
}

/** The daemon's own key pair. */
export class DevdIdentity {
  readonly id: string;

  private constructor(private readonly privateKey: KeyObject) {
    this.id = rawPublicKey(createPublicKey(privateKey)).toString('hex');
  }

  static generate(): DevdIdentity {
    return new DevdIdentity(generateKeyPairSync('ed25519').privateKey);
  }

  /** Reads a stored key; throws when it is not an Ed25519 private key. */
  static fromPkcs8(der: Buffer): DevdIdentity {
    const key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('stored identity is not an Ed25519 key');
    return new DevdIdentity(key);
  }

  get publicKey(): Buffer {
    return Buffer.from(this.id, 'hex');
  }

  pkcs8(): Buffer {
    return this.privateKey.export({ format: 'der', type: 'pkcs8' });
  }

  sign(data: Buffer): Buffer {
    return sign(null, data, this.privateKey);
  }

  /**
   * The X25519 secret this identity shares with the holder of `peerId`, from both Ed25519 keys
   * mapped to their Montgomery form; only the two of them can compute it. Undefined for an ID
   * that is no valid key.
   */
  sharedSecret(peerId: string): Buffer | undefined {
    const u = montgomeryOf(peerId);
    if (u === undefined) return undefined;
    const d = this.privateKey.export({ format: 'jwk' }).d;
    if (typeof d !== 'string') return undefined;
    const scalar = createHash('sha512').update(Buffer.from(d, 'base64url')).digest().subarray(0, 32);
    try {
      return x25519Secret(createPrivateKey({ key: Buffer.concat([X25519_PKCS8_PREFIX, scalar]), format: 'der', type: 'pkcs8' }), u.toString('hex'));
    } catch {
      return undefined;
    }
  }
}

/** An X25519 public key as 64 hex characters. */
export function rawX25519(key: KeyObject): string {
  return Buffer.from(key.export({ format: 'jwk' }).x ?? '', 'base64url').toString('hex');
}

/**
 * The X25519 secret of `privateKey` and the raw public key `peerHex` (64 hex characters);
 * undefined for a key that is none, or one of the few whose secret is all zero, which anyone
 * could compute.
 */
export function x25519Secret(privateKey: KeyObject, peerHex: string): Buffer | undefined {
  if (!/^[0-9a-f]{64}$/.test(peerHex)) return undefined;
  try {
    const publicKey = createPublicKey({ key: Buffer.concat([X25519_SPKI_PREFIX, Buffer.from(peerHex, 'hex')]), format: 'der', type: 'spki' });
    const secret = diffieHellman({ privateKey, publicKey });
    return secret.every((b) => b === 0) ? undefined : secret;
  } catch {
    return undefined;
  }
}

const X25519_PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');
const X25519_SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');
const P = 2n ** 255n - 19n;

function powMod(base: bigint, exp: bigint): bigint {
  let result = 1n;
  let b = base % P;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
  }
  return result;
}

/** The X25519 public key (u = (1 + y) / (1 - y)) of an Ed25519 public key, little-endian. */
function montgomeryOf(id: string): Buffer | undefined {
  if (!isOrvelId(id)) return undefined;
  const bytes = Buffer.from(id, 'hex');
  bytes[31]! &= 0x7f;
  const y = BigInt(`0x${Buffer.from(bytes).reverse().toString('hex')}`);
  if (y >= P || y === 1n) return undefined;
  const u = ((1n + y) * powMod((1n - y + P) % P, P - 2n)) % P;
  return Buffer.from(u.toString(16).padStart(64, '0'), 'hex').reverse();
}

/** Checks an Ed25519 signature by the holder of `id`; a malformed id or key answers false. */
export function verifyById(id: string, data: Buffer, signature: Buffer): boolean {
  if (!isOrvelId(id) || signature.length !== 64) return false;
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(id, 'hex').toString('base64url') }, format: 'jwk' });
    return verify(null, data, key, signature);
  } catch {
    return false;
  }
}
