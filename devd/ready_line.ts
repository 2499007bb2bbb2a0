// The one line devd prints on its standard output once it accepts connections; whoever starts
// it as a process (npm start, the tests) waits for it to learn the daemon's ID and port.

export interface DevdReady {
  readonly id: string;
  readonly port: number;
}

const READY = /^orvel-devd ready id=([0-9a-f]{64}) port=(\d+)$/;

export function devdReadyLine(ready: DevdReady): string {
  return `orvel-devd ready id=${ready.id} port=${ready.port}`;
}

/** The first ready line in what devd has printed so far, or undefined while there is none. */
export function findDevdReady(output: string): DevdReady | undefined {
  for (const line of output.split('\n')) {
    const m = READY.exec(line);
    if (m !== null) return { id: m[1]!, port: Number(m[2]) };
  }
  return undefined;
}
