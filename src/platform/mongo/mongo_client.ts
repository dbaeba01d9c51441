import type { Document } from 'bson';
import { calculateObjectSize, Long, ObjectId, Timestamp, UUID } from 'bson';

import { getSocketFactory } from '../socket/socket.registry';
import type { SocketFactory } from '../socket/tcp_socket.port';
import type { MongoCredentials } from './auth/authenticate';
import type { ScramKeyCache } from './auth/scram';
import type { ChangeStreamHandlers, ChangeStreamOptions } from './change_stream';
import { ChangeStream } from './change_stream';
import type { CommandOptions, TlsSettings } from './connection';
import { Connection } from './connection';
import type { ConnectionString, HostAddress } from './connection_string';
import { formatAddress, parseConnectionString } from './connection_string';
import { readCursorReply } from './cursor';
import {
  isNotPrimaryError,
  MongoClosedError,
  MongoDocumentTooLargeError,
  MongoErrorLabel,
  MongoInvalidArgumentError,
  MongoNetworkError,
  MongoNetworkTimeoutError,
  MongoServerError,
  MongoTlsVerificationError,
  MongoWriteError,
} from './errors';
import { Topology } from './topology';
import { MAX_BSON_OBJECT_SIZE } from './wire_protocol/constants';

/** How long the server may take beyond a command's maxTimeMS before the connection counts as lost. */
export const MAX_TIME_MARGIN_MS = 5000;

export type ReadCommandOptions = CommandOptions & {
  /** A read that ran out of time is not sent again: it would cost the server as much again. */
  onceAfterTimeout?: boolean;
};

export type MongoClientOptions = {
  /** TLS on (certificate and host name verified) or off; overrides the connection string. */
  tls?: boolean | TlsSettings;
  /** Defaults to the platform's adapter from the socket registry. */
  socketFactory?: SocketFactory;
  appName?: string;
  connectTimeoutMS?: number;
  socketTimeoutMS?: number;
  /** How long to look for a replica set's primary before an operation fails (default 30 s). */
  serverSelectionTimeoutMS?: number;
  scramCache?: ScramKeyCache;
};

export type Sort = Record<string, 1 | -1>;
/** Keeps the operation time of the reads it is passed to, as a driver's session does. */
export type OperationTimeHolder = { operationTime?: Timestamp };
export type FindOneOptions = { sort?: Sort; projection?: Document; session?: OperationTimeHolder };
export type AggregateOptions = {
  batchSize?: number;
  maxTimeMS?: number;
  /** Gets the operation time of the first reply (the time the result was read at). */
  session?: OperationTimeHolder;
};
export type InsertOneResult = { acknowledged: true; insertedId: unknown };
export type UpdateResult = { acknowledged: true; matchedCount: number; modifiedCount: number };

/**
 * A small client for one server or a replica set's primary: an authenticated connection for
 * reads and writes, and one more connection per change stream (a waiting getMore holds its
 * connection). With a seed list (or a set name) it finds the primary from the members' `hello`
 * and finds it again when the primary it used steps down or is lost.
 */
export class MongoClient {
  private readonly settings: ConnectionString;
  private readonly topology: Topology;
  private connection: Connection | undefined;
  private connecting: Promise<Connection> | undefined;
  private readonly streams = new Set<ChangeStream<Document>>();
  /** Open connections by member (`host:port`), to drop them together when the path dies. */
  private readonly byMember = new Map<string, Set<Connection>>();
  private closed = false;
  // Writes carry a session and transaction number so that a write repeated after a lost
  // connection is applied once.
  private readonly sessionId = new UUID();
  private txnNumber = 0;

  constructor(
    uri: string,
    private readonly options: MongoClientOptions = {},
  ) {
    this.settings = parseConnectionString(uri);
    this.topology = new Topology({
      seeds: this.settings.hosts,
      replicaSet: this.settings.replicaSet,
      open: (address) => this.openMember(address),
      isClosed: () => this.closed,
      serverSelectionTimeoutMS: options.serverSelectionTimeoutMS,
    });
  }

  /** The replica set's members as far as they are known (the seeds until a member answered). */
  get knownMembers(): string[] {
    return this.topology.members;
  }

  async connect(): Promise<this> {
    await this.primary();
    return this;
  }

  db(name: string = this.settings.database): Db {
    return new Db(this, name);
  }

  /** Opens a new authenticated connection to the primary (the one host, without a set). */
  async openConnection(): Promise<Connection> {
    if (this.closed) throw new MongoClosedError('Client is closed');
    const connection = await this.topology.connectToPrimary();
    if (this.closed) {
      connection.destroy();
      throw new MongoClosedError('Client is closed');
    }
    return connection;
  }

  private async openMember(address: HostAddress): Promise<Connection> {
    if (this.closed) throw new MongoClosedError('Client is closed');
    const settings = this.settings;
    const credentials: MongoCredentials | undefined =
      settings.username === undefined
        ? undefined
        : {
            username: settings.username,
            password: settings.password ?? '',
            source: settings.authSource,
            mechanism: settings.authMechanism,
          };
    const tlsOption = this.options.tls ?? settings.tls ?? false;
    const member = formatAddress(address);
    let connection: Connection;
    try {
      connection = await Connection.open({
        host: address.host,
        port: address.port,
        socketFactory: this.options.socketFactory ?? getSocketFactory(),
        tls: tlsOption === true ? {} : tlsOption,
        credentials,
        appName: this.options.appName ?? settings.appName,
        connectTimeoutMS: this.options.connectTimeoutMS ?? settings.connectTimeoutMS,
        socketTimeoutMS: this.options.socketTimeoutMS,
        scramCache: this.options.scramCache,
      });
    } catch (error) {
      if (error instanceof MongoNetworkTimeoutError) this.dropMember(member);
      throw error;
    }
    if (this.closed) {
      connection.destroy();
      throw new MongoClosedError('Client is closed');
    }
    const open = this.byMember.get(member) ?? new Set<Connection>();
    this.byMember.set(member, open);
    open.add(connection);
    connection.onClose((reason) => {
      open.delete(connection);
      if (open.size === 0 && this.byMember.get(member) === open) this.byMember.delete(member);
      if (reason instanceof MongoNetworkTimeoutError) this.dropMember(member);
    });
    return connection;
  }

  /**
   * A member that let one connection time out is unreachable from here for the others too (a
   * silent network, a black-holed route): they are closed now, so that a command waiting on one
   * fails over at once instead of after its own timeout.
   */
  private dropMember(member: string): void {
    const open = this.byMember.get(member);
    if (!open) return;
    this.byMember.delete(member);
    for (const connection of [...open]) {
      connection.destroy(new MongoNetworkError(`${member} stopped answering another connection`));
    }
  }

  /**
   * Runs a command on the shared connection, reopening it first if it was lost. A member that
   * answers it is not primary (or is recovering) is left: the next command finds the primary.
   */
  async command(db: string, command: Document, options: CommandOptions = {}): Promise<Document> {
    const connection = await this.primary();
    try {
      return await connection.command(db, command, options);
    } catch (error) {
      if (this.topology.discovering && isNotPrimaryError(error)) {
        connection.destroy(new MongoNetworkError('Server is no longer primary', { cause: error }));
      }
      throw error;
    }
  }

  /**
   * Reads may be repeated once on a fresh connection when the connection failed under them, or,
   * in a replica set, on the primary when the member asked was no longer primary.
   */
  async readCommand(
    db: string,
    command: Document,
    options: ReadCommandOptions = {},
  ): Promise<Document> {
    try {
      return await this.command(db, command, options);
    } catch (error) {
      const retryable =
        (isRetryableNetworkError(error) &&
          !(options.onceAfterTimeout && error instanceof MongoNetworkTimeoutError)) ||
        (this.topology.discovering && isNotPrimaryError(error));
      if (!retryable || this.closed) throw error;
      return this.command(db, command, options);
    }
  }

  /**
   * Runs a write once more on a fresh connection when the connection failed under it (or the
   * server labels the error retryable, as a stepped-down primary does: the retry goes to the new
   * primary); the same session and transaction number make the set apply it once.
   */
  async writeCommand(db: string, command: Document): Promise<Document> {
    this.txnNumber += 1;
    const withSession = {
      ...command,
      lsid: { id: this.sessionId },
      txnNumber: Long.fromNumber(this.txnNumber),
    };
    try {
      return await this.command(db, withSession);
    } catch (error) {
      const retryable =
        isRetryableNetworkError(error) ||
        (error instanceof MongoServerError &&
          error.hasErrorLabel(MongoErrorLabel.RetryableWriteError));
      if (!retryable || this.closed) throw error;
      return this.command(db, withSession);
    }
  }

  watchCollection<TSchema extends Document>(
    db: string,
    collection: string,
    pipeline: readonly Document[],
    handlers: ChangeStreamHandlers<TSchema>,
    options?: ChangeStreamOptions,
  ): ChangeStream<TSchema> {
    if (this.closed) throw new MongoClosedError('Client is closed');
    const stream: ChangeStream<TSchema> = new ChangeStream<TSchema>(
      {
        db,
        collection,
        openConnection: () => this.openConnection(),
        onClosed: () => this.streams.delete(stream as unknown as ChangeStream<Document>),
      },
      pipeline,
      handlers,
      options,
    );
    this.streams.add(stream as unknown as ChangeStream<Document>);
    return stream;
  }

  /** Cancels every change stream and closes all connections. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const streams = [...this.streams];
    this.streams.clear();
    await Promise.all(streams.map((stream) => stream.cancel()));
    const connection = this.connection;
    this.connection = undefined;
    connection?.destroy(new MongoClosedError('Client is closed'));
  }

  private primary(): Promise<Connection> {
    if (this.closed) return Promise.reject(new MongoClosedError('Client is closed'));
    if (this.connection && !this.connection.isClosed) return Promise.resolve(this.connection);
    this.connecting ??= this.openConnection()
      .then((connection) => {
        this.connection = connection;
        return connection;
      })
      .finally(() => {
        this.connecting = undefined;
      });
    return this.connecting;
  }
}

export class Db {
  constructor(
    readonly client: MongoClient,
    readonly name: string,
  ) {}

  collection<TSchema extends Document = Document>(name: string): Collection<TSchema> {
    return new Collection<TSchema>(this, name);
  }
}

export class Collection<TSchema extends Document = Document> {
  constructor(
    readonly db: Db,
    readonly name: string,
  ) {}

  /** The first document matching `filter` in `sort` order, or null. */
  async findOne(filter: Document = {}, options: FindOneOptions = {}): Promise<TSchema | null> {
    const command: Document = { find: this.name, filter, limit: 1, singleBatch: true };
    if (options.sort) command.sort = options.sort;
    if (options.projection) command.projection = options.projection;
    const reply = await this.db.client.readCommand(this.db.name, command);
    if (options.session && reply.operationTime instanceof Timestamp) {
      options.session.operationTime = reply.operationTime;
    }
    const { batch } = readCursorReply(reply, 'firstBatch');
    return (batch[0] as TSchema | undefined) ?? null;
  }

  /**
   * Runs `pipeline` on the collection and gives every document of its cursor, asking for the
   * later batches until the server has none left. Meant for small results (aggregated buckets);
   * a failed getMore kills the cursor so that it does not live on in the server.
   */
  async aggregate<T extends Document = Document>(
    pipeline: readonly Document[],
    options: AggregateOptions = {},
  ): Promise<T[]> {
    const cursorOptions: Document = {};
    if (options.batchSize !== undefined) cursorOptions.batchSize = options.batchSize;
    const command: Document = { aggregate: this.name, pipeline, cursor: cursorOptions };
    // With maxTimeMS the server ends the work and says so; the connection waits that long and a
    // little more, instead of its own time-out cutting in first and the read being repeated.
    const limits: ReadCommandOptions = { onceAfterTimeout: true };
    if (options.maxTimeMS !== undefined) {
      command.maxTimeMS = options.maxTimeMS;
      limits.timeoutMS = options.maxTimeMS + MAX_TIME_MARGIN_MS;
    }
    const client = this.db.client;
    const firstReply = await client.readCommand(this.db.name, command, limits);
    if (options.session && firstReply.operationTime instanceof Timestamp) {
      options.session.operationTime = firstReply.operationTime;
    }
    const first = readCursorReply(firstReply, 'firstBatch');
    const documents = [...first.batch] as T[];
    let id = first.id;
    const collection = first.collection || this.name;
    while (!id.isZero()) {
      const more: Document = { getMore: id, collection };
      if (options.batchSize !== undefined) more.batchSize = options.batchSize;
      let next;
      try {
        // A cursor lives on one server: a getMore is never repeated elsewhere.
        next = readCursorReply(await client.command(this.db.name, more), 'nextBatch');
      } catch (error) {
        await client
          .command(this.db.name, { killCursors: collection, cursors: [id] })
          .catch(() => undefined);
        throw error;
      }
      documents.push(...(next.batch as T[]));
      id = next.id;
    }
    return documents;
  }

  /**
   * Inserts one document; an `_id` is generated when it has none (or has `undefined`, which is
   * not stored). The argument is not changed. A document over 16 MiB is refused unsent.
   */
  async insertOne(document: TSchema): Promise<InsertOneResult> {
    const { _id: given, ...fields } = document as Document;
    const toInsert: Document = given === undefined ? { _id: new ObjectId(), ...fields } : document;
    const size = calculateObjectSize(toInsert);
    if (size > MAX_BSON_OBJECT_SIZE) {
      throw new MongoDocumentTooLargeError(
        `Document too large: ${size} bytes, the server takes at most ${MAX_BSON_OBJECT_SIZE}`,
      );
    }
    const reply = await this.db.client.writeCommand(this.db.name, {
      insert: this.name,
      documents: [toInsert],
      ordered: true,
    });
    throwWriteErrors(reply);
    return { acknowledged: true, insertedId: toInsert._id };
  }

  /** Updates the first document matching `filter` with update operators; never inserts. */
  async updateOne(filter: Document, update: Document): Promise<UpdateResult> {
    const keys = Object.keys(update);
    if (keys.length === 0 || !keys.every((key) => key.startsWith('$'))) {
      throw new MongoInvalidArgumentError('Update document must contain only update operators');
    }
    const reply = await this.db.client.writeCommand(this.db.name, {
      update: this.name,
      updates: [{ q: filter, u: update, upsert: false, multi: false }],
      ordered: true,
    });
    throwWriteErrors(reply);
    return {
      acknowledged: true,
      matchedCount: Number(reply.n ?? 0),
      modifiedCount: Number(reply.nModified ?? 0),
    };
  }

  /**
   * Follows the collection's changes through `pipeline` (after the `$changeStream` stage). The
   * returned stream is already starting; `ready` settles when the server has opened it.
   */
  watch(
    pipeline: readonly Document[],
    handlers: ChangeStreamHandlers<TSchema>,
    options?: ChangeStreamOptions,
  ): ChangeStream<TSchema> {
    return this.db.client.watchCollection<TSchema>(
      this.db.name,
      this.name,
      pipeline,
      handlers,
      options,
    );
  }
}

// A certificate that failed verification fails the same way again: only lost connections retry.
function isRetryableNetworkError(error: unknown): boolean {
  return error instanceof MongoNetworkError && !(error instanceof MongoTlsVerificationError);
}

function throwWriteErrors(reply: Document): void {
  const writeErrors: unknown = reply.writeErrors;
  if (Array.isArray(writeErrors) && writeErrors.length > 0) {
    throw new MongoWriteError(writeErrors[0] as Document);
  }
  const concern: unknown = reply.writeConcernError;
  if (typeof concern === 'object' && concern !== null) {
    throw new MongoWriteError(concern as Document);
  }
}
