// The types of node_build.mjs, for the TypeScript that uses it.

export declare const NODE_PROGRAMS: { readonly start: string; readonly devd: string };
export type NodeProgram = keyof typeof NODE_PROGRAMS;
export declare function nodeBuildDir(repo?: string): string;
export declare function builtProgram(name: string, repo?: string): string | undefined;
export declare function programArgs(name: NodeProgram): string[];
export declare function buildPrograms(repo?: string, entries?: Readonly<Record<string, string>>): Promise<Record<string, string>>;
