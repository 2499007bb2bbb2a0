// Friend links handed to the running application from outside (its command line, a second
// launch), as the page reaches them: the host keeps them waiting and hands each over once.

import type { Event } from '../base/event';
import { badReply, expectArgs, unknownMethod, type HostChannel, type ServiceBinding, type ServiceEndpoint } from './host_channel';

/** A link text the host accepts: 1 to 512 units starting "orvel:add?", no control characters. */
export const FRIEND_LINK_MAX_CHARS = 512;
export const FRIEND_LINK_PREFIX = 'orvel:add?';
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/u;

export function isFriendLinkText(text: string): boolean {
  return text.length >= 1 && text.length <= FRIEND_LINK_MAX_CHARS && text.startsWith(FRIEND_LINK_PREFIX) && !CONTROL.test(text);
}

export interface FriendLinkService {
  /** The oldest waiting link, handed over once; none when nothing waits. */
  take(): Promise<string | undefined>;
  /** A link arrived and waits. */
  readonly onPending: Event<void>;
}

export const friendLinkServiceBinding: ServiceBinding<FriendLinkService> = {
  name: 'friendLinks',
  serve: (impl): ServiceEndpoint => ({
    async call(method, args) {
      if (method !== 'take') throw unknownMethod('friendLinks', method);
      expectArgs(args, 0);
      return (await impl.take()) ?? null;
    },
    subscribe: (event, listener) => (event === 'pending' ? impl.onPending(() => listener(null)) : undefined),
  }),
  proxy: (channel: HostChannel): FriendLinkService => ({
    async take() {
      const v = await channel.call('friendLinks', 'take', []);
      if (v !== null && typeof v !== 'string') throw badReply('friendLinks', 'take');
      return v ?? undefined;
    },
    onPending: (listener) => channel.subscribe('friendLinks', 'pending', () => listener()),
  }),
};
