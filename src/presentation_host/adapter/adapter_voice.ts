// Calls as the port answers them: the seats of a voice channel's strip (the room the user is in,
// or the room channel's roster of another), the notice that nobody was told of a join, and the
// own voice state the window previews, over the room voice scope and its speaking detector.

import { KeyedMemo } from '../../base/bounded';
import type { AdapterSpeakingDetector, AdapterVoiceScope } from '../../calls/engine/adapter_voice_ports';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PROJECTED_KEYS_MAX, type SliceMembers, type ZovazVoicePort, type ZovazVoiceSeat } from '../../window_port/zovaz_ui_port';
import type { AdapterLabels } from './adapter_labels';
import { locateChannel, viewedVoiceRoomOf } from './adapter_navigation';
import type { AdapterNames, AdapterPresentation } from './adapter_ports';
import type { DaemonBridge } from '../../ipc/daemon_bridge';

const NO_SEATS: readonly ZovazVoiceSeat[] = Object.freeze([]);

export interface AdapterVoiceDeps {
  readonly bridge: Pick<DaemonBridge, 'stateRevision' | 'domains' | 'channelsFor'>;
  readonly presentation: Pick<AdapterPresentation, 'route'>;
  readonly voice: AdapterVoiceScope | undefined;
  /** The room speaking coordinator's current detector. */
  readonly speakingDetector: () => AdapterSpeakingDetector | undefined;
  readonly names: Pick<AdapterNames, 'revision'>;
  readonly labels: AdapterLabels;
  readonly texts: AppLocalizations;
  /** The adapter's own revision, raised by each of its notices. */
  readonly revision: () => number;
}

export class AdapterVoice implements SliceMembers<ZovazVoicePort> {
  /**
   * Holds seat lists by channel id, with PROJECTED_KEYS_MAX as its bound, since several channels
   * can show a strip at once.
   */
  private readonly seatsMemo = new KeyedMemo<readonly ZovazVoiceSeat[]>(PROJECTED_KEYS_MAX);

  constructor(private readonly d: AdapterVoiceDeps) {}

  joinVoiceChannel(channelId: string): void {
    const voice = this.d.voice;
    const found = locateChannel(this.d.bridge, channelId);
    // Stricter than `toggleVoicePreview`: a channel that cannot be located, or whose kind is not
    // voice, is ignored here rather than entered under its id.
    if (found === undefined || found.channel.kind !== 'voice' || voice === undefined) return;
    // Joining the room already joined does nothing, so a repeated tap neither enters it twice nor
    // leaves it.
    if (voice.currentSession?.roomId === channelId) return;
    voice.enterRoom(channelId, found.channel.name);
  }

  /**
   * Two sources feed the strip: the live session for the joined room, with real speaking and mute
   * flags, and the roster for any other channel. In both, the own seat comes first and the rest
   * keep their source order.
   */
  voiceSeatsFor(channelId: string): readonly ZovazVoiceSeat[] {
    const voice = this.d.voice;
    if (channelId === '' || voice === undefined) return NO_SEATS;
    const labels = this.d.labels;
    const session = voice.currentSession;
    // The roster is not asked for the joined room, whose seats come from the session. With no
    // session the comparison fails and the roster is read.
    const roster = session?.roomId === channelId ? undefined : voice.rosterFor(channelId);
    // Session and roster both belong to the key because either one may supply the seats: joining
    // or leaving a room switches the source for the same channel id.
    return this.seatsMemo.get(channelId, [this.d.revision(), this.d.bridge.stateRevision, this.d.names.revision, session, roster], () => {
      if (session !== undefined && session.roomId === channelId) {
        const own = session.participants.filter((p) => p.isSelf);
        const others = session.participants.filter((p) => !p.isSelf);
        return Object.freeze(
          [...own, ...others].map(
            (p): ZovazVoiceSeat => ({
              peerId: p.id,
              label: p.isSelf ? labels.ownLabel() : labels.peerLabel(p.id),
              isSelf: p.isSelf,
              speaking: p.speaking,
              muted: p.muted,
              deafened: p.deafened,
              video: p.videoOn,
              screenShare: p.screenSharing,
            }),
          ),
        );
      }
      if (roster === undefined) return NO_SEATS;
      const self = voice.selfRoomPeerId;
      // Nothing but the peer id is taken from a roster row, so each flag here is a fixed false and
      // says nothing about what that peer is really doing.
      const seat = (peerId: string, isSelf: boolean): ZovazVoiceSeat => ({
        peerId,
        label: isSelf ? labels.ownLabel() : labels.peerLabel(peerId),
        isSelf,
        speaking: false,
        muted: false,
        deafened: false,
        video: false,
        screenShare: false,
      });
      // With the own peer id "me", a roster of a, me, b becomes me, a, b. While the own id is
      // empty nobody is marked as self, and the filter below keeps the whole roster.
      const mine = self === '' ? [] : roster.filter((m) => m.peerId === self);
      const rest = roster.filter((m) => self === '' || m.peerId !== self);
      return Object.freeze([...mine.map((m) => seat(m.peerId, true)), ...rest.map((m) => seat(m.peerId, false))]);
    });
  }

  voiceNoticeFor(channelId: string): string | undefined {
    const voice = this.d.voice;
    if (voice === undefined || voice.currentSession?.roomId !== channelId) return undefined;
    const fanout = voice.lastJoinFanout(channelId);
    // The notice needs members to tell and not one of them reached or pending: 3 members with 0
    // queued and 0 establishing show it, 3 with 1 queued do not, and 0 members do not either.
    if (fanout === undefined || fanout.members <= 0 || fanout.queued + fanout.establishing !== 0) return undefined;
    return this.d.texts.voiceNoOneTold;
  }

  get voiceJoinedPreview(): boolean {
    return this.d.voice?.currentSession !== undefined;
  }

  get mutedPreview(): boolean {
    return this.d.voice?.selfMuted ?? false;
  }

  get speakingPreview(): boolean {
    const detector = this.d.speakingDetector();
    // Muting wins: the preview reads false while muted even if the detector's own filter is on.
    return detector !== undefined && detector.ownFilterOn && !this.mutedPreview;
  }

  toggleVoicePreview(): void {
    const voice = this.d.voice;
    const room = viewedVoiceRoomOf(this.d.presentation.route);
    if (voice === undefined || room === undefined || room === '') return;
    // Leaves only when the viewed room is the joined one. With a session in another room, control
    // goes on to `enterRoom` without a disconnect from here.
    if (voice.currentSession?.roomId === room) {
      voice.disconnectVoiceRoom();
      return;
    }
    // The room id serves as the name when the channel cannot be located, so the call can still be
    // entered from the route alone.
    voice.enterRoom(room, locateChannel(this.d.bridge, room)?.channel.name ?? room);
  }

  toggleMutePreview(): void {
    this.d.voice?.toggleRoomMute();
  }
}
