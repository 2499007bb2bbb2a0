// The two small lines under the composer: the byte meter, which counts the draft's bytes once it
// nears the conversation's budget and says when it will be split or is too long, and the split
// notice, which reports a split send's progress or failure. A line plays the palette's reveal
// motion when it comes into view after the first build and when it changes kind, not when only
// its numbers change.

import { useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazComposerMeter } from '../window_port/zovaz_ui_port';
import { composerMeterKind, composerMeterLabel } from './composer_budget';

export { composerMeterLabel } from './composer_budget';

/** Plays the reveal motion when `kind` changes after the first build (the line is keyed by it). */
function useRevealOnChange(kind: string | undefined): boolean {
  const [seen, setSeen] = useState({ kind, animate: false });
  if (seen.kind !== kind) {
    const next = { kind, animate: true };
    setSeen(next);
    return next.animate;
  }
  return seen.animate;
}

function FailureMark(): ReactNode {
  const palette = useZovazPalette();
  return (
    <span data-key="composer-failure-mark" style={{ display: 'inline-flex', marginRight: 5 }}>
      <ShellIcon icon="errorCircle" size={13} colour={palette.red} />
    </span>
  );
}

export function ZovazComposerByteMeter(props: { readonly meter: ZovazComposerMeter | undefined }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const label = props.meter === undefined ? undefined : composerMeterLabel(props.meter, t);
  const kind = props.meter === undefined || label === undefined ? undefined : composerMeterKind(props.meter);
  const animate = useRevealOnChange(kind);
  if (props.meter === undefined || label === undefined) return null;
  const tooLong = props.meter.tooLong;
  return (
    <div
      key={kind}
      className={animate ? 'zovaz-reveal' : undefined}
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', margin: '2px 12px 4px' }}
      aria-live={tooLong ? 'polite' : undefined}
    >
      {tooLong && <FailureMark />}
      <span data-key="composer-byte-meter" style={{ fontSize: 11, fontVariantNumeric: 'tabular-nums', color: argbToCss(tooLong ? palette.text : palette.muted) }}>
        {label}
      </span>
    </div>
  );
}

export function ZovazSplitNotice(props: { readonly text: string | undefined; readonly failed: boolean }): ReactNode {
  const palette = useZovazPalette();
  const animate = useRevealOnChange(props.text === undefined ? undefined : String(props.failed));
  if (props.text === undefined) return null;
  return (
    <div
      key={String(props.failed)}
      className={animate ? 'zovaz-reveal' : undefined}
      aria-live="polite"
      style={{ display: 'flex', alignItems: 'flex-start', margin: '2px 12px 4px' }}
    >
      {props.failed && <FailureMark />}
      <span data-key="split-notice" style={{ fontSize: 11, color: argbToCss(props.failed ? palette.text : palette.muted) }}>
        {props.text}
      </span>
    </div>
  );
}
