/*
 * Renders the voice workspace and the sidebar's voice seats and checks the texts, labels and
 * button states they show. The workspace test clicks through a fake port and renders again after
 * each click, because the page reads the port only while rendering. The seat tests pass plain seat
 * objects, with no port between.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZovazVoiceSeats } from '../layout/domain_sidebar';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { byKey } from '../overlays/testing/render_shell.dom';
import type { ZovazVoiceSeat } from '../window_port/zovaz_ui_port';
import { VoiceWorkspace } from './voice_workspace';

afterEach(cleanup);

describe('the voice workspace', () => {
  it('joins through the port, and offers mute only once in a room, labelled by the stored intent', () => {
    const port = new FakeZovazPort();
    const { container, rerender } = render(<VoiceWorkspace port={port} />);
    // Looked up again on each call, so every check reads the button as it stands after the latest
    // render.
    const mute = (): HTMLButtonElement => byKey(container, 'zovaz-voice-mute') as HTMLButtonElement;
    expect(byKey(container, 'zovaz-voice-state')!.textContent).toBe('Not joined');
    expect(mute().disabled).toBe(true);
    act(() => fireEvent.click(byKey(container, 'zovaz-voice-join')!));
    rerender(<VoiceWorkspace port={port} />);
    expect(port.calls).toContain('toggleVoicePreview');
    // The page stands for a room the user is not in, so a joined state reads as being in another
    // room.
    expect(byKey(container, 'zovaz-voice-state')!.textContent).toBe('You are connected to another voice room');
    expect(mute().disabled).toBe(false);
    fireEvent.click(mute());
    rerender(<VoiceWorkspace port={port} />);
    expect(mute().textContent).toBe('Unmute');
  });
});

/**
 * The flags are spread last and override the defaults; peer "a" gets the label "A".
 */
const seat = (peerId: string, flags: Partial<ZovazVoiceSeat> = {}): ZovazVoiceSeat => ({
  peerId,
  label: peerId.toUpperCase(),
  isSelf: false,
  speaking: false,
  muted: false,
  deafened: false,
  video: false,
  screenShare: false,
  ...flags,
});

describe('the voice seats', () => {
  it.each<[string, ZovazVoiceSeat, readonly string[]]>([
    ['deafened and muted: only deafened', seat('a', { deafened: true, muted: true }), ['Deafened']],
    ['muted', seat('a', { muted: true }), ['Muted']],
    ['sharing with the camera on: screen first', seat('a', { screenShare: true, video: true }), ['Sharing their screen', 'Camera on']],
    ['nothing on', seat('a'), []],
  ])('marks a member %s', (_name, s, marks) => {
    const { container } = render(<ZovazVoiceSeats channelId="v1" seats={[s]} />);
    const row = byKey(container, 'zovaz-voice-seat-v1-a')!;
    // Labels that contain the member's own label are left out, so only the state marks are
    // compared, in document order. The match is case-sensitive: with the label "A", "Camera on"
    // stays because it has no capital A.
    expect([...row.querySelectorAll('[role="img"][aria-label]')].map((e) => e.getAttribute('aria-label')).filter((l) => l !== null && !l.includes(s.label))).toEqual(marks);
  });

  it('adds nothing for an empty channel, and shows the notice keyed by channel', () => {
    expect(render(<ZovazVoiceSeats channelId="v1" seats={[]} />).container.innerHTML).toBe('');
    // The notice does not depend on seats: it shows even when they are undefined.
    const { container } = render(<ZovazVoiceSeats channelId="v2" seats={undefined} notice="No one in this Domain could be told you joined." />);
    expect(byKey(container, 'zovaz-voice-notice-v2')!.textContent).toBe('No one in this Domain could be told you joined.');
  });
});
