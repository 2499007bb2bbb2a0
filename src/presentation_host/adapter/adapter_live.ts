// Live streams as the port answers them: the selected Domain's live sessions as stream records,
// watching one, the phase and the stage of the live room the user is in, and the hosts the user
// follows (kept on this device).

import { KeyedMemo } from '../../base/bounded';
import { isHex64 } from '../../base/text';
import type { AdapterVoiceScope } from '../../calls/engine/adapter_voice_ports';
import { gameById } from '../../live/engine/game_catalog';
import type { PreferenceStore } from '../../platform/preference_store';
import { PROJECTED_KEYS_MAX, type LiveStagePhase, type SliceMembers, type ZovazLivePerson, type ZovazLivePort, type ZovazStream } from '../../window_port/zovaz_ui_port';
import type { AdapterLabels } from './adapter_labels';
import type { AdapterLiveController, AdapterLiveSession, AdapterNames, AdapterPresentation } from './adapter_ports';
import { ZovazFollowStore } from './zovaz_follow_store';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

/**
 * Frozen and shared, so repeated reads with nothing to show hand back the same empty list instead
 * of a new array each time.
 */
const NO_STREAMS: readonly ZovazStream[] = Object.freeze([]);
const NO_PEOPLE: readonly ZovazLivePerson[] = Object.freeze([]);

export interface AdapterLiveDeps {
  readonly bridge: Pick<DaemonBridge, 'linkStatus' | 'stateRevision' | 'domains'>;
  readonly presentation: Pick<AdapterPresentation, 'openVoiceRoom'>;
  readonly live: AdapterLiveController | undefined;
  readonly voice: AdapterVoiceScope | undefined;
  readonly names: Pick<AdapterNames, 'revision'>;
  readonly labels: AdapterLabels;
  /** Where the follows are kept. */
  readonly prefs: PreferenceStore;
  readonly selectedDomainId: () => string;
  readonly notify: () => void;
}

export class AdapterLive implements SliceMembers<ZovazLivePort> {
  readonly followStore: ZovazFollowStore;
  /**
   * Keyed by Domain id, so going back to a Domain can find its list again while the inputs it was
   * made from still match.
   */
  private readonly streamsMemo = new KeyedMemo<readonly ZovazStream[]>(PROJECTED_KEYS_MAX);
  /** The live room in which the host's media was last seen: a host gone away is not one never seen. */
  private watchedRoom = '';

  constructor(private readonly d: AdapterLiveDeps) {
    this.followStore = new ZovazFollowStore(d.prefs);
  }

  get streams(): readonly ZovazStream[] {
    const live = this.d.live;
    const domainId = this.d.selectedDomainId();
    if (live === undefined || domainId === '') return NO_STREAMS;
    const session = this.d.voice?.currentSession;
    // The listed inputs are what projectLive draws on: the sessions themselves, the joined voice
    // session for the viewer count, and the bridge and name revisions for the host labels.
    // Anything more that projectLive comes to read has to join this list, or the records would go
    // stale.
    return this.streamsMemo.get(domainId, [live.sessions, session, this.d.bridge.stateRevision, this.d.names.revision], () =>
      Object.freeze(live.sessions.filter((s) => s.domainId === domainId).map((s) => this.projectLive(s))),
    );
  }

  /**
   * An own session in any Domain blocks a second one, and startInFlight covers the gap between
   * asking for a stream and its session appearing.
   */
  get canGoLive(): boolean {
    const live = this.d.live;
    return live !== undefined && this.d.bridge.linkStatus === 'online' && this.d.selectedDomainId() !== '' && live.ownSession === undefined && !live.startInFlight;
  }

  /**
   * Looks the session up again by id, so a record still on screen after its session ended can no
   * longer be watched.
   */
  canWatch(stream: ZovazStream): boolean {
    return this.d.bridge.linkStatus === 'online' && this.liveById(stream.id) !== undefined;
  }

  watchStream(streamId: string): void {
    const voice = this.d.voice;
    const session = this.liveById(streamId);
    if (session === undefined || session.domainId !== this.d.selectedDomainId()) return;
    // The presentation opens rooms by Domain position, so the id is turned into an index first. A
    // session whose Domain has left the list opens nothing.
    const index = this.d.bridge.domains.findIndex((d) => d.id === session.domainId);
    if (index < 0) return;
    // The room is joined only when it is not the current one and the stream is not the user's own.
    // The page below opens in either case, also when there is no voice scope.
    if (voice?.currentSession?.roomId !== session.room && !session.isSelf) voice?.watchRoom(session.room, session.title);
    this.d.presentation.openVoiceRoom(session.room, index);
  }

  canFollow(stream: ZovazStream): boolean {
    return !stream.own && isHex64(stream.hostId);
  }

  toggleFollow(stream: ZovazStream): void {
    if (!this.canFollow(stream)) return;
    // Notifies once now and once when the toggle settles. Passing it as both handlers also keeps a
    // failed toggle from becoming an unhandled rejection.
    const done = (): void => this.d.notify();
    void this.followStore.toggle(stream.hostId).then(done, done);
    this.d.notify();
  }

  get followedStreamers(): ReadonlySet<string> {
    return this.followStore.follows;
  }

  /**
   * Describes the room the user has joined, not the one being viewed. The list is empty unless
   * that room also has a live session in the selected Domain, and otherwise it is built anew on
   * each read.
   */
  get livePeople(): readonly ZovazLivePerson[] {
    const session = this.d.voice?.currentSession;
    if (session === undefined) return NO_PEOPLE;
    const stream = this.roomSession(session.roomId, true);
    if (stream === undefined) return NO_PEOPLE;
    // On the user's own stream the host is the participant marked as self; on another's it is the
    // one whose id equals the broadcaster's.
    return Object.freeze(
      session.participants.map(
        (p): ZovazLivePerson => ({
          id: p.id,
          name: p.isSelf ? this.d.labels.ownLabel() : p.displayName,
          isHost: stream.isSelf ? p.isSelf : p.id === stream.broadcaster,
          isSelf: p.isSelf,
          speaking: p.speaking,
          muted: p.muted,
          video: p.videoOn,
          screenShare: p.screenSharing,
        }),
      ),
    );
  }

  liveStreamForRoom(roomId: string): ZovazStream | undefined {
    if (!roomId.startsWith('live-')) return undefined;
    const session = this.roomSession(roomId);
    return session === undefined ? undefined : this.projectLive(session);
  }

  /**
   * A read that also keeps state: watchedRoom is what separates the last two phases. For a room
   * "live-9" the answer is "joining" until the host's media decodes, then "watching", and
   * "hostAway" if the host then leaves or the media stops.
   */
  livePhaseForRoom(roomId: string): LiveStagePhase | undefined {
    const voice = this.d.voice;
    const current = voice?.currentSession;
    // Runs before the early returns, so a call about any room forgets a room the user has left.
    // Joining it again then starts from "joining", not "hostAway".
    if (this.watchedRoom !== '' && this.watchedRoom !== current?.roomId) this.watchedRoom = '';
    if (current === undefined || current.roomId !== roomId || this.d.selectedDomainId() === '') return undefined;
    const session = this.roomSession(roomId);
    if (session === undefined) return undefined;
    if (session.isSelf) return 'hosting';
    const hostHere = current.participants.some((p) => p.id === session.broadcaster);
    if (hostHere && voice?.peerMediaDecoded(session.broadcaster) === true) {
      this.watchedRoom = roomId;
      return 'watching';
    }
    // Asked before the memory of having watched, so a refused route shows as "unreachable" even in
    // a room that played earlier.
    if (voice?.peerRouteRefused(session.broadcaster) === true) return 'unreachable';
    return this.watchedRoom === roomId ? 'hostAway' : 'joining';
  }

  /**
   * The participant whose picture fills the stage: the broadcaster, or on the user's own stream
   * their own entry in the voice session, which is undefined while they are in none.
   */
  liveStagePeerForRoom(roomId: string): string | undefined {
    const session = this.roomSession(roomId);
    if (session === undefined) return undefined;
    if (!session.isSelf) return session.broadcaster;
    return this.d.voice?.currentSession?.participants.find((p) => p.isSelf)?.id;
  }

  /** The listed session of the selected Domain with that room: the first, or the last when asked. */
  private roomSession(roomId: string, last = false): AdapterLiveSession | undefined {
    // Lookups by room stay within the selected Domain, so without a selection the phase, the stage
    // peer and the people list all come back empty.
    const domainId = this.d.selectedDomainId();
    if (domainId === '') return undefined;
    const matches = (this.d.live?.sessions ?? []).filter((s) => s.room === roomId && s.domainId === domainId);
    return last ? matches.at(-1) : matches[0];
  }

  /**
   * Searches the sessions of every Domain, which is why watchStream compares the Domain itself.
   */
  private liveById(id: string): AdapterLiveSession | undefined {
    return this.d.live?.sessions.find((s) => s.sessionId === id);
  }

  private projectLive(session: AdapterLiveSession): ZovazStream {
    const entry = gameById(session.gameId);
    // The session's own title wins over the catalogue's, while the game tags come only from the
    // catalogue. A titled game with an unknown id therefore has a name and an empty tag list.
    const gameName = session.gameTitle !== '' ? session.gameTitle : (entry?.title ?? '');
    const voice = this.d.voice?.currentSession;
    // Known only for the room the user is in; elsewhere the field is left out instead of showing
    // 0. The host is not counted: three participants including the broadcaster give 2, but three
    // without the broadcaster give 3.
    let viewerCount: number | undefined;
    if (voice !== undefined && voice.roomId === session.room) {
      viewerCount = session.isSelf ? voice.participants.filter((p) => !p.isSelf).length : voice.participants.filter((p) => p.id !== session.broadcaster).length;
    }
    const labels = this.d.labels;
    return {
      id: session.sessionId,
      title: session.title,
      hostLabel: session.isSelf ? labels.ownLabel() : labels.peerLabel(session.broadcaster),
      hostId: session.broadcaster,
      own: session.isSelf,
      preview: session.preview,
      ...(session.description === '' ? {} : { description: session.description }),
      ...(session.isSelf ? { badge: 'YOU' } : {}),
      ...(viewerCount === undefined ? {} : { viewerCount }),
      ...(session.startedAt === undefined ? {} : { startedAt: session.startedAt }),
      ...(gameName === '' ? {} : { game: { name: gameName, tags: entry?.tags ?? [] } }),
      tags: session.tags,
    };
  }
}
