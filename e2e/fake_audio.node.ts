// The sound Chromium's fake microphone plays (--use-file-for-fake-audio-capture): a WAV file
// the walks write themselves, so a level that holds, rises or falls is the test's own choice.

import { writeFileSync } from 'node:fs';

/** Writes 16-bit mono PCM at `rate`: `samples` values from `sampleAt`, each in −32768..32767. */
export function writeMonoWav(path: string, rate: number, samples: number, sampleAt: (i: number) => number): void {
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(sampleAt(i), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([head, data]));
}
