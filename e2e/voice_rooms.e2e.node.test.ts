// Voice rooms in the application window end to end, over three instances (voice_room_net.node.ts):
//   1. All three join "Lounge": three seats, two LAN-door legs each carrying audio, speaking rings.
//   2. A mutes in the footer: silence from A; C leaves and rejoins and A stays silent to the new legs.
//   3. B shares its screen; A stops and resumes watching it; B stops and the screens go.
//   4. C rejoins on a network whose LAN-first question is open: the route line, the sheet once,
//      "Allow on this network", and C's legs come up.
//   5. C leaves: two seats remain, the legs to C go, C's daemon is no longer in a call.
//   6. A and B alone without a LAN: both choose Direct P2P in the transport sheet from the room's
//      shield; the leg comes up without a door, its grant is asked every second, and the leg goes
//      when the grant is revoked.
//   7. C joins from a window without a microphone: the room's notice, and the device menu with the
//      system default and no other device, drawn over the call's stage.
// Screenshots and each page's console are kept under build/artifacts/voice-rooms/.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import type { Browser } from 'playwright-core';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { ask, closeApp, key, openPerson, screenshots } from './app_instance.node.ts';
import { CALL_CHROMIUM_FLAGS } from './call_rig.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';
import { joinLounge, leaveRoom, roomSeats, seatOf, startVoiceRoomNet, type Member, type VoiceRoomNet } from './voice_room_net.node.ts';

const shot = screenshots('voice-rooms');
const before = new Set(descendants());
let room: VoiceRoomNet;
let a: Member;
let b: Member;
let c: Member;

beforeAll(async () => {
  room = await startVoiceRoomNet('orvel-voice-rooms');
  [a, b, c] = room.members;
}, 120_000);

afterAll(() => room?.close('voice-rooms'));

const hook = async (m: Member, payload: JsonObject): Promise<void> => {
  expect((await ask(m.who.devd, 'DEVD_TEST_VOICE_HOOK', payload)).type).toBe('DEVD_TEST_VOICE_HOOK_SET');
};

async function requests(m: Member, type: string): Promise<JsonObject[]> {
  const reply = await ask(m.who.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'requests' });
  return (reply.payload.requests as JsonObject[]).filter((r) => r.type === type).map((r) => r.payload as JsonObject);
}

async function inCall(m: Member): Promise<boolean> {
  return (await ask(m.who.devd, 'GET_STATUS', {})).payload.in_call === true;
}

/** The inbound audio samples of `m`'s leg to `peer`: packets so far and the level. */
function audioFrom(m: Member, peer: Member): { packets: number; level: number }[] {
  const prefix = `leg=${peer.rid} D/call-audio in packets=`;
  return m.console.flatMap((line) => {
    if (!line.startsWith(prefix)) return [];
    const parsed = /^(\d+) lost=\S+ level=([0-9.]+)$/.exec(line.slice(prefix.length));
    return parsed === null ? [] : [{ packets: Number(parsed[1]), level: Number(parsed[2]) }];
  });
}

/** Waits until `m`'s leg to `peer` has received audio since line `from` and its packets grow. */
async function hears(m: Member, peer: Member, from = 0): Promise<void> {
  const since = (): number[] => audioFrom(m, peer).slice(from).map((s) => s.packets).filter((p) => p > 0);
  await expect.poll(() => since().length, { timeout: 45_000 }).toBeGreaterThanOrEqual(2);
  const seen = since();
  expect(seen.at(-1)!).toBeGreaterThan(seen[0]!);
}

/** More than three seconds of what `m` receives from `peer` after line `from`, each sample near silence. */
async function silentFrom(m: Member, peer: Member, from: number): Promise<void> {
  // The legs sample every 7 s; the first sample may still hold sound from before.
  await expect.poll(() => audioFrom(m, peer).length - from, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const samples = audioFrom(m, peer).slice(from + 1);
  for (const s of samples) expect(s.level).toBeLessThan(0.02);
}

/** `m`'s window shows `peer` speaking: the ring of its tile in the call view and of its seat in the sidebar. */
async function ringsFor(m: Member, peer: Member): Promise<void> {
  const tileRing = m.page.locator(`[data-key="tile-${peer.rid}"] [data-key="speaking-ring"]`);
  await expect.poll(() => tileRing.getAttribute('data-ring').catch(() => ''), { timeout: 30_000 }).toBe('speaking');
  const seatRing = seatOf(room, m, peer).locator('[data-key="zovaz-avatar-speaking-ring"]');
  await expect.poll(() => seatRing.evaluate((e) => getComputedStyle(e).opacity).catch(() => ''), { timeout: 30_000 }).toBe('1');
}

/** `m`'s own seat and self view show it muted (or not), and its call view's mic offers the other way. */
async function ownMuteShows(m: Member, muted: boolean): Promise<void> {
  const count = muted ? 1 : 0;
  await expect.poll(() => seatOf(room, m, m).locator('[data-key="zovaz-voice-mark-micMuted"]').count(), { timeout: 10_000 }).toBe(count);
  await expect.poll(() => key(m.page, 'call-self-view').locator('[data-key^="name-plate-muted-"]').count(), { timeout: 10_000 }).toBe(count);
  expect(await key(m.page, 'call-mic').getAttribute('aria-label')).toBe(muted ? 'Unmute' : 'Mute');
}

const doorLines = (m: Member, peer: Member): string[] => m.console.filter((l) => l.startsWith('RIG_MEDIA mesh-lan-door ') && l.includes(` peer=${peer.rid} `));

describe('a voice room of three instances', () => {
  it('1. all three join "Lounge": three seats, two live legs each over LAN doors, audio and speaking rings', async () => {
    await joinLounge(room, a);
    await joinLounge(room, b);
    await joinLounge(room, c);
    for (const m of [a, b, c]) await expect.poll(() => roomSeats(room, m).count(), { timeout: 30_000 }).toBe(3);
    // The call view shows the two others as tiles and the own camera in the self view.
    for (const m of [a, b, c]) {
      for (const peer of [a, b, c].filter((p) => p !== m)) await key(m.page, `tile-${peer.rid}`).waitFor({ timeout: 30_000 });
      await key(m.page, 'call-self-view').waitFor({ timeout: 30_000 });
    }
    const pairs: [Member, Member][] = [[a, b], [a, c], [b, a], [b, c], [c, a], [c, b]];
    for (const [m, peer] of pairs) await hears(m, peer);
    // Each pair has one leg, and its door was opened by one side of it.
    for (const [m, peer] of [[a, b], [a, c], [b, c]] as const) expect(doorLines(m, peer).length + doorLines(peer, m).length).toBeGreaterThanOrEqual(1);
    for (const [m, peer] of pairs) await ringsFor(m, peer);
    // Everyone was told of each join: no seat strip carries the notice that nobody was.
    for (const m of [a, b, c]) expect(await key(m.page, `zovaz-voice-seats-${room.lounge}`).textContent()).not.toContain('could be told you joined');
    await shot(a.page, '1-three-in-lounge');
  }, 180_000);

  it('2. A mutes in the footer: B and C hear silence from A, also on the legs of C after a rejoin', async () => {
    const fromB = audioFrom(b, a).length;
    const fromC = audioFrom(c, a).length;
    await key(a.page, 'zovaz-footer-mic').click();
    await ownMuteShows(a, true);
    await Promise.all([silentFrom(b, a, fromB), silentFrom(c, a, fromC)]);

    await leaveRoom(room, c);
    await expect.poll(() => roomSeats(room, a).count(), { timeout: 20_000 }).toBe(2);
    const rejoinB = audioFrom(b, c).length;
    const rejoinC = audioFrom(c, a).length;
    await joinLounge(room, c);
    await hears(c, b);
    await hears(b, c, rejoinB);
    await silentFrom(c, a, rejoinC);
    await silentFrom(b, a, audioFrom(b, a).length);
    await shot(a.page, '2-a-muted');
    await key(a.page, 'zovaz-footer-mic').click();
    await ownMuteShows(a, false);
    await hears(b, a, audioFrom(b, a).length);
  }, 180_000);

  it("3. B shares its screen; A stops and resumes watching it; B stops and the screens go", async () => {
    await key(b.page, 'call-share').click();
    const stage = (m: Member) => key(m.page, `stage-tile-${b.rid}-screen`);
    const playing = (m: Member) => stage(m).locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.videoWidth > 0).catch(() => false);
    await expect.poll(() => playing(a), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => playing(c), { timeout: 30_000 }).toBe(true);
    await shot(a.page, '3-b-sharing');

    // B's leg to A says when A's choice reached it.
    const byViewer = (what: 'paused' | 'resumed'): number => b.console.filter((l) => l.startsWith(`leg=${a.rid} RIG_MEDIA room-screen-${what}-by-viewer`)).length;
    const paused = byViewer('paused');
    // "Stop Watching" from the stream's menu leaves only the card that offers to watch again.
    await key(a.page, `stream-chrome-${b.rid}`).hover();
    await key(a.page, `stream-menu-${b.rid}`).click();
    await key(a.page, `stream-menu-stop-${b.rid}`).click();
    await expect.poll(() => byViewer('paused'), { timeout: 15_000 }).toBe(paused + 1);
    await key(a.page, `stream-stopped-${b.rid}`).waitFor({ timeout: 10_000 });
    expect(await stage(a).count()).toBe(0);
    // C still watches.
    expect(await playing(c)).toBe(true);
    const resumed = byViewer('resumed');
    await key(a.page, `stream-watch-${b.rid}`).click();
    await expect.poll(() => byViewer('resumed'), { timeout: 15_000 }).toBe(resumed + 1);
    await expect.poll(() => playing(a), { timeout: 30_000 }).toBe(true);

    await key(b.page, 'call-share').click();
    for (const m of [a, c]) await stage(m).waitFor({ state: 'detached', timeout: 20_000 });
  }, 120_000);

  it('4. C rejoins where LAN-first asks: the route line, the sheet once, and after the allow its legs come up', async () => {
    await leaveRoom(room, c);
    await hook(c, { mode: 'lan_path', why: 'no_session' });
    await hook(c, { mode: 'lan_first', state: 'ask', network: 'lab', kind: 'router' });
    const fromA = audioFrom(c, a).length;
    const fromB = audioFrom(c, b).length;
    await joinLounge(room, c);
    // Each member's tile carries the route line, and the banner under the controls offers "Allow".
    for (const peer of [a, b]) await expect.poll(() => key(c.page, `tile-route-${peer.rid}`).textContent().catch(() => ''), { timeout: 30_000 }).toBe('Rooms need a direct connection on this network.');
    const banner = key(c.page, 'room-route-banner');
    await expect.poll(() => banner.textContent().catch(() => ''), { timeout: 30_000 }).toBe('Rooms need a direct connection on this network.Allow');
    const sheet = key(c.page, 'lanfirst-question');
    await sheet.waitFor({ timeout: 20_000 });
    expect(await sheet.textContent()).toContain('Talk directly on this Wi-Fi?');
    expect(await sheet.count()).toBe(1);
    await shot(c.page, '4-lan-first-question');
    expect(await sheet.locator('[data-key="consent-confirm"]').textContent()).toBe('Allow on this network');
    await sheet.locator('[data-key="consent-confirm"]').click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await ask(c.who.devd, 'LOCAL_STATUS', {})).payload.lan_first, { timeout: 10_000 }).toMatchObject({ state: 'on', network: 'lab' });
    await hears(c, a, fromA);
    await hears(c, b, fromB);
    for (const peer of [a, b]) expect(await key(c.page, `tile-route-${peer.rid}`).count()).toBe(0);
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    // The question is asked once.
    expect(await key(c.page, 'lanfirst-question').count()).toBe(0);
    await hook(c, { mode: 'lan_path', why: '' });
    await hook(c, { mode: 'lan_first' });
  }, 120_000);

  it('5. C leaves: A and B show two seats, their legs to C go, and C is no longer in a call', async () => {
    expect(await inCall(c)).toBe(true);
    await leaveRoom(room, c);
    for (const m of [a, b]) await expect.poll(() => roomSeats(room, m).count(), { timeout: 20_000 }).toBe(2);
    // No more audio arrives from C.
    await new Promise((r) => setTimeout(r, 3000));
    for (const m of [a, b]) {
      const count = audioFrom(m, c).length;
      await new Promise((r) => setTimeout(r, 3000));
      expect(audioFrom(m, c).length).toBe(count);
    }
    await expect.poll(() => inCall(c), { timeout: 10_000 }).toBe(false);
  }, 60_000);

  it('6. A and B choose Direct P2P in the transport sheet without a LAN: the leg comes up without a door, its grant is checked, and a revoke ends it', async () => {
    for (const m of [a, b, c]) await hook(m, { mode: 'lan_path', why: 'not_heard' });
    await ask(a.who.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'requests', clear: true });
    await ask(b.who.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'requests', clear: true });
    const [sinceA, sinceB] = [a.console.length, b.console.length];
    const after = (): string[] => [...a.console.slice(sinceA), ...b.console.slice(sinceB)];
    for (const m of [a, b]) {
      // The shield's sheet leads to the transport sheet; with no relay alive only Direct P2P is offered.
      await key(m.page, 'room-shield').click();
      await key(m.page, 'room-shield-change').click();
      const sheet = key(m.page, 'transport-sheet');
      await sheet.waitFor({ timeout: 10_000 });
      expect(await sheet.locator('[data-key="transport-no-private-road"]').count()).toBe(1);
      if (m === a) await shot(a.page, '6-transport-sheet');
      await sheet.locator('[data-key="transport-mode-direct"]').click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await m.page.getByText('Direct P2P selected for this room. Participants can see each other’s IP addresses.').first().waitFor({ timeout: 15_000 });
      // The shield now says so.
      await key(m.page, 'room-shield').click();
      await key(m.page, 'room-shield-more').click();
      expect(await key(m.page, 'room-shield-sheet').textContent()).toContain('Transport: Direct P2P — your IP may be visible');
      await m.page.keyboard.press('Escape');
      await key(m.page, 'room-shield-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    }
    for (const m of [a, b]) {
      await expect.poll(async () => (await requests(m, 'VOICE_JOIN')).some((j) => j.room_direct === '1' && j.identity === m.rid), { timeout: 15_000 }).toBe(true);
    }
    const fromA = audioFrom(b, a).length;
    await expect.poll(() => after().some((l) => l.startsWith('RIG_MEDIA mesh-direct-optin ')), { timeout: 30_000 }).toBe(true);
    await hears(b, a, fromA);
    await hears(a, b, audioFrom(a, b).length);
    // The grant of the plain leg is asked about every second.
    const grants = async (): Promise<JsonObject[]> => [...(await requests(a, 'CALL_STATE')), ...(await requests(b, 'CALL_STATE'))];
    const first = (await grants()).length;
    await new Promise((r) => setTimeout(r, 4000));
    expect((await grants()).length - first).toBeGreaterThanOrEqual(3);
    expect(after().filter((l) => l.startsWith('RIG_MEDIA mesh-lan-door '))).toEqual([]);
    await shot(a.page, '6-direct-p2p');

    const callId = String((await grants()).at(-1)!.call_id);
    const lost = (m: Member, peer: Member): boolean => m.console.some((l) => l === `RIG_MEDIA mesh-grant-lost peer=${peer.rid} callId=${callId}`);
    for (const m of [a, b]) await hook(m, { mode: 'revoke_call', call_id: callId });
    await expect.poll(() => lost(a, b) && lost(b, a), { timeout: 15_000 }).toBe(true);
    for (const [m, peer] of [[a, b], [b, a]] as const) {
      const ended = m.console.findIndex((l) => l === `RIG_MEDIA mesh-grant-lost peer=${peer.rid} callId=${callId}`);
      await expect.poll(() => m.console.slice(ended).some((l) => l.startsWith(`leg=${peer.rid} RIG_MEDIA teardown `)), { timeout: 10_000 }).toBe(true);
    }
    expect([...a.who.problems, ...b.who.problems, ...c.who.problems]).toEqual([]);
  }, 120_000);

  it('7. C joins from a window without a microphone: the room says so, and the device menu offers the system default and no other device', async () => {
    // Chromium without its fake devices: the capture finds no microphone.
    const browser = await launchHeadlessChromium(CALL_CHROMIUM_FLAGS.filter((f) => f !== '--use-fake-device-for-media-stream'));
    try {
      await joinWithoutMicrophone(browser);
    } finally {
      await closeApp(c.who);
      await browser.close();
    }
  }, 60_000);
});

/** C's window again, in `browser`: into "Lounge", the notice, the device menu, and out. */
async function joinWithoutMicrophone(browser: Browser): Promise<void> {
  await closeApp(c.who);
  const page = await openPerson(browser, c.who);
  await key(page, `zovaz-nav-domain-${room.domainId}`).click({ timeout: 30_000 });
  await key(page, `zovaz-channel-${room.lounge}`).click({ timeout: 30_000 });
  await key(page, `host-call:${room.lounge}`).waitFor({ timeout: 20_000 });
  await page.getByText("Your microphone didn't start; others can't hear you. You're still in the room.").waitFor({ timeout: 20_000 });
  // The menu opens over the call's stage: a plain click reaches its entries.
  await key(page, 'call-mic-menu').click();
  await key(page, 'audio-menu-input').click();
  expect(await key(page, 'audio-menu-input-default').textContent()).toBe('System default');
  // Once the devices are listed ("Looking for devices…" until then).
  await expect.poll(() => key(page, 'audio-menu-input-empty').textContent(), { timeout: 10_000 }).toBe('No other devices found');
  await key(page, 'audio-menu-input-empty').click({ trial: true });
  await shot(page, '7-no-microphone');
  await leaveRoom(room, { ...c, page });
  expect(c.who.problems).toEqual([]);
}

describe('afterwards', () => {
  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await room.close('voice-rooms');
    expect(await waitGone(started)).toEqual([]);
  });
});
