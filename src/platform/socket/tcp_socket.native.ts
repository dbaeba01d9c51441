// Phone adapter over react-native-tcp-socket.
//
// TLS verification: the library validates the certificate chain (against the platform store, or
// `caPem`: see docs/architecture.md), but on Android it never compares the certificate with the
// host name. So after the handshake the peer certificate is read back and checked here, as the
// Node adapter does:
// - its subject common name must match the name asked for (`servername`, else the host). The
//   library exposes only the common name, not the subject alternative names, so a certificate
//   whose name is only in a SAN entry cannot be verified on Android, and a database dialled by IP
//   address needs `servername` set to the name its certificate carries;
// - with `pinnedSha256`, its SHA-256 fingerprint must also match a pin. A pin narrows the trust
//   on top of the chain and the name check; it never stands in for either.
// iOS checks the host name itself (SAN included) during the handshake with the system store, but
// only against the host dialled; with `caPem` it only compares the server certificate with that
// one. In both of those cases the name check here runs as on Android.
import { Platform } from 'react-native';
import type TcpSocketsModule from 'react-native-tcp-socket';

import type { SocketConnectOptions, SocketFactory, TcpSocket } from './tcp_socket.port';
import { SocketError } from './tcp_socket.port';
import {
  certificateNameMatches,
  EmitterTcpSocket,
  isIpAddress,
  matchesPin,
} from './tcp_socket.shared';

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

type TcpSockets = typeof TcpSocketsModule;
type LibrarySocket = ReturnType<TcpSockets['createConnection']>;
type LibraryTlsSocket = ReturnType<TcpSockets['connectTLS']>;

// Loaded on first use: the library talks to its native module as soon as it is imported, and
// code that merely imports the client (view models under Jest) must not need the phone.
let library: TcpSockets | undefined;
function loadLibrary(): TcpSockets {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('react-native-tcp-socket') as { default?: TcpSockets } & TcpSockets;
  return (library as { default?: TcpSockets }).default ?? library;
}

export type PeerCertificate = {
  subject?: { CN?: string };
  fingerprint256?: string;
};

/** Whether the platform's own handshake already compared the certificate with the wanted name. */
export function platformCheckedName(
  os: string,
  options: Pick<SocketConnectOptions, 'host' | 'servername' | 'caPem'>,
): boolean {
  const name = options.servername ?? options.host;
  return os === 'ios' && !options.caPem && name === options.host;
}

/** Returns a reason to refuse the peer, or undefined when it may be trusted. */
export function checkPeerCertificate(
  certificate: PeerCertificate | null | undefined,
  options: Pick<SocketConnectOptions, 'host' | 'servername' | 'pinnedSha256'>,
  hostChecked: boolean,
): string | undefined {
  const name = options.servername ?? options.host;
  if (!hostChecked) {
    if (isIpAddress(name)) {
      return `Certificate of ${name} cannot be checked by address: set the name it carries as servername`;
    }
    const commonName = certificate?.subject?.CN;
    if (!commonName || !certificateNameMatches(commonName, name)) {
      return `Certificate is not valid for ${name}`;
    }
  }
  if (
    options.pinnedSha256?.length &&
    !matchesPin(certificate?.fingerprint256, options.pinnedSha256)
  ) {
    return 'Certificate does not match the pinned fingerprint';
  }
  return undefined;
}

function connect(options: SocketConnectOptions): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const TcpSockets = loadLibrary();
    const timeoutMS = options.connectTimeoutMS ?? DEFAULT_CONNECT_TIMEOUT_MS;
    let settled = false;
    let socket: LibrarySocket;
    const fail = (error: SocketError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      reject(error);
    };
    const succeed = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('error', onConnectError);
      resolve(wrapped);
    };
    const timer = setTimeout(() => {
      fail(new SocketError('timeout', `Connection to ${options.host}:${options.port} timed out`));
    }, timeoutMS);

    if (options.tls) {
      const tlsSocket: LibraryTlsSocket = TcpSockets.connectTLS(
        {
          host: options.host,
          port: options.port,
          connectTimeout: timeoutMS,
          ...(options.caPem ? { ca: options.caPem } : {}),
        },
        () => {
          void verify(tlsSocket);
        },
      );
      socket = tlsSocket;
    } else {
      socket = TcpSockets.createConnection(
        { host: options.host, port: options.port, connectTimeout: timeoutMS },
        () => succeed(),
      );
    }
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 30_000);
    // Wrap at once so that no chunk arriving right after the handshake is lost.
    const wrapped = new EmitterTcpSocket(socket);
    const onConnectError = (error: Error) => {
      fail(
        new SocketError('connect', `Could not connect to ${options.host}:${options.port}`, {
          cause: error,
        }),
      );
    };
    socket.on('error', onConnectError);

    async function verify(tlsSocket: LibraryTlsSocket) {
      try {
        const certificate = (await tlsSocket.getPeerCertificate()) as PeerCertificate | null;
        const hostChecked = platformCheckedName(Platform.OS, options);
        const problem = checkPeerCertificate(certificate, options, hostChecked);
        if (problem) fail(new SocketError('tls', problem));
        else succeed();
      } catch (error) {
        fail(new SocketError('tls', 'Peer certificate could not be read', { cause: error }));
      }
    }
  });
}

export const nativeSocketFactory: SocketFactory = Object.freeze({ kind: 'native', connect });

export const defaultSocketFactory = nativeSocketFactory;
