import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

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
