/*
 * Checks the starting values of a fresh machine and the sentence for each state in the default
 * English wording. The sentences are compared as one list, so reordering EXPANSION_STATES fails
 * here just as changing a sentence does.
 */
import { describe, expect, it } from 'vitest';
import { EXPANSION_STATES, ExpansionMachine, expansionStateSentence } from './expansion_machine';

describe('ExpansionMachine', () => {
  it('starts idle with nothing pending', () => {
    const m = new ExpansionMachine();
    expect(m.state).toBe('idle');
    expect(m.memberRecords).toEqual([]);
    expect(m.pendingCount).toBe(0);
  });

  it('has one sentence per state, in order', () => {
    expect(EXPANSION_STATES.map((s) => expansionStateSentence(s))).toEqual([
      'This domain stands alone.',
      'A domain has invited this one to expand.',
      'An invitation from this domain is awaiting an answer.',
      'Expansion is live.',
      'Collapse requested, waiting for confirmation.',
    ]);
  });
});
