// A bare IPC client for tests that speak to devd frame by frame.
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { WebSocket } from 'ws';
import type { JsonObject } from '../../src/base/wire_json';
import { frameText, readOutgoing, type IpcFrame } from '../ipc_frame.node.ts';

export class TestIpcClient {
  /** Every frame read so far, in arrival order. */
  readonly received: IpcFrame[] = [];
  private readonly waiters: Array<{ match: (m: IpcFrame) => boolean; resolve: (m: IpcFrame) => void }> = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const msg = readOutgoing(data.toString());
      if (msg === undefined) return;
      this.received.push(msg);
      const i = this.waiters.findIndex((w) => w.match(msg));
      if (i >= 0) this.waiters.splice(i, 1)[0]?.resolve(msg);
    });
  }

  static connect(port: number, token: string): Promise<TestIpcClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers: { Authorization: `Bearer ${token}` } });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestIpcClient(ws)));
      ws.once('error', reject);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Writes a request frame and answers its id. */
  send(type: string, payload: JsonObject = {}): string {
    const id = crypto.randomUUID();
    this.ws.send(frameText(id, type, payload));
    return id;
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /** The first frame (already read or still to come) that `match` accepts. */
  waitFor(match: (m: IpcFrame) => boolean, timeoutMs = 5000): Promise<IpcFrame> {
    const seen = this.received.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching frame within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** Sends a request and answers the first frame carrying its id. */
  request(type: string, payload: JsonObject = {}): Promise<IpcFrame> {
    const id = this.send(type, payload);
    return this.waitFor((m) => m.id === id);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** The HTTP status and body length of a refused WebSocket upgrade, or 101 when it was accepted. */
export function upgradeStatus(port: number, headers: Record<string, string>): Promise<{ status: number; bodyBytes: number }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.close();
      resolve({ status: 101, bodyBytes: 0 });
    });
    ws.once('unexpected-response', (_req, res) => {
      let bodyBytes = 0;
      res.on('data', (chunk: Buffer) => {
        bodyBytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bodyBytes }));
    });
    ws.once('error', (err) => reject(err));
  });
}

/** How many bytes a listener sends back to a WebSocket upgrade before the connection ends. */
export function bytesAnswered(port: number): Promise<number> {
  return new Promise((resolve) => {
    let bytes = 0;
    const socket = connect({ host: '127.0.0.1', port }, () =>
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`),
    );
    socket.on('data', (chunk) => (bytes += chunk.length));
    socket.on('error', () => {});
    socket.on('close', () => resolve(bytes));
  });
}
