// The services the host offers the page, and how each crosses the host channel. Each service is
// described once (service_description.ts), implemented under host/services/ and proxied into
// the page from its description; tests of page-side code hand it an implementation directly.
//
// Every service is narrow on purpose: the page never gets "read any file" or "run any command".

import { isJsonObject, type JsonValue } from '../base/wire_json';
import { asJsonObject, asJsonValue, badArgs, type HostValue, type ServiceBinding } from './host_channel';
import {
  preferenceChangeFromJson,
  preferenceChangeToJson,
  type PreferenceChange,
  type PreferenceFileService,
  type PreferenceLoadResult,
} from './preference_store';
import { arg, booleanValue, call, describeService, textArg, valueCodec, type ServiceOf } from './service_description';

// ---- env -------------------------------------------------------------------------------------

/** The environment variables the page's common code reads, as the host process sees them. */
export type EnvSnapshot = Readonly<Record<string, string>>;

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

export const envServiceBinding = describeService('env', {
  /** Only the variables the application reads (its knobs, HOME, USERPROFILE, the two session-type ones); never the whole environment. */
  snapshot: call<() => Promise<EnvSnapshot>>([], valueCodec(readEnvSnapshot, (snapshot) => ({ ...snapshot }))),
});
export type EnvService = ServiceOf<typeof envServiceBinding>;

// ---- launchArgs ------------------------------------------------------------------------------

/** The program's launch arguments: what the start script was told for the page, never its own command line. */
export const launchArgsServiceBinding = describeService('launchArgs', {
  args: call<() => Promise<readonly string[]>>(
    [],
    valueCodec(
      (v) => (Array.isArray(v) && v.every((a): a is string => typeof a === 'string') ? v : undefined),
      (args) => [...args],
    ),
  ),
});
export type LaunchArgsService = ServiceOf<typeof launchArgsServiceBinding>;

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

export const ipcTokenServiceBinding = describeService('ipcToken', {
  read: call<(path: string) => Promise<IpcTokenResult>>([textArg], valueCodec(readIpcTokenResult, ipcTokenResultToValue)),
});
export type IpcTokenService = ServiceOf<typeof ipcTokenServiceBinding>;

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

const changesArg = arg(
  (v): PreferenceChange[] => {
    const list: JsonValue | undefined = asJsonValue(v);
    if (!Array.isArray(list)) throw badArgs('argument 0 must be a list of changes');
    return list.map((item, i) => {
      const change = preferenceChangeFromJson(item);
      if (change === undefined) throw badArgs(`change ${i} is not a preference change`);
      return change;
    });
  },
  (changes: readonly PreferenceChange[]) => changes.map(preferenceChangeToJson),
);

// The service's type lives with the store that uses it.
export const preferencesServiceBinding: ServiceBinding<PreferenceFileService> = describeService('preferences', {
  load: call<PreferenceFileService['load']>([], valueCodec(readLoadResult, loadResultToValue)),
  write: call<PreferenceFileService['write']>([changesArg], booleanValue),
});
