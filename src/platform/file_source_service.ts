// The desktop's file dialogs as the page reaches them: a host service. The host runs the dialog
// (one at a time), remembers what the user chose, and afterwards reads only those files and the
// GIFs of a folder the user chose. The page never names a path to read or write on its own: a
// save asks the user where and writes there.

import { asHostObject, asJsonObject, badArgs, type ChannelCaller, type HostValue } from './host_channel';
import { arg, bytesArg, call, checkedArg, countArg, describeService, nothing, textArg, valueCodec, type ServiceOf } from './service_description';

/** A chosen file: its absolute path and the name to show. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
}

/** Why a dialog did not run or gave no usable answer. */
export type DialogRefusal =
  /** Another file dialog is open. */
  | 'busy'
  /** The Linux dialog program could not be started. */
  | 'no_dialog_program'
  /** The system's own dialog failed. */
  | 'dialog_failed'
  /** The dialog stayed open past its deadline and was closed. */
  | 'timed_out'
  /** The dialog answered more than its output may hold. */
  | 'too_many';

const DIALOG_REFUSALS: readonly DialogRefusal[] = ['busy', 'no_dialog_program', 'dialog_failed', 'timed_out', 'too_many'];

export type DialogOutcome =
  /** For a folder or a save place, the one entry's path is the answer. */
  | { readonly kind: 'chosen'; readonly files: readonly PickedFile[] }
  /** The user cancelled, or the dialog named nothing usable. */
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly reason: DialogRefusal };

export type SaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly reason: DialogRefusal }
  /** The write failed; nothing was left behind. `code` is the system's error name ("ENOSPC"), empty when none. */
  | { readonly kind: 'failed'; readonly message: string; readonly code: string };

export type ReadPickedResult =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'too_large'; readonly size: number }
  /** Not a file the user chose (nor a GIF of a chosen folder); nothing was read. */
  | { readonly kind: 'refused' }
  | { readonly kind: 'unreadable'; readonly message: string };

export type GifFolderListing =
  /** The folder's GIFs in listing order, at most the number asked; `capped` when more were there. */
  | { readonly kind: 'listed'; readonly gifs: readonly PickedFile[]; readonly capped: boolean }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly message: string }
  /** Not a folder the user chose for GIFs. */
  | { readonly kind: 'refused' };

/** The single-file pickers: any file, a picture, a GIF. */
export type PickKind = 'any' | 'image' | 'gif';
const PICK_KINDS: readonly PickKind[] = ['any', 'image', 'gif'];

/** The preference key of the folder the user chose for GIFs; the host lets that folder be listed. */
export const GIF_FOLDER_PREF_KEY = 'gifs.folder';

/** The most one read may carry: the host channel's frame bound. */
export const PICKED_READ_MAX_BYTES = 64 * 1024 * 1024;
/** The most files one media pick answers. */
const PICK_MEDIA_MAX = 10;
/** The most GIFs one folder listing answers. */
export const GIF_LISTING_MAX = 1024;
const SAVE_NAME_MAX_CHARS = 4096;

// ---- values ----------------------------------------------------------------------------------

function pickedToValue(f: PickedFile): HostValue {
  return { path: f.path, name: f.name };
}

function readPicked(v: HostValue | undefined): PickedFile | undefined {
  const doc = v === undefined ? undefined : asJsonObject(v);
  const path = doc?.['path'];
  const name = doc?.['name'];
  return typeof path === 'string' && typeof name === 'string' ? { path, name } : undefined;
}

function readPickedList(v: HostValue | undefined): PickedFile[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: PickedFile[] = [];
  for (const item of v as readonly HostValue[]) {
    const f = readPicked(item);
    if (f === undefined) return undefined;
    out.push(f);
  }
  return out;
}

function refusalOf(v: HostValue | undefined): DialogRefusal | undefined {
  return DIALOG_REFUSALS.find((r) => r === v);
}

function dialogToValue(o: DialogOutcome): HostValue {
  switch (o.kind) {
    case 'chosen':
      return { kind: 'chosen', files: o.files.map(pickedToValue) };
    case 'none':
      return { kind: 'none' };
    case 'refused':
      return { kind: 'refused', reason: o.reason };
  }
}

function readDialogOutcome(v: HostValue): DialogOutcome | undefined {
  const doc = asJsonObject(v);
  switch (doc?.['kind']) {
    case 'chosen': {
      const files = readPickedList(doc['files'] ?? undefined);
      return files === undefined ? undefined : { kind: 'chosen', files };
    }
    case 'none':
      return { kind: 'none' };
    case 'refused': {
      const reason = refusalOf(doc['reason']);
      return reason === undefined ? undefined : { kind: 'refused', reason };
    }
    default:
      return undefined;
  }
}

function saveToValue(o: SaveOutcome): HostValue {
  switch (o.kind) {
    case 'saved':
    case 'none':
      return { kind: o.kind };
    case 'refused':
      return { kind: 'refused', reason: o.reason };
    case 'failed':
      return { kind: 'failed', message: o.message, code: o.code };
  }
}

function readSaveOutcome(v: HostValue): SaveOutcome | undefined {
  const doc = asJsonObject(v);
  switch (doc?.['kind']) {
    case 'saved':
      return { kind: 'saved' };
    case 'none':
      return { kind: 'none' };
    case 'refused': {
      const reason = refusalOf(doc['reason']);
      return reason === undefined ? undefined : { kind: 'refused', reason };
    }
    case 'failed':
      if (typeof doc['message'] !== 'string') return undefined;
      return { kind: 'failed', message: doc['message'], code: typeof doc['code'] === 'string' && /^E[A-Z0-9]{1,15}$/.test(doc['code']) ? doc['code'] : '' };
    default:
      return undefined;
  }
}

function readToValue(r: ReadPickedResult): HostValue {
  switch (r.kind) {
    case 'bytes':
      return { kind: 'bytes', bytes: r.bytes };
    case 'too_large':
      return { kind: 'too_large', size: r.size };
    case 'refused':
      return { kind: 'refused' };
    case 'unreadable':
      return { kind: 'unreadable', message: r.message };
  }
}

function readReadResult(v: HostValue): ReadPickedResult | undefined {
  const doc = asHostObject(v);
  switch (doc?.['kind']) {
    case 'bytes': {
      const bytes = doc['bytes'];
      return bytes instanceof Uint8Array ? { kind: 'bytes', bytes } : undefined;
    }
    case 'too_large': {
      const size = doc['size'];
      return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? { kind: 'too_large', size } : undefined;
    }
    case 'refused':
      return { kind: 'refused' };
    case 'unreadable':
      return typeof doc['message'] === 'string' ? { kind: 'unreadable', message: doc['message'] } : undefined;
    default:
      return undefined;
  }
}

function listingToValue(l: GifFolderListing): HostValue {
  switch (l.kind) {
    case 'listed':
      return { kind: 'listed', gifs: l.gifs.map(pickedToValue), capped: l.capped };
    case 'missing':
    case 'refused':
      return { kind: l.kind };
    case 'unreadable':
      return { kind: 'unreadable', message: l.message };
  }
}

function readListing(v: HostValue): GifFolderListing | undefined {
  const doc = asJsonObject(v);
  switch (doc?.['kind']) {
    case 'listed': {
      const gifs = readPickedList(doc['gifs'] ?? undefined);
      const capped = doc['capped'];
      return gifs === undefined || typeof capped !== 'boolean' ? undefined : { kind: 'listed', gifs, capped };
    }
    case 'missing':
      return { kind: 'missing' };
    case 'refused':
      return { kind: 'refused' };
    case 'unreadable':
      return typeof doc['message'] === 'string' ? { kind: 'unreadable', message: doc['message'] } : undefined;
    default:
      return undefined;
  }
}

const pickKindArg = arg((v): PickKind => {
  const kind = PICK_KINDS.find((k) => k === v);
  if (kind === undefined) throw badArgs('argument 0 must be "any", "image" or "gif"');
  return kind;
});

const saveNameArg = checkedArg(textArg, (name) => name.length <= SAVE_NAME_MAX_CHARS, () => 'argument 0 is too long');

const dialogValue = valueCodec(readDialogOutcome, dialogToValue);

/** A dialog the page opened must not outlive the page: its channel's end cancels it. */
async function whileOpen<T>(caller: ChannelCaller | undefined, cancel: () => Promise<void>, open: () => Promise<T>): Promise<T> {
  const closing = caller?.onDidClose(() => void cancel());
  try {
    return await open();
  } finally {
    closing?.dispose();
  }
}

export const fileSourceServiceBinding = describeService(
  'fileSource',
  {
    /** One file of the kind; `chosen` holds exactly one entry. */
    pick: call<(kind: PickKind) => Promise<DialogOutcome>>([pickKindArg], dialogValue),
    /** Up to `max` (1..10) media files. */
    pickMedia: call<(max: number) => Promise<DialogOutcome>>([countArg(1, PICK_MEDIA_MAX)], dialogValue),
    pickDirectory: call<() => Promise<DialogOutcome>>([], dialogValue),
    /** The place the user chose to save a file suggested as `name` (a peer's name: the host cleans it). */
    pickSaveLocation: call<(name: string) => Promise<DialogOutcome>>([saveNameArg], dialogValue),
    /** Asks where, then writes the bytes there atomically. */
    saveBytes: call<(name: string, bytes: Uint8Array) => Promise<SaveOutcome>>([saveNameArg, bytesArg], valueCodec(readSaveOutcome, saveToValue)),
    /** Closes an open dialog as if cancelled; nothing when none is open. */
    cancelActive: call<() => Promise<void>>([], nothing),
    readPicked: call<(path: string, maxBytes: number) => Promise<ReadPickedResult>>([textArg, countArg(1, PICKED_READ_MAX_BYTES)], valueCodec(readReadResult, readToValue)),
    listGifFolder: call<(path: string, maxFiles: number) => Promise<GifFolderListing>>([textArg, countArg(1, GIF_LISTING_MAX)], valueCodec(readListing, listingToValue)),
  },
  {
    pick: (impl, [kind], caller) => whileOpen(caller, () => impl.cancelActive(), () => impl.pick(kind)),
    pickMedia: (impl, [max], caller) => whileOpen(caller, () => impl.cancelActive(), () => impl.pickMedia(max)),
    pickDirectory: (impl, _args, caller) => whileOpen(caller, () => impl.cancelActive(), () => impl.pickDirectory()),
    pickSaveLocation: (impl, [name], caller) => whileOpen(caller, () => impl.cancelActive(), () => impl.pickSaveLocation(name)),
    saveBytes: (impl, [name, bytes], caller) => whileOpen(caller, () => impl.cancelActive(), () => impl.saveBytes(name, bytes)),
  },
);
export type FileSourceService = ServiceOf<typeof fileSourceServiceBinding>;
