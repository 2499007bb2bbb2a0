/*
 * Checks when an operating system notification is shown, withdrawn or dropped, and what a tap on
 * it does. The hub tests call the hub as the app's events would and read what a fake presenter
 * recorded; the Android and desktop presenter tests put their fakes one layer lower, at the host
 * channel and the notifier. Hub tests that expect a failure wait for settle() before they look.
 * One desktop test joins hub, presenter and diagnostics to follow a failure the whole way.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { IncomingHandler, IncomingHostChannel } from '../platform/android_daemon_service';
import { AndroidOsPresenter } from './android_os_presenter';
import { LocalNotifierOsPresenter } from './local_notifier_os_presenter';
import { OsNotificationDiagnostics } from './notification_focus';
import { OsNotificationHub, sanitize, type NotificationIntent, type OsPayload, type OsPresenter } from './os_notification_hub';
import { Emitter } from '../base/event';
import type { DesktopNotifierService } from '../platform/desktop_notifier_service';

/**
 * Records shows and closes and keeps the tap callbacks by tag, so a test can tap at any time, even
 * after the withdrawal.
 */
class FakePresenter implements OsPresenter {
  shown: OsPayload[] = [];
  closed: string[] = [];
  taps = new Map<string, () => void>();
  failShow: 'sync' | 'later' | undefined;
  failClose = false;
  show(payload: OsPayload, onTap: () => void): Promise<void> {
    // The synchronous throw comes before the push, so such a show leaves no record; the 'later'
    // mode records the payload and then rejects.
    if (this.failShow === 'sync') throw new Error('no backend');
    this.shown.push(payload);
    this.taps.set(payload.tag, onTap);
    return this.failShow === 'later' ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
  close(tag: string): Promise<void> {
    this.closed.push(tag);
    return this.failClose ? Promise.reject(new Error('gone')) : Promise.resolve();
  }
  get tags(): string[] {
    return this.shown.map((p) => p.tag);
  }
}

/**
 * A zero timeout fires after pending promise callbacks, so the hub has handled a rejection by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The key itself begins with dm- and the expected tags put another dm- in front: number 9 gives
 * dm-dm-aaa…-9.
 */
const DM = 'dm-' + 'a'.repeat(64);

function hub() {
  const presenter = new FakePresenter();
  const diagnostics = new OsNotificationDiagnostics();
  const h = new OsNotificationHub(presenter, { diagnostics });
  const intents: NotificationIntent[] = [];
  let raised = 0;
  h.onIntent = (i) => intents.push(i);
  h.onRaise = () => raised++;
  return { h, presenter, diagnostics, intents, raised: () => raised };
}

describe('OsNotificationHub', () => {
  it('tags a message by conversation and number, with the fixed body, and keeps a floor', () => {
    const { h, presenter } = hub();
    h.onDmArrived(9, 'Ada', DM);
    // After 9, both the 7 and the repeated 9 are dropped. The floor belongs to one conversation:
    // number 3 in c1 still gets through.
    h.onDmArrived(7, 'Ada', DM);
    h.onDmArrived(9, 'Ada', DM);
    h.onKeywordMention('c1', 3, '#general');
    expect(presenter.shown).toEqual([
      { tag: `dm-${DM}-9`, title: 'Ada', body: 'New direct message' },
      { tag: 'ch-c1-3', title: '#general', body: 'A word you follow was mentioned' },
    ]);
  });

  it('suppresses the conversation on screen while focused and makes its number the floor', () => {
    const { h, presenter } = hub();
    // The window counts as focused without being told so, which is why message 5 is suppressed
    // here. It still raises the floor: after focus is lost, 5 is dropped again and only 6 shows.
    h.setOpenDmSessionKeys(new Set([DM]));
    h.onDmArrived(5, 'Ada', DM);
    h.setWindowFocused(false);
    h.onDmArrived(5, 'Ada', DM);
    h.onDmArrived(6, 'Ada', DM);
    expect(presenter.tags).toEqual([`dm-${DM}-6`]);
  });

  it('withdraws a viewed conversation on focus, not while unfocused, and only its newest 32', () => {
    const { h, presenter } = hub();
    h.setWindowFocused(false);
    for (let i = 1; i <= 33; i++) h.onDmArrived(i, 'Ada', DM);
    expect(presenter.shown).toHaveLength(33);
    // An open conversation alone withdraws nothing; regaining focus does. Of the 33 shown, numbers
    // 2 to 33 are closed in order, and number 1 falls outside the newest 32.
    h.setOpenDmSessionKeys(new Set([DM]));
    expect(presenter.closed).toEqual([]);
    h.setWindowFocused(true);
    expect(presenter.closed).toEqual(Array.from({ length: 32 }, (_, i) => `dm-${DM}-${i + 2}`));
  });

  it('withdraws the sessions a mute test accepts', () => {
    const { h, presenter } = hub();
    h.setWindowFocused(false);
    h.onDmArrived(1, 'Ada', DM);
    h.onKeywordMention('c1', 2, '#x');
    h.withdrawSessions((key) => key === 'ch-c1');
    expect(presenter.closed).toEqual(['ch-c1-2']);
  });

  it.each([
    ['a direct call', 'direct', t.notifyCallBody],
    ['a call through a relay', 'relay', t.notifyCallBodyRelay],
    ['an anonymous call', 'anonymous', t.notifyCallBodyAnonymous],
    ['a call whose route is not known', undefined, t.notifyCallBody],
  ] as const)('names the route of %s in the call body', (_name, route, body) => {
    const { h, presenter } = hub();
    h.onCallIncoming('k1', 'Ada', route);
    expect(presenter.shown).toEqual([{ tag: 'call-k1', title: 'Ada is calling', body }]);
  });

  it('shows a call once, withdraws it when answered and ignores a tap after it stopped ringing', () => {
    const { h, presenter, intents, raised } = hub();
    h.onCallIncoming('k1', 'Ada');
    h.onCallIncoming('k1', 'Ada');
    expect(presenter.shown).toEqual([{ tag: 'call-k1', title: 'Ada is calling', body: t.notifyCallBody }]);
    // The first tap gives an intent and calls onRaise. The tap after the answer calls onRaise
    // again but adds no intent, hence one intent and two raises.
    presenter.taps.get('call-k1')!();
    expect(intents).toEqual([{ kind: 'call', callId: 'k1' }]);
    h.onCallAnswered('k1');
    expect(presenter.closed).toEqual(['call-k1']);
    presenter.taps.get('call-k1')!();
    expect([intents.length, raised()]).toEqual([1, 2]);
  });

  it('shows invites, lookers and pair requests once each, with their texts and intents', () => {
    const { h, presenter, intents } = hub();
    // A blank domain name falls back to "a Domain" in the title. The second call has a proper name
    // but the same invite id, so it shows nothing.
    h.onDomainInvite('  ', 'i1', 'Ada');
    h.onDomainInvite('Club', 'i1', 'Ada');
    h.onDomainInvite('Club', 'i2', '');
    h.onNearbyLooker('b1', 'Bo');
    h.onNearbyLooker('b1', 'Bo');
    h.onPairRequest(0);
    h.onPairRequest(2);
    h.onPairRequest(2);
    expect(presenter.shown).toEqual([
      { tag: 'invite-i1', title: 'Ada invited you to a Domain', body: 'Open Orvel to join or ignore.' },
      { tag: 'looker-b1', title: 'Bo is nearby', body: 'They want to add someone. Open Orvel to add them.' },
      { tag: 'pair-request-2', title: 'A nearby device wants to pair with you', body: 'Open Orvel to accept or decline.' },
    ]);
    for (const tap of presenter.taps.values()) tap();
    expect(intents).toEqual([{ kind: 'invite' }, { kind: 'looker', beacon: 'b1' }, { kind: 'looker', beacon: '' }]);
    // i9 was never shown, so nothing is closed for it. i1 stays known after its withdrawal:
    // announcing it again shows nothing, and the list stays at three.
    h.onInviteGone('i1');
    h.onInviteGone('i9');
    h.onDomainInvite('Club', 'i1', 'Ada');
    expect(presenter.closed).toEqual(['invite-i1']);
    expect(presenter.shown).toHaveLength(3);
  });

  it.each([
    ['a show that fails at once', (p: FakePresenter) => (p.failShow = 'sync')],
    ['a show that fails later', (p: FakePresenter) => (p.failShow = 'later')],
  ])('stops for good after %s and About reads unavailable', async (_name, spoil) => {
    const { h, presenter, diagnostics } = hub();
    expect(diagnostics.value).toEqual({ kind: 'working' });
    spoil(presenter);
    h.onDmArrived(1, 'Ada', DM);
    await settle();
    // The presenter works again from here, so the silence on message 2 proves that the hub itself
    // has stopped. Only tags ending in -2 are checked, because the 'later' case did record message
    // 1.
    presenter.failShow = undefined;
    h.onDmArrived(2, 'Ada', DM);
    expect(h.isBackendDown).toBe(true);
    expect(presenter.shown.filter((p) => p.tag.endsWith('-2'))).toEqual([]);
    expect(diagnostics.value).toEqual({ kind: 'broken', reason: 'OS notification backend unavailable' });
  });

  it('a failed withdrawal turns the backend off too', async () => {
    const { h, presenter, diagnostics } = hub();
    h.onCallIncoming('k1', 'Ada');
    presenter.failClose = true;
    h.onCallEnded('k1');
    await settle();
    h.onCallIncoming('k2', 'Bo');
    expect(presenter.tags).toEqual(['call-k1']);
    expect(diagnostics.active).toBe(false);
  });

  it('dispose withdraws ringing calls only and then does nothing', () => {
    const { h, presenter } = hub();
    h.setWindowFocused(false);
    h.onDmArrived(1, 'Ada', DM);
    h.onCallIncoming('k1', 'Ada');
    // The message notification is left in place and only the call is closed. The 2 shown are
    // message 1 and the call; message 2, after dispose, adds none.
    h.dispose();
    h.onDmArrived(2, 'Ada', DM);
    expect(presenter.closed).toEqual(['call-k1']);
    expect(presenter.shown).toHaveLength(2);
  });

  it('sanitize turns control characters into spaces and keeps surrogate pairs', () => {
    // Newline, tab and 7f each become one space. The emoji is two UTF-16 units, which must stay
    // together.
    expect(sanitize('a\nb\tc\u007fd😀')).toBe('a b c d😀');
  });
});

/**
 * reply answers 'notify' only; other methods get null. The handler is kept so that a test can play
 * the host's clicks.
 */
class FakeChannel implements IncomingHostChannel {
  calls: [string, unknown][] = [];
  handler: IncomingHandler | undefined;
  reply: unknown = true;
  invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push([method, argument]);
    return Promise.resolve(method === 'notify' ? this.reply : null);
  }
  setIncomingHandler(handler: IncomingHandler | undefined): void {
    this.handler = handler;
  }
}

describe('AndroidOsPresenter', () => {
  it('sends sanitized texts under tokens, routes one tap per click and refuses a reply other than true', async () => {
    const channel = new FakeChannel();
    const p = new AndroidOsPresenter(channel);
    let taps = 0;
    await p.show({ tag: 'call-k1', title: 'A\nB', body: 'x' }, () => taps++);
    expect(channel.calls[0]).toEqual(['notify', { identifier: 't0', title: 'A B', body: 'x', call: true }]);
    // The token's tap is spent by the first click, so the second finds nothing to run.
    await channel.handler!('clicked', { identifier: 't0' });
    await channel.handler!('clicked', { identifier: 't0' });
    expect(taps).toBe(1);
    channel.reply = false;
    await expect(p.show({ tag: 'dm-x-1', title: 't', body: 'b' }, () => {})).rejects.toThrow('notifications not permitted');
  });

  it('keeps 64 tokens: the oldest notification loses its tap; a tag without a token is not cancelled', async () => {
    const channel = new FakeChannel();
    const p = new AndroidOsPresenter(channel);
    let first = 0;
    await p.show({ tag: 'dm-0', title: 't', body: 'b' }, () => first++);
    // With dm-0 this makes 65 notifications, tokens t0 to t64. The limit of 64 drops t0, so its
    // click does nothing and closing dm-0 sends no cancel, while dm-64 still cancels t64.
    for (let i = 1; i <= 64; i++) await p.show({ tag: `dm-${i}`, title: 't', body: 'b' }, () => {});
    await channel.handler!('clicked', { identifier: 't0' });
    expect(first).toBe(0);
    await p.close('dm-0');
    await p.close('dm-64');
    expect(channel.calls.filter(([m]) => m === 'cancel')).toEqual([['cancel', { identifier: 't64' }]]);
  });

  it('hands "callAction" of a call notification to onCallAction', async () => {
    const channel = new FakeChannel();
    const p = new AndroidOsPresenter(channel);
    const actions: [string, boolean][] = [];
    p.onCallAction = (tag, answer) => actions.push([tag, answer]);
    await p.show({ tag: 'call-k1', title: 't', body: 'b' }, () => {});
    await p.show({ tag: 'dm-x-1', title: 't', body: 'b' }, () => {});
    // t0 belongs to the call and t1 to the message. 'answer' gives true and 'decline' gives false;
    // 'mute' is neither and t1 is no call, so both of those are ignored.
    await channel.handler!('callAction', { identifier: 't0', action: 'answer' });
    await channel.handler!('callAction', { identifier: 't0', action: 'mute' });
    await channel.handler!('callAction', { identifier: 't1', action: 'decline' });
    await channel.handler!('callAction', { identifier: 't0', action: 'decline' });
    expect(actions).toEqual([['call-k1', true], ['call-k1', false]]);
  });
});

/**
 * setupOk is the answer of setup(); false plays a desktop without a notification facility.
 */
function fakeNotifier(setupOk: boolean) {
  const taps = new Emitter<string>();
  const shown: string[][] = [];
  const notifier: DesktopNotifierService = {
    setup: () => Promise.resolve(setupOk),
    show: (tag, title, body) => {
      shown.push([tag, title, body]);
      return Promise.resolve(true);
    },
    close: () => Promise.resolve(true),
    closeAll: () => Promise.resolve(),
    onTap: taps.event,
  };
  return { notifier, taps, shown };
}

describe('LocalNotifierOsPresenter', () => {
  it('shows sanitized texts by tag and hands a tap back', async () => {
    const { notifier, taps, shown } = fakeNotifier(true);
    const p = new LocalNotifierOsPresenter('ORVEL', notifier);
    let tapped = 0;
    await p.show({ tag: 'dm-x-1', title: 'Ada\r', body: 'New direct message' }, () => tapped++);
    taps.fire('dm-x-1');
    taps.fire('other');
    expect([shown, tapped]).toEqual([[['dm-x-1', 'Ada ', 'New direct message']], 1]);
  });

  it('without a facility every show fails, so the hub turns off and About says why', async () => {
    const diagnostics = new OsNotificationDiagnostics();
    const h = new OsNotificationHub(new LocalNotifierOsPresenter('ORVEL', fakeNotifier(false).notifier), { diagnostics });
    h.setWindowFocused(false);
    h.onDmArrived(1, 'Ada', DM);
    await settle();
    expect(h.isBackendDown).toBe(true);
    expect(diagnostics.value).toEqual({ kind: 'broken', reason: 'OS notification backend unavailable' });
  });
});

describe('OsNotificationDiagnostics', () => {
  it('answers the same health until the next report, so a view reading it settles', () => {
    const d = new OsNotificationDiagnostics();
    // toBe compares references: equal but newly built objects would fail, and would look like a
    // change to a view at each read.
    expect(d.value).toBe(d.value);
    d.report(false, 'x');
    const broken = d.value;
    expect([broken, d.value === broken]).toEqual([{ kind: 'broken', reason: 'x' }, true]);
  });
});
