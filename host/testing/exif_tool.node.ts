// ExifTool, run as the independent reader of what a file carries: the tests trust it, not the
// project's own scanner, to say that metadata is gone.
import { execFileSync } from 'node:child_process';

/** ExifTool's view of a file, groups and all, with what its embedded and timed tracks carry. */
export function exif(path: string): Record<string, unknown> {
  const out = execFileSync('exiftool', ['-j', '-ee', '-a', '-G1', '-n', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0]!;
}

const META_GROUP = /^(GPS|IFD0|IFD1|ExifIFD|XMP|XMP-.*|IPTC|ICC.*|Photoshop|UserData|Keys|ItemList|PNG:.*Text|Comment)$/;

/** The tags of metadata groups, and any tag naming a place, a camera, an orientation or a title. */
export function metadataTags(path: string): string[] {
  return Object.keys(exif(path)).filter((k) => {
    const group = k.split(':')[0]!;
    return META_GROUP.test(group) || /GPS|Make|Orientation|Title/.test(k);
  });
}

/** The tags that name a place: a position, a location or coordinates, in whatever group. */
export function placeTags(path: string): string[] {
  return Object.keys(exif(path)).filter((k) => /GPS|Location|Coordinates/.test(k));
}
