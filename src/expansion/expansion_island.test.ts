/*
 * Pins the width rule and the consent wording. A finite width above zero is capped at 520, so 300
 * stays 300 and 900 becomes 520; infinity, NaN and zero give the full 520.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { EXPANSION_ISLAND_HEIGHT, expansionIslandWidth } from './expansion_island';

describe('the consent island', () => {
  it.each([
    [300, 300],
    [900, 520],
    [520, 520],
    [Number.POSITIVE_INFINITY, 520],
    [Number.NaN, 520],
    [0, 520],
  ])('is %s wide in %s', (available, width) => {
    expect(expansionIslandWidth(available)).toBe(width);
  });

  it('is 88 high and counts its invitations', () => {
    expect(EXPANSION_ISLAND_HEIGHT).toBe(88);
    // One and two cover the singular and the plural.
    expect(t.expansionConsent(1)).toBe('1 pending invitation. Responding records your consent; ORVEL performs the merge.');
    expect(t.expansionConsent(2)).toBe('2 pending invitations. Responding records your consent; ORVEL performs the merge.');
  });
});
