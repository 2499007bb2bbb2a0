// Two call peers in one page, signalled directly, for the end-to-end checks of the WebRTC peer in
// Chromium: the shape of what it sends, both lanes, and relay-only pairs over a local TURN server
// (a bare pair first, then the engine's own peers with an ICE restart both ways). Built beside
// the application page and never part of it; the walk drives it through `window.orvelPeerProbe`.

import type { CallIceCandidate } from '../calls/engine/signalling/call_flow';
import { relayPeerConfig, type IceServerEntry } from '../calls/engine/signalling/relay_selection';
import type { PeerStream } from '../calls/engine/transport/call_peer';
import { createOrvelCallPeer, createOrvelCallPeerWithConfig, type WebRtcCallPeer } from '../calls/page/webrtc_call_peer.dom';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await pause(50);
  }
}

function typeOf(candidate: string): string {
  return / typ (\w+)/.exec(candidate)?.[1] ?? '?';
}

interface Wired {
  readonly peer: WebRtcCallPeer;
  readonly local: CallIceCandidate[];
  gathered: boolean;
}

function wire(peer: WebRtcCallPeer): Wired {
  const w: Wired = { peer, local: [], gathered: false };
  peer.onLocalCandidate = (c) => w.local.push(c);
  peer.onGatheringComplete = () => (w.gathered = true);
  return w;
}

/** Offer, answer and one bundle per side, as the engine signals through the daemon. */
async function connect(a: Wired, b: Wired, stream?: MediaStream): Promise<void> {
  if (stream !== undefined) {
    await a.peer.addStream(stream as unknown as PeerStream);
    await a.peer.attachCameraTrack(stream as unknown as PeerStream);
  }
  const offer = await a.peer.createOffer();
  await b.peer.setRemoteOffer(offer);
  if (stream !== undefined) await b.peer.addStream(stream as unknown as PeerStream);
  const answer = await b.peer.createAnswer();
  await a.peer.setRemoteAnswer(answer);
  await until(() => a.gathered && b.gathered, 15_000, 'gathering');
  for (const c of a.local) await b.peer.addRemoteCandidate(c);
  for (const c of b.local) await a.peer.addRemoteCandidate(c);
  await until(() => a.peer.connection.connectionState === 'connected' && b.peer.connection.connectionState === 'connected', 15_000, 'connected');
}

async function remoteCandidateTypes(peer: WebRtcCallPeer): Promise<string[]> {
  const types: string[] = [];
  (await peer.connection.getStats()).forEach((r: { type: string; candidateType?: string }) => {
    if (r.type === 'remote-candidate' && r.candidateType !== undefined) types.push(r.candidateType);
  });
  return types;
}

const probe = {
  /** A plain relay-only pair against the TURN server, before anything of ours is built on it. */
  async bareRelayPair(server: IceServerEntry) {
    const config: RTCConfiguration = { iceServers: [server], iceTransportPolicy: 'relay' };
    const a = new RTCPeerConnection(config);
    const b = new RTCPeerConnection(config);
    const types: string[] = [];
    const done = (pc: RTCPeerConnection) => new Promise<void>((resolve) => {
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
    });
    a.onicecandidate = (e) => e.candidate !== null && types.push(typeOf(e.candidate.candidate));
    a.createDataChannel('probe');
    const aDone = done(a);
    await a.setLocalDescription(await a.createOffer());
    await aDone;
    await b.setRemoteDescription(a.localDescription!);
    const bDone = done(b);
    await b.setLocalDescription(await b.createAnswer());
    await bDone;
    await a.setRemoteDescription(b.localDescription!);
    await until(() => a.connectionState === 'connected' && b.connectionState === 'connected', 15_000, 'bare pair');
    a.close();
    b.close();
    return { types };
  },

  /**
   * One bare pair with the fake microphone, signalled in the page as the engine does it (each
   * side's description once its gathering completed): milliseconds from creating the offer to
   * both sides connected.
   */
  async bareAudioPairMs() {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const a = new RTCPeerConnection({ iceServers: [] });
    const b = new RTCPeerConnection({ iceServers: [] });
    const gathered = (pc: RTCPeerConnection) =>
      new Promise<void>((resolve) => {
        if (pc.iceGatheringState === 'complete') resolve();
        pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve());
      });
    const connected = (pc: RTCPeerConnection) => new Promise<void>((resolve) => pc.addEventListener('connectionstatechange', () => pc.connectionState === 'connected' && resolve()));
    for (const track of stream.getTracks()) a.addTrack(track, stream);
    const both = Promise.all([connected(a), connected(b)]);
    const start = performance.now();
    const aGathered = gathered(a);
    await a.setLocalDescription(await a.createOffer());
    await aGathered;
    await b.setRemoteDescription(a.localDescription!);
    for (const track of stream.getTracks()) b.addTrack(track, stream);
    const bGathered = gathered(b);
    await b.setLocalDescription(await b.createAnswer());
    await bGathered;
    await a.setRemoteDescription(b.localDescription!);
    await both;
    const ms = performance.now() - start;
    a.close();
    b.close();
    stream.getTracks().forEach((t) => t.stop());
    return ms;
  },

  /** The offer a peer without a microphone sends. */
  async offerWithoutMicrophone() {
    const peer = await createOrvelCallPeer();
    const sdp = await peer.createOffer();
    await peer.close();
    return sdp;
  },

  /** Offers of a real audio call and of a video call, as sent. */
  async offerSizes() {
    const sizes: number[] = [];
    for (const video of [false, true]) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
      const peer = await createOrvelCallPeer();
      await peer.addStream(stream as unknown as PeerStream);
      await peer.attachCameraTrack(stream as unknown as PeerStream);
      sizes.push((await peer.createOffer()).length);
      await peer.close();
      stream.getTracks().forEach((t) => t.stop());
    }
    return sizes;
  },

  /** Both lanes of a direct pair bind and carry a text each way. */
  async lanes() {
    const a = wire(await createOrvelCallPeer());
    const b = wire(await createOrvelCallPeer());
    for (const w of [a, b]) w.peer.liveLaneWanted = true;
    const got: string[] = [];
    b.peer.controlLane.onMessage = (t) => got.push(`b-ctl:${t}`);
    a.peer.controlLane.onMessage = (t) => got.push(`a-ctl:${t}`);
    await connect(a, b);
    await until(() => a.peer.controlLane.open && b.peer.controlLane.open && a.peer.liveOpen && b.peer.liveOpen, 10_000, 'lanes open');
    b.peer.prepareLive((t) => got.push(`b-live:${t}`));
    await a.peer.controlLane.send('OVS1 hello');
    await b.peer.controlLane.send('OVS1 back');
    const sent = await a.peer.liveLane.sendLive('live hello', () => true);
    await until(() => got.length === 3, 5_000, 'lane texts');
    await a.peer.close();
    await b.peer.close();
    return { got: got.sort(), sent };
  },

  /** Two relay-only engine peers: every candidate either reports is relay, and a restart both ways keeps them connected. */
  async relayPair(serverA: IceServerEntry, serverB: IceServerEntry) {
    const a = wire(await createOrvelCallPeerWithConfig(relayPeerConfig([serverA])));
    const b = wire(await createOrvelCallPeerWithConfig(relayPeerConfig([serverB])));
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    await connect(a, b, stream);
    // A host candidate offered to a relay-only peer is dropped, not added.
    await a.peer.addRemoteCandidate({ candidate: 'candidate:9 1 udp 2122260223 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    const ufragOf = (sdp: string | undefined) => /a=ice-ufrag:(\S+)/.exec(sdp ?? '')?.[1];
    const before = [ufragOf(a.peer.connection.localDescription?.sdp), ufragOf(b.peer.connection.localDescription?.sdp)];
    const offer = await a.peer.gatherRestart(true);
    await b.peer.applyRestart(true, offer.user, offer.password);
    for (const c of offer.candidates) await b.peer.addRemoteCandidate(c);
    const answer = await b.peer.gatherRestart(false);
    await a.peer.applyRestart(false, answer.user, answer.password);
    for (const c of answer.candidates) await a.peer.addRemoteCandidate(c);
    await pause(1_500);
    await until(() => a.peer.connection.connectionState === 'connected' && b.peer.connection.connectionState === 'connected', 10_000, 'connected after restart');
    const after = [ufragOf(a.peer.connection.localDescription?.sdp), ufragOf(b.peer.connection.localDescription?.sdp)];
    const result = {
      localTypes: [...a.local, ...b.local, ...offer.candidates, ...answer.candidates].map((c) => typeOf(c.candidate)),
      remoteTypes: [...(await remoteCandidateTypes(a.peer)), ...(await remoteCandidateTypes(b.peer))],
      before,
      after,
      states: [a.peer.connection.connectionState, b.peer.connection.connectionState],
    };
    await a.peer.close();
    await b.peer.close();
    stream.getTracks().forEach((t) => t.stop());
    return result;
  },
};

Object.assign(window, { orvelPeerProbe: probe });
document.body.dataset['ready'] = 'true';
