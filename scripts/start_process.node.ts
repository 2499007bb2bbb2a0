// `npm start` as a child process with its output collected, for the end-to-end tests that run
// the application the way a user does.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface StartRun {
  readonly child: ChildProcess;
  /** Everything printed so far, standard output and standard error as they came. */
  output(): string;
  readonly exited: Promise<number | null>;
  /** Settles once `text` has been printed; fails when the bound passes or the run ends first. */
  waitFor(text: string, boundMs?: number): Promise<void>;
}

/** Runs the start script as `npm start` does, with the test's environment over this process's own. */
export function runStart(env: Readonly<Record<string, string>>, args: readonly string[] = []): StartRun {
  const child = spawn(process.execPath, ['scripts/run_built.mjs', 'start', ...args], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let ended = false;
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    out += chunk.toString('utf8');
    for (const l of listeners) l();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Its output is whole only once its pipes have closed, which may come after the exit.
  child.once('close', () => {
    ended = true;
    for (const l of listeners) l();
  });
  return {
    child,
    output: () => out,
    exited,
    waitFor: (text, boundMs = 45_000) =>
      new Promise((resolve, reject) => {
        const finish = (problem: string | undefined): void => {
          listeners.delete(check);
          clearTimeout(timer);
          if (problem === undefined) resolve();
          else reject(new Error(`${problem}; output:\n${out}`));
        };
        const check = (): void => {
          if (out.includes(text)) finish(undefined);
          else if (ended) finish(`npm start ended before it printed "${text}"`);
        };
        const timer = setTimeout(() => finish(`no "${text}" within ${boundMs} ms`), boundMs);
        listeners.add(check);
        check();
      }),
  };
}
