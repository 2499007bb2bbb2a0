/*
 * Drives a RoomVoiceScope through its public methods against scripted collaborators, under
 * vitest's fake timers, and checks what the views, the daemon channel and the mesh get to see. A
 * fresh rig per test holds the scope beside arrays in which the fakes note their calls; a test
 * acts on the scope, calls settle so that queued promises and timers run, then compares those
 * arrays. The option callbacks read the rig when they are called, so a preference or a failure can
 * still be changed after the scope exists, as long as that happens before the step that reads it.
 * Checks placed before a settle are deliberate: they pin what has to be visible synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../base/event';
import type { JsonObject } from '../../../base/wire_json';
import { CaptureRegistry } from '../../../media/capture_owners';
import { DeviceSource, VvCaptureException, VvCaptureSession, type CaptureStream, type VvDevice } from '../../../media/device_source';
import { CallEvent } from '../signalling/call_event_channel';
import type { PeerTrack } from '../transport/call_peer';
import type { PeerAudio } from '../voice_prefs';
import {
  DIRECT_SELECTED,
  JOIN_FAILED,
  MIC_AND_ROOM_FAILED,
  MIC_DIDNT_START,
  MIC_NOT_WORKING,
  NO_SOUND_SYSTEM,
  PROTECTED_SELECTED,
  RoomVoiceScope,
  STRICT_ROOMS_ON,
  TRANSPORT_NOT_SAVED,
  type RoomScopeBridge,
  type RoomVoiceScopeOptions,
  type RoomVoicePrefs,
  type ScopeRoomChannel,
} from './room_voice_scope';
import { roomStreamDoors } from '../call_view_doors';
import { FakeLeg, ScriptedMeshBridge, ScriptedRoster } from '../../testing/fake_room_leg';
import { VoiceChannelScreenShare } from './voice_channel_screen_share';
import { VoiceRoomMedia } from './voice_room_media';
import type { VoiceRoomMember } from './voice_room_channel';

/**
 * The ids are 64 lowercase hex digits because selfRoomPeerId turns anything else into an empty
 * string, and the own seat would then be called 'self' instead of SELF.
 */
const SELF = '5'.repeat(64);
const A = 'a'.repeat(64);
const ROOM = 'f'.repeat(64);
const OTHER = 'e'.repeat(64);

/**
 * A device source that opens no hardware. Every session it hands out appends its audio track to
 * tracks, so tracks.at(-1) is the microphone opened last and its enabled flag shows whether the
 * scope muted it.
 */
class Mic extends DeviceSource {
  failure: unknown;
  readonly opened: string[] = [];
  readonly tracks: PeerTrack[] = [];
  cameraFails = false;
  /**
   * Track ids count up from the sessions made so far (a0, then a1). The video track goes into the
   * stream but not into tracks, which holds microphones alone.
   */
  private session(video: boolean): VvCaptureSession {
    const audio: PeerTrack = { id: `a${this.tracks.length}`, kind: 'audio', enabled: true, stop: () => {} };
    this.tracks.push(audio);
    const tracks = video ? [audio, { id: 'v', kind: 'video', enabled: true, stop: () => {} }] : [audio];
    const stream = { getTracks: () => tracks, getAudioTracks: () => [audio], getVideoTracks: () => tracks.filter((t) => t.kind === 'video') };
    return new VvCaptureSession({ label: 'mic', onStop: () => {}, stream: stream as unknown as CaptureStream, levelReader: async () => 0.5 });
  }
  async enumerate(): Promise<readonly VvDevice[]> {
    return [];
  }
  async openCapture(): Promise<VvCaptureSession> {
    // The attempt is noted before the failure is looked at, so opened also lists attempts that
    // threw.
    this.opened.push('mic');
    if (this.failure !== undefined) throw this.failure;
    return this.session(false);
  }
  /**
   * This path looks at cameraFails and not at failure, so the camera can fail while the microphone
   * still opens.
   */
  async openVideoCapture(): Promise<VvCaptureSession | undefined> {
    this.opened.push('camera');
    if (this.cameraFails) throw new VvCaptureException('NotReadableError');
    return this.session(true);
  }
  async selectOutput(): Promise<void> {}
}

/** The room channel as a scripted daemon keeps it. */
class Rooms implements ScopeRoomChannel {
  /**
   * Filled in by armRooms; join asks it for the id at the moment of the call.
   */
  identitySource: (() => string) | undefined;
  readonly roster = new ScriptedRoster();
  readonly rosterChanges = this.roster.changes.event;
  readonly mediaReady = this.roster.ready.event;
  readonly directReady = this.roster.direct.event;
  readonly lanDoorClosed = this.roster.doors.event;
  readonly sent: string[] = [];
  /**
   * The default join puts A before SELF, while the tests expect the session to list SELF first, so
   * the order of the seats does not come from the roster. A test replaces this function to give
   * another roster, or undefined for a join that failed.
   */
  answer: ((channel: string) => readonly VoiceRoomMember[] | undefined) | undefined = (channel) => {
    this.roster.set(channel, [A, SELF]);
    return this.roster.rosterFor(channel);
  };
  private readonly revisions = new Map<string, number>();
  async start(): Promise<void> {}
  async join(channel: string): Promise<readonly VoiceRoomMember[] | undefined> {
    // Without this wait the answer would run, and change the roster, while enterRoom is still on
    // the stack. With it, the caller can look at the one-person session first.
    await Promise.resolve();
    // The suffix appears when no identity source is set or it yields another id, so a test that
    // expects the plain "join" text also checks that the scope supplied SELF.
    this.sent.push(`join ${channel}${this.identitySource?.() === SELF ? '' : ' (no id)'}`);
    return this.answer?.(channel);
  }
  /**
   * Leaving moves the seat revision, from 0 to 1 the first time. setRoomTransportMode compares
   * that number to notice that the seat it started with is gone.
   */
  async leave(channel: string): Promise<void> {
    this.sent.push(`leave ${channel}`);
    this.revisions.set(channel, this.seatRevision(channel) + 1);
  }
  rosterFor = (channel: string): readonly VoiceRoomMember[] => this.roster.rosterFor(channel);
  seatRevision(channel: string): number {
    return this.revisions.get(channel) ?? 0;
  }
  readonly subscribed = true;
  hasRosterFor = (channel: string): boolean => this.roster.rosterFor(channel).length > 0;
  async state(): Promise<undefined> {}
  lastJoinFanout(): undefined {
    return undefined;
  }
  dispose(): void {
    // Noted in the same list as the joins and leaves, so the order of the last leave and the
    // disposal can be checked.
    this.sent.push('disposed');
  }
}

interface Rig {
  scope: RoomVoiceScope;
  rooms: Rooms;
  mic: Mic;
  errors: string[];
  infos: string[];
  direct: CallEvent[];
  stores: string[];
  calls: Emitter<CallEvent>;
  legs: FakeLeg[];
  prefs: { strictRoomMedia: boolean; selfMuted: boolean; mode: boolean | undefined; saved: boolean };
  streams: string[];
  mounted: boolean;
  bridge: ScriptedMeshBridge;
}

/**
 * Replaced before each test. A test that builds a second rig itself has to dispose the first,
 * because afterEach sees just the one stored here.
 */
let rig: Rig;

/**
 * Builds the record first, without its scope, because the callbacks below close over r; the cast
 * covers that gap until r.scope is set. Overrides are spread last, so they win over the defaults.
 */
function makeRig(overrides: Partial<RoomVoiceScopeOptions> = {}): Rig {
  const r = {
    rooms: new Rooms(),
    mic: new Mic(),
    errors: [],
    infos: [],
    direct: [],
    stores: [],
    calls: new Emitter<CallEvent>(),
    legs: [],
    prefs: { strictRoomMedia: false, selfMuted: false, mode: undefined, saved: true },
    streams: [],
    mounted: true,
    bridge: new ScriptedMeshBridge(),
  } as unknown as Rig;
  const prefs: RoomVoicePrefs = {
    load: async () => ({ selfMuted: r.prefs.selfMuted, selfDeafened: false, inputDeviceId: undefined, cameraDeviceId: undefined, volume: 0.7, noiseSuppression: true, strictRoomMedia: r.prefs.strictRoomMedia }),
    // mode has three values: undefined for no stored choice, true for protected, false for direct.
    // Direct counts as allowed with an explicit false alone.
    roomStrictMode: async () => r.prefs.mode,
    roomDirectAllowed: async () => r.prefs.mode === false,
    // Allowing direct media stores mode false, the inverse of the argument. With saved set to
    // false nothing is stored and the refusal is returned, as a store that failed would answer.
    setRoomDirectAllowed: async (_id, _room, allowed) => {
      if (r.prefs.saved) r.prefs.mode = !allowed;
      return r.prefs.saved;
    },
    setSelfAudio: async (muted, deafened) => void r.stores.push(`self muted=${muted} deafened=${deafened}`),
    // A stored volume of 0.5 for A, which differs from what the restore test sets meanwhile, so an
    // overwrite would show.
    loadPeerAudio: async () => new Map<string, PeerAudio>([[A, { volume: 0.5, muted: false }]]),
    setPeerAudio: async (peer, audio) => void r.stores.push(`peer ${peer.slice(0, 1)} ${audio.volume} ${audio.muted}`),
  };
  // The requests are added to the rig's own bridge object, not to a copy. A test can therefore
  // swap one, such as lanPath, later on and the scope's next call goes to the replacement.
  const bridge = Object.assign(r.bridge, {
    lastStatus: { beaconPub: SELF },
    voiceMediaReady: async () => ({ type: 'VOICE_MEDIA_READY', payload: {} }),
    roomCallAuthorized: async () => true,
    lanPath: async () => true,
    lanPathDetail: async () => ({ why: 'lan' }),
    lanFirstStatus: async () => undefined,
    lanFirstAllow: async () => true,
    localModeRpc: async () => ({ type: 'LOCAL_STATUS', payload: {} }),
    domainLiveRpc: async () => ({ type: 'ERROR', payload: {} }),
    mediaRelaySelect: async () => ({ type: 'MEDIA_RELAY_REFUSED', payload: {} }),
  }) as unknown as RoomScopeBridge;
  r.scope = new RoomVoiceScope({
    bridge,
    prefs,
    isMounted: () => r.mounted,
    showError: (t) => void r.errors.push(t),
    showInfo: (t) => void r.infos.push(t),
    askLanFirstQuestion: async () => true,
    chooseScreenSource: async () => undefined,
    enumerateScreenSources: async () => [],
    headless: false,
    createRooms: () => r.rooms,
    createCallEvents: () => ({ events: r.calls.event, start: async () => {}, dispose: () => {} }),
    createMedia: () => new VoiceRoomMedia(r.mic),
    createScreenShare: () => new VoiceChannelScreenShare({ startAtRate: async () => undefined }, { capturerErrors: () => ({ dispose() {} }), drainLastErrorFor: () => false, reportNoFrames: () => {} }, new CaptureRegistry()),
    // Notes the label when a stream is asked for and again when it is disposed, so a stream that
    // is never released shows as a missing entry. The label 'fail' makes the request reject.
    createLocalStream: async (label) => {
      r.streams.push(label);
      if (label === 'fail') throw new Error('no stream');
      return { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [], dispose: () => void r.streams.push(`disposed ${label}`) };
    },
    // Keeps the legs the mesh asks for, so a test can count them.
    legFactory: (setup) => {
      const leg = new FakeLeg(setup, { callId: () => 'c'.repeat(64) });
      r.legs.push(leg);
      return leg;
    },
    egress: { blocksInternet: false, confirmStrictForDirect: async () => false },
    selfLabel: () => 'Me',
    // The code is part of the text, which lets a test see which failure code arrived; 'none'
    // stands for a failure without one.
    roomMediaFailureCopy: (code) => `room media text ${code ?? 'none'}`,
    shareFailureCopy: (code) => `share text ${code ?? 'none'}`,
    log: () => {},
    ...overrides,
  });
  r.scope.onDirectCallEvent = (e) => void r.direct.push(e);
  // Arming has to come before a test enters a room: without a room channel the scope neither joins
  // nor builds a mesh.
  r.scope.armRooms();
  r.scope.armCallEvents();
  return r;
}

/**
 * With 0 ms it runs the pending promise chains and the timers already due; a larger value also
 * passes the waits of the mesh, as the LAN-first test does with 10 s.
 */
const settle = async (ms = 0): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));
const b64 = (t: string): string => btoa(t);
const event = (name: string, data: JsonObject): CallEvent => new CallEvent(name as never, data);
const selfSeat = () => rig.scope.currentSession?.self;

beforeEach(() => {
  // Fake timers go in before the rig is built, so that a timer started by the scope or its mesh is
  // a fake one too. afterEach undoes this in reverse, disposing the scope while they are still in
  // place.
  vi.useFakeTimers();
  rig = makeRig();
});

afterEach(() => {
  rig.scope.dispose();
  vi.useRealTimers();
});

describe('entering and leaving', () => {
  it('entering another room leaves the first, shows a one-person session at once, then joins and arms the new one', async () => {
    rig.scope.enterRoom(ROOM, 'Lounge');
    await settle();
    expect(rig.scope.currentSession?.participants.map((p) => p.id)).toEqual([SELF, A]);
    rig.scope.enterRoom(OTHER, 'Den');
    // No settle has run since enterRoom, so this is the session made on the spot: the own seat
    // with its label and nobody else, while the join is still waiting.
    expect(rig.scope.currentSession?.participants.map((p) => [p.id, p.name, p.isSelf])).toEqual([[SELF, 'Me', true]]);
    // The old mesh is dropped synchronously, but the new one has to wait for the preferences, so
    // for a moment there is none.
    expect(rig.scope.mesh).toBeUndefined();
    await settle();
    expect(rig.rooms.sent).toEqual([`join ${ROOM}`, `leave ${ROOM}`, `join ${OTHER}`]);
    expect(rig.scope.mesh?.roomId).toBe(OTHER);
  });

  it('a join that fails drops the session with its text', async () => {
    // An undefined answer is how the channel reports a failed join; an empty roster would be a
    // success.
    rig.rooms.answer = () => undefined;
    rig.scope.enterRoom(ROOM);
    await settle();
    expect([rig.scope.currentSession, rig.errors]).toEqual([undefined, [JOIN_FAILED]]);
  });

  it('disposing in a room leaves it once and releases everything', async () => {
    rig.scope.enterRoom(ROOM);
    await settle();
    // Kept aside because the scope forgets its mesh on disposal, and the test still has to ask
    // that object whether it was disposed.
    const mesh = rig.scope.mesh!;
    rig.scope.dispose();
    await settle();
    // A single leave, and the channel's disposal comes after it: once the channel is gone no leave
    // could be sent.
    expect(rig.rooms.sent.filter((s) => s.startsWith('leave'))).toEqual([`leave ${ROOM}`]);
    expect([mesh.isDisposed, rig.rooms.sent.at(-1)]).toEqual([true, 'disposed']);
  });
});

describe('call events', () => {
  // The room key is left out altogether when no room is given, instead of being present with the
  // value undefined.
  const incoming = (room?: string): CallEvent => event('call_incoming', { call_id: 'd'.repeat(64), peer: A, sdp_b64: b64('v=0'), ...(room === undefined ? {} : { room }) });

  // The columns are the case name, whether a room is entered first, a function making the event,
  // and whether the direct call must get it. In the last case call_id is a number instead of a
  // string, and the event must still arrive there, once.
  it.each<[string, boolean, () => CallEvent, boolean]>([
    ['an offer while no mesh exists', false, () => incoming(ROOM), true],
    ['an offer of another room', true, () => incoming(OTHER), true],
    ['an offer the mesh takes', true, () => incoming(ROOM), false],
    ['an end the mesh does not own', true, () => event('call_ended', { call_id: '9'.repeat(64) }), true],
    ['an answer of a call the mesh does not own', true, () => event('call_answered', { call_id: '9'.repeat(64), sdp_b64: b64('v=0') }), true],
    ['an event with a member of the wrong kind', true, () => event('call_ended', { call_id: 7 }), true],
  ])('%s', async (_case, inRoom, make, toDirect) => {
    if (inRoom) {
      rig.rooms.answer = (channel) => {
        rig.rooms.roster.set(channel, [SELF, A]);
        return rig.rooms.roster.rosterFor(channel);
      };
      rig.scope.enterRoom(ROOM);
      await settle();
    }
    rig.calls.fire(make());
    await settle();
    expect(rig.direct).toHaveLength(toDirect ? 1 : 0);
  });
});

describe('without a daemon link', () => {
  it('arms without its links, and a call event handed in still goes to the direct call', () => {
    // The rig from beforeEach is disposed by hand because the variable is about to be overwritten.
    rig.scope.dispose();
    const noLink = (): never => {
      throw new Error('no IPC platform');
    };
    rig = makeRig({ createRooms: noLink, createCallEvents: noLink });
    expect(rig.scope.roomChannel).toBeUndefined();
    // Handed in directly, since without a call event channel there is nothing that could fire it.
    rig.scope.routeCallEvent(event('call_ended', { call_id: '9'.repeat(64) }));
    expect(rig.direct).toHaveLength(1);
  });
});

describe('own audio', () => {
  it('mutes and deafens: unmuting undeafens, undeafening restores the mute before it, stores run in order', async () => {
    rig.scope.enterRoom(ROOM);
    await settle();
    const mic = rig.mic.tracks[0]!;
    expect([selfSeat()?.muted, mic.enabled]).toEqual([false, true]);
    // Deafening remembers that the seat was not muted, then shows it muted and switches the track
    // off. The second toggle brings back both the flag and the track.
    rig.scope.toggleRoomDeafen();
    expect([selfSeat()?.muted, selfSeat()?.deafened, mic.enabled]).toEqual([true, true, false]);
    rig.scope.toggleRoomDeafen();
    expect([selfSeat()?.muted, selfSeat()?.deafened, mic.enabled]).toEqual([false, false, true]);
    rig.scope.toggleRoomMute();
    rig.scope.toggleRoomDeafen();
    // The seat is muted and deafened here, so this toggle counts as unmuting: it ends the
    // deafening as well and turns the track on, though the mute was chosen before the deafen.
    rig.scope.toggleRoomMute();
    expect([selfSeat()?.muted, selfSeat()?.deafened, rig.scope.deafened, mic.enabled]).toEqual([false, false, false, true]);
    // Each store runs after the one before and writes the values of its own moment.
    await rig.scope.persisted;
    // Five toggles ran without a wait between them, so no store had started before the last one.
    // Each of the five then reads the final state, which is why the intermediate values do not
    // show up.
    expect(rig.stores).toEqual(Array(5).fill('self muted=false deafened=false'));
    rig.scope.toggleRoomMute();
    await rig.scope.persisted;
    expect(rig.stores.at(-1)).toBe('self muted=true deafened=false');
  });

  it('restoring does not overwrite a choice made meanwhile, nor a peer set meanwhile', async () => {
    rig.prefs.selfMuted = true;
    const restoring = rig.scope.restoreSelfAudio();
    // Runs while restoreSelfAudio still waits for the stored values. The stored mute of true must
    // then lose to the state made here, and the stored 0.5 for A to the volume set on the next
    // line.
    rig.scope.toggleRoomDeafen();
    rig.scope.setPeerAudio(A, { volume: 1.7 });
    await restoring;
    // The volume asked for was 1.7 and is cut to 1; further down -0.2 becomes 0, and changing the
    // mute alone keeps that 0.
    expect([rig.scope.storedSelfAudio, rig.scope.peerAudioFor(A)]).toEqual([{ deafened: true, muted: false }, { volume: 1, muted: false }]);
    rig.scope.setPeerAudio(A, { volume: -0.2 });
    rig.scope.setPeerAudio(A, { muted: true });
    expect(rig.scope.peerAudioFor(A)).toEqual({ volume: 0, muted: true });
  });

  // The last column lists the placeholder streams. Without an audio device none is made; for
  // another failure the scope makes a trackless stream so that the room can still carry the
  // others' media.
  it.each<[string, unknown, string, string[]]>([
    ['no audio device at all', new VvCaptureException('NotReadableError: AudioDeviceUnavailable'), NO_SOUND_SYSTEM, []],
    ['a microphone that failed otherwise', new VvCaptureException('NotAllowedError'), MIC_DIDNT_START, ['orvel-micless']],
  ])('%s shows its text and leaves the seat muted', async (_case, failure, text, streams) => {
    rig.mic.failure = failure;
    rig.scope.enterRoom(ROOM);
    await settle();
    expect([rig.errors, rig.streams, selfSeat()?.muted]).toEqual([[text], streams, true]);
    // Unmuting with a dead microphone is refused with a text, and the seat stays as it was.
    rig.scope.toggleRoomMute();
    expect(rig.errors.at(-1)).toBe(MIC_NOT_WORKING);
  });

  it('a placeholder that cannot be made either shows that text', async () => {
    rig.mic.failure = new VvCaptureException('NotAllowedError');
    // Reaches into the scope's options to replace the factory. This works because the scope looks
    // the function up at each use instead of keeping a reference from construction.
    const scope = rig.scope as unknown as { o: { createLocalStream: (l: string) => Promise<unknown> } };
    const make = scope.o.createLocalStream;
    scope.o.createLocalStream = () => make('fail');
    rig.scope.enterRoom(ROOM);
    await settle();
    expect(rig.errors).toEqual([MIC_AND_ROOM_FAILED]);
  });

  it('a viewer switches to the media profile and back to communication when the room ends', async () => {
    // Watching opens no microphone: the one stream is the viewer placeholder, and leaving has to
    // dispose it as well as restore the profile.
    rig.scope.watchRoom(ROOM);
    await settle();
    expect([rig.scope.currentAudioProfile, rig.streams]).toEqual(['media', ['orvel-viewer']]);
    rig.scope.disconnectVoiceRoom();
    await settle();
    expect([rig.scope.currentAudioProfile, rig.streams]).toEqual(['communication', ['orvel-viewer', 'disposed orvel-viewer']]);
  });
});

describe('the LAN-first question', () => {
  it('is asked by itself once when a member is refused for it, and an allow rechecks the LAN at once', async () => {
    const o = (rig.scope as unknown as { o: { bridge: Record<string, unknown>; askLanFirstQuestion: (k: string) => Promise<boolean> } }).o;
    // Starts as "not heard" and flips when the network is allowed, so the recheck that follows the
    // allow is what finds A on the LAN.
    let heard = false;
    const asked: string[] = [];
    const allowed: string[] = [];
    Object.assign(o.bridge, {
      lanPath: async () => heard,
      lanPathDetail: async () => ({ why: heard ? 'lan' : 'no_session' }),
      lanFirstStatus: async () => ({ state: 'ask', network: 'lab', kind: 'router' }),
      lanFirstAllow: async (network: string) => {
        allowed.push(network);
        heard = true;
        return true;
      },
    });
    o.askLanFirstQuestion = async (kind) => {
      asked.push(kind);
      return true;
    };
    rig.scope.enterRoom(ROOM);
    const lines: Array<string | undefined> = [];
    rig.scope.onDidChange(() => lines.push(rig.scope.memberRouteLine(A)));
    await settle(10_000);
    // The refusal is a passing state, so the line is collected at each change; by the end it is
    // gone again.
    expect(lines).toContain('Rooms need a direct connection on this network.');
    // One question in ten seconds. The question gets the network's kind, while the allow gets its
    // name.
    expect([asked, allowed]).toEqual([['router'], ['lab']]);
    expect([rig.scope.peerRouteRefused(A), rig.scope.memberRouteLine(A)]).toEqual([false, undefined]);
    expect(rig.legs).toHaveLength(1);
  });
});

describe('camera, watching and transport mode', () => {
  it('a camera that fails to start gives the room its microphone back, with the seat’s mute, before its text', async () => {
    rig.scope.enterRoom(ROOM);
    await settle();
    rig.scope.toggleRoomMute();
    rig.mic.cameraFails = true;
    const lines: string[] = [];
    rig.scope.mesh!.rigLines((l) => lines.push(l));
    await rig.scope.toggleVideo();
    // The microphone opened on entering, the camera attempt that threw, and the microphone opened
    // again.
    expect(rig.mic.opened).toEqual(['mic', 'camera', 'mic']);
    expect(rig.scope.micLive).toBe(true);
    // The failed camera attempt added no track, so the last one belongs to the reopened
    // microphone, which must come back switched off because the seat was muted.
    expect(rig.mic.tracks.at(-1)!.enabled).toBe(false);
    expect(lines.some((l) => l.startsWith('RIG_MEDIA room-capture-changed'))).toBe(true);
    expect(rig.errors).toEqual(['room media text room_media_failed']);
  });

  it('turns the camera on and off, reopening the microphone alone', async () => {
    rig.scope.enterRoom(ROOM);
    await settle();
    await rig.scope.toggleVideo();
    expect([rig.scope.currentSession?.videoEnabled, selfSeat()?.videoOn]).toEqual([true, true]);
    // The handler returns nothing to wait for, so the settle below lets the camera stop and the
    // microphone reopen.
    rig.scope.didChangeAppLifecycleState('paused');
    await settle();
    expect([rig.scope.currentSession?.videoEnabled, selfSeat()?.videoOn, rig.mic.opened]).toEqual([false, false, ['mic', 'camera', 'mic']]);
  });

  // No room is entered: the choice is kept by the scope itself, and the second call finds the peer
  // already marked and stays silent.
  it('notifies once for the same watching choice twice', () => {
    let notes = 0;
    rig.scope.onDidChange(() => notes++);
    rig.scope.setWatchingStream(A, false);
    rig.scope.setWatchingStream(A, false);
    expect([notes, rig.scope.isWatchingStream(A)]).toEqual([1, false]);
  });

  // The last column counts joins. A change that goes through makes two, the one on entering and
  // one under the new choice; a refused change stops before the second.
  it.each<[string, boolean, Partial<Rig['prefs']>, string[], string[], number]>([
    ['Direct P2P', false, {}, [], [DIRECT_SELECTED], 2],
    ['protected media', true, {}, [], [PROTECTED_SELECTED], 2],
    ['Direct P2P while strict room media is on', false, { strictRoomMedia: true }, [STRICT_ROOMS_ON], [], 1],
    ['a choice the store refuses', true, { saved: false }, [TRANSPORT_NOT_SAVED], [], 1],
  ])('%s', async (_case, protectedMedia, prefs, errors, infos, joins) => {
    Object.assign(rig.prefs, prefs);
    rig.scope.enterRoom(ROOM);
    await settle();
    await rig.scope.setRoomTransportMode(protectedMedia);
    expect([rig.errors, rig.infos, rig.rooms.sent.filter((s) => s.startsWith('join')).length]).toEqual([errors, infos, joins]);
    if (infos.length > 0) expect([rig.scope.requestedStrict, rig.scope.roomDirectOptIn]).toEqual([protectedMedia, !protectedMedia]);
  });

  it('stops a transport change silently when the room was left meanwhile', async () => {
    rig.scope.enterRoom(ROOM);
    await settle();
    const change = rig.scope.setRoomTransportMode(false);
    // The change has run up to its first wait, loading the preferences. Leaving now makes its next
    // check fail, so it ends with no text and no stored choice reported.
    rig.scope.disconnectVoiceRoom();
    await change;
    expect([rig.errors, rig.infos]).toEqual([[], []]);
  });
});

describe('speaking', () => {
  it('reads the room for the detector and applies its edges to the seats', async () => {
    rig.scope.enterRoom(ROOM);
    await settle();
    // The view is taken once and asked again after disposal, which shows that it reads the scope
    // at each access instead of holding values.
    const view = rig.scope.speaking;
    expect([view.live, view.hasRoomMesh, view.roomMedia?.microphoneMuted, view.meshLegs.map((l) => l.peerId)]).toEqual([true, true, false, [A]]);
    view.applySpeaking(true, (peer) => peer === A);
    expect(rig.scope.currentSession?.participants.map((p) => p.speaking)).toEqual([true, true]);
    rig.scope.dispose();
    expect(view.live).toBe(false);
  });

  it('hands out the room capture’s level only while the room microphone is live', async () => {
    expect(rig.scope.captureLevelReader).toBeUndefined();
    rig.scope.enterRoom(ROOM);
    await settle();
    expect(await rig.scope.captureLevelReader?.()).toBe(0.5);
    rig.scope.disconnectVoiceRoom();
    await settle();
    expect(rig.scope.captureLevelReader).toBeUndefined();
    rig.mic.failure = new VvCaptureException('NotAllowedError');
    rig.scope.enterRoom(OTHER);
    await settle();
    // The room stays open on a placeholder, but a placeholder has no microphone, so there is no
    // level to read.
    expect([rig.scope.currentSession !== undefined, rig.scope.captureLevelReader]).toEqual([true, undefined]);
  });
});

describe('the room call view over the scope', () => {
  it('reads the seats with their route lines and watching, and its doors reach the scope', async () => {
    // Swapped before entering, so the mesh's first question about A is already answered with no
    // and the route line is there without passing any time.
    (rig.scope as unknown as { o: { bridge: Record<string, unknown> } }).o.bridge.lanPath = async () => false;
    rig.scope.enterRoom(ROOM, 'Lounge');
    await settle();
    rig.scope.setWatchingStream(A, false);
    const session = rig.scope.currentSession!;
    const streams = roomStreamDoors(rig.scope);
    expect(session.channelName).toBe('Lounge');
    // The own seat counts as watched because unwatched peers are kept as exceptions, and A is the
    // one marked here.
    expect(session.participants.map((p) => [p.id, p.isSelf, p.isSelf ? undefined : rig.scope.memberRouteLine(p.id), streams.watching(p)])).toEqual([
      [SELF, true, undefined, true],
      [A, false, "Couldn't connect directly to someone here.", false],
    ]);
    expect(rig.scope.roomDirectOptIn).toBe(false);
    rig.scope.toggleRoomMute();
    void rig.scope.setRoomTransportMode(false);
    await settle();
    expect([rig.scope.selfMuted, rig.infos, rig.scope.roomDirectOptIn]).toEqual([true, [DIRECT_SELECTED], true]);
    rig.scope.disconnectVoiceRoom();
    // Checked without a settle: the session goes away at once, while the leave runs behind it.
    expect(rig.scope.currentSession).toBeUndefined();
  });
});
