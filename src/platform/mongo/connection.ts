import type { Document } from 'bson';

import type { SocketFactory, TcpSocket } from '../socket/tcp_socket.port';
import { SocketError } from '../socket/tcp_socket.port';
import type { MongoCredentials } from './auth/authenticate';
import {
  authenticate,
  chooseMechanism,
  createConversation,
  saslStartCommand,
  supportedMechanismsQuery,
} from './auth/authenticate';
import type { ScramKeyCache } from './auth/scram';
import { defaultScramKeyCache, ScramMechanism } from './auth/scram';
import {
  MongoAuthError,
  MongoDocumentTooLargeError,
  MongoError,
  MongoErrorCode,
  MongoNetworkError,
  MongoNetworkTimeoutError,
  MongoProtocolError,
  MongoServerError,
  MongoTlsVerificationError,
} from './errors';
import {
  DEFAULT_MAX_MESSAGE_SIZE_BYTES,
  MAX_SUPPORTED_WIRE_VERSION,
  MIN_SUPPORTED_WIRE_VERSION,
} from './wire_protocol/constants';
import { MessageFramer } from './wire_protocol/framing';
import { OpMsgRequest, OpMsgResponse } from './wire_protocol/messages';

export type TlsSettings = {
  /** The server's own certificate (PEM), trusted instead of the platform store (docs/architecture.md). */
  caPem?: string;
  /** SHA-256 fingerprints (hex) of acceptable server certificates, on top of the name check. */
  pinnedSha256?: readonly string[];
  /** Name the certificate must carry when it differs from the host dialled. */
  servername?: string;
};

export type ConnectionOptions = {
  host: string;
  port: number;
  socketFactory: SocketFactory;
  tls?: TlsSettings | false;
  credentials?: MongoCredentials;
  appName?: string;
  /** Longest wait for the socket and the server's `hello` together (default 3 s). */
  connectTimeoutMS?: number;
  /** Longest wait for any reply unless a command asks for more. */
  socketTimeoutMS?: number;
  scramCache?: ScramKeyCache;
};

export type CommandOptions = { timeoutMS?: number };

const DEFAULT_SOCKET_TIMEOUT_MS = 30_000;
// A member that has not said hello by then is not worth waiting for: another may answer, and a
// silent network must not hold a reconnect for the whole socket timeout.
export const DEFAULT_CONNECT_TIMEOUT_MS = 3000;
const CLIENT_METADATA = Object.freeze({
  driver: { name: 'aurivo-wire', version: '1.0.0' },
  os: { type: 'unknown' },
  platform: 'JavaScript',
});

type Pending = {
  requestId: number;
  resolve: (body: Document) => void;
  reject: (error: MongoError) => void;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * One authenticated socket to the server. Commands run one at a time, in call order: the
 * protocol allows one outstanding request per connection without exhaust cursors.
 */
export class Connection {
  private readonly framer = new MessageFramer(DEFAULT_MAX_MESSAGE_SIZE_BYTES);
  private pending: Pending | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private closedWith: MongoError | undefined;
  private readonly closeListeners: ((error: MongoError) => void)[] = [];
  private helloReply: Document = {};

  private constructor(
    private readonly socket: TcpSocket,
    private readonly socketTimeoutMS: number,
  ) {
    socket.onData((chunk) => this.receive(chunk));
    socket.onError((error) => this.destroy(fromSocketError(error)));
    socket.onClose(() => this.destroy(new MongoNetworkError('Connection closed by the server')));
  }

  static async open(options: ConnectionOptions, keysRefused = false): Promise<Connection> {
    const tls = options.tls || undefined;
    const connectTimeoutMS = options.connectTimeoutMS ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const deadline = Date.now() + connectTimeoutMS;
    let socket: TcpSocket;
    try {
      socket = await options.socketFactory.connect({
        host: options.host,
        port: options.port,
        tls: tls !== undefined,
        servername: tls?.servername,
        caPem: tls?.caPem,
        pinnedSha256: tls?.pinnedSha256,
        connectTimeoutMS,
      });
    } catch (error) {
      throw fromSocketError(error);
    }
    const connection = new Connection(socket, options.socketTimeoutMS ?? DEFAULT_SOCKET_TIMEOUT_MS);
    try {
      await connection.handshake(options, Math.max(1, deadline - Date.now()));
    } catch (error) {
      const refused = error instanceof RefusedKeptKeys ? error.cause : error;
      connection.destroy(refused instanceof MongoError ? refused : undefined);
      // The server ends a connection whose sign-in failed: start again on a new one, which
      // derives the keys from the password this time (once: another connection may have put
      // the same kept keys back meanwhile).
      if (error instanceof RefusedKeptKeys && !keysRefused) return Connection.open(options, true);
      throw refused;
    }
    return connection;
  }

  get maxWireVersion(): number {
    return typeof this.helloReply.maxWireVersion === 'number' ? this.helloReply.maxWireVersion : 0;
  }

  /** The server's `hello` reply from the handshake. */
  get hello(): Document {
    return this.helloReply;
  }

  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }

  /** Listener runs once, with the reason, when the connection ends for any reason. */
  onClose(listener: (error: MongoError) => void): void {
    if (this.closedWith) listener(this.closedWith);
    else this.closeListeners.push(listener);
  }

  /** Runs `command` against `db`; an `ok: 0` reply becomes a MongoServerError. */
  command(db: string, command: Document, options: CommandOptions = {}): Promise<Document> {
    const run = this.tail.then(() => this.send(db, command, options));
    this.tail = run.catch(() => undefined);
    return run;
  }

  destroy(error: MongoError = new MongoNetworkError('Connection closed')): void {
    if (this.closedWith) return;
    this.closedWith = error;
    this.framer.reset();
    const pending = this.pending;
    this.pending = undefined;
    if (pending) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.socket.destroy();
    for (const listener of this.closeListeners.splice(0)) listener(error);
  }

  private send(db: string, command: Document, options: CommandOptions): Promise<Document> {
    if (this.closedWith) {
      return Promise.reject(
        new MongoNetworkError('Connection is closed', { cause: this.closedWith }),
      );
    }
    const request = new OpMsgRequest({ ...command, $db: db });
    let bytes: Uint8Array;
    try {
      bytes = request.encode();
    } catch (error) {
      // Nothing was sent: the command itself is at fault (a document too large to encode), and
      // the connection stays usable.
      return Promise.reject(
        new MongoDocumentTooLargeError('Command too large to send (document too large)', {
          cause: error,
        }),
      );
    }
    return new Promise<Document>((resolve, reject) => {
      const timeoutMS = options.timeoutMS ?? this.socketTimeoutMS;
      const timer = setTimeout(() => {
        this.destroy(new MongoNetworkTimeoutError(`Server did not answer within ${timeoutMS} ms`));
      }, timeoutMS);
      this.pending = { requestId: request.requestId, resolve, reject, timer };
      try {
        this.socket.write(bytes);
      } catch (error) {
        this.destroy(
          error instanceof MongoError
            ? error
            : new MongoNetworkError('Write failed', { cause: error }),
        );
      }
    }).then((body) => {
      if (body.ok === 1 || body.ok === true) return body;
      throw new MongoServerError(body);
    });
  }

  private receive(chunk: Uint8Array): void {
    try {
      for (const message of this.framer.push(chunk)) {
        const response = OpMsgResponse.decode(message);
        const pending = this.pending;
        if (!pending || response.header.responseTo !== pending.requestId) {
          throw new MongoProtocolError('Reply does not answer the request in flight');
        }
        if (response.moreToCome) throw new MongoProtocolError('Unexpected streamed reply');
        this.pending = undefined;
        clearTimeout(pending.timer);
        pending.resolve(response.body);
      }
    } catch (error) {
      this.destroy(
        error instanceof MongoError
          ? error
          : new MongoProtocolError('Reply could not be read', { cause: error }),
      );
    }
  }

  private async handshake(options: ConnectionOptions, helloTimeoutMS: number): Promise<void> {
    const credentials = options.credentials;
    const hello: Document = {
      hello: 1,
      helloOk: true,
      client: options.appName
        ? { ...CLIENT_METADATA, application: { name: options.appName } }
        : CLIENT_METADATA,
    };
    // Start SCRAM inside the hello: when the server takes it, one round trip is saved.
    const speculative =
      credentials &&
      createConversation(
        credentials,
        credentials.mechanism ?? ScramMechanism.sha256,
        options.scramCache,
      );
    if (credentials && speculative) {
      if (!credentials.mechanism) hello.saslSupportedMechs = supportedMechanismsQuery(credentials);
      hello.speculativeAuthenticate = saslStartCommand(speculative, credentials.source);
    }
    const reply = await this.command('admin', hello, { timeoutMS: helloTimeoutMS });
    const minWire = typeof reply.minWireVersion === 'number' ? reply.minWireVersion : undefined;
    const maxWire = typeof reply.maxWireVersion === 'number' ? reply.maxWireVersion : undefined;
    if (minWire === undefined || maxWire === undefined) {
      throw new MongoProtocolError('Server did not report its wire versions');
    }
    if (maxWire < MIN_SUPPORTED_WIRE_VERSION || minWire > MAX_SUPPORTED_WIRE_VERSION) {
      throw new MongoError(`Server wire versions ${minWire} to ${maxWire} are not supported`);
    }
    this.helloReply = reply;
    if (!credentials || !speculative) return;
    const run = (db: string, command: Document) => this.command(db, command);
    const mechanism = chooseMechanism(credentials, reply.saslSupportedMechs);
    const started: unknown = reply.speculativeAuthenticate;
    const conversation =
      mechanism === speculative.mechanism && isDocument(started)
        ? speculative
        : createConversation(credentials, mechanism, options.scramCache);
    try {
      await authenticate(
        run,
        credentials,
        conversation,
        conversation === speculative && isDocument(started) ? started : undefined,
      );
    } catch (error) {
      // Kept keys the server refuses (a damaged store, a credential reset to the same salt):
      // forget them, so that the next attempt derives them from the password, which alone
      // decides. Freshly derived keys that fail are a wrong password: no second attempt.
      const source = conversation.keyOrigin !== 'derived' && conversation.lastKeySource;
      if (!source || !isAuthFailure(error)) throw error;
      await (options.scramCache ?? defaultScramKeyCache).forget(source);
      throw new RefusedKeptKeys(error);
    }
  }
}

/** The server refused keys that were kept, not derived just now. */
class RefusedKeptKeys extends Error {
  constructor(override readonly cause: unknown) {
    super('Kept sign-in keys were refused');
  }
}

function isAuthFailure(error: unknown): boolean {
  return (
    error instanceof MongoAuthError ||
    (error instanceof MongoServerError && error.code === MongoErrorCode.AuthenticationFailed)
  );
}

function isDocument(value: unknown): value is Document {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fromSocketError(error: unknown): MongoError {
  if (error instanceof MongoError) return error;
  if (error instanceof SocketError) {
    if (error.kind === 'tls') return new MongoTlsVerificationError(error.message, { cause: error });
    if (error.kind === 'timeout')
      return new MongoNetworkTimeoutError(error.message, { cause: error });
    return new MongoNetworkError(error.message, { cause: error });
  }
  return new MongoNetworkError('Socket failed', { cause: error });
}
