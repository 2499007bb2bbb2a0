// The Identity Card page's state: the two fields the user owns (display name and bio), seeded
// from the daemon's card whenever a new revision arrives, and the save that sends both as one
// PROFILE_SET. The card shown is always the daemon's answer; nothing is stored here.

import { Emitter, type Disposable, type Event } from '../base/event';
import type { ProfileCard, ProfileReply } from '../ipc/status_codec';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { SettingsBridge } from './settings_bridge';

export const DISPLAY_NAME_LIMIT = 64;
export const BIO_LIMIT = 280;

const encoder = new TextEncoder();

export function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** An ID of 17 characters or more as its first 8, "…" and its last 8; a shorter one whole. */
export function shownOrvelIdOf(id: string): string {
  return id.length >= 17 ? `${id.slice(0, 8)}\u2026${id.slice(-8)}` : id;
}

export function describeProfileError(code: string, t: AppLocalizations): string {
  switch (code) {
    case 'bad_display_name':
      return t.identityErrBadDisplayName;
    case 'bad_bio':
      return t.identityErrBadBio;
    case 'bad_avatar':
      return t.identityErrBadAvatar;
    case 'missing_fields':
      return t.identityErrMissingFields;
    case 'sign':
      return t.identityErrSign;
    case 'io':
      return t.identityErrIo;
    case 'not_connected':
      return t.identityErrNotConnected;
    case 'timeout':
      return t.identityErrTimeout;
    case 'busy':
      return t.identityErrBusy;
    case 'malformed':
      return t.identityErrMalformed;
    case 'disposed':
      return t.identityErrDisposed;
    default:
      return t.identityErrUnknown;
  }
}

export interface IdentitySectionDeps {
  readonly bridge: Pick<SettingsBridge, 'linkStatus' | 'profileCard' | 'refreshProfile' | 'setProfile'>;
  readonly notify: (text: string) => void;
  readonly texts: AppLocalizations;
}

export class IdentitySectionModel implements Disposable {
  private nameValue = '';
  private bioValue = '';
  private seededRevision = 0;
  private savingValue = false;
  private saveErrorValue: string | undefined;
  private shown = true;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  constructor(private readonly deps: IdentitySectionDeps) {}

  get name(): string {
    return this.nameValue;
  }
  get bio(): string {
    return this.bioValue;
  }
  get saving(): boolean {
    return this.savingValue;
  }
  get saveError(): string | undefined {
    return this.saveErrorValue;
  }

  setName(text: string): void {
    this.nameValue = text;
    this.fire();
  }

  setBio(text: string): void {
    this.bioValue = text;
    this.fire();
  }

  /** When first shown online, asks the daemon for its card. */
  open(): void {
    if (this.deps.bridge.linkStatus === 'online') void this.deps.bridge.refreshProfile().catch(() => undefined);
  }

  /** Run at every draw while a card is held: a newer revision replaces what is typed, the same one does not. */
  seedFrom(card: ProfileCard): void {
    if (card.revision === this.seededRevision) return;
    this.seededRevision = card.revision;
    this.nameValue = card.displayName;
    this.bioValue = card.bio;
  }

  async save(): Promise<void> {
    const { bridge, texts: t } = this.deps;
    if (this.savingValue || bridge.linkStatus !== 'online') return;
    this.savingValue = true;
    this.saveErrorValue = undefined;
    this.fire();
    let pending: Promise<ProfileReply>;
    try {
      pending = bridge.setProfile(this.nameValue.trim(), { bio: this.bioValue.trim() });
    } catch (e) {
      this.savingValue = false;
      this.saveErrorValue = e instanceof Error && e.message !== '' ? e.message : t.identityInvalidField;
      this.fire();
      return;
    }
    const reply = await pending.catch((): ProfileReply => ({ kind: 'error', error: 'disposed' }));
    if (!this.shown) return;
    this.savingValue = false;
    switch (reply.kind) {
      case 'card':
        this.saveErrorValue = undefined;
        this.deps.notify(t.identitySaved(reply.card.revision));
        break;
      case 'error':
        this.saveErrorValue = describeProfileError(reply.error, t);
        break;
      case 'corrupt':
        this.saveErrorValue = t.identitySaveCorrupt;
        break;
      case 'none':
        this.saveErrorValue = t.identitySaveUnexpected;
        break;
    }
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
