// An in-memory IPC platform for tests of code over `DaemonIpc`: sockets that the test opens,
// feeds and ends by hand, and token files held in a map.
import type { IpcPlatform, IpcSocket, IpcSocketFactory } from '../../platform/ipc_platform';

export class FakeIpcSocket implements IpcSocket {
  onOpen: (() => void) | undefined;
  onMessage: ((text: string) => void) | undefined;
  onError: ((text: string) => void) | undefined;
  onClose: (() => void) | undefined;
  isOpen = false;
  closed = false;
  closeCalls = 0;
  readonly sent: string[] = [];

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  send(text: string): void {
    if (this.isOpen) this.sent.push(text);
  }

  /** As a real socket: closing reports the end a moment later, once. */
  close(): void {
    this.closeCalls++;
    if (this.closed) return;
    this.closed = true;
    this.isOpen = false;
    queueMicrotask(() => this.onClose?.());
  }

  // ---- the far side ----

  /** The handshake completes (also on a socket that was already closed: a late open). */
  accept(): void {
    if (!this.closed) this.isOpen = true;
    this.onOpen?.();
  }

  deliver(text: string): void {
    this.onMessage?.(text);
  }

  /** An error, then the end, as a failed handshake or a broken connection reports them. */
  fail(text: string): void {
    this.isOpen = false;
    this.closed = true;
    this.onError?.(text);
    this.onClose?.();
  }

  /** The far side closes. */
  end(): void {
    this.isOpen = false;
    this.closed = true;
    this.onClose?.();
  }
}

export class FakeIpcPlatform implements IpcPlatform {
  readonly opened: FakeIpcSocket[] = [];
  /** Token files by path. */
  readonly files = new Map<string, string>();
  /** Paths whose read fails with the given error. */
  readonly readFailures = new Map<string, Error>();

  readonly sockets: IpcSocketFactory = {
    open: (url, headers) => {
      const socket = new FakeIpcSocket(url, headers);
      this.opened.push(socket);
      return socket;
    },
  };

  /** The socket opened last. */
  get last(): FakeIpcSocket {
    const s = this.opened.at(-1);
    if (s === undefined) throw new Error('no socket opened');
    return s;
  }

  readTokenFile(path: string): Promise<string | undefined> {
    const failure = this.readFailures.get(path);
    if (failure !== undefined) return Promise.reject(failure);
    return Promise.resolve(this.files.get(path));
  }
}
