// Notifications on the desktop, through the host's notification facility. The tag is the
// notification's identity there, so a newer notification of the same tag replaces the older.

import type { Disposable } from '../base/event';
import type { DesktopNotifierService } from '../platform/desktop_notifier_service';
import { sanitize, type OsPayload, type OsPresenter } from './os_notification_hub';

/**
 * Showing and closing both wait for the one-time setup and reject when the host reports failure,
 * so the caller learns of it through the promise.
 */
export class LocalNotifierOsPresenter implements OsPresenter, Disposable {
  /**
   * Set before the setup starts and not reset, so a failed setup isn't tried again.
   */
  private setupTried = false;
  private unavailable = false;
  private setupRun: Promise<void> | undefined;
  /**
   * The latest tap handler for each tag; showing the same tag again replaces it.
   */
  private readonly taps = new Map<string, () => void>();
  private readonly tapSubscription: Disposable | undefined;

  constructor(
    readonly appName: string,
    private readonly notifier: DesktopNotifierService | undefined,
  ) {
    // The handler is looked up at the time of the tap, so a tap on a closed tag does nothing.
    this.tapSubscription = notifier?.onTap((tag) => this.taps.get(tag)?.());
  }

  async show(payload: OsPayload, onTap: () => void): Promise<void> {
    await this.ensureSetUp();
    // Stored before the call to the host, so a tap that comes in early finds its handler.
    this.taps.set(payload.tag, onTap);
    const shown = await this.notifier!.show(payload.tag, sanitize(payload.title), sanitize(payload.body));
    if (!shown) throw new Error('the desktop notification was not shown');
  }

  async close(tag: string): Promise<void> {
    await this.ensureSetUp();
    this.taps.delete(tag);
    if (!(await this.notifier!.close(tag))) throw new Error('the desktop notification was not closed');
  }

  dispose(): void {
    this.tapSubscription?.dispose();
    this.taps.clear();
  }

  /**
   * Callers that overlap share one setup run. That promise turns a rejected setup into the
   * unavailable flag.
   */
  private ensureSetUp(): Promise<void> {
    if (!this.setupTried) {
      this.setupTried = true;
      const notifier = this.notifier;
      this.setupRun =
        notifier === undefined
          ? Promise.resolve().then(() => void (this.unavailable = true))
          : notifier.setup(this.appName).then(
              (ok) => void (this.unavailable = !ok),
              () => void (this.unavailable = true),
            );
    }
    // With no notifier this throws, which is why callers may use the non-null assertion
    // afterwards.
    return this.setupRun!.then(() => {
      if (this.unavailable) throw new Error('the desktop notification facility is unavailable');
    });
  }
}
