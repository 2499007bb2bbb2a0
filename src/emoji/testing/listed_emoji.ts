// The emoji of the Unicode set as `emojibase-data` lists them, for tests that check the whole set
// rather than the cases a change was written from: every entry and each of its skin-tone forms,
// but the components (skin tones and hair styles alone) and the lone regional indicators, which
// are the entries with no group.

import data from 'emojibase-data/en/data.json';

interface Entry {
  readonly emoji: string;
  readonly group?: number;
  readonly skins?: readonly Entry[];
}

const COMPONENTS = 2;

export function listedEmoji(): string[] {
  return (data as unknown as readonly Entry[]).filter((e) => e.group !== undefined && e.group !== COMPONENTS).flatMap((e) => [e.emoji, ...(e.skins ?? []).map((s) => s.emoji)]);
}
