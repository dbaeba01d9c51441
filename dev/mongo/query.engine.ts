// The evaluator as this server runs it: the query language's operators with names escaped
// (field.names.ts), regular expressions on the linear engine, array- and string-building
// operators counted against the memory limit, and scans split into slices so that a long
// operation does not hold other clients up.
import type { Document } from 'bson';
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

import { type DocumentStep, StageCompiler } from './compiled.stages';
import {
  approximateSize,
  charge,
  deadlineOf,
  documentBoundary,
  runSliced,
  tick,
  withBudget,
} from './evaluation.budget';
import {
  escapeArrayFilters,
  escapeFilter,
  escapeModifier,
  escapeName,
  escapePipeline,
  escapeProjection,
  escapeSort,
  escapeValue,
  isPlainObject,
  unescapeName,
  unescapeValue,
} from './field.names';
import { regexSearch } from './linear.regex';
import { CommandError, ErrorCode } from './server.errors';

type Operator = (...args: unknown[]) => unknown;
type Operators = Record<string, Operator>;

const SLOT_BYTES = 16;
const CHUNK = 128;

const builtin = {
  expression: expressionOperators as unknown as Operators,
  accumulator: accumulatorOperators as unknown as Operators,
  query: queryOperators as unknown as Operators,
};

const literal = (value: unknown) => ({ $literal: value });
const evaluate = (obj: unknown, expr: unknown, options: unknown): unknown =>
  evalExpr(obj as never, expr as never, options as never);

function chargeArray(what: string, value: unknown): unknown {
  if (Array.isArray(value)) charge(what, value.length * SLOT_BYTES);
  return value;
}

// Array builders: sized before they build where the size is known, counted after otherwise;
// their per-element expressions are wrapped so that the time budget is checked per element.
const expressionOverrides: Operators = {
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
  $concatArrays: (obj, expr, options) => {
    if (!Array.isArray(expr)) return builtin.expression.$concatArrays(obj, expr, options);
    const args = evaluate(obj, expr, options) as unknown[];
    const total = args.reduce<number>((sum, a) => sum + (Array.isArray(a) ? a.length : 0), 0);
    charge('$concatArrays', total * SLOT_BYTES);
    return builtin.expression.$concatArrays(obj, args.map(literal), options);
  },
  $map: (obj, expr, options) => {
    const definition = expr as Document;
    const wrapped =
      definition && typeof definition === 'object'
        ? { ...definition, in: { $_tick: definition.in } }
        : expr;
    return chargeArray('$map', builtin.expression.$map(obj, wrapped, options));
  },
  $filter: (obj, expr, options) => {
    const definition = expr as Document;
    const wrapped =
      definition && typeof definition === 'object'
        ? { ...definition, cond: { $_tick: definition.cond } }
        : expr;
    return chargeArray('$filter', builtin.expression.$filter(obj, wrapped, options));
  },
  $reduce: (obj, expr, options) => {
    const definition = expr as Document;
    const wrapped =
      definition && typeof definition === 'object'
        ? { ...definition, in: { $_tick: definition.in } }
        : expr;
    return builtin.expression.$reduce(obj, wrapped, options);
  },
  $zip: (obj, expr, options) => chargeArray('$zip', builtin.expression.$zip(obj, expr, options)),
  $split: (obj, expr, options) =>
    chargeArray('$split', builtin.expression.$split(obj, expr, options)),
  $concat: (obj, expr, options) => {
    const result = builtin.expression.$concat(obj, expr, options);
    if (typeof result === 'string') charge('$concat', result.length);
    return result;
  },
  // Names computed at run time become fields through these two: escape them here too.
  $arrayToObject: (obj, expr, options) => {
    let list = evaluate(obj, expr, options);
    if (Array.isArray(expr) && expr.length === 1) list = (list as unknown[])[0];
    if (list === null || list === undefined) return null;
    if (!Array.isArray(list)) {
      throw new CommandError(ErrorCode.BadValue, '$arrayToObject requires an array input');
    }
    const out: Document = {};
    for (const item of list as unknown[]) {
      const [k, v] = Array.isArray(item)
        ? item
        : isPlainObject(item)
          ? [item.k, item.v]
          : [undefined, undefined];
      if (typeof k !== 'string') {
        throw new CommandError(
          ErrorCode.BadValue,
          '$arrayToObject requires [name, value] pairs or {k, v} documents with string names',
        );
      }
      out[escapeName(k)] = v;
    }
    charge('$arrayToObject', list.length * SLOT_BYTES);
    return out;
  },
  $objectToArray: (obj, expr, options) => {
    const result = builtin.expression.$objectToArray(obj, expr, options);
    if (!Array.isArray(result)) return result;
    return (result as Document[]).map((entry) => ({
      ...entry,
      k: unescapeName(entry.k as string),
    }));
  },
  // Missing from the evaluator; indices count code points, as the server's do.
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
  $regexFind: (obj, expr, options) => {
    const args = evaluate(obj, expr, options) as Document;
    const found = regexSearch(args.input, args.regex, args.options, false);
    return found && found.length > 0 ? found[0] : null;
  },
  $regexFindAll: (obj, expr, options) => {
    const args = evaluate(obj, expr, options) as Document;
    return regexSearch(args.input, args.regex, args.options, true) ?? [];
  },
  $regexMatch: (obj, expr, options) => {
    const args = evaluate(obj, expr, options) as Document;
    const found = regexSearch(args.input, args.regex, args.options, false);
    return found !== null && found.length > 0;
  },
};

function countedAccumulator(name: string): Operator {
  return (collection, expr, options) => {
    const result = builtin.accumulator[name](collection, expr, options);
    if (Array.isArray(result)) {
      for (const value of result) charge(name, approximateSize(value));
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
  query: queryWithTicks(builtin.query),
  window: windowOperators,
} as never);

function optionsWith(extra: Document = {}) {
  return {
    context: CONTEXT,
    processingMode: ProcessingMode.CLONE_INPUT,
    // Clients cannot send $function, $accumulator or $where (field.names.ts refuses them); the
    // evaluator builds $function itself for window stages.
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

/** A compiled filter, to test single documents (partial indexes, change checks). */
export function compileFilter(filter: Document): (doc: Document) => boolean {
  const query = new Query(escapeFilter(filter), optionsWith());
  return (doc) => withBudget(Infinity, () => query.test(escapeValue(doc)));
}

/** The documents of `source` a find selects, projected, sorted and cut as asked. */
export async function findDocuments(
  source: Document[],
  filter: Document,
  options: FindOptions,
  limits: RunLimits = {},
): Promise<Document[]> {
  const deadline = deadlineOf(limits.maxTimeMS);
  const query = new Query(escapeFilter(filter), optionsWith());
  const sort = options.sort && Object.keys(options.sort).length > 0 ? options.sort : undefined;
  const skip = options.skip ?? 0;
  const limit = options.limit ?? 0;
  // Without a sort, the scan can stop once it holds every document the reply needs.
  const enough = !sort && limit > 0 ? skip + limit : Infinity;
  const matched: Document[] = [];
  let position = 0;
  await runSliced(deadline, limits.signal, () => {
    const end = Math.min(source.length, position + CHUNK);
    for (; position < end && matched.length < enough; position++) {
      documentBoundary();
      tick();
      const doc = escapeValue(source[position]);
      if (query.test(doc)) matched.push(doc);
    }
    return position < source.length && matched.length < enough;
  });
  const projection =
    options.projection && Object.keys(options.projection).length > 0
      ? escapeProjection(options.projection)
      : undefined;
  if (!sort && !projection && skip === 0) {
    return (limit > 0 ? matched.slice(0, limit) : matched).map(unescapeValue);
  }
  return withBudget(deadline, () => {
    let cursor = new Query({}, optionsWith()).find<Document>(matched, projection);
    if (sort) cursor = cursor.sort(escapeSort(sort) as never);
    if (skip) cursor = cursor.skip(skip);
    if (limit) cursor = cursor.limit(limit);
    return cursor.all().map(unescapeValue);
  });
}

/** How many documents of `source` a filter selects. */
export async function countDocuments(
  source: Document[],
  filter: Document,
  limits: RunLimits = {},
): Promise<number> {
  const query = new Query(escapeFilter(filter), optionsWith());
  let position = 0;
  let n = 0;
  await runSliced(deadlineOf(limits.maxTimeMS), limits.signal, () => {
    const end = Math.min(source.length, position + CHUNK);
    for (; position < end; position++) {
      documentBoundary();
      tick();
      if (query.test(escapeValue(source[position]))) n += 1;
    }
    return position < source.length;
  });
  return n;
}

// Stages that look at one document at a time, so a scan through them can pause between slices.
const STREAMING_STAGES = new Set([
  '$match',
  '$project',
  '$addFields',
  '$set',
  '$unset',
  '$replaceRoot',
  '$replaceWith',
  '$redact',
  '$unwind',
]);

function* eachDocument(docs: Document[], from: number, to: number): Generator<Document> {
  for (let i = from; i < to; i++) {
    documentBoundary();
    tick();
    yield escapeValue(docs[i]);
  }
}

function* boundaries(docs: Document[]): Generator<Document> {
  for (const doc of docs) {
    documentBoundary();
    tick();
    yield doc;
  }
}

/** Runs a pipeline over `source`; `resolve` gives the documents of another collection. */
export async function runPipeline(
  source: Document[],
  pipeline: Document[],
  resolve: (collection: string) => Document[],
  limits: RunLimits = {},
): Promise<Document[]> {
  const stages = escapePipeline(pipeline);
  const deadline = deadlineOf(limits.maxTimeMS);
  const options = optionsWith({
    collectionResolver: (name: string) => resolve(name).map(escapeValue),
  });
  // The leading stages that compile run as functions per document, a $group after them folds
  // as the scan goes; the first stage that does not compile and all after it use the evaluator.
  const compiler = new StageCompiler(options);
  const steps: DocumentStep[] = [];
  let split = 0;
  for (; split < stages.length; split++) {
    const step = compiler.step(stages[split]);
    if (!step) break;
    steps.push(step);
  }
  const makeFold = split < stages.length ? compiler.group(stages[split]) : undefined;
  const fold = makeFold?.();
  if (fold) split++;
  let docs: Document[];
  if (steps.length > 0 || fold) {
    const out: Document[] = [];
    let position = 0;
    await runSliced(deadline, limits.signal, () => {
      const end = Math.min(source.length, position + CHUNK);
      for (; position < end; position++) {
        documentBoundary();
        tick();
        let doc: Document | undefined = escapeValue(source[position]);
        for (let i = 0; doc && i < steps.length; i++) doc = steps[i](doc);
        if (!doc) continue;
        if (fold) fold.add(doc);
        else out.push(doc);
      }
      return position < source.length;
    });
    docs = fold ? withBudget(deadline, () => fold.result()) : out;
  } else {
    let head = 0;
    while (head < stages.length && STREAMING_STAGES.has(Object.keys(stages[head])[0])) head++;
    split = head;
    if (head > 0) {
      const aggregator = new Aggregator(stages.slice(0, head), options);
      const out: Document[] = [];
      let position = 0;
      await runSliced(deadline, limits.signal, () => {
        const end = Math.min(source.length, position + CHUNK);
        for (const doc of aggregator.run(eachDocument(source, position, end) as never)) {
          out.push(doc as Document);
        }
        position = end;
        return position < source.length;
      });
      docs = out;
    } else docs = source.map(escapeValue);
  }
  if (split < stages.length) {
    const tail = new Aggregator(stages.slice(split), options);
    const input = docs;
    docs = withBudget(deadline, () => tail.run(boundaries(input) as never) as Document[]);
  }
  return docs.map(unescapeValue);
}

const UPDATE_STAGES = new Set([
  '$addFields',
  '$set',
  '$project',
  '$unset',
  '$replaceRoot',
  '$replaceWith',
]);

/** The document after an update pipeline. */
export function applyPipelineUpdate(doc: Document, pipeline: Document[]): Document {
  for (const stage of pipeline) {
    const [name] = Object.keys(stage ?? {});
    if (!UPDATE_STAGES.has(name)) {
      throw new CommandError(
        ErrorCode.InvalidOptions,
        `${name} is not allowed to be used within an update`,
      );
    }
  }
  const stages = escapePipeline(pipeline);
  return withBudget(Infinity, () => {
    const [next] = new Aggregator(stages, optionsWith()).run([escapeValue(doc)]) as Document[];
    return unescapeValue(next ?? {});
  });
}

/** Applies update operators to `doc` (changed in place, names kept as they are). */
export function applyModifier(
  doc: Document,
  modifier: Document,
  arrayFilters?: Document[],
): Document {
  const escaped = escapeModifier(modifier);
  const filters = escapeArrayFilters(arrayFilters);
  return withBudget(Infinity, () => {
    const target = structuredEscape(doc);
    applyUpdate(target, escaped as never, filters as never, undefined, {
      queryOptions: optionsWith(),
    } as never);
    return unescapeValue(target);
  });
}

// A private copy to change: the escaped form may share parts with the stored document.
function structuredEscape(doc: Document): Document {
  return deepCopy(escapeValue(doc)) as Document;
}

function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepCopy);
  if (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call(value) === '[object Object]' &&
    !('_bsontype' in value)
  ) {
    const copy: Document = {};
    for (const key of Object.keys(value)) copy[key] = deepCopy((value as Document)[key]);
    return copy;
  }
  return value;
}

/** The stages after `$changeStream`, run on each event. */
export function changeStreamStages(pipeline: Document[]): { run(events: Document[]): Document[] } {
  const aggregator = new Aggregator(escapePipeline(pipeline), optionsWith());
  return {
    run: (events) =>
      withBudget(Infinity, () =>
        (aggregator.run(events.map(escapeValue)) as Document[]).map(unescapeValue),
      ),
  };
}
