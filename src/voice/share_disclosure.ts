// The sentences that say what became of a room's media route.

import { ROOM_ROUTE_FAILED_TEXTS, ROOM_ROUTE_OTHER_TEXT, ROOM_ROUTE_RELAY_TEXT } from '../l10n/room_texts';

/** The sentence for a refused room route; never empty. */
export function roomRouteFailedLine(reason: string | undefined): string {
  if (reason === undefined) return ROOM_ROUTE_RELAY_TEXT;
  if (Object.hasOwn(ROOM_ROUTE_FAILED_TEXTS, reason)) return ROOM_ROUTE_FAILED_TEXTS[reason] as string;
  return reason.startsWith('relay') ? ROOM_ROUTE_RELAY_TEXT : ROOM_ROUTE_OTHER_TEXT;
}
