/*
 * Covers the dialog's editing state: the length limits, trimming, the four-tag limit and what a
 * change of game does to the selected tags.
 */
import { describe, expect, it } from 'vitest';
import { GoLiveDraft } from './go_live_request';

describe('GoLiveDraft', () => {
  // Lengths count UTF-16 code units, so 60 of these emoji make 120 and just fit, while 61 make 122
  // and fail.
  it.each([
    ['only spaces', '   ', '', false],
    ['a word with spaces around', '  Speedrun  ', '', true],
    ['61 two-unit emoji', '😀'.repeat(61), '', false],
    ['60 two-unit emoji', '😀'.repeat(60), '', true],
    ['a description of 280', 'T', 'd'.repeat(280), true],
    ['a description of 281', 'T', 'd'.repeat(281), false],
  ])('is valid with %s: %s', (_name, title, description, valid) => {
    expect(new GoLiveDraft(title, description).valid).toBe(valid);
  });

  it('returns the trimmed title and the tags in selection order', () => {
    const request = new GoLiveDraft('  Speedrun  ', ' d ').toggleTag('Chill').toggleTag('Gameplay').request();
    expect(request).toMatchObject({ title: 'Speedrun', description: 'd', tags: ['Chill', 'Gameplay'] });
  });

  it('takes four tags at most, and unselecting frees a place', () => {
    let d = new GoLiveDraft('T');
    // "Creative" is the fifth and is ignored, with no earlier tag pushed out.
    for (const tag of ['Gameplay', 'Chill', 'Community', 'Just Chatting', 'Creative']) d = d.toggleTag(tag);
    expect(d.tags).toEqual(['Gameplay', 'Chill', 'Community', 'Just Chatting']);
    // A tag selected later goes to the end, not into the place that was freed.
    d = d.toggleTag('Chill').toggleTag('Creative');
    expect(d.tags).toEqual(['Gameplay', 'Community', 'Just Chatting', 'Creative']);
  });

  it('offers the game’s tags first and drops those a new game no longer offers', () => {
    const cs = new GoLiveDraft('T').withGame('cs2');
    expect(cs.offeredTags).toEqual(['Competitive', 'Ranked', 'Tactical', 'Gameplay', 'Chill', 'Community', 'Just Chatting', 'Creative']);
    // Minecraft does not offer "Ranked", so it is dropped; "Chill" is a general tag and stays.
    const mc = cs.toggleTag('Ranked').toggleTag('Chill').withGame('minecraft');
    expect(mc.tags).toEqual(['Chill']);
    expect(mc.withGame('').game).toBeUndefined();
  });
});
