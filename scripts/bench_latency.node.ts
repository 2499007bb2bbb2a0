// `npm run bench:latency`: how long a direct message takes from one window to the other. Two
// application instances (each its own devd and host, as the walks run them) in one Chromium; A
// has the conversation with B open and sends, B has it open and shows it. Sends go on a fixed
// schedule that never waits for an arrival (only for A's composer to be free again): 50 singles
// every 3 s plus 0–1 s, 20 singles every 1 s, 5 pairs 0.5 s apart. Each message is timed from the
// click on A's send button to the first frame B draws with its row. Then, with both windows
// closed, the bare road between the same two daemons: A's devd takes the message, B's devd
// announces it and a sweep on a bare socket hands the row over. It prints per pattern the median,
// p95 and max, the bare median, "paced latency max ms <n>" over every pattern and last
// "message latency ratio <median window / median bare, singles every 3 s>". It asserts nothing.

import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { TestIpcClient } from '../devd/testing/ipc_client.node.ts';
import type { SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { closeApp, closePeople, key, openPerson, sendDm, twoFriends } from '../e2e/app_instance.node.ts';
import { inPage, percentile } from './thread_probe.node.ts';

const BARE_ROUNDS = 50;
const ARRIVAL_BOUND_MS = 20_000;
const PREFIX = 'latency ';

interface Pattern {
  readonly name: string;
  /** When each message goes, in ms from the pattern's start. */
  readonly plan: readonly number[];
}

const jitter = (): number => Math.random() * 1_000;

function patterns(): Pattern[] {
  const singles: number[] = [];
  for (let i = 0, t = 0; i < 50; i++, t += 3_000 + jitter()) singles.push(t);
  const pairs: number[] = [];
  for (let i = 0, t = 0; i < 5; i++, t += 3_000 + jitter()) pairs.push(t, t + 500);
  return [
    { name: 'singles every 3 s + 0-1 s', plan: singles },
    { name: 'singles every 1 s', plan: Array.from({ length: 20 }, (_, i) => i * 1_000) },
    { name: 'pairs 0.5 s apart', plan: pairs },
  ];
}

// A: the time of each click on the send button, by the draft it sends.
const CLICK_PROBE = `(() => {
  window.orvelSent = {};
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('[data-key="composer-send"]') : null;
    const field = document.querySelector('[data-key^="draft-input-"]');
    if (button !== null && field !== null) window.orvelSent[field.value] = performance.timeOrigin + performance.now();
  }, true);
})()`;

// B: the first frame after a row with the text is in the thread.
const ROW_PROBE = `(() => {
  window.orvelShown = {};
  const prefix = ${JSON.stringify(PREFIX)};
  const scan = () => {
    const fresh = [];
    for (const body of document.querySelectorAll('[data-key^="zovaz-msg-"] [data-key="zovaz-msg-body"]')) {
      const text = body.textContent ?? '';
      if (text.startsWith(prefix) && !(text in window.orvelShown)) {
        window.orvelShown[text] = 0;
        fresh.push(text);
      }
    }
    if (fresh.length > 0) requestAnimationFrame((ts) => { for (const text of fresh) window.orvelShown[text] = performance.timeOrigin + ts; });
  };
  new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

async function sendFrom(page: Page, conversation: string, text: string): Promise<void> {
  const field = key(page, `draft-input-${conversation}`);
  // The composer is free again once the last message is on its way; nothing waits for B.
  for (const end = Date.now() + ARRIVAL_BOUND_MS; (await field.inputValue()) !== ''; ) {
    if (Date.now() > end) throw new Error('the composer did not empty');
    await sleep(10);
  }
  await field.fill(text);
  await key(page, 'composer-send').click();
}

async function shownIn(page: Page, texts: readonly string[]): Promise<Record<string, number>> {
  const end = Date.now() + ARRIVAL_BOUND_MS;
  for (;;) {
    const shown = (await page.evaluate('window.orvelShown')) as Record<string, number>;
    if (texts.every((t) => (shown[t] ?? 0) > 0)) return shown;
    if (Date.now() > end) throw new Error(`${texts.filter((t) => !(shown[t] ?? 0)).length} messages never showed in B`);
    await sleep(100);
  }
}

async function runPattern(pattern: Pattern, pageA: Page, pageB: Page, conversation: string, tag: number): Promise<number[]> {
  const texts = pattern.plan.map((_, i) => `${PREFIX}${tag}.${i}`);
  const start = performance.now();
  for (const [i, at] of pattern.plan.entries()) {
    await sleep(start + at - performance.now());
    await sendFrom(pageA, conversation, texts[i]!);
  }
  const shown = await shownIn(pageB, texts);
  const sent = (await pageA.evaluate('window.orvelSent')) as Record<string, number>;
  return texts.map((t) => shown[t]! - sent[t]!);
}

/** The bare road, on the windows' own daemons with the windows closed: send at A → the row in a sweep at B. */
async function bareRoad(a: SpawnedDevd, b: SpawnedDevd): Promise<number[]> {
  const sender = await TestIpcClient.connect(a.port, a.token());
  const receiver = await TestIpcClient.connect(b.port, b.token());
  try {
    await receiver.request('SUBSCRIBE', { types: ['new_message', 'msweep_result'] });
    const beacon = String((await receiver.request('GET_STATUS')).payload.beacon_pub ?? '');
    const samples: number[] = [];
    for (let i = 0; i < BARE_ROUNDS + 5; i++) {
      const content = `${PREFIX}bare ${i}`;
      const seen = receiver.received.length;
      const after = (event: string) => receiver.waitFor((m) => receiver.received.indexOf(m) >= seen && m.type === 'EVENT' && m.payload.event === event, ARRIVAL_BOUND_MS);
      const t0 = performance.now();
      const announced = after('new_message');
      sender.send('SEND_MESSAGE', { channel_id: `dm:${b.id}`, content, use_warp: 'false', recipient_id: b.id });
      await announced;
      const swept = after('msweep_result');
      receiver.send('DM_REMOTE_SWEEP', { pubkey: beacon });
      const found = ((await swept).payload.data as { found?: { blob_b64: string }[] }).found ?? [];
      const ms = performance.now() - t0;
      if (!found.some((f) => Buffer.from(f.blob_b64, 'base64').subarray(65).toString('utf8') === content)) throw new Error('the bare sweep did not hold the row');
      // The first rounds warm the sockets and the daemons' paths.
      if (i >= 5) samples.push(ms);
      await sleep(20);
    }
    return samples;
  } finally {
    await sender.close();
    await receiver.close();
  }
}

const f1 = (ms: number): string => ms.toFixed(1);

async function main(): Promise<void> {
  const { net, browser, ada, bo } = await twoFriends('orvel-bench-latency-');
  try {
    // The first message to a new peer sets the session up; it is not counted.
    await sendDm(ada.devd, bo.devd, 'warm-up');
    const [pageA, pageB] = await Promise.all([openPerson(browser, ada), openPerson(browser, bo)]);
    const toB = `dm:${bo.devd.id}`;
    await key(pageA, `zovaz-conv-dm-${bo.devd.id}`).click({ timeout: 30_000 });
    await key(pageA, `draft-input-${toB}`).waitFor({ timeout: 30_000 });
    await key(pageB, `zovaz-conv-dm-${ada.devd.id}`).click({ timeout: 30_000 });
    await key(pageB, `message-list-dm:${ada.devd.id}`).waitFor({ timeout: 30_000 });
    await pageA.evaluate(inPage(CLICK_PROBE, {}));
    await pageB.evaluate(inPage(ROW_PROBE, {}));
    await runPattern({ name: 'warm-up', plan: [0, 3_000] }, pageA, pageB, toB, 0);
    await sleep(3_000);

    const results: { name: string; ms: number[] }[] = [];
    for (const [i, pattern] of patterns().entries()) {
      results.push({ name: pattern.name, ms: await runPattern(pattern, pageA, pageB, toB, i + 1) });
      await sleep(4_000);
    }
    await closeApp(ada);
    await closeApp(bo);
    const bare = await bareRoad(ada.devd, bo.devd);

    for (const r of results) {
      console.log(`${r.name} (${r.ms.length}): median ${f1(percentile(r.ms, 50))} ms, p95 ${f1(percentile(r.ms, 95))} ms, max ${f1(Math.max(...r.ms))} ms`);
    }
    const bareMedian = percentile(bare, 50);
    console.log(`bare devd to devd road (${bare.length}): median ${bareMedian.toFixed(2)} ms, p95 ${percentile(bare, 95).toFixed(2)} ms, max ${Math.max(...bare).toFixed(2)} ms`);
    console.log(`paced latency max ms ${Math.max(...results.flatMap((r) => r.ms)).toFixed(0)}`);
    console.log(`message latency ratio ${(percentile(results[0]!.ms, 50) / bareMedian).toFixed(1)}`);
  } finally {
    await closePeople(browser, [ada, bo]);
    rmSync(net, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
