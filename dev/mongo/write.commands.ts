// Writes: insert, update, delete and findAndModify, and the memory that keeps a retried write
// from being applied twice.
import type { Document } from 'bson';
import { serialize } from 'bson';

import type { CommandContext, Handler } from './command.context';
import {
  asArray,
  asDocument,
  collectionName,
  runLimits,
  sessionKey,
  toInt,
} from './command.context';
import { findTail } from './query.engine';
import { CommandError, ErrorCode, toErrorReply } from './server.errors';

/**
 * The number of replies kept for all sessions together, not for each one.
 */
const RETRY_MEMORY = 10_000;
const RETRYABLE_WRITES = new Set(['insert', 'update', 'delete', 'findAndModify']);

/**
 * Shapes a failure as an entry of `writeErrors`: `index` is the statement's place in the request,
 * and the fields that belong to a whole reply, `ok` and `codeName`, are dropped.
 */
function writeError(index: number, error: unknown): Document {
  const reply = toErrorReply(error);
  const { ok: _ok, codeName: _name, ...rest } = reply;
  return { index, ...rest };
}

/**
 * An array is taken as an update pipeline and passed on unchecked; anything else must get through
 * asDocument.
 */
function asUpdate(value: unknown): Document | Document[] {
  if (Array.isArray(value)) return value as Document[];
  return asDocument(value, 'u');
}

/**
 * A failed document does not fail the command: the reply still has `ok: 1`, with the failure in
 * `writeErrors`. If the second of three documents fails, an ordered insert stops with n = 1, while
 * an unordered one goes on and can reach n = 2.
 */
function insert(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const docs = asArray(ctx.command.documents, 'documents');
  // Only an explicit false makes it unordered; a missing value counts as ordered.
  const ordered = ctx.command.ordered !== false;
  const writeErrors: Document[] = [];
  let n = 0;
  for (const [index, doc] of docs.entries()) {
    try {
      ctx.server.store.insert(ctx.db, coll, doc);
      n += 1;
    } catch (error) {
      writeErrors.push(writeError(index, error));
      if (ordered) break;
    }
  }
  return { n, ...(writeErrors.length ? { writeErrors } : {}), ok: 1 };
}

async function update(ctx: CommandContext): Promise<Document> {
  const coll = collectionName(ctx);
  const statements = asArray(ctx.command.updates, 'updates');
  const ordered = ctx.command.ordered !== false;
  const writeErrors: Document[] = [];
  const upserted: Document[] = [];
  let n = 0;
  let nModified = 0;
  // Statements run one after another, each awaited, so a later one works on what the earlier ones
  // left.
  for (const [index, statement] of statements.entries()) {
    try {
      // The arguments are checked inside the try, so a malformed statement becomes a write error
      // at its own index and does not reject the whole command.
      const outcome = await ctx.server.store.update(
        ctx.db,
        coll,
        {
          q: asDocument(statement.q, 'q'),
          u: asUpdate(statement.u),
          upsert: statement.upsert === true,
          multi: statement.multi === true,
          arrayFilters: statement.arrayFilters as Document[] | undefined,
        },
        undefined,
        runLimits(ctx),
      );
      n += outcome.matched;
      nModified += outcome.modified;
      if (outcome.upsertedId !== undefined) {
        // An upserted document was not matched but counts in `n`: a statement that matches nothing
        // and inserts one adds 1 to `n` and 0 to `nModified`.
        n += 1;
        upserted.push({ index, _id: outcome.upsertedId });
      }
    } catch (error) {
      writeErrors.push(writeError(index, error));
      if (ordered) break;
    }
  }
  return {
    n,
    nModified,
    ...(upserted.length ? { upserted } : {}),
    ...(writeErrors.length ? { writeErrors } : {}),
    ok: 1,
  };
}

async function remove(ctx: CommandContext): Promise<Document> {
  const coll = collectionName(ctx);
  const statements = asArray(ctx.command.deletes, 'deletes');
  const ordered = ctx.command.ordered !== false;
  const writeErrors: Document[] = [];
  let n = 0;
  for (const [index, statement] of statements.entries()) {
    try {
      // A missing limit is passed to the store as 0. The store gives back the deleted documents,
      // and their number is added to `n`.
      const limit = toInt(statement.limit, 'limit') ?? 0;
      const q = asDocument(statement.q, 'q');
      n += (await ctx.server.store.delete(ctx.db, coll, q, limit, undefined, runLimits(ctx)))
        .length;
    } catch (error) {
      writeErrors.push(writeError(index, error));
      if (ordered) break;
    }
  }
  return { n, ...(writeErrors.length ? { writeErrors } : {}), ok: 1 };
}

/**
 * Changes at most one document and replies with it. Unlike the batch writes above, it collects no
 * errors: a failure rejects the command.
 */
async function findAndModify(ctx: CommandContext): Promise<Document> {
  const coll = collectionName(ctx);
  const { command, db, server } = ctx;
  const query = asDocument(command.query, 'query');
  const sort = command.sort ? asDocument(command.sort, 'sort') : undefined;
  const fields = command.fields ? asDocument(command.fields, 'fields') : undefined;
  // Gives null for a missing document and the document whole when `fields` is absent or empty.
  // Otherwise findTail runs on a list of one, for its projection alone.
  const project = async (doc: Document | undefined | null) =>
    doc && fields && Object.keys(fields).length > 0
      ? (findTail([doc], { projection: fields })[0] ?? null)
      : (doc ?? null);
  if (command.remove === true) {
    const [deleted] = await server.store.delete(db, coll, query, 1, sort, runLimits(ctx));
    return { lastErrorObject: { n: deleted ? 1 : 0 }, value: await project(deleted), ok: 1 };
  }
  if (command.update === undefined) {
    throw new CommandError(
      ErrorCode.FailedToParse,
      'Either an update or remove=true must be specified',
    );
  }
  const outcome = await server.store.update(
    db,
    coll,
    {
      q: query,
      u: asUpdate(command.update),
      upsert: command.upsert === true,
      arrayFilters: command.arrayFilters as Document[] | undefined,
    },
    sort,
    runLimits(ctx),
  );
  const upsertedId = outcome.upsertedId;
  // `value` is the document as it was before the change unless `new` is exactly true. `n` is 1 for
  // an upsert too, but `updatedExisting` is then false.
  return {
    lastErrorObject: {
      n: outcome.matched > 0 || upsertedId !== undefined ? 1 : 0,
      updatedExisting: outcome.matched > 0,
      ...(upsertedId !== undefined ? { upserted: upsertedId } : {}),
    },
    value: await project(command.new === true ? outcome.after : outcome.before),
    ok: 1,
  };
}

// Everything a retry may change without being another statement.
const ENVELOPE = new Set([
  'lsid',
  'txnNumber',
  '$clusterTime',
  '$readPreference',
  'readConcern',
  'writeConcern',
  'maxTimeMS',
  'comment',
  'apiVersion',
  'apiStrict',
  'apiDeprecationErrors',
]);

// A retry of another kind of write is refused with the code a real server gives for its kind.
const INCOMPATIBLE_RETRY: Record<string, [ErrorCode, string]> = {
  insert: [ErrorCode.Location40636, 'i'],
  delete: [ErrorCode.Location40637, 'd'],
  update: [ErrorCode.Location40638, 'u'],
  findAndModify: [ErrorCode.Location40606, 'u'],
};

/**
 * The bytes that decide whether two commands are the same statement. A retry with another
 * `maxTimeMS` gives equal bytes; a changed document does not, nor do the same fields in another
 * order, because BSON keeps field order.
 */
function statementOf(command: Document): Buffer {
  const statement: Document = {};
  for (const [key, value] of Object.entries(command)) {
    if (!ENVELOPE.has(key)) statement[key] = value;
  }
  return Buffer.from(serialize(statement));
}

// The answer of a replica-set member to a command it cannot run in a transaction; here that is
// every command. (Code 20, a standalone's answer, would be wrong: this server takes transaction
// numbers for retryable writes, and the official driver turns 20 on a write into "deployment
// does not support retryable writes".)
const transactionsRefused = (name: string) =>
  new CommandError(
    ErrorCode.OperationNotSupportedInTransaction,
    `Cannot run '${name}' in a multi-document transaction: this server does not support transactions`,
  );

/**
 * Runs a command; a write is applied once per session and transaction number: the same
 * statement sent again gets the first reply, another statement under that number is refused.
 */
export async function runOnce(ctx: CommandContext, handler: Handler): Promise<Document> {
  const { server, command } = ctx;
  // Refused before the handler runs, so nothing of a transaction is applied.
  if (command.autocommit === false || command.startTransaction === true) {
    throw transactionsRefused(ctx.name);
  }
  // Both spellings must share one name, as the sets and tables here know only `findAndModify`.
  const name = ctx.name === 'findandmodify' ? 'findAndModify' : ctx.name;
  // A transaction number counts only within its session: without one there is nothing to repeat.
  const session = sessionKey(command);
  // Session and number together form the key, so number 7 in two sessions makes two entries. If
  // the command is not a listed write, or lacks a number or a session, it runs without being
  // remembered.
  const retryKey =
    RETRYABLE_WRITES.has(name) && command.txnNumber !== undefined && session !== undefined
      ? `${session}:${String(command.txnNumber)}`
      : undefined;
  if (!retryKey) return handler(ctx);
  const statement = statementOf(command);
  const remembered = server.retried.get(retryKey);
  if (remembered) {
    // Hands out the remembered object itself, so a caller that changed the reply would change what
    // the next retry gets.
    if (remembered.name === name && remembered.statement.equals(statement)) return remembered.reply;
    // The code follows the write now sent, the letter the one remembered: an update under a number
    // used by an insert gets Location40638 and type 'i'. A different insert under that number gets
    // Location40636, also with 'i'.
    const [code] = INCOMPATIBLE_RETRY[name];
    const [, previousType] = INCOMPATIBLE_RETRY[remembered.name];
    throw new CommandError(
      code,
      `${name} retry request is not compatible with previous write in the transaction of type: ${previousType}`,
    );
  }
  // If the handler throws, nothing is stored and a retry runs again. A reply with `writeErrors` is
  // a normal return, so it is stored and repeated as it is.
  const reply = await handler(ctx);
  server.retried.set(retryKey, { name, statement, reply });
  // Each call adds at most one entry, so removing one is enough: at 10,001 the first key in
  // iteration order goes, and a retry of that write would run as a new one.
  if (server.retried.size > RETRY_MEMORY) {
    server.retried.delete(server.retried.keys().next().value as string);
  }
  return reply;
}

// No transaction is ever in progress.
const noTransactions: Handler = (ctx) => {
  // runOnce has already refused commands with `autocommit: false`, so through it only a commit or
  // abort without that field gets this answer.
  throw new CommandError(
    ErrorCode.NoSuchTransaction,
    `Given transaction number ${String(ctx.command.txnNumber)} does not match any in-progress transactions.`,
  );
};

export const WRITE_COMMANDS: Record<string, Handler> = {
  insert,
  update,
  delete: remove,
  findAndModify,
  findandmodify: findAndModify,
  commitTransaction: noTransactions,
  abortTransaction: noTransactions,
};
