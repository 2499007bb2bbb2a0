/*
 * Runs ZovazConversationPrefs against an in-memory preference store and a fake sealer whose
 * envelopes are plain base64 behind a marker. Tests plant stored records with `seal`, act through
 * the public methods, then read the raw store back with `unseal`, so both the in-memory answer and
 * the stored form are checked. `setup` hands out the mutable state behind the environment, which
 * lets a test change the session, home or store under a living instance. The cases run from
 * loading through settings writes and history paging to the change of preference session.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../base/base64';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import type { OpenAnswer, RecordSealerService, SealAnswer } from '../platform/record_sealer_service';
import type { DecoyHomeRoot } from './decoy_session';
import type { DmCallTrace } from '../window_port/zovaz_shell_services';
import { HISTORY_PREF_KEY, historyPageKey, SETTINGS_PREF_KEY, ZovazConversationPrefs, type ConversationPrefsEnv } from './conversation_prefs';

/** Seals by base64 of the plaintext behind a marker; `key` false answers noKey. */
class FakeSealer implements RecordSealerService {
  /**
   * Read at the moment of each call, so a test can load without a key and supply one before the
   * next write.
   */
  key = true;
  /**
   * Counts calls that end in noKey as well; zero therefore shows the sealer was not asked at all.
   */
  opens = 0;
  seals = 0;
  gate: Promise<void> | undefined;
  seal(_home: string, plaintext: Uint8Array): Promise<SealAnswer> {
    this.seals++;
    const answer: SealAnswer = this.key ? { kind: 'sealed', envelope: `sealed:${encodeBase64(plaintext)}` } : { kind: 'noKey' };
    return (this.gate ?? Promise.resolve()).then(() => answer);
  }
  open(_home: string, envelope: string): Promise<OpenAnswer> {
    this.opens++;
    if (!this.key) return Promise.resolve({ kind: 'noKey' });
    // The marker `sealed:` is 7 characters long. Text without it, such as `garbage`, is answered
    // with rejected, which the store treats differently from noKey.
    const bytes = envelope.startsWith('sealed:') ? decodeBase64(envelope.slice(7)) : undefined;
    return Promise.resolve(bytes === undefined ? { kind: 'rejected' } : { kind: 'opened', plaintext: bytes });
  }
}

/**
 * Builds an envelope without going through FakeSealer, so planting a record leaves the `seals`
 * counter at zero. The document must bring its own `v`, which lets a test plant a wrong version.
 */
const seal = (doc: unknown): string => `sealed:${encodeBase64(new TextEncoder().encode(JSON.stringify(doc)))}`;
const unseal = (text: string | undefined): unknown => JSON.parse(new TextDecoder().decode(decodeBase64(text!.slice(7))));

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(new Map(Object.entries(initial).map(([k, v]) => [k, { type: 'string', value: v }] as const)));
  const sealer = new FakeSealer();
  // The environment's closures read this object on every call, while the instance remembers the
  // session and root it was built with. Assigning to these fields later is what makes an existing
  // instance outdated.
  const state = { session: 0, root: { kind: 'real' } as DecoyHomeRoot, prefs: store as PreferenceStore };
  const env: ConversationPrefsEnv = { prefs: () => state.prefs, session: () => state.session, homeRoot: () => state.root, home: () => '/home/me', sealer };
  return { store, sealer, state, env, prefs: new ZovazConversationPrefs(env) };
}

const PEER = 'a'.repeat(64);
/**
 * Derives the whole trace from n: `call(1)` is `local-1`, incoming because 1 is odd, ended at
 * 1_700_000_000_001 ms and lasting 1 second.
 */
const call = (n: number, outcome: DmCallTrace['outcome'] = 'ended'): DmCallTrace => ({
  peer: PEER,
  callId: `local-${n}`,
  endedAt: new Date(1_700_000_000_000 + n),
  outgoing: n % 2 === 0,
  outcome,
  durationSeconds: outcome === 'ended' ? n : 0,
});
/**
 * The stored row that `call(n)` encodes to with the default outcome. The two must change together:
 * `entry(1)` is PEER, `local-1`, 1_700_000_000_001, false, `ended`, 1.
 */
const entry = (n: number) => [PEER, `local-${n}`, 1_700_000_000_000 + n, n % 2 === 0, 'ended', n];

describe('loading', () => {
  it('with nothing stored asks for no key and veils nothing', async () => {
    const { prefs, sealer } = setup();
    await prefs.load();
    // Loading returns as soon as it finds neither a settings nor a history key, so a fresh profile
    // does not touch the sealer.
    expect(sealer.opens).toBe(0);
    expect(prefs.blursPictures('dm:x')).toBe(false);
  });

  it('veils everything and pins nothing until loaded', async () => {
    const { prefs } = setup({ [SETTINGS_PREF_KEY]: seal({ v: 1, pins: ['dm:x'], blur: [] }) });
    // Until the record is read the two answers lean opposite ways: a picture counts as veiled
    // although `dm:y` is not stored as such, and `dm:x` counts as unpinned although it is.
    expect(prefs.blursPictures('dm:y')).toBe(true);
    expect(prefs.isPinned('dm:x')).toBe(false);
    await prefs.load();
    expect(prefs.isPinned('dm:x')).toBe(true);
    expect(prefs.blursPictures('dm:y')).toBe(false);
  });

  it.each([
    ['a record of the wrong shape', { v: 1, pins: 'dm:x', blur: [] }],
    ['a record with a kind', { v: 1, kind: 'history', pins: [], blur: [] }],
    ['a record of another version', { v: 2, pins: [], blur: [] }],
  ])('counts %s as unreadable: everything veiled', async (_name, doc) => {
    // The first two documents open but are refused by the settings reader; version 2 is refused
    // earlier, when the envelope's JSON is checked.
    const { prefs } = setup({ [SETTINGS_PREF_KEY]: seal(doc) });
    await prefs.load();
    expect(prefs.blursPictures('dm:any')).toBe(true);
  });

  it('reads only usable keys of a record, and a target of the right length', async () => {
    // Of the six items the number, the empty text and the 257-character text are skipped, and the
    // second `dm:a` merges with the first, leaving two pins.
    const { prefs } = setup({ [SETTINGS_PREF_KEY]: seal({ v: 1, pins: ['dm:a', 7, '', 'x'.repeat(257), 'dm:a', 'dm:b'], blur: [], to: 'de' }) });
    await prefs.load();
    expect(['dm:a', 'dm:b', ''].map((k) => prefs.isPinned(k))).toEqual([true, true, false]);
    expect(prefs.translateTo).toBe('de');
  });
});

describe('pins and veils', () => {
  it('accepts keys of 1 to 256 characters and 500 keys per set', async () => {
    const { prefs } = setup();
    expect(await prefs.togglePinned('')).toBe(false);
    expect(await prefs.togglePinned('k'.repeat(257))).toBe(false);
    expect(await prefs.togglePinned('k'.repeat(256))).toBe(true);
    // The 256-character key is already pinned, so these 499 additions bring the set to exactly
    // 500.
    for (let i = 1; i < 500; i++) await prefs.togglePinned(`dm:${i}`);
    expect(await prefs.togglePinned('dm:501st')).toBe(false);
    expect(prefs.isPinned('dm:501st')).toBe(false);
    // Removal has to work on a full set, since the limit is tested only when a key is added.
    expect(await prefs.togglePinned('dm:7')).toBe(true);
    expect(prefs.isPinned('dm:7')).toBe(false);
  });

  it('stores the settings sealed, in the record form', async () => {
    const { prefs, store } = setup();
    await prefs.togglePinned('dm:x');
    await prefs.setBlursPictures('dm:y', true);
    // There is no `to` member while no target is chosen; `toEqual` alone would not tell a missing
    // member from an undefined one, but JSON has no undefined.
    expect(unseal(store.getString(SETTINGS_PREF_KEY))).toEqual({ v: 1, pins: ['dm:x'], blur: ['dm:y'] });
    await prefs.setTranslateTo('fr');
    expect(Object.keys(unseal(store.getString(SETTINGS_PREF_KEY)) as object)).toEqual(['v', 'pins', 'blur', 'to']);
  });

  it('writes nothing when the veil already has the asked value', async () => {
    const { prefs, sealer } = setup();
    await prefs.setBlursPictures('dm:y', true);
    // Taken after the first write, so an equal count below shows that the repeated request
    // answered true without sealing.
    const seals = sealer.seals;
    expect(await prefs.setBlursPictures('dm:y', true)).toBe(true);
    expect(sealer.seals).toBe(seals);
  });

  it('keeps the change in memory when the store refuses the write, and what was stored stays', async () => {
    const { prefs, store } = setup({ [SETTINGS_PREF_KEY]: seal({ v: 1, pins: ['dm:old'], blur: [] }) });
    await prefs.load();
    const stored = store.getString(SETTINGS_PREF_KEY);
    store.setString = () => Promise.resolve(false);
    expect(await prefs.togglePinned('dm:new')).toBe(false);
    // False reports only the failed write. The pin stays for this run, and a later settings write
    // would carry it along.
    expect(prefs.isPinned('dm:new')).toBe(true);
    expect(store.getString(SETTINGS_PREF_KEY)).toBe(stored);
  });

  it('never interleaves writes: the second toggle seals only after the first is stored', async () => {
    const { prefs, store, sealer } = setup();
    await prefs.load();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const real = store.setString.bind(store);
    // Holds each store write until `release`, so the first toggle has sealed but cannot finish.
    store.setString = (k, v) => slow.then(() => real(k, v));
    const a = prefs.togglePinned('dm:a');
    const b = prefs.togglePinned('dm:b');
    // A timer turn lets the ready promise steps run first. If the second write were not queued
    // behind the first, it would have sealed by now and the count would be 2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sealer.seals).toBe(1);
    release();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(sealer.seals).toBe(2);
    expect(unseal(store.getString(SETTINGS_PREF_KEY))).toEqual({ v: 1, pins: ['dm:a', 'dm:b'], blur: [] });
  });

  it('a key that failed at load is tried at the first write: the earlier pins are kept', async () => {
    const { prefs, store, sealer } = setup({ [SETTINGS_PREF_KEY]: seal({ v: 1, pins: ['dm:old'], blur: ['dm:veiled'], to: 'de' }) });
    // Without a key the load leaves the record untried instead of refused, which is what saves
    // `dm:old` from being overwritten below.
    sealer.key = false;
    await prefs.load();
    expect(prefs.blursPictures('dm:any')).toBe(true);
    sealer.key = true;
    expect(await prefs.togglePinned('dm:new')).toBe(true);
    // The write opened the old record first and replayed the new pin on it, so the veil and the
    // target survive too.
    expect(unseal(store.getString(SETTINGS_PREF_KEY))).toEqual({ v: 1, pins: ['dm:old', 'dm:new'], blur: ['dm:veiled'], to: 'de' });
    expect(prefs.isPinned('dm:old')).toBe(true);
    expect(prefs.blursPictures('dm:any')).toBe(false);
  });

  it('with still no key at the first write, writes nothing; a record refused by the key is replaced', async () => {
    const { prefs, store, sealer } = setup({ [SETTINGS_PREF_KEY]: 'sealed:not-base64!' });
    sealer.key = false;
    await prefs.load();
    expect(await prefs.togglePinned('dm:new')).toBe(false);
    // The record could not be tried, so it may still hold something and stays as it is, while
    // `dm:new` waits in memory.
    expect(store.getString(SETTINGS_PREF_KEY)).toBe('sealed:not-base64!');
    sealer.key = true;
    expect(await prefs.togglePinned('dm:other')).toBe(true);
    // Now the key is there and the envelope is rejected, so nothing can be merged; the settings in
    // memory, with both toggles, replace it.
    expect(unseal(store.getString(SETTINGS_PREF_KEY))).toEqual({ v: 1, pins: ['dm:new', 'dm:other'], blur: [] });
  });

  it('refuses an envelope over 524,288 characters before opening it', async () => {
    // 7 characters of marker and 524,282 of filler make 524,289, one over the limit.
    const { prefs, sealer } = setup({ [SETTINGS_PREF_KEY]: `sealed:${'A'.repeat(524_282)}` });
    await prefs.load();
    expect(sealer.opens).toBe(0);
    expect(prefs.blursPictures('dm:any')).toBe(true);
  });
});

describe('the call history', () => {
  it('keeps one entry for the same call recorded twice and still stores the history', async () => {
    const { prefs, store } = setup();
    expect(await prefs.recordCall(call(1))).toBe(true);
    // Removing the root makes the second write visible: the duplicate does not lengthen the list,
    // yet the history is stored again.
    await store.remove(HISTORY_PREF_KEY);
    expect(await prefs.recordCall(call(1))).toBe(true);
    expect(prefs.callHistory.value).toHaveLength(1);
    expect(unseal(store.getString(HISTORY_PREF_KEY))).toEqual({ v: 1, kind: 'history', pages: 0, calls: [entry(1)] });
  });

  it('fills the root with 256 calls, pages the oldest 256 at the 257th, then rewrites only the root', async () => {
    const { prefs, store } = setup();
    // `call(0)` to `call(255)` fill the root exactly; a page is split off only when more than 256
    // calls are unpaged.
    for (let n = 0; n < 256; n++) await prefs.recordCall(call(n));
    expect((unseal(store.getString(HISTORY_PREF_KEY)) as { calls: unknown[] }).calls).toHaveLength(256);
    expect(store.has(historyPageKey(0))).toBe(false);
    await prefs.recordCall(call(256));
    const page = unseal(store.getString(historyPageKey(0))) as { kind: string; page: number; calls: unknown[] };
    expect([page.kind, page.page, page.calls.length, page.calls[0]]).toEqual(['page', 0, 256, entry(0)]);
    expect(unseal(store.getString(HISTORY_PREF_KEY))).toEqual({ v: 1, kind: 'history', pages: 1, calls: [entry(256)] });
    const writes: string[] = [];
    const real = store.setString.bind(store);
    store.setString = (k, v) => (writes.push(k), real(k, v));
    // Now 258 calls exist and 256 are paged, so the two left over fit in the root and page 0 is
    // not written again.
    await prefs.recordCall(call(257));
    expect(writes).toEqual([HISTORY_PREF_KEY]);

    // A second instance over a copy of the raw texts shows that page and root join in recording
    // order.
    const reopened = setup(Object.fromEntries(store.keys().map((k) => [k, store.getString(k)!])));
    await reopened.prefs.load();
    expect(reopened.prefs.callHistory.value.map((t) => t.callId)).toEqual(Array.from({ length: 258 }, (_, n) => `local-${n}`));
  });

  it('drops entries that do not decode, one by one', async () => {
    // The first three rows carry one oddity each: a failed call lasting 3 seconds, an upper-case
    // peer, and a fractional end time. Only the last row survives.
    const bad = [[PEER, 'local-1', 5, true, 'failed', 3], ['A'.repeat(64), 'local-2', 5, true, 'ended', 1], [PEER, 'local-3', 1.5, true, 'ended', 1], entry(4)];
    const { prefs } = setup({ [HISTORY_PREF_KEY]: seal({ v: 1, kind: 'history', pages: 0, calls: bad }) });
    await prefs.load();
    expect(prefs.callHistory.value.map((t) => t.callId)).toEqual(['local-4']);
  });

  // `n` is the number written inside the page, independent of the key it is stored under; the
  // wrong-number case relies on that.
  const page = (n: number, count: number) => seal({ v: 1, kind: 'page', page: n, calls: Array.from({ length: count }, (_, i) => entry(i)) });
  it.each([
    ['a root whose pages exceed the stored keys', { [HISTORY_PREF_KEY]: seal({ v: 1, kind: 'history', pages: 3, calls: [] }), [historyPageKey(0)]: page(0, 256) }],
    ['a page of 255 entries', { [HISTORY_PREF_KEY]: seal({ v: 1, kind: 'history', pages: 1, calls: [] }), [historyPageKey(0)]: page(0, 255) }],
    ['a page of 257 entries', { [HISTORY_PREF_KEY]: seal({ v: 1, kind: 'history', pages: 1, calls: [] }), [historyPageKey(0)]: page(0, 257) }],
    ['a page with the wrong number', { [HISTORY_PREF_KEY]: seal({ v: 1, kind: 'history', pages: 1, calls: [] }), [historyPageKey(0)]: page(1, 256) }],
    ['pages without a root', { [historyPageKey(0)]: page(0, 256) }],
    ['a root that does not open', { [HISTORY_PREF_KEY]: 'garbage' }],
  ])('%s makes the history unreadable, and nothing on disk is overwritten', async (_name, stored) => {
    const { prefs, store } = setup(stored);
    await prefs.load();
    expect(prefs.callHistory.value).toEqual([]);
    const before = store.keys().map((k) => store.getString(k));
    expect(await prefs.recordCall(call(9))).toBe(false);
    // The refused call is still listed for this run, although nothing was written.
    expect(prefs.callHistory.value).toHaveLength(1);
    expect(store.keys().map((k) => store.getString(k))).toEqual(before);
  });
});

describe('the preference session', () => {
  it('after the decoy swap every write of the old store is refused and forOwner gives a new, empty store', async () => {
    const { env, state } = setup();
    ZovazConversationPrefs.configure(env);
    const bridge = {};
    const old = ZovazConversationPrefs.forOwner(bridge);
    expect(ZovazConversationPrefs.forOwner(bridge)).toBe(old);
    // Lands in the first store, so its absence from the fresh instance at the end shows that
    // nothing crossed over.
    await old.togglePinned('dm:x');
    state.session = 1;
    state.root = { kind: 'scratch', path: '/run/scratch' };
    state.prefs = new MemoryPreferenceStore();
    expect(await old.togglePinned('dm:y')).toBe(false);
    expect(await old.recordCall(call(1))).toBe(false);
    // Both calls were refused before writing, so the store now in force holds no key from the old
    // instance.
    expect(state.prefs.keys()).toEqual([]);
    const fresh = ZovazConversationPrefs.forOwner(bridge);
    expect(fresh).not.toBe(old);
    await fresh.load();
    expect(fresh.isPinned('dm:x')).toBe(false);
  });
});
