import type { Document } from 'bson';
import { Long, UUID } from 'bson';

import { getSocketFactory } from '../socket/socket.registry';
import type { SocketFactory } from '../socket/tcp_socket.port';
import type { MongoCredentials } from './auth/authenticate';
import type { ScramKeyCache } from './auth/scram';
import type { ChangeStreamHandlers, ChangeStreamOptions } from './change_stream';
import { ChangeStream } from './change_stream';
import { type CommandRunner, Db, type ReadCommandOptions } from './collection';
import type { CommandOptions, TlsSettings } from './connection';
import { Connection } from './connection';
import type { ConnectionString, HostAddress } from './connection_string';
import { formatAddress, parseConnectionString } from './connection_string';
import {
  isNotPrimaryError,
  MongoClosedError,
  MongoErrorLabel,
  MongoNetworkError,
  MongoNetworkTimeoutError,
  MongoServerError,
  MongoTlsVerificationError,
} from './errors';
import { Topology } from './topology';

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

/**
 * A small client for one server or a replica set's primary: an authenticated connection for
 * reads and writes, and one more connection per change stream (a waiting getMore holds its
 * connection). With a seed list (or a set name) it finds the primary from the members' `hello`
 * and finds it again when the primary it used steps down or is lost.
 */
export class MongoClient implements CommandRunner {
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

// A certificate that failed verification fails the same way again: only lost connections retry.
function isRetryableNetworkError(error: unknown): boolean {
  return error instanceof MongoNetworkError && !(error instanceof MongoTlsVerificationError);
}

export {
  type AggregateOptions,
  Collection,
  type CommandRunner,
  Db,
  type FindOneOptions,
  type InsertOneResult,
  MAX_TIME_MARGIN_MS,
  type OperationTimeHolder,
  type ReadCommandOptions,
  type Sort,
  type UpdateResult,
} from './collection';
