/*
 * Renders the report dialog with a fake mail delivery, clipboard and version lookup, then clicks
 * through it as a user would. The sheet helper builds a fresh dialog per call and returns the
 * recorded e-mails and copied texts along with helpers that choose a reason and submit. Elements
 * are found by data-key or by wording from the shared text table. A test has to pick a reason
 * before it submits, and await submit before it looks at the result.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey as maybeByKey } from '../overlays/testing/render_shell.dom';
import { REPORT_SHEET_TEXTS as T } from '../l10n/person_overlay_texts';
import { ABUSE_REPORT_ADDRESS, type ReportEmail } from './abuse_report';
import type { ZovazReportSubject } from '../window_port/zovaz_ui_port';
import { ZovazReportDialog, type ReportClipboard } from './report_sheet';

afterEach(cleanup);

/**
 * Throws with the missing key instead of returning null, so a failing test names the element it
 * could not find.
 */
const byKey = (c: ParentNode, key: string): HTMLElement => {
  const el = maybeByKey(c, key);
  if (el === null) throw new Error(`no ${key}`);
  return el;
};

const message: ZovazReportSubject = {
  kind: 'message',
  nameShown: 'Ada Lovelace',
  personId: 'ab'.repeat(32),
  content: 'buy now',
  itemId: 'm1',
  sentAt: new Date(0),
  place: 'dm:x',
};
const person = (nameShown: string): ZovazReportSubject => ({ kind: 'person', nameShown, personId: 'ab'.repeat(32), content: undefined, itemId: '', sentAt: undefined, place: '' });

/**
 * With no options a submit is not delivered and falls through to a clipboard that accepts the
 * text. Leaving out onBlock makes the dialog draw no block box.
 */
function sheet(subject: ZovazReportSubject, opts: { delivered?: boolean; clipboardFails?: boolean; onBlock?: () => boolean } = {}) {
  const sent: ReportEmail[] = [];
  const copied: string[] = [];
  // The comma expression records the text and then resolves. The failing variant rejects without
  // recording, so copied holds successful writes only.
  const clipboard: ReportClipboard = { writeText: (t) => (opts.clipboardFails === true ? Promise.reject(new Error('denied')) : (copied.push(t), Promise.resolve())) };
  const delivery = { send: (e: ReportEmail) => (sent.push(e), Promise.resolve(opts.delivered ?? false)) };
  const view = render(<ZovazReportDialog subject={subject} onBlock={opts.onBlock} deps={{ delivery, clipboard, appVersion: () => Promise.resolve('9.9') }} close={() => {}} />);
  // The key sits on the label, so the click goes to the radio input inside it. The tag is the
  // category's tag, such as child_safety, not the childSafety key the component compares.
  const pick = (tag: string) => fireEvent.click(byKey(view.container, `report-cat-${tag}`).querySelector('input')!);
  const submit = async () => {
    // The dialog's submit awaits the version, the delivery and perhaps the clipboard. The async
    // act lets those promises and their state updates run before the test reads the page.
    await act(async () => {
      fireEvent.click(byKey(view.container, 'report-submit'));
    });
  };
  return { view, sent, copied, pick, submit };
}

const has = (c: HTMLElement, key: string) => c.querySelector(`[data-key="${key}"]`) !== null;

describe('the report form', () => {
  it('enables Continue only once a reason is chosen, and shows the child-safety note with that reason only', () => {
    const { view, pick } = sheet(message);
    expect((byKey(view.container, 'report-submit') as HTMLButtonElement).disabled).toBe(true);
    pick('child_safety');
    expect(has(view.container, 'report-child-note')).toBe(true);
    expect((byKey(view.container, 'report-submit') as HTMLButtonElement).disabled).toBe(false);
    pick('spam');
    expect(has(view.container, 'report-child-note')).toBe(false);
  });

  it('has no include box without content, nor a block box without a block action', () => {
    const { view } = sheet(person('Ada'));
    expect(has(view.container, 'report-include')).toBe(false);
    expect(has(view.container, 'report-block')).toBe(false);
  });

  // The emoji row tells code points from UTF-16 units: 41 emoji are 82 units long, so a cut at 40
  // units would leave only 20 of them, while the expected name keeps 40.
  it.each([
    ['', T.thisPerson],
    ['  Ada  ', 'Ada'],
    ['x'.repeat(41), `${'x'.repeat(40)}…`],
    ['😀'.repeat(41), `${'😀'.repeat(40)}…`],
  ])('names %j as %j in the title, the block box and the notes', async (name, short) => {
    const { view, pick, submit } = sheet(person(name), { onBlock: () => true });
    expect(view.getByText(T.titlePerson(short))).toBeTruthy();
    expect(byKey(view.container, 'report-block').textContent).toBe(T.alsoBlock(short));
    fireEvent.click(byKey(view.container, 'report-block').querySelector('input')!);
    pick('harassment');
    await submit();
    expect(byKey(view.container, 'report-block-note').textContent).toBe(T.blocked(short));
  });
});

describe('submitting', () => {
  it('delivered: "Check your email app"', async () => {
    const { view, pick, submit, copied } = sheet(message, { delivered: true });
    pick('spam');
    await submit();
    expect(has(view.container, 'report-done-sent')).toBe(true);
    expect(view.getByText(T.sentTitle)).toBeTruthy();
    expect(copied).toEqual([]);
  });

  it('not delivered: copied to the clipboard in the "To:" form, the content left out when unticked', async () => {
    const { view, pick, submit, copied } = sheet(message);
    pick('spam');
    // The box starts ticked because this subject has content, so a single click unticks it.
    fireEvent.click(byKey(view.container, 'report-include').querySelector('input')!);
    await submit();
    expect(has(view.container, 'report-done-copied')).toBe(true);
    expect(copied[0]!.startsWith(`To: ${ABUSE_REPORT_ADDRESS}\nSubject: ORVEL report: message, spam\n\nReport from the ORVEL app\n`)).toBe(true);
    expect(copied[0]).not.toContain('buy now');
    expect(copied[0]).toContain('App version: 9.9');
  });

  it('when both fail: back to the form with the error, the note kept', async () => {
    // Delivery already answers false by default, so this one option makes both ways out fail.
    const { view, pick, submit } = sheet(message, { clipboardFails: true });
    pick('other');
    fireEvent.change(byKey(view.container, 'report-note'), { target: { value: 'it happened' } });
    await submit();
    expect(has(view.container, 'report-form')).toBe(true);
    expect(byKey(view.container, 'report-error').textContent).toBe(T.bothFailed(ABUSE_REPORT_ADDRESS));
    expect((byKey(view.container, 'report-note') as HTMLTextAreaElement).value).toBe('it happened');
  });

  it('a block that was not sent is told in the done view', async () => {
    // The report itself ends on the clipboard here, so the refused block is told without turning
    // the report into a failure.
    const { view, pick, submit } = sheet(message, { onBlock: () => false });
    fireEvent.click(byKey(view.container, 'report-block').querySelector('input')!);
    pick('spam');
    await submit();
    expect(byKey(view.container, 'report-block-note').textContent).toBe(T.notBlocked('Ada Lovelace'));
  });
});
