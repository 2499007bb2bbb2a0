// The account wipe. ACCOUNT_WIPE with the confirmation phrase arms it: `wipe.pending` is written
// and the daemon restarts; the start that finds the marker removes the account's files (stores,
// App PIN store, staged files), records each in `wipe.result`, and only then removes the marker
// and makes a new identity. A start killed half-way finds the marker again and goes on, and one
// that cannot remove a file keeps the marker and refuses to run on the old account's data.

import { lstatSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { stringifyJson, type JsonObject } from '../src/base/wire_json';
import type { HandlerModule } from './handlers.node.ts';
import { errorReply, reply } from './reply.node.ts';
import { ACCOUNT_FILES, WIPE_PENDING_FILE, WIPE_RESULT_FILE } from './home_files.node.ts';
import { writeFileAtomically } from '../src/base/atomic_write.node.ts';

export type ArmedWipe = { readonly kind: 'none' | 'done' } | { readonly kind: 'failed'; readonly message: string };

function exists(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

/** Removes one file or directory; a link is removed itself, what it points to is not followed. */
function removeEntry(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/** Carries out an armed wipe in `dir`, before anything there is opened. */
export async function finishArmedWipe(dir: string, remove: (path: string) => void = removeEntry): Promise<ArmedWipe> {
  const marker = join(dir, WIPE_PENDING_FILE);
  if (!exists(marker)) return { kind: 'none' };
  const entries: JsonObject[] = [];
  const left: string[] = [];
  for (const name of ACCOUNT_FILES) {
    const path = join(dir, name);
    if (!exists(path)) continue;
    try {
      remove(path);
    } catch {
      // counted below
    }
    const gone = !exists(path);
    if (!gone) left.push(name);
    entries.push({ name, gone });
  }
  try {
    await writeFileAtomically(join(dir, WIPE_RESULT_FILE), `${stringifyJson({ entries })}\n`, { mode: 0o600 });
    if (left.length === 0) unlinkSync(marker);
  } catch (err) {
    return { kind: 'failed', message: `cannot finish the account wipe: ${(err as Error).message}` };
  }
  if (left.length > 0) return { kind: 'failed', message: `the account wipe could not remove ${left.join(', ')}` };
  return { kind: 'done' };
}

export const registerAccountWipeHandlers: HandlerModule = ({ ipc }) => {
  ipc.register('ACCOUNT_WIPE', async ({ daemon }, msg) => {
    const confirm = msg.payload.confirm;
    if (typeof confirm !== 'string') return errorReply('bad_request');
    if (confirm !== daemon.settings.wipePhrase) return errorReply('wipe_confirm_mismatch');
    await writeFileAtomically(join(daemon.configDir, WIPE_PENDING_FILE), `${new Date().toISOString()}\n`, { mode: 0o600 });
    daemon.log('account wipe armed; restarting to carry it out');
    daemon.requestRestart('account wipe');
    return reply('ACCOUNT_WIPE_SCHEDULED');
  });
};
