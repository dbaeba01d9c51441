import { defaultSocketFactory } from './tcp_socket';
import type { SocketFactory } from './tcp_socket.port';

// The platform's adapter unless start-up or a test installs another one.
let current: SocketFactory = defaultSocketFactory;

export function getSocketFactory(): SocketFactory {
  return current;
}

/** Installs `factory` as the default; returns a function that restores the previous one. */
export function setSocketFactory(factory: SocketFactory): () => void {
  const previous = current;
  current = factory;
  return () => {
    current = previous;
  };
}
