/*
 * Checks the LAN-first flow step by step, then the small mappings around it. The ask table runs
 * runLanFirstAsk against fake operations that write to one shared log, so a case fails on a wrong
 * answer as well as on a step that ran too early or not at all.
 */
import { describe, expect, it } from 'vitest';
import { LanFirstAutoAsk, lanCauseOf, lanFirstTitleFor, runLanFirstAsk, type LanFirstStatus } from './lan_first_question';

describe('the LAN-first question', () => {
  // An empty step list means the flow stopped before the question; 'ask router' alone means it
  // stopped between question and allow. Options left out count as a yes and an accepted allow.
  it.each<[string, LanFirstStatus | undefined, { yes?: boolean; leftWhileAsking?: boolean; allowed?: boolean }, boolean, string[]]>([
    ['asked and allowed', { state: 'ask', network: 'lab', kind: 'numbered' }, {}, true, ['ask numbered', 'allow lab']],
    ['asked without a kind: a router', { state: 'ask', network: 'lab' }, {}, true, ['ask router', 'allow lab']],
    ['the user said not now', { state: 'ask', network: 'lab' }, { yes: false }, false, ['ask router']],
    ['the daemon refused the allow', { state: 'ask', network: 'lab' }, { allowed: false }, false, ['ask router', 'allow lab']],
    ['the room was left while the sheet was open', { state: 'ask', network: 'lab' }, { leftWhileAsking: true }, false, ['ask router']],
    ['a state other than ask', { state: 'off_setting', network: 'lab' }, {}, false, []],
    ['an empty network', { state: 'ask', network: '' }, {}, false, []],
    ['no status', undefined, {}, false, []],
  ])('%s', async (_case, status, opts, result, steps) => {
    const log: string[] = [];
    let wanted = true;
    const answer = await runLanFirstAsk({
      stillWanted: () => wanted,
      status: async () => status,
      ask: async (kind) => {
        log.push(`ask ${kind}`);
        // The answer is still yes here, so only the second stillWanted check, after the question,
        // can keep the allow from running.
        if (opts.leftWhileAsking === true) wanted = false;
        return opts.yes ?? true;
      },
      allow: async (network) => {
        log.push(`allow ${network}`);
        return opts.allowed ?? true;
      },
    });
    expect([answer, log]).toEqual([result, steps]);
  });

  it('titles the question by the network kind', () => {
    expect([lanFirstTitleFor('numbered'), lanFirstTitleFor('router'), lanFirstTitleFor('mesh')]).toEqual([
      'Talk directly on networks numbered like this one?',
      'Talk directly on this Wi-Fi?',
      'Talk directly on this Wi-Fi?',
    ]);
  });

  it('asks by itself once, the first time a question is due', () => {
    const latch = new LanFirstAutoAsk();
    // The leading false shows that a question not yet due leaves the latch unused.
    expect([latch.shouldAsk(false), latch.shouldAsk(true), latch.shouldAsk(true)]).toEqual([false, true, false]);
  });

  // The state counts only for 'no_session'. The 'toString' row guards the own-key lookup: a plain
  // index would find the inherited function instead of falling back to 'room_needs_direct'.
  it.each<[string | undefined, string, string]>([
    [undefined, 'not_contact', 'room_not_contact'],
    ['ask', 'not_heard', 'room_not_heard'],
    ['ask', 'no_session', 'room_lan_ask'],
    ['off_network_no', 'no_session', 'room_lan_off_network'],
    ['off_setting', 'no_session', 'room_lan_off_setting'],
    ['off_no_network', 'no_session', 'room_no_lan'],
    ['off_no_contacts', 'no_session', 'room_not_contact'],
    ['toString', 'no_session', 'room_needs_direct'],
    [undefined, 'no_session', 'room_needs_direct'],
    ['ask', 'unknown', 'room_needs_direct'],
  ])('lanCauseOf(%s, %s) is %s', (state, reason, token) => {
    expect(lanCauseOf(state, reason)).toBe(token);
  });
});
