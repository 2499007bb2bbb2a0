// Getting an application instance ready without the walk through its gates: a devd request on a
// connection of its own, a preference file that marks the user onboarded, and the real host
// pointed at that devd. Shared by the end-to-end tests and the benchmarks.

import { writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { TestIpcClient } from '../../devd/testing/ipc_client.node.ts';
import type { SpawnedDevd } from '../../devd/testing/spawn_devd.node.ts';
import type { JsonObject } from '../../src/base/wire_json';
import { stringifyJson } from '../../src/base/wire_json';
import { TERMS_KEYS, TERMS_VERSION } from '../../src/shell/terms_store';
import { startHostServer, type HostServer } from '../host_server.node.ts';
import { createHostServices, type HostServices } from '../services/host_service_table.node.ts';
import { serveStatic } from '../static_files.node.ts';
import type { FriendLinkInbox } from '../services/friend_link_inbox';
import type { UpdateHostOptions } from '../services/update_service.node.ts';
import type { ThemePackSettings } from '../../src/platform/theme_pack_index';

const repo = resolve(import.meta.dirname, '..', '..');
/** The built page the test hosts serve. */
export const SERVED_PAGE_ROOT = join(repo, 'build', 'page');
/** The dev pages' build (`npm run build:dev`): the rigs and showcases a test host may serve instead. */
export const DEV_PAGE_ROOT = join(repo, 'build', 'dev');

/** One request to devd over its own IPC, on a connection of its own. */
export async function ask(devd: SpawnedDevd, type: string, payload: JsonObject = {}): Promise<{ type: string; payload: JsonObject }> {
  const client = await TestIpcClient.connect(devd.port, devd.token());
  try {
    const reply = await client.request(type, payload);
    return { type: reply.type, payload: reply.payload };
  } finally {
    await client.close();
  }
}

/** Onboarded, with the current terms accepted: the page skips the terms gate and onboarding. */
export function seedOnboarded(home: string): void {
  const prefs = { 'orvel.onboarded': true, [TERMS_KEYS.ageBand]: 'adult', [TERMS_KEYS.acceptedVersion]: TERMS_VERSION };
  writeFileSync(join(home, '.config', 'orvel', 'preferences.json'), stringifyJson({ version: 1, values: prefs }), { mode: 0o600 });
}

/** What a test may set of the host besides its daemon: more environment, the program's place and the updater's feed. */
export interface AppHostOptions {
  /** Joins the host's environment (a PATH with the stand-in dialog program, say). */
  readonly env?: Readonly<Record<string, string>>;
  /** The running program's path, for a host placed inside a test-build tree. */
  readonly programPath?: string;
  /** The feed (URL, key), host sets and exit hook; without them the host has the empty built-in feed. */
  readonly update?: UpdateHostOptions;
  /** Where theme packs come from; without it the build's own settings (no endpoint). */
  readonly themePacks?: ThemePackSettings;
  /** The local pack host language packs come from and its authority; without it the deployment's. */
  readonly translatePacks?: { readonly packHost: string; readonly trustedCa: string };
  /** Friend links waiting for the page, as the command line and second launches leave them. */
  readonly friendLinks?: FriendLinkInbox;
  /** The page's launch arguments, as the start script hands them on. */
  readonly launchArgs?: readonly string[];
  /** The built pages the host serves; without it the application's (build/page). */
  readonly pageRoot?: string;
  /**
   * Also serves the dev pages' build under DEV_PAGE_PATH, on the page's own origin: a benchmark's
   * bare page then shares the window's stylesheets, fonts and pictures.
   */
  readonly devPages?: boolean;
}

/** Where a host started with `devPages` serves build/dev. */
export const DEV_PAGE_PATH = '/dev/';

function withDevPages(services: HostServices, devRoot: string): HostServices {
  return {
    ...services,
    routes: (req, res, headers) => {
      if (!(req.url ?? '').startsWith(DEV_PAGE_PATH)) return services.routes(req, res, headers);
      void serveStatic(devRoot, { method: req.method, url: (req.url ?? '').slice(DEV_PAGE_PATH.length - 1) }, res, { common: headers });
      return true;
    },
  };
}

/** The host for `devd`; without `dataHome` the host's own fallback under HOME holds the local data. */
export async function startAppHost(devd: SpawnedDevd, dataHome?: string, options: AppHostOptions = {}): Promise<HostServer> {
  const env: Record<string, string> = { ...options.env, HOME: devd.home, ORVEL_HOME: devd.home, ORVEL_IPC_PORT: String(devd.port) };
  if (dataHome !== undefined) env['XDG_DATA_HOME'] = dataHome;
  const pageRoot = options.pageRoot ?? SERVED_PAGE_ROOT;
  const services = createHostServices({ env, pageRoot, programPath: options.programPath, update: options.update, ...(options.themePacks === undefined ? {} : { themePacks: options.themePacks }), ...(options.translatePacks === undefined ? {} : { translatePacks: options.translatePacks }), ...(options.friendLinks === undefined ? {} : { friendLinks: options.friendLinks }), ...(options.launchArgs === undefined ? {} : { launchArgs: options.launchArgs }) });
  return startServedHost(options.devPages === true ? withDevPages(services, await realpath(DEV_PAGE_ROOT)) : services, pageRoot);
}

/** The host over `services`, relaying to their daemon; closing it releases the services too. */
export async function startServedHost(services: HostServices, pageRoot: string = SERVED_PAGE_ROOT): Promise<HostServer> {
  const host = await startHostServer({ pageRoot, services: services.table, relay: services.relay, routes: services.routes });
  return {
    ...host,
    close: async () => {
      await host.close();
      await services.dispose();
    },
  };
}
