// The host's end of one host channel: reads the page's requests, runs them against the services
// and writes replies and events. A frame it cannot read gets an error reply; the channel stays up,
// and whatever goes wrong while one frame is handled ends at most that frame's own call.

import type WebSocket from 'ws';
import { Emitter, type Disposable } from '../src/base/event';
import {
  ChannelFrameReader,
  encodeFrame,
  HostCallError,
  type ChannelCaller,
  type ChannelReply,
  type ChannelRequest,
  type FrameReadResult,
  type HostError,
  type ServiceEndpoint,
} from '../src/platform/host_channel';

export type ServiceTable = ReadonlyMap<string, ServiceEndpoint>;

/**
 * A HostCallError keeps its own code, and anything else thrown becomes 'failed'. An Error with an
 * empty message falls back to its name, so new TypeError() is reported as "TypeError"; a thrown
 * non-Error is turned into a string.
 */
function errorOf(e: unknown): HostError {
  if (e instanceof HostCallError) return { code: e.code, message: e.message };
  return { code: 'failed', message: e instanceof Error ? e.message || e.name : String(e) };
}

/**
 * ws hands over a message as a Buffer, an ArrayBuffer or a list of fragments. Only the list is
 * copied into new memory; the other two results share the bytes they were given.
 */
export function rawBuffer(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return data;
}

export class ChannelSession implements Disposable {
  private readonly reader = ChannelFrameReader.requests();
  /**
   * Keyed by the id of the subscribe request, which is also the `sub` that its events carry and
   * that unsubscribe names.
   */
  private readonly subscriptions = new Map<number, Disposable>();
  private readonly closed = new Emitter<void>();
  // What a service may watch of this channel while one of its calls runs.
  private readonly caller: ChannelCaller = { onDidClose: this.closed.event };
  private disposed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly services: ServiceTable,
  ) {
    ws.on('message', (data, isBinary) => {
      let results: FrameReadResult<ChannelRequest>[];
      try {
        const buffer = rawBuffer(data);
        if (isBinary) {
          // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and
          // length; buffer.buffer alone could expose neighbouring bytes.
          const result = this.reader.binary(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
          // A binary frame may complete nothing yet, and then there is nothing to answer.
          results = result === undefined ? [] : [result];
        } else {
          results = this.reader.text(buffer.toString('utf8'));
        }
      } catch (e) {
        // A throw while reading takes the same path as an unreadable frame, with a null id because
        // no request was recovered.
        results = [{ kind: 'bad', id: null, message: errorOf(e).message }];
      }
      for (const result of results) this.acceptGuarded(result);
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down: send then drops whatever a subscription emits while it is
    // disposed, and a second dispose from the socket's close or error returns at once.
    this.disposed = true;
    for (const sub of this.subscriptions.values()) sub.dispose();
    this.subscriptions.clear();
    this.ws.terminate();
    // Running calls hear the close first; disposing the emitter before firing it would leave them
    // uninformed.
    this.closed.fire();
    this.closed.dispose();
  }

  private acceptGuarded(result: FrameReadResult<ChannelRequest>): void {
    try {
      this.accept(result);
    } catch (e) {
      const id = result.kind === 'frame' ? result.frame.id : result.id;
      this.send({ kind: 'reply', id, ok: false, error: errorOf(e) });
    }
  }

  private accept(result: FrameReadResult<ChannelRequest>): void {
    if (result.kind === 'bad') {
      this.send({ kind: 'reply', id: result.id, ok: false, error: { code: 'bad_frame', message: result.message } });
      return;
    }
    const request = result.frame;
    switch (request.kind) {
      // Calls are not awaited, so a slow one does not hold up later frames and replies may leave
      // in another order than their requests came.
      case 'call':
        // The call answers its own failures; nothing it throws may reach the process.
        this.call(request).catch(() => undefined);
        return;
      case 'subscribe':
        this.subscribe(request);
        return;
      case 'unsubscribe':
        // An unknown or already removed id is also answered with ok, so unsubscribing twice does
        // no harm.
        this.subscriptions.get(request.sub)?.dispose();
        this.subscriptions.delete(request.sub);
        this.send({ kind: 'reply', id: request.id, ok: true, value: null });
        return;
    }
  }

  private async call(request: Extract<ChannelRequest, { kind: 'call' }>): Promise<void> {
    const service = this.services.get(request.service);
    if (service === undefined) {
      this.send({ kind: 'reply', id: request.id, ok: false, error: { code: 'unknown_service', message: `no service "${request.service}"` } });
      return;
    }
    try {
      // Awaited inside the try, so a synchronous throw and a rejected promise both become an error
      // reply.
      const value = await service.call(request.method, request.args, this.caller);
      this.send({ kind: 'reply', id: request.id, ok: true, value });
    } catch (e) {
      this.send({ kind: 'reply', id: request.id, ok: false, error: errorOf(e) });
    }
  }

  private subscribe(request: Extract<ChannelRequest, { kind: 'subscribe' }>): void {
    const refuse = (code: string, message: string): void =>
      this.send({ kind: 'reply', id: request.id, ok: false, error: { code, message } });
    if (this.subscriptions.has(request.id)) return refuse('bad_frame', `subscription ${request.id} exists already`);
    const service = this.services.get(request.service);
    if (service === undefined) return refuse('unknown_service', `no service "${request.service}"`);
    let sub: Disposable | undefined;
    try {
      // The listener is live before the ok reply goes out, so a service that emits while
      // subscribing puts its event ahead of that reply.
      sub = service.subscribe(request.event, (value) => this.send({ kind: 'event', sub: request.id, value }));
    } catch (e) {
      const error = errorOf(e);
      return refuse(error.code, error.message);
    }
    if (sub === undefined) return refuse('unknown_event', `${request.service} has no event "${request.event}"`);
    // The session may have ended inside service.subscribe. dispose has then already emptied the
    // map, so nothing else would release this subscription.
    if (this.disposed) {
      sub.dispose();
      return;
    }
    this.subscriptions.set(request.id, sub);
    this.send({ kind: 'reply', id: request.id, ok: true, value: null });
  }

  private send(frame: ChannelReply): void {
    if (this.disposed || this.ws.readyState !== this.ws.OPEN) return;
    let encoded;
    try {
      encoded = encodeFrame(frame);
    } catch (e) {
      // A service answered something the channel cannot carry: the caller still gets an answer.
      if (frame.kind !== 'reply') return;
      encoded = encodeFrame({ kind: 'reply', id: frame.id, ok: false, error: errorOf(e) });
    }
    // The text frame goes first and its binaries follow with no await between them, so no other
    // frame of this session can slip in.
    this.ws.send(encoded.text);
    for (const bytes of encoded.binaries) this.ws.send(bytes, { binary: true });
  }
}
