// The evaluator as this server runs it, over plain data (allowed.ts refuses what is not): regular
// expressions on the linear engine, `$in` over a set built once per query, and what `$range` and
// the group accumulators build counted against the memory limit. The work that cannot pause (a
// sort, a group, a window) runs off the event loop, in a worker thread (worker.pool.ts).
import type { Document } from 'bson';
import { BSONRegExp, ObjectId } from 'bson';
import { Aggregator } from 'mingo/aggregator';
import { Context, evalExpr, ProcessingMode } from 'mingo/core';
import * as accumulatorOperators from 'mingo/operators/accumulator';
import * as expressionOperators from 'mingo/operators/expression';
import * as pipelineOperators from 'mingo/operators/pipeline';
import * as projectionOperators from 'mingo/operators/projection';
import * as queryOperators from 'mingo/operators/query';
import * as windowOperators from 'mingo/operators/window';
import { Query } from 'mingo/query';
import { update as applyUpdate } from 'mingo/updater';
import { isEqual, resolve } from 'mingo/util';

import { safeFilter, safePipeline } from './allowed';
import { type DocumentStep, quickFilter, SLOW, StageCompiler } from './compiled.expressions';
import { approximateSize, charge, tick, withBudget } from './evaluation.budget';
import { compileLinear } from './linear.regex';
import { CommandError, ErrorCode } from './server.errors';

type Operator = (...args: unknown[]) => unknown;
type Operators = Record<string, Operator>;

const SLOT_BYTES = 16;

const builtin = {
  expression: expressionOperators as unknown as Operators,
  accumulator: accumulatorOperators as unknown as Operators,
  query: queryOperators as unknown as Operators,
};

const literal = (value: unknown) => ({ $literal: value });
const evaluate = (obj: unknown, expr: unknown, options: unknown): unknown =>
  evalExpr(obj as never, expr as never, options as never);

const expressionOverrides: Operators = {
  // Wraps the per-element expression of $reduce, so that the time budget is checked per element.
  $_tick: (obj, expr, options) => {
    tick();
    return evaluate(obj, expr, options);
  },
  $range: (obj, expr, options) => {
    if (!Array.isArray(expr)) return builtin.expression.$range(obj, expr, options);
    const args = evaluate(obj, expr, options) as unknown[];
    const [start, end, step = 1] = args;
    if (Number.isInteger(start) && Number.isInteger(end) && Number.isInteger(step) && step !== 0) {
      const count = Math.max(
        0,
        Math.ceil(((end as number) - (start as number)) / (step as number)),
      );
      charge('$range', count * SLOT_BYTES);
      const values = new Array<number>(count);
      for (let i = 0, v = start as number; i < count; i++, v += step as number) values[i] = v;
      return values;
    }
    return builtin.expression.$range(obj, args.map(literal), options);
  },
  $reduce: (obj, expr, options) => {
    const definition = expr as Document;
    const wrapped =
      definition && typeof definition === 'object'
        ? { ...definition, in: { $_tick: definition.in } }
        : expr;
    return builtin.expression.$reduce(obj, wrapped, options);
  },
  $indexOfCP: (obj, expr, options) => {
    const args = evaluate(obj, expr, options);
    if (!Array.isArray(args) || args.length < 2 || args.length > 4) {
      throw new CommandError(ErrorCode.BadValue, '$indexOfCP takes 2 to 4 arguments');
    }
    const [text, part, start = 0, end] = args as unknown[];
    if (text === null || text === undefined) return null;
    if (typeof text !== 'string' || typeof part !== 'string') {
      throw new CommandError(ErrorCode.BadValue, '$indexOfCP requires a string and a substring');
    }
    const bound = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
    if (!bound(start) || (end !== undefined && !bound(end))) {
      throw new CommandError(
        ErrorCode.BadValue,
        '$indexOfCP indices must be non-negative integers',
      );
    }
    const points = Array.from(text);
    const wanted = Array.from(part);
    charge('$indexOfCP', points.length * SLOT_BYTES);
    const last = Math.min(points.length, (end as number | undefined) ?? points.length);
    for (let i = start as number; i + wanted.length <= last; i++) {
      tick();
      let k = 0;
      while (k < wanted.length && points[i + k] === wanted[k]) k++;
      if (k === wanted.length) return i;
    }
    return -1;
  },
};

function countedAccumulator(name: string): Operator {
  return (collection, expr, options) => {
    const result = builtin.accumulator[name](collection, expr, options);
    if (Array.isArray(result)) {
      for (const value of result) charge(name, approximateSize(value), true);
    }
    return result;
  };
}

function withTicks(operators: Operators): Operators {
  const out: Operators = {};
  for (const [name, fn] of Object.entries(operators)) {
    out[name] = (...args: unknown[]) => {
      tick();
      return fn(...args);
    };
  }
  return out;
}

/** A key under which equal values meet, for the values a set can hold by key. */
function setKey(value: unknown): string | undefined {
  if (typeof value === 'string') return `s:${value}`;
  if (typeof value === 'number') return `n:${value}`;
  if (typeof value === 'boolean') return `b:${value}`;
  if (value === null) return 'null';
  if (value instanceof Date) return `d:${value.getTime()}`;
  if (value instanceof ObjectId) return `o:${value.toHexString()}`;
  return undefined;
}

// The field's values as a query compares them: the value itself, and an array's elements.
const fieldValues = (obj: unknown, selector: string): unknown[] => {
  const value = resolve(obj as never, selector, { unwrapArray: true });
  if (!Array.isArray(value)) return [value];
  return [value, ...value.flat(1)];
};

/** `$in` with its list made into a set once, and its regular expressions on the linear engine. */
function inPredicate(list: unknown[]): (values: unknown[]) => boolean {
  const keyed = new Set<string>();
  const others: unknown[] = [];
  const patterns: { test(s: string): boolean }[] = [];
  for (const item of list) {
    if (item instanceof BSONRegExp) patterns.push(compileLinear(item.pattern, item.options));
    else {
      const key = setKey(item);
      if (key === undefined) others.push(item);
      else keyed.add(key);
    }
  }
  const hasNull = keyed.has('null');
  return (values) => {
    for (const value of values) {
      if (value === undefined || value === null) {
        if (hasNull) return true;
        continue;
      }
      const key = setKey(value);
      if (key !== undefined && keyed.has(key)) return true;
      if (key === undefined && others.some((other) => isEqual(other as never, value as never))) {
        return true;
      }
      if (typeof value === 'string' && patterns.some((p) => p.test(value))) return true;
    }
    return false;
  };
}

const queryOverrides: Operators = {
  $in: (selector, list) => {
    const test = inPredicate(list as unknown[]);
    return (obj: unknown) => test(fieldValues(obj, selector as string));
  },
  $nin: (selector, list) => {
    const test = inPredicate(list as unknown[]);
    return (obj: unknown) => !test(fieldValues(obj, selector as string));
  },
  // What allowed.ts makes of `$regex` and regular-expression values: pattern and options.
  $_regex: (selector, operand) => {
    const [pattern, options] = operand as [string, string];
    const compiled = compileLinear(pattern, options);
    return (obj: unknown) =>
      fieldValues(obj, selector as string).some((v) => typeof v === 'string' && compiled.test(v));
  },
};

function queryWithTicks(operators: Operators): Operators {
  const out: Operators = {};
  for (const [name, fn] of Object.entries(operators)) {
    out[name] = (...args: unknown[]) => {
      const predicate = fn(...args) as (obj: unknown) => boolean;
      return (obj: unknown) => {
        tick();
        return predicate(obj);
      };
    };
  }
  return out;
}

const CONTEXT = Context.init({
  accumulator: {
    ...(accumulatorOperators as unknown as Operators),
    $push: countedAccumulator('$push'),
    $addToSet: countedAccumulator('$addToSet'),
  },
  expression: withTicks({ ...builtin.expression, ...expressionOverrides }),
  pipeline: pipelineOperators,
  projection: projectionOperators,
  query: queryWithTicks({ ...builtin.query, ...queryOverrides }),
  window: windowOperators,
} as never);

export function optionsWith(extra: Document = {}) {
  return {
    context: CONTEXT,
    processingMode: ProcessingMode.CLONE_INPUT,
    // The evaluator builds $function itself for window stages; clients cannot send it.
    scriptEnabled: true,
    useStrictMode: true,
    ...extra,
  } as never;
}

/** How long an operation may run, and the signal of the client waiting for it. */
export interface RunLimits {
  maxTimeMS?: number;
  signal?: AbortSignal;
}

export interface FindOptions {
  sort?: Document;
  skip?: number;
  limit?: number;
  projection?: Document;
}

/** A compiled filter, to test single documents. */
export function compileFilter(filter: Document): (doc: Document) => boolean {
  const safe = safeFilter(filter);
  const query = new Query(safe, optionsWith());
  // Equalities and ranges on scalar fields are answered directly; the rest by the evaluator.
  const quick = quickFilter(safe);
  return (doc) => {
    const verdict = quick ? quick(doc) : SLOW;
    return verdict === SLOW ? withBudget(Infinity, () => query.test(doc)) : verdict;
  };
}

/** Sort, skip, limit and projection of a find, over the documents its filter selected. */
export function findTail(matched: Document[], options: FindOptions): Document[] {
  const { sort, skip, limit, projection } = options;
  let cursor = new Query({}, optionsWith()).find<Document>(
    matched,
    projection && Object.keys(projection).length > 0 ? projection : undefined,
  );
  if (sort && Object.keys(sort).length > 0) cursor = cursor.sort(sort as never);
  if (skip) cursor = cursor.skip(skip);
  if (limit) cursor = cursor.limit(limit);
  return cursor.all();
}

/** A pipeline's leading stages as functions per document, and the rest for the evaluator. */
export function prepareStages(
  stages: Document[],
  others: Record<string, Document[]> = {},
): {
  step: (doc: Document) => Document | undefined;
  run: (docs: Iterable<Document>) => Document[];
} {
  const options = optionsWith({
    collectionResolver: (name: string) => others[name] ?? [],
    processingMode: ProcessingMode.CLONE_OFF,
  });
  // `$count` is a group of everything and a projection, as a server defines it: nothing in,
  // nothing out (the evaluator's own would answer a count of 0).
  const safe = safePipeline(stages).flatMap((stage) =>
    typeof stage.$count === 'string'
      ? [{ $group: { _id: null, [stage.$count]: { $sum: 1 } } }, { $project: { _id: 0 } }]
      : [stage],
  );
  const compiler = new StageCompiler(options);
  const steps: DocumentStep[] = [];
  for (
    let step = compiler.step(safe[0] ?? {});
    step;
    step = compiler.step(safe[steps.length] ?? {})
  ) {
    steps.push(step);
  }
  const rest = safe.slice(steps.length);
  const aggregator = rest.length > 0 ? new Aggregator(rest, options) : undefined;
  return {
    step: (doc) => {
      let out: Document | undefined = doc;
      for (let i = 0; out && i < steps.length; i++) out = steps[i](out);
      return out;
    },
    run: (docs) => (aggregator ? (aggregator.run(docs as never) as Document[]) : [...docs]),
  };
}

/** Runs pipeline stages over documents; `others` holds the collections they look up. */
export function runStages(
  docs: Iterable<Document>,
  stages: Document[],
  others: Record<string, Document[]> = {},
): Document[] {
  const prepared = prepareStages(stages, others);
  return prepared.run(stepped(docs, prepared.step));
}

function* stepped(docs: Iterable<Document>, step: (doc: Document) => Document | undefined) {
  for (const doc of docs) {
    const out = step(doc);
    if (out) yield out;
  }
}
/** The document after an update pipeline. */
export function applyPipelineUpdate(doc: Document, pipeline: Document[]): Document {
  return withBudget(Infinity, () => {
    const [next] = new Aggregator(pipeline, optionsWith()).run([doc]) as Document[];
    return next ?? {};
  });
}

/** Applies update operators to a copy of `doc`. */
export function applyModifier(
  doc: Document,
  modifier: Document,
  arrayFilters?: Document[],
): Document {
  return withBudget(Infinity, () => {
    const target = deepCopy(doc) as Document;
    applyUpdate(target, modifier as never, arrayFilters as never, undefined, {
      queryOptions: optionsWith(),
    } as never);
    return target;
  });
}

/** The stages after `$changeStream`, run on each event. */
export function changeStreamStages(pipeline: Document[]): { run(events: Document[]): Document[] } {
  const aggregator = new Aggregator(safePipeline(pipeline), optionsWith());
  return { run: (events) => withBudget(Infinity, () => aggregator.run(events) as Document[]) };
}

// A private copy to change: stored documents are shared by every read.
function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const copy: Document = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy((value as Document)[key]);
    return copy;
  }
  return value;
}
