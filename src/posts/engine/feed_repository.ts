// An older observable feed store that the host still creates and holds. Nothing fills it and
// nothing reads it: the feed is built from the log alone.

import { ChangeNotifier } from '../../base/change_notifier';
import type { FeedComment, FeedPost } from './build_feed';

export class FeedRepository extends ChangeNotifier {
  readonly posts: readonly FeedPost[] = Object.freeze([]);
  readonly comments: readonly FeedComment[] = Object.freeze([]);
  readonly commentsById: ReadonlyMap<string, FeedComment> = new Map();
  readonly countsById: ReadonlyMap<string, number> = new Map();
}
