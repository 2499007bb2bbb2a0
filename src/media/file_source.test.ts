/*
 * Checks how HostFileSource turns host answers into results, exceptions and the shared dialog
 * title. A configurable service supplies the dialog and save outcomes and records some of the
 * calls, so the cases can tell a request that reached the host from one refused beforehand.
 * Several cases also check that the title is cleared afterwards, because a title left behind would
 * make the next pick fail as busy.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { DialogOutcome, DialogRefusal, FileSourceService, SaveOutcome } from '../platform/file_source_service';
import { FileDialogState, FilePickException, FileWriteException, HostFileSource } from './file_source';

function serviceAnswering(dialog: () => Promise<DialogOutcome>, save?: () => Promise<SaveOutcome>): { service: FileSourceService; asked: string[] } {
  const asked: string[] = [];
  const service: FileSourceService = {
    pick: (kind) => {
      // Records the title at the moment of the call, which proves it was set before the host was
      // asked.
      asked.push(`pick:${kind}:${FileDialogState.active.value}`);
      return dialog();
    },
    pickMedia: (max) => {
      asked.push(`pickMedia:${max}`);
      return dialog();
    },
    pickDirectory: dialog,
    pickSaveLocation: dialog,
    saveBytes: save ?? (() => Promise.resolve({ kind: 'none' })),
    cancelActive: () => Promise.resolve(),
    readPicked: () => Promise.reject(new Error('channel closed')),
    listGifFolder: () => Promise.resolve({ kind: 'refused' }),
  };
  return { service, asked };
}

const source = (service: FileSourceService) => new HostFileSource(service, t, () => {});

describe('HostFileSource', () => {
  it('holds the dialog title for the barrier while the host runs it, under the title of each picker', async () => {
    const { service, asked } = serviceAnswering(() => Promise.resolve({ kind: 'none' }));
    const s = source(service);
    // The awaits in the array run one after another; started together, the second and third would
    // be refused.
    expect([await s.pick(), await s.pickImage(), await s.pickGif()]).toEqual([undefined, undefined, undefined]);
    expect(asked).toEqual(['pick:any:Upload a file', 'pick:image:Choose a picture', 'pick:gif:Choose a GIF']);
    expect(FileDialogState.active.value).toBeUndefined();
  });

  // A refusal is an ordinary answer, not a rejection, so it is turned into an exception only after
  // the dialog wrapper has finished. That keeps its specific text from being replaced by the
  // general failure text.
  it.each<[DialogRefusal, string]>([
    ['busy', t.fileWindowAlreadyOpen],
    ['no_dialog_program', t.fileDialogNoProgram],
    ['dialog_failed', t.fileDialogFailed],
    ['timed_out', t.fileWindowTimedOut],
    ['too_many', t.fileTooManySelected],
  ])('turns the host refusal %s into its text', async (reason, text) => {
    const { service } = serviceAnswering(() => Promise.resolve({ kind: 'refused', reason }));
    await expect(source(service).pick()).rejects.toEqual(new FilePickException(text));
    expect(FileDialogState.active.value).toBeUndefined();
  });

  it('refuses a second pick at once while one is open, without asking the host', async () => {
    let answer: (o: DialogOutcome) => void = () => {};
    // The pick runs synchronously as far as this promise, so the resolver is already stored when
    // s.pick() returns.
    const { service, asked } = serviceAnswering(() => new Promise((resolve) => (answer = resolve)));
    const s = source(service);
    const first = s.pick();
    // The refusal comes before the wrapper's try block, so its finally does not clear the title
    // that belongs to the first pick.
    await expect(s.pickMedia(3)).rejects.toEqual(new FilePickException(t.fileWindowAlreadyOpen));
    answer({ kind: 'chosen', files: [{ path: '/a', name: 'a' }] });
    expect(await first).toEqual({ path: '/a', name: 'a' });
    expect(asked).toEqual(['pick:any:Upload a file']);
  });

  it('turns a lost host channel into the dialog text, and an unreadable read into a result', async () => {
    const { service } = serviceAnswering(() => Promise.reject(new Error('host channel closed')));
    const s = source(service);
    await expect(s.pickDirectory()).rejects.toEqual(new FilePickException(t.fileDialogFailed));
    expect(FileDialogState.active.value).toBeUndefined();
    // Reading opens no dialog and reports a lost channel as a value, so callers need no catch for
    // it.
    expect(await s.readPicked('/a', 10)).toEqual({ kind: 'unreadable', message: 'channel closed' });
  });

  // The host here always answers with 12 files, whatever it was asked for. With 25 the request is
  // clamped to 10 and the reply is cut to 10; with 0 both become 1.
  it.each([
    [0, 1],
    [4, 4],
    [25, 10],
  ])('asks the host for media with %i clamped to %i and keeps at most that many', async (max, asked) => {
    const files = Array.from({ length: 12 }, (_, i) => ({ path: `/m${i}`, name: `m${i}` }));
    const { service, asked: calls } = serviceAnswering(() => Promise.resolve({ kind: 'chosen', files }));
    expect(await source(service).pickMedia(max)).toHaveLength(asked);
    expect(calls).toEqual([`pickMedia:${asked}`]);
  });

  it.each<[SaveOutcome, boolean | Error]>([
    [{ kind: 'saved' }, true],
    [{ kind: 'none' }, false],
    [{ kind: 'refused', reason: 'busy' }, new FilePickException(t.fileWindowAlreadyOpen)],
    [{ kind: 'failed', message: 'EACCES: permission denied', code: 'EACCES' }, new FileWriteException('EACCES: permission denied', 'EACCES')],
    [{ kind: 'failed', message: 'ENOSPC: no space left on device', code: 'ENOSPC' }, new FileWriteException('ENOSPC: no space left on device', 'ENOSPC')],
  ])('saves bytes: %j gives %j', async (outcome, expected) => {
    const { service } = serviceAnswering(() => Promise.resolve({ kind: 'none' }), () => Promise.resolve(outcome));
    const saving = source(service).saveBytes('a.png', 'image/png', new Uint8Array(1));
    // FileWriteException is also an Error, so it must be tested first; its branch names the code
    // explicitly, since callers can tell a full disk from a denied write by it.
    if (expected instanceof FileWriteException) await expect(saving).rejects.toMatchObject({ name: 'FileWriteException', code: expected.code, message: expected.message });
    else if (expected instanceof Error) await expect(saving).rejects.toEqual(expected);
    else expect(await saving).toBe(expected);
  });
});
