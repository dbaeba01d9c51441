/*
 * Runs a table of replies through `parseApiResponse` and checks the two ways it can end: an
 * `ApiResponse`, or a thrown `HttpError` with reason `unreadable`. The first table pins the
 * message, the errors and the number of debug lines for bodies accepted as replies; the second
 * pins the failure and its wording in Italian and English. A sink installed before each test
 * collects the debug lines so that they can be counted.
 */
import { setDebugSink } from '../platform/debug_log/debug_log';
import { setAppLanguage } from '../translations';
import { ApiResponseUtils, GENERIC_ERROR_MESSAGE } from './api_response.utils';

describe('ApiResponseUtils.parseApiResponse', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  // The last three columns are the expected message, errors and log line count. A 200 without a
  // text message logs one line; a non-null `errors` turns the message into "Errore", while the
  // server's own text stays in the list.
  it.each([
    ['200 with a text message', 200, { message: 'Fatto' }, 'Fatto', [], 0],
    ['200 without message', 200, { data: { a: 1 } }, '', [], 1],
    ['200 with a non-text message', 200, { message: 5 }, '', [], 1],
    ['401 with {}', 401, {}, GENERIC_ERROR_MESSAGE, [GENERIC_ERROR_MESSAGE], 0],
    [
      '401 with null message',
      401,
      { message: null },
      GENERIC_ERROR_MESSAGE,
      [GENERIC_ERROR_MESSAGE],
      0,
    ],
    [
      '422 with message and errors',
      422,
      { message: 'Dati errati', errors: { email: ['x'] } },
      'Errore',
      ['Dati errati'],
      0,
    ],
    ['500 with message, errors null', 500, { message: 'Boom', errors: null }, 'Boom', ['Boom'], 0],
  ])('%s', (_name, status, data, message, errors, logLines) => {
    const response = ApiResponseUtils.parseApiResponse({ status, data });
    expect(response.message).toBe(message);
    expect(response.errors).toEqual(errors);
    expect(response.allGood).toBe(errors.length === 0);
    expect(response.body).toBe(data);
    expect(lines).toHaveLength(logLines);
    lines.forEach((line) => expect(line.startsWith('Message reading error ==> ')).toBe(true));
  });

  // A non-text message is fatal here at 401, while the table above accepts one at 200.
  it.each([
    ['a 200 with an empty body', 200, null],
    ['a 200 with an HTML page', 200, '<html>ok</html>'],
    ['a 200 with a list', 200, [1, 2]],
    ['a 200 with a JSON text', 200, 'plain'],
    ['a 500 with an HTML page', 500, '<html>error</html>'],
    ['a 404 with an empty body', 404, null],
    ['a 422 with a list', 422, ['a']],
    ['a 401 with a non-text message', 401, { message: 42 }],
  ])('raises the unreadable-answer failure for %s', async (_name, status, data) => {
    await setAppLanguage('it');
    // Kept as a function so that each call builds a new error, worded in the language set at that
    // moment.
    const parse = () => ApiResponseUtils.parseApiResponse({ status, data });
    expect(parse).toThrow(
      expect.objectContaining({
        name: 'HttpError',
        reason: 'unreadable',
        status,
        message: 'Risposta del server non valida',
      }),
    );
    await setAppLanguage('en');
    expect(parse).toThrow("The server's answer could not be read");
  });
});
