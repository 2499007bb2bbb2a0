// A file name from a peer or a picker, made safe to show: no path, no control, zero-width or
// direction characters (a reversed run can make "gpj.exe" read as ".jpg"), bounded in length.

// The pattern names the control characters it removes.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\x00-\x1f\x7f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const NAME_MAX_CHARS = 120;
const EXTENSION_MAX_UNITS = 12;
const HUGE_UNITS = 4096;

let segmenter: Intl.Segmenter | undefined;

function characters(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function safeAttachmentName(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) return 'file';
  let name = value.length > HUGE_UNITS ? value.slice(0, 2048) + value.slice(-64) : value;
  name = name.replace(HIDDEN, '');
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name = name.replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  if (name.length === 0) return 'file';
  const chars = characters(name);
  if (chars.length <= NAME_MAX_CHARS) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= EXTENSION_MAX_UNITS ? name.slice(dot) : '';
  if (extension === '') return chars.slice(0, NAME_MAX_CHARS).join('');
  const stem = characters(name.slice(0, dot));
  return stem.slice(0, NAME_MAX_CHARS - characters(extension).length).join('') + extension;
}
