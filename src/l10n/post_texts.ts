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
export const DRAFT_MEDIA_OTHER_TEXT = "Couldn't add this file";

const UNCONFIRMED = "Orvel didn't confirm the post. Check the feed before posting it again.";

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
export const draftPublishOther = (code: string): string => `Not posted (${code})`;

export const DRAFT_TEXTS = Object.freeze({
  tooManyAttachments: 'Up to 10 attachments per post',
  waitForAttachments: 'Wait for attachments to finish',
});
