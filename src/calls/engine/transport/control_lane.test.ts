/*
 * Runs `ControlLane` over a fake data channel whose events the tests fire by hand, mostly to pin
 * down where the control lane and the live lane differ. A shared helper installs the callbacks,
 * binds the lane and returns everything it recorded. The tests then change the channel's state or
 * buffer and look at the flags, callback counts and sent texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTROL_LANE, ControlLane, LIVE_LANE, type LaneChannel, type LaneChannelOptions, type LaneChannelState } from './control_lane';

/**
 * `close` just records the call: it neither changes `readyState` nor fires `onclose`, so a closed
 * callback seen after an explicit close came from the lane itself.
 */
class FakeChannel implements LaneChannel {
  readyState: LaneChannelState = 'connecting';
  bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onclosing: (() => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
}

async function bound(lane: { label: string; id: number }, state: LaneChannelState = 'connecting') {
  const channel = new FakeChannel();
  // Must be set before `bind`, since the live lane reads `readyState` there once.
  channel.readyState = state;
  const options: LaneChannelOptions[] = [];
  const l = new ControlLane(lane.label, lane.id);
  const opened = vi.fn();
  const closed = vi.fn();
  const messages: string[] = [];
  l.onOpen = opened;
  l.onClosed = closed;
  l.onMessage = (t) => messages.push(t);
  // The comma expression records the options and then returns the channel.
  await l.bind({ createDataChannel: (_label, o) => (options.push(o), channel) });
  return { l, channel, options, opened, closed, messages };
}

describe('lanes', () => {
  it('are negotiated with their fixed ids and no -1 limits', async () => {
    const { options } = await bound(CONTROL_LANE);
    expect(options).toEqual([{ ordered: true, protocol: 'sctp', negotiated: true, id: 7 }]);
  });

  it('the control lane opens only through the open event; the live lane reads an open channel at once, quietly', async () => {
    const control = await bound(CONTROL_LANE, 'open');
    expect(control.l.open).toBe(false);
    // The channel was already open when bound, yet the control lane counts as open only after this
    // event.
    control.channel.onopen?.();
    expect([control.l.open, control.opened.mock.calls.length]).toEqual([true, 1]);
    const live = await bound(LIVE_LANE, 'open');
    expect([live.l.open, live.opened.mock.calls.length]).toEqual([true, 0]);
  });

  it('closing closes the live lane only; an explicit close tells only the live lane', async () => {
    const control = await bound(CONTROL_LANE);
    control.channel.onopen?.();
    // Ignored by the control lane, which stays open until "closed" or its own `close`.
    control.channel.onclosing?.();
    expect(control.l.open).toBe(true);
    await control.l.close();
    expect([control.closed.mock.calls.length, control.channel.closed]).toEqual([0, true]);
    const live = await bound(LIVE_LANE, 'open');
    live.channel.onclosing?.();
    expect(live.closed).toHaveBeenCalledOnce();
    const live2 = await bound(LIVE_LANE, 'open');
    await live2.l.close();
    expect(live2.closed).toHaveBeenCalledOnce();
  });

  it('binary messages are ignored; a failing create leaves the lane without a channel', async () => {
    const { channel, messages } = await bound(CONTROL_LANE);
    channel.onmessage?.({ data: new ArrayBuffer(2) });
    channel.onmessage?.({ data: 'OVS1 x' });
    expect(messages).toEqual(['OVS1 x']);
    const failing = new ControlLane(CONTROL_LANE.label, CONTROL_LANE.id);
    // The host throws synchronously; `bind` still resolves and keeps the failure as a flag.
    await failing.bind({ createDataChannel: () => { throw new Error('no'); } });
    expect([failing.bindFailed, failing.channel]).toEqual([true, undefined]);
  });

  it('sendLive takes 49152 one-byte characters, refuses one more or a longer UTF-8 form, or a full buffer', async () => {
    const { l, channel } = await bound(LIVE_LANE, 'open');
    const current = () => true;
    expect(await l.sendLive('a'.repeat(49152), current)).toBe(true);
    expect(await l.sendLive('a'.repeat(49153), current)).toBe(false);
    // Each "é" takes two bytes in UTF-8, so 49152 characters pass the length check but make 98304
    // bytes.
    expect(await l.sendLive('é'.repeat(49152), current)).toBe(false);
    channel.bufferedAmount = 49153;
    expect(await l.sendLive('a', current)).toBe(false);
    channel.bufferedAmount = 0;
    expect(await l.sendLive('a', current, async () => false)).toBe(false);
    // Only the first text got through; each refusal happened before the channel's `send`.
    expect(channel.sent).toHaveLength(1);
  });
});
