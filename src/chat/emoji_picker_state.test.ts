/*
 * Checks the picker's list logic as plain functions, with no rendering: the category table, the
 * list a panel state leads to, the recents, and the quick bar's content and width. Most cases
 * start from the opening state built by `view` and change only the fields they are about. Expected
 * lists are compared in order, since the order of categories and picks is part of what the user
 * sees.
 */
import { describe, expect, it } from 'vitest';
import { kNotoPickerGlyphs } from '../emoji/noto_unicode_index';
import { ANIMATED_TAB, EMOJI_CATEGORIES, quickStrip, quickStripWidth, showsAnimatedStrip, tabShownSelected, visibleEmoji, withRecent, type PickerView } from './emoji_picker_state';
import { QUICK_REACTIONS } from './message_row_model';

/**
 * The overrides are spread last, so a case names just the fields that differ from the untouched
 * Animated tab.
 */
const view = (over: Partial<PickerView> = {}): PickerView => ({ tab: ANIMATED_TAB, recent: false, query: '', recents: [], ...over });
/**
 * A misspelt category name makes `find` give undefined, and reading `.emoji` from it throws, so
 * the case fails instead of comparing with an empty list.
 */
const listOf = (name: string) => EMOJI_CATEGORIES.find((c) => c.name === name)!.emoji;

describe('the category table', () => {
  it('holds 324 emoji in nine categories, none twice', () => {
    const all = EMOJI_CATEGORIES.flatMap((c) => c.emoji);
    expect(EMOJI_CATEGORIES.map((c) => [c.name, c.emoji.length])).toEqual([
      ['Smileys', 94],
      ['Gestures', 30],
      ['Hearts', 20],
      ['Animals', 30],
      ['Food', 30],
      ['Activities', 30],
      ['Travel', 30],
      ['Objects', 30],
      ['Symbols', 30],
    ]);
    // 94 + 30 + 20 + 6 × 30 = 324, so a set of the same size proves that no emoji repeats, even
    // across two categories.
    expect(new Set(all).size).toBe(324);
    // The variation selector U+FE0F belongs to the text: keywords are looked up by the exact
    // string, so a bare U+2764 would miss its entry.
    expect(listOf('Hearts')[0]).toBe('\u2764\uFE0F');
  });
});

describe('the visible list', () => {
  it.each([
    ['love: 🥰 (Smileys) before ❤️ (Hearts)', view({ query: 'love' }), ['\u{1F970}', '\u2764\uFE0F']],
    // 🥰's keywords say hearts; the twenty come by the category name.
    ['heart: all twenty Hearts', view({ query: ' HEART ' }), ['\u{1F970}', ...listOf('Hearts')]],
    ['food: the whole Food category', view({ query: 'food' }), listOf('Food')],
    ['a query finding nothing', view({ query: 'zzz', recent: true, recents: ['\u{1F525}'] }), []],
    ['the Recent flag: the recents', view({ recent: true, recents: ['\u{1F525}', '\u{1F44D}'] }), ['\u{1F525}', '\u{1F44D}']],
    ['a category tab', view({ tab: 'Travel' }), listOf('Travel')],
    ['an unknown tab', view({ tab: 'Nope' }), []],
  ])('%s', (_, state, expected) => {
    expect(visibleEmoji(state)).toEqual(expected);
  });

  it('finds an emoji by its own text and by its keywords', () => {
    expect(visibleEmoji(view({ query: '\u{1F525}' }))).toEqual(['\u{1F525}']);
    expect(visibleEmoji(view({ query: 'lightning' }))).toEqual(['\u26A1']);
  });

  it('a query of blanks searches nothing, yet shows no tab selected and the static grid', () => {
    const blanks = view({ query: '   ' });
    // The search trims the query, so blanks fall through to the tab's list. The tab and strip
    // checks compare the untrimmed query with '', so for them the field is filled.
    expect(visibleEmoji(blanks)).toBe(kNotoPickerGlyphs);
    expect(tabShownSelected(blanks, ANIMATED_TAB)).toBe(false);
    expect(showsAnimatedStrip(blanks)).toBe(false);
    expect(showsAnimatedStrip(view())).toBe(true);
    expect(tabShownSelected(view(), ANIMATED_TAB)).toBe(true);
    expect(tabShownSelected(view({ recent: true }), 'Recent')).toBe(true);
    expect(tabShownSelected(view({ recent: true }), ANIMATED_TAB)).toBe(false);
  });

  it('keeps the last 16 of 17 picks, newest first, and moves a repeated pick to the front', () => {
    const picks = EMOJI_CATEGORIES[0]!.emoji.slice(0, 17);
    const recents = picks.reduce<readonly string[]>((r, e) => withRecent(r, e), []);
    expect(recents).toEqual([...picks].reverse().slice(0, 16));
    // After 17 picks the recents hold picks 16 down to 1. Pick 5 is among them, so it moves to the
    // front and the length stays 16.
    expect(withRecent(recents, picks[5]!)).toEqual([picks[5], ...recents.filter((e) => e !== picks[5])]);
  });
});

describe('the quick bar', () => {
  it('strips the quick six, then the picker glyphs that are not among them', () => {
    const strip = quickStrip();
    expect(strip.slice(0, 6)).toEqual(QUICK_REACTIONS);
    expect(new Set(strip).size).toBe(strip.length);
    // A quick reaction that is also a picker glyph counts once, hence the overlap is taken off the
    // sum.
    expect(strip.length).toBe(kNotoPickerGlyphs.length + 6 - QUICK_REACTIONS.filter((q) => kNotoPickerGlyphs.includes(q)).length);
  });

  it.each([
    ['100 available', 600, 100, 64],
    ['1000 available', 600, 1000, 288],
    ['unbounded', 600, undefined, 288],
    ['infinite', 600, Infinity, 288],
    ['less than the more button', 600, 20, 0],
    ['the six static, wide', 6, 1000, 216],
  ])('%s', (_, count, available, width) => {
    // One cell of 36 is kept for the more button: 100 − 36 = 64, and 20 − 36 is held at 0. The
    // preferred width stops at eight cells, 8 × 36 = 288, while six emoji need just 6 × 36 = 216.
    expect(quickStripWidth(count, available)).toBe(width);
  });
});
