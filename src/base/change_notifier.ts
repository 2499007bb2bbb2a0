// The small observable base of the main window's controllers: listeners hear "something changed"
// and read the controller again. A view follows one with `useChangeNotifier`.

import { Emitter, type Disposable, type Event } from './event';

export class ChangeNotifier implements Disposable {
  private readonly changes = new Emitter<void>();
  private disposedFlag = false;

  readonly onDidChange: Event<void> = this.changes.event;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  protected notifyListeners(): void {
    this.changes.fire();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.changes.dispose();
  }
}
