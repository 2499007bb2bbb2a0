// `FrameSocket` over the browser's WebSocket, to the host that served the page.

import type { FrameSocket, FrameSocketFactory } from './frame_socket';

class BrowserFrameSocket implements FrameSocket {
  onOpen: (() => void) | undefined;
  onText: ((text: string) => void) | undefined;
  onBinary: ((bytes: Uint8Array) => void) | undefined;
  onClose: ((code: number, reason: string) => void) | undefined;
  private readonly ws: WebSocket;

  constructor(url: string, protocols: readonly string[]) {
    this.ws = new WebSocket(url, [...protocols]);
    this.ws.binaryType = 'arraybuffer';
    this.ws.onopen = () => this.onOpen?.();
    this.ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') this.onText?.(e.data);
      else if (e.data instanceof ArrayBuffer) this.onBinary?.(new Uint8Array(e.data));
    };
    // The error event carries nothing; the close that follows tells what there is to tell.
    this.ws.onclose = (e: CloseEvent) => this.onClose?.(e.code, e.reason);
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    if (this.isOpen) this.ws.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (this.isOpen) this.ws.send(bytes as Uint8Array<ArrayBuffer>);
  }

  close(code?: number, reason?: string): void {
    if (this.ws.readyState === WebSocket.CLOSING || this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close(code, reason);
  }
}

/** Sockets to the page's own host (ws://127.0.0.1:<port>). */
export function pageHostSockets(location: Pick<Location, 'host'>): FrameSocketFactory {
  return (path, protocols) => new BrowserFrameSocket(`ws://${location.host}${path}`, protocols);
}
