// A line of text followed by an info door: a small button that opens a short explanation, its
// title over its body, in a sheet that rises from the bottom of the window. The sheet closes on
// a tap beside it, Escape, a tap on its handle or a drag of the handle down past half its height.

import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../../argb';
import { useZovazPalette } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';
import { ShellIcon } from '../icons/shell_icon';
import { useL10n } from '../../../l10n/l10n_scope';
import { showZovazDialog, useZovazDialogClosed, useZovazDialogLayer, type ZovazDialogLayer } from './zovaz_dialog';

const SHEET_IN_MS = 250;
const SHEET_OUT_MS = 200;
// A decelerating curve, run backwards on the way out.
const SHEET_CURVE = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
const SHEET_MAX_WIDTH = 640;

/** Opens the explanation `body` under `title` as a bottom sheet; completes when it closes. */
export async function showZovazInfo(layer: ZovazDialogLayer, body: string, title: string): Promise<void> {
  await showZovazDialog<void>(layer, title, (close) => <ZovazInfoSheet title={title} body={body} close={() => close()} />, {
    placement: 'bottom',
    settle: false,
    closeOutMs: SHEET_OUT_MS,
  });
}

function ZovazInfoSheet(props: { readonly title: string; readonly body: string; readonly close: () => void }): ReactNode {
  const palette = useZovazPalette();
  const t = useL10n();
  const reduced = useReducedMotion();
  const closed = useZovazDialogClosed();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ readonly id: number; readonly y: number } | undefined>(undefined);
  const [dy, setDy] = useState(0);
  const [dragging, setDragging] = useState(false);

  const handle = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0 || closed) return;
      drag.current = { id: e.pointerId, y: e.clientY };
      e.currentTarget.setPointerCapture?.(e.pointerId);
      setDragging(true);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (d !== undefined && d.id === e.pointerId) setDy(Math.max(0, e.clientY - d.y));
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (d === undefined || d.id !== e.pointerId) return;
      drag.current = undefined;
      setDragging(false);
      const moved = Math.max(0, e.clientY - d.y);
      const height = sheet.current?.getBoundingClientRect().height ?? 0;
      // A short press is a tap on the handle; a long pull closes; anything between springs back.
      if (moved < 4 || (height > 0 && moved > height / 2)) props.close();
      else setDy(0);
    },
    onPointerCancel: () => {
      drag.current = undefined;
      setDragging(false);
      setDy(0);
    },
  };

  const motion: CSSProperties = reduced
    ? { transform: dy > 0 ? `translateY(${dy}px)` : undefined }
    : closed
      ? { transform: 'translateY(100%)', transition: `transform ${SHEET_OUT_MS}ms ${SHEET_CURVE}` }
      : {
          transform: dy > 0 ? `translateY(${dy}px)` : undefined,
          transition: dragging ? undefined : `transform ${SHEET_OUT_MS}ms ${SHEET_CURVE}`,
          animation: `zovaz-sheet-in ${SHEET_IN_MS}ms ${SHEET_CURVE} backwards`,
        };

  return (
    <div
      ref={sheet}
      data-key="zovaz-info-sheet"
      data-leaving={closed ? 'true' : undefined}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: SHEET_MAX_WIDTH,
        marginLeft: 'env(safe-area-inset-left, 0px)',
        marginRight: 'env(safe-area-inset-right, 0px)',
        padding: '0 20px calc(20px + env(safe-area-inset-bottom, 0px)) 20px',
        background: argbToCss(palette.surface),
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -8px 24px rgba(0, 0, 0, 0.35)',
        ...motion,
      }}
    >
      <button
        type="button"
        data-key="zovaz-info-sheet-handle"
        aria-label={t.modalDismiss}
        {...handle}
        onClick={(e) => {
          // A keyboard press; a pointer's tap is handled on release.
          if (e.detail === 0) props.close();
        }}
        style={{ display: 'flex', width: '100%', height: 48, padding: 0, border: 'none', background: 'transparent', cursor: 'grab', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
      >
        <span style={{ width: 32, height: 4, borderRadius: 2, background: argbToCss(withAlpha(palette.muted, 0.4)) }} />
      </button>
      <div style={{ fontSize: 15, fontWeight: 600, color: argbToCss(palette.text) }}>{props.title}</div>
      <div style={{ height: 8 }} />
      <div style={{ fontSize: 13, lineHeight: 1.45, color: argbToCss(palette.muted), whiteSpace: 'pre-wrap' }}>{props.body}</div>
    </div>
  );
}

/** The small info button; it opens `body` under `title` in a sheet on the nearest dialog layer. */
export function ZovazInfoDoor(props: { readonly title: string; readonly body: string; readonly dataKey?: string | undefined }): ReactNode {
  const palette = useZovazPalette();
  const t = useL10n();
  const layer = useZovazDialogLayer();
  const label = t.infoDoorTooltip(props.title);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={label}
      aria-label={label}
      aria-haspopup="dialog"
      onClick={() => {
        if (layer !== undefined) void showZovazInfo(layer, props.body, props.title);
      }}
      style={{ minWidth: 48, minHeight: 48, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <ShellIcon icon="info" size={16} colour={palette.muted} />
    </button>
  );
}

export function ZovazInfoLine(props: {
  readonly text: string;
  readonly title: string;
  readonly body: string;
  readonly style?: CSSProperties;
  readonly doorKey?: string | undefined;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ minWidth: 0, flexShrink: 1, ...props.style }}>{props.text}</span>
      <ZovazInfoDoor title={props.title} body={props.body} dataKey={props.doorKey} />
    </div>
  );
}
