// A member's own room peer id, claimed again at its Domain's owner for as long as the owner's
// snapshot records none for it. A claim goes with the member's join or first own seat; when the
// owner was away then, it never heard it, and no member could see the member in a room. So the
// member's daemon claims again: as its seat (VOICE_SEAT) while it sits in a room of the Domain,
// else as its join again (DOMAIN_JOIN with the invite it accepted), on the first frame it takes
// from the owner after the owner's link went (or since this start), and once a minute besides.
// The owner's proof limits (room_id_proof.node.ts) and its join re-send limit bound what that
// costs it. Once a snapshot records the id, the member tells its seat again to every member, so
// that one that dropped it sits it now.

import { activeMembers, domainRow, roomIdOf, type DomainRow } from './domain_store.node.ts';
import type { DaemonService, DaemonServices } from './handlers.node.ts';
import { acceptedInvite, joinFrame } from './invites.node.ts';
import type { Social } from './social.node.ts';
import type { DevdStore } from './store.node.ts';
import { ownSeatIn } from './voice_rooms.node.ts';

const CLAIM_EVERY_MS = 60_000;
/** Owners heard from since their link last went, and Domains whose claim awaits its record. */
const MAX_KEPT = 4096;

/** The user's Domains of `owner` (of any owner when absent) whose snapshot records no room peer id for the user. */
function unrecorded(store: DevdStore, owner?: string): DomainRow[] {
  const ids = store.db
    .prepare(
      `SELECT d.id FROM domains d WHERE d.kind = 'domain' AND d.membership = 'member' AND d.owner <> ? AND (? IS NULL OR d.owner = ?)
       AND NOT EXISTS (SELECT 1 FROM domain_members m WHERE m.domain_id = d.id AND m.member_id = ? AND m.beacon IS NOT NULL)`,
    )
    .pluck()
    .all(store.id, owner ?? null, owner ?? null, store.id) as string[];
  return ids.flatMap((id) => domainRow(store, id) ?? []);
}

function remember(set: Set<string>, value: string): void {
  if (set.size >= MAX_KEPT) set.delete(set.values().next().value ?? '');
  set.add(value);
}

export class RoomIdClaims implements DaemonService {
  /** Owners whose frames came since their link last went; a claim goes with the first frame otherwise. */
  private readonly heard = new Set<string>();
  /** Domains claimed in whose snapshot the id is still to be recorded. */
  private readonly claimed = new Set<string>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly social: Social) {
    social.onHeard((daemon, store, from) => {
      if (this.heard.has(from)) return;
      remember(this.heard, from);
      for (const d of unrecorded(store, from)) void this.claim(daemon, store, d);
    });
  }

  start(daemon: DaemonServices): void {
    daemon.peerNet.onInboundGone((peer) => this.heard.delete(peer));
    this.timer = setInterval(() => {
      const store = this.social.netStore;
      if (store !== undefined) for (const d of unrecorded(store)) void this.claim(daemon, store, d);
    }, CLAIM_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** After a state of a Domain is stored: once it records the user's id, the user's seat is told again. */
  absorbed(daemon: DaemonServices, store: DevdStore, domainId: string): void {
    if (!this.claimed.has(domainId) || roomIdOf(store, domainId, store.id) === undefined) return;
    this.claimed.delete(domainId);
    const seat = ownSeatIn(daemon, domainId);
    if (seat === undefined) return;
    for (const member of activeMembers(store, domainId)) if (member !== store.id) void this.social.sendNow(member, 'VOICE_SEAT', seat);
  }

  private async claim(daemon: DaemonServices, store: DevdStore, d: DomainRow): Promise<void> {
    // Seats and the user's own seat belong to the account other daemons see.
    if (!this.social.isNetStore(store) || daemon.store !== store) return;
    const seat = ownSeatIn(daemon, d.id);
    const invite = seat === undefined ? acceptedInvite(store, d.id, d.owner) : undefined;
    const frame = seat !== undefined ? { type: 'VOICE_SEAT', payload: seat } : invite !== undefined ? joinFrame(store, invite, d.id) : undefined;
    if (frame === undefined) return;
    remember(this.claimed, d.id);
    // Not taken now: the owner's next frame is the first after it was away.
    if ((await this.social.sendNow(d.owner, frame.type, frame.payload)) !== 'delivered') this.heard.delete(d.owner);
  }
}
