/*
 * Uses a real LocalEgressGate, so the banner is tested through the policy subscription it runs on.
 * A payload with a policy must bring the banner in, and an empty one must take it out.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalEgressGate } from '../local_mode/local_egress_gate';
import { ZovazLocalModeBanner } from './local_mode_banner';

/**
 * Queried anew on each call, because the element comes and goes with the policy.
 */
const banner = () => document.querySelector<HTMLElement>('[data-key="zovaz-local-mode-banner"]');

afterEach(() => cleanup());

describe('ZovazLocalModeBanner', () => {
  it('is absent without a policy, appears with one and opens the section on a tap', () => {
    const gate = new LocalEgressGate();
    let taps = 0;
    render(<ZovazLocalModeBanner gate={gate} onTap={() => taps++} />);
    expect(banner()).toBeNull();
    // act flushes the re-render set off by the gate's change callback before the next lookup.
    act(() => gate.applyStatusPayload({ local_mode_policy: 'AUTO_PREFER_LOCAL' }));
    expect(banner()?.title).toBe(
      'Local Mode is on: Prefer local. Uses the local network when a contact is reachable on it. Internet paths stay allowed, so this is not an offline guarantee. Contacts on this network can see your local address.',
    );
    expect(banner()?.getAttribute('role')).toBe('button');
    fireEvent.click(banner()!);
    expect(taps).toBe(1);
    act(() => gate.applyStatusPayload({}));
    expect(banner()).toBeNull();
  });
});
