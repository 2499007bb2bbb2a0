// The desktop notification facility, as the page reaches it: the host speaks to the desktop's
// notification server. A notification is named by its tag; the host keeps the server's ids.

import type { Event } from '../base/event';
import { badReply, expectArgs, textArg, unknownMethod, type HostChannel, type ServiceBinding, type ServiceEndpoint } from './host_channel';

export interface DesktopNotifierService {
  /** Sets up the facility for this application name; false when there is none to speak to. */
  setup(appName: string): Promise<boolean>;
  /** Shows (or replaces) the notification of this tag; false when it could not be shown. */
  show(tag: string, title: string, body: string): Promise<boolean>;
  /** False when the withdrawal failed; a tag never shown is no failure. */
  close(tag: string): Promise<boolean>;
  /** Withdraws every notification this host showed. */
  closeAll(): Promise<void>;
  /** The user clicked the notification of this tag. */
  readonly onTap: Event<string>;
}

export const desktopNotifierServiceBinding: ServiceBinding<DesktopNotifierService> = {
  name: 'desktopNotifier',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      switch (method) {
        case 'setup':
          expectArgs(args, 1);
          return await impl.setup(textArg(args, 0));
        case 'show':
          expectArgs(args, 3);
          return await impl.show(textArg(args, 0), textArg(args, 1), textArg(args, 2));
        case 'close':
          expectArgs(args, 1);
          return await impl.close(textArg(args, 0));
        case 'closeAll':
          expectArgs(args, 0);
          await impl.closeAll();
          return null;
        default:
          throw unknownMethod('desktopNotifier', method);
      }
    },
    subscribe: (event, listener) => (event === 'tap' ? impl.onTap((tag) => listener(tag)) : undefined),
  }),
  proxy: (channel: HostChannel): DesktopNotifierService => {
    const bool = async (method: string, args: string[]): Promise<boolean> => {
      const v = await channel.call('desktopNotifier', method, args);
      if (typeof v !== 'boolean') throw badReply('desktopNotifier', method);
      return v;
    };
    return {
      setup: (appName) => bool('setup', [appName]),
      show: (tag, title, body) => bool('show', [tag, title, body]),
      close: (tag) => bool('close', [tag]),
      async closeAll() {
        await channel.call('desktopNotifier', 'closeAll', []);
      },
      onTap: (listener) =>
        channel.subscribe('desktopNotifier', 'tap', (v) => {
          if (typeof v === 'string') listener(v);
        }),
    };
  },
};
