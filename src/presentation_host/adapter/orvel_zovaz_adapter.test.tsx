// The main window's views over the real adapter: what the bridge holds shows up in the window,
// and what the user types goes out through the bridge.

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrames, setEndOfFrameScheduler, type FrameScheduler } from '../../base/end_of_frame';
import { byKey, setWindowWidth } from '../../overlays/testing/render_shell.dom';
import { ZovazShell } from '../../layout/zovaz_shell';
import { SendVerdictInfo } from '../../ipc/send_verdict';
import type { ZovazShellServices } from '../../window_port/zovaz_shell_services';
import { adapterFixture, hex, type AdapterFixture } from './testing/adapter_fixture';

/**
 * `hex` pads to 64 digits, so this is 60 zeros followed by beef. The name book, the row's author
 * and the conversation key must all use this same string for the window to join them up.
 */
const PEER = hex(0xbeef);
const DM = `dm:${PEER}`;
let f: AdapterFixture;

/**
 * Holds end-of-frame work until `flush()`, so the test can look at the calls both before and after
 * the frame ends.
 */
const frames = new ManualFrames();

let previousFrames: FrameScheduler;

beforeEach(() => {
  previousFrames = setEndOfFrameScheduler(frames.schedule);
});

// The order matters: the views unmount while the adapter still lives, and leftover frame work is
// run off before the earlier scheduler returns, so none of it reaches the next test.
afterEach(() => {
  cleanup();
  f.adapter.dispose();
  frames.flush();
  setEndOfFrameScheduler(previousFrames);
});

describe('the main window over the adapter', () => {
  it('shows a conversation from the bridge and sends what is typed through it', () => {
    setWindowWidth(1280);
    f = adapterFixture();
    f.names.set(PEER, 'Mira');
    f.bridge.history.set(DM, [f.bridge.row(DM, PEER, 'hello from Mira', { daemonRowId: '41' })]);
    // Writing into the history map tells nobody; this call raises the revisions and notifies the
    // listeners.
    f.bridge.changed();
    const services: ZovazShellServices = { hosted: true };
    const { container } = render(<ZovazShell port={f.adapter} services={services} />);
    act(() => {
      f.presentation.openDirectMessage({ id: `dm-${PEER}`, label: 'Mira', presence: 'offline', unread: 0, peerId: PEER });
    });
    expect(byKey(container, 'zovaz-msg-41')?.textContent).toContain('hello from Mira');
    // The open conversation's newest rows are asked for their reactions once it is drawn.
    expect(f.bridge.calls).not.toContain('requestMessageState:41');
    act(() => frames.flush());
    expect(f.bridge.calls).toContain('requestMessageState:41');

    const field = byKey(container, `draft-input-${DM}`) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'hi Mira' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(f.bridge.sent.map((s) => [s.key, s.content])).toEqual([[DM, 'hi Mira']]);
    const sendId = f.bridge.sent[0]!.id;
    act(() => {
      // The verdict must be in the map before `changed()`, because the adapter settles its own
      // sends during that notice.
      f.bridge.verdicts.set(sendId, new SendVerdictInfo('queued', '42', null, '4'.repeat(32)));
      f.bridge.changed();
    });
    // The user's own row is found by its send id, although the verdict already carries 42.
    const own = byKey(container, `zovaz-msg-send-${sendId}`);
    expect(own?.textContent).toContain('hi Mira');
    expect(byKey(own!, 'zovaz-send-mark-queued')).not.toBeNull();
    expect(field.value).toBe('');
  });
});
