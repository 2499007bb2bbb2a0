// The rules of the direct-call stage that do not draw: which lane is large and which are
// thumbnails, the thumbnail row's height and width, the avatar's radius, the phase line and the
// own-audio badge.

import { formatCallElapsed } from '../../l10n/clock_format';
import { DM_STAGE_TEXTS as T } from '../../l10n/call_texts';
import type { ShareQualityPreset } from '../engine/transport/call_stats';
import type { DmStagePhase } from '../engine/direct/dm_stage_phase';
import type { VideoSurface } from '../engine/transport/video_surface';

/** What the stage shows; the host makes one afresh on every change. */
export interface DmCallStageModel {
  readonly phase: DmStagePhase;
  /** When the call's media first connected; none until then. */
  readonly startedAt: Date | undefined;
  readonly selfName: string;
  readonly peerName: string;
  /** 64 hex, or empty. */
  readonly peerId: string;
  readonly hasTransport: boolean;
  readonly micMuted: boolean;
  readonly deafened: boolean;
  readonly cameraOn: boolean;
  readonly sharing: boolean;
  readonly sharePending: boolean;
  readonly selfSpeaking: boolean;
  readonly peerSpeaking: boolean;
  /** Whether any video exists, even while the full media stage holds the surfaces. */
  readonly anyVideo: boolean;
  readonly localCamera: VideoSurface | undefined;
  readonly remoteCamera: VideoSurface | undefined;
  readonly remoteScreen: VideoSurface | undefined;
  readonly localScreen: VideoSurface | undefined;
  readonly showSelf: boolean;
  readonly shareQuality: ShareQualityPreset;
}

/** In lane order. */
export const DM_STAGE_LANES = ['peer', 'self', 'peerScreen', 'selfScreen'] as const;
export type DmStageLane = (typeof DM_STAGE_LANES)[number];

export interface DmStageLayout {
  readonly primary: DmStageLane;
  /** In lane order. */
  readonly thumbnails: readonly DmStageLane[];
}

export interface DmStageSurfaces {
  readonly remoteCamera: boolean;
  readonly remoteScreen: boolean;
  readonly localCamera: boolean;
  readonly localScreen: boolean;
  readonly showSelf: boolean;
}

/**
 * None when no video lane shows (the two people side by side). A focused lane that is gone is
 * ignored, not forgotten: it applies again when its lane returns.
 */
export function dmStageLayoutOf(s: DmStageSurfaces, focused: DmStageLane | undefined): DmStageLayout | undefined {
  const ownCamera = s.localCamera && s.showSelf;
  if (!s.remoteCamera && !ownCamera && !s.remoteScreen && !s.localScreen) return undefined;
  const lanes: DmStageLane[] = ['peer'];
  if (s.showSelf) lanes.push('self');
  if (s.remoteScreen) lanes.push('peerScreen');
  if (s.localScreen) lanes.push('selfScreen');
  const fallback: DmStageLane = s.remoteScreen ? 'peerScreen' : s.remoteCamera ? 'peer' : ownCamera ? 'self' : s.localScreen ? 'selfScreen' : 'peer';
  const primary = focused !== undefined && lanes.includes(focused) ? focused : fallback;
  return { primary, thumbnails: lanes.filter((l) => l !== primary) };
}

/** The thumbnail row's height for the participant area's height. */
export function dmStageThumbHeight(narrow: boolean, availableHeight: number): number {
  if (!(availableHeight > 0)) return 0;
  const [lo, hi] = narrow ? [52, 84] : [64, 120];
  return Math.min(hi, Math.max(lo, availableHeight * 0.22));
}

/** One thumbnail's width: 16:9 of the row height, but no wider than its share of the row. */
export function dmStageThumbWidth(count: number, availableWidth: number, rowHeight: number): number {
  if (count <= 0) return 0;
  const slot = (availableWidth - (count - 1) * 8) / count;
  return Math.max(0, Math.min(slot, (rowHeight * 16) / 9));
}

/** The avatar's radius for the height it is given. */
export function dmStageAvatarRadius(narrow: boolean, compact: boolean, height: number): number {
  const base = narrow ? (compact ? 18 : 32) : compact ? 24 : 48;
  const room = compact ? (height - 8) / 2 : (height - 24 - 8) / 2;
  const r = Math.min(base, room);
  return Math.min(base, Math.max(14, Number.isFinite(r) ? r : base));
}

/** The phase line: the phase, or the running time once live with a start time. */
export function dmStagePhaseLine(phase: DmStagePhase, startedAt: Date | undefined, now: Date): string {
  switch (phase) {
    case 'calling':
      return T.calling;
    case 'ringing':
      return T.ringing;
    case 'connecting':
      return T.connecting;
    case 'reconnecting':
      return T.reconnecting;
    case 'live':
      return startedAt === undefined ? T.connected : formatCallElapsed((now.getTime() - startedAt.getTime()) / 1000);
  }
}

/** The own badge: deafened wins over muted. */
export function dmStageBadge(muted: boolean, deafened: boolean): 'deafened' | 'muted' | undefined {
  if (deafened) return 'deafened';
  return muted ? 'muted' : undefined;
}
