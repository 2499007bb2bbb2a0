// The host's translation service, as narrow as the page needs it: the pack host's name, the
// store's state and its calls, and translations. Files, hashing, downloads and the translator
// processes stay in the host; the page names languages, known pins and direction keys only, and
// the decoy session's scratch folder, which the host takes only when it made it.

import { asJsonObject, badArgs, type HostValue } from '../platform/host_channel';
import { arg, booleanValue, call, checkedArg, describeService, event, nothing, textArg, textOrNoneArg, valueCodec, type ArgCodec, type ServiceOf } from '../platform/service_description';
import { isTranslateLanguage, translateDirections } from './translate_catalog';
import { TRANSLATE_OUTCOMES, type TranslateResult } from './translate_engine';
import { TRANSLATE_PACK_RESULTS, type TranslatePackResult } from './translate_model_store';

/** The store's install state; `root` is the folder it belongs to (none for the real one). */
export interface TranslatePackState {
  readonly root: string | undefined;
  readonly installing: string | undefined;
  readonly progress: number;
}

/** The deployment's pack host, a setting of the deployment. Nothing answers there for this build. */
export const TRANSLATE_PACK_HOST = 'packs.orvel.invalid';

const SHA = /^[0-9a-f]{64}$/;

const rootArg = textOrNoneArg((i) => `argument ${i} must be a folder or null`);
const codeArg = checkedArg(textArg, isTranslateLanguage, (i) => `argument ${i} must be a language code`);

function listArg(ok: (v: string) => boolean, what: string): ArgCodec<readonly string[]> {
  return arg(
    (v, i) => {
      if (!Array.isArray(v) || v.length > 16 || !v.every((x) => typeof x === 'string' && ok(x))) throw badArgs(`argument ${i} must be a list of ${what}`);
      return v as readonly string[];
    },
    (list) => [...list],
  );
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

const stateCodec = valueCodec(readState, stateValue);

function readTranslation(v: HostValue): TranslateResult | undefined {
  const doc = asJsonObject(v);
  const outcome = TRANSLATE_OUTCOMES.find((o) => o === doc?.['outcome']);
  const out = doc?.['text'];
  return outcome === undefined || typeof out !== 'string' ? undefined : { outcome, text: outcome === 'ok' ? out : '' };
}

export const translateModelsServiceBinding = describeService('translateModels', {
  /** The pack host's name, as the picker's disclosure shows it. */
  packHost: call<() => Promise<string>>([], valueCodec((v) => (typeof v === 'string' && v !== '' ? v : undefined))),
  state: call<(root: string | undefined) => Promise<TranslatePackState>>([rootArg], stateCodec),
  onDidChangeState: event('state', stateCodec),
  installedLanguages: call<(root: string | undefined) => Promise<string[]>>(
    [rootArg],
    valueCodec((v) => (Array.isArray(v) && v.every((c) => typeof c === 'string' && isTranslateLanguage(c)) ? (v as string[]) : undefined)),
  ),
  /** Whether every file named by its SHA-256 (a catalogue pin) is present. */
  hasFiles: call<(root: string | undefined, sha256s: readonly string[]) => Promise<boolean>>([rootArg, listArg((s) => SHA.test(s), 'SHA-256 digests')], booleanValue),
  install: call<(root: string | undefined, code: string) => Promise<TranslatePackResult>>([rootArg, codeArg], valueCodec((v) => TRANSLATE_PACK_RESULTS.find((x) => x === v))),
  remove: call<(root: string | undefined, code: string) => Promise<void>>([rootArg, codeArg], nothing),
  removeAll: call<(root: string | undefined) => Promise<void>>([rootArg], nothing),
  translate: call<(root: string | undefined, text: string, route: readonly string[]) => Promise<TranslateResult>>(
    [rootArg, textArg, listArg((k) => translateDirections.has(k), 'direction keys')],
    valueCodec(readTranslation, (r) => ({ outcome: r.outcome, text: r.text })),
  ),
  /** Stops every translator. */
  closeEngine: call<() => Promise<void>>([], nothing),
});
export type TranslateModelsService = ServiceOf<typeof translateModelsServiceBinding>;
