// The pairing state the daemon reports, read totally. Names from nearby devices are cleaned as
// they are read, so a direction override or an invisible character never reaches the screen.

import { isJsonObject } from '../base/wire_json';

/**
 * Takes a whole code point, not a UTF-16 unit. The range 0x200b to 0x200f includes the zero-width
 * joiner, so an emoji built from joined parts falls apart into those parts.
 */
function _dropped(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0xad ||
    cp === 0x61c ||
    cp === 0x180e ||
    (cp >= 0x200b && cp <= 0x200f) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2060 && cp <= 0x2064) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff
  );
}

/**
 * Gives the encoded length without encoding: é (U+00E9) counts 2, U+0915 counts 3 and an emoji
 * above U+FFFF counts 4.
 */
function _utf8Bytes(cp: number): number {
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

/** Control, direction and invisible characters dropped, cut to 48 UTF-8 bytes, trimmed. */
function _cleanName(name: string): string {
  let out = '';
  let bytes = 0;
  // for...of steps by code point, so a surrogate pair is never cut in half. Trimming first keeps
  // leading spaces from using up the byte limit.
  for (const ch of name.trim()) {
    const cp = ch.codePointAt(0)!;
    if (_dropped(cp)) continue;
    bytes += _utf8Bytes(cp);
    // Stops at the first character that does not fit instead of skipping it, so a shorter one
    // further on cannot slip in: 47 letters, é and b give the 47 letters alone.
    if (bytes > 48) break;
    out += ch;
  }
  // Dropping characters or cutting can leave a space at either end: a zero-width space followed by
  // " Ada" passes the first trim and needs this one.
  return out.trim();
}

/** The name shown to nearby devices; nothing left gives "Orvel device". */
export function localPairName(name: string | null | undefined): string {
  // Uses || and not ??, because a name that cleans to an empty string must fall back too.
  return _cleanName(name ?? '') || 'Orvel device';
}

export interface LocalPairDevice {
  readonly beacon: string;
  readonly name: string;
  readonly anon: boolean;
  readonly added: boolean;
  readonly contactIk: string;
  readonly viaBluetooth: boolean;
}

/**
 * Either sign is enough: added counts even when the contact_ik was absent or malformed and so
 * became empty.
 */
export function isPairDeviceContact(d: LocalPairDevice): boolean {
  return d.added || d.contactIk !== '';
}

/**
 * Both the LocalPairStage type and the lookup in parseSession come from this list; a state not in
 * it is read as 'failed'.
 */
export const LOCAL_PAIR_STAGES = ['offering', 'code', 'waiting', 'done', 'cancelled', 'incoming', 'failed'] as const;
export type LocalPairStage = (typeof LOCAL_PAIR_STAGES)[number];

/**
 * peer is never empty when built by parseSession, which fills in 'This device'. Use peerUnnamed to
 * tell that text from a name the peer sent, as pairAnswerPayload does.
 */
export interface LocalPairSession {
  readonly stage: LocalPairStage;
  readonly initiator: boolean;
  readonly peer: string;
  readonly peerUnnamed: boolean;
  readonly code: string;
  readonly contactIk: string;
  readonly reason: string;
}

export type LocalPairBluetooth = 'true' | 'false' | 'unavailable';
const BLUETOOTH_WHY = ['off', 'no_adapter', 'no_permission', 'starting', 'refused', 'unavailable'] as const;

/**
 * Shares its name with the constant below, so LocalPairState works both as a type and as the
 * holder of parse and the fixed states.
 */
export interface LocalPairState {
  readonly available: boolean;
  readonly open: boolean;
  readonly looking: boolean;
  readonly lan: boolean;
  readonly bluetooth: LocalPairBluetooth;
  readonly bluetoothWhy: string;
  readonly listening: boolean;
  readonly nearby: readonly LocalPairDevice[];
  readonly session: LocalPairSession | null;
}

/**
 * Uppercase hex is refused rather than folded, since these values are later compared with ===.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const BEACON = /^[0-9a-f]{32}$/;

function parseDevice(value: unknown): LocalPairDevice | null {
  if (!isJsonObject(value) || typeof value.beacon !== 'string' || !BEACON.test(value.beacon) || typeof value.name !== 'string') return null;
  const anon = value.anon === true;
  // The flag must agree with the name as sent, before cleaning: anon with a name, or an empty name
  // without anon, drops the device.
  if (anon !== (value.name === '')) return null;
  const name = anon ? '' : _cleanName(value.name);
  // Catches a name made only of dropped characters, which is not empty as sent and so passes the
  // check above.
  if (!anon && name === '') return null;
  return {
    beacon: value.beacon,
    name,
    anon,
    added: value.added === true,
    contactIk: typeof value.contact_ik === 'string' && HEX64.test(value.contact_ik) ? value.contact_ik : '',
    viaBluetooth: value.via === 'bluetooth',
  };
}

function parseSession(value: unknown): LocalPairSession | null {
  if (!isJsonObject(value)) return null;
  // A missing, unknown or differently cased state becomes 'failed', so an object always yields a
  // session and only a non-object yields null.
  const stage: LocalPairStage = LOCAL_PAIR_STAGES.find((s) => s !== 'failed' && s === value.state) ?? 'failed';
  const peer = typeof value.peer === 'string' ? _cleanName(value.peer) : '';
  // In these two stages a code is blanked even if the daemon sends one, and an answer to an
  // incoming request therefore carries none.
  const codeShown = stage !== 'offering' && stage !== 'incoming';
  return {
    stage,
    initiator: value.role === 'initiator',
    peer: peer || 'This device',
    peerUnnamed: peer === '',
    code: codeShown && typeof value.code === 'string' && /^[0-9]{6}$/.test(value.code) ? value.code : '',
    contactIk: stage === 'done' && typeof value.contact_ik === 'string' && HEX64.test(value.contact_ik) ? value.contact_ik : '',
    reason: typeof value.reason === 'string' ? value.reason : '',
  };
}

/**
 * initial and unavailable are single shared objects, read-only by type but not frozen; changing
 * one would change it for every holder.
 */
export const LocalPairState = {
  /** Before the first reply: available, nothing else known. */
  initial: {
    available: true, open: false, looking: false, lan: false, bluetooth: 'unavailable', bluetoothWhy: '', listening: false, nearby: [], session: null,
  } as LocalPairState,
  unavailable: {
    available: false, open: false, looking: false, lan: false, bluetooth: 'unavailable', bluetoothWhy: '', listening: false, nearby: [], session: null,
  } as LocalPairState,

  parse(value: unknown): LocalPairState {
    // Anything that is not an object is treated as an empty one, so each field takes its default
    // and parse does not throw on it.
    const m = isJsonObject(value) ? value : {};
    if (m.running === 'unavailable') return LocalPairState.unavailable;
    const nearby: LocalPairDevice[] = [];
    if (Array.isArray(m.nearby)) {
      for (const entry of m.nearby) {
        // The cap counts accepted devices, not entries, so malformed entries take up no place;
        // reading ends once 16 are held.
        if (nearby.length >= 16) break;
        const d = parseDevice(entry);
        if (d !== null) nearby.push(d);
      }
    }
    // A reason outside the list is not passed on; it ends as an empty bluetoothWhy.
    const why = BLUETOOTH_WHY.find((w) => w === m.bluetooth_why);
    return {
      available: true,
      open: m.open === true,
      looking: m.running === 'true',
      lan: m.lan === 'true',
      bluetooth: m.bluetooth === 'true' || m.bluetooth === 'false' ? m.bluetooth : 'unavailable',
      bluetoothWhy: why ?? '',
      listening: m.listening === true && m.open !== true,
      nearby,
      session: parseSession(m.session),
    };
  },
};

/** The user text of a finished session. */
export function localPairOutcome(session: LocalPairSession): string {
  // The text depends on reason and peer alone, not on stage, so a 'done' session without a reason
  // would get the did-not-finish text.
  const peer = session.peer;
  switch (session.reason) {
    case 'declined':
      return `${peer} declined.`;
    case 'you_declined':
    case 'you_refused':
      return 'You declined. Nothing was shared.';
    case 'no_answer':
      return 'No answer. They may have declined or moved out of range.';
    case 'timed_out':
      return 'The code was not confirmed in time. Try again.';
    case 'tampered':
      return 'The connection was changed on the way. Nothing was shared. Try again; if it keeps happening, someone on this network may be interfering.';
    case 'bad_identity':
      return `${peer}'s identity could not be verified. Nothing was saved.`;
    case 'self':
      return 'That is this device.';
    case 'radio_lost':
      return `The Bluetooth connection to ${peer} was lost. Nothing was saved. Keep the devices close and try again.`;
    case 'blocked':
      return 'You blocked this person, so they were not added. Unblock them in Contacts first.';
    default:
      return `Adding ${peer} did not finish. Nothing was saved. Try again.`;
  }
}
