// The few per-conversation choices that must not lie readable in the preference store: pinned
// conversations, veiled pictures, the translation target, and the history of direct calls. Each
// record is sealed by the host (`RecordSealerService`) and stored as an envelope text. One store
// belongs to one preference session: after the decoy swap an older store refuses all work, so
// nothing of the real profile reaches the decoy session or comes back from it.

import { decodeUtf8Strict } from '../base/base64';
import { ObservableValue, type Observable } from '../base/observable_value';
import { isJsonInteger, isJsonObject, stringifyJson, tryParseJson, type JsonObject, type JsonValue } from '../base/wire_json';
import { chooseHome, envValue, OrvelEnvKnobs, PathOverrides } from '../env_knobs';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { SEALED_ENVELOPE_MAX_CHARS, type RecordSealerService } from '../platform/record_sealer_service';
import { DecoySession, type DecoyHomeRoot } from './decoy_session';
import { DmCallTrace } from '../window_port/zovaz_shell_services';

export { pinnedFirst } from '../window_port/pinned_first';

/**
 * Existing records are found by these exact names; under a changed name a load would find nothing
 * and start empty.
 */
export const SETTINGS_PREF_KEY = 'zovaz.conv_prefs.sealed.v1';
/**
 * Key of the root record, which holds the newest calls and the number of pages. Page 0 lies under
 * this key followed by `.0`, and loading recognises pages by that prefix.
 */
export const HISTORY_PREF_KEY = 'zovaz.dm_calls.sealed.v1';
export const historyPageKey = (page: number): string => `${HISTORY_PREF_KEY}.${page}`;

/**
 * Counted in UTF-16 units, as `length` does. The stored translation target is held to the same
 * limit when it is read.
 */
const MAX_CONVERSATION_KEY_CHARS = 256;
/**
 * Applies to pins and veils separately. Reading stops at the limit, while a toggle beyond it is
 * refused.
 */
const MAX_KEYS_PER_SET = 500;
/**
 * Part of the stored format: loading accepts a page only with exactly this many rows, so another
 * value would make existing pages unreadable. It is also the most the root may hold.
 */
const CALLS_PER_PAGE = 256;

/** What a store is made over: the process's preference store and session, and the sealer. */
export interface ConversationPrefsEnv {
  /**
   * A function, not a store, because the decoy swap can put another store in force; callers ask
   * again on every access.
   */
  readonly prefs: () => PreferenceStore;
  /** The preference session in force (`Preferences.session`, raised by the decoy swap). */
  readonly session: () => number;
  readonly homeRoot: () => DecoyHomeRoot;
  /** The profile home records are sealed under; none when there is no home to use. */
  readonly home: () => string | undefined;
  readonly sealer: RecordSealerService | undefined;
}

/**
 * The two failures lead to different writes: after noKey the stored record must be kept and tried
 * again, after rejected a new settings record may replace it.
 */
type Opened = { readonly kind: 'opened'; readonly body: JsonObject } | { readonly kind: 'noKey' } | { readonly kind: 'rejected' };
type SetName = 'pins' | 'blur';
/** A settings change made while the stored record was never tried with a key, replayed onto it. */
type PendingChange = { readonly set: SetName; readonly key: string; readonly member: boolean } | { readonly set: 'to'; readonly code: string };

interface Settings {
  readonly pins: ReadonlySet<string>;
  readonly blur: ReadonlySet<string>;
  readonly to: string | undefined;
}

/**
 * Shared as the starting value of both sets. Freezing does not lock a Set's contents, so the
 * ReadonlySet type and the copy made in `withMember` keep it empty.
 */
const EMPTY_SET: ReadonlySet<string> = Object.freeze(new Set<string>());

export function isConversationKey(key: string): boolean {
  return key.length >= 1 && key.length <= MAX_CONVERSATION_KEY_CHARS;
}

/**
 * Drops unusable items one by one instead of refusing the list. Duplicates take up one place, so
 * the limit counts distinct keys.
 */
function rows(v: JsonValue | undefined): ReadonlySet<string> {
  const out = new Set<string>();
  if (!Array.isArray(v)) return out;
  for (const item of v) {
    if (out.size >= MAX_KEYS_PER_SET) break;
    if (typeof item === 'string' && isConversationKey(item)) out.add(item);
  }
  return out;
}

function readSettings(body: JsonObject): Settings | undefined {
  // History records carry a `kind` and settings do not, so a history envelope placed under the
  // settings key is refused here.
  if ('kind' in body || !Array.isArray(body['pins']) || !Array.isArray(body['blur'])) return undefined;
  const to = body['to'];
  return { pins: rows(body['pins']), blur: rows(body['blur']), to: typeof to === 'string' && isConversationKey(to) ? to : undefined };
}

/**
 * Gives back the same set when nothing changes and undefined when an addition finds it full.
 * Otherwise a copy is changed, so a Settings object already handed out keeps its contents.
 */
function withMember(set: ReadonlySet<string>, key: string, member: boolean): ReadonlySet<string> | undefined {
  if (set.has(key) === member) return set;
  const copy = new Set(set);
  if (member) {
    if (copy.size >= MAX_KEYS_PER_SET) return undefined;
    copy.add(key);
  } else copy.delete(key);
  return Object.freeze(copy);
}

function sameHome(a: DecoyHomeRoot, b: DecoyHomeRoot): boolean {
  return a.kind === b.kind && (a.kind !== 'scratch' || (b.kind === 'scratch' && a.path === b.path));
}

/**
 * Weak keys, so this map does not keep a discarded bridge alive.
 */
const owners = new WeakMap<object, ZovazConversationPrefs>();

/**
 * Fallback before `configure`: with neither home nor sealer, writes return false and choices last
 * only as long as the instance.
 */
function unconfiguredEnv(): ConversationPrefsEnv {
  const prefs = new MemoryPreferenceStore();
  return { prefs: () => prefs, session: () => 0, homeRoot: () => DecoySession.homeRoot(), home: () => undefined, sealer: undefined };
}

let productionEnv: ConversationPrefsEnv | undefined;

export class ZovazConversationPrefs {
  /**
   * Fixed at construction and compared with the live session around the awaits, since a swap can
   * happen while the sealer works.
   */
  private readonly sessionAtStart: number;
  private readonly homeAtStart: DecoyHomeRoot;
  private settings: Settings = { pins: EMPTY_SET, blur: EMPTY_SET, to: undefined };
  private readonly history = new ObservableValue<readonly DmCallTrace[]>(Object.freeze([]));
  /**
   * Means the attempt is over, not that it succeeded; the unreadable flags tell the rest.
   */
  private loaded = false;
  /**
   * While set, every conversation counts as veiled. A stored settings write or a late successful
   * opening clears it.
   */
  private settingsUnreadable = false;
  /** A stored settings record exists that no key has been tried on yet. */
  private settingsUntried = false;
  /**
   * Filled only while `settingsUntried` is set, in the order the changes were made.
   */
  private pending: PendingChange[] = [];
  /**
   * While set, calls are listed in memory but not written, so stored history that could not be
   * read is not replaced.
   */
  private historyUnreadable = false;
  private pagesStored = 0;
  /**
   * How many leading items of `history` come from pages. It can be below pages times 256: one page
   * with two undecodable rows gives `pagesStored` 1 and `callsPaged` 254.
   */
  private callsPaged = 0;
  private loading: Promise<void> | undefined;
  /**
   * Tail of the write queue. It does not reject, because `persist` turns a failure into false
   * before storing it here.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly env: ConversationPrefsEnv) {
    this.sessionAtStart = env.session();
    this.homeAtStart = env.homeRoot();
  }

  /** Sets what `production` builds on; start-up does it once. */
  static configure(env: ConversationPrefsEnv): void {
    productionEnv = env;
  }

  static production(): ZovazConversationPrefs {
    return new ZovazConversationPrefs(productionEnv ?? unconfiguredEnv());
  }

  /** The store of this bridge in the current preference session; a new one after the session changed. */
  static forOwner(bridge: object): ZovazConversationPrefs {
    const bound = owners.get(bridge);
    // An instance from an earlier session is replaced in the map; whoever still holds it gets
    // refusals for its writes.
    if (bound?.belongsToSession() === true) return bound;
    const made = ZovazConversationPrefs.production();
    owners.set(bridge, made);
    return made;
  }

  get callHistory(): Observable<readonly DmCallTrace[]> {
    return this.history;
  }

  /** The translation target; none until loaded. */
  get translateTo(): string | undefined {
    return this.settings.to;
  }

  load(): Promise<void> {
    // Concurrent callers share one load, and its promise does not reject. An unexpected throw
    // marks both records unreadable, so pictures stay veiled and the history is left alone.
    this.loading ??= this.runLoad().catch(() => {
      this.settingsUnreadable = true;
      this.historyUnreadable = true;
      this.loaded = true;
    });
    return this.loading;
  }

  isPinned(key: string): boolean {
    return this.loaded && this.settings.pins.has(key);
  }

  blursPictures(key: string): boolean {
    if (!this.loaded || this.settingsUnreadable) return true;
    return this.settings.blur.has(key);
  }

  async togglePinned(key: string): Promise<boolean> {
    // Toggling before the load would flip against the empty starting set instead of the stored
    // one.
    await this.untilLoaded();
    return this.toggle('pins', key);
  }

  async setBlursPictures(key: string, blurs: boolean): Promise<boolean> {
    await this.untilLoaded();
    // Compares with the set and not with `blursPictures`, which also answers true while the
    // settings are unreadable; a veil asked for then would otherwise go unrecorded.
    if (this.settings.blur.has(key) === blurs) return true;
    return this.toggle('blur', key);
  }

  async setTranslateTo(code: string): Promise<boolean> {
    await this.load();
    this.settings = { ...this.settings, to: code };
    if (this.settingsUntried) this.pending.push({ set: 'to', code });
    return this.persist(false);
  }

  async recordCall(trace: DmCallTrace): Promise<boolean> {
    await this.untilLoaded();
    if (!this.belongsToSession()) return false;
    const list = this.history.value;
    // A call is identified by peer and call ID, and the first trace wins. A repeat still goes on
    // to the write below, which gives an earlier failed write another chance.
    if (!list.some((t) => t.peer === trace.peer && t.callId === trace.callId)) this.history.set(Object.freeze([...list, trace]));
    if (this.historyUnreadable) return false;
    return this.persist(true);
  }

  private belongsToSession(): boolean {
    return this.env.session() === this.sessionAtStart && sameHome(this.env.homeRoot(), this.homeAtStart);
  }

  private async untilLoaded(): Promise<void> {
    if (!this.loaded) await this.load();
  }

  private toggle(set: SetName, key: string): Promise<boolean> {
    if (!isConversationKey(key)) return Promise.resolve(false);
    const member = !this.settings[set].has(key);
    const next = withMember(this.settings[set], key, member);
    if (next === undefined) return Promise.resolve(false);
    // The change stands in memory whatever the write's outcome.
    this.settings = { ...this.settings, [set]: next };
    // Records the resulting membership, not a flip. If `dm:x` is pinned in the untried record and
    // the user pins it again, replay leaves it pinned; a flip would unpin it.
    if (this.settingsUntried) this.pending.push({ set, key, member });
    return this.persist(false);
  }

  // ---- loading ------------------------------------------------------------------------------

  private async runLoad(): Promise<void> {
    try {
      if (!this.belongsToSession()) return;
      const keys = this.env.prefs().keys();
      const settingsPresent = keys.includes(SETTINGS_PREF_KEY);
      // Pages without a root count as history too, so they are found unreadable instead of being
      // overwritten by a new page 0.
      const historyPresent = keys.some((k) => k === HISTORY_PREF_KEY || k.startsWith(`${HISTORY_PREF_KEY}.`));
      if (!settingsPresent && !historyPresent) return;
      // Assumed unreadable until every part has opened, so an early return or a throw leaves
      // writing blocked.
      this.historyUnreadable = historyPresent;
      if (settingsPresent) {
        const opened = await this.openStored(SETTINGS_PREF_KEY);
        if (!this.belongsToSession()) return;
        const read = opened.kind === 'opened' ? readSettings(opened.body) : undefined;
        if (read !== undefined) this.settings = read;
        else {
          this.settingsUnreadable = true;
          // Only noKey leaves the record to be tried again at the next settings write.
          this.settingsUntried = opened.kind === 'noKey';
        }
      }
      if (historyPresent && (await this.openHistory())) this.historyUnreadable = false;
    } finally {
      // Runs on the early returns as well, so readers stop getting the not-yet-loaded answers.
      this.loaded = true;
    }
  }

  /** Reads the pages and the root; false at the first refusal, leaving the list as it was. */
  private async openHistory(): Promise<boolean> {
    const root = await this.openStored(HISTORY_PREF_KEY);
    if (root.kind !== 'opened' || !this.belongsToSession()) return false;
    const { kind, pages, calls } = root.body;
    const keyCount = this.env.prefs().keys().length;
    // Each page needs its own preference key, so a count above the number of keys cannot be true;
    // a root claiming 3 pages among 2 keys is refused before the loop.
    if (kind !== 'history' || !isJsonInteger(pages) || typeof pages !== 'number' || pages < 0 || pages > keyCount) return false;
    if (!Array.isArray(calls) || calls.length > CALLS_PER_PAGE) return false;
    const entries: DmCallTrace[] = [];
    for (let n = 0; n < pages; n++) {
      const page = await this.openStored(historyPageKey(n));
      if (page.kind !== 'opened' || !this.belongsToSession()) return false;
      const body = page.body;
      // The page must name the number it is stored under, so swapped or copied pages are refused
      // and the order of calls holds.
      if (body['kind'] !== 'page' || body['page'] !== n || !Array.isArray(body['calls']) || body['calls'].length !== CALLS_PER_PAGE) return false;
      for (const item of body['calls']) {
        const trace = DmCallTrace.decode(item);
        if (trace !== undefined) entries.push(trace);
      }
    }
    // Taken before the root's rows are added, and counts only rows that decoded, because it is
    // used as an index into the list.
    const paged = entries.length;
    for (const item of calls) {
      const trace = DmCallTrace.decode(item);
      if (trace !== undefined) entries.push(trace);
    }
    // The fields change only after all records have passed, so a refused history leaves no partial
    // state.
    this.callsPaged = paged;
    this.pagesStored = pages;
    this.history.set(Object.freeze([...entries, ...this.history.value]));
    return true;
  }

  // ---- writing ------------------------------------------------------------------------------

  private persist(history: boolean): Promise<boolean> {
    // Each write starts after the one before it has settled and reads the state at that time. The
    // catch lets later writes proceed after a failure.
    const run = this.chain.then(() => this.write(history)).catch(() => false);
    this.chain = run;
    return run;
  }

  private async write(history: boolean): Promise<boolean> {
    if (!this.belongsToSession()) return false;
    if (history) return this.historyUnreadable ? false : this.writeHistory();
    return this.writeSettings();
  }

  private async writeSettings(): Promise<boolean> {
    // A record never tried with a key may hold everything: open it before anything replaces it.
    if (this.settingsUntried && !(await this.adoptStoredSettings())) return false;
    // Must be read after the adoption above, which may replace `this.settings` with the merged
    // record.
    const s = this.settings;
    const body: JsonObject = { pins: [...s.pins], blur: [...s.blur] };
    if (s.to !== undefined) body['to'] = s.to;
    const stored = await this.sealAndStore(SETTINGS_PREF_KEY, body);
    if (stored) this.settingsUnreadable = false;
    return stored;
  }

  private async adoptStoredSettings(): Promise<boolean> {
    // A record that has vanished since loading is handled like a rejected one: there is nothing to
    // merge, so the settings in memory are written.
    const stored = this.env.prefs().has(SETTINGS_PREF_KEY) ? await this.openStored(SETTINGS_PREF_KEY) : ({ kind: 'rejected' } as const);
    // The untried flag and the pending changes are kept, so the next settings write tries again.
    if (stored.kind === 'noKey' || !this.belongsToSession()) return false;
    const read = stored.kind === 'opened' ? readSettings(stored.body) : undefined;
    if (read !== undefined) {
      let next: Settings = read;
      for (const change of this.pending) {
        if (change.set === 'to') next = { ...next, to: change.code };
        else next = { ...next, [change.set]: withMember(next[change.set], change.key, change.member) ?? next[change.set] };
      }
      this.settings = next;
      this.settingsUnreadable = false;
    }
    // Cleared before the write's outcome is known. The merged settings are already in memory, so a
    // failed write needs no second replay.
    this.settingsUntried = false;
    this.pending = [];
    return true;
  }

  private async writeHistory(): Promise<boolean> {
    const list = this.history.value;
    // Worked on as locals; the fields advance only after the root is stored, so a failed attempt
    // is repeated with the same page numbers.
    let n = this.pagesStored;
    let b = this.callsPaged;
    // Strictly greater, so 256 unpaged calls stay in the root; at 257 the first 256 become a page
    // and one remains.
    while (list.length - b > CALLS_PER_PAGE) {
      const calls = list.slice(b, b + CALLS_PER_PAGE).map((t) => DmCallTrace.encode(t));
      // Pages go before the root. If the root write then fails, the old root still holds those
      // calls and does not count the new page, so a reload finds the history whole.
      if (!(await this.sealAndStore(historyPageKey(n), { kind: 'page', page: n, calls }))) return false;
      n++;
      b += CALLS_PER_PAGE;
    }
    const calls = list.slice(b).map((t) => DmCallTrace.encode(t));
    if (!(await this.sealAndStore(HISTORY_PREF_KEY, { kind: 'history', pages: n, calls }))) return false;
    this.pagesStored = n;
    this.callsPaged = b;
    return true;
  }

  // ---- sealing ------------------------------------------------------------------------------

  private async sealAndStore(prefKey: string, members: JsonObject): Promise<boolean> {
    const home = this.env.home();
    const sealer = this.env.sealer;
    if (home === undefined || sealer === undefined) return false;
    const plaintext = new TextEncoder().encode(stringifyJson({ v: 1, ...members }));
    const sealed = await sealer.seal(home, plaintext);
    // An oversized envelope would be refused on reading, so it is not stored. The session is
    // checked again because `prefs()` on the next line could by now return another session's
    // store.
    if (sealed.kind !== 'sealed' || sealed.envelope.length > SEALED_ENVELOPE_MAX_CHARS || !this.belongsToSession()) return false;
    const accepted = await this.env.prefs().setString(prefKey, sealed.envelope);
    return accepted && this.belongsToSession();
  }

  private async openStored(prefKey: string): Promise<Opened> {
    const raw = this.env.prefs().getString(prefKey);
    // Outside data: judged by its size before anything decodes it.
    if (raw === undefined || raw.length > SEALED_ENVELOPE_MAX_CHARS) return { kind: 'rejected' };
    const home = this.env.home();
    const sealer = this.env.sealer;
    if (home === undefined || sealer === undefined) return { kind: 'noKey' };
    let answer;
    try {
      answer = await sealer.open(home, raw);
    } catch {
      // A sealer that throws says nothing about the record, so this counts as noKey and the record
      // is not treated as replaceable.
      return { kind: 'noKey' };
    }
    if (answer.kind !== 'opened') return answer;
    const text = decodeUtf8Strict(answer.plaintext);
    const body = text === undefined ? undefined : tryParseJson(text);
    return isJsonObject(body) && body['v'] === 1 ? { kind: 'opened', body } : { kind: 'rejected' };
  }
}

/**
 * The home the records are sealed under: the decoy's scratch home in a decoy session (none when it
 * keeps memory only), else the home override, else ORVEL_HOME, HOME, USERPROFILE.
 */
export function sealingHome(root: DecoyHomeRoot = DecoySession.homeRoot()): string | undefined {
  switch (root.kind) {
    case 'scratch':
      return root.path;
    case 'memoryOnly':
      // Without a home nothing can be sealed, so writes fail and choices stay in memory.
      return undefined;
    case 'real':
      return chooseHome(PathOverrides.homeOverride, envValue(OrvelEnvKnobs.home), envValue('HOME'), envValue('USERPROFILE'));
  }
}
