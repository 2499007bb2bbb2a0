// Profile pictures and Domain icons travel between peers as ordinary text rows, cut into chunks.
// Those rows are machinery, not messages: they are never counted unread, cached or notified.

const AVATAR_SYNC_ROW_MAX = 1700;
const _avatarChunkRow = /^AV1\|[0-9a-f]{16}\|[0-9]{1,2}\|[0-9]{1,2}\|[A-Za-z0-9+/=]{1,1600}$/;
const _domainChunkRow = /^AVD\|[0-9a-f]{64}\|AV1\|[0-9a-f]{16}\|[0-9]{1,2}\|[0-9]{1,2}\|[A-Za-z0-9+/=]{1,1600}$/;

/** True for an avatar chunk row or a Domain icon chunk row; texts over 1700 characters never are. */
export function isAvatarSyncRow(text: string): boolean {
  if (text.length > AVATAR_SYNC_ROW_MAX) return false;
  return _avatarChunkRow.test(text) || _domainChunkRow.test(text);
}
