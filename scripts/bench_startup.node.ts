// `npm run bench:startup`: how much the application adds to a bare Chromium start. Each round
// times (a) starting the host and a headless Chromium on its page until its first screen (the
// start-up animation) is drawn, (b) the same for an onboarded profile whose devd holds 20 friends
// and 20 conversations, until the shell is drawn with the friends list and the conversation list
// filled, and (b') the part of that after the start-up animation ended, (b'') the same part for
// a profile whose lists have grown to 1,000 friends (300 of them with a short conversation,
// seeded at devd without a daemon each), (c) starting the same Chromium on a blank local page
// until it has loaded, and (d) the cold start: `npm start` for a demo profile made and onboarded
// before, from the command to the main window taking input (cold_start_kit.node.ts). It prints the
// page's script bytes, the medians, "shell ratio <b'/c>" (the shell itself: (b) is bounded by the
// animation's fixed timeline), "shell ratio at 1,000 friends <b''/c>", "startup ratio <a/c>" and
// "cold start ratio <d/(c + the animation's 1,300 ms)>": all that is not the window's own opening
// and the animation's timeline. It does so three times (each run its own rounds and blank page)
// and prints last each ratio's median over the runs. It asserts nothing.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import { createHostServices } from '../host/services/host_service_table.node.ts';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { ask, SERVED_PAGE_ROOT, seedOnboarded, startServedHost } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { STARTUP_TIMELINE_MS } from '../src/shell/startup_animation_controller.ts';
import { launchHeadlessChromium, openHostPage } from '../host/testing/headless_chromium.node.ts';
import { homeListsHold, openShell, untilDrawn } from './shell_bench_kit.node.ts';
import { median, medianOfRuns } from './bench_runs.node.ts';
import { freePort } from '../src/base/free_port.node.ts';
import { coldStartChromium, seedColdStartProfile, timeColdStart, type ColdStartPlace } from './cold_start_kit.node.ts';

const ROUNDS = 11;
const FRIENDS = 20;
const MANY_FRIENDS = 1000;
const MANY_WITH_HISTORY = 300;

/** The bytes of script the page loads before its first frame: the entry and what its HTML names. */
function pageScriptBytes(): { readonly entry: number; readonly all: number } {
  const html = readFileSync(join(SERVED_PAGE_ROOT, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  const entry = named.reduce((sum, file) => sum + statSync(join(SERVED_PAGE_ROOT, file)).size, 0);
  const walk = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => sum + (e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.js') ? statSync(join(dir, e.name)).size : 0), 0);
  return { entry, all: walk(SERVED_PAGE_ROOT) };
}

/** An onboarded user whose devd holds 20 friends, each with a short conversation. */
async function seedShellProfile(net: string): Promise<{ user: SpawnedDevd; daemons: SpawnedDevd[] }> {
  const daemons = await Promise.all(Array.from({ length: FRIENDS + 1 }, (_, i) => spawnDevd({ net, args: i === 0 ? ['--test-hooks'] : [] })));
  const [user, ...friends] = daemons as [SpawnedDevd, ...SpawnedDevd[]];
  seedOnboarded(user.home);
  await ask(user, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
  await Promise.all(
    friends.map(async (friend, i) => {
      await ask(friend, 'PROFILE_SET', { display_name: `Friend ${i + 1}` });
      await ask(user, 'FRIEND_REQUEST', { member_id: friend.id, name: 'Ada Lovelace' });
      await ask(friend, 'FRIEND_RESPOND', { member_id: user.id, accept: 'true' });
      await ask(user, 'DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${friend.id}`, count: 6 });
    }),
  );
  return { user, daemons };
}

/** An onboarded user whose devd holds 1,000 friends, 300 of them with a short conversation. */
async function seedGrownProfile(net: string): Promise<SpawnedDevd> {
  const user = await spawnDevd({ net, args: ['--test-hooks'] });
  seedOnboarded(user.home);
  await ask(user, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
  const ids = (await ask(user, 'DEVD_TEST_BONDS_SEED', { count: MANY_FRIENDS })).payload.member_ids as string[];
  for (const id of ids.slice(0, MANY_WITH_HISTORY)) await ask(user, 'DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${id}`, count: 6 });
  return user;
}

/** From launch to the shell with its lists, and the part of it after the start-up animation ended. */
async function timeShell(user: SpawnedDevd, friends: number): Promise<{ readonly total: number; readonly afterAnimation: number }> {
  const shell = await openShell(user, homeListsHold(friends));
  await shell.close();
  return shell;
}

function blankServer(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>blank</title>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function timeApp(home: string): Promise<number> {
  const started = performance.now();
  // No daemon: the start-up animation is drawn all the same.
  const env = { HOME: home, ORVEL_HOME: home, ORVEL_IPC_PORT: '9' };
  const host = await startServedHost(createHostServices({ env, pageRoot: SERVED_PAGE_ROOT }));
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage();
    await openHostPage(page, host, { waitUntil: 'commit' });
    await untilDrawn(page, '[data-key="startup-animation"]');
    return performance.now() - started;
  } finally {
    await browser.close();
    await host.close();
  }
}

async function timeBlank(url: string): Promise<number> {
  const started = performance.now();
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

/** A demo profile of its own for the cold starts, under `dir`. */
async function coldStartPlace(dir: string, chromium: string): Promise<ColdStartPlace> {
  const data = join(dir, 'data');
  const runtime = join(dir, 'runtime');
  await mkdir(data, { mode: 0o700 });
  await mkdir(runtime, { mode: 0o700 });
  const place = { data, runtime, port: await freePort(), chromium: coldStartChromium(dir, chromium) };
  seedColdStartProfile(place);
  return place;
}

/** One run: ROUNDS of each start, and its figures from their medians. */
async function runOnce(run: number, home: string, blankUrl: string, seeded: SpawnedDevd, grown: SpawnedDevd, place: ColdStartPlace): Promise<Record<string, number>> {
  const app: number[] = [];
  const shell: number[] = [];
  const afterAnimation: number[] = [];
  const grownAfterAnimation: number[] = [];
  const bare: number[] = [];
  const cold: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const a = await timeApp(home);
    const s = await timeShell(seeded, FRIENDS);
    const g = await timeShell(grown, MANY_FRIENDS);
    const b = await timeBlank(blankUrl);
    const c = await timeColdStart(place);
    app.push(a);
    shell.push(s.total);
    afterAnimation.push(s.afterAnimation);
    grownAfterAnimation.push(g.afterAnimation);
    bare.push(b);
    cold.push(c);
    process.stdout.write(
      `run ${run}, round ${round}: first screen ${a.toFixed(0)} ms, shell with its lists ${s.total.toFixed(0)} ms (${s.afterAnimation.toFixed(0)} ms after the start-up animation ended; ${g.afterAnimation.toFixed(0)} ms with ${MANY_FRIENDS} friends), blank page ${b.toFixed(0)} ms, cold start ${c.toFixed(0)} ms\n`,
    );
  }
  const a = median(app);
  const s = median(shell);
  const b = median(bare);
  process.stdout.write(`run ${run}, median (a) host and page to the first screen: ${a.toFixed(0)} ms\n`);
  process.stdout.write(`run ${run}, median (b) host and page to the shell with ${FRIENDS} friends and ${FRIENDS} conversations: ${s.toFixed(0)} ms\n`);
  process.stdout.write(`run ${run}, median (b') of (b), after the start-up animation's ${STARTUP_TIMELINE_MS} ms timeline ended: ${median(afterAnimation).toFixed(0)} ms\n`);
  process.stdout.write(`run ${run}, median (b'') the same after the animation with ${MANY_FRIENDS} friends, ${MANY_WITH_HISTORY} with a conversation: ${median(grownAfterAnimation).toFixed(0)} ms\n`);
  process.stdout.write(`run ${run}, median (c) Chromium to a blank local page: ${b.toFixed(0)} ms\n`);
  process.stdout.write(`run ${run}, median (d) npm start to the main window taking input: ${median(cold).toFixed(0)} ms\n`);
  process.stdout.write(`run ${run}, (b) / (c), bounded by the start-up animation's timeline: ${(s / b).toFixed(2)}\n`);
  return {
    'shell ratio': median(afterAnimation) / b,
    [`shell ratio at ${MANY_FRIENDS.toLocaleString('en')} friends`]: median(grownAfterAnimation) / b,
    'startup ratio': a / b,
    'cold start ratio': median(cold) / (b + STARTUP_TIMELINE_MS),
  };
}

async function main(): Promise<void> {
  const chromium = findChromium(process.env);
  if (chromium === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const home = await mkdtemp(join(tmpdir(), 'orvel-bench-'));
  const coldDir = await mkdtemp(join(tmpdir(), 'orvel-bench-cold-'));
  const blank = await blankServer();
  const blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  const net = makeTempDir('orvel-bench-startup-net-');
  let daemons: SpawnedDevd[] = [];
  try {
    const seeded = await seedShellProfile(net);
    daemons = seeded.daemons;
    const grown = await seedGrownProfile(net);
    daemons.push(grown);
    const place = await coldStartPlace(coldDir, chromium);
    const scripts = pageScriptBytes();
    process.stdout.write(`page script bytes: ${scripts.entry} loaded at start, ${scripts.all} in all\n`);
    // One untimed round of each first, so all start from a warm disk cache.
    await timeApp(home);
    await timeShell(seeded.user, FRIENDS);
    await timeShell(grown, MANY_FRIENDS);
    await timeBlank(blankUrl);
    // The first start makes the profile's daemon identity and the demo's pack scenes.
    await timeColdStart(place);
    await medianOfRuns((run) => runOnce(run, home, blankUrl, seeded.user, grown, place));
  } finally {
    blank.close();
    for (const d of daemons) await d.stop();
    rmSync(net, { recursive: true, force: true });
    await rm(home, { recursive: true, force: true });
    await rm(coldDir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
