// Room join time: three application instances (each its own devd with LAN doors on one coturn);
// A and B sit in "Lounge" and talk; ten times C clicks "Lounge" and the time runs from that click
// (the scope's enterRoom) to both of C's legs having confirmed their media path, then C leaves.
// In the same run, with A's and B's windows closed, ten direct calls A→B between the same two
// daemons through the engine's test-rig page, timed as bench:call does (CALL_OFFER out to both
// sides live). Prints both medians and their ratio; the phases of C's joins show what dominates.

import { closeApp, key } from '../e2e/app_instance.node.ts';
import { openRigPage, waitStatus, type RigSide } from '../e2e/call_rig.node.ts';
import { joinLounge, leaveRoom, legLiveAt, roomSeats, startVoiceRoomNet, type Member, type VoiceRoomNet } from '../e2e/voice_room_net.node.ts';

const RUNS = 10;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** When C's first line from `from` on that starts with `prefix` arrived; undefined without one. */
function lineAt(m: Member, from: number, prefix: string): number | undefined {
  for (let i = from; i < m.console.length; i++) if (m.console[i]!.startsWith(prefix)) return m.consoleAt[i];
  return undefined;
}

interface Join {
  readonly total: number;
  /** Click to the first LAN door open (the join, the roster, the LAN check and the door). */
  readonly toDoor: number;
  /** Click to the first leg's offer going out (the door, then the capture and the offer). */
  readonly toOffer: number;
}

async function timedJoin(room: VoiceRoomNet, c: Member, others: readonly Member[]): Promise<Join> {
  const from = c.console.length;
  const clicked = Date.now();
  await key(c.page, `zovaz-channel-${room.lounge}`).click();
  await until(() => others.every((o) => legLiveAt(c, o, from) >= 0), 60_000, 'both legs live');
  const live = Math.max(...others.map((o) => c.consoleAt[legLiveAt(c, o, from)]!));
  const offer = lineAt(c, from, `leg=${others[0]!.rid} RIG_MEDIA offer-size `) ?? live;
  const door = lineAt(c, from, 'RIG_MEDIA mesh-lan-door ') ?? offer;
  await leaveRoom(room, c);
  for (const o of others) await until(async () => (await roomSeats(room, o).count()) === 2, 20_000, 'C gone from the seats');
  return { total: live - clicked, toDoor: door - clicked, toOffer: offer - clicked };
}

async function directCall(a: RigSide, b: RigSide): Promise<number> {
  await a.page.locator('[data-key="rig-call-direct"]').click();
  const [sa, sb] = await Promise.all([waitStatus(a, 'live', 30_000), waitStatus(b, 'live', 30_000)]);
  if (sa.offerSentAt === undefined || sa.liveAt === undefined || sb.liveAt === undefined) throw new Error('missing time stamps');
  const ms = Math.max(sa.liveAt, sb.liveAt) - sa.offerSentAt;
  await a.page.locator('[data-key="rig-hangup"]').click();
  await Promise.all([waitStatus(a, 'ended', 10_000), waitStatus(b, 'ended', 10_000)]);
  return ms;
}

async function main(): Promise<void> {
  const room = await startVoiceRoomNet('orvel-bench-room');
  let rigs: RigSide[] = [];
  try {
    const [a, b, c] = room.members;
    await joinLounge(room, a);
    await joinLounge(room, b);
    await until(() => legLiveAt(a, b) >= 0 && legLiveAt(b, a) >= 0, 60_000, 'A and B talking');
    // C opens the Domain once; each run is one click on the channel.
    await joinLounge(room, c);
    await until(() => legLiveAt(c, a) >= 0 && legLiveAt(c, b) >= 0, 60_000, 'first join');
    await leaveRoom(room, c);
    for (const o of [a, b]) await until(async () => (await roomSeats(room, o).count()) === 2, 20_000, 'C gone from the seats');
    const joins: Join[] = [];
    for (let i = 0; i < RUNS; i++) joins.push(await timedJoin(room, c, [a, b]));

    // The direct calls run over the same two daemons, with their windows closed.
    await closeApp(a.who);
    await closeApp(b.who);
    rigs = [await openRigPage(room.browser, a.who.devd), await openRigPage(room.browser, b.who.devd)];
    const [ra, rb] = rigs as [RigSide, RigSide];
    await rb.page.locator('[data-key="rig-auto"]').setChecked(true);
    await ra.page.locator('[data-key="rig-peer"]').fill(rb.devd.id);
    const calls: number[] = [];
    for (let i = 0; i < RUNS; i++) calls.push(await directCall(ra, rb));

    const r = median(joins.map((j) => j.total));
    const d = median(calls);
    console.log(`room joins (ms): ${joins.map((j) => j.total.toFixed(0)).join(' ')}`);
    console.log(`  click to the first door (ms): median ${median(joins.map((j) => j.toDoor)).toFixed(1)}`);
    console.log(`  click to the first offer (ms): ${joins.map((j) => j.toOffer.toFixed(0)).join(' ')}; median ${median(joins.map((j) => j.toOffer)).toFixed(1)}`);
    console.log(`  first offer to both legs live (ms): median ${median(joins.map((j) => j.total - j.toOffer)).toFixed(1)}`);
    console.log(`direct calls (ms): ${calls.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`room join median ${r.toFixed(1)} ms, direct call median ${d.toFixed(1)} ms`);
    console.log(`room join ratio ${(r / d).toFixed(2)}`);
  } finally {
    for (const side of rigs) {
      await side.page.context().close();
      await side.host.close();
    }
    await room.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = 1;
});
