/*
 * Exercises AlertRules from load to write-back with a sealer that only adds a prefix, so the tests
 * can read exactly what would be stored. Most tests load through one helper, change the rules, let
 * the queued writes finish and then look at the store and the flags. The central distinction is
 * between a stored value that may be replaced because it is damaged and one that must be kept
 * because it could not be opened.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { ALERT_RULES_KEY, AlertRules, AlertRulesDamaged, AlertRulesKeyUnavailable, type AlertRulesSealer } from './alert_rules';

/**
 * PEER wants exactly 64 lower-case hex digits, so peer(10) is 63 zeros followed by "a".
 */
const peer = (n: number) => n.toString(16).padStart(64, '0');

// Seals by wrapping the JSON text; "open" undoes it. Counts every write it sees.
class FakeSealer implements AlertRulesSealer {
  sealed: string[] = [];
  /**
   * An error set here is thrown ahead of the prefix check, so a test chooses which failure the
   * load sees.
   */
  openFails: Error | undefined;
  sealFails = false;
  async seal(plaintext: string): Promise<string> {
    await Promise.resolve();
    // Throwing before the push means that a failed seal leaves no entry in sealed.
    if (this.sealFails) throw new AlertRulesKeyUnavailable('x');
    this.sealed.push(plaintext);
    return `v1.${plaintext}`;
  }
  async open(sealed: string): Promise<string> {
    await Promise.resolve();
    if (this.openFails !== undefined) throw this.openFails;
    // A missing prefix counts as damage, the one kind of open failure after which AlertRules still
    // allows the stored value to be replaced.
    if (!sealed.startsWith('v1.')) throw new AlertRulesDamaged('x');
    return sealed.slice(3);
  }
}

/**
 * The defaults are evaluated on each call, so tests do not share a sealer or store. Without stored
 * text the key stays absent and the load has nothing to open.
 */
async function loaded(stored?: string, sealer = new FakeSealer(), store: PreferenceStore = new MemoryPreferenceStore()) {
  if (stored !== undefined) await store.setString(ALERT_RULES_KEY, stored);
  const rules = new AlertRules(() => Promise.resolve(store));
  await rules.load(sealer);
  return { rules, store, sealer };
}

/**
 * Writes are queued on a private promise chain that callers cannot await. A timer callback runs
 * after the pending promise callbacks, which is enough while the sealer and store wait on nothing
 * but promises.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AlertRules', () => {
  it('refuses changes before it is loaded', () => {
    const rules = new AlertRules(() => new Promise(() => {}));
    expect(rules.setDmMuted(peer(1), true)).toBe(false);
    expect(rules.addKeyword('cat')).toBe('notReady');
    expect(rules.isDmMuted(peer(1))).toBe(false);
  });

  it('keeps peers in lower case and refuses malformed ones and the 513th', async () => {
    const { rules } = await loaded();
    const upper = 'AB'.repeat(32);
    expect(rules.setDmMuted(upper, true)).toBe(true);
    expect(rules.mutedDms).toEqual(['ab'.repeat(32)]);
    expect(rules.isDmMuted(upper)).toBe(true);
    expect(rules.setDmMuted('a'.repeat(63), true)).toBe(false);
    // The upper-case peer plus 1 to 511 makes 512. After that peer(999) is refused, while peer(5)
    // is already muted and so answers true without a change.
    for (let i = 1; i < 512; i++) rules.setDmMuted(peer(i), true);
    expect(rules.mutedDms.length).toBe(512);
    expect(rules.setDmMuted(peer(999), true)).toBe(false);
    expect(rules.setDmMuted(peer(5), true)).toBe(true);
  });

  it('answers each keyword outcome and holds at most 32', async () => {
    const { rules } = await loaded();
    expect(rules.addKeyword('  Deploy ')).toBe('added');
    expect(rules.addKeyword('deploy')).toBe('duplicate');
    expect(rules.addKeyword('\u0007')).toBe('invalid');
    // "deploy" plus k1 to k31 fills the 32 places. Fullness is checked last, so an invalid or
    // duplicate text would still get its own answer here.
    for (let i = 1; i < 32; i++) rules.addKeyword(`k${i}`);
    expect(rules.addKeyword('one more')).toBe('full');
    expect(rules.keywords[0]).toBe('deploy');
  });

  it('writes in order after two quick changes, the second holding the final state', async () => {
    const { rules, store, sealer } = await loaded();
    rules.addKeyword('cat');
    rules.setDmMuted(peer(1), true);
    await settle();
    // Each change queues its own write, but neither starts until this synchronous code has
    // finished, so the first write also sees both changes.
    expect(sealer.sealed).toHaveLength(2);
    expect(sealer.sealed[1]).toBe(`{"v":1,"dm":["${peer(1)}"],"kw":["cat"]}`);
    expect(store.getString(ALERT_RULES_KEY)).toBe(`v1.${sealer.sealed[1]}`);
  });

  it('removes the stored value once nothing is left rather than storing an empty object', async () => {
    const { rules, store, sealer } = await loaded('v1.{"v":1,"dm":[],"kw":["cat"]}');
    expect(rules.keywords).toEqual(['cat']);
    rules.removeKeyword('cat');
    await settle();
    expect(store.has(ALERT_RULES_KEY)).toBe(false);
    // Empty rules take the remove path before the sealer is reached.
    expect(sealer.sealed).toHaveLength(0);
  });

  it('reads the first 512 valid peers and the first 32 distinct keywords that normalise', async () => {
    const dm = [42, 'A'.repeat(64), ...Array.from({ length: 600 }, (_, i) => peer(i))];
    const kw = [7, '  ', 'Cat', 'cat', ...Array.from({ length: 40 }, (_, i) => `w${i}`)];
    const { rules } = await loaded(`v1.${JSON.stringify({ v: 1, dm, kw })}`);
    // The limit of 512 cuts the raw array before entries are checked: 42 and the upper-case peer
    // use two places, leaving peer(0) to peer(509), which is 510.
    expect(rules.mutedDms.length).toBe(510);
    // Keywords are counted after filtering instead: 7, the blank text and the second "cat" take no
    // place, so "cat" and w0 to w30 make 32.
    expect(rules.keywords.length).toBe(32);
    expect(rules.keywords.slice(0, 2)).toEqual(['cat', 'w0']);
    expect(rules.unreadable).toBe(false);
  });

  // The third value is the expected unsaved flag. The last text has 131,073 characters, one over
  // the limit, so it is never passed to the sealer.
  it.each([
    ['another version', 'v2.x', false],
    ['not the JSON object', 'v1.[1,2]', false],
    ['v that is not 1', 'v1.{"v":2,"dm":[],"kw":[]}', false],
    ['bad JSON', 'v1.{"v":1,', false],
    ['too long', `v1.${'x'.repeat(131_070)}`, false],
  ])('leaves the rules empty and unreadable for %s, and the next change replaces it', async (_name, stored, blocked) => {
    const { rules, store } = await loaded(stored);
    // An unreadable value still ends in ready, because otherwise every later change would be
    // refused.
    expect([rules.ready, rules.unreadable, rules.keywords.length]).toEqual([true, true, 0]);
    rules.addKeyword('cat');
    await settle();
    expect(rules.unsaved).toBe(blocked);
    expect(store.getString(ALERT_RULES_KEY)).toBe('v1.{"v":1,"dm":[],"kw":["cat"]}');
  });

  it('a stored value that is not text is unreadable', async () => {
    const store = new MemoryPreferenceStore();
    // A non-string entry is treated as unreadable without blocking writes.
    await store.setInt(ALERT_RULES_KEY, 5);
    const { rules } = await loaded(undefined, new FakeSealer(), store);
    expect(rules.unreadable).toBe(true);
  });

  // Any open failure other than AlertRulesDamaged blocks writing, since the stored rules may still
  // be good and a write would destroy them.
  it.each([
    ['the key is unavailable', new AlertRulesKeyUnavailable('x')],
    ['anything else fails', new Error('boom')],
  ])('never overwrites the stored value when %s, and changes report unsaved', async (_name, error) => {
    const sealer = new FakeSealer();
    sealer.openFails = error;
    const { rules, store } = await loaded('v1.{"v":1,"dm":[],"kw":["cat"]}', sealer);
    expect(rules.unreadable).toBe(true);
    // The answer describes the change in memory; the failed save shows up only later, in unsaved.
    expect(rules.addKeyword('dog')).toBe('added');
    await settle();
    expect(rules.unsaved).toBe(true);
    expect(store.getString(ALERT_RULES_KEY)).toBe('v1.{"v":1,"dm":[],"kw":["cat"]}');
    expect(sealer.sealed).toHaveLength(0);
  });

  it('without a sealer a stored value is unreadable and blocked', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString(ALERT_RULES_KEY, 'v1.{"v":1,"dm":[],"kw":["cat"]}');
    const rules = new AlertRules(() => Promise.resolve(store));
    // With no sealer nothing can tell whether the value is good, so it is kept and writes are
    // blocked.
    await rules.load();
    expect(rules.unreadable).toBe(true);
    rules.addKeyword('dog');
    await settle();
    expect(rules.unsaved).toBe(true);
    expect(store.getString(ALERT_RULES_KEY)).toBe('v1.{"v":1,"dm":[],"kw":["cat"]}');
  });

  it('a failed seal sets unsaved and a later successful write clears it', async () => {
    const { rules, sealer } = await loaded();
    const seen: boolean[] = [];
    rules.onDidChange(() => seen.push(rules.unsaved));
    sealer.sealFails = true;
    rules.addKeyword('cat');
    await settle();
    expect(rules.unsaved).toBe(true);
    sealer.sealFails = false;
    rules.addKeyword('dog');
    await settle();
    expect(rules.unsaved).toBe(false);
    // Each add fires at once with the flag as it stood, then its write fires again because the
    // flag flips: false, true for "cat", then true, false for "dog".
    expect(seen).toEqual([false, true, true, false]);
  });

  it('in RAM-only mode works in memory, writes nothing and clears the flags; a running load stops', async () => {
    let release!: (s: PreferenceStore) => void;
    const store = new MemoryPreferenceStore();
    await store.setString(ALERT_RULES_KEY, 'v2.damaged');
    const rules = new AlertRules(() => new Promise((r) => (release = r)));
    const loading = rules.load(new FakeSealer());
    // The load is still waiting for its store here. When it resumes it sees the RAM-only flag and
    // returns before reading, so the damaged value never sets unreadable.
    rules.enterRamOnly();
    release(store);
    await loading;
    expect([rules.ready, rules.unreadable, rules.unsaved]).toEqual([true, false, false]);
    expect(rules.addKeyword('cat')).toBe('added');
    await settle();
    expect(store.getString(ALERT_RULES_KEY)).toBe('v2.damaged');
    expect(rules.keywords).toEqual(['cat']);
  });

  it('memoises the load and adopts only the first sealer', async () => {
    const store = new MemoryPreferenceStore();
    let obtained = 0;
    const rules = new AlertRules(() => {
      obtained++;
      return Promise.resolve(store);
    });
    const first = new FakeSealer();
    const a = rules.load(first);
    // load() hands back the stored promise itself, hence identity and not just equality. The
    // single entry in first.sealed shows that the later sealer was not adopted.
    expect(rules.load(new FakeSealer())).toBe(a);
    await a;
    rules.addKeyword('cat');
    await settle();
    expect([obtained, first.sealed.length]).toEqual([1, 1]);
  });
});
