// The locked screen shown while the daemon has not said whether an App PIN protects the account.
// It offers nothing: the root view leaves it by itself once the daemon answers.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { useL10n } from '../l10n/l10n_scope';
import { GatePage, gateText } from './gate_parts';

export function DaemonWaitScreen(): ReactNode {
  const t = useL10n();
  const zovaz = useZovazPalette();
  return (
    <GatePage dataKey="daemon-wait" maxWidth={420} role="status">
      <h1 style={{ ...gateText(20, 700), textAlign: 'center' }}>{t.daemonWaitTitle}</h1>
      <p style={{ ...gateText(14, 400, 1.5), color: argbToCss(zovaz.muted), textAlign: 'center' }}>{t.daemonWaitBody}</p>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <span
          className="orvel-spinner"
          role="progressbar"
          aria-label={t.daemonWaitTitle}
          style={{ width: 22, height: 22, borderRadius: '50%', border: `2px solid ${argbToCss(zovaz.muted)}`, borderTopColor: 'transparent' }}
        />
      </div>
    </GatePage>
  );
}
