// Friend links handed to the running application from outside (its command line, a second
// launch), as the page reaches them: the host keeps them waiting and hands each over once.

import { call, describeService, event, nothing, orNone, textValue, type ServiceOf } from './service_description';

/** A link text the host accepts: 1 to 512 units starting "orvel:add?", no control characters. */
export const FRIEND_LINK_MAX_CHARS = 512;
const FRIEND_LINK_PREFIX = 'orvel:add?';
// A link text may hold no control character, so the pattern names them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/u;

export function isFriendLinkText(text: string): boolean {
  return text.length >= 1 && text.length <= FRIEND_LINK_MAX_CHARS && text.startsWith(FRIEND_LINK_PREFIX) && !CONTROL.test(text);
}

export const friendLinkServiceBinding = describeService('friendLinks', {
  /** The oldest waiting link, handed over once; none when nothing waits. */
  take: call<() => Promise<string | undefined>>([], orNone(textValue)),
  /** A link arrived and waits. */
  onPending: event('pending', nothing),
});
export type FriendLinkService = ServiceOf<typeof friendLinkServiceBinding>;
