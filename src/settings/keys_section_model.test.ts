/*
 * Checks how a status snapshot, the link state and the pending flag become the texts of the Keys
 * page. Each case calls keysPage directly, with a fixture status that overrides only the fields
 * under test, so nothing is rendered. One table covers the figures when a status is held, another
 * covers the waiting and rotation states, and a last test covers the guard warning.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { keysPage } from './keys_section_model';
import { statusFixture } from './testing/status_fixture';

/**
 * 32 repeats of two characters give the 64 of a whole key. The page shows the first eight and the
 * last four, hence 'cdcdcdcd…cdcd' in the table.
 */
const BEACON = 'cd'.repeat(32);
const FP = 'ef'.repeat(20);

describe('keysPage', () => {
  // The rows follow the branches of the bundle figure. Epoch 7 is named, while epoch 0 falls below
  // the limit of 1 and reads as available. States 2 and -1 share the refused text, but only the
  // negative one is a warning. The row with no overrides shows what null fields give.
  it.each([
    // status?, beacon, fp, state, epoch → identity text, fingerprint text, bundle text, bundle warning
    ['beacon shown', { beaconPub: BEACON, mldsaFp: FP, pqPrekeyState: 1, pqPrekeyEpoch: 7 }, 'cdcdcdcd…cdcd', t.keysIdentityBeacon, 'efefefef…efef', t.keysPqHint, 'PROVISIONED — epoch 7', t.keysBundleStored, false],
    ['no beacon: the node key', { pqPrekeyState: 1, pqPrekeyEpoch: 0 }, 'abababab…abab', t.keysIdentityNode, 'Not reported', t.keysNotInVersion, 'PROVISIONED — bundle available', t.keysBundleStored, false],
    ['bundle absent', { pqPrekeyState: 0 }, 'abababab…abab', t.keysIdentityNode, 'Not reported', t.keysNotInVersion, 'ABSENT — nothing stored yet', t.keysBundleNone, false],
    ['no bundle state', {}, 'abababab…abab', t.keysIdentityNode, 'Not reported', t.keysNotInVersion, 'Not reported', t.keysNotInVersion, false],
    ['refused, positive', { pqPrekeyState: 2 }, 'abababab…abab', t.keysIdentityNode, 'Not reported', t.keysNotInVersion, 'REFUSED — stored bundle unreadable', t.keysBundleUnreadable, false],
    ['refused, negative', { pqPrekeyState: -1 }, 'abababab…abab', t.keysIdentityNode, 'Not reported', t.keysNotInVersion, 'REFUSED — stored bundle unreadable', t.keysBundleUnreadable, true],
  ] as const)('%s', (_name, over, identity, identityHint, fp, fpHint, bundle, bundleHint, warning) => {
    const page = keysPage(statusFixture(over), true, false, t);
    expect(page.waitingText).toBeUndefined();
    expect([page.identity?.text, page.identity?.description, page.fingerprint.text, page.fingerprint.description]).toEqual([identity, identityHint, fp, fpHint]);
    // The shown text is shortened, so the tooltip has to carry the whole key, whether that is the
    // beacon or the node key.
    expect(page.identity?.tooltip).toHaveLength(64);
    expect([page.bundle.text, page.bundle.description, page.bundle.warning]).toEqual([bundle, bundleHint, warning]);
  });

  // Being online without a status still allows a rotation. A pending one turns the button off and
  // changes both texts, though the link is up.
  it.each([
    ['connecting, no status', undefined, false, false, 'Not connected.', 'Not connected.', 'Rotate prekeys', false],
    ['online, no status', undefined, true, false, 'Waiting for the first status.', t.keysRotationHint, 'Rotate prekeys', true],
    ['online, rotation pending', statusFixture(), true, true, undefined, 'Rotation in flight…', 'Rotating…', false],
  ] as const)('%s', (_name, status, online, pending, waiting, rotation, button, enabled) => {
    const page = keysPage(status, online, pending, t);
    expect(page.waitingText).toBe(waiting);
    expect(page.rotation).toEqual({ description: rotation, button, enabled });
    // With no status the two placeholder figures read 'Not connected.' in both rows, since their
    // description does not depend on the link state.
    if (status === undefined) {
      expect(page.identity).toBeUndefined();
      expect(page.guards).toBeUndefined();
      expect([page.fingerprint.description, page.bundle.description]).toEqual(['Not connected.', 'Not connected.']);
    }
  });

  it('draws a failed guard set in the warning colour', () => {
    // Only the state -1 is a warning here, and state 1 is the counter-case.
    expect(keysPage(statusFixture({ guardsState: -1 }), true, false, t).guards).toMatchObject({ text: t.guardsFailed, warning: true });
    expect(keysPage(statusFixture({ guardsState: 1 }), true, false, t).guards?.warning).toBe(false);
  });
});
