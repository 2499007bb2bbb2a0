/*
 * Feeds made-up /proc/net/tcp text through the parser and asks who owns the server's end of one
 * fixed connection, from port 40000 to port 49152. The answer must be undefined unless the
 * matching entries agree on a single uid.
 */
import { describe, expect, it } from 'vitest';
import { connectionPeerUid, parseProcNetTcp } from './loopback_owner.node.ts';

// The daemon listens on 49152 (C000); the relay's own end of the connection is port 40000 (9C40).
const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
/**
 * Only the addresses, state and uid vary; the other columns are filler that the parser's pattern
 * steps over.
 */
const line = (local: string, remote: string, state: string, uid: number): string =>
  `   3: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000 ${String(uid).padStart(5)}        0 60866 1 0000000042d6f4d9 20 0 0 10 -1`;

const LOOP4 = '0100007F';
/**
 * Each 32-bit word is printed in little-endian order, so FFFF0000 stands for the bytes 00 00 FF FF
 * and 0100007F for 127.0.0.1.
 */
const MAPPED6 = '0000000000000000FFFF00000100007F';
const SERVER4 = `${LOOP4}:C000`;
const CLIENT4 = `${LOOP4}:9C40`;

describe('connectionPeerUid', () => {
  it.each<[string, string[], number | undefined]>([
    ['the accepted connection of a listener of uid 1000', [line(SERVER4, CLIENT4, '01', 1000), line(CLIENT4, SERVER4, '01', 0)], 1000],
    ['another user squatting the port', [line(`${LOOP4}:C000`, '00000000:0000', '0A', 1001), line(SERVER4, CLIENT4, '01', 1001)], 1001],
    ['a dual-stack listener, seen as IPv4-mapped', [line(`${MAPPED6}:C000`, `${MAPPED6}:9C40`, '01', 1002)], 1002],
    ['a handshake not yet accepted', [line(SERVER4, CLIENT4, '03', 1003)], 1003],
    ['only the listener', [line(`${LOOP4}:C000`, '00000000:0000', '0A', 1000)], undefined],
    ['only our own end', [line(CLIENT4, SERVER4, '01', 0)], undefined],
    ['an earlier connection in time-wait', [line(SERVER4, CLIENT4, '06', 0)], undefined],
    ['another client port', [line(SERVER4, `${LOOP4}:9C41`, '01', 1000)], undefined],
    ['another local address', [line('0200007F:C000', CLIENT4, '01', 1000)], undefined],
    ['two entries that disagree', [line(SERVER4, CLIENT4, '01', 1000), line(`${MAPPED6}:C000`, `${MAPPED6}:9C40`, '01', 1001)], undefined],
    ['lines of another shape', ['garbage', '   3: 0100007F:C000 0100007F:9C40 01 x', `   3: ${LOOP4}:C000 ${MAPPED6}:9C40 01 00000000:00000000 00:00000000 00000000  1000 0 1`], undefined],
  ])('%s', (_name, lines, uid) => {
    // The heading and the empty last line must be skipped. The byte order is passed in so that the
    // result doesn't depend on the machine running the test.
    const entries = parseProcNetTcp([HEADER, ...lines, ''].join('\n'), 'LE');
    expect(connectionPeerUid(entries, 49152, 40000)).toBe(uid);
  });

  it('reads the addresses in the machine’s byte order', () => {
    const be = parseProcNetTcp(line('7F000001:C000', '7F000001:9C40', '01', 7), 'BE');
    expect([...be[0]!.local]).toEqual([127, 0, 0, 1]);
    expect(connectionPeerUid(be, 49152, 40000)).toBe(7);
    expect(connectionPeerUid(parseProcNetTcp(line(SERVER4, CLIENT4, '01', 7), 'BE'), 49152, 40000)).toBeUndefined();
  });
});
