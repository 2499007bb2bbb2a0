// A stand-in theme pack endpoint on 127.0.0.1: an index signed with an Ed25519 key of its own and
// the scene bodies it is given. The demo's start script serves the painted scenes through it, the
// tests their own index and bodies; it records each request's path.

import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { themePackSignaturePrefix } from '../src/platform/theme_pack_index';

export interface PackSigningKey {
  readonly publicKeyHex: string;
  /** The private key as PKCS #8 PEM, for keeping it. */
  readonly privatePem: string;
  sign(message: Uint8Array): string;
}

function signingKey(privateKey: KeyObject): PackSigningKey {
  const raw = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(-32);
  return {
    publicKeyHex: Buffer.from(raw).toString('hex'),
    privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    sign: (message) => sign(null, message, privateKey).toString('hex'),
  };
}

export function makePackKey(): PackSigningKey {
  return signingKey(generateKeyPairSync('ed25519').privateKey);
}

/** A kept key; throws when the text is not an Ed25519 private key. */
export function packKeyFromPem(pem: string): PackSigningKey {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('not an Ed25519 key');
  return signingKey(key);
}

/** Ed25519 verification as the core does it, for tests that run without the native library. */
export function nodeEd25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(publicKey)]);
  const key: KeyObject = { key: der, format: 'der', type: 'spki' } as unknown as KeyObject;
  return verify(null, message, key, signature);
}

export interface SignedPackEntry {
  readonly id: string;
  readonly version: number;
  readonly url: string;
  readonly sha256: string;
  readonly bytes: number;
  signature_hex?: string;
}

export function signedEntry(key: PackSigningKey, e: Omit<SignedPackEntry, 'signature_hex'>): SignedPackEntry {
  const message = new TextEncoder().encode(`${themePackSignaturePrefix}${e.id}|${e.version}|${e.sha256}|${e.bytes}`);
  return { ...e, signature_hex: key.sign(message) };
}

export const sha256Hex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

export class ThemePackHost {
  private server: http.Server | undefined;
  readonly requests: string[] = [];
  index = '';
  readonly bodies = new Map<string, Uint8Array>();

  get base(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }
  get indexUrl(): string {
    return `${this.base}/themes/packs.json`;
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      this.requests.push(req.url ?? '');
      if (req.url === '/themes/packs.json') {
        res.end(this.index);
        return;
      }
      const body = this.bodies.get(req.url ?? '');
      if (body === undefined) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.end(Buffer.from(body));
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(0, '127.0.0.1', resolve);
    });
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => this.server?.close(() => r()) ?? r());
  }
}
