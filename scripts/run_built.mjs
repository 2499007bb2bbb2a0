// `node scripts/run_built.mjs PROGRAM [ARGS…]`: runs one of the Node programs (start, devd) from
// its build in build/node, building the programs first when a source changed since (or nothing
// is built yet, as in a fresh clone). The program sees ARGS as its own command line.

import { pathToFileURL } from 'node:url';
import { buildPrograms, builtProgram, NODE_PROGRAMS } from './node_build.mjs';

const [name, ...args] = process.argv.slice(2);
if (name === undefined || !Object.hasOwn(NODE_PROGRAMS, name)) {
  process.stderr.write(`usage: node scripts/run_built.mjs ${Object.keys(NODE_PROGRAMS).join('|')} [ARGS…]\n`);
  process.exit(2);
}
let built = builtProgram(name);
if (built === undefined) {
  // Standard error, so a program whose standard output is read (devd's ready line) keeps it clean.
  process.stderr.write('orvel: building the start script, the host and devd\n');
  try {
    // What was just built runs even if a source changed meanwhile; the next start builds again.
    built = (await buildPrograms())[name];
  } catch (e) {
    process.stderr.write(`orvel: the build failed: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
process.argv = [process.argv[0], built, ...args];
await import(pathToFileURL(built).href);
