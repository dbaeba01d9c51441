import type { ChangeStream, MongoClient } from '../../platform/mongo';
import { debugLog } from '../../utils/debug_log';
import type {
  LiveFollow,
  LiveSampleHandlers,
  LiveSamplesConnection,
  LiveSamplesRepository,
  LiveStart,
} from '../live_samples.repository';
import type { SampleDocument, SamplePosition } from '../sensor_data';
import type { DirectConnection, DirectDataOptions } from './direct_connection';
import { toDataError } from './direct_connection';

// A follow runs only while its page is on screen: its pauses stay short enough that a
// returning network is used within seconds.
export const FOLLOW_MAX_RECONNECT_DELAY_MS = 5000;

/** At most this many samples are read to catch up: a feed keeps no more. */
export const CATCH_UP_LIMIT = 2000;

type Position = Readonly<{ at: unknown; id: unknown }>;

function isMap(value: unknown): value is SampleDocument {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function positionOf(document: SampleDocument): SamplePosition {
  return { at: document.created_at, id: document._id } as unknown as SamplePosition;
}

/**
 * One sensor followed through the collection's change stream. The stream is opened before the
 * read it follows (the newest sample, or the samples since a position), so that whatever is
 * written while the read runs is in the stream, on any server; what the read also gave comes
 * twice and the holder skips it by `_id`. Events that arrive during the read wait for it, so
 * samples are delivered in order. Resumable failures are resumed by the stream from its last
 * token; a refused resume or an ended stream ends the follow.
 */
class DirectFollow implements LiveFollow {
  readonly newest: LiveFollow['newest'];
  readonly ready: Promise<void>;
  private readonly stream: ChangeStream;
  private held: SampleDocument[] | undefined = [];

  constructor(
    client: MongoClient,
    collection: string,
    private readonly sensorId: string,
    start: LiveStart,
    private readonly handlers: LiveSampleHandlers,
    options: DirectDataOptions,
  ) {
    const samples = client.db().collection(collection);
    // The server keeps inserts of this sensor only; the check here stays as a guard.
    const pipeline = [{ $match: { operationType: 'insert', 'fullDocument.id': sensorId } }];
    this.stream = samples.watch(
      pipeline,
      {
        onData: (event) => {
          const document = event.fullDocument;
          if (!isMap(document)) {
            debugLog('Live feed: skipped an event without a document');
            return;
          }
          if (String(document.id) !== this.sensorId) return;
          if (this.held) this.held.push(document);
          else this.handlers.onSample(document, positionOf(document));
        },
        onError: (error) => handlers.onEnded(error),
        onStateChange: (state) => handlers.onState(state),
      },
      {
        maxAwaitTimeMS: options.maxAwaitTimeMS,
        reconnectDelayMS: options.reconnectDelayMS,
        maxReconnectDelayMS: options.maxReconnectDelayMS ?? FOLLOW_MAX_RECONNECT_DELAY_MS,
        lostAfterMS: options.lostAfterMS,
        clock: options.clock,
      },
    );
    const read = this.stream.ready.then(async () => {
      if (start.from === 'newest') {
        const document = await samples.findOne({ id: sensorId }, { sort: { created_at: -1 } });
        return isMap(document) ? document : null;
      }
      const position = start.position as unknown as Position;
      const documents = await samples.aggregate(
        [
          { $match: { id: sensorId, created_at: { $gte: position.at } } },
          { $sort: { created_at: -1, _id: -1 } },
          { $limit: CATCH_UP_LIMIT },
        ],
        {},
      );
      for (const document of documents.reverse()) {
        if (isMap(document)) this.handlers.onSample(document, positionOf(document));
      }
      return null;
    });
    this.newest = read.then(
      (document) => (document ? { sample: document, position: positionOf(document) } : null),
      (error: unknown) => {
        throw toDataError(error);
      },
    );
    this.ready = this.newest.then(() => this.release());
    this.ready.catch(() => undefined);
  }

  get ended(): boolean {
    return this.stream.isClosed;
  }

  retryNow(): void {
    if (!this.stream.isClosed) this.stream.retryNow();
  }

  private release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const document of held) this.handlers.onSample(document, positionOf(document));
  }
}

class DirectLiveConnection implements LiveSamplesConnection {
  constructor(
    private readonly client: MongoClient,
    private readonly collection: string,
    private readonly options: DirectDataOptions,
  ) {}

  follow(sensorId: string, start: LiveStart, handlers: LiveSampleHandlers): LiveFollow {
    return new DirectFollow(this.client, this.collection, sensorId, start, handlers, this.options);
  }

  async close(): Promise<void> {
    await this.client.close().catch(() => undefined);
  }
}

/** Live samples of one family's collection; each connection is a client of its own. */
export class DirectLiveSamplesRepository implements LiveSamplesRepository {
  constructor(
    private readonly connection: DirectConnection,
    private readonly collection: string,
    private readonly options: DirectDataOptions = {},
  ) {}

  async connect(): Promise<LiveSamplesConnection> {
    const client = this.connection.forLive();
    try {
      await client.connect();
    } catch (error) {
      throw toDataError(error, 'The database could not be reached');
    }
    return new DirectLiveConnection(client, this.collection, this.options);
  }
}
