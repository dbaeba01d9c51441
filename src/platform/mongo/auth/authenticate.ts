import type { Document } from 'bson';
import { Binary } from 'bson';

import { MongoAuthError } from '../errors';
import type { ScramKeyCache } from './scram';
import { preparePassword, ScramConversation, ScramMechanism } from './scram';

export type MongoCredentials = {
  username: string;
  password: string;
  /** Database that holds the user (`authSource`). */
  source: string;
  /** Forces a mechanism; otherwise the server's list decides. */
  mechanism?: ScramMechanism;
};

export type RunCommand = (db: string, command: Document) => Promise<Document>;

/** Name the server's hello uses to list the user's mechanisms. */
export function supportedMechanismsQuery(credentials: MongoCredentials): string {
  return `${credentials.source}.${credentials.username}`;
}

/** SHA-256 when the server offers it (or says nothing), else SHA-1. */
export function chooseMechanism(
  credentials: MongoCredentials,
  serverMechanisms: unknown,
): ScramMechanism {
  if (credentials.mechanism) return credentials.mechanism;
  if (!Array.isArray(serverMechanisms)) return ScramMechanism.sha256;
  if (serverMechanisms.includes(ScramMechanism.sha256)) return ScramMechanism.sha256;
  if (serverMechanisms.includes(ScramMechanism.sha1)) return ScramMechanism.sha1;
  throw new MongoAuthError('Server offers no supported authentication mechanism');
}

export function createConversation(
  credentials: MongoCredentials,
  mechanism: ScramMechanism,
  cache?: ScramKeyCache,
): ScramConversation {
  return new ScramConversation({
    mechanism,
    username: credentials.username,
    preparedPassword: preparePassword(mechanism, credentials.username, credentials.password),
    cache,
  });
}

export function saslStartCommand(conversation: ScramConversation, db?: string): Document {
  const command: Document = {
    saslStart: 1,
    mechanism: conversation.mechanism,
    payload: textPayload(conversation.clientFirstMessage()),
    autoAuthorize: 1,
    options: { skipEmptyExchange: true },
  };
  // Inside a hello, the speculative form names its database in the command itself.
  if (db !== undefined) command.db = db;
  return command;
}

/**
 * Finishes a SCRAM exchange. `started` is the server's answer to saslStart (from the hello when
 * the speculative start was accepted); without it saslStart is sent first.
 */
export async function authenticate(
  run: RunCommand,
  credentials: MongoCredentials,
  conversation: ScramConversation,
  started?: Document,
): Promise<void> {
  const first = started ?? (await run(credentials.source, saslStartCommand(conversation)));
  const conversationId = first.conversationId;
  const serverFirst = payloadText(first.payload);
  await conversation.prepareKeys(serverFirst);
  const clientFinal = conversation.clientFinalMessage(serverFirst);
  let reply = await run(credentials.source, {
    saslContinue: 1,
    conversationId,
    payload: textPayload(clientFinal),
  });
  conversation.verifyServerFinal(payloadText(reply.payload));
  // Servers that ignore skipEmptyExchange want one more, empty, round.
  if (reply.done !== true) {
    reply = await run(credentials.source, {
      saslContinue: 1,
      conversationId,
      payload: new Binary(new Uint8Array(0)),
    });
    if (reply.done !== true) throw new MongoAuthError('Server did not finish authentication');
  }
}

function textPayload(text: string): Binary {
  return new Binary(new TextEncoder().encode(text));
}

function payloadText(payload: unknown): string {
  if (payload instanceof Binary) return payload.toString('utf8');
  if (typeof payload === 'string') return payload;
  throw new MongoAuthError('Server sent no authentication payload');
}
