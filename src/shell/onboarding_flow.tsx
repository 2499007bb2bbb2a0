// The first-launch screen: a card with the four steps of onboarding.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette, useZovazPalette } from '../design/orvel_theme_scope';
import { useObservable } from '../design/use_observable';
import { useL10n } from '../l10n/l10n_scope';
import type { BondPort, DisplayNamePort, IdentityPort } from './bridge_identity_source';
import { GateButton, GateField, gateText } from './gate_parts';
import { BOND_FIELD_MAX_CHARS, OnboardingController, primaryButtonOf, type OnboardingView } from './onboarding_controller';

export interface OnboardingFlowProps {
  readonly onComplete: () => void;
  readonly names: DisplayNamePort;
  readonly identity: IdentityPort;
  readonly bonds: BondPort;
  readonly copyText?: (text: string) => Promise<unknown> | unknown;
}

/**
 * IDs are long strings without spaces; break-all lets them wrap inside the card, and userSelect
 * keeps them selectable if copying fails.
 */
const mono: CSSProperties = { fontFamily: '"JetBrains Mono", monospace', fontSize: 13, wordBreak: 'break-all', userSelect: 'text', margin: 0 };

/**
 * Builds the controller, subscribes to its view and draws the card around it; StepBody draws what
 * differs between the steps. No onboarding state is kept here: clicks go to the controller and
 * come back as a new view.
 */
export function OnboardingFlow(props: OnboardingFlowProps): ReactNode {
  const t = useL10n();
  // The initialiser runs for the first render only, so one controller lives through the
  // re-renders. Props and texts are therefore read once: callbacks or ports passed later do not
  // reach it. copyText is left out, not set to undefined, when absent.
  const [controller] = useState(
    () =>
      new OnboardingController({
        onComplete: props.onComplete,
        names: props.names,
        identity: props.identity,
        bonds: props.bonds,
        ...(props.copyText === undefined ? {} : { copyText: props.copyText }),
        texts: t,
      }),
  );
  // Ends the identity poll, the two timeouts and the port subscriptions when the screen unmounts.
  useEffect(() => () => controller.dispose(), [controller]);
  const view = useObservable(controller);
  const zovaz = useZovazPalette();
  const primary = primaryButtonOf(view, t);

  // Picked by index, so the order must match the step numbers. Step 1 has the waiting title in the
  // 'failed' phase as well, since only 'ready' changes it.
  const title = [t.onboardingWelcomeTitle, view.identityPhase === 'ready' ? t.onboardingIdentityReadyTitle : t.onboardingIdentityWaitingTitle, t.onboardingBondTitle, t.onboardingReadyTitle][view.step];

  // The body has minHeight 0 and scrolls, so in a low window the title and the buttons stay
  // visible within the card's maxHeight. The dots fill up to the current step: step 2 colours
  // three of the four.
  return (
    <div
      data-key="onboarding"
      style={{ position: 'fixed', inset: 0, background: argbToCss(zovaz.bg), color: argbToCss(zovaz.text), display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20, boxSizing: 'border-box' }}
    >
      <div
        data-key="onboarding-card"
        data-step={view.step}
        style={{
          width: 480,
          maxWidth: '100%',
          maxHeight: '100%',
          padding: 40,
          borderRadius: 16,
          boxSizing: 'border-box',
          background: argbToCss(zovaz.surface),
          border: `1px solid ${argbToCss(zovaz.stroke)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 32,
        }}
      >
        <header style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <h1 data-key="onboarding-title" style={gateText(22, 700)}>
            {title}
          </h1>
          <div style={{ display: 'flex', gap: 8 }} aria-hidden>
            {[0, 1, 2, 3].map((i) => (
              <span key={i} style={{ width: 8, height: 8, borderRadius: 4, background: argbToCss(i <= view.step ? zovaz.accent : withAlpha(zovaz.muted, 0.35)) }} />
            ))}
          </div>
        </header>
        <div data-key="onboarding-body" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <StepBody view={view} controller={controller} />
        </div>
        <footer style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          {view.step > 0 && <GateButton dataKey="onboarding-back" kind="text" label={t.onboardingBack} enabled onPress={() => controller.back()} />}
          <GateButton dataKey="onboarding-primary" label={primary.label} enabled={primary.enabled} onPress={() => controller.advance()} />
        </footer>
      </div>
    </div>
  );
}

function Para(props: { text: string; dataKey?: string; colour?: string }): ReactNode {
  // pre-wrap keeps line breaks written in the texts. Without a colour no inline colour is set and
  // the paragraph inherits the surrounding one.
  return (
    <p data-key={props.dataKey} style={{ ...gateText(14, 400, 1.5), whiteSpace: 'pre-wrap', color: props.colour }}>
      {props.text}
    </p>
  );
}

/**
 * Draws the middle of the card from the view alone. It has no state of its own, so typed text is
 * shown only after the controller has accepted it.
 */
function StepBody(props: { view: OnboardingView; controller: OnboardingController }): ReactNode {
  const { view, controller } = props;
  const t = useL10n();
  const zovaz = useZovazPalette();
  const palette = useOrvelPalette();
  const muted = argbToCss(zovaz.muted);
  const error = argbToCss(palette.accentAmber);
  switch (view.step) {
    case 0:
      return <Para text={t.onboardingWelcomeBody} />;
    case 3:
      return <Para text={t.onboardingReadyBody} />;
    case 1:
      // The phase can change while the page is open, in either direction between waiting and
      // failed; 'ready' is final because beginIdentityWait returns early once an ID is known.
      switch (view.identityPhase) {
        // The bar has a fixed width of 30% and no value, since there is no measure of progress to
        // report.
        case 'waiting':
          return (
            <>
              <Para dataKey="onboarding-creating" text={t.onboardingCreating} />
              <div role="progressbar" style={{ height: 3, borderRadius: 2, overflow: 'hidden', background: argbToCss(withAlpha(zovaz.accent, 0.2)) }}>
                <div className="orvel-spinner" style={{ width: '30%', height: '100%', background: argbToCss(zovaz.accent) }} />
              </div>
            </>
          );
        // Trying again sets the phase to 'waiting' and starts a fresh count of 45 ticks. An
        // identity announced meanwhile also replaces this page, without a press.
        case 'failed':
          return (
            <>
              <Para dataKey="onboarding-identity-failed" text={t.onboardingIdentityFailed} />
              <div>
                <GateButton dataKey="onboarding-try-again" kind="outlined" label={t.onboardingTryAgain} enabled onPress={() => controller.beginIdentityWait()} />
              </div>
            </>
          );
        // Submitting the name field does the same as the primary button. The field is disabled
        // during a save; afterwards a refusal takes the place of the hint, in the error colour.
        case 'ready':
          return (
            <>
              <Para text={t.onboardingIdentityReady} />
              <p data-key="onboarding-id" style={mono}>
                {view.identityHex}
              </p>
              <p style={{ ...gateText(14, 600), marginTop: 8 }}>{t.nameQuestion}</p>
              <GateField
                dataKey="onboarding-name"
                placeholder={t.nameHint}
                value={view.name}
                enabled={!view.savingName}
                onChange={(text) => controller.setName(text)}
                onSubmit={() => controller.advance()}
              />
              <Para dataKey="onboarding-name-note" text={view.nameNote ?? t.nameNote} colour={view.nameNote === undefined ? muted : error} />
            </>
          );
      }
      // Each phase above returns; the break keeps control from running on into step 2 should none
      // match.
      break;
    case 2:
      // While a request is pending the field is read-only and the button disabled, matching the
      // guards in setBondField and sendBond. After 'sent' both open again, so another request can
      // follow. The note is green for 'sent' only; failures use the error colour.
      return (
        <>
          <Para text={t.onboardingBondIntro} />
          <div style={{ border: `1px solid ${argbToCss(zovaz.stroke)}`, borderRadius: 10, padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span style={gateText(13, 600)}>{t.onboardingYourId}</span>
              <GateButton
                dataKey="onboarding-copy"
                kind="text"
                label={view.copied ? t.onboardingCopied : t.onboardingCopyId}
                icon={<OrvelIcon icon={view.copied ? 'check' : 'copy'} size={16} colour={zovaz.accent} />}
                enabled={view.identityHex !== undefined}
                onPress={() => void controller.copyId()}
              />
            </div>
            <p data-key="onboarding-bond-id" style={mono}>
              {view.identityHex ?? t.onboardingGenerating}
            </p>
            <Para text={t.onboardingSendIdNote} colour={muted} />
          </div>
          <p style={gateText(14, 600)}>{t.onboardingAddById}</p>
          <div style={{ display: 'flex', gap: 8 }}>
            <GateField
              dataKey="onboarding-bond-field"
              placeholder={t.onboardingPasteHint}
              value={view.bondField}
              maxLength={BOND_FIELD_MAX_CHARS}
              readOnly={view.bondPhase === 'sending'}
              enabled
              onChange={(text) => controller.setBondField(text)}
              onSubmit={() => controller.sendBond()}
            />
            <GateButton
              dataKey="onboarding-bond-send"
              kind="outlined"
              label={view.bondPhase === 'sending' ? t.onboardingSending : t.onboardingSendRequest}
              enabled={view.bondPhase !== 'sending'}
              onPress={() => controller.sendBond()}
            />
          </div>
          {view.bondNote !== undefined && (
            <Para dataKey="onboarding-bond-note" text={view.bondNote} colour={view.bondPhase === 'sent' ? argbToCss(zovaz.green) : error} />
          )}
          <Para text={t.onboardingAddLater} colour={muted} />
        </>
      );
  }
  return null;
}
