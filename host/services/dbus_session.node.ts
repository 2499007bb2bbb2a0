// A connection to a D-Bus session bus, through the pure-JavaScript client library. Only the few
// calls the host needs are typed here: method calls with a bound, broadcast signals, exported
// objects (for the test's notification server) and the end of the connection.

import { createRequire } from 'node:module';
import { createConnection, type Socket } from 'node:net';
import { Emitter, type Disposable, type Event } from '../../src/base/event';

export interface DbusMessage {
  readonly type?: number;
  readonly path?: string;
  readonly interface?: string;
  readonly member?: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
  readonly destination?: string;
}

interface RawBus {
  readonly connection: {
    on(event: 'message', listener: (msg: DbusMessage) => void): void;
    on(event: 'connect' | 'end', listener: () => void): void;
    on(event: 'error', listener: (err: unknown) => void): void;
    end(): void;
  };
  readonly name?: string | null;
  invoke(msg: DbusMessage, callback: (err: unknown, ...values: unknown[]) => void): void;
  requestName(name: string, flags: number, callback: (err: unknown, code?: number) => void): void;
  exportInterface(obj: object, path: string, iface: object): void;
}

interface DbusNative {
  createClient(opts: { stream: Socket }): RawBus;
}

// Loaded at the first connection: the client and its XML modules take tens of milliseconds to
// load, which a start should not spend before its window shows.
let dbusNative: DbusNative | undefined;
const clientLibrary = (): DbusNative => (dbusNative ??= createRequire(import.meta.url)('@homebridge/dbus-native') as DbusNative);

const SIGNAL = 4;
/** A call the bus does not answer within this is failed. */
const DBUS_CALL_BOUND_MS = 5000;
const CONNECT_BOUND_MS = 5000;

/** The socket of a bus address: "unix:path=…" or "unix:abstract=…", the first that reads. */
export function busSocketPath(address: string): string | undefined {
  for (const entry of address.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0 || entry.slice(0, colon) !== 'unix') continue;
    const params = new Map(entry.slice(colon + 1).split(',').map((p) => {
      const eq = p.indexOf('=');
      return [p.slice(0, eq), decodeURIComponent(p.slice(eq + 1))] as const;
    }));
    const path = params.get('path');
    if (path !== undefined && path !== '') return path;
    // Node reaches the abstract namespace with a leading NUL.
    const abstract = params.get('abstract');
    if (abstract !== undefined && abstract !== '') return `\0${abstract}`;
  }
  return undefined;
}

export class DbusSession implements Disposable {
  private readonly ended = new Emitter<void>();
  private readonly signals = new Emitter<DbusMessage>();
  private open = true;

  private constructor(private readonly bus: RawBus) {
    const gone = (): void => {
      if (!this.open) return;
      this.open = false;
      this.ended.fire();
    };
    bus.connection.on('end', gone);
    bus.connection.on('error', gone);
    bus.connection.on('message', (msg) => {
      if (msg.type === SIGNAL) this.signals.fire(msg);
    });
  }

  /** Connects and says Hello; rejects when the bus cannot be reached in time. */
  static connect(address: string): Promise<DbusSession> {
    const path = busSocketPath(address);
    if (path === undefined) return Promise.reject(new Error('unusable bus address'));
    return new Promise((resolve, reject) => {
      const socket = createConnection(path);
      let bus: RawBus;
      const timer = setTimeout(() => fail(new Error('the bus did not answer')), CONNECT_BOUND_MS);
      const fail = (err: unknown): void => {
        clearTimeout(timer);
        socket.destroy();
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      socket.once('error', fail);
      try {
        bus = clientLibrary().createClient({ stream: socket });
      } catch (err) {
        fail(err);
        return;
      }
      bus.connection.on('error', fail);
      // Hello is the first call on the connection; a reply to the next call comes after it.
      bus.invoke(
        { path: '/org/freedesktop/DBus', destination: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'GetId' },
        (err) => {
          clearTimeout(timer);
          socket.off('error', fail);
          if (err !== null && err !== undefined) fail(err);
          else resolve(new DbusSession(bus));
        },
      );
    });
  }

  get isOpen(): boolean {
    return this.open;
  }
  readonly onDidEnd: Event<void> = this.ended.event;
  readonly onSignal: Event<DbusMessage> = this.signals.event;

  /** The reply's values; rejects on an error reply, a closed bus or no answer in time. */
  call(msg: DbusMessage): Promise<unknown[]> {
    if (!this.open) return Promise.reject(new Error('the bus is gone'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${msg.member}`)), DBUS_CALL_BOUND_MS);
      const ended = this.onDidEnd(() => {
        clearTimeout(timer);
        reject(new Error('the bus is gone'));
      });
      this.bus.invoke({ ...msg }, (err, ...values) => {
        clearTimeout(timer);
        ended.dispose();
        if (err !== null && err !== undefined) reject(new Error(`${msg.member} failed`));
        else resolve(values);
      });
    });
  }

  /** Asks the bus for signals of one interface. */
  async watch(iface: string): Promise<void> {
    await this.call({
      path: '/org/freedesktop/DBus',
      destination: 'org.freedesktop.DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [`type='signal',interface='${iface}'`],
    });
  }

  async hasOwner(name: string): Promise<boolean> {
    const [owned] = await this.call({
      path: '/org/freedesktop/DBus',
      destination: 'org.freedesktop.DBus',
      interface: 'org.freedesktop.DBus',
      member: 'NameHasOwner',
      signature: 's',
      body: [name],
    });
    return owned === true;
  }

  /** Takes a well-known name; true when this connection is now its primary owner. */
  requestName(name: string): Promise<boolean> {
    return new Promise((resolve) => this.bus.requestName(name, 4, (err, code) => resolve((err === null || err === undefined) && code === 1)));
  }

  exportInterface(obj: object, path: string, iface: object): void {
    this.bus.exportInterface(obj, path, iface);
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.bus.connection.end();
    this.ended.fire();
    this.ended.dispose();
    this.signals.dispose();
  }
}
