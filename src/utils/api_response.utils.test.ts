/*
 * Runs the parser over status and body pairs, first those that yield a response, then those that
 * throw. A debug sink collects log lines, so each case can also state how many diagnostics it
 * expects.
 */
import { ApiResponseUtils, GENERIC_ERROR_MESSAGE } from './api_response.utils';
import { setDebugSink } from './debug_log';

describe('ApiResponseUtils.parseApiResponse', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setDebugSink((line) => lines.push(line));
  });
  // Puts the earlier sink back, so captured lines don't leak into other tests.
  afterEach(() => restore());

  // Columns are title, status, body, expected message, expected errors and number of logged lines.
  // Only a 200 map whose message isn't a string logs; lists and plain text give an empty message
  // silently.
  it.each([
    ['200 with a text message', 200, { message: 'Fatto' }, 'Fatto', [], 0],
    ['200 without message', 200, { data: { a: 1 } }, '', [], 1],
    ['200 with a non-text message', 200, { message: 5 }, '', [], 1],
    ['200 with a list body', 200, [1, 2], '', [], 0],
    ['200 with a text body', 200, 'plain', '', [], 0],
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
    // Identity, not equality: the body is handed on without copying.
    expect(response.body).toBe(data);
    expect(lines).toHaveLength(logLines);
    lines.forEach((line) => expect(line.startsWith('Message reading error ==> ')).toBe(true));
  });

  it.each([
    ['an HTML page', 500, '<html>error</html>'],
    ['an empty body', 404, null],
    ['a list', 422, ['a']],
    ['a non-text message', 401, { message: 42 }],
  ])('raises for a non-200 answer with %s', (_name, status, data) => {
    expect(() => ApiResponseUtils.parseApiResponse({ status, data })).toThrow();
  });
});
