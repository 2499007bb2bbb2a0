/*
 * Mounts the voice chat split inside the shell services and overlay layer, over a fake port, and
 * checks the three ways it can show a chat. A wide window gets a panel beside the stage, a narrow
 * one gets it underneath, and a narrow one in the call gets live comments. The window width is
 * what decides, so split() sets it before rendering. Messages go in through the port that split()
 * leaves in a shared variable.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZovazShellServicesScope } from '../../overlays/shell_services_scope';
import { OrvelOverlayLayer } from '../../overlays/orvel_overlay_layer';
import { fakeShellServices } from '../../layout/testing/fake_shell_services';
import { FakeZovazPort } from '../../layout/testing/fake_zovaz_port';
import { allByKeyPrefix, byKey, setWindowWidth } from '../../overlays/testing/render_shell.dom';
import type { ZovazMessage } from '../../window_port/zovaz_ui_port';
import { VoiceChatSplit } from './voice_text_chat';

/**
 * The channel id, 32 characters long. Messages have to be added under this same id to appear in
 * the split.
 */
const V = 'a1'.repeat(16);
/**
 * Replaced by each call of split() and disposed after each test, so a test has to call split()
 * before it touches the port.
 */
let port: FakeZovazPort;

// Unmounts first, so the components let go of the port before it is disposed.
afterEach(() => {
  cleanup();
  port.dispose();
});

/**
 * The index goes into the id, author and body, which lets a test tell from a key which messages
 * were kept. Fields in change win.
 */
function message(i: number, change: Partial<ZovazMessage> = {}): ZovazMessage {
  return { id: `m${i}`, author: `Peer ${i}`, body: `hello ${i}`, authorId: 'b'.repeat(64), isOwn: false, at: 0, outcome: 'delivered', ...change };
}

/**
 * The log receives both 'toggle' and 'history', in the order they happen.
 */
function split(width: number, open: boolean, inCall: boolean, log: string[] = []) {
  setWindowWidth(width);
  port = new FakeZovazPort();
  const { services } = fakeShellServices(port);
  return render(
    <ZovazShellServicesScope services={services}>
      <OrvelOverlayLayer>
        <VoiceChatSplit port={port} channelId={V} channelName="Lounge" open={open} onToggle={() => log.push('toggle')} stage={<div data-key="the-stage" />} loadHistory={() => log.push('history')} inCall={inCall} />
      </OrvelOverlayLayer>
    </ZovazShellServicesScope>,
  );
}

describe('the voice chat split', () => {
  it('puts the open chat 360 wide beside the stage on a wide window, and its close button toggles', () => {
    const log: string[] = [];
    const { container } = split(1000, true, true, log);
    const panel = byKey(container, 'voice-chat-panel')!;
    expect(panel.style.width).toBe('360px');
    expect(byKey(container, `voice-chat-split-${V}`)!.style.flexDirection).toBe('row');
    fireEvent.click(byKey(container, 'voice-chat-close')!);
    fireEvent.click(byKey(container, 'voice-chat-toggle')!);
    // Both controls report through onToggle. The exact match also shows that no history load was
    // logged up to this point.
    expect(log).toEqual(['toggle', 'toggle']);
  });

  it('stacks the open chat under the stage below 600 pixels', () => {
    const { container } = split(500, true, false);
    expect(byKey(container, `voice-chat-split-${V}`)!.style.flexDirection).toBe('column');
    expect(byKey(container, 'voice-chat-panel')!.style.width).toBe('100%');
  });

  it('shows a phone in the call the last 40 messages as live comments instead of the panel', () => {
    const { container, rerender } = split(500, true, true);
    // With no messages yet, the list itself is left out.
    expect(byKey(container, 'voice-live-comments')).toBeNull();
    for (let i = 0; i < 55; i++) port.addMessage(V, message(i));
    port.addMessage(V, message(55, { body: '', media: { eventId: 'e', fileId: 'f', mime: 'image/png', size: 3 } }));
    port.addMessage(V, message(56, { isOwn: true, outcome: 'failed' }));
    const { services } = fakeShellServices(port);
    rerender(
      <ZovazShellServicesScope services={services}>
        <OrvelOverlayLayer>
          <VoiceChatSplit port={port} channelId={V} channelName="Lounge" open onToggle={() => {}} stage={<div />} loadHistory={() => {}} inCall />
        </OrvelOverlayLayer>
      </ZovazShellServicesScope>,
    );
    const comments = allByKeyPrefix(container, 'voice-live-comment-');
    expect(comments).toHaveLength(40);
    // 57 messages were added, m0 to m56, and the last 40 of them start at 57 - 40 = 17.
    expect(comments[0]!.getAttribute('data-key')).toBe('voice-live-comment-m17');
    expect(byKey(container, 'voice-live-comment-m55')!.textContent).toContain('sent a picture');
    // The message carries no notice of its own, so the standard text appears.
    expect(byKey(container, 'voice-live-comment-m56')!.textContent).toContain('Not delivered — the send failed');
    // The phone form uses the panel's data-key as well, so the key alone does not tell the two
    // forms apart.
    expect(allByKeyPrefix(container, 'voice-chat-panel').some((e) => e.querySelector('[data-key="voice-live-comments"]') !== null)).toBe(true);
  });
});
