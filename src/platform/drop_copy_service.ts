// Files dropped on a conversation, as the page hands them to the host. A page learns only a
// dropped file's name and bytes, while every send goes by path, so the host writes a private copy
// of each and answers its path. The host picks the folder and the file name; the page names no
// path.

import { asJsonObject, type HostValue } from './host_channel';
import { booleanValue, bytesArg, call, checkedArg, describeService, textArg, valueCodec, type ServiceOf } from './service_description';
import { PICKED_READ_MAX_BYTES } from './file_source_service';

/** The biggest dropped file copied: the most one file send reads and the channel carries. */
export const DROP_COPY_MAX_BYTES = PICKED_READ_MAX_BYTES;
const DROP_NAME_MAX_CHARS = 1024;

export type DropCopyResult =
  | { readonly kind: 'copied'; readonly path: string }
  /** No folder for copies in this session (a decoy session that keeps everything in memory). */
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'failed'; readonly message: string };

/** The dropped name as a file name: no separators, no NUL, nothing leading that reads as an option or hides the file. */
export function safeDropName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // A control character in a dropped name would reach the file system, so each becomes '_'.
  // eslint-disable-next-line no-control-regex
  const plain = last.replace(/[\u0000-\u001f\u007f]/g, '_').replace(/^[.\-\s]+/, '');
  return plain === '' ? 'file' : plain.slice(0, 255);
}

function resultToValue(r: DropCopyResult): HostValue {
  switch (r.kind) {
    case 'copied':
      return { kind: r.kind, path: r.path };
    case 'failed':
      return { kind: r.kind, message: r.message };
    case 'unavailable':
      return { kind: r.kind };
  }
}

function readResult(v: HostValue): DropCopyResult | undefined {
  const doc = asJsonObject(v);
  switch (doc?.['kind']) {
    case 'copied':
      return typeof doc['path'] === 'string' ? { kind: 'copied', path: doc['path'] } : undefined;
    case 'unavailable':
      return { kind: 'unavailable' };
    case 'failed':
      return typeof doc['message'] === 'string' ? { kind: 'failed', message: doc['message'] } : undefined;
    default:
      return undefined;
  }
}

export const dropCopyServiceBinding = describeService('dropCopies', {
  /** Writes `bytes` to a fresh private copy named after `name`. */
  copy: call<(name: string, bytes: Uint8Array) => Promise<DropCopyResult>>(
    [
      checkedArg(textArg, (name) => name.length <= DROP_NAME_MAX_CHARS, () => 'argument 0 is too long'),
      checkedArg(bytesArg, (bytes) => bytes.length <= DROP_COPY_MAX_BYTES, () => 'argument 1 is too large'),
    ],
    valueCodec(readResult, resultToValue),
  ),
  /** Deletes a copy this host made, once it has been imported; false for any other path. */
  discard: call<(path: string) => Promise<boolean>>([textArg], booleanValue),
});
export type DropCopyService = ServiceOf<typeof dropCopyServiceBinding>;
