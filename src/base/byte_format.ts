// Sizes for people: whole bytes below 1 KiB, then one decimal in binary units up to TiB.

const UNITS = ['KiB', 'MiB', 'GiB', 'TiB'] as const;

export const ByteFormat = {
  human(bytes: number): string {
    if (bytes < 1024) return `${Math.trunc(bytes)} B`;
    let value = bytes / 1024;
    let unit = 0;
    // The test is on the unrounded value: 1048575 bytes stays 1024.0 KiB.
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${value.toFixed(1)} ${UNITS[unit]}`;
  },
};
