/*
 * Checks that a game is found only by its exact lower-case id, and pins the catalogue's ids and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { GAME_CATALOG, gameById } from './game_catalog';

describe('gameById', () => {
  it.each([
    ['', undefined],
    ['CS2', undefined],
    ['cs2', 'Counter-Strike 2'],
    ['dota2', 'Dota 2'],
  ])('%j → %s', (id, title) => {
    expect(gameById(id)?.title).toBe(title);
  });

  it('holds six games, the last being Dota 2', () => {
    expect(GAME_CATALOG.map((g) => g.id)).toEqual(['cs2', 'valorant', 'minecraft', 'fortnite', 'league', 'dota2']);
    // Identity, not equality: the lookup returns the catalogue's own entry.
    expect(gameById('dota2')).toBe(GAME_CATALOG[5]);
  });
});
