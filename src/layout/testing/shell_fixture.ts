// A populated fake main window for the showcase and the tests: a few Domains with text and voice
// channels, direct messages with presence, and a long conversation of generated rows (seeded, so
// every run shows the same thread).

import type { ZovazChannel, ZovazDomain, ZovazMessage } from '../../window_port/zovaz_ui_port';
import { FakeZovazPort, type FakeDirectMessage } from './fake_zovaz_port';

/**
 * Turns a seed into 64 hex digits with a xorshift generator, so the same seed gives the same id in
 * each run. Every round adds 8 digits, which makes 8 rounds. A state of zero would stay zero for
 * ever, hence the fallback to 1, which also means that seeds 0 and 1 give the same id.
 */
const hex = (seed: number): string => {
  let x = seed >>> 0 || 1;
  let out = '';
  while (out.length < 64) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise steps leave a signed 32-bit number. The shift makes it unsigned, as a minus sign
    // would spoil the hex, and the padding keeps the round at 8 digits when the value is small.
    out += (x >>> 0).toString(16).padStart(8, '0');
  }
  return out.slice(0, 64);
};

export const FIXTURE_PEERS = {
  mira: hex(11),
  jonas: hex(12),
  ada: hex(13),
  kofi: hex(14),
} as const;

/**
 * The id comes from the seed alone and not from the name, so a channel can be renamed freely but
 * must not share its seed with another entry.
 */
function channel(seed: number, name: string, isVoice = false): ZovazChannel {
  return { id: hex(seed), name, isVoice };
}

/**
 * The order matters: `shellFixture` takes the first Domain's channel 0 for the short thread and
 * its channel 3 for the voice seats.
 */
export const FIXTURE_DOMAINS: readonly ZovazDomain[] = [
  {
    id: hex(101),
    name: 'Night Owls',
    description: '',
    color: 0xff5b9bf0,
    canCreateChannels: true,
    channels: [channel(201, 'general'), channel(202, 'links'), channel(203, 'off-topic'), channel(204, 'Lounge', true), channel(205, 'Gaming', true)],
  },
  {
    id: hex(102),
    name: 'Garden Club',
    description: '',
    color: 0xff4aae9f,
    canCreateChannels: false,
    channels: [channel(211, 'seeds'), channel(212, 'Harvest talk', true)],
  },
  {
    id: hex(103),
    name: 'Synth Lab',
    description: '',
    color: 0xffc56a9c,
    canCreateChannels: true,
    channels: [channel(221, 'patches'), channel(222, 'gear'), channel(223, 'Jam room', true)],
  },
];

export const FIXTURE_DMS: readonly FakeDirectMessage[] = [
  { peerId: FIXTURE_PEERS.mira, title: 'Mira Holt', unread: 3, presence: 'online' },
  { peerId: FIXTURE_PEERS.jonas, title: 'Jonas Berg', presence: 'away' },
  { peerId: FIXTURE_PEERS.ada, title: 'Ada Nwosu', unread: 120, presence: 'busy' },
  { peerId: FIXTURE_PEERS.kofi, title: 'Kofi Mensah', presence: 'offline' },
];

/**
 * The pieces are joined before the split, so every piece but the last needs its trailing space.
 * Without it two words would run together.
 */
const WORDS = (
  'the night market opens late and we should go together before the rain starts again ' +
  'I found the old synth patch you asked about it sounds warm and a little broken ' +
  'did you see the new seeds they arrived this morning with a handwritten note ' +
  'meet at the corner café around seven bring the map and the spare battery ' +
  'honestly this is the best thing I have read all week thank you for sending it'
).split(' ');

/** `count` rows between the user and a peer, oldest first, one minute apart, ending now. */
function generateThread(count: number, peerId: string, peerName: string, ownName: string, seed = 7): ZovazMessage[] {
  let x = seed >>> 0 || 1;
  // Gives a number from 0 up to but not including 1. Every call moves the shared state, so adding,
  // removing or reordering a draw in the loop changes the rest of the thread.
  const next = (): number => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x100000000;
  };
  // A fixed instant instead of the clock, so the timestamps are the same in each run too. The
  // month argument counts from 0.
  const now = Date.UTC(2025, 5, 14, 18, 30);
  const out: ZovazMessage[] = [];
  for (let i = 0; i < count; i++) {
    const own = next() < 0.45;
    // Usually 3 to 20 words, since 18 gives 0 to 17 on top of the 3. About one row in ten draws
    // from 70 instead and can reach 72 words, which gives the thread rows of very different
    // heights.
    const length = 3 + Math.floor(next() * (next() < 0.1 ? 70 : 18));
    const words: string[] = [];
    for (let w = 0; w < length; w++) words.push(WORDS[Math.floor(next() * WORDS.length)]!);
    const body = words.join(' ').replace(/^./, (c) => c.toUpperCase()) + (next() < 0.3 ? '?' : '.');
    // The ids are plain numbers from 1000 up, so the port lets these rows be pinned and reacted
    // to. The last row lies one minute before `now`. An own row among the last two is marked
    // 'sent' and the older own rows 'delivered': with 40 rows, that concerns indexes 38 and 39.
    out.push({
      id: String(1000 + i),
      author: own ? ownName : peerName,
      body,
      authorId: own ? '' : peerId,
      isOwn: own,
      at: now - (count - i) * 60_000,
      outcome: own ? (i > count - 3 ? 'sent' : 'delivered') : 'delivered',
    });
  }
  return out;
}

export interface ShellFixtureOptions {
  readonly threadLength?: number;
  readonly deliverAfterMs?: number;
}

/** A fake port over the fixture, with the long thread in the conversation with Mira. */
export function shellFixture(options: ShellFixtureOptions = {}): FakeZovazPort {
  const ownName = 'Sam Rivera';
  const port = new FakeZovazPort({
    domains: FIXTURE_DOMAINS,
    directMessages: FIXTURE_DMS,
    ownName,
    ...(options.deliverAfterMs !== undefined ? { deliverAfterMs: options.deliverAfterMs } : {}),
  });
  const mira = FIXTURE_PEERS.mira;
  const thread = generateThread(options.threadLength ?? 10_000, mira, 'Mira Holt', ownName);
  port.setMessages(`dm:${mira}`, thread);
  // The last row but one. A thread of fewer than two rows has none, so the reactions are skipped.
  const last = thread[thread.length - 2];
  if (last !== undefined) port.setReactions(last, new Map([['\u{1F44D}', 2], ['\u{1F525}', 1]]), ['\u{1F44D}']);
  port.setE2ee(`dm:${mira}`, 'encrypted');
  const general = FIXTURE_DOMAINS[0]!.channels[0]!;
  // Another seed than the default, so this thread does not repeat the words and turns of the long
  // one.
  port.setMessages(general.id, generateThread(40, FIXTURE_PEERS.jonas, 'Jonas Berg', ownName, 99));
  port.setVoiceSeats(FIXTURE_DOMAINS[0]!.channels[3]!.id, [
    { peerId: FIXTURE_PEERS.ada, label: 'Ada Nwosu', isSelf: false, speaking: true, muted: false, deafened: false, video: false, screenShare: false },
    { peerId: FIXTURE_PEERS.kofi, label: 'Kofi Mensah', isSelf: false, speaking: false, muted: true, deafened: false, video: false, screenShare: false },
  ]);
  // `members` and `memberIds` belong together by position, so both must be changed in the same
  // order. These fields are set directly and without `changed`, as the port has not been returned
  // yet and has no listeners.
  port.members = ['Mira Holt', 'Jonas Berg', 'Ada Nwosu', 'Kofi Mensah'];
  port.memberIds = [FIXTURE_PEERS.mira, FIXTURE_PEERS.jonas, FIXTURE_PEERS.ada, FIXTURE_PEERS.kofi];
  port.notifications = ['Mira Holt: are you coming tonight?', 'Jonas Berg: pushed the new patch'];
  return port;
}
