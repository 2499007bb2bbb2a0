// Properties of devd's own protocol readers: its request frames, the payload member readers, the
// peer frames, its command-line device list, and every request handler behind a live devd.

import { readFileSync, rmSync } from 'node:fs';
import fc from 'fast-check';
import type { JsonObject } from '../../src/base/wire_json';
import { parseArgs, parseAudioDevices } from '../../devd/args.node.ts';
import { requestTypes, startDevd, tokenPath, type Devd } from '../../devd/devd.node.ts';
import { frameText, readOutgoing, readRequest } from '../../devd/ipc_frame.node.ts';
import { readObject, readPeerFrame } from '../../devd/peer_net.node.ts';
import { isWellFormedText, LIMITS } from '../../devd/protocol_limits.node.ts';
import * as args from '../../devd/request_args.node.ts';
import { TestIpcClient } from '../../devd/testing/ipc_client.node.ts';
import { makeTempDir } from '../../devd/testing/spawn_devd.node.ts';
import { freePort } from '../../src/base/free_port.node.ts';
import { hostileJsonText, hostileKey } from './hostile_json';
import {
  asyncReaderProperty,
  expectKind,
  expectThat,
  frameOf,
  readerProperty,
  refusesOnly,
  sameValue,
  timedRead,
  type AnyReaderProperty,
} from './reader_property';

const A = 'a'.repeat(64);
const ID = '6f1c2a3e-4b5d-4e6f-8a7b-9c0d1e2f3a4b';
const none = (): boolean => false;

// Members that requests carry, with a value of their form each: the seeds of every payload below.
const MEMBERS: JsonObject = {
  peer: A,
  to: A,
  member_id: A,
  domain_id: A,
  channel_id: A,
  conversation: `dm:${A}`,
  message_id: '12',
  rowid: '9223372036854775807',
  reaction: 'heart',
  content: 'hello',
  name: 'Ada',
  display_name: 'Ada',
  avatar: '',
  bio: 'hi',
  status: 'away',
  custom: 'lunch',
  value: '1',
  muted: 'true',
  active: 'true',
  accept: 'true',
  query: 'ad',
  types: ['new_message', 'presence'],
  pin: '1234',
  new_pin: '56789',
  members: [A, 'b'.repeat(64)],
  sdp: 'v=0',
  blob_b64: 'AAAA',
  room: 'r1',
  generation: '1',
  invite_id: 'f'.repeat(32),
  phrase: 'WIPE THIS ACCOUNT',
  limit: '50',
  before: '100',
  network: 'home',
};

/**
 * Yields JSON text, not objects, so each user parses it with frameOf and must handle undefined,
 * for text that gives no payload object. The seeds run from every member at once down to an empty
 * payload.
 */
const payloads = hostileJsonText([MEMBERS, { peer: A, content: 'x' }, { domain_id: A, channel_id: A, name: 'general' }, {}]);

// ---- frames -------------------------------------------------------------------------------------

const requestFrames = readerProperty(
  'devd_request_frame',
  hostileJsonText([{ id: ID, type: 'SEND_MESSAGE', payload: { peer: A, content: 'hello' } }, { id: ID, type: 'PING', payload: {} }]),
  (text: string) => {
    const r = timedRead(() => readRequest(text), none, 'readRequest');
    expectKind(r, ['request', 'bad'], 'readRequest');
    // A 'bad' answer is a proper outcome and ends the input here; only accepted frames go on to
    // the round trip.
    if (r?.kind !== 'request') return;
    const { id, type, payload } = r.frame;
    // The accepted frame is written out and read again. Comparing the two frames, not the two
    // texts, lets spacing and member order in the input differ without failing.
    const again = readRequest(frameText(id, type, payload));
    expectThat(again.kind === 'request' && sameValue(again.frame, r.frame), 'a request does not survive a round trip');
    const out = readOutgoing(frameText(id, type, payload));
    expectThat(out !== undefined && sameValue(out, r.frame), 'a frame devd writes does not read back');
  },
);

const peerFrames = readerProperty(
  'devd_peer_frame',
  fc.tuple(hostileJsonText([{ type: 'PEER_FRAME', seq: 1, frame: { type: 'DM', payload: { content: 'hi', message_id: 'f'.repeat(32) } } }, { type: 'PEER_ACK', seq: 1 }]), fc.boolean()),
  ([text, binary]: [string, boolean]) => {
    // The flag is drawn apart from the text, so well-formed JSON also arrives marked as binary,
    // which must give undefined whatever it says.
    const m = timedRead(() => readObject(Buffer.from(text, 'utf8'), binary), none, 'readObject');
    if (m === undefined) return;
    expectThat(!binary, 'a binary peer frame was read');
    // An acknowledgement such as the second seed has no frame member, so readPeerFrame has to cope
    // with undefined too.
    const f = timedRead(() => readPeerFrame(m.frame), none, 'readPeerFrame');
    if (f !== undefined) expectThat(typeof f.type === 'string' && f.type !== '' && typeof f.payload === 'object', 'a peer frame of the wrong shape');
  },
);

const audioDevices = readerProperty(
  'devd_audio_devices_arg',
  hostileJsonText([[{ id: 'mic', longname: 'Mic', capture: true }, { id: 'spk', longname: 'Speaker', capture: false }], []]),
  (text: string) => {
    const list = timedRead(() => parseAudioDevices(text), none, 'parseAudioDevices');
    if (list === undefined) return;
    // The second parse is held against the first result, not the input, so a parser may drop
    // members it does not know, but what it returns must parse back to itself.
    expectThat(sameValue(parseAudioDevices(JSON.stringify(list)), list), 'a device list does not survive a round trip');
  },
);

// ---- payload member readers ------------------------------------------------------------------------

type MemberReader = (payload: JsonObject, key: string) => unknown;

/**
 * Used alone where the table checks only the type of an accepted value, not its form.
 */
const isText = (v: unknown): boolean => typeof v === 'string';
const wellFormed = (v: unknown): boolean => typeof v === 'string' && isWellFormedText(v);
/**
 * Takes the length first and returns the test, so hexOf(64) can stand in the table as a check. The
 * anchors make it the whole value, in lower-case digits only.
 */
const hexOf = (n: number) => (v: unknown) => typeof v === 'string' && new RegExp(`^[0-9a-f]{${n}}$`).test(v);

// Each reader with what an accepted value must be.
const memberReaders: readonly (readonly [string, MemberReader, (v: unknown) => boolean])[] = [
  ['boundedText', (p, k) => args.boundedText(p, k, 1, 10), (v) => isText(v) && (v as string).length <= 10],
  ['wellFormedText', (p, k) => args.wellFormedText(p, k, 0, 64), wellFormed],
  ['bytesText', (p, k) => args.bytesText(p, k, 64, false), (v) => wellFormed(v) && Buffer.byteLength(v as string) <= 64],
  ['fittingText', (p, k) => args.fittingText(p, k, LIMITS.roomChars), (v) => wellFormed(v) && Buffer.byteLength(v as string) <= LIMITS.roomChars],
  ['anyText', args.anyText, wellFormed],
  ['messageText', (p, k) => args.messageText(p, k, LIMITS.directMessageBytes), (v) => wellFormed(v) && Buffer.byteLength(v as string) <= LIMITS.directMessageBytes],
  ['flagMember', args.flagMember, (v) => typeof v === 'boolean'],
  ['boolTextMember', args.boolTextMember, (v) => typeof v === 'boolean'],
  ['decimalMember', (p, k) => args.decimalMember(p, k, 10, 100), (v) => Number.isSafeInteger(v) && (v as number) >= 10 && (v as number) <= 100],
  ['hex64Member', args.hex64Member, hexOf(64)],
  ['hex32Member', args.hex32Member, hexOf(32)],
  ['peerMember', args.peerMember, isText],
  ['rowIdMember', args.rowIdMember, (v) => typeof v === 'string' && /^[1-9][0-9]{0,18}$/.test(v) && BigInt(v) <= 2n ** 63n - 1n],
  ['reactionTagMember', args.reactionTagMember, (v) => typeof v === 'string' && /^[a-z0-9_]{1,24}$/.test(v)],
  ['statusMember', args.statusMember, (v) => ['online', 'away', 'busy', 'offline'].includes(v as string)],
  ['conversationMember', args.conversationMember, isText],
  ['directPeerMember', args.directPeerMember, isText],
  ['eventTypesMember', (p) => args.eventTypesMember(p), (v) => Array.isArray(v) && v.length >= 1],
  ['pinMember', args.pinMember, (v) => typeof v === 'string' && /^[0-9]{1,64}$/.test(v)],
  ['newPinMember', args.newPinMember, (v) => typeof v === 'string' && /^[0-9]{4,64}$/.test(v)],
  ['nameMember', (p, k) => args.nameMember(p, k), (v) => wellFormed(v) && (v as string).length <= LIMITS.nameChars],
  ['severNameMember', args.severNameMember, wellFormed],
  ['groupChatNameMember', args.groupChatNameMember, (v) => wellFormed(v) && Buffer.byteLength(v as string) <= 64],
];

/**
 * The key is either a known member name or a hostile one, and it is drawn apart from the payload,
 * so it may well name a member the payload lacks.
 */
const memberReaderProperty = readerProperty(
  'devd_request_members',
  fc.tuple(payloads, fc.oneof(fc.constantFrom(...Object.keys(MEMBERS)), hostileKey)),
  ([text, key]: [string, string]) => {
    const payload = frameOf(text);
    if (payload === undefined) return;
    // Every reader is tried on the same member, whatever it was made for. With the seed's pin of
    // '1234', pinMember may return the text, while decimalMember, asked for 10 to 100, may not
    // return 1234.
    for (const [name, read, fits] of memberReaders) {
      const v = timedRead(() => read(payload, key), none, name);
      expectThat(v === undefined || fits(v), `${name} accepted ${JSON.stringify(v)?.slice(0, 80)}`);
      // The same reader goes through the optional wrapper. Both undefined and null count as no
      // value here; anything else must pass the test the bare reader's value passed.
      const optional = refusesOnly(() => args.optionalMember(payload, key, read), none, 'optionalMember');
      expectThat(optional === undefined || optional === null || fits(optional), `optionalMember over ${name} accepted a bad value`);
    }
  },
);

// ---- every request handler of a live devd ----------------------------------------------------------

// Types that end the account or the daemon; a wipe of the fuzzing daemon's home ends the run.
const UNFUZZED = new Set(['ACCOUNT_WIPE']);
/**
 * Built from devd's own list, so a new request type is fuzzed without a change here. One that
 * would end the daemon has to be added to UNFUZZED, or later inputs find nobody answering.
 */
const TYPES = requestTypes(true).filter((t) => !UNFUZZED.has(t));

interface LiveDevd {
  readonly devd: Devd;
  readonly home: string;
  readonly client: TestIpcClient;
  /**
   * The log callback adds to this same array and the property empties it in place; putting a new
   * array here would cut the two apart.
   */
  readonly failures: string[];
}

let live: LiveDevd | undefined;

/**
 * The arguments go through devd's own parser, and the network directory lies inside the temporary
 * home, so removing the home removes both. The token is read only after the daemon has started,
 * and live is set last, once the client is connected.
 */
async function openDevd(): Promise<void> {
  const home = makeTempDir('orvel-fuzz-devd-');
  const failures: string[] = [];
  const parsed = parseArgs(['--home', home, '--port', String(await freePort()), '--net', `${home}/net`, '--test-hooks']);
  if (parsed.kind !== 'run') throw new Error('devd arguments refused');
  const started = await startDevd(parsed.options, (line) => {
    // A handler's throw is logged as "request … failed: …" and answered ERROR internal.
    if (/^request .* failed: /.test(line)) failures.push(line);
  });
  if (started.kind !== 'started') throw new Error(started.message);
  const client = await TestIpcClient.connect(started.devd.port, readFileSync(tokenPath(home), 'utf8'));
  live = { devd: started.devd, home, client, failures };
}

/**
 * Clearing live first makes a second close do nothing. The client goes before the daemon, and the
 * home is deleted only after the daemon has stopped, since it may still use its files until then.
 */
async function closeDevd(): Promise<void> {
  const l = live;
  live = undefined;
  if (l === undefined) return;
  await l.client.close();
  await l.devd.stop();
  rmSync(l.home, { recursive: true, force: true });
}

/**
 * Type and payload are drawn independently, so a handler also meets members meant for other
 * requests, and payloads lacking its own.
 */
const handlerInput = fc.tuple(fc.constantFrom(...TYPES), payloads);

const devdHandlers = asyncReaderProperty('devd_request_handlers', handlerInput, { open: openDevd, close: closeDevd }, async ([type, payloadText]) => {
  const l = live;
  if (l === undefined) throw new Error('no devd is running');
  const payload = frameOf(payloadText);
  // A payload that is no object goes as written; the frame reader answers it.
  const text = payload === undefined ? `{"id":"${ID}","type":"${type}","payload":${payloadText}}` : frameText(ID, type, payload);
  l.client.sendRaw(text);
  // PING answers after every request sent before it has been read; a handler that has not
  // finished by then is still caught by the next input's look at the log. A handler's own work
  // (hashing a PIN, writing the store) is not a reader's time, so nothing is put on the clock;
  // a hang fails the wait.
  const sentinel = l.client.send('PING');
  // Replies to the fuzzed request carry other ids and are passed over; only the answer to this
  // PING ends the wait, which is bounded at ten seconds.
  await l.client.waitFor((m) => m.id === sentinel, 10_000);
  // Emptied after each input, or the replies of a long run would pile up and show as heap growth.
  l.client.received.length = 0;
  // Reading the failures also removes them. Otherwise one throw would fail every later input as
  // well, and fast-check could not shrink the failing one to a smaller case.
  expectThat(l.failures.length === 0, `a handler threw: ${l.failures.splice(0).join(' | ').slice(0, 300)}`);
});

/**
 * Only the last of these opens a daemon; the others call the readers directly and synchronously.
 */
export const devdReaders: readonly AnyReaderProperty[] = [requestFrames, peerFrames, audioDevices, memberReaderProperty, devdHandlers];
