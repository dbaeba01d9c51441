import { SocketError, type TcpSocket } from './tcp_socket.port';

/** Listener bookkeeping every adapter shares: early chunks are kept, close is reported once. */
export abstract class BaseTcpSocket implements TcpSocket {
  private dataListener: ((chunk: Uint8Array) => void) | undefined;
  private errorListener: ((error: SocketError) => void) | undefined;
  private closeListener: (() => void) | undefined;
  private early: Uint8Array[] = [];
  private pendingError: SocketError | undefined;
  private closed = false;
  private closeReported = false;

  abstract write(bytes: Uint8Array): void;
  protected abstract close(): void;

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListener = listener;
    const early = this.early;
    this.early = [];
    for (const chunk of early) listener(chunk);
  }

  onError(listener: (error: SocketError) => void): void {
    this.errorListener = listener;
    if (this.pendingError) {
      const error = this.pendingError;
      this.pendingError = undefined;
      listener(error);
    }
  }

  onClose(listener: () => void): void {
    this.closeListener = listener;
    if (this.closed) this.reportClose();
  }

  destroy(): void {
    if (this.closed) return;
    this.close();
    this.emitClose();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emitData(chunk: Uint8Array): void {
    if (this.closed || chunk.byteLength === 0) return;
    if (this.dataListener) this.dataListener(chunk);
    else this.early.push(chunk);
  }

  protected emitError(error: SocketError): void {
    if (this.closed) return;
    if (this.errorListener) this.errorListener(error);
    else this.pendingError ??= error;
  }

  protected emitClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.reportClose();
  }

  private reportClose(): void {
    if (this.closeReported || !this.closeListener) return;
    this.closeReported = true;
    this.closeListener();
  }
}

/** The event-emitter shape both the Node and the phone socket libraries give. */
export type EmitterSocket = {
  // Both libraries type their listeners per event; this wrapper registers the three it knows.
  on(event: 'data' | 'error' | 'close', listener: (...args: any[]) => void): unknown;
  write(bytes: Uint8Array): unknown;
  destroy(): unknown;
};

/** A port socket over an event-emitter socket; text chunks are taken as UTF-8 bytes. */
export class EmitterTcpSocket extends BaseTcpSocket {
  constructor(private readonly socket: EmitterSocket) {
    super();
    socket.on('data', (data: Uint8Array | string) => {
      this.emitData(typeof data === 'string' ? new TextEncoder().encode(data) : data);
    });
    socket.on('error', (error: Error) =>
      this.emitError(new SocketError('io', 'Socket failed', { cause: error })),
    );
    socket.on('close', () => this.emitClose());
  }

  write(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  protected close(): void {
    this.socket.destroy();
  }
}

/** Normalises a fingerprint to bare lower-case hex ("AB:CD" and "abcd" compare equal). */
export function normaliseFingerprint(value: string): string {
  return value.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
}

export function matchesPin(fingerprint: unknown, pins: readonly unknown[]): boolean {
  if (typeof fingerprint !== 'string' || !fingerprint) return false;
  const actual = normaliseFingerprint(fingerprint);
  return pins.some(
    (pin) => typeof pin === 'string' && pin !== '' && normaliseFingerprint(pin) === actual,
  );
}

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}$/;

export function isIpAddress(host: string): boolean {
  return IPV4.test(host) || host.includes(':');
}

/**
 * Host-name match for a certificate name: case-insensitive, one leading wildcard label that covers
 * exactly one label and never a single-label suffix ("*.com"), no wildcards for IP addresses.
 */
export function certificateNameMatches(pattern: string, host: string): boolean {
  const name = pattern.trim().toLowerCase().replace(/\.$/, '');
  const target = host.trim().toLowerCase().replace(/\.$/, '');
  if (!name || !target) return false;
  if (!name.startsWith('*.')) return name === target;
  if (isIpAddress(target)) return false;
  const suffix = name.slice(2);
  if (!suffix.includes('.') || suffix.includes('*')) return false;
  const dot = target.indexOf('.');
  return dot > 0 && target.slice(dot + 1) === suffix;
}
