/*
 * Checks the App PIN page's model without drawing the page. A fake daemon records what the model
 * sends and holds its replies until the test gives them, so a test can look at the busy state,
 * call twice or close the page while a request is under way. Notices, requests and the follow-up
 * steps after enrolment go into separate lists, which the tests compare whole, so an extra call
 * fails as surely as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base/wire_json';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { DuressSectionModel, pinFieldText, type PinField } from './duress_section_model';

interface Fake {
  readonly model: DuressSectionModel;
  readonly notices: string[];
  readonly sent: string[];
  readonly hardening: string[];
  /**
   * Settles the request made last; before any request it does nothing.
   */
  answer(reply: JsonObject): void;
}

/** A model over a daemon whose enrolment and change replies wait until `answer`. */
function fake(status: JsonObject = { enrolled: false }, doorbellAnswers: boolean[] = [true]): Fake {
  const notices: string[] = [];
  const sent: string[] = [];
  const hardening: string[] = [];
  let settle: (reply: JsonObject) => void = () => {};
  // Each request replaces settle, so of two waiting requests only the later one could be answered.
  const pending = () => new Promise<JsonObject>((resolve) => (settle = resolve));
  const model = new DuressSectionModel({
    bridge: {
      // Hands out the same object each time, so a test can change it in place and the model's next
      // read sees the change.
      duressStatus: () => Promise.resolve(status),
      duressEnroll: (real, duress) => {
        // The quotes make a blank second PIN visible in the record, as in: enroll 1234 "".
        sent.push(`enroll ${real} "${duress}"`);
        return pending();
      },
      duressChangePin: (current, next) => {
        sent.push(`change ${current} ${next}`);
        return pending();
      },
    },
    notify: (text) => notices.push(text),
    hideFromRecents: () => {
      hardening.push('hideFromRecents');
      return Promise.resolve();
    },
    doorbell: {
      setOn: (on) => {
        hardening.push(`setOn ${on}`);
        // Each call takes the next answer, and a list that has run out refuses. With [false, true]
        // the first switch-off fails and the second succeeds.
        return Promise.resolve(doorbellAnswers.shift() ?? false);
      },
    },
    texts: t,
  });
  // The arrow looks settle up when called; passing settle itself would hand over the function that
  // does nothing.
  return { model, notices, sent, hardening, answer: (reply) => settle(reply) };
}

/**
 * Fields that are not named keep their text, which the last test relies on.
 */
function fill(model: DuressSectionModel, values: Partial<Record<PinField, string>>): void {
  for (const [name, value] of Object.entries(values)) model.setField(name as PinField, value);
}

const fields = (m: DuressSectionModel) => [m.field('newPin'), m.field('confirmPin'), m.field('secondPin'), m.field('confirmSecondPin')];

describe('PIN fields', () => {
  // Digits means ASCII 0 to 9: the Arabic-Indic digits in the second row are dropped, not
  // converted. The 65 nines lose one to fit the limit.
  it.each([
    ['12a3-4', '1234'],
    ['٣٤٥٦', ''],
    ['9'.repeat(65), '9'.repeat(64)],
  ])('keep digits only, at most 64: %s', (input, kept) => {
    expect(pinFieldText(input)).toBe(kept);
  });
});

describe('turning the App PIN on', () => {
  // The last column tells whether the fields end up empty. A PIN that is too short leaves them for
  // the user to complete, while a mismatch or a repeated PIN clears them. In the fourth row the
  // blank Second PIN is compared with '5678' and counts as a mismatch, not as left out.
  it.each([
    ['a New PIN of 3 digits', { newPin: '123', confirmPin: '123' }, t.pinTooShort, false],
    ['a Second PIN of 1 to 3 digits', { newPin: '1234', confirmPin: '1234', secondPin: '12', confirmSecondPin: '12' }, t.pinTooShort, false],
    ['New PINs that differ', { newPin: '1234', confirmPin: '1243' }, t.pinMismatch, true],
    ['a blank Second PIN with a confirmation', { newPin: '1234', confirmPin: '1234', confirmSecondPin: '5678' }, t.pinMismatch, true],
    ['a Second PIN equal to the New PIN', { newPin: '1234', confirmPin: '1234', secondPin: '1234', confirmSecondPin: '1234' }, t.pinSecondSame, true],
  ])('%s sends nothing', async (_name, values, notice, emptied) => {
    const f = fake();
    await f.model.refresh();
    fill(f.model, values);
    // Can be awaited without an answer because the checks return before the daemon is asked; a
    // request sent by mistake would leave this waiting.
    await f.model.enroll();
    expect(f.notices).toEqual([notice]);
    expect(f.sent).toEqual([]);
    expect(fields(f.model).every((v) => v === '')).toBe(emptied);
  });

  it('sends a blank Second PIN as "", empties the fields on the reply, hardens and turns into the change form', async () => {
    const status: JsonObject = { enrolled: false };
    // The first switch-off is refused, which makes the model try again; this is why 'setOn false'
    // is expected twice below.
    const f = fake(status, [false, true]);
    await f.model.refresh();
    expect(f.model.face).toBe('enrol');
    fill(f.model, { newPin: '1234', confirmPin: '1234' });
    const first = f.model.enroll();
    // Made while the first request waits, so the busy model has to ignore it; the record shows one
    // request.
    void f.model.enroll();
    expect(f.sent).toEqual(['enroll 1234 ""']);
    expect(f.model.busy).toBe(true);
    // Set before the reply, because the model reads the status again after it and takes the change
    // form from that read.
    status['enrolled'] = true;
    f.answer({ mode: 'real' });
    await first;
    // Polls because the follow-up steps may still be running when enroll completes. The task is
    // hidden first, then wake-ups are switched off.
    await vi.waitFor(() => expect(f.hardening).toEqual(['hideFromRecents', 'setOn false', 'setOn false']));
    expect([f.notices, f.model.face, f.model.busy, fields(f.model)]).toEqual([[t.pinIsOn], 'change', false, ['', '', '', '']]);
  });

  it('reports any error as not turned on and reads the status again', async () => {
    const f = fake({ error: 'bridge_unavailable' });
    await f.model.refresh();
    expect(f.model.face).toBe('unavailable');
    fill(f.model, { newPin: '1234', confirmPin: '1234' });
    const done = f.model.enroll();
    // An error other than the one in the status, to show that the notice does not depend on which
    // error came back.
    f.answer({ error: 'already_enrolled' });
    await done;
    expect([f.notices, f.hardening, f.model.face]).toEqual([[t.pinNotTurnedOn], [], 'unavailable']);
  });

  it('still hides the task and switches wake-ups off when the reply comes after the page closed', async () => {
    const f = fake();
    await f.model.refresh();
    fill(f.model, { newPin: '1234', confirmPin: '1234' });
    const done = f.model.enroll();
    // Closes the page between request and reply. The PIN is set by then whatever the page does, so
    // the follow-up steps must still run, while the notice is dropped.
    f.model.dispose();
    f.answer({ mode: 'real' });
    await done;
    await vi.waitFor(() => expect(f.hardening).toEqual(['hideFromRecents', 'setOn false']));
    expect(f.notices).toEqual([]);
  });
});

describe('changing the App PIN', () => {
  // 'bridge_unavailable' has its own notice, apart from a refusal. The current PIN is emptied in
  // all three cases, a refused change included.
  it.each([
    ['no answer in time', { error: 'bridge_unavailable' }, t.pinChangeNoAnswer],
    ['accepted', { ok: true }, t.pinChanged],
    ['refused', { error: 'pin_denied' }, t.pinNotChanged],
  ])('%s', async (_name, reply, notice) => {
    const f = fake({ enrolled: true });
    await f.model.refresh();
    fill(f.model, { currentPin: '1234', newPin: '5678', confirmPin: '5678' });
    const done = f.model.change();
    f.answer(reply);
    await done;
    expect([f.sent, f.notices, f.model.field('currentPin')]).toEqual([['change 1234 5678'], [notice], '']);
  });

  it('refuses short PINs keeping the fields, and mismatched new PINs emptying them', async () => {
    const f = fake({ enrolled: true });
    await f.model.refresh();
    fill(f.model, { currentPin: '123', newPin: '5678', confirmPin: '5678' });
    await f.model.change();
    expect(f.model.field('currentPin')).toBe('123');
    // newPin is not filled again: it still holds '5678' because the short-PIN refusal kept the
    // fields. Against '5679' it now fails as a mismatch, which empties it.
    fill(f.model, { currentPin: '1234', confirmPin: '5679' });
    await f.model.change();
    expect([f.notices, f.sent, f.model.field('newPin')]).toEqual([[t.pinTooShort, t.pinNewMismatch], [], '']);
  });
});
