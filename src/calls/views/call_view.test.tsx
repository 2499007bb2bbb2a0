/*
 * Renders the call view in a DOM and reads the outcome back through `data-key` attributes,
 * accessible names and a list of callback words. The first group covers which layout appears for a
 * given session, what the controls report, and the shield sheet; the second covers the cross-fades
 * between layouts. Before each test a new fake scope and an empty `log` are made, and the
 * callbacks built by `props` push into that `log`, so a test can assert both which actions ran and
 * in what order. Tests about time switch to fake timers before rendering and then step the clock
 * by the exported durations.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvelOverlayLayer, useOrvelOverlays } from '../../overlays/orvel_overlay_layer';
import { overlayGone } from '../../overlays/testing/overlay_mount.dom';
import { Emitter } from '../../base/event';
import { AvatarScopeProvider } from '../../components/avatar_scope_view';
import { AvatarScope, type SanitisedImage } from '../../window_port/avatar_scope';
import { matchMediaQueries } from '../../design/kit/testing/media.dom';
import { CallView, CONTROLS_HIDE_MS, GRID_FADE_MS, SPLIT_FADE_MS, type CallViewProps } from './call_view';
import type { CallLayoutMode } from './layout_mode_pill';
import { FADE_HOLD_MS } from './opacity_fade.dom';
import { FakeCallScope } from '../testing/fake_call_doors';
import { inertVideoPlatform, surfaceOf, type VideoSurface } from '../engine/transport/video_surface';
import { Participant, VoiceSession, type ParticipantFlags } from '../engine/voice_session';

/**
 * Passes the fourth constructor argument, which `peer` leaves out; it marks the participant as the
 * user's own, which the view reads as `isSelf`.
 */
const me = (flags: ParticipantFlags = {}): Participant => new Participant('me', 'Me', flags, true);
/**
 * The name is the id in upper case, so `peer('b')` shows as "B" while its tile is still found
 * under `tile-b`.
 */
const peer = (id: string, flags: ParticipantFlags = {}): Participant => new Participant(id, id.toUpperCase(), flags);
const room = (...people: Participant[]): VoiceSession => new VoiceSession('lounge', 'Lounge', people);

/**
 * Held outside the tests because `props` closes over it. A test can flip an option through
 * `scope.doors` after rendering, and the mounted view reads the same object.
 */
let scope: FakeCallScope;
let log: string[];

beforeEach(() => {
  scope = new FakeCallScope();
  log = [];
  // Some tests set 599 or 620 and leave it there. Resetting to 1200 keeps the phone arrangement
  // out of the tests that do not ask for it.
  window.innerWidth = 1200;
});

afterEach(() => {
  cleanup();
  // Done here and not at the end of each test, so that a failed assertion under fake timers does
  // not leave the next test with a clock that stands still.
  vi.useRealTimers();
});

/**
 * `change` is spread last, so it wins over every default, including with an explicit `undefined`:
 * `{ onToggleMute: undefined }` removes the mute action instead of keeping the logging one.
 */
function props(session: VoiceSession, change: Partial<CallViewProps> = {}): CallViewProps {
  return {
    fullscreenButton: <button type="button">full</button>,
    session,
    onToggleMute: () => log.push('mute'),
    onToggleDeafen: () => log.push('deafen'),
    onToggleVideo: () => log.push('video'),
    onToggleShare: () => log.push('share'),
    onDisconnect: () => log.push('disconnect'),
    layoutMode: 'auto',
    onLayoutModeChanged: (mode) => log.push(`mode ${mode}`),
    participantDoors: scope.doors,
    routePhase: 'direct',
    requestedStrict: false,
    onTransportModeChanged: (m) => log.push(`transport ${m}`),
    roomRoad: 'direct',
    roomDirectOptIn: true,
    protectedUnavailableReason: () => undefined,
    onAllowLan: () => log.push('allow'),
    memberRouteLine: () => undefined,
    publishControls: true,
    streamDoors: scope.streamDoors,
    ...change,
  };
}

/**
 * Searches the whole document, not one container, so it also finds content that an overlay mounts
 * outside the view. It returns the first match in document order, or null.
 */
const keyed = (key: string): Element | null => document.querySelector(`[data-key="${key}"]`);

describe('the call view', () => {
  const sharing = room(me(), peer('b', { screenSharing: true }), peer('c'));
  const sharingOnCamera = room(me(), peer('b', { screenSharing: true, videoOn: true }), peer('c'));
  const camera = surfaceOf(inertVideoPlatform.createRenderer(), 'cover', false);
  // Each row gives a name, a session, prop changes and the keys that must be present. Keys that
  // are present but not listed do not fail a row, so the absence of an element, such as the
  // picture-in-picture without a camera, is not proved here.
  it.each<[string, VoiceSession, Partial<CallViewProps>, readonly string[]]>([
    ['nobody shares: the grid of the others', room(me(), peer('b'), peer('c')), {}, ['grid-2-2', 'tile-b', 'tile-c', 'call-self-view']],
    ['alone: the own tile, no self view', room(me()), {}, ['grid-lone', 'tile-me']],
    ['a sharer: the stage, the pip and the strip', sharingOnCamera, { remoteCameraSurfaceFor: () => camera }, ['stage-tile-b-screen', 'pip-b-camera', 'strip-tile-me-camera', 'strip-tile-c-camera', 'stream-badge-live']],
    ['a sharer without a camera: no pip', sharing, {}, ['stage-tile-b-screen', 'strip-tile-c-camera']],
    ['a sharer in grid mode: the equal split', sharing, { layoutMode: 'grid' as CallLayoutMode }, ['split-h', 'split-tile-b-camera', 'split-tile-b-screen']],
    ['a stage peer in auto mode', room(me(), peer('b'), peer('c')), { stagePeerId: 'c' }, ['stage-presenter-camera', 'stage-tile-c-camera']],
    ['a route banner with Allow', room(me(), peer('b')), { routePhase: 'routeFailed', routeFailureReason: 'room_lan_ask' }, ['room-route-banner', 'room-route-allow']],
  ])('%s', (_name, session, change, keys) => {
    render(<CallView {...props(session, change)} />);
    expect(keyed('host-call:lounge')).not.toBeNull();
    // The second argument of `expect` is the failure message, so a failing row names the missing
    // key instead of just reporting an unexpected null.
    for (const key of keys) expect(keyed(key), key).not.toBeNull();
  });

  it('draws each tile with the avatar of its participant’s id: the picture the scope holds for it, else the id’s own mark', () => {
    const avatars = new AvatarScope();
    const picture: SanitisedImage = { bytes: new TextEncoder().encode('GIF89a'), format: 'gif', width: 4, height: 4, sanitiserVersion: 1, frames: 1 };
    // Only `b` gets a picture. With `c` left out of the map, one render exercises both the held
    // picture and the derived mark.
    avatars.notePeerImages(new Map([['b', picture]]));
    render(
      <AvatarScopeProvider scope={avatars}>
        <CallView {...props(room(me(), peer('b'), peer('c')))} />
      </AvatarScopeProvider>,
    );
    expect(keyed('tile-b')!.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe('picture');
    expect(keyed('tile-c')!.querySelector('[data-avatar]')?.getAttribute('data-avatar')).toBe('derived');
  });

  it('shows a viewer only deafen, options and disconnect, and no own tile', () => {
    render(<CallView {...props(room(me(), peer('b', { screenSharing: true })), { publishControls: false })} />);
    // The sharing peer puts the view in the layout with a strip, so a missing
    // `strip-tile-me-camera` shows that the own tile was left out, not that there was no strip to
    // hold it.
    expect(['call-mic', 'call-camera', 'call-share', 'strip-tile-me-camera', 'call-self-view'].map(keyed)).toEqual([null, null, null, null, null]);
    expect(['call-deafen', 'call-options-orb', 'call-disconnect'].every((k) => keyed(k) !== null)).toBe(true);
  });

  it('labels the bar from the session, disables mute without a live microphone, and sends every orb to its action', () => {
    render(<CallView {...props(room(me({ muted: true, deafened: true }), peer('b')), { onToggleMute: undefined })} />);
    expect(screen.getByRole('button', { name: 'Unmute' }).getAttribute('aria-disabled')).toBe('true');
    // Five buttons are clicked but four words are expected: without an `onToggleMute` the mute
    // click does nothing. The names also prove the labels, since a muted and deafened session must
    // offer "Unmute" and "Undeafen".
    for (const name of ['Unmute', 'Undeafen', 'Start Video', 'Share Your Screen', 'Disconnect']) fireEvent.click(screen.getByRole('button', { name }));
    expect(log).toEqual(['deafen', 'video', 'share', 'disconnect']);
  });

  it('reports the tapped layout, the current one too', () => {
    render(<CallView {...props(room(me(), peer('b')))} />);
    fireEvent.click(keyed('call-layout-auto')!);
    // Uses the keyboard for the second choice, so both activation paths are covered. The first
    // click is on the mode that is already set and still has to be reported.
    fireEvent.keyDown(keyed('call-layout-grid')!, { key: 'Enter' });
    expect(log).toEqual(['mode auto', 'mode grid']);
  });

  it('enlarges a remote tile on camera and shrinks it back on a tap of the stage', () => {
    render(<CallView {...props(room(me(), peer('b', { videoOn: true }), peer('c')))} />);
    fireEvent.click(keyed('tile-enlarge-b')!);
    expect(keyed('stage-enlarged-b')).not.toBeNull();
    // The same element that shows the enlarged camera takes the tap back. With the enlarged id
    // cleared, the two other people return to the two-column grid.
    fireEvent.click(keyed('stage-enlarged-b')!);
    expect(keyed('grid-2-2')).not.toBeNull();
  });

  it('follows the options at once: a hidden video is not enlargeable, the self view goes', () => {
    render(<CallView {...props(room(me(), peer('b', { videoOn: true })))} />);
    // The change comes from outside React, so it needs `act` for the resulting render to be
    // finished before the next line looks at the DOM. The menu region must survive, as it is where
    // the video can be shown again.
    act(() => scope.doors.toggleVideoHidden('b'));
    expect(keyed('tile-enlarge-b')).toBeNull();
    expect(keyed('participant-menu-b')).not.toBeNull();
    act(() => scope.doors.setCallViewOptions({ showSelf: false }));
    expect(keyed('call-self-view')).toBeNull();
  });

  it('hides the controls 5 s after the mouse leaves, unless it comes back', () => {
    vi.useFakeTimers();
    render(<CallView {...props(room(me(), peer('b')))} />);
    const view = keyed('host-call:lounge')!;
    const bar = (): string | null => keyed('call-control-bar')!.getAttribute('data-visible');
    fireEvent.mouseLeave(view);
    // Stops at 4000 of the 5000 ms. The re-entry must cancel that pending timer: if it did not,
    // the next 5000 ms would pass its end and the bar would be hidden at the first check.
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1000));
    fireEvent.mouseEnter(view);
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS));
    expect(bar()).toBe('true');
    fireEvent.mouseLeave(view);
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS));
    expect(bar()).toBe('false');
    // A press brings the bar back without any mouse enter, which is the path a touch screen takes.
    fireEvent.pointerDown(view);
    expect(bar()).toBe('true');
  });

  // The last column is the expected number of animations: one when motion is allowed, none when
  // reduced motion is preferred. The final opacity has to be the same in both rows.
  it.each([
    ['fades', [], 1],
    ['without animations sets', ['prefers-reduced-motion'], 0],
  ] as const)('%s a speaking tile border to each new level without rebuilding the view', (_, queries, fades) => {
    const restore = matchMediaQueries(queries);
    const animate = vi.spyOn(Element.prototype, 'animate');
    try {
      const detector = new Emitter<void>();
      // The detector's event carries no value. The view has to read the level through `levelOf` on
      // each tick, so the test changes this map first and fires afterwards.
      const levels = new Map<string, number>([['b', 0.02]]);
      // The view asks for route lines on each of its own builds, never from a tile.
      let viewBuilds = 0;
      const memberRouteLine = (): undefined => {
        viewBuilds += 1;
        return undefined;
      };
      const session = room(me(), peer('b', { speaking: true }), peer('c'));
      render(<CallView {...props(session, { memberRouteLine, speakingDetector: { onDidChange: detector.event }, levelOf: (p) => levels.get(p.id) ?? 0 })} />);
      const border = keyed('tile-b-border') as HTMLElement;
      expect(border.style.opacity).toBe('0.55');
      // Taken after mounting, so the comparison at the end counts only builds that the three ticks
      // caused.
      const buildsBefore = viewBuilds;
      // From 0.02, which gives an opacity of 0.55, the levels go to 0.5, 0.1 and 0.3. The last one
      // ends at full opacity.
      for (const level of [0.5, 0.1, 0.3]) {
        levels.set('b', level);
        act(() => detector.fire());
      }
      expect(border.style.opacity).toBe('1');
      // One animation, 80 ms on the standard curve, carries every change.
      expect(animate).toHaveBeenCalledTimes(fades);
      if (fades > 0) {
        const [keyframes, timing] = animate.mock.calls[0]!;
        expect(timing).toEqual({ duration: FADE_HOLD_MS });
        // Only the first two keyframes are compared: the start at 0.55 with the curve on it, and
        // the target 1 at the moment 80 ms is reached, written as a fraction of the longer
        // animation.
        expect((keyframes as Keyframe[]).slice(0, 2).map((k) => [k.opacity, k.offset, k.easing])).toEqual([
          [0.55, 0, 'cubic-bezier(0.2, 0, 0, 1)'],
          [1, 80 / FADE_HOLD_MS, undefined],
        ]);
      }
      expect(border.getAnimations()).toHaveLength(fades);
      expect(viewBuilds).toBe(buildsBefore);
    } finally {
      animate.mockRestore();
      restore();
    }
  });

  // 599 and 600 sit on either side of the limit, so a change from "less than" to "at most" would
  // fail the second row.
  it.each<[number, boolean]>([
    [599, true],
    [600, false],
  ])('on a window %d wide the phone arrangement is %s', (width, phone) => {
    // Set before rendering, because the first render already reads it; no resize event is needed
    // here.
    window.innerWidth = width;
    render(<CallView {...props(room(me(), peer('b')))} />);
    expect(keyed('call-bottom-chrome') !== null).toBe(phone);
  });

  it('opens the shield sheet with its details, and Change runs the transport sheet and applies its choice', async () => {
    const requests: unknown[] = [];
    // The overlay hook is called in a component below `OrvelOverlayLayer`, since a hook in the
    // test body would have no layer above it to read from.
    function WithLayer(): ReactNode {
      const layer = useOrvelOverlays();
      return (
        <CallView
          {...props(room(me({ videoOn: true }), peer('b')).copyWith({ videoEnabled: true }), {
            dialogs: layer,
            routePhase: 'routeFailed',
            routeFailureReason: 'connection_timeout',
            requestedStrict: false,
            roomDirectOptIn: true,
            roomRoad: 'none',
            openTransportSheet: (request) => {
              // Records what the sheet was asked and answers true at once, standing for a user who
              // picks protected media.
              requests.push(request);
              return Promise.resolve(true);
            },
          })}
        />
      );
    }
    render(
      <OrvelOverlayLayer>
        <WithLayer />
      </OrvelOverlayLayer>,
    );
    fireEvent.click(keyed('room-shield')!);
    expect(await screen.findByText('No media route yet.')).toBeTruthy();
    fireEvent.click(keyed('room-shield-more')!);
    expect(keyed('room-shield-more')).toBeNull();
    for (const line of [
      'Transport: Direct P2P — your IP may be visible',
      "Couldn't connect directly. The other person may be on a different network, which isn't available yet.",
      'Camera on — the room sees you.',
    ])
      expect(screen.getByText(line)).toBeTruthy();
    // The answer arrives through a promise, so the click alone is not enough; the awaited
    // microtask lets the first continuations run inside `act`.
    await act(async () => {
      fireEvent.click(keyed('room-shield-change')!);
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(log).toContain('transport true'));
    // `current` is false because strict mode is off and direct is opted in. `appliesNext` is false
    // because a failed route leaves no running connection for the choice to wait behind.
    expect(requests).toEqual([{ current: false, appliesNext: false, noPrivateRoadReason: expect.any(Function) }]);
    // Waits until the sheet has left the DOM, so its closing does not run on into the cleanup.
    await overlayGone(document.body, 'room-shield-sheet');
  });
});

describe('the call view’s cross-fades', () => {
  /** A surface whose renderer has a video element, as the page's renderers do. */
  const showing = (video: HTMLVideoElement): VideoSurface => surfaceOf(Object.assign(inertVideoPlatform.createRenderer(), { element: video }), 'cover', false);
  const leavingLayer = (): HTMLElement | null => document.querySelector('[data-layer="leaving"]');

  /** The old layer lies under the new one as a picture: no input, no keys, no video, the field box where the video was. */
  function expectFading(from: string, to: string, video: HTMLVideoElement, videoKey: string, ms: number): void {
    const leaving = leavingLayer()!;
    // The old key must be gone at once even though its layer is still visible, so lookups by key
    // find just the new layout. The one video element must already sit in the new tile.
    expect([keyed(from), keyed(to)?.contains(keyed(videoKey)), keyed(videoKey)?.contains(video)]).toEqual([null, true, true]);
    expect([leaving.hasAttribute('inert'), leaving.querySelector('[data-key]'), leaving.querySelector('video'), leaving.querySelectorAll('[data-field-box]').length]).toEqual([true, null, null, 1]);
    // The position is a bit mask, so it is tested with `&`. The new layer has to come later in the
    // document than the leaving one, which is what puts it on top.
    expect(leaving.compareDocumentPosition(keyed(to)!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(leaving.style.animation).toContain(`${ms}ms`);
    // Checks both sides of the end: for 180 ms the layer is still there at 179 and gone at 180.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(leavingLayer()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(leavingLayer()).toBeNull();
    expect(keyed(videoKey)?.contains(video)).toBe(true);
  }

  it.each<[string, VoiceSession, VoiceSession, string, string]>([
    ['the one-person grid into a grid of two', room(me(), peer('b', { videoOn: true })), room(me(), peer('b', { videoOn: true }), peer('c')), 'grid-lone', 'grid-2-2'],
    ['a grid of two into a grid of three', room(me(), peer('b', { videoOn: true }), peer('c')), room(me(), peer('b', { videoOn: true }), peer('c'), peer('d')), 'grid-2-2', 'grid-2-3'],
  ])('fades %s in 180 ms, and the video moves to the new grid at once', (_name, before, after, from, to) => {
    vi.useFakeTimers();
    const video = document.createElement('video');
    // One surface object is returned for both renders. The same element must therefore move from
    // the old tile to the new one, as it cannot be in two places.
    const camera = showing(video);
    const view = render(<CallView {...props(before, { remoteCameraSurfaceFor: () => camera })} />);
    expect(keyed('tile-b-video')?.contains(video)).toBe(true);
    view.rerender(<CallView {...props(after, { remoteCameraSurfaceFor: () => camera })} />);
    expectFading(from, to, video, 'tile-b-video', GRID_FADE_MS);
  });

  it('fades the split from side by side to stacked in 200 ms, the shared screen moving at once', () => {
    vi.useFakeTimers();
    const video = document.createElement('video');
    const screenSurface = showing(video);
    render(<CallView {...props(room(me(), peer('b', { screenSharing: true })), { layoutMode: 'grid', remoteScreenSurfaceFor: () => screenSurface })} />);
    expect(keyed('split-tile-b-screen-video')?.contains(video)).toBe(true);
    act(() => {
      // 620 is narrow enough to stack the split but still above the phone limit of 600, so the
      // direction of the split is the change under test.
      window.innerWidth = 620;
      window.dispatchEvent(new Event('resize'));
    });
    expectFading('split-h', 'split-v', video, 'split-tile-b-screen-video', SPLIT_FADE_MS);
  });

  it('without animations puts the new grid in place of the old at once', () => {
    const restore = matchMediaQueries(['prefers-reduced-motion']);
    try {
      const view = render(<CallView {...props(room(me(), peer('b')))} />);
      view.rerender(<CallView {...props(room(me(), peer('b'), peer('c')))} />);
      // No leaving layer may exist even immediately after the rerender, so this needs no clock.
      // The media query is restored in `finally`, as it would otherwise reach later tests.
      expect([leavingLayer(), keyed('grid-lone'), keyed('grid-2-2') !== null]).toEqual([null, null, true]);
    } finally {
      restore();
    }
  });
});
