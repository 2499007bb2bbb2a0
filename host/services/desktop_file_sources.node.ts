// The desktop dialogs behind the file source: on Linux the dialog program (`SystemFileSource`),
// on Windows the system's open dialog (`WindowsFileSource`). Both run under the host's one
// `PickerSession` and answer typed outcomes; what the user chose is read from the dialog's answer
// only.

import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { win32 } from 'node:path';
import type { DialogOutcome, PickedFile, PickKind } from '../../src/platform/file_source_service';
import type { PickerRun, PickerSession } from './picker_session.node.ts';

/** What the file source service needs of a platform's dialogs. */
export interface DesktopDialogs {
  pick(kind: PickKind): Promise<DialogOutcome>;
  pickMedia(max: number): Promise<DialogOutcome>;
  pickDirectory(): Promise<DialogOutcome>;
  pickSaveLocation(name: string): Promise<DialogOutcome>;
  cancelActive(): void;
}

const NONE: DialogOutcome = { kind: 'none' };

// The barrier's titles; the dialog program's own are in its arguments.
const TITLES = {
  any: 'Upload a file',
  image: 'Choose a picture',
  gif: 'Choose a GIF',
  media: 'Choose media',
  directory: 'Choose a folder',
  save: 'Save a file',
} as const;

/** The dialog program's arguments for the three single-file pickers, each one list item. */
const LINUX_PICK_ARGS: Readonly<Record<PickKind, readonly string[]>> = {
  any: ['--file-selection', '--title=Upload a file'],
  image: ['--file-selection', '--file-filter=Images | *.png *.jpg *.jpeg *.gif image/png image/jpeg image/gif', '--title=Choose a picture'],
  gif: ['--file-selection', '--file-filter=GIF | *.gif image/gif', '--title=Pick a GIF'],
};

export const LINUX_MEDIA_ARGS: readonly string[] = [
  '--file-selection',
  '--multiple',
  // One path a line: a bar is a plain character in a file name, a line break almost never.
  '--separator=\n',
  '--file-filter=Media | *.png *.jpg *.jpeg *.gif *.webp *.mp4 *.webm *.mov *.mkv *.mp3 *.ogg *.wav',
  '--title=Choose media',
];

export const LINUX_DIRECTORY_ARGS: readonly string[] = ['--file-selection', '--directory', '--title=Choose a folder'];

const SAVE_NAME_MAX_CHARS = 255;

/**
 * A suggested file name as the save dialog may be given it. It comes from a peer (a post's file
 * name, a picture's name), so it loses path separators, NUL and leading dashes.
 */
export function cleanSuggestedName(name: string): string {
  return name.replace(/[/\\\0]/g, '').replace(/^-+/, '').slice(0, SAVE_NAME_MAX_CHARS);
}

function linuxSaveArgs(name: string): string[] {
  const clean = cleanSuggestedName(name);
  return ['--file-selection', '--save', '--title=Save a file', ...(clean === '' ? [] : [`--filename=${clean}`])];
}

/** The name shown for a Linux path: the text after its last "/". */
function linuxPicked(path: string): PickedFile {
  return { path, name: path.slice(path.lastIndexOf('/') + 1) };
}

function outcomeOf(result: Awaited<ReturnType<PickerSession['run']>>, read: (run: PickerRun) => DialogOutcome): DialogOutcome {
  return result.kind === 'refused' ? result : read(result.run);
}

/** A chosen run whose text is an absolute path; anything else is nothing chosen. */
function singlePath(run: PickerRun): DialogOutcome {
  return run.chosen && run.output.startsWith('/') ? { kind: 'chosen', files: [linuxPicked(run.output)] } : NONE;
}

export class SystemFileSource implements DesktopDialogs {
  constructor(readonly session: PickerSession) {}

  async pick(kind: PickKind): Promise<DialogOutcome> {
    return outcomeOf(await this.session.run(LINUX_PICK_ARGS[kind], TITLES[kind]), singlePath);
  }

  async pickMedia(max: number): Promise<DialogOutcome> {
    const result = await this.session.run(LINUX_MEDIA_ARGS, TITLES.media);
    return outcomeOf(result, (run) => {
      if (!run.chosen) return NONE;
      const files = run.output
        .split('\n')
        .filter((line) => line.startsWith('/'))
        .slice(0, max)
        .map(linuxPicked);
      return { kind: 'chosen', files };
    });
  }

  async pickDirectory(): Promise<DialogOutcome> {
    return outcomeOf(await this.session.run(LINUX_DIRECTORY_ARGS, TITLES.directory), singlePath);
  }

  async pickSaveLocation(name: string): Promise<DialogOutcome> {
    return outcomeOf(await this.session.run(linuxSaveArgs(name), TITLES.save), singlePath);
  }

  cancelActive(): void {
    this.session.cancelActive();
  }
}

// ---- Windows ---------------------------------------------------------------------------------

export interface TypeGroup {
  readonly label: string;
  readonly extensions: readonly string[];
}

const WINDOWS_PICKS: Readonly<Record<PickKind, { readonly groups: readonly TypeGroup[]; readonly sub: string }>> = {
  any: { groups: [], sub: 'Documents' },
  image: { groups: [{ label: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif'] }], sub: 'Pictures' },
  gif: { groups: [{ label: 'GIF', extensions: ['gif'] }], sub: 'Pictures' },
};

const WINDOWS_MEDIA_GROUPS: readonly TypeGroup[] = [
  { label: 'Media', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'mp4', 'webm', 'mov', 'mkv', 'mp3', 'ogg', 'wav'] },
];

export interface StartDirFacts {
  /** The folder of the last pick, if any. */
  readonly last: string | undefined;
  readonly home: string | undefined;
  readonly exists: (folder: string) => boolean;
}

/** Where the open dialog starts: the last folder if it is still there, else HOME's `sub`, else HOME. */
export function windowsStartDir(sub: string, facts: StartDirFacts): string | undefined {
  if (facts.last !== undefined && facts.exists(facts.last)) return facts.last;
  const home = facts.home;
  if (home === undefined || home === '' || !win32.isAbsolute(home)) return undefined;
  const inHome = win32.join(home, sub);
  if (facts.exists(inHome)) return inHome;
  return facts.exists(home) ? home : undefined;
}

/**
 * The system dialog's answer as a chosen file: an absolute path, and never one rooted without a
 * drive ("\x") unless it is a network path ("\\server\…").
 */
export function windowsPicked(path: string | undefined): PickedFile | undefined {
  if (path === undefined || path === '' || !win32.isAbsolute(path)) return undefined;
  if (/^[\\/]/.test(path) && !path.startsWith('\\\\')) return undefined;
  return { path, name: win32.basename(path) };
}

export type WindowsDialogMode = 'open' | 'multi' | 'folder' | 'save';

export interface WindowsDialogRequest {
  readonly mode: WindowsDialogMode;
  readonly groups: readonly TypeGroup[];
  readonly startDir: string | undefined;
  readonly name?: string;
}

/** Shows the system dialog; answers the chosen paths (empty when cancelled), rejects when it failed. */
export type WindowsDialog = (request: WindowsDialogRequest) => Promise<readonly string[]>;

// The dialog's inputs reach the script as environment values, never as script text.
const POWERSHELL_DIALOG = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$mode = $env:ORVEL_DIALOG_MODE',
  "if ($mode -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; if ($env:ORVEL_DIALOG_START) { $d.SelectedPath = $env:ORVEL_DIALOG_START }; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }; exit 0 }",
  "if ($mode -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.FileName = $env:ORVEL_DIALOG_NAME } else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = ($mode -eq 'multi') }",
  'if ($env:ORVEL_DIALOG_FILTER) { $d.Filter = $env:ORVEL_DIALOG_FILTER }',
  'if ($env:ORVEL_DIALOG_START) { $d.InitialDirectory = $env:ORVEL_DIALOG_START }',
  "if ($d.ShowDialog() -eq 'OK') { $d.FileNames -join \"`n\" }",
].join('\n');

function filterOf(groups: readonly TypeGroup[]): string {
  return groups.map((g) => `${g.label}|${g.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
}

export function powershellDialog(env: Readonly<Record<string, string | undefined>>): WindowsDialog {
  return (request) =>
    new Promise((resolve, reject) => {
      const dialogEnv = {
        ...env,
        ORVEL_DIALOG_MODE: request.mode,
        ORVEL_DIALOG_FILTER: filterOf(request.groups),
        ORVEL_DIALOG_START: request.startDir ?? '',
        ORVEL_DIALOG_NAME: request.name ?? '',
      };
      execFile(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_DIALOG],
        { env: dialogEnv, windowsHide: true, maxBuffer: 64 * 1024 },
        (err, stdout) => {
          if (err !== null) reject(err);
          else resolve(stdout.split(/\r?\n/).filter((line) => line !== ''));
        },
      );
    });
}

function folderExists(folder: string): boolean {
  try {
    return existsSync(folder) && statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export interface WindowsFileSourceOptions {
  readonly dialog: WindowsDialog;
  readonly home: string | undefined;
  readonly exists?: (folder: string) => boolean;
}

export class WindowsFileSource implements DesktopDialogs {
  private lastFolder: string | undefined;
  private readonly exists: (folder: string) => boolean;

  constructor(
    readonly session: PickerSession,
    private readonly options: WindowsFileSourceOptions,
  ) {
    this.exists = options.exists ?? folderExists;
  }

  private startDir(sub: string): string | undefined {
    return windowsStartDir(sub, { last: this.lastFolder, home: this.options.home, exists: this.exists });
  }

  /** Runs the system dialog under the session; the title goes to the barrier only. */
  private async show(request: WindowsDialogRequest, title: string): Promise<DialogOutcome> {
    const result = await this.session.runNative(() => this.options.dialog(request), title);
    if (result.kind === 'refused') return result;
    const files: PickedFile[] = [];
    for (const path of result.value) {
      const file = windowsPicked(path);
      if (file !== undefined) files.push(file);
    }
    return files.length === 0 ? NONE : { kind: 'chosen', files };
  }

  private async single(request: WindowsDialogRequest, title: string, remember: boolean): Promise<DialogOutcome> {
    const shown = await this.show(request, title);
    if (shown.kind !== 'chosen') return shown;
    const file = shown.files[0]!;
    if (remember) this.lastFolder = win32.dirname(file.path);
    return { kind: 'chosen', files: [file] };
  }

  pick(kind: PickKind): Promise<DialogOutcome> {
    const { groups, sub } = WINDOWS_PICKS[kind];
    return this.single({ mode: 'open', groups, startDir: this.startDir(sub) }, TITLES[kind], true);
  }

  async pickMedia(max: number): Promise<DialogOutcome> {
    const shown = await this.show({ mode: 'multi', groups: WINDOWS_MEDIA_GROUPS, startDir: this.startDir('Pictures') }, TITLES.media);
    if (shown.kind !== 'chosen') return shown;
    this.lastFolder = win32.dirname(shown.files[0]!.path);
    return { kind: 'chosen', files: shown.files.slice(0, max) };
  }

  pickDirectory(): Promise<DialogOutcome> {
    return this.single({ mode: 'folder', groups: [], startDir: this.startDir('Pictures') }, TITLES.directory, false);
  }

  pickSaveLocation(name: string): Promise<DialogOutcome> {
    return this.single({ mode: 'save', groups: [], startDir: this.startDir('Downloads'), name: cleanSuggestedName(name) }, TITLES.save, false);
  }

  cancelActive(): void {
    // The system dialog belongs to its own process and cannot be closed from here.
  }
}
