// What the Keys page shows of the status snapshot: the public halves of the user's keys, the guard
// set, the prekey bundle and whether a rotation may be asked for. Nothing here is private material.

import { shortOrvelId } from '../design/orvel_id_format';
import type { StatusResult } from '../ipc/status_codec';
import type { AppLocalizations } from '../l10n/app_localizations';
import { guardsLabel } from './account_section_model';

/** A shown value with its tooltip; `warning` draws it in the warning colour, else muted. */
export interface KeysFigure {
  readonly description: string;
  readonly text: string;
  readonly tooltip?: string;
  readonly warning: boolean;
}

export interface KeysPage {
  /** Stands in for the identity and guard rows while no status is held. */
  readonly waitingText?: string;
  readonly identity?: KeysFigure;
  readonly guards?: KeysFigure;
  readonly rotation: { readonly description: string; readonly button: string; readonly enabled: boolean };
  readonly fingerprint: KeysFigure;
  readonly bundle: KeysFigure;
}

export function keysPage(status: StatusResult | undefined, online: boolean, pending: boolean, t: AppLocalizations): KeysPage {
  const rotation = {
    description: !online ? t.notConnected : pending ? t.keysRotationInFlight : t.keysRotationHint,
    button: pending ? t.keysRotating : t.keysRotate,
    enabled: online && !pending,
  };
  if (status === undefined) {
    const bundle: KeysFigure = { description: t.notConnected, text: t.keysNotReported, warning: false };
    return { waitingText: online ? t.keysWaiting : t.notConnected, rotation, fingerprint: { ...bundle, tooltip: t.keysNotReported }, bundle };
  }
  const beacon = status.beaconPub;
  const identityKey = beacon ?? status.nodePub;
  return {
    identity: {
      description: beacon !== null ? t.keysIdentityBeacon : t.keysIdentityNode,
      text: shortOrvelId(identityKey),
      tooltip: identityKey,
      warning: false,
    },
    guards: { description: '', text: guardsLabel(status.guardsState, t), warning: status.guardsState === -1 },
    rotation,
    fingerprint:
      status.mldsaFp === null
        ? { description: t.keysNotInVersion, text: t.keysNotReported, tooltip: t.keysNotReported, warning: false }
        : { description: t.keysPqHint, text: shortOrvelId(status.mldsaFp), tooltip: status.mldsaFp, warning: false },
    bundle: bundleFigure(status, t),
  };
}

function bundleFigure(status: StatusResult, t: AppLocalizations): KeysFigure {
  const state = status.pqPrekeyState;
  if (state === null) return { description: t.keysNotInVersion, text: t.keysNotReported, warning: false };
  if (state === 0) return { description: t.keysBundleNone, text: t.keysBundleAbsent, warning: false };
  if (state === 1) return { description: t.keysBundleStored, text: status.pqPrekeyEpoch >= 1 ? t.keysBundleEpoch(status.pqPrekeyEpoch) : t.keysBundleAvailable, warning: false };
  return { description: t.keysBundleUnreadable, text: t.keysBundleRefused, warning: state < 0 };
}
