// How people add each other: the friend link ("orvel:add?v=1&id=…&n=…") with its writer and its
// reader, the check of a pasted ID, the user's own shareable ID, the name sent with a friend
// request, and the texts of the codes a friend request or an acceptance ends with. All of it is
// pure; the texts come from the localisation table.

import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { isHex64 } from '../base/text';

const FRIEND_LINK_MARKER = 'orvel:add?';
const FRIEND_LINK_VERSION = '1';
/** Pasted text and pasted IDs longer than this are refused before anything else is looked at. */
const PASTE_MAX_CHARS = 512;
const LINK_NAME_MAX_BYTES = 127;
const REQUEST_NAME_MAX_CHARS = 127;

export interface FriendLinkOk {
  readonly kind: 'ok';
  /** 64 lowercase hex characters. */
  readonly id: string;
  /** Cleaned; may be empty. */
  readonly name: string;
}

export interface FriendLinkRefused {
  readonly kind: 'refused';
  readonly message: string;
}

export type FriendLinkResult = FriendLinkOk | FriendLinkRefused;

export interface OrvelIdValid {
  readonly kind: 'valid';
  readonly id: string;
}

export interface OrvelIdInvalid {
  readonly kind: 'invalid';
  readonly message: string;
}

export type OrvelIdCheck = OrvelIdValid | OrvelIdInvalid;

/** The text form of a result, for logs. */
export function friendLinkResultText(result: FriendLinkResult): string {
  switch (result.kind) {
    case 'ok':
      return `FriendLinkOk(${result.id}, ${result.name})`;
    case 'refused':
      return `FriendLinkRefused(${result.message})`;
  }
}

// ---- names ----------------------------------------------------------------------------------

// Controls, bidi overrides, invisible separators and tag characters: nothing a name needs, and
// each can make a name look like something else.
function isRemovedFromName(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x061c ||
    cp === 0x180e ||
    cp === 0x200b ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2064) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff ||
    (cp >= 0xe0000 && cp <= 0xe007f)
  );
}

/** UTF-8 bytes of one code point; a lone surrogate is written as U+FFFD, 3 bytes. */
function utf8Bytes(cp: number): number {
  if (cp < 0x80) return 1;
  if (cp < 0x800) return 2;
  if (cp < 0x10000) return 3;
  return 4;
}

/** The name with the unwanted characters removed, trimmed, and cut to 127 UTF-8 bytes on a code point. */
export function cleanFriendName(name: string): string {
  let kept = '';
  for (const ch of name) {
    const cp = ch.codePointAt(0) ?? 0;
    // A lone surrogate becomes U+FFFD here, as UTF-8 would write it, so the name stays the same
    // through a link and through the daemon.
    if (cp >= 0xd800 && cp <= 0xdfff) kept += '\ufffd';
    else if (!isRemovedFromName(cp)) kept += ch;
  }
  kept = kept.trim();
  let bytes = 0;
  let cut = '';
  for (const ch of kept) {
    bytes += utf8Bytes(ch.codePointAt(0) ?? 0);
    if (bytes > LINK_NAME_MAX_BYTES) return cut.trim();
    cut += ch;
  }
  return kept;
}

// ---- the link -------------------------------------------------------------------------------

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** HTML-form encoding: a space is "+", unreserved ASCII stays, every other UTF-8 byte is %XX. */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(b);
    if (b === 0x20) out += '+';
    else if (b < 0x80 && UNRESERVED.test(ch)) out += ch;
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The decoded component, or undefined for a bad escape or bytes that are not UTF-8. */
function decodeQueryComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

export function encodeFriendLink(id: string, name: string): string {
  const lowerId = id.toLowerCase();
  let cleaned = cleanFriendName(name);
  // A name may not show the ID's prefix: it would pass for the ID itself.
  if (lowerId.length >= 8 && cleaned.toLowerCase().includes(lowerId.slice(0, 8))) cleaned = '';
  const link = `${FRIEND_LINK_MARKER}v=${FRIEND_LINK_VERSION}&id=${lowerId}`;
  return cleaned.length === 0 ? link : `${link}&n=${encodeQueryComponent(cleaned)}`;
}

export function friendShareText(id: string, name: string, l10n: AppLocalizations = AppLocalizationsEn): string {
  return `${l10n.friendShareIntro}${encodeFriendLink(id, name)}\n${id}`;
}

const ANY_HEX_64 = /^[0-9a-fA-F]{64}$/;
const LOWER_HEX_64 = /^[0-9a-f]{64}$/;

function ownIdsLowered(ownIds: readonly string[]): Set<string> {
  return new Set(ownIds.filter((id) => id.length > 0).map((id) => id.toLowerCase()));
}

export function validateOrvelIdInput(
  text: string,
  ownIds: readonly string[],
  l10n: AppLocalizations = AppLocalizationsEn,
): OrvelIdCheck {
  if (text.length > PASTE_MAX_CHARS) return { kind: 'invalid', message: l10n.orvelIdMalformed };
  const trimmed = text.trim();
  if (trimmed.length === 0) return { kind: 'invalid', message: l10n.orvelIdEmpty };
  if (trimmed.length !== 64 || !ANY_HEX_64.test(trimmed)) return { kind: 'invalid', message: l10n.orvelIdMalformed };
  const id = trimmed.toLowerCase();
  if (ownIdsLowered(ownIds).has(id)) return { kind: 'invalid', message: l10n.orvelIdOwn };
  return { kind: 'valid', id };
}

export function parseFriendLink(
  text: string,
  ownIds: readonly string[],
  l10n: AppLocalizations = AppLocalizationsEn,
): FriendLinkResult {
  const notACode: FriendLinkRefused = { kind: 'refused', message: l10n.friendLinkNotACode };
  if (text.length > PASTE_MAX_CHARS) return notACode;
  let link = text.trim();
  // A link inside a longer text (the share text) runs from its marker to the next white space.
  const at = link.indexOf(FRIEND_LINK_MARKER);
  if (at > 0) {
    link = link.slice(at);
    const end = link.search(/\s/);
    if (end >= 0) link = link.slice(0, end);
  }

  if (!link.includes(':')) {
    const check = validateOrvelIdInput(link, ownIds, l10n);
    return check.kind === 'valid' ? { kind: 'ok', id: check.id, name: '' } : { kind: 'refused', message: check.message };
  }
  if (!link.startsWith(FRIEND_LINK_MARKER)) return notACode;

  let version: string | undefined;
  let id: string | undefined;
  let name: string | undefined;
  for (const part of link.slice(FRIEND_LINK_MARKER.length).split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const key = part.slice(0, eq);
    const value = part.slice(eq + 1);
    if (key === 'v') {
      if (version !== undefined) return notACode;
      version = value;
    } else if (key === 'id') {
      if (id !== undefined) return notACode;
      id = value;
    } else if (key === 'n') {
      name ??= value;
    }
  }
  if (version !== FRIEND_LINK_VERSION) return notACode;
  if (id === undefined || !LOWER_HEX_64.test(id)) return { kind: 'refused', message: l10n.orvelIdMalformed };
  const check = validateOrvelIdInput(id, ownIds, l10n);
  if (check.kind === 'invalid') return { kind: 'refused', message: check.message };

  const decoded = name === undefined || name.length === 0 ? '' : decodeQueryComponent(name);
  return { kind: 'ok', id: check.id, name: decoded === undefined ? '' : cleanFriendName(decoded) };
}

// ---- the user's own ID and name -------------------------------------------------------------

/** What the two `…Of` helpers read of the bridge. */
export interface OwnIdentitySource {
  readonly profileCard: { readonly orvelId: string; readonly displayName: string } | undefined;
  readonly lastStatus: { readonly beaconPub: string | null } | undefined;
}

export function shareableOrvelId(beaconPub: string | null | undefined, cardId: string | null | undefined): string {
  for (const candidate of [cardId, beaconPub]) {
    if (typeof candidate === 'string' && isHex64(candidate)) return candidate;
  }
  return '';
}

export function shareableOrvelIdOf(bridge: OwnIdentitySource): string {
  return shareableOrvelId(bridge.lastStatus?.beaconPub, bridge.profileCard?.orvelId);
}

export function bondRequestSenderName(displayName: string | null | undefined, ownId: string): string {
  const trimmed = (displayName ?? '').trim();
  if (trimmed.length >= 1 && trimmed.length <= REQUEST_NAME_MAX_CHARS) return trimmed;
  return isHex64(ownId) ? ownId : '';
}

export function bondRequestSenderNameOf(bridge: OwnIdentitySource): string {
  return bondRequestSenderName(bridge.profileCard?.displayName, shareableOrvelIdOf(bridge));
}

// ---- refusal texts --------------------------------------------------------------------------

const NO_ROUTE_PREFIX = 'no_route:';

function causeText(cause: string, l10n: AppLocalizations): string {
  switch (cause) {
    case 'reach_off':
      return l10n.noRouteReachOff;
    case 'locator_not_found':
      return l10n.noRouteLocatorNotFound;
    case 'locator_unreachable':
      return l10n.noRouteLocatorUnreachable;
    case 'strict_local_mode':
      return l10n.noRouteStrictLocalMode;
    case 'entrance_refused':
      return l10n.noRouteEntranceRefused;
    default:
      return l10n.noRouteUnknownCause;
  }
}

/** The text for a failed friend request, or undefined when the caller shows its own. */
export function bondRequestRefusalText(code: string, l10n: AppLocalizations = AppLocalizationsEn): string | undefined {
  switch (code) {
    case 'not_a_orvel_id':
      return l10n.bondRefusedNotAOrvelId;
    case 'self_request':
      return l10n.orvelIdOwn;
    case 'bond_confirmation_timeout':
      return l10n.bondRefusedUnconfirmed;
    case 'bond_outcome_unknown':
      return l10n.bondRefusedOutcomeUnknown;
    case 'bond_exists':
      return l10n.bondRefusedExists;
    case 'no_route':
      return l10n.bondRequestNoRoute;
  }
  if (code.startsWith(NO_ROUTE_PREFIX)) {
    return l10n.bondRequestNoRouteCause(causeText(code.slice(NO_ROUTE_PREFIX.length), l10n));
  }
  return undefined;
}

/** The text for a failed acceptance, or undefined when the caller shows its own. */
export function bondAcceptRefusalText(code: string, l10n: AppLocalizations = AppLocalizationsEn): string | undefined {
  if (code === 'no_route') return l10n.bondAcceptNoRoute;
  if (code.startsWith(NO_ROUTE_PREFIX)) {
    return l10n.bondAcceptNoRouteCause(causeText(code.slice(NO_ROUTE_PREFIX.length), l10n));
  }
  return undefined;
}
