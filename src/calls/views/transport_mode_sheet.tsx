// The two sheets that decide how call media travels before it travels. The room sheet offers
// Protected (a guarded relay) or Direct P2P for a voice room. The pre-call sheet of a direct call
// is, in Local Mode, a plain confirmation; otherwise a route chooser between Protected (a relay
// prepared before the call is placed) and Direct P2P, which returns the prepared relay, or none
// for a direct call. A preparation whose generation is no longer current, or that returns after
// the sheet closed, changes nothing.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { Event } from '../../base/event';
import { argbToCss } from '../../design/argb';
import { showZovazDialog, type ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../../design/typography';
import { CALL_SHEET_TEXTS as T, TRANSPORT_SHEET_TEXTS as R } from '../../l10n/call_texts';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { OrvelGlassConsentShell } from '../../design/kit/frames/glass_shells';
import { ZovazDialogCard } from '../../design/kit/controls/zovaz_dialog';
import { chipFrame, decoratedHost, ZovazBoxLayer } from '../../design/kit/frames/zovaz_box_layer';
import { borderSide } from '../../design/zovaz_shapes';
import { FramedCallPane } from './call_sheet_parts';
import { CallConsentSheet } from './call_consent_sheet';
import { callFailureCopy } from '../engine/call_failure_copy';
import { RelayTransportException, type RelayEndpoint } from '../engine/signalling/relay_selection';

// ---- The room transport-mode sheet ----

const ROOM_SHEET_WIDTH = 460;
const ROOM_SHEET_HEIGHT = 372;

/**
 * The room sheet's height for a screen: 372 on a wide screen; on a narrow one the screen height
 * less 48, at least 372 — but never taller than the screen less its insets, so a phone held
 * sideways keeps the sheet on screen and its rows scroll.
 */
export function transportSheetHeight(screen: { readonly width: number; readonly height: number }): number {
  // On a 400 × 800 screen `room` is 752 and the sheet takes all of it. At 400 × 300 it is 252,
  // below the wanted 372, so 252 wins. A screen lower than 48 gives 0 and not a negative height.
  const room = screen.height - 48;
  const wanted = screen.width >= 600 ? ROOM_SHEET_HEIGHT : Math.max(ROOM_SHEET_HEIGHT, room);
  if (!Number.isFinite(room)) return wanted;
  return Math.max(0, Math.min(wanted, room));
}

/**
 * Opens the room's transport-mode sheet; completes with true (Protected), false (Direct P2P) or
 * none (dismissed by a tap outside). `changes` rebuilds it (the bridge's change signal); a text
 * from `noPrivateRoadReason` means no protected road exists now.
 */
export function showTransportModeSheet(
  layer: ZovazDialogLayer,
  changes: Event<void>,
  current: boolean | undefined,
  appliesNext: boolean,
  noPrivateRoadReason: () => string | undefined,
): Promise<boolean | undefined> {
  // Direct P2P completes with false and a dismissal with undefined, so callers have to compare
  // with `===`; a plain truth test would take a dismissal for a choice of Direct.
  return showZovazDialog<boolean>(layer, R.title, (close) => (
    <TransportModeSheet layer={layer} changes={changes} current={current} appliesNext={appliesNext} noPrivateRoadReason={noPrivateRoadReason} onChoose={(v) => close(v)} />
  ));
}

/**
 * A window that reports 0 for a side is treated as 1024 wide or 768 high, so the sheet does not
 * collapse to nothing.
 */
function screenNow(): { width: number; height: number } {
  return { width: window.innerWidth || 1024, height: window.innerHeight || 768 };
}

/**
 * Holds no choice of its own: a tap on a row goes straight to `onChoose`, which closes the sheet.
 * `current` only marks a row and keeps the value it had on opening, while the reason for a missing
 * road is asked again on each render.
 */
function TransportModeSheet(props: {
  readonly layer: ZovazDialogLayer;
  readonly changes: Event<void>;
  readonly current: boolean | undefined;
  readonly appliesNext: boolean;
  readonly noPrivateRoadReason: () => string | undefined;
  readonly onChoose: (protectedMedia: boolean) => void;
}): ReactNode {
  const palette = useZovazPalette();
  // The count is never read; raising it only forces a render, in which `noPrivateRoadReason` is
  // asked again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [screen, setScreen] = useState(screenNow);
  const { changes } = props;
  useEffect(() => {
    const subscription = changes(() => rebuild());
    const onResize = (): void => setScreen(screenNow());
    window.addEventListener('resize', onResize);
    return () => {
      subscription.dispose();
      window.removeEventListener('resize', onResize);
    };
  }, [changes]);
  const height = transportSheetHeight(screen);
  // At most 460: a 400 wide screen gives 400 − 24 = 376, and from 600 upwards the result is always
  // 460.
  const width = Math.min(ROOM_SHEET_WIDTH, Math.max(0, screen.width - (screen.width < 600 ? 24 : 80)));
  const framed = palette.frameStyle !== 'none';
  // Only whether there is a reason matters here. Its text is not shown; the mark that replaces the
  // Protected row brings its own wording.
  const reason = props.noPrivateRoadReason();
  const about = (title: string, detail: string): void => {
    // Opens on the same layer while the sheet stays open below, and closing the detail does not
    // complete the sheet's promise.
    void props.layer.showDialog<void>(title, (close) => (
      <ZovazDialogCard radius={16} stroked dataKey="transport-mode-about" style={{ width: 'min(400px, calc(100vw - 24px))', padding: 20, gap: 12 }}>
        <span style={{ ...textStyleToCss(OrvelTypography.modalTitle), color: argbToCss(palette.text) }}>{title}</span>
        <span style={{ ...textStyleToCss(OrvelTypography.messageBody), color: argbToCss(palette.muted) }}>{detail}</span>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" data-key="transport-mode-about-close" onClick={() => close()} style={{ padding: '8px 16px', border: 'none', background: 'transparent', color: argbToCss(palette.accent), cursor: 'pointer', fontWeight: 600 }}>
            {R.close}
          </button>
        </div>
      </ZovazDialogCard>
    ));
  };
  // The one part that scrolls: `minHeight: 0` lets it shrink below its content, so on a low screen
  // the title and the note stay in place. Comparing `current` with true and false separately
  // leaves both rows unmarked when no choice exists.
  const rows = (
    <div data-key="transport-mode-rows" style={{ display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto', minHeight: 0, flex: 1, paddingLeft: framed && palette.frameStyle === 'netrunner' ? 8 : 0 }}>
      {reason === undefined ? (
        <ModeRow dataKey="transport-mode-protected" selected={props.current === true} title={R.protectedTitle} subtitle={R.protectedSubtitle} framed={framed} onInfo={() => about(R.protectedTitle, R.protectedDetail)} onTap={() => props.onChoose(true)} />
      ) : (
        <NoPrivateRoadMark />
      )}
      <ModeRow dataKey="transport-mode-direct" selected={props.current === false} title={R.directTitle} subtitle={R.directSubtitle} framed={framed} onInfo={() => about(R.directTitle, R.directDetail)} onTap={() => props.onChoose(false)} />
    </div>
  );
  const content = (
    <div data-key="transport-sheet" style={{ boxSizing: 'border-box', width, height, padding: 20, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ ...textStyleToCss(OrvelTypography.domainHeader), color: argbToCss(palette.text) }}>{R.title}</span>
      <span style={{ ...textStyleToCss(OrvelTypography.messageBody), color: argbToCss(palette.muted) }}>{R.subtitle}</span>
      {rows}
      {props.appliesNext && (
        <span data-key="transport-mode-applies-next" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.dim) }}>
          {R.appliesNext}
        </span>
      )}
    </div>
  );
  // Palettes without a frame style get the glass shell, which is told the size; the framed pane
  // takes it from `content`, which sets the same width and height itself.
  if (!framed) {
    return (
      <OrvelGlassConsentShell width={width} height={height}>
        {content}
      </OrvelGlassConsentShell>
    );
  }
  return (
    <FramedCallPane frameKey="transport-sheet-frame">{content}</FramedCallPane>
  );
}

/**
 * The whole row is the choice, with the info button nested in it. That is why it is a div with the
 * button role: HTML does not allow a button inside a button.
 */
function ModeRow(props: {
  readonly dataKey: string;
  readonly selected: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly framed: boolean;
  readonly onInfo: () => void;
  readonly onTap: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const border = props.selected ? `2px solid ${argbToCss(palette.accent)}` : `1px solid ${argbToCss(palette.stroke)}`;
  return (
    <div
      data-key={props.dataKey}
      role="button"
      tabIndex={0}
      aria-pressed={props.selected}
      data-selected={props.selected}
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        props.onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: 12,
        borderRadius: 8,
        border: props.framed && !props.selected ? `1px solid ${argbToCss(palette.stroke)}` : border,
        background: props.framed ? argbToCss(props.selected ? palette.selectedFill : palette.raised) : 'transparent',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span aria-hidden style={{ width: 18, height: 18, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {props.selected && <ShellIcon icon="check" size={16} colour={palette.accent} />}
      </span>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ ...textStyleToCss(OrvelTypography.messageBody), fontWeight: 600, color: argbToCss(palette.text) }}>{props.title}</span>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.muted) }}>{props.subtitle}</span>
          <button
            type="button"
            data-key={`transport-mode-info-${props.title}`}
            title={R.about(props.title)}
            aria-label={R.about(props.title)}
            onClick={(e) => {
              // Without this the click would bubble to the row, choose the mode and close the
              // sheet when the user only wanted to read about it.
              e.stopPropagation();
              props.onInfo();
            }}
            style={{ minWidth: 48, minHeight: 48, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <ShellIcon icon="info" size={16} colour={palette.muted} />
          </button>
        </div>
      </div>
    </div>
  );
}

// ---- The pre-call direct-call sheet ----

/** None when cancelled; else the chosen relay, or none for a direct call. */
export type DmCallSheetResult = { readonly relay: RelayEndpoint | undefined } | undefined;

export interface DmCallSheetInput {
  /** Rebuilds the sheet when it fires; the bridge's change signal. */
  readonly changes: Event<void>;
  readonly localOnly: boolean;
  readonly video: boolean;
  /**
   * A rejection is shown in the sheet and leaves it open. The code of a RelayTransportException
   * selects the text; any other error is shown as `relay_answer_invalid`.
   */
  readonly prepareRelay: () => Promise<RelayEndpoint>;
  /**
   * Asked on each render and again inside `prepare` and `confirm`, so it has to answer at once
   * with the present state and cost little.
   */
  readonly protectedAvailable: () => boolean;
}

/**
 * Both forms of the sheet give the same result type. The wrapping object is what separates a
 * direct call, `{ relay: undefined }`, from a cancelled one, plain `undefined`.
 */
export function showDmCallSheet(layer: ZovazDialogLayer, input: DmCallSheetInput): Promise<DmCallSheetResult> {
  const title = input.video ? T.titleVideo : T.titleVoice;
  if (input.localOnly) {
    // Cancel gives false and a dismissal gives undefined; the strict comparison with true turns
    // both into a cancelled call.
    return showZovazDialog<boolean>(layer, title, (close) => (
      <CallConsentSheet title={title} body={T.localBody} confirmLabel={T.call} cancelLabel={T.cancel} onConfirm={() => close(true)} onCancel={() => close(false)} />
    )).then((confirmed) => (confirmed === true ? { relay: undefined } : undefined));
  }
  return showZovazDialog<{ readonly relay: RelayEndpoint | undefined }>(layer, title, (close) => <DmCallSheet input={input} onDone={(relay) => close({ relay })} onCancel={() => close()} />);
}

/**
 * `directChosen` and `protectedTried` are never both true: `prepare` sets the second and clears
 * the first, `chooseDirect` does the reverse. `prepared` is filled only by a preparation that is
 * still current, and choosing Direct drops it.
 */
interface SheetState {
  readonly directChosen: boolean;
  readonly protectedTried: boolean;
  readonly prepared: RelayEndpoint | undefined;
  readonly preparing: boolean;
  readonly message: string | undefined;
}

/**
 * Neither road has been chosen yet, so the selection follows availability until the user taps
 * something.
 */
const START: SheetState = { directChosen: false, protectedTried: false, prepared: undefined, preparing: false, message: undefined };

/** The route chooser; closes with the endpoint (none for Direct P2P) or cancels. */
function DmCallSheet(props: { readonly input: DmCallSheetInput; readonly onDone: (relay: RelayEndpoint | undefined) => void; readonly onCancel: () => void }): ReactNode {
  const { input } = props;
  const palette = useZovazPalette();
  const [state, setState] = useState<SheetState>(START);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Raised by each new preparation, by choosing Direct and by cancelling. A preparation keeps the
  // number it started with and compares it after the wait. These three values are refs because
  // async code must see their present value, not that of the render it began in.
  const generation = useRef(0);
  const closed = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because the cleanup also runs when `input` changes,
    // and the sheet is still mounted after that.
    mounted.current = true;
    const subscription = input.changes(() => rebuild());
    return () => {
      mounted.current = false;
      subscription.dispose();
    };
  }, [input]);

  const available = input.protectedAvailable();
  // An explicit Direct wins. Otherwise Protected is selected while it is available, and also after
  // it was tried and then lost. In that last case confirming is disabled, so a call meant to be
  // protected does not turn into a direct one unasked. If Protected was never tried and is
  // unavailable, Direct is the default.
  const protectedSelected = state.directChosen ? false : available ? true : state.protectedTried;
  // A prepared relay counts only while the protected road is available. If the road goes and comes
  // back, the stored endpoint is used again without a new preparation.
  const shown = protectedSelected && available ? state.prepared : undefined;
  const confirmEnabled = state.preparing ? false : protectedSelected ? available : true;

  // Has to be asked after each wait: it is false once the sheet was unmounted or closed, or once a
  // newer step raised the generation.
  const live = (g: number): boolean => mounted.current && !closed.current && generation.current === g;

  // Marks the sheet closed before calling out, so a second tap or a late preparation cannot
  // deliver another result.
  const complete = (relay: RelayEndpoint | undefined): void => {
    if (closed.current || !mounted.current) return;
    closed.current = true;
    props.onDone(relay);
  };

  // With `approveRequested` the user has already pressed Call, so a relay of rung 3 completes the
  // sheet at once. Any other rung is stored, the body changes to the relay-mode text, and a second
  // press is needed. The Protected chip passes false, so there each relay is only stored.
  const prepare = async (approveRequested: boolean): Promise<void> => {
    // One preparation at a time, and none once an endpoint is held. After a failure both
    // conditions are clear again, so Call or the chip can retry.
    if (closed.current || state.preparing || state.prepared !== undefined || !input.protectedAvailable()) return;
    const g = ++generation.current;
    setState((s) => ({ ...s, directChosen: false, protectedTried: true, preparing: true, message: undefined }));
    try {
      const endpoint = await input.prepareRelay();
      // Availability is asked again, because the road may have gone during the wait; the endpoint
      // is then dropped and only `preparing` is reset.
      if (live(g) && input.protectedAvailable()) {
        if (approveRequested && endpoint.rung === 3) {
          complete(endpoint);
          return;
        }
        setState((s) => ({ ...s, prepared: endpoint }));
      }
    } catch (e) {
      if (live(g)) setState((s) => ({ ...s, message: callFailureCopy(e instanceof RelayTransportException ? e.code : 'relay_answer_invalid') }));
    } finally {
      // Guarded like the rest: an outdated preparation that ends late must not clear the
      // `preparing` flag of a newer one. After `complete` the sheet is closed, so nothing is set.
      if (live(g)) setState((s) => ({ ...s, preparing: false }));
    }
  };

  const chooseDirect = (): void => {
    // Outdates a running preparation, whose endpoint or error is then ignored; the request itself
    // is not stopped.
    generation.current++;
    setState((s) => ({ ...s, preparing: false, message: undefined, prepared: undefined, directChosen: true, protectedTried: false }));
  };

  // The press refers to what was on screen, so availability is compared with the value of this
  // render before anything is done.
  const confirm = (): void => {
    if (closed.current || !confirmEnabled) return;
    const now = input.protectedAvailable();
    if (protectedSelected && !now) return;
    // With no explicit Direct, the selection came from availability. If the sheet showed Direct
    // because no road existed and one has appeared since, the press does nothing instead of
    // placing a direct call under an outdated display.
    if (!state.directChosen && now !== available) return;
    // Protected is selected but nothing is prepared yet, so this press starts the preparation and
    // carries the user's approval with it.
    if (protectedSelected && shown === undefined) {
      void prepare(true);
      return;
    }
    // Here `shown` is the prepared relay, or undefined when Direct is selected, which is how a
    // direct call is reported.
    complete(shown);
  };

  const cancel = (): void => {
    // Closed first, so that a preparation still running finds `live` false and cannot complete a
    // sheet the user has left.
    closed.current = true;
    generation.current++;
    props.onCancel();
  };

  let body: string;
  // While Protected is selected without a relay, the text follows the progress: checking during a
  // preparation, the terms when one can start, unavailable when the road was lost after a try.
  if (protectedSelected && shown === undefined) body = state.preparing ? T.checking : available ? T.protectedTerms : T.protectedUnavailable;
  else if (protectedSelected && shown !== undefined) body = shown.rung === 3 ? T.anonymous : T.relayMode;
  else body = T.direct;

  // The chips stay after a tried road is lost, because the Direct chip is then the way to go on,
  // as confirming is disabled. Only when no road exists and none was tried does the mark take
  // their place.
  const extra =
    available || state.protectedTried ? (
      <div role="group" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 8px', alignItems: 'center' }}>
        {available && <Chip dataKey="transport-mode-protected" label={T.chipProtected} selected={protectedSelected} onTap={() => void prepare(false)} />}
        <Chip dataKey="transport-mode-direct" label={T.chipDirect} selected={!protectedSelected} onTap={chooseDirect} />
        {protectedSelected && available && state.message !== undefined && (
          <span data-key="transport-mode-message" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.muted), flexBasis: '100%' }}>
            {state.message}
          </span>
        )}
      </div>
    ) : (
      <NoPrivateRoadMark />
    );

  // `staysOpenOnConfirm` is needed because a press on Call may only start a preparation; the sheet
  // closes through `complete` or `cancel`.
  return (
    <CallConsentSheet
      title={input.video ? T.titleVideo : T.titleVoice}
      body={body}
      extra={extra}
      confirmLabel={T.call}
      cancelLabel={T.cancel}
      confirmEnabled={confirmEnabled}
      staysOpenOnConfirm
      onConfirm={confirm}
      onCancel={cancel}
    />
  );
}

/**
 * When `chipFrame` gives a frame, a layer inside the button draws it and the button's own border
 * and background are turned off; otherwise plain CSS draws the pill.
 */
function Chip(props: { readonly dataKey: string; readonly label: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  const frame = chipFrame(props.selected ? palette.raised : 0, props.selected ? 'selected' : 'other', borderSide(palette.stroke));
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={props.selected}
      data-selected={props.selected}
      onClick={props.onTap}
      style={{
        padding: '6px 12px',
        ...(frame === undefined
          ? { borderRadius: 16, border: `1px solid ${argbToCss(props.selected ? palette.accent : palette.stroke)}`, background: props.selected ? argbToCss(palette.raised) : 'transparent' }
          : { border: 'none', background: 'transparent', ...decoratedHost }),
        color: argbToCss(palette.text),
        cursor: 'pointer',
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {frame !== undefined && <ZovazBoxLayer box={frame} dataKey="zovaz-chip-frame" />}
      {props.label}
    </button>
  );
}

/** In place of Protected when no protected road exists. */
function NoPrivateRoadMark(): ReactNode {
  const palette = useZovazPalette();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The hint hides itself after 6 seconds. A tap while it is showing changes no state, so it
    // does not extend the time, and the cleanup drops the timer if the mark goes first.
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), 6000);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
      <button
        type="button"
        data-key="transport-no-private-road"
        title={T.whyOnlyDirectHint}
        onClick={() => setShown(true)}
        style={{ minHeight: 48, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.muted) }}
      >
        ⓘ {T.whyOnlyDirect}
      </button>
      {shown && (
        <span role="tooltip" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.text) }}>
          {T.whyOnlyDirectHint}
        </span>
      )}
    </div>
  );
}
