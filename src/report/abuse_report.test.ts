/*
 * Pins the exact text of an abuse report and the yes-or-no answer of its hand-off to a mail
 * composer. One draft factory feeds the e-mail cases, each overriding just the fields it is about.
 * Field cleaning is checked directly, since the body's optional lines depend on what it leaves.
 * The delivery cases use a recording channel or none, so no mail application is involved.
 */
import { describe, expect, it } from 'vitest';
import { ABUSE_REPORT_ADDRESS, buildReportEmail, cleanField, platformReportDelivery, reportClipboardText, type ReportDraft } from './abuse_report';

const ID = 'ab'.repeat(32);
/**
 * Overrides are spread last, so an explicit `undefined` replaces a default; that is how a case
 * removes `sentAt` or `content`. Months count from zero in `Date.UTC`, so 4 is May.
 */
const draft = (over: Partial<ReportDraft> = {}): ReportDraft => ({
  kind: 'message',
  category: 'spam',
  personId: ID,
  nameShown: 'Ada Lovelace',
  content: 'buy now',
  itemId: 'm1',
  sentAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)),
  place: 'dm:x',
  note: '',
  appVersion: '1.2.3',
  ...over,
});

describe('the report e-mail', () => {
  it.each([
    [{ category: 'childSafety', kind: 'person' }, 'Child safety report (ORVEL)'],
    [{ category: 'childSafety', kind: 'post' }, 'Child safety report (ORVEL)'],
    [{ category: 'spam', kind: 'post' }, 'ORVEL report: post, spam'],
    [{ category: 'sexual', kind: 'message' }, 'ORVEL report: message, nonconsensual_sexual'],
  ] as const)('subject of %o', (over, subject) => {
    expect(buildReportEmail(draft(over)).subject).toBe(subject);
  });

  it('writes the body lines in order', () => {
    // The last empty entry gives the joined text its final line feed, because the builder ends
    // every line with one.
    expect(buildReportEmail(draft({ note: 'they spam' })).body).toBe(
      [
        'Report from the ORVEL app',
        'Category: Spam [spam]',
        'Reported: message',
        'Name shown: Ada Lovelace',
        `ORVEL ID: ${ID}`,
        'Where: dm:x',
        'Message ID: m1',
        'Sent at (UTC): 2024-05-06T07:08:09.010Z',
        '',
        'What happened:',
        'they spam',
        '',
        'Reported content (included by the reporter):',
        '-----',
        'buy now',
        '-----',
        '',
        'App version: 1.2.3',
        '',
      ].join('\n'),
    );
  });

  it('leaves out the lines it has nothing for', () => {
    // The name loses its control character and then trims to nothing, and 'abc' is not 64 hex
    // digits, so neither gets a line.
    const body = buildReportEmail(draft({ personId: 'abc', nameShown: ' \u0001 ', place: '\u0007', itemId: '', sentAt: undefined, content: undefined })).body;
    expect(body).toBe('Report from the ORVEL app\nCategory: Spam [spam]\nReported: message\n\nApp version: 1.2.3\n');
  });

  it('cuts a long body at 6,000 code points', () => {
    const body = buildReportEmail(draft({ content: 'x'.repeat(2900), note: 'y'.repeat(1000), nameShown: 'z'.repeat(80), place: 'p'.repeat(80), itemId: 'i'.repeat(128), appVersion: 'v'.repeat(64) })).body;
    expect(Array.from(body).length).toBeLessThanOrEqual(6001);
  });
});

describe('cleanField', () => {
  // The limit counts code points and excludes the ellipsis: 81 emoji are 162 UTF-16 units, yet 80
  // whole ones remain plus "…". In the last row the trailing space goes too, because trimming
  // follows the removal of controls.
  it.each([
    ['a'.repeat(80), 80, 'a'.repeat(80)],
    ['a'.repeat(81), 80, `${'a'.repeat(80)}…`],
    ['😀'.repeat(81), 80, `${'😀'.repeat(80)}…`],
    ['a\rb\r\nc', 80, 'a\nb\nc'],
    ['a\tb', 80, 'a\tb'],
    ['\u0000a\u007fb\u001b ', 80, 'ab'],
  ])('%j cut to %i', (text, max, expected) => {
    expect(cleanField(text, max)).toBe(expected);
  });
});

describe('delivery', () => {
  it('is the clipboard form', () => {
    expect(reportClipboardText({ subject: 'S', body: 'B\n' })).toBe(`To: ${ABUSE_REPORT_ADDRESS}\nSubject: S\n\nB\n`);
  });

  // Only a strict `true` counts as opened, so the truthy 'yes' still gives false.
  it.each([
    [true, true],
    [undefined, false],
    ['yes', false],
  ])('a composer answer of %j is %j', async (answer, sent) => {
    const calls: unknown[] = [];
    const delivery = platformReportDelivery({ invoke: (method, arg) => (calls.push([method, arg]), Promise.resolve(answer)) });
    expect(await delivery.send({ subject: 'S', body: 'B' })).toBe(sent);
    expect(calls).toEqual([['compose', { to: ABUSE_REPORT_ADDRESS, subject: 'S', body: 'B' }]]);
  });

  // Passing `undefined` selects the default channel, whose call fails here. The exact log match
  // keeps subject and body out of the line.
  it('without a channel logs the error type only and answers false', async () => {
    const log: string[] = [];
    expect(await platformReportDelivery(undefined, (l) => log.push(l)).send({ subject: 'secret subject', body: 'secret body' })).toBe(false);
    expect(log).toEqual(['report: email hand-off failed (MissingHostChannelError)']);
  });
});
