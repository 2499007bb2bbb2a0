// The one reading of a failed file-system call's reason that the host's stores branch on.

/** The `code` of a system error (ENOENT, EACCES, …), or undefined for anything else. */
export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
