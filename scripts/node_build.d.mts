// The types of node_build.mjs, for the TypeScript that uses it.

export declare const NODE_PROGRAMS: { readonly start: string; readonly devd: string };
export type NodeProgram = keyof typeof NODE_PROGRAMS;
/**
 * `path` under `unsafe` names what failed the check, so test `kind` before running it.
 */
export type ProgramBuild = { readonly kind: 'current'; readonly path: string } | { readonly kind: 'stale' } | { readonly kind: 'unsafe'; readonly path: string; readonly why: string };
export declare function nodeBuildDir(repo?: string): string;
/**
 * Mode 0o664 is refused through the 0o022 mask even for the owner; an undefined `uid` skips only
 * the ownership test.
 */
export declare function untrustedBy(stat: { readonly uid: number; readonly mode: number }, uid: number | undefined): string | undefined;
export declare function programBuild(name: string, repo?: string): ProgramBuild;
export declare function builtProgram(name: string, repo?: string): string | undefined;
export declare function programArgs(name: NodeProgram): string[];
/**
 * The manifest is replaced whole, so a call with fewer `entries` leaves the omitted programs
 * `stale`.
 */
export declare function buildPrograms(repo?: string, entries?: Readonly<Record<string, string>>): Promise<Record<string, string>>;
