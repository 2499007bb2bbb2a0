// Which folder may import which: one row per folder (or per file at the root of src/), read by
// scripts/lint_layers.node.ts, which writes the import rules of .oxlintrc.json from it. Paths
// are from the repository's root; a folder stands for every file under it. Every file may
// import its own folder, and the environment rules (name.ts common, name.node.ts Node,
// name.tsx / name.dom.ts page) hold everywhere on top. Nothing in the product imports a
// testing/ folder; tests and testing/ fixtures keep only the environment rules. Every product
// file lies in exactly one row. After editing this file run `npm run lint:layers`.
//
// The layers run from the ground up, and a row names what it may import from the layers below
// (and, for a screen, the screens below it). An import that runs against the order today is an
// exception of its row, kept until the move that removes it; an exception whose import is gone
// fails the script, so the move that removes it also deletes it here.

/** By name: name.ts, name.node.ts, name.tsx (a view), name.dom.ts (page code). */
export type FileKind = 'common' | 'node' | 'view' | 'page';

/** The moves that will remove today's exceptions. */
export const MOVES = {
  unplanned: 'no planned move removes it; the comment says what would',
} as const;

export type Move = keyof typeof MOVES;

export interface LayerException {
  /** A product file of the row. */
  readonly from: string;
  /** A file or folder it imports against the order. */
  readonly to: string;
  readonly until: Move;
}

export interface LayerRow {
  /** A folder, a file, or a few files of one role at the root of src/. */
  readonly path: string | readonly string[];
  /** What its files may import besides their own folder: folders, files, or all of src/. */
  readonly may: readonly string[] | 'all of src';
  /** What its views (name.tsx) may import beyond `may`. */
  readonly viewsAlso?: readonly string[];
  /** What its views may not import although `may` lets the rest of the row. */
  readonly viewsNot?: { readonly paths: readonly string[]; readonly why: string };
  /** The kinds of file it holds, when not all; a file of another kind is held to the common rules. */
  readonly holds?: readonly FileKind[];
  /** What the row holds or why it is drawn where it is, shown with the lint's message and in docs/architecture.md. */
  readonly why?: string;
  /** Imports nothing of the repository, its own folder neither. */
  readonly closed?: true;
  /** A page loads it: nothing imports it, all of src/ neither. */
  readonly entry?: true;
  /** Its files may import testing/ fixtures, as tests do: pages that are not shipped. */
  readonly fixtures?: true;
  readonly exceptions?: readonly LayerException[];
}

function pathsOf(rows: readonly LayerRow[]): string[] {
  return rows.flatMap((row) => (typeof row.path === 'string' ? [row.path] : row.path));
}

const KNOBS = 'src/env_knobs.ts';

/** The kinds of file of a folder of the page: no Node code. */
const PAGE_SIDE: readonly FileKind[] = ['common', 'view', 'page'];

/** What page code may use of the ground. */
const PAGE_GROUND = ['src/base', 'src/platform', 'src/l10n', 'src/window_port'];

// ---- the ground ----

const ground: readonly LayerRow[] = [
  {
    path: 'src/base',
    may: [],
    holds: ['common', 'node'],
    why: 'JSON, base64, text, peer-chosen names, graphemes, the direct conversation keys, events and disposables, observables, timers, the PNG chunk, the atomic writer, the member listing of a facade',
  },
  { path: [KNOBS, 'src/host_platform.ts'], may: [], why: 'the knobs, the host platform' },
  {
    path: 'src/platform',
    may: ['src/base', KNOBS],
    holds: ['common', 'node', 'page'],
    why: 'the page-host contracts: the host channel, the phone host\'s channels, the service descriptions, the core binding\'s interface, the window state, the DM cache format and cipher',
  },
  { path: 'src/l10n', may: ['src/base'], holds: ['common', 'view'], why: 'the text tables, the clock format' },
  { path: 'src/ffi', may: ['src/base', 'src/platform', KNOBS], holds: ['common', 'node'], why: 'the core binding' },
  { path: 'src/window_port', may: ['src/base'], holds: ['common'], why: "the main window's port and services record" },
];

/** What the host runs of the page's folders. */
const hostRun: readonly LayerRow[] = [
  {
    path: 'src/link_preview',
    may: ['src/base', 'src/platform'],
    viewsAlso: ['src/l10n', 'src/design', 'src/components'],
    holds: ['common', 'node', 'view'],
    why: 'the host runs its checks, fetcher and loader',
  },
  { path: 'src/translate', may: ['src/base', 'src/platform', 'src/l10n', KNOBS], holds: ['common', 'node'], why: 'the host runs its store and engine' },
];

// ---- the kit: every screen may use it; it uses no screen, and no state but local mode's gate ----

const kitRows: readonly LayerRow[] = [
  // The kit imports one way: the components are drawn with the design kit, never the other way.
  { path: 'src/design', may: PAGE_GROUND, holds: PAGE_SIDE, why: 'themes, palettes, typography, glass, the frames and their painters, buttons, toasts, icons, the mark' },
  {
    path: 'src/components',
    may: [...PAGE_GROUND, 'src/design', 'src/translate'],
    holds: PAGE_SIDE,
    why: 'the controls drawn with the design kit: avatars, settings controls, windowed rows, the audio menus',
  },
  {
    path: 'src/emoji',
    may: [...PAGE_GROUND, 'src/design', 'src/components'],
    holds: PAGE_SIDE,
    why: 'the emoji index, registry, player and pictures every screen draws',
  },
  { path: 'src/expansion', may: [...PAGE_GROUND, 'src/design', 'src/components'], holds: PAGE_SIDE, why: 'the expansion island' },
  {
    path: 'src/overlays',
    // local_mode: the Local Mode banner follows the gate's policy; the gate imports only base.
    may: [...PAGE_GROUND, 'src/design', 'src/components', 'src/local_mode'],
    holds: ['common', 'view'],
    why: 'the overlay layer, modal, menu, back flags, services scope and the styles every screen shares',
  },
];
const KIT = pathsOf(kitRows);

// ---- the state: the bridge, the controllers and the stores below every screen, and the
// picture views of media and chat media, which use the kit ----

const stateRows: readonly LayerRow[] = [
  { path: 'src/local_mode', may: ['src/base'], why: 'Local Mode and its egress gate' },
  { path: 'src/store', may: ['src/base', 'src/platform'], why: 'the theme pack store' },
  {
    path: 'src/media',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/emoji'],
    viewsAlso: ['src/design', 'src/components'],
    why: 'devices, capture, sounds, avatars, the inline media reader, the guarded media image, the file-dialog barrier',
  },
  {
    path: 'src/chat_media',
    may: ['src/base', 'src/platform', 'src/l10n', 'src/window_port', 'src/media'],
    viewsAlso: ['src/design', 'src/components'],
    why: 'chat media and its picture views',
  },
  {
    path: 'src/ipc',
    may: ['src/base', 'src/platform', 'src/ffi', 'src/l10n', KNOBS, 'src/media', 'src/chat_media', 'src/design/orvel_id_format.ts'],
    why: 'the bridge and the daemon link',
  },
];
const STATE = pathsOf(stateRows);

// ---- the features: calls, posts and live, each one wing or to become one ----

const featureRows: readonly LayerRow[] = [
  {
    path: 'src/live/engine',
    may: PAGE_GROUND,
    holds: ['common'],
    why: 'the live engine: no view, no page code, no composition, no screen',
  },
  {
    path: 'src/posts/engine',
    may: [...PAGE_GROUND, 'src/link_preview', 'src/emoji', 'src/media'],
    holds: ['common'],
    why: 'the posts engine: no view, no page code, no composition, no screen',
  },
  {
    path: 'src/calls/engine',
    may: [...PAGE_GROUND, KNOBS, 'src/ipc', 'src/media', 'src/local_mode', 'src/live/engine', 'src/design/orvel_id_format.ts'],
    holds: ['common'],
    why: 'the call engine: no view, no page code, no composition, no screen',
  },
];
const FEATURES = pathsOf(featureRows);

// ---- the screens, from the lowest: a screen may use the ones before it that its row names ----

// The bridge itself only for the screens whose controllers reach it.
const BELOW_SCREENS = [...PAGE_GROUND, KNOBS, ...pathsOf(hostRun), ...KIT, ...STATE.filter((path) => path !== 'src/ipc'), ...FEATURES];

/** A view of these screens reaches the bridge through its controller. */
const BRIDGE_BY_CONTROLLER = { paths: ['src/ipc/daemon_bridge.ts'], why: 'A view reaches the bridge through its controller' };

const screenRows: readonly LayerRow[] = [
  {
    path: 'src/shell',
    may: [...BELOW_SCREENS, 'src/ipc'],
    holds: PAGE_SIDE,
    viewsNot: BRIDGE_BY_CONTROLLER,
    why: 'the gates, start-up and alerts',
  },
  { path: 'src/report', may: BELOW_SCREENS, holds: PAGE_SIDE, why: 'the report sheet' },
  {
    path: 'src/profile',
    may: [...BELOW_SCREENS, 'src/ipc', 'src/report'],
    holds: PAGE_SIDE,
    viewsNot: BRIDGE_BY_CONTROLLER,
    why: 'the profile card and popup',
  },
  {
    path: 'src/domain',
    may: [...BELOW_SCREENS, 'src/ipc'],
    holds: ['common', 'view'],
    viewsNot: BRIDGE_BY_CONTROLLER,
    why: "a Domain's dialogs, settings sheet, invites and icon flow",
  },
  { path: 'src/update', may: [...BELOW_SCREENS, 'src/host_platform.ts', 'src/shell'], holds: PAGE_SIDE, why: 'the updater' },
  {
    path: 'src/settings',
    // node_modules: the licence page shows the bundled packages' licence files.
    may: [...BELOW_SCREENS, 'src/ipc', 'src/report', 'src/shell', 'src/update', 'node_modules'],
    holds: PAGE_SIDE,
    viewsNot: BRIDGE_BY_CONTROLLER,
    why: 'the settings overlay and its sections',
  },
  {
    path: 'src/chat',
    may: [...BELOW_SCREENS, 'src/ipc', 'src/settings'],
    holds: PAGE_SIDE,
    viewsNot: BRIDGE_BY_CONTROLLER,
    why: 'the conversation, its composer and rows, their controllers, with the translate picker',
  },
  {
    path: 'src/calls/views',
    // chat: the voice channel's text chat and live comments beside the call view.
    may: [...PAGE_GROUND, 'src/design', 'src/components', 'src/overlays', 'src/local_mode', 'src/calls/engine', 'src/chat'],
    holds: ['common', 'view'],
    why: 'the call screens: no page code, no bridge, no composition',
  },
  {
    path: 'src/live/views',
    may: [...PAGE_GROUND, 'src/design', 'src/components', 'src/overlays', 'src/chat/animated_emoji_text_view.tsx', 'src/calls/engine', 'src/live/engine'],
    holds: ['common', 'view'],
    why: 'the live screens: no page code, no bridge, no composition',
  },
  {
    path: 'src/posts/views',
    may: [...BELOW_SCREENS, 'src/settings', 'src/chat'],
    holds: ['view'],
    why: 'the posts screens: no page code, no bridge, no composition',
  },
  {
    path: 'src/home',
    may: [...BELOW_SCREENS, 'src/ipc', 'src/profile', 'src/domain', 'src/shell', 'src/settings'],
    holds: PAGE_SIDE,
    viewsNot: BRIDGE_BY_CONTROLLER,
    why: 'home: friends, the find bar, add friend, the own ID',
  },
  {
    path: 'src/layout',
    may: [...BELOW_SCREENS, 'src/chat', 'src/home', 'src/live/views'],
    holds: PAGE_SIDE,
    why: 'the window frame: it composes the chat and home workspaces',
  },
];
const SCREENS = pathsOf(screenRows);

/** Page code of a wing: only the composition imports it. */
const pageRows: readonly LayerRow[] = [
  { path: 'src/posts/page', may: ['src/posts/engine'], holds: ['page'], why: "the posts' video player" },
  { path: 'src/live/page', may: ['src/platform', 'src/live/engine'], holds: ['page'], why: 'live stills and posters' },
  {
    path: 'src/calls/page',
    may: [...PAGE_GROUND, 'src/design', 'src/media', 'src/local_mode', 'src/calls/engine', 'src/calls/views'],
    holds: ['page'],
    why: "the page's call media over WebRTC and capture",
  },
];

// ---- the composition and the page's start ----

const BELOW_COMPOSITION = [...BELOW_SCREENS, 'src/ipc', ...SCREENS];

const composition: readonly LayerRow[] = [
  { path: 'src/presentation_host', may: 'all of src', why: 'composition', holds: PAGE_SIDE },
  {
    path: ['src/app.tsx', 'src/app_screens.tsx', 'src/page_compose.tsx', 'src/page_main.tsx', 'src/program_start.ts'],
    may: 'all of src',
    why: 'the root view and its composition',
  },
  {
    path: ['src/app_state.ts', 'src/embedded_daemon_start.ts', 'src/first_frame.tsx', 'src/page_root.tsx', 'src/program_entry.ts', 'src/start_problem.tsx'],
    may: [...BELOW_COMPOSITION, 'src/app.css'],
    why: 'the start of the program under the root view',
  },
  { path: 'src/main.tsx', may: ['src/platform', 'src/design', 'src/page_main.tsx'], entry: true, why: "the page's entry" },
];

/** Showcases, rigs and probes, each loaded by a page of its own in the dev build (vite.dev.config.ts). */
const devPages: LayerRow = {
  path: 'src/dev',
  // A rig composes the page code it drives, as the composition does, and a showcase draws its
  // screens over the tests' fixtures.
  may: 'all of src',
  fixtures: true,
  entry: true,
  holds: PAGE_SIDE,
  why: 'the dev pages',
};

// ---- beside the page ----

const besides: readonly LayerRow[] = [
  {
    path: 'host',
    may: ['src/base', 'src/platform', 'src/ffi', 'src/link_preview', 'src/translate', KNOBS],
    holds: ['common', 'node'],
    why: 'the desktop host',
  },
  { path: 'translator', may: [], closed: true, holds: ['node'], why: 'it is shipped as one file' },
  { path: 'devd', may: ['src/base'], holds: ['common', 'node'], why: 'it reads the protocol with its own code' },
];

export interface LayerGroup {
  /** The layer's name in docs/architecture.md. */
  readonly name: string;
  readonly rows: readonly LayerRow[];
}

/** The layers from the ground up, as docs/architecture.md shows them. */
export const LAYER_GROUPS: readonly LayerGroup[] = [
  { name: 'ground', rows: ground },
  { name: 'run by the host', rows: hostRun },
  { name: 'kit', rows: kitRows },
  { name: 'state', rows: stateRows },
  { name: "wings' engines", rows: featureRows },
  { name: 'screens, lowest first', rows: screenRows },
  { name: 'page code of a wing', rows: pageRows },
  { name: 'composition and start', rows: composition },
  { name: 'dev pages', rows: [devPages] },
  { name: 'beside the page', rows: besides },
];

export const LAYER_ROWS: readonly LayerRow[] = LAYER_GROUPS.flatMap((group) => group.rows);

/** What many rows may import, by the name docs/architecture.md gives it: the widest first. */
export const LAYER_SETS: readonly (readonly [name: string, paths: readonly string[]])[] = [
  ['everything below the composition', BELOW_COMPOSITION],
  ['everything below the screens', BELOW_SCREENS],
  ['the kit', KIT],
  ["the page's ground", PAGE_GROUND],
];
