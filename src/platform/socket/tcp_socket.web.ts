// Browser adapter: a browser cannot open TCP connections, so each database connection is one
// WebSocket to the development bridge, which holds the matching TCP connection.
//
// Bridge protocol:
// - one WebSocket per TCP connection; the bridge dials its database when the WebSocket opens:
//   the host and port asked for go as `?target=host:port`, which a bridge to a replica set uses
//   to pick the member, and a bridge to one server ignores;
// - binary frames carry raw TCP bytes in both directions, in order, with no framing of their own
//   (text frames are ignored);
// - either side closing ends the other: the bridge closes the WebSocket (code 1011 with a short
//   reason) when the TCP side fails or ends, and closes the TCP side when the WebSocket closes.
// TLS towards the database is the bridge's concern; a wss:// bridge URL protects the browser hop
// with the browser's own certificate checks.
import type { SocketConnectOptions, SocketFactory, TcpSocket } from './tcp_socket.port';
import { SocketError } from './tcp_socket.port';
import { BaseTcpSocket } from './tcp_socket.shared';

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/** The part of the WebSocket API the adapter uses, so that tests can pass another implementation. */
export type WebSocketLike = {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
};
export type WebSocketConstructor = new (url: string) => WebSocketLike;

class WebSocketTcpSocket extends BaseTcpSocket {
  constructor(private readonly ws: WebSocketLike) {
    super();
    ws.onmessage = (event) => {
      const data = event.data;
      if (data instanceof ArrayBuffer) this.emitData(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) {
        this.emitData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      }
    };
    ws.onerror = () => this.emitError(new SocketError('io', 'Bridge connection failed'));
    ws.onclose = (event) => {
      if (event.code !== undefined && event.code !== 1000) {
        this.emitError(new SocketError('io', `Bridge closed the connection (${event.code})`));
      }
      this.emitClose();
    };
  }

  write(bytes: Uint8Array): void {
    this.ws.send(bytes);
  }

  protected close(): void {
    this.ws.onmessage = null;
    this.ws.onclose = null;
    this.ws.onerror = null;
    this.ws.close(1000);
  }
}

function withTarget(url: string, host: string, port: number): string {
  const name =
    host.includes(':') && !host.startsWith('[') ? `[${host}]:${port}` : `${host}:${port}`;
  return `${url}${url.includes('?') ? '&' : '?'}target=${encodeURIComponent(name)}`;
}

export function createWebSocketBridgeFactory(
  url: string,
  WebSocketImpl: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
): SocketFactory {
  return Object.freeze({
    kind: 'web',
    connect(options: SocketConnectOptions): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        let ws: WebSocketLike;
        try {
          ws = new WebSocketImpl(withTarget(url, options.host, options.port));
        } catch (error) {
          reject(
            new SocketError('connect', 'Could not open the bridge connection', { cause: error }),
          );
          return;
        }
        ws.binaryType = 'arraybuffer';
        const fail = (error: SocketError) => {
          clearTimeout(timer);
          ws.onopen = ws.onerror = ws.onclose = null;
          ws.close();
          reject(error);
        };
        const timer = setTimeout(() => {
          fail(new SocketError('timeout', 'Bridge connection timed out'));
        }, options.connectTimeoutMS ?? DEFAULT_CONNECT_TIMEOUT_MS);
        ws.onerror = () => fail(new SocketError('connect', 'Could not reach the database bridge'));
        ws.onclose = () =>
          fail(new SocketError('connect', 'Database bridge refused the connection'));
        ws.onopen = () => {
          clearTimeout(timer);
          ws.onopen = null;
          resolve(new WebSocketTcpSocket(ws));
        };
      });
    },
  });
}

/** Until start-up installs a factory with the bridge's URL, connections fail with a clear reason. */
export const webSocketFactory: SocketFactory = Object.freeze({
  kind: 'web',
  connect(): Promise<TcpSocket> {
    return Promise.reject(
      new SocketError('connect', 'No database bridge configured for the browser build'),
    );
  },
});

export const defaultSocketFactory = webSocketFactory;
