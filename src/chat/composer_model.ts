// The composer's state over the port: the field follows the port's stored draft (rewritten on a
// draft revision, a conversation switch, and cleared once the port has taken a draft to send),
// and every refusal or file verdict is announced once, when its sequence number moves.

import type { Disposable } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import type { ZovazComposerMeter, ZovazDraftsPort, ZovazFilesPort } from '../window_port/zovaz_ui_port';

/** What the composer reads and does: the drafts and their sending, and files into the conversation. */
export type ComposerPort = ZovazDraftsPort & ZovazFilesPort;

export interface ComposerSelection {
  readonly start: number;
  readonly end: number;
}

/** Wide composers show the attach, GIF and emoji doors; narrow ones a single "more" door. */
export function composerIsWide(availableWidth: number, touchTarget: number): boolean {
  return availableWidth >= 4 * touchTarget + 160;
}

export class ChatComposerModel extends ChangeNotifier {
  private conversation: string;
  private fieldText: string;
  private caret: ComposerSelection;
  private barOpen = false;
  private seenDraftRevision: number;
  private seenFileSeq: number;
  private seenRefusalSeq: number;

  constructor(
    readonly port: ComposerPort,
    key: string,
    /** Shows a text once in a transient snack bar. */
    private readonly announce: (text: string) => void,
  ) {
    super();
    this.conversation = key;
    this.fieldText = port.drafts.get(key) ?? '';
    this.caret = { start: this.fieldText.length, end: this.fieldText.length };
    this.seenRefusalSeq = port.refusalSeq;
    this.seenFileSeq = port.fileVerdictSeq;
    this.seenDraftRevision = port.draftRevisionFor(key);
  }

  /** Starts following the port; the returned handle stops it. */
  attach(): Disposable {
    return this.port.onDidChange(() => this.onStoreChanged());
  }

  get key(): string {
    return this.conversation;
  }

  get text(): string {
    return this.fieldText;
  }

  get selection(): ComposerSelection {
    return this.caret;
  }

  get emojiBarOpen(): boolean {
    return this.barOpen;
  }

  /** While a long message goes out in parts the field is read-only and sending is blocked. */
  get locked(): boolean {
    return this.port.splitSendingFor(this.conversation);
  }

  get meter(): ZovazComposerMeter | undefined {
    return this.port.composerMeterFor(this.conversation, this.fieldText);
  }

  /** The workspace moved the composer to another conversation. */
  setKey(key: string): void {
    if (key === this.conversation) return;
    this.conversation = key;
    this.replace(this.port.drafts.get(key) ?? '');
    this.seenDraftRevision = this.port.draftRevisionFor(key);
    this.notifyListeners();
  }

  /** The user changed the field. */
  edit(text: string, selection?: ComposerSelection): void {
    if (this.locked) return;
    this.fieldText = text;
    this.caret = selection ?? { start: text.length, end: text.length };
    this.notifyListeners();
    this.port.setDraft(this.conversation, text);
  }

  select(selection: ComposerSelection): void {
    this.caret = selection;
  }

  toggleEmojiBar(): void {
    this.barOpen = !this.barOpen;
    this.notifyListeners();
  }

  /** Puts an emoji at the selection (or at the end when there is none); the bar stays open. */
  insertEmoji(emoji: string, selection: ComposerSelection = this.caret): void {
    if (this.locked) return;
    const text = this.fieldText;
    let start: number;
    let end: number;
    if (selection.start < 0 || selection.end < 0) {
      start = text.length;
      end = text.length;
    } else {
      const a = Math.min(text.length, Math.max(0, selection.start));
      const b = Math.min(text.length, Math.max(0, selection.end));
      start = Math.min(a, b);
      end = Math.max(a, b);
    }
    const next = text.slice(0, start) + emoji + text.slice(end);
    this.fieldText = next;
    this.caret = { start: start + emoji.length, end: start + emoji.length };
    this.port.setDraft(this.conversation, next);
    this.notifyListeners();
  }

  /** Hands the field's text to the port, which sends or refuses it. */
  submit(): void {
    if (this.locked) return;
    this.port.setDraft(this.conversation, this.fieldText);
    this.port.submitDraft(this.conversation);
  }

  private onStoreChanged(): void {
    if (this.isDisposed) return;
    const port = this.port;
    const key = this.conversation;
    const revision = port.draftRevisionFor(key);
    if (revision !== this.seenDraftRevision) {
      this.seenDraftRevision = revision;
      this.replace(port.drafts.get(key) ?? '');
    }
    if (port.fileVerdictSeq !== this.seenFileSeq) {
      this.seenFileSeq = port.fileVerdictSeq;
      const verdict = port.lastFileVerdict;
      if (verdict !== undefined) this.announce(verdict);
    }
    if (port.refusalSeq !== this.seenRefusalSeq) {
      this.seenRefusalSeq = port.refusalSeq;
      const refusal = port.lastRefusal;
      if (refusal !== undefined) this.announce(refusal);
    }
    // The port removes a draft once its send is under way; the field follows.
    if ((port.drafts.get(key) ?? '') === '' && this.fieldText !== '') this.replace('');
    // The lock and the meter are read live, so the view rebuilds on every change of the port.
    this.notifyListeners();
  }

  private replace(text: string): void {
    this.fieldText = text;
    this.caret = { start: text.length, end: text.length };
  }
}
