// Direct calls in the application window end to end: two instances, each with its own devd on
// one peer network, with three TURN servers in devd's relay pool; Ada and Bo are bonds. The
// fake microphone plays a steady tone, so the level holds while unmuted and drops when muted.
//   1. Ada calls Bo directly from their conversation; Bo accepts from the inbound dialog; both
//      stages run, audio flows both ways, the camera and the screen reach Bo, mute silences Ada,
//      and the hang-up ends both stages and leaves both histories.
//   2. Protected: Ada's leg over relay 1, Bo's avoiding Ada's guard; relay 1 dies, Ada's call
//      moves to another relay avoiding the dead guard, Bo accepts the new call, they talk again.
//   3. Bo declines; a third person's offer to Bo while Bo is in a call ends at once and is a
//      missed call; a queued call says so with its disclosure.

import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { makeTempDir, spawnDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { devdCredentialArgs, startTurnServer, type TurnServer } from '../host/turn_server.node.ts';
import { ask, befriend, closePeople, key, openPerson, person, seedPerson, type Person } from './app_instance.node.ts';
import { CALL_CHROMIUM_FLAGS } from './call_rig.node.ts';
import { descendants, waitGone } from './process_tree.node.ts';
import { writeMonoWav } from './fake_audio.node.ts';

const before = new Set(descendants());
let dir: string;
let turns: TurnServer[] = [];
let browser: Browser;

/** A steady 440 Hz tone, so that the level holds while the microphone is open. */
function writeToneWav(path: string): void {
  const rate = 48_000;
  writeMonoWav(path, rate, rate * 2, (i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767));
}

beforeAll(async () => {
  requireChromium();
  dir = makeTempDir('orvel-direct-calls-');
  turns = await Promise.all([0, 1, 2].map((i) => startTurnServer({ dir: join(dir, `turn${i}`), relayUsers: 1, doorUsers: 0 })));
  const tone = join(dir, 'tone.wav');
  writeToneWav(tone);
  browser = await launchHeadlessChromium([...CALL_CHROMIUM_FLAGS, `--use-file-for-fake-audio-capture=${tone}`]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(turns.map((t) => t.stop()));
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

interface Side {
  readonly who: Person;
  readonly page: Page;
  /** The page's console lines, oldest first. */
  readonly console: string[];
}

async function openSide(who: Person): Promise<Side> {
  const console: string[] = [];
  const page = await openPerson(browser, who);
  page.on('console', (m) => console.push(m.text()));
  return { who, page, console };
}

// One relay per TURN server, each its own guard ASN, so a relay avoiding one guard can be found.
let relayFiles = 0;
function relayArgs(): string[] {
  return devdCredentialArgs(join(dir, `relays-${relayFiles++}`), { relays: turns.map((t, i) => t.relayEntry(0, { asn: 64_600 + i })) });
}

/** devd's guard node of a relay given without one. */
function guardOf(t: TurnServer): string {
  return createHash('sha256').update(`127.0.0.1:${t.port}:${t.relayUsers[0]!.username}`).digest('hex');
}

async function requests(who: Person, type: string): Promise<JsonObject[]> {
  const reply = await ask(who.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'requests' });
  return (reply.payload.requests as JsonObject[]).filter((r) => r.type === type).map((r) => r.payload as JsonObject);
}

async function people(net: string, names: readonly string[]): Promise<Person[]> {
  const spawned = await Promise.all(names.map(() => spawnDevd({ net, args: ['--test-hooks', ...relayArgs()] })));
  const all = names.map((name, i) => person(name, spawned[i]!));
  await Promise.all(all.map(seedPerson));
  return all;
}

const stage = (side: Side) => key(side.page, 'dm-stage-state');

async function inCall(who: Person): Promise<boolean> {
  return (await ask(who.devd, 'GET_STATUS', {})).payload.in_call === true;
}

async function openDm(side: Side, with_: Person): Promise<void> {
  await key(side.page, `zovaz-conv-dm-${with_.devd.id}`).click({ timeout: 30_000 });
}

/** The page's inbound audio lines: packets received so far and the level. */
function audioIn(side: Side): { packets: number; level: number }[] {
  return side.console.flatMap((line) => {
    const m = /^D\/call-audio in packets=(\d+) lost=\S+ level=([0-9.]+)$/.exec(line);
    return m === null ? [] : [{ packets: Number(m[1]), level: Number(m[2]) }];
  });
}

async function startCall(caller: Side, callee: Person, protectedRoad: boolean): Promise<void> {
  await openDm(caller, callee);
  await key(caller.page, 'zovaz-call-door-voice').click();
  await key(caller.page, 'consent-title').waitFor({ timeout: 10_000 });
  if (!protectedRoad) {
    await key(caller.page, 'transport-mode-direct').click();
    await key(caller.page, 'consent-confirm').click();
  } else {
    await key(caller.page, 'consent-confirm').click();
    // A rung-2 relay shows its terms and asks for the second Call.
    await expect.poll(() => key(caller.page, 'consent-disclosure').textContent(), { timeout: 15_000 }).toBe("Relay call: they don't see your IP address.");
    await key(caller.page, 'consent-confirm').click();
  }
}

async function accept(callee: Side, callerName: string): Promise<void> {
  const dialog = key(callee.page, 'zovaz-inbound-call');
  await dialog.waitFor({ timeout: 20_000 });
  expect(await dialog.textContent()).toContain('Incoming call');
  expect(await dialog.textContent()).toContain(callerName);
  await key(callee.page, 'inbound-accept').click();
}

const RUNNING = /^\d+:\d\d$/;

describe('direct calls between two instances', () => {
  it('a direct call rings, is accepted, carries audio, camera and screen, mutes, and ends on both sides with its history', async () => {
    const net = makeTempDir('orvel-direct-calls-net-');
    const [ada, bo] = await people(net, ['Ada Lovelace', 'Bo Berg']);
    try {
      await befriend(ada!, bo!);
      const a = await openSide(ada!);
      const b = await openSide(bo!);
      await startCall(a, bo!, false);
      const phases: string[] = [];
      await expect
        .poll(
          async () => {
            phases.push((await stage(a).textContent({ timeout: 1_000 }).catch(() => '')) ?? '');
            return phases.at(-1);
          },
          { timeout: 20_000, interval: 50 },
        )
        .toBe('Ringing…');
      await accept(b, 'Ada Lovelace');
      await expect.poll(() => stage(a).textContent(), { timeout: 30_000 }).toMatch(RUNNING);
      await expect.poll(() => stage(b).textContent(), { timeout: 30_000 }).toMatch(RUNNING);
      expect(await inCall(ada!)).toBe(true);
      expect(await inCall(bo!)).toBe(true);

      // Audio both ways: the inbound packet counts grow.
      for (const side of [a, b]) {
        await expect.poll(() => audioIn(side).filter((s) => s.packets > 0).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
        const seen = audioIn(side).map((s) => s.packets);
        expect(seen.at(-1)!).toBeGreaterThan(seen.at(-2)!);
      }

      // Ada mutes: what Bo hears of her stays near silence; then she unmutes.
      await key(a.page, 'dm-stage-mic').click();
      const mutedFrom = audioIn(b).length;
      await expect.poll(() => audioIn(b).length - mutedFrom, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      for (const s of audioIn(b).slice(mutedFrom + 1)) expect(s.level).toBeLessThan(0.02);
      await key(a.page, 'dm-stage-mic').click();

      // Ada's camera reaches Bo's stage; her screen too, and goes when she stops sharing.
      await key(a.page, 'dm-stage-camera').click();
      await key(b.page, 'dm-stage-video-peer').waitFor({ timeout: 20_000 });
      // Each sees the other speak: Ada on her camera tile, Bo (without a camera) on his avatar lane.
      await key(b.page, 'dm-stage-speaking-peer').waitFor({ timeout: 20_000 });
      await a.page.locator('[data-key="dm-stage-bubble-peer"][data-speaking="true"]').waitFor({ timeout: 20_000 });
      await key(a.page, 'dm-stage-share').click();
      await key(b.page, 'dm-stage-screen').waitFor({ timeout: 20_000 });
      await key(a.page, 'dm-stage-share').click();
      await key(b.page, 'dm-stage-screen').waitFor({ state: 'detached', timeout: 20_000 });

      // Ada hangs up: both stages go, Bo sees no notice, both keep the call in their history.
      await key(a.page, 'dm-stage-hangup').click();
      await key(a.page, 'dm-call-stage').waitFor({ state: 'detached', timeout: 5_000 });
      await key(b.page, 'dm-call-stage').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => a.page.locator('[data-key^="call-"]').last().textContent(), { timeout: 10_000 }).toMatch(/^Outgoing · Call ended · \d+:\d\d/);
      await expect.poll(() => b.page.locator('[data-key^="call-"]').last().textContent(), { timeout: 10_000 }).toMatch(/^Incoming · Call ended · \d+:\d\d/);
      expect(await b.page.getByText('Call ended.').count()).toBe(0);
      await expect.poll(() => inCall(ada!), { timeout: 10_000 }).toBe(false);
      await expect.poll(() => inCall(bo!), { timeout: 10_000 }).toBe(false);
      expect(phases).toContain('Calling…');
      expect([...ada!.problems, ...bo!.problems]).toEqual([]);
    } finally {
      await closePeopleOnly([ada, bo]);
      rmSync(net, { recursive: true, force: true });
    }
  }, 180_000);

  it('a protected call whose relay dies moves to another relay avoiding the dead guard, and talks again', async () => {
    const started = Date.now();
    const net = makeTempDir('orvel-direct-calls-net-');
    const [ada, bo] = await people(net, ['Ada Lovelace', 'Bo Berg']);
    try {
      await befriend(ada!, bo!);
      const a = await openSide(ada!);
      const b = await openSide(bo!);
      await startCall(a, bo!, true);
      await accept(b, 'Ada Lovelace');
      await expect.poll(() => stage(a).textContent(), { timeout: 40_000 }).toMatch(RUNNING);
      // Ada's leg runs over relay 1; Bo's avoids Ada's guard and runs over relay 2.
      const [first] = await requests(ada!, 'MEDIA_RELAY_SELECT');
      expect(first?.exclude_nodes).toBeUndefined();
      const [bos] = await requests(bo!, 'MEDIA_RELAY_SELECT');
      expect(bos?.exclude_nodes).toBe(guardOf(turns[0]!));

      // Bo's side times out on the dead path as Ada's does; its end stays at its daemon, so the
      // move does not depend on which side noticed first.
      await ask(bo!.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'withhold_end', on: true });
      await turns[0]!.stop();
      await key(a.page, 'dm-stage-state').filter({ hasText: 'Reconnecting…' }).waitFor({ timeout: 90_000 });
      await expect.poll(async () => (await requests(ada!, 'MEDIA_RELAY_SELECT')).length, { timeout: 20_000 }).toBe(2);
      const moved = (await requests(ada!, 'MEDIA_RELAY_SELECT'))[1]!;
      expect(moved).toMatchObject({ exclude_nodes: guardOf(turns[0]!), migrate: true, migrations: '0' });

      // Bo's old call ends and the new one rings; Bo accepts it over a relay avoiding Ada's new guard.
      await accept(b, 'Ada Lovelace');
      await ask(bo!.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'withhold_end', on: false });
      await a.page.getByText('Relay path changed — the call reconnected.').first().waitFor({ timeout: 60_000 });
      const accepted = (await requests(bo!, 'MEDIA_RELAY_SELECT')).at(-1)!;
      expect(accepted.exclude_nodes).toBe(guardOf(turns[1]!));
      await expect.poll(() => stage(b).textContent(), { timeout: 30_000 }).toMatch(RUNNING);
      const from = audioIn(b).length;
      await expect.poll(() => audioIn(b).slice(from).filter((s) => s.packets > 0).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      await key(a.page, 'dm-stage-hangup').click();
      await key(b.page, 'dm-call-stage').waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      console.info(`relay migration walk took ${Math.round((Date.now() - started) / 1000)} s`);
      await closePeopleOnly([ada, bo]);
      rmSync(net, { recursive: true, force: true });
    }
  }, 300_000);

  it('a declined call, a busy callee and a queued call each end as they should, with their history', async () => {
    const net = makeTempDir('orvel-direct-calls-net-');
    const [ada, bo, cy] = await people(net, ['Ada Lovelace', 'Bo Berg', 'Cy Young']);
    try {
      await befriend(ada!, bo!);
      await befriend(cy!, bo!);
      const a = await openSide(ada!);
      const b = await openSide(bo!);

      // Bo declines.
      await startCall(a, bo!, false);
      await key(b.page, 'zovaz-inbound-call').waitFor({ timeout: 20_000 });
      await key(b.page, 'inbound-decline').click();
      await a.page.getByText('The call ended before it connected.').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => a.page.locator('[data-key^="call-"]').last().textContent(), { timeout: 10_000 }).toMatch(/^Outgoing · No answer/);
      await openDm(b, ada!);
      await expect.poll(() => b.page.locator('[data-key^="call-"]').last().textContent(), { timeout: 10_000 }).toMatch(/^Incoming · Missed call/);

      // While Ada and Bo talk, Cy's offer to Bo ends at once and is Bo's missed call.
      await key(a.page, 'zovaz-call-door-voice').click();
      await key(a.page, 'transport-mode-direct').click();
      await key(a.page, 'consent-confirm').click();
      await accept(b, 'Ada Lovelace');
      await expect.poll(() => stage(b).textContent(), { timeout: 30_000 }).toMatch(RUNNING);
      const offer = await ask(cy!.devd, 'CALL_OFFER', { peer: bo!.devd.id, sdp: 'v=0 offer' });
      const cyCall = String(offer.payload.call_id);
      await expect.poll(async () => (await requests(bo!, 'CALL_END')).some((r) => r.call_id === cyCall), { timeout: 10_000 }).toBe(true);
      expect(await stage(b).textContent()).toMatch(RUNNING);
      await key(a.page, 'dm-stage-hangup').click();
      await key(b.page, 'dm-call-stage').waitFor({ state: 'detached', timeout: 10_000 });
      await openDm(b, cy!);
      await expect.poll(() => b.page.locator('[data-key^="call-"]').last().textContent(), { timeout: 10_000 }).toMatch(/^Incoming · Missed call/);

      // A queued call says so, with the daemon's disclosure, and is kept as queued.
      expect((await ask(ada!.devd, 'DEVD_TEST_CALL_HOOK', { mode: 'queue_offer' })).type).toBe('DEVD_TEST_CALL_HOOK_SET');
      await key(a.page, 'zovaz-call-door-voice').click();
      await key(a.page, 'transport-mode-direct').click();
      await key(a.page, 'consent-confirm').click();
      await a.page.getByText(/^Peer is offline — call queued for delivery when they return\. devd test call:/).first().waitFor({ timeout: 15_000 });
      await expect.poll(() => a.page.locator('[data-key^="call-"]').last().textContent(), { timeout: 10_000 }).toMatch(/^Outgoing · Call queued/);
      expect([...ada!.problems, ...bo!.problems]).toEqual([]);
    } finally {
      await closePeopleOnly([ada, bo, cy]);
      rmSync(net, { recursive: true, force: true });
    }
  }, 180_000);
});

/** Closes each person's window, host and devd; the shared browser stays. */
async function closePeopleOnly(list: readonly (Person | undefined)[]): Promise<void> {
  for (const who of list) await who?.context?.close();
  await closePeople(undefined, list);
}

describe('afterwards', () => {
  it('leaves no process running', async () => {
    const started = descendants().filter((pid) => !before.has(pid));
    await browser.close();
    await Promise.all(turns.map((t) => t.stop()));
    expect(await waitGone(started)).toEqual([]);
  });
});
