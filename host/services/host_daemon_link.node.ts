// The host's own link to the daemon, for the few things the host must learn first-hand rather
// than from the page: which folder a decoy session sends from, and which path holds a file the
// page wants read. One socket, opened when first needed with the token the daemon wrote, reopened
// after it drops; each request waits for the reply carrying its id, within a bound.

import WebSocket from 'ws';
import { isJsonObject, stringifyJson, tryParseJson, type JsonObject } from '../../src/base/wire_json';
import { HostIpcTokenService } from './ipc_token_service.node.ts';
import type { HostDaemonReply, HostDaemonRequests } from './host_daemon_requests';

const HOST_LINK_REQUEST_TIMEOUT_MS = 12_000;
const HANDSHAKE_TIMEOUT_MS = 5_000;
/** A reply this large is no answer to anything the host asks. */
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export interface HostDaemonLinkOptions {
  readonly port: number;
  /** The daemon's token file (".../.config/orvel/ipc.token"). */
  readonly tokenPath: string;
  readonly timeoutMs?: number;
  readonly handshakeTimeoutMs?: number;
}

interface Waiter {
  readonly resolve: (reply: HostDaemonReply) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class HostDaemonLink implements HostDaemonRequests {
  private socket: Promise<WebSocket | string> | undefined;
  private readonly waiting = new Map<string, Waiter>();
  private disposed = false;

  constructor(private readonly options: HostDaemonLinkOptions) {}

  async request(type: string, payload: JsonObject): Promise<HostDaemonReply> {
    if (this.disposed) return { kind: 'unavailable', reason: 'disposed' };
    const ws = await this.open();
    if (typeof ws === 'string') return { kind: 'unavailable', reason: ws };
    const id = crypto.randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, { kind: 'unavailable', reason: 'no reply' }), this.options.timeoutMs ?? HOST_LINK_REQUEST_TIMEOUT_MS);
      this.waiting.set(id, { resolve, timer });
      ws.send(stringifyJson({ id, type, payload }), (e) => {
        if (e !== undefined && e !== null) this.settle(id, { kind: 'unavailable', reason: 'send failed' });
      });
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const socket = this.socket;
    this.socket = undefined;
    void socket?.then((ws) => {
      if (typeof ws !== 'string') ws.terminate();
    });
    this.failAll('disposed');
  }

  private settle(id: string, reply: HostDaemonReply): void {
    const waiter = this.waiting.get(id);
    if (waiter === undefined) return;
    this.waiting.delete(id);
    clearTimeout(waiter.timer);
    waiter.resolve(reply);
  }

  private failAll(reason: string): void {
    for (const id of this.waiting.keys()) this.settle(id, { kind: 'unavailable', reason });
  }

  /** The open socket, or why there is none; a failed attempt is not remembered. */
  private open(): Promise<WebSocket | string> {
    if (this.socket === undefined) {
      const attempt = this.connect();
      this.socket = attempt;
      void attempt.then((ws) => {
        if (typeof ws === 'string' && this.socket === attempt) this.socket = undefined;
      });
    }
    return this.socket;
  }

  private async connect(): Promise<WebSocket | string> {
    const token = await new HostIpcTokenService().read(this.options.tokenPath);
    if (token.kind !== 'token' || token.token === '') return 'no token';
    if (this.disposed) return 'disposed';
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${this.options.port}`, {
        headers: { Authorization: `Bearer ${token.token}` },
        maxPayload: MAX_REPLY_BYTES,
        followRedirects: false,
        // A port that takes the connection and never answers must not hold a request forever.
        handshakeTimeout: this.options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS,
      });
      ws.once('open', () => resolve(ws));
      // Before the open this is the answer; after it the close that follows fails the waiters.
      ws.on('error', () => resolve('cannot connect'));
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        const frame = tryParseJson(data.toString());
        if (!isJsonObject(frame) || typeof frame.id !== 'string' || typeof frame.type !== 'string' || !isJsonObject(frame.payload)) return;
        this.settle(frame.id, { kind: 'reply', type: frame.type, payload: frame.payload });
      });
      ws.once('close', () => {
        if (this.socket !== undefined) {
          const current = this.socket;
          void current.then((s) => {
            if (s === ws && this.socket === current) this.socket = undefined;
          });
        }
        this.failAll('link closed');
      });
    });
  }
}
