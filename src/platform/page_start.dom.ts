// What the page does before its first view: take the launch secret from the URL fragment (and
// clear it from the address bar), open the host channel, and set up the environment snapshot and
// the daemon link's platform that the common code reads.

import { envSnapshot, setEnvSource } from '../env_knobs';
import { setDefaultIpcPlatform } from './ipc_platform';
import { launchSecretFromHash } from './host_channel';
import { connectHostChannel, type PageHostServices } from './host_channel_client.dom';
import { relayIpcPlatform } from './relay_ipc_platform.dom';

export type PageStart =
  | { readonly kind: 'ready'; readonly services: PageHostServices }
  /** Opened without a launch secret (e.g. reloaded: the secret is never kept anywhere). */
  | { readonly kind: 'noSecret' }
  | { readonly kind: 'refused'; readonly message: string };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function startPage(win: Window = window): Promise<PageStart> {
  const secret = launchSecretFromHash(win.location.hash);
  // The fragment leaves the address bar and the history entry at once, whatever comes next.
  if (win.location.href.includes('#')) win.history.replaceState(null, '', win.location.pathname + win.location.search);
  if (secret === undefined) return { kind: 'noSecret' };
  try {
    const services = await connectHostChannel(secret, win.location);
    setEnvSource(envSnapshot(await services.env.snapshot()));
    setDefaultIpcPlatform(relayIpcPlatform(secret, services.ipcToken, win.location));
    return { kind: 'ready', services };
  } catch (e) {
    return { kind: 'refused', message: messageOf(e) };
  }
}
