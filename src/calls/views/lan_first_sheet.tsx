// The room's question whether voice may go straight to the people on this network, on the calls'
// consent sheet. Closing it any other way than Allow is a no.

import { showZovazDialog, type ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { LAN_FIRST_TEXTS as T } from '../../l10n/room_texts';
import { CallConsentSheet } from './call_consent_sheet';

/** True when the user allowed. */
export async function showLanFirstSheet(layer: ZovazDialogLayer, title: string): Promise<boolean> {
  const allowed = await showZovazDialog<boolean>(layer, title, (close) => (
    <div data-key="lanfirst-question" style={{ display: 'contents' }}>
      <CallConsentSheet title={title} body={T.body} confirmLabel={T.allow} cancelLabel={T.notNow} onConfirm={() => close(true)} onCancel={() => close(false)} />
    </div>
  ));
  return allowed === true;
}
