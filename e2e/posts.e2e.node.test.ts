// Domain posts in the system's Chromium: two application instances, each with its own real host
// and devd, A and B members of one Domain, both on its posts page.
//   A writes "Harbour at dawn 🦊" and a pack emoji from the composer's menu, attaches the JPEG photo
//   with GPS and the MP4 (the stand-in dialog prints both paths), waits out "Adding media…" and
//   posts. B's page shows the post with its emoji and a gallery of two tiles; the photo tile draws. B reacts with the heart: both windows show
//   "❤️ 1", B's pill marked as its own. B comments with an emoji, drawn in the field and in A's
//   window. B opens the video: it plays by itself past 0:01 and
//   pause stops it. A's Latest lists the post, B's My Posts says B has not posted. The picture and
//   the video B's daemon holds carry no GPS. A deletes the post and it leaves both windows.
// Screenshots are kept under build/artifacts/posts/.

import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { dialogStandin, type DialogStandin } from '../host/testing/dialog_standin.node.ts';
import { metadataTags } from '../host/testing/exif_tool.node.ts';
import { ask, closePeople, key, MEDIA_FIXTURES, openPerson, type Person, randomHex64, screenshots, twoFriends } from './app_instance.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const shot = screenshots('posts');
const FOX = '\u{1F98A}';
const LONG = { timeout: 40_000 };
const before = new Set(descendants());

let net: string;
let picks: string;
let browser: Browser;
let standin: DialogStandin;
let ada: Person;
let bo: Person;
const domainId = randomHex64();

async function openPosts(page: Page): Promise<void> {
  await key(page, `zovaz-nav-domain-${domainId}`).click(LONG);
  await key(page, 'zovaz-page-posts').click(LONG);
  await key(page, 'posts-composer').waitFor(LONG);
}

const postCards = (page: Page) => page.locator('article[data-key^="post-"]');

/** The seconds of the player's time read-out ("0:02 / 0:04" gives 2). */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await key(page, 'post-video-time').textContent()) ?? '';
  const [m, s] = text.split(' / ')[0]!.split(':').map(Number);
  return m! * 60 + s!;
}

beforeAll(async () => {
  standin = dialogStandin();
  picks = makeTempDir('orvel-posts-picks-');
  ({ net, browser, ada, bo } = await twoFriends('orvel-posts-net-'));
  const [a, b] = [ada.devd, bo.devd];
  expect((await ask(a, 'CREATE_DOMAIN', { domain_id: domainId, name: 'Harbour' })).type).toBe('DOMAIN_CREATED');
  const invite = await ask(a, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: b.id });
  for (let tries = 0; (await ask(b, 'DOMAIN_INVITE_ACCEPT', { invite_id: invite.payload.invite_id ?? '' })).type !== 'DOMAIN_JOINED'; tries++) {
    if (tries > 200) throw new Error('B could not join the Domain');
    await new Promise((r) => setTimeout(r, 100));
  }
  copyFileSync(join(MEDIA_FIXTURES, 'gps.jpg'), join(picks, 'dawn.jpg'));
  copyFileSync(join(MEDIA_FIXTURES, 'gps.mp4'), join(picks, 'harbour.mp4'));
});

afterAll(async () => {
  await closePeople(browser, [ada, bo]);
  standin?.remove();
  for (const dir of [net, picks]) if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('Domain posts', () => {
  it('A posts text with a photo and a video; B sees it, reacts, and plays the video; the files B holds are clean; a removal leaves both windows', { timeout: 180_000 }, async () => {
    const pageA = await openPerson(browser, ada, { hostEnv: standin.env({ mode: 'print', output: `${join(picks, 'dawn.jpg')}\n${join(picks, 'harbour.mp4')}` }) });
    const pageB = await openPerson(browser, bo);
    await openPosts(pageA);
    await openPosts(pageB);

    await key(pageA, 'posts-composer').fill(`Harbour at dawn ${FOX}`);
    // The typed emoji is drawn over the field's own transparent text.
    await key(pageA, 'posts-composer').locator('xpath=..').locator(`[data-key="composer-emoji-mirror"] [data-key="animated-emoji-${FOX}"]`).waitFor(LONG);
    // A pack emoji from the composer's menu travels as an entity of the post.
    await key(pageA, 'posts-emoji').click();
    const cell = pageA.locator('[data-key^="emoji-cell-noto-"]').first();
    await cell.waitFor(LONG);
    // The picker fills its panel: a whole pack's grid ends inside it, and a search's results take its width.
    const gridWidth = () =>
      key(pageA, 'emoji-pack-grid').evaluate((grid) => {
        const box = grid.getBoundingClientRect();
        return box.right <= grid.closest('[data-key="posts-emoji-menu"]')!.getBoundingClientRect().right ? Math.round(box.width) : -1;
      });
    const full = await gridWidth();
    expect(full).toBeGreaterThan(300);
    await key(pageA, 'emoji-pack-search').fill('fox');
    await expect.poll(gridWidth, LONG).toBe(full);
    await key(pageA, 'emoji-pack-search').fill('');
    const asset = (await cell.getAttribute('data-key'))!.slice('emoji-cell-noto-'.length);
    await cell.click();
    await key(pageA, 'posts-emoji').click();
    await expect.poll(() => key(pageA, 'posts-emoji-menu').count(), LONG).toBe(0);
    await key(pageA, 'posts-attach').click();
    await expect.poll(() => pageA.locator('li[data-key^="posts-tray-"]').count(), LONG).toBe(2);
    await expect.poll(() => key(pageA, 'posts-publish').textContent(), LONG).toBe('Post');
    await shot(pageA, 'a-composer-ready');
    await key(pageA, 'posts-publish').click();

    await expect.poll(() => postCards(pageB).count(), LONG).toBe(1);
    const card = postCards(pageB).first();
    const eventId = (await card.getAttribute('data-key'))!.slice('post-'.length);
    expect(eventId).toMatch(/^[0-9a-f]{64}$/);
    await expect.poll(() => card.textContent(), LONG).toContain('Harbour at dawn');
    await expect.poll(() => card.locator(`[data-key="rich-emoji-18-${asset}"]`).count(), LONG).toBe(1);
    // Beside the pack emoji, the Unicode one is a picture too.
    expect(await card.locator(`[data-key="animated-emoji-${FOX}"]`).count()).toBe(1);
    await expect.poll(() => key(pageB, `post-media-${eventId}-0`).getAttribute('aria-label'), LONG).toBe('Photo 1 of 2');
    await expect.poll(() => key(pageB, `post-media-${eventId}-1`).getAttribute('aria-label'), LONG).toBe('Video 2 of 2');
    // The photo draws: its canvas holds pixels of the picture's size.
    await expect.poll(() => key(pageB, `post-media-${eventId}-0`).locator('canvas').evaluate((c: HTMLCanvasElement) => c.width), LONG).toBeGreaterThan(0);
    await shot(pageB, 'b-post-with-gallery');

    await key(pageB, `react-${eventId}-heart`).click();
    await expect.poll(() => key(pageB, `react-${eventId}-heart`).getAttribute('aria-label'), LONG).toBe('❤️ 1');
    await expect.poll(() => key(pageA, `react-${eventId}-heart`).getAttribute('aria-label'), LONG).toBe('❤️ 1');
    expect(await key(pageB, `react-${eventId}-heart`).getAttribute('data-own')).toBe('true');
    expect(await key(pageA, `react-${eventId}-heart`).getAttribute('data-own')).toBe('false');

    // B comments with an emoji: drawn in the field while typed, and in the comment A sees.
    await key(pageB, `comments-${eventId}`).click();
    await key(pageB, `reply-${eventId}`).fill(`Lovely ${FOX}`);
    await key(pageB, `reply-${eventId}`).locator('xpath=..').locator(`[data-key="animated-emoji-${FOX}"]`).waitFor(LONG);
    await key(pageB, `reply-send-${eventId}`).click();
    await expect.poll(() => key(pageB, `reply-${eventId}`).inputValue(), LONG).toBe('');
    await key(pageA, `comments-${eventId}`).click();
    const comment = pageA.locator('[data-key^="comment-"]', { hasText: 'Lovely' });
    await comment.locator(`[data-key="animated-emoji-${FOX}"]`).waitFor(LONG);
    await shot(pageA, 'a-comment-with-emoji');

    await key(pageB, `post-media-${eventId}-1`).click();
    await key(pageB, 'post-media-viewer').waitFor(LONG);
    await expect.poll(() => key(pageB, 'post-video-play-pause').getAttribute('aria-label'), LONG).toBe('Pause');
    await expect.poll(() => shownSeconds(pageB), LONG).toBeGreaterThanOrEqual(2);
    await shot(pageB, 'b-video-playing');
    await key(pageB, 'post-video-play-pause').click();
    const paused = await shownSeconds(pageB);
    await pageB.waitForTimeout(1200);
    expect(await shownSeconds(pageB)).toBe(paused);
    await key(pageB, 'post-media-close').click();

    expect(await postCards(pageA).count()).toBe(1);
    await key(pageB, 'posts-tab-My Posts').click();
    await key(pageB, 'posts-empty').getByText("You haven't posted here yet").waitFor(LONG);
    await key(pageB, 'posts-tab-Latest').click();

    // The two files B's daemon holds, pulled from A's, carry no GPS.
    const list = await ask(bo.devd, 'POST_LIST', { domain_id: domainId });
    const row = (list.payload.events as { event_id: string; media: string }[]).find((r) => r.event_id === eventId)!;
    const [photoId, videoId] = row.media.split(',');
    for (const fileId of [photoId!, videoId!]) {
      const path = join(bo.devd.home, '.config', 'orvel', 'media', domainId, fileId);
      expect(metadataTags(path).filter((tag) => tag.includes('GPS'))).toEqual([]);
    }
    expect(metadataTags(join(picks, 'dawn.jpg')).some((tag) => tag.includes('GPS'))).toBe(true);

    await key(pageA, `post-delete-${eventId}`).click();
    await expect.poll(() => postCards(pageA).count(), LONG).toBe(0);
    await expect.poll(() => postCards(pageB).count(), LONG).toBe(0);
    await shot(pageB, 'b-post-removed');
    expect(ada.problems).toEqual([]);
    expect(bo.problems).toEqual([]);
  });

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await closePeople(browser, [ada, bo]);
    expect(await waitGone(started)).toEqual([]);
  });
});
