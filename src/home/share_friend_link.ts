// "Share my link": the own friend link text goes to the platform's share sheet when there is one
// and it answers within 5 s; otherwise it is copied and the user is told so.

import { friendShareText, shareableOrvelIdOf, type OwnIdentitySource } from '../ipc/friend_link';
import type { AppLocalizations } from '../l10n/app_localizations';

const SHARE_WAIT_MS = 5000;

export interface LinkSharePlatform {
  /** The platform's share sheet; none where there is no share channel. */
  readonly share?: ((text: string) => Promise<void>) | undefined;
  readonly copy: (text: string) => Promise<void>;
}

function within(step: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('share: no answer')), ms);
    step.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}

/** Nothing happens before the own ID is known: a link without it would add no one. */
export async function shareFriendLink(
  bridge: OwnIdentitySource,
  platform: LinkSharePlatform,
  notify: (text: string) => void,
  t: AppLocalizations,
): Promise<void> {
  const id = shareableOrvelIdOf(bridge);
  if (id === '') return;
  const text = friendShareText(id, bridge.profileCard?.displayName ?? '', t);
  if (platform.share !== undefined) {
    try {
      await within(platform.share(text), SHARE_WAIT_MS);
      return;
    } catch {
      // Falls through to the clipboard.
    }
  }
  try {
    await platform.copy(text);
  } catch {
    return;
  }
  notify(t.friendsLinkCopied);
}
