import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import type { IpcPlatform, IpcSocket, IpcSocketFactory } from '../platform/ipc_platform';

class WsIpcSocket implements IpcSocket {
  onOpen: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;
  onError: ((text: string) => void) | undefined;
  onClose: (() => void) | undefined;
  private readonly ws: WebSocket;

  constructor(url: string, headers: Readonly<Record<string, string>>) {
    // No redirects: the socket goes exactly where it was asked to.
    this.ws = new WebSocket(url, { headers: { ...headers }, followRedirects: false });
    this.ws.on('open', () => this.onOpen?.());
    this.ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.onMessage?.(rawText(data));
    });
    // Always listened to: an unheard 'error' event would end the process.
    this.ws.on('error', (err) => this.onError?.(err.message || String(err)));
    this.ws.on('close', () => this.onClose?.());
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(text: string): void {
    // A failed write shows up as the socket's error or close, so its callback has nothing to add.
    if (this.isOpen) this.ws.send(text, () => {});
  }

  close(): void {
    if (this.ws.readyState === WebSocket.CLOSING || this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
  }
}

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export const wsSocketFactory: IpcSocketFactory = {
  open: (url, headers) => new WsIpcSocket(url, headers),
};

export async function readTokenFileNode(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw e;
  }
}

/** The daemon link's platform in Node: `ws` sockets and the token file read from disk. */
export const wsIpcPlatform: IpcPlatform = {
  sockets: wsSocketFactory,
  readTokenFile: readTokenFileNode,
};
