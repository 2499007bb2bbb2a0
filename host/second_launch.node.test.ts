/*
 * Runs the launch hand-over against a real Unix socket in a temporary directory, then the link
 * inbox alone. Both ends run in this process: a listener feeds an inbox and a raise counter, while
 * handOverToFirst or a bare socket plays the second launch. Tests check the answer the second
 * launch gets as well as what reached the inbox and the counter. A listening test stores its
 * listener in shared state, so cleanup can dispose it before the directory is removed.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handOverToFirst, LaunchListener, launchSocketPath } from './second_launch.node.ts';
import { FriendLinkInbox } from './services/friend_link_inbox';

let root: string;
let listener: LaunchListener | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-launch-'));
});
afterEach(async () => {
  listener?.dispose();
  // Cleared so that a later test which never listens does not dispose this listener again.
  listener = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * Nothing is created on disk or bound until listen() is called, so a test can also try the path
 * while nobody answers there.
 */
function first(dir = join(root, 'config')) {
  const inbox = new FriendLinkInbox();
  let raised = 0;
  const path = launchSocketPath(dir);
  return {
    inbox,
    path,
    raised: () => raised,
    listen: async () => (listener = await LaunchListener.listen(path, { offer: (l) => inbox.offer(l), raise: async () => void raised++ })),
  };
}

const LINK = 'orvel:add?v=1&id=abc&name=Ada';

describe('second launch', () => {
  it('a second launch hands its link over and raises the window; the socket is 0600 in a 0700 directory', async () => {
    const f = first();
    await f.listen();
    expect((await stat(f.path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'config'))).mode & 0o777).toBe(0o700);
    expect(await handOverToFirst(f.path, LINK)).toEqual({ kind: 'handed' });
    expect(await f.inbox.take()).toBe(LINK);
    // The counter goes up before the listener answers "ok" to "raise", so it is already 1 when the
    // hand-over resolves.
    expect(f.raised()).toBe(1);
  });

  it('a second launch without a link only raises', async () => {
    const f = first();
    await f.listen();
    expect(await handOverToFirst(f.path, undefined)).toEqual({ kind: 'raised' });
    expect([await f.inbox.take(), f.raised()]).toEqual([undefined, 1]);
  });

  it('with nobody listening the launch goes on as the first, and a stale socket is replaced', async () => {
    const f = first();
    // The configuration directory does not exist yet, so the connection fails before it opens and
    // the answer is "first".
    expect(await handOverToFirst(f.path, LINK)).toEqual({ kind: 'first' });
    // What a first instance that died leaves behind: a socket path nobody answers on.
    await mkdir(join(root, 'config'), { recursive: true });
    // A plain file stands in for the dead socket: connecting to it fails, and listen() unlinks it
    // before binding the same path.
    await writeFile(f.path, '');
    expect(await handOverToFirst(f.path, LINK)).toEqual({ kind: 'first' });
    await f.listen();
    expect(await handOverToFirst(f.path, LINK)).toEqual({ kind: 'handed' });
  });

  it.each([
    ['a foreign line', 'hello there', /not a friend link/],
    ['a link of 513 characters', `orvel:add?${'x'.repeat(503)}`, /not a friend link/],
  ])('refuses %s', async (_name, line, reason) => {
    // The long case is 10 characters of "orvel:add?" plus 503, so 513, one more than a link may
    // have.
    const f = first();
    await f.listen();
    const answer = await handOverToFirst(f.path, line);
    expect(answer.kind).toBe('refused');
    if (answer.kind === 'refused') expect(answer.reason).toMatch(reason);
    // A refused link ends the exchange before "raise" is written, so the window stays as it was.
    expect([await f.inbox.take(), f.raised()]).toEqual([undefined, 0]);
  });

  it('refuses a second link on one connection', async () => {
    const f = first();
    await f.listen();
    const socket = createConnection(f.path);
    socket.setEncoding('utf8');
    let out = '';
    socket.on('data', (d: string) => (out += d));
    // Both lines go out in one write, so the listener must split them itself.
    socket.write(`${LINK}\n${LINK}2\n`);
    // Two complete replies, each ending in a newline, split into three pieces, the last one empty.
    await expect.poll(() => out.split('\n').length).toBeGreaterThanOrEqual(3);
    socket.end();
    expect(out.split('\n').slice(0, 2)).toEqual(['ok', 'refused: one link per launch']);
    expect([await f.inbox.take(), await f.inbox.take()]).toEqual([LINK, undefined]);
  });
});

describe('FriendLinkInbox', () => {
  it('keeps at most 8 links, hands them over oldest first and announces each', async () => {
    const inbox = new FriendLinkInbox();
    let pending = 0;
    inbox.onPending(() => pending++);
    for (let i = 0; i < 9; i++) inbox.offer(`orvel:add?${i}`);
    // Nine links are offered but the ninth finds the inbox full, so it is not announced.
    expect(pending).toBe(8);
    expect(await inbox.take()).toBe('orvel:add?0');
    // Lets a queued microtask run: the count then reaches 9 without a new offer, because links
    // still wait after the take.
    await Promise.resolve();
    expect(pending).toBe(9);
    // The take left room, so this refusal is due to the control character and not to a full inbox.
    expect(inbox.offer('orvel:add?\u0007')).toBe(false);
  });
});
