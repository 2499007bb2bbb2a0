// The phone host's daemon service and keep-alive, reached over its method channels. Every
// operation turns a failure of the host (an error, no answer in time, a reply of the wrong type)
// into a plain result, so callers never see an exception. A desktop host has no such channel:
// every call fails at once and each operation answers what it answers for a missing host.

import type { PreferenceStore } from './preference_store';
import { within } from '../base/timeout_error';

/** One named host channel: a method call with an optional argument. */
export interface HostMethodChannel {
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

/** Calls from the host side, one handler per channel. */
export type IncomingHandler = (method: string, argument: unknown) => Promise<unknown>;

/** A channel the host also calls into. */
export interface IncomingHostChannel extends HostMethodChannel {
  setIncomingHandler(handler: IncomingHandler | undefined): void;
}

export class MissingHostChannelError extends Error {
  override readonly name = 'MissingHostChannelError';
}

/** The host answered the call with a failure of its own. */
export class HostPlatformError extends Error {
  override readonly name = 'HostPlatformError';
}

/** A channel with no host behind it (the desktop). */
export function missingHostChannel(name: string): HostMethodChannel {
  return { invoke: (method) => Promise.reject(new MissingHostChannelError(`no host channel ${name} for ${method}`)) };
}

export type NotificationPermission = 'granted' | 'denied' | 'notRequired' | 'busy' | 'unknown';
export type BluetoothPermissionState = 'granted' | 'blocked' | 'ask';

export const NOTIF_ASKED_KEY = 'orvel.android.notif_asked';
const DECOY_SECOND_PORT = 49153;

function errorType(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The call's answer; rejects with a time-out when the limit passes first. */
export function invokeWithin(channel: HostMethodChannel, method: string, argument: unknown, limitMs: number | undefined): Promise<unknown> {
  if (limitMs === undefined) {
    try {
      return channel.invoke(method, argument);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
  return within(() => channel.invoke(method, argument), limitMs, method);
}

function permissionOf(reply: unknown): NotificationPermission {
  return reply === 'granted' || reply === 'denied' || reply === 'notRequired' || reply === 'busy' ? reply : 'unknown';
}

export interface AndroidDaemonServiceOptions {
  readonly channel: HostMethodChannel;
  /** The store may be unreachable: a throw counts as a failed read. */
  readonly prefs: () => PreferenceStore;
  /** The IPC port the application talks to. */
  readonly ipcPort: () => number;
  readonly debug?: (line: string) => void;
}

export class AndroidDaemonService {
  private readonly debug: (line: string) => void;

  constructor(private readonly options: AndroidDaemonServiceOptions) {
    this.debug = options.debug ?? ((line) => console.debug(line));
  }

  private call(method: string, argument?: unknown, limitMs?: number): Promise<unknown> {
    return invokeWithin(this.options.channel, method, argument, limitMs);
  }

  async ensureForeground(): Promise<boolean> {
    try {
      return (await this.call('start', undefined, 3000)) === true;
    } catch (e) {
      this.debug(`orvel: foreground service not started (${errorType(e)})`);
      return false;
    }
  }

  async startDecoy(): Promise<boolean> {
    try {
      return (await this.call('startDecoy', { ipc: this.options.ipcPort(), sphinx: DECOY_SECOND_PORT })) === true;
    } catch {
      this.debug('decoy start failed');
      return false;
    }
  }

  async hideFromRecents(): Promise<void> {
    try {
      await this.call('hideFromRecents');
    } catch {
      this.debug('recents hide failed');
    }
  }

  async permission(): Promise<NotificationPermission> {
    try {
      return permissionOf(await this.call('notificationPermission', undefined, 3000));
    } catch {
      return 'unknown';
    }
  }

  /** Asks at most once per installation, and only while the permission is denied. */
  async maybeAskNotificationPermission(): Promise<NotificationPermission | undefined> {
    if ((await this.permission()) !== 'denied') return undefined;
    try {
      const prefs = this.options.prefs();
      if (prefs.getBool(NOTIF_ASKED_KEY) === true) return undefined;
      if (!(await prefs.setBool(NOTIF_ASKED_KEY, true))) return undefined;
    } catch {
      return undefined;
    }
    try {
      return permissionOf(await this.call('requestNotificationPermission'));
    } catch (e) {
      this.debug(`orvel: notification permission request errored (${errorType(e)})`);
      return 'unknown';
    }
  }

  async firstInstallTime(): Promise<number | undefined> {
    try {
      const reply = await this.call('firstInstallTime');
      return typeof reply === 'number' && Number.isSafeInteger(reply) ? reply : undefined;
    } catch {
      return undefined;
    }
  }

  async bluetoothPermissionState(): Promise<BluetoothPermissionState> {
    try {
      const reply = await this.call('bluetoothPermissionState', undefined, 5000);
      return reply === 'granted' || reply === 'blocked' ? reply : 'ask';
    } catch (e) {
      this.debug(`orvel: bluetooth permission state unknown (${errorType(e)})`);
      return 'ask';
    }
  }

  async requestBluetoothPermission(): Promise<boolean> {
    try {
      return (await this.call('requestBluetoothPermission', undefined, 120_000)) === true;
    } catch (e) {
      this.debug(`orvel: bluetooth permission not obtained (${errorType(e)})`);
      return false;
    }
  }

  async openAppPermissions(): Promise<boolean> {
    try {
      return (await this.call('openAppPermissions', undefined, 5000)) === true;
    } catch (e) {
      this.debug(`orvel: app settings not opened (${errorType(e)})`);
      return false;
    }
  }

  async bluetoothOn(): Promise<boolean | undefined> {
    try {
      const reply = await this.call('bluetoothOn', undefined, 5000);
      return typeof reply === 'boolean' ? reply : undefined;
    } catch (e) {
      this.debug(`orvel: bluetooth radio state unknown (${errorType(e)})`);
      return undefined;
    }
  }

  async setCallActive(active: boolean): Promise<boolean> {
    try {
      return (await this.call('setCallActive', active, 3000)) === true;
    } catch (e) {
      this.debug(`orvel: call mic keep-alive not set (${errorType(e)})`);
      return false;
    }
  }

  /** Local Mode's Wi-Fi methods; the caller reads the reply. */
  async localWifiCall(method: string, argument: unknown, limitMs: number): Promise<unknown> {
    try {
      return await this.call(method, argument, limitMs);
    } catch (e) {
      this.debug(`orvel: local network call ${method} failed (${errorType(e)})`);
      return undefined;
    }
  }
}

/** Keeps the application alive in the background so calls ring while it is closed. */
export class AndroidKeep {
  private removedHandler: (() => Promise<void>) | undefined;

  constructor(private readonly channel: HostMethodChannel) {}

  /**
   * Keep alive only when calls should ring while closed and no App PIN is enrolled: with an App
   * PIN, closing the application locks it.
   */
  static computeKeep(ringWhenClosed: boolean, pinStoreComplete: boolean): boolean {
    return ringWhenClosed && !pinStoreComplete;
  }

  async setKeep(keep: boolean): Promise<boolean | undefined> {
    try {
      const reply = await invokeWithin(this.channel, 'setKeep', keep, 5000);
      return typeof reply === 'boolean' ? reply : undefined;
    } catch {
      return undefined;
    }
  }

  async fullScreenAllowed(): Promise<boolean> {
    try {
      const reply = await invokeWithin(this.channel, 'fullScreenAllowed', undefined, 5000);
      return typeof reply === 'boolean' ? reply : true;
    } catch {
      return true;
    }
  }

  async openFullScreenSettings(): Promise<boolean> {
    try {
      const reply = await invokeWithin(this.channel, 'openFullScreenSettings', undefined, 5000);
      return typeof reply === 'boolean' ? reply : false;
    } catch {
      return false;
    }
  }

  /** The host's "taskRemoved" runs this and waits for it; other incoming methods are ignored. */
  onTaskRemoved(callback: () => Promise<void>): void {
    this.removedHandler = callback;
  }

  /** An incoming call on the keep channel, as the host delivers it. */
  async handleIncoming(method: string): Promise<void> {
    if (method === 'taskRemoved') await this.removedHandler?.();
  }

  dispose(): void {
    this.removedHandler = undefined;
  }
}
