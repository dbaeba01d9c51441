// Types and argument helpers shared by the command modules.
import type { Document, ObjectId } from 'bson';
import { Binary, Long } from 'bson';

import type { ChangeLog } from './change_stream.log';
import type { CursorRegistry } from './cursor.registry';
import type { MemoryStore } from './memory.store';
import type { ReplicaSetState } from './replica_set.state';
import type { PendingConversation, ScramAuthenticator, ScramUser } from './scram.auth';
import { CommandError, ErrorCode } from './server.errors';

export const SERVER_VERSION = '7.0.14';

export interface RememberedWrite {
  name: string;
  /** The command without its session fields, to tell a retry from another statement. */
  statement: Buffer;
  reply: Document;
}

export interface ServerContext {
  host: string;
  port: number;
  setName: string;
  /** The set this server is a member of (a set of one when it runs alone). */
  set: ReplicaSetState;
  /** This server's place in `set.members`. */
  member: number;
  processId: ObjectId;
  startedAt: Date;
  store: MemoryStore;
  log: ChangeLog;
  cursors: CursorRegistry;
  auth: ScramAuthenticator;
  /** Retryable writes by (session, transaction number), so a retry is not applied twice. */
  retried: Map<string, RememberedWrite>;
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

export interface CommandContext {
  server: ServerContext;
  conn: ConnectionState;
  db: string;
  name: string;
  command: Document;
}

export type Handler = (ctx: CommandContext) => Document | Promise<Document>;

export function toInt(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value instanceof Long) return value.toNumber();
  if (typeof value === 'bigint') return Number(value);
  throw new CommandError(ErrorCode.TypeMismatch, `Field '${field}' must be a number`);
}

/** The command's maxTimeMS and the signal of its connection, for the evaluator. */
export function runLimits(ctx: CommandContext): { maxTimeMS?: number; signal: AbortSignal } {
  const maxTimeMS = toInt(ctx.command.maxTimeMS, 'maxTimeMS');
  if (maxTimeMS !== undefined && maxTimeMS < 0) {
    throw new CommandError(ErrorCode.BadValue, 'maxTimeMS must be non-negative');
  }
  return { maxTimeMS, signal: ctx.conn.aborter.signal };
}

export function toCursorId(value: unknown): bigint {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  if (typeof value === 'bigint') return value;
  if (value instanceof Long) return value.toBigInt();
  throw new CommandError(ErrorCode.TypeMismatch, `Field 'getMore' must be of type long`);
}

export function collectionName(ctx: CommandContext): string {
  const value: unknown = ctx.command[ctx.name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new CommandError(
      ErrorCode.InvalidNamespace,
      `Collection name must be a non-empty string, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

export function asDocument(value: unknown, field: string, fallback: Document = {}): Document {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new CommandError(ErrorCode.TypeMismatch, `Field '${field}' must be an object`);
  }
  return value as Document;
}

export function asArray(value: unknown, field: string): Document[] {
  if (!Array.isArray(value)) {
    throw new CommandError(ErrorCode.TypeMismatch, `Field '${field}' must be an array`);
  }
  return value as Document[];
}

export function sessionKey(command: Document): string | undefined {
  const id = (command.lsid as { id?: unknown } | undefined)?.id;
  return id instanceof Binary ? Buffer.from(id.buffer).toString('hex') : undefined;
}

export function hostPort(server: ServerContext): string {
  return `${server.host}:${server.port}`;
}

export function clusterTime(server: ServerContext): Document {
  return {
    clusterTime: server.log.now(),
    signature: { hash: new Binary(Buffer.alloc(20)), keyId: Long.fromNumber(0) },
  };
}

export function cursorReply(
  cursor: { id: bigint; ns: string },
  batchName: 'firstBatch' | 'nextBatch',
  batch: Document[],
  extra: Document = {},
): Document {
  return { cursor: { [batchName]: batch, ...extra, id: cursor.id, ns: cursor.ns }, ok: 1 };
}

/** The signed-in user as a cursor records its owner. */
export function userKey(conn: ConnectionState): string {
  return conn.user ? `${conn.user.db}.${conn.user.name}` : '';
}

export function checkCursorOwner(ctx: CommandContext, cursor: { id: bigint; owner: string }): void {
  if (cursor.owner !== userKey(ctx.conn)) {
    throw new CommandError(
      ErrorCode.Unauthorized,
      `cursor id ${cursor.id} was not created by the authenticated user`,
    );
  }
}
