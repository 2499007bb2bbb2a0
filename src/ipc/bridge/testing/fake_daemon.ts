// An in-memory daemon for tests of the bridge and its channels: an IPC platform whose sockets are
// accepted a moment after they open (unless told otherwise), that records every request and
// answers the types a test scripts. Replies come a microtask later, as from a real socket.

import { envSnapshot, setEnvSource } from '../../../env_knobs';
import type { IpcPlatform, IpcSocketFactory } from '../../../platform/ipc_platform';
import { RpcMessage } from '../../rpc_message';
import { FakeIpcSocket } from '../../testing/fake_ipc_platform';
import type { JsonObject } from '../../../base/wire_json';

const TEST_HOME = '/home/u';
export const TEST_TOKEN_PATH = `${TEST_HOME}/.config/orvel/ipc.token`;

export type Answer = readonly [type: string, payload?: JsonObject] | undefined;

export class ScriptedSocket extends FakeIpcSocket {
  constructor(
    url: string,
    headers: Readonly<Record<string, string>>,
    private readonly onRequest: (socket: ScriptedSocket, frame: RpcMessage) => void,
  ) {
    super(url, headers);
  }

  override send(text: string): void {
    const open = this.isOpen;
    super.send(text);
    const frame = open ? RpcMessage.fromJson(text) : undefined;
    if (frame !== undefined) this.onRequest(this, frame);
  }

  /** Sends a frame to the app; `to` is the request answered, or an id. */
  reply(to: RpcMessage | string, type: string, payload: JsonObject = {}): void {
    this.deliver(new RpcMessage(typeof to === 'string' ? to : to.id, type, payload).toJson());
  }

  /** The requests written on this socket, optionally of one type. */
  requests(type?: string): RpcMessage[] {
    const all = this.sent.map((t) => RpcMessage.fromJson(t)).filter((f) => f !== undefined);
    return type === undefined ? all : all.filter((f) => f.type === type);
  }
}

export class FakeDaemon implements IpcPlatform {
  readonly opened: ScriptedSocket[] = [];
  readonly files = new Map<string, string>([[TEST_TOKEN_PATH, 'tok\n']]);
  /** Sockets open a microtask after they are asked for; false leaves them to `accept()`. */
  autoAccept = true;
  /** Scripted answers by request type; an undefined answer is silence. */
  readonly answers = new Map<string, (frame: RpcMessage) => Answer>();

  readonly sockets: IpcSocketFactory = {
    open: (url, headers) => {
      const socket = new ScriptedSocket(url, headers, (s, f) => this.onRequest(s, f));
      this.opened.push(socket);
      if (this.autoAccept) queueMicrotask(() => socket.accept());
      return socket;
    },
  };

  /** Points the token path at this daemon's file; call before the bridge connects. */
  static install(): FakeDaemon {
    setEnvSource(envSnapshot({ HOME: TEST_HOME }));
    return new FakeDaemon();
  }

  readTokenFile(path: string): Promise<string | undefined> {
    return Promise.resolve(this.files.get(path));
  }

  answer(type: string, reply: Answer | ((frame: RpcMessage) => Answer)): void {
    this.answers.set(type, typeof reply === 'function' ? reply : () => reply);
  }

  get last(): ScriptedSocket {
    const s = this.opened.at(-1);
    if (s === undefined) throw new Error('no socket opened');
    return s;
  }

  /** Every request written on any socket, optionally of one type. */
  requests(type?: string): RpcMessage[] {
    return this.opened.flatMap((s) => s.requests(type));
  }

  private onRequest(socket: ScriptedSocket, frame: RpcMessage): void {
    const answer = this.answers.get(frame.type)?.(frame);
    if (answer === undefined) return;
    queueMicrotask(() => {
      if (socket.isOpen) socket.reply(frame, answer[0], answer[1] ?? {});
    });
  }
}
