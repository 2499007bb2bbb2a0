/*
 * Checks the notifier against a real private session bus, so calls, ids and signals cross a socket
 * as they would on a desktop. The first two tests share one bus and one notification server, which
 * keeps what it was asked to show and close in growing lists; that is why the checks read from the
 * end of them. Tests that need a bus without a server, or one that goes away, start their own and
 * leave the shared pair alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OsNotificationDiagnostics } from '../../src/shell/notification_focus';
import { LocalNotifierOsPresenter } from '../../src/shell/local_notifier_os_presenter';
import { OsNotificationHub } from '../../src/shell/os_notification_hub';
import { notificationLine } from '../../src/settings/about_section_model';
import { AppLocalizationsEn as t } from '../../src/l10n/app_localizations';
import { startNotificationServer, startPrivateBus, type NotificationServer, type PrivateBus } from '../testing/notification_bus.node.ts';
import { busSocketPath } from './dbus_session.node.ts';
import { DbusDesktopNotifier } from './desktop_notifier.node.ts';

let bus: PrivateBus;
let server: NotificationServer;

beforeAll(async () => {
  bus = await startPrivateBus();
  server = await startNotificationServer(bus.address);
});

afterAll(async () => {
  server.stop();
  await bus.stop();
});

/**
 * Polls every 10 ms, at most 200 times, so for about two seconds. It returns quietly when the time
 * runs out; the expectation after it is what fails.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('the desktop notifier on a private session bus', () => {
  it('sends Notify with the app name, the default action and no expiry, replaces and closes by tag', async () => {
    const n = new DbusDesktopNotifier({ busAddress: bus.address });
    expect(await n.setup('ORVEL')).toBe(true);
    expect(await n.show('dm-dm-x-1', 'Ada', 'New direct message')).toBe(true);
    const first = server.notified.at(-1)!;
    expect(first).toMatchObject({ appName: 'ORVEL', replacesId: 0, summary: 'Ada', body: 'New direct message', actions: ['default', 'ORVEL'], expire: -1 });
    expect(await n.show('dm-dm-x-1', 'Ada', 'New direct message')).toBe(true);
    // show() found the tag in its map and passed the id along, so the server replaces the first
    // notification. A tag without an id sends 0.
    expect(server.notified.at(-1)!.replacesId).toBe(first.id);
    expect(await n.close('dm-dm-x-1')).toBe(true);
    expect(server.closed.at(-1)).toBe(first.id);
    expect(await n.close('never-shown')).toBe(true);
    n.dispose();
  });

  it('turns a click into the tag\u2019s tap, ignores ids it did not show, and closes all it showed', async () => {
    const n = new DbusDesktopNotifier({ busAddress: bus.address });
    await n.setup('ORVEL');
    const taps: string[] = [];
    n.onTap((tag) => taps.push(tag));
    await n.show('call-k1', 'Ada is calling', 'b');
    await n.show('invite-i1', 'x', 'b');
    const [call, invite] = server.notified.slice(-2);
    server.click(call!.id);
    // No tag maps to this id, as with a notification of another program, so onSignal drops the
    // click.
    server.click(9999);
    await until(() => taps.length > 0);
    expect(taps).toEqual(['call-k1']);
    await n.closeAll();
    expect(server.closed.at(-1)).toBe(invite!.id);
    // closeAll() walks just the tags still mapped. The clicked call left the map when its
    // NotificationClosed signal arrived, so it is not closed again.
    expect(server.closed).not.toContain(call!.id);
    n.dispose();
  });

  it('without a server the first show fails and About says the backend is unavailable', async () => {
    const empty = await startPrivateBus();
    try {
      const n = new DbusDesktopNotifier({ busAddress: empty.address });
      const diagnostics = new OsNotificationDiagnostics();
      const hub = new OsNotificationHub(new LocalNotifierOsPresenter('ORVEL', n), { diagnostics });
      hub.setWindowFocused(false);
      hub.onDmArrived(1, 'Ada', 'dm-x');
      await until(() => hub.isBackendDown);
      expect(notificationLine(diagnostics.value, t)).toBe('System notifications: unavailable (OS notification backend unavailable)');
      n.dispose();
      expect(await new DbusDesktopNotifier({ busAddress: undefined }).setup('ORVEL')).toBe(false);
    } finally {
      await empty.stop();
    }
  });

  it('a bus that goes away turns showing off', async () => {
    const own = await startPrivateBus();
    const s = await startNotificationServer(own.address);
    const n = new DbusDesktopNotifier({ busAddress: own.address });
    expect(await n.setup('ORVEL')).toBe(true);
    s.stop();
    await own.stop();
    // The end of the bus reaches the session asynchronously. Once `connected` is false, show()
    // answers false without making a call.
    await until(() => !n.connected);
    expect(await n.show('dm-x-1', 'a', 'b')).toBe(false);
    n.dispose();
  });

  // The `tcp:` entry is passed over for a unix one, options after a comma such as `guid=1` are
  // dropped, and an abstract name gets the leading NUL by which Linux tells it from a path.
  it.each([
    ['unix:path=/run/user/1/bus', '/run/user/1/bus'],
    ['unix:abstract=/tmp/dbus-x,guid=1', '\0/tmp/dbus-x'],
    ['tcp:host=1.2.3.4;unix:path=/b', '/b'],
    ['tcp:host=1.2.3.4', undefined],
  ])('reads the socket of %s', (address, path) => {
    expect(busSocketPath(address)).toBe(path);
  });
});
