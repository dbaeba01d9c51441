// The collection API over a client: `findOne`, `aggregate`, `insertOne`, `updateOne`, `watch`.
import type { Document } from 'bson';
import { calculateObjectSize, ObjectId, Timestamp } from 'bson';

import type { ChangeStream, ChangeStreamHandlers, ChangeStreamOptions } from './change_stream';
import type { CommandOptions } from './connection';
import { readCursorReply } from './cursor';
import { MongoDocumentTooLargeError, MongoInvalidArgumentError, MongoWriteError } from './errors';
import { MAX_BSON_OBJECT_SIZE } from './wire_protocol/constants';

/** How long the server may take beyond a command's maxTimeMS before the connection counts as lost. */
export const MAX_TIME_MARGIN_MS = 5000;

export type ReadCommandOptions = CommandOptions & {
  /** A read that ran out of time is not sent again: it would cost the server as much again. */
  onceAfterTimeout?: boolean;
};

/** What a collection asks of its client: commands, reads, writes and change streams. */
export interface CommandRunner {
  command(db: string, command: Document, options?: CommandOptions): Promise<Document>;
  readCommand(db: string, command: Document, options?: ReadCommandOptions): Promise<Document>;
  writeCommand(db: string, command: Document): Promise<Document>;
  watchCollection<TSchema extends Document>(
    db: string,
    collection: string,
    pipeline: readonly Document[],
    handlers: ChangeStreamHandlers<TSchema>,
    options?: ChangeStreamOptions,
  ): ChangeStream<TSchema>;
}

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

export class Db {
  constructor(
    readonly client: CommandRunner,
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
