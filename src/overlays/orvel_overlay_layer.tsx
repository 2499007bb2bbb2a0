// The layer the main window's popups and modals open on: the application's own menu
// (`showMenu`, Orvel menu items), the simple value menus of rows and headers (`showPopup`, 48-high
// entries that answer a value), the modal card (`showModal`) and the dialogs that draw their own
// card (`showDialog`, behind `showZovazDialog`). Each opener answers a promise that settles when
// its overlay closes; a tap outside closes with no value. A closed overlay then plays its exit (the
// menu motion backwards, the dialog's pop backwards over its close-out time) and leaves the layer,
// at once when the platform asks for no animations. A menu opened while a modal is up is drawn
// inside that modal's dialog, the only part of the window not inert then.

import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../design/platform_a11y';
import { ViewBoundary } from '../components/view_boundary';
import { useWindowShown } from '../components/window_shown';
import { InTopLayer } from '../design/kit/controls/top_layer';
import { zovazMenuMotion } from '../design/zovaz_motion';
import { zovazPopDuration } from '../design/kit/controls/zovaz_pop_motion';
import { OrvelMenuSurface, ZovazPopupSurface, type PopupEntry } from './orvel_menu';
import { ModalFrame } from './orvel_modal';
import type { ZovazDialogLayer, ZovazDialogOptions } from '../design/kit/controls/zovaz_dialog';
import { ZovazDialogClosedScope, ZovazDialogLayerScope, ZovazPopIn, zovazDialogCloseOutMs } from '../design/kit/controls/zovaz_dialog';
import type { OrvelMenuItem, Rect } from './orvel_menu_model';
import './shell.css';

export interface OrvelOverlays extends ZovazDialogLayer {
  showMenu(anchor: Rect, items: readonly OrvelMenuItem[]): Promise<void>;
  showPopup<V extends string>(at: { readonly x: number; readonly y: number }, entries: readonly PopupEntry<V>[]): Promise<V | undefined>;
  showModal<T>(title: string, body: (close: (value?: T) => void) => ReactNode, width?: number): Promise<T | undefined>;
}

type Open = (
  | { readonly id: number; readonly kind: 'menu'; readonly anchor: Rect; readonly items: readonly OrvelMenuItem[]; readonly done: () => void }
  | {
      readonly id: number;
      readonly kind: 'popup';
      readonly at: { readonly x: number; readonly y: number };
      readonly entries: readonly PopupEntry<string>[];
      readonly done: (value: string | undefined) => void;
    }
  | {
      readonly id: number;
      readonly kind: 'modal';
      readonly title: string;
      readonly width: number | undefined;
      readonly body: (close: (value?: unknown) => void) => ReactNode;
      readonly done: (value: unknown) => void;
    }
  | {
      readonly id: number;
      readonly kind: 'dialog';
      readonly label: string;
      readonly options: ZovazDialogOptions;
      readonly body: (close: (value?: unknown) => void) => ReactNode;
      readonly done: (value: unknown) => void;
    }
) & {
  /** Set once it has closed: the length of the exit it is playing. */
  readonly leavingMs?: number;
};

/** How long an overlay of this kind plays its exit, under the palette active when it closes. */
function exitMs(open: Open): number {
  switch (open.kind) {
    case 'menu':
    case 'popup':
      return zovazMenuMotion(false)?.reverseDuration ?? 0;
    case 'modal':
      // The modal kit's route runs the same length both ways.
      return zovazPopDuration(80);
    case 'dialog':
      return zovazDialogCloseOutMs(open.options);
  }
}

const OverlaysContext = createContext<OrvelOverlays | undefined>(undefined);

/** Without a layer nothing can open; every opener settles at once with no value. */
const NO_LAYER: OrvelOverlays = {
  showMenu: () => Promise.resolve(),
  showPopup: () => Promise.resolve(undefined),
  showModal: () => Promise.resolve(undefined),
  showDialog: () => Promise.resolve(undefined),
};

export function useOrvelOverlays(): OrvelOverlays {
  return useContext(OverlaysContext) ?? NO_LAYER;
}

export function OrvelOverlayLayer(props: { readonly children?: ReactNode }): ReactNode {
  const [open, setOpen] = useState<readonly Open[]>([]);
  const nextId = useRef(0);
  const reduced = useReducedMotion();
  // What opens while the window is not on show yet waits until it is.
  const shown = useWindowShown();
  const still = useRef(reduced);
  useLayoutEffect(() => {
    still.current = reduced;
  }, [reduced]);
  const exits = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = exits.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  // A closed overlay stays for its exit, then goes; without animations it goes at once.
  const remove = useCallback((closed: Open) => {
    const drop = (): void => setOpen((list) => list.filter((o) => o.id !== closed.id));
    const ms = still.current ? 0 : exitMs(closed);
    if (ms <= 0) {
      drop();
      return;
    }
    setOpen((list) => list.map((o) => (o.id === closed.id ? { ...o, leavingMs: ms } : o)));
    const timer = setTimeout(() => {
      exits.current.delete(timer);
      drop();
    }, ms);
    exits.current.add(timer);
  }, []);

  // Every overlay settles once, with its value or none, and starts leaving the layer as it does.
  const openOne = useCallback(
    <T,>(make: (id: number, done: (value: unknown) => void) => Open): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = ++nextId.current;
        let settled = false;
        const done = (value: unknown): void => {
          if (settled) return;
          settled = true;
          remove(entry);
          resolve(value as T | undefined);
        };
        const entry = make(id, done);
        // A new overlay ends the exits still playing on the layer: a menu opened again at once
        // is the only one of its kind on the page.
        setOpen((list) => [...list.filter((o) => o.leavingMs === undefined), entry]);
      }),
    [remove],
  );

  const api = useMemo<OrvelOverlays>(
    () => ({
      async showMenu(anchor, items) {
        await openOne((id, done) => ({ id, kind: 'menu', anchor, items, done: () => done(undefined) }));
      },
      showPopup<V extends string>(at: { x: number; y: number }, entries: readonly PopupEntry<V>[]) {
        return openOne<V>((id, done) => ({ id, kind: 'popup', at, entries, done }));
      },
      showModal<T>(title: string, body: (close: (value?: T) => void) => ReactNode, width?: number) {
        return openOne<T>((id, done) => ({ id, kind: 'modal', title, width, body: body as (close: (value?: unknown) => void) => ReactNode, done }));
      },
      showDialog<T>(label: string, body: (close: (value?: T) => void) => ReactNode, options: ZovazDialogOptions = {}) {
        return openOne<T>((id, done) => ({ id, kind: 'dialog', label, options, body: body as (close: (value?: unknown) => void) => ReactNode, done }));
      },
    }),
    [openOne],
  );

  return (
    <OverlaysContext.Provider value={api}>
      <ZovazDialogLayerScope value={api}>
        {props.children}
        {shown &&
          open.map((o) => (
          <ZovazDialogClosedScope key={o.id} value={o.leavingMs !== undefined}>
              <ViewBoundary place={o.kind === 'modal' || o.kind === 'dialog' ? 'dialog' : 'overlay'} back={() => o.done(undefined)} draw={() => overlayView(o)} />
            </ZovazDialogClosedScope>
          ))}
      </ZovazDialogLayerScope>
    </OverlaysContext.Provider>
  );
}

function overlayView(o: Open): ReactNode {
  switch (o.kind) {
    case 'menu':
      return (
        <InTopLayer>
          <OrvelMenuSurface anchor={o.anchor} items={o.items} onClose={o.done} leavingMs={o.leavingMs} />
        </InTopLayer>
      );
    case 'popup':
      return (
        <InTopLayer>
          <ZovazPopupSurface at={o.at} entries={o.entries} onClose={o.done} leavingMs={o.leavingMs} />
        </InTopLayer>
      );
    case 'modal':
      return (
        <ModalFrame title={o.title} width={o.width} onDismiss={() => o.done(undefined)} leavingMs={o.leavingMs}>
          {o.body((value) => o.done(value))}
        </ModalFrame>
      );
    case 'dialog':
      return (
        <ModalFrame
          title={o.label}
          bare
          barrier={o.options.barrierColor}
          dismissible={o.options.dismissible !== false}
          barrierDismissible={o.options.barrierDismissible}
          onDismiss={() => o.done(undefined)}
          leavingMs={o.leavingMs}
          placement={o.options.placement}
        >
          {o.options.settle === false ? (
            o.body((value) => o.done(value))
          ) : (
            <ZovazPopIn durationMs={o.options.openInMs} leavingMs={o.leavingMs}>
              {o.body((value) => o.done(value))}
            </ZovazPopIn>
          )}
        </ModalFrame>
      );
  }
}

/** The on-screen rectangle of an element, for a menu's anchor. */
export function globalRectOf(element: Element | null | undefined): Rect | undefined {
  if (element === null || element === undefined) return undefined;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Opens the application's own menu beside `anchor`; settles when it closes. */
export function showOrvelMenu(overlays: OrvelOverlays, anchor: Rect, items: readonly OrvelMenuItem[]): Promise<void> {
  return overlays.showMenu(anchor, items);
}

/** Opens a modal card (440 wide unless told otherwise); settles with the form's value, none when dismissed. */
export function showOrvelModal<T>(overlays: OrvelOverlays, title: string, child: (close: (value?: T) => void) => ReactNode, width?: number): Promise<T | undefined> {
  return overlays.showModal(title, child, width);
}
