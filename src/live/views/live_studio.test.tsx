/*
 * Renders the streams page, the room header and the interaction panel into a DOM and checks what
 * they show and send, finding elements by their data-key. The page tests go through studio(),
 * which builds a fake port and shell services and leaves the port in a shared variable for the
 * teardown to dispose. The panel tests go through fakeInteraction(), which records each submit and
 * answers with a fixed result, and they spread its object to vary the view or the submit. Submits
 * settle asynchronously, so clicks that send are wrapped in an async act or have their promise
 * resolved inside one.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../base/event';
import { LIVE_DRAFT_TEXT, LIVE_PANEL_TEXT, LIVE_RESULT_OTHER, LIVE_VIEW_TEXT, liveResultText } from '../../l10n/live_texts';
import type { ZovazLiveEntry, ZovazLiveInteraction, ZovazStream } from '../../window_port/zovaz_ui_port';
import { ZovazShellServicesScope } from '../../overlays/shell_services_scope';
import { fakeShellServices } from '../../layout/testing/fake_shell_services';
import type { FakeZovazPort } from '../../layout/testing/fake_zovaz_port';
import { byKey, setWindowWidth } from '../../overlays/testing/render_shell.dom';
import { shellFixture } from '../../layout/testing/shell_fixture';
import { LIVE_CHOICES_MAX, LIVE_FIELD_MAX, LiveInteractionPanel, type LivePanelTab } from './live_interaction_panel';
import { LiveRoomHeader } from './live_room_header';
import { LiveStudio } from './live_studio';

/**
 * Assigned by studio() alone, so it stays undefined in tests that render a header or a panel
 * directly.
 */
let port: FakeZovazPort | undefined;
afterEach(() => {
  // The tree is unmounted before its port is disposed, so no mounted component is left holding a
  // disposed port. Clearing the variable afterwards keeps a later test without a port from
  // disposing the same one twice.
  cleanup();
  port?.dispose();
  port = undefined;
});

/**
 * 64 characters, as is the selfId of the fake interaction, but of another letter, so the host is
 * never the local user.
 */
const HOST = 'b'.repeat(64);
/**
 * One character to the eye, but five code points: three people held together by two zero-width
 * joiners. Code that splits by code point would draw three pictures instead of one.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
/**
 * Two regional indicators that only together form one flag.
 */
const FLAG_FR = '\u{1F1EB}\u{1F1F7}';
/**
 * The overrides are spread last, so a test can replace any default. There is no viewerCount or
 * description unless a test gives one.
 */
const stream = (id: string, extra: Partial<ZovazStream> = {}): ZovazStream => ({ id, title: `Stream ${id}`, hostLabel: 'Ann', hostId: HOST, own: false, tags: [], ...extra });

/**
 * The width has to be set before rendering, because LiveStudio takes its first size from the
 * window. At 1400 it is past the 760 limit, so an opened preview stands beside the stream list
 * instead of replacing it.
 */
function studio(streams: ZovazStream[], services: Parameters<typeof fakeShellServices>[1] = {}) {
  setWindowWidth(1400);
  port = shellFixture();
  port.streams = streams;
  port.goto('streams');
  const { services: record } = fakeShellServices(port, services);
  return render(
    <ZovazShellServicesScope services={record}>
      <LiveStudio port={port} liveRoom={undefined} />
    </ZovazShellServicesScope>,
  );
}

describe('the streams page', () => {
  it('shows the Domain with nobody live, and its empty card', () => {
    const { container } = studio([]);
    expect(byKey(container, 'studio-discovery')).not.toBeNull();
    expect(container.textContent).toContain(LIVE_VIEW_TEXT.verifiedLive(0));
    expect(byKey(container, 'studio-discover-empty')?.textContent).toContain(LIVE_VIEW_TEXT.nobodyTitle);
  });

  it('features the most watched stream, opens its preview, and counts every stream as verified', () => {
    // Stream b comes second in the list but has 4 viewers against 1, so it takes the featured card
    // and a becomes a tile. The verified count of 2 includes the featured one.
    const { container } = studio([stream('a', { viewerCount: 1 }), stream('b', { viewerCount: 4 })]);
    expect(container.textContent).toContain(LIVE_VIEW_TEXT.verifiedLive(2));
    expect(byKey(container, 'studio-featured-b')).not.toBeNull();
    expect(byKey(container, 'studio-tile-a')).not.toBeNull();
    expect(byKey(container, 'studio-featured-b')?.textContent).toContain(LIVE_VIEW_TEXT.noPreview);
    fireEvent.click(byKey(container, 'studio-featured-preview-b')!);
    expect(byKey(container, 'studio-preview-b')?.textContent).toContain(LIVE_VIEW_TEXT.previewJoin);
    // Looks for the join button inside the pane, since finding it somewhere on the page would not
    // show that the preview offers it.
    expect(byKey(container, 'studio-preview-b')?.contains(byKey(container, 'studio-preview-join'))).toBe(true);
  });

  // The second row supplies an ended stream and an offline state together, which pins their
  // precedence: only the offline banner may appear.
  it.each([
    ['an ended stream', { endedStream: () => stream('x', { title: 'Old' }), isOnline: () => true }, 'studio-ended', 'stop'],
    ['being offline over an ended stream', { endedStream: () => stream('x'), isOnline: () => false }, 'studio-offline', 'cloudOff'],
  ])('shows the banner of %s', (_name, services, key, icon) => {
    const { container } = studio([], services);
    expect(byKey(container, key)?.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    if (key === 'studio-ended') expect(container.textContent).toContain(LIVE_VIEW_TEXT.streamEndedOf('Old', 'Ann'));
    else expect(byKey(container, 'studio-ended')).toBeNull();
  });
});

/** The emoji drawn as still pictures inside `el`, in order. */
const pictures = (el: Element | null): (string | null)[] => [...(el?.querySelectorAll('[data-key="static-emoji"]') ?? [])].map((p) => p.getAttribute('data-emoji'));

describe('a stream’s title and description with emoji', () => {
  // One stream carries a thumbs-up in its title and a fox in its description, so the list of
  // pictures tells which of the two texts a place draws, and in what order.
  it('draw them as pictures on the featured card, a tile, the preview, the header and the ended banner', () => {
    const fast = stream('a', { title: 'Speedrun \u{1F44D}', description: 'fast \u{1F98A}', viewerCount: 2 });
    const { container } = studio([fast, stream('b', { title: 'Quiet \u{1F44D}' })], { endedStream: () => stream('x', { title: 'Old \u{1F98A}' }), isOnline: () => true });
    expect(pictures(byKey(container, 'studio-featured-a'))).toEqual(['\u{1F44D}', '\u{1F98A}']);
    // Stream b has no description, so its title's picture is the only one.
    expect(pictures(byKey(container, 'studio-tile-b'))).toEqual(['\u{1F44D}']);
    expect(pictures(byKey(container, 'studio-ended'))).toEqual(['\u{1F98A}']);
    fireEvent.click(byKey(container, 'studio-featured-preview-a')!);
    expect(pictures(byKey(container, 'studio-preview-a'))).toEqual(['\u{1F44D}', '\u{1F98A}']);
    cleanup();
    // The header is given the same stream but shows one picture, because it draws the title and
    // leaves the description out.
    const header = render(<LiveRoomHeader stream={fast} leave={() => undefined} following={false} />);
    expect(pictures(byKey(header.container, 'live-room-header'))).toEqual(['\u{1F44D}']);
  });
});

describe('LiveRoomHeader', () => {
  // The second stream has no viewerCount, so the viewers element must be missing altogether: the
  // optional chain then yields undefined, which is the expected value. The first row also pins
  // that 1500 is written without a thousands separator.
  it.each([
    ['an own stream', stream('o', { badge: 'YOU', viewerCount: 1500 }), LIVE_VIEW_TEXT.youAreLive, LIVE_VIEW_TEXT.endStream, '1500 watching'],
    ['another’s stream while joining', stream('v'), 'Ann', LIVE_VIEW_TEXT.leave, undefined],
  ])('reads %s', (_name, s, who, leave, watching) => {
    setWindowWidth(1200);
    const { container } = render(<LiveRoomHeader stream={s} leave={() => undefined} following={false} />);
    expect(byKey(container, 'live-room-header')?.textContent).toContain(who);
    expect(byKey(container, 'live-room-leave')?.textContent).toBe(leave);
    expect(byKey(container, 'live-room-viewers')?.textContent).toBe(watching);
    expect(byKey(container, 'live-room-leave')?.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('phoneOff');
  });

  // The callback here only counts and does not remove the header, so the second click reaches a
  // header that is still mounted. The header itself has to ignore it.
  it('leaves once', () => {
    let left = 0;
    const { container } = render(<LiveRoomHeader stream={stream('v')} leave={() => left++} following={false} />);
    fireEvent.click(byKey(container, 'live-room-leave')!);
    fireEvent.click(byKey(container, 'live-room-leave')!);
    expect(left).toBe(1);
  });
});

/** An interaction with a view, answering every submit with `result`. */
function fakeInteraction(result: string, hosting = false, said = 'hello') {
  // Never fired in these tests, so every redraw they see comes from the panel's own state or from
  // a new render.
  const changed = new Emitter<void>();
  // Drafts live outside the component, so a test can read back what the panel stored as well as
  // what the field shows.
  const drafts = new Map<string, string>();
  // One triple per submit. An omitted last argument is recorded as its default, which is why a
  // chat message reads ['chat', 'hi', ''].
  const submits: [string, string, string][] = [];
  const entry: ZovazLiveEntry = { answer: '', author: HOST, id: `${HOST}.1`, public: true, text: said };
  // Tests derive variants by spreading this object. The copies keep the same closures, so they
  // still write to the same drafts and submits. A choice of -1 in the poll means that no vote has
  // been cast yet.
  const live: ZovazLiveInteraction = {
    onDidChange: changed.event,
    available: true,
    disposed: false,
    hostLaneOpen: true,
    hosting,
    selfId: 'a'.repeat(64),
    missedChat: false,
    transcript: [entry],
    view: { questions: [], poll: { id: `${HOST}.2`, open: true, options: [{ text: 'A', votes: 1 }, { text: 'B', votes: 0 }], question: 'Next?', choice: -1 } },
    draft: (key) => drafts.get(key),
    // Passing undefined removes the draft, so a later read finds nothing stored.
    editDraft: (key, text) => (text === undefined ? drafts.delete(key) : drafts.set(key, text)),
    submit: async (op, a, b = '') => {
      submits.push([op, a, b]);
      return result;
    },
  };
  return { live, submits };
}

describe('LiveInteractionPanel', () => {
  // Only 'accepted' yields no text, which means there is nothing to report. '__proto__' and
  // 'constructor' are names that a plain object inherits, so an unguarded table lookup would
  // return an inherited member instead of missing. They must read like any unknown result.
  it.each([
    ['accepted', undefined],
    ['already_voted', 'Your vote has already been counted.'],
    ['unconfirmed', 'Delivery unconfirmed. Check the stream before retrying.'],
    ['unavailable', LIVE_RESULT_OTHER],
    ['stale_request', LIVE_RESULT_OTHER],
    ['__proto__', LIVE_RESULT_OTHER],
    ['constructor', LIVE_RESULT_OTHER],
  ])('reads the result %s as %s', (result, text) => {
    expect(liveResultText(result)).toBe(text);
  });

  it('sends nothing for an empty message, names authors, and shows the host’s refusal in words', async () => {
    const { live, submits } = fakeInteraction('invalid_text');
    // The transcript entry carries only the author's id. 'Ann' can appear only if the panel
    // matches that id against the people it is given.
    const { container } = render(<LiveInteractionPanel interaction={live} tabKey="chat" people={[{ id: HOST, name: 'Ann', isHost: true, isSelf: false, speaking: false, muted: false, video: false, screenShare: false }]} />);
    expect(container.textContent).toContain('Ann');
    fireEvent.click(byKey(container, 'live-send-chat')!);
    expect(byKey(container, 'live-panel-error')?.textContent).toBe(LIVE_DRAFT_TEXT.empty);
    // The empty message is stopped in the panel: the error is shown although the interaction was
    // never asked.
    expect(submits).toEqual([]);
    fireEvent.change(byKey(container, 'live-input-chat')!, { target: { value: 'hi' } });
    // The submit resolves after the click has returned. The async act waits for that promise and
    // the redraw it causes, so the error line can be read right after.
    await act(async () => {
      fireEvent.click(byKey(container, 'live-send-chat')!);
    });
    expect(submits).toEqual([['chat', 'hi', '']]);
    expect(byKey(container, 'live-panel-error')?.textContent).toBe('Use 1–512 bytes of text on one line.');
  });

  // Same inherited name as in the table above, but sent through a whole panel, where a wrong
  // lookup could hand React a value it cannot draw.
  it('reads a host decision that names a prototype member as any other refusal, and stays drawn', async () => {
    const { live } = fakeInteraction('__proto__');
    const { container } = render(<LiveInteractionPanel interaction={live} tabKey="chat" people={[]} />);
    fireEvent.change(byKey(container, 'live-input-chat')!, { target: { value: 'hi' } });
    await act(async () => {
      fireEvent.click(byKey(container, 'live-send-chat')!);
    });
    expect(byKey(container, 'live-panel-error')?.textContent).toBe(LIVE_RESULT_OTHER);
  });

  it('draws the emoji typed into its field under the field’s own transparent text', () => {
    const { live } = fakeInteraction('accepted');
    const { container } = render(<LiveInteractionPanel interaction={live} tabKey="chat" people={[]} />);
    const input = byKey(container, 'live-input-chat') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'wave \u{1F44B}' } });
    expect(input.parentElement!.querySelector('[data-key="composer-emoji-mirror"] [data-key="animated-emoji-\u{1F44B}"]')).not.toBeNull();
    // The emoji are drawn by a mirror beneath the field, so the field's own text has to be
    // transparent or both would show at once.
    expect([input.dataset['emojiMirror'], input.style.color]).toEqual(['true', 'transparent']);
  });

  it('draws the emoji of a chat line as still pictures', () => {
    const { live } = fakeInteraction('accepted', false, 'nice \u{1F44D}');
    const { container } = render(<LiveInteractionPanel interaction={live} tabKey="chat" people={[]} />);
    const line = byKey(container, `live-chat-${HOST}.1`)!;
    // The still picture sits inside the element that elsewhere holds the animated one, so the
    // selector requires that nesting and not just any picture on the line.
    expect(line.querySelector('[data-key="animated-emoji-\u{1F44D}"] [data-key="static-emoji"]')?.getAttribute('data-emoji')).toBe('\u{1F44D}');
    expect(line.querySelector('[data-emoji-source]')).toBeNull();
    expect(line.textContent).toContain('nice');
  });

  // Each row names the element to search and the pictures expected in it. The whole poll holds the
  // family from its question and the flag from its second choice, while the element of choice 1
  // alone holds just the flag. Both sequences must come through as one picture each.
  it.each<[string, LivePanelTab, string, string[]]>([
    ['a question and its answer', 'qa', `live-question-${HOST}.3`, [FAMILY, FLAG_FR]],
    ['the poll’s question and its choices', 'polls', 'live-poll', [FAMILY, FLAG_FR]],
    ['a poll choice', 'polls', 'live-poll-option-1', [FLAG_FR]],
  ])('draws the emoji of %s as still pictures', (_name, tab, scope, drawn) => {
    const { live } = fakeInteraction('accepted');
    const asked: ZovazLiveEntry = { answer: `yes ${FLAG_FR}`, author: HOST, id: `${HOST}.3`, public: true, text: `who ${FAMILY}?` };
    const poll = { id: `${HOST}.2`, open: true, options: [{ text: 'A', votes: 1 }, { text: `B ${FLAG_FR}`, votes: 0 }], question: `Next ${FAMILY}?`, choice: -1 };
    const { container } = render(<LiveInteractionPanel interaction={{ ...live, view: { questions: [asked], poll } }} tabKey={tab} people={[]} />);
    const pictures = [...byKey(container, scope)!.querySelectorAll('[data-key^="animated-emoji-"] [data-key="static-emoji"]')].map((p) => p.getAttribute('data-emoji'));
    expect(pictures).toEqual(drawn);
  });

  it('draws the emoji typed into the poll’s choices under the field’s own transparent text', () => {
    const { live } = fakeInteraction('accepted', true);
    // The poll composer needs both a hosting interaction and no poll in the view, so the fake's
    // open poll is taken out here and in the other composer tests.
    const { container } = render(<LiveInteractionPanel interaction={{ ...live, view: { questions: [], poll: undefined } }} tabKey="polls" people={[]} />);
    const field = byKey(container, 'live-input-choices') as HTMLTextAreaElement;
    // The keycap is a plain digit followed by two combining code points, and it opens the second
    // line. This checks that the digit is not split off and that line breaks in the field do not
    // disturb the mirror.
    fireEvent.change(field, { target: { value: 'Dust\n1\uFE0F\u20E3 Inferno' } });
    expect(field.parentElement!.querySelector('[data-key="composer-emoji-mirror"] [data-key="animated-emoji-1\uFE0F\u20E3"]')).not.toBeNull();
    expect(field.style.color).toBe('transparent');
  });

  it.each<[LivePanelTab, string, number]>([
    ['chat', 'live-input-chat', LIVE_FIELD_MAX],
    ['polls', 'live-input-choices', LIVE_CHOICES_MAX],
  ])('keeps the %s tab’s %s to %d characters as the user sees them, and counts them', (tab, field, max) => {
    const { live } = fakeInteraction('accepted', true);
    const noPoll: ZovazLiveInteraction = { ...live, view: { questions: [], poll: undefined } };
    const { container } = render(<LiveInteractionPanel interaction={noPoll} tabKey={tab} people={[]} />);
    const input = byKey(container, field) as HTMLInputElement;
    const counter = (): string | null | undefined => byKey(container, `${field}-counter`)?.textContent;
    // An e with a combining accent is two code units but one visible character, so three of them
    // are 6 units long and must count as 3.
    fireEvent.change(input, { target: { value: 'e\u0301'.repeat(3) } });
    expect(counter()).toBe(`3/${max}`);
    const thumbs = '\u{1F44D}';
    // A thumbs-up takes two code units. Ten too many are entered and exactly max must remain, a
    // string of 2 × max units. A limit measured in units would keep only half as many.
    fireEvent.change(input, { target: { value: thumbs.repeat(max + 10) } });
    expect(input.value).toBe(thumbs.repeat(max));
    // The stored draft has to be cut as well, or the surplus would come back when the field is
    // filled from it.
    expect(noPoll.draft(tab === 'chat' ? 'chat' : 'choices')).toBe(thumbs.repeat(max));
    expect(counter()).toBe(`${max}/${max}`);
  });

  it.each<[LivePanelTab, string, string]>([
    ['chat', LIVE_PANEL_TEXT.send, 'send'],
    ['qa', LIVE_PANEL_TEXT.askPrivately, 'help'],
    ['polls', LIVE_PANEL_TEXT.openPoll, 'poll'],
  ])('sends from the %s tab with the kit’s primary button “%s” and its %s icon, disabled while sending', async (tab, label, icon) => {
    // Holds the resolver of the pending submit. The promise executor runs as soon as submit is
    // called, so after the click this is the real resolver and no longer the empty default.
    let answer: (result: string) => void = () => undefined;
    const { live } = fakeInteraction('accepted', true);
    const waiting: ZovazLiveInteraction = { ...live, view: { questions: [], poll: undefined }, submit: () => new Promise((resolve) => (answer = resolve)) };
    const { container } = render(<LiveInteractionPanel interaction={waiting} tabKey={tab} people={[]} />);
    const send = (): HTMLButtonElement => byKey(container, `live-send-${tab}`) as HTMLButtonElement;
    expect([send().textContent, send().querySelector('[data-icon]')?.getAttribute('data-icon'), send().disabled]).toEqual([label, icon, false]);
    fireEvent.change(byKey(container, `live-input-${tab}`)!, { target: { value: 'Which map?' } });
    if (tab === 'polls') fireEvent.change(byKey(container, 'live-input-choices')!, { target: { value: 'Dust\nNuke' } });
    fireEvent.click(send());
    // Read straight after the click, while the promise is still open. This is the only moment at
    // which the sending state can be seen.
    expect([send().textContent, send().disabled]).toEqual([LIVE_PANEL_TEXT.sending, true]);
    // Resolving inside act lets the panel finish its update before the test ends and the tree is
    // torn down.
    await act(async () => answer('accepted'));
  });

  it('grows the choices field from 2 to 6 lines with its choices', () => {
    const { live } = fakeInteraction('accepted', true);
    const { container } = render(<LiveInteractionPanel interaction={{ ...live, view: { questions: [], poll: undefined } }} tabKey="polls" people={[]} />);
    const field = byKey(container, 'live-input-choices') as HTMLTextAreaElement;
    const rowsFor = (text: string): string | null => {
      fireEvent.change(field, { target: { value: text } });
      return field.getAttribute('rows');
    };
    // The row count follows the number of lines within limits: empty text is held up at 2, three
    // lines give 3, and eight lines are held down at 6.
    expect([rowsFor(''), rowsFor('a\nb\nc'), rowsFor('a\nb\nc\nd\ne\nf\ng\nh')]).toEqual(['2', '3', '6']);
  });

  it('lets a viewer vote and offers no poll composer, and reads counts with vote or votes', async () => {
    const { live, submits } = fakeInteraction('accepted');
    const { container } = render(<LiveInteractionPanel interaction={live} tabKey="polls" people={[]} />);
    expect(container.textContent).toContain(LIVE_PANEL_TEXT.votingOpen);
    expect(byKey(container, 'live-input-polls')).toBeNull();
    expect([0, 1].map((i) => byKey(container, `live-poll-option-${i}`)?.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['circle', 'circle']);
    // Option A has exactly one vote, so its label must use the singular. Zero takes the plural, as
    // the next check pins.
    expect(container.querySelector(`[aria-label="${LIVE_PANEL_TEXT.votes(1)}"]`)).not.toBeNull();
    expect(LIVE_PANEL_TEXT.votes(0)).toBe('0 votes');
    await act(async () => {
      fireEvent.click(byKey(container, 'live-poll-option-1')!);
    });
    // A vote names the poll by its id and the choice by its zero-based index written as a string,
    // so the second option is '1'.
    expect(submits).toEqual([['vote', `${HOST}.2`, '1']]);
    // The fake does not change its own view when a vote is submitted, so the voted state is built
    // as a copy whose choice is 1.
    const voted: ZovazLiveInteraction = { ...live, view: { ...live.view!, poll: { ...live.view!.poll!, choice: 1 } } };
    // The first panel is still mounted, so the second is searched through its own container to
    // keep the two sets of options apart.
    const again = render(<LiveInteractionPanel interaction={voted} tabKey="polls" people={[]} />).container;
    expect([0, 1].map((i) => byKey(again, `live-poll-option-${i}`)?.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['circle', 'checkCircle']);
  });
});
