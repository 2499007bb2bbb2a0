// One entry of the direct-call history in a conversation's timeline.

import { useState, type ReactNode } from 'react';
import { argbToCss, type Argb } from '../design/argb';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { activateOnKey } from '../components/key_activation';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useL10n } from '../l10n/l10n_scope';
import type { DmCallTrace } from '../window_port/zovaz_shell_services';
import { formatClock, type ClockFormat } from '../l10n/clock_format';
import { callTraceLabel } from './timeline';

/**
 * Compares calendar fields in the local time zone, not elapsed time: 23:59 and 00:01 two minutes
 * later are different days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Without `onCallBack` the row is plain text: no button role, no tab stop, no handlers and no
 * call-back label. With it, the whole row is the target, by pointer or key.
 */
export function DmCallTraceRow(props: {
  readonly trace: DmCallTrace;
  readonly onCallBack?: (() => void) | undefined;
  readonly color: Argb;
  readonly actionColor: Argb;
  readonly narrow: boolean;
  readonly clock: ClockFormat;
}): ReactNode {
  const t = useL10n();
  const { trace } = props;
  // Read once when the row mounts, so re-rendering does not change which day counts as today.
  const [today] = useState(() => new Date());
  const time = formatClock(trace.endedAt, props.clock);
  // A call that ended today shows its time alone; an older one has the local date before it.
  const when = sameDay(trace.endedAt, today) ? time : `${trace.endedAt.toLocaleDateString()} · ${time}`;
  const text = `${trace.outgoing ? t.callOutgoing : t.callIncoming} · ${callTraceLabel(trace, t)} · ${when}`;
  // Shared by the text and the call-back label, which overrides only the colour.
  const style = { ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(props.color) };
  return (
    <div
      data-key={`call-${trace.callId}`}
      title={t.callBack}
      {...(props.onCallBack === undefined ? {} : { role: 'button', tabIndex: 0, onClick: props.onCallBack, onKeyDown: activateOnKey(props.onCallBack) })}
      style={{ minHeight: props.narrow ? 48 : 36, display: 'flex', alignItems: 'center', gap: 8, cursor: props.onCallBack !== undefined ? 'pointer' : 'default' }}
    >
      <ShellIcon icon="phone" size={15} colour={props.color} />
      <span style={style}>{text}</span>
      {props.onCallBack !== undefined && <span style={{ ...style, color: argbToCss(props.actionColor) }}>{t.callBack}</span>}
    </div>
  );
}
