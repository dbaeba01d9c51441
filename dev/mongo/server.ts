/**
 * In-memory development database that speaks the MongoDB wire protocol.
 *
 * Start it from code:
 *
 *   const server = await startDevMongoServer({
 *     port: 0,
 *     user: 'app', password: 'app-secret',                 // the app's user, least privilege
 *     admin: { user: 'tools', password: 'tools-secret' },  // the tools' user, every privilege
 *   });
 *   // server.host     '127.0.0.1' (the default)
 *   // server.port     the bound port (an ephemeral one when `port` is 0)
 *   // server.uri      'mongodb://127.0.0.1:<port>' without credentials; users live in `admin`
 *   server.dropConnections(); // closes every client socket at once (resume testing)
 *   await server.close();     // stops listening, closes every socket, drops all data
 *
 * Options: `port` (default 27017), `host` (default '127.0.0.1'), `user` and `password` (required:
 * the app's user, limited to the app's role: find and change streams on the two sample
 * collections, find, insert and update on the alert thresholds), `admin` (the development tools'
 * user: backend, simulator, seeding, tests that write samples), `setName` (default 'rs0'). Both
 * users live in `admin` and sign in with SCRAM-SHA-256 or SCRAM-SHA-1. `changeHistorySize`
 * (default 100,000) is how many writes change streams can resume across. It reports itself as the
 * primary of a one-node replica set; data, cursors and the change-stream history live only as
 * long as the process.
 */
import net from 'node:net';

import type { Document } from 'bson';
import { Long, ObjectId } from 'bson';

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
  MsgFlag,
  OpCode,
} from './wire.protocol';

export interface DevMongoServerOptions {
  port?: number;
  host?: string;
  /** The app's user: the least-privilege role, nothing more. */
  user: string;
  password: string;
  /** The development tools' user, with every privilege. */
  admin?: { user: string; password: string };
  setName?: string;
  /** Writes the change history keeps (default 100,000); a small one rolls over quickly. */
  changeHistorySize?: number;
}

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
  let member = shared;
  if (!member) {
    const log = new ChangeLog(options.changeHistorySize);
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
  let nextConnectionId = 0;
  let nextRequestId = 0;
  const newRequestId = () => {
    nextRequestId = (nextRequestId + 1) & 0x7fffffff;
    return nextRequestId;
  };

  const send = (connection: Connection, frame: Buffer) => {
    if (!connection.socket.destroyed) connection.socket.write(frame);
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
    socket.setNoDelay(true);
    const connection: Connection = {
      socket,
      state: {
        id: ++nextConnectionId,
        remote: `${socket.remoteAddress}:${socket.remotePort}`,
        conversations: new Map(),
        nextConversationId: 0,
        aborter: new AbortController(),
      },
    };
    connections.add(connection);
    const reader = new FrameReader();
    let queue = Promise.resolve();
    socket.on('data', (chunk: Buffer) => {
      let frames: Buffer[];
      try {
        frames = reader.push(chunk);
      } catch {
        socket.destroy();
        return;
      }
      for (const frame of frames) {
        queue = queue.then(async () => {
          if (socket.destroyed) return;
          try {
            await handle(connection, decodeRequest(frame));
          } catch (error) {
            if (error instanceof InvalidBsonError) {
              // The frame itself was sound, so the next one can still be read: answer this one.
              refuseInvalidBson(connection, error);
              return;
            }
            // Malformed or unsupported framing: the connection cannot continue.
            socket.destroy();
          }
        });
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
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
