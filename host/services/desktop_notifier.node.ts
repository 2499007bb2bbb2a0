// Desktop notifications for the page, spoken to the freedesktop notification server on the
// session bus. The page names a notification by its tag; the server's ids stay here, so a click
// comes back as the tag's tap and a close of a tag this host never showed is nothing.

import { Emitter, type Disposable, type Event } from '../../src/base/event';
import type { DesktopNotifierService } from '../../src/platform/desktop_notifier_service';
import { DbusSession, type DbusMessage } from './dbus_session.node.ts';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

export interface DesktopNotifierOptions {
  /** The session bus address; none when this host has no bus to speak to. */
  readonly busAddress: string | undefined;
  readonly log?: (line: string) => void;
}

export class DbusDesktopNotifier implements DesktopNotifierService, Disposable {
  private readonly taps = new Emitter<string>();
  private session: DbusSession | undefined;
  private setupRun: Promise<boolean> | undefined;
  private appName = '';
  private readonly idOfTag = new Map<string, number>();
  private readonly tagOfId = new Map<number, string>();
  private disposed = false;

  constructor(private readonly options: DesktopNotifierOptions) {}

  readonly onTap: Event<string> = this.taps.event;

  /** Set up and the bus still there. */
  get connected(): boolean {
    return this.session?.isOpen === true;
  }

  setup(appName: string): Promise<boolean> {
    this.setupRun ??= this.connect(appName);
    return this.setupRun;
  }

  async show(tag: string, title: string, body: string): Promise<boolean> {
    const session = this.session;
    if (session === undefined || !session.isOpen) return false;
    try {
      const [id] = await session.call({
        path: NOTIFICATIONS_PATH,
        destination: NOTIFICATIONS_NAME,
        interface: NOTIFICATIONS_NAME,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        // Servers do not show the default action's label; a click on the body invokes it.
        body: [this.appName, this.idOfTag.get(tag) ?? 0, '', title, body, ['default', this.appName], [], -1],
      });
      if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return false;
      const old = this.idOfTag.get(tag);
      if (old !== undefined && old !== id) this.tagOfId.delete(old);
      this.idOfTag.set(tag, id);
      this.tagOfId.set(id, tag);
      return true;
    } catch {
      return false;
    }
  }

  async close(tag: string): Promise<boolean> {
    const id = this.idOfTag.get(tag);
    if (id === undefined) return true;
    this.forget(id);
    const session = this.session;
    if (session === undefined || !session.isOpen) return false;
    try {
      await session.call({ path: NOTIFICATIONS_PATH, destination: NOTIFICATIONS_NAME, interface: NOTIFICATIONS_NAME, member: 'CloseNotification', signature: 'u', body: [id] });
      return true;
    } catch {
      return false;
    }
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.idOfTag.keys()].map((tag) => this.close(tag)));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.session?.dispose();
    this.session = undefined;
    this.taps.dispose();
  }

  private async connect(appName: string): Promise<boolean> {
    this.appName = appName;
    const address = this.options.busAddress;
    if (address === undefined || address === '' || this.disposed) return false;
    let session: DbusSession;
    try {
      session = await DbusSession.connect(address);
    } catch {
      this.options.log?.('orvel: no session bus for desktop notifications');
      return false;
    }
    try {
      if (this.disposed || !(await session.hasOwner(NOTIFICATIONS_NAME))) throw new Error('no notification server');
      session.onSignal((msg) => this.onSignal(msg));
      await session.watch(NOTIFICATIONS_NAME);
    } catch {
      session.dispose();
      this.options.log?.('orvel: no desktop notification server on the session bus');
      return false;
    }
    session.onDidEnd(() => this.options.log?.('orvel: the session bus went away; desktop notifications are off'));
    this.session = session;
    return true;
  }

  private onSignal(msg: DbusMessage): void {
    if (msg.interface !== NOTIFICATIONS_NAME || msg.path !== NOTIFICATIONS_PATH) return;
    const [id, second] = msg.body ?? [];
    if (typeof id !== 'number') return;
    const tag = this.tagOfId.get(id);
    // Signals for notifications another program showed are not ours.
    if (tag === undefined) return;
    if (msg.member === 'ActionInvoked' && second === 'default') this.taps.fire(tag);
    else if (msg.member === 'NotificationClosed') this.forget(id);
  }

  private forget(id: number): void {
    const tag = this.tagOfId.get(id);
    this.tagOfId.delete(id);
    if (tag !== undefined && this.idOfTag.get(tag) === id) this.idOfTag.delete(tag);
  }
}
