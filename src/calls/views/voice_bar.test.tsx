/*
 * Renders the voice bar into a DOM and reads it back by data-key, label and text, then clicks its
 * parts and compares the logged calls. The helper bar() builds a session and default props, and a
 * test overrides what it is about. Clicks are checked through arrays that the handlers push to, so
 * both the order of calls and an extra call show up. The last table calls voiceBarLines directly,
 * without rendering.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { VOICE_BAR_TEXTS as T } from '../../l10n/call_texts';
import { ParticipantMenuButton } from './call_participant_menu';
import { FakeCallScope } from '../testing/fake_call_doors';
import { VoiceBar, VoiceBarButton, voiceBarLines, type VoiceBarProps } from './voice_bar';
import { surfaceOf } from '../engine/transport/video_surface';
import { Participant, VoiceSession } from '../engine/voice_session';

// Unmounts what a test rendered, which matters here because the menu test searches the whole
// document and not just its own container.
afterEach(cleanup);

/**
 * A surface whose source does nothing: the bar only needs a defined value to show a lane, and the
 * id tells two surfaces apart.
 */
const view = (id: number) => surfaceOf({ textureId: id, onFirstFrame: undefined, initialize: async () => undefined, setSource: () => undefined, dispose: async () => undefined }, 'cover', false);

/**
 * Leaves out onToggleMute and onToggleDeafen, so those two buttons are disabled unless a test
 * passes a handler. The overrides are spread last and win over the defaults. With or without a
 * self there are three people: b, c and either self or d.
 */
function bar(over: Partial<VoiceBarProps> = {}, self?: Participant) {
  const taps: string[] = [];
  const people = [new Participant('b', 'Bo'), new Participant('c', 'Cy'), ...(self === undefined ? [new Participant('d', 'Di')] : [self])];
  const root = render(
    <VoiceBar dataKey="bar" session={new VoiceSession('r', 'Lounge', people)} onDisconnect={() => taps.push('disconnect')} onToggleVideo={() => taps.push('video')} onToggleShare={() => taps.push('share')} shareRelayed={false} audience="everyone" {...over} />,
  ).container;
  return { root, taps, label: (k: string) => byKey(root, k)?.getAttribute('aria-label') };
}

describe('the voice bar', () => {
  it('without a local participant offers the plain controls, none in danger, and no lines', () => {
    const b = bar();
    expect(byKey(b.root, 'voice-bar-title')?.textContent).toBe('Lounge — 3 connected');
    expect(['voice-bar-mute', 'voice-bar-deafen', 'voice-bar-video', 'voice-bar-share'].map(b.label)).toEqual(['Mute', 'Deafen', 'Start Video', 'Share Your Screen']);
    // The one match is the disconnect button, which is drawn in danger whatever the state is.
    expect(b.root.querySelectorAll('[data-danger="true"]')).toHaveLength(1);
    expect(byKey(b.root, 'voice-bar-line')).toBeNull();
    // No mute or deafen action: both are shown, disabled.
    expect((byKey(b.root, 'voice-bar-deafen') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey(b.root, 'voice-bar-mute') as HTMLButtonElement).disabled).toBe(true);
  });

  it('reports the lanes of the chips it shows, in lane order', () => {
    const lanes: number[] = [];
    const b = bar({ ownScreen: view(1), remoteCamera: view(2), onLaneTap: (l) => lanes.push(l) });
    // querySelectorAll answers in document order, so this array also proves the order on screen.
    // The own screen is passed first above, yet lane 1 must come before lane 3.
    const chips = [...b.root.querySelectorAll('[data-key^="voice-bar-chip-"]')].map((c) => c.getAttribute('data-key'));
    expect(chips).toEqual(['voice-bar-chip-1', 'voice-bar-chip-3']);
    for (const c of b.root.querySelectorAll<HTMLElement>('[data-key^="voice-bar-chip-"]')) fireEvent.click(c);
    expect(lanes).toEqual([1, 3]);
  });

  it('shows the own state and the lines, share line first; a control tap does not tap the bar', () => {
    const tapped: string[] = [];
    const self = new Participant('me', 'Me', { muted: true, deafened: true, videoOn: true, screenSharing: true }, true);
    const b = bar({ onTap: () => tapped.push('bar'), onToggleMute: () => tapped.push('mute') }, self);
    expect(['voice-bar-mute', 'voice-bar-deafen', 'voice-bar-video', 'voice-bar-share'].map(b.label)).toEqual(['Unmute', 'Undeafen', 'Stop Video', 'Stop Sharing']);
    const lines = [...b.root.querySelectorAll('[data-key="voice-bar-line"]')].map((l) => l.textContent);
    expect(lines).toEqual([`${T.shareFast} ${T.seenByEveryone}`, T.cameraOn]);
    // If the mute click also reached the bar, the log would read mute, bar, bar.
    fireEvent.click(byKey(b.root, 'voice-bar-mute')!);
    fireEvent.click(byKey(b.root, 'orvel-glass-voice-surface')!);
    expect(tapped).toEqual(['mute', 'bar']);
  });

  it('puts a person’s menu between share and disconnect, drawn on the page, and a tap inside it is no tap on the bar', () => {
    const tapped: string[] = [];
    const scope = new FakeCallScope();
    const menu = (
      <ParticipantMenuButton
        key="m"
        detached
        participant={new Participant('b', 'Bo')}
        doors={scope.doors}
        trigger={(toggle) => <VoiceBarButton dataKey="peer-menu" icon="users" label="Call participant options" onTap={toggle} />}
      />
    );
    const b = bar({ onTap: () => tapped.push('bar'), extraControls: [menu] });
    // Lists real button elements only; the bar itself is a div with a button role and so is not
    // among them.
    const order = [...b.root.querySelectorAll('button')].map((el) => el.getAttribute('data-key'));
    expect(order.slice(order.indexOf('voice-bar-share'))).toEqual(['voice-bar-share', 'peer-menu', 'voice-bar-disconnect']);
    fireEvent.click(byKey(b.root, 'peer-menu')!);
    const panel = document.querySelector('[role="menu"][aria-label="Options for Bo"]')!;
    // The bar's glass frame clips what it holds: the menu is outside it.
    expect(b.root.contains(panel)).toBe(false);
    // React passes this click up the component tree to the bar although the panel sits elsewhere
    // in the DOM. The bar's own check of the target has to drop it, or tapped would hold 'bar'.
    fireEvent.click(panel.querySelector('[data-key="peer-mute-b"] input')!);
    expect(scope.log).toEqual(['peer-audio b {"muted":true}']);
    expect(tapped).toEqual([]);
  });

  it.each([
    [true, 'person', `${T.shareRelayed} ${T.seenByPerson}`],
    [false, 'person', `${T.shareFast} ${T.seenByPerson}`],
    [true, 'everyone', `${T.shareRelayed} ${T.seenByEveryone}`],
  ] as const)('the share line, relayed %s, seen by %s', (relayed, audience, line) => {
    // Sharing is on and the camera off, so exactly one line comes back and the table varies only
    // its two halves.
    expect(voiceBarLines(true, false, relayed, audience)).toEqual([line]);
  });
});
