/*
 * Runs shareFriendLink against small fake platforms under fake timers: a share that answers ends
 * the flow, while a missing, refused or silent one leads to the copy and its notice.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { shareFriendLink } from './share_friend_link';

const ID = 'c'.repeat(64);
const me = { profileCard: { orvelId: ID, displayName: 'Ada' }, lastStatus: undefined };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shares the link text through the platform when it answers', async () => {
  const shared: string[] = [];
  const notes: string[] = [];
  await shareFriendLink(me, { share: (text) => (shared.push(text), Promise.resolve()), copy: () => Promise.reject(new Error('unused')) }, (n) => notes.push(n), t);
  // The text carries the ID twice, inside the link and alone on the second line.
  expect(shared).toEqual([`Add me on ORVEL: orvel:add?v=1&id=${ID}&n=Ada\n${ID}`]);
  expect(notes).toEqual([]);
});

it.each([
  ['no share channel', undefined],
  ['a refused share', () => Promise.reject(new Error('cancelled'))],
  ['a share that never answers', () => new Promise<void>(() => {})],
])('copies and says so after %s', async (_name, share) => {
  const copied: string[] = [];
  const notes: string[] = [];
  // Kept as a promise rather than awaited here: the silent share gives up only when the 5 s timer
  // fires, so awaiting before the clock moves would hang the test.
  const done = shareFriendLink(me, { share, copy: (text) => (copied.push(text), Promise.resolve()) }, (n) => notes.push(n), t);
  await vi.advanceTimersByTimeAsync(5000);
  await done;
  expect([copied.length, notes]).toEqual([1, ['Your link is copied. Paste it to a friend.']]);
});

it('does nothing before the own ID is known', async () => {
  const copied: string[] = [];
  await shareFriendLink({ profileCard: undefined, lastStatus: undefined }, { copy: (text) => (copied.push(text), Promise.resolve()) }, () => {}, t);
  expect(copied).toEqual([]);
});
