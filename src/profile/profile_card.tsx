// The profile card that opens when the user taps a person's avatar or name: who the person is
// (name, short ID, presence, the own bio on the user's own card) and the actions that fit, all
// through the services record; an absent service hides or disables its row. On a wide window it
// floats beside the tapped view, on a narrow one it rises as a bottom sheet.

import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { argbToCss, withAlpha, type Argb } from '../design/argb';
import { showZovazDialog, ZovazDialogCard, ZovazPopIn, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { shortOrvelId } from '../design/orvel_id_format';
import { Zovaz, ZovazFrame } from '../design/zovaz';
import { shapedBox } from '../design/zovaz_frame_kit';
import { borderSide, cutShape, roundedShape } from '../design/zovaz_shapes';
import { decoratedHost, useBoxClip, ZovazBoxLayer } from '../design/kit/frames/zovaz_box_layer';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useFocusReturn } from '../components/focus_return';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { raiseToFloor, ZovazTouchFloor } from '../components/touch_floor';
import { useChangeNotifier } from '../components/use_change_notifier';
import { ZovazAvatar, ZovazStatusBadge } from '../components/zovaz_avatar';
import type { ZovazProfileOpener, ZovazProfileSubject } from '../components/zovaz_overlay_doors';
import { zovazAvatarColorFor, zovazPresenceOf } from '../components/zovaz_presence';
import { ZovazButton } from '../components/zovaz_glyph';
import { sanitizePeerName, PeerNames } from '../ipc/peer_names';
import { ZovazShellServicesScope } from '../overlays/shell_services_scope';
import { TextAction } from '../overlays/orvel_modal';
import { PROFILE_CARD_TEXTS as T } from '../l10n/person_overlay_texts';
import { EMPTY_ZOVAZ_SHELL_SERVICES, type ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazViewContext } from '../window_port/zovaz_ui_port';
import {
  copyableProfileId,
  nicknameOutcomeNote,
  placeProfileCard,
  placeStatusMenu,
  resolveProfileSubject,
  zovazPresenceLabel,
  zovazSelfPresenceLabel,
  type AnchorRect,
  type ProfileSubjectFacts,
} from './profile_card_model';
import { browserClipboard, showZovazReportSheet, type ReportClipboard, type ReportSheetDeps } from '../report/report_sheet';

/**
 * How long the copy row shows its confirmation, counted from the latest successful copy.
 */
const COPIED_MS = 1600;
/**
 * Black at alpha 0x47, which is 71 of 255 or about 28 percent, so the page stays visible behind
 * the card.
 */
const CARD_BARRIER: Argb = 0x47000000;
const CARD_POP_MS = 160;
/**
 * The order here is both the order drawn in the menu and the order the arrow keys follow. The
 * words go to `setSelfStatus` unchanged, so they are values and not labels.
 */
const OWN_STATUSES = ['online', 'away', 'busy', 'offline'] as const;

/**
 * What the card needs besides the services record. `layer` is required because the nickname, block
 * and report actions open further dialogs on it; the other members may be left out.
 */
export interface ProfileCardDeps {
  /** Dialogs the card opens (nickname, block, report) go here. */
  readonly layer: ZovazDialogLayer;
  /**
   * Falls back to the shared `PeerNames.instance`.
   */
  readonly names?: Pick<PeerNames, 'nameOf' | 'nicknameOf'>;
  /**
   * Falls back to the browser's clipboard when copying. When given, it is also passed to the
   * report sheet and replaces the one in `report`.
   */
  readonly clipboard?: ReportClipboard;
  /** The avatar scope's own node key, when one is known. */
  readonly ownNodeKey?: () => string | undefined;
  /** What the report sheet opened from the card is given. */
  readonly report?: ReportSheetDeps;
}

/** Opens the card for `subject` over the layer; completes when it closes. */
export async function showZovazProfileCard(
  context: ZovazViewContext,
  subject: ZovazProfileSubject,
  services: ZovazShellServices,
  deps: ProfileCardDeps,
  opener: ZovazProfileOpener = {},
): Promise<void> {
  // A missing `peerId` becomes an empty string, the form in which the card knows "no ID". The two
  // own IDs let the resolver compare the person with the user. This happens once per opening, so
  // the subject stays fixed while the card is shown.
  const shown = resolveProfileSubject({ ...subject, peerId: subject.peerId ?? '' }, [deps.ownNodeKey?.(), services.selfOrvelId?.()]);
  // Read once, so the row's presence and the function it calls cannot disagree if the record
  // changes later.
  const openSettings = services.openProfileSettings;
  // The returned promise settles with the dialog. Both callbacks are passed as undefined when
  // their target is absent, because the card draws the matching row on that test alone; a wrapper
  // that did nothing would leave a dead row on screen.
  await showZovazDialog(
    deps.layer,
    T.barrierLabel,
    (close) => (
      <CardPlacement anchor={opener.anchor}>
        <ZovazTouchFloor minimum={opener.touchFloor ?? 0}>
          <ZovazShellServicesScope services={services}>
            <ZovazProfileCard
              subject={shown}
              services={services}
              deps={deps}
              onMessage={
                shown.onMessage === undefined
                  ? undefined
                  : () => {
                      // The card closes before the conversation opens, so the new view does not
                      // come up under a modal dialog.
                      close();
                      shown.onMessage?.();
                    }
              }
              onEditProfile={
                openSettings === undefined
                  ? undefined
                  : () => {
                      // Closing comes first here too. The settings open from the caller's view
                      // context, which may have gone away while the card was up, hence the
                      // `mounted` test.
                      close();
                      if (context.mounted()) openSettings(context);
                    }
              }
              touchFloor={opener.touchFloor ?? 0}
            />
          </ZovazShellServicesScope>
        </ZovazTouchFloor>
      </CardPlacement>
    ),
    // The pop runs inside the placed frame: a transform around it would move what is fixed.
    { barrierColor: CARD_BARRIER, settle: false },
  );
}

/** Places the card beside the anchor (or as a bottom sheet on a phone) and frames it. */
function CardPlacement(props: { readonly anchor: AnchorRect | undefined; readonly children?: ReactNode }): ReactNode {
  const palette = useZovazPalette();
  const box = useRef<HTMLDivElement>(null);
  // Zero until the first measurement. The layout effect sets the real height before the browser
  // paints, so the placement made with zero is not seen.
  const [cardHeight, setCardHeight] = useState(0);
  // The card's height decides how far it may sit from the top; it follows the content.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    // `offsetHeight` covers padding and border, the same box that `left`, `top` and `maxHeight`
    // apply to.
    const measure = (): void => setCardHeight(el.offsetHeight);
    measure();
    // Where there is no ResizeObserver, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A window that reports a size of 0 is treated as 1024 by 768, so the placement does not work
  // with an empty area.
  const width = window.innerWidth || 1024;
  const height = window.innerHeight || 768;
  const place = placeProfileCard(width, height, props.anchor, cardHeight);
  const sheet = place.kind === 'sheet';
  // The floating card is drawn in the palette's modal shape (a rounded 20 under Deep Zovaz); the
  // sheet keeps its square foot.
  const card = shapedBox(ZovazFrame.framed ? ZovazFrame.modalShape(borderSide(palette.stroke), 20) : roundedShape(20, borderSide(palette.stroke)), palette.surface);
  // The hook watches the same box that is measured above. Its clip goes to the floating form
  // alone; the sheet draws its background, border and rounded top corners through plain CSS.
  const [, clip] = useBoxClip(card, undefined, box);
  // Both forms are fixed to the window and capped by `maxHeight`. The sheet is held by its left,
  // right and bottom edges and keeps its foot clear of the device's safe area; the floating form
  // takes its position and width from `place`.
  const frame: CSSProperties = {
    isolation: 'isolate',
    position: 'fixed',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    boxShadow: '0 12px 28px rgba(0, 0, 0, 0.4)',
    ...(sheet
      ? { left: 0, right: 0, bottom: 0, maxHeight: place.maxHeight, paddingBottom: 'env(safe-area-inset-bottom)', background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}`, borderRadius: '20px 20px 0 0' }
      : { left: place.left, top: place.top, width: place.width, maxHeight: place.maxHeight, ...clip }),
  };
  // The outer box stays still while the inner one scrolls, so the drawn frame does not move with
  // the content. `minHeight: 0` is needed for that: a flex child otherwise refuses to shrink below
  // its content, and a long card would overflow rather than scroll.
  return (
    <div ref={box} data-key={sheet ? 'zovaz-profile-sheet' : 'zovaz-profile-float'} style={frame}>
      {!sheet && <ZovazBoxLayer box={card} dataKey="zovaz-profile-frame" />}
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <ZovazPopIn durationMs={CARD_POP_MS}>{props.children}</ZovazPopIn>
      </div>
    </div>
  );
}

/**
 * Draws a presence mark from a raw status word. An unknown presence is a hollow ring whose border
 * is 0.22 of the size, so 2.2 px at size 10; other presences use the shared badge.
 */
function Dot(props: { readonly word: string | undefined; readonly size: number; readonly ring?: Argb }): ReactNode {
  const palette = useZovazPalette();
  const presence = zovazPresenceOf(props.word);
  if (presence === 'unknown') {
    return (
      <span
        aria-hidden
        style={{ display: 'inline-block', boxSizing: 'border-box', width: props.size, height: props.size, borderRadius: '50%', border: `${0.22 * props.size}px solid ${argbToCss(palette.dim)}`, flex: 'none' }}
      />
    );
  }
  // The ring should match the surface behind the dot. Rows sit on the raised colour, which is the
  // default; the avatar passes the card's surface colour instead.
  return <ZovazStatusBadge presence={presence} dot={props.size} ringColor={props.ring ?? palette.raised} />;
}

/**
 * One action line of the card. Whether it works depends on `onTap` alone: without it the button is
 * disabled, dimmed, and explained by `disabledText`. Callers therefore pass either `onTap` or
 * `disabledText`.
 */
function Row(props: {
  readonly label: string;
  readonly icon?: ShellIconName;
  /**
   * Takes the place of `icon` in the 20 px column, for instance for the status dot.
   */
  readonly leading?: ReactNode;
  readonly trailing?: ShellIconName;
  readonly danger?: boolean;
  readonly onTap?: (() => void) | undefined;
  readonly disabledText?: string;
  readonly hint?: string;
  /**
   * Asks for focus when the card opens. The card gives it to one row at a time.
   */
  readonly focusFirst?: boolean;
  readonly dataKey: string;
  readonly floor: number;
  /**
   * Left out by rows that open nothing, so they carry no `aria-expanded` at all; false would
   * announce a collapsed popup.
   */
  readonly expanded?: boolean;
  readonly popup?: 'menu';
}): ReactNode {
  const palette = useZovazPalette();
  const enabled = props.onTap !== undefined;
  // Disabled wins over danger, so a destructive row that cannot be used is dim and not red.
  const colour = !enabled ? palette.dim : props.danger === true ? palette.red : palette.text;
  const ref = useRef<HTMLButtonElement>(null);
  // A disabled button cannot take focus, so the request waits until the row is enabled.
  const wantsFocus = props.focusFirst === true && enabled;
  const hintId = useId();
  // An enabled row is described by its hint and a disabled one by its reason. The text sits in a
  // hidden span, which `aria-describedby` can still read out.
  const described = enabled ? props.hint : props.disabledText;
  // Runs on mount and again when the wish changes, not on each render, so a status update or a new
  // note does not pull focus back to this row.
  useEffect(() => {
    if (wantsFocus) ref.current?.focus();
  }, [wantsFocus]);
  return (
    <button
      ref={ref}
      type="button"
      data-key={props.dataKey}
      disabled={!enabled}
      title={enabled ? undefined : props.disabledText}
      aria-describedby={described === undefined ? undefined : hintId}
      {...(props.expanded === undefined ? {} : { 'aria-expanded': props.expanded })}
      {...(props.popup === undefined ? {} : { 'aria-haspopup': props.popup })}
      className="zovaz-glyph zovaz-focusable"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: raiseToFloor(props.floor, 44),
        padding: '0 12px',
        border: 'none',
        background: 'transparent',
        color: argbToCss(colour),
        fontSize: 13.5,
        fontWeight: 500,
        textAlign: 'start',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span style={{ width: 20, display: 'inline-flex', justifyContent: 'center', flex: 'none' }}>
        {props.leading ?? (props.icon === undefined ? null : <ShellIcon icon={props.icon} size={18} colour={colour} />)}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>{props.label}</span>
      {props.trailing === undefined ? null : <ShellIcon icon={props.trailing} size={16} colour={palette.muted} />}
      {described === undefined ? null : (
        <span id={hintId} hidden>
          {described}
        </span>
      )}
    </button>
  );
}

/**
 * The own status menu, beside its row: on the raised colour without elevation, in a stroke
 * outline with the palette's corners. It takes focus on the current status, moves with the arrow
 * keys, and closes on a tap outside or Escape, giving focus back to the row.
 */
function StatusMenu(props: {
  /**
   * The row's rectangle in window coordinates, taken when the menu was opened.
   */
  readonly row: AnchorRect;
  /**
   * When it is undefined or not one of the four words, no item is checked and focus starts on the
   * first.
   */
  readonly current: string | undefined;
  readonly floor: number;
  /**
   * Reports the chosen word and nothing more; the card closes the menu by clearing its own state.
   */
  readonly onPick: (word: string) => void;
  readonly onClose: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const menu = useRef<HTMLDivElement>(null);
  // The menu has to be in the page before its size is known. It is placed once with zero size,
  // measured in the layout effect, and placed again before the paint.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = menu.current;
    if (el !== null) setSize({ width: el.offsetWidth, height: el.offsetHeight });
  }, []);
  // The hook gets the menu and a function that picks the starting item: the checked one, or else
  // the first in the list.
  useFocusReturn(menu, (el) => (el.querySelector<HTMLElement>('[aria-checked="true"]') ?? el.querySelector<HTMLElement>('[role="menuitemradio"]'))?.focus());
  const place = placeStatusMenu(props.row, size, { width: window.innerWidth || 1024, height: window.innerHeight || 768 });
  const side = borderSide(palette.stroke);
  const frame = shapedBox(ZovazFrame.framed ? cutShape(palette.cut, true, side) : roundedShape(Zovaz.medRadius, side), palette.raised);
  // Moves focus by one item and wraps at both ends. Adding the length keeps the index from going
  // negative: up from the first of four is (0 - 1 + 4) % 4 = 3, the last. The items are read from
  // the DOM, so their order is the one on screen.
  const move = (from: Element, step: 1 | -1): void => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
    const at = items.indexOf(from as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  };
  // The barrier covers the whole window and comes before the menu, so the menu lies above it: a
  // press on an item reaches the item, and a press elsewhere closes the menu.
  return (
    <>
      <div role="presentation" data-key="zovaz-profile-status-barrier" onMouseDown={props.onClose} style={{ position: 'fixed', inset: 0 }} />
      <div
        ref={menu}
        role="menu"
        aria-label={T.chooseStatus}
        data-key="zovaz-profile-status-menu"
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape' || e.key === 'Tab') {
            // Escape closes the menu, not the card under it; Tab does not leave an open menu.
            e.preventDefault();
            // React events bubble through a portal to the component's parents, so without this the
            // key would travel on to handlers around the card.
            e.stopPropagation();
            if (e.key === 'Escape') props.onClose();
          } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            // Keeps the arrow key from also scrolling the content.
            e.preventDefault();
            move(e.target as Element, e.key === 'ArrowDown' ? 1 : -1);
          }
        }}
        style={{
          ...decoratedHost,
          position: 'fixed',
          left: place.left,
          top: place.top,
          minWidth: 240,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: '4px 0',
          outline: 'none',
        }}
      >
        <ZovazBoxLayer box={frame} dataKey="zovaz-profile-status-frame" />
        {OWN_STATUSES.map((word) => (
          <button
            key={word}
            type="button"
            role="menuitemradio"
            aria-checked={word === props.current}
            data-key={`zovaz-profile-status-${word}`}
            className="zovaz-glyph zovaz-focusable"
            onClick={() => props.onPick(word)}
            style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: raiseToFloor(props.floor, 40), padding: '4px 12px', border: 'none', background: 'transparent', color: argbToCss(palette.text), textAlign: 'start', cursor: 'pointer' }}
          >
            <Dot word={word} size={10} />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              {zovazSelfPresenceLabel(word)}
              {word === 'offline' ? <span style={{ color: argbToCss(palette.muted), fontSize: 11.5 }}>{T.invisibleHint}</span> : null}
            </span>
            {word === props.current ? <ShellIcon icon="check" size={16} colour={palette.accent} /> : null}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * A rounded block that holds rows. Hiding the overflow keeps the rows' square backgrounds inside
 * the rounded corners.
 */
function Group(props: { readonly children?: ReactNode }): ReactNode {
  const palette = useZovazPalette();
  return <div style={{ margin: '0 12px', borderRadius: 14, background: argbToCss(palette.raised), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>{props.children}</div>;
}

/**
 * Draws the person and runs the actions. The service getters are read during render, and each
 * action goes through a service and leaves its outcome in `note`. A row appears only if its
 * service and, where it needs one, a valid ID are there; the handlers test the same conditions
 * again before they act.
 */
export function ZovazProfileCard(props: {
  readonly subject: ProfileSubjectFacts;
  readonly services?: ZovazShellServices;
  readonly deps: ProfileCardDeps;
  readonly onMessage?: (() => void) | undefined;
  readonly onEditProfile?: (() => void) | undefined;
  readonly touchFloor?: number;
}): ReactNode {
  const palette = useZovazPalette();
  const services = props.services ?? EMPTY_ZOVAZ_SHELL_SERVICES;
  const { subject, deps } = props;
  const floor = props.touchFloor ?? 0;
  const names = deps.names ?? PeerNames.instance;
  // Presence, bio, block and bond state are not copied into React state, so a change to them shows
  // at the next render; following the bridge is what brings that render about.
  useChangeNotifier(services.bridge);
  const [copied, setCopied] = useState(false);
  // One line at the foot of the card for the latest outcome. Undefined removes the line.
  const [note, setNote] = useState<string | undefined>(undefined);
  // Undefined means the menu is closed. The rectangle and the host element are stored together at
  // opening, so every render of the open menu uses the same place and the same portal target.
  const [menuAt, setMenuAt] = useState<{ readonly row: AnchorRect; readonly host: HTMLElement } | undefined>(undefined);
  const statusRow = useRef<HTMLDivElement>(null);
  // Lets the async actions find out, after an await, whether the card is still there.
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // Strict Mode runs an effect, its cleanup and the effect again on the same refs. Without this
    // assignment the card would count as unmounted from then on and drop its notes.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, []);

  const self = subject.isSelf;
  // On the own card the service's ID is preferred and the subject's is the fallback. The result is
  // undefined when the ID is not in the valid form, and that one value decides about copy,
  // nickname, block and report.
  const id = self ? (copyableProfileId(services.selfOrvelId?.()) ?? copyableProfileId(subject.peerId)) : copyableProfileId(subject.peerId);
  // The presence of another person is asked for with the `peerId` as given, not with the checked
  // `id`; an empty one is not asked for at all.
  const rawStatus = self ? services.selfStatus?.() : subject.peerId !== '' ? services.peerPresence?.(subject.peerId) : undefined;
  // An empty answer means the same as none, so later code has a single value for an unknown
  // status.
  const presence = rawStatus === '' ? undefined : rawStatus;
  // The own card skips this lookup and shows the subject's display name.
  const known = !self && id !== undefined ? names.nameOf(id) : undefined;
  const trimmed = subject.displayName.trim();
  // A name from the lookup wins, then the trimmed display name, then the unknown-person text. A
  // display name of three spaces trims to nothing and so gives the last.
  const name = known ?? (trimmed === '' ? T.unknownName : trimmed);
  // Trimmed so that a bio of blanks alone counts as empty and its line is left out.
  const bio = self ? (services.selfBio?.() ?? '').trim() : '';

  // Copies the full ID although the card displays the short form. The confirmation waits for the
  // clipboard's promise, so a refused copy is never shown as done.
  const copyId = async (): Promise<void> => {
    if (id === undefined) return;
    try {
      // Getting the clipboard is inside the try as well, so an error thrown there gives the same
      // note as a refused write.
      await (deps.clipboard ?? browserClipboard()).writeText(id);
    } catch {
      if (mounted.current) setNote(T.copyFailed);
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    // A second copy starts the time afresh; otherwise the first copy's timer would take the
    // confirmation away early.
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  };

  // Asks for a nickname, checks it, sends it and notes the reply. After each await the card may be
  // gone, so the state is touched only while it is mounted.
  const editNickname = async (): Promise<void> => {
    // Held in a constant so that the function tested here is the one called after the dialog
    // closes.
    const setNickname = services.setNickname;
    if (id === undefined || setNickname === undefined) return;
    const initial = names.nicknameOf(id) ?? '';
    const text = await showZovazDialog<string>(deps.layer, T.nicknameTitle, (close) => <NicknameDialog initial={initial} close={close} />);
    // Undefined is a dismissed dialog and changes nothing. An empty string is an answer: it asks
    // for the nickname to be removed.
    if (text === undefined || !mounted.current) return;
    const cleaned = sanitizePeerName(text);
    // Spaces at the ends are forgiven: "  Adi  " trims to "Adi", equals the cleaned text and is
    // sent. "Ad" and "i" split by a line break differ from their cleaned form and are refused, so
    // the user never gets a nickname other than the one typed. Blank text skips the test and goes
    // on as a removal.
    if (text.trim() !== '' && text.trim() !== cleaned) {
      setNote(T.nicknameRefused);
      return;
    }
    // A rejected call becomes the code `failed`, so it takes the same way to a note as a code the
    // service replies with.
    const code = await setNickname(id, cleaned).catch(() => 'failed');
    // A success has no note, so it also removes the message of an earlier failed try.
    if (mounted.current) setNote(nicknameOutcomeNote(code));
  };

  // Only an explicit true goes on to block. Cancel gives false and a dismissed dialog gives
  // undefined, and both end here without a note.
  const confirmBlock = async (): Promise<void> => {
    const block = services.blockPeer;
    if (id === undefined || block === undefined) return;
    const yes = await showZovazDialog<boolean>(deps.layer, T.blockTitle(name), (close) => <BlockConfirm name={name} close={close} />);
    if (yes !== true || !mounted.current) return;
    // The service answers at once with true or false, which picks the note.
    setNote(block(id, name) ? T.blocked(name) : T.notBlocked(name));
  };

  // Unblocking asks no question first. It has no await, so it needs no `mounted` test.
  const unblock = (): void => {
    if (id === undefined || services.unblockPeer === undefined) return;
    setNote(services.unblockPeer(id) ? T.unblocked(name) : T.notUnblocked(name));
  };

  // The menu closes before the outcome is known. A missing setter counts as not sent, and a status
  // that was sent clears the earlier note.
  const pickPresence = (word: string): void => {
    setMenuAt(undefined);
    const sent = services.setSelfStatus?.(word) ?? false;
    setNote(sent ? undefined : T.statusNotSent);
  };

  // Without an `isBlocked` service the person counts as not blocked, and the card offers Block.
  const blocked = id !== undefined && services.isBlocked?.(id) === true;
  const report = (): void => {
    if (id === undefined) return;
    const block = services.blockPeer;
    // Blocking from the sheet is offered when the service exists and the person is not blocked
    // yet. The card's clipboard is spread last and so overrides the one in `deps.report`. The
    // promise is not awaited, because the card shows nothing about the report's outcome.
    void showZovazReportSheet(
      deps.layer,
      { kind: 'person', nameShown: name, personId: id, content: undefined, itemId: '', sentAt: undefined, place: '' },
      !blocked && block !== undefined ? () => block(id, name) : undefined,
      { ...deps.report, ...(deps.clipboard === undefined ? {} : { clipboard: deps.clipboard }) },
    );
  };

  // Opens or closes the own status menu. The rectangle is measured at the tap, since the row may
  // have scrolled since the last render.
  const toggleStatusMenu = (): void => {
    const el = statusRow.current;
    if (el === null) return;
    // Gives window coordinates, which is what the fixed position of the menu needs.
    const r = el.getBoundingClientRect();
    // The menu goes into the card's own dialog, above the card, whose frame scrolls and would clip it.
    const host = el.closest('dialog') ?? el.ownerDocument.body;
    // The updater form decides from the current state, so the same tap target opens a closed menu
    // and closes an open one.
    setMenuAt((open) => (open !== undefined ? undefined : { row: { left: r.left, top: r.top, width: r.width, height: r.height }, host }));
  };

  // The own status is a button that opens the menu, locked when there is no setter; another
  // person's status is plain text under the same key. There the visible word is hidden from screen
  // readers, because the label on the wrapper already speaks it.
  const presenceRow = self ? (
    <div ref={statusRow}>
      <Row
        dataKey="zovaz-profile-status"
        label={zovazSelfPresenceLabel(presence)}
        leading={<Dot word={presence} size={10} />}
        floor={floor}
        {...(services.setSelfStatus === undefined
          ? { disabledText: T.statusLocked }
          : { onTap: toggleStatusMenu, trailing: 'chevronDown' as const, hint: T.chooseStatus, expanded: menuAt !== undefined, popup: 'menu' as const })}
      />
      {menuAt === undefined ? null : createPortal(<StatusMenu row={menuAt.row} current={presence} floor={floor} onPick={pickPresence} onClose={() => setMenuAt(undefined)} />, menuAt.host)}
    </div>
  ) : (
    <div data-key="zovaz-profile-status" aria-label={T.statusSpoken(zovazPresenceLabel(presence))} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: raiseToFloor(floor, 44), padding: '0 12px' }}>
      <span style={{ width: 20, display: 'inline-flex', justifyContent: 'center' }}>
        <Dot word={presence} size={10} />
      </span>
      <span aria-hidden style={{ fontSize: 13.5, color: argbToCss(presence === undefined ? palette.muted : palette.text) }}>
        {zovazPresenceLabel(presence)}
      </span>
    </div>
  );

  // Edit or Message takes the first focus when it is shown, and otherwise the copy row does. If
  // that row is disabled for want of an ID, no row asks for focus.
  const firstFocus = (self && props.onEditProfile !== undefined) || (!self && props.onMessage !== undefined);
  // Avatar letter and colour come from `displayName`, not from the resolved `name`, so a nickname
  // does not recolour the person. The hidden status line stays mounted and merely changes its
  // text, as screen readers announce a change in an existing live region more dependably than a
  // region that has just appeared.
  return (
    <section data-key="zovaz-profile-card" aria-label={self ? T.ownRegion : T.regionOf(name)} style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 12 }}>
      <div style={{ position: 'relative', height: 64, flex: 'none', background: `linear-gradient(${argbToCss(withAlpha(zovazAvatarColorFor(subject.displayName), 0.42))}, ${argbToCss(withAlpha(zovazAvatarColorFor(subject.displayName), 0.42))}), ${argbToCss(palette.raised)}` }}>
        <div style={{ position: 'absolute', left: 16, top: 22, padding: 5, borderRadius: '50%', background: argbToCss(palette.surface) }}>
          <ZovazAvatar name={subject.displayName} radius={20} color={zovazAvatarColorFor(subject.displayName)} peerId={copyableProfileId(subject.peerId)} isSelf={self} />
          <span style={{ position: 'absolute', right: 2, bottom: 2 }}>
            <Dot word={presence} size={16} ring={palette.surface} />
          </span>
        </div>
      </div>
      <div style={{ padding: '18px 16px 0', display: 'flex', flexDirection: 'column', gap: 4 }}>
        <h2 data-key="zovaz-profile-name" style={{ margin: 0, fontSize: 20, fontWeight: 700, color: argbToCss(palette.text), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {name}
        </h2>
        <span data-key="zovaz-profile-id" aria-label={id === undefined ? T.noId : T.idSpoken(shortOrvelId(id))} style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle), fontVariantNumeric: 'tabular-nums' }}>
          {id === undefined ? T.noId : shortOrvelId(id)}
        </span>
        {bio === '' ? null : (
          <span data-key="zovaz-profile-bio" style={{ color: argbToCss(palette.muted), fontSize: 13, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' }}>
            {bio}
          </span>
        )}
      </div>
      <Group>
        {self && props.onEditProfile !== undefined ? <Row dataKey="zovaz-profile-edit" label={T.editProfile} icon="edit" onTap={props.onEditProfile} focusFirst floor={floor} /> : null}
        {!self && props.onMessage !== undefined ? <Row dataKey="zovaz-profile-message" label={T.message} icon="chatBubble" onTap={props.onMessage} focusFirst floor={floor} /> : null}
        {presenceRow}
        {!self && id !== undefined && services.setNickname !== undefined ? (
          <Row dataKey="zovaz-profile-nickname" label={T.setNickname} icon="tag" onTap={() => void editNickname()} floor={floor} />
        ) : null}
      </Group>
      <Group>
        <Row
          dataKey="zovaz-profile-copy-id"
          label={copied ? T.idCopied : T.copyId}
          icon={copied ? 'check' : 'copy'}
          {...(id === undefined ? { disabledText: self ? T.copyNoIdOwn : T.copyNoIdOther } : { onTap: () => void copyId() })}
          focusFirst={!firstFocus}
          floor={floor}
        />
      </Group>
      {!self && id !== undefined ? (
        <Group>
          {services.blockPeer === undefined ? null : blocked ? (
            <Row
              dataKey="zovaz-profile-unblock"
              label={T.unblock}
              icon="lockOpen"
              {...(services.unblockPeer === undefined ? { disabledText: T.unblockUnavailable } : { onTap: unblock })}
              floor={floor}
            />
          ) : (
            <Row dataKey="zovaz-profile-block" label={T.block} icon="shield" danger onTap={() => void confirmBlock()} floor={floor} />
          )}
          {services.isBonded?.(id) === true ? null : <Row dataKey="zovaz-profile-report" label={T.report} icon="warning" onTap={report} floor={floor} />}
        </Group>
      ) : null}
      <span role="status" aria-live="polite" style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {copied ? T.idCopied : ''}
      </span>
      {note === undefined ? null : (
        <span data-key="zovaz-profile-note" role="status" aria-live="polite" style={{ margin: '0 16px', color: argbToCss(palette.yellow), fontSize: 12.5 }}>
          {note}
        </span>
      )}
    </section>
  );
}

/**
 * Closes with the raw text, or with an empty string from the remove button. Checking and sending
 * are left to `editNickname`, so the dialog itself refuses nothing.
 */
function NicknameDialog(props: { readonly initial: string; readonly close: (value?: string) => void }): ReactNode {
  const palette = useZovazPalette();
  // The initial nickname only seeds the field; from then on the typed text is held here.
  const [text, setText] = useState(props.initial);
  return (
    <ZovazDialogCard radius={20} stroked dataKey="zovaz-nickname-dialog" style={{ width: 'min(360px, calc(100vw - 32px))', padding: 24, gap: 16 }}>
      <span style={textStyleToCss(OrvelTypography.modalTitle)}>{T.nicknameTitle}</span>
      <input
        data-key="zovaz-nickname-field"
        aria-label={T.nicknameTitle}
        value={text}
        placeholder={T.nicknameHint}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Other keys, Escape among them, pass through to the dialog around the field.
          if (e.key !== 'Enter') return;
          // The key's own press would reach the card's button that takes the focus back.
          e.preventDefault();
          props.close(text);
        }}
        style={{ ...textStyleToCss(OrvelTypography.messageBody), padding: '8px 12px', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.field), outline: 'none' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <span data-key="zovaz-nickname-clear">
          <TextAction label={T.nicknameRemove} onTap={() => props.close('')} />
        </span>
        <ZovazButton label={T.nicknameSave} primary onPressed={() => props.close(text)} dataKey="zovaz-nickname-save" />
      </div>
    </ZovazDialogCard>
  );
}

/**
 * Only collects the decision: true from the red button, false from Cancel. The call to the block
 * service stays in `confirmBlock`.
 */
function BlockConfirm(props: { readonly name: string; readonly close: (value?: boolean) => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <ZovazDialogCard radius={16} stroked dataKey="zovaz-block-dialog" style={{ width: 'clamp(280px, calc(100vw - 32px), 400px)', padding: 24, gap: 16 }}>
      <span style={textStyleToCss(OrvelTypography.modalTitle)}>{T.blockTitle(props.name)}</span>
      <span style={{ color: argbToCss(palette.muted), fontSize: 13.5 }}>{T.blockText}</span>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <span data-key="zovaz-block-cancel">
          <TextAction label={T.blockCancel} onTap={() => props.close(false)} />
        </span>
        <button
          type="button"
          data-key="zovaz-block-confirm"
          onClick={() => props.close(true)}
          style={{ minHeight: 36, padding: '0 16px', borderRadius: 10, border: 'none', background: argbToCss(palette.red), color: argbToCss(palette.onAccentFill), fontWeight: 600, cursor: 'pointer' }}
        >
          {T.blockConfirm}
        </button>
      </div>
    </ZovazDialogCard>
  );
}
