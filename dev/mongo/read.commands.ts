// Reads and cursors: find, aggregate (change streams included), getMore, killCursors, count and
// distinct.
import type { Document } from 'bson';

import { MAX_BATCH_BYTES } from './batch.limits';
import { ChangeStreamCursor } from './change_stream.cursor';
import type { CommandContext, Handler } from './command.context';
import {
  asArray,
  asDocument,
  checkCursorOwner,
  collectionName,
  cursorReply,
  runLimits,
  sessionKey,
  toCursorId,
  toInt,
  userKey,
} from './command.context';
import type { ServerCursor } from './cursor.registry';
import { takeBatch } from './cursor.registry';
import { valueKey } from './memory.store';
import { CommandError, ErrorCode } from './server.errors';

/**
 * Used for a first batch when the command names no size; getMore does not fall back to it.
 */
const DEFAULT_BATCH_SIZE = 101;
/**
 * Most events one getMore on a change stream takes when its batch size is missing or not positive.
 */
const CHANGE_BATCH_LIMIT = 10_000;
const DEFAULT_AWAIT_MS = 1000;

/**
 * Takes a result that is already complete, answers with its first part and parks the rest in a
 * cursor. `getMore` then slices the same array from `position`, so later writes do not change
 * which documents the cursor holds.
 */
function replyWithCursor(
  ctx: CommandContext,
  ns: string,
  docs: Document[],
  batchSize: number | undefined,
  singleBatch = false,
): Document {
  // An explicit 0 asks for a cursor and no documents yet, which differs from no size at all, where
  // up to 101 are taken.
  const first = batchSize === 0 ? [] : takeBatch(docs, 0, batchSize ?? DEFAULT_BATCH_SIZE);
  // Cursor id 0 tells the driver there is nothing to fetch. An empty result ends here even with
  // batch size 0, since 0 >= 0, and a single batch drops whatever did not fit.
  if (singleBatch || first.length >= docs.length) {
    return cursorReply({ id: 0n, ns }, 'firstBatch', first);
  }
  // `position` is what was really taken, not what was asked for, so a batch cut short loses
  // nothing. The owner is recorded for the check that `getMore` and `killCursors` make.
  const cursor = ctx.server.cursors.open({
    kind: 'query',
    ns,
    docs,
    position: first.length,
    owner: userKey(ctx.conn),
    sessionKey: sessionKey(ctx.command),
  });
  return cursorReply(cursor, 'firstBatch', first);
}

async function find(ctx: CommandContext): Promise<Document> {
  const coll = collectionName(ctx);
  const { command } = ctx;
  const limit = toInt(command.limit, 'limit') ?? 0;
  const docs = await ctx.server.store.find(
    ctx.db,
    coll,
    asDocument(command.filter, 'filter'),
    {
      sort: asDocument(command.sort, 'sort'),
      projection: asDocument(command.projection, 'projection'),
      skip: toInt(command.skip, 'skip') ?? 0,
      limit: Math.abs(limit),
    },
    runLimits(ctx),
  );
  // A negative limit means its absolute value in one batch: -5 gives at most 5 documents and no
  // cursor.
  const singleBatch = command.singleBatch === true || limit < 0;
  return replyWithCursor(
    ctx,
    `${ctx.db}.${coll}`,
    docs,
    toInt(command.batchSize, 'batchSize'),
    singleBatch,
  );
}

async function getMore(ctx: CommandContext): Promise<Document> {
  const { server, command } = ctx;
  const id = toCursorId(command.getMore);
  const cursor = server.cursors.get(id);
  if (!cursor) throw new CommandError(ErrorCode.CursorNotFound, `cursor id ${id} not found`);
  // Ownership is checked before the namespace, so another user's request fails before the message
  // below can name the cursor's namespace.
  checkCursorOwner(ctx, cursor);
  const ns = `${ctx.db}.${String(command.collection)}`;
  if (cursor.ns !== ns) {
    throw new CommandError(
      ErrorCode.Unauthorized,
      `Requested getMore on namespace '${ns}', but cursor belongs to a different namespace ${cursor.ns}`,
    );
  }
  const batchSize = toInt(command.batchSize, 'batchSize') ?? 0;
  if (cursor.kind === 'query') {
    const batch = takeBatch(cursor.docs, cursor.position, batchSize);
    cursor.position += batch.length;
    // The cursor is closed along with its last documents, sparing the client an empty round trip.
    // With 250 documents and 101 already sent, batches of 100 and 49 bring the position to 250 and
    // the id to 0.
    if (cursor.position >= cursor.docs.length) {
      server.cursors.kill(cursor.id);
      return cursorReply({ id: 0n, ns }, 'nextBatch', batch);
    }
    return cursorReply(cursor, 'nextBatch', batch);
  }
  return changeGetMore(ctx, cursor, batchSize);
}

/**
 * Waits for events until some arrive, the time runs out, or the cursor or connection is aborted. A
 * timeout is a normal reply with an empty batch, and the cursor stays open.
 */
async function changeGetMore(
  ctx: CommandContext,
  cursor: Extract<ServerCursor, { kind: 'change' }>,
  batchSize: number,
): Promise<Document> {
  const { server, conn } = ctx;
  // For a change stream `maxTimeMS` is how long to wait for events, not a limit on the work as in
  // the other reads.
  const wait = toInt(ctx.command.maxTimeMS, 'maxTimeMS') ?? DEFAULT_AWAIT_MS;
  const deadline = Date.now() + wait;
  const limit = batchSize > 0 ? batchSize : CHANGE_BATCH_LIMIT;
  // Either abort ends the wait at once, but they are told apart afterwards: a lost connection
  // interrupts this call, a killed cursor reports why it was killed.
  const signal = AbortSignal.any([cursor.aborter.signal, conn.aborter.signal]);
  for (;;) {
    // The asker is gone: leave the events for whoever continues the cursor.
    if (conn.aborter.signal.aborted) {
      throw new CommandError(ErrorCode.Interrupted, 'operation was interrupted');
    }
    // Collecting comes before the deadline test, so even a wait of 0 looks at the log once.
    const batch = cursor.stream.collect(limit, MAX_BATCH_BYTES);
    const remaining = deadline - Date.now();
    if (batch.events.length > 0 || remaining <= 0 || signal.aborted) {
      if (cursor.aborter.signal.aborted) {
        const reason: unknown = cursor.aborter.signal.reason;
        if (reason instanceof CommandError) throw reason;
        throw new CommandError(ErrorCode.CursorKilled, `cursor id ${cursor.id} was killed`);
      }
      // The resume token goes out with empty batches too, so a client can move its resume point
      // forward while nothing matches.
      return {
        ...cursorReply(cursor, 'nextBatch', batch.events, {
          postBatchResumeToken: batch.postBatchResumeToken,
        }),
      };
    }
    // Waking does not prove there is an event for this cursor, so the loop collects again, with
    // only the time still left.
    await server.log.waitForAppend(remaining, signal, cursor.stream.wants);
  }
}

function killCursors(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const ns = `${ctx.db}.${coll}`;
  const killed: bigint[] = [];
  const notFound: bigint[] = [];
  const ids = asArray(ctx.command.cursors, 'cursors').map(toCursorId);
  // Every owner is checked before anything is killed: one foreign cursor in the list makes the
  // whole command fail with all cursors intact.
  for (const id of ids) {
    const cursor = ctx.server.cursors.get(id);
    if (cursor) checkCursorOwner(ctx, cursor);
  }
  for (const id of ids) {
    // Looked up again because the list may repeat an id: the first occurrence is killed, the
    // second is reported as not found. So is a cursor of another namespace.
    const cursor = ctx.server.cursors.get(id);
    if (cursor && cursor.ns === ns && ctx.server.cursors.kill(id)) killed.push(id);
    else notFound.push(id);
  }
  return {
    cursorsKilled: killed,
    cursorsNotFound: notFound,
    cursorsAlive: [],
    cursorsUnknown: [],
    ok: 1,
  };
}

async function aggregate(ctx: CommandContext): Promise<Document> {
  const { server, command, db } = ctx;
  const pipeline = asArray(command.pipeline, 'pipeline');
  const target: unknown = command.aggregate;
  const batchSize = toInt(asDocument(command.cursor, 'cursor').batchSize, 'cursor.batchSize');
  // A stage is named by its first key; an empty pipeline gives undefined and runs as a plain read.
  const first = pipeline[0] ? Object.keys(pipeline[0])[0] : undefined;
  if (first === '$changeStream') {
    if (typeof target !== 'string') {
      throw new CommandError(
        ErrorCode.CommandNotSupported,
        'This server opens change streams on a single collection only',
      );
    }
    const options = asDocument(pipeline[0].$changeStream, '$changeStream');
    const stream = new ChangeStreamCursor(
      server.log,
      server.store,
      db,
      target,
      options,
      pipeline.slice(1),
    );
    // The stream is built and read before the cursor is opened, so an error in either leaves no
    // cursor behind.
    const batch = stream.collect(batchSize ?? DEFAULT_BATCH_SIZE, MAX_BATCH_BYTES);
    const cursor = server.cursors.open({
      kind: 'change',
      ns: `${db}.${target}`,
      stream,
      aborter: new AbortController(),
      owner: userKey(ctx.conn),
      sessionKey: sessionKey(command),
    });
    // A fresh tick: a stream restarted at this operation time sees exactly the later writes.
    const operationTime = server.log.tick();
    return {
      ...cursorReply(cursor, 'firstBatch', batch.events, {
        postBatchResumeToken: batch.postBatchResumeToken,
      }),
      operationTime,
    };
  }
  const last = pipeline.length > 0 ? Object.keys(pipeline[pipeline.length - 1])[0] : undefined;
  if (last === '$merge') {
    throw new CommandError(ErrorCode.CommandNotSupported, '$merge is not supported by this server');
  }
  if (typeof target !== 'string' && target !== 1) {
    throw new CommandError(ErrorCode.InvalidNamespace, `Invalid aggregate target`);
  }
  const coll = typeof target === 'string' ? target : '';
  if (last === '$out') {
    const outName = pipeline[pipeline.length - 1].$out;
    if (typeof outName !== 'string') {
      throw new CommandError(ErrorCode.CommandNotSupported, '$out takes a collection name here');
    }
    // The results are complete before the target is dropped, so a pipeline may read the collection
    // it replaces, and one that fails leaves the old contents in place.
    const results = await server.store.aggregate(db, coll, pipeline.slice(0, -1), runLimits(ctx));
    server.store.dropCollection(db, outName);
    // Created explicitly so that an empty result still leaves an empty collection.
    server.store.ensureCollection(db, outName);
    for (const doc of results) server.store.insert(db, outName, doc);
    return cursorReply({ id: 0n, ns: `${db}.${coll}` }, 'firstBatch', []);
  }
  const results = await server.store.aggregate(db, coll, pipeline, runLimits(ctx));
  // A pipeline on the database itself gets this pseudo-collection, and `getMore` must name
  // `$cmd.aggregate` as its collection to match the cursor.
  const ns = typeof target === 'string' ? `${db}.${target}` : `${db}.$cmd.aggregate`;
  return replyWithCursor(ctx, ns, results, batchSize);
}

async function count(ctx: CommandContext): Promise<Document> {
  const coll = collectionName(ctx);
  const query = asDocument(ctx.command.query, 'query');
  const skip = toInt(ctx.command.skip, 'skip') ?? 0;
  const limit = Math.abs(toInt(ctx.command.limit, 'limit') ?? 0);
  let n = await ctx.server.store.count(ctx.db, coll, query, runLimits(ctx));
  // Skip and limit are applied to the total, not to documents: 10 matches with skip 3 and limit 5
  // give 7, then 5. Skipping past the end gives 0, and limit 0 means none.
  n = Math.max(0, n - Math.max(0, skip));
  return { n: limit > 0 ? Math.min(n, limit) : n, ok: 1 };
}

async function distinct(ctx: CommandContext): Promise<Document> {
  const coll = collectionName(ctx);
  const key = ctx.command.key;
  if (typeof key !== 'string')
    throw new CommandError(ErrorCode.TypeMismatch, `'key' must be a string`);
  const docs = await ctx.server.store.aggregate(
    ctx.db,
    coll,
    [{ $match: asDocument(ctx.command.query, 'query') }, { $project: { _id: 0, v: `$${key}` } }],
    runLimits(ctx),
  );
  // Keyed by `valueKey` since a Map compares objects, such as two equal dates, by identity. The
  // first value seen is kept, in order of appearance.
  const seen = new Map<string, unknown>();
  for (const { v } of docs) {
    // Arrays are opened one level: [1, [2]] adds 1 and [2]. A document without the field adds
    // nothing.
    for (const value of Array.isArray(v) ? v : [v]) {
      if (value !== undefined && !seen.has(valueKey(value))) seen.set(valueKey(value), value);
    }
  }
  return { values: [...seen.values()], ok: 1 };
}

/**
 * The shorthand makes each function's name its command name, so renaming a function changes the
 * key it is found under.
 */
export const READ_COMMANDS: Record<string, Handler> = {
  find,
  getMore,
  killCursors,
  aggregate,
  count,
  distinct,
};
