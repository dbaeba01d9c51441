// Regular expressions from clients, matched in time linear in the input: a backtracking engine
// lets one pattern such as (a+)+$ hold the process for seconds. Patterns that need backtracking
// (backreferences, lookahead) are refused with a clear message instead.
import { RE2JS } from 're2js';

import { tick } from './evaluation.budget';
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

/** JavaScript flags as regex options (`g` and `y` have no meaning in a query). */
function optionsOf(flags: string): string {
  return [...flags].filter((f) => 'imsxu'.includes(f)).join('');
}

/**
 * A RegExp whose matching runs on the linear engine, for code that only calls `test` and `exec`
 * (the evaluator's query operators). Source and flags read as the client sent them.
 */
export class LinearRegExp extends RegExp {
  private readonly linear: RE2JS;

  constructor(
    private readonly pattern: string,
    private readonly options = '',
  ) {
    // The native slot only serves code that copies the object; it never matches here.
    super('(?:)');
    this.linear = compileLinear(pattern, options);
  }

  override get source(): string {
    return this.pattern;
  }

  override get flags(): string {
    return this.options;
  }

  override get ignoreCase(): boolean {
    return this.options.includes('i');
  }

  override get multiline(): boolean {
    return this.options.includes('m');
  }

  override get dotAll(): boolean {
    return this.options.includes('s');
  }

  override get global(): boolean {
    return false;
  }

  override test(input: string): boolean {
    tick();
    return this.linear.test(String(input));
  }

  override exec(input: string): RegExpExecArray | null {
    tick();
    return this.linear.exec(String(input)) as RegExpExecArray | null;
  }

  override toString(): string {
    return `/${this.pattern}/${this.options}`;
  }
}

/** Any regular expression value from a client, made linear. */
export function linearFrom(value: RegExp | { pattern: string; options: string }): LinearRegExp {
  if (value instanceof LinearRegExp) return value;
  if (value instanceof RegExp) return new LinearRegExp(value.source, optionsOf(value.flags));
  return new LinearRegExp(value.pattern, value.options);
}

/** `$regex` with its `$options`, as a query holds them. */
export function linearFromQuery(pattern: unknown, options: unknown): LinearRegExp {
  if (pattern instanceof RegExp) {
    const extra = typeof options === 'string' ? options : '';
    return new LinearRegExp(pattern.source, optionsOf(pattern.flags) + extra);
  }
  if (typeof pattern !== 'string') {
    throw new CommandError(ErrorCode.BadValue, '$regex has to be a string');
  }
  return new LinearRegExp(pattern, typeof options === 'string' ? options : '');
}

export interface RegexMatch {
  match: string;
  idx: number;
  captures: (string | null)[];
}

/** The matches of `$regexFind`, `$regexFindAll` and `$regexMatch`, on the linear engine. */
export function regexSearch(
  input: unknown,
  regex: unknown,
  options: unknown,
  all: boolean,
): RegexMatch[] | null {
  if (input === null || input === undefined) return null;
  if (typeof input !== 'string') {
    throw new CommandError(ErrorCode.BadValue, `$regex operators need a string 'input'`);
  }
  let pattern: string;
  let flags = typeof options === 'string' ? options : '';
  if (regex instanceof RegExp) {
    pattern = regex.source;
    flags += optionsOf(regex.flags);
  } else if (typeof regex === 'string') pattern = regex;
  else if (regex === null || regex === undefined) return null;
  else
    throw new CommandError(ErrorCode.BadValue, `$regex operators need a string or regex 'regex'`);
  return searchCompiled(compileLinear(pattern, flags), input, all);
}

/** The matches of an already compiled pattern in a text input. */
export function searchCompiled(compiled: RE2JS, input: string, all: boolean): RegexMatch[] {
  tick();
  const results: RegexMatch[] = [];
  for (const m of compiled.matchAll(input)) {
    results.push({
      match: m[0],
      idx: m.index ?? 0,
      captures: m.slice(1).map((c) => c ?? null),
    });
    if (!all) break;
    tick();
  }
  return results;
}
