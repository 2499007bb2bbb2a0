// The texts of the Domain dialogs: Add Domain, Domain settings, channel creation and its
// fallbacks, the invite dialog and cards, and Domain Expansion. The English set takes them in
// whole, so views read them through it like any other text.

export const domainOverlayTextsEn = {
  // The title is inserted as written, so any dialog title can be reused for its info button:
  // `settingsInvitesDoorTitle` gives "About Invites".
  infoDoorTooltip: (title: string): string => `About ${title}`,

  // Add Domain
  addDomainTitle: 'Add Domain',
  addDomainBlurb: 'Create a Domain you own. Members join by invite.',
  addDomainHint: 'Domain name',
  addDomainCreate: 'Create',
  addDomainCreating: 'Creating…',
  addDomainOffline: 'Domain creation needs a connection.',

  // Domain settings
  settingsNavOverview: 'Overview',
  settingsNavMembers: 'Members',
  settingsNavRoles: 'Roles / Permissions',
  settingsNavChannels: 'Channels',
  settingsNavInvites: 'Invites',
  settingsNavAppearance: 'Domain Appearance',
  settingsNavNotifications: 'Notifications',
  settingsNavExpansion: 'Domain Expansion',
  settingsNavModeration: 'Moderation',
  settingsNavAuditLog: 'Audit Log',
  settingsModerationLocked: "Moderation tools aren't available yet.",
  settingsAuditLocked: "Moderation history isn't available yet.",
  settingsMembersUnavailable: 'Members unavailable',

  // Only exactly 1 takes the singular; 0 gives "0 members" and 12 gives "12 members". The number
  // is inserted without grouping, so 1200 reads "1200 members". The result is a finished phrase
  // that fits the first argument of `settingsHeaderLine`.
  settingsMemberCount: (n: number): string => (n === 1 ? '1 member' : `${n} members`),

  // `members` is a phrase and not a number, so the line can still be built when the count is
  // unknown. With `settingsMemberCount(5)`, 3 and 1 it gives "5 members · 3 text · 1 voice"; with
  // `settingsMembersUnavailable` in first place it starts "Members unavailable · 3 text". The
  // channel counts need no plural form, because "text" and "voice" stay the same for any number.
  settingsHeaderLine: (members: string, text: number, voice: number): string =>
    `${members} · ${text} text · ${voice} voice`,

  settingsEdit: 'Edit',
  settingsOverview: 'Overview',
  settingsDomainId: 'Domain ID',
  settingsIdUnavailable: 'unavailable',
  settingsNotifications: 'Notifications',
  settingsMuted: 'muted',
  settingsNotMuted: 'not muted',
  settingsMuteUnknown: 'unknown',
  settingsDescription: 'Description',
  settingsDescriptionHint: 'Describe this Domain',
  settingsSaveUnavailable: 'Save unavailable',
  settingsDescriptionNote: "Saving a description isn't available yet, so changes here aren't kept.",
  settingsMembers: 'Members',
  settingsMembersLine: 'Everyone who belongs to this Domain.',
  settingsMemberListUnavailable: "The member list isn't available right now.",
  settingsInviteToDomain: 'Invite to Domain',
  settingsInviteUnavailable: 'Invite unavailable',
  settingsOwnerInvites: 'Only the Domain owner can invite.',
  settingsInvitesDoorTitle: 'Invites',
  settingsInvitesDoorBody:
    'Invite friends from your contacts. Only the Domain owner can send invites. Your friend gets the invite in your chat and becomes a member when they tap Join.',
  settingsRoles: 'Roles',
  settingsCreateRoleUnavailable: 'Create Role unavailable',
  settingsRolesNotYet: "Roles aren't available yet.",
  settingsRoleMember: 'Member',
  settingsChannels: 'Channels & Categories',
  settingsCreateCategoryUnavailable: 'Create Category unavailable',
  settingsCreateChannel: 'Create Channel',
  settingsVoiceChannels: 'Voice Channels',
  settingsTextChannels: 'Text Channels',
  settingsInvites: 'Invites',
  settingsInvitePeople: 'Invite people',
  settingsInvitesUnavailable: 'Invites unavailable',
  settingsAppearance: 'Domain Appearance',
  settingsDomainCaption: 'Domain',
  settingsIconChangeUnavailable: 'Icon change unavailable',
  settingsWorking: 'Working…',
  settingsChooseIcon: 'Choose icon…',
  settingsRemoveIcon: 'Remove icon',
  settingsImagesChecked: 'Images are checked for safety before they are saved.',
  settingsIconSaved: 'Icon saved.',

  // The reason follows a colon in the middle of the line, so it reads best as a lower-case phrase
  // without a full stop. `settingsImageGuardVerdict` has that shape and gives "Refused: image
  // guard verdict".
  settingsIconRefused: (reason: string): string => `Refused: ${reason}`,

  settingsImageGuardVerdict: 'image guard verdict',
  settingsIconRemoved: 'Icon removed.',
  settingsIconRemoveFailed: 'Removing the icon failed. Nothing was changed.',
  settingsMuteDomain: 'Mute this Domain',
  settingsStaysMuted: 'Stays muted after you restart Orvel.',
  settingsMutingUnavailable: "Muting isn't available right now.",
  settingsMuteNotApplied: 'Not connected. The mute was not applied.',
  settingsExpansion: 'Domain Expansion',
  settingsExpansionBlurb: 'Optional connectivity features that members can choose to help power.',
  settingsOpenExpansion: 'Open Domain Expansion',
  settingsComingLater: 'Coming later',

  // Create channel and the fallbacks
  createChannelTitle: 'Create Channel',
  createChannelNameLabel: 'Channel name',
  createChannelNameHint: 'new-channel',
  createChannelText: 'Text',
  createChannelVoice: 'Voice',
  createChannelCreate: 'Create',
  createChannelNeedsName: 'A channel needs a name.',
  createChannelNameControls: 'A channel name cannot hold control characters.',
  createChannelDomainChanged: 'The selected domain changed.',
  createChannelNoLonger: 'Channel creation is no longer available here.',
  groupDmPreviewTitle: 'New Group DM',
  groupDmPreviewSelect: 'Select participants',
  groupDmPreviewSampleA: 'Sample contact',
  groupDmPreviewSampleB: 'Another contact',
  groupDmPreviewRequires: 'Requires authenticated contact list',
  groupDmPreviewNotYet: "Groups aren't available yet.",
  dialogClose: 'Close',
  inviteFallbackTitle: 'Invite to Domain',

  // Names the Domain so the user can see which invite is meant: "Atlas" gives "Inviting people to
  // Atlas needs Orvel running." The second sentence is fixed and carries the way forward.
  inviteFallbackText: (domainName: string): string =>
    `Inviting people to ${domainName} needs Orvel running. Open Orvel and try again.`,

  // Invite dialog
  inviteDialogTitle: (domainName: string): string => `Invite friends to ${domainName}`,

  inviteDialogSent: 'Sent in your chat, end-to-end encrypted.',
  inviteDialogNotLoaded: "This Domain hasn't finished loading. Open the invite again in a moment.",
  inviteDialogSearch: 'Search for friends',

  // Repeats the query inside quotation marks, exactly as passed, so stray spaces stay visible. It
  // is meant for a search that found nothing; with an empty query it would read `No friends match
  // "".`, and for a user without friends there is the separate `inviteDialogNoFriends`.
  inviteDialogNoMatch: (query: string): string => `No friends match "${query}".`,

  inviteDialogNoFriends: 'No friends yet.',
  inviteRowMember: 'Member',
  inviteRowInvited: 'Invited',
  inviteRowSending: 'Sending',
  inviteRowRetry: 'Try again',
  inviteRowInvite: 'Invite',

  // Invite cards
  inviteCardSize(channels: number, members: number): string {
    // Each noun is chosen from its own count, since one can be singular while the other is plural:
    // 1 channel and 12 members give "1 channel · 12 members". Zero takes the plural.
    const ch = channels === 1 ? '1 channel' : `${channels} channels`;
    // Repeats the rule of `settingsMemberCount` instead of calling it, so a change to the member
    // wording has to be made in both places.
    const mem = members === 1 ? '1 member' : `${members} members`;
    // Channels come first, then members, joined by the same middle dot that `settingsHeaderLine`
    // uses.
    return `${ch} · ${mem}`;
  },

  // Domain Expansion
  expansionPageTitle: 'Domain Expansion',
  expansionExplain: 'Expand a Domain through optional, participant-powered connectivity and forwarding capabilities.',

  // The count changes only the noun: 1 gives "1 pending invitation." and 0 or 3 give "0 pending
  // invitations." and "3 pending invitations." The sentence about consent follows for every count,
  // zero included, so a caller that wants no line when nothing is pending has to leave the call
  // out.
  expansionConsent: (pending: number): string =>
    `${pending} pending ${pending === 1 ? 'invitation' : 'invitations'}. Responding records your consent; ORVEL performs the merge.`,

  expansionBegin: 'Begin Domain Expansion',
  expansionNotInBuild: 'Domain Expansion is not available in this build.',
  expansionBack: 'Back',

  // Local Mode
  localModeNotTurnedOn: 'Local Mode could not be turned on.',
};
