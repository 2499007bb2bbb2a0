/*
 * Checks the room call view's layout, focus, geometry, border and volume decisions as plain
 * values, with nothing rendered. Small builders make participants and sessions, and a default
 * input is varied one case at a time. The chosen layout is flattened to a short text, so one
 * string comparison covers its kind, its main person, the order of the others and the focus in
 * use. The self-view cases feed the chosen area back in with the same input, as the two decisions
 * must describe the same moment.
 */
import { describe, expect, it } from 'vitest';
import { CallFocus, CallFocusState, defaultFocusFor } from './call_view_focus';
import {
  callAvatarExtent,
  chooseCallLayout,
  equalSplitStacked,
  filterCallGrid,
  gridKey,
  isPhoneWidth,
  showsFaceAndName,
  showsSelfView,
  stagePipSize,
  stripHeight,
  tileBorder,
  volumePercent,
  type CallLayoutInput,
} from './call_view_layout';
import type { CallLayoutMode } from './layout_mode_pill';
import { Participant, VoiceSession, type ParticipantFlags } from '../engine/voice_session';

/**
 * The fourth argument marks the user's own participant. The rules for tiles, enlarging and the
 * self view test that mark, not the id 'me'.
 */
const me = (flags: ParticipantFlags = {}): Participant => new Participant('me', 'Me', flags, true);
const peer = (id: string, flags: ParticipantFlags = {}): Participant => new Participant(id, id.toUpperCase(), flags);
/**
 * The order of people matters: the first sharer in the list is the default focus, and the strip
 * keeps list order.
 */
const room = (...people: Participant[]): VoiceSession => new VoiceSession('room', 'Lounge', people);

/**
 * The defaults describe a publishing user with every display option on and nothing focused,
 * enlarged or staged. The change is spread last, so a row's own values win.
 */
function input(session: VoiceSession, change: Partial<CallLayoutInput> = {}): CallLayoutInput {
  return { session, mode: 'auto', focus: CallFocusState.empty, enlargedId: undefined, stagePeerId: undefined, publishControls: true, showNonVideo: true, showSelf: true, ...change };
}

/** The layout as a short text: its kind, the stage or presenter, and who else shows. */
function describeLayout(i: CallLayoutInput): string {
  // The switch has no default branch, so under strict null checks a new kind of area fails to
  // compile here until it gets a text.
  const area = chooseCallLayout(i);
  switch (area.kind) {
    case 'grid':
      return `grid ${area.participants.map((p) => p.id).join(',')}`;
    case 'stage':
      // The word "enlarged" separates a stage won through enlargedId from one won through
      // stagePeerId, which otherwise read the same.
      return `stage ${area.stage.id}${area.enlarged ? ' enlarged' : ''} | ${area.others.map((p) => p.id).join(',')}`;
    case 'equalSplit':
      return `split ${area.presenter.id} | ${area.others.map((p) => p.id).join(',')}`;
    case 'presentation':
      return `presentation ${area.presenter.id} ${area.focus?.toString() ?? 'none'} | ${area.others.map((p) => p.id).join(',')}`;
  }
}

describe('the call view layout choice', () => {
  // Both b and c share, and b comes first, so b presents while c stays among the others despite
  // sharing.
  const sharingB = room(me(), peer('b', { screenSharing: true }), peer('c', { screenSharing: true }));
  // The own tile differs by layout: the grid starts from the session's others, so it reads "grid
  // b", while stage and presentation strips keep everyone with a tile, so they read "me,c". Alone,
  // the others are empty and the grid falls back to all participants, giving "grid me". In the
  // lapsed focus row, b no longer shares, so the held focus resolves to nothing and c's screen is
  // used.
  it.each<[string, CallLayoutInput, string]>([
    ['nobody shares, grid, stage peer set: the grid', input(room(me(), peer('b')), { mode: 'grid', stagePeerId: 'b' }), 'grid b'],
    ['nobody shares, auto, stage peer absent: the grid', input(room(me(), peer('b')), { stagePeerId: 'zz' }), 'grid b'],
    ['nobody shares, auto, stage peer present: the stage', input(room(me(), peer('b'), peer('c')), { stagePeerId: 'b' }), 'stage b | me,c'],
    ['two share: the first presents, the second sits in the strip', input(sharingB), 'presentation b CallFocus(b, CallFocusLane.screen) | me,c'],
    ['a presenter in grid mode: the equal split', input(sharingB, { mode: 'grid' as CallLayoutMode }), 'split b | me,c'],
    ['alone: the own tile in the grid', input(room(me())), 'grid me'],
    ['an enlarged peer on camera takes the stage', input(room(me(), peer('b', { videoOn: true }), peer('c')), { enlargedId: 'b' }), 'stage b enlarged | me,c'],
    ['an enlarged peer whose camera went off: the grid', input(room(me(), peer('b'), peer('c')), { enlargedId: 'b' }), 'grid b,c'],
    ['the own id is never enlarged', input(room(me({ videoOn: true }), peer('b')), { enlargedId: 'me' }), 'grid b'],
    ['a viewer has no tile in the strip', input(sharingB, { publishControls: false }), 'presentation b CallFocus(b, CallFocusLane.screen) | c'],
    ['the grid keeps those on camera when non-video is hidden', input(room(me(), peer('b', { videoOn: true }), peer('c')), { showNonVideo: false }), 'grid b'],
    [
      'a lapsed screen focus gives way to the next sharer',
      input(room(me(), peer('b'), peer('c', { screenSharing: true })), { focus: CallFocusState.empty.setFocus(new CallFocus('b', 'screen')) }),
      'presentation c CallFocus(c, CallFocusLane.screen) | me,b',
    ],
    [
      'a camera focus on the presenter is kept',
      input(sharingB, { focus: CallFocusState.empty.setFocus(new CallFocus('b', 'camera')) }),
      'presentation b CallFocus(b, CallFocusLane.camera) | me,c',
    ],
  ])('%s', (_name, i, expected) => {
    expect(describeLayout(i)).toBe(expected);
  });

  // The first row is the one that shows the self view; each later row breaks one condition. The
  // last works because stagePeerId may name the user, whereas enlargedId may not.
  it.each<[string, CallLayoutInput, boolean]>([
    ['beside others', input(room(me(), peer('b'))), true],
    ['alone', input(room(me())), false],
    ['while presenting', input(room(me({ screenSharing: true }), peer('b'))), false],
    ['as a viewer', input(room(me(), peer('b')), { publishControls: false }), false],
    ['with the option off', input(room(me(), peer('b')), { showSelf: false }), false],
    ['on the stage', input(room(me(), peer('b')), { stagePeerId: 'me' }), false],
  ])('the self view %s: %s', (_name, i, shown) => {
    expect(showsSelfView(i, chooseCallLayout(i))).toBe(shown);
  });
});

describe('call focus', () => {
  it('resolves a held focus only while it names someone here, and a screen only while shared', () => {
    // The same peer is seen in three states: sharing, present without sharing, and gone. One held
    // focus is resolved against them without being changed.
    const sharing = room(me(), peer('b', { screenSharing: true }));
    const stopped = room(me(), peer('b'));
    const left = room(me());
    const screen = CallFocusState.empty.setFocus(new CallFocus('b', 'screen'));
    const camera = CallFocusState.empty.setFocus(new CallFocus('b', 'camera'));
    expect(screen.resolveAgainst(sharing)?.equals(new CallFocus('b', 'screen'))).toBe(true);
    expect(screen.resolveAgainst(stopped)).toBeUndefined();
    // A camera focus needs its participant to be present, not to have video on: b has no camera
    // flag here and the focus still holds.
    expect(camera.resolveAgainst(stopped)?.lane).toBe('camera');
    expect(camera.resolveAgainst(left)).toBeUndefined();
    // Resolving an empty state gives nothing even though b shares; the fallback to the first
    // sharer belongs to inUse.
    expect(CallFocusState.empty.resolveAgainst(sharing)).toBeUndefined();
    // The held focus survives its lapse and is used again once valid.
    expect(screen.resolveAgainst(sharing)).toBe(screen.focus);
    expect(new CallFocus('b', 'camera').equals(new CallFocus('b', 'camera'))).toBe(true);
    expect(new CallFocus('b', 'camera').equals(new CallFocus('b', 'screen'))).toBe(false);
    expect(defaultFocusFor(room(me(), peer('b'), peer('c', { screenSharing: true }), peer('d', { screenSharing: true })))?.id).toBe('c');
    expect(defaultFocusFor(stopped)).toBeUndefined();
  });
});

describe('call view geometry', () => {
  // Worked widths: 0.25 × 1000 = 250, and 0.45 × 400 = 180 because 400 is below 560. For 200, 0.45
  // gives 90, which is raised to 120. For 2000 the upper bound is 900, so 500 stands.
  it.each<[number, number, number]>([
    [1000, 250, 140.625],
    [400, 180, 101.25],
    [2000, 500, 281.25],
    [Number.NaN, 240, 135],
    [0, 240, 135],
    [200, 120, 67.5],
  ])('a stage %d wide has a picture-in-picture of %d × %d', (stage, width, height) => {
    expect(stagePipSize(stage)).toEqual({ width, height });
  });

  // At 200 the strip is 0.32 × 200 = 64, and 160 is the lowest height that gets one. NaN fails the
  // "at least 160" test and so gets none; asking "below 160" instead would let it through.
  it.each<[number, number | undefined]>([
    [300, 96],
    [200, 64],
    [159, undefined],
    [160, 51.2],
    [Number.NaN, undefined],
  ])('a stage %d high has a strip of %s', (height, strip) => {
    expect(stripHeight(height)).toBe(strip);
  });

  it.each<[number, string]>([
    [1, 'grid-lone'],
    [2, 'grid-2-2'],
    [4, 'grid-2-4'],
    [3, 'grid-2-3'],
    [5, 'grid-3-5'],
    [12, 'grid-3-12'],
  ])('a grid of %d is keyed %s', (count, key) => {
    expect(gridKey(count)).toBe(key);
  });

  // On a phone the avatar is half the shorter side, held between 72 and 168: 200 gives 100, 120
  // gives 60 and is raised, 800 gives 400 and is capped. Sizes without a finite, positive shorter
  // side fall back to 72.
  it.each<[{ width: number; height: number }, boolean, number]>([
    [{ width: 400, height: 200 }, false, 72],
    [{ width: 400, height: 200 }, true, 100],
    [{ width: 400, height: 120 }, true, 72],
    [{ width: 1000, height: 800 }, true, 168],
    [{ width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY }, true, 72],
    [{ width: 0, height: 300 }, true, 72],
  ])('a tile of %o (phone %s) has a %d avatar', (size, phone, extent) => {
    expect(callAvatarExtent(size, phone)).toBe(extent);
  });

  // At height 200 the avatar takes 100, and 100 + 56 = 156 fits. At 120 it takes 72, and 72 + 56 =
  // 128 does not.
  it('puts a phone tile’s name under its avatar only when both fit', () => {
    expect(showsFaceAndName({ width: 400, height: 200 }, true, false)).toBe(true);
    expect(showsFaceAndName({ width: 400, height: 120 }, true, false)).toBe(false);
    expect(showsFaceAndName({ width: 400, height: 200 }, true, true)).toBe(false);
    expect(showsFaceAndName({ width: 400, height: 200 }, false, false)).toBe(false);
  });

  it('tells a phone and a stacked split by their widths', () => {
    expect([isPhoneWidth(599), isPhoneWidth(600), isPhoneWidth(undefined)]).toEqual([true, false, false]);
    expect([equalSplitStacked(639), equalSplitStacked(640)]).toEqual([true, false]);
  });
});

// Precedence runs screen, muted, silent, then level. At level 0.09 the brightness is √(0.07 /
// 0.28) = 0.5, so alpha is 0.55 + 0.225 = 0.775.
describe('tile borders', () => {
  it.each<[string, Participant, boolean, number | undefined, string]>([
    ['a muted person', peer('b', { muted: true }), false, undefined, 'accentRed 1 3'],
    ['a muted person who speaks', peer('b', { muted: true, speaking: true }), false, 0.5, 'accentRed 1 3'],
    ['the screen of a muted presenter', peer('b', { muted: true, screenSharing: true }), true, undefined, 'accentAmber 1 4'],
    ['a silent person', peer('b'), false, 0.5, 'none 0 0'],
    ['a speaker without a level', peer('b', { speaking: true }), false, undefined, 'success 1 3'],
    ['a speaker at 0.3', peer('b', { speaking: true }), false, 0.3, 'success 1 3'],
    ['a speaker at 0.02', peer('b', { speaking: true }), false, 0.02, 'success 0.55 3'],
    ['a speaker at NaN', peer('b', { speaking: true }), false, Number.NaN, 'success 0.55 3'],
    ['a speaker at 0.09', peer('b', { speaking: true }), false, 0.09, 'success 0.775 3'],
  ])('%s', (_name, p, screen, level, expected) => {
    const b = tileBorder(p, screen, level);
    // Rounding alpha to six places hides binary noise, and converting back to a number drops
    // trailing zeros, so full alpha reads "1".
    expect(`${b.role} ${Number(b.alpha.toFixed(6))} ${b.width}`).toBe(expected);
  });
});

describe('the grid filter and volume captions', () => {
  it('keeps those on camera or sharing, and never empties the grid', () => {
    const quiet = [peer('a'), peer('b')];
    // Identity, not equality: when nobody passes the filter, the very array handed in comes back.
    expect(filterCallGrid(quiet, false)).toBe(quiet);
    expect(filterCallGrid([peer('a'), peer('b', { videoOn: true }), peer('c', { screenSharing: true })], false).map((p) => p.id)).toEqual(['b', 'c']);
    expect(filterCallGrid(quiet, true)).toBe(quiet);
  });

  it.each<[number, number]>([
    [0.125, 13],
    [0.145, 15],
    [0.456, 46],
    [1, 100],
    [0, 0],
    [0.005, 1],
    [Number.NaN, 0],
  ])('a volume of %d reads %d', (volume, percent) => {
    expect(volumePercent(volume)).toBe(percent);
  });
});
