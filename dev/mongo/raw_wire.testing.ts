// Raw wire frames for tests that need what a driver never sends: a damaged checksum, a message
// trickled a byte at a time, a socket that signs in and then sends a hand-built frame.
import { createHash, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';
import net from 'node:net';

import type { Document } from 'bson';
import { Binary, deserialize, serialize } from 'bson';

import { crc32c } from './crc32c';
import { FrameReader, MsgFlag, OpCode } from './wire.protocol';

export interface FrameOptions {
  opCode?: number;
  flags?: number;
  /** Adds a string field `pad` of this many bytes, spliced in by hand (no size limit). */
  padBytes?: number;
  /** Sets checksumPresent and appends the CRC-32C of the message. */
  checksum?: boolean;
}

/** One OP_MSG (or, with `opCode`, a frame of that code with the same layout). */
export function encodeFrame(requestId: number, body: Document, options: FrameOptions = {}): Buffer {
  let bson = Buffer.from(serialize(body));
  const padBytes = options.padBytes ?? 0;
  if (padBytes > 0) {
    const value = Buffer.alloc(4 + padBytes + 1, 'x');
    value.writeInt32LE(padBytes + 1, 0);
    value[value.length - 1] = 0;
    const element = Buffer.concat([Buffer.from([0x02]), Buffer.from('pad\0'), value]);
    bson = Buffer.concat([bson.subarray(0, bson.length - 1), element, Buffer.from([0])]);
    bson.writeInt32LE(bson.length, 0);
  }
  const flags = (options.flags ?? 0) | (options.checksum ? MsgFlag.checksumPresent : 0);
  const trailer = options.checksum ? 4 : 0;
  const head = Buffer.alloc(21);
  head.writeInt32LE(21 + bson.length + trailer, 0);
  head.writeInt32LE(requestId, 4);
  head.writeInt32LE(options.opCode ?? OpCode.msg, 12);
  head.writeUInt32LE(flags >>> 0, 16);
  const frame = Buffer.concat([head, bson, Buffer.alloc(trailer)]);
  if (options.checksum) {
    frame.writeUInt32LE(crc32c(frame.subarray(0, frame.length - 4)), frame.length - 4);
  }
  return frame;
}

export interface RawConnection {
  socket: net.Socket;
  /** The client's port, as the server's log lines name it (kept after the socket closes). */
  localPort: number;
  /** Sends one command and gives the reply's body (with `responseTo`). */
  command(body: Document, options?: FrameOptions): Promise<Document>;
  send(frame: Buffer): void;
  nextReply(timeoutMs?: number): Promise<Document>;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  /** 'closed' when the server closes it within `ms`, else 'open'. */
  closedWithin(ms: number): Promise<'closed' | 'open'>;
  /** Signs in with SCRAM-SHA-256 (ASCII passwords only: no SASLprep here). */
  signIn(user: string, password: string): Promise<void>;
  /** Sizes of the reply frames received so far, in bytes. */
  frameSizes: number[];
}

export async function openRawConnection(port: number, host = '127.0.0.1'): Promise<RawConnection> {
  const socket = net.connect(port, host);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const reader = new FrameReader();
  const replies: Document[] = [];
  const frameSizes: number[] = [];
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    for (const frame of reader.push(chunk)) {
      frameSizes.push(frame.length);
      // OP_MSG reply: header (16), flags (4), kind 0 (1), then the body.
      replies.push({ responseTo: frame.readInt32LE(8), ...deserialize(frame.subarray(21)) });
      waiters.splice(0).forEach((wake) => wake());
    }
  });
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      waiters.splice(0).forEach((wake) => wake());
      resolve();
    }),
  );
  socket.on('error', () => undefined);
  const nextReply = async (timeoutMs = 5000) => {
    const deadline = Date.now() + timeoutMs;
    while (replies.length === 0) {
      if (isClosed) throw new Error('connection closed without a reply');
      if (Date.now() > deadline) throw new Error('no reply');
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return replies.shift()!;
  };
  let nextId = 0;
  const command = async (body: Document, options?: FrameOptions) => {
    socket.write(encodeFrame(++nextId, body, options));
    return nextReply(30_000);
  };
  const closedWithin = (ms: number) =>
    new Promise<'closed' | 'open'>((resolve) => {
      const timer = setTimeout(() => resolve('open'), ms);
      void closed.then(() => {
        clearTimeout(timer);
        resolve('closed');
      });
    });
  const signIn = async (user: string, password: string) => {
    const nonce = randomBytes(24).toString('base64');
    const bare = `n=${user},r=${nonce}`;
    const first = await command({
      saslStart: 1,
      mechanism: 'SCRAM-SHA-256',
      payload: new Binary(Buffer.from(`n,,${bare}`)),
      options: { skipEmptyExchange: true },
      $db: 'admin',
    });
    const serverFirst = Buffer.from((first.payload as Binary).buffer).toString();
    const fields = new Map(serverFirst.split(',').map((part) => [part[0], part.slice(2)]));
    const salted = pbkdf2Sync(
      password,
      Buffer.from(fields.get('s')!, 'base64'),
      Number(fields.get('i')),
      32,
      'sha256',
    );
    const clientKey = createHmac('sha256', salted).update('Client Key').digest();
    const storedKey = createHash('sha256').update(clientKey).digest();
    const withoutProof = `c=biws,r=${fields.get('r')}`;
    const signature = createHmac('sha256', storedKey)
      .update(`${bare},${serverFirst},${withoutProof}`)
      .digest();
    const proof = Buffer.from(clientKey.map((byte, at) => byte ^ signature[at]));
    const final = await command({
      saslContinue: 1,
      conversationId: first.conversationId,
      payload: new Binary(Buffer.from(`${withoutProof},p=${proof.toString('base64')}`)),
      $db: 'admin',
    });
    if (final.ok !== 1 || final.done !== true) {
      throw new Error(`sign-in failed: ${JSON.stringify(final)}`);
    }
  };
  return {
    socket,
    localPort: socket.localPort ?? 0,
    command,
    send: (frame) => socket.write(frame),
    nextReply,
    closed,
    closedWithin,
    signIn,
    frameSizes,
  };
}
