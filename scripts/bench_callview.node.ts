// `npm run bench:callview`: what speaking costs the room call view. The showcase page holds a
// room call view of 12 people whose speaking detector fires every 80 ms with fresh levels; for
// 10 s a Chromium trace sums the renderer main thread's task time. In the same run the same is
// measured for 12 bare React boxes changing their border colour at the same rate (the baseline).
// It prints both and "call view speaking ratio <call view / bare boxes>", three times, and last the
// ratio's median over the three runs. It asserts nothing.

import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { launchHeadlessChromium } from '../host/testing/headless_chromium.node.ts';
import { serveStaticPage } from '../host/testing/static_page_server.node.ts';
import { medianOfRuns } from './bench_runs.node.ts';

const RUN_MS = 10_000;
const PEOPLE = 12;
const pageRoot = join(resolve(import.meta.dirname, '..'), 'build', 'dev');

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The renderer main thread's task time in ms, summed over the trace. */
function mainThreadMs(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) return Number.NaN;
  let sum = 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') sum += e.dur;
  }
  return sum / 1000;
}

async function main(): Promise<void> {
  if (!existsSync(join(pageRoot, 'call_view_showcase.html'))) {
    const built = spawnSync('npm', ['run', '--silent', 'build:dev'], { stdio: 'inherit' });
    if (built.status !== 0) throw new Error('npm run build:dev failed');
  }
  const server = await serveStaticPage(pageRoot);
  const browser = await launchHeadlessChromium();
  try {
    const measure = async (query: string): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await context.newPage();
        await page.goto(`${server.origin}/call_view_showcase.html?people=${PEOPLE}&${query}`);
        await page.locator('[data-key="call-view-showcase"][data-ready]').waitFor({ timeout: 15_000 });
        await page.waitForTimeout(1_000);
        await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
        await page.waitForTimeout(RUN_MS);
        return mainThreadMs(await browser.stopTracing());
      } finally {
        await context.close();
      }
    };
    await medianOfRuns(async () => {
      const view = await measure('speak=1');
      const boxes = await measure('bare=1');
      console.log(`call view, ${PEOPLE} people, detector every 80 ms: ${view.toFixed(1)} ms of main-thread tasks in ${RUN_MS / 1000} s`);
      console.log(`${PEOPLE} bare boxes, border every 80 ms: ${boxes.toFixed(1)} ms of main-thread tasks in ${RUN_MS / 1000} s`);
      return { 'call view speaking ratio': view / boxes };
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
