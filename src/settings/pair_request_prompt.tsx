// The question a nearby pairing request asks: inline on the pairing screen, or as a modal.

import { useEffect, useRef, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { showOrvelModal, type OrvelOverlays } from '../overlays/orvel_overlay_layer';
import type { PromptWithdrawal } from '../local_mode/local_pair_controller';
import { SettingsTextButton } from './settings_buttons';

const PAIR_PROMPT_TITLE = 'Someone nearby wants to pair';

/**
 * The name comes from the other side and is shown as a claim, in quotation marks. The box cuts the
 * text off after three lines, so a long name cannot stretch the prompt.
 */
function pairPromptBody(peer: string): string {
  return `They say they’re “${peer}”. Only accept if you’re with them.`;
}

/**
 * The question with its two answers, without any knowledge of what surrounds it. `keyPrefix`
 * builds the `data-key` values of the box, body and buttons; `showTitle` is for places that show
 * no title of their own. The title also serves as the group's accessible name, so it is there even
 * when not displayed.
 */
export function PairRequestPrompt(props: { readonly peer: string; readonly onAnswer: (accept: boolean) => void; readonly showTitle: boolean; readonly keyPrefix: string }): ReactNode {
  const palette = useOrvelPalette();
  const box = useRef<HTMLDivElement>(null);
  const { keyPrefix, onAnswer } = props;
  // Holds the newest callback for the key listener, which is installed only once. Listing
  // `onAnswer` as a dependency of that effect instead would take the focus again whenever a parent
  // passes a new function.
  const latest = useRef(onAnswer);
  useEffect(() => {
    latest.current = onAnswer;
  }, [onAnswer]);
  // Focus once, when shown; Escape declines.
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    // Key events go to the focused element and bubble up from there, so the listener on the box
    // hears Escape only while focus is on the box or inside it. The `tabIndex` of -1 makes the box
    // focusable from code while keeping it out of the Tab order.
    el.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Keeps this Escape from bubbling on to handlers further up, which could otherwise act on
      // the same key press.
      e.stopPropagation();
      latest.current(false);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div
      ref={box}
      tabIndex={-1}
      role="group"
      aria-label={PAIR_PROMPT_TITLE}
      data-key={keyPrefix}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, outline: 'none' }}
    >
      {props.showTitle && <span style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>{PAIR_PROMPT_TITLE}</span>}
      <span
        data-key={`${keyPrefix}-body`}
        style={{ ...textStyleToCss(OrvelTypography.bodyLarge), color: argbToCss(palette.textPrimary), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {pairPromptBody(props.peer)}
      </span>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <span data-key={`${keyPrefix}-accept`} style={{ minWidth: 112, minHeight: 48, display: 'inline-flex', alignItems: 'center' }}>
          <OrvelButton label="Accept" width={112} onPressed={() => onAnswer(true)} />
        </span>
        <span data-key={`${keyPrefix}-decline`} style={{ minWidth: 112, minHeight: 48, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <SettingsTextButton label="Decline" onPress={() => onAnswer(false)} />
        </span>
      </div>
    </div>
  );
}

/** Closes its modal, unanswered, once the request is withdrawn. */
function WithdrawnPrompt(props: { peer: string; withdrawal: PromptWithdrawal | undefined; close: (answer?: boolean) => void }): ReactNode {
  const { withdrawal, close } = props;
  useEffect(() => {
    if (withdrawal === undefined) return;
    // The request may be withdrawn before this effect runs. Checking first closes the modal at
    // once instead of relying on a notification for something that already happened.
    if (withdrawal.withdrawn) return close();
    const sub = withdrawal.onWithdrawn(() => close());
    // Drops the subscription on unmount, so a withdrawal after the user has answered does not call
    // `close` again.
    return () => sub.dispose();
  }, [withdrawal, close]);
  // The title is left out because `showPairRequestPrompt` already hands it to the modal.
  return <PairRequestPrompt peer={props.peer} showTitle={false} keyPrefix="pair-prompt" onAnswer={(a) => close(a)} />;
}

/** True only when the user accepted; any other way of closing is a decline. */
export async function showPairRequestPrompt(overlays: OrvelOverlays, peer: string, withdrawal?: PromptWithdrawal): Promise<boolean> {
  // `close` receives true for Accept, false for Decline or Escape in the box, and no value for a
  // withdrawal.
  const answer = await showOrvelModal<boolean>(overlays, PAIR_PROMPT_TITLE, (close) => <WithdrawnPrompt peer={peer} withdrawal={withdrawal} close={close} />, 420);
  // The strict comparison turns a close without a value into a decline.
  return answer === true;
}
