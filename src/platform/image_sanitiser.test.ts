/*
 * Runs stripImageMetadata on small pictures assembled in memory and compares the copy byte for
 * byte with one put together by hand, so a kept block that is lost, moved or altered fails as
 * surely as metadata left in. Successful cases go through stripped(), which unwraps the result,
 * while the refusal cases compare the failed result itself. The last case puts the returned bytes
 * through findImageMetadata once more.
 */
import { describe, expect, it } from 'vitest';
import { findImageMetadata } from './image_guard';
import { PNG_IEND, stripImageMetadata, type StripResult } from './image_sanitiser';
import { app1Exif, concat, DHT, DQT, EOI, gif, gifApp, gifComment, gifGce, gifImage, gifLoop, indexOf, jpeg, png, pngChunk, SCAN, seg, sof, SOI, text , rep } from './testing/image_bytes';

const UNPROCESSABLE = 'That image could not be processed.';

/**
 * Narrows the union for the caller and throws the refusal's own message, so an unexpected failure
 * names its reason.
 */
function stripped(r: StripResult) {
  if (r.kind !== 'stripped') throw new Error(`not stripped: ${r.message}`);
  return r;
}

describe('stripImageMetadata', () => {
  it('keeps only the tables, frame and scan of a JPEG and lists what it removed', () => {
    const input = jpeg(40, 30, [seg(0xe0, text('JFIF\0')), app1Exif, seg(0xe2, text('ICC')), seg(0xfe, text('hello'))]);
    const r = stripped(stripImageMetadata(input, 'attachment'));
    // The APP0 segment is dropped as well but has no label in the guard, so the list leaves it
    // out.
    expect(r.removed).toEqual(['APP1/EXIF-or-XMP', 'APP2/ICC', 'COM/comment']);
    expect(r.image).toMatchObject({ format: 'jpeg', width: 40, height: 30, sanitiserVersion: 1, frames: 1 });
    expect(r.image.bytes).toEqual(concat(SOI, DQT, sof(40, 30), DHT, SCAN, EOI));
  });

  it('drops what hides between progressive scans and after the end of the picture', () => {
    const second = jpeg(8, 8, [app1Exif]);
    const input = concat(jpeg(40, 30, [], [app1Exif, seg(0xfe, text('x')), DHT, SCAN]), second);
    const r = stripped(stripImageMetadata(input, 'attachment'));
    expect(r.image.bytes).toEqual(concat(SOI, DQT, sof(40, 30), DHT, SCAN, DHT, SCAN, EOI));
    expect(indexOf(r.image.bytes, 'GPS-SECRET')).toBe(-1);
    // toContain, because the list also holds the comment and the data-after-end label.
    expect(r.removed).toContain('APP1/EXIF-or-XMP');
  });

  it('ends a JPEG whose scan data is cut short', () => {
    // With no marker after the scan data, jpegScanEnd returns the end of the input and the rebuild
    // appends the EOI itself.
    const input = concat(SOI, DQT, sof(40, 30), DHT, SCAN);
    expect(stripped(stripImageMetadata(input, 'attachment')).image.bytes).toEqual(concat(input, EOI));
  });

  it('keeps IHDR, PLTE, tRNS, IDAT and IEND of a PNG', () => {
    const input = png(20, 10, [pngChunk('tEXt', text('GPS')), pngChunk('pHYs', rep(9, 0)), pngChunk('PLTE', [1, 2, 3]), pngChunk('iCCP', text('p')), pngChunk('tRNS', [0])]);
    const r = stripped(stripImageMetadata(input, 'attachment'));
    // pHYs goes too, unlisted: what is kept and what is reported come from separate sets.
    expect(r.removed).toEqual(['tEXt', 'iCCP']);
    expect(r.image.bytes).toEqual(png(20, 10, [pngChunk('PLTE', [1, 2, 3]), pngChunk('tRNS', [0])]));
  });

  it('rebuilds a PNG of many data chunks whole', () => {
    // 5000 chunks exceed the 4096 steps that bound the JPEG and GIF rebuilds; the PNG walk is
    // bounded by the data length alone.
    const many = rep(5000, pngChunk('IDAT', [7]));
    const input = concat(png(20, 10).subarray(0, -12), ...many, pngChunk('tEXt', text('late')), PNG_IEND);
    const r = stripped(stripImageMetadata(input, 'attachment'));
    expect(r.image.bytes).toEqual(concat(png(20, 10).subarray(0, -12), ...many, PNG_IEND));
  });

  // Seven is the longest tail the walk ignores: with eight bytes left it would read a length and
  // type, and these bytes would give a chunk running past the end, a refusal.
  it.each([0, 1, 7])('gives a PNG without IEND, %d stray bytes after its last chunk, its IEND', (stray) => {
    const chunks = png(20, 10).subarray(0, -12);
    const input = concat(chunks, rep(stray, 0x5a));
    expect(stripped(stripImageMetadata(input, 'attachment')).image.bytes).toEqual(concat(chunks, PNG_IEND));
  });

  it('keeps the loop and graphics-control blocks of a GIF', () => {
    const input = gif(6, 6, [gifLoop, gifComment, gifApp('XMP DataXMP'), gifGce, gifImage, gifApp('ANIMEXTS1.0'), gifImage], true);
    const r = stripped(stripImageMetadata(concat(input, text('trailing')), 'attachment'));
    expect(r.removed).toEqual(['comment', 'app:XMP DataXMP', 'app:ANIMEXTS1.0']);
    expect(r.image.bytes).toEqual(gif(6, 6, [gifLoop, gifGce, gifImage, gifImage]));
    expect(r.image.frames).toBe(2);
  });

  it('holds a turned copy to the size it was turned to', () => {
    // The input is not turned, so its copy stays 40x30 and fails against the expected 30x40.
    const r = stripImageMetadata(jpeg(40, 30), 'attachment', { width: 30, height: 40 });
    expect(r.kind).toBe('failed');
  });

  // The guard accepts the four rows with the general message, since it needs only a readable
  // header, and the rebuild refuses them. In the cut PNG the tEXt chunk starts at 33 and needs 18
  // bytes, so it would end at 51, past the 44 present.
  it.each<[string, Uint8Array, string]>([
    ['a JPEG cut after its frame header', concat(SOI, DQT, sof(40, 30)), UNPROCESSABLE],
    ['a JPEG scan without a frame header in the kept part', concat(SOI, DQT, seg(0xe1, rep(4, 0)), sof(40, 30, 0xcc), SCAN, EOI), 'Unsupported image format. Use PNG, JPEG or GIF.'],
    ['a PNG cut inside a chunk', png(20, 10, [pngChunk('tEXt', text('abcdef'))]).subarray(0, 44), UNPROCESSABLE],
    ['a PNG without IDAT', concat(png(20, 10).subarray(0, 33), pngChunk('IEND')), UNPROCESSABLE],
    ['a GIF without its trailer', gif(6, 6, [gifImage], false), UNPROCESSABLE],
    ['a picture too large for its slot', png(1100, 1100), 'That image is 1100x1100. The limit here is 1024x1024.'],
  ])('refuses %s', (_name, bytes, message) => {
    // Only the avatar slot has the 1024x1024 limit; an attachment of 1100x1100 would pass.
    const slot = bytes.length > 0 && message.includes('1024x1024') ? 'avatar' : 'attachment';
    expect(stripImageMetadata(bytes, slot)).toEqual({ kind: 'failed', message });
  });

  it('never hands out a copy the rescan finds anything in', () => {
    const inputs = [jpeg(9, 9, [app1Exif], [app1Exif, SCAN]), png(9, 9, [pngChunk('eXIf', text('x'))]), gif(9, 9, [gifComment, gifImage])];
    for (const input of inputs) expect(findImageMetadata(stripped(stripImageMetadata(input, 'attachment')).image.bytes).isClean).toBe(true);
  });
});
