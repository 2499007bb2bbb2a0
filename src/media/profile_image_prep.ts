// A picked picture turned into a profile picture: recognised, decoded at a bounded size, cropped
// by the user in a dialog, and rendered down a fixed ladder until it fits its byte budget. A GIF
// that already fits keeps its animation and skips the dialog.

import { PREP_TEXTS } from '../l10n/avatar_texts';
import { SLOT_LIMITS, verifyImageBytes } from '../platform/image_guard';
import type { DecodedForFit, ImagePrepService } from '../platform/image_prep_service';
import { sniffPrepKind, type Crop } from '../platform/profile_image_geometry';

export type PrepResult = { readonly kind: 'ready'; readonly bytes: Uint8Array } | { readonly kind: 'failed'; readonly message: string } | { readonly kind: 'cancelled' };

const AVATAR_BUDGET_BYTES = 8520;

export interface ProfileImagePrepDeps {
  readonly imagePrep: Pick<ImagePrepService, 'decodeForFit' | 'walkLadder'>;
  /** Shows the crop dialog for the decoded picture; none when it was closed without a crop. */
  readonly crop: (picture: DecodedForFit, circular: boolean, title: string) => Promise<Crop | undefined>;
  /** False once the view that asked has gone. */
  readonly mounted: () => boolean;
}

export async function prepareProfileImage(deps: ProfileImagePrepDeps, bytes: Uint8Array, circular: boolean, title: string, budgetBytes: number = AVATAR_BUDGET_BYTES): Promise<PrepResult> {
  if (bytes.length === 0) return { kind: 'failed', message: PREP_TEXTS.empty };
  const kind = sniffPrepKind(bytes);
  if (kind === undefined) return { kind: 'failed', message: PREP_TEXTS.wrongKind };
  if (kind === 'gif' && bytes.length <= budgetBytes && verifyImageBytes(bytes, 'avatar').kind === 'accepted') return { kind: 'ready', bytes };
  const decoded = await deps.imagePrep.decodeForFit(bytes);
  if (decoded === undefined) return { kind: 'failed', message: PREP_TEXTS.unopenable };
  if (!deps.mounted()) return { kind: 'cancelled' };
  const crop = await deps.crop(decoded, circular, title);
  if (crop === undefined) return { kind: 'cancelled' };
  const out = await deps.imagePrep.walkLadder(bytes, crop, Math.min(budgetBytes, SLOT_LIMITS.avatar.maxBytes));
  return out === undefined ? { kind: 'failed', message: PREP_TEXTS.unopenable } : { kind: 'ready', bytes: out };
}
