/*
 * Renders the whole shell on a fake port and fake services, then drives the rail, the two sidebars
 * and the utility panel as a user would. shell() builds both fakes and stores the port in a
 * variable shared by the tests and the teardown, so a test has to call it before touching the
 * port. Effects are read from three places: the DOM, the port's own state and call log, and the
 * separate call log of the host services.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import { fakeShellServices } from './testing/fake_shell_services';
import { FakeZovazPort } from './testing/fake_zovaz_port';
import { allByKeyPrefix, byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { FIXTURE_DOMAINS, FIXTURE_PEERS, shellFixture } from './testing/shell_fixture';
import { ZovazShell } from './zovaz_shell';

let port: FakeZovazPort;
const night = FIXTURE_DOMAINS[0]!;
const garden = FIXTURE_DOMAINS[1]!;

/**
 * Takes a factory for the port, not a port, so a fresh one is made per call and no state leaks
 * between tests. The returned calls are those of the host services; calls on the port itself are
 * found in port.calls.
 */
function shell(overrides: Partial<ZovazShellServices> = {}, make: () => FakeZovazPort = () => shellFixture({ threadLength: 5 })) {
  setWindowWidth(1280);
  port = make();
  const faked = fakeShellServices(port, overrides);
  return { ...render(<ZovazShell port={port} services={faked.services} />), calls: faked.calls };
}

afterEach(() => {
  // Unmounts the tree first, so that no mounted component still uses the port when it is disposed.
  cleanup();
  port.dispose();
});

describe('navigation rail', () => {
  it('hides its DM list and DM doors on home while the sidebar lists conversations', () => {
    const { container } = shell();
    const rail = byKey(container, 'zovaz-unified-nav')!;
    // The list element itself stays in place on home; what goes away are its items, hence a count
    // of 0 and not a null check.
    expect(byKey(rail, 'zovaz-dm-list')!.querySelectorAll('[role="listitem"]')).toHaveLength(0);
    expect(byKey(rail, 'zovaz-dm-add-friend')).toBeNull();
    expect(byKey(rail, 'zovaz-nav-direct-messages')).not.toBeNull();
    // The port is changed from outside a React event, so act() is needed to have the resulting
    // render finished before the next line reads the DOM.
    act(() => port.selectDomain(night.id));
    expect(byKey(rail, 'zovaz-dm-list')!.querySelectorAll('[role="listitem"]')).toHaveLength(4);
    expect(byKey(rail, 'zovaz-dm-add-friend')).not.toBeNull();
  });

  it('lists a Domain per row; a right click selects it first, then offers its two actions', async () => {
    const { container, calls } = shell();
    expect(allByKeyPrefix(container, 'zovaz-nav-domain-')).toHaveLength(3);
    fireEvent.contextMenu(byKey(container, `zovaz-nav-domain-${garden.id}`)!, { clientX: 20, clientY: 300 });
    // Checked while the menu is open and before an action is chosen, which proves that the right
    // click alone moved the selection.
    expect(port.selectedDomainId).toBe(garden.id);
    const entries = (await screen.findAllByRole('menuitem')).map((e) => e.textContent);
    expect(entries).toEqual(['Domain Settings', 'Invite to Domain']);
    fireEvent.click(screen.getByText('Invite to Domain'));
    // An empty async act() lets pending promise callbacks and the renders they cause finish before
    // the call log is read.
    await act(async () => {});
    expect(calls).toContain('inviteToDomain');
    expect(port.selectedDomainId).toBe(garden.id);
  });

  it('says Domain creation is unavailable without the host action', async () => {
    // An explicit undefined stands for a host that offers no such action. The button is still
    // there to click, and the click has to answer with a message.
    const { container } = shell({ createDomain: undefined });
    fireEvent.click(byKey(container, 'zovaz-nav-add-domain')!);
    expect(await screen.findByText('Domain creation is not available in this build.')).not.toBeNull();
  });

  it('routes every add-friend door to the host, Home and the friends section', () => {
    const { container, calls } = shell();
    // Leaves home first: the rail has no add-friend door there, and the later check of page and
    // section would prove little if home were already showing.
    act(() => port.selectDomain(night.id));
    fireEvent.click(byKey(byKey(container, 'zovaz-unified-nav')!, 'zovaz-dm-add-friend')!);
    expect(calls).toContain('openAddFriend');
    expect([port.page, port.homeSection]).toEqual(['home', 'friends']);
  });
});

describe('Domain sidebar', () => {
  it('collapses and expands its sections', () => {
    const { container } = shell();
    act(() => port.selectDomain(night.id));
    const text = byKey(container, 'zovaz-section-text')!;
    expect(allByKeyPrefix(text, 'zovaz-channel-')).toHaveLength(3);
    const header = byKey(container, 'zovaz-section-header-text')!;
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(header.title).toBe('Collapse Text Channels');
    // The section element is looked up again after this click instead of reusing the earlier
    // reference, so the checks hold even if React replaced the node. The element survives a
    // collapse with data-expanded "false"; its channel rows do not, going from 3 to 0, while the
    // two voice rows stay.
    fireEvent.click(header);
    expect(port.calls).toContain(`toggleSection:${night.id}:text`);
    expect(byKey(container, 'zovaz-section-text')!.dataset.expanded).toBe('false');
    expect(allByKeyPrefix(byKey(container, 'zovaz-section-text')!, 'zovaz-channel-')).toHaveLength(0);
    expect(byKey(container, 'zovaz-section-header-text')!.title).toBe('Expand Text Channels');
    expect(allByKeyPrefix(byKey(container, 'zovaz-section-voice')!, 'zovaz-channel-')).toHaveLength(2);
  });

  it('offers channel creation only where the Domain allows it', async () => {
    const { container } = shell();
    act(() => port.selectDomain(garden.id));
    expect(byKey(container, 'zovaz-create-text-channel')).toBeNull();
    // The menu keeps its category entry, marked as not available yet, although channel creation is
    // missing for this Domain.
    fireEvent.click(byKey(container, 'zovaz-domain-menu')!);
    const items = (await screen.findAllByRole('menuitem')).map((e) => e.textContent);
    expect(items).not.toContain('Create Channel');
    expect(items).toContain('Create Category — not available yet');
    // Closes the menu through its barrier before the Domain changes. The barrier is looked up from
    // the document body, since it need not lie inside the render container.
    fireEvent.mouseDown(byKey(document.body, 'menu-barrier')!);
    act(() => port.selectDomain(night.id));
    expect(byKey(container, 'zovaz-create-text-channel')).not.toBeNull();
  });

  it('gives a voice channel no mute item, and a channel muted with its Domain a disabled one', async () => {
    // Reports everything as muted by its Domain, so the voice channel lacks the item because of
    // its kind and not because of its mute state.
    shell({ isMutedByDomain: () => true });
    act(() => port.selectDomain(night.id));
    // In this fixture the voice channels follow three text channels, so index 3 is the first voice
    // channel and index 0 a text channel.
    fireEvent.contextMenu(byKey(document.body, `zovaz-channel-${night.channels[3]!.id}`)!, { clientX: 100, clientY: 100 });
    expect((await screen.findAllByRole('menuitem')).map((e) => e.textContent)).not.toContain('Mute channel');
    fireEvent.mouseDown(byKey(document.body, 'menu-barrier')!);
    fireEvent.contextMenu(byKey(document.body, `zovaz-channel-${night.channels[0]!.id}`)!, { clientX: 100, clientY: 100 });
    const mute = await screen.findByText('Muted with the whole Domain');
    // The text may sit in a nested element, so the disabled state is read from the enclosing menu
    // item.
    expect(mute.closest('[role="menuitem"]')?.getAttribute('aria-disabled')).toBe('true');
  });

  it('selects and joins a voice channel from its row', () => {
    shell();
    act(() => port.selectDomain(night.id));
    fireEvent.click(byKey(document.body, `zovaz-channel-${night.channels[3]!.id}`)!);
    // Looks at the last two calls because selecting the Domain may have logged earlier ones. The
    // order matters too: the channel is selected before it is joined.
    expect(port.calls.slice(-2)).toEqual([`selectChannel:${night.channels[3]!.id}`, `joinVoiceChannel:${night.channels[3]!.id}`]);
    expect(port.page).toBe('voiceChannel');
  });
});

describe('home sidebar', () => {
  it('shows the find bar, Friends with its waiting count, and an empty state without conversations', () => {
    // A port given nothing but Domains has no conversations, which brings up the empty state. The
    // badge of 120 is at or above 100 and so must read "99+".
    const { container } = shell({ friendsBadge: () => 120 }, () => new FakeZovazPort({ domains: FIXTURE_DOMAINS }));
    expect(byKey(container, 'zovaz-column-find')!.textContent).toBe('Find or start a conversation');
    expect(byKey(container, 'zovaz-home-badge-Friends')!.textContent).toBe('99+');
    expect(byKey(container, 'zovaz-home-zero-state')).not.toBeNull();
  });

  it('shows unread counts, pins a conversation to the top from its menu, and opens one', async () => {
    const { container } = shell();
    // A function, so the order is read afresh after pinning. The prefix matches conversation rows
    // but not the unread pills, whose keys start with "zovaz-conv-unread-".
    const rows = (): string[] => allByKeyPrefix(byKey(container, 'zovaz-home-sidebar')!, 'zovaz-conv-dm-').map((r) => r.dataset.key!);
    expect(byKey(container, `zovaz-conv-unread-dm-${FIXTURE_PEERS.ada}`)!.textContent).toBe('99+');
    expect(byKey(container, `zovaz-conv-unread-dm-${FIXTURE_PEERS.mira}`)!.textContent).toBe('3');
    fireEvent.contextMenu(byKey(container, `zovaz-conv-dm-${FIXTURE_PEERS.kofi}`)!, { clientX: 50, clientY: 50 });
    fireEvent.click(await screen.findByText('Pin to top'));
    await act(async () => {});
    expect(rows()[0]).toBe(`zovaz-conv-dm-${FIXTURE_PEERS.kofi}`);
    expect(byKey(byKey(container, `zovaz-conv-dm-${FIXTURE_PEERS.kofi}`)!, 'zovaz-conv-pinned')).not.toBeNull();
    fireEvent.click(byKey(container, `zovaz-conv-dm-${FIXTURE_PEERS.jonas}`)!);
    // The two id forms differ: row keys use "dm-" before the peer id, while the port's selected
    // channel uses "dm:".
    expect([port.page, port.selectedChannelId]).toEqual(['directMessage', `dm:${FIXTURE_PEERS.jonas}`]);
  });
});

describe('utility panel', () => {
  it('lists members with their count, and notifications', () => {
    const { container } = shell();
    act(() => port.selectChannel(night.channels[0]!.id));
    act(() => port.togglePanel('members'));
    expect(screen.getByText('IN THIS DOMAIN — 4')).not.toBeNull();
    expect(allByKeyPrefix(container, 'zovaz-member-avatar-')).toHaveLength(4);
    // Toggling another panel while members is open switches to it, with no need to close the
    // first.
    act(() => port.togglePanel('notifications'));
    expect(screen.getByText('Mira Holt: are you coming tonight?')).not.toBeNull();
    act(() => {
      port.notifications = [];
      // Assigning the field on the fake tells no one; changed() is what makes the shell render the
      // empty list.
      port.changed();
    });
    expect(byKey(container, 'notifications-empty')!.textContent).toContain('No notifications');
  });
});
