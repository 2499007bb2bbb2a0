// The look of an identity without a picture, derived only from its ID so that the same person
// looks the same on every device: a 32-bit hash, one of sixteen colours, a mirrored 5 × 5 cell
// pattern and the initials rule of the derived avatar.

import type { Argb } from '../../argb';
import { shortOrvelId } from '../../orvel_id_format';

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;

/** Stands in for an empty ID, so an unnamed identity still gets one stable colour. */
const UNKNOWN_ID_TEXT = ' unknown';

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function identiconHash(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** The hash the painters use: an empty ID is hashed as the placeholder text. */
export function identiconSeedFor(id: string): number {
  return identiconHash(id === '' ? UNKNOWN_ID_TEXT : id);
}

export const IDENTICON_COLOURS: readonly Argb[] = [
  0xffec7765, 0xffeca965, 0xffecdc65, 0xffc9ec65, 0xff96ec65, 0xff65ec66, 0xff65ec99, 0xff65eccb,
  0xff65daec, 0xff65a7ec, 0xff6979ec, 0xff8b69ec, 0xffba65ec, 0xffec65eb, 0xffec65b8, 0xffec6585,
];

export function identiconColourFor(id: string): Argb {
  // Sixteen entries, so the index is always in range.
  return IDENTICON_COLOURS[identiconSeedFor(id) % 16] as Argb;
}

export const IDENTICON_GRID = 5;

/**
 * 25 cells in row-major order, mirrored about the middle column. Fifteen draws of a 31-bit
 * linear congruential generator, column by column from the top, each giving bit 16.
 */
export function identiconCellsFor(seed: number): boolean[] {
  const cells: boolean[] = Array.from({ length: IDENTICON_GRID * IDENTICON_GRID }, () => false);
  let s = seed >>> 0;
  for (let c = 0; c < 3; c++) {
    for (let r = 0; r < IDENTICON_GRID; r++) {
      s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
      const on = ((s >>> 16) & 1) === 1;
      cells[r * IDENTICON_GRID + c] = on;
      cells[r * IDENTICON_GRID + (IDENTICON_GRID - 1 - c)] = on;
    }
  }
  return cells;
}

export function initialsFor(label: string): string {
  const parts = label.trim().split(/\s+/).filter((p) => p !== '');
  const first = parts[0];
  if (first === undefined) return '?';
  if (parts.length === 1) return first.charAt(0).toUpperCase();
  const last = parts[parts.length - 1] as string;
  return (first.charAt(0) + last.charAt(0)).toUpperCase();
}

const SELF_LABELS = new Set(['you', 'self', 'local_user', 'local-self']);
// Labels a machine made up from an ID (a short form or raw hex); lower-case hex only.
const MACHINE_LABEL_SHAPE = /^[0-9a-f]{8}\u2026[0-9a-f]{4}$|^[0-9a-f]{8,}$/;

/** Initials only for a person's name, never for a self label or a label made from the ID. */
export function initialsAllowedFor(id: string, label: string): boolean {
  const trimmed = label.trim();
  if (trimmed === '') return false;
  if (SELF_LABELS.has(trimmed.toLowerCase())) return false;
  if (id !== '' && (trimmed === id || trimmed === shortOrvelId(id))) return false;
  if (MACHINE_LABEL_SHAPE.test(trimmed)) return false;
  return true;
}
