// Live samples over the backend's feed: each connection is one WebSocket (the feed client), each
// follow one subscription on it. Reconnecting and resuming from the last position is the
// client's own business, so a follow here never ends for a lost connection, only for a refusal.
import type {
  LiveFollow,
  LiveFollowState,
  LiveSampleHandlers,
  LiveSamplesConnection,
  LiveSamplesRepository,
  LiveStart,
} from '../live_samples.repository';
import { DataAccessError, DataFailure, type SamplePosition } from '../sensor_data';
import {
  FeedClient,
  type FeedClientOptions,
  FeedConnectionState,
  type FeedFamily,
  FeedOpenError,
  type FeedSubscription,
} from './feed_client';

const asPosition = (text: string) => text as unknown as SamplePosition;

function followState(state: FeedConnectionState): LiveFollowState | null {
  switch (state) {
    case FeedConnectionState.live:
      return 'live';
    case FeedConnectionState.reconnecting:
    case FeedConnectionState.connecting:
      return 'reconnecting';
    case FeedConnectionState.lost:
      return 'lost';
    default:
      return null;
  }
}

/** The feed's refusal of a subscription, as the screens word it. */
function refusal(status: number, message: string): DataAccessError {
  const reason = status === 404 || status === 401 ? DataFailure.refused : DataFailure.unreachable;
  return new DataAccessError(reason, message || `The feed refused the sensor (${status})`);
}

class ScopedFollow implements LiveFollow {
  readonly newest: LiveFollow['newest'];
  readonly ready: Promise<void>;
  private subscription: FeedSubscription | undefined;
  private settled = false;
  private isEnded = false;
  private stopState: (() => void) | undefined;

  constructor(
    private readonly client: FeedClient,
    family: FeedFamily,
    sensorId: string,
    start: LiveStart,
    private readonly handlers: LiveSampleHandlers,
  ) {
    let settle!: (value: Awaited<LiveFollow['newest']>) => void;
    let fail!: (error: DataAccessError) => void;
    this.newest = new Promise((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
    this.ready = this.newest.then(() => undefined);
    this.ready.catch(() => undefined);
    this.newest.catch(() => undefined);
    const after = start.from === 'after' ? (start.position as unknown as string) : null;

    this.subscription = client.subscribe(
      family,
      sensorId,
      {
        onNewest: (sample, position) => {
          if (this.settled) return;
          this.settled = true;
          settle(sample ? { sample, position: asPosition(position) } : null);
        },
        onSample: (sample, position) => {
          // A resumed follow has no newest answer: its first event shows it is under way.
          if (!this.settled && after !== null) this.markResumed(settle);
          handlers.onSample(sample, asPosition(position));
        },
        onRefused: (status, message) => {
          const error = refusal(status, message);
          this.end();
          if (!this.settled) {
            this.settled = true;
            fail(error);
          } else handlers.onEnded(error);
        },
      },
      after,
    );
    const subscription = this.subscription;
    // The state is told as it changes: the connection's state at the start is no news.
    let first = true;
    const sub = client.state.subscribe((state) => {
      const mapped = followState(state);
      if (mapped && !first) handlers.onState(mapped);
      first = false;
      // A resumed follow is under way once its subscription went out on a signed-in connection.
      if (!this.settled && after !== null && subscription.live) this.markResumed(settle);
      if (state === FeedConnectionState.expired || state === FeedConnectionState.forbidden) {
        const error = new DataAccessError(DataFailure.refused, 'The live feed refused the session');
        this.end();
        if (!this.settled) {
          this.settled = true;
          fail(error);
        } else handlers.onEnded(error);
      }
    });
    this.stopState = () => sub.unsubscribe();
  }

  get ended(): boolean {
    return this.isEnded;
  }

  retryNow(): void {
    if (!this.isEnded) this.client.retryNow();
  }

  /** The connection closed: the follow is over without a word to its holder. */
  close(): void {
    this.end();
  }

  private markResumed(settle: (value: null) => void): void {
    this.settled = true;
    settle(null);
  }

  private end(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    this.stopState?.();
    this.subscription?.close();
  }
}

class ScopedLiveConnection implements LiveSamplesConnection {
  private readonly follows = new Set<ScopedFollow>();

  constructor(
    private readonly client: FeedClient,
    private readonly family: FeedFamily,
    private readonly onClose: () => void,
  ) {}

  follow(sensorId: string, start: LiveStart, handlers: LiveSampleHandlers): LiveFollow {
    const follow = new ScopedFollow(this.client, this.family, sensorId, start, handlers);
    this.follows.add(follow);
    return follow;
  }

  async close(): Promise<void> {
    for (const follow of this.follows) follow.close();
    this.follows.clear();
    this.client.close();
    this.onClose();
  }
}

export type ScopedLiveOptions = Omit<FeedClientOptions, 'url'> & Readonly<{ url: () => string }>;

/** Live samples of one family over the backend's feed. */
export class ScopedLiveSamplesRepository implements LiveSamplesRepository {
  private readonly open = new Set<ScopedLiveConnection>();

  constructor(
    private readonly family: FeedFamily,
    private readonly options: ScopedLiveOptions,
  ) {}

  /** Opens a connection and waits until the backend accepted the token. */
  async connect(): Promise<LiveSamplesConnection> {
    const client = new FeedClient({ ...this.options, url: this.options.url() });
    try {
      await client.open();
    } catch (error) {
      client.close();
      const refused = error instanceof FeedOpenError && error.reason === 'refused';
      throw new DataAccessError(
        refused ? DataFailure.refused : DataFailure.unreachable,
        refused ? 'The live feed refused the session' : 'The live feed could not be reached',
        { cause: error },
      );
    }
    const connection = new ScopedLiveConnection(client, this.family, () =>
      this.open.delete(connection),
    );
    this.open.add(connection);
    return connection;
  }

  /** Closes every connection still open: the page is gone. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((connection) => connection.close()));
  }
}
