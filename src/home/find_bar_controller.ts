// The Friends screen's one text field, in two modes. In the list it filters and searches as the
// user types and offers to send a bond request once the text is a whole member id; in the
// add-friend panel it also turns a pasted friend link into the id it carries and says what the
// link claims. In both it sends at most one request at a time and follows the bridge for that
// request's outcome: a success toast and an empty field, or an error line until the text changes.

import { Emitter, type Disposable, type Event } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import type { OrvelToastKind } from '../design/kit/toasts/toast_kind';
import type { DaemonBridge } from '../ipc/daemon_bridge';
import { bondRequestSenderNameOf, parseFriendLink, shareableOrvelIdOf } from '../ipc/friend_link';
import { AppLocalizationsEn, type AppLocalizations } from '../l10n/app_localizations';
import { bondRequestErrorText, isMemberId } from './friends_model';

export type FindBarBridge = Pick<
  DaemonBridge,
  'onDidChange' | 'friendRequest' | 'friendRequestSettledId' | 'friendRequestResult' | 'friendRequestError' | 'profileCard' | 'lastStatus'
>;

export interface FindBarToast {
  readonly text: string;
  readonly kind: OrvelToastKind;
}

export interface FindBarOptions {
  readonly addMode: boolean;
  readonly bridge: FindBarBridge;
  readonly initialText?: string | undefined;
  /** Every change of the text, after the bar has dealt with it. */
  readonly onChanged?: ((text: string) => void) | undefined;
  readonly l10n?: AppLocalizations;
}

/** The add-mode line under the field. */
export interface FindBarStatus {
  readonly text: string;
  /** A pasted text was refused: drawn in red. */
  readonly refusal: boolean;
}

const FRIEND_LINK_SCHEME = 'orvel:';

export class FindBarController extends ChangeNotifier {
  readonly addMode: boolean;
  private readonly t: AppLocalizations;
  private readonly onChanged: ((text: string) => void) | undefined;
  private readonly toasts = new Emitter<FindBarToast>();
  private readonly texts = new Emitter<string>();
  private bridgeValue: FindBarBridge;
  private bridgeListener: Disposable;

  private textValue = '';
  private validValue = false;
  private sendingValue = false;
  private requestedId: string | undefined;
  private requestId: string | undefined;
  private linkName = '';
  private linkId = '';
  private linkRefusal: string | undefined;
  private sendErrorValue: string | undefined;
  private errorText = '';
  private linkGuard = false;

  /** Toasts to show, in order; the success toast comes after the field was cleared. */
  readonly onToast: Event<FindBarToast> = this.toasts.event;
  /** Every change of the text, after the bar has dealt with it (as `onChanged`). */
  readonly onTextChanged: Event<string> = this.texts.event;

  constructor(options: FindBarOptions) {
    super();
    this.addMode = options.addMode;
    this.t = options.l10n ?? AppLocalizationsEn;
    this.onChanged = options.onChanged;
    this.bridgeValue = options.bridge;
    this.bridgeListener = this.bridgeValue.onDidChange(() => this.onBridgeChanged());
    const initial = options.initialText ?? '';
    if (initial !== '') this.setText(initial);
  }

  get text(): string {
    return this.textValue;
  }
  /** The trimmed text is a whole member id. */
  get valid(): boolean {
    return this.validValue;
  }
  get sending(): boolean {
    return this.sendingValue;
  }
  get sendError(): string | undefined {
    return this.sendErrorValue;
  }
  /** The list mode shows its send button only while the text is a whole id. */
  get showsSendButton(): boolean {
    return !this.addMode && this.validValue;
  }

  get status(): FindBarStatus {
    if (this.linkRefusal !== undefined) return { text: this.linkRefusal, refusal: true };
    if (this.linkName !== '') return { text: this.t.friendsLinkSaysName(this.linkName), refusal: false };
    return { text: this.t.friendsIdCounter(this.textValue.trim().length), refusal: false };
  }

  /** A new bridge: the request in flight is forgotten and the bar follows the new one. */
  setBridge(bridge: FindBarBridge): void {
    if (bridge === this.bridgeValue || this.isDisposed) return;
    this.bridgeListener.dispose();
    this.bridgeValue = bridge;
    this.bridgeListener = bridge.onDidChange(() => this.onBridgeChanged());
    this.requestId = undefined;
    this.requestedId = undefined;
    this.sendingValue = false;
    this.notifyListeners();
  }

  /** The field's text changed (the user typed, pasted or cleared it). */
  setText(text: string): void {
    if (this.isDisposed || this.linkGuard) return;
    // Read-only while a request is in flight.
    if (this.sendingValue && text !== this.textValue) return;
    this.textValue = text;
    if (this.sendErrorValue !== undefined && text !== this.errorText) this.sendErrorValue = undefined;
    if (this.addMode) this.readLink();
    this.validValue = isMemberId(this.textValue);
    this.notifyListeners();
    this.onChanged?.(this.textValue);
    this.texts.fire(this.textValue);
  }

  /** Send Bond Request. */
  send(): void {
    if (this.isDisposed || this.sendingValue) return;
    const id = this.textValue.trim().toLowerCase();
    if (!isMemberId(id)) return;
    const bridge = this.bridgeValue;
    const name = bondRequestSenderNameOf(bridge);
    if (name === '') {
      this.toasts.fire({ text: this.t.friendsSetupNotFinished, kind: 'error' });
      return;
    }
    const requestId = bridge.friendRequest(id, name);
    if (requestId === undefined) {
      this.toasts.fire({ text: this.t.friendsRequestNotConnected, kind: 'error' });
      return;
    }
    this.sendingValue = true;
    this.requestedId = id;
    this.requestId = requestId;
    this.sendErrorValue = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.bridgeListener.dispose();
    this.toasts.dispose();
    this.texts.dispose();
    super.dispose();
  }

  private readLink(): void {
    if (this.textValue.includes(FRIEND_LINK_SCHEME)) {
      const own = shareableOrvelIdOf(this.bridgeValue);
      const parsed = parseFriendLink(this.textValue, own === '' ? [] : [own], this.t);
      switch (parsed.kind) {
        case 'ok':
          this.linkGuard = true;
          try {
            this.textValue = parsed.id;
          } finally {
            this.linkGuard = false;
          }
          this.linkName = parsed.name;
          this.linkId = parsed.id;
          this.linkRefusal = undefined;
          return;
        case 'refused':
          this.linkName = '';
          this.linkId = '';
          this.linkRefusal = parsed.message;
          return;
      }
    }
    const shown = this.linkName !== '' || this.linkRefusal !== undefined;
    if (shown && (this.textValue.trim().toLowerCase() !== this.linkId || this.linkRefusal !== undefined)) {
      this.linkName = '';
      this.linkId = '';
      this.linkRefusal = undefined;
    }
  }

  private onBridgeChanged(): void {
    if (this.isDisposed || !this.sendingValue) return;
    const bridge = this.bridgeValue;
    // Another bar's request settling is not this one's answer.
    if (bridge.friendRequestSettledId !== this.requestId) return;
    const ok = bridge.friendRequestResult !== undefined && bridge.friendRequestResult.memberId === this.requestedId;
    const code = bridge.friendRequestError;
    if (!ok && code === undefined) return;
    this.sendingValue = false;
    this.requestedId = undefined;
    this.requestId = undefined;
    this.sendErrorValue = ok ? undefined : bondRequestErrorText(code ?? '', this.t);
    this.errorText = this.textValue;
    this.notifyListeners();
    if (ok) {
      this.setText('');
      this.toasts.fire({ text: this.t.friendsBondRequestSent, kind: 'success' });
    }
  }
}
