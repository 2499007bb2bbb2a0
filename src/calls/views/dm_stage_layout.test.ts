/*
 * Checks the drawing-free rules of the direct-call stage: the choice of the large lane and its
 * thumbnails, then the sizes and the own-audio badge. The layout rows start from a call with no
 * video and switch single lanes on. The geometry rows pick heights below, between and above the
 * limits, so that each clamp is seen to act.
 */
import { describe, expect, it } from 'vitest';
import { dmStageAvatarRadius, dmStageBadge, dmStageLayoutOf, dmStageThumbHeight, dmStageThumbWidth, type DmStageLane, type DmStageSurfaces } from './dm_stage_layout';

/**
 * Only showSelf is on, so a row without further fields has no video lane and yields no layout.
 */
const none: DmStageSurfaces = { remoteCamera: false, remoteScreen: false, localCamera: false, localScreen: false, showSelf: true };

describe('dmStageLayoutOf', () => {
  // The person lanes do not need a camera: "peer" is listed in every layout, and "self" whenever
  // showSelf is true.
  it.each<[string, Partial<DmStageSurfaces>, DmStageLane | undefined, DmStageLane | undefined, DmStageLane[]]>([
    ['no video at all', {}, undefined, undefined, []],
    ['only the own camera, not shown', { localCamera: true, showSelf: false }, undefined, undefined, []],
    ['only the peer camera', { remoteCamera: true }, undefined, 'peer', ['self']],
    ['only the own camera', { localCamera: true }, undefined, 'self', ['peer']],
    ['camera and screen of the peer', { remoteCamera: true, remoteScreen: true }, undefined, 'peerScreen', ['peer', 'self']],
    ['the peer focused over its screen', { remoteCamera: true, remoteScreen: true }, 'peer', 'peer', ['self', 'peerScreen']],
    ['a focus that is gone is ignored', { remoteCamera: true }, 'peerScreen', 'peer', ['self']],
    ['the own screen alone, self hidden', { localScreen: true, showSelf: false }, undefined, 'selfScreen', ['peer']],
    ['a thumbnail press moves the old primary into lane order', { remoteCamera: true, remoteScreen: true, localScreen: true }, 'selfScreen', 'selfScreen', ['peer', 'self', 'peerScreen']],
  ])('%s', (_name, given, focused, primary, thumbnails) => {
    const layout = dmStageLayoutOf({ ...none, ...given }, focused);
    expect(layout?.primary).toBe(primary);
    // Rows without a layout have no thumbnails to compare; their empty list is a filler.
    if (primary !== undefined) expect(layout?.thumbnails).toEqual(thumbnails);
  });

  it('keeps the focused peer primary, alone, once the screen ends', () => {
    expect(dmStageLayoutOf({ ...none, remoteCamera: true, showSelf: false }, 'peer')).toEqual({ primary: 'peer', thumbnails: [] });
  });
});

describe('the stage geometry', () => {
  // The height is 22% of the area within limits: wide at 400 gives 88, while narrow at 100 would
  // give 22 and is raised to 52. NaN fails the greater-than-zero test and gives 0.
  it.each([
    [true, 0, 0],
    [true, 100, 52],
    [true, 1000, 84],
    [false, 100, 64],
    [false, 400, 88],
    [false, 1000, 120],
    [false, Number.NaN, 0],
  ])('thumbnail row: narrow %s, height %d gives %d', (narrow, h, expected) => {
    expect(dmStageThumbHeight(narrow, h)).toBeCloseTo(expected);
  });

  // A row height of 90 asks for 160 px at 16:9. Three thumbnails in 300 px share what two 8 px
  // gaps leave, about 94.7 each.
  it.each([
    [1, 1000, 90, 160],
    [3, 300, 90, (300 - 16) / 3],
    [0, 300, 90, 0],
  ])('thumbnail width: %d in %d at row %d', (n, w, h, expected) => {
    expect(dmStageThumbWidth(n, w, h)).toBeCloseTo(expected);
  });

  // Wide at height 80 leaves (80 - 32) / 2 = 24; at 60 the same sum gives 14, which is also the
  // floor.
  it.each([
    [false, false, 300, 48],
    [false, false, 60, 14],
    [false, true, 40, 16],
    [true, false, 200, 32],
    [true, true, 200, 18],
    [false, false, 80, 24],
  ])('avatar radius: narrow %s, compact %s, height %d gives %d', (narrow, compact, h, r) => {
    expect(dmStageAvatarRadius(narrow, compact, h)).toBe(r);
  });

  it.each([
    [false, false, undefined],
    [true, false, 'muted'],
    [false, true, 'deafened'],
    [true, true, 'deafened'],
  ] as const)('badge of muted %s, deafened %s', (muted, deafened, badge) => {
    expect(dmStageBadge(muted, deafened)).toBe(badge);
  });
});
