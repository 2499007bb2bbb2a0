// The application's user texts: one read-only text per plain message, one function per message
// with arguments. English is the only shipped language. Views and tests read texts from here;
// nothing else spells a user text.

import { domainOverlayTextsEn } from './domain_overlay_texts';
import { localModeTextsEn } from './local_mode_texts';

// The English texts; the set's type is read off them, so a key is written once.
const englishTexts = {
  ...domainOverlayTextsEn,
  ...localModeTextsEn,
  localeName: 'en',

  // Message texts use the ASCII apostrophe, file texts U+2019; both use the em dash U+2014.

  // The presentation host.
  domainNotCreated: (reason: string): string => `Domain not created: ${reason}`,

  // The reason follows the colon unchanged and no full stop is added, so "name taken" gives
  // "Channel not created: name taken". An empty reason would leave the text ending at the colon
  // and its space.
  channelNotCreated: (reason: string): string => `Channel not created: ${reason}`,

  noConversationsToOpen: 'No conversations yet — they appear when someone messages you.',
  noVoiceSession: 'No voice session — join a voice channel first.',
  waitingForMicPermission: 'Waiting for microphone permission…',
  callInvalidPeer: 'Call unavailable: invalid peer identity',
  callHistoryNotSaved: 'Call history could not be saved on this device.',
  muteRulesRefused: 'Mute not changed. Try again in a moment.',
  muteChannelUnavailable: 'Mute not changed: this channel is not available.',
  muteNotConnected: 'Mute not changed: the ORVEL service is not connected.',

  // Outcome of one message send.
  sendQueued: 'queued',
  sendHeld: 'Waiting for the recipient. The message is held until they return.',
  sendBusy: 'Not sent — the network is busy. Try sending again.',
  sendNoRoute: 'Not delivered — there is no route to the recipient right now. Try again later.',
  sendFailed: 'Not delivered — the send failed. Try sending again.',
  /** Written into every pending send when the link drops. */
  sendDropped:
    'The connection dropped while sending. Delivery could not be confirmed — check with the recipient before resending.',
  sendE2eeEstablishing:
    'Not sent — encryption with this contact is not set up yet. It finishes when they are online; nothing was sent unencrypted.',
  sendE2eeNoBundle:
    'Not sent — this contact has not shared encryption keys yet. Nothing was sent unencrypted.',
  sendE2eeTooLarge: 'Not sent — too long for an encrypted message (1520 bytes). Shorten it or split it.',
  sendE2eeRecipientOffline:
    "Not sent — this contact isn't reachable right now. Nothing was sent unencrypted.",
  sendE2eeOutboxFull:
    'Not sent — too many messages are still waiting for this contact. Try again after some are delivered.',
  sendE2eeKeyChanged:
    "Not sent — this contact's encryption key changed. Nothing was sent. Confirm with them before continuing.",
  sendE2eeUnavailable:
    'Not sent — end-to-end encryption is unavailable right now. Nothing was sent unencrypted.',

  // Both numbers are inserted as plain digits without grouping: 1700 and 1483 give "This message
  // is 1700 bytes — the limit is 1483." followed by the advice. Since the text states that nothing
  // was sent, it belongs to a check made before the send, not to a failure during it.
  channelMessageTooLong: (bytes: number, limit: number): string =>
    `This message is ${bytes} bytes — the limit is ${limit}. Trim or split it. Nothing was sent.`,

  // Delivery of the user's own group messages, and the reasons a member's copy waits.
  groupDeliveryOnward: 'Onward delivery',
  // A fragment without capital or full stop, so that it can stand beside the other delivery
  // counts. A count of 0 still gives "0 filed"; leaving out an empty count is up to the caller.
  groupDeliveryFiled: (filed: number): string => `${filed} filed`,
  // The part comes first and the whole second: 3 and 5 give "Delivered to 3 of 5". Both arguments
  // are numbers, so the type checker does not notice when they are swapped.
  groupDeliveredToOf: (filed: number, recipients: number): string => `Delivered to ${filed} of ${recipients}`,
  groupDeliverySending: 'Sending…',
  // Shaped like the filed and failed counts: 2 gives "2 cancelled". The word does not change with
  // the number, so one form serves every count.
  groupDeliveryCancelled: (cancelled: number): string => `${cancelled} cancelled`,
  // Counts copies that failed, as a bare fragment: 1 gives "1 failed". It gives no cause and no
  // advice, so a view that needs either has to add another text.
  groupDeliveryFailed: (failed: number): string => `${failed} failed`,
  groupDeliveryWaitingForMembers: 'Waiting for members to join',
  groupDelivered: 'Delivered',
  groupQueuedNoCreatorLink: 'Queued · no direct link to creator',
  // Expects a lower-case fragment without a full stop, the form of the `groupHeld...` texts. With
  // `groupHeldLocalOffline` it reads "Queued · no direct route"; a full sentence in this slot
  // would break the line's style.
  groupQueuedBecause: (reason: string): string => `Queued · ${reason}`,
  groupFiledByCreator: 'Filed by creator',
  groupHeldWaitingForMembers: 'waiting for membership',
  groupHeldLocalOffline: 'no direct route',
  groupHeldSessionUnverified: 'waiting for a verified session',
  groupHeldAwaitingFiling: 'waiting for a filing receipt',
  groupHeldRetryLimited: 'waiting for a transport receipt',

  // In-app notifications.
  notifySentGif: 'Sent a GIF',
  notifySentPicture: 'Sent a picture',
  updateStagedTitle: 'Update staged',
  // The hash is optional because the sentence must also hold when none is known. It is shown
  // exactly as passed, neither shortened nor checked here, so a full SHA-256 adds 64 hex
  // characters to the notice.
  updateStagedText(sha256: string | undefined): string {
    // Undefined and the empty string are treated alike, which avoids an empty pair of brackets.
    // The leading space belongs to the bracketed part: without a hash the sentence runs from
    // "install" straight to its full stop.
    const hash = sha256 === undefined || sha256 === '' ? '' : ` (${sha256})`;
    // The full stop stands after the inserted part, so both forms end correctly: "ready to
    // install." without a hash and "ready to install (ab12)." for the hash "ab12".
    return `A verified update package is ready to install${hash}.`;
  },
  updateFailedTitle: 'Update failed',
  updateFailedText: 'Nothing was installed. Retry from Settings → Updates.',

  // Outcome of one file send.
  fileSending: 'Sending the file.',
  fileStoredUntilReturn: 'File stored — it sends when the recipient returns.',
  fileQueuedInChunks: 'File queued — it sends in chunks.',
  fileRefusedE2ee:
    'File not sent — encryption with this contact isn’t set up yet. Nothing left this device. Try again in a moment.',
  fileRefusedDomain:
    'File not sent — nobody in this domain could receive it yet. Invite a member, or try again when members are reachable.',
  fileRefusedNoRoute:
    'File not sent — Orvel couldn’t confirm where the recipient is, so nothing left this device. Try again in a moment.',
  /** Written into every pending file send when the link drops. */
  fileSendDropped:
    'The connection dropped while sending the file. Delivery could not be confirmed — check before resending.',
  fileSendFailed: 'File not sent — the send failed. Try again.',

  // Settings: translation and keyboard shortcuts.
  translateIntoLanguage: (languageName: string): string => `Translate into ${languageName}`,

  // The pressed key comes first and the action that already holds it second: "Ctrl+K" and "Open
  // search" give "Ctrl+K is already used by Open search." Both are strings, so a swapped call
  // compiles and reads backwards.
  keybindsTaken: (keyLabel: string, actionLabel: string): string => `${keyLabel} is already used by ${actionLabel}.`,

  // Covers a key kept for editing text, as opposed to one held by another action, which
  // `keybindsTaken` reports. The label must be the readable form, as in "Ctrl+C is reserved for
  // text editing."
  keybindsReserved: (keyLabel: string): string => `${keyLabel} is reserved for text editing.`,

  // Shell and settings texts use U+2019 for the apostrophe and U+2026 for the ellipsis.

  // Start-up animation and launcher surface.
  startupHeadline: 'Starting ORVEL',
  /** The tip on even UTC days. */
  startupTipProduct: 'Messages go straight from device to device, encrypted end to end.',
  /** The tip on odd UTC days. */
  startupTipTor: 'Internet messages travel over Tor.',
  /** Read by screen readers for the running bar. */
  launcherInProgress: 'In progress',

  /** Read by screen readers for the progress bar. */
  launcherPercent: (wholePercent: number): string => `${wholePercent}%`,

  // Terms and age gate.
  termsRefusedTitle: 'ORVEL isn’t available to you',
  termsRefusedBody: 'You need to be at least 13 to use ORVEL. You can uninstall the app from your device settings.',
  termsTitle: 'Before you start',
  termsIntro: 'ORVEL is beta software. Please read the terms.',

  // The final full stop touches the address. A view that wants to make the address clickable
  // should use the argument it passed in and not search this sentence for it, or the full stop may
  // end up in the link.
  termsLoadFailed: (webAddress: string): string =>
    `The terms couldn’t be loaded. Reinstall ORVEL, or read them at ${webAddress}.`,

  termsAgeQuestion: 'How old are you?',
  termsAgeUnder13: 'Under 13',
  termsAgeTeen: '13 to 17',
  termsAgeAdult: '18 or older',
  termsGuardianNote: 'Check with a parent or guardian before using ORVEL.',
  termsAcceptLabel: 'I have read and accept the terms of use, and I use ORVEL at my own risk.',
  termsSaving: 'Saving…',
  termsAcceptButton: 'Accept and continue',
  termsSaveFailed: 'Couldn’t save your answer. Try again.',

  // The App PIN gate, the onboarding flow and the name prompt use the ASCII apostrophe and
  // U+2026 for the ellipsis.

  // App PIN unlock gate and its erase dialog.
  unlockRestartRequired: 'ORVEL stopped and has to start again. Close ORVEL and open it again.',
  /** `survivors`: files the erase could not remove, at most three. */
  unlockEntryHeld(survivors: readonly string[]): string {
    // An empty list must add nothing, or the sentence would show a colon with no names after it.
    // Otherwise the names are joined with commas: ["a.db", "b.db"] gives ": a.db, b.db could not
    // be removed". The list is not cut here, so its bound is the caller's duty.
    const names = survivors.length === 0 ? '' : `: ${survivors.join(', ')} could not be removed`;
    // The inserted part sits before the first full stop, so the sentence closes properly both
    // ways: "didn't finish." or "didn't finish: a.db could not be removed." The advice after it is
    // the same in both cases.
    return `The erase of this account didn't finish${names}. If another program has it open, close that program. Nothing can be used until the erase finishes. Close ORVEL and open it again to retry.`;
  },
  unlockCloseOrvel: 'Close ORVEL',
  unlockEnterPin: 'Enter PIN',
  unlockFinishingErase: 'Finishing the erase…',
  // Differs from `unlockEntryHeld` in what it tells the user: here the PIN still applies, whereas
  // there nothing can be used until the erase finishes. The two must not be exchanged, though both
  // take the same list of leftover names.
  unlockEraseUnfinished(survivors: readonly string[]): string {
    // Uses brackets where `unlockEntryHeld` uses a colon, because the note follows a complete
    // clause. The space is part of the note, so an empty list leaves no gap before the full stop.
    const note = survivors.length === 0 ? '' : ` (${survivors.join(', ')} could not be removed)`;
    // For ["a.db"] the first sentence ends "so your PIN still applies (a.db could not be
    // removed)."; for an empty list it ends "so your PIN still applies."
    return `The last erase didn't finish, so your PIN still applies${note}. Close ORVEL and open it again to retry.`;
  },
  unlockContinue: 'Continue',
  unlockForgotPin: 'Forgot your PIN?',
  unlockEraseScheduled: 'Erasing runs when ORVEL next starts. Close ORVEL and open it again.',
  unlockEraseUnanswered:
    "ORVEL didn't answer, so the account may or may not be erased. Close ORVEL and open it again. If this screen comes back, it wasn't.",
  unlockEraseRefused: "The account wasn't erased. Nothing was deleted.",
  eraseDialogTitle: 'Erase this account?',
  eraseDialogWarning: "A forgotten PIN can't be reset. Erasing can't be undone.",
  eraseDialogInfoTitle: 'Erase this account',
  eraseDialogInfoText:
    "A forgotten PIN can't be recovered or reset. The only way back in is to erase this account and start over. Erasing removes your messages, keys, identity, photo and received files from this device (deleted, not overwritten).",
  eraseDialogConfirmLabel: 'Type ERASE to confirm',
  eraseDialogCancel: 'Cancel',
  eraseDialogErase: 'Erase account',

  // The locked screen while the daemon has not said whether an App PIN is set.
  daemonWaitTitle: 'Waiting for ORVEL',
  daemonWaitBody:
    "ORVEL isn't answering yet, so nothing is shown until it says whether an App PIN protects this account. This screen keeps trying and opens by itself once ORVEL answers.",

  // Onboarding, the display-name rule and the name prompt.
  onboardingWelcomeTitle: 'Welcome to ORVEL',
  onboardingWelcomeBody:
    'ORVEL is a peer-to-peer messenger.\n\nInternet messages travel over Tor. Each conversation shows whether it is end-to-end encrypted.',
  onboardingIdentityWaitingTitle: 'Generating Identity',
  onboardingIdentityReadyTitle: 'Your Identity',
  onboardingBondTitle: 'Bond a Peer',
  onboardingReadyTitle: "You're Ready",
  onboardingReadyBody:
    "Identity generated. You're ready to communicate.\n\nORVEL keeps running in the background. Each conversation shows whether it is end-to-end encrypted.",
  onboardingCreating: 'Creating your identity…',
  onboardingIdentityFailed:
    "ORVEL couldn't create your identity.\n\nIt got no answer. Check that security software\nisn't blocking ORVEL, then try again.",
  onboardingTryAgain: 'Try again',
  onboardingIdentityReady: 'Your identity is ready.\n\nYour private keys stay on this device. This is your ORVEL ID:',
  onboardingBondIntro: 'People reach you with your ORVEL ID.',
  onboardingYourId: 'Your ORVEL ID',
  onboardingCopyId: 'Copy ID',
  onboardingCopied: 'Copied',
  onboardingGenerating: 'Generating…',
  onboardingSendIdNote: 'Send this ID to the people you want to talk to.',
  onboardingAddById: 'Add someone by their ID',
  onboardingPasteHint: 'Paste their ORVEL ID',
  onboardingSendRequest: 'Send request',
  onboardingSending: 'Sending…',
  onboardingAddLater: 'You can add people later in Friends.',
  onboardingBack: 'Back',
  onboardingEnter: 'Enter ORVEL',
  onboardingSkip: 'Skip',
  onboardingContinue: 'Continue',
  onboardingNotConnected: 'Not connected, so the request was not sent. You can add people later in Friends.',
  // Takes an ID that is already abbreviated; nothing is shortened here, so a full 64-character ID
  // would appear whole. The text confirms the sending alone and leaves the acceptance open.
  onboardingRequestSent: (shortId: string): string =>
    `Request sent to ${shortId}. When they accept, they'll show up in Friends.`,
  /** `cause` empty gives the plain form. */
  onboardingRequestNotSent: (cause: string): string =>
    (cause === '' ? 'The request was not sent.' : `The request was not sent: ${cause}.`),
  onboardingNotConfirmed: "ORVEL didn't confirm it yet. After setup, check Friends → Pending.",
  nameQuestion: 'What should people call you?',
  nameHint: 'Your name',
  nameNote: 'Your friends see this name.',
  nameEmpty: 'Type a name, or skip for now.',
  nameBadCharacters: 'Use letters, numbers and emoji only, on one line.',
  nameTooLong: 'That name is too long.',
  nameIdShaped: 'Pick a name people know you by, not an ID.',
  nameNotConnected: "ORVEL isn't connected right now. Try again in a moment.",
  nameNotSaved: "Your name wasn't saved. Try again.",
  namePromptNotNow: 'Not now',
  namePromptSave: 'Save',

  // Settings controls.
  settingsCopyDetails: 'Copy details',
  settingsDetailsCopied: 'Details copied to the clipboard.',

  // The title is inserted without a change of case, so a section title can be passed as it is:
  // "Keyword alerts" gives "About Keyword alerts".
  settingsAbout: (title: string): string => `About ${title}`,

  settingsNotAvailable: 'Not available',

  // Account backup and local wipe outcomes.
  backupSavedTo: (path: string): string => `Saved to ${path}`,

  backupNoLocation: 'backup built, but no storage location was reachable',
  backupWriteFailed: 'could not write the backup file',
  backupWipeRefusedOnline: 'Wipe refused while connected. Wait until ORVEL is offline, then wipe.',

  // A lower-case fragment without a full stop, like the neighbouring `backupWriteFailed`, so it
  // can be placed inside a longer message: "prefs.json" gives "could not remove prefs.json". One
  // call names one path.
  backupCouldNotRemove: (path: string): string => `could not remove ${path}`,

  backupPrefsNotCleared: 'preference store could not be cleared',

  // Licence page.
  licensesTitle: 'Licences',
  licensesLoading: 'Loading licences…',
  licensesNone: 'No licence texts could be loaded.',

  // Community texts use the ASCII apostrophe, U+2013 for ranges and U+00B7 as a separator.

  // Domains, channels and group chats.
  domainCreateRefused: 'Domain creation refused. Nothing was created. Try again.',
  channelCreateNotOwner: 'Only the domain owner can add channels',
  channelCreateRefused: 'Channel creation refused. Nothing was created. Try again.',
  groupChatUnavailable: 'Group chat is unavailable on this connection.',
  groupCreateBusy: 'Another group is being created.',
  groupChooseMembers: 'Choose a group name and 1–11 bonded contacts.',
  groupSelectionChanged: 'The contact list changed. Check your selection.',
  groupConnectionChanged: 'The connection changed. Check your conversations.',
  groupContactsChanged: 'The contact list changed. Check your conversations.',
  groupCreateUnconfirmed: 'Group creation could not be confirmed. Check your conversations.',
  groupInvitesIncomplete: 'The service returned an incomplete invitation list.',
  groupInvitesMismatch: 'The invitation list did not match your selection.',

  // The selected total comes first, then those reached: 5 and 3 give "Of 5 selected contacts, 3
  // have joined or have an outstanding invitation." The second number must include both groups,
  // since the sentence does not separate members from open invitations.
  groupInvitesPartial: (members: number, reached: number): string =>
    `Of ${members} selected contacts, ${reached} have joined or have an outstanding invitation.`,

  // The state stands before the group's name, so a title clipped at its right edge loses part of
  // the name and keeps the state. A group called "Crew" reads "Deadline passed · Crew".
  groupTitleDeadlinePassed: (name: string): string => `Deadline passed · ${name}`,

  // Says that the invitation has expired, while `groupTitleDeadlinePassed` speaks of a deadline.
  // Both begin with the state and share the separator, so such titles line up in a list.
  groupTitleExpiredInvitation: (name: string): string => `Expired invitation · ${name}`,

  // Covers the wait for a confirmation, which is neither an open invitation nor an expired one:
  // "Crew" gives "Awaiting confirmation · Crew". The title does not say whose confirmation is
  // awaited.
  groupTitleAwaitingConfirmation: (name: string): string => `Awaiting confirmation · ${name}`,

  // The plain form for an invitation with no further state to report: "Crew" gives "Invitation ·
  // Crew". Once it expires, `groupTitleExpiredInvitation` is the matching title.
  groupTitleInvitation: (name: string): string => `Invitation · ${name}`,

  // Friends, friend search and mutes.
  friendSearchTimedOut: 'Search is taking too long: no answer. Try searching again.',
  mutesUnavailable: 'Mutes unavailable right now.',
  mutesRetry: 'Retry',

  // Friend links, pasted IDs and the refusals of a friend request or acceptance.
  friendShareIntro: 'Add me on ORVEL: ',
  friendLinkNotACode: "That isn't a ORVEL code.",
  orvelIdMalformed: "Not a ORVEL ID: it's 64 characters, 0–9 and a–f.",
  orvelIdEmpty: 'Paste a ORVEL ID first.',
  orvelIdOwn: "That's your own ID. Paste theirs.",
  bondRefusedNotAOrvelId:
    "That isn't a ORVEL ID anyone can receive requests on. Ask your friend to copy their ID from ORVEL again.",
  bondRefusedUnconfirmed:
    'The request has not been confirmed. Check Friends before sending another request.',
  bondRefusedOutcomeUnknown:
    'Connection lost before confirmation. Check Friends after reconnecting before sending another request.',
  bondRefusedExists: 'You already have a request or a bond with this person.',
  bondRequestNoRoute:
    "Not sent. ORVEL couldn't find a way to reach this person right now. Try again in a minute.",

  // The cause must be a whole sentence with its own full stop, as the `noRoute...` texts are,
  // because nothing is added around it. "No path." gives "Not sent. No path. Then try again.";
  // without that full stop two sentences would run together.
  bondRequestNoRouteCause: (cause: string): string => `Not sent. ${cause} Then try again.`,

  bondAcceptNoRoute:
    "Not sent. ORVEL couldn't find a way to reach this person right now, so the request is still waiting. Accept it again in a minute.",

  // Takes the same kind of cause as `bondRequestNoRouteCause`, a full sentence ending in a full
  // stop. The remainder differs because an acceptance that was not sent leaves the incoming
  // request in place, so the user accepts again instead of sending a new request.
  bondAcceptNoRouteCause: (cause: string): string =>
    `Not sent. ${cause} The request is still waiting; accept it again once that's fixed.`,

  noRouteReachOff:
    "ORVEL's private connection (Tor) isn't running on this device, so it can't reach anyone yet. Restarting ORVEL may fix it; if not, this install is missing Tor.",
  noRouteLocatorNotFound:
    "ORVEL couldn't find this ID on the network. Ask your friend to open ORVEL and stay online for a minute.",
  noRouteLocatorUnreachable:
    "ORVEL couldn't reach the public directory it uses to find people. Check your internet connection.",
  noRouteStrictLocalMode:
    'Local Mode is on, so ORVEL only talks to devices nearby. Turn Local Mode off to reach people over the internet.',
  noRouteEntranceRefused: "ORVEL found this person but couldn't open a connection to them.",
  noRouteUnknownCause: "ORVEL couldn't find a way to reach this person.",

  // Domain invites: the person a text is about when none is named, an unnamed inviter, failures.
  invitePersonDefault: 'they',
  inviterUnknown: 'Someone',
  inviteNotOwner: "Only the Domain's owner can invite people.",
  inviteOwnerUnknown:
    "This Domain was made before invites existed and its owner isn't known here, so it can't send invites.",
  inviteE2eeUnavailable:
    "Invites need end-to-end encryption, which isn't ready on this device yet. Try again in a moment.",
  inviteNotADomain: "This isn't a Domain you can invite people to.",

  // The name opens the sentence and is inserted as given. This text is about a friendship that has
  // ended, so its advice is to add the person again; a person who never shared keys gets
  // `inviteNoBundle` instead.
  inviteNotAContact: (name: string): string => `${name} is no longer your friend. Add them again to invite them.`,

  // Reports a state and gives no advice, because there is nothing left to do. It must not be
  // confused with `inviteAlreadyJoined`, which addresses the invited user about their own
  // membership.
  inviteAlreadyMember: (name: string): string => `${name} is already a member.`,

  // A temporary state: the secure connection is being set up, so waiting a few seconds is the
  // advice. `inviteNoBundle` is the neighbour for the case where the two people have to chat
  // first.
  inviteEstablishing: (name: string): string =>
    `Setting up a secure connection with ${name}. Try again in a few seconds.`,

  // The name stands in the middle of the sentence, so it takes no capital from its position.
  // Waiting alone is not the advice here: the text sends the user to a chat with that person
  // first.
  inviteNoBundle: (name: string): string => `Can't reach ${name} securely yet. Try again once you've chatted.`,

  // The possessive is formed by adding an apostrophe and s to any name, including one that already
  // ends in s. The text asks for a check before inviting and offers no retry, because a changed
  // key calls for the user's decision.
  inviteKeyChanged: (name: string): string => `${name}'s security key changed. Check it in your chat before inviting.`,

  // Limited to the local network: the advice names nearness and Local Mode, which would mislead in
  // a refusal that concerns a route over the internet. The name is used once, at the start.
  inviteNoLocalPath: (name: string): string =>
    `${name} isn't reachable on your local network right now. Make sure you're both nearby with Local Mode on.`,

  inviteOutboxFull: 'Too many messages are waiting to send. Try again later.',

  // The limit is tied to one person and one day, as the wording says, and the number allowed is
  // not shown. `inviteTooManyPending` is the text for too many unanswered invites, which waiting a
  // day need not solve.
  inviteRateLimited: (name: string): string => `You've sent ${name} too many invites today. Try again tomorrow.`,

  inviteTooManyPending: 'Too many invites are waiting for an answer. Try again once some are answered.',
  inviteTooManyChannels: 'Invites carry up to 12 channels. Remove some channels to invite people.',
  inviteTooManyMembers: 'Invites work for Domains of up to 12 members for now.',
  inviteExpired: 'This invite has expired. Ask for a new one.',
  inviteNotBonded: "You're no longer friends with the person who invited you.",
  inviteAlreadyJoined: "You're already in this Domain.",
  inviteAlreadyUsed: 'You already joined with this invite.',
  inviteIgnored: 'You dismissed this invite. Ask for a new one.',
  inviteChannelConflict: 'This invite clashes with a Domain you already have, so it was refused.',
  inviteDomainLimit: "You've reached the limit of Domains on this device. Leave one to join.",
  inviteRosterFull: 'This Domain is full. A Domain can have up to 512 members.',
  inviteNoSuchInvite: 'This invite is no longer available.',
  inviteNotResponding: "Orvel isn't responding. Try again.",
  inviteDbError: "Couldn't save that on this device. Try again.",
  inviteFailed: "Orvel couldn't do that right now. Try again.",

  // Domain Expansion: one sentence per state.
  expansionIdle: 'This domain stands alone.',
  expansionInviteReceived: 'A domain has invited this one to expand.',
  expansionAwaitingAnswer: 'An invitation from this domain is awaiting an answer.',
  expansionLive: 'Expansion is live.',
  expansionCollapseRequested: 'Collapse requested, waiting for confirmation.',

  // Main-window texts use the ASCII apostrophe (a few keep U+2019 as written), U+2014 for
  // dashes, U+00B7 as a separator and U+2026 for an ellipsis.

  // The main window: frame, rail, sidebars, header, panels and workspaces.
  brand: 'ORVEL',
  brandSpaced: 'O R V E L',
  resizeHandleTooltip: 'Drag to resize · double-click to reset',
  navFind: 'Find',
  navHome: 'Home',
  navAddDomain: 'Add Domain',
  navDirectMessages: 'Direct messages',
  addFriend: 'Add a friend',
  newGroupDm: 'New Group DM',
  domainSettings: 'Domain Settings',
  inviteToDomain: 'Invite to Domain',
  domainCreationUnavailable: 'Domain creation is not available in this build.',
  yourProfile: 'Your profile',
  muteMicrophone: 'Mute microphone',
  unmuteMicrophone: 'Unmute microphone',
  deafen: 'Deafen',
  undeafen: 'Undeafen',
  footerSettings: 'Settings',
  statusSpeaking: 'Speaking',
  statusOnline: 'Online',
  domainOptions: 'Domain options',
  createCategoryUnavailable: 'Create Category — not available yet',
  createChannel: 'Create Channel',
  notificationSettings: 'Notification Settings',
  muteDomain: 'Mute Domain',
  unmuteDomain: 'Unmute Domain',
  domainMuteUnavailable: 'Domain mute is not available in this build.',
  textChannelsHeader: 'TEXT CHANNELS',
  voiceChannelsHeader: 'VOICE CHANNELS',
  textChannelsName: 'Text Channels',
  voiceChannelsName: 'Voice Channels',

  // The kind is restricted to two literals because it is spliced into the sentence as a word:
  // "voice" gives "Create voice channel". A new kind would therefore need a word that reads well
  // in this place, not just an identifier.
  createChannelOfKind: (kind: 'text' | 'voice'): string => `Create ${kind} channel`,

  // Names the action a press would take, not the current state, so it belongs to a section that is
  // open. "Text Channels" gives "Collapse Text Channels".
  collapseSection: (name: string): string => `Collapse ${name}`,

  // The counterpart of `collapseSection` for a section that is closed. The view has to switch
  // between the two when the section is toggled, or the label would announce the opposite of what
  // a press does.
  expandSection: (name: string): string => `Expand ${name}`,

  // Names the section itself and holds in both states, unlike the collapse and expand labels:
  // "Voice Channels" gives "Voice Channels section".
  sectionLabel: (name: string): string => `${name} section`,

  openConversation: 'Open conversation',
  blurPictures: 'Blur pictures',
  stopBlurringPictures: 'Stop blurring pictures',
  editChannelUnavailable: 'Edit Channel · native authorization required',
  mutedWithDomain: 'Muted with the whole Domain',
  muteChannel: 'Mute channel',
  unmuteChannel: 'Unmute channel',
  findOrStartConversation: 'Find or start a conversation',
  directMessagesHeading: 'Direct Messages',

  // The wording fits any count, so no plural form is chosen: 1 gives "1 waiting" and 4 gives "4
  // waiting". Zero is not treated specially; hiding an empty count is left to the view.
  waitingCount: (count: number): string => `${count} waiting`,

  pinnedMark: 'Pinned',
  groupChat: 'Group chat',
  pinToTop: 'Pin to top',
  unpin: 'Unpin',
  muteLabel: 'Mute',
  unmuteLabel: 'Unmute',
  noConversationsYet: 'No conversations yet',
  mutedMark: 'Muted',
  pageLiveStreams: 'Live Streams',
  pagePosts: 'Posts',
  pageVoice: 'Voice',
  pageFriends: 'Friends',
  panelNotifications: 'Notifications',
  panelMembers: 'Members',
  panelPinned: 'Pinned',
  pinnedMessages: 'Pinned messages',
  callsOnlyInDms: 'Calls are 1:1 in direct messages; group calls happen in voice channels',
  callsUnavailable: 'Calls are not available here',
  callInProgress: 'A call is already in progress',
  startVoiceCall: 'Start voice call',
  startVideoCall: 'Start video call',
  muteDoorDomainMuted: 'The whole Domain is muted. Unmute it from the Domain menu.',
  muteDoorMute: 'Mute this conversation',
  muteDoorUnmute: 'Unmute this conversation',
  voiceCall: 'Voice call',
  videoCall: 'Video call',
  backLabel: 'Back',
  moreLabel: 'More',
  pinsThisDeviceOnly: 'On this device only',
  closePanel: 'Close panel',
  nobodyHereYet: 'Nobody else is here yet',

  // The capitals are typed in the text because nothing but digits is inserted, so no case
  // conversion is needed: 12 gives "IN THIS DOMAIN — 12". `friendsListHeading` has to convert,
  // since it receives a label.
  inThisDomain: (count: number): string => `IN THIS DOMAIN — ${count}`,

  nothingPinned: 'Nothing pinned here',
  pinsStayOnDevice: 'Pins stay on this device.',
  pinNotLoaded: 'This message isn’t loaded on this device right now.',
  noNotifications: 'No notifications',
  welcomeHeading: 'Welcome to Deep Zovaz',
  welcomeLine: 'Pick a Domain or a conversation.',
  postsBannerSubtitle: 'Community updates within this Domain',
  postsLocalNotice:
    'Posts are stored locally on this device. They are not sent to other users. Posts from other users are not available in this build.',
  postsComposerHint: 'Write a post…  ·  Publishing requires durable Posts backend',
  postsMedia: 'Media',
  postsPoll: 'Poll',
  postUnavailable: 'Post unavailable',
  postsFilterLatest: 'Latest',
  postsFilterPopular: 'Popular',
  postsFilterMedia: 'Media',
  postsFilterMine: 'My Posts',
  noPostsYet: 'No posts yet',
  postsFeedEmpty: 'The Domain feed is empty.',
  postsAbout: 'About',
  postsAboutLine: 'Only real Domain metadata will be shown after integration.',
  postsMembersLine: 'Presence requires native peer state.',
  presenceOnline: 'Online',
  presenceIdle: 'Idle',
  presenceDnd: 'Do not disturb',
  presenceInCall: 'In a call',
  presenceOffline: 'Offline',
  callBarConnected: 'Connected',

  // Takes the title as displayed and adds no # or @ mark, so a caller that wants "Return to
  // #general" must pass the mark along with the name.
  returnTo: (title: string): string => `Return to ${title}`,

  // The main window: conversations, message rows, the composer and its notices.
  noChannelOpening: (domainName: string): string => `Opening ${domainName}…`,

  noChannelChoose: 'Choose a channel from the sidebar.',
  noTextChannels: 'No text channels yet',
  noTextChannelsCreate: 'Create one with + next to TEXT CHANNELS.',
  noTextChannelsOwner: 'The domain owner can add a text channel.',
  historyUnavailable: 'Message history unavailable.',
  historyRetry: 'Retry',
  reconnectToRetry: 'Reconnect to retry',
  composerHintGroupNarrow: 'Message group',

  // A group title carries no mark, which tells this hint apart from the @ of a direct message and
  // the # of a channel: "Crew" gives "Message Crew". `composerHintGroupNarrow` is the form without
  // a title.
  composerHintGroup: (title: string): string => `Message ${title}`,

  composerHintDm: (peer: string): string => `Message @${peer}`,

  // The # is added here and the bare channel title is expected: "general" gives "Message
  // #general". The same convention holds for the other channel texts that show a #.
  composerHintChannel: (title: string): string => `Message #${title}`,

  groupSendingUnavailable: 'Group sending is unavailable on this connection.',
  threadLoadingHistory: 'Loading message history…',

  // Shown above the first message of a group. The title stands inside the sentence without quotes,
  // so "Crew" gives "Start of the Crew group conversation."
  threadStartGroup: (title: string): string => `Start of the ${title} group conversation.`,

  // The title of a direct conversation is the other person's name, so no @ is added here, unlike
  // in the composer hint. The closing full stop comes from this text.
  threadStartDm: (title: string): string => `This is the start of your conversation with ${title}.`,

  // Needs both names because a channel title alone does not say which Domain it is in: "general"
  // and "Garden" give "This is the start of #general in Garden." Both are strings, so their order
  // deserves care.
  threadStartChannel: (title: string, domainName: string): string => `This is the start of #${title} in ${domainName}.`,

  e2eeEncrypted: 'End-to-end encrypted',
  e2eeGroupUnconfirmed: 'Encryption status unconfirmed for this group',
  e2eeArmedDm: 'Send a message to set up encryption · nothing is sent unencrypted',
  e2eeArmedChannel: 'Send a message to set up encryption with every member · nothing is sent unencrypted',
  e2eeNotDm: 'Not end-to-end encrypted · sender unverified',
  e2eeNotChannel: 'Not end-to-end encrypted',
  outcomePreview: 'Preview only — never sent',
  outcomeHeld: 'Held locally — not delivered yet',
  outcomeQueued: 'Queued — accepted on this device',
  outcomeSent: 'Sent — no delivery receipt',
  outcomeDelivered: 'Delivered — the other side confirmed receipt',
  outcomeFailed: 'Not delivered — the send failed',

  // The emoji character itself is inserted, not a name for it, so how the label is read aloud
  // depends on the screen reader or platform. One label per emoji keeps neighbouring reaction
  // buttons distinguishable.
  reactWith: (emoji: string): string => `React with ${emoji}`,

  pinnedOnDevice: 'Pinned on this device',
  reactionsOnlyOnDevice: 'Only on this device',
  reactionsScopeTooltip: "Reactions stay on this device. They aren't shared with other members yet.",
  closeReactions: 'Close reactions',
  addReaction: 'Add reaction',
  pinOnDevice: 'Pin on this device',
  msgCopyText: 'Copy text',
  msgShowOriginal: 'Show original',
  msgTranslate: 'Translate',
  msgStopBlurring: 'Stop blurring pictures here',
  msgBlurPictures: 'Blur pictures here',
  msgReport: 'Report message',
  reportPictureText: '[picture]',
  callBack: 'Call back',
  callOutgoing: 'Outgoing',
  callIncoming: 'Incoming',

  // The duration is a finished text, so units and padding are decided by the caller: "3:05" gives
  // "Call ended · 3:05". A call without a duration has its own texts, such as `callTraceNoAnswer`
  // and `callTraceMissed`.
  callTraceEnded: (duration: string): string => `Call ended · ${duration}`,

  callTraceNoAnswer: 'No answer',
  callTraceMissed: 'Missed call',
  callTraceFailed: 'Call failed',
  callTraceQueued: 'Call queued',
  composerEmoji: 'Emoji',
  emojiSearchHint: 'Search emoji',
  // The query is repeated exactly as passed, spaces included, and quotes inside it are not
  // escaped. This is the text for a search without a match; `emojiNoneUsed` covers a history that
  // is still empty.
  emojiNoneFound: (query: string): string => `No emoji found for "${query}"`,
  emojiNoneUsed: 'No emoji used yet',
  emojiMore: 'More emoji',
  emojiPackRecent: 'Recent',
  emojiPackFavorites: 'Favorites',
  emojiPackNoMatch: 'No emoji match',
  emojiPackFavoritesEmpty: 'Long-press an emoji to favorite it',
  emojiPackNothingYet: 'Nothing here yet',
  // Adds the favorite mark in words after the label, so the state does not depend on a drawn
  // symbol: "wave" gives "wave, favorite". For an emoji that is no favorite the bare label is
  // enough.
  emojiPackFavoriteLabel: (label: string): string => `${label}, favorite`,
  // An empty license leaves the name alone, so no separator dangles at the end: ("Pack", "") gives
  // "Pack" and ("Pack", "MIT") gives "Pack · MIT". The test is for the empty string, so a license
  // made of spaces would still be shown.
  emojiPackFooter: (name: string, license: string): string => license === '' ? name : `${name} · ${license}`,
  composerStillSending: 'Your long message is still sending',
  composerSendMessage: 'Send message',
  composerAttachTooltip: 'Upload a file — or drag one into the chat',
  composerSendGif: 'Send a GIF',
  composerMoreTooltip: 'More: file, GIF, emoji',
  composerUploadFile: 'Upload a file',
  uploadSending: 'sending',
  closeLabel: 'Close',

  // The last of the three meter states: the message cannot go out even in parts, so the advice is
  // to trim. The limit is not named, while `meterNear` shows it as a second number.
  meterTooLong: (bytes: number): string => `${bytes} bytes, too long to send. Trim it.`,

  // The total size comes first, the number of parts second: 3000 and 3 give "3000 bytes, sends as
  // 3 parts". The wording has no singular, so it fits two parts or more.
  meterParts: (bytes: number, parts: number): string => `${bytes} bytes, sends as ${parts} parts`,

  // Shows use against the limit while the message still fits: 1400 and 1483 give "1400 / 1483
  // bytes". Swapped arguments would compile and make a fitting message look too long.
  meterNear: (bytes: number, limit: number): string => `${bytes} / ${limit} bytes`,

  draftMissing: 'No draft stored for this conversation.',
  draftEmpty: 'The draft is empty — nothing to send.',
  draftSplitRunning: 'Your long message is still sending. This was not sent.',
  draftTooLongEvenSplit: 'This message is too long to send, even split into 20 parts. Trim it. Nothing was sent.',
  draftOverGroupLimit: 'Over the 1024-byte group limit. Trim the message and send again.',
  draftOverGeneralLimit: 'Over the 1651-byte limit. Trim or split it. Nothing was sent.',
  draftOverChannelLimit: 'Over the 1483-byte limit for an encrypted channel message. Trim or split it. Nothing was sent.',
  draftDuplicate: 'Already sending this message. Nothing was duplicated.',
  draftGroupSendFailed: 'Check your connection and group membership. Your draft was kept.',
  draftChannelNotLoaded: "This channel hasn't loaded yet. Not sent.",

  // The raw key is quoted so that stray spaces in it can be seen. The angle brackets are literal
  // text that shows the expected shape `dm:<id>`; nothing is substituted there, and a view that
  // renders markup would have to escape them.
  draftNotAConversation: (key: string): string => `"${key}" is neither a channel id nor a dm:<id> wire key — not sent.`,

  draftNotConnected: 'Not connected. The message was not sent; the draft was kept.',
  sendStateUnknown: 'Not confirmed yet; its send state is unknown.',

  // Parts are counted from 1, in line with `splitFirstPartWent`, which speaks of "Part 1". A
  // zero-based index has to be raised by one before the call: index 1 of 5 is passed as 2 and 5.
  splitSendingPart: (part: number, parts: number): string => `Sending part ${part} of ${parts}…`,

  // Silence is not the same as failure: the part may have arrived, so the wording leaves that
  // open. Using `splitPartFailed` for this case would invite the user to send a part twice.
  splitPartNoAnswer: (part: number, parts: number): string =>
    `Part ${part} of ${parts} got no answer, so it may not have gone.`,

  // The form for a known failure without an explanation: 2 and 5 give "Part 2 of 5 failed." The
  // texts on what is back in the composer are separate, so they can follow any of the failure
  // forms.
  splitPartFailed: (part: number, parts: number): string => `Part ${part} of ${parts} failed.`,

  // The reason comes last and must be a full sentence with its own full stop, since the text adds
  // none after it. Parts 2 and 5 with "No route." give "Part 2 of 5 failed. No route."
  splitPartFailedWithReason: (part: number, parts: number, reason: string): string =>
    `Part ${part} of ${parts} failed. ${reason}`,

  splitBackInComposer: 'Your message is back in the composer.',
  splitNothingSent: 'So nothing was sent. Your message is back in the composer.',
  splitFirstPartWent: 'Part 1 went. The rest is back in the composer.',

  // The argument is the number of parts that went, counted from the first: 3 gives "Parts 1 to 3
  // went." The range needs at least 2 to read properly; `splitFirstPartWent` covers one part and
  // `splitNothingSent` covers none.
  splitPartsWent: (sent: number): string => `Parts 1 to ${sent} went. The rest is back in the composer.`,

  // A view that failed while it was drawn: its card, and the root's when the whole window failed.
  viewFaultTitle: "ORVEL couldn't show this",
  viewFaultBody: 'It stopped on an error. Nothing was lost: your messages and drafts are kept.',
  viewFaultRetry: 'Try again',
  viewFaultHome: 'Go to Home',
  viewFaultBack: 'Go back',
  viewFaultClose: 'Close',
  rootFaultTitle: "ORVEL couldn't draw its window",
  rootFaultBody: 'It stopped on an error. Nothing stored was lost: your messages, contacts and settings are kept.',
  rootFaultRebuild: 'Show ORVEL again',

  // The main window's menus, modals and quick switcher.
  menuDismiss: 'Dismiss menu',
  modalDismiss: 'Dismiss',
  modalCancel: 'Cancel',
  switcherHint: 'Jump to a channel, person, or place…',

  // Quotes the query in typographic marks, whereas `emojiNoneFound` uses straight ones, so a test
  // that compares the text must use the right characters. The full stop stands outside the closing
  // mark.
  switcherNothingMatches: (query: string): string => `Nothing matches “${query}”.`,

  switcherDetailDm: 'Direct message',
  switcherDetailDomain: 'Domain',
  switcherClose: 'Close search',
  switcherDetailHome: 'Home',
  switcherBonds: 'Bonds',

  // Friends texts use the ASCII apostrophe, except the block confirmation (U+2019); headings
  // use the em dash U+2014.

  // The Friends screens: tabs, lists and search, bond rows, the find bar, the own-ID strip, the
  // add-friend panel, and the host's friend actions.
  friendsTabOnline: 'Online',
  friendsTabAll: 'All',
  friendsTabPending: 'Pending',
  friendsTabBlocked: 'Blocked',
  friendsListOnline: 'Online',
  friendsListAll: 'All friends',
  friendsListPending: 'Pending',
  friendsListBlocked: 'Blocked',

  // The conversion to capitals runs over the finished text, so the label can be passed in its
  // normal spelling: "All friends" and 7 give "ALL FRIENDS — 7". Digits and the dash are
  // unaffected, and `toUpperCase` does not depend on the system's language.
  friendsListHeading: (label: string, count: number): string => `${label} — ${count}`.toUpperCase(),

  // Built like `friendsListHeading` but with a fixed label, so this heading keeps the same style:
  // 2 gives "DOMAIN INVITES — 2". A test has to expect the capitals, not the spelling in the
  // template.
  friendsInvitesHeading: (count: number): string => `Domain invites — ${count}`.toUpperCase(),

  // Already written in capitals and filled with a number alone, so it needs no conversion. The
  // count is of search results: 0 gives "SEARCH — 0", and the explanation for an empty result is a
  // text of its own.
  friendsSearchHeading: (count: number): string => `SEARCH — ${count}`,

  friendsBadgeOverflow: '99+',
  friendsFindHint: 'Search friends, or paste a ORVEL ID to add someone',
  friendsEmptyOnlineTitle: 'No one is online right now',
  friendsEmptyOnlineBody: 'Friends show here when Orvel sees them online: in a Domain you share, or nearby.',
  friendsEmptyPendingTitle: 'No pending requests',
  friendsEmptyPendingBody: 'Requests you send or receive wait here until accepted.',
  friendsEmptyBlockedTitle: 'No one is blocked',
  friendsEmptyBlockedBody: 'People you block are listed here.',
  friendsEmptyAllTitle: 'Your connections start here',
  friendsEmptyAllBody: 'Exchange ORVEL IDs to connect securely.',
  friendsEmptyAllButton: 'Add a friend',
  friendsNoMatchTitle: 'No friends match that search',
  friendsNoMatchBody: 'Check the spelling, or look in another tab.',
  friendsSearchEmptyTitle: 'No results found',
  friendsSearchEmptyBody: 'Nothing matches that query in your bonds.',
  friendsSearchOffline: 'Search unavailable: not connected.',
  /** The find text is over the daemon's 256-byte bound: nothing is sent for it. */
  friendsSearchTooLong: 'That search is too long to send. Shorten it to search on ORVEL.',

  // The full stop is added here, so the reason must be a fragment without one: "no route" gives
  // "The response was not sent: no route." This is the opposite of `splitPartFailedWithReason`,
  // whose reason brings its own.
  friendsRespondNotSent: (reason: string): string => `The response was not sent: ${reason}.`,

  friendsStatusOnline: 'Online',
  friendsStatusAway: 'Away',
  friendsStatusBusy: 'Busy',
  friendsStatusOffline: 'Offline',
  friendsStatusUnknown: 'Status unknown',
  friendsAccept: 'Accept',
  friendsDecline: 'Decline',
  friendsCancel: 'Cancel',
  friendsNotSent: 'Not sent',
  friendsNotSentTooltip: "Not sent. ORVEL couldn't find a way to reach this person right now. Try again in a minute.",
  friendsPending: 'Pending',
  friendsMessage: 'Message',

  // Including the label makes the menu button of each row distinguishable to a screen reader; a
  // bare "More options" would repeat for every friend in the list.
  friendsMoreOptionsFor: (label: string): string => `More options for ${label}`,

  friendsVoiceCall: 'Voice call',
  friendsCallNeedsFullId: "Calls need this person's full ORVEL ID",
  friendsNotConnectedToOrvel: 'Not connected to Orvel',
  friendsSetupNotFinished: "ORVEL hasn't finished setting up your ID yet, so the request was not sent. Try again in a moment.",
  friendsRequestNotConnected: 'Not connected. The request was not sent. Reconnect, then try again.',
  friendsSendBondRequest: 'Send Bond Request',
  friendsBondRequestSent: 'Bond request sent.',

  // Takes a fragment without a full stop, which is added here. When no reason is known,
  // `friendsBondRequestFailed` gives the same statement without a colon that leads nowhere.
  friendsBondRequestFailedWith: (reason: string): string => `Bond request failed: ${reason}.`,

  friendsBondRequestFailed: 'Bond request failed.',

  // A name that already ends in a full stop gets no second one, so "Q" and "Q." both give "Says
  // they are Q. Check the ID with them before you send." The name is worded as a claim of the
  // link, which is why the user is asked to compare the ID.
  friendsLinkSaysName: (name: string): string =>
    `Says they are ${name}${name.endsWith('.') ? '' : '.'} Check the ID with them before you send.`,

  // The 64 is fixed in the text and equals the length that `orvelIdMalformed` names, so both have
  // to change together. Partial input gives, for instance, "12 of 64"; the length is not capped
  // here.
  friendsIdCounter: (length: number): string => `${length} of 64`,

  friendsYourId: 'Your ORVEL ID',
  friendsCopyId: 'Copy ID',
  friendsCopied: 'Copied',
  friendsAddById: 'Add friend by ID',
  friendsIdPending: "Your ID appears here once ORVEL's background service is connected.",
  friendsIdSendNote: 'Send it to the people you want to talk to. To add someone, paste their ID in the box below.',

  // Expects the abbreviated ID and shortens nothing itself. Because part of the ID is left out,
  // the shown text is no substitute for the copy button when the ID is to be sent to someone.
  friendsYourIdShort: (shortId: string): string => `Your ORVEL ID: ${shortId}`,

  friendsIdPendingCompact: 'Your ORVEL ID appears once ORVEL is connected.',
  friendsAddFriend: 'Add Friend',
  friendsAddBothOpen: 'You both need Orvel open while you do it.',
  friendsAddNearbyTitle: 'Someone near you, with no internet',
  friendsAddNearbyBody: 'In the same room. Confirm only if both screens show the same 6-digit code.',
  friendsAddByIdTitle: 'By ORVEL ID',
  friendsAddByIdBody: "Anyone, anywhere. You're friends once they accept.",
  friendsShareLink: 'Share my link',
  friendsLinkCopied: 'Your link is copied. Paste it to a friend.',
  friendsAddHint: 'Paste their ORVEL ID or link',
  friendsAddSendNote: 'Send appears once all 64 characters are in.',
  friendsUnblock: 'Unblock',
  friendsRemoveFriend: 'Remove friend',
  friendsBlock: 'Block',
  friendsMenuOffline: 'Not connected to Orvel.',

  // Only asks the question; what blocking does is explained by `friendsConfirmBlockBody`, so a
  // dialog needs both. The name is inserted as given and followed directly by the question mark.
  friendsConfirmBlockTitle: (name: string): string => `Block ${name}?`,

  // The question names the list from which the person is removed, to keep it apart from blocking.
  // The consequences, including that either side can add the other again, are in
  // `friendsConfirmRemoveBody`.
  friendsConfirmRemoveTitle: (name: string): string => `Remove ${name} from your friends?`,

  friendsConfirmBlockBody:
    'They can’t message you, call you or send you a bond request, and aren’t told. Unblock them from the Blocked tab.',
  friendsConfirmRemoveBody: 'They leave your friends list. Either of you can add the other again.',
  friendsConfirmRemove: 'Remove',
  friendsNothingChanged: 'Not connected to Orvel. Nothing was changed.',

  // Describes an operation still running, marked by the single ellipsis character U+2026, not by
  // three dots. It must not stay up as the outcome, since it does not say whether the block took
  // effect.
  friendsBlocking: (name: string): string => `Blocking ${name}…`,

  // The progress text for a removal, worded like `friendsConfirmRemoveTitle` so that question and
  // progress clearly belong together. As with `friendsBlocking`, it claims no result.
  friendsRemoving: (name: string): string => `Removing ${name} from your friends…`,

  // Leaves the Domain unnamed. When the inviter has no known name, `inviterUnknown` fits the slot
  // and gives "Someone invited you to join a Domain"; an empty string would leave the sentence
  // without a subject.
  friendsInviteFrom: (inviter: string): string => `${inviter} invited you to join a Domain`,

  friendsInviteJoin: 'Join',
  friendsInviteJoining: 'Joining',
  friendsInviteRetry: 'Try again',
  friendsInviteIgnore: 'Ignore',
  friendsInviteJoined: 'Joined — find it in your Domains',

  // The New Group DM dialog and the group conversation page.
  groupDmWaitingForContacts: 'Waiting for the bonded contact list…',
  groupDmRefresh: 'Refresh',
  groupDmNameLabel: 'Group Name',
  groupDmNameTooLong: 'Use at most 64 UTF-8 bytes.',
  groupDmNoContacts: 'Add a bonded contact to start a group chat.',
  groupDmRemoveUnavailable: 'Remove unavailable contacts',
  groupDmCreating: 'Creating…',
  groupDmCreate: 'Create Group DM',
  groupPageClosed: 'This connection has closed.',
  groupPageHistoryUnavailable: 'Group history is temporarily unavailable.',
  groupPageGone: 'This group is no longer available.',

  // Ends without a full stop because it serves as a heading line. The label identifies the inviter
  // and is shown as passed, so any shortening of an ID has to happen before the call.
  groupPageInvitationFrom: (label: string): string => `Group invitation from ${label}`,

  groupPageDeadlinePassed: 'The deadline has passed. Waiting for the creator’s recorded decision.',
  groupPageInvitationExpired: 'This invitation has expired.',
  groupPageWaitingForSeat: 'Waiting for the creator to confirm your seat.',
  groupPageJoin: 'Join group',
  groupPageDecline: 'Decline',
  groupPageCustodyError: 'Group delivery failed for a recipient.',
  groupPageLeave: 'Leave group',
  groupPageDecisionFailed: 'Could not confirm this membership change.',

  // The back gesture.
  backAgainToLeave: 'Press back again to leave Orvel',

  // The main-window adapter: author labels, group send notices and marks, voice, files.
  authorYou: 'You',
  groupSendNoJoinedRecipients: 'Nobody else has joined yet. Send again after someone joins.',
  groupSendWaitingForRoster: 'Waiting for the group roster. Your draft was kept.',
  groupSendNoBondedPath: 'No joined member has a bonded path. Your draft was kept.',
  groupSendUpdateService: 'Update the ORVEL service to send group messages.',
  groupMarkFiled: 'Filed',
  groupMarkHeld: 'Held',
  voiceNoOneTold: 'No one in this Domain could be told you joined.',
  attachGroupsTextOnly: 'Groups support text messages only',
  attachReconnect: 'Reconnect to send files',
  attachOpenConversation: 'Open a channel or direct message to send files',
  attachChannelNotLoaded: "This channel hasn't loaded yet",
  attachNoLocalPath: 'That file has no local path — it was not sent.',
  attachNotConnected: 'Not connected. The file was not sent.',
  chatMediaDmAsFiles: 'Pictures in direct messages are sent as files.',
  chatMediaChannelNotReady: 'This channel is not ready yet.',

  // Chat pictures in channels.
  chatMediaNoPictures: 'This conversation cannot carry pictures.',
  chatMediaNoLocalPath: 'That file has no local path.',
  chatMediaNotStored: 'The picture could not be stored.',
  chatMediaBadType: 'Only PNG, JPEG and GIF pictures can be shown in chat.',
  chatMediaNotShared: 'The picture could not be shared in this channel.',
  chatMediaNotConnected: 'Not connected. The picture was not sent.',
  chatMediaEmpty: 'That file is empty.',
  chatMediaUnclean: "That picture's location and camera data couldn't be removed, so it was not sent.",
  chatMediaNoSpace: 'Not enough free disk space for that picture.',
  chatMediaUnreadable: 'That file could not be read.',
  chatMediaCannotOpen: 'That file could not be opened — it may have been moved or locked.',

  // Media intake: file dialogs, the GIF folder, the Android picker.
  fileWindowAlreadyOpen: 'A file window is already open — finish or cancel it first.',
  fileDialogNoProgram: 'The file dialog could not open. Check that zenity is installed.',
  fileDialogFailed: 'The file dialog could not open.',
  fileWindowTimedOut: 'The file window timed out.',
  fileTooManySelected: 'Too many files were selected at once.',
  fileDialogTitleUpload: 'Upload a file',
  fileDialogTitlePicture: 'Choose a picture',
  fileDialogTitleGif: 'Choose a GIF',
  fileDialogTitleMedia: 'Choose media',
  fileDialogTitleFolder: 'Choose a folder',
  fileDialogTitleSave: 'Save a file',
  fileUnopenable: 'That file could not be opened.',
  fileOver512Mb: "That file is over 512 MB and can't be sent.",
  androidStillStarting: 'Orvel is still starting. Try again in a moment.',
  androidCopyFailed: "The file couldn't be copied for sending. Try again.",
  androidPickerSilent: 'The file picker stopped answering. Try again.',
  androidPickerMissing: "The file picker isn't available in this build.",
  androidPickerBusy: 'A file picker is already open.',
  androidReadTooSlow: 'Reading that file took too long. Try a file saved on this phone.',
  androidNoPickerApp: 'This phone has no app for choosing files.',
  androidNoFolderPick: "Choosing a folder isn't available on Android. Choose a GIF instead.",
  androidNoSavePlace: "Saving to a place you choose isn't available on Android yet.",
  pictureNotSaved: "Couldn't save this picture",
  gifFolderEmptyPath: 'empty directory path',
  // The lower-case start matches the other `gifFolder...` texts, which read as short notes and not
  // as sentences. The whole path is shown, so the user can see which folder was looked for.
  gifFolderNotFound: (path: string): string => `directory not found: ${path}`,
  // Covers a folder that exists but cannot be listed, as opposed to `gifFolderNotFound`. The
  // message is passed through untranslated, so a system error text appears in whatever language it
  // came in.
  gifFolderUnreadable: (message: string): string => `unreadable directory: ${message}`,
  // Tells the user that the list was cut, so the number must be the count shown, not the count
  // found: 200 gives "showing the first 200 GIFs".
  gifFolderShowingFirst: (count: number): string => `showing the first ${count} GIFs`,
  gifFolderNoGifs: 'no .gif files in this folder',

  // The updater: failure messages (also kept in the journal), phase labels, the banner, the
  // takeover, the dialog and the start-up failure toast.
  updateDownloadFailed: 'The download did not complete.',
  updatePackageRefused: 'Package verification failed; the update was refused.',
  updateApkNotPermitted: 'Allow Orvel to install apps (Settings → Apps → Orvel → Install unknown apps), then retry.',
  updateApkInstallerFailed: 'The Android installer could not start.',
  updateApkCancelled: 'Install cancelled.',
  updateApkRefusedByAndroid: 'Android refused the update package.',
  updateCancelledAtPrompt: 'Install cancelled at the password prompt.',
  updateInstallInFlight: 'Another install is already running.',
  updateInstallFailed: 'Installation failed.',
  updateRelaunchRefused: "The verified update couldn't be handed to the installer.",
  updateRestartFailed: 'The update was installed but Orvel could not restart. Restart Orvel to finish.',
  updateReconcileLost: 'The previous update attempt did not complete.',
  updateReconcileMismatch: 'The installed build does not match the recorded target.',

  // Maps the updater's phase identifiers to labels. The parameter is a plain string, so the
  // compiler does not report a phase that lacks a case; a new phase needs a case here or its
  // identifier is shown as it is.
  updatePhaseLabel(phase: string): string {
    // Cases are compared exactly, including upper and lower case: "updateAvailable" matches, while
    // "updateavailable" falls through to the default.
    switch (phase) {
      case 'idle':
        return 'Idle';
      case 'checking':
        return 'Checking for updates';
      // An update was found but nothing has been fetched yet, which sets this apart from "staged",
      // where the package is already prepared.
      case 'updateAvailable':
        return 'Update available';
      case 'downloading':
        return 'Downloading';
      // Concerns the downloaded package, before installation. The check of the build after
      // installation is a phase of its own, "verifyingInstalled", and its label must stay distinct
      // or progress would seem to run backwards.
      case 'verifying':
        return 'Verifying downloaded package';
      // The label states what the user can do next, because the bare word "Staged" would not
      // explain itself.
      case 'staged':
        return 'Staged — ready to install';
      // Unlike "staged", whose label says the package is ready to install, this phase waits for a
      // restart.
      case 'awaitingRestart':
        return 'Awaiting restart';
      case 'applying':
        return 'Installing';
      case 'relaunching':
        return 'Relaunching';
      // Refers to the installed build and so belongs after the installation, in contrast to
      // "verifying".
      case 'verifyingInstalled':
        return 'Verifying installed build';
      case 'completed':
        return 'Update installed';
      // States the failure alone. Whether anything was installed depends on the failure code, and
      // that is worded by `updateFailureDetail`.
      case 'failed':
        return 'Update failed';
      // Kept apart from "failed" because it tells the user which build is in place now: the
      // previous one.
      case 'rolledBack':
        return 'Rolled back to previous build';
      // An identifier without a case is returned unchanged, so a label is never blank for a phase
      // that has a name: "paused" gives "paused". An empty phase gives an empty label.
      default:
        return phase;
    }
  },

  // The label is a finished phrase such as `updatePhaseLabel` returns; passing the raw phase would
  // put an identifier like "awaitingRestart" into the title. `updatesJournalTitle` has the same
  // wording, so a change to one raises the question for the other.
  updateBannerTitle: (label: string): string => `Orvel Update — ${label}`,

  // Both sizes are texts with their unit, while the percentage is a number inserted without
  // rounding: "3.1 MB", "12.4 MB" and 25 give "Downloaded: 3.1 MB / 12.4 MB (25%)". A fraction
  // would be printed with all its digits, so it has to be rounded first.
  updateBannerDownloaded: (downloaded: string, total: string, percent: number): string =>
    `Downloaded: ${downloaded} / ${total} (${percent}%)`,

  // For the moment before any bytes have arrived, when the total is known but a percentage would
  // say little: "12.4 MB" gives "Starting download: 12.4 MB".
  updateBannerStarting: (total: string): string => `Starting download: ${total}`,

  // Without a total there is no percentage to compute, so the text says that the size is unknown
  // instead of showing a made-up share. The received amount is a finished text with its unit.
  updateBannerSizeUnknown: (downloaded: string): string => `Downloaded: ${downloaded} (size unknown)`,

  // "restart-failed" installed the package, so it is the one failure that does not say otherwise.
  updateFailureDetail(message: string | undefined, code: string | undefined): string {
    // The space at the end belongs to the sentence, so dropping the sentence for "restart-failed"
    // leaves a single space before "Retry". An undefined code keeps the sentence, since it does
    // not equal that one value.
    const nothing = code === 'restart-failed' ? '' : 'Nothing was installed. ';
    // `??` replaces an absent message or code but keeps an empty string. With both undefined the
    // result is "No diagnostic available. Nothing was installed. Retry from Settings → Updates.
    // (unknown)". Because `this` is read, the function must be called on the text set; detached
    // from it, an absent message would raise a TypeError.
    return `${message ?? this.updateNoDiagnostic} ${nothing}Retry from Settings → Updates. (${code ?? 'unknown'})`;
  },

  // The version is shown as passed, with no "v" added: "1.4.0" gives "Target: 1.4.0". It names the
  // version aimed at, not the one running.
  updateBannerTarget: (version: string): string => `Target: ${version}`,

  // Joins a label and a value for one line of facts. The `updateFact...` texts carry no colon of
  // their own because it is added here: "From" and "1.4.0" give "From: 1.4.0".
  updateBannerFact: (label: string, value: string): string => `${label}: ${value}`,

  updateFactFrom: 'From',
  updateFactTo: 'To',
  updateFactTransferred: 'Transferred',
  updateFactPackageSize: 'Package size',
  updateFactAttempt: 'Attempt',
  updateFactFailureCode: 'Failure code',

  // Gives the exact count, without grouping or conversion: 1048576 gives "1048576 bytes". For a
  // readable size, `updateSize` takes an amount already expressed in megabytes.
  updateFactBytes: (count: number): string => `${count} bytes`,

  // Takes a text so that the caller decides on the number of decimals: "12.4" gives "12.4 MB". The
  // division from bytes to megabytes must be done before; a raw byte count would be labelled as
  // megabytes.
  updateSize: (megabytes: string): string => `${megabytes} MB`,

  updateOpenSettings: 'Open settings',
  updateDismiss: 'Dismiss',
  updateNoDiagnostic: 'No diagnostic available.',
  updateTakeoverChecking: 'Checking for updates…',
  updateTakeoverAvailable: 'Update available',
  updateTakeoverDownloading: 'Downloading update',
  updateTakeoverVerifying: 'Verifying update integrity…',
  updateTakeoverVerifyingDetail: 'Checking the package against the signed manifest',
  updateTakeoverPreparing: 'Preparing the update…',
  updateTakeoverReady: 'Update ready',

  // The version is optional because the takeover may have to show this before a version is known.
  // Leaving it out shortens the sentence instead of printing "undefined", which a plain template
  // would do.
  updateTakeoverRestartToFinish: (version: string | undefined): string =>
    (version === undefined ? 'Restart ORVEL to finish installing' : `Restart ORVEL to finish installing ${version}`),

  updateTakeoverInstalling: 'Installing the verified update…',
  updateTakeoverRestarting: 'Restarting Orvel…',
  updateTakeoverVerifyingInstalled: 'Verifying the installed update…',
  updateTakeoverInstalled: 'Update installed',

  // Without a full stop, as a line of its own in the takeover, whereas `updatesNowRunning` ends
  // with one. It claims that the new version is active, so it fits after the restart and not
  // before.
  updateTakeoverNowRunning: (version: string): string => `Now running ${version}`,

  // The shorter relative of `updateFailureDetail`: it shows neither the failure code nor the hint
  // to retry from the settings, but follows the same rule on whether anything was installed.
  updateTakeoverFailureDetail(message: string | undefined, code: string | undefined): string {
    // Only an absent message is replaced by the general one. Reading it through `this` ties the
    // function to the text set, so pass it on inside an arrow function and not as a bare
    // reference.
    const text = message ?? this.updateNoDiagnostic;
    // "restart-failed" means that the package was installed, so the added sentence would be
    // untrue. For another code and the message "Disk full." the result is "Disk full. Nothing was
    // installed."; the message must bring its own full stop.
    return code === 'restart-failed' ? text : `${text} Nothing was installed.`;
  },

  // A neutral line that does not say whether the version is installed or merely offered; the
  // surrounding view has to make that clear. "1.4.0" gives "Version 1.4.0".
  updateVersionLine: (version: string): string => `Version ${version}`,

  // Both amounts are finished texts that include their unit, the received one first: "3.1 MB" and
  // "12.4 MB" give "3.1 MB of 12.4 MB". A bare number would appear without a unit.
  updateBytesOf: (downloaded: string, total: string): string => `${downloaded} of ${total}`,

  // The counterpart of `updateBytesOf` for a download whose total is not known. It drops the
  // comparison altogether: "3.1 MB" gives "3.1 MB downloaded".
  updateBytesDownloaded: (downloaded: string): string => `${downloaded} downloaded`,

  updateContinueInBackground: 'Continue in background',

  // The dialog's title, with the version at the end: "1.4.0" gives "Update available: 1.4.0". When
  // the feed brings no notes, `updateDialogDefaultNotes` offers a body that needs no version.
  updateDialogTitle: (version: string): string => `Update available: ${version}`,

  updateDialogLocalFeed: 'Local feed — unpinned',
  updateDialogDefaultNotes: 'A new version of ORVEL is available.',
  updateDialogCritical: 'This is a critical security update.',
  updateDialogLater: 'Later',
  updateDialogInstall: 'Install update',

  // States that nothing was installed, so it must not be used when the package did go in and just
  // the restart failed; `updateRestartFailed` describes that case.
  updateStartupFailed: (version: string): string =>
    `Update to ${version} failed — nothing was installed. Retry from Settings → Updates.`,
  // The settings window and its sections.
  settingsGroupAccount: 'Account',
  settingsGroupApplication: 'Application',
  settingsGroupNetworking: 'Networking',
  settingsGroupSecurity: 'Security',
  settingsGroupAdvanced: 'Advanced',
  settingsTitleProfile: 'Profile',
  settingsTitleIdentity: 'Identity Card',
  settingsTitleAccount: 'Account',
  settingsTitlePrivacy: 'Privacy',
  settingsTitleAppearance: 'Appearance',
  settingsTitleNotifications: 'Notifications',
  settingsTitleVoiceVideo: 'Voice & Video',
  settingsTitleTextImages: 'Text & Images',
  settingsTitleLanguage: 'Language',
  settingsTitleKeybinds: 'Keybinds',
  settingsTitleNetwork: 'Network',
  settingsTitleCoreRelay: 'Core Relay',
  settingsTitleBandwidth: 'Bandwidth',
  settingsTitleWarpNav: 'Warp Navigation',
  settingsTitleLocalMode: 'Local Mode',
  settingsTitleKeys: 'Keys',
  settingsTitleEncryption: 'Encryption & Audit',
  settingsTitleDuress: 'App PIN',
  settingsTitleDeveloper: 'Developer',
  settingsTitleTransfers: 'Transfers',
  settingsTitleUpdates: 'Updates',
  settingsTitleAbout: 'About',
  settingsHeading: 'Settings',
  settingsClose: 'Close settings',
  settingsCloseEsc: 'Close (Esc)',
  settingsBackToList: 'Back to settings',
  settingsClearZovazOn: 'Clear Zovaz on',
  settingsClearZovazOff: 'Clear Zovaz off',
  settingsPrivacyUnavailable:
    'Privacy preferences are unavailable in this session (preference store could not be opened). Nothing is remembered or changed.',
  settingsSectionNotBuilt: 'This section is not available in this build.',
  textSizeSmall: 'Small',
  textSizeDefault: 'Default',
  textSizeLarge: 'Large',
  textSizeLarger: 'Larger',
  clock24: '24-hour',
  clock12: '12-hour',
  privacyTypingIndicator: 'Typing indicator',
  privacyNotAvailableYet: 'Not available yet.',
  privacyLinkPreviews: 'Link previews',
  privacyLinkPreviewsHint: 'Off by default. While off, nothing fetches preview data for links you send or receive.',
  privacyCoverTraffic: 'Cover traffic',
  privacyCoverTrafficHint: 'Dummy cells are leaving this device for a relay.',
  privacyCoverTrafficRunning: 'running',
  doorbellTitle: 'Wake by friends',
  doorbellNoGoogle: 'Needs Google Play services',
  doorbellAppPin: 'Off while App PIN is on',
  doorbellDecoy: 'Not available here',
  doorbellUnknown: 'Unavailable right now',
  doorbellUsable: 'Google sees when, not who.',
  appearanceIntro: 'Customize how Orvel’s interface is displayed.',
  appearanceVisualStyle: 'Visual style',
  appearanceSurfaceMaterial: 'Surface material',
  appearanceAccessibility: 'Accessibility',
  appearancePreview: 'Preview',
  appearanceClearZovaz: 'Clear Zovaz',
  appearanceClearZovazHint: 'Translucent navigation over your desktop wallpaper. Conversations and feeds stay solid.',
  appearanceReduceTransparency: 'Reduce transparency',
  appearanceReduceTransparencyHint: 'Paints all navigation solid. Your system high-contrast setting does the same.',
  appearanceReduceMotion: 'Reduce motion',
  appearanceReduceMotionHint: 'Follows your system’s reduce-motion setting.',
  appearanceClarity: 'Clarity',
  appearanceClarityHint: 'How much of the wallpaper shows through navigation.',
  claritySubtle: 'Subtle',
  clarityBalanced: 'Balanced',
  clarityClear: 'Clear',
  // The word is one of the clarity names, such as `clarityBalanced`, which gives "Clarity
  // Balanced". It is inserted without a change of case, so the capital of the name remains.
  appearanceClarityValue: (word: string): string => `Clarity ${word}`,
  // Explains why a setting has no effect at the moment: the chosen palette draws its own
  // background. The palette's short label is expected, as in "Orbital", not one of the longer
  // `paletteSentence...` texts, which would make two sentences collide.
  appearanceOwnBackdrop: (paletteLabel: string): string =>
    `${paletteLabel} paints its own backdrop, so Clear Zovaz is off while it’s on.`,
  appearanceReduceOn: 'Reduce transparency is on — navigation is solid.',
  appearanceHighContrast: 'Your system high-contrast setting keeps navigation solid.',
  appearanceTurnOnClearZovaz: 'Turn on Clear Zovaz to adjust clarity.',
  paletteSentenceDeepZovaz: 'Deep Zovaz: Orvel’s default. Calm navy and blue.',
  paletteSentenceNetrunner: 'Netrunner: acid yellow on black, rain behind the sidebars. Clear Zovaz is off while it’s on.',
  paletteSentenceOrbital:
    'Orbital: blackened titanium and ember trim, a night orbit over the planet behind the sidebars. Clear Zovaz is off while it’s on.',
  paletteSentenceGrandTourer:
    'Grand Tourer: black lacquer and champagne gold, a coupe in the dark behind the sidebars. Clear Zovaz is off while it’s on.',
  paletteSceneDownloading: ' Downloading its scene…',
  paletteSceneWaiting: ' Its scene downloads when Local Mode allows the internet.',
  paletteSceneFailed: ' Its scene couldn’t be fetched.',
  paletteSceneRetry: 'Try again',
  previewLabel: 'Appearance preview, sample content',
  previewBrand: 'Orvel',
  previewHome: 'Home',
  previewDomain: '  Sample Domain',
  previewMessage: 'Sample message',
  previewMessageBody: 'Content stays solid and readable.',
  previewButton: 'Button',
  previewPopover: 'Popover',
  textImagesIntro: 'Choose how messages and emoji are shown.',
  textImagesEmoji: 'Emoji',
  textImagesAnimatedEmoji: 'Animated emoji',
  textImagesAnimatedEmojiHint: 'Off shows emoji still.',
  textImagesMessages: 'Messages',
  textImagesSize: 'Message text size',
  textImagesSample: 'This is how a message reads in a conversation.',
  languageIntro: 'Language and time format.',
  languageInterface: 'Interface language',
  languageInterfaceHint:
    'Orvel is available in English only for now. More languages need a translation pass that has not happened yet.',
  languageTranslating: 'Translating messages',
  languageTime: 'Time',
  languageClock: 'Clock',
  // Shows a clock format next to an example of it, so the choice explains itself: "24-hour" and
  // "14:30" give "24-hour · 14:30". The sample is not derived from the label, so the caller must
  // format it to match.
  clockChip: (label: string, sample: string): string => `${label} · ${sample}`,
  accountIdentity: 'Identity',
  accountIdentityHint: 'Public identity, abbreviated. Private keys are never shown.',
  accountIdentityOffline: 'Connect to read public identity facts.',
  accountNotConnected: 'Not connected',
  accountGuardSet: 'Guard set',
  guardsAbsent: 'ABSENT — first run, nothing stored yet',
  guardsLoaded: 'LOADED — sealed guard set opened',
  guardsFailed: 'FAILED — stored set unreadable; sends refuse',
  // The fallback for a state number that none of the named guard texts covers. The number is
  // printed so that an unexpected state can be reported exactly: 7 gives "UNKNOWN (7)".
  guardsUnknown: (state: number): string => `UNKNOWN (${state})`,
  accountExport: 'Export account backup',
  accountExportHint:
    'OFFLINE-ONLY material: PUBLIC facts (your public identity key, guard set) as a portable JSON document. Full identity export arrives in a future release.',
  accountExportButton: 'Export public facts',
  accountConfirmExport: 'Confirm export',
  accountWipe: 'Wipe local data',
  accountWipeHint:
    "Double-confirmed. Removes THIS APP's preferences and the cached link token. Message history lives in the ORVEL store and is NOT touched here. Wipe refuses while you are online.",
  accountConfirmWipe: 'Confirm wipe',
  accountDelete: 'Delete this account from this device',
  accountDeleteHint:
    'Double-confirmed. Removes your messages, encryption keys, identity, photo, received files and Local Mode settings from this device; files are deleted, not overwritten. Needs the background service connected; it runs the next time ORVEL starts and retries anything it could not remove.',
  accountDeleteButton: 'Delete account',
  accountConfirmDelete: 'Confirm delete',
  accountBackupBuilt: 'Backup built.',
  accountBackupFailed: 'Backup failed — nothing was saved.',
  accountWiped: 'Local app data wiped.',
  accountWipeNeedsLink: 'Account wipe needs the background service. Connect first, then try again.',
  accountWipeScheduled: 'Wipe scheduled: restart ORVEL to finish.',
  accountWipeScheduledPrefsKept:
    "Account wipe scheduled, but this app's settings could not be cleared. Restart ORVEL to finish.",
  accountWipeNoAnswer:
    "No answer from the background service. The account wipe may or may not be scheduled. Restart ORVEL: if your messages are still there afterwards, it wasn't.",
  accountWipeUnsupported: 'Deleting the account from inside ORVEL is not available on this device yet. Nothing was deleted.',
  accountWipeRefused: 'Account wipe was refused. Nothing was deleted.',
  identityOffline: 'Not connected. Profile edits need a connection; nothing is stored locally.',
  identityCorrupt:
    'The stored profile card failed verification; ORVEL will not guess. Saving below installs a fresh card at revision 1; your identity keys are untouched.',
  identityFirstRun: 'No profile yet. Set a display name to create your signed card.',
  identityDisplayName: 'Display name',
  identityBio: 'Bio',
  identityDisplayNameHint: 'How you appear to your bonds',
  identityBioHint: 'Optional. Signed into your public card.',
  identitySave: 'Save profile',
  identitySaving: 'Saving…',
  // A lower-case fragment to place beside other facts about the card: 3 gives "revision 3". Saving
  // over a corrupt card starts again at revision 1, as `identityCorrupt` tells the user, so a
  // lower number than before is possible.
  identityRevision: (revision: number): string => `revision ${revision}`,
  // Takes the revision that the save produced, not the one that was being edited, because the text
  // confirms the result: after revision 3 was replaced it should read "Profile saved (revision
  // 4)".
  identitySaved: (revision: number): string => `Profile saved (revision ${revision})`,
  // Compact, without spaces around the slash: 12 and 64 give "12/64 bytes". The count has to be in
  // UTF-8 bytes, as in the limits the refusal texts name, so 22 euro signs count as 66 and not as
  // 22.
  identityBytes: (count: number, limit: number): string => `${count}/${limit} bytes`,
  identitySigned: 'Signed with your identity.',
  identityCardInfoTitle: 'Identity card',
  identityCardInfo:
    'Every save is canonicalized and signed on this device with your durable Orvel identity (Ed25519 + ML-DSA-65). A newer revision replaces older cards as people receive it; replayed or rolled-back cards are rejected.',
  identityCardVerified: 'Signed · Ed25519 + ML-DSA-65 · verified',
  identityCopyId: 'Copy Orvel ID',
  identityInvalidField: 'Invalid field',
  identitySaveCorrupt: 'The stored profile was corrupt; the save did not complete. Try saving again.',
  identitySaveUnexpected: 'Unexpected reply. Try saving again.',
  identityErrBadDisplayName: 'Display name rejected: 1–64 bytes of UTF-8, no control characters.',
  identityErrBadBio: 'Bio rejected: at most 280 bytes of UTF-8, no control characters.',
  identityErrBadAvatar: 'Avatar rejected: at most 64 bytes.',
  identityErrMissingFields: 'A display name is required for the first profile save.',
  identityErrSign: 'The card could not be signed. Nothing was saved.',
  identityErrIo: 'The card could not be saved to disk. Your previous profile is intact.',
  identityErrNotConnected: 'Not connected. The profile was not changed.',
  identityErrTimeout: 'No answer in time. The profile may or may not have changed; it shows here when the answer arrives.',
  identityErrBusy: 'Too many profile requests in flight. Try again.',
  identityErrMalformed: 'The reply failed validation. Nothing was applied.',
  identityErrDisposed: 'The app link was disposed mid-request.',
  identityErrUnknown: 'The save was refused for an unknown reason. Try again.',
  pinUnavailable: 'App PIN status is unavailable: no answer. It stays unknown while ORVEL is not connected.',
  pinOnIntro: 'ORVEL asks for your PIN when it opens.',
  pinChangeHeading: 'Change PIN',
  pinCurrent: 'Current PIN',
  pinNew: 'New PIN',
  pinConfirmNew: 'Confirm new PIN',
  pinChangeButton: 'Change PIN',
  pinCannotTurnOff: "You can't turn it off. A forgotten PIN means erasing.",
  pinInfoTitle: 'App PIN',
  pinInfo:
    "ORVEL will ask for this PIN when it opens. You can change it later, but you can't turn it off. If you forget it, the only way back in is to erase this account on this device.",
  pinSecondHeading: 'Second PIN (optional)',
  pinSecondHint: "Opens a separate profile instead of this one, in exactly the same way. Leave it blank if you don't need one.",
  pinSecond: 'Second PIN',
  pinConfirmSecond: 'Confirm second PIN',
  pinTurnOn: 'Turn on App PIN',
  pinTooShort: 'PINs must be at least 4 digits.',
  pinMismatch: "The PINs don't match. Enter them again.",
  pinSecondSame: 'The second PIN must be different.',
  pinNotTurnedOn: "App PIN wasn't turned on. Try again.",
  pinIsOn: 'App PIN is on.',
  pinNewMismatch: "The new PINs don't match. Enter them again.",
  pinChangeNoAnswer:
    "ORVEL didn't answer, so your PIN may or may not have changed. Try your current PIN next time you open ORVEL.",
  pinChanged: 'PIN changed.',
  pinNotChanged: 'PIN not changed. Check your current PIN, or choose a different new one.',
  alertsStoreUnavailable: 'Your choices could not be saved on this device. They apply until ORVEL closes.',
  alertsRulesUnreadable:
    'Your keywords and muted conversations could not be read on this device, so nothing is muted right now.',
  alertsRulesUnsaved: 'Your keywords and muted conversations could not be saved on this device. They apply until ORVEL closes.',
  alertsDesktop: 'Desktop notifications',
  alertsDesktopHint:
    'Notify when ORVEL is in the background when a direct message, a call or a keyword arrives. Notifications never include what the message says.',
  alertsHideNames: 'Hide who it is from',
  alertsHideNamesHint: "Notifications say \"ORVEL\" and \"Someone\" instead of the sender's name.",
  alertsHideNamesOff: 'Turn on desktop notifications to use this.',
  alertsSounds: 'Sounds',
  alertsSoundsHint: 'A chime for new direct messages and keywords, a tick when yours is sent, and tones when a call connects or ends.',
  alertsRingtone: 'Call ringtone',
  alertsRingtoneHint: 'Rings while a call is waiting for you to answer. Stops when you answer, decline or the caller hangs up.',
  ringClosedTitle: 'Calls when ORVEL is closed',
  ringClosedPin: 'Off while an App PIN is set: closing ORVEL locks it, so calls ring only after you open it and unlock.',
  ringClosedOff: 'Off: after you close ORVEL, calls do not ring until you open it.',
  ringClosedNoFullScreen:
    'On. Android has not allowed the full-screen ring, so on a locked phone a call shows as a notification only.',
  ringClosedOn: 'On: calls ring even when ORVEL is closed or the phone was restarted. ORVEL keeps a quiet notification while it waits.',
  ringClosedAllow: 'Allow full-screen ring',
  alertsPlayMessage: 'Play message sound',
  alertsPlayRingtone: 'Play ringtone',
  alertsStopRingtone: 'Stop ringtone',
  keywordsGroup: 'Keyword alerts',
  keywordsIntro: 'Alert me on these words.',
  keywordsInfoTitle: 'Keyword alerts',
  keywordsInfo:
    'Channels stay quiet unless someone says a word on this list. It stays on this device, and a notification never says which word matched. Muted conversations stay quiet even on a match.',
  keywordsHint: 'Word or phrase',
  keywordsAdd: 'Add',
  // Names the keyword so that each remove button in the list has its own label. The keyword may be
  // a phrase and is not quoted: "team lunch" gives "Remove team lunch".
  keywordsRemove: (keyword: string): string => `Remove ${keyword}`,
  keywordsEmpty: 'No keywords yet.',
  keywordInvalid: 'Type a word or short phrase, up to 64 characters.',
  keywordDuplicate: 'That one is already on your list.',
  keywordFull: 'You can follow up to 32. Remove one to add another.',
  keywordNotReady: 'Still opening your list. Try again in a moment.',
  keywordsUnavailable: 'Keyword alerts are not available in this build.',
  mutedGroup: 'Muted conversations',
  mutedUnmute: 'Unmute',
  // The bracket tells a muted Domain apart from a muted channel in the same list: "Garden" gives
  // "Garden (whole Domain)", while a channel is listed by `mutedChannel`.
  mutedWholeDomain: (name: string): string => `${name} (whole Domain)`,
  // The # is added here, so the bare channel name is expected, followed by its Domain: "general"
  // and "Garden" give "#general in Garden". The Domain is needed because two Domains can each have
  // a channel of that name.
  mutedChannel: (channel: string, domain: string): string => `#${channel} in ${domain}`,
  mutedNothing: 'Nothing muted.',
  mutedUnavailable: 'Mutes unavailable right now.',
  mutedRetry: 'Retry',
  mutedInfoTitle: 'Muted conversations',
  mutedInfo: 'To mute someone or a channel, use the bell at the top of the conversation. Calls still ring when someone is muted.',
  mutedCallsStillRing: 'Calls still ring when someone is muted.',
  mutedReconnect: 'Reconnect to unmute.',
  mutedDmsUnavailable: 'Muted direct messages are not available in this build.',
  // The app's own version, to be kept apart from `aboutService`, which shows the version of the
  // background service. The two can differ, so neither value should be used in place of the other.
  aboutVersion: (version: string): string => `ORVEL ${version}`,
  aboutNotificationsActive: 'System notifications: active',
  // The reason is a fragment for the brackets; `aboutNotificationsNoBackend` fits and gives
  // "System notifications: unavailable (backend absent)". A build without notification wiring has
  // a separate text and needs no reason.
  aboutNotificationsBroken: (reason: string): string => `System notifications: unavailable (${reason})`,
  aboutNotificationsNoBackend: 'backend absent',
  aboutNotificationsNotWired: 'System notifications: not wired in this build',
  // Needs a version that was really reported. When none is known, `aboutServiceNotReported` says
  // so, which is clearer than an empty space after the colon.
  aboutService: (version: string): string => `Service: ${version}`,
  aboutServiceNotReported: 'Service: not reported',
  aboutTagline: 'Private peer-to-peer messenger.',
  aboutTerms: 'Terms of use',
  aboutTermsHint: 'The terms you accepted, including the content rules and how to report abuse.',
  aboutRead: 'Read',
  aboutLicences: 'Open-source licences',
  aboutLicencesHint: 'Licences of the libraries, fonts and artwork ORVEL is built with.',
  aboutView: 'View',
  // The privacy page comes first and the address for abuse reports second. Both are strings, so a
  // swapped call would compile and send readers to the wrong place. The values come from the
  // caller and are not spelled in this text set.
  aboutLinks: (privacyPage: string, abuseAddress: string): string =>
    `Privacy policy: ${privacyPage} · Report abuse: ${abuseAddress}`,
  termsPageTitle: 'Terms of use',
  termsPageFailed: 'The terms couldn’t be loaded.',
  profileNoScope: 'Profile editing needs the avatar store, which is not available in this session. Nothing was changed.',
  profileNote: 'Your picture is visible to bonded peers and syncs automatically when it changes.',
  profileChangePicture: 'Change picture',
  profilePictureNote: 'JPEG, PNG or animated GIF · metadata is removed before saving',
  profileIdentityNote: 'Display name and public identity live in Account → Identity.',
  profilePictureUpdated: 'Profile picture updated',

  // Link previews.
  linkPreviewLoad: 'Load preview',
  linkPreviewConnectsNote: 'A preview connects your device to this site.',
  // Names the site before anything is loaded, since a preview connects the device to it, as
  // `linkPreviewConnectsNote` says. The argument should be the host alone, as in "example.org"; a
  // full address would make the label long and harder to judge.
  linkPreviewLoadFrom: (host: string): string => `Load a preview from ${host}`,
  linkPreviewRemove: 'Remove link preview',
  linkPreviewLoading: 'Loading link preview',
  // The title comes from the linked page and is inserted unchanged, so its length and content are
  // not limited here. The fixed words in front mark it as a preview and not as text of the
  // message.
  linkPreviewOf: (title: string): string => `Link preview: ${title}`,

  // Voice and video devices.
  captureDenied: 'Microphone permission was denied. Grant access in your system settings, then try again.',
  captureDeviceUnavailable: 'The selected device is unavailable. Reopen this page to refresh the device list, then pick another.',
  captureDeviceBusy: 'The device is busy or cannot start capture. Close other apps using it, then try again.',
  captureBackendFailed: 'Audio or video capture failed on this machine. Check the device connection and try again.',
  captureFailed: 'Capture failed. Check the device and permissions, then try again.',
  outputNotSelected: 'Output saved. This device could not be selected right now; it applies to the next call.',
  deviceSystemDefault: 'System default',
  deviceUnnamed: 'Unnamed device',
  deviceUnavailable: 'Unavailable device',
  keyActionQuickSwitcher: 'Open search',
  keyActionToggleMute: 'Toggle mute',
  keyActionToggleDeafen: 'Toggle deafen',
  keyActionOpenSettings: 'Open settings',
  keybindsIntro: 'Click a shortcut to change it.',
  keybindsShortcuts: 'Shortcuts',
  keybindsPressKeys: 'Press keys…',
  keybindsFixed: 'Fixed',
  keybindsEscTitle: 'Esc',
  keybindsEscHint: 'Closes Settings, menus and dialogs.',
  keybindsEnterTitle: 'Enter',
  keybindsEnterHint: 'Sends a message.',
  keybindsReset: 'Reset to defaults',
  keybindsUnbindable: 'Use Ctrl or Alt with a letter, number, F-key or , . /',
  notConnected: 'Not connected.',
  netBackgroundService: 'Background service',
  netConnected: 'Connected',
  netConnecting: 'Connecting',
  netDisconnected: 'Disconnected',
  netKeyFile: 'Connection key file',
  netNotFound: 'Not found',
  netKeyFileHint: 'Read at connect; contents never displayed.',
  netLastReply: 'Last reply',
  netNoneYet: 'None yet',
  netLatency: 'Latency',
  netNotMeasured: 'Not measured',
  netProbe: 'Probe',
  netLatencyHeld: 'Measured PING round-trip.',
  netLatencyTap: 'Tap Probe to measure.',
  netIpcPort: 'IPC port',
  netIpcPortHint: 'Reported in the status.',
  netReconnect: 'Reconnect',
  netReconnectOnline: 'Try now; retries continue on failure.',
  netReconnectOffline: 'Not connected. Reconnect, then try again.',
  // The number is printed as it is, without rounding: 42 gives "42 ms", and 42.5 would give "42.5
  // ms". A measurement with many decimals should be rounded before the call.
  netMs: (ms: number): string => `${ms} ms`,
  keysWaiting: 'Waiting for the first status.',
  keysIdentity: 'Identity key',
  keysIdentityBeacon: 'Your durable public identity, abbreviated — hover for all 64 characters. Stable across restarts.',
  keysIdentityNode: 'Durable identity unavailable in this version — showing the per-boot transport key.',
  keysGuardSet: 'Guard set',
  keysRotation: 'Prekey rotation',
  keysRotationInFlight: 'Rotation in flight…',
  keysRotationHint: 'Generates and persists a fresh hybrid prekey bundle. Your identity keys never change.',
  keysRotating: 'Rotating…',
  keysRotate: 'Rotate prekeys',
  keysPqFingerprints: 'Post-quantum fingerprints',
  keysNotReported: 'Not reported',
  keysNotInVersion: 'Not available in this version.',
  keysPqHint: 'Post-quantum identity half — co-signs every profile card. Hover for the full fingerprint.',
  keysBundle: 'Prekey bundle status',
  keysBundleNone: 'No bundle stored yet — create one with Rotate prekeys.',
  keysBundleAbsent: 'ABSENT — nothing stored yet',
  keysBundleStored: 'Your stored hybrid prekey bundle.',
  keysBundleAvailable: 'PROVISIONED — bundle available',
  // Used when the epoch is known; `keysBundleAvailable` states the same condition without a
  // number. The capitals mark the state, as in the other bundle texts: 5 gives "PROVISIONED —
  // epoch 5".
  keysBundleEpoch: (epoch: number): string => `PROVISIONED — epoch ${epoch}`,
  keysBundleUnreadable: 'Stored bundle unreadable — rotation refuses to touch it; resolve manually.',
  keysBundleRefused: 'REFUSED — stored bundle unreadable',
  keysEnclave: 'Secure enclave',
  keysEnclaveHint: 'Not available in this build.',
  keysClosing: 'Private key material is never displayed and never exported.',
  eaAtRest: 'Messages at rest',
  eaAtRestHint: 'Sealed under the device key (XChaCha20-Poly1305). Some older rows are not sealed yet.',
  eaSealed: 'SEALED',
  eaRefused: 'Oversized sends refused',
  eaRefusedHint: 'Loud refusals since launch (>4056 bytes never stored).',
  eaSkipped: 'Legacy rows skipped',
  eaSkippedHint: 'Rows left byte-identical because they exceed the seal bound. They remain plaintext until a rotation story exists.',
  eaBackupTitle: 'Backup & local data',
  eaBackupText: 'Backup and wipe are in Account.',
  eaManageInAccount: 'Manage in Account',
  eaAuditTitle: 'Security audit log',
  // The word is completed after "entr": exactly 1 gives "1 entry", every other count takes the
  // plural, so 0 gives "0 entries" and 3 gives "3 entries". The rest of the sentence is a promise
  // about the log, so it has to change if the log's handling does.
  eaAuditCount: (n: number): string => `${n} entr${n === 1 ? 'y' : 'ies'} — redacted, bounded, zero network egress.`,
  devLocked: 'Developer tools are locked in release builds.',
  devLockedHint: 'Developer controls are hidden in release builds.',
  launchLaunched: 'Started; connecting…',
  launchAlreadyRunning: 'Already running.',
  launchNotInstalled: 'ORVEL is not fully installed. Install the ORVEL package.',
  launchAlreadyStarting: 'Already starting…',
  launchFailed: 'Could not start. Try again.',
  launchNotApplicable: 'On this device it starts with the app.',
  bwRangeError: 'Cap must be 1–200000 kbps (or 0 for unlimited).',
  bwNotConnected: 'Not connected. Nothing was changed.',
  // Confirms a limit that has been applied, so the argument should be the value accepted: 50 gives
  // "CPU limit set to 50%". The range of 10 to 100 is mentioned in the hint and is not enforced
  // here.
  relayCpuSet: (percent: number): string => `CPU limit set to ${percent}%`,
  relayPausedNotice: 'Relaying paused',
  relayResumedNotice: 'Relaying resumed',
  relayUptime: 'UPTIME',
  relayPackets: 'PACKETS RELAYED',
  relayData: 'DATA RELAYED',
  relayPow: 'POW HASHRATE',
  relayCpuIdle: 'CPU IDLE',
  relayIpcPort: 'IPC PORT',
  relayOff: 'OFF',
  relayMaxCpu: 'Max CPU usage',
  relayMaxCpuHint: 'Share of cores the relay may occupy (10–100%).',
  relayPause: 'Pause relaying',
  relayPauseHint: 'Until you resume it or restart ORVEL.',
  relayBwCap: 'Bandwidth cap',
  relayBwChip: 'In Bandwidth',
  relayBwHint: 'Moved to its own Bandwidth section — the egress bucket is a distinct control with its own range gate (SETTINGS_SENSITIVE_v1 §3). This panel keeps relay resource shares only.',
  relayCover: 'Cover traffic',
  relayCoverHint: 'Dummy cells are leaving this device for a relay.',
  relayRunning: 'Running',
  relayPaused: 'Paused',
  relayRoster: 'Relay roster',
  relayRosterHint: 'This version does not report its relay roster. Hosts, latency, last-seen and the blacklist toggle are not available in this build.',
  relayNeedsLink: 'Relay statistics and limits need a live link.',
  relayNotInstalled: 'Service not installed.',
  relayStart: 'Start connection',
  relayStarting: 'Starting…',
  bwUnavailable: 'Connect to read or change the egress cap. Nothing is guessed while offline.',
  bwEgressCap: 'Egress cap',
  bwNoCap: 'No cap.',
  bwCeiling: 'Uplink ceiling for relaying.',
  bwUnlimited: 'Unlimited',
  bwUnlimitedHint: 'Removes the cap entirely.',
  bwRangeGate: 'Range gate',
  bwRangeGateHint: 'This client refuses values outside 1–200000 kbps before they are sent. Refusals show here.',
  // The label must carry its unit, because none is added: "500 kbps" gives "Egress cap set: 500
  // kbps". Taking the cap away is a different outcome with a text of its own, `bwRemoved`.
  bwSet: (label: string): string => `Egress cap set: ${label}`,
  bwRemoved: 'Bandwidth cap removed',
  bwCapped: 'Bandwidth capped',
  bwRefused: 'Cap refused',
  warpInfo: 'How your internet messages travel: over Tor in this build. Everything on this page is either fixed in this build or measured on this device. Nothing here is estimated.',
  warpRouting: 'Routing',
  warpMaxHops: 'Max hops',
  warpMaxHopsHint: 'Internet messages cross Tor. Each Tor circuit passes 3 relays, and each relay removes only its own layer.',
  warpHopsFixedTip: 'Fixed at 3 hops in this build',
  warpHopsChip: '3 hops · fixed',
  warpAsTarget: 'AS-diversity target',
  warpAsTargetHint: 'Sampling configuration is not available in this build. A higher target spreads hops across more independent networks — harder to censor, slightly slower.',
  warpCurrentRoute: 'Current route',
  warpHidden: 'Hidden by design',
  warpNotShown: 'Not shown in this build.',
  warpRoutes: 'Routes',
  warpRoutesInfo: 'Route query is not available in this build. Routes are deliberately not exposed — they are a traffic-analysis surface.',
  warpLive: 'Live fabric activity',
  warpServiceStatus: 'Service status',
  warpOffline: 'Offline',
  warpOfflineHint: 'Not connected, so there is nothing to measure. This view fills in as soon as it reconnects.',
  warpHopsDone: 'Hops completed',
  warpHopsFailed: 'Hops failed',
  warpHopSuccess: 'Hop success',
  warpCells: 'Cells relayed',
  warpCoverOn: 'Cover traffic on',
  warpGuardsLoaded: 'Loaded',
  warpGuardsRefused: 'Refused',
  warpGuardsNone: 'Not provisioned',
  // The state is one of the short guard words, such as `warpGuardsLoaded`, which gives "Guards:
  // Loaded". The capitalised sentences of the account section are too long for this slot.
  warpGuards: (state: string): string => `Guards: ${state}`,
  warpChartTitle: 'Cells this node relayed for others, every 2 s',
  // Takes a text so that the caller can shorten or round the highest value to suit the chart:
  // "120" gives "peak 120". The lower-case start marks it as a caption and not as a sentence.
  warpPeak: (peak: string): string => `peak ${peak}`,
  warpCollecting: 'collecting…',
  warpFirstSample: 'The first sample arrives in 2 seconds.',
  warpDiagramLabel: 'Diagram: your message passes three hidden relays, each removing one layer of encryption, before it reaches the recipient.',
  warpYou: 'You',
  // The number is shown without an offset, so counting has to start at 1: for the three relays of
  // the diagram the calls with 1, 2 and 3 give "Hop 1" to "Hop 3", and a zero-based index would
  // show "Hop 0".
  warpHop: (n: number): string => `Hop ${n}`,
  warpHiddenHop: 'hidden',
  warpRecipient: 'Recipient',
  transfersUnavailable: 'Transfer records are unavailable right now.',
  transfersNoAnswer: 'No answer. Try refreshing.',
  transfersEmpty: 'No outbound transfers recorded.',
  transfersTruncated: 'Registry truncated — older rows exist beyond this page.',
  transfersManifest: 'MANIFEST',
  transfersBlob: 'BLOB',
  transfersCancelTip: 'Cancel transfer',
  transfersCancelTitle: 'Cancel transfer',
  // The file name is quoted and the recipient is not: "a.zip" and "Peer A" give a question that
  // begins 'Cancel "a.zip" to Peer A?'. The second sentence warns that cancelling can come too
  // late, because an artifact already consumed is not purged.
  transfersCancelBody: (name: string, recipient: string): string =>
    `Cancel "${name}" to ${recipient}? The stored artifact will be purged unless it was already consumed.`,
  transfersKeep: 'Keep',
  transfersCancelConfirm: 'Cancel Transfer',
  transfersOfflineCancel: 'Offline — cancel not sent.',
  transfersCancelRequested: 'Cancel requested.',
  // One line in a fixed order: recipient, size, chunks, state. The size brings its unit while the
  // chunk count is a bare number: "Peer A", "3 MB", 48 and "queued" give "→ Peer A · 3 MB · 48
  // chunks · queued". Three of the four arguments are strings, so their order is not protected by
  // types.
  transfersLine: (recipient: string, size: string, chunks: number, state: string): string =>
    `→ ${recipient} · ${size} · ${chunks} chunks · ${state}`,
  updatesCurrentVersion: 'Current version',
  updatesLastChecked: 'Last checked',
  updatesNeverChecked: 'Never checked',
  updatesCheck: 'Check for updates',
  // The settings page's title for a recorded phase, worded like `updateBannerTitle`. It expects
  // the readable label, not the phase identifier, so the result of `updatePhaseLabel` is the
  // suitable argument.
  updatesJournalTitle: (label: string): string => `Orvel Update — ${label}`,
  // The unit is part of this text, so the argument is the number alone, already turned into text:
  // "1048576" gives "Downloaded 1048576 bytes (size unknown)". Passing an amount with a unit, as
  // the banner texts expect, would show two units.
  updatesDownloadedUnknown: (bytes: string): string => `Downloaded ${bytes} bytes (size unknown)`,
  // The unit appears once, after the total, so both arguments must be plain counts of bytes: "500"
  // and "2000" give "Downloaded 500 of 2000 bytes". Any grouping of digits has to be done before
  // the call.
  updatesDownloadedOf: (bytes: string, total: string): string => `Downloaded ${bytes} of ${total} bytes`,
  updatesNoDiagnostic: 'No diagnostic available.',
  // Ends with a full stop, unlike the takeover's `updateTakeoverNowRunning`, so a test cannot use
  // one text in place of the other: "1.4.0" gives "Now running 1.4.0."
  updatesNowRunning: (version: string): string => `Now running ${version}.`,
  // Names the version an attempt aims at, whatever became of it. The wording equals that of
  // `updateBannerTarget`, but the key is separate, so changing one leaves the other as it was.
  updatesTarget: (version: string): string => `Target: ${version}`,
  // A title without a full stop for an update that has been found: "1.4.0" gives "Version 1.4.0 is
  // available". The case without an update is worded by `updatesUpToDate` and takes no version.
  updatesAvailableTitle: (version: string): string => `Version ${version} is available`,
  updatesInstall: 'Install',
  updatesUpToDate: "You're up to date.",
  updatesNoUpdate: 'No update available right now.',
  updatesRefused: 'Update refused',
  updatesRefusedText: 'The update package failed verification, so it was refused. Nothing was installed.',
  updatesCheckFailed: 'Update check failed',
  updatesUnreachable: 'The update service could not be reached. Nothing was installed or changed. Try again later.',
  updatesUnreachableShort: 'The update service could not be reached.',
  updatesAutoCheck: 'Check for updates at startup',
  updatesAutoCheckHint: 'Contacts the update service when ORVEL launches. Installing always asks first.',
  updatesCancelled: 'Update cancelled — nothing was installed.',
  vvInputDisconnected: 'Selected input disconnected — the microphone test stopped. Reconnect it or pick another input.',
  vvClipping: 'Clipping — lower the input volume',
  vvSilence: 'Silence — speak into the microphone',
  vvListening: 'Listening…',
  vvLevelUnavailable: 'Live level unavailable on this build — the mic test still validates the device opens.',
  vvTransport: 'Transport',
  vvTransportHint: "Call setup travels over Tor. With Strict Privacy, media takes a guarded relay that hides your IP address from the other side (the relay sees that a call is happening, not its content). With Direct P2P, participants see each other's IP addresses. Choose per direct call, or for rooms with the toggle below.",
  vvIce: 'ICE policy',
  vvIceHint: 'No third-party ICE servers: no STUN, no public TURN.',
  vvStrict: 'Room calls: Strict Privacy',
  vvStrictOn: 'Your voice, video and screen shares in room calls leave only through a guarded relay (Local Mode connections you allow excepted), so the other side does not see your IP address. This needs a ORVEL relay, and none is available yet: with this on, room calls can\'t connect. Applied when you next join a room.',
  vvStrictOff: 'Room calls connect directly with people on your own network once you allow it there, and they see your local address. Voice between different networks isn\'t available yet. Turn this on to allow only a guarded relay (none is available yet). Applied when you next join a room.',
  vvMicrophone: 'Microphone',
  vvLookingInputs: 'Looking for input devices…',
  vvNoInputs: 'No input devices found on this machine.',
  vvInputHint: 'Input device used for calls and the capture test.',
  vvSearching: 'Searching…',
  vvNoDevices: 'No devices',
  vvSelectInput: 'Select input',
  vvSpeaker: 'Speaker',
  vvSelectOutput: 'Select output',
  vvOutputHint: 'Route call audio to this output.',
  vvNotAvailable: 'Not available',
  vvLookingOutputs: 'Looking for output devices…',
  vvNoOutputs: 'No output devices found on this machine.',
  vvDaemonOutputs: 'An output can be chosen once the audio system has started. Until then, calls play through the system default output.',
  vvCamera: 'Camera',
  vvLookingCameras: 'Looking for cameras…',
  vvNoCameras: 'No cameras found on this machine.',
  vvCameraHint: 'Camera used for video calls. The platform default is used when nothing is selected.',
  vvNoCamerasShort: 'No cameras',
  vvDefaultCamera: 'Default camera',
  vvVolume: 'Volume',
  vvVolumeHint: 'Playback volume for call audio (the voice you hear). Applied when a call connects; the mic test never plays audio back.',
  vvNoise: 'Noise suppression',
  vvNoiseHint: 'Applied when a capture opens — the mic test and new calls (echo cancellation always on).',
  vvStart: 'Start',
  vvStop: 'Stop',
  vvTestMic: 'Test Mic',
  vvTestMicHint: 'Opens a REAL capture on the selected input and shows the live signal level (permission + device + audio path).',
  vvTesting: 'Testing microphone…',
  // The device label is quoted because it may contain spaces; the elapsed time is a finished text.
  // "USB Mic" and "0:05" give 'LIVE capture from "USB Mic" — 0:05.' before the sentence on the
  // meter. The text has to be built again whenever the time changes.
  vvTestingHint: (label: string, elapsed: string): string =>
    `LIVE capture from "${label}" — ${elapsed}. The meter below shows the real signal level.`,
  vvCallingStatus: 'Calling status',
  vvSameNetwork: 'Same network',
  vvCallingStatusHint: 'This build captures real audio and video (the test above, camera preview, screen sharing). Calls between two people connect on the same network. Over the internet they may not connect yet.',
  // Expects a number on the scale of 0 to 100, not a fraction: 80 gives "80%", while 0.8 would
  // give "0.8%". Nothing is rounded or limited here.
  vvPercent: (n: number): string => `${n}%`,

  // System notifications and the alert coordinator.
  notifyDmBody: 'New direct message',
  notifyKeywordBody: 'A word you follow was mentioned',
  // Names the caller; what kind of route the call takes is told by the separate
  // `notifyCallBody...` texts. When names are hidden, `notifySomeone` fits the slot and gives
  // "Someone is calling".
  notifyCallTitle: (name: string): string => `${name} is calling`,
  notifyCallBody: 'ORVEL voice call — Fast Tier, not anonymous',
  notifyCallBodyRelay: 'ORVEL voice call — Protected, through a relay',
  notifyCallBodyAnonymous: 'ORVEL voice call — Protected, anonymous route',
  notifyInviteTitle: (inviter: string, domain: string): string => `${inviter} invited you to ${domain}`,
  notifyInviteSomeDomain: 'a Domain',
  notifyInviteBody: 'Open Orvel to join or ignore.',
  // States just that the person is near; the wish to add someone and the next step are in
  // `notifyLookerBody`, so the two are meant to be shown together. "Peer A" gives "Peer A is
  // nearby".
  notifyLookerTitle: (name: string): string => `${name} is nearby`,
  notifyLookerBody: 'They want to add someone. Open Orvel to add them.',
  notifyPairTitle: 'A nearby device wants to pair with you',
  notifyPairBody: 'Open Orvel to accept or decline.',
  notifySomeone: 'Someone',
};

/** The set of user texts the views read; another language would give every key of the English set. */
export type AppLocalizations = Readonly<typeof englishTexts>;

/** The English set, the only one shipped; it keeps no state, so one object serves the whole process. */
export const AppLocalizationsEn: AppLocalizations = englishTexts;
