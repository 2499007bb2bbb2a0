// `npm run bench:scale`: whether a large profile is as quick as a small one. Two onboarded
// profiles are seeded at devd: a large one (1,000 friends, each a conversation row, 300 of them
// with a short history, and 50 Domains of 20 channels) and a small one (20 friends, 6 with a
// history, 2 Domains of 20 channels). Each round starts a window on each, the order turning
// every round, and times in it: the launch until the Home lists account for every friend, the
// Friends view opened from a conversation, the quick switcher opened until it answers a key,
// and a switch from the first Domain to the second until its channels are drawn; then the JS
// heap after a collection. Before the rounds, a window on each profile rests with the pointer
// parked for a minute while the CPU time of its processes and of the host is read from /proc. It
// prints each round, the medians, the idle shares, then the ratios (large / small) and the large
// profile's idle figure. It asserts nothing.

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../host/chromium.node.ts';
import { seedOnboarded } from '../host/testing/app_seed.node.ts';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { TestIpcClient } from '../devd/testing/ipc_client.node.ts';
import { commandLine } from '../e2e/process_tree.node.ts';
import { chromiumTree, cpuOf, ticksPerSecond } from './process_cpu.node.ts';
import { pause } from '../src/base/pause.ts';
import { homeListsHold, openShell, untilDrawn, type OpenShell } from './shell_bench_kit.node.ts';
import { median } from './bench_runs.node.ts';

const ROUNDS = 11;
const IDLE_SETTLE_MS = 30_000;
const IDLE_MS = 60_000;
const HISTORY_ROWS = 6;

interface Shape {
  readonly name: string;
  readonly friends: number;
  readonly withHistory: number;
  readonly domains: number;
  readonly channels: number;
}

const LARGE: Shape = { name: 'large', friends: 1000, withHistory: 300, domains: 50, channels: 20 };
const SMALL: Shape = { name: 'small', friends: 20, withHistory: 6, domains: 2, channels: 20 };

interface Profile {
  readonly shape: Shape;
  readonly user: SpawnedDevd;
  /** The first two Domains' ids and their first channels' ids. */
  readonly domains: readonly { readonly id: string; readonly firstChannel: string }[];
}

async function request(client: TestIpcClient, type: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await client.request(type, payload as never);
  if (typeof reply.payload.error === 'string') throw new Error(`${type}: ${reply.payload.error}`);
  return reply.payload;
}

async function seedProfile(net: string, shape: Shape): Promise<Profile> {
  const user = await spawnDevd({ net, args: ['--test-hooks'] });
  seedOnboarded(user.home);
  const client = await TestIpcClient.connect(user.port, user.token());
  const domains: { id: string; firstChannel: string }[] = [];
  try {
    await request(client, 'PROFILE_SET', { display_name: 'Ada Lovelace' });
    const seeded = await request(client, 'DEVD_TEST_BONDS_SEED', { count: shape.friends });
    const ids = seeded.member_ids as string[];
    for (const id of ids.slice(0, shape.withHistory)) await request(client, 'DEVD_TEST_HISTORY_SEED', { channel_id: `dm:${id}`, count: HISTORY_ROWS });
    for (let d = 0; d < shape.domains; d++) {
      const id = randomBytes(32).toString('hex');
      await request(client, 'CREATE_DOMAIN', { domain_id: id, name: `Domain ${d + 1}` });
      let firstChannel = '';
      for (let c = 0; c < shape.channels; c++) {
        const channel = randomBytes(32).toString('hex');
        if (c === 0) firstChannel = channel;
        // The last channel of each Domain is a voice channel, as most Domains have one.
        await request(client, 'CREATE_CHANNEL', { channel_id: channel, domain_id: id, name: `d${d + 1}-c${c + 1}`, kind: c === shape.channels - 1 ? 'voice' : 'text' });
      }
      domains.push({ id, firstChannel });
    }
  } finally {
    await client.close();
  }
  return { shape, user, domains };
}

/**
 * Runs `action` in the page and answers the ms from it to the frame that lays out an element of
 * `selector`, timed in the page, so the road to the page and back is not counted. The start is
 * kept in the page for `sinceAction`.
 */
async function timeInPage(page: Page, action: string, selector: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    globalThis.benchActionStarted = started;
    ${drawnThen(selector, 'resolve(performance.now() - started)')}
    ${action};
    check();
  })`);
}

/** The ms from the last `timeInPage` action to the frame that lays out an element of `selector`. */
async function sinceAction(page: Page, selector: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    ${drawnThen(selector, 'resolve(performance.now() - globalThis.benchActionStarted)')}
    check();
  })`);
}

/** A watcher `check` that runs `done` in the first frame that lays out an element of `selector`; it rejects after a minute. */
function drawnThen(selector: string, done: string): string {
  return `const check = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element === null) return;
      requestAnimationFrame(() => {
        const box = element.getBoundingClientRect();
        if (element.isConnected && box.width > 0 && box.height > 0) {
          watcher.disconnect();
          clearTimeout(limit);
          ${done};
        }
      });
    };
    const watcher = new MutationObserver(check);
    watcher.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    const limit = setTimeout(() => { watcher.disconnect(); reject(new Error(${JSON.stringify(`not drawn: ${selector}`)})); }, 60000);`;
}

const click = (selector: string): string => `document.querySelector(${JSON.stringify(selector)}).click()`;

async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'detached', timeout: 60_000 });
}

/** From a conversation, the Friends row until the Friends list shows its rows. */
async function timeFriendsView(page: Page): Promise<number> {
  await page.evaluate(click('[data-key^="zovaz-conv-dm-"]'));
  await untilDrawn(page, '[data-key="zovaz-composer-row"]', 60_000);
  await gone(page, '[data-key^="friends-row-"]');
  return timeInPage(page, click('[data-key="zovaz-home-friends"]'), '[data-key^="friends-row-"]');
}

/**
 * The find button of the Home sidebar until the switcher's rows are drawn, and until it answers
 * a key pressed then (Down moves the selection), which waits out whatever the opening set going
 * on the page's thread; Escape closes it.
 */
async function timeSwitcher(page: Page): Promise<{ readonly drawn: number; readonly answered: number }> {
  const drawn = await timeInPage(page, click('[data-key="zovaz-column-find"]'), '[data-key="quick-switcher-card"] [data-key^="zovaz-switcher-row-"]');
  await page.keyboard.press('ArrowDown');
  const answered = await sinceAction(page, '[data-key="zovaz-switcher-row-1"][aria-selected="true"]');
  await page.keyboard.press('Escape');
  await gone(page, '[data-key="quick-switcher-card"]');
  return { drawn, answered };
}

/** The first Domain opened, then the second until its first channel is drawn. */
async function timeDomainSwitch(page: Page, profile: Profile): Promise<number> {
  const [first, second] = profile.domains as [Profile['domains'][0], Profile['domains'][0]];
  await page.evaluate(click(`[data-key="zovaz-nav-domain-${first.id}"]`));
  await untilDrawn(page, `[data-key="zovaz-channel-${first.firstChannel}"]`, 60_000);
  return timeInPage(page, click(`[data-key="zovaz-nav-domain-${second.id}"]`), `[data-key="zovaz-channel-${second.firstChannel}"]`);
}

/** The page's JS heap after a collection, in bytes, and its element count. */
async function heapAndNodes(page: Page): Promise<{ readonly heap: number; readonly nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate<number>('document.getElementsByTagName("*").length');
    return { heap: usage.usedSize, nodes };
  } finally {
    await cdp.detach();
  }
}

interface Round {
  readonly lists: number;
  readonly friends: number;
  /** To the switcher's rows drawn. */
  readonly switcherDrawn: number;
  /** To the switcher answering a key pressed once its rows were drawn. */
  readonly switcher: number;
  readonly domain: number;
  readonly heap: number;
  readonly nodes: number;
}

async function runRound(profile: Profile): Promise<Round> {
  const shell = await openShell(profile.user, homeListsHold(profile.shape.friends));
  try {
    const friends = await timeFriendsView(shell.page);
    const switcher = await timeSwitcher(shell.page);
    const domain = await timeDomainSwitch(shell.page, profile);
    const { heap, nodes } = await heapAndNodes(shell.page);
    return { lists: shell.total, friends, switcherDrawn: switcher.drawn, switcher: switcher.answered, domain, heap, nodes };
  } finally {
    await shell.close();
  }
}

/**
 * Which share of the window's CPU a Chromium process is: the page (where the application runs),
 * Chromium's services for it (GPU, network), or Chromium's own browser process and its own pages,
 * which idle alike whatever the page holds.
 */
type CpuShare = 'page' | 'services' | 'browser';

function shareOf(pid: number, kind: string): CpuShare {
  if (kind === 'browser' || kind === 'zygote') return 'browser';
  if (kind === 'renderer') return commandLine(pid).includes('--top-chrome-webui') ? 'browser' : 'page';
  return 'services';
}

interface CpuReading {
  readonly processes: ReadonlyMap<number, { readonly share: CpuShare; readonly seconds: number }>;
  readonly host: number;
}

/** CPU seconds so far of the window's processes, and of this process, which runs the host. */
function cpuNow(): CpuReading {
  const processes = new Map<number, { share: CpuShare; seconds: number }>();
  for (const pid of chromiumTree()) {
    const cpu = cpuOf(pid);
    if (cpu !== undefined) processes.set(pid, { share: shareOf(pid, cpu.kind), seconds: cpu.ticks / ticksPerSecond });
  }
  const own = process.cpuUsage();
  return { processes, host: (own.user + own.system) / 1e6 };
}

type IdleCpu = Readonly<Record<CpuShare | 'host', number>>;

/** CPU seconds per minute, by share, while `shell` rests with the pointer parked. */
async function idleCpu(shell: OpenShell): Promise<IdleCpu> {
  // Off every row and control, as a pointer resting outside the window.
  await shell.page.mouse.move(-1, -1);
  // This process's garbage is collected now, not by the collector's idle-time rounds while the
  // host is timed (npm run bench:scale gives node --expose-gc).
  (globalThis as { gc?: () => void }).gc?.();
  await pause(IDLE_SETTLE_MS);
  const before = cpuNow();
  const started = performance.now();
  await pause(IDLE_MS);
  const after = cpuNow();
  const minutes = (performance.now() - started) / 60_000;
  const out = { page: 0, services: 0, browser: 0, host: (after.host - before.host) / minutes };
  // A process that started meanwhile counts from zero; one that ended is not counted.
  for (const [pid, { share, seconds }] of after.processes) out[share] += (seconds - (before.processes.get(pid)?.seconds ?? 0)) / minutes;
  return out;
}

/** What the application costs at rest: its page, Chromium's services for it and the host. */
const idleTotal = (idle: IdleCpu): number => idle.page + idle.services + idle.host;

const ms = (v: number): string => `${v.toFixed(0)} ms`;
const mib = (v: number): string => `${(v / 1048576).toFixed(1)} MiB`;

function printRound(name: string, round: number, r: Round): void {
  process.stdout.write(
    `round ${round} ${name}: lists ${ms(r.lists)}, friends view ${ms(r.friends)}, switcher ${ms(r.switcherDrawn)} drawn, ${ms(r.switcher)} answering, domain switch ${ms(r.domain)}, heap ${mib(r.heap)}, ${r.nodes} elements\n`,
  );
}

function medians(rounds: readonly Round[]): Round {
  const of = (key: keyof Round): number => median(rounds.map((r) => r[key]));
  return { lists: of('lists'), friends: of('friends'), switcherDrawn: of('switcherDrawn'), switcher: of('switcher'), domain: of('domain'), heap: of('heap'), nodes: of('nodes') };
}

async function main(): Promise<void> {
  if (findChromium(process.env) === undefined) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }
  const net = makeTempDir('orvel-bench-scale-net-');
  const profiles: Profile[] = [];
  const rounds = new Map<string, Round[]>([
    [LARGE.name, []],
    [SMALL.name, []],
  ]);
  const idle = new Map<string, IdleCpu>();
  try {
    profiles.push(await seedProfile(net, LARGE), await seedProfile(net, SMALL));
    // At rest first, while this process (the host's) has no garbage of the rounds to collect.
    for (const p of profiles) {
      const shell = await openShell(p.user, homeListsHold(p.shape.friends));
      try {
        idle.set(p.shape.name, await idleCpu(shell));
      } finally {
        await shell.close();
      }
    }
    // One untimed round of each first, so all start from a warm disk cache.
    for (const p of profiles) await runRound(p);
    for (let round = 1; round <= ROUNDS; round++) {
      const order = round % 2 === 1 ? profiles : [...profiles].reverse();
      for (const p of order) {
        const r = await runRound(p);
        rounds.get(p.shape.name)!.push(r);
        printRound(p.shape.name, round, r);
      }
    }
  } finally {
    for (const p of profiles) await p.user.stop();
    rmSync(net, { recursive: true, force: true });
  }
  const large = medians(rounds.get(LARGE.name)!);
  const small = medians(rounds.get(SMALL.name)!);
  for (const [shape, m] of [
    [LARGE, large],
    [SMALL, small],
  ] as const) {
    process.stdout.write(
      `median ${shape.name} (${shape.friends} friends, ${shape.withHistory} with a history, ${shape.domains} Domains of ${shape.channels} channels): lists ${ms(m.lists)}, friends view ${ms(m.friends)}, switcher ${ms(m.switcherDrawn)} drawn, ${ms(m.switcher)} answering, domain switch ${ms(m.domain)}, heap ${mib(m.heap)}, ${m.nodes} elements\n`,
    );
  }
  for (const [name, cpu] of idle) {
    process.stdout.write(
      `idle ${name} profile, pointer parked, CPU-s per min: page ${cpu.page.toFixed(2)}, Chromium's GPU and network services ${cpu.services.toFixed(2)}, host ${cpu.host.toFixed(2)}, in all ${idleTotal(cpu).toFixed(2)} (not counted: Chromium's browser process and its own pages ${cpu.browser.toFixed(2)})\n`,
    );
  }
  process.stdout.write(`scale ratio lists ${(large.lists / small.lists).toFixed(2)}\n`);
  process.stdout.write(`scale ratio friends ${(large.friends / small.friends).toFixed(2)}\n`);
  process.stdout.write(`scale ratio switcher ${(large.switcher / small.switcher).toFixed(2)}\n`);
  process.stdout.write(`scale ratio domain ${(large.domain / small.domain).toFixed(2)}\n`);
  process.stdout.write(`scale ratio heap ${(large.heap / small.heap).toFixed(2)}\n`);
  process.stdout.write(`scale idle cpu s per min ${idleTotal(idle.get(LARGE.name)!).toFixed(2)}\n`);
}

void main().catch((e: unknown) => {
  process.stderr.write(`bench: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
