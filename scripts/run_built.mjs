// `node scripts/run_built.mjs PROGRAM [ARGS…]`: runs one of the Node programs (start, devd) from
// its build in build/node, building the programs first when a source changed since, a bundle is
// not as it was built, or nothing is built yet (as in a fresh clone). A build/node that another
// user owns or others may write is built anew; one that cannot be is refused, never run. The
// program sees ARGS as its own command line.

import { pathToFileURL } from 'node:url';
import { buildPrograms, NODE_PROGRAMS, programBuild } from './node_build.mjs';

const [name, ...args] = process.argv.slice(2);
if (name === undefined || !Object.hasOwn(NODE_PROGRAMS, name)) {
  process.stderr.write(`usage: node scripts/run_built.mjs ${Object.keys(NODE_PROGRAMS).join('|')} [ARGS…]\n`);
  process.exit(2);
}
const refuseUnsafe = (build) => {
  if (build.kind !== 'unsafe') return;
  process.stderr.write(`orvel: ${build.path} ${build.why}, so it is not run; remove it and start again\n`);
  process.exit(1);
};
let build = programBuild(name);
let built = build.kind === 'current' ? build.path : undefined;
if (built === undefined) {
  // Standard error, so a program whose standard output is read (devd's ready line) keeps it clean.
  process.stderr.write('orvel: building the start script, the host and devd\n');
  try {
    // What was just built runs even if a source changed meanwhile; the next start builds again.
    built = (await buildPrograms())[name];
  } catch (e) {
    refuseUnsafe(programBuild(name));
    process.stderr.write(`orvel: the build failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
  refuseUnsafe(programBuild(name));
}
process.argv = [process.argv[0], built, ...args];
await import(pathToFileURL(built).href);
