// A WebSocket as the channel client and the relay socket use it, so that the same code runs over
// the browser's WebSocket in the page and over `ws` in Node tests.

/**
 * One client WebSocket. The owner sets the callbacks right after it is made; an implementation
 * never calls them from inside its constructor. A socket that fails to open reports only its
 * close (the browser gives no error text).
 */
export interface FrameSocket {
  onOpen: (() => void) | undefined;
  onText: ((text: string) => void) | undefined;
  onBinary: ((bytes: Uint8Array) => void) | undefined;
  onClose: ((code: number, reason: string) => void) | undefined;
  readonly isOpen: boolean;
  /** Both do nothing when the socket is not open. */
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  /** Closes the socket, or abandons its handshake. Safe to call twice. */
  close(code?: number, reason?: string): void;
}

/** Opens a socket to a path of the host with the given subprotocols. */
export type FrameSocketFactory = (path: string, protocols: readonly string[]) => FrameSocket;
