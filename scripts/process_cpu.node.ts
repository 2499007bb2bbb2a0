// The CPU time the processes of a benchmark's window spend, read from /proc.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { commandLine, descendants } from '../e2e/process_tree.node.ts';

export const ticksPerSecond = ((): number => {
  const out = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const n = Number(out.stdout?.trim());
  return Number.isFinite(n) && n > 0 ? n : 100;
})();

/** utime + stime of a process in clock ticks, and the kind Chromium gave it; undefined once gone. */
export function cpuOf(pid: number): { ticks: number; kind: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const kind = /--type=([\w-]+)/.exec(commandLine(pid))?.[1] ?? 'browser';
    return { ticks: Number(fields[11]) + Number(fields[12]), kind };
  } catch {
    return undefined;
  }
}

/** The Chromium processes under this one (the window's: no other browser runs here). */
export function chromiumTree(): number[] {
  return descendants().filter((pid) => /^\S*\/(chromium|chrome)(\s|$)/.test(commandLine(pid)));
}
