// Voice rooms prefer the local network. When the daemon's LAN-first policy for this network is to
// ask, the room asks the user once whether voice may go straight to the people here; and a LAN
// path refusal becomes the reason token a room member's route line shows.

import { LAN_FIRST_TEXTS } from '../../../l10n/room_texts';

/** The LAN-first status members this flow reads; anything else is passed over. */
export interface LanFirstStatus {
  readonly state?: unknown;
  readonly network?: unknown;
  readonly kind?: unknown;
}

export interface LanFirstAskOps {
  /** Whether the question still matters (the room is still joined). */
  readonly stillWanted: () => boolean;
  /** Records the permission with the daemon; true when it took it. */
  readonly allow: (network: string) => Promise<boolean>;
  /** Shows the question; true when the user allowed. */
  readonly ask: (kind: string) => Promise<boolean>;
  readonly status: () => Promise<LanFirstStatus | undefined>;
}

/** Whether direct connections are now allowed on this network. */
export async function runLanFirstAsk(ops: LanFirstAskOps): Promise<boolean> {
  const status = await ops.status().catch(() => undefined);
  if (status?.state !== 'ask' || !ops.stillWanted()) return false;
  const { network } = status;
  const kind = typeof status.kind === 'string' ? status.kind : 'router';
  if (typeof network !== 'string' || network === '') return false;
  if (!(await ops.ask(kind).catch(() => false))) return false;
  if (!ops.stillWanted()) return false;
  return ops.allow(network).catch(() => false);
}

export function lanFirstTitleFor(kind: string): string {
  return kind === 'numbered' ? LAN_FIRST_TEXTS.titleNumbered : LAN_FIRST_TEXTS.titleRouter;
}

/** Lets a room ask by itself only the first time a question is due. */
export class LanFirstAutoAsk {
  private asked = false;

  shouldAsk(due: boolean): boolean {
    if (this.asked || !due) return false;
    this.asked = true;
    return true;
  }
}

const NO_SESSION_CAUSES: Readonly<Record<string, string>> = Object.freeze({
  ask: 'room_lan_ask',
  off_network_no: 'room_lan_off_network',
  off_setting: 'room_lan_off_setting',
  off_no_network: 'room_no_lan',
  off_no_contacts: 'room_not_contact',
});

/** The reason token for the daemon's answer why no LAN path exists to a peer. */
export function lanCauseOf(state: string | undefined, reason: string): string {
  if (reason === 'not_contact') return 'room_not_contact';
  if (reason === 'not_heard') return 'room_not_heard';
  if (reason === 'no_session' && state !== undefined && Object.hasOwn(NO_SESSION_CAUSES, state)) return NO_SESSION_CAUSES[state] as string;
  return 'room_needs_direct';
}

/** What a room's LAN-first question reads and asks of the room and the daemon. */
export interface RoomLanFirstPort {
  readonly isMounted: () => boolean;
  /** Whether a room is entered now. */
  readonly inRoom: () => boolean;
  readonly lanPathDetail: (peer: string) => Promise<{ readonly why: string }>;
  readonly lanFirstStatus: () => Promise<LanFirstStatus | undefined>;
  readonly lanFirstAllow: (network: string) => Promise<boolean>;
  readonly askLanFirstQuestion: (kind: string) => Promise<boolean>;
  /** Once the user allowed: the room asks the daemon again for the members it could not reach. */
  readonly recheckLan: () => Promise<void>;
}

/** A room's LAN-first question: asked once by itself when due, and at most one at a time. */
export class RoomLanFirst {
  private readonly lanAutoAsk = new LanFirstAutoAsk();
  private lanAskRunning = false;

  constructor(private readonly port: RoomLanFirstPort) {}

  maybeAsk(due: boolean): void {
    if (this.lanAutoAsk.shouldAsk(due)) void this.askLanFirst();
  }

  async askLanFirst(): Promise<void> {
    const port = this.port;
    if (this.lanAskRunning || !port.inRoom()) return;
    this.lanAskRunning = true;
    try {
      const allowed = await runLanFirstAsk({
        stillWanted: () => port.isMounted(),
        allow: (network) => port.lanFirstAllow(network),
        ask: (kind) => port.askLanFirstQuestion(kind),
        status: () => port.lanFirstStatus(),
      });
      if (allowed) await port.recheckLan();
    } finally {
      this.lanAskRunning = false;
    }
  }

  /** Why the daemon does not hear a member on the LAN, as the member's refusal reason. */
  async lanCauseFor(peer: string): Promise<string> {
    const detail = await this.port.lanPathDetail(peer);
    let state: string | undefined;
    if (detail.why === 'no_session') {
      const status = await this.port.lanFirstStatus();
      state = typeof status?.state === 'string' ? status.state : undefined;
    }
    return lanCauseOf(state, detail.why);
  }
}
