// The window's own Chromium profile starts with the browser's form memory switched off: nothing
// typed in the application (an App PIN above all) is offered for saving as a password, nor
// remembered for autofill. The profile is new at every launch, so the file is written before
// each start.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The preferences Chromium reads from a fresh profile's Default/Preferences. */
const WINDOW_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

/** Writes the preferences into the profile at `profileDir`, which must not be in use yet. */
export async function writeWindowProfile(profileDir: string): Promise<void> {
  const dir = join(profileDir, 'Default');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(join(dir, 'Preferences'), JSON.stringify(WINDOW_PROFILE_PREFERENCES), { mode: 0o600 });
}
