// A test rig for the call engine, built beside the application page and never part of its
// window: until the call screens exist, the end-to-end walks and the call benchmark drive the
// engine through it. It uses exactly the engine objects the application will (the bridge's call
// requests, the call event channel, a call flow and a media session per call over the page's
// device source) and answers as the coordinator will: a relay-mode call over a relay of its own
// that avoids the caller's guard, a door call through a door of its own.
//
// Served by the host like the application page, which hands it the launch secret.

import { DaemonBridge } from '../ipc/daemon_bridge';
import { DaemonRelaySelectionBridge } from '../ipc/bridge/call_requests';
import { DeviceSource } from '../media/device_source';
import { WebrtcDeviceSource } from '../media/webrtc_device_source';
import { browserWebrtcPlatform } from '../media/webrtc_platform.dom';
import { startPage } from '../platform/page_start.dom';
import { CallEventChannel, type CallEvent } from '../calls/engine/signalling/call_event_channel';
import { CallFlow, type CallSignalBridge } from '../calls/engine/signalling/call_flow';
import type { SessionTransportTruth } from '../calls/engine/transport/call_stats';
import { openCallLanDoor, selectRelay, type RelayEndpoint } from '../calls/engine/signalling/relay_selection';
import type { CallMediaEvent, VoiceTransport } from '../calls/engine/transport/voice_transport';
import { pageVoiceTransport } from '../calls/page/page_call_media.dom';
import { VideoElementRenderer } from '../calls/page/video_renderer.dom';
import { WebRtcCallPeer } from '../calls/page/webrtc_call_peer.dom';

/**
 * The road is turned into an endpoint in `call`: `direct` leaves it undefined, `relay` selects one
 * from the relay list, and `door` opens a LAN door for the typed peer.
 */
type Road = 'direct' | 'relay' | 'door';

/**
 * An incoming call as it waits for `accept`. The guard fields matter only in relay mode, where
 * they keep the answering side's relay apart from the caller's guard.
 */
interface Ringing {
  readonly callId: string;
  readonly peer: string;
  readonly sdp: string;
  readonly dtlsFp: string | undefined;
  readonly relayMode: boolean;
  readonly guardNode: string | undefined;
  readonly guardAsn: number | undefined;
}

// Every stream the browser handed the page, so the walk can tell that none is left running.
const handed: MediaStream[] = [];
/**
 * Taken before the override below, which would otherwise call itself, and bound because the
 * browser rejects the call when `this` is not the `mediaDevices` object.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
// A stream is recorded only once the browser grants it; a refused request rejects to its caller as
// usual and leaves `handed` unchanged.
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  handed.push(stream);
  return stream;
};

/**
 * The `data-key` attribute is the handle by which a walk can find the element. The element stays
 * off the page until the caller appends it.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, key: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.dataset['key'] = key;
  node.textContent = text;
  return node;
}

/**
 * The one record behind both views of the rig: event handlers write it, `render` paints it, and
 * `rig.state` hands out a copy. `ringing` is set by an incoming call and cleared by `accept`;
 * `begin` resets the per-call lines, frames, error and times.
 */
const state = {
  status: 'idle' as string,
  reason: '' as string,
  lines: [] as string[],
  truth: undefined as SessionTransportTruth | undefined,
  ringing: undefined as Ringing | undefined,
  callId: undefined as string | undefined,
  offerSentAt: undefined as number | undefined,
  liveAt: undefined as number | undefined,
  error: '' as string,
  frames: [] as string[],
};

async function main(): Promise<void> {
  const started = await startPage();
  // On this path `data-ready` is never set and no rig is published, so the text in the body is the
  // only sign of what happened.
  if (started.kind !== 'ready') {
    document.body.textContent = `rig not started: ${started.kind}`;
    return;
  }
  // Put in place before any button is wired, so that no call can begin without a device source.
  DeviceSource.instance = new WebrtcDeviceSource(browserWebrtcPlatform());
  const bridge = new DaemonBridge(true);
  await bridge.start();
  await bridge.waitForConnected();
  const channel = new CallEventChannel();
  const relays = new DaemonRelaySelectionBridge(bridge);
  // The offer leaves through the bridge; its moment is what the benchmark measures from.
  const signal: CallSignalBridge = {
    // The time is taken before the request is passed on, so an interval measured from it includes
    // the bridge's own work. Only the two offer forms stamp it: on an answering side `offerSentAt`
    // stays undefined.
    callOffer: (...args) => {
      state.offerSentAt = Date.now();
      return bridge.callOffer(...args);
    },
    callOfferWithDoor: (...args) => {
      state.offerSentAt = Date.now();
      return bridge.callOfferWithDoor(...args);
    },
    callAnswer: (...args) => bridge.callAnswer(...args),
    callAnswerWithDoor: (...args) => bridge.callAnswerWithDoor(...args),
    callIce: (...args) => bridge.callIce(...args),
    callEnd: (...args) => bridge.callEnd(...args),
    callShimStatus: (...args) => bridge.callShimStatus(...args),
  };

  const peerField = el('input', 'rig-peer');
  const lan = el('input', 'rig-lan');
  lan.type = 'checkbox';
  // Accepts a call as soon as it rings (the benchmark's callee).
  const auto = el('input', 'rig-auto');
  auto.type = 'checkbox';
  const buttons = {
    direct: el('button', 'rig-call-direct', 'Call'),
    relay: el('button', 'rig-call-relay', 'Call over a relay'),
    door: el('button', 'rig-call-door', 'Call through a LAN door'),
    accept: el('button', 'rig-accept', 'Accept'),
    hangup: el('button', 'rig-hangup', 'Hang up'),
    camera: el('button', 'rig-camera', 'Camera'),
    share: el('button', 'rig-share', 'Share'),
    roomScreen: el('button', 'rig-room-screen', 'Send a room screen'),
  };
  // Whether this side watches the other side's shared screen.
  const watch = el('input', 'rig-watch');
  watch.type = 'checkbox';
  watch.checked = true;
  const remoteCamera = el('div', 'rig-remote-camera');
  const remoteScreen = el('div', 'rig-remote-screen');
  const frames = el('pre', 'rig-frames');
  const incoming = el('div', 'rig-incoming');
  const status = el('div', 'rig-status', 'idle');
  const phase = el('div', 'rig-phase');
  const counters = el('div', 'rig-counters');
  const lines = el('pre', 'rig-lines');
  const error = el('div', 'rig-error');
  document.body.append(peerField, lan, auto, watch, ...Object.values(buttons), incoming, status, phase, counters, error, remoteCamera, remoteScreen, frames, lines);

  // The current call's pair, replaced by each `begin`. Handlers that outlive a call must compare
  // against `transport` before they touch it.
  let transport: VoiceTransport | undefined;
  let flow: CallFlow | undefined;

  // Repaints everything from `state` and the current transport, so it can be called after any
  // change, in any order and as often as needed.
  const render = (): void => {
    status.textContent = state.reason === '' ? state.status : `${state.status} ${state.reason}`;
    incoming.textContent = state.ringing === undefined ? '' : `${state.ringing.peer}${state.ringing.relayMode ? ' relay' : ''}`;
    phase.textContent = state.truth?.phase ?? '';
    counters.textContent = state.truth === undefined ? '' : `sent=${state.truth.bytesSent} received=${state.truth.bytesReceived}`;
    lines.textContent = state.lines.join('\n');
    frames.textContent = state.frames.join('\n');
    // The element is swapped only when it differs from the one shown. `render` runs on every
    // diagnostic line, and taking a playing video out of the document and putting it back would
    // interrupt it.
    const show = (box: HTMLElement, renderer: unknown): void => {
      const element = renderer instanceof VideoElementRenderer ? renderer.element : undefined;
      if (element === undefined) box.replaceChildren();
      else if (box.firstChild !== element) box.replaceChildren(element);
    };
    show(remoteCamera, transport?.liveRemoteCameraSurface?.renderer);
    show(remoteScreen, transport?.liveRemoteScreenSurface?.renderer);
    error.textContent = state.error;
  };

  // Makes a new flow and transport for one call and connects every listener before returning, so
  // nothing from the later dial or answer is missed. The resets also have to happen here: clearing
  // `offerSentAt` after dialling would wipe the stamp that `signal` sets.
  const begin = (endpoint: RelayEndpoint | undefined): VoiceTransport => {
    flow = new CallFlow(signal);
    flow.acknowledgeDisclosure();
    const t = pageVoiceTransport(flow, endpoint);
    t.setScreenWatching(watch.checked);
    t.controlFrames((text) => {
      state.frames.push(text);
      render();
    });
    t.cameraSignals(() => render());
    t.shareSignals(() => render());
    t.events((e: CallMediaEvent) => {
      state.status = e.status;
      state.reason = e.reason ?? '';
      // Only the first `live` counts. If it arrives at 1000 and again at 4000 after a reconnect,
      // `liveAt` stays 1000.
      if (e.status === 'live') state.liveAt ??= Date.now();
      // A late `ended` from an earlier call must not clear the transport of the call that replaced
      // it.
      if (e.status === 'ended' && transport === t) transport = undefined;
      render();
    });
    t.diagnostics((line) => {
      state.lines.push(line);
      console.info(line);
      render();
    });
    t.truthEvents((truth) => {
      state.truth = truth;
      render();
    });
    transport = t;
    state.lines = [];
    state.frames = [];
    state.error = '';
    state.liveAt = undefined;
    state.offerSentAt = undefined;
    return t;
  };

  const failed = (e: unknown): void => {
    // The most specific text wins: an `error` field, then `code`, then the message. An error named
    // `CallError` with code `busy` and no `error` field shows as `CallError: busy`.
    state.error = e instanceof Error ? `${e.name}: ${(e as { error?: string; code?: string }).error ?? (e as { code?: string }).code ?? e.message}` : String(e);
    render();
  };

  const call = async (road: Road): Promise<void> => {
    const peer = peerField.value.trim();
    try {
      // The endpoint is obtained before `begin`, so a failed relay selection or door leaves the
      // current transport and its lines as they were and only sets the error.
      const endpoint = road === 'relay' ? await selectRelay(relays) : road === 'door' ? await openCallLanDoor(bridge, peer) : undefined;
      const t = begin(endpoint);
      await t.dialWithCapture(peer, true);
      state.callId = t.callId;
      render();
    } catch (e) {
      failed(e);
    }
  };

  const accept = async (): Promise<void> => {
    const ring = state.ringing;
    if (ring === undefined) return;
    // Cleared before the first await, so a second press while the relay or door is being prepared
    // finds nothing to accept. A failure does not bring the ring back.
    state.ringing = undefined;
    try {
      let endpoint: RelayEndpoint | undefined;
      // The LAN checkbox takes precedence over the caller's relay mode. With neither, the endpoint
      // stays undefined and the answer goes direct.
      if (lan.checked) endpoint = await openCallLanDoor(bridge, ring.peer);
      else if (ring.relayMode) {
        // Guard node `n1` with ASN 7 excludes `['n1']` and `[7]`; `n1` alone excludes just the
        // node. Without a node nothing is excluded, even if an ASN came with the call.
        endpoint = await selectRelay(relays, {
          excludeNodes: ring.guardNode === undefined ? undefined : [ring.guardNode],
          excludeAsns: ring.guardNode === undefined || ring.guardAsn === undefined ? undefined : [ring.guardAsn],
        });
      }
      const t = begin(endpoint);
      state.callId = ring.callId;
      await t.answerWithCapture(ring.callId, ring.sdp, ring.dtlsFp, true, false);
    } catch (e) {
      failed(e);
    }
  };

  // An incoming call is handled before the transport check, since it belongs to no transport yet.
  // A newer one replaces a ring that is still waiting and leaves a running call alone.
  const onEvent = (event: CallEvent): void => {
    try {
      const callId = event.callId;
      if (event.event === 'call_incoming') {
        const peer = event.peer;
        const sdp = event.sdp;
        // A ring lacking its id, peer, SDP or disclosure is dropped whole; the DTLS fingerprint
        // may be absent and is passed on as undefined.
        if (callId === undefined || peer === undefined || sdp === undefined || event.disclosure === undefined) return;
        state.ringing = { callId, peer, sdp, dtlsFp: event.dtlsFp, relayMode: event.relayMode, guardNode: event.callerGuardNode, guardAsn: event.callerGuardAsn };
        render();
        if (auto.checked) void accept();
        return;
      }
      const t = transport;
      // Compared with the transport's own id, not `state.callId`, which `call` fills in only after
      // the dial has resolved and may still hold the previous call's id.
      if (t === undefined || callId === undefined || callId !== t.callId) return;
      if (event.event === 'call_answered') {
        const sdp = event.sdp;
        // The surrounding `try` sees only synchronous throws, so a rejected promise needs its own
        // `catch` to reach the error line.
        if (sdp !== undefined) void t.acceptRemoteAnswer(sdp, event.dtlsFp).catch(failed);
      } else if (event.event === 'call_ice') {
        const blob = event.iceBlob;
        if (blob !== undefined) void t.addRemoteIceBundle(blob).catch(failed);
      } else if (event.event === 'call_reached') t.noteReached(callId);
      else if (event.event === 'call_ended') {
        // The flow learns that the daemon has already ended the call before teardown starts; keep
        // this order.
        flow?.acknowledgeDaemonEnd(callId);
        void t.teardown();
      }
    } catch {
      // A member of the wrong kind: this event is dropped, the channel goes on.
    }
  };
  // Subscribed before `start`, so that events arriving as soon as the channel opens have a
  // handler.
  channel.events(onEvent);
  await channel.start();

  buttons.direct.onclick = () => void call('direct');
  buttons.relay.onclick = () => void call('relay');
  buttons.door.onclick = () => void call('door');
  buttons.accept.onclick = () => void accept();
  // `transport` is not cleared here; that happens when the transport reports `ended`.
  buttons.hangup.onclick = () => void transport?.teardown();
  buttons.camera.onclick = async () => {
    const t = transport;
    if (t === undefined) return;
    // Camera failures come back in `result.error` rather than as a throw. The text stays on show
    // until the next `begin` clears it or another error replaces it.
    const result = t.isVideoCall ? await t.stopDmCamera() : await t.startDmCamera(undefined, undefined, true);
    if (result.error !== undefined) state.error = result.error;
    render();
  };
  buttons.share.onclick = () => {
    const t = transport;
    if (t === undefined) return;
    // A share still pending counts as started, so a second press cancels it instead of asking
    // again. `Promise.resolve` lets both branches end in the same handlers.
    const step = t.isScreenSharing || t.isSharePending ? t.stopScreenShare() : t.startScreenShare(undefined);
    void Promise.resolve(step).then(render, failed);
  };
  // A room leg sends the room's one screen capture, handed to it as the room mesh does.
  buttons.roomScreen.onclick = async () => {
    const t = transport;
    if (t === undefined) return;
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: 30, max: 30 } }, audio: false });
      // The wrapper at the top covers only `getUserMedia`, so this capture is recorded by hand,
      // and before attaching, so that it is counted even if the attach fails.
      handed.push(stream);
      await t.attachRoomScreen(stream as unknown as Parameters<VoiceTransport['attachRoomScreen']>[0]);
    } catch (e) {
      failed(e);
    }
    render();
  };
  // Applies to the running call at once; with none, `begin` reads the checkbox when the next call
  // starts.
  watch.onchange = () => {
    transport?.setScreenWatching(watch.checked);
  };

  const rig = {
    // The copy is shallow, with the truth's `Date` turned into milliseconds so that the result
    // holds a plain number.
    state: () => ({ ...state, truth: state.truth === undefined ? undefined : { ...state.truth, at: state.truth.at.getTime() } }),
    // `handed` is never emptied, so the two counts can be compared: after an audio stream and an
    // audio-video stream have both been stopped, `handedTracks` gives 3 and `liveTracks` 0.
    liveTracks: () => handed.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    handedTracks: () => handed.flatMap((s) => s.getTracks()).length,
    ownId: () => bridge.lastStatus?.nodePub ?? '',
    subscribed: () => channel.subscribed,
    /** Bytes sent in the screen slot so far; -1 without a peer. */
    screenBytesSent: async () => {
      // The -1 keeps a missing screen sender apart from one that has sent nothing, which gives 0.
      // Several outbound entries are added up: 1200 and 800 bytes give 2000.
      const peer = transport?.peer;
      if (!(peer instanceof WebRtcCallPeer) || peer.screenSender === undefined) return -1;
      let bytes = 0;
      (await peer.screenSender.getStats()).forEach((r: { type?: string; bytesSent?: number }) => {
        if (r.type === 'outbound-rtp') bytes += r.bytesSent ?? 0;
      });
      return bytes;
    },
    /** The width of the video each remote view plays, 0 without one. */
    remoteWidths: () => ({
      camera: (remoteCamera.querySelector('video')?.videoWidth ?? 0),
      screen: (remoteScreen.querySelector('video')?.videoWidth ?? 0),
    }),
  };
  // Published before `data-ready` is set, so whoever waits for that mark finds the rig in place
  // and the buttons wired.
  Object.assign(window, { orvelCallRig: rig });
  render();
  document.body.dataset['ready'] = 'true';
}

void main();
