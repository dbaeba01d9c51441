import os from 'node:os';

import type { Document } from 'bson';
import { Binary, Long, ObjectId, Timestamp, UUID } from 'bson';
import { Query } from 'mingo';

import { ChangeStreamCursor } from './change_stream.cursor';
import type { ChangeLog } from './change_stream.log';
import type { CursorRegistry, ServerCursor } from './cursor.registry';
import { takeBatch } from './cursor.registry';
import type { IndexSpec, MemoryStore } from './memory.store';
import { valueKey } from './memory.store';
import type { PendingConversation, ScramAuthenticator, ScramUser } from './scram.auth';
import { SUPPORTED_MECHANISMS } from './scram.auth';
import { authenticationFailed, CommandError, ErrorCode, toErrorReply } from './server.errors';

export const SERVER_VERSION = '7.0.14';
const MAX_WIRE_VERSION = 21;
const DEFAULT_BATCH_SIZE = 101;
const CHANGE_BATCH_LIMIT = 10_000;
const DEFAULT_AWAIT_MS = 1000;
const RETRY_MEMORY = 10_000;
// Shared by every reply: the election never changes on a one-node set.
const ELECTION_ID = new ObjectId('7fffffff0000000000000001');

export interface ServerContext {
  host: string;
  port: number;
  setName: string;
  processId: ObjectId;
  startedAt: Date;
  store: MemoryStore;
  log: ChangeLog;
  cursors: CursorRegistry;
  auth: ScramAuthenticator;
  /** Replies of retryable writes by (session, transaction number), so a retry is not applied twice. */
  retried: Map<string, Document>;
}

export interface ConnectionState {
  id: number;
  remote: string;
  user?: ScramUser;
  /** SASL conversations in progress; `pending` is gone once the proof was checked. */
  conversations: Map<number, { pending?: PendingConversation; skipEmptyExchange: boolean }>;
  nextConversationId: number;
  /** Aborted when the socket closes, ending any wait on its behalf. */
  aborter: AbortController;
}

interface CommandContext {
  server: ServerContext;
  conn: ConnectionState;
  db: string;
  name: string;
  command: Document;
}

type Handler = (ctx: CommandContext) => Document | Promise<Document>;

export const HELLO_COMMANDS = new Set(['hello', 'isMaster', 'ismaster']);
const AUTH_FREE = new Set([
  ...HELLO_COMMANDS,
  'saslStart',
  'saslContinue',
  'ping',
  'buildInfo',
  'buildinfo',
  'connectionStatus',
  'endSessions',
  'logout',
  'getnonce',
  'whatsmyuri',
]);
const ADMIN_ONLY = new Set(['listDatabases', 'getParameter', 'getLog', 'getCmdLineOpts']);
const RETRYABLE_WRITES = new Set(['insert', 'update', 'delete', 'findAndModify']);

function toInt(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value instanceof Long) return value.toNumber();
  if (typeof value === 'bigint') return Number(value);
  throw new CommandError(ErrorCode.TypeMismatch, `Field '${field}' must be a number`);
}

function toCursorId(value: unknown): bigint {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'bigint') return value;
  if (value instanceof Long) return value.toBigInt();
  throw new CommandError(ErrorCode.TypeMismatch, `Field 'getMore' must be of type long`);
}

function collectionName(ctx: CommandContext): string {
  const value: unknown = ctx.command[ctx.name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new CommandError(
      ErrorCode.InvalidNamespace,
      `Collection name must be a non-empty string, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

function asDocument(value: unknown, field: string, fallback: Document = {}): Document {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new CommandError(ErrorCode.TypeMismatch, `Field '${field}' must be an object`);
  }
  return value as Document;
}

function asArray(value: unknown, field: string): Document[] {
  if (!Array.isArray(value)) {
    throw new CommandError(ErrorCode.TypeMismatch, `Field '${field}' must be an array`);
  }
  return value as Document[];
}

function sessionKey(command: Document): string | undefined {
  const id = (command.lsid as { id?: unknown } | undefined)?.id;
  return id instanceof Binary ? Buffer.from(id.buffer).toString('hex') : undefined;
}

function hostPort(server: ServerContext): string {
  return `${server.host}:${server.port}`;
}

function clusterTime(server: ServerContext): Document {
  return {
    clusterTime: server.log.now(),
    signature: { hash: new Binary(Buffer.alloc(20)), keyId: Long.fromNumber(0) },
  };
}

// ---- handshake and authentication ----

function saslStartFor(
  ctx: CommandContext,
  db: string,
  mechanism: unknown,
  payload: unknown,
  options: unknown,
): Document {
  if (typeof mechanism !== 'string' || !SUPPORTED_MECHANISMS.includes(mechanism as never)) {
    throw new CommandError(
      ErrorCode.MechanismUnavailable,
      `Received authentication for mechanism ${String(mechanism)} which is not enabled`,
    );
  }
  if (!(payload instanceof Binary)) throw authenticationFailed();
  const step = ctx.server.auth.start(db, mechanism, Buffer.from(payload.buffer));
  if (!step.ok) throw authenticationFailed();
  const conversationId = ++ctx.conn.nextConversationId;
  const skipEmptyExchange =
    (options as { skipEmptyExchange?: unknown } | undefined)?.skipEmptyExchange === true;
  ctx.conn.conversations.set(conversationId, { pending: step.value, skipEmptyExchange });
  return {
    conversationId,
    done: false,
    payload: new Binary(Buffer.from(step.value.serverFirst, 'utf8')),
  };
}

function hello(ctx: CommandContext): Document {
  const { server, conn, command } = ctx;
  const self = hostPort(server);
  const now = server.log.now();
  const reply: Document = {
    ...(command.helloOk ? { helloOk: true } : {}),
    ...(ctx.name === 'hello' ? { isWritablePrimary: true } : { ismaster: true }),
    topologyVersion: { processId: server.processId, counter: Long.fromNumber(0) },
    hosts: [self],
    setName: server.setName,
    setVersion: 1,
    secondary: false,
    primary: self,
    me: self,
    electionId: ELECTION_ID,
    lastWrite: {
      opTime: { ts: now, t: Long.fromNumber(1) },
      lastWriteDate: new Date(),
      majorityOpTime: { ts: now, t: Long.fromNumber(1) },
      majorityWriteDate: new Date(),
    },
    maxBsonObjectSize: 16 * 1024 * 1024,
    maxMessageSizeBytes: 48_000_000,
    maxWriteBatchSize: 100_000,
    localTime: new Date(),
    logicalSessionTimeoutMinutes: 30,
    connectionId: conn.id,
    minWireVersion: 0,
    maxWireVersion: MAX_WIRE_VERSION,
    readOnly: false,
  };
  if (typeof command.saslSupportedMechs === 'string') {
    const dot = command.saslSupportedMechs.indexOf('.');
    const db = command.saslSupportedMechs.slice(0, dot);
    const user = command.saslSupportedMechs.slice(dot + 1);
    if (dot > 0 && server.auth.knowsUser(db, user)) {
      reply.saslSupportedMechs = [...SUPPORTED_MECHANISMS];
    }
  }
  const speculative = command.speculativeAuthenticate as Document | undefined;
  if (speculative && speculative.saslStart) {
    try {
      reply.speculativeAuthenticate = saslStartFor(
        ctx,
        typeof speculative.db === 'string' ? speculative.db : ctx.db,
        speculative.mechanism,
        speculative.payload,
        speculative.options,
      );
    } catch {
      // A refused speculation is left out; the client then authenticates the long way and fails.
    }
  }
  return reply;
}

function saslContinue(ctx: CommandContext): Document {
  const { conn, command } = ctx;
  const id = toInt(command.conversationId, 'conversationId') ?? -1;
  const entry = conn.conversations.get(id);
  if (!entry) throw authenticationFailed();
  if (!entry.pending) {
    // The closing empty exchange of clients that did not ask to skip it.
    conn.conversations.delete(id);
    return { conversationId: id, done: true, payload: new Binary() };
  }
  const payload = command.payload instanceof Binary ? Buffer.from(command.payload.buffer) : null;
  const step = payload ? ctx.server.auth.finish(entry.pending, payload) : { ok: false as const };
  if (!step.ok) {
    conn.conversations.delete(id);
    throw authenticationFailed();
  }
  conn.user = entry.pending.user;
  if (entry.skipEmptyExchange) conn.conversations.delete(id);
  else conn.conversations.set(id, { skipEmptyExchange: false });
  return {
    conversationId: id,
    done: entry.skipEmptyExchange,
    payload: new Binary(Buffer.from(step.value, 'utf8')),
  };
}

// ---- cursors ----

function cursorReply(
  cursor: { id: bigint; ns: string },
  batchName: 'firstBatch' | 'nextBatch',
  batch: Document[],
  extra: Document = {},
): Document {
  return { cursor: { [batchName]: batch, ...extra, id: cursor.id, ns: cursor.ns }, ok: 1 };
}

function replyWithCursor(
  ctx: CommandContext,
  ns: string,
  docs: Document[],
  batchSize: number | undefined,
  singleBatch = false,
): Document {
  const first = batchSize === 0 ? [] : takeBatch(docs, 0, batchSize ?? DEFAULT_BATCH_SIZE);
  if (singleBatch || first.length >= docs.length) {
    return cursorReply({ id: 0n, ns }, 'firstBatch', first);
  }
  const cursor = ctx.server.cursors.open({
    kind: 'query',
    ns,
    docs,
    position: first.length,
    connectionId: ctx.conn.id,
    sessionKey: sessionKey(ctx.command),
  });
  return cursorReply(cursor, 'firstBatch', first);
}

function find(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const { command } = ctx;
  const limit = toInt(command.limit, 'limit') ?? 0;
  const docs = ctx.server.store.find(ctx.db, coll, asDocument(command.filter, 'filter'), {
    sort: asDocument(command.sort, 'sort'),
    projection: asDocument(command.projection, 'projection'),
    skip: toInt(command.skip, 'skip') ?? 0,
    limit: Math.abs(limit),
  });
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
    if (cursor.position >= cursor.docs.length) {
      server.cursors.kill(cursor.id);
      return cursorReply({ id: 0n, ns }, 'nextBatch', batch);
    }
    return cursorReply(cursor, 'nextBatch', batch);
  }
  return changeGetMore(ctx, cursor, batchSize);
}

async function changeGetMore(
  ctx: CommandContext,
  cursor: Extract<ServerCursor, { kind: 'change' }>,
  batchSize: number,
): Promise<Document> {
  const { server, conn } = ctx;
  const wait = toInt(ctx.command.maxTimeMS, 'maxTimeMS') ?? DEFAULT_AWAIT_MS;
  const deadline = Date.now() + wait;
  const limit = batchSize > 0 ? batchSize : CHANGE_BATCH_LIMIT;
  const signal = AbortSignal.any([cursor.aborter.signal, conn.aborter.signal]);
  for (;;) {
    const batch = cursor.stream.collect(limit);
    const remaining = deadline - Date.now();
    if (batch.events.length > 0 || remaining <= 0 || signal.aborted) {
      if (cursor.aborter.signal.aborted) {
        throw new CommandError(ErrorCode.CursorKilled, `cursor id ${cursor.id} was killed`);
      }
      return {
        ...cursorReply(cursor, 'nextBatch', batch.events, {
          postBatchResumeToken: batch.postBatchResumeToken,
        }),
      };
    }
    await server.log.waitForAppend(remaining, signal);
  }
}

function killCursors(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const ns = `${ctx.db}.${coll}`;
  const killed: bigint[] = [];
  const notFound: bigint[] = [];
  for (const raw of asArray(ctx.command.cursors, 'cursors')) {
    const id = toCursorId(raw);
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

function aggregate(ctx: CommandContext): Document {
  const { server, command, db } = ctx;
  const pipeline = asArray(command.pipeline, 'pipeline');
  const target: unknown = command.aggregate;
  const batchSize = toInt(asDocument(command.cursor, 'cursor').batchSize, 'cursor.batchSize');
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
    const batch = stream.collect(batchSize ?? DEFAULT_BATCH_SIZE);
    const cursor = server.cursors.open({
      kind: 'change',
      ns: `${db}.${target}`,
      stream,
      aborter: new AbortController(),
      connectionId: ctx.conn.id,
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
    const results = server.store.aggregate(db, coll, pipeline.slice(0, -1));
    server.store.dropCollection(db, outName);
    server.store.ensureCollection(db, outName);
    for (const doc of results) server.store.insert(db, outName, doc);
    return cursorReply({ id: 0n, ns: `${db}.${coll}` }, 'firstBatch', []);
  }
  const results = server.store.aggregate(db, coll, pipeline);
  const ns = typeof target === 'string' ? `${db}.${target}` : `${db}.$cmd.aggregate`;
  return replyWithCursor(ctx, ns, results, batchSize);
}

// ---- writes ----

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

// ---- collections and indexes ----

function count(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const docs = ctx.server.store.find(ctx.db, coll, asDocument(ctx.command.query, 'query'), {
    skip: toInt(ctx.command.skip, 'skip') ?? 0,
    limit: Math.abs(toInt(ctx.command.limit, 'limit') ?? 0),
  });
  return { n: docs.length, ok: 1 };
}

function distinct(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const key = ctx.command.key;
  if (typeof key !== 'string')
    throw new CommandError(ErrorCode.TypeMismatch, `'key' must be a string`);
  const docs = ctx.server.store.aggregate(ctx.db, coll, [
    { $match: asDocument(ctx.command.query, 'query') },
    { $project: { _id: 0, v: `$${key}` } },
  ]);
  const seen = new Map<string, unknown>();
  for (const { v } of docs) {
    for (const value of Array.isArray(v) ? v : [v]) {
      if (value !== undefined && !seen.has(valueKey(value))) seen.set(valueKey(value), value);
    }
  }
  return { values: [...seen.values()], ok: 1 };
}

function collectionInfo(coll: { name: string; uuid: UUID }, nameOnly: boolean): Document {
  if (nameOnly) return { name: coll.name, type: 'collection' };
  return {
    name: coll.name,
    type: 'collection',
    options: {},
    info: { readOnly: false, uuid: coll.uuid },
    idIndex: { v: 2, key: { _id: 1 }, name: '_id_' },
  };
}

function listCollections(ctx: CommandContext): Document {
  const nameOnly = ctx.command.nameOnly === true;
  const infos = ctx.server.store.collections(ctx.db).map((c) => collectionInfo(c, nameOnly));
  const filter = asDocument(ctx.command.filter, 'filter');
  const matched = new Query(filter).find<Document>(infos).all();
  return cursorReply({ id: 0n, ns: `${ctx.db}.$cmd.listCollections` }, 'firstBatch', matched);
}

function listIndexes(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const collection = ctx.server.store.collection(ctx.db, coll);
  if (!collection) {
    throw new CommandError(ErrorCode.NamespaceNotFound, `ns does not exist: ${ctx.db}.${coll}`);
  }
  return cursorReply({ id: 0n, ns: collection.ns }, 'firstBatch', collection.indexes);
}

function createIndexes(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const requested = asArray(ctx.command.indexes, 'indexes');
  const { collection, created } = ctx.server.store.ensureCollection(ctx.db, coll);
  const before = collection.indexes.length;
  for (const wanted of requested) {
    const key = asDocument(wanted.key, 'key');
    if (Object.keys(key).length === 0) {
      throw new CommandError(ErrorCode.BadValue, 'Index keys cannot be empty.');
    }
    const name =
      typeof wanted.name === 'string'
        ? wanted.name
        : Object.entries(key)
            .map(([field, dir]) => `${field}_${String(dir)}`)
            .join('_');
    const existing = collection.indexes.find(
      (index) => index.name === name || valueKey(index.key) === valueKey(key),
    );
    if (existing) continue;
    const index: IndexSpec = { ...wanted, v: 2, key, name };
    collection.indexes.push(index);
    if (index.unique) {
      try {
        for (const doc of collection.docs.values()) collection.checkUnique(doc, valueKey(doc._id));
      } catch (error) {
        collection.indexes.pop();
        throw error;
      }
    }
  }
  return {
    numIndexesBefore: before,
    numIndexesAfter: collection.indexes.length,
    createdCollectionAutomatically: created,
    ...(collection.indexes.length === before ? { note: 'all indexes already exist' } : {}),
    ok: 1,
  };
}

function dropIndexes(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const collection = ctx.server.store.collection(ctx.db, coll);
  if (!collection) {
    throw new CommandError(ErrorCode.NamespaceNotFound, `ns not found ${ctx.db}.${coll}`);
  }
  const was = collection.indexes.length;
  const which: unknown = ctx.command.index;
  const names = (Array.isArray(which) ? which : [which]).map((entry) =>
    typeof entry === 'string'
      ? entry
      : collection.indexes.find((index) => valueKey(index.key) === valueKey(entry))?.name,
  );
  if (names.includes('*')) collection.indexes.splice(1);
  else {
    for (const name of names) {
      const at = collection.indexes.findIndex((index) => index.name === name);
      if (at <= 0) {
        throw new CommandError(ErrorCode.BadValue, `index not found with name [${String(name)}]`);
      }
      collection.indexes.splice(at, 1);
    }
  }
  return { nIndexesWas: was, ok: 1 };
}

function create(ctx: CommandContext): Document {
  ctx.server.store.ensureCollection(ctx.db, collectionName(ctx));
  return { ok: 1 };
}

function drop(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const dropped = ctx.server.store.dropCollection(ctx.db, coll);
  return { nIndexesWas: dropped?.indexes.length ?? 0, ns: `${ctx.db}.${coll}`, ok: 1 };
}

function listDatabases(ctx: CommandContext): Document {
  const store = ctx.server.store;
  const databases = store.databaseNames().map((name) => {
    const sizeOnDisk = store.collections(name).reduce((sum, c) => sum + c.dataSize(), 0);
    return { name, sizeOnDisk, empty: sizeOnDisk === 0 };
  });
  const filter = asDocument(ctx.command.filter, 'filter');
  const matched = new Query(filter).find<Document>(databases).all();
  if (ctx.command.nameOnly === true) {
    return { databases: matched.map(({ name }) => ({ name })), ok: 1 };
  }
  const totalSize = matched.reduce((sum, d) => sum + (d.sizeOnDisk as number), 0);
  return { databases: matched, totalSize, totalSizeMb: Math.floor(totalSize / 2 ** 20), ok: 1 };
}

function dbStats(ctx: CommandContext): Document {
  const collections = ctx.server.store.collections(ctx.db);
  const objects = collections.reduce((sum, c) => sum + c.docs.size, 0);
  const dataSize = collections.reduce((sum, c) => sum + c.dataSize(), 0);
  const indexes = collections.reduce((sum, c) => sum + c.indexes.length, 0);
  return {
    db: ctx.db,
    collections: collections.length,
    views: 0,
    objects,
    avgObjSize: objects ? dataSize / objects : 0,
    dataSize,
    storageSize: dataSize,
    indexes,
    indexSize: 0,
    totalSize: dataSize,
    scaleFactor: 1,
    ok: 1,
  };
}

// ---- sessions and server information ----

function endSessions(ctx: CommandContext): Document {
  const ended = new Set<string>();
  for (const entry of asArray(ctx.command[ctx.name], ctx.name)) {
    const key = sessionKey({ lsid: entry });
    if (key) ended.add(key);
  }
  // Cursors opened under an ended session go with it.
  ctx.server.cursors.killWhere((cursor) => !!cursor.sessionKey && ended.has(cursor.sessionKey));
  return { ok: 1 };
}

function buildInfo(): Document {
  return {
    version: SERVER_VERSION,
    gitVersion: 'development',
    versionArray: [...SERVER_VERSION.split('.').map(Number), 0],
    bits: 64,
    debug: false,
    maxBsonObjectSize: 16 * 1024 * 1024,
    javascriptEngine: 'none',
    storageEngines: ['inMemory'],
    modules: [],
    openssl: { running: 'disabled', compiled: 'disabled' },
    buildEnvironment: {},
    ok: 1,
  };
}

function connectionStatus(ctx: CommandContext): Document {
  const user = ctx.conn.user;
  return {
    authInfo: {
      authenticatedUsers: user ? [{ user: user.name, db: user.db }] : [],
      authenticatedUserRoles: user ? [{ role: 'root', db: 'admin' }] : [],
      ...(ctx.command.showPrivileges ? { authenticatedUserPrivileges: [] } : {}),
    },
    ok: 1,
  };
}

function hostInfo(): Document {
  return {
    system: {
      currentTime: new Date(),
      hostname: os.hostname(),
      cpuAddrSize: 64,
      memSizeMB: Math.round(os.totalmem() / 2 ** 20),
      numCores: os.cpus().length,
      cpuArch: os.arch(),
      numaEnabled: false,
    },
    os: { type: os.type(), name: os.platform(), version: os.release() },
    extra: {},
    ok: 1,
  };
}

function getParameter(ctx: CommandContext): Document {
  const known: Document = {
    featureCompatibilityVersion: { version: SERVER_VERSION.split('.').slice(0, 2).join('.') },
    authenticationMechanisms: [...SUPPORTED_MECHANISMS],
  };
  if (ctx.command.getParameter === '*') return { ...known, ok: 1 };
  const reply: Document = {};
  for (const key of Object.keys(ctx.command)) {
    if (key in known) reply[key] = known[key];
  }
  if (Object.keys(reply).length === 0) {
    throw new CommandError(ErrorCode.InvalidOptions, 'no option found to get');
  }
  return { ...reply, ok: 1 };
}

function getLog(ctx: CommandContext): Document {
  if (ctx.command.getLog === '*') return { names: ['global', 'startupWarnings'], ok: 1 };
  return { totalLinesWritten: 0, log: [], ok: 1 };
}

function serverStatus(ctx: CommandContext): Document {
  const { server } = ctx;
  return {
    host: hostPort(server),
    version: SERVER_VERSION,
    process: 'mongod',
    pid: Long.fromNumber(process.pid),
    uptime: (Date.now() - server.startedAt.getTime()) / 1000,
    localTime: new Date(),
    repl: { setName: server.setName, isWritablePrimary: true, hosts: [hostPort(server)] },
    ok: 1,
  };
}

const HANDLERS: Record<string, Handler> = {
  hello,
  isMaster: hello,
  ismaster: hello,
  saslStart: (ctx) =>
    saslStartFor(ctx, ctx.db, ctx.command.mechanism, ctx.command.payload, ctx.command.options),
  saslContinue,
  logout: (ctx) => {
    ctx.conn.user = undefined;
    return { ok: 1 };
  },
  ping: () => ({ ok: 1 }),
  buildInfo,
  buildinfo: buildInfo,
  find,
  getMore,
  killCursors,
  aggregate,
  count,
  distinct,
  insert,
  update,
  delete: remove,
  findAndModify,
  findandmodify: findAndModify,
  create,
  drop,
  dropDatabase: (ctx) => {
    ctx.server.store.dropDatabase(ctx.db);
    return { dropped: ctx.db, ok: 1 };
  },
  listCollections,
  listIndexes,
  createIndexes,
  dropIndexes,
  listDatabases,
  dbStats,
  endSessions,
  killSessions: endSessions,
  refreshSessions: () => ({ ok: 1 }),
  startSession: () => ({ id: { id: new UUID() }, timeoutMinutes: 30, ok: 1 }),
  connectionStatus,
  whatsmyuri: (ctx) => ({ you: ctx.conn.remote, ok: 1 }),
  hostInfo,
  getCmdLineOpts: (ctx) => ({
    argv: ['dev-mongo'],
    parsed: { net: { bindIp: ctx.server.host, port: ctx.server.port } },
    ok: 1,
  }),
  getParameter,
  getLog,
  serverStatus,
};

export function commandName(command: Document): string {
  return Object.keys(command)[0] ?? '';
}

/** Runs one command and gives the reply, errors included; never throws. */
export async function runCommand(
  server: ServerContext,
  conn: ConnectionState,
  db: string,
  command: Document,
): Promise<Document> {
  const name = commandName(command);
  let reply: Document;
  try {
    const handler = Object.prototype.hasOwnProperty.call(HANDLERS, name)
      ? HANDLERS[name]
      : undefined;
    if (!handler) {
      throw new CommandError(ErrorCode.CommandNotFound, `no such command: '${name}'`);
    }
    if (!conn.user && !AUTH_FREE.has(name)) {
      throw new CommandError(ErrorCode.Unauthorized, `Command ${name} requires authentication`);
    }
    if (ADMIN_ONLY.has(name) && db !== 'admin') {
      throw new CommandError(
        ErrorCode.Unauthorized,
        `${name} may only be run against the admin database.`,
      );
    }
    // A transaction number counts only within its session: without one there is nothing to repeat.
    const session = sessionKey(command);
    const retryKey =
      RETRYABLE_WRITES.has(name) && command.txnNumber !== undefined && session !== undefined
        ? `${session}:${String(command.txnNumber)}`
        : undefined;
    const remembered = retryKey ? server.retried.get(retryKey) : undefined;
    if (remembered) reply = remembered;
    else {
      reply = await handler({ server, conn, db, name, command });
      if (retryKey) {
        server.retried.set(retryKey, reply);
        if (server.retried.size > RETRY_MEMORY) {
          server.retried.delete(server.retried.keys().next().value as string);
        }
      }
    }
  } catch (error) {
    reply = toErrorReply(error);
  }
  return {
    ...reply,
    ok: reply.ok ?? 1,
    $clusterTime: clusterTime(server),
    operationTime:
      reply.operationTime instanceof Timestamp ? reply.operationTime : server.log.now(),
  };
}
