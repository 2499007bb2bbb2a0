/*
 * Checks the failure lookups by both things they produce: the sentence they return and the line
 * they send to the log. One array catches the log lines of the whole suite and is emptied after
 * each test, so each case sees its own. The second suite compares the one-line records built by
 * the rig dialog's static methods, with no dialog opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callFailureCopy, roomMediaFailureCopy, setUnmappedFailureLog, shareFailureCopy } from './call_failure_copy';
import { DorvikRigDialog } from '../views/dorvik_rig_dialog';

describe('failure sentences', () => {
  const logged: string[] = [];
  // The log sink is module state, so setting it once while the suite is collected covers every
  // case below.
  setUnmappedFailureLog((line) => logged.push(line));
  afterEach(() => {
    logged.length = 0;
  });

  // The tables are separate and matched exactly: "no_answer" has a sentence for calls but not for
  // the room camera, and "NO_ANSWER" has none. "toString" is inherited by every plain object, so a
  // lookup without the own-property check would return a function.
  it.each([
    [callFailureCopy, 'no_answer', 'No answer', false],
    [callFailureCopy, 'answer_sdp_rejected', 'Call failed — the connection could not be established. Try again.', false],
    [callFailureCopy, 'relay_arg', 'No relay reachable. Try again, or call without relay mode.', false],
    [callFailureCopy, 'call_local_no_link', 'Not reachable here. Add them nearby, or turn on "Use the internet too".', false],
    [callFailureCopy, 'NO_ANSWER', 'Call failed. Nothing was started. Try again.', true],
    [callFailureCopy, 'toString', 'Call failed. Nothing was started. Try again.', true],
    [shareFailureCopy, 'screen_share_died', 'Screen sharing stopped. Share again to continue.', false],
    [shareFailureCopy, 'call_ended', 'Screen sharing could not be started. Try again.', true],
    [roomMediaFailureCopy, 'room_media_busy', 'The camera is still settling. Try again in a moment.', false],
    [roomMediaFailureCopy, 'no_answer', 'Camera could not be started. Check the device, then try again.', true],
  ] as const)('%o(%s)', (lookup, token, text, unmapped) => {
    expect(lookup(token)).toBe(text);
    expect(logged).toEqual(unmapped ? [`unmapped failure token (map it deliberately): ${token}`] : []);
  });

  // The length limit is pinned from both sides: 64 characters are logged as they are, 65 become
  // "<invalid>". A missing token reads "<null>", which keeps it apart from an empty one.
  it.each([
    [undefined, '<null>'],
    ['NO_ANSWER', 'NO_ANSWER'],
    ['ice:v2.stall-1', 'ice:v2.stall-1'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), '<invalid>'],
    ['', '<invalid>'],
    ['bad\ntoken', '<invalid>'],
    ['rtl\u202eflip', '<invalid>'],
    ['two words', '<invalid>'],
  ])('logs the unmapped token %j as %s', (token, shown) => {
    expect(callFailureCopy(token)).toBe('Call failed. Nothing was started. Try again.');
    expect(logged).toEqual([`unmapped failure token (map it deliberately): ${shown}`]);
  });
});

describe('rig dialog lines', () => {
  // An empty detail leaves the source field out. A space or "=" inside a value would blur the
  // key=value fields, so such a value becomes "<invalid>", as does an empty kind.
  it.each([
    [DorvikRigDialog.mountLine('consent'), 'RIG_DIALOG kind=consent action=mounted'],
    [DorvikRigDialog.actionLine('chooser', 'picked', { detail: '' }), 'RIG_DIALOG kind=chooser action=picked'],
    [DorvikRigDialog.actionLine('chooser', 'picked', { detail: 'screen:1' }), 'RIG_DIALOG kind=chooser action=picked source=screen:1'],
    [DorvikRigDialog.actionLine('inbound', 'a b'), 'RIG_DIALOG kind=inbound action=<invalid>'],
    [DorvikRigDialog.actionLine('inbound', 'a=b'), 'RIG_DIALOG kind=inbound action=<invalid>'],
    [DorvikRigDialog.actionLine('', 'timeout'), 'RIG_DIALOG kind=<invalid> action=timeout'],
  ])('%s', (line, expected) => {
    expect(line).toBe(expected);
  });
});
