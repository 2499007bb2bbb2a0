// Every way the application lets the user choose a file, a folder or a place to save goes
// through the one `FileSource`. On the desktop it is the host's file source (the dialog program
// on Linux, the system dialog on Windows), reached over the host channel; the host decides that
// only one dialog is open, and the page mirrors the open dialog's title for the barrier that
// covers the window meanwhile.

import { ObservableValue } from '../base/observable_value';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import type { DialogOutcome, DialogRefusal, FileSourceService, PickedFile, PickKind, ReadPickedResult } from '../platform/file_source_service';

export type { PickedFile } from '../platform/file_source_service';

/** A pick that failed, with the one text the caller shows unchanged. */
export class FilePickException extends Error {
  override readonly name = 'FilePickException';
}

/** A write that failed; `code` is the system's error name ("ENOSPC" for a full disk), empty when none. */
export class FileWriteException extends Error {
  override readonly name = 'FileWriteException';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The title of the file dialog that is open, or none; the file-dialog barrier watches it. */
export const FileDialogState = {
  active: new ObservableValue<string | undefined>(undefined),
  /** Closes the open dialog as if cancelled; where the platform cannot, nothing happens. */
  cancel(): void {
    void FileSource.instance.cancelActive();
  },
} as const;

export abstract class FileSource {
  private static shared: FileSource | undefined;

  /** Made on first use for this platform; start-up or a test may set another. */
  static get instance(): FileSource {
    FileSource.shared ??= platformFileSource();
    return FileSource.shared;
  }

  static set instance(source: FileSource) {
    FileSource.shared = source;
  }

  /** One file of any type, or none when the user cancelled. */
  abstract pick(): Promise<PickedFile | undefined>;
  abstract pickImage(): Promise<PickedFile | undefined>;
  /** Media files, at most `max` (taken as 1..10); empty when cancelled. */
  abstract pickMedia(max: number): Promise<readonly PickedFile[]>;
  abstract pickGif(): Promise<PickedFile | undefined>;
  /** An absolute folder path, or none. */
  abstract pickDirectory(): Promise<string | undefined>;
  /** An absolute target path for a file suggested as `name`, or none. */
  abstract pickSaveLocation(name: string): Promise<string | undefined>;
  /** True when saved, false when the user cancelled. */
  abstract saveBytes(name: string, mime: string, bytes: Uint8Array): Promise<boolean>;
  /** The bytes of a file this source handed out, within `maxBytes`. */
  abstract readPicked(path: string, maxBytes: number): Promise<ReadPickedResult>;
  /** Closes an open dialog as if the user cancelled it; nothing when none is open. */
  abstract cancelActive(): Promise<void>;
}

export function clampPickCount(max: number): number {
  return Number.isFinite(max) ? Math.min(10, Math.max(1, Math.trunc(max))) : 1;
}

function refusalText(reason: DialogRefusal, t: AppLocalizations): string {
  switch (reason) {
    case 'busy':
      return t.fileWindowAlreadyOpen;
    case 'no_dialog_program':
      return t.fileDialogNoProgram;
    case 'dialog_failed':
      return t.fileDialogFailed;
    case 'timed_out':
      return t.fileWindowTimedOut;
    case 'too_many':
      return t.fileTooManySelected;
  }
}

/** The desktop's file source: the host's dialogs over the host channel. */
export class HostFileSource extends FileSource {
  constructor(
    private readonly service: FileSourceService,
    private readonly t: AppLocalizations = AppLocalizationsEn,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
  }

  /**
   * Runs one dialog with its title in the barrier's holder. The check and the claim come before
   * the first await, so a second pick started in the same moment is refused, not queued.
   */
  private async dialog<T>(title: string, open: () => Promise<T>): Promise<T> {
    const holder = FileDialogState.active;
    if (holder.value !== undefined) throw new FilePickException(this.t.fileWindowAlreadyOpen);
    holder.set(title);
    try {
      return await open();
    } catch (e) {
      // The channel failed (the host went): no dialog can be open for us now.
      this.log(`file dialog unavailable (${e instanceof Error ? e.message : String(e)})`);
      throw new FilePickException(this.t.fileDialogFailed);
    } finally {
      holder.set(undefined);
    }
  }

  private files(outcome: DialogOutcome): readonly PickedFile[] {
    switch (outcome.kind) {
      case 'chosen':
        return outcome.files;
      case 'none':
        return [];
      case 'refused':
        throw new FilePickException(refusalText(outcome.reason, this.t));
    }
  }

  private async single(kind: PickKind, title: string): Promise<PickedFile | undefined> {
    return this.files(await this.dialog(title, () => this.service.pick(kind)))[0];
  }

  pick(): Promise<PickedFile | undefined> {
    return this.single('any', this.t.fileDialogTitleUpload);
  }

  pickImage(): Promise<PickedFile | undefined> {
    return this.single('image', this.t.fileDialogTitlePicture);
  }

  pickGif(): Promise<PickedFile | undefined> {
    return this.single('gif', this.t.fileDialogTitleGif);
  }

  async pickMedia(max: number): Promise<readonly PickedFile[]> {
    const count = clampPickCount(max);
    return this.files(await this.dialog(this.t.fileDialogTitleMedia, () => this.service.pickMedia(count))).slice(0, count);
  }

  async pickDirectory(): Promise<string | undefined> {
    return this.files(await this.dialog(this.t.fileDialogTitleFolder, () => this.service.pickDirectory()))[0]?.path;
  }

  async pickSaveLocation(name: string): Promise<string | undefined> {
    return this.files(await this.dialog(this.t.fileDialogTitleSave, () => this.service.pickSaveLocation(name)))[0]?.path;
  }

  // The media type only matters to the phone's own save; the desktop asks where and writes there.
  async saveBytes(name: string, _mime: string, bytes: Uint8Array): Promise<boolean> {
    const outcome = await this.dialog(this.t.fileDialogTitleSave, () => this.service.saveBytes(name, bytes));
    switch (outcome.kind) {
      case 'saved':
        return true;
      case 'none':
        return false;
      case 'refused':
        throw new FilePickException(refusalText(outcome.reason, this.t));
      case 'failed':
        throw new FileWriteException(outcome.message, outcome.code);
    }
  }

  async readPicked(path: string, maxBytes: number): Promise<ReadPickedResult> {
    try {
      return await this.service.readPicked(path, maxBytes);
    } catch (e) {
      return { kind: 'unreadable', message: e instanceof Error ? e.message : String(e) };
    }
  }

  async cancelActive(): Promise<void> {
    await this.service.cancelActive().catch(() => undefined);
  }
}

const noHost = (): Promise<never> => Promise.reject(new Error('no file source service'));
const missingHost: FileSourceService = {
  pick: noHost,
  pickMedia: noHost,
  pickDirectory: noHost,
  pickSaveLocation: noHost,
  saveBytes: noHost,
  cancelActive: noHost,
  readPicked: noHost,
  listGifFolder: noHost,
};

let hostService: FileSourceService | undefined;

/** The host's file source service, set once at start by the page. */
export function setFileSourceService(service: FileSourceService): void {
  hostService = service;
}

/** The host's listing of a folder the user chose for GIFs. */
export const gifFolderLister: Pick<FileSourceService, 'listGifFolder'> = {
  listGifFolder: (path, maxFiles) => (hostService ?? missingHost).listGifFolder(path, maxFiles),
};

/**
 * The file source of this platform. This build runs on desktop hosts only, where the host picks
 * its own dialogs (Windows or Linux); the phone's `AndroidFileSource` belongs to a phone start-up.
 */
export function platformFileSource(): FileSource {
  return new HostFileSource(hostService ?? missingHost);
}
