// The page's end of the host channel: calls matched to replies by id, event streams by the id of
// their subscribe request. Written over `FrameSocket`, so Node tests drive the real host with it.

import { Emitter, toDisposable, type Disposable, type Event } from '../base/event';
import { CHANNEL_PATH, ChannelFrameReader, connectionProtocols, encodeFrame, HostCallError } from './host_channel';
import type { ChannelReply, ChannelRequest, FrameReadResult, HostChannel, HostError, HostValue } from './host_channel';
import type { FrameSocket, FrameSocketFactory } from './frame_socket';

/**
 * The settle functions of one promise handed out by call(). An entry leaves the map before it is
 * settled, so a second reply with the same id finds nothing.
 */
interface PendingCall {
  readonly resolve: (value: HostValue) => void;
  readonly reject: (error: HostCallError) => void;
}

interface Subscription {
  readonly listener: (value: HostValue) => void;
  readonly onRefused: ((error: HostError) => void) | undefined;
}

/**
 * Calls, subscribes and unsubscribes all draw their ids from nextId, so an id is in at most one of
 * the two maps and a reply can be matched by its id alone.
 */
export class HostChannelClient implements HostChannel, Disposable {
  private nextId = 1;
  private readonly calls = new Map<number, PendingCall>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly reader = ChannelFrameReader.replies();
  /**
   * Must be declared before onDidClose, whose initialiser reads it; fields are initialised in
   * order.
   */
  private readonly closed = new Emitter<void>();
  private ended = false;

  /** Fires once, when the channel ends for any reason. */
  readonly onDidClose: Event<void> = this.closed.event;

  private constructor(private readonly socket: FrameSocket) {
    // One text frame may yield several results, a binary frame at most one; both go through
    // accept().
    socket.onText = (text) => {
      for (const result of this.reader.text(text)) this.accept(result);
    };
    socket.onBinary = (bytes) => {
      const result = this.reader.binary(bytes);
      if (result !== undefined) this.accept(result);
    };
    // Replaces the handler open() set, so from here on a close ends the channel instead of
    // rejecting the opening promise.
    socket.onClose = () => this.end();
  }

  /** Opens the channel with the launch secret; rejects when the host refuses it. */
  static open(sockets: FrameSocketFactory, secret: string): Promise<HostChannelClient> {
    const socket = sockets(CHANNEL_PATH, connectionProtocols('channel', secret));
    return new Promise((resolve, reject) => {
      socket.onOpen = () => resolve(new HostChannelClient(socket));
      socket.onClose = (code) => reject(new HostCallError('closed', `the host refused the channel (close ${code})`));
    });
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  call(service: string, method: string, args: readonly HostValue[] = []): Promise<HostValue> {
    if (this.ended) return Promise.reject(new HostCallError('closed', 'host channel closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so that a reply finds its entry however soon it comes.
      this.calls.set(id, { resolve, reject });
      if (!this.send({ kind: 'call', id, service, method, args })) {
        this.calls.delete(id);
        reject(new HostCallError('bad_args', `${service}.${method}: arguments cannot cross the channel`));
      }
    });
  }

  subscribe(
    service: string,
    event: string,
    listener: (value: HostValue) => void,
    onRefused?: (error: HostError) => void,
  ): Disposable {
    // After the end nothing is registered or sent, and onRefused is not called.
    if (this.ended) return toDisposable(() => {});
    const id = this.nextId++;
    this.subscriptions.set(id, { listener, onRefused });
    this.send({ kind: 'subscribe', id, service, event });
    return toDisposable(() => {
      // The delete fails if this was already disposed, if the host refused the subscription or if
      // the channel ended, so at most one unsubscribe is sent. With subscription 5, the
      // unsubscribe may carry id 6 and sub 5; a reply to 6 matches neither map and is ignored.
      if (!this.subscriptions.delete(id) || this.ended) return;
      this.send({ kind: 'unsubscribe', id: this.nextId++, sub: id });
    });
  }

  dispose(): void {
    this.socket.close();
    // Settles open calls without waiting for the socket's close event; if that comes later, the
    // ended flag makes it do nothing.
    this.end();
  }

  private send(frame: ChannelRequest): boolean {
    let encoded;
    // The whole frame is encoded before anything is sent, so a value that cannot be encoded leaves
    // no partial frame on the socket. The text goes first, then its binaries in order.
    try {
      encoded = encodeFrame(frame);
    } catch {
      return false;
    }
    this.socket.sendText(encoded.text);
    for (const bytes of encoded.binaries) this.socket.sendBinary(bytes);
    return true;
  }

  private accept(result: FrameReadResult<ChannelReply>): void {
    if (result.kind === 'bad') {
      // A reply we cannot read still settles its call, so no caller waits for ever.
      const call = result.id === null ? undefined : this.calls.get(result.id);
      if (call !== undefined) {
        this.calls.delete(result.id!);
        call.reject(new HostCallError('bad_reply', result.message));
      }
      return;
    }
    const frame = result.frame;
    switch (frame.kind) {
      case 'reply': {
        if (frame.id === null) return;
        const call = this.calls.get(frame.id);
        if (call !== undefined) {
          this.calls.delete(frame.id);
          if (frame.ok) call.resolve(frame.value);
          else call.reject(new HostCallError(frame.error.code, frame.error.message));
          return;
        }
        // A refused subscribe is answered under the subscription's own id.
        const sub = this.subscriptions.get(frame.id);
        // A successful reply leaves the subscription in place. A refusal removes it first, so
        // disposing it afterwards sends nothing.
        if (sub !== undefined && !frame.ok) {
          this.subscriptions.delete(frame.id);
          sub.onRefused?.(frame.error);
        }
        return;
      }
      case 'event':
        // Events still on their way after an unsubscribe find no entry and are dropped.
        this.subscriptions.get(frame.sub)?.listener(frame.value);
        return;
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // The calls are copied and both maps emptied before anyone is told, and ended is already set,
    // so a close listener that calls again gets a rejection rather than an entry nobody would
    // settle.
    const calls = [...this.calls.values()];
    this.calls.clear();
    this.subscriptions.clear();
    for (const call of calls) call.reject(new HostCallError('closed', 'host channel closed'));
    this.closed.fire();
    this.closed.dispose();
  }
}
