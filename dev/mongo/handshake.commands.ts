// Handshake and authentication: hello/isMaster, SCRAM conversations and the commands a client
// may send before it has signed in.
import type { Document } from 'bson';
import { Binary, Long } from 'bson';

import type { CommandContext, Handler } from './command.context';
import { hostPort, SERVER_VERSION, toInt } from './command.context';
import { MAX_BSON_OBJECT_SIZE } from './memory.store';
import { SUPPORTED_MECHANISMS } from './scram.auth';
import { authenticationFailed, CommandError, ErrorCode } from './server.errors';
import { describePrivileges } from './user.roles';
import { MAX_MESSAGE_SIZE } from './wire.protocol';

/**
 * Sent with a minimum of 0. A driver whose own range of wire versions does not overlap 0 to 21
 * refuses to talk to the server.
 */
const MAX_WIRE_VERSION = 21;

/**
 * Serves both the `saslStart` command and the speculative start inside a hello, which is why the
 * fields come in as arguments and are not read from `ctx.command`. It opens a conversation but
 * signs nobody in; that happens in `saslContinue`. Refusals are thrown, and the hello path catches
 * them.
 */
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
  // Ids are counted per connection, so an id means something only on the connection that handed it
  // out.
  const conversationId = ++ctx.conn.nextConversationId;
  // Only a literal `true` counts. Otherwise the client has to send one more, empty, `saslContinue`
  // after its proof.
  const skipEmptyExchange =
    (options as { skipEmptyExchange?: unknown } | undefined)?.skipEmptyExchange === true;
  // `pending` carries the state that `finish` needs to check the client's proof in the next
  // message.
  ctx.conn.conversations.set(conversationId, { pending: step.value, skipEmptyExchange });
  return {
    conversationId,
    done: false,
    payload: new Binary(Buffer.from(step.value.serverFirst, 'utf8')),
  };
}

/**
 * One handler for three command names: `ctx.name` decides whether the primary flag is called
 * `isWritablePrimary` or `ismaster`.
 */
function hello(ctx: CommandContext): Document {
  const { server, conn, command } = ctx;
  const self = hostPort(server);
  const now = server.log.now();
  const { set, member } = server;
  const primary = set.isPrimary(member);
  const reply: Document = {
    ...(command.helloOk ? { helloOk: true } : {}),
    ...(ctx.name === 'hello' ? { isWritablePrimary: primary } : { ismaster: primary }),
    topologyVersion: { processId: server.processId, counter: Long.fromNumber(set.version) },
    hosts: set.hosts(),
    setName: server.setName,
    setVersion: 1,
    secondary: !primary,
    primary: set.address(set.primary),
    me: self,
    ...(primary ? { electionId: set.electionId() } : {}),
    lastWrite: {
      opTime: { ts: now, t: Long.fromNumber(1) },
      lastWriteDate: new Date(),
      majorityOpTime: { ts: now, t: Long.fromNumber(1) },
      majorityWriteDate: new Date(),
    },
    maxBsonObjectSize: MAX_BSON_OBJECT_SIZE,
    maxMessageSizeBytes: MAX_MESSAGE_SIZE,
    maxWriteBatchSize: 100_000,
    localTime: new Date(),
    logicalSessionTimeoutMinutes: 30,
    connectionId: conn.id,
    minWireVersion: 0,
    maxWireVersion: MAX_WIRE_VERSION,
    readOnly: false,
  };
  if (typeof command.saslSupportedMechs === 'string') {
    // The value has the form `db.user` and is cut at the first dot, so `admin.a.b` means user
    // `a.b` in `admin`. The `dot > 0` test drops values with no dot or with nothing before it.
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

/**
 * A conversation passes through here once or twice. While `pending` is set, the payload is the
 * client's proof; once it is gone, only the closing empty exchange remains.
 */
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
  // A failed proof ends the conversation, so another attempt needs a new `saslStart` and with it a
  // new challenge.
  if (!step.ok) {
    conn.conversations.delete(id);
    throw authenticationFailed();
  }
  // The user counts as signed in from here on, even when the reply still says `done: false`.
  conn.user = entry.pending.user;
  // Storing the entry without `pending` is what sends the next `saslContinue` into the branch for
  // the empty exchange.
  if (entry.skipEmptyExchange) conn.conversations.delete(id);
  else conn.conversations.set(id, { skipEmptyExchange: false });
  return {
    conversationId: id,
    done: entry.skipEmptyExchange,
    payload: new Binary(Buffer.from(step.value, 'utf8')),
  };
}

/**
 * `versionArray` is derived from the version string: 1.2.3 would give `[1, 2, 3, 0]`.
 */
function buildInfo(): Document {
  return {
    version: SERVER_VERSION,
    gitVersion: 'development',
    versionArray: [...SERVER_VERSION.split('.').map(Number), 0],
    bits: 64,
    debug: false,
    maxBsonObjectSize: MAX_BSON_OBJECT_SIZE,
    javascriptEngine: 'none',
    storageEngines: ['inMemory'],
    modules: [],
    openssl: { running: 'disabled', compiled: 'disabled' },
    buildEnvironment: {},
    ok: 1,
  };
}

/**
 * Also answers before sign-in, with empty lists. Privileges are added only on request, and the key
 * is absent otherwise.
 */
function connectionStatus(ctx: CommandContext): Document {
  const user = ctx.conn.user;
  return {
    authInfo: {
      authenticatedUsers: user ? [{ user: user.name, db: user.db }] : [],
      authenticatedUserRoles: user ? [{ role: user.role.name, db: user.role.db }] : [],
      ...(ctx.command.showPrivileges
        ? { authenticatedUserPrivileges: user ? describePrivileges(user.role) : [] }
        : {}),
    },
    ok: 1,
  };
}

/**
 * Keys are the command names as clients spell them; case matters, hence the double entries.
 */
export const HANDSHAKE_COMMANDS: Record<string, Handler> = {
  hello,
  isMaster: hello,
  ismaster: hello,
  saslStart: (ctx) =>
    saslStartFor(ctx, ctx.db, ctx.command.mechanism, ctx.command.payload, ctx.command.options),
  saslContinue,
  // Drops only the user. The connection stays open and can sign in again.
  logout: (ctx) => {
    ctx.conn.user = undefined;
    return { ok: 1 };
  },
  ping: () => ({ ok: 1 }),
  buildInfo,
  buildinfo: buildInfo,
  connectionStatus,
};
