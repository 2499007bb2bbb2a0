// The texts of the Domain dialogs: Add Domain, Domain settings, channel creation and its
// fallbacks, the invite dialog and cards, and Domain Expansion.

export class DomainOverlayTextsEn {
  infoDoorTooltip(title: string): string {
    return `About ${title}`;
  }

  // Add Domain
  readonly addDomainTitle = 'Add Domain';
  readonly addDomainBlurb = 'Create a Domain you own. Members join by invite.';
  readonly addDomainHint = 'Domain name';
  readonly addDomainCreate = 'Create';
  readonly addDomainCreating = 'Creating…';
  readonly addDomainOffline = 'Domain creation needs a connection.';

  // Domain settings
  readonly settingsNavOverview = 'Overview';
  readonly settingsNavMembers = 'Members';
  readonly settingsNavRoles = 'Roles / Permissions';
  readonly settingsNavChannels = 'Channels';
  readonly settingsNavInvites = 'Invites';
  readonly settingsNavAppearance = 'Domain Appearance';
  readonly settingsNavNotifications = 'Notifications';
  readonly settingsNavExpansion = 'Domain Expansion';
  readonly settingsNavModeration = 'Moderation';
  readonly settingsNavAuditLog = 'Audit Log';
  readonly settingsModerationLocked = "Moderation tools aren't available yet.";
  readonly settingsAuditLocked = "Moderation history isn't available yet.";
  readonly settingsMembersUnavailable = 'Members unavailable';

  settingsMemberCount(n: number): string {
    return n === 1 ? '1 member' : `${n} members`;
  }

  settingsHeaderLine(members: string, text: number, voice: number): string {
    return `${members} · ${text} text · ${voice} voice`;
  }

  readonly settingsEdit = 'Edit';
  readonly settingsOverview = 'Overview';
  readonly settingsDomainId = 'Domain ID';
  readonly settingsIdUnavailable = 'unavailable';
  readonly settingsNotifications = 'Notifications';
  readonly settingsMuted = 'muted';
  readonly settingsNotMuted = 'not muted';
  readonly settingsMuteUnknown = 'unknown';
  readonly settingsDescription = 'Description';
  readonly settingsDescriptionHint = 'Describe this Domain';
  readonly settingsSaveUnavailable = 'Save unavailable';
  readonly settingsDescriptionNote = "Saving a description isn't available yet, so changes here aren't kept.";
  readonly settingsMembers = 'Members';
  readonly settingsMembersLine = 'Everyone who belongs to this Domain.';
  readonly settingsMemberListUnavailable = "The member list isn't available right now.";
  readonly settingsInviteToDomain = 'Invite to Domain';
  readonly settingsInviteUnavailable = 'Invite unavailable';
  readonly settingsOwnerInvites = 'Only the Domain owner can invite.';
  readonly settingsInvitesDoorTitle = 'Invites';
  readonly settingsInvitesDoorBody =
    'Invite friends from your contacts. Only the Domain owner can send invites. Your friend gets the invite in your chat and becomes a member when they tap Join.';
  readonly settingsRoles = 'Roles';
  readonly settingsCreateRoleUnavailable = 'Create Role unavailable';
  readonly settingsRolesNotYet = "Roles aren't available yet.";
  readonly settingsRoleMember = 'Member';
  readonly settingsChannels = 'Channels & Categories';
  readonly settingsCreateCategoryUnavailable = 'Create Category unavailable';
  readonly settingsCreateChannel = 'Create Channel';
  readonly settingsVoiceChannels = 'Voice Channels';
  readonly settingsTextChannels = 'Text Channels';
  readonly settingsInvites = 'Invites';
  readonly settingsInvitePeople = 'Invite people';
  readonly settingsInvitesUnavailable = 'Invites unavailable';
  readonly settingsAppearance = 'Domain Appearance';
  readonly settingsDomainCaption = 'Domain';
  readonly settingsIconChangeUnavailable = 'Icon change unavailable';
  readonly settingsWorking = 'Working…';
  readonly settingsChooseIcon = 'Choose icon…';
  readonly settingsRemoveIcon = 'Remove icon';
  readonly settingsImagesChecked = 'Images are checked for safety before they are saved.';
  readonly settingsIconSaved = 'Icon saved.';

  settingsIconRefused(reason: string): string {
    return `Refused: ${reason}`;
  }

  readonly settingsImageGuardVerdict = 'image guard verdict';
  readonly settingsIconRemoved = 'Icon removed.';
  readonly settingsIconRemoveFailed = 'Removing the icon failed. Nothing was changed.';
  readonly settingsMuteDomain = 'Mute this Domain';
  readonly settingsStaysMuted = 'Stays muted after you restart Orvel.';
  readonly settingsMutingUnavailable = "Muting isn't available right now.";
  readonly settingsMuteNotApplied = 'Not connected. The mute was not applied.';
  readonly settingsExpansion = 'Domain Expansion';
  readonly settingsExpansionBlurb = 'Optional connectivity features that members can choose to help power.';
  readonly settingsOpenExpansion = 'Open Domain Expansion';
  readonly settingsComingLater = 'Coming later';

  // Create channel and the fallbacks
  readonly createChannelTitle = 'Create Channel';
  readonly createChannelNameLabel = 'Channel name';
  readonly createChannelNameHint = 'new-channel';
  readonly createChannelText = 'Text';
  readonly createChannelVoice = 'Voice';
  readonly createChannelCreate = 'Create';
  readonly createChannelNeedsName = 'A channel needs a name.';
  readonly createChannelDomainChanged = 'The selected domain changed.';
  readonly createChannelNoLonger = 'Channel creation is no longer available here.';
  readonly groupDmPreviewTitle = 'New Group DM';
  readonly groupDmPreviewSelect = 'Select participants';
  readonly groupDmPreviewSampleA = 'Sample contact';
  readonly groupDmPreviewSampleB = 'Another contact';
  readonly groupDmPreviewRequires = 'Requires authenticated contact list';
  readonly groupDmPreviewNotYet = "Groups aren't available yet.";
  readonly dialogClose = 'Close';
  readonly inviteFallbackTitle = 'Invite to Domain';

  inviteFallbackText(domainName: string): string {
    return `Inviting people to ${domainName} needs Orvel running. Open Orvel and try again.`;
  }

  // Invite dialog
  inviteDialogTitle(domainName: string): string {
    return `Invite friends to ${domainName}`;
  }

  readonly inviteDialogSent = 'Sent in your chat, end-to-end encrypted.';
  readonly inviteDialogNotLoaded = "This Domain hasn't finished loading. Open the invite again in a moment.";
  readonly inviteDialogSearch = 'Search for friends';

  inviteDialogNoMatch(query: string): string {
    return `No friends match "${query}".`;
  }

  readonly inviteDialogNoFriends = 'No friends yet.';
  readonly inviteRowMember = 'Member';
  readonly inviteRowInvited = 'Invited';
  readonly inviteRowSending = 'Sending';
  readonly inviteRowRetry = 'Try again';
  readonly inviteRowInvite = 'Invite';

  // Invite cards
  inviteCardSize(channels: number, members: number): string {
    const ch = channels === 1 ? '1 channel' : `${channels} channels`;
    const mem = members === 1 ? '1 member' : `${members} members`;
    return `${ch} · ${mem}`;
  }

  // Domain Expansion
  readonly expansionPageTitle = 'Domain Expansion';
  readonly expansionExplain = 'Expand a Domain through optional, participant-powered connectivity and forwarding capabilities.';

  expansionConsent(pending: number): string {
    return `${pending} pending ${pending === 1 ? 'invitation' : 'invitations'}. Responding records your consent; ORVEL performs the merge.`;
  }

  readonly expansionBegin = 'Begin Domain Expansion';
  readonly expansionNotInBuild = 'Domain Expansion is not available in this build.';
  readonly expansionBack = 'Back';

  // Local Mode
  readonly localModeNotTurnedOn = 'Local Mode could not be turned on.';
}

export type DomainOverlayTexts = Omit<DomainOverlayTextsEn, never>;
