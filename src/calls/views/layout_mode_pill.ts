// The user's layout choice for call views, kept once per session by the host.

export type CallLayoutMode = 'auto' | 'grid' | 'focus';

export const CALL_LAYOUT_MODES: readonly CallLayoutMode[] = Object.freeze(['auto', 'grid', 'focus']);
