// The desktop notification facility, as the page reaches it: the host speaks to the desktop's
// notification server. A notification is named by its tag; the host keeps the server's ids.

import { booleanValue, call, describeService, event, nothing, textArg, textValue, type ServiceOf } from './service_description';

export const desktopNotifierServiceBinding = describeService('desktopNotifier', {
  /** Sets up the facility for this application name; false when there is none to speak to. */
  setup: call<(appName: string) => Promise<boolean>>([textArg], booleanValue),
  /** Shows (or replaces) the notification of this tag; false when it could not be shown. */
  show: call<(tag: string, title: string, body: string) => Promise<boolean>>([textArg, textArg, textArg], booleanValue),
  /** False when the withdrawal failed; a tag never shown is no failure. */
  close: call<(tag: string) => Promise<boolean>>([textArg], booleanValue),
  /** Withdraws every notification this host showed. */
  closeAll: call<() => Promise<void>>([], nothing),
  /** The user clicked the notification of this tag. */
  onTap: event('tap', textValue),
});
export type DesktopNotifierService = ServiceOf<typeof desktopNotifierServiceBinding>;
