// What the page does before its first view: take the launch secret the host hands it over the
// window's DevTools pipe, open the host channel, and set up the environment snapshot and the
// daemon link's platform that the common code reads. The page's entry runs this while the rest
// of its code still loads, so it imports little.

import { envSnapshot, setEnvSource } from '../env_knobs';
import { setDefaultIpcPlatform } from './ipc_platform';
import { isLaunchSecret, LAUNCH_SECRET_RECEIVER, LAUNCH_SECRET_WANTED } from './host_channel';
import { connectHostChannel, type PageHostServices } from './host_channel_client.dom';
import { relayIpcPlatform } from './relay_ipc_platform.dom';
import type { PreferenceFileService, PreferenceLoadResult } from './preference_store';

export type PageStart =
  /** `launchArgs`: the program's launch arguments, none when the host could not say. */
  | { readonly kind: 'ready'; readonly services: PageHostServices; readonly launchArgs: readonly string[] }
  /** No launch secret came (e.g. reloaded, or opened by hand: the host hands it over once). */
  | { readonly kind: 'noSecret' }
  | { readonly kind: 'refused'; readonly message: string };

/** How long the page waits for the host to hand it the secret. */
export const LAUNCH_SECRET_BOUND_MS = 5000;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Sets up the receiver at once, so the host finds it as soon as the script runs, and waits
 * (bounded) for the one call. The receiver takes one secret and is gone after it.
 */
export function receiveLaunchSecret(win: Window, boundMs = LAUNCH_SECRET_BOUND_MS): Promise<string | undefined> {
  const target = win as unknown as Record<string, unknown>;
  return new Promise((resolve) => {
    const done = (secret: string | undefined): void => {
      clearTimeout(timer);
      delete target[LAUNCH_SECRET_RECEIVER];
      resolve(secret);
    };
    const timer = setTimeout(() => done(undefined), boundMs);
    Object.defineProperty(target, LAUNCH_SECRET_RECEIVER, {
      configurable: true,
      enumerable: false,
      value: (secret: unknown) => done(typeof secret === 'string' && isLaunchSecret(secret) ? secret : undefined),
    });
    const wanted = target[LAUNCH_SECRET_WANTED];
    try {
      if (typeof wanted === 'function') wanted('');
    } catch {
      // The host tries again on its own.
    }
  });
}

/** `service` whose first load is `first`, already asked; later loads ask again. */
function withFirstLoad(service: PreferenceFileService, first: Promise<PreferenceLoadResult>): PreferenceFileService {
  let pending: Promise<PreferenceLoadResult> | undefined = first;
  // Whoever opens the store sees a failure; until then it is not an unhandled one.
  first.catch(() => undefined);
  return {
    load: () => {
      const answer = pending ?? service.load();
      pending = undefined;
      return answer;
    },
    write: (changes) => service.write(changes),
  };
}

export async function startPage(win: Window = window): Promise<PageStart> {
  const secret = await receiveLaunchSecret(win);
  if (secret === undefined) return { kind: 'noSecret' };
  try {
    const connected = await connectHostChannel(secret, win.location);
    // The preference file is asked for alongside the environment: the first frame needs both.
    const services = { ...connected, preferences: withFirstLoad(connected.preferences, connected.preferences.load()) };
    // Without its launch arguments the page starts as if none were given: the stored theme.
    const launchArgs = services.launchArgs.args().catch((): readonly string[] => []);
    setEnvSource(envSnapshot(await services.env.snapshot()));
    setDefaultIpcPlatform(relayIpcPlatform(secret, services.ipcToken, win.location));
    return { kind: 'ready', services, launchArgs: await launchArgs };
  } catch (e) {
    return { kind: 'refused', message: messageOf(e) };
  }
}
