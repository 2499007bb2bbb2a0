/*
 * Renders a message row against a fake port inside the overlay and touch-floor scopes it needs,
 * then drives it by pointer and keyboard and checks the resulting DOM. The `row` helper builds a
 * new port and tree for a test and leaves the port in a shared variable, so tests can change it
 * after rendering and watch the row follow. Report requests land in a shared list instead of
 * opening a sheet. Both are reset after each test, so a test that renders twice must release the
 * first tree and port itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIET_OVERLAY_DOORS, type ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import { ZovazOverlayDoorsScope } from '../components/zovaz_overlay_doors_scope';
import { ZovazTouchFloor } from '../components/touch_floor';
import { useChangeNotifier } from '../components/use_change_notifier';
import { OrvelOverlayLayer } from '../overlays/orvel_overlay_layer';
import { ZovazShellServicesScope } from '../overlays/shell_services_scope';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { byKey } from '../overlays/testing/render_shell.dom';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazMessage } from '../window_port/zovaz_ui_port';
import { DisplayPrefs, type ChatTextSize } from '../settings/display_prefs';
import { DisplayPrefsScope } from '../settings/display_prefs_scope';
import { MessageRow } from './message_row';
import { messageRowState } from './message_row_model';

/**
 * 64 characters long because the row hands an author id to the avatar as a peer id only at exactly
 * that length.
 */
const FRIEND = 'f'.repeat(64);
const DM = `dm:${FRIEND}`;
const CHANNEL = 'c'.repeat(64);
/**
 * Overrides are spread last, so they win over these defaults; `outcome` matters only in tests that
 * also set `isOwn`.
 */
const received = (over: Partial<ZovazMessage> = {}): ZovazMessage => ({
  id: '42',
  author: 'Mira',
  body: 'hello there',
  authorId: FRIEND,
  isOwn: false,
  at: 0,
  outcome: 'delivered',
  ...over,
});

/**
 * Assigned by `row` and disposed in `afterEach`, so it refers only to the port of the latest
 * render.
 */
let port: FakeZovazPort;

/** Rebuilds the row when the port notifies, as the workspace does. */
function Thread(props: { port: FakeZovazPort; conversationKey: string; message: ZovazMessage }) {
  // `MessageRow` is memoized and compares its state by content, so a port change reaches it only
  // when this component renders again and reads `messageRowState` afresh.
  useChangeNotifier(props.port);
  return (
    <MessageRow
      port={props.port}
      conversationKey={props.conversationKey}
      message={props.message}
      own={props.message.isOwn}
      timeLabel="14:05"
      state={messageRowState(props.port, props.conversationKey, props.message)}
    />
  );
}
const reports: { authorId: string; block: boolean }[] = [];

/**
 * Each optional argument adds or sets one surrounding scope. Calling this again replaces `port`,
 * after which `afterEach` can no longer reach the earlier one.
 */
function row(key: string, message: ZovazMessage, services?: ZovazShellServices, floor = 0, display?: DisplayPrefs) {
  port = new FakeZovazPort({ ownName: 'Sam' });
  port.setMessages(key, [message]);
  const doors: ZovazOverlayDoors = {
    ...QUIET_OVERLAY_DOORS,
    openReportSheet: (_c, subject, block) => {
      reports.push({ authorId: subject.personId, block: block !== undefined });
      return Promise.resolve();
    },
  };
  const tree = (
    <ZovazOverlayDoorsScope doors={doors}>
      <OrvelOverlayLayer>
        <ZovazTouchFloor minimum={floor}>
          <Thread port={port} conversationKey={key} message={message} />
        </ZovazTouchFloor>
      </OrvelOverlayLayer>
    </ZovazOverlayDoorsScope>
  );
  const shown = display === undefined ? tree : <DisplayPrefsScope prefs={display}>{tree}</DisplayPrefsScope>;
  // Without `services` the scope is left out entirely, so the row sees no `blockPeer`, `isBlocked`
  // or `isBonded` and has to cope with their absence.
  return render(services === undefined ? shown : <ZovazShellServicesScope services={services}>{shown}</ZovazShellServicesScope>);
}

/**
 * Opens the menu by right click and returns its labels in order. It searches the whole document,
 * not the container, and gives an empty list when no menu is shown.
 */
async function menuLabels(container: HTMLElement, id = '42'): Promise<string[]> {
  fireEvent.contextMenu(byKey(container, `zovaz-msg-${id}`)!, { clientX: 40, clientY: 40 });
  // The row opens its menu from an async function, so pending promises and the state updates they
  // cause must settle before the entries are read.
  await act(async () => {});
  return screen.queryAllByRole('menuitem').map((e) => e.textContent ?? '');
}

afterEach(() => {
  // Unmounting comes first, so no mounted row is still subscribed when its port is disposed.
  cleanup();
  port.dispose();
  // Emptied in place, because the array is a constant that the doors built in `row` push into.
  reports.length = 0;
});

describe('message row menu', () => {
  it('offers a bonded friend’s text in a DM for copying and translating, not for reporting', async () => {
    const { container } = row(DM, received(), { isBonded: () => true });
    expect(await menuLabels(container)).toEqual(['Copy text', 'Translate']);
  });

  it('reports a channel message with an id that is not a full id without a block action', async () => {
    // Blocking is available here and the author is not blocked, so only the id can suppress the
    // block action: 'short' yields an empty `personId`, which the row treats as already blocked.
    const { container } = row(CHANNEL, received({ authorId: 'short' }), { blockPeer: () => true, isBlocked: () => false });
    expect(await menuLabels(container)).toEqual(['Copy text', 'Translate', 'Report message']);
    fireEvent.click(screen.getByText('Report message'));
    await act(async () => {});
    expect(reports).toEqual([{ authorId: '', block: false }]);
  });

  it('offers blocking after a report only for an author not blocked yet', async () => {
    const { container } = row(CHANNEL, received(), { blockPeer: () => true, isBlocked: () => false });
    await menuLabels(container);
    fireEvent.click(screen.getByText('Report message'));
    await act(async () => {});
    expect(reports).toEqual([{ authorId: FRIEND, block: true }]);
  });

  it('shows an own delivered message’s tick and status, a received one neither', async () => {
    const own = row(DM, received({ isOwn: true, authorId: '' }));
    expect(byKey(own.container, 'zovaz-send-mark-delivered')).not.toBeNull();
    expect(await menuLabels(own.container)).toEqual(['Delivered — the other side confirmed receipt', 'Copy text']);
    // The status line is a disabled entry that only informs. It is looked up from the body, as the
    // menu need not be inside the row's container.
    expect(byKey(document.body, 'zovaz-msg-status')?.getAttribute('aria-disabled')).toBe('true');
    // The second `row` call overwrites `port`, so the first tree and its port are released here by
    // hand.
    cleanup();
    port.dispose();
    const theirs = row(DM, received());
    expect(byKey(theirs.container, 'zovaz-send-mark-delivered')).toBeNull();
  });

  it('spells out a failed send without a notice under the body and in its tick', () => {
    const { container } = row(CHANNEL, received({ isOwn: true, outcome: 'failed' }));
    expect(byKey(container, 'zovaz-msg-failure')!.textContent).toBe('Not delivered — the send failed');
    expect(byKey(container, 'zovaz-send-mark-failed')!.title).toBe('Not delivered — the send failed');
    // The failure line under the body already says this as text, so the tick is hidden from
    // assistive technology and not announced twice.
    expect(byKey(container, 'zovaz-send-mark-failed')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows a group mark instead of any tick', () => {
    // `queued` would be eligible for a tick on an own message, so its absence comes from the
    // delivery summary. The tooltip prefers the detail, 'Ada: filed', over the summary 'Filed'.
    const { container } = row(CHANNEL, received({ isOwn: true, outcome: 'queued', deliverySummary: 'Filed', deliveryDetail: 'Ada: filed' }));
    expect(byKey(container, 'zovaz-send-mark-queued')).toBeNull();
    expect(byKey(container, 'zovaz-msg-delivery-summary')!.title).toBe('Ada: filed');
  });
});

describe('message row text size', () => {
  // The expected sizes are 0.9, 1 and 1.3 times 13.5: 12.15, 13.5 and 17.55.
  it.each<[ChatTextSize, string]>([
    ['small', '12.15px'],
    ['normal', '13.5px'],
    ['larger', '17.55px'],
  ])('draws the letters of a message at the %s size', (size, px) => {
    const display = new DisplayPrefs();
    display.setTextSize(size);
    // The emoji is needed: a body with nothing to animate is drawn as bare text in its div,
    // leaving no span whose font size could be read.
    const { container } = row(DM, received({ body: 'hello \u{1F44D}' }), undefined, 0, display);
    const letters = [...byKey(container, 'zovaz-msg-body')!.querySelectorAll<HTMLElement>('span')].find((s) => s.textContent?.startsWith('hello'));
    expect(letters?.style.fontSize).toBe(px);
  });
});

describe('message row from the keyboard', () => {
  it('takes focus, shows its doors while focused, opens its menu with Shift+F10 and runs the chosen entry', async () => {
    const { container } = row(CHANNEL, received(), { blockPeer: () => true, isBlocked: () => false });
    const message = byKey(container, 'zovaz-msg-42')!;
    expect(message.tabIndex).toBe(0);
    // Focus sets row state through `onFocus`, so it runs inside `act` to have the doors rendered
    // before the next line looks for them.
    act(() => message.focus());
    expect(byKey(container, 'zovaz-pin-door')).not.toBeNull();
    expect(byKey(container, 'zovaz-reaction-door')).not.toBeNull();

    fireEvent.keyDown(message, { key: 'F10', shiftKey: true });
    await act(async () => {});
    const menu = screen.getByRole('menu');
    // The browser may follow the menu key with its own context-menu event: still one menu.
    fireEvent.contextMenu(message);
    // The second event also reaches `openMenu`, which returns early because `menuOpen` was set
    // before the first popup was awaited and clears only when that popup settles.
    await act(async () => {});
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(document.activeElement).toBe(menu);
    // The entries are Copy text, Translate and Report message, so three presses end on the third.
    // DOM focus stays on the menu, and the active entry is known only by `aria-activedescendant`.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(menu.getAttribute('aria-activedescendant')).toBe(screen.getByText('Report message').closest('[role="menuitem"]')!.id);
    fireEvent.keyDown(menu, { key: 'Enter' });
    await act(async () => {});
    expect(reports).toEqual([{ authorId: FRIEND, block: true }]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(message);
  });

  it('opens the menu with the context-menu key too, and hides the doors once focus leaves', async () => {
    const { container } = row(CHANNEL, received());
    const message = byKey(container, 'zovaz-msg-42')!;
    act(() => message.focus());
    fireEvent.keyDown(message, { key: 'ContextMenu' });
    await act(async () => {});
    expect(screen.queryAllByRole('menuitem').map((e) => e.textContent)).toEqual(['Copy text', 'Translate', 'Report message']);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await act(async () => {});
    // A plain blur has no related target, so the row takes focus as having left it altogether and
    // clears `focused`; moving focus to one of its own controls would not.
    act(() => message.blur());
    expect(byKey(container, 'zovaz-pin-door')).toBeNull();
  });
});

describe('message row layout', () => {
  // The gap gives up what the avatar's touch area gains: 13 minus the growth, kept between 0 and
  // 13. The avatar is 36 wide, so a floor of 48 adds 12 and leaves 1px.
  it.each([
    [0, '13px'],
    [48, '1px'],
  ])('under a touch floor of %d the avatar gap is %s', (floor, width) => {
    const { container } = row(CHANNEL, received(), undefined, floor);
    expect(byKey(container, 'zovaz-msg-avatar-gap')!.style.width).toBe(width);
  });
});

describe('message row reactions', () => {
  // The strip draws some six hundred emoji: on a loaded machine that alone can take seconds.
  it('draws no reaction area until the strip opens; the strip omits reacted emoji, shows the note and closes on a choice', () => {
    const m = received();
    const { container } = row(CHANNEL, m);
    expect(byKey(container, 'zovaz-reaction-area')).toBeNull();
    expect(byKey(container, 'zovaz-reaction-scope')).toBeNull();
    // The reaction door is drawn only while the row is hovered, focused or already picking, so the
    // hover must precede the click.
    fireEvent.mouseEnter(byKey(container, 'zovaz-msg-42')!);
    act(() => port.setReactions(m, new Map([['\u{1F44D}', 2]])));
    fireEvent.click(byKey(container, 'zovaz-reaction-door')!);
    const strip = byKey(container, 'zovaz-reaction-strip')!;
    // Searched within the strip, because the thumbs-up pill with its count of 2 carries the same
    // data key elsewhere in the reaction area.
    expect(byKey(strip, 'zovaz-reaction-\u{1F44D}')).toBeNull();
    const note = byKey(container, 'zovaz-reaction-scope')!;
    expect([note.textContent, note.title]).toEqual(['Only on this device', "Reactions stay on this device. They aren't shared with other members yet."]);
    fireEvent.click(byKey(strip, 'zovaz-reaction-\u{1F525}')!);
    expect(port.calls).toContain('toggleReaction:42:\u{1F525}');
    expect(byKey(container, 'zovaz-reaction-strip')).toBeNull();
  }, 20_000);

  it('keeps pills inert and draws no reaction door where reacting is not allowed', () => {
    const m = received({ id: 'hist-7' });
    const { container } = row(CHANNEL, m);
    act(() => port.setReactions(m, new Map([['\u{1F525}', 1]])));
    fireEvent.mouseEnter(byKey(container, 'zovaz-msg-hist-7')!);
    // A pill without a tap handler is drawn as a span, not a button, so it still shows its count
    // but cannot be pressed.
    expect(byKey(container, 'zovaz-reaction-\u{1F525}')!.tagName).toBe('SPAN');
    expect(byKey(container, 'zovaz-reaction-door')).toBeNull();
    expect(byKey(container, 'zovaz-pin-door')).toBeNull();
  });

  it('pins a row-id message from its hover door', () => {
    const { container } = row(CHANNEL, received());
    fireEvent.mouseEnter(byKey(container, 'zovaz-msg-42')!);
    fireEvent.click(byKey(container, 'zovaz-pin-door')!);
    expect(byKey(container, 'zovaz-msg-pinned')!.title).toBe('Pinned on this device');
    // The click changes the port, whose notification renders the row again; the door stays visible
    // because the pointer has not left.
    expect(byKey(container, 'zovaz-pin-door')!.title).toBe('Unpin');
  });
});

describe('message row handed another message', () => {
  // Renders a row, brings it into hover, focus and open strip, and returns `give`, which hands the
  // same element another message.
  function kept(first: ZovazMessage) {
    const shown = row(CHANNEL, first);
    const give = (next: ZovazMessage): void => {
      port.setMessages(CHANNEL, [next]);
      // Repeats the component nesting of `row` without services or display prefs, so React updates
      // the existing article instead of mounting a new one. A differing wrapper would reset the
      // state these tests are about.
      shown.rerender(
        <ZovazOverlayDoorsScope doors={QUIET_OVERLAY_DOORS}>
          <OrvelOverlayLayer>
            <ZovazTouchFloor minimum={0}>
              <Thread port={port} conversationKey={CHANNEL} message={next} />
            </ZovazTouchFloor>
          </OrvelOverlayLayer>
        </ZovazOverlayDoorsScope>,
      );
    };
    const article = byKey(shown.container, `zovaz-msg-${first.id}`)!;
    // Hover and focus come before the click, since either one reveals the door that opens the
    // strip.
    fireEvent.mouseEnter(article);
    act(() => article.focus());
    fireEvent.click(byKey(shown.container, 'zovaz-reaction-door')!);
    expect(byKey(shown.container, 'zovaz-reaction-strip')).not.toBeNull();
    return { container: shown.container, article, give };
  }

  it('starts from the new message: no hover, focus, strip or menu of the one before', async () => {
    const { container, article, give } = kept(received());
    fireEvent.contextMenu(article, { clientX: 40, clientY: 40 });
    await act(async () => {});
    give(received({ id: '43', body: 'another' }));
    await act(async () => {});
    // The same DOM element now carries the new id, so the cleared state below comes from the row's
    // own entry check and not from a remount.
    expect(byKey(container, 'zovaz-msg-43')).toBe(article);
    expect(byKey(container, 'zovaz-reaction-strip')).toBeNull();
    expect(byKey(container, 'zovaz-reaction-door')).toBeNull();
    expect(byKey(container, 'zovaz-pin-door')).toBeNull();
    expect(document.activeElement).not.toBe(article);
    // A choice from the menu opened for the message before is dropped.
    fireEvent.click(screen.getByText('Report message'));
    await act(async () => {});
    // The menu was opened under the recording doors and still holds them, so a choice that went
    // through would appear here. It stops because the drawn entry is '43' while the menu was
    // opened for '42'.
    expect(reports).toEqual([]);
  });

  it('keeps hover, focus and the strip while an own send becomes the daemon’s row', () => {
    const send = received({ id: '41', isOwn: true, author: 'Sam', outcome: 'queued' });
    const { container, article, give } = kept(send);
    // The entry is `listKey`, or `id` when there is none: '41' from the id before and '41' from
    // the list key now, so the local state still belongs to it although the id became '44'.
    give({ ...send, id: '44', listKey: '41', outcome: 'delivered' });
    expect(byKey(container, 'zovaz-msg-44')).toBe(article);
    expect(byKey(container, 'zovaz-reaction-strip')).not.toBeNull();
    expect(document.activeElement).toBe(article);
  });
});
