// What a post video must be before a player sees it: a regular file (or the host's stream of
// one) of a sane size, the size the daemon announced, in a container its first bytes show, and
// the container its declared type names. Also the time text every video view uses.

export type VideoContainer = 'mp4' | 'webm' | 'mpegTs' | 'mpegPs' | 'flv' | 'ogg' | 'avi';
/**
 * Passed as the allowed set, it leaves unknownContainer to heads that match no signature.
 */
export const ALL_VIDEO_CONTAINERS: ReadonlySet<VideoContainer> = new Set(['mp4', 'webm', 'mpegTs', 'mpegPs', 'flv', 'ogg', 'avi']);

/**
 * checkVideoFile tests in this order and returns the first failure, so an empty file with a wrong
 * type reads empty.
 */
export type VideoFileVerdict = 'ok' | 'badPath' | 'notAFile' | 'empty' | 'tooLarge' | 'sizeMismatch' | 'unknownContainer' | 'mimeMismatch';

/**
 * The head should hold at least 377 bytes when the file has them, or a transport stream cannot be
 * recognised.
 */
export interface VideoProbe {
  readonly head: Uint8Array;
  readonly isFile: boolean;
  readonly size: number;
}

/**
 * Shared by every failed probe. Since isFile is false, checkVideoFile answers notAFile for it once
 * the path has passed.
 */
const NO_VIDEO_PROBE: VideoProbe = Object.freeze({ head: new Uint8Array(0), isFile: false, size: 0 });
/**
 * 64 MiB for files and, below, 64 GiB for streams; a size equal to the limit still passes.
 */
const VIDEO_FILE_MAX_BYTES = 67_108_864;
const VIDEO_STREAM_MAX_BYTES = 68_719_476_736;

/** The Android views provider's stream of a post file, and the desktop host's. */
const ANDROID_STREAM = /^content:\/\/org\.orvel\.app\.views\/s\/[0-9a-f]{64}$/;
const HOST_STREAM = /^\/post-video\/[0-9a-f]{64}$/;

export function isVideoStreamUri(text: string): boolean {
  return ANDROID_STREAM.test(text) || HOST_STREAM.test(text);
}

/**
 * Tests the prefix only. A malformed path under it still goes to memViewProbe, where parseMemView
 * turns it down, and never to the plain file port.
 */
export function isMemViewPath(text: string): boolean {
  return text.startsWith('/proc/self/fd/');
}

export interface MemView {
  readonly fd: string;
  readonly id: string;
  readonly contentUri: string;
}

/** A memory-backed view of a file, when the descriptor's link names one of ours. */
export async function parseMemView(path: string, readLink: (path: string) => Promise<string>): Promise<MemView | null> {
  const m = /^\/proc\/self\/fd\/(\d{1,9})$/.exec(path);
  if (m === null) return null;
  let target: string;
  try {
    target = await readLink(path);
  } catch {
    return null;
  }
  // Linux shows the link of a memory file as "/memfd:" and its name, followed by " (deleted)"; the
  // whole text must match, so other memory files give null.
  const v = /^\/memfd:orvel-view-([0-9a-f]{64}) \(deleted\)$/.exec(target);
  if (v === null) return null;
  return { fd: m[1]!, id: v[1]!, contentUri: `content://org.orvel.app.views/${m[1]}/${v[1]}` };
}

/**
 * An index past the end reads undefined, which equals no byte, so a short array gives false
 * instead of throwing.
 */
const at = (b: Uint8Array, i: number, ...bytes: number[]): boolean => bytes.every((x, k) => b[i + k] === x);

export function sniffContainer(b: Uint8Array): VideoContainer | null {
  if (b.length < 4) return null;
  // Transport stream packets are 188 bytes long and start with 0x47. Three in a row are required
  // because a single such byte could open many other files.
  if (b.length >= 377 && b[0] === 0x47 && b[188] === 0x47 && b[376] === 0x47) return 'mpegTs';
  if (at(b, 0, 0x00, 0x00, 0x01, 0xba)) return 'mpegPs';
  if (at(b, 0, 0x46, 0x4c, 0x56, 0x01)) return 'flv';
  if (at(b, 0, 0x4f, 0x67, 0x67, 0x53)) return 'ogg';
  // The signatures above need four bytes; those below are tried only on a head of at least 12, as
  // AVI is read up to index 11.
  if (b.length < 12) return null;
  // RIFF is also the start of other formats such as WAV, so the form type at offset 8 must say
  // "AVI ".
  if (at(b, 0, 0x52, 0x49, 0x46, 0x46) && at(b, 8, 0x41, 0x56, 0x49, 0x20)) return 'avi';
  // Matroska and WebM share this signature and are not told apart, which is why video/x-matroska
  // maps to webm in the table.
  if (at(b, 0, 0x1a, 0x45, 0xdf, 0xa3)) return 'webm';
  if (at(b, 4, 0x66, 0x74, 0x79, 0x70)) return 'mp4';
  return null;
}

const CONTAINER_OF_MIME: Readonly<Record<string, VideoContainer>> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mp4',
  'video/3gpp': 'mp4',
  'video/3gpp2': 'mp4',
  'video/x-m4v': 'mp4',
  'video/webm': 'webm',
  'video/x-matroska': 'webm',
  'video/mp2t': 'mpegTs',
  'video/mpeg': 'mpegPs',
  'video/x-flv': 'flv',
  'video/ogg': 'ogg',
  'video/x-msvideo': 'avi',
  'video/avi': 'avi',
};

export interface VideoFileFacts {
  readonly path: string;
  readonly isFile: boolean;
  readonly size: number;
  readonly head: Uint8Array;
  /** 0 or less when none was announced. */
  readonly declaredSize: number;
  readonly mime: string | null | undefined;
  readonly allowed: ReadonlySet<VideoContainer>;
}

export function checkVideoFile(f: VideoFileFacts): VideoFileVerdict {
  const stream = isVideoStreamUri(f.path);
  // Known stream addresses skip this step, since a content address does not start with a slash.
  // Only a whole ".." segment is refused: "/m/a..b" passes.
  if (!stream && (f.path === '' || !f.path.startsWith('/') || f.path.includes('\0') || f.path.includes('\n') || f.path.split('/').includes('..'))) return 'badPath';
  if (!f.isFile) return 'notAFile';
  if (f.size <= 0) return 'empty';
  if (f.size > (stream ? VIDEO_STREAM_MAX_BYTES : VIDEO_FILE_MAX_BYTES)) return 'tooLarge';
  if (f.declaredSize > 0 && f.declaredSize !== f.size) return 'sizeMismatch';
  const container = sniffContainer(f.head);
  if (container === null || !f.allowed.has(container)) return 'unknownContainer';
  // Without a declared type the container found in the bytes is enough.
  if (f.mime == null || f.mime === '') return 'ok';
  // The own-property test keeps a type such as "constructor" from finding an inherited member. The
  // match is exact, so a type missing from the table is a mismatch.
  return Object.hasOwn(CONTAINER_OF_MIME, f.mime) && CONTAINER_OF_MIME[f.mime] === container ? 'ok' : 'mimeMismatch';
}

/**
 * 3,661,000 ms is 3,661 s: one hour, 61 % 60 = 1 minute and 1 second, giving "1:01:01". Minutes
 * are padded only after an hour.
 */
export function formatVideoTime(ms: number): string {
  const s = ms < 0 ? 0 : Math.floor(ms / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  const sec = String(s % 60).padStart(2, '0');
  return h === 0 ? `${m}:${sec}` : `${h}:${String(m).padStart(2, '0')}:${sec}`;
}

/** What the probes reach: a file's status and first bytes, a view's and a stream's facts. */
export interface VideoProbePorts {
  readonly file?: (path: string) => Promise<VideoProbe>;
  /** The host's answer for one of its streams, or null. */
  readonly stream?: (address: string) => Promise<{ readonly size: number; readonly head: Uint8Array } | null>;
  readonly memView?: (view: MemView) => Promise<{ readonly size: number; readonly head: Uint8Array } | null>;
  readonly readLink?: (path: string) => Promise<string>;
}

/**
 * Accepts a port's answer only with a positive whole size and real bytes; anything else becomes
 * the empty probe.
 */
function probed(answer: { readonly size: number; readonly head: Uint8Array } | null): VideoProbe {
  return answer !== null && Number.isSafeInteger(answer.size) && answer.size > 0 && answer.head instanceof Uint8Array ? { head: answer.head, isFile: true, size: answer.size } : NO_VIDEO_PROBE;
}

export async function videoStreamProbe(uri: string, ports: VideoProbePorts): Promise<VideoProbe> {
  if (!isVideoStreamUri(uri) || ports.stream === undefined) return NO_VIDEO_PROBE;
  try {
    return probed(await ports.stream(uri));
  } catch {
    return NO_VIDEO_PROBE;
  }
}

export async function memViewProbe(path: string, ports: VideoProbePorts): Promise<VideoProbe> {
  if (ports.memView === undefined || ports.readLink === undefined) return NO_VIDEO_PROBE;
  // Outside the try because parseMemView already turns a failed link read into null.
  const view = await parseMemView(path, ports.readLink);
  if (view === null) return NO_VIDEO_PROBE;
  try {
    return probed(await ports.memView(view));
  } catch {
    return NO_VIDEO_PROBE;
  }
}

/**
 * The special forms are tested first, since both a view path and a host stream start with a slash
 * and would pass for plain files. A rejection from the file port reaches the caller, while the
 * other two probes turn theirs into the empty probe.
 */
export async function probeVideoFile(path: string, ports: VideoProbePorts): Promise<VideoProbe> {
  if (isMemViewPath(path)) return memViewProbe(path, ports);
  if (isVideoStreamUri(path)) return videoStreamProbe(path, ports);
  return ports.file === undefined ? NO_VIDEO_PROBE : ports.file(path);
}
