// The Create press of the create-channel dialog: what it sends and what it tells the user.
// The port is read again at the press, since the selected Domain or the right to add channels
// may have changed while the dialog was open.

import { hasNameControls } from '../base/name_controls';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { ZovazDomainPort, ZovazNavPort } from '../window_port/zovaz_ui_port';

export type CreateChannelStep =
  /** The dialog stays open and shows the text. */
  | { readonly kind: 'stay'; readonly notice: string }
  /** The dialog closes, telling the user why nothing was made. */
  | { readonly kind: 'close'; readonly notice: string }
  | { readonly kind: 'created' };

export function pressCreateChannel(port: Pick<ZovazNavPort, 'domain'> & Pick<ZovazDomainPort, 'createChannel'>, openedFor: string, typed: string, voice: boolean, t: AppLocalizations): CreateChannelStep {
  const name = typed.trim();
  if (name === '') return { kind: 'stay', notice: t.createChannelNeedsName };
  if (hasNameControls(name)) return { kind: 'stay', notice: t.createChannelNameControls };
  const domain = port.domain;
  if (domain.id !== openedFor) return { kind: 'close', notice: t.createChannelDomainChanged };
  if (!domain.canCreateChannels) return { kind: 'close', notice: t.createChannelNoLonger };
  try {
    port.createChannel(name, voice);
  } catch (e) {
    // A malformed id or name is refused by the bridge before anything is sent.
    if (e instanceof RangeError || e instanceof TypeError) return { kind: 'stay', notice: e.message };
    throw e;
  }
  return { kind: 'created' };
}

/** Whether the dialog may open at all for the port's Domain. */
export function canOpenCreateChannel(port: Pick<ZovazNavPort, 'domain'>): boolean {
  const domain = port.domain;
  return domain.canCreateChannels && domain.id !== '';
}
