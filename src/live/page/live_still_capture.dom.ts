// Preview stills in the page: a frame of the own screen share's local preview, and a poster
// picture the user chose, each drawn at preview size and encoded by our own encoder.

import type { ReadPickedResult } from '../../platform/file_source_service';
import { LiveThumbnail, POSTER_MAX_BYTES, posterDecodeSize, previewSizeOf, rawFrameOfRgba, thumbnailFromRawFrame, encodeLiveThumbnail, type LivePosterResult } from '../engine/live_thumbnail';

const ATTEMPTS = 5;
const ATTEMPT_GAP_MS = 160;
const ATTEMPT_BOUND_MS = 600;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function showsStream(video: HTMLVideoElement, stream: MediaStream): boolean {
  return video.srcObject === stream;
}

function soleEnabledTrack(stream: MediaStream): MediaStreamTrack | undefined {
  const tracks = stream.getTracks();
  const track = tracks[0];
  return tracks.length === 1 && track !== undefined && track.enabled && track.readyState === 'live' ? track : undefined;
}

/** The raw frame of what the preview shows now, or undefined while it has no frame yet. */
function readFrame(video: HTMLVideoElement): Uint8Array | undefined {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0 || video.videoHeight === 0) return undefined;
  const { width, height } = previewSizeOf(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return undefined;
  context.drawImage(video, 0, 0, width, height);
  return rawFrameOfRgba(width, height, context.getImageData(0, 0, width, height).data);
}

function bounded<T>(work: () => T, ms: number): Promise<T> {
  return Promise.race([Promise.resolve().then(work), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still took too long')), ms))]);
}

/**
 * A still of the own share, or undefined when the preview is not showing this share, its track
 * is off, or no frame came within five attempts.
 */
export async function captureLiveThumbnail(video: HTMLVideoElement, stream: MediaStream): Promise<LiveThumbnail | undefined> {
  const track = soleEnabledTrack(stream);
  if (track === undefined || !showsStream(video, stream)) return undefined;
  let frame: Uint8Array | undefined;
  for (let attempt = 0; attempt < ATTEMPTS && frame === undefined; attempt++) {
    if (attempt > 0) await pause(ATTEMPT_GAP_MS);
    if (!showsStream(video, stream) || !track.enabled) return undefined;
    frame = await bounded(() => readFrame(video), ATTEMPT_BOUND_MS);
  }
  if (frame === undefined || frame.length <= 6 || !showsStream(video, stream) || !track.enabled) return undefined;
  return thumbnailFromRawFrame(frame);
}

export interface PosterFiles {
  readPicked(path: string, maxBytes: number): Promise<ReadPickedResult>;
}

/**
 * A poster from a picture the user picked: a PNG or JPEG of at most 8 MiB and 16 megapixels,
 * decoded straight at preview size. Only paths the picker returned can be read.
 */
export async function readLivePoster(path: string, files: PosterFiles): Promise<LivePosterResult> {
  let read: ReadPickedResult;
  try {
    read = await files.readPicked(path, POSTER_MAX_BYTES);
  } catch {
    return { kind: 'unreadable' };
  }
  if (read.kind === 'too_large') return { kind: 'refused' };
  if (read.kind !== 'bytes') return { kind: 'unreadable' };
  const size = posterDecodeSize(read.bytes);
  if (size.kind === 'refused') return { kind: 'refused' };
  let bitmap: ImageBitmap | undefined;
  try {
    const blob = new Blob([read.bytes as Uint8Array<ArrayBuffer>]);
    // Decoded straight at preview size: the header's bounds were checked, and a full-size decode
    // of a 16-megapixel picture is what the bound is there to spare.
    bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
    if (bitmap.width > 256 || bitmap.height > 144) return { kind: 'refused' };
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) return { kind: 'unreadable' };
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const thumbnail = encodeLiveThumbnail({ width: bitmap.width, height: bitmap.height, channels: 4, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) });
    return thumbnail === undefined ? { kind: 'refused' } : { kind: 'poster', thumbnail };
  } catch {
    return { kind: 'refused' };
  } finally {
    bitmap?.close();
  }
}
