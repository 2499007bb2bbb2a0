// The terms and age gate: the terms text, the age question, the acceptance tick and the button;
// or, for an under-13 answer on this installation, the refusal and nothing else.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { textStyleToCss } from '../design/typography';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import { TermsGateController } from './terms_gate_controller';
import { TERMS_WEB_ADDRESS, loadTermsText } from './terms_text';
import { ageBands, type AgeBand, type PrefsTermsStore, type TermsState } from './terms_store';
import '../design/kit/kit.css';

export interface TermsGateProps {
  /**
   * Called after `save` has answered true, and only if the gate is still mounted then.
   */
  readonly onAccepted: () => void;
  /**
   * The gate only writes answers. What is already on record reaches it through `initial`.
   */
  readonly store: Pick<PrefsTermsStore, 'save'>;
  /**
   * Read once, when the controller is made; a later change of this prop has no effect on a mounted
   * gate.
   */
  readonly initial: TermsState;
  /** The terms asset by default. */
  readonly loadTerms?: () => Promise<string>;
}

/**
 * The zero margin cancels the browser's own spacing on headings and paragraphs, so the column's
 * `gap` alone sets the distance between rows.
 */
const inter = (fontSize: number, fontWeight: number, lineHeight = 1.25): CSSProperties => ({
  ...textStyleToCss({ fontFamily: 'Inter', fontSize, fontWeight, lineHeight }),
  margin: 0,
});

/**
 * Draws whatever the controller's current view says and sends clicks back to it; the component
 * keeps no answer of its own. Each pick, tick or save changes the controller, which publishes a
 * new view, and the gate renders again from that.
 */
export function TermsGate(props: TermsGateProps): ReactNode {
  const t = useL10n();
  // The initializer form makes one controller for the life of the mounted gate. Building it in the
  // render body would start `loadTerms` again and lose the band and the tick on every render. The
  // props and texts captured here are those of the first render.
  const [controller] = useState(
    () =>
      new TermsGateController({
        store: props.store,
        initial: props.initial,
        onAccepted: props.onAccepted,
        loadTerms: props.loadTerms ?? loadTermsText,
        texts: t,
      }),
  );
  // An `accept` still waiting for its save when the gate unmounts finds `shown` false and does not
  // call `onAccepted`. The effect sets it back to true because React may run cleanup and effect
  // again on the same controller, as strict mode does in development.
  useEffect(() => {
    controller.setShown(true);
    return () => controller.setShown(false);
  }, [controller]);
  const view = useObservable(controller);
  const zovaz = useZovazPalette();
  const palette = useOrvelPalette();
  const text = argbToCss(zovaz.text);
  const muted = argbToCss(zovaz.muted);
  // Shared by the two failure messages: terms that did not load and an answer that was not saved.
  const warning = argbToCss(palette.accentAmber);

  const page: CSSProperties = {
    position: 'fixed',
    inset: 0,
    background: argbToCss(zovaz.bg),
    color: text,
    display: 'flex',
    justifyContent: 'center',
    padding: 'calc(20px + env(safe-area-inset-top, 0px)) calc(20px + env(safe-area-inset-right, 0px)) calc(20px + env(safe-area-inset-bottom, 0px)) calc(20px + env(safe-area-inset-left, 0px))',
    boxSizing: 'border-box',
  };
  // The fixed page stretches this column to its full height. The terms box is the one row that
  // grows, so a long text scrolls inside it while the question, tick and button keep their places
  // below.
  const column: CSSProperties = { width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render and `refused` can turn true while the gate is mounted. Nothing sets it back to
  // false, so the refusal stays until the gate is mounted anew.
  if (view.refused) {
    return (
      <div data-key="terms-gate" style={page}>
        <div data-key="terms-refusal" role="status" aria-live="polite" style={{ ...column, justifyContent: 'center' }}>
          <h1 style={{ ...inter(22, 700), color: text }}>{t.termsRefusedTitle}</h1>
          <p style={{ ...inter(15, 400, 1.4), color: muted }}>{t.termsRefusedBody}</p>
        </div>
      </div>
    );
  }

  // Typed as a full record, so a band added to `AgeBand` without a label here fails to compile.
  const bandLabel: Record<AgeBand, string> = { under13: t.termsAgeUnder13, teen: t.termsAgeTeen, adult: t.termsAgeAdult };
  // The button gets a handler only while `canAccept` holds: ticked, a teen or adult band, and no
  // save in flight. The state of the terms text is not part of that, so a failed load still leaves
  // the form usable. After a failed save the error shows above the button, and the band and tick
  // are kept for another try.
  return (
    <div data-key="terms-gate" style={page}>
      <div data-key="terms-form" style={column}>
        <h1 style={{ ...inter(22, 700), color: text }}>{t.termsTitle}</h1>
        <p style={{ ...inter(14, 400, 1.4), color: muted }}>{t.termsIntro}</p>
        <div
          data-key="terms-box"
          style={{
            flex: '1 1 auto',
            minHeight: 120,
            overflowY: 'auto',
            padding: 16,
            border: `1px solid ${argbToCss(zovaz.stroke)}`,
            borderRadius: 10,
            background: argbToCss(zovaz.surface),
            display: 'flex',
          }}
        >
          {view.terms.kind === 'loading' && (
            <span
              data-key="terms-loading"
              className="orvel-spinner"
              role="progressbar"
              style={{ margin: 'auto', width: 22, height: 22, borderRadius: '50%', border: `2px solid ${muted}`, borderTopColor: 'transparent' }}
            />
          )}
          {view.terms.kind === 'loaded' && (
            <div data-key="terms-text" style={{ ...inter(14, 400, 1.5), color: text, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {view.terms.text}
            </div>
          )}
          {view.terms.kind === 'failed' && (
            <p data-key="terms-load-failed" style={{ ...inter(14, 400, 1.5), color: warning }}>
              {t.termsLoadFailed(TERMS_WEB_ADDRESS)}
            </p>
          )}
        </div>
        {!view.ageKnown && (
          <div role="radiogroup" aria-label={t.termsAgeQuestion} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <p style={{ ...inter(15, 600), color: text }}>{t.termsAgeQuestion}</p>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {ageBands.map((band) => {
                // With no answer yet `view.band` is undefined and no button is selected. Picking
                // teen and then adult moves the mark, as the view holds one band. The under-13
                // button is never drawn as selected, because that pick sets `refused` in the same
                // update and the form is gone.
                const selected = view.band === band;
                return (
                  <button
                    key={band}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    data-key={`terms-age-${band}`}
                    onClick={() => void controller.pickBand(band)}
                    style={{
                      ...inter(14, 500),
                      padding: '6px 14px',
                      borderRadius: 999,
                      cursor: 'pointer',
                      color: selected ? argbToCss(zovaz.onAccentFill) : text,
                      background: selected ? argbToCss(zovaz.accentFill) : argbToCss(withAlpha(zovaz.field, 1)),
                      border: `1px solid ${selected ? argbToCss(zovaz.accentFill) : argbToCss(zovaz.stroke)}`,
                    }}
                  >
                    {bandLabel[band]}
                  </button>
                );
              })}
            </div>
          </div>
        )}
        {view.band === 'teen' && (
          <p data-key="terms-guardian" style={{ ...inter(13, 400, 1.4), color: muted }}>
            {t.termsGuardianNote}
          </p>
        )}
        <label style={{ display: 'flex', gap: 10, alignItems: 'flex-start', cursor: 'pointer', ...inter(14, 400, 1.4), color: text }}>
          <input
            type="checkbox"
            data-key="terms-accept-box"
            checked={view.ticked}
            onChange={(e) => controller.setTicked(e.currentTarget.checked)}
            style={{ marginTop: 3 }}
          />
          <span>{t.termsAcceptLabel}</span>
        </label>
        {view.error !== undefined && (
          <p data-key="terms-error" role="alert" aria-live="assertive" style={{ ...inter(13, 400, 1.4), color: warning }}>
            {view.error}
          </p>
        )}
        <div data-key="terms-accept" data-enabled={view.canAccept} style={{ display: 'flex', justifyContent: 'center' }}>
          <OrvelButton
            label={view.saving ? t.termsSaving : t.termsAcceptButton}
            onPressed={view.canAccept ? () => void controller.accept() : undefined}
            width={240}
          />
        </div>
      </div>
    </div>
  );
}

