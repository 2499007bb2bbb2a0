// The one peer connection of a call or room leg on the page's WebRTC stack: one audio lane, two
// video slots (camera, screen) with a fixed codec order, and the two negotiated data channels.
// A relay-only peer refuses every candidate that is not a relay candidate, both ways.

import type { CallIceCandidate } from '../engine/signalling/call_flow';
import type { RelayPeerConfig } from '../engine/signalling/relay_selection';
import type { CallPeer, CallPeerState, PeerStream, PeerTrack, RestartMap, StatsReport } from '../engine/transport/call_peer';
import {
  acceptsRemoteCandidate,
  gateIceOptions,
  isRelayOnlyCandidate,
  MAX_CANDIDATE_LINE,
  MAX_SDP_TEXT,
  PeerStateError,
  replaceIceCredentials,
  sanitizeRemoteSdpCandidates,
  sdpOffersControlLane,
} from '../engine/signalling/candidate_rules';
import { CONTROL_LANE, ControlLane, LIVE_LANE, type LaneChannel, type LaneHost } from '../engine/transport/control_lane';

/**
 * Preferred video formats first, then retransmission and error correction. These must be listed
 * too: a format left out of the codec preferences is not negotiated.
 */
const CODEC_ORDER = ['video/vp9', 'video/vp8', 'video/av1', 'video/rtx', 'video/red', 'video/ulpfec', 'video/flexfec-03'];
const LIVE_BIND_BOUND_MS = 2_000;
/**
 * 40 polls 150 ms apart give a restart about 6 s to gather a relay candidate.
 */
const RESTART_POLLS = 40;
const RESTART_POLL_MS = 150;

function mapState(state: RTCPeerConnectionState): CallPeerState {
  switch (state) {
    case 'connecting':
    case 'connected':
    case 'disconnected':
    case 'failed':
    case 'closed':
      return state;
    // The browser's 'new' ends up here.
    default:
      return 'fresh';
  }
}

function lines(sdp: string): string[] {
  return sdp.split(/\r?\n/);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The offering side calls createOffer, which creates the slots and lanes itself, then
 * setRemoteAnswer. The answering side calls setRemoteOffer and then createAnswer, which takes over
 * the transceivers that the offer brought. The two slots are known by their senders, cameraSender
 * and screenSender, from then on.
 */
export class WebRtcCallPeer implements CallPeer {
  readonly controlLane = new ControlLane(CONTROL_LANE.label, CONTROL_LANE.id);
  readonly liveLane = new ControlLane(LIVE_LANE.label, LIVE_LANE.id);
  /**
   * Read when the lanes are bound, so it has to be set before createOffer or setRemoteOffer.
   */
  liveLaneWanted = false;
  onLocalCandidate: ((candidate: CallIceCandidate) => void) | undefined;
  onGatheringComplete: (() => void) | undefined;
  onState: ((state: CallPeerState) => void) | undefined;
  onTrack: ((track: PeerTrack, kind: string, mid: string) => void) | undefined;
  cameraSender: RTCRtpSender | undefined;
  screenSender: RTCRtpSender | undefined;
  /**
   * Tells attachCameraTrack whether to reuse offered transceivers, and is required for a restart.
   */
  remoteDescriptionSet = false;
  closed = false;
  private readonly laneHost: LaneHost;

  constructor(
    readonly connection: RTCPeerConnection,
    readonly relayOnly = false,
  ) {
    this.laneHost = { createDataChannel: (label, options) => connection.createDataChannel(label, options) as unknown as LaneChannel };
    connection.onicecandidate = (e) => {
      const text = e.candidate?.candidate;
      // An empty candidate text marks the end of a generation and is not a candidate to send;
      // completion is reported through the gathering state instead.
      if (text === undefined || text === '') return;
      if (this.relayOnly && !isRelayOnlyCandidate(text)) return;
      this.onLocalCandidate?.({ candidate: text, sdpMid: e.candidate?.sdpMid ?? undefined, sdpMLineIndex: e.candidate?.sdpMLineIndex ?? undefined });
    };
    connection.onicegatheringstatechange = () => {
      if (connection.iceGatheringState === 'complete') this.onGatheringComplete?.();
    };
    connection.onconnectionstatechange = () => this.onState?.(mapState(connection.connectionState));
    connection.ontrack = (e) => this.onTrack?.(e.track as PeerTrack, e.track.kind, e.transceiver?.mid ?? '');
  }

  get liveOpen(): boolean {
    return !this.closed && this.liveLane.open && !this.liveLane.closed;
  }

  /** Hands the open live lane its listeners; nothing while it is not open or not wanted. */
  prepareLive(onMessage: (text: string) => void, onClosed?: () => void): void {
    if (this.closed || !this.liveLaneWanted || !this.liveLane.open || this.liveLane.closed) return;
    this.liveLane.onClosed = onClosed;
    this.liveLane.onMessage = onMessage;
  }

  sendLive(text: string, isCurrent: () => boolean, confirm?: () => Promise<boolean>): Promise<boolean> {
    return this.liveLane.sendLive(text, isCurrent, confirm);
  }

  /**
   * Transceivers and data channels come first because the offer describes only what exists when it
   * is made. The ICE options are gated in the returned text alone; the local description keeps the
   * text the stack produced.
   */
  async createOffer(): Promise<string> {
    this.ensureAudioLane();
    this.ensureVideoPipeline();
    await this.bindLanes();
    const offer = await this.connection.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true } as RTCOfferOptions);
    await this.connection.setLocalDescription(offer);
    return gateIceOptions(offer.sdp ?? '');
  }

  async createAnswer(): Promise<string> {
    this.ensureVideoPipelineAdaptive();
    // Codec preferences affect only descriptions made afterwards, so this has to precede
    // createAnswer.
    this.applyFork3VideoCodecPreferences();
    const answer = await this.connection.createAnswer();
    await this.connection.setLocalDescription(answer);
    return gateIceOptions(answer.sdp ?? '');
  }

  async setRemoteOffer(sdp: string): Promise<void> {
    // Candidates can also come inside the SDP, where addRemoteCandidate does not see them, so a
    // relay-only peer filters the text as well.
    await this.connection.setRemoteDescription({ type: 'offer', sdp: this.relayOnly ? sanitizeRemoteSdpCandidates(sdp) : sdp });
    // Set only after the stack has taken the description; a rejected one throws before this.
    this.remoteDescriptionSet = true;
    if (sdpOffersControlLane(sdp)) await this.bindLanes();
  }

  async setRemoteAnswer(sdp: string): Promise<void> {
    await this.connection.setRemoteDescription({ type: 'answer', sdp: this.relayOnly ? sanitizeRemoteSdpCandidates(sdp) : sdp });
    this.remoteDescriptionSet = true;
  }

  async addRemoteCandidate(candidate: CallIceCandidate): Promise<void> {
    // A refused candidate is dropped silently and the call goes on.
    if (!acceptsRemoteCandidate(candidate.candidate, this.relayOnly)) return;
    await this.connection.addIceCandidate({ candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null });
  }

  async getStats(): Promise<readonly StatsReport[]> {
    const report = await this.connection.getStats();
    const out: StatsReport[] = [];
    report.forEach((value: { id: string; type: string }) => out.push({ type: value.type, id: value.id, values: value }));
    return out;
  }

  async addStream(stream: PeerStream): Promise<void> {
    const media = stream as unknown as MediaStream;
    // Video is left out because it travels through the two slots; addTrack would put it on a
    // sender outside their control.
    for (const track of media.getTracks()) if (track.kind !== 'video') this.connection.addTrack(track, media);
  }

  async attachAudioTrack(stream: PeerStream): Promise<void> {
    const track = (stream as unknown as MediaStream).getAudioTracks()[0];
    if (track === undefined) return;
    // The sender is found by the audio track it carries now, and replaceTrack swaps that track
    // without a new negotiation. With no such sender nothing happens.
    const sender = this.connection.getSenders().find((s) => s.track?.kind === 'audio');
    await sender?.replaceTrack(track);
  }

  async attachCameraTrack(stream: PeerStream): Promise<void> {
    const track = (stream as unknown as MediaStream).getVideoTracks()[0];
    if (track === undefined) return;
    // Once a remote description is set, its video transceivers are taken over; adding a fresh pair
    // would put the camera on a line the peer did not offer.
    if (this.remoteDescriptionSet) this.ensureVideoPipelineAdaptive();
    else this.ensureVideoPipeline();
    await this.cameraSender?.replaceTrack(track);
    this.activateVideoSlotIfParked();
  }

  /**
   * Puts the screen into its own slot, so the camera's sender is untouched. Unlike the camera path
   * it throws when the track or the slot is missing.
   */
  async replaceOutgoingVideo(stream: PeerStream): Promise<void> {
    const track = (stream as unknown as MediaStream).getVideoTracks()[0];
    if (track === undefined) throw new PeerStateError('screen_track_missing');
    if (this.screenSender === undefined) throw new PeerStateError('screen_share_no_slot');
    await this.screenSender.replaceTrack(track);
  }

  async restoreOutgoingVideo(stream: PeerStream | undefined): Promise<void> {
    // No stream, or one without video, gives null: the slot stops sending but stays negotiated.
    await this.cameraSender?.replaceTrack((stream as unknown as MediaStream | undefined)?.getVideoTracks()[0] ?? null);
  }

  async releaseScreenSlot(): Promise<void> {
    await this.screenSender?.replaceTrack(null);
  }

  /** The share quality's limits on every encoding of the screen slot; false without one. */
  async applyScreenLimits(maxBitrate: number, maxFramerate: number): Promise<boolean> {
    const sender = this.screenSender;
    if (sender === undefined) return false;
    // setParameters takes only the object that getParameters last returned, so that object is
    // changed in place and handed back.
    const parameters = sender.getParameters();
    if (parameters.encodings === undefined || parameters.encodings.length === 0) return false;
    for (const encoding of parameters.encodings) {
      encoding.maxBitrate = maxBitrate;
      encoding.maxFramerate = maxFramerate;
    }
    try {
      await sender.setParameters(parameters);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Makes new ICE credentials, checks them, applies the description and waits for the first relay
   * candidate. The result carries the credentials and that one candidate, not a whole SDP.
   */
  async gatherRestart(offerer: boolean): Promise<RestartMap> {
    if (!this.relayOnly || !this.remoteDescriptionSet) throw new PeerStateError('No relayed call');
    const old = this.connection.localDescription?.sdp ?? '';
    let next: RTCSessionDescriptionInit;
    if (offerer) {
      this.connection.restartIce();
      next = await this.connection.createOffer();
    } else next = await this.connection.createAnswer();
    const sdp = next.sdp ?? '';
    if (old === '' || old.length > MAX_SDP_TEXT || sdp.length > MAX_SDP_TEXT) throw new PeerStateError('Invalid local restart description');
    const newLines = lines(sdp);
    const ufrags = [...new Set(newLines.filter((l) => l.startsWith('a=ice-ufrag:')))];
    const pwds = [...new Set(newLines.filter((l) => l.startsWith('a=ice-pwd:')))];
    const oldLines = new Set(lines(old));
    // The sets fold repeated lines, so two media sections with the same ufrag count as one. More
    // than one value means the sections do not share a transport, and a value found in the old
    // description means that nothing rotated. Both are checked before setLocalDescription, so a
    // failure leaves the local description as it was.
    if (ufrags.length !== 1 || pwds.length !== 1 || oldLines.has(ufrags[0]!) || oldLines.has(pwds[0]!)) {
      throw new PeerStateError('ICE credentials did not rotate on the bundled transport');
    }
    // 12 and 10 are the lengths of 'a=ice-ufrag:' and 'a=ice-pwd:'.
    const user = ufrags[0]!.slice(12);
    const password = pwds[0]!.slice(10);
    // Starts the gathering; the candidates then show up in localDescription, which is why the loop
    // reads it afresh on each pass.
    await this.connection.setLocalDescription(next);
    for (let attempt = 0; attempt < RESTART_POLLS; attempt++) {
      const current = this.connection.localDescription?.sdp ?? '';
      if (current.length > MAX_SDP_TEXT) throw new PeerStateError('Oversized local description');
      // Counts media sections to give the candidate its sdpMLineIndex: -1 before the first m=
      // line, 0 within the first section, 1 within the second. Candidate lines outside sections 0
      // to 32, or longer than the limit, are skipped.
      let index = -1;
      for (const line of lines(current)) {
        if (line.startsWith('m=')) index++;
        if (index < 0 || index > 32 || line.length > MAX_CANDIDATE_LINE || !line.startsWith('a=candidate:')) continue;
        const text = line.slice(2);
        if (isRelayOnlyCandidate(text)) return { user, password, candidates: [{ candidate: text, sdpMid: undefined, sdpMLineIndex: index }] };
      }
      await sleep(RESTART_POLL_MS);
    }
    throw new PeerStateError('No relay candidate gathered for restart');
  }

  /**
   * Applies the peer's new credentials by writing them into the remote description already held,
   * so the peer need not send a full SDP again.
   */
  async applyRestart(offer: boolean, ufrag: string, pwd: string): Promise<void> {
    if (!this.relayOnly || !this.remoteDescriptionSet) throw new PeerStateError('No relayed call');
    const remote = this.connection.remoteDescription;
    // With offer true the held remote description must be an offer, otherwise an answer: a restart
    // keeps the roles of the last exchange.
    if (remote === null || remote.type !== (offer ? 'offer' : 'answer')) throw new PeerStateError('Wrong restart role');
    const text = replaceIceCredentials(remote.sdp, ufrag, pwd);
    const old = lines(remote.sdp);
    // Credentials already present in the old description would not make the stack restart ICE.
    if (old.includes(`a=ice-ufrag:${ufrag}`) || old.includes(`a=ice-pwd:${pwd}`)) throw new PeerStateError('Peer reused ICE credentials');
    await this.connection.setRemoteDescription({ type: remote.type, sdp: text });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is closed, so a second call returns at once and liveOpen is already
    // false while the lanes close.
    this.closed = true;
    void this.liveLane.close();
    void this.controlLane.close();
    // Dropping our references after close is all a page can do to dispose of a connection.
    this.connection.close();
  }

  applyFork3VideoCodecPreferences(): void {
    for (const t of this.connection.getTransceivers()) if (t.receiver.track?.kind === 'video') this.applyCodecOrder(t);
  }

  /**
   * The control lane comes first, and its failure skips the live lane. The live lane gets at most
   * 2 s, so a slow bind cannot hold back an offer or the handling of one.
   */
  private async bindLanes(): Promise<void> {
    await this.controlLane.bind(this.laneHost);
    if (!this.liveLaneWanted || this.controlLane.bindFailed) return;
    let expired = false;
    await Promise.race([
      this.liveLane.bind(this.laneHost),
      sleep(LIVE_BIND_BOUND_MS).then(() => {
        expired = true;
      }),
    ]);
    // The race does not cancel the bind. A live lane still without a channel after the bound is
    // closed; one that has its channel is kept.
    if (expired && this.liveLane.channel === undefined) void this.liveLane.close();
  }

  private ensureAudioLane(): void {
    // A transceiver without an outgoing track is judged by its receiver's track, so one that only
    // receives audio counts too.
    const kinds = this.connection.getTransceivers().map((t) => t.sender.track?.kind ?? t.receiver.track?.kind);
    // Without an audio transceiver the offer would have no audio section unless a track had been
    // added before.
    if (!kinds.includes('audio')) this.connection.addTransceiver('audio', { direction: 'recvonly' });
  }

  private ensureVideoPipeline(): void {
    if (this.cameraSender !== undefined) return;
    // The order is part of the protocol: the answering side takes the first video transceiver as
    // camera and the second as screen. Swapping these two lines would swap the pictures.
    const camera = this.connection.addTransceiver('video', { direction: 'sendrecv' });
    const screen = this.connection.addTransceiver('video', { direction: 'sendrecv' });
    this.cameraSender = camera.sender;
    this.screenSender = screen.sender;
    this.applyCodecOrder(camera);
    this.applyCodecOrder(screen);
  }

  /**
   * Fills the slots by position from the video transceivers present, then adds the missing ones.
   * If the offer had one video section, it becomes the camera and a new transceiver is added for
   * the screen.
   */
  private ensureVideoPipelineAdaptive(): void {
    if (this.cameraSender !== undefined && this.screenSender !== undefined) return;
    const videos = this.connection.getTransceivers().filter((t) => t.receiver.track?.kind === 'video');
    this.cameraSender ??= videos[0]?.sender;
    this.screenSender ??= videos[1]?.sender;
    while (this.cameraSender === undefined || this.screenSender === undefined) {
      const sender = this.connection.addTransceiver('video', { direction: 'sendrecv' }).sender;
      if (this.cameraSender === undefined) this.cameraSender = sender;
      else this.screenSender = sender;
    }
    // A transceiver that came from a remote offer starts as recvonly, and the answer would then
    // send nothing on it. Those added just above are already sendrecv and are not in this list.
    for (const t of videos) {
      try {
        if (t.direction === 'recvonly') t.direction = 'sendrecv';
      } catch {
        // The next transceiver is still handled.
      }
    }
  }

  /**
   * An inactive slot sends nothing even with a track attached, so it is turned back to sendrecv.
   * The new direction takes effect with the next negotiation.
   */
  private activateVideoSlotIfParked(): void {
    try {
      for (const t of this.connection.getTransceivers()) {
        if ((t.sender === this.cameraSender || t.sender === this.screenSender) && t.direction === 'inactive') t.direction = 'sendrecv';
      }
    } catch {
      // Left parked.
    }
  }

  private applyCodecOrder(transceiver: RTCRtpTransceiver): void {
    const codecs = RTCRtpSender.getCapabilities('video')?.codecs ?? [];
    if (codecs.length === 0) return;
    const list: RTCRtpCodec[] = [];
    // The outer loop sets the order and the inner one keeps the variants of a type as the stack
    // lists them: VP8, VP9, rtx becomes VP9, VP8, rtx. Types not in CODEC_ORDER, such as
    // video/h264, are left out.
    for (const mime of CODEC_ORDER) for (const c of codecs) if (c.mimeType.toLowerCase() === mime) list.push(c);
    // An empty list would reset the preferences to the stack's defaults, not set an order.
    if (list.length === 0) return;
    try {
      transceiver.setCodecPreferences(list);
    } catch {
      // The stack's own order stands.
    }
  }
}

/**
 * With no ICE servers the connection gathers only host candidates, and the relay filter is off.
 */
export async function createOrvelCallPeer(): Promise<WebRtcCallPeer> {
  return new WebRtcCallPeer(new RTCPeerConnection({ iceServers: [] }));
}

export async function createOrvelCallPeerWithConfig(config: RelayPeerConfig | RTCConfiguration): Promise<WebRtcCallPeer> {
  const rtc: RTCConfiguration = { iceServers: [...(config.iceServers ?? [])] as RTCIceServer[], iceTransportPolicy: config.iceTransportPolicy ?? 'all' };
  // The peer's own filter follows the same policy as the connection, so 'relay' restricts both the
  // gathering and the candidates exchanged. A config without a policy counts as 'all' and leaves
  // the filter off.
  return new WebRtcCallPeer(new RTCPeerConnection(rtc), config.iceTransportPolicy === 'relay');
}

/** The factory the media session is given on the page. */
export function webRtcPeerFactory(config: RelayPeerConfig | undefined): Promise<WebRtcCallPeer> {
  return config === undefined ? createOrvelCallPeer() : createOrvelCallPeerWithConfig(config);
}
