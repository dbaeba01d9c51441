// What this server runs: the stages and operators its clients send (the README says who sends
// each), checked before anything runs. Anything else is refused with the code a server gives
// for a name it does not know, and a field name that reaches a prototype in JavaScript
// (`__proto__`, `constructor`, `prototype`) is refused wherever it appears, so the evaluator
// only ever sees plain data. Filters come back with their regular expressions in a form only
// the linear engine runs.
import type { Document } from 'bson';
import { BSONRegExp } from 'bson';

import { compileLinear } from './linear.regex';
import { CommandError, ErrorCode } from './server.errors';

/**
 * The default list for `safePipeline`. A stage added here also needs a case in that function's
 * switch, because a name without one is returned with its argument unchecked.
 */
export const STAGES = new Set([
  '$match',
  '$project',
  '$set',
  '$addFields',
  '$unset',
  '$group',
  '$sort',
  '$limit',
  '$skip',
  '$count',
  '$setWindowFields',
  '$lookup',
  '$unionWith',
  '$out',
]);
/**
 * The shorter list for updates written as pipelines. None of these stages filters or reaches
 * another collection, and `checkUpdate` relies on that.
 */
const UPDATE_STAGES = new Set(['$set', '$addFields', '$unset', '$project']);
export const EXPRESSIONS = new Set([
  ...['$add', '$subtract', '$multiply', '$divide', '$floor', '$min', '$max', '$sum', '$avg'],
  ...['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$and', '$or', '$not', '$cond', '$ifNull'],
  ...['$let', '$literal', '$type', '$convert', '$substrCP', '$indexOfCP', '$trim'],
  ...['$range', '$reduce'],
]);
export const ACCUMULATORS = new Set([
  ...['$sum', '$avg', '$min', '$max', '$first', '$last', '$push', '$addToSet', '$count'],
]);
/**
 * `$shift` is accepted in window output only; in a `$group` it is refused as an unknown operator.
 */
const WINDOW_OPERATORS = new Set([...ACCUMULATORS, '$shift']);
/**
 * `$_regex` is not listed, so a client that sends it as an operator is refused; only `asMatcher`
 * produces it.
 */
export const QUERY_OPERATORS = new Set([
  ...['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$exists', '$type'],
  ...['$regex', '$options', '$not', '$elemMatch', '$size'],
]);
/**
 * These combine whole filters, so they belong at the top level of a filter and not among the
 * operators of one field. They also decide how `$elemMatch` is read.
 */
const LOGICAL = new Set(['$and', '$or', '$nor']);
export const UPDATE_OPERATORS = new Set([
  ...['$set', '$unset', '$inc', '$setOnInsert', '$push', '$addToSet', '$pull', '$min', '$max'],
  ...['$mul', '$rename', '$currentDate'],
]);
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
/**
 * Bounds the recursion of the checks, which could otherwise exhaust the call stack on deeply
 * nested input. Depth 180 still passes and 181 is refused.
 */
const MAX_DEPTH = 180;

/** Where a pipeline reads or writes besides its own collection. */
export type Touch = (collection: string, actions: string[]) => void;

/**
 * True for ordinary object literals only. Arrays, dates, regular expressions, BSON types and
 * objects without a prototype all fail, so the checks treat them as something other than a
 * document to walk through.
 */
export const isPlain = (value: unknown): value is Document =>
  typeof value === 'object' &&
  value !== null &&
  Object.getPrototypeOf(value) === Object.prototype &&
  !('_bsontype' in value);

/** An own property's value, never one inherited. */
export const getOwn = (source: unknown, key: string): unknown =>
  typeof source === 'object' && source !== null && Object.hasOwn(source, key)
    ? (source as Document)[key]
    : undefined;

/**
 * Always throws, so it can stand where a value is expected. The `never` is on the function and not
 * on the constant's type, so a bare call does not narrow types for the compiler; callers therefore
 * write `return refuse(...)` or cast afterwards.
 */
const refuse = (code: ErrorCode, message: string): never => {
  throw new CommandError(code, message);
};

function deep(depth: number): void {
  if (depth > MAX_DEPTH) refuse(ErrorCode.BadValue, 'nested too deeply');
}

/** A field name or a dotted path. */
export function checkPath(path: string): void {
  // Whole parts are compared: `a.constructor.b` is refused, while `constructors` passes.
  for (const part of path.split('.')) {
    if (RESERVED.has(part)) {
      refuse(ErrorCode.BadValue, `The field name '${part}' is reserved by this server`);
    }
  }
}

/** Data: every key of every embedded document. */
export function checkData(value: unknown, depth = 0): void {
  // Values that are neither arrays nor plain objects, such as numbers, dates and object ids, pass
  // both branches as leaves.
  if (Array.isArray(value)) {
    deep(depth);
    for (const item of value) checkData(item, depth + 1);
  } else if (isPlain(value)) {
    deep(depth);
    for (const key of Object.keys(value)) {
      checkPath(key);
      checkData(value[key], depth + 1);
    }
  }
}

/**
 * Keeps the flags that a BSON regular expression shares with JavaScript and drops the others: `gi`
 * becomes `i`.
 */
function regexOptions(flags: string): string {
  return [...flags].filter((f) => 'imsx'.includes(f)).join('');
}

/** A regular expression as data both engines can carry: its pattern checked as linear. */
function linearRegex(pattern: unknown, options: unknown): BSONRegExp {
  // The other forms are reduced to a pattern string and a flag string and sent through again, so
  // the check below sees them too. With `$regex: /ab/i` and `$options: 'm'` the flags become `im`.
  if (pattern instanceof RegExp) {
    const extra = typeof options === 'string' ? options : '';
    return linearRegex(pattern.source, regexOptions(pattern.flags) + extra);
  }
  if (pattern instanceof BSONRegExp) return linearRegex(pattern.pattern, pattern.options);
  if (typeof pattern !== 'string') return refuse(ErrorCode.BadValue, '$regex has to be a string');
  const flags = typeof options === 'string' ? options : '';
  // Called for the check alone; the compiled result is not kept.
  compileLinear(pattern, flags);
  return new BSONRegExp(pattern, flags);
}

const isRegex = (value: unknown) => value instanceof RegExp || value instanceof BSONRegExp;
/**
 * The operator form that stands in for a regular expression on a field: /ab/i becomes { $_regex:
 * ['ab', 'i'] }.
 */
const asMatcher = (regex: BSONRegExp) => ({ $_regex: [regex.pattern, regex.options] });

/** The condition on one field: a value, a regular expression or operators. */
function safeCondition(condition: unknown, depth: number): unknown {
  deep(depth);
  if (isRegex(condition)) return asMatcher(linearRegex(condition, undefined));
  // Without a `$` key the condition is a value to compare with, so it is checked as data. One `$`
  // key is enough to make it a set of operators: in { $gt: 1, b: 2 } the `b` is then refused as
  // unknown.
  if (!isPlain(condition) || !Object.keys(condition).some((k) => k.startsWith('$'))) {
    checkData(condition, depth);
    return condition;
  }
  const out: Document = {};
  for (const [key, argument] of Object.entries(condition)) {
    if (!QUERY_OPERATORS.has(key)) refuse(ErrorCode.BadValue, `unknown operator: ${key}`);
    // Adds nothing to the output, since the `$regex` branch reads the options itself; here it only
    // has to have a partner.
    if (key === '$options') {
      if (!('$regex' in condition)) refuse(ErrorCode.BadValue, '$options needs a $regex');
    } else if (key === '$regex') {
      // Options are taken from the whole condition, so the order of the two keys does not matter:
      // { $options: 'i', $regex: 'ab' } gives { $_regex: ['ab', 'i'] }.
      out.$_regex = asMatcher(linearRegex(argument, condition.$options)).$_regex;
    } else if (key === '$not') {
      // Goes back through this function, so a regular expression under `$not` is converted as
      // well.
      out.$not = safeCondition(argument, depth + 1);
    } else if (key === '$in' || key === '$nin') {
      if (!Array.isArray(argument)) refuse(ErrorCode.BadValue, `${key} needs an array`);
      // List items are values, not conditions, so a regular expression stays a BSON value here and
      // does not become an operator object.
      out[key] = (argument as unknown[]).map((item) => {
        if (isRegex(item)) return linearRegex(item, undefined);
        checkData(item, depth + 1);
        return item;
      });
    } else if (key === '$elemMatch') {
      if (!isPlain(argument)) refuse(ErrorCode.BadValue, '$elemMatch needs an Object');
      const keys = Object.keys(argument as Document);
      // `$elemMatch` has two forms. { $gt: 1, $lt: 5 } tests the elements themselves and is a
      // condition; { qty: 1 }, { $or: [...] } and an empty object are filters on element
      // documents.
      const operators = keys.length > 0 && keys.every((k) => k.startsWith('$') && !LOGICAL.has(k));
      out.$elemMatch = operators
        ? safeCondition(argument, depth + 1)
        : safeFilter(argument as Document, depth + 1);
    } else {
      // The remaining operators compare with plain data, so their argument is checked and passed
      // on unchanged.
      checkData(argument, depth + 1);
      out[key] = argument;
    }
  }
  return out;
}

/** A query filter, checked, with its regular expressions for the linear engine. */
export function safeFilter(filter: unknown, depth = 0): Document {
  // A missing filter becomes an empty one, which matches every document.
  if (filter === undefined || filter === null) return {};
  if (!isPlain(filter)) return refuse(ErrorCode.TypeMismatch, 'a filter must be an object');
  deep(depth);
  const out: Document = {};
  for (const [key, value] of Object.entries(filter)) {
    // Each part is a full filter of its own, so the function calls itself for it, one level
    // deeper. An empty list is refused.
    if (LOGICAL.has(key)) {
      if (!Array.isArray(value) || value.length === 0) {
        refuse(ErrorCode.BadValue, `${key} argument must be a non-empty array`);
      }
      out[key] = (value as unknown[]).map((part) => safeFilter(part, depth + 1));
    } else if (key === '$comment') out.$comment = value;
    else if (key.startsWith('$')) refuse(ErrorCode.BadValue, `unknown top level operator: ${key}`);
    else {
      checkPath(key);
      out[key] = safeCondition(value, depth + 1);
    }
  }
  return out;
}

/**
 * Text without a leading `$` is a constant and needs no check. `$a.b` is checked as `a.b`, and a
 * variable such as `$$this.x` as `this.x`.
 */
function checkFieldPath(text: string): void {
  if (!text.startsWith('$')) return;
  const body = text.startsWith('$$') ? text.slice(2) : text.slice(1);
  checkPath(body);
}

/** An aggregation expression. */
export function checkExpression(expression: unknown, depth = 0): void {
  deep(depth);
  if (typeof expression === 'string') return checkFieldPath(expression);
  if (Array.isArray(expression)) {
    for (const item of expression) checkExpression(item, depth + 1);
    return;
  }
  // Numbers, dates, null and an absent argument are constants, so optional parts of a stage can be
  // passed in without a test.
  if (!isPlain(expression)) return;
  const keys = Object.keys(expression);
  const operator = keys.find((k) => k.startsWith('$'));
  // With no `$` key the object is a document being built: its keys are field names and its values
  // are expressions.
  if (!operator) {
    for (const key of keys) {
      checkPath(key);
      checkExpression(expression[key], depth + 1);
    }
    return;
  }
  // An operator must stand alone, so { $add: [1, 2], x: 1 } is refused.
  if (keys.length > 1) {
    refuse(ErrorCode.Location15983, `an expression object must contain exactly one field`);
  }
  if (!EXPRESSIONS.has(operator)) {
    refuse(ErrorCode.InvalidPipelineOperator, `Unrecognized expression '${operator}'`);
  }
  const argument: unknown = expression[operator];
  // The content is data, not an expression: in { $literal: '$a' } the text is not a field path.
  if (operator === '$literal') return checkData(argument, depth + 1);
  if (operator === '$let' && isPlain(argument) && isPlain(argument.vars)) {
    for (const name of Object.keys(argument.vars)) checkPath(name);
  }
  if (isPlain(argument)) {
    for (const [name, value] of Object.entries(argument)) {
      checkPath(name);
      checkExpression(value, depth + 1);
    }
  } else checkExpression(argument, depth + 1);
}

/**
 * Shared by `$group` and the output of `$setWindowFields`: each field must hold an object with
 * exactly one operator from the given set. Keys named in `extra` may stand beside it.
 */
function checkOperatorFields(
  definition: unknown,
  operators: Set<string>,
  what: string,
  extra: string[] = [],
): void {
  if (!isPlain(definition)) return refuse(ErrorCode.TypeMismatch, `${what} must be an object`);
  for (const [field, shape] of Object.entries(definition)) {
    // The group key is an ordinary expression, not an accumulator, so null or '$sensor' is fine
    // here.
    if (field === '_id' && what === '$group') {
      checkExpression(shape);
      continue;
    }
    checkPath(field);
    if (!isPlain(shape))
      return refuse(ErrorCode.TypeMismatch, `${what}.${field} must be an object`);
    // With `window` as an extra key, { $sum: '$v', window: {...} } leaves just `$sum`. An empty
    // object leaves no operator and two operators leave a rest; both are refused.
    const [operator, ...rest] = Object.keys(shape).filter((k) => !extra.includes(k));
    if (operator === undefined || rest.length > 0 || !operators.has(operator)) {
      refuse(ErrorCode.InvalidPipelineOperator, `unknown ${what} operator '${operator ?? ''}'`);
    }
    checkExpression(shape[operator]);
  }
}

/** A sort document: paths and directions. */
export function checkSort(sort: unknown): void {
  if (sort === undefined || sort === null) return;
  if (!isPlain(sort)) return refuse(ErrorCode.TypeMismatch, 'a sort must be an object');
  for (const [key, direction] of Object.entries(sort)) {
    checkPath(key);
    // Only the plain numbers 1 and -1 count as directions; `$natural` is exempt from this test.
    if (key !== '$natural' && direction !== 1 && direction !== -1) {
      refuse(
        ErrorCode.BadValue,
        `$sort key ordering must be 1 (for ascending) or -1 (for descending)`,
      );
    }
  }
}

/** A find projection or a `$project`: inclusions, exclusions and expressions. */
export function checkProjection(projection: unknown): void {
  if (projection === undefined || projection === null) return;
  if (!isPlain(projection)) return refuse(ErrorCode.TypeMismatch, 'a projection must be an object');
  for (const [key, value] of Object.entries(projection)) {
    checkPath(key);
    // Numbers and booleans switch a field on or off and need no further check; anything else, such
    // as '$b', is an expression that computes it.
    if (typeof value !== 'number' && typeof value !== 'boolean') checkExpression(value);
  }
}

/**
 * A name must be a non-empty string, so an object naming a database and a collection is refused.
 */
const collectionOf = (value: unknown, field: string): string =>
  typeof value === 'string' && value.length > 0
    ? value
    : refuse(ErrorCode.FailedToParse, `${field} must be a collection name`);

/**
 * A pipeline, checked stage by stage, nested ones included; `touch` hears every other
 * collection it reads or writes. Gives the pipeline with its filters made safe.
 */
export function safePipeline(
  pipeline: unknown,
  touch: Touch = () => undefined,
  allowed = STAGES,
  depth = 0,
): Document[] {
  if (!Array.isArray(pipeline))
    return refuse(ErrorCode.TypeMismatch, 'a pipeline must be an array');
  deep(depth);
  // Builds a new list and leaves the given pipeline as it is. Stages whose content was rewritten
  // are returned as new objects; the others fall out of the switch and are returned unchanged.
  return pipeline.map((stage: unknown, index) => {
    if (!isPlain(stage) || Object.keys(stage).length !== 1) {
      return refuse(
        ErrorCode.Location40323,
        'A pipeline stage object must contain exactly one field.',
      );
    }
    const [name] = Object.keys(stage);
    const argument: unknown = stage[name];
    if (!allowed.has(name)) {
      refuse(ErrorCode.Location40324, `Unrecognized pipeline stage name: '${name}'`);
    }
    switch (name) {
      case '$match':
        // The rewritten filter must replace the original, or its regular expressions would not
        // reach the linear engine.
        return { $match: safeFilter(argument, depth + 1) };
      case '$project':
      case '$set':
      case '$addFields':
        if (name === '$project') checkProjection(argument);
        else checkExpression(isPlain(argument) ? argument : [], depth + 1);
        break;
      case '$unset':
        // A single path and a list of paths are both allowed, so one is wrapped to share the loop.
        for (const path of Array.isArray(argument) ? argument : [argument]) {
          checkPath(
            typeof path === 'string' ? path : refuse(ErrorCode.TypeMismatch, '$unset takes paths'),
          );
        }
        break;
      case '$group':
        checkOperatorFields(argument, ACCUMULATORS, '$group');
        // The key must be present, but its value may be null, which puts all documents in one
        // group.
        if (!isPlain(argument) || !('_id' in argument)) {
          refuse(ErrorCode.Location15955, 'a $group stage must include an _id');
        }
        break;
      case '$sort':
        checkSort(argument);
        break;
      case '$limit':
      case '$skip':
        // A number can also arrive as a BSON object such as a Long, recognised by its `_bsontype`.
        if (
          typeof argument !== 'number' &&
          typeof (argument as { _bsontype?: unknown })?._bsontype !== 'string'
        ) {
          refuse(ErrorCode.TypeMismatch, `${name} must be a number`);
        }
        break;
      case '$count':
        checkPath(
          typeof argument === 'string'
            ? argument
            : refuse(ErrorCode.TypeMismatch, '$count takes a name'),
        );
        break;
      case '$setWindowFields': {
        const shape = isPlain(argument)
          ? argument
          : refuse(ErrorCode.TypeMismatch, '$setWindowFields takes an object');
        checkExpression(shape.partitionBy, depth + 1);
        checkSort(shape.sortBy);
        // `window` holds the bounds of the frame; without naming it as extra it would count as a
        // second operator and the field would be refused.
        checkOperatorFields(shape.output, WINDOW_OPERATORS, '$setWindowFields', ['window']);
        break;
      }
      case '$lookup': {
        const shape = isPlain(argument)
          ? argument
          : refuse(ErrorCode.TypeMismatch, '$lookup takes an object');
        const from = collectionOf(shape.from, '$lookup.from');
        // Reported before the nested pipeline is looked at, so the caller hears of this collection
        // first and then of those inside.
        touch(from, ['find']);
        for (const field of ['localField', 'foreignField', 'as']) {
          if (shape[field] !== undefined) checkPath(String(shape[field]));
        }
        if (isPlain(shape.let)) checkExpression(shape.let, depth + 1);
        // The nested pipeline comes back with its filters rewritten, so the stage is copied around
        // it. The same `touch` and `allowed` go down with it.
        if (shape.pipeline !== undefined) {
          return {
            $lookup: {
              ...shape,
              pipeline: safePipeline(shape.pipeline, touch, allowed, depth + 1),
            },
          };
        }
        break;
      }
      case '$unionWith': {
        // The short form is turned into the long one, so 'b' comes back as { coll: 'b' }.
        const shape = typeof argument === 'string' ? { coll: argument } : argument;
        if (!isPlain(shape))
          return refuse(ErrorCode.TypeMismatch, '$unionWith takes a name or an object');
        touch(collectionOf(shape.coll, '$unionWith.coll'), ['find']);
        if (shape.pipeline !== undefined) {
          return {
            $unionWith: {
              ...shape,
              pipeline: safePipeline(shape.pipeline, touch, allowed, depth + 1),
            },
          };
        }
        return { $unionWith: shape };
      }
      case '$out':
        // A depth above 0 means that the pipeline sits inside a `$lookup` or `$unionWith`, where
        // `$out` is refused even as the last stage.
        if (depth > 0 || index !== pipeline.length - 1) {
          refuse(ErrorCode.Location40601, '$out can only be the final stage in the pipeline');
        }
        // `$out` replaces the content of its target, so it needs the right to remove as well as to
        // insert.
        touch(collectionOf(argument, '$out'), ['insert', 'remove']);
        break;
    }
    return stage;
  });
}

/** The change of an update statement: operators, a replacement or a pipeline. */
export function checkUpdate(update: unknown): void {
  if (Array.isArray(update)) {
    // The returned pipeline can be ignored: the update stages include no `$match`, so there is no
    // filter to rewrite. Passing undefined selects the default `touch`, which does nothing.
    safePipeline(update, undefined, UPDATE_STAGES);
    return;
  }
  if (!isPlain(update))
    return refuse(ErrorCode.FailedToParse, 'an update must be an object or a pipeline');
  for (const [operator, definition] of Object.entries(update)) {
    // A key without `$` is a field of a replacement document, so it is checked as data.
    if (!operator.startsWith('$')) {
      checkPath(operator);
      checkData(definition);
      continue;
    }
    if (!UPDATE_OPERATORS.has(operator)) {
      refuse(
        ErrorCode.FailedToParse,
        `Unknown modifier: ${operator}. Expected a valid update modifier or pipeline-style update specified as an array`,
      );
    }
    if (!isPlain(definition)) {
      refuse(
        ErrorCode.FailedToParse,
        `Modifiers operate on fields but we found another type instead`,
      );
    }
    for (const [path, value] of Object.entries(definition as Document)) {
      checkPath(path);
      // The value of `$rename` is the new field name, so it has to pass as a path too.
      if (operator === '$rename' && typeof value === 'string') checkPath(value);
      else if (operator === '$pull') safeCondition(value, 1);
      else if (isPlain(value) && ('$each' in value || '$sort' in value)) {
        // For { $each: [3, 1], $sort: -1 } the elements are data, and the bare direction needs no
        // check; a `$sort` document names fields and does.
        checkData(value.$each);
        if (isPlain(value.$sort)) checkSort(value.$sort);
      } else checkData(value);
    }
  }
}

/** Array filters of an update: identifiers and conditions. */
export function checkArrayFilters(filters: unknown): void {
  if (filters === undefined) return;
  if (!Array.isArray(filters))
    return refuse(ErrorCode.TypeMismatch, 'arrayFilters must be an array');
  for (const filter of filters) {
    // Run for its refusals only; the rewritten filter is not handed back.
    safeFilter(filter);
    for (const key of Object.keys(filter as Document)) {
      // The identifier is the part before the first dot: `el.qty` gives `el`.
      const id = key.split('.')[0];
      // Wider than the reserved names: `toString` or `valueOf` would also be found on any plain
      // object by a lookup, as if the identifier had been defined.
      if (id in Object.prototype)
        refuse(
          ErrorCode.BadValue,
          `The array filter identifier '${id}' is reserved by this server; choose another name`,
        );
    }
  }
}
