// The application's one emoji registry. The page's start names the host's emoji files and the
// preference store once; the first call makes the registry over them, and every call asks it to
// load (which runs only once). Without a start (a view shown on its own) the registry knows no
// pack, so every view draws its static pictures.

import { noEmojiFiles, type EmojiFilesService } from '../platform/emoji_files_service';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { EmojiRegistry, SharedPrefsEmojiStore } from './emoji_registry';

export interface AppEmojiSources {
  readonly files: EmojiFilesService;
  readonly prefs: () => PreferenceStore;
}

let sources: AppEmojiSources | undefined;
let shared: EmojiRegistry | undefined;

/** Names where the shared registry reads from; only before its first use. */
export function configureAppEmojiRegistry(next: AppEmojiSources): void {
  if (shared === undefined) sources = next;
}

export function appEmojiRegistry(): EmojiRegistry {
  if (shared === undefined) {
    const from = sources ?? { files: noEmojiFiles, prefs: () => fallbackStore };
    shared = new EmojiRegistry({ files: from.files, store: new SharedPrefsEmojiStore(from.prefs) });
  }
  void shared.load();
  return shared;
}

const fallbackStore = new MemoryPreferenceStore();
