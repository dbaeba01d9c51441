// Runs one command: looks it up in the command table and applies the rules on who may run it.
import type { Document } from 'bson';
import { Timestamp } from 'bson';

import { ADMIN_COMMANDS } from './admin.commands';
import type { ConnectionState, Handler, ServerContext } from './command.context';
import { clusterTime } from './command.context';
import { HANDSHAKE_COMMANDS } from './handshake.commands';
import { READ_COMMANDS } from './read.commands';
import { CommandError, ErrorCode, toErrorReply } from './server.errors';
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
  'whatsmyuri',
]);
const ADMIN_ONLY = new Set(['listDatabases', 'getParameter', 'getLog', 'getCmdLineOpts']);

const HANDLERS: Record<string, Handler> = {
  ...HANDSHAKE_COMMANDS,
  ...READ_COMMANDS,
  ...WRITE_COMMANDS,
  ...ADMIN_COMMANDS,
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
    reply = await runOnce({ server, conn, db, name, command }, handler);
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
