// The state holder of Domain Expansion, which the expansion view reads. Nothing changes its state
// yet: it stays idle, and the view says that Domain Expansion is not available.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

export const EXPANSION_STATES = ['idle', 'inviteReceived', 'awaitingAnswer', 'live', 'collapseRequested'] as const;

export type ExpansionState = (typeof EXPANSION_STATES)[number];

/** One member's part in an expansion; it carries nothing yet. */
export type ExpansionMemberRecord = Readonly<Record<string, never>>;

export class ExpansionMachine {
  readonly state: ExpansionState = 'idle';
  readonly memberRecords: readonly ExpansionMemberRecord[] = [];
  /** Invitation id → its detail. */
  readonly pendingInvitations: ReadonlyMap<string, string> = new Map();

  /** The view shows its consent island only above 0. */
  get pendingCount(): number {
    return this.pendingInvitations.size;
  }
}

/** The sentence the view shows for a state. */
export function expansionStateSentence(state: ExpansionState, l10n: AppLocalizations = AppLocalizationsEn): string {
  switch (state) {
    case 'idle':
      return l10n.expansionIdle;
    case 'inviteReceived':
      return l10n.expansionInviteReceived;
    case 'awaitingAnswer':
      return l10n.expansionAwaitingAnswer;
    case 'live':
      return l10n.expansionLive;
    case 'collapseRequested':
      return l10n.expansionCollapseRequested;
  }
}
