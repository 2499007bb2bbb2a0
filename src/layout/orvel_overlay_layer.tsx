// The layer the main window's popups and modals open on: the application's own menu
// (`showMenu`, Orvel menu items), the simple value menus of rows and headers (`showPopup`, 48-high
// entries that answer a value), the modal card (`showModal`) and the dialogs that draw their own
// card (`showDialog`, behind `showZovazDialog`). Each opener answers a promise that settles when
// its overlay closes; a tap outside closes with no value. A menu opened while a modal is up is
// drawn inside that modal's dialog, the only part of the window not inert then.

import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { InTopLayer } from '../design/kit/top_layer';
import { OrvelMenuSurface, ZovazPopupSurface, type PopupEntry } from './orvel_menu';
import { ModalFrame } from './orvel_modal';
import type { ZovazDialogLayer, ZovazDialogOptions } from '../design/kit/zovaz_dialog';
import { ZovazPopIn } from '../design/kit/zovaz_dialog';
import type { OrvelMenuItem, Rect } from './orvel_menu_model';
import './shell.css';

export interface OrvelOverlays extends ZovazDialogLayer {
  showMenu(anchor: Rect, items: readonly OrvelMenuItem[]): Promise<void>;
  showPopup<V extends string>(at: { readonly x: number; readonly y: number }, entries: readonly PopupEntry<V>[]): Promise<V | undefined>;
  showModal<T>(title: string, body: (close: (value?: T) => void) => ReactNode, width?: number): Promise<T | undefined>;
}

type Open =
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
    };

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

  const remove = useCallback((id: number) => setOpen((list) => list.filter((o) => o.id !== id)), []);

  // A modal or dialog settles once, with its value or none, and leaves the layer as it does.
  const openCard = useCallback(
    <T,>(make: (id: number, done: (value: unknown) => void) => Open): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = ++nextId.current;
        let settled = false;
        const done = (value: unknown): void => {
          if (settled) return;
          settled = true;
          remove(id);
          resolve(value as T | undefined);
        };
        setOpen((list) => [...list, make(id, done)]);
      }),
    [remove],
  );

  const api = useMemo<OrvelOverlays>(
    () => ({
      showMenu(anchor, items) {
        return new Promise<void>((resolve) => {
          const id = ++nextId.current;
          let settled = false;
          const done = (): void => {
            if (settled) return;
            settled = true;
            remove(id);
            resolve();
          };
          setOpen((list) => [...list, { id, kind: 'menu', anchor, items, done }]);
        });
      },
      showPopup<V extends string>(at: { x: number; y: number }, entries: readonly PopupEntry<V>[]) {
        return new Promise<V | undefined>((resolve) => {
          const id = ++nextId.current;
          let settled = false;
          const done = (value: string | undefined): void => {
            if (settled) return;
            settled = true;
            remove(id);
            resolve(value as V | undefined);
          };
          setOpen((list) => [...list, { id, kind: 'popup', at, entries, done }]);
        });
      },
      showModal<T>(title: string, body: (close: (value?: T) => void) => ReactNode, width?: number) {
        return openCard<T>((id, done) => ({ id, kind: 'modal', title, width, body: body as (close: (value?: unknown) => void) => ReactNode, done }));
      },
      showDialog<T>(label: string, body: (close: (value?: T) => void) => ReactNode, options: ZovazDialogOptions = {}) {
        return openCard<T>((id, done) => ({ id, kind: 'dialog', label, options, body: body as (close: (value?: unknown) => void) => ReactNode, done }));
      },
    }),
    [remove, openCard],
  );

  return (
    <OverlaysContext.Provider value={api}>
      {props.children}
      {open.map((o) => {
        switch (o.kind) {
          case 'menu':
            return (
              <InTopLayer key={o.id}>
                <OrvelMenuSurface anchor={o.anchor} items={o.items} onClose={o.done} />
              </InTopLayer>
            );
          case 'popup':
            return (
              <InTopLayer key={o.id}>
                <ZovazPopupSurface at={o.at} entries={o.entries} onClose={o.done} />
              </InTopLayer>
            );
          case 'modal':
            return (
              <ModalFrame key={o.id} title={o.title} width={o.width} onDismiss={() => o.done(undefined)}>
                {o.body((value) => o.done(value))}
              </ModalFrame>
            );
          case 'dialog':
            return (
              <ModalFrame key={o.id} title={o.label} bare barrier={o.options.barrierColor} dismissible={o.options.dismissible !== false} barrierDismissible={o.options.barrierDismissible} onDismiss={() => o.done(undefined)}>
                {o.options.settle === false ? o.body((value) => o.done(value)) : <ZovazPopIn durationMs={o.options.openInMs}>{o.body((value) => o.done(value))}</ZovazPopIn>}
              </ModalFrame>
            );
        }
      })}
    </OverlaysContext.Provider>
  );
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
