// The immutable snapshot of the current voice room or direct call that every call view reads.
// Views never change one: a change makes a new snapshot through `copyWith` or `withRoster`.

import { shortOrvelId } from '../../design/orvel_id_format';
import { PeerNames } from '../../ipc/peer_names';

const PARTICIPANT_COLOR = '#00FF9D';

export type VoiceRingState = 'silent' | 'speaking' | 'muted' | 'connecting';

/**
 * An omitted flag means false when a participant is constructed, but "keep the present value" in
 * copyWith.
 */
export interface ParticipantFlags {
  readonly speaking?: boolean;
  readonly muted?: boolean;
  readonly deafened?: boolean;
  readonly videoOn?: boolean;
  readonly screenSharing?: boolean;
}

export class Participant {
  readonly color = PARTICIPANT_COLOR;
  readonly speaking: boolean;
  readonly muted: boolean;
  readonly deafened: boolean;
  readonly videoOn: boolean;
  readonly screenSharing: boolean;

  constructor(
    readonly id: string,
    readonly name: string,
    flags: ParticipantFlags = {},
    readonly isSelf = false,
  ) {
    this.speaking = flags.speaking ?? false;
    this.muted = flags.muted ?? false;
    this.deafened = flags.deafened ?? false;
    this.videoOn = flags.videoOn ?? false;
    this.screenSharing = flags.screenSharing ?? false;
    // Frozen because successive snapshots share the same participant objects.
    Object.freeze(this);
  }

  /**
   * Only undefined keeps the old value, so an explicit false clears a flag.
   */
  copyWith(flags: ParticipantFlags): Participant {
    return new Participant(
      this.id,
      this.name,
      {
        speaking: flags.speaking ?? this.speaking,
        muted: flags.muted ?? this.muted,
        deafened: flags.deafened ?? this.deafened,
        videoOn: flags.videoOn ?? this.videoOn,
        screenSharing: flags.screenSharing ?? this.screenSharing,
      },
      this.isSelf,
    );
  }

  get ringState(): VoiceRingState {
    // Muted outranks speaking, so a participant with both flags shows as muted.
    if (this.muted) return 'muted';
    return this.speaking ? 'speaking' : 'silent';
  }
}

/** The first element, or undefined for an empty sequence. */
export function firstOrNull<T>(items: Iterable<T>): T | undefined {
  for (const item of items) return item;
  return undefined;
}

export interface RosterMember {
  readonly peer: string;
}

const OWN_ID = /^[0-9a-f]{64}$/;

export class VoiceSession {
  readonly participants: readonly Participant[];

  constructor(
    readonly channelId: string,
    readonly channelName: string,
    participants: readonly Participant[] = [],
    readonly videoEnabled = false,
    readonly screenSharing = false,
  ) {
    // Copied before freezing, so the caller's array stays usable and later changes to it don't
    // reach this snapshot.
    this.participants = Object.freeze([...participants]);
    Object.freeze(this);
  }

  copyWith(values: { participants?: readonly Participant[]; videoEnabled?: boolean; screenSharing?: boolean }): VoiceSession {
    return new VoiceSession(
      this.channelId,
      this.channelName,
      values.participants ?? this.participants,
      values.videoEnabled ?? this.videoEnabled,
      values.screenSharing ?? this.screenSharing,
    );
  }

  get self(): Participant | undefined {
    return firstOrNull(this.participants.filter((p) => p.isSelf));
  }

  /**
   * Builds a new array on every read, so two reads are never the same object.
   */
  get others(): readonly Participant[] {
    return Object.freeze(this.participants.filter((p) => !p.isSelf));
  }

  /**
   * The earliest sharer in list order wins; after withRoster the own entry comes first, so an own
   * share takes precedence.
   */
  get presenter(): Participant | undefined {
    return firstOrNull(this.participants.filter((p) => p.screenSharing));
  }

  get connectedCount(): number {
    return this.participants.length;
  }

  /** The participants rebuilt from the room's roster: the own entry first, then those who stay, then newcomers. */
  withRoster(members: readonly RosterMember[], ownId: string, nicknameOf: (id: string) => string | undefined = (id) => PeerNames.instance.nicknameOf(id)): VoiceSession {
    const me = this.self;
    // An own id that isn't 64 lower-case hex digits is ignored, and a matching roster entry is not
    // held back on its account.
    const own = OWN_ID.test(ownId) ? ownId : '';
    // Holds ids that must not join as newcomers. The own id is included even without a self entry,
    // so the roster can't add this user as someone else.
    const skip = new Set<string>();
    if (me !== undefined) skip.add(me.id);
    if (own !== '') skip.add(own);
    const rosterIds = new Set(members.map((m) => m.peer));
    const list: Participant[] = [];
    if (me !== undefined) list.push(me);
    // Reuses the existing objects in their present order, which preserves their flags and also
    // their names: a changed nickname isn't picked up here.
    for (const p of this.participants) if (p !== me && !p.isSelf && rosterIds.has(p.id)) list.push(p);
    for (const member of members) {
      // The list grows during the loop, so a peer named twice in the roster is added once.
      if (skip.has(member.peer) || list.some((p) => p.id === member.peer)) continue;
      // The nickname comes first; otherwise ids of up to 16 characters are shown whole and longer
      // ones shortened.
      const name = nicknameOf(member.peer) ?? (member.peer.length <= 16 ? member.peer : shortOrvelId(member.peer));
      list.push(new Participant(member.peer, name));
    }
    return this.copyWith({ participants: list });
  }
}
