// The texts of the profile picture: its preparation and crop dialog, the avatar editor and the
// profile popup.

export const PREP_TEXTS = {
  empty: 'The file is empty.',
  wrongKind: 'Use a PNG, JPEG or GIF picture.',
  unopenable: 'That picture could not be opened.',
  editProfilePicture: 'Edit profile picture',
  editDomainIcon: 'Edit domain icon',
} as const;

/**
 * The const assertion gives each entry its literal type and makes the fields read-only for the
 * type checker. Nothing is frozen at run time.
 */
export const CROP_TEXTS = {
  hint: 'Drag to move. Zoom with the slider or scroll.',
  zoom: 'Zoom',
  cancel: 'Cancel',
  apply: 'Apply',
} as const;

/**
 * `removedNote` tells the user what saving does to the file, so its list of metadata kinds has to
 * match what the save path strips. The failures are worded by stage: reading the file, processing
 * the image, then saving it.
 */
export const AVATAR_EDITOR_TEXTS = {
  title: 'Profile picture',
  close: 'Close',
  previewUnavailable: 'preview unavailable',
  noPicture: 'no picture set',
  removedNote: 'Removed from the file before saving: location, camera and timestamp metadata.',
  choose: 'Choose a picture',
  chooseOther: 'Choose a different picture',
  remove: 'Remove',
  cancel: 'Cancel',
  save: 'Save',
  unreadable: 'That file could not be read.',
  unprocessable: 'That image could not be processed.',
  saveFailed: 'The avatar could not be saved.',
  // Both arguments are byte counts, divided by 1,048,576 (1024 × 1024) and rounded to one decimal:
  // 5,767,168 against 4,194,304 reads "5.5 MB — the limit is 4.0 MB". It compares nothing, so the
  // caller decides when the file is too large.
  tooLarge: (size: number, limit: number) => `That file is ${(size / 1_048_576).toFixed(1)} MB — the limit is ${(limit / 1_048_576).toFixed(1)} MB.`,
} as const;

/**
 * `tabs` and `emptyTabs` pair up by position: index 2 is "Bonds" and "No mutual bonds." Adding or
 * reordering a tab means the same change in both.
 */
export const PROFILE_POPUP_TEXTS = {
  close: 'Close',
  copyId: 'Copy ORVEL ID',
  copied: 'Copied',
  message: 'Message',
  noDm: 'No direct-message session available here.',
  sever: 'Sever Bond',
  request: 'Send Bond Request',
  waiting: 'Waiting for confirmation.',
  noBondChange: "Bond changes aren't available here.",
  more: 'More',
  moreNeedsLink: 'More actions need a connection.',
  noteTitle: 'NOTE (ONLY VISIBLE TO YOU)',
  notePlaceholder: 'Click to add a note',
  tabs: ['Board', 'Activity', 'Bonds', 'Domains'],
  emptyTabs: ['Nothing on the board yet.', 'No recent activity.', 'No mutual bonds.', 'No mutual domains.'],
  notConnected: 'Not connected. Nothing was sent or changed. Reconnect, then try again.',
  severed: 'Bond severed.',
  severFailed: 'Bond could not be severed. Nothing was changed.',
  severTimedOut: 'Bond severing timed out — nothing was changed. Try again.',
} as const;
