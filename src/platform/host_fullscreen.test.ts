/*
 * Drives the process-wide full-screen switch over a fake platform that can be told to refuse. One
 * sequence is followed: off at first, switched on, then a refused switch off that leaves it on.
 */
import { describe, expect, it } from 'vitest';
import { HostFullscreen } from './host_fullscreen';

describe('HostFullscreen', () => {
  it('records what the platform switched, and keeps the flag when it refuses', async () => {
    let refuse = false;
    const applied: boolean[] = [];
    HostFullscreen.install({
      apply: (on) => {
        if (refuse) return Promise.reject(new Error('refused'));
        applied.push(on);
        return Promise.resolve();
      },
    });
    expect(await HostFullscreen.isOn()).toBe(false);
    await HostFullscreen.set(true);
    expect(await HostFullscreen.isOn()).toBe(true);
    refuse = true;
    await expect(HostFullscreen.set(false)).rejects.toThrow('refused');
    expect(await HostFullscreen.isOn()).toBe(true);
    // The refused call returns before its push, so only the first switch is listed.
    expect(applied).toEqual([true]);
  });
});
