// The page's one tooltip, in the theme's look and after the theme's wait: the titles of the
// window's controls show here instead of in the browser's own box. It is drawn in the top
// layer, so a tooltip of a control inside an open dialog shows above that dialog.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../argb';
import { useOrvelTheme } from '../../orvel_theme_scope';
import { useReducedMotion } from '../../platform_a11y';
import { OrvelTypography, textStyleToCss } from '../../typography';
import { TitleTooltips } from './title_tooltips.dom';
import '../kit.css';

const WAIT_MS = 700;
// Below the control's centre by this much, or above it when there is no room below.
const VERTICAL_OFFSET = 24;
const MARGIN = 8;

interface Tip {
  readonly text: string;
  readonly anchor: DOMRect;
}

/** Where a tooltip of `size` stands for `anchor` in a window of `view`. */
export function tooltipPlace(anchor: DOMRect, size: { readonly width: number; readonly height: number }, view: { readonly width: number; readonly height: number }): { readonly left: number; readonly top: number } {
  const centreY = anchor.top + anchor.height / 2;
  const below = centreY + VERTICAL_OFFSET;
  const top = below + size.height + MARGIN <= view.height ? below : Math.max(MARGIN, centreY - VERTICAL_OFFSET - size.height);
  const left = Math.min(Math.max(MARGIN, anchor.left + anchor.width / 2 - size.width / 2), Math.max(MARGIN, view.width - MARGIN - size.width));
  return { left, top };
}

export function OrvelTooltipLayer(): ReactNode {
  const look = useOrvelTheme()?.tooltip;
  const waitMs = look?.waitMs ?? WAIT_MS;
  const reduced = useReducedMotion();
  const [tip, setTip] = useState<Tip | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);

  useEffect(() => {
    const tooltips = new TitleTooltips(document, waitMs, {
      show: (text, anchor) => setTip({ text, anchor: anchor.getBoundingClientRect() }),
      hide: () => setTip(undefined),
    });
    return () => tooltips.dispose();
  }, [waitMs]);

  useLayoutEffect(() => {
    const el = box.current;
    if (tip === undefined || el === null) {
      setPlace(undefined);
      return;
    }
    // The top layer puts it above an open modal dialog; a page without popovers draws it in place.
    if (typeof el.showPopover === 'function' && !el.matches(':popover-open')) el.showPopover();
    const r = el.getBoundingClientRect();
    setPlace(tooltipPlace(tip.anchor, { width: r.width, height: r.height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [tip]);

  if (tip === undefined) return null;
  const text = look?.textStyle ?? OrvelTypography.tooltip;
  return (
    <div
      ref={box}
      role="tooltip"
      data-key="orvel-tooltip"
      popover="manual"
      style={{
        position: 'fixed',
        inset: 'auto',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place === undefined ? 'hidden' : 'visible',
        margin: 0,
        boxSizing: 'border-box',
        maxWidth: 320,
        minHeight: 24,
        padding: '4px 8px',
        overflow: 'visible',
        background: argbToCss(look?.background ?? 0xff070c13),
        border: look?.border === undefined ? 'none' : `${look.border.width}px solid ${argbToCss(look.border.color)}`,
        borderRadius: look?.radius ?? 4,
        ...textStyleToCss(text),
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        pointerEvents: 'none',
        animation: reduced ? undefined : 'orvel-tooltip-in 150ms cubic-bezier(0, 0, 0.2, 1) both',
      }}
    >
      {tip.text}
    </div>
  );
}
