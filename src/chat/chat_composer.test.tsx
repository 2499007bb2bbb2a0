/*
 * Exercises the message composer through its DOM, with a fake port holding the draft and recording
 * calls. Each case mounts it through `composer`, which sets the window width, the touch floor, the
 * overlay doors and an optional draft, then acts on the field or a door and checks the markup, the
 * notices or `port.calls`. The file cases put a real `HostFileSource` over a stubbed service, so
 * its own handling of outcomes takes part. A second group covers the layer that draws emoji
 * beneath the text field.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvelSnackBarHost } from '../design/kit/toasts/orvel_snack_bar';
import { ZovazTouchFloor } from '../components/touch_floor';
import { OrvelOverlayLayer } from '../overlays/orvel_overlay_layer';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { QUIET_OVERLAY_DOORS } from '../components/zovaz_overlay_doors';
import { ZovazOverlayDoorsScope } from '../components/zovaz_overlay_doors_scope';
import { HostFileSource } from '../media/file_source';
import type { DialogOutcome, FileSourceService } from '../platform/file_source_service';
import { ChatComposer } from './chat_composer';

const KEY = `dm:${'a'.repeat(64)}`;
/**
 * Replaced by each call of `composer`; the cleanup after a case reaches the latest one only.
 */
let port: FakeZovazPort;

/**
 * Width and draft are set before rendering because the first render already depends on them. A
 * case that mounts twice has to unmount and dispose the first composer itself.
 */
function composer(width = 1280, floor = 0, doors = QUIET_OVERLAY_DOORS, draft?: string) {
  setWindowWidth(width);
  port = new FakeZovazPort();
  if (draft !== undefined) port.setDraft(KEY, draft);
  return render(
    <OrvelSnackBarHost>
      <OrvelOverlayLayer>
        <ZovazOverlayDoorsScope doors={doors}>
          <ZovazTouchFloor minimum={floor}>
            <ChatComposer port={port} conversationKey={KEY} hint="Message @Mira" />
          </ZovazTouchFloor>
        </ZovazOverlayDoorsScope>
      </OrvelOverlayLayer>
    </OrvelSnackBarHost>,
  );
}

/** The host's file service as the composer's file source sees it: each pick answers the next outcome. */
function fileSourceAnswering(outcomes: Promise<DialogOutcome>[]): HostFileSource {
  // Outcomes are handed out in order, one per pick. Once they run out the answer is 'none', so an
  // unexpected extra pick leaves no hanging promise.
  const service = { pick: () => outcomes.shift() ?? Promise.resolve({ kind: 'none' }) } as unknown as FileSourceService;
  const source = new HostFileSource(service, t, () => {});
  return source;
}

const field = (): HTMLTextAreaElement => byKey(document.body, `draft-input-${KEY}`) as HTMLTextAreaElement;

afterEach(() => {
  // Unmounts before the port is disposed, so no mounted composer is left holding a disposed port.
  cleanup();
  port.dispose();
});

describe('ChatComposer', () => {
  it('takes the caret in the frame its conversation opens in, but not from a field the user is typing in or a menu open over it', () => {
    // Only the frame functions are faked, so the test decides when the next frame comes while
    // promises and other timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      composer();
      // Not while the opening is still at work: focusing lays the window out.
      expect(document.activeElement).not.toBe(field());
      // Runs the callbacks waiting for the next frame; `act` also flushes the updates they cause.
      act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(field());
      cleanup();
      port.dispose();
      const other = document.body.appendChild(document.createElement('input'));
      // Focused before the composer mounts, as with a user who is already typing elsewhere when
      // the conversation opens.
      other.focus();
      composer();
      act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(other);
      other.remove();
      cleanup();
      port.dispose();
      // Nor from a menu that opened with the conversation (a right click on a Domain selects it).
      const menu = document.body.appendChild(document.createElement('div'));
      menu.setAttribute('role', 'menu');
      // A div takes focus from a script only with a tabindex; -1 allows this and keeps it out of
      // the Tab order.
      menu.tabIndex = -1;
      menu.focus();
      composer();
      act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(menu);
      menu.remove();
    } finally {
      // Runs even when an expectation fails, so fake frames cannot leak into the next test.
      vi.useRealTimers();
    }
  });

  // The third column is the number of height reads expected by the end of the first frame, the
  // fourth the field's height at that point.
  it.each([
    ['an empty field is one line without a read', undefined, 0, '36px'],
    ['a draft is measured in the next frame', 'a\nb\nc', 1, '60px'],
  ])('asks the layout nothing while its conversation opens: %s', (_name, draft, readsAfterFrame, height) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    // Replacing the getter lets the reads be counted and gives a fixed 60, which the row with a
    // draft expects back as "60px". The empty field is not measured and stays at "36px".
    const reads = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(60);
    try {
      composer(1280, 0, QUIET_OVERLAY_DOORS, draft);
      // A read during mounting would force a layout while the conversation is still opening.
      expect(reads).not.toHaveBeenCalled();
      act(() => vi.advanceTimersToNextFrame());
      expect(reads).toHaveBeenCalledTimes(readsAfterFrame);
      expect(field().style.height).toBe(height);
      // Typing measures at once.
      fireEvent.change(field(), { target: { value: 'one\ntwo' } });
      // One more read than before in both rows: 0 becomes 1 for the empty field, 1 becomes 2 for
      // the draft.
      expect(reads).toHaveBeenCalledTimes(readsAfterFrame + 1);
    } finally {
      reads.mockRestore();
      vi.useRealTimers();
    }
  });

  it('sends on Enter, keeps Shift+Enter for a new line, and empties once the port took the draft', () => {
    composer();
    fireEvent.change(field(), { target: { value: 'first line' } });
    // A synthetic keydown inserts no text, so the draft stays "first line" and this step proves
    // only that nothing was sent.
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(port.calls).not.toContain(`submitDraft:${KEY}`);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(port.calls).toContain(`submitDraft:${KEY}`);
    expect(port.messagesFor(KEY).map((m) => m.body)).toEqual(['first line']);
    // The field empties because the port accepted the draft; the next test covers a refused one,
    // which has to stay.
    expect(field().value).toBe('');
  });

  it('keeps a refused draft and shows the refusal once', async () => {
    composer();
    // Three spaces are not an empty field, yet the port refuses them as an empty draft.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(byKey(document.body, 'composer-send')!);
    expect(await screen.findByText(t.draftEmpty)).not.toBeNull();
    // Another change from the port renders the composer again, and the refusal it already showed
    // must not come up a second time.
    act(() => port.changed());
    expect(screen.getAllByText(t.draftEmpty)).toHaveLength(1);
    expect(field().value).toBe('   ');
  });

  it('counts bytes near the budget and says how a long direct message goes', () => {
    composer();
    // An "x" is one byte in UTF-8, so the repeat count is the byte count. The meter is absent at
    // 1215 and appears at 1216, which is 80% of 1520.
    fireEvent.change(field(), { target: { value: 'x'.repeat(1215) } });
    expect(byKey(document.body, 'composer-byte-meter')).toBeNull();
    fireEvent.change(field(), { target: { value: 'x'.repeat(1216) } });
    expect(byKey(document.body, 'composer-byte-meter')!.textContent).toBe('1216 / 1520 bytes');
    // 1600 bytes are more than one budget of 1520 but less than two, hence 2 parts.
    fireEvent.change(field(), { target: { value: 'x'.repeat(1600) } });
    expect(byKey(document.body, 'composer-byte-meter')!.textContent).toBe('1600 bytes, sends as 2 parts');
    // Twenty budgets make 20 × 1520 = 30400, so this draft is a single byte above that, and the
    // meter turns from counting parts to refusing.
    fireEvent.change(field(), { target: { value: 'x'.repeat(30401) } });
    expect(byKey(document.body, 'composer-byte-meter')!.textContent).toBe('30401 bytes, too long to send. Trim it.');
    expect(byKey(document.body, 'composer-failure-mark')).not.toBeNull();
  });

  it('locks the field and the send button while a long message goes out, with its progress line', () => {
    composer();
    act(() => port.setSplitSending(KEY, true, 'Sending part 2 of 3…'));
    // Read-only and not disabled, so the text can still be selected while the parts go out.
    expect(field().readOnly).toBe(true);
    const send = byKey(document.body, 'composer-send') as HTMLButtonElement;
    expect([send.disabled, send.title]).toEqual([true, 'Your long message is still sending']);
    expect(byKey(document.body, 'split-notice')!.textContent).toBe('Sending part 2 of 3…');
  });

  it('shows the attach, GIF and emoji doors when wide, disabled with the refusal as their tooltip', () => {
    composer();
    act(() => port.setAttachRefusal(KEY, 'Reconnect to send files'));
    const attach = byKey(document.body, 'zovaz-attach-door') as HTMLButtonElement;
    // A disabled door has to say why, so the refusal takes the place of its tooltip.
    expect([attach.disabled, attach.title]).toEqual([true, 'Reconnect to send files']);
    expect(byKey(document.body, 'zovaz-gif-door')).not.toBeNull();
    expect(byKey(document.body, 'zovaz-emoji-door')).not.toBeNull();
    expect(byKey(document.body, 'zovaz-composer-more')).toBeNull();
  });

  it('shows one "more" door when narrow, whose file entries carry the refusal and stay disabled', async () => {
    // 4 × 36 + 159 = 303 pixels, a width at which the separate doors give way to the single one.
    // The other cases use 1280 unless they say otherwise.
    composer(4 * 36 + 159);
    act(() => port.setAttachRefusal(KEY, 'Groups support text messages only'));
    expect(byKey(document.body, 'zovaz-attach-door')).toBeNull();
    fireEvent.click(byKey(document.body, 'zovaz-composer-more')!);
    const items = await screen.findAllByRole('menuitem');
    // `textContent` joins the label and the refusal without a space. The emoji entry sends no
    // file, so the refusal leaves it enabled.
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-disabled')])).toEqual([
      ['Upload a fileGroups support text messages only', 'true'],
      ['Send a GIFGroups support text messages only', 'true'],
      ['Emoji', 'false'],
    ]);
  });

  it('hands the file the attach door picked to the port', async () => {
    const source = fileSourceAnswering([Promise.resolve({ kind: 'chosen', files: [{ path: '/home/ada/notes.txt', name: 'notes.txt' }] })]);
    // Only the file door is replaced; the other doors keep their quiet defaults.
    composer(1280, 0, { ...QUIET_OVERLAY_DOORS, pickFile: () => source.pick() });
    fireEvent.click(byKey(document.body, 'zovaz-attach-door')!);
    // The click returns before the pick and the send have run through their promises, so the call
    // is waited for.
    await vi.waitFor(() => expect(port.calls).toContain(`attachFile:${KEY}:/home/ada/notes.txt:notes.txt`));
  });

  it.each<[string, DialogOutcome]>([
    [t.fileDialogNoProgram, { kind: 'refused', reason: 'no_dialog_program' }],
    [t.fileWindowTimedOut, { kind: 'refused', reason: 'timed_out' }],
  ])('shows a failed pick as the notice %j and sends nothing', async (text, outcome) => {
    const source = fileSourceAnswering([Promise.resolve(outcome)]);
    composer(1280, 0, { ...QUIET_OVERLAY_DOORS, pickFile: () => source.pick() });
    fireEvent.click(byKey(document.body, 'zovaz-attach-door')!);
    // Once the notice is on screen the pick has been dealt with, so the check for absent sends
    // below does not come too early.
    expect(await screen.findByText(text)).not.toBeNull();
    expect(port.calls.filter((c) => c.startsWith('attachFile'))).toEqual([]);
  });

  it('refuses a second Attach while the first dialog is open, and the first still delivers its file', async () => {
    let answer: (o: DialogOutcome) => void = () => {};
    // This promise stays open until `answer` is called, which keeps the first dialog open across
    // the second click.
    const source = fileSourceAnswering([new Promise((resolve) => (answer = resolve))]);
    composer(1280, 0, { ...QUIET_OVERLAY_DOORS, pickFile: () => source.pick() });
    fireEvent.click(byKey(document.body, 'zovaz-attach-door')!);
    fireEvent.click(byKey(document.body, 'zovaz-attach-door')!);
    // The refusal comes from the file source itself: had the second click reached the service, the
    // empty queue would have answered 'none' and no such notice would appear.
    expect(await screen.findByText(t.fileWindowAlreadyOpen)).not.toBeNull();
    // Settled only after the refusal, to show that the second click did not cancel the first pick.
    answer({ kind: 'chosen', files: [{ path: '/a.txt', name: 'a.txt' }] });
    await vi.waitFor(() => expect(port.calls).toContain(`attachFile:${KEY}:/a.txt:a.txt`));
  });

  it('shows a new file verdict once as a notice, and lists uploads and transfers with a dismiss on the failed one only', async () => {
    composer();
    // The fields are set directly and announced by one `changed` at the end, so the composer sees
    // the uploads, the transfers and the verdict together.
    act(() => {
      port.uploads = ['notes.txt'];
      port.transfers = [
        { fileId: 'f1', name: 'cat.jpg', line: 'Sending 50%', failed: false },
        { fileId: 'f2', name: 'dog.jpg', line: 'Failed', failed: true },
      ];
      port.lastFileVerdict = t.fileSending;
      port.fileVerdictSeq++;
      port.changed();
    });
    expect(await screen.findByText(t.fileSending)).not.toBeNull();
    expect(screen.getByText('notes.txt')).not.toBeNull();
    expect(screen.getByText('Sending 50%')).not.toBeNull();
    // The dismiss glyph is found by its label, so a chip with no labelled element has none.
    expect(byKey(document.body, 'zovaz-transfer-f1')!.querySelector('[aria-label]')).toBeNull();
    const dismiss = byKey(document.body, 'zovaz-transfer-f2')!.querySelector(`[aria-label="${t.closeLabel}"]`) as HTMLElement;
    fireEvent.click(dismiss);
    expect(port.calls).toContain('dismissFileTransfer:f2');
  });

  it('raises the send button to the touch floor', () => {
    composer(1280, 48);
    const send = byKey(document.body, 'composer-send')!;
    // Both sides are checked, since a touch target has to reach the floor in width and in height.
    expect([send.style.width, send.style.height]).toEqual(['48px', '48px']);
  });
});

describe('ChatComposer emoji mirror', () => {
  const mirror = () => byKey(document.body, 'composer-emoji-mirror');
  /** The mirror's own characters: without the pictures laid over them and the final blank. */
  const mirrorText = () => {
    // Works on a copy, because removing nodes from the live mirror would leave React with a DOM it
    // does not expect.
    const copy = mirror()!.cloneNode(true) as HTMLElement;
    for (const picture of copy.querySelectorAll('.orvel-inline-emoji-picture')) picture.remove();
    // Strips a zero-width space at the very end and nowhere else, so one that strayed into the
    // text would still fail the comparison.
    return copy.textContent!.replace(/\u200B$/, '');
  };

  it('draws the emoji under the transparent text, keeping every unit of the text', () => {
    composer();
    // The emoji lies outside the basic plane and takes two UTF-16 units, so the text is 3 + 2 + 2
    // = 7 units long.
    fireEvent.change(field(), { target: { value: 'ab \u{1F98A} c' } });
    expect(mirrorText()).toBe('ab \u{1F98A} c');
    expect(field().dataset['emojiMirror']).toBe('true');
    // The field's own glyphs have to be invisible, or the text would be drawn twice, once by the
    // field and once by the mirror.
    expect(field().style.color).toBe('transparent');
    const run = mirror()!.querySelector('[data-key="animated-emoji-\u{1F98A}"]')!;
    // The two-unit emoji keeps both units, so the caret crosses it in two steps as in the text.
    expect(run.firstChild!.textContent).toHaveLength(2);
    // Either picture will do, the animated one or the static one, so the test does not depend on
    // which of them is ready.
    expect(run.querySelector('.orvel-inline-emoji-picture [data-key="noto-foxFace"], .orvel-inline-emoji-picture [data-key="static-emoji"]')).not.toBeNull();
    // Offset 3 lies after "a", "b" and the space, directly before the emoji. The select event must
    // leave the caret there.
    field().setSelectionRange(3, 3);
    fireEvent.select(field());
    expect(field().selectionStart).toBe(3);
  });

  it('shows the plain text while an input method composes, and no mirror for text without emoji', () => {
    composer();
    fireEvent.change(field(), { target: { value: '\u{1F44D} ni' } });
    // While an input method composes, its unfinished text is drawn by the field itself, so the
    // field needs its colour back and the mirror has to go.
    fireEvent.compositionStart(field());
    expect(mirror()).toBeNull();
    expect(field().style.color).not.toBe('transparent');
    fireEvent.compositionEnd(field());
    expect(mirror()).not.toBeNull();
    // The mirror follows the text and not its history: once the last emoji is gone, so is the
    // mirror.
    fireEvent.change(field(), { target: { value: 'plain' } });
    expect(mirror()).toBeNull();
  });
});
