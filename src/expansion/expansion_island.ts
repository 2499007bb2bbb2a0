// The consent island's box: as wide as there is room for, never wider than 520, always 88 high.

const EXPANSION_ISLAND_MAX_WIDTH = 520;
export const EXPANSION_ISLAND_HEIGHT = 88;

export function expansionIslandWidth(available: number): number {
  if (!Number.isFinite(available) || !(available > 0)) return EXPANSION_ISLAND_MAX_WIDTH;
  return Math.min(available, EXPANSION_ISLAND_MAX_WIDTH);
}
