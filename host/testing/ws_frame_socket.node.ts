// `FrameSocket` over `ws`, for Node tests that play the page against a real host.

import WebSocket from 'ws';
import type { FrameSocket, FrameSocketFactory } from '../../src/platform/frame_socket';
import { rawBuffer } from '../channel_session.node.ts';

class WsFrameSocket implements FrameSocket {
  onOpen: (() => void) | undefined;
  onText: ((text: string) => void) | undefined;
  onBinary: ((bytes: Uint8Array) => void) | undefined;
  onClose: ((code: number, reason: string) => void) | undefined;
  readonly ws: WebSocket;

  constructor(url: string, protocols: readonly string[], headers: Readonly<Record<string, string>>) {
    this.ws = new WebSocket(url, [...protocols], { headers: { ...headers }, followRedirects: false });
    this.ws.on('open', () => this.onOpen?.());
    this.ws.on('message', (data, isBinary) => {
      const buffer = rawBuffer(data);
      if (isBinary) this.onBinary?.(new Uint8Array(buffer));
      else this.onText?.(buffer.toString('utf8'));
    });
    this.ws.on('error', () => {});
    this.ws.on('close', (code, reason) => this.onClose?.(code, reason.toString('utf8')));
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    if (this.isOpen) this.ws.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.isOpen) this.ws.send(bytes, { binary: true });
  }

  close(code?: number, reason?: string): void {
    if (this.ws.readyState === WebSocket.CLOSING || this.ws.readyState === WebSocket.CLOSED) return;
    if (this.ws.readyState === WebSocket.CONNECTING) this.ws.terminate();
    else this.ws.close(code, reason);
  }
}

/**
 * Sockets to a host at `origin`, sending the Origin header a page of that host would send
 * (`headers` may replace it, to play a foreign page).
 */
export function wsHostSockets(origin: string, headers: Readonly<Record<string, string>> = {}): FrameSocketFactory {
  const wsBase = origin.replace(/^http:/, 'ws:');
  return (path, protocols) => new WsFrameSocket(`${wsBase}${path}`, protocols, { Origin: origin, ...headers });
}
