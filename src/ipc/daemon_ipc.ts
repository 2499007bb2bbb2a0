import { Emitter, timeout, type Disposable, type Event } from '../base/event';
import { ipcPort, tokenReadPath, shownTokenPath } from '../env_knobs';
import { defaultIpcPlatform, type IpcPlatform, type IpcSocket } from '../platform/ipc_platform';
import { RpcMessage } from './rpc_message';
import type { JsonObject } from '../base/wire_json';

export type DaemonState = 'connected' | 'connecting' | 'disconnected' | 'error';

export const CONNECT_TIMEOUT_MS = 5000;
export const PING_TIMEOUT_MS = 5000;

export interface DaemonIpcOptions {
  /** Defaults to the process-wide platform set at start. */
  platform?: IpcPlatform;
  /** How long a connect attempt waits for the socket to open. */
  connectTimeoutMs?: number;
}

// Shared by every socket of the process: once pinned, no socket reads the token file again.
let pinnedToken: string | undefined;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * One authenticated socket to the daemon. It never reconnects by itself and matches no replies:
 * its owner decides when to connect again, and every caller waits for its own request ids on
 * `messageStream`.
 */
export class DaemonIpc implements Disposable {
  /** Read once at construction; an owner that knows better may set it before connecting. */
  port: number = ipcPort();
  readonly host = '127.0.0.1';
  readonly connectTimeout: number;

  private readonly platform: IpcPlatform;
  private socket: IpcSocket | undefined;
  private currentState: DaemonState = 'disconnected';
  private pendingConnect: Promise<boolean> | undefined;
  // Ends the attempt in progress (closing its socket, answering false) when the owner disconnects
  // or disposes before it settles.
  private abandonAttempt: (() => void) | undefined;
  // Bumped by every attempt and by disconnect/dispose, so a superseded attempt touches nothing.
  private generation = 0;
  private error: string | undefined;
  private disposed = false;
  private readonly pings = new Set<Disposable>();
  private readonly states = new Emitter<DaemonState>();
  private readonly messages = new Emitter<RpcMessage>();

  /** Every state change, to the listeners present at the time; nothing is replayed. */
  readonly stateStream: Event<DaemonState> = this.states.event;
  /** Every frame read from the socket, in arrival order. */
  readonly messageStream: Event<RpcMessage> = this.messages.event;

  constructor(options: DaemonIpcOptions = {}) {
    this.platform = options.platform ?? defaultIpcPlatform();
    this.connectTimeout = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  get state(): DaemonState {
    return this.currentState;
  }

  /** The text of the latest failed connect attempt. */
  get lastError(): string | undefined {
    return this.error;
  }

  /** The token file's path as shown to the user, or undefined when no home is known. */
  get tokenPath(): string | undefined {
    return shownTokenPath();
  }

  get canWriteRpc(): boolean {
    return this.currentState === 'connected' && this.socket !== undefined && this.socket.isOpen;
  }

  /** Answers true once connected. Concurrent callers share one attempt. */
  connect(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.pendingConnect !== undefined) return this.pendingConnect;
    if (this.currentState === 'connected') return Promise.resolve(true);
    const attempt = this.connectAttempt();
    this.pendingConnect = attempt;
    void attempt.then(() => {
      if (this.pendingConnect === attempt) this.pendingConnect = undefined;
    });
    return attempt;
  }

  /**
   * Writes a request when connected, and answers its fresh id either way, so a caller waiting for
   * the reply ends by its own time-out.
   */
  sendRpc(type: string, payload: JsonObject = {}): string {
    const message = RpcMessage.request(type, payload);
    if (this.canWriteRpc) this.socket?.send(message.toJson());
    return message.id;
  }

  /** The PONG reply, or a TIMEOUT frame with the ping's id when none comes within 5 s. Never fails. */
  ping(): Promise<RpcMessage> {
    return new Promise((resolve) => {
      let id = '';
      // Listening starts before the write, so even a reply delivered at once is seen.
      const listening = this.messageStream((m) => {
        if (m.type === 'PONG' && m.id === id) finish(m);
      });
      const timer = timeout(PING_TIMEOUT_MS, () => finish(new RpcMessage(id, 'TIMEOUT', {})));
      const pending: Disposable = { dispose: () => finish(new RpcMessage(id, 'TIMEOUT', {})) };
      let done = false;
      const finish = (m: RpcMessage): void => {
        if (done) return;
        done = true;
        listening.dispose();
        timer.dispose();
        this.pings.delete(pending);
        resolve(m);
      };
      this.pings.add(pending);
      id = this.sendRpc('PING', {});
    });
  }

  /**
   * Reads the token once for the whole process; later connects of every socket use it, even when
   * the file goes away. Pinning again keeps the pinned token.
   */
  async pinToken(): Promise<void> {
    if (pinnedToken !== undefined) return;
    try {
      const text = await this.platform.readTokenFile(tokenReadPath());
      if (text !== undefined && pinnedToken === undefined) pinnedToken = text.trim();
    } catch {
      // Nothing could be read: nothing is pinned.
    }
  }

  disconnect(): void {
    this.endAttemptAndSocket();
    this.setState('disconnected');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endAttemptAndSocket();
    this.currentState = 'disconnected';
    // Deleting the entry being visited is safe for a Set.
    for (const ping of this.pings) ping.dispose();
    this.states.dispose();
    this.messages.dispose();
  }

  private endAttemptAndSocket(): void {
    this.generation++;
    this.pendingConnect = undefined;
    const abandon = this.abandonAttempt;
    this.abandonAttempt = undefined;
    abandon?.();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private setState(s: DaemonState): void {
    this.currentState = s;
    if (!this.states.isClosed) this.states.fire(s);
  }

  /** Records a failed attempt, unless the attempt has been superseded. Answers false. */
  private fail(generation: number, text: string): false {
    if (generation === this.generation) {
      this.error = text;
      this.setState('error');
    }
    return false;
  }

  private async connectAttempt(): Promise<boolean> {
    const generation = ++this.generation;
    // A socket left over from an earlier failure or end is not reused.
    const stale = this.socket;
    this.socket = undefined;
    stale?.close();
    this.setState('connecting');

    const path = tokenReadPath();
    let token: string | undefined;
    try {
      token = pinnedToken ?? (await this.platform.readTokenFile(path))?.trim();
    } catch (e) {
      return this.fail(generation, errorText(e));
    }
    if (generation !== this.generation) return false;
    if (token === undefined) return this.fail(generation, `no IPC token at ${path} — is the daemon running?`);

    const url = `ws://${this.host}:${this.port}`;
    let socket: IpcSocket;
    try {
      socket = this.platform.sockets.open(url, { Authorization: `Bearer ${token}` });
    } catch (e) {
      return this.fail(generation, errorText(e));
    }
    return this.awaitOpen(generation, socket, url);
  }

  private awaitOpen(generation: number, socket: IpcSocket, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        timer.dispose();
        if (this.abandonAttempt === abandon) this.abandonAttempt = undefined;
        resolve(ok);
      };
      const failWith = (text: string): void => {
        if (settled) return;
        socket.close();
        settle(this.fail(generation, text));
      };
      const abandon = (): void => {
        if (settled) return;
        socket.close();
        settle(false);
      };
      // On the time-out the handshake is abandoned; should the socket open all the same, it is
      // closed at once (the onOpen below), and whatever it reports after that is ignored.
      const timer = timeout(this.connectTimeout, () =>
        failWith(`connection to ${url} timed out after ${this.connectTimeout} ms`),
      );
      this.abandonAttempt = abandon;

      socket.onOpen = () => {
        if (settled || generation !== this.generation || this.disposed) {
          socket.close();
          settle(false);
          return;
        }
        this.attach(socket);
        this.setState('connected');
        settle(true);
      };
      socket.onError = (text) => failWith(text);
      socket.onClose = () => failWith(`connection to ${url} closed before it opened`);
      socket.onMessage = undefined;
    });
  }

  private attach(socket: IpcSocket): void {
    this.socket = socket;
    // A socket that is no longer ours (disconnected, failed, replaced) reports nothing more.
    const ours = (): boolean => this.socket === socket && !this.disposed;
    socket.onMessage = (text) => {
      if (!ours()) return;
      const message = RpcMessage.fromJson(text);
      if (message !== undefined) this.messages.fire(message);
    };
    socket.onError = () => {
      if (!ours()) return;
      this.socket = undefined;
      socket.close();
      this.setState('error');
    };
    socket.onClose = () => {
      if (!ours()) return;
      this.socket = undefined;
      this.setState('disconnected');
    };
  }
}
