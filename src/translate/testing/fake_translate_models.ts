// A model store for tests of the translation views: languages are installed by hand, and an
// install answers what the test sets, moving `installing` and `progress` as the host's would.

import { ChangeNotifier } from '../../base/change_notifier';
import { translatePackFiles, type TranslateFile } from '../translate_catalog';
import type { TranslateModelStore, TranslatePackResult } from '../translate_model_store';

export class FakeTranslateModels extends ChangeNotifier implements TranslateModelStore {
  installing: string | undefined;
  progress = 0;
  /** What the next installs answer; `installed` also adds the language. */
  nextResult: TranslatePackResult = 'installed';
  readonly installs: string[] = [];
  readonly removed: string[] = [];
  private release: (() => void) | undefined;

  constructor(readonly present: Set<string> = new Set()) {
    super();
  }

  hasFiles = async (files: readonly TranslateFile[]): Promise<boolean> => files.every((f) => [...this.present].some((c) => translatePackFiles(c).some((p) => p.sha256 === f.sha256)));
  installedLanguages = async (): Promise<string[]> => [...this.present];

  /** Holds installs until `finish`. */
  hold(): void {
    this.release = () => {};
  }

  setProgress(code: string | undefined, progress: number): void {
    this.installing = code;
    this.progress = progress;
    this.notifyListeners();
  }

  install = async (code: string): Promise<TranslatePackResult> => {
    this.installs.push(code);
    if (this.release !== undefined) await new Promise<void>((r) => (this.release = r));
    if (this.nextResult === 'installed') this.present.add(code);
    this.notifyListeners();
    return this.nextResult;
  };

  finish(): void {
    const r = this.release;
    this.release = undefined;
    r?.();
  }

  remove = async (code: string): Promise<void> => {
    this.removed.push(code);
    this.present.delete(code);
    this.notifyListeners();
  };

  removeAll = async (): Promise<void> => {
    this.present.clear();
    this.notifyListeners();
  };
}
