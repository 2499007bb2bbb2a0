import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { JsonObject } from '../src/base/wire_json';
import { errorReply, type Reply } from './reply.node.ts';
import { frameText, readRequest, type IpcFrame } from './ipc_frame.node.ts';

/** Answers one request frame with a reply, or with nothing. */
export type Dispatch = (session: IpcSession, msg: IpcFrame) => Reply | undefined | Promise<Reply | undefined>;

export interface IpcServerOptions {
  readonly port: number;
  /** The bearer token every client must present at the upgrade. */
  readonly token: string;
  readonly dispatch: Dispatch;
  readonly log: (line: string) => void;
}

// Frames carry whole messages and, later, file chunks; anything larger is a broken client.
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
const CLOSE_GRACE_MS = 1000;

// A client asks about a few conversations at a time; past this the oldest question is forgotten.
const E2EE_ASKS_KEPT = 256;

/** One authenticated client socket, the event types it has subscribed and what it asked. */
export class IpcSession {
  private readonly types = new Set<string>();
  private readonly e2eeAsks = new Set<string>();
  private readonly closeListeners: Array<() => void> = [];
  /** SUBSCRIBE requests seen on this socket, refused or not. */
  subscribeRequests = 0;

  constructor(
    readonly serial: number,
    private readonly socket: WebSocket,
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** Writes one frame; answers false when the socket is no longer open. */
  send(id: string, type: string, payload: JsonObject): boolean {
    return this.sendText(frameText(id, type, payload));
  }

  sendText(text: string): boolean {
    if (!this.isOpen) return false;
    this.socket.send(text);
    return true;
  }

  /** Runs `listener` once when the socket closes. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  /** Called by the server when the socket closed. */
  closed(): void {
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  subscribe(types: Iterable<string>): void {
    for (const t of types) this.types.add(t);
  }

  /** Types the socket does not hold are passed over. */
  unsubscribe(types: Iterable<string>): void {
    for (const t of types) this.types.delete(t);
  }

  isSubscribed(type: string): boolean {
    return this.types.has(type);
  }

  /** Remembers that this socket asked GET_E2EE_STATE about `conversation`. */
  noteE2eeAsk(conversation: string): void {
    this.e2eeAsks.delete(conversation);
    this.e2eeAsks.add(conversation);
    for (const oldest of this.e2eeAsks) {
      if (this.e2eeAsks.size <= E2EE_ASKS_KEPT) break;
      this.e2eeAsks.delete(oldest);
    }
  }

  askedE2ee(conversation: string): boolean {
    return this.e2eeAsks.has(conversation);
  }
}

/**
 * The IPC endpoint: a WebSocket server on 127.0.0.1 that admits only clients presenting the
 * bearer token, reads their frames and hands each request to the dispatcher.
 */
export class IpcServer {
  private readonly sessions = new Map<WebSocket, IpcSession>();
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
  private readonly expectedAuth: Buffer;
  private serial = 0;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly http: Server,
    private readonly options: IpcServerOptions,
  ) {
    this.expectedAuth = Buffer.from(`Bearer ${options.token}`, 'utf8');
    http.on('request', (_req, res) => {
      res.writeHead(426, { Connection: 'close', 'Content-Length': '0' }).end();
    });
    http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    http.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Listens on 127.0.0.1:port; rejects with the listen error (EADDRINUSE, EACCES, …). */
  static listen(options: IpcServerOptions): Promise<IpcServer> {
    const http = createServer();
    return new Promise((resolve, reject) => {
      http.once('error', reject);
      http.listen({ host: '127.0.0.1', port: options.port, exclusive: true }, () => {
        http.off('error', reject);
        http.on('error', (err) => options.log(`IPC server error: ${err.message}`));
        resolve(new IpcServer(http, options));
      });
    });
  }

  get port(): number {
    const address = this.http.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  /** Sends an EVENT frame to every socket that subscribed `event`; answers how many it reached. */
  emitEvent(event: string, data: JsonObject): number {
    const text = frameText('', 'EVENT', { event, data });
    let reached = 0;
    for (const session of this.sessions.values()) {
      if (session.isSubscribed(event) && session.sendText(text)) reached++;
    }
    return reached;
  }

  /** Sends a frame devd starts itself (id "") to every socket `to` picks; answers how many it reached. */
  sendUnasked(type: string, payload: JsonObject, to: (session: IpcSession) => boolean): number {
    const text = frameText('', type, payload);
    let reached = 0;
    for (const session of this.sessions.values()) {
      if (to(session) && session.sendText(text)) reached++;
    }
    return reached;
  }

  private authorized(header: string | undefined): boolean {
    if (header === undefined) return false;
    const given = Buffer.from(header, 'utf8');
    return given.length === this.expectedAuth.length && timingSafeEqual(given, this.expectedAuth);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    // The application's link never sends an Origin; a browser always does, so no web page reaches here.
    if (req.headers.origin !== undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!this.authorized(req.headers.authorization)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.closing !== undefined) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const session = new IpcSession(++this.serial, ws);
    this.sessions.set(ws, session);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.sessions.delete(ws);
      session.closed();
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const read = readRequest(data.toString());
      // A frame that is not one is answered, and the client may go on.
      if (read.kind === 'bad') session.send(read.id, 'ERROR', { error: 'bad_request' });
      else void this.answer(session, read.frame);
    });
  }

  private async answer(session: IpcSession, msg: IpcFrame): Promise<void> {
    let reply: Reply | undefined;
    try {
      reply = await this.options.dispatch(session, msg);
    } catch (err) {
      this.options.log(`request ${JSON.stringify(msg.type.slice(0, 64))} failed: ${(err as Error)?.message ?? String(err)}`);
      reply = errorReply('internal');
    }
    if (reply !== undefined) session.send(msg.id, reply.type, reply.payload);
  }

  /** Closes every client (a close frame first, then the cut after a grace) and stops listening. */
  close(): Promise<void> {
    this.closing ??= this.closeNow();
    return this.closing;
  }

  private async closeNow(): Promise<void> {
    const sockets = [...this.sessions.keys()];
    const closed = sockets.map((ws) => new Promise<void>((resolve) => {
      if (ws.readyState === WebSocket.CLOSED) resolve();
      else ws.once('close', () => resolve());
    }));
    for (const ws of sockets) ws.close(1001, 'daemon stopping');
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(closed),
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, CLOSE_GRACE_MS);
      }),
    ]);
    clearTimeout(grace);
    for (const ws of sockets) ws.terminate();
    this.wss.close();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }
}
