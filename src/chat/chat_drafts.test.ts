import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planSplit } from './message_split_plan';
import { SendVerdictInfo, type SendVerdict } from '../ipc/send_verdict';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { SEND_WATCH_MS } from './chat_drafts';
import { adapterFixture, hex, type AdapterFixture } from '../presentation_host/adapter/testing/adapter_fixture';
import { FakeAdapterBridge, SELF_ID } from '../presentation_host/adapter/testing/fake_adapter_bridge';

const PEER = hex(0xbeef);
const DM = `dm:${PEER}`;
const DOMAIN = hex(0xd0);
const CHANNEL = hex(0xc1);
const GROUP_DOMAIN = hex(0x6d);
const GROUP_CHANNEL = hex(0x6c);
const GROUP = `group:0:${GROUP_DOMAIN}:${GROUP_CHANNEL}`;

function bridgeWithChannel(): FakeAdapterBridge {
  const bridge = new FakeAdapterBridge();
  bridge.setDomains([{ id: DOMAIN, name: 'Team', channels: [{ id: CHANNEL, name: 'general', kind: 'text' }] }]);
  bridge.groups.set(GROUP, { canSend: true, channelId: GROUP_CHANNEL, domainId: GROUP_DOMAIN, name: 'Crew', session: 0 });
  return bridge;
}

let f: AdapterFixture;

beforeEach(() => {
  vi.useFakeTimers();
  f = adapterFixture({ bridge: bridgeWithChannel() });
});

afterEach(() => {
  f.adapter.dispose();
  vi.useRealTimers();
});

let row = 100;
function answer(id: string, verdict: SendVerdict, reason: string | null = null): void {
  const queuedLike = verdict === 'queued' || verdict === 'held';
  f.bridge.verdicts.set(id, new SendVerdictInfo(verdict, queuedLike ? String(++row) : null, reason, queuedLike ? `${row}`.padStart(32, '0') : null));
  f.bridge.changed();
}

function submit(key: string, text: string): void {
  f.adapter.setDraft(key, text);
  f.adapter.submitDraft(key);
}

const lastSent = (): string => f.bridge.sent.at(-1)?.id ?? '';

describe('drafts: refusals', () => {
  it.each([
    ['no stored draft', DM, undefined, t.draftMissing],
    ['a blank draft', DM, '  \n ', t.draftEmpty],
    ['a direct message over 20 parts', DM, 'a'.repeat(30_401), t.draftTooLongEvenSplit],
    ['a group text of 1025 bytes', GROUP, 'a'.repeat(1025), t.draftOverGroupLimit],
    ['a channel text of 1484 bytes', CHANNEL, 'a'.repeat(1484), t.draftOverChannelLimit],
    ['a channel text of 1651 bytes', CHANNEL, 'a'.repeat(1651), t.draftOverChannelLimit],
    ['a channel text of 1652 bytes', CHANNEL, 'a'.repeat(1652), t.draftOverGeneralLimit],
    ['a channel no Domain has loaded', hex(0xc9), 'hi', t.draftChannelNotLoaded],
    ['a group that does not resolve', `group:0:${hex(1)}:${hex(2)}`, 'hi', t.draftGroupSendFailed],
    ['a key that is no conversation', 'lobby', 'hi', t.draftNotAConversation('lobby')],
  ])('refuses %s with its text and keeps the draft', (_name, key, draft, text) => {
    if (draft !== undefined) f.adapter.setDraft(key, draft);
    const seq = f.adapter.refusalSeq;
    f.adapter.submitDraft(key);
    expect(f.adapter.lastRefusal).toBe(text);
    expect(f.adapter.refusalSeq).toBe(seq + 1);
    expect(f.adapter.drafts.get(key)).toBe(draft);
    expect(f.bridge.sent).toEqual([]);
  });

  it('refuses a send while the link is down', () => {
    f.bridge.linkStatus = 'offline';
    submit(DM, 'hello');
    expect(f.adapter.lastRefusal).toBe('Not connected. The message was not sent; the draft was kept.');
    expect(f.adapter.drafts.get(DM)).toBe('hello');
  });

  it('sends the same text once before its verdict, then again after it', () => {
    submit(DM, 'hello');
    submit(DM, ' hello ');
    expect(f.adapter.lastRefusal).toBe('Already sending this message. Nothing was duplicated.');
    expect(f.adapter.drafts.get(DM)).toBe(' hello ');
    expect(f.bridge.sent.map((s) => s.content)).toEqual(['hello']);
    // The failed one comes back once, not beside the same text typed again.
    answer(lastSent(), 'busy');
    expect(f.adapter.drafts.get(DM)).toBe('hello');
    f.adapter.submitDraft(DM);
    expect(f.bridge.sent.map((s) => s.content)).toEqual(['hello', 'hello']);
  });
});

describe('drafts: the meter', () => {
  it.each([
    [DM, 1520, { bytes: 1520, limit: 1520, parts: 1, tooLong: false }],
    [DM, 1521, { bytes: 1521, limit: 1520, parts: 2, tooLong: false }],
    [DM, 30_401, { bytes: 30_401, limit: 1520, parts: 0, tooLong: true }],
    [CHANNEL, 1483, { bytes: 1483, limit: 1483, parts: 1, tooLong: false }],
    [CHANNEL, 1484, { bytes: 1484, limit: 1483, parts: 0, tooLong: true }],
    [GROUP, 1025, { bytes: 1025, limit: 1024, parts: 0, tooLong: true }],
    ['lobby', 3, undefined],
  ])('measures %s with %i bytes', (key, bytes, meter) => {
    expect(f.adapter.composerMeterFor(key, ` ${'a'.repeat(bytes)} `)).toEqual(meter);
  });

  it('answers the same meter for the same key and text', () => {
    const a = f.adapter.composerMeterFor(DM, 'abc');
    expect(f.adapter.composerMeterFor(DM, 'abc')).toBe(a);
    expect(f.adapter.composerMeterFor(CHANNEL, 'abc')).not.toBe(a);
  });
});

describe('drafts: sending by kind', () => {
  it('sends a direct message of exactly 1520 bytes whole, and 1521 bytes in parts', () => {
    submit(DM, 'a'.repeat(1520));
    expect(f.bridge.calls.at(-1)).toBe(`send:${DM}:${PEER}`);
    expect(f.bridge.sent.at(-1)?.content).toBe('a'.repeat(1520));
    answer(lastSent(), 'queued');
    submit(DM, 'b'.repeat(1521));
    expect(f.bridge.sent.at(-1)?.content.startsWith('(1/2) ')).toBe(true);
    expect(f.adapter.splitSendingFor(DM)).toBe(true);
  });

  it('sends a channel text through its Domain, and a group text through the group', () => {
    submit(CHANNEL, 'to all');
    submit(GROUP, 'to the crew');
    expect(f.bridge.calls.filter((c) => c.startsWith('send'))).toEqual([`sendChannelMessage:${CHANNEL}:${DOMAIN}`, `sendGroupMessage:${GROUP_DOMAIN}`]);
  });

  const dropLink = (): void => {
    f.bridge.verdicts.set(lastSent(), SendVerdictInfo.dropped());
    f.bridge.changed();
  };
  const unanswered = (then: () => void) => (): void => {
    vi.advanceTimersByTime(SEND_WATCH_MS);
    // It may have gone: the text stays out meanwhile, and the notice says so.
    expect([f.adapter.drafts.get(DM), f.adapter.sendUnknownNoticeFor(DM)]).toEqual([' I can bring cake', t.sendStateUnknown]);
    then();
  };
  it.each([
    ['queued', () => answer(lastSent(), 'queued'), ' I can bring cake', ' I can bring cake'],
    ['held', () => answer(lastSent(), 'held'), '', undefined],
    ['busy', () => answer(lastSent(), 'busy'), ' I can bring cake', 'Are you coming tonight?\n\n I can bring cake'],
    ['no route', () => answer(lastSent(), 'noRoute'), '', 'Are you coming tonight?'],
    ['a refused encryption', () => answer(lastSent(), 'refusedE2ee', 'no_bundle'), ' I can bring cake', 'Are you coming tonight?\n\n I can bring cake'],
    ['the link dropping', dropLink, ' I can bring cake', 'Are you coming tonight?\n\n I can bring cake'],
    ['no verdict in 12 s, then busy', unanswered(() => answer(lastSent(), 'busy')), ' I can bring cake', 'Are you coming tonight?\n\n I can bring cake'],
  ])('empties the draft once the send is under way, and after %s gives the text back only if it did not go', (_name, settle, typed, after) => {
    f.adapter.setDraft(CHANNEL, 'for the team');
    submit(DM, '  Are you coming tonight? ');
    expect(f.adapter.drafts.has(DM)).toBe(false);
    // Typed while the verdict is awaited, with the channel open.
    if (typed !== '') f.adapter.setDraft(DM, typed);
    const revision = f.adapter.draftRevisionFor(DM);
    settle();
    expect(f.adapter.drafts.get(DM)).toBe(after);
    expect(f.adapter.draftRevisionFor(DM) > revision).toBe(after !== undefined && after !== typed);
    expect(f.adapter.drafts.get(CHANNEL)).toBe('for the team');
    expect(f.adapter.sendUnknownNoticeFor(DM)).toBeUndefined();
  });

  it('shows a refused encrypted send as the composer refusal', () => {
    submit(DM, 'secret');
    const seq = f.adapter.refusalSeq;
    answer(lastSent(), 'refusedE2ee', 'no_bundle');
    expect(f.adapter.lastRefusal).toBe(t.sendE2eeNoBundle);
    expect(f.adapter.refusalSeq).toBe(seq + 1);
  });

  it('reports a send without a verdict after 12 s as unknown, until its verdict comes', () => {
    submit(DM, 'are you there');
    vi.advanceTimersByTime(SEND_WATCH_MS - 1);
    expect(f.adapter.sendUnknownNoticeFor(DM)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(f.adapter.sendUnknownNoticeFor(DM)).toBe('Not confirmed yet; its send state is unknown.');
    // Its row stays, held, until the verdict says more.
    expect(f.adapter.messagesFor(DM).map((m) => [m.body, m.outcome])).toEqual([['are you there', 'held']]);
    expect(f.adapter.sendUnknownNoticeFor(CHANNEL)).toBeUndefined();
    answer(lastSent(), 'queued');
    expect(f.adapter.sendUnknownNoticeFor(DM)).toBeUndefined();
  });

  it('replaces a group send refused because nobody had joined with the new attempt', () => {
    submit(GROUP, 'anyone?');
    answer(lastSent(), 'error', 'no_joined_recipients');
    expect(f.adapter.messagesFor(GROUP)).toEqual([]);
    expect(f.adapter.lastRefusal).toBe(t.groupSendNoJoinedRecipients);
    expect(f.adapter.drafts.get(GROUP)).toBe('anyone?');
    f.adapter.submitDraft(GROUP);
    answer(lastSent(), 'queued');
    expect(f.adapter.messagesFor(GROUP).map((m) => m.id)).toEqual([`send-${lastSent()}`]);
  });

  it('stops its watch timers on dispose', () => {
    submit(DM, 'late');
    f.adapter.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('drafts: texts given back', () => {
  /** Sends each text into the DM, then types `typed`; the send ids in Enter order. */
  function sendAll(texts: readonly string[], typed: string): string[] {
    const ids = texts.map((text) => {
      submit(DM, text);
      return lastSent();
    });
    if (typed !== '') f.adapter.setDraft(DM, typed);
    return ids;
  }

  it.each<[string, string[], number[], string, string]>([
    ['two, in order', ['first', 'second'], [0, 1], '', 'first\n\nsecond'],
    ['two, out of order', ['first', 'second'], [1, 0], '', 'first\n\nsecond'],
    ['two, out of order, with text typed since', ['first', 'second'], [1, 0], 'typed after', 'first\n\nsecond\n\ntyped after'],
    ['three, in order, with text typed since', ['first', 'second', 'third'], [0, 1, 2], 'typed after', 'first\n\nsecond\n\nthird\n\ntyped after'],
    ['three, the last first', ['first', 'second', 'third'], [2, 0, 1], '', 'first\n\nsecond\n\nthird'],
    ['three, the middle first, with text typed since', ['first', 'second', 'third'], [1, 2, 0], 'typed after', 'first\n\nsecond\n\nthird\n\ntyped after'],
  ])('gives %s back in the order they were sent, before what was typed since', (_name, texts, failing, typed, draft) => {
    const ids = sendAll(texts, typed);
    for (const i of failing) answer(ids[i]!, 'busy');
    expect(f.adapter.drafts.get(DM)).toBe(draft);
    expect(f.adapter.messagesFor(DM)).toEqual([]);
  });

  it('gives back in order the sends the link dropped together, beside the one that went', () => {
    const [first, second, third] = sendAll(['first', 'second', 'third'], 'typed after');
    answer(second!, 'queued');
    for (const id of [first!, third!]) f.bridge.verdicts.set(id, SendVerdictInfo.dropped());
    f.bridge.changed();
    expect(f.adapter.drafts.get(DM)).toBe('first\n\nthird\n\ntyped after');
    // They may have arrived: their rows stay, and say so.
    expect(f.adapter.messagesFor(DM).map((m) => [m.body, m.notice])).toEqual([['first', t.sendDropped], ['second', undefined], ['third', t.sendDropped]]);
  });

  it('keeps every send still awaiting its verdict when more than 64 are under way, making room from the settled ones', () => {
    const texts = Array.from({ length: 70 }, (_, i) => `message ${i}`);
    const [settled, ...ids] = sendAll(['settled first', ...texts], '');
    answer(settled!, 'queued');
    f.bridge.history.set(DM, [f.bridge.row(DM, SELF_ID, 'settled first', { daemonRowId: f.bridge.verdicts.get(settled!)!.rowid! })]);
    submit(DM, 'one more');
    // The settled send made room; no message under way left the thread.
    expect(f.adapter.messagesFor(DM).map((m) => m.body)).toEqual(['settled first', ...texts, 'one more']);
    answer(ids[0]!, 'busy');
    answer(ids[1]!, 'busy');
    expect(f.adapter.drafts.get(DM)).toBe('message 0\n\nmessage 1');
  });

  it('makes room from a send whose verdict can no longer come', () => {
    const ids = sendAll(Array.from({ length: 64 }, (_, i) => `message ${i}`), '');
    // The bridge let go of the oldest: no verdict will come for it.
    f.bridge.forgetPending(ids[0]!);
    submit(DM, 'one more');
    expect(f.adapter.messagesFor(DM).map((m) => m.body)).toEqual([...Array.from({ length: 63 }, (_, i) => `message ${i + 1}`), 'one more']);
  });

  it('puts a text in front of the whole draft once the user changed what came back', () => {
    const [first, second] = sendAll(['first', 'second'], '');
    answer(second!, 'busy');
    f.adapter.setDraft(DM, 'second, reworded');
    answer(first!, 'busy');
    expect(f.adapter.drafts.get(DM)).toBe('first\n\nsecond, reworded');
  });

  it('gives back a split message in its place among single ones', () => {
    const long = 'x'.repeat(2000);
    submit(DM, 'before');
    const before = lastSent();
    submit(DM, long);
    answer(before, 'busy');
    answer(lastSent(), 'busy');
    expect(f.adapter.drafts.get(DM)).toBe(`before\n\n${long}`);
  });
});

describe('drafts: split sending', () => {
  // Five parts: four full ones and a short tail.
  const long = 'x'.repeat(4 * 1512 + 100);
  const plan = planSplit(long, 1520)!;

  it('sends the parts one after another, each after the verdict on the one before', () => {
    expect(plan.parts).toHaveLength(5);
    submit(DM, long);
    expect(f.bridge.sent.map((s) => s.content)).toEqual([plan.wireParts[0]]);
    expect(f.adapter.splitNoticeFor(DM)).toBe('Sending part 1 of 5…');
    expect(f.adapter.drafts.has(DM)).toBe(false);
    submit(DM, 'and more');
    expect(f.adapter.lastRefusal).toBe(t.draftSplitRunning);
    for (let i = 1; i < 5; i++) {
      answer(lastSent(), i % 2 === 0 ? 'held' : 'queued');
      expect(f.bridge.sent).toHaveLength(i + 1);
      expect(f.adapter.splitNoticeFor(DM)).toBe(`Sending part ${i + 1} of 5…`);
    }
    answer(lastSent(), 'queued');
    expect(f.adapter.splitSendingFor(DM)).toBe(false);
    // The finished job takes nothing typed since.
    expect(f.adapter.drafts.get(DM)).toBe('and more');
    expect(f.bridge.sent.map((s) => s.content)).toEqual(plan.wireParts);
    expect(f.adapter.messagesFor(DM).map((m) => m.body)).toEqual(plan.wireParts);
  });

  it('puts parts three to five back when part three is busy', () => {
    submit(DM, long);
    answer(lastSent(), 'queued');
    answer(lastSent(), 'queued');
    const revision = f.adapter.draftRevisionFor(DM);
    answer(lastSent(), 'busy');
    const notice = 'Part 3 of 5 failed. Parts 1 to 2 went. The rest is back in the composer.';
    expect(f.adapter.drafts.get(DM)).toBe(plan.parts.slice(2).join(''));
    expect(f.adapter.draftRevisionFor(DM)).toBeGreaterThan(revision);
    expect(f.adapter.lastRefusal).toBe(notice);
    expect([f.adapter.splitSendingFor(DM), f.adapter.splitFailedFor(DM), f.adapter.splitNoticeFor(DM)]).toEqual([false, true, notice]);
    expect(f.bridge.sent).toHaveLength(3);
    // A later successful send clears the failure.
    submit(DM, 'short');
    expect(f.adapter.splitFailedFor(DM)).toBe(false);
  });

  it.each([
    ['no answer to the first part', 0, 'noAnswer', 'Part 1 of 5 got no answer, so it may not have gone. Your message is back in the composer.'],
    ['a refused first part', 0, 'error', 'Part 1 of 5 failed. So nothing was sent. Your message is back in the composer.'],
    ['a refused second part', 1, 'noRoute', 'Part 2 of 5 failed. Part 1 went. The rest is back in the composer.'],
    ['an encryption refusal of the fifth part', 4, 'refusedE2ee', `Part 5 of 5 failed. ${t.sendE2eeOutboxFull} Parts 1 to 4 went. The rest is back in the composer.`],
  ] as const)('reports %s', (_name, failAt, how, notice) => {
    submit(DM, long);
    for (let i = 0; i < failAt; i++) answer(lastSent(), 'queued');
    if (how === 'noAnswer') vi.advanceTimersByTime(SEND_WATCH_MS);
    else answer(lastSent(), how, how === 'refusedE2ee' ? 'outbox_full' : null);
    expect(f.adapter.splitNoticeFor(DM)).toBe(notice);
    expect(f.adapter.drafts.get(DM)).toBe(plan.parts.slice(failAt).join(''));
  });

  it('keeps a draft typed during a failing split after the unsent parts', () => {
    submit(DM, long);
    answer(lastSent(), 'queued');
    f.adapter.setDraft(DM, 'and another thing');
    answer(lastSent(), 'error', 'whatever');
    expect(f.adapter.drafts.get(DM)).toBe(`${plan.parts.slice(1).join('')}\n\nand another thing`);
  });

  it.each([
    [0, 'Part 1 of 5 got no answer, so it may not have gone. Your message is back in the composer.'],
    [1, 'Part 2 of 5 got no answer, so it may not have gone. Part 1 went. The rest is back in the composer.'],
  ])('ends the job as unanswered when the link drops with part %i in flight: it may have gone', (failAt, notice) => {
    submit(DM, long);
    for (let i = 0; i < failAt; i++) answer(lastSent(), 'queued');
    f.bridge.verdicts.set(lastSent(), SendVerdictInfo.dropped());
    f.bridge.changed();
    expect(f.adapter.splitNoticeFor(DM)).toBe(notice);
    expect(f.adapter.drafts.get(DM)).toBe(plan.parts.slice(failAt).join(''));
  });

  it('fails at once when a part cannot be sent', () => {
    submit(DM, long);
    f.bridge.linkStatus = 'offline';
    answer(lastSent(), 'queued');
    expect(f.adapter.splitNoticeFor(DM)).toBe('Part 2 of 5 failed. Part 1 went. The rest is back in the composer.');
  });
});
