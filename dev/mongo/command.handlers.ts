// Runs one command: looks it up in the command table and applies the rules on who may run it.
import type { Document } from 'bson';
import { Binary, Long, ObjectId, Timestamp } from 'bson';

import { ADMIN_COMMANDS } from './admin.commands';
import {
  checkArrayFilters,
  checkData,
  checkPath,
  checkProjection,
  checkSort,
  checkUpdate,
  safeFilter,
  safePipeline,
} from './allowed';
import type { ConnectionState, Handler, ServerContext } from './command.context';
import { clusterTime } from './command.context';
import { HANDSHAKE_COMMANDS } from './handshake.commands';
import { READ_COMMANDS } from './read.commands';
import { REPLICA_SET_COMMANDS } from './replica_set.commands';
import { CommandError, ErrorCode, toErrorReply } from './server.errors';
import type { Need } from './user.roles';
import { grants } from './user.roles';
import { runOnce, WRITE_COMMANDS } from './write.commands';

export type { ConnectionState, ServerContext } from './command.context';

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
]);
const ADMIN_ONLY = new Set(['getParameter', 'replSetStepDown', 'replSetGetStatus']);
// What only the primary may run, and the reads a member that is not primary serves only to a
// client that asked for another read preference (which, over OP_MSG, is what allows them).
const PRIMARY_WRITES = new Set([
  'insert',
  'update',
  'delete',
  'findAndModify',
  'findandmodify',
  'create',
  'drop',
  'dropDatabase',
  'createIndexes',
  'dropIndexes',
]);
const RETRYABLE_WRITES = new Set(['insert', 'update', 'delete', 'findAndModify', 'findandmodify']);
const SECONDARY_OK_READS = new Set([
  'find',
  'aggregate',
  'count',
  'distinct',
  'listCollections',
  'listIndexes',
]);

function secondaryOk(command: Document): boolean {
  const preference = command.$readPreference as { mode?: unknown } | undefined;
  return typeof preference?.mode === 'string' && preference.mode !== 'primary';
}

/** A member that is not primary refuses writes, and reads that did not allow a secondary. */
function checkMemberState(server: ServerContext, name: string, command: Document): void {
  if (server.set.isPrimary(server.member)) return;
  if (PRIMARY_WRITES.has(name)) {
    // A retryable write is labelled so that the client sends it again to the new primary.
    const retryable = RETRYABLE_WRITES.has(name) && command.txnNumber !== undefined;
    throw new CommandError(
      ErrorCode.NotWritablePrimary,
      'not primary',
      retryable ? { errorLabels: ['RetryableWriteError'] } : {},
    );
  }
  if (SECONDARY_OK_READS.has(name) && !secondaryOk(command)) {
    throw new CommandError(ErrorCode.NotPrimaryNoSecondaryOk, 'not primary and secondaryOk=false');
  }
}
// Open to every signed-in user, as on a real server: cursors are checked against their owner.
const NO_PRIVILEGE = new Set([
  ...AUTH_FREE,
  'getMore',
  'killCursors',
  'killSessions',
  'refreshSessions',
  'startSession',
  'commitTransaction',
  'abortTransaction',
]);

type NeedsOf = (db: string, command: Document, name: string) => Need[];

function target(db: string, command: Document, name: string): { db: string; collection: string } {
  const value: unknown = command[name];
  return { db, collection: typeof value === 'string' ? value : '' };
}

const on =
  (...actions: string[]): NeedsOf =>
  (db, command, name) =>
    actions.map((action) => ({ resource: target(db, command, name), action }));
const onDatabase =
  (action: string): NeedsOf =>
  (db) => [{ resource: { db, collection: '' }, action }];
const onCluster =
  (action: string): NeedsOf =>
  () => [{ resource: { cluster: true }, action }];

const list = (value: unknown): Document[] => (Array.isArray(value) ? (value as Document[]) : []);

/** Refuses, before anything runs, what the command carries that this server does not run. */
function checkArguments(name: string, command: Document): void {
  switch (name) {
    case 'find':
      safeFilter(command.filter);
      checkSort(command.sort);
      checkProjection(command.projection);
      break;
    case 'count':
    case 'distinct':
      safeFilter(command.query);
      if (typeof command.key === 'string') checkPath(command.key);
      break;
    case 'insert':
      for (const doc of list(command.documents)) checkData(doc);
      break;
    case 'update':
      for (const statement of list(command.updates)) {
        safeFilter(statement?.q);
        checkUpdate(statement?.u);
        checkArrayFilters(statement?.arrayFilters);
      }
      break;
    case 'delete':
      for (const statement of list(command.deletes)) safeFilter(statement?.q);
      break;
    case 'findAndModify':
    case 'findandmodify':
      safeFilter(command.query);
      checkSort(command.sort);
      checkProjection(command.fields);
      if (command.update !== undefined) checkUpdate(command.update);
      checkArrayFilters(command.arrayFilters);
      break;
    case 'createIndexes':
      for (const index of list(command.indexes)) {
        checkData(index?.key);
        if (index?.partialFilterExpression !== undefined) safeFilter(index.partialFilterExpression);
      }
      break;
    case 'listCollections':
      safeFilter(command.filter);
  }
}

const NEEDS: Record<string, NeedsOf> = {
  find: on('find'),
  count: on('find'),
  distinct: on('find'),
  aggregate: (db, command) => {
    const resource = target(db, command, 'aggregate');
    const pipeline = Array.isArray(command.pipeline) ? (command.pipeline as Document[]) : [];
    const stream = pipeline[0] !== undefined && '$changeStream' in pipeline[0];
    const needs: Need[] = [{ resource, action: 'find' }];
    if (stream) needs.push({ resource, action: 'changeStream' });
    const stages = stream ? pipeline.slice(1) : pipeline;
    // Every collection a stage reads or writes, nested pipelines included, needs its privilege.
    safePipeline(stages, (collection, actions) => {
      for (const action of actions) needs.push({ resource: { db, collection }, action });
    });
    return needs;
  },
  insert: on('insert'),
  update: (db, command, name) => {
    const upsert =
      Array.isArray(command.updates) && command.updates.some((u: Document) => u?.upsert === true);
    return on(...(upsert ? ['update', 'insert'] : ['update']))(db, command, name);
  },
  delete: on('remove'),
  findAndModify: (db, command, name) => {
    const actions = ['find', command.remove === true ? 'remove' : 'update'];
    if (command.upsert === true) actions.push('insert');
    return on(...actions)(db, command, name);
  },
  create: on('createCollection'),
  drop: on('dropCollection'),
  createIndexes: on('createIndex'),
  dropIndexes: on('dropIndex'),
  listIndexes: on('listIndexes'),
  listCollections: onDatabase('listCollections'),
  dropDatabase: onDatabase('dropDatabase'),
  getParameter: onCluster('getParameter'),
  serverStatus: onCluster('serverStatus'),
};
NEEDS.findandmodify = NEEDS.findAndModify;

/** What a command needs; a command missing from the table needs every privilege. */
function needsOf(name: string, db: string, command: Document): Need[] {
  if (NO_PRIVILEGE.has(name)) return [];
  const needs = Object.prototype.hasOwnProperty.call(NEEDS, name) ? NEEDS[name] : undefined;
  return needs ? needs(db, command, name) : [{ resource: { cluster: true }, action: name }];
}

// The command as the server's refusal shows it, shortened: documents can be large.
function shown(value: unknown, depth = 0): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || value === undefined || typeof value !== 'object') return String(value);
  if (value instanceof Timestamp) return `Timestamp(${value.t}, ${value.i})`;
  if (value instanceof Long) return value.toString();
  if (value instanceof ObjectId) return `ObjectId('${value.toHexString()}')`;
  if (value instanceof Binary)
    return value.sub_type === 4 ? `UUID("${value.toUUID().toHexString()}")` : 'BinData(...)';
  if (value instanceof Date) return `new Date(${value.getTime()})`;
  if (depth >= 2) return Array.isArray(value) ? '[ ... ]' : '{ ... }';
  if (Array.isArray(value)) return `[ ${value.map((v) => shown(v, depth + 1)).join(', ')} ]`;
  const entries = Object.entries(value as Document).map(([k, v]) => `${k}: ${shown(v, depth + 1)}`);
  return `{ ${entries.join(', ')} }`;
}

function notAuthorized(db: string, command: Document): CommandError {
  const text = shown(command);
  const clipped = text.length > 512 ? `${text.slice(0, 508)} ...` : text;
  return new CommandError(
    ErrorCode.Unauthorized,
    `not authorized on ${db} to execute command ${clipped}`,
  );
}

const HANDLERS: Record<string, Handler> = {
  ...HANDSHAKE_COMMANDS,
  ...READ_COMMANDS,
  ...WRITE_COMMANDS,
  ...ADMIN_COMMANDS,
  ...REPLICA_SET_COMMANDS,
};

// The write is applied (and remembered for a retry); the reply waits for the set to acknowledge
// it, and a step-down meanwhile fails it, labelled so that a retryable write is sent again.
async function acknowledged(
  server: ServerContext,
  conn: ConnectionState,
  name: string,
  command: Document,
): Promise<void> {
  try {
    await server.set.acknowledge(server.member, conn.aborter.signal);
  } catch (error) {
    if (
      error instanceof CommandError &&
      RETRYABLE_WRITES.has(name) &&
      command.txnNumber !== undefined
    ) {
      throw new CommandError(error.code, error.message, { errorLabels: ['RetryableWriteError'] });
    }
    throw error;
  }
}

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
  // A read is one point in time, the time it started: a stream opened at its operation time
  // then sees every write the read may have missed while it ran.
  const startedAt = SECONDARY_OK_READS.has(name) ? server.log.now() : undefined;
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
    checkArguments(name, command);
    // The one place where a user's role is held against what the command needs.
    const role = conn.user?.role;
    const needs = needsOf(name, db, command);
    if (role && !needs.every((need) => grants(role, need))) {
      throw notAuthorized(db, command);
    }
    checkMemberState(server, name, command);
    reply = await runOnce({ server, conn, db, name, command }, handler);
    if (PRIMARY_WRITES.has(name)) await acknowledged(server, conn, name, command);
  } catch (error) {
    reply = toErrorReply(error);
  }
  return {
    ...reply,
    ok: reply.ok ?? 1,
    $clusterTime: clusterTime(server),
    operationTime:
      reply.operationTime instanceof Timestamp
        ? reply.operationTime
        : (startedAt ?? server.log.now()),
  };
}
