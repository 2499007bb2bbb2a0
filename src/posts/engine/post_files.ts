// Naming the files of posts for people: an icon by extension, a warning for kinds that can run
// programs, and sizes in the units the posts views use.

export type FileIcon = 'pdf' | 'archive' | 'document' | 'table' | 'slides' | 'audio' | 'warning' | 'file';

const ICON_BY_EXTENSION: Readonly<Record<string, FileIcon>> = {
  pdf: 'pdf',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  gz: 'archive',
  tar: 'archive',
  xz: 'archive',
  doc: 'document',
  docx: 'document',
  odt: 'document',
  rtf: 'document',
  txt: 'document',
  md: 'document',
  xls: 'table',
  xlsx: 'table',
  ods: 'table',
  csv: 'table',
  ppt: 'slides',
  pptx: 'slides',
  odp: 'slides',
  mp3: 'audio',
  wav: 'audio',
  ogg: 'audio',
  flac: 'audio',
  m4a: 'audio',
};

const RUNNABLE = new Set('exe msi bat cmd com scr ps1 vbs js jse wsf hta lnk reg sh bash zsh run bin appimage deb rpm jar apk dmg pkg app py pl rb desktop command elf so dll iso'.split(' '));

/** The lower-cased text after the last dot, when that dot is not the first character. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isRunnableFileName(name: string): boolean {
  return RUNNABLE.has(extensionOf(name));
}

export function fileIconFor(name: string): FileIcon {
  const ext = extensionOf(name);
  return Object.hasOwn(ICON_BY_EXTENSION, ext) ? ICON_BY_EXTENSION[ext]! : RUNNABLE.has(ext) ? 'warning' : 'file';
}

export function humanFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
}
