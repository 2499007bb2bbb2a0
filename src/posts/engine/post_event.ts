// One row of a Domain's post log: a post, a comment, a reaction or a removal. Rows come from
// peers through the daemon, so a row is read strictly and dropped whole at its first fault;
// nothing is repaired into validity.

import { isHex64 } from '../../base/text';
import { isJsonObject, jsonSafeInteger } from '../../base/wire_json';
import { PostMeta } from './post_meta';

export type PostKind = 1 | 2 | 3 | 4;

export const POST_KIND = { post: 1, comment: 2, reaction: 3, removal: 4 } as const;
export const POST_MEDIA_MAX = 10;
const POST_META_MAX_UNITS = 2400;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export class PostEvent {
  private constructor(
    readonly eventId: string,
    readonly domainId: string,
    readonly author: string,
    /** 64 hex for comments, reactions and removals; as received for posts. */
    readonly parentId: string,
    /** As received, not trimmed. */
    readonly body: string,
    readonly tag: string,
    readonly kind: PostKind,
    readonly createdMs: number,
    readonly self: boolean,
    readonly media: readonly string[],
    readonly meta: string,
  ) {}

  /** Read anew on every use: a view never holds a parse of another row's media. */
  get parsedMeta(): PostMeta {
    return PostMeta.parse(this.meta, this.media);
  }

  /** The row, or null when any field is not what a row must hold. */
  static tryParse(value: unknown): PostEvent | null {
    if (!isJsonObject(value)) return null;
    const eventId = textOf(value['event_id']);
    const domainId = textOf(value['domain_id']);
    const author = textOf(value['author']);
    if (!isHex64(eventId) || !isHex64(domainId) || !isHex64(author)) return null;
    const kind = jsonSafeInteger(value['kind']);
    if (kind === undefined || kind < 1 || kind > 4) return null;
    const createdMs = jsonSafeInteger(value['created_ms']);
    if (createdMs === undefined || createdMs <= 0) return null;
    const self = value['self'];
    if (typeof self !== 'boolean') return null;
    const parentId = textOf(value['parent_id']);
    if (kind !== POST_KIND.post && !isHex64(parentId)) return null;
    const body = textOf(value['body']);
    const mediaText = textOf(value['media']);
    const media = mediaText === '' ? [] : mediaText.split(',');
    if ((kind === POST_KIND.post || kind === POST_KIND.comment) && body.trim() === '' && media.length === 0) return null;
    if (media.length > POST_MEDIA_MAX || !media.every(isHex64) || new Set(media).size !== media.length) return null;
    if (media.length > 0 && (kind === POST_KIND.reaction || kind === POST_KIND.removal)) return null;
    const meta = textOf(value['meta']);
    if (meta.length > POST_META_MAX_UNITS) return null;
    const tag = textOf(value['tag']);
    return new PostEvent(eventId, domainId, author, parentId, body, tag, kind as PostKind, createdMs, self, Object.freeze(media), meta);
  }
}
