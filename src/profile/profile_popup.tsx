// A large modal card about one person: identity on the left (banner, avatar with presence, name,
// shortened id with a copy button, actions, a private-note placeholder) and tabs on the right.
// Its one live operation is the bond action, tracked through the bridge until the daemon confirms
// or refuses it, or for at most 5 seconds.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { FrostedBarrier } from '../design/kit/frames/frosted';
import { OrvelGlassProfileShell } from '../design/kit/frames/glass_shells';
import { OrvelAvatar } from '../design/kit/icons/orvel_avatar';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import type { ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { OrvelColors } from '../design/orvel_colors';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazFrame } from '../design/zovaz';
import type { ProfilePopupOptions, ProfilePresence } from './profile_popup_model';
import { PROFILE_POPUP_TEXTS as T } from '../l10n/avatar_texts';


/**
 * Counted from the moment a request id is returned, and started afresh for each request.
 */
const BOND_TIMEOUT_MS = 5000;
const TOOLTIP_MS = 700;

/**
 * The layer's own barrier is fully transparent because the popup draws a frosted one itself, and
 * it does not dismiss on a click, which leaves closing to the popup's own controls. The dialog's
 * result is dropped, so callers only learn that it has ended.
 */
export function showProfilePopup(layer: ZovazDialogLayer, options: ProfilePopupOptions): Promise<void> {
  return layer.showDialog<void>(options.profile.displayName, (close) => <ProfilePopup {...options} close={() => close()} />, { barrierColor: 0x00000000, barrierDismissible: false }).then(() => undefined);
}

/** The id as the handle row shows it: 13 characters or more as the first 8, "…" and the last 4. */
export type { BondRemovalBridge, ProfileData, ProfilePopupOptions } from './profile_popup_model';

/**
 * Thirteen is the shortest length where cutting costs no space: 8 + 1 + 4 is 13 again. For example
 * "0123456789abc" becomes "01234567…9abc". An empty id is returned as it is.
 */
export function shortHandle(id: string): string {
  return id.length >= 13 ? `${id.slice(0, 8)}\u2026${id.slice(-4)}` : id;
}

/** The accent text as a colour: six digits or fewer are opaque RGB, more are ARGB; else none. */
export function accentColour(text: string): number | undefined {
  // Removes each "#", wherever it stands, before the digits are counted.
  const hex = text.replace(/#/g, '');
  // The digits are checked before parsing because parseInt would accept a valid prefix and ignore
  // the rest. More than eight digits would not fit in 32 bits.
  if (hex === '' || !/^[0-9a-fA-F]+$/.test(hex) || hex.length > 8) return undefined;
  const v = Number.parseInt(hex, 16);
  // The bitwise OR yields a signed number, so the unsigned shift is needed to get a positive
  // colour: "00FF9D" gives -16711779 first and 0xff00ff9d after it. Short text is not expanded as
  // in CSS: "FFF" becomes 0xff000fff.
  return hex.length <= 6 ? (0xff000000 | v) >>> 0 : v >>> 0;
}

/**
 * Lays out the two columns and the close button, then wraps them in a plain frame or a glass shell
 * depending on the theme's framed flag. The accent is resolved once here and handed down, so the
 * banner, avatar ring, name and buttons agree on it.
 */
export function ProfilePopup(props: ProfilePopupOptions & { readonly close: () => void }): ReactNode {
  const zovaz = useZovazPalette();
  const palette = useOrvelPalette();
  // Accent text that cannot be read as a colour falls back to the theme's accent.
  const accent = accentColour(props.profile.accent) ?? zovaz.accent;
  const framed = ZovazFrame.framed;
  // The 48 px taken from the window match the 24 px padding on both sides of the outer layer: in
  // an 800 px wide window the card is 752 px. The relative position anchors the close button, and
  // the hidden overflow clips both columns to the rounded corners.
  const card: CSSProperties = { position: 'relative', display: 'flex', width: 'min(900px, calc(100vw - 48px))', height: 'min(640px, calc(100vh - 48px))', borderRadius: 8, overflow: 'hidden' };
  const body = (
    <div style={card}>
      <IdentityColumn {...props} accent={accent} />
      <DetailColumn />
      <CloseButton close={props.close} />
    </div>
  );
  // The barrier comes before the card in the same stacking order, so the card paints over it. Both
  // wrappers are positioned; without that on the card, the barrier would cover it.
  return (
    <div data-key="profile-popup" style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <FrostedBarrier />
      </div>
      <div style={{ position: 'relative' }}>
        {framed ? (
          <div data-key="profile-popup-frame" style={{ background: argbToCss(palette.panelBase), border: `1px solid ${argbToCss(palette.borderSubtle)}`, borderRadius: 8 }}>
            {body}
          </div>
        ) : (
          <OrvelGlassProfileShell>{body}</OrvelGlassProfileShell>
        )}
      </div>
    </div>
  );
}

/**
 * Positioned over the top right corner of the card and rendered after both columns so that it
 * stays on top. The tab row keeps 48 px free on that side for it.
 */
function CloseButton(props: { readonly close: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const [hovered, setHovered] = useState(false);
  return (
    <button
      type="button"
      data-key="profile-popup-close"
      aria-label={T.close}
      onClick={props.close}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{ position: 'absolute', top: 12, right: 12, border: 'none', background: 'transparent', cursor: 'pointer', padding: 0 }}
    >
      <OrvelIcon icon="close" size={20} colour={hovered ? palette.textHeader : palette.textSecondary} />
    </button>
  );
}

/**
 * The record type makes the compiler ask for an entry whenever a presence is added. An undefined
 * entry means there is no fill colour, which selects the hollow drawing.
 */
const DOT: Readonly<Record<ProfilePresence, 'online' | 'idle' | 'dnd' | 'offline' | undefined>> = { online: 'online', idle: 'idle', dnd: 'dnd', offline: 'offline', invisible: undefined };

/**
 * The border takes the colour behind the avatar, so the dot looks cut out of it. Of the 22 px box,
 * 3 px on each side are border, leaving a 16 px disc. Without a fill, the disc takes the ring
 * colour too and a small grey circle is drawn inside.
 */
function PresenceDot(props: { readonly presence: ProfilePresence; readonly ring: number }): ReactNode {
  const palette = useOrvelPalette();
  const kind = DOT[props.presence];
  const fill = kind === 'online' ? palette.statusOnline : kind === 'idle' ? OrvelColors.accentAmber : kind === 'dnd' ? OrvelColors.accentRed : kind === 'offline' ? palette.textDisabled : undefined;
  return (
    <span
      data-key={`profile-popup-presence-${props.presence}`}
      style={{ position: 'absolute', right: 0, bottom: 0, width: 22, height: 22, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${argbToCss(props.ring)}`, background: fill === undefined ? argbToCss(props.ring) : argbToCss(fill), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {fill === undefined && <span data-key="profile-popup-presence-hollow" style={{ width: 8.8, height: 8.8, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${argbToCss(palette.textDisabled)}` }} />}
    </span>
  );
}

/**
 * The vertical numbers depend on each other. The banner is 150 px high and the avatar disc spans
 * 100 to 192, so the text's 52 px top padding starts it at 202, 10 px below the disc. Changing one
 * of them means adjusting the others.
 */
function IdentityColumn(props: ProfilePopupOptions & { readonly accent: number; readonly close: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const { profile } = props;
  // Shared by the column, the disc behind the avatar and the presence dot's border, which must
  // match for the cut-out look.
  const background = palette.voidBlack;
  // The banner's gradient has the same colour at both ends: it is a flat 35 % accent tint, written
  // as a gradient because CSS can only layer an image over the base colour.
  return (
    <div style={{ width: 360, flex: 'none', overflowY: 'auto', background: argbToCss(background), position: 'relative' }}>
      <div style={{ height: 150, background: `linear-gradient(${argbToCss(withAlpha(props.accent, 0.35))}, ${argbToCss(withAlpha(props.accent, 0.35))}), ${argbToCss(palette.panelBase)}` }} />
      <div style={{ position: 'absolute', left: 16, top: 100, width: 92, height: 92, borderRadius: '50%', background: argbToCss(background), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ position: 'relative', width: 84, height: 84, borderRadius: '50%', border: `2px solid ${argbToCss(props.accent)}`, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <OrvelAvatar id={profile.memberId} label={profile.displayName} size={80} />
          <PresenceDot presence={profile.presence} ring={background} />
        </div>
      </div>
      <div style={{ padding: '52px 16px 16px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div data-key="profile-popup-name" style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(props.accent) }}>
          {profile.displayName}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Tooltip text={profile.memberId}>
            <span data-key="profile-popup-handle" style={textStyleToCss(OrvelTypography.orvelId)}>
              {shortHandle(profile.memberId)}
            </span>
          </Tooltip>
          {profile.memberId !== '' && <CopyButton id={profile.memberId} accent={props.accent} copyText={props.copyText} />}
        </div>
        <ActionRow {...props} />
        <div style={{ marginTop: 8 }}>
          <div style={textStyleToCss(OrvelTypography.categoryHeader)}>{T.noteTitle}</div>
          <div style={{ ...textStyleToCss(OrvelTypography.bodySmall), fontStyle: 'italic' }}>{T.notePlaceholder}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Rendered only for a non-empty id, and given the full id, not the shortened one on display.
 */
function CopyButton(props: { readonly id: string; readonly accent: number; readonly copyText?: ((text: string) => Promise<unknown>) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  // Nothing sets this back, so the check mark stays until the button unmounts.
  const [copied, setCopied] = useState(false);
  const label = copied ? T.copied : T.copyId;
  return (
    <button
      type="button"
      data-key="profile-popup-copy"
      aria-label={label}
      title={label}
      onClick={() => {
        // The caller's copy function takes precedence; the browser clipboard is used only when
        // none is passed.
        const copy = props.copyText ?? ((text: string) => navigator.clipboard.writeText(text));
        // The rejection is caught so that a refused copy does not surface as an unhandled promise
        // error.
        void copy(props.id).catch(() => undefined);
        setCopied(true);
      }}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 2 }}
    >
      <OrvelIcon icon={copied ? 'check' : 'copy'} size={14} colour={copied ? props.accent : palette.textSecondary} />
    </button>
  );
}

/** A tooltip after the pointer rested 700 ms. */
function Tooltip(props: { readonly text: string; readonly children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  // Kept in a ref because the leave handler and the unmount cleanup need the same timer across
  // renders, and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending timer on unmount, so it cannot set state on a tooltip that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <span
      style={{ position: 'relative', display: 'inline-flex' }}
      title={props.text}
      onMouseEnter={() => {
        timer.current = setTimeout(() => setShown(true), TOOLTIP_MS);
      }}
      onMouseLeave={() => {
        // Leaving before the delay cancels the tooltip; leaving after it hides the one on show.
        clearTimeout(timer.current);
        setShown(false);
      }}
    >
      {props.children}
      {shown && (
        <span role="tooltip" style={{ position: 'absolute', bottom: '100%', left: 0, whiteSpace: 'nowrap', padding: '4px 8px', borderRadius: 4, background: 'rgba(0,0,0,0.85)', color: '#fff', fontSize: 12 }}>
          {props.text}
        </span>
      )}
    </span>
  );
}

/**
 * Runs the bond request as a small state machine: idle, pending under a request id, then finished
 * by a bridge event or by the timer, whichever is first. Both ways end in the same finishing step,
 * which returns the row to idle before anything is shown.
 */
function ActionRow(props: ProfilePopupOptions & { readonly accent: number; readonly close: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const toast = useOrvelToast();
  const [pending, setPending] = useState<string | undefined>(undefined);
  // Holds the same id as the state beside it. The state drives rendering, while the ref gives the
  // bridge listener and the timer the current id even though they were created in an earlier
  // render.
  const pendingRef = useRef<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Turns false on cleanup, so deferred work can tell that the row is gone and do nothing.
  const alive = useRef(true);
  const more = useRef<HTMLButtonElement>(null);
  const { profile, bridge } = props;
  // Messaging needs a direct-message peer as well as a callback; without the peer the button is
  // disabled even if a callback was passed.
  const onMessage = props.dmPeerId === undefined ? undefined : props.onMessage;
  // Only a bond can be severed here: the removal is the one operation this popup tracks.
  const onBondAction = profile.bonded ? props.onBondAction : undefined;

  // Puts the work off to a later task, letting the state change settle first, and drops it if the
  // row has unmounted by then.
  const afterFrame = (run: () => void): void => {
    setTimeout(() => {
      if (alive.current) run();
    }, 0);
  };
  // The pending id is cleared at once and not in the deferred part, so a second event or the timer
  // finds nothing left to finish. Success also closes the popup; failure and timeout leave it open
  // for another try.
  const finish = (outcome: 'success' | 'failure' | 'timeout'): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
    pendingRef.current = undefined;
    setPending(undefined);
    afterFrame(() => {
      if (outcome === 'success') {
        toast(T.severed, 'success');
        props.close();
      } else toast(outcome === 'failure' ? T.severFailed : T.severTimedOut, 'error');
    });
  };
  // Reads the outcome from the bridge's fields. Success needs both the request id and the removed
  // member to match, so results of other requests are passed over. A failure counts only with a
  // non-empty error. Without a bridge there is no outcome, and the timer ends the wait.
  const settledFor = (id: string): 'success' | 'failure' | undefined => {
    if (bridge === undefined) return undefined;
    if (bridge.removedId === id && bridge.removedResult?.memberId === profile.memberId) return 'success';
    if (bridge.failedRemovalId === id && (bridge.removalError ?? '') !== '') return 'failure';
    return undefined;
  };

  useEffect(() => {
    // Needed when the bridge changes: the cleanup of the previous run has set this to false, and
    // without the reset the new listener would ignore its events.
    alive.current = true;
    const sub = bridge?.onDidChange(() => {
      const id = pendingRef.current;
      // The event says only that something changed, so it is ignored unless a request is waiting.
      if (!alive.current || id === undefined) return;
      const outcome = settledFor(id);
      if (outcome !== undefined) finish(outcome);
    });
    // Ends the subscription and the timer together, so neither can act on a row that has gone.
    return () => {
      alive.current = false;
      sub?.dispose();
      clearTimeout(timer.current);
    };
    // The row follows the bridge it is given; the profile and callbacks are read when they fire.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge]);

  const bond = (): void => {
    // The ref changes immediately, before the button is rendered as disabled, so two quick clicks
    // still send one request.
    if (pendingRef.current !== undefined || onBondAction === undefined) return;
    const id = onBondAction();
    // No id means no request was made: nothing becomes pending, no timer starts, and the button
    // can be pressed again.
    if (id === undefined) {
      toast(T.notConnected, 'error');
      return;
    }
    pendingRef.current = id;
    setPending(id);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // The id is compared as well, so a timer can only end the request it was started for.
      if (!alive.current || pendingRef.current !== id) return;
      // An outcome already on the bridge must not be reported as a timeout.
      if (settledFor(id) !== undefined) return;
      // The bridge is told to give the request up before the row returns to idle. A confirmation
      // that still arrives finds no pending id and shows no toast.
      bridge?.removeBondTimeout(id);
      finish('timeout');
    }, BOND_TIMEOUT_MS);
  };

  const square: CSSProperties = { width: 36, height: 36, borderRadius: 4, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbToCss(palette.panelMid) };
  const bondLabel = profile.bonded ? T.sever : T.request;
  // Waiting takes precedence over the other two texts. The accessible label keeps naming the
  // action while the tooltip explains the state: for someone not bonded the label is the request
  // text and the tooltip says the bond cannot be changed.
  const bondTip = pending !== undefined ? T.waiting : onBondAction === undefined ? T.noBondChange : bondLabel;
  return (
    <div style={{ display: 'flex', gap: 8 }}>
      <button
        type="button"
        data-key="profile-popup-message"
        disabled={onMessage === undefined}
        title={onMessage === undefined ? T.noDm : T.message}
        onClick={() => {
          if (onMessage === undefined) return;
          // The popup is asked to close before the message action runs, so whatever that opens
          // does not start beneath it.
          props.close();
          onMessage();
        }}
        style={{ flex: 1, height: 36, display: 'flex', gap: 6, alignItems: 'center', justifyContent: 'center', border: 'none', borderRadius: 4, background: argbToCss(props.accent), color: argbToCss(palette.onAccent), fontSize: 14, fontWeight: 600, opacity: onMessage === undefined ? 0.38 : 1, cursor: onMessage === undefined ? 'default' : 'pointer' }}
      >
        <OrvelIcon icon="thread" size={16} colour={palette.onAccent} />
        {T.message}
      </button>
      <button type="button" data-key="profile-popup-bond" aria-label={bondLabel} title={bondTip} disabled={pending !== undefined || onBondAction === undefined} onClick={bond} style={{ ...square, cursor: onBondAction === undefined ? 'default' : 'pointer' }}>
        {pending !== undefined ? (
          <span role="progressbar" aria-label={T.waiting} className="orvel-spinner" style={{ width: 16, height: 16, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${argbToCss(palette.accentGreen)}`, borderTopColor: 'transparent' }} />
        ) : (
          <OrvelIcon icon={profile.bonded ? 'users' : 'user'} size={18} colour={palette.textSecondary} />
        )}
      </button>
      <button
        ref={more}
        type="button"
        data-key="profile-popup-more"
        aria-label={T.more}
        title={props.onMore === undefined ? T.moreNeedsLink : T.more}
        disabled={props.onMore === undefined}
        onClick={() => {
          // Measured at click time, since scrolling or resizing may have moved the button. The
          // values are copied into a plain object, with all zeros if the button is not mounted.
          const r = more.current?.getBoundingClientRect();
          props.onMore?.(r === undefined ? { left: 0, top: 0, width: 0, height: 0 } : { left: r.left, top: r.top, width: r.width, height: r.height });
        }}
        style={{ ...square, cursor: props.onMore === undefined ? 'default' : 'pointer' }}
      >
        <OrvelIcon icon="more" size={18} colour={palette.textSecondary} />
      </button>
    </div>
  );
}

/**
 * Takes no props: each tab shows a fixed empty-state text. The selected index reads both the
 * labels and those texts, so the two lists must keep the same order and length. The zero minimum
 * width lets the column shrink beside the fixed 360 px one, and the tab row then scrolls sideways.
 */
function DetailColumn(): ReactNode {
  const palette = useOrvelPalette();
  // Local to the column, so a newly opened popup starts on the first tab.
  const [tab, setTab] = useState(0);
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', background: argbToCss(palette.panelBase) }}>
      <div role="tablist" style={{ display: 'flex', gap: 16, padding: '16px 48px 0 16px', overflowX: 'auto' }}>
        {T.tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            data-key={`profile-popup-tab-${i}`}
            onClick={() => setTab(i)}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', fontFamily: 'Inter', fontSize: 14, fontWeight: i === tab ? 600 : 500, color: argbToCss(i === tab ? palette.textHeader : palette.textSecondary) }}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" data-key="profile-popup-tab-body" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', ...textStyleToCss(OrvelTypography.bodySmall) }}>
        {T.emptyTabs[tab]}
      </div>
    </div>
  );
}
