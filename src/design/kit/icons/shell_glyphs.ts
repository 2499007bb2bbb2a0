// The main window's own icons that are not design-kit names, as glyphs of the same icon font
// (the regular weight), so every icon of the window comes from one face.

export const SHELL_GLYPHS = {
  flag: 0xe244, // flag
  filePdf: 0xe702, // file-pdf
  fileZip: 0xe958, // file-zip
  fileText: 0xe23a, // file-text
  fileTable: 0xe476, // table
  fileSlides: 0xe654, // presentation
  fileAudio: 0xe33c, // music-note
  filePlain: 0xe230, // file
  film: 0xe792, // film-strip
  blocked: 0xe3de, // prohibit
  fullScreen: 0xe0a2, // arrows-out
  exitFullScreen: 0xe09a, // arrows-in
  replay: 0xe038, // arrow-counter-clockwise
  comment: 0xe168, // chat-circle
  addCircle: 0xe3d6, // plus-circle
  chatBubble: 0xe15c, // chat
  userPlus: 0xe4d0, // user-plus
  groupAdd: 0xe68e, // users-three
  article: 0xe0a8, // article
  sensors: 0xe0f2, // broadcast
  newFolder: 0xe258, // folder-plus
  arrowLeft: 0xe058, // arrow-left
  doneAll: 0xe53a, // checks
  errorCircle: 0xe4e2, // warning-circle
  scheduleSend: 0xed2c, // clock-countdown
  clock: 0xe19a, // clock
  forum: 0xe17c, // chats
  image: 0xe2ca, // image
  poll: 0xe150, // chart-bar
  deviceLock: 0xe1e0, // device-mobile
  tag: 0xe478, // tag
  addReaction: 0xe440, // smiley-sticker
  // The regular weight has no filled pin: the pinned state is told by its accent colour.
  pinFilled: 0xe3e2, // push-pin
  bellActive: 0xe5e8, // bell-ringing
  hangUp: 0xe3bc, // phone-disconnect
  imageBroken: 0xe7a8, // image-broken
  minus: 0xe32a, // minus
  caretLeft: 0xe138, // caret-left
  caretRight: 0xe13a, // caret-right
  caretUp: 0xe13c, // caret-up
  // The face has no cancel-presentation glyph; a crossed square is the nearest.
  cancelShare: 0xe4fa, // x-square
  cloudOff: 0xe1b6, // cloud-slash
  stop: 0xe46c, // stop
  linkOff: 0xe2e4, // link-break
  spinner: 0xe66a, // spinner
  hourglass: 0xe2b2, // hourglass
  checkCircle: 0xe184, // check-circle
  circle: 0xe18a, // circle
  help: 0xe3e8, // question
} as const;

export type LocalIconName = keyof typeof SHELL_GLYPHS;

export function isLocalIconName(name: string): name is LocalIconName {
  return Object.hasOwn(SHELL_GLYPHS, name);
}
