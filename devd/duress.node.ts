// The App PIN and the duress PIN, the decoy profile they lead to, the resume token of an unlocked
// session, and the decoy send root.
//
// The PINs are kept only as salted scrypt hashes, in the App PIN store files the application
// also looks for: duress_a.key (the real PIN), duress_b.key (the duress PIN) and duress_mode.key
// (32 random bytes mixed into both salts). An unlock hashes the PIN against both records and
// compares in constant time, so its timing does not show which one matched. A resume token is
// random, kept only as its hash and in memory (a daemon that starts again has forgotten every
// session), and good for one resume, which answers the next token. There is at most one live
// token per profile; entering the decoy, by a duress unlock or by resuming a decoy token, also
// revokes the real session's token, so the decoy offers no way back without the real PIN.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, stringifyJson, tryParseJson } from '../src/base/wire_json';
import type { DaemonServices, HandlerModule } from './handlers.node.ts';
import { errorReply, reply, type Reply } from './reply.node.ts';
import { FILE_ROOTS, PIN_FILES } from './home_files.node.ts';
import { writeFileAtomically } from '../src/base/atomic_write.node.ts';
import type { ProfileKind } from './profiles.node.ts';
import { newPinMember, pinMember } from './request_args.node.ts';

const MODE_KEY_BYTES = 32;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// About 32 MiB and a tenth of a second per hash: slow enough that a stolen record costs a
// guesser real work per PIN, fast enough for an unlock.
const KDF = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;

interface PinRecord {
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

type PinStore =
  | { readonly kind: 'none' }
  | { readonly kind: 'damaged' }
  | { readonly kind: 'enrolled'; readonly modeKey: Buffer; readonly real: PinRecord; readonly duress: PinRecord };

type UnlockMode = 'real' | 'duress' | 'denied';

function pinPath(dir: string, which: keyof typeof PIN_FILES): string {
  return join(dir, PIN_FILES[which]);
}

function fileSize(path: string): number | undefined {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : undefined;
  } catch {
    return undefined;
  }
}

/** Complete as the application counts it: both records there and the mode key exactly 32 bytes. */
function pinStoreComplete(dir: string): boolean {
  return fileSize(pinPath(dir, 'real')) !== undefined && fileSize(pinPath(dir, 'duress')) !== undefined && fileSize(pinPath(dir, 'mode')) === MODE_KEY_BYTES;
}

function parseRecord(text: string): PinRecord | undefined {
  const v = tryParseJson(text);
  if (!isJsonObject(v) || v.kdf !== 'scrypt') return undefined;
  const { n, r, p, salt, hash } = v;
  if (typeof n !== 'number' || typeof r !== 'number' || typeof p !== 'number') return undefined;
  if (typeof salt !== 'string' || typeof hash !== 'string' || !/^[0-9a-f]+$/.test(salt) || !/^[0-9a-f]{64}$/.test(hash)) return undefined;
  return { n, r, p, salt: Buffer.from(salt, 'hex'), hash: Buffer.from(hash, 'hex') };
}

function recordText(record: PinRecord): string {
  return `${stringifyJson({ kdf: 'scrypt', n: record.n, r: record.r, p: record.p, salt: record.salt.toString('hex'), hash: record.hash.toString('hex') })}\n`;
}

function readPinStore(dir: string): PinStore {
  if (!pinStoreComplete(dir)) return { kind: 'none' };
  try {
    const modeKey = readFileSync(pinPath(dir, 'mode'));
    const real = parseRecord(readFileSync(pinPath(dir, 'real'), 'utf8'));
    const duress = parseRecord(readFileSync(pinPath(dir, 'duress'), 'utf8'));
    if (modeKey.length !== MODE_KEY_BYTES || real === undefined || duress === undefined) return { kind: 'damaged' };
    return { kind: 'enrolled', modeKey, real, duress };
  } catch {
    return { kind: 'damaged' };
  }
}

function derive(pin: string, modeKey: Buffer, salt: Buffer, cost: { n: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, Buffer.concat([modeKey, salt]), HASH_BYTES, { N: cost.n, r: cost.r, p: cost.p, maxmem: KDF.maxmem }, (err, key) =>
      err === null ? resolve(key) : reject(err),
    );
  });
}

async function newRecord(pin: string, modeKey: Buffer): Promise<PinRecord> {
  const salt = randomBytes(SALT_BYTES);
  const cost = { n: KDF.N, r: KDF.r, p: KDF.p };
  return { ...cost, salt, hash: await derive(pin, modeKey, salt, cost) };
}

async function matches(pin: string, modeKey: Buffer, record: PinRecord): Promise<boolean> {
  const hash = await derive(pin, modeKey, record.salt, record);
  return hash.length === record.hash.length && timingSafeEqual(hash, record.hash);
}

/** Hashes the PIN against both records, always both, before it looks at either answer. */
async function matchPin(store: Extract<PinStore, { kind: 'enrolled' }>, pin: string): Promise<UnlockMode> {
  const [isReal, isDuress] = await Promise.all([matches(pin, store.modeKey, store.real), matches(pin, store.modeKey, store.duress)]);
  return isReal ? 'real' : isDuress ? 'duress' : 'denied';
}

function profileOf(mode: 'real' | 'duress'): ProfileKind {
  return mode === 'real' ? 'real' : 'decoy';
}

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The live resume tokens of this daemon run, one per profile, kept as their hashes. */
class ResumeTokens {
  private readonly live = new Map<ProfileKind, Buffer>();

  /** A new token for `profile`, replacing its old one. */
  issue(profile: ProfileKind): string {
    if (profile === 'decoy') this.live.delete('real');
    const token = randomBytes(32).toString('hex');
    this.live.set(profile, tokenHash(token));
    return token;
  }

  /** The profile of a live token, which is used up by this; undefined for any other text. */
  redeem(token: string): ProfileKind | undefined {
    const given = tokenHash(token);
    let found: ProfileKind | undefined;
    // Every live hash is compared, so the time taken does not tell which one matched.
    for (const [profile, hash] of this.live) {
      if (timingSafeEqual(given, hash)) found = profile;
    }
    if (found !== undefined) this.live.delete(found);
    return found;
  }
}

export const registerDuressHandlers: HandlerModule = ({ ipc }) => {
  const tokens = new ResumeTokens();
  // PIN requests run one at a time, so an enrolment or a change never races an unlock.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = (run: () => Promise<Reply>): Promise<Reply> => {
    const next = queue.then(run);
    queue = next.catch(() => undefined);
    return next;
  };

  const unlocked = (daemon: DaemonServices, profile: ProfileKind, type: string, mode: string): Reply => {
    daemon.profiles.switchTo(profile);
    return reply(type, { mode, resume: tokens.issue(profile) });
  };

  ipc.register('DURESS_STATUS', ({ daemon }) => reply('DURESS_STATUS', { enrolled: pinStoreComplete(daemon.configDir) }));

  ipc.register('DURESS_ENROLL', ({ daemon }, msg) => {
    const realPin = newPinMember(msg.payload, 'real_pin');
    // The second PIN is optional: the application sends it empty when the user left it blank.
    const duressPin = msg.payload.duress_pin === '' ? '' : newPinMember(msg.payload, 'duress_pin');
    if (realPin === undefined || duressPin === undefined) return errorReply('bad_request');
    // Two equal PINs would leave no way to tell the sessions apart.
    if (realPin === duressPin) return errorReply('pins_equal');
    return serial(async () => {
      const dir = daemon.configDir;
      // Only a complete store counts: one cut short by a crash may be enrolled again.
      if (pinStoreComplete(dir)) return errorReply('already_enrolled');
      const modeKey = randomBytes(MODE_KEY_BYTES);
      // Without a second PIN the duress record is kept all the same, over a secret no typed PIN
      // can equal, so the store has its usual three files and every unlock costs the same.
      const duressSecret = duressPin === '' ? randomBytes(32).toString('hex') : duressPin;
      const [real, duress] = await Promise.all([newRecord(realPin, modeKey), newRecord(duressSecret, modeKey)]);
      await writeFileAtomically(pinPath(dir, 'real'), recordText(real), { mode: 0o600 });
      await writeFileAtomically(pinPath(dir, 'duress'), recordText(duress), { mode: 0o600 });
      // Written last: the store is complete only once both records are in place.
      await writeFileAtomically(pinPath(dir, 'mode'), modeKey, { mode: 0o600 });
      return unlocked(daemon, 'real', 'DURESS_ENROLL', 'real');
    });
  });

  ipc.register('DURESS_UNLOCK', ({ daemon }, msg) => {
    const pin = pinMember(msg.payload, 'pin');
    if (pin === undefined) return errorReply('bad_request');
    return serial(async () => {
      const store = readPinStore(daemon.configDir);
      if (store.kind === 'none') return errorReply('not_enrolled');
      if (store.kind === 'damaged') {
        daemon.log('the App PIN store is damaged; no PIN can unlock');
        return reply('DURESS_UNLOCK', { mode: 'denied' });
      }
      const mode = await matchPin(store, pin);
      if (mode === 'denied') return reply('DURESS_UNLOCK', { mode });
      return unlocked(daemon, profileOf(mode), 'DURESS_UNLOCK', mode);
    });
  });

  ipc.register('DURESS_CHANGE_PIN', ({ daemon }, msg) => {
    const currentPin = pinMember(msg.payload, 'current_pin');
    const newPin = newPinMember(msg.payload, 'new_pin');
    if (currentPin === undefined || newPin === undefined) return errorReply('bad_request');
    return serial(async () => {
      const store = readPinStore(daemon.configDir);
      if (store.kind !== 'enrolled') return errorReply('not_enrolled');
      const which = await matchPin(store, currentPin);
      if (which === 'denied') return errorReply('pin_denied');
      const other = which === 'real' ? store.duress : store.real;
      if (await matches(newPin, store.modeKey, other)) return errorReply('pin_in_use');
      await writeFileAtomically(pinPath(daemon.configDir, which), recordText(await newRecord(newPin, store.modeKey)), { mode: 0o600 });
      return reply('DURESS_CHANGE_PIN', { ok: true });
    });
  });

  ipc.register('DURESS_RESUME', ({ daemon }, msg) => {
    const given = msg.payload.resume;
    if (typeof given !== 'string' || given.length === 0 || given.length > 256) return errorReply('bad_request');
    const profile = tokens.redeem(given);
    if (profile === undefined) return reply('DURESS_RESUME', { ok: false });
    daemon.profiles.switchTo(profile);
    return reply('DURESS_RESUME', { ok: true, resume: tokens.issue(profile) });
  });

  // The directory files may be staged in before they are sent, one per profile.
  ipc.register('FILE_ROOT', ({ daemon }) => {
    const root = join(daemon.configDir, FILE_ROOTS[daemon.profiles.active]);
    mkdirSync(root, { recursive: true, mode: 0o700 });
    return reply('FILE_ROOT', { root });
  });
};
