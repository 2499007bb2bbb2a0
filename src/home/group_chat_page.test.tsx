/*
 * Mounts the group page view in an overlay layer over a fixture bridge and checks which controls a
 * user gets in a few states. A test calls show, which sets the window width, delivers the group's
 * row and renders with a stub builder, then finds elements by data-key and answers bridge requests
 * by hand. The bridge and the close counter are module variables set up again before each test.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PeerNames } from '../ipc/peer_names';
import { onlineBridge, settle, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { OrvelOverlayLayer } from '../overlays/orvel_overlay_layer';
import { byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { GroupChatView, type GroupConversationBuilder } from './group_chat_page';
import { GROUP, groupDomains, groupReady, groupRow, hex, OWN, theGroup } from './testing/group_fixture';

let f: BridgeFixture;
let closed: number;

/**
 * Draws its own conversation element only when no body is given, so the absence of
 * built-conversation proves that the page passed a body instead.
 */
const builder: GroupConversationBuilder = (record, actions, body) => (
  <div data-key="built" data-name={record.name}>
    <div data-key="built-actions">{actions}</div>
    {body ?? <div data-key="built-conversation" />}
  </div>
);

beforeEach(async () => {
  vi.useFakeTimers();
  f = await onlineBridge();
  await groupReady(f, [hex(1)]);
  closed = 0;
});

afterEach(() => {
  cleanup();
  f.bridge.dispose();
  PeerNames.instance.clear();
  vi.useRealTimers();
});

/**
 * The row is delivered before theGroup(f) is evaluated for the record prop, so the order of these
 * calls matters.
 */
function show(width: number, owner: string, pending = false): void {
  setWindowWidth(width);
  groupDomains(f, [groupRow({ group_pending: pending, group_owner: owner })]);
  render(
    <OrvelOverlayLayer>
      <GroupChatView bridge={f.bridge} record={theGroup(f)} builder={builder} close={() => closed++} />
    </OrvelOverlayLayer>,
  );
}

it.each([
  [500, 'group-leave-menu'],
  [800, 'group-leave'],
])('a member on a %d-wide screen leaves through %s', async (width, control) => {
  show(width, hex(1));
  expect(byKey(document.body, control)).not.toBeNull();
  fireEvent.click(byKey(document.body, control)!);
  if (control === 'group-leave-menu') fireEvent.click(byKey(document.body, 'group-leave-entry')!);
  // Lets the popup's promise settle, because on the narrow screen GROUP_LEAVE goes out only after
  // the menu choice resolves.
  await act(async () => settle());
  await act(async () => {
    f.deliver('GROUP_LEFT', { domain_id: GROUP }, f.request('GROUP_LEAVE'));
    await settle();
  });
  expect(closed).toBe(1);
});

it('the owner gets no Leave control', () => {
  show(800, OWN);
  expect(byKey(document.body, 'built-conversation')).not.toBeNull();
  expect(byKey(document.body, 'group-leave')).toBeNull();
});

it('a pending invitation replaces the conversation and offers Join and Decline', () => {
  show(800, hex(1), true);
  expect(byKey(document.body, 'built-conversation')).toBeNull();
  fireEvent.click(byKey(document.body, 'group-join')!);
  expect(f.request('GROUP_JOIN').payload).toEqual({ domain_id: GROUP });
  // Join marks the model busy at once, so Decline is disabled while the request is still
  // unanswered.
  expect((byKey(document.body, 'group-decline') as HTMLButtonElement).disabled).toBe(true);
});

it('says the connection closed after a reset', async () => {
  show(800, hex(1));
  await act(async () => {
    f.bridge.dropLink();
    await settle();
  });
  expect(byKey(document.body, 'group-page-notice')!.textContent).toBe('This connection has closed.');
});
