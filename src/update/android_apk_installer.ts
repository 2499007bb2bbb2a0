// The application's half of an Android package update: the package is checked once more against
// the signed manifest, written to the application's temporary directory, and the host's native
// side is asked over the "apk_update" channel to start the system installer. The host reports the
// install's final status later with a "result" call.

import { HostCallError } from '../platform/host_channel';
import { invokeWithin, MissingHostChannelError, missingHostChannel, type HostMethodChannel } from '../platform/android_daemon_service';
import { ARTIFACT_ANDROID_APK, bytesToHex, digestsEqual, type UpdateCrypto, type UpdateInfo } from './update_checker';

export type ApkInstallResult = 'handedToInstaller' | 'refused' | 'notPermitted' | 'failed';

/** The "apk_update" channel: calls to the host, and the one handler of calls from it. */
export interface ApkHostChannel extends HostMethodChannel {
  /** The handler set last receives the host's calls. */
  setMethodCallHandler(handler: ((method: string, argument: unknown) => void) | undefined): void;
}

/** The platform's file operations under the application's temporary directory. */
export interface ApkCacheFiles {
  temporaryDirectory(): Promise<string>;
  /** Deletes the directory with everything in it; nothing when it does not exist. */
  removeTree(path: string): Promise<void>;
  makeDirectories(path: string): Promise<void>;
  /** Writes all bytes and flushes them to storage. */
  writeFlushed(path: string, bytes: Uint8Array): Promise<void>;
}

const APK_INSTALL_LIMIT_MS = 30_000;
const APK_SETTINGS_LIMIT_MS = 5000;

/** A channel with no Android host behind it (the desktop). */
export function missingApkChannel(): ApkHostChannel {
  return { ...missingHostChannel('apk_update'), setMethodCallHandler: () => undefined };
}

function kindOf(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

export interface AndroidApkInstallerOptions {
  readonly channel?: ApkHostChannel;
  readonly files: ApkCacheFiles;
  readonly crypto: UpdateCrypto;
  /** Receives the status of every "result" call from the host. */
  readonly onResult?: (status: string) => void;
}

export class AndroidApkInstaller {
  onResult: ((status: string) => void) | undefined;
  private readonly channel: ApkHostChannel;

  constructor(private readonly options: AndroidApkInstallerOptions) {
    this.channel = options.channel ?? missingApkChannel();
    this.onResult = options.onResult;
    this.channel.setMethodCallHandler((method, argument) => {
      if (method !== 'result' || argument === null || typeof argument !== 'object') return;
      const status = (argument as Record<string, unknown>)['status'];
      if (typeof status === 'string') this.onResult?.(status);
    });
  }

  async install(info: Pick<UpdateInfo, 'artifactType' | 'sha256'>, bytes: Uint8Array, log: (line: string) => void): Promise<ApkInstallResult> {
    if (info.artifactType !== ARTIFACT_ANDROID_APK) {
      log(`apk: wrong artifact type ${info.artifactType}`);
      return 'refused';
    }
    const expected = info.sha256.toLowerCase();
    if (bytes.length === 0 || !digestsEqual(bytesToHex(await this.options.crypto.sha256(bytes)), expected)) {
      log('apk: sha256 does not match the signed manifest');
      return 'refused';
    }
    const files = this.options.files;
    let path: string;
    try {
      const dir = `${await files.temporaryDirectory()}/orvel_update`;
      // Only the newest package is ever kept.
      await files.removeTree(dir);
      await files.makeDirectories(dir);
      path = `${dir}/update.apk`;
      await files.writeFlushed(path, bytes);
    } catch (e) {
      log(`apk: could not write the update to the cache (${kindOf(e)})`);
      return 'failed';
    }
    let answer: unknown;
    try {
      answer = await invokeWithin(this.channel, 'install', { path, sha256: expected }, APK_INSTALL_LIMIT_MS);
    } catch (e) {
      if (e instanceof HostCallError) log(`apk: installer error ${e.code}`);
      else if (e instanceof MissingHostChannelError) log('apk: installer channel missing');
      else log(`apk: installer failed ${kindOf(e)}`);
      return 'failed';
    }
    log(`apk: installer answered ${String(answer)}`);
    switch (answer) {
      case 'pending':
        return 'handedToInstaller';
      case 'not_permitted':
        return 'notPermitted';
      case 'refused':
        return 'refused';
      default:
        return 'failed';
    }
  }

  /** Opens the Android setting that lets this application install packages; true when the host did. */
  static async openInstallSettings(options: { readonly channel?: HostMethodChannel } = {}): Promise<boolean> {
    try {
      return (await invokeWithin(options.channel ?? missingApkChannel(), 'openInstallSettings', undefined, APK_SETTINGS_LIMIT_MS)) === 'opened';
    } catch {
      return false;
    }
  }
}
