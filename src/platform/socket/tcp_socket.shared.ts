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

// Second-level labels under which country registries hand out names (co.uk, com.au, ne.jp):
// a wildcard directly above one of them covers every customer of the registry. The full public
// suffix list is too large for the phone bundle; this covers the registry suffixes in real use.
const REGISTRY_SECOND_LEVEL: ReadonlySet<string> = new Set(
  (
    'ac ad asso biz co com coop ed edu firm go gob gouv gov govt gr gv id in ind info int lg ltd ' +
    'me med mil name ne net nhs nic nom or org plc police pro sch tm web'
  ).split(' '),
);

function splitName(name: string): string[] {
  return name.toLowerCase().replace(/\.$/, '').split('.');
}

/** Whether the labels after a wildcard are a registry's suffix ("co.uk"), not one owner's name. */
function isRegistrySuffix(labels: readonly string[]): boolean {
  if (labels.length < 2) return true;
  return (
    labels.length === 2 && /^[a-z]{2}$/.test(labels[1]) && REGISTRY_SECOND_LEVEL.has(labels[0])
  );
}

/**
 * Host-name match for a certificate name, by the rules of Node's `tls.checkServerIdentity` for a
 * common name, and stricter where those allow more than browsers do: a wildcard only as the
 * whole left-most label ("*.example.com", never "f*.example.com"), never directly above a
 * top-level domain or a registry's suffix ("*.com", "*.co.uk"). Case and one trailing dot do not
 * count; a name with blanks, control or non-ASCII characters or empty labels never matches, and
 * an IP address is never matched against a name.
 */
export function certificateNameMatches(pattern: string, host: string): boolean {
  if (!pattern || !host || isIpAddress(host.replace(/\.$/, ''))) return false;
  const hostLabels = splitName(host);
  const patternLabels = splitName(pattern);
  if (hostLabels.length !== patternLabels.length) return false;
  if (patternLabels.some((label) => label === '' || /[^\u0021-\u007f]/u.test(label))) return false;
  for (let i = patternLabels.length - 1; i > 0; i -= 1) {
    if (hostLabels[i] !== patternLabels[i]) return false;
  }
  const first = patternLabels[0];
  if (!first.includes('*')) return hostLabels[0] === first;
  if (first !== '*' || hostLabels[0] === '') return false;
  return !isRegistrySuffix(patternLabels.slice(1));
}
