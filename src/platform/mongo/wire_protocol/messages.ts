/*
 * Builds OP_MSG requests and turns OP_MSG replies back into a single BSON document. A request
 * fixes its id when it is constructed and lays out header, flags and body in one go. In the other
 * direction the bytes must be exactly one message, as MessageFramer cuts them; header and flags
 * are checked before the sections are walked. Input that breaks the format raises
 * MongoProtocolError.
 */
import type { Document } from 'bson';
import { deserialize, serialize } from 'bson';

import { MongoProtocolError } from '../errors';
import {
  HEADER_SIZE,
  OP_MSG_KNOWN_REQUIRED_BITS,
  OP_MSG_REQUIRED_BITS_MASK,
  OpCode,
  OpMsgFlag,
  SectionKind,
} from './constants';
import { readInt32, readUint32, writeInt32 } from './framing';

let lastRequestId = 0;

export function nextRequestId(): number {
  // The mask keeps ids within a non-negative int32: after 0x7fffffff the sum 0x80000000 becomes 0
  // and counting goes on from there.
  lastRequestId = (lastRequestId + 1) & 0x7fffffff;
  return lastRequestId;
}

export type MessageHeader = {
  messageLength: number;
  requestId: number;
  responseTo: number;
  opCode: number;
};

export function decodeHeader(bytes: Uint8Array): MessageHeader {
  if (bytes.byteLength < HEADER_SIZE)
    throw new MongoProtocolError('Message shorter than its header');
  return {
    messageLength: readInt32(bytes, 0),
    requestId: readInt32(bytes, 4),
    responseTo: readInt32(bytes, 8),
    opCode: readInt32(bytes, 12),
  };
}

/** A command sent as OP_MSG with a single body section. */
export class OpMsgRequest {
  readonly requestId: number;

  constructor(
    readonly command: Document,
    readonly options: { moreToCome?: boolean; requestId?: number } = {},
  ) {
    // Chosen once, so encoding the same request again carries the same id. An explicit id of 0 is
    // kept, since ?? replaces only null and undefined.
    this.requestId = options.requestId ?? nextRequestId();
  }

  get moreToCome(): boolean {
    return this.options.moreToCome === true;
  }

  encode(): Uint8Array {
    const body = serialize(this.command);
    // Header 16, flags 4, section kind 1, then the BSON. For { ping: 1 } the body takes 15 bytes,
    // so the message is 36 long and the body starts at 21.
    const length = HEADER_SIZE + 4 + 1 + body.byteLength;
    const bytes = new Uint8Array(length);
    writeInt32(bytes, 0, length);
    writeInt32(bytes, 4, this.requestId);
    writeInt32(bytes, 8, 0);
    writeInt32(bytes, 12, OpCode.OP_MSG);
    writeInt32(bytes, 16, this.moreToCome ? OpMsgFlag.moreToCome : 0);
    bytes[20] = SectionKind.body;
    bytes.set(body, 21);
    return bytes;
  }
}

/** A decoded OP_MSG: document sequences are folded into the body as arrays. */
export class OpMsgResponse {
  constructor(
    readonly header: MessageHeader,
    readonly flags: number,
    readonly body: Document,
  ) {}

  get moreToCome(): boolean {
    return (this.flags & OpMsgFlag.moreToCome) !== 0;
  }

  static decode(bytes: Uint8Array): OpMsgResponse {
    const header = decodeHeader(bytes);
    // Surplus bytes are refused as well as missing ones, so two messages joined together do not
    // pass.
    if (header.messageLength !== bytes.byteLength) {
      throw new MongoProtocolError('Message length does not match its header');
    }
    if (header.opCode !== OpCode.OP_MSG) {
      throw new MongoProtocolError(`Unsupported reply op code ${header.opCode}`);
    }
    if (bytes.byteLength < HEADER_SIZE + 5) throw new MongoProtocolError('Message has no sections');
    const flags = readUint32(bytes, HEADER_SIZE);
    // Only bits 0-15 can fail here: flags 8 leave 8 and are refused, while 1 << 20 is masked away
    // to 0.
    const unknownRequired = flags & OP_MSG_REQUIRED_BITS_MASK & ~OP_MSG_KNOWN_REQUIRED_BITS;
    if (unknownRequired !== 0) {
      throw new MongoProtocolError(`Unknown message flags ${unknownRequired}`);
    }
    // The optional checksum trails the sections; TCP already guards the bytes, so it is skipped.
    const end = flags & OpMsgFlag.checksumPresent ? bytes.byteLength - 4 : bytes.byteLength;
    let offset = HEADER_SIZE + 4;
    let body: Document | undefined;
    const sequences: [string, Document[]][] = [];
    // Should the checksum bit put the end before the first section, the loop does not run and the
    // missing body is reported below.
    while (offset < end) {
      const kind = bytes[offset];
      offset += 1;
      if (kind === SectionKind.body) {
        if (body) throw new MongoProtocolError('Message has more than one body section');
        const size = documentSize(bytes, offset, end);
        body = decodeDocument(bytes.subarray(offset, offset + size));
        offset += size;
      } else if (kind === SectionKind.documentSequence) {
        if (offset + 4 > end) throw new MongoProtocolError('Truncated document sequence');
        const size = readInt32(bytes, offset);
        // The size counts its own four bytes, so the end is measured from where the size field
        // starts.
        const sectionEnd = offset + size;
        if (size < 5 || sectionEnd > end)
          throw new MongoProtocolError('Truncated document sequence');
        let cursor = offset + 4;
        // The search runs to the end of the whole message, so a hit beyond this section must also
        // count as unterminated.
        const nul = bytes.indexOf(0, cursor);
        if (nul < 0 || nul >= sectionEnd)
          throw new MongoProtocolError('Unterminated sequence name');
        const identifier = new TextDecoder().decode(bytes.subarray(cursor, nul));
        cursor = nul + 1;
        const documents: Document[] = [];
        while (cursor < sectionEnd) {
          const docSize = documentSize(bytes, cursor, sectionEnd);
          documents.push(decodeDocument(bytes.subarray(cursor, cursor + docSize)));
          cursor += docSize;
        }
        sequences.push([identifier, documents]);
        offset = sectionEnd;
      } else {
        throw new MongoProtocolError(`Unknown section kind ${kind}`);
      }
    }
    if (!body) throw new MongoProtocolError('Message has no body section');
    // Folding waits until the walk is over because a sequence may come before the body. A sequence
    // replaces a body field of the same name.
    for (const [identifier, documents] of sequences) body[identifier] = documents;
    return new OpMsgResponse(header, flags, body);
  }
}

/**
 * Checks a document's length prefix against its enclosing section before anything is sliced. Five
 * bytes is the smallest BSON document (length plus terminator), and that test also stops negative
 * sizes, which would move the cursor backwards.
 */
function documentSize(bytes: Uint8Array, offset: number, end: number): number {
  if (offset + 5 > end) throw new MongoProtocolError('Truncated document');
  const size = readInt32(bytes, offset);
  if (size < 5 || offset + size > end) throw new MongoProtocolError('Truncated document');
  return size;
}

/**
 * Gives BSON failures the same error class as framing failures, with the original kept as the
 * cause.
 */
function decodeDocument(bytes: Uint8Array): Document {
  try {
    return deserialize(bytes);
  } catch (error) {
    throw new MongoProtocolError('Malformed document in reply', { cause: error });
  }
}
