// What a common file may use of the environment it runs in: the ground the page (Chromium) and
// Node share. The common type-check (tsconfig.common.json) has neither DOM nor Node types, so a
// common file that reaches for anything else fails it.

interface CommonTimerHandle {
  readonly __commonTimer: unique symbol;
}

declare function setTimeout(handler: (...args: never[]) => void, ms?: number): CommonTimerHandle;
declare function clearTimeout(handle: CommonTimerHandle | undefined): void;
declare function setInterval(handler: (...args: never[]) => void, ms?: number): CommonTimerHandle;
declare function clearInterval(handle: CommonTimerHandle | undefined): void;
declare function queueMicrotask(callback: () => void): void;

interface Console {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
}
declare var console: Console;

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}

interface CommonCrypto {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  randomUUID(): `${string}-${string}-${string}-${string}-${string}`;
  readonly subtle: { digest(algorithm: 'SHA-256', data: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> };
}
declare var crypto: CommonCrypto;

declare var performance: { now(): number };

/** The WHATWG URL parser, the same in Chromium and Node; only what common code reads of it. */
declare class URL {
  constructor(url: string, base?: string);
  readonly protocol: string;
  readonly hostname: string;
  readonly host: string;
  readonly port: string;
  readonly pathname: string;
  readonly href: string;
}
