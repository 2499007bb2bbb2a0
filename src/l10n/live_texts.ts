// The texts of live streams: the draft checks of the interaction panel, and the go-live snacks.

import { ownEntry } from '../base/own_entry';

/** Why a draft of the chat, a question, an answer or a poll cannot be sent. */
export const LIVE_DRAFT_TEXT = Object.freeze({
  empty: 'Enter some text.',
  tooLong: 'Keep the text within 512 UTF-8 bytes.',
  control: 'Use one line without control characters.',
  unicode: 'Use valid Unicode text.',
  choiceCount: 'Use 2 to 6 choices.',
  // `error` is a whole sentence with its own full stop, such as a text from this same object: with
  // `empty` the line reads "Check the poll question. Enter some text."
  pollQuestion: (error: string): string => `Check the poll question. ${error}`,
  // `n` is printed as given here and in the three texts below, so a caller that holds a zero-based
  // index must add 1 for the first choice to read "choice 1". The limit counts UTF-8 bytes, not
  // characters: 40 letters "é" at 2 bytes each already fill the 80. The number is typed out here
  // and again in `invalid_options` further down, so a new limit has to be written in both.
  choiceTooLong: (n: number): string => `Keep choice ${n} within 80 UTF-8 bytes.`,
  choiceEmpty: (n: number): string => `Enter text for choice ${n}.`,
  choiceInvalid: (n: number): string => `Use one line of valid text for choice ${n}.`,
  // Concerns a label that equals another choice's; `invalid_options` covers the same rule for the
  // whole poll when the refusal comes back as a result word.
  choiceRepeated: (n: number): string => `Give choice ${n} a distinct label.`,
});

/** The messenger's lines of the own stream. */
export const LIVE_SNACK_TEXT = Object.freeze({
  // The code goes into the sentence untranslated and the full stop is added here, so pass the bare
  // word: "timeout" gives "Go Live did not start: timeout."
  didNotStart: (code: string): string => `Go Live did not start: ${code}.`,
  ended: 'The stream ended.',
});

/** The live studio's, room header's and discovery column's texts. */
export const LIVE_VIEW_TEXT = Object.freeze({
  live: 'LIVE',
  youAreLive: 'You are live',
  watching: ' watching',
  endStream: 'End stream',
  leave: 'Leave',
  audioNoteHost: "Viewers hear you. Your screen's own sound isn't sent yet.",
  audioNoteViewer: "You hear the host. A shared screen's own sound isn't sent yet.",
  follow: 'Follow',
  following: 'Following',
  followTip: 'Follow this host · stays on this device',
  followingTip: 'Following — tap to unfollow · stays on this device',
  followLabelTip: 'Follow this host · follows stay on this device',
  followingLabelTip: 'Unfollow · follows stay on this device',
  join: 'Join',
  joinLive: 'Join Live',
  joinTip: 'Join as a viewer: your camera and microphone stay off',
  joinOffTip: 'This stream can’t be joined from here right now',
  goLive: 'Go Live',
  goLiveOff: 'Go Live unavailable',
  goLiveTip: 'Start streaming to this Domain',
  goLiveOffTip: 'Broadcasting is not connected in this build',
  noPreview: 'No preview',
  // Needs a non-empty game, or the line would start with the separating dot; `noPreview` is the
  // form for a stream without one.
  noPreviewOf: (game: string): string => `${game} · No preview`,
  streamPreview: 'Stream preview',
  // `liveNow` below is the form to use when there is no Domain name to fill in.
  liveNowIn: (domain: string): string => `Live now in ${domain}`,
  liveNow: 'Live now',
  // Needs no plural form, since "1 verified live" and "5 verified live" both read correctly.
  verifiedLive: (n: number): string => `${n} verified live`,
  tabs: { discover: 'Discover', following: 'Following', mine: 'My Streams' },
  all: 'All',
  featured: 'Featured',
  preview: 'Preview',
  liveNowHeading: 'Live Now',
  more: (n: number): string => `${n} more`,
  viewers: (n: number): string => `${n} viewers`,
  notFollowingTitle: 'You aren’t following anyone yet',
  notFollowingBody: 'Follow a host to see them here. Follows stay on this device.',
  followedOffTitle: 'Nobody you follow is live',
  followedOffBody: 'They appear here when they go live.',
  noOthers: 'No other streams are live.',
  noOthersNow: 'No other streams are live right now.',
  notLiveTitle: 'You’re not live',
  notLiveBody: 'Share your screen or camera with this Domain.',
  nobodyTitle: 'Nobody live right now',
  nobodyBody: 'Streams from this Domain appear here.',
  nobodyHere: 'No one in this Domain is live.',
  previewJoin: 'Preview · join to watch',
  // The quotation marks are added here and in the other texts that take a title, so pass the title
  // without any.
  joiningOf: (title: string): string => `Joining “${title}”`,
  streamEnded: 'Stream ended',
  // Title first, host second. Both are plain strings, so the type checker does not notice if they
  // are swapped.
  streamEndedOf: (title: string, host: string): string => `“${title}” by ${host} has ended.`,
  connectionOptions: 'Connection options',
  hostAway: 'The host is away',
  unreachable: 'Can’t reach the host',
  panelTabs: { chat: 'Chat', qa: 'Q&A', polls: 'Polls', people: 'People' },
  host: 'Host',
  // Zero is printed as "Watching · 0", unlike `peopleOf` in the side panel's texts, which leaves a
  // zero out.
  watchingCount: (n: number): string => `Watching · ${n}`,
  you: 'You',
  allStreams: 'All streams',
  // The second sentence is the same as `joinNote`, typed out again, so a change to what joining
  // opens must be made in both texts, and in `joinTip`, which makes the same promise.
  joinNoteOf: (domain: string): string => `Shared with members of ${domain}. Joining opens no camera or microphone.`,
  joinNote: 'Joining opens no camera or microphone.',
  cantJoin: 'This stream can’t be joined from here right now.',
  cantJoinOffline: 'Orvel is offline, so the stream can’t be joined.',
  // Speaks of video that has not arrived yet, while `stoppedSending` below is for a host whose
  // video was there and then ceased. Swapping them would tell viewers something untrue about the
  // stream.
  waitingForVideo: (host: string): string => `Waiting for video from ${host}. Nothing is shown until it arrives.`,
  noVideoOf: (title: string): string => `“${title}” has no video right now`,
  stoppedSending: (host: string): string => `${host} stopped sending. Waiting for them.`,
  cantConnectTo: (title: string): string => `Can’t connect to “${title}”`,
  protectedNoRelay: 'Protected stream: no relay is reachable, so it can’t connect. Try again later.',
  cancel: 'Cancel',
  otherStreams: 'Other Live Streams',
  noOtherStreams: 'No other streams are live in this Domain right now.',
  offlineTitle: 'Orvel is offline',
  offlineBody: 'Streams return when it reconnects.',
  dismiss: 'Dismiss',
  closeSheet: 'Close',
});

/** The interaction panel's texts. */
export const LIVE_PANEL_TEXT = Object.freeze({
  missed: 'Some earlier messages expired.',
  noPoll: 'No poll yet',
  privateAwaiting: 'Private · awaiting host',
  hostAnswer: 'Host answer',
  publish: 'Publish',
  answer: 'Answer',
  dismiss: 'Dismiss',
  cancelAnswer: 'Cancel answer',
  message: 'Message',
  yourAnswer: 'Your answer',
  yourQuestion: 'Your question',
  pollQuestion: 'Poll question',
  choices: 'Choices, one per line',
  sending: 'Sending…',
  send: 'Send',
  sendAnswer: 'Send answer',
  askPrivately: 'Ask privately',
  openPoll: 'Open poll',
  votingOpen: 'Voting open',
  pollClosed: 'Poll closed',
  closePoll: 'Close poll',
  // Only exactly 1 takes the singular: 0 gives "0 votes", 1 gives "1 vote", 2 gives "2 votes".
  votes: (n: number): string => `${n} ${n === 1 ? 'vote' : 'votes'}`,
});

/** What a refused action reads as. */
const LIVE_RESULT_TEXT: Readonly<Record<string, string>> = Object.freeze({
  invalid_text: 'Use 1–512 bytes of text on one line.',
  invalid_poll: 'Close the current poll before opening another.',
  invalid_options: 'Enter 2–6 distinct choices, each up to 80 bytes.',
  already_voted: 'Your vote has already been counted.',
  poll_closed: 'This poll is closed.',
  queue_full: 'The question queue is full.',
  unconfirmed: 'Delivery unconfirmed. Check the stream before retrying.',
});
/**
 * The line for a result word that has no entry in the table above. It does not show the word
 * itself, so people never read a raw code from the host.
 */
export const LIVE_RESULT_OTHER = 'The host could not accept this action.';

/** The error line of a submit's result, whatever word the host answered; none for "accepted". */
export function liveResultText(result: string): string | undefined {
  // "accepted" is tested first because it has no entry in the table and would otherwise end up as
  // the general refusal. "queue_full" gives "The question queue is full.", and an unlisted word
  // falls through `??` to the general line. The word comes from the host, so keep the lookup in
  // `ownEntry`: a plain index with "constructor" would find a function inherited from
  // Object.prototype, which `??` would let through as if it were text.
  return result === 'accepted' ? undefined : (ownEntry(LIVE_RESULT_TEXT, result) ?? LIVE_RESULT_OTHER);
}

/** The Go Live dialog's texts. */
export const GO_LIVE_TEXT = Object.freeze({
  // The limits in this dialog are typed into the sentences, not read from a constant: the 9
  // viewers stand in both `infoLine` and `infoBody`, and 8 MiB and 16 megapixels in
  // `posterRefused`. A changed limit has to be rewritten in each of them.
  title: (domain: string): string => `Go Live in ${domain}`,
  streamTitle: 'Stream title',
  game: 'Game',
  noGame: 'No game',
  // Tells the host that a still of the shared screen is visible before anyone joins, so it belongs
  // where the poster can still be chosen.
  posterNote: (domain: string): string => `Members of ${domain} can see a still from your shared screen before joining. Choose a poster to show that instead.`,
  selectedPoster: 'Selected poster',
  choosePoster: 'Choose poster',
  changePoster: 'Change poster',
  useFrame: 'Use stream frame',
  tags: 'Tags',
  description: 'Description (optional)',
  infoLine: 'Not anonymous: viewers connect directly. Up to 9.',
  infoTitle: 'Going live',
  infoBody:
    "Next you choose the screen or window to share. Viewers on your network who press Watch receive it directly, peer to peer (Fast Tier — not anonymous). Viewers on other networks can't watch yet. Up to 9 viewers.",
  cancel: 'Cancel',
  confirm: 'Go Live',
  posterRefused: 'Choose a PNG or JPEG under 8 MiB and 16 megapixels.',
  posterUnreadable: 'Could not read that picture.',
});

/** The live side panel's tabs, its connection hints and their bodies per tab. */
export const LIVE_SIDE_TEXT = Object.freeze({
  tabs: { streams: 'Streams', chat: 'Chat', people: 'People', qa: 'Q&A', polls: 'Polls' },
  // At 0 the number is dropped and the label equals `tabs.people`; 3 gives "People 3". The `hints`
  // and `bodies` after it share four state keys, so one state picks both the hint and the body. A
  // body exists for chat, qa and polls only, so the streams and people tabs cannot be looked up
  // there.
  peopleOf: (n: number): string => (n === 0 ? 'People' : `People ${n}`),
  hints: {
    waiting: 'Waiting for live controls',
    hostAway: 'Host is away',
    direct: 'Needs a direct connection to the host',
    connecting: 'Connecting to the host…',
  },
  bodies: {
    waiting: { chat: 'Chat opens when your live session is ready.', qa: 'These controls open when your live session is ready.', polls: 'These controls open when your live session is ready.' },
    hostAway: { chat: 'Live interactions need a connection to the host.', qa: 'Live interactions need a connection to the host.', polls: 'Live interactions need a connection to the host.' },
    connecting: { chat: 'Chat opens when this device has a verified direct connection to the host.', qa: 'Waiting for a response from the host.', polls: 'Waiting for a response from the host.' },
    direct: {
      chat: 'Chat stays off on relayed connections so messages never pass through a relay.',
      qa: 'Questions stay off on relayed connections so they never pass through a relay.',
      polls: 'Votes stay off on relayed connections so they never pass through a relay.',
    },
  },
  rosterTitle: 'Waiting for the roster',
  rosterBody: 'People appear as soon as the room reports them.',
  youSuffix: ' (you)',
  sharing: 'Sharing screen',
  cameraOn: 'Camera on',
  muted: 'Muted',
});
