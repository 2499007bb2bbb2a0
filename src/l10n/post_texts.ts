// The texts of Domain posts: why an attachment could not be added, why a post was not published.

export const DRAFT_MEDIA_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  bad_media: "Couldn't attach this file",
  // The daemon says "too_large" of an empty file.
  too_large: 'Empty files cannot be attached',
  metadata_unclean: "Not attached: its location and camera data couldn't be removed",
  no_space: 'Not enough free disk space',
  file_changed: 'The file changed while adding. Try again',
  busy: 'Two large files are being added. Try again soon',
  cancelled: 'Cancelled',
  bad_path: 'Only files in your home folder can be attached',
  file_unreadable: "Can't open this file: moved, deleted or locked",
  not_a_member: "You're not a member of this Domain",
  no_domain: 'Open a Domain first',
});
/**
 * Shows no code, whereas `draftPublishOther` below puts the unknown code into its line.
 */
export const DRAFT_MEDIA_OTHER_TEXT = "Couldn't add this file";

/**
 * One constant for the three outcomes that leave it open whether the post was stored, so that
 * their wording cannot drift apart. It sends people to the feed first and must not become a plain
 * "try again".
 */
const UNCONFIRMED = "Orvel didn't confirm the post. Check the feed before posting it again.";

/**
 * Two size codes share one sentence, since the remedy is the same whichever part is too large. A
 * code without an entry has no text here; `draftPublishOther` builds the line for it.
 */
export const DRAFT_PUBLISH_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  media_missing: 'An attachment is no longer available. Remove it, then add it again',
  payload_too_large: 'This post is too large to send',
  meta_too_large: 'This post is too large to send',
  bad_body: 'Write something or attach a file',
  not_a_member: "You're not a member of this Domain",
  // The daemon may have stored the post: a plain retry could post it twice.
  no_reply: UNCONFIRMED,
  call_timeout: UNCONFIRMED,
  bridge_unavailable: UNCONFIRMED,
});
/**
 * Keeps an unlisted code readable in the message: "disk_error" gives "Not posted (disk_error)".
 */
export const draftPublishOther = (code: string): string => `Not posted (${code})`;

/**
 * The 10 is typed into the text. It is not tied to FILE_BATCH_MAX, which has the same value but
 * limits files sent into conversations, so changing one leaves the other as it is.
 */
export const DRAFT_TEXTS = Object.freeze({
  tooManyAttachments: 'Up to 10 attachments per post',
  waitForAttachments: 'Wait for attachments to finish',
});

/**
 * Object.freeze is shallow: the nested `tabs` object and the `empty…` arrays can still be written
 * to at run time, and every reader shares them, so treat them as read-only. Each of those arrays
 * holds the title first and the body second.
 */
export const POSTS_PAGE_TEXTS = Object.freeze({
  heading: 'Posts',
  // An empty name gives an empty string instead of a dangling "in ".
  scopeOf: (name: string): string => (name === '' ? '' : `in ${name}`),
  travelLine: "Members offline when you post don't receive it yet.",
  travelTitle: 'Posts',
  travelBody: "Posts go to members of this Domain over Orvel and are kept on each member's device. Members who are offline when you post don't receive it yet.",
  railTravel: 'How posts travel',
  railTopics: 'Topics in this Domain',
  // Only 1 drops the "s": 0 gives "0 posts" and 1 gives "1 post".
  topicCount: (n: number): string => `${n} post${n === 1 ? '' : 's'}`,
  tabs: { latest: 'Latest', popular: 'Popular', media: 'Media', mine: 'My Posts' },
  emptyMedia: ['No media posts', 'Posted photos and videos appear here.'],
  emptyMine: ["You haven't posted here yet", 'Be the first to share something with this Domain.'],
  emptyOther: ['No posts yet', 'Be the first to share something with this Domain.'],
  deletePost: 'Delete post',
  reportPost: 'Report post',
  commentAttach: 'Attach a GIF, photo or file',
  commentHint: 'Write a comment…',
  emoji: 'Emoji',
  comment: 'Comment',
  removeNamed: (name: string): string => `Remove ${name}`,
  // Adds the full stop itself, so the code is passed bare.
  notPosted: (code: string): string => `Not posted: ${code}.`,
  justNow: 'just now',
});

export const COMPOSER_TEXTS = Object.freeze({
  // An empty scope switches to the wording without a name, so "Share with …" never appears with a
  // gap.
  hint: (scope: string): string => (scope === '' ? 'Share something…' : `Share with ${scope}…`),
  attach: 'Attach',
  emoji: 'Emoji',
  // Has no empty case, unlike `hint`, so it needs a scope with a name in it.
  postingTo: (scope: string): string => `Posting to ${scope}`,
  posting: 'Posting…',
  addingMedia: 'Adding media…',
  post: 'Post',
  you: 'You',
  adding: 'adding',
  ready: 'ready',
  failed: 'failed',
  failedTile: 'Failed',
  // `position` counts from 1 and is printed as given: ("cat.png", "ready", 1, 3) gives "cat.png,
  // ready, attachment 1 of 3". The lower-case `adding`, `ready` and `failed` above fit its middle
  // part; `failedTile` is the capitalised form that stands alone.
  trayItem: (name: string, state: string, position: number, count: number): string => `${name}, ${state}, attachment ${position} of ${count}`,
  moveLeft: 'Move left',
  moveRight: 'Move right',
});

export const REACTION_TEXTS = Object.freeze({
  add: 'Add reaction',
  close: 'Close reactions',
});

export const GALLERY_TEXTS = Object.freeze({
  attachments: (n: number): string => `${n} attachment${n === 1 ? '' : 's'}`,
  // `index` counts from 0 and gets 1 added here: index 0 of 4 photos reads "Photo 1 of 4". Passing
  // a position that already starts at 1 would name the next tile.
  tileLabel: (video: boolean, index: number, count: number): string => `${video ? 'Video' : 'Photo'} ${index + 1} of ${count}`,
  notReceivedSuffix: ', not received yet',
  // `size` is finished text with its unit, as in the file card's texts; no number is formatted
  // here.
  download: (video: boolean, size: string): string => `${video ? 'Download video' : 'Download'} · ${size}`,
  // The percentage is printed as given, so round it before the call or the decimals show.
  receiving: (percent: number): string => `Receiving… ${percent}%`,
  notReceived: 'Not received yet',
  unavailable: 'Unavailable',
  tooLarge: 'Too large to preview',
  notAPicture: 'Not a picture',
  // Takes a number that already counts from 1, unlike `tileLabel` above.
  pageLabel: (n: number, count: number): string => `Attachment ${n} of ${count}`,
  save: 'Save',
  close: 'Close',
  previous: 'Previous',
  next: 'Next',
  saveFailed: "Couldn't save this picture",
});

export const FILE_CARD_TEXTS = Object.freeze({
  saving: 'Saving…',
  savingPercent: (n: number): string => `Saving ${n}%`,
  unavailable: 'Unavailable',
  notDownloaded: (size: string): string => `Not downloaded — ${size}`,
  // `size` is the file's real size, not the figure the post gave; the sentence is wrong with the
  // two exchanged.
  largerThanSaid: (size: string): string => `This file is ${size} — larger than the post said`,
  waiting: 'Waiting for the sender to be online',
  noSpace: 'Paused — not enough free disk space',
  verifying: (size: string): string => `Verifying ${size}…`,
  // What has arrived comes first and the total second, here and in `receiving`: ("3 MB", "10 MB")
  // gives "Paused — 3 MB of 10 MB".
  paused: (have: string, total: string): string => `Paused — ${have} of ${total}`,
  receiving: (have: string, total: string): string => `Receiving ${have} of ${total}`,
  confirmTitle: (size: string): string => `Download ${size}?`,
  confirmBody: (name: string, size: string): string => `${name} needs ${size} of free disk space.`,
  cancel: 'Cancel',
  download: 'Download',
  pause: 'Pause',
  resume: 'Resume',
  cancelDownload: 'Cancel download',
  save: 'Save…',
  runnable: 'This kind of file can run programs. Open it only if you trust the sender.',
  // Without a status the comma is left out too, so the label ends with the file name.
  fileLabel: (name: string, status: string): string => (status === '' ? `File ${name}` : `File ${name}, ${status}`),
  saved: 'Saved',
  badPath: 'Choose a folder inside your home folder',
  noSpaceThere: 'Not enough free disk space there',
  notReceived: "This file hasn't arrived yet",
  saveFailed: "Couldn't save this file",
});

export const VIDEO_TEXTS = Object.freeze({
  unavailable: "Video playback isn't available on this system",
  badFile: "This video file can't be played",
  unsupportedFormat: "This video format isn't supported",
  decode: "This video is damaged and can't be played",
  timeout: 'This video took too long to load',
  other: "This video can't be played",
  tryAgain: 'Try again',
  replay: 'Replay',
  play: 'Play',
  pause: 'Pause',
  mute: 'Mute',
  unmute: 'Unmute',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',
  noAudio: 'No sound: this audio format isn\u2019t supported',
  // Expects 0 to 100. A media element's own volume runs from 0 to 1, so 0.5 has to be passed as
  // 50.
  volumeValue: (percent: number): string => `Volume ${percent}%`,
});

export const LINK_TEXTS = Object.freeze({
  cantOpen: "This link can't be opened",
  notYet: "Opening links isn't available on this device yet",
});
