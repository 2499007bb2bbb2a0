/*
 * Checks the live room from the inside out: first the pure functions that choose sizes and hints,
 * then the side panel alone, then the whole studio around a stage, and last the halo of the Go
 * Live button. The pure functions are tested by tables whose rows sit on either side of a limit.
 * The components are rendered over fakes and their elements are found by data-key, so those keys
 * are part of what is tested. Studio tests share one port variable, which the room helper fills
 * and the cleanup after each test empties.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { QUIET_OVERLAY_DOORS, type ZovazProfileSubject } from '../../components/zovaz_overlay_doors';
import { ZovazOverlayDoorsScope } from '../../components/zovaz_overlay_doors_scope';
import { LIVE_SIDE_TEXT as S } from '../../l10n/live_texts';
import type { LiveStagePhase, ZovazLiveInteraction, ZovazLivePerson, ZovazLiveRoom, ZovazStream } from '../../window_port/zovaz_ui_port';
import { ZovazShellServicesScope } from '../../overlays/shell_services_scope';
import { fakeShellServices } from '../../layout/testing/fake_shell_services';
import type { FakeZovazPort } from '../../layout/testing/fake_zovaz_port';
import { allByKeyPrefix, byKey, setWindowWidth } from '../../overlays/testing/render_shell.dom';
import { shellFixture } from '../../layout/testing/shell_fixture';
import { GoLiveButton } from './live_buttons';
import { LiveSidePanel } from './live_side_panel';
import { connectionHint, hintBody, hintTitle } from './live_side_panel_model';
import { LiveStudio, refusalLine } from './live_studio';
import { otherStreamsRow, previewStillWidth, roomGeometry } from './live_studio_layout';

let port: FakeZovazPort | undefined;
// The components are unmounted before the port they use is disposed. Tests that never build a room
// leave the port undefined, hence the optional call.
afterEach(() => {
  cleanup();
  port?.dispose();
  port = undefined;
});

/**
 * Differs from the fake interaction's own id, so the viewer in these tests is not the host.
 */
const HOST = 'b'.repeat(64);
/**
 * Everyone starts as a plain watcher with all states off, so a test names only what matters to it.
 */
const person = (id: string, name: string, extra: Partial<ZovazLivePerson> = {}): ZovazLivePerson => ({ id, name, isHost: false, isSelf: false, speaking: false, muted: false, video: false, screenShare: false, ...extra });

/**
 * The host lane counts as open unless a test closes it, so the relayed case has to be asked for.
 * Each call makes its own emitter, which is never fired: tests change what is shown by rendering
 * again with another interaction.
 */
function interaction(state: { available: boolean; disposed?: boolean; hostLaneOpen?: boolean }): ZovazLiveInteraction {
  const changed = new Emitter<void>();
  return {
    onDidChange: changed.event,
    available: state.available,
    disposed: state.disposed ?? false,
    hostLaneOpen: state.hostLaneOpen ?? true,
    hosting: false,
    selfId: 'a'.repeat(64),
    missedChat: false,
    transcript: [],
    view: { questions: [], poll: undefined },
    draft: () => undefined,
    editDraft: () => undefined,
    submit: () => Promise.resolve('accepted'),
  };
}

describe('the room layout by width and height', () => {
  // The width picks the layout, with steps at 760 and 1140. The strip of other streams also needs
  // height, and more of it in the wide layout: 700 is enough at a width of 760, while 1140 asks
  // for 760. Each step is tested one pixel to either side.
  it.each([
    [759, 900, 'narrow', false],
    [760, 700, 'middle', true],
    [760, 699, 'middle', false],
    [1139, 900, 'middle', true],
    [1140, 760, 'wide', true],
    [1140, 759, 'wide', false],
  ] as const)('%i × %i is %s, strip %s', (w, h, layout, strip) => {
    expect(roomGeometry(w, h)).toMatchObject({ layout, strip });
  });

  it('clamps the middle side panel to 280..320 and the wide one to 280..340', () => {
    expect(roomGeometry(1139, 800).panelWidth).toBe(320);
    expect(roomGeometry(800, 800).panelWidth).toBe(280);
    // At 1140 the column of streams takes 27% of the width, 307.8, and the panel falls back to its
    // minimum of 280, though one pixel less gave it 320. At 2000 the same share would be 540, so
    // both are held at 340.
    expect(roomGeometry(1140, 800)).toMatchObject({ panelWidth: 280, columnWidth: 307.8 });
    expect(roomGeometry(2000, 800)).toMatchObject({ panelWidth: 340, columnWidth: 340 });
  });

  // Each row is decided by a different bound. 391.1 is the width of a 16:9 picture 220 high, so
  // there the height decides; 260 is the pane's width less 40; and 200 is a minimum that holds
  // even in a pane of 180.
  it.each([
    [1000, 400, 391.1],
    [300, 900, 260],
    [180, 900, 200],
  ])('sizes the preview still in a %i × %i pane to %f', (w, h, still) => {
    expect(previewStillWidth(w, h)).toBeCloseTo(still, 1);
  });

  // The tiles share what the gaps of 12 leave: four columns in 1000 give (1000 − 36) / 4 = 241,
  // and eight in 3000 give (3000 − 84) / 8 = 364.5. A row is about 69 higher than a 16:9 picture
  // of the tile's width.
  it.each([
    [1000, 4, 241, 204.8],
    [150, 1, 150, 153.6],
    [3000, 8, 364.5, 274.3],
  ])('lays a %i wide strip in %i columns', (w, columns, tile, row) => {
    const r = otherStreamsRow(w);
    expect(r.columns).toBe(columns);
    // One decimal digit means a tolerance of 0.05, which absorbs the rounding of the figures in
    // the table.
    expect(r.tileWidth).toBeCloseTo(tile, 1);
    expect(r.rowHeight).toBeCloseTo(row, 1);
  });
});

describe('the side panel’s connection hint', () => {
  // Undefined means no hint, so the controls are shown. The rows also fix which fact wins: a
  // disposed interaction counts as none even if it says it is available, and a closed host lane
  // reads as 'direct' only when the host's id is known, since with an empty id the hint stays
  // 'connecting'.
  it.each<[string, ZovazLiveInteraction | undefined, LiveStagePhase, string, string | undefined]>([
    ['available', interaction({ available: true }), 'watching', HOST, undefined],
    ['hosting before the controls', interaction({ available: false }), 'hosting', HOST, 'waiting'],
    ['host away', undefined, 'hostAway', HOST, 'hostAway'],
    ['unreachable', undefined, 'unreachable', HOST, 'direct'],
    ['joining', interaction({ available: false }), 'joining', HOST, 'connecting'],
    ['watching without an interaction', undefined, 'watching', HOST, 'connecting'],
    ['watching a disposed one', interaction({ available: true, disposed: true }), 'watching', HOST, 'connecting'],
    ['watching over a relayed leg', interaction({ available: false, hostLaneOpen: false }), 'watching', HOST, 'direct'],
    ['watching with a lane not yet answered', interaction({ available: false }), 'watching', HOST, 'connecting'],
    ['watching without a host id', interaction({ available: false, hostLaneOpen: false }), 'watching', '', 'connecting'],
  ])('%s', (_name, live, phase, host, hint) => {
    expect(connectionHint(live, phase, host)).toBe(hint);
  });

  // The title depends on the hint alone, but the body may depend on the tab as well: 'waiting' has
  // one sentence for chat and another for Q&A.
  it.each([
    ['direct', 'chat', 'Needs a direct connection to the host', 'Chat stays off on relayed connections so messages never pass through a relay.'],
    ['waiting', 'chat', 'Waiting for live controls', 'Chat opens when your live session is ready.'],
    ['waiting', 'qa', 'Waiting for live controls', 'These controls open when your live session is ready.'],
    ['connecting', 'polls', 'Connecting to the host…', 'Waiting for a response from the host.'],
    ['hostAway', 'qa', 'Host is away', 'Live interactions need a connection to the host.'],
  ] as const)('the %s hint on %s reads its title and body', (hint, tab, title, body) => {
    expect([hintTitle(hint), hintBody(hint, tab)]).toEqual([title, body]);
  });
});

describe('LiveSidePanel', () => {
  // Reads the labels in the order drawn. A count is part of the text, so a tab with one person
  // reads "People 1".
  const tabsOf = (container: HTMLElement): string[] => allByKeyPrefix(container, 'live-tab-').map((b) => b.textContent);

  it('offers Streams first only with a column, shows the hint on the interaction tabs and as their tooltip', () => {
    const { container, rerender } = render(<LiveSidePanel people={[]} interaction={interaction({ available: false, hostLaneOpen: false })} phase="watching" hostId={HOST} />);
    expect(tabsOf(container)).toEqual(['Chat', 'People', 'Q&A', 'Polls']);
    expect(byKey(container, 'studio-chat-unavailable')?.textContent).toContain(S.bodies.direct.chat);
    expect(byKey(container, 'live-tab-qa')?.getAttribute('title')).toBe(S.hints.direct);
    // The People list is shown without an interaction, so its tab carries no tooltip about the
    // connection.
    expect(byKey(container, 'live-tab-people')?.getAttribute('title')).toBeNull();
    rerender(<LiveSidePanel people={[person('p', 'Pia')]} discovery={<div data-key="the-column" />} interaction={undefined} phase="joining" hostId={HOST} />);
    expect(tabsOf(container)).toEqual(['Streams', 'Chat', 'People 1', 'Q&A', 'Polls']);
    expect(byKey(container, 'the-column')).not.toBeNull();
  });

  // The chosen tab is remembered apart from the tab drawn. With the column gone the panel falls
  // back to Chat, and once the column is back Streams is shown again without another click.
  it('keeps a chosen tab while it is offered and comes back to it when it returns', () => {
    const props = { people: [], interaction: undefined, phase: 'hosting' as const, hostId: HOST };
    const { container, rerender } = render(<LiveSidePanel {...props} discovery={<div data-key="the-column" />} />);
    fireEvent.click(byKey(container, 'live-tab-streams')!);
    rerender(<LiveSidePanel {...props} />);
    expect(byKey(container, 'studio-chat-unavailable')?.textContent).toContain(S.bodies.waiting.chat);
    rerender(<LiveSidePanel {...props} discovery={<div data-key="the-column" />} />);
    expect(byKey(container, 'the-column')).not.toBeNull();
  });

  it('lists the host, then the watchers with their state icons in order, and opens a profile card from a row', () => {
    const opened: ZovazProfileSubject[] = [];
    // The host stands second on purpose, so a list that merely kept the given order would fail.
    const people = [person('v1', 'Vic', { isSelf: true }), person(HOST, 'Ann', { isHost: true }), person('v2', 'Wes', { screenShare: true, video: true, muted: true })];
    const { container } = render(
      <ZovazOverlayDoorsScope doors={{ ...QUIET_OVERLAY_DOORS, openProfileCard: (_c, subject) => opened.push(subject) }}>
        <LiveSidePanel initialTab="people" people={people} interaction={undefined} phase="watching" hostId={HOST} />
      </ZovazOverlayDoorsScope>,
    );
    // Each row reads its avatar's letter, then the name.
    const list = byKey(container, 'studio-people')!;
    // Read in pieces: the heading "Host", the avatar letter "A" and "Ann", then the heading
    // "Watching · 2", "V" with "Vic (you)" and "W" with "Wes". The host is not counted among those
    // watching.
    expect(list.textContent).toBe('HostAAnnWatching · 2VVic (you)WWes');
    // The order of the icons is fixed by the row: screen, camera, microphone.
    expect([...byKey(container, 'studio-person-v2')!.querySelectorAll('[role="img"]')].map((i) => i.getAttribute('aria-label'))).toEqual([S.sharing, S.cameraOn, S.muted]);
    fireEvent.click(byKey(container, 'studio-person-trigger-v1')!);
    // The own row opens the card with an empty peer id and the self flag set, not with the id 'v1'
    // from the list.
    expect(opened).toEqual([{ displayName: 'Vic', peerId: '', isSelf: true }]);
  });

  // With nobody listed the tab shows no count at all, rather than a zero.
  it('waits for the roster while nobody is listed', () => {
    const { container } = render(<LiveSidePanel initialTab="people" people={[]} interaction={undefined} phase="watching" hostId={HOST} />);
    expect(byKey(container, 'live-tab-people')?.textContent).toBe('People');
    expect(byKey(container, 'studio-people')?.textContent).toContain(S.rosterTitle);
  });
});

describe('the studio’s room', () => {
  const stream = (id: string): ZovazStream => ({ id, title: `Stream ${id}`, hostLabel: 'Ann', hostId: HOST, own: false, tags: [] });

  // Renders the studio with stream 's' open and 't' as the other one, so the strip and the column
  // have something to list. The window is sized before the render, because the layout is chosen
  // from it.
  function room(width: number, height: number, people: ZovazLivePerson[], extra: Partial<ZovazLiveRoom> = {}) {
    setWindowWidth(width, height);
    port = shellFixture();
    port.streams = [stream('s'), stream('t')];
    const { services } = fakeShellServices(port, { livePeople: () => people });
    // Later spreads win: the defaults, then what the test fixed for the whole room, then what this
    // one render changes. An update does not build on the one before, so a phase it leaves out
    // returns to the room's first value.
    const live = (r: Partial<ZovazLiveRoom>): ZovazLiveRoom => ({ stream: stream('s'), phase: 'watching', stage: <div data-key="the-stage" />, leave: () => undefined, ...extra, ...r });
    const view = (r: Partial<ZovazLiveRoom> = {}) => (
      <ZovazShellServicesScope services={services}>
        <LiveStudio port={port!} liveRoom={live(r)} />
      </ZovazShellServicesScope>
    );
    const rendered = render(view());
    return { ...rendered, update: (r: Partial<ZovazLiveRoom>) => rendered.rerender(view(r)) };
  }

  // The column and the Streams tab exclude each other: the wide layout has the column and so no
  // tab, the middle one has the tab. At 1139 × 699 the strip is missing for want of a single pixel
  // of height.
  it.each([
    [759, 900, 'narrow', ['studio-panel-launcher'], ['studio-side-panel', 'studio-other-streams']],
    [760, 700, 'middle', ['studio-side-panel', 'studio-other-streams', 'live-tab-streams'], ['studio-panel-launcher']],
    [1139, 699, 'middle', ['studio-side-panel'], ['studio-other-streams']],
    [1140, 760, 'wide', ['studio-side-panel', 'studio-other-streams', 'studio-other-t'], ['live-tab-streams']],
  ] as const)('at %i × %i lays out %s', (w, h, layout, shown, absent) => {
    const { container } = room(w, h, []);
    expect(byKey(container, `studio-room-${layout}`)).not.toBeNull();
    for (const k of shown) expect(byKey(container, k), k).not.toBeNull();
    for (const k of absent) expect(byKey(container, k), k).toBeNull();
  });

  it('keeps the stage element when the phase changes and the layout switches', () => {
    const { container, update } = room(1140, 800, []);
    const stage = byKey(container, 'the-stage');
    update({ phase: 'joining' });
    expect(byKey(container, 'studio-joining')).not.toBeNull();
    // Followed by an update in the same test, so that one step changes both the phase and the
    // layout.
    setWindowWidth(900, 800);
    update({ phase: 'watching' });
    expect(byKey(container, 'studio-room-middle')).not.toBeNull();
    // Compares the DOM node itself and not its look. A stage mounted anew would look the same here
    // but lose whatever state it held, so the layouts have to keep it at the same place in the
    // tree.
    expect(byKey(container, 'the-stage')).toBe(stage);
  });

  it('opens the sheet on the door’s tab, ignores a second door, closes on Escape and on a switch of stream', () => {
    const { container, update } = room(700, 800, [person('x', 'X'), person('y', 'Y'), person(HOST, 'Ann', { isHost: true })]);
    // The door counts everyone in the room, the host included.
    expect(byKey(container, 'studio-door-people')?.textContent).toBe('People 3');
    fireEvent.click(byKey(container, 'studio-door-people')!);
    expect(byKey(container, 'studio-people')).not.toBeNull();
    // Chat's door is pressed while the People sheet is open; the sheet must stay on People.
    fireEvent.click(byKey(container, 'studio-door-chat')!);
    expect(byKey(container, 'studio-people')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(byKey(container, 'studio-room-sheet')).toBeNull();
    // Opened again so that the switch of stream below has a sheet to close.
    fireEvent.click(byKey(container, 'studio-door-streams')!);
    expect(byKey(container, 'studio-room-sheet')).not.toBeNull();
    update({ stream: stream('t') });
    expect(byKey(container, 'studio-room-sheet')).toBeNull();
  });

  // The last column tells whether the overlay offers the connection options. They are left out
  // when the host is away and offered while joining or when the host is unreachable.
  it.each([
    ['joining', 'studio-joining', 'studio-joining-cancel', true],
    ['hostAway', 'studio-host-away', 'studio-host-away-leave', false],
    ['unreachable', 'studio-unreachable', 'studio-unreachable-leave', true],
  ] as const)('the %s overlay leaves through its button and offers connection options as it should', (phase, overlay, exit, options) => {
    let left = 0;
    let asked = 0;
    const { container } = room(1200, 800, [], { phase, leave: () => left++, openTransportMode: () => asked++ });
    expect(byKey(container, overlay)).not.toBeNull();
    fireEvent.click(byKey(container, exit)!);
    // Checked before the other button is pressed, so the single count can only come from the exit
    // button.
    expect(left).toBe(1);
    const door = byKey(container, 'studio-choose-transport');
    expect(door !== null).toBe(options);
    if (door !== null) fireEvent.click(door);
    // Where the button is absent nothing is clicked, and the count has to stay at 0.
    expect(asked).toBe(options ? 1 : 0);
  });

  // A refusal without a reason reads the same as one for a missing relay.
  it.each([
    [undefined, 'Protected stream: no relay is reachable, so it can’t connect. Try again later.'],
    ['relay_unavailable', 'Protected stream: no relay is reachable, so it can’t connect. Try again later.'],
  ])('reads the refusal %s as the protected-stream line', (reason, line) => {
    expect(refusalLine(reason)).toBe(line);
  });
});

describe('GoLiveButton’s halo', () => {
  // Has to run before the render, so the button finds this answer when it asks for the motion
  // setting. The stub says yes only to queries that contain "reduce", and only when the case wants
  // reduced motion.
  function motion(reduce: boolean): void {
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener: () => undefined, removeEventListener: () => undefined, addListener: () => undefined, removeListener: () => undefined }),
    });
  }

  // The halo needs both an enabled button and motion allowed. All three rows hover, so the two
  // without a halo show that hovering alone is not enough.
  it.each([
    ['enabled, hovered', true, false, true],
    ['under reduced motion', true, true, false],
    ['disabled', false, false, false],
  ])('%s: halo %s', (_name, enabled, reduce, halo) => {
    motion(reduce);
    const { container } = render(<GoLiveButton enabled={enabled} onPressed={() => undefined} />);
    fireEvent.pointerEnter(byKey(container, 'go-live-button')!);
    expect(byKey(container, 'go-live-halo') !== null).toBe(halo);
    fireEvent.pointerLeave(byKey(container, 'go-live-button')!);
    // Holds for every row: no halo may remain once the pointer has left.
    expect(byKey(container, 'go-live-halo')).toBeNull();
  });
});
