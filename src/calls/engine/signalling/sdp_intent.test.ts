/*
 * Feeds short SDP texts to callWantsVideo and expects true only where a video section both sends
 * and carries an ssrc line. A second test reads the list that callWantsVideo decides on, directly
 * from videoSections.
 */
import { describe, expect, it } from 'vitest';
import { callWantsVideo, videoSections } from './sdp_intent';

const lines = (...l: string[]) => l.join('\n');
/**
 * These session lines come before the first m= line, where the parser ignores everything.
 */
const head = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0'];

describe('callWantsVideo', () => {
  // Each row gives a name, an SDP text and the expected answer. Direction and ssrc must meet in
  // one video section, so neither a session-level a=sendrecv nor a sending audio section counts.
  it.each<[string, string, boolean]>([
    ['empty', '', false],
    ['sendrecv with ssrc', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=sendrecv', 'a=ssrc:1 cname:x'), true],
    ['recvonly', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=recvonly', 'a=ssrc:1 cname:x'), false],
    ['sendrecv without ssrc', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=sendrecv'), false],
    ['no direction', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=ssrc:1 cname:x'), false],
    ['session-level direction only', lines(...head, 'a=sendrecv', 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=ssrc:1 cname:x'), false],
    ['audio section sending', lines(...head, 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=sendrecv', 'a=ssrc:1 cname:x', 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=inactive'), false],
    ['CRLF and trailing blanks', [...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=sendonly  ', 'a=ssrc:1 cname:x\t'].join('\r\n') + '\r\n', true],
    ['inactive then sendonly', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=inactive', 'a=ssrc:1 cname:x', 'm=video 9 UDP/TLS/RTP/SAVPF 97', 'a=sendonly', 'a=ssrc:2 cname:x'), true],
    ['a later direction replaces an earlier one', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=sendrecv', 'a=ssrc:1 cname:x', 'a=recvonly'), false],
    ['direction with trailing text', lines(...head, 'm=video 9 UDP/TLS/RTP/SAVPF 96', 'a=sendrecvx', 'a=ssrc:1 cname:x'), false],
  ])('%s', (_name, sdp, want) => {
    expect(callWantsVideo(sdp)).toBe(want);
  });

  it('lists the video sections in order and skips others', () => {
    // The a=sendrecv belongs to the application section and is skipped. The last section reports
    // an undefined direction because each m= line clears what the previous section set.
    const sdp = lines(...head, 'm=video 9 X 96', 'a=inactive', 'm=application 9 X', 'a=sendrecv', 'm=video 9 X 97', 'a=ssrc:3 x');
    expect(videoSections(sdp)).toEqual([
      { direction: 'inactive', hasSsrc: false },
      { direction: undefined, hasSsrc: true },
    ]);
  });
});
