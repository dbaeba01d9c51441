// Node adapter (Node tools, benchmarks and Jest). The only file of the client that uses node:*.
import net from 'node:net';
import tls from 'node:tls';

import type { SocketConnectOptions, SocketFactory, TcpSocket } from './tcp_socket.port';
import { SocketError } from './tcp_socket.port';
import { EmitterTcpSocket, isIpAddress, matchesPin } from './tcp_socket.shared';

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/**
 * The ready event, a socket error and the timer race here. Whichever comes first clears the timer
 * and settles the promise, with a connected socket or a SocketError.
 */
function connect(options: SocketConnectOptions): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const timeoutMS = options.connectTimeoutMS ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const servername = options.servername ?? options.host;
    const socket = options.tls
      ? tls.connect({
          host: options.host,
          port: options.port,
          // SNI takes names only; the identity check below still covers IP addresses.
          servername: isIpAddress(servername) ? undefined : servername,
          ca: options.caPem,
          rejectUnauthorized: true,
          // Node calls this once the chain is verified, and a returned error refuses the
          // connection. The name is compared before the pin, so a matching pin cannot rescue a
          // wrong name. An undefined or empty pin list skips the pin comparison.
          checkServerIdentity: (_host, cert) => {
            const problem = tls.checkServerIdentity(servername, cert);
            if (problem) return problem;
            if (
              options.pinnedSha256?.length &&
              !matchesPin(cert.fingerprint256, options.pinnedSha256)
            ) {
              return Object.assign(new Error('Certificate does not match the pinned fingerprint'), {
                code: 'ERR_TLS_CERT_PIN_MISMATCH',
              });
            }
            return undefined;
          },
        })
      : net.connect({ host: options.host, port: options.port });
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 30_000);
    // With TLS, 'connect' fires before the handshake, so waiting for it would hand out an
    // unverified socket.
    const readyEvent = options.tls ? 'secureConnect' : 'connect';
    const timer = setTimeout(() => {
      fail(new SocketError('timeout', `Connection to ${options.host}:${options.port} timed out`));
    }, timeoutMS);
    const fail = (error: SocketError) => {
      clearTimeout(timer);
      socket.removeAllListeners();
      // Node throws when an 'error' event has no listener, so a late error from the destroyed
      // socket needs this empty one.
      socket.on('error', () => undefined);
      socket.destroy();
      reject(error);
    };
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // Certificate failures carry a code but no system call; refused or lost connections have one.
      const isTls = options.tls === true && error.syscall === undefined;
      fail(
        new SocketError(
          isTls ? 'tls' : 'connect',
          isTls
            ? `Certificate of ${servername} could not be verified`
            : `Could not connect to ${options.host}:${options.port}`,
          { cause: error },
        ),
      );
    });
    socket.once(readyEvent, () => {
      clearTimeout(timer);
      // If left in place, this listener would answer a later failure with `fail`, which strips the
      // wrapper's 'close' listener, and the owner would never hear that the connection ended.
      socket.removeAllListeners('error');
      resolve(new EmitterTcpSocket(socket));
    });
  });
}

export const nodeSocketFactory: SocketFactory = Object.freeze({ kind: 'node', connect });

export const defaultSocketFactory = nodeSocketFactory;
