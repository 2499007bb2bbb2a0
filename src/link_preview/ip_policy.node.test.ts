// The strict address forms are the platform's: Node's own reader is the oracle.
import { isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { parseIpAddress } from './ip_policy';

// Each text goes to both readers, so a row needs no expected value: a disagreement with Node in
// either direction fails it.
describe('parseIpAddress takes exactly the strict forms', () => {
  it.each([
    '1.2.3.4', '255.255.255.255', '256.1.1.1', '01.2.3.4', '1.2.3', '1.2.3.4.5', '0x7f.0.0.1', '127.1', '1.2.3.04', ' 1.2.3.4',
    '::', '::1', '1::', '1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8:9', '1::2::3', ':1::', '1:::2', '::ffff:1.2.3.4', '::ffff:1.2.3',
    '1:2:3:4:5:6:1.2.3.4', '1:2:3:4:5:6:7:1.2.3.4', '12345::', 'g::1', '::ffff:01.2.3.4', '1:2:3:4:5:6:7::', '::1:2:3:4:5:6:7',
  ])('%s', (text) => {
    const ours = parseIpAddress(text);
    const platform = isIP(text);
    // isIP answers 0, 4 or 6, so our result is mapped to the same numbers, with undefined as 0.
    expect(ours === undefined ? 0 : ours.family === 'ipv4' ? 4 : 6).toBe(platform);
  });
});

// Kept out of the table above because Node accepts a zone and this parser does not: "1%eth0" is no
// group of one to four hex digits.
it('refuses a zone, which names an interface of this machine', () => {
  expect(parseIpAddress('fe80::1%eth0')).toBeUndefined();
});
