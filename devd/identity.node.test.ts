/*
 * Checks with freshly generated keys that sharedSecret agrees from both sides, separates pairs,
 * and returns undefined instead of throwing for unusable IDs.
 */
import { describe, expect, it } from 'vitest';
import { DevdIdentity } from './identity.node.ts';

describe('the secret two identities share', () => {
  it('is the same from either side, differs for every other pair, and is none for an ID that is no key', () => {
    const [a, b, c] = [DevdIdentity.generate(), DevdIdentity.generate(), DevdIdentity.generate()];
    const ab = a.sharedSecret(b.id);
    expect(ab).toHaveLength(32);
    expect(b.sharedSecret(a.id)).toEqual(ab);
    // Here and below c replaces one side, so the secret must depend on both keys.
    expect(a.sharedSecret(c.id)).not.toEqual(ab);
    expect(c.sharedSecret(b.id)).not.toEqual(ab);
    // Not hex, and the point y = 1 (whose Montgomery form is the point at infinity).
    for (const id of ['zz'.repeat(32), `01${'00'.repeat(31)}`]) expect(a.sharedSecret(id)).toBeUndefined();
  });
});
