// The one table of display names by member id that every view reads. A name comes from data the
// other side controls, so it is cleaned of invisible and control characters, bounded, refused
// when it could pass for an ID, and told apart from a namesake by a piece of the member id.

import { Emitter, type Event } from '../base/event';
import { shortOrvelId } from '../design/orvel_id_format';
import type { BondRow } from './friend_codec';

export const PEER_NAME_MAX_UNITS = 64;
const DISAMBIGUATION_CHARS = 4;

// Code points that render as nothing or steer the layout: a name made of them would look empty
// or like someone else's.
function isDroppedCodePoint(cp: number): boolean {
  return (
    cp < 0x20 ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x34f ||
    cp === 0x61c ||
    (cp >= 0x115f && cp <= 0x1160) ||
    (cp >= 0x17b4 && cp <= 0x17b5) ||
    (cp >= 0x180b && cp <= 0x180f) ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x2028 && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x206f) ||
    cp === 0x2800 ||
    cp === 0x3164 ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    cp === 0xfeff ||
    cp === 0xffa0 ||
    (cp >= 0xfff0 && cp <= 0xfffb) ||
    (cp >= 0x1bca0 && cp <= 0x1bca3) ||
    (cp >= 0x1d173 && cp <= 0x1d17a) ||
    (cp >= 0xe0000 && cp <= 0xe0fff)
  );
}

/** A peer-supplied name without invisible characters, at most 64 UTF-16 units, trimmed. */
export function sanitizePeerName(text: string): string {
  if (text === '') return '';
  let out = '';
  for (let i = 0; i < text.length; ) {
    const c = text.charCodeAt(i);
    const paired = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length;
    const d = paired ? text.charCodeAt(i + 1) : 0;
    const width = paired && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
    const cp = width === 2 ? ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000 : c;
    if (!isDroppedCodePoint(cp)) {
      // A code point is never split, and nothing after the first one that does not fit is taken.
      if (out.length + width > PEER_NAME_MAX_UNITS) break;
      out += text.slice(i, i + width);
    }
    i += width;
  }
  return out.trim();
}

const _fullId = /^[0-9a-fA-F]{64}$/;
const _shortId = /^[0-9a-fA-F]{8}\u2026[0-9a-fA-F]{4}$/;
const _shortIdDots = /^[0-9a-fA-F]{8}\.\.\.[0-9a-fA-F]{4}$/;

/** Whether a name could pass for an ID or its short form (or is empty): such a name is never shown. */
export function isIdShapedName(text: string): boolean {
  const t = text.trim();
  return t === '' || _fullId.test(t) || _shortId.test(t) || _shortIdDots.test(t);
}

/** The name to show for a bond: the user's own nickname, else the card name, else the name. */
export function contactNameOf(row: BondRow): string | undefined {
  const nickname = sanitizePeerName(row.nickname);
  if (nickname !== '') return nickname;
  for (const candidate of [row.cardName, row.name]) {
    const cleaned = sanitizePeerName(candidate);
    if (cleaned !== '' && !isIdShapedName(cleaned)) return cleaned;
  }
  return undefined;
}

const EMPTY: ReadonlyMap<string, string> = new Map();

function sameMap(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

export class PeerNames {
  private static shared: PeerNames | undefined;

  /** The process's table, made on first use and never disposed. */
  static get instance(): PeerNames {
    PeerNames.shared ??= new PeerNames();
    return PeerNames.shared;
  }

  private namesValue: ReadonlyMap<string, string> = EMPTY;
  private contactNamesValue: ReadonlyMap<string, string> = EMPTY;
  private nicknamesValue: ReadonlyMap<string, string> = EMPTY;
  private revisionValue = 0;
  private readonly changed = new Emitter<void>();

  readonly onDidChange: Event<void> = this.changed.event;

  /** Raised by every change; a view's snapshot key. */
  get revision(): number {
    return this.revisionValue;
  }
  /** Display labels (contact names, with a suffix where two are alike), by lower-cased member id. */
  get names(): ReadonlyMap<string, string> {
    return this.namesValue;
  }
  get contactNames(): ReadonlyMap<string, string> {
    return this.contactNamesValue;
  }
  get nicknames(): ReadonlyMap<string, string> {
    return this.nicknamesValue;
  }

  nameOf(memberId: string): string | undefined {
    return memberId === '' ? undefined : this.namesValue.get(memberId.toLowerCase());
  }

  /** The name, else the id itself when short, else its short form. */
  labelOf(memberId: string): string {
    return this.nameOf(memberId) ?? (memberId.length <= 16 ? memberId : shortOrvelId(memberId));
  }

  nicknameOf(memberId: string): string | undefined {
    return memberId === '' ? undefined : this.nicknamesValue.get(memberId.toLowerCase());
  }

  /** Rebuilds the table from an accepted bond list; notifies only when something changed. */
  replaceFrom(rows: readonly BondRow[]): void {
    const contactNames = new Map<string, string>();
    const nicknames = new Map<string, string>();
    for (const row of rows) {
      if (row.memberId.length !== 64) continue;
      const key = row.memberId.toLowerCase();
      const name = contactNameOf(row);
      if (name !== undefined) contactNames.set(key, name);
      const nickname = sanitizePeerName(row.nickname);
      if (nickname !== '') nicknames.set(key, nickname);
    }
    const counts = new Map<string, number>();
    for (const name of contactNames.values()) {
      const folded = name.toLowerCase();
      counts.set(folded, (counts.get(folded) ?? 0) + 1);
    }
    const names = new Map<string, string>();
    for (const [key, name] of contactNames) {
      const alike = (counts.get(name.toLowerCase()) ?? 0) > 1;
      names.set(key, alike ? `${name} \u00b7 ${key.slice(0, DISAMBIGUATION_CHARS)}` : name);
    }
    if (
      sameMap(names, this.namesValue) &&
      sameMap(contactNames, this.contactNamesValue) &&
      sameMap(nicknames, this.nicknamesValue)
    ) {
      return;
    }
    this.namesValue = names;
    this.contactNamesValue = contactNames;
    this.nicknamesValue = nicknames;
    this.notify();
  }

  clear(): void {
    if (this.namesValue.size === 0 && this.contactNamesValue.size === 0 && this.nicknamesValue.size === 0) return;
    this.namesValue = EMPTY;
    this.contactNamesValue = EMPTY;
    this.nicknamesValue = EMPTY;
    this.notify();
  }

  private notify(): void {
    this.revisionValue++;
    this.changed.fire();
  }
}
