// Files dropped on a conversation, as the page hands them to the host. A page learns only a
// dropped file's name and bytes, while every send goes by path, so the host writes a private copy
// of each and answers its path. The host picks the folder and the file name; the page names no
// path.

import { asJsonObject, badArgs, badReply, bytesArg, expectArgs, textArg, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';
import { PICKED_READ_MAX_BYTES } from './file_source_service';

/** The biggest dropped file copied: the most one file send reads and the channel carries. */
export const DROP_COPY_MAX_BYTES = PICKED_READ_MAX_BYTES;
const DROP_NAME_MAX_CHARS = 1024;

export type DropCopyResult =
  | { readonly kind: 'copied'; readonly path: string }
  /** No folder for copies in this session (a decoy session that keeps everything in memory). */
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'failed'; readonly message: string };

export interface DropCopyService {
  /** Writes `bytes` to a fresh private copy named after `name`. */
  copy(name: string, bytes: Uint8Array): Promise<DropCopyResult>;
  /** Deletes a copy this host made, once it has been imported; false for any other path. */
  discard(path: string): Promise<boolean>;
}

/** The dropped name as a file name: no separators, no NUL, nothing leading that reads as an option or hides the file. */
export function safeDropName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const plain = last.replace(/[\u0000-\u001f\u007f]/g, '_').replace(/^[.\-\s]+/, '');
  return plain === '' ? 'file' : plain.slice(0, 255);
}

const NAME = 'dropCopies';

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

export const dropCopyServiceBinding: ServiceBinding<DropCopyService> = {
  name: NAME,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method === 'discard') {
        expectArgs(args, 1);
        return await impl.discard(textArg(args, 0));
      }
      if (method !== 'copy') throw unknownMethod(NAME, method);
      expectArgs(args, 2);
      const name = textArg(args, 0);
      if (name.length > DROP_NAME_MAX_CHARS) throw badArgs('argument 0 is too long');
      const bytes = bytesArg(args, 1);
      if (bytes.length > DROP_COPY_MAX_BYTES) throw badArgs('argument 1 is too large');
      return resultToValue(await impl.copy(name, bytes));
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): DropCopyService => ({
    async copy(name, bytes) {
      const r = readResult(await channel.call(NAME, 'copy', [name, bytes]));
      if (r === undefined) throw badReply(NAME, 'copy');
      return r;
    },
    async discard(path) {
      const v = await channel.call(NAME, 'discard', [path]);
      if (typeof v !== 'boolean') throw badReply(NAME, 'discard');
      return v;
    },
  }),
};
