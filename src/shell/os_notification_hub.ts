// Shows, deduplicates and withdraws the application's system notifications and hands each tap
// back as an intent. What deserves a notification is the alert coordinator's call; this only
// keeps track of what is on screen by tag. Notifications never carry message content.

import type { CallRoute } from '../calls/engine/signalling/call_event_channel';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { BACKEND_UNAVAILABLE, OsNotificationDiagnostics } from './notification_focus';

export interface OsPayload {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
}

export type NotificationIntent =
  | { readonly kind: 'dm'; readonly conversationId: string }
  | { readonly kind: 'channel'; readonly channelId: string }
  | { readonly kind: 'call'; readonly callId: string }
  | { readonly kind: 'invite' }
  /** An empty beacon for a pairing request. */
  | { readonly kind: 'looker'; readonly beacon: string };

/** Draws notifications: a future that fails when showing or withdrawing failed. */
export interface OsPresenter {
  /**
   * The returned promise settles after the call has returned, so the hub handles a synchronous
   * throw and a later rejection separately.
   */
  show(payload: OsPayload, onTap: () => void): Promise<void>;
  close(tag: string): Promise<void>;
}

/** Every code point below 32 and 127 becomes a space; surrogate pairs are kept. */
export function sanitize(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // Replacement is one for one and runs are not collapsed: "a\t\nb" becomes "a", two spaces,
    // "b".
    out += cp < 32 || cp === 127 ? ' ' : ch;
  }
  return out;
}

/**
 * Tags remembered for one conversation; the 33rd pushes out the oldest.
 */
const TAGS_PER_KEY = 32;
/**
 * Conversations whose tags are remembered; the 65th pushes out the one notified longest ago.
 */
const KEYS_MAX = 64;

export class OsNotificationHub {
  onIntent: ((intent: NotificationIntent) => void) | undefined;
  onRaise: (() => void) | undefined;
  private backendDown = false;
  private disposed = false;
  private focused = true;
  private openKeys = new Set<string>();
  /**
   * Highest sequence number handled per conversation key, whether it was shown or arrived while
   * being viewed. Withdrawing notifications leaves it alone, so a withdrawn message that arrives
   * again stays silent.
   */
  private readonly floors = new Map<string, number>();
  /**
   * Calls still ringing, by call id. An entry both blocks a second notification for the call and
   * lets a tap on the first one through.
   */
  private readonly callTags = new Map<string, string>();
  /**
   * Tags that can still be withdrawn, per conversation key. The Map's insertion order matters: the
   * conversation notified last stands at the end.
   */
  private readonly shownTags = new Map<string, string[]>();
  private readonly shownInvites = new Set<string>();
  private readonly shownLookers = new Set<string>();
  private readonly shownPairRequests = new Set<number>();
  private readonly t: AppLocalizations;

  constructor(
    private readonly presenter: OsPresenter,
    options: { readonly texts?: AppLocalizations; readonly diagnostics?: OsNotificationDiagnostics } = {},
  ) {
    this.t = options.texts ?? AppLocalizationsEn;
    this.diagnostics = options.diagnostics ?? OsNotificationDiagnostics.instance;
    this.diagnostics.report(true);
  }
  private readonly diagnostics: OsNotificationDiagnostics;

  /** Nothing more is shown or closed for this hub's life. */
  get isBackendDown(): boolean {
    return this.backendDown;
  }

  setOpenDmSessionKeys(keys: ReadonlySet<string>): void {
    if (this.disposed) return;
    // Copied, so a later change to the caller's set has no effect until it is passed in again.
    this.openKeys = new Set(keys);
    this.withdrawViewed();
  }

  setWindowFocused(focused: boolean): void {
    if (this.disposed) return;
    this.focused = focused;
    this.withdrawViewed();
  }

  onDmArrived(seq: number, title: string, conversationId: string): void {
    // The DM key is the bare conversation id, which is what the open session keys are compared
    // with. Sequence 7 in conversation "a" gets the tag "dm-a-7", so messages of one conversation
    // have separate tags.
    this.message(conversationId, `dm-${conversationId}-${seq}`, seq, title, this.t.notifyDmBody, { kind: 'dm', conversationId });
  }

  onKeywordMention(channelId: string, seq: number, title: string): void {
    // Has to be tested here: with the prefix the key would be "ch-", which passes the empty-key
    // test in message().
    if (channelId === '') return;
    this.message(`ch-${channelId}`, `ch-${channelId}-${seq}`, seq, title, this.t.notifyKeywordBody, { kind: 'channel', channelId });
  }

  /** The body names the route the caller chose; a call whose route is not known reads as a direct one. */
  onCallIncoming(callId: string, name: string, route?: CallRoute): void {
    if (this.disposed || callId === '' || name === '' || this.callTags.has(callId)) return;
    const tag = `call-${callId}`;
    // Recorded before showing, because routeClick drops a call tap whose id is not in this map.
    this.callTags.set(callId, tag);
    this.show({ tag, title: this.t.notifyCallTitle(name), body: this.callBody(route) }, { kind: 'call', callId });
  }

  private callBody(route: CallRoute | undefined): string {
    switch (route) {
      case 'anonymous':
        return this.t.notifyCallBodyAnonymous;
      case 'relay':
        return this.t.notifyCallBodyRelay;
      case 'direct':
      case undefined:
        return this.t.notifyCallBody;
    }
  }

  onCallAnswered(callId: string): void {
    this.callGone(callId);
  }
  onCallEnded(callId: string): void {
    this.callGone(callId);
  }

  onDomainInvite(domainName: string, inviteId: string, inviter: string): void {
    if (this.disposed || inviteId === '' || inviter === '' || this.shownInvites.has(inviteId)) return;
    this.shownInvites.add(inviteId);
    // A domain name of blanks only gets the generic wording; otherwise the outer blanks are cut.
    const domain = domainName.trim() === '' ? this.t.notifyInviteSomeDomain : domainName.trim();
    this.show({ tag: `invite-${inviteId}`, title: this.t.notifyInviteTitle(inviter, domain), body: this.t.notifyInviteBody }, { kind: 'invite' });
  }

  onInviteGone(inviteId: string): void {
    if (this.disposed || !this.shownInvites.has(inviteId)) return;
    // The id stays in shownInvites, so the same invite arriving again after its withdrawal is not
    // shown a second time.
    this.close(`invite-${inviteId}`);
  }

  onNearbyLooker(beacon: string, name: string): void {
    if (this.disposed || beacon === '' || name === '' || this.shownLookers.has(beacon)) return;
    this.shownLookers.add(beacon);
    this.show({ tag: `looker-${beacon}`, title: this.t.notifyLookerTitle(name), body: this.t.notifyLookerBody }, { kind: 'looker', beacon });
  }

  onPairRequest(count: number): void {
    // Deduplicated by the count itself: counts 1, 2, 2 give two notifications, tagged
    // "pair-request-1" and "pair-request-2".
    if (this.disposed || count <= 0 || this.shownPairRequests.has(count)) return;
    this.shownPairRequests.add(count);
    this.show({ tag: `pair-request-${count}`, title: this.t.notifyPairTitle, body: this.t.notifyPairBody }, { kind: 'looker', beacon: '' });
  }

  /** Withdraws the notifications of every tracked conversation the test accepts. */
  withdrawSessions(muted: (key: string) => boolean): void {
    if (this.disposed || this.shownTags.size === 0) return;
    // Walks a copy of the keys, since entries are deleted from the map during the loop. Focus
    // plays no part here, unlike in withdrawViewed.
    for (const key of Array.from(this.shownTags.keys())) {
      if (!muted(key)) continue;
      const tags = this.shownTags.get(key)!;
      this.shownTags.delete(key);
      for (const tag of tags) this.close(tag);
    }
  }

  /** Ringing-call notifications go; the others stay on screen. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const tag of this.callTags.values()) {
      // Goes to the presenter directly and swallows a rejection, so a failed close during teardown
      // does not report the backend as down.
      if (!this.backendDown) void this.presenter.close(tag).catch(() => undefined);
    }
    this.callTags.clear();
  }

  /**
   * Shared path for DMs and channel mentions: drops what is being viewed or already handled,
   * raises the floor, records the tag for later withdrawal, then shows. With the floor at 5,
   * sequence 5 is dropped, while 7 is shown and moves the floor to 7. An unseen key starts at 0,
   * so only sequences above 0 notify.
   */
  private message(key: string, tag: string, seq: number, title: string, body: string, intent: NotificationIntent): void {
    if (this.disposed || key === '' || title === '') return;
    const floor = this.floors.get(key) ?? 0;
    if (this.openKeys.has(key) && this.focused) {
      // A message read as it arrives still raises the floor; otherwise its redelivery after the
      // window loses focus would notify.
      if (seq > floor) this.floors.set(key, seq);
      return;
    }
    if (floor >= seq) return;
    this.floors.set(key, seq);
    if (!this.backendDown) {
      const tags = this.shownTags.get(key) ?? [];
      // Deleting and setting again moves the key to the end of the Map, which makes the first key
      // the right one to evict below.
      this.shownTags.delete(key);
      tags.push(tag);
      while (tags.length > TAGS_PER_KEY) tags.shift();
      this.shownTags.set(key, tags);
      // Eviction only forgets the tags; no close is sent for them.
      while (this.shownTags.size > KEYS_MAX) this.shownTags.delete(this.shownTags.keys().next().value!);
    }
    this.show({ tag, title, body }, intent);
  }

  private withdrawViewed(): void {
    // An open conversation counts as viewed only while the window has focus. Both setters call
    // this, so it does not matter whether the focus or the open set changes first.
    if (!this.focused || this.shownTags.size === 0) return;
    for (const key of this.openKeys) {
      const tags = this.shownTags.get(key);
      if (tags === undefined) continue;
      this.shownTags.delete(key);
      for (const tag of tags) this.close(tag);
    }
  }

  private callGone(callId: string): void {
    if (this.disposed) return;
    const tag = this.callTags.get(callId);
    if (tag === undefined) return;
    this.callTags.delete(callId);
    this.close(tag);
  }

  private show(payload: OsPayload, intent: NotificationIntent): void {
    if (this.backendDown) return;
    let shown: Promise<void>;
    try {
      // The tap handler captures the tag and intent of this one notification, so a later
      // notification does not change where the tap leads.
      shown = this.presenter.show(payload, () => this.routeClick(payload.tag, intent));
    } catch {
      this.turnBackendOff();
      return;
    }
    shown.catch(() => this.turnBackendOff());
  }

  private close(tag: string): void {
    if (this.backendDown) return;
    let closed: Promise<void>;
    try {
      closed = this.presenter.close(tag);
    } catch {
      this.turnBackendOff();
      return;
    }
    closed.catch(() => this.turnBackendOff());
  }

  // A failure that arrives later stops the hub all the same, and About must not keep saying
  // "active" while nothing shows.
  private turnBackendOff(): void {
    // Several calls may be pending when the backend fails; only the first failure is reported.
    if (this.backendDown) return;
    this.backendDown = true;
    this.diagnostics.report(false, BACKEND_UNAVAILABLE);
  }

  private routeClick(tag: string, intent: NotificationIntent): void {
    if (this.disposed) return;
    // The raise callback runs for a tap on a call that is already over too; only the intent is
    // withheld then.
    this.onRaise?.();
    if (intent.kind === 'call' && !this.callTags.has(intent.callId)) return;
    this.onIntent?.(intent);
  }
}
