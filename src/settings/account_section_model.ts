// The Account page's state: the public facts of the local identity, and its three double-
// confirmed actions (export the public facts, wipe this application's local data, delete the
// account from this device). Every action ends in one message line at the foot of the page.

import { Emitter, type Disposable, type Event } from '../base/event';
import { shortOrvelId } from '../design/orvel_id_format';
import { chooseHome, envValue, OrvelEnvKnobs, TOKEN_FILE_SUFFIX } from '../env_knobs';
import type { RpcReply } from '../ipc/bridge/generic_request';
import { isJsonObject } from '../base/wire_json';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { LocalErase } from '../shell/entry_facts';
import type { AccountBackup } from './account_backup';
import type { SettingsBridge } from './settings_bridge';

export function guardsLabel(state: number, t: AppLocalizations): string {
  switch (state) {
    case 0:
      return t.guardsAbsent;
    case 1:
      return t.guardsLoaded;
    case -1:
      return t.guardsFailed;
    default:
      return t.guardsUnknown(state);
  }
}

/** The cached link token: ORVEL_HOME, else HOME, and the token file under it; none without either. */
export function defaultTokenPath(read: (name: string) => string | undefined = envValue): string | undefined {
  const home = chooseHome(read(OrvelEnvKnobs.home), read('HOME'));
  return home === undefined ? undefined : home + TOKEN_FILE_SUFFIX;
}

export type AccountWipeVerdict =
  | { readonly kind: 'scheduled' }
  | { readonly kind: 'noAnswer' }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'refused'; readonly details: string };

/** What an ACCOUNT_WIPE reply means; everything but acceptance and silence is a refusal. */
export function accountWipeVerdict(reply: RpcReply): AccountWipeVerdict {
  if (reply.type === 'ACCOUNT_WIPE_SCHEDULED') return { kind: 'scheduled' };
  const payload: unknown = reply.payload;
  const error = isJsonObject(payload) ? payload['error'] : undefined;
  if (reply.type === 'ERROR' && error === 'call_timeout') return { kind: 'noAnswer' };
  if (reply.type === 'ERROR' && error === 'wipe_unsupported') return { kind: 'unsupported' };
  const code = error === undefined || error === null ? '' : typeof error === 'string' ? error : JSON.stringify(error);
  return { kind: 'refused', details: `${reply.type} ${code}`.trim() };
}

export interface AccountSectionDeps {
  readonly bridge: Pick<SettingsBridge, 'linkStatus' | 'lastStatus' | 'accountWipe'>;
  readonly backup: Pick<AccountBackup, 'exportPublicFacts' | 'wipeLocal'>;
  readonly erase: Pick<LocalErase, 'eraseProfileHome' | 'markEraseLocalPending' | 'finishEraseLocal' | 'dropEraseLocalPending'>;
  /** Removes every downloaded translation model; absent while there is no translation service. */
  readonly eraseTranslations?: () => Promise<unknown>;
  readonly texts: AppLocalizations;
  readonly now?: () => Date;
  readonly tokenPath?: () => string | undefined;
}

export type AccountArm = 'export' | 'wipe' | 'delete';

export class AccountSectionModel implements Disposable {
  private readonly armed = new Set<AccountArm>();
  private messageValue: string | undefined;
  private detailsValue: string | undefined;
  private shown = true;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly deps: AccountSectionDeps) {}

  get message(): string | undefined {
    return this.messageValue;
  }
  get details(): string | undefined {
    return this.detailsValue;
  }
  isArmed(arm: AccountArm): boolean {
    return this.armed.has(arm);
  }

  /** The node's identity key, shortened, or none without a status. */
  identityShown(): string | undefined {
    const status = this.deps.bridge.lastStatus;
    return status === undefined ? undefined : shortOrvelId(status.nodePub);
  }

  guardsShown(): { readonly label: string; readonly failed: boolean } | undefined {
    const status = this.deps.bridge.lastStatus;
    return status === undefined ? undefined : { label: guardsLabel(status.guardsState, this.deps.texts), failed: status.guardsState === -1 };
  }

  /** Pressing an arming button again hides its confirmation. */
  toggle(arm: AccountArm): void {
    if (this.armed.has(arm)) this.armed.delete(arm);
    else this.armed.add(arm);
    this.fire();
  }

  async doExport(): Promise<void> {
    const status = this.deps.bridge.lastStatus;
    if (status === undefined) return;
    const t = this.deps.texts;
    const result = await this.deps.backup.exportPublicFacts(
      { exportedAtUtc: (this.deps.now ?? (() => new Date()))().toISOString(), guardsState: status.guardsState, nodePub: status.nodePub.toLowerCase() },
      // This page keeps no storage location of its own, so the export builds the document and ends
      // in the failure that says no location was reachable; nothing is written.
      () => Promise.resolve(undefined),
    );
    if (!this.shown) return;
    this.armed.delete('export');
    if (result.ok) {
      this.messageValue = result.message ?? t.accountBackupBuilt;
      this.detailsValue = undefined;
    } else {
      this.messageValue = t.accountBackupFailed;
      this.detailsValue = result.error;
    }
    this.fire();
  }

  async doWipe(): Promise<void> {
    const path = (this.deps.tokenPath ?? defaultTokenPath)();
    const result = await this.deps.backup.wipeLocal(() => this.deps.bridge.linkStatus === 'online', path === undefined ? [] : [path]);
    if (!this.shown) return;
    this.armed.delete('wipe');
    this.detailsValue = undefined;
    this.messageValue = result.ok ? this.deps.texts.accountWiped : result.error;
    this.fire();
  }

  async doAccountWipe(): Promise<void> {
    const { bridge, erase, texts: t } = this.deps;
    if (bridge.linkStatus !== 'online') {
      this.armed.delete('delete');
      this.messageValue = t.accountWipeNeedsLink;
      this.fire();
      return;
    }
    const home = erase.eraseProfileHome();
    // Written first, so an erase cut short finishes at the next start.
    await erase.markEraseLocalPending(home);
    let reply: RpcReply;
    try {
      reply = await bridge.accountWipe();
    } catch {
      reply = { type: 'ERROR', payload: { error: 'bridge_unavailable' } };
    }
    const verdict = accountWipeVerdict(reply);
    let message: string;
    let details: string | undefined;
    switch (verdict.kind) {
      case 'scheduled': {
        const clean = await erase.finishEraseLocal(home, { keepMarker: true });
        if (!this.shown) return;
        message = clean ? t.accountWipeScheduled : t.accountWipeScheduledPrefsKept;
        void this.deps.eraseTranslations?.().catch(() => undefined);
        break;
      }
      case 'noAnswer':
        await erase.finishEraseLocal(home, { keepMarker: true });
        if (!this.shown) return;
        message = t.accountWipeNoAnswer;
        break;
      case 'unsupported':
        await erase.dropEraseLocalPending(home);
        message = t.accountWipeUnsupported;
        break;
      case 'refused':
        await erase.dropEraseLocalPending(home);
        message = t.accountWipeRefused;
        details = verdict.details;
        break;
    }
    if (!this.shown) return;
    this.armed.delete('delete');
    this.messageValue = message;
    this.detailsValue = details;
    this.fire();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.changed.dispose();
  }

  private fire(): void {
    if (this.shown) this.changed.fire();
  }
}
