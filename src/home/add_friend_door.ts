// The host's way to steer the Friends screen, even while it is not built: a pending request to
// open the add-friend panel (with a handed-in text, such as a pasted friend link) or to show the
// Pending tab. The screen takes each request once.

import { ChangeNotifier } from '../base/change_notifier';

/** A handed-in text longer than this is dropped; the panel still opens. */
const DOOR_TEXT_MAX_CHARS = 512;

export class AddFriendDoor extends ChangeNotifier {
  private add = false;
  private text: string | undefined;
  private pending = false;

  request(): void {
    this.add = true;
    this.notifyListeners();
  }

  requestWith(text: string): void {
    this.text = text.length > DOOR_TEXT_MAX_CHARS ? undefined : text;
    this.request();
  }

  requestPending(): void {
    this.pending = true;
    this.notifyListeners();
  }

  take(): boolean {
    const v = this.add;
    this.add = false;
    return v;
  }

  takeText(): string | undefined {
    const v = this.text;
    this.text = undefined;
    return v;
  }

  takePending(): boolean {
    const v = this.pending;
    this.pending = false;
    return v;
  }
}
