// The browser's DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: it
// reads commands from its fd 3 and writes replies and events to its fd 4, one JSON text per
// message, each ended by a NUL byte. No port is opened, so no other process can drive the window.

import type { Readable, Writable } from 'node:stream';
import { Emitter, type Disposable, type Event } from '../src/base/event';
import { isJsonObject, jsonSafeInteger, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../src/base/wire_json';

/** A call the browser does not answer within this is given up. */
export const CDP_CALL_BOUND_MS = 5000;
/** More unread bytes than this without a NUL is not the protocol; the connection ends. */
const CDP_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export type CdpFailure =
  /** The browser answered with an error object. */
  | 'refused'
  /** The connection ended (the browser exited, the pipe broke, or it was disposed). */
  | 'closed'
  | 'timedOut';

export class CdpError extends Error {
  constructor(
    readonly failure: CdpFailure,
    message: string,
    /** The protocol's error code, for a refusal. */
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

export interface CdpEvent {
  readonly method: string;
  readonly params: JsonObject;
  /** The attached target's session the event belongs to; undefined for the browser's own. */
  readonly sessionId: string | undefined;
}

export interface CdpCallOptions {
  /** Sends the command to an attached target's session (Target.attachToTarget with flatten). */
  readonly sessionId?: string;
  readonly boundMs?: number;
}

const ignore = (): void => undefined;

interface Pending {
  readonly method: string;
  readonly resolve: (result: JsonObject) => void;
  readonly reject: (error: CdpError) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class CdpConnection implements Disposable {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private chunks: Buffer[] = [];
  private buffered = 0;
  private endReason: string | undefined;
  private readonly events = new Emitter<CdpEvent>();
  private readonly closedEmitter = new Emitter<string>();
  private readonly detach: () => void;

  /** Every event the browser sends, for the browser and for every attached session. */
  readonly onEvent: Event<CdpEvent> = this.events.event;
  /** Fires once when the connection ends, with why. */
  readonly onDidClose: Event<string> = this.closedEmitter.event;

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    const onData = (chunk: Buffer): void => this.take(chunk);
    const onEnd = (): void => this.end('the browser closed the DevTools pipe');
    const onError = (err: Error): void => this.end(`the DevTools pipe failed: ${err.message}`);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('close', onEnd);
    input.on('error', onError);
    output.on('error', onError);
    output.on('close', onEnd);
    this.detach = () => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('close', onEnd);
      input.off('error', onError);
      output.off('error', onError);
      output.off('close', onEnd);
      // A pipe of a dying browser may still report a reset; unheard, it would end the host.
      input.on('error', ignore);
      output.on('error', ignore);
    };
  }

  get closed(): boolean {
    return this.endReason !== undefined;
  }

  /**
   * Sends one command and answers its result. Rejects with a `CdpError`: the browser's refusal,
   * the end of the connection (also for every call still waiting when it ends), or the bound.
   */
  send(method: string, params: JsonObject = {}, options: CdpCallOptions = {}): Promise<JsonObject> {
    if (this.endReason !== undefined) return Promise.reject(new CdpError('closed', `${method}: ${this.endReason}`));
    const id = this.nextId++;
    const message: JsonObject = { id, method, params };
    if (options.sessionId !== undefined) message['sessionId'] = options.sessionId;
    const boundMs = options.boundMs ?? CDP_CALL_BOUND_MS;
    return new Promise<JsonObject>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpError('timedOut', `${method}: no answer within ${boundMs} ms`));
      }, boundMs);
      this.pending.set(id, { method, resolve, reject, timer });
      this.output.write(`${stringifyJson(message)}\0`);
    });
  }

  /** Ends the connection; every waiting call fails. Does not close the streams' owner (the child). */
  dispose(): void {
    this.end('the DevTools connection was closed');
  }

  private end(reason: string): void {
    if (this.endReason !== undefined) return;
    this.endReason = reason;
    this.detach();
    this.chunks = [];
    this.buffered = 0;
    const waiting = Array.from(this.pending.values());
    this.pending.clear();
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(new CdpError('closed', `${p.method}: ${reason}`));
    }
    this.events.dispose();
    this.closedEmitter.fire(reason);
    this.closedEmitter.dispose();
  }

  private take(chunk: Buffer): void {
    let start = 0;
    let nul = chunk.indexOf(0);
    while (nul >= 0 && this.endReason === undefined) {
      const piece = chunk.subarray(start, nul);
      const whole = this.chunks.length === 0 ? piece : Buffer.concat([...this.chunks, piece]);
      this.chunks = [];
      this.buffered = 0;
      this.receive(whole.toString('utf8'));
      start = nul + 1;
      nul = chunk.indexOf(0, start);
    }
    if (this.endReason !== undefined || start === chunk.length) return;
    const rest = chunk.subarray(start);
    this.buffered += rest.length;
    if (this.buffered > CDP_MAX_MESSAGE_BYTES) {
      this.end('the browser sent an oversized DevTools message');
      return;
    }
    this.chunks.push(rest);
  }

  private receive(text: string): void {
    let message: JsonValue;
    try {
      message = parseJson(text);
    } catch {
      this.end('the browser sent a DevTools message that is not JSON');
      return;
    }
    if (!isJsonObject(message)) {
      this.end('the browser sent a DevTools message that is not an object');
      return;
    }
    const id = jsonSafeInteger(message['id']);
    if (id !== undefined) {
      this.settle(id, message);
      return;
    }
    const method = message['method'];
    if (typeof method !== 'string') return;
    const params = message['params'];
    const sessionId = message['sessionId'];
    this.events.fire({
      method,
      params: isJsonObject(params) ? params : {},
      sessionId: typeof sessionId === 'string' ? sessionId : undefined,
    });
  }

  private settle(id: number, message: JsonObject): void {
    const p = this.pending.get(id);
    // A reply to a call that timed out already.
    if (p === undefined) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    const error = message['error'];
    if (error !== undefined) {
      const e = isJsonObject(error) ? error : {};
      const text = typeof e['message'] === 'string' ? e['message'] : 'unknown error';
      p.reject(new CdpError('refused', `${p.method}: ${text}`, jsonSafeInteger(e['code'])));
      return;
    }
    const result = message['result'];
    p.resolve(isJsonObject(result) ? result : {});
  }
}
