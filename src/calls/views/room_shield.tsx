// The room's privacy shield: a compact mark of the media route's state, and the sheet it opens
// with the state's title, description and, after "Learn more", the detail lines.

import { useState, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { OrvelIcon } from '../../design/kit/icons/orvel_icon';
import type { IconRef } from '../../design/kit/icons/icon_ref';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import type { OrvelPalette } from '../../design/orvel_palette';
import { useOrvelPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { ROOM_SHIELD_SHEET_TEXTS as S, ROOM_SHIELD_TEXTS } from '../../l10n/room_texts';
import type { RoomShieldState } from '../engine/room/share_disclosure';

/**
 * Only `protected` earns the check mark; every other state, `pending` included, gets the plain
 * shield.
 */
function iconOf(state: RoomShieldState): IconRef {
  return state === 'protected' ? 'shieldCheck' : 'shield';
}

/**
 * `pending` shares the quiet colour of `protected` but not its icon, so a route still being
 * settled neither warns nor claims protection. The remaining states turn amber. The result is an
 * ARGB number: the icon takes it as it is, CSS needs `argbToCss`.
 */
function colourOf(state: RoomShieldState, palette: OrvelPalette): number {
  return state === 'protected' || state === 'pending' ? palette.textSecondary : palette.accentAmber;
}

/** What assistive technology reads for the mark. */
function roomShieldLabel(state: RoomShieldState): string {
  const t = ROOM_SHIELD_TEXTS[state];
  // The label brings its own full stop and space, so a state without one reads as prefix and
  // description with no stray punctuation. With label `A` and description `B`, the prefix is
  // followed by `A. B`.
  return `${S.transportPrefix}${t.label === undefined ? '' : `${t.label}. `}${t.description}`;
}

/**
 * The button's `aria-label` carries the whole spoken text, so the icon and the short label inside
 * are hidden from assistive technology. The 48 px minimum size keeps the tap target large around
 * an 18 px icon, even when the state has no label to widen it.
 */
export function RoomShieldMark(props: { readonly state: RoomShieldState; readonly onTap: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const colour = colourOf(props.state, palette);
  // May be undefined, in which case the mark is the icon alone.
  const label = ROOM_SHIELD_TEXTS[props.state].label;
  return (
    <button
      type="button"
      data-key="room-shield"
      data-state={props.state}
      aria-label={roomShieldLabel(props.state)}
      onClick={props.onTap}
      style={{ minWidth: 48, minHeight: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 4, border: 'none', borderRadius: 8, background: 'transparent', cursor: 'pointer', padding: '0 8px' }}
    >
      <span aria-hidden style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
        <OrvelIcon icon={iconOf(props.state)} size={18} colour={colour} />
        {label === undefined ? null : (
          <span data-key="room-shield-label" style={{ ...textStyleToCss(OrvelTypography.bodySmall), fontWeight: 600, color: argbToCss(colour) }}>
            {label}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Draws the sheet from the state it is given and keeps nothing but whether the details are open.
 * Empty detail lines are dropped, so a caller may pass '' for a line that does not apply. Each
 * remaining line's text is also its React key, so the lines must differ from one another.
 * `onChange` here only reports the press; closing the dialog is up to the caller.
 */
function ShieldSheet(props: { readonly state: RoomShieldState; readonly details: readonly string[]; readonly onChange: () => void }): ReactNode {
  const palette = useOrvelPalette();
  // Goes one way: "Learn more" sets it and then disappears, and a newly opened sheet starts folded
  // again.
  const [expanded, setExpanded] = useState(false);
  const t = ROOM_SHIELD_TEXTS[props.state];
  return (
    <ZovazDialogCard radius={16} stroked style={{ width: 420, maxWidth: 'calc(100vw - 32px)' }}>
      <div data-key="room-shield-sheet" style={{ display: 'flex', flexDirection: 'column', padding: 20 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <OrvelIcon icon={iconOf(props.state)} size={20} colour={colourOf(props.state, palette)} />
          <span style={{ ...textStyleToCss(OrvelTypography.domainHeader), color: argbToCss(palette.textHeader) }}>{t.title}</span>
        </div>
        <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textNormal), marginTop: 8 }}>{t.description}</span>
        {expanded ? (
          <div style={{ marginTop: 8 }}>
            {props.details
              .filter((line) => line !== '')
              .map((line) => (
                <p key={line} style={{ margin: '0 0 4px', fontSize: 13, fontWeight: 400, lineHeight: 1.375, color: argbToCss(palette.textFaint) }}>
                  {line}
                </p>
              ))}
          </div>
        ) : null}
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
          {expanded ? null : (
            <button type="button" data-key="room-shield-more" onClick={() => setExpanded(true)} style={{ border: 'none', background: 'transparent', color: argbToCss(palette.accentText), cursor: 'pointer', padding: '8px 4px' }}>
              {S.learnMore}
            </button>
          )}
          <div style={{ flex: 1 }} />
          <button
            type="button"
            data-key="room-shield-change"
            onClick={props.onChange}
            style={{ border: 'none', borderRadius: 8, background: argbToCss(palette.selectedSurface), color: argbToCss(palette.textHeader), cursor: 'pointer', padding: '8px 14px', fontWeight: 600 }}
          >
            {S.change}
          </button>
        </div>
      </div>
    </ZovazDialogCard>
  );
}

/** Opens the sheet; "Change" closes it first and then runs `onChange`. */
export async function showRoomShieldSheet(layer: ZovazDialogLayer, details: readonly string[], onChange: () => void, state: RoomShieldState): Promise<void> {
  // The button closes the dialog with `true`, and the await resumes after that, which is what puts
  // `onChange` after the close. The state is captured at opening, so a sheet already on screen
  // keeps showing that state if the room's route changes meanwhile.
  const changed = await showZovazDialog<boolean>(layer, ROOM_SHIELD_TEXTS[state].title, (close) => <ShieldSheet state={state} details={details} onChange={() => close(true)} />);
  // Any other way of closing yields something other than `true` and leaves the route choice
  // untouched.
  if (changed === true) onChange();
}
