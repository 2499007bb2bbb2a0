/*
 * These tests run the profile picture code against real encodes made with sharp, so they cover the
 * geometry and the ladder as well as the bytes that come out. The sample photo is read and a
 * scratch folder made when the module loads, and the folder goes after the last test. Metadata is
 * judged by the exiftool program, which must be installed on the machine. Where the path itself
 * matters, a stub stands in for the renderer or the shrinker.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { verifyImageBytes } from '../../src/platform/image_guard';
import { CENTRED, LADDER, cropGeometry, jpegInputOverWhite } from '../../src/platform/profile_image_geometry';
import { decodePicture, encodePremultipliedRgbaJpeg, HostImagePrep, walkLadder, type Picture } from './image_prep.node.ts';

const MEDIA = join(import.meta.dirname, '..', 'testing', 'media');
const photo = new Uint8Array(readFileSync(join(MEDIA, 'photo12mp_gps.jpg')));
const scratch = mkdtempSync(join(tmpdir(), 'orvel-imageprep-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What ExifTool finds of the metadata groups in a picture. */
function metadataGroups(bytes: Uint8Array): string[] {
  // A random name keeps one probe from overwriting another in the shared scratch folder.
  const file = join(scratch, `probe-${Math.random().toString(16).slice(2)}`);
  writeFileSync(file, bytes);
  // -G0 puts the group in brackets before each tag and -a keeps repeated tags, so no group is
  // hidden by a duplicate.
  const out = execFileSync('exiftool', ['-G0', '-s', '-a', file], { encoding: 'utf8' });
  // A line starting "[EXIF]" yields "EXIF"; lines without a bracketed group drop out, and the set
  // leaves each group once.
  return [...new Set(out.split('\n').map((l) => /^\[(\w+)\]/.exec(l)?.[1]).filter((g): g is string => g !== undefined))];
}

describe('cropGeometry', () => {
  const size = { width: 2000, height: 1000 };
  // The pan is in units of a 280-wide view. At zoom 1 the height of 1000 fills it, a scale of
  // 0.28, so the picture is 560 wide and can move (560 - 280) / 2 = 140 either way. A pan of 200
  // therefore stops at 140, which is 500 source pixels, and left becomes 500 - 500 = 0. Zoom 8
  // leaves a square of 1000 / 8 = 125, with left at (2000 - 125) / 2 = 937.5.
  it.each([
    ['centred', { x: 0, y: 0 }, 1, { x: 0, y: 0 }, { left: 500, top: 0, width: 1000, height: 1000 }],
    ['a pan clamped to the left square', { x: 200, y: 50 }, 1, { x: 140, y: 0 }, { left: 0, top: 0, width: 1000, height: 1000 }],
    ['zoom 0.5 counts as 1', { x: 0, y: 0 }, 0.5, { x: 0, y: 0 }, { left: 500, top: 0, width: 1000, height: 1000 }],
    ['an infinite zoom counts as 1', { x: 0, y: 0 }, Infinity, { x: 0, y: 0 }, { left: 500, top: 0, width: 1000, height: 1000 }],
    ['zoom 10 counts as 8', { x: 0, y: 0 }, 10, { x: 0, y: 0 }, { left: 937.5, top: 437.5, width: 125, height: 125 }],
    ['a pan that is not finite becomes 0', { x: NaN, y: -Infinity }, 1, { x: 0, y: 0 }, { left: 500, top: 0, width: 1000, height: 1000 }],
  ])('%s', (_name, pan, zoom, clamped, rect) => {
    const g = cropGeometry(size, pan, 280, zoom);
    expect(g.pan.x).toBeCloseTo(clamped.x, 9);
    expect(g.pan.y).toBeCloseTo(clamped.y, 9);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(g.rect[k]).toBeCloseTo(rect[k], 9);
  });

  it('is empty for an empty picture or square', () => {
    expect(cropGeometry({ width: 0, height: 10 }, { x: 5, y: 5 }, 280, 1)).toEqual({ pan: { x: 0, y: 0 }, rect: { left: 0, top: 0, width: 0, height: 0 } });
  });
});

describe('the ladder and the JPEG input', () => {
  it('walks PNG first, then ever smaller JPEGs, and stops at the first rung that fits', async () => {
    const tried: string[] = [];
    const picture: Picture = { rgba: Buffer.alloc(4 * 4 * 4, 255), width: 4, height: 4 };
    // This has to be a real JPEG, because the walk also runs verifyImageBytes on a render that is
    // small enough.
    const ok = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    const render = vi.fn(async (_p: Picture, _c: unknown, rung: (typeof LADDER)[number]) => {
      tried.push(`${rung.jpegQuality ?? 'png'}@${rung.side}`);
      // The 9,000 zero bytes exceed the budget of 8,520, so each earlier rung is passed over on
      // length alone.
      return rung.jpegQuality === 45 && rung.side === 128 ? new Uint8Array(ok) : new Uint8Array(9000);
    });
    expect(await walkLadder(picture, CENTRED, 8520, render)).toEqual(new Uint8Array(ok));
    // The list pins the order of the rungs: at quality 72 and 60 the side shrinks before the
    // quality drops again.
    expect(tried).toEqual(['png@256', 'png@192', 'png@128', '72@256', '72@192', '60@192', '60@160', '60@128', '45@128']);
  });

  // Each row breaks one bound only: the first buffer has the right length for its side, and 16
  // bytes is exactly 2 × 2 × 4.
  it.each([
    ['side 1601', new Uint8Array(1601 * 1601 * 4), 80, 1601],
    ['quality 0', new Uint8Array(16), 0, 2],
    ['quality 101', new Uint8Array(16), 101, 2],
    ['a buffer of the wrong length', new Uint8Array(15), 80, 2],
  ])('refuses %s', async (_name, px, quality, side) => {
    expect(jpegInputOverWhite(px, quality, side)).toBeUndefined();
    expect(await encodePremultipliedRgbaJpeg(px, quality, side)).toBeUndefined();
  });

  it('puts a transparent pixel over white, and a premultiplied half-red one over white too', () => {
    // Each channel gains 255 minus alpha. The second pixel (128, 0, 0, 128) gains 127 and becomes
    // (255, 127, 127), while the two opaque pixels gain nothing.
    expect([...jpegInputOverWhite(Uint8Array.of(0, 0, 0, 0, 128, 0, 0, 128, 10, 20, 30, 255, 0, 0, 0, 255), 80, 2)!]).toEqual([255, 255, 255, 255, 127, 127, 10, 20, 30, 0, 0, 0]);
  });
});

describe('HostImagePrep', () => {
  const prep = new HostImagePrep();

  it('fits the 12-megapixel photo with GPS into 8,520 bytes the avatar slot takes, with no metadata left', async () => {
    const fitted = (await prep.fitImageToWire(photo, 8520))!;
    expect(fitted.length).toBeLessThanOrEqual(8520);
    const verdict = verifyImageBytes(fitted, 'avatar');
    expect(verdict.kind).toBe('accepted');
    // The accepted width must be the side of some rung, which shows the result came from the
    // ladder; 0 stands for a refused picture and should match none.
    const rung = LADDER.find((r) => r.side === (verdict.kind === 'accepted' ? verdict.width : 0));
    expect(rung).toBeDefined();
    expect(verdict).toMatchObject({ width: rung!.side, height: rung!.side });
    // The source must hold these groups first, or their absence from the result would prove
    // nothing.
    expect(metadataGroups(photo)).toEqual(expect.arrayContaining(['EXIF', 'XMP', 'ICC_Profile']));
    const groups = metadataGroups(fitted);
    for (const g of ['EXIF', 'XMP', 'ICC_Profile']) expect(groups).not.toContain(g);
    // With "-" exiftool reads the picture from standard input, and it prints nothing when there is
    // no GPS tag.
    expect(execFileSync('exiftool', ['-s', '-GPS:all', '-'], { input: fitted }).toString()).toBe('');
  }, 30_000);

  it('renders a transparent PNG white on a JPEG rung and keeps it transparent on a PNG rung', async () => {
    // Noise, so no PNG rung fits a tiny budget and the walk reaches the JPEG rungs.
    const w = 300;
    const px = Buffer.alloc(w * w * 4);
    // The left half is fully transparent black and the right half opaque, so the first pixel tells
    // how transparency was handled.
    for (let i = 0; i < px.length; i += 4) {
      const left = (i / 4) % w < w / 2;
      px.set(left ? [0, 0, 0, 0] : [(i * 13) & 255, (i * 7) & 255, (i * 3) & 255, 255], i);
    }
    const png = new Uint8Array(await sharp(px, { raw: { width: w, height: w, channels: 4 } }).png().toBuffer());
    const jpeg = (await prep.walkLadder(png, CENTRED, 5000))!;
    expect(verifyImageBytes(jpeg, 'avatar')).toMatchObject({ format: 'jpeg' });
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    // The first pixel lies in the transparent half. The margin below 255 allows for JPEG loss.
    expect([...data.subarray(0, 3)].every((v) => v > 245)).toBe(true);
    expect(info.channels).toBe(3);
    // With this much room a PNG rung fits, so the alpha channel survives and the first pixel's
    // fourth byte is still 0.
    const lossless = (await prep.walkLadder(png, CENTRED, 524_288))!;
    const back = await sharp(lossless).raw().toBuffer({ resolveWithObject: true });
    expect(back.info.channels).toBe(4);
    expect(back.data[3]).toBe(0);
  }, 30_000);

  it.each([
    ['three bytes FF D8 FF', Uint8Array.of(0xff, 0xd8, 0xff)],
    ['a truncated JPEG', photo.subarray(0, 2000)],
    ['a JPEG whose header declares 9000 × 9000', (() => {
      // slice copies the bytes; subarray would write the false size into the photo the other tests
      // share.
      const b = photo.slice(0, 4000);
      // The frame header's height and width, wherever the first SOF0 is.
      for (let i = 2; i < b.length - 9; i++) if (b[i] === 0xff && b[i + 1] === 0xc0) {
        // After the two marker bytes come two of length and one of precision, so height and width
        // start at i + 5. 0x2328 is 9000, and 9000 × 9000 is 81 million pixels, over the limit of
        // 64 million.
        b.set([0x23, 0x28, 0x23, 0x28], i + 5);
        break;
      }
      return b;
    })()],
    ['empty', new Uint8Array()],
  ])('cannot decode %s', async (_name, bytes) => {
    expect(await prep.decodeForFit(bytes)).toBeUndefined();
  });

  it('decodes at most 1,600 pixels on the longer side, as a PNG', async () => {
    const d = (await prep.decodeForFit(photo))!;
    // Both sides shrink by the same factor, so the photo keeps its 4:3 shape.
    expect([d.width, d.height]).toEqual([1600, 1200]);
    expect((await sharp(d.png).metadata()).format).toBe('png');
  }, 30_000);

  it('shrinks a PNG over 64 megapixels first, and gives none when the shrinker does', async () => {
    const header = Buffer.from(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } }).png().toBuffer());
    // In a PNG the width sits at byte 16 and the height at byte 20, after the signature and the
    // chunk's length and type. The header now claims 800 million pixels, although the data is
    // still 8 × 8.
    header.writeUInt32BE(40_000, 16);
    header.writeUInt32BE(20_000, 20);
    const shrink = vi.fn(async () => new Uint8Array(await sharp({ create: { width: 1024, height: 512, channels: 4, background: '#00ff00' } }).png().toBuffer()));
    // The stub's 1024 × 512 picture is under 1,600 on its longer side, so it keeps its size.
    expect(await decodePicture(header, shrink)).toMatchObject({ width: 1024, height: 512 });
    expect(shrink).toHaveBeenCalledOnce();
    expect(await decodePicture(header, async () => undefined)).toBeUndefined();
  });

  it('leaves a picture that already fits unchanged and caps a budget above the slot', async () => {
    const small = new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).png().toBuffer());
    // toBe compares identity: the very same array comes back, not an equal copy.
    expect(await prep.fitImageToWire(small, 8520)).toBe(small);
    expect(await prep.fitImageToWire(small, 10_000_000)).toBe(small);
    expect(await prep.fitImageToWire(Uint8Array.of(1, 2, 3), 8520)).toBeUndefined();
  });
});
