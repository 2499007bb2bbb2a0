/*
 * Checks that the caller's default duration survives under `deepZovaz`, while the other three
 * palettes in the table replace it with a pop duration of their own.
 */
import { afterEach, expect, it } from 'vitest';
import { ZovazPaletteController } from '../../zovaz';
import { zovazPopDuration } from './zovaz_pop_motion';

afterEach(() => ZovazPaletteController.apply('deepZovaz'));

it.each([
  ['deepZovaz', 300],
  ['orbital', 240],
  ['netrunner', 140],
  ['grandTourer', 280],
] as const)('a default of 300 ms pops in %s ms under %s', (id, ms) => {
  ZovazPaletteController.apply(id);
  expect(zovazPopDuration(300)).toBe(ms);
});
