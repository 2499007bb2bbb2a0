// A live stream through the window: two application instances in the system's Chromium, each
// with its own real host and devd (--lan with a share of one coturn's LAN doors, so the live
// room's legs have a road), A owning the Domain "Arcade" of which B is a member (set up at the
// daemons). A goes live from the streams page through the Go Live dialog (the screen share is
// Chromium's fake capture), with emoji in the title and the description drawn as pictures in the
// dialog's fields, the header, the card and the ended banner; B finds the stream with its still,
// previews it, joins as a viewer and watches A's screen with frames arriving; chat (its field
// drawing emoji as the composers do), a private question and a poll run between them beside the
// stream, their lines, questions and poll choices drawing emoji of every shape as pictures; A ends
// it and B is taken back to the streams page and told. Then the live showcase page (scripted
// models) in each palette. Screenshots and each page's console are kept
// under build/artifacts/live/: "<palette>-<view>.png" from the showcase, "real-<palette>-<view>.png"
// from the real stream in Deep Zovaz.

import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStaticPage } from '../host/testing/static_page_server.node.ts';
import { ZovazPaletteId, zovazPaletteIds } from '../src/design/zovaz_palette';
import { key, repo, screenshots } from './app_instance.node.ts';
import { startRoomNet, type Member } from './voice_room_net.node.ts';
import { FIVE_EMOJI, shownEmoji } from './inline_emoji.node.ts';

const shot = screenshots('live');
const real = `real-${ZovazPaletteId.slug('deepZovaz')}`;
const LONG = { timeout: 40_000 };

let net: Awaited<ReturnType<typeof startRoomNet>>;
let a: Member;
let b: Member;

async function openStreams(page: Page): Promise<void> {
  await key(page, `zovaz-nav-domain-${net.domainId}`).click(LONG);
  await key(page, 'zovaz-page-streams').click(LONG);
  await key(page, 'studio-discovery').waitFor(LONG);
}

/** The frames decoded so far by the video of `host`'s screen on `page`'s stage; 0 while there is none. */
const framesOf = (page: Page, host: Member): Promise<number> =>
  page
    .locator(`[data-key="zovaz-live-room"] [data-key$="-${host.rid}-screen-video"] video`)
    .first()
    .evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames, undefined, { timeout: 1000 })
    .catch(() => 0);

async function openTab(page: Page, tab: 'chat' | 'qa' | 'polls' | 'people'): Promise<void> {
  await key(page, `live-tab-${tab}`).click();
}

const panel = (page: Page, tab: 'chat' | 'qa' | 'polls') => key(page, `live-panel-${tab}`);
const FLAG = '\u{1F3C1}';
const FIRE = '\u{1F525}';
/** Emoji of every shape, which a chat line, a question and a poll choice draw as pictures. */
const FIVE = FIVE_EMOJI.join('');
/** The still picture of `emoji` drawn inside `scope`. */
const picture = (scope: Locator, emoji: string): Locator => scope.locator(`[data-key="animated-emoji-${emoji}"] [data-key="static-emoji"] img`).first();

beforeAll(async () => {
  // The fake capture answers the screen share without a picker, as the call walks' Chromium does.
  net = await startRoomNet('orvel-live', { count: 2, domainName: 'Arcade', chromiumFlags: ['--auto-select-desktop-capture-source=Entire screen'] });
  [a, b] = net.members as [Member, Member];
}, 120_000);

afterAll(() => net?.close('live'));

describe('a live stream between two windows', () => {
  it('1. A opens the streams page and goes live through the Go Live dialog', async () => {
    const pageA = a.page;
    await openStreams(pageA);
    await expect.poll(() => key(pageA, 'studio-discovery').textContent(), LONG).toContain('Live now in Arcade');
    expect(await key(pageA, 'studio-discovery').textContent()).toContain('0 verified live');
    await shot(pageA, 'a-discovery-empty');
    await key(pageA, 'go-live-button').click(LONG);
    await key(pageA, 'go-live-dialog').waitFor(LONG);
    expect(await key(pageA, 'go-live-confirm').isDisabled()).toBe(true);
    // The counters count what the user sees: an emoji is one character of the 120.
    await key(pageA, 'go-live-title').fill('Speedrun night \u{1F3C1}');
    expect(await key(pageA, 'go-live-title-counter').textContent()).toBe('16/120');
    expect(await key(pageA, 'go-live-description-counter').textContent()).toBe('0/280');
    await key(pageA, 'go-live-description').fill('Any% \u{1F525}');
    // The fields draw their emoji as the composers do, over the field's own transparent text.
    for (const [field, emoji] of [['go-live-title', FLAG], ['go-live-description', FIRE]] as const) {
      await key(pageA, field).locator('xpath=..').locator(`[data-key="composer-emoji-mirror"] [data-key="animated-emoji-${emoji}"]`).waitFor(LONG);
    }
    await key(pageA, 'go-live-game').selectOption('cs2');
    await key(pageA, 'go-live-tag-Ranked').click();
    await shot(pageA, 'a-go-live-dialog');
    await key(pageA, 'go-live-confirm').click();
    await key(pageA, 'live-room-header').waitFor(LONG);
    await expect.poll(() => key(pageA, 'live-room-header').textContent(), LONG).toContain('You are live');
    await picture(key(pageA, 'live-room-header'), FLAG).waitFor(LONG);
    expect(await key(pageA, 'live-room-leave').textContent()).toBe('End stream');
    expect(await key(pageA, 'live-room-header').textContent()).toContain("Viewers hear you. Your screen's own sound isn't sent yet.");
    await shot(pageA, 'a-live-room');
  });

  it('2. B finds the stream with its still, previews it, joins and watches A’s screen', async () => {
    const pageB = b.page;
    await openStreams(pageB);
    const featured = pageB.locator('[data-key^="studio-featured-"]').first();
    await featured.waitFor(LONG);
    await expect.poll(() => featured.textContent(), LONG).toContain('Speedrun night');
    expect(await featured.textContent()).toContain('Counter-Strike 2');
    await picture(featured, FLAG).waitFor(LONG);
    await picture(featured, FIRE).waitFor(LONG);
    expect(await key(pageB, 'studio-discovery').textContent()).toContain('1 verified live');
    // A's first preview is sent at once; a list poll later B shows it in place of "No preview".
    await featured.locator('[data-key="stream-still"]').waitFor(LONG);
    await shot(pageB, 'b-discovery-featured');
    await shot(pageB, `${real}-discovery`);
    await pageB.locator('[data-key^="studio-featured-preview-"]').first().click();
    await expect.poll(() => pageB.locator('[data-key^="studio-preview-"]').first().textContent(), LONG).toContain('Preview · join to watch');
    await shot(pageB, 'b-preview');
    await shot(pageB, `${real}-preview`);

    await key(pageB, 'studio-preview-join').click();
    await key(pageB, 'live-room-header').waitFor(LONG);
    expect(await key(pageB, 'live-room-header').textContent()).toContain('Speedrun night');
    await picture(key(pageB, 'live-room-header'), FLAG).waitFor(LONG);
    expect(await key(pageB, 'live-room-leave').textContent()).toBe('Leave');
    // Only the host sends media: the viewer's call bar has no microphone, the host's has.
    await key(pageB, 'call-deafen').waitFor(LONG);
    expect(await key(pageB, 'call-mic').count()).toBe(0);
    expect(await key(a.page, 'call-mic').count()).toBe(1);
    // The overlay of the joining phase goes once A's screen reaches B, and its frames keep coming.
    await expect.poll(() => framesOf(pageB, a), { timeout: 60_000 }).toBeGreaterThan(0);
    const first = await framesOf(pageB, a);
    await expect.poll(() => framesOf(pageB, a), LONG).toBeGreaterThan(first);
    await expect.poll(() => key(pageB, 'live-stage-overlay').count(), LONG).toBe(0);
    await expect.poll(() => key(a.page, 'live-room-header').textContent(), LONG).toContain('1 watching');
    await openTab(pageB, 'people');
    await expect.poll(() => key(pageB, 'studio-people').textContent(), LONG).toContain('Watching · 1');
    expect(await key(pageB, 'studio-people').textContent()).toContain('Host');
    await shot(pageB, 'b-live-room');
  });

  it('3. chat: B says hello and A replies with an emoji, each side naming the other and itself as "You"', async () => {
    const [pageA, pageB] = [a.page, b.page];
    await openTab(pageB, 'chat');
    await openTab(pageA, 'chat');
    await expect.poll(() => key(pageB, 'live-input-chat').count(), LONG).toBe(1);
    await key(pageB, 'live-input-chat').fill('hello');
    expect(await key(pageB, 'live-input-chat-counter').textContent()).toBe('5/512');
    await key(pageB, 'live-send-chat').click();
    const helloAtA = panel(pageA, 'chat').locator('[data-key^="live-chat-"]', { hasText: 'hello' });
    await helloAtA.waitFor(LONG);
    expect(await helloAtA.textContent()).not.toContain('You');
    await expect.poll(() => panel(pageB, 'chat').locator('[data-key^="live-chat-"]', { hasText: 'hello' }).textContent(), LONG).toContain('You');
    await key(pageA, 'live-input-chat').fill('welcome in \u{1F44B}');
    // The field draws the emoji as the composers do while it is typed.
    await key(pageA, 'live-input-chat').locator('xpath=..').locator('[data-key="composer-emoji-mirror"] [data-key="animated-emoji-\u{1F44B}"]').waitFor(LONG);
    await key(pageA, 'live-send-chat').click();
    await expect.poll(() => panel(pageB, 'chat').textContent(), LONG).toContain('welcome in');
    // The emoji of a chat line is its still picture, drawn.
    const wave = panel(pageB, 'chat').locator('[data-key^="live-chat-"]', { hasText: 'welcome in' }).locator('[data-key="static-emoji"] img');
    await expect.poll(() => wave.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), LONG).toBe(true);
    await expect.poll(() => key(pageA, 'live-input-chat').inputValue(), LONG).toBe('');
    await key(pageB, 'live-input-chat').fill(`all of us ${FIVE}`);
    await key(pageB, 'live-send-chat').click();
    const fiveAtA = panel(pageA, 'chat').locator('[data-key^="live-chat-"]', { hasText: 'all of us' });
    await expect.poll(() => shownEmoji(fiveAtA), LONG).toEqual(FIVE_EMOJI);
    await shot(pageA, 'a-chat');
    await shot(pageB, 'b-chat');
    await shot(pageA, `${real}-room-host`);
    await shot(pageB, `${real}-room-viewer`);
  });

  it('4. B asks privately; A sees it awaiting and answers; B reads the host answer', async () => {
    const [pageA, pageB] = [a.page, b.page];
    await openTab(pageB, 'qa');
    await key(pageB, 'live-input-qa').fill(`Which route do you take? ${FIVE}`);
    expect(await key(pageB, 'live-send-qa').textContent()).toBe('Ask privately');
    await key(pageB, 'live-send-qa').click();
    await openTab(pageA, 'qa');
    const question = panel(pageA, 'qa').locator('[data-key^="live-question-"]', { hasText: 'Which route do you take?' });
    await question.waitFor(LONG);
    expect(await question.textContent()).toContain('Private · awaiting host');
    await expect.poll(() => shownEmoji(question), LONG).toEqual(FIVE_EMOJI);
    await question.locator('[data-key^="live-answer-"]').click();
    await key(pageA, 'live-input-qa').fill('The skip through the vents');
    await key(pageA, 'live-send-qa').click();
    const atB = panel(pageB, 'qa').locator('[data-key^="live-question-"]', { hasText: 'Which route do you take?' });
    await expect.poll(() => atB.textContent(), LONG).toContain('Host answer');
    expect(await atB.textContent()).toContain('The skip through the vents');
    await shot(pageB, 'b-question-answered');
  });

  it('5. A opens a poll; B votes; both count one vote; A closes it and B reads "Poll closed"', async () => {
    const [pageA, pageB] = [a.page, b.page];
    await openTab(pageA, 'polls');
    await key(pageA, 'live-input-polls').fill('Next map?');
    await key(pageA, 'live-input-choices').fill(`Dust ${FIVE}\nInferno`);
    // The choices field draws the emoji as the other live fields do while they are typed.
    await expect.poll(() => shownEmoji(key(pageA, 'live-input-choices').locator('xpath=..').locator('[data-key="composer-emoji-mirror"]')), LONG).toEqual(FIVE_EMOJI);
    await key(pageA, 'live-send-polls').click();
    await openTab(pageB, 'polls');
    await expect.poll(() => key(pageB, 'live-poll').textContent(), LONG).toContain('Voting open');
    await expect.poll(() => shownEmoji(key(pageB, 'live-poll-option-0')), LONG).toEqual(FIVE_EMOJI);
    await key(pageB, 'live-poll-option-1').click();
    for (const page of [pageA, pageB]) {
      await expect.poll(() => key(page, 'live-poll-option-1').locator('[aria-label]').last().getAttribute('aria-label'), LONG).toBe('1 vote');
    }
    expect(await key(pageB, 'live-poll-option-1').getAttribute('aria-pressed')).toBe('true');
    await shot(pageB, 'b-poll-voted');
    await key(pageA, 'live-poll-close').click();
    await expect.poll(() => key(pageB, 'live-poll').textContent(), LONG).toContain('Poll closed');
    await shot(pageA, 'a-poll-closed');
  });

  it('6. A ends the stream: B is taken to the streams page and told it ended', async () => {
    const [pageA, pageB] = [a.page, b.page];
    await key(pageA, 'live-room-leave').click();
    await key(pageA, 'studio-discovery').waitFor(LONG);
    await key(pageB, 'studio-ended').waitFor({ timeout: 80_000 });
    expect(await key(pageB, 'studio-ended').textContent()).toContain('“Speedrun night');
    await picture(key(pageB, 'studio-ended'), FLAG).waitFor(LONG);
    expect(await key(pageB, 'studio-ended').textContent()).toContain('Stream ended');
    await expect.poll(() => pageB.locator('[data-key="orvel-snack-bar"]', { hasText: 'The stream ended.' }).count(), LONG).toBeGreaterThan(0);
    await shot(pageB, 'b-stream-ended');
    await expect.poll(() => key(pageB, 'studio-discovery').textContent(), LONG).toContain('0 verified live');
    await shot(pageB, 'b-after-end');
  });
});

describe('the live showcase in every palette', () => {
  it.each(zovazPaletteIds)('%s: the streams page, the preview and the room as host and viewer', async (id) => {
    const server = await serveStaticPage(join(repo, 'build', 'dev'));
    const context = await net.browser.newContext({ viewport: { width: 1200, height: 1000 }, reducedMotion: 'reduce' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.origin}/live_showcase.html?palette=${ZovazPaletteId.slug(id)}`);
      const root = page.locator('[data-key="live-showcase"][data-ready="true"]');
      await root.waitFor({ timeout: 15_000 });
      expect(await root.getAttribute('data-palette')).toBe(id);
      const preview = key(page, 'showcase-preview');
      await preview.locator('[data-key^="studio-featured-preview-"]').click();
      await preview.locator('[data-key="studio-preview-label"]').waitFor();
      expect(await key(page, 'showcase-discovery').locator('[data-key="stream-still"]').count()).toBeGreaterThan(0);
      for (const [view, marker] of [
        ['discovery', 'studio-discovery'],
        ['preview', 'studio-preview-label'],
        ['room-host', 'live-panel-chat'],
        ['room-viewer', 'studio-other-streams'],
      ] as const) {
        const box = key(page, `showcase-${view}`);
        expect(await box.locator(`[data-key="${marker}"]`).count(), view).toBeGreaterThan(0);
        await box.screenshot({ path: join(repo, 'build', 'artifacts', 'live', `${ZovazPaletteId.slug(id)}-${view}.png`) });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
