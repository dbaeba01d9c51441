/*
 * Checks framing, request encoding and reply decoding against messages assembled byte by byte. The
 * helpers build replies without going through OpMsgRequest, so the decoder is not merely tested
 * against its own encoder. Framer cases decode what comes out, which shows that the cuts fell in
 * the right places; rejection cases check the error class and not the text.
 */
import { deserialize, serialize } from 'bson';

import { MongoProtocolError } from '../errors';
import { OpCode } from './constants';
import { MessageFramer, writeInt32 } from './framing';
import { OpMsgRequest, OpMsgResponse } from './messages';

/**
 * Builds a reply with the body section first and an optional document sequence after it. Flags are
 * written as given: setting the checksum bit does not append a checksum.
 */
function reply(body: object, extra: { flags?: number; sequence?: [string, object[]] } = {}) {
  const bodyBytes = serialize(body);
  const parts: Uint8Array[] = [Uint8Array.of(0), bodyBytes];
  if (extra.sequence) {
    const [name, docs] = extra.sequence;
    const nameBytes = new TextEncoder().encode(`${name}\0`);
    const docBytes = docs.map((doc) => serialize(doc));
    // Includes the size field itself. For the name 'documents' and two documents like { a: 1 }
    // that is 4 + 10 + 12 + 12 = 38.
    const size = 4 + nameBytes.length + docBytes.reduce((n, d) => n + d.length, 0);
    const sizeBytes = new Uint8Array(4);
    writeInt32(sizeBytes, 0, size);
    parts.push(Uint8Array.of(1), sizeBytes, nameBytes, ...docBytes);
  }
  // The 20 covers the 16-byte header and the 4-byte flags.
  const length = 20 + parts.reduce((n, p) => n + p.length, 0);
  const bytes = new Uint8Array(length);
  writeInt32(bytes, 0, length);
  writeInt32(bytes, 4, 99);
  // The id of the request being answered; a later test reads this 7 back as responseTo.
  writeInt32(bytes, 8, 7);
  writeInt32(bytes, 12, OpCode.OP_MSG);
  writeInt32(bytes, 16, extra.flags ?? 0);
  let offset = 20;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

function concat(...arrays: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(arrays.reduce((n, a) => n + a.length, 0));
  let offset = 0;
  for (const a of arrays) {
    out.set(a, offset);
    offset += a.length;
  }
  return out;
}

describe('MessageFramer', () => {
  const first = reply({ ok: 1, n: 1 });
  // The long text brings this message to 345 bytes, so its length prefix needs more than the
  // lowest byte and a wrong byte order would show.
  const second = reply({ ok: 1, text: 'x'.repeat(300) });
  const stream = concat(first, second);

  // Each row lists chunk sizes that add up to the whole stream. In the last row, with messages of
  // 41 and 345 bytes, the chunks are 10, 41 and 335: the middle one carries the last 31 bytes of
  // the first message and the first 10 of the second.
  test.each([
    ['one chunk holding both messages', [stream.length]],
    ['byte by byte', Array(stream.length).fill(1)],
    ['split inside the length prefix', [2, stream.length - 2]],
    ['split right after the first message', [first.length, second.length]],
    [
      'end of one and start of the next in one chunk',
      [10, first.length, stream.length - first.length - 10],
    ],
  ])('rebuilds the messages from %s', (_name, sizes: number[]) => {
    const framer = new MessageFramer();
    const out: Uint8Array[] = [];
    let offset = 0;
    for (const size of sizes) {
      out.push(...framer.push(stream.subarray(offset, offset + size)));
      offset += size;
    }
    expect(out.map((m) => OpMsgResponse.decode(m).body)).toEqual([
      { ok: 1, n: 1 },
      { ok: 1, text: 'x'.repeat(300) },
    ]);
    // Nothing may stay behind once the last message has been taken out.
    expect(framer.bufferedBytes).toBe(0);
  });

  test.each([
    ['shorter than a header', 8],
    ['above the size limit', 64_000_000],
  ])('rejects a length prefix %s', (_name, length) => {
    // Four bytes are enough, because the length is judged before the rest arrives: 8 is below the
    // 16-byte header and 64,000,000 above the default 48,000,000.
    const bytes = new Uint8Array(4);
    writeInt32(bytes, 0, length);
    expect(() => new MessageFramer().push(bytes)).toThrow(MongoProtocolError);
  });
});

describe('OP_MSG', () => {
  test('a request encodes one body section with $db and its header', () => {
    const request = new OpMsgRequest({ ping: 1, $db: 'admin' });
    const bytes = request.encode();
    // DataView, told to read little-endian, checks the layout independently of the module's own
    // integer readers.
    const view = new DataView(bytes.buffer);
    expect(view.getInt32(0, true)).toBe(bytes.length);
    expect(view.getInt32(4, true)).toBe(request.requestId);
    expect(view.getInt32(12, true)).toBe(OpCode.OP_MSG);
    expect(view.getUint32(16, true)).toBe(0);
    expect(bytes[20]).toBe(0);
    expect(deserialize(bytes.subarray(21))).toEqual({ ping: 1, $db: 'admin' });
  });

  test('a reply folds document sequences into the body and skips a checksum', () => {
    const withSequence = reply({ ok: 1 }, { sequence: ['documents', [{ a: 1 }, { a: 2 }]] });
    expect(OpMsgResponse.decode(withSequence).body).toEqual({
      ok: 1,
      documents: [{ a: 1 }, { a: 2 }],
    });

    const plain = reply({ ok: 1 }, { flags: 1 });
    const withChecksum = concat(plain, new Uint8Array(4));
    // The prefix must grow with the four added bytes, or decoding would stop at the length check.
    // The zeros also show that the checksum's value is not compared.
    writeInt32(withChecksum, 0, withChecksum.length);
    const decoded = OpMsgResponse.decode(withChecksum);
    expect(decoded.body).toEqual({ ok: 1 });
    expect(decoded.header.responseTo).toBe(7);
  });

  test.each([
    ['an unknown required flag bit', () => reply({ ok: 1 }, { flags: 1 << 3 })],
    [
      'an unknown section kind',
      () => {
        const bytes = reply({ ok: 1 });
        // Offset 20 is the kind byte of the first section, right after the flags.
        bytes[20] = 5;
        return bytes;
      },
    ],
    [
      'a truncated body',
      () => {
        const bytes = reply({ ok: 1 }).slice(0, -3);
        // Rewriting the length gets the message past the header check, so the document check is
        // what fails: the body declares 13 bytes and only 10 are left.
        writeInt32(bytes, 0, bytes.length);
        return bytes;
      },
    ],
    [
      'another op code',
      () => {
        const bytes = reply({ ok: 1 });
        writeInt32(bytes, 12, OpCode.OP_REPLY);
        return bytes;
      },
    ],
  ])('rejects a reply with %s', (_name, build) => {
    expect(() => OpMsgResponse.decode(build())).toThrow(MongoProtocolError);
  });

  test('ignores unknown optional high flag bits', () => {
    // Bit 20 lies outside the low 16 bits that a receiver must understand.
    expect(OpMsgResponse.decode(reply({ ok: 1 }, { flags: 1 << 20 })).body).toEqual({ ok: 1 });
  });
});
