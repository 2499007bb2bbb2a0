// The pre-call sheet of a direct call. In Local Mode it is a plain confirmation; otherwise a
// route chooser between Protected (a relay prepared before the call is placed) and Direct P2P,
// which returns the prepared relay, or none for a direct call. A preparation whose generation is
// no longer current, or that returns after the sheet closed, changes nothing.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { Event } from '../base/event';
import { argbToCss } from '../design/argb';
import { showZovazDialog, type ZovazDialogLayer } from '../design/kit/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { CALL_SHEET_TEXTS as T } from '../l10n/call_texts';
import { CallConsentSheet } from './call_consent_sheet';
import { callFailureCopy } from './call_failure_copy';
import { RelayTransportException, type RelayEndpoint } from './relay_selection';

/** None when cancelled; else the chosen relay, or none for a direct call. */
export type DmCallSheetResult = { readonly relay: RelayEndpoint | undefined } | undefined;

export interface DmCallSheetInput {
  /** Rebuilds the sheet when it fires; the bridge's change signal. */
  readonly changes: Event<void>;
  /**
   * True skips the route choice: the sheet just confirms, and the result is a direct call.
   */
  readonly localOnly: boolean;
  readonly video: boolean;
  readonly prepareRelay: () => Promise<RelayEndpoint>;
  /**
   * A function and not a value, because the answer can change while the sheet is open; it is asked
   * again at render, at confirm and after a preparation.
   */
  readonly protectedAvailable: () => boolean;
}

/**
 * Resolves to undefined on cancel. A direct call is `{ relay: undefined }`, so callers must test
 * the result itself before they look at `relay`.
 */
export function showDmCallSheet(layer: ZovazDialogLayer, input: DmCallSheetInput): Promise<DmCallSheetResult> {
  const title = input.video ? T.titleVideo : T.titleVoice;
  if (input.localOnly) {
    return showZovazDialog<boolean>(layer, title, (close) => (
      <CallConsentSheet title={title} body={T.localBody} confirmLabel={T.call} cancelLabel={T.cancel} onConfirm={() => close(true)} onCancel={() => close(false)} />
    )).then((confirmed) => (confirmed === true ? { relay: undefined } : undefined));
  }
  // The endpoint is wrapped in an object because a bare undefined could not be told from a cancel.
  return showZovazDialog<{ readonly relay: RelayEndpoint | undefined }>(layer, title, (close) => <DmCallSheet input={input} onDone={(relay) => close({ relay })} onCancel={() => close()} />);
}

interface SheetState {
  readonly directChosen: boolean;
  /**
   * Keeps Protected selected after it was tried and then became unavailable. The sheet then says
   * so and blocks the confirm button instead of slipping over to Direct.
   */
  readonly protectedTried: boolean;
  readonly prepared: RelayEndpoint | undefined;
  readonly preparing: boolean;
  readonly message: string | undefined;
}

const START: SheetState = { directChosen: false, protectedTried: false, prepared: undefined, preparing: false, message: undefined };

/** The route chooser; closes with the endpoint (none for Direct P2P) or cancels. */
export function DmCallSheet(props: { readonly input: DmCallSheetInput; readonly onDone: (relay: RelayEndpoint | undefined) => void; readonly onCancel: () => void }): ReactNode {
  const { input } = props;
  const palette = useZovazPalette();
  const [state, setState] = useState<SheetState>(START);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Numbers the preparations. Starting one, choosing Direct and cancelling each raise it, which
  // makes the results of an earlier preparation stale.
  const generation = useRef(0);
  // A ref and not state, so a second click in the same render already sees it and cannot complete
  // twice.
  const closed = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // The cleanup sets this to false also when `input` changes, so it has to be set again here or
    // later results would be ignored.
    mounted.current = true;
    const subscription = input.changes(() => rebuild());
    return () => {
      mounted.current = false;
      subscription.dispose();
    };
  }, [input]);

  const available = input.protectedAvailable();
  // An explicit Direct choice wins; otherwise Protected is the default whenever it is available.
  // If it is not, Direct applies unless Protected had been tried: tried and now gone gives true
  // here and `confirmEnabled` false.
  const protectedSelected = state.directChosen ? false : available ? true : state.protectedTried;
  const shown = protectedSelected && available ? state.prepared : undefined;
  const confirmEnabled = state.preparing ? false : protectedSelected ? available : true;

  const live = (g: number): boolean => mounted.current && !closed.current && generation.current === g;

  const complete = (relay: RelayEndpoint | undefined): void => {
    if (closed.current || !mounted.current) return;
    closed.current = true;
    props.onDone(relay);
  };

  const prepare = async (approveRequested: boolean): Promise<void> => {
    // An endpoint already prepared is kept, so another tap on Protected does not ask for a second
    // one. Choosing Direct clears it, after which Protected prepares afresh.
    if (closed.current || state.preparing || state.prepared !== undefined || !input.protectedAvailable()) return;
    const g = ++generation.current;
    setState((s) => ({ ...s, directChosen: false, protectedTried: true, preparing: true, message: undefined }));
    try {
      const endpoint = await input.prepareRelay();
      // Availability is asked again after the wait; an endpoint that arrives once Protected is
      // gone is dropped.
      if (live(g) && input.protectedAvailable()) {
        // Coming from the confirm button, a rung 3 endpoint closes the sheet at once. Another rung
        // is stored instead, so the body changes to the relay text and the user has to confirm a
        // second time. From the chip, the endpoint is stored in either case.
        if (approveRequested && endpoint.rung === 3) {
          complete(endpoint);
          return;
        }
        setState((s) => ({ ...s, prepared: endpoint }));
      }
    } catch (e) {
      if (live(g)) setState((s) => ({ ...s, message: callFailureCopy(e instanceof RelayTransportException ? e.code : 'relay_answer_invalid') }));
    } finally {
      // Skipped for a stale preparation, so that its end does not clear the `preparing` flag of a
      // newer one.
      if (live(g)) setState((s) => ({ ...s, preparing: false }));
    }
  };

  const chooseDirect = (): void => {
    // The running preparation can no longer reset `preparing` once its number is stale, so the
    // next line does it here.
    generation.current++;
    setState((s) => ({ ...s, preparing: false, message: undefined, prepared: undefined, directChosen: true, protectedTried: false }));
  };

  const confirm = (): void => {
    if (closed.current || !confirmEnabled) return;
    const now = input.protectedAvailable();
    if (protectedSelected && !now) return;
    // The user agreed to what was last drawn. If Protected became available since then, the sheet
    // still shows the direct text, and this click must not place a direct call; the next render
    // offers the new choice.
    if (!state.directChosen && now !== available) return;
    // The first confirm without an endpoint starts the preparation; `confirmEnabled` stays false
    // while it runs.
    if (protectedSelected && shown === undefined) {
      void prepare(true);
      return;
    }
    complete(shown);
  };

  const cancel = (): void => {
    closed.current = true;
    generation.current++;
    props.onCancel();
  };

  let body: string;
  if (protectedSelected && shown === undefined) body = state.preparing ? T.checking : available ? T.protectedTerms : T.protectedUnavailable;
  else if (protectedSelected && shown !== undefined) body = shown.rung === 3 ? T.anonymous : T.relayMode;
  else body = T.direct;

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

function Chip(props: { readonly dataKey: string; readonly label: string; readonly selected: boolean; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={props.selected}
      data-selected={props.selected}
      onClick={props.onTap}
      style={{
        padding: '6px 12px',
        borderRadius: 16,
        border: `1px solid ${argbToCss(props.selected ? palette.accent : palette.stroke)}`,
        background: props.selected ? argbToCss(palette.raised) : 'transparent',
        color: argbToCss(palette.text),
        cursor: 'pointer',
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {props.label}
    </button>
  );
}

/** In place of Protected when no protected road exists. */
export function NoPrivateRoadMark(): ReactNode {
  const palette = useZovazPalette();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return;
    // Hides the explanation after 6 seconds. Another click while it is shown changes no state, so
    // it does not restart the time.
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
