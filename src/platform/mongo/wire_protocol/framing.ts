import { MongoProtocolError } from '../errors';
import { DEFAULT_MAX_MESSAGE_SIZE_BYTES, HEADER_SIZE } from './constants';

/**
 * Cuts a TCP byte stream into whole wire messages by their length prefix. TCP gives no message
 * boundaries: one chunk may hold part of a message, or the end of one and the start of the next.
 */
export class MessageFramer {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxMessageSize = DEFAULT_MAX_MESSAGE_SIZE_BYTES) {}

  get bufferedBytes(): number {
    return this.pendingBytes;
  }

  /** Adds a chunk and returns every message it completes, in order (each a fresh copy). */
  push(chunk: Uint8Array): Uint8Array[] {
    if (chunk.byteLength === 0) return [];
    this.pending.push(chunk);
    this.pendingBytes += chunk.byteLength;
    const messages: Uint8Array[] = [];
    for (;;) {
      if (this.pendingBytes < 4) break;
      const length = this.peekLength();
      if (length < HEADER_SIZE || length > this.maxMessageSize) {
        this.reset();
        throw new MongoProtocolError(`Invalid message length ${length}`);
      }
      if (this.pendingBytes < length) break;
      messages.push(this.take(length));
    }
    return messages;
  }

  reset(): void {
    this.pending = [];
    this.pendingBytes = 0;
  }

  private peekLength(): number {
    const head = this.pending[0];
    if (head.byteLength >= 4) return readInt32(head, 0);
    const bytes = new Uint8Array(4);
    let filled = 0;
    for (const part of this.pending) {
      const n = Math.min(4 - filled, part.byteLength);
      bytes.set(part.subarray(0, n), filled);
      filled += n;
      if (filled === 4) break;
    }
    return readInt32(bytes, 0);
  }

  private take(length: number): Uint8Array {
    const head = this.pending[0];
    // Common case: the whole message sits in the first chunk.
    if (head.byteLength >= length) {
      const message = head.slice(0, length);
      if (head.byteLength === length) this.pending.shift();
      else this.pending[0] = head.subarray(length);
      this.pendingBytes -= length;
      return message;
    }
    const message = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const part = this.pending[0];
      const n = Math.min(length - filled, part.byteLength);
      message.set(part.subarray(0, n), filled);
      filled += n;
      if (n === part.byteLength) this.pending.shift();
      else this.pending[0] = part.subarray(n);
    }
    this.pendingBytes -= length;
    return message;
  }
}

export function readInt32(bytes: Uint8Array, offset: number): number {
  return (
    bytes[offset] |
    (bytes[offset + 1] << 8) |
    (bytes[offset + 2] << 16) |
    (bytes[offset + 3] << 24) |
    0
  );
}

export function readUint32(bytes: Uint8Array, offset: number): number {
  return readInt32(bytes, offset) >>> 0;
}

export function writeInt32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = (value >>> 24) & 0xff;
}
