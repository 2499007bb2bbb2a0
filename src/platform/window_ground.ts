// The colour the application window shows before its page has drawn anything: the ground of the
// start-up under the default palette. The host gives it to the browser's own surfaces (the
// window's toolkit colour, the launch page, the page's base colour), and the page's first style
// sheet to its root, so no frame between the window's mapping and the start-up is a browser's white.

export const WINDOW_GROUND = { css: '#0e1520', r: 0x0e, g: 0x15, b: 0x20 } as const;
