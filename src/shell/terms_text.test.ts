/*
 * Loads the real bundled terms and checks that the heading names version 2026-11-01.
 */
import { describe, expect, it } from 'vitest';
import { loadTermsText } from './terms_text';

describe('loadTermsText', () => {
  it('loads the bundled terms of the current version', async () => {
    expect(await loadTermsText()).toMatch(/^ORVEL terms of use \(version 2026-11-01\)/);
  });
});
