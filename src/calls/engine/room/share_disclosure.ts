// The sentences that say what became of a room's media route, who can see the user's address,
// and the five states of the room's shield.

import {
  NOT_SENDING,
  ROOM_ROUTE_FAILED_TEXTS,
  ROOM_ROUTE_OTHER_TEXT,
  ROOM_ROUTE_RELAY_TEXT,
  SHARE_PILL_LINES,
  SHARE_PILL_TOOLTIPS,
  SHARE_ROOM_LINES,
  TRANSPORT_CHIP_TEXTS,
  VIEWER_ROOM_LINES,
  type RoomShieldStateName,
} from '../../../l10n/room_texts';
import { CALL_DECISION_LINES } from '../../../l10n/call_texts';
import type { SessionRoutePhase } from '../transport/call_stats';

export type RoomShieldState = RoomShieldStateName;
export type RoomRoadName = 'none' | 'direct' | 'sameNetwork';

/** The sentence for a refused room route; never empty. */
export function roomRouteFailedLine(reason: string | undefined): string {
  if (reason === undefined) return ROOM_ROUTE_RELAY_TEXT;
  if (Object.hasOwn(ROOM_ROUTE_FAILED_TEXTS, reason)) return ROOM_ROUTE_FAILED_TEXTS[reason] as string;
  return reason.startsWith('relay') ? ROOM_ROUTE_RELAY_TEXT : ROOM_ROUTE_OTHER_TEXT;
}

/** Reasons the call view shows on its own banner rather than in the shield sheet. */
export function isRoomRouteBannerReason(reason: string | undefined): boolean {
  if (reason === undefined) return false;
  return reason.startsWith('room_') || reason === 'relay_unavailable' || reason === 'no_leg' || reason === 'direct_not_consented';
}

export function roomShieldState(others: number, phase: SessionRoutePhase, requestedStrict: boolean): RoomShieldState {
  switch (phase) {
    case 'mediaStalled':
      return 'stalled';
    case 'routeFailed':
      return 'noRoute';
    case 'direct':
      return 'ipVisible';
    case 'relayVerified':
    case 'warpMultiHop':
      return 'protected';
    case 'idle':
      if (others > 0) return 'noRoute';
      return requestedStrict ? 'pending' : 'ipVisible';
    case 'establishing':
      return requestedStrict ? 'pending' : 'ipVisible';
  }
}

/** The route sentence for a member who only watches. */
export function viewerRoomLineForPhase(phase: SessionRoutePhase, reason: string | undefined): string {
  switch (phase) {
    case 'idle':
      return VIEWER_ROOM_LINES.idle;
    case 'establishing':
      return VIEWER_ROOM_LINES.establishing;
    case 'direct':
      return VIEWER_ROOM_LINES.direct;
    case 'relayVerified':
    case 'mediaStalled':
      return VIEWER_ROOM_LINES.relay;
    case 'warpMultiHop':
      return VIEWER_ROOM_LINES.warp;
    case 'routeFailed':
      return `${roomRouteFailedLine(reason)} ${NOT_SENDING}`;
  }
}

/** The route sentence for a member who sends media. */
export function shareRoomLineForPhase(phase: SessionRoutePhase, reason: string | undefined, others: number, requestedStrict: boolean): string {
  switch (phase) {
    case 'idle':
      if (others > 0) return SHARE_ROOM_LINES.idleOthers;
      return requestedStrict ? SHARE_ROOM_LINES.idleAloneStrict : SHARE_ROOM_LINES.idleAloneDirect;
    case 'establishing':
      return SHARE_ROOM_LINES.establishing;
    case 'direct':
      return SHARE_ROOM_LINES.direct;
    case 'relayVerified':
    case 'mediaStalled':
      return SHARE_ROOM_LINES.relay;
    case 'warpMultiHop':
      return SHARE_ROOM_LINES.warp;
    case 'routeFailed':
      return roomRouteFailedLine(reason);
  }
}

/** The short line of the pill shown while the user shares a screen. */
export function sharePillLineForPhase(phase: SessionRoutePhase, reason: string | undefined, requestedStrict: boolean): string {
  switch (phase) {
    case 'idle':
      return requestedStrict ? SHARE_PILL_LINES.idleStrict : SHARE_PILL_LINES.idleDirect;
    case 'establishing':
      return SHARE_PILL_LINES.establishing;
    case 'direct':
      return SHARE_PILL_LINES.direct;
    case 'relayVerified':
    case 'mediaStalled':
      return SHARE_PILL_LINES.relay;
    case 'warpMultiHop':
      return SHARE_PILL_LINES.warp;
    case 'routeFailed':
      return reason === undefined ? ROOM_ROUTE_RELAY_TEXT : roomRouteFailedLine(reason);
  }
}

/** The sharing pill's full statement. */
export function sharePillTooltipForPhase(phase: SessionRoutePhase, requestedStrict: boolean): string {
  switch (phase) {
    case 'idle':
      return requestedStrict ? SHARE_PILL_TOOLTIPS.idleStrict : SHARE_PILL_TOOLTIPS.idleDirect;
    case 'establishing':
      return SHARE_PILL_TOOLTIPS.establishing;
    case 'direct':
      return SHARE_PILL_TOOLTIPS.direct;
    case 'relayVerified':
    case 'mediaStalled':
      return SHARE_PILL_TOOLTIPS.relay;
    case 'warpMultiHop':
      return SHARE_PILL_TOOLTIPS.warp;
    case 'routeFailed':
      return SHARE_PILL_TOOLTIPS.routeFailed;
  }
}

/** The one-line statement of the room's transport; a request for Protected wins over the road. */
export function roomTransportChipLabel(roomDirectOptIn: boolean, requestedStrict: boolean, roomRoad: RoomRoadName): string {
  if (requestedStrict) return TRANSPORT_CHIP_TEXTS.protected;
  if (roomRoad === 'direct') return TRANSPORT_CHIP_TEXTS.direct;
  if (roomRoad === 'sameNetwork') return TRANSPORT_CHIP_TEXTS.sameNetwork;
  return roomDirectOptIn ? TRANSPORT_CHIP_TEXTS.direct : TRANSPORT_CHIP_TEXTS.sameNetworkOnly;
}

/** The one-line form of a call disclosure: "" for a blank text, the text itself when it has none. */
export function callDecisionLine(full: string): string {
  if (full.trim() === '') return '';
  return CALL_DECISION_LINES.get(full) ?? full;
}
