// What the Domain settings dialog shows and does, apart from drawing it: its geometry, the
// navigation rows, the header line, the page for a section, and the icon and mute flows over
// the host's optional callbacks. Results that arrive after the dialog closed change nothing.

import { Emitter, type Event } from '../base/event';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ZovazDomain, ZovazIconSaveResult, ZovazSettingsServices, ZovazViewContext } from '../window_port/zovaz_ui_port';

export const SETTINGS_SECTIONS = ['overview', 'members', 'roles', 'channels', 'invites', 'appearance', 'notifications', 'expansion', 'moderation', 'auditLog'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export interface SettingsNavRow {
  readonly section: SettingsSection;
  readonly label: string;
  /** Present only for rows that cannot be opened. */
  readonly locked?: string | undefined;
}

export function settingsNavRows(t: AppLocalizations): readonly SettingsNavRow[] {
  return [
    { section: 'overview', label: t.settingsNavOverview },
    { section: 'members', label: t.settingsNavMembers },
    { section: 'roles', label: t.settingsNavRoles },
    { section: 'channels', label: t.settingsNavChannels },
    { section: 'invites', label: t.settingsNavInvites },
    { section: 'appearance', label: t.settingsNavAppearance },
    { section: 'notifications', label: t.settingsNavNotifications },
    { section: 'expansion', label: t.settingsNavExpansion },
    { section: 'moderation', label: t.settingsNavModeration, locked: t.settingsModerationLocked },
    { section: 'auditLog', label: t.settingsNavAuditLog, locked: t.settingsAuditLocked },
  ];
}

export type SettingsPage = 'overview' | 'members' | 'roles' | 'channels' | 'invites' | 'appearance' | 'notifications' | 'expansion';

/** The page a section label opens; a label that names no page opens Domain Expansion. */
export function settingsPageFor(label: string, t: AppLocalizations): SettingsPage {
  const row = settingsNavRows(t).find((r) => r.label === label && r.locked === undefined);
  return row === undefined ? 'expansion' : (row.section as SettingsPage);
}

export interface SettingsGeometry {
  readonly width: number;
  readonly height: number;
  /** Outer inset left and right, and top and bottom. */
  readonly insetX: number;
  readonly insetY: number;
  readonly navWidth: number;
}

const OUTER_INSET = 18;

/**
 * The dialog's box from the window's size. The inset gives way where the box leaves less than
 * 18 on a side, so the dialog never runs past the window.
 */
export function settingsGeometry(w: number, h: number): SettingsGeometry {
  const width = Math.max(0, w < 800 ? w - 32 : Math.min(1040, w - 64));
  const height = Math.max(0, Math.min(700, h - 64));
  return {
    width,
    height,
    insetX: Math.max(0, Math.min(OUTER_INSET, (w - width) / 2)),
    insetY: Math.max(0, Math.min(OUTER_INSET, (h - height) / 2)),
    navWidth: w < 620 ? 166 : 240,
  };
}

/** The member count, or none when the record cannot list members. */
function settingsMembersText(domain: ZovazDomain, services: ZovazSettingsServices, t: AppLocalizations): string {
  const membersOf = services.membersOf;
  if (membersOf === undefined) return t.settingsMembersUnavailable;
  return t.settingsMemberCount(safeMembers(services, domain.id)?.length ?? 0);
}

/** The members as known now; none when the record cannot list them or the callback fails. */
export function safeMembers(services: ZovazSettingsServices, domainId: string): ReturnType<NonNullable<ZovazSettingsServices['membersOf']>> | undefined {
  const membersOf = services.membersOf;
  if (membersOf === undefined) return undefined;
  try {
    return membersOf(domainId);
  } catch {
    return [];
  }
}

export function settingsHeaderLine(domain: ZovazDomain, services: ZovazSettingsServices, t: AppLocalizations): string {
  const voice = domain.channels.filter((c) => c.isVoice).length;
  return t.settingsHeaderLine(settingsMembersText(domain, services, t), domain.channels.length - voice, voice);
}

/** "muted", "not muted", or "unknown" when the record cannot say. */
export function settingsMuteWord(domainId: string, services: ZovazSettingsServices, t: AppLocalizations): string {
  const muted = safeIsMuted(services, domainId);
  if (muted === undefined) return t.settingsMuteUnknown;
  return muted ? t.settingsMuted : t.settingsNotMuted;
}

export function safeIsMuted(services: ZovazSettingsServices, domainId: string): boolean | undefined {
  if (services.isMuted === undefined) return undefined;
  try {
    return services.isMuted(domainId);
  } catch {
    return undefined;
  }
}

/** The status under the icon buttons after a pick; none for a cancelled one. */
function iconStatusFor(result: ZovazIconSaveResult, t: AppLocalizations): string | undefined {
  switch (result.outcome) {
    case 'saved':
      return t.settingsIconSaved;
    case 'cancelled':
      return undefined;
    case 'refused': {
      const message = result.message ?? '';
      return t.settingsIconRefused(message === '' ? t.settingsImageGuardVerdict : message);
    }
  }
}

/**
 * The dialog's changing state: the section, the icon's busy flag, bytes and status, and the
 * mute error. The flows act on the services of the moment the dialog opened.
 */
export class DomainSettingsState {
  private _section: string;
  private _iconBusy = false;
  private _iconBytes: Uint8Array | undefined;
  private _appearanceStatus: string | undefined;
  private _muteError: string | undefined;
  private _closed = false;
  private readonly changed = new Emitter<void>();
  readonly onDidChange: Event<void> = this.changed.event;

  constructor(
    private readonly services: ZovazSettingsServices,
    private readonly t: AppLocalizations,
    /** Ends a file picker that is still open for the icon. */
    private readonly cancelPicker: () => void = () => {},
  ) {
    this._section = t.settingsNavOverview;
  }

  get section(): string {
    return this._section;
  }
  get iconBusy(): boolean {
    return this._iconBusy;
  }
  get iconBytes(): Uint8Array | undefined {
    return this._iconBytes;
  }
  get appearanceStatus(): string | undefined {
    return this._appearanceStatus;
  }
  get muteError(): string | undefined {
    return this._muteError;
  }
  get closed(): boolean {
    return this._closed;
  }

  select(label: string): void {
    if (this._closed || label === this._section) return;
    this._section = label;
    this.notify();
  }

  async open(domainId: string): Promise<void> {
    if (domainId !== '') await this.reloadIcon(domainId);
  }

  async chooseIcon(context: ZovazViewContext, domainId: string): Promise<void> {
    const pick = this.services.pickIcon;
    if (pick === undefined || this._iconBusy || this._closed) return;
    this._iconBusy = true;
    this.notify();
    let result: ZovazIconSaveResult;
    try {
      result = await pick(context, domainId);
    } catch (e) {
      result = { outcome: 'refused', message: e instanceof Error ? e.message : String(e) };
    }
    if (this._closed) return;
    this._iconBusy = false;
    this._appearanceStatus = iconStatusFor(result, this.t);
    this.notify();
    if (result.outcome === 'saved') await this.reloadIcon(domainId);
  }

  async removeIcon(domainId: string): Promise<void> {
    const remove = this.services.removeIcon;
    if (remove === undefined || this._closed) return;
    let gone: boolean;
    try {
      gone = (await remove(domainId)) === true;
    } catch {
      gone = false;
    }
    if (this._closed) return;
    this._appearanceStatus = gone ? this.t.settingsIconRemoved : this.t.settingsIconRemoveFailed;
    this.notify();
    // A failed removal keeps the icon as loaded: nothing was changed.
    if (gone) await this.reloadIcon(domainId);
  }

  async reloadIcon(domainId: string): Promise<void> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = this.services.loadIcon === undefined ? undefined : await this.services.loadIcon(domainId);
    } catch {
      return;
    }
    if (this._closed) return;
    this._iconBytes = bytes;
    this.notify();
  }

  setMuted(domainId: string, mute: boolean): void {
    const setMute = this.services.setMute;
    if (setMute === undefined || this.services.isMuted === undefined || this._closed) return;
    let error: string | undefined;
    try {
      error = setMute(domainId, mute);
    } catch {
      error = this.t.settingsMuteNotApplied;
    }
    this._muteError = error;
    this.notify();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._iconBusy) this.cancelPicker();
    this.changed.dispose();
  }

  private notify(): void {
    if (!this._closed) this.changed.fire();
  }
}
