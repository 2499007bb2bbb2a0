// The texts of files into conversations: the batch notice, the drop zone, the pending uploads,
// the file-dialog barrier and the GIF picker.

/** The most files one send takes. */
export const FILE_BATCH_MAX = 10;

export const FILE_TEXTS = {
  sending: (started: number, rest: string) => `Sending ${started}. ${rest}`,
  overLimit: (count: number) => `${count} more not sent — up to ${FILE_BATCH_MAX} at a time.`,
  noLocalPath: (count: number) => `${count} item${count === 1 ? '' : 's'} had no local file path.`,
  dropTo: (title: string) => `Drop to send to ${title}`,
  dropRefused: 'Files can’t go here',
  dropLimit: `Up to ${FILE_BATCH_MAX} files`,
  barrierBody: 'Finish in the file window that opened. Orvel is paused until you pick a file or cancel.',
  barrierCancel: 'Cancel  ·  Esc',
} as const;

/** The device word of the desktop GIF picker. */
const DEVICE = 'computer';

export const GIF_TEXTS = {
  dialogTitle: 'Send a GIF',
  chooseFolder: 'Choose a different GIF folder',
  chooseFirstFolder: 'Choose a GIF folder',
  refresh: 'Look for new GIFs in this folder',
  noGifsYet: 'No GIFs in this folder yet.',
  sendFromDevice: `Send a GIF from your ${DEVICE}.`,
  browseOpening: 'Opening…',
  browsePrimary: 'Choose a GIF',
  browseSecondary: 'Browse…',
  browseTooltip: `Choose a GIF from your ${DEVICE} and send it`,
  pickFailed: "That GIF couldn't be opened. Try another one.",
  folderFailed: 'The folder could not be opened. Try again.',
  unreadable: 'unreadable',
  cantBeRead: " can't be read",
  cantBeReadLabel: ", can't be read",
  send: 'Send',
  sendLabel: (name: string) => `Send ${name}`,
} as const;

export const DOMAIN_ICON_TEXTS = {
  unreadable: 'Could not read that file.',
  unprocessable: 'That image could not be processed.',
  saveFailed: 'Saving failed — the previous icon is untouched.',
} as const;
