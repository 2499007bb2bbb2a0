// A local theme pack endpoint for tests: an index signed with a key the test makes, and the
// scene bodies the test gives it, on 127.0.0.1.

import { createHash, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { themePackSignaturePrefix } from '../../src/platform/theme_pack_index';

export interface TestPackKey {
  readonly publicKeyHex: string;
  sign(message: Uint8Array): string;
}

export function makePackKey(): TestPackKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // An Ed25519 public key in SPKI DER is 44 bytes, a fixed 12-byte header and then the raw key, so
  // the last 32 bytes are the key itself: 64 hex digits.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
  return {
    publicKeyHex: Buffer.from(raw).toString('hex'),
    sign: (message) => sign(null, message, privateKey).toString('hex'),
  };
}

/** Ed25519 verification as the core does it, for tests that run without the native library. */
export function nodeEd25519Verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  // Puts back the 12-byte header that makePackKey cuts off (12 + 32 = 44 bytes), because `verify`
  // takes no bare key bytes in this form.
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(publicKey)]);
  const key: KeyObject = { key: der, format: 'der', type: 'spki' } as unknown as KeyObject;
  return verify(null, message, key, signature);
}

export interface TestPackEntry {
  readonly id: string;
  readonly version: number;
  readonly url: string;
  readonly sha256: string;
  readonly bytes: number;
  signature_hex?: string;
}

export function signedEntry(key: TestPackKey, e: Omit<TestPackEntry, 'signature_hex'>): TestPackEntry {
  // The signature covers id, version, digest and size in this order, so changing one of them later
  // breaks it. The url is left out and can change without signing again.
  const message = new TextEncoder().encode(`${themePackSignaturePrefix}${e.id}|${e.version}|${e.sha256}|${e.bytes}`);
  return { ...e, signature_hex: key.sign(message) };
}

export const sha256Hex = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

export class ThemePackTestServer {
  private server: http.Server | undefined;
  readonly requests: string[] = [];
  /**
   * Read at each request, so a test can replace it while the server runs.
   */
  index = '';
  /**
   * Keyed by the request target as sent, with its leading slash and any query string.
   */
  readonly bodies = new Map<string, Uint8Array>();

  get base(): string {
    // Needs a finished `start`, since the port is known only once the server listens.
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }
  get indexUrl(): string {
    return `${this.base}/themes/packs.json`;
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      // Recorded before the lookup, so requests answered with 404 are listed too.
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
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
  }

  async stop(): Promise<void> {
    // `close` returns the server, so the right-hand `r()` runs only when none was started;
    // otherwise the callback resolves.
    await new Promise<void>((r) => this.server?.close(() => r()) ?? r());
  }
}
