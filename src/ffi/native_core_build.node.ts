import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Where `npm run build:native` puts the stand-in core library. */
export const builtCoreLibraryPath = repoRoot + 'build/linux/x64/release/orvel-native/liborvel_core.so';

/**
 * Builds the stand-in core library when its source changed (make decides) and answers its path.
 * A failed build throws with the compiler's output, so tests fail with the reason rather than skip.
 */
export function buildNativeCore(): string {
  try {
    execFileSync('make', ['-s', '-C', repoRoot + 'native'], { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const e = err as { stderr?: Buffer; stdout?: Buffer; message: string };
    const output = [e.stdout?.toString(), e.stderr?.toString()].filter((s) => s !== undefined && s !== '').join('\n');
    throw new Error(`building the native core library failed: ${output || e.message}`);
  }
  return builtCoreLibraryPath;
}
