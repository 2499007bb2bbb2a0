// The host's part of live rooms: the open live room's view data for the main window, the go-live
// action, and what happens when the user leaves a live room (the own stream ends) or a stream
// ends under them (back to the streams page, told why).

import { LIVE_SNACK_TEXT } from '../../l10n/live_texts';
import { LiveInteraction } from './live_interaction';
import type { DomainLiveController } from './domain_live_controller';
import { withoutViewerCount, type LiveStagePhase, type ZovazHostView, type ZovazLiveRoom, type ZovazStream } from '../../window_port/zovaz_ui_port';

/** What the page needs to draw a live room's stage: the header's inputs and the stage content's. */
export interface LiveStageParts {
  readonly stream: ZovazStream;
  readonly leave: () => void;
  readonly following: boolean;
  readonly toggleFollow: (() => void) | undefined;
  /** The user sits in this room, so the stage is its call view; else the join page. */
  readonly inRoom: boolean;
  readonly hosting: boolean;
  readonly stagePeerId: string | undefined;
}

/**
 * What live rooms read of where the main window is: a voice room page (a live room is one) with
 * its Domain's index, a channel, or a page without a room. The window's own route is one.
 */
export type LiveRoomRoute =
  | { readonly kind: 'voiceRoom'; readonly domainIndex: number; readonly roomId: string }
  | { readonly kind: 'channel'; readonly channelId: string; readonly isVoice: boolean }
  | { readonly kind: 'home' | 'dm' | 'posts' | 'streams' };

export interface LiveRoomAdapter {
  readonly followedStreamers: ReadonlySet<string>;
  liveStreamForRoom(roomId: string): ZovazStream | undefined;
  livePhaseForRoom(roomId: string): LiveStagePhase | undefined;
  liveStagePeerForRoom(roomId: string): string | undefined;
  canFollow(stream: ZovazStream): boolean;
  toggleFollow(stream: ZovazStream): void;
  goto(page: 'streams'): void;
}

export interface LiveRoomDeps {
  readonly adapter: LiveRoomAdapter;
  readonly live: Pick<DomainLiveController, 'ownSession' | 'end'> | undefined;
  readonly route: () => LiveRoomRoute;
  readonly currentRoomId: () => string | undefined;
  readonly disconnectVoiceRoom: () => void;
  /** The mesh of that room, when the mesh serves it now. */
  readonly meshFor: (roomId: string) => { readonly liveInteraction: unknown; refusalReasonFor(peer: string): string | undefined } | undefined;
  readonly openStreams: (domainId: string | undefined) => void;
  readonly domainIdAt: (index: number) => string | undefined;
  readonly mounted: () => boolean;
  readonly afterFrame: (run: () => void) => void;
  readonly messenger: () => ((text: string) => void) | undefined;
  readonly keepEndedStream: (stream: ZovazStream) => void;
  /** The room voice scope, where the voice session is a room's. */
  readonly transport: () => LiveRoomTransport | undefined;
}

/** What the connection options read and change of the room voice scope. */
export interface LiveRoomTransport {
  readonly selfRoomPeerId: string;
  readonly requestedStrict: boolean;
  readonly roomDirectOptIn: boolean;
  readonly mesh: { readonly pairsSnapshot: readonly unknown[] } | undefined;
  setRoomTransportMode(protectedMedia: boolean): Promise<void>;
}

/** Shows the transport-mode sheet with the current choice (none when neither was asked) and whether legs exist; its answer, or none when dismissed. */
export type AskTransportMode = (current: boolean | undefined, hasLegs: boolean) => Promise<boolean | undefined>;

/** The page's parts of a live room: its stage, and the connection-options sheet where there is one. */
export interface LiveRoomViews {
  readonly stageView: (parts: LiveStageParts) => ZovazHostView;
  /** Asks the transport-mode sheet and applies the answer while still in that room. */
  readonly connectionOptions?: (roomId: string) => void;
}

const NOT_COUNTED: readonly LiveStagePhase[] = ['joining', 'hostAway', 'unreachable'];

export class LiveRoomHost {
  private lastStream: ZovazStream | undefined;
  private lastRoom = '';
  private inside = '';

  constructor(private readonly d: LiveRoomDeps) {}

  /** The "live-" room the user was last seen inside. */
  get liveRoomInside(): string {
    return this.inside;
  }

  liveRoom(views: LiveRoomViews): ZovazLiveRoom | undefined {
    const route = this.d.route();
    const room = route.kind === 'voiceRoom' ? route.roomId : route.kind === 'channel' && route.isVoice ? route.channelId : undefined;
    if (room === undefined) return undefined;
    const stream = this.d.adapter.liveStreamForRoom(room);
    if (stream === undefined) return this.endedWhileInside(room);
    this.lastStream = stream;
    this.lastRoom = room;
    const phase = this.d.adapter.livePhaseForRoom(room) ?? 'joining';
    const shown = NOT_COUNTED.includes(phase) ? withoutViewerCount(stream) : stream;
    const mesh = this.d.meshFor(room);
    const refusal = mesh?.refusalReasonFor(stream.hostId);
    const inRoom = this.d.currentRoomId() === room;
    const interaction = mesh?.liveInteraction instanceof LiveInteraction ? mesh.liveInteraction : undefined;
    const leave = (): void => this.leave();
    const stage = views.stageView({
      stream: shown,
      leave,
      following: this.d.adapter.followedStreamers.has(stream.hostId),
      toggleFollow: this.d.adapter.canFollow(shown) ? () => this.d.adapter.toggleFollow(shown) : undefined,
      inRoom,
      hosting: phase === 'hosting',
      stagePeerId: this.d.adapter.liveStagePeerForRoom(room),
    });
    return {
      ...(interaction === undefined ? {} : { interaction }),
      stream: shown,
      phase,
      ...(refusal === undefined ? {} : { refusal }),
      stage,
      ...(inRoom && views.connectionOptions !== undefined ? { openTransportMode: () => views.connectionOptions?.(room) } : {}),
      leave,
    };
  }

  /** The room's connection options: the answer applies only while the room, its mesh and the own id stay. */
  async connectionOptions(room: string, ask: AskTransportMode): Promise<void> {
    const scope = this.d.transport();
    if (scope === undefined) return;
    const self = scope.selfRoomPeerId;
    const mesh = scope.mesh;
    if (!this.d.mounted() || self === '' || this.d.currentRoomId() !== room) return;
    const current = scope.requestedStrict ? true : scope.roomDirectOptIn ? false : undefined;
    const answer = await ask(current, (mesh?.pairsSnapshot.length ?? 0) > 0);
    if (answer === undefined || !this.d.mounted() || this.d.currentRoomId() !== room) return;
    const now = this.d.transport();
    if (now !== scope || now.mesh !== mesh || now.selfRoomPeerId !== self) return;
    await scope.setRoomTransportMode(answer);
  }

  /** The voice scope changed: a room left behind ends the own stream, and an ended one sends the user back. */
  onVoiceChanged(): void {
    this.returnFromEndedLiveRoom();
    const own = this.d.live?.ownSession;
    if (own !== undefined && own.room !== this.d.currentRoomId()) void this.d.live?.end();
  }

  private leave(): void {
    this.d.disconnectVoiceRoom();
    this.d.adapter.goto('streams');
  }

  private endedWhileInside(room: string): ZovazLiveRoom | undefined {
    const last = this.lastStream;
    if (last === undefined || this.lastRoom !== room || this.d.currentRoomId() !== room) return undefined;
    this.d.afterFrame(() => {
      if (!this.d.mounted() || this.d.currentRoomId() !== room || this.d.adapter.liveStreamForRoom(room) !== undefined) return;
      this.inside = room;
      this.d.disconnectVoiceRoom();
    });
    return { stream: withoutViewerCount(last), phase: 'hostAway', stage: undefined, leave: () => this.leave() };
  }

  private returnFromEndedLiveRoom(): void {
    const route = this.d.route();
    if (route.kind !== 'voiceRoom' || !route.roomId.startsWith('live-')) {
      this.inside = '';
      return;
    }
    const room = route.roomId;
    if (this.d.currentRoomId() === room) {
      this.inside = room;
      return;
    }
    if (this.inside !== room) return;
    this.inside = '';
    const ended = this.d.adapter.liveStreamForRoom(room) === undefined;
    if (ended && this.lastStream !== undefined) this.d.keepEndedStream(this.lastStream);
    this.d.openStreams(this.d.domainIdAt(route.domainIndex));
    // A viewer who left a stream that still runs is not told it ended.
    if (ended) this.d.messenger()?.(LIVE_SNACK_TEXT.ended);
  }
}
