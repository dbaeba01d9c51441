// Administration: collections, indexes, databases, sessions and server information.

import type { Document } from 'bson';
import { Long, UUID } from 'bson';
import { Query } from 'mingo';

import type { CommandContext, Handler } from './command.context';
import {
  asArray,
  asDocument,
  collectionName,
  cursorReply,
  hostPort,
  SERVER_VERSION,
  sessionKey,
  userKey,
} from './command.context';
import type { IndexSpec } from './memory.store';
import { valueKey } from './memory.store';
import { SUPPORTED_MECHANISMS } from './scram.auth';
import { CommandError, ErrorCode } from './server.errors';

/**
 * Builds one entry of the listing; `nameOnly` leaves out everything but the name and type.
 */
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
  // The filter runs on the entries just built, not on the stored collections, so with `nameOnly` a
  // condition on `info.uuid` finds no such field.
  const matched = new Query(filter).find<Document>(infos).all();
  // Cursor id 0 tells the client that the first batch is the whole result and that there is
  // nothing more to fetch.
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

/**
 * Creates the collection when it is missing, then adds the requested indexes one by one. An error
 * stops the loop, and indexes added earlier in the same request stay.
 */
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
    // An index without a name gets one from its key: { a: 1, b: -1 } becomes `a_1_b_-1`.
    const name =
      typeof wanted.name === 'string'
        ? wanted.name
        : Object.entries(key)
            .map(([field, dir]) => `${field}_${String(dir)}`)
            .join('_');
    // The same name or the same key is enough to count as existing, so repeating a request adds
    // nothing.
    const existing = collection.indexes.find(
      (index) => index.name === name || valueKey(index.key) === valueKey(key),
    );
    if (existing) continue;
    // The fixed fields come after the spread, so they win over whatever `v`, `key` or `name` the
    // request carried.
    const index: IndexSpec = { ...wanted, v: 2, key, name };
    // The index joins the list before the stored documents are checked, and is popped again when
    // one of them breaks uniqueness, so a failed build leaves no trace of this index.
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
  // A string is taken as a name, and a key document is translated into the name of the index with
  // that key. A key that matches nothing becomes undefined and is refused in the loop below.
  const names = (Array.isArray(which) ? which : [which]).map((entry) =>
    typeof entry === 'string'
      ? entry
      : collection.indexes.find((index) => valueKey(index.key) === valueKey(entry))?.name,
  );
  // `*` removes everything after position 0, so the first index survives.
  if (names.includes('*')) collection.indexes.splice(1);
  else {
    for (const name of names) {
      const at = collection.indexes.findIndex((index) => index.name === name);
      // Covers two cases: -1 for a name that is not there, and 0 for the first index, which cannot
      // be dropped by name either.
      if (at <= 0) {
        throw new CommandError(ErrorCode.BadValue, `index not found with name [${String(name)}]`);
      }
      collection.indexes.splice(at, 1);
    }
  }
  collection.pruneIndexes();
  return { nIndexesWas: was, ok: 1 };
}

/**
 * Creating a collection that already exists also answers ok, since the store only ensures that it
 * is there.
 */
function create(ctx: CommandContext): Document {
  ctx.server.store.ensureCollection(ctx.db, collectionName(ctx));
  return { ok: 1 };
}

/**
 * With no collection to drop, the reply is still ok and reports 0 indexes.
 */
function drop(ctx: CommandContext): Document {
  const coll = collectionName(ctx);
  const dropped = ctx.server.store.dropCollection(ctx.db, coll);
  return { nIndexesWas: dropped?.indexes.length ?? 0, ns: `${ctx.db}.${coll}`, ok: 1 };
}

// ---- sessions and server information ----

// A session is its id together with the user who used it, as on a server that checks access:
// ending or killing one names only the caller's own sessions, so another user's cursors under
// the same id are untouched. Cursors opened under an ended session go with it.
function endSessions(ctx: CommandContext): Document {
  if (!ctx.conn.user) {
    throw new CommandError(ErrorCode.Unauthorized, `Command ${ctx.name} requires authentication`);
  }
  const owner = userKey(ctx.conn);
  // The list sits under the command's own name, because `endSessions` and `killSessions` share
  // this handler.
  const entries = asArray(ctx.command[ctx.name], ctx.name);
  const ended = new Set<string>();
  for (const entry of entries) {
    // The bare id is wrapped as `lsid`, the shape in which a command carries it, so that the key
    // equals the one kept on cursors. An entry that yields no key is skipped.
    const key = sessionKey({ lsid: entry });
    if (key) ended.add(key);
  }
  // `killSessions: []` kills every session of the caller.
  const everyOwn = ctx.name === 'killSessions' && entries.length === 0;
  // A cursor opened outside a session has no session key and survives, even when every session of
  // the caller is killed.
  ctx.server.cursors.killWhere(
    (cursor) =>
      cursor.owner === owner && !!cursor.sessionKey && (everyOwn || ended.has(cursor.sessionKey)),
  );
  return { ok: 1 };
}

function getParameter(ctx: CommandContext): Document {
  // The compatibility version is the first two parts of the server version: 1.2.3 would give 1.2.
  const known: Document = {
    featureCompatibilityVersion: { version: SERVER_VERSION.split('.').slice(0, 2).join('.') },
    authenticationMechanisms: [...SUPPORTED_MECHANISMS],
  };
  if (ctx.command.getParameter === '*') return { ...known, ok: 1 };
  const reply: Document = {};
  // Walks all keys of the command, so { getParameter: 1, authenticationMechanisms: 1 } returns
  // just the mechanisms; other keys are passed over without an error.
  for (const key of Object.keys(ctx.command)) {
    if (key in known) reply[key] = known[key];
  }
  // Unknown names fail the command only when no known one was asked for with them.
  if (Object.keys(reply).length === 0) {
    throw new CommandError(ErrorCode.InvalidOptions, 'no option found to get');
  }
  return { ...reply, ok: 1 };
}

/**
 * The role and the primary are read from the set at each call, so a step-down shows in the next
 * reply. Uptime is in seconds, hence the division of milliseconds by 1000.
 */
function serverStatus(ctx: CommandContext): Document {
  const { server } = ctx;
  return {
    host: hostPort(server),
    version: SERVER_VERSION,
    process: 'mongod',
    pid: Long.fromNumber(process.pid),
    uptime: (Date.now() - server.startedAt.getTime()) / 1000,
    localTime: new Date(),
    repl: {
      setName: server.setName,
      isWritablePrimary: server.set.isPrimary(server.member),
      secondary: !server.set.isPrimary(server.member),
      hosts: server.set.hosts(),
      primary: server.set.address(server.set.primary),
      me: hostPort(server),
    },
    ok: 1,
  };
}

/**
 * Maps each command name to its handler; a handler shared by several names tells them apart
 * through `ctx.name`.
 */
export const ADMIN_COMMANDS: Record<string, Handler> = {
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
  endSessions,
  killSessions: endSessions,
  // Acknowledged without changing anything.
  refreshSessions: () => ({ ok: 1 }),
  // Hands out a fresh id without recording it: a session matters here only through the cursors
  // that carry its key.
  startSession: () => ({ id: { id: new UUID() }, timeoutMinutes: 30, ok: 1 }),
  getParameter,
  serverStatus,
};
