// The application's one entry to on-device translation. For each message the user asks to
// translate it decides the languages, checks the packs, runs the translation and keeps the
// outcome as the message's view, which the message row shows.

import { ChangeNotifier } from '../base/change_notifier';
import { L10n } from '../l10n/l10n';
import { isTranslateLanguage, PIVOT_LANGUAGE, translateCandidates, translateLooksCopied, translatePackFiles, translateRoute } from './translate_catalog';
import type { TranslateResult } from './translate_engine';
import type { TranslateModelStore, TranslatePackResult } from './translate_model_store';
import { TRANSLATE_PACK_HOST } from './translate_models_service';
import { ORIGINAL_VIEW, type TranslatePhase, type TranslateView } from './translate_view';

/** What the service uses of the conversation preferences. */
export interface TranslatePrefs {
  /** The stored target; none when never set or not loaded yet. */
  readonly translateTo: string | undefined;
  setTranslateTo(code: string): Promise<boolean | undefined>;
}

/** The engine, as the service sees it: the host runs it. */
export interface TranslateRunner {
  translate(text: string, route: readonly string[]): Promise<TranslateResult>;
  close(): Promise<void>;
}

export interface TranslateServiceDeps {
  readonly models: TranslateModelStore;
  readonly engine: TranslateRunner;
  readonly platformLanguage?: () => string;
  /** The pack host's name, as the picker's disclosure shows it. */
  readonly packHost?: string;
}

const MAX_VIEWS = 200;

const bare = (phase: TranslatePhase): TranslateView => Object.freeze({ phase, text: '', from: undefined, to: undefined, missing: undefined });
const BARE: Readonly<Partial<Record<TranslatePhase, TranslateView>>> = {
  failed: bare('failed'),
  tooLong: bare('tooLong'),
  refused: bare('refused'),
  notInBuild: bare('notInBuild'),
};

function view(phase: TranslatePhase, from: string | undefined, to: string | undefined, extra: { text?: string; missing?: string } = {}): TranslateView {
  return Object.freeze({ phase, text: extra.text ?? '', from, to, missing: extra.missing });
}

// Until the page hands it the host's store and engine, the service has no packs and no translator.
const NO_MODELS: TranslateModelStore = {
  onDidChange: () => ({ dispose() {} }),
  installing: undefined,
  progress: 0,
  hasFiles: () => Promise.resolve(false),
  installedLanguages: () => Promise.resolve([]),
  install: (): Promise<TranslatePackResult> => Promise.resolve('failed'),
  remove: () => Promise.resolve(),
  removeAll: () => Promise.resolve(),
};
const NO_ENGINE: TranslateRunner = { translate: () => Promise.resolve({ outcome: 'notInBuild', text: '' }), close: () => Promise.resolve() };

let shared: TranslateService | undefined;
let sharedDeps: TranslateServiceDeps | undefined;

export class TranslateService extends ChangeNotifier {
  /** The service of this process, made at first use over what `configure` gave. */
  static get instance(): TranslateService {
    shared ??= new TranslateService(sharedDeps ?? { models: NO_MODELS, engine: NO_ENGINE });
    return shared;
  }

  /** Start-up hands the service its host store and engine before anything uses it. */
  static configure(deps: TranslateServiceDeps): void {
    sharedDeps = deps;
  }

  readonly models: TranslateModelStore;
  readonly packHost: string;
  private readonly engine: TranslateRunner;
  private readonly platformLanguage: () => string;
  private readonly views = new Map<string, TranslateView>();
  /** A message key → the key the same message is shown under now, for a translation still under way. */
  private readonly moved = new Map<string, string>();
  private readonly sources = new Map<string, string>();
  private prefs: TranslatePrefs | undefined;

  constructor(deps: TranslateServiceDeps) {
    super();
    this.models = deps.models;
    this.engine = deps.engine;
    this.packHost = deps.packHost ?? TRANSLATE_PACK_HOST;
    this.platformLanguage = deps.platformLanguage ?? (() => L10n.deviceLanguage);
  }

  attachPrefs(prefs: TranslatePrefs): void {
    this.prefs = prefs;
    this.notifyListeners();
  }

  get targetLanguage(): string {
    const stored = this.prefs?.translateTo;
    if (stored !== undefined && isTranslateLanguage(stored)) return stored;
    const device = this.platformLanguage();
    return isTranslateLanguage(device) ? device : PIVOT_LANGUAGE;
  }

  async setTargetLanguage(code: string): Promise<boolean> {
    if (!isTranslateLanguage(code)) return false;
    const prefs = this.prefs;
    let stored = false;
    if (prefs !== undefined) {
      try {
        stored = (await prefs.setTranslateTo(code)) ?? false;
      } catch {
        stored = false;
      }
    }
    this.notifyListeners();
    return stored;
  }

  viewOf(messageKey: string): TranslateView {
    return this.views.get(messageKey) ?? ORIGINAL_VIEW;
  }

  /**
   * The message shown under `fromKey` is shown under `toKey` now (a row that arrived live took its
   * row id): its translation, and one still under way, follow it. Tells no listener, as the rows
   * are being drawn again under the new key anyway.
   */
  follow(fromKey: string, toKey: string): void {
    const v = this.views.get(fromKey);
    if (v === undefined || fromKey === toKey) return;
    this.views.delete(fromKey);
    if (!this.views.has(toKey)) this.views.set(toKey, v);
    this.moved.set(fromKey, toKey);
    while (this.moved.size > MAX_VIEWS) this.moved.delete(this.moved.keys().next().value!);
  }

  showOriginal(messageKey: string): void {
    if (this.views.delete(messageKey)) this.notifyListeners();
  }

  async request(messageKey: string, text: string, conversationKey: string, options: { readonly from?: string } = {}): Promise<void> {
    const to = this.targetLanguage;
    const from = options.from ?? (await this.pickSource(text, conversationKey, to));
    if (from === undefined) return this.setView(messageKey, view('choosingLanguage', undefined, to));
    if (from === to) return this.setView(messageKey, view('sameLanguage', from, to));
    const route = translateRoute(from, to);
    if (route === undefined) return this.setView(messageKey, BARE.failed!);
    for (const code of [from, to]) {
      if (code === PIVOT_LANGUAGE) continue;
      let present: boolean;
      try {
        present = await this.models.hasFiles(translatePackFiles(code));
      } catch {
        present = false;
      }
      if (!present) return this.setView(messageKey, view('missingPack', from, to, { missing: code }));
    }
    this.setView(messageKey, view('working', from, to));
    let r: TranslateResult;
    try {
      r = await this.engine.translate(text, route);
    } catch {
      r = { outcome: 'failed', text: '' };
    }
    this.setView(messageKey, this.viewOfResult(r, text, from, to));
    if (r.outcome === 'ok' && conversationKey !== '') this.sources.set(conversationKey, from);
  }

  private viewOfResult(r: TranslateResult, text: string, from: string, to: string): TranslateView {
    switch (r.outcome) {
      case 'ok':
        return translateLooksCopied(text, r.text) ? view('wrongLanguage', from, to) : view('shown', from, to, { text: r.text });
      case 'missingModel':
        return view('missingPack', from, to, { missing: from });
      case 'tooLong':
      case 'refused':
      case 'notInBuild':
      case 'failed':
        return BARE[r.outcome]!;
    }
  }

  private async pickSource(text: string, conversationKey: string, to: string): Promise<string | undefined> {
    const candidates = translateCandidates(text);
    if (candidates.length === 0) return undefined;
    const remembered = conversationKey === '' ? undefined : this.sources.get(conversationKey);
    if (remembered !== undefined && candidates.includes(remembered)) return remembered;
    if (candidates.length === 1) return candidates[0];
    let installed: readonly string[];
    try {
      installed = await this.models.installedLanguages();
    } catch {
      installed = [];
    }
    const left = candidates.filter((c) => (installed.includes(c) || c === PIVOT_LANGUAGE) && c !== to);
    return left.length === 1 ? left[0] : undefined;
  }

  private setView(shownKey: string, v: TranslateView): void {
    const messageKey = this.moved.get(shownKey) ?? shownKey;
    this.views.delete(messageKey);
    this.views.set(messageKey, v);
    while (this.views.size > MAX_VIEWS) this.views.delete(this.views.keys().next().value!);
    this.notifyListeners();
  }

  async clearSession(): Promise<void> {
    this.views.clear();
    this.moved.clear();
    this.sources.clear();
    await this.engine.close().catch(() => undefined);
    this.notifyListeners();
  }

  async eraseAll(): Promise<void> {
    await this.clearSession();
    await this.models.removeAll();
  }
}
