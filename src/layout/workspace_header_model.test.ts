/*
 * Checks the decisions behind the workspace header and a few sidebar rules as plain function
 * calls, with nothing rendered. Most cases build a fixture port, move it to a page, hand it to a
 * model function and compare the titles, tooltips, handlers or menu labels that come back. Call
 * doors and the mute door are built first and then passed to the compact bar's plan, so those
 * cases also cover how the pieces fit together. Expected texts come partly from the English
 * localizations and partly from literals, so a changed wording can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import { countBadgeText, footerArrangement, memberIdAt } from './sidebar_model';
import { pinnedFirst } from '../window_port/pinned_first';
import { FakeZovazPort } from './testing/fake_zovaz_port';
import { FIXTURE_DOMAINS, FIXTURE_PEERS, shellFixture } from './testing/shell_fixture';
import { callDoorsFor, compactHeaderPlan, conversationDoorsShown, muteDoorFor, workspacePageTitle } from './workspace_header_model';

const context: ZovazViewContext = { mounted: () => true, showNotice: () => {} };
const general = FIXTURE_DOMAINS[0]!.channels[0]!;

/**
 * Each call builds a fresh port and runs `open` on it before returning, so the model functions
 * read a settled state and no case inherits another's page.
 */
function at(open: (port: FakeZovazPort) => void): FakeZovazPort {
  const port = shellFixture({ threadLength: 1 });
  open(port);
  return port;
}

describe('page titles', () => {
  // Each row gives a case name, the steps that open the page and the expected title. The home row
  // takes no steps because the fixture port already starts on the home page.
  it.each<[string, (p: FakeZovazPort) => void, string]>([
    ['home', () => {}, 'Friends'],
    ['a direct message', (p) => p.openDm(`dm-${FIXTURE_PEERS.mira}`), '@ Mira Holt'],
    ['a text channel', (p) => p.selectChannel(general.id), '# general'],
    ['a Domain without a channel', (p) => p.selectDomain(FIXTURE_DOMAINS[0]!.id), 'Night Owls'],
    ['a voice channel', (p) => p.selectChannel(FIXTURE_DOMAINS[0]!.channels[3]!.id), 'Lounge'],
    ['posts', (p) => (p.selectDomain(FIXTURE_DOMAINS[0]!.id), p.goto('posts')), 'Posts'],
    ['streams', (p) => (p.selectDomain(FIXTURE_DOMAINS[0]!.id), p.goto('streams')), 'Live Streams'],
  ])('%s', (_name, open, title) => {
    expect(workspacePageTitle(at(open))).toBe(title);
  });

  it('shows the conversation doors off home and off the live stage', () => {
    expect(conversationDoorsShown(at(() => {}), false)).toBe(false);
    expect(conversationDoorsShown(at((p) => p.selectChannel(general.id)), false)).toBe(true);
    expect(conversationDoorsShown(at((p) => p.selectChannel(general.id)), true)).toBe(false);
  });
});

describe('call doors', () => {
  // A function, not a shared port, so every case that opens the direct message gets its own.
  const dm = (): FakeZovazPort => at((p) => p.openDm(`dm-${FIXTURE_PEERS.mira}`));
  // The rows follow the order of the checks in `callDoorsFor`: page, then service, then running
  // call. The text channel row does supply `startDmCall`, so the page alone can be what disables
  // its doors.
  it.each<[string, () => FakeZovazPort, ZovazShellServices, string]>([
    ['a text channel', () => at((p) => p.selectChannel(general.id)), { startDmCall: () => {} }, t.callsOnlyInDms],
    ['no call service', dm, {}, t.callsUnavailable],
    ['a call already running', dm, { startDmCall: () => {}, dmCallActive: () => true }, t.callInProgress],
  ])('are disabled on %s, saying why', (_name, port, services, tooltip) => {
    const p = port();
    const doors = callDoorsFor(p, services, context);
    expect(doors.map((d) => [d.kind, d.tooltip, d.onTap])).toEqual([
      ['voice', tooltip, undefined],
      ['video', tooltip, undefined],
    ]);
  });

  it('start an audio or a video call in a direct message', () => {
    const calls: boolean[] = [];
    const p = dm();
    // The third argument of `startDmCall` is the video flag, so tapping voice and then video must
    // record false, then true.
    const [voice, video] = callDoorsFor(p, { startDmCall: (_c, _p, v) => calls.push(v) }, context);
    voice.onTap?.();
    video.onTap?.();
    expect([voice.tooltip, video.tooltip, calls]).toEqual([t.startVoiceCall, t.startVideoCall, [false, true]]);
  });
});

describe('mute door and the compact bar', () => {
  it('is disabled with its reason when the whole Domain is muted, and reports a failed change', () => {
    const p = at((q) => q.selectChannel(general.id));
    // `isConversationMuted` supplies `muted`, while `isMutedByDomain` supplies `byDomain` and
    // removes the handler.
    const muted = muteDoorFor(p, { toggleConversationMute: () => undefined, isMutedByDomain: () => true, isConversationMuted: () => true }, () => {});
    expect(muted).toMatchObject({ tooltip: t.muteDoorDomainMuted, muted: true, byDomain: true });
    expect(muted?.onTap).toBeUndefined();
    const shown: string[] = [];
    // A string returned by the toggle is a failure text and must reach the notice callback
    // unchanged.
    const door = muteDoorFor(p, { toggleConversationMute: () => 'Mute not changed. Try again in a moment.' }, (s) => shown.push(s));
    door?.onTap?.();
    expect([door?.tooltip, shown]).toEqual([t.muteDoorMute, ['Mute not changed. Try again in a moment.']]);
    // Page and key are set directly to get a DM key with 64 uppercase letters. The toggle is
    // present, so a missing door can only mean the key was refused.
    const upperCase = at((q) => {
      q.page = 'directMessage';
      q.selectedChannelId = `dm:${'A'.repeat(64)}`;
    });
    expect(muteDoorFor(upperCase, { toggleConversationMute: () => undefined }, () => {})).toBeUndefined();
  });

  it('puts the voice door in the bar of a DM, begins the menu with Members and ends it with the video door', () => {
    const p = at((q) => q.openDm(`dm-${FIXTURE_PEERS.mira}`));
    const services: ZovazShellServices = { startDmCall: () => {}, toggleConversationMute: () => undefined };
    const plan = compactHeaderPlan(p, true, callDoorsFor(p, services, context), muteDoorFor(p, services, () => {}));
    expect(plan.primaryCall?.kind).toBe('voice');
    // Voice has moved into the bar, which is what adds Members at the top and leaves video as the
    // last entry.
    expect(plan.overflow.map((e) => e.label)).toEqual(['Members', 'Mute', 'Notifications', 'Pinned messages', 'Video call']);
  });

  it('notes why a Domain-muted channel cannot be muted', () => {
    const p = at((q) => q.selectChannel(general.id));
    const services: ZovazShellServices = { toggleConversationMute: () => undefined, isMutedByDomain: () => true };
    const plan = compactHeaderPlan(p, true, callDoorsFor(p, services, context), muteDoorFor(p, services, () => {}));
    // A text channel has no call door in the bar, so Members is left out and Mute comes first.
    expect(plan.overflow[0]).toMatchObject({ label: 'Mute', note: t.muteDoorDomainMuted, action: undefined });
    expect(plan.overflow.at(-1)).toMatchObject({ label: 'Video call', note: t.callsOnlyInDms });
  });
});

describe('sidebar rules', () => {
  const hex = 'ab'.repeat(32);
  it.each([
    [99, '99'],
    [100, '99+'],
    [3, '3'],
  ])('a count of %d reads %s', (n, text) => {
    expect(countBadgeText(n)).toBe(text);
  });

  it('lists pinned conversations first in their order, and takes only full ids as member ids', () => {
    const p = new FakeZovazPort();
    const conv = (key: string) => ({ key, id: key, title: key, unread: 0, selected: false });
    // Pinned as d, then b, yet expected as b, d: the list's own order counts, not the order of
    // pinning.
    p.toggleConversationPinned('d');
    p.toggleConversationPinned('b');
    expect(pinnedFirst(['a', 'b', 'c', 'd'].map(conv), (c) => p.isConversationPinned(c.key)).map((c) => c.key)).toEqual(['b', 'd', 'a', 'c']);
    expect([memberIdAt([hex, ''], 0), memberIdAt([hex, ''], 1), memberIdAt([hex], 4)]).toEqual([hex, undefined, undefined]);
  });

  // A rail footer ignores the width; otherwise 270 is the first width that fits one row.
  it.each([
    [true, 500, 'rail'],
    [false, 269, 'twoRows'],
    [false, 270, 'oneRow'],
  ] as const)('footer in the rail %s at %d wide is %s', (rail, width, arrangement) => {
    expect(footerArrangement(rail, width)).toBe(arrangement);
  });
});
