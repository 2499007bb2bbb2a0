// What `DaemonIpc` needs of its environment: a way to open a WebSocket with request headers, and
// a way to read the token file. In Node both are direct (ws, node:fs); in the page they go through
// the host (its relay and a token-file service), so the interface stays small enough to relay.

/**
 * One client WebSocket carrying text frames. The owner sets the callbacks right after `open`
 * returns; an implementation never calls them from inside `open`. Binary frames are dropped by the
 * implementation. A failed handshake calls `onError` with a readable text and then `onClose`;
 * after `close()` the owner ignores whatever the callbacks still report.
 */
export interface IpcSocket {
  onOpen: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;
  onError: ((text: string) => void) | undefined;
  onClose: (() => void) | undefined;
  readonly isOpen: boolean;
  /** Writes one text frame; does nothing when the socket is not open. */
  send(text: string): void;
  /** Closes the socket, or abandons its handshake when it is still opening. Safe to call twice. */
  close(): void;
}

export interface IpcSocketFactory {
  /**
   * Starts opening a socket to `url`, sending exactly `headers` with the upgrade request. May throw
   * synchronously on a URL or header it cannot use.
   */
  open(url: string, headers: Readonly<Record<string, string>>): IpcSocket;
}

export interface IpcPlatform {
  readonly sockets: IpcSocketFactory;
  /** The file's text, or undefined when there is no such file; rejects on any other read failure. */
  readTokenFile(path: string): Promise<string | undefined>;
}

let defaultPlatform: IpcPlatform | undefined;

/** Sets the platform every `DaemonIpc` of the process uses by default; done once at start. */
export function setDefaultIpcPlatform(platform: IpcPlatform): void {
  defaultPlatform = platform;
}

export function defaultIpcPlatform(): IpcPlatform {
  if (defaultPlatform === undefined) throw new Error('no IPC platform set: call setDefaultIpcPlatform at start');
  return defaultPlatform;
}
