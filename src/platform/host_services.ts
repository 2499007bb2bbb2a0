// The services the host offers the page, and how each crosses the host channel. Each service is
// an interface here, implemented under host/services/ and proxied into the page by its binding;
// tests of page-side code hand it an implementation directly.
//
// Every service is narrow on purpose: the page never gets "read any file" or "run any command".

import { isJsonObject, type JsonObject, type JsonValue } from '../base/wire_json';
import {
  asJsonObject,
  asJsonValue,
  badArgs,
  badReply,
  expectArgs,
  textArg,
  unknownMethod,
  type HostChannel,
  type HostValue,
  type ServiceBinding,
  type ServiceEndpoint,
} from './host_channel';
import {
  preferenceChangeFromJson,
  preferenceChangeToJson,
  type PreferenceChange,
  type PreferenceFileService,
  type PreferenceLoadResult,
} from './preference_store';

const noEvents = (): undefined => undefined;

// ---- env -------------------------------------------------------------------------------------

/** The environment variables the page's common code reads, as the host process sees them. */
export type EnvSnapshot = Readonly<Record<string, string>>;

export interface EnvService {
  /** Only the variables the application reads (its knobs, HOME, USERPROFILE, the two session-type ones); never the whole environment. */
  snapshot(): Promise<EnvSnapshot>;
}

function readEnvSnapshot(v: HostValue): EnvSnapshot | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  const out: Record<string, string> = {};
  for (const name of Object.keys(doc)) {
    const value = doc[name];
    if (typeof value !== 'string') return undefined;
    Object.defineProperty(out, name, { value, enumerable: true });
  }
  return out;
}

export const envServiceBinding: ServiceBinding<EnvService> = {
  name: 'env',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method !== 'snapshot') throw unknownMethod('env', method);
      expectArgs(args, 0);
      return { ...(await impl.snapshot()) };
    },
    subscribe: noEvents,
  }),
  proxy: (channel: HostChannel): EnvService => ({
    async snapshot() {
      const read = readEnvSnapshot(await channel.call('env', 'snapshot', []));
      if (read === undefined) throw badReply('env', 'snapshot');
      return read;
    },
  }),
};

// ---- launchArgs ------------------------------------------------------------------------------

/** The program's launch arguments: what the start script was told for the page, never its own command line. */
export interface LaunchArgsService {
  args(): Promise<readonly string[]>;
}

export const launchArgsServiceBinding: ServiceBinding<LaunchArgsService> = {
  name: 'launchArgs',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method !== 'args') throw unknownMethod('launchArgs', method);
      expectArgs(args, 0);
      return [...(await impl.args())];
    },
    subscribe: noEvents,
  }),
  proxy: (channel: HostChannel): LaunchArgsService => ({
    async args() {
      const v = await channel.call('launchArgs', 'args', []);
      if (!Array.isArray(v) || !v.every((a): a is string => typeof a === 'string')) throw badReply('launchArgs', 'args');
      return v;
    },
  }),
};

// ---- ipcToken --------------------------------------------------------------------------------

/** Token paths the service reads: absolute, no "..", ending in this suffix. */
export const IPC_TOKEN_PATH_SUFFIX = '/.config/orvel/ipc.token';

export type IpcTokenResult =
  /** The file's content, trimmed of leading and trailing white space. */
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'missing' }
  /** The path is not a token file path; nothing was read. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** The file exists but could not be read. */
  | { readonly kind: 'unreadable'; readonly message: string };

export interface IpcTokenService {
  read(path: string): Promise<IpcTokenResult>;
}

function ipcTokenResultToValue(r: IpcTokenResult): HostValue {
  switch (r.kind) {
    case 'token':
      return { kind: 'token', token: r.token };
    case 'missing':
      return { kind: 'missing' };
    case 'refused':
      return { kind: 'refused', reason: r.reason };
    case 'unreadable':
      return { kind: 'unreadable', message: r.message };
  }
}

function readIpcTokenResult(v: HostValue): IpcTokenResult | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  switch (doc['kind']) {
    case 'token':
      return typeof doc['token'] === 'string' ? { kind: 'token', token: doc['token'] } : undefined;
    case 'missing':
      return { kind: 'missing' };
    case 'refused':
      return typeof doc['reason'] === 'string' ? { kind: 'refused', reason: doc['reason'] } : undefined;
    case 'unreadable':
      return typeof doc['message'] === 'string' ? { kind: 'unreadable', message: doc['message'] } : undefined;
    default:
      return undefined;
  }
}

export const ipcTokenServiceBinding: ServiceBinding<IpcTokenService> = {
  name: 'ipcToken',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method !== 'read') throw unknownMethod('ipcToken', method);
      expectArgs(args, 1);
      return ipcTokenResultToValue(await impl.read(textArg(args, 0)));
    },
    subscribe: noEvents,
  }),
  proxy: (channel: HostChannel): IpcTokenService => ({
    async read(path) {
      const read = readIpcTokenResult(await channel.call('ipcToken', 'read', [path]));
      if (read === undefined) throw badReply('ipcToken', 'read');
      return read;
    },
  }),
};

// ---- preferences -----------------------------------------------------------------------------

function loadResultToValue(r: PreferenceLoadResult): HostValue {
  switch (r.kind) {
    case 'loaded':
      return r.setAside === undefined
        ? { kind: 'loaded', values: r.values }
        : { kind: 'loaded', values: r.values, setAside: r.setAside };
    case 'unavailable':
      return { kind: 'unavailable', reason: r.reason };
  }
}

function readLoadResult(v: HostValue): PreferenceLoadResult | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  switch (doc['kind']) {
    case 'loaded': {
      const values = doc['values'];
      const setAside = doc['setAside'];
      if (!isJsonObject(values)) return undefined;
      if (setAside === undefined) return { kind: 'loaded', values };
      return typeof setAside === 'string' ? { kind: 'loaded', values, setAside } : undefined;
    }
    case 'unavailable':
      return typeof doc['reason'] === 'string' ? { kind: 'unavailable', reason: doc['reason'] } : undefined;
    default:
      return undefined;
  }
}

function readChanges(v: HostValue | undefined): PreferenceChange[] {
  const list: JsonValue | undefined = v === undefined ? undefined : asJsonValue(v);
  if (!Array.isArray(list)) throw badArgs('argument 0 must be a list of changes');
  return list.map((item, i) => {
    const change = preferenceChangeFromJson(item);
    if (change === undefined) throw badArgs(`change ${i} is not a preference change`);
    return change;
  });
}

export const preferencesServiceBinding: ServiceBinding<PreferenceFileService> = {
  name: 'preferences',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      switch (method) {
        case 'load':
          expectArgs(args, 0);
          return loadResultToValue(await impl.load());
        case 'write':
          expectArgs(args, 1);
          return await impl.write(readChanges(args[0]));
        default:
          throw unknownMethod('preferences', method);
      }
    },
    subscribe: noEvents,
  }),
  proxy: (channel: HostChannel): PreferenceFileService => ({
    async load() {
      const read = readLoadResult(await channel.call('preferences', 'load', []));
      if (read === undefined) throw badReply('preferences', 'load');
      return read;
    },
    async write(changes) {
      const list: JsonObject[] = changes.map(preferenceChangeToJson);
      const ok = await channel.call('preferences', 'write', [list]);
      if (typeof ok !== 'boolean') throw badReply('preferences', 'write');
      return ok;
    },
  }),
};
