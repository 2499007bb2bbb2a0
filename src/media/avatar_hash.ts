// The content hash that names a picture on disk, on the wire and in the presence announce: two
// 64-bit running sums (FNV-1a and a shift-and-add over the swapped offset basis) folded by XOR.

const MASK = (1n << 64n) - 1n;
const FNV_OFFSET = 0xcbf29ce484222325n;
const SWAPPED_OFFSET = 0x84222325cbf29ce4n;
const FNV_PRIME = 0x100000001b3n;

/** 16 lowercase hex digits, leading zeros kept. */
export function hash16(bytes: Uint8Array): string {
  let h = FNV_OFFSET;
  let s = SWAPPED_OFFSET;
  for (const byte of bytes) {
    const b = BigInt(byte);
    s = (s * 129n + b) & MASK;
    h = ((h ^ b) * FNV_PRIME) & MASK;
  }
  return (h ^ s).toString(16).padStart(16, '0');
}
