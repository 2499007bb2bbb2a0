// A private session bus for tests, and a stand-in desktop notification server on it. The bus has
// its own configuration: an allow-all policy and no service directories, so no installed
// notification server can start on it. It listens on a socket in its own private directory, as
// Node cannot reach the abstract namespace here. The stand-in records every call and clicks a
// notification on request.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { DbusSession } from '../services/dbus_session.node.ts';
import { NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from '../services/desktop_notifier.node.ts';

export interface PrivateBus {
  readonly address: string;
  stop(): Promise<void>;
}

/**
 * The socket path goes into the XML and the listen address unescaped, so it must hold no character
 * special to either.
 */
const CONFIG = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/**
 * Resolves once the daemon has printed its address. The caller owns the process and its directory
 * until it calls `stop`.
 */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-bus-'));
  const config = join(dir, 'bus.conf');
  await writeFile(config, CONFIG(join(dir, 'bus')));
  // With `--nofork` the daemon stays this very child, so the signal in `stop` reaches it and its
  // exit can be awaited.
  const child: ChildProcess = spawn('dbus-daemon', ['--nofork', '--print-address', `--config-file=${config}`], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve, reject) => {
    // A chunk may end in the middle of the address, so text gathers here until a newline proves
    // the first line whole.
    let out = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon printed no address')), 10_000);
    child.once('error', reject);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n') && line !== undefined) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
  });
  return {
    address,
    async stop() {
      // For a child that has already ended, "exit" would not fire again and the wait below would
      // hang.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      // Comes after the exit, so the daemon no longer uses its socket when the directory goes.
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface NotifyCall {
  readonly id: number;
  readonly appName: string;
  readonly replacesId: number;
  readonly icon: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: readonly string[];
  readonly hints: unknown;
  readonly expire: number;
}

export interface NotificationServer {
  /**
   * Both lists are live: they grow as calls arrive, in call order.
   */
  readonly notified: NotifyCall[];
  readonly closed: number[];
  /** Emits ActionInvoked(id, "default") then NotificationClosed(id, 2). */
  click(id: number): void;
  stop(): void;
}

/**
 * Input and output signatures by method. Notify's splits into s, u, s, s, s, as, a{sv}, i,
 * matching the eight parameters of the handler below in order.
 */
const IFACE = {
  name: NOTIFICATIONS_NAME,
  methods: {
    Notify: ['susssasa{sv}i', 'u'],
    CloseNotification: ['u', ''],
    GetCapabilities: ['', 'as'],
    GetServerInformation: ['', 'ssss'],
  },
  signals: { ActionInvoked: ['us'], NotificationClosed: ['uu'] },
};

export async function startNotificationServer(address: string): Promise<NotificationServer> {
  const session = await DbusSession.connect(address);
  const notified: NotifyCall[] = [];
  const closed: number[] = [];
  let next = 1;
  const obj = Object.assign(new EventEmitter(), {
    Notify(appName: string, replacesId: number, icon: string, summary: string, body: string, actions: string[], hints: unknown, expire: number): number {
      // Ids start at 1 because a `replacesId` of 0 means a new notification. Two new ones get 1
      // and 2; a call replacing 1 then returns 1 again, is recorded as a third entry, and leaves
      // `next` at 3.
      const id = replacesId > 0 ? replacesId : next++;
      notified.push({ id, appName, replacesId, icon, summary, body, actions, hints, expire });
      return id;
    },
    CloseNotification(id: number): void {
      closed.push(id);
      // Reason 3 in the notification specification means closed by a call; the 2 that `click`
      // sends means dismissed by the user.
      obj.emit('NotificationClosed', id, 3);
    },
    GetCapabilities: () => ['actions', 'body'],
    GetServerInformation: () => ['stand-in', 'orvel-test', '1', '1.2'],
  });
  session.exportInterface(obj, NOTIFICATIONS_PATH, IFACE);
  // The name is claimed after the export, so a client that sees it owned finds the object already
  // there.
  if (!(await session.requestName(NOTIFICATIONS_NAME))) throw new Error('the stand-in could not own the notification name');
  return {
    notified,
    closed,
    // The id is not checked against `notified`, and `closed` stays unchanged, as it records only
    // CloseNotification calls.
    click(id) {
      obj.emit('ActionInvoked', id, 'default');
      obj.emit('NotificationClosed', id, 2);
    },
    // Ends only this connection; the bus has its own `stop`.
    stop: () => session.dispose(),
  };
}
