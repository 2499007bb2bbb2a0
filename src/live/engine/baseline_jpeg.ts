// A small baseline JPEG encoder for preview stills: 8-bit, three components, 4:2:0 chroma, the
// standard Huffman tables and exactly five kinds of segment (JFIF without a thumbnail, the
// quantisation tables, the Huffman tables, one frame, one scan) before the end-of-image marker.
// Nothing else may appear, because receivers refuse any other segment.

/** Pixels in rows from the top, 3 (RGB) or 4 (RGBA, alpha ignored) bytes each. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  /**
   * Needs width × height × channels bytes. The encoder reads a missing byte as 0, so short data
   * gives dark pixels and no error.
   */
  readonly data: Uint8Array;
}

/**
 * Maps a position in coding order to a row-by-row index: position 2 holds 8, which is row 1,
 * column 0. Both the quantisation tables and the coefficients are written in this order.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30,
  37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Stored row by row, not in zigzag order, so it lines up with the output of fdct.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35,
  55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...Array<number>(32).fill(99),
];

/**
 * Entry i counts the codes of length i + 1. The counts must add up to the number of values, here
 * 12, or the codes and the written segment disagree.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * Each value is a symbol as encodeBlock builds it: the run of zeros in the high four bits, the bit
 * size of the coefficient in the low four.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1,
  0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
  0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
  0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09,
  0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38,
  0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74,
  0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * Both arrays are indexed by symbol. A size of 0 means the table has no code for it, and writing
 * it would emit no bits.
 */
interface HuffmanTable {
  readonly code: Uint16Array;
  readonly size: Uint8Array;
}

/** The canonical codes of a table given as code counts per length and the values in order. */
function huffman(bits: readonly number[], values: readonly number[]): HuffmanTable {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) {
      const value = values[k++] ?? 0;
      code[value] = next++;
      size[value] = length;
    }
    // Going one bit longer doubles the next free code, which keeps the codes prefix-free. In
    // DC_LUMA, value 0 gets 00, then 1 << 1 gives 010 for value 1, up to 110 for value 5, and the
    // four-bit code starts at 1110.
    next <<= 1;
  }
  return { code, size };
}

/**
 * Built from the same arrays that go into the file's Huffman segment, so a decoder derives the
 * same codes. Change an array and both sides follow.
 */
const DC_LUMA = huffman(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffman(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffman(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/** The table scaled for a quality of 1..100, in natural order. */
function scaledTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  // Quality 50 gives 100, which leaves the table as it is. Quality 72 gives 56, so a base entry of
  // 16 becomes floor((896 + 50) / 100) = 9.
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  // The floor of 1 avoids dividing by zero in encodeBlock, and the cap of 255 lets each entry fit
  // the single byte it is written in.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Indexed by sample x and frequency u as x * 8 + u. Computed once, since fdct reads it for every
 * block.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/** The forward DCT of a level-shifted 8 × 8 block, in place. */
function fdct(block: Float64Array): void {
  // Transforms the rows into tmp, then the columns back into the block. Without tmp, a row's
  // results would overwrite samples still to be read. With this scaling a flat block of 10 gives
  // 80 at index 0 and practically 0 elsewhere.
  const tmp = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += (block[y * 8 + x] ?? 0) * (COS[x * 8 + u] ?? 0);
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += (tmp[y * 8 + u] ?? 0) * (COS[y * 8 + v] ?? 0);
      block[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
}

/**
 * Collects codes, highest bit first, into bytes. Between calls acc holds the count bits, 0 to 7,
 * that do not fill a byte yet.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(code: number, size: number): void {
    for (let i = size - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A data byte of 0xFF is followed by a stuffed zero so it cannot read as a marker.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** The coded bytes, the last one padded with one-bits. */
  finish(): number[] {
    // With 3 bits pending this writes (1 << 5) - 1, five one-bits. It goes through write so that a
    // padded byte of 0xFF gets its stuffed zero too.
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.bytes;
  }
}

/** The magnitude category of a coefficient and its bits. */
function category(v: number): [number, number] {
  const a = Math.abs(v);
  let n = 0;
  while (a >> n !== 0) n++;
  // For 5 the result is size 3 and bits 101. For -5 it is size 3 and -5 + 8 - 1 = 2, bits 010: a
  // leading 0 marks a negative value. Zero gives size 0 and no bits.
  return [n, v < 0 ? v + (1 << n) - 1 : v];
}

/**
 * Transforms, quantises and writes one block, destroying its samples. It returns the quantised DC
 * value, which the caller must pass in as previousDc for the next block of the same component.
 */
function encodeBlock(w: BitWriter, block: Float64Array, table: readonly number[], previousDc: number, dc: HuffmanTable, ac: HuffmanTable): number {
  fdct(block);
  const coef = new Int32Array(64);
  for (let i = 0; i < 64; i++) {
    const natural = ZIGZAG[i] ?? 0;
    // Block and table are both in natural order, so they share an index. Only the result is stored
    // in zigzag order, which tends to gather the zeros at the end.
    coef[i] = Math.round((block[natural] ?? 0) / (table[natural] ?? 1));
  }
  const dcValue = coef[0] ?? 0;
  // Only the difference from the previous block is coded: 12 after 10 is written as 2, with size 2
  // and bits 10.
  const [dcSize, dcBits] = category(dcValue - previousDc);
  w.write(dc.code[dcSize] ?? 0, dc.size[dcSize] ?? 0);
  if (dcSize > 0) w.write(dcBits, dcSize);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    const v = coef[i] ?? 0;
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol has room for a run of 15 at most, so each 0xf0 stands for sixteen zeros. A run of
    // 20 becomes one 0xf0 and a remaining run of 4. This waits for a nonzero coefficient, so
    // trailing zeros do not cost such symbols.
    while (run > 15) {
      w.write(ac.code[0xf0] ?? 0, ac.size[0xf0] ?? 0);
      run -= 16;
    }
    const [size, bits] = category(v);
    const symbol = (run << 4) | size;
    w.write(ac.code[symbol] ?? 0, ac.size[symbol] ?? 0);
    w.write(bits, size);
    run = 0;
  }
  // One symbol 0 ends the block when zeros remain. If the last coefficient is nonzero the run is 0
  // and the block is already full, so no end symbol may follow.
  if (run > 0) w.write(ac.code[0] ?? 0, ac.size[0] ?? 0);
  return dcValue;
}

function segment(marker: number, body: readonly number[]): number[] {
  // The length counts its own two bytes but not the marker: the 14-byte JFIF body gives 16.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function huffmanSegmentBody(klass: number, id: number, bits: readonly number[], values: readonly number[]): number[] {
  // Class 0 is DC and 1 is AC, so class 1 with id 1 gives 0x11. The sixteen counts tell a decoder
  // how many values follow.
  return [(klass << 4) | id, ...bits, ...values];
}

/**
 * The JPEG file of an image of 1..65,535 pixels each way at a quality of 1..100. The caller
 * bounds the size; this only encodes.
 */
export function encodeBaselineJpeg(image: RgbImage, quality: number): Uint8Array {
  const { width, height, channels, data } = image;
  const lumaQ = scaledTable(LUMA_Q, quality);
  const chromaQ = scaledTable(CHROMA_Q, quality);
  const head: number[] = [0xff, 0xd8];
  head.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  // The tables go out in zigzag order, already scaled, and must be the very ones encodeBlock
  // divides by.
  head.push(...segment(0xdb, [0x00, ...ZIGZAG.map((i) => lumaQ[i] ?? 1), 0x01, ...ZIGZAG.map((i) => chromaQ[i] ?? 1)]));
  // Height comes before width, two bytes each, hence the limit of 65,535. Component 1 is sampled 2
  // × 2 (0x22) with table 0; the two chroma components are 1 × 1 with table 1.
  head.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]));
  head.push(
    ...segment(0xc4, [
      ...huffmanSegmentBody(0, 0, DC_LUMA_BITS, DC_VALUES),
      ...huffmanSegmentBody(1, 0, AC_LUMA_BITS, AC_LUMA_VALUES),
      ...huffmanSegmentBody(0, 1, DC_CHROMA_BITS, DC_VALUES),
      ...huffmanSegmentBody(1, 1, AC_CHROMA_BITS, AC_CHROMA_VALUES),
    ]),
  );
  // Luma uses Huffman tables 0 and chroma tables 1, matching the ids above. The range 0 to 63 puts
  // all coefficients into this one scan.
  head.push(...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]));

  // Planes of the full image, edges repeated out to whole 16 × 16 units.
  const pw = Math.ceil(width / 16) * 16;
  const ph = Math.ceil(height / 16) * 16;
  const Y = new Float64Array(pw * ph);
  const Cb = new Float64Array(pw * ph);
  const Cr = new Float64Array(pw * ph);
  for (let y = 0; y < ph; y++) {
    const sy = Math.min(y, height - 1);
    for (let x = 0; x < pw; x++) {
      const sx = Math.min(x, width - 1);
      const o = (sy * width + sx) * channels;
      const r = data[o] ?? 0;
      const g = data[o + 1] ?? 0;
      const b = data[o + 2] ?? 0;
      const i = y * pw + x;
      // For a grey pixel the chroma weights cancel out, so Cb and Cr are both 128 and become 0
      // after the level shift.
      Y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
      Cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
      Cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
    }
  }

  const w = new BitWriter();
  const block = new Float64Array(64);
  // Each component has its own running DC value, starting at 0 and carried across the whole scan.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  const lumaBlock = (x0: number, y0: number): void => {
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = (Y[(y0 + y) * pw + x0 + x] ?? 0) - 128;
    dcY = encodeBlock(w, block, lumaQ, dcY, DC_LUMA, AC_LUMA);
  };
  const chromaBlock = (plane: Float64Array, x0: number, y0: number): void => {
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        // Averages a 2 × 2 group, so 16 × 16 pixels shrink to one 8 × 8 block. The neighbours at i
        // + 1 and i + pw exist because the planes are whole units.
        const i = (y0 + 2 * y) * pw + x0 + 2 * x;
        block[y * 8 + x] = ((plane[i] ?? 0) + (plane[i + 1] ?? 0) + (plane[i + pw] ?? 0) + (plane[i + pw + 1] ?? 0)) / 4 - 128;
      }
    }
  };
  for (let my = 0; my < ph; my += 16) {
    for (let mx = 0; mx < pw; mx += 16) {
      // Four luma blocks, left to right and top to bottom, then Cb, then Cr: the frame's sampling
      // factors dictate this order. The shared block must be refilled before each encodeBlock.
      lumaBlock(mx, my);
      lumaBlock(mx + 8, my);
      lumaBlock(mx, my + 8);
      lumaBlock(mx + 8, my + 8);
      chromaBlock(Cb, mx, my);
      dcCb = encodeBlock(w, block, chromaQ, dcCb, DC_CHROMA, AC_CHROMA);
      chromaBlock(Cr, mx, my);
      dcCr = encodeBlock(w, block, chromaQ, dcCr, DC_CHROMA, AC_CHROMA);
    }
  }
  const scan = w.finish();
  const out = new Uint8Array(head.length + scan.length + 2);
  out.set(head, 0);
  out.set(scan, head.length);
  out.set([0xff, 0xd9], head.length + scan.length);
  return out;
}
