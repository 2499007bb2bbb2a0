import { parseArgs, USAGE } from './args.node.ts';
import { startDevd, type Devd } from './devd.node.ts';
import { devdReadyLine } from './ready_line';

function log(line: string): void {
  process.stderr.write(`orvel-devd: ${line}\n`);
}

// A stop that hangs must not keep the process: it ends within this bound.
const STOP_BOUND_MS = 5000;

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2));
  switch (parsed.kind) {
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return;
    case 'error':
      log(parsed.message);
      process.exit(1);
      return;
    case 'run':
      break;
  }
  const options = parsed.options;
  const result = await startDevd(options, log);
  if (result.kind === 'refused') {
    log(result.message);
    process.exit(1);
    return;
  }
  let devd: Devd = result.devd;
  // A restart in progress; shut-down waits for it so it stops the daemon that is running then.
  let restarting: Promise<void> = Promise.resolve();

  let stopping = false;
  const shutdown = (code: number): void => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(code === 0 ? 1 : code), STOP_BOUND_MS).unref();
    void restarting
      .then(() => devd.stop())
      .finally(() => process.exit(code));
  };

  // A request (an armed account wipe) may ask for a fresh start in the same process, on the same port.
  const watchRestart = (current: Devd): void => {
    void current.restartRequested.then((reason) => {
      if (stopping) return;
      log(`restarting (${reason})`);
      restarting = (async () => {
        await current.stop();
        if (stopping) return;
        const again = await startDevd(options, log);
        if (again.kind === 'refused') {
          log(again.message);
          shutdown(1);
          return;
        }
        devd = again.devd;
        announce(devd);
        watchRestart(devd);
      })();
    });
  };
  watchRestart(devd);
  process.on('SIGTERM', () => shutdown(0));
  process.on('SIGINT', () => shutdown(0));
  process.on('uncaughtException', (err) => {
    log(`internal error: ${err.message}`);
    shutdown(1);
  });
  process.on('unhandledRejection', (reason) => {
    log(`internal error: ${reason instanceof Error ? reason.message : String(reason)}`);
    shutdown(1);
  });
  if (options.exitWithStdin) {
    process.stdin.on('end', () => shutdown(0));
    process.stdin.on('error', () => shutdown(0));
    process.stdin.resume();
  }

  announce(devd);
}

function announce(devd: Devd): void {
  process.stdout.write(`${devdReadyLine(devd)}\n`);
}

void main().catch((err: unknown) => {
  log(`cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
