// Turning Local Mode on when a direct message cannot reach its peer: one controller per try,
// released whatever happens.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

/** What the turn-on needs of the Local Mode controller. */
export interface LocalModeController {
  reload(): Promise<void>;
  /** True when Local Mode is on afterwards. */
  turnOn(): Promise<boolean>;
  /** The user text of the last failure, or none. */
  readonly lastError: string | undefined;
  dispose(): void;
}

/** None when Local Mode is on; else the controller's error text or the fixed one. Throws what the controller throws. */
export async function turnOnLocalMode(makeController: () => LocalModeController, t: AppLocalizations = AppLocalizationsEn): Promise<string | undefined> {
  const controller = makeController();
  try {
    await controller.reload();
    if (await controller.turnOn()) return undefined;
    const error = controller.lastError;
    return error === undefined || error === '' ? t.localModeNotTurnedOn : error;
  } finally {
    controller.dispose();
  }
}
