// The application's one emoji registry and its animated emoji catalogue. The page's start names
// the host's emoji files and the preference store once; the first call makes the registry over
// them, and every call asks it to load (which runs only once). Without a start (a view shown on
// its own) the registry knows no pack and the catalogue no animation, so the views draw their
// static pictures.

import { noEmojiFiles, type EmojiFilesService } from '../platform/emoji_files_service';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { AnimatedEmojiCatalogue } from './animated_emoji_catalogue';
import { EmojiRegistry, SharedPrefsEmojiStore } from './emoji_registry';

export interface AppEmojiSources {
  readonly files: EmojiFilesService;
  readonly prefs: () => PreferenceStore;
}

const fallbackStore = new MemoryPreferenceStore();
let sources: AppEmojiSources = { files: noEmojiFiles, prefs: () => fallbackStore };
let shared: EmojiRegistry | undefined;
let catalogue: AnimatedEmojiCatalogue | undefined;

/** Names where the shared registry and catalogue read from; only before their first use. */
export function configureAppEmojiRegistry(next: AppEmojiSources): void {
  if (shared === undefined && catalogue === undefined) sources = next;
}

export function appEmojiRegistry(): EmojiRegistry {
  shared ??= new EmojiRegistry({ files: sources.files, store: new SharedPrefsEmojiStore(sources.prefs) });
  void shared.load();
  return shared;
}

export function appAnimatedEmojiCatalogue(): AnimatedEmojiCatalogue {
  catalogue ??= new AnimatedEmojiCatalogue(() => sources.files);
  return catalogue;
}
