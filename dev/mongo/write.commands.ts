// Writes: insert, update, delete and findAndModify, and the memory that keeps a retried write
// from being applied twice.
import type { Document } from 'bson';
import { Query } from 'mingo';

import type { CommandContext, Handler } from './command.context';
import { asArray, asDocument, collectionName, sessionKey, toInt } from './command.context';
import { CommandError, ErrorCode, toErrorReply } from './server.errors';

const RETRY_MEMORY = 10_000;
const RETRYABLE_WRITES = new Set(['insert', 'update', 'delete', 'findAndModify']);

function writeError(index: number, error: unknown): Document {
  const reply = toErrorReply(error);
  const { ok: _ok, codeName: _name, ...rest } = reply;
  return { index, ...rest };
}

function insert(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const docs = asArray(ctx.command.documents, 'documents');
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

function update(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const statements = asArray(ctx.command.updates, 'updates');
  const ordered = ctx.command.ordered !== false;
  const writeErrors: Document[] = [];
  const upserted: Document[] = [];
  let n = 0;
  let nModified = 0;
  for (const [index, statement] of statements.entries()) {
    try {
      const outcome = ctx.server.store.update(ctx.db, coll, {
        q: asDocument(statement.q, 'q'),
        u: statement.u as Document,
        upsert: statement.upsert === true,
        multi: statement.multi === true,
        arrayFilters: statement.arrayFilters as Document[] | undefined,
      });
      n += outcome.matched;
      nModified += outcome.modified;
      if (outcome.upsertedId !== undefined) {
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

function remove(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const statements = asArray(ctx.command.deletes, 'deletes');
  const ordered = ctx.command.ordered !== false;
  const writeErrors: Document[] = [];
  let n = 0;
  for (const [index, statement] of statements.entries()) {
    try {
      const limit = toInt(statement.limit, 'limit') ?? 0;
      n += ctx.server.store.delete(ctx.db, coll, asDocument(statement.q, 'q'), limit).length;
    } catch (error) {
      writeErrors.push(writeError(index, error));
      if (ordered) break;
    }
  }
  return { n, ...(writeErrors.length ? { writeErrors } : {}), ok: 1 };
}

function findAndModify(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const { command, db, server } = ctx;
  const query = asDocument(command.query, 'query');
  const sort = command.sort ? asDocument(command.sort, 'sort') : undefined;
  const fields = command.fields ? asDocument(command.fields, 'fields') : undefined;
  const project = (doc: Document | undefined | null) =>
    doc && fields && Object.keys(fields).length > 0
      ? new Query({}).find<Document>([doc], fields).all()[0]
      : (doc ?? null);
  if (command.remove === true) {
    const [deleted] = server.store.delete(db, coll, query, 1, sort);
    return { lastErrorObject: { n: deleted ? 1 : 0 }, value: project(deleted), ok: 1 };
  }
  if (command.update === undefined) {
    throw new CommandError(
      ErrorCode.FailedToParse,
      'Either an update or remove=true must be specified',
    );
  }
  const outcome = server.store.update(
    db,
    coll,
    {
      q: query,
      u: command.update as Document,
      upsert: command.upsert === true,
      arrayFilters: command.arrayFilters as Document[] | undefined,
    },
    sort,
  );
  const upsertedId = outcome.upsertedId;
  return {
    lastErrorObject: {
      n: outcome.matched > 0 || upsertedId !== undefined ? 1 : 0,
      updatedExisting: outcome.matched > 0,
      ...(upsertedId !== undefined ? { upserted: upsertedId } : {}),
    },
    value: project(command.new === true ? outcome.after : outcome.before),
    ok: 1,
  };
}

/** Runs a write once per session and transaction number: a retry gets the first reply again. */
export async function runOnce(ctx: CommandContext, handler: Handler): Promise<Document> {
  const { server, name, command } = ctx;
  // A transaction number counts only within its session: without one there is nothing to repeat.
  const session = sessionKey(command);
  const retryKey =
    RETRYABLE_WRITES.has(name) && command.txnNumber !== undefined && session !== undefined
      ? `${session}:${String(command.txnNumber)}`
      : undefined;
  const remembered = retryKey ? server.retried.get(retryKey) : undefined;
  if (remembered) return remembered;
  const reply = await handler(ctx);
  if (retryKey) {
    server.retried.set(retryKey, reply);
    if (server.retried.size > RETRY_MEMORY) {
      server.retried.delete(server.retried.keys().next().value as string);
    }
  }
  return reply;
}

export const WRITE_COMMANDS: Record<string, Handler> = {
  insert,
  update,
  delete: remove,
  findAndModify,
  findandmodify: findAndModify,
};
