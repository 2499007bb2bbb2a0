// What the discovery column computes of the Domain's streams on every rebuild: the tab and
// category rules, the categories, the featured stream and the grid's columns.

import { allTags, type ZovazStream } from '../../window_port/zovaz_ui_port';

export type DiscoverTab = 'discover' | 'following' | 'mine';
export const DISCOVER_TABS: readonly DiscoverTab[] = ['discover', 'following', 'mine'];

const sameCategory = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The streams that pass the tab's rule and, when given, the category, in input order. */
export function filterStreams(streams: readonly ZovazStream[], tab: DiscoverTab, category?: string, following: ReadonlySet<string> = new Set()): ZovazStream[] {
  return streams.filter((s) => {
    if (tab === 'following' && (s.own || s.hostId === '' || !following.has(s.hostId))) return false;
    if (tab === 'mine' && !s.own) return false;
    return category === undefined || allTags(s).some((t) => sameCategory(t, category));
  });
}

/** Every tag of the streams once, ignoring case, in order of first appearance. */
export function studioCategories(streams: readonly ZovazStream[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const s of streams) {
    for (const tag of allTags(s)) {
      const folded = tag.toLowerCase();
      if (seen.has(folded)) continue;
      seen.add(folded);
      out.push(tag);
    }
  }
  return out;
}

/** The stream with the most viewers, the earlier one on a tie; without counts the first. */
export function pickFeatured(streams: readonly ZovazStream[]): ZovazStream | undefined {
  let best = streams[0];
  for (const s of streams.slice(1)) if ((s.viewerCount ?? -1) > (best?.viewerCount ?? -1)) best = s;
  return best;
}

/** The grid of the other streams at width `width`: its columns and each tile's height. */
export function discoveryGrid(width: number, roomy: boolean): { readonly columns: number; readonly tileHeight: number } {
  const target = roomy ? 240 : 150;
  const most = roomy ? 6 : 3;
  const columns = Math.min(most, Math.max(1, Math.floor((width + 12) / (target + 12))));
  const tileHeight = (((width - (columns - 1) * 12) / columns - 12) * 9) / 16 + (roomy ? 76 : 66);
  return { columns, tileHeight };
}
