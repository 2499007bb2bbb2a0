/*
 * Drives the router with a ringing id the tests can change and callbacks that record which action
 * ran. Each case checks the returned flag together with that record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CallActionRouter } from './call_action_router';

const CALL = 'd'.repeat(64);

describe('CallActionRouter.act', () => {
  let ringing: string | undefined;
  let acts: string[];
  let router: CallActionRouter;
  beforeEach(() => {
    // The router asks for the ringing id on each tap, so a case can change it after the router is
    // built.
    ringing = CALL;
    acts = [];
    router = new CallActionRouter(
      () => ringing,
      async () => void acts.push('accept'),
      async () => void acts.push('decline'),
    );
  });

  it('accepts the ringing call once; a second tap does nothing', async () => {
    expect(await router.act(`call-${CALL}`, true)).toBe(true);
    expect(await router.act(`call-${CALL}`, true)).toBe(false);
    expect(await router.act(`call-${CALL}`, false)).toBe(false);
    expect(acts).toEqual(['accept']);
  });

  it('declines when told to', async () => {
    expect(await router.act(`call-${CALL}`, false)).toBe(true);
    expect(acts).toEqual(['decline']);
  });

  // In the last case "call-" without its prefix is an empty string and equals the empty ringing
  // id, so the match alone would let it through.
  it.each<[string, string, string | undefined]>([
    ['another call id', `call-${'e'.repeat(64)}`, CALL],
    ['no prefix', CALL, CALL],
    ['another prefix', `msg-${CALL}`, CALL],
    ['nothing ringing', `call-${CALL}`, undefined],
    ['an empty ringing id', 'call-', ''],
  ])('does nothing for %s', async (_name, action, ring) => {
    ringing = ring;
    expect(await router.act(action, true)).toBe(false);
    expect(acts).toEqual([]);
  });
});
