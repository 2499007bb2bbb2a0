// What the Notifications page works out from its stores: the ring-when-closed row, the muted
// conversations from the alert rules and the daemon's mute list, and the status line above them.
// The page stores nothing of its own; each change goes to the store that owns it.

import { dmSessionKey } from '../base/conversation_keys';
import type { Event } from '../base/event';
import { shortOrvelId } from '../design/orvel_id_format';
import type { MuteSnapshotState } from '../ipc/bridge/mute_family';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { KeywordAdd } from '../shell/alert_rules';
import type { SettingsBridge } from './settings_bridge';

/** What the page uses of the alert rules; absent until they exist in this build. */
export interface AlertRulesView {
  readonly onDidChange: Event<void>;
  readonly keywords: readonly string[];
  readonly mutedDms: readonly string[];
  /** A stored value existed and reading it failed. */
  readonly unreadable: boolean;
  /** The last save failed. */
  readonly unsaved: boolean;
  addKeyword(text: string): KeywordAdd;
  /** The form a text is kept in once added. */
  normalizeKeyword(text: string): string;
  removeKeyword(keyword: string): void;
  setDmMuted(peer: string, muted: boolean): boolean;
}

export function keywordErrorText(outcome: KeywordAdd, t: AppLocalizations): string | undefined {
  switch (outcome) {
    case 'added':
      return undefined;
    case 'invalid':
      return t.keywordInvalid;
    case 'duplicate':
      return t.keywordDuplicate;
    case 'full':
      return t.keywordFull;
    case 'notReady':
      return t.keywordNotReady;
  }
}

export interface RingWhenClosedView {
  readonly switchOn: boolean;
  /** False: the row is disabled and its switch does nothing. */
  readonly enabled: boolean;
  readonly description: string;
  readonly allowButton: boolean;
}

/** `fullScreenAllowed` is none while the host has not answered. */
export function ringWhenClosedView(pinEnrolled: boolean, ringWhenClosed: boolean, fullScreenAllowed: boolean | undefined, t: AppLocalizations): RingWhenClosedView {
  if (pinEnrolled) return { switchOn: false, enabled: false, description: t.ringClosedPin, allowButton: false };
  if (!ringWhenClosed) return { switchOn: false, enabled: true, description: t.ringClosedOff, allowButton: false };
  if (fullScreenAllowed === false) return { switchOn: true, enabled: true, description: t.ringClosedNoFullScreen, allowButton: true };
  return { switchOn: true, enabled: true, description: t.ringClosedOn, allowButton: false };
}

export type MutedRow =
  | { readonly kind: 'dm'; readonly key: string; readonly label: string; readonly peer: string }
  | { readonly kind: 'domain'; readonly key: string; readonly label: string; readonly domainId: string }
  | { readonly kind: 'channel'; readonly key: string; readonly label: string; readonly domainId: string; readonly channelId: string };

export interface MutedSources {
  readonly mutedDms: readonly string[];
  readonly bridge: Pick<SettingsBridge, 'mutedDomains' | 'mutedChannels' | 'domains' | 'channelsFor' | 'dmSessions'>;
  readonly nameOf: (id: string) => string | undefined;
}

/** The direct messages muted here, then the muted Domains, then the muted channels, each in its store's order. */
export function mutedRows(sources: MutedSources, t: AppLocalizations): MutedRow[] {
  const { bridge } = sources;
  const domainName = (id: string): string => bridge.domains.find((d) => d.id === id)?.name ?? shortOrvelId(id);
  const rows: MutedRow[] = [];
  for (const peer of sources.mutedDms) {
    const label = sources.nameOf(peer) ?? bridge.dmSessions.get(dmSessionKey(peer))?.label ?? shortOrvelId(peer);
    rows.push({ kind: 'dm', key: `alerts-muted-${peer}`, label, peer });
  }
  for (const domainId of bridge.mutedDomains) {
    rows.push({ kind: 'domain', key: `alerts-muted-domain-${domainId}`, label: t.mutedWholeDomain(domainName(domainId)), domainId });
  }
  for (const key of bridge.mutedChannels) {
    const parts = key.split(':');
    if (parts.length !== 2) continue;
    const [domainId, channelId] = parts as [string, string];
    const channel = bridge.channelsFor(domainId).find((c) => c.id === channelId)?.name ?? shortOrvelId(channelId);
    rows.push({ kind: 'channel', key: `alerts-muted-channel-${key}`, label: t.mutedChannel(channel, domainName(domainId)), domainId, channelId });
  }
  return rows;
}

export interface MuteStatusLine {
  readonly key: 'alerts-muted-empty' | 'alerts-muted-unavailable';
  readonly text: string;
  /** With no rows at all the line explains how to mute. */
  readonly info: boolean;
  readonly retry: boolean;
}

/** Shown while the daemon's list is not ready, or when nothing is listed at all. */
export function muteStatusLine(snapshot: MuteSnapshotState, rows: number, online: boolean, t: AppLocalizations): MuteStatusLine | undefined {
  if (snapshot === 'ready' && rows > 0) return undefined;
  const ready = snapshot === 'ready';
  return {
    key: ready ? 'alerts-muted-empty' : 'alerts-muted-unavailable',
    text: ready ? t.mutedNothing : t.mutedUnavailable,
    info: rows === 0,
    retry: online && snapshot === 'unavailable',
  };
}
