/*
 * Drives the Domain dialogs and the invite strip through the rendered DOM, finding elements by
 * their data keys. The dialog tests mount a real overlay layer, open a dialog on it with a fake
 * port, bridge or service, act as a user would, and then read the text, the recorded calls and the
 * notices. Opening is started inside act and mostly not awaited, because the dialog's promise
 * stays pending while it is open. After a step that settles promises a test must flush before it
 * asserts, and a test that closes a dialog waits until its overlay has left the body. The strip
 * needs no layer and is rendered directly.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { InviteEligibility, PendingDomainInvite } from '../ipc/domain_invite_inbox';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { overlayGone } from '../overlays/testing/overlay_mount.dom';
import { allByKeyPrefix, byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { FIXTURE_DOMAINS } from '../layout/testing/shell_fixture';
import { EMPTY_ZOVAZ_DOMAIN, type ZovazIconSaveResult, type ZovazSettingsServices, type ZovazViewContext } from '../window_port/zovaz_ui_port';
import { showDomainCreateDialog } from './domain_create_dialog';
import { openDomainSettings } from './domain_settings_sheet';
import { openCreateChannel } from './dialogs';
import { INVITE_STRIP_MAX_HEIGHT, showDomainInviteDialog, ZovazDomainInviteStrip, type InviteStripInbox } from './domain_invite_ui';
import type { InviteDialogPort } from './domain_invite_model';

const night = FIXTURE_DOMAINS[0]!;
/**
 * The empty record with just enough filled in to be selected and to allow channel creation, so
 * pages must cope with everything else missing.
 */
const bare = { ...EMPTY_ZOVAZ_DOMAIN, id: 'e'.repeat(64), name: 'Empty', canCreateChannels: true };

/**
 * Hooks work only inside a component, so Probe renders under the layer and hands its value out.
 * render finishes before it returns, which is why layer is set by the return.
 */
function mount(): OrvelOverlays {
  setWindowWidth(1280, 800);
  let layer: OrvelOverlays | undefined;
  function Probe(): null {
    layer = useOrvelOverlays();
    return null;
  }
  render(
    <OrvelOverlayLayer>
      <Probe />
    </OrvelOverlayLayer>,
  );
  return layer!;
}

/**
 * The view always counts as mounted here. Notices are kept as text in the order shown; their
 * duration is dropped.
 */
function contextWithNotices(): { context: ZovazViewContext; notices: string[] } {
  const notices: string[] = [];
  return { context: { mounted: () => true, showNotice: (text) => void notices.push(text) }, notices };
}

/**
 * The Domain is selected as well as listed, so dialogs that work on the current Domain find it.
 */
function portOn(domain = night): FakeZovazPort {
  const port = new FakeZovazPort({ domains: [domain] });
  port.selectDomain(domain.id);
  return port;
}

const dialog = (): HTMLElement | null => byKey(document.body, 'zovaz-dialog');
/**
 * An empty async act lets settled promises run their handlers and React apply the resulting
 * updates before the next assertion.
 */
const flush = (): Promise<void> => act(async () => {});

// Lookups search the whole document body, so a tree left over from one test would be found by the
// next.
afterEach(() => cleanup());

describe('Add Domain', () => {
  it('keeps Create off for a blank name, cuts the field at 127 and sends one request for two quick Enters', async () => {
    const layer = mount();
    const createDomain = vi.fn(() => 'req-1');
    const { context } = contextWithNotices();
    let done = false;
    // The call is not awaited, since it would wait for a close that comes later in this test. The
    // fixed mint makes the sent id predictable.
    act(() => void showDomainCreateDialog(layer, context, { createDomain }, () => 'f'.repeat(64)).then(() => (done = true)));
    const field = byKey(document.body, 'domain-create-name') as HTMLInputElement;
    const create = byKey(document.body, 'modal-confirm')!;
    expect(field.maxLength).toBe(127);
    // Three spaces trim to zero characters, below the minimum of one.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(create.getAttribute('aria-disabled')).toBe('true');
    // The key handler calls create whatever the button's state, so this covers the check inside
    // create rather than the disabled button.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(createDomain).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  Atlas ' } });
    expect(create.getAttribute('aria-disabled')).toBe('false');
    // The first press sends and leaves the busy flag set, so the second must return before it
    // reaches the bridge.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(createDomain).toHaveBeenCalledOnce();
    expect(createDomain).toHaveBeenCalledWith('f'.repeat(64), 'Atlas');
    // The dialog's promise is checked only once the overlay is gone, which ties its end to the
    // close.
    await overlayGone(document.body, 'zovaz-dialog');
    expect(done).toBe(true);
  });

  it('offline keeps the dialog open with the name and says why', async () => {
    const layer = mount();
    const { context, notices } = contextWithNotices();
    // An undefined answer stands for a link that is not online. No mint is passed, so the default
    // one runs.
    act(() => void showDomainCreateDialog(layer, context, { createDomain: () => undefined }));
    const field = byKey(document.body, 'domain-create-name') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Atlas' } });
    fireEvent.click(byKey(document.body, 'modal-confirm')!);
    await flush();
    expect(notices).toEqual(['Domain creation needs a connection.']);
    expect(dialog()).not.toBeNull();
    expect(field.value).toBe('Atlas');
    // An enabled field shows that the creating state was taken back and the user can try again.
    expect(field.disabled).toBe(false);
  });
});

describe('the Domain settings dialog', () => {
  it('with the empty record opens every page and acts only through its rows, the close glyph, the field and Create Channel', async () => {
    const layer = mount();
    const port = portOn(bare);
    act(() => void openDomainSettings(layer, port));
    const root = byKey(document.body, 'domain-settings-dialog')!;
    expect(byKey(root, 'domain-settings-header-line')!.textContent).toBe('Members unavailable · 0 text · 0 voice');
    expect(byKey(root, 'domain-settings-edit')).toBeNull();
    // Gathers the keys of enabled buttons over all pages. Being a set, it holds the close glyph
    // and the navigation rows once although they are met on every page.
    const acting = new Set<string>();
    const pages = ['overview', 'members', 'roles', 'channels', 'invites', 'appearance', 'notifications', 'expansion'];
    for (const page of pages) {
      fireEvent.click(byKey(root, `domain-settings-nav-${page}`)!);
      // The Invites page is the one whose root key lacks the domain-settings prefix.
      expect(byKey(root, page === 'invites' ? 'settings-invites' : `domain-settings-${page}`)).not.toBeNull();
      // Buttons can be off by the attribute or by aria-disabled alone, so both are left out. One
      // without a data key would enter as an empty string and fail the comparison below.
      for (const b of root.querySelectorAll<HTMLButtonElement>('button:not([disabled]):not([aria-disabled="true"])')) acting.add(b.dataset.key ?? '');
    }
    // The Invites page's note keeps its info door, which only opens its explanation.
    expect([...acting].filter((k) => !k.startsWith('domain-settings-nav-')).sort()).toEqual(['domain-settings-close', 'domain-settings-create-channel', 'domain-settings-invites-info']);
    // The locked rows change nothing and say why.
    for (const [row, why] of [
      ['moderation', "Moderation tools aren't available yet."],
      ['auditLog', "Moderation history isn't available yet."],
    ]) {
      // The loop above ended on the expansion page, so finding that page still there proves the
      // click on a locked row did not navigate.
      fireEvent.click(byKey(root, `domain-settings-nav-${row}`)!);
      expect(byKey(root, 'domain-settings-expansion')).not.toBeNull();
      expect(byKey(root, `domain-settings-nav-${row}`)!.title).toBe(why);
    }
    fireEvent.click(byKey(root, 'domain-settings-nav-overview')!);
    expect(byKey(root, 'domain-settings-overview')!.textContent).toContain('unknown');
    fireEvent.click(byKey(root, 'domain-settings-close')!);
    await flush();
    await overlayGone(document.body, 'zovaz-dialog');
  });

  it('shows the choose flow from Working… to its outcome', async () => {
    const layer = mount();
    // Keeps the picker's promise open until the test answers it, which makes the Working… state
    // observable. The assignment happens when the choose button calls pickIcon.
    let answer!: (r: ZovazIconSaveResult) => void;
    const services: ZovazSettingsServices = { pickIcon: () => new Promise((r) => (answer = r)), loadIcon: () => Promise.resolve(undefined) };
    act(() => void openDomainSettings(layer, portOn(), services, { cancelPicker: () => {} }));
    // The edit button leads straight to the icon controls, and the header gives way while they are
    // shown.
    fireEvent.click(byKey(document.body, 'domain-settings-edit')!);
    expect(byKey(document.body, 'domain-settings-header')).toBeNull();
    fireEvent.click(byKey(document.body, 'domain-settings-choose-icon')!);
    expect(byKey(document.body, 'domain-settings-choose-icon')!.textContent).toBe('Working…');
    // The answer is given inside an async act so that the handlers waiting on the pick have
    // updated the page before it is read.
    await act(async () => answer({ outcome: 'refused', message: 'Not a picture.' }));
    expect(byKey(document.body, 'domain-settings-appearance-status')!.textContent).toBe('Refused: Not a picture.');
    expect(byKey(document.body, 'domain-settings-choose-icon')!.textContent).toBe('Choose icon…');
  });

  it('closing while the picker runs cancels the picker and shows nothing', async () => {
    const layer = mount();
    let answer!: (r: ZovazIconSaveResult) => void;
    const cancelPicker = vi.fn();
    act(() => void openDomainSettings(layer, portOn(), { pickIcon: () => new Promise((r) => (answer = r)) }, { cancelPicker }));
    fireEvent.click(byKey(document.body, 'domain-settings-nav-appearance')!);
    fireEvent.click(byKey(document.body, 'domain-settings-choose-icon')!);
    fireEvent.click(byKey(document.body, 'domain-settings-close')!);
    // The pick resolves as saved after the close was pressed; the late result must not bring up a
    // status line.
    await act(async () => answer({ outcome: 'saved' }));
    await overlayGone(document.body, 'zovaz-dialog');
    expect(cancelPicker).toHaveBeenCalledOnce();
    expect(byKey(document.body, 'domain-settings-appearance-status')).toBeNull();
  });

  it('shows a mute that was not applied under the switch', async () => {
    const layer = mount();
    // A string from setMute is the reason the change failed. The single member listed here is what
    // makes the header read 1 member.
    const services: ZovazSettingsServices = { isMuted: () => false, setMute: () => 'Not connected. The mute was not applied.', membersOf: () => [{ id: 'a'.repeat(64), name: 'Ada', online: true }] };
    act(() => void openDomainSettings(layer, portOn(), services));
    expect(byKey(document.body, 'domain-settings-header-line')!.textContent).toBe('1 member · 3 text · 2 voice');
    fireEvent.click(byKey(document.body, 'domain-settings-nav-notifications')!);
    fireEvent.click(byKey(document.body, 'domain-settings-mute-switch')!);
    expect(byKey(document.body, 'domain-settings-mute-error')!.textContent).toBe('Not connected. The mute was not applied.');
  });
});

describe('the create-channel dialog', () => {
  it('opens on Voice from the voice section; switching to Text makes a text channel', async () => {
    const layer = mount();
    const port = portOn();
    const { context, notices } = contextWithNotices();
    // The last argument is the starting kind: true opens on Voice.
    act(() => void openCreateChannel(layer, context, port, true));
    expect(byKey(document.body, 'zovaz-create-channel-voice')!.getAttribute('aria-checked')).toBe('true');
    // Pressed with the name still empty, so the flow must answer with a notice and leave the
    // dialog open for another try.
    fireEvent.click(byKey(document.body, 'zovaz-create-channel-create')!);
    expect(notices).toEqual(['A channel needs a name.']);
    expect(dialog()).not.toBeNull();
    fireEvent.change(byKey(document.body, 'zovaz-create-channel-name')!, { target: { value: ' general ' } });
    fireEvent.click(byKey(document.body, 'zovaz-create-channel-text')!);
    fireEvent.click(byKey(document.body, 'zovaz-create-channel-create')!);
    await flush();
    // The name arrives trimmed, and the false at the end reflects the switch to Text made after
    // opening on Voice.
    expect(port.calls).toContain('createChannel:general:false');
    await overlayGone(document.body, 'zovaz-dialog');
  });

  it('opens nothing where channels cannot be made', async () => {
    const layer = mount();
    const { context } = contextWithNotices();
    // This call is awaited, unlike the others: with no dialog to wait for, its promise must settle
    // by itself.
    await act(() => openCreateChannel(layer, context, portOn(FIXTURE_DOMAINS[1]!), false));
    await overlayGone(document.body, 'zovaz-dialog');
  });
});

describe('the invite dialog', () => {
  const ada = 'a'.repeat(64);
  const bob = 'b'.repeat(64);
  // A port with a fixed eligibility answer and an invite that succeeds. Its emitter is not kept,
  // so no change event ever fires and whatever updates must come from the dialog's own actions.
  function fakePort(eligibility: InviteEligibility, friends = [{ memberId: ada, label: 'Ada' }, { memberId: bob, label: '<b>Bob</b>' }]): InviteDialogPort & { invite: ReturnType<typeof vi.fn> } {
    return {
      friendsLoaded: true,
      friends: () => friends,
      eligibility: () => Promise.resolve(eligibility),
      invite: vi.fn(() => Promise.resolve({ ok: true, error: '' })),
      bridge: { onDidChange: new Emitter<void>().event },
    };
  }

  it('invites a friend and shows names as text', async () => {
    const layer = mount();
    // Bob is already a member, so he is listed without an invite button while Ada gets one.
    const port = fakePort({ canInvite: true, reason: '', members: new Set([bob]), invited: new Set() });
    act(() => void showDomainInviteDialog(layer, night.id, 'Night Owls', port));
    await flush();
    expect(byKey(document.body, `zovaz-invite-row-${bob}`)).toBeNull();
    // Had the label been parsed as markup, the tags would be missing from the text content.
    expect(document.body.textContent).toContain('<b>Bob</b>');
    fireEvent.click(byKey(document.body, `zovaz-invite-row-${ada}`)!);
    await flush();
    expect(port.invite).toHaveBeenCalledWith(night.id, ada);
    // The fake's invited set stays empty, so the new label follows from the successful invite and
    // not from a fresh eligibility answer.
    expect(byKey(document.body, `zovaz-invite-row-${ada}`)!.textContent).toBe('Invited');
    // The search text is trimmed before it is quoted in the message: ' xyz ' shows as "xyz".
    fireEvent.change(byKey(document.body, 'zovaz-invite-search')!, { target: { value: ' xyz ' } });
    expect(document.body.textContent).toContain('No friends match "xyz".');
  });

  it('disables every Invite with the blocked text for a member', async () => {
    const layer = mount();
    act(() => void showDomainInviteDialog(layer, night.id, 'Night Owls', fakePort({ canInvite: false, reason: 'not_owner', members: new Set(), invited: new Set() })));
    await flush();
    expect(byKey(document.body, 'zovaz-invite-blocked')!.textContent).toBe("Only the Domain's owner can invite people.");
    const buttons = allByKeyPrefix(document.body, 'zovaz-invite-row-') as HTMLButtonElement[];
    // Nobody is a member in this answer, so both friends keep their rows; being blocked disables
    // the buttons without hiding them.
    expect(buttons).toHaveLength(2);
    for (const b of buttons) expect(b.disabled).toBe(true);
  });

  it('says No friends yet. whatever the search', async () => {
    const layer = mount();
    act(() => void showDomainInviteDialog(layer, night.id, 'Night Owls', fakePort({ canInvite: true, reason: '', members: new Set(), invited: new Set() }, [])));
    await flush();
    // An empty friend list wins over the search: with nobody to match, the text must not claim
    // that the query found no one.
    fireEvent.change(byKey(document.body, 'zovaz-invite-search')!, { target: { value: 'xyz' } });
    expect(byKey(document.body, 'zovaz-invite-no-friends')!.textContent).toBe('No friends yet.');
  });
});

describe('the invite strip', () => {
  const invite: PendingDomainInvite = { inviteId: 'c'.repeat(32), domainId: night.id, domainName: 'Atlas', inviter: 'a'.repeat(64), channels: 2, members: 1 };
  // An inbox frozen in one state for a single invite. The reason is filled only when failed, and
  // the name defaults to blank so the fallback wording is exercised.
  function inbox(state: 'idle' | 'failed', name = ''): InviteStripInbox {
    return {
      onDidChange: new Emitter<void>().event,
      from: (id) => (id === invite.inviter ? [invite] : []),
      stateOf: () => state,
      reasonOf: () => (state === 'failed' ? 'expired' : ''),
      nameOf: () => name,
      join: vi.fn(() => Promise.resolve()),
      ignore: vi.fn(() => Promise.resolve()),
    };
  }

  it('takes no space for a peer without invites', () => {
    // This peer differs from the invite's inviter, so the inbox returns an empty list and the
    // strip must render no element at all, not even an empty box.
    const { container } = render(<ZovazDomainInviteStrip inbox={inbox('idle')} inviterId={'b'.repeat(64)} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the card of the peer, Someone for a blank name, and a failure with its reason', () => {
    const { container } = render(<ZovazDomainInviteStrip inbox={inbox('failed')} inviterId={invite.inviter} />);
    const card = byKey(container, `zovaz-invite-card-${invite.inviteId}`)!;
    // The blank name becomes Someone, and the counts are worded separately: 2 takes the plural and
    // 1 the singular.
    expect(card.textContent).toContain('Someone invited you to join a Domain');
    expect(card.textContent).toContain('2 channels · 1 member');
    // The join button keeps its key after a failure and only changes its label, so the same
    // control retries.
    expect(byKey(card, `zovaz-invite-join-${invite.inviteId}`)!.textContent).toBe('Try again');
    expect(byKey(card, `zovaz-invite-card-why-${invite.inviteId}`)!.textContent).toBe('This invite has expired. Ask for a new one.');
    // However many cards come, the strip scrolls rather than pushing the composer out of the window.
    const strip = byKey(container, 'zovaz-invite-strip')!;
    // The inline styles are compared, not a measured height.
    expect([strip.style.maxHeight, strip.style.overflowY]).toEqual([INVITE_STRIP_MAX_HEIGHT, 'auto']);
  });
});
