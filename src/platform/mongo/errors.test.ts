import {
  isAuthenticationError,
  isResumableError,
  MongoAuthError,
  MongoClosedError,
  MongoError,
  MongoNetworkError,
  MongoNetworkTimeoutError,
  MongoProtocolError,
  MongoServerError,
  MongoTlsVerificationError,
} from './errors';

const server = (code: number, errorLabels: string[] = []) =>
  new MongoServerError({ errmsg: 'x', code, codeName: 'X', errorLabels });

describe('isResumableError', () => {
  test.each([
    ['a network error', new MongoNetworkError('Lost'), 25, true],
    ['a network time-out', new MongoNetworkTimeoutError('Slow'), 25, true],
    ['a refused certificate', new MongoTlsVerificationError('Bad name'), 25, false],
    ['CursorNotFound', server(43), 25, true],
    ['a labelled error', server(11602, ['ResumableChangeStreamError']), 25, true],
    ['an unlabelled 11602 on a labelling server', server(11602), 25, false],
    ['an unlabelled 11602 on an old server', server(11602), 8, true],
    [
      'ChangeStreamFatalError even when labelled',
      server(280, ['ResumableChangeStreamError']),
      25,
      false,
    ],
    ['ChangeStreamHistoryLost', server(286), 25, false],
    ['AuthenticationFailed', server(18), 25, false],
    ['a protocol error', new MongoProtocolError('Garbage'), 25, false],
    ['a closed stream', new MongoClosedError('Cancelled'), 25, false],
    ['a plain Error', new Error('x'), 25, false],
  ])('%s → %s', (_name, error, wire, expected) => {
    expect(isResumableError(error, wire)).toBe(expected);
  });

  test.each([
    6, 7, 89, 91, 189, 262, 9001, 10107, 11600, 11602, 13435, 13436, 63, 150, 13388, 234, 133, 43,
  ])('code %i is resumable on servers without labels', (code) => {
    expect(isResumableError(server(code))).toBe(true);
    expect(isResumableError(server(code), 8)).toBe(true);
  });
});

describe('MongoServerError', () => {
  test('carries the server fields, a cause and a message without trailing period', () => {
    const cause = new Error('root');
    const error = new MongoServerError(
      {
        ok: 0,
        errmsg: 'Authentication failed.',
        code: 18,
        codeName: 'AuthenticationFailed',
        errorLabels: ['A', 3],
      } as object,
      { cause },
    );
    expect(error).toBeInstanceOf(MongoError);
    expect(error.message).toBe('Authentication failed');
    expect([error.code, error.codeName, error.errorLabels, error.cause]).toEqual([
      18,
      'AuthenticationFailed',
      ['A'],
      cause,
    ]);
    expect(isAuthenticationError(error)).toBe(true);
    expect(isAuthenticationError(new MongoAuthError('Server signature is invalid'))).toBe(true);
    expect(isAuthenticationError(new MongoNetworkError('Lost'))).toBe(false);
  });
});
