// The application's user texts: one read-only text per plain message, one function per message
// with arguments. English is the only shipped language. Views and tests read texts from here;
// nothing else spells a user text.

import { DomainOverlayTextsEn, type DomainOverlayTexts } from './domain_overlay_texts';

export interface AppLocalizations extends DomainOverlayTexts {
  readonly localeName: string;

  // The presentation host.
  domainNotCreated(reason: string): string;
  channelNotCreated(reason: string): string;
  readonly noConversationsToOpen: string;
  readonly noVoiceSession: string;
  readonly waitingForMicPermission: string;
  readonly callInvalidPeer: string;
  readonly callHistoryNotSaved: string;
  readonly muteRulesRefused: string;
  readonly muteChannelUnavailable: string;
  readonly muteNotConnected: string;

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

  // Delivery of the user's own group messages, and the reasons a member's copy waits.
  readonly groupDeliveryOnward: string;
  groupDeliveryFiled(filed: number): string;
  groupDeliveredToOf(filed: number, recipients: number): string;
  readonly groupDeliverySending: string;
  groupDeliveryCancelled(cancelled: number): string;
  groupDeliveryFailed(failed: number): string;
  readonly groupDeliveryWaitingForMembers: string;
  readonly groupDelivered: string;
  readonly groupQueuedNoCreatorLink: string;
  groupQueuedBecause(reason: string): string;
  readonly groupFiledByCreator: string;
  readonly groupHeldWaitingForMembers: string;
  readonly groupHeldLocalOffline: string;
  readonly groupHeldSessionUnverified: string;
  readonly groupHeldAwaitingFiling: string;
  readonly groupHeldRetryLimited: string;

  // In-app notifications.
  readonly notifySentGif: string;
  readonly notifySentPicture: string;
  readonly updateStagedTitle: string;
  updateStagedText(sha256: string | undefined): string;
  readonly updateFailedTitle: string;
  readonly updateFailedText: string;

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

  // App PIN unlock gate and its erase dialog.
  readonly unlockRestartRequired: string;
  /** `survivors`: files the erase could not remove, at most three. */
  unlockEntryHeld(survivors: readonly string[]): string;
  readonly unlockCloseOrvel: string;
  readonly unlockEnterPin: string;
  readonly unlockFinishingErase: string;
  unlockEraseUnfinished(survivors: readonly string[]): string;
  readonly unlockContinue: string;
  readonly unlockForgotPin: string;
  readonly unlockEraseScheduled: string;
  readonly unlockEraseUnanswered: string;
  readonly unlockEraseRefused: string;
  readonly eraseDialogTitle: string;
  readonly eraseDialogWarning: string;
  readonly eraseDialogInfoTitle: string;
  readonly eraseDialogInfoText: string;
  readonly eraseDialogConfirmLabel: string;
  readonly eraseDialogCancel: string;
  readonly eraseDialogErase: string;

  // The locked screen while the daemon has not said whether an App PIN is set.
  readonly daemonWaitTitle: string;
  readonly daemonWaitBody: string;

  // Onboarding, the display-name rule and the name prompt.
  readonly onboardingWelcomeTitle: string;
  readonly onboardingWelcomeBody: string;
  readonly onboardingIdentityWaitingTitle: string;
  readonly onboardingIdentityReadyTitle: string;
  readonly onboardingBondTitle: string;
  readonly onboardingReadyTitle: string;
  readonly onboardingReadyBody: string;
  readonly onboardingCreating: string;
  readonly onboardingIdentityFailed: string;
  readonly onboardingTryAgain: string;
  readonly onboardingIdentityReady: string;
  readonly onboardingBondIntro: string;
  readonly onboardingYourId: string;
  readonly onboardingCopyId: string;
  readonly onboardingCopied: string;
  readonly onboardingGenerating: string;
  readonly onboardingSendIdNote: string;
  readonly onboardingAddById: string;
  readonly onboardingPasteHint: string;
  readonly onboardingSendRequest: string;
  readonly onboardingSending: string;
  readonly onboardingAddLater: string;
  readonly onboardingBack: string;
  readonly onboardingEnter: string;
  readonly onboardingSkip: string;
  readonly onboardingContinue: string;
  readonly onboardingNotConnected: string;
  onboardingRequestSent(shortId: string): string;
  /** `cause` empty gives the plain form. */
  onboardingRequestNotSent(cause: string): string;
  readonly onboardingNotConfirmed: string;
  readonly nameQuestion: string;
  readonly nameHint: string;
  readonly nameNote: string;
  readonly nameEmpty: string;
  readonly nameBadCharacters: string;
  readonly nameTooLong: string;
  readonly nameIdShaped: string;
  readonly nameNotConnected: string;
  readonly nameNotSaved: string;
  readonly namePromptNotNow: string;
  readonly namePromptSave: string;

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

  // Domains, channels and group chats.
  readonly domainCreateRefused: string;
  readonly channelCreateNotOwner: string;
  readonly channelCreateRefused: string;
  readonly groupChatUnavailable: string;
  readonly groupCreateBusy: string;
  readonly groupChooseMembers: string;
  readonly groupSelectionChanged: string;
  readonly groupConnectionChanged: string;
  readonly groupContactsChanged: string;
  readonly groupCreateUnconfirmed: string;
  readonly groupInvitesIncomplete: string;
  readonly groupInvitesMismatch: string;
  groupInvitesPartial(members: number, reached: number): string;
  groupTitleDeadlinePassed(name: string): string;
  groupTitleExpiredInvitation(name: string): string;
  groupTitleAwaitingConfirmation(name: string): string;
  groupTitleInvitation(name: string): string;

  // Friends, friend search and mutes.
  readonly friendSearchTimedOut: string;
  readonly mutesUnavailable: string;
  readonly mutesRetry: string;

  // Friend links, pasted IDs and the refusals of a friend request or acceptance.
  readonly friendShareIntro: string;
  readonly friendLinkNotACode: string;
  readonly orvelIdMalformed: string;
  readonly orvelIdEmpty: string;
  readonly orvelIdOwn: string;
  readonly bondRefusedNotAOrvelId: string;
  readonly bondRefusedUnconfirmed: string;
  readonly bondRefusedOutcomeUnknown: string;
  readonly bondRefusedExists: string;
  readonly bondRequestNoRoute: string;
  bondRequestNoRouteCause(cause: string): string;
  readonly bondAcceptNoRoute: string;
  bondAcceptNoRouteCause(cause: string): string;
  readonly noRouteReachOff: string;
  readonly noRouteLocatorNotFound: string;
  readonly noRouteLocatorUnreachable: string;
  readonly noRouteStrictLocalMode: string;
  readonly noRouteEntranceRefused: string;
  readonly noRouteUnknownCause: string;

  // Domain invites: the person a text is about when none is named, an unnamed inviter, failures.
  readonly invitePersonDefault: string;
  readonly inviterUnknown: string;
  readonly inviteNotOwner: string;
  readonly inviteOwnerUnknown: string;
  readonly inviteE2eeUnavailable: string;
  readonly inviteNotADomain: string;
  inviteNotAContact(name: string): string;
  inviteAlreadyMember(name: string): string;
  inviteEstablishing(name: string): string;
  inviteNoBundle(name: string): string;
  inviteKeyChanged(name: string): string;
  inviteNoLocalPath(name: string): string;
  readonly inviteOutboxFull: string;
  inviteRateLimited(name: string): string;
  readonly inviteTooManyPending: string;
  readonly inviteTooManyChannels: string;
  readonly inviteTooManyMembers: string;
  readonly inviteExpired: string;
  readonly inviteNotBonded: string;
  readonly inviteAlreadyJoined: string;
  readonly inviteAlreadyUsed: string;
  readonly inviteIgnored: string;
  readonly inviteChannelConflict: string;
  readonly inviteDomainLimit: string;
  readonly inviteRosterFull: string;
  readonly inviteNoSuchInvite: string;
  readonly inviteNotResponding: string;
  readonly inviteDbError: string;
  readonly inviteFailed: string;

  // Domain Expansion: one sentence per state.
  readonly expansionIdle: string;
  readonly expansionInviteReceived: string;
  readonly expansionAwaitingAnswer: string;
  readonly expansionLive: string;
  readonly expansionCollapseRequested: string;
  // The main window: frame, rail, sidebars, header, panels and workspaces.
  readonly brand: string;
  readonly brandSpaced: string;
  readonly resizeHandleTooltip: string;
  readonly navFind: string;
  readonly navHome: string;
  readonly navAddDomain: string;
  readonly navDirectMessages: string;
  readonly addFriend: string;
  readonly newGroupDm: string;
  readonly domainSettings: string;
  readonly inviteToDomain: string;
  readonly domainCreationUnavailable: string;
  readonly yourProfile: string;
  readonly muteMicrophone: string;
  readonly unmuteMicrophone: string;
  readonly deafen: string;
  readonly undeafen: string;
  readonly footerSettings: string;
  readonly statusSpeaking: string;
  readonly statusOnline: string;
  readonly domainOptions: string;
  readonly createCategoryUnavailable: string;
  readonly createChannel: string;
  readonly notificationSettings: string;
  readonly muteDomain: string;
  readonly unmuteDomain: string;
  readonly domainMuteUnavailable: string;
  readonly textChannelsHeader: string;
  readonly voiceChannelsHeader: string;
  readonly textChannelsName: string;
  readonly voiceChannelsName: string;
  createChannelOfKind(kind: 'text' | 'voice'): string;
  collapseSection(name: string): string;
  expandSection(name: string): string;
  sectionLabel(name: string): string;
  readonly openConversation: string;
  readonly blurPictures: string;
  readonly stopBlurringPictures: string;
  readonly editChannelUnavailable: string;
  readonly mutedWithDomain: string;
  readonly muteChannel: string;
  readonly unmuteChannel: string;
  readonly findOrStartConversation: string;
  readonly directMessagesHeading: string;
  waitingCount(count: number): string;
  readonly pinnedMark: string;
  readonly groupChat: string;
  readonly pinToTop: string;
  readonly unpin: string;
  readonly muteLabel: string;
  readonly unmuteLabel: string;
  readonly noConversationsYet: string;
  readonly mutedMark: string;
  readonly pageLiveStreams: string;
  readonly pagePosts: string;
  readonly pageVoice: string;
  readonly pageFriends: string;
  readonly panelNotifications: string;
  readonly panelMembers: string;
  readonly panelPinned: string;
  readonly pinnedMessages: string;
  readonly callsOnlyInDms: string;
  readonly callsUnavailable: string;
  readonly callInProgress: string;
  readonly startVoiceCall: string;
  readonly startVideoCall: string;
  readonly muteDoorDomainMuted: string;
  readonly muteDoorMute: string;
  readonly muteDoorUnmute: string;
  readonly voiceCall: string;
  readonly videoCall: string;
  readonly backLabel: string;
  readonly moreLabel: string;
  readonly pinsThisDeviceOnly: string;
  readonly closePanel: string;
  readonly nobodyHereYet: string;
  inThisDomain(count: number): string;
  readonly nothingPinned: string;
  readonly pinsStayOnDevice: string;
  readonly pinNotLoaded: string;
  readonly noNotifications: string;
  readonly welcomeHeading: string;
  readonly welcomeLine: string;
  readonly postsBannerSubtitle: string;
  readonly postsLocalNotice: string;
  readonly postsComposerHint: string;
  readonly postsMedia: string;
  readonly postsPoll: string;
  readonly postUnavailable: string;
  readonly postsFilterLatest: string;
  readonly postsFilterPopular: string;
  readonly postsFilterMedia: string;
  readonly postsFilterMine: string;
  readonly noPostsYet: string;
  readonly postsFeedEmpty: string;
  readonly postsAbout: string;
  readonly postsAboutLine: string;
  readonly postsMembersLine: string;
  readonly presenceOnline: string;
  readonly presenceIdle: string;
  readonly presenceDnd: string;
  readonly presenceInCall: string;
  readonly presenceOffline: string;
  readonly callBarConnected: string;
  returnTo(title: string): string;

  // The main window: conversations, message rows, the composer and its notices.
  noChannelOpening(domainName: string): string;
  readonly noChannelChoose: string;
  readonly noTextChannels: string;
  readonly noTextChannelsCreate: string;
  readonly noTextChannelsOwner: string;
  readonly historyUnavailable: string;
  readonly historyRetry: string;
  readonly reconnectToRetry: string;
  readonly composerHintGroupNarrow: string;
  composerHintGroup(title: string): string;
  composerHintDm(peer: string): string;
  composerHintChannel(title: string): string;
  readonly groupSendingUnavailable: string;
  readonly threadLoadingHistory: string;
  threadStartGroup(title: string): string;
  threadStartDm(title: string): string;
  threadStartChannel(title: string, domainName: string): string;
  readonly e2eeEncrypted: string;
  readonly e2eeGroupUnconfirmed: string;
  readonly e2eeArmedDm: string;
  readonly e2eeArmedChannel: string;
  readonly e2eeNotDm: string;
  readonly e2eeNotChannel: string;
  readonly outcomePreview: string;
  readonly outcomeHeld: string;
  readonly outcomeQueued: string;
  readonly outcomeSent: string;
  readonly outcomeDelivered: string;
  readonly outcomeFailed: string;
  reactWith(emoji: string): string;
  readonly pinnedOnDevice: string;
  readonly closeReactions: string;
  readonly addReaction: string;
  readonly pinOnDevice: string;
  readonly msgCopyText: string;
  readonly msgShowOriginal: string;
  readonly msgTranslate: string;
  readonly msgStopBlurring: string;
  readonly msgBlurPictures: string;
  readonly msgReport: string;
  readonly reportPictureText: string;
  readonly callBack: string;
  readonly callOutgoing: string;
  readonly callIncoming: string;
  callTraceEnded(duration: string): string;
  readonly callTraceNoAnswer: string;
  readonly callTraceMissed: string;
  readonly callTraceFailed: string;
  readonly callTraceQueued: string;
  readonly composerEmoji: string;
  readonly emojiSearchHint: string;
  emojiNoneFound(query: string): string;
  readonly emojiNoneUsed: string;
  readonly emojiMore: string;
  readonly emojiPackRecent: string;
  readonly emojiPackFavorites: string;
  readonly emojiPackNoMatch: string;
  readonly emojiPackFavoritesEmpty: string;
  readonly emojiPackNothingYet: string;
  emojiPackFavoriteLabel(label: string): string;
  emojiPackFooter(name: string, license: string): string;
  readonly composerStillSending: string;
  readonly composerSendMessage: string;
  readonly composerAttachTooltip: string;
  readonly composerSendGif: string;
  readonly composerMoreTooltip: string;
  readonly composerUploadFile: string;
  readonly uploadSending: string;
  readonly closeLabel: string;
  meterTooLong(bytes: number): string;
  meterParts(bytes: number, parts: number): string;
  meterNear(bytes: number, limit: number): string;
  readonly draftMissing: string;
  readonly draftEmpty: string;
  readonly draftSplitRunning: string;
  readonly draftTooLongEvenSplit: string;
  readonly draftOverGroupLimit: string;
  readonly draftOverGeneralLimit: string;
  readonly draftOverChannelLimit: string;
  readonly draftDuplicate: string;
  readonly draftGroupSendFailed: string;
  readonly draftChannelNotLoaded: string;
  draftNotAConversation(key: string): string;
  readonly draftNotConnected: string;
  readonly sendStateUnknown: string;
  splitSendingPart(part: number, parts: number): string;
  splitPartNoAnswer(part: number, parts: number): string;
  splitPartFailed(part: number, parts: number): string;
  splitPartFailedWithReason(part: number, parts: number, reason: string): string;
  readonly splitBackInComposer: string;
  readonly splitNothingSent: string;
  readonly splitFirstPartWent: string;
  splitPartsWent(sent: number): string;

  // A view that failed while it was drawn: its card, and the root's when the whole window failed.
  readonly viewFaultTitle: string;
  readonly viewFaultBody: string;
  readonly viewFaultRetry: string;
  readonly viewFaultHome: string;
  readonly viewFaultBack: string;
  readonly viewFaultClose: string;
  readonly rootFaultTitle: string;
  readonly rootFaultBody: string;
  readonly rootFaultRebuild: string;

  // The main window's menus, modals and quick switcher.
  readonly menuDismiss: string;
  readonly modalDismiss: string;
  readonly modalCancel: string;
  readonly switcherHint: string;
  switcherNothingMatches(query: string): string;
  readonly switcherDetailDm: string;
  readonly switcherDetailDomain: string;
  readonly switcherClose: string;
  readonly switcherDetailHome: string;
  readonly switcherBonds: string;

  // The Friends screens: tabs, lists and search, bond rows, the find bar, the own-ID strip, the
  // add-friend panel, and the host's friend actions.
  readonly friendsTabOnline: string;
  readonly friendsTabAll: string;
  readonly friendsTabPending: string;
  readonly friendsTabBlocked: string;
  readonly friendsListOnline: string;
  readonly friendsListAll: string;
  readonly friendsListPending: string;
  readonly friendsListBlocked: string;
  friendsListHeading(label: string, count: number): string;
  friendsInvitesHeading(count: number): string;
  friendsSearchHeading(count: number): string;
  readonly friendsBadgeOverflow: string;
  readonly friendsFindHint: string;
  readonly friendsEmptyOnlineTitle: string;
  readonly friendsEmptyOnlineBody: string;
  readonly friendsEmptyPendingTitle: string;
  readonly friendsEmptyPendingBody: string;
  readonly friendsEmptyBlockedTitle: string;
  readonly friendsEmptyBlockedBody: string;
  readonly friendsEmptyAllTitle: string;
  readonly friendsEmptyAllBody: string;
  readonly friendsEmptyAllButton: string;
  readonly friendsNoMatchTitle: string;
  readonly friendsNoMatchBody: string;
  readonly friendsSearchEmptyTitle: string;
  readonly friendsSearchEmptyBody: string;
  readonly friendsSearchOffline: string;
  /** The find text is over the daemon's 256-byte bound: nothing is sent for it. */
  readonly friendsSearchTooLong: string;
  friendsRespondNotSent(reason: string): string;
  readonly friendsStatusOnline: string;
  readonly friendsStatusAway: string;
  readonly friendsStatusBusy: string;
  readonly friendsStatusOffline: string;
  readonly friendsStatusUnknown: string;
  readonly friendsAccept: string;
  readonly friendsDecline: string;
  readonly friendsCancel: string;
  readonly friendsNotSent: string;
  readonly friendsNotSentTooltip: string;
  readonly friendsPending: string;
  readonly friendsMessage: string;
  friendsMoreOptionsFor(label: string): string;
  readonly friendsVoiceCall: string;
  readonly friendsCallNeedsFullId: string;
  readonly friendsNotConnectedToOrvel: string;
  readonly friendsSetupNotFinished: string;
  readonly friendsRequestNotConnected: string;
  readonly friendsSendBondRequest: string;
  readonly friendsBondRequestSent: string;
  friendsBondRequestFailedWith(reason: string): string;
  readonly friendsBondRequestFailed: string;
  friendsLinkSaysName(name: string): string;
  friendsIdCounter(length: number): string;
  readonly friendsYourId: string;
  readonly friendsCopyId: string;
  readonly friendsCopied: string;
  readonly friendsAddById: string;
  readonly friendsIdPending: string;
  readonly friendsIdSendNote: string;
  friendsYourIdShort(shortId: string): string;
  readonly friendsIdPendingCompact: string;
  readonly friendsAddFriend: string;
  readonly friendsAddBothOpen: string;
  readonly friendsAddNearbyTitle: string;
  readonly friendsAddNearbyBody: string;
  readonly friendsAddByIdTitle: string;
  readonly friendsAddByIdBody: string;
  readonly friendsShareLink: string;
  readonly friendsLinkCopied: string;
  readonly friendsAddHint: string;
  readonly friendsAddSendNote: string;
  readonly friendsUnblock: string;
  readonly friendsRemoveFriend: string;
  readonly friendsBlock: string;
  readonly friendsMenuOffline: string;
  friendsConfirmBlockTitle(name: string): string;
  friendsConfirmRemoveTitle(name: string): string;
  readonly friendsConfirmBlockBody: string;
  readonly friendsConfirmRemoveBody: string;
  readonly friendsConfirmRemove: string;
  readonly friendsNothingChanged: string;
  friendsBlocking(name: string): string;
  friendsRemoving(name: string): string;
  friendsInviteFrom(inviter: string): string;
  readonly friendsInviteJoin: string;
  readonly friendsInviteJoining: string;
  readonly friendsInviteRetry: string;
  readonly friendsInviteIgnore: string;
  readonly friendsInviteJoined: string;

  // The New Group DM dialog and the group conversation page.
  readonly groupDmWaitingForContacts: string;
  readonly groupDmRefresh: string;
  readonly groupDmNameLabel: string;
  readonly groupDmNameTooLong: string;
  readonly groupDmNoContacts: string;
  readonly groupDmRemoveUnavailable: string;
  readonly groupDmCreating: string;
  readonly groupDmCreate: string;
  readonly groupPageClosed: string;
  readonly groupPageHistoryUnavailable: string;
  readonly groupPageGone: string;
  groupPageInvitationFrom(label: string): string;
  readonly groupPageDeadlinePassed: string;
  readonly groupPageInvitationExpired: string;
  readonly groupPageWaitingForSeat: string;
  readonly groupPageJoin: string;
  readonly groupPageDecline: string;
  readonly groupPageCustodyError: string;
  readonly groupPageLeave: string;
  readonly groupPageDecisionFailed: string;

  // The back gesture.
  readonly backAgainToLeave: string;

  // The main-window adapter: author labels, group send notices and marks, voice, files.
  readonly authorYou: string;
  readonly groupSendNoJoinedRecipients: string;
  readonly groupSendWaitingForRoster: string;
  readonly groupSendNoBondedPath: string;
  readonly groupSendUpdateService: string;
  readonly groupMarkFiled: string;
  readonly groupMarkHeld: string;
  readonly voiceNoOneTold: string;
  readonly attachGroupsTextOnly: string;
  readonly attachReconnect: string;
  readonly attachOpenConversation: string;
  readonly attachChannelNotLoaded: string;
  readonly attachNoLocalPath: string;
  readonly attachNotConnected: string;
  readonly chatMediaDmAsFiles: string;
  readonly chatMediaChannelNotReady: string;

  // Chat pictures in channels.
  readonly chatMediaNoPictures: string;
  readonly chatMediaNoLocalPath: string;
  readonly chatMediaNotStored: string;
  readonly chatMediaBadType: string;
  readonly chatMediaNotShared: string;
  readonly chatMediaNotConnected: string;
  readonly chatMediaEmpty: string;
  readonly chatMediaUnclean: string;
  readonly chatMediaNoSpace: string;
  readonly chatMediaUnreadable: string;
  readonly chatMediaCannotOpen: string;

  // Media intake: file dialogs, the GIF folder, the Android picker.
  readonly fileWindowAlreadyOpen: string;
  readonly fileDialogNoProgram: string;
  readonly fileDialogFailed: string;
  readonly fileWindowTimedOut: string;
  readonly fileTooManySelected: string;
  readonly fileDialogTitleUpload: string;
  readonly fileDialogTitlePicture: string;
  readonly fileDialogTitleGif: string;
  readonly fileDialogTitleMedia: string;
  readonly fileDialogTitleFolder: string;
  readonly fileDialogTitleSave: string;
  readonly fileUnopenable: string;
  readonly fileOver512Mb: string;
  readonly androidStillStarting: string;
  readonly androidCopyFailed: string;
  readonly androidPickerSilent: string;
  readonly androidPickerMissing: string;
  readonly androidPickerBusy: string;
  readonly androidReadTooSlow: string;
  readonly androidNoPickerApp: string;
  readonly androidNoFolderPick: string;
  readonly androidNoSavePlace: string;
  readonly pictureNotSaved: string;
  readonly gifFolderEmptyPath: string;
  gifFolderNotFound(path: string): string;
  gifFolderUnreadable(message: string): string;
  gifFolderShowingFirst(count: number): string;
  readonly gifFolderNoGifs: string;
  // The updater: failure messages (also kept in the journal), phase labels, the banner, the
  // takeover, the dialog and the start-up failure toast.
  readonly updateDownloadFailed: string;
  readonly updatePackageRefused: string;
  readonly updateApkNotPermitted: string;
  readonly updateApkInstallerFailed: string;
  readonly updateApkCancelled: string;
  readonly updateApkRefusedByAndroid: string;
  readonly updateCancelledAtPrompt: string;
  readonly updateInstallInFlight: string;
  readonly updateInstallFailed: string;
  readonly updateRelaunchRefused: string;
  readonly updateRestartFailed: string;
  readonly updateReconcileLost: string;
  readonly updateReconcileMismatch: string;
  updatePhaseLabel(phase: string): string;
  updateBannerTitle(label: string): string;
  updateBannerDownloaded(downloaded: string, total: string, percent: number): string;
  updateBannerStarting(total: string): string;
  updateBannerSizeUnknown(downloaded: string): string;
  updateFailureDetail(message: string | undefined, code: string | undefined): string;
  updateBannerTarget(version: string): string;
  updateBannerFact(label: string, value: string): string;
  readonly updateFactFrom: string;
  readonly updateFactTo: string;
  readonly updateFactTransferred: string;
  readonly updateFactPackageSize: string;
  readonly updateFactAttempt: string;
  readonly updateFactFailureCode: string;
  updateFactBytes(count: number): string;
  updateSize(megabytes: string): string;
  readonly updateOpenSettings: string;
  readonly updateDismiss: string;
  readonly updateNoDiagnostic: string;
  readonly updateTakeoverChecking: string;
  readonly updateTakeoverAvailable: string;
  readonly updateTakeoverDownloading: string;
  readonly updateTakeoverVerifying: string;
  readonly updateTakeoverVerifyingDetail: string;
  readonly updateTakeoverPreparing: string;
  readonly updateTakeoverReady: string;
  updateTakeoverRestartToFinish(version: string | undefined): string;
  readonly updateTakeoverInstalling: string;
  readonly updateTakeoverRestarting: string;
  readonly updateTakeoverVerifyingInstalled: string;
  readonly updateTakeoverInstalled: string;
  updateTakeoverNowRunning(version: string): string;
  updateTakeoverFailureDetail(message: string | undefined, code: string | undefined): string;
  updateVersionLine(version: string): string;
  updateBytesOf(downloaded: string, total: string): string;
  updateBytesDownloaded(downloaded: string): string;
  readonly updateContinueInBackground: string;
  updateDialogTitle(version: string): string;
  readonly updateDialogLocalFeed: string;
  readonly updateDialogDefaultNotes: string;
  readonly updateDialogCritical: string;
  readonly updateDialogLater: string;
  readonly updateDialogInstall: string;
  updateStartupFailed(version: string): string;
  // The settings window and its sections.
  readonly settingsGroupAccount: string;
  readonly settingsGroupApplication: string;
  readonly settingsGroupNetworking: string;
  readonly settingsGroupSecurity: string;
  readonly settingsGroupAdvanced: string;
  readonly settingsTitleProfile: string;
  readonly settingsTitleIdentity: string;
  readonly settingsTitleAccount: string;
  readonly settingsTitlePrivacy: string;
  readonly settingsTitleAppearance: string;
  readonly settingsTitleNotifications: string;
  readonly settingsTitleVoiceVideo: string;
  readonly settingsTitleTextImages: string;
  readonly settingsTitleLanguage: string;
  readonly settingsTitleKeybinds: string;
  readonly settingsTitleNetwork: string;
  readonly settingsTitleCoreRelay: string;
  readonly settingsTitleBandwidth: string;
  readonly settingsTitleWarpNav: string;
  readonly settingsTitleLocalMode: string;
  readonly settingsTitleKeys: string;
  readonly settingsTitleEncryption: string;
  readonly settingsTitleDuress: string;
  readonly settingsTitleDeveloper: string;
  readonly settingsTitleTransfers: string;
  readonly settingsTitleUpdates: string;
  readonly settingsTitleAbout: string;
  readonly settingsHeading: string;
  readonly settingsClose: string;
  readonly settingsCloseEsc: string;
  readonly settingsBackToList: string;
  readonly settingsClearZovazOn: string;
  readonly settingsClearZovazOff: string;
  readonly settingsPrivacyUnavailable: string;
  readonly settingsSectionNotBuilt: string;
  readonly textSizeSmall: string;
  readonly textSizeDefault: string;
  readonly textSizeLarge: string;
  readonly textSizeLarger: string;
  readonly clock24: string;
  readonly clock12: string;
  readonly privacyTypingIndicator: string;
  readonly privacyNotAvailableYet: string;
  readonly privacyLinkPreviews: string;
  readonly privacyLinkPreviewsHint: string;
  readonly privacyCoverTraffic: string;
  readonly privacyCoverTrafficHint: string;
  readonly privacyCoverTrafficRunning: string;
  readonly doorbellTitle: string;
  readonly doorbellNoGoogle: string;
  readonly doorbellAppPin: string;
  readonly doorbellDecoy: string;
  readonly doorbellUnknown: string;
  readonly doorbellUsable: string;
  readonly appearanceIntro: string;
  readonly appearanceVisualStyle: string;
  readonly appearanceSurfaceMaterial: string;
  readonly appearanceAccessibility: string;
  readonly appearancePreview: string;
  readonly appearanceClearZovaz: string;
  readonly appearanceClearZovazHint: string;
  readonly appearanceReduceTransparency: string;
  readonly appearanceReduceTransparencyHint: string;
  readonly appearanceReduceMotion: string;
  readonly appearanceReduceMotionHint: string;
  readonly appearanceClarity: string;
  readonly appearanceClarityHint: string;
  readonly claritySubtle: string;
  readonly clarityBalanced: string;
  readonly clarityClear: string;
  appearanceClarityValue(word: string): string;
  appearanceOwnBackdrop(paletteLabel: string): string;
  readonly appearanceReduceOn: string;
  readonly appearanceHighContrast: string;
  readonly appearanceTurnOnClearZovaz: string;
  readonly paletteSentenceDeepZovaz: string;
  readonly paletteSentenceNetrunner: string;
  readonly paletteSentenceOrbital: string;
  readonly paletteSentenceGrandTourer: string;
  readonly paletteSceneDownloading: string;
  readonly paletteSceneWaiting: string;
  readonly paletteSceneFailed: string;
  readonly paletteSceneRetry: string;
  readonly previewLabel: string;
  readonly previewBrand: string;
  readonly previewHome: string;
  readonly previewDomain: string;
  readonly previewMessage: string;
  readonly previewMessageBody: string;
  readonly previewButton: string;
  readonly previewPopover: string;
  readonly textImagesIntro: string;
  readonly textImagesEmoji: string;
  readonly textImagesAnimatedEmoji: string;
  readonly textImagesAnimatedEmojiHint: string;
  readonly textImagesMessages: string;
  readonly textImagesSize: string;
  readonly textImagesSample: string;
  readonly languageIntro: string;
  readonly languageInterface: string;
  readonly languageInterfaceHint: string;
  readonly languageTranslating: string;
  readonly languageTime: string;
  readonly languageClock: string;
  clockChip(label: string, sample: string): string;
  readonly accountIdentity: string;
  readonly accountIdentityHint: string;
  readonly accountIdentityOffline: string;
  readonly accountNotConnected: string;
  readonly accountGuardSet: string;
  readonly guardsAbsent: string;
  readonly guardsLoaded: string;
  readonly guardsFailed: string;
  guardsUnknown(state: number): string;
  readonly accountExport: string;
  readonly accountExportHint: string;
  readonly accountExportButton: string;
  readonly accountConfirmExport: string;
  readonly accountWipe: string;
  readonly accountWipeHint: string;
  readonly accountConfirmWipe: string;
  readonly accountDelete: string;
  readonly accountDeleteHint: string;
  readonly accountDeleteButton: string;
  readonly accountConfirmDelete: string;
  readonly accountBackupBuilt: string;
  readonly accountBackupFailed: string;
  readonly accountWiped: string;
  readonly accountWipeNeedsLink: string;
  readonly accountWipeScheduled: string;
  readonly accountWipeScheduledPrefsKept: string;
  readonly accountWipeNoAnswer: string;
  readonly accountWipeUnsupported: string;
  readonly accountWipeRefused: string;
  readonly identityOffline: string;
  readonly identityCorrupt: string;
  readonly identityFirstRun: string;
  readonly identityDisplayName: string;
  readonly identityBio: string;
  readonly identityDisplayNameHint: string;
  readonly identityBioHint: string;
  readonly identitySave: string;
  readonly identitySaving: string;
  identityRevision(revision: number): string;
  identitySaved(revision: number): string;
  identityBytes(count: number, limit: number): string;
  readonly identitySigned: string;
  readonly identityCardInfoTitle: string;
  readonly identityCardInfo: string;
  readonly identityCardVerified: string;
  readonly identityCopyId: string;
  readonly identityInvalidField: string;
  readonly identitySaveCorrupt: string;
  readonly identitySaveUnexpected: string;
  readonly identityErrBadDisplayName: string;
  readonly identityErrBadBio: string;
  readonly identityErrBadAvatar: string;
  readonly identityErrMissingFields: string;
  readonly identityErrSign: string;
  readonly identityErrIo: string;
  readonly identityErrNotConnected: string;
  readonly identityErrTimeout: string;
  readonly identityErrBusy: string;
  readonly identityErrMalformed: string;
  readonly identityErrDisposed: string;
  readonly identityErrUnknown: string;
  readonly pinUnavailable: string;
  readonly pinOnIntro: string;
  readonly pinChangeHeading: string;
  readonly pinCurrent: string;
  readonly pinNew: string;
  readonly pinConfirmNew: string;
  readonly pinChangeButton: string;
  readonly pinCannotTurnOff: string;
  readonly pinInfoTitle: string;
  readonly pinInfo: string;
  readonly pinSecondHeading: string;
  readonly pinSecondHint: string;
  readonly pinSecond: string;
  readonly pinConfirmSecond: string;
  readonly pinTurnOn: string;
  readonly pinTooShort: string;
  readonly pinMismatch: string;
  readonly pinSecondSame: string;
  readonly pinNotTurnedOn: string;
  readonly pinIsOn: string;
  readonly pinNewMismatch: string;
  readonly pinChangeNoAnswer: string;
  readonly pinChanged: string;
  readonly pinNotChanged: string;
  readonly alertsStoreUnavailable: string;
  readonly alertsRulesUnreadable: string;
  readonly alertsRulesUnsaved: string;
  readonly alertsDesktop: string;
  readonly alertsDesktopHint: string;
  readonly alertsHideNames: string;
  readonly alertsHideNamesHint: string;
  readonly alertsHideNamesOff: string;
  readonly alertsSounds: string;
  readonly alertsSoundsHint: string;
  readonly alertsRingtone: string;
  readonly alertsRingtoneHint: string;
  readonly ringClosedTitle: string;
  readonly ringClosedPin: string;
  readonly ringClosedOff: string;
  readonly ringClosedNoFullScreen: string;
  readonly ringClosedOn: string;
  readonly ringClosedAllow: string;
  readonly alertsPlayMessage: string;
  readonly alertsPlayRingtone: string;
  readonly alertsStopRingtone: string;
  readonly keywordsGroup: string;
  readonly keywordsIntro: string;
  readonly keywordsInfoTitle: string;
  readonly keywordsInfo: string;
  readonly keywordsHint: string;
  readonly keywordsAdd: string;
  keywordsRemove(keyword: string): string;
  readonly keywordsEmpty: string;
  readonly keywordInvalid: string;
  readonly keywordDuplicate: string;
  readonly keywordFull: string;
  readonly keywordNotReady: string;
  readonly keywordsUnavailable: string;
  readonly mutedGroup: string;
  readonly mutedUnmute: string;
  mutedWholeDomain(name: string): string;
  mutedChannel(channel: string, domain: string): string;
  readonly mutedNothing: string;
  readonly mutedUnavailable: string;
  readonly mutedRetry: string;
  readonly mutedInfoTitle: string;
  readonly mutedInfo: string;
  readonly mutedCallsStillRing: string;
  readonly mutedReconnect: string;
  readonly mutedDmsUnavailable: string;
  aboutVersion(version: string): string;
  readonly aboutNotificationsActive: string;
  aboutNotificationsBroken(reason: string): string;
  readonly aboutNotificationsNoBackend: string;
  readonly aboutNotificationsNotWired: string;
  aboutService(version: string): string;
  readonly aboutServiceNotReported: string;
  readonly aboutTagline: string;
  readonly aboutTerms: string;
  readonly aboutTermsHint: string;
  readonly aboutRead: string;
  readonly aboutLicences: string;
  readonly aboutLicencesHint: string;
  readonly aboutView: string;
  aboutLinks(privacyPage: string, abuseAddress: string): string;
  readonly termsPageTitle: string;
  readonly termsPageFailed: string;
  readonly profileNoScope: string;
  readonly profileNote: string;
  readonly profileChangePicture: string;
  readonly profilePictureNote: string;
  readonly profileIdentityNote: string;
  readonly profilePictureUpdated: string;

  // Link previews.
  readonly linkPreviewLoad: string;
  readonly linkPreviewConnectsNote: string;
  linkPreviewLoadFrom(host: string): string;
  readonly linkPreviewRemove: string;
  readonly linkPreviewLoading: string;
  linkPreviewOf(title: string): string;

  // Voice and video devices.
  readonly captureDenied: string;
  readonly captureDeviceUnavailable: string;
  readonly captureDeviceBusy: string;
  readonly captureBackendFailed: string;
  readonly captureFailed: string;
  readonly outputNotSelected: string;
  readonly deviceSystemDefault: string;
  readonly deviceUnnamed: string;
  readonly deviceUnavailable: string;
  readonly keyActionQuickSwitcher: string;
  readonly keyActionToggleMute: string;
  readonly keyActionToggleDeafen: string;
  readonly keyActionOpenSettings: string;
  readonly keybindsIntro: string;
  readonly keybindsShortcuts: string;
  readonly keybindsPressKeys: string;
  readonly keybindsFixed: string;
  readonly keybindsEscTitle: string;
  readonly keybindsEscHint: string;
  readonly keybindsEnterTitle: string;
  readonly keybindsEnterHint: string;
  readonly keybindsReset: string;
  readonly keybindsUnbindable: string;
  readonly notConnected: string;
  readonly netBackgroundService: string;
  readonly netConnected: string;
  readonly netConnecting: string;
  readonly netDisconnected: string;
  readonly netKeyFile: string;
  readonly netNotFound: string;
  readonly netKeyFileHint: string;
  readonly netLastReply: string;
  readonly netNoneYet: string;
  readonly netLatency: string;
  readonly netNotMeasured: string;
  readonly netProbe: string;
  readonly netLatencyHeld: string;
  readonly netLatencyTap: string;
  readonly netIpcPort: string;
  readonly netIpcPortHint: string;
  readonly netReconnect: string;
  readonly netReconnectOnline: string;
  readonly netReconnectOffline: string;
  netMs(ms: number): string;
  readonly keysWaiting: string;
  readonly keysIdentity: string;
  readonly keysIdentityBeacon: string;
  readonly keysIdentityNode: string;
  readonly keysGuardSet: string;
  readonly keysRotation: string;
  readonly keysRotationInFlight: string;
  readonly keysRotationHint: string;
  readonly keysRotating: string;
  readonly keysRotate: string;
  readonly keysPqFingerprints: string;
  readonly keysNotReported: string;
  readonly keysNotInVersion: string;
  readonly keysPqHint: string;
  readonly keysBundle: string;
  readonly keysBundleNone: string;
  readonly keysBundleAbsent: string;
  readonly keysBundleStored: string;
  readonly keysBundleAvailable: string;
  keysBundleEpoch(epoch: number): string;
  readonly keysBundleUnreadable: string;
  readonly keysBundleRefused: string;
  readonly keysEnclave: string;
  readonly keysEnclaveHint: string;
  readonly keysClosing: string;
  readonly eaAtRest: string;
  readonly eaAtRestHint: string;
  readonly eaSealed: string;
  readonly eaRefused: string;
  readonly eaRefusedHint: string;
  readonly eaSkipped: string;
  readonly eaSkippedHint: string;
  readonly eaBackupTitle: string;
  readonly eaBackupText: string;
  readonly eaManageInAccount: string;
  readonly eaAuditTitle: string;
  eaAuditCount(n: number): string;
  readonly devLocked: string;
  readonly devLockedHint: string;
  readonly launchLaunched: string;
  readonly launchAlreadyRunning: string;
  readonly launchNotInstalled: string;
  readonly launchAlreadyStarting: string;
  readonly launchFailed: string;
  readonly launchNotApplicable: string;
  readonly bwRangeError: string;
  readonly bwNotConnected: string;
  relayCpuSet(percent: number): string;
  readonly relayPausedNotice: string;
  readonly relayResumedNotice: string;
  readonly relayUptime: string;
  readonly relayPackets: string;
  readonly relayData: string;
  readonly relayPow: string;
  readonly relayCpuIdle: string;
  readonly relayIpcPort: string;
  readonly relayOff: string;
  readonly relayMaxCpu: string;
  readonly relayMaxCpuHint: string;
  readonly relayPause: string;
  readonly relayPauseHint: string;
  readonly relayBwCap: string;
  readonly relayBwChip: string;
  readonly relayBwHint: string;
  readonly relayCover: string;
  readonly relayCoverHint: string;
  readonly relayRunning: string;
  readonly relayPaused: string;
  readonly relayRoster: string;
  readonly relayRosterHint: string;
  readonly relayNeedsLink: string;
  readonly relayNotInstalled: string;
  readonly relayStart: string;
  readonly relayStarting: string;
  readonly bwUnavailable: string;
  readonly bwEgressCap: string;
  readonly bwNoCap: string;
  readonly bwCeiling: string;
  readonly bwUnlimited: string;
  readonly bwUnlimitedHint: string;
  readonly bwRangeGate: string;
  readonly bwRangeGateHint: string;
  bwSet(label: string): string;
  readonly bwRemoved: string;
  readonly bwCapped: string;
  readonly bwRefused: string;
  readonly warpInfo: string;
  readonly warpRouting: string;
  readonly warpMaxHops: string;
  readonly warpMaxHopsHint: string;
  readonly warpHopsFixedTip: string;
  readonly warpHopsChip: string;
  readonly warpAsTarget: string;
  readonly warpAsTargetHint: string;
  readonly warpCurrentRoute: string;
  readonly warpHidden: string;
  readonly warpNotShown: string;
  readonly warpRoutes: string;
  readonly warpRoutesInfo: string;
  readonly warpLive: string;
  readonly warpServiceStatus: string;
  readonly warpOffline: string;
  readonly warpOfflineHint: string;
  readonly warpHopsDone: string;
  readonly warpHopsFailed: string;
  readonly warpHopSuccess: string;
  readonly warpCells: string;
  readonly warpCoverOn: string;
  readonly warpGuardsLoaded: string;
  readonly warpGuardsRefused: string;
  readonly warpGuardsNone: string;
  warpGuards(state: string): string;
  readonly warpChartTitle: string;
  warpPeak(peak: string): string;
  readonly warpCollecting: string;
  readonly warpFirstSample: string;
  readonly warpDiagramLabel: string;
  readonly warpYou: string;
  warpHop(n: number): string;
  readonly warpHiddenHop: string;
  readonly warpRecipient: string;
  readonly transfersUnavailable: string;
  readonly transfersNoAnswer: string;
  readonly transfersEmpty: string;
  readonly transfersTruncated: string;
  readonly transfersManifest: string;
  readonly transfersBlob: string;
  readonly transfersCancelTip: string;
  readonly transfersCancelTitle: string;
  transfersCancelBody(name: string, recipient: string): string;
  readonly transfersKeep: string;
  readonly transfersCancelConfirm: string;
  readonly transfersOfflineCancel: string;
  readonly transfersCancelRequested: string;
  transfersLine(recipient: string, size: string, chunks: number, state: string): string;
  readonly updatesCurrentVersion: string;
  readonly updatesLastChecked: string;
  readonly updatesNeverChecked: string;
  readonly updatesCheck: string;
  updatesJournalTitle(label: string): string;
  updatesDownloadedUnknown(bytes: string): string;
  updatesDownloadedOf(bytes: string, total: string): string;
  readonly updatesNoDiagnostic: string;
  updatesNowRunning(version: string): string;
  updatesTarget(version: string): string;
  updatesAvailableTitle(version: string): string;
  readonly updatesInstall: string;
  readonly updatesUpToDate: string;
  readonly updatesNoUpdate: string;
  readonly updatesRefused: string;
  readonly updatesRefusedText: string;
  readonly updatesCheckFailed: string;
  readonly updatesUnreachable: string;
  readonly updatesUnreachableShort: string;
  readonly updatesAutoCheck: string;
  readonly updatesAutoCheckHint: string;
  readonly updatesCancelled: string;
  readonly vvInputDisconnected: string;
  readonly vvClipping: string;
  readonly vvSilence: string;
  readonly vvListening: string;
  readonly vvLevelUnavailable: string;
  readonly vvTransport: string;
  readonly vvTransportHint: string;
  readonly vvIce: string;
  readonly vvIceHint: string;
  readonly vvStrict: string;
  readonly vvStrictOn: string;
  readonly vvStrictOff: string;
  readonly vvMicrophone: string;
  readonly vvLookingInputs: string;
  readonly vvNoInputs: string;
  readonly vvInputHint: string;
  readonly vvSearching: string;
  readonly vvNoDevices: string;
  readonly vvSelectInput: string;
  readonly vvSpeaker: string;
  readonly vvSelectOutput: string;
  readonly vvOutputHint: string;
  readonly vvNotAvailable: string;
  readonly vvLookingOutputs: string;
  readonly vvNoOutputs: string;
  readonly vvDaemonOutputs: string;
  readonly vvCamera: string;
  readonly vvLookingCameras: string;
  readonly vvNoCameras: string;
  readonly vvCameraHint: string;
  readonly vvNoCamerasShort: string;
  readonly vvDefaultCamera: string;
  readonly vvVolume: string;
  readonly vvVolumeHint: string;
  readonly vvNoise: string;
  readonly vvNoiseHint: string;
  readonly vvStart: string;
  readonly vvStop: string;
  readonly vvTestMic: string;
  readonly vvTestMicHint: string;
  readonly vvTesting: string;
  vvTestingHint(label: string, elapsed: string): string;
  readonly vvCallingStatus: string;
  readonly vvSameNetwork: string;
  readonly vvCallingStatusHint: string;
  vvPercent(n: number): string;

  // System notifications and the alert coordinator.
  readonly notifyDmBody: string;
  readonly notifyKeywordBody: string;
  notifyCallTitle(name: string): string;
  readonly notifyCallBody: string;
  notifyInviteTitle(inviter: string, domain: string): string;
  readonly notifyInviteSomeDomain: string;
  readonly notifyInviteBody: string;
  notifyLookerTitle(name: string): string;
  readonly notifyLookerBody: string;
  readonly notifyPairTitle: string;
  readonly notifyPairBody: string;
  readonly notifySomeone: string;
}

// Message texts use the ASCII apostrophe, file texts U+2019; both use the em dash U+2014.
export class AppLocalizationsEn extends DomainOverlayTextsEn implements AppLocalizations {
  readonly localeName = 'en';

  domainNotCreated(reason: string): string {
    return `Domain not created: ${reason}`;
  }

  channelNotCreated(reason: string): string {
    return `Channel not created: ${reason}`;
  }

  readonly noConversationsToOpen = 'No conversations yet — they appear when someone messages you.';
  readonly noVoiceSession = 'No voice session — join a voice channel first.';
  readonly waitingForMicPermission = 'Waiting for microphone permission…';
  readonly callInvalidPeer = 'Call unavailable: invalid peer identity';
  readonly callHistoryNotSaved = 'Call history could not be saved on this device.';
  readonly muteRulesRefused = 'Mute not changed. Try again in a moment.';
  readonly muteChannelUnavailable = 'Mute not changed: this channel is not available.';
  readonly muteNotConnected = 'Mute not changed: the ORVEL service is not connected.';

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

  readonly groupDeliveryOnward = 'Onward delivery';
  groupDeliveryFiled(filed: number): string {
    return `${filed} filed`;
  }
  groupDeliveredToOf(filed: number, recipients: number): string {
    return `Delivered to ${filed} of ${recipients}`;
  }
  readonly groupDeliverySending = 'Sending…';
  groupDeliveryCancelled(cancelled: number): string {
    return `${cancelled} cancelled`;
  }
  groupDeliveryFailed(failed: number): string {
    return `${failed} failed`;
  }
  readonly groupDeliveryWaitingForMembers = 'Waiting for members to join';
  readonly groupDelivered = 'Delivered';
  readonly groupQueuedNoCreatorLink = 'Queued · no direct link to creator';
  groupQueuedBecause(reason: string): string {
    return `Queued · ${reason}`;
  }
  readonly groupFiledByCreator = 'Filed by creator';
  readonly groupHeldWaitingForMembers = 'waiting for membership';
  readonly groupHeldLocalOffline = 'no direct route';
  readonly groupHeldSessionUnverified = 'waiting for a verified session';
  readonly groupHeldAwaitingFiling = 'waiting for a filing receipt';
  readonly groupHeldRetryLimited = 'waiting for a transport receipt';

  readonly notifySentGif = 'Sent a GIF';
  readonly notifySentPicture = 'Sent a picture';
  readonly updateStagedTitle = 'Update staged';
  updateStagedText(sha256: string | undefined): string {
    const hash = sha256 === undefined || sha256 === '' ? '' : ` (${sha256})`;
    return `A verified update package is ready to install${hash}.`;
  }
  readonly updateFailedTitle = 'Update failed';
  readonly updateFailedText = 'Nothing was installed. Retry from Settings → Updates.';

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

  // The App PIN gate, the onboarding flow and the name prompt use the ASCII apostrophe and
  // U+2026 for the ellipsis.
  readonly unlockRestartRequired = 'ORVEL stopped and has to start again. Close ORVEL and open it again.';
  unlockEntryHeld(survivors: readonly string[]): string {
    const names = survivors.length === 0 ? '' : `: ${survivors.join(', ')} could not be removed`;
    return `The erase of this account didn't finish${names}. If another program has it open, close that program. Nothing can be used until the erase finishes. Close ORVEL and open it again to retry.`;
  }
  readonly unlockCloseOrvel = 'Close ORVEL';
  readonly unlockEnterPin = 'Enter PIN';
  readonly unlockFinishingErase = 'Finishing the erase…';
  unlockEraseUnfinished(survivors: readonly string[]): string {
    const note = survivors.length === 0 ? '' : ` (${survivors.join(', ')} could not be removed)`;
    return `The last erase didn't finish, so your PIN still applies${note}. Close ORVEL and open it again to retry.`;
  }
  readonly unlockContinue = 'Continue';
  readonly unlockForgotPin = 'Forgot your PIN?';
  readonly unlockEraseScheduled = 'Erasing runs when ORVEL next starts. Close ORVEL and open it again.';
  readonly unlockEraseUnanswered =
    "ORVEL didn't answer, so the account may or may not be erased. Close ORVEL and open it again. If this screen comes back, it wasn't.";
  readonly unlockEraseRefused = "The account wasn't erased. Nothing was deleted.";
  readonly eraseDialogTitle = 'Erase this account?';
  readonly eraseDialogWarning = "A forgotten PIN can't be reset. Erasing can't be undone.";
  readonly eraseDialogInfoTitle = 'Erase this account';
  readonly eraseDialogInfoText =
    "A forgotten PIN can't be recovered or reset. The only way back in is to erase this account and start over. Erasing removes your messages, keys, identity, photo and received files from this device (deleted, not overwritten).";
  readonly eraseDialogConfirmLabel = 'Type ERASE to confirm';
  readonly eraseDialogCancel = 'Cancel';
  readonly eraseDialogErase = 'Erase account';

  readonly daemonWaitTitle = 'Waiting for ORVEL';
  readonly daemonWaitBody =
    "ORVEL isn't answering yet, so nothing is shown until it says whether an App PIN protects this account. This screen keeps trying and opens by itself once ORVEL answers.";

  readonly onboardingWelcomeTitle = 'Welcome to ORVEL';
  readonly onboardingWelcomeBody =
    'ORVEL is a peer-to-peer messenger.\n\nInternet messages travel over Tor. Each conversation shows whether it is end-to-end encrypted.';
  readonly onboardingIdentityWaitingTitle = 'Generating Identity';
  readonly onboardingIdentityReadyTitle = 'Your Identity';
  readonly onboardingBondTitle = 'Bond a Peer';
  readonly onboardingReadyTitle = "You're Ready";
  readonly onboardingReadyBody =
    "Identity generated. You're ready to communicate.\n\nORVEL keeps running in the background. Each conversation shows whether it is end-to-end encrypted.";
  readonly onboardingCreating = 'Creating your identity…';
  readonly onboardingIdentityFailed =
    "ORVEL couldn't create your identity.\n\nIt got no answer. Check that security software\nisn't blocking ORVEL, then try again.";
  readonly onboardingTryAgain = 'Try again';
  readonly onboardingIdentityReady = 'Your identity is ready.\n\nYour private keys stay on this device. This is your ORVEL ID:';
  readonly onboardingBondIntro = 'People reach you with your ORVEL ID.';
  readonly onboardingYourId = 'Your ORVEL ID';
  readonly onboardingCopyId = 'Copy ID';
  readonly onboardingCopied = 'Copied';
  readonly onboardingGenerating = 'Generating…';
  readonly onboardingSendIdNote = 'Send this ID to the people you want to talk to.';
  readonly onboardingAddById = 'Add someone by their ID';
  readonly onboardingPasteHint = 'Paste their ORVEL ID';
  readonly onboardingSendRequest = 'Send request';
  readonly onboardingSending = 'Sending…';
  readonly onboardingAddLater = 'You can add people later in Friends.';
  readonly onboardingBack = 'Back';
  readonly onboardingEnter = 'Enter ORVEL';
  readonly onboardingSkip = 'Skip';
  readonly onboardingContinue = 'Continue';
  readonly onboardingNotConnected = 'Not connected, so the request was not sent. You can add people later in Friends.';
  onboardingRequestSent(shortId: string): string {
    return `Request sent to ${shortId}. When they accept, they'll show up in Friends.`;
  }
  onboardingRequestNotSent(cause: string): string {
    return cause === '' ? 'The request was not sent.' : `The request was not sent: ${cause}.`;
  }
  readonly onboardingNotConfirmed = "ORVEL didn't confirm it yet. After setup, check Friends → Pending.";
  readonly nameQuestion = 'What should people call you?';
  readonly nameHint = 'Your name';
  readonly nameNote = 'Your friends see this name.';
  readonly nameEmpty = 'Type a name, or skip for now.';
  readonly nameBadCharacters = 'Use letters, numbers and emoji only, on one line.';
  readonly nameTooLong = 'That name is too long.';
  readonly nameIdShaped = 'Pick a name people know you by, not an ID.';
  readonly nameNotConnected = "ORVEL isn't connected right now. Try again in a moment.";
  readonly nameNotSaved = "Your name wasn't saved. Try again.";
  readonly namePromptNotNow = 'Not now';
  readonly namePromptSave = 'Save';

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

  // Community texts use the ASCII apostrophe, U+2013 for ranges and U+00B7 as a separator.
  readonly domainCreateRefused = 'Domain creation refused. Nothing was created. Try again.';
  readonly channelCreateNotOwner = 'Only the domain owner can add channels';
  readonly channelCreateRefused = 'Channel creation refused. Nothing was created. Try again.';
  readonly groupChatUnavailable = 'Group chat is unavailable on this connection.';
  readonly groupCreateBusy = 'Another group is being created.';
  readonly groupChooseMembers = 'Choose a group name and 1–11 bonded contacts.';
  readonly groupSelectionChanged = 'The contact list changed. Check your selection.';
  readonly groupConnectionChanged = 'The connection changed. Check your conversations.';
  readonly groupContactsChanged = 'The contact list changed. Check your conversations.';
  readonly groupCreateUnconfirmed = 'Group creation could not be confirmed. Check your conversations.';
  readonly groupInvitesIncomplete = 'The service returned an incomplete invitation list.';
  readonly groupInvitesMismatch = 'The invitation list did not match your selection.';

  groupInvitesPartial(members: number, reached: number): string {
    return `Of ${members} selected contacts, ${reached} have joined or have an outstanding invitation.`;
  }

  groupTitleDeadlinePassed(name: string): string {
    return `Deadline passed · ${name}`;
  }

  groupTitleExpiredInvitation(name: string): string {
    return `Expired invitation · ${name}`;
  }

  groupTitleAwaitingConfirmation(name: string): string {
    return `Awaiting confirmation · ${name}`;
  }

  groupTitleInvitation(name: string): string {
    return `Invitation · ${name}`;
  }

  readonly friendSearchTimedOut = 'Search is taking too long: no answer. Try searching again.';
  readonly mutesUnavailable = 'Mutes unavailable right now.';
  readonly mutesRetry = 'Retry';

  readonly friendShareIntro = 'Add me on ORVEL: ';
  readonly friendLinkNotACode = "That isn't a ORVEL code.";
  readonly orvelIdMalformed = "Not a ORVEL ID: it's 64 characters, 0–9 and a–f.";
  readonly orvelIdEmpty = 'Paste a ORVEL ID first.';
  readonly orvelIdOwn = "That's your own ID. Paste theirs.";
  readonly bondRefusedNotAOrvelId =
    "That isn't a ORVEL ID anyone can receive requests on. Ask your friend to copy their ID from ORVEL again.";
  readonly bondRefusedUnconfirmed =
    'The request has not been confirmed. Check Friends before sending another request.';
  readonly bondRefusedOutcomeUnknown =
    'Connection lost before confirmation. Check Friends after reconnecting before sending another request.';
  readonly bondRefusedExists = 'You already have a request or a bond with this person.';
  readonly bondRequestNoRoute =
    "Not sent. ORVEL couldn't find a way to reach this person right now. Try again in a minute.";

  bondRequestNoRouteCause(cause: string): string {
    return `Not sent. ${cause} Then try again.`;
  }

  readonly bondAcceptNoRoute =
    "Not sent. ORVEL couldn't find a way to reach this person right now, so the request is still waiting. Accept it again in a minute.";

  bondAcceptNoRouteCause(cause: string): string {
    return `Not sent. ${cause} The request is still waiting; accept it again once that's fixed.`;
  }

  readonly noRouteReachOff =
    "ORVEL's private connection (Tor) isn't running on this device, so it can't reach anyone yet. Restarting ORVEL may fix it; if not, this install is missing Tor.";
  readonly noRouteLocatorNotFound =
    "ORVEL couldn't find this ID on the network. Ask your friend to open ORVEL and stay online for a minute.";
  readonly noRouteLocatorUnreachable =
    "ORVEL couldn't reach the public directory it uses to find people. Check your internet connection.";
  readonly noRouteStrictLocalMode =
    'Local Mode is on, so ORVEL only talks to devices nearby. Turn Local Mode off to reach people over the internet.';
  readonly noRouteEntranceRefused = "ORVEL found this person but couldn't open a connection to them.";
  readonly noRouteUnknownCause = "ORVEL couldn't find a way to reach this person.";

  readonly invitePersonDefault = 'they';
  readonly inviterUnknown = 'Someone';
  readonly inviteNotOwner = "Only the Domain's owner can invite people.";
  readonly inviteOwnerUnknown =
    "This Domain was made before invites existed and its owner isn't known here, so it can't send invites.";
  readonly inviteE2eeUnavailable =
    "Invites need end-to-end encryption, which isn't ready on this device yet. Try again in a moment.";
  readonly inviteNotADomain = "This isn't a Domain you can invite people to.";

  inviteNotAContact(name: string): string {
    return `${name} is no longer your friend. Add them again to invite them.`;
  }

  inviteAlreadyMember(name: string): string {
    return `${name} is already a member.`;
  }

  inviteEstablishing(name: string): string {
    return `Setting up a secure connection with ${name}. Try again in a few seconds.`;
  }

  inviteNoBundle(name: string): string {
    return `Can't reach ${name} securely yet. Try again once you've chatted.`;
  }

  inviteKeyChanged(name: string): string {
    return `${name}'s security key changed. Check it in your chat before inviting.`;
  }

  inviteNoLocalPath(name: string): string {
    return `${name} isn't reachable on your local network right now. Make sure you're both nearby with Local Mode on.`;
  }

  readonly inviteOutboxFull = 'Too many messages are waiting to send. Try again later.';

  inviteRateLimited(name: string): string {
    return `You've sent ${name} too many invites today. Try again tomorrow.`;
  }

  readonly inviteTooManyPending = 'Too many invites are waiting for an answer. Try again once some are answered.';
  readonly inviteTooManyChannels = 'Invites carry up to 12 channels. Remove some channels to invite people.';
  readonly inviteTooManyMembers = 'Invites work for Domains of up to 12 members for now.';
  readonly inviteExpired = 'This invite has expired. Ask for a new one.';
  readonly inviteNotBonded = "You're no longer friends with the person who invited you.";
  readonly inviteAlreadyJoined = "You're already in this Domain.";
  readonly inviteAlreadyUsed = 'You already joined with this invite.';
  readonly inviteIgnored = 'You dismissed this invite. Ask for a new one.';
  readonly inviteChannelConflict = 'This invite clashes with a Domain you already have, so it was refused.';
  readonly inviteDomainLimit = "You've reached the limit of Domains on this device. Leave one to join.";
  readonly inviteRosterFull = 'This Domain is full. A Domain can have up to 512 members.';
  readonly inviteNoSuchInvite = 'This invite is no longer available.';
  readonly inviteNotResponding = "Orvel isn't responding. Try again.";
  readonly inviteDbError = "Couldn't save that on this device. Try again.";
  readonly inviteFailed = "Orvel couldn't do that right now. Try again.";

  readonly expansionIdle = 'This domain stands alone.';
  readonly expansionInviteReceived = 'A domain has invited this one to expand.';
  readonly expansionAwaitingAnswer = 'An invitation from this domain is awaiting an answer.';
  readonly expansionLive = 'Expansion is live.';
  readonly expansionCollapseRequested = 'Collapse requested, waiting for confirmation.';
  // Main-window texts use the ASCII apostrophe (a few keep U+2019 as written), U+2014 for
  // dashes, U+00B7 as a separator and U+2026 for an ellipsis.
  readonly brand = 'ORVEL';
  readonly brandSpaced = 'O R V E L';
  readonly resizeHandleTooltip = 'Drag to resize · double-click to reset';
  readonly navFind = 'Find';
  readonly navHome = 'Home';
  readonly navAddDomain = 'Add Domain';
  readonly navDirectMessages = 'Direct messages';
  readonly addFriend = 'Add a friend';
  readonly newGroupDm = 'New Group DM';
  readonly domainSettings = 'Domain Settings';
  readonly inviteToDomain = 'Invite to Domain';
  readonly domainCreationUnavailable = 'Domain creation is not available in this build.';
  readonly yourProfile = 'Your profile';
  readonly muteMicrophone = 'Mute microphone';
  readonly unmuteMicrophone = 'Unmute microphone';
  readonly deafen = 'Deafen';
  readonly undeafen = 'Undeafen';
  readonly footerSettings = 'Settings';
  readonly statusSpeaking = 'Speaking';
  readonly statusOnline = 'Online';
  readonly domainOptions = 'Domain options';
  readonly createCategoryUnavailable = 'Create Category — not available yet';
  readonly createChannel = 'Create Channel';
  readonly notificationSettings = 'Notification Settings';
  readonly muteDomain = 'Mute Domain';
  readonly unmuteDomain = 'Unmute Domain';
  readonly domainMuteUnavailable = 'Domain mute is not available in this build.';
  readonly textChannelsHeader = 'TEXT CHANNELS';
  readonly voiceChannelsHeader = 'VOICE CHANNELS';
  readonly textChannelsName = 'Text Channels';
  readonly voiceChannelsName = 'Voice Channels';

  createChannelOfKind(kind: 'text' | 'voice'): string {
    return `Create ${kind} channel`;
  }

  collapseSection(name: string): string {
    return `Collapse ${name}`;
  }

  expandSection(name: string): string {
    return `Expand ${name}`;
  }

  sectionLabel(name: string): string {
    return `${name} section`;
  }

  readonly openConversation = 'Open conversation';
  readonly blurPictures = 'Blur pictures';
  readonly stopBlurringPictures = 'Stop blurring pictures';
  readonly editChannelUnavailable = 'Edit Channel · native authorization required';
  readonly mutedWithDomain = 'Muted with the whole Domain';
  readonly muteChannel = 'Mute channel';
  readonly unmuteChannel = 'Unmute channel';
  readonly findOrStartConversation = 'Find or start a conversation';
  readonly directMessagesHeading = 'Direct Messages';

  waitingCount(count: number): string {
    return `${count} waiting`;
  }

  readonly pinnedMark = 'Pinned';
  readonly groupChat = 'Group chat';
  readonly pinToTop = 'Pin to top';
  readonly unpin = 'Unpin';
  readonly muteLabel = 'Mute';
  readonly unmuteLabel = 'Unmute';
  readonly noConversationsYet = 'No conversations yet';
  readonly mutedMark = 'Muted';
  readonly pageLiveStreams = 'Live Streams';
  readonly pagePosts = 'Posts';
  readonly pageVoice = 'Voice';
  readonly pageFriends = 'Friends';
  readonly panelNotifications = 'Notifications';
  readonly panelMembers = 'Members';
  readonly panelPinned = 'Pinned';
  readonly pinnedMessages = 'Pinned messages';
  readonly callsOnlyInDms = 'Calls are 1:1 in direct messages; group calls happen in voice channels';
  readonly callsUnavailable = 'Calls are not available here';
  readonly callInProgress = 'A call is already in progress';
  readonly startVoiceCall = 'Start voice call';
  readonly startVideoCall = 'Start video call';
  readonly muteDoorDomainMuted = 'The whole Domain is muted. Unmute it from the Domain menu.';
  readonly muteDoorMute = 'Mute this conversation';
  readonly muteDoorUnmute = 'Unmute this conversation';
  readonly voiceCall = 'Voice call';
  readonly videoCall = 'Video call';
  readonly backLabel = 'Back';
  readonly moreLabel = 'More';
  readonly pinsThisDeviceOnly = 'On this device only';
  readonly closePanel = 'Close panel';
  readonly nobodyHereYet = 'Nobody else is here yet';

  inThisDomain(count: number): string {
    return `IN THIS DOMAIN — ${count}`;
  }

  readonly nothingPinned = 'Nothing pinned here';
  readonly pinsStayOnDevice = 'Pins stay on this device.';
  readonly pinNotLoaded = 'This message isn’t loaded on this device right now.';
  readonly noNotifications = 'No notifications';
  readonly welcomeHeading = 'Welcome to Deep Zovaz';
  readonly welcomeLine = 'Pick a Domain or a conversation.';
  readonly postsBannerSubtitle = 'Community updates within this Domain';
  readonly postsLocalNotice =
    'Posts are stored locally on this device. They are not sent to other users. Posts from other users are not available in this build.';
  readonly postsComposerHint = 'Write a post…  ·  Publishing requires durable Posts backend';
  readonly postsMedia = 'Media';
  readonly postsPoll = 'Poll';
  readonly postUnavailable = 'Post unavailable';
  readonly postsFilterLatest = 'Latest';
  readonly postsFilterPopular = 'Popular';
  readonly postsFilterMedia = 'Media';
  readonly postsFilterMine = 'My Posts';
  readonly noPostsYet = 'No posts yet';
  readonly postsFeedEmpty = 'The Domain feed is empty.';
  readonly postsAbout = 'About';
  readonly postsAboutLine = 'Only real Domain metadata will be shown after integration.';
  readonly postsMembersLine = 'Presence requires native peer state.';
  readonly presenceOnline = 'Online';
  readonly presenceIdle = 'Idle';
  readonly presenceDnd = 'Do not disturb';
  readonly presenceInCall = 'In a call';
  readonly presenceOffline = 'Offline';
  readonly callBarConnected = 'Connected';

  returnTo(title: string): string {
    return `Return to ${title}`;
  }

  noChannelOpening(domainName: string): string {
    return `Opening ${domainName}…`;
  }

  readonly noChannelChoose = 'Choose a channel from the sidebar.';
  readonly noTextChannels = 'No text channels yet';
  readonly noTextChannelsCreate = 'Create one with + next to TEXT CHANNELS.';
  readonly noTextChannelsOwner = 'The domain owner can add a text channel.';
  readonly historyUnavailable = 'Message history unavailable.';
  readonly historyRetry = 'Retry';
  readonly reconnectToRetry = 'Reconnect to retry';
  readonly composerHintGroupNarrow = 'Message group';

  composerHintGroup(title: string): string {
    return `Message ${title}`;
  }

  composerHintDm(peer: string): string {
    return `Message @${peer}`;
  }

  composerHintChannel(title: string): string {
    return `Message #${title}`;
  }

  readonly groupSendingUnavailable = 'Group sending is unavailable on this connection.';
  readonly threadLoadingHistory = 'Loading message history…';

  threadStartGroup(title: string): string {
    return `Start of the ${title} group conversation.`;
  }

  threadStartDm(title: string): string {
    return `This is the start of your conversation with ${title}.`;
  }

  threadStartChannel(title: string, domainName: string): string {
    return `This is the start of #${title} in ${domainName}.`;
  }

  readonly e2eeEncrypted = 'End-to-end encrypted';
  readonly e2eeGroupUnconfirmed = 'Encryption status unconfirmed for this group';
  readonly e2eeArmedDm = 'Send a message to set up encryption · nothing is sent unencrypted';
  readonly e2eeArmedChannel = 'Send a message to set up encryption with every member · nothing is sent unencrypted';
  readonly e2eeNotDm = 'Not end-to-end encrypted · sender unverified';
  readonly e2eeNotChannel = 'Not end-to-end encrypted';
  readonly outcomePreview = 'Preview only — never sent';
  readonly outcomeHeld = 'Held locally — not delivered yet';
  readonly outcomeQueued = 'Queued — accepted on this device';
  readonly outcomeSent = 'Sent — no delivery receipt';
  readonly outcomeDelivered = 'Delivered — the other side confirmed receipt';
  readonly outcomeFailed = 'Not delivered — the send failed';

  reactWith(emoji: string): string {
    return `React with ${emoji}`;
  }

  readonly pinnedOnDevice = 'Pinned on this device';
  readonly closeReactions = 'Close reactions';
  readonly addReaction = 'Add reaction';
  readonly pinOnDevice = 'Pin on this device';
  readonly msgCopyText = 'Copy text';
  readonly msgShowOriginal = 'Show original';
  readonly msgTranslate = 'Translate';
  readonly msgStopBlurring = 'Stop blurring pictures here';
  readonly msgBlurPictures = 'Blur pictures here';
  readonly msgReport = 'Report message';
  readonly reportPictureText = '[picture]';
  readonly callBack = 'Call back';
  readonly callOutgoing = 'Outgoing';
  readonly callIncoming = 'Incoming';

  callTraceEnded(duration: string): string {
    return `Call ended · ${duration}`;
  }

  readonly callTraceNoAnswer = 'No answer';
  readonly callTraceMissed = 'Missed call';
  readonly callTraceFailed = 'Call failed';
  readonly callTraceQueued = 'Call queued';
  readonly composerEmoji = 'Emoji';
  readonly emojiSearchHint = 'Search emoji';
  emojiNoneFound(query: string): string {
    return `No emoji found for "${query}"`;
  }
  readonly emojiNoneUsed = 'No emoji used yet';
  readonly emojiMore = 'More emoji';
  readonly emojiPackRecent = 'Recent';
  readonly emojiPackFavorites = 'Favorites';
  readonly emojiPackNoMatch = 'No emoji match';
  readonly emojiPackFavoritesEmpty = 'Long-press an emoji to favorite it';
  readonly emojiPackNothingYet = 'Nothing here yet';
  emojiPackFavoriteLabel(label: string): string {
    return `${label}, favorite`;
  }
  emojiPackFooter(name: string, license: string): string {
    return license === '' ? name : `${name} · ${license}`;
  }
  readonly composerStillSending = 'Your long message is still sending';
  readonly composerSendMessage = 'Send message';
  readonly composerAttachTooltip = 'Upload a file — or drag one into the chat';
  readonly composerSendGif = 'Send a GIF';
  readonly composerMoreTooltip = 'More: file, GIF, emoji';
  readonly composerUploadFile = 'Upload a file';
  readonly uploadSending = 'sending';
  readonly closeLabel = 'Close';

  meterTooLong(bytes: number): string {
    return `${bytes} bytes, too long to send. Trim it.`;
  }

  meterParts(bytes: number, parts: number): string {
    return `${bytes} bytes, sends as ${parts} parts`;
  }

  meterNear(bytes: number, limit: number): string {
    return `${bytes} / ${limit} bytes`;
  }

  readonly draftMissing = 'No draft stored for this conversation.';
  readonly draftEmpty = 'The draft is empty — nothing to send.';
  readonly draftSplitRunning = 'Your long message is still sending. This was not sent.';
  readonly draftTooLongEvenSplit = 'This message is too long to send, even split into 20 parts. Trim it. Nothing was sent.';
  readonly draftOverGroupLimit = 'Over the 1024-byte group limit. Trim the message and send again.';
  readonly draftOverGeneralLimit = 'Over the 1651-byte limit. Trim or split it. Nothing was sent.';
  readonly draftOverChannelLimit = 'Over the 1483-byte limit for an encrypted channel message. Trim or split it. Nothing was sent.';
  readonly draftDuplicate = 'Already sending this message. Nothing was duplicated.';
  readonly draftGroupSendFailed = 'Check your connection and group membership. Your draft was kept.';
  readonly draftChannelNotLoaded = "This channel hasn't loaded yet. Not sent.";

  draftNotAConversation(key: string): string {
    return `"${key}" is neither a channel id nor a dm:<id> wire key — not sent.`;
  }

  readonly draftNotConnected = 'Not connected. The message was not sent; the draft was kept.';
  readonly sendStateUnknown = 'Not confirmed yet; its send state is unknown.';

  splitSendingPart(part: number, parts: number): string {
    return `Sending part ${part} of ${parts}…`;
  }

  splitPartNoAnswer(part: number, parts: number): string {
    return `Part ${part} of ${parts} got no answer, so it may not have gone.`;
  }

  splitPartFailed(part: number, parts: number): string {
    return `Part ${part} of ${parts} failed.`;
  }

  splitPartFailedWithReason(part: number, parts: number, reason: string): string {
    return `Part ${part} of ${parts} failed. ${reason}`;
  }

  readonly splitBackInComposer = 'Your message is back in the composer.';
  readonly splitNothingSent = 'So nothing was sent. Your message is back in the composer.';
  readonly splitFirstPartWent = 'Part 1 went. The rest is back in the composer.';

  splitPartsWent(sent: number): string {
    return `Parts 1 to ${sent} went. The rest is back in the composer.`;
  }

  readonly viewFaultTitle = "ORVEL couldn't show this";
  readonly viewFaultBody = 'It stopped on an error. Nothing was lost: your messages and drafts are kept.';
  readonly viewFaultRetry = 'Try again';
  readonly viewFaultHome = 'Go to Home';
  readonly viewFaultBack = 'Go back';
  readonly viewFaultClose = 'Close';
  readonly rootFaultTitle = "ORVEL couldn't draw its window";
  readonly rootFaultBody = 'It stopped on an error. Nothing stored was lost: your messages, contacts and settings are kept.';
  readonly rootFaultRebuild = 'Show ORVEL again';

  readonly menuDismiss = 'Dismiss menu';
  readonly modalDismiss = 'Dismiss';
  readonly modalCancel = 'Cancel';
  readonly switcherHint = 'Jump to a channel, person, or place…';

  switcherNothingMatches(query: string): string {
    return `Nothing matches “${query}”.`;
  }

  readonly switcherDetailDm = 'Direct message';
  readonly switcherDetailDomain = 'Domain';
  readonly switcherClose = 'Close search';
  readonly switcherDetailHome = 'Home';
  readonly switcherBonds = 'Bonds';

  // Friends texts use the ASCII apostrophe, except the block confirmation (U+2019); headings
  // use the em dash U+2014.
  readonly friendsTabOnline = 'Online';
  readonly friendsTabAll = 'All';
  readonly friendsTabPending = 'Pending';
  readonly friendsTabBlocked = 'Blocked';
  readonly friendsListOnline = 'Online';
  readonly friendsListAll = 'All friends';
  readonly friendsListPending = 'Pending';
  readonly friendsListBlocked = 'Blocked';

  friendsListHeading(label: string, count: number): string {
    return `${label} — ${count}`.toUpperCase();
  }

  friendsInvitesHeading(count: number): string {
    return `Domain invites — ${count}`.toUpperCase();
  }

  friendsSearchHeading(count: number): string {
    return `SEARCH — ${count}`;
  }

  readonly friendsBadgeOverflow = '99+';
  readonly friendsFindHint = 'Search friends, or paste a ORVEL ID to add someone';
  readonly friendsEmptyOnlineTitle = 'No one is online right now';
  readonly friendsEmptyOnlineBody = 'Friends show here when Orvel sees them online: in a Domain you share, or nearby.';
  readonly friendsEmptyPendingTitle = 'No pending requests';
  readonly friendsEmptyPendingBody = 'Requests you send or receive wait here until accepted.';
  readonly friendsEmptyBlockedTitle = 'No one is blocked';
  readonly friendsEmptyBlockedBody = 'People you block are listed here.';
  readonly friendsEmptyAllTitle = 'Your connections start here';
  readonly friendsEmptyAllBody = 'Exchange ORVEL IDs to connect securely.';
  readonly friendsEmptyAllButton = 'Add a friend';
  readonly friendsNoMatchTitle = 'No friends match that search';
  readonly friendsNoMatchBody = 'Check the spelling, or look in another tab.';
  readonly friendsSearchEmptyTitle = 'No results found';
  readonly friendsSearchEmptyBody = 'Nothing matches that query in your bonds.';
  readonly friendsSearchOffline = 'Search unavailable: not connected.';
  readonly friendsSearchTooLong = 'That search is too long to send. Shorten it to search on ORVEL.';

  friendsRespondNotSent(reason: string): string {
    return `The response was not sent: ${reason}.`;
  }

  readonly friendsStatusOnline = 'Online';
  readonly friendsStatusAway = 'Away';
  readonly friendsStatusBusy = 'Busy';
  readonly friendsStatusOffline = 'Offline';
  readonly friendsStatusUnknown = 'Status unknown';
  readonly friendsAccept = 'Accept';
  readonly friendsDecline = 'Decline';
  readonly friendsCancel = 'Cancel';
  readonly friendsNotSent = 'Not sent';
  readonly friendsNotSentTooltip = "Not sent. ORVEL couldn't find a way to reach this person right now. Try again in a minute.";
  readonly friendsPending = 'Pending';
  readonly friendsMessage = 'Message';

  friendsMoreOptionsFor(label: string): string {
    return `More options for ${label}`;
  }

  readonly friendsVoiceCall = 'Voice call';
  readonly friendsCallNeedsFullId = "Calls need this person's full ORVEL ID";
  readonly friendsNotConnectedToOrvel = 'Not connected to Orvel';
  readonly friendsSetupNotFinished = "ORVEL hasn't finished setting up your ID yet, so the request was not sent. Try again in a moment.";
  readonly friendsRequestNotConnected = 'Not connected. The request was not sent. Reconnect, then try again.';
  readonly friendsSendBondRequest = 'Send Bond Request';
  readonly friendsBondRequestSent = 'Bond request sent.';

  friendsBondRequestFailedWith(reason: string): string {
    return `Bond request failed: ${reason}.`;
  }

  readonly friendsBondRequestFailed = 'Bond request failed.';

  friendsLinkSaysName(name: string): string {
    return `Says they are ${name}${name.endsWith('.') ? '' : '.'} Check the ID with them before you send.`;
  }

  friendsIdCounter(length: number): string {
    return `${length} of 64`;
  }

  readonly friendsYourId = 'Your ORVEL ID';
  readonly friendsCopyId = 'Copy ID';
  readonly friendsCopied = 'Copied';
  readonly friendsAddById = 'Add friend by ID';
  readonly friendsIdPending = "Your ID appears here once ORVEL's background service is connected.";
  readonly friendsIdSendNote = 'Send it to the people you want to talk to. To add someone, paste their ID in the box below.';

  friendsYourIdShort(shortId: string): string {
    return `Your ORVEL ID: ${shortId}`;
  }

  readonly friendsIdPendingCompact = 'Your ORVEL ID appears once ORVEL is connected.';
  readonly friendsAddFriend = 'Add Friend';
  readonly friendsAddBothOpen = 'You both need Orvel open while you do it.';
  readonly friendsAddNearbyTitle = 'Someone near you, with no internet';
  readonly friendsAddNearbyBody = 'In the same room. Confirm only if both screens show the same 6-digit code.';
  readonly friendsAddByIdTitle = 'By ORVEL ID';
  readonly friendsAddByIdBody = "Anyone, anywhere. You're friends once they accept.";
  readonly friendsShareLink = 'Share my link';
  readonly friendsLinkCopied = 'Your link is copied. Paste it to a friend.';
  readonly friendsAddHint = 'Paste their ORVEL ID or link';
  readonly friendsAddSendNote = 'Send appears once all 64 characters are in.';
  readonly friendsUnblock = 'Unblock';
  readonly friendsRemoveFriend = 'Remove friend';
  readonly friendsBlock = 'Block';
  readonly friendsMenuOffline = 'Not connected to Orvel.';

  friendsConfirmBlockTitle(name: string): string {
    return `Block ${name}?`;
  }

  friendsConfirmRemoveTitle(name: string): string {
    return `Remove ${name} from your friends?`;
  }

  readonly friendsConfirmBlockBody =
    'They can’t message you, call you or send you a bond request, and aren’t told. Unblock them from the Blocked tab.';
  readonly friendsConfirmRemoveBody = 'They leave your friends list. Either of you can add the other again.';
  readonly friendsConfirmRemove = 'Remove';
  readonly friendsNothingChanged = 'Not connected to Orvel. Nothing was changed.';

  friendsBlocking(name: string): string {
    return `Blocking ${name}…`;
  }

  friendsRemoving(name: string): string {
    return `Removing ${name} from your friends…`;
  }

  friendsInviteFrom(inviter: string): string {
    return `${inviter} invited you to join a Domain`;
  }

  readonly friendsInviteJoin = 'Join';
  readonly friendsInviteJoining = 'Joining';
  readonly friendsInviteRetry = 'Try again';
  readonly friendsInviteIgnore = 'Ignore';
  readonly friendsInviteJoined = 'Joined — find it in your Domains';

  readonly groupDmWaitingForContacts = 'Waiting for the bonded contact list…';
  readonly groupDmRefresh = 'Refresh';
  readonly groupDmNameLabel = 'Group Name';
  readonly groupDmNameTooLong = 'Use at most 64 UTF-8 bytes.';
  readonly groupDmNoContacts = 'Add a bonded contact to start a group chat.';
  readonly groupDmRemoveUnavailable = 'Remove unavailable contacts';
  readonly groupDmCreating = 'Creating…';
  readonly groupDmCreate = 'Create Group DM';
  readonly groupPageClosed = 'This connection has closed.';
  readonly groupPageHistoryUnavailable = 'Group history is temporarily unavailable.';
  readonly groupPageGone = 'This group is no longer available.';

  groupPageInvitationFrom(label: string): string {
    return `Group invitation from ${label}`;
  }

  readonly groupPageDeadlinePassed = 'The deadline has passed. Waiting for the creator’s recorded decision.';
  readonly groupPageInvitationExpired = 'This invitation has expired.';
  readonly groupPageWaitingForSeat = 'Waiting for the creator to confirm your seat.';
  readonly groupPageJoin = 'Join group';
  readonly groupPageDecline = 'Decline';
  readonly groupPageCustodyError = 'Group delivery failed for a recipient.';
  readonly groupPageLeave = 'Leave group';
  readonly groupPageDecisionFailed = 'Could not confirm this membership change.';

  readonly backAgainToLeave = 'Press back again to leave Orvel';

  // The main-window adapter.
  readonly authorYou = 'You';
  readonly groupSendNoJoinedRecipients = 'Nobody else has joined yet. Send again after someone joins.';
  readonly groupSendWaitingForRoster = 'Waiting for the group roster. Your draft was kept.';
  readonly groupSendNoBondedPath = 'No joined member has a bonded path. Your draft was kept.';
  readonly groupSendUpdateService = 'Update the ORVEL service to send group messages.';
  readonly groupMarkFiled = 'Filed';
  readonly groupMarkHeld = 'Held';
  readonly voiceNoOneTold = 'No one in this Domain could be told you joined.';
  readonly attachGroupsTextOnly = 'Groups support text messages only';
  readonly attachReconnect = 'Reconnect to send files';
  readonly attachOpenConversation = 'Open a channel or direct message to send files';
  readonly attachChannelNotLoaded = "This channel hasn't loaded yet";
  readonly attachNoLocalPath = 'That file has no local path — it was not sent.';
  readonly attachNotConnected = 'Not connected. The file was not sent.';
  readonly chatMediaDmAsFiles = 'Pictures in direct messages are sent as files.';
  readonly chatMediaChannelNotReady = 'This channel is not ready yet.';

  readonly chatMediaNoPictures = 'This conversation cannot carry pictures.';
  readonly chatMediaNoLocalPath = 'That file has no local path.';
  readonly chatMediaNotStored = 'The picture could not be stored.';
  readonly chatMediaBadType = 'Only PNG, JPEG and GIF pictures can be shown in chat.';
  readonly chatMediaNotShared = 'The picture could not be shared in this channel.';
  readonly chatMediaNotConnected = 'Not connected. The picture was not sent.';
  readonly chatMediaEmpty = 'That file is empty.';
  readonly chatMediaUnclean = "That picture's location and camera data couldn't be removed, so it was not sent.";
  readonly chatMediaNoSpace = 'Not enough free disk space for that picture.';
  readonly chatMediaUnreadable = 'That file could not be read.';
  readonly chatMediaCannotOpen = 'That file could not be opened — it may have been moved or locked.';

  // Media intake.
  readonly fileWindowAlreadyOpen = 'A file window is already open — finish or cancel it first.';
  readonly fileDialogNoProgram = 'The file dialog could not open. Check that zenity is installed.';
  readonly fileDialogFailed = 'The file dialog could not open.';
  readonly fileWindowTimedOut = 'The file window timed out.';
  readonly fileTooManySelected = 'Too many files were selected at once.';
  readonly fileDialogTitleUpload = 'Upload a file';
  readonly fileDialogTitlePicture = 'Choose a picture';
  readonly fileDialogTitleGif = 'Choose a GIF';
  readonly fileDialogTitleMedia = 'Choose media';
  readonly fileDialogTitleFolder = 'Choose a folder';
  readonly fileDialogTitleSave = 'Save a file';
  readonly fileUnopenable = 'That file could not be opened.';
  readonly fileOver512Mb = "That file is over 512 MB and can't be sent.";
  readonly androidStillStarting = 'Orvel is still starting. Try again in a moment.';
  readonly androidCopyFailed = "The file couldn't be copied for sending. Try again.";
  readonly androidPickerSilent = 'The file picker stopped answering. Try again.';
  readonly androidPickerMissing = "The file picker isn't available in this build.";
  readonly androidPickerBusy = 'A file picker is already open.';
  readonly androidReadTooSlow = 'Reading that file took too long. Try a file saved on this phone.';
  readonly androidNoPickerApp = 'This phone has no app for choosing files.';
  readonly androidNoFolderPick = "Choosing a folder isn't available on Android. Choose a GIF instead.";
  readonly androidNoSavePlace = "Saving to a place you choose isn't available on Android yet.";
  readonly pictureNotSaved = "Couldn't save this picture";
  readonly gifFolderEmptyPath = 'empty directory path';
  gifFolderNotFound(path: string): string {
    return `directory not found: ${path}`;
  }
  gifFolderUnreadable(message: string): string {
    return `unreadable directory: ${message}`;
  }
  gifFolderShowingFirst(count: number): string {
    return `showing the first ${count} GIFs`;
  }
  readonly gifFolderNoGifs = 'no .gif files in this folder';
  // The updater.
  readonly updateDownloadFailed = 'The download did not complete.';
  readonly updatePackageRefused = 'Package verification failed; the update was refused.';
  readonly updateApkNotPermitted = 'Allow Orvel to install apps (Settings → Apps → Orvel → Install unknown apps), then retry.';
  readonly updateApkInstallerFailed = 'The Android installer could not start.';
  readonly updateApkCancelled = 'Install cancelled.';
  readonly updateApkRefusedByAndroid = 'Android refused the update package.';
  readonly updateCancelledAtPrompt = 'Install cancelled at the password prompt.';
  readonly updateInstallInFlight = 'Another install is already running.';
  readonly updateInstallFailed = 'Installation failed.';
  readonly updateRelaunchRefused = "The verified update couldn't be handed to the installer.";
  readonly updateRestartFailed = 'The update was installed but Orvel could not restart. Restart Orvel to finish.';
  readonly updateReconcileLost = 'The previous update attempt did not complete.';
  readonly updateReconcileMismatch = 'The installed build does not match the recorded target.';

  updatePhaseLabel(phase: string): string {
    switch (phase) {
      case 'idle':
        return 'Idle';
      case 'checking':
        return 'Checking for updates';
      case 'updateAvailable':
        return 'Update available';
      case 'downloading':
        return 'Downloading';
      case 'verifying':
        return 'Verifying downloaded package';
      case 'staged':
        return 'Staged — ready to install';
      case 'awaitingRestart':
        return 'Awaiting restart';
      case 'applying':
        return 'Installing';
      case 'relaunching':
        return 'Relaunching';
      case 'verifyingInstalled':
        return 'Verifying installed build';
      case 'completed':
        return 'Update installed';
      case 'failed':
        return 'Update failed';
      case 'rolledBack':
        return 'Rolled back to previous build';
      default:
        return phase;
    }
  }

  updateBannerTitle(label: string): string {
    return `Orvel Update — ${label}`;
  }

  updateBannerDownloaded(downloaded: string, total: string, percent: number): string {
    return `Downloaded: ${downloaded} / ${total} (${percent}%)`;
  }

  updateBannerStarting(total: string): string {
    return `Starting download: ${total}`;
  }

  updateBannerSizeUnknown(downloaded: string): string {
    return `Downloaded: ${downloaded} (size unknown)`;
  }

  // "restart-failed" installed the package, so it is the one failure that does not say otherwise.
  updateFailureDetail(message: string | undefined, code: string | undefined): string {
    const nothing = code === 'restart-failed' ? '' : 'Nothing was installed. ';
    return `${message ?? this.updateNoDiagnostic} ${nothing}Retry from Settings → Updates. (${code ?? 'unknown'})`;
  }

  updateBannerTarget(version: string): string {
    return `Target: ${version}`;
  }

  updateBannerFact(label: string, value: string): string {
    return `${label}: ${value}`;
  }

  readonly updateFactFrom = 'From';
  readonly updateFactTo = 'To';
  readonly updateFactTransferred = 'Transferred';
  readonly updateFactPackageSize = 'Package size';
  readonly updateFactAttempt = 'Attempt';
  readonly updateFactFailureCode = 'Failure code';

  updateFactBytes(count: number): string {
    return `${count} bytes`;
  }

  updateSize(megabytes: string): string {
    return `${megabytes} MB`;
  }

  readonly updateOpenSettings = 'Open settings';
  readonly updateDismiss = 'Dismiss';
  readonly updateNoDiagnostic = 'No diagnostic available.';
  readonly updateTakeoverChecking = 'Checking for updates…';
  readonly updateTakeoverAvailable = 'Update available';
  readonly updateTakeoverDownloading = 'Downloading update';
  readonly updateTakeoverVerifying = 'Verifying update integrity…';
  readonly updateTakeoverVerifyingDetail = 'Checking the package against the signed manifest';
  readonly updateTakeoverPreparing = 'Preparing the update…';
  readonly updateTakeoverReady = 'Update ready';

  updateTakeoverRestartToFinish(version: string | undefined): string {
    return version === undefined ? 'Restart ORVEL to finish installing' : `Restart ORVEL to finish installing ${version}`;
  }

  readonly updateTakeoverInstalling = 'Installing the verified update…';
  readonly updateTakeoverRestarting = 'Restarting Orvel…';
  readonly updateTakeoverVerifyingInstalled = 'Verifying the installed update…';
  readonly updateTakeoverInstalled = 'Update installed';

  updateTakeoverNowRunning(version: string): string {
    return `Now running ${version}`;
  }

  updateTakeoverFailureDetail(message: string | undefined, code: string | undefined): string {
    const text = message ?? this.updateNoDiagnostic;
    return code === 'restart-failed' ? text : `${text} Nothing was installed.`;
  }

  updateVersionLine(version: string): string {
    return `Version ${version}`;
  }

  updateBytesOf(downloaded: string, total: string): string {
    return `${downloaded} of ${total}`;
  }

  updateBytesDownloaded(downloaded: string): string {
    return `${downloaded} downloaded`;
  }

  readonly updateContinueInBackground = 'Continue in background';

  updateDialogTitle(version: string): string {
    return `Update available: ${version}`;
  }

  readonly updateDialogLocalFeed = 'Local feed — unpinned';
  readonly updateDialogDefaultNotes = 'A new version of ORVEL is available.';
  readonly updateDialogCritical = 'This is a critical security update.';
  readonly updateDialogLater = 'Later';
  readonly updateDialogInstall = 'Install update';

  updateStartupFailed(version: string): string {
    return `Update to ${version} failed — nothing was installed. Retry from Settings → Updates.`;
  }
  // The settings window and its sections.
  readonly settingsGroupAccount = 'Account';
  readonly settingsGroupApplication = 'Application';
  readonly settingsGroupNetworking = 'Networking';
  readonly settingsGroupSecurity = 'Security';
  readonly settingsGroupAdvanced = 'Advanced';
  readonly settingsTitleProfile = 'Profile';
  readonly settingsTitleIdentity = 'Identity Card';
  readonly settingsTitleAccount = 'Account';
  readonly settingsTitlePrivacy = 'Privacy';
  readonly settingsTitleAppearance = 'Appearance';
  readonly settingsTitleNotifications = 'Notifications';
  readonly settingsTitleVoiceVideo = 'Voice & Video';
  readonly settingsTitleTextImages = 'Text & Images';
  readonly settingsTitleLanguage = 'Language';
  readonly settingsTitleKeybinds = 'Keybinds';
  readonly settingsTitleNetwork = 'Network';
  readonly settingsTitleCoreRelay = 'Core Relay';
  readonly settingsTitleBandwidth = 'Bandwidth';
  readonly settingsTitleWarpNav = 'Warp Navigation';
  readonly settingsTitleLocalMode = 'Local Mode';
  readonly settingsTitleKeys = 'Keys';
  readonly settingsTitleEncryption = 'Encryption & Audit';
  readonly settingsTitleDuress = 'App PIN';
  readonly settingsTitleDeveloper = 'Developer';
  readonly settingsTitleTransfers = 'Transfers';
  readonly settingsTitleUpdates = 'Updates';
  readonly settingsTitleAbout = 'About';
  readonly settingsHeading = 'Settings';
  readonly settingsClose = 'Close settings';
  readonly settingsCloseEsc = 'Close (Esc)';
  readonly settingsBackToList = 'Back to settings';
  readonly settingsClearZovazOn = 'Clear Zovaz on';
  readonly settingsClearZovazOff = 'Clear Zovaz off';
  readonly settingsPrivacyUnavailable =
    'Privacy preferences are unavailable in this session (preference store could not be opened). Nothing is remembered or changed.';
  readonly settingsSectionNotBuilt = 'This section is not available in this build.';
  readonly textSizeSmall = 'Small';
  readonly textSizeDefault = 'Default';
  readonly textSizeLarge = 'Large';
  readonly textSizeLarger = 'Larger';
  readonly clock24 = '24-hour';
  readonly clock12 = '12-hour';
  readonly privacyTypingIndicator = 'Typing indicator';
  readonly privacyNotAvailableYet = 'Not available yet.';
  readonly privacyLinkPreviews = 'Link previews';
  readonly privacyLinkPreviewsHint = 'Off by default. While off, nothing fetches preview data for links you send or receive.';
  readonly privacyCoverTraffic = 'Cover traffic';
  readonly privacyCoverTrafficHint = 'Dummy cells are leaving this device for a relay.';
  readonly privacyCoverTrafficRunning = 'running';
  readonly doorbellTitle = 'Wake by friends';
  readonly doorbellNoGoogle = 'Needs Google Play services';
  readonly doorbellAppPin = 'Off while App PIN is on';
  readonly doorbellDecoy = 'Not available here';
  readonly doorbellUnknown = 'Unavailable right now';
  readonly doorbellUsable = 'Google sees when, not who.';
  readonly appearanceIntro = 'Customize how Orvel’s interface is displayed.';
  readonly appearanceVisualStyle = 'Visual style';
  readonly appearanceSurfaceMaterial = 'Surface material';
  readonly appearanceAccessibility = 'Accessibility';
  readonly appearancePreview = 'Preview';
  readonly appearanceClearZovaz = 'Clear Zovaz';
  readonly appearanceClearZovazHint = 'Translucent navigation over your desktop wallpaper. Conversations and feeds stay solid.';
  readonly appearanceReduceTransparency = 'Reduce transparency';
  readonly appearanceReduceTransparencyHint = 'Paints all navigation solid. Your system high-contrast setting does the same.';
  readonly appearanceReduceMotion = 'Reduce motion';
  readonly appearanceReduceMotionHint = 'Follows your system’s reduce-motion setting.';
  readonly appearanceClarity = 'Clarity';
  readonly appearanceClarityHint = 'How much of the wallpaper shows through navigation.';
  readonly claritySubtle = 'Subtle';
  readonly clarityBalanced = 'Balanced';
  readonly clarityClear = 'Clear';
  appearanceClarityValue(word: string): string {
    return `Clarity ${word}`;
  }
  appearanceOwnBackdrop(paletteLabel: string): string {
    return `${paletteLabel} paints its own backdrop, so Clear Zovaz is off while it’s on.`;
  }
  readonly appearanceReduceOn = 'Reduce transparency is on — navigation is solid.';
  readonly appearanceHighContrast = 'Your system high-contrast setting keeps navigation solid.';
  readonly appearanceTurnOnClearZovaz = 'Turn on Clear Zovaz to adjust clarity.';
  readonly paletteSentenceDeepZovaz = 'Deep Zovaz: Orvel’s default. Calm navy and blue.';
  readonly paletteSentenceNetrunner = 'Netrunner: acid yellow on black, rain behind the sidebars. Clear Zovaz is off while it’s on.';
  readonly paletteSentenceOrbital =
    'Orbital: blackened titanium and ember trim, a night orbit over the planet behind the sidebars. Clear Zovaz is off while it’s on.';
  readonly paletteSentenceGrandTourer =
    'Grand Tourer: black lacquer and champagne gold, a coupe in the dark behind the sidebars. Clear Zovaz is off while it’s on.';
  readonly paletteSceneDownloading = ' Downloading its scene…';
  readonly paletteSceneWaiting = ' Its scene downloads when Local Mode allows the internet.';
  readonly paletteSceneFailed = ' Its scene couldn’t be fetched.';
  readonly paletteSceneRetry = 'Try again';
  readonly previewLabel = 'Appearance preview, sample content';
  readonly previewBrand = 'Orvel';
  readonly previewHome = 'Home';
  readonly previewDomain = '  Sample Domain';
  readonly previewMessage = 'Sample message';
  readonly previewMessageBody = 'Content stays solid and readable.';
  readonly previewButton = 'Button';
  readonly previewPopover = 'Popover';
  readonly textImagesIntro = 'Choose how messages and emoji are shown.';
  readonly textImagesEmoji = 'Emoji';
  readonly textImagesAnimatedEmoji = 'Animated emoji';
  readonly textImagesAnimatedEmojiHint = 'Off shows emoji still.';
  readonly textImagesMessages = 'Messages';
  readonly textImagesSize = 'Message text size';
  readonly textImagesSample = 'This is how a message reads in a conversation.';
  readonly languageIntro = 'Language and time format.';
  readonly languageInterface = 'Interface language';
  readonly languageInterfaceHint =
    'Orvel is available in English only for now. More languages need a translation pass that has not happened yet.';
  readonly languageTranslating = 'Translating messages';
  readonly languageTime = 'Time';
  readonly languageClock = 'Clock';
  clockChip(label: string, sample: string): string {
    return `${label} · ${sample}`;
  }
  readonly accountIdentity = 'Identity';
  readonly accountIdentityHint = 'Public identity, abbreviated. Private keys are never shown.';
  readonly accountIdentityOffline = 'Connect to read public identity facts.';
  readonly accountNotConnected = 'Not connected';
  readonly accountGuardSet = 'Guard set';
  readonly guardsAbsent = 'ABSENT — first run, nothing stored yet';
  readonly guardsLoaded = 'LOADED — sealed guard set opened';
  readonly guardsFailed = 'FAILED — stored set unreadable; sends refuse';
  guardsUnknown(state: number): string {
    return `UNKNOWN (${state})`;
  }
  readonly accountExport = 'Export account backup';
  readonly accountExportHint =
    'OFFLINE-ONLY material: PUBLIC facts (your public identity key, guard set) as a portable JSON document. Full identity export arrives in a future release.';
  readonly accountExportButton = 'Export public facts';
  readonly accountConfirmExport = 'Confirm export';
  readonly accountWipe = 'Wipe local data';
  readonly accountWipeHint =
    "Double-confirmed. Removes THIS APP's preferences and the cached link token. Message history lives in the ORVEL store and is NOT touched here. Wipe refuses while you are online.";
  readonly accountConfirmWipe = 'Confirm wipe';
  readonly accountDelete = 'Delete this account from this device';
  readonly accountDeleteHint =
    'Double-confirmed. Removes your messages, encryption keys, identity, photo, received files and Local Mode settings from this device; files are deleted, not overwritten. Needs the background service connected; it runs the next time ORVEL starts and retries anything it could not remove.';
  readonly accountDeleteButton = 'Delete account';
  readonly accountConfirmDelete = 'Confirm delete';
  readonly accountBackupBuilt = 'Backup built.';
  readonly accountBackupFailed = 'Backup failed — nothing was saved.';
  readonly accountWiped = 'Local app data wiped.';
  readonly accountWipeNeedsLink = 'Account wipe needs the background service. Connect first, then try again.';
  readonly accountWipeScheduled = 'Wipe scheduled: restart ORVEL to finish.';
  readonly accountWipeScheduledPrefsKept =
    "Account wipe scheduled, but this app's settings could not be cleared. Restart ORVEL to finish.";
  readonly accountWipeNoAnswer =
    "No answer from the background service. The account wipe may or may not be scheduled. Restart ORVEL: if your messages are still there afterwards, it wasn't.";
  readonly accountWipeUnsupported = 'Deleting the account from inside ORVEL is not available on this device yet. Nothing was deleted.';
  readonly accountWipeRefused = 'Account wipe was refused. Nothing was deleted.';
  readonly identityOffline = 'Not connected. Profile edits need a connection; nothing is stored locally.';
  readonly identityCorrupt =
    'The stored profile card failed verification; ORVEL will not guess. Saving below installs a fresh card at revision 1; your identity keys are untouched.';
  readonly identityFirstRun = 'No profile yet. Set a display name to create your signed card.';
  readonly identityDisplayName = 'Display name';
  readonly identityBio = 'Bio';
  readonly identityDisplayNameHint = 'How you appear to your bonds';
  readonly identityBioHint = 'Optional. Signed into your public card.';
  readonly identitySave = 'Save profile';
  readonly identitySaving = 'Saving…';
  identityRevision(revision: number): string {
    return `revision ${revision}`;
  }
  identitySaved(revision: number): string {
    return `Profile saved (revision ${revision})`;
  }
  identityBytes(count: number, limit: number): string {
    return `${count}/${limit} bytes`;
  }
  readonly identitySigned = 'Signed with your identity.';
  readonly identityCardInfoTitle = 'Identity card';
  readonly identityCardInfo =
    'Every save is canonicalized and signed on this device with your durable Orvel identity (Ed25519 + ML-DSA-65). A newer revision replaces older cards as people receive it; replayed or rolled-back cards are rejected.';
  readonly identityCardVerified = 'Signed · Ed25519 + ML-DSA-65 · verified';
  readonly identityCopyId = 'Copy Orvel ID';
  readonly identityInvalidField = 'Invalid field';
  readonly identitySaveCorrupt = 'The stored profile was corrupt; the save did not complete. Try saving again.';
  readonly identitySaveUnexpected = 'Unexpected reply. Try saving again.';
  readonly identityErrBadDisplayName = 'Display name rejected: 1–64 bytes of UTF-8, no control characters.';
  readonly identityErrBadBio = 'Bio rejected: at most 280 bytes of UTF-8, no control characters.';
  readonly identityErrBadAvatar = 'Avatar rejected: at most 64 bytes.';
  readonly identityErrMissingFields = 'A display name is required for the first profile save.';
  readonly identityErrSign = 'The card could not be signed. Nothing was saved.';
  readonly identityErrIo = 'The card could not be saved to disk. Your previous profile is intact.';
  readonly identityErrNotConnected = 'Not connected. The profile was not changed.';
  readonly identityErrTimeout = 'No answer in time. The profile may or may not have changed; it shows here when the answer arrives.';
  readonly identityErrBusy = 'Too many profile requests in flight. Try again.';
  readonly identityErrMalformed = 'The reply failed validation. Nothing was applied.';
  readonly identityErrDisposed = 'The app link was disposed mid-request.';
  readonly identityErrUnknown = 'The save was refused for an unknown reason. Try again.';
  readonly pinUnavailable = 'App PIN status is unavailable: no answer. It stays unknown while ORVEL is not connected.';
  readonly pinOnIntro = 'ORVEL asks for your PIN when it opens.';
  readonly pinChangeHeading = 'Change PIN';
  readonly pinCurrent = 'Current PIN';
  readonly pinNew = 'New PIN';
  readonly pinConfirmNew = 'Confirm new PIN';
  readonly pinChangeButton = 'Change PIN';
  readonly pinCannotTurnOff = "You can't turn it off. A forgotten PIN means erasing.";
  readonly pinInfoTitle = 'App PIN';
  readonly pinInfo =
    "ORVEL will ask for this PIN when it opens. You can change it later, but you can't turn it off. If you forget it, the only way back in is to erase this account on this device.";
  readonly pinSecondHeading = 'Second PIN (optional)';
  readonly pinSecondHint = "Opens a separate profile instead of this one, in exactly the same way. Leave it blank if you don't need one.";
  readonly pinSecond = 'Second PIN';
  readonly pinConfirmSecond = 'Confirm second PIN';
  readonly pinTurnOn = 'Turn on App PIN';
  readonly pinTooShort = 'PINs must be at least 4 digits.';
  readonly pinMismatch = "The PINs don't match. Enter them again.";
  readonly pinSecondSame = 'The second PIN must be different.';
  readonly pinNotTurnedOn = "App PIN wasn't turned on. Try again.";
  readonly pinIsOn = 'App PIN is on.';
  readonly pinNewMismatch = "The new PINs don't match. Enter them again.";
  readonly pinChangeNoAnswer =
    "ORVEL didn't answer, so your PIN may or may not have changed. Try your current PIN next time you open ORVEL.";
  readonly pinChanged = 'PIN changed.';
  readonly pinNotChanged = 'PIN not changed. Check your current PIN, or choose a different new one.';
  readonly alertsStoreUnavailable = 'Your choices could not be saved on this device. They apply until ORVEL closes.';
  readonly alertsRulesUnreadable =
    'Your keywords and muted conversations could not be read on this device, so nothing is muted right now.';
  readonly alertsRulesUnsaved = 'Your keywords and muted conversations could not be saved on this device. They apply until ORVEL closes.';
  readonly alertsDesktop = 'Desktop notifications';
  readonly alertsDesktopHint =
    'Notify when ORVEL is in the background when a direct message, a call or a keyword arrives. Notifications never include what the message says.';
  readonly alertsHideNames = 'Hide who it is from';
  readonly alertsHideNamesHint = "Notifications say \"ORVEL\" and \"Someone\" instead of the sender's name.";
  readonly alertsHideNamesOff = 'Turn on desktop notifications to use this.';
  readonly alertsSounds = 'Sounds';
  readonly alertsSoundsHint = 'A chime for new direct messages and keywords, a tick when yours is sent, and tones when a call connects or ends.';
  readonly alertsRingtone = 'Call ringtone';
  readonly alertsRingtoneHint = 'Rings while a call is waiting for you to answer. Stops when you answer, decline or the caller hangs up.';
  readonly ringClosedTitle = 'Calls when ORVEL is closed';
  readonly ringClosedPin = 'Off while an App PIN is set: closing ORVEL locks it, so calls ring only after you open it and unlock.';
  readonly ringClosedOff = 'Off: after you close ORVEL, calls do not ring until you open it.';
  readonly ringClosedNoFullScreen =
    'On. Android has not allowed the full-screen ring, so on a locked phone a call shows as a notification only.';
  readonly ringClosedOn = 'On: calls ring even when ORVEL is closed or the phone was restarted. ORVEL keeps a quiet notification while it waits.';
  readonly ringClosedAllow = 'Allow full-screen ring';
  readonly alertsPlayMessage = 'Play message sound';
  readonly alertsPlayRingtone = 'Play ringtone';
  readonly alertsStopRingtone = 'Stop ringtone';
  readonly keywordsGroup = 'Keyword alerts';
  readonly keywordsIntro = 'Alert me on these words.';
  readonly keywordsInfoTitle = 'Keyword alerts';
  readonly keywordsInfo =
    'Channels stay quiet unless someone says a word on this list. It stays on this device, and a notification never says which word matched. Muted conversations stay quiet even on a match.';
  readonly keywordsHint = 'Word or phrase';
  readonly keywordsAdd = 'Add';
  keywordsRemove(keyword: string): string {
    return `Remove ${keyword}`;
  }
  readonly keywordsEmpty = 'No keywords yet.';
  readonly keywordInvalid = 'Type a word or short phrase, up to 64 characters.';
  readonly keywordDuplicate = 'That one is already on your list.';
  readonly keywordFull = 'You can follow up to 32. Remove one to add another.';
  readonly keywordNotReady = 'Still opening your list. Try again in a moment.';
  readonly keywordsUnavailable = 'Keyword alerts are not available in this build.';
  readonly mutedGroup = 'Muted conversations';
  readonly mutedUnmute = 'Unmute';
  mutedWholeDomain(name: string): string {
    return `${name} (whole Domain)`;
  }
  mutedChannel(channel: string, domain: string): string {
    return `#${channel} in ${domain}`;
  }
  readonly mutedNothing = 'Nothing muted.';
  readonly mutedUnavailable = 'Mutes unavailable right now.';
  readonly mutedRetry = 'Retry';
  readonly mutedInfoTitle = 'Muted conversations';
  readonly mutedInfo = 'To mute someone or a channel, use the bell at the top of the conversation. Calls still ring when someone is muted.';
  readonly mutedCallsStillRing = 'Calls still ring when someone is muted.';
  readonly mutedReconnect = 'Reconnect to unmute.';
  readonly mutedDmsUnavailable = 'Muted direct messages are not available in this build.';
  aboutVersion(version: string): string {
    return `ORVEL ${version}`;
  }
  readonly aboutNotificationsActive = 'System notifications: active';
  aboutNotificationsBroken(reason: string): string {
    return `System notifications: unavailable (${reason})`;
  }
  readonly aboutNotificationsNoBackend = 'backend absent';
  readonly aboutNotificationsNotWired = 'System notifications: not wired in this build';
  aboutService(version: string): string {
    return `Service: ${version}`;
  }
  readonly aboutServiceNotReported = 'Service: not reported';
  readonly aboutTagline = 'Private peer-to-peer messenger.';
  readonly aboutTerms = 'Terms of use';
  readonly aboutTermsHint = 'The terms you accepted, including the content rules and how to report abuse.';
  readonly aboutRead = 'Read';
  readonly aboutLicences = 'Open-source licences';
  readonly aboutLicencesHint = 'Licences of the libraries, fonts and artwork ORVEL is built with.';
  readonly aboutView = 'View';
  aboutLinks(privacyPage: string, abuseAddress: string): string {
    return `Privacy policy: ${privacyPage} · Report abuse: ${abuseAddress}`;
  }
  readonly termsPageTitle = 'Terms of use';
  readonly termsPageFailed = 'The terms couldn’t be loaded.';
  readonly profileNoScope = 'Profile editing needs the avatar store, which is not available in this session. Nothing was changed.';
  readonly profileNote = 'Your picture is visible to bonded peers and syncs automatically when it changes.';
  readonly profileChangePicture = 'Change picture';
  readonly profilePictureNote = 'JPEG, PNG or animated GIF · metadata is removed before saving';
  readonly profileIdentityNote = 'Display name and public identity live in Account → Identity.';
  readonly profilePictureUpdated = 'Profile picture updated';

  readonly linkPreviewLoad = 'Load preview';
  readonly linkPreviewConnectsNote = 'A preview connects your device to this site.';
  linkPreviewLoadFrom(host: string): string {
    return `Load a preview from ${host}`;
  }
  readonly linkPreviewRemove = 'Remove link preview';
  readonly linkPreviewLoading = 'Loading link preview';
  linkPreviewOf(title: string): string {
    return `Link preview: ${title}`;
  }

  readonly captureDenied = 'Microphone permission was denied. Grant access in your system settings, then try again.';
  readonly captureDeviceUnavailable = 'The selected device is unavailable. Reopen this page to refresh the device list, then pick another.';
  readonly captureDeviceBusy = 'The device is busy or cannot start capture. Close other apps using it, then try again.';
  readonly captureBackendFailed = 'Audio or video capture failed on this machine. Check the device connection and try again.';
  readonly captureFailed = 'Capture failed. Check the device and permissions, then try again.';
  readonly outputNotSelected = 'Output saved. This device could not be selected right now; it applies to the next call.';
  readonly deviceSystemDefault = 'System default';
  readonly deviceUnnamed = 'Unnamed device';
  readonly deviceUnavailable = 'Unavailable device';
  readonly keyActionQuickSwitcher = 'Open search';
  readonly keyActionToggleMute = 'Toggle mute';
  readonly keyActionToggleDeafen = 'Toggle deafen';
  readonly keyActionOpenSettings = 'Open settings';
  readonly keybindsIntro = 'Click a shortcut to change it.';
  readonly keybindsShortcuts = 'Shortcuts';
  readonly keybindsPressKeys = 'Press keys…';
  readonly keybindsFixed = 'Fixed';
  readonly keybindsEscTitle = 'Esc';
  readonly keybindsEscHint = 'Closes Settings, menus and dialogs.';
  readonly keybindsEnterTitle = 'Enter';
  readonly keybindsEnterHint = 'Sends a message.';
  readonly keybindsReset = 'Reset to defaults';
  readonly keybindsUnbindable = 'Use Ctrl or Alt with a letter, number, F-key or , . /';
  readonly notConnected = 'Not connected.';
  readonly netBackgroundService = 'Background service';
  readonly netConnected = 'Connected';
  readonly netConnecting = 'Connecting';
  readonly netDisconnected = 'Disconnected';
  readonly netKeyFile = 'Connection key file';
  readonly netNotFound = 'Not found';
  readonly netKeyFileHint = 'Read at connect; contents never displayed.';
  readonly netLastReply = 'Last reply';
  readonly netNoneYet = 'None yet';
  readonly netLatency = 'Latency';
  readonly netNotMeasured = 'Not measured';
  readonly netProbe = 'Probe';
  readonly netLatencyHeld = 'Measured PING round-trip.';
  readonly netLatencyTap = 'Tap Probe to measure.';
  readonly netIpcPort = 'IPC port';
  readonly netIpcPortHint = 'Reported in the status.';
  readonly netReconnect = 'Reconnect';
  readonly netReconnectOnline = 'Try now; retries continue on failure.';
  readonly netReconnectOffline = 'Not connected. Reconnect, then try again.';
  netMs(ms: number): string {
    return `${ms} ms`;
  }
  readonly keysWaiting = 'Waiting for the first status.';
  readonly keysIdentity = 'Identity key';
  readonly keysIdentityBeacon = 'Your durable public identity, abbreviated — hover for all 64 characters. Stable across restarts.';
  readonly keysIdentityNode = 'Durable identity unavailable in this version — showing the per-boot transport key.';
  readonly keysGuardSet = 'Guard set';
  readonly keysRotation = 'Prekey rotation';
  readonly keysRotationInFlight = 'Rotation in flight…';
  readonly keysRotationHint = 'Generates and persists a fresh hybrid prekey bundle. Your identity keys never change.';
  readonly keysRotating = 'Rotating…';
  readonly keysRotate = 'Rotate prekeys';
  readonly keysPqFingerprints = 'Post-quantum fingerprints';
  readonly keysNotReported = 'Not reported';
  readonly keysNotInVersion = 'Not available in this version.';
  readonly keysPqHint = 'Post-quantum identity half — co-signs every profile card. Hover for the full fingerprint.';
  readonly keysBundle = 'Prekey bundle status';
  readonly keysBundleNone = 'No bundle stored yet — create one with Rotate prekeys.';
  readonly keysBundleAbsent = 'ABSENT — nothing stored yet';
  readonly keysBundleStored = 'Your stored hybrid prekey bundle.';
  readonly keysBundleAvailable = 'PROVISIONED — bundle available';
  keysBundleEpoch(epoch: number): string {
    return `PROVISIONED — epoch ${epoch}`;
  }
  readonly keysBundleUnreadable = 'Stored bundle unreadable — rotation refuses to touch it; resolve manually.';
  readonly keysBundleRefused = 'REFUSED — stored bundle unreadable';
  readonly keysEnclave = 'Secure enclave';
  readonly keysEnclaveHint = 'Not available in this build.';
  readonly keysClosing = 'Private key material is never displayed and never exported.';
  readonly eaAtRest = 'Messages at rest';
  readonly eaAtRestHint = 'Sealed under the device key (XChaCha20-Poly1305). Some older rows are not sealed yet.';
  readonly eaSealed = 'SEALED';
  readonly eaRefused = 'Oversized sends refused';
  readonly eaRefusedHint = 'Loud refusals since launch (>4056 bytes never stored).';
  readonly eaSkipped = 'Legacy rows skipped';
  readonly eaSkippedHint = 'Rows left byte-identical because they exceed the seal bound. They remain plaintext until a rotation story exists.';
  readonly eaBackupTitle = 'Backup & local data';
  readonly eaBackupText = 'Backup and wipe are in Account.';
  readonly eaManageInAccount = 'Manage in Account';
  readonly eaAuditTitle = 'Security audit log';
  eaAuditCount(n: number): string {
    return `${n} entr${n === 1 ? 'y' : 'ies'} — redacted, bounded, zero network egress.`;
  }
  readonly devLocked = 'Developer tools are locked in release builds.';
  readonly devLockedHint = 'Developer controls are hidden in release builds.';
  readonly launchLaunched = 'Started; connecting…';
  readonly launchAlreadyRunning = 'Already running.';
  readonly launchNotInstalled = 'ORVEL is not fully installed. Install the ORVEL package.';
  readonly launchAlreadyStarting = 'Already starting…';
  readonly launchFailed = 'Could not start. Try again.';
  readonly launchNotApplicable = 'On this device it starts with the app.';
  readonly bwRangeError = 'Cap must be 1–200000 kbps (or 0 for unlimited).';
  readonly bwNotConnected = 'Not connected. Nothing was changed.';
  relayCpuSet(percent: number): string {
    return `CPU limit set to ${percent}%`;
  }
  readonly relayPausedNotice = 'Relaying paused';
  readonly relayResumedNotice = 'Relaying resumed';
  readonly relayUptime = 'UPTIME';
  readonly relayPackets = 'PACKETS RELAYED';
  readonly relayData = 'DATA RELAYED';
  readonly relayPow = 'POW HASHRATE';
  readonly relayCpuIdle = 'CPU IDLE';
  readonly relayIpcPort = 'IPC PORT';
  readonly relayOff = 'OFF';
  readonly relayMaxCpu = 'Max CPU usage';
  readonly relayMaxCpuHint = 'Share of cores the relay may occupy (10–100%).';
  readonly relayPause = 'Pause relaying';
  readonly relayPauseHint = 'Until you resume it or restart ORVEL.';
  readonly relayBwCap = 'Bandwidth cap';
  readonly relayBwChip = 'In Bandwidth';
  readonly relayBwHint = 'Moved to its own Bandwidth section — the egress bucket is a distinct control with its own range gate (SETTINGS_SENSITIVE_v1 §3). This panel keeps relay resource shares only.';
  readonly relayCover = 'Cover traffic';
  readonly relayCoverHint = 'Dummy cells are leaving this device for a relay.';
  readonly relayRunning = 'Running';
  readonly relayPaused = 'Paused';
  readonly relayRoster = 'Relay roster';
  readonly relayRosterHint = 'This version does not report its relay roster. Hosts, latency, last-seen and the blacklist toggle are not available in this build.';
  readonly relayNeedsLink = 'Relay statistics and limits need a live link.';
  readonly relayNotInstalled = 'Service not installed.';
  readonly relayStart = 'Start connection';
  readonly relayStarting = 'Starting…';
  readonly bwUnavailable = 'Connect to read or change the egress cap. Nothing is guessed while offline.';
  readonly bwEgressCap = 'Egress cap';
  readonly bwNoCap = 'No cap.';
  readonly bwCeiling = 'Uplink ceiling for relaying.';
  readonly bwUnlimited = 'Unlimited';
  readonly bwUnlimitedHint = 'Removes the cap entirely.';
  readonly bwRangeGate = 'Range gate';
  readonly bwRangeGateHint = 'This client refuses values outside 1–200000 kbps before they are sent. Refusals show here.';
  bwSet(label: string): string {
    return `Egress cap set: ${label}`;
  }
  readonly bwRemoved = 'Bandwidth cap removed';
  readonly bwCapped = 'Bandwidth capped';
  readonly bwRefused = 'Cap refused';
  readonly warpInfo = 'How your internet messages travel: over Tor in this build. Everything on this page is either fixed in this build or measured on this device. Nothing here is estimated.';
  readonly warpRouting = 'Routing';
  readonly warpMaxHops = 'Max hops';
  readonly warpMaxHopsHint = 'Internet messages cross Tor. Each Tor circuit passes 3 relays, and each relay removes only its own layer.';
  readonly warpHopsFixedTip = 'Fixed at 3 hops in this build';
  readonly warpHopsChip = '3 hops · fixed';
  readonly warpAsTarget = 'AS-diversity target';
  readonly warpAsTargetHint = 'Sampling configuration is not available in this build. A higher target spreads hops across more independent networks — harder to censor, slightly slower.';
  readonly warpCurrentRoute = 'Current route';
  readonly warpHidden = 'Hidden by design';
  readonly warpNotShown = 'Not shown in this build.';
  readonly warpRoutes = 'Routes';
  readonly warpRoutesInfo = 'Route query is not available in this build. Routes are deliberately not exposed — they are a traffic-analysis surface.';
  readonly warpLive = 'Live fabric activity';
  readonly warpServiceStatus = 'Service status';
  readonly warpOffline = 'Offline';
  readonly warpOfflineHint = 'Not connected, so there is nothing to measure. This view fills in as soon as it reconnects.';
  readonly warpHopsDone = 'Hops completed';
  readonly warpHopsFailed = 'Hops failed';
  readonly warpHopSuccess = 'Hop success';
  readonly warpCells = 'Cells relayed';
  readonly warpCoverOn = 'Cover traffic on';
  readonly warpGuardsLoaded = 'Loaded';
  readonly warpGuardsRefused = 'Refused';
  readonly warpGuardsNone = 'Not provisioned';
  warpGuards(state: string): string {
    return `Guards: ${state}`;
  }
  readonly warpChartTitle = 'Cells this node relayed for others, every 2 s';
  warpPeak(peak: string): string {
    return `peak ${peak}`;
  }
  readonly warpCollecting = 'collecting…';
  readonly warpFirstSample = 'The first sample arrives in 2 seconds.';
  readonly warpDiagramLabel = 'Diagram: your message passes three hidden relays, each removing one layer of encryption, before it reaches the recipient.';
  readonly warpYou = 'You';
  warpHop(n: number): string {
    return `Hop ${n}`;
  }
  readonly warpHiddenHop = 'hidden';
  readonly warpRecipient = 'Recipient';
  readonly transfersUnavailable = 'Transfer records are unavailable right now.';
  readonly transfersNoAnswer = 'No answer. Try refreshing.';
  readonly transfersEmpty = 'No outbound transfers recorded.';
  readonly transfersTruncated = 'Registry truncated — older rows exist beyond this page.';
  readonly transfersManifest = 'MANIFEST';
  readonly transfersBlob = 'BLOB';
  readonly transfersCancelTip = 'Cancel transfer';
  readonly transfersCancelTitle = 'Cancel transfer';
  transfersCancelBody(name: string, recipient: string): string {
    return `Cancel "${name}" to ${recipient}? The stored artifact will be purged unless it was already consumed.`;
  }
  readonly transfersKeep = 'Keep';
  readonly transfersCancelConfirm = 'Cancel Transfer';
  readonly transfersOfflineCancel = 'Offline — cancel not sent.';
  readonly transfersCancelRequested = 'Cancel requested.';
  transfersLine(recipient: string, size: string, chunks: number, state: string): string {
    return `→ ${recipient} · ${size} · ${chunks} chunks · ${state}`;
  }
  readonly updatesCurrentVersion = 'Current version';
  readonly updatesLastChecked = 'Last checked';
  readonly updatesNeverChecked = 'Never checked';
  readonly updatesCheck = 'Check for updates';
  updatesJournalTitle(label: string): string {
    return `Orvel Update — ${label}`;
  }
  updatesDownloadedUnknown(bytes: string): string {
    return `Downloaded ${bytes} bytes (size unknown)`;
  }
  updatesDownloadedOf(bytes: string, total: string): string {
    return `Downloaded ${bytes} of ${total} bytes`;
  }
  readonly updatesNoDiagnostic = 'No diagnostic available.';
  updatesNowRunning(version: string): string {
    return `Now running ${version}.`;
  }
  updatesTarget(version: string): string {
    return `Target: ${version}`;
  }
  updatesAvailableTitle(version: string): string {
    return `Version ${version} is available`;
  }
  readonly updatesInstall = 'Install';
  readonly updatesUpToDate = "You're up to date.";
  readonly updatesNoUpdate = 'No update available right now.';
  readonly updatesRefused = 'Update refused';
  readonly updatesRefusedText = 'The update package failed verification, so it was refused. Nothing was installed.';
  readonly updatesCheckFailed = 'Update check failed';
  readonly updatesUnreachable = 'The update service could not be reached. Nothing was installed or changed. Try again later.';
  readonly updatesUnreachableShort = 'The update service could not be reached.';
  readonly updatesAutoCheck = 'Check for updates at startup';
  readonly updatesAutoCheckHint = 'Contacts the update service when ORVEL launches. Installing always asks first.';
  readonly updatesCancelled = 'Update cancelled — nothing was installed.';
  readonly vvInputDisconnected = 'Selected input disconnected — the microphone test stopped. Reconnect it or pick another input.';
  readonly vvClipping = 'Clipping — lower the input volume';
  readonly vvSilence = 'Silence — speak into the microphone';
  readonly vvListening = 'Listening…';
  readonly vvLevelUnavailable = 'Live level unavailable on this build — the mic test still validates the device opens.';
  readonly vvTransport = 'Transport';
  readonly vvTransportHint = "Call setup travels over Tor. With Strict Privacy, media takes a guarded relay that hides your IP address from the other side (the relay sees that a call is happening, not its content). With Direct P2P, participants see each other's IP addresses. Choose per direct call, or for rooms with the toggle below.";
  readonly vvIce = 'ICE policy';
  readonly vvIceHint = 'No third-party ICE servers: no STUN, no public TURN.';
  readonly vvStrict = 'Room calls: Strict Privacy';
  readonly vvStrictOn = 'Your voice, video and screen shares in room calls leave only through a guarded relay (Local Mode connections you allow excepted), so the other side does not see your IP address. This needs a ORVEL relay, and none is available yet: with this on, room calls can\'t connect. Applied when you next join a room.';
  readonly vvStrictOff = 'Room calls connect directly with people on your own network once you allow it there, and they see your local address. Voice between different networks isn\'t available yet. Turn this on to allow only a guarded relay (none is available yet). Applied when you next join a room.';
  readonly vvMicrophone = 'Microphone';
  readonly vvLookingInputs = 'Looking for input devices…';
  readonly vvNoInputs = 'No input devices found on this machine.';
  readonly vvInputHint = 'Input device used for calls and the capture test.';
  readonly vvSearching = 'Searching…';
  readonly vvNoDevices = 'No devices';
  readonly vvSelectInput = 'Select input';
  readonly vvSpeaker = 'Speaker';
  readonly vvSelectOutput = 'Select output';
  readonly vvOutputHint = 'Route call audio to this output.';
  readonly vvNotAvailable = 'Not available';
  readonly vvLookingOutputs = 'Looking for output devices…';
  readonly vvNoOutputs = 'No output devices found on this machine.';
  readonly vvDaemonOutputs = 'An output can be chosen once the audio system has started. Until then, calls play through the system default output.';
  readonly vvCamera = 'Camera';
  readonly vvLookingCameras = 'Looking for cameras…';
  readonly vvNoCameras = 'No cameras found on this machine.';
  readonly vvCameraHint = 'Camera used for video calls. The platform default is used when nothing is selected.';
  readonly vvNoCamerasShort = 'No cameras';
  readonly vvDefaultCamera = 'Default camera';
  readonly vvVolume = 'Volume';
  readonly vvVolumeHint = 'Playback volume for call audio (the voice you hear). Applied when a call connects; the mic test never plays audio back.';
  readonly vvNoise = 'Noise suppression';
  readonly vvNoiseHint = 'Applied when a capture opens — the mic test and new calls (echo cancellation always on).';
  readonly vvStart = 'Start';
  readonly vvStop = 'Stop';
  readonly vvTestMic = 'Test Mic';
  readonly vvTestMicHint = 'Opens a REAL capture on the selected input and shows the live signal level (permission + device + audio path).';
  readonly vvTesting = 'Testing microphone…';
  vvTestingHint(label: string, elapsed: string): string {
    return `LIVE capture from "${label}" — ${elapsed}. The meter below shows the real signal level.`;
  }
  readonly vvCallingStatus = 'Calling status';
  readonly vvSameNetwork = 'Same network';
  readonly vvCallingStatusHint = 'This build captures real audio and video (the test above, camera preview, screen sharing). Calls between two people connect on the same network. Over the internet they may not connect yet.';
  vvPercent(n: number): string {
    return `${n}%`;
  }

  // System notifications and the alert coordinator.
  readonly notifyDmBody = 'New direct message';
  readonly notifyKeywordBody = 'A word you follow was mentioned';
  notifyCallTitle(name: string): string {
    return `${name} is calling`;
  }
  readonly notifyCallBody = 'ORVEL voice call — Fast Tier, not anonymous';
  notifyInviteTitle(inviter: string, domain: string): string {
    return `${inviter} invited you to ${domain}`;
  }
  readonly notifyInviteSomeDomain = 'a Domain';
  readonly notifyInviteBody = 'Open Orvel to join or ignore.';
  notifyLookerTitle(name: string): string {
    return `${name} is nearby`;
  }
  readonly notifyLookerBody = 'They want to add someone. Open Orvel to add them.';
  readonly notifyPairTitle = 'A nearby device wants to pair with you';
  readonly notifyPairBody = 'Open Orvel to accept or decline.';
  readonly notifySomeone = 'Someone';
}

/** The English set; it keeps no state, so one instance serves the whole process. */
export const appLocalizationsEn: AppLocalizations = new AppLocalizationsEn();
