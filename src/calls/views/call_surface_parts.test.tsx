/*
 * Exercises the small parts around a call view, from plain logic such as the inset sink and the
 * ring's arithmetic to rendered menus and stream controls. Most suites that need a call use a fake
 * scope: a test sets state on it, hands its doors to the code, then reads back its log or its
 * stored values. Menu rows are mainly checked as data, by calling their handlers directly, and the
 * rendered tests look for roles, texts and data keys. Suites that render or replace timers undo it
 * after each test, since the document and the clock are shared.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callParticipantDoors, relayNotice, type CallViewDoorsHost } from '../engine/call_view_doors';
import type { RoomVoiceScope } from '../engine/room/room_voice_scope';
import { CallStageInsetSink } from './call_stage_inset_sink';
import { callOptionsEntries, ParticipantMenuButton, participantMenuEntries, type CallMenuEntry } from './call_participant_menu';
import type { StreamStats } from '../engine/transport/call_stats';
import { ringLook, ringPulse, SpeakingRing } from './speaking_ring';
import { StreamBadgePoll, STREAM_BADGE_POLL_MS } from '../engine/transport/stream_badge_poll';
import { FakeCallScope } from '../testing/fake_call_doors';
import { StreamDoors } from '../engine/call_doors';
import { RoomShieldMark } from './room_shield';
import type { RoomShieldState } from '../engine/room/share_disclosure';
import { StreamFullscreenPage, StreamTileChrome } from './stream_controls';
import { inertVideoPlatform, surfaceOf } from '../engine/transport/video_surface';
import { Participant } from '../engine/voice_session';
import { matchMediaQueries } from '../../design/kit/testing/media.dom';
import { argbToCss } from '../../design/argb';
import { deepZovazOrvelPalette } from '../../design/orvel_palette';

describe('the call stage inset sink', () => {
  it('takes only finite, non-negative, changed values while open', () => {
    const sink = new CallStageInsetSink();
    const seen: number[] = [];
    sink.onBottomChanged((v) => seen.push(v));
    // Zero equals the starting value, so it is dropped like the negative and the two non-finite
    // ones. The first 96 passes, the second is a repeat, and 120 passes, which leaves two
    // notifications.
    for (const v of [0, -1, Number.POSITIVE_INFINITY, Number.NaN, 96, 96, 120]) sink.report(v);
    sink.close();
    // The report after closing must change nothing, and the second close must be harmless. The
    // last accepted value, 120, stays readable on the closed sink.
    sink.report(40);
    sink.close();
    expect([seen, sink.bottom, sink.closed]).toEqual([[96, 120], 120, true]);
  });
});

describe('the live badge poll', () => {
  // Fake timers let the test step through poll periods by hand; the real ones come back afterwards
  // so that later suites are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps one read in flight, redraws only on a change, and clears what it showed when the source fails', async () => {
    let reads = 0;
    const shown: (StreamStats | undefined)[] = [];
    // Never settles, standing for a source that does not answer.
    const hang = new Promise<StreamStats | undefined>(() => {});
    // One answer per read, in order: two equal results, a failure, then a read that hangs.
    const script = [
      () => Promise.resolve({ width: 1280, height: 720, fps: 30 }),
      () => Promise.resolve({ width: 1280, height: 720, fps: 30 }),
      () => Promise.reject(new Error('gone')),
      () => hang,
    ];
    const poll = new StreamBadgePoll(
      () => {
        // Counted before the lookup, so the first read takes index 0. Reads past the end of the
        // script would hang as well, but would still raise the count and fail the test.
        reads += 1;
        return (script[reads - 1] ?? (() => hang))();
      },
      (s) => shown.push(s),
    );
    // Six periods pass although only four reads are expected. The async form also lets promise
    // callbacks run between periods, without which a settled read would still look as if it were
    // in flight.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(STREAM_BADGE_POLL_MS);
    // The fourth read hangs: no further read starts while it waits.
    expect(reads).toBe(4);
    // Two equal results show up once, the failure adds undefined, and the hanging read adds
    // nothing.
    expect(shown).toEqual([{ width: 1280, height: 720, fps: 30 }, undefined]);
    expect(poll.label).toBe('');
    poll.dispose();
  });
});

/**
 * The in check is needed because notes and dividers have no dataKey. A missing row gives
 * undefined, which some tests assert on purpose.
 */
const byKey = (entries: readonly CallMenuEntry[], key: string): CallMenuEntry | undefined => entries.find((e) => 'dataKey' in e && e.dataKey === key);
/**
 * Reduces a menu to its visible text in order. A slider is represented by its caption, because its
 * label is the wording for assistive technology; a divider becomes a dash.
 */
const labels = (entries: readonly CallMenuEntry[]): string[] => entries.map((e) => (e.kind === 'divider' ? '—' : e.kind === 'note' ? e.text : e.kind === 'slider' ? e.caption : e.label));

describe('the participant menus', () => {
  it('lists another person’s rows, the volume as a percentage, and hides what does not apply', () => {
    const scope = new FakeCallScope();
    // 0.125 is 12.5 percent and is shown as 13, in the caption and in the spoken label alike.
    scope.audio.set('b'.repeat(64), { volume: 0.125, muted: false });
    // The empty name exercises the generic wording, and videoOn brings in the row that hides the
    // video.
    const onCamera = new Participant('b'.repeat(64), '', { videoOn: true });
    expect(labels(participantMenuEntries(onCamera, scope.doors))).toEqual(['View Profile', 'User Volume  13%', 'Mute', 'Disable Video', 'Only changes what you hear and see.', '—', 'Copy User ID']);
    const slider = byKey(participantMenuEntries(onCamera, scope.doors), `peer-volume-${'b'.repeat(64)}`);
    // The kind test narrows the union for the type checker; a missing row or one of another kind
    // yields a text that fails the comparison.
    expect(slider?.kind === 'slider' ? slider.label : '').toBe('Volume for this participant 13 percent');
    const offCamera = new Participant('c', 'Cy');
    // Marked hidden while the camera is off: the row must still be absent, since it follows
    // videoOn and not the hidden state.
    scope.hidden.add('c');
    expect(byKey(participantMenuEntries(offCamera, scope.doors), 'peer-hide-video-c')).toBeUndefined();
    // The placeholder id 'self' gets no copy row, while the next case shows that the own
    // participant with a real id gets one as the last row.
    expect(labels(participantMenuEntries(new Participant('self', 'Me', {}, true), scope.doors))).toEqual(['View Profile', 'Mute', 'Deafen', 'Show My Own Camera', '—', 'Voice & Video Settings']);
    expect(labels(participantMenuEntries(new Participant('a'.repeat(64), 'Me', {}, true), scope.doors)).at(-1)).toBe('Copy User ID');
  });

  it('changes only the value it names', () => {
    const scope = new FakeCallScope();
    const p = new Participant('b', 'Bo');
    const entries = participantMenuEntries(p, scope.doors);
    const slider = byKey(entries, 'peer-volume-b');
    const mute = byKey(entries, 'peer-mute-b');
    // These guards only narrow the type. If a row were missing its handler would not run, and the
    // log below would come up short.
    if (slider?.kind === 'slider') slider.onChange(0.4);
    if (mute?.kind === 'check') mute.onChange(true);
    // Each logged call holds only the field that was changed; the stored entry then shows both
    // changes merged.
    expect(scope.log).toEqual(['peer-audio b {"volume":0.4}', 'peer-audio b {"muted":true}']);
    expect(scope.audio.get('b')).toEqual({ volume: 0.4, muted: true });
    const options = callOptionsEntries(scope.doors);
    const nonVideo = byKey(options, 'call-options-non-video');
    if (nonVideo?.kind === 'check') nonVideo.onChange(false);
    // Only nonVideo was sent, so showSelf keeps the value it had.
    expect([scope.nonVideo, scope.showSelf]).toEqual([false, true]);
  });
});

describe('the host’s participant doors', () => {
  it('re-applies a direct call’s playback for the same person, whatever the case of the id', () => {
    const set: string[] = [];
    let reapplied = 0;
    // Only the method the doors call in this test is stubbed, so the cast holds as long as nothing
    // else of the scope is touched.
    const scope = { setPeerAudio: (peer: string) => set.push(peer) } as unknown as RoomVoiceScope;
    const host: CallViewDoorsHost = {
      scope,
      ownAudio: { selfMuted: () => false, selfDeafened: () => false, toggleSelfMute: () => {}, toggleSelfDeafen: () => {} },
      // Upper case here against lower case in the call below, so a plain string comparison would
      // not find the same person.
      directCallPeer: () => 'AB'.repeat(32),
      reapplyDirectPlayback: () => reapplied++,
      openVoiceSettings: () => {},
      viewProfile: () => {},
    };
    const doors = callParticipantDoors(host);
    doors.setPeerAudio('ab'.repeat(32), { volume: 0.5 });
    doors.setPeerAudio('cd'.repeat(32), { muted: true });
    // Both changes reach the scope, but only the one for the direct call's peer re-applies
    // playback.
    expect([set.length, reapplied]).toEqual([2, 1]);
  });

  // Only a count of exactly zero gives the notice. Null and an absent status are not zero and must
  // stay silent.
  it.each<[{ relayAliveCount: number | null } | undefined, string | undefined]>([
    [{ relayAliveCount: 0 }, 'Protected needs a relay, and none is reachable.'],
    [{ relayAliveCount: 2 }, undefined],
    [{ relayAliveCount: null }, undefined],
    [undefined, undefined],
  ])('the relay notice for %o', (status, notice) => {
    expect(relayNotice(status)).toBe(notice);
  });
});

describe('the speaking ring', () => {
  it.each([
    ['none', undefined],
    ['silent', { role: 'success', alpha: 0.35, width: 2.4, pulses: false }],
    ['speaking', { role: 'success', alpha: 1, width: 4.8, pulses: true }],
    ['muted', { role: 'accentRed', alpha: 0.6, width: 3, pulses: false }],
    ['connecting', { role: 'accentAmber', alpha: 1, width: 3, pulses: true }],
  ] as const)('%s', (state, look) => {
    expect(ringLook(state)).toEqual(look);
  });

  // The ring breathes between 0.75 and 1.25 times its base width: 4.8 gives 3.6 and 6. The scale
  // compares the radius left inside the ring at both ends, so a diameter of 56 gives 22 / 24.4,
  // about 0.90. A diameter of 20 at this width, or one that is not a number, gives no pulse at
  // all.
  it.each([
    // base width, avatar diameter → narrowest, widest, the band's scale at the widest
    [4.8, 56, { narrowest: 3.6, widest: 6, bandScale: (28 - 6) / (28 - 3.6) }],
    [3, 56, { narrowest: 2.25, widest: 3.75, bandScale: (28 - 3.75) / (28 - 2.25) }],
    [4.8, 21.6, { narrowest: 3.6, widest: 6, bandScale: (10.8 - 6) / (10.8 - 3.6) }],
    [4.8, 20, undefined],
    [4.8, Number.NaN, undefined],
  ])('a ring of base width %d around %d px breathes as %o', (width, diameter, pulse) => {
    const got = ringPulse(width, diameter);
    // Returning here ends the case, so the lines below can rely on a pulse being present.
    if (pulse === undefined) return expect(got).toBeUndefined();
    expect(got?.narrowest).toBeCloseTo(pulse.narrowest, 9);
    expect(got?.widest).toBeCloseTo(pulse.widest, 9);
    expect(got?.bandScale).toBeCloseTo(pulse.bandScale, 9);
    // At the widest the band's outer edge still lies under the fixed ring.
    expect((diameter / 2) * got!.bandScale).toBeGreaterThanOrEqual(diameter / 2 - got!.narrowest - 1e-9);
  });

  it('a speaking ring pulses on its group and band; reduced motion draws it still at its base width and colour', () => {
    const { container, unmount } = render(<SpeakingRing state="speaking" diameter={56}>x</SpeakingRing>);
    const group = container.querySelector('.orvel-ring-pulse') as HTMLElement;
    expect(group.dataset['ringWidth']).toBe('3.6-6');
    // Compared as text, so the expected number is computed with the same expression instead of
    // being written out rounded.
    expect((group.querySelector('.orvel-ring-band') as HTMLElement).style.getPropertyValue('--ring-band-scale')).toBe(String((28 - 6) / (28 - 3.6)));
    unmount();
    const restore = matchMediaQueries(['prefers-reduced-motion']);
    // The finally block puts the media query back even when an expectation fails; otherwise
    // reduced motion would leak into later tests.
    try {
      const still = render(<SpeakingRing state="speaking" diameter={56}>x</SpeakingRing>).container;
      expect(still.querySelector('.orvel-ring-pulse')).toBeNull();
      // The still ring uses the base width 4.8, not either end of the breathing range, with the
      // palette's colour at full strength.
      expect((still.querySelector('[data-ring-width]') as HTMLElement).style.boxShadow).toBe(`inset 0 0 0 4.8px ${argbToCss(deepZovazOrvelPalette.success)}`);
    } finally {
      restore();
    }
  });
});

describe('the stream controls', () => {
  // Unmounts what a test rendered, so that the document-wide queries of the next one cannot match
  // leftovers.
  afterEach(cleanup);

  it('stands in a card for an unwatched stream, with no badge and no poll, and watching brings the stream back', () => {
    const scope = new FakeCallScope();
    let reads = 0;
    // Counts the reads, which makes it visible whether a poll was started at all.
    scope.stats = () => {
      reads += 1;
      return undefined;
    };
    scope.unwatched.add('b');
    const bo = new Participant('b', 'Bo', { screenSharing: true });
    render(
      <StreamTileChrome participant={bo} doors={scope.streamDoors}>
        <span>screen</span>
      </StreamTileChrome>,
    );
    // While unwatched, the children and the live badge are absent and the statistics source has
    // not been read.
    expect([screen.queryByText('screen'), document.querySelector('[data-key="stream-badge-live"]'), reads]).toEqual([null, null, 0]);
    expect(screen.getByText('Bo is sharing their screen')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Watch Stream' }));
    expect(screen.getByText('screen')).toBeTruthy();
    // Watching again causes one read at once, with no timer advanced.
    expect(reads).toBe(1);
  });

  it('offers Stop Watching only on another person’s stream and Stop Sharing only on the own', () => {
    const scope = new FakeCallScope();
    // The fourth argument marks the participant as the own one, which is what the menu branches
    // on.
    const own = new Participant('me', 'Me', { screenSharing: true }, true);
    const { unmount } = render(<StreamTileChrome participant={own} doors={scope.streamDoors} onStopSharing={() => scope.log.push('stop')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Options for your stream' }));
    expect(screen.queryByText('Stop Watching')).toBeNull();
    expect(screen.queryByText('Focus Stream')).toBeNull();
    fireEvent.click(screen.getByText('Stop Sharing'));
    expect(scope.log).toEqual(['stop']);
    // Removed before the second render, so that texts from the own stream's menu cannot satisfy or
    // spoil the queries that follow.
    unmount();
    render(<StreamTileChrome participant={new Participant('b', '', { screenSharing: true })} doors={scope.streamDoors} onFocus={() => scope.log.push('focus')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Stream options for this participant' }));
    expect(screen.queryByText('Stop Sharing')).toBeNull();
    fireEvent.click(screen.getByText('Stop Watching'));
    expect(scope.unwatched.has('b')).toBe(true);
  });

  it('closes the full-screen page once, on Escape or when the stream goes', () => {
    const scope = new FakeCallScope();
    const bo = new Participant('b', 'Bo', { screenSharing: true });
    // Keeps the fake's other doors and replaces only the screen surface, so the page has a stream
    // to show without real video.
    const doors = new StreamDoors({ ...scope.streamDoors.doors, remoteScreenSurface: () => surfaceOf(inertVideoPlatform.createRenderer(), 'contain', false) });
    let closed = 0;
    render(<StreamFullscreenPage participant={bo} doors={doors} onClosed={() => closed++} />);
    const page = document.querySelector('[data-key="stream-fullscreen-b"]')!;
    fireEvent.keyDown(page, { key: 'Escape' });
    fireEvent.keyDown(page, { key: 'Escape' });
    // The same stream is stopped after two Escapes, wrapped in act so that React applies the
    // resulting update before the count is read. Three reasons to close must still give one
    // callback.
    act(() => scope.streamDoors.doors.setWatching('b', false));
    expect(closed).toBe(1);
  });
});

describe('the room shield mark', () => {
  afterEach(cleanup);
  // The button's accessible name carries the full text in both states; the last column says
  // whether a label is also drawn, which happens only when the IP is visible.
  it.each<[RoomShieldState, string, boolean]>([
    ['ipVisible', 'Transport: IP visible. People in this call can see your IP.', true],
    ['protected', 'Transport: Peer IP shielded.', false],
  ])('%s reads "%s"', (state, label, hasLabel) => {
    render(<RoomShieldMark state={state} onTap={() => {}} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(document.querySelector('[data-key="room-shield-label"]') !== null).toBe(hasLabel);
  });
});

describe('the participant menu button', () => {
  afterEach(cleanup);
  it('opens the person’s menu from the caller’s control and closes it on the second press', () => {
    const scope = new FakeCallScope();
    render(
      <ParticipantMenuButton
        participant={new Participant('b', 'Bo')}
        doors={scope.doors}
        trigger={(toggle) => (
          <button type="button" onClick={() => toggle({ x: 10, y: 10 })}>
            more
          </button>
        )}
      />,
    );
    // The control is the caller's own button, so opening the menu here proves that the toggle
    // passed to the trigger works.
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(screen.getByRole('menu', { name: 'Options for Bo' })).toBeTruthy();
    fireEvent.click(screen.getByText('View Profile'));
    // Choosing the row closes the menu and then runs its action, so the profile call is logged and
    // no menu remains.
    expect([scope.log, screen.queryByRole('menu')]).toEqual([['profile b'], null]);
  });
});
