// The texts of voice rooms: why a member's route was refused, and the question whether voice may
// go straight to the people on this network.

/** The sentence for a refused room route, by the mesh's reason. */
export const ROOM_ROUTE_FAILED_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  room_endpoint_unverified: 'Direct could not verify this member’s network address. Try joining on the same network.',
  room_needs_direct: "Couldn't connect directly to someone here.",
  room_lan_ask: 'Rooms need a direct connection on this network.',
  room_not_heard: "Someone here isn't reachable on this network. If they are here, they need to allow direct connections too. Voice between different networks isn't available yet.",
  room_lan_off_network: 'Direct connections are off for this network. You can change that in Settings.',
  room_lan_off_setting: 'Direct connections on local networks are turned off in Settings.',
  room_no_lan: "You're not on Wi-Fi or a wired network. Voice between different networks isn't available yet.",
  room_not_contact: "Someone here isn't one of your contacts. Rooms connect only between contacts for now.",
  room_windows: "Voice rooms aren't available on Windows yet.",
  room_lan_no_door: "Couldn't set up the connection to someone here on this network. Trying again.",
  relay_unavailable: "Strict media is on: it needs a relay, which isn't available yet. Turn Strict off to talk on this network.",
  direct_not_consented: "Strict media is on: it needs a relay, which isn't available yet. Turn Strict off to talk on this network.",
  no_leg: "Someone here isn't connected yet.",
  connection_timeout: "Couldn't connect directly. The other person may be on a different network, which isn't available yet.",
  no_answer: "The other person's app didn't answer.",
  unreachable: 'Unreachable',
});

export const ROOM_ROUTE_RELAY_TEXT = 'Protected media route unavailable.';
export const ROOM_ROUTE_OTHER_TEXT = "Couldn't connect this call.";

export const LAN_FIRST_TEXTS = Object.freeze({
  titleRouter: 'Talk directly on this Wi-Fi?',
  titleNumbered: 'Talk directly on networks numbered like this one?',
  body: 'Voice and video go straight to people here, faster. Others on this network can see that a ORVEL device is here, and your contacts see your local address.',
  allow: 'Allow on this network',
  notNow: 'Not now',
});

/** The plain room view's labels. */
export const ROOM_VIEW_TEXTS = Object.freeze({
  seats: 'People in this room',
  muted: 'muted',
  screenOf: (name: string): string => `${name}'s screen`,
  watch: 'Watch',
  stopWatching: 'Stop watching',
  mute: 'Mute',
  unmute: 'Unmute',
  cameraOn: 'Turn camera on',
  cameraOff: 'Turn camera off',
  share: 'Share screen',
  stopSharing: 'Stop sharing',
  leave: 'Leave',
  transport: 'Connection',
  protectedMedia: 'Protected',
  directMedia: 'Direct P2P',
});
