// The texts of the room call view: its control bar, layouts, menus and stream controls.

export const CALL_VIEW_TEXTS = Object.freeze({
  mute: 'Mute',
  unmute: 'Unmute',
  deafen: 'Deafen',
  undeafen: 'Undeafen',
  startVideo: 'Start Video',
  stopVideo: 'Stop Video',
  share: 'Share Your Screen',
  stopSharing: 'Stop Sharing',
  callOptions: 'Call options',
  disconnect: 'Disconnect',
  allow: 'Allow',
  emptyRoom: 'No one is here yet. Join to start.',
  focusCamera: 'Focus camera',
  focusScreen: 'Focus screen share',
  enlarge: 'Enlarge',
  controls: 'Call controls',
});

/**
 * The freeze is shallow: the three modes cannot be replaced or removed, but the label and
 * description objects inside them are not frozen themselves. Treat them as read-only, since every
 * reader shares the same objects.
 */
export const LAYOUT_MODE_TEXTS = Object.freeze({
  auto: { label: 'Auto', description: 'Focus on a share automatically; grid otherwise. Click a small tile to enlarge it.' },
  grid: { label: 'Grid', description: 'Equal tiles for everyone. Camera and a screen share split the stage evenly.' },
  focus: { label: 'Focus', description: 'One large tile with the rest small. Clicking the small tile swaps them.' },
});

/**
 * `thisParticipant` is a lower-case phrase that fits where a name goes, so `optionsFor` can give
 * "Options for this participant".
 */
export const CALL_MENU_TEXTS = Object.freeze({
  viewProfile: 'View Profile',
  mute: 'Mute',
  deafen: 'Deafen',
  showOwnCamera: 'Show My Own Camera',
  showNonVideo: 'Show Non-Video Participants',
  voiceSettings: 'Voice & Video Settings',
  copyId: 'Copy User ID',
  // The label and the figure are set apart by two spaces, which HTML shows as one unless
  // whitespace is preserved. Pass a percentage, not a fraction: 80 gives "80%".
  userVolume: (percent: number): string => `User Volume  ${percent}%`,
  // The spoken counterpart of `userVolume`, which names no one: "Sam" and 80 give "Volume for Sam
  // 80 percent".
  volumeFor: (name: string, percent: number): string => `Volume for ${name} ${percent} percent`,
  disableVideo: 'Disable Video',
  onlyYou: 'Only changes what you hear and see.',
  yourOptions: 'Your options',
  optionsFor: (name: string): string => `Options for ${name}`,
  thisParticipant: 'this participant',
});

/**
 * The user's own stream has fixed wording in `yourStream`; other people's streams are labelled by
 * name.
 */
export const STREAM_TEXTS = Object.freeze({
  yourStream: 'Options for your stream',
  streamOptionsFor: (name: string): string => `Stream options for ${name}`,
  focus: 'Focus Stream',
  fullscreen: 'Fullscreen',
  stopWatching: 'Stop Watching',
  stopSharing: 'Stop Sharing',
  isSharing: (name: string): string => `${name} is sharing their screen`,
  watch: 'Watch Stream',
  live: 'LIVE',
  // An empty quality means no measurement to show, and gives plain "Live" instead of a dangling
  // "measured". "720p" gives "Live, measured 720p". Only the exact empty string counts, so a blank
  // space would take the second form.
  liveLabel: (quality: string): string => (quality === '' ? 'Live' : `Live, measured ${quality}`),
  exitFullscreen: 'Exit Fullscreen (Esc)',
});

export const VOICE_WORKSPACE_TEXTS = Object.freeze({
  // "Lobby" gives "Voice room · Lobby".
  heading: (name: string): string => `Voice room · ${name}`,
  you: 'You',
  notJoined: 'Not joined',
  elsewhere: 'You are connected to another voice room',
  ringNote: 'The speaking ring reflects measured microphone activity.',
  join: 'Join',
  mute: 'Mute',
  unmute: 'Unmute',
});

export const VOICE_SEAT_TEXTS = Object.freeze({
  sharing: 'Sharing their screen',
  camera: 'Camera on',
  deafened: 'Deafened',
  muted: 'Muted',
});

/**
 * `picture` has no subject and starts in lower case, so it reads as the continuation of a sender's
 * name.
 */
export const VOICE_CHAT_TEXTS = Object.freeze({
  open: 'Open chat for this voice channel',
  close: 'Close chat',
  hide: 'Hide chat',
  show: 'Show chat',
  picture: 'sent a picture',
  notDelivered: 'Not delivered — the send failed',
  // Adds the # itself, so pass the bare channel name: "general" gives "Message #general".
  hint: (name: string): string => `Message #${name}`,
});
