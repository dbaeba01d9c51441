import type { Clock } from '../../platform/clock';
import type { MongoClient } from '../../platform/mongo';
import { DataAccessError, DataFailure } from '../sensor_data';

/** The collection of every sensor's threshold pairs. */
export const ALERTS_COLLECTION = 'sensors_alerts';

/** Options of the direct mode: how a client is made, and the change stream's pace. */
export type DirectDataOptions = Readonly<{
  /** A new, unopened client; defaults to one built from the settings. */
  createClient?: () => MongoClient;
  /** How long each awaiting read of the change stream waits on the server. */
  maxAwaitTimeMS?: number;
  /** First and longest pause between the change stream's reconnect attempts. */
  reconnectDelayMS?: number;
  maxReconnectDelayMS?: number;
  /** How long reconnecting may last before the stream says lost. */
  lostAfterMS?: number;
  /** Time for the change stream's pauses (the system's by default). */
  clock?: Clock;
}>;

/**
 * The database connection a page's repositories share. The live feed opens a new client at
 * each fresh start and the reads follow it, so a page holds one connection (two while a feed
 * is being replaced); reads before any feed open their own client, which the first feed takes.
 */
export class DirectConnection {
  private client: MongoClient | undefined;
  private claimed = false;

  constructor(private readonly newClient: () => MongoClient) {}

  /** The client the page's reads use. */
  get current(): MongoClient {
    this.client ??= this.newClient();
    return this.client;
  }

  /** A client for a live connection: the current one the first time, then a new one. */
  forLive(): MongoClient {
    const client = this.claimed || !this.client ? this.newClient() : this.client;
    this.claimed = true;
    this.client = client;
    return client;
  }

  /** Lets the current client go; the next read opens a new one. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.claimed = false;
    await client?.close().catch(() => undefined);
  }

  /** A client that failed or hung is not reused, unless a feed holds it. */
  drop(client: MongoClient): void {
    if (this.client !== client || this.claimed) return;
    this.client = undefined;
    void client.close().catch(() => undefined);
  }
}

/** The database's refusal of the user (bad credentials, no right) or no answer at all. */
export function toDataError(error: unknown, message?: string): DataAccessError {
  if (error instanceof DataAccessError) return error;
  const name = (error as { name?: string })?.name ?? '';
  const code = (error as { code?: number })?.code;
  const reason =
    name === 'MongoAuthError' || code === 18 ? DataFailure.refused : DataFailure.unreachable;
  const text = message ?? (error as Error)?.message ?? String(error);
  return new DataAccessError(reason, text, { cause: error });
}

export async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toDataError(error);
  }
}
