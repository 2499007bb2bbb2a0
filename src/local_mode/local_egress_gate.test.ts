/*
 * Drives LocalEgressGate through its two apply methods and confirmStrictForDirect, then reads back
 * the policy, the sequence and whether the internet is blocked. Except for the process-wide case,
 * each test makes its own gate, since the policy and the reported flag persist between calls. Held
 * replies let a test decide what happens between a confirmation's request and its answer, which is
 * where the sequence number matters.
 */
import { describe, expect, it } from 'vitest';
import { LocalEgressGate, type LocalModeRpc } from './local_egress_gate';
import type { LocalModePolicy } from './local_mode_models';

/**
 * The returned array is live: later policy changes are appended to it, so tests read it after
 * their last apply.
 */
function watched(gate: LocalEgressGate): (LocalModePolicy | null)[] {
  const seen: (LocalModePolicy | null)[] = [];
  gate.onDidChangePolicy((p) => seen.push(p));
  return seen;
}

/** An rpc whose replies the test hands out one by one. */
function heldRpc() {
  const waiting: ((reply: Awaited<ReturnType<LocalModeRpc>>) => void)[] = [];
  const sent: [string, unknown][] = [];
  const rpc: LocalModeRpc = (verb, payload) => {
    sent.push([verb, payload]);
    return new Promise((resolve) => waiting.push(resolve));
  };
  // Needs a request already waiting, or the resolver is undefined. The answered resolver is
  // removed and later ones move down: with two waiting, index 1 settles the second, and the
  // default index then settles the first.
  const answer = (reply: Awaited<ReturnType<LocalModeRpc>>, index = 0) => waiting.splice(index, 1)[0]!(reply);
  return { rpc, sent, answer };
}

/**
 * Uses the wire's snake_case names, so the reply also passes through LocalModeStatus.parse.
 */
const status = (policy: string, activeProfile = 'home') => ({ type: 'LOCAL_STATUS', payload: { active_profile: activeProfile, policy } });

describe('LocalEgressGate', () => {
  it.each([
    { value: 'AUTO_PREFER_LOCAL', policy: 'autoPreferLocal', blocks: false },
    { value: 'LOCAL_ONLY', policy: 'localOnly', blocks: true },
    { value: 'ISOLATED_MANUAL', policy: 'isolatedManual', blocks: true },
    { value: 'PHYSICAL_AIRGAP', policy: 'physicalAirgap', blocks: true },
    { value: 'SOMETHING_NEW', policy: 'localOnly', blocks: true },
    { value: 'local_only', policy: 'localOnly', blocks: true },
    { value: '', policy: null, blocks: false },
    { value: 7, policy: null, blocks: false },
    { value: undefined, policy: null, blocks: false },
  ])('local_mode_policy $value → $policy, blocksInternet $blocks', ({ value, policy, blocks }) => {
    const gate = new LocalEgressGate();
    // For undefined the key is left out altogether. A non-empty text that fromWire does not know
    // becomes localOnly and blocks, while 7 is no string and gives null.
    gate.applyStatusPayload(value === undefined ? { uptime_seconds: 1 } : { local_mode_policy: value });
    expect(gate.policy).toBe(policy);
    expect(gate.blocksInternet).toBe(blocks);
    // The count rises even where the policy stays null, because a report without a change must
    // still outdate a waiting confirmation.
    expect(gate.sequence).toBe(1);
  });

  it('notifies only when the policy changes', () => {
    const gate = new LocalEgressGate();
    const seen = watched(gate);
    gate.applyStatusPayload({ local_mode_policy: 'LOCAL_ONLY' });
    gate.applyStatusPayload({ local_mode_policy: 'LOCAL_ONLY' });
    // Falls back to localOnly, which is already in force, so nothing fires. Of the two empty
    // payloads below, only the first changes the policy, to null.
    gate.applyStatusPayload({ local_mode_policy: 'UNKNOWN' });
    gate.applyStatusPayload({});
    gate.applyStatusPayload({});
    expect(seen).toEqual(['localOnly', null]);
  });

  it('a status without an active profile means no policy, whatever its policy says', () => {
    const gate = new LocalEgressGate();
    gate.applyStatus({ activeProfile: 'p', policy: 'physicalAirgap' });
    expect(gate.blocksInternet).toBe(true);
    gate.applyStatus({ activeProfile: null, policy: 'localOnly' });
    expect(gate.policy).toBeNull();
    expect(gate.blocksInternet).toBe(false);
  });

  it('blocks the internet during the decoy session with no policy at all', () => {
    let decoy = false;
    const gate = new LocalEgressGate(() => decoy);
    // A report has to come first: an unreported gate blocks anyway, which would hide the effect of
    // the decoy flag.
    gate.applyStatusPayload({});
    expect(gate.blocksInternet).toBe(false);
    // The gate calls the probe at every read, so flipping the variable is enough and no new status
    // is needed.
    decoy = true;
    expect(gate.blocksInternet).toBe(true);
    expect(gate.policy).toBeNull();
  });

  it('the process-wide gate reads the decoy flag it was bound to', () => {
    const gate = LocalEgressGate.instance;
    expect(LocalEgressGate.instance).toBe(gate);
    // The shared gate looks up the bound function at each read, so binding works even after the
    // gate was made.
    LocalEgressGate.bindDecoySession(() => true);
    try {
      expect(gate.blocksInternet).toBe(true);
    } finally {
      // The binding is module state that outlives this test; restoring it in finally keeps a
      // failed expectation from leaving the decoy flag on.
      LocalEgressGate.bindDecoySession(() => false);
    }
  });
});

describe('LocalEgressGate before the daemon has reported', () => {
  it('blocks while the policy still reads none, and says it was reported once, on the first report', () => {
    const gate = new LocalEgressGate();
    let reports = 0;
    gate.onDidReport(() => reports++);
    expect([gate.reported, gate.blocksInternet, gate.policy]).toEqual([false, true, null]);
    gate.applyStatusPayload({});
    // The second report finds the flag already set, so the count stays at 1.
    gate.applyStatus({ activeProfile: null, policy: null });
    expect([gate.reported, gate.blocksInternet, reports]).toEqual([true, false, 1]);
  });

  it.each([
    { name: 'a parsed status', act: (g: LocalEgressGate) => g.applyStatus({ activeProfile: null, policy: null }), reported: true },
    { name: 'an answered confirmation', act: (g: LocalEgressGate) => g.confirmStrictForDirect(async () => status('LOCAL_ONLY', '')), reported: true },
    { name: 'an unanswered confirmation', act: (g: LocalEgressGate) => g.confirmStrictForDirect(async () => undefined), reported: false },
    { name: 'a refused confirmation', act: (g: LocalEgressGate) => g.confirmStrictForDirect(async () => ({ type: 'ERROR', payload: {} })), reported: false },
  ])('$name → reported $reported', async ({ act, reported }) => {
    const gate = new LocalEgressGate();
    await act(gate);
    expect(gate.reported).toBe(reported);
    // No case here leaves a strict policy behind, so blocking depends only on whether a report was
    // taken in.
    expect(gate.blocksInternet).toBe(!reported);
  });
});

describe('LocalEgressGate.confirmStrictForDirect', () => {
  it.each([
    { name: 'a strict fresh policy', reply: status('ISOLATED_MANUAL'), answer: true, stored: 'isolatedManual' },
    { name: 'a permissive fresh policy', reply: status('AUTO_PREFER_LOCAL'), answer: false, stored: 'autoPreferLocal' },
    { name: 'no active profile', reply: status('LOCAL_ONLY', ''), answer: false, stored: null },
    { name: 'an unknown policy in the reply', reply: status('NEW_ONE'), answer: false, stored: null },
    { name: 'an ERROR reply', reply: { type: 'ERROR', payload: { error: 'call_timeout' } }, answer: false, stored: 'localOnly' },
    { name: 'no reply', reply: undefined, answer: false, stored: 'localOnly' },
  ])('$name → $answer', async ({ reply, answer, stored }) => {
    const gate = new LocalEgressGate();
    // Starting from localOnly shows which replies are stored: the failed ones leave it in place,
    // the LOCAL_STATUS ones replace it.
    gate.applyStatusPayload({ local_mode_policy: 'LOCAL_ONLY' });
    const { rpc, sent, answer: reply_ } = heldRpc();
    const confirming = gate.confirmStrictForDirect(rpc);
    // The gate calls rpc before its first await, so the resolver is already waiting at this point.
    reply_(reply);
    expect(await confirming).toBe(answer);
    expect(sent).toEqual([['LOCAL_STATUS', {}]]);
    expect(gate.policy).toBe(stored);
  });

  it('a request that throws answers false', async () => {
    const gate = new LocalEgressGate();
    expect(await gate.confirmStrictForDirect(() => Promise.reject(new Error('link down')))).toBe(false);
  });

  it('a push that arrives while it waits wins, yet the confirmation answers from its own reply', async () => {
    const gate = new LocalEgressGate();
    const { rpc, answer } = heldRpc();
    const confirming = gate.confirmStrictForDirect(rpc);
    // Raises the sequence from 1 to 2. The waiting confirmation holds 1, so its localOnly is not
    // stored, yet its result still comes from that reply.
    gate.applyStatusPayload({ local_mode_policy: 'AUTO_PREFER_LOCAL' });
    answer(status('LOCAL_ONLY'));
    expect(await confirming).toBe(true);
    expect(gate.policy).toBe('autoPreferLocal');
  });

  it('of two overlapping confirmations only the newer stores its answer', async () => {
    const gate = new LocalEgressGate();
    const { rpc, answer } = heldRpc();
    const older = gate.confirmStrictForDirect(rpc);
    const newer = gate.confirmStrictForDirect(rpc);
    // Index 1 is the newer request. It holds sequence 2, still the current one, so autoPreferLocal
    // is stored.
    answer(status('AUTO_PREFER_LOCAL'), 1);
    expect(await newer).toBe(false);
    // Settles the older request, which holds 1 against a current 2: it returns true for the strict
    // reply but leaves the stored policy alone.
    answer(status('PHYSICAL_AIRGAP'));
    expect(await older).toBe(true);
    expect(gate.policy).toBe('autoPreferLocal');
  });
});
