// Which folder may import which: one row per folder (or per file at the root of src/), read by
// scripts/lint_layers.node.ts, which writes the import rules of .oxlintrc.json from it. Paths
// are from the repository's root; a folder stands for every file under it. Every file may
// import its own folder, and the environment rules (name.ts common, name.node.ts Node,
// name.tsx / name.dom.ts page) hold everywhere on top. Tests and testing/ fixtures keep only
// the environment rules. After editing this file run `npm run lint:layers`.

/** By name: name.ts, name.node.ts, name.tsx (a view), name.dom.ts (page code). */
export type FileKind = 'common' | 'node' | 'view' | 'page';

export interface LayerRow {
  /** A folder, a file, or a few files of one role at the root of src/. */
  readonly path: string | readonly string[];
  /** What its files may import besides their own folder: folders, files, or all of src/. */
  readonly may: readonly string[] | 'all of src';
  /** What its views (name.tsx) may import beyond `may`. */
  readonly viewsAlso?: readonly string[];
  /** The kinds of file it holds, when not all; a file of another kind is held to the common rules. */
  readonly holds?: readonly FileKind[];
  /** Why the row is drawn where it is, shown with the lint's message. */
  readonly why?: string;
  /** Imports nothing of the repository, its own folder neither. */
  readonly closed?: true;
}

const KNOBS = 'src/env_knobs.ts';

export const LAYER_ROWS: readonly LayerRow[] = [
  { path: 'src/base', may: [], holds: ['common', 'node'] },
  { path: 'src/platform', may: ['src/base', KNOBS], holds: ['common', 'node', 'page'] },
  {
    path: 'src/link_preview',
    may: ['src/base', 'src/platform'],
    viewsAlso: ['src/l10n', 'src/design', 'src/components'],
    holds: ['common', 'node', 'view'],
    why: 'the host runs its checks, fetcher and loader',
  },
  { path: 'src/translate', may: ['src/base', 'src/platform', 'src/l10n', KNOBS], holds: ['common', 'node'], why: 'the host runs its store and engine' },
  { path: 'src/window_port', may: ['src/base'], holds: ['common'] },
  {
    path: 'src/design',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/components'],
    holds: ['common', 'view', 'page'],
    why: 'the kit: no screen, no bridge',
  },
  {
    path: 'src/components',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/design', 'src/translate'],
    holds: ['common', 'view', 'page'],
    why: 'the kit: no screen, no bridge',
  },
  {
    path: 'src/calls/engine',
    may: ['src/base', 'src/platform', 'src/l10n', KNOBS, 'src/window_port', 'src/ipc', 'src/media', 'src/local_mode', 'src/live/engine', 'src/design/orvel_id_format.ts'],
    holds: ['common'],
    why: 'the call engine: no view, no page code, no composition, no screen',
  },
  {
    path: 'src/calls/views',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/design', 'src/components', 'src/local_mode', 'src/calls/engine'],
    holds: ['common', 'view'],
    why: 'the call screens: no page code, no bridge, no composition',
  },
  {
    path: 'src/posts/engine',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/media', 'src/link_preview', 'src/emoji'],
    holds: ['common'],
    why: 'the posts engine: no view, no page code, no composition, no screen',
  },
  {
    path: 'src/posts/views',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/design', 'src/components', 'src/emoji', 'src/link_preview', 'src/media', 'src/chat_media', 'src/chat/animated_emoji_text_view.tsx', 'src/layout/shell_services_scope.tsx', 'src/posts/engine'],
    holds: ['common', 'view'],
    why: "the posts screens: no page code, no bridge, no composition",
  },
  { path: 'src/posts/page', may: ['src/posts/engine'], holds: ['page'], why: 'the page code of posts, which only the composition imports' },
  {
    path: 'src/live/engine',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port'],
    holds: ['common'],
    why: 'the live engine: no view, no page code, no composition, no screen',
  },
  {
    path: 'src/live/views',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/design', 'src/components', 'src/chat/animated_emoji_text_view.tsx', 'src/layout/shell_services_scope.tsx', 'src/calls/engine', 'src/live/engine'],
    holds: ['common', 'view'],
    why: 'the live screens: no page code, no bridge, no composition',
  },
  { path: 'src/live/page', may: ['src/platform', 'src/live/engine'], holds: ['page'], why: 'the page code of live rooms, which only the composition imports' },
  {
    path: 'src/layout',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/design', 'src/components', 'src/chat', 'src/home', 'src/local_mode', 'src/live/views', 'src/calls/engine'],
    holds: ['common', 'view', 'page'],
  },
  {
    path: 'src/chat',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/design', 'src/components', 'src/emoji', 'src/layout', 'src/local_mode', 'src/media', 'src/settings', 'src/translate'],
    holds: ['common', 'view', 'page'],
  },
  {
    path: 'host',
    may: ['src/base', 'src/platform', 'src/ffi', 'src/link_preview', 'src/translate', KNOBS],
    holds: ['common', 'node'],
  },
  { path: 'translator', may: [], closed: true, holds: ['node'], why: 'it is shipped as one file' },
  { path: 'devd', may: ['src/base'], holds: ['common', 'node'], why: 'it reads the protocol with its own code' },
];
