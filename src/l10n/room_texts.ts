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

/**
 * The same sentence opens `routeFailed` in SHARE_PILL_TOOLTIPS, where it is typed out again, so a
 * rewording has to be made in both places.
 */
export const ROOM_ROUTE_RELAY_TEXT = 'Protected media route unavailable.';
/**
 * Gives no cause, so it suits a reason that has no entry in the table above. A reason with an
 * entry should keep its own sentence, since many of those tell people what they can do next.
 */
export const ROOM_ROUTE_OTHER_TEXT = "Couldn't connect this call.";

/**
 * Two titles share one body. `titleRouter` asks about this one Wi-Fi, while `titleNumbered` says
 * that the answer reaches other networks with the same numbering, so the narrower title must not
 * be shown for the wider permission. The body names what others can learn from a direct connection
 * and has to stay true under both titles.
 */
export const LAN_FIRST_TEXTS = Object.freeze({
  titleRouter: 'Talk directly on this Wi-Fi?',
  titleNumbered: 'Talk directly on networks numbered like this one?',
  body: 'Voice and video go straight to people here, faster. Others on this network can see that a ORVEL device is here, and your contacts see your local address.',
  allow: 'Allow on this network',
  notNow: 'Not now',
});


// ---- the room call view: shield, route lines, transport line --------------------------------

export type RoomShieldStateName = 'protected' | 'pending' | 'ipVisible' | 'stalled' | 'noRoute';

/**
 * Keyed by the union above, so a state added to RoomShieldStateName does not compile until it has
 * an entry here. `label` is undefined for `protected` and `pending`, and a reader must handle
 * that; `title` is always there. `pending` says only that protection was requested, because no
 * route exists to back a stronger claim.
 */
export const ROOM_SHIELD_TEXTS: Readonly<Record<RoomShieldStateName, { readonly label: string | undefined; readonly title: string; readonly description: string }>> = Object.freeze({
  protected: { label: undefined, title: 'Protected', description: 'Peer IP shielded.' },
  pending: { label: undefined, title: 'Protected (requested)', description: 'Protected once connected.' },
  ipVisible: { label: 'IP visible', title: 'IP visible', description: 'People in this call can see your IP.' },
  stalled: { label: 'Media stalled', title: 'Media stalled', description: 'The route holds; media paused.' },
  noRoute: { label: 'Not connected', title: 'Not connected', description: 'No media route yet.' },
});

/**
 * `transportPrefix` ends in a space so that a value can follow it directly. The texts in
 * TRANSPORT_CHIP_TEXTS already begin with the same word, so putting the prefix before one of them
 * would print it twice.
 */
export const ROOM_SHIELD_SHEET_TEXTS = Object.freeze({
  transportPrefix: 'Transport: ',
  learnMore: 'Learn more',
  change: 'Change',
  cameraOn: 'Camera on — the room sees you.',
});

/**
 * All five viewer lines below end with this sentence, typed out in each instead of built from this
 * constant. A change here does not reach them.
 */
export const NOT_SENDING = 'You are not sending audio or video.';

/**
 * Keyed by the state of the route. `direct` and `relay` make opposite statements about whether the
 * host sees the viewer's IP address, so the key must come from the route in use, not from the one
 * asked for. The `relay` line also says what the relay itself can learn.
 */
export const VIEWER_ROOM_LINES = Object.freeze({
  idle: 'Connecting to the stream. You are not sending audio or video.',
  establishing: 'Establishing protected media route… You are not sending audio or video.',
  direct: 'Connected directly — the host can see your IP address. You are not sending audio or video.',
  relay:
    'Watching through a guarded relay — the host does not see your IP address. The relay can see that a stream is being watched (it cannot see the content). You are not sending audio or video.',
  warp: 'RUZE-Z — multi-hop protected route. You are not sending audio or video.',
});

/**
 * The idle state is split in three here. `idleOthers` is for a room with people in it but no
 * connection to them. The two `idleAlone…` lines are for an empty room and depend on the privacy
 * mode, because they foretell whether others will see the IP address once someone joins. After
 * that the keys are the same as for viewers, but the wording covers sending the screen as well.
 */
export const SHARE_ROOM_LINES = Object.freeze({
  idleOthers: "Not connected to the others in this room — they can't hear or see you, and you can't hear or see them.",
  idleAloneStrict:
    'No one else is in this room yet. When someone joins, your calls leave through a guarded relay — the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content).',
  idleAloneDirect: "No one else is in this room yet. When someone joins, media connects directly peer-to-peer — participants see each other's IP addresses.",
  establishing: 'Establishing protected media route…',
  direct: 'Screen sharing uses the Fast Tier and is not anonymous. The room sees your shared screen.',
  relay:
    'Screen sharing rides a guarded relay — the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content). The room sees your shared screen.',
  warp: 'RUZE-Z — multi-hop protected route.',
});

/**
 * Short forms of the tooltips below, under the same keys, so one key picks both the line and its
 * explanation. Idle has two keys here, chosen by the privacy mode alone, and not the three of
 * SHARE_ROOM_LINES, so an idle key from one object does not work in the other.
 */
export const SHARE_PILL_LINES = Object.freeze({
  idleStrict: 'No peer connected — Strict Privacy armed.',
  idleDirect: 'No peer connected — Direct P2P armed.',
  establishing: 'Establishing protected media route…',
  direct: 'Fast Tier — direct connection. Your IP may be visible to the peer.',
  relay: 'Strict Privacy — peer IP shielded via relay.',
  warp: 'RUZE-Z — multi-hop protected route.',
});

/**
 * Has the six keys of SHARE_PILL_LINES and also `routeFailed`, for which that object holds no
 * line. The texts make promises the state must bear out: both idle texts say no media leaves the
 * machine, `establishing` says protection is not claimed before the route is verified, and
 * `routeFailed` says the call ends instead of going direct. Picking `relay` while the route is
 * still being set up would break the second of these.
 */
export const SHARE_PILL_TOOLTIPS = Object.freeze({
  idleStrict:
    'No peer is connected yet — no media leaves this machine. When someone joins, the call uses Strict Privacy: media leaves through a guarded relay and the other side does not see your IP address. The relay can see that a call is happening (it cannot hear or see the content). Everything you share may be seen by people in this room once they join.',
  idleDirect:
    "No peer is connected yet — no media leaves this machine. When someone joins, media connects directly peer-to-peer: participants see each other's IP addresses. Everything you share may be seen by people in this room once they join.",
  establishing: 'Establishing protected media route… Media is preparing to leave through a guarded relay. This screen never claims protection before the protected route is verified.',
  direct:
    'Screen sharing uses the Fast Tier and is not anonymous. Everything visible in the shared screen or window may be seen by everyone in this call. Your IP address is visible to call participants (direct peer-to-peer media).',
  relay:
    'Screen sharing rides a guarded relay — the other side does not see your IP address. The relay you both use can see that a call is happening (it sees both ends, but cannot hear or see the call content). Everything visible in the shared screen or window may be seen by everyone in this call.',
  warp: 'RUZE-Z — multi-hop protected route.',
  routeFailed: 'Protected media route unavailable. The protected route could not be established or died. The call ends rather than falling back to a direct connection.',
});

/**
 * Only `protected` says the address is shielded. `direct` and `sameNetwork` both describe a direct
 * path, but just the first carries the warning about the IP address, so a direct route that leaves
 * the local network needs `direct`.
 */
export const TRANSPORT_CHIP_TEXTS = Object.freeze({
  protected: 'Transport: Protected — peer IP shielded',
  direct: 'Transport: Direct P2P — your IP may be visible',
  sameNetwork: 'Transport: Same network — direct on this network',
  sameNetworkOnly: 'Transport: Same network only',
});
