/*
 * Checks that names lose their control and direction characters and keep everything else. One
 * table feeds both the cleaning and its yes-or-no check, so the two cannot drift apart. The later
 * cases cover the fallback to the id and the wider cleaning of shown texts.
 */
import { describe, expect, it } from 'vitest';
import { hasNameControls, shownName, withoutNameControls } from './name_controls';
import { withoutControlOrDirectionChars } from './text';

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('a name without controls', () => {
  it.each([
    ['a right-to-left override', 'gen\u202Eeral', 'general'],
    ['NEL, CSI and ESC', 'Atlas\u0085\u009B\u001B[2J', 'Atlas[2J'],
    ['DEL and a tab', 'a\u007Fb\tc', 'abc'],
    ['marks and isolates', '\u200Eleft\u200F \u2066in\u2069 \u2067rtl\u2069 \u2068x\u2069 \u061Cy', 'left in rtl x y'],
    ['embeddings and a pop', '\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
    ['a family emoji, whose joiners stay', `${FAMILY} den`, `${FAMILY} den`],
    ['a heart with its variation selector', '\u2764\uFE0F club', '\u2764\uFE0F club'],
    ['Arabic and Hebrew letters', '\u0633\u0644\u0627\u0645 \u05E9\u05DC\u05D5\u05DD', '\u0633\u0644\u0627\u0645 \u05E9\u05DC\u05D5\u05DD'],
    ['a letter beyond the basic plane', '\u{1D54F}ray', '\u{1D54F}ray'],
    ['the characters just outside the set', '\u00A0\u200B\u200D\u2029\u2065\u206A', '\u00A0\u200B\u200D\u2029\u2065\u206A'],
  ])('%s', (_case, name, clean) => {
    expect(withoutNameControls(name)).toBe(clean);
    // A row whose expected text equals its input also proves that the check answers false.
    expect(hasNameControls(name)).toBe(clean !== name);
  });

  it('is drawn as the first 8 characters of its id only when nothing but controls was there', () => {
    const id = 'ab12cd34'.repeat(8);
    expect(shownName('\u202E\u0085 ', id)).toBe('ab12cd34');
    // Two plain spaces hold no control, so the cleaning changes nothing and the id stays out of
    // it.
    expect(shownName('  ', id)).toBe('  ');
    expect(shownName('', id)).toBe('');
    expect(shownName('gen\u202Eeral', id)).toBe('general');
  });

  it('is also what the wider cleaning of shown texts drops, which takes the invisible separators too', () => {
    // U+200D goes here too, so the family emoji falls apart into its three people.
    expect(withoutControlOrDirectionChars(`gen\u202Eeral\u0085\u200B\uFEFF${FAMILY}`)).toBe('general\u{1F468}\u{1F469}\u{1F467}');
  });
});
