export const OpCode = Object.freeze({
  OP_REPLY: 1,
  OP_QUERY: 2004,
  OP_COMPRESSED: 2012,
  OP_MSG: 2013,
} as const);
export type OpCode = (typeof OpCode)[keyof typeof OpCode];

export const OpMsgFlag = Object.freeze({
  checksumPresent: 1 << 0,
  moreToCome: 1 << 1,
  exhaustAllowed: 1 << 16,
} as const);
export type OpMsgFlag = (typeof OpMsgFlag)[keyof typeof OpMsgFlag];

// Bits 0-15 are required to be understood; anything we do not know there is an error.
export const OP_MSG_REQUIRED_BITS_MASK = 0xffff;
export const OP_MSG_KNOWN_REQUIRED_BITS = OpMsgFlag.checksumPresent | OpMsgFlag.moreToCome;

export const SectionKind = Object.freeze({ body: 0, documentSequence: 1 } as const);
export type SectionKind = (typeof SectionKind)[keyof typeof SectionKind];

export const HEADER_SIZE = 16;
/** The largest document a server stores (every server announces this size). */
export const MAX_BSON_OBJECT_SIZE = 16 * 1024 * 1024;
/** Upper bound for one incoming message before the server told us its own limit. */
export const DEFAULT_MAX_MESSAGE_SIZE_BYTES = 48_000_000;

/** Wire versions this client can talk to (MongoDB 4.4 and later). */
export const MIN_SUPPORTED_WIRE_VERSION = 9;
export const MAX_SUPPORTED_WIRE_VERSION = 29;
