// Three application instances for the voice room walks and the room benchmark: A, B and C (and a
// fourth, D, for a walk that asks it), each with its own devd (--lan, so daemons on one peer directory hear each other on the LAN, with test
// hooks) and a share of one coturn's LAN door users. A's Domain "Harbour" has the voice channel
// "Lounge"; B and C are members, made at the daemons. Chromium's fake microphone plays a steady
// tone, so every member speaks while unmuted. The page writes each leg's lines prefixed
// "leg=<room peer id>" to its console.

import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeTempDir, spawnDevd, type SpawnedDevd } from '../devd/testing/spawn_devd.node.ts';
import { launchHeadlessChromium, requireChromium } from '../host/testing/headless_chromium.node.ts';
import { startTurnServer, type TurnServer } from '../host/turn_server.node.ts';
import { ask, befriend, closePeople, key, openPerson, person, repo, seedPerson, type Person } from './app_instance.node.ts';
import { CALL_CHROMIUM_FLAGS } from './call_rig.node.ts';
import { writeMonoWav } from './fake_audio.node.ts';

const DOORS_EACH = 6;

export interface Member {
  readonly who: Person;
  readonly page: Page;
  /** The room peer id (the daemon's beacon_pub). */
  readonly rid: string;
  /** The page's console lines, oldest first. */
  readonly console: string[];
  /** When each console line arrived (`Date.now()`), at the same index. */
  readonly consoleAt: number[];
}

export interface VoiceRoomNet {
  readonly browser: Browser;
  readonly domainId: string;
  readonly lounge: string;
  readonly members: readonly [Member, Member, Member];
  /** Keeps each page's console under build/artifacts/`folder`/, then stops everything; safe to call twice. */
  close(folder?: string): Promise<void>;
}

async function openMember(browser: Browser, who: Person): Promise<Member> {
  const page = await openPerson(browser, who);
  const console: string[] = [];
  const consoleAt: number[] = [];
  page.on('console', (m) => {
    console.push(m.text());
    consoleAt.push(Date.now());
  });
  const rid = String((await ask(who.devd, 'GET_STATUS', {})).payload.beacon_pub);
  if (!/^[0-9a-f]{64}$/.test(rid)) throw new Error(`${who.name} has no room peer id`);
  return { who, page, rid, console, consoleAt };
}

async function joinDomain(owner: Person, guest: Person, domainId: string): Promise<void> {
  const invite = await ask(owner.devd, 'DOMAIN_INVITE', { domain_id: domainId, contact_ik: guest.devd.id });
  // The invite reaches the guest's daemon over the peer transport.
  for (let tries = 0; (await ask(guest.devd, 'DOMAIN_INVITE_ACCEPT', { invite_id: invite.payload.invite_id ?? '' })).type !== 'DOMAIN_JOINED'; tries++) {
    if (tries > 200) throw new Error(`${guest.name} could not join the Domain`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface RoomNetOptions {
  /** How many instances, A first (the Domain's owner). */
  readonly count?: 2 | 3 | 4;
  readonly domainName?: string;
  /** More Chromium flags, e.g. for the fake screen capture. */
  readonly chromiumFlags?: readonly string[];
}

/** Starts the instances with their windows open on the shell; what was started is stopped again when a step fails. */
export async function startVoiceRoomNet(prefix: string): Promise<VoiceRoomNet> {
  const net = await startRoomNet(prefix);
  return { ...net, members: net.members as [Member, Member, Member] };
}

/** `startVoiceRoomNet` with a choice of how many instances, the Domain's name and the Chromium flags. */
export async function startRoomNet(prefix: string, options: RoomNetOptions = {}): Promise<Omit<VoiceRoomNet, 'members'> & { readonly members: readonly Member[] }> {
  const count = options.count ?? 3;
  requireChromium();
  const dir = makeTempDir(`${prefix}-`);
  const net = makeTempDir(`${prefix}-net-`);
  const domainId = randomBytes(32).toString('hex');
  const lounge = randomBytes(32).toString('hex');
  let turn: TurnServer | undefined;
  let browser: Browser | undefined;
  let people: Person[] = [];
  let members: Member[] = [];
  let closing: Promise<void> | undefined;
  const close = (folder?: string): Promise<void> =>
    (closing ??= (async () => {
      if (folder !== undefined) {
        const logs = join(repo, 'build', 'artifacts', folder);
        mkdirSync(logs, { recursive: true });
        for (const m of members) writeFileSync(join(logs, `${m.who.name.split(' ')[0]!.toLowerCase()}-console.log`), `${m.console.join('\n')}\n`);
      }
      await closePeople(browser, people);
      await turn?.stop();
      for (const d of [net, dir]) rmSync(d, { recursive: true, force: true });
    })());
  try {
    turn = await startTurnServer({ dir: join(dir, 'turn'), relayUsers: 0, doorUsers: count * DOORS_EACH });
    const tone = join(dir, 'tone.wav');
    const rate = 48_000;
    writeMonoWav(tone, rate, rate * 2, (i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767));
    browser = await launchHeadlessChromium([...CALL_CHROMIUM_FLAGS, `--use-file-for-fake-audio-capture=${tone}`, ...(options.chromiumFlags ?? [])]);
    const t = turn;
    const doorArgs = (i: number): string[] => t.devdArgs({ relays: 0, doors: DOORS_EACH, doorsFrom: i * DOORS_EACH });
    const spawned = await Promise.allSettled([0, 1, 2, 3].slice(0, count).map((i) => spawnDevd({ net, args: ['--test-hooks', '--lan', ...doorArgs(i)] })));
    const started = spawned.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    people = started.map((devd: SpawnedDevd, i) => person(['Ada Lovelace', 'Bo Berg', 'Cy Young', 'Di Reyes'][i]!, devd));
    if (started.length < count) throw (spawned.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason;
    await Promise.all(people.map(seedPerson));
    for (let i = 0; i < people.length; i++) for (let j = i + 1; j < people.length; j++) await befriend(people[i]!, people[j]!);
    const [pa, ...guests] = people as [Person, ...Person[]];
    if ((await ask(pa.devd, 'CREATE_DOMAIN', { domain_id: domainId, name: options.domainName ?? 'Harbour' })).type !== 'DOMAIN_CREATED') throw new Error('no Domain');
    if ((await ask(pa.devd, 'CREATE_CHANNEL', { channel_id: lounge, domain_id: domainId, name: 'Lounge', topic: '', kind: 'voice' })).type !== 'CHANNEL_CREATED') throw new Error('no voice channel');
    for (const guest of guests) await joinDomain(pa, guest, domainId);
    const b = browser;
    members = await Promise.all(people.map((who) => openMember(b, who)));
    return { browser, domainId, lounge, members, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Clicks the Domain and then "Lounge" in the sidebar, and waits for the room's call view. */
export async function joinLounge(room: VoiceRoomNet, m: Member): Promise<void> {
  await key(m.page, `zovaz-nav-domain-${room.domainId}`).click({ timeout: 30_000 });
  await key(m.page, `zovaz-channel-${room.lounge}`).click({ timeout: 30_000 });
  await callView(room, m).waitFor({ timeout: 20_000 });
}

/** The call view of "Lounge" in `m`'s window. */
export const callView = (room: VoiceRoomNet, m: Member) => key(m.page, `host-call:${room.lounge}`);

/** The call view's Disconnect. */
export async function leaveRoom(room: VoiceRoomNet, m: Member): Promise<void> {
  await key(m.page, 'call-disconnect').click();
  await callView(room, m).waitFor({ state: 'detached', timeout: 10_000 });
}

/** The seats under "Lounge" in the sidebar, one per member in the room, the own one first. */
export const roomSeats = (room: VoiceRoomNet, m: Member) => m.page.locator(`[data-key="zovaz-voice-seats-${room.lounge}"] [data-key^="zovaz-voice-seat-${room.lounge}-"]`);

/** `m`'s seat of `who` under "Lounge". */
export const seatOf = (room: VoiceRoomNet, m: Member, who: Member) => key(m.page, `zovaz-voice-seat-${room.lounge}-${who.rid}`);

/** The index of the first line from `from` on where `m`'s leg to `peer` confirmed its media path; -1 while none. */
export function legLiveAt(m: Member, peer: Member, from = 0): number {
  const prefix = `leg=${peer.rid} RIG_MEDIA nominated-path=relay-confirmed `;
  for (let i = from; i < m.console.length; i++) if (m.console[i]!.startsWith(prefix)) return i;
  return -1;
}
