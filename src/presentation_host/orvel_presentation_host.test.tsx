/*
 * Mounts the whole host over a bridge fixture whose daemon gives scripted answers, then works it
 * through clicks and keys and finds elements by their data-key. Answers that start-up asks for,
 * such as the Domains and friends, have to be set before host() runs, because host() brings the
 * link online before it returns. Each test gets its own bridge and preference store, and the clock
 * is a fake one throughout.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { makeBridge, profileCard, settle, startOnline, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import type { Answer } from '../ipc/bridge/testing/fake_daemon';
import { byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { NAME_PROMPT_DISMISSED_KEY } from '../shell/name_prompt_controller';
import { settingsServicesFixture } from '../settings/testing/settings_services_fixture';
import { OrvelPresentationHost } from './orvel_presentation_host';

let f: BridgeFixture;
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  // The fake clock comes first, so timers set by the bridge or the host are created on it.
  vi.useFakeTimers();
  setWindowWidth(1200);
  f = makeBridge();
  prefs = new MemoryPreferenceStore();
});

afterEach(() => {
  // Unmounting comes first because the host's effect cleanup disposes its session, which works on
  // the bridge. The bridge goes next, and the real clock returns last.
  cleanup();
  f.bridge.dispose();
  vi.useRealTimers();
});

const GROUP = 'a'.repeat(64);
const GROUP_CHANNEL = 'b'.repeat(64);
const FRIEND = 'c'.repeat(64);

/** The daemon lists one group chat when the host asks for the Domains. */
function withGroup(): void {
  // Call this before host(): the answer has to be waiting when the link comes up.
  f.daemon.answer('GET_DOMAINS', ['DOMAINS', { domains: [{ id: GROUP, name: 'Trio', joined_at: 1, kind: 'group_dm', group_channel_id: GROUP_CHANNEL, group_chat_version: 1 }] }]);
}

async function host() {
  // The host calls useOrvelToast, so it is rendered inside the toast overlay. The settings fixture
  // shares the test's preference store, and no avatars are passed, so the session runs without
  // picture services.
  const view = render(
    <OrvelToastOverlay>
      <OrvelPresentationHost bridge={f.bridge} themeId="deepZovaz" onThemeChanged={() => {}} cap={undefined} onCapChanged={() => {}} prefs={() => prefs} settings={settingsServicesFixture({}, prefs).services} />
    </OrvelToastOverlay>,
  );
  // Coming online changes state in many places. Inside act those updates are drawn before the view
  // is handed to the test.
  await act(async () => {
    await startOnline(f);
  });
  return view;
}

/** Answers the bridge's profile request with a card of this display name. */
async function ownName(name: string): Promise<void> {
  await act(async () => {
    f.daemon.answer('PROFILE_GET', ['PROFILE', { state: 'ok', verified: true, card: profileCard({ display_name: name }) }]);
    const asked = f.bridge.refreshProfile();
    // Settles between the request and its await, so the scripted answer can arrive before the test
    // waits for the result.
    await settle();
    await asked;
  });
}

describe('OrvelPresentationHost', () => {
  it('places the main window with the host chrome and follows the link', async () => {
    const { container } = await host();
    const root = byKey(container, 'presentation-host');
    expect(root?.dataset.linkStatus).toBe('online');
    expect(byKey(container, 'zovaz-shell')).not.toBeNull();
    // The host draws the window chrome itself, so the shell leaves its own strip out.
    expect(byKey(container, 'zovaz-window-chrome')).toBeNull();
  });

  it('opens the quick switcher from the find field and closes it with Escape', async () => {
    const { container, getByText } = await host();
    fireEvent.click(byKey(container, 'zovaz-column-find')!);
    expect(byKey(container, 'zovaz-quick-switcher')).not.toBeNull();
    expect(getByText('Bonds')).not.toBeNull();
    fireEvent.keyDown(container.querySelector('[data-key="zovaz-quick-switcher"] input')!, { key: 'Escape' });
    expect(byKey(container, 'zovaz-quick-switcher')).toBeNull();
  });

  it('opens settings on Appearance from the account footer\'s gear, and Escape closes it', async () => {
    const { container } = await host();
    expect(byKey(container, 'settings-overlay')).toBeNull();
    await act(async () => {
      fireEvent.click(byKey(container, 'zovaz-footer-settings')!);
      await settle();
    });
    expect(byKey(container, 'settings-section-title')?.textContent).toBe('Appearance');
    await act(async () => {
      fireEvent.keyDown(byKey(container, 'settings-modal')!, { key: 'Escape' });
    });
    expect(byKey(container, 'settings-overlay')).toBeNull();
  });

  it('shows the name prompt while the own name is ID-shaped, once the dismissal was read', async () => {
    const { container } = await host();
    // Sixty-four hexadecimal characters count as ID-shaped. The second card, Ada, then takes the
    // prompt away without any dismissal.
    await ownName('b'.repeat(64));
    expect(byKey(container, 'name-prompt')).not.toBeNull();
    await ownName('Ada');
    expect(byKey(container, 'name-prompt')).toBeNull();
  });

  it('keeps the name prompt away after a stored dismissal', async () => {
    // Stored before the host mounts, so its first read of the preference already finds the
    // dismissal.
    await prefs.setBool(NAME_PROMPT_DISMISSED_KEY, true);
    const { container } = await host();
    await ownName('b'.repeat(64));
    expect(byKey(container, 'name-prompt')).toBeNull();
  });

  // The two widths lie on either side of 600, from which GroupConversation puts the list beside
  // the chat: 1200 shows it and 500 does not.
  it.each([
    [1200, true],
    [500, false],
  ])('opens a group chat on its own page at %s wide (list beside it: %s) and closes it with its back button', async (width, list) => {
    setWindowWidth(width);
    withGroup();
    const { container } = await host();
    const row = byKey(container, `zovaz-conv-group-${GROUP}`);
    if (width < 600) {
      // The one-pane shell shows the lists first.
      expect(byKey(container, 'zovaz-compact-lists')).not.toBeNull();
    }
    fireEvent.click(row!);
    expect(byKey(container, 'zovaz-group-conversation')).not.toBeNull();
    expect(byKey(container, 'zovaz-group-conversation-list') !== null).toBe(list);
    expect(byKey(container, 'zovaz-group-header')?.textContent).toContain('Trio');
    // The conversation stands on the page ground, as the main window's pages do.
    expect(byKey(byKey(container, 'zovaz-group-body')!, 'zovaz-canvas-ground')).not.toBeNull();
    fireEvent.click(byKey(container, 'zovaz-group-back')!);
    expect(byKey(container, 'zovaz-group-conversation')).toBeNull();
  });

  it('titles an open direct message by the name its row shows, after a nickname too', async () => {
    // The nickname key is left out entirely when there is none, so the first answer describes a
    // friend who never had one.
    const friend = (nickname?: string): Answer => ['FRIENDS', { bonds: [{ member_id: FRIEND, name: 'Ada Lovelace', state: 2, created_at: 1, updated_at: 1, ...(nickname === undefined ? {} : { nickname }) }] }];
    f.daemon.answer('GET_FRIENDS', friend());
    const { container } = await host();
    const row = () => byKey(container, `zovaz-conv-dm-${FRIEND}`)!;
    // The title line also holds the avatar's initial.
    const title = () => byKey(container, 'zovaz-dm-title')?.textContent ?? '';
    fireEvent.click(row());
    expect(title()).toContain('@ Ada Lovelace');
    // Replaces the earlier answer for the next request. The conversation was opened under the old
    // name, so the title can pass only if it follows the current names and not the one held at the
    // click.
    f.daemon.answer('GET_FRIENDS', friend('Adi'));
    await act(async () => {
      f.bridge.loadFriends();
      await settle();
    });
    expect(row().textContent).toContain('Adi');
    expect(title()).toContain('@ Adi');
    expect(title()).not.toContain('Lovelace');
    // Opening it again keeps the same conversation on screen under the new name.
    fireEvent.click(row());
    expect(title()).toContain('@ Adi');
    // The draft field is keyed by the peer's id, so a changed name does not give the conversation
    // a new draft.
    expect(byKey(container, `draft-input-dm:${FRIEND}`)).not.toBeNull();
  });
});
