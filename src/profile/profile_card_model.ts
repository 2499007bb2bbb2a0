// The profile card's rules without its view: which ID it may copy, the presence texts, what a
// nickname reply means for the user, and where the card and its status menu go on the screen.

import { ownEntry } from '../base/own_entry';
import { PROFILE_CARD_TEXTS as T } from '../l10n/person_overlay_texts';

const HEX64 = /^[0-9a-fA-F]{64}$/;

/** The text itself when it is exactly 64 hexadecimal characters, else none. */
export function copyableProfileId(text: string | undefined): string | undefined {
  return text !== undefined && HEX64.test(text) ? text : undefined;
}

/** Another person's presence word as the card says it. */
export function zovazPresenceLabel(word: string | undefined): string {
  return (word === undefined ? undefined : ownEntry(T.presence, word)) ?? T.statusUnknown;
}

/** The user's own presence word as their card says it: "offline" is invisible to others. */
export function zovazSelfPresenceLabel(word: string | undefined): string {
  if (word === undefined || word === '') return T.setStatus;
  return word === 'offline' ? T.invisible : zovazPresenceLabel(word);
}

/** The note after a nickname reply: none on success. */
export function nicknameOutcomeNote(code: string | undefined): string | undefined {
  switch (code) {
    case undefined:
      return undefined;
    case 'bad_nickname':
      return T.nicknameBad;
    case 'not_connected':
      return T.nicknameOffline;
    default:
      return T.nicknameFailed;
  }
}

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type CardPlacement =
  | { readonly kind: 'sheet'; readonly maxHeight: number }
  | { readonly kind: 'float'; readonly left: number; readonly top: number; readonly width: number; readonly maxHeight: number };

const PHONE_WIDTH = 600;
const CARD_WIDTH = 312;
const EDGE = 12;
const GAP = 10;

function isEmpty(a: AnchorRect | undefined): boolean {
  return a === undefined || (a.left === 0 && a.top === 0 && a.width === 0 && a.height === 0);
}

/** Where a card of `cardHeight` goes on a screen of `width` × `height` beside `anchor`. */
export function placeProfileCard(width: number, height: number, anchor: AnchorRect | undefined, cardHeight: number): CardPlacement {
  if (width < PHONE_WIDTH) return { kind: 'sheet', maxHeight: height * 0.88 };
  const w = Math.min(CARD_WIDTH, width - 2 * EDGE);
  const maxHeight = height - 2 * EDGE;
  const h = Math.min(cardHeight, maxHeight);
  if (anchor === undefined || isEmpty(anchor)) return { kind: 'float', left: (width - w) / 2, top: (height - h) / 2, width: w, maxHeight };
  const right = anchor.left + anchor.width;
  let left: number;
  if (width - EDGE >= right + GAP + w) left = right + GAP;
  else if (anchor.left - GAP - w >= EDGE) left = anchor.left - GAP - w;
  else left = (width - w) / 2;
  const top = Math.min(Math.max(anchor.top, EDGE), Math.max(EDGE, height - EDGE - h));
  return { kind: 'float', left, top, width: w, maxHeight };
}

/** The status menu's offset from the top end of its row. */
const STATUS_MENU_OFFSET = { x: 6, y: -44 } as const;

/**
 * Where the status menu of `menu`'s size goes beside the status row: its top start 6 px right of
 * the row's end and 44 px above its top, moved in as far as needed to stay 12 px inside the screen.
 */
export function placeStatusMenu(row: AnchorRect, menu: { readonly width: number; readonly height: number }, screen: { readonly width: number; readonly height: number }): { readonly left: number; readonly top: number } {
  const left = row.left + row.width + STATUS_MENU_OFFSET.x;
  const top = row.top + STATUS_MENU_OFFSET.y;
  return {
    left: Math.max(EDGE, Math.min(left, screen.width - EDGE - menu.width)),
    top: Math.max(EDGE, Math.min(top, screen.height - EDGE - menu.height)),
  };
}

export interface ProfileSubjectFacts {
  readonly displayName: string;
  readonly peerId: string;
  readonly isSelf: boolean;
  readonly onMessage?: (() => void) | undefined;
}

/**
 * The subject the card shows: the user when the opener says so, or when a non-empty peer ID is
 * the own node key or the own shareable ID; the message action only for someone else.
 */
export function resolveProfileSubject(subject: ProfileSubjectFacts, ownIds: readonly (string | undefined)[]): ProfileSubjectFacts {
  const peer = subject.peerId;
  const isSelf = subject.isSelf || (peer !== '' && ownIds.some((own) => own !== undefined && own !== '' && own.toLowerCase() === peer.toLowerCase()));
  return { displayName: subject.displayName, peerId: peer, isSelf, ...(isSelf || subject.onMessage === undefined ? {} : { onMessage: subject.onMessage }) };
}
