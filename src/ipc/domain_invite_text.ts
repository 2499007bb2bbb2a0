// The user texts of every Domain invite failure code, for the invite dialog (about the friend
// being invited) and the invite cards (about the inviter).

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

/** `name` is the person the text is about. */
export function inviteReasonText(code: string, name?: string, l10n: AppLocalizations = AppLocalizationsEn): string {
  // Only a missing name gets the default; an empty string is kept and would show as an empty name.
  const who = name ?? l10n.invitePersonDefault;
  // Codes come from the daemon's replies or from the reply readers, which supply
  // 'bridge_unavailable' and 'unknown' themselves. Texts that take `who` name the person, so the
  // caller must pass the friend for a sent invite and the inviter for a received one.
  switch (code) {
    case 'not_owner':
      return l10n.inviteNotOwner;
    case 'owner_unknown':
      return l10n.inviteOwnerUnknown;
    case 'e2ee_unavailable':
      return l10n.inviteE2eeUnavailable;
    // Two codes, one text: the user is told the same thing in both cases.
    case 'not_joined':
    case 'not_a_domain':
      return l10n.inviteNotADomain;
    case 'not_a_contact':
      return l10n.inviteNotAContact(who);
    case 'already_member':
      return l10n.inviteAlreadyMember(who);
    case 'establishing':
      return l10n.inviteEstablishing(who);
    case 'no_bundle':
      return l10n.inviteNoBundle(who);
    case 'key_changed':
      return l10n.inviteKeyChanged(who);
    case 'local_only_no_local_path':
      return l10n.inviteNoLocalPath(who);
    case 'outbox_full':
      return l10n.inviteOutboxFull;
    case 'rate_limited':
      return l10n.inviteRateLimited(who);
    case 'too_many_pending':
      return l10n.inviteTooManyPending;
    case 'too_many_channels':
      return l10n.inviteTooManyChannels;
    case 'too_many_members':
      return l10n.inviteTooManyMembers;
    case 'expired':
      return l10n.inviteExpired;
    case 'not_bonded':
      return l10n.inviteNotBonded;
    case 'already_joined':
      return l10n.inviteAlreadyJoined;
    case 'already_used':
      return l10n.inviteAlreadyUsed;
    case 'ignored':
      return l10n.inviteIgnored;
    case 'channel_conflict':
      return l10n.inviteChannelConflict;
    case 'domain_limit':
      return l10n.inviteDomainLimit;
    case 'roster_full':
      return l10n.inviteRosterFull;
    case 'no_such_invite':
      return l10n.inviteNoSuchInvite;
    // Both codes mean that no answer came, whether the call ran out of time or there was no reply
    // to read.
    case 'call_timeout':
    case 'bridge_unavailable':
      return l10n.inviteNotResponding;
    case 'db_error':
      return l10n.inviteDbError;
    // Also takes 'unknown', an empty code and any code added to the daemon before it has a text
    // here, so the user still sees a message.
    default:
      return l10n.inviteFailed;
  }
}
