// The six games a stream can name, as data: the Go Live dialog offers them and the stream tiles
// show their titles and tags.

export interface CatalogGame {
  readonly id: string;
  readonly title: string;
  readonly genre: string;
  readonly tags: readonly string[];
}

const game = (id: string, title: string, genre: string, tags: readonly string[]): CatalogGame => Object.freeze({ id, title, genre, tags: Object.freeze([...tags]) });

export const GAME_CATALOG: readonly CatalogGame[] = Object.freeze([
  game('cs2', 'Counter-Strike 2', 'tactical', ['Competitive', 'Ranked', 'Tactical']),
  game('valorant', 'VALORANT', 'tactical', ['Competitive', 'Ranked']),
  game('minecraft', 'Minecraft', 'blockworld', ['Survival', 'Building']),
  game('fortnite', 'Fortnite', 'generic', ['Battle Royale']),
  game('league', 'League of Legends', 'generic', ['MOBA', 'Ranked']),
  game('dota2', 'Dota 2', 'generic', ['MOBA']),
]);

/** The catalogue's game of exactly that id; none for an empty or unknown id. */
export function gameById(id: string): CatalogGame | undefined {
  return id === '' ? undefined : GAME_CATALOG.find((g) => g.id === id);
}
