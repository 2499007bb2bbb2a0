// Which stream a call view keeps large. A stored focus is never cleared when it lapses: it is
// simply not used while its participant is gone or no longer sharing, and returns when valid.

import type { VoiceSession } from '../engine/voice_session';

export type CallFocusLane = 'camera' | 'screen';

export class CallFocus {
  constructor(
    readonly id: string,
    readonly lane: CallFocusLane,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof CallFocus && other.id === this.id && other.lane === this.lane;
  }

  toString(): string {
    return `CallFocus(${this.id}, CallFocusLane.${this.lane})`;
  }
}

/** The first sharer's screen, in list order; none while nobody shares. */
export function defaultFocusFor(session: VoiceSession): CallFocus | undefined {
  const sharer = session.participants.find((p) => p.screenSharing);
  return sharer === undefined ? undefined : new CallFocus(sharer.id, 'screen');
}

export class CallFocusState {
  static readonly empty = new CallFocusState(undefined);

  private constructor(readonly focus: CallFocus | undefined) {
    Object.freeze(this);
  }

  setFocus(focus: CallFocus): CallFocusState {
    return new CallFocusState(focus);
  }

  /** The held focus while it still names someone here (and, for a screen, someone sharing). */
  resolveAgainst(session: VoiceSession): CallFocus | undefined {
    const focus = this.focus;
    if (focus === undefined) return undefined;
    const who = session.participants.find((p) => p.id === focus.id);
    if (who === undefined) return undefined;
    return focus.lane === 'camera' || who.screenSharing ? focus : undefined;
  }

  /** The focus in use: the held one while valid, else the first sharer's screen. */
  inUse(session: VoiceSession): CallFocus | undefined {
    return this.resolveAgainst(session) ?? defaultFocusFor(session);
  }
}
