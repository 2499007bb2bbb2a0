// Where the main window is: one immutable route value per page, compared by content, and the
// request to show the settings overlay. Channel and voice-room routes name their Domain by its
// index in the bridge's Domain list at the time of navigation; the host keeps that index on the
// same Domain when the list is reordered.

import type { DmConversationKey } from '../base/conversation_keys';
import type { SettingsSection } from '../settings/settings_section';

export { type SettingsSection } from '../settings/settings_section';

/** The sections of the Home page; `friends` (the Bonds page) is the start section. */
export const HOME_SECTIONS = ['friends'] as const;
export type HomeSection = (typeof HOME_SECTIONS)[number];

export function isHomeSection(name: string): name is HomeSection {
  return (HOME_SECTIONS as readonly string[]).includes(name);
}


// A string hash folded over the tag and the compared fields: equal routes hash equal.
function combineHash(parts: readonly (string | number | boolean | undefined)[]): number {
  let h = 17;
  for (const part of parts) {
    const text = part === undefined ? '\u0000none' : `${typeof part}:${String(part)}`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 0x5f) | 0;
  }
  return h >>> 0;
}

interface RouteBase {
  readonly kind: string;
  equals(other: OrvelRoute): boolean;
  readonly hash: number;
}

export class HomeRoute implements RouteBase {
  readonly kind = 'home' as const;
  constructor(readonly section: HomeSection) {}
  equals(other: OrvelRoute): boolean {
    return other.kind === 'home' && other.section === this.section;
  }
  get hash(): number {
    return combineHash(['home', this.section]);
  }
}

export class ChannelRoute implements RouteBase {
  readonly kind = 'channel' as const;
  /**
   * @param domainIndex index into the bridge's Domain list
   * @param channelId empty when the Domain is open without a channel
   */
  constructor(
    readonly domainIndex: number,
    readonly channelId: string,
    readonly isVoice: boolean,
  ) {}
  equals(other: OrvelRoute): boolean {
    return other.kind === 'channel' && other.domainIndex === this.domainIndex && other.channelId === this.channelId && other.isVoice === this.isVoice;
  }
  get hash(): number {
    return combineHash(['channel', this.domainIndex, this.channelId, this.isVoice]);
  }
}

export class VoiceRoomRoute implements RouteBase {
  readonly kind = 'voiceRoom' as const;
  /** @param roomId the voice channel or live room id */
  constructor(
    readonly domainIndex: number,
    readonly roomId: string,
  ) {}
  equals(other: OrvelRoute): boolean {
    return other.kind === 'voiceRoom' && other.domainIndex === this.domainIndex && other.roomId === this.roomId;
  }
  get hash(): number {
    return combineHash(['voice-room', this.domainIndex, this.roomId]);
  }
}

export class DirectMessageRoute implements RouteBase {
  readonly kind = 'dm' as const;
  /**
   * @param key the wire key of the peer id, else of the conversation id
   * @param title the name it was opened with, shown in the header only while the Home list has
   *   no row for the key; it does not take part in equality
   */
  constructor(
    readonly key: DmConversationKey,
    readonly title: string,
  ) {}
  equals(other: OrvelRoute): boolean {
    return other.kind === 'dm' && other.key === this.key;
  }
  get hash(): number {
    return combineHash(['dm', this.key]);
  }
}

export class PostsRoute implements RouteBase {
  readonly kind = 'posts' as const;
  constructor(readonly domainId: string | undefined) {}
  equals(other: OrvelRoute): boolean {
    return other.kind === 'posts' && other.domainId === this.domainId;
  }
  get hash(): number {
    return combineHash(['posts', this.domainId]);
  }
}

export class StreamsRoute implements RouteBase {
  readonly kind = 'streams' as const;
  constructor(readonly domainId: string | undefined) {}
  equals(other: OrvelRoute): boolean {
    return other.kind === 'streams' && other.domainId === this.domainId;
  }
  get hash(): number {
    return combineHash(['streams', this.domainId]);
  }
}

export type OrvelRoute = HomeRoute | ChannelRoute | VoiceRoomRoute | DirectMessageRoute | PostsRoute | StreamsRoute;

export class SettingsOverlayIntent {
  /** @param landing the section is shown as a landing page */
  constructor(
    readonly section: SettingsSection,
    readonly landing: boolean,
  ) {}
  equals(other: SettingsOverlayIntent): boolean {
    return other.section === this.section && other.landing === this.landing;
  }
  get hash(): number {
    return combineHash(['settings', this.section, this.landing]);
  }
}

/** The right-hand panel; each state is one constant, compared by identity. */
export type RightPanelState = 'PanelClosed' | 'MembersOpen' | 'PinsOpen' | 'NotificationsOpen';
export const PanelClosed: RightPanelState = 'PanelClosed';
export const MembersOpen: RightPanelState = 'MembersOpen';
export const PinsOpen: RightPanelState = 'PinsOpen';
export const NotificationsOpen: RightPanelState = 'NotificationsOpen';
