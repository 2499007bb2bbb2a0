// A room voice scope for the adapter's tests: it records what it is asked and holds the session set by `join`.

import { Emitter } from '../../../base/event';
import type { AdapterVoiceParticipant, AdapterVoiceScope, AdapterVoiceSession } from '../../../calls/engine/adapter_voice_ports';
import { SELF_ID } from './fake_adapter_bridge';

/**
 * Only `join` fires `onDidChange`. Tests may write the public fields, map and sets directly, but
 * no listener hears of it.
 */
export class FakeVoice implements AdapterVoiceScope {
  private readonly emitter = new Emitter<void>();
  readonly onDidChange = this.emitter.event;
  currentSession: AdapterVoiceSession | undefined;
  selfMuted = false;
  selfRoomPeerId = '';
  readonly calls: string[] = [];
  /**
   * Filled by the test. A room without an entry answers undefined, which is not the same as an
   * empty roster.
   */
  readonly rosters = new Map<string, { peerId: string }[]>();
  readonly decoded = new Set<string>();
  readonly refused = new Set<string>();
  enterRoom(roomId: string, name: string): void {
    this.calls.push(`enter:${roomId}:${name}`);
  }
  watchRoom(roomId: string, name: string): void {
    this.calls.push(`watch:${roomId}:${name}`);
  }
  peerMediaDecoded(peer: string): boolean {
    return this.decoded.has(peer);
  }
  peerRouteRefused(peer: string): boolean {
    return this.refused.has(peer);
  }
  /**
   * Logs the request and nothing else: `currentSession` stays set, so code that reads it
   * afterwards still sees the room. `toggleRoomMute` likewise leaves `selfMuted` as it was.
   */
  disconnectVoiceRoom(): void {
    this.calls.push('leave');
  }
  toggleRoomMute(): void {
    this.calls.push('mute');
  }
  rosterFor(roomId: string): readonly { readonly peerId: string }[] | undefined {
    return this.rosters.get(roomId);
  }
  lastJoinFanout(): undefined {
    return undefined;
  }
  /**
   * Replaces any earlier session, keeping the order of `ids`. The session is assigned before the
   * event fires, so a listener that reads `currentSession` gets the new one.
   */
  join(roomId: string, ids: readonly string[]): void {
    const participant = (id: string): AdapterVoiceParticipant => ({
      id,
      displayName: id,
      isSelf: id === SELF_ID,
      speaking: false,
      muted: false,
      deafened: false,
      videoOn: false,
      screenSharing: false,
    });
    this.currentSession = { roomId, participants: ids.map(participant) };
    this.emitter.fire();
  }
}
