// The application's user texts: one read-only text per plain message, one function per message
// with arguments. English is the only shipped language. Views and tests read texts from here;
// nothing else spells a user text.

export interface AppLocalizations {
  readonly localeName: string;

  // Outcome of one message send.
  readonly sendQueued: string;
  readonly sendHeld: string;
  readonly sendBusy: string;
  readonly sendNoRoute: string;
  readonly sendFailed: string;
  /** Written into every pending send when the link drops. */
  readonly sendDropped: string;
  readonly sendE2eeEstablishing: string;
  readonly sendE2eeNoBundle: string;
  readonly sendE2eeTooLarge: string;
  readonly sendE2eeRecipientOffline: string;
  readonly sendE2eeOutboxFull: string;
  readonly sendE2eeKeyChanged: string;
  readonly sendE2eeUnavailable: string;
  channelMessageTooLong(bytes: number, limit: number): string;

  // Outcome of one file send.
  readonly fileSending: string;
  readonly fileStoredUntilReturn: string;
  readonly fileQueuedInChunks: string;
  readonly fileRefusedE2ee: string;
  readonly fileRefusedDomain: string;
  readonly fileRefusedNoRoute: string;
  /** Written into every pending file send when the link drops. */
  readonly fileSendDropped: string;
  readonly fileSendFailed: string;

  // Settings: translation and keyboard shortcuts.
  translateIntoLanguage(languageName: string): string;
  keybindsTaken(keyLabel: string, actionLabel: string): string;
  keybindsReserved(keyLabel: string): string;

  // Start-up animation and launcher surface.
  readonly startupHeadline: string;
  /** The tip on even UTC days. */
  readonly startupTipProduct: string;
  /** The tip on odd UTC days. */
  readonly startupTipTor: string;
  /** Read by screen readers for the running bar. */
  readonly launcherInProgress: string;
  /** Read by screen readers for the progress bar. */
  launcherPercent(wholePercent: number): string;

  // Terms and age gate.
  readonly termsRefusedTitle: string;
  readonly termsRefusedBody: string;
  readonly termsTitle: string;
  readonly termsIntro: string;
  termsLoadFailed(webAddress: string): string;
  readonly termsAgeQuestion: string;
  readonly termsAgeUnder13: string;
  readonly termsAgeTeen: string;
  readonly termsAgeAdult: string;
  readonly termsGuardianNote: string;
  readonly termsAcceptLabel: string;
  readonly termsSaving: string;
  readonly termsAcceptButton: string;
  readonly termsSaveFailed: string;

  // Settings controls.
  readonly settingsCopyDetails: string;
  readonly settingsDetailsCopied: string;
  settingsAbout(title: string): string;
  readonly settingsNotAvailable: string;

  // Account backup and local wipe outcomes.
  backupSavedTo(path: string): string;
  readonly backupNoLocation: string;
  readonly backupWriteFailed: string;
  readonly backupWipeRefusedOnline: string;
  backupCouldNotRemove(path: string): string;
  readonly backupPrefsNotCleared: string;

  // Licence page.
  readonly licensesTitle: string;
  readonly licensesLoading: string;
  readonly licensesNone: string;
}

// Message texts use the ASCII apostrophe, file texts U+2019; both use the em dash U+2014.
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  readonly sendQueued = 'queued';
  readonly sendHeld = 'Waiting for the recipient. The message is held until they return.';
  readonly sendBusy = 'Not sent — the network is busy. Try sending again.';
  readonly sendNoRoute = 'Not delivered — there is no route to the recipient right now. Try again later.';
  readonly sendFailed = 'Not delivered — the send failed. Try sending again.';
  readonly sendDropped =
    'The connection dropped while sending. Delivery could not be confirmed — check with the recipient before resending.';
  readonly sendE2eeEstablishing =
    'Not sent — encryption with this contact is not set up yet. It finishes when they are online; nothing was sent unencrypted.';
  readonly sendE2eeNoBundle =
    'Not sent — this contact has not shared encryption keys yet. Nothing was sent unencrypted.';
  readonly sendE2eeTooLarge = 'Not sent — too long for an encrypted message (1520 bytes). Shorten it or split it.';
  readonly sendE2eeRecipientOffline =
    "Not sent — this contact isn't reachable right now. Nothing was sent unencrypted.";
  readonly sendE2eeOutboxFull =
    'Not sent — too many messages are still waiting for this contact. Try again after some are delivered.';
  readonly sendE2eeKeyChanged =
    "Not sent — this contact's encryption key changed. Nothing was sent. Confirm with them before continuing.";
  readonly sendE2eeUnavailable =
    'Not sent — end-to-end encryption is unavailable right now. Nothing was sent unencrypted.';

  channelMessageTooLong(bytes: number, limit: number): string {
    return `This message is ${bytes} bytes — the limit is ${limit}. Trim or split it. Nothing was sent.`;
  }

  readonly fileSending = 'Sending the file.';
  readonly fileStoredUntilReturn = 'File stored — it sends when the recipient returns.';
  readonly fileQueuedInChunks = 'File queued — it sends in chunks.';
  readonly fileRefusedE2ee =
    'File not sent — encryption with this contact isn’t set up yet. Nothing left this device. Try again in a moment.';
  readonly fileRefusedDomain =
    'File not sent — nobody in this domain could receive it yet. Invite a member, or try again when members are reachable.';
  readonly fileRefusedNoRoute =
    'File not sent — Orvel couldn’t confirm where the recipient is, so nothing left this device. Try again in a moment.';
  readonly fileSendDropped =
    'The connection dropped while sending the file. Delivery could not be confirmed — check before resending.';
  readonly fileSendFailed = 'File not sent — the send failed. Try again.';

  translateIntoLanguage(languageName: string): string {
    return `Translate into ${languageName}`;
  }

  keybindsTaken(keyLabel: string, actionLabel: string): string {
    return `${keyLabel} is already used by ${actionLabel}.`;
  }

  keybindsReserved(keyLabel: string): string {
    return `${keyLabel} is reserved for text editing.`;
  }

  // Shell and settings texts use U+2019 for the apostrophe and U+2026 for the ellipsis.
  readonly startupHeadline = 'Starting ORVEL';
  readonly startupTipProduct = 'Messages go straight from device to device, encrypted end to end.';
  readonly startupTipTor = 'Internet messages travel over Tor.';
  readonly launcherInProgress = 'In progress';

  launcherPercent(wholePercent: number): string {
    return `${wholePercent}%`;
  }

  readonly termsRefusedTitle = 'ORVEL isn’t available to you';
  readonly termsRefusedBody = 'You need to be at least 13 to use ORVEL. You can uninstall the app from your device settings.';
  readonly termsTitle = 'Before you start';
  readonly termsIntro = 'ORVEL is beta software. Please read the terms.';

  termsLoadFailed(webAddress: string): string {
    return `The terms couldn’t be loaded. Reinstall ORVEL, or read them at ${webAddress}.`;
  }

  readonly termsAgeQuestion = 'How old are you?';
  readonly termsAgeUnder13 = 'Under 13';
  readonly termsAgeTeen = '13 to 17';
  readonly termsAgeAdult = '18 or older';
  readonly termsGuardianNote = 'Check with a parent or guardian before using ORVEL.';
  readonly termsAcceptLabel = 'I have read and accept the terms of use, and I use ORVEL at my own risk.';
  readonly termsSaving = 'Saving…';
  readonly termsAcceptButton = 'Accept and continue';
  readonly termsSaveFailed = 'Couldn’t save your answer. Try again.';

  readonly settingsCopyDetails = 'Copy details';
  readonly settingsDetailsCopied = 'Details copied to the clipboard.';

  settingsAbout(title: string): string {
    return `About ${title}`;
  }

  readonly settingsNotAvailable = 'Not available';

  backupSavedTo(path: string): string {
    return `Saved to ${path}`;
  }

  readonly backupNoLocation = 'backup built, but no storage location was reachable';
  readonly backupWriteFailed = 'could not write the backup file';
  readonly backupWipeRefusedOnline = 'Wipe refused while connected. Wait until ORVEL is offline, then wipe.';

  backupCouldNotRemove(path: string): string {
    return `could not remove ${path}`;
  }

  readonly backupPrefsNotCleared = 'preference store could not be cleared';

  readonly licensesTitle = 'Licences';
  readonly licensesLoading = 'Loading licences…';
  readonly licensesNone = 'No licence texts could be loaded.';
}

/** The English set; it keeps no state, so one instance serves the whole process. */
export const appLocalizationsEn: AppLocalizations = new AppLocalizationsEn();
