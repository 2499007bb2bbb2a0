/*
 * Checks how waiting friend links are pulled from a host channel and passed on to a callback.
 * FakeChannel plays the host: it answers 'take' from a queue, keeps the registered handler so a
 * test can announce a link through it, and can be made to hang. The last case runs the same intake
 * over desktopFriendLinkChannel, backed by a plain take function and an Emitter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { IncomingHandler, IncomingHostChannel } from '../platform/android_daemon_service';
import { desktopFriendLinkChannel, FriendLinkIntake } from './friend_link_intake';

class FakeChannel implements IncomingHostChannel {
  handler: IncomingHandler | undefined;
  replies: unknown[] = [];
  hang = false;
  takes = 0;
  invoke(method: string): Promise<unknown> {
    if (method !== 'take') return Promise.resolve(undefined);
    this.takes++;
    // An emptied queue yields undefined, which the intake drops because it is not a string.
    return this.hang ? new Promise(() => {}) : Promise.resolve(this.replies.shift());
  }
  setIncomingHandler(handler: IncomingHandler | undefined): void {
    this.handler = handler;
  }
}

// Runs after a failed case too, so the fake clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('FriendLinkIntake', () => {
  it('takes a waiting link at attach and again on "pending"; other calls are ignored', async () => {
    const channel = new FakeChannel();
    const links: string[] = [];
    // One reply per take: 512 characters still pass, 513 are too many and the empty text is too
    // short.
    channel.replies = ['orvel:add?a', 'x'.repeat(512), 'x'.repeat(513), ''];
    const intake = new FriendLinkIntake(channel, (l) => links.push(l));
    await intake.attach();
    await channel.handler!('pending', undefined);
    await channel.handler!('pending', undefined);
    await channel.handler!('pending', undefined);
    await channel.handler!('other', undefined);
    expect(links).toEqual(['orvel:add?a', 'x'.repeat(512)]);
    // One take from attach and three from 'pending'; 'other' adds none.
    expect(channel.takes).toBe(4);
    intake.dispose();
    expect(channel.handler).toBeUndefined();
  });

  it('gives up silently when the host does not answer within 5 s', async () => {
    // The fake clock must be in place before attach starts its timer.
    vi.useFakeTimers();
    const channel = new FakeChannel();
    channel.hang = true;
    const links: string[] = [];
    const attached = new FriendLinkIntake(channel, (l) => links.push(l)).attach();
    await vi.advanceTimersByTimeAsync(5000);
    await attached;
    expect(links).toEqual([]);
  });

  it('on the desktop the host service is the channel, with no share sheet', async () => {
    const pending = new Emitter<void>();
    const waiting = ['orvel:add?b'];
    const channel = desktopFriendLinkChannel({ take: () => Promise.resolve(waiting.shift()), onPending: pending.event });
    const links: string[] = [];
    await new FriendLinkIntake(channel, (l) => links.push(l)).attach();
    // Queued before the event fires, because the intake takes at once when told.
    waiting.push('orvel:add?c');
    pending.fire();
    // The channel discards the handler's promise, so there is nothing to await and the result is
    // polled.
    await vi.waitFor(() => expect(links).toEqual(['orvel:add?b', 'orvel:add?c']));
    expect(await channel.invoke('shareText', 'x')).toBe(false);
  });
});
