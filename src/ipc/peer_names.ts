// The one table of display names by member id that every view reads. A name comes from data the
// other side controls, so it is cleaned of invisible and control characters, bounded, refused
// when it could pass for an ID, and told apart from a namesake by a piece of the member id.

import { Emitter, type Event } from '../base/event';
import { shortOrvelId } from '../design/orvel_id_format';
import { sanitizePeerName } from '../base/peer_name_text';
import { sameEntries } from '../base/same_entries';
import type { BondRow } from './friend_codec';

export { sanitizePeerName } from '../base/peer_name_text';

const DISAMBIGUATION_CHARS = 4;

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
  /** The rows the table was last made from: the same rows make the same table. */
  private madeFrom: readonly BondRow[] = [];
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
    if (rows.length === this.madeFrom.length && rows.every((row, i) => row === this.madeFrom[i])) return;
    this.madeFrom = rows;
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
      sameEntries(names, this.namesValue) &&
      sameEntries(contactNames, this.contactNamesValue) &&
      sameEntries(nicknames, this.nicknamesValue)
    ) {
      return;
    }
    this.namesValue = names;
    this.contactNamesValue = contactNames;
    this.nicknamesValue = nicknames;
    this.notify();
  }

  clear(): void {
    this.madeFrom = [];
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
