// What the chat workspace shows besides the rows themselves: the merge of messages and call
// records into one timeline, the thread's head lines, the composer's placeholder and the
// no-channel state. All texts come from the localisation table.

import { peerOfDmConversation } from '../base/conversation_keys';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { DmCallTrace } from '../window_port/zovaz_shell_services';
import type { E2eeState, ZovazDomain, ZovazMessage } from '../window_port/zovaz_ui_port';
import { formatCallElapsed } from '../l10n/clock_format';

export interface CallRecordEntry {
  readonly kind: 'call';
  readonly trace: DmCallTrace;
}

/** A message is its own entry: a long history is not wrapped again, row by row. */
export type TimelineEntry = ZovazMessage | CallRecordEntry;

export function isCallRecord(entry: TimelineEntry): entry is CallRecordEntry {
  return 'trace' in entry;
}

/**
 * Messages in their given order with the call records placed by time: a record goes before the
 * first message that is not earlier than it (so a record and a message of the same time list the
 * record first); records after the last message follow it. Without records the messages are the
 * timeline as they are.
 */
export function mergeTimeline(messages: readonly ZovazMessage[], traces: readonly DmCallTrace[]): readonly TimelineEntry[] {
  if (traces.length === 0) return messages;
  const calls = [...traces].sort((a, b) => a.endedAt.getTime() - b.endedAt.getTime());
  const out: TimelineEntry[] = [];
  let c = 0;
  for (const message of messages) {
    const at = message.at;
    while (c < calls.length && calls[c]!.endedAt.getTime() <= at) out.push({ kind: 'call', trace: calls[c++]! });
    out.push(message);
  }
  while (c < calls.length) out.push({ kind: 'call', trace: calls[c++]! });
  return out;
}

export function timelineEntryKey(entry: TimelineEntry): string {
  return isCallRecord(entry) ? `call-${entry.trace.callId}` : (entry.listKey ?? entry.id);
}

export function timelineEntryOwn(entry: TimelineEntry): boolean {
  return isCallRecord(entry) ? entry.trace.outgoing : entry.isOwn;
}

/** The traces of one peer, compared on the lower-cased id. */
export function tracesForKey(key: string, traces: readonly DmCallTrace[]): DmCallTrace[] {
  const peer = peerOfDmConversation(key)?.toLowerCase();
  if (peer === undefined) return [];
  return traces.filter((t) => t.peer.toLowerCase() === peer);
}

export type ThreadKind = 'group' | 'dm' | 'channel';

export function composerHint(kind: ThreadKind, title: string, dmTitle: string, narrow: boolean, t: AppLocalizations = AppLocalizationsEn): string {
  switch (kind) {
    case 'group':
      return narrow ? t.composerHintGroupNarrow : t.composerHintGroup(title);
    case 'dm':
      return t.composerHintDm(dmTitle);
    case 'channel':
      return t.composerHintChannel(title);
  }
}

/** The first line of the thread's head, or none while history is unavailable. */
export function threadStartLine(
  kind: ThreadKind,
  facts: { readonly title: string; readonly dmTitle: string; readonly domainName: string; readonly loading: boolean; readonly hasMessages: boolean },
  t: AppLocalizations = AppLocalizationsEn,
): string {
  if (facts.loading && !(kind === 'group' && facts.hasMessages)) return t.threadLoadingHistory;
  switch (kind) {
    case 'group':
      return t.threadStartGroup(facts.title);
    case 'dm':
      return t.threadStartDm(facts.dmTitle);
    case 'channel':
      return t.threadStartChannel(facts.title, facts.domainName);
  }
}

/** The encryption line of the thread's head and whether it shows the closed lock. */
export function e2eeLine(
  kind: ThreadKind,
  state: { readonly groupEncrypted: boolean; readonly e2ee: E2eeState; readonly armed: boolean },
  t: AppLocalizations = AppLocalizationsEn,
): { readonly encrypted: boolean; readonly text: string } {
  const encrypted = kind === 'group' ? state.groupEncrypted : state.e2ee === 'encrypted';
  if (encrypted) return { encrypted, text: t.e2eeEncrypted };
  if (kind === 'group') return { encrypted, text: t.e2eeGroupUnconfirmed };
  if (state.armed) return { encrypted, text: kind === 'dm' ? t.e2eeArmedDm : t.e2eeArmedChannel };
  return { encrypted, text: kind === 'dm' ? t.e2eeNotDm : t.e2eeNotChannel };
}

/** The heading and line of a text-channel page with no channel chosen. */
export function noChannelState(domain: ZovazDomain, t: AppLocalizations = AppLocalizationsEn): { readonly heading: string; readonly line: string } {
  if (domain.channels.some((c) => !c.isVoice)) return { heading: t.noChannelOpening(domain.name), line: t.noChannelChoose };
  return { heading: t.noTextChannels, line: domain.canCreateChannels ? t.noTextChannelsCreate : t.noTextChannelsOwner };
}

/** How a call ended, as its history row says it. */
export function callTraceLabel(trace: DmCallTrace, t: AppLocalizations = AppLocalizationsEn): string {
  switch (trace.outcome) {
    case 'ended':
      return t.callTraceEnded(formatCallElapsed(trace.durationSeconds));
    case 'unanswered':
      return trace.outgoing ? t.callTraceNoAnswer : t.callTraceMissed;
    case 'failed':
      return t.callTraceFailed;
    case 'queued':
      return t.callTraceQueued;
  }
}
