// The one line devd prints on its standard output once it accepts connections; whoever starts
// it as a process (npm start, the tests) waits for it to learn the daemon's ID and port. Also the
// refusal it gives when its port is taken, which a starter that probed for a free port tries
// again after.

export interface DevdReady {
  readonly id: string;
  readonly port: number;
}

const READY = /^orvel-devd ready id=([0-9a-f]{64}) port=(\d+)$/;

export function devdReadyLine(ready: DevdReady): string {
  return `orvel-devd ready id=${ready.id} port=${ready.port}`;
}

/**
 * The first ready line in what devd has printed so far, or undefined while there is none. Only a
 * line its newline has ended counts: output arrives in chunks, and a line cut inside its port
 * still reads as a line with a shorter port.
 */
export function findDevdReady(output: string): DevdReady | undefined {
  const lines = output.split('\n');
  lines.pop();
  for (const line of lines) {
    const m = READY.exec(line);
    if (m !== null) return { id: m[1]!, port: Number(m[2]) };
  }
  return undefined;
}

/** devd's refusal of a port another process listens on. */
export function portInUseMessage(port: number): string {
  return `port ${port} is in use`;
}
