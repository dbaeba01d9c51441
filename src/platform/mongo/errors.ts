// One error hierarchy for the wire client. Callers branch on the class or on the predicates at
// the end of this file, never on message texts.

export type ErrorOptions = { cause?: unknown };

export class MongoError extends Error {
  override readonly cause: unknown;

  constructor(message: string, options: ErrorOptions = {}) {
    super(message);
    this.name = 'MongoError';
    this.cause = options.cause;
  }
}

/** Bad connection string or option. */
export class MongoParseError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoParseError';
  }
}

/** The client was used in a way it does not support (a wrong argument, an unsupported option). */
export class MongoInvalidArgumentError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoInvalidArgumentError';
  }
}

/** A document over the largest size a server takes; refused before anything is sent. */
export class MongoDocumentTooLargeError extends MongoInvalidArgumentError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoDocumentTooLargeError';
  }
}

/** The server sent bytes that do not form a valid reply; the connection is closed after it. */
export class MongoProtocolError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoProtocolError';
  }
}

/** The socket failed, closed, or did not answer in time. */
export class MongoNetworkError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoNetworkError';
  }
}

export class MongoNetworkTimeoutError extends MongoNetworkError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoNetworkTimeoutError';
  }
}

/** The peer certificate does not belong to the host that was dialled. */
export class MongoTlsVerificationError extends MongoNetworkError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoTlsVerificationError';
  }
}

/** Authentication failed on the client side (a server that cannot prove it knows the password). */
export class MongoAuthError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoAuthError';
  }
}

/** The client, or the stream, was closed by its owner. */
export class MongoClosedError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoClosedError';
  }
}

/**
 * No primary could be reached in time. A network error: whoever keeps retrying lost connections
 * (a change stream) keeps retrying this too.
 */
export class MongoServerSelectionError extends MongoNetworkError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoServerSelectionError';
  }
}

/** The members reached belong to another replica set (or to none): the settings are wrong. */
export class MongoReplicaSetMismatchError extends MongoError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MongoReplicaSetMismatchError';
  }
}

export type ServerErrorFields = {
  errmsg?: unknown;
  code?: unknown;
  codeName?: unknown;
  errorLabels?: unknown;
};

/** The server answered a command with `ok: 0`, or with a write error. */
export class MongoServerError extends MongoError {
  readonly code: number | undefined;
  readonly codeName: string | undefined;
  readonly errorLabels: readonly string[];

  constructor(fields: ServerErrorFields, options?: ErrorOptions) {
    super(serverMessage(fields), options);
    this.name = 'MongoServerError';
    this.code = typeof fields.code === 'number' ? fields.code : undefined;
    this.codeName = typeof fields.codeName === 'string' ? fields.codeName : undefined;
    this.errorLabels = Array.isArray(fields.errorLabels)
      ? fields.errorLabels.filter((label): label is string => typeof label === 'string')
      : [];
  }

  hasErrorLabel(label: string): boolean {
    return this.errorLabels.includes(label);
  }
}

/** A write the server refused (`writeErrors` or `writeConcernError` in an `ok: 1` reply). */
export class MongoWriteError extends MongoServerError {
  constructor(fields: ServerErrorFields, options?: ErrorOptions) {
    super(fields, options);
    this.name = 'MongoWriteError';
  }
}

function serverMessage(fields: ServerErrorFields): string {
  const text = typeof fields.errmsg === 'string' && fields.errmsg !== '' ? fields.errmsg : '';
  if (text) return text.replace(/\.$/, '');
  if (typeof fields.codeName === 'string') return `Server error ${fields.codeName}`;
  return 'Server error';
}

export const MongoErrorCode = Object.freeze({
  HostUnreachable: 6,
  HostNotFound: 7,
  Unauthorized: 13,
  AuthenticationFailed: 18,
  CursorNotFound: 43,
  StaleShardVersion: 63,
  NetworkTimeout: 89,
  ShutdownInProgress: 91,
  FailedToSatisfyReadPreference: 133,
  StaleEpoch: 150,
  PrimarySteppedDown: 189,
  RetryChangeStream: 234,
  ExceededTimeLimit: 262,
  ChangeStreamFatalError: 280,
  ChangeStreamHistoryLost: 286,
  SocketException: 9001,
  NotWritablePrimary: 10107,
  InterruptedAtShutdown: 11600,
  InterruptedDueToReplStateChange: 11602,
  StaleConfig: 13388,
  NotPrimaryNoSecondaryOk: 13435,
  NotPrimaryOrSecondary: 13436,
} as const);
export type MongoErrorCode = (typeof MongoErrorCode)[keyof typeof MongoErrorCode];

export const MongoErrorLabel = Object.freeze({
  ResumableChangeStreamError: 'ResumableChangeStreamError',
  NonResumableChangeStreamError: 'NonResumableChangeStreamError',
  RetryableWriteError: 'RetryableWriteError',
} as const);
export type MongoErrorLabel = (typeof MongoErrorLabel)[keyof typeof MongoErrorLabel];

// Servers older than wire version 9 do not label resumable errors; for them the codes decide.
const LEGACY_RESUMABLE_CODES: ReadonlySet<number> = new Set([
  MongoErrorCode.HostUnreachable,
  MongoErrorCode.HostNotFound,
  MongoErrorCode.NetworkTimeout,
  MongoErrorCode.ShutdownInProgress,
  MongoErrorCode.PrimarySteppedDown,
  MongoErrorCode.ExceededTimeLimit,
  MongoErrorCode.SocketException,
  MongoErrorCode.NotWritablePrimary,
  MongoErrorCode.InterruptedAtShutdown,
  MongoErrorCode.InterruptedDueToReplStateChange,
  MongoErrorCode.NotPrimaryNoSecondaryOk,
  MongoErrorCode.NotPrimaryOrSecondary,
  MongoErrorCode.StaleShardVersion,
  MongoErrorCode.StaleEpoch,
  MongoErrorCode.StaleConfig,
  MongoErrorCode.RetryChangeStream,
  MongoErrorCode.FailedToSatisfyReadPreference,
  MongoErrorCode.CursorNotFound,
]);

const LABELLED_ERRORS_WIRE_VERSION = 9;

/**
 * Whether a change stream may reopen itself after `error` from a getMore. Network failures always
 * qualify (a certificate that fails verification does not); server errors qualify by label or, on
 * servers that predate labels, by code. `maxWireVersion` is the server's, when known.
 */
export function isResumableError(error: unknown, maxWireVersion?: number): boolean {
  if (error instanceof MongoTlsVerificationError) return false;
  if (error instanceof MongoNetworkError) return true;
  if (!(error instanceof MongoServerError)) return false;
  if (error.hasErrorLabel(MongoErrorLabel.NonResumableChangeStreamError)) return false;
  if (error.code === MongoErrorCode.ChangeStreamFatalError) return false;
  if (error.code === MongoErrorCode.CursorNotFound) return true;
  if (error.hasErrorLabel(MongoErrorLabel.ResumableChangeStreamError)) return true;
  if (maxWireVersion !== undefined && maxWireVersion >= LABELLED_ERRORS_WIRE_VERSION) return false;
  return error.code !== undefined && LEGACY_RESUMABLE_CODES.has(error.code);
}

/** Wrong user name or password (as opposed to an unreachable server). */
export function isAuthenticationError(error: unknown): boolean {
  if (error instanceof MongoAuthError) return true;
  return error instanceof MongoServerError && error.code === MongoErrorCode.AuthenticationFailed;
}

// "Not primary" and "node is recovering": the server is (or is becoming) no primary, so the
// client looks for the one that is.
const NOT_PRIMARY_CODES: ReadonlySet<number> = new Set([
  MongoErrorCode.NotWritablePrimary,
  MongoErrorCode.NotPrimaryNoSecondaryOk,
  MongoErrorCode.NotPrimaryOrSecondary,
  MongoErrorCode.PrimarySteppedDown,
  MongoErrorCode.InterruptedDueToReplStateChange,
  MongoErrorCode.ShutdownInProgress,
  MongoErrorCode.InterruptedAtShutdown,
]);

/** The server answered that it is not (or no longer) primary, or that it is recovering. */
export function isNotPrimaryError(error: unknown): boolean {
  return (
    error instanceof MongoServerError &&
    !(error instanceof MongoWriteError) &&
    error.code !== undefined &&
    NOT_PRIMARY_CODES.has(error.code)
  );
}
