// ffprobe and ffmpeg, run as the independent judges of how a video plays: the tests compare what
// they decode of a file and of its cleaned copy, not what the project's own readers say.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';

/** The streams that play (video and sound), each with the frames ffprobe decodes, and the duration. */
export function playback(path: string): { readonly streams: readonly { readonly type: string; readonly frames: number }[]; readonly duration: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames:format=duration', '-of', 'json', path], { encoding: 'utf8' });
  const probe = JSON.parse(out) as { streams: { codec_type: string; nb_read_frames?: string }[]; format: { duration?: string } };
  const streams = probe.streams.filter((s) => s.codec_type === 'video' || s.codec_type === 'audio').map((s) => ({ type: s.codec_type, frames: Number(s.nb_read_frames) }));
  return { streams, duration: Number(probe.format.duration) };
}

/** A digest of every decoded video and sound frame, so two files that decode alike have the same one. */
export function decodedDigest(path: string): string {
  const frames = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:v?', '-map', '0:a?', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return createHash('sha256').update(frames).digest('hex');
}
