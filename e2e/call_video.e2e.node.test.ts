// Video in a direct call end to end: two application instances, each with its own devd, drive
// the engine through the call rig page in the system's Chromium (fake camera; the fake picker
// hands over the screen).
//   1. A's camera: B hears Hello and CameraOn from A on the lane, and plays A's camera; off, it goes.
//   2. A's screen share: pending, live, on; B plays it; A stops and B's live screen view goes.
//   3. A room-style leg: A sends a screen as the room mesh does; B stops watching, A releases the
//      screen slot and its bytes stop growing; B watches again and they grow.
//   4. Every offer fits 8192 characters.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../devd/testing/spawn_devd.node.ts';
import { requireChromium } from '../host/testing/headless_chromium.node.ts';
import { closeRigSides, launchCallChromium, openRigSide, placeCall, waitStatus, type RigSide } from './call_rig.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';

const before = new Set(descendants());
let browser: Browser;

beforeAll(async () => {
  requireChromium();
  browser = await launchCallChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

type VideoRig = { state(): { frames: string[]; lines: string[] }; remoteWidths(): { camera: number; screen: number }; screenBytesSent(): Promise<number> };

const frames = (side: RigSide) => side.page.evaluate(() => (window as unknown as { orvelCallRig: VideoRig }).orvelCallRig.state().frames);
const widths = (side: RigSide) => side.page.evaluate(() => (window as unknown as { orvelCallRig: VideoRig }).orvelCallRig.remoteWidths());
const screenBytes = (side: RigSide) => side.page.evaluate(() => (window as unknown as { orvelCallRig: VideoRig }).orvelCallRig.screenBytesSent());
const lines = async (side: RigSide) => (await side.state()).lines;

async function livePair(): Promise<[RigSide, RigSide]> {
  const net = makeTempDir('orvel-call-video-net-');
  const [a, b] = await Promise.all([openRigSide(browser, net, []), openRigSide(browser, net, [])]);
  await placeCall(a, b, 'direct');
  await Promise.all([waitStatus(a, 'live'), waitStatus(b, 'live')]);
  return [a, b];
}

function offerSizes(all: readonly string[]): number[] {
  return all.filter((l) => l.startsWith('RIG_MEDIA offer-size bytes=')).map((l) => Number(/bytes=(\d+)/.exec(l)?.[1]));
}

describe('video between two instances', () => {
  it('the camera and the screen share reach the other side, and go when stopped', async () => {
    const [a, b] = await livePair();
    try {
      expect(offerSizes(await lines(a)).every((n) => n > 0 && n <= 8192)).toBe(true);
      expect(offerSizes(await lines(a))).toHaveLength(1);

      await a.page.locator('[data-key="rig-camera"]').click();
      await expect.poll(() => lines(a), { timeout: 10_000 }).toContain('RIG_MEDIA dm-camera-on');
      await expect.poll(() => frames(b), { timeout: 10_000 }).toEqual(expect.arrayContaining(['OVS1 H', 'OVS1 C 1']));
      const fb = await frames(b);
      expect(fb.indexOf('OVS1 H')).toBeLessThan(fb.indexOf('OVS1 C 1'));
      await waitStatus(b, 'remoteVideo', 15_000);
      await expect.poll(async () => (await widths(b)).camera, { timeout: 10_000 }).toBeGreaterThan(0);
      await a.page.locator('[data-key="rig-camera"]').click();
      await expect.poll(() => lines(a), { timeout: 10_000 }).toContain('RIG_MEDIA dm-camera-off audio-rearmed=true');
      await expect.poll(async () => (await widths(b)).camera, { timeout: 10_000 }).toBe(0);

      await a.page.locator('[data-key="rig-share"]').click();
      await expect.poll(() => lines(a), { timeout: 15_000 }).toEqual(expect.arrayContaining(['RIG_MEDIA share-pending', 'RIG_MEDIA share-live', 'RIG_MEDIA share=on source=']));
      await expect.poll(async () => (await widths(b)).screen, { timeout: 15_000 }).toBeGreaterThan(0);
      await a.page.locator('[data-key="rig-share"]').click();
      await expect.poll(() => lines(a), { timeout: 10_000 }).toContain('RIG_MEDIA share=off');
      await expect.poll(async () => (await widths(b)).screen, { timeout: 10_000 }).toBe(0);
      expect(await frames(b)).toEqual(expect.arrayContaining(['OVS1 S 1', 'OVS1 E']));
      expect([...a.problems, ...b.problems]).toEqual([]);
    } finally {
      await closeRigSides([a, b]);
    }
  }, 120_000);

  it('a room-style leg pauses the screen for a viewer who stopped watching and sends again on return', async () => {
    const [a, b] = await livePair();
    try {
      await a.page.locator('[data-key="rig-room-screen"]').click();
      await expect.poll(() => lines(a), { timeout: 10_000 }).toContain('RIG_MEDIA room-screen-attached');
      await expect.poll(() => screenBytes(a), { timeout: 10_000 }).toBeGreaterThan(0);
      await b.page.locator('[data-key="rig-watch"]').setChecked(false);
      await expect.poll(() => lines(a), { timeout: 10_000 }).toContain('RIG_MEDIA room-screen-paused-by-viewer');
      expect(await frames(a)).toContain('OVS1 P');
      // Sent bytes settle once the slot is released: two reads 1.5 s apart come to agree (a loaded
      // machine can take a few seconds to flush what was queued; a slot still sending never agrees).
      let paused = await screenBytes(a);
      const settled = async () => {
        await new Promise((r) => setTimeout(r, 1_500));
        const now = await screenBytes(a);
        const same = now === paused;
        paused = now;
        return same;
      };
      await expect.poll(settled, { timeout: 20_000, interval: 0 }).toBe(true);
      await b.page.locator('[data-key="rig-watch"]').setChecked(true);
      await expect.poll(() => lines(a), { timeout: 10_000 }).toContain('RIG_MEDIA room-screen-resumed-by-viewer');
      await expect.poll(() => screenBytes(a), { timeout: 10_000 }).toBeGreaterThan(paused);
      expect(offerSizes(await lines(a)).every((n) => n > 0 && n <= 8192)).toBe(true);
    } finally {
      await closeRigSides([a, b]);
    }
  }, 120_000);

  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await browser.close();
    expect(await waitGone(started)).toEqual([]);
  });
});
