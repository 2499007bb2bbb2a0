// What the Updates page keeps and asks: the automatic-check switch, the time of the last check
// started there (written through one history per preference backing, so a timestamp never lands
// in a store other than the one it was recorded for), and the journaled check and install.

import type { PreferenceStore } from '../platform/preference_store';
import { UpdateChecker, MAX_ARTIFACT_BYTES, type FeedMode, type UpdateCheckResult, type UpdateInfo } from '../update/update_checker';
import { AUTO_CHECK_KEY, type InstallOutcome, type UpdateContext, type UpdateFlow } from '../update/update_flow';

export const LAST_CHECK_KEY = 'updates.last_check_ms';

/** The preference store with the number of its backing, which moves at every swap. */
export type SessionPrefs = PreferenceStore & { readonly session: number };

export type UpdatesFlowPort = Pick<UpdateFlow, 'checkForUpdateJournaled' | 'installVerified' | 'httpFetchManifest'>;

function storedInt(prefs: PreferenceStore): number | undefined {
  const v = prefs.getInt(LAST_CHECK_KEY);
  return v !== undefined && Number.isSafeInteger(v) ? v : undefined;
}

/** The timestamp writes of one backing: sequential, coalesced to the newest. */
class CheckHistory {
  loaded = false;
  last: number | undefined;
  private pending: number | undefined;
  writing: Promise<void> | undefined;

  constructor(
    readonly session: number,
    private readonly prefs: () => Promise<SessionPrefs>,
  ) {}

  record(ms: number): Promise<void> {
    this.pending = ms;
    this.writing ??= this.flush().finally(() => {
      this.writing = undefined;
    });
    return this.writing;
  }

  private async flush(): Promise<void> {
    const prefs = await this.prefs();
    if (prefs.session !== this.session) return;
    if (!this.loaded) {
      this.last = storedInt(prefs);
      this.loaded = true;
    }
    while (this.pending !== undefined) {
      const value = this.pending;
      this.pending = undefined;
      if (prefs.session !== this.session) return;
      try {
        if (!(await prefs.setInt(LAST_CHECK_KEY, value))) throw new Error('Update history write refused');
        this.last = value;
      } catch (e) {
        // A newer value supersedes the failed one; only the last write's error is reported.
        if (this.pending === undefined) throw e;
      }
    }
  }
}

export class SharedPrefsUpdatesFacade {
  /** Per preference store, one history per backing it has had. */
  private static readonly histories = new WeakMap<SessionPrefs, Map<number, CheckHistory>>();

  private static historiesOf(prefs: SessionPrefs): Map<number, CheckHistory> {
    let map = SharedPrefsUpdatesFacade.histories.get(prefs);
    if (map === undefined) {
      map = new Map();
      SharedPrefsUpdatesFacade.histories.set(prefs, map);
    }
    return map;
  }

  constructor(
    private readonly deps: {
      readonly prefs: () => SessionPrefs | Promise<SessionPrefs>;
      readonly flow: UpdatesFlowPort;
      /** The node_pub of the bridge's latest STATUS, for the staged rollout. */
      readonly nodeIdHex: () => string | undefined;
    },
  ) {}

  private prefs(): Promise<SessionPrefs> {
    return Promise.resolve().then(() => this.deps.prefs());
  }

  async autoCheckEnabled(): Promise<boolean> {
    try {
      return (await this.prefs()).getBool(AUTO_CHECK_KEY) ?? true;
    } catch {
      return true;
    }
  }

  async setAutoCheck(value: boolean): Promise<void> {
    await (await this.prefs()).setBool(AUTO_CHECK_KEY, value);
  }

  async recordCheck(ms: number): Promise<void> {
    const prefs = await this.prefs();
    const histories = SharedPrefsUpdatesFacade.historiesOf(prefs);
    let history = histories.get(prefs.session);
    if (history === undefined) {
      history = new CheckHistory(prefs.session, () => this.prefs());
      histories.set(prefs.session, history);
    }
    await history.record(ms);
  }

  async lastCheckMs(): Promise<number | undefined> {
    try {
      const first = await this.prefs();
      const session = first.session;
      const history = SharedPrefsUpdatesFacade.historiesOf(first).get(session);
      if (history?.writing !== undefined) await history.writing.catch(() => undefined);
      const prefs = await this.prefs();
      if (prefs.session !== session) return undefined;
      return history?.loaded === true ? history.last : storedInt(prefs);
    } catch {
      return undefined;
    }
  }

  private checker(): UpdateChecker {
    const node = this.deps.nodeIdHex();
    return new UpdateChecker({
      manifestUrl: UpdateChecker.resolveManifestUrl(),
      ...(node === undefined ? {} : { nodeIdHex: node }),
      fetch: () => this.deps.flow.httpFetchManifest(),
      maxArtifactBytes: MAX_ARTIFACT_BYTES,
    });
  }

  check(): Promise<UpdateCheckResult> {
    return this.deps.flow.checkForUpdateJournaled(this.checker());
  }

  install(context: UpdateContext, info: UpdateInfo, feedMode: FeedMode): Promise<InstallOutcome> {
    return this.deps.flow.installVerified(this.checker(), context, feedMode, info);
  }
}
