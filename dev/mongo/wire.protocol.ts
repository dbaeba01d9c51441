/*
 * Turns the bytes a client sends into command documents, and reply documents back into bytes.
 * FrameReader.push collects chunks and hands out whole frames; decodeRequest reads one such
 * frame's header and picks the OP_MSG or OP_QUERY decoder, whose result carries the command
 * together with that header. Replies are built by encodeOpMsg or encodeOpReply, which share the
 * size check in replyBody. Only the reader keeps state between calls, so two connections must not
 * share one.
 */
import type { Document } from 'bson';
import { calculateObjectSize, deserialize, serialize } from 'bson';

import { crc32c } from './crc32c';

export const OpCode = Object.freeze({
  reply: 1,
  query: 2004,
  compressed: 2012,
  msg: 2013,
} as const);
export type OpCode = (typeof OpCode)[keyof typeof OpCode];

/**
 * Bits 0 and 1 lie in the half a receiver must understand, bit 16 in the half it may ignore, so
 * decodeOpMsg lets unknown bits from 16 up pass.
 */
export const MsgFlag = Object.freeze({
  checksumPresent: 1 << 0,
  moreToCome: 1 << 1,
  exhaustAllowed: 1 << 16,
} as const);

export const MAX_MESSAGE_SIZE = 48_000_000;
/** The largest message a connection may send before it has signed in. */
export const MAX_UNAUTHENTICATED_MESSAGE_SIZE = 1024 * 1024;
const HEADER_SIZE = 16;
// Bits 0-15 of OP_MSG flags are reserved: an unknown one there must be refused.
const KNOWN_LOW_FLAGS = MsgFlag.checksumPresent | MsgFlag.moreToCome;

export class WireProtocolError extends Error {
  override name = 'WireProtocolError';
}

/** A message framed correctly whose documents do not decode: answered, not fatal. */
export class InvalidBsonError extends WireProtocolError {
  override name = 'InvalidBsonError';

  /**
   * The header travels with the error so that whoever catches it still has a requestId to answer.
   * As this is a subclass, test for it before WireProtocolError.
   */
  constructor(
    readonly header: MessageHeader,
    message: string,
  ) {
    super(message);
  }
}

export interface MessageHeader {
  length: number;
  requestId: number;
  responseTo: number;
  opCode: number;
}

export interface OpMsgRequest {
  kind: 'msg';
  header: MessageHeader;
  flags: number;
  command: Document;
}

export interface OpQueryRequest {
  kind: 'query';
  header: MessageHeader;
  collection: string;
  command: Document;
}

export type WireRequest = OpMsgRequest | OpQueryRequest;

function readHeader(frame: Buffer): MessageHeader {
  return {
    length: frame.readInt32LE(0),
    requestId: frame.readInt32LE(4),
    responseTo: frame.readInt32LE(8),
    opCode: frame.readInt32LE(12),
  };
}

/**
 * Gives the text and the offset just past its zero byte: a two-letter name at offset 20 ends at
 * 22, and reading goes on at 23.
 */
function readCString(frame: Buffer, offset: number): [string, number] {
  const end = frame.indexOf(0, offset);
  if (end < 0) throw new WireProtocolError('Unterminated string in message');
  return [frame.toString('utf8', offset, end), end + 1];
}

/**
 * Decodes one document and gives the offset after it. `limit` is the end of the enclosing section
 * or message, so a document cannot run into a checksum or the next section.
 */
function readDocument(frame: Buffer, offset: number, limit: number): [Document, number] {
  const header = readHeader(frame);
  if (offset + 4 > limit) throw new InvalidBsonError(header, 'Truncated document');
  const size = frame.readInt32LE(offset);
  // The length counts its own four bytes and the closing zero, so an empty document is 5. At
  // offset 21 with limit 100, a size of 79 just fits and 80 is refused.
  if (size < 5 || offset + size > limit) {
    throw new InvalidBsonError(header, `Invalid BSON document length ${size}`);
  }
  try {
    return [deserialize(frame.subarray(offset, offset + size)), offset + size];
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new InvalidBsonError(header, `Invalid BSON in message: ${reason}`);
  }
}

/**
 * Splits a byte stream into whole frames. Chunks are kept in a list and joined once per frame,
 * so a large message costs one copy, not one per chunk; a length over `maxLength` is refused as
 * soon as the first four bytes are in, before any more of it is held.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;

  /** Bytes of a frame not yet whole. */
  get pending(): number {
    return this.buffered;
  }

  /**
   * One chunk may complete several frames or none; the result is then an empty array and the bytes
   * wait for the next call. `maxLength` applies to each length read during this call.
   */
  push(chunk: Buffer, maxLength: number = MAX_MESSAGE_SIZE): Buffer[] {
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    const frames: Buffer[] = [];
    while (this.buffered >= 4) {
      const length = this.peekLength();
      // A frame includes its 16-byte header, so anything shorter is malformed. A length of 0 would
      // also loop forever, since taking it consumes nothing.
      if (length < HEADER_SIZE || length > MAX_MESSAGE_SIZE) {
        throw new WireProtocolError(`invalid message length ${length}`);
      }
      if (length > maxLength) {
        throw new WireProtocolError(
          `a message of ${length} bytes before authentication (at most ${maxLength})`,
        );
      }
      if (this.buffered < length) break;
      frames.push(this.take(length));
    }
    return frames;
  }

  private peekLength(): number {
    const head = this.chunks[0];
    // The length may be split over small chunks; the second argument of concat cuts the joined
    // copy to four bytes, so the rest is not copied just to peek.
    return (head.length >= 4 ? head : Buffer.concat(this.chunks, 4)).readInt32LE(0);
  }

  /**
   * Needs `buffered` to be at least `length`, which push has checked; otherwise the loop below
   * would run off the end of the list.
   */
  private take(length: number): Buffer {
    const head = this.chunks[0];
    this.buffered -= length;
    // The frame lies wholly in the first chunk, so it and the remainder are views of the same
    // memory and nothing is copied.
    if (head.length >= length) {
      if (head.length === length) this.chunks.shift();
      else this.chunks[0] = head.subarray(length);
      return head.subarray(0, length);
    }
    let count = 0;
    let covered = 0;
    // With three chunks of 10 bytes and a length of 25, `covered` reaches 30: all three are
    // joined, the first 25 bytes are returned and the last 5 go back to the front of the list.
    while (covered < length) covered += this.chunks[count++].length;
    const joined = Buffer.concat(this.chunks.splice(0, count), covered);
    if (covered > length) this.chunks.unshift(joined.subarray(length));
    return joined.subarray(0, length);
  }
}

export function decodeRequest(frame: Buffer): WireRequest {
  const header = readHeader(frame);
  if (header.opCode === OpCode.msg) return decodeOpMsg(frame, header);
  if (header.opCode === OpCode.query) return decodeOpQuery(frame, header);
  if (header.opCode === OpCode.compressed) {
    // The hello reply offers no compressor, so a client has none to use.
    throw new WireProtocolError('OP_COMPRESSED, but no compression was negotiated');
  }
  throw new WireProtocolError(`unsupported opCode ${header.opCode}`);
}

function hex32(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}

function decodeOpMsg(frame: Buffer, header: MessageHeader): OpMsgRequest {
  // Four bytes of flags and at least one section kind byte must follow the header.
  if (frame.length < HEADER_SIZE + 5) throw new WireProtocolError('OP_MSG too short');
  const flags = frame.readUInt32LE(HEADER_SIZE);
  // Flags of 4 leave 4 after the mask and are refused; 0x10000 leaves 0 and passes.
  if ((flags & 0xffff & ~KNOWN_LOW_FLAGS) !== 0) {
    throw new WireProtocolError(`unknown required OP_MSG flag bits ${flags.toString(16)}`);
  }
  const checksummed = (flags & MsgFlag.checksumPresent) !== 0;
  // Sections stop before the four checksum bytes, which would otherwise be read as another
  // section.
  const end = checksummed ? frame.length - 4 : frame.length;
  if (checksummed) {
    // Checked before anything in the message is believed: the bytes may have been damaged.
    if (end < HEADER_SIZE + 5) throw new WireProtocolError('OP_MSG too short for its checksum');
    const sent = frame.readUInt32LE(end);
    const computed = crc32c(frame.subarray(0, end));
    if (sent !== computed) {
      throw new WireProtocolError(
        `OP_MSG checksum mismatch (sent ${hex32(sent)}, computed ${hex32(computed)})`,
      );
    }
  }
  let offset = HEADER_SIZE + 4;
  let body: Document | undefined;
  const sequences: [string, Document[]][] = [];
  while (offset < end) {
    const kind = frame.readUInt8(offset);
    offset += 1;
    if (kind === 0) {
      if (body) throw new WireProtocolError('OP_MSG carries more than one body section');
      [body, offset] = readDocument(frame, offset, end);
    } else if (kind === 1) {
      const size = frame.readInt32LE(offset);
      // The size counts its own four bytes: with the size field at 50 and a size of 40, the
      // identifier starts at 54 and the section ends at 90.
      const sectionEnd = offset + size;
      if (size < 5 || sectionEnd > end) throw new WireProtocolError('Bad document sequence length');
      let cursor = offset + 4;
      let identifier: string;
      [identifier, cursor] = readCString(frame, cursor);
      const docs: Document[] = [];
      while (cursor < sectionEnd) {
        let doc: Document;
        [doc, cursor] = readDocument(frame, cursor, sectionEnd);
        docs.push(doc);
      }
      sequences.push([identifier, docs]);
      offset = sectionEnd;
    } else {
      throw new WireProtocolError(`Unknown OP_MSG section kind ${kind}`);
    }
  }
  if (!body) throw new WireProtocolError('OP_MSG without a body section');
  // Merged only after the loop, because a sequence may come before the body. Documents are
  // appended to an array the body already has under that name, so two sequences with one
  // identifier add up in order.
  for (const [identifier, docs] of sequences) {
    const existing: unknown = body[identifier];
    body[identifier] = Array.isArray(existing) ? [...existing, ...docs] : docs;
  }
  return { kind: 'msg', header, flags, command: body };
}

function decodeOpQuery(frame: Buffer, header: MessageHeader): OpQueryRequest {
  // Skips the header and the four flag bytes, which are not looked at.
  let offset = HEADER_SIZE + 4;
  let collection: string;
  [collection, offset] = readCString(frame, offset);
  offset += 8; // numberToSkip, numberToReturn
  let query: Document;
  [query, offset] = readDocument(frame, offset, frame.length);
  // Legacy clients may wrap the command together with read preference.
  const command =
    query.$query && typeof query.$query === 'object' ? (query.$query as Document) : query;
  return { kind: 'query', header, collection, command };
}

function header(length: number, requestId: number, responseTo: number, opCode: number): Buffer {
  const buf = Buffer.alloc(HEADER_SIZE);
  buf.writeInt32LE(length, 0);
  buf.writeInt32LE(requestId, 4);
  buf.writeInt32LE(responseTo, 8);
  buf.writeInt32LE(opCode, 12);
  return buf;
}

/**
 * Used for both writing and measuring, so that a field set to undefined is left out in either
 * case.
 */
const SERIALIZE_OPTIONS = { ignoreUndefined: true } as const;
/** A reply may exceed the largest document by the room a server keeps for its envelope. */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024 + 16 * 1024;

/** The reply's bytes; one too large to send becomes the error a server gives for it. */
function replyBody(doc: Document): Uint8Array {
  let size: number;
  try {
    const body = serialize(doc, SERIALIZE_OPTIONS);
    // Up to 16,793,600 bytes go out unchanged.
    if (body.length <= MAX_REPLY_BYTES) return body;
    size = body.length;
  } catch {
    // Here serialize itself threw, so there is no body to measure and the size is computed from
    // the document.
    size = calculateObjectSize(doc, SERIALIZE_OPTIONS);
  }
  return serialize({
    ok: 0,
    errmsg: `BSONObj size: ${size} (0x${size.toString(16).toUpperCase()}) is invalid. Size must be between 0 and ${MAX_REPLY_BYTES}(16MB)`,
    code: 10334,
    codeName: 'BSONObjectTooLarge',
  });
}

/**
 * No checksum is appended, so `flags` must not include checksumPresent. A body of 38 bytes gives a
 * length of 16 + 5 + 38 = 59.
 */
export function encodeOpMsg(
  requestId: number,
  responseTo: number,
  doc: Document,
  flags = 0,
): Buffer {
  const body = replyBody(doc);
  const prefix = Buffer.alloc(5);
  prefix.writeUInt32LE(flags, 0);
  // Section kind 0: the single body document follows.
  prefix.writeUInt8(0, 4);
  const length = HEADER_SIZE + prefix.length + body.length;
  return Buffer.concat([header(length, requestId, responseTo, OpCode.msg), prefix, body]);
}

// Servers set AwaitCapable on every reply.
const REPLY_AWAIT_CAPABLE = 8;

export function encodeOpReply(requestId: number, responseTo: number, doc: Document): Buffer {
  const body = replyBody(doc);
  // After the header come the response flags, a 64-bit cursor id of 0 (no open cursor), the
  // starting position 0 and the number of documents, 1.
  const fields = Buffer.alloc(20);
  fields.writeInt32LE(REPLY_AWAIT_CAPABLE, 0);
  fields.writeBigInt64LE(0n, 4);
  fields.writeInt32LE(0, 12);
  fields.writeInt32LE(1, 16);
  const length = HEADER_SIZE + fields.length + body.length;
  return Buffer.concat([header(length, requestId, responseTo, OpCode.reply), fields, body]);
}
