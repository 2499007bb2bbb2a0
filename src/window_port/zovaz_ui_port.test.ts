/*
 * Checks the pure helpers behind the main window's views: stream copies and tag lists, navigation
 * snapshots, and the presence words, badge sizes, colours and letters of avatars. The tests share
 * one stream fixture, whose tags hold padding, an empty entry and a repeat in other case.
 */
import { describe, expect, it } from 'vitest';
import { allTags, withoutViewerCount, ZovazNavSnapshot, type ZovazStream } from './zovaz_ui_port';
import { zovazPresenceOf, statusBadgeGeometry, zovazAvatarColorFor, avatarLetters, ZOVAZ_AVATAR_COLOURS } from '../components/zovaz_presence';

const stream: ZovazStream = {
  id: 's1',
  title: 'Race night',
  hostLabel: 'You',
  hostId: 'h'.repeat(64),
  own: true,
  badge: 'YOU',
  viewerCount: 12,
  game: { name: 'Rally', tags: ['Racing', '  FPS  '] },
  tags: ['racing', ''],
};

describe('view data', () => {
  it('merges game and stream tags, trimmed and without repeats ignoring case', () => {
    // The game's tags come first, so 'Racing' keeps its spelling and the stream's 'racing' is
    // dropped as a repeat; the empty tag goes too.
    expect(allTags(stream)).toEqual(['Racing', 'FPS']);
  });

  it('drops only the viewer count', () => {
    const copy = withoutViewerCount(stream);
    expect(copy.viewerCount).toBeUndefined();
    expect(copy).toEqual({ ...stream, viewerCount: undefined });
    // `toEqual` treats an undefined field like an absent one, so this check is what proves the key
    // itself is gone.
    expect('viewerCount' in copy).toBe(false);
  });

  it('takes both channel and DM key of a snapshot from the selected channel', () => {
    const s = ZovazNavSnapshot.of({ selectedDomainId: '', page: 'directMessage', selectedChannelId: 'dm:x', homeSection: 'friends' });
    expect(s).toEqual({ domainId: '', page: 'directMessage', channelId: 'dm:x', dmKey: 'dm:x', homeSection: 'friends' });
    // The spread makes a different object, so equality has to come from the fields.
    expect(ZovazNavSnapshot.equals(s, { ...s })).toBe(true);
    expect(ZovazNavSnapshot.equals(s, { ...s, homeSection: 'x' })).toBe(false);
  });
});

describe('presence and avatars', () => {
  // Words match by exact case: 'Online' is unknown, while 'stale' counts as offline.
  it.each([
    ['online', 'online'],
    ['away', 'idle'],
    ['busy', 'dnd'],
    ['call', 'inCall'],
    ['offline', 'offline'],
    ['stale', 'offline'],
    ['Online', 'unknown'],
    [undefined, 'unknown'],
  ])('%s is %s', (word, presence) => {
    expect(zovazPresenceOf(word)).toBe(presence);
  });

  it.each([
    [18, { dot: 8, outer: 12 }],
    [40, { dot: 16, outer: 24 }],
    [20, { dot: 12, outer: 18 }],
  ])('a badge for radius %d is %j', (r, geometry) => {
    expect(statusBadgeGeometry(r)).toEqual(geometry);
  });

  it('picks one of six colours by the name, the first for an empty name, and letters for tiles', () => {
    expect(zovazAvatarColorFor('')).toBe(ZOVAZ_AVATAR_COLOURS[0]);
    expect(ZOVAZ_AVATAR_COLOURS).toContain(zovazAvatarColorFor('Mira Holt'));
    // 97 and 98 are the codes of 'a' and 'b'; 97 * 31 + 98 is 3105, which leaves 3 modulo 6, the
    // fourth colour.
    expect(zovazAvatarColorFor('ab')).toBe(ZOVAZ_AVATAR_COLOURS[(97 * 31 + 98) % 6]);
    // The last name starts with two code points that form one flag, which must stay whole.
    expect([avatarLetters('mira holt', true), avatarLetters('mira', false), avatarLetters('   ', true), avatarLetters('\u{1F1E9}\u{1F1EA}x', false)]).toEqual([
      'MH',
      'M',
      '?',
      '\u{1F1E9}\u{1F1EA}',
    ]);
  });
});
