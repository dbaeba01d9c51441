// The narrow socket the database client needs. Adapters: node:net/tls (Node, Jest, tools),
// react-native-tcp-socket (phone), a WebSocket to the development bridge (browser build).

export type SocketConnectOptions = {
  host: string;
  port: number;
  tls?: boolean;
  /** Name the certificate must carry; defaults to `host`. */
  servername?: string;
  connectTimeoutMS?: number;
  /** The server's own certificate (PEM), trusted instead of the platform store (docs/architecture.md). */
  caPem?: string;
  /**
   * SHA-256 fingerprints (hex) of acceptable server certificates; one must match. Checked on top
   * of the chain and the host name on every platform, never instead of them.
   */
  pinnedSha256?: readonly string[];
};

export type SocketErrorKind = 'connect' | 'timeout' | 'tls' | 'io';

/** Failure raised by an adapter; the client maps it onto its own error classes. */
export class SocketError extends Error {
  override readonly cause: unknown;

  constructor(
    readonly kind: SocketErrorKind,
    message: string,
    options: { cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'SocketError';
    this.cause = options.cause;
  }
}

export interface TcpSocket {
  write(bytes: Uint8Array): void;
  /** One listener each; chunks that arrive before a data listener is set are kept for it. */
  onData(listener: (chunk: Uint8Array) => void): void;
  onError(listener: (error: SocketError) => void): void;
  /** Called once, after an error if there was one. */
  onClose(listener: () => void): void;
  destroy(): void;
}

export type SocketFactory = {
  /** Which adapter this is, for diagnostics and for tests of the default choice. */
  readonly kind: 'node' | 'native' | 'web' | 'unavailable';
  /** Resolves once connected (and, with TLS, once the certificate was verified). */
  connect(options: SocketConnectOptions): Promise<TcpSocket>;
};
