// The round icon button of the call controls: the fill and icon colour tell the control's state
// (danger over muted over active), and an orb without an action is inert and dimmed.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../argb';
import { OrvelColors } from '../../orvel_colors';
import type { IconRef } from '../icons/icon_ref';
import { OrvelIcon } from '../icons/orvel_icon';

export interface OrvelOrbProps {
  readonly icon: IconRef;
  readonly tooltip: string;
  readonly onTap?: (() => void) | undefined;
  readonly muted?: boolean;
  readonly active?: boolean;
  readonly danger?: boolean;
  readonly dataKey?: string;
}

/**
 * Counted from the moment the pointer enters; movement within the orb does not restart it.
 */
const TOOLTIP_WAIT_MS = 700;

/**
 * Fill and icon are chosen separately, the first matching flag winning. A muted and active orb
 * gets a red icon on the input field fill; hovering changes that fill to panelMid and leaves the
 * icon alone. Danger settles both colours, so such an orb shows no hover. An absent flag counts as
 * false.
 */
export function orvelOrbLook(p: { readonly hovered: boolean; readonly muted?: boolean; readonly active?: boolean; readonly danger?: boolean; readonly tappable: boolean }): {
  fill: number;
  icon: number;
  opacity: number;
} {
  const fill = p.danger === true ? OrvelColors.accentRed : p.hovered ? OrvelColors.panelMid : OrvelColors.inputField;
  const icon = p.danger === true ? OrvelColors.onAccent : p.muted === true ? OrvelColors.accentRed : p.active === true ? OrvelColors.accentGreen : OrvelColors.textSecondary;
  return { fill, icon, opacity: p.tappable ? 1 : 0.35 };
}

/**
 * Hover and tooltip are tracked apart: the highlight needs an action, whereas the tooltip also
 * appears on a dimmed orb, so its name can still be read.
 */
export function OrvelOrb(props: OrvelOrbProps): ReactNode {
  const tappable = props.onTap !== undefined;
  const [hovered, setHovered] = useState(false);
  const [tip, setTip] = useState(false);
  // Kept in a ref so that the pending timer survives renders and replacing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting during the wait cancels the timer. The ref is read when the cleanup runs, so it is
  // the latest timer that gets cancelled.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Hover is combined with tappable here too, since the stored flag can still be true when the
  // action is taken away under the pointer. The spread supplies muted, active and danger.
  const look = orvelOrbLook({ hovered: tappable && hovered, tappable, ...props });
  return (
    <span style={{ position: 'relative', display: 'inline-flex', margin: '0 4px' }}>
      <button
        type="button"
        data-key={props.dataKey ?? 'orvel-orb'}
        data-hovered={tappable && hovered}
        aria-label={props.tooltip}
        aria-disabled={!tappable}
        onClick={() => props.onTap?.()}
        onPointerEnter={() => {
          if (tappable) setHovered(true);
          // A repeated enter restarts the wait instead of leaving two timers, of which only the
          // newer could be cancelled.
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setTip(true), TOOLTIP_WAIT_MS);
        }}
        onPointerLeave={() => {
          // Cleared without asking for an action, so an orb that lost its action while hovered
          // does not keep the flag.
          setHovered(false);
          clearTimeout(timer.current);
          setTip(false);
        }}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          padding: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argbToCss(look.fill),
          transition: 'background-color 80ms cubic-bezier(0.2, 0, 0, 1)',
          opacity: look.opacity,
          cursor: tappable ? 'pointer' : 'default',
        }}
      >
        <OrvelIcon icon={props.icon} size={20} colour={look.icon} />
      </button>
      {tip && (
        <span
          role="tooltip"
          data-key="orvel-orb-tooltip"
          style={{ position: 'absolute', bottom: 50, left: '50%', transform: 'translateX(-50%)', whiteSpace: 'nowrap', padding: '4px 8px', borderRadius: 6, fontSize: 12, background: argbToCss(OrvelColors.panelMid), color: argbToCss(OrvelColors.textPrimary), pointerEvents: 'none' }}
        >
          {props.tooltip}
        </span>
      )}
    </span>
  );
}
