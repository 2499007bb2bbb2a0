// What the live side panel shows without drawing it: its tabs and their labels, and why the
// interaction tabs are off while live interaction is not available.

import { LIVE_SIDE_TEXT as S } from '../../l10n/live_texts';
import type { LiveStagePhase, ZovazLiveInteraction } from '../../window_port/zovaz_ui_port';

export type StudioPanelTab = 'streams' | 'chat' | 'people' | 'qa' | 'polls';
export type InteractionTab = 'chat' | 'qa' | 'polls';
export type ConnectionHint = keyof typeof S.hints;

/** The tabs in order; Streams only where the panel carries a discovery column. */
export function sidePanelTabs(withStreams: boolean): readonly StudioPanelTab[] {
  return withStreams ? ['streams', 'chat', 'people', 'qa', 'polls'] : ['chat', 'people', 'qa', 'polls'];
}

export function sidePanelLabel(tab: StudioPanelTab, people: number): string {
  return tab === 'people' ? S.peopleOf(people) : S.tabs[tab];
}

/** The shown tab: the chosen one while it is offered, else the first. */
export function shownTab(chosen: StudioPanelTab | undefined, tabs: readonly StudioPanelTab[]): StudioPanelTab {
  return chosen !== undefined && tabs.includes(chosen) ? chosen : tabs[0]!;
}

/** Why the interaction tabs are off; undefined while interaction is available. */
export function connectionHint(interaction: Pick<ZovazLiveInteraction, 'available' | 'disposed' | 'hostLaneOpen'> | undefined, phase: LiveStagePhase, hostId: string): ConnectionHint | undefined {
  if (interaction !== undefined && !interaction.disposed && interaction.available) return undefined;
  if (phase === 'hosting') return 'waiting';
  if (phase === 'hostAway') return 'hostAway';
  if (phase === 'unreachable') return 'direct';
  if (phase !== 'watching' || interaction === undefined || interaction.disposed) return 'connecting';
  return hostId !== '' && !interaction.hostLaneOpen ? 'direct' : 'connecting';
}

export function hintTitle(hint: ConnectionHint): string {
  return S.hints[hint];
}

export function hintBody(hint: ConnectionHint, tab: InteractionTab): string {
  return S.bodies[hint][tab];
}
