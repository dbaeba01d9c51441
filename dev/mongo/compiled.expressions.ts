// $project, $set and $addFields of computed top-level fields turned into functions once per
// pipeline, instead of the evaluator reading the stage's expression tree again for every
// document (the app's history reads a measure out of each sample's text this way: twenty times
// faster). Anything else returns undefined and runs on the evaluator. Operators other than the
// few written out here are called through the evaluator with their already computed arguments
// as literals, so they keep its exact behaviour and its time checks.
import type { Document } from 'bson';
import { Context, evalExpr } from 'mingo/core';
import { resolve } from 'mingo/util';

import { isPlain as isPlainObject } from './allowed';
import { tick } from './evaluation.budget';

// Variables of $let live in slots numbered when the pipeline is compiled: one array per document.
type Vars = unknown[];
type Scope = ReadonlyMap<string, number>;
type Compiled = (doc: Document, vars: Vars) => unknown;

/** One document in, the stage's document out (undefined: dropped). */
export type DocumentStep = (doc: Document) => Document | undefined;

// Operators whose arguments are all ordinary expressions: evaluated here, then handed over.
const DELEGATED = new Set([
  ...['$add', '$subtract', '$multiply', '$divide', '$floor', '$min', '$max', '$sum', '$avg'],
  ...['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$type', '$substrCP', '$indexOfCP'],
  ...['$trim', '$convert', '$range'],
]);

/** Left to the evaluator: a case the fast forms below do not cover. */
export const SLOW = Symbol('slow');

const isNumber = (v: unknown): v is number => typeof v === 'number';
const SURROGATE = /[\uD800-\uDFFF]/;
const ASCII = /^[\x00-\x7F]*$/;
const NUMERIC_TEXT = /^[-+]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][-+]?[0-9]+)?$/;

// The common cases of frequent operators, done directly; every other case takes SLOW.
const FAST: Record<string, (args: unknown[]) => unknown> = {
  $subtract: ([a, b]) => {
    if (isNumber(a) && isNumber(b)) return a - b;
    if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
    if (a instanceof Date && isNumber(b)) return new Date(a.getTime() - b);
    return SLOW;
  },
  $add: (args) => (args.every(isNumber) ? args.reduce((x, y) => x + y, 0) : SLOW),
  $multiply: (args) => (args.every(isNumber) ? args.reduce((x, y) => x * y, 1) : SLOW),
  $divide: ([a, b]) => (isNumber(a) && isNumber(b) && b !== 0 ? a / b : SLOW),
  $floor: ([a]) => (isNumber(a) ? Math.floor(a) : SLOW),
  $min: (args) => (args.length > 0 && args.every(isNumber) ? Math.min(...args) : SLOW),
  $max: (args) => (args.length > 0 && args.every(isNumber) ? Math.max(...args) : SLOW),
  $eq: ([a, b]) =>
    b === null && (a === null || typeof a === 'string' || isNumber(a) || isPlainObject(a))
      ? a === null
      : typeof a === typeof b && (isNumber(a) || typeof a === 'string')
        ? a === b
        : SLOW,
  $ne: ([a, b]) =>
    typeof a === typeof b && (isNumber(a) || typeof a === 'string') ? a !== b : SLOW,
  $type: ([a]) =>
    typeof a === 'string' ? 'string' : a === null ? 'null' : a === undefined ? 'missing' : SLOW,
  $indexOfCP: (args) => {
    const [text, part] = args;
    return args.length === 2 &&
      typeof text === 'string' &&
      typeof part === 'string' &&
      !SURROGATE.test(text)
      ? text.indexOf(part)
      : SLOW;
  },
  $lt: ([a, b]) => (isNumber(a) && isNumber(b) ? a < b : SLOW),
  $lte: ([a, b]) => (isNumber(a) && isNumber(b) ? a <= b : SLOW),
  $gt: ([a, b]) => (isNumber(a) && isNumber(b) ? a > b : SLOW),
  $gte: ([a, b]) => (isNumber(a) && isNumber(b) ? a >= b : SLOW),
  $substrCP: ([text, start, length]) =>
    typeof text === 'string' &&
    !SURROGATE.test(text) &&
    Number.isInteger(start) &&
    Number.isInteger(length) &&
    (start as number) >= 0 &&
    (length as number) >= 0
      ? text.substr(start as number, length as number)
      : SLOW,
};

// Operators taking named arguments, in the same way.
const FAST_NAMED: Record<string, (args: Document) => unknown> = {
  $trim: ({ input, chars }) => {
    if (typeof input !== 'string' || typeof chars !== 'string' || !ASCII.test(chars)) return SLOW;
    let start = 0;
    let end = input.length;
    while (start < end && chars.includes(input[start])) start++;
    while (end > start && chars.includes(input[end - 1])) end--;
    return input.slice(start, end);
  },
  $convert: ({ input, to }) =>
    to === 'double' && typeof input === 'string' && NUMERIC_TEXT.test(input) ? Number(input) : SLOW,
};

const EMPTY: Document = Object.freeze({}) as Document;

function truthy(value: unknown): boolean {
  return !(value === null || value === undefined || value === false || value === 0);
}

const literal = (value: unknown) => ({ $literal: value });

type Operator = (obj: unknown, expr: unknown, options: unknown) => unknown;

/**
 * The evaluator's prepared options: built once here, where plain options would make it copy
 * its whole operator table again on every call. Its class is not exported, so one instance is
 * taken from a throw-away call and its own factory used.
 */
function prepared(options: unknown): unknown {
  let seen: unknown;
  const grab: Operator = (_obj, _expr, given) => (seen = given);
  evalExpr(
    EMPTY as never,
    { $grab: 1 } as never,
    {
      ...(options as object),
      context: Context.init({ expression: { $grab: grab } } as never),
    } as never,
  );
  const factory = (seen as { constructor: { init(o: unknown): { update(l: unknown): unknown } } })
    .constructor;
  return factory.init(options).update({ root: EMPTY });
}

export class StageCompiler {
  private readonly compute: unknown;
  /** Slots handed out to $let variables so far. */
  private slots = 0;
  private readonly context: Context;

  constructor(private readonly options: unknown) {
    this.compute = prepared(options);
    this.context = (options as { context: Context }).context;
  }

  private evaluate(obj: unknown, expr: unknown): unknown {
    return evalExpr(obj as never, expr as never, this.compute as never);
  }

  /** The evaluator's own operator, called with arguments already computed. */
  private call(name: string): (args: unknown) => unknown {
    const fn = this.context.getOperator('expression' as never, name) as Operator | null;
    if (fn) return (args) => fn(EMPTY, args, this.compute);
    return (args) => this.evaluate(EMPTY, { [name]: args });
  }

  /** A field path; anything but plain nesting (arrays on the way) goes to the evaluator. */
  private path(base: (doc: Document, vars: Vars) => unknown, path: string): Compiled {
    const parts = path.split('.');
    return (doc, vars) => {
      let value = base(doc, vars);
      const root = value;
      for (const part of parts) {
        if (Array.isArray(value)) return resolve(root as never, path);
        if (!isPlainObject(value)) return undefined;
        value = Object.hasOwn(value, part) ? value[part] : undefined;
        if (value === undefined) return undefined;
      }
      return value;
    };
  }

  expression(expr: unknown, scope: Scope): Compiled | undefined {
    if (typeof expr === 'string' && expr.startsWith('$')) {
      if (expr.startsWith('$$')) {
        const dot = expr.indexOf('.');
        const name = expr.slice(2, dot === -1 ? undefined : dot);
        let base: (doc: Document, vars: Vars) => unknown;
        if (name === 'ROOT' || name === 'CURRENT') base = (doc) => doc;
        else if (scope.has(name)) {
          const slot = scope.get(name) as number;
          base = (_doc, vars) => vars[slot];
        } else return undefined;
        return dot === -1 ? base : this.path(base, expr.slice(dot + 1));
      }
      const field = expr.slice(1);
      // A top-level field of the document (always a plain object here): read directly.
      if (field !== '' && !field.includes('.'))
        return (doc) => (Object.hasOwn(doc, field) ? doc[field] : undefined);
      return this.path((doc) => doc, field);
    }
    if (Array.isArray(expr)) {
      const items = expr.map((item) => this.expression(item, scope));
      if (items.some((item) => !item)) return undefined;
      const fns = items as Compiled[];
      return (doc, vars) => fns.map((fn) => fn(doc, vars));
    }
    if (!isPlainObject(expr)) {
      if (expr instanceof RegExp) return undefined;
      return () => expr;
    }
    const keys = Object.keys(expr);
    if (keys.length === 0) return () => ({});
    if (!keys[0].startsWith('$')) {
      if (keys.some((key) => key.startsWith('$'))) return undefined;
      const fields = keys.map((key) => [key, this.expression(expr[key], scope)] as const);
      if (fields.some(([, fn]) => !fn)) return undefined;
      return (doc, vars) => {
        const out: Document = {};
        for (const [key, fn] of fields) out[key] = (fn as Compiled)(doc, vars);
        return out;
      };
    }
    if (keys.length !== 1) return undefined;
    return this.operator(keys[0], expr[keys[0]], scope);
  }

  private operator(name: string, args: unknown, scope: Scope): Compiled | undefined {
    switch (name) {
      case '$literal':
        return () => args;
      case '$cond': {
        const parts = Array.isArray(args)
          ? args
          : isPlainObject(args)
            ? [args.if, args.then, args.else]
            : undefined;
        if (!parts || parts.length !== 3) return undefined;
        const [test, yes, no] = parts.map((part) => this.expression(part, scope));
        if (!test || !yes || !no) return undefined;
        return (doc, vars) => (truthy(test(doc, vars)) ? yes(doc, vars) : no(doc, vars));
      }
      case '$ifNull': {
        if (!Array.isArray(args) || args.length < 2) return undefined;
        const fns = args.map((arg) => this.expression(arg, scope));
        if (fns.some((fn) => !fn)) return undefined;
        return (doc, vars) => {
          for (let i = 0; i < fns.length - 1; i++) {
            const value = (fns[i] as Compiled)(doc, vars);
            if (value !== null && value !== undefined) return value;
          }
          return (fns[fns.length - 1] as Compiled)(doc, vars);
        };
      }
      case '$and':
      case '$or': {
        const list = Array.isArray(args) ? args : [args];
        const fns = list.map((arg) => this.expression(arg, scope));
        if (fns.some((fn) => !fn)) return undefined;
        const all = name === '$and';
        return (doc, vars) => {
          for (const fn of fns) if (truthy((fn as Compiled)(doc, vars)) !== all) return !all;
          return all;
        };
      }
      case '$not': {
        const fn = this.expression(Array.isArray(args) ? args[0] : args, scope);
        return fn && ((doc, vars) => !truthy(fn(doc, vars)));
      }
      case '$let': {
        if (!isPlainObject(args) || !isPlainObject(args.vars)) return undefined;
        const names = Object.keys(args.vars);
        const values = names.map((key) => this.expression((args.vars as Document)[key], scope));
        if (values.some((fn) => !fn)) return undefined;
        const inner = new Map(scope);
        const slots = names.map((key) => {
          const slot = this.slots++;
          inner.set(key, slot);
          return slot;
        });
        const body = this.expression(args.in, inner);
        if (!body) return undefined;
        return (doc, vars) => {
          for (let i = 0; i < slots.length; i++)
            vars[slots[i]] = (values[i] as Compiled)(doc, vars);
          return body(doc, vars);
        };
      }
      default:
        return DELEGATED.has(name) ? this.delegated(name, args, scope) : undefined;
    }
  }

  private delegated(name: string, args: unknown, scope: Scope): Compiled | undefined {
    const call = this.call(name);
    // Each operator keeps one scratch list (or object) for its computed arguments instead of
    // building one per call. That is safe because a node of the tree never runs inside itself
    // and the fast forms keep no reference to it; the evaluator is given copies as literals.
    if (isPlainObject(args) && !Object.keys(args).some((key) => key.startsWith('$'))) {
      const keys = Object.keys(args);
      const fns = keys.map((key) => this.expression(args[key], scope));
      if (fns.some((fn) => !fn)) return undefined;
      const fast = FAST_NAMED[name];
      const values: Document = {};
      return (doc, vars) => {
        tick();
        for (let i = 0; i < keys.length; i++) values[keys[i]] = (fns[i] as Compiled)(doc, vars);
        if (fast) {
          const result = fast(values);
          if (result !== SLOW) return result;
        }
        const given: Document = {};
        for (const key of keys) given[key] = literal(values[key]);
        return call(given);
      };
    }
    if (Array.isArray(args)) {
      const fns = args.map((arg) => this.expression(arg, scope));
      if (fns.some((fn) => !fn)) return undefined;
      const fast = FAST[name];
      const values = new Array<unknown>(fns.length);
      return (doc, vars) => {
        tick();
        for (let i = 0; i < fns.length; i++) values[i] = (fns[i] as Compiled)(doc, vars);
        if (fast) {
          const result = fast(values);
          if (result !== SLOW) return result;
        }
        return call(values.map(literal));
      };
    }
    const fn = this.expression(args, scope);
    if (!fn) return undefined;
    const fast = FAST[name];
    const values: unknown[] = [undefined];
    return (doc, vars) => {
      tick();
      const value = fn(doc, vars);
      if (fast && !Array.isArray(value)) {
        values[0] = value;
        const result = fast(values);
        if (result !== SLOW) return result;
      }
      return call(literal(value));
    };
  }

  /** A streaming stage as a function, or undefined to leave it to the evaluator. */
  step(stage: Document): DocumentStep | undefined {
    const [name] = Object.keys(stage);
    const definition: unknown = stage[name];
    if (!isPlainObject(definition)) return undefined;
    const keys = Object.keys(definition);
    if (keys.some((key) => key.includes('.') || key.startsWith('$'))) return undefined;
    const computed = (value: unknown) =>
      typeof value === 'string'
        ? value.startsWith('$')
        : isPlainObject(value) && Object.keys(value)[0]?.startsWith('$');
    if (name === '$project') {
      // Computed fields only, with `_id` kept or dropped: inclusion and exclusion lists stay
      // with the evaluator, which knows their field order and nesting rules.
      let keepId = true;
      const fields: [string, Compiled][] = [];
      for (const key of keys) {
        const value = definition[key];
        if (key === '_id' && (value === 0 || value === false)) keepId = false;
        else if (!computed(value)) return undefined;
        else {
          const fn = this.expression(value, new Map());
          if (!fn) return undefined;
          fields.push([key, fn]);
        }
      }
      const idComputed = fields.some(([key]) => key === '_id');
      // One slot list for every document: each $let sets its slots before its body reads them.
      const vars: Vars = [];
      return (doc) => {
        const out: Document = {};
        if (keepId && !idComputed && doc._id !== undefined) out._id = doc._id;
        for (const [key, fn] of fields) {
          const value = fn(doc, vars);
          if (value !== undefined) out[key] = value;
        }
        return out;
      };
    }
    if (name === '$set' || name === '$addFields') {
      const fields: [string, Compiled][] = [];
      for (const key of keys) {
        if (!computed(definition[key])) return undefined;
        const fn = this.expression(definition[key], new Map());
        if (!fn) return undefined;
        fields.push([key, fn]);
      }
      const vars: Vars = [];
      return (doc) => {
        const out: Document = { ...doc };
        for (const [key, fn] of fields) {
          const value = fn(doc, vars);
          if (value === undefined) delete out[key];
          else out[key] = value;
        }
        return out;
      };
    }
    return undefined;
  }
}

const RANGE: Record<string, (c: number) => boolean> = {
  $gt: (c) => c > 0,
  $gte: (c) => c >= 0,
  $lt: (c) => c < 0,
  $lte: (c) => c <= 0,
};

/**
 * The plain filters of a query (top-level fields equal to a text or number, compared
 * with dates or numbers, or not null), answered directly while the document's values are
 * scalars; SLOW hands the document to the full query, which knows arrays and type order.
 */
export function quickFilter(
  definition: Document,
): ((doc: Document) => boolean | typeof SLOW) | undefined {
  const checks: ((doc: Document) => boolean | typeof SLOW)[] = [];
  for (const [field, condition] of Object.entries(definition)) {
    if (field.startsWith('$') || field.includes('.')) return undefined;
    const read = (doc: Document) => (Object.hasOwn(doc, field) ? doc[field] : undefined);
    if (typeof condition === 'string' || isNumber(condition)) {
      checks.push((doc) => {
        const value = read(doc);
        if (typeof value === typeof condition) return value === condition;
        return typeof value === 'string' || isNumber(value) || value instanceof Date ? false : SLOW;
      });
      continue;
    }
    if (!isPlainObject(condition)) return undefined;
    for (const [op, bound] of Object.entries(condition)) {
      if (op === '$ne' && bound === null) {
        checks.push((doc) => {
          const value = read(doc);
          if (value === null || value === undefined) return false;
          return Array.isArray(value) ? SLOW : true;
        });
      } else if (RANGE[op] && bound instanceof Date) {
        const at = bound.getTime();
        const holds = RANGE[op];
        checks.push((doc) => {
          const value = read(doc);
          return value instanceof Date ? holds(value.getTime() - at) : SLOW;
        });
      } else if (RANGE[op] && isNumber(bound) && !Number.isNaN(bound)) {
        const holds = RANGE[op];
        checks.push((doc) => {
          const value = read(doc);
          return isNumber(value) && !Number.isNaN(value) ? holds(value - bound) : SLOW;
        });
      } else return undefined;
    }
  }
  return (doc) => {
    let verdict: boolean | typeof SLOW = true;
    for (const check of checks) {
      const one = check(doc);
      if (one === false) return false;
      if (one === SLOW) verdict = SLOW;
    }
    return verdict;
  };
}
