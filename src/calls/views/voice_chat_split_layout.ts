// Where the voice channel's chat goes beside the voice stage: its panel's width, whether it is
// stacked under the stage, and the height the phone's live comments may take.

export const LIVE_COMMENTS_KEPT = 40;

/** Half the width, at most 360; 360 when the width is unknown. */
export function voiceChatPanelWidth(maxWidth: number): number {
  if (!Number.isFinite(maxWidth)) return 360;
  return Math.min(360, Math.max(0, maxWidth / 2));
}

export interface VoiceChatArrangement {
  /** On a phone in this room's call: live comments over the stage instead of the panel. */
  readonly phoneComments: boolean;
  readonly stacked: boolean;
  readonly panelShown: boolean;
  readonly panelWidth: number;
}

export function voiceChatArrangement(maxWidth: number, open: boolean, phone: boolean, inCall: boolean): VoiceChatArrangement {
  const phoneComments = phone && inCall;
  const stacked = open && !phoneComments && Number.isFinite(maxWidth) && maxWidth < 600;
  return { phoneComments, stacked, panelShown: open && !phoneComments, panelWidth: voiceChatPanelWidth(maxWidth) };
}

/** The live comments' list height from the split's height and the call view's bottom chrome. */
export function liveCommentsHeight(available: number, bottom: number): number {
  const h = Number.isFinite(available) ? available : 0;
  return Math.min(260, Math.max(0, (h - bottom - 64) * 0.4));
}

/** What a live comment says: its text, or a picture's placeholder. */
export function liveCommentText(body: string, hasPicture: boolean, picture: string): { readonly text: string; readonly placeholder: boolean } {
  if (body !== '') return { text: body, placeholder: false };
  return hasPicture ? { text: picture, placeholder: true } : { text: '', placeholder: false };
}
