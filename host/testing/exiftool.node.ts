// An independent reader of the metadata a file carries, for tests of what leaves the machine:
// ExifTool, run with an argument list.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The media fixtures, each carrying GPS and an XMP packet (made by scripts/make_media_fixtures). */
export const MEDIA_FIXTURES = join(import.meta.dirname, 'media');

/** ExifTool's view of a file, groups and all. */
export function exif(path: string): Record<string, unknown> {
  const out = execFileSync('exiftool', ['-j', '-a', '-G1', '-n', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0]!;
}

const META_GROUP = /^(GPS|IFD0|IFD1|ExifIFD|XMP|XMP-.*|IPTC|ICC.*|Photoshop|UserData|Keys|ItemList|PNG:.*Text|Comment)$/;

/** The tags ExifTool finds that say something of the picture's place, device or author. */
export function metadataTags(path: string): string[] {
  return Object.keys(exif(path)).filter((k) => {
    const group = k.split(':')[0]!;
    return META_GROUP.test(group) || /GPS|Make|Orientation|Title/.test(k);
  });
}
