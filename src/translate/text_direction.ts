// Whether a translation reads right to left: more than 40 % of its words that hold a letter begin,
// after any neutral characters, with a right-to-left letter.

const LETTER = /\p{L}/u;
const RTL_RANGES: readonly (readonly [number, number])[] = [
  [0x0590, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfeff],
  [0x10800, 0x10fff],
  [0x1e800, 0x1efff],
];

function isRtlLetter(cp: number): boolean {
  return RTL_RANGES.some(([lo, hi]) => cp >= lo && cp <= hi);
}

export function translationIsRtl(text: string): boolean {
  let words = 0;
  let rtl = 0;
  for (const word of text.split(/\s+/u)) {
    let first: string | undefined;
    for (const ch of word) {
      if (LETTER.test(ch)) {
        first = ch;
        break;
      }
    }
    if (first === undefined) continue;
    words++;
    if (isRtlLetter(first.codePointAt(0)!)) rtl++;
  }
  return words > 0 && rtl * 10 > words * 4;
}
