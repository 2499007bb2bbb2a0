// The consent dialog for an offered update: the version, a warning for a local development feed
// and for a critical update, the release notes as plain text, "Later" and "Install update".

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelColors } from '../design/orvel_colors';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { FilledAction, ModalFrame, TextAction } from '../overlays/orvel_modal';
import { useL10n } from '../l10n/l10n_scope';
import type { FeedMode, UpdateInfo } from './update_checker';

export interface UpdateDialogProps {
  readonly info: UpdateInfo;
  readonly feedMode: FeedMode;
  /** Called once: true for "Install update", false for every other way of closing. */
  readonly onClose: (consent: boolean) => void;
}

export function UpdateDialog(props: UpdateDialogProps): ReactNode {
  const t = useL10n();
  const { info } = props;
  const body = textStyleToCss(OrvelTypography.bodyLarge);
  return (
    <ModalFrame title={t.updateDialogTitle(info.version)} onDismiss={() => props.onClose(false)}>
      <div data-key="update-dialog" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {props.feedMode === 'loopback' && (
          <p data-key="update-dialog-local-feed" style={{ ...body, margin: '0 0 8px 0', fontWeight: 600, color: argbToCss(OrvelColors.accentAmber) }}>
            {t.updateDialogLocalFeed}
          </p>
        )}
        <p data-key="update-dialog-notes" style={{ ...body, margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {info.releaseNotes === '' ? t.updateDialogDefaultNotes : info.releaseNotes}
        </p>
        {info.critical && (
          <p data-key="update-dialog-critical" style={{ ...body, margin: '8px 0 0 0', color: argbToCss(OrvelColors.accentRed) }}>
            {t.updateDialogCritical}
          </p>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <TextAction label={t.updateDialogLater} onTap={() => props.onClose(false)} />
        <FilledAction label={t.updateDialogInstall} onTap={() => props.onClose(true)} />
      </div>
    </ModalFrame>
  );
}
