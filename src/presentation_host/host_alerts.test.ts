/*
 * Exercises HostAlerts over hand-built collaborators and checks what it does with ringing calls,
 * pair requests, the call-active flag and friend links. A test changes the rig's mutable objects,
 * fires the matching emitter or calls a method, then reads what the rig recorded in arrays such as
 * `rpc`, `prompts` and `opened`. Much of the work finishes in promise callbacks, so tests wait or
 * yield before asserting, above all before claiming that nothing happened. State belongs to one
 * rig, which its test disposes at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { AddFriendDoor } from '../home/add_friend_door';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { PairingScreens, type NearbyLookers } from '../local_mode/local_pair_controller';
import type { SoundService } from '../media/sound_service';
import type { FriendLinkService } from '../platform/friend_link_service';
import { AlertPrefs } from '../shell/alert_prefs';
import { AlertRules } from '../shell/alert_rules';
import { NotificationFocusBus } from '../shell/notification_focus';
import { HostAlerts, type HostAlertDeps, type HostAlertServices } from './host_alerts';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import type { HostNavigation } from './navigation_actions';
import { PresentationController } from './presentation_controller';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import { CallEvent } from '../calls/engine/signalling/call_event_channel';

afterEach(() => vi.useRealTimers());

/**
 * The default clock stands still at 0. A first call-active push still passes because the retry
 * time starts at negative infinity, but a test about retrying must supply its own clock.
 */
function rig(services: HostAlertServices = {}, now = () => 0) {
  const bridgeChanged = new Emitter<void>();
  const rpc: [string, unknown][] = [];
  const bridge = {
    onDidChange: bridgeChanged.event,
    inbound: [],
    nextInboundId: 1,
    lastRestoredInboundId: -1,
    isLocalAuthor: () => false,
    openDms: new Set<string>(),
    domains: [],
    channelsFor: () => [],
    muteSnapshot: 'ready',
    isDomainMuted: () => false,
    isChannelMuted: () => false,
    loadChannels: () => false,
    localModeRpc: (verb: string, payload: unknown) => {
      // Recorded before the reply resolves, so an empty `rpc` proves that no answer was sent.
      rpc.push([verb, payload]);
      return Promise.resolve({ type: 'OK', payload: {} });
    },
  } as unknown as DaemonBridge;
  const callsChanged = new Emitter<void>();
  // The intersection retypes `call` as a plain writable `unknown`, which lets a test start a call
  // by assigning any object.
  const dmCalls = { onDidChange: callsChanged.event, ringingCall: undefined, call: undefined } as unknown as Omit<DmCallCoordinator, 'call'> & { call: unknown };
  const scopeChanged = new Emitter<void>();
  const voiceScope = { onDidChange: scopeChanged.event, currentSession: undefined as unknown, roomChannel: undefined } as unknown as RoomVoiceScope & { currentSession: unknown };
  const lookersChanged = new Emitter<void>();
  // The daemon's answer to a fresh status read: what `incoming` says unless a test says otherwise.
  const lookers = {
    onDidChange: lookersChanged.event,
    lookers: [],
    incoming: null as unknown,
    requests: 0,
    fresh: undefined as unknown,
    // `undefined` means no override, so a `fresh` of null would still count as an answer: the
    // request is gone. Setting `fresh` without firing makes the daemon's state differ from the
    // last one announced.
    readIncoming() {
      return Promise.resolve(this.fresh === undefined ? this.incoming : this.fresh);
    },
  };
  const pairingScreens = new PairingScreens();
  const opened: string[] = [];
  const navigation = {
    openAddFriendForPairing: () => opened.push('pairing'),
    openChannelById: (id: string) => opened.push(`channel ${id}`),
    openDmById: (id: string) => opened.push(`dm ${id}`),
    openPendingInvites: () => opened.push('invites'),
  } as unknown as HostNavigation;
  const controller = new PresentationController();
  const addFriend = new AddFriendDoor();
  // Read through a closure on each check, so unmounting after construction still takes effect.
  let mounted = true;
  const prompts: { peer: string; answer: (a: boolean) => void }[] = [];
  const sounds = { enabled: true, play: () => {}, startLoop: () => {}, stopLoop: () => {}, loopEffect: undefined } as unknown as SoundService;
  // Passing own rules, prefs, focus and pairing screens keeps the rig off shared defaults such as
  // `AlertRules.instance`, which would carry state between tests.
  const deps: HostAlertDeps = {
    bridge,
    controller,
    navigation,
    voiceScope,
    dmCalls: dmCalls as unknown as DmCallCoordinator,
    lookers: lookers as unknown as NearbyLookers,
    addFriend,
    inviteInbox: undefined,
    sounds,
    mounted: () => mounted,
    names: { nameOf: () => undefined },
    texts: t,
    showPairPrompt: (peer, withdrawal) =>
      new Promise((answer) => {
        prompts.push({ peer, answer });
        // A promise settles only once, so after a withdrawal has answered false, a later
        // `answer(true)` changes nothing.
        withdrawal.onWithdrawn(() => answer(false));
      }),
    pairingScreens,
    rules: new AlertRules(() => new Promise(() => {})),
    prefs: new AlertPrefs(() => new Promise(() => {})),
    focus: new NotificationFocusBus(),
    now,
  };
  const alerts = new HostAlerts(deps, services);
  return {
    alerts, rpc, dmCalls, voiceScope, lookers, opened, controller, addFriend, prompts, pairingScreens,
    unmount: () => (mounted = false),
    scopeChanged: () => scopeChanged.fire(),
    lookersChanged: () => lookersChanged.fire(),
  };
}

describe('HostAlerts', () => {
  const ada = { stage: 'incoming', peer: 'Ada', peerUnnamed: false, code: '' };
  // The session must be in place before the event fires, because `onPairRequest` reads
  // `lookers.incoming` at once and returns on null.
  const request = (r: ReturnType<typeof rig>, session: unknown = ada) => {
    r.lookers.incoming = session;
    r.lookers.requests++;
    r.lookersChanged();
  };

  it.each([
    [{}, 'direct'],
    [{ relay_mode: 1 }, 'relay'],
    [{ relay_mode: true, rung3: 1 }, 'anonymous'],
    [{ relay_mode: 'yes' }, 'direct'],
  ] as const)('reads the ringing call\u2019s route %o from the record the dialog reads', (members, route) => {
    const r = rig();
    const event = new CallEvent('call_incoming', { call_id: 'k'.repeat(64), peer: 'A'.repeat(64), ...members });
    (r.dmCalls as { ringingCall: unknown }).ringingCall = event;
    // The peer went in as upper-case letters and is expected in lower case, since the adapter
    // normalises it. In the table, 1 and true both switch relay mode on, while the string 'yes'
    // does not.
    expect(r.alerts.callAlerts.incomingCall).toEqual({ callId: 'k'.repeat(64), peer: 'a'.repeat(64), route });
    r.alerts.dispose();
  });

  it('prompts once for a pair request, answers with the shown peer and opens pairing on accept', async () => {
    const r = rig();
    request(r);
    // A second event for the same peer and stage neither withdraws the open prompt nor opens
    // another, because `pairBusy` is already set.
    r.lookers.requests = 2;
    r.lookersChanged();
    expect(r.prompts.map((p) => p.peer)).toEqual(['Ada']);
    r.prompts[0]!.answer(true);
    // Navigation follows the awaited RPC, so once 'pairing' appears the RPC has been recorded and
    // the busy flag cleared in the same turn.
    await vi.waitFor(() => expect(r.opened).toEqual(['pairing']));
    expect(r.rpc).toEqual([['LOCAL_PAIR_ANSWER', { accept: 'true', peer: 'Ada' }]]);
    expect(r.alerts.pairPromptBusy).toBe(false);
    r.alerts.dispose();
  });

  it('leaves a request to the pairing screen on view, and never answers one already answered or replaced', async () => {
    const cases: { name: string; act: (r: ReturnType<typeof rig>) => void; prompted: boolean }[] = [
      { name: 'a pairing screen is up', act: (r) => void r.pairingScreens.shown(), prompted: false },
      { name: 'the request is replaced while the prompt is up', act: (r) => ((r.lookers.incoming = { ...ada, peer: 'Bo' }), r.lookersChanged()), prompted: true },
      { name: 'the request goes while the prompt is up', act: (r) => ((r.lookers.incoming = null), r.lookersChanged()), prompted: true },
      { name: 'a pairing screen comes up while the prompt is up', act: (r) => void r.pairingScreens.shown(), prompted: true },
      { name: 'the screen answered before the poll saw it', act: (r) => (r.lookers.fresh = { ...ada, stage: 'code', code: '123456' }), prompted: true },
    ];
    for (const c of cases) {
      const r = rig();
      // Without a prompt the act has to come first, so that the screen is already up when the
      // request arrives.
      if (!c.prompted) c.act(r);
      request(r);
      expect(r.prompts.length, c.name).toBe(c.prompted ? 1 : 0);
      if (c.prompted) {
        c.act(r);
        // Accepting is the risky answer, so each case tries it. Three acts have already withdrawn
        // the prompt; the last fires no event, and only the fresh read, now at stage 'code', stops
        // the RPC.
        r.prompts[0]!.answer(true);
      }
      // The busy flag drops in the `finally` block, after the last point where an RPC could be
      // sent, which makes the empty lists below conclusive.
      await vi.waitFor(() => expect(r.alerts.pairPromptBusy, c.name).toBe(false));
      expect(r.rpc, c.name).toEqual([]);
      expect(r.opened, c.name).toEqual([]);
      r.alerts.dispose();
    }
  });

  it('a refused call-active push is not retried 1 s later, but is 2 s later', async () => {
    let clock = 0;
    const pushes: boolean[] = [];
    const r = rig({ setCallActive: (a) => (pushes.push(a), Promise.resolve(false)) }, () => clock);
    r.voiceScope.currentSession = { roomId: 'r1', participants: [] };
    r.alerts.syncCallMic();
    // Two turns are needed: the first passes the result through `catch`, the second runs the
    // `then` that clears the flag and sets the retry time to 0 + 2000.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.alerts.callActiveIsPushed).toBe(false);
    clock = 1000;
    r.alerts.syncCallMic();
    expect(pushes).toEqual([true]);
    // The limit is inclusive: 1000 < 2000 holds the push back, 2000 < 2000 does not.
    clock = 2000;
    r.alerts.syncCallMic();
    expect(pushes).toEqual([true, true]);
    r.alerts.dispose();
  });

  it('an accepted push stays pushed, and release says no call is active', async () => {
    const pushes: boolean[] = [];
    const r = rig({ setCallActive: (a) => (pushes.push(a), Promise.resolve(true)) });
    r.dmCalls.call = {};
    r.alerts.syncCallMic();
    await Promise.resolve();
    r.alerts.syncCallMic();
    r.alerts.dispose();
    // The repeated sync adds nothing because the flag already matches. The closing false comes
    // from `dispose`, which sends it only while a push stands.
    expect(pushes).toEqual([true, false]);
  });

  it('a friend link opens Friends with the add panel holding it, unless the host is gone', async () => {
    const pending = new Emitter<void>();
    const waiting = ['orvel:add?v=1&id=x&name=Ada'];
    const friendLinks: FriendLinkService = { take: () => Promise.resolve(waiting.shift()), onPending: pending.event };
    const r = rig({ friendLinks });
    r.alerts.attachFriendLinks();
    // Taking the text also empties the door, so the undefined expected at the end can't be hidden
    // by this first link.
    await vi.waitFor(() => expect(r.addFriend.takeText()).toBe('orvel:add?v=1&id=x&name=Ada'));
    expect(r.controller.route.kind).toBe('home');
    r.unmount();
    waiting.push('orvel:add?later');
    pending.fire();
    // An empty queue shows that the second link was taken even though the host is gone; it is then
    // dropped instead of reaching the add panel.
    await vi.waitFor(() => expect(waiting).toEqual([]));
    await Promise.resolve();
    expect(r.addFriend.takeText()).toBeUndefined();
    r.alerts.dispose();
  });
});
