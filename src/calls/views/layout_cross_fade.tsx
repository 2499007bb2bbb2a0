// A call layout drawn in layers by its key: when the key changes, the old layer stays under the
// new one and fades out while the new one fades in. The old layer is only a picture on its way
// out: it takes no input, is not read out, carries no keys, and shows no video, since a video
// element stands in one place only and moves to the new layer at once (the old tiles show their
// field box meanwhile).

import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useReducedMotion } from '../../design/platform_a11y';
import './call_view.css';

const LeavingLayer = createContext(false);

/** True inside a layer that is fading out. */
export function useLeavingLayer(): boolean {
  return useContext(LeavingLayer);
}

interface Layers {
  readonly key: string;
  /** Names the layer's element, so the one leaving keeps its views and a new one starts afresh. */
  readonly serial: number;
  /** What the current layer draws: the picture it leaves behind when the key changes. */
  readonly drawn: ReactNode;
  readonly leaving: { readonly serial: number; readonly node: ReactNode } | undefined;
}

const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export function LayoutCrossFade(props: { readonly layerKey: string; readonly durationMs: number; readonly style?: CSSProperties; readonly children: ReactNode }): ReactNode {
  const reduced = useReducedMotion();
  const [layers, setLayers] = useState<Layers>(() => ({ key: props.layerKey, serial: 0, drawn: props.children, leaving: undefined }));
  const leavingBox = useRef<HTMLDivElement>(null);
  let now = layers;
  if (layers.key !== props.layerKey) {
    now = { key: props.layerKey, serial: layers.serial + 1, drawn: props.children, leaving: reduced ? undefined : { serial: layers.serial, node: layers.drawn } };
  } else if (layers.drawn !== props.children) {
    now = { ...layers, drawn: props.children };
  }
  if (now !== layers) setLayers(now);
  useLayoutEffect(() => {
    // Keys name what the view shows, which the leaving picture no longer is.
    for (const el of leavingBox.current?.querySelectorAll('[data-key]') ?? []) el.removeAttribute('data-key');
  });
  const leavingSerial = layers.leaving?.serial;
  useEffect(() => {
    if (leavingSerial === undefined) return undefined;
    const timer = setTimeout(() => setLayers((l) => (l.leaving?.serial === leavingSerial ? { ...l, leaving: undefined } : l)), props.durationMs);
    return () => clearTimeout(timer);
  }, [leavingSerial, props.durationMs]);
  const fade = (name: string): CSSProperties => (reduced ? {} : { animation: `${name} ${props.durationMs}ms ${EASING} both` });
  return (
    <div style={{ position: 'relative', height: '100%', minHeight: 0, ...props.style }}>
      {now.leaving !== undefined && (
        <div key={now.leaving.serial} ref={leavingBox} inert aria-hidden data-layer="leaving" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...fade('orvel-layer-out') }}>
          <LeavingLayer.Provider value>{now.leaving.node}</LeavingLayer.Provider>
        </div>
      )}
      <div key={now.serial} style={{ position: 'relative', height: '100%', ...(now.serial > 0 ? fade('orvel-layer-in') : {}) }}>
        <LeavingLayer.Provider value={false}>{props.children}</LeavingLayer.Provider>
      </div>
    </div>
  );
}
