/*
 * Checks how a batch of files becomes port calls and notices, with no DOM: a fake port logs its
 * calls and answers from functions given by the case, and a fake view context collects the
 * notices. The table cases await the whole send and compare both logs. The later cases hold a
 * picture's answer back or unmount the view midway, to pin down what may still be shown or sent
 * after the main promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { FilePickException } from '../media/file_source';
import type { PickedFile } from '../platform/file_source_service';
import { pickAndSendZovazFile, sendZovazFiles, type AttachmentPort } from './attachments';

/**
 * A bare key without the "dm:" prefix stands for a conversation that is not direct, where pictures
 * go out as chat media.
 */
const CHANNEL = 'c'.repeat(64);
const DM = `dm:${'d'.repeat(64)}`;

/** A port that records each call and answers the text its table gives for a path. */
class FakeAttachPort implements AttachmentPort {
  /**
   * Calls are logged in the order they are made, so comparing the list checks the batch order as
   * well.
   */
  readonly calls: string[] = [];
  constructor(
    private readonly attachAnswer: (path: string) => string | undefined = () => undefined,
    private readonly mediaAnswer: () => Promise<string | undefined> = () => Promise.resolve(undefined),
  ) {}
  attachFile(key: string, path: string): Promise<string | undefined> {
    // The key is shortened to keep the expectations readable; whatever is not `DM` reads as
    // "channel". The log leaves out the file name that the send passes as a third argument.
    this.calls.push(`attach:${key === DM ? 'dm' : 'channel'}:${path}`);
    return Promise.resolve(this.attachAnswer(path));
  }
  sendChatMedia(key: string, path: string): Promise<string | undefined> {
    this.calls.push(`media:${key === DM ? 'dm' : 'channel'}:${path}`);
    // Returned as it is, so a case can hold back the promise and settle it after the send.
    return this.mediaAnswer();
  }
}

function context(mounted = true) {
  const notices: string[] = [];
  // `mounted` is read through this object on each call, so a case can unmount the view after the
  // context was handed over.
  const state = { mounted };
  return { notices, state, ctx: { mounted: () => state.mounted, showNotice: (text: string) => notices.push(text) } };
}

/**
 * Splits on both kinds of slash, so "C:\Users\ada\b.txt" is named "b.txt" although its path does
 * not count as local here.
 */
const file = (path: string): PickedFile => ({ path, name: path.split(/[/\\]/).pop()! });
const files = (n: number, ext = 'txt'): PickedFile[] => Array.from({ length: n }, (_, i) => file(`/home/ada/f${i}.${ext}`));

describe('sendZovazFiles', () => {
  // `calls` is a bare number where the count matters and a list where route and order do. Twelve
  // files show the arithmetic: all are local, ten form the batch, and 12 - 10 = 2 are reported as
  // over. With f0 queued and f1 and f2 refused, one is started and f1's text is the one shown.
  // When none starts, as offline, the notice has no "Sending" in front.
  it.each<{ name: string; key: string; files: PickedFile[]; port?: FakeAttachPort; calls: number | string[]; notices: string[] }>([
    { name: 'twelve files: ten go, two are over the limit', key: CHANNEL, files: files(12), calls: 10, notices: ['Sending 10. 2 more not sent — up to 10 at a time.'] },
    {
      name: 'a Windows-style path has no local path',
      key: CHANNEL,
      files: [file('/home/ada/a.txt'), file('C:\\Users\\ada\\b.txt'), file('/home/ada/c.txt')],
      calls: ['attach:channel:/home/ada/a.txt', 'attach:channel:/home/ada/c.txt'],
      notices: ['Sending 2. 1 item had no local file path.'],
    },
    { name: 'a .JPG on a channel is a chat picture', key: CHANNEL, files: [file('/home/ada/CAT.JPG')], calls: ['media:channel:/home/ada/CAT.JPG'], notices: [] },
    { name: 'the same on a direct message is a file', key: DM, files: [file('/home/ada/CAT.JPG')], calls: ['attach:dm:/home/ada/CAT.JPG'], notices: [] },
    {
      name: 'several failing attachments name only the first',
      key: DM,
      files: files(3),
      port: new FakeAttachPort((p) => (p.endsWith('f0.txt') ? undefined : `refused ${p}`)),
      calls: 3,
      notices: ['Sending 1. refused /home/ada/f1.txt'],
    },
    { name: 'offline the refusal stands alone', key: DM, files: files(2), port: new FakeAttachPort(() => t.attachReconnect), calls: 2, notices: [t.attachReconnect] },
    { name: 'a clean batch is silent', key: DM, files: files(3), calls: 3, notices: [] },
    { name: 'nothing local is only counted', key: DM, files: [file('relative.txt'), file('/a/../b.txt')], calls: [], notices: ['2 items had no local file path.'] },
  ])('$name', async ({ key, files: batch, port = new FakeAttachPort(), calls, notices }) => {
    const c = context();
    await sendZovazFiles(c.ctx, port, key, batch);
    if (typeof calls === 'number') expect(port.calls).toHaveLength(calls);
    else expect(port.calls).toEqual(calls);
    expect(c.notices).toEqual(notices);
  });

  it('counts a drop past the batch as over the limit', async () => {
    const c = context();
    // Both files fit the batch, so the three over the limit come from the last argument alone: 0 +
    // 3.
    await sendZovazFiles(c.ctx, new FakeAttachPort(), DM, files(2), 3);
    expect(c.notices).toEqual(['Sending 2. 3 more not sent — up to 10 at a time.']);
  });

  it('shows a chat picture that fails later in its own notice, only while the view is there', async () => {
    let fail: (text: string) => void = () => {};
    // `fail` is replaced on each media call, so it settles the latest one. It resolves with a
    // text, which is how the port reports a refusal; it does not reject.
    const port = new FakeAttachPort(undefined, () => new Promise((resolve) => (fail = resolve)));
    const c = context();
    await sendZovazFiles(c.ctx, port, CHANNEL, [file('/home/ada/a.png')]);
    // The send has settled although the picture is still open, since pictures are not awaited.
    expect(c.notices).toEqual([]);
    fail('That picture could not be stored.');
    // One microtask turn is enough for the callback attached to the picture's promise to run.
    await Promise.resolve();
    expect(c.notices).toEqual(['That picture could not be stored.']);

    const gone = context();
    await sendZovazFiles(gone.ctx, port, CHANNEL, [file('/home/ada/b.png')]);
    // Unmounted after the send but before the failure, so the check inside the callback is what
    // keeps this silent.
    gone.state.mounted = false;
    fail('late');
    await Promise.resolve();
    expect(gone.notices).toEqual([]);
  });
});

describe('pickAndSendZovazFile', () => {
  // Each row gives the pick, the expected calls and the expected notices. Only a
  // `FilePickException` becomes a notice; another error would be thrown on to the caller.
  it.each<[string, () => Promise<PickedFile | undefined>, string[], string[]]>([
    ['a picked file goes', () => Promise.resolve(file('/home/ada/a.txt')), ['attach:dm:/home/ada/a.txt'], []],
    ['a cancel says nothing', () => Promise.resolve(undefined), [], []],
    ['a refusal shows its own text', () => Promise.reject(new FilePickException(t.fileWindowAlreadyOpen)), [], [t.fileWindowAlreadyOpen]],
  ])('%s', async (_name, pick, calls, notices) => {
    const port = new FakeAttachPort();
    const c = context();
    await pickAndSendZovazFile(c.ctx, port, DM, pick);
    expect(port.calls).toEqual(calls);
    expect(c.notices).toEqual(notices);
  });

  it('sends nothing when the view went while the dialog was open', async () => {
    const port = new FakeAttachPort();
    const c = context();
    // The flag falls inside the pick, so a file is returned to a view that is already gone.
    await pickAndSendZovazFile(c.ctx, port, DM, async () => {
      c.state.mounted = false;
      return file('/home/ada/a.txt');
    });
    expect(port.calls).toEqual([]);
  });
});

