// The About page's lines that follow other parts' state: the health of system notifications and
// the version of the service that answers.

import type { StatusResult } from '../ipc/status_codec';
import { ABUSE_REPORT_ADDRESS } from '../report/abuse_report';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { NotificationHealth } from '../shell/notification_focus';

/** The product web site and the address abuse reports go to. */
export const PRODUCT_SITE = 'https://orvel.app';
export const ABUSE_ADDRESS = ABUSE_REPORT_ADDRESS;

export function notificationLine(health: NotificationHealth, t: AppLocalizations): string {
  switch (health.kind) {
    case 'neverReported':
      return t.aboutNotificationsNotWired;
    case 'working':
      return t.aboutNotificationsActive;
    case 'broken':
      return t.aboutNotificationsBroken(health.reason === undefined || health.reason === '' ? t.aboutNotificationsNoBackend : health.reason);
  }
}

export function serviceLine(status: Pick<StatusResult, 'daemonVersion'> | undefined, t: AppLocalizations): string {
  const version = status?.daemonVersion;
  return version === undefined || version === null ? t.aboutServiceNotReported : t.aboutService(version);
}
