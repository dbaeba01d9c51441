import type { DirectDataOptions } from '../repositories/direct/direct_connection';
import { directDataRepositories } from '../repositories/direct/direct_data';
import type { DataRepositories } from '../repositories/sensor_data';
import type { FeedDeps } from '../viewmodels/feed/feed_state';

export type DirectFeedOptions = DirectDataOptions & FeedDeps;

/**
 * A feed owner's deps over the database: the direct repositories with the change stream's
 * pace, and the feed's own pace (the same figures for both).
 */
export function directFeed(options: DirectFeedOptions): {
  repositories: DataRepositories;
  feed: FeedDeps;
} {
  return { repositories: directDataRepositories(options), feed: options };
}
