// One running application per profile: the first launch listens on a Unix socket in its private
// configuration directory, and a second launch hands its friend link over and asks the first to
// raise its window instead of starting again. A socket nobody answers is stale and replaced.
//
// The exchange is lines of text: the second launch writes its link (at most one), waits for
// "ok", then writes "raise" and waits for "ok". A refusal is "refused: " and the reason.

import { chmod, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import type { Disposable } from '../src/base/event';
import { isFriendLinkText } from '../src/platform/friend_link_service';
import { errorCode } from './services/error_code';

const LAUNCH_SOCKET_NAME = 'app.sock';
/** Longer than any line either side may send. */
const LINE_MAX_BYTES = 4096;
const REPLY_BOUND_MS = 5000;

export function launchSocketPath(configDir: string): string {
  return join(configDir, LAUNCH_SOCKET_NAME);
}

export interface LaunchTarget {
  /** False when the link was not taken (the inbox is full). */
  offer(link: string): boolean;
  raise(): Promise<void>;
}

function lines(socket: Socket, onLine: (line: string) => void, onOverflow: () => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      onLine(line);
    }
    if (buffered.length > LINE_MAX_BYTES) {
      buffered = '';
      onOverflow();
    }
  });
}

function serve(socket: Socket, target: LaunchTarget): void {
  let linked = false;
  const reply = (text: string): void => {
    if (!socket.destroyed) socket.write(`${text}\n`);
  };
  socket.on('error', () => socket.destroy());
  lines(
    socket,
    (line) => {
      if (line === 'raise') {
        void target.raise().then(
          () => reply('ok'),
          () => reply('refused: the window could not be raised'),
        );
        return;
      }
      if (linked) return reply('refused: one link per launch');
      if (!isFriendLinkText(line)) return reply('refused: not a friend link (1 to 512 characters starting "orvel:add?", no control characters)');
      linked = true;
      reply(target.offer(line) ? 'ok' : 'refused: too many links are waiting');
    },
    () => {
      reply('refused: line too long');
      socket.end();
    },
  );
}

export class LaunchListener implements Disposable {
  private constructor(
    private readonly server: Server,
    readonly path: string,
  ) {}

  /** Listens at `path` (directory 0700, socket 0600), replacing a stale socket. */
  static async listen(path: string, target: LaunchTarget): Promise<LaunchListener> {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    await chmod(dirname(path), 0o700);
    await unlink(path).catch((err: unknown) => {
      if (errorCode(err) !== 'ENOENT') throw err;
    });
    const server = createServer((socket) => serve(socket, target));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    });
    await chmod(path, 0o600);
    return new LaunchListener(server, path);
  }

  dispose(): void {
    this.server.close();
    void unlink(this.path).catch(() => undefined);
  }
}

export type HandOver =
  /** No first instance answers: go on as the first. */
  | { readonly kind: 'first' }
  | { readonly kind: 'handed' }
  | { readonly kind: 'raised' }
  | { readonly kind: 'refused'; readonly reason: string };

/** Asks a running first instance to take `link` (when given) and raise its window. */
export function handOverToFirst(path: string, link: string | undefined): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const replies: string[] = [];
    let waiting: ((line: string | undefined) => void) | undefined;
    const next = (): Promise<string | undefined> =>
      new Promise((r) => {
        const held = replies.shift();
        if (held !== undefined) return r(held);
        const timer = setTimeout(() => r(undefined), REPLY_BOUND_MS);
        waiting = (line) => {
          clearTimeout(timer);
          waiting = undefined;
          r(line);
        };
      });
    let connected = false;
    socket.once('error', () => {
      socket.destroy();
      if (connected) waiting?.(undefined);
      else resolve({ kind: 'first' });
    });
    socket.on('close', () => waiting?.(undefined));
    lines(socket, (line) => (waiting !== undefined ? waiting(line) : replies.push(line)), () => socket.destroy());
    socket.once('connect', () => {
      connected = true;
      void (async () => {
        const done = (outcome: HandOver): void => {
          socket.end();
          resolve(outcome);
        };
        if (link !== undefined) {
          socket.write(`${link}\n`);
          const answer = await next();
          if (answer !== 'ok') return done({ kind: 'refused', reason: answer?.replace(/^refused: /, '') ?? 'no answer' });
        }
        socket.write('raise\n');
        const raised = await next();
        if (raised !== 'ok') return done({ kind: 'refused', reason: raised?.replace(/^refused: /, '') ?? 'no answer' });
        done({ kind: link === undefined ? 'raised' : 'handed' });
      })();
    });
  });
}
