/*
 * Runs the create-group dialog from opening to the closing of the page it leads to, over a fixture
 * bridge and a real host page stack. A small component mounted in the overlay layer exposes the
 * overlay API, which the tests pass to the dialog function. They then tick contacts and press
 * buttons through data-keys, deliver daemon replies by hand, and watch a done flag that shows when
 * the dialog's promise settles.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { OrvelOverlayLayer, useOrvelOverlays, type OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { overlayGone } from '../overlays/testing/overlay_mount.dom';
import { allByKeyPrefix, byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { HostPageStack } from '../presentation_host/host_pages';
import { showCreateGroupDmDialog } from './group_dm_dialog';
import { GROUP, groupCreated, groupReady, hex } from './testing/group_fixture';

/**
 * Twelve contacts are one more than a group may take, so one row is left over to show the limit.
 */
const CONTACTS = Array.from({ length: 12 }, (_, i) => hex(i + 1));

let f: BridgeFixture;
let overlays: OrvelOverlays | undefined;
let pages: HostPageStack;

/**
 * Hooks work only inside a component, so this one hands the overlay API out to the tests through
 * the module variable and draws nothing.
 */
function Grab(): ReactNode {
  const api = useOrvelOverlays();
  useEffect(() => {
    overlays = api;
  }, [api]);
  return null;
}

beforeEach(async () => {
  vi.useFakeTimers();
  setWindowWidth(1024, 768);
  f = await onlineBridge();
  await groupReady(f, CONTACTS);
  pages = new HostPageStack();
  render(
    <OrvelOverlayLayer>
      <Grab />
    </OrvelOverlayLayer>,
  );
});

afterEach(() => {
  cleanup();
  pages.dispose();
  f.bridge.dispose();
  PeerNames.instance.clear();
  vi.useRealTimers();
});

const box = (id: string): HTMLInputElement => byKey(document.body, `group-dm-contact-${id}`)!.querySelector('input')!;
const confirm = (): HTMLElement => byKey(document.body, 'modal-confirm')!;

it('limits the form to 1–11 contacts, sends one request id for a repeated try, and opens the new group', async () => {
  const notices: string[] = [];
  let done = false;
  act(() => {
    // Not awaited, because the promise stays pending until the group page is gone; done records
    // when that happens.
    void showCreateGroupDmDialog({ bridge: f.bridge, overlays: overlays!, pages, mounted: () => true, notice: (n) => notices.push(n) }).then(() => (done = true));
  });
  expect(allByKeyPrefix(document.body, 'group-dm-contact-')).toHaveLength(12);
  fireEvent.change(byKey(document.body, 'group-dm-name-field')!.querySelector('input')!, { target: { value: 'Trio' } });
  // The name alone is not enough: with no contact ticked yet, the confirm button stays disabled.
  expect(confirm().getAttribute('aria-disabled')).toBe('true');
  for (const id of CONTACTS.slice(0, 11)) fireEvent.click(box(id));
  expect(box(CONTACTS[11]!).disabled).toBe(true);
  // Unticking the eleventh contact brings the count to 10, which frees the twelfth row; ticking it
  // again restores 11 for the request.
  fireEvent.click(box(CONTACTS[10]!));
  expect(box(CONTACTS[11]!).disabled).toBe(false);
  fireEvent.click(box(CONTACTS[10]!));

  fireEvent.click(confirm());
  expect(confirm().textContent).toBe('Creating…');
  await act(async () => {
    f.deliver('ERROR', { error: 'busy' }, f.request('GROUP_CREATE'));
    await settle();
  });
  expect(byKey(document.body, 'group-dm-error')).not.toBeNull();
  fireEvent.click(confirm());
  // The reply lists the same eleven members that were ticked.
  const members = CONTACTS.slice(0, 11);
  await act(async () => {
    f.deliver('GROUP_CREATED', groupCreated(members), f.request('GROUP_CREATE'));
    await settle();
  });
  const ids = f.daemon.requests('GROUP_CREATE').map((r) => r.payload.request_id);
  expect(ids).toHaveLength(2);
  expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
  // The repeated try reuses the id of the failed one, so both requests name the same creation.
  expect(ids[1]).toBe(ids[0]);
  await overlayGone(document.body, 'zovaz-modal-card');
  expect(pages.top).toMatchObject({ name: '/group-conversation', listId: `group-${GROUP}` });
  // The modal is gone but done is still false, since the function now waits for the group page.
  expect([notices, done]).toEqual([[], false]);
  // Removing the page from the stack is what finally settles the promise.
  act(() => void pages.popIfTop(pages.top!));
  await act(async () => settle());
  expect(done).toBe(true);
});

it('shows the unavailable text and opens nothing once the group state was reset', async () => {
  let done = false;
  act(() => {
    void showCreateGroupDmDialog({ bridge: f.bridge, overlays: overlays!, pages, mounted: () => true }).then(() => (done = true));
  });
  await act(async () => {
    f.bridge.dropLink();
    await settle();
  });
  expect(byKey(document.body, 'group-dm-unavailable')!.textContent).toBe('Group chat is unavailable on this connection.');
  fireEvent.click(byKey(document.body, 'modal-cancel')!);
  await act(async () => settle());
  // Cancelling settles the promise straight away and leaves the page stack empty.
  expect([done, pages.pages]).toEqual([true, []]);
});
