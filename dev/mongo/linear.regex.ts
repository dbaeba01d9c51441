// Regular expressions from clients, matched in time linear in the input: a backtracking engine
// lets one pattern such as (a+)+$ hold the process for seconds. Patterns that need backtracking
// (backreferences, lookahead) are refused with a clear message instead. A pattern travels as
// data (pattern and options) and is compiled here, so no copy of it ever backtracks.
import { RE2JS } from 're2js';

import { CommandError, ErrorCode } from './server.errors';

const CACHE_LIMIT = 500;
const cache = new Map<string, RE2JS>();

/** Drops whitespace and `#` comments outside character classes, as the `x` option asks. */
function stripExtended(pattern: string): string {
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) {
      out += c + pattern[++i];
    } else if (inClass) {
      if (c === ']') inClass = false;
      out += c;
    } else if (c === '[') {
      inClass = true;
      out += c;
    } else if (c === '#') {
      while (i + 1 < pattern.length && pattern[i + 1] !== '\n') i++;
    } else if (!/\s/.test(c)) out += c;
  }
  return out;
}

/** The compiled pattern, or code 51091 with the reason it cannot be matched in linear time. */
export function compileLinear(pattern: string, options = ''): RE2JS {
  const key = `${options}/${pattern}`;
  const known = cache.get(key);
  if (known) return known;
  let flags = 0;
  for (const option of options) {
    if (option === 'i') flags |= RE2JS.CASE_INSENSITIVE;
    else if (option === 'm') flags |= RE2JS.MULTILINE;
    else if (option === 's') flags |= RE2JS.DOTALL;
    else if (option !== 'x' && option !== 'u') {
      throw new CommandError(
        ErrorCode.Location51091,
        `Regular expression is invalid: invalid flag in regex options: ${option}`,
      );
    }
  }
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(options.includes('x') ? stripExtended(pattern) : pattern, flags);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CommandError(
      ErrorCode.Location51091,
      `Regular expression is invalid: ${reason} (this server matches in linear time: no backreferences, lookahead or possessive quantifiers)`,
    );
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, compiled);
  return compiled;
}
