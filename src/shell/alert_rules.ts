// The user's private alert rules: the direct-message peers muted on this device and the keywords
// that make a channel message alert. They never leave the device and are stored only sealed,
// under one preference key; the sealing itself happens in the host.

import { Emitter, type Event } from '../base/event';
import { isJsonInteger, isJsonObject, stringifyJson, tryParseJson } from '../base/wire_json';
import type { AlertRulesSealerService } from '../platform/alert_rules_sealer_service';
import type { PreferenceStore } from '../platform/preference_store';
import { normalizeKeyword } from './keyword_match';

export { containsKeyword, matchesAnyKeyword, normalizeKeyword } from './keyword_match';

export const ALERT_RULES_KEY = 'alerts.rules_sealed';
const MUTED_DMS_MAX = 512;
const KEYWORDS_MAX = 32;
/** A stored value longer than this is not opened. */
const SEALED_RULES_MAX_CHARS = 131_072;

const PEER = /^[0-9a-f]{64}$/;

export const KEYWORD_ADDS = ['added', 'invalid', 'duplicate', 'full', 'notReady'] as const;
/** The outcome of adding a keyword to the alert rules. */
export type KeywordAdd = (typeof KEYWORD_ADDS)[number];

/** The stored value is malformed, of another version, or fails authentication. */
export class AlertRulesDamaged extends Error {}
/** The key could not be obtained or derived, or sealing failed. */
export class AlertRulesKeyUnavailable extends Error {}

export interface AlertRulesSealer {
  /** Rejects with `AlertRulesKeyUnavailable`. */
  seal(plaintext: string): Promise<string>;
  /** Rejects with `AlertRulesDamaged` or `AlertRulesKeyUnavailable`. */
  open(sealed: string): Promise<string>;
}

/** The page's sealer over the host's service: the key never reaches the page. */
export class SodiumAlertRulesSealer implements AlertRulesSealer {
  constructor(private readonly service: () => AlertRulesSealerService | undefined) {}

  async seal(plaintext: string): Promise<string> {
    const service = this.service();
    if (service === undefined) throw new AlertRulesKeyUnavailable('no sealer service');
    const answer = await service.seal(plaintext).catch(() => undefined);
    if (answer?.kind !== 'sealed') throw new AlertRulesKeyUnavailable('sealing failed');
    return answer.text;
  }

  async open(sealed: string): Promise<string> {
    const service = this.service();
    if (service === undefined) throw new AlertRulesKeyUnavailable('no sealer service');
    const answer = await service.open(sealed).catch(() => undefined);
    if (answer?.kind === 'damaged') throw new AlertRulesDamaged('stored rules are damaged');
    if (answer?.kind !== 'opened') throw new AlertRulesKeyUnavailable('opening failed');
    return answer.plaintext;
  }
}

type ObtainStore = () => Promise<PreferenceStore>;
let storeProvider: ObtainStore = () => Promise.reject(new Error('no preference store provided'));
let shared: AlertRules | undefined;

class FormatError extends Error {}

export class AlertRules {
  private readonly dm = new Set<string>();
  private kw: string[] = [];
  private readyValue = false;
  private unreadableValue = false;
  private unsavedValue = false;
  private ramOnly = false;
  private writeBlocked = false;
  private prefs: PreferenceStore | undefined;
  private sealer: AlertRulesSealer | undefined;
  private loading: Promise<void> | undefined;
  private writeChain: Promise<void> = Promise.resolve();
  private readonly changed = new Emitter<void>();

  constructor(private readonly obtain: ObtainStore) {}

  /** Where the process-wide instance gets its store; start-up sets it before first use. */
  static setStoreProvider(provider: ObtainStore): void {
    storeProvider = provider;
  }

  /** The process-wide instance, made on first use; it lives as long as the process. */
  static get instance(): AlertRules {
    shared ??= new AlertRules(() => storeProvider());
    return shared;
  }

  readonly onDidChange: Event<void> = this.changed.event;

  get ready(): boolean {
    return this.readyValue;
  }
  get unreadable(): boolean {
    return this.unreadableValue;
  }
  get unsaved(): boolean {
    return this.unsavedValue;
  }
  get mutedDms(): readonly string[] {
    return Object.freeze([...this.dm]);
  }
  get keywords(): readonly string[] {
    return Object.freeze([...this.kw]);
  }

  /** The form a typed text is kept in; the empty text when it cannot be a keyword. */
  normalizeKeyword(text: string): string {
    return normalizeKeyword(text) ?? '';
  }

  /** Starts the load once; later calls share it and ignore their sealer. */
  load(sealer?: AlertRulesSealer): Promise<void> {
    this.sealer ??= sealer;
    this.loading ??= this.runLoad();
    return this.loading;
  }

  isDmMuted(peer: string): boolean {
    return this.dm.has(peer.toLowerCase());
  }

  setDmMuted(peer: string, muted: boolean): boolean {
    const id = peer.toLowerCase();
    if (!this.readyValue || !PEER.test(id)) return false;
    if (muted && this.dm.size >= MUTED_DMS_MAX && !this.dm.has(id)) return false;
    const had = this.dm.has(id);
    if (muted && !had) this.dm.add(id);
    else if (!muted && had) this.dm.delete(id);
    else return true;
    this.changeStep();
    return true;
  }

  addKeyword(text: string): KeywordAdd {
    if (!this.readyValue) return 'notReady';
    const k = normalizeKeyword(text);
    if (k === undefined) return 'invalid';
    if (this.kw.includes(k)) return 'duplicate';
    if (this.kw.length >= KEYWORDS_MAX) return 'full';
    this.kw.push(k);
    this.changeStep();
    return 'added';
  }

  removeKeyword(keyword: string): void {
    const at = this.kw.indexOf(keyword);
    if (at < 0) return;
    this.kw.splice(at, 1);
    this.changeStep();
  }

  /** From now on nothing is read or written; the stored value is left as it was. */
  enterRamOnly(): void {
    this.ramOnly = true;
    this.prefs = undefined;
    this.sealer = undefined;
    this.dm.clear();
    this.kw = [];
    this.unreadableValue = false;
    this.unsavedValue = false;
    this.readyValue = true;
    this.changed.fire();
  }

  private changeStep(): void {
    this.changed.fire();
    this.writeChain = this.writeChain.then(() => this.write());
  }

  private async write(): Promise<void> {
    if (this.ramOnly) return;
    const ok = await this.persist().catch(() => false);
    if (this.ramOnly) return;
    if (ok === this.unsavedValue) {
      this.unsavedValue = !ok;
      this.changed.fire();
    }
  }

  private async persist(): Promise<boolean> {
    const prefs = this.prefs;
    const sealer = this.sealer;
    if (prefs === undefined || sealer === undefined || this.writeBlocked) return false;
    if (this.dm.size === 0 && this.kw.length === 0) return prefs.remove(ALERT_RULES_KEY);
    const sealed = await sealer.seal(stringifyJson({ v: 1, dm: [...this.dm], kw: [...this.kw] }));
    if (this.ramOnly) return false;
    return prefs.setString(ALERT_RULES_KEY, sealed);
  }

  private async runLoad(): Promise<void> {
    if (this.ramOnly) return;
    try {
      const prefs = await this.obtain();
      if (this.ramOnly) return;
      this.prefs = prefs;
      const stored = prefs.get(ALERT_RULES_KEY);
      if (stored !== undefined) await this.readStored(stored.type === 'string' ? stored.value : undefined);
    } catch {
      if (!this.ramOnly) this.unreadableValue = true;
    }
    if (this.ramOnly) return;
    this.readyValue = true;
    this.changed.fire();
  }

  private async readStored(text: string | undefined): Promise<void> {
    if (text === undefined || text.length > SEALED_RULES_MAX_CHARS) {
      this.unreadableValue = true;
      return;
    }
    const sealer = this.sealer;
    if (sealer === undefined) {
      this.unreadableValue = true;
      this.writeBlocked = true;
      return;
    }
    let plaintext: string;
    try {
      plaintext = await sealer.open(text);
    } catch (err) {
      if (this.ramOnly) return;
      this.unreadableValue = true;
      if (!(err instanceof AlertRulesDamaged)) this.writeBlocked = true;
      return;
    }
    if (this.ramOnly) return;
    try {
      this.apply(plaintext);
    } catch {
      this.dm.clear();
      this.kw = [];
      this.unreadableValue = true;
    }
  }

  private apply(plaintext: string): void {
    const doc = tryParseJson(plaintext);
    if (!isJsonObject(doc) || !isJsonInteger(doc['v']) || Number(doc['v']) !== 1) throw new FormatError('not the rules object');
    const dm = doc['dm'];
    if (Array.isArray(dm)) {
      for (const e of dm.slice(0, MUTED_DMS_MAX)) if (typeof e === 'string' && PEER.test(e)) this.dm.add(e);
    }
    const kw = doc['kw'];
    if (Array.isArray(kw)) {
      for (const e of kw) {
        if (this.kw.length >= KEYWORDS_MAX) break;
        if (typeof e !== 'string') continue;
        const k = normalizeKeyword(e);
        if (k !== undefined && !this.kw.includes(k)) this.kw.push(k);
      }
    }
  }
}
