/*
 * Gives failures one reply shape, so a client sees the same fields whether code raised a
 * CommandError or something unexpected was thrown. Codes are turned back into names through a map
 * built once from the frozen table. toErrorReply is the catch-all: it delegates to the error's own
 * toReply when it can and otherwise reports BadValue.
 */
import type { Document } from 'bson';

/** Error codes this server answers with, named as clients know them. */
export const ErrorCode = Object.freeze({
  InternalError: 1,
  BadValue: 2,
  FailedToParse: 9,
  Unauthorized: 13,
  TypeMismatch: 14,
  AuthenticationFailed: 18,
  IllegalOperation: 20,
  InvalidBSON: 22,
  MaxTimeMSExpired: 50,
  NamespaceNotFound: 26,
  CursorNotFound: 43,
  NamespaceExists: 48,
  CommandNotFound: 59,
  ImmutableField: 66,
  InvalidOptions: 72,
  InvalidNamespace: 73,
  CommandNotSupported: 115,
  InvalidPipelineOperator: 168,
  CursorKilled: 237,
  NoSuchTransaction: 251,
  OperationNotSupportedInTransaction: 263,
  Interrupted: 11601,
  InterruptedDueToReplStateChange: 11602,
  NotWritablePrimary: 10107,
  NotPrimaryNoSecondaryOk: 13435,
  ExceededTimeLimit: 262,
  InvalidResumeToken: 260,
  ChangeStreamFatalError: 280,
  ChangeStreamHistoryLost: 286,
  QueryExceededMemoryLimitNoDiskUseAllowed: 292,
  MechanismUnavailable: 334,
  UnsupportedOpQueryCommand: 352,
  Location40571: 40571,
  Location15955: 15955,
  Location15983: 15983,
  Location40323: 40323,
  Location40324: 40324,
  Location40601: 40601,
  Location40606: 40606,
  Location40636: 40636,
  Location40637: 40637,
  Location40638: 40638,
  BSONObjectTooLarge: 10334,
  Location51091: 51091,
  DuplicateKey: 11000,
} as const);
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/**
 * Inverts ErrorCode, so 13 leads to 'Unauthorized'. Codes must stay unique: if two names shared
 * one, the later entry would win.
 */
const CODE_NAMES = new Map<number, string>(
  Object.entries(ErrorCode).map(([name, code]) => [code, name]),
);

export function codeName(code: number): string {
  return CODE_NAMES.get(code) ?? 'UnknownError';
}

/** A failed command, answered as `{ok: 0, errmsg, code, codeName}`. */
export class CommandError extends Error {
  override name = 'CommandError';

  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly extra: Document = {},
  ) {
    super(message);
  }

  /**
   * The extra fields are spread last, so a key such as errmsg in them replaces the standard one.
   */
  toReply(): Document {
    return {
      ok: 0,
      errmsg: this.message,
      code: this.code,
      codeName: codeName(this.code),
      ...this.extra,
    };
  }
}

export function authenticationFailed(): CommandError {
  return new CommandError(ErrorCode.AuthenticationFailed, 'Authentication failed.');
}

/** Anything thrown while running a command becomes an error reply; evaluator errors are bad input. */
export function toErrorReply(error: unknown): Document {
  if (error instanceof CommandError) return error.toReply();
  // Anything can be thrown in JavaScript, so a non-Error value is turned into text instead of
  // being read for a message.
  const message = error instanceof Error ? error.message : String(error);
  return {
    ok: 0,
    errmsg: message,
    code: ErrorCode.BadValue,
    codeName: codeName(ErrorCode.BadValue),
  };
}
