// A scripted translator for the engine's tests, speaking the translator's frames. Plain
// JavaScript, so each of the many starts is a bare Node start. Its mode comes from
// FAKE_TRANSLATOR_MODE: echo (replies "[text]"), never (no ready frame), badReady, refuse,
// status7, oversize (a reply header of FAKE_TRANSLATOR_SIZE bytes), split (a reply one byte at a
// time), double (every reply twice, in one write), silent (ready, then never replies).

const mode = process.env.FAKE_TRANSLATOR_MODE ?? 'echo';

function frame(payload) {
  const head = Buffer.alloc(4);
  head.writeUInt32LE(payload.length, 0);
  return Buffer.concat([head, payload]);
}

const ok = (text) => frame(Buffer.concat([Buffer.from([0]), Buffer.from(text, 'utf8')]));

if (mode !== 'never') process.stdout.write(frame(Buffer.from([mode === 'badReady' ? 1 : 0])));

let buffer = Buffer.alloc(0);
process.stdin.on('data', (chunk) => {
  buffer = Buffer.concat([buffer, chunk]);
  while (buffer.length >= 4 && buffer.length >= 4 + buffer.readUInt32LE(0)) {
    const n = buffer.readUInt32LE(0);
    const text = buffer.subarray(4, 4 + n).toString('utf8');
    buffer = buffer.subarray(4 + n);
    answer(text);
  }
});
process.stdin.on('end', () => process.exit(0));

function answer(text) {
  switch (mode) {
    case 'silent':
      return;
    case 'refuse':
      process.stdout.write(frame(Buffer.from([1])));
      return;
    case 'status7':
      process.stdout.write(frame(Buffer.from([7, 0x41])));
      return;
    case 'oversize': {
      const size = Number(process.env.FAKE_TRANSLATOR_SIZE);
      const payload = Buffer.alloc(size, 0x61);
      payload[0] = 0;
      process.stdout.write(frame(payload));
      return;
    }
    case 'split': {
      const bytes = ok(`[${text}]`);
      let i = 0;
      const next = () => {
        if (i >= bytes.length) return;
        process.stdout.write(bytes.subarray(i, i + 1));
        i++;
        setTimeout(next, 1);
      };
      next();
      return;
    }
    case 'double':
      process.stdout.write(Buffer.concat([ok(`[${text}]`), ok(`[${text}] again`)]));
      return;
    default:
      process.stdout.write(ok(`[${text}]`));
  }
}
