// The own-ID strip's one piece of state: "Copied" for 2 s after the ID went to the clipboard,
// counted from the last copy; and what the strip reads of the bridge, so that its view reaches
// the bridge through here.

import { timeout, type Disposable } from '../base/event';
import { ChangeNotifier } from '../base/change_notifier';
import type { DaemonBridge } from '../ipc/daemon_bridge';

const COPIED_FOR_MS = 2000;

/** What the strip reads of the bridge: the own ID, as soon as the daemon has told it. */
export type SelfIdBridge = Pick<DaemonBridge, 'onDidChange' | 'profileCard' | 'lastStatus'>;

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export class SelfIdStripController extends ChangeNotifier {
  private copiedValue = false;
  private reset: Disposable | undefined;

  constructor(private readonly clipboard: ClipboardWriter) {
    super();
  }

  get copied(): boolean {
    return this.copiedValue;
  }

  /** Puts the whole ID on the clipboard; an empty ID (not known yet) copies nothing. */
  async copy(id: string): Promise<void> {
    if (id === '' || this.isDisposed) return;
    try {
      await this.clipboard.writeText(id);
    } catch {
      // A refused clipboard leaves the control as it was.
      return;
    }
    if (this.isDisposed) return;
    this.reset?.dispose();
    this.copiedValue = true;
    this.notifyListeners();
    this.reset = timeout(COPIED_FOR_MS, () => {
      this.reset = undefined;
      if (this.isDisposed) return;
      this.copiedValue = false;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.reset?.dispose();
    this.reset = undefined;
    super.dispose();
  }
}
