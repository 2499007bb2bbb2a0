// The host's translation service, as narrow as the page needs it: the pack host's name, the
// store's state and its calls, and translations. Files, hashing, downloads and the translator
// processes stay in the host; the page names languages, known pins and direction keys only, and
// the decoy session's scratch folder, which the host takes only when it made it.

import type { Disposable } from '../base/event';
import { asJsonObject, badArgs, badReply, expectArgs, textArg, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from '../platform/host_channel';
import { isTranslateLanguage, translateDirections } from './translate_catalog';
import { TRANSLATE_OUTCOMES, type TranslateResult } from './translate_engine';
import { TRANSLATE_PACK_RESULTS, type TranslatePackResult } from './translate_model_store';

/** The store's install state; `root` is the folder it belongs to (none for the real one). */
export interface TranslatePackState {
  readonly root: string | undefined;
  readonly installing: string | undefined;
  readonly progress: number;
}

export interface TranslateModelsService {
  /** The pack host's name, as the picker's disclosure shows it. */
  packHost(): Promise<string>;
  state(root: string | undefined): Promise<TranslatePackState>;
  onDidChangeState(listener: (state: TranslatePackState) => void): Disposable;
  installedLanguages(root: string | undefined): Promise<string[]>;
  /** Whether every file named by its SHA-256 (a catalogue pin) is present. */
  hasFiles(root: string | undefined, sha256s: readonly string[]): Promise<boolean>;
  install(root: string | undefined, code: string): Promise<TranslatePackResult>;
  remove(root: string | undefined, code: string): Promise<void>;
  removeAll(root: string | undefined): Promise<void>;
  translate(root: string | undefined, text: string, route: readonly string[]): Promise<TranslateResult>;
  /** Stops every translator. */
  closeEngine(): Promise<void>;
}

/** The deployment's pack host, a setting of the deployment. Nothing answers there for this build. */
export const TRANSLATE_PACK_HOST = 'packs.orvel.invalid';

const SERVICE = 'translateModels';
const SHA = /^[0-9a-f]{64}$/;

function rootArg(args: readonly HostValue[], index: number): string | undefined {
  const v = args[index];
  if (v === null) return undefined;
  if (typeof v !== 'string') throw badArgs(`argument ${index} must be a folder or null`);
  return v;
}

function codeArg(args: readonly HostValue[], index: number): string {
  const code = textArg(args, index);
  if (!isTranslateLanguage(code)) throw badArgs(`argument ${index} must be a language code`);
  return code;
}

function listArg(args: readonly HostValue[], index: number, ok: (v: string) => boolean, what: string): string[] {
  const v = args[index];
  if (!Array.isArray(v) || v.length > 16 || !v.every((x) => typeof x === 'string' && ok(x))) throw badArgs(`argument ${index} must be a list of ${what}`);
  return v as string[];
}

function stateValue(s: TranslatePackState): HostValue {
  return { root: s.root ?? null, installing: s.installing ?? null, progress: s.progress };
}

function readState(v: HostValue): TranslatePackState | undefined {
  const doc = asJsonObject(v);
  if (doc === undefined) return undefined;
  const { root, installing, progress } = doc;
  if ((root !== null && typeof root !== 'string') || (installing !== null && (typeof installing !== 'string' || !isTranslateLanguage(installing)))) return undefined;
  if (typeof progress !== 'number' || !(progress >= 0 && progress <= 1)) return undefined;
  return { root: root ?? undefined, installing: installing ?? undefined, progress };
}

export const translateModelsServiceBinding: ServiceBinding<TranslateModelsService> = {
  name: SERVICE,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      switch (method) {
        case 'packHost':
          expectArgs(args, 0);
          return await impl.packHost();
        case 'state':
          expectArgs(args, 1);
          return stateValue(await impl.state(rootArg(args, 0)));
        case 'installedLanguages':
          expectArgs(args, 1);
          return await impl.installedLanguages(rootArg(args, 0));
        case 'hasFiles':
          expectArgs(args, 2);
          return await impl.hasFiles(rootArg(args, 0), listArg(args, 1, (s) => SHA.test(s), 'SHA-256 digests'));
        case 'install':
          expectArgs(args, 2);
          return await impl.install(rootArg(args, 0), codeArg(args, 1));
        case 'remove':
          expectArgs(args, 2);
          await impl.remove(rootArg(args, 0), codeArg(args, 1));
          return null;
        case 'removeAll':
          expectArgs(args, 1);
          await impl.removeAll(rootArg(args, 0));
          return null;
        case 'translate': {
          expectArgs(args, 3);
          const r = await impl.translate(rootArg(args, 0), textArg(args, 1), listArg(args, 2, (k) => translateDirections.has(k), 'direction keys'));
          return { outcome: r.outcome, text: r.text };
        }
        case 'closeEngine':
          expectArgs(args, 0);
          await impl.closeEngine();
          return null;
        default:
          throw unknownMethod(SERVICE, method);
      }
    },
    subscribe: (event, listener) => (event === 'state' ? impl.onDidChangeState((s) => listener(stateValue(s))) : undefined),
  }),
  proxy: (channel: HostChannel): TranslateModelsService => {
    const call = async <T>(method: string, args: readonly HostValue[], read: (v: HostValue) => T | undefined): Promise<T> => {
      const value = read(await channel.call(SERVICE, method, args));
      if (value === undefined) throw badReply(SERVICE, method);
      return value;
    };
    const none = (): null => null;
    const root = (r: string | undefined): HostValue => r ?? null;
    return {
      packHost: () => call('packHost', [], (v) => (typeof v === 'string' && v !== '' ? v : undefined)),
      state: (r) => call('state', [root(r)], readState),
      onDidChangeState: (listener) =>
        channel.subscribe(SERVICE, 'state', (v) => {
          const s = readState(v);
          if (s !== undefined) listener(s);
        }),
      installedLanguages: (r) => call('installedLanguages', [root(r)], (v) => (Array.isArray(v) && v.every((c) => typeof c === 'string' && isTranslateLanguage(c)) ? (v as string[]) : undefined)),
      hasFiles: (r, shas) => call('hasFiles', [root(r), [...shas]], (v) => (typeof v === 'boolean' ? v : undefined)),
      install: (r, code) => call('install', [root(r), code], (v) => TRANSLATE_PACK_RESULTS.find((x) => x === v)),
      remove: (r, code) => call('remove', [root(r), code], none).then(() => undefined),
      removeAll: (r) => call('removeAll', [root(r)], none).then(() => undefined),
      translate: (r, text, route) =>
        call('translate', [root(r), text, [...route]], (v) => {
          const doc = asJsonObject(v);
          const outcome = TRANSLATE_OUTCOMES.find((o) => o === doc?.['outcome']);
          const out = doc?.['text'];
          return outcome === undefined || typeof out !== 'string' ? undefined : { outcome, text: outcome === 'ok' ? out : '' };
        }),
      closeEngine: () => call('closeEngine', [], none).then(() => undefined),
    };
  },
};
