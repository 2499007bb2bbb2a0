// The three small ports onboarding and the name prompt talk to the daemon through — the identity,
// the display name and the first friend request — all served by one source over the bridge, and
// the display-name rule both of them apply.

import type { Event } from '../base/event';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { bondRequestSenderNameOf, shareableOrvelIdOf } from '../ipc/friend_link';
import { isIdShapedName, sanitizePeerName } from '../ipc/peer_names';
import type { ProfileReply } from '../ipc/status_codec';
import { utf8ByteLength } from '../base/text';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';

const DISPLAY_NAME_MAX_BYTES = 64;

/** The name rule, on the trimmed text; the first problem found, or none for an acceptable name. */
export function displayNameProblem(text: string, t: AppLocalizations = AppLocalizationsEn): string | undefined {
  const name = text.trim();
  if (name === '') return t.nameEmpty;
  if (sanitizePeerName(name) !== name) return t.nameBadCharacters;
  if (utf8ByteLength(name) > DISPLAY_NAME_MAX_BYTES) return t.nameTooLong;
  if (isIdShapedName(name)) return t.nameIdShaped;
  return undefined;
}

export interface DisplayNamePort {
  /** The own card's name, unless there is no card or the name is ID-shaped. */
  readonly currentDisplayName: string | undefined;
  /** None when saved, else the text to show. */
  saveDisplayName(name: string): Promise<string | undefined>;
}

export interface IdentityPort {
  /** The own shareable ID (64 lowercase hex) once known. */
  readonly identityHex: string | undefined;
  requestIdentity(): void;
  readonly onDidChange: Event<void>;
}

export type OnboardingBondVerdict = { readonly kind: 'queued' } | { readonly kind: 'refused'; readonly code: string };

export interface BondPort {
  readonly ownKeys: readonly string[];
  /** False when nothing was sent (no sender name, or the link is down). */
  sendBondRequest(id: string): boolean;
  verdictFor(id: string): OnboardingBondVerdict | undefined;
  readonly onDidChange: Event<void>;
}

/** What the friend request needs of the bridge: the request and its last settled outcome. */
export interface FriendRequestPort {
  friendRequest(memberId: string, name: string): string | undefined;
  readonly friendRequestSettledId: string | undefined;
  readonly friendRequestResult: { readonly memberId: string } | undefined;
  readonly friendRequestError: string | undefined;
}

export type IdentityBridge = Pick<DaemonBridge, 'profileCard' | 'lastStatus' | 'loadStatus' | 'setProfile' | 'onDidChange'> & FriendRequestPort;

export class BridgeIdentitySource implements DisplayNamePort, IdentityPort, BondPort {
  private lastRequestIdValue: string | undefined;

  constructor(
    private readonly bridge: IdentityBridge,
    private readonly t: AppLocalizations = AppLocalizationsEn,
  ) {}

  get onDidChange(): Event<void> {
    return this.bridge.onDidChange;
  }

  get lastRequestId(): string | undefined {
    return this.lastRequestIdValue;
  }

  get identityHex(): string | undefined {
    const id = shareableOrvelIdOf(this.bridge);
    return id === '' ? undefined : id;
  }

  requestIdentity(): void {
    this.bridge.loadStatus();
  }

  get currentDisplayName(): string | undefined {
    const name = this.bridge.profileCard?.displayName;
    return name === undefined || isIdShapedName(name) ? undefined : name;
  }

  async saveDisplayName(name: string): Promise<string | undefined> {
    let reply: ProfileReply;
    try {
      reply = await this.bridge.setProfile(name.trim());
    } catch {
      return this.t.nameNotSaved;
    }
    if (reply.kind === 'card') return undefined;
    return reply.kind === 'error' && reply.error === 'not_connected' ? this.t.nameNotConnected : this.t.nameNotSaved;
  }

  get ownKeys(): readonly string[] {
    const nodePub = this.bridge.lastStatus?.nodePub;
    return nodePub === undefined || nodePub === '' ? [] : [nodePub];
  }

  sendBondRequest(id: string): boolean {
    const name = bondRequestSenderNameOf(this.bridge);
    if (name === '') return false;
    let requestId: string | undefined;
    try {
      requestId = this.bridge.friendRequest(id, name);
    } catch {
      requestId = undefined;
    }
    this.lastRequestIdValue = requestId;
    return requestId !== undefined;
  }

  verdictFor(id: string): OnboardingBondVerdict | undefined {
    const b = this.bridge;
    if (this.lastRequestIdValue === undefined || b.friendRequestSettledId !== this.lastRequestIdValue) return undefined;
    if (b.friendRequestResult?.memberId.toLowerCase() === id.toLowerCase()) return { kind: 'queued' };
    const code = b.friendRequestError;
    return code === undefined ? undefined : { kind: 'refused', code };
  }
}
