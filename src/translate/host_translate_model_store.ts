// The page's model store: every call goes to the host's translation service, with the folder
// the decoy session points the store at (none for the real one); `installing` and `progress`
// mirror the host's state events for that folder.

import { ChangeNotifier } from '../base/change_notifier';
import type { Disposable } from '../base/event';
import type { TranslateFile } from './translate_catalog';
import type { TranslateResult } from './translate_engine';
import type { TranslateModelStore, TranslatePackResult } from './translate_model_store';
import type { TranslateModelsService, TranslatePackState } from './translate_models_service';

export interface HostModelStoreOptions {
  readonly service: TranslateModelsService;
  /** The decoy session's scratch folder, when one is set. */
  readonly root: () => string | undefined;
  /** The page's egress gate, asked before the host is. */
  readonly blocksInternet: () => boolean;
}

export class HostTranslateModelStore extends ChangeNotifier implements TranslateModelStore {
  private state: TranslatePackState = { root: undefined, installing: undefined, progress: 0 };
  private readonly subscription: Disposable;

  constructor(private readonly options: HostModelStoreOptions) {
    super();
    this.subscription = options.service.onDidChangeState((s) => this.take(s));
  }

  private take(s: TranslatePackState): void {
    if (s.root !== this.options.root()) return;
    this.state = s;
    this.notifyListeners();
  }

  get installing(): string | undefined {
    return this.state.root === this.options.root() ? this.state.installing : undefined;
  }

  get progress(): number {
    return this.state.root === this.options.root() ? this.state.progress : 0;
  }

  hasFiles(files: readonly TranslateFile[]): Promise<boolean> {
    return this.options.service.hasFiles(this.options.root(), files.map((f) => f.sha256));
  }

  async installedLanguages(): Promise<string[]> {
    try {
      return await this.options.service.installedLanguages(this.options.root());
    } catch {
      return [];
    }
  }

  async install(code: string): Promise<TranslatePackResult> {
    if (this.options.blocksInternet()) return 'blockedByLocalMode';
    try {
      return await this.options.service.install(this.options.root(), code);
    } catch {
      return 'failed';
    }
  }

  async remove(code: string): Promise<void> {
    await this.options.service.remove(this.options.root(), code).catch(() => undefined);
    this.notifyListeners();
  }

  async removeAll(): Promise<void> {
    await this.options.service.removeAll(this.options.root()).catch(() => undefined);
    this.notifyListeners();
  }

  /** The translation, run by the host's engine over this folder's files. */
  async translate(text: string, route: readonly string[]): Promise<TranslateResult> {
    try {
      return await this.options.service.translate(this.options.root(), text, route);
    } catch {
      return { outcome: 'failed', text: '' };
    }
  }

  closeEngine(): Promise<void> {
    return this.options.service.closeEngine().catch(() => undefined);
  }

  override dispose(): void {
    this.subscription.dispose();
    super.dispose();
  }
}
