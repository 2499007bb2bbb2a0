/*
 * Renders the direct-call stage and its media stage with made-up models, surfaces and callbacks,
 * then reads labels, badges, menus and captions back from the DOM by key. Presses land in a
 * recorded list or a spy, so a test can check what was asked for and in which order. Fake timers
 * are in place for each test, which lets the call clock, pending switches and deferred closing be
 * driven by hand. The arrangement, split and chip sizes of the media stage are also checked
 * directly as plain functions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byKey } from '../../overlays/testing/render_shell.dom';
import { ShareQuality } from '../engine/transport/call_stats';
import { DmCallStage, type DmCallStageActions } from './dm_call_stage';
import type { DmCallStageModel } from './dm_stage_layout';
import { DmMediaStage, dmMediaArrangement, dmSplitCells, pipChipWidth, type DmMediaSurfaces } from './dm_media_stage';
import { FakeCallScope } from '../testing/fake_call_doors';
import { ParticipantMenuButton } from './call_participant_menu';
import { surfaceOf, type VideoSurface } from '../engine/transport/video_surface';
import { Participant } from '../engine/voice_session';

/**
 * Counted up for the whole module, so two surfaces in one model have different texture ids and
 * cannot be taken for each other.
 */
let texture = 0;
/**
 * An inert texture: its async methods resolve at once and it has no first-frame callback, so a
 * lane counts as present without a real video source.
 */
function surface(): VideoSurface {
  return surfaceOf({ textureId: ++texture, onFirstFrame: undefined, initialize: async () => undefined, setSource: () => undefined, dispose: async () => undefined }, 'cover', false);
}

/**
 * A live call with its transport up, but with no video and no start time. Leaving startedAt
 * undefined keeps the call timer from running in tests that do not ask for it. Each test overrides
 * just the fields it is about.
 */
const BASE: DmCallStageModel = {
  phase: 'live',
  startedAt: undefined,
  selfName: 'Bo',
  peerName: 'Ada',
  peerId: 'a'.repeat(64),
  hasTransport: true,
  micMuted: false,
  deafened: false,
  cameraOn: false,
  sharing: false,
  sharePending: false,
  selfSpeaking: false,
  peerSpeaking: false,
  anyVideo: false,
  localCamera: undefined,
  remoteCamera: undefined,
  remoteScreen: undefined,
  localScreen: undefined,
  showSelf: true,
  shareQuality: ShareQuality.auto,
};

/**
 * Every callback appends to one shared list, so a test sees the order of presses across different
 * controls as well as their number. There is no personMenu here, which leaves the person dots
 * disabled unless a test adds a builder.
 */
function actions() {
  const calls: string[] = [];
  const a: DmCallStageActions = {
    toggleMute: () => calls.push('mute'),
    toggleDeafen: () => calls.push('deafen'),
    toggleCamera: () => calls.push('camera'),
    toggleShare: () => calls.push('share'),
    openMediaStage: () => calls.push('open'),
    hangUp: () => calls.push('hangup'),
    // The stored value is written into the entry, so a test can tell which quality was picked and
    // not merely that one was.
    setShareQuality: (q) => calls.push(`quality:${q.storedValue}`),
  };
  return { a, calls };
}

/**
 * Without a clock the now prop is left out altogether, not passed as undefined, and the stage uses
 * its own default.
 */
function stage(model: Partial<DmCallStageModel>, now?: () => Date) {
  const { a, calls } = actions();
  const root = render(<DmCallStage model={{ ...BASE, ...model }} actions={a} {...(now === undefined ? {} : { now })} />).container;
  // The cast hides a possible null: a key that is not rendered makes the following property read
  // throw, which fails the test.
  const button = (key: string) => byKey(root, key) as HTMLButtonElement;
  return { root, calls, button, label: (key: string) => button(key).getAttribute('aria-label') };
}

// Fake timers must be in place before a component mounts, or its intervals would run on the real
// clock and escape the timer counts below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so intervals made by the fake clock are also
  // cleared by it.
  cleanup();
  vi.useRealTimers();
});

describe('the direct-call stage', () => {
  // Each expected entry holds the label, whether the control is enabled and, optionally, its icon;
  // keys left out of a row are not checked. The first two rows show that the controls wait for
  // different things: the microphone and deafen buttons work once the transport exists, while the
  // camera stays disabled during connecting even with the transport up. Hanging up is possible in
  // both.
  it.each<[string, Partial<DmCallStageModel>, Record<string, [string, boolean, string?]>]>([
    [
      'before the transport exists',
      { phase: 'calling', hasTransport: false },
      {
        'dm-stage-mic': ['The microphone is still starting', false],
        'dm-stage-deafen': ['The microphone is still starting', false],
        'dm-stage-camera': ['The camera is available once the call connects', false],
        'dm-stage-share': ['Screen sharing is available once the call connects', false],
        'dm-stage-expand': ['Full screen shows a camera or a shared screen; none is on', false],
        'dm-stage-hangup': ['Cancel call', true],
      },
    ],
    [
      'connecting, transport up',
      { phase: 'connecting' },
      { 'dm-stage-mic': ['Mute', true], 'dm-stage-deafen': ['Deafen', true], 'dm-stage-camera': ['The camera is available once the call connects', false], 'dm-stage-hangup': ['Hang up', true] },
    ],
    [
      'live, muted and deafened, camera on, sharing',
      { micMuted: true, deafened: true, cameraOn: true, sharing: true, anyVideo: true },
      {
        'dm-stage-mic': ['Unmute', true],
        'dm-stage-deafen': ['Undeafen', true],
        'dm-stage-camera': ['Turn off camera', true],
        'dm-stage-share': ['Stop sharing', true, 'screenShareOff'],
        'dm-stage-share-menu': ['Share options', true, 'caretUp'],
        'dm-stage-expand': ['Full screen', true],
      },
    ],
    ['a pending share', { sharePending: true }, { 'dm-stage-share': ['Cancel sharing', true, 'cancelShare'] }],
  ])('%s', (_name, model, expected) => {
    const s = stage(model);
    for (const [key, [label, enabled, icon]] of Object.entries(expected)) {
      // The key is passed as the assertion message, so a failure inside this loop names the
      // control it came from.
      expect(s.label(key), key).toBe(label);
      expect(s.button(key).disabled, key).toBe(!enabled);
      if (icon !== undefined) expect(s.button(key).querySelector('[data-icon]')?.getAttribute('data-icon'), key).toBe(icon);
    }
  });

  it('shows only "Deafened" when deafened and muted, on the own avatar', () => {
    const s = stage({ micMuted: true, deafened: true });
    expect(byKey(s.root, 'dm-stage-badge-deafened')).not.toBeNull();
    expect(byKey(s.root, 'dm-stage-badge-muted')).toBeNull();
    // Asking whether the own bubble contains the badge also guards against a missing one, since
    // contains(null) is false.
    expect(byKey(s.root, 'dm-stage-bubble-self')?.contains(byKey(s.root, 'dm-stage-badge-deafened'))).toBe(true);
  });

  it('runs the timer only once live with a start time, and stops it when reconnecting', () => {
    // The clock closure reads this variable on each call, so assigning a new date moves the
    // stage's time without a new render.
    let now = new Date(100_000);
    const started = new Date(100_000);
    const { a } = actions();
    const view = render(<DmCallStage model={BASE} actions={a} now={() => now} />);
    const line = () => byKey(view.container, 'dm-stage-state')?.textContent;
    expect(line()).toBe('Connected');
    // Live but without a start time: the line shows plain text and no interval has been started.
    expect(vi.getTimerCount()).toBe(0);
    view.rerender(<DmCallStage model={{ ...BASE, startedAt: started }} actions={a} now={() => now} />);
    expect(line()).toBe('0:00');
    // The date jumps 65 seconds while the timers advance by one. The expected 1:05 therefore comes
    // from subtracting the start time (165 000 − 100 000 ms), not from counting ticks, which would
    // give 0:01.
    now = new Date(165_000);
    act(() => vi.advanceTimersByTime(1000));
    expect(line()).toBe('1:05');
    view.rerender(<DmCallStage model={{ ...BASE, phase: 'reconnecting', startedAt: started }} actions={a} now={() => now} />);
    expect(line()).toBe('Reconnecting…');
    // Leaving the live phase must clear the interval, not just hide the time; a timer left behind
    // would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pulses the peer while ringing, and the share note shows while a share is chosen', () => {
    const s = stage({ phase: 'ringing', sharePending: true });
    expect(byKey(s.root, 'dm-stage-pulse')).not.toBeNull();
    expect(byKey(s.root, 'dm-stage-share-pending')?.textContent).toBe('Choose what to share in the system window.');
    // The ringing tree is unmounted first, so the missing pulse is checked on a stage that was
    // mounted live.
    cleanup();
    expect(byKey(stage({ phase: 'live' }).root, 'dm-stage-pulse')).toBeNull();
  });

  it('puts the peer camera large with the own lane as a thumbnail, and a thumbnail press swaps them', () => {
    // Only the peer has a camera, so the own lane has no picture and its thumbnail must fall back
    // to the avatar.
    const s = stage({ remoteCamera: surface(), peerSpeaking: true, micMuted: true, anyVideo: true });
    expect(byKey(s.root, 'dm-stage-video-peer')).not.toBeNull();
    expect(byKey(s.root, 'dm-stage-speaking-peer')).not.toBeNull();
    expect(byKey(s.root, 'dm-stage-thumb-self')?.getAttribute('aria-label')).toBe('Show Bo large');
    // The own thumbnail without a camera is the compact avatar carrying the badge.
    expect(byKey(s.root, 'dm-stage-bubble-self')?.contains(byKey(s.root, 'dm-stage-badge-muted'))).toBe(true);
    // Nothing is rendered again with a new model after this press, so the choice of the large lane
    // is the stage's own state.
    fireEvent.click(byKey(s.root, 'dm-stage-thumb-self')!);
    expect(byKey(s.root, 'dm-stage-thumb-peer')).not.toBeNull();
    expect(byKey(s.root, 'dm-stage-thumb-self')).toBeNull();
  });

  it('offers only "Full screen" on the peer screen, and stop and quality on the own share', () => {
    // Both sides share at once, so the two menus can be compared in one render: the peer's screen
    // must not offer to stop a share the user does not own.
    const s = stage({ remoteScreen: surface(), localScreen: surface(), sharing: true, anyVideo: true });
    fireEvent.click(byKey(s.root, 'dm-stage-menu-peerScreen')!);
    expect(byKey(s.root, 'dm-stage-stop-share')).toBeNull();
    fireEvent.click(byKey(s.root, 'dm-stage-screen-fullscreen')!);
    expect(s.calls).toEqual(['open']);
    // The share menu is opened separately for each choice, once for the quality and once for
    // stopping.
    fireEvent.click(byKey(s.root, 'dm-stage-share-menu')!);
    fireEvent.click(byKey(s.root, 'dm-stage-quality-60')!);
    fireEvent.click(byKey(s.root, 'dm-stage-share-menu')!);
    fireEvent.click(byKey(s.root, 'dm-stage-stop-share')!);
    // Stopping from the menu is recorded as "share": it goes through the same toggle as the share
    // button, as there is no separate stop action.
    expect(s.calls).toEqual(['open', 'quality:60', 'share']);
  });
});

describe('the direct-call stage’s person menus', () => {
  const PEER = 'a'.repeat(64);
  // Builds the stage with a person menu for both sides. The stage passes in its own trigger and
  // says whose it is; the builder wraps that trigger in a menu button whose key ends in self or
  // peer.
  function withMenus(model: Partial<DmCallStageModel>) {
    const scope = new FakeCallScope();
    const { a } = actions();
    const full = { ...BASE, ...model };
    const personMenu: DmCallStageActions['personMenu'] = (self, trigger) => (
      <ParticipantMenuButton
        dataKey={`dm-stage-person-menu-${self ? 'self' : 'peer'}`}
        participant={self ? new Participant('self', full.selfName, {}, true) : new Participant(PEER, full.peerName, { videoOn: full.remoteCamera !== undefined })}
        doors={scope.doors}
        trigger={trigger}
      />
    );
    const root = render(<DmCallStage model={full} actions={{ ...a, personMenu }} />).container;
    return { root, scope };
  }

  it('leaves the dots disabled without a menu builder', () => {
    const s = stage({});
    expect((byKey(s.root, 'dm-stage-menu-peer') as HTMLButtonElement).disabled).toBe(true);
  });

  // Each row names the dots to press, the menu's accessible name, a row that must be there and
  // optionally one that must not. The peer's dots have the same key in the bubble and in the
  // camera lane, but hiding the video is offered only in the row where the peer has a camera.
  it.each<[string, Partial<DmCallStageModel>, string, string, string, string | undefined]>([
    ['the peer’s bubble', {}, 'dm-stage-menu-peer', 'Options for Ada', `menu-view-profile-${PEER}`, `peer-hide-video-${PEER}`],
    ['the peer’s camera lane', { remoteCamera: surface(), anyVideo: true }, 'dm-stage-menu-peer', 'Options for Ada', `peer-hide-video-${PEER}`, undefined],
    ['the own bubble', {}, 'dm-stage-menu-self', 'Your options', 'self-menu-mute', undefined],
    ['the own thumbnail', { remoteCamera: surface(), anyVideo: true }, 'dm-stage-menu-self', 'Your options', 'self-menu-mute', undefined],
  ])('opens from %s with that person’s rows', (_name, model, dots, menuName, present, absent) => {
    const s = withMenus(model);
    const trigger = byKey(s.root, dots) as HTMLButtonElement;
    expect(trigger.disabled).toBe(false);
    fireEvent.click(trigger);
    // The menu and its rows are looked up in the whole document and not under the stage's root, so
    // the check does not depend on where the menu is mounted.
    expect(screen.getByRole('menu', { name: menuName })).toBeTruthy();
    expect(document.querySelector(`[data-key="${present}"]`)).not.toBeNull();
    if (absent !== undefined) expect(document.querySelector(`[data-key="${absent}"]`)).toBeNull();
    // The same trigger closes the menu again, so the dots act as a toggle.
    fireEvent.click(trigger);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the media stage', () => {
  // Rows give the lanes present, the mode, then the large lane, the remaining lanes and whether to
  // split. Grid mode alone is not enough for a split: with a single lane it stays false.
  it.each([
    ['only the remote camera', { remoteCamera: true }, 'auto', 'remoteCamera', [], false],
    ['screen and camera in grid', { remoteScreen: true, remoteCamera: true }, 'grid', 'remoteScreen', ['remoteCamera'], true],
    ['grid with one lane', { localCamera: true }, 'grid', 'localCamera', [], false],
  ] as const)('%s', (_name, present, mode, primary, others, split) => {
    // All lanes start absent and the row switches on its own, so a row lists just what is present.
    const a = dmMediaArrangement({ remoteScreen: false, remoteCamera: false, localCamera: false, localScreen: false, ...present }, undefined, mode);
    expect([a.primary, a.others, a.split]).toEqual([primary, others, split]);
  });

  // The numbers leave 4 between cells: (1000 − 4) / 2 = 498 and (600 − 4) / 2 = 298. Two lanes on
  // the wide stage keep the full height of 600, while three lanes, or the narrower width of 500,
  // halve it.
  it.each([
    [2, 1000, 600, 2, 498, 600],
    [2, 500, 600, 2, 248, 298],
    [3, 1000, 600, 2, 498, 298],
  ])('splits %d lanes in %d × %d', (n, w, h, columns, cw, ch) => {
    expect(dmSplitCells(n, w, h)).toEqual({ columns, cellWidth: cw, cellHeight: ch });
  });

  // The expected widths match those of the room stage's picture-in-picture for the same inputs,
  // including 240 for a width that is not a number.
  it.each([
    [1000, 250],
    [400, 180],
    [2000, 500],
    [Number.NaN, 240],
  ])('a chip on a %d-wide stage is %d wide', (w, chip) => {
    expect(pipChipWidth(w)).toBe(chip);
  });

  // The full-screen switch is supplied by the test, so it can succeed, refuse or never settle. The
  // view is returned as well, for tests that render again with other surfaces.
  function media(surfaces: Partial<DmMediaSurfaces>, setFullscreen: (on: boolean) => Promise<void>) {
    const closed = vi.fn();
    const all: DmMediaSurfaces = { remoteScreen: undefined, remoteCamera: undefined, localCamera: undefined, localScreen: undefined, ...surfaces };
    const view = render(<DmMediaStage surfaces={all} onClose={closed} initialMode="auto" onModeChanged={() => undefined} setFullscreen={setFullscreen} />);
    return { root: view.container, closed, view };
  }

  // The second row does contain a screen, but it is the user's own and the peer's camera is large,
  // so no badge may appear.
  it.each<[string, Partial<DmMediaSurfaces>, boolean]>([
    ['the peer’s screen large', { remoteScreen: surface(), remoteCamera: surface() }, true],
    ['the peer’s camera large', { remoteCamera: surface(), localScreen: surface() }, false],
  ])('badges the stream only with %s', async (_name, surfaces, badged) => {
    const all: DmMediaSurfaces = { remoteScreen: undefined, remoteCamera: undefined, localCamera: undefined, localScreen: undefined, ...surfaces };
    const reads = vi.fn(async () => ({ width: 1920, height: 1080, fps: 30 }));
    const view = render(<DmMediaStage surfaces={all} onClose={() => undefined} initialMode="auto" onModeChanged={() => undefined} remoteScreenStats={reads} />);
    // The badge's first read resolves in a microtask; the async act lets it settle and render
    // before the quality text is read.
    await act(async () => undefined);
    const badge = byKey(view.container, 'dm-stage-stream-badge');
    expect([badge !== null, byKey(view.container, 'stream-badge-quality')?.textContent]).toEqual(badged ? [true, '1080P 30FPS'] : [false, undefined]);
    // A rebuild with a fresh reader keeps the one poll the badge runs.
    view.rerender(<DmMediaStage surfaces={all} onClose={() => undefined} initialMode="auto" onModeChanged={() => undefined} remoteScreenStats={async () => reads()} />);
    // The fresh reader forwards to the same spy, so a poll restarted by the new function would
    // show up as a second call. No time is advanced, so a later periodic read cannot add to the
    // count.
    expect(reads).toHaveBeenCalledTimes(badged ? 1 : 0);
    expect(byKey(view.container, 'dm-media-caption')?.textContent).toBe(badged ? 'Their screen' : 'Their camera');
  });

  it('leaves full screen on the first Escape and closes on the second', async () => {
    // Records the requested states in order, so the end of the test shows one switch on and one
    // off, and none caused by the closing Escape.
    const switched: boolean[] = [];
    const m = media({ remoteCamera: surface() }, async (on) => void switched.push(on));
    expect(byKey(m.root, 'dm-media-caption')?.textContent).toBe('Their camera');
    // The label changes after the switch promise has resolved, so the act is awaited; a
    // synchronous one would read the old label.
    await act(async () => fireEvent.click(byKey(m.root, 'dm-media-fullscreen')!));
    expect(byKey(m.root, 'dm-media-fullscreen')?.getAttribute('aria-label')).toBe('Exit fullscreen');
    await act(async () => fireEvent.keyDown(byKey(m.root, 'dm-media-stage')!, { key: 'Escape' }));
    expect(switched).toEqual([true, false]);
    // The first Escape is used up by leaving full screen. Closing on the same press would throw
    // the user out of the stage as well.
    expect(m.closed).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(byKey(m.root, 'dm-media-stage')!, { key: 'Escape' }));
    expect(m.closed).toHaveBeenCalledOnce();
  });

  // Two failures with one outcome: a rejected switch has to be caught by the stage, and one that
  // never settles must not leave the label claiming full screen.
  it.each([
    ['refuses', () => Promise.reject(new Error('no'))],
    ['hangs', () => new Promise<void>(() => undefined)],
  ])('keeps its label when the switch %s', async (_name, setFullscreen) => {
    const m = media({ remoteCamera: surface() }, setFullscreen);
    await act(async () => {
      fireEvent.click(byKey(m.root, 'dm-media-fullscreen')!);
      // The hanging case has nothing to await, so fake time is moved 2500 ms on and the label is
      // read afterwards.
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(byKey(m.root, 'dm-media-fullscreen')?.getAttribute('aria-label')).toBe('Fullscreen');
  });

  it('switches to the equal split from the call layout pill and reports the mode', () => {
    const modes: string[] = [];
    const all: DmMediaSurfaces = { remoteScreen: surface(), remoteCamera: surface(), localCamera: undefined, localScreen: undefined };
    const view = render(<DmMediaStage surfaces={all} onClose={() => undefined} initialMode="auto" onModeChanged={(mode) => modes.push(mode)} setFullscreen={async () => undefined} />);
    expect(byKey(view.container, 'dm-split-grid')).toBeNull();
    fireEvent.click(byKey(view.container, 'call-layout-grid')!);
    // The parent still passes "auto" and does not render again, so initialMode is a starting value
    // and the stage keeps the current mode itself. The callback just reports the change.
    expect(byKey(view.container, 'dm-split-grid')).not.toBeNull();
    expect(byKey(view.container, 'call-layout-grid')?.getAttribute('aria-checked')).toBe('true');
    expect(modes).toEqual(['grid']);
  });

  it('focuses a chip, falls back when its lane goes, and closes itself with no surface left', async () => {
    // This local name hides the testing library's screen inside the test, so elements are looked
    // up through byKey here.
    const screen = surface();
    const camera = surface();
    const m = media({ remoteScreen: screen, localCamera: camera }, async () => undefined);
    expect(byKey(m.root, 'dm-media-chip-localCamera')?.getAttribute('title')).toBe('Focus camera');
    // Focusing swaps the roles: the own camera becomes the large lane and the peer's screen turns
    // into a chip.
    fireEvent.click(byKey(m.root, 'dm-media-chip-localCamera')!);
    expect(byKey(m.root, 'dm-media-caption')?.textContent).toBe('Your camera');
    expect(byKey(m.root, 'dm-media-chip-remoteScreen')?.getAttribute('title')).toBe('Focus screen share');
    const props = { onClose: m.closed, initialMode: 'auto' as const, onModeChanged: () => undefined, setFullscreen: async () => undefined };
    // The focused lane disappears while the peer's screen keeps the same surface object, so the
    // caption must fall back to that screen instead of naming a lane that is gone.
    m.view.rerender(<DmMediaStage surfaces={{ remoteScreen: screen, remoteCamera: undefined, localCamera: undefined, localScreen: undefined }} {...props} />);
    expect(byKey(m.root, 'dm-media-caption')?.textContent).toBe('Their screen');
    m.view.rerender(<DmMediaStage surfaces={{ remoteScreen: undefined, remoteCamera: undefined, localCamera: undefined, localScreen: undefined }} {...props} />);
    // A moment of fake time passes before the check, so a close deferred to a timer counts too. It
    // must be called once in total, across all three renders.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(m.closed).toHaveBeenCalledOnce();
  });
});
