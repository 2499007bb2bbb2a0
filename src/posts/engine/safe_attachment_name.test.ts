/*
 * Feeds safeAttachmentName hostile, empty and oversized names and compares the exact text that
 * comes back. The table covers the cleaning steps, and the separate cases cover the length limit,
 * where the expected counts follow from 120 minus the extension.
 */
import { describe, expect, it } from 'vitest';
import { safeAttachmentName } from './safe_attachment_name';

describe('safeAttachmentName', () => {
  it.each<[string, unknown, string]>([
    ['not text', 42, 'file'],
    ['empty', '', 'file'],
    ['a path', '../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\eve\\a.txt', 'a.txt'],
    ['three dots', '...', 'file'],
    ['spaces', '  my   holiday  photo.jpg ', 'my holiday photo.jpg'],
    ['a leading dot', '.bashrc', 'bashrc'],
    ['a reversed run', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['zero-width and control characters', 'a\u200Bb\u0007c\uFEFF.txt', 'abc.txt'],
    ['a separator hidden behind a direction mark', 'x/\u202E/y.png', 'y.png'],
  ])('%s', (_name, value, expected) => {
    expect(safeAttachmentName(value)).toBe(expected);
  });

  it('a long name keeps its last short extension and 120 characters in all', () => {
    // The last dot gives ".gz", three characters, so 117 remain for the stem and ".tar" falls in
    // the part cut off.
    const out = safeAttachmentName(`${'a'.repeat(200)}.tar.gz`);
    expect(out).toBe(`${'a'.repeat(117)}.gz`);
    // A dot and 20 letters make 21 units, over the 12 an extension may have, so the cut ignores
    // it.
    expect(safeAttachmentName(`${'b'.repeat(200)}.${'x'.repeat(20)}`)).toBe('b'.repeat(120));
  });

  it('counts characters, not code units, and never splits one', () => {
    // Each emoji with its skin tone is four code units but one grapheme, so 116 of them and ".png"
    // make 120.
    const out = safeAttachmentName(`${'👍🏽'.repeat(130)}.png`);
    expect(out).toBe(`${'👍🏽'.repeat(116)}.png`);
  });

  it('a huge name is cut before it is cleaned', () => {
    expect(safeAttachmentName(`${'c'.repeat(10_000)}.pdf`)).toBe(`${'c'.repeat(116)}.pdf`);
  });
});
