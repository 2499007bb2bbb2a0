/*
 * Runs a real daemon through the fixture and checks PIN enrolment, unlocking, PIN changes and
 * resume tokens by the replies an IPC client gets. The first two suites share one daemon and build
 * on each other: the first test enrols, later ones expect the names Ada in the real profile and
 * Bob in the decoy. They therefore have to run in order, and a test that changes a PIN or the
 * active profile must leave what the next one expects. The last suite starts a daemon of its own,
 * because it needs a store that is not yet enrolled.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../src/base/wire_json';
import { PIN_FILES } from './home_files.node.ts';
import { startDevdFixture, type DevdFixture } from './testing/devd_fixture.node.ts';
import type { TestIpcClient } from './testing/ipc_client.node.ts';

// Every PIN check is a real scrypt hash on the shared thread pool; a busy machine can queue
// several of them behind each other.
vi.setConfig({ testTimeout: 20_000 });

/**
 * The two PINs must differ, or enrolment answers pins_equal. Eight digits also make a chance match
 * unlikely when the files are searched for them.
 */
const REAL_PIN = '73915046';
const DURESS_PIN = '28460137';

/**
 * Both are reassigned by the restart test. The helpers read `c` at call time and afterAll reads
 * `fx` the same way, so they follow the new daemon.
 */
let fx: DevdFixture;
let c: TestIpcClient;

beforeAll(async () => {
  fx = await startDevdFixture();
  c = await fx.client();
});

afterAll(async () => {
  await fx.stop();
});

/**
 * Drops the reply type, so a refused request shows up here only as a payload of the form { error
 * }.
 */
async function payloadOf(type: string, payload: JsonObject = {}): Promise<JsonObject> {
  return (await c.request(type, payload)).payload;
}

/**
 * Serves as the marker of which profile is active. Without a card it gives undefined, which
 * differs from the empty name of a fresh decoy.
 */
async function displayName(): Promise<unknown> {
  const card = (await payloadOf('PROFILE_GET')).card as JsonObject | undefined;
  return card?.display_name;
}

/**
 * Checks the form of a token, 32 random bytes as 64 hex digits, and returns it; some tests call it
 * for the check alone.
 */
function resumeOf(answer: JsonObject): string {
  expect(answer.resume).toMatch(/^[0-9a-f]{64}$/);
  return String(answer.resume);
}

/** Every file below `dir`, with its bytes. */
function filesBelow(dir: string): Array<[string, Buffer]> {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => [path, readFileSync(path)]);
}

describe('the App PIN and the duress PIN', () => {
  it('enrol into the App PIN store the application looks for, private and complete', async () => {
    expect(await payloadOf('DURESS_STATUS')).toEqual({ enrolled: false });
    expect(await payloadOf('DURESS_UNLOCK', { pin: REAL_PIN })).toEqual({ error: 'not_enrolled' });
    // Set before enrolment, so the name belongs to the real profile and later tests can recognise
    // it.
    expect((await payloadOf('PROFILE_SET', { display_name: 'Ada' })).state).toBe('ok');

    const enrolled = await c.request('DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: DURESS_PIN });
    expect(enrolled.type).toBe('DURESS_ENROLL');
    expect(enrolled.payload.mode).toBe('real');
    // Enrolment also opens a real session, so its answer carries a token like that of an unlock.
    resumeOf(enrolled.payload);
    expect(await payloadOf('DURESS_STATUS')).toEqual({ enrolled: true });
    // The mask 0o777 strips the file type bits and leaves the permissions. Size is compared for
    // the mode key alone, since the store counts as complete only when that file has exactly 32
    // bytes, while the records merely have to exist.
    const sizes = Object.values(PIN_FILES).map((name) => {
      const st = statSync(join(fx.configDir, name));
      return [name, st.mode & 0o777, name === PIN_FILES.mode ? st.size : 'any'];
    });
    expect(sizes).toEqual(Object.values(PIN_FILES).map((name) => [name, 0o600, name === PIN_FILES.mode ? 32 : 'any']));
    // These PINs are well formed and different, so the request gets past the bad_request and
    // pins_equal checks and reaches the test of the store.
    expect(await payloadOf('DURESS_ENROLL', { real_pin: '1111', duress_pin: '2222' })).toEqual({ error: 'already_enrolled' });
  });

  it('keep neither PIN in clear in any file of the daemon', () => {
    // Searches raw bytes, so text and binary files are covered alike. A failure lists the paths
    // that hold a PIN.
    const leaks = filesBelow(fx.configDir)
      .filter(([, bytes]) => bytes.includes(REAL_PIN) || bytes.includes(DURESS_PIN))
      .map(([path]) => path);
    expect(leaks).toEqual([]);
  });

  it('open the real profile with the real PIN and the decoy’s own, empty data with the duress PIN', async () => {
    const duress = await payloadOf('DURESS_UNLOCK', { pin: DURESS_PIN });
    expect(duress.mode).toBe('duress');
    resumeOf(duress);
    expect(await displayName()).toBe('');
    expect((await payloadOf('GET_STATUS')).self_status).toBe('online');
    // Name and status are given values unlike those of the real profile, so the checks after the
    // switch back would show a change that leaked across.
    await payloadOf('PROFILE_SET', { display_name: 'Bob' });
    await payloadOf('SET_STATUS', { status: 'away', custom: '' });
    expect(String((await payloadOf('FILE_ROOT')).root)).toBe(join(fx.configDir, 'decoy_files'));

    expect((await payloadOf('DURESS_UNLOCK', { pin: REAL_PIN })).mode).toBe('real');
    expect(await displayName()).toBe('Ada');
    expect((await payloadOf('GET_STATUS')).self_status).toBe('online');
    const root = String((await payloadOf('FILE_ROOT')).root);
    // The directory exists by now because answering FILE_ROOT creates it, with access for its
    // owner alone.
    expect([root, statSync(root).mode & 0o777]).toEqual([join(fx.configDir, 'files'), 0o700]);

    expect((await payloadOf('DURESS_UNLOCK', { pin: DURESS_PIN })).mode).toBe('duress');
    expect(await displayName()).toBe('Bob');
    // Returns to the real profile, which the next test takes as its starting point.
    await payloadOf('DURESS_UNLOCK', { pin: REAL_PIN });
  });

  it('deny a wrong PIN without a token and without a change of profile', async () => {
    // The exact comparison also proves that no resume field comes with a denial.
    expect(await payloadOf('DURESS_UNLOCK', { pin: '0000' })).toEqual({ mode: 'denied' });
    expect(await displayName()).toBe('Ada');
  });

  // The store is enrolled here, yet equal PINs answer pins_equal, because the form of a request is
  // checked before the store. The pin_denied and pin_in_use rows do reach the stored records, and
  // pin_in_use comes from matching the new PIN against the other record.
  it.each<[string, JsonObject, string]>([
    ['DURESS_UNLOCK', {}, 'bad_request'],
    ['DURESS_UNLOCK', { pin: '12a4' }, 'bad_request'],
    ['DURESS_UNLOCK', { pin: '1'.repeat(65) }, 'bad_request'],
    ['DURESS_UNLOCK', { pin: 1234 }, 'bad_request'],
    ['DURESS_ENROLL', { real_pin: '1234' }, 'bad_request'],
    ['DURESS_ENROLL', { real_pin: '', duress_pin: '' }, 'bad_request'],
    ['DURESS_ENROLL', { real_pin: '1234', duress_pin: '1234' }, 'pins_equal'],
    ['DURESS_ENROLL', { real_pin: '123', duress_pin: '' }, 'bad_request'],
    ['DURESS_ENROLL', { real_pin: '1234', duress_pin: '567' }, 'bad_request'],
    ['DURESS_CHANGE_PIN', { current_pin: REAL_PIN, new_pin: '123' }, 'bad_request'],
    ['DURESS_CHANGE_PIN', { current_pin: '0000', new_pin: '4444' }, 'pin_denied'],
    ['DURESS_CHANGE_PIN', { current_pin: REAL_PIN, new_pin: DURESS_PIN }, 'pin_in_use'],
    ['DURESS_RESUME', {}, 'bad_request'],
  ])('answer %s %j with ERROR %s', async (type, payload, error) => {
    const answer = await c.request(type, payload);
    expect([answer.type, answer.payload]).toEqual(['ERROR', { error }]);
  });

  it('change the PIN that the current one names, and only that one', async () => {
    expect(await payloadOf('DURESS_CHANGE_PIN', { current_pin: REAL_PIN, new_pin: '5550123' })).toEqual({ ok: true });
    expect(await payloadOf('DURESS_UNLOCK', { pin: REAL_PIN })).toEqual({ mode: 'denied' });
    expect((await payloadOf('DURESS_UNLOCK', { pin: '5550123' })).mode).toBe('real');
    expect((await payloadOf('DURESS_UNLOCK', { pin: DURESS_PIN })).mode).toBe('duress');
    // The decoy is active at this point, yet the real PIN changes: the current PIN picks the
    // record, not the active profile. This also restores REAL_PIN for the tests that follow.
    expect(await payloadOf('DURESS_CHANGE_PIN', { current_pin: '5550123', new_pin: REAL_PIN })).toEqual({ ok: true });
  });
});

describe('the resume token', () => {
  it('resumes once, answers the next token, and a decoy token switches to the decoy', async () => {
    // The order matters. A real unlock leaves the decoy token live, but a duress unlock afterwards
    // would revoke the real token before the test could use it.
    const decoyToken = resumeOf(await payloadOf('DURESS_UNLOCK', { pin: DURESS_PIN }));
    const realToken = resumeOf(await payloadOf('DURESS_UNLOCK', { pin: REAL_PIN }));
    expect(await displayName()).toBe('Ada');

    const resumed = await payloadOf('DURESS_RESUME', { resume: decoyToken });
    expect(resumed.ok).toBe(true);
    const next = resumeOf(resumed);
    expect(await displayName()).toBe('Bob');
    expect(await payloadOf('DURESS_RESUME', { resume: decoyToken })).toEqual({ ok: false });
    // Entering the decoy revoked the real session's token.
    expect(await payloadOf('DURESS_RESUME', { resume: realToken })).toEqual({ ok: false });
    expect(await displayName()).toBe('Bob');
    // The replacement token still works after two failed resumes, so a failure uses up no live
    // token.
    expect((await payloadOf('DURESS_RESUME', { resume: next })).ok).toBe(true);
    expect(await payloadOf('DURESS_RESUME', { resume: 'f'.repeat(64) })).toEqual({ ok: false });
  });

  it('is forgotten by a daemon that starts again, which serves the real profile until an unlock', async () => {
    const token = resumeOf(await payloadOf('DURESS_UNLOCK', { pin: REAL_PIN }));
    // Keeping the home preserves the PIN files and both profiles, while the tokens, held in
    // memory, go with the old daemon.
    await fx.stop({ keepHome: true });
    fx = await startDevdFixture({ home: fx.home });
    c = await fx.client();
    expect(await displayName()).toBe('Ada');
    expect(await payloadOf('DURESS_RESUME', { resume: token })).toEqual({ ok: false });
    expect(await payloadOf('DURESS_STATUS')).toEqual({ enrolled: true });
    expect((await payloadOf('DURESS_UNLOCK', { pin: DURESS_PIN })).mode).toBe('duress');
    expect(await displayName()).toBe('Bob');
  });
});

describe('an App PIN without a second PIN', () => {
  it('enrols with the duress PIN left empty, as the application sends a blank field, and only the real PIN unlocks', async () => {
    // The shared daemon is enrolled already and would answer already_enrolled.
    const own = await startDevdFixture();
    try {
      const client = await own.client();
      expect((await client.request('DURESS_ENROLL', { real_pin: REAL_PIN, duress_pin: '' })).payload).toMatchObject({ mode: 'real' });
      // Enrolled is true even without a second PIN, because a duress record over a random secret
      // is written and the store has its three files.
      expect((await client.request('DURESS_STATUS')).payload).toEqual({ enrolled: true });
      expect((await client.request('DURESS_UNLOCK', { pin: REAL_PIN })).payload).toMatchObject({ mode: 'real' });
      // DURESS_PIN was not enrolled on this daemon, so it matches neither record and is denied
      // like any wrong PIN.
      expect((await client.request('DURESS_UNLOCK', { pin: DURESS_PIN })).payload).toEqual({ mode: 'denied' });
    } finally {
      // Runs even when an expectation fails; afterAll stops only the shared daemon.
      await own.stop();
    }
  });
});
