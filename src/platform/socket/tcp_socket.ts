// Fallback for runtimes without a platform-specific sibling (plain Node through tsx, the type
// checker). The bundler picks tcp_socket.native.ts or tcp_socket.web.ts, Jest's Node project picks
// tcp_socket.node.ts; Node tools pass `nodeSocketFactory` from that file explicitly.
import type { SocketFactory, TcpSocket } from './tcp_socket.port';
import { SocketError } from './tcp_socket.port';

export const unavailableSocketFactory: SocketFactory = Object.freeze({
  kind: 'unavailable',
  connect(): Promise<TcpSocket> {
    return Promise.reject(
      new SocketError('connect', 'No socket adapter for this platform: pass a socket factory'),
    );
  },
});

export const defaultSocketFactory = unavailableSocketFactory;
