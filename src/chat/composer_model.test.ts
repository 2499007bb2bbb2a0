/*
 * Drives the composer's state against a fake port and checks the text, caret, announcements and
 * stored drafts. The model tests each begin with `open`, which builds a fresh port and model and
 * subscribes the one to the other, so later changes on the port reach the field through that
 * subscription. Results are read from both sides: the model for what the user sees, the port for
 * what was stored or called. The last block checks the width rule alone and needs neither.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { ChatComposerModel, composerIsWide } from './composer_model';

const A = `dm:${'a'.repeat(64)}`;
const B = `dm:${'b'.repeat(64)}`;

let port: FakeZovazPort;
let model: ChatComposerModel;
let shown: string[];

/**
 * Attaches after construction, so the model has already noted the port's sequence numbers and
 * announces only what moves later.
 */
function open(key: string): ChatComposerModel {
  port = new FakeZovazPort();
  shown = [];
  model = new ChatComposerModel(port, key, (text) => shown.push(text));
  model.attach();
  return model;
}

// Runs after the width cases too, which open nothing, so `dispose` then meets the last model and
// port a second time.
afterEach(() => {
  model.dispose();
  port.dispose();
});

describe('ChatComposerModel', () => {
  it('shows each conversation its own stored draft and keeps the other one', () => {
    open(A);
    model.edit('for A');
    port.setDraft(B, 'for B');
    model.setKey(B);
    expect(model.text).toBe('for B');
    model.setKey(A);
    expect(model.text).toBe('for A');
    expect(port.drafts.get(B)).toBe('for B');
  });

  it('empties the field once the port has taken the draft, and keeps a refused one', () => {
    open(A);
    model.edit('hello');
    model.submit();
    expect(port.messagesFor(A).map((m) => m.body)).toEqual(['hello']);
    expect(model.text).toBe('');

    // Refused for its length even when split: the port keeps the draft, so the rule that clears
    // the field on an empty stored draft does not fire.
    model.edit('x'.repeat(30401));
    model.submit();
    expect(model.text).toBe('x'.repeat(30401));
    expect(shown).toEqual([t.draftTooLongEvenSplit]);
  });

  it('announces a refusal or file verdict once, when its sequence moves', () => {
    open(A);
    // The second `changed` finds the sequence number already seen, so the same text is not
    // announced again.
    port.refuse('Not connected. The message was not sent; the draft was kept.');
    port.changed();
    port.changed();
    port.lastFileVerdict = 'File queued — it sends in chunks.';
    port.fileVerdictSeq += 1;
    port.changed();
    port.changed();
    expect(shown).toEqual(['Not connected. The message was not sent; the draft was kept.', 'File queued — it sends in chunks.']);
  });

  it('takes over a draft the port rewrites, caret at its end', () => {
    open(A);
    model.edit('typed');
    port.rewriteDraft(A, 'the unsent parts\n\ntyped');
    expect(model.text).toBe('the unsent parts\n\ntyped');
    // 16 characters, two line breaks and 5 characters put the end at 23.
    expect(model.selection).toEqual({ start: 23, end: 23 });
  });

  it.each([
    ['replaces the selection', { start: 2, end: 4 }, 'ab\u{1F525}ef', 4],
    ['appends without a selection', { start: -1, end: -1 }, 'abcdef\u{1F525}', 8],
    ['clamps a selection past the end', { start: 3, end: 99 }, 'abc\u{1F525}', 5],
  ])('inserting an emoji %s', (_name, selection, text, caret) => {
    // The emoji is two UTF-16 units, so the caret lands 2 past the start: 2 gives 4, 6 gives 8, 3
    // gives 5. The end of 99 is clamped to 6.
    open(A);
    model.edit('abcdef');
    model.toggleEmojiBar();
    model.insertEmoji('\u{1F525}', selection);
    expect(model.text).toBe(text);
    expect(model.selection).toEqual({ start: caret, end: caret });
    expect(port.drafts.get(A)).toBe(text);
    // The bar stays until its entry switches it off, so several emoji go in one after another.
    expect(model.emojiBarOpen).toBe(true);
  });

  it('blocks typing, emoji and sending while a long message goes out in parts', () => {
    open(A);
    model.edit('draft');
    port.setSplitSending(A, true, 'Sending part 2 of 3…');
    model.edit('draft changed');
    model.insertEmoji('\u{1F525}');
    model.submit();
    expect(model.text).toBe('draft');
    expect(model.locked).toBe(true);
    expect(port.calls).not.toContain(`submitDraft:${A}`);
  });

  it('measures the live text', () => {
    open(A);
    model.edit('x'.repeat(1300));
    expect(model.meter).toEqual({ bytes: 1300, limit: 1520, parts: 1, tooLong: false });
  });
});

describe('composerIsWide', () => {
  // The bound is inclusive: targets of 36 need 144 + 160 = 304 px, and 303 is narrow.
  it.each([
    [4 * 36 + 160, 36, true],
    [4 * 36 + 159, 36, false],
    [4 * 48 + 160, 48, true],
    [4 * 48 + 159, 48, false],
  ])('%d px with targets of %d is wide: %s', (width, target, wide) => {
    expect(composerIsWide(width, target)).toBe(wide);
  });
});
