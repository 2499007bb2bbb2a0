// The room call view's decisions as plain values: which layout the main area shows and with
// whom, whether the self view shows, and the sizes and border of tiles. The view only draws them.

import { CallFocus, type CallFocusState } from './call_view_focus';
import type { CallLayoutMode } from './layout_mode_pill';
import type { Participant, VoiceSession } from '../engine/voice_session';

const PHONE_WIDTH = 600;

/** A window narrower than 600 logical pixels is a phone; an unknown width is not. */
export function isPhoneWidth(width: number | undefined): boolean {
  return width !== undefined && Number.isFinite(width) && width < PHONE_WIDTH;
}

/** The grid's people: those on camera or sharing, or everyone when that would leave nobody. */
export function filterCallGrid(participants: readonly Participant[], showNonVideo: boolean): readonly Participant[] {
  if (showNonVideo) return participants;
  const seen = participants.filter((p) => p.videoOn || p.screenSharing);
  return seen.length === 0 ? participants : seen;
}

export type CallMainArea =
  | { readonly kind: 'equalSplit'; readonly presenter: Participant; readonly others: readonly Participant[] }
  | {
      readonly kind: 'stage';
      readonly stage: Participant;
      readonly enlarged: boolean;
      readonly others: readonly Participant[];
    }
  | { readonly kind: 'grid'; readonly participants: readonly Participant[] }
  | { readonly kind: 'presentation'; readonly presenter: Participant; readonly others: readonly Participant[]; readonly focus: CallFocus | undefined };

export interface CallLayoutInput {
  readonly session: VoiceSession;
  readonly mode: CallLayoutMode;
  readonly focus: CallFocusState;
  readonly enlargedId: string | undefined;
  readonly stagePeerId: string | undefined;
  readonly publishControls: boolean;
  readonly showNonVideo: boolean;
  readonly showSelf: boolean;
}

/** A viewer of a live stream gets no tile of their own. */
function hasTile(p: Participant, publishControls: boolean): boolean {
  return publishControls || !p.isSelf;
}

export function chooseCallLayout(input: CallLayoutInput): CallMainArea {
  const { session, mode } = input;
  const presenter = session.presenter;
  const enlarged =
    presenter === undefined && input.enlargedId !== undefined ? session.participants.find((p) => p.id === input.enlargedId && !p.isSelf && p.videoOn) : undefined;
  const stage =
    enlarged ?? (presenter === undefined && input.stagePeerId !== undefined && mode !== 'grid' ? session.participants.find((p) => p.id === input.stagePeerId) : undefined);
  const tiled = (except: Participant): readonly Participant[] => session.participants.filter((p) => p !== except && hasTile(p, input.publishControls));
  if (presenter !== undefined && mode === 'grid') return { kind: 'equalSplit', presenter, others: tiled(presenter) };
  if (stage !== undefined) return { kind: 'stage', stage, enlarged: stage === enlarged, others: tiled(stage) };
  if (presenter === undefined) {
    const others = session.others;
    return { kind: 'grid', participants: filterCallGrid(others.length === 0 ? session.participants : others, input.showNonVideo) };
  }
  return { kind: 'presentation', presenter, others: tiled(presenter), focus: input.focus.inUse(session) };
}

/** The self view shows only beside others, when the user publishes and is not on the stage. */
export function showsSelfView(input: CallLayoutInput, area: CallMainArea): boolean {
  const { session } = input;
  const self = session.self;
  if (self === undefined || session.others.length === 0 || !input.publishControls || !input.showSelf) return false;
  if (session.presenter?.isSelf === true) return false;
  return !(area.kind === 'stage' && area.stage.isSelf);
}

/** The camera focus of a stage participant, as the stage layout uses it. */
export function cameraFocusOf(p: Participant): CallFocus {
  return new CallFocus(p.id, 'camera');
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The avatar diameter for a tile of this size. */
export function callAvatarExtent(size: Size, phone: boolean): number {
  if (!phone) return 72;
  const shortest = Math.min(size.width, size.height);
  if (!Number.isFinite(shortest) || shortest <= 0) return 72;
  return Math.min(168, Math.max(72, shortest / 2));
}

/** A phone tile without video shows the avatar above its name when there is height for both. */
export function showsFaceAndName(size: Size, phone: boolean, showsVideo: boolean): boolean {
  return phone && !showsVideo && Number.isFinite(size.height) && size.height >= callAvatarExtent(size, phone) + 56;
}

/** The picture-in-picture of a stage this wide, 16:9. */
export function stagePipSize(stageWidth: number): Size {
  const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
  let width: number;
  if (!Number.isFinite(stageWidth) || stageWidth <= 0) width = 240;
  else if (stageWidth < 560) width = clamp(0.45 * stageWidth, 120, 240);
  else width = clamp(0.25 * stageWidth, 240, 0.45 * stageWidth);
  return { width, height: (width * 9) / 16 };
}

/** The strip under a stage this high; none when too low for one. */
export function stripHeight(available: number): number | undefined {
  if (!(available >= 160)) return undefined;
  if (available >= 300) return 96;
  return Math.min(96, Math.max(48, 0.32 * available));
}

export function gridColumns(count: number): number {
  return count >= 5 ? 3 : 2;
}

export function gridKey(count: number): string {
  return count === 1 ? 'grid-lone' : `grid-${gridColumns(count)}-${count}`;
}

/** The equal split stacks its two tiles below 640 pixels of width. */
export function equalSplitStacked(width: number): boolean {
  return width < 640;
}

export type TileBorderRole = 'accentAmber' | 'accentRed' | 'success' | 'none';

export interface TileBorder {
  readonly role: TileBorderRole;
  /** Replaces the role colour's alpha; 1 is opaque. */
  readonly alpha: number;
  readonly width: number;
}

/** A screen is amber, a muted person red, a speaker green brightening with the level. */
export function tileBorder(p: Participant, isScreen: boolean, level: number | undefined): TileBorder {
  const muted = p.muted && !isScreen;
  if (isScreen) return { role: 'accentAmber', alpha: 1, width: 4 };
  if (muted) return { role: 'accentRed', alpha: 1, width: 3 };
  if (!p.speaking) return { role: 'none', alpha: 0, width: 0 };
  if (level === undefined) return { role: 'success', alpha: 1, width: 3 };
  return { role: 'success', alpha: 0.55 + 0.45 * levelBrightness(level), width: 3 };
}

function levelBrightness(level: number): number {
  if (Number.isNaN(level) || level <= 0.02) return 0;
  if (level >= 0.3) return 1;
  return Math.sqrt((level - 0.02) / 0.28);
}

/** A stored volume as a whole percentage, halves away from zero, free of binary rounding. */
export function volumePercent(volume: number): number {
  if (!Number.isFinite(volume)) return 0;
  // 0.145 * 100 is 14.499999…: round the product to 9 places first, then take the half away from zero.
  const scaled = Number((volume * 100).toFixed(9));
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}
