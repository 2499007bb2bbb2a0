// The text row that stands for a picture shared in a conversation: it names the stored post
// media by the post's event id and the file id, with the picture's type and size.

export interface ChatMediaRef {
  readonly eventId: string;
  readonly fileId: string;
  readonly mime: string;
  readonly size: number;
}

const CHAT_MEDIA_ROW_MAX = 220;
const _row = /^MD1\|([0-9a-f]{64})\|([0-9a-f]{64})\|(image\/(?:png|jpeg|gif))\|([1-9][0-9]{0,8})$/;

/** The picture a chat picture row names, or undefined for any other text. */
export function parseChatMediaRow(row: string): ChatMediaRef | undefined {
  // Every message of a conversation is asked: most are plain text, told apart by their start.
  if (row.length > CHAT_MEDIA_ROW_MAX || !row.startsWith('MD1|')) return undefined;
  const m = _row.exec(row);
  if (m === null) return undefined;
  return { eventId: m[1] ?? '', fileId: m[2] ?? '', mime: m[3] ?? '', size: Number(m[4]) };
}

/** The row for `ref`; an argument error when the row would not read back as the same picture. */
export function encodeChatMediaRow(ref: ChatMediaRef): string {
  const row = `MD1|${ref.eventId}|${ref.fileId}|${ref.mime}|${ref.size}`;
  const back = parseChatMediaRow(row);
  if (back === undefined || !sameChatMedia(back, ref)) throw new RangeError('not a valid chat media ref');
  return row;
}

export function sameChatMedia(a: ChatMediaRef, b: ChatMediaRef): boolean {
  return a.eventId === b.eventId && a.fileId === b.fileId && a.mime === b.mime && a.size === b.size;
}
