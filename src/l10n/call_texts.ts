// The texts of direct calls: the failure sentences of calls, screen shares and the room camera,
// the coordinator's own notices and the call dialogs (the pre-call sheet, the consent sheet and
// the inbound call sheet).

const CONNECTION_FAILED = 'Call failed — the connection could not be established. Try again.';
/**
 * Shared by `media_failed` and `media_unavailable`. The tokens that know which device is missing,
 * or that permission was denied, have sentences of their own, so this one has to name both
 * devices.
 */
const MEDIA_FAILED = "Call failed: camera or microphone didn't start. Check it, then retry.";
/**
 * Stands for three setup failures: `call_local_no_door`, `call_local_door_bound` and
 * `call_local_door_mismatch`. A door that moved or closed is worded separately in the table,
 * because there the connection changed or ended rather than failing to be set up.
 */
const DOOR_FAILED = "Couldn't set up the connection on this network. Try again.";
/**
 * Used when the path turned out direct and when it could not be verified. It says the call ended,
 * unlike the setup sentence above, so the two are not interchangeable.
 */
const DOOR_UNCONFIRMED = "Call ended: this network's connection wasn't confirmed. Try again.";
/**
 * Four relay tokens end here, from an unreachable relay to an invalid answer, token or argument.
 * The user can do the same thing about each: retry, or call without relay mode. A missing second
 * relay has its own entry, `no_diverse_guard`.
 */
const NO_RELAY = 'No relay reachable. Try again, or call without relay mode.';
/**
 * Two tokens report the same state, `already_in_call` and `media_already_joined`. Sharing the
 * constant keeps their wording identical.
 */
const ALREADY = 'You are already in a call.';

/**
 * The table below returns undefined for an unknown token although its type promises a string, so a
 * reader has to apply this sentence itself. It is not a value in that table, so seeing it on
 * screen means the token was not listed. It also claims that nothing was started, so a token
 * raised after a call is running needs its own entry.
 */
export const CALL_FAILURE_FALLBACK = 'Call failed. Nothing was started. Try again.';

/** Token → sentence; a token not here gets the fallback. */
export const CALL_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  media_failed: MEDIA_FAILED,
  media_unavailable: MEDIA_FAILED,
  camera_unavailable: 'Call failed — no camera is available on this machine.',
  microphone_unavailable: 'Call failed — no microphone is available on this machine.',
  capture_permission_interrupted: 'The permission request was interrupted. Try the call again.',
  capture_permission_pending: 'Permission is still pending. Allow access, then retry.',
  microphone_permission_denied: 'ORVEL needs the microphone for calls. Allow it in Settings.',
  camera_permission_denied: 'ORVEL needs the camera for video calls. Allow it in Settings.',
  already_in_call: ALREADY,
  media_already_joined: ALREADY,
  call_local_only: `Calls don't work in Local only mode yet. Turn on "Use the internet too".`,
  call_local_no_link: 'Not reachable here. Add them nearby, or turn on "Use the internet too".',
  call_local_relay: 'Relay calls are off in Local only mode. Call directly.',
  call_local_sdp_candidate: 'Call refused: an address outside this network. Nothing went online.',
  call_local_ice_refused: 'Call failed on this network. Nothing went online. Try again.',
  call_ended: 'Call ended.',
  call_local_no_door: DOOR_FAILED,
  call_local_door_bound: DOOR_FAILED,
  call_local_door_mismatch: DOOR_FAILED,
  call_local_door_moved: 'The network connection changed while the call was starting. Try again.',
  door_path_direct: DOOR_UNCONFIRMED,
  door_path_unverifiable: DOOR_UNCONFIRMED,
  call_local_door_closed: 'Call ended — the connection on this network closed.',
  call_e2ee_establishing: 'Call not started: encryption with this contact is still being set up. Try again soon.',
  call_e2ee_refused: "Call not started: an encrypted call isn't possible right now.",
  no_answer: 'No answer',
  unreachable: 'Unreachable',
  ice_not_received: "Call couldn't connect: the connection details never arrived. Check both are online.",
  peer_ended_before_connect: 'The call ended before it connected.',
  call_dropped: 'The call dropped — the connection was lost.',
  reconnect_failed: "The call dropped and couldn't reconnect.",
  call_ice_invalid: CONNECTION_FAILED,
  call_ice_overflow: CONNECTION_FAILED,
  call_sdp_invalid: CONNECTION_FAILED,
  answer_sdp_invalid: CONNECTION_FAILED,
  answer_sdp_rejected: CONNECTION_FAILED,
  call_sdp_rejected: CONNECTION_FAILED,
  ice_bundle_invalid: CONNECTION_FAILED,
  ice_bundle_rejected: CONNECTION_FAILED,
  call_not_ready: 'The call is not ready yet. Try again in a moment.',
  bridge_unavailable: 'Not connected. The call was not started. Reconnect, then try again.',
  relay_unavailable: NO_RELAY,
  relay_answer_invalid: NO_RELAY,
  relay_token_invalid: NO_RELAY,
  relay_arg: NO_RELAY,
  no_diverse_guard: 'No second relay available, so the call was not placed.',
  migration_bound: 'This call moved relays twice. Start a new call.',
  peer_offline: 'They went offline. The call was not started.',
  relay_only_violation_direct_path: 'Call ended: it left relay mode. Redial.',
  relay_only_path_unverifiable: "Call ended: relay mode wasn't confirmed. Try again.",
  dtls_identity_mismatch: "Call ended: their identity couldn't be verified. Update ORVEL, then retry.",
  bad_room: "This room call couldn't start. Rejoin the channel.",
  room_pair_declined: "Room connection didn't start. It retries by itself.",
});

/**
 * Declared before the table because the table uses it as a value while the module loads; moved
 * below, the access would throw. It serves both unknown tokens and five listed ones.
 */
export const SHARE_FAILURE_FALLBACK = 'Screen sharing could not be started. Try again.';

/**
 * The five general start and enumerate failures, timeouts included, map to the fallback on purpose
 * of one wording, so a result equal to the fallback does not prove that the token is unknown. Four
 * tokens get their own sentence because the user's situation differs: already sharing, stopped
 * midway, nothing to share, or a session that cannot share. The values are plain strings, so the
 * freeze covers the whole table, and a write from module code throws.
 */
export const SHARE_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  screen_share_busy: 'Screen sharing is already active.',
  screen_share_failed: SHARE_FAILURE_FALLBACK,
  screen_share_start_failed: SHARE_FAILURE_FALLBACK,
  screen_share_start_timeout: SHARE_FAILURE_FALLBACK,
  screen_share_enumerate_failed: SHARE_FAILURE_FALLBACK,
  screen_share_enumerate_timeout: SHARE_FAILURE_FALLBACK,
  screen_share_died: 'Screen sharing stopped. Share again to continue.',
  screen_share_no_sources: 'No screen or window is available to share.',
  screen_share_session_env_broken: 'Screen sharing is unavailable in this session.',
});

/**
 * Plays the same double part as the screen-share fallback: the sentence for unlisted tokens and
 * the value of three listed ones. It has to stay above the table that reads it.
 */
export const ROOM_MEDIA_FAILURE_FALLBACK = 'Camera could not be started. Check the device, then try again.';

/**
 * Only a busy camera and a missing camera are told apart, since waiting helps in the first case
 * and checking the device does not help in the second. As with the call table, a token that is not
 * listed yields undefined, and the reader supplies the fallback.
 */
export const ROOM_MEDIA_FAILURE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  room_media_busy: 'The camera is still settling. Try again in a moment.',
  room_media_no_camera: 'No camera is available on this machine.',
  room_media_failed: ROOM_MEDIA_FAILURE_FALLBACK,
  room_media_disposed: ROOM_MEDIA_FAILURE_FALLBACK,
  room_capture_not_armed: ROOM_MEDIA_FAILURE_FALLBACK,
});

/** The direct-call coordinator's own notices. */
export const DM_CALL_TEXTS = {
  invalidPeer: 'Call unavailable: invalid peer identity',
  queued: 'Peer is offline — call queued for delivery when they return. ',
  endedBeforeReconnect: 'The call ended before it could reconnect.',
  reconnecting: 'Reconnecting…',
  relayChanged: 'Relay path changed — the call reconnected.',
  shareDidNotStart: "Screen sharing didn't start",
  shareSettling: 'Screen share is still settling — try again in a moment.',
  shareUnexpected: 'Screen share failed unexpectedly',
  // The label opens the sentence and is inserted unchanged, so it should be ready for display:
  // "720p" gives "720p starts the next time you share".
  shareQualityNext: (label: string) => `${label} starts the next time you share`,
  shareQualityRefused: "Couldn't change the share quality",
} as const;

/**
 * One disclosure used in several places: inside `protectedTerms`, as `anonymous` on both the
 * outgoing and the inbound sheet, and as a key of `CALL_DECISION_LINES`. Caller and callee
 * therefore read the same promise. Edit it here and all of these follow; a copy typed elsewhere
 * would no longer match the map key, and its one-line form would be lost.
 */
const ANONYMOUS =
  'Anonymous mode: the other side does not see your IP address, and no single relay can see both ends of the call. The network can still see that a call is happening. If the diverse-guard policy cannot be satisfied, the call is not placed (it never falls back to a less protected mode).';
/**
 * Both call sheets and `CALL_DECISION_LINES` take this exact string. The transport sheet's
 * `protectedDetail` and the relay notes for screen sharing make similar promises in their own
 * words and do not derive from it, so a change in what a relay can see has to be carried into
 * those by hand.
 */
const RELAY_MODE =
  'Relay mode: the other side does not see your IP address. The relay you both use can see that a call is happening (it sees both ends, but cannot hear or see the call content). This hides your IP address; it does not hide the call.';

/**
 * Several bodies here double as lookup keys: `CALL_DECISION_LINES` finds the short line for
 * `protectedTerms`, `direct`, `localBody`, `relayMode` and `anonymous` by exact string equality.
 * Text that was trimmed, joined or reworded on the way finds no entry and is shown in full.
 * `protectedTerms` is assembled once, at load, from a lead-in plus the anonymous disclosure. It is
 * thus a different key from `anonymous` alone and has a different short line: "Request an
 * extra-private call." against "Extra-private route requested."
 */
export const CALL_SHEET_TEXTS = {
  titleVideo: 'Start video call?',
  titleVoice: 'Start voice call?',
  localBody:
    "Local call: it goes straight to the other device on this network and nothing goes to the internet. The other device can see this device's local network address. The call stays encrypted.",
  call: 'Call',
  cancel: 'Cancel',
  checking: 'Checking the protected route…',
  protectedTerms: `If an extra-private route is available, place the call on these terms: ${ANONYMOUS}`,
  protectedUnavailable: 'Protected is unavailable. Choose Direct to continue.',
  anonymous: ANONYMOUS,
  relayMode: RELAY_MODE,
  direct:
    "Direct call: lowest latency. The other person's device, and anyone watching either network, can see your IP address, including local network addresses. Choose relay mode to hide it.",
  chipProtected: 'Protected',
  chipDirect: 'Direct P2P',
  whyOnlyDirect: 'Why only Direct?',
  whyOnlyDirectHint: "There is no private road between two homes yet. Direct shows each person's address.",
  sheetLabel: 'Start a call',
  moreAbout: 'About this call',
  close: 'Close',
} as const;

/**
 * The relay and anonymous texts are shared with the outgoing sheet, but `local` and `direct` are
 * worded for the person answering, who reveals an address by accepting. Being different strings,
 * they need their own entries in `CALL_DECISION_LINES`. For `direct` that entry points to
 * `directShort`, so the short line is edited here; the short line for `local` is written in the
 * map itself.
 */
export const INBOUND_CALL_TEXTS = {
  label: 'Incoming call',
  title: 'Incoming call',
  unknownCaller: 'Unknown caller',
  notBonded: 'Not a bond yet: bond first to answer.',
  decline: 'Decline',
  accept: 'Accept',
  anonymous: ANONYMOUS,
  relayMode: RELAY_MODE,
  local:
    "Local call: if you answer, the call goes straight between the two devices on this network and nothing goes to the internet. The caller can see this device's local network address. The call stays encrypted.",
  direct:
    "Direct call: the caller chose the direct path. If you answer, the caller's device and anyone watching either network can see your IP address, including local network addresses. The call stays encrypted.",
  directShort: 'Answering shows the caller your IP address.',
} as const;

/** The one-line forms of the call disclosures, by full text; any other text stands whole. */
export const CALL_DECISION_LINES: ReadonlyMap<string, string> = new Map([
  [CALL_SHEET_TEXTS.protectedTerms, 'Request an extra-private call.'],
  [CALL_SHEET_TEXTS.direct, 'Direct call: they can see your IP address.'],
  [INBOUND_CALL_TEXTS.direct, INBOUND_CALL_TEXTS.directShort],
  [CALL_SHEET_TEXTS.localBody, 'Local call: they see your local address.'],
  [INBOUND_CALL_TEXTS.local, 'Answering shows the caller your local address.'],
  [RELAY_MODE, "Relay call: they don't see your IP address."],
  [ANONYMOUS, 'Extra-private route requested.'],
]);

/** The room transport-mode sheet. */
export const TRANSPORT_SHEET_TEXTS = {
  title: 'Media transport',
  subtitle: 'How your calls connect.',
  protectedTitle: 'Protected — peer IP shielded',
  protectedSubtitle: 'A relay hides your IP from them.',
  protectedDetail:
    'Voice, video and screen shares leave through a guarded relay. The other side does not see your IP address. The relay can see that a call is happening (it sees both ends, but cannot hear or see the call content). This hides your IP address; it does not hide the call. If no protected route can be established, the call fails instead of going direct over the internet (Local Mode connections you allow are the exception).',
  directTitle: 'Direct P2P — peer IP may be exposed',
  directSubtitle: 'Faster; everyone in the call sees your IP.',
  directDetail:
    "Media connects directly peer-to-peer: lower latency, but participants see each other's IP addresses. Choose this only when you accept that exposure.",
  appliesNext: 'Applies from your next call.',
  // Takes a whole title as it stands: `directTitle` gives "About Direct P2P — peer IP may be
  // exposed". The result changes along with the title, so it needs no text of its own.
  about: (title: string) => `About ${title}`,
  close: 'Close',
  noRelayReason: 'Protected needs a relay, and none is reachable.',
} as const;

/** The direct-call stage and its full media stage. */
export const DM_STAGE_TEXTS = {
  calling: 'Calling…',
  ringing: 'Ringing…',
  connecting: 'Connecting…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  callWith: (name: string) => `Call with ${name}`,
  sharePending: 'Choose what to share in the system window.',
  mute: 'Mute',
  unmute: 'Unmute',
  deafen: 'Deafen',
  undeafen: 'Undeafen',
  micStarting: 'The microphone is still starting',
  cameraOff: 'Turn off camera',
  cameraOn: 'Turn on camera',
  cameraNotLive: 'The camera is available once the call connects',
  stopShare: 'Stop sharing',
  cancelShare: 'Cancel sharing',
  share: 'Share your screen',
  shareNotLive: 'Screen sharing is available once the call connects',
  fullScreen: 'Full screen',
  fullScreenNoVideo: 'Full screen shows a camera or a shared screen; none is on',
  cancelCall: 'Cancel call',
  hangUp: 'Hang up',
  muted: 'Muted',
  deafened: 'Deafened',
  // Builds one label per person, so that controls repeated for several people can be told apart by
  // name: "Sam" gives "Options for Sam".
  optionsFor: (name: string) => `Options for ${name}`,
  // Expects a noun phrase, not a bare person's name, and keeps its capitals. Fed with the result
  // of `screenOf("Sam")` it gives "Show Sam's screen large"; with `yourScreen` it gives "Show Your
  // screen large".
  showLarge: (text: string) => `Show ${text} large`,
  // Appends 's whatever the name ends in, so "Alex" gives "Alex's screen". The user's own screen
  // needs the fixed `yourScreen`, because this pattern cannot form "your".
  screenOf: (name: string) => `${name}'s screen`,
  yourScreen: 'Your screen',
  shareOptions: 'Share options',
  streamQuality: 'Stream quality',
  label: 'Direct call',
  theirScreen: 'Their screen',
  theirCamera: 'Their camera',
  yourCamera: 'Your camera',
  equalSplit: 'Equal split',
  focusCamera: 'Focus camera',
  focusScreen: 'Focus screen share',
  fullscreen: 'Fullscreen',
  exitFullscreen: 'Exit fullscreen',
  closeEsc: 'Close (Esc)',
} as const;

/** The microphone, output and camera menus and the level meter. */
export const AUDIO_MENU_TEXTS = {
  voiceOptions: 'Voice options',
  outputOptions: 'Output options',
  cameraOptions: 'Camera options',
  inputDevice: 'Input Device',
  outputDevice: 'Output Device',
  camera: 'Camera',
  appliesNextCall: 'Applies next call',
  appliesNextCamera: 'Applies the next time the camera starts',
  deafen: 'Deafen',
  voiceSettings: 'Voice Settings',
  videoSettings: 'Video Settings',
  systemDefault: 'System default',
  unnamedDevice: 'Unnamed device',
  lookingForDevices: 'Looking for devices…',
  noOtherDevices: 'No other devices found',
  outputVolume: 'Output Volume  ',
  outputVolumeLabel: 'Output volume',
  // Carries its own label and spells out "percent", so it can stand alone as a spoken value: 80
  // gives "Output volume 80 percent". The number is neither rounded nor clamped here; 66.6 would
  // appear as 66.6.
  volumeValue: (percent: number) => `Output volume ${percent} percent`,
  inputLevel: 'Input Level',
  inputLevelLabel: 'Input level',
  // The same wording without a label, for a place where the name of the control is given
  // separately. It expects a figure on the 0 to 100 scale: a fraction such as 0.5 would read "0.5
  // percent". When there is no reading, `notMeasuringValue` is the text without a number.
  volumePercent: (percent: number) => `${percent} percent`,
  notMeasuringValue: 'not measuring',
  mutedCall: 'Muted — the call hears nothing',
  liveCall: 'Live call microphone',
  testing: 'Testing — only you see this',
  notMeasuring: 'Not measuring — no microphone is open',
  testMicrophone: 'Test microphone',
  stopTest: 'Stop test',
} as const;

/** The voice bar of a room or a direct call, and its host titles. */
export const VOICE_BAR_TEXTS = {
  dash: ' — ',
  connected: ' connected',
  mute: 'Mute',
  unmute: 'Unmute',
  deafen: 'Deafen',
  undeafen: 'Undeafen',
  startVideo: 'Start Video',
  stopVideo: 'Stop Video',
  shareScreen: 'Share Your Screen',
  stopSharing: 'Stop Sharing',
  disconnect: 'Disconnect',
  coverReduced: 'cover reduced',
  coverTooltip:
    "Cover traffic is reduced right now: the network can see more of this call's timing and packet sizes than usual. End-to-end encryption and the call's rung are unchanged; only the traffic-shape cover is weaker.",
  shareRelayed:
    'Screen sharing rides a guarded relay — the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content).',
  shareFast: 'Screen sharing uses the Fast Tier and is not anonymous.',
  seenByPerson: 'Everything visible in the shared screen or window may be seen by the person in this call.',
  seenByEveryone: 'Everything visible in the shared screen or window may be seen by everyone in this call.',
  cameraOn: 'Camera on — the room sees you.',
  participantOptions: 'Call participant options',
  directCall: 'Direct call',
  directVideoCall: 'Direct video call',
  directSharing: 'Direct call — sharing screen',
  directReconnecting: 'Direct call — reconnecting…',
  voiceRoom: 'Voice room',
  hangUp: 'Hang up',
  leave: 'Leave',
} as const;

/** The screen-share chooser. */
export const CHOOSER_TEXTS = {
  title: 'Share a screen or window',
  strictNote:
    'Screen sharing rides a guarded relay — the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content).',
  fastNote: 'Screen sharing uses the Fast Tier and is not anonymous.',
  screens: 'Screens',
  windows: 'Windows',
  cancel: 'Cancel',
} as const;
