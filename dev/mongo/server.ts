// In-memory development database that speaks the MongoDB wire protocol: the listener, the
// connections and what they may hold before sign-in. How to start it, its options and its
// limits are in README.md; data, cursors and the change history live as long as the process.
import net from 'node:net';

import type { Document } from 'bson';
import { Binary, Long, ObjectId } from 'bson';

import { ChangeLog } from './change_stream.log';
import type { ConnectionState, ServerContext } from './command.handlers';
import { commandName, HELLO_COMMANDS, runCommand } from './command.handlers';
import { CursorRegistry } from './cursor.registry';
import { MemoryStore } from './memory.store';
import { ReplicaSetState } from './replica_set.state';
import type { UserDefinition } from './scram.auth';
import { ScramAuthenticator } from './scram.auth';
import { CommandError, ErrorCode } from './server.errors';
import { APP_ROLE, ROOT_ROLE } from './user.roles';
import type { WireRequest } from './wire.protocol';
import {
  decodeRequest,
  encodeOpMsg,
  encodeOpReply,
  FrameReader,
  InvalidBsonError,
  MAX_MESSAGE_SIZE,
  MAX_UNAUTHENTICATED_MESSAGE_SIZE,
  MsgFlag,
  OpCode,
} from './wire.protocol';
import { warmUp } from './worker.pool';

export interface DevMongoServerOptions {
  port?: number;
  host?: string;
  /** The app's user: the least-privilege role, nothing more. */
  user: string;
  password: string;
  /** The development tools' user, with every privilege. */
  admin?: { user: string; password: string };
  setName?: string;
  /** Most client connections open at once; more are refused (default 2,000). */
  maxConnections?: number;
  /** From accepting a connection to its first hello, and from saslStart to sign-in (10 s). */
  handshakeTimeoutMS?: number;
  /** How long a message may take to arrive whole once its first byte is in (30 s). */
  frameTimeoutMS?: number;
  /** Where refused and closed connections are reported (default: the console). */
  log?: (line: string) => void;
  /** Writes the change history keeps (default 100,000); a small one rolls over quickly. */
  changeHistorySize?: number;
  /** Bytes the change history keeps (default 256 MiB); the oldest writes go first. */
  changeHistoryBytes?: number;
  /** Most connections open at once that have not signed in (default: `maxConnections`). */
  maxUnauthenticated?: number;
  /** Bytes held for all connections that have not signed in, together (default 64 MiB). */
  unauthenticatedBytes?: number;
}

const DEFAULT_MAX_CONNECTIONS = 2000;
const DEFAULT_HANDSHAKE_TIMEOUT_MS = 10_000;
const DEFAULT_FRAME_TIMEOUT_MS = 30_000;
const DEFAULT_UNAUTHENTICATED_BYTES = 64 * 1024 * 1024;
/** A SCRAM message is a few hundred bytes; a larger one is not a sign-in. */
const MAX_SASL_PAYLOAD = 4096;

/** What the members of one set share; `startDevReplicaSet` passes it to each member it starts. */
export interface SharedMemberState {
  set: ReplicaSetState;
  index: number;
  store: MemoryStore;
  log: ChangeLog;
  auth: ScramAuthenticator;
  retried: ServerContext['retried'];
  startedAt: Date;
}

export interface DevMongoServer {
  readonly host: string;
  readonly port: number;
  readonly uri: string;
  /** Closes every open client connection; the server keeps listening. */
  dropConnections(): void;
  /** Number of client connections currently open. */
  connectionCount(): number;
  close(): Promise<void>;
}

const REAP_INTERVAL_MS = 60_000;

function counterOf(value: unknown): number | undefined {
  if (value instanceof Long) return value.toNumber();
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value);
  return undefined;
}

interface Connection {
  socket: net.Socket;
  state: ConnectionState;
  /** Pending until the first hello (or sign-in): a connection that says nothing is closed. */
  handshakeTimer?: NodeJS.Timeout;
  /** Runs from the first SASL step to sign-in. */
  authTimer?: NodeJS.Timeout;
  authStarted: boolean;
  /** Said hello: a connection that has, and has not begun to sign in, is a monitor or idle. */
  greeted: boolean;
  /** Bytes of a partial message held for it while it has not signed in. */
  held: number;
  /** Runs while part of a message is in. */
  frameTimer?: NodeJS.Timeout;
}

function positiveOption(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`The development database's ${name} must be a positive number, not ${value}`);
  }
  return value;
}

/** The users of a development database; refuses a missing password or a clash of names. */
export function devUsers(options: DevMongoServerOptions): UserDefinition[] {
  if (!options.user || !options.password) {
    throw new Error('The development database needs a user name and a password');
  }
  const users: UserDefinition[] = [
    { user: { db: 'admin', name: options.user, role: APP_ROLE }, password: options.password },
  ];
  if (options.admin) {
    if (!options.admin.user || !options.admin.password) {
      throw new Error("The development database's administrative user needs a name and a password");
    }
    if (options.admin.user === options.user) {
      throw new Error("The administrative user's name must differ from the app's user");
    }
    users.push({
      user: { db: 'admin', name: options.admin.user, role: ROOT_ROLE },
      password: options.admin.password,
    });
  }
  return users;
}

export async function startDevMongoServer(
  options: DevMongoServerOptions,
  shared?: SharedMemberState,
): Promise<DevMongoServer> {
  const host = options.host ?? '127.0.0.1';
  const maxConnections = positiveOption(
    options.maxConnections,
    DEFAULT_MAX_CONNECTIONS,
    'maxConnections',
  );
  const handshakeTimeoutMS = positiveOption(
    options.handshakeTimeoutMS,
    DEFAULT_HANDSHAKE_TIMEOUT_MS,
    'handshakeTimeoutMS',
  );
  const frameTimeoutMS = positiveOption(
    options.frameTimeoutMS,
    DEFAULT_FRAME_TIMEOUT_MS,
    'frameTimeoutMS',
  );
  const maxUnauthenticated = positiveOption(
    options.maxUnauthenticated,
    maxConnections,
    'maxUnauthenticated',
  );
  const unauthenticatedBytes = positiveOption(
    options.unauthenticatedBytes,
    DEFAULT_UNAUTHENTICATED_BYTES,
    'unauthenticatedBytes',
  );
  const log = options.log ?? ((line: string) => console.log(line));
  let member = shared;
  if (!member) {
    const log = new ChangeLog(options.changeHistorySize, options.changeHistoryBytes);
    member = {
      set: new ReplicaSetState(options.setName ?? 'rs0'),
      index: 0,
      store: new MemoryStore(log),
      log,
      auth: new ScramAuthenticator(devUsers(options)),
      retried: new Map(),
      startedAt: new Date(),
    };
  }
  const cursors = new CursorRegistry();
  const context: ServerContext = {
    host,
    port: options.port ?? 27017,
    setName: member.set.setName,
    set: member.set,
    member: member.index,
    processId: new ObjectId(),
    startedAt: member.startedAt,
    store: member.store,
    log: member.log,
    cursors,
    auth: member.auth,
    retried: member.retried,
  };
  const connections = new Set<Connection>();
  // What connections that have not signed in hold, together: partial messages.
  let heldBeforeSignIn = 0;
  let nextConnectionId = 0;
  let nextRequestId = 0;
  const newRequestId = () => {
    nextRequestId = (nextRequestId + 1) & 0x7fffffff;
    return nextRequestId;
  };

  const send = (connection: Connection, frame: Buffer) => {
    if (!connection.socket.destroyed) connection.socket.write(frame);
  };

  const named = (connection: Connection) =>
    `Development database: connection ${connection.state.id} from ${connection.state.remote}`;

  const hold = (connection: Connection, bytes: number) => {
    heldBeforeSignIn += bytes - connection.held;
    connection.held = bytes;
  };

  const closeFor = (connection: Connection, reason: string) => {
    if (connection.socket.destroyed) return;
    log(`${named(connection)} closed: ${reason}`);
    connection.socket.destroy();
  };

  const clearTimers = (connection: Connection) => {
    clearTimeout(connection.handshakeTimer);
    clearTimeout(connection.authTimer);
    clearTimeout(connection.frameTimer);
  };

  const deadline = (connection: Connection, ms: number, reason: string) => {
    const timer = setTimeout(() => closeFor(connection, reason), ms);
    timer.unref();
    return timer;
  };

  // The opening hello ends the handshake wait (a monitor's hello may then wait for a long
  // time, so this happens before it is run). The first SASL step starts the sign-in wait,
  // which only a signed-in user ends: failed attempts do not restart it.
  const beforeRequest = (connection: Connection, command: Document): string | undefined => {
    const name = commandName(command);
    if (HELLO_COMMANDS.has(name)) {
      clearTimeout(connection.handshakeTimer);
      connection.handshakeTimer = undefined;
      connection.greeted = true;
    }
    const starts =
      name === 'saslStart' ||
      (HELLO_COMMANDS.has(name) && command.speculativeAuthenticate !== undefined);
    // One conversation per connection, in small messages: a driver that fails to sign in
    // opens a new connection, and nothing else needs more.
    if (starts && connection.authStarted) return 'a second SASL conversation on one connection';
    const step =
      name === 'saslStart' || name === 'saslContinue' ? command : command.speculativeAuthenticate;
    const payload: unknown = (step as Document | undefined)?.payload;
    if (payload instanceof Binary && payload.position > MAX_SASL_PAYLOAD) {
      return `a SASL payload of ${payload.position} bytes (at most ${MAX_SASL_PAYLOAD})`;
    }
    const sasl = starts || name === 'saslContinue';
    if (sasl && !connection.authStarted && !connection.state.user) {
      connection.authStarted = true;
      connection.authTimer = deadline(
        connection,
        handshakeTimeoutMS,
        `authentication did not finish within ${handshakeTimeoutMS} ms`,
      );
    }
    if (starts) connection.authStarted = true;
    return undefined;
  };

  const afterRequest = (connection: Connection) => {
    if (!connection.state.user) return;
    hold(connection, 0);
    clearTimeout(connection.handshakeTimer);
    clearTimeout(connection.authTimer);
    connection.handshakeTimer = connection.authTimer = undefined;
  };

  const handle = async (connection: Connection, request: WireRequest) => {
    const { state } = connection;
    const name = commandName(request.command);
    if (request.kind === 'query') {
      // Legacy framing is kept for the opening handshake only, as current servers do.
      const reply = HELLO_COMMANDS.has(name)
        ? await runCommand(context, state, 'admin', request.command)
        : new CommandError(
            ErrorCode.UnsupportedOpQueryCommand,
            `Unsupported OP_QUERY command: ${name}. The client driver may require an upgrade.`,
          ).toReply();
      send(connection, encodeOpReply(newRequestId(), request.header.requestId, reply));
      return;
    }
    const db = request.command.$db;
    const quiet = (request.flags & MsgFlag.moreToCome) !== 0;
    if (typeof db !== 'string' || db.length === 0) {
      const reply = new CommandError(
        ErrorCode.Location40571,
        'OP_MSG requests require a $db argument',
      ).toReply();
      if (!quiet) send(connection, encodeOpMsg(newRequestId(), request.header.requestId, reply));
      return;
    }
    const awaitable =
      HELLO_COMMANDS.has(name) &&
      request.command.topologyVersion !== undefined &&
      request.command.maxAwaitTimeMS !== undefined;
    if (awaitable) {
      await streamHello(connection, request.command, request.header.requestId, request.flags);
      return;
    }
    const reply = await runCommand(context, state, db, request.command);
    if (!quiet) send(connection, encodeOpMsg(newRequestId(), request.header.requestId, reply));
  };

  const refuseInvalidBson = (connection: Connection, error: InvalidBsonError) => {
    const reply = new CommandError(ErrorCode.InvalidBSON, error.message).toReply();
    const { requestId, opCode } = error.header;
    send(
      connection,
      opCode === OpCode.query
        ? encodeOpReply(newRequestId(), requestId, reply)
        : encodeOpMsg(newRequestId(), requestId, reply),
    );
  };

  // A monitor that knows the current topology waits for a change (a step-down answers it at
  // once); with exhaust it keeps receiving a reply every maxAwaitTimeMS, or on every change.
  const streamHello = async (
    connection: Connection,
    command: Document,
    requestId: number,
    flags: number,
  ) => {
    const signal = connection.state.aborter.signal;
    const waitMs = Math.max(0, Number(command.maxAwaitTimeMS) || 0);
    const known = command.topologyVersion as { processId?: unknown; counter?: unknown } | undefined;
    const current =
      known?.processId instanceof ObjectId &&
      known.processId.equals(context.processId) &&
      counterOf(known.counter) === context.set.version;
    if (current) await context.set.waitForChange(waitMs, signal);
    const exhaust = (flags & MsgFlag.exhaustAllowed) !== 0;
    let responseTo = requestId;
    while (!signal.aborted) {
      const reply = await runCommand(context, connection.state, 'admin', command);
      const id = newRequestId();
      send(connection, encodeOpMsg(id, responseTo, reply, exhaust ? MsgFlag.moreToCome : 0));
      if (!exhaust) return;
      responseTo = id;
      await context.set.waitForChange(waitMs, signal);
    }
  };

  const server = net.createServer((socket) => {
    const remote = `${socket.remoteAddress}:${socket.remotePort}`;
    // At either cap, the oldest connection that only said hello makes room: a driver's
    // monitor reconnects, and a crowd of such connections cannot keep everyone else out.
    const waiting = [...connections].filter((c) => !c.state.user);
    const full =
      connections.size >= maxConnections
        ? `${connections.size} connections are open, the most this server takes (maxConnections ${maxConnections})`
        : waiting.length >= maxUnauthenticated
          ? `${waiting.length} connections have not signed in, the most this server keeps (maxUnauthenticated ${maxUnauthenticated})`
          : undefined;
    if (full) {
      const idle = waiting.find((c) => c.greeted && !c.authStarted);
      if (!idle) {
        log(`Development database: connection from ${remote} refused: ${full}`);
        socket.on('error', () => undefined);
        socket.destroy();
        return;
      }
      closeFor(idle, `${full}; the oldest idle one makes room`);
      connections.delete(idle);
    }
    socket.setNoDelay(true);
    const connection: Connection = {
      socket,
      state: {
        id: ++nextConnectionId,
        remote,
        conversations: new Map(),
        nextConversationId: 0,
        aborter: new AbortController(),
      },
      authStarted: false,
      greeted: false,
      held: 0,
    };
    connections.add(connection);
    connection.handshakeTimer = deadline(
      connection,
      handshakeTimeoutMS,
      `no handshake within ${handshakeTimeoutMS} ms`,
    );
    const reader = new FrameReader();
    let queue = Promise.resolve();
    socket.on('data', (chunk: Buffer) => {
      let frames: Buffer[];
      try {
        // Before sign-in only small messages are taken: their bytes are held until whole.
        frames = reader.push(
          chunk,
          connection.state.user ? MAX_MESSAGE_SIZE : MAX_UNAUTHENTICATED_MESSAGE_SIZE,
        );
      } catch (error) {
        closeFor(connection, (error as Error).message);
        return;
      }
      if (!connection.state.user) {
        hold(connection, reader.pending);
        if (heldBeforeSignIn > unauthenticatedBytes) {
          closeFor(
            connection,
            `connections that have not signed in would hold ${heldBeforeSignIn} bytes (at most ${unauthenticatedBytes})`,
          );
          return;
        }
      }
      if (frames.length > 0) {
        clearTimeout(connection.frameTimer);
        connection.frameTimer = undefined;
      }
      if (reader.pending > 0 && !connection.frameTimer) {
        connection.frameTimer = deadline(
          connection,
          frameTimeoutMS,
          `a message did not arrive whole within ${frameTimeoutMS} ms`,
        );
      }
      for (const frame of frames) {
        queue = queue.then(async () => {
          if (socket.destroyed) return;
          try {
            const request = decodeRequest(frame);
            const refused = beforeRequest(connection, request.command);
            if (refused) {
              closeFor(connection, refused);
              return;
            }
            await handle(connection, request);
            afterRequest(connection);
          } catch (error) {
            if (error instanceof InvalidBsonError) {
              // The frame itself was sound, so the next one can still be read: answer this one.
              refuseInvalidBson(connection, error);
              return;
            }
            // Malformed or unsupported framing: the connection cannot continue.
            closeFor(connection, (error as Error).message);
          }
        });
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearTimers(connection);
      hold(connection, 0);
      connections.delete(connection);
      // Its cursors stay: they belong to the session, and a driver may continue them on
      // another connection. They end when exhausted, killed, their session ends, or idle.
      connection.state.aborter.abort();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(context.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address && typeof address === 'object') context.port = address.port;
  member.set.members[member.index] = { host, port: context.port, cursors };
  warmUp();
  const reaper = setInterval(() => context.cursors.reapIdle(), REAP_INTERVAL_MS);
  reaper.unref();

  const dropConnections = () => {
    for (const connection of [...connections]) {
      connections.delete(connection);
      connection.socket.destroy();
    }
  };

  return {
    host,
    port: context.port,
    uri: `mongodb://${host}:${context.port}`,
    dropConnections,
    connectionCount: () => connections.size,
    close: async () => {
      clearInterval(reaper);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      dropConnections();
      context.cursors.killAll();
      await closed;
    },
  };
}
